/*
 * Runs the sign-in sheet's model against a fake platform to pin down when the sheet opens, how it
 * ends and what becomes of the screens beneath it. Each case builds its own set with `sheet`,
 * opens the sheet through a request, a held call or a write from another tab, then submits or
 * leaves. The login reply is planted before the submit that uses it. Results are read from the
 * model's state, the toasts, the requests sent and the navigator's moves, where an empty list of
 * moves means the screens were kept. The tab session sits between the fake storage and the model,
 * so it decides whose tab this is.
 */
import { describe, expect, it } from 'vitest';
import { createUni } from '../api/uni';
import { flush } from '../platform/fake';
import { createSignInAgain, SIGN_IN_AGAIN_TOAST } from './sign-in-again';
import { createTabSession } from './tab-session';
import { fakeDeps, ok } from './testing';

const LOGIN = '/app/base/login';
/**
 * The tab's own investigator in these cases: replies or writes with id 7 count as the same person,
 * those with id 8 as another. An `isRead` of 1 leads a fresh start to the entry list, 0 to the
 * consent letter.
 */
const STORED = { id: 7, doctorName: '王医生', telephone: '13800000000', isRead: 1 };

/**
 * The record is stored before the session and the model are created, because this tab's number has
 * to be known from then on: one case below empties the storage before any request and still
 * expects that number on the sheet. Leaving `stored` out writes nothing at all, while '' writes
 * the value a sign-out leaves.
 */
function sheet(options: { stored?: unknown; onSignInScreen?: boolean; unsaved?: boolean } = {}) {
  const f = fakeDeps();
  if (options.stored !== undefined) f.platform.storage.set('ZTVuser', options.stored);
  const leaveQuestions: number[] = [];
  const leaveAnswers: boolean[] = [];
  const session = createTabSession(f.platform.storage, f.platform.tabs);
  const model = createSignInAgain({
    ...f.deps,
    session,
    onSignInScreen: () => options.onSignInScreen === true,
    hasUnsavedWork: () => options.unsaved === true,
    confirmLeave: () => {
      leaveQuestions.push(1);
      // Answers are taken oldest first and an empty queue agrees to leave, so a case that expects
      // a refusal must push false beforehand. The question is counted even when no answer was
      // queued.
      return Promise.resolve(leaveAnswers.shift() ?? true);
    },
  });
  return { ...f, model, session, leaveQuestions, leaveAnswers };
}

describe('signing in again over the open screens', () => {
  it('opens once with the stored number; the same investigator comes back to the screens as they were', async () => {
    const { model, platform, nav } = sheet({ stored: STORED, unsaved: true });
    model.request();
    // A second request while the sheet is open must change nothing, since several calls can fail
    // for the same lost session.
    model.request();
    expect(model.state).toEqual({ shown: true, telephone: '13800000000', password: '' });

    model.state.password = 'secret';
    // `cure_area` stands beside the fields of `ok`, not inside `data`; the sheet has to store it
    // as the disease list.
    platform.reply(LOGIN, { ...ok({ ...STORED, doctorName: '王医生' }), cure_area: ['全部', '胃癌'] });
    await model.submit();
    expect(platform.sent(LOGIN)).toHaveLength(1);
    expect(model.state).toMatchObject({ shown: false, password: '' });
    expect(platform.toasts()).toEqual([SIGN_IN_AGAIN_TOAST]);
    expect(platform.storage.get('ZTVdisease')).toEqual(['全部', '胃癌']);
    // The screens stay because both conditions hold: the id is still 7 and there is unsaved work.
    // With nothing unsaved, the same id relaunches, as the table further down shows.
    expect(nav.moves).toEqual([]);
  });

  it('stays open after a refused password, and a second tap while signing in sends nothing', async () => {
    const { model, platform } = sheet({ stored: STORED });
    model.request();
    model.state.password = 'wrong';
    let answer: (value: unknown) => void = () => undefined;
    // The reply stays pending until `answer` is called, which keeps the first submit in flight
    // while the second is tried.
    platform.reply(LOGIN, () => new Promise((resolve) => (answer = resolve)));
    // Not awaited here: it can only settle after `answer` runs below, so awaiting it at this point
    // would hang the test.
    const first = model.submit();
    await model.submit();
    expect(model.sending).toBe(true);
    answer({ success: false, msg: '手机号或密码错误', data: null });
    await first;
    expect(platform.sent(LOGIN)).toHaveLength(1);
    expect(model.state.shown).toBe(true);
    expect(model.sending).toBe(false);
  });

  // The columns are case name, id, `isRead`, unsaved work and expected path. A different id
  // relaunches even over unsaved work; the same id relaunches only because nothing is unsaved.
  it.each([
    ['another investigator', 8, 1, true, 'pages/group/ingroup'],
    ['another investigator', 8, 0, true, 'pages/login/letter'],
    ['the same investigator with nothing unsaved', 7, 1, false, 'pages/group/ingroup'],
  ] as const)('%s (id %j, isRead %j) starts afresh', async (_case, id, isRead, unsaved, path) => {
    const { model, platform, nav } = sheet({ stored: STORED, unsaved });
    model.request();
    model.state.password = 'secret';
    platform.reply(LOGIN, ok({ id, telephone: '13900000000', isRead }));
    await model.submit();
    expect(nav.moves).toEqual([{ kind: 'relaunch', path, params: {} }]);
  });

  it('without a stored sign-in relaunches at the sign-in screen; on the sign-in screen does nothing', () => {
    const nobody = sheet({ stored: '' });
    nobody.model.request();
    expect(nobody.model.state.shown).toBe(false);
    expect(nobody.nav.moves).toEqual([{ kind: 'relaunch', path: 'pages/login/login', params: {} }]);
    // A record is stored this time, so it is the sign-in screen alone that stops both the sheet
    // and a relaunch.
    const there = sheet({ stored: STORED, onSignInScreen: true });
    there.model.request();
    expect(there.model.state.shown).toBe(false);
    expect(there.nav.moves).toEqual([]);
  });

  it('gives up for the sign-in screen only after asking, when a form holds unsaved changes', async () => {
    const { model, nav, leaveQuestions, leaveAnswers } = sheet({ stored: STORED, unsaved: true });
    model.request();
    // The first `leave` takes false and keeps the sheet open; the second takes true and
    // relaunches.
    leaveAnswers.push(false, true);
    await model.leave();
    expect(model.state.shown).toBe(true);
    expect(nav.moves).toEqual([]);
    await model.leave();
    expect(leaveQuestions).toHaveLength(2);
    expect(model.state.shown).toBe(false);
    expect(nav.moves).toEqual([{ kind: 'relaunch', path: 'pages/login/login', params: {} }]);
  });

  it("is opened by a 401 reply, after the server interface's toast, and the call fails for its caller", async () => {
    const f = sheet({ stored: STORED });
    const _uni = createUni({
      http: f.platform.http,
      ui: f.platform.ui,
      baseUrl: () => '',
      onSignInNeeded: () => f.model.request(),
    });
    // The failure carries both an error text and a body; the toast expected below shows the body's
    // message, not 'HTTP 401'.
    f.platform.reply('/app/patient/is_exist_new', {
      kind: 'failure',
      error: 'HTTP 401',
      status: 401,
      body: { success: false, msg: '登录已过期，请重新登录', data: null },
    });
    const result = await _uni.isExist({ birthday: '', card_number: 'x', doctor_id: 7, patient_name: 'y' });
    await flush();
    expect(result.ok).toBe(false);
    expect(f.platform.toasts()).toEqual([' ❌ 登录已过期，请重新登录']);
    expect(f.model.state.shown).toBe(true);
    expect(f.nav.moves).toEqual([]);
  });

  it.each([
    ['the same investigator, with work open', 7, true, 'sign in', true],
    ['another investigator', 8, true, 'sign in', false],
    ['giving up on the sheet', 7, true, 'leave', false],
  ] as const)('a held request learns how the sheet ended: %s', async (_case, id, unsaved, end, renewed) => {
    const { model, platform } = sheet({ stored: STORED, unsaved });
    const outcome = model.renewed();
    // Two calls wait on one sheet, and both must get the same outcome when it ends; a promise left
    // unsettled would hang the last line.
    const second = model.renewed();
    expect(model.state.shown).toBe(true);
    if (end === 'leave') {
      await model.leave();
    } else {
      model.state.password = 'secret';
      // Both submitting rows reply with the stored number, so only the id tells them apart: 7
      // resolves the held calls to true, 8 to false.
      platform.reply(LOGIN, ok({ id, telephone: '13800000000', isRead: 1 }));
      await model.submit();
    }
    expect([await outcome, await second]).toEqual([renewed, renewed]);
  });

  it('a held request gets no sheet on the sign-in screen, nor without a stored sign-in', async () => {
    // With no sheet to wait for, the promise has to resolve to false by itself, or the held call
    // would never end.
    expect(await sheet({ stored: STORED, onSignInScreen: true }).model.renewed()).toBe(false);
    expect(await sheet({}).model.renewed()).toBe(false);
  });
});

describe('a session ended in another tab', () => {
  // Writes as another tab would, so this tab's session is told of it. Setting the platform's
  // storage directly, as the next case does, changes the record without that notice.
  const signOutElsewhere = (f: ReturnType<typeof sheet>) => f.platform.tabs.write('ZTVuser', '');

  it('a 401 after a sign-out elsewhere opens the sheet over unsaved work, with the number of this tab', () => {
    const f = sheet({ stored: STORED, unsaved: true });
    // Heard of only by the 401: the stored record is already the empty value the other tab wrote.
    f.platform.storage.set('ZTVuser', '');
    f.model.request();
    expect(f.model.state).toMatchObject({ shown: true, telephone: '13800000000' });
    expect(f.nav.moves).toEqual([]);
  });

  it('is heard of at once: unsaved work gets the sheet, other screens the sign-in screen', () => {
    const working = sheet({ stored: STORED, unsaved: true });
    // No request is made in these three cases; the other tab's write alone has to bring the
    // reaction.
    signOutElsewhere(working);
    expect(working.model.state).toMatchObject({ shown: true, telephone: '13800000000' });
    expect(working.nav.moves).toEqual([]);

    const idle = sheet({ stored: STORED, unsaved: false });
    signOutElsewhere(idle);
    expect(idle.model.state.shown).toBe(false);
    expect(idle.nav.moves).toEqual([{ kind: 'relaunch', path: 'pages/login/login', params: {} }]);

    const signingIn = sheet({ stored: STORED, onSignInScreen: true });
    signOutElsewhere(signingIn);
    expect(signingIn.nav.moves).toEqual([]);
    expect(signingIn.model.state.shown).toBe(false);
  });

  it("another investigator signing in elsewhere ends this tab's session as a sign-out does", () => {
    const f = sheet({ stored: STORED, unsaved: true });
    f.platform.tabs.write('ZTVuser', { id: 8, telephone: '13900000000', isRead: 1 });
    expect(f.model.state).toMatchObject({ shown: true, telephone: '13800000000' });
    // The stored record now has id 8 while this tab still belongs to id 7.
    expect(f.session.ownsStoredSignIn()).toBe(false);
  });

  it('signing in on the sheet as the same investigator keeps the screens, and the tab is theirs again', async () => {
    const f = sheet({ stored: STORED, unsaved: true });
    signOutElsewhere(f);
    f.model.state.password = 'secret';
    f.platform.reply(LOGIN, ok(STORED));
    await f.model.submit();
    // The number on the sheet was left as filled in, so there is nothing to ask before sending.
    expect(f.leaveQuestions).toEqual([]);
    expect(f.model.state.shown).toBe(false);
    expect(f.platform.toasts()).toEqual([SIGN_IN_AGAIN_TOAST]);
    expect(f.nav.moves).toEqual([]);
    expect(f.session.ownsStoredSignIn()).toBe(true);
  });

  // Whether to ask is settled by the typed number, since the id is known only from the reply. A
  // refusal therefore sends 0 requests and leaves the sheet open; agreeing sends 1 and relaunches.
  it.each([
    ['refused', false, 0, []],
    ['agreed', true, 1, [{ kind: 'relaunch', path: 'pages/group/ingroup', params: {} }]],
  ] as const)(
    'another number on the sheet over unsaved work is asked about first: %s',
    async (_case, answer, sent, moves) => {
      const f = sheet({ stored: STORED, unsaved: true });
      signOutElsewhere(f);
      f.model.state.telephone = '13900000000';
      f.model.state.password = 'secret';
      f.leaveAnswers.push(answer);
      f.platform.reply(LOGIN, ok({ id: 8, telephone: '13900000000', isRead: 1 }));
      await f.model.submit();
      expect(f.leaveQuestions).toHaveLength(1);
      expect(f.platform.sent(LOGIN)).toHaveLength(sent);
      expect(f.model.state.shown).toBe(!answer);
      expect(f.nav.moves).toEqual(moves);
    },
  );

  it('the same investigator signing in again elsewhere closes the sheet here, keeping the screens', async () => {
    const f = sheet({ stored: STORED, unsaved: true });
    const held = f.model.renewed();
    signOutElsewhere(f);
    // The other tab's record has id 7 again, which ends the sheet and resolves the held call to
    // true without a login request from this tab.
    f.platform.tabs.write('ZTVuser', STORED);
    expect(f.model.state.shown).toBe(false);
    expect(await held).toBe(true);
    expect(f.platform.toasts()).toEqual([SIGN_IN_AGAIN_TOAST]);
    expect(f.nav.moves).toEqual([]);
  });

  it("this tab's own sign-in makes it the new investigator's; another tab's writes do not", () => {
    const f = sheet({ stored: STORED });
    f.platform.tabs.write('ZTVuser', { id: 8, telephone: '13900000000' });
    expect(f.session.owner()?.id).toBe(7);
    // Only a write through the session's own storage changes the owner: the earlier write by
    // another tab left it at 7, this one makes it 8, and the empty value below clears it.
    f.session.storage.set('ZTVuser', { id: 8, telephone: '13900000000' });
    expect(f.session.owner()?.id).toBe(8);
    expect(f.session.ownsStoredSignIn()).toBe(true);
    f.session.storage.set('ZTVuser', '');
    expect(f.session.owner()).toBeNull();
  });

  it.each([
    ['the same investigator, nothing unsaved', 7, true],
    ['another investigator', 8, false],
  ] as const)('a screen held back until the sign-in learns who signed in: %s', async (_case, id, same) => {
    const f = sheet({ stored: STORED, unsaved: false });
    // Null means no sign-in is awaited; once the sheet is open the same call gives a promise.
    expect(f.model.signedInAgain()).toBeNull();
    f.model.request();
    const held = f.model.signedInAgain();
    f.model.state.telephone = id === 7 ? '13800000000' : '13900000000';
    f.model.state.password = 'secret';
    f.platform.reply(LOGIN, ok({ id, telephone: f.model.state.telephone, isRead: 1 }));
    await f.model.submit();
    // Tells who signed in, not whether the screens survived: the first row gives true although the
    // list is relaunched.
    expect(await held).toBe(same);
    // With nothing unsaved, the lists are loaded afresh either way.
    expect(f.nav.moves).toEqual([{ kind: 'relaunch', path: 'pages/group/ingroup', params: {} }]);
  });

  it('a second tap while the question about another investigator is open asks and sends nothing more', async () => {
    const f = sheet({ stored: STORED, unsaved: true });
    let answer: (leave: boolean) => void = () => undefined;
    const asked: number[] = [];
    // A model of its own on the same session, because the question has to stay open here, whereas
    // the one from `sheet` is answered at once.
    const model = createSignInAgain({
      ...f.deps,
      session: f.session,
      onSignInScreen: () => false,
      hasUnsavedWork: () => true,
      confirmLeave: () => {
        asked.push(1);
        return new Promise((resolve) => (answer = resolve));
      },
    });
    model.request();
    model.state.telephone = '13900000000';
    model.state.password = 'secret';
    const first = model.submit();
    await model.submit();
    // `sending` is still false while the question is open, so the second tap has to be stopped by
    // something other than a login in flight.
    expect(model.sending).toBe(false);
    answer(false);
    await first;
    expect(asked).toHaveLength(1);
    expect(f.platform.sent(LOGIN)).toEqual([]);
    expect(model.state.shown).toBe(true);
  });
});
