/*
 * Drives `loadInTurn` with a hand-held queue of idle moments, so the test decides when each load
 * may start.
 */
import { describe, expect, it } from 'vitest';
import { loadInTurn } from './screens';

describe('loadInTurn', () => {
  it('loads one screen per idle moment, in order, and goes on past one that fails', async () => {
    const idleMoments: (() => void)[] = [];
    const loaded: string[] = [];
    const load = (path: string): Promise<void> => {
      loaded.push(path);
      return path === 'b' ? Promise.reject(new Error('offline')) : Promise.resolve();
    };
    loadInTurn(['a', 'b', 'c'], load, (build) => idleMoments.push(build));
    // A zero timeout fires after the pending promise reactions, by which time the finished or
    // failed load has queued the next idle moment.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

    expect(loaded).toEqual([]);
    for (const expected of [['a'], ['a', 'b'], ['a', 'b', 'c']]) {
      idleMoments.shift()?.();
      await settle();
      expect(loaded).toEqual(expected);
    }
    expect(idleMoments).toEqual([]);
  });
});
