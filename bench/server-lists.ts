// The reference server's time for one patient-list page, with 1 000 and with 100 000 patients of
// one investigator: the first page and a page from the middle, median of RUNS requests each.
// Run alone with `npx tsx bench/server-lists.ts`; `npm run bench` runs it among the others.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { buildServer } from '../server/app.js';
import { openDatabase } from '../server/db.js';
import { DEMO_DOCTOR_ID } from '../server/seed.js';
import { loadSettings } from '../server/settings.js';

const RUNS = 50;
const PAGE_SIZE = 10;
/** A page that exists in both databases, so the two figures compare the same request. */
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

export interface ServerListsBench {
  runs: number;
  small: ListTiming;
  large: ListTiming;
  /** large / small for the same request: near 1 when a page costs the same whatever the list's length. */
  firstPageRatio: number;
  samePageRatio: number;
  /** A page from the middle of each list; deeper pages skip more rows, so this one grows. */
  middlePageRatio: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function fill(databaseFile: string, count: number): void {
  const db = openDatabase(databaseFile);
  try {
    const patient = db.prepare(
      "INSERT INTO patients (card_number, name, created_at) VALUES (?, ?, '2024-01-01 00:00:00')",
    );
    const application = db.prepare(
      `INSERT INTO applications (patient_id, doctor_id, doctor_name, hospital_number, patient_number, disease, status,
         research_type, apply_time, check_time, updated_at)
       VALUES (?, ?, '王医生', 'BJ001', ?, ?, 4, '简化医学数据', ?, ?, ?)`,
    );
    const start = Date.UTC(2020, 0, 1);
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const time = new Date(start + i * 60_000).toISOString().slice(0, 19).replace('T', ' ');
        const patientId = patient.run(`B${String(i).padStart(17, '0')}`, `测试患者${i}`).lastInsertRowid;
        application.run(patientId, DEMO_DOCTOR_ID, `B-${i}`, DISEASES[i % DISEASES.length], time, time, time);
      }
    })();
  } finally {
    db.close();
  }
}

async function timeLists(count: number): Promise<ListTiming> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-bench-'));
  try {
    const settings = loadSettings({
      KELVANE_DATA_DIR: dir,
      DIST_DIR: join(dir, 'no-dist'),
      DEMO_PASSWORD: PASSWORD,
    });
    // The first build creates and seeds the database; the patients go in while no server holds it.
    await (await buildServer(settings)).close();
    fill(settings.databaseFile, count);
    const app = await buildServer(settings);
    try {
      const login = await app.inject({
        method: 'GET',
        url: '/app/base/login',
        query: { telephone: settings.demoPhone, password: PASSWORD, client_type: 'bench' },
      });
      const session = login.cookies.find((c) => c.name === 'kelvane_session');
      if (!session) throw new Error(`bench sign-in failed: ${login.body}`);
      const cookie = `kelvane_session=${session.value}`;

      const page = async (n: number) => {
        const times: number[] = [];
        for (let run = -5; run < RUNS; run++) {
          const started = performance.now();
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
          const elapsed = performance.now() - started;
          const rows = (response.json<{ data: unknown[] }>().data ?? []).length;
          if (rows !== PAGE_SIZE) throw new Error(`page ${n} of ${count} patients held ${rows} rows`);
          if (run >= 0) times.push(elapsed);
        }
        return median(times);
      };

      const middlePage = Math.max(1, Math.floor(count / PAGE_SIZE / 2));
      return {
        patients: count,
        firstPageMs: await page(1),
        samePageMs: await page(SAME_PAGE),
        middlePage,
        middlePageMs: await page(middlePage),
      };
    } finally {
      await app.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function benchServerLists(): Promise<ServerListsBench> {
  const small = await timeLists(1_000);
  const large = await timeLists(100_000);
  return {
    runs: RUNS,
    small,
    large,
    firstPageRatio: large.firstPageMs / small.firstPageMs,
    samePageRatio: large.samePageMs / small.samePageMs,
    middlePageRatio: large.middlePageMs / small.middlePageMs,
  };
}

/** The figures as lines of text. */
export function describeServerLists(result: ServerListsBench): string[] {
  const ms = (value: number) => `${value.toFixed(3)} ms`;
  return [
    ...[result.small, result.large].map(
      (timing) =>
        `${String(timing.patients).padStart(7)} patients: page 1 ${ms(timing.firstPageMs)}, ` +
        `page ${SAME_PAGE} ${ms(timing.samePageMs)}, middle page ${timing.middlePage} ${ms(timing.middlePageMs)} ` +
        `(median of ${result.runs})`,
    ),
    `100 000 / 1 000: page 1 ×${result.firstPageRatio.toFixed(2)}, page ${SAME_PAGE} ×${result.samePageRatio.toFixed(2)}, ` +
      `middle page ×${result.middlePageRatio.toFixed(2)} (deeper pages skip more rows)`,
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const line of describeServerLists(await benchServerLists())) console.log(line);
}
