// The server interface: one method per named operation, each a thin wrapper over fetch_get or
// fetch_post, which judge every reply the same way so that a screen writes only its success path.
import type { Fields, HttpClient, HttpMethod, HttpRequest, UiServices } from '../platform/types.js';
import type { EarlyReadClient } from './early-reads.js';
import type { OperationName, Operations, Reply } from './types.js';

/** The interface's client time-out; the app-wide request default of 60000 ms is the tighter bound. */
export const CLIENT_TIMEOUT_MS = 100000;
export const NETWORK_TIMEOUT_MS = 60000;

export const OPERATIONS = {
  userLogin: ['GET', '/app/base/login'],
  appConfig: ['GET', '/app/base/app_config'],
  appConsent: ['GET', '/app/base/informed_consent_read'],
  provinceBtn: ['GET', '/cms/entry/permissions/list'],
  getAppVersion: ['GET', '/app/base/get_version'],
  inGroup: ['GET', '/app/patient/in_group_list'],
  ofGroup: ['GET', '/app/patient/of_doctor_list'],
  outGroup: ['GET', '/app/patient/out_group'],
  messagisRead: ['GET', '/app/message/find/is_read'],
  appContinue: ['GET', '/app/compete/is/continue'],
  isExist: ['GET', '/app/patient/is_exist_new'],
  addApply: ['POST', '/app/patient/add_apply'],
  patientDetail: ['GET', '/app/patient/detail'],
  addAnswers: ['POST', '/app/patient/add'],
  savePatient: ['POST', '/app/patient/save'],
  patientUpdate: ['POST', '/app/patient/supplementary_materials'],
  InGroupREStype: ['POST', '/app/patient/in_group_label'],
  getMessagDetail: ['GET', '/app/message/find/not/handle'],
  getFollowlist: ['GET', '/app/follow_info/get_follow_info_list'],
  addFollow: ['POST', '/app/follow_info/create'],
  followUpdate: ['POST', '/app/follow_info/update'],
  updateNotRevise: ['POST', '/app/follow_info/update_notRevise_status'],
  followDetail: ['GET', '/app/follow_info/find_follow_by_id'],
  addREStype: ['GET', '/app/follow_info/replenish_abel'],
  userinfoMine: ['GET', '/app/base/user/detail'],
  doctorUpdate: ['GET', '/app/base/update'],
  getCardNumber: ['GET', '/baidu/get_card_number'],
  changePassword: ['GET', '/app/base/update/credential'],
  getMessageList: ['GET', '/app/message/find/page'],
  messagDetail: ['GET', '/app/message/find/detail'],
  // Additions of the reference server: the study team's queries on a field.
  queryOpen: ['GET', '/app/query/find/open'],
  queryDetail: ['GET', '/app/query/find/detail'],
  queryAnswer: ['POST', '/app/query/answer'],
} as const satisfies Record<OperationName, readonly [HttpMethod, string]>;

export const UPLOAD_PATH = '/public/upload/file';

/** The picture upload's address on the study server at `baseUrl`, and its time limit. */
export function pictureUpload(baseUrl: string): { url: string; timeoutMs: number } {
  return { url: baseUrl + UPLOAD_PATH, timeoutMs: NETWORK_TIMEOUT_MS };
}

/**
 * Ends the browser's session on the reference study server. Not one of the study's operations:
 * sign-out calls it best-effort, and a server without it changes nothing for the app.
 */
export const LOGOUT_PATH = '/app/base/logout';

/** A call's outcome. A failure has already been shown to the investigator. */
/**
 * `refused`: the server answered the request and said no (a reply envelope without success), so
 * sending it again unchanged gets the same answer; otherwise no answer came through (network,
 * time-out, an error status, a reply that is no envelope) and a retry may pass.
 */
export type ApiResult<D> = { ok: true; reply: Reply<D> } | { ok: false; body: unknown; refused: boolean };

/** A caller's own failure handler; it runs after the interface's toast. */
export type FailureHandler = (body: unknown) => void;

/**
 * The header naming a send that may be sent again: a server that knows it answers the same send
 * under the same key as it did the first time (its reply may have been lost on the way), and works
 * a new record sent again on the record that the key created.
 */
export const REQUEST_KEY_HEADER = 'Idempotency-Key';

export interface CallOptions {
  /** The form's request key (see REQUEST_KEY_HEADER); the same for every send of one opening. */
  requestKey?: string;
  /**
   * A failure is not shown: for a read of what a server may not offer (an addition of the
   * reference server), whose absence changes nothing on the screen.
   */
  quiet?: boolean;
}

export type Uni = {
  [K in OperationName]: (
    request: Operations[K]['req'],
    onFailure?: FailureHandler,
    options?: CallOptions,
  ) => Promise<ApiResult<Operations[K]['data']>>;
} & {
  fetch_get<D>(path: string, request: Fields, onFailure?: FailureHandler): Promise<ApiResult<D>>;
  fetch_post<D>(path: string, request: Fields, onFailure?: FailureHandler): Promise<ApiResult<D>>;
  /** Asks the server to end this session; quiet whatever happens (no toast, no indicator change). */
  endSession(): Promise<void>;
  /**
   * Starts a read now for the screen that will ask for it once its code has loaded (see
   * early-reads.ts); nothing is shown or judged until the screen asks. Sends nothing when the
   * operation is not a read or the client cannot keep it.
   */
  readEarly<K extends OperationName>(name: K, request: Operations[K]['req']): void;
};

export const NO_DATA_TOAST = ' ❌ 暂无数据,请稍后！';
const CROSS = ' ❌ ';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function messageOf(body: Record<string, unknown>): string {
  const msg = body['msg'];
  if (typeof msg === 'string') return msg;
  if (typeof msg === 'number') return String(msg);
  return '';
}

export interface UniOptions {
  http: HttpClient | EarlyReadClient;
  ui: UiServices;
  /** The base address; read at each call so a run-time change takes effect at once. */
  baseUrl: () => string;
  /** Called after the toast when the server answers 401: the investigator must sign in again. */
  onSignInNeeded?: () => void;
}

export function createUni({ http, ui, baseUrl, onSignInNeeded }: UniOptions): Uni {
  function hideIndicators(): void {
    ui.hideLoading();
    ui.hideTitleLoading();
    ui.stopPullDownRefresh();
  }

  function requestOf(method: HttpMethod, path: string, fields: Fields, options: CallOptions = {}): HttpRequest {
    return {
      method,
      url: baseUrl() + path,
      fields,
      timeoutMs: Math.min(CLIENT_TIMEOUT_MS, NETWORK_TIMEOUT_MS),
      ...(options.requestKey ? { headers: { [REQUEST_KEY_HEADER]: options.requestKey } } : {}),
    };
  }

  async function call<D>(
    method: HttpMethod,
    path: string,
    fields: Fields,
    onFailure?: FailureHandler,
    options: CallOptions = {},
  ): Promise<ApiResult<D>> {
    const result = await http.request(requestOf(method, path, fields, options));
    // A quiet read showed no indicator of its own and leaves those of others alone.
    if (options.quiet !== true) hideIndicators();
    let body: unknown;
    let text: string;
    let refused = false;
    if (result.kind === 'reply' && isObject(result.body)) {
      body = result.body;
      if (result.body['success'] === true) {
        return { ok: true, reply: result.body as unknown as Reply<D> };
      }
      refused = true;
      text = CROSS + messageOf(result.body);
    } else if (result.kind === 'failure' && isObject(result.body) && 'msg' in result.body) {
      body = result.body;
      text = CROSS + messageOf(result.body);
    } else {
      // No body, a body that is not a JSON object, or a failure without an error body.
      body = result.body;
      text = NO_DATA_TOAST;
    }
    if (options.quiet !== true) ui.toast(text, 2000);
    onFailure?.(body);
    if (result.kind === 'failure' && result.status === 401) onSignInNeeded?.();
    return { ok: false, body, refused };
  }

  const uni: Record<string, unknown> = {
    fetch_get: <D>(path: string, request: Fields, onFailure?: FailureHandler) =>
      call<D>('GET', path, request, onFailure),
    fetch_post: <D>(path: string, request: Fields, onFailure?: FailureHandler) =>
      call<D>('POST', path, request, onFailure),
    readEarly: (name: OperationName, request: Fields): void => {
      const [method, path] = OPERATIONS[name];
      if (method === 'GET' && 'begin' in http) http.begin(requestOf(method, path, request));
    },
    endSession: async (): Promise<void> => {
      try {
        await http.request({ method: 'POST', url: baseUrl() + LOGOUT_PATH, fields: {}, timeoutMs: NETWORK_TIMEOUT_MS });
      } catch {
        // Best-effort: the sign-out has already happened on the device.
      }
    },
  };
  for (const [name, [method, path]] of Object.entries(OPERATIONS)) {
    uni[name] = (request: Fields, onFailure?: FailureHandler, options?: CallOptions) =>
      call(method, path, request, onFailure, options);
  }
  return uni as Uni;
}
