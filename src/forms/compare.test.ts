/*
 * Checks how three copies of one form (as opened, as typed here, as newest stored) are compared,
 * shown and merged. The first group runs on a small hand-made form with a fixed label map, the
 * last on the real baseline panels, whose layouts supply the labels. Comparing comes first and
 * yields differences that each carry a choice. Merging then reads those choices, so a test sets a
 * choice on the difference object itself before it merges.
 */
import { describe, expect, it } from 'vitest';
import { diseaseKind, emptyBaselineRecord, emptyExamination } from '../records';
import { BASELINE_PANELS, type BaselineContext } from './baseline';
import { compareCopies, labelsOf, leaves, mergeCopies, shownValue, type Difference } from './compare';
import { layoutPanel, type PanelLayout } from './layout';

// A small form: two values, a picture list, and rows.
interface Toy {
  info: { weight?: string; height?: string; images: string[] };
  rows: { what?: string; when?: string }[];
}
/**
 * Each call builds new nested objects and arrays, so a test can alter one copy in place without
 * touching the others. Without an argument it gives the unaltered form.
 */
const toy = (fill: (t: Toy) => void = () => undefined): Toy => {
  const t: Toy = { info: { weight: '58', height: '160', images: [] }, rows: [{ what: '手术', when: '2024-01-02' }] };
  fill(t);
  return t;
};
/**
 * Paths join keys and row indexes with dots. 'rows.1' names a whole row, for a row that only one
 * copy has, while 'rows.1.what' names one value in it.
 */
const TOY_LABELS = new Map([
  ['info.weight', '体重'],
  ['info.height', '身高'],
  ['info.images', '相关图片上传'],
  ['rows.0', '既往治疗 第1条'],
  ['rows.0.what', '治疗'],
  ['rows.1', '既往治疗 第2条'],
  ['rows.1.what', '治疗'],
]);

const lines = (opened: Toy, typed: Toy, newest: Toy) => compareCopies({ opened, typed, newest, labels: TOY_LABELS });
/**
 * Tuple order in the expectations below: label, typed value, newest value, changed here, changed
 * there, choice. Paths are left out.
 */
const brief = (differences: Difference[]) =>
  differences.map((d) => [d.label, d.typed, d.newest, d.changedHere, d.changedThere, d.choice]);

describe('two copies of one form', () => {
  it('lists each differing value once, with both values and who changed it, keeping what was typed here', () => {
    const opened = toy();
    // Phone A typed a weight; tablet B stored a height and two pictures meanwhile.
    const typed = toy((t) => (t.info.weight = '71.5'));
    const newest = toy((t) => {
      t.info.height = '166';
      t.info.images = ['https://s.example/a.jpg', 'https://s.example/b.jpg'];
    });
    expect(brief(lines(opened, typed, newest))).toEqual([
      ['体重', '71.5', '58', true, false, 'typed'],
      ['身高', '160', '166', false, true, 'newest'],
      ['相关图片上传', '（空）', '2张图片', false, true, 'newest'],
    ]);
  });

  it('a value changed on both devices is kept as typed until chosen otherwise; equal values are no line', () => {
    const opened = toy();
    const typed = toy((t) => {
      t.info.height = '172';
      t.info.weight = '60';
    });
    // Weight went from 58 to 60 in both copies, so it differs from the opened form but not between
    // the two, and gives no line.
    const newest = toy((t) => {
      t.info.height = '174';
      t.info.weight = '60';
    });
    expect(brief(lines(opened, typed, newest))).toEqual([['身高', '172', '174', true, true, 'typed']]);
  });

  it('absent, empty text and empty list read alike', () => {
    const opened = toy();
    const typed = toy((t) => delete t.info.weight);
    const newest = toy((t) => (t.info.weight = ''));
    expect(lines(opened, typed, newest)).toEqual([]);
  });

  it('a row only one copy has is one line named after its row', () => {
    const opened = toy();
    const typed = toy((t) => t.rows.push({ what: '化疗', when: '2024-03-04' }));
    // The newest copy is the same as the opened one, so the added row counts as a change made here
    // and its two values join into one text.
    const [line] = lines(opened, typed, toy());
    expect(line).toMatchObject({
      label: '既往治疗 第2条',
      paths: ['rows.1.what', 'rows.1.when'],
      typed: '化疗；2024-03-04',
      newest: '（空）',
      choice: 'typed',
    });
  });

  it('merging takes the newest copy and puts back each value chosen as typed, rows included', () => {
    const opened = toy();
    const typed = toy((t) => {
      t.info.weight = '71.5';
      t.info.height = '172';
      t.rows.push({ what: '化疗' });
    });
    const newest = toy((t) => {
      t.info.height = '174';
      t.info.images = ['https://s.example/a.jpg'];
    });
    const differences = lines(opened, typed, newest);
    const height = differences.find((d) => d.label === '身高');
    // The choice starts as 'typed' because both sides changed the height. Switching it makes the
    // merge give 174 instead of 172, while weight stays at the typed 71.5.
    if (height) height.choice = 'newest';
    expect(mergeCopies(typed, newest, differences)).toEqual({
      info: { weight: '71.5', height: '174', images: ['https://s.example/a.jpg'] },
      rows: [{ what: '手术', when: '2024-01-02' }, { what: '化疗' }],
    });
    // Nothing of either copy was changed by it.
    expect(newest.info.weight).toBe('58');
    expect(typed.info.images).toEqual([]);
  });

  it('a row removed here and kept removed goes as a whole; kept from the newest it stays', () => {
    const opened = toy((t) => t.rows.push({ what: '放疗' }));
    const typed = toy();
    const newest = toy((t) => t.rows.push({ what: '放疗', when: '2024-05-06' }));
    const differences = lines(opened, typed, newest);
    // The row was removed here and gained a date there, yet it is one difference, and the removal
    // is the default.
    expect(differences.map((d) => d.choice)).toEqual(['typed']);
    expect(mergeCopies(typed, newest, differences).rows).toEqual([{ what: '手术', when: '2024-01-02' }]);
    // The same newest copy is merged a second time. Two rows come back only if the first merge
    // left that copy intact.
    differences[0]!.choice = 'newest';
    expect(mergeCopies(typed, newest, differences).rows).toHaveLength(2);
  });

  // Picture paths, relative or full, read as a count, while other texts are joined with 、.
  it.each<[value: Parameters<typeof shownValue>[0], shown: string]>([
    ['', '（空）'],
    [undefined, '（空）'],
    [[], '（空）'],
    ['58', '58'],
    [['/uploads/a.jpg', 'https://s.example/b.png'], '2张图片'],
    [['高血压', '糖尿病'], '高血压、糖尿病'],
  ])('%j reads as %s', (value, shown) => {
    expect(shownValue(value)).toBe(shown);
  });

  it('lists of texts are one value, lists of rows are opened up', () => {
    // Comparing the entries as an array also fixes their order, which follows the keys of the
    // object.
    expect([...leaves({ a: ['x', 'y'], b: [{ c: '1' }], d: { e: '2' } }).entries()]).toEqual([
      ['a', ['x', 'y']],
      ['b.0.c', '1'],
      ['d.e', '2'],
    ]);
  });
});

describe('labels from the baseline form’s panel descriptions', () => {
  const context = (root: object): BaselineContext => ({
    mode: 'edit',
    strict: false,
    readOnly: false,
    root,
    disease: '胃癌',
    kind: diseaseKind('胃癌'),
    gradeTitles: [],
  });
  const root = () => ({
    userInfo: { name: '王芳', sex: '女', mobile: '' },
    patientInfo: emptyBaselineRecord(),
    othernew: emptyExamination(),
    grade: '',
  });

  it('names each value as the entry screen labels it', () => {
    const r = root();
    // Layouts that come back null are dropped, and the type guard narrows the array for labelsOf.
    const layouts = BASELINE_PANELS.map((p) => layoutPanel(p, context(r))).filter((p): p is PanelLayout => p !== null);
    const labels = labelsOf(layouts);
    const typed = root();
    typed.patientInfo.information.weight = '71.5';
    typed.userInfo.name = '王芳芳';
    const newest = root();
    newest.patientInfo.information.height = '166';
    newest.patientInfo.information.images = ['/uploads/x.jpg'];
    const differences = compareCopies({ opened: r, typed, newest, labels });
    // The name was set after the weight but is listed first, so the order is not that of the
    // edits.
    expect(differences.map((d) => d.label)).toEqual(['患者姓名', '体重', '身高', '人口学信息与既往病史相关图片上传']);
  });
});
