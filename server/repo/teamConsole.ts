// What the study team's console reads: the queues awaiting review (a page at a time), the
// applications found by a search, one application with its record, follow-ups and history, one
// version whole, and the rows of the export. What an account reads is bounded by its role: a
// monitor reads only the centres on the account, and another centre's patient is, to them, none.
// Identity and mobile numbers leave here masked; a data manager's look at one whole is logged.
import type { Db } from '../db.js';
import { unstorable } from '../fields.js';
import { recordChanges } from '../recordDiff.js';
import type { Actor } from './teamAccounts.js';
import { baselinePanelNames, followUpPanelNames, panelsVerified } from '../../src/team/verifiedPanels.js';
import {
  UNRECORDED,
  type Found,
  type FoundApplication,
  type HistoryEntry,
  type Maker,
  type PatientFile,
  type QueuePage,
  type QueuedApplication,
  type QueuedFollowUp,
  type Revealable,
  type Version,
} from '../../src/team/replies.js';

/** A row of the applications' queue as read, with what its panels are drawn from. */
type QueuedApplicationRow = Omit<QueuedApplication, 'verified' | 'panels'> & {
  sex: string;
  birthday: string;
  base_data: string;
};

/** A row of the follow-ups' queue as read, with what its panels are drawn from. */
type QueuedFollowUpRow = Omit<QueuedFollowUp, 'verified' | 'panels'> & {
  follow_data: string;
  follow_research_type: string;
};

export interface ApplicationFile {
  apply_id: number;
  patient_id: number;
  patient_number: string;
  name: string;
  sex: string;
  birthday: string;
  mobile: string;
  card_number: string;
  disease: string;
  status: number;
  research_type: string;
  doctor_id: number;
  doctor_name: string;
  hospital: string;
  hospital_number: string;
  apply_time: string;
  /**
   * Null while the application has not reached this step; one filed by
   * `Patients.addInGroupApplication` has it from the start, equal to `apply_time`.
   */
  check_time: string | null;
  finish_time: string | null;
  base_data: string;
}

export interface FollowUpFile {
  follow_id: number;
  apply_id: number;
  times: number;
  status: number;
  input_status: number;
  participate: string;
  research_type: string;
  follow_data: string;
  doctor_name: string;
  recipe_time: string;
  create_time: string;
  check_time: string;
}

export interface RecordVersionEntry {
  id: number;
  apply_id: number;
  /**
   * Read from the `doctors` row at query time, whereas `FollowVersionEntry` takes the name stored
   * in the version row itself.
   */
  doctor_name: string;
  operation: string;
  status_before: number | null;
  status_after: number;
  research_type: string;
  created_at: string;
}

export interface FollowVersionEntry {
  id: number;
  follow_id: number;
  /**
   * Comes from the joined follow-up, since the queries find a version's application through its
   * `follow_id`.
   */
  apply_id: number;
  version: number;
  operation: string;
  status: number;
  participate: string;
  doctor_name: string;
  created_at: string;
}

export interface SentMessage {
  id: number;
  msg_type: string;
  title: string;
  content: string;
  business_id: number | null;
  /**
   * Holds the values of messages.ts: -1 unread, 1 read, 2 handled. Reading it here does not change
   * it, unlike `Messages.open`.
   */
  is_read: number;
  create_time: string;
}

export interface FoundQuery {
  text: string;
  disease: string;
  /** 0 for every status. */
  status: number;
  page: number;
  pageSize: number;
}

export interface QueueQuery {
  /** The cursor of the page (the `next` of the page before); null for the first. */
  after: string | null;
  limit: number;
  disease: string;
  hospital: string;
}

export interface DecisionRow {
  id: number;
  apply_id: number;
  follow_id: number | null;
  decision: string;
  text: string;
  status_before: number | null;
  status_after: number | null;
  out_date: string | null;
  member_login: string;
  member_name: string;
  made_at: string;
}

/** A cursor that is not one of ours. */
export class BadCursor extends Error {
  override name = 'BadCursor';
}

/** A queue's place: the time and id of the last entry of the page before. */
export function cursorOf(time: string, id: number): string {
  return Buffer.from(JSON.stringify([time, id])).toString('base64url');
}

export function readCursor(cursor: string | null): { time: string; id: number } {
  if (cursor === null) return { time: '', id: 0 };
  try {
    const value: unknown = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    if (
      Array.isArray(value) &&
      value.length === 2 &&
      typeof value[0] === 'string' &&
      value[0].length <= 40 &&
      Number.isSafeInteger(value[1])
    ) {
      return { time: value[0], id: value[1] as number };
    }
  } catch {
    // fall through: not ours
  }
  throw new BadCursor('not a queue cursor');
}

/** `1101**********1013`: the first and last few characters, the rest as stars. */
export function masked(value: string, keepStart: number, keepEnd: number): string {
  const chars = [...value];
  if (chars.length === 0) return '';
  if (chars.length <= keepStart + keepEnd) return '*'.repeat(chars.length);
  return (
    chars.slice(0, keepStart).join('') + '*'.repeat(chars.length - keepStart - keepEnd) + chars.slice(-keepEnd).join('')
  );
}

export const maskCard = (card: string) => masked(card, 4, 4);
export const maskMobile = (mobile: string) => masked(mobile, 3, 4);

/** The account sees every centre (1) or only those on it (0): the scope's parameters of a query. */
const scopeOf = (by: Actor) => ({ all: by.role === 'monitor' ? 0 : 1, member: by.id });
const IN_SCOPE = `(@all = 1 OR d.hospital_name IN (SELECT c.hospital FROM team_member_centres c WHERE c.member_id = @member))`;

const teamMaker = (login: string | null, name: string | null): Maker =>
  login === null ? { kind: 'unrecorded', login: '', name: UNRECORDED } : { kind: 'team', login, name: name ?? '' };
const investigator = (name: string): Maker => ({ kind: 'investigator', login: '', name });

/**
 * Shared by `file` and `exportRows`. A query using it must join `applications` as a, `patients` as
 * p and `doctors` as d. `hospital` is the investigator's present one, while `doctor_name` and
 * `hospital_number` are those stored with the application.
 */
const APPLICATION_COLUMNS = `a.id AS apply_id, a.patient_id, a.patient_number, p.name, p.sex, p.birthday, p.mobile,
  p.card_number, a.disease, a.status, a.research_type, a.doctor_id, a.doctor_name, d.hospital_name AS hospital,
  a.hospital_number, a.apply_time, a.check_time, a.finish_time, a.base_data`;

/**
 * Needs only `follow_ups` as f, so `file` can use it without a join and `exportRows` can append
 * the application's disease.
 */
const FOLLOW_COLUMNS = `f.id AS follow_id, f.apply_id, f.times, f.status, f.input_status, f.participate,
  f.research_type, f.follow_data, f.doctor_name, f.recipe_time, f.create_time, f.check_time`;

interface MessageSender {
  sender_login: string | null;
  sender_name: string | null;
}

/** A follow-up version keeps the status before its send (0 for the record as created); every send marks it submitted. */
function followStatuses(before: number): { status_before: number | null; status_after: number } {
  return { status_before: before === 0 ? null : before, status_after: 1 };
}

export class TeamConsole {
  constructor(private readonly db: Db) {}

  /** A page of the applications awaiting review (status 3), oldest first. */
  async applicationQueue(by: Actor, query: QueueQuery): Promise<QueuePage<QueuedApplication>> {
    const { time, id } = readCursor(query.after);
    const where = `a.status = 3 AND (@disease = '' OR a.disease = @disease)
         AND (@hospital = '' OR d.hospital_name = @hospital) AND ${IN_SCOPE}`;
    const params = { ...scopeOf(by), disease: query.disease, hospital: query.hospital };
    const rows = await this.db.all<QueuedApplicationRow>(
      `SELECT a.id AS apply_id, p.name AS patient, d.hospital_name AS hospital, a.doctor_name AS doctor, a.disease,
         a.research_type, a.apply_time, p.sex, p.birthday, a.base_data
       FROM applications a JOIN patients p ON p.id = a.patient_id JOIN doctors d ON d.id = a.doctor_id
       WHERE ${where} AND (a.apply_time, a.id) > (@time, @id)
       ORDER BY a.apply_time, a.id LIMIT @limit`,
      { ...params, time, id, limit: query.limit + 1 },
    );
    // Every centre and none chosen: the count needs no centre, and walks the review index alone.
    const total = await this.db.get<{ n: number }>(
      by.role !== 'monitor' && query.hospital === ''
        ? `SELECT count(*) AS n FROM applications a WHERE a.status = 3 AND (@disease = '' OR a.disease = @disease)`
        : `SELECT count(*) AS n FROM applications a JOIN doctors d ON d.id = a.doctor_id WHERE ${where}`,
      params,
    );
    const marked = await this.panelMarks(
      'baseline',
      rows.slice(0, query.limit).map((row) => row.apply_id),
    );
    const page = rows.slice(0, query.limit).map(({ sex, birthday, base_data, ...row }): QueuedApplication => {
      const names = baselinePanelNames({
        ...row,
        name: row.patient,
        sex,
        birthday,
        base_data,
        mobile: '',
        card_number: '',
        doctor_name: row.doctor,
      });
      return { ...row, verified: panelsVerified(marked.get(row.apply_id) ?? [], names), panels: names.length };
    });
    const last = page.at(-1);
    return {
      rows: page,
      next: rows.length > query.limit && last ? cursorOf(last.apply_time, last.apply_id) : null,
      total: Number(total?.n ?? 0),
    };
  }

  /** A page of the follow-ups awaiting review (status 1), oldest first. */
  async followUpQueue(by: Actor, query: QueueQuery): Promise<QueuePage<QueuedFollowUp>> {
    const { time, id } = readCursor(query.after);
    const where = `f.status = 1 AND (@disease = '' OR a.disease = @disease)
         AND (@hospital = '' OR d.hospital_name = @hospital) AND ${IN_SCOPE}`;
    const params = { ...scopeOf(by), disease: query.disease, hospital: query.hospital };
    const rows = await this.db.all<QueuedFollowUpRow>(
      `SELECT f.id AS follow_id, f.apply_id, p.name AS patient, f.times, d.hospital_name AS hospital,
         f.doctor_name AS doctor, a.disease, a.research_type, f.create_time, f.follow_data,
         f.research_type AS follow_research_type
       FROM follow_ups f JOIN applications a ON a.id = f.apply_id JOIN patients p ON p.id = a.patient_id
         JOIN doctors d ON d.id = a.doctor_id
       WHERE ${where} AND (f.create_time, f.id) > (@time, @id)
       ORDER BY f.create_time, f.id LIMIT @limit`,
      { ...params, time, id, limit: query.limit + 1 },
    );
    const total = await this.db.get<{ n: number }>(
      by.role !== 'monitor' && query.hospital === '' && query.disease === ''
        ? 'SELECT count(*) AS n FROM follow_ups f WHERE f.status = 1'
        : `SELECT count(*) AS n FROM follow_ups f JOIN applications a ON a.id = f.apply_id
             JOIN doctors d ON d.id = a.doctor_id WHERE ${where}`,
      params,
    );
    const marked = await this.panelMarks(
      'follow',
      rows.slice(0, query.limit).map((row) => row.follow_id),
    );
    const page = rows.slice(0, query.limit).map(({ follow_data, follow_research_type, ...row }): QueuedFollowUp => {
      const names = followUpPanelNames({ follow_data, research_type: follow_research_type }, row.disease);
      return { ...row, verified: panelsVerified(marked.get(row.follow_id) ?? [], names), panels: names.length };
    });
    const last = page.at(-1);
    return {
      rows: page,
      next: rows.length > query.limit && last ? cursorOf(last.create_time, last.follow_id) : null,
      total: Number(total?.n ?? 0),
    };
  }

  /**
   * The targets of the panel marks standing on the records of a queue's page, by record: the
   * baseline records of the applications `ids`, or the follow-ups `ids`.
   */
  private async panelMarks(record: 'baseline' | 'follow', ids: readonly number[]): Promise<Map<number, string[]>> {
    const found = new Map<number, string[]>();
    if (ids.length === 0) return found;
    const marks = await this.db.all<{ record: number; target: string }>(
      `SELECT ${record === 'baseline' ? 'apply_id' : 'follow_id'} AS record, target FROM verifications
       WHERE scope = 'panel' AND ${record === 'baseline' ? 'follow_id IS NULL AND apply_id' : 'follow_id'}
         IN (${ids.map(() => '?').join(', ')})`,
      ids,
    );
    for (const mark of marks) {
      const id = Number(mark.record);
      found.set(id, [...(found.get(id) ?? []), mark.target]);
    }
    return found;
  }

  /** The centres the account sees, for the queues' filter. */
  async centres(by: Actor): Promise<string[]> {
    const rows = await this.db.all<{ hospital: string }>(
      `SELECT DISTINCT d.hospital_name AS hospital FROM doctors d WHERE d.hospital_name <> '' AND ${IN_SCOPE}
       ORDER BY d.hospital_name`,
      scopeOf(by),
    );
    return rows.map((row) => row.hospital);
  }

  /**
   * The text matches a name, an investigator or a patient number in part, or the apply_id whole;
   * '' matches all. The application whose apply_id or patient number is the text comes first.
   */
  async search(by: Actor, query: FoundQuery): Promise<Found> {
    const text = query.text.trim();
    // No stored text holds the character (nor can it be written into a query on PostgreSQL).
    if (unstorable(text)) return { rows: [], page: query.page, pageSize: query.pageSize, more: false };
    const rows = await this.db.all<Omit<FoundApplication, 'exact'> & { exact: number }>(
      `SELECT a.id AS apply_id, p.name AS patient, a.patient_number, d.hospital_name AS hospital,
         a.doctor_name AS doctor, a.disease, a.research_type, a.status, a.apply_time,
         CASE WHEN @text <> '' AND (a.patient_number = @text OR CAST(a.id AS TEXT) = @text) THEN 1 ELSE 0 END AS exact
       FROM applications a JOIN patients p ON p.id = a.patient_id JOIN doctors d ON d.id = a.doctor_id
       WHERE (p.name LIKE @like ESCAPE '!' OR a.doctor_name LIKE @like ESCAPE '!'
              OR a.patient_number LIKE @like ESCAPE '!' OR CAST(a.id AS TEXT) = @text)
         AND (@disease = '' OR a.disease = @disease)
         AND (@status = 0 OR a.status = @status)
         AND ${IN_SCOPE}
       ORDER BY exact DESC, a.updated_at DESC, a.id DESC LIMIT @limit OFFSET @offset`,
      {
        ...scopeOf(by),
        like: `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`,
        text,
        disease: query.disease,
        status: query.status,
        limit: query.pageSize + 1,
        offset: (query.page - 1) * query.pageSize,
      },
    );
    return {
      rows: rows.slice(0, query.pageSize).map((row) => ({ ...row, exact: Number(row.exact) === 1 })),
      page: query.page,
      pageSize: query.pageSize,
      more: rows.length > query.pageSize,
    };
  }

  /** The application as stored, or undefined when there is none or it is another centre's to this account. */
  private async applicationRow(by: Actor, applyId: number): Promise<ApplicationFile | undefined> {
    return this.db.get<ApplicationFile>(
      `SELECT ${APPLICATION_COLUMNS}
       FROM applications a JOIN patients p ON p.id = a.patient_id JOIN doctors d ON d.id = a.doctor_id
       WHERE a.id = @applyId AND ${IN_SCOPE}`,
      { ...scopeOf(by), applyId },
    );
  }

  /** One application with everything the console shows of it, or undefined when this account sees none. */
  async file(by: Actor, applyId: number, now: string): Promise<PatientFile | undefined> {
    const application = await this.applicationRow(by, applyId);
    if (!application) return undefined;
    const records = await this.db.all<RecordVersionEntry & { base_data: string }>(
      `SELECT v.id, v.apply_id, d.doctor_name, v.operation, v.status_before, v.status_after, v.research_type,
         v.created_at, v.base_data
       FROM record_versions v JOIN doctors d ON d.id = v.doctor_id WHERE v.apply_id = ? ORDER BY v.id`,
      [applyId],
    );
    const follows = await this.db.all<FollowVersionEntry & { follow_data: string; times: number }>(
      `SELECT v.id, v.follow_id, f.apply_id, v.version, v.operation, v.status, v.participate, v.doctor_name,
         v.created_at, v.follow_data, f.times
       FROM follow_versions v JOIN follow_ups f ON f.id = v.follow_id WHERE f.apply_id = ? ORDER BY v.follow_id, v.version`,
      [applyId],
    );
    const decisions = await this.db.all<DecisionRow & { times: number | null }>(
      `SELECT x.id, x.apply_id, x.follow_id, x.decision, x.text, x.status_before, x.status_after, x.out_date,
         x.member_login, x.member_name, x.made_at, f.times
       FROM decisions x LEFT JOIN follow_ups f ON f.id = x.follow_id WHERE x.apply_id = ? ORDER BY x.id`,
      [applyId],
    );
    const messages = await this.db.all<Omit<PatientFile['messages'][number], 'sender'> & MessageSender>(
      `SELECT id, msg_type, title, content, business_id, is_read, create_time, sender_login, sender_name
       FROM messages WHERE apply_id = ? ORDER BY create_time, id`,
      [applyId],
    );
    const followUps = await this.db.all<FollowUpFile>(
      `SELECT ${FOLLOW_COLUMNS} FROM follow_ups f WHERE f.apply_id = ? ORDER BY f.times, f.id`,
      [applyId],
    );

    const history: HistoryEntry[] = [];
    let baseline = '';
    for (const version of records) {
      history.push({
        kind: 'record',
        id: version.id,
        at: version.created_at,
        by: investigator(version.doctor_name),
        operation: version.operation,
        follow_id: null,
        times: null,
        status_before: version.status_before,
        status_after: version.status_after,
        text: '',
        out_date: null,
        changes: recordChanges(baseline, version.base_data),
      });
      baseline = version.base_data;
    }
    const lastOf = new Map<number, string>();
    for (const version of follows) {
      history.push({
        kind: 'follow',
        id: version.id,
        at: version.created_at,
        by: investigator(version.doctor_name),
        operation: version.operation,
        follow_id: version.follow_id,
        times: version.times,
        ...followStatuses(version.status),
        text: '',
        out_date: null,
        changes: recordChanges(lastOf.get(version.follow_id) ?? '', version.follow_data),
      });
      lastOf.set(version.follow_id, version.follow_data);
    }
    for (const decision of decisions) {
      history.push({
        kind: 'decision',
        id: decision.id,
        at: decision.made_at,
        // A mark cleared by the investigator's change carries the investigator's name.
        by:
          decision.decision === 'verify_cleared'
            ? investigator(decision.member_name ?? '')
            : teamMaker(decision.member_login, decision.member_name),
        operation: decision.decision,
        follow_id: decision.follow_id,
        times: decision.times,
        status_before: decision.status_before,
        status_after: decision.status_after,
        text: decision.text,
        out_date: decision.out_date,
        changes: [],
      });
    }
    // Oldest first; the same second keeps the order above (a send before the decision on it).
    history.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));

    return {
      now,
      application: {
        ...application,
        card_number: maskCard(application.card_number),
        mobile: maskMobile(application.mobile),
      },
      followUps,
      recordVersions: records.map(({ base_data: _data, ...entry }) => entry),
      followVersions: follows.map(({ follow_data: _data, times: _times, status, ...entry }) => ({
        ...entry,
        ...followStatuses(status),
      })),
      history,
      messages: messages.map(({ sender_login, sender_name, ...message }) => ({
        ...message,
        sender: teamMaker(sender_login, sender_name),
      })),
      may: { decide: by.role !== 'reader', undo: by.role === 'manager', reveal: by.role === 'manager' },
    };
  }

  /** One version of the baseline record whole, or undefined when this account sees none such. */
  async recordVersion(by: Actor, applyId: number, versionId: number): Promise<Version | undefined> {
    if (!(await this.applicationRow(by, applyId))) return undefined;
    const row = await this.db.get<RecordVersionEntry & { base_data: string }>(
      `SELECT v.id, v.apply_id, d.doctor_name, v.operation, v.status_before, v.status_after, v.research_type,
         v.created_at, v.base_data
       FROM record_versions v JOIN doctors d ON d.id = v.doctor_id WHERE v.id = ? AND v.apply_id = ?`,
      [versionId, applyId],
    );
    if (!row) return undefined;
    return {
      kind: 'record',
      id: row.id,
      apply_id: row.apply_id,
      follow_id: null,
      operation: row.operation,
      at: row.created_at,
      by: investigator(row.doctor_name),
      status_before: row.status_before,
      status_after: row.status_after,
      research_type: row.research_type,
      participate: '',
      data: row.base_data,
    };
  }

  /** One version of a follow-up record whole, or undefined when this account sees none such. */
  async followVersion(by: Actor, followId: number, versionId: number): Promise<Version | undefined> {
    const row = await this.db.get<FollowVersionEntry & { follow_data: string }>(
      `SELECT v.id, v.follow_id, f.apply_id, v.version, v.operation, v.status, v.participate, v.doctor_name,
         v.created_at, v.follow_data
       FROM follow_versions v JOIN follow_ups f ON f.id = v.follow_id WHERE v.id = ? AND v.follow_id = ?`,
      [versionId, followId],
    );
    if (!row || !(await this.applicationRow(by, row.apply_id))) return undefined;
    return {
      kind: 'follow',
      id: row.id,
      apply_id: row.apply_id,
      follow_id: row.follow_id,
      operation: row.operation,
      at: row.created_at,
      by: investigator(row.doctor_name),
      ...followStatuses(row.status),
      research_type: '',
      participate: row.participate,
      data: row.follow_data,
    };
  }

  /**
   * A patient's identity or mobile number whole, for a data manager, and the look kept (who, when,
   * which); undefined when this account sees no such application.
   */
  async reveal(by: Actor, applyId: number, field: Revealable, at: string): Promise<string | undefined> {
    return this.db.transaction(async () => {
      const application = await this.applicationRow(by, applyId);
      if (!application) return undefined;
      await this.db.run(
        'INSERT INTO number_views (member_id, member_login, apply_id, field, viewed_at) VALUES (?, ?, ?, ?, ?)',
        [by.id, by.login, applyId, field, at],
      );
      return field === 'card_number' ? application.card_number : application.mobile;
    });
  }
}
