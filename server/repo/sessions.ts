// Sessions: the investigator's browser holds a random token in a cookie; the database holds only
// its SHA-256, looked up on every request.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db.js';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class Sessions {
  private readonly insert;
  private readonly find;
  private readonly prune;
  private readonly remove;
  private readonly others;

  constructor(db: Db) {
    this.insert = db.prepare<[string, number, string, number]>(
      'INSERT INTO sessions (token_hash, doctor_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.find = db.prepare<[string, number], { doctor_id: number }>(
      'SELECT doctor_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
    );
    this.prune = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
    this.remove = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
    this.others = db.prepare<[number, string]>('DELETE FROM sessions WHERE doctor_id = ? AND token_hash <> ?');
  }

  /** Returns the token for the cookie; it is not kept anywhere on the server. */
  create(doctorId: number, createdAt: string, now: number): string {
    this.prune.run(now);
    const token = randomBytes(32).toString('base64url');
    this.insert.run(digest(token), doctorId, createdAt, now + SESSION_LIFETIME_MS);
    return token;
  }

  doctorOf(token: string, now: number): number | null {
    return this.find.get(digest(token), now)?.doctor_id ?? null;
  }

  /** Ends the session of a token; an unknown token ends nothing. */
  end(token: string): void {
    this.remove.run(digest(token));
  }

  /** Ends every session of the investigator but the one holding `token`; returns how many. */
  endOthers(doctorId: number, token: string): number {
    return this.others.run(doctorId, digest(token)).changes;
  }
}
