/*
 * Runs the read-only follow-up view against a fake platform and checks its state, panels, toasts
 * and requests. The look helper queues the server's answers, opens the screen and lets the load
 * settle. The answers carry the record as written text, so the real reading code runs between
 * reply and screen. Answers must be queued before the screen opens, because opening it starts the
 * load.
 */
import { describe, expect, it } from 'vitest';
import { fakeDeps, ok } from '../../app/testing';
import { flush } from '../../platform/fake';
import { emptyExamination, emptyFollowRecord, writeFollowRecord } from '../../records';
import { LOAD_UNREADABLE } from './detail';
import { createFollowLook } from './followLook';

const DETAIL = '/app/follow_info/find_follow_by_id';

function participating(): string {
  const record = emptyFollowRecord(
    { id: 1, doctorName: '周医生' },
    {
      apply_id: 1,
      patient_id: 'P-1',
      name: '张三',
      disease: '胃癌',
      status: 4,
    },
  );
  record.userInfo.isFollow = '参与';
  record.deadInfo.dead_time = '2026-01-01';
  record.followInfo.tumour.evaluate = { ishave: '无', basis: {}, result: {} };
  return writeFollowRecord(record, emptyExamination());
}

async function look(reply: unknown, flag = '', ...later: unknown[]) {
  const f = fakeDeps();
  f.platform.reply(DETAIL, reply, ...later);
  const screen = createFollowLook(f.deps);
  // onLoad reads neither REStype nor apply_id; they differ from the reply so that a screen using
  // them instead of the server's study type would fail the star cases.
  screen.onLoad({ follow_id: '12', KVNtypechange: flag, REStype: '简化医学数据', apply_id: '3' });
  // onLoad starts the load without returning its promise, so the state is settled only after this
  // flush.
  await flush();
  return { ...f, screen };
}

describe('the follow-up view', () => {
  it("loads once and shows only the stored outcome's panels, titled for the view", async () => {
    const { screen, platform } = await look(ok({ follow_data: participating(), research_type: '严格医学数据' }));
    expect(platform.sent(DETAIL)).toEqual([{ follow_id: '12' }]);
    expect(screen.panels.value.map((p) => p.title)).toEqual([
      '一般体格检查',
      '肿瘤进展评估',
      '治疗方案（上次随访至今）',
      '其他需要拍照的信息',
    ]);
    // Counts requests to every address, not just DETAIL, to show that viewing sends nothing else.
    expect(platform.requests).toHaveLength(1);
  });

  it.each<[string, string, boolean]>([
    ['严格医学数据', '', true],
    ['严格医学数据', '2', false],
    ['简化医学数据', '', false],
  ])('stars follow the follow-up\'s own study type %s (flag "%s")', async (type, flag, strict) => {
    const { screen } = await look(ok({ follow_data: participating(), research_type: type }), flag);
    expect(screen.strict.value).toBe(strict);
  });

  it.each<[string, unknown, string, string]>([
    ['a failed load', { success: false, msg: '无此随访' }, ' ❌ 无此随访', 'failed'],
    ['an unreadable record', ok({ follow_data: 'null', research_type: '' }), LOAD_UNREADABLE, 'unreadable'],
  ])('%s leaves the screen empty under the problem', async (_name, reply, toast, load) => {
    const { screen, platform } = await look(reply);
    expect(platform.toasts()).toEqual([toast]);
    expect(screen.state.load).toBe(load);
    expect(screen.state.record).toBeNull();
    expect(screen.panels.value).toEqual([]);
    // With no record the form is still built, from the blank one, so the template can read it.
    expect(screen.form.value.userInfo.isFollow).toBe('');
  });

  it('loads again after a load without reply, and only then', async () => {
    const good = ok({ follow_data: participating(), research_type: '简化医学数据' });
    const { screen, platform } = await look({ kind: 'failure', error: 'offline' }, '', good);
    expect(screen.state.load).toBe('failed');
    screen.reload();
    await flush();
    expect(screen.state.load).toBe('loaded');
    expect(screen.form.value.userInfo.isFollow).toBe('参与');
    // The state is now 'loaded', so this call does nothing: the count stays at two, the first load
    // and one repeat.
    screen.reload();
    await flush();
    expect(platform.sent(DETAIL)).toHaveLength(2);
  });
});
