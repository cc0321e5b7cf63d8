// The study's data as CSV files for analysis: one file per form (the baseline record, the
// follow-up record), one row per record, a column per path of the stored record in the order the
// paths first appear, the two version histories and the study team's decisions with who made them.
//
// Values stay as stored: a choice is its option's text, a picture its address. A list of plain
// values (pictures, checked options) is one cell, its entries on separate lines; a list of rows
// gives each row's fields their own columns, numbered from 0 (`plans.0.type`). Files are UTF-8 with
// a byte order mark and CRLF line ends, which spreadsheet programs open as UTF-8 without asking.
import type {
  ApplicationFile,
  DecisionRow,
  FollowUpFile,
  FollowVersionEntry,
  RecordVersionEntry,
} from './repo/teamConsole.js';

export const EXPORT_FILES = [
  'baseline.csv',
  'follow.csv',
  'record_versions.csv',
  'follow_versions.csv',
  'decisions.csv',
] as const;
export type ExportFile = (typeof EXPORT_FILES)[number];

export interface ExportRows {
  applications: ApplicationFile[];
  followUps: (FollowUpFile & { disease: string })[];
  recordVersions: RecordVersionEntry[];
  followVersions: FollowVersionEntry[];
  decisions: DecisionRow[];
}

type Row = Map<string, string>;

const BOM = '\uFEFF';

function scalarText(value: unknown): string | null {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** The record's values by dotted path, in the record's own order. */
export function flattenRecord(value: unknown, prefix = '', into: Row = new Map()): Row {
  const scalar = scalarText(value);
  if (scalar !== null) {
    if (prefix !== '') into.set(prefix, scalar);
    return into;
  }
  if (Array.isArray(value)) {
    const texts = value.map(scalarText);
    if (texts.every((t): t is string => t !== null)) {
      into.set(prefix, texts.join('\n'));
    } else {
      value.forEach((entry, index) => flattenRecord(entry, prefix === '' ? String(index) : `${prefix}.${index}`, into));
    }
    return into;
  }
  for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
    flattenRecord(entry, prefix === '' ? key : `${prefix}.${key}`, into);
  }
  return into;
}

/**
 * One cell. A text a spreadsheet would run as a formula (starting with =, +, @, a tab or a return,
 * or - when it is no number) gets a leading apostrophe, so that an exported answer can never run
 * as a formula on the analyst's machine; quotes, commas and line breaks are quoted.
 */
export function csvCell(text: string): string {
  const guarded = /^[=+@\t\r]/.test(text) || (/^-/.test(text) && !/^-\d+(\.\d+)?$/.test(text)) ? `'${text}` : text;
  return /[",\r\n]/.test(guarded) ? `"${guarded.replace(/"/g, '""')}"` : guarded;
}

export function toCsv(rows: readonly Row[], leading: readonly string[]): string {
  const columns = [...leading];
  const known = new Set(columns);
  for (const row of rows) {
    for (const key of row.keys()) {
      if (!known.has(key)) {
        known.add(key);
        columns.push(key);
      }
    }
  }
  const lines = [columns, ...rows.map((row) => columns.map((column) => row.get(column) ?? ''))].map((cells) =>
    cells.map(csvCell).join(','),
  );
  return `${BOM}${lines.join('\r\n')}\r\n`;
}

function fixed<T extends object>(entry: T, keys: readonly (keyof T & string)[]): Row {
  const row: Row = new Map();
  for (const key of keys) row.set(key, scalarText(entry[key]) ?? '');
  return row;
}

/** The stored record's columns beside the fixed ones; a text that is no JSON is kept whole under `raw`. */
function withRecord(row: Row, text: string, raw: string): Row {
  if (text === '') return row;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    row.set(raw, text);
    return row;
  }
  const paths = flattenRecord(parsed);
  for (const [key, value] of paths) row.set(row.has(key) ? `record.${key}` : key, value);
  return row;
}

/**
 * The follow-up record repeats the patient's name (`userInfo.patient_name`, as the entry screen
 * filled it); like the baseline file, the follow-up file names no patient.
 */
const NAME_PATHS = ['userInfo.patient_name', 'record.userInfo.patient_name'];

function withoutName(row: Row): Row {
  for (const path of NAME_PATHS) row.delete(path);
  return row;
}

const BASELINE_KEYS = [
  'apply_id',
  'patient_id',
  'patient_number',
  'disease',
  'status',
  'research_type',
  'hospital',
  'hospital_number',
  'doctor_name',
  'apply_time',
  'check_time',
  'finish_time',
] as const satisfies readonly (keyof ApplicationFile)[];

const FOLLOW_KEYS = [
  'follow_id',
  'apply_id',
  'disease',
  'times',
  'status',
  'input_status',
  'participate',
  'research_type',
  'doctor_name',
  'recipe_time',
  'create_time',
  'check_time',
] as const satisfies readonly (keyof (FollowUpFile & { disease: string }))[];

const RECORD_VERSION_KEYS = [
  'id',
  'apply_id',
  'doctor_name',
  'operation',
  'status_before',
  'status_after',
  'research_type',
  'created_at',
] as const satisfies readonly (keyof RecordVersionEntry)[];

const FOLLOW_VERSION_KEYS = [
  'id',
  'follow_id',
  'apply_id',
  'version',
  'operation',
  'status',
  'participate',
  'doctor_name',
  'created_at',
] as const satisfies readonly (keyof FollowVersionEntry)[];

const DECISION_KEYS = [
  'id',
  'apply_id',
  'follow_id',
  'decision',
  'text',
  'status_before',
  'status_after',
  'out_date',
  'member_login',
  'member_name',
  'made_at',
] as const satisfies readonly (keyof DecisionRow)[];

export function exportCsv(file: ExportFile, rows: ExportRows): string {
  switch (file) {
    case 'baseline.csv':
      return toCsv(
        rows.applications.map((a) => withRecord(fixed(a, BASELINE_KEYS), a.base_data, 'base_data')),
        BASELINE_KEYS,
      );
    case 'follow.csv':
      return toCsv(
        rows.followUps.map((f) => withoutName(withRecord(fixed(f, FOLLOW_KEYS), f.follow_data, 'follow_data'))),
        FOLLOW_KEYS,
      );
    case 'record_versions.csv':
      return toCsv(
        rows.recordVersions.map((v) => fixed(v, RECORD_VERSION_KEYS)),
        RECORD_VERSION_KEYS,
      );
    case 'follow_versions.csv':
      return toCsv(
        rows.followVersions.map((v) => fixed(v, FOLLOW_VERSION_KEYS)),
        FOLLOW_VERSION_KEYS,
      );
    case 'decisions.csv':
      return toCsv(
        rows.decisions.map((d) => fixed(d, DECISION_KEYS)),
        DECISION_KEYS,
      );
  }
}

export function isExportFile(name: string): name is ExportFile {
  return (EXPORT_FILES as readonly string[]).includes(name);
}

/**
 * Reads a file of this format (BOM, CRLF, quoted cells) back into rows of cells, so that the
 * checks of an export read it as a spreadsheet would.
 */
export function readCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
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
