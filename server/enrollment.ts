// Who may be enrolled, and what the existence test of a patient answers: shared by the new
// patient application and the baseline record's first save.
import { Refusal } from './envelope.js';
import type { DoctorRow } from './repo/doctors.js';
import type { Store } from './store.js';

export const NOT_ENROLLING = '您所在的省份暂未开放新患者录入';

export const EXISTENCE_MSG = {
  1: '该患者已在您的名下，请勿重复录入',
  2: '该患者已存在，是否添加到您的名下？',
  3: '该患者已被其他研究者录入，无法添加',
} as const;

/** New patients are enrolled only where the study team opened the province (or city). */
export async function requireEnrollingProvince(store: Store, doctor: DoctorRow): Promise<void> {
  if ((await store.reference.enrollmentStatus(doctor.province, doctor.city)) !== 0) {
    throw new Refusal(NOT_ENROLLING);
  }
}
