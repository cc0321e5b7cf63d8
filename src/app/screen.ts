// The contract between screen models, the screen stack and the platform.
import type { Uni } from '../api/uni';
import type { AppConfig } from './config';
import type { DeviceStorage, ImageService, NativeLayer, UiServices, Uploader } from '../platform/types';
import type { ScreenPath } from './registry';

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
}

/** The screen's own handle: its title and the red dots of its title-bar buttons. */
export interface ScreenHandle {
  setTitle(title: string): void;
  setButtonDot(index: number, shown: boolean): void;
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
