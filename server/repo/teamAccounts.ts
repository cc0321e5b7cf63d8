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
  private readonly byLogin;
  private readonly byId;
  private readonly upsert;
  private readonly insertSession;
  private readonly findSession;
  private readonly prune;
  private readonly remove;
  private readonly removeAll;

  constructor(db: Db) {
    this.byLogin = db.prepare<[string], TeamMember>(
      'SELECT id, login, password_hash FROM team_members WHERE login = ?',
    );
    this.byId = db.prepare<[number], TeamMember>('SELECT id, login, password_hash FROM team_members WHERE id = ?');
    this.upsert = db.prepare<[string, string, string]>(
      `INSERT INTO team_members (login, password_hash, created_at) VALUES (?, ?, ?)
       ON CONFLICT(login) DO UPDATE SET password_hash = excluded.password_hash`,
    );
    this.insertSession = db.prepare<[string, number, string, number]>(
      'INSERT INTO team_sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.findSession = db.prepare<[string, number], { member_id: number }>(
      'SELECT member_id FROM team_sessions WHERE token_hash = ? AND expires_at > ?',
    );
    this.prune = db.prepare<[number]>('DELETE FROM team_sessions WHERE expires_at <= ?');
    this.remove = db.prepare<[string]>('DELETE FROM team_sessions WHERE token_hash = ?');
    this.removeAll = db.prepare<[number]>('DELETE FROM team_sessions WHERE member_id = ?');
  }

  findByLogin(login: string): TeamMember | undefined {
    return this.byLogin.get(login);
  }

  findById(id: number): TeamMember | undefined {
    return this.byId.get(id);
  }

  /** Creates the account, or gives an existing one a new password and ends its sessions. */
  setPassword(login: string, passwordHash: string, at: string): boolean {
    const existed = this.byLogin.get(login) !== undefined;
    this.upsert.run(login, passwordHash, at);
    const member = this.byLogin.get(login);
    if (existed && member) this.removeAll.run(member.id);
    return !existed;
  }

  /** Returns the token for the cookie; only its digest is kept. */
  createSession(memberId: number, createdAt: string, now: number): string {
    this.prune.run(now);
    const token = randomBytes(32).toString('base64url');
    this.insertSession.run(digest(token), memberId, createdAt, now + TEAM_SESSION_LIFETIME_MS);
    return token;
  }

  memberOf(token: string, now: number): number | null {
    return this.findSession.get(digest(token), now)?.member_id ?? null;
  }

  endSession(token: string): void {
    this.remove.run(digest(token));
  }
}
