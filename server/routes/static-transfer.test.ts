/*
 * Writes a small built app into a temporary folder, compresses it in advance and starts a server
 * on it, then checks how the files travel. The order matters: the files must exist before
 * `precompressDir` runs, and the server starts on the finished folder. The tests then vary the
 * accepted encodings and the address, and look at the encoding, the unpacked bytes and the cache
 * rule.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../scripts/vite/precompress.js';
import { startTestServer, type TestServer } from '../testing.js';

/**
 * The padding adds 64 × 16 = 1024 characters of repeated text, which compresses well.
 */
const INDEX = `<!doctype html><title>Kelvane</title><div id="app"></div>${'<!-- padding -->'.repeat(64)}`;
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;

describe('compressed and cached transfer of the built app', () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'kelvane-dist-'));
    mkdirSync(join(dist, 'assets'));
    mkdirSync(join(dist, 'static'));
    writeFileSync(join(dist, 'index.html'), INDEX);
    writeFileSync(join(dist, 'sw.js'), SCRIPT);
    writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), SCRIPT);
    writeFileSync(join(dist, 'static', 'logo.png'), Buffer.alloc(2000, 1));
    precompressDir(dist);
    server = await startTestServer({ DIST_DIR: dist });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // Without `encoding` no `accept-encoding` header is sent at all, which stands for a browser that
  // takes no compression.
  const get = (url: string, encoding?: string) =>
    server.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

  it.each<[string, string, (b: Buffer) => Buffer]>([
    ['br', 'br, gzip', brotliDecompressSync],
    ['gzip', 'gzip, deflate', gunzipSync],
  ])('sends %s to a browser that accepts it, and the same bytes once unpacked', async (encoding, accept, unpack) => {
    // The last address is a screen and not a file, so the index page sent in its place must be
    // compressed as well.
    for (const [url, body] of [
      ['/assets/index-Ab12Cd34.js', SCRIPT],
      ['/', INDEX],
      ['/pages/group/ingroup', INDEX],
    ] as const) {
      const response = await get(url, accept);
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['content-encoding'], url).toBe(encoding);
      // `rawPayload` holds the bytes as sent; `body` would decode them as text and spoil the
      // compressed data. The `url` given to `expect` names the failing address, since one test
      // covers three.
      expect(unpack(response.rawPayload).toString(), url).toBe(body);
    }
  });

  it('sends the plain file to a browser that accepts no compression', async () => {
    const response = await get('/assets/index-Ab12Cd34.js');
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe(SCRIPT);
  });

  // Only the script with a hash in its name may be kept for a year (31,536,000 seconds = 365
  // days), as changed content gets a new name. The others keep their names, so `no-cache` makes
  // the browser ask again before using a stored copy.
  it.each([
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pages/group/ingroup', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/static/logo.png', 'no-cache'],
  ])('gives %s the cache rule %s', async (url, rule) => {
    const response = await get(url, 'br, gzip');
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(rule);
  });
});
