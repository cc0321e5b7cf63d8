// The reference server over HTTPS, as a deployment with a certificate runs it: HTTP/2 to browsers
// that offer it. The certificate is a throwaway one made for 127.0.0.1 when the bench starts, and
// removed with the server.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { startStudyServer, type StudyServer } from '../e2e/server';

export async function startTlsStudyServer(): Promise<StudyServer & { stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-bench-tls-'));
  try {
    const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keySize: 2048,
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    writeFileSync(join(dir, 'cert.pem'), pems.cert);
    writeFileSync(join(dir, 'key.pem'), pems.private);
    const server = await startStudyServer({ TLS_CERT_FILE: join(dir, 'cert.pem'), TLS_KEY_FILE: join(dir, 'key.pem') });
    return {
      ...server,
      async stop() {
        await server.stop();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
