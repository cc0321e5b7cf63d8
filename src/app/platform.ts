// The browser platform and the server interface, built once at start-up, and the deps a screen
// (or a widget outside the stack) is given.
import { createUni, type Uni } from '../api/uni';
import { createWebHttp } from '../platform/web-http';
import { createWebImageService } from '../platform/web-images';
import { createWebNative } from '../platform/web-native';
import { createWebPage } from '../platform/web-page';
import { createWebStorage } from '../platform/web-storage';
import { createWebUi } from '../platform/web-ui';
import { webUploader } from '../platform/web-upload';
import type { DeviceStorage, ImageService, NativeLayer, PageLifecycle, UiServices, Uploader } from '../platform/types';
import { configFromEnv, withOverrides, type AppConfig } from './config';
import type { Navigator, ScreenDeps, ScreenHandle } from './screen';

declare global {
  interface Window {
    KELVANE_CONFIG?: unknown;
  }
}

export interface WebPlatform {
  config: AppConfig;
  storage: DeviceStorage;
  page: PageLifecycle;
  ui: UiServices;
  _uni: Uni;
  native: NativeLayer;
  images: ImageService;
  uploader: Uploader;
}

export interface ShellHooks {
  /** Ends the pull-down animation of every screen. */
  stopPullDownRefresh: () => void;
  /** The server no longer knows the investigator's session. */
  onSignInNeeded?: () => void;
}

export function createWebPlatform({ stopPullDownRefresh, onSignInNeeded }: ShellHooks): WebPlatform {
  const storage = createWebStorage();
  const config = withOverrides(configFromEnv(import.meta.env), window.KELVANE_CONFIG ?? storage.get('KELVANE_CONFIG'));
  const ui = createWebUi(stopPullDownRefresh);
  return {
    config,
    storage,
    page: createWebPage(),
    ui,
    _uni: createUni({
      http: createWebHttp(),
      ui,
      baseUrl: () => config.baseUrl,
      ...(onSignInNeeded && { onSignInNeeded }),
    }),
    native: createWebNative(() => config.appVersion),
    images: createWebImageService(() => config),
    uploader: webUploader,
  };
}

export function screenDeps(platform: WebPlatform, nav: Navigator, screen: ScreenHandle): ScreenDeps {
  const { _uni, storage, ui, native, images, uploader, config } = platform;
  return { _uni, storage, ui, nav, native, images, uploader, config, screen, now: () => new Date() };
}
