/*
 * Checks the HTML page the server sends for an address: which built files and data reads its head
 * announces, under which cache and compression headers, and how it follows changes on disk. A
 * temporary build directory holding a bare page and a list of files per screen feeds a test
 * server; requests are injected, and the link tags are read back out of the replies by regular
 * expression. The server tests share that directory, so the one that rewrites the page and deletes
 * the list has to run after those expecting preloads. The helper tests at the end work on plain
 * values without a server.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, TEST_PHONE, type TestServer } from '../testing.js';
import { acceptedEncoding, withPreloads } from './index-page.js';

/**
 * Has no script tag of its own, so a `<script>` found in a reply can only have come from the
 * address or the file list.
 */
const INDEX = '<!doctype html><html><head><title>Kelvane</title></head><body><div id="app"></div></body></html>';
/**
 * Screens are keyed by their address without the leading slash, and `entry` names the one used for
 * `/`, `/index.html` and unknown addresses. Of the five login names only the first and fourth may
 * reach the page; the others climb out of the directory or carry markup, one of them behind an
 * ordinary `static/` start and `.png` end.
 */
const FILES = {
  entry: 'pages/group/ingroup',
  screens: {
    'pages/group/ingroup': ['assets/lists-A1.js', 'assets/lists-B2.css'],
    'pages/patient/addpatient': ['assets/addpatient-C3.js', 'assets/forms-D4.js', 'assets/forms-E5.css'],
    'pages/login/login': [
      'assets/login-F6.js',
      '../secret.js',
      'assets/x.js"><script>',
      'static/images/header.png',
      'static/../../etc/passwd.png',
    ],
  },
};

/**
 * Collects the href of each link in page order, whatever its rel, so data reads appear here too,
 * after the built files. It matches only tags where href is the last attribute.
 */
const preloads = (html: string): string[] =>
  [...html.matchAll(/<link rel="[^"]+"[^>]*href="([^"]+)">/g)].map((m) => m[1] ?? '');

describe('the index page announces the files of the screen its address opens', () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'kelvane-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), INDEX);
    writeFileSync(join(dist, 'screen-files.json'), JSON.stringify(FILES));
    server = await startTestServer({ DIST_DIR: dist });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // The reads of the screen the address opens, exactly as the app asks for them, with the session's cookie.
  it.each<[string, string[]]>([
    ['/pages/patient/addpatient?apply_id=7&status=7', ['/app/patient/detail?apply_id=7']],
    [
      '/pages/patient/addpatient?apply_id=7&status=2',
      ['/app/patient/detail?apply_id=7', '/app/message/find/not/handle?business_id=7'],
    ],
    [
      '/pages/follow/addfollow?follow_id=6&apply_id=8&status=2',
      ['/app/follow_info/find_follow_by_id?follow_id=6', '/app/message/find/not/handle?business_id=6'],
    ],
    ['/pages/patient/addpatient?status=7', []],
    ['/?apply_id=7', []],
    // a field that is no plain number or word is not written into the page
    ['/pages/patient/patientLook?apply_id=7%22%3E%3Cscript%3E', []],
    ['/pages/patient/patientLook?apply_id=' + '9'.repeat(40), []],
  ])('reads begun from the page: %s', async (url, expected) => {
    // Status 7 asks for the detail alone, while status 2 adds the message read. On the follow-up
    // screen its business_id is the follow_id (6), not the apply_id (8).
    const response = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache');
    // The compressed bytes have to come from rawPayload; body is already decoded as text and could
    // not be unpacked.
    const html = brotliDecompressSync(response.rawPayload).toString('utf8');
    const reads = [...html.matchAll(/<link rel="preload" as="fetch" crossorigin="use-credentials" href="([^"]+)">/g)];
    expect(reads.map((m) => m[1])).toEqual(expected);
    expect(html).not.toContain('<script>');
  });

  it("starts the entry list's first read for the session it comes with", async () => {
    const login = await server.get<{ id: number }>('/app/base/login', {
      telephone: TEST_PHONE,
      password: TEST_PASSWORD,
      client_type: 'test',
    });
    const session = login.cookies.find((c) => c.name === 'kelvane_session');
    // The doctor's id becomes part of the expected address. A browser reuses a preload only for
    // exactly the same URL, hence the comparison of whole strings.
    const doctorId = login.body.data.id;
    // The list's first page as the app's client asks for it (fields in the order the list gives them).
    const asked = `/app/patient/in_group_list?disease=&doctor_id=${doctorId}&limit=10&page=1&patient_name=`;
    const reads = (html: string) =>
      [...html.matchAll(/<link rel="preload" as="fetch" crossorigin="use-credentials" href="([^"]+)">/g)].map(
        (m) => m[1],
      );
    const cookie = `kelvane_session=${session?.value ?? ''}`;
    // The headers a browser sends when it opens a page. The last case below has the cookie but
    // lacks these, and gets no list read.
    const navigate = { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' };
    for (const url of ['/', '/pages/group/ingroup', '/pages/nowhere']) {
      const page = await server.app.inject({
        method: 'GET',
        url,
        headers: { cookie, ...navigate, 'accept-encoding': 'br' },
      });
      expect(reads(brotliDecompressSync(page.rawPayload).toString('utf8')), url).toEqual([asked]);
      // The page now carries one doctor's id, so shared caches may not store it.
      expect(page.headers['cache-control'], url).toBe('private, no-cache');
    }
    // Signed out, with a session the server does not know, on another screen, or fetched by the
    // service worker to keep (no navigation): no list read.
    const others: [string, Record<string, string>][] = [
      ['/', navigate],
      ['/', { cookie: 'kelvane_session=unknown', ...navigate }],
      ['/pages/patient/addpatient?apply_id=7&status=7', { cookie, ...navigate }],
      ['/pages/login/login', { cookie, ...navigate }],
      ['/index.html', { cookie, 'sec-fetch-mode': 'same-origin', 'sec-fetch-dest': 'empty' }],
      ['/', { cookie }],
    ];
    for (const [url, headers] of others) {
      const page = await server.app.inject({ method: 'GET', url, headers });
      // Only the list read is filtered out, because the addpatient address still rightly announces
      // its own detail read.
      expect(
        reads(page.body).filter((read) => read?.includes('in_group_list')),
        url,
      ).toEqual([]);
      expect(page.headers['cache-control'], url).toBe('no-cache');
    }
  });

  it.each<[string, string[]]>([
    ['/', ['/assets/lists-A1.js', '/assets/lists-B2.css']],
    ['/index.html', ['/assets/lists-A1.js', '/assets/lists-B2.css']],
    [
      '/pages/patient/addpatient?apply_id=7&status=7',
      ['/assets/addpatient-C3.js', '/assets/forms-D4.js', '/assets/forms-E5.css', '/app/patient/detail?apply_id=7'],
    ],
    ['/pages/nowhere', ['/assets/lists-A1.js', '/assets/lists-B2.css']],
    // only plain built file names make it into the page
    ['/pages/login/login', ['/assets/login-F6.js', '/static/images/header.png']],
  ])('%s', async (url, expected) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(preloads(response.body)).toEqual(expected);
  });

  it.each<[string, (b: Buffer) => Buffer]>([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends the page %s-compressed to a browser that accepts it', async (encoding, unpack) => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/pages/patient/addpatient',
      headers: { 'accept-encoding': `${encoding}, deflate` },
    });
    expect(response.headers['content-encoding']).toBe(encoding);
    // Tells caches to keep a separate copy per accept-encoding, so a brotli page is not handed to
    // a client that cannot unpack it.
    expect(response.headers['vary']).toBe('accept-encoding');
    expect(preloads(unpack(response.rawPayload).toString())).toContain('/assets/forms-D4.js');
  });

  it('follows a new build of the page and its list while running, and sends the page as built without a list', async () => {
    writeFileSync(join(dist, 'index.html'), INDEX.replace('Kelvane', 'Kelvane 2'));
    // Moves the modification time five seconds ahead, so the rewrite shows as newer even if the
    // clock has barely advanced since the first write.
    const later = new Date(Date.now() + 5000);
    utimesSync(join(dist, 'index.html'), later, later);
    const rebuilt = await server.app.inject({ method: 'GET', url: '/pages/patient/addpatient' });
    expect(rebuilt.body).toContain('<title>Kelvane 2</title>');
    // Three built files and no data read, as the address has no apply_id.
    expect(preloads(rebuilt.body)).toHaveLength(3);
    rmSync(join(dist, 'screen-files.json'));
    const plain = await server.app.inject({ method: 'GET', url: '/pages/patient/addpatient' });
    expect(plain.body).toBe(INDEX.replace('Kelvane', 'Kelvane 2'));
  });
});

describe('index page helpers', () => {
  it('puts the preloads at the end of the head, script and style each in the mode of the app loader', () => {
    // A preload fetched in a different crossorigin mode from the later request is not reused, and
    // the file is downloaded twice. Script and style therefore carry the attribute and the image
    // does not.
    const html = withPreloads(INDEX, ['assets/a-1.js', 'assets/b-2.css', 'static/images/c.png']);
    expect(html).toContain(
      [
        '<link rel="modulepreload" crossorigin href="/assets/a-1.js">',
        '<link rel="preload" as="style" crossorigin href="/assets/b-2.css">',
        '<link rel="preload" as="image" href="/static/images/c.png">',
        '</head>',
      ].join('\n'),
    );
    // Without a closing head tag there is nowhere to insert the links, and the page comes back
    // unchanged.
    expect(withPreloads('<p>no head</p>', ['assets/a-1.js'])).toBe('<p>no head</p>');
  });

  it.each<[string | undefined, string | null]>([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'gzip'],
    ['identity', null],
    [undefined, null],
  ])('accept-encoding %s gives %s', (header, expected) => {
    // Brotli wins even when listed last, `q=0` rules it out, and a bare `*` settles for gzip. Null
    // means no compression.
    expect(acceptedEncoding(header)).toBe(expected);
  });
});
