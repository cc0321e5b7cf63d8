/*
 * Checks how the follow-up timeline turns a patient row and a server reply into lines, buttons and
 * moves to other screens. The pure functions are called directly with built entries, while the
 * screen itself runs on fake dependencies whose log, requests and moves are then read back. Tests
 * of a loaded screen go through one helper that stores the sign-in, scripts the replies and awaits
 * the load, in that order, because the screen reads the first two while loading. Cases that need a
 * load still on its way, or no readable row at all, build the screen by hand.
 */
import { describe, expect, it } from 'vitest';
import type { FollowList, PatientRow, TimelineEntry } from '../../api/types';
import { USER_KEY } from '../../app/session';
import { fakeDeps, ok, type Move } from '../../app/testing';
import type { HttpResult } from '../../platform/types';
import { createFollowList, entryButton, entryLines, isOpenForSupplement, nextDateLine } from './followList';

const LIST = '/app/follow_info/get_follow_info_list';
/**
 * `hospitalNumber` comes back as `hospital_number` in the request, and `doctorName` is the name an
 * entry's doctor is compared with.
 */
const SIGN_IN = { id: 7, doctorName: '王医生', hospitalNumber: 'BJ001' };

/**
 * The default row is in the group (status 4, not 5) and has a disease that leads to action A
 * whatever `input_status` says; tests override just the field they are about.
 */
function patient(extra: Partial<PatientRow> = {}): PatientRow {
  return {
    apply_id: 31,
    patient_id: 12,
    patient_number: 'BJ001-00031',
    name: '张伟',
    disease: '胃癌',
    status: 4,
    ...extra,
  };
}

/**
 * By default the entry belongs to application 31 like the default row, but its status 4 is not the
 * supplement code 2, so it is not open for supplement. Its two optional times are empty and its
 * doctor is the signed-in one, which leaves one line to show.
 */
function entry(extra: Partial<TimelineEntry> = {}): TimelineEntry {
  return {
    id: 501,
    follow_id: 501,
    apply_id: 31,
    times: 1,
    status: 4,
    input_status: 1,
    is_research_type_change: 0,
    follow_create_time: '2026-03-02 10:15',
    follow_check_time: '',
    recipe_time: '',
    doctor_name: '王医生',
    ...extra,
  };
}

/**
 * With `interval` 0 "随访录入" opens without a question; a test that wants the confirmation has to set
 * 1.
 */
function timeline(entries: TimelineEntry[], extra: Partial<FollowList> = {}): FollowList {
  return {
    research_type: '简化医学数据',
    interval: 0,
    next_suggest_date: '2026-04-01',
    next_suggest_start_date: '2026-03-25',
    next_suggest_end_date: '2026-04-08',
    item_vo_list: entries,
    ...extra,
  };
}

/** A reply held back until the test releases it. */
function deferred(): { script: () => Promise<HttpResult>; release: (body: unknown) => void } {
  // The placeholder satisfies the compiler, which cannot tell that the promise executor below runs
  // synchronously and has replaced it before the function returns.
  let release: (body: unknown) => void = () => undefined;
  const held = new Promise<HttpResult>((resolve) => {
    release = (body) => resolve({ kind: 'reply', status: 200, body });
  });
  return { script: () => held, release };
}

/**
 * Passing null for `data` scripts a refused reply, so the load ends as 'failed'. The values in
 * `later` answer the requests after the first, such as a reload. Since `onLoad` is awaited, the
 * returned screen has settled.
 */
async function opened(row: PatientRow, data: FollowList | null, ...later: unknown[]) {
  const f = fakeDeps();
  f.platform.storage.set(USER_KEY, SIGN_IN);
  // `success: false` is what makes this reply a failure; its `msg` is the text the toast test
  // expects to see.
  f.platform.reply(LIST, data === null ? { success: false, msg: '服务器繁忙', data: null } : ok(data), ...later);
  const screen = createFollowList(f.deps);
  await screen.onLoad({ items: JSON.stringify(row) });
  return { ...f, screen };
}

const opens = (moves: Move[]) => moves.filter((m) => m.kind === 'open');

describe('opening', () => {
  it('asks once for the timeline of the row, under the title-bar indicator', async () => {
    const s = await opened(patient(), timeline([entry()], { research_type: '严格医学数据' }));
    // Comparing the whole list of sent bodies proves both the content and that there was a single
    // request.
    expect(s.platform.sent(LIST)).toEqual([{ apply_id: 31, patient_id: 12, hospital_number: 'BJ001' }]);
    expect(s.platform.log.some((e) => e.kind === 'showTitleLoading')).toBe(true);
    expect(s.screen.state).toMatchObject({ studyType: '严格医学数据', typeChange: '', load: 'loaded' });
  });

  // Null, a missing key and the literal text 'null' must all end as "", because the roads test the
  // study type against "" alone.
  it.each<[researchType: string | null | undefined, expected: string]>([
    ['严格医学数据', '严格医学数据'],
    ['', ''],
    [null, ''],
    ['null', ''],
    [undefined, ''],
  ])('takes the study type %j as %j', async (researchType, expected) => {
    // The loose type allows the key to be deleted, so that undefined stands for a reply without
    // the field, a different case from a null value.
    const data = timeline([]) as unknown as Record<string, unknown>;
    if (researchType === undefined) delete data['research_type'];
    else data['research_type'] = researchType;
    const s = await opened(patient(), data as unknown as FollowList);
    expect(s.screen.state.studyType).toBe(expected);
  });

  it('sets the change flag when any entry changed its study type', async () => {
    // The first entry carries the number 0 and the second the text '1'. One changed entry is
    // enough, and the flag then becomes '2', not the '1' the server sends.
    const s = await opened(patient(), timeline([entry(), entry({ follow_id: 502, is_research_type_change: '1' })]));
    expect(s.screen.state.typeChange).toBe('2');
  });

  it('stays empty with the button when the load fails, and loads again on request', async () => {
    // The first reply fails and the second is kept for the reload.
    const s = await opened(patient(), null, ok(timeline([entry()], { research_type: '严格医学数据' })));
    expect(s.platform.toasts()).toEqual([' ❌ 服务器繁忙']);
    expect(s.screen.state).toMatchObject({ timeline: null, load: 'failed', studyType: '' });
    expect(s.screen.nextDateLine()).toEqual({ kind: 'none' });
    // The visit screens are prepared at the end of a successful load only, so a failure must leave
    // this list empty.
    expect(s.nav.prepared).toEqual([]);
    await s.screen.reload();
    // With the timeline there, the visit screens' code is got ahead.
    expect(s.nav.prepared).toEqual(['pages/follow/addfollow', 'pages/follow/followLook']);
    expect(s.platform.sent(LIST)).toEqual([
      { apply_id: 31, patient_id: 12, hospital_number: 'BJ001' },
      { apply_id: 31, patient_id: 12, hospital_number: 'BJ001' },
    ]);
    expect(s.screen.state).toMatchObject({ load: 'loaded', studyType: '严格医学数据' });
    // Once loaded, a reload returns the promise that already settled and sends nothing, so the
    // count stays at two.
    await s.screen.reload();
    expect(s.platform.sent(LIST)).toHaveLength(2);
  });

  it('asks nothing for a row it cannot read', async () => {
    const f = fakeDeps();
    const screen = createFollowList(f.deps);
    // The cut-off JSON makes the parse throw and no row is stored. The load state is then
    // 'failed', yet `reload` still sends nothing because it also requires a row, and `addFollow`
    // returns early for the same reason.
    await screen.onLoad({ items: '{"apply_id":' });
    await screen.reload();
    expect(f.platform.requests).toEqual([]);
    await screen.addFollow();
    expect(f.nav.moves).toEqual([]);
  });
});

describe('next-date line', () => {
  // Without entries only the date decides and the patient's status is ignored, as the last row
  // shows with status 5. With entries only the status decides, so an empty date still gives the
  // bare prefix.
  it.each<
    [what: string, entries: TimelineEntry[], date: string, status: unknown, line: ReturnType<typeof nextDateLine>]
  >([
    ['no entry, a date', [], '2026-04-01', 4, { kind: 'centred', text: '下次建议随访时间：2026-04-01' }],
    ['no entry, no date', [], '', 4, { kind: 'none' }],
    ['entries, a date', [entry()], '2026-04-01', 4, { kind: 'clock', text: '下次建议随访时间：2026-04-01' }],
    ['entries, no date', [entry()], '', '4', { kind: 'clock', text: '下次建议随访时间：' }],
    ['entries, out of the group', [entry()], '2026-04-01', 5, { kind: 'none' }],
    ['entries, out of the group as text', [entry()], '2026-04-01', '5', { kind: 'none' }],
    [
      'no entry, out of the group, a date',
      [],
      '2026-04-01',
      5,
      { kind: 'centred', text: '下次建议随访时间：2026-04-01' },
    ],
  ])('%s', (_what, entries, date, status, line) => {
    expect(nextDateLine(timeline(entries, { next_suggest_date: date }), status)).toEqual(line);
  });

  it('is absent before the timeline arrives', () => {
    expect(nextDateLine(null, 4)).toEqual({ kind: 'none' });
  });
});

describe('entry lines', () => {
  it('show the submission time always and the others only when there is something to show', () => {
    // The entry's doctor equals the name passed in, so the doctor line is left out; the next call
    // differs in that and fills both times, which shows the order of all four lines.
    expect(entryLines(entry(), '王医生')).toEqual([{ label: '随访提交时间：', value: '2026-03-02 10:15' }]);
    expect(
      entryLines(
        entry({ follow_check_time: '2026-03-04 09:00', recipe_time: '2026-02-28', doctor_name: '赵医生' }),
        '王医生',
      ),
    ).toEqual([
      { label: '随访提交时间：', value: '2026-03-02 10:15' },
      { label: '随访通过时间：', value: '2026-03-04 09:00' },
      { label: '处方时间：', value: '2026-02-28' },
      { label: '提交医生：', value: '赵医生' },
    ]);
  });
});

describe('entry buttons', () => {
  // `open` is handed in directly here, so the label can be checked apart from the rule that
  // computes it. `input_status` picks the action for the two diseases that need a chosen study
  // type, and is ignored for those with action A; any other code or disease gives no button.
  it.each<[disease: string, input: unknown, open: boolean, button: ReturnType<typeof entryButton>]>([
    ['胃癌', 1, true, { label: '补件', action: 'A' }],
    ['胃癌', 0, false, { label: '查看', action: 'A' }],
    ['乳腺癌辅助', 1, false, { label: '查看', action: 'A' }],
    ['乳腺癌新辅助', 1, true, { label: '补件', action: 'B' }],
    ['乳腺癌晚期', '1', false, { label: '查看', action: 'B' }],
    ['乳腺癌晚期', 0, true, { label: '补件', action: 'C' }],
    ['乳腺癌新辅助', '0', false, { label: '补充数据', action: 'C' }],
    ['乳腺癌晚期', 2, false, null],
    ['乳腺癌晚期', null, true, null],
    ['肺癌', 1, true, null],
  ])('%s, input_status %j, open %s', (disease, input, open, button) => {
    // The cast lets texts and null through the declared type, as the table deliberately tries
    // them.
    expect(entryButton(disease, entry({ input_status: input as number }), open)).toEqual(button);
  });

  // Three conditions must hold together: entry status 2, a patient not at status 5, and the same
  // application. Each false row breaks exactly one of them, and the text row shows that '31'
  // matches 31.
  it.each<[what: string, e: Partial<TimelineEntry>, patientStatus: unknown, open: boolean]>([
    ['a supplement asked of the current application', { status: 2 }, 4, true],
    ['the same given as texts', { status: '2', apply_id: '31' }, '4', true],
    ['a patient out of the group', { status: 2 }, 5, false],
    ['an earlier application', { status: 2, apply_id: 30 }, 4, false],
    ['another status', { status: 3 }, 4, false],
  ])('are open for supplement for %s: %s', (_what, e, patientStatus, open) => {
    expect(isOpenForSupplement(entry(e), patientStatus, 31)).toBe(open);
  });
});

// These builders spell out a whole move, so the table states just the parameters that differ from
// road to road.
describe('roads', () => {
  const amend = (params: Record<string, string>) => ({ kind: 'open', path: 'pages/follow/addfollow', params });
  const look = (params: Record<string, string>) => ({ kind: 'open', path: 'pages/follow/followLook', params });
  const baseline = (params: Record<string, string>) => ({ kind: 'open', path: 'pages/patient/addpatient', params });

  // The tapped entry supplies the ids and the status, while the study type and the change flag
  // come from the loaded timeline. In the "passed" row the tapped entry is unchanged, but entry
  // 502 in the timeline has 1, so the view receives '2'.
  it.each<[what: string, row: PatientRow, data: FollowList, tapped: TimelineEntry, move: object]>([
    [
      'A, open for supplement: the amend screen with simplified data',
      patient(),
      timeline([entry({ status: 2 })], { research_type: '' }),
      entry({ status: 2 }),
      amend({ follow_id: '501', apply_id: '31', REStype: '简化医学数据', status: '2' }),
    ],
    [
      'A, passed: the view with the timeline flag',
      patient({ disease: '乳腺癌辅助' }),
      timeline([entry(), entry({ follow_id: 502, is_research_type_change: 1 })]),
      entry(),
      look({ follow_id: '501', apply_id: '31', REStype: '简化医学数据', KVNtypechange: '2' }),
    ],
    [
      'A, status 2 out of the group: the view, as its label says',
      patient({ status: 5 }),
      timeline([entry({ status: 2 })]),
      entry({ status: 2 }),
      look({ follow_id: '501', apply_id: '31', REStype: '简化医学数据', KVNtypechange: '' }),
    ],
    [
      'B without study type: the baseline screen of the entry',
      patient({ disease: '乳腺癌晚期' }),
      timeline([entry()], { research_type: '' }),
      entry(),
      baseline({ apply_id: '31', status: '4' }),
    ],
    [
      'B, open for supplement after a type change: the amend screen with the flag 2',
      patient({ disease: '乳腺癌新辅助' }),
      timeline([entry({ status: 2, is_research_type_change: 1 })], { research_type: '严格医学数据' }),
      entry({ status: 2, is_research_type_change: 1 }),
      amend({ follow_id: '501', apply_id: '31', REStype: '严格医学数据', status: '2', KVNtypechange: '2' }),
    ],
    [
      'B, open for supplement without a change: the amend screen with an empty flag',
      patient({ disease: '乳腺癌晚期' }),
      timeline([entry({ status: 2 })], { research_type: '严格医学数据' }),
      entry({ status: 2 }),
      amend({ follow_id: '501', apply_id: '31', REStype: '严格医学数据', status: '2', KVNtypechange: '' }),
    ],
    [
      "B, status 2 of an earlier application: that application's view",
      patient({ disease: '乳腺癌晚期' }),
      timeline([entry({ status: 2, apply_id: 30, follow_id: 400 })], { research_type: '严格医学数据' }),
      entry({ status: 2, apply_id: 30, follow_id: 400 }),
      look({ follow_id: '400', apply_id: '30', REStype: '严格医学数据', KVNtypechange: '' }),
    ],
    [
      'C without study type: the baseline screen',
      patient({ disease: '乳腺癌新辅助', status: '4' }),
      timeline([entry({ input_status: 0 })], { research_type: null }),
      entry({ input_status: 0 }),
      baseline({ apply_id: '31', status: '4' }),
    ],
    [
      'C with a study type: the amend screen without a flag',
      patient({ disease: '乳腺癌晚期' }),
      timeline([entry({ input_status: 0, status: 3, is_research_type_change: 1 })], { research_type: '简化医学数据' }),
      entry({ input_status: 0, status: 3, is_research_type_change: 1 }),
      amend({ follow_id: '501', apply_id: '31', REStype: '简化医学数据', status: '3' }),
    ],
  ])('%s', async (_what, row, data, tapped, move) => {
    const s = await opened(row, data);
    s.screen.tapEntry(tapped);
    // Exact equality also guards the parameters that must be absent: an amend road for action A or
    // C that carried `KVNtypechange` would fail here, even with an empty text.
    expect(s.nav.moves).toEqual([move]);
  });

  it('takes no road from an entry without a button', async () => {
    const s = await opened(patient({ disease: '肺癌' }), timeline([entry()]));
    s.screen.tapEntry(entry());
    expect(s.nav.moves).toEqual([]);
  });

  // Tapping an action A button overwrites the screen's study type, and "随访录入" reads that same
  // field afterwards. The reported strict type is therefore gone by the time the new follow-up
  // opens.
  it('keeps simplified data for "随访录入" after action A, whatever the server reported', async () => {
    const row = patient();
    const s = await opened(row, timeline([entry()], { research_type: '严格医学数据' }));
    s.screen.tapEntry(entry());
    await s.screen.addFollow();
    expect(s.nav.last()).toEqual(amend({ items: JSON.stringify(row), REStype: '简化医学数据', KVNtypechange: '' }));
  });
});

describe('"随访录入"', () => {
  // The dates are the default start and end of the suggested window from the timeline builder;
  // changing them there means changing them here.
  const CONFIRM = '提示：建议随访在2026-03-25~2026-04-08期间录入，是否继续录入？';

  // `interval` 1 means a question comes first, whether sent as number or text. Cancelling must
  // open nothing, while 0 must open without touching the scripted answers.
  it.each<[what: string, interval: number | string, answers: boolean[], asked: boolean, opened: boolean]>([
    ['inside the window, at once', 0, [], false, true],
    ['outside the window, confirmed', 1, [true], true, true],
    ['outside the window as text, cancelled', '1', [false], true, false],
  ])('%s', async (_what, interval, answers, asked, didOpen) => {
    const row = patient({ disease: '乳腺癌晚期' });
    const s = await opened(
      row,
      timeline([entry({ is_research_type_change: 1 })], { interval, research_type: '严格医学数据' }),
    );
    // The answers have to be in place before the tap, since the confirmation is asked within
    // `addFollow`.
    s.platform.confirmAnswers = answers;
    await s.screen.addFollow();
    const confirms = s.platform.log.filter((e) => e.kind === 'confirm');
    expect(confirms).toEqual(asked ? [{ kind: 'confirm', options: { content: CONFIRM, showCancel: true } }] : []);
    expect(opens(s.nav.moves)).toEqual(
      didOpen
        ? [
            {
              kind: 'open',
              path: 'pages/follow/addfollow',
              params: { items: JSON.stringify(row), REStype: '严格医学数据', KVNtypechange: '2' },
            },
          ]
        : [],
    );
  });

  // The timeline has `interval` 1, yet no question may appear: the missing study type sends the
  // doctor to the baseline screen before the window is looked at.
  it.each(['乳腺癌晚期', '乳腺癌新辅助'])('opens the baseline screen for %s without study type', async (disease) => {
    const s = await opened(patient({ disease }), timeline([], { interval: 1, research_type: '' }));
    await s.screen.addFollow();
    expect(s.nav.moves).toEqual([
      { kind: 'open', path: 'pages/patient/addpatient', params: { apply_id: '31', status: '4' } },
    ]);
    expect(s.platform.log.some((e) => e.kind === 'confirm')).toBe(false);
  });

  it('waits for the timeline before choosing a road, and opens one screen for two taps', async () => {
    const f = fakeDeps();
    f.platform.storage.set(USER_KEY, SIGN_IN);
    const held = deferred();
    f.platform.reply(LIST, held.script);
    const screen = createFollowList(f.deps);
    const row = patient({ disease: '乳腺癌新辅助' });
    // The load is deliberately not awaited. `onLoad` runs synchronously up to its request, so the
    // state is already 'pending' when the first tap comes.
    const loading = screen.onLoad({ items: JSON.stringify(row) });
    const first = screen.addFollow();
    // The first tap has set `starting` before its first await, so this one returns at once and
    // adds no second move.
    const second = screen.addFollow();
    expect(f.nav.moves).toEqual([]);
    expect(screen.state.waiting).toBe(true);
    // Only now can the load finish; the study type it brings leads to the entry screen, where an
    // early choice with "" would have led to the baseline screen.
    held.release(ok(timeline([entry()], { research_type: '简化医学数据' })));
    await Promise.all([loading, first, second]);
    expect(screen.state.waiting).toBe(false);
    expect(f.nav.moves).toEqual([
      {
        kind: 'open',
        path: 'pages/follow/addfollow',
        params: { items: JSON.stringify(row), REStype: '简化医学数据', KVNtypechange: '' },
      },
    ]);
  });

  // A failed load leaves the study type empty and the timeline null. 胃癌 needs no chosen type and
  // goes on to the entry screen, 乳腺癌晚期 goes to the baseline screen, and without a timeline there
  // is no window to ask about.
  it.each<[disease: string, move: object]>([
    ['胃癌', { kind: 'open', path: 'pages/follow/addfollow' }],
    ['乳腺癌晚期', { kind: 'open', path: 'pages/patient/addpatient', params: { apply_id: '31', status: '4' } }],
  ])('after a failed load of %s, goes with an empty study type and no window', async (disease, move) => {
    const s = await opened(patient({ disease }), null);
    await s.screen.addFollow();
    // A partial match is used because the first row leaves its parameters unstated; the array
    // length still has to be one.
    expect(s.nav.moves).toMatchObject([move]);
    expect(s.platform.log.some((e) => e.kind === 'confirm')).toBe(false);
  });
});
