/*
 * Runs the console model from `createConsole` against a fake platform and checks what it does with
 * queries, record locks and verification marks. Each test gets its own model from `setUp`,
 * registers the server answers it needs, then calls `start`, which reads the screen named by the
 * address. From there a test opens a dialog, changes its fields in `model.state` as a form would,
 * and confirms. The results are read from three places: the model's state, the requests and toasts
 * the platform recorded, and the address held by the history.
 */
import { describe, expect, it } from 'vitest';
import { FakePlatform } from '../platform/fake';
import type { HistoryPort, HttpRequest } from '../platform/types';
import type { RouteState } from './address';
import { createConsoleApi } from './api';
import { createConsole } from './console';
import { consolePatient, patientFile } from './fixtures/files';
import type { Member, Query, RecordQueries } from './types';

/**
 * Wraps data in the envelope of a successful answer. Refusals are written out in the tests with
 * `success: false`, because their `msg` is the text the tests then look for.
 */
const ok = (data: unknown) => ({ success: true, msg: 'success', data });
const MANAGER: Member = { login: 'reviewer', name: '赵审核', role: 'manager', centres: [] };

/**
 * Keeps just the latest entry, so a test can read the address the model wrote last. `push` and
 * `replace` both overwrite it, which means these tests can't tell one from the other.
 */
class OneEntryHistory implements HistoryPort<RouteState> {
  constructor(public entry: { address: string; state: unknown }) {}
  push(address: string, state: RouteState): void {
    this.entry = { address, state };
  }
  replace(address: string, state: RouteState): void {
    this.entry = { address, state };
  }
  go(): void {}
  current() {
    return this.entry;
  }
}

/**
 * Only the state varies. The id stays 5, which is why the tests below open steps on query 5 and
 * expect requests under `/queries/5/`.
 */
const query = (state: Query['state']): Query => ({
  id: 5,
  apply_id: 3,
  follow_id: null,
  times: null,
  path: 'patientInfo.information.weight',
  label: '人口学信息 · 体重',
  kind: 'range',
  state,
  opened_at: '2026-12-01 08:00:00',
  updated_at: '2026-12-01 08:00:00',
  value_opened: '300',
  value_answered: null,
  value_now: '300',
  thread: [],
});
const queries = (...list: Query[]): RecordQueries => ({ queries: list, may: true });

const patient = (applyId: number) => patientFile(consolePatient({ apply_id: applyId, status: 4 }));

/**
 * Returns the model unstarted, because a test must register its remaining answers before `start`
 * sends the first reads. Patients 3 and 4 are both answered here, so a test can move from one to
 * the other.
 */
function setUp(address: string) {
  const platform = new FakePlatform();
  platform.reply('/team/api/me', ok(MANAGER));
  platform.reply('/team/api/applications/3', ok(patient(3)));
  platform.reply('/team/api/applications/4', ok(patient(4)));
  const history = new OneEntryHistory({ address, state: null });
  const model = createConsole({
    api: createConsoleApi(platform.http),
    ui: platform.ui,
    history,
    // A fixed day keeps results independent of the date on which the tests run.
    today: () => '2026-12-01',
  });
  return { platform, model, history };
}

describe("the console's queries", () => {
  it('reads a patient’s queries with the patient, and tells a problem with them in their place only', async () => {
    const { platform, model } = setUp('/team/patients/3');
    platform.reply('/team/api/applications/3/queries', ok(queries(query('open'))));
    await model.start();
    // Gives pending promise callbacks one more turn, so that the queries have reached the state
    // before it is checked.
    await Promise.resolve();
    expect(model.state.queries?.queries.map((q) => q.id)).toEqual([5]);

    // Patient 4 itself loads and only the queries are refused. The list of patient 3 must be gone
    // by then, with the message in `queriesError` and no toast.
    platform.reply('/team/api/applications/4/queries', { success: false, msg: '该申请不存在', data: null });
    await model.open(4);
    await Promise.resolve();
    expect(model.state).toMatchObject({ queries: null, queriesError: '该申请不存在' });
    expect(platform.toasts()).toEqual([]);
  });

  it('opens a query on the chosen field with the form’s label, and checks the dialog before sending', async () => {
    const { platform, model } = setUp('/team/patients/3');
    let answerPost: unknown = { success: false, msg: '该随访不存在', data: null };
    // Reading the list and opening a query share one address, so the answer is chosen by method.
    // `answerPost` is looked up at each request, so assigning it later changes the next answer.
    platform.reply('/team/api/applications/3/queries', (request: HttpRequest) =>
      request.method === 'POST' ? answerPost : ok(queries()),
    );
    await model.start();

    model.openQueryDialog(40);
    // The rows build on each other, since each is merged into the same open dialog: first nothing,
    // then a path, then a kind with blank text. Reordering them would change which check fails
    // first.
    const problems: [Partial<{ path: string; kind: 'range'; text: string }>, string][] = [
      [{}, '请选择要质疑的字段'],
      [{ path: 'followInfo.recipeTime' }, '请选择质疑类型'],
      [{ kind: 'range', text: '  ' }, '请填写质疑内容'],
    ];
    for (const [fields, toast] of problems) {
      Object.assign(model.state.queryDialog ?? {}, fields);
      await model.confirmQueryDialog(() => '处方日期');
      expect(platform.toasts().at(-1)).toBe(toast);
    }
    // A function rather than a value, so every call filters the requests recorded up to that
    // moment. The method test leaves out reads of the same address.
    const posted = () =>
      platform.requests
        .filter((r) => r.method === 'POST' && r.url.endsWith('/applications/3/queries'))
        .map((r) => r.fields);
    expect(posted()).toEqual([]);

    Object.assign(model.state.queryDialog ?? {}, { text: ' 日期晚于随访日期 ' });
    // The label callback echoes its arguments, so the label `40:followInfo.recipeTime` proves that
    // both the follow-up and the path were handed to it. The text is posted trimmed, while the
    // dialog keeps its spaces.
    await model.confirmQueryDialog((followId, path) => `${followId}:${path}`);
    expect(posted().at(-1)).toEqual({
      follow_id: '40',
      path: 'followInfo.recipeTime',
      label: '40:followInfo.recipeTime',
      kind: 'range',
      text: '日期晚于随访日期',
    });
    // Refused: the dialog stays with its text.
    expect(model.state.queryDialog).toMatchObject({ mode: 'open', text: ' 日期晚于随访日期 ' });

    answerPost = ok({ done: '', queries: queries(query('open')) });
    await model.confirmQueryDialog(() => '处方日期');
    expect(model.state.queryDialog).toBeNull();
    expect(model.state.queries?.queries).toHaveLength(1);
    expect(platform.toasts().at(-1)).toBe('质疑已发送');
  });

  it('closes without words, re-opens only with a reason', async () => {
    const { platform, model } = setUp('/team/patients/3');
    platform.reply('/team/api/applications/3/queries', ok(queries(query('answered'))));
    await model.start();
    model.openQueryStep('reopen', 5);
    await model.confirmQueryDialog(() => '');
    expect(platform.toasts().at(-1)).toBe('请填写重新打开的原因');
    expect(platform.sent('/team/api/queries/5/reopen')).toEqual([]);

    // The refused re-open left its dialog in place; opening the close step takes over from it.
    // Closing posts even with an empty text.
    model.openQueryStep('close', 5);
    platform.reply('/team/api/queries/5/close', ok({ done: '', queries: queries(query('closed')) }));
    await model.confirmQueryDialog(() => '');
    expect(platform.sent('/team/api/queries/5/close')).toEqual([{ text: '' }]);
    expect(model.state.queries?.queries[0]?.state).toBe('closed');
  });

  it('lists queries by the filters its address names, and writes the filters chosen into it', async () => {
    const { platform, model, history } = setUp('/team/queries?state=answered&days=7');
    const list = { now: '2026-12-09 08:00:00', rows: [], more: false, centres: [], doctors: [] };
    platform.reply('/team/api/queries', ok(list));
    await model.start();
    expect(model.state.route).toEqual({ screen: 'queries', state: 'answered', hospital: '', doctor: '', days: 7 });
    // The route holds `days` as the number 7, but the request carries it as the string `'7'`.
    expect(platform.sent('/team/api/queries')).toEqual([{ state: 'answered', hospital: '', doctor: '', days: '7' }]);

    // Empty filters drop out of the address: `hospital` is `''` and `days` is 0, so only state and
    // the percent-encoded doctor remain. The request still names all four, with `days` sent as
    // `''`.
    Object.assign(model.state.queryFilter, { state: 'open', doctor: '王医生', days: 0 });
    await model.filterQueryList();
    expect(history.entry.address).toBe('/team/queries?state=open&doctor=%E7%8E%8B%E5%8C%BB%E7%94%9F');
    expect(platform.sent('/team/api/queries').at(-1)).toEqual({
      state: 'open',
      hospital: '',
      doctor: '王医生',
      days: '',
    });
  });

  it('locks a record, and unlocks it only with a reason; the locks then show as stored', async () => {
    const { platform, model } = setUp('/team/patients/3');
    const unlocked = { locked: false, by: '', at: '', text: '' };
    const locked = { locked: true, by: '赵审核', at: '2026-12-01 09:00:00', text: '' };
    // Two answers in order: the first is seen on loading, the second after locking. The lock's own
    // answer holds only the file, so follow-up 40 can show as locked only if the locks are read
    // again.
    platform.reply(
      '/team/api/applications/3/locks',
      ok({ baseline: unlocked, followUps: [], may: true }),
      ok({ baseline: unlocked, followUps: [{ follow_id: 40, lock: locked }], may: true }),
    );
    platform.reply('/team/api/applications/3/lock', ok({ done: '', file: patient(3) }));
    await model.start();
    await Promise.resolve();
    expect(model.state.locks?.baseline.locked).toBe(false);

    model.openLockDialog(true, 40);
    await model.confirmLockDialog();
    expect(platform.sent('/team/api/applications/3/lock')).toEqual([{ follow_id: '40', text: '' }]);
    expect(model.state.lockDialog).toBeNull();
    expect(model.state.locks?.followUps[0]?.lock.locked).toBe(true);

    model.openLockDialog(false, 40);
    // Locking went through with an empty text, but unlocking stops before any request and keeps
    // its dialog.
    await model.confirmLockDialog();
    expect(platform.toasts().at(-1)).toBe('请填写解锁原因');
    expect(platform.sent('/team/api/applications/3/unlock')).toEqual([]);
    expect(model.state.lockDialog).toMatchObject({ lock: false, followId: 40 });
  });

  it('marks one field verified by its label, takes its mark back, and asks for a field first', async () => {
    const { platform, model } = setUp('/team/patients/3');
    const weight = {
      id: 7,
      follow_id: null,
      scope: 'field' as const,
      target: 'patientInfo.information.weight',
      label: '人口学信息 · 体重',
      paths: ['patientInfo.information.weight'],
      by: '赵审核',
      at: '2026-12-01 09:00:00',
    };
    const recipe = { ...weight, id: 8, follow_id: 40, target: 'followInfo.recipeTime', label: '处方日期' };
    platform.reply(
      '/team/api/applications/3/verifications',
      ok({ marks: [recipe], may: true }),
      // A refusal reads the patient and the marks again.
      ok({ marks: [recipe, weight], may: true }),
      ok({ marks: [recipe, weight], may: true }),
      ok({ marks: [recipe, weight], may: true }),
      ok({ marks: [weight], may: true }),
    );
    platform.reply('/team/api/applications/3/verify', ok({ done: '', file: patient(3) }));
    // The first attempt to take the mark back is refused and the second succeeds, so the order of
    // these answers matters.
    platform.reply(
      '/team/api/applications/3/unverify',
      { success: false, msg: '该项未标记为已核查', data: null },
      ok({ done: '', file: patient(3) }),
    );
    await model.start();
    await Promise.resolve();

    // No path is given here, so confirming has no field to act on and asks for one.
    model.openFieldVerify(0, 'information');
    await model.confirmFieldVerify(() => '人口学信息 · 体重');
    expect(platform.toasts().at(-1)).toBe('请选择要核查的字段');
    expect(platform.sent('/team/api/applications/3/verify')).toEqual([]);

    Object.assign(model.state.fieldVerify ?? {}, { path: weight.target });
    await model.confirmFieldVerify((followId, path) => `${followId}:${path}`);
    // Follow-up 0 leaves `follow_id` out of the request, though the label callback still receives
    // the 0. Follow-up 40 below is sent as `'40'`.
    expect(platform.sent('/team/api/applications/3/verify')).toEqual([
      { scope: 'field', target: weight.target, label: `0:${weight.target}` },
    ]);
    expect(model.state.fieldVerify).toBeNull();
    expect(model.state.verifications?.marks.map((m) => m.id)).toEqual([8, 7]);
    expect(platform.toasts().at(-1)).toBe('已标记为已核查');

    // The follow-up's field carries a mark: confirming takes it back, and a refusal keeps the dialog.
    model.openFieldVerify(40, 'physical', recipe.target);
    await model.confirmFieldVerify(() => '处方日期');
    expect(model.state.fieldVerify).toMatchObject({ followId: 40, path: recipe.target });
    await model.confirmFieldVerify(() => '处方日期');
    expect(platform.sent('/team/api/applications/3/unverify')).toEqual([
      { follow_id: '40', scope: 'field', target: recipe.target, label: '处方日期' },
      { follow_id: '40', scope: 'field', target: recipe.target, label: '处方日期' },
    ]);
    // Still the single request from the weight field: on a field already marked, both
    // confirmations went to `unverify` instead.
    expect(platform.sent('/team/api/applications/3/verify')).toHaveLength(1);
    expect(model.state.fieldVerify).toBeNull();
    expect(model.state.verifications?.marks.map((m) => m.id)).toEqual([7]);
  });
});
