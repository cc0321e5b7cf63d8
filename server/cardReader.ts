// Reading the holder's name and number from the front of an identity card. The reference server
// reads the picture itself, with Tesseract's Simplified Chinese model shipped in an npm package, so
// nothing leaves the machine; a study that has its own reading service names it in CARD_READER_URL.
// Whatever reads the picture, a number counts only when its check character is right.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { isIdentityNumber } from './identity.js';

export interface CardReading {
  /** "" when no number with a correct check character was found. */
  card_number: string;
  /** "" when no name was found. */
  name: string;
}

export interface CardReader {
  read(image: Buffer, contentType: string): Promise<CardReading>;
  close(): Promise<void>;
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
const MODEL_DIR = join(
  dirname(createRequire(import.meta.url).resolve('@tesseract.js-data/chi_sim/package.json')),
  '4.0.0_best_int',
);

type TesseractWorker = Awaited<ReturnType<typeof import('tesseract.js').createWorker>>;

/**
 * One worker for the whole server, started at the first reading and kept: starting it loads the
 * model (a fraction of a second), reading a card then takes a few hundred milliseconds. The worker
 * handles one picture at a time and queues the rest.
 */
export function tesseractReader(): CardReader {
  let worker: Promise<TesseractWorker> | null = null;

  function start(): Promise<TesseractWorker> {
    const starting = import('tesseract.js').then(({ createWorker, OEM }) =>
      // cacheMethod "none": the model is read from the package, never written elsewhere or fetched.
      createWorker('chi_sim', OEM.LSTM_ONLY, { langPath: MODEL_DIR, cacheMethod: 'none', gzip: true }),
    );
    // A worker that failed to start is tried again at the next reading.
    starting.catch(() => {
      if (worker === starting) worker = null;
    });
    return starting;
  }

  return {
    async read(image) {
      worker ??= start();
      const { data } = await (await worker).recognize(image);
      return parseCardText(data.text);
    },
    async close() {
      const running = worker;
      worker = null;
      if (running) await (await running.catch(() => null))?.terminate();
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

export function cardReaderFor(serviceUrl: string | null): CardReader {
  return serviceUrl === null ? tesseractReader() : serviceReader(serviceUrl);
}
