// The three patient lists, the existence test of a new patient and the filing of a known one.
import type { FastifyInstance } from 'fastify';
import { chinaTime } from '../clock.js';
import { DISEASES, type ListKind } from '../db.js';
import { EXISTENCE_MSG, requireEnrollingProvince } from '../enrollment.js';
import { MSG, ok, Refusal } from '../envelope.js';
import { choice, date, id, integer, text } from '../fields.js';
import { investigatorOperation } from '../operation.js';
import { diseasesOf } from '../repo/doctors.js';
import type { Services } from '../services.js';

export const MAX_PAGE_SIZE = 50;

const LISTS: { path: string; kind: ListKind }[] = [
  { path: '/app/patient/in_group_list', kind: 'in' },
  { path: '/app/patient/of_doctor_list', kind: 'submitted' },
  { path: '/app/patient/out_group', kind: 'out' },
];

/** Patients of these diseases are always enrolled with simplified data. */
const SIMPLIFIED_ONLY: readonly string[] = ['胃癌', '乳腺癌辅助'];

export function patientRoutes(app: FastifyInstance, services: Services): void {
  const { store, clock } = services;

  for (const list of LISTS) {
    investigatorOperation(app, services, {
      method: 'GET',
      path: list.path,
      fields: {
        disease: choice(DISEASES, { empty: true }),
        doctor_id: id(),
        limit: integer({ min: 1, max: 1_000_000, cap: MAX_PAGE_SIZE }),
        page: integer({ min: 1, max: 1_000_000 }),
        patient_name: text({ optional: true, max: 50 }),
      },
      investigator: 'doctor_id',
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

  investigatorOperation(app, services, {
    method: 'GET',
    path: '/app/patient/is_exist_new',
    fields: {
      birthday: date(),
      card_number: text({ max: 32 }),
      doctor_id: id(),
      patient_name: text({ max: 50 }),
    },
    investigator: 'doctor_id',
    async handle(input, { access }) {
      const doctor = await store.doctors.findById(access.doctorId);
      if (!doctor) throw new Refusal(MSG.sessionExpired);
      await requireEnrollingProvince(store, doctor);
      const existence = await store.patients.existence(access.doctorId, input.card_number);
      return ok({ status: existence.status, msg: existence.status === 0 ? '' : EXISTENCE_MSG[existence.status] });
    },
  });

  // The investigator's name and centre are taken from the account, not from the request.
  investigatorOperation(app, services, {
    method: 'POST',
    path: '/app/patient/add_apply',
    fields: {
      birthday: date(),
      card_number: text({ max: 32 }),
      disease: choice(DISEASES),
      doctor_id: id(),
      mobile: text({ empty: true, max: 32 }),
      name: text({ max: 50 }),
    },
    investigator: 'doctor_id',
    sentAgain: true,
    async handle(input, { access }) {
      const doctor = await store.doctors.findById(access.doctorId);
      if (!doctor) throw new Refusal(MSG.sessionExpired);
      await requireEnrollingProvince(store, doctor);
      if (!diseasesOf(doctor).includes(input.disease)) throw new Refusal('您暂无该病种的录入权限');

      // One transaction from the test to the filing: two filings of one patient (on any server
      // process) file it once; the later one is told that it is this investigator's already.
      const row = await store.db.transaction(async () => {
        const existence = await store.patients.existence(access.doctorId, input.card_number);
        if (existence.status === 0) throw new Refusal('未找到该患者，请录入新患者');
        if (existence.status !== 2) throw new Refusal(EXISTENCE_MSG[existence.status]);

        // The newest earlier application of the same disease carries the baseline record over.
        const earlier = (await store.patients.applicationsOfPatient(existence.patientId))
          .filter((a) => a.disease === input.disease)
          .at(-1);
        const researchType = SIMPLIFIED_ONLY.includes(input.disease) ? '简化医学数据' : (earlier?.research_type ?? '');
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
      return ok(row);
    },
  });
}
