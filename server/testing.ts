// Test harness: a server on a fresh SQLite file in a temporary folder, driven through inject.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type BuildOptions } from './app.js';
import type { Envelope } from './envelope.js';
import { loadSettings, type Settings } from './settings.js';

export const TEST_PHONE = '13800000000';
export const TEST_PASSWORD = 'correct horse 电池';

export type Fields = Record<string, string | number>;

export interface Answer<D = unknown> {
  status: number;
  body: Envelope<D>;
  headers: Record<string, string | string[] | number | undefined>;
  cookies: { name: string; value: string; [key: string]: unknown }[];
  raw: string;
}

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  dir: string;
  get<D = unknown>(path: string, query?: Fields, cookie?: string): Promise<Answer<D>>;
  post<D = unknown>(path: string, form?: Fields, cookie?: string): Promise<Answer<D>>;
  /** Signs in and returns the Cookie header value of the new session. */
  signIn(phone?: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

function toStrings(fields: Fields): Record<string, string> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]));
}

function parse<D>(raw: string): Envelope<D> {
  try {
    return JSON.parse(raw) as Envelope<D>;
  } catch {
    return { success: false, msg: '(not JSON)', data: undefined as D };
  }
}

export async function startTestServer(
  env: Record<string, string> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-server-'));
  const settings = loadSettings({
    KELVANE_DATA_DIR: join(dir, 'data'),
    DIST_DIR: join(dir, 'dist'),
    DEMO_PHONE: TEST_PHONE,
    DEMO_PASSWORD: TEST_PASSWORD,
    ...env,
  });
  const app = await buildServer(settings, options);

  const answer = <D>(response: Awaited<ReturnType<FastifyInstance['inject']>>): Answer<D> => ({
    status: response.statusCode,
    body: parse<D>(response.body),
    headers: response.headers,
    cookies: response.cookies,
    raw: response.body,
  });

  const server: TestServer = {
    app,
    settings,
    dir,
    async get<D>(path: string, query: Fields = {}, cookie?: string) {
      const response = await app.inject({
        method: 'GET',
        url: path,
        query: toStrings(query),
        headers: cookie ? { cookie } : {},
      });
      return answer<D>(response);
    },
    async post<D>(path: string, form: Fields = {}, cookie?: string) {
      const response = await app.inject({
        method: 'POST',
        url: path,
        payload: new URLSearchParams(toStrings(form)).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      });
      return answer<D>(response);
    },
    async signIn(phone = TEST_PHONE, password = TEST_PASSWORD) {
      const reply = await server.get('/app/base/login', { telephone: phone, password, client_type: 'test' });
      const session = reply.cookies.find((c) => c.name === 'kelvane_session');
      if (!reply.body.success || !session) throw new Error(`sign-in failed: ${reply.body.msg}`);
      return `kelvane_session=${session.value}`;
    },
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

/** Reads back a CSV file as the export writes it (BOM, CRLF, quoted cells): rows of cells. */
export function readCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  for (let i = 0; i < body.length; i += 1) {
    const c = body[i];
    if (quoted) {
      if (c === '"' && body[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && body[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i += 1;
    } else cell += c;
  }
  if (cell !== '' || row.length > 0) rows.push([...row, cell]);
  return rows;
}
