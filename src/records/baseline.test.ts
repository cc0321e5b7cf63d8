/*
 * Pins down how the stored baseline text becomes a record with its examination and how both are
 * turned back into text. Most tests follow the screen's path: read a text, edit the record or the
 * examination, write it, then parse the result and compare. Fixtures and literals give the
 * expected shapes, so a member that appears, vanishes or changes its default fails a test. The
 * grade has tests of its own, because the written value depends on both the stored grade and the
 * one picked.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { emptyBaselineRecord, readBaselineRecord, writeBaselineRecord, type BaselineReadFailure } from './baseline';
import { emptyExamination } from './examination';
import type { BaselineRecord, Examination } from './types';

function fixture(name: string): string {
  // Resolved against this test file, so the working directory of the test run does not matter.
  return readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
}

const EMPTY_RECORD = JSON.parse(fixture('empty-baseline.json')) as BaselineRecord;
/**
 * Kept as text, unlike the empty record, so each use parses a fresh copy that a test may change
 * freely.
 */
const ADVANCED_BREAST = fixture('advanced-breast.json');

/**
 * Written out by hand and not taken from `emptyExamination()`, so a change to that function shows
 * up as a failure. Spreads of it copy only the top level; its nested objects must not be edited.
 */
const EMPTY_EXAMINATION = {
  a: { time: '', images: [], items: '', textarea: '' },
  b: { time: '', images: [] },
  c: { time: '', images: [] },
  d: { text: '' },
  e: { images: [] },
};

const GRADE_TITLE = [{ name: 'I级' }, { name: 'II级' }, { name: 'III级' }];

/**
 * Tells a missing member from one that is there with an undefined value, which reading the
 * property alone could not. For `tumour.T` on `{tumour: {}}` it steps into `tumour`, finds no `T`
 * and returns `present: false`. The object check comes first because `in` throws on null, text and
 * numbers.
 */
function member(root: unknown, path: string): { present: boolean; value: unknown } {
  let node: unknown = root;
  for (const key of path.split('.')) {
    if (typeof node !== 'object' || node === null || !(key in node)) return { present: false, value: undefined };
    node = (node as Record<string, unknown>)[key];
  }
  return { present: true, value: node };
}

/**
 * Throwing here narrows the result to its successful form and puts the reason for a refusal into
 * the test output.
 */
function readOk(text: string): { record: BaselineRecord; examination: Examination } {
  const result = readBaselineRecord(text);
  if (!result.ok) throw new Error(`not read: ${result.reason}`);
  return result;
}

function saved(text: string): Record<string, unknown> {
  return JSON.parse(text) as Record<string, unknown>;
}

describe('empty baseline record', () => {
  it('is the record of the tables', () => {
    expect(emptyBaselineRecord()).toStrictEqual(EMPTY_RECORD);
  });

  it.each([
    'information.weight',
    'information.height',
    'information.family.value',
    'information.pastHistory.value',
    'information.allergy.value',
    'physical.wholeBody.time',
    'tumour.T',
    'tumour.N',
    'tumour.M',
    'tumour.type.breast.value',
    'tumour.type.divert.value',
    'tumour.type.divert.selectc.time',
    'pharmacy.a.ishave',
    'pharmacy.b.ishave',
    'pharmacy.e.ishave',
    'pharmacy.c.ishave',
    'pharmacy.d.ishave',
    'treatment.chemotherapy.type',
    'treatment.chemotherapy.number',
    'treatment.chemotherapy.specs',
    'treatment.chemotherapy.time',
  ])('leaves %s out', (path) => {
    // Asks for absence, not for an empty value: a default such as `''` under one of these paths
    // would be saved with the record.
    expect(member(emptyBaselineRecord(), path).present).toBe(false);
  });

  it.each<[what: string, edit: (record: BaselineRecord) => void]>([
    ['an image list', (r) => r.information.images.push('/a.jpg')],
    ['a row list', (r) => r.pharmacy.e.list.push({ name: 'TH' })],
    ['a grade entry', (r) => (r.tumour.grade.title[0]!.name = 'IV级')],
    ['an empty object', (r) => (r.pharmacy.a.ishave = '有')],
    ['a reserved object', (r) => Object.assign(r.information.nation, { x: '1' })],
    ['a nested empty object', (r) => (r.tumour.type.divert.selectb.value = '0')],
    ['a plan list', (r) => r.treatment.plan.push({ type: '手术方案', items: [] })],
  ])('does not share %s with the next one', (_what, edit) => {
    // Edits one record, throws it away and builds another. An object or list kept at module level
    // and reused would carry the edit over; the grade row also catches a list that is copied while
    // its entries are still shared.
    edit(emptyBaselineRecord());
    expect(emptyBaselineRecord()).toStrictEqual(EMPTY_RECORD);
  });
});

describe('reading base_data', () => {
  it('reads the empty text as the empty record with the empty examination', () => {
    const { record, examination } = readOk('');
    expect(examination).toStrictEqual(EMPTY_EXAMINATION);
    // Identity, not equality: an edit to `examination` must be visible through the record as well.
    expect(record.othernew).toBe(examination);
    // `othernew` is set back to an empty object first, because reading fills it with the
    // examination while the plain empty record does not.
    expect({ ...record, othernew: {} }).toStrictEqual(EMPTY_RECORD);
  });

  it.each<[what: string, othernew: string]>([
    ['null', ',"othernew":null'],
    ['missing', ''],
  ])('gives a record whose othernew is %s the empty examination', (_what, othernew) => {
    const { record, examination } = readOk(`{"tumour":{"diagnose":"x"}${othernew}}`);
    expect(examination).toStrictEqual(EMPTY_EXAMINATION);
    expect(record.othernew).toBe(examination);
  });

  it('takes a stored examination object as the screen’s own', () => {
    const stored = { ...EMPTY_EXAMINATION, d: { text: '62%' } };
    const { record, examination } = readOk(JSON.stringify({ ...EMPTY_RECORD, othernew: stored }));
    expect(examination).toStrictEqual(stored);
    expect(record.othernew).toBe(examination);
  });

  it('keeps the parsed record as it stands', () => {
    const { record } = readOk(ADVANCED_BREAST);
    // `othernew` is the one member that reading may fill in; everything else must equal the stored
    // text as parsed.
    expect(record).toStrictEqual({ ...saved(ADVANCED_BREAST), othernew: EMPTY_EXAMINATION });
  });

  // Only the empty text counts as a new record; a single blank is refused as bad JSON. The last
  // rows are valid JSON of the wrong kind: `"{}"` parses to a string, and a list is refused
  // although `typeof` calls it an object.
  it.each<[text: string, reason: BaselineReadFailure]>([
    ['{', 'not-json'],
    ['undefined', 'not-json'],
    [' ', 'not-json'],
    ['null', 'not-object'],
    ['42', 'not-object'],
    ['"{}"', 'not-object'],
    ['[{}]', 'not-object'],
  ])('refuses %j as %s', (text, reason) => {
    expect(readBaselineRecord(text)).toEqual({ ok: false, reason });
  });
});

describe('writing base_data', () => {
  it('writes a new record with the full examination object', () => {
    const text = writeBaselineRecord(emptyBaselineRecord(), emptyExamination(), '');
    expect(saved(text)).toStrictEqual({ ...EMPTY_RECORD, othernew: EMPTY_EXAMINATION });
  });

  it('puts the examination object and the grade into the record it was given', () => {
    const { record, examination } = readOk('');
    examination.a.items = '是';
    const text = writeBaselineRecord(record, examination, 'I级');
    expect(record.othernew).toBe(examination);
    // The grade is set on the record passed in, not just in the returned text, so the caller's
    // record changes with the write.
    expect(record.tumour.grade.value).toBe('I级');
    expect(member(saved(text), 'othernew.a.items').value).toBe('是');
  });

  // Makes the text of a stored record; undefined leaves the `grade` member out entirely, while
  // `''` stores a grade with an empty value.
  function storedWithGrade(grade: string | undefined): string {
    // `grade` is made optional in the type because strict TypeScript does not allow `delete` on a
    // required member.
    const record = emptyBaselineRecord() as Omit<BaselineRecord, 'tumour'> & {
      tumour: Partial<BaselineRecord['tumour']>;
    };
    if (grade === undefined) delete record.tumour.grade;
    else record.tumour.grade = { title: GRADE_TITLE, value: grade };
    return JSON.stringify(record);
  }

  // A picked grade wins, and an empty pick keeps what was stored: `II级` with `''` stays `II级`,
  // `III级` with `I级` becomes `I级`. Without a stored grade the member is still written, with the
  // full title list.
  it.each<[stored: string | undefined, picked: string, written: string]>([
    ['II级', 'II级', 'II级'],
    ['II级', '', 'II级'],
    ['III级', 'I级', 'I级'],
    ['', 'II级', 'II级'],
    ['', '', ''],
    [undefined, '', ''],
    [undefined, 'III级', 'III级'],
  ])('a record read with grade %j and %j picked is saved with %j', (stored, picked, written) => {
    const { record, examination } = readOk(storedWithGrade(stored));
    const text = writeBaselineRecord(record, examination, picked);
    expect(member(saved(text), 'tumour.grade').value).toStrictEqual({ title: GRADE_TITLE, value: written });
  });

  it.each<[name: string, tumour: unknown, grade: unknown]>([
    ['no tumour', undefined, { title: GRADE_TITLE, value: 'II级' }],
    ['a null tumour', null, { title: GRADE_TITLE, value: 'II级' }],
    ['a bare-text grade', { grade: 'III级' }, { title: GRADE_TITLE, value: 'III级' }],
    ['a grade that is a list', { grade: ['x'] }, { title: GRADE_TITLE, value: 'II级' }],
  ])('a stored record with %s is written without throwing', (_name, tumour, grade) => {
    const stored: Record<string, unknown> = { information: { weight: '65' }, extra: 1 };
    if (tumour !== undefined) stored['tumour'] = tumour;
    const { record, examination } = readOk(JSON.stringify(stored));
    // Only the bare-text row picks nothing, so its `III级` can come from nowhere but the stored
    // text. The other rows pick `II级`, which must then appear in a newly made grade.
    const picked = typeof (tumour as { grade?: unknown } | null)?.grade === 'string' ? '' : 'II级';
    const written = saved(writeBaselineRecord(record, examination, picked));
    expect(member(written, 'tumour.grade').value).toStrictEqual(grade);
    // Members beside the tumour, including `extra`, which no screen field here stands for, must
    // survive the repair of the grade.
    expect(member(written, 'information.weight').value).toBe('65');
    expect(member(written, 'extra').value).toBe(1);
  });

  it('a tumour that is not an object is written back as it stands', () => {
    const { record, examination } = readOk(JSON.stringify({ tumour: 'x' }));
    // Text has no place for a grade, so the picked `I级` is not written and `x` stays.
    expect(member(saved(writeBaselineRecord(record, examination, 'I级')), 'tumour').value).toBe('x');
  });

  it('saves a gastric record with the grade list and no grade, and "≥ 4" with its blank', () => {
    const { record, examination } = readOk('');
    record.tumour.type.divert = { value: '是', selecta: { value: '肝' }, selectb: { value: '≥ 4' }, selectc: {} };
    const text = writeBaselineRecord(record, examination, '');
    // Compared with the raw text, since parsing would hide an escaped `≥`; the blank before the 4
    // has to survive too.
    expect(text).toContain('"selectb":{"value":"≥ 4"}');
    expect(member(saved(text), 'tumour.grade').value).toStrictEqual({ title: GRADE_TITLE, value: '' });
  });

  it('saves an advanced-breast record again without losing or gaining members', () => {
    const { record, examination } = readOk(ADVANCED_BREAST);
    examination.b.time = '2023-03-03';
    const written = saved(writeBaselineRecord(record, examination, ''));

    // One field of the examination was edited, so the written record may differ from the stored
    // one in `othernew` alone.
    expect(written).toStrictEqual({
      ...saved(ADVANCED_BREAST),
      othernew: { ...EMPTY_EXAMINATION, b: { time: '2023-03-03', images: [] } },
    });
    expect(member(written, 'tumour.diagnose').value).toBe('左乳浸润性导管癌术后，肝转移');
    // These three stay absent after a full read and write; an empty text in their place would be a
    // gained member.
    for (const part of ['T', 'N', 'M']) expect(member(written, `tumour.${part}`).present).toBe(false);
    expect(member(written, 'information.weight').value).toBe('65');
  });
});
