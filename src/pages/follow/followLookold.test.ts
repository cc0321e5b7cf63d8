/*
 * Drives createFollowLookOld against a fake platform, with no component mounted, and checks what
 * its computed panels and flags hold and which requests went out. look() queues the detail
 * replies, opens the screen and waits for the load; shown() turns the drawn panels into one list
 * of strings for the tests to compare. The first group covers drawing and loading, the second the
 * study type: its dialog, the submit button and the request behind it. Replies are used up in the
 * order they were queued, so a reply has to be queued before the call that needs it.
 */
import { describe, expect, it } from 'vitest';
import { fakeDeps, ok } from '../../app/testing';
import { flatten } from '../../forms/layout';
import { flush } from '../../platform/fake';
import { emptyExamination, emptyFollowRecord, writeFollowRecord } from '../../records';
import earlierForm from '../../forms/fixtures/earlier-form.json';
import { createFollowLookOld, TYPE_REFUSED } from './followLookold';

const DETAIL = '/app/follow_info/find_follow_by_id';
const LABEL = '/app/follow_info/replenish_abel';
const OUTCOMES = ['参与', '因不良反应不参与本次调查', '因严重不良反应不参与本次调查', '死亡', '退出研究'];

/**
 * Cloned first because the imported fixture is one object shared by the tests: an outcome written
 * straight into it would carry over into the next test. The result is a string because follow_data
 * arrives as JSON text.
 */
function earlier(outcome = '参与', disease = '乳腺癌辅助'): string {
  const record = structuredClone(earlierForm);
  record.userInfo.isFollow = outcome;
  record.userInfo.disease = disease;
  return JSON.stringify(record);
}

/**
 * A string is wrapped as a successful detail reply; an object goes out as it is and stands for a
 * load the server turned down. `later` answers the detail requests after the first, so a test of
 * reload() passes its second reply here.
 */
async function look(
  followData: string | { success: false; msg: string },
  REStype = '简化医学数据',
  ...later: unknown[]
) {
  const f = fakeDeps();
  f.platform.reply(
    DETAIL,
    typeof followData === 'string' ? ok({ follow_data: followData, research_type: '' }) : followData,
    ...later,
  );
  const screen = createFollowLookOld(f.deps);
  screen.onLoad({ follow_id: '55', REStype });
  // onLoad starts the load without handing back its promise, so this is what lets the reply reach
  // the state before a test looks at it.
  await flush();
  return { ...f, screen };
}

/** Labels, titles and headings of everything shown, in order. */
function shown(screen: Awaited<ReturnType<typeof look>>['screen']): string[] {
  // The prefixes let a test pick out one sort of entry: brackets for panel titles, a star for
  // marked photos, § for section rows. Values with an empty label and kinds not named here, such
  // as 'lines', leave nothing in the list.
  return screen.panels.value.flatMap((panel) => [
    `[${panel.title}]`,
    ...flatten(panel.fields).flatMap((f) => {
      if (f.kind === 'value') return f.label ? [f.label] : [];
      if (f.kind === 'photos') return [`${f.marked ? '*' : ''}${f.title}`];
      if (f.kind === 'heading') return [f.text];
      if (f.kind === 'sections') return f.rows.map((row) => `§${row.title}`);
      return [];
    }),
  ]);
}

describe('the legacy follow-up view', () => {
  it.each<[string, string[]]>([
    ['参与', ['[一般体格检查]', '[肿瘤进展评估]', '[治疗方案（上次随访至今）]', '[其他需要拍照的信息]']],
    ['因不良反应不参与本次调查', ['[不良反应记录]']],
    ['因严重不良反应不参与本次调查', ['[严重不良事件（SAE）报告简表]']],
    ['死亡', ['[死亡记录]']],
    ['退出研究', ['[退出原因记录表]']],
  ])('draws an earlier-form record with outcome "%s" in that outcome\'s panels only', async (outcome, titles) => {
    const { screen } = await look(earlier(outcome));
    // Equality over the bracketed titles fails on a panel that belongs to another outcome as well
    // as on a missing one.
    expect(shown(screen).filter((t) => t.startsWith('['))).toEqual(titles);
    expect(screen.userInfo.value.isFollow).toBe(outcome);
    expect(OUTCOMES).toContain(outcome);
  });

  it('shows the earlier keys: vital signs, numbered body systems, lesions, medication, the section table', async () => {
    const { screen } = await look(earlier('参与'));
    const list = shown(screen);
    expect(list).toEqual(
      expect.arrayContaining([
        '体温',
        '血压(舒张压)',
        '1.皮肤、粘膜',
        '9.其他',
        '乳腺癌目标病灶的进展',
        '目标病灶部位',
        '合并用药',
        '药品通用名',
        '继续使用',
        '§血常规',
        '§病灶影像学检查',
      ]),
    );
    // Entries are matched whole, so these two titles must also be unmarked: a marked one would
    // start with a star.
    expect(list).toContain('全身各系统体格检查相关图片上传');
    expect(list).toContain('肿瘤进展评估相关图片上传');
    expect(list).not.toContain('一般体格检查相关图片上传');
    const fields = screen.panels.value.flatMap((p) => flatten(p.fields));
    const result = fields.find((f) => f.kind === 'value' && f.label === '评估结果');
    // The kind test narrows the type so that options can be read; with no such field the
    // expression is false and the comparison fails.
    expect(result?.kind === 'value' && result.options).toEqual([
      '病历完全缓解（pCR）',
      '病历完全缓解（non-pCR）',
      '完全缓解（CR）',
      '部分缓解（PR）',
      '疾病稳定（SD）',
      '疾病进展（PD）',
      '不可评估（NE）',
    ]);
    const lines = fields.filter((f) => f.kind === 'lines').map((f) => (f.kind === 'lines' ? f.lines.length : 0));
    // The ECOG scale (heading and six grades), the lesion note, the breast definitions.
    expect(lines).toEqual([7, 1, 7]);
    // The scales are printed, so no label opens a dialog here.
    expect(fields.filter((f) => f.kind === 'value' && f.help !== '')).toEqual([]);
    const vials = fields.find((f) => f.kind === 'value' && f.label === 'Zantrevo支数');
    expect(vials?.kind === 'value' && vials.options).toEqual(['2', '3', '4', '5', '6']);
  });

  it('a gastric record offers five results and no pathological definitions', async () => {
    const { screen } = await look(earlier('参与', '胃癌'));
    const fields = screen.panels.value.flatMap((p) => flatten(p.fields));
    const result = fields.find((f) => f.kind === 'value' && f.label === '评估结果');
    expect(result?.kind === 'value' && result.options).toHaveLength(5);
    // The definitions are the last printed block, after the ECOG scale and the lesion note, hence
    // at(-1).
    const definitions = fields.filter((f) => f.kind === 'lines').at(-1);
    expect(definitions?.kind === 'lines' && definitions.lines.some((l) => l.includes('pCR'))).toBe(false);
    expect(shown(screen)).toContain('胃癌目标病灶的进展');
  });

  it("the exit reason takes the record's own options and leaves out who ended the study", async () => {
    const { screen } = await look(earlier('退出研究'));
    const fields = screen.panels.value.flatMap((p) => flatten(p.fields));
    const reason = fields.find((f) => f.kind === 'value' && f.label === '退出原因');
    expect(reason?.kind === 'value' && reason.options).toEqual(['临床副作用', '缺乏疗效', '违背试验方案', '其他']);
    // The whole screen is compared, since only a complete list can show that nothing about who
    // ended the study was drawn.
    expect(shown(screen)).toEqual(['[退出原因记录表]', '退出原因', '退出原因记录表相关图片上传']);
  });

  it('a record of the current form shows what it can and no body-system rows', async () => {
    const current = emptyFollowRecord(
      { id: 1, doctorName: '周医生' },
      {
        apply_id: 3,
        patient_id: 'P-3',
        name: '李娜',
        disease: '胃癌',
        status: 4,
      },
    );
    current.userInfo.isFollow = '参与';
    current.followInfo.physical.wholeBody.items = '否';
    // Written by the current form's writer and opened by the legacy reader: the differing shape
    // may cost rows but must not fail the load.
    const { screen } = await look(writeFollowRecord(current, emptyExamination()));
    const list = shown(screen);
    // Body-system rows are recognised by their leading number, as in "1.皮肤、粘膜".
    expect(list.filter((t) => /^\d\./.test(t))).toEqual([]);
    expect(list).toContain('[其他需要拍照的信息]');
    // The 3 given as apply_id above does not come out of the legacy reader, so the state keeps an
    // empty one.
    expect(screen.state.apply_id).toBe('');
  });

  it('a failed load keeps the defaults: no outcome, no panel; loading again shows the record', async () => {
    // Queued behind the failure, so it answers reload() and not the first load.
    const again = ok({ follow_data: earlier('死亡'), research_type: '' });
    const { screen, platform } = await look({ success: false, msg: '无此随访' }, '简化医学数据', again);
    expect(platform.toasts()).toEqual([' ❌ 无此随访']);
    expect(screen.state.load).toBe('failed');
    expect(screen.panels.value).toEqual([]);
    // With no record the header is read from an empty userInfo, and each missing field becomes ''.
    expect(screen.userInfo.value).toMatchObject({ isFollow: '', patient_name: '' });
    screen.reload();
    await flush();
    expect(screen.state.load).toBe('loaded');
    expect(screen.userInfo.value.isFollow).toBe('死亡');
  });

  it('an unreadable record is not asked for again', async () => {
    // 'null' is valid JSON but holds no record. reload() acts only on 'failed', so the detail is
    // requested once.
    const { screen, platform } = await look('null');
    expect(screen.state.load).toBe('unreadable');
    screen.reload();
    await flush();
    expect(platform.sent(DETAIL)).toHaveLength(1);
  });
});

describe('supplying the study type', () => {
  it('with none known: the dialog first, then "提交" sends the record\'s application and the chosen type', async () => {
    const { screen, platform } = await look(earlier(), '');
    // An empty REStype leaves both chosenType and sentType empty, so dialog and button show
    // together. Confirming fills chosenType alone, which closes the dialog and keeps the button.
    expect([screen.showsDialog.value, screen.showsSubmit.value]).toEqual([true, true]);
    screen.confirmClick('严格医学数据');
    expect([screen.showsDialog.value, screen.showsSubmit.value]).toEqual([false, true]);
    platform.reply(LABEL, ok(null));
    const sending = screen.submit();
    // Looked at before the await: sentType is set ahead of the request, so the button is already
    // gone while the answer is pending.
    expect(screen.showsSubmit.value).toBe(false);
    await sending;
    expect(platform.sent(LABEL)).toEqual([{ apply_id: '42', research_type: '严格医学数据' }]);
    expect(screen.showsSubmit.value).toBe(false);
  });

  it('a record that did not arrive offers no "提交": it would name no application', async () => {
    const { screen, platform } = await look({ success: false, msg: '无此随访' }, '', ok({ follow_data: earlier() }));
    // The choice outlives the failed load, because load() leaves chosenType alone: after reload()
    // the button appears and this type is sent without asking again.
    screen.confirmClick('严格医学数据');
    expect(screen.showsSubmit.value).toBe(false);
    // Calls past the hidden button: submit() checks showsSubmit itself, so nothing goes out.
    await screen.submit();
    expect(platform.sent(LABEL)).toEqual([]);
    screen.reload();
    await flush();
    expect(screen.showsSubmit.value).toBe(true);
    platform.reply(LABEL, ok(null));
    await screen.submit();
    expect(platform.sent(LABEL)).toEqual([{ apply_id: '42', research_type: '严格医学数据' }]);
  });

  it('with one known: neither the dialog nor the button', async () => {
    // onLoad copies a known REStype into both chosenType and sentType, which turns off dialog and
    // button at once.
    const { screen } = await look(earlier(), '简化医学数据');
    expect([screen.showsDialog.value, screen.showsSubmit.value]).toEqual([false, false]);
  });

  it.each<[string, unknown]>([
    ['no answer', { kind: 'failure', error: 'timeout' }],
    ['an error status', { kind: 'failure', error: '502', status: 502 }],
  ])('a send that got %s brings "提交" back, and it can be sent again', async (_what, failure) => {
    const { screen, platform } = await look(earlier(), '');
    screen.confirmClick('简化医学数据');
    // The failure is neither ok nor a refusal, so sentType is cleared and the button returns; the
    // queued ok then answers the second submit().
    platform.reply(LABEL, failure, ok(null));
    await screen.submit();
    expect(platform.toasts()).toEqual([' ❌ 暂无数据,请稍后！']);
    expect([screen.showsSubmit.value, screen.state.refusal]).toEqual([true, '']);
    await screen.submit();
    expect(platform.sent(LABEL)).toHaveLength(2);
    expect(screen.showsSubmit.value).toBe(false);
  });

  // Within this test the parameter `shown` is the expected refusal text and hides the helper of
  // the same name. An empty msg has to give TYPE_REFUSED, as an empty refusal would leave the
  // screen without a word.
  it.each([
    ['its reason', '该患者已有研究类型', '该患者已有研究类型'],
    ['no reason', '', TYPE_REFUSED],
  ])('a refusal with %s stays on the screen and offers nothing more', async (_what, msg, shown) => {
    const { screen, platform } = await look(earlier(), '');
    screen.confirmClick('简化医学数据');
    platform.reply(LABEL, { success: false, msg });
    await screen.submit();
    // sentType keeps the refused type, so showsSubmit stays false and the second submit() returns
    // before sending; the count stays at one.
    expect([screen.showsSubmit.value, screen.state.refusal]).toEqual([false, shown]);
    await screen.submit();
    expect(platform.sent(LABEL)).toHaveLength(1);
  });
});
