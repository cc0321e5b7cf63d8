// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { SCREEN_DEPS } from '../../app/deps';
import { fakeDeps } from '../../app/testing';
import FormFields from './FormFields.vue';
import MineInput from '../MineInput.vue';
import { layoutPanel } from '../../forms/layout';
import { writePath, type PanelContext, type PanelSpec } from '../../forms/description';

// Unmounts after each test what it mounted, so no form stays alive into the next one.
enableAutoUnmount(afterEach);

/**
 * One field for each case below. The radio stands first, which the redraw test relies on, and of
 * the two text areas only a.abnormal has a hint of its own.
 */
const spec: PanelSpec<string, PanelContext> = {
  name: 'p',
  title: 'P',
  fields: [
    { kind: 'radio', label: '有无', path: 'a.value', options: ['有', '无'] },
    { kind: 'text', label: '说明', path: 'a.note', hint: '请写', viewHint: '未写', inputmode: 'tel' },
    { kind: 'selector', label: '规格', path: 'a.spec', options: ['150mg'], viewBlank: '150mg' },
    { kind: 'textarea', label: '其他', path: 'a.other' },
    { kind: 'textarea', label: '异常', path: 'a.abnormal', hint: '如有异常请简单描述' },
  ],
};

/**
 * The layout, the component and the write-back share one reactive record, so a value written by
 * path is redrawn. The layout itself is worked out once, before mounting, and does not follow
 * later answers.
 */
function mountFields(mode: 'edit' | 'view', data: Record<string, unknown>) {
  const root = reactive(data);
  const layout = layoutPanel(spec, { mode, strict: false, readOnly: false, root });
  const wrapper = mount(FormFields, {
    props: {
      fields: layout?.fields ?? [],
      root,
      mode,
      // The component only reports a path and a value; the record changes here. From { a: {} },
      // the report of a.value with 有 leaves { a: { value: '有' } }.
      onUpdate: (path: string, value: unknown) => writePath(root, path, value),
    },
    global: { provide: { [SCREEN_DEPS as symbol]: fakeDeps().deps } },
  });
  return { wrapper, root };
}

describe('FormFields', () => {
  it('edit mode reports a tapped choice and a typed text by path', async () => {
    const { wrapper, root } = mountFields('edit', { a: {} });
    await wrapper.findAll('.van-radio')[0]?.trigger('click');
    expect(root['a']).toEqual({ value: '有' });
    const input = wrapper.find('[data-path="a.note"] input');
    await input.setValue('文字');
    // The record is compared after typing and leaving the box, so the test holds whichever of the
    // two reports the text.
    await input.trigger('blur');
    expect(root['a']).toEqual({ value: '有', note: '文字' });
    // Closes the circle: the answer written to the record has come back as the checked radio.
    expect(wrapper.find('[data-path="a.value"] .van-radio[aria-checked="true"]').text()).toBe('有');
  });

  it('a changed value redraws its own field only, not the others beside it', async () => {
    const { wrapper, root } = mountFields('edit', { a: {} });
    const inputs = () => wrapper.findAllComponents(MineInput);
    // A component left as it was keeps the very same drawn tree.
    const drawnBefore = inputs().map((input) => input.vm.$.subTree);
    await wrapper.findAll('.van-radio')[1]?.trigger('click');
    expect(root['a']).toEqual({ value: '无' });
    // Vue builds a new subTree whenever a component renders, so a different object at the same
    // index means that this field was drawn again.
    const redrawn = inputs().map((input, index) => input.vm.$.subTree !== drawnBefore[index]);
    // The other four read their values from the same object `a`, yet adding `value` to it must not
    // reach them.
    expect(redrawn).toEqual([true, false, false, false, false]);
  });

  it('a line label leads to its field: the text box (with its keyboard) and the chooser button', () => {
    const { wrapper } = mountFields('edit', { a: {} });
    const target = (path: string) => {
      const id = wrapper.find(`[data-path="${path}"] label`).attributes('for') ?? '';
      // The id is matched as an attribute, so it need not be a valid # selector, as one with dots
      // would not be.
      return wrapper.find(`[id="${id}"]`);
    };
    expect(target('a.note').element.tagName).toBe('INPUT');
    expect(target('a.note').attributes('inputmode')).toBe('tel');
    expect(target('a.spec').element.tagName).toBe('BUTTON');
    expect(target('a.spec').attributes('aria-label')).toBe('规格：请选择');
  });

  it('view mode shows its own hints and the text that stands for a blank', () => {
    // A missing value (a.note) and an empty text (a.spec) both count as blank. For the note
    // viewHint is shown, not the hint meant for editing.
    const { wrapper } = mountFields('view', { a: { spec: '' } });
    expect(wrapper.find('[data-path="a.note"]').text()).toContain('未写');
    expect(wrapper.find('[data-path="a.spec"]').text()).toContain('150mg');
    expect(wrapper.findAll('input')).toHaveLength(0);
  });

  it.each([
    ['a.other', '请简要说明'],
    ['a.abnormal', '如有异常请简单描述'],
  ])('view mode gives the empty text area %s its hint, not "暂无数据"', (path, hint) => {
    // The view still draws a textarea, so the hint is looked for in its placeholder and not in the
    // text. a.other, without a hint, gets the general one.
    const { wrapper } = mountFields('view', { a: {} });
    expect(wrapper.find(`[data-path="${path}"] textarea`).attributes('placeholder')).toBe(hint);
  });

  it.each(['view', 'edit'] as const)('%s mode shows a number another client stored as its text', (mode) => {
    // 5 is not among the selector's options, yet it must be shown and not taken for a blank.
    const { wrapper } = mountFields(mode, { a: { value: '有', note: 65, spec: 5 } });
    const note = wrapper.find('[data-path="a.note"]');
    // What an input holds is not part of its element's text, so edit mode has to read the value.
    expect(mode === 'view' ? note.text() : (note.find('input').element as HTMLInputElement).value).toContain('65');
    expect(wrapper.find('[data-path="a.spec"]').text()).toContain('5');
    expect(wrapper.text()).not.toContain('暂无数据');
  });

  describe('stepwise', () => {
    // Twelve fields are more than the five drawn at first, which leaves seven for later steps.
    const long: PanelSpec<string, PanelContext> = {
      name: 'long',
      title: 'L',
      fields: Array.from({ length: 12 }, (_, i) => ({ kind: 'text' as const, label: `项${i}`, path: `b.f${i}` })),
    };
    function mountLong(stepwise: boolean) {
      const root = reactive<Record<string, unknown>>({ b: {} });
      const fields = layoutPanel(long, { mode: 'edit', strict: false, readOnly: false, root })?.fields ?? [];
      const drawn = vi.fn();
      const wrapper = mount(FormFields, {
        props: { fields, root, mode: 'edit', stepwise, onDrawn: drawn },
        global: { provide: { [SCREEN_DEPS as symbol]: fakeDeps().deps } },
      });
      return { wrapper, drawn };
    }

    it('draws the first few fields at once and the rest after paints, then says every field stands', async () => {
      const { wrapper, drawn } = mountLong(true);
      expect(wrapper.findAll('input')).toHaveLength(5);
      expect(drawn).not.toHaveBeenCalled();
      // The later steps run outside this call, so the count is polled until all twelve stand.
      await vi.waitFor(() => expect(wrapper.findAll('input')).toHaveLength(12));
      expect(drawn).toHaveBeenCalledOnce();
    });

    it('draws the rest at once when no longer stepwise, and a whole panel says so as it mounts', async () => {
      const stepped = mountLong(true);
      // Awaiting setProps waits for one update only, so all twelve inputs must come with it and
      // not through further steps.
      await stepped.wrapper.setProps({ stepwise: false });
      expect(stepped.wrapper.findAll('input')).toHaveLength(12);
      expect(stepped.drawn).toHaveBeenCalledOnce();
      const whole = mountLong(false);
      expect(whole.wrapper.findAll('input')).toHaveLength(12);
      expect(whole.drawn).toHaveBeenCalledOnce();
    });
  });
});
