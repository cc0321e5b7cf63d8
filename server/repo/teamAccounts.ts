// The study team's console accounts and their sessions, kept apart from the investigators': a
// console session opens no operation of the app, and an investigator's opens nothing of the console.
// An account has a role (manager: every centre and the decisions; monitor: the centres named on the
// account and the decisions; reader: looks only); a disabled account has no session and signs in
// no more.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db.js';
import { ROLES, type Role } from '../../src/team/replies.js';

export const TEAM_SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000;

export interface TeamMember {
  id: number;
  login: string;
  password_hash: string;
  name: string;
  role: Role;
  disabled_at: string | null;
}

/** A signed-in account as the console's routes and the decisions see it. */
export interface Actor {
  id: number;
  login: string;
  name: string;
  role: Role;
  /** The centres (doctors.hospital_name) a monitor sees; ignored for the other roles. */
  centres: readonly string[];
}

export interface AccountListing {
  login: string;
  name: string;
  role: Role;
  centres: string[];
  created_at: string;
  disabled_at: string | null;
}

export interface AccountChanges {
  name?: string;
  role?: Role;
  centres?: readonly string[];
}

const MEMBER_COLUMNS = 'id, login, password_hash, name, role, disabled_at';

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function isRole(text: string): text is Role {
  return (ROLES as readonly string[]).includes(text);
}

export class TeamAccounts {
  constructor(private readonly db: Db) {}

  findByLogin(login: string): Promise<TeamMember | undefined> {
    return this.db.get<TeamMember>(`SELECT ${MEMBER_COLUMNS} FROM team_members WHERE login = ?`, [login]);
  }

  findById(id: number): Promise<TeamMember | undefined> {
    return this.db.get<TeamMember>(`SELECT ${MEMBER_COLUMNS} FROM team_members WHERE id = ?`, [id]);
  }

  async centresOf(memberId: number): Promise<string[]> {
    const rows = await this.db.all<{ hospital: string }>(
      'SELECT hospital FROM team_member_centres WHERE member_id = ? ORDER BY hospital',
      [memberId],
    );
    return rows.map((row) => row.hospital);
  }

  /** The enabled account of this login as an actor, or undefined. */
  async actorByLogin(login: string): Promise<Actor | undefined> {
    const member = await this.findByLogin(login);
    if (!member || member.disabled_at !== null) return undefined;
    return this.actorOf(member);
  }

  async actorOf(member: TeamMember): Promise<Actor> {
    return {
      id: member.id,
      login: member.login,
      name: member.name,
      role: member.role,
      centres: member.role === 'monitor' ? await this.centresOf(member.id) : [],
    };
  }

  private async setCentres(memberId: number, centres: readonly string[]): Promise<void> {
    await this.db.run('DELETE FROM team_member_centres WHERE member_id = ?', [memberId]);
    for (const hospital of new Set(centres)) {
      await this.db.run('INSERT INTO team_member_centres (member_id, hospital) VALUES (?, ?)', [memberId, hospital]);
    }
  }

  /**
   * Creates the account (true), or gives an existing one a new password and ends its sessions
   * (false). A new account without a role given is a reader; name, role and centres change only
   * where given.
   */
  setPassword(login: string, passwordHash: string, at: string, changes: AccountChanges = {}): Promise<boolean> {
    return this.db.transaction(async () => {
      const existing = await this.findByLogin(login);
      if (!existing) {
        const id = await this.db.insert(
          'INSERT INTO team_members (login, password_hash, created_at, name, role) VALUES (?, ?, ?, ?, ?) RETURNING id',
          [login, passwordHash, at, changes.name ?? '', changes.role ?? 'reader'],
        );
        await this.setCentres(id, changes.centres ?? []);
        return true;
      }
      await this.db.run('UPDATE team_members SET password_hash = ? WHERE id = ?', [passwordHash, existing.id]);
      await this.change(existing.id, changes);
      await this.db.run('DELETE FROM team_sessions WHERE member_id = ?', [existing.id]);
      return false;
    });
  }

  private async change(memberId: number, changes: AccountChanges): Promise<void> {
    if (changes.name !== undefined) {
      await this.db.run('UPDATE team_members SET name = ? WHERE id = ?', [changes.name, memberId]);
    }
    if (changes.role !== undefined) {
      await this.db.run('UPDATE team_members SET role = ? WHERE id = ?', [changes.role, memberId]);
    }
    if (changes.centres !== undefined) await this.setCentres(memberId, changes.centres);
  }

  /** Whether the account sees the investigator's patients: a monitor only those of the centres on the account. */
  async seesDoctor(memberId: number, doctorId: number): Promise<boolean> {
    const row = await this.db.get<{ sees: number }>(
      `SELECT 1 AS sees FROM team_members m, doctors d
       WHERE m.id = ? AND d.id = ? AND (m.role <> 'monitor' OR d.hospital_name IN
         (SELECT c.hospital FROM team_member_centres c WHERE c.member_id = m.id))`,
      [memberId, doctorId],
    );
    return row !== undefined;
  }

  /** Sets the role (and name, centres) of an existing account; false when there is none. */
  update(login: string, changes: AccountChanges): Promise<boolean> {
    return this.db.transaction(async () => {
      const existing = await this.findByLogin(login);
      if (!existing) return false;
      await this.change(existing.id, changes);
      return true;
    });
  }

  /** Disables the account and ends its sessions; false when there is none. */
  disable(login: string, at: string): Promise<boolean> {
    return this.db.transaction(async () => {
      const existing = await this.findByLogin(login);
      if (!existing) return false;
      await this.db.run('UPDATE team_members SET disabled_at = coalesce(disabled_at, ?) WHERE id = ?', [
        at,
        existing.id,
      ]);
      await this.db.run('DELETE FROM team_sessions WHERE member_id = ?', [existing.id]);
      return true;
    });
  }

  async enable(login: string): Promise<boolean> {
    return (await this.db.run('UPDATE team_members SET disabled_at = NULL WHERE login = ?', [login])) === 1;
  }

  async list(): Promise<AccountListing[]> {
    const members = await this.db.all<Omit<AccountListing, 'centres'> & { id: number }>(
      'SELECT id, login, name, role, created_at, disabled_at FROM team_members ORDER BY login',
    );
    const listed: AccountListing[] = [];
    for (const { id, ...member } of members) listed.push({ ...member, centres: await this.centresOf(id) });
    return listed;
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

  /** The account of a live session; a disabled account has none (its sessions were ended anyway). */
  async memberOf(token: string, now: number): Promise<number | null> {
    const row = await this.db.get<{ member_id: number }>(
      `SELECT s.member_id FROM team_sessions s JOIN team_members m ON m.id = s.member_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND m.disabled_at IS NULL`,
      [digest(token), now],
    );
    return row?.member_id ?? null;
  }

  async endSession(token: string): Promise<void> {
    await this.db.run('DELETE FROM team_sessions WHERE token_hash = ?', [digest(token)]);
  }
}
