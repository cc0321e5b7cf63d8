// Follow-ups: a patient's timeline, one record, recording a visit, amending one, and supplying the
// study type from the earlier form's view.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Access } from '../access.js';
import { chinaTime } from '../clock.js';
import { MSG, ok, Refusal } from '../envelope.js';
import { choice, id, integer, text, type Parsed } from '../fields.js';
import { LOCKED, lockText, refuseIfLocked } from '../locks.js';
import { investigatorOperation, type RequestKey } from '../operation.js';
import { FOLLOW_STATUS, type FollowUpRow } from '../repo/follows.js';
import type { ApplicationRow } from '../repo/patients.js';
import { followId, followList, followRecord, nothing } from '../replies.js';
import type { Services } from '../services.js';
import { answerFields, withAnswer } from './queries.js';
import { VERSION_MSG, versionField, versionToWrite } from '../versions.js';

/**
 * The outcomes a record may carry, compared as exact text. '参与' has a role of its own:
 * `recipeTimeOf` keeps a prescription date for that outcome alone.
 */
export const OUTCOMES = [
  '参与',
  '因不良反应不参与本次调查',
  '因严重不良反应不参与本次调查',
  '死亡',
  '退出研究',
] as const;
/**
 * The two types that can be set. Having none is not listed, because `studyTypeField` accepts that
 * when a visit is recorded while `addREStype` must refuse it.
 */
export const STUDY_TYPES = ['简化医学数据', '严格医学数据'] as const;
/**
 * The sections `parseRecord` insists on. Additional keys in a record are let through.
 */
const SECTIONS = ['userInfo', 'followInfo', 'adverseInfo', 'seriousInfo', 'deadInfo', 'exitInfo'] as const;

/**
 * The status of an application. A follow-up's status is a separate scale, held in `FOLLOW_STATUS`,
 * so the two numbers must not be compared with each other.
 */
const IN_GROUP = 4;
/**
 * Shared by the recording and the amending routes. The sections and outcomes are written out by
 * hand, so a change to `SECTIONS` or `OUTCOMES` has to be repeated here.
 */
const FOLLOW_DATA =
  'The follow-up record as JSON text, kept exactly as sent: an object with the six sections `userInfo`, ' +
  '`followInfo`, `adverseInfo`, `seriousInfo`, `deadInfo` and `exitInfo`, each an object; `userInfo.isFollow` is ' +
  'the participation outcome, one of "参与", "因不良反应不参与本次调查", "因严重不良反应不参与本次调查", "死亡" or "退出研究".';
/** Large enough for a record with many picture addresses, small enough for one form body. */
const MAX_RECORD_CHARS = 500_000;

/**
 * Refusal texts shown to the app. The handlers throw them and the routes list them under
 * `refusals`, so a handler that starts to use another one needs it added to its route's list.
 */
export const FOLLOW_MSG = {
  badRecord: '随访数据格式不正确',
  noOutcome: '请选择是否参与回访',
  notInGroup: '该患者不在组，无法录入或修改随访',
  otherApplication: '该随访不属于此申请',
  otherPatient: '患者与申请不符',
  notOpen: '该随访当前无需补充',
  notReturned: '该随访不是待修改状态',
  typeSet: '该患者已有KVN研究类型',
  badType: 'KVN研究类型不正确',
  outcomeMismatch: '参与情况与随访数据不一致',
} as const;

type Plain = Record<string, unknown>;
/**
 * `typeof` gives 'object' for null and for arrays as well, so both are excluded by hand; otherwise
 * the record "[]" would pass as an object.
 */
const isPlain = (value: unknown): value is Plain =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The record as JSON text of an object whose six sections are objects, and its outcome. */
function parseRecord(followData: string): Plain {
  let parsed: unknown;
  try {
    parsed = JSON.parse(followData);
  } catch {
    throw new Refusal(FOLLOW_MSG.badRecord);
  }
  // A section that is absent reads as undefined and fails `isPlain`, so missing sections and
  // sections of a wrong kind get the same refusal. `{"userInfo":{"isFollow":"参与"}}` fails at
  // `followInfo`.
  if (!isPlain(parsed) || !SECTIONS.every((s) => isPlain(parsed[s]))) throw new Refusal(FOLLOW_MSG.badRecord);
  // The parsed object serves for checking and for reading single values. What gets stored is the
  // text as it was sent, not this object written out again.
  return parsed;
}

/**
 * Needs a record that came through `parseRecord`, which makes the cast of `userInfo` hold. A
 * missing outcome, or one that is not text, gives "", which is not among `OUTCOMES` and so is
 * refused by the callers.
 */
function outcomeOf(record: Plain): string {
  const userInfo = record['userInfo'] as Plain;
  const outcome = userInfo['isFollow'];
  return typeof outcome === 'string' ? outcome : '';
}

/**
 * The outcome an amendment stores: the record's own, which the request's `participate` must name
 * too, so that the follow-up's outcome and its record never tell two stories.
 */
function amendedOutcome(record: Plain, participate: string): string {
  const outcome = outcomeOf(record);
  // Checked before the comparison, so a record without an outcome is told as such and not as a
  // mismatch with `participate`.
  if (!(OUTCOMES as readonly string[]).includes(outcome)) throw new Refusal(FOLLOW_MSG.noOutcome);
  if (outcome !== participate) throw new Refusal(FOLLOW_MSG.outcomeMismatch);
  return outcome;
}

/**
 * An amendment whose reply was lost, sent again with what was typed since: it stands submitted
 * (by that very send) and the study team has not yet looked at it.
 */
function sentAgainUnseen(followUp: FollowUpRow, requestKey: RequestKey | null): boolean {
  // Without a request key the optional call gives undefined, and comparing with `true` turns that
  // into false. Status alone is not enough: a submitted follow-up met under another key stays
  // closed.
  return followUp.status === FOLLOW_STATUS.submitted && requestKey?.repeats(followUp.id) === true;
}

/** The prescription date of a visit the patient took part in, shown on the timeline. */
function recipeTimeOf(record: Plain): string {
  if (outcomeOf(record) !== '参与') return '';
  // `parseRecord` vouches for `followInfo` but not for what lies inside it, so `treatment` and
  // `chemotherapy` may be missing; the empty object then yields no time and the result is "".
  const time = ((((record['followInfo'] as Plain)['treatment'] as Plain | undefined)?.['chemotherapy'] as
    Plain | undefined) ?? {})['time'];
  // Text in another form, such as "2026-5-18", gives "" as well, so the stored value is empty or
  // in the form YYYY-MM-DD.
  return typeof time === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(time) ? time : '';
}

/**
 * Lets the date arithmetic carry over the month's end: 2026-05-20 plus 30 becomes day 50 of May,
 * which is 2026-06-19. Negative `days` go back in the same way. Working in UTC keeps the machine's
 * own time zone from shifting the day.
 */
function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1, (d ?? 1) + days)).toISOString().slice(0, 10);
}

/** No study type: the app sends "" or, having read it back, the text "null". */
function studyTypeField(raw: string): string {
  // Both spellings of none are stored as "", so the rest of the code has one empty value to test
  // for.
  if (raw === '' || raw === 'null') return '';
  if (!(STUDY_TYPES as readonly string[]).includes(raw)) throw new Refusal(FOLLOW_MSG.badType);
  return raw;
}

/**
 * Registers the six follow-up operations on `app`. The helpers inside share the store, the clock
 * and the settings; the handlers use them to check access first, then state, and to write last.
 * Refusals are thrown, so a check that fails ends the handler before its write.
 */
export function followRoutes(app: FastifyInstance, services: Services): void {
  const { store, clock, settings } = services;
  const { follows } = store;

  /**
   * A follow-up may be looked at when it is on one of the investigator's timelines: of an own
   * application, or of an earlier application of the same patient and disease (of another
   * investigator too, before the patient was taken over), never of a later one.
   */
  async function readableFollowUp(access: Access, followId: number): Promise<FollowUpRow> {
    const followUp = await follows.find(followId);
    // An id that does not exist gets the same refusal as one belonging to somebody else, so the
    // answer does not tell the two apart.
    if (!followUp) throw new Refusal(MSG.forbidden);
    const application = await store.patients.findApplication(followUp.apply_id);
    if (!application) throw new Refusal(MSG.forbidden);
    // Application ids stand for their order in time. For a follow-up of application 10, an
    // investigator who holds application 15 of the same patient and disease may read it, since 15
    // >= 10. The holder of 10 may not read one of 15.
    const own = (await store.patients.applicationsOfPatient(application.patient_id)).some(
      (a) => a.doctor_id === access.doctorId && a.disease === application.disease && a.id >= application.id,
    );
    if (!own) throw new Refusal(MSG.forbidden);
    return followUp;
  }

  /** An own follow-up of an in-group application, named with its application. */
  async function amendableFollowUp(access: Access, followId: number, applyId: number): Promise<FollowUpRow> {
    // The result is not used; the call counts for the refusal it may throw, and it stands first so
    // that access is settled before details of the follow-up are told.
    await access.followUp(followId);
    const followUp = await follows.find(followId);
    if (!followUp) throw new Refusal(MSG.forbidden);
    // Compared before the application is looked up, so a wrong `apply_id` is answered as not
    // matching this follow-up, whoever that application belongs to.
    if (followUp.apply_id !== applyId) throw new Refusal(FOLLOW_MSG.otherApplication);
    if ((await access.application(applyId)).status !== IN_GROUP) throw new Refusal(FOLLOW_MSG.notInGroup);
    return followUp;
  }

  // Counts from the application's last follow-up or, before there is one, from admission. With 30
  // and 5 days, a start on 2026-05-20 gives 2026-06-19 with a window from 06-14 to 06-24.
  async function nextVisit(application: ApplicationRow) {
    const none = { next_suggest_date: '', next_suggest_start_date: '', next_suggest_end_date: '', interval: 0 };
    // Only a patient in the group is due for another visit.
    if (application.status !== IN_GROUP) return none;
    const since = (await follows.lastCreated(application.id)) ?? (await follows.admittedAt(application.id));
    // With neither a follow-up nor an admission time there is nothing to count from, and the reply
    // has the same empty shape as for a patient out of the group.
    if (since === undefined) return none;
    const next = addDays(since.slice(0, 10), settings.followIntervalDays);
    const start = addDays(next, -settings.followWindowDays);
    const end = addDays(next, settings.followWindowDays);
    // Today is the date in China, cut to YYYY-MM-DD so that it compares as text with the window's
    // ends. Both ends belong to the window: with 06-14 to 06-24, `interval` is 0 on those two days
    // and 1 on 06-13 and 06-25.
    const today = chinaTime(clock()).slice(0, 10);
    return {
      next_suggest_date: next,
      next_suggest_start_date: start,
      next_suggest_end_date: end,
      interval: today < start || today > end ? 1 : 0,
    };
  }

  investigatorOperation(app, services, {
    name: 'getFollowlist',
    method: 'GET',
    path: '/app/follow_info/get_follow_info_list',
    tag: 'Follow-up',
    summary: 'A patient’s follow-up timeline and the next suggested visit',
    description:
      'The timeline holds the follow-ups of this application and of the patient’s earlier applications of the same ' +
      'disease (of another investigator too, before the patient was taken over).',
    fields: {
      apply_id: id({ description: 'The list row’s `apply_id`.', example: '46' }),
      patient_id: id({ description: 'The list row’s `patient_id`.', example: '45' }),
      hospital_number: text(
        { description: 'The sign-in record’s `hospitalNumber`.', example: 'BJ001' },
        { optional: true, max: 50 },
      ),
    },
    reply: followList,
    refusals: [MSG.forbidden, FOLLOW_MSG.otherPatient],
    investigator: null,
    async handle(input, { access }) {
      const application = await access.application(input.apply_id);
      // Having access to the application is not enough: the patient the app names must be that
      // application's, so a request that mixes two list rows is refused.
      if (application.patient_id !== input.patient_id) throw new Refusal(FOLLOW_MSG.otherPatient);
      // The list is built from the whole application and can include earlier ones, while
      // `last_follow_id` is asked for this application alone. The app sends that id back when
      // recording a visit, and `addFollow` uses it to notice a visit recorded in between.
      return ok({
        research_type: application.research_type,
        ...(await nextVisit(application)),
        item_vo_list: await follows.timeline(application),
        last_follow_id: await follows.newest(application.id),
      });
    },
  });

  investigatorOperation(app, services, {
    name: 'followDetail',
    method: 'GET',
    path: '/app/follow_info/find_follow_by_id',
    tag: 'Follow-up',
    summary: 'One follow-up’s record',
    fields: { follow_id: id({ description: 'A timeline entry’s `follow_id`.', example: '50' }) },
    reply: followRecord,
    refusals: [MSG.forbidden],
    investigator: null,
    async handle(input, { access }) {
      const followUp = await readableFollowUp(access, input.follow_id);
      // The study type is the follow-up's own, which can differ from the application's current
      // one. `version` is what an amendment sends back to show which state it was made from. A
      // lock is reported here but does not prevent reading.
      return ok({
        follow_id: followUp.id,
        apply_id: followUp.apply_id,
        status: followUp.status,
        input_status: followUp.input_status,
        follow_data: followUp.follow_data,
        research_type: followUp.research_type,
        version: followUp.version,
        locked: await lockText(store.db, followUp.apply_id, followUp.id),
      });
    },
  });

  // A session whose account cannot be found is answered as expired, with 401, so no write goes
  // ahead without a name to record.
  const doctorNameOf = async (access: Access): Promise<string> => {
    const doctor = await store.doctors.findById(access.doctorId);
    if (!doctor) throw new Refusal(MSG.sessionExpired, 401);
    return doctor.doctor_name;
  };

  /** Writes an amendment; gives the version it left. */
  const amend = async (input: Parameters<typeof follows.amendRecord>[0], before: number, notOpen: string) => {
    // `before` is the status the caller saw when it made its checks, handed on with the write.
    const outcome = await follows.amendRecord(input, before);
    // An unwritten amendment is told as stale when the version was the reason, and otherwise with
    // the text of the calling operation: `notOpen` for an update, `notReturned` for a returned
    // follow-up.
    if (!outcome.written) throw new Refusal(outcome.reason === 'version' ? VERSION_MSG.stale : notOpen);
    return outcome.version;
  };

  // The investigator's name is taken from the account, not from the request.
  investigatorOperation(app, services, {
    name: 'addFollow',
    method: 'POST',
    path: '/app/follow_info/create',
    tag: 'Follow-up',
    summary: 'Records a new follow-up of an in-group patient',
    fields: {
      follow_data: text({ description: FOLLOW_DATA }, { max: MAX_RECORD_CHARS }),
      patient_id: id({ description: 'The list row’s `patient_id`.', example: '45' }),
      doctor_name: text(
        { description: 'The sign-in record’s `doctorName`; the account’s is used.', example: '王医生' },
        { optional: true, max: 50 },
      ),
      doctor_id: id({ description: 'The signed-in investigator (the sign-in record’s `id`).', example: '1' }),
      apply_id: id({ description: 'The list row’s `apply_id`.', example: '46' }),
      research_type: {
        schema: Type.String({
          enum: ['', 'null', ...STUDY_TYPES],
          default: '',
          description: 'The patient’s study type as the timeline gave it; "", "null" or left out for none.',
          examples: ['严格医学数据'],
        }),
        optional: true,
        refusals: { enum: () => FOLLOW_MSG.badType },
        read: studyTypeField,
      },
      last_follow_id: versionField({
        description:
          'Reference server: the `last_follow_id` of the timeline the entry screen was opened from. Refused with ' +
          `“${VERSION_MSG.visitElsewhere}” when a follow-up of the application has been recorded since; a visit ` +
          'meant as a further one sends the newest follow-up’s id. "" or left out: not checked.',
        example: '50',
      }),
    },
    reply: followId,
    refusals: [
      FOLLOW_MSG.otherPatient,
      FOLLOW_MSG.notInGroup,
      FOLLOW_MSG.badType,
      FOLLOW_MSG.badRecord,
      FOLLOW_MSG.noOutcome,
      // Sent again under the key of a visit the team has looked at since.
      FOLLOW_MSG.notOpen,
      VERSION_MSG.visitElsewhere,
    ],
    investigator: 'doctor_id',
    sentAgain: { operation: 'visit', target: (input) => `application:${input.apply_id}` },
    async handle(input, { access, requestKey }) {
      const application = await access.application(input.apply_id);
      // The checks run from the application to the record, so a send with several faults is told
      // the first in this order: wrong patient, out of the group, bad study type, bad record,
      // missing outcome.
      if (application.patient_id !== input.patient_id) throw new Refusal(FOLLOW_MSG.otherPatient);
      if (application.status !== IN_GROUP) throw new Refusal(FOLLOW_MSG.notInGroup);
      const researchType = studyTypeField(input.research_type);
      const record = parseRecord(input.follow_data);
      const participate = outcomeOf(record);
      if (!(OUTCOMES as readonly string[]).includes(participate)) throw new Refusal(FOLLOW_MSG.noOutcome);
      // Null when there is no key or when the key has not created a visit yet; both cases go on to
      // add a new one.
      const created = requestKey?.created ?? null;
      if (created !== null) {
        // Sent again, with other entries, under the key that created the visit: the visit takes
        // them while the study team has not yet looked at it.
        const earlier = await follows.find(created);
        // A key is tied to the visit it created, so that visit must belong to the application
        // named now; otherwise the entries would land in another application's record.
        if (!earlier || earlier.apply_id !== application.id) throw new Refusal(FOLLOW_MSG.otherApplication);
        if (earlier.status !== FOLLOW_STATUS.submitted) throw new Refusal(FOLLOW_MSG.notOpen);
        // Filed as 'create' again, so the versions show both sends as part of recording the visit.
        // `last_follow_id` plays no part on this path, since no further visit is added.
        const version = await amend(
          {
            followId: created,
            operation: 'create',
            doctorId: access.doctorId,
            doctorName: await doctorNameOf(access),
            participate,
            followData: input.follow_data,
            recipeTime: recipeTimeOf(record),
            at: chinaTime(clock()),
          },
          earlier.status,
          FOLLOW_MSG.notOpen,
        );
        requestKey?.works(created);
        return ok({ follow_id: created, version });
      }
      // `lastSeen` is left out when the app sent no `last_follow_id`, which leaves that check off;
      // with it, the store can decline because another visit has come in.
      const followId = await follows.add({
        applyId: application.id,
        doctorId: access.doctorId,
        doctorName: await doctorNameOf(access),
        participate,
        researchType,
        followData: input.follow_data,
        recipeTime: recipeTimeOf(record),
        at: chinaTime(clock()),
        ...(input.last_follow_id !== null && { lastSeen: input.last_follow_id }),
      });
      // Null means that nothing was added. The refusal comes before the key is told of a visit, so
      // the key is not tied to one that does not exist.
      if (followId === null) throw new Refusal(VERSION_MSG.visitElsewhere);
      // From here on a repeated send under this key finds the id in `created` and amends this
      // visit instead of adding a second.
      requestKey?.creates(followId);
      return ok({ follow_id: followId, version: 1 });
    },
  });

  // One set of fields for both amending routes, which is also what lets them share
  // `amendWithAnswer`. They differ in the status they accept, not in what is sent.
  const amendFields = {
    follow_data: text({ description: FOLLOW_DATA }, { max: MAX_RECORD_CHARS }),
    operation: integer({ description: 'Always 1.', example: '1' }, { max: 1 }),
    input_status: integer({ description: 'Always 1: the data are entered.', example: '1' }, { max: 1 }),
    participate: choice(OUTCOMES, {
      description: `The outcome; must equal the record’s \`userInfo.isFollow\` (refused with “${FOLLOW_MSG.outcomeMismatch}” otherwise).`,
      example: '参与',
    }),
    follow_id: id({ description: 'The follow-up.', example: '54' }),
    apply_id: id({ description: 'Its application.', example: '29' }),
    version: versionField({
      description:
        'Reference server: the `version` that `followDetail` answered with the record this send was made from. ' +
        `Refused with “${VERSION_MSG.stale}” when the follow-up has been written since; "" or left out: not checked.`,
      example: '2',
    }),
    ...answerFields,
  };

  /**
   * Writes an amendment of `followUp` with the answer to a query its send carried, in one
   * transaction, and answers with the version it left (and the query answered).
   */
  const amendWithAnswer = async (
    input: Parsed<typeof amendFields>,
    access: Access,
    followUp: FollowUpRow,
    how: { operation: 'update' | 'update_not_revise'; version: number | undefined; notOpen: string },
    requestKey: RequestKey | null,
  ) => {
    // The record, its outcome and the investigator's name are settled before the transaction, so a
    // bad record is refused without one being opened.
    const record = parseRecord(input.follow_data);
    const participate = amendedOutcome(record, input.participate);
    const doctorName = await doctorNameOf(access);
    // The write is passed as a function so that it runs together with the query's answer. When
    // `amend` throws because the follow-up has moved on, the answer must not be kept on its own.
    const { written, query } = await withAnswer(
      services,
      access,
      input,
      { applyId: followUp.apply_id, followId: followUp.id },
      () =>
        amend(
          {
            followId: followUp.id,
            operation: how.operation,
            doctorId: access.doctorId,
            doctorName,
            participate,
            followData: input.follow_data,
            recipeTime: recipeTimeOf(record),
            at: chinaTime(clock()),
            ...(how.version !== undefined && { version: how.version }),
          },
          followUp.status,
          how.notOpen,
        ),
    );
    // Reached after the write has succeeded, since a refusal above would have thrown. This ties
    // the key to the follow-up.
    requestKey?.works(followUp.id);
    return ok({ follow_id: followUp.id, version: written, ...(query && { query }) });
  };

  // The refusals both amending routes share. Each adds the one for its own status rule, `notOpen`
  // or `notReturned`.
  const amendRefusals = [
    FOLLOW_MSG.otherApplication,
    FOLLOW_MSG.notInGroup,
    FOLLOW_MSG.badRecord,
    FOLLOW_MSG.noOutcome,
    FOLLOW_MSG.outcomeMismatch,
    VERSION_MSG.stale,
  ];

  // A supplement the study team asked for (status 2), or a follow-up whose data are still to be
  // entered; a returned one (status 3) goes through update_notRevise_status.
  investigatorOperation(app, services, {
    name: 'followUpdate',
    method: 'POST',
    path: '/app/follow_info/update',
    tag: 'Follow-up',
    summary: 'Amends a follow-up whose supplement was asked (status 2) or whose data are still to be entered',
    fields: amendFields,
    reply: followId,
    refusals: [MSG.forbidden, ...amendRefusals, FOLLOW_MSG.notOpen, LOCKED],
    investigator: null,
    sentAgain: { operation: 'amendment', target: (input) => `follow-up:${input.follow_id}` },
    async handle(input, { access, requestKey }) {
      const followUp = await amendableFollowUp(access, input.follow_id, input.apply_id);
      // Comes before the version and status checks, so a locked follow-up is told as locked even
      // when it is not open either.
      await refuseIfLocked(store.db, input.apply_id, followUp.id);
      // Before the status: a follow-up another device moved on is told as changed elsewhere.
      const version = versionToWrite(input.version, followUp, requestKey);
      const open = followUp.status === FOLLOW_STATUS.supplementAsked || followUp.input_status === 0;
      // Status 2 passes, and so does a status other than 3 with `input_status` 0. Status 3 is
      // turned away even when its data are missing, as it belongs to the other route. A submitted
      // follow-up passes solely when the same key sent it before, which lets a corrected repeat
      // through.
      if ((!open || followUp.status === FOLLOW_STATUS.returned) && !sentAgainUnseen(followUp, requestKey)) {
        throw new Refusal(FOLLOW_MSG.notOpen);
      }
      return amendWithAnswer(
        input,
        access,
        followUp,
        { operation: 'update', version, notOpen: FOLLOW_MSG.notOpen },
        requestKey,
      );
    },
  });

  investigatorOperation(app, services, {
    name: 'updateNotRevise',
    method: 'POST',
    path: '/app/follow_info/update_notRevise_status',
    tag: 'Follow-up',
    summary: 'Amends a returned follow-up (status 3)',
    fields: amendFields,
    reply: followId,
    refusals: [MSG.forbidden, ...amendRefusals, FOLLOW_MSG.notReturned, LOCKED],
    investigator: null,
    sentAgain: { operation: 'amendment', target: (input) => `follow-up:${input.follow_id}` },
    async handle(input, { access, requestKey }) {
      const followUp = await amendableFollowUp(access, input.follow_id, input.apply_id);
      await refuseIfLocked(store.db, input.apply_id, followUp.id);
      const version = versionToWrite(input.version, followUp, requestKey);
      // Here `input_status` plays no part: a returned follow-up is accepted whether or not its
      // data were entered. After the first send the status is 1, so a repeat gets through on its
      // key alone.
      if (followUp.status !== FOLLOW_STATUS.returned && !sentAgainUnseen(followUp, requestKey)) {
        throw new Refusal(FOLLOW_MSG.notReturned);
      }
      return amendWithAnswer(
        input,
        access,
        followUp,
        { operation: 'update_not_revise', version, notOpen: FOLLOW_MSG.notReturned },
        requestKey,
      );
    },
  });

  investigatorOperation(app, services, {
    name: 'addREStype',
    method: 'GET',
    changes: true,
    path: '/app/follow_info/replenish_abel',
    tag: 'Follow-up',
    summary: 'Sets the study type of a patient who has none, from an earlier-form follow-up',
    fields: {
      apply_id: id({ description: 'The application.', example: '34' }),
      research_type: choice(STUDY_TYPES, { description: 'The chosen study type.', example: '简化医学数据' }),
    },
    reply: nothing,
    refusals: [MSG.forbidden, FOLLOW_MSG.typeSet, LOCKED],
    investigator: null,
    async handle(input, { access }) {
      const application = await access.application(input.apply_id);
      // Null in place of a follow-up id, because the study type belongs to the application and not
      // to one visit.
      await refuseIfLocked(store.db, application.id, null);
      // The handler does not look at `application.research_type` itself; the store's answer
      // decides. A false result means that a type was already set and has been kept, so a second
      // call cannot replace the first choice.
      if (!(await follows.setStudyTypeOnce(application.id, input.research_type, chinaTime(clock())))) {
        throw new Refusal(FOLLOW_MSG.typeSet);
      }
      return ok(null);
    },
  });
}
