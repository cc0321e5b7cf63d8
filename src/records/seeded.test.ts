// The reference server seeds baseline records of its own making; they must read as the app's
// records do and pass the app's rules where they claim to be complete.
import { describe, expect, it } from 'vitest';
import { seedBaselineRecord } from '../../server/seed-baseline';
import { checker } from '../common/checker';
import { patientCheck, strictCheck } from '../common/rules';
import { emptyBaselineRecord, readBaselineRecord } from './baseline';
import { DISEASES } from './disease';

/** Every member of the empty record is in `record`, of the same kind (object, list or text). */
function shapeMismatches(empty: unknown, record: unknown, path = ''): string[] {
  const kind = (v: unknown) => (Array.isArray(v) ? 'list' : v === null ? 'null' : typeof v);
  if (kind(empty) !== kind(record)) return [`${path}: ${kind(record)} instead of ${kind(empty)}`];
  if (kind(empty) !== 'object') return [];
  return Object.entries(empty as Record<string, unknown>).flatMap(([key, value]) =>
    shapeMismatches(value, (record as Record<string, unknown>)[key], path ? `${path}.${key}` : key),
  );
}

const CASES = DISEASES.flatMap((disease) =>
  [
    { complete: true, strict: true },
    { complete: true, strict: false },
    { complete: false, strict: false },
  ].map((options) => ({ disease, ...options })),
);

describe('seeded baseline records', () => {
  it.each(CASES)('%o reads as a baseline record and holds every member of the empty one', (options) => {
    const text = JSON.stringify(seedBaselineRecord({ ...options, index: 3 }));
    const read = readBaselineRecord(text);
    expect(read.ok).toBe(true);
    if (!read.ok) return;
    expect(shapeMismatches(emptyBaselineRecord(), read.record)).toEqual([]);

    const screen = { patientInfo: read.record, othernew: read.examination };
    const rules = options.strict ? strictCheck : patientCheck;
    const check = checker.check(screen, rules);
    expect({ check, error: check ? '' : checker.error }).toEqual(
      options.complete ? { check: true, error: '' } : { check: false, error: '请选择Zantrevo支数' },
    );
  });
});
