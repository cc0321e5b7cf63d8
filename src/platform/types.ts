// Every browser or native facility the app uses, behind one interface.
// The web implementation lives in web.ts, the recording fake for tests in fake.ts.

/** A flat set of request fields; whole records travel as JSON text inside one field. */
export type Fields = Record<string, string | number | undefined>;

/** Synchronous key-value device storage. A key never written reads as "". */
export interface DeviceStorage {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

/**
 * The app's other tabs and windows in this browser, which share its device storage: what they
 * write is told at once (a sign-out there ends the session here too).
 */
export interface OtherTabs {
  /** Calls `changed` whenever another tab writes `key` (or empties the storage); returns a function that stops it. */
  onWrite(key: string, changed: () => void): () => void;
}

export interface ConfirmOptions {
  title?: string;
  content: string;
  showCancel: boolean;
}

/** Toasts, overlays, indicators and dialogs. Toasts are plain text without icon. */
export interface UiServices {
  /** A text toast; duration in ms (default 2000). */
  toast(text: string, durationMs?: number): void;
  /** The blocking loading overlay with a text. */
  showLoading(text: string): void;
  /** Hides the overlay; given a text, only while the overlay still shows that text, not one put up since. */
  hideLoading(onlyText?: string): void;
  /** The title bar's loading indicator, shown on whichever screen is on top. */
  showTitleLoading(): void;
  hideTitleLoading(): void;
  /** Ends the pull-down refresh animation on every screen. */
  stopPullDownRefresh(): void;
  /** Resolves true on confirm, false on cancel or any other way of closing. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Resolves the index of the chosen entry, or null when dismissed. */
  actionSheet(items: readonly string[]): Promise<number | null>;
}

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  fields: Fields;
  timeoutMs: number;
  /** Extra request headers, e.g. the request key of a send that may be sent again. */
  headers?: Record<string, string>;
}

/**
 * What the HTTP client reports. `body` is the parsed JSON body, or undefined when the reply
 * had no body or one that is not JSON. A transport failure (no connection, time-out) has no status.
 */
export type HttpResult =
  | { kind: 'reply'; status: number; body: unknown }
  | { kind: 'failure'; error: string; status?: number; body?: unknown };

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResult>;
}

/** A picture picked from the camera or the album, ready to be uploaded. */
export interface PickedImage {
  /** A displayable local address (object URL in the browser). */
  path: string;
  name: string;
  /** The bytes to send; absent in tests that never upload for real. */
  blob?: Blob;
}

export type ImageSource = 'camera' | 'album';

export interface UploadRequest {
  url: string;
  file: PickedImage;
  /** The multipart part's name. */
  fieldName: string;
  timeoutMs: number;
}

export type UploadResult = { kind: 'reply'; status: number; text: string } | { kind: 'failure'; error: string };

export interface Uploader {
  upload(request: UploadRequest): Promise<UploadResult>;
}

/** How a picked picture is prepared for sending (the app's settings hold the values). */
export interface ImageSettings {
  /** Longest edge of a picture sent in the compressed size. */
  imageMaxEdge: number;
  /** JPEG quality of the compressed size. */
  imageQuality: number;
  /** Send pictures as taken instead of compressed. */
  imageFullSize: boolean;
}

export interface ImageService {
  /**
   * Opens the chooser on one source; resolves the picked pictures, [] when cancelled. `onPicked`
   * runs as soon as the chooser has returned a picture, before any work on it (compression can
   * take seconds on a phone), so the caller can show its indicator at once.
   */
  choose(source: ImageSource, onPicked?: () => void): Promise<PickedImage[]>;
  /** Full-screen preview of one picture. */
  preview(url: string): void;
  /** Frees what picked pictures hold once they are no longer needed (sent or left unused). */
  release(pictures: readonly PickedImage[]): void;
}

export type DownloadResult = { status: number; file: string };
export type InstallResult = { ok: true } | { ok: false; code: string | number; message: string };

/**
 * The native layer. A facility the runtime lacks throws NativeUnavailable when called;
 * callers that must stop silently catch it.
 */
export interface NativeLayer {
  setBadge(count: number): void;
  versionName(): string;
  download(url: string, folder: string): Promise<DownloadResult>;
  install(file: string): Promise<InstallResult>;
  restart(): void;
  showWaiting(text: string): void;
  closeWaiting(): void;
  /** A native alert with one button; resolves when dismissed. */
  alert(text: string): Promise<void>;
  /** The push client id, or undefined when the platform has none. */
  pushClientId(): string | undefined;
  osName(): string;
  windowHeight(): number;
  openWebPage(url: string): void;
}

export class NativeUnavailable extends Error {
  constructor(facility: string) {
    super(`native facility unavailable: ${facility}`);
    this.name = 'NativeUnavailable';
  }
}

/** The page itself in the browser: closing or reloading it. */
export interface PageLifecycle {
  /**
   * While `hasUnsavedWork()` answers true, closing or reloading the page first asks the browser's
   * own question (its text is the browser's). Returns a function that takes the warning away.
   */
  warnBeforeLeaving(hasUnsavedWork: () => boolean): () => void;
}

export interface Platform {
  storage: DeviceStorage;
  tabs: OtherTabs;
  page: PageLifecycle;
  ui: UiServices;
  http: HttpClient;
  uploader: Uploader;
  images: ImageService;
  native: NativeLayer;
}

/**
 * The browser history as the screen stack uses it. Each entry holds a state of the stack's own
 * (`S`), which a reload of the same tab keeps; a fake stands in for tests.
 */
export interface HistoryPort<S = unknown> {
  push(address: string, state: S): void;
  replace(address: string, state: S): void;
  /** Moves back n entries (the browser then reports the move through the pop handler). */
  go(delta: number): void;
  /** The entry the page was loaded at: its address and the state a reload kept. */
  current(): { address: string; state: unknown };
}
