// The study's data for analysis, streamed from the database as the rows come: the files the forms'
// codebook describes (src/forms/codebook.ts: one row per record, long files for repeating groups,
// codes with value labels, not-applicable flags), the team's decisions, the messages sent and
// each version's changes, the codebook itself, a workbook with a sheet per file, and scripts for
// R and Stata that read the files with their types and labels.
//
// CSV files are UTF-8 with a byte order mark and CRLF line ends, quoted where a cell holds a comma,
// a quote or a line break, and carry every value exactly as exported (no spreadsheet guard: a
// statistics package reads them as data). The workbook types every text cell as text, so nothing
// in it runs as a formula. Memory stays bounded whatever the study's size: the database is read a
// page at a time (`pagedRows`), each row is written as it is made, and the writer waits while the
// reader (the browser, the disk) is behind.
import ExcelJS from 'exceljs';
import { createReadStream, createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Writable } from 'node:stream';
import {
  applicationRows,
  codebookRows,
  CODEBOOK_COLUMNS,
  CODEBOOK_HEADINGS,
  columnsOf,
  columnsOfVariable,
  DECISIONS_FILE,
  exportFiles,
  followUpRows,
  FORMS,
  IRREGULAR_FILE,
  isoDate,
  LOCKS_FILE,
  isoTime,
  MESSAGE_TYPES,
  MESSAGES_FILE,
  QUERIES_FILE,
  QUERY_KIND_CODES,
  QUERY_STATE_CODES,
  QUERY_STEP_CODES,
  QUERY_STEPS_FILE,
  PICTURES_FILE,
  FOLLOW_VERSIONS_FILE,
  RECORD_VERSIONS_FILE,
  STATUS_CODES,
  VERIFICATION_FILE,
  VERIFICATION_SCOPE_CODES,
  VERSIONS_FILE,
  type ApplicationSource,
  type Cell,
  type ExportFile,
  type FollowUpSource,
  type RecordRows,
} from '../src/forms/codebook.js';
import { FOLLOW_OUTCOMES as FOLLOW_OUTCOMES_LIST, STUDY_TYPES as STUDY_TYPES_LIST } from '../src/records/index.js';
import { pagedRows, type Db, type SqlValue } from './db.js';
import type { FollowVersionEntry, RecordVersionEntry } from './repo/teamConsole.js';
import { pathsOf, type MarkRow } from './verification.js';

export const CODEBOOK_FILE = 'codebook.csv';
export const WORKBOOK_FILE = 'kelvane.xlsx';
export const R_SCRIPT = 'kelvane.R';
export const STATA_SCRIPT = 'kelvane.do';

/** Every file an export offers, data files first. */
export function exportNames(): string[] {
  return [...exportFiles().map((file) => file.name), CODEBOOK_FILE, WORKBOOK_FILE, R_SCRIPT, STATA_SCRIPT];
}

export function isExportName(name: string): boolean {
  return exportNames().includes(name);
}

export function contentTypeOf(name: string): string {
  if (name.endsWith('.csv')) return 'text/csv; charset=utf-8';
  if (name.endsWith('.xlsx')) return 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
  return 'text/plain; charset=utf-8';
}

// ---------------------------------------------------------------------------------------------
// CSV

const BOM = '\uFEFF';

/** One cell: exactly the value, quoted when it holds a quote, a comma or a line break. */
export function csvCell(cell: Cell): string {
  if (cell === null) return '';
  const text = String(cell);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvLine(cells: readonly Cell[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}

/**
 * Reads a file of this format (BOM, CRLF, quoted cells) back into rows of cells, so that the
 * checks of an export read it as a statistics package would.
 */
export function readCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const body = text.startsWith(BOM) ? text.slice(1) : text;
  for (let i = 0; i < body.length; i += 1) {
    const c = body[i];
    if (quoted) {
      if (c === '"' && body[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && body[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i += 1;
    } else cell += c;
  }
  if (cell !== '' || row.length > 0) rows.push([...row, cell]);
  return rows;
}

// ---------------------------------------------------------------------------------------------
// Reading the database: every source once, each row handed to `emit` for the files it feeds

/** Receives each row of a file; a returned promise is waited for (a reader that is behind). */
type Emit = (file: string, cells: Cell[]) => void | Promise<void>;

const ANONYMOUS = '〔患者姓名〕';
const NOT_RECORDED = '未记录';

/** A text with the patient's name taken out. */
export function withoutName(text: string, name: string): string {
  const trimmed = name.trim();
  return trimmed === '' ? text : text.split(trimmed).join(ANONYMOUS);
}

const APPLICATIONS_PAGE = `SELECT a.id AS apply_id, a.patient_id, a.patient_number, a.disease, a.status, a.research_type,
    d.hospital_name AS hospital, a.hospital_number, a.doctor_name, a.apply_time, a.check_time, a.finish_time,
    a.base_data
  FROM applications a JOIN doctors d ON d.id = a.doctor_id
  WHERE (@disease = '' OR a.disease = @disease) AND a.id > @after
  ORDER BY a.id LIMIT @limit`;

const FOLLOW_UPS_PAGE = `SELECT f.id AS follow_id, f.apply_id, a.disease, f.times, f.status, f.input_status, f.participate,
    f.research_type, f.is_research_type_change, f.doctor_name, f.recipe_time, f.create_time, f.check_time,
    f.follow_data
  FROM follow_ups f JOIN applications a ON a.id = f.apply_id
  WHERE (@disease = '' OR a.disease = @disease) AND f.id > @after
  ORDER BY f.id LIMIT @limit`;

function applications(db: Db, disease: string): AsyncGenerator<ApplicationSource> {
  return pagedRows<ApplicationSource>(db, APPLICATIONS_PAGE, { disease, after: 0 }, (last) => ({
    after: last.apply_id,
  }));
}

function followUps(db: Db, disease: string): AsyncGenerator<FollowUpSource> {
  return pagedRows<FollowUpSource>(db, FOLLOW_UPS_PAGE, { disease, after: 0 }, (last) => ({
    after: last.follow_id,
  }));
}

async function emitRecord(made: RecordRows, wanted: ReadonlySet<string>, emit: Emit): Promise<void> {
  for (const [file, rows] of made.rows) {
    if (!wanted.has(file)) continue;
    for (const row of rows) await emit(file, row);
  }
  if (wanted.has(IRREGULAR_FILE.name)) {
    for (const odd of made.irregular) {
      await emit(IRREGULAR_FILE.name, [odd.file, odd.record, odd.row, odd.variable, odd.text]);
    }
  }
  if (wanted.has(PICTURES_FILE.name)) {
    for (const picture of made.pictures) {
      await emit(PICTURES_FILE.name, [
        picture.file,
        picture.record,
        picture.row,
        picture.variable,
        picture.n,
        picture.address,
      ]);
    }
  }
}

interface DecisionSource {
  id: number;
  apply_id: number;
  follow_id: number | null;
  decision: string;
  text: string;
  status_before: number | null;
  status_after: number | null;
  out_date: string | null;
  member_login: string | null;
  member_name: string | null;
  made_at: string;
  message_id: number | null;
  patient: string | null;
}

interface MessageSource {
  id: number;
  receiver: string;
  msg_type: string;
  title: string;
  content: string;
  business_id: number | null;
  apply_id: number | null;
  is_read: number;
  create_time: string;
  sender_login: string | null;
  sender_name: string | null;
  patient: string | null;
}

const MESSAGES_PAGE = `SELECT m.id, d.doctor_name AS receiver, m.msg_type, m.title, m.content, m.business_id, m.apply_id,
    m.is_read, m.create_time, m.sender_login, m.sender_name, p.name AS patient
  FROM messages m JOIN doctors d ON d.id = m.receiver_id
    LEFT JOIN applications a ON a.id = m.apply_id LEFT JOIN patients p ON p.id = a.patient_id
  WHERE (@disease = '' OR a.disease = @disease) AND m.id > @after
  ORDER BY m.id LIMIT @limit`;

function messages(db: Db, disease: string): AsyncGenerator<MessageSource> {
  return pagedRows<MessageSource>(db, MESSAGES_PAGE, { disease, after: 0 }, (last) => ({ after: last.id }));
}

const READ_CODES: Readonly<Record<number, number>> = { [-1]: 1, 1: 2, 2: 3 };

const codeIn = (list: readonly string[], text: string): Cell => {
  const index = list.indexOf(text);
  return index === -1 ? null : index + 1;
};

/** Every decision of the team, with who made it ("未记录" where the database kept no one). */
async function emitDecisions(db: Db, disease: string, emit: Emit): Promise<void> {
  for await (const row of pagedRows<DecisionSource>(
    db,
    `SELECT x.id, x.apply_id, x.follow_id, x.decision, x.text, x.status_before, x.status_after, x.out_date,
        x.member_login, x.member_name, x.made_at, x.message_id, p.name AS patient
     FROM decisions x JOIN applications a ON a.id = x.apply_id JOIN patients p ON p.id = a.patient_id
     WHERE (@disease = '' OR a.disease = @disease) AND x.id > @after
     ORDER BY x.id LIMIT @limit`,
    { disease, after: 0 },
    (last) => ({ after: last.id }),
  )) {
    await emit(DECISIONS_FILE.name, [
      row.id,
      row.apply_id,
      row.follow_id,
      row.decision,
      withoutName(row.text, row.patient ?? ''),
      row.status_before,
      row.status_after,
      row.out_date === null || row.out_date === '' ? null : (isoDate(row.out_date) ?? row.out_date),
      row.member_login ?? '',
      row.member_name ?? NOT_RECORDED,
      isoTime(row.made_at),
      row.message_id,
    ]);
  }
}

async function emitMessages(db: Db, disease: string, emit: Emit): Promise<void> {
  for await (const m of messages(db, disease)) {
    const name = m.patient ?? '';
    await emit(MESSAGES_FILE.name, [
      m.id,
      m.receiver,
      codeIn(MESSAGE_TYPES, m.msg_type),
      withoutName(m.title, name),
      withoutName(m.content, name),
      m.sender_login ?? '',
      m.sender_name ?? NOT_RECORDED,
      m.business_id,
      m.apply_id,
      READ_CODES[m.is_read] ?? null,
      isoTime(m.create_time),
    ]);
  }
}

interface QuerySource {
  id: number;
  apply_id: number;
  follow_id: number | null;
  path: string;
  label: string;
  kind: string;
  state: string;
  opened_at: string;
  updated_at: string;
}

interface QueryStepSource {
  id: number;
  query_id: number;
  step: string;
  text: string;
  value: string;
  member_login: string | null;
  member_name: string | null;
  doctor_name: string | null;
  made_at: string;
  patient: string | null;
}

/** The study team's queries on a field, one row each. */
async function emitQueries(db: Db, disease: string, emit: Emit): Promise<void> {
  for await (const row of pagedRows<QuerySource>(
    db,
    `SELECT q.id, q.apply_id, q.follow_id, q.path, q.label, q.kind, q.state, q.opened_at, q.updated_at
     FROM queries q JOIN applications a ON a.id = q.apply_id
     WHERE (@disease = '' OR a.disease = @disease) AND q.id > @after
     ORDER BY q.id LIMIT @limit`,
    { disease, after: 0 },
    (last) => ({ after: last.id }),
  )) {
    await emit(QUERIES_FILE.name, [
      row.id,
      row.apply_id,
      row.follow_id,
      row.path,
      row.label,
      codeIn(QUERY_KIND_CODES, row.kind),
      codeIn(QUERY_STATE_CODES, row.state),
      isoTime(row.opened_at),
      isoTime(row.updated_at),
    ]);
  }
}

/** Every step of every query's thread, in order, numbered within its query. */
async function emitQuerySteps(db: Db, disease: string, emit: Emit): Promise<void> {
  let query = 0;
  let number = 0;
  for await (const row of pagedRows<QueryStepSource>(
    db,
    `SELECT s.id, s.query_id, s.step, s.text, s.value, s.member_login, s.member_name, s.doctor_name, s.made_at,
        p.name AS patient
     FROM query_steps s JOIN queries q ON q.id = s.query_id JOIN applications a ON a.id = q.apply_id
       JOIN patients p ON p.id = a.patient_id
     WHERE (@disease = '' OR a.disease = @disease) AND (s.query_id, s.id) > (@query, @after)
     ORDER BY s.query_id, s.id LIMIT @limit`,
    { disease, query: 0, after: 0 },
    (last) => ({ query: last.query_id, after: last.id }),
  )) {
    number = row.query_id === query ? number + 1 : 1;
    query = row.query_id;
    await emit(QUERY_STEPS_FILE.name, [
      row.query_id,
      number,
      codeIn(QUERY_STEP_CODES, row.step),
      row.member_login ?? '',
      row.member_name ?? '',
      row.doctor_name ?? '',
      withoutName(row.text, row.patient ?? ''),
      row.value,
      isoTime(row.made_at),
    ]);
  }
}

type VerificationSource = MarkRow & { apply_id: number };

/** The verification marks standing now, one row per form path each covers. */
async function emitVerifications(db: Db, disease: string, emit: Emit): Promise<void> {
  for await (const row of pagedRows<VerificationSource>(
    db,
    `SELECT v.id, v.apply_id, v.follow_id, v.scope, v.target, v.label, v.paths, v.member_login, v.member_name,
        v.verified_at
     FROM verifications v JOIN applications a ON a.id = v.apply_id
     WHERE (@disease = '' OR a.disease = @disease) AND v.id > @after
     ORDER BY v.id LIMIT @limit`,
    { disease, after: 0 },
    (last) => ({ after: last.id }),
  )) {
    for (const path of pathsOf(row.paths)) {
      await emit(VERIFICATION_FILE.name, [
        row.id,
        row.apply_id,
        row.follow_id,
        codeIn(VERIFICATION_SCOPE_CODES, row.scope),
        row.target,
        row.label,
        path,
        row.member_login ?? '',
        row.member_name ?? NOT_RECORDED,
        isoTime(row.verified_at),
      ]);
    }
  }
}

interface LockSource {
  id: number;
  apply_id: number;
  follow_id: number | null;
  text: string;
  member_login: string | null;
  member_name: string | null;
  made_at: string;
  unlock_id: number | null;
  unlock_text: string | null;
  unlock_login: string | null;
  unlock_name: string | null;
  unlocked_at: string | null;
  patient: string | null;
}

/**
 * Every lock of a record, with the unlock that ended it (the record's next unlock: a record's
 * locks and unlocks alternate); a lock with none is standing.
 */
async function emitLocks(db: Db, disease: string, emit: Emit): Promise<void> {
  for await (const row of pagedRows<LockSource>(
    db,
    `SELECT x.id, x.apply_id, x.follow_id, x.text, x.member_login, x.member_name, x.made_at,
        u.id AS unlock_id, u.text AS unlock_text, u.member_login AS unlock_login, u.member_name AS unlock_name,
        u.made_at AS unlocked_at, p.name AS patient
     FROM decisions x JOIN applications a ON a.id = x.apply_id JOIN patients p ON p.id = a.patient_id
       LEFT JOIN decisions u ON u.id = (
         SELECT min(y.id) FROM decisions y
         WHERE y.apply_id = x.apply_id AND y.decision = 'unlock' AND y.id > x.id
           AND ((y.follow_id IS NULL AND x.follow_id IS NULL) OR y.follow_id = x.follow_id))
     WHERE x.decision = 'lock' AND (@disease = '' OR a.disease = @disease) AND x.id > @after
     ORDER BY x.id LIMIT @limit`,
    { disease, after: 0 },
    (last) => ({ after: last.id }),
  )) {
    const name = row.patient ?? '';
    const unlocked = row.unlock_id !== null;
    await emit(LOCKS_FILE.name, [
      row.id,
      row.apply_id,
      row.follow_id,
      unlocked ? 2 : 1,
      row.member_login ?? '',
      row.member_name ?? NOT_RECORDED,
      isoTime(row.made_at),
      withoutName(row.text, name),
      row.unlock_id,
      unlocked ? (row.unlock_login ?? '') : '',
      unlocked ? (row.unlock_name ?? NOT_RECORDED) : '',
      isoTime(row.unlocked_at),
      unlocked ? withoutName(row.unlock_text ?? '', name) : '',
    ]);
  }
}

/** The cells of every file of one record version, keyed by file, row number and column. */
/** Per file, the columns whose 0 is the value of nothing there (flags, options not chosen, no picture). */
let zeroColumns: Map<string, Set<string>> | null = null;

function zeroesOf(file: ExportFile): Set<string> {
  zeroColumns ??= new Map(
    exportFiles().map((f) => [
      f.name,
      new Set(
        f.variables.flatMap((variable) => {
          const own = variable.type === 'multiple' || variable.type === 'picture' ? columnsOfVariable(variable) : [];
          return variable.flag === null ? own : [...own.filter((c) => c !== variable.flag), variable.flag];
        }),
      ),
    ]),
  );
  return zeroColumns.get(file.name) ?? new Set();
}

const ZERO = '\u0001';

/**
 * The cells of every file of one record version, keyed by file, row number and column; a 0 that
 * says "nothing" (a flag, an option not chosen, no picture) is left out, so that a version lists
 * what it holds and a change from or to nothing reads as 0.
 */
function cellsByColumn(made: RecordRows): Map<string, Cell> {
  const byColumn = new Map<string, Cell>();
  const files = new Map(exportFiles().map((file) => [file.name, file]));
  for (const [name, rows] of made.rows) {
    const file = files.get(name);
    if (!file) continue;
    const columns = columnsOf(file);
    const zeroes = zeroesOf(file);
    const long = file.keys.includes('row');
    rows.forEach((cells, index) => {
      const row = long ? Number(cells[1] ?? index + 1) : 0;
      columns.forEach((column, position) => {
        if (file.keys.includes(column)) return;
        const cell = cells[position] ?? null;
        if (cell === null || (cell === 0 && zeroes.has(column))) return;
        byColumn.set(`${name}\u0000${row}\u0000${zeroes.has(column) ? ZERO : ''}${column}`, cell);
      });
    });
  }
  return byColumn;
}

interface VersionHead {
  form: (typeof FORMS)[number];
  record: number;
  version: number;
  operation: string;
  by: string;
  at: string;
}

async function emitChanges(
  head: VersionHead,
  before: Map<string, Cell>,
  after: Map<string, Cell>,
  emit: Emit,
): Promise<void> {
  const keys = new Set([...before.keys(), ...after.keys()]);
  for (const key of keys) {
    const old = before.get(key) ?? null;
    const now = after.get(key) ?? null;
    if (old === now) continue;
    const [file = '', row = '0', marked = ''] = key.split('\u0000');
    const zero = marked.startsWith(ZERO);
    const column = zero ? marked.slice(1) : marked;
    await emit(VERSIONS_FILE.name, [
      codeIn(FORMS, head.form),
      head.record,
      head.version,
      head.operation,
      head.by,
      isoTime(head.at),
      file,
      row === '0' ? null : Number(row),
      column,
      old ?? (zero ? 0 : null),
      now ?? (zero ? 0 : null),
    ]);
  }
}

interface RecordVersionSource extends ApplicationSource {
  id: number;
  operation: string;
  made_by: string;
  created_at: string;
}

interface FollowVersionSource extends FollowUpSource {
  id: number;
  version: number;
  operation: string;
  made_by: string;
  created_at: string;
}

async function emitVersions(db: Db, disease: string, emit: Emit): Promise<void> {
  let record = -1;
  let number = 0;
  let before = new Map<string, Cell>();
  for await (const v of pagedRows<RecordVersionSource>(
    db,
    `SELECT v.id, v.apply_id, a.patient_id, a.patient_number, a.disease, a.status, v.research_type,
        d.hospital_name AS hospital, a.hospital_number, a.doctor_name, a.apply_time, a.check_time, a.finish_time,
        v.base_data, v.operation, dv.doctor_name AS made_by, v.created_at
     FROM record_versions v JOIN applications a ON a.id = v.apply_id JOIN doctors d ON d.id = a.doctor_id
       JOIN doctors dv ON dv.id = v.doctor_id
     WHERE (@disease = '' OR a.disease = @disease)
       AND (v.apply_id > @record OR (v.apply_id = @record AND v.id > @after))
     ORDER BY v.apply_id, v.id LIMIT @limit`,
    { disease, record: 0, after: 0 },
    (last) => ({ record: last.apply_id, after: last.id }),
  )) {
    if (v.apply_id !== record) {
      record = v.apply_id;
      number = 0;
      before = new Map();
    }
    number += 1;
    const now = cellsByColumn(applicationRows(v));
    const head: VersionHead = {
      form: '基线',
      record,
      version: number,
      operation: v.operation,
      by: v.made_by,
      at: v.created_at,
    };
    await emitChanges(head, before, now, emit);
    before = now;
  }
  record = -1;
  for await (const v of pagedRows<FollowVersionSource>(
    db,
    `SELECT v.id, v.follow_id, f.apply_id, a.disease, f.times, v.status, f.input_status, v.participate,
        f.research_type, f.is_research_type_change, f.doctor_name, f.recipe_time, f.create_time, f.check_time,
        v.follow_data, v.version, v.operation, v.doctor_name AS made_by, v.created_at
     FROM follow_versions v JOIN follow_ups f ON f.id = v.follow_id JOIN applications a ON a.id = f.apply_id
     WHERE (@disease = '' OR a.disease = @disease)
       AND (v.follow_id > @record OR (v.follow_id = @record AND v.version > @after))
     ORDER BY v.follow_id, v.version LIMIT @limit`,
    { disease, record: 0, after: 0 },
    (last) => ({ record: last.follow_id, after: last.version }),
  )) {
    if (v.follow_id !== record) {
      record = v.follow_id;
      before = new Map();
    }
    const now = cellsByColumn(followUpRows(v));
    const head: VersionHead = {
      form: '随访',
      record,
      version: v.version,
      operation: v.operation,
      by: v.made_by,
      at: v.created_at,
    };
    await emitChanges(head, before, now, emit);
    before = now;
  }
}

async function emitVersionHeads(db: Db, disease: string, wanted: ReadonlySet<string>, emit: Emit): Promise<void> {
  if (wanted.has(RECORD_VERSIONS_FILE.name)) {
    for await (const v of pagedRows<RecordVersionEntry>(
      db,
      `SELECT v.id, v.apply_id, d.doctor_name, v.operation, v.status_before, v.status_after, v.research_type,
          v.created_at
       FROM record_versions v JOIN doctors d ON d.id = v.doctor_id JOIN applications a ON a.id = v.apply_id
       WHERE (@disease = '' OR a.disease = @disease) AND v.id > @after ORDER BY v.id LIMIT @limit`,
      { disease, after: 0 },
      (last) => ({ after: last.id }),
    )) {
      await emit(RECORD_VERSIONS_FILE.name, [
        v.id,
        v.apply_id,
        v.doctor_name,
        v.operation,
        v.status_before === null ? null : STATUS_CODES(v.status_before),
        STATUS_CODES(v.status_after),
        codeIn(STUDY_TYPES_LIST, v.research_type),
        isoTime(v.created_at),
      ]);
    }
  }
  if (wanted.has(FOLLOW_VERSIONS_FILE.name)) {
    for await (const v of pagedRows<FollowVersionEntry>(
      db,
      `SELECT v.id, v.follow_id, f.apply_id, v.version, v.operation, v.status, v.participate, v.doctor_name,
          v.created_at
       FROM follow_versions v JOIN follow_ups f ON f.id = v.follow_id JOIN applications a ON a.id = f.apply_id
       WHERE (@disease = '' OR a.disease = @disease) AND v.id > @after ORDER BY v.id LIMIT @limit`,
      { disease, after: 0 },
      (last) => ({ after: last.id }),
    )) {
      await emit(FOLLOW_VERSIONS_FILE.name, [
        v.id,
        v.follow_id,
        v.apply_id,
        v.version,
        v.operation,
        v.status >= 1 && v.status <= 4 ? v.status : null,
        codeIn(FOLLOW_OUTCOMES_LIST, v.participate),
        v.doctor_name,
        isoTime(v.created_at),
      ]);
    }
  }
}

/** Reads the database once for the files wanted, handing each of their rows to `emit` in file order within a source. */
export async function exportRows(db: Db, disease: string, wanted: ReadonlySet<string>, emit: Emit): Promise<void> {
  const files = exportFiles();
  const wants = (form: string) =>
    files.some((file) => file.form === form && wanted.has(file.name) && isRecordFile(file));
  const sides = wanted.has(IRREGULAR_FILE.name) || wanted.has(PICTURES_FILE.name);
  if (wants('基线') || sides) {
    for await (const application of applications(db, disease)) {
      await emitRecord(applicationRows(application), wanted, emit);
    }
  }
  if (wants('随访') || sides) {
    for await (const followUp of followUps(db, disease)) await emitRecord(followUpRows(followUp), wanted, emit);
  }
  if (wanted.has(DECISIONS_FILE.name)) await emitDecisions(db, disease, emit);
  if (wanted.has(MESSAGES_FILE.name)) await emitMessages(db, disease, emit);
  if (wanted.has(QUERIES_FILE.name)) await emitQueries(db, disease, emit);
  if (wanted.has(QUERY_STEPS_FILE.name)) await emitQuerySteps(db, disease, emit);
  if (wanted.has(VERIFICATION_FILE.name)) await emitVerifications(db, disease, emit);
  if (wanted.has(LOCKS_FILE.name)) await emitLocks(db, disease, emit);
  if (wanted.has(RECORD_VERSIONS_FILE.name) || wanted.has(FOLLOW_VERSIONS_FILE.name)) {
    await emitVersionHeads(db, disease, wanted, emit);
  }
  if (wanted.has(VERSIONS_FILE.name)) await emitVersions(db, disease, emit);
}

const OWN_FILES = new Set([
  IRREGULAR_FILE.name,
  PICTURES_FILE.name,
  DECISIONS_FILE.name,
  MESSAGES_FILE.name,
  QUERIES_FILE.name,
  QUERY_STEPS_FILE.name,
  VERIFICATION_FILE.name,
  LOCKS_FILE.name,
  VERSIONS_FILE.name,
]);

function isRecordFile(file: ExportFile): boolean {
  return !OWN_FILES.has(file.name);
}

// ---------------------------------------------------------------------------------------------
// Writing: to a stream (a response), into a folder (the command), as a workbook

/** Writes and waits while the reader is behind; stops with an error when the reader has gone. */
async function writeTo(out: Writable, text: string | Buffer): Promise<void> {
  if (out.destroyed || out.writableEnded) throw new Error('the reader of the export has gone');
  if (!out.write(text)) {
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        out.off('drain', done);
        out.off('close', gone);
        out.off('error', gone);
        resolve();
      };
      const gone = () => {
        out.off('drain', done);
        reject(new Error('the reader of the export has gone'));
      };
      out.once('drain', done);
      out.once('close', gone);
      out.once('error', gone);
    });
  }
}

function fileNamed(name: string): ExportFile {
  const file = exportFiles().find((f) => f.name === name);
  if (!file) throw new Error(`no export file ${name}`);
  return file;
}

/** One CSV file of the export, written into `out` as its rows come; `out` is ended. */
export async function writeCsv(db: Db, name: string, disease: string, out: Writable): Promise<void> {
  if (name === CODEBOOK_FILE) {
    await writeTo(out, codebookCsv());
  } else {
    const file = fileNamed(name);
    await writeTo(out, BOM + csvLine(columnsOf(file)));
    let pending = '';
    await exportRows(db, disease, new Set([name]), async (_, cells) => {
      pending += csvLine(cells);
      if (pending.length > 16_384) {
        const chunk = pending;
        pending = '';
        await writeTo(out, chunk);
      }
    });
    if (pending !== '') await writeTo(out, pending);
  }
  out.end();
}

export function codebookCsv(): string {
  const rows = codebookRows();
  return (
    BOM + csvLine([...CODEBOOK_COLUMNS]) + rows.map((row) => csvLine(CODEBOOK_COLUMNS.map((c) => row[c]))).join('')
  );
}

/**
 * The rows of every file into a stream of its own, each line as `line` writes it after the file's
 * `head`, gathered into chunks of about 16 KiB; the streams are ended whatever happens.
 */
async function rowsIntoFiles(
  db: Db,
  disease: string,
  targets: readonly { name: string; stream: Writable; head: string }[],
  line: (cells: readonly Cell[]) => string,
): Promise<void> {
  const entries = new Map(targets.map(({ name, stream, head }) => [name, { stream, pending: head }]));
  const flush = async (entry: { stream: Writable; pending: string }) => {
    const chunk = entry.pending;
    entry.pending = '';
    if (chunk !== '') await writeTo(entry.stream, chunk);
  };
  try {
    await exportRows(db, disease, new Set(entries.keys()), async (name, cells) => {
      const entry = entries.get(name);
      if (!entry) return;
      entry.pending += line(cells);
      if (entry.pending.length > 16_384) await flush(entry);
    });
    for (const entry of entries.values()) await flush(entry);
  } finally {
    await Promise.all(
      [...entries.values()].map(({ stream }) => new Promise<void>((resolve) => stream.end(() => resolve()))),
    );
  }
}

/** Every file of the export, the codebook and the scripts, into a folder; returns the paths written. */
export async function writeExportFolder(db: Db, folder: string, disease: string, prefix = ''): Promise<string[]> {
  const files = exportFiles();
  await rowsIntoFiles(
    db,
    disease,
    files.map((file) => ({
      name: file.name,
      stream: createWriteStream(join(folder, prefix + file.name)),
      head: BOM + csvLine(columnsOf(file)),
    })),
    csvLine,
  );
  const written = files.map((file) => join(folder, prefix + file.name));
  for (const [name, text] of [
    [CODEBOOK_FILE, codebookCsv()],
    [R_SCRIPT, rScript(prefix)],
    [STATA_SCRIPT, stataScript(prefix)],
  ] as const) {
    const path = join(folder, prefix + name);
    await new Promise<void>((resolve, reject) => {
      const stream = createWriteStream(path);
      stream.on('error', reject);
      stream.end(text, () => resolve());
    });
    written.push(path);
  }
  const workbook = join(folder, prefix + WORKBOOK_FILE);
  await writeWorkbook(db, disease, createWriteStream(workbook));
  written.push(workbook);
  return written;
}

/** What the compression of a sheet may hold before the writer waits for it. */
const SHEET_BACKLOG = 4 * 1024 * 1024;

/**
 * Waits while the workbook's compression is behind. The streaming writer hands a sheet's rows to
 * the zip stream without waiting for it, so the writer looks at that stream (the destination of
 * the sheet's buffer, which the library does not expose in its types) and at the output.
 */
async function paced(sheet: ExcelJS.Worksheet, out: Writable): Promise<void> {
  const buffer = (sheet as unknown as { stream?: { pipes?: unknown[] } }).stream;
  const zipping = buffer?.pipes?.[0] as { writableLength?: number; _writableState?: { length?: number } } | undefined;
  for (;;) {
    const behind = zipping?.writableLength ?? zipping?._writableState?.length ?? 0;
    if (behind <= SHEET_BACKLOG && !out.writableNeedDrain) break;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // Let the compression's callbacks run before the next rows.
  await new Promise((resolve) => setImmediate(resolve));
}

/** The rows of data a sheet holds under its header (a sheet has at most 1 048 576 rows). */
export const SHEET_ROWS = 1_048_575;

/**
 * The workbook: a sheet for the codebook, then one per file (a file longer than a sheet goes on in
 * further sheets, "versions (2)", …). The database is read once into
 * files of lines in a folder of its own, which are then streamed into the sheets one after
 * another (a sheet of the streaming writer must be finished before the next one begins).
 */
export async function writeWorkbook(db: Db, disease: string, out: Writable): Promise<void> {
  const files = exportFiles();
  const folder = mkdtempSync(join(tmpdir(), 'kelvane-export-'));
  try {
    await rowsIntoFiles(
      db,
      disease,
      files.map((file) => ({
        name: file.name,
        stream: createWriteStream(join(folder, `${file.name}.jsonl`)),
        head: '',
      })),
      (cells) => `${JSON.stringify(cells)}\n`,
    );

    const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: false, useSharedStrings: false });
    const codebook = book.addWorksheet('codebook');
    codebook.addRow(CODEBOOK_COLUMNS.map((c) => CODEBOOK_HEADINGS[c])).commit();
    for (const row of codebookRows()) codebook.addRow(CODEBOOK_COLUMNS.map((c) => row[c])).commit();
    codebook.commit();
    for (const file of files) {
      const base = file.name.replace(/\.csv$/, '');
      const header = columnsOf(file);
      let part = 1;
      let sheet = book.addWorksheet(base.slice(0, 31));
      sheet.addRow(header).commit();
      let rows = 0;
      const lines = createInterface({ input: createReadStream(join(folder, `${file.name}.jsonl`), 'utf8') });
      for await (const line of lines) {
        if (line === '') continue;
        if (rows === SHEET_ROWS) {
          // A file longer than a sheet goes on in the next one, under the same header.
          sheet.commit();
          part += 1;
          sheet = book.addWorksheet(`${base.slice(0, 26)} (${part})`);
          sheet.addRow(header).commit();
          rows = 0;
        }
        sheet.addRow(JSON.parse(line) as Cell[]).commit();
        rows += 1;
        if (rows % 200 === 0) await paced(sheet, out);
      }
      sheet.commit();
    }
    await book.commit();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------
// Scripts for the analysis packages, written from the codebook

const rString = (text: string) => `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\r?\n/g, '\\n')}"`;
const stataString = (text: string) => `\`"${text.replace(/"/g, "'").replace(/\r?\n/g, ' ')}"'`;

export function rScript(prefix = ''): string {
  const lines = [
    "# Reads the Kelvane export in this folder with its types and attaches the codebook's labels:",
    '# single choices become factors with their option texts, multiple-choice columns stay 0/1,',
    '# dates become Date, times POSIXct (China time), and every column carries its label as the',
    '# "label" attribute. Run: Rscript kelvane.R (or source() it with this folder as the working',
    '# directory); the data frames are named after their files.',
    'kelvane_read <- function(file, classes) {',
    '  read.csv(file, fileEncoding = "UTF-8-BOM", colClasses = classes, na.strings = "",',
    '           check.names = FALSE, stringsAsFactors = FALSE)',
    '}',
    'kelvane <- list()',
  ];
  for (const file of exportFiles()) {
    const classes: string[] = [];
    const after: string[] = [];
    for (const variable of file.variables) {
      const cols = columnsOfVariableWithType(variable);
      for (const { column, type } of cols) {
        const colRef = `d[[${rString(column)}]]`;
        classes.push(
          `${rString(column)} = ${rString(type === 'text' ? 'character' : type === 'number' ? 'numeric' : type === 'int' ? 'integer' : 'character')}`,
        );
        if (type === 'date') after.push(`  ${colRef} <- as.Date(${colRef})`);
        if (type === 'datetime') {
          after.push(
            `  ${colRef} <- as.POSIXct(sub("\\\\+08:00$", "", ${colRef}), format = "%Y-%m-%dT%H:%M:%S", tz = "Asia/Shanghai")`,
          );
        }
        if (type === 'factor') {
          after.push(
            `  ${colRef} <- factor(as.integer(${colRef}), levels = ${rVector(variable.options.map((_, i) => String(i + 1)))}, labels = ${rVector(variable.options.map(String))})`,
          );
        }
        after.push(`  attr(${colRef}, "label") <- ${rString(columnLabel(variable, column))}`);
      }
    }
    lines.push(
      `local({`,
      `  d <- kelvane_read(${rString(prefix + file.name)}, c(${classes.join(', ')}))`,
      ...after,
      `  kelvane[[${rString(file.name.replace(/\.csv$/, ''))}]] <<- d`,
      `})`,
    );
  }
  lines.push('invisible(kelvane)', '');
  return lines.join('\n');
}

/** A column's label: the variable's, an option's beside it, or the flag's. */
function columnLabel(variable: ExportFile['variables'][number], column: string): string {
  if (column === variable.name) return variable.label;
  if (column === variable.flag) return `${variable.label}：不适用`;
  return `${variable.label}：${variable.options[Number(column.slice(variable.name.length + 1)) - 1] ?? ''}`;
}

function rVector(values: readonly string[]): string {
  return `c(${values.map((value) => (/^\d+$/.test(value) ? value : rString(value))).join(', ')})`;
}

type ColumnKind = 'text' | 'number' | 'int' | 'date' | 'datetime' | 'factor';

function columnsOfVariableWithType(variable: ExportFile['variables'][number]): { column: string; type: ColumnKind }[] {
  const own: { column: string; type: ColumnKind }[] =
    variable.type === 'multiple'
      ? variable.options.map((_, index) => ({ column: `${variable.name}_${index + 1}`, type: 'int' as const }))
      : [
          {
            column: variable.name,
            type:
              variable.type === 'single'
                ? 'factor'
                : variable.type === 'number' || variable.type === 'picture'
                  ? 'number'
                  : variable.type === 'date'
                    ? 'date'
                    : variable.type === 'datetime'
                      ? 'datetime'
                      : 'text',
          },
        ];
  return variable.flag === null ? own : [...own, { column: variable.flag, type: 'int' }];
}

export function stataScript(prefix = ''): string {
  const lines = [
    "* Reads the Kelvane export in this folder with its types and attaches the codebook's labels:",
    '* single choices keep their codes with value labels, multiple-choice columns stay 0/1, dates',
    '* become Stata dates (%td), times Stata times (%tc). Each file is saved as a .dta beside it.',
    '* Run: do kelvane.do (with this folder as the working directory).',
    'version 14',
    'set more off',
  ];
  for (const file of exportFiles()) {
    const base = file.name.replace(/\.csv$/, '');
    const numeric: string[] = [];
    const after: string[] = [];
    for (const variable of file.variables) {
      for (const { column, type } of columnsOfVariableWithType(variable)) {
        const name = column.toLowerCase();
        if (type === 'number' || type === 'int' || type === 'factor') numeric.push(name);
        if (type === 'date') {
          after.push(
            `gen double ${name}__ = date(${name}, "YMD")`,
            `drop ${name}`,
            `rename ${name}__ ${name}`,
            `format ${name} %td`,
          );
        }
        if (type === 'datetime') {
          after.push(
            `gen double ${name}__ = clock(substr(${name}, 1, 19), "YMDhms")`,
            `drop ${name}`,
            `rename ${name}__ ${name}`,
            `format ${name} %tc`,
          );
        }
        if (type === 'factor') {
          after.push(
            `label define ${name} ${variable.options.map((option, index) => `${index + 1} ${stataString(option)}`).join(' ')}, replace`,
            `label values ${name} ${name}`,
          );
        }
        after.push(`label variable ${name} ${stataString(columnLabel(variable, column).slice(0, 80))}`);
      }
    }
    lines.push(
      '',
      `import delimited using "${prefix}${file.name}", encoding("utf-8") varnames(1) case(lower) bindquote(strict) stringcols(_all) clear`,
      ...(numeric.length > 0 ? [`destring ${numeric.join(' ')}, replace`] : []),
      ...after,
      `save "${prefix}${base}.dta", replace`,
    );
  }
  lines.push('');
  return lines.join('\n');
}

export type { SqlValue };
