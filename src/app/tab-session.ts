// Whose screens this tab shows. The sign-in record lives in device storage, which every tab of
// the browser shares: a sign-out in another tab empties it under this tab's open forms, and a
// sign-in there may store another investigator. The tab therefore keeps the investigator its
// screens belong to (the record it found at start or stored itself), hears of the other tabs'
// writes at once, and tells them apart: the same investigator signed in again, or this tab's
// session ended (signed out, or someone else signed in).
import type { SignInRecord } from '../api/types';
import type { DeviceStorage, OtherTabs } from '../platform/types';
import { readSignIn, USER_KEY } from './session';

export type OtherTabChange = 'ended' | 'renewed';

export interface TabSession {
  /** The storage this tab's screens use: a sign-in record this tab stores becomes the tab's own. */
  readonly storage: DeviceStorage;
  /** The investigator whose screens this tab shows; null when nobody was signed in here. */
  owner(): SignInRecord | null;
  /** Whether the stored sign-in is still that investigator's (no other tab signed out, or in as another). */
  ownsStoredSignIn(): boolean;
  /** Told of every write of the sign-in record by another tab, while this tab has an investigator. */
  onOtherTab(listener: (change: OtherTabChange) => void): () => void;
}

export function sameInvestigator(a: SignInRecord | null, b: SignInRecord | null): boolean {
  return a !== null && b !== null && String(a.id) === String(b.id);
}

export function createTabSession(storage: DeviceStorage, tabs: OtherTabs): TabSession {
  let owner = readSignIn(storage);
  const listeners = new Set<(change: OtherTabChange) => void>();

  tabs.onWrite(USER_KEY, () => {
    if (owner === null) return;
    const stored = readSignIn(storage);
    const change: OtherTabChange = sameInvestigator(stored, owner) ? 'renewed' : 'ended';
    if (change === 'renewed') owner = stored;
    for (const listener of [...listeners]) listener(change);
  });

  return {
    storage: {
      get: (key) => storage.get(key),
      set: (key, value) => {
        storage.set(key, value);
        if (key === USER_KEY) owner = readSignIn(storage);
      },
    },
    owner: () => owner,
    ownsStoredSignIn: () => sameInvestigator(readSignIn(storage), owner),
    onOtherTab(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
