// The console's requests to the reference server, over the platform's HTTP client (form fields,
// the console's session cookie). Each answer is the data, or the server's refusal text.
import type { Fields, HttpClient, HttpMethod } from '../platform/types';
import type { Found, PatientFile, Queues } from './types';

export const TEAM_API = '/team/api';
/** Said when no answer of the server arrived (no connection, a time-out, a reply that is no envelope). */
export const NO_REPLY = '研究服务器未响应，请稍后重试';

export type Answer<D> = { ok: true; data: D } | { ok: false; msg: string; signIn: boolean };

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
    if (!isEnvelope(body)) return { ok: false, msg: NO_REPLY, signIn };
    if (body.success !== true) return { ok: false, msg: typeof body.msg === 'string' ? body.msg : NO_REPLY, signIn };
    return { ok: true, data: body.data as D };
  }
  const id = (n: number) => String(n);

  return {
    me: () => call<{ login: string }>('GET', '/me'),
    signIn: (login: string, password: string) => call<{ login: string }>('POST', '/login', { login, password }),
    signOut: () => call<null>('POST', '/logout'),
    queues: () => call<Queues>('GET', '/queues'),
    search: (text: string, disease: string, status: string) =>
      call<Found>('GET', '/applications', { text, disease, status }),
    file: (applyId: number) => call<PatientFile>('GET', `/applications/${id(applyId)}`),
    admit: (applyId: number) => call<{ done: string }>('POST', `/applications/${id(applyId)}/admit`),
    returnForMaterial: (applyId: number, text: string) =>
      call<{ done: string }>('POST', `/applications/${id(applyId)}/return`, { text }),
    remind: (applyId: number, text: string) =>
      call<{ done: string }>('POST', `/applications/${id(applyId)}/remind`, { text }),
    takeOut: (applyId: number, status: 5 | 6, reason: string, date: string) =>
      call<{ done: string }>('POST', `/applications/${id(applyId)}/out`, { status: String(status), reason, date }),
    ask: (followId: number, kind: '随访' | '处方', text: string) =>
      call<{ done: string }>('POST', `/follow-ups/${id(followId)}/ask`, { kind, text }),
    pass: (followId: number) => call<{ done: string }>('POST', `/follow-ups/${id(followId)}/pass`),
  };
}

export type ConsoleApi = ReturnType<typeof createConsoleApi>;

/** The address of an export file; the browser downloads it with the console's cookie. */
export function exportAddress(file: ExportFile, disease: string): string {
  return `${TEAM_API}/export/${file}${disease === '' ? '' : `?disease=${encodeURIComponent(disease)}`}`;
}
