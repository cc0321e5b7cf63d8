// Source-data verification: a monitor or data manager marks a panel, or one field, of a baseline
// record or a follow-up as checked against the source documents; the mark can be taken back. A
// mark covers form paths (a field's own, or every field of the panel, as the console draws it). An
// investigator's send that changes the value at any of them removes the mark in the same
// transaction, and the removal is kept among the decisions so that the history says so.
import { chinaTime, type Clock } from './clock.js';
import type { Db } from './db.js';
import { isQueryPath, storedPath, type RecordKind } from './queries.js';
import { recordChanges } from './recordDiff.js';
import type { Actor } from './repo/teamAccounts.js';
import { NOT_ALLOWED, seesCentre, TeamError } from './team.js';

export type VerificationScope = 'panel' | 'field';

export interface Verification {
  id: number;
  follow_id: number | null;
  scope: VerificationScope;
  target: string;
  label: string;
  paths: string[];
  by: string;
  at: string;
}

export interface RecordVerifications {
  marks: Verification[];
  /** Whether this account may mark and take marks back. */
  may: boolean;
}

const NAME = /^[A-Za-z][A-Za-z0-9_]{0,59}$/;
const PATHS_MAX = 400;

/** Whether a role verifies: a monitor and a data manager do, a reader only looks. */
export const verifies = (by: Actor): boolean => by.role === 'monitor' || by.role === 'manager';

/** A mark as stored (its paths a JSON list). */
export interface MarkRow {
  id: number;
  follow_id: number | null;
  scope: VerificationScope;
  target: string;
  label: string;
  paths: string;
  member_login: string | null;
  member_name: string | null;
  verified_at: string;
}

/** The field paths a mark covers, as stored (a JSON list); anything unreadable covers nothing. */
export function pathsOf(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}

const shown = (row: MarkRow): Verification => ({
  id: row.id,
  follow_id: row.follow_id,
  scope: row.scope,
  target: row.target,
  label: row.label,
  paths: pathsOf(row.paths),
  by: row.member_name || (row.member_login ?? ''),
  at: row.verified_at,
});

/**
 * After an investigator's send replaced a record (`before` → `after`): removes every mark of it
 * that covers a changed value, and keeps a decision saying which. The caller's transaction holds.
 */
export async function clearChanged(
  db: Db,
  target: { applyId: number; followId: number | null; doctorName: string; at: string },
  before: string,
  after: string,
): Promise<number> {
  const marks = await db.all<MarkRow>(
    `SELECT id, follow_id, scope, target, label, paths, member_login, member_name, verified_at FROM verifications
     WHERE apply_id = ? AND ${target.followId === null ? 'follow_id IS NULL' : 'follow_id = ?'} ORDER BY id`,
    target.followId === null ? [target.applyId] : [target.applyId, target.followId],
  );
  if (marks.length === 0) return 0;
  const changed = recordChanges(before, after).map((change) => change.path);
  if (changed.length === 0) return 0;
  const record: RecordKind = target.followId === null ? 'baseline' : 'follow';
  const touches = (path: string): boolean => {
    const stored = storedPath(record, path);
    return changed.some((change) => change === stored || change.startsWith(`${stored}.`));
  };
  let cleared = 0;
  for (const mark of marks) {
    if (!pathsOf(mark.paths).some(touches)) continue;
    await db.run('DELETE FROM verifications WHERE id = ?', [mark.id]);
    await db.run(
      `INSERT INTO decisions (apply_id, follow_id, decision, text, status_before, status_after, member_id,
         member_login, member_name, made_at)
       VALUES (?, ?, 'verify_cleared', ?, NULL, NULL, NULL, NULL, ?, ?)`,
      [target.applyId, target.followId, `${mark.label}：数值已更改，核查标记已清除`, target.doctorName, target.at],
    );
    cleared += 1;
  }
  return cleared;
}

export class Verifications {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  private async application(by: Actor, applyId: number): Promise<void> {
    const row = await this.db.get<{ hospital: string }>(
      'SELECT d.hospital_name AS hospital FROM applications a JOIN doctors d ON d.id = a.doctor_id WHERE a.id = ?',
      [applyId],
    );
    if (!row || !seesCentre(by, row.hospital)) {
      throw new TeamError(`There is no application ${applyId}.`, '该申请不存在');
    }
  }

  /** The marks standing on one application's records; undefined when the account does not see it. */
  async of(by: Actor, applyId: number): Promise<RecordVerifications | undefined> {
    try {
      await this.application(by, applyId);
    } catch {
      return undefined;
    }
    const rows = await this.db.all<MarkRow>(
      `SELECT id, follow_id, scope, target, label, paths, member_login, member_name, verified_at FROM verifications
       WHERE apply_id = ? ORDER BY id`,
      [applyId],
    );
    return { marks: rows.map(shown), may: verifies(by) };
  }

  /**
   * Marks a panel or a field as verified (marking it again renews who and when), or takes the
   * mark back (`verified` false). Kept among the decisions with who made it.
   */
  set(
    by: Actor,
    mark: {
      applyId: number;
      followId: number | null;
      scope: VerificationScope;
      target: string;
      label: string;
      paths: readonly string[];
    },
    verified: boolean,
  ): Promise<string> {
    const record: RecordKind = mark.followId === null ? 'baseline' : 'follow';
    const label = mark.label.trim();
    const paths = mark.scope === 'field' ? [mark.target] : [...new Set(mark.paths)];
    const targetOk = mark.scope === 'panel' ? NAME.test(mark.target) : isQueryPath(record, mark.target);
    if (
      !targetOk ||
      label === '' ||
      label.length > 200 ||
      (verified && paths.length === 0) ||
      paths.length > PATHS_MAX ||
      !paths.every((path) => isQueryPath(record, path))
    ) {
      throw new TeamError(`No ${mark.scope} ${mark.target} to verify.`, '请选择要核查的面板或字段');
    }
    return this.db.transaction(async () => {
      await this.application(by, mark.applyId);
      if (!verifies(by)) {
        throw new TeamError(`Account ${by.login} is a ${by.role} and verifies nothing.`, NOT_ALLOWED);
      }
      if (mark.followId !== null) {
        const followUp = await this.db.get<{ id: number }>('SELECT id FROM follow_ups WHERE id = ? AND apply_id = ?', [
          mark.followId,
          mark.applyId,
        ]);
        if (!followUp) throw new TeamError(`There is no follow-up ${mark.followId}.`, '该随访不存在');
      }
      const followClause = mark.followId === null ? 'follow_id IS NULL' : 'follow_id = ?';
      const followParam = mark.followId === null ? [] : [mark.followId];
      const removed = await this.db.run(
        `DELETE FROM verifications WHERE apply_id = ? AND ${followClause} AND scope = ? AND target = ?`,
        [mark.applyId, ...followParam, mark.scope, mark.target],
      );
      if (!verified && removed === 0) throw new TeamError('Nothing to take back.', '该项未标记为已核查');
      const at = chinaTime(this.clock());
      if (verified) {
        await this.db.run(
          `INSERT INTO verifications (apply_id, follow_id, scope, target, label, paths, member_id, member_login,
             member_name, verified_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            mark.applyId,
            mark.followId,
            mark.scope,
            mark.target,
            label,
            JSON.stringify(paths),
            by.id,
            by.login,
            by.name,
            at,
          ],
        );
      }
      await this.db.run(
        `INSERT INTO decisions (apply_id, follow_id, decision, text, status_before, status_after, member_id,
           member_login, member_name, made_at)
         VALUES (?, ?, ?, ?, NULL, NULL, ?, ?, ?, ?)`,
        [mark.applyId, mark.followId, verified ? 'verify' : 'unverify', label, by.id, by.login, by.name, at],
      );
      return verified ? `Verified ${mark.scope} ${mark.target} (${label}).` : `Took back ${mark.scope} ${mark.target}.`;
    });
  }
}
