// Sessions: the investigator's browser holds a random token in a cookie; the database holds only
// its SHA-256, looked up on every request, so any server process on the database knows it.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db.js';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class Sessions {
  constructor(private readonly db: Db) {}

  /** Returns the token for the cookie; it is not kept anywhere on the server. */
  async create(doctorId: number, createdAt: string, now: number): Promise<string> {
    await this.db.run('DELETE FROM sessions WHERE expires_at <= ?', [now]);
    const token = randomBytes(32).toString('base64url');
    await this.db.run('INSERT INTO sessions (token_hash, doctor_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
      digest(token),
      doctorId,
      createdAt,
      now + SESSION_LIFETIME_MS,
    ]);
    return token;
  }

  async doctorOf(token: string, now: number): Promise<number | null> {
    const row = await this.db.get<{ doctor_id: number }>(
      'SELECT doctor_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
      [digest(token), now],
    );
    return row?.doctor_id ?? null;
  }

  /** Ends the session of a token; an unknown token ends nothing. */
  async end(token: string): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE token_hash = ?', [digest(token)]);
  }

  /** Ends every session of the investigator but the one holding `token`; returns how many. */
  endOthers(doctorId: number, token: string): Promise<number> {
    return this.db.run('DELETE FROM sessions WHERE doctor_id = ? AND token_hash <> ?', [doctorId, digest(token)]);
  }
}
