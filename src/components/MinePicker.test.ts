// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, afterEach } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import MinePicker from './MinePicker.vue';
import { layers } from '../platform/layers';
import { loadPicker } from './LazyPicker';

// The picker's code loads on demand in the app; here it is there from the start.
beforeAll(() => loadPicker());

// Popups are looked up in the whole document, so one left mounted by a test would be found by the
// next test's queries.
enableAutoUnmount(afterEach);

interface PickerProps {
  pickerValueArray: readonly object[];
  rangeKey?: string;
  pickerValueDefault?: readonly number[];
  themeColor?: string;
}

/** A screen's use of the picker: a template ref, `show()` from a button, `@on-confirm` into a list. */
function mountScreen(props: PickerProps) {
  const confirmed: { label: string }[] = [];
  // Held in a ref because the render function below reads it: assigning a new list re-renders the
  // screen. It is passed after `...props`, so it replaces the original `pickerValueArray`.
  const entries = ref(props.pickerValueArray);
  const picker = ref<{ show: () => void } | null>(null);
  const Screen = defineComponent({
    setup: () => () =>
      h(MinePicker, {
        ref: picker,
        mode: 'selector',
        ...props,
        pickerValueArray: entries.value,
        // What `@on-confirm="…"` (or `@onConfirm`) compiles to.
        onOnConfirm: (payload: { label: string }) => confirmed.push(payload),
      }),
  });
  const wrapper = mount(Screen);
  return {
    wrapper,
    confirmed,
    entries,
    // Waits for pending promises after opening, so that Vue has updated the DOM before a test
    // looks at it.
    show: async () => {
      picker.value?.show();
      await flushPromises();
    },
  };
}

/**
 * Counts a popup hidden by an inline `display: none` as closed, the same as one that was never
 * rendered. The search starts at `document.body` because `mount` without `attachTo` leaves the
 * screen's own tree outside the document.
 */
function popup(): HTMLElement | null {
  const element = document.body.querySelector<HTMLElement>('.van-popup');
  return element && element.style.display !== 'none' ? element : null;
}

function rows(): string[] {
  return [...document.body.querySelectorAll('.van-picker-column__item')].map((row) => row.textContent);
}

/**
 * Throws when nothing matches, so a wrong selector or index fails the test at once instead of
 * passing as a click without effect.
 */
async function click(selector: string, index = 0): Promise<void> {
  const target = document.body.querySelectorAll<HTMLElement>(selector)[index];
  if (!target) throw new Error(`nothing matches ${selector}`);
  target.click();
  await flushPromises();
}

/**
 * These entries carry `label`, the field shown when no `rangeKey` is given; `planKinds` has no
 * `label`, so it needs `rangeKey: 'name'`.
 */
const diseases = [{ label: '全部' }, { label: '胃癌' }, { label: '乳腺癌晚期' }];
const planKinds = [
  { name: '放疗', items: [] },
  { name: '内分泌治疗', items: [] },
];

describe('MinePicker', () => {
  it('stays closed until show is called', async () => {
    const { show } = mountScreen({ pickerValueArray: diseases });
    expect(popup()).toBeNull();
    await show();
    expect(popup()).not.toBeNull();
    expect(rows()).toEqual(['全部', '胃癌', '乳腺癌晚期']);
  });

  it.each<[what: string, props: PickerProps, shown: string[], label: string]>([
    ['label without rangeKey', { pickerValueArray: diseases }, ['全部', '胃癌', '乳腺癌晚期'], '乳腺癌晚期'],
    [
      'the rangeKey field',
      { pickerValueArray: planKinds, rangeKey: 'name', pickerValueDefault: [0] },
      ['放疗', '内分泌治疗'],
      '内分泌治疗',
    ],
  ])('shows and confirms %s', async (_what, props, shown, label) => {
    const { show, confirmed } = mountScreen(props);
    await show();
    expect(rows()).toEqual(shown);
    // The clicked row is 2 in the first case and 1 in the second, never row 0, so confirming
    // without registering the click would give another label.
    await click('.van-picker-column__item', shown.indexOf(label));
    await click('.van-picker__confirm');
    // The payload names the text `label` even where the entry holds it under `name`. Comparing the
    // whole list also proves that confirm was emitted exactly once.
    expect(confirmed).toEqual([{ label }]);
    expect(popup()).toBeNull();
  });

  it('confirms the default row when the user does not move', async () => {
    const { show, confirmed } = mountScreen({ pickerValueArray: diseases, pickerValueDefault: [1] });
    await show();
    await click('.van-picker__confirm');
    expect(confirmed).toEqual([{ label: '胃癌' }]);
  });

  it.each([
    ['the cancel button', '.van-picker__cancel'],
    ['a tap beside it', '.van-overlay'],
  ])('sends nothing when closed by %s', async (_how, selector) => {
    const { show, confirmed } = mountScreen({ pickerValueArray: diseases });
    await show();
    // Moves off the opening row first, so a choice that leaked out on closing would appear in
    // `confirmed`.
    await click('.van-picker-column__item', 2);
    await click(selector);
    expect(popup()).toBeNull();
    expect(confirmed).toEqual([]);
  });

  it('offers the entries the screen holds when it opens, filled in the same handler', async () => {
    const { show, entries, confirmed } = mountScreen({ pickerValueArray: planKinds, rangeKey: 'name' });
    await show();
    // Leaves row 1 chosen and then cancels; the confirm at the end must give row 0 of the new
    // list, so the abandoned position may not carry over.
    await click('.van-picker-column__item', 1);
    await click('.van-picker__cancel');

    // The assignment merely queues a re-render, and `show()` runs before it. The picker is thus
    // opened while it still has the old entries as its prop, yet must end up showing the new ones.
    entries.value = [{ name: '靶向治疗' }, { name: '免疫治疗' }];
    await show();
    expect(rows()).toEqual(['靶向治疗', '免疫治疗']);
    await click('.van-picker__confirm');
    expect(confirmed).toEqual([{ label: '靶向治疗' }]);
  });

  it('colours the confirm button with themeColor', async () => {
    const { show } = mountScreen({ pickerValueArray: diseases, themeColor: '#007aff' });
    await show();
    const picker = document.body.querySelector<HTMLElement>('.van-picker');
    expect(picker?.style.getPropertyValue('--van-picker-confirm-action-color')).toBe('#007aff');
  });

  it('is a layer while open: the system back closes it, choosing nothing; one closed by its own cancel takes none', async () => {
    const { show, confirmed } = mountScreen({ pickerValueArray: diseases });
    // `layers` is shared by the whole module graph, so the test compares with the count it found
    // instead of assuming zero.
    const before = layers.count;
    await show();
    expect(layers.count).toBe(before + 1);
    expect(layers.back()).toBe(true);
    await flushPromises();
    expect(popup()).toBeNull();
    expect(confirmed).toEqual([]);
    expect(layers.count).toBe(before);

    await show();
    await click('.van-picker__cancel');
    // Closing by its own button must also give the layer up; one left behind would take a later
    // system back with nothing to close.
    expect(layers.count).toBe(before);
  });
});
