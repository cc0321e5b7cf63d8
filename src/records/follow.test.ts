/*
 * Exercises the follow-up record through its whole life: built empty for a patient, changed row by
 * row, written as JSON and read back, in the current and the earlier form. A stored fixture is the
 * yardstick for the empty record, and small helpers build, write, read and probe records for the
 * other tests. Much of the checking concerns keys that must be absent, objects that must be one
 * and the same, and lists that must not be shared. Unreadable text has to be reported with its
 * reason, not replaced by an empty record.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { PatientRow, SignInRecord } from '../api/types';
import { emptyExamination } from './examination';
import {
  addAdverseRow,
  addFollowPlan,
  emptyFollowRecord,
  emptyLegacyBodySystems,
  readFollowRecord,
  readLegacyFollowRecord,
  removeAdverseRow,
  removeFollowPlan,
  writeFollowRecord,
  type FollowReadFailure,
} from './follow';
import { FOLLOW_SCREEN_TEXTS, followOptions, isFollowOutcome, newFollowPlan, OUTCOME_SECTIONS } from './followOptions';
import { FOLLOW_SECTIONS, type FollowPlanKind, type FollowRecord } from './followTypes';
import type { Examination, PlanItem } from './types';

/**
 * Parsed once and shared by the tests, so it must stay unchanged; tests that need an altered
 * version copy it through JSON first.
 */
const EMPTY_RECORD = JSON.parse(
  readFileSync(new URL('./fixtures/empty-follow.json', import.meta.url), 'utf8'),
) as FollowRecord;

const SIGN_IN: SignInRecord = { id: 1, doctorName: '王医生', hospitalNumber: 'BJ001' };
/**
 * The patient id is a number here while the record keeps `patient_code` as text, so building the
 * header includes a conversion.
 */
const ROW: PatientRow = { apply_id: 5, patient_id: 17, name: '张伟', disease: '乳腺癌晚期', status: 4 };

/**
 * A new record for every test, which may then change it freely.
 */
const fresh = () => emptyFollowRecord(SIGN_IN, ROW);

/**
 * Follows a dotted path and tells a missing key from one that holds undefined. Array positions
 * work as keys too: in 'adverseInfo.info.0.event' the 0 selects the first row.
 */
function member(root: unknown, path: string): { present: boolean; value: unknown } {
  let node: unknown = root;
  for (const key of path.split('.')) {
    // The walk ends as missing at the first key that is not there, and also when a text, number or
    // null stands where the path goes on.
    if (typeof node !== 'object' || node === null || !(key in node)) return { present: false, value: undefined };
    node = (node as Record<string, unknown>)[key];
  }
  return { present: true, value: node };
}

/**
 * Unwraps a successful read, so that tests can use the record without checking `ok`; a failure
 * ends the test with its reason.
 */
function readOk(text: string) {
  const result = readFollowRecord(text);
  if (!result.ok) throw new Error(`not read: ${result.reason}`);
  return result;
}

/**
 * Returns the record as it looks after a trip through JSON. Writing also places the examination in
 * the given record, so calling this without one replaces its `othernew` by a new empty object.
 */
const written = (record: FollowRecord, examination: Examination = emptyExamination()) =>
  JSON.parse(writeFollowRecord(record, examination)) as Record<string, unknown>;

describe('empty follow-up record', () => {
  it('is the record of the tables, member for member', () => {
    // The comparison is strict, so a key holding undefined counts as a difference from the
    // fixture, where JSON cannot hold one.
    expect(fresh()).toStrictEqual(EMPTY_RECORD);
    // Equality ignores the order of keys, so the order of the sections is checked separately.
    expect(Object.keys(fresh())).toEqual([...FOLLOW_SECTIONS]);
  });

  it('takes the header from the sign-in record and the patient row, as texts', () => {
    // This sign-in has just an id, so the investigator and the research code must come out as
    // empty texts, not undefined.
    expect(emptyFollowRecord({ id: 2 }, { ...ROW, patient_id: '88', name: '李娜', disease: '胃癌' }).userInfo).toEqual({
      isFollow: '',
      investigator: '',
      research_code: '',
      patient_name: '李娜',
      patient_code: '88',
      disease: '胃癌',
    });
  });

  // These keys appear once there is something to store. For `othernew.a` the parent exists but is
  // still an empty object; the examination is put in when the record is written.
  it.each([
    'followInfo.physical.lifeInfo.score',
    'followInfo.physical.wholeBody.time',
    'followInfo.tumour.evaluate.ishave',
    'followInfo.tumour.evaluate.time',
    'followInfo.tumour.evaluate.basis.value',
    'followInfo.tumour.evaluate.result.other',
    'followInfo.treatment.chemotherapy.number',
    'followInfo.treatment.chemotherapy.specs',
    'followInfo.treatment.chemotherapy.time',
    'followInfo.othernew.a',
    'adverseInfo.info.0.event',
    'adverseInfo.info.0.relation.value',
    'seriousInfo.sae.desc',
    'seriousInfo.dead_time',
    'seriousInfo.detail',
    'deadInfo.in_project.value',
    'deadInfo.dead_time',
    'deadInfo.report',
    'exitInfo.reason.value',
    'exitInfo.reason.other',
  ])('leaves %s out', (path) => {
    // The path must be truly missing; a key set to undefined would count as present.
    expect(member(fresh(), path).present).toBe(false);
  });

  it('shares nothing with the next one', () => {
    const first = fresh();
    // The four changes reach an option title, a list of answers, a single answer and the plan
    // rows, at different depths, so a constant shared at any of these places would show in the
    // next record.
    first.adverseInfo.info[0]!.relation.title[0]!.name = 'x';
    first.deadInfo.source.value.push('医生');
    first.followInfo.tumour.evaluate.basis.value = 'CT';
    first.followInfo.treatment.plan.push(newFollowPlan('手术方案'));
    expect(fresh()).toStrictEqual(EMPTY_RECORD);
  });
});

describe('rows', () => {
  it('adds adverse-event rows with fresh lists and keeps the first one', () => {
    const record = fresh();
    // Filling the first row beforehand shows that an added row starts blank and is not a copy of
    // it.
    record.adverseInfo.info[0]!.event = '皮疹';
    addAdverseRow(record);
    addAdverseRow(record);
    expect(record.adverseInfo.info[1]).toStrictEqual(EMPTY_RECORD.adverseInfo.info[0]);
    // Two added rows are compared with each other, since equal contents alone would not reveal one
    // option list used for both.
    expect(record.adverseInfo.info[1]!.method.title).not.toBe(record.adverseInfo.info[2]!.method.title);
    // The first row can't be removed, so the section keeps at least one. With three rows the
    // positions run from 0 to 2, so 3 is refused as well; a refusal returns false.
    expect(removeAdverseRow(record, 0)).toBe(false);
    expect(removeAdverseRow(record, 3)).toBe(false);
    record.adverseInfo.info[2]!.event = '腹泻';
    // Removing the middle row closes the gap: what was row 2 becomes row 1, and the first row
    // stays put.
    expect(removeAdverseRow(record, 1)).toBe(true);
    expect(record.adverseInfo.info.map((r) => r.event)).toEqual(['皮疹', '腹泻']);
  });

  it('adds and removes plan rows by position', () => {
    const record = fresh();
    addFollowPlan(record, '药物治疗方案');
    addFollowPlan(record, '其他治疗方案');
    // Two rows occupy positions 0 and 1, so 2 is past the end. Unlike adverse-event rows, the plan
    // row at position 0 may go, since a new record starts without plans.
    expect(removeFollowPlan(record, 2)).toBe(false);
    expect(removeFollowPlan(record, 0)).toBe(true);
    expect(record.followInfo.treatment.plan.map((p) => p.type)).toEqual(['其他治疗方案']);
  });

  it.each<[FollowPlanKind, PlanItem[]]>([
    [
      '药物治疗方案',
      [
        { name: '药物名称', type: 'input' },
        { name: '用药剂量', type: 'input' },
        { name: '疗程', type: 'input' },
      ],
    ],
    [
      '放射治疗方案',
      [
        { name: '照射剂量', type: 'input' },
        { name: '照射位点', type: 'input' },
        { name: '照射时间及频率', type: 'input' },
      ],
    ],
    [
      '手术方案',
      [
        { name: '手术部位', type: 'input' },
        { name: '手术时间', type: 'date' },
        { name: '手术方式', type: 'input' },
      ],
    ],
    [
      '其他治疗方案',
      [
        { name: '治疗方式', type: 'input' },
        { name: '治疗日期', type: 'date' },
        { name: '治疗持续时间', type: 'input' },
      ],
    ],
  ])('builds a %s row with its unfilled items', (kind, items) => {
    // Strict equality shows that new items have no `value` key; it comes with the first entry.
    expect(newFollowPlan(kind)).toStrictEqual({ type: kind, items });
  });
});

describe('option lists', () => {
  // The full result list, expected for 胃癌 and 乳腺癌辅助. The other two breast diseases get shorter
  // lists, and 乳腺癌新辅助 also puts 疾病进展（PD） before 疾病稳定（SD）, so order matters.
  const SEVEN = [
    '病理完全缓解（pCR）',
    '病理未完全缓解（non-pCR）',
    '完全缓解（CR）',
    '部分缓解（PR）',
    '疾病稳定（SD）',
    '疾病进展（PD）',
    '不可评估（NE）',
  ];
  const FIVE_BASIS = ['CT', 'MRI', '彩超', '病理', '其他'];
  const FOUR_PLANS = ['药物治疗方案', '放射治疗方案', '手术方案', '其他治疗方案'];

  // A disease that is not one of the four still gets the default bases and plans but no results.
  // 'toString' is among them because a bare lookup in an ordinary object would find the inherited
  // method instead of nothing.
  it.each<[disease: string | null, basis: string[], result: string[], plans: string[]]>([
    ['胃癌', FIVE_BASIS, SEVEN, FOUR_PLANS],
    ['乳腺癌辅助', FIVE_BASIS, SEVEN, FOUR_PLANS],
    [
      '乳腺癌新辅助',
      FIVE_BASIS,
      [
        '病理完全缓解（pCR）',
        '病理未完全缓解（non-pCR）',
        '完全缓解（CR）',
        '部分缓解（PR）',
        '疾病进展（PD）',
        '疾病稳定（SD）',
      ],
      ['药物治疗方案', '手术方案', '其他治疗方案'],
    ],
    [
      '乳腺癌晚期',
      ['CT', 'MRI', '彩超', '其他'],
      ['完全缓解（CR）', '部分缓解（PR）', '疾病稳定（SD）', '疾病进展（PD）'],
      FOUR_PLANS,
    ],
    ['肺癌', FIVE_BASIS, [], FOUR_PLANS],
    ['toString', FIVE_BASIS, [], FOUR_PLANS],
    ['', FIVE_BASIS, [], FOUR_PLANS],
    [null, FIVE_BASIS, [], FOUR_PLANS],
  ])('%s offers its basis, result and plan lists', (disease, basis, result, plans) => {
    expect(followOptions(disease)).toStrictEqual({ basis, result, plans });
  });

  it('name the section and the panels of each outcome, in the order offered', () => {
    expect(
      Object.entries(OUTCOME_SECTIONS).map(([outcome, { section, panels }]) => [outcome, section, panels]),
    ).toEqual([
      ['参与', 'followInfo', ['一般体格检查', '疗程评价', '治疗方案（上次随访至今）', '其他需要拍照的信息']],
      ['因不良反应不参与本次调查', 'adverseInfo', ['不良反应记录']],
      ['因严重不良反应不参与本次调查', 'seriousInfo', ['严重不良事件（SAE）报告简表']],
      ['死亡', 'deadInfo', ['死亡记录']],
      ['退出研究', 'exitInfo', ['退出原因记录表']],
    ]);
    // The outcomes on offer and the keys of the section table must match one for one and in order,
    // so that every choice leads to a section.
    expect(Object.keys(OUTCOME_SECTIONS)).toEqual(FOLLOW_SCREEN_TEXTS.outcomes);
    // Neither an outcome outside the table nor the empty text of an unanswered record is accepted.
    expect(['参与', '失访', ''].map(isFollowOutcome)).toEqual([true, false, false]);
  });

  it('gives fresh lists on every call', () => {
    // The caller changes the list it was given; the next call must still return the seven results.
    followOptions('胃癌').result.push('x');
    expect(followOptions('胃癌').result).toEqual(SEVEN);
  });

  it('holds the screens’ lists', () => {
    expect(FOLLOW_SCREEN_TEXTS).toEqual({
      outcomes: ['参与', '因不良反应不参与本次调查', '因严重不良反应不参与本次调查', '死亡', '退出研究'],
      yesNo: ['是', '否'],
      haveNot: ['有', '无'],
      vialCounts: ['2', '3', '4', '5', '6', '7', '8', '9', '10'],
      strengths: ['150mg'],
    });
  });
});

describe('writing', () => {
  it('writes the six sections in order with the examination object, absent keys absent', () => {
    const record = fresh();
    const examination = emptyExamination();
    // A value that a blank examination lacks, so the comparison below proves that the object
    // passed in was written.
    examination.b.time = '2026-03-02';
    const text = writeFollowRecord(record, examination);
    const saved = JSON.parse(text) as Record<string, unknown>;
    expect(Object.keys(saved)).toEqual([...FOLLOW_SECTIONS]);
    expect(member(saved, 'followInfo.othernew').value).toStrictEqual(examination);
    // The record holds the very object that was passed, not a copy, so later edits to the
    // examination also show in the record.
    expect(record.followInfo.othernew).toBe(examination);
    // The quotes matter: the search is for the key, which a new record does not have and writing
    // must not add.
    expect(text).not.toContain('"score"');
    expect(text).not.toContain('undefined');
  });

  // The same details are filled in for all three answers. They reach the text when the answer is
  // 有; for 无 or no answer the evaluation is written as an empty object.
  it.each<[answer: string | undefined, stored: unknown]>([
    [undefined, {}],
    ['无', {}],
    ['有', { ishave: '有', time: '2026-02-01', basis: { value: 'CT' }, result: { value: '部分缓解（PR）' } }],
  ])('writes an evaluation answered %s as %j and keeps it on the screen', (answer, stored) => {
    const record = fresh();
    const evaluate = record.followInfo.tumour.evaluate;
    if (answer !== undefined) evaluate.ishave = answer;
    evaluate.time = '2026-02-01';
    evaluate.basis.value = 'CT';
    evaluate.result.value = '部分缓解（PR）';
    expect(member(written(record), 'followInfo.tumour.evaluate').value).toStrictEqual(stored);
    // Leaving the details out concerns the text alone. The record keeps them, so switching the
    // answer back to 有 finds them again.
    expect(record.followInfo.tumour.evaluate.basis.value).toBe('CT');
  });

  it('sends the sections of every outcome whatever was chosen', () => {
    const record = fresh();
    record.deadInfo.dead_time = '2026-05-01';
    record.deadInfo.source.value.push('医生', '其他来源');
    // The answer 参与 belongs to `followInfo`, yet the death section filled in above must still be
    // saved, as must the untouched adverse-event row.
    record.userInfo.isFollow = '参与';
    const saved = written(record);
    expect(member(saved, 'deadInfo.dead_time').value).toBe('2026-05-01');
    expect(member(saved, 'deadInfo.source.value').value).toEqual(['医生', '其他来源']);
    expect(member(saved, 'adverseInfo.info').value).toStrictEqual(EMPTY_RECORD.adverseInfo.info);
  });
});

describe('reading', () => {
  it('reads back what it wrote', () => {
    const record = fresh();
    record.userInfo.isFollow = '因严重不良反应不参与本次调查';
    record.seriousInfo.method.value = '减小剂量';
    // The two `method` lists word the dose reduction differently, 减小剂量 for serious events and 减少剂量
    // for adverse ones. Both texts must survive unchanged; neither may be mapped to the other.
    record.adverseInfo.info[0]!.method.value = '减少剂量';
    addFollowPlan(record, '手术方案');
    record.followInfo.treatment.plan[0]!.items[1]!.value = '2026-01-09';
    const examination = emptyExamination();
    examination.a.items = '是';
    const text = writeFollowRecord(record, examination);
    const back = readOk(text);
    // The original can be compared directly because writing has already put the examination into
    // its `othernew`.
    expect(back.record).toStrictEqual(record);
    expect(back.examination).toStrictEqual(examination);
    expect(back.record.followInfo.othernew).toBe(back.examination);
    expect(back.record.seriousInfo.method.value).toBe('减小剂量');
    expect(back.record.adverseInfo.info[0]!.method.value).toBe('减少剂量');
    expect(back.disease).toBe('乳腺癌晚期');
    // A second write gives the same text to the character, so reading neither adds, drops nor
    // reorders anything in a record this module wrote.
    expect(writeFollowRecord(back.record, back.examination)).toBe(text);
  });

  it('reads an evaluation written as "无" without an answer, ready to be completed', () => {
    const record = fresh();
    record.followInfo.tumour.evaluate.ishave = '无';
    const back = readOk(writeFollowRecord(record, emptyExamination()));
    // The evaluation was stored as {}, so the answer 无 does not come back; reading supplies the
    // empty `basis` and `result` that the form needs to write into.
    expect(back.record.followInfo.tumour.evaluate).toStrictEqual({ basis: {}, result: {} });
  });

  it.each<[what: string, othernew: unknown]>([
    ['missing', undefined],
    ['null', null],
    ['empty', {}],
  ])('uses the empty examination object when othernew is %s, and writes all five members', (_what, othernew) => {
    // Copied through JSON so that deleting or replacing `othernew` does not touch the shared
    // fixture.
    const stored = JSON.parse(JSON.stringify(EMPTY_RECORD)) as { followInfo: Record<string, unknown> };
    // JSON has no undefined, so the missing case is made by removing the key.
    if (othernew === undefined) delete stored.followInfo['othernew'];
    else stored.followInfo['othernew'] = othernew;
    const back = readOk(JSON.stringify(stored));
    expect(back.examination).toStrictEqual(emptyExamination());
    // The record and the result share one examination object, so whatever is filled in through
    // either is what gets written.
    expect(back.record.followInfo.othernew).toBe(back.examination);
    expect(Object.keys(member(written(back.record, back.examination), 'followInfo.othernew').value as object)).toEqual([
      'a',
      'b',
      'c',
      'd',
      'e',
    ]);
  });

  it('keeps a stored examination object as the working copy, completing what it lacks', () => {
    // Lacks two texts in `a` and the members b to e, and carries an unknown `z`. Reading must
    // complete the first, add the others and leave `z` alone.
    const stored = { followInfo: { othernew: { a: { time: '2026-01-01', images: ['/u/1.jpg'] }, z: '1' } } };
    const back = readOk(JSON.stringify(stored));
    expect(back.examination.a).toStrictEqual({ time: '2026-01-01', images: ['/u/1.jpg'], items: '', textarea: '' });
    expect(back.examination.e).toStrictEqual({ images: [] });
    expect((back.examination as unknown as Record<string, unknown>)['z']).toBe('1');
  });

  it('keeps keys it does not know and the stored option lists, adding only what is missing', () => {
    const stored = JSON.parse(JSON.stringify(EMPTY_RECORD)) as Record<string, Record<string, unknown>>;
    // The stored option list has a single entry, `exit_by` is a key that a new record does not
    // have, and `images` is missing. The list must stay as short as it is, the unknown key must
    // remain and the images must be added.
    stored['exitInfo'] = { reason: { title: [{ name: '临床副作用' }], value: '临床副作用' }, exit_by: { title: [] } };
    stored['followInfo']!['extra'] = { kept: true };
    // Here `items` is an array although a new record has an empty text in that place; the stored
    // value wins and is written back as it was.
    stored['followInfo']!['physical'] = { wholeBody: { items: [{ title: '胸部', list: [], value: '正常' }] } };
    const back = readOk(JSON.stringify(stored));
    const saved = written(back.record, back.examination);
    expect(member(saved, 'exitInfo.exit_by').value).toEqual({ title: [] });
    expect(member(saved, 'exitInfo.reason.title').value).toEqual([{ name: '临床副作用' }]);
    expect(member(saved, 'exitInfo.images').value).toEqual([]);
    expect(member(saved, 'followInfo.extra.kept').value).toBe(true);
    expect(member(saved, 'followInfo.physical.wholeBody.items').value).toEqual([
      { title: '胸部', list: [], value: '正常' },
    ]);
    // `lifeInfo` was not stored at all and is supplied from the empty record, still without the
    // keys a new record leaves out.
    expect(member(saved, 'followInfo.physical.lifeInfo').value).toEqual({ blood_pressure: {}, time: '' });
  });

  it('fills sections that are missing from the empty record without header values', () => {
    // Two of the header values are stored; the others become empty texts, since reading has no
    // sign-in or patient row to take them from.
    const back = readOk('{"userInfo":{"isFollow":"死亡","disease":"胃癌"}}');
    expect(back.record.userInfo).toEqual({
      isFollow: '死亡',
      investigator: '',
      research_code: '',
      patient_name: '',
      patient_code: '',
      disease: '胃癌',
    });
    expect(back.record.adverseInfo).toStrictEqual(EMPTY_RECORD.adverseInfo);
    expect(back.disease).toBe('胃癌');
  });

  // Blank text is a failure here, whereas `readBaselineRecord` takes an empty text as a new
  // patient. Text that parses to null, an array or a string is 'not-object'; an object with a
  // member of the wrong kind is 'bad-shape', with the dotted path to that member.
  it.each<[text: string, reason: FollowReadFailure, path?: string]>([
    ['', 'empty'],
    ['  ', 'empty'],
    ['{"userInfo":', 'not-json'],
    ['null', 'not-object'],
    ['[{}]', 'not-object'],
    ['"{}"', 'not-object'],
    ['{"deadInfo":[]}', 'bad-shape', 'deadInfo'],
    ['{"followInfo":{"tumour":"x"}}', 'bad-shape', 'followInfo.tumour'],
    ['{"followInfo":{"treatment":{"plan":{}}}}', 'bad-shape', 'followInfo.treatment.plan'],
    ['{"followInfo":{"othernew":{"b":"x"}}}', 'bad-shape', 'followInfo.othernew.b'],
  ])('reports %j as unreadable (%s) instead of an empty record', (text, reason, path) => {
    const result = readFollowRecord(text);
    // The path is added to the expected result only when the row has one, because a strict
    // comparison would reject `path: undefined`.
    expect(result).toStrictEqual({ ok: false, reason, ...(path !== undefined && { path }) });
  });
});

describe('records of the earlier form', () => {
  // A record with gaps on purpose: no `deadInfo`, no evaluation under `tumour`, and an application
  // id stored as a number at the top level.
  const LEGACY = {
    apply_id: 31,
    userInfo: { isFollow: '参与', disease: '胃癌', investigator: '王医生' },
    followInfo: {
      physical: {
        lifeInfo: { time: '2019-04-02', temperature: '36.5', blood_pressure: { systolic: '120', diastole: '80' } },
        wholeBody: { items: emptyLegacyBodySystems(), images: [] },
      },
      tumour: { progress: [{ position: '肝', method: { title: [{ name: 'CT' }], value: 'CT' }, size: '12' }] },
    },
    exitInfo: { exit_by: { title: [{ name: '患者' }] } },
  };

  it('are read as they stand, with their application', () => {
    const result = readLegacyFollowRecord(JSON.stringify(LEGACY));
    if (!result.ok) throw new Error(result.reason);
    // The number 31 comes back as text.
    expect(result.applyId).toBe('31');
    expect(result.disease).toBe('胃癌');
    // Nothing is filled in here, unlike in the current reader: `tumour` still holds nothing but
    // its `progress` list.
    expect(result.record.followInfo).toStrictEqual(LEGACY.followInfo);
    // A section that was not stored reads as an empty object, so its members can be asked for
    // without first testing for the section.
    expect(result.record.deadInfo).toStrictEqual({});
    expect(result.record.exitInfo.exit_by?.title).toEqual([{ name: '患者' }]);
  });

  it('name the nine body systems with fresh answer lists', () => {
    const rows = emptyLegacyBodySystems();
    expect(rows.map((r) => r.title)).toEqual([
      '皮肤、粘膜',
      '淋巴结',
      '头颈部',
      '胸部',
      '腹部',
      '脊柱',
      '肌肉骨骼',
      '神经系统',
      '其他',
    ]);
    expect(rows[0]).toStrictEqual({
      title: '皮肤、粘膜',
      list: [{ name: '正常' }, { name: '异常' }, { name: '未查' }],
    });
    // Every system has its own answer list, so a change to one row's answers does not reach the
    // next.
    expect(rows[0]!.list).not.toBe(rows[1]!.list);
  });

  it('read a record of the current form too', () => {
    const result = readLegacyFollowRecord(writeFollowRecord(fresh(), emptyExamination()));
    if (!result.ok) throw new Error(result.reason);
    // The current form stores no application id, and that reads as an empty text rather than as a
    // failure.
    expect(result.applyId).toBe('');
    // In the current form `items` is a text, so code using the legacy reader must be ready for
    // both a text and an array.
    expect(result.record.followInfo.physical.wholeBody.items).toBe('');
    expect(result.record.followInfo.other).toBeUndefined();
  });

  it('report unreadable text like the current form', () => {
    // The failure has the same shape and reason as in the current reader, so callers can treat
    // both alike.
    expect(readLegacyFollowRecord('oops')).toStrictEqual({ ok: false, reason: 'not-json' });
  });
});
