/*
 * Drives the client built by createUni against a fake platform that serves scripted replies by
 * path and records requests, toasts and other UI calls. The first group sends replies of many
 * shapes through one list operation and checks the outcome, the toast and the failure handler
 * together, then the order in which these happen. The second group checks what is sent: method,
 * address, fields and time limit. A reply has to be scripted before the operation is called, since
 * the call takes it at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '../platform/fake';
import type { HttpResult } from '../platform/types';
import { createUni, OPERATIONS } from './uni';

function setup() {
  const platform = new FakePlatform();
  const uni = createUni({ http: platform.http, ui: platform.ui, baseUrl: () => 'http://study.test' });
  return { platform, uni };
}

const LIST = '/app/patient/in_group_list';
const request = { disease: '', doctor_id: 3, limit: 10, page: 1, patient_name: '' };

describe('judging a reply', () => {
  // The outcome: answered, refused by the server (a retry gets the same), or no answer (a retry may pass).
  it.each<[string, unknown, 'ok' | 'refused' | 'retry', string | null]>([
    ['success', { success: true, msg: 'success', data: [] }, 'ok', null],
    ['success false with msg', { success: false, msg: '无权访问' }, 'refused', ' ❌ 无权访问'],
    ['success false with empty msg', { success: false, msg: '' }, 'refused', ' ❌ '],
    ['success false without msg', { success: false }, 'refused', ' ❌ '],
    ['success given as text', { success: 'true', msg: 'x' }, 'refused', ' ❌ x'],
    ['no body', { kind: 'reply', status: 200, body: undefined }, 'retry', ' ❌ 暂无数据,请稍后！'],
    ['a body that is a list', [1, 2], 'retry', ' ❌ 暂无数据,请稍后！'],
    ['a body that is text', 'oops', 'retry', ' ❌ 暂无数据,请稍后！'],
    ['network failure', { kind: 'failure', error: 'offline' }, 'retry', ' ❌ 暂无数据,请稍后！'],
    [
      'error status with a body',
      { kind: 'failure', error: '500', status: 500, body: { msg: '服务器维护中' } },
      'retry',
      ' ❌ 服务器维护中',
    ],
    [
      'error status with a body that is not JSON',
      { kind: 'failure', error: '502', status: 502 },
      'retry',
      ' ❌ 暂无数据,请稍后！',
    ],
  ])('%s', async (_name, script, outcome, toast) => {
    const { platform, uni } = setup();
    // A row's script is either a bare body, such as [1, 2], or a whole result with its own `kind`,
    // which is how a row sets a status or a network error.
    platform.reply(LIST, script);
    const onFailure = vi.fn();
    const result = await uni.inGroup(request, onFailure);
    // Folds the two flags into one word. For { success: false, msg: '无权访问' } the body is an object
    // without success === true, so `refused` is true; for [1, 2] the object check fails first,
    // `refused` stays false and the word is 'retry'.
    expect(result.ok ? 'ok' : result.refused ? 'refused' : 'retry').toBe(outcome);
    // Compares the whole list of toasts, so a success that shows one, or a failure that shows two,
    // fails the row.
    expect(platform.toasts()).toEqual(toast === null ? [] : [toast]);
    if (toast !== null) {
      expect(platform.log.find((e) => e.kind === 'toast')).toMatchObject({ durationMs: 2000 });
      expect(onFailure).toHaveBeenCalledTimes(1);
    } else {
      expect(onFailure).not.toHaveBeenCalled();
    }
  });

  it('hides every indicator at every reply, also one shown for another screen', async () => {
    const { platform, uni } = setup();
    // Both indicators are switched on by hand because an operation shows none itself; it only
    // hides them, before it judges the body.
    platform.ui.showLoading('保存中...');
    platform.ui.showTitleLoading();
    platform.reply(LIST, { success: true, msg: 'success', data: [] });
    await uni.inGroup(request);
    expect(platform.uiState).toEqual({ loading: null, titleLoading: false });
    // Stopping the pull-down refresh is checked through the log, where the count also proves it
    // happened once.
    expect(platform.log.filter((e) => e.kind === 'stopPullDownRefresh')).toHaveLength(1);
  });

  it("runs the caller's failure handler after the toast", async () => {
    const { platform, uni } = setup();
    platform.reply('/baidu/get_card_number', { success: false, msg: '识别失败' });
    const order: string[] = [];
    // The handler notes how many toasts exist at the moment it runs; run before the toast it would
    // record 0.
    await uni.getCardNumber({ img_url: 'u' }, () => order.push(`handler after ${platform.toasts().length} toast`));
    expect(order).toEqual(['handler after 1 toast']);
  });

  it('a 401 reply sends the investigator to sign in again, after the toast', async () => {
    const platform = new FakePlatform();
    const seen: string[] = [];
    const uni = createUni({
      http: platform.http,
      ui: platform.ui,
      baseUrl: () => '',
      onSignInNeeded: () => seen.push(`sign in after ${platform.toasts().join()}`),
    });
    // Only this first reply is a failure with status 401. The second is an ordinary refusal, which
    // must not ask for a new sign-in, so `seen` ends with one entry.
    platform.reply(LIST, {
      kind: 'failure',
      error: '401',
      status: 401,
      body: { success: false, msg: '登录已过期，请重新登录' },
    });
    platform.reply('/app/message/find/is_read', { success: false, msg: '无权访问该数据' });
    await uni.inGroup(request);
    await uni.messagisRead({ receiver_id: 3 });
    expect(seen).toEqual(['sign in after  ❌ 登录已过期，请重新登录']);
  });

  it('hands the caller the whole reply, cure_area included', async () => {
    const { platform, uni } = setup();
    // cure_area stands beside `data`, not inside it, so a client that handed back only `data`
    // would lose it.
    const body = { success: true, msg: 'success', data: { id: 1 }, cure_area: ['胃癌'] };
    platform.reply('/app/base/login', body);
    const result = await uni.userLogin({ client_type: '', telephone: '1', password: 'p' });
    expect(result).toEqual({ ok: true, reply: body });
  });
});

describe('building a request', () => {
  it('every operation goes to the base address plus its path with its method', async () => {
    const { platform, uni } = setup();
    platform.reply(LIST, { success: true, msg: '', data: [] });
    // Walks the table itself, so an operation added to OPERATIONS is covered without a change
    // here.
    for (const [name, [method, path]] of Object.entries(OPERATIONS)) {
      platform.reply(path, { success: true, msg: 'success', data: null });
      // The methods take different request types, so the client is viewed as a plain
      // name-to-function record to call them in a loop. If a name had no method, `call?.` would
      // send nothing and the last request would still be the previous operation's, failing the
      // match below.
      const call = (uni as unknown as Record<string, (r: object) => Promise<unknown>>)[name];
      await call?.({ f: 'v' });
      const sent = platform.requests[platform.requests.length - 1];
      expect(sent).toMatchObject({ method, url: `http://study.test${path}`, fields: { f: 'v' } });
    }
    // One request per operation: none is skipped and none sends a second.
    expect(platform.requests).toHaveLength(Object.keys(OPERATIONS).length);
  });

  it('bounds each request by the 60000 ms network default', async () => {
    const { platform, uni } = setup();
    const seen: number[] = [];
    // A reply given as a function receives the request, which lets the test read its time limit:
    // the smaller of 100000 and 60000.
    platform.reply(LIST, (r: { timeoutMs: number }): HttpResult => {
      seen.push(r.timeoutMs);
      return { kind: 'reply', status: 200, body: { success: true, msg: '', data: [] } };
    });
    await uni.inGroup(request);
    expect(seen).toEqual([60000]);
  });
});
