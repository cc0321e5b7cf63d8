import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

const INDEX = '<!doctype html><title>Kelvane</title><div id="app"></div>';
const CONSOLE = '<!doctype html><title>Kelvane 研究团队控制台</title><div id="app"></div>';

describe('serving the built app', () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'kelvane-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), INDEX);
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    mkdirSync(join(dist, 'team'));
    writeFileSync(join(dist, 'team', 'index.html'), CONSOLE);
    server = await startTestServer({ DIST_DIR: dist });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // None of these paths is a file in the folder. Known screens, unknown ones and addresses with a
  // query all get the index page, so that the app itself can decide what to show.
  it.each([
    '/',
    '/pages/group/ingroup',
    '/pages/patient/addpatient?params=%7B%22a%22%3A1%7D',
    '/pages/nowhere',
    '/some/old/bookmark',
    '/ingroup?x=1',
  ])('opens the app at the address %s', async (url) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toBe(INDEX);
  });

  it.each(['/team/', '/team/patients/48', '/team/patients/48/versions/7', '/team/search?page=2'])(
    "opens the team's console at its address %s",
    async (url) => {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.body).toBe(CONSOLE);
    },
  );

  it("keeps the browser tests' widget page to itself unless it is asked for", async () => {
    // The page is added to the folder of the running server, so the 404 below is given although
    // the file is there.
    mkdirSync(join(dist, '__harness'), { recursive: true });
    writeFileSync(join(dist, '__harness', 'index.html'), '<title>widgets</title>');
    const hidden = await server.app.inject({ method: 'GET', url: '/__harness/index.html' });
    expect(hidden.statusCode).toBe(404);
    // A second server on the same folder, differing only in `WIDGET_PAGE`, so the setting alone
    // accounts for the other answer.
    const shown = await startTestServer({ DIST_DIR: dist, WIDGET_PAGE: 'true' });
    try {
      const response = await shown.app.inject({ method: 'GET', url: '/__harness/index.html' });
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe('<title>widgets</title>');
    } finally {
      // In `finally`, so that a failed expectation does not leave the extra server running.
      await shown.close();
    }
  });

  it('serves the built files themselves', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/assets/app.js' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('console.log(1)');
  });

  it.each<[string, string, string]>([
    ['GET', '/assets/missing.js', '资源不存在'],
    ['GET', '/favicon.ico', '资源不存在'],
    ['GET', '/static/images/none', '资源不存在'],
    ['GET', '/pictures/none', '资源不存在'],
    ['GET', '/app/patient/nothing', '接口不存在'],
    ['GET', '/cms/anything', '接口不存在'],
    ['GET', '/team/api/nothing', '接口不存在'],
    ['GET', '/team/assets/missing.js', '资源不存在'],
    ['POST', '/team/patients/48', '资源不存在'],
    ['POST', '/pages/group/ingroup', '资源不存在'],
  ])('answers %s %s with a 404 envelope, not the app', async (method, url, msg) => {
    const response = await server.app.inject({ method: method as 'GET' | 'POST', url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ success: false, msg, data: null });
  });
});

describe('pictures for the app', () => {
  it('serves the guide and help pictures at /pictures/', async () => {
    // Started without `DIST_DIR`, so these pictures do not depend on the test's built folder.
    const server = await startTestServer();
    try {
      for (const name of ['guide1.png', 'guide2.png', 'help.png']) {
        const response = await server.app.inject({ method: 'GET', url: `/pictures/${name}` });
        expect(response.statusCode).toBe(200);
        expect(response.headers['content-type']).toBe('image/png');
      }
    } finally {
      await server.close();
    }
  });
});

describe('without a built app', () => {
  it('still answers screen addresses, with a 404 envelope', async () => {
    const server = await startTestServer();
    try {
      // The address that opens the app in the first group. Only `success` is compared, which
      // leaves the wording of the message free.
      const response = await server.app.inject({ method: 'GET', url: '/pages/group/ingroup' });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toMatchObject({ success: false });
    } finally {
      await server.close();
    }
  });
});
