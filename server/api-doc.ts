// Prints the API document (OpenAPI 3.1, JSON) of the reference server's operations and the picture
// upload, without starting a server: `npm run --silent api-doc > kelvane-api.json`. The server is built
// on a throw-away database, so the document is the one a running server serves at /api-docs/json.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from './app.js';
import { loadSettings } from './settings.js';

const dir = mkdtempSync(join(tmpdir(), 'kelvane-api-doc-'));
try {
  const settings = loadSettings({ ...process.env, KELVANE_DATA_DIR: join(dir, 'data'), DIST_DIR: join(dir, 'dist') });
  const app = await buildServer(settings);
  await app.ready();
  process.stdout.write(`${JSON.stringify(app.swagger(), null, 2)}\n`);
  await app.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
