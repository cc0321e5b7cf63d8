/*
 * Checks the caching, content security and framing headers of a test server that serves a small
 * site built in a temporary folder. The first suite writes the pages, compresses them and then
 * starts the server on that folder, covering failed calls, data, app pages and the agreement. The
 * second starts its own server to see how configured origins widen the policy, and checks that
 * malformed origins stop the settings from loading. Both read the policy through one helper that
 * splits it into directives, so each can be compared by itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../scripts/vite/precompress.js';
import { DEMO_DOCTOR_ID } from './seed.js';
import { loadSettings } from './settings.js';
import { startTestServer, TEST_PASSWORD, TEST_PHONE, type TestServer } from './testing.js';

/**
 * The padding adds 64 times 16 characters, 1024 in all, of repetitive text that compresses well.
 */
const INDEX = `<!doctype html><title>Kelvane</title><div id="app"></div>${'<!-- padding -->'.repeat(64)}`;
const AGREEMENT = `<!doctype html><title>用户协议与隐私政策</title>${'<p>条款</p>'.repeat(64)}`;

/** A policy header as its directives, each with its sources. */
function policy(header: unknown): Record<string, string[]> {
  // "default-src 'self'; object-src 'none';" becomes two entries; the empty piece after the last
  // semicolon is filtered out. A missing header yields no known directive, so the expectations
  // fail instead of the parsing.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name ?? '', sources]),
  );
}

describe('headers of every reply', () => {
  let server: TestServer;
  let dist: string;
  let cookie: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'kelvane-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), INDEX);
    writeFileSync(join(dist, 'ztvAgreement.html'), AGREEMENT);
    writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), 'console.log(1)');
    // Comes after the writes because only files already in the folder can be compressed.
    precompressDir(dist);
    server = await startTestServer({ DIST_DIR: dist });
    cookie = await server.signIn();
  });
  afterAll(async () => {
    // The server is closed first so that it no longer serves from the folder being deleted.
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  const list = { disease: '', doctor_id: DEMO_DOCTOR_ID, limit: 10, page: 1, patient_name: '' };

  // Each request is wrapped in a function because the table is built while tests are collected,
  // before beforeAll has set the server and the cookie.
  it.each<[string, () => Promise<{ status: number; headers: Record<string, unknown> }>, number]>([
    ['a sign-in', () => server.get('/app/base/login', { telephone: TEST_PHONE, password: TEST_PASSWORD }), 200],
    ['a page of patients', () => server.get('/app/patient/in_group_list', list, cookie), 200],
    ['a refused send', () => server.post('/app/patient/add_apply', { doctor_id: DEMO_DOCTOR_ID }, cookie), 200],
    ['a call without a session', () => server.get('/app/patient/in_group_list', list), 401],
    ['an unknown operation', () => server.get('/app/nothing'), 404],
    ['a missing picture', () => server.get('/uploads/0123456789abcdef0123456789abcdef.png', {}, cookie), 404],
    ['a missing built file', () => server.get('/assets/missing.js'), 404],
  ])('%s is never stored by the browser', async (_case, send, status) => {
    const reply = await send();
    expect(reply.status).toBe(status);
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it('a body the server cannot read is answered no-store too', async () => {
    // Fastify refuses a content type it has no parser for before the route's handler runs, so the
    // header cannot depend on a handler setting it.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/app/patient/add_apply',
      headers: { 'content-type': 'application/xml', cookie },
      payload: 'x',
    });
    expect(reply.statusCode).toBe(415);
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it("gives the app's pages a policy that runs only the app's own scripts", async () => {
    // The second path matches no file written to the folder, yet it must answer 200 with the same
    // headers as the root.
    for (const url of ['/', '/pages/follow/followList']) {
      const reply = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      expect(reply.statusCode, url).toBe(200);
      // Unlike no-store, no-cache lets the browser keep the page but makes it ask the server
      // before using it again.
      expect(reply.headers['cache-control'], url).toBe('no-cache');
      const directives = policy(reply.headers['content-security-policy']);
      // The exact comparison matters: one more source, such as 'unsafe-inline', fails the test.
      expect(directives['script-src'], url).toEqual(["'self'"]);
      expect(directives['script-src-attr'], url).toEqual(["'none'"]);
      expect(directives['default-src'], url).toEqual(["'self'"]);
      expect(directives['object-src'], url).toEqual(["'none'"]);
      expect(directives['frame-ancestors'], url).toEqual(["'none'"]);
      expect(reply.headers['x-frame-options'], url).toBe('DENY');
      expect(reply.headers['referrer-policy'], url).toBe('no-referrer');
      expect(reply.headers['x-content-type-options'], url).toBe('nosniff');
    }
  });

  it('lets the app alone frame the user agreement, compressed or not', async () => {
    // The compressed and the plain reply can come from different files, so both are checked for
    // the same headers.
    for (const encoding of ['br', 'identity']) {
      const reply = await server.app.inject({
        method: 'GET',
        url: '/ztvAgreement.html',
        headers: { 'accept-encoding': encoding },
      });
      expect(reply.statusCode, encoding).toBe(200);
      const directives = policy(reply.headers['content-security-policy']);
      expect(directives['frame-ancestors'], encoding).toEqual(["'self'"]);
      expect(directives['script-src'], encoding).toEqual(["'self'"]);
      expect(reply.headers['x-frame-options'], encoding).toBe('SAMEORIGIN');
    }
  });
});

describe('origins beyond the app', () => {
  it('are allowed for connections, pictures and the page viewer, never for scripts', async () => {
    const server = await startTestServer({
      PAGE_ORIGINS: 'https://pictures.example.org  http://agreement.example.org:8081',
      PUBLIC_URL: 'https://study.example.org/base',
      APP_UPDATE_URL: 'https://update.example.org/app/kelvane.wgt',
    });
    try {
      // An unknown operation is enough here, since its 404 carries the policy too.
      const reply = await server.get('/app/nothing');
      const directives = policy(reply.headers['content-security-policy']);
      const all = [
        'https://pictures.example.org',
        'http://agreement.example.org:8081',
        'https://study.example.org',
        'https://update.example.org',
      ];
      for (const name of ['img-src', 'connect-src', 'frame-src']) {
        // Further sources are tolerated in these directives, while script-src below must match
        // exactly.
        expect(directives[name], name).toEqual(expect.arrayContaining(["'self'", ...all]));
      }
      expect(directives['script-src']).toEqual(["'self'"]);
    } finally {
      await server.close();
    }
  });

  // In turn: a semicolon that would begin another directive, a stray quote, a missing scheme, and
  // a path after the host.
  it.each([
    'https://a.example.org; script-src *',
    "https://a.example.org'",
    'a.example.org',
    'https://a.example.org/x',
  ])('refuses %s as an origin', (origin) => {
    // The error has to name the setting, so that whoever configures the server can find the bad
    // value.
    expect(() => loadSettings({ PAGE_ORIGINS: origin })).toThrow(/PAGE_ORIGINS/);
  });
});
