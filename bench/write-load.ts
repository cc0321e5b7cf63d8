// The reference server under a write load on PostgreSQL (a throwaway cluster), at 1, 2 and 4
// server processes on one database: investigators' clients save baseline drafts again and again,
// record new follow-ups of in-group patients and enroll new patients, each send with its own
// request key, as the app sends them. Printed: writes per second, the median and 99th-percentile
// answer time, and the share of sends refused (a refusal envelope or any status other than 200),
// in all and by kind.
// Run alone with `npx tsx bench/write-load.ts`; `npm run bench` runs it among the others.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { startPostgresCluster, type PostgresCluster } from '../scripts/postgres-cluster.js';
import { currentRecord } from '../server/seed-follow.js';
import { DEMO_DOCTOR_ID, identityCard } from '../server/seed.js';

/**
 * Sent by signIn together with PASSWORD. startProcess gives each server that same constant as
 * DEMO_PASSWORD, so changing the password here changes both sides at once.
 */
const PHONE = '13800000000';
const PASSWORD = 'bench-write-load';
const ROOT = join(import.meta.dirname, '..');
/** Clients sending at once, in all, whatever the number of processes. */
const CLIENTS = 32;
/**
 * stopAt only keeps new sends from starting, so a run lasts this long plus the answers still
 * awaited. The default counts 1, 2 and 4 mean about 30 s of sending.
 */
const SECONDS = 10;
/** Drafts and in-group patients each client writes to, in turn. */
const RECORDS_PER_CLIENT = 20;

type Kind = 'save' | 'follow-up' | 'new patient';
/**
 * byKind is built from this list and then cast, so a kind added to the type but not here would
 * have no counter, and send would throw when counting it.
 */
const KINDS: Kind[] = ['save', 'follow-up', 'new patient'];

export interface LoadResult {
  processes: number;
  /**
   * Accepted sends only, while p50Ms, p99Ms and sent cover refused ones too. Quick refusals can
   * therefore lower the latencies without raising this figure.
   */
  writesPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  sent: number;
  refused: number;
  byKind: Record<Kind, { sent: number; refused: number }>;
  /** The first few refusals as answered, for looking into. */
  samples: string[];
  /** The first error the server processes logged, if any. */
  logged: string | null;
}

interface Process {
  child: ChildProcess;
  address: string;
  /** The errors the process logged, one line each. */
  errors(): string[];
  stop(): void;
}

/**
 * Resolves once the server has printed its address. Port 0 lets the system choose a free port, so
 * several processes can run side by side, and the printed text is the one place the real port is
 * learned.
 */
async function startProcess(url: string): Promise<Process> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-load-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      KELVANE_DATA_DIR: dir,
      DIST_DIR: join(dir, 'dist'),
      DATABASE_URL: url,
      DEMO_PASSWORD: PASSWORD,
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Gathers both streams for the whole life of the process: the start-up check, the failure
  // messages and errors() all read it. Reading on also keeps a full pipe from blocking the child.
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    // Runs after the listener above that appends, since listeners fire in the order they were
    // added, so output already holds this chunk. Testing the gathered text finds a message split
    // over several chunks.
    child.stdout?.on('data', () => {
      const found = /Kelvane study server at (\S+)\n[^\n]*Sign in with[^\n]*\n/.exec(output);
      if (found?.[1]) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    // After a successful start the promise is settled, so the exit that stop() causes later
    // rejects nothing.
    child.once('exit', () => reject(new Error(`server exited:\n${output}`)));
  });
  return {
    child,
    address,
    errors: () => output.split('\n').filter((line) => line.includes('"level":50')),
    stop() {
      child.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** In-group patients and drafts of the demo investigator for every client, written directly. */
async function prepare(url: string): Promise<{ drafts: number[]; inGroup: { id: number; patient: number }[] }> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // One statement inserts n patients and, from their returned ids, one application each. The
    // status goes into the card number too, which keeps the two calls apart: status 7 and g = 3
    // give L700000003. It is passed twice because one use is text and the other a number.
    const made = async (status: number, n: number) => {
      const { rows } = await client.query<{ id: string; patient_id: string }>(
        `WITH p AS (
           INSERT INTO patients (card_number, name, created_at)
           SELECT 'L' || $1 || lpad(g::text, 8, '0'), '负载患者' || g, '2026-01-01 08:00:00' FROM generate_series(1, $2) g
           RETURNING id)
         INSERT INTO applications (patient_id, doctor_id, doctor_name, hospital_number, patient_number, disease, status,
           research_type, base_data, apply_time, check_time, updated_at)
         SELECT id, $3, '王医生', 'BJ001', 'BJ001-L' || id, '胃癌', $4, '简化医学数据', '{}', '2026-01-01 08:00:00',
           CASE WHEN $4 = 4 THEN '2026-01-01 08:00:00' END, '2026-01-01 08:00:00' FROM p
         RETURNING id, patient_id`,
        [String(status), n, DEMO_DOCTOR_ID, status],
      );
      return rows.map((r) => ({ id: Number(r.id), patient: Number(r.patient_id) }));
    };
    // 32 clients with 20 records each make 640 drafts, one for each slot that send can compute. A
    // save names just the application, so the patient ids are dropped here.
    const drafts = (await made(7, CLIENTS * RECORDS_PER_CLIENT)).map((r) => r.id);
    const inGroup = await made(4, CLIENTS * RECORDS_PER_CLIENT);
    // Refreshes the planner's statistics after the bulk insert, so queries under load are not
    // planned for the table sizes from before it.
    await client.query('ANALYZE');
    return { drafts, inGroup };
  } finally {
    await client.end();
  }
}

/**
 * Keeps only the name=value part of the cookie, up to the first semicolon, which is the form a
 * request's cookie header takes. A missing cookie is what counts as a failed sign-in; the status
 * is not looked at.
 */
async function signIn(address: string): Promise<string> {
  const query = new URLSearchParams({ telephone: PHONE, password: PASSWORD, client_type: 'bench' });
  const response = await fetch(`${address}/app/base/login?${query.toString()}`);
  const cookie = /kelvane_session=[^;]+/.exec(response.headers.get('set-cookie') ?? '')?.[0];
  if (!cookie) throw new Error(`no session from ${address}`);
  return cookie;
}

/**
 * Expects ascending input. With 200 values, p = 99 gives index 198, the second largest. The cap
 * matters for p = 100, and an empty list yields NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

/**
 * Serialised once and sent for every follow-up, so building the record costs nothing during the
 * timed sends. Months count from 0 in Date.UTC, so 4 is May.
 */
const followData = JSON.stringify(
  currentRecord(
    { investigator: '王医生', research_code: 'BJ001', patient_name: '负载患者', patient_code: '1', disease: '胃癌' },
    '参与',
    Date.UTC(2026, 4, 20),
    0,
  ),
);

/**
 * Takes a database of its own from the cluster, so rows written in one run do not weigh on the
 * next. Processes start first, then records and sessions are made, and only then do the clients
 * send; the finally block stops whatever had started, even if a later process fails.
 */
async function runLoad(cluster: PostgresCluster, processCount: number): Promise<LoadResult> {
  const url = await cluster.createDatabase();
  const processes: Process[] = [];
  try {
    // One after another: the first seeds, the others find the database ready.
    for (let i = 0; i < processCount; i++) processes.push(await startProcess(url));
    // Has to follow the start of the servers: prepare creates no tables and inserts straight into
    // patients and applications.
    const { drafts, inGroup } = await prepare(url);
    // Cookies stand in the same order as processes, so one index serves both. Clients sent to the
    // same process share its session.
    const cookies = await Promise.all(processes.map((p) => signIn(p.address)));
    const latencies: number[] = [];
    const byKind = Object.fromEntries(KINDS.map((k) => [k, { sent: 0, refused: 0 }])) as LoadResult['byKind'];
    const samples: string[] = [];
    let cards = 0;
    const newestVisit = new Map<number, number>();
    const stopAt = performance.now() + SECONDS * 1000;

    // A failed request or an unreadable answer becomes text in answer instead of an exception, so
    // it is counted as refused and does not end the run for the other clients.
    const send = async (client: number, kind: Kind, turn: number) => {
      // An index that hides Node's global process inside this function. With 4 processes the 32
      // clients split into 8 each.
      const process = client % processCount;
      // Client 3 at turn 25 gets 3 * 20 + 5 = 65. Ranges of different clients do not overlap and a
      // client awaits each send, so no prepared record has two writes under way at once.
      const slot = client * RECORDS_PER_CLIENT + (turn % RECORDS_PER_CLIENT);
      let path: string;
      let fields: Record<string, string>;
      if (kind === 'save') {
        path = '/app/patient/save';
        fields = {
          apply_id: String(drafts[slot]),
          disease: '',
          name: '负载患者',
          birthday: '',
          base_data: JSON.stringify({ information: { weight: String(50 + (turn % 40)) }, othernew: {} }),
          research_type: '简化医学数据',
        };
      } else if (kind === 'follow-up') {
        const row = inGroup[slot];
        path = '/app/follow_info/create';
        fields = {
          follow_data: followData,
          patient_id: String(row?.patient),
          doctor_id: String(DEMO_DOCTOR_ID),
          apply_id: String(row?.id),
          research_type: '简化医学数据',
          // As the app: the newest visit of the timeline the entry was opened from.
          ...(newestVisit.has(slot) && { last_follow_id: String(newestVisit.get(slot)) }),
        };
      } else {
        // Shared by all clients, and read and raised without an await between, so each new patient
        // gets its own number. 1234 becomes year 1951 with sequence 234; the month moves on every
        // 40,000 and stays one digit for the first 360,000.
        const n = cards++;
        path = '/app/patient/save';
        fields = {
          birthday: '1968-04-12',
          doctor_id: String(DEMO_DOCTOR_ID),
          name: '新负载患者',
          card_number: identityCard(
            '110101',
            `19${50 + (Math.floor(n / 1000) % 40)}-0${1 + Math.floor(n / 40000)}-01`,
            n % 1000,
          ),
          mobile: '',
          disease: '胃癌',
          base_data: JSON.stringify({ information: { weight: '60' }, othernew: {} }),
          research_type: '简化医学数据',
        };
      }
      const started = performance.now();
      let answer = '';
      try {
        const response = await fetch(`${processes[process]?.address ?? ''}${path}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            cookie: cookies[process] ?? '',
            'idempotency-key': randomBytes(16).toString('hex'),
          },
          body: new URLSearchParams(fields).toString(),
        });
        const body = (await response.json()) as { success: boolean; msg: string; data?: { follow_id?: number } };
        // A refusal may arrive with status 200 and success false, so both are tested.
        if (response.status !== 200 || !body.success) answer = `${response.status} ${body.msg}`;
        else if (kind === 'follow-up' && typeof body.data?.follow_id === 'number') {
          // Set only after an accepted follow-up, so the next one for this slot names a visit that
          // the server has confirmed.
          newestVisit.set(slot, body.data.follow_id);
        }
      } catch (error) {
        answer = String(error);
      }
      latencies.push(performance.now() - started);
      byKind[kind].sent += 1;
      if (answer !== '') {
        byKind[kind].refused += 1;
        if (samples.length < 5) samples.push(`${kind}: ${answer}`);
      }
    };
    // Sends the next write only after the last answer, so at most 32 are under way and a slower
    // server receives fewer.
    const client = async (index: number) => {
      for (let turn = 0; performance.now() < stopAt; turn++) {
        // Two saves, two new follow-ups and a new patient in every five sends.
        const kind: Kind = turn % 5 === 4 ? 'new patient' : turn % 2 === 0 ? 'save' : 'follow-up';
        // Halved so that saves at turns 0, 2, 6 and 8 use records 0, 1, 3 and 4. Unhalved, saves
        // would meet only even slots and follow-ups only odd ones.
        await send(index, kind, Math.floor(turn / 2));
      }
    };
    const started = performance.now();
    await Promise.all(Array.from({ length: CLIENTS }, (_, i) => client(i)));
    // Measured rather than taken from SECONDS, because sends answered after stopAt are counted
    // too.
    const seconds = (performance.now() - started) / 1000;
    const sorted = [...latencies].sort((a, b) => a - b);
    const sent = latencies.length;
    const refused = KINDS.reduce((n, k) => n + byKind[k].refused, 0);
    return {
      processes: processCount,
      writesPerSecond: (sent - refused) / seconds,
      p50Ms: percentile(sorted, 50),
      p99Ms: percentile(sorted, 99),
      sent,
      refused,
      byKind,
      samples,
      logged: processes.flatMap((p) => p.errors())[0] ?? null,
    };
  } finally {
    for (const p of processes) p.stop();
  }
}

/**
 * Runs follow one another on a single cluster, so they do not compete for the machine, and the
 * cluster is stopped even when a run throws.
 */
export async function benchWriteLoad(counts: number[] = [1, 2, 4]): Promise<LoadResult[]> {
  const cluster = await startPostgresCluster();
  try {
    const results: LoadResult[] = [];
    for (const count of counts) results.push(await runLoad(cluster, count));
    return results;
  } finally {
    cluster.stop();
  }
}

export function describeWriteLoad(results: LoadResult[]): string[] {
  // 3 refused of 2000 reads 0.150 %. The floor of 1 makes a kind that was not sent at all read
  // 0.000 % instead of NaN.
  const share = (refused: number, sent: number) => `${((100 * refused) / Math.max(1, sent)).toFixed(3)} %`;
  const load = loadavg()[0] ?? NaN;
  return [
    `${CLIENTS} clients for ${SECONDS} s per run, each send with its own request key ` +
      `(machine load ${load.toFixed(1)} on ${cpus().length} cores, shared)`,
    ...results.map(
      (r) =>
        `${r.processes} process${r.processes === 1 ? ' ' : 'es'}: ${r.writesPerSecond.toFixed(0)} writes/s, ` +
        `p50 ${r.p50Ms.toFixed(1)} ms, p99 ${r.p99Ms.toFixed(1)} ms, refused ${share(r.refused, r.sent)} of ${r.sent} ` +
        `(${KINDS.map((k) => `${k} ${share(r.byKind[k].refused, r.byKind[k].sent)} of ${r.byKind[k].sent}`).join(', ')})` +
        (r.samples.length > 0 ? `; e.g. ${r.samples.join(' | ')}` : '') +
        (r.logged === null ? '' : `; logged: ${r.logged.slice(0, 600)}`),
    ),
  ];
}

// True only when this module is the script being run, so importing it for benchWriteLoad starts no
// load.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const counts = process.argv
    .slice(2)
    .map(Number)
    .filter((n) => n > 0);
  // Arguments 1 8 run those two counts; words and zero were filtered out above. With none left,
  // undefined is passed because an empty list would not trigger the default counts.
  for (const line of describeWriteLoad(await benchWriteLoad(counts.length > 0 ? counts : undefined))) console.log(line);
}
