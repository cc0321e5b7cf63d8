// Slows down password guessing without handing anyone the power to keep an investigator out.
//
// Failures are counted per client address and per typed mobile number (known or not, so that
// refusals look alike):
// - A client address that fails FREE_FAILURES times is locked, for everything it asks, for
//   FIRST_LOCK_MS, and each further failure doubles the lock up to MAX_LOCK_MS.
// - A mobile number that has failed GUARD_FAILURES times from other addresses is guarded for an
//   address: while it is, an address that has itself failed GUARDED_ADDRESS_FAILURES times may not
//   try that number. Many addresses guessing at one number thus get two guesses each.
// The number itself is never locked: its owner, from an address that has not been failing, is
// always let in with the right password. A success forgives the address only its failures on the
// number it proved (counted per address and number pair), so signing in to one's own account
// between guesses at another never lifts a lock. A count starts afresh once its key has been left
// alone for QUIET_MS after its last failure or lock.
import type { Db } from '../db.js';

export const FREE_FAILURES = 5;
export const FIRST_LOCK_MS = 60_000;
export const MAX_LOCK_MS = 60 * 60_000;
export const GUARD_FAILURES = 5;
export const GUARDED_ADDRESS_FAILURES = 2;
export const QUIET_MS = 15 * 60_000;

type Scope = 'address' | 'number' | 'pair';

interface FailureRow {
  failures: number;
  last_failure: number;
  locked_until: number;
}

// JSON keeps the two parts apart whatever characters they hold.
const pairKey = (address: string, telephone: string) => JSON.stringify([address, telephone]);

export interface Attempt {
  address: string;
  telephone: string;
}

export class LoginFailures {
  constructor(private readonly db: Db) {}

  private async current(scope: Scope, key: string, now: number): Promise<FailureRow | undefined> {
    const row = await this.db.get<FailureRow>(
      'SELECT failures, last_failure, locked_until FROM sign_in_failures WHERE scope = ? AND key = ?',
      [scope, key],
    );
    if (row && now - Math.max(row.last_failure, row.locked_until) > QUIET_MS) return undefined;
    return row;
  }

  private async store(scope: Scope, key: string, failures: number, now: number, lockedUntil: number): Promise<void> {
    await this.db.run(
      `INSERT INTO sign_in_failures (scope, key, failures, last_failure, locked_until) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (scope, key) DO UPDATE SET failures = excluded.failures,
         last_failure = excluded.last_failure, locked_until = excluded.locked_until`,
      [scope, key, failures, now, lockedUntil],
    );
  }

  private async remove(scope: Scope, key: string): Promise<void> {
    await this.db.run('DELETE FROM sign_in_failures WHERE scope = ? AND key = ?', [scope, key]);
  }

  /** Whether this attempt is refused before its password is looked at. */
  async isRefused({ address, telephone }: Attempt, now: number): Promise<boolean> {
    const fromAddress = await this.current('address', address, now);
    if (fromAddress && fromAddress.locked_until > now) return true;
    // Failures of the number beyond this address's own (which may be on other numbers too): the
    // number is being guessed at from elsewhere.
    const own = fromAddress?.failures ?? 0;
    const elsewhere = ((await this.current('number', telephone, now))?.failures ?? 0) - own;
    return elsewhere >= GUARD_FAILURES && own >= GUARDED_ADDRESS_FAILURES;
  }

  /**
   * Refuses the attempt, or counts it as a failure until it proves its password: one transaction,
   * so that parallel guesses (on any server process of the database) cannot slip past a lock.
   */
  refuseOrCount(attempt: Attempt, now: number): Promise<boolean> {
    return this.db.transaction(async () => {
      if (await this.isRefused(attempt, now)) return true;
      await this.recordFailure(attempt, now);
      return false;
    });
  }

  /** One transaction: failures counted at once by several server processes all count. */
  recordFailure({ address, telephone }: Attempt, now: number): Promise<void> {
    return this.db.transaction(async () => {
      const addressFailures = ((await this.current('address', address, now))?.failures ?? 0) + 1;
      const lockedUntil =
        addressFailures >= FREE_FAILURES
          ? now + Math.min(FIRST_LOCK_MS * 2 ** (addressFailures - FREE_FAILURES), MAX_LOCK_MS)
          : 0;
      await this.store('address', address, addressFailures, now, lockedUntil);
      const numberFailures = ((await this.current('number', telephone, now))?.failures ?? 0) + 1;
      await this.store('number', telephone, numberFailures, now, 0);
      const pair = pairKey(address, telephone);
      await this.store('pair', pair, ((await this.current('pair', pair, now))?.failures ?? 0) + 1, now, 0);
      await this.db.run('DELETE FROM sign_in_failures WHERE last_failure < ? AND locked_until < ?', [
        now - QUIET_MS,
        now - QUIET_MS,
      ]);
    });
  }

  /**
   * A successful sign-in: the number starts afresh, and the address loses the failures it had on
   * this number (the owner's own typing mistakes), keeping those on other numbers. The address was
   * not locked when the attempt began, so a lock now can only come from this attempt's provisional
   * failure: it goes, and the next failure locks again if the failures kept are enough.
   */
  clear({ address, telephone }: Attempt, now: number): Promise<void> {
    return this.db.transaction(async () => {
      const pair = pairKey(address, telephone);
      const forgiven = (await this.current('pair', pair, now))?.failures ?? 0;
      await this.remove('pair', pair);
      await this.db.run(
        `UPDATE sign_in_failures SET failures = failures - ?, locked_until = 0 WHERE scope = 'address' AND key = ?`,
        [forgiven, address],
      );
      const left = (await this.current('address', address, now))?.failures ?? 0;
      if (left <= 0) await this.remove('address', address);
      await this.remove('number', telephone);
    });
  }
}
