// Device storage over localStorage: JSON values, a key never written reads as "".
import type { DeviceStorage } from './types';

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
