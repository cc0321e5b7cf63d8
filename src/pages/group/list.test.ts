/*
 * Exercises the patient list's logic without drawing it: a list is created over fake dependencies,
 * server replies are queued in the order they will be used, and the screen's hooks are called by
 * hand. The results are read from the list's state and from what the fakes recorded: requests,
 * toasts, navigation moves and title-bar dots. Paging tests must call `onLoad` first, since the
 * later calls build on the page it brings. Where two requests overlap, a reply is held back so
 * that the test decides which one arrives first.
 */
import { describe, expect, it } from 'vitest';
import type { PatientRow } from '../../api/types';
import { DISEASE_KEY, USER_KEY } from '../../app/session';
import { decodeParams, encodeParams } from '../../app/stack';
import { fakeDeps, ok } from '../../app/testing';
import type { HttpResult } from '../../platform/types';
import { createPatientList, type ListKind } from './list';

/**
 * Keyed by `ListKind`, so a newly added kind does not compile here until it has a path.
 */
const LIST_PATH: Record<ListKind, string> = {
  inGroup: '/app/patient/in_group_list',
  ofGroup: '/app/patient/of_doctor_list',
  outGroup: '/app/patient/out_group',
};
const UNREAD = '/app/message/find/is_read';
/**
 * The order matters to the picker tests: "全部" is row 0 and 乳腺癌新辅助 is row 3.
 */
const DISEASES = ['全部', '胃癌', '乳腺癌辅助', '乳腺癌新辅助', '乳腺癌晚期'];

/**
 * `patient_id` is kept apart from `apply_id` (row 5 has 105 and 5), so a mix-up of the two would
 * show in the checks.
 */
function row(n: number, extra: Partial<PatientRow> = {}): PatientRow {
  return {
    apply_id: n,
    patient_id: 100 + n,
    patient_number: `P${n}`,
    name: `患者${n}`,
    disease: '胃癌',
    status: 4,
    ...extra,
  };
}
/**
 * `from` is the first `apply_id`: `page(10, 11)` gives rows 11 to 20, the natural follower of
 * `page(10)`.
 */
const page = (count: number, from = 1): PatientRow[] => Array.from({ length: count }, (_, i) => row(from + i));

/**
 * A `storage` argument replaces the default as a whole and is not merged with it; a test that
 * passes just a disease list is therefore signed out.
 */
function setup(
  kind: ListKind = 'inGroup',
  storage: Record<string, unknown> = { [USER_KEY]: { id: 7 }, [DISEASE_KEY]: DISEASES },
) {
  const f = fakeDeps();
  // Filled before the list is created, so it makes no difference whether the list reads storage at
  // creation or on load.
  for (const [k, v] of Object.entries(storage)) f.platform.storage.set(k, v);
  let pickerShown = 0;
  const list = createPatientList(kind, f.deps, { showPicker: () => (pickerShown += 1) });
  // The counter is returned as a function because a plain number would be copied here and stay 0.
  return { ...f, list, pickerShown: () => pickerShown };
}

/** A reply held back until the test releases it. */
function deferred(): { script: () => Promise<HttpResult>; release: (body: unknown) => void } {
  // A placeholder to satisfy the compiler; the promise below runs its executor at once, so the
  // real function is in place before `deferred` returns.
  let release: (body: unknown) => void = () => undefined;
  const held = new Promise<HttpResult>((resolve) => {
    // The body travels in a reply with status 200 even when it says `success: false`, so such a
    // failure is one reported by the server, not one of transport.
    release = (body) => resolve({ kind: 'reply', status: 200, body });
  });
  return { script: () => held, release };
}

/**
 * Page numbers in the order they were sent; a repeated number, as in [1, 2, 2], means that a page
 * was asked for again.
 */
const pages = (kind: ListKind, s: ReturnType<typeof setup>) => s.platform.sent(LIST_PATH[kind]).map((r) => r['page']);
/**
 * Counts from the start of the test, so a test interested in one action has to take the
 * difference.
 */
const titleLoadings = (s: ReturnType<typeof setup>) =>
  s.platform.log.filter((e) => e.kind === 'showTitleLoading').length;

describe('paging', () => {
  it('opens with page 1 of the whole list under the title-bar indicator', async () => {
    const s = setup('ofGroup');
    s.platform.reply(LIST_PATH.ofGroup, ok(page(3)));
    await s.list.onLoad();
    // Compared exactly: unused filters are sent as empty strings, not left out, and `doctor_id` is
    // the id of the stored sign-in record.
    expect(s.platform.sent(LIST_PATH.ofGroup)).toEqual([
      { disease: '', doctor_id: 7, limit: 10, page: 1, patient_name: '' },
    ]);
    expect(titleLoadings(s)).toBe(1);
    // Three rows are fewer than the limit of 10, so the first page already ends the list.
    expect(s.list.state).toMatchObject({ footerShown: true, footer: 'noMore' });
    expect(s.list.state.rows).toHaveLength(3);
  });

  it('exactly 10 rows keep the footer at more; the empty next page ends paging', async () => {
    const s = setup();
    s.platform.reply(LIST_PATH.inGroup, ok(page(10)), ok([]));
    await s.list.onLoad();
    // A full page cannot tell whether more rows follow, so the list has to ask once more and
    // learns the end from the empty page 2.
    expect(s.list.state.footer).toBe('more');
    // Not awaited, because the footer must change to loading before the reply comes.
    const next = s.list.onReachBottom();
    expect(s.list.state.footer).toBe('loading');
    await next;
    expect(s.list.state.footer).toBe('noMore');
    expect(s.list.state.rows).toHaveLength(10);
    // With the footer at `noMore` this call sends nothing, hence just pages 1 and 2 below.
    await s.list.onReachBottom();
    expect(pages('inGroup', s)).toEqual([1, 2]);
    // Only the first load shows the title-bar indicator.
    expect(titleLoadings(s)).toBe(1);
  });

  it('appends the next full page and moves on', async () => {
    const s = setup('outGroup');
    s.platform.reply(LIST_PATH.outGroup, ok(page(10)), ok(page(10, 11)), ok(page(4, 21)));
    await s.list.onLoad();
    await s.list.onReachBottom();
    await s.list.onReachBottom();
    expect(pages('outGroup', s)).toEqual([1, 2, 3]);
    // 10 + 10 + 4 rows, numbered 1 to 24 without gap or repetition; the short third page ends the
    // paging.
    expect(s.list.state.rows.map((r) => r.apply_id)).toEqual(page(24).map((r) => r.apply_id));
    expect(s.list.state.footer).toBe('noMore');
  });

  it('a failed page keeps rows and footer; the next reached bottom asks for the same page', async () => {
    const s = setup();
    s.platform.reply(LIST_PATH.inGroup, ok(page(10)), { success: false, msg: '服务忙' }, ok(page(2, 11)));
    await s.list.onLoad();
    await s.list.onReachBottom();
    // The failure does not put the footer back to `more`. The page number has not advanced either,
    // so the next reached bottom asks for page 2 again.
    expect(s.list.state.footer).toBe('loading');
    expect(s.list.state.rows).toHaveLength(10);
    expect(s.platform.toasts()).toEqual([' ❌ 服务忙']);
    await s.list.onReachBottom();
    expect(pages('inGroup', s)).toEqual([1, 2, 2]);
    expect(s.list.state.rows).toHaveLength(12);
  });

  it('a second reached bottom while a page is on its way is ignored', async () => {
    const s = setup();
    const held = deferred();
    s.platform.reply(LIST_PATH.inGroup, ok(page(10)), held.script);
    await s.list.onLoad();
    const first = s.list.onReachBottom();
    // This can be awaited although the reply is still held: an ignored call returns at once. If it
    // waited for the running request, the test would hang here.
    await s.list.onReachBottom();
    held.release(ok(page(10, 11)));
    await first;
    expect(pages('inGroup', s)).toEqual([1, 2]);
    // `request.page` is the page to ask for next: two full pages have arrived, so it is 3. A
    // second request let through would have added page 2 twice.
    expect(s.list.state.request.page).toBe(3);
  });
});

describe('starting again at page 1', () => {
  type Filters = { disease: string; patient_name: string };
  type Restart = [
    name: string,
    act: (l: ReturnType<typeof setup>['list']) => Promise<void>,
    want: Filters,
    indicator: boolean,
  ];
  // Each case starts with disease 胃癌 and search 张 in force, so `want` also shows which filter
  // survives: a new disease keeps the search text and a new search keeps the disease. Pull-down is
  // the one case without the title-bar indicator. Choosing the same disease again still restarts
  // the list.
  it.each<Restart>([
    ['pull-down refresh', (l) => l.onPullDownRefresh(), { disease: '胃癌', patient_name: '张' }, false],
    [
      'another disease',
      (l) => l.onConfirmDisease({ label: '乳腺癌晚期' }),
      { disease: '乳腺癌晚期', patient_name: '张' },
      true,
    ],
    [
      'the same disease again',
      (l) => l.onConfirmDisease({ label: '胃癌' }),
      { disease: '胃癌', patient_name: '张' },
      true,
    ],
    [
      '"全部" clears the filter',
      (l) => l.onConfirmDisease({ label: '全部' }),
      { disease: '', patient_name: '张' },
      true,
    ],
    ['a new search text', (l) => l.confirmSearch('李'), { disease: '胃癌', patient_name: '李' }, true],
    ['an emptied search text', (l) => l.confirmSearch(''), { disease: '胃癌', patient_name: '' }, true],
    ['search cancelled', (l) => l.cancelSearch(), { disease: '胃癌', patient_name: '' }, true],
  ])('%s', async (_name, act, want, indicator) => {
    const s = setup();
    const full = ok(page(10));
    // The four full pages answer the load, the disease, the search and page 2; the fifth reply,
    // rows 50 to 52, is left for the restart under test.
    s.platform.reply(LIST_PATH.inGroup, full, full, full, full, ok(page(3, 50)));
    await s.list.onLoad();
    await s.list.onConfirmDisease({ label: '胃癌' });
    await s.list.confirmSearch('张');
    await s.list.onReachBottom();
    // The disease and the search each started over, so these are the two pages since the search,
    // not the 40 rows received in all.
    expect(s.list.state.rows).toHaveLength(20);
    const before = titleLoadings(s);

    // Not awaited: the old rows must be gone as soon as the restart is called, before its reply.
    const done = act(s.list);
    expect(s.list.state.rows).toEqual([]);
    await done;

    expect(s.platform.sent(LIST_PATH.inGroup).at(-1)).toEqual({ doctor_id: 7, limit: 10, page: 1, ...want });
    expect(s.list.state.rows.map((r) => r.apply_id)).toEqual([50, 51, 52]);
    expect(s.list.state.searchText).toBe(want.patient_name);
    expect(titleLoadings(s) - before).toBe(indicator ? 1 : 0);
  });

  it('a failed restart leaves the list empty', async () => {
    const s = setup();
    s.platform.reply(LIST_PATH.inGroup, ok(page(4)), { success: false, msg: '' });
    await s.list.onLoad();
    await s.list.onPullDownRefresh();
    // The four old rows were cleared when the refresh began and are not brought back by its
    // failure.
    expect(s.list.state.rows).toEqual([]);
    expect(s.platform.toasts()).toEqual([' ❌ ']);
  });

  it('a page of the old filter arriving after a restart is dropped', async () => {
    const s = setup();
    const held = deferred();
    s.platform.reply(LIST_PATH.inGroup, ok(page(10)), held.script, ok(page(2, 80)));
    await s.list.onLoad();
    // Page 2 of the unfiltered list stays on its way while the disease change below sends and
    // receives its own page 1.
    const stale = s.list.onReachBottom();
    await s.list.onConfirmDisease({ label: '乳腺癌辅助' });
    held.release(ok(page(10, 11)));
    await stale;
    // Had the late page been appended, there would be twelve rows of two different filters.
    expect(s.list.state.rows.map((r) => r.apply_id)).toEqual([80, 81]);
    // The late reply must leave the paging state alone too. The page stays 1 because the two rows
    // received did not fill a page.
    expect(s.list.state).toMatchObject({ footer: 'noMore', loading: false, request: { page: 1 } });
  });

  // Confirming the search text already in force does not start again but acts like a reached
  // bottom. With a full page of 10 it fetches page 2 and ends with 12 rows; with 3 rows the list
  // is complete and nothing is sent.
  it.each([
    ['footer at more: the page after the last one received is appended', 10, [1, 1, 2], 12],
    ['list complete: nothing is asked for', 3, [1, 1], 3],
  ])('confirming the remembered search text again, %s', async (_name, firstCount, wantPages, wantRows) => {
    const s = setup();
    s.platform.reply(LIST_PATH.inGroup, ok(page(10)), ok(page(firstCount, 20)), ok(page(2, 40)));
    await s.list.onLoad();
    await s.list.confirmSearch('王');
    await s.list.confirmSearch('王');
    expect(pages('inGroup', s)).toEqual(wantPages);
    expect(s.list.state.rows).toHaveLength(wantRows);
  });
});

describe('title-bar buttons and disease options', () => {
  it('offers the stored diseases in order, "全部" included, as labels', async () => {
    const s = setup();
    s.platform.reply(LIST_PATH.inGroup, ok([]));
    await s.list.onLoad();
    // "全部" is an ordinary stored entry here, not one added by the list; choosing it is what turns
    // the filter into an empty string.
    expect(s.list.state.diseaseOptions).toEqual(DISEASES.map((label) => ({ label })));
  });

  it('without a stored disease list the picker is empty and the list still loads unfiltered', async () => {
    const t = setup('outGroup', { [USER_KEY]: { id: 7 } });
    t.platform.reply(LIST_PATH.outGroup, ok([]));
    await t.list.onLoad();
    expect(t.list.state.diseaseOptions).toEqual([]);
    expect(t.platform.sent(LIST_PATH.outGroup)[0]).toMatchObject({ disease: '' });
  });

  // Button numbers are positions in the title bar; the dot for unread messages is set on the same
  // number 1.
  it('button 0 opens the picker, button 1 the messages', () => {
    const s = setup();
    s.list.onNavigationBarButtonTap(0);
    expect(s.pickerShown()).toBe(1);
    expect(s.nav.moves).toEqual([]);
    s.list.onNavigationBarButtonTap(1);
    expect(s.nav.moves).toEqual([{ kind: 'open', path: 'pages/mine/information', params: {} }]);
    expect(s.pickerShown()).toBe(1);
  });
});

describe('the filter in force', () => {
  // The row is the position in the stored diseases. With "全部" chosen the filter is empty, yet the
  // picker must open on the entry that stands for it.
  it.each([
    ['no filter', '全部', 0],
    ['a disease', '乳腺癌新辅助', 3],
  ])('with %s the picker opens on its row', async (_name, chosen, row) => {
    const s = setup();
    s.platform.reply(LIST_PATH.inGroup, ok([]), ok([]));
    await s.list.onLoad();
    await s.list.onConfirmDisease({ label: chosen });
    expect(s.list.filterRow()).toBe(row);
  });

  it('a stored list without "全部" opens on the first row when no filter is on', async () => {
    const s = setup('inGroup', { [USER_KEY]: { id: 7 }, [DISEASE_KEY]: ['胃癌', '乳腺癌晚期'] });
    s.platform.reply(LIST_PATH.inGroup, ok([]), ok([]));
    await s.list.onLoad();
    // The empty filter matches no stored entry here, and row 0 is used in its place.
    expect(s.list.filterRow()).toBe(0);
    await s.list.onConfirmDisease({ label: '乳腺癌晚期' });
    expect(s.list.filterRow()).toBe(1);
  });
});

describe('a page that did not arrive', () => {
  it('is marked failed while loading and after; retry asks for the same page again', async () => {
    const s = setup();
    const first = deferred();
    s.platform.reply(LIST_PATH.inGroup, first.script, ok(page(10)));
    const opening = s.list.onLoad();
    // Read while the reply is held: `failed` must not be set before the outcome is known, or a
    // running load would look like a failed one.
    expect([s.list.state.loading, s.list.state.failed]).toEqual([true, false]);
    first.release({ success: false, msg: '服务异常' });
    await opening;
    expect([s.list.state.loading, s.list.state.failed, s.list.state.rows.length]).toEqual([false, true, 0]);

    await s.list.retry();
    // Page 1 twice: the failure did not advance the page number, so the retry fills the gap
    // instead of skipping a page.
    expect(pages('inGroup', s)).toEqual([1, 1]);
    expect(s.list.state.failed).toBe(false);
    expect(s.list.state.rows).toHaveLength(10);
    // Nothing failed: a retry asks for nothing.
    await s.list.retry();
    expect(pages('inGroup', s)).toEqual([1, 1]);
  });

  it('a failed next page keeps the rows, and the retry brings that page', async () => {
    const s = setup();
    s.platform.reply(LIST_PATH.inGroup, ok(page(10)), { success: false, msg: '超时' }, ok(page(3, 11)));
    await s.list.onLoad();
    await s.list.onReachBottom();
    expect(s.list.state.failed).toBe(true);
    expect(s.list.state.rows).toHaveLength(10);
    await s.list.retry();
    expect(pages('inGroup', s)).toEqual([1, 2, 2]);
    expect(s.list.state.rows).toHaveLength(13);
    // The retried page is handled like any other: its 3 rows are appended to the 10 and, being
    // fewer than 10, end the paging.
    expect(s.list.state.footer).toBe('noMore');
  });
});

describe('unread messages dot', () => {
  it.each([
    [true, true],
    [false, false],
  ])('is_read %s sets the dot of button 1 to %s, every time the list is shown', async (isRead, shown) => {
    const s = setup('ofGroup');
    // The first reply says the opposite of the second, so the final dot can only come from the
    // second showing of the list.
    s.platform.reply(UNREAD, ok({ is_read: !isRead }), ok({ is_read: isRead }));
    await s.list.onShow();
    await s.list.onShow();
    expect(s.platform.sent(UNREAD)).toEqual([{ receiver_id: 7 }, { receiver_id: 7 }]);
    expect(s.screen.dots.get(1)).toBe(shown);
  });

  it('a failed test leaves the dot as it was', async () => {
    const s = setup('outGroup');
    s.platform.reply(UNREAD, ok({ is_read: true }), { success: false, msg: '超时' });
    await s.list.onShow();
    await s.list.onShow();
    // The first test had set the dot; a failed one says nothing about messages and so must not
    // clear it.
    expect(s.screen.dots.get(1)).toBe(true);
  });
});

describe('the in-group list as entry screen', () => {
  // An emptied record is an empty string under a key that still exists, so looking for the key
  // alone would take the doctor for signed in.
  it.each([
    ['no sign-in record', {}],
    ['the record emptied by sign-out', { [USER_KEY]: '' }],
  ])('with %s it neither loads nor asks for unread messages', async (_name, storage) => {
    const s = setup('inGroup', { ...storage, [DISEASE_KEY]: DISEASES });
    await s.list.onLoad();
    await s.list.onShow();
    // Covers requests to any path, so neither the list nor the unread test has been sent.
    expect(s.platform.requests).toEqual([]);
    expect(s.list.state.footerShown).toBe(false);
  });

  // Having a record is enough to load the list, but the unread test needs the id as its
  // `receiver_id` and is left out without one.
  it('a record without an id loads the list but makes no unread test', async () => {
    const s = setup('inGroup', { [USER_KEY]: { doctorName: '周医生' } });
    s.platform.reply(LIST_PATH.inGroup, ok([]));
    await s.list.onLoad();
    await s.list.onShow();
    expect(s.platform.sent(LIST_PATH.inGroup)).toHaveLength(1);
    expect(s.platform.sent(UNREAD)).toEqual([]);
  });
});

describe('row texts', () => {
  // Status arrives as a number or as text, and both forms must give the same words. Status 7 has a
  // text in the submitted list alone. '4.0' gives none, so the value is matched as written and not
  // converted to a number first. Unknown, empty and absent values give an empty text.
  it.each<[ListKind, PatientRow['status'] | undefined, string]>([
    ['inGroup', 1, '入组待录'],
    ['inGroup', '2', '待补充入组材料'],
    ['outGroup', 3, '入组待审'],
    ['inGroup', 4, '在组'],
    ['outGroup', '5', '脱组'],
    ['inGroup', 6, '失访'],
    ['inGroup', 7, ''],
    ['outGroup', '7', ''],
    ['ofGroup', 7, '未提交'],
    ['ofGroup', '7', '未提交'],
    ['ofGroup', 2, '待补充入组材料'],
    ['ofGroup', 8, ''],
    ['ofGroup', 0, ''],
    ['ofGroup', '', ''],
    ['inGroup', null, ''],
    ['outGroup', undefined, ''],
    ['ofGroup', '4.0', ''],
  ])('%s status %j shows "%s"', (kind, status, text) => {
    const s = setup(kind);
    expect(s.list.statusText(row(1, { status: status as PatientRow['status'] }))).toBe(text);
  });

  // The in-group and out-group lists each read their own time field. The submitted list reads
  // `apply_time` in both cases, and status 7 changes just the title above it.
  it.each<[ListKind, Partial<PatientRow>, string, string]>([
    ['inGroup', { check_time: '2024-03-01' }, '入组时间', '2024-03-01'],
    ['outGroup', { finish_time: '2024-05-06' }, '脱组时间', '2024-05-06'],
    ['ofGroup', { status: 3, apply_time: '2024-01-02' }, '提交时间', '2024-01-02'],
    ['ofGroup', { status: '7', apply_time: '2024-01-03' }, '保存时间', '2024-01-03'],
  ])('%s time column of %j', (kind, fields, title, value) => {
    expect(setup(kind).list.timeColumn(row(1, fields))).toEqual({ title, value });
  });
});

describe('row actions', () => {
  const NAC = '乳腺癌新辅助';
  const ABC = '乳腺癌晚期';
  type Case = [ListKind, Partial<PatientRow>, string[]];
  // In the in-group list "补充数据" needs an empty-string `research_type`; null does not count. 乳腺癌晚期
  // also needs a `collect_id`, while 乳腺癌新辅助 does without. A disease the list does not know, or an
  // empty one, leaves an in-group row without buttons, yet the out-group list shows both for it.
  // In the submitted list the status alone decides.
  it.each<Case>([
    ['inGroup', { disease: ABC, research_type: '', collect_id: '' }, ['查看', '随访']],
    ['inGroup', { disease: ABC, research_type: '', collect_id: 31 }, ['补充数据•', '随访']],
    ['inGroup', { disease: NAC, research_type: '', collect_id: '31' }, ['补充数据•', '随访']],
    ['inGroup', { disease: NAC, research_type: '', collect_id: null }, ['补充数据•', '随访']],
    ['inGroup', { disease: ABC, research_type: null, collect_id: 31 }, ['查看', '随访']],
    ['inGroup', { disease: NAC, research_type: '严格医学数据', collect_id: 31 }, ['查看', '随访']],
    ['inGroup', { disease: '胃癌', research_type: '', collect_id: 31 }, ['查看', '随访']],
    ['inGroup', { disease: '乳腺癌辅助', research_type: '', collect_id: 31 }, ['查看', '随访']],
    ['inGroup', { disease: '肺癌', research_type: '', collect_id: 31 }, []],
    ['inGroup', { disease: '', research_type: '', collect_id: 31 }, []],
    ['outGroup', { disease: '肺癌', status: 5 }, ['查看', '随访']],
    ['outGroup', { disease: ABC, research_type: '', collect_id: 31 }, ['查看', '随访']],
    ['ofGroup', { status: 2 }, ['补件']],
    ['ofGroup', { status: '7' }, ['未提交']],
    ['ofGroup', { status: 3 }, ['查看']],
    ['ofGroup', { status: null }, ['查看']],
  ])('%s row %j: %j', (kind, fields, want) => {
    const actions = setup(kind).list.rowActions(row(1, fields));
    // The dot is joined to the text as "•", so one comparison checks the wording, the order and
    // the dot of the buttons.
    expect(actions.map((a) => a.text + (a.dot ? '•' : ''))).toEqual(want);
  });

  type Move = [ListKind, Partial<PatientRow>, string, string, Record<string, string>];
  // Parameters are text, so a numeric id 12 is handed on as '12'. The status goes along to
  // `addpatient` but not to `patientLook`.
  it.each<Move>([
    ['inGroup', { apply_id: 12, disease: '胃癌' }, '查看', 'pages/patient/patientLook', { apply_id: '12' }],
    ['outGroup', { apply_id: 'a-9' }, '查看', 'pages/patient/patientLook', { apply_id: 'a-9' }],
    [
      'inGroup',
      { apply_id: 12, disease: '乳腺癌晚期', research_type: '', collect_id: 3, status: 4 },
      '补充数据',
      'pages/patient/addpatient',
      { apply_id: '12', status: '4' },
    ],
    ['ofGroup', { apply_id: 13, status: 2 }, '补件', 'pages/patient/addpatient', { apply_id: '13', status: '2' }],
    ['ofGroup', { apply_id: 14, status: '7' }, '未提交', 'pages/patient/addpatient', { apply_id: '14', status: '7' }],
    ['ofGroup', { apply_id: 15, status: 1 }, '查看', 'pages/patient/patientLook', { apply_id: '15' }],
  ])('%s %j "%s" opens %s', (kind, fields, text, path, params) => {
    const s = setup(kind);
    const r = row(1, fields);
    const action = s.list.rowActions(r).find((a) => a.text === text);
    // Gives a clear failure when the button is missing, before the `!` below relies on it.
    expect(action).toBeDefined();
    s.list.perform(r, action!.kind);
    expect(s.nav.moves).toEqual([{ kind: 'open', path, params }]);
  });

  it('once a page has come, the screens its rows lead to are got ahead, each once; nothing for a failed page', async () => {
    const s = setup('ofGroup');
    // Statuses repeat as 3, 2, '7' over the ten rows. Status 3 leads to `patientLook`, 2 and '7'
    // to `addpatient`, so ten rows name just two screens. The fallback serves the type: `i % 3`
    // stays within the array.
    const rows = page(10).map((r, i) => ({ ...r, status: [3, 2, '7'][i % 3] ?? 3 }));
    s.platform.reply(LIST_PATH.ofGroup, ok(rows), { success: false, msg: '超时' });
    await s.list.onLoad();
    expect(s.nav.prepared).toEqual(['pages/patient/patientLook', 'pages/patient/addpatient']);
    await s.list.onReachBottom();
    expect(s.list.state.failed).toBe(true);
    expect(s.nav.prepared).toHaveLength(2);
    // Getting a screen ahead must not open it.
    expect(s.nav.moves).toEqual([]);
  });

  it.each<ListKind>(['inGroup', 'outGroup'])('%s "随访" hands the whole row on intact as items', (kind) => {
    const s = setup(kind);
    // The name holds characters with a meaning in an address. The literal `%25` would come back as
    // `%` if the text were decoded once too often. The null, the empty string and the nested list
    // check that the row's values keep their types.
    const r = row(5, { name: '张&三=?%25 李', research_type: null, collect_id: '', extra: { nested: [1, '二'] } });
    s.list.perform(r, 'follow');
    const move = s.nav.last();
    expect(move).toMatchObject({ kind: 'open', path: 'pages/follow/followList' });
    // Not every kind of move carries `params`, so the type has to be narrowed first; the empty
    // object then makes the key check fail plainly.
    const params = move && 'params' in move ? move.params : {};
    expect(Object.keys(params)).toEqual(['items']);
    // Through the address and back, as the timeline receives it.
    const received = decodeParams(encodeParams(params));
    expect(JSON.parse(received['items'] ?? '')).toEqual(r);
  });
});
