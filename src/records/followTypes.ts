// Shapes of the follow-up record (`follow_data`). As in the baseline record every leaf is text;
// members marked optional stay out of the JSON until the investigator fills them, and a reader
// must take each of them as possibly missing.
import type { EmptyObject, Examination, ExaminationSection, ImageList, PlanItem } from './types.js';

/** An entry of an option list as a record stores it. */
export interface RecordOption {
  name: string;
}

/**
 * A question that stores its offered answers (`title`) beside the chosen one (`value`), so that a
 * stored record is always shown with the answers it was made with.
 */
export interface ChoiceField {
  title: RecordOption[];
  /** The chosen entry's `name`; absent until an answer is chosen. */
  value?: string;
}

/** A choice with a free text that goes with one of its answers. */
export interface ChoiceWithDesc extends ChoiceField {
  desc?: string;
}

export interface ChoiceWithOtherText extends ChoiceField {
  other?: string;
}

export type FollowOutcome = '参与' | '因不良反应不参与本次调查' | '因严重不良反应不参与本次调查' | '死亡' | '退出研究';

/** The record's header. */
export interface FollowUserInfo {
  /** The participation outcome, "" until one is chosen. */
  isFollow: FollowOutcome | '';
  investigator: string;
  research_code: string;
  patient_name: string;
  patient_code: string;
  /** Chooses the disease-dependent option lists. */
  disease: string;
}

/** The efficacy evaluation; written as `{}` unless `ishave` is "有". */
export interface Evaluation {
  /** "有" or "无". */
  ishave?: string;
  time?: string;
  basis: { value?: string; other?: string };
  result: { value?: string; other?: string };
}

export type FollowPlanKind = '药物治疗方案' | '放射治疗方案' | '手术方案' | '其他治疗方案';

/** A treatment plan since the last follow-up. Stored rows may name kinds of other versions. */
export interface FollowPlanRow {
  type: string;
  items: PlanItem[];
}

export interface FollowInfo {
  physical: {
    lifeInfo: {
      /** Stays empty in records of this form. */
      blood_pressure: EmptyObject;
      time: string;
      /** ECOG grade, digits. */
      score?: string;
    };
    wholeBody: {
      time?: string;
      /** "是" or "否": whether anything is abnormal. */
      items: string;
      other: string;
      images: ImageList;
    };
  };
  tumour: {
    /** Stays empty in records of this form. */
    progress: unknown[];
    evaluate: Evaluation;
    images: ImageList;
  };
  treatment: {
    chemotherapy: {
      /** "2" … "10" vials. */
      number?: string;
      /** "150mg". */
      specs?: string;
      time?: string;
      images: ImageList;
    };
    plan: FollowPlanRow[];
    images: ImageList;
    /** Stays empty in records of this form. */
    isMerge: string;
    /** Stays empty in records of this form. */
    mergeInfo: unknown[];
  };
  /** `{}` in an empty record; every record that was written holds the whole examination object. */
  othernew: Examination | EmptyObject;
}

export interface AdverseEventRow {
  relation: ChoiceField;
  method: ChoiceField;
  sae: ChoiceField;
  event?: string;
  level?: string;
  startTime?: string;
  endTime?: string;
}

export interface AdverseInfo {
  info: AdverseEventRow[];
  images: ImageList;
}

export interface SeriousInfo {
  sae: ChoiceWithDesc;
  method: ChoiceField;
  reversion: ChoiceField;
  relation: ChoiceField;
  report: ChoiceField;
  images: ImageList;
  terminology?: string;
  dead_time?: string;
  happen_time?: string;
  know_time?: string;
  reversion_time?: string;
  detail?: string;
}

/** A yes/no answer with a description; records of this form store no option list for it. */
export interface AnswerWithDesc {
  value?: string;
  desc?: string;
}

export interface DeadInfo {
  relation: ChoiceField;
  toxicity_relation: ChoiceField;
  in_project: AnswerWithDesc;
  out_project: AnswerWithDesc;
  /** Several sources may be chosen. */
  source: { title: RecordOption[]; value: string[] };
  images: ImageList;
  dead_time?: string;
  about?: string;
  other?: string;
  report?: string;
}

export interface ExitInfo {
  /** `other` is offered beside every answer. */
  reason: ChoiceWithOtherText;
  images: ImageList;
}

/** The follow-up record: exactly six sections, all present whatever the outcome. */
export interface FollowRecord {
  userInfo: FollowUserInfo;
  followInfo: FollowInfo;
  adverseInfo: AdverseInfo;
  seriousInfo: SeriousInfo;
  deadInfo: DeadInfo;
  exitInfo: ExitInfo;
}

export const FOLLOW_SECTIONS = [
  'userInfo',
  'followInfo',
  'adverseInfo',
  'seriousInfo',
  'deadInfo',
  'exitInfo',
] as const;

export type FollowSection = (typeof FOLLOW_SECTIONS)[number];

// --- the earlier form ------------------------------------------------------------------------
// Records made by an earlier version of the form share the layout above and differ in the keys
// below. A reader of them must expect records of the current form too, so where the two forms
// disagree a member may hold either.

/** One body system of the earlier whole-body examination. */
export interface BodySystemRow {
  title: string;
  /** "正常", "异常", "未查". */
  list: RecordOption[];
  value?: string;
  /** Description when `value` is "异常". */
  other?: string;
}

export interface TargetLesionRow {
  position?: string;
  /** "CT", "MRI", "其他", with the other method. */
  method: ChoiceWithOtherText;
  /** Millimetres. */
  size?: string;
}

export interface ConcomitantMedicationRow {
  /** Generic drug name. */
  name?: string;
  /** Route, with the other route. */
  method: ChoiceWithOtherText;
  /** Daily dose. */
  number?: string;
  reason?: string;
  startTime?: string;
  endTime?: string;
  /** "是", "否": still taken. */
  continue: ChoiceField;
}

export interface LegacyFollowInfo {
  physical: {
    lifeInfo: {
      time?: string;
      score?: string;
      /** °C. */
      temperature?: string;
      /** Breaths per minute. */
      breathing?: string;
      /** Beats per minute. */
      heart?: string;
      /** mmHg. */
      blood_pressure: { systolic?: string; diastole?: string };
    };
    wholeBody: {
      time?: string;
      /** The body systems in the earlier form; the current form's yes/no text otherwise. */
      items: BodySystemRow[] | string;
      other?: string;
      images: ImageList;
    };
  };
  tumour: {
    progress: TargetLesionRow[];
    evaluate: Partial<Evaluation>;
    images: ImageList;
  };
  treatment: {
    chemotherapy: FollowInfo['treatment']['chemotherapy'];
    plan: FollowPlanRow[];
    images: ImageList;
    /** "有" or "无": concomitant medication. */
    isMerge?: string;
    mergeInfo: ConcomitantMedicationRow[];
  };
  /** The examination section table; missing in records of the current form. */
  other?: ExaminationSection[];
  /** Present in records of the current form only. */
  othernew?: Examination | EmptyObject;
}

export interface LegacyDeadInfo extends Omit<DeadInfo, 'in_project'> {
  /** The earlier form stored its answers ("是", "否") too. */
  in_project: AnswerWithDesc & { title?: RecordOption[] };
}

export interface LegacyExitInfo extends ExitInfo {
  /** "患者", "试验研究者", "研究团队", "其他". */
  exit_by?: ChoiceField;
}

/** A record of the earlier form, with its own application beside the six sections. */
export interface LegacyFollowRecord {
  apply_id?: string | number;
  userInfo: FollowUserInfo;
  followInfo: LegacyFollowInfo;
  adverseInfo: AdverseInfo;
  seriousInfo: SeriousInfo;
  deadInfo: LegacyDeadInfo;
  exitInfo: LegacyExitInfo;
}
