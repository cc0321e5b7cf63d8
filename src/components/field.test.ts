/*
 * Exercises the pure date and number logic behind the form fields. Table cases pin down parsing,
 * the opening date and the year window, while `scrollOn` feeds the result of `dateColumns` back
 * into it to imitate a long scroll. Throughout, the chosen date must stay inside the bounds and
 * must not depend on which years happen to be in the column. The last group covers what a number
 * box keeps of typed text.
 */
import { describe, expect, it } from 'vitest';
import {
  dateBounds,
  dateColumns,
  datePartsText,
  numberText,
  openingDateParts,
  parseDate,
  yearSpan,
  yearWindow,
  type YearSpan,
} from './field';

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

  // Today lies after the latest date, 2024-06-30, so an empty or unreadable value falls back to
  // today and is then pulled back to that bound.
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

describe('the date chooser’s year window', () => {
  it.each<[range: [number, number], year: number, shown: YearSpan | undefined, window: YearSpan]>([
    // Opened: the chosen year in the middle, the window moved inside the bounds at their ends.
    [[1900, 2100], 2026, undefined, { from: 2016, to: 2036 }],
    [[1900, 2100], 1900, undefined, { from: 1900, to: 1920 }],
    [[1900, 2100], 1903, undefined, { from: 1900, to: 1920 }],
    [[1900, 2100], 2100, undefined, { from: 2080, to: 2100 }],
    [[2020, 2024], 2022, undefined, { from: 2020, to: 2024 }],
    [[2024, 2024], 2024, undefined, { from: 2024, to: 2024 }],
    // Scrolled: kept while three rows show on either side of the chosen year, else moved along.
    [[1900, 2100], 2019, { from: 2016, to: 2036 }, { from: 2016, to: 2036 }],
    [[1900, 2100], 2033, { from: 2016, to: 2036 }, { from: 2016, to: 2036 }],
    [[1900, 2100], 2018, { from: 2016, to: 2036 }, { from: 2008, to: 2028 }],
    [[1900, 2100], 2034, { from: 2016, to: 2036 }, { from: 2024, to: 2044 }],
    [[1900, 2100], 2036, { from: 2016, to: 2036 }, { from: 2026, to: 2046 }],
    [[1900, 2100], 2095, { from: 2076, to: 2096 }, { from: 2080, to: 2100 }],
    // At the bounds' ends there is nothing further to show.
    [[1900, 2100], 1900, { from: 1900, to: 1920 }, { from: 1900, to: 1920 }],
    [[1900, 2100], 2099, { from: 2080, to: 2100 }, { from: 2080, to: 2100 }],
    // A window of other bounds (another field's) is not kept.
    [[2000, 2030], 2020, { from: 1990, to: 2010 }, { from: 2010, to: 2030 }],
    [[2020, 2024], 2022, { from: 2016, to: 2036 }, { from: 2020, to: 2024 }],
  ])('bounds %j, year %i, showing %j: %j', ([minYear, maxYear], year, shown, window) => {
    // A shown window is kept while the year is at least 3 from both ends: 2019 in 2016–2036 stays,
    // but 2018 is only 2 from the start, so the window becomes 2018 - 10 = 2008 to 2028. Near a
    // bound the centred window is shifted: 2095 would start at 2085, but 21 years ending in 2100
    // must start at 2080.
    expect(yearWindow(minYear, maxYear, year, shown)).toEqual(window);
  });

  // A finger that keeps scrolling the column to its first (or last) row, the window following.
  function scrollOn(min: Date, max: Date, opening: string[], towards: 'first' | 'last') {
    let { columns, parts } = dateColumns(min, max, opening);
    const chosen: string[][] = [];
    const seen = new Set((columns[0] ?? []).map((row) => Number(row.value)));
    // The loop normally ends at the `break` below; the cap keeps a window that never settles from
    // hanging the test.
    for (let flick = 0; flick < 300; flick++) {
      const years = columns[0] ?? [];
      const row = towards === 'first' ? years[0] : years.at(-1);
      // The outermost row is already chosen only when the window has stopped at a bound, since
      // elsewhere choosing an end row moves the window on.
      if (!row || row.value === parts[0]) break;
      // Passes the years now shown, as a scrolling column does, and carries the adjusted month and
      // day into the next step.
      ({ columns, parts } = dateColumns(min, max, [row.value, parts[1] ?? '', parts[2] ?? ''], yearSpan(years)));
      chosen.push(parts);
      const shown = columns[0] ?? [];
      for (const option of shown) seen.add(Number(option.value));
      const at = shown.findIndex((option) => option.value === parts[0]);
      // The chosen year is among the rows, with rows to show on either side unless at the bounds' end.
      expect(at).toBeGreaterThanOrEqual(0);
      // Fewer than three rows before the chosen year are accepted only when the first row is the
      // earliest year of the bounds; the next check mirrors this for the end.
      expect(at >= 3 || shown[0]?.value === String(min.getFullYear())).toBe(true);
      expect(shown.length - 1 - at >= 3 || shown.at(-1)?.value === String(max.getFullYear())).toBe(true);
    }
    return { chosen, seen };
  }

  it('reaches every year of the bounds by scrolling on, keeping each bound’s months and days', () => {
    const [min, max] = [new Date(1950, 2, 15), new Date(2030, 9, 20)];
    // The choices go 1990, 1980, 1970, 1960, 1950. Only in 1950 does the lower bound apply, which
    // lifts January to March; day 31 is still valid there.
    const down = scrollOn(min, max, ['2000', '01', '31'], 'first');
    expect(down.chosen.at(-1)).toEqual(['1950', '03', '31']);
    // In the bounds' first year the months start at March, and in that month the days start at the
    // 15th.
    expect(
      dateColumns(min, max, ['1950', '03', '31'])
        .columns.slice(1)
        .map((rows) => rows[0]?.value),
    ).toEqual(['03', '15']);
    const up = scrollOn(min, max, ['1950', '03', '31'], 'last');
    expect(up.chosen.at(-1)).toEqual(['2030', '03', '31']);
    // In October 2030 the upper bound cuts the days off at the 20th, so the 31st becomes the 20th.
    const last = dateColumns(min, max, ['2030', '10', '31']);
    expect(last.parts).toEqual(['2030', '10', '20']);
    expect(last.columns.slice(1).map((rows) => rows.at(-1)?.value)).toEqual(['10', '20']);
    // Every year of the bounds showed on the way, none skipped.
    const every = Array.from({ length: 2030 - 1950 + 1 }, (_, i) => 1950 + i);
    expect([...up.seen].sort((a, b) => a - b)).toEqual(every);
    // Scrolling down from 2000 opens on 1990–2010, so later years never appear on that run.
    expect([...down.seen].sort((a, b) => a - b)).toEqual(every.filter((year) => year <= 2010));
  });

  it.each<[parts: string[], shown: YearSpan | undefined, kept: string[]]>([
    [['2024', '02', '29'], { from: 2014, to: 2034 }, ['2024', '02', '29']],
    [['2016', '02', '29'], { from: 2014, to: 2034 }, ['2016', '02', '29']],
    [['2023', '02', '29'], { from: 2014, to: 2034 }, ['2023', '02', '28']],
    [['2036', '04', '31'], { from: 2016, to: 2036 }, ['2036', '04', '30']],
    [['1900', '01', '01'], { from: 1990, to: 2010 }, ['1900', '01', '01']],
  ])('the window never changes the chosen date: %j showing %j', (parts, shown, kept) => {
    const { min, max } = dateBounds(undefined, undefined);
    const moved = dateColumns(min, max, parts, shown);
    expect(moved.parts).toEqual(kept);
    // Leaving out `shown` must give the same parts. For 2016 in 2014–2034 the window does move,
    // being only 2 from the start, yet 29 February stays chosen.
    expect(moved.parts).toEqual(dateColumns(min, max, parts).parts);
    expect(moved.columns[0]?.some((row) => row.value === kept[0])).toBe(true);
    const days = moved.columns[2] ?? [];
    // Day 0 of a month is the last day of the one before. The month in `kept` counts from 1 and
    // `Date` counts from 0, so this gives the chosen month's own last day.
    expect(days.at(-1)?.value).toBe(String(new Date(Number(kept[0]), Number(kept[1]), 0).getDate()));
  });

  it.each<[end: string | undefined, today: Date, window: [string, string], opening: string]>([
    [undefined, new Date(2026, 0, 4), ['2016', '2036'], '2026-01-04'],
    [undefined, new Date(2096, 1, 29), ['2080', '2100'], '2096-02-29'],
    ['2001-02-03', new Date(2026, 0, 4), ['1981', '2001'], '2001-02-03'],
  ])('an empty field (latest date %s) opens on today, %s, inside its window', (end, today, [first, last], opening) => {
    // With the latest date 2001-02-03, today in 2026 is pulled back to that day, and the 21 years
    // that end in 2001 start at 1981.
    const { min, max } = dateBounds(undefined, end);
    const parts = openingDateParts('', min, max, today);
    expect(datePartsText(parts)).toBe(opening);
    const years = dateColumns(min, max, parts).columns[0] ?? [];
    expect([years[0]?.value, years.at(-1)?.value]).toEqual([first, last]);
    expect(years.some((row) => row.value === parts[0])).toBe(true);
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
    // A second point is dropped and its digits are kept, so "65.5.2" gives "65.52", whereas a
    // minus after the first character cuts the text there, so "3-2" gives "3". Full-width digits
    // are not in 0-9 and are removed like letters.
    expect(numberText(typed)).toBe(kept);
  });
});
