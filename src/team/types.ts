// What the reference server's console routes answer (/team/api/...). The server keeps its own
// declarations; these are the console's reading of the same replies.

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
  /**
   * matchesFilter tells a follow-up from an application by the presence of this key, so
   * QueuedApplication must not gain one.
   */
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

export interface Queues {
  /**
   * The reply carries its own time, so waits can be measured without the browser's clock.
   */
  now: string;
  applications: QueuedApplication[];
  followUps: QueuedFollowUp[];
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
  /**
   * Picks the baseline panels, and stands in for a follow-up whose own record names no disease.
   */
  disease: string;
  status: number;
  /**
   * Equal to STRICT_STUDY_TYPE, it makes drawBaseline lay the panels out in strict mode.
   */
  research_type: string;
  doctor_id: number;
  doctor_name: string;
  hospital: string;
  hospital_number: string;
  apply_time: string;
  /**
   * Null is possible here and in finish_time, while FollowUpFile types its check_time as a plain
   * string.
   */
  check_time: string | null;
  finish_time: string | null;
  /**
   * The whole baseline record as JSON text; drawBaseline parses it and shows no panels when that
   * fails.
   */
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
  /**
   * JSON text in one of two forms: a top-level apply_id marks the earlier form, and anything else
   * is read as the current one.
   */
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
  /**
   * Can be null, unlike status_after, so a row must handle a missing earlier status.
   */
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
  /**
   * A number, not a boolean, so a comparison with true would never match.
   */
  is_read: number;
  create_time: string;
}

export interface PatientFile {
  now: string;
  application: ApplicationFile;
  followUps: FollowUpFile[];
  recordVersions: RecordVersionEntry[];
  followVersions: FollowVersionEntry[];
  messages: SentMessage[];
}

/** A column of the console's record tables: its heading and what a row shows under it. */
export interface Column<Row> {
  title: string;
  /**
   * Returns plain text or a number, so any formatting of times or statuses happens inside this
   * function.
   */
  cell: (row: Row) => string | number;
}
