// Server processes on a PostgreSQL cluster of this file's own, which is restarted and stopped
// while they serve: they stay up, answer every request (a refusal while the database is away,
// success after), lose nothing they acknowledged, and start together without clashing.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgresCluster, type PostgresCluster } from '../scripts/postgres-cluster.js';
import { MSG } from './envelope.js';
import { DEMO_DOCTOR_ID, identityCard } from './seed.js';

const PHONE = '13800000000';
const PASSWORD = 'database loss 测试';
/**
 * Given to the servers as their database timeout, and the base of the limit on how long a save may
 * take.
 */
const TIMEOUT_MS = 2000;

interface Started {
  child: ChildProcess;
  address: string;
  output: () => string;
  stop(): void;
}

/** A server process as `npm run serve` starts it, once it has printed its sign-in hint. */
async function startProcess(env: Record<string, string>): Promise<Started> {
  // A data directory for each process, together with port 0, lets several servers run side by
  // side; the real address is then known only from what the server prints.
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-loss-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', KELVANE_DATA_DIR: dir, DIST_DIR: join(dir, 'dist'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // These listeners are added before `look`, and listeners run in the order they were added, so
  // `look` finds the newest chunk already in `output`.
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no sign-in hint:\n${output}`)), 30_000);
    const look = () => {
      // The hint can arrive in pieces, so the whole output is searched at each chunk. The closing
      // line break is required, or a half-printed password line could pass for a complete one.
      const found = /Kelvane study server at (\S+)\n[^\n]*Sign in with[^\n]*\n/.exec(output);
      if (found?.[1]) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout?.on('data', look);
    // A server that dies early fails the start at once instead of after 30 seconds. Once the
    // address is resolved, a later exit changes nothing, as a promise settles once.
    child.once('exit', () => reject(new Error(`server exited:\n${output}`)));
  });
  return {
    child,
    address,
    output: () => output,
    stop() {
      child.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Returns the name=value pair of the session cookie, ready to send back as a Cookie header, or
 * null when the answer sets none.
 */
async function signIn(address: string, password: string): Promise<string | null> {
  const query = new URLSearchParams({ telephone: PHONE, password, client_type: 'test' });
  const response = await fetch(`${address}/app/base/login?${query.toString()}`);
  const cookie = /kelvane_session=[^;]+/.exec(response.headers.get('set-cookie') ?? '')?.[0];
  return cookie ?? null;
}

describe('server processes on PostgreSQL that goes away', () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    // A stop in immediate mode is a crash of the database server: only what reached its log survives.
    cluster = await startPostgresCluster({ durableCommits: true });
  }, 60_000);
  afterAll(() => {
    // The cluster is still undefined here if starting it failed.
    cluster?.stop();
  });

  it('stay up through a restart and an immediate stop, answer every request and lose nothing acknowledged', async () => {
    const url = await cluster.createDatabase();
    const env = { DATABASE_URL: url, DEMO_PASSWORD: PASSWORD, DATABASE_TIMEOUT_MS: String(TIMEOUT_MS) };
    const first = await startProcess(env);
    const second = await startProcess(env);
    const processes = [first, second];
    try {
      // Both sign-ins happen before the outage and their cookies are used to the end, so a session
      // that stopped working would show up as an unexpected reply.
      const cookies = await Promise.all(processes.map((p) => signIn(p.address, PASSWORD)));
      expect(cookies).not.toContain(null);

      // Shared by all the senders. It is read and raised with no await between, so no two of them
      // take the same number.
      let sequence = 0;
      const acknowledged = new Set<string>();
      const refused = new Map<string, { key: string; process: number }>();
      const unexpected: string[] = [];
      let slowest = 0;
      let sending = true;
      // The body depends on the card alone, so calling this again with the same card and key
      // repeats the same request.
      const save = async (process: number, card: string, key: string) => {
        const body = new URLSearchParams({
          birthday: '1968-04-12',
          doctor_id: String(DEMO_DOCTOR_ID),
          name: '断库患者',
          card_number: card,
          mobile: '',
          disease: '胃癌',
          base_data: JSON.stringify({ information: { weight: '60' }, othernew: {} }),
          research_type: '简化医学数据',
        });
        const started = Date.now();
        const response = await fetch(`${processes[process]?.address ?? ''}/app/patient/save`, {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            cookie: cookies[process] ?? '',
            'idempotency-key': key,
          },
          body: body.toString(),
        });
        slowest = Math.max(slowest, Date.now() - started);
        return { status: response.status, body: (await response.json()) as { success: boolean; msg: string } };
      };
      const sender = async (process: number) => {
        while (sending) {
          // Both parts use the number before it is raised: 1234 gives the birth date 1961-01-01
          // and passes 234 as the last argument. The key below uses the raised number, 1235.
          const card = identityCard('110101', `19${60 + Math.floor(sequence / 1000)}-01-01`, sequence++ % 1000);
          const key = `loss-key-${String(sequence).padStart(16, '0')}`;
          try {
            const reply = await save(process, card, key);
            if (reply.body.success) acknowledged.add(card);
            else if (reply.status === 503 && reply.body.msg === MSG.databaseUnavailable)
              refused.set(card, { key, process });
            else unexpected.push(`${reply.status} ${reply.body.msg}`);
          } catch (error) {
            // A dropped or refused HTTP connection lands here and fails the test: even with the
            // database away, the server itself has to answer.
            unexpected.push(String(error));
          }
        }
      };
      // Two senders for each process, so saves compete within a process as well as between the
      // two.
      const senders = [0, 0, 1, 1].map(sender);
      const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      await pause(800);
      await cluster.restart();
      await pause(800);
      await cluster.halt('immediate');
      await pause(1500);
      // Taken before the database resumes, so later refusals cannot satisfy the check below.
      // Refusals from the restart count too, since the map is never emptied.
      const refusedWhileDown = refused.size;
      await cluster.resume();
      await pause(1500);
      // Each sender finishes the request it has in hand and then leaves its loop; waiting for them
      // keeps the sets still while they are checked.
      sending = false;
      await Promise.all(senders);

      // The exit code stays null while a process runs, so a number here would mean that a server
      // ended during the outage.
      expect(processes.map((p) => p.child.exitCode)).toEqual([null, null]);
      expect(unexpected).toEqual([]);
      expect(refusedWhileDown).toBeGreaterThan(0);
      // With a timeout of 2000 ms the slowest save must take less than 5000 ms.
      expect(slowest).toBeLessThan(2 * TIMEOUT_MS + 1000);
      // Served again, by itself: each refused send, sent again under its key, now succeeds.
      for (const [card, { key, process }] of refused) {
        expect((await save(process, card, key)).body).toMatchObject({ success: true });
      }
      // Reads the table directly, so the check does not rest on what the servers say. The count is
      // a 64-bit integer, which the driver hands over as text, hence Number below.
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        const { rows } = await client.query<{ card_number: string; n: string }>(
          `SELECT card_number, count(*) AS n FROM patients WHERE name = '断库患者' GROUP BY card_number`,
        );
        const stored = new Map(rows.map((r) => [r.card_number, Number(r.n)]));
        // A lost card has no group and gives undefined, a doubled one gives 2; either stays in the
        // list, so a failure names the cards.
        expect([...acknowledged].filter((card) => stored.get(card) !== 1)).toEqual([]);
        expect([...refused.keys()].filter((card) => stored.get(card) !== 1)).toEqual([]);
      } finally {
        await client.end();
      }
    } finally {
      for (const p of processes) p.stop();
    }
  }, 90_000);

  it('started together on an empty database, only the one that seeds tells a password, and it works', async () => {
    const url = await cluster.createDatabase();
    // All three start at once on a database without a schema, so they meet in both migrating and
    // seeding.
    const processes = await Promise.all(
      [0, 1, 2].map(() => startProcess({ DATABASE_URL: url, DEMO_PASSWORD: '', LOG_LEVEL: '' })),
    );
    try {
      // The hint is the last line printed; without trimEnd the final line break would leave an
      // empty last element.
      const hints = processes.map((p) => p.output().trimEnd().split('\n').at(-1) ?? '');
      const told = hints.map((hint) => /and password (\S+)$/.exec(hint)?.[1]).filter((p) => p !== undefined);
      expect(told).toHaveLength(1);
      expect(hints.filter((hint) => hint.startsWith('The database was already seeded.'))).toHaveLength(2);
      // The one password told must open a session at all three servers, since they share the
      // database that was seeded.
      for (const p of processes) expect(await signIn(p.address, told[0] ?? '')).not.toBeNull();
    } finally {
      for (const p of processes) p.stop();
    }
  }, 60_000);
});
