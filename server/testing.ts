// Test harness: a server on a fresh database, driven through inject. The database is a SQLite file
// in a temporary folder, or, in the test project that runs the server's tests on PostgreSQL, a new
// database on the throwaway cluster that project starts.
import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import { clusterAt } from '../scripts/postgres-cluster.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type BuildOptions } from './app.js';
import { openDatabase, type Db } from './db.js';
import type { ReplyMismatch } from './replyCheck.js';
import type { Envelope } from './envelope.js';
import { loadSettings, type Settings } from './settings.js';
import { runStoreCommand } from './team-cli.js';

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

export type TestEngine = 'sqlite' | 'postgres';

/** The engine this test project runs the server's tests on. */
export const TEST_ENGINE: TestEngine = postgresAdminUrl() === '' ? 'sqlite' : 'postgres';

function postgresAdminUrl(): string {
  return inject('postgresAdminUrl') ?? '';
}

/**
 * Settings of a server on a fresh database of the test engine, and a way to drop that database.
 * Several servers may be started with the same settings: they share the database.
 */
export async function freshDatabase(): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  const admin = postgresAdminUrl();
  if (admin === '') return { env: {}, drop: async () => {} };
  const cluster = clusterAt(admin);
  const url = await cluster.createDatabase();
  return { env: { DATABASE_URL: url }, drop: () => cluster.dropDatabase(url) };
}

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  dir: string;
  /** A connection of the test's own to the server's database, for looking behind the replies. */
  db: Db;
  get<D = unknown>(path: string, query?: Fields, cookie?: string, headers?: Record<string, string>): Promise<Answer<D>>;
  post<D = unknown>(path: string, form?: Fields, cookie?: string, headers?: Record<string, string>): Promise<Answer<D>>;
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
  // A database given by the test (a second server on the same one) is not this server's to drop.
  const database = env['DATABASE_URL'] === undefined ? await freshDatabase() : null;
  const settings = loadSettings({
    KELVANE_DATA_DIR: join(dir, 'data'),
    DIST_DIR: join(dir, 'dist'),
    DEMO_PHONE: TEST_PHONE,
    DEMO_PASSWORD: TEST_PASSWORD,
    ...database?.env,
    ...env,
  });
  // Every reply is held against the schema its route declares: a reply the document does not describe fails the test.
  const mismatches: ReplyMismatch[] = [];
  const app = await buildServer(settings, { onReplyMismatch: (m) => mismatches.push(m), ...options });
  const db = await openDatabase(settings);
  const requireDescribed = () => {
    const found = mismatches.splice(0);
    if (found.length > 0) throw new Error(`reply not as its schema declares: ${JSON.stringify(found)}`);
  };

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
    db,
    async get<D>(path: string, query: Fields = {}, cookie?: string, headers: Record<string, string> = {}) {
      const response = await app.inject({
        method: 'GET',
        url: path,
        query: toStrings(query),
        headers: { ...(cookie ? { cookie } : {}), ...headers },
      });
      requireDescribed();
      return answer<D>(response);
    },
    async post<D>(path: string, form: Fields = {}, cookie?: string, headers: Record<string, string> = {}) {
      const response = await app.inject({
        method: 'POST',
        url: path,
        payload: new URLSearchParams(toStrings(form)).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}), ...headers },
      });
      requireDescribed();
      return answer<D>(response);
    },
    async signIn(phone = TEST_PHONE, password = TEST_PASSWORD) {
      const reply = await server.get('/app/base/login', { telephone: phone, password, client_type: 'test' });
      const session = reply.cookies.find((c) => c.name === 'kelvane_session');
      if (!reply.body.success || !session) throw new Error(`sign-in failed: ${reply.body.msg}`);
      return `kelvane_session=${session.value}`;
    },
    async close() {
      await db.close();
      await app.close();
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

/** The Cookie header value of the console session a sign-in answer sets. */
export function consoleSessionOf(answer: Answer): string {
  const session = answer.cookies.find((c) => c.name === 'kelvane_team_session');
  if (!session) throw new Error(`no console session: ${answer.body.msg}`);
  return `kelvane_team_session=${session.value}`;
}

export interface ConsoleAccount {
  /** What follows the login in `account <login> ...`. */
  args: readonly string[];
  password: string;
}

/** Makes each console account and signs it in; the session cookies by login. */
export async function signInConsole<L extends string>(
  server: TestServer,
  accounts: Readonly<Record<L, ConsoleAccount>>,
  clock: () => Date = () => new Date(),
): Promise<Record<L, string>> {
  const cookies = {} as Record<L, string>;
  for (const [login, { args, password }] of Object.entries(accounts) as [L, ConsoleAccount][]) {
    await runStoreCommand(server.db, clock, ['account', login, ...args], { TEAM_PASSWORD: password });
    cookies[login] = consoleSessionOf(await server.post('/team/api/login', { login, password }));
  }
  return cookies;
}

/** A fresh database of the test engine, its schema made and nothing in it. */
export async function openTestDatabase(): Promise<{ db: Db; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-db-'));
  const database = await freshDatabase();
  const db = await openDatabase({
    databaseUrl: database.env['DATABASE_URL'] ?? null,
    databaseFile: join(dir, 'kelvane.db'),
  });
  return {
    db,
    async close() {
      await db.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
