// A recording fake of the whole platform layer for tests. Every call is recorded in `log`;
// replies are scripted per URL path (or by a handler) and dialogs answer from queues.
import type {
  ConfirmOptions,
  DeviceStorage,
  DownloadResult,
  Fields,
  HttpRequest,
  HttpResult,
  ImageSource,
  InstallResult,
  NativeLayer,
  OtherTabs,
  PickedImage,
  Platform,
  UiServices,
  UploadRequest,
  UploadResult,
} from './types';
import { NativeUnavailable } from './types';

export type LogEntry =
  | { kind: 'toast'; text: string; durationMs: number }
  | { kind: 'showLoading'; text: string }
  | { kind: 'hideLoading' }
  | { kind: 'showTitleLoading' }
  | { kind: 'hideTitleLoading' }
  | { kind: 'stopPullDownRefresh' }
  | { kind: 'confirm'; options: ConfirmOptions }
  | { kind: 'actionSheet'; items: readonly string[] }
  | { kind: 'preview'; url: string }
  | { kind: 'choose'; source: ImageSource }
  | { kind: 'release'; paths: string[] }
  | { kind: 'native'; name: string; args: unknown[] };

/** A scripted reply: a value (served as a 200 JSON body), a full HttpResult, or a function of the request. */
export type Script = unknown;

function isHttpResult(value: unknown): value is HttpResult {
  return (
    typeof value === 'object' &&
    value !== null &&
    'kind' in value &&
    (value.kind === 'reply' || value.kind === 'failure')
  );
}

export class FakeStorage implements DeviceStorage {
  readonly values = new Map<string, unknown>();
  get(key: string): unknown {
    return this.values.has(key) ? structuredClone(this.values.get(key)) : '';
  }
  set(key: string, value: unknown): void {
    this.values.set(key, structuredClone(value));
  }
}

/** The app's other tabs: `write` stores a value as another tab would, and tells this one. */
export class FakeOtherTabs implements OtherTabs {
  private readonly listeners = new Set<{ key: string; changed: () => void }>();
  constructor(private readonly storage: FakeStorage) {}
  onWrite(key: string, changed: () => void): () => void {
    const entry = { key, changed };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }
  write(key: string, value: unknown): void {
    this.storage.set(key, value);
    for (const entry of [...this.listeners]) if (entry.key === key) entry.changed();
  }
}

export interface FakeUiState {
  loading: string | null;
  titleLoading: boolean;
}

export class FakePlatform implements Platform {
  readonly log: LogEntry[] = [];
  readonly requests: HttpRequest[] = [];
  readonly uploads: UploadRequest[] = [];
  readonly storage = new FakeStorage();
  readonly tabs = new FakeOtherTabs(this.storage);
  readonly uiState: FakeUiState = { loading: null, titleLoading: false };

  /** Scripted replies by URL path (without query); each path may hold a queue used in order. */
  private readonly scripts = new Map<string, Script[]>();
  /** Answers for confirm dialogs, in order; default true. */
  confirmAnswers: boolean[] = [];
  /** Answers for action sheets, in order; default null (dismissed). */
  actionSheetAnswers: (number | null)[] = [];
  /** Pictures the chooser returns, in order of calls; default [] (cancelled). */
  chooserAnswers: PickedImage[][] = [];
  /** When set, the chooser holds its picked pictures until this settles (compression under way). */
  chooserWork: Promise<void> | null = null;
  /** Scripted upload replies, in order of calls. */
  uploadAnswers: (UploadResult | (() => Promise<UploadResult>))[] = [];
  /** Native facilities that throw NativeUnavailable. */
  readonly missingNative = new Set<string>();
  downloadResult: DownloadResult = { status: 200, file: '_doc/update/package.zip' };
  installResult: InstallResult = { ok: true };
  nativeValues = {
    versionName: '1.9.8',
    pushClientId: 'push-1' as string | undefined,
    osName: 'android',
    windowHeight: 700,
  };

  /** Queue a reply for a path such as "/app/base/login". */
  reply(path: string, ...scripts: Script[]): this {
    const queue = this.scripts.get(path) ?? [];
    queue.push(...scripts);
    this.scripts.set(path, queue);
    return this;
  }

  /** Requests sent to one path, with their fields. */
  sent(path: string): Fields[] {
    return this.requests.filter((r) => new URL(r.url, 'http://x').pathname === path).map((r) => r.fields);
  }

  toasts(): string[] {
    return this.log.flatMap((e) => (e.kind === 'toast' ? [e.text] : []));
  }

  native_calls(name: string): unknown[][] {
    return this.log.flatMap((e) => (e.kind === 'native' && e.name === name ? [e.args] : []));
  }

  readonly http = {
    request: async (request: HttpRequest): Promise<HttpResult> => {
      this.requests.push(request);
      const path = new URL(request.url, 'http://x').pathname;
      const queue = this.scripts.get(path);
      const script = queue && queue.length > 1 ? queue.shift() : queue?.[0];
      if (script === undefined) return { kind: 'failure', error: `no script for ${path}` };
      const value: unknown =
        typeof script === 'function' ? await (script as (r: HttpRequest) => unknown)(request) : script;
      return isHttpResult(value) ? value : { kind: 'reply', status: 200, body: value };
    },
  };

  private readonly leaveWarnings = new Set<() => boolean>();

  readonly page = {
    warnBeforeLeaving: (hasUnsavedWork: () => boolean): (() => void) => {
      this.leaveWarnings.add(hasUnsavedWork);
      return () => this.leaveWarnings.delete(hasUnsavedWork);
    },
  };

  /** Closing or reloading the page: true when the browser would have asked first. */
  unloadAsks(): boolean {
    return [...this.leaveWarnings].some((hasUnsavedWork) => hasUnsavedWork());
  }

  readonly uploader = {
    upload: async (request: UploadRequest): Promise<UploadResult> => {
      this.uploads.push(request);
      const next = this.uploadAnswers.shift();
      if (next === undefined) return { kind: 'failure', error: 'no scripted upload' };
      return typeof next === 'function' ? next() : next;
    },
  };

  readonly images = {
    choose: async (source: ImageSource, onPicked?: () => void): Promise<PickedImage[]> => {
      this.log.push({ kind: 'choose', source });
      const answer = this.chooserAnswers.shift() ?? [];
      if (answer.length > 0) onPicked?.();
      // The work a real chooser does on the picked files (compression) before it resolves.
      if (answer.length > 0 && this.chooserWork) await this.chooserWork;
      return answer;
    },
    preview: (url: string): void => {
      this.log.push({ kind: 'preview', url });
    },
    release: (pictures: readonly PickedImage[]): void => {
      this.log.push({ kind: 'release', paths: pictures.map((p) => p.path) });
    },
  };

  readonly ui: UiServices = {
    toast: (text, durationMs = 2000) => {
      this.log.push({ kind: 'toast', text, durationMs });
    },
    showLoading: (text) => {
      this.uiState.loading = text;
      this.log.push({ kind: 'showLoading', text });
    },
    hideLoading: (onlyText) => {
      if (onlyText !== undefined && this.uiState.loading !== onlyText) return;
      this.uiState.loading = null;
      this.log.push({ kind: 'hideLoading' });
    },
    showTitleLoading: () => {
      this.uiState.titleLoading = true;
      this.log.push({ kind: 'showTitleLoading' });
    },
    hideTitleLoading: () => {
      this.uiState.titleLoading = false;
      this.log.push({ kind: 'hideTitleLoading' });
    },
    stopPullDownRefresh: () => {
      this.log.push({ kind: 'stopPullDownRefresh' });
    },
    confirm: (options) => {
      this.log.push({ kind: 'confirm', options });
      return Promise.resolve(this.confirmAnswers.shift() ?? true);
    },
    actionSheet: (items) => {
      this.log.push({ kind: 'actionSheet', items });
      return Promise.resolve(this.actionSheetAnswers.shift() ?? null);
    },
  };

  private nativeCall<T>(name: string, args: unknown[], value: () => T): T {
    if (this.missingNative.has(name)) throw new NativeUnavailable(name);
    this.log.push({ kind: 'native', name, args });
    return value();
  }

  readonly native: NativeLayer = {
    setBadge: (count) => this.nativeCall('setBadge', [count], () => undefined),
    versionName: () => this.nativeCall('versionName', [], () => this.nativeValues.versionName),
    download: (url, folder) => this.nativeCall('download', [url, folder], () => Promise.resolve(this.downloadResult)),
    install: (file) => this.nativeCall('install', [file], () => Promise.resolve(this.installResult)),
    restart: () => this.nativeCall('restart', [], () => undefined),
    showWaiting: (text) => this.nativeCall('showWaiting', [text], () => undefined),
    closeWaiting: () => this.nativeCall('closeWaiting', [], () => undefined),
    alert: (text) => this.nativeCall('alert', [text], () => Promise.resolve()),
    pushClientId: () => this.nativeCall('pushClientId', [], () => this.nativeValues.pushClientId),
    osName: () => this.nativeCall('osName', [], () => this.nativeValues.osName),
    windowHeight: () => this.nativeCall('windowHeight', [], () => this.nativeValues.windowHeight),
    openWebPage: (url) => this.nativeCall('openWebPage', [url], () => undefined),
  };
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
