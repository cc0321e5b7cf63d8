// The export at study size, on each engine (the SQLite file and PostgreSQL in a throwaway cluster):
// 100 000 patients with a seed-like baseline record and one version of it, and a follow-up each of
// the current form (outcomes in turn). Prints, per engine, for `baseline.csv`, for
// `follow_participate.csv`, for `versions.csv` and for the whole export into a folder (every CSV
// file, the codebook, the workbook and the scripts, as the team command writes it): the time, the
// bytes written, the process's peak resident memory and heap above what it held before, and how
// long a small query asked every 50 ms meanwhile waited at most (other requests are served while
// the export runs). Run alone with `npx tsx bench/export.ts`.
import { mkdtempSync, rmSync, statSync, readdirSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Writable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import { startPostgresCluster, type PostgresCluster } from '../scripts/postgres-cluster.js';
import { openDatabase, type Db } from '../server/db.js';
import { writeCsv, writeExportFolder } from '../server/export.js';
import { seedBaselineRecord } from '../server/seed-baseline.js';
import { currentRecord, SEED_OUTCOMES } from '../server/seed-follow.js';
import { loadSettings } from '../server/settings.js';

const PATIENTS = Number(process.env['EXPORT_BENCH_PATIENTS'] ?? 100_000);
const DISEASES = ['胃癌', '乳腺癌辅助', '乳腺癌新辅助', '乳腺癌晚期'];
const MB = 1024 * 1024;
/**
 * True only when this module is the script Node was started with. It gates both the printing and
 * the run at the bottom, so an importer just gets the lines returned.
 */
const standalone = import.meta.url === pathToFileURL(process.argv[1] ?? '').href;

/**
 * UTC time as sortable text: the start of 2024 plus 60 000 ms gives "2024-01-01 00:01:00".
 */
const stamp = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

export async function fill(db: Db): Promise<void> {
  await db.run(
    `INSERT INTO doctors (id, telephone, password_hash, doctor_name, hospital_name, created_at)
     VALUES (1000, '13700000000', 'x', '医生', '中心', '2024-01-01 00:00:00')`,
  );
  const start = Date.UTC(2024, 0, 1);
  // Each thousand patients share one transaction, which spares a commit per row. `Math.min` cuts
  // the last batch short: with 2500 patients, the batch from 2000 ends at 2499.
  for (let from = 0; from < PATIENTS; from += 1000) {
    await db.transaction(async () => {
      for (let i = from; i < Math.min(PATIENTS, from + 1000); i++) {
        const disease = DISEASES[i % DISEASES.length] ?? '胃癌';
        // The even/odd choice moves in step with the cycle of four diseases, so a given disease
        // gets the same `strict` value for every patient: indexes 0 and 2 are strict, 1 and 3 are
        // not.
        const strict = i % 2 === 0;
        // Records lie one minute apart, so index 1440 falls on 2024-01-02 and 100 000 patients
        // span about 69 days.
        const time = stamp(start + i * 60_000);
        // Serialised once and stored in both the application and its version, so the two hold
        // identical text.
        const baseData = JSON.stringify(seedBaselineRecord({ disease, index: i, complete: true, strict }));
        // The returned id links the application to the patient and is also the follow-up's
        // `patient_code`. The card number is "E" plus 17 digits, distinct for each index.
        const patientId = await db.insert(
          "INSERT INTO patients (card_number, name, created_at) VALUES (?, ?, '2024-01-01 00:00:00') RETURNING id",
          [`E${String(i).padStart(17, '0')}`, `测试患者${i}`],
        );
        const applyId = await db.insert(
          `INSERT INTO applications (patient_id, doctor_id, doctor_name, hospital_number, patient_number, disease,
             status, research_type, base_data, apply_time, check_time, updated_at)
           VALUES (?, 1000, '医生', 'H', ?, ?, 4, ?, ?, ?, ?, ?) RETURNING id`,
          [patientId, `P-${i}`, disease, strict ? '严格医学数据' : '简化医学数据', baseData, time, time, time],
        );
        await db.run(
          `INSERT INTO record_versions (apply_id, doctor_id, operation, status_before, status_after, research_type,
             base_data, created_at)
           VALUES (?, 1000, 'submit', 7, 3, '', ?, ?)`,
          [applyId, baseData, time],
        );
        // The same outcome goes into the `participate` column and into the record built below, so
        // column and JSON come from one value.
        const outcome = SEED_OUTCOMES[i % SEED_OUTCOMES.length] ?? '参与';
        const followData = JSON.stringify(
          currentRecord(
            {
              investigator: '医生',
              research_code: 'H',
              patient_name: `测试患者${i}`,
              patient_code: String(patientId),
              disease,
            },
            outcome,
            start + i * 60_000,
            i,
          ),
        );
        await db.run(
          `INSERT INTO follow_ups (apply_id, times, status, input_status, participate, follow_data, doctor_id,
             doctor_name, create_time, updated_at)
           VALUES (?, 1, 1, 1, ?, ?, 1000, '医生', ?, ?)`,
          [applyId, outcome, followData, time, time],
        );
      }
    });
  }
  // Refreshes the planner's statistics after the bulk load, so that the timed queries are planned
  // for the filled tables.
  await db.run('ANALYZE');
}

/** A reader that takes every byte at once and counts them. */
function counter(): { sink: Writable; bytes: () => number } {
  let bytes = 0;
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A Writable turns strings into Buffers by default, so this length is in bytes, also for
      // Chinese text.
      bytes += chunk.length;
      done();
    },
  });
  return { sink, bytes: () => bytes };
}

interface Figures {
  seconds: number;
  bytes: number;
  peakRssMb: number;
  peakHeapMb: number;
  longestWaitMs: number;
}

/** Runs `work` while sampling memory and asking a small query every 50 ms. */
async function measure(db: Db, work: () => Promise<number>): Promise<Figures> {
  // `gc` exists only when Node runs with `--expose-gc`; otherwise garbage left from earlier work
  // is part of the starting level.
  global.gc?.();
  const before = process.memoryUsage();
  // Peaks start at the level held before, so the reported increases cannot be negative.
  let peakRss = before.rss;
  let peakHeap = before.heapUsed;
  let longest = 0;
  let running = true;
  const sampler = setInterval(() => {
    const now = process.memoryUsage();
    peakRss = Math.max(peakRss, now.rss);
    peakHeap = Math.max(peakHeap, now.heapUsed);
  }, 20);
  // Started but not awaited, so it runs beside `work`. Its waits include time the event loop was
  // blocked, not just the database's own time.
  const asker = (async () => {
    while (running) {
      const from = performance.now();
      // Draws an id from 1 to PATIENTS, which relies on `fill` having run on empty tables whose
      // ids count up from 1.
      await db.get('SELECT id, status FROM applications WHERE id = ?', [1 + Math.floor(Math.random() * PATIENTS)]);
      longest = Math.max(longest, performance.now() - from);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  const from = performance.now();
  const bytes = await work();
  const seconds = (performance.now() - from) / 1000;
  // The time is already taken, so winding down does not count. Awaiting the asker lets a query in
  // flight still raise `longest`, and keeps it from running on into the next measurement or a
  // closed database.
  running = false;
  clearInterval(sampler);
  await asker;
  return {
    seconds,
    bytes,
    peakRssMb: (peakRss - before.rss) / MB,
    peakHeapMb: (peakHeap - before.heapUsed) / MB,
    longestWaitMs: longest,
  };
}

function describe(name: string, f: Figures): string {
  return (
    `${name}: ${f.seconds.toFixed(1)} s, ${(f.bytes / MB).toFixed(1)} MB written, peak memory +${f.peakRssMb.toFixed(0)} MB ` +
    `resident / +${f.peakHeapMb.toFixed(0)} MB heap, a small query meanwhile waited at most ${f.longestWaitMs.toFixed(0)} ms`
  );
}

async function benchEngine(cluster: PostgresCluster | null): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-export-bench-'));
  // Without a cluster the URL stays null, `DATABASE_URL` is left out of the settings, and the
  // SQLite file in `dir` is used.
  const url = cluster === null ? null : await cluster.createDatabase();
  const settings = loadSettings({ KELVANE_DATA_DIR: dir, ...(url !== null && { DATABASE_URL: url }) });
  const db = await openDatabase(settings);
  const lines: string[] = [];
  // Collects each line for the caller and, when run alone, prints it as soon as it is known, since
  // a full run takes a while.
  const say = (line: string) => {
    lines.push(line);
    if (standalone) console.log(line);
  };
  try {
    const filling = performance.now();
    await fill(db);
    say(`${db.engine}: ${PATIENTS} patients filled in ${((performance.now() - filling) / 1000).toFixed(0)} s`);
    // One file after another on the same filled database; each `measure` call takes its own
    // starting memory.
    for (const file of ['baseline.csv', 'follow_participate.csv', 'versions.csv']) {
      const figures = await measure(db, async () => {
        const { sink, bytes } = counter();
        await writeCsv(db, file, '', sink);
        return bytes();
      });
      say(`  ${describe(file, figures)}`);
    }
    const folder = join(dir, 'export');
    const whole = await measure(db, async () => {
      const { mkdirSync } = await import('node:fs');
      mkdirSync(folder, { recursive: true });
      await writeExportFolder(db, folder, '');
      // Sizes are read back from disk, for the folder's direct entries only; this short listing
      // falls within the measured time.
      return readdirSync(folder).reduce((n, name) => n + statSync(join(folder, name)).size, 0);
    });
    say(`  ${describe('the whole export into a folder (CSV files, codebook, workbook, scripts)', whole)}`);
  } finally {
    // Close first: PostgreSQL refuses to drop a database that still has connections, and the
    // SQLite file lies in the folder being removed.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
    if (url !== null && cluster !== null) await cluster.dropDatabase(url);
  }
  return lines;
}

/** The figures of both engines, line by line. */
export async function benchExport(): Promise<string[]> {
  const head = `export at ${PATIENTS} patients; load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} (shared machine)`;
  if (standalone) console.log(head);
  const lines = [head];
  // The engines run in turn, so they do not compete for the machine.
  lines.push(...(await benchEngine(null)));
  // Returning here avoids starting a PostgreSQL cluster at all.
  if (process.env['EXPORT_BENCH_ENGINES'] === 'sqlite') return lines;
  const cluster = await startPostgresCluster();
  try {
    lines.push(...(await benchEngine(cluster)));
  } finally {
    // Runs after `benchEngine` has dropped its database, and also when the bench throws, so no
    // server process is left behind.
    cluster.stop();
  }
  return lines;
}

if (standalone) await benchExport();
