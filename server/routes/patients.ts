// The three patient lists, the existence test of a new patient and the filing of a known one.
import type { FastifyInstance } from 'fastify';
import { chinaTime } from '../clock.js';
import { DISEASES, type ListKind } from '../db.js';
import { EXISTENCE_MSG, NOT_ENROLLING, requireEnrollingProvince } from '../enrollment.js';
import { MSG, ok, Refusal } from '../envelope.js';
import { birthday, choice, id, identityCard, integer, mobile, text, unused } from '../fields.js';
import { investigatorOperation, REQUEST_KEY_USED } from '../operation.js';
import { diseasesOf } from '../repo/doctors.js';
import { existence, patientPage, patientRow } from '../replies.js';
import type { Services } from '../services.js';

/**
 * Feeds both the cap of the `limit` field and its description, so the stated bound and the
 * enforced one change together. A request for 200 rows is served as one for 50, not refused.
 */
export const MAX_PAGE_SIZE = 50;

/**
 * One row for each list operation; the loop below registers them. `kind` is the value that selects
 * the patients in `listPage`. The status numbers stand only in the summaries, so a change to what
 * a kind covers has to be repeated here by hand.
 */
const LISTS: { name: string; path: string; kind: ListKind; summary: string }[] = [
  {
    name: 'inGroup',
    path: '/app/patient/in_group_list',
    kind: 'in',
    summary: 'A page of the in-group list (status 4)',
  },
  {
    name: 'ofGroup',
    path: '/app/patient/of_doctor_list',
    kind: 'submitted',
    summary: 'A page of the submitted list (statuses 1, 2, 3 and 7)',
  },
  {
    name: 'outGroup',
    path: '/app/patient/out_group',
    kind: 'out',
    summary: 'A page of the out-of-group list (statuses 5 and 6)',
  },
];

/**
 * Shared by the five operations below, each of which also names it as its `investigator` field.
 * The handlers work with `access.doctorId` and do not read this input themselves.
 */
const doctorId = id({ description: 'The signed-in investigator (the sign-in record’s `id`).', example: '1' });

/** Patients of these diseases are always enrolled with simplified data. */
const SIMPLIFIED_ONLY: readonly string[] = ['胃癌', '乳腺癌辅助'];

/**
 * Registers the list reads from one table, then the existence test and the filing. Those two form
 * a pair: `isExist` only looks up and reports a status, while `addApply` repeats the account,
 * province and existence checks, because the stored state may change between the two requests.
 */
export function patientRoutes(app: FastifyInstance, services: Services): void {
  const { store, clock } = services;
  // Binds the clock once, so both operations that take a card number hand `identityCard` the same
  // time source and differ only in their texts.
  const cardNumber = (description: string, example: string) => identityCard({ description, example }, clock);

  // `list` is a fresh constant on each pass, so every registered handler keeps its own `kind`.
  for (const list of LISTS) {
    investigatorOperation(app, services, {
      name: list.name,
      method: 'GET',
      path: list.path,
      tag: 'Patient lists',
      summary: list.summary,
      description: 'Newest first. A page of fewer than `limit` rows is the last.',
      fields: {
        disease: choice(DISEASES, { description: 'The chosen disease, or "" for all.', example: '' }, { empty: true }),
        doctor_id: doctorId,
        limit: integer(
          {
            description: `Rows per page (the app asks for 10); more than ${MAX_PAGE_SIZE} count as ${MAX_PAGE_SIZE}.`,
            example: '10',
          },
          { max: 1_000_000, cap: MAX_PAGE_SIZE },
        ),
        page: integer({ description: 'The page, counting from 1.', example: '1' }, { max: 1_000_000 }),
        patient_name: text(
          { description: 'Search text: rows whose name contains it; "" for all.', example: '' },
          { optional: true, max: 50, search: true },
        ),
      },
      reply: patientPage,
      investigator: 'doctor_id',
      // `limit` arrives already capped: limit=200 with page=2 asks the store for the second page
      // of 50. An empty disease or name means no filter on it.
      async handle(input, { access }) {
        return ok(
          await store.patients.listPage({
            kind: list.kind,
            doctorId: access.doctorId,
            disease: input.disease,
            name: input.patient_name,
            limit: input.limit,
            page: input.page,
          }),
        );
      },
    });
  }

  // The handler looks at the card number alone; the typed birthday and name are accepted as fields
  // but have no part in the answer.
  investigatorOperation(app, services, {
    name: 'isExist',
    method: 'GET',
    path: '/app/patient/is_exist_new',
    tag: 'New patient',
    summary: 'Is the patient of a new application known?',
    fields: {
      birthday: birthday({ description: 'The birth date as typed, YYYY-MM-DD or "".', example: '1970-06-15' }, clock),
      card_number: cardNumber('The identity card number; the patient is known by it.', '510104197006153888'),
      doctor_id: doctorId,
      patient_name: text({ description: 'The typed name.', example: '李华' }, { max: 50 }),
    },
    reply: existence,
    refusals: [NOT_ENROLLING],
    investigator: 'doctor_id',
    async handle(input, { access }) {
      const doctor = await store.doctors.findById(access.doctorId);
      // A session can outlive its account row. The missing row is answered like an expired
      // session, and the province check below needs the row.
      if (!doctor) throw new Refusal(MSG.sessionExpired, 401);
      // The result is not used, so this stops the request only by throwing. It runs before the
      // lookup, so a refused investigator gets no answer about the card.
      await requireEnrollingProvince(store, doctor);
      const existence = await store.patients.existence(access.doctorId, input.card_number);
      // Each status is a successful reply here, with an empty message for 0. `addApply` accepts
      // only status 2 and turns the others into refusals.
      return ok({ status: existence.status, msg: existence.status === 0 ? '' : EXISTENCE_MSG[existence.status] });
    },
  });

  // The investigator's name and centre are taken from the account, not from the request.
  investigatorOperation(app, services, {
    name: 'addApply',
    method: 'POST',
    path: '/app/patient/add_apply',
    tag: 'New patient',
    summary: 'Adds a known patient (`isExist` status 2) to the investigator',
    description:
      'Files an in-group application of the patient for the disease; the baseline record of the patient’s newest ' +
      'earlier application of the same disease is carried over.',
    fields: {
      apply_id: unused({ description: 'Sent as "".' }),
      base_data: unused({ description: 'Sent as "".' }),
      birthday: birthday({ description: 'The birth date as typed, YYYY-MM-DD or "".', example: '1955-10-28' }, clock),
      card_number: cardNumber('The identity card number of the known patient.', '110105195510285022'),
      disease: choice(DISEASES, { description: 'The chosen disease.', example: '乳腺癌晚期' }),
      doctor_id: doctorId,
      doctor_name: unused({ description: 'The sign-in record’s `doctorName`; the account’s is used.' }),
      hospital_number: unused({ description: 'The sign-in record’s `hospitalNumber`; the account’s is used.' }),
      mobile: mobile({ description: 'The typed mobile number.', example: '13600000001' }),
      name: text({ description: 'The typed name.', example: '格桑梅朵' }, { max: 50 }),
      patient_id: unused({ description: 'Sent as "".' }),
      sex: unused({ description: 'Sent as "".' }),
    },
    reply: patientRow,
    refusals: [
      NOT_ENROLLING,
      '您暂无该病种的录入权限',
      '未找到该患者，请录入新患者',
      EXISTENCE_MSG[1],
      EXISTENCE_MSG[3],
    ],
    investigator: 'doctor_id',
    sentAgain: { operation: 'filing', target: (input) => `patient:${input.card_number}` },
    // The account, province and disease checks come before the answer to a repeated request, so a
    // repeat is refused too once the account has lost the right to file.
    async handle(input, { access, requestKey }) {
      const doctor = await store.doctors.findById(access.doctorId);
      if (!doctor) throw new Refusal(MSG.sessionExpired, 401);
      await requireEnrollingProvince(store, doctor);
      // The `choice` field proves only that the disease is one of `DISEASES`; this proves that the
      // account may enter it.
      if (!diseasesOf(doctor).includes(input.disease)) throw new Refusal('您暂无该病种的录入权限');

      // Sent again under the key that filed the patient, with other entries (which a filing does
      // not keep): the filing it made is the answer, not a refusal of the patient as filed.
      if (requestKey?.created != null) {
        // `created` is the `apply_id` that an earlier handling passed to `creates` at the end. The
        // row is read afresh, so the answer shows the filing as it is stored now.
        const filed = await store.patients.listRow(requestKey.created);
        // A key that filed 乳腺癌晚期 and comes back with 胃癌 is refused, as is one whose filing is no
        // longer found. A changed name or mobile number still gets the first filing.
        if (!filed || filed.disease !== input.disease) throw new Refusal(REQUEST_KEY_USED);
        return ok(filed);
      }

      // One transaction from the test to the filing: two filings of one patient (on any server
      // process) file it once; the later one is told that it is this investigator's already.
      const row = await store.db.transaction(async () => {
        // The patient's id for the filing comes from this lookup, not from the request, whose
        // `patient_id` is unused.
        const existence = await store.patients.existence(access.doctorId, input.card_number);
        // Status 0 needs its own text, since `isExist` gives it an empty message. Throwing here
        // leaves the callback before anything is filed.
        if (existence.status === 0) throw new Refusal('未找到该患者，请录入新患者');
        if (existence.status !== 2) throw new Refusal(EXISTENCE_MSG[existence.status]);

        // The newest earlier application of the same disease carries the baseline record over.
        const earlier = (await store.patients.applicationsOfPatient(existence.patientId))
          .filter((a) => a.disease === input.disease)
          .at(-1);
        // The disease decides first: 胃癌 gets the simplified type whatever the earlier application
        // says. 乳腺癌晚期 takes the earlier type, or "" when there is no earlier application of that
        // disease. `.at(-1)` is the newest only while `applicationsOfPatient` returns the oldest
        // first.
        const researchType = SIMPLIFIED_ONLY.includes(input.disease) ? '简化医学数据' : (earlier?.research_type ?? '');
        // The typed name, mobile number and birthday are not passed on, so a filing cannot alter
        // the known patient's details through them.
        return store.patients.addInGroupApplication({
          patientId: existence.patientId,
          doctorId: doctor.id,
          doctorName: doctor.doctor_name,
          hospitalNumber: doctor.hospital_number,
          disease: input.disease,
          researchType,
          baseData: earlier?.base_data ?? '',
          at: chinaTime(clock()),
        });
      });
      // Reached only once the transaction has succeeded, so a refused filing leaves no id under
      // the key. This id leads a repeat into the branch above; without a key, a repeat meets the
      // existence test again.
      requestKey?.creates(row.apply_id);
      return ok(row);
    },
  });
}
