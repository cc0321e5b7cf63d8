// The contract between screen models, the screen stack and the platform.
import type { Uni } from '../api/uni.js';
import type { AppConfig } from './config.js';
import type { DeviceStorage, ImageService, NativeLayer, UiServices, Uploader } from '../platform/types.js';
import type { ScreenPath } from './registry.js';
import type { ScreenWork } from './form-safety.js';

/** Address parameters as a screen receives them: every value is text. */
export type ScreenParams = Record<string, string>;

/** Moves between screens. Parameters are encoded so that any character survives. */
export interface Navigator {
  open(path: ScreenPath, params?: ScreenParams): void;
  relaunch(path: ScreenPath, params?: ScreenParams): void;
  switchTab(path: ScreenPath): void;
  back(): void;
  /** Shows an outside page in the in-app page viewer. */
  webPage(url: string): void;
  /**
   * Gets the code of screens a tap on the current one is likely to open, while the phone is idle,
   * so that the tap does not wait for it on a slow network.
   */
  prepare(paths: readonly ScreenPath[]): void;
}

/** The screen's own handle: its title and the red dots of its title-bar buttons. */
export interface ScreenHandle {
  setTitle(title: string): void;
  setButtonDot(index: number, shown: boolean): void;
}

/** Where and how long a picture upload goes: the study server's upload address and its time limit. */
export interface UploadTarget {
  url: string;
  timeoutMs: number;
}

/** What a screen model may reach. */
export interface ScreenDeps {
  _uni: Uni;
  storage: DeviceStorage;
  ui: UiServices;
  nav: Navigator;
  native: NativeLayer;
  images: ImageService;
  uploader: Uploader;
  config: AppConfig;
  screen: ScreenHandle;
  /** The screen's boxes being typed in and uploads on their way (see form-safety.ts). */
  work: ScreenWork;
  /** Read at each upload, so that a changed base address takes effect at once. */
  uploadTarget(): UploadTarget;
  /**
   * For a request that the server refused for want of a session and that is held to be sent
   * again (a picture): opens the sign-in sheet over the screens and resolves true once the same
   * investigator has signed in again, false when the screens were given up.
   */
  renewSession(): Promise<boolean>;
  /** Today's date; injected so tests can fix it. */
  now(): Date;
}

/** Life handlers a screen model may offer; the stack calls those present. */
export interface ScreenLife {
  onLoad?(params: ScreenParams): void;
  onShow?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  onNavigationBarButtonTap?(index: number): void;
  /** True while the screen holds changes that leaving would drop (see form-safety.ts). */
  isDirty?(): boolean;
}
