/*
 * Lays out the baseline panels for a given disease, mode and record and checks which fields come
 * out, with which labels, options, marks and disabled states; no component is mounted. `root`
 * prepares a record, `layout` puts it into a context, runs each panel description through
 * `layoutPanel` and flattens the result to one list, and `pathOf` turns a field into a text that
 * can be compared. The table `SHOWN` is read by column, in the order of `DISEASES`, so the two
 * must change together.
 */
import { describe, expect, it } from 'vitest';
import { flatten, layoutPanel, type ShownField, type ShownRows, type ShownValue } from './layout';
import type { PanelMode } from './description';
import { diseaseKind, emptyBaselineRecord, emptyExamination, type Disease } from '../records';
import {
  BASELINE_PANELS,
  emptyPatientFields,
  type BaselineContext,
  type BaselinePath,
  type BaselineRoot,
} from './baseline';

/**
 * `fill` gives the answers a test needs. Without it the record has no answers, only the empty rows
 * added here.
 */
function root(fill: (r: BaselineRoot) => void = () => undefined): BaselineRoot {
  const r: BaselineRoot = {
    userInfo: emptyPatientFields(),
    patientInfo: emptyBaselineRecord(),
    othernew: emptyExamination(),
    grade: '',
  };
  // One row in every row list, so the row fields show.
  const { information: i, pharmacy: p } = r.patientInfo;
  for (const list of [i.family.list, i.pastHistory.list, i.allergy.list, p.b.list, p.e.list, p.c.list, p.d.list]) {
    list.push({});
  }
  // Runs after the rows are added, so a row that `fill` pushes becomes the second of its list, at
  // index 1.
  fill(r);
  return r;
}

/**
 * Unless told otherwise: the entry screen, without strict data, open for changes, and a record
 * from `root` with no answers.
 */
function layout(
  disease: string,
  options: { strict?: boolean; readOnly?: boolean; mode?: PanelMode; root?: BaselineRoot } = {},
) {
  const ctx: BaselineContext = {
    mode: options.mode ?? 'edit',
    strict: options.strict ?? false,
    readOnly: options.readOnly ?? false,
    root: options.root ?? root(),
    disease,
    kind: diseaseKind(disease),
    gradeTitles: ['一', '二'],
  };
  // A panel the disease does not get keeps its place as an empty entry, so an index means the same
  // panel for every disease: 4 is the treatment panel even where 3 is missing.
  const panels = BASELINE_PANELS.map((p) => layoutPanel(p, ctx));
  // Flattening brings the fields inside rows and inline groups up beside the others, so that a
  // path such as patientInfo.pharmacy.c.list.0.judge can be looked up directly.
  const fields = panels.flatMap((p) => (p ? flatten(p.fields) : []));
  return { panels, fields };
}

/**
 * Inline groups and headings have no path, so they are named by their label or text behind a
 * prefix, which keeps them apart from real paths. Other kinds fall back on their key.
 */
const pathOf = (f: ShownField): string =>
  f.kind === 'value' || f.kind === 'photos' || f.kind === 'rows' || f.kind === 'plans'
    ? f.path
    : f.kind === 'inline'
      ? `inline:${f.label}`
      : f.kind === 'heading'
        ? `heading:${f.text}`
        : f.key;

const shownPaths = (fields: ShownField[]) => new Set(fields.map(pathOf));
/**
 * Finds value fields only and gives undefined when none has the path, so a missing field fails the
 * expectation instead of throwing.
 */
const value = (fields: ShownField[], path: string) =>
  fields.find((f): f is ShownValue => f.kind === 'value' && f.path === path);

/**
 * The order is that of the columns in `SHOWN`: the index of a disease here picks its column there.
 */
const DISEASES: Disease[] = ['胃癌', '乳腺癌辅助', '乳腺癌新辅助', '乳腺癌晚期'];
const T = 'patientInfo.tumour';
const H = 'patientInfo.pharmacy';

// Which fields each disease gets: [what, GC, ACT, NAC, ABC].
const SHOWN: [string, boolean, boolean, boolean, boolean][] = [
  ['inline:胃癌TNM分期', true, false, false, false],
  ['inline:乳腺癌TNM分期', false, true, true, false],
  ['grade', false, false, true, false],
  ['heading:免疫组化检测结果', true, true, true, false],
  [`${T}.er.value`, false, true, true, false],
  [`${T}.ki67`, false, true, true, false],
  [`${T}.her2`, true, true, true, false],
  [`${T}.fish.value`, true, true, true, false],
  [`${T}.type.breast.value`, false, true, true, false],
  [`${T}.type.ordinary.value`, true, false, false, false],
  [`${T}.type.divert.value`, true, false, false, false],
  [`${T}.diagnose`, false, false, false, true],
  [`${T}.images`, true, true, true, true],
  [`${H}.a.ishave`, true, true, false, true],
  [`${H}.c.ishave`, false, true, false, true],
  [`${H}.c.list.0.judge`, false, false, false, true],
  [`${H}.e.list.0.type`, false, true, false, true],
  [`${H}.images`, true, true, false, true],
  ['patientInfo.treatment.chemotherapy.type', false, true, true, true],
  ['patientInfo.treatment.chemotherapy.number', true, true, true, true],
  ['othernew.d.text', true, true, true, true],
];

describe('what each disease shows', () => {
  it.each(DISEASES.map((disease, i) => [disease, i] as const))('%s', (disease, column) => {
    // One table serves both modes: a field listed there must be present or absent alike on the
    // entry screen and on the view.
    for (const mode of ['edit', 'view'] as const) {
      const shown = shownPaths(layout(disease, { mode }).fields);
      // For 乳腺癌新辅助 the column is 2, so the row of 'grade' gives ['grade', true] and that of the
      // surgery answer, a.ishave, gives false.
      const expected = SHOWN.map(([path, ...by]) => [path, by[column]]);
      // Pairs of path and presence are compared, so a failure names the fields that differ.
      expect(SHOWN.map(([path]) => [path, shown.has(path)])).toEqual(expected);
    }
  });

  it('the prior-treatment panel is missing for neoadjuvant breast cancer only', () => {
    // The missing panel must be null at index 3, not left out, since other tests pick panels by
    // index.
    expect(DISEASES.map((d) => layout(d).panels.map((p) => p?.name ?? null))).toEqual([
      ['information', 'physical', 'tumour', 'pharmacy', 'treatment', 'othernew'],
      ['information', 'physical', 'tumour', 'pharmacy', 'treatment', 'othernew'],
      ['information', 'physical', 'tumour', null, 'treatment', 'othernew'],
      ['information', 'physical', 'tumour', 'pharmacy', 'treatment', 'othernew'],
    ]);
  });

  it('the disease kind stands in the labels; a disease outside the four labels as breast cancer', () => {
    const gastric = layout('胃癌').panels;
    expect(gastric[4]?.title).toBe('胃癌治疗拟采用的方案');
    const family = 'patientInfo.information.family.value';
    expect(value(layout('胃癌').fields, family)?.label).toBe('是否有亲属患胃癌');
    expect(value(layout('乳腺癌晚期', { mode: 'view' }).fields, family)?.label).toBe('是否有亲属患乳腺癌');
    // 其他病种 is none of the four labels and must still get a title, the breast cancer one.
    expect(layout('其他病种').panels[4]?.title).toBe('乳腺癌治疗拟采用的方案');
  });

  it('option lists follow the disease on the entry screen and are the full lists on the view', () => {
    // Both paths point into row 0, which exists because `root` puts an empty row into these lists.
    const judge = `${H}.e.list.0.judge`;
    const interval = `${H}.c.list.0.intervalTime`;
    expect(value(layout('胃癌').fields, judge)?.options).not.toContain('病理完全缓解');
    expect(value(layout('胃癌', { mode: 'view' }).fields, judge)?.options).toContain('病理完全缓解');
    // Only the entry screen shortens the intervals, and not for every breast cancer: 乳腺癌晚期 gets 4
    // there, 乳腺癌辅助 all 5.
    expect(value(layout('乳腺癌晚期').fields, interval)?.options).toHaveLength(4);
    expect(value(layout('乳腺癌晚期', { mode: 'view' }).fields, interval)?.options).toHaveLength(5);
    expect(value(layout('乳腺癌辅助').fields, interval)?.options).toHaveLength(5);
    // The view draws the grade over the list stored in the record.
    expect(value(layout('乳腺癌新辅助').fields, 'grade')?.options).toEqual(['I级', 'II级', 'III级']);
    // These two titles are the `gradeTitles` that `layout` puts into the context.
    expect(value(layout('乳腺癌新辅助', { mode: 'view' }).fields, 'grade')?.options).toEqual(['一', '二']);
  });

  it('the view has no identity fields in the first panel, a vital-signs heading and its own labels and hints', () => {
    const edit = shownPaths(layout('胃癌').fields);
    const view = layout('胃癌', { mode: 'view' }).fields;
    expect(edit.has('userInfo.name')).toBe(true);
    expect(shownPaths(view).has('userInfo.name')).toBe(false);
    expect(shownPaths(view).has('heading:生命体征')).toBe(true);
    expect(edit.has('heading:生命体征')).toBe(false);
    expect(value(view, 'patientInfo.information.family.list.0.type')?.label).toBe('亲属病理分型');
    expect(value(layout('胃癌').fields, 'patientInfo.information.family.list.0.type')?.label).toBe('亲属病理分');
    expect(value(view, 'othernew.d.text')?.emptyText).toBe('请输入');
    expect(value(view, `${T}.her2`)?.emptyText).toBe('暂无数据');
    expect(value(view, 'patientInfo.treatment.chemotherapy.specs')?.blankText).toBe('150mg');
    // Kinds without a `disabled` member are passed over; each field that has one must be disabled
    // on the view.
    expect(view.every((f) => !('disabled' in f) || f.disabled)).toBe(true);
  });
});

describe('conditions on answers', () => {
  // Each case gives the disease, the answer to fill in and the path that this answer must bring
  // up. The other metastasis site needs two answers together: 是 for the metastasis and 其他 for the
  // site.
  it.each<[string, Disease, (r: BaselineRoot) => void, string]>([
    ['ER positive', '乳腺癌辅助', (r) => (r.patientInfo.tumour.er.value = '阳性'), `${T}.er.other`],
    ['FISH done', '胃癌', (r) => (r.patientInfo.tumour.fish.value = '有'), `${T}.fish.other`],
    ['ordinary type', '胃癌', (r) => (r.patientInfo.tumour.type.ordinary.value = '是'), `${T}.type.ordinary.other`],
    ['metastasis', '胃癌', (r) => (r.patientInfo.tumour.type.divert.value = '是'), `${T}.type.divert.selectb.value`],
    [
      'other metastasis site',
      '胃癌',
      (r) => Object.assign(r.patientInfo.tumour.type.divert, { value: '是', selecta: { value: '其他' } }),
      `${T}.type.divert.selecta.other`,
    ],
    ['surgery', '乳腺癌晚期', (r) => (r.patientInfo.pharmacy.a.ishave = '有'), `${H}.a.count`],
    ['abnormal ECG', '胃癌', (r) => (r.othernew.a.items = '是'), 'othernew.a.textarea'],
  ])('%s', (_name, disease, fill, path) => {
    // The field must first be absent without the answer; otherwise its presence afterwards would
    // prove nothing about the condition.
    expect(shownPaths(layout(disease).fields).has(path)).toBe(false);
    expect(shownPaths(layout(disease, { root: root(fill) }).fields).has(path)).toBe(true);
  });

  it('"添加" shows only under the answer that has rows; the rows show whatever the answer', () => {
    const rows = (r: BaselineRoot) =>
      layout('胃癌', { root: r }).fields.find(
        (f): f is ShownRows => f.kind === 'rows' && f.path === 'patientInfo.information.family.list',
      );
    // Without an answer there is no add button at all: `add` is null, not a disabled button.
    expect(rows(root())?.add).toBeNull();
    // The row is the one `root` added. Answering 否 must not hide it.
    expect(rows(root((r) => (r.patientInfo.information.family.value = '否')))?.rows).toHaveLength(1);
    expect(rows(root((r) => (r.patientInfo.information.family.value = '是')))?.add?.text).toBe('添加');
  });
});

describe('marks', () => {
  // 乳腺癌晚期 is used because it gets the prior-treatment panel, whose photographs belong to the
  // strict list.
  it.each([false, true])('strict %s: photographs marked only under strict data, prescriptions always', (strict) => {
    const fields = layout('乳腺癌晚期', { strict }).fields;
    const marked = fields.filter((f) => 'marked' in f && f.marked).map(pathOf);
    // The prescription's own pictures are among these four, so they are marked with or without
    // strict data, unlike the ten photograph fields below.
    const prescription = ['number', 'specs', 'time', 'images'].map((m) => `patientInfo.treatment.chemotherapy.${m}`);
    const strictPhotos = [
      'patientInfo.information.images',
      'patientInfo.information.images1',
      'patientInfo.physical.wholeBody.images',
      `${T}.images`,
      `${H}.images`,
      'patientInfo.treatment.images',
      'othernew.a.images',
      'othernew.b.images',
      'othernew.c.images',
      'othernew.e.images',
    ];
    // Compared as sets, so the order of the fields does not matter: 14 paths under strict data, 4
    // without.
    expect(new Set(marked)).toEqual(new Set(strict ? [...strictPhotos, ...prescription] : prescription));
  });
});

describe('the read-only condition', () => {
  it('disables everything but the regimen name, the strength and the end dates of other treatments', () => {
    const r = root((x) => {
      x.patientInfo.pharmacy.d.ishave = '有';
      // A second row beside the one from `root`, so the end date is checked in both and a row that
      // may be removed exists.
      x.patientInfo.pharmacy.d.list.push({});
      x.patientInfo.treatment.plan.push({ type: '手术方案', items: [{ name: '手术部位', type: 'input' }] });
    });
    const fields = layout('乳腺癌晚期', { readOnly: true, root: r }).fields;
    const enabled = fields.filter((f) => 'disabled' in f && !f.disabled).map(pathOf);
    // Compared as a list, so the order counts too: prior treatment comes before the treatment
    // panel.
    expect(enabled).toEqual([
      `${H}.d.list.0.endTime`,
      `${H}.d.list.1.endTime`,
      'patientInfo.treatment.chemotherapy.name',
      'patientInfo.treatment.chemotherapy.specs',
    ]);
    const lists = fields.filter((f): f is ShownRows => f.kind === 'rows' || f.kind === 'plans');
    // The button must still be there, only disabled; a null `add` would fail here.
    expect(lists.find((l) => l.path === `${H}.d.list`)?.add?.disabled).toBe(true);
    expect(lists.find((l) => l.kind === 'plans')?.add?.disabled).toBe(true);
    // Removing rows stays possible.
    expect(lists.find((l) => l.path === `${H}.d.list`)?.rows.map((row) => row.removable)).toEqual([false, true]);
    // Unlike the first row of the other treatments, a plan can be removed even when it is the only
    // one.
    expect(lists.find((l) => l.kind === 'plans')?.rows[0]?.removable).toBe(true);
  });
});

// The type checker does the real work: if the misspelt path were accepted, the unused expectation
// would itself be an error. At run time the two texts are merely counted.
it('paths are checked at compile time', () => {
  const good: BaselinePath = 'patientInfo.tumour.er.other';
  // @ts-expect-error a misspelt member is not a path of the record
  const bad: BaselinePath = 'patientInfo.tumor.er.other';
  expect([good, bad]).toHaveLength(2);
});
