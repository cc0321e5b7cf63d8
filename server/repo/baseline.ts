// Baseline records: the patient's detail, and every save and submission of the record. A record
// is stored as the text it came as; each write also keeps a version (who, when, which operation,
// the text), so a stored record is never overwritten without a trace.
import type { Db } from '../db.js';

/** The `patientDetail` reply's data. */
export interface PatientDetail {
  apply_id: number;
  patient_id: number;
  patient_number: string;
  name: string;
  sex: string;
  birthday: string;
  mobile: string;
  card_number: string;
  disease: string;
  doctor_id: number;
  doctor_name: string;
  hospital_number: string;
  status: number;
  research_type: string;
  base_data: string;
}

/** What the investigator may edit of the patient on the entry screen. */
export interface Identity {
  name: string;
  sex: string;
  mobile: string;
  birthday: string;
}

export type RecordOperation = 'save' | 'submit' | 'supplement' | 'label' | 'seed';

export interface RecordVersion {
  id: number;
  apply_id: number;
  doctor_id: number;
  operation: RecordOperation;
  status_before: number | null;
  status_after: number;
  research_type: string;
  base_data: string;
  created_at: string;
}

export interface NewEnrollment {
  identity: Identity;
  cardNumber: string;
  doctorId: number;
  doctorName: string;
  hospitalNumber: string;
  disease: string;
  status: number;
  researchType: string;
  baseData: string;
  operation: RecordOperation;
  at: string;
}

export interface RecordWrite {
  applyId: number;
  doctorId: number;
  /** The write happens only while the application still has this status. */
  statusBefore: number;
  statusAfter: number;
  researchType: string;
  baseData: string;
  /** Left out when the operation does not change the patient's identity. */
  identity?: Identity;
  operation: RecordOperation;
  /** Moves the application's list time (saved or submitted) to `at`. */
  stampApplyTime: boolean;
  at: string;
}

export class Baselines {
  private readonly detailRow;
  private readonly insertPatient;
  private readonly insertApplication;
  private readonly numberApplication;
  private readonly updateApplication;
  private readonly updateIdentity;
  private readonly insertVersion;
  private readonly versionsOf;
  private readonly request;
  private readonly handled;

  constructor(private readonly db: Db) {
    this.detailRow = db.prepare<[number], PatientDetail>(
      `SELECT a.id AS apply_id, a.patient_id, a.patient_number, p.name, p.sex, p.birthday, p.mobile, p.card_number,
         a.disease, a.doctor_id, a.doctor_name, a.hospital_number, a.status, a.research_type, a.base_data
       FROM applications a JOIN patients p ON p.id = a.patient_id WHERE a.id = ?`,
    );
    this.insertPatient = db.prepare<[string, string, string, string, string, string]>(
      `INSERT INTO patients (card_number, name, sex, birthday, mobile, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.insertApplication = db.prepare<
      [number, number, string, string, string, number, string, string, string, string]
    >(
      `INSERT INTO applications (patient_id, doctor_id, doctor_name, hospital_number, patient_number, disease, status,
         research_type, base_data, apply_time, updated_at)
       VALUES (?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?)`,
    );
    this.numberApplication = db.prepare<[number]>(
      `UPDATE applications SET patient_number = hospital_number || '-' || printf('%05d', id) WHERE id = ?`,
    );
    this.updateApplication = db.prepare<[number, string, string, number, string, string, number, number, number]>(
      `UPDATE applications SET status = ?, research_type = ?, base_data = ?,
         apply_time = CASE WHEN ? THEN ? ELSE apply_time END, updated_at = ?
       WHERE id = ? AND doctor_id = ? AND status = ?`,
    );
    this.updateIdentity = db.prepare<[string, string, string, string, number]>(
      'UPDATE patients SET name = ?, sex = ?, mobile = ?, birthday = ? WHERE id = ?',
    );
    this.insertVersion = db.prepare<[number, number, string, number | null, number, string, string, string]>(
      `INSERT INTO record_versions (apply_id, doctor_id, operation, status_before, status_after, research_type,
         base_data, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.versionsOf = db.prepare<[number], RecordVersion>(
      'SELECT * FROM record_versions WHERE apply_id = ? ORDER BY id',
    );
    this.request = db.prepare<[number, number, string], { content: string }>(
      `SELECT content FROM messages
       WHERE receiver_id = ? AND business_id = ? AND msg_type IN (SELECT value FROM json_each(?))
       ORDER BY is_read = 2, create_time DESC, id DESC LIMIT 1`,
    );
    this.handled = db.prepare<[number, number]>(
      `UPDATE messages SET is_read = 2 WHERE receiver_id = ? AND msg_type = '申请' AND business_id = ?`,
    );
  }

  /** The text of the newest request of these kinds about the object, one not yet handled first. */
  supplementRequest(receiverId: number, businessId: number, kinds: readonly string[]): string | undefined {
    return this.request.get(receiverId, businessId, JSON.stringify(kinds))?.content;
  }

  /** The application's requests are answered: the message detail offers no button any more. */
  markRequestsHandled(receiverId: number, applyId: number): void {
    this.handled.run(receiverId, applyId);
  }

  detail(applyId: number): PatientDetail | undefined {
    return this.detailRow.get(applyId);
  }

  versions(applyId: number): RecordVersion[] {
    return this.versionsOf.all(applyId);
  }

  /** A patient the server did not know, with the first application and its first version. */
  enroll(input: NewEnrollment): number {
    return this.db.transaction(() => {
      const { identity } = input;
      const patientId = Number(
        this.insertPatient.run(
          input.cardNumber,
          identity.name,
          identity.sex,
          identity.birthday,
          identity.mobile,
          input.at,
        ).lastInsertRowid,
      );
      const applyId = Number(
        this.insertApplication.run(
          patientId,
          input.doctorId,
          input.doctorName,
          input.hospitalNumber,
          input.disease,
          input.status,
          input.researchType,
          input.baseData,
          input.at,
          input.at,
        ).lastInsertRowid,
      );
      this.numberApplication.run(applyId);
      this.insertVersion.run(
        applyId,
        input.doctorId,
        input.operation,
        null,
        input.status,
        input.researchType,
        input.baseData,
        input.at,
      );
      return applyId;
    })();
  }

  /**
   * Writes the record and its version together. False when the application is not (or no
   * longer) in `statusBefore`, e.g. when the study team acted in between: nothing is written then.
   */
  write(input: RecordWrite): boolean {
    return this.db.transaction(() => {
      const { changes } = this.updateApplication.run(
        input.statusAfter,
        input.researchType,
        input.baseData,
        input.stampApplyTime ? 1 : 0,
        input.at,
        input.at,
        input.applyId,
        input.doctorId,
        input.statusBefore,
      );
      if (changes !== 1) return false;
      if (input.identity) {
        const { name, sex, mobile, birthday } = input.identity;
        const patient = this.detailRow.get(input.applyId);
        if (patient) this.updateIdentity.run(name, sex, mobile, birthday, patient.patient_id);
      }
      this.insertVersion.run(
        input.applyId,
        input.doctorId,
        input.operation,
        input.statusBefore,
        input.statusAfter,
        input.researchType,
        input.baseData,
        input.at,
      );
      return true;
    })();
  }
}
