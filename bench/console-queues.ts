// The console's queues and search at study size, on each engine (the SQLite file and PostgreSQL in a
// throwaway cluster): 100 000 patients of 20 centres, a fifth of the applications and a quarter of
// the follow-ups awaiting review. Prints, per engine, the median time of a queue's first page, of a
// page deep in the queue (by its cursor), of the same for a monitor of two centres, and of an
// exact-first search (each with the count of the whole queue, and the page's own query alone);
// then the plan each engine chose for the queue page (EXPLAIN), so that a page
// is seen to walk the review index rather than scan and sort the table.
// Run alone with `npx tsx bench/console-queues.ts`.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { startPostgresCluster, type PostgresCluster } from '../scripts/postgres-cluster.js';
import { openDatabase, type Db, type SqlParams } from '../server/db.js';
import type { Actor } from '../server/repo/teamAccounts.js';
import { TeamConsole } from '../server/repo/teamConsole.js';
import { loadSettings } from '../server/settings.js';

const PATIENTS = 100_000;
const CENTRES = 20;
const RUNS = 30;
const PAGE = 50;
const DISEASES = ['胃癌', '乳腺癌辅助', '乳腺癌新辅助', '乳腺癌晚期'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** Every centre gets patients of every status: the fifth awaiting review falls on each in turn. */
const centreOf = (i: number) => Math.floor(i / 5) % CENTRES;

const stamp = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

async function fill(db: Db): Promise<void> {
  const start = Date.UTC(2020, 0, 1);
  await db.transaction(async () => {
    for (let c = 0; c < CENTRES; c++) {
      await db.run(
        `INSERT INTO doctors (id, telephone, password_hash, doctor_name, hospital_name, created_at)
         VALUES (?, ?, 'x', ?, ?, '2024-01-01 00:00:00')`,
        [1000 + c, `1370000${String(c).padStart(4, '0')}`, `医生${c}`, `中心${c}`],
      );
    }
  });
  for (let from = 0; from < PATIENTS; from += 1000) {
    await db.transaction(async () => {
      for (let i = from; i < Math.min(PATIENTS, from + 1000); i++) {
        const time = stamp(start + i * 60_000);
        const patientId = await db.insert(
          "INSERT INTO patients (card_number, name, created_at) VALUES (?, ?, '2024-01-01 00:00:00') RETURNING id",
          [`Q${String(i).padStart(17, '0')}`, `测试患者${i}`],
        );
        const status = i % 5 === 0 ? 3 : 4;
        const applyId = await db.insert(
          `INSERT INTO applications (patient_id, doctor_id, doctor_name, hospital_number, patient_number, disease,
             status, research_type, apply_time, check_time, updated_at)
           VALUES (?, ?, '医生', 'H', ?, ?, ?, '简化医学数据', ?, ?, ?) RETURNING id`,
          [
            patientId,
            1000 + centreOf(i),
            `P-${i}`,
            DISEASES[i % DISEASES.length] ?? '胃癌',
            status,
            time,
            status === 4 ? time : null,
            time,
          ],
        );
        if (status === 4) {
          await db.run(
            `INSERT INTO follow_ups (apply_id, times, status, input_status, doctor_id, doctor_name, create_time, updated_at)
             VALUES (?, 1, ?, 1, ?, '医生', ?, ?)`,
            [applyId, i % 4 === 1 ? 1 : 4, 1000 + centreOf(i), time, time],
          );
        }
      }
    });
  }
  await db.run(
    "INSERT INTO team_members (id, login, password_hash, created_at, role) VALUES (1, 'mon', 'x', '2024-01-01', 'monitor')",
  );
  await db.run("INSERT INTO team_member_centres (member_id, hospital) VALUES (1, '中心3'), (1, '中心7')");
  // Both engines plan by their statistics: gather them as PostgreSQL's autovacuum would after a bulk load.
  await db.run('ANALYZE');
}

/** The database, with the last query the console asked for kept, to be explained. */
function recording(db: Db): { db: Db; last: () => { sql: string; params: SqlParams } } {
  let last = { sql: '', params: [] as SqlParams };
  const keep = (sql: string, params: SqlParams = []) => {
    if (sql.includes('LIMIT')) last = { sql, params };
  };
  const proxy = new Proxy(db, {
    get(target, name, receiver) {
      const value: unknown = Reflect.get(target, name, receiver);
      if ((name === 'all' || name === 'get') && typeof value === 'function') {
        return (sql: string, params?: SqlParams) => {
          keep(sql, params);
          return (value as (sql: string, params?: SqlParams) => Promise<unknown>).call(target, sql, params);
        };
      }
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
  return { db: proxy, last: () => last };
}

async function time(run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const from = performance.now();
    await run();
    times.push(performance.now() - from);
  }
  return median(times);
}

async function benchEngine(cluster: PostgresCluster | null): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-console-bench-'));
  const url = cluster === null ? null : await cluster.createDatabase();
  const settings = loadSettings({ KELVANE_DATA_DIR: dir, ...(url !== null && { DATABASE_URL: url }) });
  const db = await openDatabase(settings);
  try {
    const filling = performance.now();
    await fill(db);
    const { db: watched, last } = recording(db);
    const repo = new TeamConsole(watched);
    const manager: Actor = { id: 0, login: 'dm', name: '', role: 'manager', centres: [] };
    const monitor: Actor = { id: 1, login: 'mon', name: '', role: 'monitor', centres: ['中心3', '中心7'] };
    const query = { after: null, limit: PAGE, disease: '', hospital: '' };
    console.log(`${db.engine}: ${PATIENTS} patients filled in ${((performance.now() - filling) / 1000).toFixed(0)} s`);

    // A cursor deep in the queue: walk to the 200th page once.
    let deep: string | null = null;
    for (let page = 0; page < 200; page++) {
      deep = (await repo.applicationQueue(manager, { ...query, after: deep })).next;
    }
    const figures: [string, () => Promise<unknown>][] = [
      ['applications queue, first page', () => repo.applicationQueue(manager, query)],
      ['applications queue, page 201', () => repo.applicationQueue(manager, { ...query, after: deep })],
      ['follow-ups queue, first page', () => repo.followUpQueue(manager, query)],
      ['applications queue, monitor of 2 centres', () => repo.applicationQueue(monitor, query)],
      [
        'applications queue, one disease and centre',
        () => repo.applicationQueue(manager, { ...query, disease: '胃癌', hospital: '中心4' }),
      ],
      [
        'search "4800", exact first',
        () => repo.search(manager, { text: '4800', disease: '', status: 0, page: 1, pageSize: PAGE }),
      ],
    ];
    for (const [name, run] of figures) {
      const ms = await time(run);
      const { sql, params } = last();
      const pageMs = await time(() => db.all(sql, params));
      console.log(`  ${name}: ${ms.toFixed(1)} ms with its total, the page's query alone ${pageMs.toFixed(1)} ms`);
    }

    for (const [name, run] of [
      ['applications queue page, manager', () => repo.applicationQueue(manager, { ...query, after: deep })],
      ['follow-ups queue page, manager', () => repo.followUpQueue(manager, query)],
      ['applications queue page, monitor', () => repo.applicationQueue(monitor, query)],
    ] as const) {
      await run();
      const { sql, params } = last();
      const plan = await db.all<Record<string, unknown>>(
        `${db.engine === 'sqlite' ? 'EXPLAIN QUERY PLAN' : 'EXPLAIN (ANALYZE, COSTS OFF, TIMING OFF)'} ${sql}`,
        params,
      );
      console.log(`  plan of the ${name}:`);
      for (const row of plan) {
        const line = row['detail'] ?? row['QUERY PLAN'];
        console.log(`    ${typeof line === 'string' ? line : JSON.stringify(row)}`);
      }
    }
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
    if (url !== null && cluster !== null) await cluster.dropDatabase(url);
  }
}

async function main(): Promise<void> {
  console.log(
    `Console queues at ${PATIENTS} patients; load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')} (shared machine)`,
  );
  await benchEngine(null);
  const cluster = await startPostgresCluster();
  try {
    await benchEngine(cluster);
  } finally {
    cluster.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
