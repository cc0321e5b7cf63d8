/*
 * Checks two decisions of db.ts without opening a database: which errors mean that it cannot
 * answer now, and how long to wait before a lost transaction is run again. Errors are built by
 * hand, and the random source is replaced by fixed values to make the waits exact.
 */
import { describe, expect, it } from 'vitest';
import { backoffMs, DatabaseUnavailable, isUnavailable, type Engine } from './db.js';

/**
 * The default message matches none of the driver's known phrases, so the code alone decides the
 * result.
 */
const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('errors of a database that cannot answer now', () => {
  it.each<[engine: Engine, what: string, error: unknown, unavailable: boolean]>([
    ['sqlite', 'a full disk', coded('SQLITE_FULL'), true],
    ['sqlite', 'a file locked by another program', coded('SQLITE_BUSY'), true],
    ['sqlite', 'an I/O error while writing', coded('SQLITE_IOERR_WRITE'), true],
    ['sqlite', 'a file it cannot open', coded('SQLITE_CANTOPEN'), true],
    ['sqlite', 'a broken constraint', coded('SQLITE_CONSTRAINT_UNIQUE'), false],
    ['sqlite', 'a fault in a query', coded('SQLITE_ERROR'), false],
    ['postgres', 'a refused connection', coded('ECONNREFUSED'), true],
    ['postgres', 'a connection reset', coded('ECONNRESET'), true],
    ['postgres', 'a server shutting down', coded('57P01'), true],
    ['postgres', 'a server starting up', coded('57P03'), true],
    ['postgres', 'a full disk', coded('53100'), true],
    ['postgres', 'too many connections', coded('53300'), true],
    ['postgres', 'a lost connection', new Error('Connection terminated unexpectedly'), true],
    ['postgres', 'no answer in time', new Error('Query read timeout'), true],
    ['postgres', 'no connection in time', new Error('timeout exceeded when trying to connect'), true],
    ['postgres', 'a lost race (run again instead)', coded('40001'), false],
    ['postgres', 'a duplicate key', coded('23505'), false],
    ['postgres', 'text it cannot hold', coded('22021'), false],
    ['postgres', 'a fault in a query', coded('42601'), false],
    ['postgres', 'something that is no error', 'down', false],
  ])('%s: %s is %s', (engine, _what, error, unavailable) => {
    // SQLITE_IOERR_WRITE counts through its prefix SQLITE_IOERR. PostgreSQL errors without a code
    // are judged by how their message begins.
    expect(isUnavailable(engine, error)).toBe(unavailable);
    // An error already wrapped stays unavailable on either engine, even around a reason that would
    // not count by itself.
    expect(isUnavailable(engine, new DatabaseUnavailable(error))).toBe(true);
  });

  it('waits between attempts anywhere up to a limit that doubles, and never past its cap', () => {
    // A random value of 1 gives the limit itself: attempt 6 gives 4 × 32 = 128, while attempt 7
    // would give 256 and is cut to 250.
    const limits = [1, 2, 3, 4, 5, 6, 7, 8, 12].map((attempt) => backoffMs(attempt, () => 1));
    expect(limits).toEqual([4, 8, 16, 32, 64, 128, 250, 250, 250]);
    expect(backoffMs(5, () => 0)).toBe(0);
    // The limit of attempt 5 is 4 × 16 = 64, and half of it is 32.
    expect(backoffMs(5, () => 0.5)).toBe(32);
  });
});
