import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { connect } from 'node:http2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from './settings.js';
import { startTestServer, type TestServer } from './testing.js';

describe('the server given a certificate', () => {
  let server: TestServer;
  let dir: string;
  let origin: string;
  let ca: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kelvane-tls-'));
    // The client connects by IP address, and Node checks an IP only against the certificate's
    // subjectAltName entries (type 7 is an IP address), so the common name alone would not be
    // accepted.
    const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keySize: 2048,
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    // Self-signed, so the certificate is also the authority the clients must be told to trust.
    ca = pems.cert;
    writeFileSync(join(dir, 'cert.pem'), pems.cert);
    writeFileSync(join(dir, 'key.pem'), pems.private);
    mkdirSync(join(dir, 'dist'));
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>Kelvane</title>');
    server = await startTestServer({
      TLS_CERT_FILE: join(dir, 'cert.pem'),
      TLS_KEY_FILE: join(dir, 'key.pem'),
      DIST_DIR: join(dir, 'dist'),
    });
    // Port 0 lets the system pick a free port; the returned address carries the one chosen.
    origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
  }, 30_000);
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('speaks HTTP/2 over TLS to a client that offers it', async () => {
    expect(origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const session = connect(origin, { ca });
    try {
      const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const stream = session.request({ ':path': '/app/base/get_version?app_version=0' });
        let status = 0;
        let body = '';
        stream.on('response', (headers) => (status = Number(headers[':status'])));
        stream.on('data', (chunk: Buffer) => (body += chunk.toString()));
        stream.on('end', () => resolve({ status, body }));
        stream.on('error', reject);
      });
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toMatchObject({ success: true });
    } finally {
      // The session outlives its single stream, so it is closed here even when an expectation
      // fails.
      session.close();
    }
  });

  it('still answers HTTP/1.1 over TLS, the app page included', async () => {
    const answer = await new Promise<{ status: number; version: string; body: string }>((resolve, reject) => {
      // No such file is in `dist`: the server answers this screen address with index.html.
      const req = httpsRequest(`${origin}/pages/group/ingroup`, { ca }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, version: res.httpVersion, body }));
      });
      req.on('error', reject);
      req.end();
    });
    expect(answer).toEqual({ status: 200, version: '1.1', body: '<!doctype html><title>Kelvane</title>' });
  });

  it.each([{ TLS_CERT_FILE: 'cert.pem' }, { TLS_KEY_FILE: 'key.pem' }])(
    'refuses half a certificate setting: %o',
    (env) => {
      expect(() => loadSettings(env)).toThrow(/TLS_CERT_FILE and TLS_KEY_FILE go together/);
    },
  );
});
