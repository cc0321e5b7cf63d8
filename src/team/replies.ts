// The replies of the study team's console API (/team/api/...), declared once as schemas: the
// server answers with them (they are its routes' response schemas) and the console reads its types
// from them. Framework-free: only the schema library, so that both the server and the web app load it.
import { Type, type Static, type TSchema } from 'typebox';

const text = (description: string) => Type.String({ description });
const integer = (description: string) => Type.Integer({ description });
const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

// ---- accounts ------------------------------------------------------------------------------------

/** What a console account may do: every centre and decisions; its own centres and decisions; look only. */
export const ROLES = ['manager', 'monitor', 'reader'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_TEXT: Readonly<Record<Role, string>> = {
  manager: '数据管理员',
  monitor: '监查员',
  reader: '只读',
};

export const roleSchema = Type.Union([Type.Literal('manager'), Type.Literal('monitor'), Type.Literal('reader')], {
  description:
    'manager: every centre, decisions; monitor: the centres named on the account, decisions; reader: view only.',
});

export const memberSchema = Type.Object({
  login: text('The account’s login.'),
  name: text('The team member’s name ("" when none was given).'),
  role: roleSchema,
  centres: Type.Array(Type.String(), {
    description: 'The centres (hospital names) a monitor sees; [] for the others.',
  }),
});
export type Member = Static<typeof memberSchema>;

/** Who made a change: a team member, an investigator, or nobody on record (rows older than attribution). */
export const makerSchema = Type.Object({
  kind: Type.Union([Type.Literal('team'), Type.Literal('investigator'), Type.Literal('unrecorded')]),
  login: text('The team member’s login; "" for an investigator or when unrecorded.'),
  name: text('The name; "未记录" when unrecorded.'),
});
export type Maker = Static<typeof makerSchema>;

/** The name shown for a change whose maker was never recorded. */
export const UNRECORDED = '未记录';

// ---- queues and search ---------------------------------------------------------------------------

export const queuedApplicationSchema = Type.Object({
  apply_id: integer('The application.'),
  patient: text('The patient’s name.'),
  hospital: text('The investigator’s centre.'),
  doctor: text('The investigator.'),
  disease: text('The disease.'),
  research_type: text('The study type, "" while none is set.'),
  apply_time: text('Submitted, China time.'),
  verified: integer('Panels of the baseline record verified against the source, of those it draws.'),
  panels: integer('Panels the baseline record draws (as the patient file shows them); 0 while it holds no record.'),
});
export type QueuedApplication = Static<typeof queuedApplicationSchema>;

export const queuedFollowUpSchema = Type.Object({
  follow_id: integer('The follow-up.'),
  apply_id: integer('Its application.'),
  patient: text('The patient’s name.'),
  times: integer('1 for the first follow-up of the application.'),
  hospital: text('The investigator’s centre.'),
  doctor: text('The investigator who recorded it.'),
  disease: text('The disease.'),
  research_type: text('The study type.'),
  create_time: text('Recorded, China time.'),
  verified: integer('Panels of the follow-up verified against the source, of those it draws.'),
  panels: integer('Panels the follow-up draws (as the patient file shows them); 0 while it holds no record.'),
});
export type QueuedFollowUp = Static<typeof queuedFollowUpSchema>;

/** One page of a queue, oldest first; `next` asks for the page after it. */
const pageOf = <T extends TSchema>(row: T) =>
  Type.Object({
    rows: Type.Array(row),
    next: nullable(text('The cursor of the next page (query `after`); null on the last page.')),
    total: integer('How many entries the queue holds (with its filters), all pages together.'),
  });

export const applicationQueuePageSchema = pageOf(queuedApplicationSchema);
export const followUpQueuePageSchema = pageOf(queuedFollowUpSchema);
export type QueuePage<T> = { rows: T[]; next: string | null; total: number };

/** The queues' first pages (GET /queues); GET /queues/applications and /queues/follow-ups page on. */
export const queuesSchema = Type.Object({
  now: text('The server’s time, China time, for the waiting times.'),
  applications: applicationQueuePageSchema,
  followUps: followUpQueuePageSchema,
  centres: Type.Array(Type.String(), { description: 'The centres this account sees, for the filter.' }),
});
export type Queues = Static<typeof queuesSchema>;

/** The page size of the queues and of the search, unless the request asks for another (at most 200). */
export const PAGE_SIZE = 50;
export const MAX_PAGE_SIZE = 200;

export const foundApplicationSchema = Type.Object({
  apply_id: integer('The application.'),
  patient: text('The patient’s name.'),
  patient_number: text('The patient number.'),
  hospital: text('The investigator’s centre.'),
  doctor: text('The investigator.'),
  disease: text('The disease.'),
  research_type: text('The study type.'),
  status: integer('The application status, 1 to 7.'),
  apply_time: text('Submitted (or saved, status 7), China time.'),
  exact: Type.Boolean({ description: 'The text is this application’s apply_id or patient number exactly.' }),
});
export type FoundApplication = Static<typeof foundApplicationSchema>;

/** A page of a search (GET /applications): exact matches first, then the others, newest first. */
export const foundSchema = Type.Object({
  rows: Type.Array(foundApplicationSchema),
  page: integer('This page, from 1.'),
  pageSize: integer('The page size asked for.'),
  more: Type.Boolean({ description: 'More matched than this page holds: ask for page + 1.' }),
});
export type Found = Static<typeof foundSchema>;

// ---- one patient ---------------------------------------------------------------------------------

export const applicationFileSchema = Type.Object({
  apply_id: integer('The application.'),
  patient_id: integer('The patient.'),
  patient_number: text('The patient number.'),
  name: text('The patient’s name.'),
  sex: text('The sex.'),
  birthday: text('YYYY-MM-DD.'),
  mobile: text('The mobile number, masked (POST …/reveal shows it to a data manager).'),
  card_number: text('The identity number, masked (POST …/reveal shows it to a data manager).'),
  disease: text('The disease.'),
  status: integer('The application status, 1 to 7.'),
  research_type: text('The study type.'),
  doctor_id: integer('The investigator.'),
  doctor_name: text('The investigator’s name.'),
  hospital: text('The investigator’s centre.'),
  hospital_number: text('The patient’s number at the centre.'),
  apply_time: text('Submitted, China time.'),
  check_time: nullable(text('Admitted to the group.')),
  finish_time: nullable(text('Left the group.')),
  base_data: text('The baseline record as JSON text, "" until saved.'),
});
export type ApplicationFile = Static<typeof applicationFileSchema>;

export const followUpFileSchema = Type.Object({
  follow_id: integer('The follow-up.'),
  apply_id: integer('Its application.'),
  times: integer('1 for the first.'),
  status: integer('1 submitted, 2 supplement asked, 3 returned, 4 passed.'),
  input_status: integer('1 data entered, 0 still to be completed.'),
  participate: text('The participation outcome.'),
  research_type: text('The study type.'),
  follow_data: text('The follow-up record as JSON text.'),
  doctor_name: text('The investigator who recorded it.'),
  recipe_time: text('The prescription date.'),
  create_time: text('Recorded.'),
  check_time: text('Passed; "" while not.'),
});
export type FollowUpFile = Static<typeof followUpFileSchema>;

export const recordVersionEntrySchema = Type.Object({
  id: integer('The version.'),
  apply_id: integer('The application.'),
  doctor_name: text('The investigator who sent it.'),
  operation: text('save, submit, supplement, label or seed.'),
  status_before: nullable(integer('The application status before; null for a new application.')),
  status_after: integer('The application status after.'),
  research_type: text('The study type.'),
  created_at: text('China time.'),
});
export type RecordVersionEntry = Static<typeof recordVersionEntrySchema>;

export const followVersionEntrySchema = Type.Object({
  id: integer('The version.'),
  follow_id: integer('The follow-up.'),
  apply_id: integer('Its application.'),
  version: integer('1 for the record as created.'),
  operation: text('create, update or update_not_revise.'),
  status_before: nullable(integer('The follow-up status before this send; null for the record as created.')),
  status_after: integer('The follow-up status after it (a send marks it submitted, 1).'),
  participate: text('The participation outcome.'),
  doctor_name: text('The investigator who sent it.'),
  created_at: text('China time.'),
});
export type FollowVersionEntry = Static<typeof followVersionEntrySchema>;

export const sentMessageSchema = Type.Object({
  id: integer('The message.'),
  msg_type: text('需访, 随访, 处方, 申请, or a plain notice.'),
  title: text('The title.'),
  content: text('The text.'),
  business_id: nullable(integer('apply_id for 申请, follow_id for 随访 and 处方.')),
  is_read: integer('-1 unread, 1 read, 2 handled.'),
  create_time: text('China time.'),
  sender: makerSchema,
});
export type SentMessage = Static<typeof sentMessageSchema>;

/** The decisions of the team, as the history and the export name them. */
export const DECISIONS = [
  'admit',
  'return',
  'remind',
  'out',
  'pass',
  'ask',
  'undo_admit',
  'undo_out',
  'lock',
  'unlock',
  'verify',
  'unverify',
  'verify_cleared',
] as const;
export type Decision = (typeof DECISIONS)[number];

/** A value of a record path: a text, or a list of texts (pictures, checked options); null when absent. */
export const pathValueSchema = nullable(Type.Union([Type.String(), Type.Array(Type.String())]));
export type PathValue = Static<typeof pathValueSchema>;

export const changeSchema = Type.Object({
  path: text('The record path, members joined by dots, list rows by their index (`plans.0.type`).'),
  before: pathValueSchema,
  after: pathValueSchema,
});
export type Change = Static<typeof changeSchema>;

/**
 * One step of a patient's history: an investigator's save, submission, supplement or amendment of
 * the baseline record or a follow-up (kind record / follow), or a team decision (kind decision).
 * Statuses are the follow-up's when `follow_id` is set, else the application's.
 */
export const historyEntrySchema = Type.Object({
  kind: Type.Union([Type.Literal('record'), Type.Literal('follow'), Type.Literal('decision')]),
  id: integer('The version (record, follow: open it whole through …/versions/:id) or the decision.'),
  at: text('China time.'),
  by: makerSchema,
  operation: text('save, submit, supplement, label, seed; create, update, update_not_revise; or a decision.'),
  follow_id: nullable(integer('The follow-up it concerns.')),
  times: nullable(integer('That follow-up’s number.')),
  status_before: nullable(integer('The status before; null when there was none (a new record).')),
  status_after: nullable(integer('The status after; null when the step changed no status (a reminder).')),
  text: text('The decision’s text or reason ("" for the investigators’ sends).'),
  out_date: nullable(text('The date the patient left the group (out), YYYY-MM-DD.')),
  changes: Type.Array(changeSchema, { description: 'The record paths whose value this step changed.' }),
});
export type HistoryEntry = Static<typeof historyEntrySchema>;

/** What the console shows of one application (GET /applications/:id). */
export const patientFileSchema = Type.Object({
  now: text('The server’s time.'),
  application: applicationFileSchema,
  followUps: Type.Array(followUpFileSchema),
  recordVersions: Type.Array(recordVersionEntrySchema),
  followVersions: Type.Array(followVersionEntrySchema),
  history: Type.Array(historyEntrySchema, { description: 'Oldest first.' }),
  messages: Type.Array(sentMessageSchema),
  /** What this account may decide on this patient now (the console draws only these buttons). */
  may: Type.Object({
    decide: Type.Boolean({ description: 'The account may make decisions (not a reader).' }),
    undo: Type.Boolean({ description: 'The account may undo an admission or a take-out (a data manager).' }),
    reveal: Type.Boolean({ description: 'The account may ask to see the identity and mobile numbers.' }),
  }),
});
export type PatientFile = Static<typeof patientFileSchema>;

/** One version whole (GET /applications/:id/versions/:versionId, GET /follow-ups/:id/versions/:versionId). */
export const versionSchema = Type.Object({
  kind: Type.Union([Type.Literal('record'), Type.Literal('follow')]),
  id: integer('The version.'),
  apply_id: integer('The application.'),
  follow_id: nullable(integer('The follow-up (kind follow).')),
  operation: text('As in the history.'),
  at: text('China time.'),
  by: makerSchema,
  status_before: nullable(integer('As in the history.')),
  status_after: nullable(integer('As in the history.')),
  research_type: text('The study type (kind record); "" for a follow-up.'),
  participate: text('The participation outcome (kind follow); "" for a record.'),
  data: text('The record as it was sent, JSON text.'),
});
export type Version = Static<typeof versionSchema>;

/** A decision made: what was done, and the patient as stored now. */
export const decidedSchema = Type.Object({
  done: text('What was done, in the commands’ words.'),
  file: patientFileSchema,
});
export type Decided = Static<typeof decidedSchema>;

/**
 * A decision refused (success false): the reason is `msg`; `data.file` is the patient as stored
 * now, so that the page shows the state that stopped it (null when the patient is none of this
 * account's or does not exist).
 */
export const refusedDecisionSchema = Type.Object({
  file: nullable(patientFileSchema),
});
export type RefusedDecision = Static<typeof refusedDecisionSchema>;

/** A number shown whole to a data manager who asked (POST /applications/:id/reveal). */
export const REVEALABLE = ['card_number', 'mobile'] as const;
export type Revealable = (typeof REVEALABLE)[number];
export const revealedSchema = Type.Object({
  field: Type.Union([Type.Literal('card_number'), Type.Literal('mobile')]),
  value: text('The number as stored.'),
});
export type Revealed = Static<typeof revealedSchema>;

export const signedInSchema = memberSchema;

// ---- queries on a field --------------------------------------------------------------------------

/** What a query says is wrong with the value. */
export const QUERY_KINDS = ['missing', 'range', 'inconsistent', 'illegible', 'other'] as const;
export type QueryKind = (typeof QUERY_KINDS)[number];

export const QUERY_KIND_TEXT: Readonly<Record<QueryKind, string>> = {
  missing: '缺失',
  range: '超出范围',
  inconsistent: '不一致',
  illegible: '图片不清',
  other: '其他',
};

/** open: waits for the investigator; answered: waits for the team; closed: done (it may be re-opened). */
export const QUERY_STATES = ['open', 'answered', 'closed'] as const;
export type QueryState = (typeof QUERY_STATES)[number];

export const QUERY_STATE_TEXT: Readonly<Record<QueryState, string>> = {
  open: '待回复',
  answered: '已回复',
  closed: '已关闭',
};

export const QUERY_STEPS = ['open', 'answer', 'close', 'reopen'] as const;
export type QueryStep = (typeof QUERY_STEPS)[number];

export const QUERY_STEP_TEXT: Readonly<Record<QueryStep, string>> = {
  open: '发起质疑',
  answer: '研究者回复',
  close: '关闭',
  reopen: '重新打开',
};

export const queryKindSchema = Type.Union(
  [
    Type.Literal('missing'),
    Type.Literal('range'),
    Type.Literal('inconsistent'),
    Type.Literal('illegible'),
    Type.Literal('other'),
  ],
  { description: 'missing, out of range, inconsistent, illegible picture, other.' },
);
export const queryStateSchema = Type.Union([Type.Literal('open'), Type.Literal('answered'), Type.Literal('closed')], {
  description: 'open (waits for the investigator), answered (waits for the team) or closed.',
});

export const queryStepSchema = Type.Object({
  step: Type.Union([Type.Literal('open'), Type.Literal('answer'), Type.Literal('close'), Type.Literal('reopen')], {
    description: 'What the step did.',
  }),
  by: makerSchema,
  at: text('China time.'),
  text: text('What was written ("" when nothing: a close without words).'),
  value: pathValueSchema,
});
export type QueryStepEntry = Static<typeof queryStepSchema>;

/** One query with its thread (oldest step first). */
export const querySchema = Type.Object({
  id: integer('The query.'),
  apply_id: integer('The application.'),
  follow_id: nullable(integer('The follow-up whose field it concerns; null for the baseline record.')),
  times: nullable(integer('That follow-up’s number.')),
  path: text(
    'The field’s path in the form: patientInfo.…, othernew.… (baseline); followInfo.…, othernew.… (follow-up).',
  ),
  label: text('The field’s label as the form showed it.'),
  kind: queryKindSchema,
  state: queryStateSchema,
  opened_at: text('China time.'),
  updated_at: text('China time of the last step.'),
  value_opened: pathValueSchema,
  value_answered: pathValueSchema,
  value_now: pathValueSchema,
  thread: Type.Array(queryStepSchema),
});
export type Query = Static<typeof querySchema>;

/** The queries of one application (GET /applications/:id/queries), and what this account may do with them. */
export const recordQueriesSchema = Type.Object({
  queries: Type.Array(querySchema),
  may: Type.Boolean({ description: 'The account may open, close and re-open queries here (not a reader).' }),
});
export type RecordQueries = Static<typeof recordQueriesSchema>;

/** A query step made: the application's queries as stored now. */
export const queryDoneSchema = Type.Object({ done: text('What was done.'), queries: recordQueriesSchema });
export type QueryDone = Static<typeof queryDoneSchema>;

export const listedQuerySchema = Type.Object({
  id: integer('The query.'),
  apply_id: integer('The application.'),
  follow_id: nullable(integer('The follow-up; null for the baseline record.')),
  times: nullable(integer('That follow-up’s number.')),
  patient: text('The patient’s name.'),
  hospital: text('The investigator’s centre.'),
  doctor: text('The investigator who is to answer.'),
  label: text('The field’s label.'),
  kind: queryKindSchema,
  state: queryStateSchema,
  opened_at: text('China time.'),
  updated_at: text('China time of the last step.'),
});
export type ListedQuery = Static<typeof listedQuerySchema>;

/** The queries list (GET /queries), oldest first, at most 200. */
export const queryListSchema = Type.Object({
  now: text('The server’s time, for the ages.'),
  rows: Type.Array(listedQuerySchema),
  more: Type.Boolean({ description: 'More matched than the list holds.' }),
  centres: Type.Array(Type.String(), { description: 'The centres this account sees, for the filter.' }),
  doctors: Type.Array(Type.String(), { description: 'The investigators with queries this account sees.' }),
});
export type QueryList = Static<typeof queryListSchema>;

// ---- locks ---------------------------------------------------------------------------------------

export const lockStateSchema = Type.Object({
  locked: Type.Boolean({
    description: 'The record is locked: the investigator’s sends that would change it are refused.',
  }),
  by: text('Who locked it ("" while not locked).'),
  at: text('When, China time ("" while not locked).'),
  text: text('The note given with the lock.'),
});
export type LockState = Static<typeof lockStateSchema>;

/** The locks of one application's records (GET /applications/:id/locks). */
export const recordLocksSchema = Type.Object({
  baseline: lockStateSchema,
  followUps: Type.Array(Type.Object({ follow_id: integer('The follow-up.'), lock: lockStateSchema })),
  may: Type.Boolean({ description: 'The account may lock and unlock (a data manager).' }),
});
export type RecordLocks = Static<typeof recordLocksSchema>;

/** One mark of source-data verification standing on a record. */
export const verificationSchema = Type.Object({
  id: integer('The mark.'),
  follow_id: nullable(integer('The follow-up it is on; null for the baseline record.')),
  scope: Type.Union([Type.Literal('panel'), Type.Literal('field')], { description: 'A whole panel, or one field.' }),
  target: text('The panel’s name, or the field’s form path.'),
  label: text('The panel or field as the console showed it.'),
  paths: Type.Array(Type.String(), { description: 'The form paths the mark covers.' }),
  by: text('Who verified it.'),
  at: text('When, China time.'),
});
export type VerificationMark = Static<typeof verificationSchema>;

/** The marks of one application's records (GET /applications/:id/verifications). */
export const recordVerificationsSchema = Type.Object({
  marks: Type.Array(verificationSchema),
  may: Type.Boolean({ description: 'The account may mark and take marks back (a monitor or a data manager).' }),
});
export type RecordVerificationMarks = Static<typeof recordVerificationsSchema>;

// ---- the study at a glance -----------------------------------------------------------------------

/** The ages (days since opened, at least) the open queries are counted by; each is a list's filter. */
export const GLANCE_AGES = [0, 7, 14, 30] as const;

export const glanceCentreSchema = Type.Object({
  hospital: text('The centre.'),
  due: integer(
    'Patients in the group whose next suggested visit has come (its window has opened) and who have no follow-up since, ' +
      'the overdue ones included.',
  ),
  overdue: integer('Of those, patients whose window has closed.'),
  done: integer('Follow-ups recorded (data entered).'),
  enrolled: integer('Patients admitted to the group, those who left it since included.'),
  verified: integer(
    'Records (baseline records and follow-ups) with at least one panel or field verified against the source now.',
  ),
  locked: integer('Records locked now: baseline records and follow-ups.'),
});
export type GlanceCentre = Static<typeof glanceCentreSchema>;

/** The study's figures per centre (GET /glance), within the account's centres. */
export const glanceSchema = Type.Object({
  today: text('The server’s date (China time), YYYY-MM-DD.'),
  intervalDays: integer('Days from the last follow-up (or the admission) to the next suggested one.'),
  windowDays: integer('Days either side of the suggested date.'),
  centres: Type.Array(glanceCentreSchema, { description: 'Every centre the account sees, by name.' }),
  enrollment: Type.Array(
    Type.Object({
      month: text('YYYY-MM of the admission.'),
      hospital: text('The centre.'),
      count: integer('Admitted.'),
    }),
    { description: 'Patients admitted to the group per month and centre, by month.' },
  ),
  openQueries: Type.Array(
    Type.Object({ days: integer('Opened at least this many days ago (0: any age).'), count: integer('Open queries.') }),
    { description: 'Open queries by age, one entry per age of GLANCE_AGES.' },
  ),
});
export type Glance = Static<typeof glanceSchema>;

/**
 * The figures of the study at a glance that each stand for a list of rows: patients admitted
 * (enrolled), patients due and overdue for a visit, follow-ups done, records verified and locked.
 */
export const GLANCE_FIGURES = ['enrolled', 'due', 'overdue', 'done', 'verified', 'locked'] as const;
export type GlanceFigure = (typeof GLANCE_FIGURES)[number];

export const isGlanceFigure = (text: string): text is GlanceFigure =>
  (GLANCE_FIGURES as readonly string[]).includes(text);

/** The rows behind one figure: the patient, or the record (the baseline record or a follow-up). */
export const glanceRowSchema = Type.Object({
  apply_id: integer('The application.'),
  follow_id: nullable(integer('The follow-up (done; verified and locked when the record is one); null otherwise.')),
  times: nullable(integer('That follow-up’s number.')),
  patient: text('The patient’s name.'),
  hospital: text('The investigator’s centre.'),
  doctor: text('The investigator (who recorded the follow-up, for one).'),
  disease: text('The disease.'),
  at: text(
    'enrolled: admitted; due, overdue: the day last seen (the latest follow-up, or the admission), YYYY-MM-DD; ' +
      'done: recorded; verified: the latest mark; locked: locked. China time.',
  ),
});
export type GlanceRow = Static<typeof glanceRowSchema>;

/**
 * A page of the rows behind a figure (GET /glance/:figure), in the order of `at` (oldest first);
 * `total` is the figure itself, for the centre asked for (or every centre the account sees).
 */
export const glanceRowsSchema = Type.Object({
  figure: Type.Union(
    [
      Type.Literal('enrolled'),
      Type.Literal('due'),
      Type.Literal('overdue'),
      Type.Literal('done'),
      Type.Literal('verified'),
      Type.Literal('locked'),
    ],
    { description: 'enrolled, due, overdue, done, verified or locked.' },
  ),
  rows: Type.Array(glanceRowSchema),
  next: nullable(text('The cursor of the next page (query `after`); null on the last page.')),
  total: integer('How many rows the figure counts (with the centre asked for), all pages together.'),
  centres: Type.Array(Type.String(), { description: 'The centres this account sees, for the filter.' }),
});
export type GlanceRows = Static<typeof glanceRowsSchema>;
