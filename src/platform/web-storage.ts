// Device storage over localStorage: JSON values, a key never written reads as "".
import type { DeviceStorage, OtherTabs } from './types';

export function createWebStorage(store: Storage = window.localStorage): DeviceStorage {
  return {
    get(key) {
      let raw: string | null;
      try {
        raw = store.getItem(key);
      } catch {
        return '';
      }
      if (raw === null) return '';
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        // A value written by something else than this app: hand it over as text.
        return raw;
      }
    },
    set(key, value) {
      try {
        store.setItem(key, JSON.stringify(value));
      } catch {
        // Storage full or blocked (private mode): nothing more can be done here.
      }
    },
  };
}

/**
 * The browser tells every other document of the origin when one writes its storage (the writer
 * itself hears nothing): a sign-out in another tab reaches this one at once.
 */
export function createOtherTabs(target: EventTarget = window, store: unknown = window.localStorage): OtherTabs {
  return {
    onWrite(key, changed) {
      const listener = (event: Event): void => {
        const { key: written, storageArea } = event as StorageEvent;
        // A null key: the whole storage was emptied.
        if (storageArea === store && (written === key || written === null)) changed();
      };
      target.addEventListener('storage', listener);
      return () => target.removeEventListener('storage', listener);
    },
  };
}
