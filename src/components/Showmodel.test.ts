// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import Showmodel from './Showmodel.vue';

enableAutoUnmount(afterEach);

function box(): HTMLElement | null {
  return document.body.querySelector<HTMLElement>('.showmodel');
}

/**
 * A missing box counts as not visible, so false alone does not tell hidden from absent.
 */
function visible(element: HTMLElement | null): boolean {
  return element !== null && element.style.display !== 'none';
}

function click(selector: string): void {
  const target = document.body.querySelector<HTMLElement>(selector);
  if (!target) throw new Error(`nothing matches ${selector}`);
  target.click();
}

function lines(): string[] {
  return [...document.body.querySelectorAll('.showmodel__line')].map((p) => p.textContent ?? '');
}

describe('Showmodel', () => {
  it('is shown while mounted with the title and the chosen content', async () => {
    // `num` '1' gives the ECOG scale: a heading and the grades 0 to 5, so seven lines with grade 5
    // at index 6.
    mount(Showmodel, { props: { title: '评分标准:', isTap: 2, num: '1' } });
    await flushPromises();
    expect(visible(box())).toBe(true);
    expect(box()?.querySelector('.showmodel__title')?.textContent).toBe('评分标准:');
    expect(lines()).toHaveLength(7);
    expect(lines()[6]).toMatch(/^5分：/);
  });

  it('passes the disease to the response content', async () => {
    // `num` 2 gives the response evaluation, and this disease has a pCR line: heading, pCR and
    // four further results make six lines, with pCR at index 1.
    mount(Showmodel, { props: { title: '评估结果:', isTap: 2, num: 2, content: '乳腺癌辅助' } });
    await flushPromises();
    expect(lines()[1]).toMatch(/^病理完全缓解pCR：/);
    expect(lines()).toHaveLength(6);
  });

  it('a tap on the mask does nothing', async () => {
    const wrapper = mount(Showmodel, { props: { title: '评分标准:', isTap: 2, num: '1' } });
    await flushPromises();
    click('.van-overlay');
    await flushPromises();
    // `emitted` gives undefined for an event that was never sent; one `cancel` would give a list.
    expect(wrapper.emitted('cancel')).toBeUndefined();
    expect(visible(box())).toBe(true);
  });

  it('the close mark hides the box and sends cancel once', async () => {
    const wrapper = mount(Showmodel, { props: { title: '评分标准:', isTap: 2, num: '1' } });
    await flushPromises();
    click('.showmodel .showmodel__close');
    await flushPromises();
    // One inner list for each event sent, holding its arguments: a single `cancel` with none.
    expect(wrapper.emitted('cancel')).toEqual([[]]);
    expect(visible(box())).toBe(false);
  });
});
