/*
 * Checks the stack of open layers through its public calls, with each close callback writing its
 * name to a list so that both the choice and the order of closing show. The callbacks never
 * unregister themselves; back and closeAll take the entry off before calling it.
 */
import { describe, expect, it } from 'vitest';
import { createLayers } from './layers';

describe('layers over the screens', () => {
  it('the system back closes the topmost layer only, and nothing once none is open', () => {
    const layers = createLayers();
    const closed: string[] = [];
    layers.open(() => closed.push('chooser'));
    layers.open(() => closed.push('dialog'));
    expect(layers.back()).toBe(true);
    expect(closed).toEqual(['dialog']);
    expect(layers.back()).toBe(true);
    expect(closed).toEqual(['dialog', 'chooser']);
    expect(layers.back()).toBe(false);
    expect(closed).toEqual(['dialog', 'chooser']);
  });

  it('a layer closed by its own controls no longer takes a back; removing it twice does nothing', () => {
    const layers = createLayers();
    const closed: string[] = [];
    const removeSheet = layers.open(() => closed.push('sheet'));
    layers.open(() => closed.push('preview'));
    removeSheet();
    // The entry is already gone, so its index is -1; without the check for that, splice would take
    // off the last entry, the preview.
    removeSheet();
    expect(layers.count).toBe(1);
    layers.back();
    expect(closed).toEqual(['preview']);
    expect(layers.back()).toBe(false);
  });

  it('a holding layer takes the back and stays; a question asked over it is closed first', () => {
    const layers = createLayers();
    const closed: string[] = [];
    layers.open(() => closed.push('chooser'));
    layers.open(() => closed.push('sign-in'), { holds: true });
    expect(layers.holding).toBe(true);
    layers.open(() => closed.push('question'));
    // The first back closes the question; the other two stop at the sign-in layer, which answers
    // true without closing, so the chooser beneath is never reached.
    expect([layers.back(), layers.back(), layers.back()]).toEqual([true, true, true]);
    expect(closed).toEqual(['question']);
    expect(layers.count).toBe(2);
  });

  it('closing all closes every layer but a holding one, topmost first', () => {
    const layers = createLayers();
    const closed: string[] = [];
    layers.open(() => closed.push('chooser'));
    const removeSheet = layers.open(() => closed.push('sign-in'), { holds: true });
    layers.open(() => closed.push('question'));
    layers.closeAll();
    expect(closed).toEqual(['question', 'chooser']);
    expect(layers.count).toBe(1);
    // closeAll skipped this layer, so the function returned by open is what finally takes it off.
    removeSheet();
    expect(layers.holding).toBe(false);
  });
});
