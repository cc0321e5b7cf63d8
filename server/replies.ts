// The replies of the operations as schemas: the envelope every operation answers with, and the
// `data` of each. The examples are the seed data's (the demo investigator 王医生). Routes are typed
// against these schemas; the test server checks every reply it sends against them.
import { Type, type TSchema } from 'typebox';
import { MSG } from './envelope.js';
import { CROSS_SITE_REFUSAL } from './refusals.js';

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
export type Tag = (typeof TAGS)[number]['name'];

const integer = (description: string, example?: number) =>
  Type.Integer({ description, ...(example !== undefined && { examples: [example] }) });
const text = (description: string, example?: string) =>
  Type.String({ description, ...(example !== undefined && { examples: [example] }) });

/** The failure envelope: every refusal, whatever the operation. */
export const failureEnvelope = (example: string | null) =>
  Type.Object(
    {
      success: Type.Literal(false),
      msg: text('Why the request was refused; the app shows it to the investigator as it stands.'),
      data: Type.Null(),
    },
    { ...(example !== null && { examples: [{ success: false, msg: example, data: null }] }) },
  );

function successEnvelope(data: TSchema, cureArea: boolean): TSchema {
  return Type.Object({
    success: Type.Literal(true),
    msg: text('"success"; several screens move on only when it is exactly that.', 'success'),
    data,
    ...(cureArea && {
      cure_area: Type.Array(Type.String(), {
        description: 'The investigator’s diseases, in the order the lists offer them; "全部" (all) may lead.',
        examples: [['全部', '胃癌', '乳腺癌辅助', '乳腺癌新辅助', '乳腺癌晚期']],
      }),
    }),
  });
}

/** The responses of an operation, by HTTP status, as the document shows them and the tests check them. */
export function replySchemas(
  data: TSchema,
  options: { signedIn: boolean; cureArea: boolean; refusal: string | null; changes?: boolean },
): Record<string, TSchema> {
  return {
    200: Type.Union([successEnvelope(data, options.cureArea), failureEnvelope(options.refusal)], {
      description: 'The operation succeeded (`success: true`) or was refused (`success: false`).',
    }),
    ...(options.signedIn && {
      401: Type.Object(failureEnvelope(MSG.sessionExpired).properties, {
        description: 'No valid session: the app asks the investigator to sign in again.',
      }),
    }),
    ...(options.changes && {
      403: Type.Object(failureEnvelope(CROSS_SITE_REFUSAL).properties, {
        description:
          'Sent by a page of another site, or of an origin the server does not allow (`Sec-Fetch-Site`, `Origin`): ' +
          'nothing was read or changed.',
      }),
    }),
    '4XX': Type.Object(failureEnvelope(null).properties, {
      description: 'Refused before the operation ran: a body too large or of a type not accepted.',
    }),
  };
}

// ---- data of the replies ----------------------------------------------------------------------

const DISEASE = '"胃癌", "乳腺癌辅助", "乳腺癌新辅助" or "乳腺癌晚期".';
const STUDY_TYPE = 'The study type, "简化医学数据" or "严格医学数据"; "" while none is set.';
const TIME = 'China time, YYYY-MM-DD HH:MM; "" when not reached yet.';
const RECORD_VERSION =
  'Reference server: the record’s version, raised by every write of it (the record, its status); a save sends it ' +
  'back as `version` and is refused when the record has been written since.';

export const nothing = Type.Null({ description: 'Nothing: success alone counts.' });

export const signInRecord = Type.Object(
  {
    id: integer('The investigator; sent back as `doctor_id`, `receiver_id`, `user_id` or `id`.', 1),
    doctorName: text('Name shown in the app.', '王医生'),
    telephone: text('Sign-in mobile number.', '13800000000'),
    sex: text('', '男'),
    province: text('Province of the study centre; asked about for enrolment rights.', '北京市'),
    city: text('City of the study centre.', '北京市'),
    hospitalName: text('', '京华示范医院'),
    hospitalNumber: text('Code of the study centre.', 'BJ001'),
    departments: text('', '肿瘤内科'),
    areaName: text('Sales area; asked about for a disease’s remaining places.', '华北大区'),
    isRead: integer('1 once the consent letter was accepted, else 0.', 0),
  },
  { description: 'The sign-in record; the app keeps it whole on the phone.' },
);

export const patientRow = Type.Object({
  apply_id: integer('The application; most operations on the patient name it.', 46),
  patient_id: integer('The patient.', 45),
  patient_number: text('Shown as the patient’s id.', 'BJ001-00046'),
  name: text('', '赵敏'),
  disease: text(DISEASE, '乳腺癌晚期'),
  status: integer(
    '1 saved, 2 supplement asked, 3 awaiting review, 4 in the group, 5 out of the group, 6 lost to follow-up, 7 draft.',
    4,
  ),
  research_type: text(STUDY_TYPE, '严格医学数据'),
  collect_id: text('"" or the collection the patient belongs to.', ''),
  check_time: text(`Admission (in-group list). ${TIME}`, '2025-04-13 01:22'),
  apply_time: text(`Submission (submitted list). ${TIME}`, '2025-04-09 23:22'),
  finish_time: text(`Leaving the group (out-of-group list). ${TIME}`, ''),
});

export const patientPage = Type.Array(patientRow, { description: 'At most `limit` rows; fewer ends paging.' });

export const enrolment = Type.Array(
  Type.Object({
    province: text('', '北京市'),
    city: text('', '北京市'),
    status: integer('0: the province may enroll new patients.', 0),
  }),
);

export const version = Type.Object({
  is_update: Type.Boolean({ description: 'A newer version exists.', examples: [false] }),
  update_url: text('Address of the update package; "" when there is none.', ''),
});

export const unread = Type.Object({
  is_read: Type.Boolean({ description: 'True while unread messages wait.', examples: [true] }),
});

export const places = Type.Object({
  isContinue: integer('0: the disease has no places left in the area.', 1),
});

export const existence = Type.Object({
  status: integer('0 a new patient; 1 already this investigator’s; 2 known, may be added; 3 another’s.', 1),
  msg: text('What the app shows (1, 3) or asks (2).', '该患者已在您的名下，请勿重复录入'),
});

export const patientDetail = Type.Object({
  apply_id: integer('', 46),
  patient_id: integer('', 45),
  patient_number: text('', 'BJ001-00046'),
  name: text('', '赵敏'),
  sex: text('', '女'),
  birthday: text('YYYY-MM-DD or "".', '1976-01-05'),
  mobile: text('', '13600000204'),
  card_number: text('Identity card number.', '310104197601055089'),
  disease: text(DISEASE, '乳腺癌晚期'),
  doctor_id: integer('', 1),
  doctor_name: text('', '王医生'),
  hospital_number: text('', 'BJ001'),
  status: integer('As in the lists.', 4),
  research_type: text(STUDY_TYPE, '严格医学数据'),
  base_data: text('The baseline record as JSON text; "" when none was saved yet.'),
  draft_research_type: text(
    'Reference server: the study type saved with the draft of a patient who has none yet; "" otherwise.',
    '',
  ),
  version: integer(RECORD_VERSION, 3),
});

export const applicationId = Type.Object({
  apply_id: integer('The application written.', 46),
  version: integer('Reference server: the version the write left the record at.', 4),
});

export const supplementRequest = Type.Object({
  content: text(
    'The study team’s text of what must be supplemented; "" when none waits.',
    '请补充患者穿刺活检病理报告图片。',
  ),
});

export const timelineEntry = Type.Object({
  id: integer('', 50),
  follow_id: integer('', 50),
  apply_id: integer('', 46),
  times: integer('The how-manieth follow-up of its application.', 1),
  status: integer('1 submitted, 2 supplement asked, 3 returned, 4 passed.', 4),
  input_status: integer('1: the data were entered; 0: still to be completed.', 1),
  is_research_type_change: integer('1: the patient’s study type was changed.', 0),
  follow_create_time: text(TIME, '2025-05-04 02:52'),
  follow_check_time: text(TIME, '2025-05-06 02:52'),
  recipe_time: text('The prescription date of the record, YYYY-MM-DD, or "".', '2025-05-02'),
  doctor_name: text('', '王医生'),
  version: integer(RECORD_VERSION, 2),
});

export const followList = Type.Object({
  research_type: text(STUDY_TYPE, '严格医学数据'),
  next_suggest_date: text('YYYY-MM-DD, or "" when no visit is due.', '2025-05-25'),
  next_suggest_start_date: text('', '2025-05-18'),
  next_suggest_end_date: text('', '2025-06-01'),
  interval: integer('1: today is outside the suggested window, the app asks first.', 1),
  item_vo_list: Type.Array(timelineEntry, { description: 'Newest first.' }),
  last_follow_id: integer(
    'Reference server: the newest follow-up of this application, 0 before the first; `addFollow` sends it back ' +
      'as `last_follow_id`, so that a visit recorded meanwhile on another device is not recorded twice.',
    50,
  ),
});

export const followId = Type.Object({
  follow_id: integer('The follow-up written.', 50),
  version: integer('Reference server: the version the write left the record at.', 2),
});

export const followRecord = Type.Object({
  follow_id: integer('', 50),
  apply_id: integer('', 46),
  status: integer('As on the timeline.', 4),
  input_status: integer('', 1),
  follow_data: text('The follow-up record as JSON text.'),
  research_type: text(STUDY_TYPE, '严格医学数据'),
  version: integer(RECORD_VERSION, 2),
});

export const profile = Type.Object({
  doctor_name: text('', '王医生'),
  sex: text('', '男'),
  telephone: text('', '13800000000'),
  province: text('', '北京市'),
  city: text('', '北京市'),
  hospital_name: text('', '京华示范医院'),
  departments: text('', '肿瘤内科'),
  cure_area: text('The diseases, joined by "、".', '胃癌、乳腺癌辅助、乳腺癌新辅助、乳腺癌晚期'),
  card_type: text('"1" identity card, "2" officer’s card.', '1'),
  is_card: integer('1: identity documents are to be filed.', 1),
  card_number: text('', ''),
  card_name: text('', ''),
  card_photo: text('The two identity card pictures’ addresses joined by ",", or "".', ''),
  officer_photo: text('', ''),
  officer_number: text('', ''),
});

export const cardReading = Type.Object({
  card_number: text('The number read, "" when none with a right check character was found.', '110105197803152177'),
  name: text('The holder’s name read, possibly "".', '王建华'),
});

export const messagePage = Type.Array(
  Type.Object({
    id: integer('', 16),
    title: text('', '患者罗玉兰入组材料待补充'),
    create_time: text('YYYY-MM-DD HH:MM:SS', '2025-11-22 10:40:00'),
    is_read: integer('1 read, 0 unread.', 1),
  }),
  { description: 'Newest first; at most `limit` messages.' },
);

const orNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const messageDetail = Type.Object({
  msg_type: text('"申请", "随访", "处方", "需访" or another notice.', '申请'),
  content: text('', '请补充患者穿刺活检病理报告图片。'),
  is_read: integer('', 1),
  research_type: orNull(text(`${STUDY_TYPE} Null when the message concerns no patient.`, '严格医学数据')),
  apply_id: orNull(integer('The application the message concerns; null for none.', 22)),
  status: orNull(integer('The application’s status.', 2)),
  disease: orNull(text(DISEASE, '乳腺癌新辅助')),
  business_id: orNull(integer('The application or follow-up the message is about.', 22)),
});

export const consentLetter = text('The informed-consent letter as HTML; the app sanitises it before showing it.');

export const pictureAddress = text(
  'The stored picture’s address; the records carry it.',
  'http://127.0.0.1:8080/uploads/0123456789abcdef0123456789abcdef.jpg',
);
