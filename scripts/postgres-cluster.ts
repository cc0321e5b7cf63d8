// A throwaway PostgreSQL cluster for the tests and benchmarks: Debian's server programs, a
// temporary folder, a free port on the loopback address and a socket folder of its own. The
// server refuses to run as root, so as root the cluster belongs to the `postgres` user.
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway cluster's admin address in the tests that run on PostgreSQL; '' elsewhere. */
    postgresAdminUrl: string;
  }
}

export interface PostgresCluster {
  /** Address of the cluster's `postgres` database, as its superuser. */
  adminUrl: string;
  /** A new, empty database; its address. */
  createDatabase(): Promise<string>;
  dropDatabase(url: string): Promise<void>;
  stop(): void;
  /**
   * Takes the database server down and up again while the cluster's clients run on (the calls do
   * not hold up this process): `pg_ctl restart -m fast`, or a stop in a mode and a start.
   */
  restart(): Promise<void>;
  halt(mode: 'fast' | 'immediate'): Promise<void>;
  resume(): Promise<void>;
}

/** The folder of Debian's PostgreSQL programs (the newest installed), or null. */
export function postgresBinaries(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? null : join(root, versions[0], 'bin');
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

export interface ClusterOptions {
  /**
   * Commits reach the write-ahead log before they are acknowledged (synchronous_commit on), so
   * that a server stopped in immediate mode (as by a crash) keeps every acknowledged commit. Off by
   * default: faster, and the tests' clusters are never stopped that way with data to keep.
   */
  durableCommits?: boolean;
}

export async function startPostgresCluster(clusterOptions: ClusterOptions = {}): Promise<PostgresCluster> {
  const bin = postgresBinaries();
  if (bin === null) {
    throw new Error('PostgreSQL is not installed: run scripts/ensure-postgresql.mjs (apt-get install postgresql)');
  }
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-pg-'));
  const data = join(dir, 'data');
  const command = (program: string, args: string[]): [string, string[]] => [
    asRoot ? 'runuser' : join(bin, program),
    asRoot ? ['-u', 'postgres', '--', join(bin, program), ...args] : args,
  ];
  const run = (program: string, args: string[]) =>
    execFileSync(...command(program, args), { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir });
  const runAsync = async (program: string, args: string[]) => {
    await promisify(execFile)(...command(program, args), { cwd: dir });
  };
  if (asRoot) {
    const ids = execFileSync('id', ['-u', 'postgres']).toString().trim();
    const gid = execFileSync('id', ['-g', 'postgres']).toString().trim();
    chownSync(dir, Number(ids), Number(gid));
  }
  chmodSync(dir, 0o700);
  const user = asRoot ? 'postgres' : userInfo().username;
  run('initdb', ['-D', data, '-A', 'trust', '-U', user, '-E', 'UTF8', '--locale=C', '--no-sync']);
  const port = await freePort();
  // Durability is of no use to a cluster that is deleted afterwards; speed is.
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    '-c fsync=off',
    `-c synchronous_commit=${clusterOptions.durableCommits ? 'on' : 'off'}`,
    '-c full_page_writes=off',
    '-c max_connections=500',
  ].join(' ');
  const start = ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start'];
  run('pg_ctl', start);

  const adminUrl = `postgres://${encodeURIComponent(user)}@127.0.0.1:${port}/postgres`;
  return {
    ...clusterAt(adminUrl),
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    restart: () => runAsync('pg_ctl', ['-D', data, '-m', 'fast', '-l', join(dir, 'log'), '-w', 'restart']),
    halt: (mode) => runAsync('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']),
    resume: () => runAsync('pg_ctl', start),
  };
}

/** A handle on a cluster that another process started, for making and dropping databases. */
export function clusterAt(adminUrl: string): Pick<PostgresCluster, 'adminUrl' | 'createDatabase' | 'dropDatabase'> {
  const base = adminUrl.slice(0, adminUrl.lastIndexOf('/'));
  let count = 0;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  return {
    adminUrl,
    async createDatabase() {
      count += 1;
      // Unique among the processes sharing the cluster: the process id, a counter and a random part.
      const name = `kelvane_${process.pid}_${count}_${Math.random().toString(36).slice(2, 8)}`;
      await admin(`CREATE DATABASE ${name}`);
      return `${base}/${name}`;
    },
    async dropDatabase(url) {
      const name = new URL(url).pathname.slice(1);
      if (!/^kelvane_\w+$/.test(name)) throw new Error(`not a database of this cluster: ${name}`);
      await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}
