// The server's identity-card reading, through the server itself (upload, then getCardNumber) with
// its default settings, over the card set that scripts/card-set.ts draws into a temporary folder:
// how many cards are read exactly (the number and name a person reads, or no number where there is
// none to read), how many are read wrong, the median and the worst time; the first reading
// (the reading processes start and load their model); the time of a good card read by one
// investigator while another's hard picture is being read; and a good card's answer while 20
// readings and a noise picture wait before it, queued by one other investigator (through the
// server) and by 21 others (through the reader itself), with the latest answer of them all beside
// the bound of the wait and the time limit together. Run alone with
// `npx tsx bench/card-reading.ts`; `npm run bench` runs it too.
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { type CardCase, drawCardSet } from '../scripts/card-set.js';
import { cardReaderFor, CardReaderBusy, type CardReading } from '../server/cardReader.js';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app.js';
import { OTHER_PHONE } from '../server/seed.js';
import { SAMPLE_CARD, SAMPLE_CARD_FRONT } from '../server/seed-identity.js';
import { loadSettings } from '../server/settings.js';

const READ = '/baidu/get_card_number';
const LATER_RUNS = 5;
const PASSWORD = 'bench password 读卡';
const DEMO_PHONE = '13800000000';

async function signIn(app: FastifyInstance, phone: string): Promise<string> {
  const login = await app.inject({
    method: 'GET',
    url: '/app/base/login',
    query: { telephone: phone, password: PASSWORD, client_type: 'bench' },
  });
  const session = login.cookies.find((c) => c.name === 'kelvane_session');
  if (!session) throw new Error(`bench sign-in failed: ${login.body}`);
  return `kelvane_session=${session.value}`;
}

async function upload(
  server: FastifyInstance,
  cookie: string,
  bytes: Buffer,
): Promise<{ address?: string; msg: string }> {
  const boundary = `----bench${randomBytes(8).toString('hex')}`;
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="card"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  const response = await server.inject({
    method: 'POST',
    url: '/public/upload/file',
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie },
  });
  const body = response.json<{ success: boolean; msg: string; data: string }>();
  return body.success ? { address: body.data, msg: body.msg } : { msg: body.msg };
}

async function timedRead(server: FastifyInstance, cookie: string, address: string) {
  const start = performance.now();
  const reply = await server.inject({ method: 'GET', url: READ, query: { img_url: address }, headers: { cookie } });
  const body = reply.json<{ msg: string; data: CardReading | null }>();
  return { reading: body.data, msg: body.msg, ms: performance.now() - start };
}

/** How a reading was answered: read (the sample's number), unread, or refused (its text). */
function outcome(reading: CardReading | null, msg: string): string {
  if (reading === null) return `refused (${msg})`;
  return reading.card_number === SAMPLE_CARD.number ? 'read' : 'unread';
}

function tally(outcomes: string[]): string {
  const counts = new Map<string, number>();
  for (const o of outcomes) counts.set(o, (counts.get(o) ?? 0) + 1);
  return [...counts].map(([o, n]) => `${n} ${o}`).join(', ');
}

const QUEUED = 20;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

function verdict(expected: CardCase['expected'], reading: CardReading | null): 'exact' | 'wrong' | 'missed' {
  const number = reading?.card_number ?? '';
  if (number !== '' && number !== expected.card_number) return 'wrong';
  // A name where the card shows none to go with a number is harmless: the app asks again.
  if (expected.name !== null && reading?.name && reading.name !== expected.name) return 'wrong';
  if (number !== expected.card_number) return 'missed';
  if (expected.name !== null && reading?.name !== expected.name) return 'missed';
  return 'exact';
}

export async function benchCardReading(): Promise<string[]> {
  const folder = await mkdtemp(join(tmpdir(), 'kelvane-card-set-'));
  const dataDir = await mkdtemp(join(tmpdir(), 'kelvane-card-bench-'));
  // The server as it runs by default: its own reader with its default settings.
  const server = await buildServer(
    loadSettings({
      KELVANE_DATA_DIR: dataDir,
      DIST_DIR: join(dataDir, 'no-dist'),
      DEMO_PHONE,
      DEMO_PASSWORD: PASSWORD,
    }),
  );
  const lines: string[] = [];
  try {
    const cases = await drawCardSet(folder);
    const cookie = await signIn(server, DEMO_PHONE);
    const other = await signIn(server, OTHER_PHONE);

    const sample = await upload(server, cookie, await readFile(SAMPLE_CARD_FRONT));
    if (!sample.address) throw new Error(`the sample front was refused: ${sample.msg}`);
    const first = await timedRead(server, cookie, sample.address);
    const later: number[] = [];
    for (let run = 0; run < LATER_RUNS; run++) later.push((await timedRead(server, cookie, sample.address)).ms);
    if (first.reading?.card_number !== SAMPLE_CARD.number) throw new Error('the sample front was not read');
    lines.push(
      `first reading (processes start, model loads) ${first.ms.toFixed(0)} ms; the sample front (856x540 PNG) then median ${median(later).toFixed(0)} ms over ${LATER_RUNS}`,
    );

    const times: number[] = [];
    let exact = 0;
    let wrong = 0;
    for (const card of cases) {
      const name = basename(card.file);
      const uploaded = await upload(server, cookie, await readFile(card.file));
      if (!uploaded.address) {
        lines.push(`  ${name}: refused at upload (${uploaded.msg})`);
        continue;
      }
      const { reading, ms } = await timedRead(server, cookie, uploaded.address);
      times.push(ms);
      const found = verdict(card.expected, reading);
      if (found === 'exact') exact++;
      if (found === 'wrong') wrong++;
      lines.push(`  ${name}: ${found} in ${ms.toFixed(0)} ms ${JSON.stringify(reading)}`);
    }
    lines.push(
      `read exactly ${exact} of ${cases.length}, read wrong (a number or a name not the card's) ${wrong}; median ${median(times).toFixed(0)} ms, worst ${Math.max(...times).toFixed(0)} ms`,
    );

    const hard = cases.find((c) => c.hard);
    const hardAddress = hard && (await upload(server, other, await readFile(hard.file))).address;
    if (hard && hardAddress) {
      // The hard picture's reading above ran into its limit and its process was replaced: the new one
      // loads its model first. Measured here is the steady state, with both processes ready.
      await new Promise((resolve) => setTimeout(resolve, 5000));
      const held = timedRead(server, other, hardAddress);
      await new Promise((resolve) => setTimeout(resolve, 200));
      const good = await timedRead(server, cookie, sample.address);
      const { ms } = await held;
      lines.push(
        `a good card read while another investigator's ${basename(hard.file)} is read (both processes ready): ${good.ms.toFixed(0)} ms (${good.reading?.card_number === SAMPLE_CARD.number ? 'read' : 'NOT read'}); the hard one ${ms.toFixed(0)} ms`,
      );
    }

    if (hard) {
      const settings = loadSettings({ KELVANE_DATA_DIR: dataDir });
      const bound = settings.cardReadWaitMs + settings.cardReadTimeoutMs;
      const noise = await readFile(hard.file);
      const front = await readFile(SAMPLE_CARD_FRONT);
      await new Promise((resolve) => setTimeout(resolve, 5000));

      // Through the server: the other investigator's 20 readings and noise picture, then the demo
      // investigator's good card.
      const noiseAddress = (await upload(server, other, noise)).address;
      const otherFront = (await upload(server, other, front)).address;
      if (!noiseAddress || !otherFront) throw new Error('the queued pictures were refused');
      // The noise picture first, so that it holds a process while the readings wait.
      const noiseRead = timedRead(server, other, noiseAddress);
      await new Promise((resolve) => setTimeout(resolve, 100));
      const queued = [noiseRead, ...Array.from({ length: QUEUED }, () => timedRead(server, other, otherFront))];
      await new Promise((resolve) => setTimeout(resolve, 100));
      const good = await timedRead(server, cookie, sample.address);
      const rest = await Promise.all(queued);
      lines.push(
        `a good card while one other investigator's noise picture and ${QUEUED} readings wait (through the server): ` +
          `${good.ms.toFixed(0)} ms, ${outcome(good.reading, good.msg)}; theirs: ${tally(rest.map((r) => outcome(r.reading, r.msg)))}, ` +
          `latest answer ${Math.max(...rest.map((r) => r.ms), good.ms).toFixed(0)} ms (bound ${bound} ms)`,
      );

      // Through the reader itself, as the server makes it: 21 investigators' pictures, then the good card.
      const reader = cardReaderFor(settings);
      try {
        await reader.read(front, 'image/png', 'warm-up');
        const started = performance.now();
        const answered = (owner: string, bytes: Buffer) =>
          reader.read(bytes, 'image/png', owner).then(
            (reading) => ({ result: outcome(reading, ''), ms: performance.now() - started }),
            (error: unknown) => ({
              result: error instanceof CardReaderBusy ? 'refused as busy' : 'failed',
              ms: performance.now() - started,
            }),
          );
        const noiseRead = answered('noise', noise);
        await new Promise((resolve) => setTimeout(resolve, 100));
        const crowd = [noiseRead, ...Array.from({ length: QUEUED }, (_, i) => answered(`investigator-${i}`, front))];
        await new Promise((resolve) => setTimeout(resolve, 100));
        const goodAt = performance.now();
        const mine = await answered('me', front);
        const all = await Promise.all(crowd);
        lines.push(
          `a good card while ${QUEUED + 1} other investigators' readings (one a noise picture) wait (the reader, ` +
            `${settings.cardReaderWorkers} processes, wait ${settings.cardReadWaitMs} ms, queue ${settings.cardReadQueue}): ` +
            `${(mine.ms - (goodAt - started)).toFixed(0)} ms, ${mine.result}; theirs: ${tally(all.map((a) => a.result))}, ` +
            `latest answer ${Math.max(...all.map((a) => a.ms), mine.ms).toFixed(0)} ms (bound ${bound} ms)`,
        );
      } finally {
        await reader.close();
      }
    }
    return lines;
  } finally {
    await server.close();
    await rm(folder, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const line of await benchCardReading()) console.log(line);
}
