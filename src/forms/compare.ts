// Two copies of one form side by side: what the investigator typed on this device and the newest
// copy the server holds (stored meanwhile by another device). Each value where they differ becomes
// one line with the label the form shows it under, both values, who changed it since the copy
// this device opened, and a choice between the two. Merging takes the newest copy and puts back
// every typed value chosen, so nothing is lost without the investigator choosing it.
import type { PanelLayout, ShownField } from './layout.js';

export type Side = 'typed' | 'newest';

export interface Difference {
  /** The value's path in the form's root; for an unlabelled part, the labelled part holding it. */
  key: string;
  label: string;
  /** The paths of the values the line stands for (one, or the parts of a row or list). */
  paths: string[];
  typed: string;
  newest: string;
  /** Typed on this device since the copy it opened. */
  changedHere: boolean;
  /** Stored elsewhere since the copy this device opened. */
  changedThere: boolean;
  choice: Side;
}

/** A value of a form: a text, a list of texts (pictures, checked options), or nothing. */
type Leaf = string | number | boolean | null | undefined | readonly unknown[];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const holdsObjects = (list: readonly unknown[]): boolean => list.some((entry) => typeof entry === 'object');

/** Every value of `root` by dotted path; lists of objects (rows) are opened up, lists of texts are one value. */
export function leaves(root: unknown, prefix = ''): Map<string, Leaf> {
  const found = new Map<string, Leaf>();
  const visit = (value: unknown, path: string): void => {
    if (isRecord(value)) {
      for (const [key, member] of Object.entries(value)) visit(member, path === '' ? key : `${path}.${key}`);
    } else if (Array.isArray(value) && holdsObjects(value)) {
      value.forEach((entry, index) => visit(entry, `${path}.${index}`));
    } else if (path !== '') {
      found.set(path, value as Leaf);
    }
  };
  visit(root, prefix);
  return found;
}

const isEmpty = (value: Leaf): boolean =>
  value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0);

function same(a: Leaf, b: Leaf): boolean {
  if (isEmpty(a) && isEmpty(b)) return true;
  return JSON.stringify(a) === JSON.stringify(b);
}

const PICTURE = /^(?:https?:|blob:|data:|\/)/;

/** How a value reads on the comparison: a text, the pictures counted, options joined. */
export function shownValue(value: Leaf): string {
  if (isEmpty(value)) return '（空）';
  if (Array.isArray(value)) {
    const texts = value.map((entry) => (typeof entry === 'string' ? entry : JSON.stringify(entry)));
    if (texts.every((entry) => PICTURE.test(entry))) return `${texts.length}张图片`;
    return texts.join('、');
  }
  return String(value);
}

/**
 * The labels of a form's shown fields by path, in the screen's order, from its laid-out panels
 * (of each copy, so that a row only one holds is named too); rows are named by their panel.
 * `extra` names values that no panel shows, after them.
 */
export function labelsOf(
  layouts: readonly PanelLayout[],
  extra: Readonly<Record<string, string>> = {},
): Map<string, string> {
  const labels = new Map<string, string>();
  const visit = (fields: readonly ShownField[], panel: string): void => {
    for (const field of fields) {
      switch (field.kind) {
        case 'value':
          labels.set(field.path, field.label);
          break;
        case 'inline':
          for (const part of field.parts) labels.set(part.path, `${field.label}（${part.hint}）`);
          break;
        case 'photos':
          labels.set(field.path, field.title);
          break;
        case 'group':
          visit(field.fields, panel);
          break;
        case 'rows':
        case 'plans':
        case 'sections':
          for (const row of field.rows) {
            const name = row.title === '' ? `${panel} 第${row.index + 1}条` : `${panel} ${row.title}`;
            labels.set(`${field.path}.${row.index}`, name);
            visit(row.fields, name);
          }
          break;
        default:
          break;
      }
    }
  };
  for (const layout of layouts) visit(layout.fields, layout.title);
  for (const [path, label] of Object.entries(extra)) if (!labels.has(path)) labels.set(path, label);
  return labels;
}

const OTHER = '其他内容';

/** The labelled path that holds `path` (itself, or the nearest labelled part above it). */
function labelledKey(path: string, labels: ReadonlyMap<string, string>): string | null {
  const parts = path.split('.');
  for (let end = parts.length; end > 0; end -= 1) {
    const key = parts.slice(0, end).join('.');
    if (labels.has(key)) return key;
  }
  return null;
}

/** The row holding `path` that only one of the copies has, as a whole: one line for it. */
function rowOnlyOneHas(path: string, typed: unknown, newest: unknown): string | null {
  const parts = path.split('.');
  for (let end = 1; end < parts.length; end += 1) {
    if (!/^\d+$/.test(parts[end - 1] ?? '')) continue;
    const row = parts.slice(0, end).join('.');
    if (readAt(typed, row) === undefined || readAt(newest, row) === undefined) return row;
  }
  return null;
}

export interface Copies {
  /** The copy this device opened. */
  opened: unknown;
  /** What is on this device's screen now. */
  typed: unknown;
  /** The newest copy the server holds. */
  newest: unknown;
  labels: ReadonlyMap<string, string>;
}

/**
 * The lines where the typed copy and the newest one differ, in the order the screen shows them.
 * A value typed here is kept by default, any other takes the newest.
 */
export function compareCopies({ opened, typed, newest, labels }: Copies): Difference[] {
  const before = leaves(opened);
  const here = leaves(typed);
  const there = leaves(newest);
  const lines = new Map<string, Difference>();
  const paths = [...new Set([...here.keys(), ...there.keys()])];
  for (const path of paths) {
    const typedValue = here.get(path);
    const newestValue = there.get(path);
    if (same(typedValue, newestValue)) continue;
    const key = rowOnlyOneHas(path, typed, newest) ?? labelledKey(path, labels) ?? OTHER;
    const exact = key === path;
    const line = lines.get(key) ?? {
      key,
      label: labels.get(key) ?? OTHER,
      paths: [],
      typed: '',
      newest: '',
      changedHere: false,
      changedThere: false,
      choice: 'newest' as Side,
    };
    line.paths.push(path);
    line.changedHere ||= !same(typedValue, before.get(path));
    line.changedThere ||= !same(newestValue, before.get(path));
    if (exact) {
      line.typed = shownValue(typedValue);
      line.newest = shownValue(newestValue);
    }
    lines.set(key, line);
  }
  for (const line of lines.values()) {
    line.choice = line.changedHere ? 'typed' : 'newest';
    if (line.paths.length === 1 && line.paths[0] === line.key) continue;
    // A row or list whose parts differ: its texts side by side.
    const texts = (copy: Map<string, Leaf>) =>
      line.paths
        .map((path) => copy.get(path))
        .filter((value) => !isEmpty(value) && typeof value !== 'object')
        .map((value) => shownValue(value))
        .join('；') || '（空）';
    line.typed = texts(here);
    line.newest = texts(there);
  }
  // In the order the screen shows them.
  const order = [...labels.keys()];
  const rank = (key: string) => (order.includes(key) ? order.indexOf(key) : order.length);
  return [...lines.values()].sort((a, b) => rank(a.key) - rank(b.key));
}

const clone = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

/** Sets (or, for undefined, removes) the value at `path`, making the objects and lists on the way. */
function put(root: Record<string, unknown>, path: string, value: unknown): void {
  const keys = path.split('.');
  const last = keys.pop() as string;
  let target: Record<string, unknown> | unknown[] = root;
  keys.forEach((key, index) => {
    const holder = target as Record<string, unknown>;
    let next = holder[key];
    if (typeof next !== 'object' || next === null) {
      next = /^\d+$/.test(keys[index + 1] ?? last) ? [] : {};
      holder[key] = next;
    }
    target = next as Record<string, unknown>;
  });
  if (['__proto__', 'constructor', 'prototype'].includes(last)) return;
  const holder = target;
  if (value === undefined) delete holder[last];
  else holder[last] = clone(value);
}

function readAt(root: unknown, path: string): unknown {
  let value = root;
  for (const key of path.split('.')) {
    if (typeof value !== 'object' || value === null || !Object.hasOwn(value, key)) return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value;
}

/** The newest copy with every line chosen as typed put back from the typed copy. */
export function mergeCopies<T>(typed: T, newest: T, differences: readonly Difference[]): T {
  const merged = clone(newest) as Record<string, unknown>;
  const here = leaves(typed);
  const dropped: string[] = [];
  for (const line of differences) {
    if (line.choice !== 'typed') continue;
    // A row the typed copy no longer has goes as a whole, not as an empty row.
    if (/\.\d+$/.test(line.key) && readAt(typed, line.key) === undefined) {
      dropped.push(line.key);
      continue;
    }
    for (const path of line.paths) put(merged, path, here.get(path));
  }
  // From the last row up, so that the positions of the others stay right.
  const position = (key: string) => Number(key.slice(key.lastIndexOf('.') + 1));
  for (const key of dropped.sort((a, b) => position(b) - position(a))) {
    const list = readAt(merged, key.slice(0, key.lastIndexOf('.')));
    if (Array.isArray(list)) list.splice(position(key), 1);
  }
  return merged as T;
}
