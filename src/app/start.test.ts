/*
 * Runs the app object from createAppObject against fake dependencies, covering launch routing,
 * start addresses, the middle button and the work done on coming to the foreground. The tests seed
 * device storage, queue replies by request path, call one method and compare what the fakes
 * recorded: navigator moves, requests sent, toasts and the platform log. launch returns before its
 * asynchronous branches finish, so tests of those branches flush before they look at the final
 * moves; onMiddleButton and onShow are awaited directly.
 */
import { describe, expect, it } from 'vitest';
import { createAppObject } from './start';
import { fakeDeps, ok } from './testing';
import { FIRST_RUN_KEY, USER_KEY } from './session';
import { flush } from '../platform/fake';

/**
 * Storage is filled before the app object is built. The fakes are returned next to it, so a test
 * queues replies on, and reads records from, the same platform the app object uses.
 */
function app(storage: Record<string, unknown> = {}) {
  const f = fakeDeps();
  for (const [k, v] of Object.entries(storage)) f.platform.storage.set(k, v);
  return { ...f, app: createAppObject(f.deps) };
}

/**
 * Passes both launch checks, the first-run flag and the sign-in record. The values come back in
 * requests: id 9 as receiver_id, province and city in the permission query.
 */
const signedIn = { [FIRST_RUN_KEY]: 'IS_FIRST', [USER_KEY]: { id: 9, province: '浙江省', city: '杭州市' } };

describe('launch routing', () => {
  // Rows follow the order of the checks: the flag decides on the guide before the record is read.
  // The last row expects undefined because launch makes no move at all when the entry screen may
  // stay.
  it.each([
    ['fresh install', {}, { kind: 'relaunch', path: 'pages/guide/guide', params: {} }],
    [
      'flag set, no record',
      { [FIRST_RUN_KEY]: 'IS_FIRST' },
      { kind: 'relaunch', path: 'pages/login/login', params: {} },
    ],
    [
      'record emptied by sign-out',
      { [FIRST_RUN_KEY]: 'IS_FIRST', [USER_KEY]: '' },
      { kind: 'relaunch', path: 'pages/login/login', params: {} },
    ],
    [
      'record that is not an object',
      { [FIRST_RUN_KEY]: 'x', [USER_KEY]: 'garbage' },
      { kind: 'relaunch', path: 'pages/login/login', params: {} },
    ],
    ['flag and record stored', signedIn, undefined],
  ])('%s', (_name, storage, move) => {
    const { app: a, nav, platform } = app(storage);
    a.launch();
    expect(nav.last()).toEqual(move);
    expect(platform.requests).toHaveLength(0);
  });
});

describe('a start address', () => {
  const PERMISSION = '/cms/entry/permissions/list';
  const fresh = {};
  const noRecord = { [FIRST_RUN_KEY]: 'IS_FIRST' };
  const guide = { kind: 'relaunch', path: 'pages/guide/guide', params: {} };
  const login = { kind: 'relaunch', path: 'pages/login/login', params: {} };

  // The whole list of moves is compared, so an extra move fails as well as a missing one. The last
  // row also shows that apply_id counts as an address parameter: any other name would send launch
  // through the session check, and a request would be recorded.
  it.each([
    ['sign-in with a stored record stays at the entry screen', signedIn, 'pages/login/login', []],
    ['the guide after the first run stays at the entry screen', signedIn, 'pages/guide/guide', []],
    ['the entry screen itself', signedIn, 'pages/group/ingroup', []],
    ['sign-in on a fresh install shows the guide', fresh, 'pages/login/login', [guide]],
    ['a tab without a record shows sign-in', noRecord, 'pages/mine/mine', [login]],
    ['a record screen without a record shows sign-in', noRecord, 'pages/patient/patientLook', [login]],
    ['the guide without a record shows sign-in', noRecord, 'pages/guide/guide', [login]],
    [
      'another screen opens on top of the entry screen with its parameters',
      signedIn,
      'pages/patient/patientLook',
      [{ kind: 'open', path: 'pages/patient/patientLook', params: { apply_id: '5' } }],
    ],
  ] as const)('%s', (_name, storage, path, moves) => {
    const { app: a, nav, platform } = app(storage);
    // The row for the same screen without a record gets apply_id too, yet expects sign-in with
    // empty params: the addressed screen is dropped, not carried along.
    a.launch({ path, params: path === 'pages/patient/patientLook' ? { apply_id: '5' } : {} });
    expect(nav.moves).toEqual(moves);
    expect(platform.requests).toHaveLength(0);
  });

  it.each([
    ['opens where the province may enroll', [{ status: 0 }], true],
    ['falls back to the entry screen where it may not', [{ status: 1 }], false],
  ])('the application passes the province test first: %s', async (_name, data, opens) => {
    const { app: a, nav, platform } = app(signedIn);
    platform.reply(PERMISSION, ok(data));
    a.launch({ path: 'pages/patient/addanswers', params: {} });
    // launch starts the province test without waiting for it, so nothing may have opened yet; the
    // flush below lets the reply arrive.
    expect(nav.moves).toEqual([]);
    await flush();
    expect(platform.sent(PERMISSION)).toEqual([{ province: '浙江省', city: '杭州市' }]);
    expect(nav.moves).toEqual(opens ? [{ kind: 'open', path: 'pages/patient/addanswers', params: {} }] : []);
    expect(platform.toasts()).toEqual(opens ? [] : ['所在省区暂无法录入新病例']);
  });

  const ENDED = {
    kind: 'failure',
    error: 'HTTP 401',
    status: 401,
    body: { success: false, msg: '登录已过期，请重新登录' },
  } as const;

  // The third column is what signedInAgain gives: null when no sign-in is asked for, 'pending' for
  // a promise that never settles, otherwise the answer. The offline row opens because a failed
  // read with no sign-in asked for does not count as an ended session.
  it.each([
    ['a session the server still knows: the screen opens', ok({ is_read: false }), null, true],
    ['an ended session: nothing of the entry is shown while the sign-in is asked for', ENDED, 'pending', false],
    ['an ended session, the same investigator signed in again: the screen opens', ENDED, true, true],
    ['an ended session, given up or someone else signed in: it never opens', ENDED, false, false],
    ['no answer at all: the screen opens as before', { kind: 'failure', error: 'offline' }, null, true],
  ] as const)(
    'a screen reopened with what its history entry kept confirms the session first: %s',
    async (_name, reply, sheet, opens) => {
      // Built by hand because app() has no way to pass in signedInAgain.
      const f = fakeDeps();
      for (const [k, v] of Object.entries(signedIn)) f.platform.storage.set(k, v);
      const outcome =
        sheet === null ? null : sheet === 'pending' ? new Promise<boolean>(() => undefined) : Promise.resolve(sheet);
      const a = createAppObject({ ...f.deps, signedInAgain: () => outcome });
      f.platform.reply('/app/message/find/is_read', reply);
      // At least one of these names lies outside the address parameters, which is what makes
      // launch confirm the session before opening.
      const params = { items: '{"name":"沈佳怡","patient_number":"P-1"}', REStype: '简化医学数据' };
      a.launch({ path: 'pages/follow/addfollow', params });
      expect(f.nav.moves).toEqual([]);
      await flush();
      expect(f.platform.sent('/app/message/find/is_read')).toEqual([{ receiver_id: 9 }]);
      expect(f.nav.moves).toEqual(opens ? [{ kind: 'open', path: 'pages/follow/addfollow', params }] : []);
    },
  );

  it('the application without a record asks nothing and shows sign-in', async () => {
    const { app: a, nav, platform } = app(noRecord);
    a.launch({ path: 'pages/patient/addanswers', params: {} });
    // Gives a wrongly started province test time to show up in the requests.
    await flush();
    expect(nav.moves).toEqual([login]);
    expect(platform.requests).toHaveLength(0);
  });
});

describe('middle button', () => {
  // The empty list has no first element, so its status is undefined and it is refused just like
  // status 1.
  it.each([
    ['status 0', [{ status: 0 }], true],
    ['status "0" as text', [{ status: '0' }], true],
    ['status 1', [{ status: 1 }], false],
    ['empty list', [], false],
  ])('%s', async (_name, data, opens) => {
    const { app: a, nav, platform } = app(signedIn);
    platform.reply('/cms/entry/permissions/list', ok(data));
    await a.onMiddleButton();
    expect(platform.sent('/cms/entry/permissions/list')).toEqual([{ province: '浙江省', city: '杭州市' }]);
    expect(platform.log[0]).toEqual({ kind: 'showLoading', text: '跳转中...' });
    // onMiddleButton only shows the overlay, so this checks that it is cleared further down, also
    // when the screen opens without a toast.
    expect(platform.uiState.loading).toBeNull();
    if (opens) {
      expect(nav.last()).toEqual({ kind: 'open', path: 'pages/patient/addanswers', params: {} });
      expect(platform.toasts()).toEqual([]);
    } else {
      expect(nav.moves).toEqual([]);
      expect(platform.toasts()).toEqual(['所在省区暂无法录入新病例']);
    }
  });

  // The method returns on a failed result before it looks at the status, so the province toast
  // must not follow the failure toast.
  it('a failed permission call opens nothing beyond the failure toast', async () => {
    const { app: a, nav, platform } = app(signedIn);
    platform.reply('/cms/entry/permissions/list', { success: false, msg: '服务异常' });
    await a.onMiddleButton();
    expect(nav.moves).toEqual([]);
    expect(platform.toasts()).toEqual([' ❌ 服务异常']);
  });
});

describe('each time shown', () => {
  const VERSION = '/app/base/get_version';

  it('clears the badge and shows nothing when there is no update', async () => {
    const { app: a, platform } = app(signedIn);
    platform.reply(VERSION, ok({ is_update: false }));
    await a.onShow();
    expect(platform.native_calls('setBadge')).toEqual([[0]]);
    expect(platform.sent(VERSION)).toEqual([{ app_version: '1.9.8' }]);
    expect(platform.log.some((e) => e.kind === 'confirm')).toBe(false);
  });

  it('offers the update without cancel and installs, alerts and restarts', async () => {
    const { app: a, platform } = app(signedIn);
    platform.reply(VERSION, ok({ is_update: true, update_url: 'http://study.test/pkg.wgt' }));
    await a.onShow();
    expect(platform.log.find((e) => e.kind === 'confirm')).toEqual({
      kind: 'confirm',
      options: { title: '检查更新', content: '发现新版本，请确认更新!', showCancel: false },
    });
    // Flattens the native calls to name and arguments. The slice drops the two made before the
    // update starts, the badge reset and the version read, leaving the update in order: the
    // overlay closes before the alert, and the restart comes last.
    const natives = platform.log.flatMap((e) => (e.kind === 'native' ? [[e.name, ...e.args]] : []));
    expect(natives.slice(2)).toEqual([
      ['showWaiting', '正在更新，请勿关闭程序...'],
      ['download', 'http://study.test/pkg.wgt', '_doc/update/'],
      ['install', '_doc/update/package.zip'],
      ['closeWaiting'],
      ['alert', '应用资源更新完成！'],
      ['restart'],
    ]);
  });

  // The first row keeps a successful install result, so only stopping after the failed download
  // produces its text. In the second, code 7 and its message are built into the alert.
  it.each([
    ['download fails', { status: 404 }, { ok: true } as const, '下载失败！'],
    [
      'install fails',
      { status: 200 },
      { ok: false, code: 7, message: '包无效' } as const,
      '应用资源更新失败[7]：包无效',
    ],
  ])('%s: closes the waiting overlay and alerts', async (_n, download, install, text) => {
    const { app: a, platform } = app(signedIn);
    platform.downloadResult = { file: 'f', ...download };
    platform.installResult = install;
    platform.reply(VERSION, ok({ is_update: true, update_url: 'u' }));
    await a.onShow();
    expect(platform.native_calls('closeWaiting')).toHaveLength(1);
    expect(platform.native_calls('alert')).toEqual([[text]]);
    expect(platform.native_calls('restart')).toEqual([]);
  });

  // The dialog has no cancel button but can still resolve to false, and that must end the flow
  // before the download.
  it('backing out of the dialog starts no download', async () => {
    const { app: a, platform } = app(signedIn);
    platform.confirmAnswers = [false];
    platform.reply(VERSION, ok({ is_update: true, update_url: 'u' }));
    await a.onShow();
    expect(platform.native_calls('download')).toEqual([]);
  });

  it('stops silently without the native layer', async () => {
    const { app: a, platform } = app(signedIn);
    // The version read throws NativeUnavailable, which onShow swallows. It comes before the server
    // call, hence no request.
    platform.missingNative.add('versionName');
    await a.onShow();
    expect(platform.requests).toHaveLength(0);
    expect(platform.toasts()).toEqual([]);
  });

  it('an unreachable server shows the failure toast and nothing else', async () => {
    const { app: a, platform } = app(signedIn);
    platform.reply(VERSION, { kind: 'failure', error: 'offline' });
    await a.onShow();
    expect(platform.toasts()).toEqual([' ❌ 暂无数据,请稍后！']);
    expect(platform.log.some((e) => e.kind === 'confirm')).toBe(false);
  });
});
