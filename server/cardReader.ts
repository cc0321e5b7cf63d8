// Reading the holder's name and number from the front of an identity card. The reference server
// reads the picture itself, with Tesseract's Simplified Chinese model shipped in an npm package, so
// nothing leaves the machine; a study that has its own reading service names it in CARD_READER_URL.
// Whatever reads the picture, a number counts only when its check character is right.
import { fork } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isIdentityNumber } from './identity.js';
import type { Settings } from './settings.js';
import { createWorkerPool, type PoolWorker, type WorkerPool } from './workerPool.js';

export interface CardReading {
  /** "" when no number with a correct check character was found. */
  card_number: string;
  /** "" when no name was found. */
  name: string;
}

export interface CardReader {
  /**
   * `owner` names whose picture it is, so that one investigator's readings never hold another's.
   * Rejects with CardReaderBusy when the reading found no reader free in time.
   */
  read(image: Buffer, contentType: string, owner: string): Promise<CardReading>;
  close(): Promise<void>;
}

/** Every reader was taken for longer than a reading may wait, or the line was full. */
export class CardReaderBusy extends Error {
  constructor() {
    super('no card reader free in time');
    this.name = 'CardReaderBusy';
  }
}

const NAME_LABEL = '姓名';
const NAME = /^[\u3400-\u9fff·]{2,20}$/;
const NUMBER_RUN = /[\dXx]+/g;

/** Keeps only a number of 18 characters with a right check character, and a plausible name. */
export function acceptReading(cardNumber: string, name: string): CardReading {
  const number = cardNumber.trim().toUpperCase();
  const holder = name.replace(/\s+/g, '');
  return { card_number: isIdentityNumber(number) ? number : '', name: NAME.test(holder) ? holder : '' };
}

/**
 * The name and number in the text read from a card's front. The reading puts blanks between
 * characters and stray marks around them; a name stands after "姓名" on its line (or on the next
 * line when the line holds only the label), the number is a run of exactly 18 characters.
 */
export function parseCardText(text: string): CardReading {
  const lines = text
    .split(/\r?\n/)
    .map((line) => line.replace(/\s+/g, ''))
    .filter((line) => line !== '');

  let name = '';
  const labelled = lines.findIndex((line) => line.includes(NAME_LABEL));
  if (labelled >= 0) {
    const line = lines[labelled] ?? '';
    const after = line.slice(line.indexOf(NAME_LABEL) + NAME_LABEL.length).replace(/[^\u3400-\u9fff·]/g, '');
    name = after !== '' ? after : (lines[labelled + 1] ?? '').replace(/[^\u3400-\u9fff·]/g, '');
  }

  let cardNumber = '';
  for (const line of lines) {
    const found = [...line.matchAll(NUMBER_RUN)]
      .map((m) => m[0].toUpperCase())
      .find((run) => run.length === 18 && isIdentityNumber(run));
    if (found !== undefined) {
      cardNumber = found;
      break;
    }
  }
  return acceptReading(cardNumber, name);
}

// The package ships the model gzipped; the integer LSTM model reads printed cards well and fast.
export const MODEL_DIR = join(
  dirname(createRequire(import.meta.url).resolve('@tesseract.js-data/chi_sim/package.json')),
  '4.0.0_best_int',
);

/** What the server hands a reading process, and what it answers. */
export interface ReadJob {
  image: Uint8Array;
  maxPixels: number;
}
export type ReadReply =
  { ready: true } | { ok: true; reading: CardReading; rss: number } | { ok: false; error: string; rss: number };

const EMPTY: CardReading = { card_number: '', name: '' };
const WORKER_FILE = fileURLToPath(new URL('./cardWorker.ts', import.meta.url));
const TSX_LOADER = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
/** A reading process that has grown past this is replaced after its reading. */
const PROCESS_MAX_RSS = 1024 * 1024 * 1024;

/** One reading process: it reads one picture at a time and is killed when it takes too long. */
export function readingProcess(): PoolWorker<ReadJob, CardReading> {
  const child = fork(WORKER_FILE, [], {
    execArgv: [`--import=${TSX_LOADER}`, '--max-old-space-size=256'],
    serialization: 'advanced',
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  // The recogniser talks about every picture; what a process said last is kept to tell why it ended.
  let lastWords = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    lastWords = (lastWords + chunk.toString()).slice(-2000);
  });
  let rss = 0;
  let gone = false;
  let stopped = false;
  let pending: { resolve: (reading: CardReading) => void; reject: (error: Error) => void } | null = null;
  let isReady: () => void = () => {};
  let notReady: (error: Error) => void = () => {};
  const ready = new Promise<void>((resolve, reject) => ([isReady, notReady] = [resolve, reject]));
  // Nobody may be waiting for it: a process that ends before a job asks is simply not used.
  ready.catch(() => {});
  const end = (error: Error) => {
    gone = true;
    notReady(error);
    pending?.reject(error);
    pending = null;
  };
  child.on('message', (reply: ReadReply) => {
    if ('ready' in reply) return isReady();
    rss = reply.rss;
    const waiting = pending;
    pending = null;
    if (reply.ok) waiting?.resolve(reply.reading);
    else waiting?.reject(new Error(reply.error));
  });
  child.on('exit', (code, signal) =>
    end(
      new Error(
        `the reading process ended (${signal ?? code ?? ''}): ${lastWords.trim().split('\n').slice(-5).join(' | ')}`,
      ),
    ),
  );
  child.on('error', end);
  return {
    ready,
    run(job) {
      return new Promise((resolve, reject) => {
        if (gone) return reject(new Error('the reading process has ended'));
        pending = { resolve, reject };
        child.send(job, (error) => error && end(error));
      });
    },
    healthy: () => !gone && !stopped && rss < PROCESS_MAX_RSS,
    stop() {
      stopped = true;
      if (!gone) child.kill('SIGKILL');
    },
  };
}

export interface LocalReaderOptions {
  workers: number;
  timeoutMs: number;
  /** Longest wait of a reading for a free process; then it is refused as busy. */
  waitMs?: number;
  /** Most readings waiting at once; one more is refused as busy at once. */
  queueLimit?: number;
  maxPixels: number;
  /** Told why a picture was not read. */
  onFailure?: (reason: 'timeout' | 'failed' | 'busy', error?: unknown) => void;
  /** Makes the reading processes; the tests hand in their own. */
  spawn?: () => PoolWorker<ReadJob, CardReading>;
}

/**
 * Cards are read in a few processes of their own (tesseract.js and sharp inside), so that nothing
 * in a picture can end or hold the server: a reading that fails, runs past its time limit or whose
 * process dies is answered as unreadable and its process replaced. The processes start at the
 * first reading (in a second or two) and are kept; a card then takes about a second. A reading
 * that finds no process free within its wait (every one busy with other investigators' pictures,
 * or the line full) is refused as busy: no answer comes later than the wait and the time limit.
 */
export function localReader(options: LocalReaderOptions): CardReader & { pool: WorkerPool<ReadJob, CardReading> } {
  const pool = createWorkerPool({
    size: options.workers,
    timeoutMs: options.timeoutMs,
    ...(options.waitMs !== undefined && { waitMs: options.waitMs }),
    ...(options.queueLimit !== undefined && { queueLimit: options.queueLimit }),
    spawn: options.spawn ?? readingProcess,
  });
  let warmed = false;
  return {
    pool,
    async read(image, _contentType, owner) {
      if (!warmed) {
        warmed = true;
        pool.warm();
      }
      const outcome = await pool.run({ image, maxPixels: options.maxPixels }, owner);
      if (outcome.ok) return outcome.value;
      options.onFailure?.(outcome.reason, outcome.error);
      if (outcome.reason === 'busy') throw new CardReaderBusy();
      return EMPTY;
    },
    close() {
      pool.close();
      return Promise.resolve();
    },
  };
}

const SERVICE_TIMEOUT_MS = 30000;

/**
 * A study's own reading service: it receives the picture's bytes in a POST and answers JSON with
 * `card_number` and `name`.
 */
export function serviceReader(url: string): CardReader {
  return {
    async read(image, contentType) {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': contentType },
        body: new Uint8Array(image),
        signal: AbortSignal.timeout(SERVICE_TIMEOUT_MS),
      });
      if (!response.ok) throw new Error(`card reading service answered ${response.status}`);
      const body: unknown = await response.json();
      const field = (key: string): string => {
        const value = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[key] : undefined;
        return typeof value === 'string' ? value : '';
      };
      return acceptReading(field('card_number'), field('name'));
    },
    async close() {},
  };
}

export function cardReaderFor(settings: Settings, onFailure?: LocalReaderOptions['onFailure']): CardReader {
  if (settings.cardReaderUrl !== null) return serviceReader(settings.cardReaderUrl);
  return localReader({
    workers: settings.cardReaderWorkers,
    timeoutMs: settings.cardReadTimeoutMs,
    waitMs: settings.cardReadWaitMs,
    queueLimit: settings.cardReadQueue,
    maxPixels: settings.uploadMaxPixels,
    ...(onFailure && { onFailure }),
  });
}
