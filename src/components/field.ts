// Pure logic of the form field widget and the option picker: no Vue, no DOM.

export type FieldKind = 'input' | 'number' | 'date' | 'selector' | 'radio' | 'checkbox' | 'textarea';

/** One entry of an option list; radio groups and check boxes are built from these. */
export interface OptionEntry {
  readonly name: string;
}

/** A selector takes plain texts, radio and checkbox take option entries. */
export type FieldChoice = string | OptionEntry;

/** What a field holds: a text, or the ticked names of a "checkbox". */
export type FieldValue = string | readonly string[];

export function choiceText(choice: FieldChoice): string {
  return typeof choice === 'string' ? choice : choice.name;
}

/**
 * What a bound field may hold when it arrives: a record written by another client can carry a
 * number (a weight of 65, a count of 5) where this app writes text.
 */
export type BoundValue = FieldValue | number | readonly (string | number)[];

const asText = (value: unknown): string | null =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : null;

/** The value as a single text; a number shows as its digits; a list (or nothing) reads as empty. */
export function valueText(value: BoundValue | null | undefined): string {
  return asText(value) ?? '';
}

/** The ticked names, numbers as their text; anything that is not a list ticks nothing. */
export function valueList(value: BoundValue | null | undefined): readonly string[] {
  if (!Array.isArray(value)) return [];
  return (value as readonly unknown[]).map(asText).filter((name): name is string => name !== null);
}

/**
 * Ticked names in the option list's order, whatever the order of the taps, so the same answers
 * always give the same stored list. Names the list no longer offers keep their place at the end.
 */
export function inOptionOrder(names: readonly string[], options: readonly string[]): string[] {
  const ticked = new Set(names);
  const known = options.filter((name, index) => ticked.has(name) && options.indexOf(name) === index);
  return [...known, ...names.filter((name, index) => !options.includes(name) && names.indexOf(name) === index)];
}

// A scrolling date column cannot be endless: an absent bound opens wide enough for any
// birthday or planned visit.
const OPEN_START = { year: 1900, month: 1, day: 1 };
const OPEN_END = { year: 2100, month: 12, day: 31 };

/** Reads YYYY-MM-DD (one-digit month and day allowed); anything else is no date. */
export function parseDate(text: string | null | undefined): Date | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text?.trim() ?? '');
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // Rejects 2023-02-30 and the like, which Date would roll over into March.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return undefined;
  return date;
}

export function dateBounds(
  startDate: string | null | undefined,
  endDate: string | null | undefined,
): { min: Date; max: Date } {
  return {
    min: parseDate(startDate) ?? new Date(OPEN_START.year, OPEN_START.month - 1, OPEN_START.day),
    max: parseDate(endDate) ?? new Date(OPEN_END.year, OPEN_END.month - 1, OPEN_END.day),
  };
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Year, month and day columns as the date chooser takes them. */
export function dateParts(date: Date): string[] {
  return [String(date.getFullYear()), pad(date.getMonth() + 1), pad(date.getDate())];
}

/** The row the date chooser opens on: the field's date, else today, kept inside the bounds. */
export function openingDateParts(value: string, min: Date, max: Date, today: Date): string[] {
  const wanted = parseDate(value) ?? today;
  const time = Math.min(Math.max(wanted.getTime(), min.getTime()), max.getTime());
  return dateParts(new Date(time));
}

/** The chosen columns as the stored text YYYY-MM-DD. */
export function datePartsText(parts: readonly (string | number)[]): string {
  return parts.map((part) => pad(Number(part))).join('-');
}

/** One row of a date column: the shown text ("2024年") and the part it stands for ("2024"). */
export interface DateOption {
  readonly text: string;
  readonly value: string;
}

type DatePart = 'year' | 'month' | 'day';
const DATE_SUFFIX: Readonly<Record<DatePart, string>> = { year: '年', month: '月', day: '日' };

// A column's rows are made once for each range and kept: the chooser gets the very same list each
// time, so nothing is built again and its rows are not redrawn while the investigator scrolls.
const optionLists = new Map<string, readonly DateOption[]>();

function optionList(part: DatePart, from: number, to: number): readonly DateOption[] {
  const key = `${part}:${from}-${to}`;
  let list = optionLists.get(key);
  if (!list) {
    const rows: DateOption[] = [];
    for (let n = from; n <= to; n++) {
      const value = part === 'year' ? String(n) : pad(n);
      rows.push(Object.freeze({ text: `${value}${DATE_SUFFIX[part]}`, value }));
    }
    list = Object.freeze(rows);
    optionLists.set(key, list);
  }
  return list;
}

function clamp(n: number, low: number, high: number): number {
  return Math.min(Math.max(n, low), high);
}

/**
 * How many years the year column holds at a time. Opening a chooser styles and draws every row of
 * its columns, and two hundred years are most of what a phone does between the tap and the
 * chooser on screen; of these years, six show.
 */
export const YEAR_WINDOW = 21;
/** Rows the column shows on either side of the chosen one (six in all, the chosen one among them). */
const YEAR_MARGIN = 3;

/** The first and last year of the rows in a year column. */
export interface YearSpan {
  readonly from: number;
  readonly to: number;
}

/**
 * The years the column holds for the chosen `year`, inside the bounds' years: those shown
 * (`shown`) while the chosen year stays far enough from their ends that no empty rows show, else a
 * window of YEAR_WINDOW years with the chosen year in its middle, moved inside the bounds. So the
 * window moves along as the column is scrolled to its end, and every year of the bounds is reached
 * by scrolling on; an opening always gets the same window for the same year.
 */
export function yearWindow(minYear: number, maxYear: number, year: number, shown?: YearSpan): YearSpan {
  const size = Math.min(YEAR_WINDOW, maxYear - minYear + 1);
  if (shown && shown.from >= minYear && shown.to <= maxYear && shown.to - shown.from + 1 === size) {
    const roomBefore = shown.from === minYear || year - shown.from >= YEAR_MARGIN;
    const roomAfter = shown.to === maxYear || shown.to - year >= YEAR_MARGIN;
    if (year >= shown.from && year <= shown.to && roomBefore && roomAfter) return shown;
  }
  const from = clamp(year - Math.floor(size / 2), minYear, maxYear - size + 1);
  return { from, to: from + size - 1 };
}

/** The years of a year column's rows; undefined for a column without rows. */
export function yearSpan(rows: readonly DateOption[]): YearSpan | undefined {
  const [first, last] = [rows[0], rows.at(-1)];
  return first && last ? { from: Number(first.value), to: Number(last.value) } : undefined;
}

/**
 * The three columns of the date chooser within the bounds, for the chosen year and month, and the
 * chosen parts moved inside them: a month the chosen year does not reach becomes its nearest, and
 * a 31 becomes the month's last day. The year column holds the years of `yearWindow` (given the
 * years it shows now, when the column is being scrolled); the chosen parts never depend on them.
 */
export function dateColumns(
  min: Date,
  max: Date,
  parts: readonly (string | number)[],
  shown?: YearSpan,
): { columns: readonly (readonly DateOption[])[]; parts: string[] } {
  const [minYear, maxYear] = [min.getFullYear(), max.getFullYear()];
  const year = clamp(Number(parts[0]) || minYear, minYear, maxYear);
  const fromMonth = year === minYear ? min.getMonth() + 1 : 1;
  const toMonth = year === maxYear ? max.getMonth() + 1 : 12;
  const month = clamp(Number(parts[1]) || fromMonth, fromMonth, toMonth);
  const fromDay = year === minYear && month === min.getMonth() + 1 ? min.getDate() : 1;
  const toDay = year === maxYear && month === max.getMonth() + 1 ? max.getDate() : new Date(year, month, 0).getDate();
  const day = clamp(Number(parts[2]) || fromDay, fromDay, toDay);
  const years = yearWindow(minYear, maxYear, year, shown);
  return {
    columns: [
      optionList('year', years.from, years.to),
      optionList('month', fromMonth, toMonth),
      optionList('day', fromDay, toDay),
    ],
    parts: [String(year), pad(month), pad(day)],
  };
}

/** The row a selector opens on: its current value's row, else the first. */
export function selectorOpeningRow(texts: readonly string[], value: string): number {
  return Math.max(texts.indexOf(value), 0);
}

/** The shown text of a picker entry: its `rangeKey` field, or its `label` without one. */
export function entryLabel(entry: object, rangeKey: string | undefined): string {
  const text = (entry as Record<string, unknown>)[rangeKey ?? 'label'];
  return typeof text === 'string' || typeof text === 'number' ? String(text) : '';
}

function keepFirst(text: string, char: '.' | '-'): string {
  const index = text.indexOf(char);
  if (index === -1) return text;
  // A minus counts only in front: one further in ends the number there.
  if (char === '-' && index !== 0) return text.slice(0, index);
  return (
    text.slice(0, index + 1) +
    text
      .slice(index + 1)
      .split(char)
      .join('')
  );
}

/** What a number box keeps of typed text: digits, one point, a minus in front. */
export function numberText(typed: string): string {
  return keepFirst(keepFirst(typed, '.'), '-').replace(/[^-0-9.]/g, '');
}
