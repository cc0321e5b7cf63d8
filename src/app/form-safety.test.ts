/*
 * Tests the three helpers behind unsaved-work protection, each on a fresh instance with plain
 * values and no mounted component. The change tracker is driven by editing a reactive form, the
 * send guard by a promise the test settles by hand, and the screen work by calls that are
 * deliberately repeated.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createScreenWork, sendGuard, trackChanges } from './form-safety';

describe('change tracking', () => {
  it('counts nothing as changed before the form is clean, and a change undone as no change', () => {
    const form = reactive({ name: '', rows: [] as { name?: string }[] });
    const changes = trackChanges(() => form);
    form.name = '早于加载';
    expect(changes.isDirty()).toBe(false);
    changes.markClean();
    expect(changes.isDirty()).toBe(false);
    // Even an empty row counts: the compared text goes from "rows":[] to "rows":[{}], and the pop
    // restores it exactly.
    form.rows.push({});
    expect(changes.isDirty()).toBe(true);
    form.rows.pop();
    expect(changes.isDirty()).toBe(false);
    form.name = '张三';
    expect(changes.isDirty()).toBe(true);
  });
});

describe('send guard', () => {
  it('lets one send run at a time and ends with it, also when it throws', async () => {
    const guard = sendGuard();
    let finish: () => void = () => undefined;
    // A promise's executor runs synchronously, so `finish` is already the real resolver when `run`
    // returns its pending promise.
    const first = guard.run(() => new Promise<string>((resolve) => (finish = () => resolve('sent'))));
    expect(guard.busy).toBe(true);
    expect(await guard.run(() => Promise.resolve('second'))).toBeUndefined();
    finish();
    expect(await first).toBe('sent');
    expect(guard.busy).toBe(false);
    await expect(guard.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(guard.busy).toBe(false);
  });
});

describe('screen work', () => {
  it('counts each upload until its own end, however often that end is called', () => {
    const work = createScreenWork();
    const first = work.beginUpload();
    const second = work.beginUpload();
    first();
    first();
    expect(work.uploads).toBe(1);
    second();
    expect(work.uploads).toBe(0);
  });

  it('is drafting while any box differs, each box counted once', () => {
    const work = createScreenWork();
    const [a, b] = [{}, {}];
    work.draft(a, true);
    work.draft(a, true);
    work.draft(b, true);
    // The count goes 1, 1, 2, 1 here, so box b alone keeps the screen drafting.
    work.draft(a, false);
    expect(work.drafting).toBe(true);
    work.draft(b, false);
    work.draft(b, false);
    expect(work.drafting).toBe(false);
  });
});
