// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import { LazyPicker, loadPicker } from './LazyPicker';

describe('the picker loaded on demand', () => {
  // The loaded picker is kept in a module-level ref, so the loading sign shows only while nothing
  // has loaded it earlier in this module instance.
  it('keeps its place with a loading sign until its code is there, then draws the rows it was given', async () => {
    const chosen: unknown[] = [];
    const wrapper = mount(() =>
      h(LazyPicker, {
        modelValue: [1],
        columns: [
          { text: '胃癌', value: 0 },
          { text: '肺癌', value: 1 },
        ],
        onConfirm: ({ selectedValues }: { selectedValues: unknown[] }) => chosen.push(selectedValues),
      }),
    );
    expect(wrapper.find('.van-loading').exists()).toBe(true);
    expect(wrapper.find('.van-picker').exists()).toBe(false);
    // The first draw already began the load, so this awaits that same promise; the flush then lets
    // the redraw finish.
    await loadPicker();
    await flushPromises();
    expect(wrapper.find('.van-loading').exists()).toBe(false);
    expect(wrapper.findAll('.van-picker-column__item').map((row) => row.text())).toEqual(['胃癌', '肺癌']);
    // `modelValue` holds values, not texts: 1 selects the second row.
    expect(wrapper.find('.van-picker-column__item--selected').text()).toBe('肺癌');
    // What it is handed on goes to the picker, and what the picker tells comes back.
    await wrapper.find('.van-picker__confirm').trigger('click');
    // Confirming without moving the column hands back the initial selection, exactly once.
    expect(chosen).toEqual([[1]]);
    wrapper.unmount();
  });
});
