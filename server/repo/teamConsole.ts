// What the study team's console reads: the queues awaiting review, the applications found by a
// search, one application with its record, follow-ups and history, and the rows of the export.
import type { Db } from '../db.js';

export interface QueuedApplication {
  apply_id: number;
  patient: string;
  hospital: string;
  doctor: string;
  disease: string;
  research_type: string;
  apply_time: string;
}

export interface QueuedFollowUp {
  follow_id: number;
  apply_id: number;
  patient: string;
  times: number;
  hospital: string;
  doctor: string;
  disease: string;
  research_type: string;
  create_time: string;
}

export interface FoundApplication {
  apply_id: number;
  patient: string;
  hospital: string;
  doctor: string;
  disease: string;
  research_type: string;
  status: number;
  apply_time: string;
}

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
  is_read: number;
  create_time: string;
}

export interface FoundQuery {
  text: string;
  disease: string;
  /** 0 for every status. */
  status: number;
}

/** The longest answer of a search; the team narrows the search rather than paging. */
export const FOUND_LIMIT = 100;

const APPLICATION_COLUMNS = `a.id AS apply_id, a.patient_id, a.patient_number, p.name, p.sex, p.birthday, p.mobile,
  p.card_number, a.disease, a.status, a.research_type, a.doctor_id, a.doctor_name, d.hospital_name AS hospital,
  a.hospital_number, a.apply_time, a.check_time, a.finish_time, a.base_data`;

const FOLLOW_COLUMNS = `f.id AS follow_id, f.apply_id, f.times, f.status, f.input_status, f.participate,
  f.research_type, f.follow_data, f.doctor_name, f.recipe_time, f.create_time, f.check_time`;

export interface PatientFileRows {
  application: ApplicationFile;
  followUps: FollowUpFile[];
  recordVersions: RecordVersionEntry[];
  followVersions: FollowVersionEntry[];
  messages: SentMessage[];
}

export class TeamConsole {
  constructor(private readonly db: Db) {}

  async queues(): Promise<{ applications: QueuedApplication[]; followUps: QueuedFollowUp[] }> {
    const applications = await this.db.all<QueuedApplication>(
      `SELECT a.id AS apply_id, p.name AS patient, d.hospital_name AS hospital, a.doctor_name AS doctor, a.disease,
         a.research_type, a.apply_time
       FROM applications a JOIN patients p ON p.id = a.patient_id JOIN doctors d ON d.id = a.doctor_id
       WHERE a.status = 3 ORDER BY a.apply_time, a.id`,
    );
    const followUps = await this.db.all<QueuedFollowUp>(
      `SELECT f.id AS follow_id, f.apply_id, p.name AS patient, f.times, d.hospital_name AS hospital,
         f.doctor_name AS doctor, a.disease, a.research_type, f.create_time
       FROM follow_ups f JOIN applications a ON a.id = f.apply_id JOIN patients p ON p.id = a.patient_id
         JOIN doctors d ON d.id = a.doctor_id
       WHERE f.status = 1 ORDER BY f.create_time, f.id`,
    );
    return { applications, followUps };
  }

  /** The text matches a name, an investigator or a patient number in part, or the apply_id whole; '' matches all. */
  search(query: FoundQuery): Promise<FoundApplication[]> {
    return this.db.all<FoundApplication>(
      `SELECT a.id AS apply_id, p.name AS patient, d.hospital_name AS hospital, a.doctor_name AS doctor, a.disease,
         a.research_type, a.status, a.apply_time
       FROM applications a JOIN patients p ON p.id = a.patient_id JOIN doctors d ON d.id = a.doctor_id
       WHERE (p.name LIKE @like ESCAPE '!' OR a.doctor_name LIKE @like ESCAPE '!'
              OR a.patient_number LIKE @like ESCAPE '!' OR CAST(a.id AS TEXT) = @id)
         AND (@disease = '' OR a.disease = @disease)
         AND (@status = 0 OR a.status = @status)
       ORDER BY a.updated_at DESC, a.id DESC LIMIT @limit`,
      {
        like: `%${query.text.replace(/[!%_]/g, (c) => `!${c}`)}%`,
        id: query.text.trim(),
        disease: query.disease,
        status: query.status,
        limit: FOUND_LIMIT,
      },
    );
  }

  /** One application with everything the console shows of it, or undefined when there is none. */
  async file(applyId: number): Promise<PatientFileRows | undefined> {
    const application = await this.db.get<ApplicationFile>(
      `SELECT ${APPLICATION_COLUMNS}
       FROM applications a JOIN patients p ON p.id = a.patient_id JOIN doctors d ON d.id = a.doctor_id
       WHERE a.id = ?`,
      [applyId],
    );
    if (!application) return undefined;
    return {
      application,
      followUps: await this.db.all<FollowUpFile>(
        `SELECT ${FOLLOW_COLUMNS} FROM follow_ups f WHERE f.apply_id = ? ORDER BY f.times, f.id`,
        [applyId],
      ),
      recordVersions: await this.db.all<RecordVersionEntry>(
        `SELECT v.id, v.apply_id, d.doctor_name, v.operation, v.status_before, v.status_after, v.research_type,
           v.created_at
         FROM record_versions v JOIN doctors d ON d.id = v.doctor_id WHERE v.apply_id = ? ORDER BY v.id`,
        [applyId],
      ),
      followVersions: await this.db.all<FollowVersionEntry>(
        `SELECT v.id, v.follow_id, f.apply_id, v.version, v.operation, v.status, v.participate, v.doctor_name,
           v.created_at
         FROM follow_versions v JOIN follow_ups f ON f.id = v.follow_id WHERE f.apply_id = ? ORDER BY v.id`,
        [applyId],
      ),
      messages: await this.db.all<SentMessage>(
        `SELECT id, msg_type, title, content, business_id, is_read, create_time
         FROM messages WHERE apply_id = ? ORDER BY create_time, id`,
        [applyId],
      ),
    };
  }

}
