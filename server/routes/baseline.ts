// The baseline record of an application: its detail, saving, submitting, the supplement the study
// team asked for, the study type of an in-group patient, and the text of the team's request.
//
// Status moves: a new patient saved → 7, submitted → 3; a saved record (1 or 7) saved again stays
// 7, submitted → 3; a returned one (2) supplemented → 3; an in-group one (4) without study type is
// labelled and stays 4. Every write keeps a version of the record (see repo/baseline.ts).
import type { FastifyInstance } from 'fastify';
import { chinaTime } from '../clock.js';
import { DISEASES } from '../db.js';
import { MSG, ok, Refusal } from '../envelope.js';
import { EXISTENCE_MSG, NOT_ENROLLING, requireEnrollingProvince } from '../enrollment.js';
import { Type } from 'typebox';
import { checkedBy, choice, date, id, optionalId, sex, text, unused, type Doc, type Field } from '../fields.js';
import { refusalText } from '../refusals.js';
import { chinaDate, isBirthday, isCardNumber, isMobile } from '../validation.js';
import { LOCKED, lockText, refuseIfLocked } from '../locks.js';
import { investigatorOperation, type InvestigatorDefinition } from '../operation.js';
import type { Identity, RecordOperation } from '../repo/baseline.js';
import { diseasesOf, type DoctorRow } from '../repo/doctors.js';
import { applicationId, patientDetail, supplementRequest } from '../replies.js';
import type { Services } from '../services.js';
import { answerFields, refuseAnswerToNewRecord, withAnswer } from './queries.js';
import { VERSION_MSG, versionField, versionToWrite } from '../versions.js';

export const STUDY_TYPES = ['简化医学数据', '严格医学数据'] as const;

/** Patients of these diseases are always enrolled with simplified data. */
const SIMPLIFIED_ONLY: readonly string[] = ['胃癌', '乳腺癌辅助'];

/** A whole record travels in one field; this is far above any real record. */
const APPLICATION_REQUESTS = ['申请'] as const;
const FOLLOW_REQUESTS = ['随访', '处方'] as const;

export const MAX_RECORD_CHARS = 500_000;

export const BASELINE_MSG = {
  notEnrolling: NOT_ENROLLING,
  noDisease: '您暂无该病种的录入权限',
  badRecord: '基线资料格式不正确',
  badStudyType: '研究类型不正确',
  needsStudyType: '请选择KVN研究类型',
  patientMismatch: '患者信息不一致',
  notSavable: '该患者当前状态不能保存基线资料',
  notSubmittable: '该患者当前状态不能提交基线资料',
  notSupplementable: '该患者当前无需补充入组材料',
  notLabellable: '该患者当前不能设置研究类型',
  changed: '该患者状态已变更，请返回列表刷新后重试',
} as const;

/** The study type as sent: "", absent and the text "null" all mean none. */
function studyType(doc: Doc, options: { required: boolean }): Field<string> {
  return {
    schema: Type.String({ maxLength: 20, enum: ['', 'null', ...STUDY_TYPES], default: '', ...withExample(doc) }),
    optional: true,
    refusals: { enum: () => BASELINE_MSG.badStudyType },
    read(type) {
      const none = type === '' || type === 'null';
      if (none && options.required) throw new Refusal(BASELINE_MSG.needsStudyType);
      return none ? '' : type;
    },
  };
}

/** The record as JSON text of an object, kept exactly as it came. */
function record(doc: Doc): Field<string> {
  const raw = text(doc, { max: MAX_RECORD_CHARS });
  return {
    ...raw,
    schema: Type.String({ ...raw.schema, contentMediaType: 'application/json' }),
    read(value) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(value);
      } catch {
        throw new Refusal(BASELINE_MSG.badRecord);
      }
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new Refusal(BASELINE_MSG.badRecord);
      }
      return value;
    },
  };
}

const withExample = (doc: Doc) =>
  doc.example === undefined
    ? { description: doc.description }
    : { description: doc.description, examples: [doc.example] };

// Mobile number and birthday are checked by the operation: a value already stored with the patient
// (kept from before these checks) may come back unchanged.
const identityFields = {
  name: text({ description: 'The patient’s name as edited.', example: '赵敏' }, { max: 50 }),
  sex: sex(
    { description: 'The patient’s sex as chosen: "男", "女" or "" (not given).', example: '女' },
    { optional: true },
  ),
  mobile: checkedBy(
    text(
      {
        description:
          'The patient’s mobile number as edited: "" or 1 followed by ten digits (a number already stored with the ' +
          'patient is also taken back unchanged).',
        example: '13600000204',
      },
      { empty: true, optional: true, max: 32 },
    ),
    ['badForm'],
  ),
  birthday: checkedBy(
    date({
      description:
        'YYYY-MM-DD, not after today (China time), or "" (a date already stored with the patient is also taken ' +
        'back unchanged).',
      example: '1976-01-05',
    }),
    ['badForm'],
  ),
};

/** Refuses a mobile number or birthday of the wrong form, unless it is the one stored with the patient. */
function requireIdentity(input: Identity, stored: Identity | null, today: string): void {
  if (input.mobile !== stored?.mobile && !isMobile(input.mobile)) throw new Refusal(refusalText('mobile', 'badForm'));
  if (input.birthday !== stored?.birthday && !isBirthday(input.birthday, today)) {
    throw new Refusal(refusalText('birthday', 'badForm'));
  }
}

const BASE_DATA = 'The baseline record as JSON text (an object).';
const DOCTOR_ID = 'The signed-in investigator (the sign-in record’s `id`).';
const DOCTOR_NAME = unused({ description: 'The sign-in record’s `doctorName`; the account’s is used.' });
const VERSION = versionField({
  description:
    'Reference server: the `version` that `patientDetail` answered with the record this send was made from. ' +
    `Refused with “${VERSION_MSG.stale}” when the record has been written since; "" or left out: not checked.`,
  example: '3',
});

/** The baseline record of an application, as a query names it. */
const ownRecord = (application: { id: number }) => ({ applyId: application.id, followId: null });

function identityOf(input: Identity): Identity {
  return { name: input.name, sex: input.sex, mobile: input.mobile, birthday: input.birthday };
}

export function baselineRoutes(app: FastifyInstance, services: Services): void {
  const { store, clock } = services;

  const doctorOf = async (doctorId: number): Promise<DoctorRow> => {
    const doctor = await store.doctors.findById(doctorId);
    if (!doctor) throw new Refusal(MSG.sessionExpired, 401);
    return doctor;
  };

  const requireEnrolling = (doctor: DoctorRow): Promise<void> => requireEnrollingProvince(store, doctor);

  /** Writes the record; gives the version it left. */
  const write = async (input: Parameters<typeof store.baselines.write>[0]): Promise<number> => {
    const outcome = await store.baselines.write(input);
    if (!outcome.written) throw new Refusal(outcome.reason === 'version' ? VERSION_MSG.stale : BASELINE_MSG.changed);
    return outcome.version;
  };

  investigatorOperation(app, services, {
    name: 'patientDetail',
    method: 'GET',
    path: '/app/patient/detail',
    tag: 'Baseline record',
    summary: 'A patient’s identity fields and stored baseline record',
    fields: { apply_id: id({ description: 'The application of a list row.', example: '46' }) },
    reply: patientDetail,
    refusals: [MSG.forbidden],
    investigator: null,
    async handle(input, { access }) {
      await access.application(input.apply_id);
      const detail = await store.baselines.detail(input.apply_id);
      if (!detail) throw new Refusal(MSG.forbidden);
      return ok({ ...detail, locked: await lockText(store.db, input.apply_id, null) });
    },
  });

  // savePatient and addAnswers share their fields: the identity object of the entry screen with
  // the record, the application (none for a new patient) and the study type.
  const draftFields = {
    ...identityFields,
    apply_id: optionalId({ description: 'The application; "" or left out for a new patient.', example: '27' }),
    base_data: record({ description: BASE_DATA }),
    card_number: checkedBy(
      text(
        {
          description:
            'A new patient’s identity card number (the application’s), checked as `isExist` checks it; a reopened ' +
            'record sends back the stored one, which is ignored.',
          example: '510104197006153888',
        },
        { optional: true, max: 32 },
      ),
      ['empty', 'badForm'],
    ),
    disease: choice(
      DISEASES,
      { description: 'A new patient’s disease (the application’s); the stored one counts otherwise.', example: '胃癌' },
      { empty: true },
    ),
    // A new patient's application names the investigator; a reopened record sends back what the
    // detail answered, which names it too, but other clients may leave it out: the session decides.
    doctor_id: optionalId({ description: DOCTOR_ID, example: '1' }),
    research_type: studyType(
      { description: 'The study type; "", "null" or left out for none.', example: '简化医学数据' },
      { required: false },
    ),
    KVNtype: unused({ description: 'A new patient’s study type as the application chose it; `research_type` counts.' }),
    doctor_name: DOCTOR_NAME,
    hospital_number: unused({ description: 'The sign-in record’s `hospitalNumber`; the account’s is used.' }),
    patient_id: unused({ description: 'A reopened record’s patient, as `patientDetail` answered.' }),
    version: VERSION,
    ...answerFields,
  };

  const saveOrSubmit = (submit: boolean): InvestigatorDefinition<typeof draftFields, typeof applicationId> => ({
    name: submit ? 'addAnswers' : 'savePatient',
    method: 'POST',
    path: submit ? '/app/patient/add' : '/app/patient/save',
    tag: 'Baseline record',
    summary: submit
      ? 'Submits a baseline record for review (status 3); a new patient is enrolled with it'
      : 'Saves a baseline record as a draft (status 7); a new patient is enrolled with it',
    description:
      'A new patient (no `apply_id`) sends the fields of the application; a reopened record sends back the fields ' +
      '`patientDetail` answered (less `base_data`), with name, sex and mobile as edited. Fields this server does not ' +
      'name are accepted and ignored.',
    fields: draftFields,
    reply: applicationId,
    refusals: [
      MSG.forbidden,
      BASELINE_MSG.notEnrolling,
      '病种不能为空',
      BASELINE_MSG.noDisease,
      EXISTENCE_MSG[1],
      EXISTENCE_MSG[2],
      EXISTENCE_MSG[3],
      ...(submit ? [BASELINE_MSG.needsStudyType] : []),
      BASELINE_MSG.badStudyType,
      BASELINE_MSG.badRecord,
      submit ? BASELINE_MSG.notSubmittable : BASELINE_MSG.notSavable,
      BASELINE_MSG.changed,
      VERSION_MSG.stale,
      LOCKED,
    ],
    investigator: null,
    sentAgain: {
      operation: 'baseline',
      // A new patient's record is about the patient of its card, until the key has enrolled it.
      target: (input) => (input.apply_id === null ? `patient:${input.card_number}` : `application:${input.apply_id}`),
      creates: 'application',
    },
    async handle(input, { access, requestKey }) {
      if (input.doctor_id !== null) access.investigator(input.doctor_id);
      const doctor = await doctorOf(access.doctorId);
      await requireEnrolling(doctor);
      const at = chinaTime(clock());
      const operation: RecordOperation = submit ? 'submit' : 'save';
      const statusAfter = submit ? 3 : 7;

      // A new patient's record sent again under the key that enrolled it goes to that application.
      const applyId = input.apply_id ?? requestKey?.created ?? null;
      if (applyId === null) {
        refuseAnswerToNewRecord(input);
        if (input.disease === '') throw new Refusal('病种不能为空');
        if (!diseasesOf(doctor).includes(input.disease)) throw new Refusal(BASELINE_MSG.noDisease);
        if (input.card_number === '') throw new Refusal(refusalText('card_number', 'empty'));
        if (!isCardNumber(input.card_number, chinaDate(clock()))) {
          throw new Refusal(refusalText('card_number', 'badForm'));
        }
        requireIdentity(input, null, chinaDate(clock()));
        const researchType = SIMPLIFIED_ONLY.includes(input.disease) ? '简化医学数据' : input.research_type;
        if (submit && researchType === '') throw new Refusal(BASELINE_MSG.needsStudyType);
        // One transaction from the test to the enrollment: two sends of one new card (on any
        // server process) enroll it once; the later one is told that it is known.
        const newId = await store.db.transaction(async () => {
          const existence = await store.patients.existence(doctor.id, input.card_number);
          if (existence.status !== 0) throw new Refusal(EXISTENCE_MSG[existence.status]);
          return store.baselines.enroll({
            identity: identityOf(input),
            cardNumber: input.card_number,
            doctorId: doctor.id,
            doctorName: doctor.doctor_name,
            hospitalNumber: doctor.hospital_number,
            disease: input.disease,
            status: statusAfter,
            researchType,
            baseData: input.base_data,
            operation,
            at,
          });
        });
        requestKey?.creates(newId);
        return ok({ apply_id: newId, version: (await store.baselines.detail(newId))?.version ?? 1 });
      }

      const application = await access.application(applyId);
      await refuseIfLocked(store.db, application.id, null);
      requireIdentity(input, (await store.baselines.detail(application.id)) ?? null, chinaDate(clock()));
      // Before the status: a record another device moved on is told as changed elsewhere.
      const version = versionToWrite(input.version, application, requestKey);
      // A breast patient in the group without a study type may keep a draft before labelling;
      // the type itself is set only by the labelling (in_group_label).
      const inGroupDraft = !submit && application.status === 4 && application.research_type === '';
      // A submission whose reply was lost, sent again with what was typed since, while it still
      // awaits the study team.
      const resubmit = submit && application.status === 3 && requestKey?.repeats(application.id) === true;
      if (!inGroupDraft && !resubmit && application.status !== 1 && application.status !== 7) {
        throw new Refusal(submit ? BASELINE_MSG.notSubmittable : BASELINE_MSG.notSavable);
      }
      const researchType = inGroupDraft
        ? application.research_type
        : SIMPLIFIED_ONLY.includes(application.disease)
          ? '简化医学数据'
          : input.research_type;
      if (submit && researchType === '') throw new Refusal(BASELINE_MSG.needsStudyType);
      const { written, query } = await withAnswer(services, access, input, ownRecord(application), () =>
        write({
          applyId: application.id,
          doctorId: doctor.id,
          statusBefore: application.status,
          statusAfter: inGroupDraft ? 4 : statusAfter,
          researchType,
          baseData: input.base_data,
          identity: identityOf(input),
          operation,
          stampApplyTime: !inGroupDraft,
          at,
          ...(version !== undefined && { version }),
        }),
      );
      // The choice is kept beside the draft; only the labelling at submission sets the type.
      if (inGroupDraft) await store.baselines.setDraftStudyType(application.id, input.research_type, at);
      requestKey?.works(application.id);
      return ok({ apply_id: application.id, version: written, ...(query && { query }) });
    },
  });

  investigatorOperation(app, services, saveOrSubmit(false));
  investigatorOperation(app, services, saveOrSubmit(true));

  investigatorOperation(app, services, {
    name: 'patientUpdate',
    method: 'POST',
    path: '/app/patient/supplementary_materials',
    tag: 'Baseline record',
    summary: 'Sends the supplement the study team asked for (status 2 → 3)',
    fields: {
      ...identityFields,
      apply_id: id({ description: 'The application in status 2.', example: '22' }),
      base_data: record({ description: BASE_DATA }),
      patient_id: id({ description: 'Its patient.', example: '22' }),
      doctor_id: id({ description: DOCTOR_ID, example: '1' }),
      doctor_name: DOCTOR_NAME,
      version: VERSION,
      ...answerFields,
    },
    reply: applicationId,
    refusals: [
      BASELINE_MSG.badRecord,
      BASELINE_MSG.patientMismatch,
      BASELINE_MSG.notSupplementable,
      BASELINE_MSG.changed,
      VERSION_MSG.stale,
      LOCKED,
    ],
    investigator: 'doctor_id',
    sentAgain: { operation: 'baseline', target: (input) => `application:${input.apply_id}`, creates: 'application' },
    async handle(input, { access, requestKey }) {
      const application = await access.application(input.apply_id);
      await refuseIfLocked(store.db, application.id, null);
      if (application.patient_id !== input.patient_id) throw new Refusal(BASELINE_MSG.patientMismatch);
      requireIdentity(input, (await store.baselines.detail(application.id)) ?? null, chinaDate(clock()));
      const version = versionToWrite(input.version, application, requestKey);
      const again = application.status === 3 && requestKey?.repeats(application.id) === true;
      if (application.status !== 2 && !again) throw new Refusal(BASELINE_MSG.notSupplementable);
      const { written, query } = await withAnswer(services, access, input, ownRecord(application), () =>
        write({
          applyId: application.id,
          doctorId: access.doctorId,
          statusBefore: application.status,
          statusAfter: 3,
          researchType: application.research_type,
          baseData: input.base_data,
          identity: identityOf(input),
          operation: 'supplement',
          stampApplyTime: true,
          at: chinaTime(clock()),
          ...(version !== undefined && { version }),
        }),
      );
      await store.baselines.markRequestsHandled(access.doctorId, application.id);
      requestKey?.works(application.id);
      return ok({ apply_id: application.id, version: written, ...(query && { query }) });
    },
  });

  investigatorOperation(app, services, {
    name: 'InGroupREStype',
    method: 'POST',
    path: '/app/patient/in_group_label',
    tag: 'Baseline record',
    summary: 'Sets the study type of an in-group patient who has none, with the record',
    description: 'The study type of an in-group patient is chosen once; the status stays 4.',
    fields: {
      apply_id: id({ description: 'The application in status 4 without study type.', example: '38' }),
      doctor_id: id({ description: DOCTOR_ID, example: '1' }),
      doctor_name: DOCTOR_NAME,
      base_data: record({ description: BASE_DATA }),
      research_type: studyType({ description: 'The chosen study type.', example: '严格医学数据' }, { required: true }),
      patient_id: id({ description: 'Its patient.', example: '38' }),
      version: VERSION,
      ...answerFields,
    },
    reply: applicationId,
    refusals: [
      BASELINE_MSG.badRecord,
      BASELINE_MSG.needsStudyType,
      BASELINE_MSG.badStudyType,
      BASELINE_MSG.patientMismatch,
      BASELINE_MSG.notLabellable,
      BASELINE_MSG.changed,
      VERSION_MSG.stale,
      LOCKED,
    ],
    investigator: 'doctor_id',
    sentAgain: { operation: 'baseline', target: (input) => `application:${input.apply_id}`, creates: 'application' },
    async handle(input, { access, requestKey }) {
      const application = await access.application(input.apply_id);
      await refuseIfLocked(store.db, application.id, null);
      if (application.patient_id !== input.patient_id) throw new Refusal(BASELINE_MSG.patientMismatch);
      const version = versionToWrite(input.version, application, requestKey);
      // The study type of an in-group patient is chosen once; a labelling whose reply was lost may
      // come again with the same type and what was typed since.
      const again = application.research_type === input.research_type && requestKey?.repeats(application.id) === true;
      if (application.status !== 4 || (application.research_type !== '' && !again)) {
        throw new Refusal(BASELINE_MSG.notLabellable);
      }
      const { written, query } = await withAnswer(services, access, input, ownRecord(application), () =>
        write({
          applyId: application.id,
          doctorId: access.doctorId,
          statusBefore: 4,
          statusAfter: 4,
          researchType: input.research_type,
          baseData: input.base_data,
          operation: 'label',
          stampApplyTime: false,
          at: chinaTime(clock()),
          ...(version !== undefined && { version }),
        }),
      );
      await store.baselines.setDraftStudyType(application.id, '', chinaTime(clock()));
      requestKey?.works(application.id);
      return ok({ apply_id: application.id, version: written, ...(query && { query }) });
    },
  });

  // The study team's text of what must be supplemented: `business_id` is an application in
  // supplement (a "申请" request) or a follow-up (a "随访" or "处方" request). The numbers of the
  // two kinds may meet, so an application counts first only while it is being supplemented.
  investigatorOperation(app, services, {
    name: 'getMessagDetail',
    method: 'GET',
    path: '/app/message/find/not/handle',
    tag: 'Baseline record',
    summary: 'The study team’s text of what must be supplemented',
    description:
      '`business_id` names an application in supplement (status 2) or a follow-up whose supplement was asked.',
    fields: { business_id: id({ description: 'The `apply_id` or the `follow_id`.', example: '22' }) },
    reply: supplementRequest,
    refusals: [MSG.forbidden],
    investigator: null,
    async handle(input, { access }) {
      const application = await store.patients.findApplication(input.business_id);
      const ownApplication = application !== undefined && application.doctor_id === access.doctorId;
      const followUp = await store.patients.findFollowUp(input.business_id);
      const ownFollowUp = followUp !== undefined && followUp.doctor_id === access.doctorId;
      if (!ownApplication && !ownFollowUp) throw new Refusal(MSG.forbidden);
      const kinds =
        ownApplication && (application.status === 2 || !ownFollowUp) ? APPLICATION_REQUESTS : FOLLOW_REQUESTS;
      return ok({
        content: (await store.baselines.supplementRequest(access.doctorId, input.business_id, kinds)) ?? '',
      });
    },
  });
}
