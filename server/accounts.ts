// The seeded investigators sign in with the demo password, which is set at every start so that
// the printed or configured value is always the one that works.
import type { Db } from './db.js';
import { hashPassword } from './passwords.js';
import { DEMO_DOCTOR_ID, OTHER_DOCTOR_ID } from './seed.js';
import { Doctors } from './repo/doctors.js';

export async function setDemoCredentials(db: Db, demoPhone: string, password: string): Promise<void> {
  const doctors = new Doctors(db);
  const holder = doctors.findByTelephone(demoPhone);
  if (holder && holder.id !== DEMO_DOCTOR_ID) {
    throw new Error(`DEMO_PHONE ${demoPhone} is already the mobile number of investigator ${holder.id}`);
  }
  for (const id of [DEMO_DOCTOR_ID, OTHER_DOCTOR_ID]) {
    const doctor = doctors.findById(id);
    if (!doctor) continue;
    doctors.setCredentials(id, id === DEMO_DOCTOR_ID ? demoPhone : doctor.telephone, await hashPassword(password));
  }
}
