/*
 * Runs a test server over a temporary build directory and checks when the entry screen is written
 * into the page of a record's address and when the page goes out as built. The setup puts a page,
 * a list of screen files and a small renderer on disk, starts the server, signs in and picks one
 * application of that investigator and one of another. The tests share this server, cookie and
 * pair of ids. A hostile patient name is stored before they run, so the written pages have to
 * carry it without harm.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OTHER_PHONE } from '../seed.js';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing.js';

/**
 * The checks lean on its parts: the module script marks where the stylesheet must come before, its
 * closing tag is one of the two counted later, and the empty `app` element shows a page left as
 * built.
 */
const INDEX =
  '<!doctype html><html><head><meta charset="utf-8"><title>Kelvane</title>' +
  '<script type="module" crossorigin src="/assets/index-A.js"></script></head><body><div id="app"></div></body></html>';
/**
 * The key under `screens` has to equal the screen path the server compares with the address, or
 * the stylesheet link would not be found.
 */
const FILES = {
  entry: 'pages/group/ingroup',
  screens: { 'pages/patient/addpatient': ['assets/addpatient-C3.js', 'assets/forms-E5.css'] },
};
// The build's server copy of the screen, standing in: it writes what it was given, plainly.
const RENDERER = `
export const style = '.prerendered { position: fixed; }';
export async function renderBaselinePage({ reply, params }) {
  if (params.status === '2') return null;
  return '<section data-screen="pages/patient/addpatient" data-apply-id="' + params.apply_id + '">' +
    reply.data.name.replace(/[<>&"]/g, '') + '</section>';
}
`;
/**
 * Each part has its own check: the closing tag would end the data element early, the image would
 * become markup, and `<!--` would open a comment. The renderer above strips angle brackets, so a
 * raw one could come only from the embedded reply.
 */
const HOSTILE = '</script><img src=x onerror=alert(1)><!--';

describe('the entry screen written into the page of its address', () => {
  let server: TestServer;
  let dist: string;
  let cookie: string;
  let applyId: number;
  let othersApplyId: number;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'kelvane-dist-'));
    mkdirSync(join(dist, 'prerender'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), INDEX);
    writeFileSync(join(dist, 'screen-files.json'), JSON.stringify(FILES));
    // Must be on disk before the server starts: the renderer is looked up once and the outcome
    // kept, so a file written later would go unnoticed.
    writeFileSync(join(dist, 'prerender', 'baseline.js'), RENDERER);
    server = await startTestServer({ DIST_DIR: dist });
    cookie = await server.signIn();
    // The record has to belong to the account that `signIn()` opens, as only its owner gets the
    // written page.
    const own = await server.db.get<{ id: number; patient_id: number }>(
      'SELECT id, patient_id FROM applications WHERE doctor_id = 1 AND status = 7 ORDER BY id LIMIT 1',
    );
    const others = await server.db.get<{ id: number }>(
      'SELECT id FROM applications WHERE doctor_id = 2 ORDER BY id LIMIT 1',
    );
    if (!own || !others) throw new Error('no seeded applications');
    applyId = own.id;
    othersApplyId = others.id;
    await server.db.run('UPDATE patients SET name = ? WHERE id = ?', [HOSTILE, own.patient_id]);
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // Asks for an uncompressed body so it can be matched as text. The given headers are spread last
  // and may override; with no `sec-fetch-*` header the request counts as an opened address.
  const open = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity', ...headers } });
  const address = (id: number, status = 7) => `/pages/patient/addpatient?apply_id=${id}&status=${status}`;
  // Stops at the first closing tag, as a browser would, so an unescaped name would cut the JSON
  // short and make the parse throw. Null means that the page has no such element.
  const dataOf = (html: string): unknown => {
    const match = /<script type="application\/json" id="page-replies">([\s\S]*?)<\/script>/.exec(html);
    return match ? JSON.parse(match[1] ?? '') : null;
  };

  it('goes to the signed-in owner only, never kept, with the reply the app would get and no second read', async () => {
    const page = await open(address(applyId), { cookie });
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.body).toContain(
      `<div id="prerendered" class="prerendered"><section data-screen="pages/patient/addpatient" data-apply-id="${applyId}">`,
    );
    expect(page.body).toContain('<style>.prerendered { position: fixed; }</style>');
    expect(page.body).toMatch(
      /<link rel="stylesheet" crossorigin href="\/assets\/forms-E5\.css">[\s\S]*<script type="module"/,
    );
    // The embedded reply is compared with what the operation itself answers to the same session,
    // and `read` must be the very address the app would ask for.
    const detail = await server.get(`/app/patient/detail`, { apply_id: applyId }, cookie);
    expect(dataOf(page.body)).toEqual([{ read: `/app/patient/detail?apply_id=${applyId}`, reply: detail.body }]);
    expect(page.body).not.toContain('as="fetch"');
  });

  it('keeps a hostile text inside its script element and out of the markup', async () => {
    const page = await open(address(applyId), { cookie });
    expect(page.body).not.toContain('<img');
    // One script element of data, closed where the server closed it.
    expect(page.body.match(/<\/script>/g)).toHaveLength(2);
    expect(page.body.match(/<!--/g)).toBeNull();
    const [entry] = dataOf(page.body) as [{ reply: { data: { name: string } } }];
    // The escaping must be undone by parsing: the app gets the name exactly as stored.
    expect(entry.reply.data.name).toBe(HOSTILE);
  });

  // A function, as are the table's entries, because the table is built before `beforeAll` has set
  // the cookie and the ids.
  const signedIn = () => ({ cookie });
  // The rows stop at different points: a repeated `apply_id` makes three query keys where two are
  // required, an ended session fails at the detail read, and status 2 gets as far as the renderer,
  // which returns null.
  it.each<[string, () => string, () => Record<string, string>]>([
    ['no session', () => address(applyId), () => ({})],
    ['an ended session', () => address(applyId), () => ({ cookie: 'kelvane_session=nothing-of-ours' })],
    ['another investigator’s patient', () => address(othersApplyId), signedIn],
    ['a link from another site', () => address(applyId), () => ({ cookie, 'sec-fetch-site': 'cross-site' })],
    ['a page fetched, not opened', () => address(applyId), () => ({ cookie, 'sec-fetch-mode': 'cors' })],
    ['a record number that is no number', () => `/pages/patient/addpatient?apply_id=${applyId}x&status=7`, signedIn],
    ['a screen the renderer leaves to the app', () => address(applyId, 2), signedIn],
    ['an address with more than the record', () => `${address(applyId)}&query_id=3`, signedIn],
    ['an address naming the record twice', () => `${address(applyId)}&apply_id=${applyId}`, signedIn],
  ])('is not written for %s: the page goes out as built', async (_case, url, headers) => {
    const page = await open(url(), headers());
    // Not writing the form is no error: the reader still gets the app's page, with `no-cache` in
    // place of the `no-store` of a page that holds a record.
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<div id="app"></div>');
    expect(page.body).not.toContain('id="prerendered"');
    expect(page.body).not.toContain('page-replies');
    expect(page.headers['cache-control']).toBe('no-cache');
  });

  it('is never served as a file', async () => {
    // The renderer lies inside the served build directory, so its path is asked for directly, with
    // a valid session.
    const file = await open('/prerender/baseline.js', { cookie });
    expect(file.statusCode).toBe(404);
    expect(file.body).not.toContain('renderBaselinePage');
  });

  it('is not written for another investigator signed in on the same phone', async () => {
    // A valid session of the wrong investigator: the detail read has to refuse it, since the
    // address itself is in order.
    const other = await server.signIn(OTHER_PHONE, TEST_PASSWORD);
    const page = await open(address(applyId), { cookie: other });
    expect(page.body).not.toContain('id="prerendered"');
  });
});
