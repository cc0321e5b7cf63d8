// The console's requests to the reference server, over the platform's HTTP client (form fields,
// the console's session cookie). Each answer is the data, or the server's refusal text.
import type { Fields, HttpClient, HttpMethod } from '../platform/types';
import type {
  Decided,
  Found,
  Glance,
  GlanceFigure,
  GlanceRows,
  Member,
  PatientFile,
  QueryDone,
  QueryKind,
  QueryList,
  QueryState,
  QueuedApplication,
  QueuedFollowUp,
  QueuePage,
  Queues,
  RecordLocks,
  RecordVerificationMarks,
  RecordQueries,
  Revealable,
  Revealed,
  Version,
} from './types';

export const TEAM_API = '/team/api';
/** Said when no answer of the server arrived (no connection, a time-out, a reply that is no envelope). */
export const NO_REPLY = '研究服务器未响应，请稍后重试';

/** A refusal carries the server's text and, for a decision, what it sent beside it (the patient as stored). */
export type Answer<D> = { ok: true; data: D } | { ok: false; msg: string; signIn: boolean; data: unknown };

/** What the queues are narrowed to; the server pages through what matches. */
export interface QueueQuery {
  disease: string;
  hospital: string;
}

/** What the queries list is narrowed to; '' and 0 narrow nothing. */
export interface QueryListQuery {
  state: QueryState | '';
  hospital: string;
  doctor: string;
  /** Opened at least this many days ago. */
  days: number;
}

/** A new query on one field: of the baseline record (followId 0) or of a follow-up. */
export interface NewQuery {
  followId: number;
  path: string;
  label: string;
  kind: QueryKind;
  text: string;
}

/** What a verification mark stands on: a panel of a record (followId 0: the baseline record), or one field. */
export type VerifiedTarget =
  | { followId: number; scope: 'panel'; name: string; label: string; paths: readonly string[] }
  | { followId: number; scope: 'field'; path: string; label: string };

export interface SearchQuery {
  text: string;
  disease: string;
  /** 0 for every status. */
  status: number;
  page: number;
}

/** A file of the export, by name (`baseline.csv`, `codebook.csv`, `kelvane.xlsx`, …). */
export type ExportFile = string;

const TIMEOUT_MS = 20_000;

function isEnvelope(body: unknown): body is { success: boolean; msg: unknown; data: unknown } {
  return typeof body === 'object' && body !== null && 'success' in body;
}

export function createConsoleApi(http: HttpClient) {
  async function call<D>(method: HttpMethod, path: string, fields: Fields = {}): Promise<Answer<D>> {
    const result = await http.request({ method, url: `${TEAM_API}${path}`, fields, timeoutMs: TIMEOUT_MS });
    const body = result.body;
    const signIn = result.status === 401;
    if (!isEnvelope(body)) return { ok: false, msg: NO_REPLY, signIn, data: null };
    if (body.success !== true) {
      return { ok: false, msg: typeof body.msg === 'string' ? body.msg : NO_REPLY, signIn, data: body.data };
    }
    return { ok: true, data: body.data as D };
  }
  const id = (n: number) => String(n);

  const queueFields = (query: QueueQuery, after = ''): Fields => ({
    disease: query.disease,
    hospital: query.hospital,
    ...(after !== '' && { after }),
  });

  return {
    me: () => call<Member>('GET', '/me'),
    signIn: (login: string, password: string) => call<{ login: string }>('POST', '/login', { login, password }),
    signOut: () => call<null>('POST', '/logout'),
    queues: (query: QueueQuery) => call<Queues>('GET', '/queues', queueFields(query)),
    moreApplications: (query: QueueQuery, after: string) =>
      call<QueuePage<QueuedApplication>>('GET', '/queues/applications', queueFields(query, after)),
    moreFollowUps: (query: QueueQuery, after: string) =>
      call<QueuePage<QueuedFollowUp>>('GET', '/queues/follow-ups', queueFields(query, after)),
    search: (query: SearchQuery) =>
      call<Found>('GET', '/applications', {
        text: query.text,
        disease: query.disease,
        status: query.status === 0 ? '' : String(query.status),
        page: String(query.page),
      }),
    file: (applyId: number) => call<PatientFile>('GET', `/applications/${id(applyId)}`),
    recordVersion: (applyId: number, versionId: number) =>
      call<Version>('GET', `/applications/${id(applyId)}/versions/${id(versionId)}`),
    followVersion: (followId: number, versionId: number) =>
      call<Version>('GET', `/follow-ups/${id(followId)}/versions/${id(versionId)}`),
    reveal: (applyId: number, field: Revealable) =>
      call<Revealed>('POST', `/applications/${id(applyId)}/reveal`, { field }),
    admit: (applyId: number) => call<Decided>('POST', `/applications/${id(applyId)}/admit`),
    returnForMaterial: (applyId: number, text: string) =>
      call<Decided>('POST', `/applications/${id(applyId)}/return`, { text }),
    remind: (applyId: number, text: string) => call<Decided>('POST', `/applications/${id(applyId)}/remind`, { text }),
    takeOut: (applyId: number, status: 5 | 6, reason: string, date: string) =>
      call<Decided>('POST', `/applications/${id(applyId)}/out`, { status: String(status), reason, date }),
    undoAdmission: (applyId: number, reason: string) =>
      call<Decided>('POST', `/applications/${id(applyId)}/undo-admit`, { reason }),
    undoTakeOut: (applyId: number, reason: string) =>
      call<Decided>('POST', `/applications/${id(applyId)}/undo-out`, { reason }),
    ask: (followId: number, kind: '随访' | '处方', text: string) =>
      call<Decided>('POST', `/follow-ups/${id(followId)}/ask`, { kind, text }),
    pass: (followId: number) => call<Decided>('POST', `/follow-ups/${id(followId)}/pass`),
    queries: (applyId: number) => call<RecordQueries>('GET', `/applications/${id(applyId)}/queries`),
    locks: (applyId: number) => call<RecordLocks>('GET', `/applications/${id(applyId)}/locks`),
    verifications: (applyId: number) =>
      call<RecordVerificationMarks>('GET', `/applications/${id(applyId)}/verifications`),
    /**
     * Marks a panel or one field verified (or takes the mark back): a panel by its name with the
     * form paths it covers, a field by its form path.
     */
    setVerified: (applyId: number, verified: boolean, mark: VerifiedTarget) =>
      call<Decided>('POST', `/applications/${id(applyId)}/${verified ? 'verify' : 'unverify'}`, {
        ...(mark.followId !== 0 && { follow_id: id(mark.followId) }),
        ...(mark.scope === 'panel'
          ? { scope: 'panel', target: mark.name, label: mark.label, paths: mark.paths.join(' ') }
          : { scope: 'field', target: mark.path, label: mark.label }),
      }),
    setLock: (applyId: number, lock: boolean, followId: number, text: string) =>
      call<Decided>('POST', `/applications/${id(applyId)}/${lock ? 'lock' : 'unlock'}`, {
        ...(followId !== 0 && { follow_id: id(followId) }),
        text,
      }),
    openQuery: (applyId: number, query: NewQuery) =>
      call<QueryDone>('POST', `/applications/${id(applyId)}/queries`, {
        ...(query.followId !== 0 && { follow_id: id(query.followId) }),
        path: query.path,
        label: query.label,
        kind: query.kind,
        text: query.text,
      }),
    closeQuery: (queryId: number, text: string) => call<QueryDone>('POST', `/queries/${id(queryId)}/close`, { text }),
    reopenQuery: (queryId: number, text: string) => call<QueryDone>('POST', `/queries/${id(queryId)}/reopen`, { text }),
    glance: () => call<Glance>('GET', '/glance'),
    /** A page of the rows behind a figure; `after` '' for the first. */
    glanceRows: (query: { figure: GlanceFigure; hospital: string }, after: string) =>
      call<GlanceRows>('GET', `/glance/${query.figure}`, {
        hospital: query.hospital,
        ...(after !== '' && { after }),
      }),
    queryList: (query: QueryListQuery) =>
      call<QueryList>('GET', '/queries', {
        state: query.state,
        hospital: query.hospital,
        doctor: query.doctor,
        days: query.days === 0 ? '' : String(query.days),
      }),
  };
}

export type ConsoleApi = ReturnType<typeof createConsoleApi>;

/** The address of an export file; the browser downloads it with the console's cookie. */
export function exportAddress(file: ExportFile, disease: string): string {
  return `${TEAM_API}/export/${file}${disease === '' ? '' : `?disease=${encodeURIComponent(disease)}`}`;
}
