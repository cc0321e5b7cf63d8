import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DISEASES, openDatabase, type Db } from './db.js';
import { DEMO_DOCTOR_ID, identityCard, SEED_CARDS, seedIfEmpty } from './seed.js';

// The form the app's identity-card rule accepts.
const CARD_FORM = /^[1-9]\d{5}[1-9]\d{3}(0\d|1[0-2])([0-2]\d|3[01])\d{3}[\dX]$/;
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];

function checkCharacterOf(card: string): string {
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(card[i]), 0);
  return '10X98765432'[sum % 11] ?? '?';
}

function dump(db: Db): string {
  const tables = [
    'doctors',
    'app_config',
    'permissions',
    'resources',
    'patients',
    'applications',
    'follow_ups',
    'messages',
    'record_versions',
  ];
  return JSON.stringify(tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()));
}

describe('seed', () => {
  let dir: string;
  let db: Db;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'kelvane-seed-'));
    db = openDatabase(join(dir, 'a.db'));
    seedIfEmpty(db, '13800000000');
  });
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes the same data on every machine, and only into an empty database', () => {
    const again = openDatabase(join(dir, 'b.db'));
    try {
      expect(seedIfEmpty(again, '13800000000')).toBe(true);
      expect(dump(again)).toBe(dump(db));
      expect(seedIfEmpty(again, '13800000000')).toBe(false);
    } finally {
      again.close();
    }
  });

  it('gives every patient a unique, well-formed identity card that agrees with the birthday', () => {
    const patients = db
      .prepare<[], { card_number: string; birthday: string }>('SELECT card_number, birthday FROM patients')
      .all();
    for (const { card_number, birthday } of [
      ...patients,
      { card_number: SEED_CARDS.unknown, birthday: '1970-06-15' },
    ]) {
      expect(card_number).toMatch(CARD_FORM);
      expect(card_number.at(-1)).toBe(checkCharacterOf(card_number));
      expect(card_number.slice(6, 14)).toBe(birthday.replaceAll('-', ''));
    }
    expect(new Set(patients.map((p) => p.card_number)).size).toBe(patients.length);
    expect(patients.map((p) => p.card_number)).not.toContain(SEED_CARDS.unknown);
  });

  it('computes check characters as the mainland standard does', () => {
    // A published example number.
    expect(identityCard('110105', '1949-12-31', 2)).toBe('11010519491231002X');
  });

  it('gives the demo investigator every status of every disease, and follow-ups for those in the group', () => {
    const pairs = db
      .prepare<[number], { disease: string; status: number }>(
        'SELECT DISTINCT disease, status FROM applications WHERE doctor_id = ?',
      )
      .all(DEMO_DOCTOR_ID)
      .map((r) => `${r.disease}/${r.status}`);
    for (const disease of DISEASES) {
      for (let status = 1; status <= 7; status++) expect(pairs).toContain(`${disease}/${status}`);
    }
    const withoutFollowUp = db
      .prepare(
        `SELECT a.id FROM applications a WHERE a.doctor_id = ? AND a.status = 4
         AND NOT EXISTS (SELECT 1 FROM follow_ups f WHERE f.apply_id = a.id)`,
      )
      .all(DEMO_DOCTOR_ID);
    expect(withoutFollowUp).toEqual([]);
  });

  it('sends the demo investigator messages of every kind, some unread', () => {
    const kinds = db
      .prepare<[number], { msg_type: string; is_read: number }>(
        'SELECT msg_type, is_read FROM messages WHERE receiver_id = ?',
      )
      .all(DEMO_DOCTOR_ID);
    expect(new Set(kinds.map((k) => k.msg_type))).toEqual(new Set(['需访', '随访', '处方', '申请', '通知']));
    expect(new Set(kinds.map((k) => k.is_read))).toEqual(new Set([-1, 1, 2]));
  });
});
