// Patients and their applications: the three patient lists, the existence test of a new
// application and the filing of a known patient under another investigator.
import { unstorable } from '../fields.js';
import { toMinute } from '../clock.js';
import { patientNumber, type Db, type ListKind } from '../db.js';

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
  /** Raised by every write of the application: a send names the one it was made from. */
  version: number;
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

const APPLICATION_COLUMNS = 'id, patient_id, doctor_id, disease, status, research_type, base_data, version';

const LIST_WHERE = {
  all: 'a.doctor_id = ? AND a.list_kind = ?',
  disease: 'a.doctor_id = ? AND a.list_kind = ? AND a.disease = ?',
} as const;
const LIST_ORDER = 'ORDER BY a.list_time DESC, a.id DESC';

/**
 * The four list queries, by disease filter and name filter. Without a name to match, the rows
 * skipped for the offset are counted in the index alone, and only the page itself is joined to
 * its patients.
 */
function listSqlOf(byDisease: boolean, byName: boolean): string {
  const where = byDisease ? LIST_WHERE.disease : LIST_WHERE.all;
  return byName
    ? `SELECT ${LIST_COLUMNS} FROM applications a JOIN patients p ON p.id = a.patient_id
       WHERE ${where} AND p.name LIKE ? ESCAPE '\\' ${LIST_ORDER} LIMIT ? OFFSET ?`
    : `SELECT ${LIST_COLUMNS} FROM applications a JOIN patients p ON p.id = a.patient_id
       WHERE a.id IN (SELECT a.id FROM applications a WHERE ${where} ${LIST_ORDER} LIMIT ? OFFSET ?)
       ${LIST_ORDER}`;
}

export class Patients {
  constructor(private readonly db: Db) {}

  /** The SQL of one list variant, for checking its query plan. */
  listSql(byDisease: boolean, byName: boolean): string {
    return listSqlOf(byDisease, byName);
  }

  async listPage(query: ListQuery): Promise<PatientListRow[]> {
    // No stored name holds the character (nor can it be written into a query on PostgreSQL).
    if (unstorable(query.name)) return [];
    const params: (string | number)[] = [query.doctorId, query.kind];
    if (query.disease !== '') params.push(query.disease);
    if (query.name !== '') params.push(likeContaining(query.name));
    params.push(query.limit, (query.page - 1) * query.limit);
    const rows = await this.db.all<StoredListRow>(listSqlOf(query.disease !== '', query.name !== ''), params);
    return rows.map(toListRow);
  }

  async existence(doctorId: number, cardNumber: string): Promise<Existence> {
    const patient = await this.db.get<{ id: number }>('SELECT id FROM patients WHERE card_number = ?', [cardNumber]);
    return existenceOf(doctorId, patient?.id, patient ? await this.applicationsOfPatient(patient.id) : []);
  }

  applicationsOfPatient(patientId: number): Promise<ApplicationRow[]> {
    return this.db.all<ApplicationRow>(
      `SELECT ${APPLICATION_COLUMNS} FROM applications WHERE patient_id = ? ORDER BY id`,
      [patientId],
    );
  }

  findApplication(applyId: number): Promise<ApplicationRow | undefined> {
    return this.db.get<ApplicationRow>(`SELECT ${APPLICATION_COLUMNS} FROM applications WHERE id = ?`, [applyId]);
  }

  findFollowUp(followId: number): Promise<FollowUpOwner | undefined> {
    return this.db.get<FollowUpOwner>(
      `SELECT f.id, f.apply_id, a.doctor_id FROM follow_ups f JOIN applications a ON a.id = f.apply_id
       WHERE f.id = ?`,
      [followId],
    );
  }

  /** Files a known patient under an investigator, straight into the group. */
  async addInGroupApplication(input: NewApplication): Promise<PatientListRow> {
    const applyId = await this.db.transaction(async () => {
      const id = await this.db.insert(
        `INSERT INTO applications (patient_id, doctor_id, doctor_name, hospital_number, patient_number, disease,
           status, research_type, base_data, apply_time, check_time, updated_at)
         VALUES (?, ?, ?, ?, '', ?, 4, ?, ?, ?, ?, ?) RETURNING id`,
        [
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
        ],
      );
      await this.db.run('UPDATE applications SET patient_number = ? WHERE id = ?', [
        patientNumber(input.hospitalNumber, id),
        id,
      ]);
      return id;
    });
    const row = await this.listRow(applyId);
    if (!row) throw new Error('filed application vanished');
    return row;
  }

  /** One application as a list row. */
  async listRow(applyId: number): Promise<PatientListRow | undefined> {
    const row = await this.db.get<StoredListRow>(
      `SELECT ${LIST_COLUMNS} FROM applications a JOIN patients p ON p.id = a.patient_id WHERE a.id = ?`,
      [applyId],
    );
    return row && toListRow(row);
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
