/*
 * Checks sign-in, the consent letter and the first-run guide against a fake platform. A test
 * prepares stored values and server replies, calls the screen's methods as the page would, then
 * reads back what was sent, stored, shown and navigated to. Replies are registered by server path
 * and must be in place before the call that uses them. The letter and guide tests also depend on
 * order, since onLoad fills state that later steps use or compare.
 */
import { describe, expect, it } from 'vitest';
import { fakeDeps, ok } from '../../app/testing';
import { createLogin } from './login';
import { createLetter } from './letter';
import { createGuide } from '../guide/guide';

const LOGIN = '/app/base/login';

/**
 * Writes the two fields straight into the state, as typing would, and hands back the fakes beside
 * the screen so that a test can still set replies before it calls login().
 */
function login(telephone: string, password: string) {
  const f = fakeDeps();
  const screen = createLogin(f.deps);
  screen.state.telephone = telephone;
  screen.state.password = password;
  return { ...f, screen };
}

describe('sign-in', () => {
  // The first row leaves both fields empty and expects the telephone message alone, which fixes
  // the order: telephone first, then password, one toast at a time.
  it.each([
    ['', '', '手机号不能为空'],
    ['', 'pw', '手机号不能为空'],
    ['13800000000', '', '密码不能为空'],
  ])('refuses %j / %j with one toast and sends nothing', async (telephone, password, message) => {
    const { screen, platform } = login(telephone, password);
    await screen.login();
    expect(platform.toasts()).toEqual([message]);
    expect(platform.requests).toEqual([]);
  });

  it('sends the device names, stores record and diseases, then opens the letter when unread', async () => {
    const { screen, platform, nav } = login('13800000000', 'secret');
    const record = { id: 7, doctorName: '王医生', isRead: 0, extra: 'kept' };
    // The disease list travels beside the record in the reply, not inside it, hence the spread
    // around ok(record).
    platform.reply(LOGIN, { ...ok(record), cure_area: ['全部', '胃癌'] });
    await screen.login();
    expect(platform.sent(LOGIN)).toEqual([
      { client_id: 'push-1', client_type: 'android', telephone: '13800000000', password: 'secret' },
    ]);
    expect(platform.log).toContainEqual({ kind: 'showLoading', text: '登录中...' });
    // The additional field must survive: the record is stored whole, not reduced to the fields the
    // app knows.
    expect(platform.storage.get('ZTVuser')).toEqual(record);
    expect(platform.storage.get('ZTVdisease')).toEqual(['全部', '胃癌']);
    // isRead 0 becomes the text "0", which is not "1", so the letter opens on top of sign-in
    // instead of the tab being switched.
    expect(nav.moves).toEqual([{ kind: 'open', path: 'pages/login/letter', params: {} }]);
  });

  // The server's flag may be a number or a text; login() compares String(isRead) with "1", so both
  // rows take the same branch.
  it.each([1, '1'])('isRead %j switches to the in-group tab', async (isRead) => {
    const { screen, platform, nav } = login('1', 'p');
    platform.reply(LOGIN, ok({ id: 7, isRead }));
    await screen.login();
    expect(nav.moves).toEqual([{ kind: 'switchTab', path: 'pages/group/ingroup' }]);
  });

  it('a reply without cure_area stores an empty disease list, overwriting an earlier one', async () => {
    const { screen, platform } = login('1', 'p');
    // An earlier list is stored first, so the check below proves overwriting and not just a
    // missing value.
    platform.storage.set('ZTVdisease', ['胃癌']);
    platform.reply(LOGIN, ok({ id: 7, isRead: 1 }));
    await screen.login();
    expect(platform.storage.get('ZTVdisease')).toEqual([]);
  });

  it('without a push client id the field is left out; a failing platform leaves client_type empty', async () => {
    const { screen, platform } = login('1', 'p');
    platform.nativeValues.pushClientId = undefined;
    platform.reply(LOGIN, ok({ id: 7, isRead: 1 }));
    await screen.login();
    // The same screen signs in a second time, now with the system name unavailable; the request
    // still goes out, with client_type as empty text.
    platform.missingNative.add('osName');
    await screen.login();
    expect(platform.sent(LOGIN)).toEqual([
      { client_type: 'android', telephone: '1', password: 'p' },
      { client_type: '', telephone: '1', password: 'p' },
    ]);
  });

  it('a wrong password shows the server message, stores nothing and keeps the typed values', async () => {
    const { screen, platform, nav } = login('13800000000', 'wrong');
    platform.reply(LOGIN, { success: false, msg: '手机号或密码错误' });
    await screen.login();
    // A refusal by the server is shown with a cross in front of its message, unlike the plain
    // toasts for empty fields.
    expect(platform.toasts()).toEqual([' ❌ 手机号或密码错误']);
    expect(platform.storage.get('ZTVuser')).toBe('');
    expect(nav.moves).toEqual([]);
    // Compares the whole state: both typed values stay, so the user can correct the password
    // without entering the telephone number again.
    expect(screen.state).toEqual({ telephone: '13800000000', password: 'wrong' });
  });
});

describe('consent letter', () => {
  it('loads the letter with the title-bar indicator and relaunches at the in-group list once accepted', async () => {
    const f = fakeDeps();
    // The record has to be stored before onLoad, which copies its id into the state; agree() then
    // sends that copy.
    f.platform.storage.set('ZTVuser', { id: 7 });
    f.platform.reply('/app/base/app_config', ok('<p>知情同意书</p>'));
    f.platform.reply('/app/base/informed_consent_read', ok(null));
    const screen = createLetter(f.deps);
    await screen.onLoad();
    // Index 0 matters: the indicator must be the first thing logged, ahead of the request.
    expect(f.platform.log[0]).toEqual({ kind: 'showTitleLoading' });
    expect(screen.state.content).toBe('<p>知情同意书</p>');
    await screen.agree();
    const fields = { doctor_id: 7, code: 'informed_consent' };
    expect(f.platform.sent('/app/base/app_config')).toEqual([fields]);
    expect(f.platform.sent('/app/base/informed_consent_read')).toEqual([fields]);
    expect(f.nav.moves).toEqual([{ kind: 'relaunch', path: 'pages/group/ingroup', params: {} }]);
  });

  it('a failed acceptance keeps the investigator on the letter', async () => {
    const f = fakeDeps();
    // Two kinds of failure are covered: a call that does not get through for the load, and a reply
    // with success false for the acceptance.
    f.platform.reply('/app/base/app_config', { kind: 'failure', error: 'offline' });
    f.platform.reply('/app/base/informed_consent_read', { success: false, msg: '提交失败' });
    const screen = createLetter(f.deps);
    await screen.onLoad();
    await screen.agree();
    expect(screen.state.content).toBe('');
    expect(f.nav.moves).toEqual([]);
  });
});

describe('first-run guide', () => {
  it('takes the window height and sets the flag before relaunching at sign-in', () => {
    const f = fakeDeps();
    const screen = createGuide(f.deps);
    // Read before onLoad, this is the default height; afterwards the fake's window height of 700
    // gives "700px".
    expect(screen.state.height).toBe('600px');
    screen.onLoad();
    expect(screen.state.height).toBe('700px');
    screen.start();
    // Key and value are spelled out instead of imported, so changing either constant, which would
    // make installed apps lose their flag, fails here.
    expect(f.platform.storage.get('WBTUSER_IS__FIRST')).toBe('IS_FIRST');
    expect(f.nav.moves).toEqual([{ kind: 'relaunch', path: 'pages/login/login', params: {} }]);
  });
});
