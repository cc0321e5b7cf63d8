// Locks: a data manager locks a baseline record or a follow-up once it is final, and unlocks it
// with a reason. Both are the team's decisions (kept in `decisions` with who made them, so that
// the patient's history shows them); a record is locked while its latest lock or unlock is a lock.
// Every send of the investigator that would change a locked record is refused with LOCKED.
import { chinaTime, type Clock } from './clock.js';
import type { Db } from './db.js';
import { Refusal } from './envelope.js';
import type { Actor } from './repo/teamAccounts.js';
import { NOT_ALLOWED, seesCentre, TeamError } from './team.js';
import type { RecordLocks } from '../src/team/replies.js';

export const LOCKED = '该记录已被研究团队锁定，不能修改；如需修改请联系研究团队';

export interface LockState {
  locked: boolean;
  /** Who locked it and when, and the text given; "" while not locked. */
  by: string;
  at: string;
  text: string;
}

const UNLOCKED: LockState = { locked: false, by: '', at: '', text: '' };

/** The record's lock: the baseline record of `applyId` (followId null), or the follow-up. */
export async function lockOf(db: Db, applyId: number, followId: number | null): Promise<LockState> {
  const row = await db.get<{
    decision: string;
    text: string;
    member_name: string | null;
    member_login: string | null;
    made_at: string;
  }>(
    `SELECT decision, text, member_name, member_login, made_at FROM decisions
     WHERE apply_id = ? AND ${followId === null ? 'follow_id IS NULL' : 'follow_id = ?'} AND decision IN ('lock', 'unlock')
     ORDER BY id DESC LIMIT 1`,
    followId === null ? [applyId] : [applyId, followId],
  );
  if (row?.decision !== 'lock') return UNLOCKED;
  return { locked: true, by: row.member_name || (row.member_login ?? ''), at: row.made_at, text: row.text };
}

/** What the app shows of a record's lock: the refusal's own text, and the note given with it; "" while not locked. */
export async function lockText(db: Db, applyId: number, followId: number | null): Promise<string> {
  const lock = await lockOf(db, applyId, followId);
  if (!lock.locked) return '';
  return lock.text === '' ? LOCKED : `${LOCKED}（${lock.text}）`;
}

/** Refuses a send that would change a locked record. */
export async function refuseIfLocked(db: Db, applyId: number, followId: number | null): Promise<void> {
  if ((await lockOf(db, applyId, followId)).locked) throw new Refusal(LOCKED);
}

export class Locks {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** Locks (with an optional note) or unlocks (with a reason) a record; a data manager's only. */
  set(by: Actor, target: { applyId: number; followId: number | null }, lock: boolean, text: string): Promise<number> {
    const words = text.trim();
    if (!lock && words === '') throw new TeamError('An unlock needs a reason.', '请填写解锁原因');
    if (words.length > 1000) throw new TeamError('The text is longer than 1000 characters.', '内容不能超过1000字');
    return this.db.transaction(async () => {
      const application = await this.db.get<{ hospital: string }>(
        'SELECT d.hospital_name AS hospital FROM applications a JOIN doctors d ON d.id = a.doctor_id WHERE a.id = ?',
        [target.applyId],
      );
      if (!application || !seesCentre(by, application.hospital)) {
        throw new TeamError(`There is no application ${target.applyId}.`, '该申请不存在');
      }
      if (by.role !== 'manager')
        throw new TeamError(`Only a data manager locks; ${by.login} is a ${by.role}.`, NOT_ALLOWED);
      if (target.followId !== null) {
        const followUp = await this.db.get<{ id: number }>('SELECT id FROM follow_ups WHERE id = ? AND apply_id = ?', [
          target.followId,
          target.applyId,
        ]);
        if (!followUp) throw new TeamError(`There is no follow-up ${target.followId}.`, '该随访不存在');
      }
      const now = await lockOf(this.db, target.applyId, target.followId);
      if (now.locked === lock) throw new TeamError('Nothing to change.', lock ? '该记录已锁定' : '该记录未锁定');
      return this.db.insert(
        `INSERT INTO decisions (apply_id, follow_id, decision, text, status_before, status_after, member_id,
           member_login, member_name, made_at)
         VALUES (?, ?, ?, ?, NULL, NULL, ?, ?, ?, ?) RETURNING id`,
        [
          target.applyId,
          target.followId,
          lock ? 'lock' : 'unlock',
          words,
          by.id,
          by.login,
          by.name,
          chinaTime(this.clock()),
        ],
      );
    });
  }
}

/** Every lock of one application's records, as far as the account sees the application. */
export async function locksOf(db: Db, by: Actor, applyId: number): Promise<RecordLocks | undefined> {
  const application = await db.get<{ hospital: string }>(
    'SELECT d.hospital_name AS hospital FROM applications a JOIN doctors d ON d.id = a.doctor_id WHERE a.id = ?',
    [applyId],
  );
  if (!application || !seesCentre(by, application.hospital)) return undefined;
  const followUps = await db.all<{ id: number }>('SELECT id FROM follow_ups WHERE apply_id = ? ORDER BY id', [applyId]);
  return {
    baseline: await lockOf(db, applyId, null),
    followUps: await Promise.all(
      followUps.map(async (f) => ({ follow_id: f.id, lock: await lockOf(db, applyId, f.id) })),
    ),
    may: by.role === 'manager',
  };
}
