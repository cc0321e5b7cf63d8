// The native layer as far as a browser offers one. An update "package" of the web app is the
// shell the server serves. Where the shell is kept on the phone by its service worker, the
// download fetches the newest shell beside the running one, installing makes it the one that
// serves the next load, and the restart reloads into it. A page not run by the worker already
// came from the server: the download only checks that the given address answers, installing has
// nothing to do, and the restart reloads. Nothing downloaded is run outside the browser's checks.
import { showDialog } from 'vant/es/dialog';
import { watch } from 'vue';
import 'vant/es/dialog/style/index';
import { uiState } from './web-ui';
import type { NativeLayer } from './types';
import type { ShellWorker } from './web-shell';

interface BadgeNavigator {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
  userAgentData?: { platform?: string };
}

/** What the download hands to the installer when it fetched a new shell. */
const SHELL_FILE = '/sw.js';

export function osNameOf(userAgent: string, platform?: string): string {
  if (platform) return platform.toLowerCase();
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  if (/windows/i.test(userAgent)) return 'windows';
  if (/mac os/i.test(userAgent)) return 'macos';
  if (/linux/i.test(userAgent)) return 'linux';
  return '';
}

export function createWebNative(versionName: () => string, shell: ShellWorker | null = null): NativeLayer {
  const nav = navigator as Navigator & BadgeNavigator;
  return {
    setBadge(count) {
      const done = count === 0 ? nav.clearAppBadge?.() : nav.setAppBadge?.(count);
      done?.catch(() => undefined);
    },
    versionName,
    async download(url) {
      // A page loaded from the server (first visit, no worker) is already the server's newest shell.
      if (shell?.runsPage())
        return (await shell.fetchNewest()) ? { status: 200, file: SHELL_FILE } : { status: 0, file: '' };
      if (url === '') return { status: 0, file: '' };
      try {
        const response = await fetch(url, { method: 'GET', credentials: 'include', cache: 'no-store' });
        await response.body?.cancel();
        return { status: response.status, file: url };
      } catch {
        return { status: 0, file: '' };
      }
    },
    async install(file) {
      if (!shell || file !== SHELL_FILE) return { ok: true };
      return (await shell.activate()) ? { ok: true } : { ok: false, code: 'activate', message: '新版本未能启用' };
    },
    restart() {
      window.location.reload();
    },
    showWaiting(text) {
      uiState.waiting = text;
    },
    closeWaiting() {
      uiState.waiting = null;
    },
    async alert(message) {
      await showDialog({ message, showCancelButton: false }).catch(() => undefined);
    },
    pushClientId() {
      // A browser has no push client id of its own.
      return undefined;
    },
    osName() {
      return osNameOf(navigator.userAgent, nav.userAgentData?.platform);
    },
    windowHeight() {
      return window.innerHeight;
    },
    openWebPage(url) {
      if (uiState.webPage !== null) {
        uiState.webPage = url;
        return;
      }
      uiState.webPage = url;
      // The page viewer stands on a history entry of its own, a copy of the screen's, so that the
      // system back closes it as its "×" does instead of leaving the screen (or the app). Closed
      // by its "×", it takes its entry away again; the screen stack sees either move as a move
      // to the entry it is on, which changes nothing.
      window.history.pushState(window.history.state, '', window.location.href);
      let popped = false;
      const onPop = () => {
        popped = true;
        uiState.webPage = null;
      };
      window.addEventListener('popstate', onPop, { once: true });
      const stop = watch(
        () => uiState.webPage,
        (open) => {
          if (open !== null) return;
          stop();
          window.removeEventListener('popstate', onPop);
          if (!popped) window.history.back();
        },
      );
    },
  };
}
