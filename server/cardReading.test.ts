/*
 * Checks the rules that decide when a card's name and number count, working up from text to whole
 * pictures. The rules for names, numbers and near misses run on hand-made lines and strings, with
 * no recogniser involved. Slope, orientation and refusals are measured on print drawn from SVG
 * with a known tilt. One group then sends drawn cards through real reading processes, sharing one
 * reader that is closed after its cases. The last group swaps in a scripted recogniser, so that
 * the page and the line of digits can be made to agree or differ at will.
 */
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { drawCard } from '../scripts/card-set.js';
import { localReader } from './cardReader.js';
import { prepareCard, printMask, printSlope } from './cardPicture.js';
import {
  agrees,
  nameFromLines,
  nearNumber,
  numberCandidates,
  type Ocr,
  type OcrLine,
  printedFacts,
  readCard,
  winningName,
} from './cardReading.js';

/**
 * Coordinates go left, top, right, bottom. Their places matter as much as the text, since a name
 * may be found only by where its line stands.
 */
const line = (text: string, x0: number, y0: number, x1: number, y1: number): OcrLine => ({
  text,
  bbox: { x0, y0, x1, y1 },
});

describe('nameFromLines', () => {
  // In the misread label case the label is 372 - 344 = 28 high. The space to read starts one
  // height right of its edge at 368 and ends eight heights right of it, so 396 to 592.
  it.each<[string, OcrLine[], { name: string; box: [number, number] } | null]>([
    [
      'finds it after the label on its line',
      [line('姓名 ” 李 明 轩\n', 100, 110, 440, 165)],
      { name: '李明轩', box: [100, 440] },
    ],
    [
      'finds it in the line beside the label',
      [line('姓名\n', 100, 120, 185, 160), line('性 别\n', 100, 225, 187, 266), line('周 晓 燕\n', 265, 108, 436, 161)],
      { name: '周晓燕', box: [265, 436] },
    ],
    [
      'finds it above the row of sex and nation when the label was lost',
      [line('赵 雪 梅\n', 507, 405, 642, 448), line('女 民族 “ 汉\n', 507, 496, 799, 531)],
      { name: '赵雪梅', box: [507, 642] },
    ],
    [
      'gives the space beside a misread label, to be read on its own',
      [line('好 名\n', 309, 344, 368, 372), line('性 别\n', 309, 419, 369, 448)],
      { name: '', box: [368 + 28, 368 + 8 * 28] },
    ],
    ['finds none in a label', [line('姓名\n', 100, 120, 185, 160), line('性别 女\n', 265, 120, 436, 160)], null],
    ['finds none in a single character', [line('姓名 王\n', 100, 110, 440, 165)], null],
  ])('%s', (_case, lines, expected) => {
    const found = nameFromLines(lines);
    // Only the left and right edges are compared; a null result passes through as null.
    expect(found && { name: found.name, box: [found.box.x0, found.box.x1] }).toEqual(expected);
  });
});

describe('a name counts only when it clearly wins among the readings of its line', () => {
  // A winner needs four votes and at least twice the runner-up's. Four against three fails because
  // 4 < 6, four against two passes, and blank readings count for nobody.
  it.each<[string, string[], string]>([
    ['four readings and nothing else', ['马红霞', '马红霞', '', '马红霞', '马红霞'], '马红霞'],
    ['three readings only', ['马红霞', '马红霞', '马红霞', ''], ''],
    ['a rival with more than half as many', ['马红霞', '马红霞', '马红霞', '马红霞', '马红起', '马红起', '马红起'], ''],
    ['a rival with half as many', ['马红霞', '马红起', '马红霞', '马红霞', '马红起', '马红霞'], '马红霞'],
  ])('%s', (_case, readings, name) => {
    expect(winningName(readings)).toBe(name);
  });
});

describe('a number counts only when it holds and agrees with the card', () => {
  // Characters 7 to 14 give the birth date 19780315, and the 17th, an odd 7, means 男. The cases
  // below contradict one of these or the check character at a time.
  const number = '110105197803152177';
  it.each<[string, string, string, boolean]>([
    ['a right number, nothing else read', number, '', true],
    ['a right number and its birth date and sex', number, '性别 男\n出生 1978 年 3 月 15 日', true],
    ['a wrong check character', '110105197803152176', '', false],
    ['another birth date on the card', number, '出生 1978 年 3 月 16 日', false],
    ['another sex on the card', number, '性 别 “” 女', false],
  ])('%s', (_case, candidate, text, holds) => {
    expect(agrees(candidate, printedFacts(text))).toBe(holds);
  });

  // Only the length is judged here, after blanks are dropped and x is raised to X; the check
  // character is left to agrees.
  it.each([
    ['one run of 18', '110105197803152177\n', ['110105197803152177']],
    ['an x as check character', ' 54010219800101001x', ['54010219800101001X']],
    // Any 18 of a longer run might hold by chance: a digit too many was read.
    ['a run of 19', '1101051978031521770', []],
    ['a run the reader broke with blanks', '110105 19780315 2177', ['110105197803152177']],
  ])('takes %s from a line of digits', (_case, text, runs) => {
    expect(numberCandidates(text)).toEqual(runs);
  });
});

/** Lines of print as on a card, turned by `degrees` (counter-clockwise positive). */
const printedLines = (degrees: number) =>
  sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="500"><rect width="800" height="500" fill="#eef2f6"/>
      <g transform="rotate(${-degrees} 400 250)" font-family="DejaVu Sans" font-size="30" fill="#222">
      ${[0, 1, 2, 3, 4, 5].map((k) => `<text x="80" y="${90 + k * 65}">1101051978 0315217 ${k}</text>`).join('')}</g></svg>`,
    ),
  );

describe('preparing a picture', () => {
  it.each([0, 4, -9, 15])('measures the slope of print turned by %s°', async (degrees) => {
    const { data, info } = await printedLines(degrees).greyscale().raw().toBuffer({ resolveWithObject: true });
    const picture = { data: new Uint8Array(data), width: info.width, height: info.height };
    const mean = await sharp(data, { raw: { width: info.width, height: info.height, channels: 1 } })
      .blur(8)
      .raw()
      .toBuffer();
    // The sign counts too: print turned by -9 must measure near -9, not 9.
    expect(
      Math.abs(printSlope(printMask(picture, new Uint8Array(mean)), info.width, info.height) - degrees),
    ).toBeLessThan(1);
  });

  it('turns a photo upright by its EXIF orientation and straightens it', async () => {
    // Stored on its side, as a phone does, with orientation 6: turn 90° clockwise to view.
    const stored = await printedLines(6).rotate(-90).withMetadata({ orientation: 6 }).jpeg().toBuffer();
    const prepared = await prepareCard(stored, 40_000_000);
    // The stored picture is taller than wide, so this holds only if the orientation was applied.
    expect(prepared.width).toBeGreaterThan(prepared.height);
    // The 6° tilt was drawn before the quarter turn, so it is what remains to straighten once the
    // picture is upright.
    expect(Math.abs(prepared.straightenedBy - 6)).toBeLessThan(1);
  });

  it.each([
    ['a picture that does not decode', Buffer.from('not a picture'), 40_000_000],
    ['a picture of more pixels than allowed', Buffer.alloc(0), 1000],
  ])('refuses %s', async (_case, bytes, maxPixels) => {
    // The empty buffer only marks the case that needs a real picture: 800 by 500 is 400,000
    // pixels, far over its limit of 1000.
    const input = bytes.length > 0 ? bytes : await printedLines(0).png().toBuffer();
    await expect(prepareCard(input, maxPixels)).rejects.toThrow();
  });
});

describe('plain fronts of the drawn card set, read by the server’s reader', () => {
  // The recogniser itself, in its reading processes: each picture reads as the server reads it.
  const reader = localReader({ workers: 2, timeoutMs: 60_000, maxPixels: 40_000_000 });
  afterAll(() => reader.close());

  // The 120 seconds for each case leave room beyond the reader's own limit of 60 seconds for one
  // picture.
  it.each(['plain', 'plain-clean-850x550', 'small', 'serif-digits', 'wrong-check-character'])(
    '%s reads fully, or gives no number where the card’s is wrong',
    async (name) => {
      const { bytes, expected } = await drawCard(name);
      const reading = await reader.read(bytes, 'image/png', `card-set-${name}`);
      // A reading that fails or times out comes back as empty strings, not as an error, so it
      // shows here as a mismatch wherever a number is expected.
      expect(reading.card_number).toBe(expected.card_number);
      // A null name in the set means the name is not checked for that card.
      if (expected.name !== null) expect(reading.name).toBe(expected.name);
    },
    120_000,
  );
});

describe('a number line that came near a number is read again at other sizes of print', () => {
  // Length alone decides, from 15 to 20 characters in one run once blanks are gone. The date
  // leaves 8 and the long run has 24, so neither is worth another size.
  it.each([
    ['16 digits, two lost', '0108198107090279', true],
    ['17 digits and a stray X', '1010819810709027 9X', true],
    ['a whole number', '110108198107090279', true],
    ['a date', '1981 07 09', false],
    ['nothing', '', false],
    ['a run far too long', '1'.repeat(24), false],
  ])('%s: %s', (_case, text, expected) => {
    expect(nearNumber(text)).toBe(expected);
  });
});

describe('a number read in one form only', () => {
  const NUMBER = '110108198107090279';
  /** A recogniser that finds the card's print in the first form of the picture and nothing after. */
  const oneFormOcr = (page: string, digits: string): Ocr => {
    // readCard asks for one page per form, so the first call is the first form. Both counters
    // start anew for each recogniser made.
    let pages = 0;
    let lines = 0;
    return {
      page: () => {
        pages += 1;
        return Promise.resolve(
          pages === 1
            ? { text: page, lines: [{ text: `公民身份号码 ${NUMBER}`, bbox: { x0: 80, y0: 700, x1: 1000, y1: 760 } }] }
            : { text: '', lines: [] },
        );
      },
      // The page's only line holds no name or label, so no name line is found and this is not
      // called in these cases.
      line: () => Promise.resolve(''),
      // Just the first reading of digits answers. A second one would let two forms agree, and the
      // rule for a single form would go untested.
      digits: () => Promise.resolve((lines += 1) === 1 ? digits : ''),
    };
  };

  // In the last case 110108198107090295 has the same birth date and a right check character too,
  // so it gets a vote of its own. Page and line then back different numbers, and neither has both.
  it.each([
    [
      'counts when the page and its line agree and the printed birth date agrees',
      '出生 1981 年 7 月 9 日',
      NUMBER,
      NUMBER,
    ],
    ['does not count without the birth date read', '住址 北京市', NUMBER, ''],
    ['does not count when the line reads another number', '出生 1981 年 7 月 9 日', '110108198107090295', ''],
  ])('%s', async (_case, facts, digits, expected) => {
    // The picture can be blank because the answers are scripted, but it must decode: readCard
    // still prepares it and cuts lines from it.
    const bytes = await sharp({ create: { width: 850, height: 550, channels: 3, background: '#ffffff' } })
      .png()
      .toBuffer();
    const reading = await readCard(bytes, oneFormOcr(`${facts}\n公民身份号码 ${NUMBER}\n`, digits), 40_000_000);
    expect(reading.card_number).toBe(expected);
  });
});
