/*
 * Exercises the ownership checks of Access against a seeded test database rather than mocks.
 * Set-up looks up one set of record ids for each of two investigators, and the tests then act as
 * the first of them, asking for their own records, the other's and ones that do not exist. The
 * tests only read, so they can share one database, which is closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Access } from './access.js';
import type { Db } from './db.js';
import { MSG } from './envelope.js';
import { DEMO_DOCTOR_ID, OTHER_DOCTOR_ID, seedIfEmpty } from './seed.js';
import { openStore, type Store } from './store.js';
import { openTestDatabase } from './testing.js';

describe('Access', () => {
  let db: Db;
  let close: () => Promise<void>;
  let store: Store;
  const ids = {
    own: { apply: 0, follow: 0, message: 0, patient: 0 },
    other: { apply: 0, follow: 0, message: 0, patient: 0 },
  };

  beforeAll(async () => {
    ({ db, close } = await openTestDatabase());
    await seedIfEmpty(db, '13800000000');
    store = openStore(db);
    for (const [key, doctorId] of [
      ['own', DEMO_DOCTOR_ID],
      ['other', OTHER_DOCTOR_ID],
    ] as const) {
      // The inner join needs a follow-up, so an investigator without a status 4 application that
      // has one yields no row and set-up stops. Ordering by id makes the pick repeatable. The
      // first parameter fills `receiver_id`, the second `doctor_id`.
      const row = await db.get<{ apply: number; patient: number; follow: number; message: number }>(
        `SELECT a.id AS apply, a.patient_id AS patient, f.id AS follow,
           (SELECT id FROM messages WHERE receiver_id = ? ORDER BY id LIMIT 1) AS message
         FROM applications a JOIN follow_ups f ON f.apply_id = a.id
         WHERE a.doctor_id = ? AND a.status = 4 ORDER BY a.id, f.id LIMIT 1`,
        [doctorId, doctorId],
      );
      if (!row) throw new Error('seed lacks an in-group application with a follow-up');
      ids[key] = row;
    }
  });
  afterAll(() => close());

  // This table is built while tests are collected, before `beforeAll` has filled `ids`, so each
  // entry is a function that receives the ids when its test runs.
  const checks: [string, (access: Access, which: (typeof ids)['own']) => Promise<unknown>][] = [
    ['application', (access, which) => access.application(which.apply)],
    ['patient', (access, which) => access.patient(which.patient)],
    ['followUp', (access, which) => access.followUp(which.follow)],
    ['message', (access, which) => access.message(which.message)],
  ];

  it.each(checks)('%s: lets the investigator reach their own', async (_name, check) => {
    await expect(check(new Access(store, DEMO_DOCTOR_ID), ids.own)).resolves.toBeTruthy();
  });

  it.each(checks)("%s: refuses another investigator's, and one that does not exist", async (_name, check) => {
    const access = new Access(store, DEMO_DOCTOR_ID);
    await expect(check(access, ids.other)).rejects.toThrow(MSG.forbidden);
    // A missing record must give the same refusal as a foreign one, so the answer does not reveal
    // whether an id exists.
    await expect(
      check(access, { apply: 999_999, follow: 999_999, message: 999_999, patient: 999_999 }),
    ).rejects.toThrow(MSG.forbidden);
  });

  it('investigator: accepts the signed-in id only', () => {
    const access = new Access(store, DEMO_DOCTOR_ID);
    // Unlike the other checks, this one is synchronous and throws directly, so the call is wrapped
    // in a function instead of awaited.
    expect(() => access.investigator(DEMO_DOCTOR_ID)).not.toThrow();
    expect(() => access.investigator(OTHER_DOCTOR_ID)).toThrow(MSG.forbidden);
  });
});
