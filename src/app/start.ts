// The app object: launch routing, the raised middle button and the work done each time the
// app comes to the foreground (badge, version check, update flow).
import type { Uni } from '../api/uni';
import type { DeviceStorage, NativeLayer, UiServices } from '../platform/types';
import { NativeUnavailable } from '../platform/types';
import { ADDRESS_PARAMS, ENTRY_SCREEN, type ScreenPath } from './registry';
import type { Navigator, ScreenParams } from './screen';
import { isFirstRunDone, readSignIn } from './session';

export const UPDATE_FOLDER = '_doc/update/';

export interface AppDeps {
  _uni: Uni;
  storage: DeviceStorage;
  ui: UiServices;
  nav: Navigator;
  native: NativeLayer;
  /**
   * While a sign-in is asked for over the screens (the server has just answered 401): resolves
   * true once the same investigator has signed in again, false when the sheet ended otherwise.
   * Null while none is asked for.
   */
  signedInAgain?: () => Promise<boolean> | null;
}

/** A screen named by the address the app was started at. */
export interface StartTarget {
  path: ScreenPath;
  params: ScreenParams;
}

// Reached only through the launch rule itself: opened from an address they would let a signed-in
// investigator back into sign-in, or a finished first run back into the guide.
const LAUNCH_ONLY: readonly ScreenPath[] = ['pages/guide/guide', 'pages/login/login'];
const APPLICATION: ScreenPath = 'pages/patient/addanswers';

export interface AppObject {
  /**
   * Once per process start, after the entry screen has been opened. A screen named by the start
   * address opens only where the launch rule leads to the entry screen, and the application only
   * once the province test has passed.
   */
  launch(target?: StartTarget | null): void;
  onMiddleButton(): Promise<void>;
  /** Each time the app comes to the foreground, and once right after start. */
  onShow(): Promise<void>;
}

export function createAppObject({ _uni, storage, ui, nav, native, signedInAgain }: AppDeps): AppObject {
  /**
   * A screen reopened from its history entry (a reload, back into the tab) can show a patient's
   * name and ids from what the entry kept, before any reply. The session may have ended meanwhile
   * (signed out elsewhere, expired): one read confirms it first, and while the sign-in it then asks
   * for is open, nothing of the entry is shown; once the same investigator has signed in, the
   * screen opens. Without an answer at all (no network) the screen opens as before: nothing says
   * the session has ended.
   */
  async function openWhenSignedIn(target: StartTarget): Promise<void> {
    const record = readSignIn(storage);
    const result = await _uni.messagisRead({ receiver_id: record?.id ?? '' });
    const asked = result.ok ? null : (signedInAgain?.() ?? null);
    if (asked && !(await asked)) return;
    nav.open(target.path, target.params);
  }

  function launch(target: StartTarget | null = null): void {
    if (!isFirstRunDone(storage)) {
      nav.relaunch('pages/guide/guide');
      return;
    }
    if (!readSignIn(storage)) {
      nav.relaunch('pages/login/login');
      return;
    }
    // Otherwise the entry screen, already open, stays, with the addressed screen on top of it.
    if (target === null || target.path === ENTRY_SCREEN || LAUNCH_ONLY.includes(target.path)) return;
    if (target.path === APPLICATION) void onMiddleButton();
    else if (Object.keys(target.params).some((name) => !ADDRESS_PARAMS.has(name))) void openWhenSignedIn(target);
    else nav.open(target.path, target.params);
  }

  async function onMiddleButton(): Promise<void> {
    ui.showLoading('跳转中...');
    const record = readSignIn(storage);
    const result = await _uni.provinceBtn({
      province: record?.province ?? '',
      city: record?.city ?? '',
    });
    if (!result.ok) return;
    const data: unknown = result.reply.data;
    const first: unknown = Array.isArray(data) ? data[0] : undefined;
    const status = typeof first === 'object' && first !== null ? (first as { status?: unknown }).status : undefined;
    // Compared by value: the server may send 0 or "0". An empty list holds no permission.
    if (status === 0 || status === '0') {
      nav.open(APPLICATION);
    } else {
      ui.toast('所在省区暂无法录入新病例');
    }
  }

  async function update(url: string): Promise<void> {
    native.showWaiting('正在更新，请勿关闭程序...');
    const download = await native.download(url, UPDATE_FOLDER);
    if (download.status !== 200) {
      native.closeWaiting();
      await native.alert('下载失败！');
      return;
    }
    const installed = await native.install(download.file);
    native.closeWaiting();
    if (installed.ok) {
      await native.alert('应用资源更新完成！');
      native.restart();
    } else {
      await native.alert(`应用资源更新失败[${installed.code}]：${installed.message}`);
    }
  }

  async function onShow(): Promise<void> {
    try {
      native.setBadge(0);
      const version = native.versionName();
      const result = await _uni.getAppVersion({ app_version: version });
      if (!result.ok) return;
      const data = result.reply.data as { is_update?: unknown; update_url?: unknown } | null;
      if (data?.is_update !== true) return;
      const confirmed = await ui.confirm({ title: '检查更新', content: '发现新版本，请确认更新!', showCancel: false });
      if (!confirmed) return;
      await update(typeof data.update_url === 'string' ? data.update_url : '');
    } catch (error) {
      // A runtime without the native layer: the foreground work stops where the facility is missing.
      if (!(error instanceof NativeUnavailable)) throw error;
    }
  }

  return { launch, onMiddleButton, onShow };
}
