// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { USER_KEY } from '../../app/session';
import { fakeDeps, ok, storedPatient } from '../../app/testing';
import { mountScreen } from '../../app/testing-view';
import AddPatient from './addpatient.vue';

// What the form's first drawing step is taken to have cost, where a test says; else what it did.
let firstStepMs: number | null = null;
// Vitest runs this factory before the `let` above is initialised, because mocks are hoisted. That
// works only because `firstStepMs` is read inside the callback, when a measurement arrives, and
// not while the factory runs.
vi.mock(import('../../components/panel/gradual'), async (original) => {
  const gradual = await original();
  return {
    ...gradual,
    // The real measurement still runs, so `done` comes at its usual moment and only the number
    // changes. With `??`, a forced 0 would count as a time too; just null lets the measured one
    // through.
    timeNextUpdate: (done: (ms: number) => void) => gradual.timeNextUpdate((ms) => done(firstStepMs ?? ms)),
  };
});

// The drawing test queries the whole document, so a form left mounted by an earlier test would add
// its panels to the counts.
enableAutoUnmount(afterEach);

/**
 * Stored under USER_KEY before mounting: without a sign-in, `onLoad` shows a toast and schedules a
 * relaunch to the login page.
 */
const DOCTOR = { id: 7, doctorName: '周医生', hospitalNumber: 'H-021' };

const stored = storedPatient();

/**
 * Goes in as JSON under `params`, with no `apply_id`, so the entry stays in load state "new" and
 * requests no stored record.
 */
const application = {
  birthday: '1980-01-02',
  KVNtype: '简化医学数据',
  doctor_id: 7,
  doctor_name: '周医生',
  hospital_number: 'H-021',
  name: '王小明',
  card_number: '110101198001021234',
  mobile: '13912345678',
  disease: '胃癌',
};

/**
 * The reply must be registered before mounting, since `onLoad` asks for the record at once when
 * `params` holds an `apply_id`.
 */
async function open(params: Record<string, string>) {
  const f = fakeDeps();
  f.platform.storage.set(USER_KEY, DOCTOR);
  f.platform.reply('/app/patient/detail', ok(stored));
  const { wrapper } = await mountScreen(AddPatient, f.deps, params);
  return wrapper;
}

const panelNames = (wrapper: Awaited<ReturnType<typeof open>>): string[] =>
  wrapper.findAll('[data-panel]').map((panel) => panel.attributes('data-panel') ?? '');

describe('the baseline entry draws its form in steps', () => {
  it.each([
    ['a stored record', { apply_id: '41', status: '7' }],
    ['a new record', { params: JSON.stringify(application) }],
  ])('%s: the open panel first, the folded panels after it once that panel stands', async (_, params) => {
    // Every drawing of the form, in order: the panels there and the fields of the first.
    const drawings: { panels: string[]; fields: number }[] = [];
    // Mutations arrive in batches, so an entry is the form after a batch of changes, not after a
    // single node. Batches that leave no panel are skipped, which makes `drawings[0]` the first
    // drawing with a panel.
    const observer = new MutationObserver(() => {
      const panels = [...document.querySelectorAll('[data-panel]')].map((p) => p.getAttribute('data-panel') ?? '');
      const fields = document.querySelectorAll('[data-panel="information"] [data-path]').length;
      if (panels.length > 0) drawings.push({ panels, fields });
    });
    observer.observe(document.body, { childList: true, subtree: true });
    const wrapper = await open(params);
    await vi.waitFor(() => expect(panelNames(wrapper).length).toBeGreaterThan(1));
    observer.disconnect();
    const whole = drawings.findIndex((d) => d.panels.length > 1);
    expect(drawings[0]?.panels).toEqual(['information']);
    // The open panel grew over several drawings, and nothing came after it until then.
    const alone = drawings.slice(0, whole);
    expect(alone.every((d) => d.panels.length === 1)).toBe(true);
    // At least two different field counts are needed: counts of 4, 9, 9 would pass, while 9, 9
    // would mean the panel came in one piece.
    expect(new Set(alone.map((d) => d.fields)).size).toBeGreaterThan(1);
    // If the panel stood at 9 fields before the others came, it must still have 9 in the first
    // drawing that shows them: it was complete by then.
    expect(drawings[whole]?.fields).toBe(alone.at(-1)?.fields);
  });

  it('takes a stored record in one task and draws it from the next', async () => {
    const f = fakeDeps();
    f.platform.storage.set(USER_KEY, DOCTOR);
    // Replaced when the request is made, as the promise below hands out its resolver; the reply is
    // then held until the test calls this.
    let arrive: (reply: unknown) => void = () => undefined;
    f.platform.reply(
      '/app/patient/detail',
      () => new Promise((resolve) => (arrive = (body) => resolve({ kind: 'reply', status: 200, body }))),
    );
    const { wrapper } = await mountScreen(AddPatient, f.deps, { apply_id: '41', status: '7' });
    const { screen } = wrapper.vm as unknown as { screen: { state: { load: string } } };
    expect(screen.state.load).toBe('loading');
    arrive(ok(stored));
    // Only what the reply's own task runs: promise reactions and the view's update.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(screen.state.load).toBe('loaded');
    // The loop above yields only to microtasks, so a timer or frame cannot have run yet: the
    // record is in the state, but no panel is drawn.
    expect(panelNames(wrapper)).toEqual([]);
    await vi.waitFor(() => expect(panelNames(wrapper)[0]).toBe('information'));
  });
});

describe('the baseline entry marks the fields with open queries', () => {
  const OPEN = '/app/query/find/open';
  const onField = (path: string) => ({
    id: 3,
    apply_id: 41,
    follow_id: null,
    times: null,
    path,
    label: '人口学信息',
    kind: 'range',
    state: 'open',
    opened_at: '2026-12-20 08:00:00',
    updated_at: '2026-12-20 08:00:00',
    value_opened: null,
    value_answered: null,
    value_now: null,
    thread: [],
    patient: '李华',
    disease: '胃癌',
    research_type: '简化医学数据',
    status: 7,
    follow_status: null,
  });

  async function openWith(reply: unknown) {
    const f = fakeDeps();
    f.platform.storage.set(USER_KEY, DOCTOR);
    f.platform.reply('/app/patient/detail', ok(stored));
    f.platform.reply(OPEN, reply);
    const { wrapper } = await mountScreen(AddPatient, f.deps, { apply_id: '41', status: '7' });
    await vi.waitFor(() => expect(wrapper.findAll('[data-panel="information"] [data-path]').length).toBeGreaterThan(3));
    return { wrapper, f };
  }

  it('marks the field and says how many are open, without the screen opened from a query', async () => {
    // A first mount reads the path of a field that is really drawn, so the test does not depend on
    // the panel's exact fields.
    const { wrapper: probe } = await openWith(ok([]));
    const path = probe.find('[data-panel="information"] [data-path]').attributes('data-path') ?? '';
    probe.unmount();
    expect(path).not.toBe('');
    // Both queries name the same field, but the second belongs to record 99 while 41 is open, so
    // the notice must count 1, not 2.
    const { wrapper } = await openWith(ok([onField(path), { ...onField(path), id: 4, apply_id: 99 }]));
    await vi.waitFor(() => expect(wrapper.find('[data-testid="open-queries"]').exists()).toBe(true));
    expect(wrapper.find('[data-testid="open-queries"]').text()).toBe('本记录有1条质疑待回复，已在对应字段标出');
    expect(wrapper.findAll('[data-query-open]').map((el) => el.attributes('data-path'))).toEqual([path]);
  });

  it('stays as it is when the server has no queries', async () => {
    const { wrapper, f } = await openWith({
      kind: 'failure',
      error: 'HTTP 404',
      status: 404,
      body: { success: false, msg: '接口不存在' },
    });
    expect(wrapper.find('[data-testid="open-queries"]').exists()).toBe(false);
    expect(wrapper.findAll('[data-query-open]')).toEqual([]);
    // The failed query request must stay silent as well: no toast may reach the investigator.
    expect(f.platform.toasts()).toEqual([]);
  });
});

describe('the baseline entry builds its folded panels by the speed of the phone', () => {
  // Back to null, so that a forced time does not leak into a later test.
  afterEach(() => (firstStepMs = null));

  it.each<[string, number, boolean]>([
    ['a quick phone builds their fields with the rest of the form', 3, true],
    ['a slow phone builds a folded panel’s fields only as it opens', 40, false],
  ])('%s', async (_, ms, built) => {
    // Set before mounting, because the first step is timed while the form is being drawn.
    firstStepMs = ms;
    const wrapper = await open({ apply_id: '41', status: '7' });
    await vi.waitFor(() => expect(panelNames(wrapper)).toContain('othernew'));
    const folded = () => wrapper.findAll('[data-panel="othernew"] [data-path]').length;
    if (built) await vi.waitFor(() => expect(folded()).toBeGreaterThan(0));
    else {
      // Twenty timer turns give any background building the chance to happen; without them, a
      // count of 0 could just mean that it was too early.
      for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
      expect(folded()).toBe(0);
      await wrapper.find('[data-panel="othernew"] .van-collapse-item__title').trigger('click');
      await vi.waitFor(() => expect(folded()).toBeGreaterThan(0));
    }
  });
});
