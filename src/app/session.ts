// The three device-storage keys through which the signed-in state passes between screens and launches.
import type { SignInRecord } from '../api/types.js';
import type { DeviceStorage } from '../platform/types.js';

export const USER_KEY = 'ZTVuser';
export const DISEASE_KEY = 'ZTVdisease';
export const FIRST_RUN_KEY = 'WBTUSER_IS__FIRST';
export const FIRST_RUN_VALUE = 'IS_FIRST';

/**
 * The stored sign-in record, or null when there is none. A value that is not an object
 * (the "" that sign-out writes, or anything unreadable) counts as no record.
 */
export function readSignIn(storage: DeviceStorage): SignInRecord | null {
  const value = storage.get(USER_KEY);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return value as SignInRecord;
}

/** The stored disease list; anything but a list of texts reads as an empty list. */
export function readDiseases(storage: DeviceStorage): string[] {
  const value = storage.get(DISEASE_KEY);
  return Array.isArray(value) ? value.filter((d): d is string => typeof d === 'string') : [];
}

export function isFirstRunDone(storage: DeviceStorage): boolean {
  const value = storage.get(FIRST_RUN_KEY);
  return value !== '' && value !== null && value !== undefined;
}
