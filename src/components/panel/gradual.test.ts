/*
 * Checks `gradually` without a browser by replacing the paint with a queue that the test empties
 * by hand. Each test reads `built` for the panels allowed so far and `waiting()` for steps still
 * asked for, so a needless frame shows up as well as a missing panel. Changes to a ref reach
 * `gradually` through a watcher, so a `nextTick` has to come before the next `paint()`.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { gradually, type AfterPaint } from './gradual';

/** Paints on demand: each `paint()` runs the steps waiting for the frame. */
function frames(): { afterPaint: AfterPaint; paint(): Promise<void>; waiting(): number } {
  let queue: (() => void)[] = [];
  return {
    afterPaint(step) {
      queue.push(step);
      return () => (queue = queue.filter((s) => s !== step));
    },
    async paint() {
      // The queue is swapped out before the steps run, because a step asks for the next one while
      // it runs. That one must wait for the following paint, or a single `paint()` would build
      // everything.
      const due = queue;
      queue = [];
      for (const step of due) step();
      await nextTick();
    },
    waiting: () => queue.length,
  };
}

describe('building panels one after another', () => {
  it('builds the first at once and one more per paint, then stops asking for frames', async () => {
    const f = frames();
    const { built } = gradually(() => 3, f.afterPaint);
    const seen = [built.value];
    for (let i = 0; i < 3; i++) {
      await f.paint();
      seen.push(built.value);
    }
    expect(seen).toEqual([1, 2, 3, 3]);
    expect(f.waiting()).toBe(0);
  });

  it('goes on from where it stands when more panels come, and builds all at once when asked', async () => {
    const f = frames();
    const total = ref(0);
    const gradual = gradually(() => total.value, f.afterPaint);
    // One panel is allowed from the start and the total is 0, so no step is asked for.
    expect(f.waiting()).toBe(0);
    total.value = 4;
    await nextTick();
    await f.paint();
    expect(gradual.built.value).toBe(2);
    gradual.all();
    expect(gradual.built.value).toBe(4);
    expect(f.waiting()).toBe(0);
    total.value = 5;
    await nextTick();
    await f.paint();
    expect(gradual.built.value).toBe(5);
  });

  it('waits for the panels built so far to stand before the next, and builds all when asked whatever stands', async () => {
    const f = frames();
    const standing = ref(0);
    const gradual = gradually(
      () => 3,
      f.afterPaint,
      1,
      (built) => standing.value >= built,
    );
    expect(f.waiting()).toBe(0);
    standing.value = 1;
    await nextTick();
    await f.paint();
    expect(gradual.built.value).toBe(2);
    // Two are built but one stands, so this paint finds no step.
    await f.paint();
    expect(gradual.built.value).toBe(2);
    gradual.all();
    expect(gradual.built.value).toBe(3);
  });

  it('builds nothing more once stopped', async () => {
    const f = frames();
    const gradual = gradually(() => 3, f.afterPaint);
    gradual.stop();
    await f.paint();
    expect(gradual.built.value).toBe(1);
    expect(f.waiting()).toBe(0);
  });
});
