// The seeded investigators get the demo password once, while they have none yet: a password the
// investigator changed later survives every restart. The demo mobile number is applied at every
// start.
import type { Db } from './db.js';
import { hashPassword } from './passwords.js';
import { DEMO_DOCTOR_ID, OTHER_DOCTOR_ID } from './seed.js';
import { Doctors } from './repo/doctors.js';

/** True when the password was given to at least one account, i.e. it is the one that works now. */
export async function setDemoCredentials(db: Db, demoPhone: string, password: string): Promise<boolean> {
  const doctors = new Doctors(db);
  const holder = await doctors.findByTelephone(demoPhone);
  if (holder && holder.id !== DEMO_DOCTOR_ID) {
    throw new Error(`DEMO_PHONE ${demoPhone} is already the mobile number of investigator ${holder.id}`);
  }
  let given = false;
  for (const id of [DEMO_DOCTOR_ID, OTHER_DOCTOR_ID]) {
    const doctor = await doctors.findById(id);
    if (!doctor) continue;
    const telephone = id === DEMO_DOCTOR_ID ? demoPhone : doctor.telephone;
    // The seed writes accounts without a usable hash; only those receive the demo password.
    const unset = !doctor.password_hash.startsWith('scrypt$');
    if (unset) given = true;
    await doctors.setCredentials(id, telephone, unset ? await hashPassword(password) : doctor.password_hash);
  }
  return given;
}
