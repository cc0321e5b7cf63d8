// The queues' pure part: how long an entry has waited.
/** Stored times are China time text, "YYYY-MM-DD HH:mm:ss"; both sides are read the same way. */
function minutesOf(time: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(time);
  if (!match) return null;
  const [y, mo, d, h, mi] = match.slice(1).map(Number) as [number, number, number, number, number];
  return Date.UTC(y, mo - 1, d, h, mi) / 60_000;
}

/** "3天2小时", "5小时10分钟", "8分钟"; "" when a time cannot be read. */
export function waitingText(since: string, now: string): string {
  const from = minutesOf(since);
  const to = minutesOf(now);
  if (from === null || to === null) return '';
  const minutes = Math.max(0, to - from);
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  if (days > 0) return `${days}天${hours}小时`;
  if (hours > 0) return `${hours}小时${minutes % 60}分钟`;
  return `${minutes}分钟`;
}
