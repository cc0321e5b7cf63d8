// The replies of the operations as schemas: the envelope every operation answers with, and the
// `data` of each. The examples are the seed data's (the demo investigator 王医生). Routes are typed
// against these schemas; the test server checks every reply it sends against them.
import { Type, type TSchema } from 'typebox';
import { DISEASES } from './db.js';
import { MSG } from './envelope.js';
import { CROSS_SITE_REFUSAL } from './refusals.js';
import { QUERY_KIND_TEXT, QUERY_KINDS, QUERY_STATE_TEXT, QUERY_STATES, QUERY_STEPS } from '../src/team/replies.js';

/**
 * The `as const` keeps the names as literal types, which is what lets `Tag` be a union of these
 * eight names; without it `Tag` would widen to plain `string` and a misspelt tag would compile.
 */
export const TAGS = [
  {
    name: 'Sign-in and start-up',
    description: 'Signing in, the consent letter, the version check and enrolment rights.',
  },
  { name: 'Patient lists', description: 'The three lists of an investigator’s patients.' },
  { name: 'New patient', description: 'The application of a new patient, or of one the server already knows.' },
  { name: 'Baseline record', description: 'A patient’s baseline record: reading, saving, submitting, supplementing.' },
  { name: 'Follow-up', description: 'A patient’s follow-up timeline and its records.' },
  { name: 'Account', description: 'The investigator’s own profile, identity documents and password.' },
  { name: 'Messages', description: 'The study team’s messages to the investigator.' },
  { name: 'Pictures', description: 'Photographs of source documents; the records carry their addresses.' },
] as const;
/**
 * Indexing the tuple by `number` and then by `name` derives the union from the table, so renaming
 * a tag above turns stale uses typed as `Tag` into compile errors.
 */
export type Tag = (typeof TAGS)[number]['name'];

/**
 * The test is against `undefined`, not truthiness, so an example of 0 is kept. Without an example,
 * `false` is spread, which adds nothing, and the `examples` key is absent rather than undefined.
 */
const integer = (description: string, example?: number) =>
  Type.Integer({ description, ...(example !== undefined && { examples: [example] }) });
/**
 * As with `integer`, the `undefined` test matters: many fields here pass "" as their example, and
 * a truthiness test would drop it. Formats told in a description, such as dates, are not enforced,
 * because the schema is a plain string.
 */
const text = (description: string, example?: string) =>
  Type.String({ description, ...(example !== undefined && { examples: [example] }) });

/** The failure envelope with the texts it may carry, the first as its example. */
export const failureEnvelope = (refusals: readonly string[], description?: string) =>
  Type.Object(
    {
      success: Type.Literal(false, { description: 'false: the request was refused.' }),
      msg: Type.String({
        description:
          'Why the request was refused, one of the texts listed; the app shows it to the investigator as it stands.',
        ...(refusals.length > 0 && { enum: [...new Set(refusals)] }),
      }),
      data: Type.Null({ description: 'Nothing.' }),
    },
    {
      ...(description !== undefined && { description }),
      ...(refusals[0] !== undefined && { examples: [{ success: false, msg: refusals[0], data: null }] }),
    },
  );

/**
 * What the framework answers before an operation runs, with its HTTP status: a body that cannot be
 * read as its type says (400), a body too large (413), a type not accepted (415).
 */
export const REQUEST_REFUSALS = [MSG.badRequest, MSG.tooLarge, MSG.unsupportedType] as const;

/**
 * Wraps an operation's `data` schema in the success half of the 200 reply. The return type is
 * widened to `TSchema`, so the static type of `data` is not carried through this function.
 */
function successEnvelope(data: TSchema, cureArea: boolean): TSchema {
  // With `cureArea` set, `cure_area` becomes a required property next to `data`, not inside it.
  // Without it the property is not declared at all.
  return Type.Object({
    success: Type.Literal(true, { description: 'true: the operation did what was asked.' }),
    msg: text('"success"; several screens move on only when it is exactly that.', 'success'),
    data,
    ...(cureArea && {
      cure_area: Type.Array(Type.String({ description: 'A disease name, or "全部".' }), {
        description: 'The investigator’s diseases, in the order the lists offer them; "全部" (all) may lead.',
        examples: [['全部', '胃癌', '乳腺癌辅助', '乳腺癌新辅助', '乳腺癌晚期']],
      }),
    }),
  });
}

/**
 * What `replySchemas` needs to know of one operation. `signedIn` and `changes` add whole responses
 * (401 and 403), while the two lists of texts become the `enum` of `msg` in the 200 and 4XX
 * failures. An empty `refusals` leaves out both the enum and the example, so the failure half then
 * accepts any text.
 */
export interface ReplyOptions {
  signedIn: boolean;
  /**
   * Puts the investigator's disease list beside `data` in the success envelope; the failure
   * envelope does not carry it.
   */
  cureArea: boolean;
  /** Every text a refusal (HTTP 200) of the operation may carry. */
  refusals: readonly string[];
  /** Texts of the operation's own refusals with a 4XX status, beyond the framework's. */
  statusRefusals?: readonly string[];
  /** The operation changes something: refused with 403 when another site's page sends it. */
  changes?: boolean;
}

/** The responses of an operation, by HTTP status, as the document shows them and the tests check them. */
export function replySchemas(data: TSchema, options: ReplyOptions): Record<string, TSchema> {
  // Options that are false or undefined spread to nothing. For example, a signed-in operation
  // without `changes` gets 200, 401, 503 and 4XX, in that order when enumerated, since
  // integer-like keys come before '4XX' wherever they are written. In OpenAPI an exact status
  // takes precedence over a range, so 401 and 403 keep their own texts when '4XX' is declared as
  // well.
  return {
    200: Type.Union([successEnvelope(data, options.cureArea), failureEnvelope(options.refusals)], {
      description: 'The operation succeeded (`success: true`) or was refused (`success: false`).',
    }),
    ...(options.signedIn && {
      401: failureEnvelope(
        [MSG.sessionExpired],
        'No valid session (none sent, expired, ended by sign-out or by a password change): the app asks the ' +
          'investigator to sign in again.',
      ),
    }),
    ...(options.changes && {
      403: failureEnvelope(
        [CROSS_SITE_REFUSAL],
        'Sent by a page of another site, or of an origin the server does not allow (`Sec-Fetch-Site`, `Origin`): ' +
          'nothing was read or changed.',
      ),
    }),
    '4XX': failureEnvelope(
      [...REQUEST_REFUSALS, ...(options.statusRefusals ?? [])],
      `Refused before the operation ran: 400 “${MSG.badRequest}” (a body that cannot be read as its content type ` +
        `says), 413 “${MSG.tooLarge}” (a body over the limit), 415 “${MSG.unsupportedType}” (a content type not ` +
        'accepted).',
    ),
    503: failureEnvelope(
      [MSG.databaseUnavailable],
      'The database cannot answer now (stopped, restarting, out of reach, its disk full or its file locked): ' +
        'nothing was changed; the request may be sent again (`Retry-After` says when).',
    ),
  };
}

// ---- data of the replies ----------------------------------------------------------------------

/** A code: an integer of the listed values, each told in the description. */
const code = (values: readonly number[], description: string, example: number) =>
  Type.Integer({ enum: [...values], description, examples: [example] });
/** A text code: one of the listed texts. */
const oneOf = (values: readonly string[], description: string, example: string) =>
  Type.String({ enum: [...values], description, examples: [example] });

/**
 * Holds the real study types and leaves out "", which stands for none set. Places where none is
 * possible add "" themselves, as `studyType` and `draft_research_type` do.
 */
const STUDY_TYPES = ['简化医学数据', '严格医学数据'] as const;
/**
 * Prose only: the accepted values come from `DISEASES` through `disease()`. A disease added there
 * widens the enum but not this sentence, so the two have to be changed together.
 */
const DISEASE =
  'The disease: "胃癌" (gastric), "乳腺癌辅助" (adjuvant breast), "乳腺癌新辅助" (neoadjuvant breast) or "乳腺癌晚期" (advanced breast).';
/**
 * The default description of `studyType`. It is also embedded in longer ones, for a follow-up's
 * own study type and for a message's, so it must still read well in the middle of a text.
 */
const STUDY_TYPE =
  'The study type, "简化医学数据" (simplified data) or "严格医学数据" (strict data); "" while none is set. Patients of ' +
  '"胃癌" and "乳腺癌辅助" are always stored with "简化医学数据", whatever was sent.';
/**
 * Meant to follow a sentence that says which moment is told, as in "Admission (in-group list).
 * China time, …". Clients must expect "" here and not null.
 */
const TIME = 'China time, YYYY-MM-DD HH:MM; "" when not reached yet.';
/**
 * This is optimistic locking. Say two devices both read version 3: the first save sends 3 and
 * raises the record's version, so the second, still sending 3, is refused instead of overwriting
 * the first.
 */
const RECORD_VERSION =
  'Reference server: the record’s version, raised by every write of it (the record, its status); a save sends it ' +
  'back as `version` and is refused when the record has been written since.';
/**
 * The enum is taken from `DISEASES`, but `example` is typed as a plain string, so the compiler
 * does not notice an example outside the list. The second parameter lets a caller extend the
 * description, as `messageDetail` does for null.
 */
const disease = (example: string, description = DISEASE) => oneOf(DISEASES, description, example);
/**
 * The resulting enum has three values, with "" first. "" is a valid reply and means that no type
 * is set yet; it is not a missing field.
 */
const studyType = (example: string, description = STUDY_TYPE) => oneOf(['', ...STUDY_TYPES], description, example);
/**
 * One string serves as both flag and message: non-empty means locked, and the same text is what
 * the investigator reads. There is no separate boolean to keep in step.
 */
const LOCKED_FIELD =
  'Reference server: why the study team locked the record (the text the app shows, its sends then refused); "" while not locked.';
/**
 * `phoneQuery.status` writes out the same seven numbers itself, so a new status has to be added
 * there as well as here and in the description below.
 */
const PATIENT_STATUSES = [1, 2, 3, 4, 5, 6, 7] as const;
/**
 * The numbers do not follow the course of an application: a draft is 7, yet it comes before 3
 * (awaiting review). Compare for equality; an ordering such as `status >= 4` would count drafts as
 * admitted.
 */
const PATIENT_STATUS =
  'The application’s status: 1 saved (earlier form of a draft), 2 supplement asked by the study team, 3 awaiting ' +
  'review, 4 in the group, 5 out of the group (脱组), 6 lost to follow-up (失访), 7 draft (saved, not submitted).';
/**
 * Follow-ups have their own scale, which overlaps the application's in numbers but not in meaning:
 * 4 is "passed" here and "in the group" there, and 3 is "returned" here and "awaiting review"
 * there.
 */
const FOLLOW_STATUS = 'The follow-up’s status: 1 submitted, 2 supplement asked, 3 returned for amendment, 4 passed.';
/**
 * Builds the text of a 0/1 flag: `ON('the patient’s study type was changed')` gives "1: the
 * patient’s study type was changed; 0: not."
 */
const ON = (meaning: string) => `1: ${meaning}; 0: not.`;
/**
 * There is no 0, and all three states are truthy in JavaScript, so unread has to be tested as `===
 * -1`.
 */
const READ_STATES = 'The message’s state: -1 unread, 1 read, 2 handled (the request it makes was answered).';

/**
 * The `data` key is still required and must be null. A failure carries null too, so `success` is
 * what tells the two apart.
 */
export const nothing = Type.Null({ description: 'Nothing: success alone counts.' });

/**
 * The keys are camelCase here, while other replies and requests name the same things in snake_case
 * (`doctorName` and `doctor_name`). The app stores this record whole, so renaming a key would also
 * affect copies already kept on phones. No field is optional: an unknown sex is sent as "".
 */
export const signInRecord = Type.Object(
  {
    id: integer('The investigator; sent back as `doctor_id`, `receiver_id`, `user_id` or `id`.', 1),
    doctorName: text('The investigator’s name, shown in the app and sent back as `doctor_name`.', '王医生'),
    telephone: text('The sign-in mobile number.', '13800000000'),
    sex: oneOf(['男', '女', ''], 'The investigator’s sex: "男", "女" or "" (not given).', '男'),
    province: text('Province of the study centre; asked about for enrolment rights (`provinceBtn`).', '北京市'),
    city: text('City of the study centre; asked about with the province.', '北京市'),
    hospitalName: text('The study centre’s hospital.', '京华示范医院'),
    hospitalNumber: text('Code of the study centre; sent back as `hospital_number`.', 'BJ001'),
    departments: text('The investigator’s department.', '肿瘤内科'),
    areaName: text('Sales area; asked about for a disease’s remaining places (`appContinue`).', '华北大区'),
    isRead: code([0, 1], '1 once the consent letter was accepted (`appConsent`), else 0: the app shows the letter.', 0),
  },
  { description: 'The sign-in record; the app keeps it whole on the phone.' },
);

/**
 * One row shape serves all three lists, and each of the three times matters to one of them. In the
 * example, `patient_number` BJ001-00046 is the centre code BJ001 plus application 46 padded to
 * five digits; it is built on `apply_id`, not on `patient_id` 45.
 */
export const patientRow = Type.Object(
  {
    apply_id: integer('The application; most operations on the patient name it.', 46),
    patient_id: integer('The patient.', 45),
    patient_number: text('Shown as the patient’s id: the centre’s code and the application’s number.', 'BJ001-00046'),
    name: text('The patient’s name.', '赵敏'),
    disease: disease('乳腺癌晚期'),
    status: code(PATIENT_STATUSES, PATIENT_STATUS, 4),
    research_type: studyType('严格医学数据'),
    collect_id: text('"" or the collection the patient belongs to (the reference server has none).', ''),
    check_time: text(`Admission (in-group list). ${TIME}`, '2025-04-13 01:22'),
    apply_time: text(`Submission (submitted list). ${TIME}`, '2025-04-09 23:22'),
    finish_time: text(`Leaving the group (out-of-group list). ${TIME}`, ''),
  },
  { description: 'One patient’s application as the lists show it.' },
);

/**
 * A bare array without a total, so a short page is the end signal. With a limit of 10, 23 patients
 * come as 10, 10 and 3; exactly 20 need a third, empty page before the client knows it is done.
 */
export const patientPage = Type.Array(patientRow, { description: 'At most `limit` rows; fewer ends paging.' });

/**
 * Here 0 is the permission and 1 the refusal, the reverse of `isContinue` in `places`. The reply
 * is an array although it holds a single entry, so clients read its first element.
 */
export const enrolment = Type.Array(
  Type.Object({
    province: text('The province named in the request.', '北京市'),
    city: text('The city named in the request.', '北京市'),
    status: code(
      [0, 1],
      '0: the province (or the city, where the study team set it apart) may enroll new patients; 1: it may not ' +
        '(also for a province the study team has not opened).',
      0,
    ),
  }),
  {
    description:
      'One entry, about the province and city named in the request, whichever they are: it tells the app whether ' +
      'to open the new patient application. The server’s own refusals of an enrollment (`isExist`, `addApply`, a ' +
      'new patient’s `savePatient` and `addAnswers`) go by the investigator’s account, whatever was asked here.',
  },
);

/**
 * Both conditions must hold: a newer version with no package set gives `is_update` false and
 * `update_url` "". A client can therefore rely on an address being there whenever `is_update` is
 * true.
 */
export const version = Type.Object(
  {
    is_update: Type.Boolean({
      description:
        'True when the server’s newest version (`APP_LATEST_VERSION`) is newer than `app_version` and an update ' +
        'package is set (`APP_UPDATE_URL`); without a package there is nothing to update to, and it is false.',
      examples: [false],
    }),
    update_url: text('Address of the update package; "" when none is set.', ''),
  },
  { description: 'Whether the app should update, and from where.' },
);

/**
 * Mind the sense: `is_read` true means that something is still unread. It is also a boolean,
 * unlike the integer `is_read` of the single messages.
 */
export const unread = Type.Object(
  {
    is_read: Type.Boolean({ description: 'True while a message of state -1 (unread) waits.', examples: [true] }),
  },
  { description: 'Whether unread messages wait (the lists’ red dot).' },
);

/**
 * 1 is the favourable answer here, the opposite of `status` in `enrolment`.
 */
export const places = Type.Object(
  {
    isContinue: code([0, 1], '1: the disease has places left in the area; 0: none left (the app asks for another).', 1),
  },
  { description: 'Whether the disease has enrolment places left in the area.' },
);

/**
 * All four outcomes are successful replies, so the client must branch on `data.status` and not on
 * the envelope's `success`. The inner `msg` is likewise separate from the envelope's `msg`, which
 * is "success" at the same time.
 */
export const existence = Type.Object(
  {
    status: code(
      [0, 1, 2, 3],
      'What the identity-card number is known as: 0 a new patient (enrol with `savePatient`/`addAnswers`); 1 already ' +
        'this investigator’s; 2 another investigator’s patient who has left the group, who may be added ' +
        '(`addApply`); 3 another investigator’s active patient.',
      1,
    ),
    msg: text('What the app shows (1, 3) or asks (2); "" for 0.', '该患者已在您的名下，请勿重复录入'),
  },
  { description: 'What the server knows of the patient with this identity-card number.' },
);

/**
 * `base_data` is JSON inside a string, so the client parses it a second time and must first check
 * for "", which is not valid JSON. `sex` is free text rather than an enum, because an enum would
 * make replies with older records fail their check. `version` is the value the next save has to
 * send back.
 */
export const patientDetail = Type.Object(
  {
    apply_id: integer('The application.', 46),
    patient_id: integer('The patient.', 45),
    patient_number: text('Shown as the patient’s id.', 'BJ001-00046'),
    name: text('The patient’s name.', '赵敏'),
    sex: text('The patient’s sex: "男", "女" or "" (not given; older records may hold another text).', '女'),
    birthday: text('YYYY-MM-DD or "".', '1976-01-05'),
    mobile: text('The patient’s mobile number, or "".', '13600000204'),
    card_number: text('Identity card number.', '310104197601055089'),
    disease: disease('乳腺癌晚期'),
    doctor_id: integer('The investigator of the application.', 1),
    doctor_name: text('That investigator’s name.', '王医生'),
    hospital_number: text('Code of the study centre.', 'BJ001'),
    status: code(PATIENT_STATUSES, PATIENT_STATUS, 4),
    research_type: studyType('严格医学数据'),
    base_data: text('The baseline record as JSON text, exactly as last saved; "" when none was saved yet.'),
    draft_research_type: oneOf(
      ['', ...STUDY_TYPES],
      'Reference server: the study type saved with the draft of an in-group patient who has none yet; "" otherwise.',
      '',
    ),
    version: integer(RECORD_VERSION, 3),
    locked: text(LOCKED_FIELD, ''),
  },
  { description: 'The patient’s identity fields, the application and its stored baseline record.' },
);

// ---- queries on a field (an addition of the reference server) ----

const described = (description: string) => ({ description });
/**
 * Like `text` but without an example; used throughout `phoneQuery`.
 */
const textOf = (description: string) => Type.String(described(description));
/**
 * Allows null but not absence: the key must still be sent. The description sits on the union,
 * whereas `orNull` further down leaves it on the inner schema. The generic keeps the static type
 * of the wrapped schema.
 */
const nullable = <T extends TSchema>(schema: T, description: string) =>
  Type.Union([schema, Type.Null()], described(description));
/**
 * Appended by `fieldValue` to each of its descriptions, so it has to stand as a sentence of its
 * own.
 */
const FIELD_VALUE = 'A text, a list of texts (pictures, ticked options), or null when the record holds nothing there.';
/**
 * Mirrors what a form field can hold. The schema lets "", an empty list and null through as
 * different values, so code that compares the value at opening, at the answer and now must not
 * assume that an empty field has one single form.
 */
const fieldValue = (description: string) =>
  Type.Union([Type.String(), Type.Array(Type.String()), Type.Null()], described(`${description} ${FIELD_VALUE}`));

/** A query on one field of the investigator's record, as the phone reads it. */
export const phoneQuery = Type.Object(
  {
    id: Type.Integer(described('The query; sent as `query_id`.')),
    apply_id: Type.Integer(described('The application whose record it concerns.')),
    follow_id: nullable(Type.Integer(), 'The follow-up whose field it concerns; null for the baseline record.'),
    times: nullable(Type.Integer(), 'That follow-up’s number; null for the baseline record.'),
    path: textOf(
      'The field’s path in the entry screen’s form: patientInfo.… or othernew.… (baseline), followInfo.… or ' +
        'othernew.… (follow-up).',
    ),
    label: textOf('The field’s label as the form shows it, with its panel.'),
    kind: Type.String({
      enum: [...QUERY_KINDS],
      description: `What is asked: ${QUERY_KINDS.map((kind) => `${kind} ${QUERY_KIND_TEXT[kind]}`).join(', ')}.`,
    }),
    state: Type.String({
      enum: [...QUERY_STATES],
      description: `${QUERY_STATES.map((state) => `${state} ${QUERY_STATE_TEXT[state]}`).join(', ')}.`,
    }),
    opened_at: textOf('China time, YYYY-MM-DD HH:MM:SS.'),
    updated_at: textOf('China time of the last step.'),
    value_opened: fieldValue('The value when the query was opened.'),
    value_answered: fieldValue('The value at the last answer; null before any.'),
    value_now: fieldValue('The value stored now.'),
    thread: Type.Array(
      Type.Object({
        step: Type.String({ enum: [...QUERY_STEPS], description: 'open, answer, close or reopen.' }),
        by: Type.Object(
          {
            kind: Type.String({ enum: ['team', 'investigator', 'unrecorded'], description: 'Who made the step.' }),
            login: textOf('The team member’s login; "" for the investigator.'),
            name: textOf('The name.'),
          },
          described('Who made the step.'),
        ),
        at: textOf('China time.'),
        text: textOf('What was written.'),
        value: fieldValue('The value as stored at this step.'),
      }),
      described('Every step, oldest first.'),
    ),
    patient: textOf('The patient’s name.'),
    disease: textOf('The disease.'),
    research_type: textOf('The patient’s study type; "" while none is set.'),
    status: Type.Integer({
      enum: [1, 2, 3, 4, 5, 6, 7],
      description: 'The application’s status (as `patientDetail` gives it), for opening its entry screen.',
    }),
    follow_status: nullable(
      Type.Integer({ enum: [1, 2, 3, 4], description: 'The follow-up’s status.' }),
      'The follow-up’s status (1 submitted, 2 supplement asked, 3 returned, 4 passed); null for the baseline record.',
    ),
  },
  described('A query on one field of the investigator’s record, with its thread.'),
);

/**
 * The query a record's send answered (`query_id` with `query_answer`), as it stands after the send;
 * only a send that carried an answer has it.
 */
const answeredQuery = Type.Optional(
  Type.Object(phoneQuery.properties, {
    description:
      'Reference server, only when the send carried `query_id` and `query_answer`: that query as it stands after ' +
      'the send, answered with the value this send stored (a query the study team closed meanwhile stays closed ' +
      'and takes no answer).',
  }),
);

/**
 * Returning the new version lets the app save again without reading the record first: after
 * reading version 3, a send may answer 4, and 4 is what the next save must carry. `query` is
 * optional in the strict sense, absent rather than null when the send carried no answer.
 */
export const applicationId = Type.Object(
  {
    apply_id: integer('The application written.', 46),
    version: integer('Reference server: the version the write left the record at.', 4),
    query: answeredQuery,
  },
  { description: 'The application the send wrote.' },
);

/**
 * That nothing waits is an ordinary success with "" as its content, not a refusal.
 */
export const supplementRequest = Type.Object(
  {
    content: text(
      'The study team’s text of what must be supplemented; "" when none waits.',
      '请补充患者穿刺活检病理报告图片。',
    ),
  },
  { description: 'The study team’s request for material.' },
);

/**
 * `id` and `follow_id` hold the same number. After a takeover, a timeline can mix entries of
 * several applications, and `times` counts within one application, so two entries may both have
 * `times` 1; identify an entry by `follow_id`, and take `apply_id` from the entry itself.
 */
export const timelineEntry = Type.Object({
  id: integer('The follow-up (the same as `follow_id`).', 50),
  follow_id: integer('The follow-up.', 50),
  apply_id: integer('Its application (an earlier one of the patient for a visit before a takeover).', 46),
  times: integer('The how-manieth follow-up of its application.', 1),
  status: code([1, 2, 3, 4], FOLLOW_STATUS, 4),
  input_status: code([0, 1], '1: the data were entered; 0: still to be completed.', 1),
  is_research_type_change: code([0, 1], ON('the patient’s study type was changed'), 0),
  follow_create_time: text(`When it was recorded. ${TIME}`, '2025-05-04 02:52'),
  follow_check_time: text(`When the study team looked at it. ${TIME}`, '2025-05-06 02:52'),
  recipe_time: text('The prescription date of the record, YYYY-MM-DD, or "".', '2025-05-02'),
  doctor_name: text('The investigator who recorded it.', '王医生'),
  version: integer(RECORD_VERSION, 2),
});

/**
 * The example window is seven days either way: 2025-05-25 gives 2025-05-18 to 2025-06-01.
 * `interval` 1 means outside the window, the case in which the app asks. `last_follow_id` counts
 * this application alone, so it can be 0 while `item_vo_list` shows visits of an earlier
 * application; do not derive it from the first entry of the list.
 */
export const followList = Type.Object(
  {
    research_type: studyType('严格医学数据'),
    next_suggest_date: text(
      'The next suggested visit, YYYY-MM-DD: the last follow-up’s date (or the admission) plus `FOLLOW_INTERVAL_DAYS`; ' +
        '"" when no visit is due (the patient is not in the group).',
      '2025-05-25',
    ),
    next_suggest_start_date: text('Start of the window around it (`FOLLOW_WINDOW_DAYS` before), or "".', '2025-05-18'),
    next_suggest_end_date: text('End of the window (`FOLLOW_WINDOW_DAYS` after), or "".', '2025-06-01'),
    interval: code([0, 1], '1: today is outside the suggested window, the app asks before a new visit; 0: inside.', 1),
    item_vo_list: Type.Array(timelineEntry, { description: 'Newest first.' }),
    last_follow_id: integer(
      'Reference server: the newest follow-up of this application, 0 before the first; `addFollow` sends it back ' +
        'as `last_follow_id`, so that a visit recorded meanwhile on another device is not recorded twice.',
      50,
    ),
  },
  { description: 'The patient’s follow-up timeline and the next suggested visit.' },
);

/**
 * The counterpart of `applicationId` for follow-ups, with the same rules: `version` is the one to
 * send with the next save of this follow-up, and `query` is present only for a send that answered
 * one.
 */
export const followId = Type.Object(
  {
    follow_id: integer('The follow-up written.', 50),
    version: integer('Reference server: the version the write left the record at.', 2),
    query: answeredQuery,
  },
  { description: 'The follow-up the send wrote.' },
);

/**
 * `research_type` is the type at the time of recording and can differ from the patient's present
 * one in `followList`, so an old record must be shown by its own type. `follow_data` is JSON text
 * to be parsed, like `base_data`.
 */
export const followRecord = Type.Object(
  {
    follow_id: integer('The follow-up.', 50),
    apply_id: integer('Its application.', 46),
    status: code([1, 2, 3, 4], FOLLOW_STATUS, 4),
    input_status: code([0, 1], '1: the data were entered; 0: still to be completed.', 1),
    follow_data: text('The follow-up record as JSON text, exactly as last sent.'),
    research_type: studyType('严格医学数据', `The study type the follow-up was recorded with. ${STUDY_TYPE}`),
    version: integer(RECORD_VERSION, 2),
    locked: text(LOCKED_FIELD, ''),
  },
  { description: 'One follow-up and its stored record.' },
);

/**
 * The two joined fields use different separators: "、" for `cure_area` and "," for `card_photo`.
 * Check for "" before splitting, since splitting an empty string gives a list with one empty
 * entry. `card_type` holds the strings "1" and "2", while `is_card` is a number, so strict
 * comparisons must use the right type.
 */
export const profile = Type.Object(
  {
    doctor_name: text('The investigator’s name.', '王医生'),
    sex: oneOf(['男', '女', ''], '"男", "女" or "".', '男'),
    telephone: text('The sign-in mobile number.', '13800000000'),
    province: text('Province of the study centre.', '北京市'),
    city: text('City of the study centre.', '北京市'),
    hospital_name: text('The study centre’s hospital.', '京华示范医院'),
    departments: text('The department.', '肿瘤内科'),
    cure_area: text('The diseases, joined by "、".', '胃癌、乳腺癌辅助、乳腺癌新辅助、乳腺癌晚期'),
    card_type: oneOf(['1', '2'], '"1" identity card, "2" identity card and officer’s card.', '1'),
    is_card: code([0, 1], '1: identity documents are to be filed (`doctorUpdate`); 0: none are asked for.', 1),
    card_number: text('The filed identity card number, or "".', ''),
    card_name: text('The filed holder’s name, or "".', ''),
    card_photo: text('The two identity card pictures’ addresses joined by ",", or "".', ''),
    officer_photo: text('The officer’s card picture’s address, or "".', ''),
    officer_number: text('The officer’s card number, or "".', ''),
  },
  { description: 'The investigator’s profile and filed identity documents.' },
);

/**
 * The two fields are judged separately, so one may be filled while the other is "", and an
 * unreadable card is still a success with both empty. In the example, characters 7 to 14 give the
 * birth date 1978-03-15, and the last digit is the check character: the weighted sum 214 leaves 5
 * modulo 11, which stands for 7.
 */
export const cardReading = Type.Object(
  {
    card_number: text(
      'The number read, "" unless one of the right form, check character and birth date was read for sure.',
      '110105197803152177',
    ),
    name: text('The holder’s name read, "" unless it was read for sure.', '王建华'),
  },
  { description: 'What was read from the identity card’s front.' },
);

/**
 * `create_time` has seconds, unlike the times described by `TIME`, so one fixed-length parser does
 * not fit both. All three read states occur here, whereas `messageDetail` allows two.
 */
export const messagePage = Type.Array(
  Type.Object({
    id: integer('The message; sent as `message_id`.', 16),
    title: text('The one-line title.', '患者罗玉兰入组材料待补充'),
    create_time: text('When it was sent, China time, YYYY-MM-DD HH:MM:SS.', '2025-11-22 10:40:00'),
    is_read: code([-1, 1, 2], `${READ_STATES} The app marks -1 with a red dot.`, 1),
  }),
  { description: 'Newest first; at most `limit` messages.' },
);

/**
 * Adds null without a description of its own; the inner schema's text has to say what null means,
 * as the uses in `messageDetail` do.
 */
const orNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/**
 * `business_id` must be read together with `msg_type`: for "申请" it is the application, equal to
 * `apply_id` (22 in the example), and for "随访" or "处方" it is a follow-up's id. `is_read` leaves
 * out -1 because opening marks the message read, so the reply has to be built with the state after
 * that change. For `research_type`, null means no patient, while "" means a patient with no type
 * set.
 */
export const messageDetail = Type.Object(
  {
    msg_type: oneOf(
      ['申请', '随访', '处方', '需访', '通知'],
      'The kind: "申请" supplement an application, "随访" supplement a follow-up, "处方" supplement a ' +
        'prescription, "需访" a follow-up is due (a reminder, no request), "通知" a plain notice. The app shows a ' +
        'kind it does not know as a notice: its text, leading nowhere.',
      '申请',
    ),
    content: text('The message text.', '请补充患者穿刺活检病理报告图片。'),
    is_read: code([1, 2], `${READ_STATES} Opening marks an unread one read; 2 hides the app’s way to the request.`, 1),
    research_type: orNull(studyType('严格医学数据', `${STUDY_TYPE} Null when the message concerns no patient.`)),
    apply_id: orNull(integer('The application the message concerns; null for none.', 22)),
    status: orNull(code(PATIENT_STATUSES, `${PATIENT_STATUS} Null for none.`, 2)),
    disease: orNull(disease('乳腺癌新辅助', `${DISEASE} Null for none.`)),
    business_id: orNull(
      integer(
        'What the request is about: the `apply_id` ("申请") or the `follow_id` ("随访", "处方"); null for none.',
        22,
      ),
    ),
  },
  { description: 'One message and what the app needs to lead to the record it concerns.' },
);

/**
 * Here `data` is the string itself, not an object. The reply carries the HTML as stored text, and
 * cleaning it before display is left to the app.
 */
export const consentLetter = text('The informed-consent letter as HTML; the app sanitises it before showing it.');

/**
 * `data` is again a bare string, to be copied into a record field. Since `card_photo` joins two
 * addresses with ",", an address must not contain a comma, or splitting that field would give the
 * wrong pieces.
 */
export const pictureAddress = text(
  'The stored picture’s address; the records carry it.',
  'http://127.0.0.1:8080/uploads/0123456789abcdef0123456789abcdef.jpg',
);
