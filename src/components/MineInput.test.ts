// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, afterEach, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive, type Component } from 'vue';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Picker } from 'vant';
import MineInput from './MineInput.vue';
import DateChooserHost from './DateChooserHost.vue';
import { SCREEN_DEPS } from '../app/deps';
import { fakeDeps } from '../app/testing';
import { dateChooser } from './dateChooser';
import { dateParts, type BoundValue, type FieldChoice, type FieldValue } from './field';
import { loadPicker } from './LazyPicker';

// The picker's code loads on demand in the app; here it is there from the start.
beforeAll(() => loadPicker());

enableAutoUnmount(afterEach);

interface FieldProps {
  type: string;
  openDate?: string;
  label?: string;
  inputId?: string;
  inputmode?: 'tel';
  disabled?: boolean;
  dataArr?: readonly FieldChoice[] | null;
  flex?: boolean;
  placeholder?: string;
  startDate?: string;
  endDate?: string;
}

/**
 * Mounts the widget the way a screen binds it (`v-model:value="record.x" @change=…`): the host
 * stores each reported value and, at every `change`, notes what its own field then holds.
 */
function mountBound(props: FieldProps, initial?: BoundValue, deps = fakeDeps().deps) {
  const record = reactive<{ x: BoundValue | undefined }>({ x: initial });
  const seenAtChange: (BoundValue | undefined)[] = [];
  // As in the app, the shared date chooser stands beside the screens; `shown: false` takes the
  // field away.
  const Host = defineComponent({
    props: { shown: { type: Boolean, default: true } },
    setup: (host) => () => [
      host.shown
        ? h(MineInput, {
            ...props,
            value: record.x,
            'onUpdate:value': (v: FieldValue) => {
              record.x = v;
            },
            onChange: () => {
              seenAtChange.push(record.x);
            },
          })
        : null,
      h(DateChooserHost),
    ],
  });
  const wrapper = mount(Host, { global: { provide: { [SCREEN_DEPS as symbol]: deps } } });
  // Typed by hand: the linter's program sees no types for single-file components.
  const field: VueWrapper = wrapper.findComponent(MineInput as Component);
  return { wrapper, record, seenAtChange, field };
}

/** The pop-up pickers are teleported to the page body; the shared date chooser may stand there hidden. */
function visiblePicker(): HTMLElement | null {
  return [...document.body.querySelectorAll<HTMLElement>('.van-popup')].find((p) => p.style.display !== 'none') ?? null;
}

function bodyQuery(selector: string): HTMLElement | null {
  return (visiblePicker() ?? document.body).querySelector<HTMLElement>(selector);
}

async function clickInBody(selector: string): Promise<void> {
  const target = bodyQuery(selector);
  if (!target) throw new Error(`nothing matches ${selector}`);
  target.click();
  await flushPromises();
}

describe('MineInput: what a one-line field shows', () => {
  type Row = [type: string, disabled: boolean, value: string, shown: string, muted: boolean, arrow: boolean];
  it.each<Row>([
    ['input', true, '', '暂无数据', true, false],
    ['input', true, '张三', '张三', false, false],
    ['number', true, '', '暂无数据', true, false],
    ['number', true, '65', '65', false, false],
    ['date', false, '', '请选择', false, true],
    ['date', false, '2024-05-01', '2024-05-01', false, true],
    ['date', true, '', '暂无数据', true, false],
    ['date', true, '2024-05-01', '2024-05-01', false, false],
    ['selector', false, '', '请选择', false, true],
    ['selector', false, '请选择', '请选择', false, true],
    ['selector', false, '严格医学数据', '严格医学数据', false, true],
    ['selector', true, '', '暂无数据', true, false],
    ['selector', true, '严格医学数据', '严格医学数据', false, false],
  ])('%s, read-only %s, value "%s" shows "%s"', (type, disabled, value, shown, muted, arrow) => {
    const { field } = mountBound({ type, disabled, dataArr: ['简化医学数据', '严格医学数据'] }, value);
    const text = field.get('.mine-input__text');
    expect(text.text()).toBe(shown);
    expect(text.classes('mine-input__text--muted')).toBe(muted);
    expect(field.find('input').exists()).toBe(false);
    const img = field.find('img');
    expect(img.exists()).toBe(arrow);
    if (arrow) expect(img.attributes('src')).toBe('/static/images/add-select.png');
  });
});

describe('MineInput: a bound number shows as its text', () => {
  it.each<[type: string, disabled: boolean, value: BoundValue, selector: string]>([
    ['input', true, 5, '.mine-input__text'],
    ['number', true, 65.5, '.mine-input__text'],
    ['selector', false, 0, '.mine-input__text'],
    ['date', true, 2024, '.mine-input__text'],
  ])('%s, read-only %s, value %j', (type, disabled, value, selector) => {
    const { field } = mountBound({ type, disabled, dataArr: ['0', '1'] }, value);
    expect(field.get(selector).text()).toBe(String(value));
  });

  it('in an editable box, and as a radio or checkbox answer', () => {
    const box = mountBound({ type: 'number' }, 5).field;
    expect(box.get<HTMLInputElement>('input').element.value).toBe('5');
    const dataArr = [{ name: '1' }, { name: '2' }, { name: '3' }];
    for (const [type, value] of [
      ['radio', 2],
      ['checkbox', [2, '3']],
    ] as const) {
      const { field } = mountBound({ type, dataArr, disabled: true }, value);
      const marks = field.findAll(`[role="${type}"]`).map((c) => c.attributes('aria-checked'));
      expect(marks).toEqual(type === 'radio' ? ['false', 'true', 'false'] : ['false', 'true', 'true']);
    }
  });
});

describe('MineInput: prompts, names and keyboards', () => {
  it.each(['', '请选择'])('an editable choice holding %j shows "请选择" in the hint grey', (value) => {
    const { field } = mountBound({ type: 'selector', dataArr: ['胃癌'] }, value);
    expect(field.get('.mine-input__text').classes()).toContain('mine-input__text--hint');
    const filled = mountBound({ type: 'selector', dataArr: ['胃癌'] }, '胃癌').field;
    expect(filled.get('.mine-input__text').classes()).not.toContain('mine-input__text--hint');
  });

  it('a labelled chooser is a named button whose chooser carries the label as its title', async () => {
    const { field } = mountBound({ type: 'selector', dataArr: ['胃癌'], label: '病种', inputId: 'disease' }, '');
    const button = field.get('button.mine-input__row');
    expect(button.attributes('id')).toBe('disease');
    expect(button.attributes('aria-label')).toBe('病种：请选择');
    await button.trigger('click');
    expect(visiblePicker()?.getAttribute('aria-label')).toBe('病种');
    expect(visiblePicker()?.querySelector('.van-picker__title')?.textContent).toBe('病种');
  });

  it('a box takes the id and keyboard it is given', () => {
    const { field } = mountBound({ type: 'input', inputId: 'mobile', inputmode: 'tel' }, '');
    const input = field.get('input');
    expect([input.attributes('id'), input.attributes('inputmode')]).toEqual(['mobile', 'tel']);
  });
});

describe('MineInput: text boxes', () => {
  type Row = [type: string, disabled: boolean, placeholder: string | undefined, value: string, hint: string];
  it.each<Row>([
    ['input', false, undefined, '', '请输入'],
    ['input', false, '请输入身高', '', '请输入身高'],
    ['input', false, undefined, '张三', '请输入'],
    ['number', false, undefined, '', '请输入'],
    ['number', false, '体重', '', '请输入'],
    ['textarea', false, undefined, '', '请简要说明'],
    ['textarea', false, '请说明原因', '', '请说明原因'],
    ['textarea', true, undefined, '', '请简要说明'],
    ['textarea', true, undefined, '已说明', '请简要说明'],
  ])('%s, read-only %s, placeholder %s, value "%s": hint "%s"', (type, disabled, placeholder, value, hint) => {
    const { field } = mountBound({ type, disabled, ...(placeholder === undefined ? {} : { placeholder }) }, value);
    const box = field.get<HTMLInputElement | HTMLTextAreaElement>(type === 'textarea' ? 'textarea' : 'input');
    expect(box.attributes('placeholder')).toBe(hint);
    expect(box.element.value).toBe(value);
    expect(box.element.readOnly).toBe(disabled);
  });

  it('gives a number field a numeric keyboard', () => {
    const { field } = mountBound({ type: 'number' }, '');
    expect(field.get('input').attributes('inputmode')).toBe('decimal');
  });

  type Typed = [type: string, typed: string, reported: string];
  it.each<Typed>([
    ['input', '张三', '张三'],
    ['number', '65.5', '65.5'],
    ['textarea', '术后恢复良好', '术后恢复良好'],
  ])('%s reports "%s" only when the box loses focus, and change sees it stored', async (type, typed, reported) => {
    const { field, record, seenAtChange } = mountBound({ type }, '');
    const box = field.get(type === 'textarea' ? 'textarea' : 'input');
    await box.setValue(typed);
    expect(record.x).toBe('');
    expect(field.emitted('update:value')).toBeUndefined();

    await box.trigger('blur');
    expect(record.x).toBe(reported);
    expect(seenAtChange).toEqual([reported]);
    expect(field.emitted('change')).toEqual([[reported]]);
  });

  it('follows the bound field when the screen changes it, even over typed text', async () => {
    const { field, record } = mountBound({ type: 'input' }, '');
    const input = field.get<HTMLInputElement>('input');
    record.x = '从草稿载入';
    await nextTick();
    expect(input.element.value).toBe('从草稿载入');

    await input.setValue('未离开');
    record.x = '';
    await nextTick();
    expect(input.element.value).toBe('');
  });

  it.each(['input', 'textarea'])(
    "%s: typed text is the screen's unsaved work from the first keystroke until it is handed over",
    async (type) => {
      const { deps } = fakeDeps();
      const { field, wrapper } = mountBound({ type }, '原值', deps);
      const box = field.get(type === 'textarea' ? 'textarea' : 'input');
      await box.setValue('原值x');
      expect(deps.work.drafting).toBe(true);
      // Typed back to what is bound: no change.
      await box.setValue('原值');
      expect(deps.work.drafting).toBe(false);
      await box.setValue('新值');
      await box.trigger('blur');
      expect(deps.work.drafting).toBe(false);
      await box.setValue('又改了');
      expect(deps.work.drafting).toBe(true);
      // A box that goes away (a panel hidden) takes its text with it.
      wrapper.unmount();
      expect(deps.work.drafting).toBe(false);
    },
  );

  it('reports nothing when a read-only text area loses focus', async () => {
    const { field } = mountBound({ type: 'textarea', disabled: true }, '');
    await field.get('textarea').trigger('blur');
    expect(field.emitted('update:value')).toBeUndefined();
  });
});

describe('MineInput: date', () => {
  const picker = (wrapper: VueWrapper) => wrapper.findComponent(Picker);
  const column = (index: number) => [
    ...((visiblePicker() ?? document.body)
      .querySelectorAll('.van-picker-column')
      [index]?.querySelectorAll('.van-picker-column__item') ?? []),
  ];
  const selected = () =>
    [...(visiblePicker() ?? document.body).querySelectorAll('.van-picker-column__item--selected')].map(
      (row) => row.textContent,
    );
  async function tapRow(columnIndex: number, text: string): Promise<void> {
    const row = column(columnIndex).find((item) => item.textContent === text);
    if (!(row instanceof HTMLElement)) throw new Error(`no row ${text}`);
    row.click();
    await flushPromises();
  }

  it("opens a bounded chooser with Chinese columns on the field's date and reports YYYY-MM-DD on confirm", async () => {
    const { wrapper, field, record, seenAtChange } = mountBound(
      { type: 'date', label: '手术日期', startDate: '2000-01-01', endDate: '2024-06-30' },
      '2020-03-15',
    );
    expect(visiblePicker()).toBeNull();
    await field.get('.mine-input__row').trigger('click');
    expect(picker(wrapper).props('modelValue')).toEqual(['2020', '03', '15']);
    expect(selected()).toEqual(['2020年', '03月', '15日']);
    const shown = visiblePicker();
    expect(shown?.getAttribute('aria-label')).toBe('手术日期');
    expect(shown?.querySelector('.van-picker__title')?.textContent).toBe('手术日期');
    expect(shown?.querySelector('.van-picker__confirm')?.textContent).toBe('确认');
    expect(shown?.querySelector('.van-picker__cancel')?.textContent).toBe('取消');
    // The years around the field's date, the window moved inside the bounds: it ends on their last year.
    expect([column(0)[0], column(0).at(-1)].map((row) => row?.textContent)).toEqual(['2004年', '2024年']);

    // The last year reaches only to the last month of the bounds.
    await tapRow(0, '2024年');
    expect(column(1).at(-1)?.textContent).toBe('06月');
    await clickInBody('.van-picker__confirm');
    expect(record.x).toBe('2024-03-15');
    expect(seenAtChange).toEqual(['2024-03-15']);
    expect(visiblePicker()).toBeNull();
  });

  it.each<[opened: string, column: number, tapped: string, reported: string]>([
    ['2023-01-31', 1, '02月', '2023-02-28'],
    ['2024-01-31', 1, '02月', '2024-02-29'],
    ['2024-02-29', 0, '2023年', '2023-02-28'],
    ['2023-12-31', 0, '2024年', '2024-06-30'],
  ])('from %s, tapping %i:%s keeps the day inside the month: %s', async (opened, index, tapped, reported) => {
    const { field, record } = mountBound({ type: 'date', startDate: '2000-01-01', endDate: '2024-06-30' }, opened);
    await field.get('.mine-input__row').trigger('click');
    await tapRow(index, tapped);
    await clickInBody('.van-picker__confirm');
    expect(record.x).toBe(reported);
  });

  it('opens an empty field on today, kept inside the latest date, and confirms that day', async () => {
    const { field, record } = mountBound({ type: 'date', endDate: '2001-02-03' }, '');
    await field.get('.mine-input__row').trigger('click');
    await clickInBody('.van-picker__confirm');
    expect(record.x).toBe('2001-02-03');
  });

  it('opens an empty field on the given opening date, a filled one on its own date', async () => {
    const empty = mountBound({ type: 'date', endDate: '2026-12-23', openDate: '1976-01-01' }, '');
    await empty.field.get('.mine-input__row').trigger('click');
    expect(picker(empty.wrapper).props('modelValue')).toEqual(['1976', '01', '01']);
    empty.wrapper.unmount();
    const filled = mountBound({ type: 'date', openDate: '1976-01-01' }, '1990-03-07');
    await filled.field.get('.mine-input__row').trigger('click');
    expect(picker(filled.wrapper).props('modelValue')).toEqual(['1990', '03', '07']);
  });

  it('leaves an absent bound open: scrolled on, its years reach 1900 and 2100, the month and day kept', async () => {
    const { field, record } = mountBound({ type: 'date' }, '2020-03-15');
    const years = () => column(0).map((row) => row.textContent ?? '');
    // Taps the year column's first (or last) row, again and again, as its window moves along.
    async function scrollOn(end: 'first' | 'last'): Promise<string | undefined> {
      for (let tap = 0; tap < 100; tap++) {
        const row = end === 'first' ? years()[0] : years().at(-1);
        if (row === undefined || selected()[0] === row) return row;
        await tapRow(0, row);
        // The window moves in a task of its own.
        await new Promise((resolve) => setTimeout(resolve, 0));
        await flushPromises();
        expect(selected()).toEqual([row, '03月', '15日']);
      }
      return undefined;
    }
    await field.get('.mine-input__row').trigger('click');
    expect(years()).toContain('2020年');
    expect(years()).not.toContain('1900年');
    expect(await scrollOn('first')).toBe('1900年');
    await clickInBody('.van-picker__confirm');
    expect(record.x).toBe('1900-03-15');

    await field.get('.mine-input__row').trigger('click');
    expect(selected()).toEqual(['1900年', '03月', '15日']);
    expect(await scrollOn('last')).toBe('2100年');
    await clickInBody('.van-picker__confirm');
    expect(record.x).toBe('2100-03-15');
  });

  it('stands ready before its first opening with its rows made: a field without bounds, on today, the years around it', async () => {
    dateChooser.prepare();
    await vi.waitUntil(() => dateChooser.ready.value, { timeout: 2000 });
    const chooser: VueWrapper = mount(DateChooserHost as Component).findComponent(Picker);
    const picker = chooser.element as HTMLElement;
    const countRows = () =>
      [...picker.querySelectorAll('.van-picker-column')].map((c) => c.children[0]?.children.length ?? 0);
    // Its rows come at the idle moment after the chooser itself.
    await vi.waitFor(() => expect(countRows()[0]).toBeGreaterThan(0), { timeout: 3000 });
    const rows = countRows();
    const today = dateParts(new Date());
    expect(rows.slice(0, 2)).toEqual([21, 12]);
    expect(rows[2]).toBeGreaterThanOrEqual(28);
    const yearRows = [...(picker.querySelector('.van-picker-column')?.children[0]?.children ?? [])];
    expect([yearRows[0], yearRows.at(-1)].map((row) => row?.textContent)).toEqual([
      `${Number(today[0]) - 10}年`,
      `${Number(today[0]) + 10}年`,
    ]);
    expect([...picker.querySelectorAll('.van-picker-column__item--selected')].map((row) => row.textContent)).toEqual([
      `${today[0]}年`,
      `${today[1]}月`,
      `${today[2]}日`,
    ]);
  });

  it('shows each field its own title and date; the same rows and date are handed over as they were', async () => {
    const fields: [label: string, value: string][] = [
      ['手术日期', '2020-03-15'],
      ['随访日期', '2020-03-15'],
      ['出院日期', '2021-04-16'],
    ];
    // A screen's date fields beside the app's one chooser.
    const Form = () => [
      ...fields.map(([label, value]) => h(MineInput, { type: 'date', label, value })),
      h(DateChooserHost),
    ];
    const wrapper = mount(Form, { global: { provide: { [SCREEN_DEPS as symbol]: fakeDeps().deps } } });
    const opened: { columns: unknown; parts: unknown; title: string | null | undefined; selected: string[] }[] = [];
    for (const row of wrapper.findAll('.mine-input__row')) {
      await row.trigger('click');
      const picker = wrapper.findComponent(Picker);
      const title = visiblePicker()?.querySelector('.van-picker__title')?.textContent;
      opened.push({ columns: picker.props('columns'), parts: picker.props('modelValue'), title, selected: selected() });
      await clickInBody('.van-picker__cancel');
    }
    expect(opened.map((o) => o.title)).toEqual(fields.map(([label]) => label));
    expect(opened.map((o) => o.selected)).toEqual([
      ['2020年', '03月', '15日'],
      ['2020年', '03月', '15日'],
      ['2021年', '04月', '16日'],
    ]);
    const [first, second, third] = opened;
    expect(second?.columns).toBe(first?.columns);
    expect(second?.parts).toBe(first?.parts);
    // April has a day fewer than March: the day column is another list.
    expect(third?.columns).not.toBe(first?.columns);
  });

  it('reports nothing when cancelled, and closes when its field goes away', async () => {
    const { wrapper, field, record } = mountBound({ type: 'date' }, '2020-03-15');
    await field.get('.mine-input__row').trigger('click');
    await clickInBody('.van-picker__cancel');
    expect(visiblePicker()).toBeNull();
    expect(field.emitted('update:value')).toBeUndefined();

    await field.get('.mine-input__row').trigger('click');
    expect(visiblePicker()).not.toBeNull();
    await wrapper.setProps({ shown: false });
    await flushPromises();
    expect(visiblePicker()).toBeNull();
    expect(record.x).toBe('2020-03-15');
  });
});

describe('MineInput: selector', () => {
  const dataArr = ['简化医学数据', '严格医学数据'];

  it('opens on the current row and reports the text of the confirmed row', async () => {
    const { field, record, seenAtChange } = mountBound({ type: 'selector', dataArr }, '严格医学数据');
    await field.get('.mine-input__row').trigger('click');
    const rows = [...(visiblePicker() ?? document.body).querySelectorAll('.van-picker-column__item')].map(
      (row) => row.textContent,
    );
    expect(rows).toEqual(dataArr);
    expect(field.findComponent({ name: 'van-picker' }).props('modelValue')).toEqual([1]);

    await clickInBody('.van-picker-column__item');
    await clickInBody('.van-picker__confirm');
    expect(record.x).toBe('简化医学数据');
    expect(seenAtChange).toEqual(['简化医学数据']);
    expect(visiblePicker()).toBeNull();
  });

  it('reports nothing when the picker is cancelled', async () => {
    const { field, record } = mountBound({ type: 'selector', dataArr }, '请选择');
    await field.get('.mine-input__row').trigger('click');
    await clickInBody('.van-picker__cancel');
    expect(visiblePicker()).toBeNull();
    expect(record.x).toBe('请选择');
    expect(field.emitted('update:value')).toBeUndefined();
  });

  it.each(['date', 'selector'])('read-only %s opens nothing on a tap', async (type) => {
    const { field } = mountBound({ type, dataArr, disabled: true }, '2024-05-01');
    await field.get('.mine-input__row').trigger('click');
    expect(visiblePicker()).toBeNull();
    expect(field.findComponent({ name: 'van-popup' }).exists()).toBe(false);
  });
});

describe('MineInput: radio and checkbox', () => {
  const dataArr = [{ name: '是' }, { name: '否' }, { name: '不详' }];

  function marked(field: VueWrapper): string[] {
    return field
      .findAll('[role="radio"], [role="checkbox"]')
      .filter((choice) => choice.attributes('aria-checked') === 'true')
      .map((choice) => choice.text());
  }

  it.each<[value: string, marked: string[]]>([
    ['否', ['否']],
    ['已停用的选项', []],
    ['', []],
  ])('radio with value "%s" marks %j', (value, expected) => {
    const { field, record } = mountBound({ type: 'radio', dataArr }, value);
    expect(field.findAll('[role="radio"]').map((choice) => choice.text())).toEqual(['是', '否', '不详']);
    expect(marked(field)).toEqual(expected);
    expect(record.x).toBe(value);
    expect(field.emitted('update:value')).toBeUndefined();
  });

  it('radio reports the tapped name', async () => {
    const { field, record, seenAtChange } = mountBound({ type: 'radio', dataArr }, '已停用的选项');
    await field.findAll('[role="radio"]')[2]?.trigger('click');
    expect(record.x).toBe('不详');
    expect(seenAtChange).toEqual(['不详']);
    expect(marked(field)).toEqual(['不详']);
  });

  it('checkbox with an absent value ticks none and reports a list from the first tick on', async () => {
    const { field, record, seenAtChange } = mountBound({ type: 'checkbox', dataArr });
    expect(marked(field)).toEqual([]);
    await field.findAll('[role="checkbox"]')[1]?.trigger('click');
    expect(record.x).toEqual(['否']);
    await field.findAll('[role="checkbox"]')[0]?.trigger('click');
    expect(record.x).toEqual(['是', '否']);
    await field.findAll('[role="checkbox"]')[1]?.trigger('click');
    expect(record.x).toEqual(['是']);
    expect(seenAtChange).toEqual([['否'], ['是', '否'], ['是']]);
  });

  it("checkbox stores the ticked names in the option list's order, whatever the tap order", async () => {
    const { field, record } = mountBound({ type: 'checkbox', dataArr }, ['已停用的选项']);
    for (const index of [2, 0, 1]) await field.findAll('[role="checkbox"]')[index]?.trigger('click');
    expect(record.x).toEqual(['是', '否', '不详', '已停用的选项']);
  });

  it.each<[type: string, value: FieldValue, expected: string[]]>([
    ['radio', '是', ['是']],
    ['checkbox', ['是', '不详'], ['是', '不详']],
  ])('read-only %s shows the marks and ignores taps', async (type, value, expected) => {
    const { field, record } = mountBound({ type, dataArr, disabled: true }, value);
    expect(marked(field)).toEqual(expected);
    await field.findAll(`[role="${type}"]`)[1]?.trigger('click');
    expect(record.x).toEqual(value);
    expect(field.emitted('update:value')).toBeUndefined();
  });

  it.each<[type: string, flex: boolean, horizontal: boolean]>([
    ['radio', true, true],
    ['radio', false, false],
    ['checkbox', true, true],
    ['checkbox', false, false],
  ])('%s with flex %s lays the choices side by side: %s', (type, flex, horizontal) => {
    const { field } = mountBound({ type, dataArr, flex });
    expect(field.classes(`van-${type}-group--horizontal`)).toBe(horizontal);
  });
});

describe('MineInput: draws nothing', () => {
  it.each<[type: string, dataArr: readonly FieldChoice[] | null | undefined]>([
    ['radio', []],
    ['radio', undefined],
    ['checkbox', []],
    ['checkbox', null],
    ['switch', ['是']],
    ['', undefined],
  ])('for type "%s" with options %j', (type, dataArr) => {
    const { field } = mountBound({ type, ...(dataArr === undefined ? {} : { dataArr }) });
    expect((field.element as Node).nodeType).toBe(Node.COMMENT_NODE);
  });
});
