import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DISEASES, type Db } from './db.js';
import { DEMO_DOCTOR_ID, identityCard, SEED_CARDS, seedIfEmpty } from './seed.js';
import { openTestDatabase } from './testing.js';
import { chinaDate, isBirthday, isCardNumber, isMobile, isSex } from './validation.js';

// The form the app's identity-card rule accepts.
const CARD_FORM = /^[1-9]\d{5}[1-9]\d{3}(0\d|1[0-2])([0-2]\d|3[01])\d{3}[\dX]$/;
/**
 * Kept separate from the weights in seed.ts, so a wrong weight there makes the card test fail
 * instead of shifting both sides alike.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];

/**
 * Reads the first 17 characters only, so the stored 18th has no part in its own check.
 */
function checkCharacterOf(card: string): string {
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(card[i]), 0);
  return '10X98765432'[sum % 11] ?? '?';
}

async function dump(db: Db): Promise<string> {
  // Each query is ordered, as SQL promises no row order without it and the dumps are compared as
  // text. A newly seeded table is compared only once its query is added here.
  const queries = [
    'SELECT * FROM doctors ORDER BY id',
    'SELECT * FROM app_config ORDER BY code',
    'SELECT * FROM permissions ORDER BY province, city',
    'SELECT * FROM resources ORDER BY area_name, disease',
    'SELECT * FROM patients ORDER BY id',
    'SELECT * FROM applications ORDER BY id',
    'SELECT * FROM follow_ups ORDER BY id',
    'SELECT * FROM messages ORDER BY id',
    'SELECT * FROM record_versions ORDER BY id',
  ];
  const tables: unknown[] = [];
  for (const sql of queries) tables.push(await db.all(sql));
  return JSON.stringify(tables);
}

describe('seed', () => {
  let db: Db;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ db, close } = await openTestDatabase());
    await seedIfEmpty(db, '13800000000');
  });
  afterAll(() => close());

  it('writes the same data on every machine, and only into an empty database', async () => {
    const again = await openTestDatabase();
    try {
      expect(await seedIfEmpty(again.db, '13800000000')).toBe(true);
      expect(await dump(again.db)).toBe(await dump(db));
      // The investigators written by the first call make the second one stop before writing.
      expect(await seedIfEmpty(again.db, '13800000000')).toBe(false);
    } finally {
      await again.close();
    }
  });

  it('is written once when several servers start on one empty database at the same time', async () => {
    const fresh = await openTestDatabase();
    try {
      const seeded = await Promise.all([0, 1, 2].map(() => seedIfEmpty(fresh.db, '13800000000')));
      // Exactly one of the three calls may report true; the dump below then shows that the other
      // two added no rows.
      expect(seeded.filter(Boolean)).toHaveLength(1);
      expect(await dump(fresh.db)).toBe(await dump(db));
    } finally {
      await fresh.close();
    }
  });

  it('gives every patient a unique, well-formed identity card that agrees with the birthday', async () => {
    const patients = await db.all<{ card_number: string; birthday: string }>(
      'SELECT card_number, birthday FROM patients',
    );
    // The unknown card belongs to no patient row, so it is appended by hand with the birthday it
    // was built from.
    for (const { card_number, birthday } of [
      ...patients,
      { card_number: SEED_CARDS.unknown, birthday: '1970-06-15' },
    ]) {
      expect(card_number).toMatch(CARD_FORM);
      expect(card_number.at(-1)).toBe(checkCharacterOf(card_number));
      // Characters 7 to 14 hold the birthday without dashes: 1970-06-15 becomes 19700615.
      expect(card_number.slice(6, 14)).toBe(birthday.replaceAll('-', ''));
    }
    expect(new Set(patients.map((p) => p.card_number)).size).toBe(patients.length);
    expect(patients.map((p) => p.card_number)).not.toContain(SEED_CARDS.unknown);
  });

  it('holds only patients whose identity fields pass the checks of every operation that takes them', async () => {
    const patients = await db.all<{ card_number: string; sex: string; mobile: string; birthday: string }>(
      'SELECT card_number, sex, mobile, birthday FROM patients',
    );
    const today = chinaDate(new Date());
    const failing = patients.filter(
      (p) =>
        !isCardNumber(p.card_number, today) || !isSex(p.sex) || !isMobile(p.mobile) || !isBirthday(p.birthday, today),
    );
    expect(patients.length).toBeGreaterThan(0);
    expect(failing).toEqual([]);
  });

  // The sequence 2 is padded to 002; the weighted sum is 167, and 167 % 11 = 2 picks X.
  it('computes check characters as the mainland standard does', () => {
    // A published example number.
    expect(identityCard('110105', '1949-12-31', 2)).toBe('11010519491231002X');
  });

  it('gives the demo investigator every status of every disease, and follow-ups for those in the group', async () => {
    const pairs = (
      await db.all<{ disease: string; status: number }>(
        'SELECT DISTINCT disease, status FROM applications WHERE doctor_id = ?',
        [DEMO_DOCTOR_ID],
      )
    ).map((r) => `${r.disease}/${r.status}`);
    for (const disease of DISEASES) {
      for (let status = 1; status <= 7; status++) expect(pairs).toContain(`${disease}/${status}`);
    }
    const withoutFollowUp = await db.all(
      `SELECT a.id FROM applications a WHERE a.doctor_id = ? AND a.status = 4
         AND NOT EXISTS (SELECT 1 FROM follow_ups f WHERE f.apply_id = a.id)`,
      [DEMO_DOCTOR_ID],
    );
    expect(withoutFollowUp).toEqual([]);
  });

  it('sends the demo investigator messages of every kind, some unread', async () => {
    const kinds = await db.all<{ msg_type: string; is_read: number }>(
      'SELECT msg_type, is_read FROM messages WHERE receiver_id = ?',
      [DEMO_DOCTOR_ID],
    );
    expect(new Set(kinds.map((k) => k.msg_type))).toEqual(new Set(['需访', '随访', '处方', '申请', '通知']));
    expect(new Set(kinds.map((k) => k.is_read))).toEqual(new Set([-1, 1, 2]));
  });
});
