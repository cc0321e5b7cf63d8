// Baseline records: the patient's detail, and every save and submission of the record. A record
// is stored as the text it came as; each write also keeps a version (who, when, which operation,
// the text), so a stored record is never overwritten without a trace.
import { patientNumber, type Db } from '../db.js';
import { clearChanged } from '../verification.js';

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
  /** While no study type is set: the one chosen with the last saved draft, or "". */
  draft_research_type: string;
  /** The application's version: a send names it to be written over this copy only. */
  version: number;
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
  /** The write happens only while the application is still at this version; left out: at any. */
  version?: number;
}

/** How a write ended: the version it left, or why nothing was written. */
export type WriteOutcome = { written: true; version: number } | { written: false; reason: 'status' | 'version' };

const DETAIL = `SELECT a.id AS apply_id, a.patient_id, a.patient_number, p.name, p.sex, p.birthday, p.mobile,
    p.card_number, a.disease, a.doctor_id, a.doctor_name, a.hospital_number, a.status, a.research_type, a.base_data,
    CASE WHEN a.research_type = '' THEN COALESCE(d.research_type, '') ELSE '' END AS draft_research_type,
    a.version
  FROM applications a JOIN patients p ON p.id = a.patient_id
    LEFT JOIN draft_study_types d ON d.apply_id = a.id
  WHERE a.id = ?`;

const INSERT_VERSION = `INSERT INTO record_versions (apply_id, doctor_id, operation, status_before, status_after,
    research_type, base_data, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;

export class Baselines {
  constructor(private readonly db: Db) {}

  /** The text of the newest request of these kinds about the object, one not yet handled first. */
  async supplementRequest(
    receiverId: number,
    businessId: number,
    kinds: readonly string[],
  ): Promise<string | undefined> {
    // An object has a handful of requests at most: they are sorted here and picked by kind below.
    const requests = await this.db.all<{ content: string; msg_type: string }>(
      `SELECT content, msg_type FROM messages WHERE receiver_id = ? AND business_id = ?
       ORDER BY is_read = 2, create_time DESC, id DESC`,
      [receiverId, businessId],
    );
    return requests.find((request) => kinds.includes(request.msg_type))?.content;
  }

  /** The application's requests are answered: the message detail offers no button any more. */
  async markRequestsHandled(receiverId: number, applyId: number): Promise<void> {
    await this.db.run(
      `UPDATE messages SET is_read = 2 WHERE receiver_id = ? AND msg_type = '申请' AND business_id = ?`,
      [receiverId, applyId],
    );
  }

  /** The study type chosen with an unlabelled draft; "" forgets it. */
  async setDraftStudyType(applyId: number, researchType: string, at: string): Promise<void> {
    if (researchType === '') {
      await this.db.run('DELETE FROM draft_study_types WHERE apply_id = ?', [applyId]);
      return;
    }
    await this.db.run(
      `INSERT INTO draft_study_types (apply_id, research_type, saved_at) VALUES (?, ?, ?)
       ON CONFLICT (apply_id) DO UPDATE SET research_type = excluded.research_type, saved_at = excluded.saved_at`,
      [applyId, researchType, at],
    );
  }

  detail(applyId: number): Promise<PatientDetail | undefined> {
    return this.db.get<PatientDetail>(DETAIL, [applyId]);
  }

  versions(applyId: number): Promise<RecordVersion[]> {
    return this.db.all<RecordVersion>('SELECT * FROM record_versions WHERE apply_id = ? ORDER BY id', [applyId]);
  }

  /** A patient the server did not know, with the first application and its first version. */
  enroll(input: NewEnrollment): Promise<number> {
    return this.db.transaction(async () => {
      const { identity } = input;
      const patientId = await this.db.insert(
        `INSERT INTO patients (card_number, name, sex, birthday, mobile, created_at) VALUES (?, ?, ?, ?, ?, ?)
         RETURNING id`,
        [input.cardNumber, identity.name, identity.sex, identity.birthday, identity.mobile, input.at],
      );
      const applyId = await this.db.insert(
        `INSERT INTO applications (patient_id, doctor_id, doctor_name, hospital_number, patient_number, disease,
           status, research_type, base_data, apply_time, updated_at)
         VALUES (?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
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
        ],
      );
      await this.db.run('UPDATE applications SET patient_number = ? WHERE id = ?', [
        patientNumber(input.hospitalNumber, applyId),
        applyId,
      ]);
      await this.db.run(INSERT_VERSION, [
        applyId,
        input.doctorId,
        input.operation,
        null,
        input.status,
        input.researchType,
        input.baseData,
        input.at,
      ]);
      return applyId;
    });
  }

  /**
   * Writes the record and its version together, raising the application's version. Nothing is
   * written when the application is not (or no longer) in `statusBefore`, e.g. when the study team
   * acted in between, or no longer at `version`, when another send was stored since.
   */
  write(input: RecordWrite): Promise<WriteOutcome> {
    return this.db.transaction(async (): Promise<WriteOutcome> => {
      const stamp = input.stampApplyTime ? 'apply_time = ?, ' : '';
      const previous = await this.db.get<{ base_data: string; doctor_name: string }>(
        'SELECT a.base_data, d.doctor_name FROM applications a JOIN doctors d ON d.id = a.doctor_id WHERE a.id = ?',
        [input.applyId],
      );
      const atVersion = input.version === undefined ? '' : ' AND version = ?';
      const changes = await this.db.run(
        `UPDATE applications SET status = ?, research_type = ?, base_data = ?, ${stamp}updated_at = ?,
           version = version + 1
         WHERE id = ? AND doctor_id = ? AND status = ?${atVersion}`,
        [
          input.statusAfter,
          input.researchType,
          input.baseData,
          ...(input.stampApplyTime ? [input.at] : []),
          input.at,
          input.applyId,
          input.doctorId,
          input.statusBefore,
          ...(input.version === undefined ? [] : [input.version]),
        ],
      );
      if (changes !== 1) {
        const now = await this.db.get<{ version: number }>('SELECT version FROM applications WHERE id = ?', [
          input.applyId,
        ]);
        const moved = input.version !== undefined && now !== undefined && now.version !== input.version;
        return { written: false, reason: moved ? 'version' : 'status' };
      }
      if (input.identity) {
        const { name, sex, mobile, birthday } = input.identity;
        const patient = await this.detail(input.applyId);
        if (patient) {
          await this.db.run('UPDATE patients SET name = ?, sex = ?, mobile = ?, birthday = ? WHERE id = ?', [
            name,
            sex,
            mobile,
            birthday,
            patient.patient_id,
          ]);
        }
      }
      await this.db.run(INSERT_VERSION, [
        input.applyId,
        input.doctorId,
        input.operation,
        input.statusBefore,
        input.statusAfter,
        input.researchType,
        input.baseData,
        input.at,
      ]);
      // A changed value is no longer the one checked against the source.
      await clearChanged(
        this.db,
        { applyId: input.applyId, followId: null, doctorName: previous?.doctor_name ?? '', at: input.at },
        previous?.base_data ?? '',
        input.baseData,
      );
      const written = await this.db.get<{ version: number }>('SELECT version FROM applications WHERE id = ?', [
        input.applyId,
      ]);
      return { written: true, version: written?.version ?? 0 };
    });
  }
}
