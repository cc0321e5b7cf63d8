// The names of the fields each operation sends, as a list that a study's backend can be held to
// (the reference server's API document is tested against it). Where a request type is closed, the
// compiler holds the list to the type, both ways.
import type { OperationName, Operations } from './types';

/** A type's named keys, without those of an index signature. */
type NamedKeys<T> = keyof {
  [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K];
} &
  string;

type FieldList<K extends OperationName> = readonly (keyof Operations[K]['req'] & string)[];

/**
 * The baseline sends carry the identity object of the entry screen: a new patient's application
 * (name, card_number, mobile, birthday, disease, KVNtype, doctor_id, doctor_name, hospital_number and
 * the chosen sex), or the fields `patientDetail` answered less `base_data`; then the record, the
 * application and the study type. A backend's own extra detail fields come back too.
 */
const BASELINE_SEND = [
  'name',
  'sex',
  'mobile',
  'birthday',
  'card_number',
  'disease',
  'KVNtype',
  'doctor_id',
  'doctor_name',
  'hospital_number',
  'patient_id',
  'apply_id',
  'base_data',
  'research_type',
  'version',
  'query_id',
  'query_answer',
] as const;

const LIST = ['disease', 'doctor_id', 'limit', 'page', 'patient_name'] as const;
const FOLLOW_UPDATE = [
  'follow_data',
  'operation',
  'input_status',
  'participate',
  'follow_id',
  'apply_id',
  'version',
  'query_id',
  'query_answer',
] as const;

export const REQUEST_FIELDS = {
  userLogin: ['client_id', 'client_type', 'telephone', 'password'],
  appConfig: ['doctor_id', 'code'],
  appConsent: ['doctor_id', 'code'],
  provinceBtn: ['province', 'city'],
  getAppVersion: ['app_version'],
  inGroup: LIST,
  ofGroup: LIST,
  outGroup: LIST,
  messagisRead: ['receiver_id'],
  appContinue: ['disease_name', 'area_name'],
  isExist: ['birthday', 'card_number', 'doctor_id', 'patient_name'],
  addApply: [
    'apply_id',
    'base_data',
    'birthday',
    'card_number',
    'disease',
    'doctor_id',
    'doctor_name',
    'hospital_number',
    'mobile',
    'name',
    'patient_id',
    'sex',
  ],
  patientDetail: ['apply_id'],
  addAnswers: BASELINE_SEND,
  savePatient: BASELINE_SEND,
  patientUpdate: [
    'apply_id',
    'base_data',
    'patient_id',
    'doctor_id',
    'doctor_name',
    'birthday',
    'name',
    'sex',
    'mobile',
    'version',
    'query_id',
    'query_answer',
  ],
  InGroupREStype: [
    'apply_id',
    'doctor_id',
    'doctor_name',
    'base_data',
    'research_type',
    'patient_id',
    'version',
    'query_id',
    'query_answer',
  ],
  getMessagDetail: ['business_id'],
  getFollowlist: ['apply_id', 'patient_id', 'hospital_number'],
  addFollow: ['follow_data', 'patient_id', 'doctor_name', 'doctor_id', 'apply_id', 'research_type', 'last_follow_id'],
  followUpdate: FOLLOW_UPDATE,
  updateNotRevise: FOLLOW_UPDATE,
  followDetail: ['follow_id'],
  addREStype: ['apply_id', 'research_type'],
  userinfoMine: ['doctor_id'],
  doctorUpdate: ['id', 'cardPhoto', 'cardNumber', 'cardName', 'officerPhoto', 'officerNumber', 'mobile'],
  getCardNumber: ['img_url'],
  changePassword: ['password', 'user_id'],
  getMessageList: ['receiver_id', 'limit', 'pageNo'],
  messagDetail: ['message_id'],
  queryOpen: ['doctor_id'],
  queryDetail: ['query_id'],
  queryAnswer: ['query_id', 'answer'],
} as const satisfies { [K in OperationName]: FieldList<K> };

/** Every named field of a request type is in its list. */
type Complete = {
  [K in OperationName]: Exclude<NamedKeys<Operations[K]['req']>, (typeof REQUEST_FIELDS)[K][number]>;
}[OperationName];
const complete: [Complete] extends [never] ? true : Complete = true;
void complete;
