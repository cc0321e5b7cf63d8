/*
 * Checks the parsing of card text and the identity number check on plain strings, then runs
 * `localReader` with real child processes on a sample card and on a picture of noise. The process
 * tests go through one helper, whose `spawn` and `onFailure` hooks record each process started and
 * each failure reason, so a test can count replacements or stop a process itself. Unreadable
 * pictures are expected to resolve to empty fields and not to reject.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it, onTestFinished } from 'vitest';
import { type CardReading, localReader, parseCardText, type ReadJob, readingProcess } from './cardReader.js';
import { checkCharacter, isIdentityNumber } from './identity.js';
import { identityCard } from './seed.js';
import { SAMPLE_CARD, SAMPLE_CARD_FRONT } from './seed-identity.js';
import type { PoolWorker } from './workerPool.js';

// Digits are matched as whole runs, so the 19-digit row yields no number although its first 18
// characters form a valid one. A lone 王 fails the two-character minimum for names.
describe('parseCardText', () => {
  it.each([
    [
      'the lines as the reader gives them',
      '姓名 “” 王 建 华\n性 别 男 民族 汉\n出 生 1978 年 3 月 15 日\n公民 身份 号 码 110105197803152177\n',
      { card_number: '110105197803152177', name: '王建华' },
    ],
    [
      'a name on the line below its label',
      '姓 名\n阿依古丽·买买提\n号码 11010519780315217x',
      { card_number: '', name: '阿依古丽·买买提' },
    ],
    ['a lower-case x as check character', '姓名 李四\n54010219800101001x', { card_number: '', name: '李四' }],
    ['a wrong check character', '姓名 王建华\n110105197803152176', { card_number: '', name: '王建华' }],
    ['a longer run of digits', '姓名 王建华\n1101051978031521770', { card_number: '', name: '王建华' }],
    [
      'a single character after the label',
      '姓名 王\n110105197803152177',
      { card_number: '110105197803152177', name: '' },
    ],
    ['no text', '', { card_number: '', name: '' }],
  ])('%s', (_case, text, reading) => {
    expect(parseCardText(text)).toEqual(reading);
  });

  it('reads a lower-case x as the check character X', () => {
    // The check character follows from the other digits, so serials are tried until one gives X.
    const withX = [...Array(200).keys()]
      .map((k) => identityCard('110101', '1990-01-01', k))
      .find((c) => c.endsWith('X'));
    expect(withX).toBeDefined();
    expect(parseCardText(`姓名 张伟\n${(withX ?? '').toLowerCase()}`)).toEqual({ card_number: withX, name: '张伟' });
  });
});

describe('isIdentityNumber', () => {
  it('agrees with the seed check character and refuses impossible dates', () => {
    const card = identityCard('320102', '1988-02-29', 11);
    expect(checkCharacter(card)).toBe(card[17]);
    expect(isIdentityNumber(card)).toBe(true);
    // 1987 was not a leap year, so 29 February is impossible; the check character is computed
    // correctly, which leaves the date as the sole ground for refusal.
    const body = '32010219870229011';
    expect(isIdentityNumber(body + checkCharacter(body))).toBe(false);
  });
});

describe('the reader inside the server', () => {
  const FRONT = readFileSync(SAMPLE_CARD_FRONT);
  // At 1600 × 1600 it has 2.56 million pixels, well under the `maxPixels` of 40 million set below.
  const noise = () =>
    sharp({
      create: {
        width: 1600,
        height: 1600,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 90 },
      },
    })
      .png()
      .toBuffer();

  /** A reader of real processes that records them and its failures; closed after the test. */
  function reader(timeoutMs: number) {
    const failures: string[] = [];
    const processes: PoolWorker<ReadJob, CardReading>[] = [];
    const made = localReader({
      workers: 2,
      timeoutMs,
      maxPixels: 40_000_000,
      onFailure: (reason) => failures.push(reason),
      spawn: () => {
        const started = readingProcess();
        processes.push(started);
        return started;
      },
    });
    // Registered here so that the child processes end even when an expectation fails.
    onTestFinished(() => made.close());
    const read = (bytes: Buffer, owner = 'a') => made.read(bytes, 'image/png', owner);
    return { read, failures, processes, close: () => made.close() };
  }
  const EMPTY = { card_number: '', name: '' };
  const READ = { card_number: SAMPLE_CARD.number, name: SAMPLE_CARD.name };

  it("reads a good card while another investigator's hard picture is still being read", async () => {
    const { read, close } = reader(120_000);
    const order: string[] = [];
    const hard = read(await noise(), 'a').then((reading) => (order.push('hard'), reading));
    const good = read(FRONT, 'b').then((reading) => (order.push('good'), reading));
    expect(await good).toEqual(READ);
    expect(order).toEqual(['good']);
    // Ends the hard reading early; its own limit of 120 seconds is longer than the test may run.
    await close();
    expect(await hard).toEqual(EMPTY);
  }, 60000);

  it('stops a reading at its time limit and puts a new process in its place', async () => {
    const { read, failures, processes } = reader(300);
    // The first reading starts the processes; the limit runs once they are ready.
    expect(await read(await noise())).toEqual(EMPTY);
    expect(failures).toEqual(['timeout']);
    // Two workers from the start plus one replacement.
    expect(processes).toHaveLength(3);
    // The default sort compares as text, so false comes before true whichever process was stopped.
    expect(processes.map((p) => p.healthy()).sort()).toEqual([false, true, true]);
  }, 60000);

  it('answers a reading whose process dies as unreadable, and reads the next card with a new process', async () => {
    const { read, failures, processes } = reader(120_000);
    const dying = read(FRONT);
    await Promise.all(processes.map((p) => p.ready ?? Promise.resolve()));
    // The job is with one of the processes now: end them both as a crash would.
    for (const p of processes) p.stop();
    expect(await dying).toEqual(EMPTY);
    // One entry though two processes were killed: the idle one had no pending job to reject.
    expect(failures).toEqual(['failed']);
    expect(await read(FRONT)).toEqual(READ);
  }, 60000);
});
