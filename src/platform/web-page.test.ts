/*
 * Checks the leave warning by sending `beforeunload` events to a bare EventTarget in place of the
 * window, through clean, dirty and removed states in turn.
 */
import { describe, expect, it } from 'vitest';
import { createWebPage } from './web-page';

function unload(target: EventTarget): boolean {
  const event = new Event('beforeunload', { cancelable: true });
  // A browser's BeforeUnloadEvent lets returnValue be set; Node's plain Event does not.
  Object.defineProperty(event, 'returnValue', { value: true, writable: true });
  target.dispatchEvent(event);
  // Dispatch is synchronous, so the handler has already decided; `preventDefault` shows here only
  // because the event is cancelable.
  return event.defaultPrevented;
}

describe('the page before it is closed or reloaded', () => {
  it('asks only while there is unsaved work, and no more once the warning is taken away', () => {
    const target = new EventTarget();
    let dirty = false;
    const remove = createWebPage(target).warnBeforeLeaving(() => dirty);
    expect(unload(target)).toBe(false);
    dirty = true;
    expect(unload(target)).toBe(true);
    remove();
    expect(unload(target)).toBe(false);
  });
});
