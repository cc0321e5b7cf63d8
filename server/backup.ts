// An online backup of the embedded database: a consistent copy of the SQLite file made while the
// server runs, with SQLite's own backup (a plain copy of a file in use may be corrupt), checked
// before it is reported done. `npm run backup -- <file>`; PostgreSQL has its own tools.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { loadSettings } from './settings.js';

export interface BackupReport {
  /** What `PRAGMA integrity_check` said of the copy: "ok" for a sound one. */
  integrity: string;
  patients: number;
  pages: number;
}

/** Copies the database file `source` to the new file `target`, while others may write to it. */
export async function backupSqlite(source: string, target: string, timeoutMs = 5_000): Promise<BackupReport> {
  if (!existsSync(source)) throw new Error(`No database at ${source}`);
  if (existsSync(target)) throw new Error(`${target} exists already: name a new file`);
  const db = new Database(source, { fileMustExist: true, timeout: timeoutMs });
  let pages = 0;
  try {
    // Every page in one step, read in one transaction: the copy is the database as it stood at
    // one moment, also while writers go on (the file is in WAL mode), instead of a copy begun
    // anew after each of their writes.
    const done = await db.backup(target, { progress: () => 0x7fffffff });
    pages = done.totalPages;
  } finally {
    db.close();
  }
  const copy = new Database(target, { readonly: true, fileMustExist: true });
  try {
    const integrity = String(copy.pragma('integrity_check', { simple: true }));
    const { n } = copy.prepare('SELECT count(*) AS n FROM patients').get() as { n: number };
    return { integrity, patients: n, pages };
  } finally {
    copy.close();
  }
}

async function main(): Promise<number> {
  const settings = loadSettings(process.env);
  const target = process.argv[2];
  if (settings.databaseUrl !== null) {
    console.error('The database is PostgreSQL: back it up with pg_dump or pg_basebackup (see README, "Backups").');
    return 2;
  }
  if (target === undefined || target.trim() === '') {
    console.error('Usage: npm run backup -- <new file>');
    return 2;
  }
  try {
    const report = await backupSqlite(settings.databaseFile, target, settings.databaseTimeoutMs);
    if (report.integrity !== 'ok') {
      console.error(`The copy at ${target} failed its integrity check: ${report.integrity}`);
      return 1;
    }
    console.log(
      `Backed up ${settings.databaseFile} to ${target}: ${report.pages} pages, ${report.patients} patients, integrity ok`,
    );
    return 0;
  } catch (error) {
    console.error(`No backup made: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

// Run as a program only, not when a test imports it.
if (process.argv[1]?.endsWith('backup.ts')) process.exitCode = await main();
