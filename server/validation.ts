// The checks of a patient's identity fields as the server applies them. The forms are the app's
// own (its rule checker tests the identity-card number's form and the mobile number's form with
// the same expressions), so that nothing the app passes is refused for its form; the server adds
// what a form cannot tell: that the card's birth date exists and is not in the future, that its
// check character is right, and that a birthday is not after today.
import { checkCharacter } from './identity.js';

/** Region (first digit not 0), birth date (year not starting with 0), sequence, check character. */
export const CARD_FORM = /^[1-9]\d{5}[1-9]\d{3}(0\d|1[0-2])([0-2]\d|3[01])\d{3}[\dX]$/;
/** The digit 1 and ten more digits. */
export const MOBILE_FORM = /^1\d{10}$/;
export const SEXES = ['男', '女'] as const;
const DATE_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether year, month and day name a day of the calendar. */
function isCalendarDay(year: number, month: number, day: number): boolean {
  const at = new Date(Date.UTC(year, month - 1, day));
  at.setUTCFullYear(year);
  return at.getUTCFullYear() === year && at.getUTCMonth() === month - 1 && at.getUTCDate() === day;
}

/** A calendar date YYYY-MM-DD. */
export function isDate(value: string): boolean {
  const match = DATE_FORM.exec(value);
  return match !== null && isCalendarDay(Number(match[1]), Number(match[2]), Number(match[3]));
}

/** The date in China (UTC+8) at `at`, YYYY-MM-DD: the latest birth date any investigator can mean. */
export function chinaDate(at: Date): string {
  return new Date(at.getTime() + 8 * 60 * 60 * 1000).toISOString().slice(0, 10);
}

/** The birth date a card number carries, YYYY-MM-DD. */
export function cardBirthDate(card: string): string {
  return `${card.slice(6, 10)}-${card.slice(10, 12)}-${card.slice(12, 14)}`;
}

/**
 * A resident identity-card number: the app's form, a birth date that exists and is not after
 * `today`, and the check character of the first 17 digits.
 */
export function isCardNumber(value: string, today: string): boolean {
  if (!CARD_FORM.test(value)) return false;
  const birth = cardBirthDate(value);
  return isDate(birth) && birth <= today && checkCharacter(value) === value[17];
}

/** A mobile number, or "" (none given). */
export function isMobile(value: string): boolean {
  return value === '' || MOBILE_FORM.test(value);
}

/** "男", "女" or "" (not given). */
export function isSex(value: string): boolean {
  return value === '' || (SEXES as readonly string[]).includes(value);
}

/** A birth date YYYY-MM-DD not after `today`, or "" (not given). */
export function isBirthday(value: string, today: string): boolean {
  return value === '' || (isDate(value) && value <= today);
}
