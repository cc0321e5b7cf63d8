/*
 * These tests run the layout engine and the path helpers on two toy panel descriptions instead of
 * the real follow-up panels. A description and a context go into `layoutPanel`, and the assertions
 * read the resulting fields directly or through `flatten`, which also reaches the fields nested in
 * rows. The contexts are built per call over fresh data, so a case can override one setting
 * without affecting another. The last group leaves layout aside for reading, writing and filling
 * stored data, including under Vue reactivity.
 */
import { describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import { fillMissingLists, flatten, layoutPanel, type ShownField, type ShownRows, type ShownValue } from './layout';
import {
  all,
  answer,
  not,
  readPath,
  rowAnswer,
  writePath,
  type PanelContext,
  type PanelSpec,
  type Path,
} from './description';

// A toy form, disease-agnostic on purpose: the engine knows nothing of the study's forms.
interface Root {
  visit: { kind: string; note?: string; photos: string[]; rows: { what?: string; when?: string }[] };
  plans: {
    type: string;
    items: { name: string; type: string; data?: string[]; placeholder?: string; value?: string }[];
  }[];
}
/**
 * The extra member shows that conditions, titles and hints can depend on context the engine itself
 * does not define.
 */
interface Ctx extends PanelContext {
  site: 'A' | 'B';
}

const atB = (ctx: Ctx) => ctx.site === 'B';
/**
 * With the sample answer '乙' at site B every condition here holds, so each test can switch off one
 * part by changing the context.
 */
const spec: PanelSpec<Path<Root>, Ctx> = {
  name: 'visit',
  title: (ctx) => `${ctx.site}访视`,
  viewTitle: '访视查看',
  fields: [
    { kind: 'heading', text: '概要', when: atB },
    { kind: 'radio', label: '类型', path: 'visit.kind', options: ['甲', '乙'], viewOptions: ['甲', '乙', '丙'] },
    {
      kind: 'text',
      label: '备注',
      path: 'visit.note',
      when: all(atB, answer('visit.kind', '乙')),
      neverDisabled: true,
    },
    { kind: 'photos', title: '照片', path: 'visit.photos', mark: 'strict' },
    {
      kind: 'rows',
      path: 'visit.rows',
      addText: '添加',
      addWhen: not(answer('visit.kind', '甲')),
      fields: [
        { kind: 'text', label: '事项', path: 'what', mark: 'always' },
        { kind: 'date', label: '日期', path: 'when', when: atB },
      ],
    },
    { kind: 'plans', path: 'plans', addText: '添加其他方案', addAction: 'plan' },
  ],
};

/**
 * A new object per call keeps writes from leaking between cases. The first row is deliberately
 * empty: its paths must come from the description, not from the keys a row happens to store.
 */
function root(): Root {
  return {
    visit: { kind: '乙', photos: [], rows: [{}, { what: 'x' }] },
    plans: [
      {
        type: '方案一',
        items: [
          { name: '日期', type: 'date' },
          { name: '药', type: 'selector', data: ['a'] },
        ],
      },
    ],
  };
}

/**
 * `over` is spread last, so it wins over the defaults. The data parameter is a plain `object`,
 * which lets the second description pass its own differently shaped root.
 */
function ctx(over: Partial<Ctx> = {}, r: object = root()): Ctx {
  return { mode: 'edit', strict: false, readOnly: false, site: 'B', root: r, ...over };
}

/**
 * Returns the first match in flattened order, which matters for '日期': both the visit rows and the
 * plan items use that label.
 */
const byLabel = (fields: ShownField[], label: string) =>
  flatten(fields).find((f): f is ShownValue => f.kind === 'value' && f.label === label);

describe('layoutPanel', () => {
  it('resolves labels, conditions on the context and on answers, and row paths', () => {
    const layout = layoutPanel(spec, ctx());
    expect(layout?.title).toBe('B访视');
    const rows = layout?.fields.find((f): f is ShownRows => f.kind === 'rows');
    // Row indexes in paths count from zero, and the first row cannot be removed while later ones
    // can.
    expect(rows?.rows.map((r) => [r.removable, r.fields.map((f) => (f as ShownValue).path)])).toEqual([
      [false, ['visit.rows.0.what', 'visit.rows.0.when']],
      [true, ['visit.rows.1.what', 'visit.rows.1.when']],
    ]);
    expect(rows?.add).toEqual({ text: '添加', disabled: false, action: '' });
    expect(byLabel(layout?.fields ?? [], '备注')?.path).toBe('visit.note');

    // The stored answer is still '乙' at site A, so the missing note proves that `all` needs both
    // conditions. The row's own '日期' is hidden too, so the lookup falls through to the plan item,
    // whose answer path ends in `value` although nothing is stored there yet.
    const atA = layoutPanel(spec, ctx({ site: 'A' }));
    expect(flatten(atA?.fields ?? []).map((f) => f.kind)).not.toContain('heading');
    expect(byLabel(atA?.fields ?? [], '备注')).toBeUndefined();
    expect(byLabel(atA?.fields ?? [], '日期')?.path).toBe('plans.0.items.0.value');
  });

  // The columns are expected results: `note` and `kind` mean disabled, and `add` is the button's
  // disabled state, or null where there is no button. `neverDisabled` keeps the note open under
  // `readOnly` but not in view mode. The photo star follows `strict`, while the row star
  // (`always`) stays in all four cases.
  it.each<
    [string, Partial<Ctx>, { photoMark: boolean; rowMark: boolean; note: boolean; kind: boolean; add: boolean | null }]
  >([
    ['simplified', {}, { photoMark: false, rowMark: true, note: false, kind: false, add: false }],
    ['strict', { strict: true }, { photoMark: true, rowMark: true, note: false, kind: false, add: false }],
    ['read-only', { readOnly: true }, { photoMark: false, rowMark: true, note: false, kind: true, add: true }],
    ['view', { mode: 'view' }, { photoMark: false, rowMark: true, note: true, kind: true, add: null }],
  ])('marks and disabled states: %s', (_name, over, expected) => {
    const fields = layoutPanel(spec, ctx(over))?.fields ?? [];
    const photos = fields.find((f) => f.kind === 'photos');
    const rows = fields.find((f): f is ShownRows => f.kind === 'rows');
    expect(photos && 'marked' in photos && photos.marked).toBe(expected.photoMark);
    expect(byLabel(fields, '事项')?.marked).toBe(expected.rowMark);
    expect(byLabel(fields, '备注')?.disabled).toBe(expected.note);
    expect(byLabel(fields, '类型')?.disabled).toBe(expected.kind);
    // Null is kept apart from a disabled button. If the rows field itself were absent, this would
    // give undefined and fail every case.
    expect(rows?.add === null ? null : rows?.add.disabled).toBe(expected.add);
  });

  it('the view takes its own option list and title; plan rows come from their stored definitions', () => {
    const view = layoutPanel(spec, ctx({ mode: 'view' }));
    expect(view?.title).toBe('访视查看');
    expect(byLabel(view?.fields ?? [], '类型')?.options).toEqual(['甲', '乙', '丙']);
    const plans = view?.fields.find((f): f is ShownRows => f.kind === 'plans');
    expect(plans?.add).toBeNull();
    expect(plans?.rows[0]?.title).toBe('方案一');
    expect(plans?.rows[0]?.removable).toBe(false);
    // A stored plan item supplies its own widget through `type` and its options through `data`.
    expect(byLabel(view?.fields ?? [], '药')).toMatchObject({ widget: 'selector', options: ['a'] });
    const edit = layoutPanel(spec, ctx({ readOnly: true }));
    // Plan rows can be removed even while everything else is disabled.
    expect(edit?.fields.find((f): f is ShownRows => f.kind === 'plans')?.rows[0]?.removable).toBe(true);
  });

  it('a panel whose condition fails is not laid out', () => {
    // The result is null rather than an empty layout; `followLayouts` relies on this to drop such
    // panels with `?? []`.
    expect(layoutPanel({ ...spec, when: atB }, ctx({ site: 'A' }))).toBeNull();
  });
});

describe('rows that carry their own options, stored sections, printed lines', () => {
  interface Stored {
    /**
     * The union with a text covers records that hold a plain answer at the path where others hold
     * rows.
     */
    checks: { title: string; list: { name: string }[]; value?: string; other?: string }[] | string;
    table: {
      title: string;
      list?: { name: string; type: string; unit?: string }[];
      images?: string[];
      messagetitle: string;
    }[];
    photos: string[];
  }
  const stored: PanelSpec<Path<Stored>, Ctx> = {
    name: 'stored',
    title: '存档',
    fields: [
      {
        kind: 'rows',
        path: 'checks',
        addText: '添加',
        addWhen: () => true,
        fields: [
          {
            kind: 'radio',
            // `rowIndex` is zero-based, so row 0 titled '皮肤' is labelled '1.皮肤'.
            label: (c) => `${(c.rowIndex ?? 0) + 1}.${String(readPath(c.row, 'title'))}`,
            path: 'value',
            options: (c) => ((readPath(c.row, 'list') ?? []) as { name: string }[]).map((e) => e.name),
          },
          { kind: 'textarea', label: '', path: 'other', when: rowAnswer('value', '异常') },
        ],
      },
      { kind: 'lines', lines: (c) => [`${c.site}线`], note: true },
      { kind: 'sections', path: 'table' },
      { kind: 'text', label: '空', path: 'photos', viewHint: (c) => (c.site === 'A' ? '请输入' : '暂无数据') },
      { kind: 'photos', title: '照片', path: 'photos', mark: 'always', viewMark: 'none' },
    ],
  };
  // The second check keeps an old remark beside the answer '正常', so a stored text exists whose
  // condition fails.
  const data = (): Stored => ({
    checks: [
      { title: '皮肤', list: [{ name: '正常' }, { name: '异常' }], value: '异常', other: '红' },
      { title: '头颈', list: [{ name: '正常' }], value: '正常', other: '旧' },
    ],
    table: [
      {
        title: '血常规',
        list: [
          { name: '取样日期', type: 'date' },
          { name: '血红蛋白', type: 'number', unit: 'g/L' },
        ],
        images: [],
        messagetitle: '血常规相关图片上传',
      },
      { title: '病灶影像学检查', messagetitle: '影像' },
    ],
    photos: [],
  });

  it('row fields see their own row; sections draw their stored fields and photographs', () => {
    const fields = layoutPanel(stored, ctx({ mode: 'view', site: 'A' }, data()))?.fields ?? [];
    const flat = flatten(fields);
    const values = flat.filter((f): f is ShownValue => f.kind === 'value');
    expect(values.filter((f) => f.widget === 'radio').map((f) => [f.label, f.options])).toEqual([
      ['1.皮肤', ['正常', '异常']],
      ['2.头颈', ['正常']],
    ]);
    // Only row 0 answers '异常'; the remark '旧' in row 1 stays hidden although it is stored.
    expect(values.filter((f) => f.widget === 'textarea').map((f) => f.path)).toEqual(['checks.0.other']);
    expect(fields.find((f) => f.kind === 'lines')).toMatchObject({ lines: ['A线'], note: true });
    const table = fields.find((f): f is ShownRows => f.kind === 'sections');
    // An empty `images` list still yields a photos field, but a section with neither `list` nor
    // `images` yields none, even with a `messagetitle`. A field without a unit must carry an empty
    // string, or the joined text would differ.
    expect(
      table?.rows.map((r) => [r.title, r.fields.map((f) => (f.kind === 'value' ? `${f.label}${f.unit}` : f.kind))]),
    ).toEqual([
      ['血常规', ['取样日期', '血红蛋白g/L', 'photos']],
      ['病灶影像学检查', []],
    ]);
    expect(values.find((f) => f.label === '空')?.emptyText).toBe('请输入');
    // In view mode `viewMark: 'none'` overrides `mark: 'always'`; the edit layout below keeps the
    // star.
    expect(fields.find((f) => f.kind === 'photos')).toMatchObject({ marked: false });
    expect(layoutPanel(stored, ctx({}, data()))?.fields.find((f) => f.kind === 'photos')).toMatchObject({
      marked: true,
    });
  });

  it('a text where a row list is expected lays out no rows', () => {
    const root = { ...data(), checks: '否' };
    const rows = layoutPanel(stored, ctx({ mode: 'view' }, root))?.fields.find(
      (f): f is ShownRows => f.kind === 'rows',
    );
    // The rows field must still be present with an empty list, since undefined would not equal
    // `[]`.
    expect(rows?.rows).toEqual([]);
  });
});

describe('paths', () => {
  it('reads own members only and writes through missing objects, never into the prototype', () => {
    const r: Record<string, unknown> = { a: { list: [{ x: '1' }] }, s: 'text' };
    expect(readPath(r, 'a.list.0.x')).toBe('1');
    // `toString` is inherited by the array, so an own-member read finds nothing.
    expect(readPath(r, 'a.toString')).toBeUndefined();
    expect(writePath(r, 'b.c.d', 'v')).toBe(true);
    expect(r['b']).toEqual({ c: { d: 'v' } });
    // A text cannot hold members, so the write is refused and reported as false instead of
    // replacing the text.
    expect(writePath(r, 's.x', 'v')).toBe(false);
    expect(writePath(r, '__proto__.polluted', 'v')).toBe(false);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it('a view follows a member that is absent until it is filled', () => {
    const r = reactive<{ visit: { kind?: string } }>({ visit: {} });
    const kind = computed(() => readPath(r, 'visit.kind'));
    // This first read makes the computed value cache undefined and register its dependencies. The
    // later write must invalidate that cache, which works only if reading an absent member is
    // tracked.
    expect(kind.value).toBeUndefined();
    writePath(r, 'visit.kind', '乙');
    expect(kind.value).toBe('乙');
  });

  it('fills the lists a stored root lacks', () => {
    // Only `photos` is missing, hence the cast. The first call returns true because it adds that
    // list; the second finds nothing to add and returns false.
    const r = { visit: { kind: '', rows: [] }, plans: [] } as unknown as Root;
    expect(fillMissingLists(r, [layoutPanel(spec, ctx({}, r))])).toBe(true);
    expect(r.visit.photos).toEqual([]);
    expect(fillMissingLists(r, [layoutPanel(spec, ctx({}, r))])).toBe(false);
  });
});
