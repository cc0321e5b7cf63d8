/*
 * Drives the console model through its public methods, with a fake platform answering the requests
 * and a fake history in place of the browser's. The real API layer sits between model and
 * platform, so the assertions on sent requests also cover how values are trimmed and turned into
 * parameters. Answers for one address are used in the order they were given, so they have to be
 * registered before the call that needs them. Where a test must look at the model in the middle of
 * a request, the answer is a promise the test releases itself.
 */
import { describe, expect, it } from 'vitest';
import { FakePlatform } from '../platform/fake';
import { createConsoleApi } from './api';
import type { HistoryPort } from '../platform/types';
import type { RouteState } from './address';
import { createConsole } from './console';
import { consolePatient, patientFile } from './fixtures/files';
import type { Member, PatientFile } from './types';

const ok = (data: unknown) => ({ success: true, msg: 'success', data });
/**
 * A refusal has two shapes. At status 200 it is an ordinary reply with `success: false` and may
 * carry data; at another status it is a transport failure whose body has null data, so the `data`
 * argument is ignored there.
 */
const refused = (msg: string, status = 200, data: unknown = null) =>
  status === 200
    ? { success: false, msg, data }
    : { kind: 'failure', error: `HTTP ${status}`, status, body: { success: false, msg, data: null } };

const file = (status: number, may?: PatientFile['may']): PatientFile => patientFile(consolePatient({ status }), may);

/**
 * The role decides the first screen: a manager starts at the glance, the other two at the queues.
 */
const MANAGER: Member = { login: 'reviewer', name: '赵审核', role: 'manager', centres: [] };
const MONITOR: Member = { login: 'monitor', name: '钱监查', role: 'monitor', centres: ['京华示范医院'] };
const READER: Member = { login: 'reader', name: '孙只读', role: 'reader', centres: [] };

/**
 * The model stores these figures as they arrive and computes nothing from them, so the numbers
 * need not agree with the queues' reply.
 */
const GLANCE = {
  today: '2026-12-01',
  intervalDays: 21,
  windowDays: 7,
  centres: [{ hospital: '京华示范医院', due: 2, overdue: 1, done: 3, enrolled: 4, verified: 1, locked: 1 }],
  enrollment: [{ month: '2026-11', hospital: '京华示范医院', count: 4 }],
  openQueries: [{ days: 0, count: 0 }],
};

/** The browser's history as the console uses it: entries, a position, back and forward. */
class FakeHistory implements HistoryPort<RouteState> {
  entries: { address: string; state: unknown }[];
  at = 0;
  constructor(address: string) {
    // The first entry has null state, as on a freshly loaded page, so the first route has to come
    // from the address alone.
    this.entries = [{ address, state: null }];
  }
  push(address: string, state: RouteState): void {
    // Entries after the current one are dropped, as in a browser: with three entries and `at` 0, a
    // push leaves two.
    this.entries = [...this.entries.slice(0, this.at + 1), { address, state }];
    this.at = this.entries.length - 1;
  }
  replace(address: string, state: RouteState): void {
    // The number of entries stays the same, which is how the tests tell a replace from a push.
    this.entries[this.at] = { address, state };
  }
  go(delta: number): void {
    // Clamped to the ends, so going back from the first entry stays there. No event is raised: a
    // test calls `onPop` itself after moving.
    this.at = Math.min(Math.max(this.at + delta, 0), this.entries.length - 1);
  }
  current(): { address: string; state: unknown } {
    const entry = this.entries[this.at];
    if (!entry) throw new Error('no entry');
    return entry;
  }
  address(): string {
    return this.current().address;
  }
}

/**
 * `total` defaults to the rows given. A test of paging passes a larger one with a cursor, such as
 * two rows, `c2` and 3.
 */
const queuesReply = (applications: unknown[] = [], next: string | null = null, total = applications.length) =>
  ok({
    now: '2026-12-01 09:00:00',
    applications: { rows: applications, next, total },
    followUps: { rows: [], next: null, total: 0 },
    centres: ['京华示范医院'],
  });

/**
 * Registers the replies a start may need before the model exists. Those in `first` take the place
 * of the defaults, and replies a test adds later for the same address queue up behind them.
 */
function setUp(address = '/team/', first: { me?: unknown; queues?: unknown } = {}) {
  const platform = new FakePlatform();
  platform.reply('/team/api/queues', first.queues ?? queuesReply());
  platform.reply('/team/api/me', first.me ?? ok(MANAGER));
  platform.reply('/team/api/glance', ok(GLANCE));
  const history = new FakeHistory(address);
  const model = createConsole({
    api: createConsoleApi(platform.http),
    ui: platform.ui,
    history,
    // A fixed day keeps the default take-out date, and the limit on dates to come, the same on
    // every run.
    today: () => '2026-12-01',
  });
  return { platform, model, history };
}

describe("the study team's console", () => {
  it('signs in, or says why not without sending an empty form', async () => {
    const { platform, model } = setUp('/team/', { me: refused('请先登录', 401) });
    // Second in line behind the refusal. `start` uses up the refusal, and the failed sign-in below
    // never asks for the account, so this answer is still waiting for the successful one.
    platform.reply('/team/api/me', ok(MANAGER));
    await model.start();
    expect(model.state.phase).toBe('signIn');

    // The form is still empty, so the model answers by itself and returns before any request.
    await model.signIn();
    expect(model.state.signInError).toBe('请输入账号和密码');
    expect(platform.sent('/team/api/login')).toEqual([]);

    platform.reply('/team/api/login', refused('账号或密码错误'), ok({ login: 'reviewer' }));
    Object.assign(model.state.signInForm, { login: ' reviewer ', password: 'secret-1' });
    await model.signIn();
    expect(model.state).toMatchObject({ phase: 'signIn', signInError: '账号或密码错误' });
    // Works without retyping because a refused sign-in leaves the form alone; the password is
    // cleared only once the account has been read as well.
    await model.signIn();
    expect(model.state).toMatchObject({ phase: 'ready', member: MANAGER, signInError: '' });
    expect(model.state.signInForm.password).toBe('');
    // The login is sent trimmed, while the password goes out exactly as typed.
    expect(platform.sent('/team/api/login')[1]).toEqual({ login: 'reviewer', password: 'secret-1' });
    // Signed in at the bare address, a data manager sees the study at a glance first.
    expect(model.state.route).toEqual({ screen: 'glance' });
    expect(model.state.glance).toEqual(GLANCE);
  });

  it.each([
    [MANAGER, { screen: 'glance' }, '/team/glance'],
    [MONITOR, { screen: 'queues', disease: '', hospital: '' }, '/team/queues'],
    [READER, { screen: 'queues', disease: '', hospital: '' }, '/team/queues'],
  ])("opens the bare address at the account's first screen: $role", async (member, route, address) => {
    const { platform, model, history } = setUp('/team/', { me: ok(member) });
    await model.start();
    // Still one entry: the address is written back with a replace, so going back does not land on
    // the bare address.
    expect([model.state.route, history.address(), history.entries.length]).toEqual([route, address, 1]);
    // The queues' first page was read once, with the account: a data manager's is left unused.
    expect(platform.sent('/team/api/queues')).toEqual([{ disease: '', hospital: '' }]);
    // Entering the glance discards the early answer without storing it, so a manager has no queue
    // rows yet.
    expect(model.state.applications === null).toBe(member.role === 'manager');
    expect(platform.sent('/team/api/glance')).toHaveLength(member.role === 'manager' ? 1 : 0);

    // The queues opened later are read then, never taken from the early read.
    await model.go({ screen: 'queues', disease: '', hospital: '' });
    // The early read can be used once only. For the monitor and the reader this is the route
    // already shown, so `go` reads it again without adding a history entry.
    expect(platform.sent('/team/api/queues')).toHaveLength(2);
    expect(history.address()).toBe('/team/queues');
  });

  it('reads the queues of its address together with the account, and once; signed out it reads them again after signing in', async () => {
    // Holds the account's answer back, so the state between the two reads can be looked at.
    let answerMe: (value: unknown) => void = () => undefined;
    const { platform, model } = setUp('/team/?disease=%E8%83%83%E7%99%8C', {
      me: () => new Promise((resolve) => (answerMe = resolve)),
      queues: queuesReply([{ apply_id: 3, patient: '欧阳丽华' }]),
    });
    // Not awaited, since it cannot finish before `answerMe` is called.
    const started = model.start();
    // The account is not known yet: the queues' read is already out, with the address's filter.
    expect(platform.sent('/team/api/queues')).toEqual([{ disease: '胃癌', hospital: '' }]);
    expect(model.state).toMatchObject({ phase: 'starting', route: { screen: 'queues', disease: '胃癌' } });
    answerMe(ok(MANAGER));
    await started;
    expect(model.state.phase).toBe('ready');
    // The route's filter equals the early read's, so `loadQueues` waits for that answer instead of
    // sending a second request.
    expect(platform.sent('/team/api/queues')).toHaveLength(1);
    expect(model.state.applications?.rows).toEqual([{ apply_id: 3, patient: '欧阳丽华' }]);
    // A later read of the queues is a read of its own.
    await model.loadQueues();
    expect(platform.sent('/team/api/queues')).toHaveLength(2);

    // Both first answers are refusals, as for a visitor without a session; the good ones
    // registered below are for the reads after signing in.
    const out = setUp('/team/', { me: refused('请先登录', 401), queues: refused('请先登录', 401) });
    out.platform.reply('/team/api/me', ok(MONITOR));
    out.platform.reply('/team/api/queues', queuesReply([{ apply_id: 5, patient: '张伟' }]));
    await out.model.start();
    expect(out.model.state).toMatchObject({ phase: 'signIn', applications: null });
    out.platform.reply('/team/api/login', ok({ login: 'reviewer' }));
    Object.assign(out.model.state.signInForm, { login: 'reviewer', password: 'secret-1' });
    await out.model.signIn();
    // One refused early read and one after signing in. Had the early answer been kept, the refusal
    // would have been used again and the rows would be missing.
    expect(out.platform.sent('/team/api/queues')).toHaveLength(2);
    expect(out.model.state.applications?.rows).toEqual([{ apply_id: 5, patient: '张伟' }]);
  });

  it('opens the screen of the address it was loaded at, and follows the browser back and forward', async () => {
    const { platform, model, history } = setUp('/team/patients/3?follow=40');
    platform.reply('/team/api/applications/3', ok(file(3)));
    await model.start();
    expect(model.state.route).toEqual({ screen: 'patient', applyId: 3, followId: 40 });
    expect(model.state.file?.application.apply_id).toBe(3);
    // Only the queues' address and the bare one trigger the early read, so a patient's address
    // sends none.
    expect(platform.sent('/team/api/queues')).toEqual([]);

    await model.go({ screen: 'queues', disease: '胃癌', hospital: '' });
    expect(history.address()).toBe('/team/queues?disease=%E8%83%83%E7%99%8C');
    expect(platform.sent('/team/api/queues').at(-1)).toEqual({ disease: '胃癌', hospital: '' });

    // Moves the position only; the model learns of it through `onPop`, which enters the route
    // without writing to the history.
    history.go(-1);
    await model.onPop();
    expect(model.state.route).toEqual({ screen: 'patient', applyId: 3, followId: 40 });
    history.go(1);
    await model.onPop();
    expect(model.state.route).toMatchObject({ screen: 'queues', disease: '胃癌' });
    // The filter is set from the route on entering, so the controls match the rows after going
    // forward as well.
    expect(model.state.filter).toEqual({ disease: '胃癌', hospital: '' });
  });

  it('opens a stored version whole at its own address, with its patient read once', async () => {
    const { platform, model, history } = setUp('/team/patients/3');
    platform.reply('/team/api/applications/3', ok(file(4)));
    const version = {
      kind: 'follow',
      id: 2,
      apply_id: 3,
      follow_id: 40,
      operation: 'update',
      at: '2026-12-01 08:00:00',
      by: { kind: 'investigator', login: '', name: '王医生' },
      status_before: 2,
      status_after: 1,
      research_type: '',
      participate: '参与',
      data: '{}',
    };
    platform.reply('/team/api/follow-ups/40/versions/2', ok(version));
    await model.start();
    // The patient is already loaded, so only the version itself is requested.
    await model.openVersion(3, 'follow', 2, 40);
    expect(history.address()).toBe('/team/patients/3/follow-ups/40/versions/2');
    expect(model.state.version).toEqual(version);
    expect(platform.sent('/team/api/applications/3')).toHaveLength(1);

    // A refused version leaves `version` null, because it is cleared before the read. The refusal
    // is not a lapsed session, so the phase stays `ready`.
    platform.reply('/team/api/follow-ups/40/versions/3', refused('该版本不存在', 404));
    await model.go({ screen: 'version', applyId: 3, record: 'follow', followId: 40, versionId: 3 });
    expect(model.state).toMatchObject({ version: null, versionError: '该版本不存在', phase: 'ready' });
  });

  it('pages a search and keeps its typed text beside the address, not in it', async () => {
    const { platform, model, history } = setUp();
    await model.start();
    const row = {
      apply_id: 48,
      patient: '张伟',
      patient_number: '48',
      hospital: '',
      doctor: '',
      disease: '胃癌',
      research_type: '',
      status: 4,
      apply_time: '',
      exact: true,
    };
    platform.reply('/team/api/applications', ok({ rows: [row], page: 1, pageSize: 50, more: true }));
    // The spaces around the number are trimmed before the route is made, so the request and the
    // history state both carry `48`.
    model.state.search.text = ' 48 ';
    await model.search();
    // Parameters travel as strings, and the unset status 0 is sent as an empty one.
    expect(platform.sent('/team/api/applications').at(-1)).toEqual({ text: '48', disease: '', status: '', page: '1' });
    expect(model.state.found?.more).toBe(true);
    await model.searchPage(2);
    expect(history.address()).toBe('/team/search?page=2');
    // The text lives in the entry's state, so a patient's name or number typed into the search
    // stays out of the address, and page 2 can still repeat the search.
    expect(history.current().state).toEqual({ text: '48' });
    expect(platform.sent('/team/api/applications').at(-1)).toMatchObject({ text: '48', page: '2' });
  });

  it('adds the next page of a queue below the rows shown, once at a time', async () => {
    const row = (id: number) => ({
      apply_id: id,
      patient: `患者${id}`,
      hospital: '',
      doctor: '',
      disease: '胃癌',
      research_type: '',
      apply_time: '',
    });
    // Two rows out of three, with the cursor `c2` for the rest; this reply is taken up by the
    // early read.
    const { platform, model } = setUp('/team/queues', { queues: queuesReply([row(1), row(2)], 'c2', 3) });
    await model.start();
    // Does nothing until the request goes out and the reply function puts the promise's own
    // resolver here.
    let release: (value: unknown) => void = () => undefined;
    platform.reply('/team/api/queues/applications', () => new Promise((resolve) => (release = resolve)));
    const first = model.moreApplications();
    // Returns at once, because the first call has marked the queue as loading; that is why only
    // one request with `c2` is expected.
    await model.moreApplications();
    release(ok({ rows: [row(3)], next: null, total: 3 }));
    await first;
    expect(platform.sent('/team/api/queues/applications')).toEqual([{ disease: '', hospital: '', after: 'c2' }]);
    expect(model.state.applications?.rows.map((r) => r.apply_id)).toEqual([1, 2, 3]);
    expect(model.state.applications?.next).toBeNull();
    // The last page left `next` null, so there is nothing to ask for and the count stays at one.
    await model.moreApplications();
    expect(platform.sent('/team/api/queues/applications')).toHaveLength(1);
  });

  it('lists the rows behind a figure for its centre, page by page, and follows a change of centre in place', async () => {
    // Without a `followId` the row stands for a baseline record, with `follow_id` and `times`
    // null; with one it stands for a first follow-up.
    const row = (id: number, followId: number | null = null) => ({
      apply_id: id,
      follow_id: followId,
      times: followId === null ? null : 1,
      patient: `患者${id}`,
      hospital: '京华示范医院',
      doctor: '王医生',
      disease: '胃癌',
      at: '2026-11-01 09:00:00',
    });
    const page = (rows: unknown[], next: string | null) =>
      ok({ figure: 'locked', rows, next, total: 3, centres: ['京华示范医院', '协和示范医院'] });
    const { platform, model, history } = setUp(
      '/team/glance/locked?hospital=%E4%BA%AC%E5%8D%8E%E7%A4%BA%E8%8C%83%E5%8C%BB%E9%99%A2',
    );
    let release: (value: unknown) => void = () => undefined;
    // Used in this order: the first page, the held second page, and the empty page read after the
    // change of centre.
    platform.reply(
      '/team/api/glance/locked',
      page([row(1), row(2, 20)], 'k2'),
      () => new Promise((resolve) => (release = resolve)),
      page([], null),
    );
    await model.start();
    // The first page is asked for without a cursor; `after` appears only in the later request.
    expect(platform.sent('/team/api/glance/locked')).toEqual([{ hospital: '京华示范医院' }]);
    expect(model.state.figureCentres).toEqual(['京华示范医院', '协和示范医院']);

    const more = model.moreFigureRows();
    await model.moreFigureRows();
    release(page([row(3)], null));
    await more;
    expect(platform.sent('/team/api/glance/locked').slice(1)).toEqual([{ hospital: '京华示范医院', after: 'k2' }]);
    expect(model.state.figureRows?.rows.map((listed) => listed.apply_id)).toEqual([1, 2, 3]);
    expect(model.state.figureRows?.next).toBeNull();

    await model.filterFigure('');
    // Changing the centre replaces the entry, so going back leaves the list instead of stepping
    // through earlier filters.
    expect([history.address(), history.entries.length]).toEqual(['/team/glance/locked', 1]);
    expect(platform.sent('/team/api/glance/locked').at(-1)).toEqual({ hospital: '' });
    // A new read replaces the list, where `moreFigureRows` adds to it, so none of the three
    // earlier rows remain.
    expect(model.state.figureRows?.rows).toEqual([]);
  });

  it('keeps the dialog and its text when the server refuses, and shows the patient as stored after either', async () => {
    const { platform, model } = setUp('/team/patients/3');
    platform.reply('/team/api/applications/3', ok(file(3)));
    await model.start();
    model.openDialog('return');
    // The text is still empty, so the dialog's own check stops it with a toast and nothing is
    // sent.
    await model.confirmDialog();
    expect(platform.toasts()).toEqual(['请填写发送给研究者的内容']);
    expect(platform.sent('/team/api/applications/3/return')).toEqual([]);

    const state = model.state;
    // Narrows the type for the lines below and fails plainly if the dialog did not open.
    if (!state.dialog) throw new Error('no dialog');
    state.dialog.text = '  请补充病理报告。 ';
    // Another member admitted the patient meanwhile: refused, with the patient as stored now.
    platform.reply(
      '/team/api/applications/3/return',
      refused('该申请不在入组待审状态', 200, { file: file(4) }),
      ok({ done: 'Application 3: status 3 → 2', file: file(2) }),
    );
    await model.confirmDialog();
    // Kept with its spaces, as typed: trimming happens on a copy when sending.
    expect(state.dialog?.text).toBe('  请补充病理报告。 ');
    expect(platform.toasts().at(-1)).toBe('该申请不在入组待审状态');
    // Taken from the file inside the refusal, so the patient need not be read again.
    expect(state.file?.application.status).toBe(4);

    // The model does not check the status itself; the same dialog is sent once more and the server
    // decides.
    await model.confirmDialog();
    expect(state.dialog).toBeNull();
    expect(platform.sent('/team/api/applications/3/return').at(-1)).toEqual({ text: '请补充病理报告。' });
    expect(platform.toasts().at(-1)).toBe('已退回，研究者将收到补充材料的消息');
    expect(state.file?.application.status).toBe(2);
  });

  it('reads the patient again after a refusal that carries no patient', async () => {
    const { platform, model } = setUp('/team/patients/3');
    // The second answer is for the read that follows the refusal; its status 5 shows that the
    // screen was refreshed and not merely left alone.
    platform.reply('/team/api/applications/3', ok(file(3)), ok(file(5)));
    await model.start();
    model.openDialog('undoAdmit');
    const dialog = model.state.dialog;
    if (!dialog) throw new Error('no dialog');
    dialog.text = '误操作';
    // Null data holds no stored patient, so the model falls back to loading the file again.
    platform.reply('/team/api/applications/3/undo-admit', refused('当前状态不能撤销入组'));
    await model.confirmDialog();
    expect(platform.sent('/team/api/applications/3/undo-admit')).toEqual([{ reason: '误操作' }]);
    expect(model.state.file?.application.status).toBe(5);
  });

  // Dates are compared as text, which works for zero-padded YYYY-MM-DD: `2026-12-02` sorts after
  // the fixed today, `2026-12-01`, and is refused.
  it.each<[string, Partial<{ text: string; outDate: string }>, string]>([
    ['no reason', { text: ' ', outDate: '2026-11-30' }, '请填写出组原因'],
    ['no date', { text: '患者要求退出', outDate: '' }, '请选择出组日期'],
    ['a date to come', { text: '患者要求退出', outDate: '2026-12-02' }, '请选择出组日期'],
  ])('asks a take-out for its reason and date: refuses %s before sending', async (_case, typed, problem) => {
    const { platform, model } = setUp('/team/patients/3');
    platform.reply('/team/api/applications/3', ok(file(4)));
    await model.start();
    model.openDialog('out');
    // The dialog opens with today filled in, so the case without a date has to empty it.
    expect(model.state.dialog?.outDate).toBe('2026-12-01');
    Object.assign(model.state.dialog ?? {}, typed);
    await model.confirmDialog();
    // Exactly one toast: the check stops at the first problem it finds.
    expect(platform.toasts()).toEqual([problem]);
    expect(platform.sent('/team/api/applications/3/out')).toEqual([]);
  });

  it('takes a patient out with the reason and date, and shows the patient as stored', async () => {
    const { platform, model } = setUp('/team/patients/3');
    platform.reply('/team/api/applications/3', ok(file(4)));
    platform.reply('/team/api/applications/3/out', ok({ done: 'out', file: file(6) }));
    await model.start();
    model.openDialog('out');
    // Status 6 replaces the default 5, so the request below proves that the choice is sent and not
    // the default.
    Object.assign(model.state.dialog ?? {}, { outStatus: 6, text: ' 多次联系未果 ', outDate: '2026-11-30' });
    await model.confirmDialog();
    expect(platform.sent('/team/api/applications/3/out')).toEqual([
      { status: '6', reason: '多次联系未果', date: '2026-11-30' },
    ]);
    expect(model.state.dialog).toBeNull();
    expect(model.state.file?.application.status).toBe(6);
  });

  it('shows a masked number whole once a data manager asks, and forgets it on another patient', async () => {
    const { platform, model } = setUp('/team/patients/3');
    platform.reply('/team/api/applications/3', ok(file(4)));
    platform.reply('/team/api/applications/3/reveal', ok({ field: 'card_number', value: '110101194801011013' }));
    await model.start();
    await model.reveal('card_number');
    expect(platform.sent('/team/api/applications/3/reveal')).toEqual([{ field: 'card_number' }]);
    expect(model.state.revealed).toEqual({ card_number: '110101194801011013' });
    const other = file(4);
    // The helper varies only the status and permissions, so the id is set by hand to make this a
    // different patient.
    other.application.apply_id = 9;
    platform.reply('/team/api/applications/9', ok(other));
    // Revealed numbers are cleared as soon as another id is loaded, before its file arrives, so
    // they are not shown beside the wrong patient.
    await model.open(9);
    expect(model.state.revealed).toEqual({});
  });

  it('sends one decision at a time, and goes back to signing in when the session has lapsed', async () => {
    const { platform, model } = setUp('/team/patients/3');
    platform.reply('/team/api/applications/3', ok(file(3)));
    await model.start();
    let release: (value: unknown) => void = () => undefined;
    platform.reply('/team/api/applications/3/admit', () => new Promise((resolve) => (release = resolve)));
    const first = model.admit();
    // `admit` asks for confirmation before it sends. This turn of the event loop lets the first
    // call get past that, set `busy` and send its request, so `release` is the real resolver when
    // it is called.
    await new Promise((r) => setTimeout(r, 0));
    // Confirmed too, but `decide` returns at once while the first is in flight.
    await model.admit();
    release(refused('请先登录', 401));
    await first;
    expect(platform.sent('/team/api/applications/3/admit')).toHaveLength(1);
    // A lapsed session ends the decision without reading the patient again, and `busy` is cleared
    // whatever the outcome, so the sign-in form is not blocked.
    expect(model.state).toMatchObject({ phase: 'signIn', signInError: '请先登录', busy: false });
  });
});
