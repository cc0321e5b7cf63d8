/*
 * Checks which heading, button and destination a message detail gives, and how the screen loads,
 * fails and reloads. A large table crosses message type, study type and read mark, and runs each
 * case through a real load against the fake platform. Where the button shows, the case also taps
 * it and compares the recorded navigation. The remaining tests cover the state before a reply, a
 * refused or broken request, a reply without a message, and the study type rule alone.
 */
import { describe, expect, it } from 'vitest';
import type { MessageDetail } from '../../api/types';
import { fakeDeps, ok } from '../../app/testing';
import { createMessageDetail, hasStudyType } from './informationDetail';

const DETAIL = '/app/message/find/detail';
const STRICT = '严格医学数据';

/**
 * The defaults describe an open follow-up request with a study type. `extra` is spread last, so a
 * case names just the fields it changes.
 */
const message = (extra: Partial<MessageDetail>): MessageDetail => ({
  msg_type: '随访',
  content: '请补充本次随访的血常规检查报告图片。',
  is_read: 1,
  research_type: STRICT,
  apply_id: 31,
  status: 4,
  disease: '乳腺癌晚期',
  business_id: 208,
  ...extra,
});

/**
 * The reply is queued before onLoad, which sends the request at once.
 */
async function opened(m: MessageDetail) {
  const f = fakeDeps();
  f.platform.reply(DETAIL, ok(m));
  const screen = createMessageDetail(f.deps);
  await screen.onLoad({ message_id: '5' });
  return { ...f, screen };
}

/**
 * Without a study type the patient's own apply_id, 31, leads to the baseline screen. Numbers
 * travel as texts, so status 4 becomes '4'.
 */
const BASELINE_BY_PATIENT = (rt: string) => ({
  path: 'pages/patient/addpatient',
  params: { apply_id: '31', status: '4', disease: '乳腺癌晚期', KVNtype: rt },
});
/**
 * With a study type, business_id 208 is the follow-up's id and apply_id is not used.
 */
const FOLLOW_UP = { path: 'pages/follow/addfollow', params: { follow_id: '208', REStype: STRICT } };
/**
 * For this type business_id 208 fills apply_id, the status is the fixed '2' instead of the
 * message's 4, and no disease is sent.
 */
const APPLICATION = (rt: string) => ({
  path: 'pages/patient/addpatient',
  params: { apply_id: '208', status: '2', KVNtype: rt },
});

type Road = { path: string; params: Record<string, string> } | null;

// A null study type is expected as the text 'null' in the address, and is_read counts as handled
// both as 2 and as '2'. The reminder type and unknown types have no destination, so they show no
// button whatever is_read says.
describe('message detail: heading, button and road by msg_type × research_type × is_read', () => {
  // [msg_type, research_type, is_read, heading is the reminder's, button, where it leads]
  it.each<[string, string | null, number | string, boolean, boolean, Road]>([
    ['需访', STRICT, -1, true, false, null],
    ['需访', '', 1, true, false, null],
    ['需访', null, 2, true, false, null],
    ['随访', STRICT, 1, false, true, FOLLOW_UP],
    ['随访', STRICT, -1, false, true, FOLLOW_UP],
    ['随访', STRICT, 2, false, false, null],
    ['随访', '', 1, false, true, BASELINE_BY_PATIENT('')],
    ['随访', null, 1, false, true, BASELINE_BY_PATIENT('null')],
    ['随访', 'null', 0, false, true, BASELINE_BY_PATIENT('null')],
    ['处方', STRICT, 1, false, true, FOLLOW_UP],
    ['处方', 'null', 1, false, true, BASELINE_BY_PATIENT('null')],
    ['处方', '', '2', false, false, null],
    ['申请', STRICT, 1, false, true, APPLICATION(STRICT)],
    ['申请', '', -1, false, true, APPLICATION('')],
    ['申请', null, 1, false, true, APPLICATION('null')],
    ['申请', STRICT, 2, false, false, null],
    ['通知', STRICT, 1, false, false, null],
    ['通知', STRICT, -1, false, false, null],
  ])('%s with study type %o, is_read %o', async (msgType, researchType, isRead, reminder, button, road) => {
    const m = message({ msg_type: msgType, research_type: researchType, is_read: isRead });
    const s = await opened(m);
    expect(s.screen.heading()).toBe(reminder ? '随访提醒:' : '以下内容为需要补充的信息：');
    expect(s.screen.state.message.content).toBe(m.content);
    expect(s.screen.showsButton()).toBe(button);
    // Tapped only where the button shows, because supplement() goes by type and study type and
    // does not look at is_read.
    if (button) {
      s.screen.supplement();
      expect(s.nav.moves).toEqual(road ? [{ kind: 'open', ...road }] : []);
    }
  });

  it('asks for the message named in its address under the title-bar indicator', async () => {
    const s = await opened(message({}));
    expect(s.platform.sent(DETAIL)).toEqual([{ message_id: '5' }]);
    // The log is cut down to the indicator's entries, so the comparison proves that it is shown
    // once and hidden again after it.
    expect(s.platform.log.map((e) => e.kind).filter((k) => k.endsWith('TitleLoading'))).toEqual([
      'showTitleLoading',
      'hideTitleLoading',
    ]);
  });

  it('before the reply and after a failed load: the reminder heading, no content, no button', async () => {
    const f = fakeDeps();
    f.platform.reply(DETAIL, { success: false, msg: '无权访问该数据', data: null });
    const screen = createMessageDetail(f.deps);
    // The initial message carries nothing but the reminder type, which decides the heading; the
    // button also waits for `loaded`.
    expect(screen.heading()).toBe('随访提醒:');
    expect(screen.showsButton()).toBe(false);
    await screen.onLoad({ message_id: '5' });
    expect(f.platform.toasts()).toEqual([' ❌ 无权访问该数据']);
    expect(screen.heading()).toBe('随访提醒:');
    expect(screen.state.message.content).toBeUndefined();
    expect(screen.showsButton()).toBe(false);
    expect(screen.state.failed).toBe(true);
  });

  it('a failed load is asked for again on request, and a loaded one is not', async () => {
    const f = fakeDeps();
    // A broken connection and a refused reply end in the same failed state; this case takes the
    // connection.
    f.platform.reply(DETAIL, { kind: 'failure', error: 'offline' }, ok(message({ content: '请补充处方图片。' })));
    const screen = createMessageDetail(f.deps);
    await screen.onLoad({ message_id: '8' });
    expect(screen.state.failed).toBe(true);
    await screen.reload();
    expect(screen.state).toMatchObject({ failed: false, loaded: true });
    expect(screen.state.message.content).toBe('请补充处方图片。');
    expect(screen.showsButton()).toBe(true);
    // After a success `failed` is false, so this reload resolves without a request and the count
    // stays at two.
    await screen.reload();
    expect(f.platform.sent(DETAIL)).toEqual([{ message_id: '8' }, { message_id: '8' }]);
  });

  it('a success without a message object keeps the empty detail', async () => {
    const f = fakeDeps();
    // The request succeeds but carries no object, so `loaded` stays false and the button stays
    // hidden.
    f.platform.reply(DETAIL, ok(null));
    const screen = createMessageDetail(f.deps);
    await screen.onLoad({ message_id: '5' });
    expect(screen.showsButton()).toBe(false);
  });

  // The text 'null' counts as unset because a null study type turns into that text when it travels
  // in an address.
  it.each<[unknown, boolean]>([
    ['', false],
    [null, false],
    [undefined, false],
    ['null', false],
    ['简化医学数据', true],
    [STRICT, true],
  ])('study type %o counts as set: %s', (value, set) => {
    expect(hasStudyType(value)).toBe(set);
  });
});
