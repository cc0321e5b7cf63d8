// Patients and their applications: the three patient lists, the existence test of a new
// application and the filing of a known patient under another investigator.
import type { Statement } from 'better-sqlite3';
import { toMinute } from '../clock.js';
import type { Db, ListKind } from '../db.js';

/** One entry of a patient list, as the app receives it. */
export interface PatientListRow {
  apply_id: number;
  patient_id: number;
  patient_number: string;
  name: string;
  disease: string;
  status: number;
  research_type: string;
  collect_id: string;
  check_time: string;
  apply_time: string;
  finish_time: string;
}

export interface ApplicationRow {
  id: number;
  patient_id: number;
  doctor_id: number;
  disease: string;
  status: number;
  research_type: string;
  base_data: string;
}

export interface FollowUpOwner {
  id: number;
  apply_id: number;
  doctor_id: number;
}

export interface ListQuery {
  kind: ListKind;
  doctorId: number;
  /** "" for every disease. */
  disease: string;
  /** Part of the name; "" for every patient. */
  name: string;
  limit: number;
  page: number;
}

/**
 * Where a card number stands for one investigator:
 * 0 unknown; 1 already under this investigator; 2 known, its applications elsewhere have ended
 * (out of the group or lost to follow-up), so it may be taken on; 3 still followed by another
 * investigator.
 */
export type Existence = { status: 0 } | { status: 1 | 2 | 3; patientId: number };

/** An application in these statuses no longer holds its patient: out of the group, lost to follow-up. */
const ENDED_STATUSES = new Set([5, 6]);

export function existenceOf(
  doctorId: number,
  patientId: number | undefined,
  applications: ApplicationRow[],
): Existence {
  if (patientId === undefined) return { status: 0 };
  if (applications.some((a) => a.doctor_id === doctorId)) return { status: 1, patientId };
  if (applications.some((a) => !ENDED_STATUSES.has(a.status))) return { status: 3, patientId };
  return { status: 2, patientId };
}

/** Text for LIKE with its wildcards taken literally (escape character: backslash). */
export function likeContaining(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A list row as stored: times not reached yet are null. */
type StoredListRow = Omit<PatientListRow, 'check_time' | 'finish_time'> & {
  check_time: string | null;
  finish_time: string | null;
};

const LIST_COLUMNS = `a.id AS apply_id, a.patient_id, a.patient_number, p.name, a.disease, a.status,
  a.research_type, a.collect_id, a.check_time, a.apply_time, a.finish_time`;

export interface NewApplication {
  patientId: number;
  doctorId: number;
  doctorName: string;
  hospitalNumber: string;
  disease: string;
  researchType: string;
  baseData: string;
  at: string;
}

export class Patients {
  private readonly lists = new Map<string, Statement<unknown[], StoredListRow>>();
  private readonly byCard;
  private readonly applicationsOf;
  private readonly application;
  private readonly followUp;
  private readonly listRow;
  private readonly insertApplication;
  private readonly numberApplication;

  constructor(private readonly db: Db) {
    this.byCard = db.prepare<[string], { id: number }>('SELECT id FROM patients WHERE card_number = ?');
    this.applicationsOf = db.prepare<[number], ApplicationRow>(
      `SELECT id, patient_id, doctor_id, disease, status, research_type, base_data
       FROM applications WHERE patient_id = ? ORDER BY id`,
    );
    this.application = db.prepare<[number], ApplicationRow>(
      'SELECT id, patient_id, doctor_id, disease, status, research_type, base_data FROM applications WHERE id = ?',
    );
    this.followUp = db.prepare<[number], FollowUpOwner>(
      `SELECT f.id, f.apply_id, a.doctor_id FROM follow_ups f JOIN applications a ON a.id = f.apply_id
       WHERE f.id = ?`,
    );
    this.listRow = db.prepare<[number], StoredListRow>(
      `SELECT ${LIST_COLUMNS} FROM applications a JOIN patients p ON p.id = a.patient_id WHERE a.id = ?`,
    );
    this.insertApplication = db.prepare<
      [number, number, string, string, string, string, string, string, string, string]
    >(
      `INSERT INTO applications (patient_id, doctor_id, doctor_name, hospital_number, patient_number, disease, status,
         research_type, base_data, apply_time, check_time, updated_at)
       VALUES (?, ?, ?, ?, '', ?, 4, ?, ?, ?, ?, ?)`,
    );
    this.numberApplication = db.prepare<[number]>(
      `UPDATE applications SET patient_number = hospital_number || '-' || printf('%05d', id) WHERE id = ?`,
    );
  }

  private listStatement(byDisease: boolean, byName: boolean): Statement<unknown[], StoredListRow> {
    const key = `${byDisease}/${byName}`;
    let statement = this.lists.get(key);
    if (!statement) {
      const where = `a.doctor_id = ? AND a.list_kind = ? ${byDisease ? 'AND a.disease = ?' : ''}`;
      const order = 'ORDER BY a.list_time DESC, a.id DESC';
      // Without a name to match, the rows skipped for the offset are counted in the index alone,
      // and only the page itself is joined to its patients.
      statement = this.db.prepare<unknown[], StoredListRow>(
        byName
          ? `SELECT ${LIST_COLUMNS} FROM applications a JOIN patients p ON p.id = a.patient_id
             WHERE ${where} AND p.name LIKE ? ESCAPE '\\' ${order} LIMIT ? OFFSET ?`
          : `SELECT ${LIST_COLUMNS} FROM applications a JOIN patients p ON p.id = a.patient_id
             WHERE a.id IN (SELECT a.id FROM applications a WHERE ${where} ${order} LIMIT ? OFFSET ?)
             ${order}`,
      );
      this.lists.set(key, statement);
    }
    return statement;
  }

  /** The SQL of one list variant, for checking its query plan. */
  listSql(byDisease: boolean, byName: boolean): string {
    return this.listStatement(byDisease, byName).source;
  }

  listPage(query: ListQuery): PatientListRow[] {
    const params: unknown[] = [query.doctorId, query.kind];
    if (query.disease !== '') params.push(query.disease);
    if (query.name !== '') params.push(likeContaining(query.name));
    params.push(query.limit, (query.page - 1) * query.limit);
    return this.listStatement(query.disease !== '', query.name !== '')
      .all(...params)
      .map(toListRow);
  }

  existence(doctorId: number, cardNumber: string): Existence {
    const patient = this.byCard.get(cardNumber);
    return existenceOf(doctorId, patient?.id, patient ? this.applicationsOf.all(patient.id) : []);
  }

  applicationsOfPatient(patientId: number): ApplicationRow[] {
    return this.applicationsOf.all(patientId);
  }

  findApplication(applyId: number): ApplicationRow | undefined {
    return this.application.get(applyId);
  }

  findFollowUp(followId: number): FollowUpOwner | undefined {
    return this.followUp.get(followId);
  }

  /** Files a known patient under an investigator, straight into the group. */
  addInGroupApplication(input: NewApplication): PatientListRow {
    const file = this.db.transaction(() => {
      const { lastInsertRowid } = this.insertApplication.run(
        input.patientId,
        input.doctorId,
        input.doctorName,
        input.hospitalNumber,
        input.disease,
        input.researchType,
        input.baseData,
        input.at,
        input.at,
        input.at,
      );
      const applyId = Number(lastInsertRowid);
      this.numberApplication.run(applyId);
      return applyId;
    });
    const row = this.listRow.get(file());
    if (!row) throw new Error('filed application vanished');
    return toListRow(row);
  }
}

function toListRow(row: StoredListRow): PatientListRow {
  return {
    ...row,
    check_time: toMinute(row.check_time),
    apply_time: toMinute(row.apply_time),
    finish_time: toMinute(row.finish_time),
  };
}
