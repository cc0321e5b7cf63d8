/*
 * Checks the lines that the score dialog shows: which list `scoreLines` picks for a `num`, and for
 * which diseases `responseLines` puts the pCR line ahead of the four RECIST lines.
 */
import { describe, expect, it } from 'vitest';
import { ECOG_LINES } from '../forms/scales';
import { responseLines, scoreLines } from './dialogs';

const RECIST_STARTS = ['完全缓解（CR）：', '部分缓解（PR）：', '疾病进展（PD）：', '疾病稳定（SD）：'];

function starts(lines: readonly string[]): string[] {
  // Keeps each line up to and including its first full-width colon; a line without one gives an
  // empty string, since `indexOf` returns -1, and so fails the comparison.
  return lines.map((line) => line.slice(0, line.indexOf('：') + 1));
}

describe('ECOG content', () => {
  it('is the heading and then exactly the grades 0 to 5, each with a description', () => {
    expect(ECOG_LINES[0]).toBe('评分标准:');
    const grades = ECOG_LINES.slice(1);
    expect(starts(grades)).toEqual(['0分：', '1分：', '2分：', '3分：', '4分：', '5分：']);
    // The prefix, such as "0分：", is three characters long, so anything longer has some description
    // after it.
    for (const line of grades) expect(line.length).toBeGreaterThan(3);
  });

  it.each<[string | number]>([['1'], [1]])('num %j selects it', (num) => {
    // `toBe` holds because the shared `ECOG_LINES` array itself is returned; `responseLines`
    // builds a new array on each call, so its results are compared with `toEqual`.
    expect(scoreLines(num, '胃癌')).toBe(ECOG_LINES);
  });
});

describe('response-evaluation content', () => {
  it.each<[string | null | undefined, boolean]>([
    ['乳腺癌新辅助', true],
    ['乳腺癌辅助', true],
    ['胃癌', true],
    ['乳腺癌晚期', false],
    ['乳腺癌', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('disease %j: pCR line %s', (disease, pcr) => {
    const lines = responseLines(disease);
    expect(lines[0]).toBe('评估结果:');
    const body = lines.slice(1);
    expect(starts(body)).toEqual([...(pcr ? ['病理完全缓解pCR：'] : []), ...RECIST_STARTS]);
  });

  it.each<[string | number | undefined]>([['0'], [2], [''], [undefined]])('num %j selects it', (num) => {
    expect(scoreLines(num, '胃癌')).toEqual(responseLines('胃癌'));
  });
});
