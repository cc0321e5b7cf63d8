// What changed between two sends of a record (JSON text as stored): the paths whose value differs,
// with the value before and after. A path is the record's members joined by dots, a list of rows
// by each row's index (`plans.0.type`); a list of plain values (pictures, checked options) is one
// value. A text that is no JSON object counts as the empty record, so that a first save lists
// every value it brought.
import type { Change, PathValue } from '../src/team/replies.js';

type Leaves = Map<string, Exclude<PathValue, null>>;

function scalar(value: unknown): string | null {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

function leaves(value: unknown, prefix: string, into: Leaves): Leaves {
  const text = scalar(value);
  if (text !== null) {
    if (prefix !== '') into.set(prefix, text);
    return into;
  }
  if (Array.isArray(value)) {
    const texts = value.map(scalar);
    if (texts.every((t): t is string => t !== null)) {
      if (prefix !== '') into.set(prefix, texts);
    } else {
      value.forEach((entry, index) => leaves(entry, prefix === '' ? String(index) : `${prefix}.${index}`, into));
    }
    return into;
  }
  for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
    leaves(entry, prefix === '' ? key : `${prefix}.${key}`, into);
  }
  return into;
}

/** The record's values by path; {} for a text that holds no JSON object or list. */
export function recordLeaves(json: string): Leaves {
  const none: Leaves = new Map();
  if (json.trim() === '') return none;
  try {
    const parsed: unknown = JSON.parse(json);
    return typeof parsed === 'object' && parsed !== null ? leaves(parsed, '', none) : none;
  } catch {
    return none;
  }
}

const same = (a: PathValue, b: PathValue): boolean =>
  Array.isArray(a) && Array.isArray(b) ? a.length === b.length && a.every((entry, i) => entry === b[i]) : a === b;

/** The changed paths, in the order of the newer record, then those it no longer has. */
export function recordChanges(before: string, after: string): Change[] {
  const old = recordLeaves(before);
  const now = recordLeaves(after);
  const changes: Change[] = [];
  for (const [path, value] of now) {
    const was = old.get(path) ?? null;
    if (!same(was, value)) changes.push({ path, before: was, after: value });
  }
  for (const [path, value] of old) {
    if (!now.has(path)) changes.push({ path, before: value, after: null });
  }
  return changes;
}
