/*
 * Checks the account page, signing out and the version text against a fake platform. setup()
 * stores a sign-in record and two unrelated keys before it builds the page, because the page reads
 * the record while it is being built. The tests then tap rows or sign out, and compare the
 * recorded navigation, storage and requests. The sign-out cases cover a confirmed, a cancelled and
 * a server-refused attempt.
 */
import { describe, expect, it } from 'vitest';
import { DISEASE_KEY, FIRST_RUN_KEY, USER_KEY } from '../../app/session';
import { fakeDeps } from '../../app/testing';
import { flush } from '../../platform/fake';
import { versionText } from './about';
import { createAccountPage, ROWS } from './mine';

function setup(record: unknown, agreementServer = 'https://agree.example') {
  const f = fakeDeps({ config: { agreementServer } });
  f.platform.storage.set(USER_KEY, record);
  // These two keys do not belong to the sign-in; they are here so that sign-out can be shown to
  // leave them alone.
  f.platform.storage.set(DISEASE_KEY, ['全部', '胃癌']);
  f.platform.storage.set(FIRST_RUN_KEY, 'IS_FIRST');
  return { ...f, page: createAccountPage(f.deps) };
}

describe('account page', () => {
  // The line always keeps the space between sex and province, so two missing values give a single
  // space. A number such as 1024 is shown as its text, while null or an object is shown as
  // nothing.
  it.each<[unknown, string, string]>([
    [{ id: 1, doctorName: '王医生', sex: '男', province: '北京市' }, '王医生', '男 北京市'],
    [{ id: 1 }, '请登录', ' '],
    [{ id: 1, doctorName: '', sex: '女' }, '请登录', '女 '],
    ['', '请登录', ' '],
    [{ id: 1, doctorName: 1024, sex: null, province: { name: '北京市' } }, '1024', ' '],
  ])('record %o shows %s over %o', (record, name, line) => {
    expect(setup(record).page.user).toEqual({ name, line });
  });

  it('reads the record once, when it is built', () => {
    const s = setup({ id: 1, doctorName: '王医生' });
    // The stored name changes after the page was built, and the page must still show the old one.
    s.platform.storage.set(USER_KEY, { id: 1, doctorName: '李医生' });
    expect(s.page.user.name).toBe('王医生');
  });

  it('leads each row and the user block to its screen, the agreement to the page viewer', () => {
    const s = setup({ id: 1 });
    s.page.openUserInfo();
    // The user block is opened first and the rows follow in their own order, so the moves below
    // also pin the order of ROWS. The agreement goes to the web page viewer with the configured
    // server put before its path.
    for (const row of ROWS) s.page.tapRow(row);
    expect(s.nav.moves).toEqual([
      { kind: 'open', path: 'pages/mine/userInfo', params: {} },
      { kind: 'open', path: 'pages/mine/information', params: {} },
      { kind: 'open', path: 'pages/mine/about', params: {} },
      { kind: 'open', path: 'pages/mine/changePassword', params: {} },
      { kind: 'webPage', url: 'https://agree.example/ztvAgreement.html' },
    ]);
    expect(ROWS.map((r) => r.text)).toEqual(['我的消息', '关于软件', '修改密码', '用户协议与隐私政策']);
  });

  it('opens the agreement on the page’s own origin when no agreement server is set', () => {
    const s = setup({ id: 1 }, '');
    for (const row of ROWS.filter((r) => r.target === 'agreement')) s.page.tapRow(row);
    expect(s.nav.last()).toEqual({ kind: 'webPage', url: '/ztvAgreement.html' });
  });
});

describe('sign-out', () => {
  it('asks first; on confirm it empties only the sign-in record, tells the server and relaunches at sign-in', async () => {
    const s = setup({ id: 1, doctorName: '王医生' });
    s.platform.confirmAnswers = [true];
    await s.page.signOut();
    // The question must be the first thing logged, ahead of anything sign-out does to the device
    // or the server.
    expect(s.platform.log[0]).toEqual({
      kind: 'confirm',
      options: { content: '注意：您是否确定退出登录？', showCancel: true },
    });
    // The record is overwritten and its key stays; the other keys keep what setup() stored.
    expect(s.platform.storage.get(USER_KEY)).toBe('');
    expect(s.platform.storage.get(DISEASE_KEY)).toEqual(['全部', '胃癌']);
    expect(s.platform.storage.get(FIRST_RUN_KEY)).toBe('IS_FIRST');
    expect(s.nav.moves).toEqual([{ kind: 'relaunch', path: 'pages/login/login', params: {} }]);
    // signOut does not wait for the server, but the request has already gone out when it resolves.
    expect(s.platform.requests.map((r) => [r.method, r.url])).toEqual([['POST', 'http://study.test/app/base/logout']]);
  });

  it('a server that cannot end the session changes nothing: no toast, still signed out', async () => {
    const s = setup({ id: 1 });
    s.platform.reply('/app/base/logout', {
      kind: 'failure',
      error: 'HTTP 404',
      status: 404,
      body: { msg: '接口不存在' },
    });
    await s.page.signOut();
    // The logout call is not awaited by signOut, so its failure may still be pending here. Without
    // the flush the toast check could pass before the failure had been handled.
    await flush();
    expect(s.platform.toasts()).toEqual([]);
    expect(s.platform.storage.get(USER_KEY)).toBe('');
    expect(s.nav.last()).toEqual({ kind: 'relaunch', path: 'pages/login/login', params: {} });
  });

  it('cancelled: the record and the page stay, nothing is sent', async () => {
    const s = setup({ id: 1, doctorName: '王医生' });
    s.platform.confirmAnswers = [false];
    await s.page.signOut();
    // A refusal returns before the record is touched, so it is still whole and the user stays
    // signed in.
    expect(s.platform.storage.get(USER_KEY)).toEqual({ id: 1, doctorName: '王医生' });
    expect(s.nav.moves).toEqual([]);
    expect(s.platform.requests).toEqual([]);
  });
});

describe('about', () => {
  it('shows "V" and the installed version name, or the build’s without a native layer', () => {
    const f = fakeDeps({ config: { appVersion: '1.9.8' } });
    // The two versions differ on purpose, so the text reveals its source: 2.0.1 is the native
    // layer's and 1.9.8 the configured one.
    f.platform.nativeValues.versionName = '2.0.1';
    expect(versionText(f.deps)).toBe('V2.0.1');
    // With the native value marked as missing, the same call has to fall back to the configured
    // version.
    f.platform.missingNative.add('versionName');
    expect(versionText(f.deps)).toBe('V1.9.8');
  });
});
