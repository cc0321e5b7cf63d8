// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { ComponentPublicInstance } from 'vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { SCREEN_DEPS } from '../app/deps';
import { fakeDeps } from '../app/testing';
import MineInput from './MineInput.vue';
import Showmodelimg from './Showmodelimg.vue';

enableAutoUnmount(afterEach);

/**
 * The dialog gets its dependencies through `SCREEN_DEPS`, here a fake set whose `platform` records
 * what was asked of it. `selector` is the dialog's `MineInput` child: tests read its props and
 * send events from it in place of a user's pick.
 */
async function mountDialog() {
  const { deps, platform } = fakeDeps();
  const wrapper = mount(Showmodelimg, {
    props: { title: 'KVN研究类型', confirm: '确定' },
    global: { provide: { [SCREEN_DEPS as symbol]: deps } },
  });
  await flushPromises();
  return { wrapper, platform, selector: wrapper.findComponent(MineInput) };
}

/**
 * Throws when the box is absent, so `isShown()` being false can only mean hidden by style, not
 * missing.
 */
function box(): HTMLElement {
  const element = document.body.querySelector<HTMLElement>('.showmodelimg');
  if (!element) throw new Error('no dialog box');
  return element;
}

function isShown(): boolean {
  return box().style.display !== 'none';
}

async function tap(selector: string): Promise<void> {
  const target = document.body.querySelector<HTMLElement>(selector);
  if (!target) throw new Error(`nothing matches ${selector}`);
  target.click();
  await flushPromises();
}

describe('Showmodelimg', () => {
  it('offers the two study types through a selector that starts unpicked', async () => {
    const { selector } = await mountDialog();
    expect(selector.props('type')).toBe('selector');
    expect(selector.props('dataArr')).toEqual(['简化医学数据', '严格医学数据']);
    expect(box().querySelector('.showmodelimg__field')?.textContent).toContain('请选择');
    expect(box().querySelector('.showmodelimg__title')?.textContent).toBe('KVN研究类型');
    expect(box().querySelector('.showmodelimg__button')?.textContent).toBe('确定');
  });

  it('confirmed without a choice: toast for 2000 ms, stays open, sends nothing', async () => {
    const { wrapper, platform } = await mountDialog();
    await tap('.showmodelimg__button');
    // Compares the whole log, so a second toast or another logged platform call would fail too.
    expect(platform.log).toEqual([{ kind: 'toast', text: '请选择KVN的研究类型~', durationMs: 2000 }]);
    expect(wrapper.emitted('confirmClick')).toBeUndefined();
    expect(isShown()).toBe(true);
  });

  it('the mask does not close it', async () => {
    const { wrapper } = await mountDialog();
    await tap('.van-overlay');
    expect(wrapper.emitted('confirmClick')).toBeUndefined();
    expect(isShown()).toBe(true);
  });

  it('confirmed with a choice: hides itself and sends exactly that text', async () => {
    const { wrapper, platform, selector } = await mountDialog();
    // The selector reports a pick the way it always does: `update:value`, then `change`.
    const vm = selector.vm as unknown as ComponentPublicInstance;
    // Sent straight from the child, so no picker has to be opened; what is tested is how the
    // dialog handles the two events.
    vm.$emit('update:value', '严格医学数据');
    vm.$emit('change', '严格医学数据');
    await flushPromises();
    // Checks that the pick has come back to the field before the dialog is confirmed.
    expect(box().querySelector('.showmodelimg__field')?.textContent).toContain('严格医学数据');

    await tap('.showmodelimg__button');

    // One event with one argument: the outer list holds the events, the inner one their arguments.
    expect(wrapper.emitted('confirmClick')).toEqual([['严格医学数据']]);
    expect(platform.toasts()).toEqual([]);
    expect(isShown()).toBe(false);
  });
});
