// Slows down guessing: after FREE_FAILURES failed sign-ins for one mobile number, each further
// failure locks it for twice as long as the last, up to MAX_LOCK_MS. The count starts afresh once
// the number has been left alone for QUIET_MS after its last failure or lock.
import type { Db } from '../db.js';

export const FREE_FAILURES = 5;
export const FIRST_LOCK_MS = 60_000;
export const MAX_LOCK_MS = 60 * 60_000;
export const QUIET_MS = 15 * 60_000;

interface FailureRow {
  failures: number;
  last_failure: number;
  locked_until: number;
}

export class LoginFailures {
  private readonly find;
  private readonly upsert;
  private readonly remove;
  private readonly prune;

  constructor(db: Db) {
    this.find = db.prepare<[string], FailureRow>(
      'SELECT failures, last_failure, locked_until FROM login_failures WHERE telephone = ?',
    );
    this.upsert = db.prepare<[string, number, number, number]>(
      `INSERT INTO login_failures (telephone, failures, last_failure, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT(telephone) DO UPDATE SET failures = excluded.failures,
         last_failure = excluded.last_failure, locked_until = excluded.locked_until`,
    );
    this.remove = db.prepare<[string]>('DELETE FROM login_failures WHERE telephone = ?');
    this.prune = db.prepare<[number, number]>('DELETE FROM login_failures WHERE last_failure < ? AND locked_until < ?');
  }

  private current(telephone: string, now: number): FailureRow | undefined {
    const row = this.find.get(telephone);
    if (row && now - Math.max(row.last_failure, row.locked_until) > QUIET_MS) return undefined;
    return row;
  }

  isLocked(telephone: string, now: number): boolean {
    const row = this.current(telephone, now);
    return row !== undefined && row.locked_until > now;
  }

  recordFailure(telephone: string, now: number): void {
    const failures = (this.current(telephone, now)?.failures ?? 0) + 1;
    const lockedUntil =
      failures >= FREE_FAILURES ? now + Math.min(FIRST_LOCK_MS * 2 ** (failures - FREE_FAILURES), MAX_LOCK_MS) : 0;
    this.upsert.run(telephone, failures, now, lockedUntil);
    this.prune.run(now - QUIET_MS, now - QUIET_MS);
  }

  clear(telephone: string): void {
    this.remove.run(telephone);
  }
}
