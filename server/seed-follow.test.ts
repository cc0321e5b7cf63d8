/*
 * Seeds an empty test database once and checks that the demo data offers the follow-up states the
 * app has to show. The rows are read a single time, each follow-up joined with its application,
 * and all tests work on that shared list without writing. The first tests look for at least one
 * row per state; the later ones parse the stored records and compare them with their columns. The
 * last one ties the seed to the README, whose sample address contains a follow-up id.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './db.js';
import { DEMO_DOCTOR_ID, seedIfEmpty } from './seed.js';
import { legacyFollowUps, SEED_OUTCOMES } from './seed-follow.js';
import { openTestDatabase } from './testing.js';

interface Seeded {
  id: number;
  apply_id: number;
  status: number;
  input_status: number;
  is_research_type_change: number;
  participate: string;
  follow_data: string;
  doctor_name: string;
  disease: string;
  app_status: number;
  research_type: string;
  doctor_id: number;
  patient_id: number;
}

describe('seeded follow-ups', () => {
  let db: Db;
  let close: () => Promise<void>;
  let rows: Seeded[];
  beforeAll(async () => {
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment to the two outer variables.
    ({ db, close } = await openTestDatabase());
    await seedIfEmpty(db, '13800000000');
    rows = await db.all<Seeded>(
      `SELECT f.id, f.apply_id, f.status, f.input_status, f.is_research_type_change, f.participate, f.follow_data,
         f.doctor_name, a.disease, a.status AS app_status, a.research_type, a.doctor_id, a.patient_id
       FROM follow_ups f JOIN applications a ON a.id = f.apply_id ORDER BY f.id`,
    );
  });
  afterAll(() => close());

  // A function, because the rows are filled in beforeAll, after the describe body has run.
  const demo = () => rows.filter((r) => r.doctor_id === DEMO_DOCTOR_ID);
  const simple = (d: string) => d === '胃癌' || d === '乳腺癌辅助';

  it.each<[state: string, test: (r: Seeded) => boolean]>([
    ['胃癌/乳腺癌辅助, open for supplement', (r) => simple(r.disease) && r.status === 2 && r.app_status === 4],
    [
      '胃癌/乳腺癌辅助, status 2 of a patient out of the group',
      (r) => simple(r.disease) && r.status === 2 && r.app_status === 5,
    ],
    ['胃癌/乳腺癌辅助, to look at', (r) => simple(r.disease) && r.status !== 2 && r.app_status === 4],
    [
      'with a study type, entered, open for supplement',
      (r) =>
        !simple(r.disease) && r.research_type !== '' && r.input_status === 1 && r.status === 2 && r.app_status === 4,
    ],
    [
      'with a study type, entered, to look at',
      (r) => !simple(r.disease) && r.research_type !== '' && r.input_status === 1 && r.status === 4,
    ],
    [
      'with a study type, to be completed',
      (r) => !simple(r.disease) && r.research_type !== '' && r.input_status === 0 && r.status === 1,
    ],
    [
      'with a study type, returned and to be completed',
      (r) => !simple(r.disease) && r.research_type !== '' && r.input_status === 0 && r.status === 3,
    ],
    [
      'without a study type, to be completed',
      (r) => !simple(r.disease) && r.research_type === '' && r.input_status === 0,
    ],
    ['without a study type, entered', (r) => !simple(r.disease) && r.research_type === '' && r.input_status === 1],
    [
      'a changed study type, open for supplement',
      (r) => r.is_research_type_change === 1 && r.status === 2 && r.app_status === 4,
    ],
    ['by a colleague', (r) => r.doctor_name !== '王医生' && r.app_status === 4],
  ])('include %s', (_state, test) => {
    // One matching row is enough, so the seed may grow freely but may not lose the last example of
    // a state.
    expect(demo().some(test)).toBe(true);
  });

  it("put an earlier application's status 2 on an in-group patient's timeline", () => {
    const current = demo().filter((r) => r.app_status === 4);
    // The link is the patient, not the application: another doctor's follow-up counts if the same
    // patient also has an in-group application with the demo doctor.
    const earlier = rows.filter(
      (r) => r.doctor_id !== DEMO_DOCTOR_ID && r.status === 2 && current.some((c) => c.patient_id === r.patient_id),
    );
    expect(earlier.length).toBeGreaterThan(0);
  });

  it('hold a record of every outcome that the view opens, and an empty one where data are still to come', () => {
    const viewed = demo().filter((r) => r.input_status === 1 && r.status !== 2 && r.app_status === 4);
    // Enough entered follow-ups must fall to this doctor for the outcomes, which take turns over
    // all rows, to be complete here.
    for (const outcome of SEED_OUTCOMES) expect(viewed.map((r) => r.participate)).toContain(outcome);
    for (const r of rows) {
      const record = JSON.parse(r.follow_data) as { userInfo: { isFollow: string } };
      // The outcome is stored twice, in the participate column and inside the record, and the two
      // must agree. A follow-up still to be entered has an empty one in its record.
      expect(record.userInfo.isFollow).toBe(r.input_status === 0 ? '' : r.participate);
    }
  });

  it('hold records of the earlier form with their own application, the first one in the README', async () => {
    const legacy = await legacyFollowUps(db);
    // The list comes ordered by follow-up id, so it also fixes the order in which the seed adds
    // these records.
    expect(legacy.map((l) => `${l.disease}/${l.participate}`)).toEqual([
      '乳腺癌晚期/参与',
      '乳腺癌晚期/退出研究',
      '胃癌/参与',
      '胃癌/死亡',
    ]);
    for (const l of legacy) {
      // A missing row falls back to an empty object, whose apply_id is undefined and fails the
      // comparison.
      const record = JSON.parse(rows.find((r) => r.id === l.id)?.follow_data ?? '{}') as { apply_id: string };
      expect(record.apply_id).toBe(String(l.apply_id));
    }
    const first = legacy[0];
    const withoutType = rows.find((r) => r.id === first?.id);
    expect(withoutType?.research_type).toBe('');
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    // Seeding more or fewer follow-ups before this one shifts its id, and the README address has
    // to be changed with it.
    expect(readme).toContain(`/pages/follow/followLookold?follow_id=${first?.id}&REStype=`);
  });
});
