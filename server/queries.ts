// Queries on one field of a record. The study team opens one on a field of a baseline record or a
// follow-up (or a photograph slot), with a kind and a text; the investigator answers in words, and
// may correct the value through the record's own send; the team closes it, or re-opens it with a
// further text. Each step is kept in the query's thread with who made it and the field's stored
// value at that moment, so that an answered query shows the value as it was and as it is. A query
// never changes the record or its status. Roles bound the team's steps as they bound decisions: a
// reader only looks, a monitor works in the centres on the account (others do not exist to them).
import { chinaTime, type Clock } from './clock.js';
import type { Db } from './db.js';
import { recordLeaves } from './recordDiff.js';
import type { Actor } from './repo/teamAccounts.js';
import { NOT_ALLOWED, seesCentre, TeamError } from './team.js';
import {
  QUERY_KINDS,
  QUERY_STATES,
  UNRECORDED,
  type ListedQuery,
  type Maker,
  type PathValue,
  type Query,
  type QueryKind,
  type QueryList,
  type QueryState,
  type QueryStep,
  type RecordQueries,
} from '../src/team/replies.js';

export type RecordKind = 'baseline' | 'follow';

const PATH = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z0-9_]+){0,9}$/;
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * Whether a form path may carry a query: the baseline record's own members (its identity comes
 * from the application and is not the investigator's to correct here), any member of a follow-up.
 */
export function isQueryPath(record: RecordKind, path: string): boolean {
  if (path.length > 200 || !PATH.test(path)) return false;
  if (path.split('.').some((key) => FORBIDDEN_KEYS.has(key))) return false;
  if (record === 'baseline') return path.startsWith('patientInfo.') || path.startsWith('othernew.');
  return true;
}

/**
 * Where a form path lies in the stored JSON: the baseline form's `patientInfo` is the stored
 * record itself, and its examination object is stored inside it; a follow-up's examination object
 * is stored under `followInfo`.
 */
export function storedPath(record: RecordKind, path: string): string {
  if (record === 'baseline') return path.startsWith('patientInfo.') ? path.slice('patientInfo.'.length) : path;
  return path.startsWith('othernew.') ? `followInfo.${path}` : path;
}

/** The value stored at a form path of a record's JSON text; null when it holds none there. */
export function storedValue(json: string, record: RecordKind, path: string): PathValue {
  return recordLeaves(json).get(storedPath(record, path)) ?? null;
}

function valueOf(text: string | null): PathValue {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'string') return value;
    if (Array.isArray(value) && value.every((entry) => typeof entry === 'string')) return value;
    return null;
  } catch {
    return null;
  }
}

export const QUERY_TEXT_MAX = 1000;
export const QUERY_CHANGED = '该质疑已被他人处理，请刷新后重试';

function stepText(text: string, required: string | null): string {
  const trimmed = text.trim();
  if (trimmed === '' && required !== null) throw new TeamError('The text must not be empty.', required);
  if (trimmed.length > QUERY_TEXT_MAX) {
    throw new TeamError(`The text is longer than ${QUERY_TEXT_MAX} characters.`, `内容不能超过${QUERY_TEXT_MAX}字`);
  }
  return trimmed;
}

export const isQueryKind = (kind: string): kind is QueryKind => (QUERY_KINDS as readonly string[]).includes(kind);
export const isQueryState = (state: string): state is QueryState => (QUERY_STATES as readonly string[]).includes(state);

interface QueryRow {
  id: number;
  apply_id: number;
  follow_id: number | null;
  times: number | null;
  path: string;
  label: string;
  kind: QueryKind;
  state: QueryState;
  doctor_id: number;
  hospital: string;
  opened_at: string;
  updated_at: string;
  base_data: string;
  follow_data: string | null;
}

interface StepRow {
  query_id: number;
  step: QueryStep;
  text: string;
  value: string;
  member_login: string | null;
  member_name: string | null;
  doctor_name: string | null;
  made_at: string;
}

const QUERY_COLUMNS = `q.id, q.apply_id, q.follow_id, f.times, q.path, q.label, q.kind, q.state, q.doctor_id,
  d.hospital_name AS hospital, q.opened_at, q.updated_at, a.base_data, f.follow_data`;
const QUERY_FROM = `queries q JOIN applications a ON a.id = q.apply_id JOIN doctors d ON d.id = a.doctor_id
  LEFT JOIN follow_ups f ON f.id = q.follow_id`;

const makerOf = (step: StepRow): Maker => {
  if (step.doctor_name !== null) return { kind: 'investigator', login: '', name: step.doctor_name };
  if (step.member_login !== null) return { kind: 'team', login: step.member_login, name: step.member_name ?? '' };
  return { kind: 'unrecorded', login: '', name: UNRECORDED };
};

/** What the team may narrow the queries list to; '' and 0 narrow nothing. */
export interface QueryFilter {
  state: QueryState | '';
  hospital: string;
  doctor: string;
  /** Opened at least this many days ago. */
  olderThanDays: number;
}

export const QUERY_LIST_LIMIT = 200;

/** A query's step as the investigator's phone reads it. */
export interface QueryForPhone extends Query {
  patient: string;
  disease: string;
  research_type: string;
  status: number;
  follow_status: number | null;
}

export class Queries {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  private now(): string {
    return chinaTime(this.clock());
  }

  private async rows(where: string, params: Record<string, string | number | null>): Promise<QueryRow[]> {
    return this.db.all<QueryRow>(`SELECT ${QUERY_COLUMNS} FROM ${QUERY_FROM} WHERE ${where} ORDER BY q.id`, params);
  }

  /** The queries with their threads, the values read from the records as stored now. */
  private async withThreads(rows: QueryRow[]): Promise<Query[]> {
    if (rows.length === 0) return [];
    const ids = rows.map((row) => row.id);
    const steps = await this.db.all<StepRow>(
      `SELECT query_id, step, text, value, member_login, member_name, doctor_name, made_at FROM query_steps
       WHERE query_id IN (${ids.map(() => '?').join(', ')}) ORDER BY id`,
      ids,
    );
    return rows.map((row) => {
      const own = steps.filter((step) => step.query_id === row.id);
      const record: RecordKind = row.follow_id === null ? 'baseline' : 'follow';
      const lastAnswer = own.filter((step) => step.step === 'answer').at(-1);
      return {
        id: row.id,
        apply_id: row.apply_id,
        follow_id: row.follow_id,
        times: row.times,
        path: row.path,
        label: row.label,
        kind: row.kind,
        state: row.state,
        opened_at: row.opened_at,
        updated_at: row.updated_at,
        value_opened: valueOf(own.find((step) => step.step === 'open')?.value ?? null),
        value_answered: lastAnswer ? valueOf(lastAnswer.value) : null,
        value_now: storedValue(record === 'baseline' ? row.base_data : (row.follow_data ?? ''), record, row.path),
        thread: own.map((step) => ({
          step: step.step,
          by: makerOf(step),
          at: step.made_at,
          text: step.text,
          value: valueOf(step.value),
        })),
      };
    });
  }

  /** One application's queries, as far as this account sees the application; undefined when it does not. */
  async ofApplication(by: Actor, applyId: number): Promise<RecordQueries | undefined> {
    const application = await this.db.get<{ hospital: string }>(
      `SELECT d.hospital_name AS hospital FROM applications a JOIN doctors d ON d.id = a.doctor_id WHERE a.id = ?`,
      [applyId],
    );
    if (!application || !seesCentre(by, application.hospital)) return undefined;
    return {
      queries: await this.withThreads(await this.rows('q.apply_id = @apply', { apply: applyId })),
      may: by.role !== 'reader',
    };
  }

  /** The queries list, oldest first, narrowed as asked, within the account's centres. */
  async list(by: Actor, filter: QueryFilter): Promise<QueryList> {
    const now = this.now();
    const before = chinaTime(new Date(this.clock().getTime() - filter.olderThanDays * 86_400_000));
    const scope = { all: by.role === 'monitor' ? 0 : 1, member: by.id };
    const inScope = `(@all = 1 OR d.hospital_name IN (SELECT c.hospital FROM team_member_centres c WHERE c.member_id = @member))`;
    const rows = await this.db.all<ListedQuery>(
      `SELECT q.id, q.apply_id, q.follow_id, f.times, p.name AS patient, d.hospital_name AS hospital,
         d.doctor_name AS doctor, q.label, q.kind, q.state, q.opened_at, q.updated_at
       FROM ${QUERY_FROM} JOIN patients p ON p.id = a.patient_id
       WHERE ${inScope} AND (@state = '' OR q.state = @state) AND (@hospital = '' OR d.hospital_name = @hospital)
         AND (@doctor = '' OR d.doctor_name = @doctor) AND (@days = 0 OR q.opened_at <= @before)
       ORDER BY q.opened_at, q.id LIMIT @limit`,
      {
        ...scope,
        state: filter.state,
        hospital: filter.hospital,
        doctor: filter.doctor,
        days: filter.olderThanDays,
        before,
        limit: QUERY_LIST_LIMIT + 1,
      },
    );
    const centres = await this.db.all<{ hospital: string }>(
      `SELECT DISTINCT d.hospital_name AS hospital FROM doctors d WHERE d.hospital_name <> '' AND ${inScope}
       ORDER BY d.hospital_name`,
      scope,
    );
    const doctors = await this.db.all<{ doctor: string }>(
      `SELECT DISTINCT d.doctor_name AS doctor FROM queries q JOIN doctors d ON d.id = q.doctor_id
       WHERE ${inScope} ORDER BY d.doctor_name`,
      scope,
    );
    return {
      now,
      rows: rows.slice(0, QUERY_LIST_LIMIT),
      more: rows.length > QUERY_LIST_LIMIT,
      centres: centres.map((row) => row.hospital),
      doctors: doctors.map((row) => row.doctor),
    };
  }

  private requireDecider(by: Actor): void {
    if (by.role === 'reader') {
      throw new TeamError(`Account ${by.login} is a reader and opens no queries.`, NOT_ALLOWED);
    }
  }

  private async step(
    queryId: number,
    step: QueryStep,
    text: string,
    value: PathValue,
    who: { member: Actor } | { doctorId: number; doctorName: string },
  ): Promise<void> {
    const member = 'member' in who ? who.member : null;
    await this.db.run(
      `INSERT INTO query_steps (query_id, step, text, value, member_id, member_login, member_name, doctor_id,
         doctor_name, made_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        queryId,
        step,
        text,
        JSON.stringify(value),
        member?.id ?? null,
        member?.login ?? null,
        member?.name ?? null,
        'doctorId' in who ? who.doctorId : null,
        'doctorName' in who ? who.doctorName : null,
        this.now(),
      ],
    );
  }

  /** Opens a query on a field of the baseline record (followId null) or of one of its follow-ups. */
  open(
    by: Actor,
    target: { applyId: number; followId: number | null; path: string; label: string; kind: string; text: string },
  ): Promise<{ done: string; id: number }> {
    const text = stepText(target.text, '请填写质疑内容');
    const label = target.label.trim();
    if (!isQueryKind(target.kind)) throw new TeamError(`No query kind ${target.kind}.`, '请选择质疑类型');
    const kind = target.kind;
    const record: RecordKind = target.followId === null ? 'baseline' : 'follow';
    if (!isQueryPath(record, target.path) || label === '' || label.length > 200) {
      throw new TeamError(`No field ${target.path} to query.`, '请选择要质疑的字段');
    }
    return this.db.transaction(async () => {
      const application = await this.db.get<{ doctor_id: number; hospital: string; base_data: string; name: string }>(
        `SELECT a.doctor_id, d.hospital_name AS hospital, a.base_data, p.name
         FROM applications a JOIN doctors d ON d.id = a.doctor_id JOIN patients p ON p.id = a.patient_id
         WHERE a.id = ?`,
        [target.applyId],
      );
      if (!application || !seesCentre(by, application.hospital)) {
        throw new TeamError(`There is no application ${target.applyId}.`, '该申请不存在');
      }
      this.requireDecider(by);
      let json = application.base_data;
      if (target.followId !== null) {
        const followUp = await this.db.get<{ follow_data: string }>(
          'SELECT follow_data FROM follow_ups WHERE id = ? AND apply_id = ?',
          [target.followId, target.applyId],
        );
        if (!followUp) throw new TeamError(`There is no follow-up ${target.followId} of this patient.`, '该随访不存在');
        json = followUp.follow_data;
      }
      const at = this.now();
      const id = await this.db.insert(
        `INSERT INTO queries (apply_id, follow_id, path, label, kind, state, doctor_id, opened_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 'open', ?, ?, ?) RETURNING id`,
        [target.applyId, target.followId, target.path, label, kind, application.doctor_id, at, at],
      );
      await this.step(id, 'open', text, storedValue(json, record, target.path), { member: by });
      return { id, done: `Query ${id} opened on ${target.path} (${label}) of ${application.name}: ${text}` };
    });
  }

  private async teamQuery(by: Actor, queryId: number): Promise<QueryRow> {
    const [row] = await this.rows('q.id = @id', { id: queryId });
    if (!row || !seesCentre(by, row.hospital)) throw new TeamError(`There is no query ${queryId}.`, '该质疑不存在');
    return row;
  }

  private async move(queryId: number, from: readonly QueryState[], to: QueryState): Promise<void> {
    const changes = await this.db.run(
      `UPDATE queries SET state = ?, updated_at = ? WHERE id = ? AND state IN (${from.map(() => '?').join(', ')})`,
      [to, this.now(), queryId, ...from],
    );
    if (changes !== 1) throw new TeamError(`Query ${queryId} changed meanwhile.`, QUERY_CHANGED);
  }

  /** Closes an open or answered query, with or without a text. */
  close(by: Actor, queryId: number, text: string): Promise<{ done: string; applyId: number }> {
    const words = stepText(text, null);
    return this.db.transaction(async () => {
      const row = await this.teamQuery(by, queryId);
      this.requireDecider(by);
      if (row.state === 'closed') throw new TeamError(`Query ${queryId} is closed already.`, '该质疑已关闭');
      await this.move(queryId, ['open', 'answered'], 'closed');
      await this.step(queryId, 'close', words, this.currentValue(row), { member: by });
      return { applyId: row.apply_id, done: `Query ${queryId} closed.` };
    });
  }

  /** Re-opens an answered or closed query with a further text for the investigator. */
  reopen(by: Actor, queryId: number, text: string): Promise<{ done: string; applyId: number }> {
    const words = stepText(text, '请填写重新打开的原因');
    return this.db.transaction(async () => {
      const row = await this.teamQuery(by, queryId);
      this.requireDecider(by);
      if (row.state === 'open') throw new TeamError(`Query ${queryId} is open already.`, '该质疑仍在等待回复');
      await this.move(queryId, ['answered', 'closed'], 'open');
      await this.step(queryId, 'reopen', words, this.currentValue(row), { member: by });
      return { applyId: row.apply_id, done: `Query ${queryId} re-opened: ${words}` };
    });
  }

  private currentValue(row: QueryRow): PathValue {
    return row.follow_id === null
      ? storedValue(row.base_data, 'baseline', row.path)
      : storedValue(row.follow_data ?? '', 'follow', row.path);
  }

  // ---- the investigator's side -------------------------------------------------------------------

  private async forPhone(rows: QueryRow[]): Promise<QueryForPhone[]> {
    if (rows.length === 0) return [];
    const queries = await this.withThreads(rows);
    const facts = await this.db.all<{
      apply_id: number;
      patient: string;
      disease: string;
      research_type: string;
      status: number;
    }>(
      `SELECT a.id AS apply_id, p.name AS patient, a.disease, a.research_type, a.status
       FROM applications a JOIN patients p ON p.id = a.patient_id
       WHERE a.id IN (${rows.map(() => '?').join(', ')})`,
      rows.map((row) => row.apply_id),
    );
    const follows = await this.db.all<{ id: number; status: number }>(
      `SELECT id, status FROM follow_ups WHERE id IN (${rows.map(() => '?').join(', ')})`,
      rows.map((row) => row.follow_id ?? 0),
    );
    return queries.map((query) => {
      const fact = facts.find((entry) => entry.apply_id === query.apply_id);
      return {
        ...query,
        patient: fact?.patient ?? '',
        disease: fact?.disease ?? '',
        research_type: fact?.research_type ?? '',
        status: fact?.status ?? 0,
        follow_status: follows.find((entry) => entry.id === query.follow_id)?.status ?? null,
      };
    });
  }

  /** The investigator's queries waiting for an answer, oldest first. */
  async openFor(doctorId: number): Promise<QueryForPhone[]> {
    return this.forPhone(await this.rows(`q.doctor_id = @doctor AND q.state = 'open'`, { doctor: doctorId }));
  }

  /** The queries, open or answered, on one record of the investigator (followId null: the baseline record). */
  async onRecord(doctorId: number, applyId: number, followId: number | null): Promise<QueryForPhone[]> {
    const where =
      followId === null
        ? `q.doctor_id = @doctor AND q.apply_id = @apply AND q.follow_id IS NULL AND q.state <> 'closed'`
        : `q.doctor_id = @doctor AND q.follow_id = @follow AND q.state <> 'closed'`;
    return this.forPhone(await this.rows(where, { doctor: doctorId, apply: applyId, follow: followId ?? 0 }));
  }

  /** One query of the investigator's, or undefined when it is none of theirs. */
  async ofDoctor(doctorId: number, queryId: number): Promise<QueryForPhone | undefined> {
    const [query] = await this.forPhone(
      await this.rows('q.id = @id AND q.doctor_id = @doctor', { id: queryId, doctor: doctorId }),
    );
    return query;
  }

  /**
   * The investigator's answer: words, kept with the field's value as stored now (a correction is
   * sent before it through the record's own send). An answer to a closed query is refused.
   */
  answer(doctor: { id: number; name: string }, queryId: number, text: string): Promise<QueryForPhone | undefined> {
    const words = stepText(text, '请填写回复内容');
    return this.db.transaction(async () => {
      const [row] = await this.rows('q.id = @id AND q.doctor_id = @doctor', { id: queryId, doctor: doctor.id });
      if (!row) return undefined;
      if (row.state === 'closed') throw new TeamError(`Query ${queryId} is closed.`, '该质疑已关闭，无需回复');
      await this.answerRow(row, doctor, words);
      return this.ofDoctor(doctor.id, queryId);
    });
  }

  /**
   * The answer that came with a send of the record the query is about, made in that send's
   * transaction after its write, so that it keeps the value the send stored and is kept or lost
   * with the record. Undefined when the query is none of the investigator's or concerns another
   * record; a query the team closed meanwhile takes no answer and is given as it stands, so that
   * the record's own send is never refused for it.
   */
  async answerWithSend(
    doctor: { id: number; name: string },
    queryId: number,
    text: string,
    record: { applyId: number; followId: number | null },
  ): Promise<QueryForPhone | undefined> {
    const words = stepText(text, '请填写回复内容');
    const [row] = await this.rows('q.id = @id AND q.doctor_id = @doctor', { id: queryId, doctor: doctor.id });
    const onRecord =
      record.followId === null
        ? row?.follow_id === null && row.apply_id === record.applyId
        : row?.follow_id === record.followId;
    if (!row || !onRecord) return undefined;
    if (row.state !== 'closed') await this.answerRow(row, doctor, words);
    return this.ofDoctor(doctor.id, queryId);
  }

  private async answerRow(row: QueryRow, doctor: { id: number; name: string }, words: string): Promise<void> {
    await this.move(row.id, ['open', 'answered'], 'answered');
    await this.step(row.id, 'answer', words, this.currentValue(row), { doctorId: doctor.id, doctorName: doctor.name });
  }
}
