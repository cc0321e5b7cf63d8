/*
 * Drives the profile screen through its identity block: which form shows, reading the card from
 * its front photograph, saving, and what counts as unsaved. Most tests start from `opened`, then
 * change the image lists in `screen.state` directly, and the screen reacts to that change by
 * itself. That is why a flush follows such a change before anything is checked. Replies have to be
 * scripted before the step that asks for them, and `held` keeps one back where two steps must
 * overlap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DoctorInfo } from '../../api/types';
import { USER_KEY } from '../../app/session';
import { createUpload } from '../../components/upload';
import { fakeDeps, ok } from '../../app/testing';
import { flush } from '../../platform/fake';
import type { HttpResult } from '../../platform/types';
import {
  ALREADY_FILED,
  createUserInfo,
  FILED_ELSEWHERE,
  identityForm,
  READING_TEXT,
  SUBMITTING_TEXT,
  UNREADABLE_TEXT,
  type IdentityForm,
} from './userInfo';

const DETAIL = '/app/base/user/detail';
const READ = '/baidu/get_card_number';
const UPDATE = '/app/base/update';

const FRONT = 'http://study.test/uploads/front.png';
const BACK = 'http://study.test/uploads/back.png';
const OFFICER = 'http://study.test/uploads/officer.png';
const CARD = '110105197803152177';

/**
 * The defaults give the upload form: no stored photograph, with `is_card` and `card_type` both 1.
 * Overriding `card_photo` alone turns it into the stored form.
 */
function profile(over: Partial<DoctorInfo> = {}): DoctorInfo {
  return {
    doctor_name: '王医生',
    sex: '男',
    telephone: '13800000000',
    province: '北京市',
    city: '海淀区',
    hospital_name: '京华示范医院',
    departments: '肿瘤内科',
    cure_area: '胃癌、乳腺癌辅助',
    card_type: 1,
    is_card: 1,
    card_number: '',
    card_name: '',
    card_photo: '',
    officer_photo: '',
    officer_number: '',
    ...over,
  };
}

/**
 * The sign-in record and the profile reply must be in place before `onLoad`, which asks for the
 * profile with the stored id 9. The fakes are returned beside the screen, so a test can script
 * further replies.
 */
async function opened(over: Partial<DoctorInfo> = {}) {
  const f = fakeDeps();
  f.platform.storage.set(USER_KEY, { id: 9, doctorName: '王医生' });
  f.platform.reply(DETAIL, ok(profile(over)));
  const screen = createUserInfo(f.deps);
  await screen.onLoad();
  await flush();
  return { ...f, screen };
}

/** A reply that arrives only when released. */
function held(): { script: () => Promise<HttpResult>; release: (body: unknown) => void } {
  // A placeholder for the type checker. The promise executor runs at once, so the real `release`
  // has replaced it before `held` returns.
  let release: (body: unknown) => void = () => undefined;
  const reply = new Promise<HttpResult>((resolve) => {
    release = (body) => resolve({ kind: 'reply', status: 200, body });
  });
  return { script: () => reply, release };
}

// Restored here and not at the end of the overlay test, so that a failure halfway through it
// leaves no fake clock to later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('identity block', () => {
  // Columns are `card_photo`, `is_card`, `card_type` and the form. Stored photographs win whatever
  // the flags say, as 0 and 2 still give "stored". Without them the upload form needs `is_card` 1
  // and a card type, each as a number or its text; a 0 or an empty text in `is_card`, or an empty
  // type, gives "none".
  it.each<[string, unknown, unknown, IdentityForm]>([
    [`${FRONT},${BACK}`, 1, 1, 'stored'],
    [`${FRONT},${BACK}`, 0, 2, 'stored'],
    ['', 1, 1, 'upload'],
    ['', '1', '2', 'upload'],
    ['', 0, 1, 'none'],
    ['', '', 2, 'none'],
    ['', 1, '', 'none'],
  ])('card_photo "%s", is_card %s, card_type %s: %s', async (cardPhoto, isCard, cardType, form) => {
    // Splitting an empty text gives one empty entry, not an empty list, and that would pass for a
    // stored photograph.
    const photos = cardPhoto === '' ? [] : cardPhoto.split(',');
    expect(identityForm(photos, isCard, cardType)).toBe(form);
    // The same row goes through a loaded screen too, which shows that the profile's fields reach
    // the rule.
    const { screen } = await opened({
      card_photo: cardPhoto,
      is_card: isCard as DoctorInfo['is_card'],
      card_type: cardType as DoctorInfo['card_type'],
    });
    expect(screen.form.value).toBe(form);
  });

  it('asks for the own profile and shows the stored photographs read-only, without reading them', async () => {
    const { screen, platform } = await opened({
      card_type: '2',
      card_photo: `${FRONT},${BACK}`,
      officer_photo: OFFICER,
      card_name: '王建华',
      card_number: CARD,
    });
    expect(platform.sent(DETAIL)).toEqual([{ doctor_id: 9 }]);
    expect(platform.log[0]).toEqual({ kind: 'showTitleLoading' });
    // `card_photo` holds both sides in one text: the part before the comma is the front, the part
    // after it the back.
    expect(screen.state).toMatchObject({ image1: [FRONT], image2: [BACK], image3: [OFFICER] });
    expect(screen.state.params1).toMatchObject({ id: 9, mobile: '13800000000' });
    // Filling the front from the profile must not start the reading that a newly added front
    // starts.
    expect(platform.sent(READ)).toEqual([]);
  });

  it('shows empty rows and no block when the profile does not load', async () => {
    const f = fakeDeps();
    f.platform.storage.set(USER_KEY, { id: 9 });
    // The server's refusal text reaches the toast with the mark in front; the next test has a
    // transport failure instead.
    f.platform.reply(DETAIL, { success: false, msg: '无权访问该数据', data: null });
    const screen = createUserInfo(f.deps);
    await screen.onLoad();
    expect(screen.state.profile).toBeNull();
    expect(screen.form.value).toBe('none');
    expect(f.platform.toasts()).toEqual([' ❌ 无权访问该数据']);
    expect(screen.state.loadFailed).toBe(true);
  });

  it('loads the profile again on request after a failed load, and not after a good one', async () => {
    const f = fakeDeps();
    f.platform.storage.set(USER_KEY, { id: 9 });
    // Replies are used in order: the first load fails, the second succeeds. The last `reload` must
    // send nothing, so two requests remain in the final check.
    f.platform.reply(DETAIL, { kind: 'failure', error: 'offline' }, ok(profile({ card_photo: '' })));
    const screen = createUserInfo(f.deps);
    await screen.onLoad();
    expect(screen.state.loadFailed).toBe(true);
    await screen.reload();
    expect(screen.state.loadFailed).toBe(false);
    expect(screen.state.profile?.doctor_name).toBe(profile().doctor_name);
    await screen.reload();
    expect(f.platform.sent(DETAIL)).toEqual([{ doctor_id: 9 }, { doctor_id: 9 }]);
  });
});

describe('reading the card number', () => {
  it('fills name and number from the front photograph, and removing it empties both', async () => {
    const { screen, platform } = await opened();
    platform.reply(READ, ok({ card_number: CARD, name: '王建华' }));
    screen.state.image1.push(FRONT);
    await flush();
    expect(platform.log).toContainEqual({ kind: 'showLoading', text: READING_TEXT });
    expect(platform.sent(READ)).toEqual([{ img_url: FRONT }]);
    expect(screen.state).toMatchObject({ card_number: CARD, card_name: '王建华' });

    // What was read stays editable: the typed name differs from the read one in its last
    // character.
    screen.setCardName('王建華');
    expect(screen.state.card_name).toBe('王建華');
    // Removing the photograph also clears the name corrected by hand. The emptied list must not
    // ask for another reading, so the count below stays at one.
    screen.state.image1.splice(0, 1);
    await flush();
    expect(screen.state).toMatchObject({ card_number: '', card_name: '' });
    expect(platform.sent(READ)).toHaveLength(1);
  });

  // A reading counts only with a name, a number and the msg "success". The third row has both
  // values and still fails, because its msg is another one.
  it.each<[string, unknown]>([
    ['an empty name', ok({ card_number: CARD, name: '' })],
    ['an empty number', ok({ card_number: '', name: '王建华' })],
    ['a msg other than success', ok({ card_number: CARD, name: '王建华' }, '识别中')],
    ['a failed call', { success: false, msg: '图片不存在，请重新上传', data: null }],
    [
      'a refusal because every reader is taken',
      { success: false, msg: '身份证识别繁忙，请稍后重新上传身份证正面图片', data: null },
    ],
  ])('%s removes the front photograph with the toast', async (_case, reply) => {
    const { screen, platform } = await opened();
    // Typed before the photograph, this number must be gone after the failed reading as well.
    screen.setCardNumber('typed before');
    platform.reply(READ, reply);
    screen.state.image1.push(FRONT);
    await flush();
    expect(platform.log).toContainEqual({ kind: 'toast', text: UNREADABLE_TEXT, durationMs: 2500 });
    expect(screen.state).toMatchObject({ image1: [], card_number: '', card_name: '' });
    // The screen itself takes the photograph out, which changes the list again; that second change
    // must not send a reading.
    expect(platform.sent(READ)).toHaveLength(1);
  });

  it('keeps the reading overlay up until the answer, however long the widget lingers', async () => {
    const { screen, platform, deps } = await opened();
    vi.useFakeTimers();
    // The real upload widget works on the screen's own front list here, so its overlay and the
    // screen's reading overlay meet as they do in use.
    const front = createUpload(
      deps,
      () => screen.state.image1,
      () => 'single',
    );
    const reading = held();
    platform.reply(READ, reading.script);
    // These answers lead the widget through one upload: the first entry of the action sheet, one
    // chosen file, and a reply whose `data` is the stored address. The upload reply is JSON text,
    // not an object like the other replies.
    platform.actionSheetAnswers = [0];
    platform.chooserAnswers = [[{ path: 'blob:local/1', name: 'front.jpg', blob: new Blob(['front']) }]];
    platform.uploadAnswers = [{ kind: 'reply', status: 200, text: JSON.stringify({ data: FRONT }) }];
    await front.add();
    // Three seconds pass with the reading still open, time for delayed steps of the widget to run;
    // none of them may take the overlay down.
    await vi.advanceTimersByTimeAsync(3000);
    expect(platform.uiState.loading).toBe(READING_TEXT);
    reading.release(ok({ card_number: CARD, name: '王建华' }));
    // Advancing by zero runs the waiting promise callbacks without letting any time pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.uiState.loading).toBeNull();
    expect(screen.state).toMatchObject({ card_number: CARD, card_name: '王建华' });
  });

  it('drops an answer about a front photograph that was replaced meanwhile', async () => {
    const { screen, platform } = await opened();
    const first = held();
    // The first reading gets the held reply, the second is answered at once.
    platform.reply(READ, first.script, ok({ card_number: CARD, name: '王建华' }));
    screen.state.image1.push('http://study.test/uploads/blurred.png');
    await flush();
    // One splice swaps the photograph, so the list goes straight from the blurred picture to the
    // new one.
    screen.state.image1.splice(0, 1, FRONT);
    await flush();
    // The late answer is an unreadable one on purpose: if it were applied, it would remove the new
    // front, empty both fields and show the toast.
    first.release(ok({ card_number: '', name: '' }));
    await flush();
    expect(screen.state).toMatchObject({ image1: [FRONT], card_number: CARD, card_name: '王建华' });
    expect(platform.toasts()).not.toContain(UNREADABLE_TEXT);
  });
});

describe('saving', () => {
  // Name and number come from the reading, not from typing, so the flush must finish before a test
  // submits.
  async function filledType1() {
    const s = await opened();
    s.platform.reply(READ, ok({ card_number: CARD, name: '王建华' }));
    s.screen.state.image1.push(FRONT);
    s.screen.state.image2.push(BACK);
    await flush();
    return s;
  }

  it('sends exactly the update fields and relaunches at the account page, without a toast', async () => {
    const { screen, platform, nav } = await filledType1();
    platform.reply(UPDATE, ok(null));
    await screen.submit();
    expect(platform.log).toContainEqual({ kind: 'showLoading', text: SUBMITTING_TEXT });
    // An exact comparison, so an extra field fails too. The photographs are joined front first,
    // the form in which the profile returns them; the officer fields go out as empty texts for
    // type 1, and `mobile` is the profile's telephone.
    expect(platform.sent(UPDATE)).toEqual([
      {
        id: 9,
        cardPhoto: `${FRONT},${BACK}`,
        cardNumber: CARD,
        cardName: '王建华',
        officerPhoto: '',
        officerNumber: '',
        mobile: '13800000000',
      },
    ]);
    expect(nav.last()).toEqual({ kind: 'relaunch', path: 'pages/mine/mine', params: {} });
    expect(platform.toasts()).toEqual([]);
  });

  it('keeps everything entered when the server refuses, and sends once while in flight', async () => {
    const { screen, platform, nav } = await filledType1();
    const answer = held();
    platform.reply(UPDATE, answer.script);
    // Not awaited, so it is still in flight when the second `submit` runs. That one must return
    // without waiting for the first, or the test would hang, as the answer is released only
    // afterwards.
    const first = screen.submit();
    await screen.submit();
    answer.release({ success: false, msg: '身份证号码不正确', data: null });
    await first;
    expect(platform.sent(UPDATE)).toHaveLength(1);
    expect(nav.moves).toEqual([]);
    expect(screen.state).toMatchObject({ image1: [FRONT], image2: [BACK], card_number: CARD });
    // The guard opens again after a refusal, so the doctor can correct the entry and send once
    // more.
    expect(screen.sending).toBe(false);
  });

  it.each<[answer: boolean, what: string]>([
    [true, 'reloads the stored filing'],
    [false, 'keeps what was typed'],
  ])('refused as filed on another device meanwhile, asks and %s', async (answer) => {
    const f = fakeDeps();
    f.platform.storage.set(USER_KEY, { id: 9, doctorName: '王医生' });
    // The profile as this screen opened it, then as the other device's filing left it.
    f.platform.reply(DETAIL, ok(profile()), ok(profile({ card_photo: `${FRONT},${BACK}`, is_card: 2 })));
    f.platform.reply(READ, ok({ card_number: CARD, name: '王建华' }));
    const { platform } = f;
    const screen = createUserInfo(f.deps);
    await screen.onLoad();
    screen.state.image1.push(FRONT);
    screen.state.image2.push(BACK);
    await flush();
    // This exact msg brings up the question; the refusal in the test above leaves the entry alone.
    platform.reply(UPDATE, { success: false, msg: ALREADY_FILED, data: null });
    // Queued before `submit`, because the question is asked while it runs.
    platform.confirmAnswers.push(answer);
    await screen.submit();
    expect(platform.log.filter((e) => e.kind === 'confirm').map((e) => e.options)).toEqual([
      { ...FILED_ELSEWHERE, showCancel: true },
    ]);
    // Yes loads the profile a second time, now with both photographs, so the form becomes
    // "stored". No sends nothing further, and the form stays "upload".
    expect(platform.sent(DETAIL)).toHaveLength(answer ? 2 : 1);
    expect(screen.form.value).toBe(answer ? 'stored' : 'upload');
    if (!answer) expect(screen.state).toMatchObject({ image1: [FRONT], image2: [BACK], card_number: CARD });
  });

  // Each row leaves out just the item its message names. The last gives the card type as the text
  // "2", which must demand the officer number like the number 2.
  it.each<[string, Partial<DoctorInfo>, (s: Awaited<ReturnType<typeof opened>>['screen']) => void, string]>([
    ['type 1 without the back', {}, (s) => s.state.image1.push(FRONT), '请上传身份证反面图片'],
    [
      'type 2 without the officer card',
      { card_type: 2 },
      (s) => {
        s.state.image1.push(FRONT);
        s.state.image2.push(BACK);
      },
      '请上传含有军官证件号码的图片',
    ],
    [
      'type 2 without the officer number',
      { card_type: '2' },
      (s) => {
        s.state.image1.push(FRONT);
        s.state.image2.push(BACK);
        s.state.image3.push(OFFICER);
      },
      '请输入军官证件号码',
    ],
  ])('refuses %s with its rule message', async (_case, over, fill, message) => {
    const { screen, platform } = await opened(over);
    // The reading succeeds in each row, so a missing name or number cannot be the reason for the
    // refusal.
    platform.reply(READ, ok({ card_number: CARD, name: '王建华' }));
    fill(screen);
    await flush();
    await screen.submit();
    expect(platform.toasts().at(-1)).toBe(message);
    expect(platform.sent(UPDATE)).toEqual([]);
  });

  it('sends the officer card and number for card type 2', async () => {
    const { screen, platform } = await opened({ card_type: 2 });
    platform.reply(READ, ok({ card_number: CARD, name: '王建华' }));
    platform.reply(UPDATE, ok(null));
    // The officer card goes in before the identity card: the order of the photographs does not
    // matter for what is sent.
    screen.state.image3.push(OFFICER);
    screen.setOfficerNumber('军字第001号');
    screen.state.image1.push(FRONT);
    screen.state.image2.push(BACK);
    await flush();
    await screen.submit();
    expect(platform.sent(UPDATE)[0]).toMatchObject({ officerPhoto: OFFICER, officerNumber: '军字第001号' });
  });
});

describe('leaving', () => {
  type Opened = Awaited<ReturnType<typeof opened>>;
  // Unsaved means different from the state after loading, not merely touched: a name typed and
  // deleted again is clean. `void` before a push drops the new length, which the callback type
  // does not allow as a result.
  it.each<[string, Partial<DoctorInfo>, (s: Opened) => Promise<void> | void, boolean]>([
    ['the stored form', { card_photo: `${FRONT},${BACK}`, officer_photo: OFFICER }, () => undefined, false],
    ['an untouched upload block', {}, () => undefined, false],
    ['a name typed', {}, (s) => s.screen.setCardName('王建华'), true],
    [
      'a name typed and deleted again',
      {},
      (s) => {
        s.screen.setCardName('王建华');
        s.screen.setCardName('');
      },
      false,
    ],
    ['the back photographed', {}, (s) => void s.screen.state.image2.push(BACK), true],
    ['an officer number typed', { card_type: 2 }, (s) => s.screen.setOfficerNumber('军字第001号'), true],
    [
      'a front that could not be read',
      {},
      async (s) => {
        // The screen removes an unreadable front and empties both fields, so it is back at the
        // loaded state with nothing to lose.
        s.platform.reply(READ, ok({ card_number: '', name: '' }));
        s.screen.state.image1.push(FRONT);
        await flush();
      },
      false,
    ],
    [
      'a front read',
      {},
      async (s) => {
        s.platform.reply(READ, ok({ card_number: CARD, name: '王建华' }));
        s.screen.state.image1.push(FRONT);
        await flush();
      },
      true,
    ],
  ])('%s: unsaved changes %s', async (_case, over, act, dirty) => {
    const s = await opened(over);
    // Awaiting suits both kinds of row, those that return nothing and those that flush after a
    // reading.
    await act(s);
    expect(s.screen.isDirty()).toBe(dirty);
  });

  it('counts nothing as changed when the profile did not load', async () => {
    const f = fakeDeps();
    f.platform.storage.set(USER_KEY, { id: 9 });
    f.platform.reply(DETAIL, { success: false, msg: '无权访问该数据', data: null });
    const screen = createUserInfo(f.deps);
    await screen.onLoad();
    // Without a profile there is no form that could be saved, so even a typed name must not hold
    // the doctor back.
    screen.setCardName('王建华');
    expect(screen.isDirty()).toBe(false);
  });

  it("leaves by the stack's back, which asks the shared question, and asks nothing itself", async () => {
    const { screen, platform, nav } = await opened();
    screen.setCardName('王建华');
    screen.back();
    expect(nav.moves).toEqual([{ kind: 'back' }]);
    // The question belongs to the stack; a second one from the screen would make the doctor answer
    // twice.
    expect(platform.log.some((e) => e.kind === 'confirm')).toBe(false);
  });
});
