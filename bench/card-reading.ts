// The server's identity-card reading: the first reading (starting the OCR worker and loading its
// model) and then one reading of the sample front, median of RUNS, read straight through the reader
// the server uses. Run alone with `npx tsx bench/card-reading.ts`; `npm run bench` runs it too.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { tesseractReader } from '../server/cardReader.js';
import { SAMPLE_CARD, SAMPLE_CARD_FRONT } from '../server/seed-identity.js';

const RUNS = 10;

export async function benchCardReading(): Promise<string[]> {
  const image = readFileSync(SAMPLE_CARD_FRONT);
  const reader = tesseractReader();
  try {
    const read = async () => {
      const start = performance.now();
      const reading = await reader.read(image, 'image/png');
      if (reading.card_number !== SAMPLE_CARD.number || reading.name !== SAMPLE_CARD.name) {
        throw new Error(`the sample front read as ${JSON.stringify(reading)}`);
      }
      return performance.now() - start;
    };
    const first = await read();
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) times.push(await read());
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)] ?? NaN;
    return [
      `first reading (worker start and model load included) ${first.toFixed(0)} ms`,
      `one reading of the sample front (856x540 PNG) median ${median.toFixed(0)} ms over ${RUNS}`,
    ];
  } finally {
    await reader.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const line of await benchCardReading()) console.log(line);
}
