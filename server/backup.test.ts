/*
 * Runs the backup script as a child process against the SQLite file of a live test server and
 * judges it by exit code, output and the copy it leaves. Both tests share one server and one
 * signed-in session, opened before them and closed after. The first keeps three writers saving
 * patients while the copy is made, then compares the copy with the saves confirmed beforehand. The
 * second checks the two refusals.
 */
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DOCTOR_ID, identityCard } from './seed.js';
import { startTestServer, type TestServer } from './testing.js';

const run = promisify(execFile);
const TSX = join(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx');

describe('npm run backup', () => {
  let server: TestServer;
  let cookie: string;

  beforeAll(async () => {
    server = await startTestServer();
    cookie = await server.signIn();
  });
  afterAll(async () => {
    await server.close();
  });

  // Later entries win: a test's own `env` replaces the blank DATABASE_URL, which itself replaces
  // one inherited from the shell.
  const backup = (target: string, env: Record<string, string> = {}) =>
    run(TSX, [join(import.meta.dirname, 'backup.ts'), target], {
      env: { ...process.env, KELVANE_DATA_DIR: server.settings.dataDir, DATABASE_URL: '', ...env },
    });

  it('copies the file while the server writes: the copy is sound and holds every write acknowledged before', async () => {
    let sequence = 2000;
    const acknowledged: string[] = [];
    let writing = true;
    const writer = async () => {
      while (writing) {
        // The year is worked out before `sequence++`, and no await separates them, so the three
        // writers never share a number: 2000 gives 1952 with 0, 2999 gives 1952 with 999, 3000
        // gives 1953 with 0.
        const card = identityCard('110101', `19${50 + Math.floor(sequence / 1000)}-01-01`, sequence++ % 1000);
        const reply = await server.post(
          '/app/patient/save',
          {
            birthday: '1968-04-12',
            doctor_id: DEMO_DOCTOR_ID,
            name: '备份患者',
            card_number: card,
            mobile: '',
            disease: '胃癌',
            base_data: JSON.stringify({ information: { note: '记'.repeat(2000) }, othernew: {} }),
            research_type: '简化医学数据',
          },
          cookie,
        );
        if (reply.body.success) acknowledged.push(card);
      }
    };
    const writers = [writer(), writer(), writer()];
    while (acknowledged.length < 50) await new Promise((resolve) => setTimeout(resolve, 10));
    // Taken before the backup starts, since a save confirmed later may or may not be in the copy.
    const before = [...acknowledged];
    const target = join(server.dir, 'copy.db');
    const { stdout } = await backup(target);
    const during = acknowledged.length - before.length;
    writing = false;
    await Promise.all(writers);

    expect(stdout).toMatch(/integrity ok/);
    // The writers went on while the copy was made.
    expect(during).toBeGreaterThan(0);
    const copy = new Database(target, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const held = new Set(
        (copy.prepare('SELECT card_number FROM patients').all() as { card_number: string }[]).map((r) => r.card_number),
      );
      // Checked one way only: the copy may also hold cards saved after the snapshot.
      expect(before.filter((card) => !held.has(card))).toEqual([]);
    } finally {
      copy.close();
    }
  });

  it('never overwrites a file, and points PostgreSQL to its own tools', async () => {
    // A non-zero exit rejects the promisified `execFile`; both outcomes become a plain value, so
    // the code and stderr can be asserted.
    const failure = (target: string, env: Record<string, string> = {}) =>
      backup(target, env).then(
        () => ({ code: 0, stderr: '' }),
        (error: { code: number; stderr: string }) => ({ code: error.code, stderr: error.stderr }),
      );
    writeFileSync(join(server.dir, 'taken.db'), '');
    const existing = await failure(join(server.dir, 'taken.db'));
    expect(existing.code).toBe(1);
    expect(existing.stderr).toMatch(/exists already/);
    // The script exits with 2 before it opens any database, so this address needs no server behind
    // it.
    const postgres = await failure(join(server.dir, 'other.db'), { DATABASE_URL: 'postgres://x@127.0.0.1/none' });
    expect(postgres.code).toBe(2);
    expect(postgres.stderr).toMatch(/pg_dump/);
  });
});
