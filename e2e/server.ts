// Starts the reference study server on a free port with a fresh database, serving the built app.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get as httpsGet } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const DEMO_PHONE = '13800000000';
export const DEMO_PASSWORD = 'e2e-demo-password';
/** The seed's second investigator, whose province may not enroll; same password. */
export const OTHER_PHONE = '13900000000';

export interface StudyServer {
  url: string;
  dataDir: string;
  output: () => string;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Whether the server answers; over HTTPS its own certificate is the one trusted. */
function answers(url: string, ca: string | null): Promise<boolean> {
  const probe = `${url}/app/base/get_version?app_version=0`;
  if (ca === null) return fetch(probe).then((r) => r.ok);
  return new Promise((resolve, reject) => {
    httpsGet(probe, { ca }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    }).on('error', reject);
  });
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string, ca: string | null): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`study server exited early:\n${output()}`);
    try {
      if (await answers(url, ca)) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`study server did not start:\n${output()}`);
}

export async function startStudyServer(
  env: Record<string, string> = {},
): Promise<StudyServer & { stop(): Promise<void>; restart(): Promise<void> }> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvane-e2e-'));
  let log = '';
  // Given a certificate (TLS_CERT_FILE), the server speaks HTTPS.
  const certFile = env['TLS_CERT_FILE'];
  const url = `${certFile ? 'https' : 'http'}://127.0.0.1:${port}`;
  const ca = certFile ? readFileSync(certFile, 'utf8') : null;

  const launch = async (): Promise<ChildProcess> => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        KELVANE_DATA_DIR: dataDir,
        DEMO_PASSWORD,
        DEMO_PHONE,
        WIDGET_PAGE: 'true',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (d: Buffer) => (log += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
    await waitUntilUp(url, child, () => log, ca);
    return child;
  };

  const end = async (child: ChildProcess): Promise<void> => {
    if (child.exitCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    // A browser may still hold a connection open; the server gets a moment, then is ended.
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(timer);
  };

  let child = await launch();
  return {
    url,
    dataDir,
    output: () => log,
    /** Ends the server process and starts a new one on the same port and database. */
    async restart() {
      await end(child);
      child = await launch();
    },
    async stop() {
      await end(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
