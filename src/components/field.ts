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

/** The value as a single text; a list (or nothing) reads as empty. */
export function valueText(value: FieldValue | null | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** The ticked names; anything that is not a list ticks nothing. */
export function valueList(value: FieldValue | null | undefined): readonly string[] {
  return Array.isArray(value) ? (value as readonly string[]) : [];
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

const DATE_SUFFIX: Readonly<Record<string, string>> = { year: '年', month: '月', day: '日' };

export function dateColumnSuffix(columnType: string): string {
  return DATE_SUFFIX[columnType] ?? '';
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
