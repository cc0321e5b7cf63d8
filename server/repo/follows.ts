// Follow-ups of a patient: the timeline, one record, and the sends that create or amend one. Every
// send also keeps the record as sent, with its time and investigator, in follow_versions.
import type { Db } from '../db.js';
import { clearChanged } from '../verification.js';

/** Follow-up status: 1 submitted, 2 supplement asked, 3 returned, 4 passed. */
export const FOLLOW_STATUS = { submitted: 1, supplementAsked: 2, returned: 3, passed: 4 } as const;

export interface FollowUpRow {
  id: number;
  apply_id: number;
  times: number;
  status: number;
  input_status: number;
  is_research_type_change: number;
  participate: string;
  research_type: string;
  follow_data: string;
  doctor_id: number | null;
  doctor_name: string;
  recipe_time: string;
  create_time: string;
  check_time: string;
  updated_at: string;
  /** Raised by every write of the follow-up: a send names the one it was made from. */
  version: number;
}

/** One entry of the timeline, as the app receives it. */
export interface TimelineEntry {
  id: number;
  follow_id: number;
  apply_id: number;
  times: number;
  status: number;
  input_status: number;
  is_research_type_change: number;
  follow_create_time: string;
  follow_check_time: string;
  recipe_time: string;
  doctor_name: string;
  version: number;
}

export interface FollowVersionRow {
  follow_id: number;
  version: number;
  operation: string;
  follow_data: string;
  participate: string;
  status: number;
  doctor_id: number;
  doctor_name: string;
  created_at: string;
}

export type FollowOperation = 'create' | 'update' | 'update_not_revise';

export interface NewFollowUp {
  applyId: number;
  doctorId: number;
  doctorName: string;
  participate: string;
  researchType: string;
  followData: string;
  recipeTime: string;
  at: string;
  /**
   * The application's newest follow-up (0: none) when the entry screen opened: the visit is
   * recorded only while no other has been recorded since. Left out: not checked.
   */
  lastSeen?: number;
}

export interface FollowAmendment {
  followId: number;
  /** 'create' when a new visit is sent again under the key that created it. */
  operation: FollowOperation;
  doctorId: number;
  doctorName: string;
  participate: string;
  followData: string;
  recipeTime: string;
  at: string;
  /** The follow-up is written only while it is still at this version; left out: at any. */
  version?: number;
}

/** How an amendment ended: the version it left, or why nothing was written. */
export type AmendOutcome = { written: true; version: number } | { written: false; reason: 'status' | 'version' };

const TIMELINE_COLUMNS = `f.id, f.id AS follow_id, f.apply_id, f.times, f.status, f.input_status,
  f.is_research_type_change, substr(f.create_time, 1, 16) AS follow_create_time,
  substr(f.check_time, 1, 16) AS follow_check_time, f.recipe_time, f.doctor_name, f.version`;

export class Follows {
  constructor(private readonly db: Db) {}

  /**
   * Keeps the record as sent, as the follow-up's version `kept` in follow_versions: the number the
   * write of the follow-up's own row took (`versions_kept`), never looked up among every
   * follow-up's versions, where all new follow-ups meet.
   */
  private async keepVersion(
    followId: number,
    kept: number,
    operation: FollowOperation,
    input: { followData: string; participate: string; doctorId: number; doctorName: string; at: string },
    before: number,
  ): Promise<void> {
    await this.db.run(
      `INSERT INTO follow_versions (follow_id, version, operation, follow_data, participate, status, doctor_id,
         doctor_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        followId,
        kept,
        operation,
        input.followData,
        input.participate,
        before,
        input.doctorId,
        input.doctorName,
        input.at,
      ],
    );
  }

  /** The timeline of an application: its follow-ups and those of the patient's earlier ones. */
  timeline(application: { id: number; patient_id: number; disease: string }): Promise<TimelineEntry[]> {
    // Newest first: the timeline reads down from the next suggested date. Every application of
    // the patient for the same disease up to this one belongs to it, the current one first, then the
    // earlier ones (of other investigators too); a later application is not this investigator's affair.
    return this.db.all<TimelineEntry>(
      `SELECT ${TIMELINE_COLUMNS} FROM follow_ups f JOIN applications a ON a.id = f.apply_id
       WHERE a.patient_id = ? AND a.disease = ? AND a.id <= ? ORDER BY a.id DESC, f.create_time DESC, f.id DESC`,
      [application.patient_id, application.disease, application.id],
    );
  }

  find(followId: number): Promise<FollowUpRow | undefined> {
    return this.db.get<FollowUpRow>('SELECT * FROM follow_ups WHERE id = ?', [followId]);
  }

  /** The application's newest follow-up, 0 before the first. */
  async newest(applyId: number): Promise<number> {
    const row = await this.db.get<{ newest: number | null }>(
      'SELECT max(id) AS newest FROM follow_ups WHERE apply_id = ?',
      [applyId],
    );
    return Number(row?.newest ?? 0);
  }

  /** When the application's newest follow-up was created, or undefined before the first. */
  async lastCreated(applyId: number): Promise<string | undefined> {
    const row = await this.db.get<{ create_time: string }>(
      'SELECT create_time FROM follow_ups WHERE apply_id = ? ORDER BY create_time DESC, id DESC LIMIT 1',
      [applyId],
    );
    return row?.create_time;
  }

  /** When the application was admitted to the group, or undefined while it was not. */
  async admittedAt(applyId: number): Promise<string | undefined> {
    const row = await this.db.get<{ check_time: string | null }>('SELECT check_time FROM applications WHERE id = ?', [
      applyId,
    ]);
    return row?.check_time ?? undefined;
  }

  /** The new follow-up, or null when another was recorded since `lastSeen`: nothing is written then. */
  add(input: NewFollowUp): Promise<number | null> {
    return this.db.transaction(async () => {
      if (input.lastSeen !== undefined && (await this.newest(input.applyId)) !== input.lastSeen) return null;
      const { next } = (await this.db.get<{ next: number }>(
        'SELECT coalesce(max(times), 0) + 1 AS next FROM follow_ups WHERE apply_id = ?',
        [input.applyId],
      )) ?? { next: 1 };
      const followId = await this.db.insert(
        `INSERT INTO follow_ups (apply_id, times, status, input_status, is_research_type_change, participate,
           research_type, follow_data, doctor_id, doctor_name, recipe_time, create_time, check_time, updated_at,
           versions_kept)
         VALUES (?, ?, ${FOLLOW_STATUS.submitted}, 1, 0, ?, ?, ?, ?, ?, ?, ?, '', ?, 1) RETURNING id`,
        [
          input.applyId,
          next,
          input.participate,
          input.researchType,
          input.followData,
          input.doctorId,
          input.doctorName,
          input.recipeTime,
          input.at,
          input.at,
        ],
      );
      await this.keepVersion(followId, 1, 'create', input, 0);
      return followId;
    });
  }

  /**
   * Replaces the record and marks the follow-up submitted again, raising its version; `before` is
   * its status until now. Nothing is written when it is no longer in `before` (the study team acted
   * in between) or no longer at `input.version` (another send was stored since).
   */
  amendRecord(input: FollowAmendment, before: number): Promise<AmendOutcome> {
    return this.db.transaction(async (): Promise<AmendOutcome> => {
      const atVersion = input.version === undefined ? '' : ' AND version = ?';
      const previous = await this.db.get<{ apply_id: number; follow_data: string }>(
        'SELECT apply_id, follow_data FROM follow_ups WHERE id = ?',
        [input.followId],
      );
      // The kept version's number comes with the write of the follow-up's own row.
      const written = await this.db.get<{ version: number; versions_kept: number }>(
        `UPDATE follow_ups SET status = ${FOLLOW_STATUS.submitted}, input_status = 1, participate = ?,
           follow_data = ?, recipe_time = ?, updated_at = ?, version = version + 1, versions_kept = versions_kept + 1
         WHERE id = ? AND status = ?${atVersion} RETURNING version, versions_kept`,
        [
          input.participate,
          input.followData,
          input.recipeTime,
          input.at,
          input.followId,
          before,
          ...(input.version === undefined ? [] : [input.version]),
        ],
      );
      if (written === undefined) {
        const now = await this.db.get<{ version: number }>('SELECT version FROM follow_ups WHERE id = ?', [
          input.followId,
        ]);
        const moved = input.version !== undefined && now !== undefined && now.version !== input.version;
        return { written: false, reason: moved ? 'version' : 'status' };
      }
      await this.keepVersion(input.followId, written.versions_kept, input.operation, input, before);
      // A changed value is no longer the one checked against the source.
      if (previous) {
        await clearChanged(
          this.db,
          { applyId: previous.apply_id, followId: input.followId, doctorName: input.doctorName, at: input.at },
          previous.follow_data,
          input.followData,
        );
      }
      // A supplement answers the study team's requests about the follow-up.
      await this.db.run(`UPDATE messages SET is_read = 2 WHERE business_id = ? AND msg_type IN ('随访', '处方')`, [
        input.followId,
      ]);
      return { written: true, version: written.version };
    });
  }

  versions(followId: number): Promise<FollowVersionRow[]> {
    return this.db.all<FollowVersionRow>(
      `SELECT follow_id, version, operation, follow_data, participate, status, doctor_id, doctor_name, created_at
       FROM follow_versions WHERE follow_id = ? ORDER BY version`,
      [followId],
    );
  }

  /** Sets the application's study type while it has none; false when one was set already. */
  async setStudyTypeOnce(applyId: number, researchType: string, at: string): Promise<boolean> {
    const changes = await this.db.run(
      `UPDATE applications SET research_type = ?, updated_at = ?, version = version + 1
       WHERE id = ? AND research_type = ''`,
      [researchType, at, applyId],
    );
    return changes === 1;
  }
}
