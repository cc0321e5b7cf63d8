// The browser platform and the server interface, built once at start-up, and the deps a screen
// (or a widget outside the stack) is given.
import { withEarlyReads } from '../api/early-reads';
import { createUni, pictureUpload, type Uni } from '../api/uni';
import { createWebHttp } from '../platform/web-http';
import { createWebImageService } from '../platform/web-images';
import { createWebNative } from '../platform/web-native';
import { createWebPage } from '../platform/web-page';
import { createShellWorker, type ShellWorker } from '../platform/web-shell';
import { createOtherTabs, createWebStorage } from '../platform/web-storage';
import { createWebUi, uiState } from '../platform/web-ui';
import { webUploader } from '../platform/web-upload';
import { takePageReplies } from '../platform/prerendered';
import type {
  DeviceStorage,
  Fields,
  HttpRequest,
  HttpResult,
  ImageService,
  NativeLayer,
  PageLifecycle,
  UiServices,
  Uploader,
} from '../platform/types';
import { configFromEnv, withOverrides, type AppConfig } from './config';
import { createScreenWork, type ScreenWork } from './form-safety';
import { createTabSession, type TabSession } from './tab-session';
import type { Navigator, ScreenDeps, ScreenHandle } from './screen';

declare global {
  interface Window {
    KELVANE_CONFIG?: unknown;
  }
}

export interface WebPlatform {
  config: AppConfig;
  /** This tab's storage: the sign-in record it stores is its own (see tab-session.ts). */
  storage: DeviceStorage;
  /** Whose screens this tab shows, and what other tabs do to the sign-in. */
  session: TabSession;
  page: PageLifecycle;
  ui: UiServices;
  _uni: Uni;
  native: NativeLayer;
  images: ImageService;
  uploader: Uploader;
  /** The service worker keeping the shell on the phone; null where the browser has none. */
  shell: ShellWorker | null;
  /** Has the investigator sign in again over the open screens; see ScreenDeps.renewSession. */
  renewSession(): Promise<boolean>;
}

export interface ShellHooks {
  /** Ends the pull-down animation of every screen. */
  stopPullDownRefresh: () => void;
  /** The server no longer knows the investigator's session. */
  onSignInNeeded?: () => void;
  /** The same, for a request outside the server interface that waits to be sent again. */
  renewSession?: () => Promise<boolean>;
}

/** Any answer of the server, an error status included, shows that it can be reached. */
function hasReply(result: HttpResult): boolean {
  return result.kind === 'reply' || result.status !== undefined;
}

function watchServerReach(): void {
  if (!navigator.onLine) uiState.serverUnreachable = true;
  window.addEventListener('offline', () => (uiState.serverUnreachable = true));
  window.addEventListener('online', () => (uiState.serverUnreachable = false));
}

/**
 * The replies the page came with, as the requests the app makes for them; only where the app asks
 * the server that sent the page.
 */
function givenReplies(baseUrl: string): { request: HttpRequest; body: unknown }[] {
  const replies = takePageReplies();
  if (baseUrl !== '' && baseUrl !== location.origin) return [];
  return replies.map(({ read, reply }) => {
    const address = new URL(read, location.origin);
    const fields: Fields = Object.fromEntries(address.searchParams);
    // Never sent: it only names the request that takes the reply.
    return { request: { method: 'GET', url: baseUrl + address.pathname, fields, timeoutMs: 0 }, body: reply };
  });
}

export function createWebPlatform({ stopPullDownRefresh, onSignInNeeded, renewSession }: ShellHooks): WebPlatform {
  const session = createTabSession(createWebStorage(), createOtherTabs());
  const storage = session.storage;
  const config = withOverrides(configFromEnv(import.meta.env), window.KELVANE_CONFIG ?? storage.get('KELVANE_CONFIG'));
  const ui = createWebUi(stopPullDownRefresh);
  const shell = createShellWorker();
  watchServerReach();
  return {
    config,
    storage,
    session,
    page: createWebPage(),
    ui,
    _uni: createUni({
      http: withEarlyReads(
        createWebHttp({ onReply: (_request, result) => (uiState.serverUnreachable = !hasReply(result)) }),
        { given: givenReplies(config.baseUrl) },
      ),
      ui,
      baseUrl: () => config.baseUrl,
      ...(onSignInNeeded && { onSignInNeeded }),
    }),
    native: createWebNative(() => config.appVersion, shell),
    images: createWebImageService(() => config),
    uploader: webUploader,
    shell,
    renewSession: renewSession ?? (() => Promise.resolve(false)),
  };
}

export function screenDeps(
  platform: WebPlatform,
  nav: Navigator,
  screen: ScreenHandle,
  work: ScreenWork = createScreenWork(),
): ScreenDeps {
  const { _uni, storage, ui, native, images, uploader, config } = platform;
  return {
    _uni,
    storage,
    ui,
    nav,
    native,
    images,
    uploader,
    config,
    screen,
    work,
    uploadTarget: () => pictureUpload(config.baseUrl),
    renewSession: () => platform.renewSession(),
    now: () => new Date(),
  };
}
