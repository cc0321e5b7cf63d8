// The native layer as far as a browser offers one. An update "package" of the web app is the
// build the server already serves: the download only checks that it is there, installing has
// nothing to unpack, and the restart reloads the page. Nothing downloaded is ever run.
import { showDialog } from 'vant';
import 'vant/es/dialog/style/index';
import { uiState } from './web-ui';
import type { NativeLayer } from './types';

interface BadgeNavigator {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
  userAgentData?: { platform?: string };
}

export function osNameOf(userAgent: string, platform?: string): string {
  if (platform) return platform.toLowerCase();
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  if (/windows/i.test(userAgent)) return 'windows';
  if (/mac os/i.test(userAgent)) return 'macos';
  if (/linux/i.test(userAgent)) return 'linux';
  return '';
}

export function createWebNative(versionName: () => string): NativeLayer {
  const nav = navigator as Navigator & BadgeNavigator;
  return {
    setBadge(count) {
      const done = count === 0 ? nav.clearAppBadge?.() : nav.setAppBadge?.(count);
      done?.catch(() => undefined);
    },
    versionName,
    async download(url) {
      if (url === '') return { status: 0, file: '' };
      try {
        const response = await fetch(url, { method: 'GET', credentials: 'include', cache: 'no-store' });
        await response.body?.cancel();
        return { status: response.status, file: url };
      } catch {
        return { status: 0, file: '' };
      }
    },
    install() {
      return Promise.resolve({ ok: true });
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
      uiState.webPage = url;
    },
  };
}
