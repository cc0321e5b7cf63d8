// The fields of a drawn record a query may be opened on, by the labels the form shows them with
// (the panel, the row, the field), and the texts a query's values and steps are shown as. Pure,
// so that what the console offers is tested without a browser.
import type { SheetItem, SheetSection } from './sheet';
import { NO_DATA } from './sheet';
import type { PathValue, Query } from './types';

export interface QueryTarget {
  path: string;
  /** Panel · row · field, as the form names them. */
  label: string;
}

/** Whether a path of the drawn record is the investigator's to answer (the baseline's identity is not). */
export function queryablePath(record: 'baseline' | 'follow', path: string): boolean {
  if (path === '') return false;
  return record === 'follow' || path.startsWith('patientInfo.') || path.startsWith('othernew.');
}

/** Every field of the sheet a query may be opened on, in the sheet's order, each path once. */
export function queryTargets(sections: readonly SheetSection[], record: 'baseline' | 'follow'): QueryTarget[] {
  const found: QueryTarget[] = [];
  const seen = new Set<string>();
  const add = (path: string, label: string) => {
    if (!queryablePath(record, path) || seen.has(path)) return;
    seen.add(path);
    found.push({ path, label });
  };
  const walk = (items: readonly SheetItem[], prefix: string) => {
    for (const item of items) {
      switch (item.kind) {
        case 'value':
        case 'photos':
          add(item.path, `${prefix}${item.label}`);
          break;
        case 'parts':
          for (const part of item.parts) add(part.path, `${prefix}${item.label} ${part.label}`.trim());
          break;
        case 'rows':
          for (const row of item.rows) walk(row.items, row.title === '' ? prefix : `${prefix}${row.title} · `);
          break;
        case 'heading':
        case 'note':
          break;
      }
    }
  };
  for (const section of sections) walk(section.items, `${section.title} · `);
  return found;
}

/** A stored value as one line: a list of texts joined, nothing as "暂无数据". */
export function valueText(value: PathValue): string {
  if (value === null || value === '') return NO_DATA;
  if (Array.isArray(value)) return value.length === 0 ? NO_DATA : value.join('、');
  return value;
}

/** Whether the value now differs from the value the query was opened on. */
export function changedSinceOpened(query: Pick<Query, 'value_opened' | 'value_now'>): boolean {
  return valueText(query.value_opened) !== valueText(query.value_now);
}

/** The value the last answer came with (as stored when it was given); null before any answer. */
export function answeredValue(query: Pick<Query, 'thread'>): string | null {
  const answer = query.thread.filter((step) => step.step === 'answer').at(-1);
  return answer === undefined ? null : valueText(answer.value);
}
