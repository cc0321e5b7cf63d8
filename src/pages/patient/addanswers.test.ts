/*
 * Runs the patient application screen against scripted server answers and checks what it stores,
 * sends, shows and opens. A test queues answers under an endpoint path, drives the screen through
 * its own methods, then reads the requests, the log of toasts, confirms and overlays, and the
 * moves made. Answers for one path are used up in the order queued, so they must be in place
 * before the call that needs them. State is built afresh in each test, so none depends on another
 * having run.
 */
import { describe, expect, it } from 'vitest';
import { DISEASE_KEY, USER_KEY } from '../../app/session';
import { fakeDeps, ok } from '../../app/testing';
import { flush } from '../../platform/fake';
import type { HttpResult } from '../../platform/types';
import { createApplication, UNVERIFIED_TEXT, type Application, type EntryField } from './addanswers';

/**
 * Paths serve twice: to queue an answer and to read back what was sent. Picking a disease asks
 * CONTINUE, "下一步" asks EXIST, and APPLY follows only a confirmed question.
 */
const CONTINUE = '/app/compete/is/continue';
const EXIST = '/app/patient/is_exist_new';
const APPLY = '/app/patient/add_apply';

/**
 * id, doctorName and hospitalNumber reappear in the application's params; areaName goes out with
 * the CONTINUE request.
 */
const DOCTOR = { id: 7, doctorName: '周医生', hospitalNumber: 'H-021', areaName: '华东区', province: '浙江省' };
const CARD = '110101199003071234';

function setup(now?: Date) {
  const f = fakeDeps(now ? { now } : {});
  // Both records are stored before the screen is created and loaded. Without them it opens with no
  // diseases and a blank doctor name, as the second opening test shows.
  f.platform.storage.set(USER_KEY, DOCTOR);
  f.platform.storage.set(DISEASE_KEY, ['全部', '胃癌', '乳腺癌辅助', '乳腺癌新辅助', '乳腺癌晚期']);
  const app = createApplication(f.deps);
  app.onLoad();
  return { ...f, app };
}

/** Picks a disease that still has resources and fills the identity. */
async function filled(
  s: ReturnType<typeof setup>,
  disease = '胃癌',
  entries: Partial<Record<EntryField, string>> = {},
) {
  // Queued before the pick, because pickDisease is awaited and settles on this answer. It joins
  // the end of the queue, so an answer the test queued earlier is used first.
  s.platform.reply(CONTINUE, ok({ isContinue: 1 }));
  await s.app.pickDisease(disease);
  // The caller's entries are spread last and win, so { mobile: '' } empties the default. KVNtype
  // and birthday have no default: a second call leaves what an earlier one entered.
  const fields: Partial<Record<EntryField, string>> = {
    name: '王小明',
    card_number: CARD,
    mobile: '13912345678',
    ...entries,
  };
  for (const [field, value] of Object.entries(fields) as [EntryField, string][]) s.app.setField(field, value);
}

/**
 * A server answer that stays open until the test releases it, for looking at the screen while a
 * request is in flight. The promise runs its callback at once, so the placeholder release is
 * already replaced when the pair is returned.
 */
function held(): { script: () => Promise<HttpResult>; release: (body: unknown) => void } {
  let release: (body: unknown) => void = () => undefined;
  const reply = new Promise<HttpResult>((resolve) => {
    release = (body) => resolve({ kind: 'reply', status: 200, body });
  });
  return { script: () => reply, release };
}

describe('opening', () => {
  it('offers the stored diseases without "全部" and fills the investigator from the sign-in record', () => {
    // At UTC+8 this instant is already 07:30 on 1 April, so the expected last birth date,
    // 2026-03-31, is the UTC day.
    const { app } = setup(new Date('2026-03-31T23:30:00Z'));
    expect(app.state.diseaseArr).toEqual(['胃癌', '乳腺癌辅助', '乳腺癌新辅助', '乳腺癌晚期']);
    expect(app.state.typeArr).toEqual(['简化医学数据', '严格医学数据']);
    expect(app.state.params).toEqual({
      birthday: '',
      KVNtype: '',
      doctor_id: 7,
      doctor_name: '周医生',
      hospital_number: 'H-021',
      name: '',
      card_number: '',
      mobile: '',
      disease: '',
    });
    expect(app.state.endBirthdayDate).toBe('2026-03-31');
  });

  it('without a stored disease list there is nothing to choose', () => {
    const f = fakeDeps();
    const app = createApplication(f.deps);
    app.onLoad();
    expect(app.state.diseaseArr).toEqual([]);
    expect(app.state.params.doctor_name).toBe('');
  });
});

describe('picking a disease', () => {
  it('asks whether the area still has resources; a refusal resets the disease and alerts', async () => {
    const s = setup();
    // A refusal is the number 0 here. Both copies of the disease then hold "请选择", not the empty
    // string that params.disease starts with.
    s.platform.reply(CONTINUE, ok({ isContinue: 0 }));
    await s.app.pickDisease('乳腺癌晚期');
    expect(s.platform.sent(CONTINUE)).toEqual([{ disease_name: '乳腺癌晚期', area_name: '华东区' }]);
    expect(s.platform.log).toContainEqual({
      kind: 'confirm',
      options: { content: '所选病种暂无资源，请选择其他病种录入，谢谢支持', showCancel: false },
    });
    expect([s.app.state.disease, s.app.state.params.disease]).toEqual(['请选择', '请选择']);
    expect(s.app.researchId.value).toBe('');
    expect(s.app.showsStudyType.value).toBe(false);
  });

  // Columns: disease, isContinue, the expected researchId, whether the study type is shown. 1, "1"
  // and 2 all let the disease stand, and of the breast diseases the adjuvant one shows no study
  // type.
  it.each([
    ['胃癌', 1, 'QRN07GC', false],
    ['乳腺癌辅助', '1', 'QRN07ACT', false],
    ['乳腺癌新辅助', 2, 'QRN07NAC', true],
    ['乳腺癌晚期', 1, 'QRN07ABC', true],
  ])('%s with isContinue %j stays picked', async (disease, isContinue, code, studyType) => {
    const s = setup();
    s.platform.reply(CONTINUE, ok({ isContinue }));
    await s.app.pickDisease(disease);
    expect(s.app.state.params.disease).toBe(disease);
    expect(s.app.researchId.value).toBe(code);
    expect(s.app.showsStudyType.value).toBe(studyType);
    expect(s.platform.log.some((e) => e.kind === 'confirm')).toBe(false);
  });

  it('a refusal that arrives after another disease was picked leaves the new one', async () => {
    const s = setup();
    const first = held();
    s.platform.reply(CONTINUE, first.script, ok({ isContinue: 1 }));
    // Not awaited: its answer is released only after the second pick, so waiting here would never
    // end. The late 0 is about a disease no longer picked and must neither reset 胃癌 nor alert.
    const pending = s.app.pickDisease('乳腺癌晚期');
    await s.app.pickDisease('胃癌');
    first.release(ok({ isContinue: 0 }));
    await pending;
    expect(s.app.state.params.disease).toBe('胃癌');
    expect(s.platform.log.some((e) => e.kind === 'confirm')).toBe(false);
  });

  it('after a refusal "下一步" stops at the disease until another is picked', async () => {
    const s = setup();
    // The first pick takes 1 and the pick inside filled takes 0, ahead of the 1 that filled queues
    // itself. The disease is then "请选择", which is not empty text but must still count as no
    // disease.
    s.platform.reply(CONTINUE, ok({ isContinue: 1 }), ok({ isContinue: 0 }));
    await s.app.pickDisease('乳腺癌晚期');
    await filled(s, '乳腺癌新辅助');
    await s.app.next();
    expect(s.platform.toasts()).toEqual(['病种不能为空']);
    expect(s.platform.sent(EXIST)).toEqual([]);
  });
});

describe('"下一步" checks', () => {
  // Each row spoils entries that would otherwise pass and expects a single message. The first row
  // lacks both study type and name, which fixes the order: study type first.
  it.each<[string, string, Partial<Record<EntryField, string>>, string]>([
    ['no study type comes before the name', '乳腺癌晚期', { name: '' }, '请选择KVN研究类型'],
    ['no study type, neoadjuvant', '乳腺癌新辅助', {}, '请选择KVN研究类型'],
    ['empty name', '乳腺癌晚期', { name: '', KVNtype: '严格医学数据' }, '患者姓名不能为空'],
    ['gastric needs no study type', '胃癌', { name: '' }, '患者姓名不能为空'],
    ['lower-case x', '胃癌', { card_number: '11010119900307123x' }, '请输入正确的身份证号'],
    ['15-digit card', '胃癌', { card_number: '110101900307123' }, '请输入正确的身份证号'],
    ['empty mobile', '乳腺癌辅助', { mobile: '' }, '请输入正确的手机号'],
  ])('%s: "%s"', async (_name, disease, entries, message) => {
    const s = setup();
    await filled(s, disease, entries);
    await s.app.next();
    expect(s.platform.toasts()).toEqual([message]);
    // A failed check stops before the request and before the overlay, so no loading text is left
    // to clear.
    expect(s.platform.sent(EXIST)).toEqual([]);
    expect(s.platform.log.some((e) => e.kind === 'showLoading')).toBe(false);
  });

  // The disease is still the empty string here, never picked, and gives the same message as one
  // reset by a refusal.
  it('an untouched disease stops with "病种不能为空"', async () => {
    const s = setup();
    s.app.setField('name', '王小明');
    s.app.setField('card_number', CARD);
    s.app.setField('mobile', '1');
    await s.app.next();
    expect(s.platform.toasts()).toEqual(['病种不能为空']);
  });

  it('a card ending in "X", any mobile and an empty birthday pass; isExist goes under the overlay', async () => {
    const s = setup();
    // This number and CARD share their first 17 digits and differ only in the last character, yet
    // both are accepted; a capital X passes where the lower-case one is refused.
    await filled(s, '胃癌', { card_number: '11010119900307123X', mobile: '号码x' });
    s.platform.reply(EXIST, ok({ status: 0 }));
    await s.app.next();
    expect(s.platform.toasts()).toEqual([]);
    expect(s.platform.log).toContainEqual({ kind: 'showLoading', text: '跳转中...' });
    // The overlay was shown, as the log proves, and must be gone once the answer has been handled.
    expect(s.platform.uiState.loading).toBeNull();
    expect(s.platform.sent(EXIST)).toEqual([
      { birthday: '', card_number: '11010119900307123X', doctor_id: 7, patient_name: '王小明' },
    ]);
  });
});

describe('the server\'s answer to "下一步"', () => {
  it('status 0 opens the baseline entry with the whole application; the entries stay', async () => {
    const s = setup();
    // A study type picked for a breast disease travels on after switching to gastric.
    await filled(s, '乳腺癌晚期', { KVNtype: '严格医学数据', birthday: '1990-03-07' });
    // Overwrites the disease and the identity only, so the study type and birthday from the first
    // call are still in params.
    await filled(s, '胃癌');
    s.platform.reply(EXIST, ok({ status: '0' }));
    await s.app.next();
    const params: Application = {
      birthday: '1990-03-07',
      KVNtype: '严格医学数据',
      doctor_id: 7,
      doctor_name: '周医生',
      hospital_number: 'H-021',
      name: '王小明',
      card_number: CARD,
      mobile: '13912345678',
      disease: '胃癌',
    };
    expect(s.nav.moves).toHaveLength(1);
    const move = s.nav.last();
    expect(move).toMatchObject({ kind: 'open', path: 'pages/patient/addpatient' });
    // Only some kinds of move carry params, so the type has to be narrowed before they are read.
    const sent = move && 'params' in move ? move.params : {};
    // The whole application travels as one JSON text under the single key params.
    expect(Object.keys(sent)).toEqual(['params']);
    expect(JSON.parse(sent['params'] ?? '')).toEqual(params);
    expect(s.app.state.params).toEqual(params);
  });

  // Statuses 1 and 3 only inform, whether sent as number or text: a toast, no question, no move.
  it.each([1, 3, '3'])("status %j shows the server's message for 2 s and stays", async (status) => {
    const s = setup();
    await filled(s);
    s.platform.reply(EXIST, ok({ status, msg: '该患者已在其他医生名下' }));
    await s.app.next();
    expect(s.platform.log).toContainEqual({ kind: 'toast', text: '该患者已在其他医生名下', durationMs: 2000 });
    expect(s.platform.log.some((e) => e.kind === 'confirm')).toBe(false);
    expect(s.nav.moves).toEqual([]);
  });

  it.each([2, 4, '9'])("status %j asks the server's question; cancel changes nothing", async (status) => {
    const s = setup();
    await filled(s);
    // A copy, since comparing params with itself would pass even if cancelling had changed it. One
    // level is enough because the fields are plain values.
    const before = { ...s.app.state.params };
    s.platform.reply(EXIST, ok({ status, msg: '该患者已存在，是否添加？' }));
    s.platform.confirmAnswers = [false];
    await s.app.next();
    expect(s.platform.log).toContainEqual({
      kind: 'confirm',
      options: { content: '该患者已存在，是否添加？', showCancel: true },
    });
    expect(s.platform.sent(APPLY)).toEqual([]);
    expect(s.nav.moves).toEqual([]);
    expect(s.platform.toasts()).toEqual([]);
    expect(s.app.state.params).toEqual(before);
    expect(s.app.state.sending).toBe(false);
  });

  // A question needs both a status and its own msg. Otherwise the envelope's msg becomes the
  // toast, unless it is empty or the bare "success": { status: 2 } under "success" gives
  // UNVERIFIED_TEXT, under "请确认患者信息" that text.
  it.each([
    ['no data', undefined, 'success', UNVERIFIED_TEXT],
    ['a status without msg, under the envelope’s bare "success"', { status: 2 }, 'success', UNVERIFIED_TEXT],
    ['an own patient’s status without msg', { status: 1 }, 'success', UNVERIFIED_TEXT],
    ['data null', null, '请确认患者信息', '请确认患者信息'],
    ['data a text', 'x', '请确认患者信息', '请确认患者信息'],
    ['data without status or msg', {}, '请确认患者信息', '请确认患者信息'],
    ['a status without msg', { status: 2 }, '请确认患者信息', '请确认患者信息'],
    ['an empty msg and an empty envelope msg', { status: 2, msg: '' }, '', UNVERIFIED_TEXT],
  ])(
    "success with %s asks nothing: the envelope's msg is a toast and nothing is filed",
    async (_n, data, msg, toast) => {
      const s = setup();
      await filled(s);
      s.platform.reply(EXIST, { success: true, msg, data });
      await s.app.next();
      expect(s.platform.toasts()).toEqual([toast]);
      expect(s.platform.log.some((e) => e.kind === 'confirm')).toBe(false);
      expect(s.platform.sent(APPLY)).toEqual([]);
      expect(s.nav.moves).toEqual([]);
      expect(s.app.state.sending).toBe(false);
    },
  );

  it('confirmed, addApply files the application and opens the follow-up entry with its data', async () => {
    const s = setup();
    await filled(s, '乳腺癌新辅助', { KVNtype: '简化医学数据', birthday: '1990-03-07' });
    const row = { apply_id: 55, patient_id: 66, name: '王小明', disease: '乳腺癌新辅助', status: 4 };
    // No confirm answer is set, yet addApply is sent: the fake platform agrees unless told
    // otherwise, as the cancel test does with false.
    s.platform.reply(EXIST, ok({ status: 2, msg: '是否添加？' }));
    s.platform.reply(APPLY, ok(row));
    await s.app.next();
    // The study type was picked but is not part of the filing, while apply_id, base_data,
    // patient_id and sex go out as empty text.
    expect(s.platform.sent(APPLY)).toEqual([
      {
        apply_id: '',
        base_data: '',
        birthday: '1990-03-07',
        card_number: CARD,
        disease: '乳腺癌新辅助',
        doctor_id: 7,
        doctor_name: '周医生',
        hospital_number: 'H-021',
        mobile: '13912345678',
        name: '王小明',
        patient_id: '',
        sex: '',
      },
    ]);
    const move = s.nav.last();
    expect(move).toMatchObject({ kind: 'open', path: 'pages/follow/addfollow' });
    expect(JSON.parse((move && 'params' in move ? move.params['items'] : '') ?? '')).toEqual(row);
  });

  it('addApply succeeding with another msg shows that msg for 2 s and stays', async () => {
    const s = setup();
    await filled(s);
    s.platform.reply(EXIST, ok({ status: 2, msg: '是否添加？' }));
    // A successful envelope is not enough to move on: its msg decides too.
    s.platform.reply(APPLY, ok({}, '该患者已提交申请'));
    await s.app.next();
    expect(s.platform.log).toContainEqual({ kind: 'toast', text: '该患者已提交申请', durationMs: 2000 });
    expect(s.nav.moves).toEqual([]);
  });

  it('a failed isExist leaves the screen as it was and "下一步" works again', async () => {
    const s = setup();
    await filled(s);
    // One answer for each tap: the first fails, the second shows that the failure left "下一步"
    // usable.
    s.platform.reply(EXIST, { success: false, msg: '服务异常' }, ok({ status: 0 }));
    await s.app.next();
    expect(s.platform.toasts()).toEqual([' ❌ 服务异常']);
    expect(s.nav.moves).toEqual([]);
    await s.app.next();
    expect(s.nav.last()).toMatchObject({ path: 'pages/patient/addpatient' });
  });
});

describe('a second tap on "下一步"', () => {
  it('sends nothing while the server answers', async () => {
    const s = setup();
    await filled(s);
    const answer = held();
    s.platform.reply(EXIST, answer.script);
    const first = s.app.next();
    // These taps are awaited while the first answer is still held, so they must return at once
    // instead of waiting for it.
    await s.app.next();
    await s.app.next();
    expect(s.platform.sent(EXIST)).toHaveLength(1);
    answer.release(ok({ status: 0 }));
    await first;
    expect(s.nav.moves).toHaveLength(1);
    expect(s.app.state.sending).toBe(false);
  });

  it('sends nothing while the application is being filed', async () => {
    const s = setup();
    await filled(s);
    const filing = held();
    s.platform.reply(EXIST, ok({ status: 2, msg: '是否添加？' }));
    s.platform.reply(APPLY, filing.script);
    const first = s.app.next();
    // Lets the isExist answer and the confirmation run through, so that addApply is in flight when
    // the next tap comes. One guard has to span both requests.
    await flush();
    expect(s.platform.sent(APPLY)).toHaveLength(1);
    await s.app.next();
    filing.release(ok({ apply_id: 1 }));
    await first;
    expect(s.platform.sent(EXIST)).toHaveLength(1);
    expect(s.platform.sent(APPLY)).toHaveLength(1);
  });
});

describe('leaving the application', () => {
  // Changes are judged by comparing values, not by counting edits: "王" and then "" is the opening
  // state again. A picked disease counts as an entry as well.
  it('asks only once something was entered; entering and deleting again is no change', async () => {
    const s = setup();
    expect(s.app.isDirty()).toBe(false);
    s.app.setField('name', '王');
    expect(s.app.isDirty()).toBe(true);
    s.app.setField('name', '');
    expect(s.app.isDirty()).toBe(false);
    s.platform.reply(CONTINUE, ok({ isContinue: 1 }));
    await s.app.pickDisease('胃癌');
    expect(s.app.isDirty()).toBe(true);
  });

  it('a 401 on "下一步" keeps the entries and ends the guard, so "下一步" can be sent again', async () => {
    const s = setup();
    await filled(s);
    // The 401 arrives as a failure with a body, not as a reply. The entries must outlive it, and
    // the second answer serves the repeated tap.
    s.platform.reply(
      EXIST,
      { kind: 'failure', error: 'HTTP 401', status: 401, body: { success: false, msg: '登录已过期，请重新登录' } },
      ok({ status: 0 }),
    );
    await s.app.next();
    expect(s.app.state.sending).toBe(false);
    expect(s.app.state.params).toMatchObject({ name: '王小明', card_number: CARD, mobile: '13912345678' });
    expect(s.app.isDirty()).toBe(true);
    await s.app.next();
    expect(s.nav.last()).toMatchObject({ path: 'pages/patient/addpatient' });
  });
});

describe('the birth date chooser', () => {
  // Two days at opposite ends of 2026 open at the same date, 1 January fifty years earlier (2026 -
  // 50 = 1976), so month and day are not carried over.
  it.each([
    ['2026-12-23T08:00:00Z', '1976-01-01'],
    ['2026-01-01T00:30:00Z', '1976-01-01'],
  ])('on %s opens an empty birth date at %s and offers no date after today', (now, opening) => {
    const { app } = setup(new Date(now));
    expect(app.state.openBirthdayDate).toBe(opening);
    // The first ten characters of the ISO text are its UTC day, for example 2026-12-23.
    expect(app.state.endBirthdayDate).toBe(now.slice(0, 10));
  });
});
