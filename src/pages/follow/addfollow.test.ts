/*
 * Drives the object that createAddFollow returns against a fake platform, with no browser or
 * component involved. Replies are scripted per service path before the screen opens, a test then
 * enters values and calls addFollow, and the fake's recorded requests, toasts and navigation are
 * compared with what is expected. Opening with a patient row gives a new visit, sent to ADD;
 * opening with a follow_id gives an amendment, whose stored record must arrive before anything can
 * be sent. The later groups cover refused sends, records that failed to load and visits changed on
 * another device.
 */
import { describe, expect, it } from 'vitest';
import { STALE_COPY, VISIT_ELSEWHERE } from '../../app/changed-elsewhere';
import { USER_KEY } from '../../app/session';
import { fakeDeps, ok } from '../../app/testing';
import { flush, type FakePlatform } from '../../platform/fake';
import type { HttpResult } from '../../platform/types';
import { emptyExamination, emptyFollowRecord, writeFollowRecord, type FollowRecord } from '../../records';
import { createAddFollow, LOAD_FAILED, STILL_UPLOADING, TWO_PRESCRIPTIONS } from './addfollow';
import { LOAD_UNREADABLE } from './detail';

/**
 * Each path serves twice: replies are scripted under it, and the requests made to it are read back
 * with `sent`.
 */
const DETAIL = '/app/follow_info/find_follow_by_id';
const TIP = '/app/message/find/not/handle';
const ADD = '/app/follow_info/create';
const UPDATE = '/app/follow_info/update';
const NOT_REVISE = '/app/follow_info/update_notRevise_status';

/**
 * Differs from the 吴医生 of the stored record on purpose, so a test can tell whether a header came
 * from the sign-in or from the server.
 */
const DOCTOR = { id: 7, doctorName: '周医生', hospitalNumber: 'H-021' };
/**
 * The id is a number here and goes out as 31 for a new visit, while an amendment takes it from the
 * page parameters and sends the text "31".
 */
const ROW = { apply_id: 31, patient_id: 'P-9', name: '李&华', disease: '乳腺癌晚期', status: 4 };
/**
 * The study type that turns on strict checking, unless the KVNtypechange parameter is "2".
 */
const STRICT = '严格医学数据';

type Params = Record<string, string>;

/**
 * The script runs before the screen is created and loaded, so the replies are in place when onLoad
 * asks for them. onLoad is not awaited: a test that needs the stored record must call flush after
 * this.
 */
function open(params: Params, script: (platform: FakePlatform) => void = () => undefined) {
  const f = fakeDeps();
  f.platform.storage.set(USER_KEY, DOCTOR);
  script(f.platform);
  const screen = createAddFollow(f.deps);
  screen.onLoad(params);
  // The fake's own `screen`, which records the title, is handed on as `handle`, because `screen`
  // names the object under test.
  return { ...f, handle: f.screen, screen };
}

/**
 * Without a follow_id among the parameters the screen opens for a new visit; the patient row
 * travels as JSON text in `items`.
 */
const newVisit = (extra: Params = {}) => open({ items: JSON.stringify(ROW), ...extra });

/** A stored follow-up of another investigator, as the server hands it back. */
function storedRecord(): FollowRecord {
  // Complete enough to be sent again unchanged: the outcome is a death, with a date and one
  // photograph.
  const record = emptyFollowRecord({ id: 1, doctorName: '吴医生', hospitalNumber: 'H-900' }, ROW);
  record.userInfo.isFollow = '死亡';
  record.deadInfo.dead_time = '2026-11-02';
  record.deadInfo.images.push('/u/death.jpg');
  return record;
}

/**
 * `extra` is spread last, so an REStype given there replaces the empty one. The flush lets the
 * scripted replies arrive, so callers receive a screen that has finished loading.
 */
async function amend(status: string, extra: Params = {}) {
  const s = open({ follow_id: '88', apply_id: '31', status, REStype: '', ...extra }, (platform) => {
    platform.reply(
      DETAIL,
      ok({ follow_data: writeFollowRecord(storedRecord(), emptyExamination()), research_type: '' }),
    );
    platform.reply(TIP, ok({ content: '请补充死亡记录' }));
  });
  await flush();
  return s;
}

/** Prescription answers of a participating visit, with `pictures` prescription pictures. */
function prescribe(s: ReturnType<typeof open>, pictures: number): void {
  // Sets the participating outcome first, then the chemotherapy answers. The number of pictures
  // decides how far strict checking gets: one stops at the two-picture message, two pass on to the
  // next rule. Lenient checking accepts one.
  s.screen.setValue('userInfo.isFollow', '参与');
  s.screen.setValue('followInfo.treatment.chemotherapy.number', '4');
  s.screen.setValue('followInfo.treatment.chemotherapy.specs', '150mg');
  s.screen.setValue('followInfo.treatment.chemotherapy.time', '2026-12-01');
  // Pictures are pushed straight into the record's list instead of going through setValue.
  for (let i = 0; i < pictures; i++)
    s.screen.state.record.followInfo.treatment.chemotherapy.images.push(`/u/rx${i}.jpg`);
}

/**
 * The record travels as JSON text in follow_data. If no request was sent, `fields` is undefined
 * and the parse throws, so the test fails here instead of comparing nothing.
 */
function sentRecord(fields: Record<string, unknown> | undefined): Record<string, Record<string, unknown>> {
  return JSON.parse(String(fields?.['follow_data'])) as Record<string, Record<string, unknown>>;
}

/**
 * A reply that stays open until the test releases it, to look at the screen while a send is on its
 * way.
 */
function held(): { script: () => Promise<HttpResult>; release: () => void } {
  let release: () => void = () => undefined;
  const reply = new Promise<HttpResult>((resolve) => {
    // The promise runs this function at once, so `release` already holds the real resolver by the
    // time the object is returned.
    release = () => resolve({ kind: 'reply', status: 200, body: ok(null) });
  });
  return { script: () => reply, release };
}

describe('opening', () => {
  it('a new follow-up starts from the patient row and the sign-in, with one adverse-event row', () => {
    const { screen } = newVisit({ REStype: STRICT });
    // The investigator and the hospital number come from the sign-in, the patient's fields from
    // the row; the outcome starts empty. The "&" in the name must come through the JSON parameter
    // unchanged.
    expect(screen.state.record.userInfo).toEqual({
      isFollow: '',
      investigator: '周医生',
      research_code: 'H-021',
      patient_name: '李&华',
      patient_code: 'P-9',
      disease: '乳腺癌晚期',
    });
    expect(screen.state.record.adverseInfo.info).toHaveLength(1);
    expect(screen.state.options.result).toEqual([
      '完全缓解（CR）',
      '部分缓解（PR）',
      '疾病稳定（SD）',
      '疾病进展（PD）',
    ]);
    expect(screen.amending.value).toBe(false);
    // Filling in the header and the first adverse-event row does not count as unsaved work.
    expect(screen.isDirty()).toBe(false);
  });

  it('amend mode retitles, loads the stored record whole and the tip, keeping the study type received', async () => {
    const s = await amend('2', { REStype: STRICT });
    expect(s.handle.title).toBe('随访补充材料');
    // A new visit leaves the title alone, so the fake still holds null.
    expect(newVisit().handle.title).toBeNull();
    // The same follow-up id goes out under two names: follow_id for the record and business_id for
    // the tip.
    expect(s.platform.sent(DETAIL)[0]).toEqual({ follow_id: '88' });
    expect(s.platform.sent(TIP)[0]).toEqual({ business_id: '88' });
    expect(s.screen.state.record.userInfo).toMatchObject({
      investigator: '吴医生',
      research_code: 'H-900',
      isFollow: '死亡',
    });
    expect(s.screen.state.record.deadInfo.dead_time).toBe('2026-11-02');
    expect(s.screen.state.tip.text).toBe('请补充死亡记录');
    // The server answered with an empty research_type, yet the type from the page parameters
    // stays.
    expect([s.screen.showsTip.value, s.screen.state.studyType, s.screen.isDirty()]).toEqual([true, STRICT, false]);
  });

  it.each([
    ['a request without text', ok({ content: '' }), '暂无详情'],
    ['no content', ok({}), '暂无详情'],
    ['a failed read', { success: false, msg: '无权访问该数据' }, '暂无详情'],
    ['a request', ok({ content: '请补充死亡记录' }), '请补充死亡记录'],
  ])('the supplement tip of %s', async (_what, reply, text) => {
    // In the first three cases the screen falls back to a fixed text; the message of a failed read
    // does not become the tip.
    const s = open({ follow_id: '88', apply_id: '31', status: '2' }, (platform) => {
      platform.reply(DETAIL, ok({ follow_data: writeFollowRecord(storedRecord(), emptyExamination()) }));
      platform.reply(TIP, reply);
    });
    await flush();
    expect(s.screen.state.tip.text).toBe(text);
  });

  it('while the stored record is on its way nothing can be entered', () => {
    const s = open({ follow_id: '88', status: '2' }, (platform) => {
      // This promise never settles, so the screen stays in its waiting state for the whole test.
      platform.reply(DETAIL, () => new Promise(() => undefined));
    });
    s.screen.setValue('userInfo.isFollow', '死亡');
    expect(s.screen.waiting.value).toBe(true);
    // Looks at the top-level fields of the panels. A field without a `disabled` property, such as
    // a heading, passes.
    expect(s.screen.panels.value.flatMap((p) => p.fields).every((f) => !('disabled' in f) || f.disabled)).toBe(true);
  });

  it.each<[string, string, boolean]>([
    ['no answer', '', false],
    ['an answer outside the five outcomes', '参加回访', false],
    ['a stored outcome', '退出研究', true],
  ])('"提交" with a stored record holding %s', async (_what, isFollow, shown) => {
    const record = storedRecord();
    // Another client may have stored any text here; the record is read as it stands.
    Object.assign(record.userInfo, { isFollow });
    const s = open({ follow_id: '88', apply_id: '31', status: '2' }, (platform) => {
      platform.reply(DETAIL, ok({ follow_data: writeFollowRecord(record, emptyExamination()) }));
      platform.reply(TIP, ok({ content: '' }));
    });
    await flush();
    // Submitting is offered only once the record holds a known outcome. An empty or unknown stored
    // text keeps it away until one is chosen, as the next step does.
    expect(s.screen.canSubmit.value).toBe(shown);
    s.screen.setValue('userInfo.isFollow', '死亡');
    expect(s.screen.canSubmit.value).toBe(true);
  });

  it('amend mode in another status asks for the tip but does not show it', async () => {
    const s = await amend('3');
    expect(s.platform.sent(TIP)).not.toHaveLength(0);
    expect(s.screen.showsTip.value).toBe(false);
  });
});

describe('strict or lenient checking', () => {
  // A participating visit with its prescription complete and no other photograph.
  it.each<[string, string, string, boolean]>([
    ['strict type, no flag', STRICT, '', true],
    ['strict type, flag 1', STRICT, '1', true],
    ['strict type, flag 2', STRICT, '2', false],
    ['simplified type', '简化医学数据', '', false],
    ['no type (from the application)', '', '', false],
    ['the text "null"', 'null', '2', false],
  ])('%s', async (_name, studyType, flag, strict) => {
    const s = newVisit({ REStype: studyType, KVNtypechange: flag });
    // Scripted for the strict cases too, so that a missing request there can only come from the
    // check.
    s.platform.reply(ADD, ok(null));
    // Two pictures satisfy the prescription rule, so in the strict cases the refusal comes from
    // the physical examination photographs.
    prescribe(s, 2);
    expect(s.screen.strict.value).toBe(strict);
    await s.screen.addFollow();
    if (strict) {
      expect(s.platform.toasts()).toEqual(['请上传一般体格检查相关图片']);
      expect(s.platform.sent(ADD)).toEqual([]);
      // A refused check must not leave the loading notice standing.
      expect(s.platform.uiState.loading).toBeNull();
    } else {
      expect(s.platform.sent(ADD)).toHaveLength(1);
      // The study type is sent as it was received, even the literal text "null".
      expect(s.platform.sent(ADD)[0]?.['research_type']).toBe(studyType);
      expect(s.nav.last()).toEqual({ kind: 'relaunch', path: 'pages/group/ingroup', params: {} });
    }
  });

  it('the two-prescription-picture message wins over the first failing rule', async () => {
    const s = newVisit({ REStype: STRICT });
    s.screen.setValue('userInfo.isFollow', '参与');
    // One picture, with number, dose and time all blank: several rules fail at once, and this
    // shows which message is given.
    s.screen.state.record.followInfo.treatment.chemotherapy.images.push('/u/rx.jpg');
    await s.screen.addFollow();
    expect(s.platform.toasts()).toEqual([TWO_PRESCRIPTIONS]);
    expect(s.platform.uiState.loading).toBeNull();
    // Holds for the opening as well: a new visit asks the server for nothing before it is sent.
    expect(s.platform.requests).toEqual([]);
    // Besides the toast, a refusal names the field and the panel that holds it; the first refusal
    // on a screen has seq 1.
    expect(s.screen.state.reveal).toEqual({
      path: 'followInfo.treatment.chemotherapy.images',
      panel: 'treatment',
      seq: 1,
    });
  });

  it('strict checking of a death needs the death photographs only', async () => {
    const s = newVisit({ REStype: STRICT });
    s.platform.reply(ADD, ok(null));
    s.screen.setValue('userInfo.isFollow', '死亡');
    // The date of death is blank here, yet the only complaint is about the photographs; once one
    // is added the same form goes out.
    await s.screen.addFollow();
    expect(s.platform.toasts()).toEqual(['请上传死亡记录相关图片']);
    expect(s.screen.state.reveal).toEqual({ path: 'deadInfo.images', panel: 'death', seq: 1 });
    s.screen.state.record.deadInfo.images.push('/u/d.jpg');
    await s.screen.addFollow();
    expect(s.platform.sent(ADD)).toHaveLength(1);
  });
});

describe('sending', () => {
  it('a new follow-up goes to addFollow with exactly its fields', async () => {
    const s = newVisit({ REStype: '简化医学数据' });
    s.platform.reply(ADD, ok(null));
    prescribe(s, 1);
    await s.screen.addFollow();
    const [fields] = s.platform.sent(ADD);
    // Both sides are sorted, so order does not matter, but an additional field fails the test.
    // last_follow_id is absent because the screen was opened without one.
    expect(Object.keys(fields ?? {}).sort()).toEqual(
      ['apply_id', 'doctor_id', 'doctor_name', 'follow_data', 'patient_id', 'research_type'].sort(),
    );
    expect(fields).toMatchObject({ patient_id: 'P-9', doctor_name: '周医生', doctor_id: 7, apply_id: 31 });
    // Not sorted: the order of the sections in the sent text is checked too.
    expect(Object.keys(sentRecord(fields))).toEqual([
      'userInfo',
      'followInfo',
      'adverseInfo',
      'seriousInfo',
      'deadInfo',
      'exitInfo',
    ]);
    expect(s.platform.log.find((e) => e.kind === 'showLoading')).toEqual({ kind: 'showLoading', text: '提交中...' });
  });

  // Only status "3" uses the separate path; "2" and an empty status both go to the ordinary
  // update.
  it.each<[string, string]>([
    ['3', NOT_REVISE],
    ['2', UPDATE],
    ['', UPDATE],
  ])('amend mode in status "%s" goes to %s with the amendment fields', async (status, path) => {
    const s = await amend(status);
    s.platform.reply(path, ok(null));
    await s.screen.addFollow();
    expect(s.platform.sent(ADD)).toEqual([]);
    const [fields] = s.platform.sent(path);
    // follow_data is blanked out because it is checked separately below; any other unexpected
    // field would fail. `participate` repeats the outcome held in the record.
    expect({ ...fields, follow_data: undefined }).toEqual({
      follow_data: undefined,
      operation: 1,
      input_status: 1,
      participate: '死亡',
      follow_id: '88',
      apply_id: '31',
    });
    // The stored header stays: the amendment keeps the first investigator.
    expect(sentRecord(fields)['userInfo']).toMatchObject({ investigator: '吴医生', research_code: 'H-900' });
    expect(s.nav.last()).toMatchObject({ kind: 'relaunch', path: 'pages/group/ingroup' });
  });

  it('switching the outcome checks only the chosen one and sends the other sections as entered', async () => {
    const s = newVisit();
    s.platform.reply(ADD, ok(null));
    // The death answers are entered first, then prescribe changes the outcome to participating.
    // They must neither block the send nor be dropped from it.
    s.screen.setValue('userInfo.isFollow', '死亡');
    s.screen.setValue('deadInfo.dead_time', '2026-10-10');
    s.screen.setValue('deadInfo.source.value', ['医生', '尸解报告']);
    prescribe(s, 1);
    await s.screen.addFollow();
    expect(s.platform.toasts()).toEqual([]);
    const sent = sentRecord(s.platform.sent(ADD)[0]);
    expect(sent['userInfo']?.['isFollow']).toBe('参与');
    expect(sent['deadInfo']).toMatchObject({ dead_time: '2026-10-10', source: { value: ['医生', '尸解报告'] } });
  });

  it("opened from a message without the application, the amendment names the follow-up's own", async () => {
    // No apply_id among the parameters: the number 31 in the detail reply takes its place and is
    // sent as the text "31".
    const s = open({ follow_id: '88', REStype: '简化医学数据' }, (platform) => {
      const followData = writeFollowRecord(storedRecord(), emptyExamination());
      platform.reply(DETAIL, ok({ follow_data: followData, research_type: '简化医学数据', apply_id: 31 }));
      platform.reply(TIP, ok({ content: '' }));
      platform.reply(UPDATE, ok(null));
    });
    await flush();
    await s.screen.addFollow();
    expect(s.platform.sent(UPDATE)[0]).toMatchObject({ follow_id: '88', apply_id: '31' });
  });

  it('a failed send leaves the screen as it was, ready to send again', async () => {
    const s = newVisit();
    // Replies are used in turn: the first send is refused, the second accepted.
    s.platform.reply(ADD, { success: false, msg: '服务忙' }, ok(null));
    prescribe(s, 1);
    await s.screen.addFollow();
    expect([s.platform.toasts(), s.nav.moves, s.screen.isDirty()]).toEqual([[' ❌ 服务忙'], [], true]);
    await s.screen.addFollow();
    expect(s.platform.sent(ADD)).toHaveLength(2);
    expect(s.nav.moves).toHaveLength(1);
  });

  it('a send answered "sign in again" keeps the form, and it can be sent once signed in', async () => {
    const s = newVisit();
    const expired = { success: false, msg: '登录已过期，请重新登录' };
    // The expired session arrives as a failed call with status 401, not as an ordinary reply with
    // success false.
    s.platform.reply(ADD, { kind: 'failure', error: 'HTTP 401', status: 401, body: expired }, ok(null));
    prescribe(s, 1);
    // Comparing the whole record as text catches a change to any answer, not just to those entered
    // above.
    const before = JSON.stringify(s.screen.state.record);
    await s.screen.addFollow();
    // `sending` must be back to false, since a tap during a send is ignored and the form could
    // otherwise not be sent again.
    expect([s.screen.sending, s.nav.moves, s.screen.isDirty()]).toEqual([false, [], true]);
    expect(JSON.stringify(s.screen.state.record)).toBe(before);
    await s.screen.addFollow();
    expect(s.nav.last()).toMatchObject({ kind: 'relaunch', path: 'pages/group/ingroup' });
  });

  it('a tap while a send is on its way sends nothing more', async () => {
    const s = newVisit();
    const reply = held();
    s.platform.reply(ADD, reply.script);
    prescribe(s, 1);
    // Not awaited, because the reply is still held; the flush gives the request time to go out
    // before the second tap.
    const first = s.screen.addFollow();
    await flush();
    await s.screen.addFollow();
    expect(s.platform.sent(ADD)).toHaveLength(1);
    reply.release();
    // Must come after the release, or the test would wait forever.
    await first;
    expect(s.screen.sending).toBe(false);
  });

  it('while a picture is still uploading nothing is sent, and it says why', async () => {
    const s = newVisit();
    s.platform.reply(ADD, ok(null));
    prescribe(s, 1);
    // Marks an upload as running until the returned function is called; sending is refused in
    // between and works again afterwards.
    const end = s.deps.work.beginUpload();
    await s.screen.addFollow();
    expect(s.platform.toasts()).toEqual([STILL_UPLOADING]);
    expect(s.platform.sent(ADD)).toEqual([]);
    end();
    await s.screen.addFollow();
    expect(s.platform.sent(ADD)).toHaveLength(1);
  });
});

describe('amend mode that could not load its record', () => {
  it.each<[string, unknown, string[]]>([
    ['a failed call', { success: false, msg: '无此随访' }, [' ❌ 无此随访']],
    ['an unreadable record', ok({ follow_data: '{"userInfo":', research_type: '' }), [LOAD_UNREADABLE]],
  ])('%s refuses "提交" until a load succeeds', async (_name, reply, toasts) => {
    // Each case starts with a different kind of bad answer: a refusal by the server, whose message
    // is shown, or a record whose JSON breaks off, which gets a text of its own.
    const s = open({ follow_id: '88', apply_id: '31', status: '2' }, (platform) => {
      // The second load succeeds.
      platform.reply(DETAIL, reply, ok({ follow_data: writeFollowRecord(storedRecord(), emptyExamination()) }));
      platform.reply(TIP, ok({ content: '' }));
    });
    await flush();
    expect(s.platform.toasts()).toEqual(toasts);
    expect(s.screen.state.load).toBe('failed');

    // Fills in a death with its photograph, so that the refusal below is due to the failed load
    // and not to a missing answer.
    s.screen.setValue('userInfo.isFollow', '死亡');
    s.screen.state.record.deadInfo.images.push('/u/d.jpg');
    await s.screen.addFollow();
    // Only the last toast is compared, as the list already holds the one from the failed load.
    expect(s.platform.toasts().at(-1)).toBe(LOAD_FAILED);
    expect([...s.platform.sent(UPDATE), ...s.platform.sent(ADD)]).toEqual([]);

    // Loading again brings the stored record back; then it can be sent.
    s.platform.reply(UPDATE, ok(null));
    await s.screen.getFollowInfo();
    await s.screen.addFollow();
    // The date was never entered in this test, so finding it in the request proves that the
    // reloaded record was sent.
    expect(sentRecord(s.platform.sent(UPDATE)[0])['deadInfo']).toMatchObject({ dead_time: '2026-11-02' });
  });
});

describe('rows, plans and dialogs', () => {
  it('the first adverse-event row stays; added rows and plans come and go', () => {
    const { screen } = newVisit();
    // Removing row 0 does nothing. Had it worked, the addition below would leave one row instead
    // of two.
    screen.removeAdverseInfo(0);
    screen.addAdverseInfo();
    expect(screen.state.record.adverseInfo.info).toHaveLength(2);
    screen.removeAdverseInfo(1);
    expect(screen.state.record.adverseInfo.info).toHaveLength(1);

    screen.onConfirmOtherPlan({ label: '手术方案' });
    // A label without a matching plan adds nothing, so the list below holds just the surgery plan
    // with its three items.
    screen.onConfirmOtherPlan({ label: '不存在的方案' });
    expect(screen.state.record.followInfo.treatment.plan.map((p) => p.items.map((i) => i.name))).toEqual([
      ['手术部位', '手术时间', '手术方式'],
    ]);
    screen.treatmentRemove(0);
    expect(screen.state.record.followInfo.treatment.plan).toEqual([]);
    // Back to what it started from: nothing to ask about on leaving.
    expect(screen.isDirty()).toBe(false);
  });

  it('closing either dialog closes both', () => {
    const { screen } = newVisit();
    screen.ECOGnum();
    screen.conmmentClick();
    screen.cancel();
    expect(screen.state.dialogs).toEqual({ ecog: false, response: false });
  });
});

describe('another device recorded or changed the visit meanwhile', () => {
  const LIST = '/app/follow_info/get_follow_info_list';
  // It is this message that sets the refusal apart: an ordinary failure such as 服务忙 only shows a
  // toast.
  const elsewhere = { success: false, msg: VISIT_ELSEWHERE, data: null };

  /** A new death visit, ready to submit. */
  function death(s: ReturnType<typeof open>): void {
    s.screen.setValue('userInfo.isFollow', '死亡');
    s.screen.setValue('deadInfo.dead_time', '2026-11-02');
    s.screen.state.record.deadInfo.images.push('/u/death.jpg');
  }

  it('a new visit names the timeline it was opened from', async () => {
    const s = newVisit({ last_follow_id: '60' });
    s.platform.reply(ADD, ok({ follow_id: 61 }));
    death(s);
    await s.screen.addFollow();
    // The parameter arrives as the text "60" and is sent as a number.
    expect(s.platform.sent(ADD)[0]?.['last_follow_id']).toBe(60);
    expect(s.nav.last()).toMatchObject({ kind: 'relaunch', path: 'pages/group/ingroup' });
  });

  // The choice is the position picked in the action sheet; null means nothing was picked.
  it.each<[choice: number | null, what: string]>([
    [0, 'opens the visit recorded elsewhere, keeping the form'],
    [1, 'records this one as a further visit'],
    [null, 'does nothing more'],
  ])('refused as recorded elsewhere, choice %s %s', async (choice, _what) => {
    const s = newVisit({ last_follow_id: '60' });
    s.platform.reply(ADD, elsewhere, ok({ follow_id: 62 }));
    // After the refusal this list tells the screen which visit is now the newest, 61; both choices
    // build on that number.
    s.platform.reply(LIST, ok({ last_follow_id: 61, item_vo_list: [] }));
    s.platform.actionSheetAnswers.push(choice);
    death(s);
    await s.screen.addFollow();
    const sends = s.platform.sent(ADD);
    if (choice === 0) {
      expect(s.nav.last()).toEqual({
        kind: 'open',
        path: 'pages/follow/followLook',
        params: { follow_id: '61', apply_id: '31', REStype: '', KVNtypechange: '' },
      });
      expect(sends).toHaveLength(1);
      // The other visit opens on top of this screen, and what was typed still counts as unsaved.
      expect(s.screen.isDirty()).toBe(true);
    } else if (choice === 1) {
      // The first send named visit 60 as the latest and was refused; the second names 61, the one
      // just learned from the list, and is accepted.
      expect(sends.map((fields) => fields['last_follow_id'])).toEqual([60, 61]);
      expect(s.nav.last()).toMatchObject({ kind: 'relaunch', path: 'pages/group/ingroup' });
    } else {
      expect(sends).toHaveLength(1);
      expect(s.nav.moves).toEqual([]);
    }
  });

  it('an amendment from an older copy offers the newest beside what was typed and sends from it', async () => {
    const s = open({ follow_id: '88', apply_id: '31', status: '2', REStype: '' }, (platform) => {
      const newer = storedRecord();
      newer.deadInfo.dead_time = '2026-11-05';
      // Two readings of the same record: version 2 when the screen opens, version 3 when the
      // refused send makes it read again.
      platform.reply(
        DETAIL,
        ok({ follow_data: writeFollowRecord(storedRecord(), emptyExamination()), research_type: '', version: 2 }),
        ok({ follow_data: writeFollowRecord(newer, emptyExamination()), research_type: '', version: 3 }),
      );
      platform.reply(TIP, ok({ content: '' }));
      platform.reply(UPDATE, { success: false, msg: STALE_COPY, data: null }, ok({ follow_id: 88, version: 4 }));
    });
    await flush();
    s.screen.setValue('deadInfo.about', '心衰');
    await s.screen.addFollow();
    expect(s.platform.sent(UPDATE)[0]?.['version']).toBe(2);
    const lines = s.screen.state.comparison?.lines ?? [];
    // `typed` is what the form holds, even if the user never touched it. The date was left alone,
    // so the newest value is preselected; 心衰 was entered here, so it is kept against an empty
    // newest value.
    expect(lines.map((line) => [line.typed, line.newest, line.choice])).toEqual([
      ['2026-11-02', '2026-11-05', 'newest'],
      ['心衰', '（空）', 'typed'],
    ]);
    // Merges the preselected choices into the form: the date from the newest copy, the cause as
    // typed.
    s.screen.takeChoices();
    expect(s.screen.state.record.deadInfo).toMatchObject({ dead_time: '2026-11-05', about: '心衰' });
    await s.screen.addFollow();
    const second = s.platform.sent(UPDATE)[1];
    // The second send must name version 3, the copy it was merged with; version 2 has already been
    // refused as out of date.
    expect(second?.['version']).toBe(3);
    expect(sentRecord(second)['deadInfo']).toMatchObject({ dead_time: '2026-11-05', about: '心衰' });
  });
});
