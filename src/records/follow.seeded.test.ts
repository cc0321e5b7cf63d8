// The reference server's demo follow-ups are read as the screens read them: a drift between the
// server's records and this module's shapes or option lists shows here.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../server/db.js';
import { seedIfEmpty } from '../../server/seed.js';
import { legacyFollowUps } from '../../server/seed-follow.js';
import { emptyExaminationSections } from './examination';
import { emptyFollowRecord, readFollowRecord, readLegacyFollowRecord, writeFollowRecord } from './follow';
import { followOptions, FOLLOW_SCREEN_TEXTS } from './followOptions';
import type { ChoiceField } from './followTypes';

// One seeded database serves both tests, which only read from it. Its rows are split by id: those
// named by `legacyFollowUps` go through the legacy reader, the rest through the current one.
describe('seeded follow-up records', () => {
  let dir: string;
  let db: Db;
  let stored: { id: number; follow_data: string }[];
  let legacyIds: Set<number>;
  beforeAll(async () => {
    // A directory of its own for each run keeps the database file apart from other runs and
    // guarantees that seeding starts from an empty one.
    dir = mkdtempSync(join(tmpdir(), 'kelvane-records-'));
    db = await openDatabase({ databaseUrl: null, databaseFile: join(dir, 'k.db') });
    await seedIfEmpty(db, '13800000000');
    stored = await db.all<{ id: number; follow_data: string }>('SELECT id, follow_data FROM follow_ups ORDER BY id');
    // The legacy ids are looked up after seeding, since the rows they refer to must exist by then.
    legacyIds = new Set((await legacyFollowUps(db)).map((l) => l.id));
  });
  afterAll(async () => {
    // The database is closed before its directory goes, because some platforms refuse to delete a
    // file that is still open.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Serves as the source of the offered option lists; the header values passed in play no part in
  // the comparisons.
  const empty = emptyFollowRecord({ id: 1 }, { apply_id: 1, patient_id: 1, name: '', disease: '', status: 4 });
  const titles = (c: ChoiceField) => c.title.map((t) => t.name);

  it('of the current form read back unchanged, with the option lists of a new record and answers among them', () => {
    const current = stored.filter((s) => !legacyIds.has(s.id));
    // Guards the loop below, which would pass without checking anything if no rows were left after
    // the split.
    expect(current.length).toBeGreaterThan(40);
    for (const { id, follow_data } of current) {
      const read = readFollowRecord(follow_data);
      if (!read.ok) throw new Error(`follow-up ${id}: ${read.reason}`);
      // The texts are compared, not the parsed objects, so key order counts as well, and the
      // reader must not have added anything that the stored record lacks.
      expect(writeFollowRecord(read.record, read.examination), `follow-up ${id}`).toBe(follow_data);
      const { record } = read;
      for (const [section, key] of [
        ['seriousInfo', 'sae'],
        ['seriousInfo', 'method'],
        ['seriousInfo', 'reversion'],
        ['seriousInfo', 'relation'],
        ['seriousInfo', 'report'],
        ['deadInfo', 'relation'],
        ['deadInfo', 'toxicity_relation'],
        ['exitInfo', 'reason'],
      ] as const) {
        // The cast lets one loop reach choice fields in sections of different types; the pairs
        // above name the fields it may be used on.
        const field = (record[section] as unknown as Record<string, ChoiceField>)[key]!;
        const offered = (empty[section] as unknown as Record<string, ChoiceField>)[key]!;
        expect(titles(field)).toEqual(titles(offered));
        // An unanswered choice has no value key, so only a given answer is looked up among the
        // offered ones.
        if (field.value !== undefined) expect(titles(offered)).toContain(field.value);
      }
      for (const row of record.adverseInfo.info) {
        for (const key of ['relation', 'method', 'sae'] as const) {
          // Every row, whatever its position, is measured against the single blank row of a new
          // record.
          expect(titles(row[key])).toEqual(titles(empty.adverseInfo.info[0]![key]));
          if (row[key].value !== undefined) expect(titles(row[key])).toContain(row[key].value);
        }
      }
      expect(['', ...FOLLOW_SCREEN_TEXTS.outcomes]).toContain(record.userInfo.isFollow);
      const { evaluate } = record.followInfo.tumour;
      // The lists depend on the disease stored in the record itself. For 乳腺癌晚期, for instance, 病理
      // is not an offered basis, so a demo record using it would fail here.
      const lists = followOptions(record.userInfo.disease);
      if (evaluate.result.value !== undefined) expect(lists.result).toContain(evaluate.result.value);
      if (evaluate.basis.value !== undefined) expect(lists.basis).toContain(evaluate.basis.value);
      for (const plan of record.followInfo.treatment.plan) expect(lists.plans).toContain(plan.type);
    }
  });

  it('of the earlier form read with their application and the examination section table', () => {
    const sections = emptyExaminationSections();
    for (const id of legacyIds) {
      // An id without a stored row turns into an empty text, which cannot be read, so the test
      // stops and names the id.
      const read = readLegacyFollowRecord(stored.find((s) => s.id === id)?.follow_data ?? '');
      if (!read.ok) throw new Error(`follow-up ${id}: ${read.reason}`);
      // The legacy reader gives '' when a record names no application, as it does for the current
      // form.
      expect(read.applyId).not.toBe('');
      const other = read.record.followInfo.other ?? [];
      // The stored table is the empty one with values filled in and photographs added.
      const blank = other.map((s) => ({
        ...s,
        images: [],
        ...(s.list && { list: s.list.map(({ value: _value, ...field }) => field) }),
      }));
      expect(blank).toStrictEqual(sections);
      const items = read.record.followInfo.physical.wholeBody.items;
      // `items` is an array in these records but an empty text in a new one. For a text the
      // expression is false, which has no length and so fails.
      expect(Array.isArray(items) && items.map((i) => i.title)).toHaveLength(9);
    }
  });
});
