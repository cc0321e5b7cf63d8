/*
 * Checks how stored records become flat export rows, and that the codebook describing those rows
 * agrees with the form descriptions. The helpers start from empty records, write them to JSON
 * text, put answers into that text and wrap it as a source; the rows made from it are then read
 * back as column and cell pairs. The rule behind most cases is that a null cell has two meanings:
 * with 1 in the matching `_na` column the question did not apply, with 0 it applied but was not
 * answered.
 */
import { describe, expect, it } from 'vitest';
import { BASELINE_PANELS } from './baseline';
import {
  applicationRows,
  codebookRows,
  columnsOf,
  exportFiles,
  followUpRows,
  isValidName,
  recordFiles,
  type ApplicationSource,
  type Cell,
  type FollowUpSource,
  type RecordRows,
} from './codebook';
import type { FieldSpec, PanelContext } from './description';
import earlierForm from './fixtures/earlier-form.json';
import { FOLLOW_PANELS } from './follow';
import {
  emptyBaselineRecord,
  emptyExamination,
  emptyFollowRecord,
  writeBaselineRecord,
  writeFollowRecord,
} from '../records';

/**
 * Changes the parsed record in place; nothing is returned, and the result is turned back into text
 * afterwards.
 */
type Tweak = (record: Record<string, unknown>) => void;

/** Writes `value` at a dotted path of a plain object, making the steps on the way. */
function put(root: Record<string, unknown>, path: string, value: unknown): void {
  const keys = path.split('.');
  // Taking the last key off leaves only the parents for the loop: 'deadInfo.dead_time' walks into
  // `deadInfo` and then sets `dead_time`. Since split returns at least one part, the cast holds.
  const last = keys.pop() as string;
  let at = root;
  for (const key of keys) {
    // Creates a step only where it is null or undefined, so answers already stored beside it stay.
    at[key] ??= {};
    at = at[key] as Record<string, unknown>;
  }
  // Replaces whatever was there and does not merge: an object given for a path has to carry all
  // the keys the test needs.
  at[last] = value;
}

/**
 * Keys of `answers` are paths as the form names them. `extra` is spread last and so overrides any
 * column, `base_data` included.
 */
function application(disease: string, answers: Record<string, unknown>, extra: Partial<ApplicationSource> = {}) {
  const record = emptyBaselineRecord();
  const examination = emptyExamination();
  // Starting from the writer's own output gives every test the full stored shape, with the answers
  // as the only difference.
  const text = writeBaselineRecord(record, examination, '');
  // Answers are put into the parsed text, not the typed record, which lets a test store values the
  // form would not offer, such as '4+' for HER2.
  const stored = JSON.parse(text) as Record<string, unknown>;
  // The form's paths name the record as `patientInfo`; the stored text is the record itself.
  for (const [path, value] of Object.entries(answers)) put(stored, path.replace(/^patientInfo\./, ''), value);
  // `satisfies` checks the object against ApplicationSource but keeps its narrower type. The ids
  // and times are fixed because expected rows repeat them, for example `apply_id` 7.
  return {
    apply_id: 7,
    patient_id: 3,
    patient_number: 'H01-00007',
    disease,
    status: 4,
    research_type: '严格医学数据',
    hospital: '第一医院',
    hospital_number: 'H01',
    doctor_name: '王医生',
    apply_time: '2026-12-01 08:30:00',
    check_time: '2026-12-02 09:00:00',
    finish_time: null,
    base_data: JSON.stringify(stored),
    ...extra,
  } satisfies ApplicationSource;
}

/**
 * The outcome is set in two places, inside the record and as `participate` on the source, so both
 * agree in every test. `tweak` runs on the parsed text afterwards and can therefore leave answers
 * that belong to another outcome.
 */
function followUp(disease: string, outcome: string, tweak: Tweak = () => {}): FollowUpSource {
  // The cast to never lets a partial patient pass the parameter's type. The name is there on
  // purpose: a later test checks that it does not reach the export.
  const record = emptyFollowRecord(null, { name: '陈静', disease, patient_id: '3' } as never);
  record.userInfo.isFollow = outcome as never;
  const stored = JSON.parse(writeFollowRecord(record, emptyExamination())) as Record<string, unknown>;
  tweak(stored);
  return {
    follow_id: 11,
    apply_id: 7,
    disease,
    times: 1,
    status: 1,
    input_status: 1,
    participate: outcome,
    research_type: '严格医学数据',
    doctor_name: '王医生',
    recipe_time: '',
    create_time: '2026-12-05 10:00:00',
    check_time: '',
    follow_data: JSON.stringify(stored),
  };
}

/** The rows of one file as column → cell. */
function rowsIn(made: RecordRows, file: string): Record<string, Cell>[] {
  const spec = exportFiles().find((f) => f.name === file);
  // A misspelled file name fails here; otherwise it would look like a file that simply has no
  // rows.
  if (!spec) throw new Error(`no file ${file}`);
  const columns = columnsOf(spec);
  // A file without an entry in the map reads as zero rows, so expecting [] covers both a missing
  // entry and an empty one.
  return (made.rows.get(file) ?? []).map((cells) => {
    // Has to come before the pairing: a row that is too short would otherwise be filled up with
    // nulls, and surplus cells would vanish unnoticed.
    expect(cells).toHaveLength(columns.length);
    return Object.fromEntries(columns.map((column, i) => [column, cells[i] ?? null]));
  });
}

/**
 * For files with one row per record. The length check makes the cast on the first row valid and
 * also catches a record exported twice.
 */
function only(made: RecordRows, file: string): Record<string, Cell> {
  const rows = rowsIn(made, file);
  expect(rows).toHaveLength(1);
  return rows[0] as Record<string, Cell>;
}

/**
 * Written with the form's prefix; `application` strips `patientInfo.`, so an answer lands under
 * `tumour` in the stored text.
 */
const T = 'patientInfo.tumour';

// Each case lists only the cells it is about. Choices are expected as codes counted from 1: 是 is 1
// and 否 is 2, 阴性 is 1 and 阳性 is 2, and 其他 as the fifth site is 5. Several cases store an answer
// whose question is not shown, to prove that it comes out as not applicable instead of leaking
// into the export.
describe('a baseline record as cells, by disease and by its own answers', () => {
  it.each([
    {
      name: 'metastasis answered 是, then 否: the site and its text are not applicable, not the hidden answer',
      disease: '胃癌',
      answers: {
        [`${T}.type.divert.value`]: '否',
        [`${T}.type.divert.selecta`]: { value: '其他', other: '腹膜（应已撤销）' },
      },
      cells: {
        tumour_type_divert: 2,
        tumour_type_divert_na: 0,
        tumour_type_divert_selecta: null,
        tumour_type_divert_selecta_na: 1,
        tumou_type_diver_selec_other: null,
        tumou_type_diver_selec_other_na: 1,
      },
    },
    {
      name: 'metastasis 是 at 其他: the site as its code, the text as typed',
      disease: '胃癌',
      answers: {
        [`${T}.type.divert.value`]: '是',
        [`${T}.type.divert.selecta`]: { value: '其他', other: '腹膜' },
      },
      cells: {
        tumour_type_divert: 1,
        tumour_type_divert_selecta: 5,
        tumour_type_divert_selecta_na: 0,
        tumou_type_diver_selec_other: '腹膜',
        tumou_type_diver_selec_other_na: 0,
      },
    },
    {
      name: 'not on the form of the disease (TNM of advanced breast cancer) against unanswered',
      disease: '乳腺癌晚期',
      answers: { [`${T}.T`]: 'T2' },
      cells: { tumour_T: null, tumour_T_na: 1, tumour_diagnose_na: 0 },
    },
    {
      name: 'the same question unanswered where it is on the form',
      disease: '乳腺癌辅助',
      answers: {},
      cells: { tumour_T: null, tumour_T_na: 0, tumour_diagnose: null, tumour_diagnose_na: 1 },
    },
    {
      name: 'ER positive with its percentage; gastric cancer has no ER at all',
      disease: '乳腺癌辅助',
      answers: { [`${T}.er`]: { value: '阳性', other: '80%' } },
      cells: { tumour_er: 2, tumour_er_other: '80%', tumour_er_other_na: 0 },
    },
    {
      name: 'ER negative keeps the percentage typed before: not applicable',
      disease: '乳腺癌新辅助',
      answers: { [`${T}.er`]: { value: '阴性', other: '80%' } },
      cells: { tumour_er: 1, tumour_er_other: null, tumour_er_other_na: 1 },
    },
    {
      name: 'gastric cancer: ER stored by another version is not applicable',
      disease: '胃癌',
      answers: { [`${T}.er`]: { value: '阳性', other: '80%' } },
      cells: { tumour_er: null, tumour_er_na: 1, tumour_er_other_na: 1 },
    },
    {
      name: 'dates in ISO, numbers as numbers, pictures counted',
      disease: '胃癌',
      answers: {
        'patientInfo.information.weight': '61.5',
        'patientInfo.physical.lifeInfo.time': '2024/3/5',
        'patientInfo.information.images': ['/pictures/a.png', '/pictures/b.png'],
      },
      cells: { information_weight: 61.5, physical_lifeInfo_time: '2024-03-05', information_images: 2 },
    },
    {
      name: 'the grade of neoadjuvant breast cancer only',
      disease: '乳腺癌新辅助',
      answers: { [`${T}.grade`]: { title: [{ name: 'I级' }, { name: 'II级' }, { name: 'III级' }], value: 'II级' } },
      cells: { grade: 2, grade_na: 0 },
    },
  ])('$name', ({ disease, answers, cells }) => {
    const row = only(applicationRows(application(disease, answers)), 'baseline.csv');
    // Comparing pairs puts the column's name in the failure message. A column that does not exist
    // gives undefined, which is not equal to null, so a misspelled name fails even where null is
    // expected.
    for (const [column, cell] of Object.entries(cells)) expect([column, row[column]]).toEqual([column, cell]);
  });

  it('writes the application’s own columns: codes with the status text beside, times in ISO', () => {
    const row = only(applicationRows(application('乳腺癌晚期', {})), 'baseline.csv');
    // Stored times carry no zone and are expected as UTC+8. `status` stays a number with its text
    // in a column of its own, while disease and research type are replaced by codes.
    expect(row).toMatchObject({
      apply_id: 7,
      disease: 4,
      status: 4,
      status_label: '在组',
      research_type: 2,
      apply_time: '2026-12-01T08:30:00+08:00',
      finish_time: null,
      record_read: 1,
    });
  });

  it('keeps what fits no cell apart, as it stands, and leaves its cell empty', () => {
    const made = applicationRows(
      application('胃癌', {
        [`${T}.her2`]: '4+',
        'patientInfo.information.height': '一米七',
        'patientInfo.physical.wholeBody.time': '上周',
      }),
    );
    const row = only(made, 'baseline.csv');
    expect([row['tumour_her2'], row['information_height'], row['physical_wholeBody_time']]).toEqual([null, null, null]);
    // The odd values come in the order of the form's panels, not in the order the answers were
    // given: HER2 is put first above and is expected last.
    expect(made.irregular.map((odd) => [odd.variable, odd.text])).toEqual([
      ['information_height', '一米七'],
      ['physical_wholeBody_time', '上周'],
      ['tumour_her2', '4+'],
    ]);
  });

  it('gives a repeating group its long file, one row per entry, and none where the group is off the form', () => {
    // The entries are uneven on purpose: a missing key must become null, and '2001-1-2' must be
    // padded to '2001-01-02'.
    const history = [
      { name: '高血压', startTime: '2015-06-01', isExistence: '是' },
      { name: '阑尾炎', isExistence: '否', endTime: '2001-1-2' },
    ];
    const endocrine = [{ name: '他莫昔芬', count: '30' }];
    // The same answers serve both diseases below, so any difference in the rows comes from the
    // disease alone.
    const answers = {
      'patientInfo.information.pastHistory': { value: '有', list: history },
      'patientInfo.pharmacy.c': { ishave: '有', list: endocrine },
    };
    const breast = applicationRows(application('乳腺癌辅助', answers));
    // toEqual compares whole rows here, so an additional column in this file would fail the test;
    // the endocrine check after it looks at the listed cells only.
    expect(rowsIn(breast, 'baseline_history.csv')).toEqual([
      { apply_id: 7, row: 1, name: '高血压', startTime: '2015-06-01', isExistence: 1, endTime: null },
      { apply_id: 7, row: 2, name: '阑尾炎', startTime: null, isExistence: 2, endTime: '2001-01-02' },
    ]);
    expect(rowsIn(breast, 'baseline_endocrine.csv')).toMatchObject([{ row: 1, name: '他莫昔芬', count: 30 }]);
    const gastric = applicationRows(application('胃癌', answers));
    expect(rowsIn(gastric, 'baseline_endocrine.csv')).toEqual([]);
    // The endocrine answer is still in the stored text, but gastric cancer does not have the
    // group, so the list gives no rows and its question is marked as not applicable.
    expect(only(gastric, 'baseline.csv')['pharmacy_c_ishave_na']).toBe(1);
  });

  it('says so when the stored text is no record, and still gives the application its row', () => {
    // Text that cannot be parsed must not throw or drop the application: `record_read` turns to 0
    // and the form's cells stay empty.
    const made = applicationRows({ ...application('胃癌', {}), base_data: '{not json' });
    const row = only(made, 'baseline.csv');
    expect(row['record_read']).toBe(0);
    expect(row['tumour_time']).toBeNull();
  });
});

describe('a follow-up as cells, by outcome', () => {
  it('a follow-up switched from 参与 (ECOG 4) to 死亡 has no row of the participation answers', () => {
    const made = followUpRows(
      followUp('胃癌', '死亡', (record) => {
        // Left over from the former outcome. It stays in the stored text, yet the participation
        // file must have no row for it.
        put(record, 'followInfo.physical.lifeInfo.score', '4');
        put(record, 'deadInfo.dead_time', '2026-11-30');
        // A multiple choice is spread over one column per option, each 0 or 1; these two answers
        // are expected in the third and fifth.
        put(record, 'deadInfo.source.value', ['医生', '其他来源']);
      }),
    );
    // `record_form` is 1 for a record written by the current writer; the earlier form further down
    // gives 2.
    expect(only(made, 'follow.csv')).toMatchObject({ follow_id: 11, outcome: 4, record_form: 1, status: 1 });
    expect(rowsIn(made, 'follow_participate.csv')).toEqual([]);
    const death = only(made, 'follow_death.csv');
    expect(death).toMatchObject({
      dead_time: '2026-11-30',
      source_1: 0,
      source_2: 0,
      source_3: 1,
      source_4: 0,
      source_5: 1,
    });
    expect(Object.values(only(made, 'follow.csv'))).not.toContain('陈静');
  });

  it('the participation answers: ECOG as a number, the evaluation hidden unless answered 有', () => {
    const made = followUpRows(
      followUp('乳腺癌辅助', '参与', (record) => {
        put(record, 'followInfo.physical.lifeInfo.score', '1');
        // The date is stored although the evaluation is answered 无, so it must come out as null
        // with its `_na` column at 1.
        put(record, 'followInfo.tumour.evaluate', { ishave: '无', time: '2026-01-01', basis: {}, result: {} });
      }),
    );
    const row = only(made, 'follow_participate.csv');
    expect(row).toMatchObject({
      physical_lifeInfo_score: 1,
      tumour_evaluate_ishave: 2,
      tumour_evaluate_time: null,
      tumour_evaluate_time_na: 1,
      // Asked on the earlier form only.
      physica_lifeInfo_temperature: null,
      physica_lifeInfo_temperature_na: 1,
    });
  });

  it('adverse events as a long file with their codes', () => {
    const made = followUpRows(
      followUp('胃癌', '因不良反应不参与本次调查', (record) => {
        // The choices are stored as objects with an empty `title` list, so the expected codes have
        // to come from `value` alone: 可能 gives 3, 肯定 gives 1.
        const row = (event: string, relation: string) => ({
          event,
          level: '2',
          relation: { title: [], value: relation },
          method: { title: [], value: '停用药物' },
          sae: { title: [], value: '改善' },
        });
        put(record, 'adverseInfo.info', [row('腹泻', '可能'), row('皮疹', '肯定')]);
      }),
    );
    // toMatchObject ignores cells not listed but still requires the arrays to be equally long, so
    // two events must give exactly two rows.
    expect(rowsIn(made, 'follow_adverse_adverse_events.csv')).toMatchObject([
      { follow_id: 11, row: 1, event: '腹泻', relation: 3, method: 4, sae: 3 },
      { follow_id: 11, row: 2, event: '皮疹', relation: 1 },
    ]);
  });

  it('a record of the earlier form: its own questions apply, those of the current form do not', () => {
    // Only the stored text is swapped for the fixture; the surrounding columns remain those of an
    // ordinary participation follow-up.
    const made = followUpRows({ ...followUp('乳腺癌辅助', '参与'), follow_data: JSON.stringify(earlierForm) });
    expect(only(made, 'follow.csv')['record_form']).toBe(2);
    const row = only(made, 'follow_participate.csv');
    expect(row).toMatchObject({ physica_lifeInfo_temperature: 36.5, physica_lifeInfo_temperature_na: 0 });
    expect(row['othernew_a_items_na']).toBe(1);
    const systems = rowsIn(made, 'follow_participate_body_systems.csv');
    // The remark on a body system applies only when its answer has code 2: the second row keeps
    // its text, while the first, with code 1, has none and is marked not applicable.
    expect(systems[1]).toMatchObject({ row: 2, title: '淋巴结', value: 2, other: '腋下淋巴结肿大', other_na: 0 });
    expect(systems[0]).toMatchObject({ value: 1, other: null, other_na: 1 });
  });
});

/** Every field of the descriptions that holds an answer, with its path (inside rows: relative). */
function answerPaths(fields: readonly FieldSpec<string, PanelContext>[]): string[] {
  return fields.flatMap((field): string[] => {
    switch (field.kind) {
      case 'text':
      case 'number':
      case 'date':
      case 'textarea':
      case 'radio':
      case 'selector':
      case 'checkbox':
      case 'photos':
        // Identity fields are skipped because they are not among the record's exported variables.
        return field.path.startsWith('userInfo.') ? [] : [field.path];
      case 'inline':
        // An inline field has no path of its own; TNM yields three paths, one for each part.
        return field.parts.map((part) => part.path);
      case 'group':
        return answerPaths(field.fields);
      case 'rows':
        // Returns the paths inside an entry, relative to it, and leaves out the path of the list
        // itself.
        return answerPaths(field.fields);
      default:
        return [];
    }
  });
}

describe('the codebook', () => {
  // Built once while the tests are collected and shared by them, so no test may change it.
  const rows = codebookRows();

  it('has every field of the forms once, and no variable of a form without a field', () => {
    // Baseline and follow-up panels have different path and context types; the cast gives them one
    // shape that `answerPaths` accepts.
    const panels = [...BASELINE_PANELS, ...FOLLOW_PANELS] as unknown as { fields: FieldSpec<string, PanelContext>[] }[];
    // A set, because a path may be described more than once under different conditions and
    // relative paths such as 'startTime' recur in several lists.
    const fieldPaths = new Set(panels.flatMap((panel) => answerPaths(panel.fields)));
    // Keeps only variables that come from form fields: the application's and follow-up's own
    // columns and the row counter have no counterpart in the panels.
    const formRows = rows.filter(
      (row) =>
        recordFiles().some((f) => f.name === row.file) &&
        row.panel !== '入组申请' &&
        row.panel !== '随访' &&
        row.variable !== 'row',
    );
    const described = formRows.filter(
      (row) => !row.path.startsWith('items.') && !row.path.startsWith('list.') && row.path !== 'title',
    );
    // Checked in both directions: this line finds fields lacking a variable, the next finds
    // variables lacking a field. The second argument there puts the path in the failure message.
    for (const path of fieldPaths) expect(described.map((row) => row.path)).toContain(path);
    for (const row of described) expect(fieldPaths.has(row.path), row.path).toBe(true);
    // Once per file: a path shown under two conditions is one variable.
    const seen = described.map((row) => `${row.file} ${row.path}`);
    // The file is part of the key, since the same relative path may rightly occur in several long
    // files.
    expect(new Set(seen).size).toBe(seen.length);
  });

  it('names are valid, unique in their file with every column spread out, and at most 32 characters', () => {
    for (const file of exportFiles()) {
      const columns = columnsOf(file);
      // Compared in lower case, so two names that differ only in their capitals count as a clash.
      expect(new Set(columns.map((c) => c.toLowerCase())).size, file.name).toBe(columns.length);
      for (const column of columns) expect(isValidName(column), column).toBe(true);
    }
  });

  it('writes conditions and codes in words of the form', () => {
    const find = (variable: string) => rows.find((row) => row.file === 'baseline.csv' && row.variable === variable);
    expect(find('tumour_type_divert_selecta')).toMatchObject({
      label: '转移部位',
      type: '单选',
      options: '1 = 淋巴结; 2 = 肺; 3 = 骨; 4 = 肝; 5 = 其他',
      path: 'patientInfo.tumour.type.divert.selecta.value',
    });
    // toContain, because a variable can have several conditions joined in one text; the ER
    // percentage below has both the disease and the ER answer.
    expect(find('tumour_type_divert_selecta')?.shown_when).toContain('肿瘤转移情况 = 是');
    expect(find('tumour_er_other')?.shown_when).toContain('病种 = 乳腺癌辅助 或 乳腺癌新辅助');
    expect(find('tumour_er_other')?.shown_when).toContain('ER = 阳性');
    expect(find('information_weight')).toMatchObject({ type: '数值', unit: 'KG', shown_when: '' });
    // These two lines pin the wording of the picture and field marks: 'always' reads 总是, and
    // 'strict' names the research type that makes the field required.
    expect(find('treatment_chemotherapy_time')?.required_when).toBe('总是');
    expect(find('tumour_images')?.required_when).toBe('研究类型 = 严格医学数据');
  });

  it('the patient’s name is no column of any file', () => {
    // The end anchor belongs to the second alternative only: `patient_name` is refused anywhere in
    // a path, `userInfo.name` only as its end.
    for (const row of rows) expect(row.path).not.toMatch(/patient_name|userInfo\.name$/);
  });
});
