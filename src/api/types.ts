// Request and reply shapes of the study server's operations.
import type { FollowOutcome } from '../records/followTypes.js';

/** Server-issued identifiers are passed back exactly as received. */
export type Id = string | number;

/** The envelope of every reply. */
export interface Reply<D> {
  success: boolean;
  msg: string;
  data: D;
  /** Only in the userLogin reply: the disease list. */
  cure_area?: string[];
}

/** The stored sign-in record: the userLogin reply's data, kept whole. */
export interface SignInRecord {
  id: Id;
  doctorName?: string;
  hospitalNumber?: string;
  areaName?: string;
  province?: string;
  city?: string;
  sex?: string;
  isRead?: number | string;
  [key: string]: unknown;
}

/** One entry of a patient list reply, handed on whole as `items`. */
export interface PatientRow {
  apply_id: Id;
  patient_id: Id;
  patient_number?: string;
  name: string;
  disease: string;
  status: number | string | null;
  research_type?: string | null;
  collect_id?: Id | null;
  check_time?: string;
  apply_time?: string;
  finish_time?: string;
  [key: string]: unknown;
}

export interface ListRequest {
  disease: string;
  doctor_id: Id;
  limit: number;
  page: number;
  patient_name: string;
}

export interface PatientDetail {
  apply_id: Id;
  patient_id: Id;
  name: string;
  sex: string;
  birthday: string;
  mobile: string;
  card_number: string;
  disease: string;
  doctor_name: string;
  research_type: string | null;
  base_data: string;
  /** Reference server: the study type saved with the draft of a patient who has none yet. */
  draft_research_type?: string;
  /** Reference server: the record's version, sent back with every send made from this copy. */
  version?: number;
  /** Reference server: why the study team locked the record; "" or absent while not locked. */
  locked?: string;
  [key: string]: unknown;
}

/** One follow-up on a patient's timeline. */
export interface TimelineEntry {
  id: Id;
  follow_id: Id;
  apply_id: Id;
  /** The how-manieth follow-up of its application. */
  times: number | string;
  /** 2: the study team asked for supplements; 3: returned. */
  status: number | string;
  /** 1: the data were entered; 0: still to be completed. */
  input_status: number | string;
  /** 1: the patient's study type was changed. */
  is_research_type_change: number | string;
  follow_create_time: string;
  follow_check_time: string;
  recipe_time: string;
  doctor_name: string;
  [key: string]: unknown;
}

export interface FollowList {
  /** The patient's study type; "", null or "null" when there is none. */
  research_type: string | null;
  /** 1: a new follow-up is outside the suggested window and needs confirmation. */
  interval: number | string;
  next_suggest_date: string;
  next_suggest_start_date: string;
  next_suggest_end_date: string;
  item_vo_list: TimelineEntry[];
  /** Reference server: the application's newest follow-up (0: none), sent back with a new one. */
  last_follow_id?: number;
}

export interface DoctorInfo {
  doctor_name: string;
  sex: string;
  telephone: string;
  province: string;
  city: string;
  hospital_name: string;
  departments: string;
  cure_area: string;
  card_type: string | number;
  is_card: string | number;
  card_number: string;
  card_name: string;
  card_photo: string;
  officer_photo: string;
  officer_number: string;
}

export interface MessageEntry {
  id: Id;
  title: string;
  create_time: string;
  is_read: number | string | boolean;
}

export interface MessageDetail {
  msg_type: number | string;
  content: string;
  is_read: number | string | boolean;
  research_type: string | null;
  apply_id: Id;
  status: number | string;
  disease: string;
  business_id: Id;
}

type IdFields = { doctor_id: Id };
/** Reference server: the version of the copy a send was made from ("" or absent: unknown). */
type VersionField = { version?: number | '' };
/**
 * Reference server: the answer to the query an entry screen was opened for, sent with the
 * record's own save, submission or amendment (both or neither); the reply's data then carries
 * the query as `query`.
 */
export type AnswerFields = { query_id?: number; query_answer?: string };
type Record4 = {
  base_data: string;
  apply_id?: Id;
  research_type?: string;
  version?: number | '';
  query_id?: number;
  query_answer?: string;
  [key: string]: string | number | undefined;
};
type FollowUpdate = {
  follow_data: string;
  operation: 1;
  input_status: 1;
  /** The record's `userInfo.isFollow`. */
  participate: FollowOutcome;
  follow_id: Id;
  apply_id: Id;
} & VersionField &
  AnswerFields;

/** Request and reply data of every operation, by name. */
/** One step of a query's thread. */
export interface FieldQueryStep {
  step: 'open' | 'answer' | 'close' | 'reopen';
  by: { kind: string; login: string; name: string };
  at: string;
  text: string;
  value: string | string[] | null;
}

/**
 * A query of the study team on one field of the investigator's record (an addition of the
 * reference server): where it is (`path` in the entry screen's form), what it asks, its thread.
 */
export interface FieldQuery {
  id: number;
  apply_id: number;
  follow_id: number | null;
  times: number | null;
  path: string;
  label: string;
  kind: string;
  state: 'open' | 'answered' | 'closed';
  opened_at: string;
  updated_at: string;
  value_opened: string | string[] | null;
  value_answered: string | string[] | null;
  value_now: string | string[] | null;
  thread: FieldQueryStep[];
  patient: string;
  disease: string;
  research_type: string;
  status: number;
  follow_status: number | null;
}

export interface Operations {
  userLogin: {
    req: { client_id?: string; client_type: string; telephone: string; password: string };
    data: SignInRecord;
  };
  appConfig: { req: IdFields & { code: 'informed_consent' }; data: string };
  appConsent: { req: IdFields & { code: 'informed_consent' }; data: unknown };
  provinceBtn: { req: { province: string; city: string }; data: { status: number | string }[] };
  getAppVersion: { req: { app_version: string }; data: { is_update?: boolean; update_url?: string } };
  inGroup: { req: ListRequest; data: PatientRow[] };
  ofGroup: { req: ListRequest; data: PatientRow[] };
  outGroup: { req: ListRequest; data: PatientRow[] };
  messagisRead: { req: { receiver_id: Id }; data: { is_read: boolean } };
  appContinue: { req: { disease_name: string; area_name: string }; data: { isContinue: number | string } };
  isExist: {
    req: { birthday: string; card_number: string; doctor_id: Id; patient_name: string };
    data: { status: number | string; msg?: string };
  };
  addApply: {
    req: {
      apply_id: '';
      base_data: '';
      birthday: string;
      card_number: string;
      disease: string;
      doctor_id: Id;
      doctor_name: string;
      hospital_number: string;
      mobile: string;
      name: string;
      patient_id: '';
      sex: '';
    };
    data: PatientRow;
  };
  patientDetail: { req: { apply_id: Id }; data: PatientDetail };
  addAnswers: { req: Record4; data: unknown };
  savePatient: { req: Record4; data: unknown };
  patientUpdate: {
    req: {
      apply_id: Id;
      base_data: string;
      patient_id: Id;
      doctor_id: Id;
      doctor_name: string;
      birthday: string;
      name: string;
      sex: string;
      mobile: string;
    } & VersionField &
      AnswerFields;
    data: unknown;
  };
  InGroupREStype: {
    req: {
      apply_id: Id;
      doctor_id: Id;
      doctor_name: string;
      base_data: string;
      research_type: string;
      patient_id: Id;
    } & VersionField &
      AnswerFields;
    data: unknown;
  };
  getMessagDetail: { req: { business_id: Id }; data: { content: string } };
  getFollowlist: { req: { apply_id: Id; patient_id: Id; hospital_number: string }; data: FollowList };
  addFollow: {
    req: {
      follow_data: string;
      patient_id: Id;
      doctor_name: string;
      doctor_id: Id;
      apply_id: Id;
      research_type: string;
      /** Reference server: the timeline's `last_follow_id` the entry screen was opened with. */
      last_follow_id?: number;
    };
    data: unknown;
  };
  followUpdate: { req: FollowUpdate; data: unknown };
  updateNotRevise: { req: FollowUpdate; data: unknown };
  followDetail: {
    req: { follow_id: Id };
    /** `apply_id` is read only when the opener did not pass one (a study team's message). */
    data: { follow_data: string; research_type: string | null; apply_id?: Id; version?: number; locked?: string };
  };
  addREStype: { req: { apply_id: Id; research_type: '简化医学数据' | '严格医学数据' }; data: unknown };
  userinfoMine: { req: { doctor_id: Id }; data: DoctorInfo };
  doctorUpdate: {
    req: {
      id: Id;
      cardPhoto: string;
      cardNumber: string;
      cardName: string;
      officerPhoto: string;
      officerNumber: string;
      mobile: string;
    };
    data: unknown;
  };
  getCardNumber: { req: { img_url: string }; data: { card_number: string; name: string } };
  changePassword: { req: { password: string; user_id: Id }; data: unknown };
  getMessageList: { req: { receiver_id: Id; limit: number; pageNo: number }; data: MessageEntry[] };
  messagDetail: { req: { message_id: Id }; data: MessageDetail };
  queryOpen: { req: { doctor_id: Id }; data: FieldQuery[] };
  queryDetail: { req: { query_id: Id }; data: FieldQuery };
  queryAnswer: { req: { query_id: Id; answer: string }; data: FieldQuery };
}

export type OperationName = keyof Operations;
