// The study team's console accounts and their sessions, kept apart from the investigators': a
// console session opens no operation of the app, and an investigator's opens nothing of the console.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db.js';

export const TEAM_SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000;

export interface TeamMember {
  id: number;
  login: string;
  password_hash: string;
}

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class TeamAccounts {
  constructor(private readonly db: Db) {}

  findByLogin(login: string): Promise<TeamMember | undefined> {
    return this.db.get<TeamMember>('SELECT id, login, password_hash FROM team_members WHERE login = ?', [login]);
  }

  findById(id: number): Promise<TeamMember | undefined> {
    return this.db.get<TeamMember>('SELECT id, login, password_hash FROM team_members WHERE id = ?', [id]);
  }

  /** Creates the account (true), or gives an existing one a new password and ends its sessions (false). */
  setPassword(login: string, passwordHash: string, at: string): Promise<boolean> {
    return this.db.transaction(async () => {
      const existing = await this.findByLogin(login);
      if (!existing) {
        await this.db.run('INSERT INTO team_members (login, password_hash, created_at) VALUES (?, ?, ?)', [
          login,
          passwordHash,
          at,
        ]);
        return true;
      }
      await this.db.run('UPDATE team_members SET password_hash = ? WHERE id = ?', [passwordHash, existing.id]);
      await this.db.run('DELETE FROM team_sessions WHERE member_id = ?', [existing.id]);
      return false;
    });
  }

  /** Returns the token for the cookie; only its digest is kept. */
  async createSession(memberId: number, createdAt: string, now: number): Promise<string> {
    await this.db.run('DELETE FROM team_sessions WHERE expires_at <= ?', [now]);
    const token = randomBytes(32).toString('base64url');
    await this.db.run('INSERT INTO team_sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
      digest(token),
      memberId,
      createdAt,
      now + TEAM_SESSION_LIFETIME_MS,
    ]);
    return token;
  }

  async memberOf(token: string, now: number): Promise<number | null> {
    const row = await this.db.get<{ member_id: number }>(
      'SELECT member_id FROM team_sessions WHERE token_hash = ? AND expires_at > ?',
      [digest(token), now],
    );
    return row?.member_id ?? null;
  }

  async endSession(token: string): Promise<void> {
    await this.db.run('DELETE FROM team_sessions WHERE token_hash = ?', [digest(token)]);
  }
}
