import { describe, expect, it } from 'vitest';
import { dateBounds, datePartsText, numberText, openingDateParts, parseDate } from './field';

describe('dates', () => {
  it.each<[text: string | undefined, parsed: Date | undefined]>([
    ['2024-05-01', new Date(2024, 4, 1)],
    ['2024-5-1', new Date(2024, 4, 1)],
    ['2024-02-29', new Date(2024, 1, 29)],
    ['2023-02-29', undefined],
    ['2024-13-01', undefined],
    ['2024/05/01', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('parseDate(%j)', (text, parsed) => {
    expect(parseDate(text)).toEqual(parsed);
  });

  const today = new Date(2024, 6, 15);
  const { min, max } = dateBounds('2020-01-01', '2024-06-30');
  it.each<[value: string, opening: string]>([
    ['2022-03-04', '2022-03-04'],
    ['', '2024-06-30'],
    ['2019-12-31', '2020-01-01'],
    ['请选择', '2024-06-30'],
  ])('a field holding %j opens the chooser on %s', (value, opening) => {
    expect(datePartsText(openingDateParts(value, min, max, today))).toBe(opening);
  });
});

describe('a number box', () => {
  it.each<[typed: string, kept: string]>([
    ['65.5', '65.5'],
    ['65.5.2', '65.52'],
    ['-3.2', '-3.2'],
    ['3-2', '3'],
    ['--4', '-4'],
    ['6５kg', '6'],
    ['1 2', '12'],
    ['', ''],
  ])('keeps of "%s" "%s"', (typed, kept) => {
    expect(numberText(typed)).toBe(kept);
  });
});
