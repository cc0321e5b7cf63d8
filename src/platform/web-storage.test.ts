/*
 * Drives the storage listener with a bare EventTarget and a plain object in place of window and
 * localStorage, so each event's key and storage area are set by hand.
 */
import { describe, expect, it } from 'vitest';
import { createOtherTabs } from './web-storage';

/** What the browser sends this document when another tab of the origin writes its storage. */
function written(target: EventTarget, key: string | null, storageArea: unknown): void {
  target.dispatchEvent(Object.assign(new Event('storage'), { key, storageArea }));
}

describe("the other tabs' writes", () => {
  it('are told for the key asked about and for an emptied storage, in this storage only, until stopped', () => {
    const target = new EventTarget();
    const local = {};
    let told = 0;
    const stop = createOtherTabs(target, local).onWrite('ZTVuser', () => (told += 1));
    written(target, 'ZTVuser', local);
    written(target, null, local);
    written(target, 'ZTVdisease', local);
    // The key matches but the area is another object; areas are compared by identity, so the count
    // stays at two.
    written(target, 'ZTVuser', {});
    expect(told).toBe(2);
    stop();
    written(target, 'ZTVuser', local);
    expect(told).toBe(2);
  });
});
