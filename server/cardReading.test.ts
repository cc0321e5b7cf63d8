/*
 * Checks the rules that decide whether a name or number read from a card counts, and the picture
 * preparation that comes before reading. The name and number cases feed hand-written recogniser
 * output straight to the pure functions, so no recogniser runs. The picture cases draw their own
 * print with sharp at a known angle and compare what is measured with that angle. The cases share
 * only constants and helpers, so they can run in any order.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { prepareCard, printMask, printSlope } from './cardPicture.js';
import { agrees, nameFromLines, numberCandidates, type OcrLine, printedFacts, winningName } from './cardReading.js';

/**
 * Corners go left, top, right, bottom, with y growing downwards: a name at 405–448 stands above a
 * row at 496–531.
 */
const line = (text: string, x0: number, y0: number, x1: number, y1: number): OcrLine => ({
  text,
  bbox: { x0, y0, x1, y1 },
});

// With a misread label the expected box is computed: the label is 372 - 344 = 28 high, so the
// space runs from one height right of its edge at 368 to eight heights, 396 to 592.
describe('nameFromLines', () => {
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
    // A null result stays null through the `&&`. Only the left and right edges are compared, not
    // the top and bottom.
    expect(found && { name: found.name, box: [found.box.x0, found.box.x1] }).toEqual(expected);
  });
});

describe('a name counts only when it clearly wins among the readings of its line', () => {
  it.each<[string, string[], string]>([
    ['four readings and nothing else', ['马红霞', '马红霞', '', '马红霞', '马红霞'], '马红霞'],
    ['three readings only', ['马红霞', '马红霞', '马红霞', ''], ''],
    ['a rival with more than half as many', ['马红霞', '马红霞', '马红霞', '马红霞', '马红起', '马红起', '马红起'], ''],
    ['a rival with half as many', ['马红霞', '马红起', '马红霞', '马红霞', '马红起', '马红霞'], '马红霞'],
  ])('%s', (_case, readings, name) => {
    // Empty readings are no votes. Four against three fails because 4 is less than 2 × 3; four
    // against two passes, as exactly twice is enough.
    expect(winningName(readings)).toBe(name);
  });
});

describe('a number counts only when it holds and agrees with the card', () => {
  // Characters 7 to 14 give the birth date 19780315, and the 17th, a 7, is odd and so means male.
  // The cases below contradict one of these at a time.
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

  it.each([
    ['one run of 18', '110105197803152177\n', ['110105197803152177']],
    ['an x as check character', ' 54010219800101001x', ['54010219800101001X']],
    // Any 18 of a longer run might hold by chance: a digit too many was read.
    ['a run of 19', '1101051978031521770', []],
    ['a run the reader broke with blanks', '110105 19780315 2177', ['110105197803152177']],
  ])('takes %s from a line of digits', (_case, text, runs) => {
    // Blanks go before runs are measured, so 6 + 8 + 4 digits join into one run of 18.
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
    // The sign matters too: print turned by -9° but measured as 9 would be 18 off.
    expect(
      Math.abs(printSlope(printMask(picture, new Uint8Array(mean)), info.width, info.height) - degrees),
    ).toBeLessThan(1);
  });

  it('turns a photo upright by its EXIF orientation and straightens it', async () => {
    // Stored on its side, as a phone does, with orientation 6: turn 90° clockwise to view.
    const stored = await printedLines(6).rotate(-90).withMetadata({ orientation: 6 }).jpeg().toBuffer();
    const prepared = await prepareCard(stored, 40_000_000);
    // The stored pixels are 500 wide and 800 high, so a wide result shows that the orientation was
    // applied.
    expect(prepared.width).toBeGreaterThan(prepared.height);
    expect(Math.abs(prepared.straightenedBy - 6)).toBeLessThan(1);
  });

  it.each([
    ['a picture that does not decode', Buffer.from('not a picture'), 40_000_000],
    ['a picture of more pixels than allowed', Buffer.alloc(0), 1000],
  ])('refuses %s', async (_case, bytes, maxPixels) => {
    // The empty buffer is a marker: rendering is asynchronous and cannot happen in the table. The
    // PNG put in its place is valid, but its 800 × 500 = 400,000 pixels exceed the limit of 1000.
    const input = bytes.length > 0 ? bytes : await printedLines(0).png().toBuffer();
    await expect(prepareCard(input, maxPixels)).rejects.toThrow();
  });
});
