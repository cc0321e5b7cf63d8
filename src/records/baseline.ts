import { emptyExamination } from './examination.js';
import { gradeTitle } from './options.js';
import type { BaselineRecord, Examination } from './types.js';

/** The record a new patient starts from; every call builds it anew. */
export function emptyBaselineRecord(): BaselineRecord {
  return {
    information: {
      family: { list: [] },
      pastHistory: { list: [] },
      allergy: { list: [] },
      images: [],
      images1: [],
      nation: {},
    },
    physical: {
      lifeInfo: { time: '', score: '', blood_pressure: {} },
      wholeBody: { items: '', other: '', images: [] },
    },
    tumour: {
      time: '',
      grade: { title: gradeTitle(), value: '' },
      er: { value: '', other: '' },
      pr: { value: '', other: '' },
      ki67: '',
      her2: '',
      fish: { value: '', other: '' },
      type: {
        breast: {},
        ordinary: {},
        special: {},
        other: {},
        divert: { selecta: {}, selectb: {}, selectc: {} },
      },
      diagnose: '',
      images: [],
      progress: [],
    },
    pharmacy: {
      a: {},
      b: { list: [] },
      e: { list: [] },
      c: { list: [] },
      d: { list: [] },
      images: [],
    },
    treatment: {
      images: [],
      chemotherapy: { images: [] },
      plan: [],
    },
    othernew: {},
  };
}

export type BaselineReadFailure = 'not-json' | 'not-object';

/** `record.othernew` and `examination` are one object, so filling either fills both. */
export type BaselineReadResult =
  { ok: true; record: BaselineRecord; examination: Examination } | { ok: false; reason: BaselineReadFailure };

/**
 * Reads `base_data` as stored. The parsed object is taken as it stands, members this version
 * does not know included, so that writing it back loses nothing; only a missing or null
 * `othernew` is replaced by the empty examination object. An empty text is a patient without
 * a saved record.
 */
export function readBaselineRecord(baseData: string): BaselineReadResult {
  if (baseData === '') {
    const record = emptyBaselineRecord();
    const examination = emptyExamination();
    record.othernew = examination;
    return { ok: true, record, examination };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(baseData);
  } catch {
    return { ok: false, reason: 'not-json' };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { ok: false, reason: 'not-object' };
  }

  const record = parsed as BaselineRecord;
  const stored: unknown = record.othernew;
  if (stored === undefined || stored === null) record.othernew = emptyExamination();
  return { ok: true, record, examination: record.othernew as Examination };
}

/**
 * The JSON text of `base_data`. The examination object and the grade go into the record itself
 * rather than into a copy: the screen goes on showing the record it sent, and members of other
 * versions stay in place because the record is never rebuilt. Writing takes any record that
 * reading accepted: a record stored without `tumour` gains one holding just the grade, and a
 * `tumour` that is not an object is written back as it stands.
 */
export function writeBaselineRecord(record: BaselineRecord, examination: Examination, chosenGrade: string): string {
  record.othernew = examination;
  const held = record as { tumour?: unknown };
  if (held.tumour === undefined || held.tumour === null) held.tumour = {};
  if (isPlainObject(held.tumour)) {
    held.tumour.grade = { title: gradeTitle(), value: chosenGrade || storedGrade(held.tumour.grade) };
  }
  return JSON.stringify(record);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A record saved by another version may lack the grade, hold it as a bare text, or hold
// something else there.
function storedGrade(grade: unknown): string {
  if (typeof grade === 'string') return grade;
  if (!isPlainObject(grade)) return '';
  const value = grade['value'];
  return typeof value === 'string' ? value : '';
}
