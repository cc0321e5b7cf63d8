/*
 * Checks how the shared date chooser hands its answers to the fields and when it becomes ready,
 * without rendering anything. Each test creates its own chooser, so no open request carries over.
 */
import { describe, expect, it } from 'vitest';
import { createDateChooser } from './dateChooser';

const request = {
  title: '随访日期',
  min: new Date(2000, 0, 1),
  max: new Date(2030, 11, 31),
  parts: ['2024', '05', '01'],
};

describe('the shared date chooser', () => {
  it('answers the field that opened it; another field opening it first closes it with nothing', async () => {
    const chooser = createDateChooser();
    // Owners are compared by identity, so two empty objects stand for two fields.
    const [first, second] = [{}, {}];
    const firstAnswer = chooser.choose(first, request);
    const secondAnswer = chooser.choose(second, { ...request, title: '手术日期' });
    await expect(firstAnswer).resolves.toBeNull();
    expect(chooser.open.value?.title).toBe('手术日期');

    // The first field's request has already been replaced, so its dismissal must not close the
    // second's.
    chooser.dismiss(first);
    expect(chooser.open.value).not.toBeNull();
    chooser.settle(['2024', '06', '02']);
    await expect(secondAnswer).resolves.toEqual(['2024', '06', '02']);
    expect(chooser.open.value).toBeNull();
  });

  it('closes with nothing when its field goes away', async () => {
    const chooser = createDateChooser();
    const field = {};
    const answer = chooser.choose(field, request);
    chooser.dismiss(field);
    await expect(answer).resolves.toBeNull();
    expect(chooser.open.value).toBeNull();
  });

  it('is built once, at the first idle moment after a field asked for it', () => {
    const idle: (() => void)[] = [];
    // Collects the build without running it, so the test picks the idle moment. The second
    // `prepare()` adds nothing, as the first is remembered before its build runs.
    const chooser = createDateChooser((build) => idle.push(build));
    chooser.prepare();
    chooser.prepare();
    expect(chooser.ready.value).toBe(false);
    expect(idle).toHaveLength(1);
    idle[0]?.();
    expect(chooser.ready.value).toBe(true);
  });
});
