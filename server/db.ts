// The study database, on one of two engines: a SQLite file (the embedded default) or PostgreSQL
// (DATABASE_URL), for a study whose server runs as several processes on one database.
//
// Every query is one SQL text that both engines understand, written out whole where it is used,
// with `?` (or `@name`) placeholders and its values passed apart from it: no value ever becomes part
// of a query's text. The schema is built by the numbered scripts in migrations/<engine>/, applied
// at open in order, each once.
import Database from 'better-sqlite3';
import pg from 'pg';
import { AsyncLocalStorage } from 'node:async_hooks';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const DISEASES = ['胃癌', '乳腺癌辅助', '乳腺癌新辅助', '乳腺癌晚期'] as const;
export type Disease = (typeof DISEASES)[number];

/** Patient status codes of an application, grouped by the list that shows them. */
export const LIST_STATUSES = {
  in: [4],
  submitted: [1, 2, 3, 7],
  out: [5, 6],
} as const;
export type ListKind = keyof typeof LIST_STATUSES;

export type Engine = 'sqlite' | 'postgres';
export type SqlValue = string | number | null;
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;

export interface Db {
  readonly engine: Engine;
  all<T>(sql: string, params?: SqlParams): Promise<T[]>;
  get<T>(sql: string, params?: SqlParams): Promise<T | undefined>;
  /** Runs a statement; the number of rows it changed. */
  run(sql: string, params?: SqlParams): Promise<number>;
  /** Runs an `INSERT … RETURNING id`; the new row's id. */
  insert(sql: string, params?: SqlParams): Promise<number>;
  /**
   * One row as committed now, read apart from the transaction in hand: on PostgreSQL on a
   * connection of its own, so that the read takes no part in the transaction's conflicts (it is
   * never the reason that the transaction is run again) and sees what others committed since it
   * began (at least all that the transaction's own reads see). For a lookup whose answer the
   * transaction then writes over, such as a request key.
   */
  latest<T>(sql: string, params?: SqlParams): Promise<T | undefined>;
  /**
   * Runs `work` as one transaction: every query made through this database while it runs belongs
   * to it, and it is written whole or not at all. Concurrent transactions behave as if one ran
   * after the other; on PostgreSQL a transaction that lost such a race is run again, so `work`
   * must do nothing outside the database that cannot be repeated.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /**
   * A transaction that no other exclusive one (of any process on this database) runs beside, and
   * that sees what those committed before it began: for steps such as migrating and seeding, which
   * every starting server attempts and only the first may do.
   */
  exclusively<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * The rows of a query page by page, so that a reader of every row (the export) holds one page at a
 * time, on either engine, and other requests are served between pages: each page is one query of
 * its own (SQLite's connection is never left busy with an open statement, PostgreSQL's pool lends
 * a connection only for it). `sql` orders by a unique key and takes the page size as `@limit` and
 * the position after the last row seen from `after` (for the first page: `start`).
 */
export async function* pagedRows<T>(
  db: Db,
  sql: string,
  start: Readonly<Record<string, SqlValue>>,
  after: (last: T) => Readonly<Record<string, SqlValue>>,
  pageSize = 200,
): AsyncGenerator<T> {
  let params = start;
  for (;;) {
    const page = await db.all<T>(sql, { ...params, limit: pageSize });
    for (const row of page) yield row;
    const last = page[page.length - 1];
    if (page.length < pageSize || last === undefined) return;
    params = { ...params, ...after(last) };
    // Let whatever else is waiting run before the next page.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** The application's number: the hospital's number and the application id, 5 digits at least. */
export function patientNumber(hospitalNumber: string, applyId: number): string {
  return `${hospitalNumber}-${String(applyId).padStart(5, '0')}`;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

/**
 * The database cannot answer now: it is stopped, restarting or out of reach, its disk is full, its
 * file is locked by another program or cannot be read or written. Nothing of the request was
 * written; the server answers it with a refusal to try again later, and serves again by itself
 * once the database is back.
 */
export class DatabaseUnavailable extends Error {
  constructor(readonly reason: unknown) {
    super(`the database is unavailable: ${reason instanceof Error ? reason.message : String(reason)}`);
    this.name = 'DatabaseUnavailable';
  }
}

/** The longest wait for the database (a connection, a locked file, one query's answer) by default. */
export const DATABASE_TIMEOUT_MS = 5_000;

/** SQLite's result codes of a file that cannot be used now (the extended codes start with these). */
const SQLITE_UNAVAILABLE = [
  'SQLITE_FULL',
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  'SQLITE_IOERR',
  'SQLITE_CANTOPEN',
  'SQLITE_READONLY',
  'SQLITE_NOMEM',
  'SQLITE_PROTOCOL',
  'SQLITE_CORRUPT',
  'SQLITE_NOTADB',
];

/** Errors of the network below a PostgreSQL connection. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENOENT',
]);

/**
 * PostgreSQL's states of a server that cannot serve now: connection exceptions (08), shut down or
 * starting (57P01-57P03), out of resources such as disk or connections (53), an I/O failure (58), a
 * standby that takes no writes (25006).
 */
function postgresUnavailable(code: string): boolean {
  return /^(08|53|58)/.test(code) || ['57P01', '57P02', '57P03', '25006'].includes(code);
}

/** What the pg driver says, without a code, when a connection ended, timed out or was never made. */
const PG_LOST =
  /^(Connection terminated|Query read timeout|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed|Cannot use a pool after calling end)/;

/** Whether an error of the engine means that the database cannot answer now. */
export function isUnavailable(engine: Engine, error: unknown): boolean {
  if (error instanceof DatabaseUnavailable) return true;
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (engine === 'sqlite') {
    return typeof code === 'string' && SQLITE_UNAVAILABLE.some((c) => code === c || code.startsWith(`${c}_`));
  }
  if (typeof code === 'string') return NETWORK_CODES.has(code) || postgresUnavailable(code);
  return PG_LOST.test(error.message);
}

/** The error as the layers above see it: a DatabaseUnavailable when the database cannot answer now. */
function classified(engine: Engine, error: unknown): unknown {
  return !(error instanceof DatabaseUnavailable) && isUnavailable(engine, error)
    ? new DatabaseUnavailable(error)
    : error;
}

export interface DatabaseTarget {
  databaseUrl: string | null;
  databaseFile: string;
  /** The longest wait for the database; DATABASE_TIMEOUT_MS when left out. */
  databaseTimeoutMs?: number;
}

/** Opens the study database the settings name, its schema brought up to date. */
export async function openDatabase(target: DatabaseTarget): Promise<Db> {
  const timeout = target.databaseTimeoutMs ?? DATABASE_TIMEOUT_MS;
  const db =
    target.databaseUrl === null
      ? new SqliteDb(target.databaseFile, timeout)
      : new PostgresDb(target.databaseUrl, timeout);
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

// ---------------------------------------------------------------------------------------------
// SQLite: one connection per file and process, synchronous. A transaction holds the connection
// across the awaits of its work, so every other query waits until it ends rather than landing
// inside it. Handles on one file in one process share its connection: a second connection would
// wait for the file's write lock with the event loop stopped, while the first could only let go of
// it on that loop. Other processes (the study team's commands) wait for the lock as before.

class SqliteConnection {
  readonly db: Database.Database;
  readonly statements = new Map<string, Database.Statement>();
  readonly inTransaction = new AsyncLocalStorage<true>();
  queue: Promise<void> = Promise.resolve();
  waiting = 0;
  users = 0;

  constructor(file: string, timeoutMs: number) {
    try {
      this.db = new Database(file, { timeout: timeoutMs });
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('foreign_keys = ON');
    } catch (error) {
      throw classified('sqlite', error);
    }
  }
}

const sqliteConnections = new Map<string, SqliteConnection>();

class SqliteDb implements Db {
  readonly engine = 'sqlite';
  private readonly connection: SqliteConnection;
  private closed = false;

  constructor(
    private readonly file: string,
    timeoutMs: number,
  ) {
    let connection = sqliteConnections.get(file);
    if (!connection) {
      connection = new SqliteConnection(file, timeoutMs);
      sqliteConnections.set(file, connection);
    }
    connection.users += 1;
    this.connection = connection;
  }

  private get db(): Database.Database {
    return this.connection.db;
  }

  private get inTransaction(): AsyncLocalStorage<true> {
    return this.connection.inTransaction;
  }

  private statement(sql: string): Database.Statement {
    if (this.closed) throw new Error('the database is closed');
    let statement = this.connection.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.connection.statements.set(sql, statement);
    }
    return statement;
  }

  /** Runs a query now, or after the transactions in hand when it is not part of one of them. */
  private async query<T>(run: () => T): Promise<T> {
    const guarded = () => {
      try {
        return run();
      } catch (error) {
        throw classified('sqlite', error);
      }
    };
    if (this.connection.waiting === 0 || this.inTransaction.getStore()) return guarded();
    return this.serially(() => Promise.resolve(guarded()));
  }

  private async serially<T>(work: () => Promise<T>): Promise<T> {
    const connection = this.connection;
    connection.waiting += 1;
    const before = connection.queue;
    let release = () => {};
    connection.queue = new Promise<void>((resolve) => (release = resolve));
    try {
      await before;
      return await work();
    } finally {
      connection.waiting -= 1;
      release();
    }
  }

  all<T>(sql: string, params: SqlParams = []): Promise<T[]> {
    return this.query(() => this.statement(sql).all(...sqliteArguments(params)) as T[]);
  }

  get<T>(sql: string, params: SqlParams = []): Promise<T | undefined> {
    return this.query(() => this.statement(sql).get(...sqliteArguments(params)) as T | undefined);
  }

  run(sql: string, params: SqlParams = []): Promise<number> {
    return this.query(() => this.statement(sql).run(...sqliteArguments(params)).changes);
  }

  async insert(sql: string, params: SqlParams = []): Promise<number> {
    return idOf(await this.get<{ id: unknown }>(sql, params), sql);
  }

  // One connection, whose transactions hold the file's write lock: what it reads is the latest.
  latest<T>(sql: string, params: SqlParams = []): Promise<T | undefined> {
    return this.get<T>(sql, params);
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.inTransaction.getStore()) return work();
    return this.serially(async () => {
      try {
        // IMMEDIATE takes the write lock at once, also against other processes on the file.
        this.db.exec('BEGIN IMMEDIATE');
      } catch (error) {
        throw classified('sqlite', error);
      }
      try {
        const result = await this.inTransaction.run(true, work);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        // A full disk or an I/O error may have ended the transaction already, or may end the
        // rollback too: what was not committed is not written either way.
        try {
          if (this.db.inTransaction) this.db.exec('ROLLBACK');
        } catch {
          // the error that ended the work is the one to tell
        }
        throw classified('sqlite', error);
      }
    });
  }

  exclusively<T>(work: () => Promise<T>): Promise<T> {
    return this.transaction(work);
  }

  /** For migrations: a script of several statements, without values. */
  script(sql: string): Promise<void> {
    return this.query(() => {
      this.db.exec(sql);
    });
  }

  close(): Promise<void> {
    return this.serially(() => {
      if (!this.closed) {
        this.closed = true;
        this.connection.users -= 1;
        if (this.connection.users === 0) {
          sqliteConnections.delete(this.file);
          this.db.close();
        }
      }
      return Promise.resolve();
    });
  }
}

function sqliteArguments(params: SqlParams): unknown[] {
  return Array.isArray(params) ? params : [params];
}

// ---------------------------------------------------------------------------------------------
// PostgreSQL: a pool of connections; a transaction keeps one of them for its work.

const PG_INT8 = 20;
const PG_NUMERIC = 1700;
const PG_BOOL = 16;
/** Serialization failure, deadlock: the transaction lost a race and may simply be run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const ATTEMPTS = 12;
/** Waits between attempts: random, up to a limit that doubles from the first to the last. */
const BACKOFF_FIRST_MS = 4;
const BACKOFF_LAST_MS = 250;

/** The wait before the attempt after `attempt`: anywhere from nothing to a limit that grows. */
export function backoffMs(attempt: number, random: () => number = Math.random): number {
  return random() * Math.min(BACKOFF_LAST_MS, BACKOFF_FIRST_MS * 2 ** (attempt - 1));
}
/** The advisory lock that exclusive transactions take (any fixed number unique to this system). */
const EXCLUSIVE_LOCK = 72651;

// Ids and epoch-millisecond times are 64-bit columns; their values stay well inside a double.
// Truth values come back as 1 and 0, as SQLite gives them.
const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary'): unknown => {
    if (oid === PG_INT8 || oid === PG_NUMERIC) return (value: string) => Number(value);
    if (oid === PG_BOOL) return (value: string) => (value === 't' ? 1 : 0);
    return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text');
  }) as pg.CustomTypesConfig['getTypeParser'],
};

class PostgresDb implements Db {
  readonly engine = 'postgres';
  private readonly pool: pg.Pool;
  private readonly apart: pg.Pool;
  private readonly client = new AsyncLocalStorage<pg.PoolClient>();

  constructor(
    url: string,
    private readonly timeoutMs: number,
  ) {
    this.pool = new pg.Pool({
      connectionString: url,
      types: pgTypes,
      max: 10,
      // Waiting for a connection (a new one, or one of the pool's while all are lent) ends.
      connectionTimeoutMillis: timeoutMs,
      // A database host that vanished without a word is noticed on idle connections too.
      keepAlive: true,
    });
    // A few connections of their own for the reads apart from transactions, so that those never
    // wait for a connection that a transaction holds while it waits for them.
    this.apart = new pg.Pool({
      connectionString: url,
      types: pgTypes,
      max: 3,
      connectionTimeoutMillis: timeoutMs,
      keepAlive: true,
    });
    // An idle connection that the database drops must not take the process down; the pool
    // forgets it and connects anew when asked.
    this.pool.on('error', () => {});
    this.apart.on('error', () => {});
  }

  /** A query that waits for its answer at most the database's timeout (the driver's query_timeout). */
  private timed(text: string, values: SqlValue[] = []): pg.QueryConfig<SqlValue[]> {
    const config: pg.QueryConfig<SqlValue[]> = { text, values };
    return Object.assign(config, { query_timeout: this.timeoutMs });
  }

  private async query(sql: string, params: SqlParams): Promise<pg.QueryResult> {
    const { text, values } = toPostgres(sql, params);
    try {
      // A query whose answer does not come in time ends as unavailable; the pool then drops its
      // connection (pool.query), or the transaction's release does.
      return await (this.client.getStore() ?? this.pool).query(this.timed(text, values));
    } catch (error) {
      throw classified('postgres', error);
    }
  }

  async all<T>(sql: string, params: SqlParams = []): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async get<T>(sql: string, params: SqlParams = []): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async run(sql: string, params: SqlParams = []): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }

  async insert(sql: string, params: SqlParams = []): Promise<number> {
    return idOf(await this.get<{ id: unknown }>(sql, params), sql);
  }

  async latest<T>(sql: string, params: SqlParams = []): Promise<T | undefined> {
    const { text, values } = toPostgres(sql, params);
    try {
      return (await this.apart.query(this.timed(text, values))).rows[0] as T | undefined;
    } catch (error) {
      throw classified('postgres', error);
    }
  }

  private async within<T>(begin: string, work: () => Promise<T>, attempts: number): Promise<T> {
    if (this.client.getStore()) return work();
    for (let attempt = 1; ; attempt += 1) {
      let client: pg.PoolClient;
      try {
        client = await this.pool.connect();
      } catch (error) {
        throw classified('postgres', error);
      }
      // A lent connection that the database drops while the work runs says so as an 'error' event:
      // heard here, it fails the work's query, and the connection is not lent again.
      let broken: Error | undefined;
      const onError = (error: Error) => {
        broken = error;
      };
      client.on('error', onError);
      try {
        await client.query(this.timed(begin));
        // The transaction's snapshot is taken now, before its work: whatever a `latest` read made in
        // the work does not see was not committed when the transaction's own reads look.
        await client.query(this.timed('SELECT 1'));
        const result = await this.client.run(client, work);
        await client.query(this.timed('COMMIT'));
        return result;
      } catch (error) {
        if (broken === undefined) {
          await client.query(this.timed('ROLLBACK')).catch((failure: unknown) => {
            // A connection that cannot even roll back is broken: the pool drops it.
            broken = failure instanceof Error ? failure : new Error(String(failure));
          });
        }
        if (attempt >= attempts || !RETRYABLE.has((error as { code?: string }).code ?? '')) {
          throw classified('postgres', error);
        }
      } finally {
        client.removeListener('error', onError);
        client.release(broken);
      }
      await new Promise((resolve) => setTimeout(resolve, backoffMs(attempt)));
    }
  }

  transaction<T>(work: () => Promise<T>): Promise<T> {
    return this.within('BEGIN ISOLATION LEVEL SERIALIZABLE', work, ATTEMPTS);
  }

  exclusively<T>(work: () => Promise<T>): Promise<T> {
    // Read committed: each statement after the lock sees what the lock's last holder committed.
    return this.within(
      'BEGIN',
      async () => {
        await this.query('SELECT pg_advisory_xact_lock(?)', [EXCLUSIVE_LOCK]);
        return work();
      },
      1,
    );
  }

  async script(sql: string): Promise<void> {
    try {
      await (this.client.getStore() ?? this.pool).query(sql);
    } catch (error) {
      throw classified('postgres', error);
    }
  }

  async close(): Promise<void> {
    await Promise.all([this.pool.end(), this.apart.end()]);
  }
}

const converted = new Map<string, { text: string; names: string[] | null }>();

/**
 * The query with PostgreSQL's numbered placeholders: `?` in order, or each `@name` once. Quoted
 * text, quoted names and comments are left as they are.
 */
export function toPostgres(sql: string, params: SqlParams): { text: string; values: SqlValue[] } {
  let done = converted.get(sql);
  if (!done) {
    let text = '';
    let count = 0;
    const names: string[] = [];
    for (let i = 0; i < sql.length; i += 1) {
      const c = sql[i] ?? '';
      if (c === "'" || c === '"') {
        const end = sql.indexOf(c, i + 1);
        const stop = end === -1 ? sql.length : end + 1;
        text += sql.slice(i, stop);
        i = stop - 1;
      } else if (c === '-' && sql[i + 1] === '-') {
        const end = sql.indexOf('\n', i);
        const stop = end === -1 ? sql.length : end;
        text += sql.slice(i, stop);
        i = stop - 1;
      } else if (c === '?') {
        count += 1;
        text += `$${count}`;
      } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
        const name = /^[A-Za-z_]\w*/.exec(sql.slice(i + 1))?.[0] ?? '';
        let index = names.indexOf(name);
        if (index === -1) index = names.push(name) - 1;
        text += `$${index + 1}`;
        i += name.length;
      } else {
        text += c;
      }
    }
    if (count > 0 && names.length > 0) throw new Error(`placeholders of both kinds in: ${sql}`);
    done = { text, names: names.length > 0 ? names : null };
    converted.set(sql, done);
  }
  if (done.names === null) {
    return { text: done.text, values: Array.isArray(params) ? [...(params as readonly SqlValue[])] : [] };
  }
  const named = params as Readonly<Record<string, SqlValue>>;
  return {
    text: done.text,
    values: done.names.map((name) => {
      const value = named[name];
      if (value === undefined) throw new Error(`no value for @${name}`);
      return value;
    }),
  };
}

function idOf(row: { id: unknown } | undefined, sql: string): number {
  if (typeof row?.id !== 'number') throw new Error(`no id returned by: ${sql}`);
  return row.id;
}

// ---------------------------------------------------------------------------------------------
// Migrations: migrations/<engine>/NNNN_name.sql, applied in order of their number; the numbers
// applied are kept in schema_migrations.

const MIGRATIONS = fileURLToPath(new URL('./migrations/', import.meta.url));

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function migrationsOf(engine: Engine): Migration[] {
  const folder = `${MIGRATIONS}${engine}/`;
  return readdirSync(folder)
    .filter((file) => /^\d{4}_[\w-]+\.sql$/.test(file))
    .sort()
    .map((file) => ({
      version: Number(file.slice(0, 4)),
      name: file.slice(5, -4),
      sql: readFileSync(folder + file, 'utf8'),
    }));
}

async function migrate(db: SqliteDb | PostgresDb): Promise<void> {
  await db.exclusively(async () => {
    await db.script(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version     INTEGER PRIMARY KEY,
         name        TEXT NOT NULL,
         applied_at  TEXT NOT NULL
       )`,
    );
    const applied = new Set(
      (await db.all<{ version: number }>('SELECT version FROM schema_migrations')).map((row) => row.version),
    );
    for (const migration of migrationsOf(db.engine)) {
      if (applied.has(migration.version)) continue;
      await db.script(migration.sql);
      await db.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        migration.version,
        migration.name,
        new Date().toISOString(),
      ]);
    }
  });
}
