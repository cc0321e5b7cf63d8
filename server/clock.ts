// Times are kept as China Standard Time text, "YYYY-MM-DD HH:mm:ss", which sorts as it reads.
// China has kept UTC+8 all year since 1991, so a fixed offset is exact.

export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

export function chinaTime(at: Date): string {
  return new Date(at.getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** The form shown in the patient lists: to the minute. */
export function toMinute(stored: string | null): string {
  return stored === null ? '' : stored.slice(0, 16);
}
