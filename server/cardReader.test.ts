import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { type CardReading, localReader, parseCardText, type ReadJob, readingProcess } from './cardReader.js';
import { checkCharacter, isIdentityNumber } from './identity.js';
import { identityCard } from './seed.js';
import { SAMPLE_CARD, SAMPLE_CARD_FRONT } from './seed-identity.js';
import type { PoolWorker } from './workerPool.js';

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
    const body = '32010219870229011';
    expect(isIdentityNumber(body + checkCharacter(body))).toBe(false);
  });
});

describe('the reader inside the server', () => {
  const failures: string[] = [];
  const processes: PoolWorker<ReadJob, CardReading>[] = [];
  const reader = localReader({
    workers: 2,
    timeoutMs: 4000,
    maxPixels: 40_000_000,
    onFailure: (reason) => failures.push(reason),
    spawn: () => {
      const started = readingProcess();
      processes.push(started);
      return started;
    },
  });
  afterAll(() => reader.close());
  const FRONT = readFileSync(SAMPLE_CARD_FRONT);
  const read = (bytes: Buffer, owner = 'a') => reader.read(bytes, 'image/png', owner);

  it("reads a good card while another investigator's hard picture runs into its time limit", async () => {
    const noise = await sharp({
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
    const order: string[] = [];
    const hard = read(noise, 'a').then((reading) => (order.push('hard'), reading));
    const good = read(FRONT, 'b').then((reading) => (order.push('good'), reading));
    expect(await good).toEqual({ card_number: SAMPLE_CARD.number, name: SAMPLE_CARD.name });
    expect(await hard).toEqual({ card_number: '', name: '' });
    expect(order).toEqual(['good', 'hard']);
    expect(failures).toEqual(['timeout']);
  }, 30000);

  it('answers a reading whose process dies as unreadable, and reads the next card with a new process', async () => {
    failures.length = 0;
    const before = processes.length;
    const dying = read(FRONT);
    // Let the job reach a process, then end that process as a crash would.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const busy = processes.filter((p) => p.healthy());
    for (const p of busy) p.stop();
    expect(await dying).toEqual({ card_number: '', name: '' });
    expect(failures).toEqual(['failed']);
    expect(processes.length).toBeGreaterThan(before);
    expect(await read(FRONT)).toEqual({ card_number: SAMPLE_CARD.number, name: SAMPLE_CARD.name });
  }, 30000);
});
