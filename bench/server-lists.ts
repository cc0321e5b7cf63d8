// The reference server's cost on each of its two engines (the SQLite file and PostgreSQL, the
// latter in a throwaway cluster): one patient-list page with 1 000 and with 100 000 patients of one
// investigator (the first page and a page from the middle), and the time to write a baseline
// record (a save of a draft: the record and its version in one transaction). Medians of RUNS
// requests each, through the server's own request handling.
// Run alone with `npx tsx bench/server-lists.ts`; `npm run bench` runs it among the others.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { startPostgresCluster, type PostgresCluster } from '../scripts/postgres-cluster.js';
import { buildServer } from '../server/app.js';
import { openDatabase, type Engine } from '../server/db.js';
import { seedBaselineRecord } from '../server/seed-baseline.js';
import { DEMO_DOCTOR_ID, identityCard } from '../server/seed.js';
import { loadSettings, type Settings } from '../server/settings.js';

const RUNS = 50;
const PAGE_SIZE = 10;
/** A page that exists in both lists, so the two figures compare the same request. */
const SAME_PAGE = 50;
const PASSWORD = 'bench-password';
const DISEASES = ['胃癌', '乳腺癌辅助', '乳腺癌新辅助', '乳腺癌晚期'];

export interface ListTiming {
  patients: number;
  firstPageMs: number;
  /** Page SAME_PAGE, asked for in both databases. */
  samePageMs: number;
  middlePage: number;
  middlePageMs: number;
}

export interface EngineBench {
  engine: Engine;
  small: ListTiming;
  large: ListTiming;
  /** One save of a baseline record of the seed's size, with 100 000 patients on record. */
  recordWriteMs: number;
  recordChars: number;
}

export interface ServerListsBench {
  runs: number;
  engines: EngineBench[];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function fill(settings: Settings, count: number): Promise<void> {
  const db = await openDatabase(settings);
  try {
    const start = Date.UTC(2020, 0, 1);
    // Transactions of a thousand patients: one for all would hold 100 000 rows' locks at once.
    for (let from = 0; from < count; from += 1000) {
      await db.transaction(async () => {
        for (let i = from; i < Math.min(count, from + 1000); i++) {
          const time = new Date(start + i * 60_000).toISOString().slice(0, 19).replace('T', ' ');
          const patientId = await db.insert(
            "INSERT INTO patients (card_number, name, created_at) VALUES (?, ?, '2024-01-01 00:00:00') RETURNING id",
            [`B${String(i).padStart(17, '0')}`, `测试患者${i}`],
          );
          await db.run(
            `INSERT INTO applications (patient_id, doctor_id, doctor_name, hospital_number, patient_number, disease,
               status, research_type, apply_time, check_time, updated_at)
             VALUES (?, ?, '王医生', 'BJ001', ?, ?, 4, '简化医学数据', ?, ?, ?)`,
            [patientId, DEMO_DOCTOR_ID, `B-${i}`, DISEASES[i % DISEASES.length] ?? '胃癌', time, time, time],
          );
        }
      });
    }
    // PostgreSQL plans by its statistics: gather them as its autovacuum would after a bulk load.
    if (db.engine === 'postgres') await db.run('ANALYZE');
  } finally {
    await db.close();
  }
}

async function signIn(app: FastifyInstance, settings: Settings): Promise<string> {
  const login = await app.inject({
    method: 'GET',
    url: '/app/base/login',
    query: { telephone: settings.demoPhone, password: PASSWORD, client_type: 'bench' },
  });
  const session = login.cookies.find((c) => c.name === 'kelvane_session');
  if (!session) throw new Error(`bench sign-in failed: ${login.body}`);
  return `kelvane_session=${session.value}`;
}

async function timed(run: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let i = -5; i < RUNS; i++) {
    const started = performance.now();
    await run();
    if (i >= 0) times.push(performance.now() - started);
  }
  return median(times);
}

async function timeLists(app: FastifyInstance, cookie: string, count: number): Promise<ListTiming> {
  const page = (n: number) =>
    timed(async () => {
      const response = await app.inject({
        method: 'GET',
        url: '/app/patient/in_group_list',
        query: {
          disease: '',
          doctor_id: String(DEMO_DOCTOR_ID),
          limit: String(PAGE_SIZE),
          page: String(n),
          patient_name: '',
        },
        headers: { cookie },
      });
      const rows = (response.json<{ data: unknown[] }>().data ?? []).length;
      if (rows !== PAGE_SIZE) throw new Error(`page ${n} of ${count} patients held ${rows} rows`);
    });
  const middlePage = Math.max(1, Math.floor(count / PAGE_SIZE / 2));
  return {
    patients: count,
    firstPageMs: await page(1),
    samePageMs: await page(SAME_PAGE),
    middlePage,
    middlePageMs: await page(middlePage),
  };
}

/** Saves of one draft record of the seed's size: the record replaced and a version kept, each time. */
async function timeRecordWrite(app: FastifyInstance, cookie: string): Promise<{ ms: number; chars: number }> {
  const record = JSON.stringify(seedBaselineRecord({ disease: '乳腺癌晚期', index: 3, complete: true, strict: true }));
  const fields = {
    birthday: '1968-04-12',
    KVNtype: '严格医学数据',
    doctor_id: String(DEMO_DOCTOR_ID),
    doctor_name: '王医生',
    hospital_number: 'BJ001',
    name: '测试患者',
    card_number: identityCard('110101', '1968-04-12', 1),
    mobile: '13712345678',
    disease: '乳腺癌晚期',
    sex: '女',
    base_data: record,
    research_type: '严格医学数据',
  };
  const save = async (extra: Record<string, string>) => {
    const response = await app.inject({
      method: 'POST',
      url: '/app/patient/save',
      payload: new URLSearchParams({ ...fields, ...extra }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    });
    const body = response.json<{ success: boolean; msg: string; data: { apply_id: number } }>();
    if (!body.success) throw new Error(`bench save failed: ${body.msg}`);
    return body.data.apply_id;
  };
  const applyId = String(await save({}));
  return { ms: await timed(async () => void (await save({ apply_id: applyId }))), chars: record.length };
}

async function benchEngine(engine: Engine, cluster: PostgresCluster | null): Promise<EngineBench> {
  const timings: ListTiming[] = [];
  let write = { ms: NaN, chars: 0 };
  for (const count of [1_000, 100_000]) {
    const dir = mkdtempSync(join(tmpdir(), 'kelvane-bench-'));
    const url = cluster === null ? null : await cluster.createDatabase();
    try {
      const settings = loadSettings({
        KELVANE_DATA_DIR: dir,
        DIST_DIR: join(dir, 'no-dist'),
        DEMO_PASSWORD: PASSWORD,
        ...(url !== null && { DATABASE_URL: url }),
      });
      // The first build creates and seeds the database; the patients go in while no server holds it.
      await (await buildServer(settings)).close();
      await fill(settings, count);
      const app = await buildServer(settings);
      try {
        const cookie = await signIn(app, settings);
        timings.push(await timeLists(app, cookie, count));
        if (count === 100_000) write = await timeRecordWrite(app, cookie);
      } finally {
        await app.close();
      }
    } finally {
      if (url !== null) await cluster?.dropDatabase(url);
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const [small, large] = timings;
  if (!small || !large) throw new Error('bench lists missing');
  return { engine, small, large, recordWriteMs: write.ms, recordChars: write.chars };
}

export async function benchServerLists(): Promise<ServerListsBench> {
  const engines = [await benchEngine('sqlite', null)];
  const cluster = await startPostgresCluster();
  try {
    engines.push(await benchEngine('postgres', cluster));
  } finally {
    cluster.stop();
  }
  return { runs: RUNS, engines };
}

/** The figures as lines of text. */
export function describeServerLists(result: ServerListsBench): string[] {
  const ms = (value: number) => `${value.toFixed(3)} ms`;
  return result.engines.flatMap(({ engine, small, large, recordWriteMs, recordChars }) => [
    ...[small, large].map(
      (timing) =>
        `${engine.padEnd(8)} ${String(timing.patients).padStart(7)} patients: page 1 ${ms(timing.firstPageMs)}, ` +
        `page ${SAME_PAGE} ${ms(timing.samePageMs)}, middle page ${timing.middlePage} ${ms(timing.middlePageMs)} ` +
        `(median of ${result.runs})`,
    ),
    `${engine.padEnd(8)} 100 000 / 1 000: page 1 ×${(large.firstPageMs / small.firstPageMs).toFixed(2)}, ` +
      `page ${SAME_PAGE} ×${(large.samePageMs / small.samePageMs).toFixed(2)}, ` +
      `middle page ×${(large.middlePageMs / small.middlePageMs).toFixed(2)} (deeper pages skip more rows)`,
    `${engine.padEnd(8)} baseline record write (save of a ${recordChars}-character record, its version kept): ` +
      `${ms(recordWriteMs)} (median of ${result.runs})`,
  ]);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const line of describeServerLists(await benchServerLists())) console.log(line);
}
