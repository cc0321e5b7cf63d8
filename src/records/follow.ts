import type { PatientRow, SignInRecord } from '../api/types.js';
import { emptyExamination } from './examination.js';
import { FOLLOW_RECORD_TEXTS as T, LEGACY_RECORD_TEXTS, newFollowPlan, recordOptions } from './followOptions.js';
import {
  FOLLOW_SECTIONS,
  type AdverseEventRow,
  type BodySystemRow,
  type FollowPlanKind,
  type FollowRecord,
  type FollowUserInfo,
  type LegacyFollowRecord,
} from './followTypes.js';
import type { Examination } from './types.js';

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** An adverse-event row with fresh option lists and no answers. */
export function emptyAdverseRow(): AdverseEventRow {
  return {
    relation: { title: recordOptions(T.adverseRelation) },
    method: { title: recordOptions(T.adverseMethod) },
    sae: { title: recordOptions(T.adverseOutcome) },
  };
}

function emptySections(userInfo: FollowUserInfo): FollowRecord {
  return {
    userInfo,
    followInfo: {
      physical: {
        lifeInfo: { blood_pressure: {}, time: '' },
        wholeBody: { items: '', other: '', images: [] },
      },
      tumour: { progress: [], evaluate: { basis: {}, result: {} }, images: [] },
      treatment: { chemotherapy: { images: [] }, plan: [], images: [], isMerge: '', mergeInfo: [] },
      othernew: {},
    },
    adverseInfo: { info: [emptyAdverseRow()], images: [] },
    seriousInfo: {
      sae: { title: recordOptions(T.seriousSae) },
      method: { title: recordOptions(T.seriousMethod) },
      reversion: { title: recordOptions(T.seriousReversion) },
      relation: { title: recordOptions(T.seriousRelation) },
      report: { title: recordOptions(T.seriousReport) },
      images: [],
    },
    deadInfo: {
      relation: { title: recordOptions(T.deathRelation) },
      toxicity_relation: { title: recordOptions(T.deathRelation) },
      in_project: {},
      out_project: {},
      source: { title: recordOptions(T.deathSource), value: [] },
      images: [],
    },
    exitInfo: { reason: { title: recordOptions(T.exitReason) }, images: [] },
  };
}

/**
 * The record a new follow-up of the patient starts from; every call builds it anew. Its
 * `followInfo.othernew` is `{}`: the screen keeps its own examination object (`emptyExamination()`)
 * and the record receives it when written.
 */
export function emptyFollowRecord(signIn: SignInRecord | null, row: PatientRow): FollowRecord {
  return emptySections({
    isFollow: '',
    investigator: text(signIn?.doctorName),
    research_code: text(signIn?.hospitalNumber),
    patient_name: text(row.name),
    patient_code: text(row.patient_id),
    disease: text(row.disease),
  });
}

/** Appends an adverse-event row with fresh option lists. */
export function addAdverseRow(record: FollowRecord): void {
  record.adverseInfo.info.push(emptyAdverseRow());
}

/** Removes the row at the position; the first row stays. Returns whether a row was removed. */
export function removeAdverseRow(record: FollowRecord, index: number): boolean {
  if (!Number.isInteger(index) || index < 1 || index >= record.adverseInfo.info.length) return false;
  record.adverseInfo.info.splice(index, 1);
  return true;
}

export function addFollowPlan(record: FollowRecord, kind: FollowPlanKind): void {
  record.followInfo.treatment.plan.push(newFollowPlan(kind));
}

export function removeFollowPlan(record: FollowRecord, index: number): boolean {
  const plans = record.followInfo.treatment.plan;
  if (!Number.isInteger(index) || index < 0 || index >= plans.length) return false;
  plans.splice(index, 1);
  return true;
}

/**
 * The `follow_data` text. The examination object goes into the record itself, so that the record
 * and the screen's working copy stay one object; the evaluation is left out of the text alone
 * unless it was answered "有", and stays in the record, so a failed send loses nothing.
 */
export function writeFollowRecord(record: FollowRecord, examination: Examination): string {
  record.followInfo.othernew = examination;
  const { tumour } = record.followInfo;
  const written = {
    userInfo: record.userInfo,
    followInfo: {
      ...record.followInfo,
      tumour: { ...tumour, evaluate: tumour.evaluate.ishave === '有' ? tumour.evaluate : {} },
    },
    adverseInfo: record.adverseInfo,
    seriousInfo: record.seriousInfo,
    deadInfo: record.deadInfo,
    exitInfo: record.exitInfo,
  };
  return JSON.stringify(written);
}

export type FollowReadFailure =
  /** The server sent no record at all. */
  | 'empty'
  | 'not-json'
  /** JSON, but not an object. */
  | 'not-object'
  /** A member that holds an object or a list in every record holds something else here. */
  | 'bad-shape';

export interface FollowReadError {
  ok: false;
  reason: FollowReadFailure;
  /** The member of a 'bad-shape' record, such as `followInfo.tumour`. */
  path?: string;
}

/** `record.followInfo.othernew` and `examination` are one object. */
export type FollowReadResult =
  { ok: true; record: FollowRecord; examination: Examination; disease: string } | FollowReadError;

type Plain = Record<string, unknown>;

function isPlain(value: unknown): value is Plain {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Adds the members of `template` that `stored` lacks (absent or null), at every depth of nested
 * objects. What `stored` holds is kept as it stands, with keys the template does not know; lists
 * are never merged, so stored rows keep their own option lists. Where the template holds an object
 * or a list, `stored` must too; the first member that does not is returned.
 */
function complete(stored: Plain, template: Plain, at: string): string | null {
  for (const [key, fill] of Object.entries(template)) {
    const have = stored[key];
    const path = `${at}.${key}`;
    if (have === undefined || have === null) stored[key] = fill;
    else if (isPlain(fill)) {
      if (!isPlain(have)) return path;
      const wrong = complete(have, fill, path);
      if (wrong !== null) return wrong;
    } else if (Array.isArray(fill) && !Array.isArray(have)) return path;
  }
  return null;
}

function parseObject(followData: string): { ok: true; value: Plain } | FollowReadError {
  if (followData.trim() === '') return { ok: false, reason: 'empty' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(followData);
  } catch {
    return { ok: false, reason: 'not-json' };
  }
  if (!isPlain(parsed)) return { ok: false, reason: 'not-object' };
  for (const section of FOLLOW_SECTIONS) {
    const value = parsed[section];
    if (value !== undefined && value !== null && !isPlain(value))
      return { ok: false, reason: 'bad-shape', path: section };
  }
  return { ok: true, value: parsed };
}

const BLANK_USER: FollowUserInfo = {
  isFollow: '',
  investigator: '',
  research_code: '',
  patient_name: '',
  patient_code: '',
  disease: '',
};

/**
 * Reads `follow_data` as stored. The six sections are taken as they stand, keys this version does
 * not know included, so that writing them back loses nothing; members they lack are added from the
 * empty record (an evaluation without `basis` or `result` gets empty ones), and a missing or null
 * `othernew` becomes the empty examination object. Anything else is reported, never thrown.
 */
export function readFollowRecord(followData: string): FollowReadResult {
  const parsed = parseObject(followData);
  if (!parsed.ok) return parsed;
  const template = emptySections({ ...BLANK_USER }) as unknown as Plain;
  // The examination object is completed like the rest: a record that was never written with one
  // holds `{}` or nothing there.
  (template['followInfo'] as Plain)['othernew'] = emptyExamination();
  const record: Plain = {};
  for (const section of FOLLOW_SECTIONS) {
    const stored = parsed.value[section];
    const own = isPlain(stored) ? stored : {};
    const wrong = complete(own, template[section] as Plain, section);
    if (wrong !== null) return { ok: false, reason: 'bad-shape', path: wrong };
    record[section] = own;
  }
  const result = record as unknown as FollowRecord;
  return {
    ok: true,
    record: result,
    examination: result.followInfo.othernew as Examination,
    disease: text(result.userInfo.disease),
  };
}

export type LegacyReadResult =
  { ok: true; record: LegacyFollowRecord; applyId: string; disease: string } | FollowReadError;

/**
 * Reads a record of the earlier form for showing it. Sections are taken as they stand; a missing
 * section reads as an empty one, and nothing is added inside them: the view draws what is there.
 */
export function readLegacyFollowRecord(followData: string): LegacyReadResult {
  const parsed = parseObject(followData);
  if (!parsed.ok) return parsed;
  const record: Plain = {};
  for (const section of FOLLOW_SECTIONS) {
    const stored = parsed.value[section];
    record[section] = isPlain(stored) ? stored : {};
  }
  const applyId = text(parsed.value['apply_id']);
  if (applyId !== '') record['apply_id'] = parsed.value['apply_id'];
  const userInfo = record['userInfo'] as Plain;
  return { ok: true, record: record as unknown as LegacyFollowRecord, applyId, disease: text(userInfo['disease']) };
}

/** The nine body systems of the earlier whole-body examination, unanswered. */
export function emptyLegacyBodySystems(): BodySystemRow[] {
  return LEGACY_RECORD_TEXTS.bodySystems.map((title) => ({
    title,
    list: recordOptions(LEGACY_RECORD_TEXTS.bodySystemResult),
  }));
}
