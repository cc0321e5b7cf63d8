/*
 * Runs the screen stack, its address parsing and its handling of browser moves against a small
 * in-memory history. The stack writes entries through the fake's `push`, `replace` and `go`, and
 * `go` calls the stack's `onPop` back before it returns, so a plain back has finished by the next
 * line. Where leaving may raise a question, the outcome comes through promises and later tasks,
 * and the tests wait with `settle` before they assert. The helpers open a form above other
 * screens, attach its `isDirty` check, and let the test decide the answer to `confirmLeave`.
 */
import { describe, expect, it } from 'vitest';
import {
  addressOf,
  decodeParams,
  encodeParams,
  parseAddress,
  ScreenStack,
  startTargetOf,
  type HistoryPort,
  type HistoryState,
} from './stack';
import type { ScreenPath } from './registry';
import type { ScreenParams } from './screen';
import { createLayers } from '../platform/layers';

/** A browser history in miniature: entries, a position, and pop events for go(). */
class FakeHistory implements HistoryPort {
  entries: { address: string; state: HistoryState }[] = [{ address: '/', state: null as unknown as HistoryState }];
  index = 0;
  /**
   * Set after construction, because the stack takes the history in its own constructor. While it
   * is null, `go` moves the position and tells nobody.
   */
  stack: ScreenStack | null = null;
  /**
   * Turns true when a move would pass below the first entry. The position stays where it was and
   * no pop is sent.
   */
  left = false;
  push(address: string, state: HistoryState): void {
    // A push drops whatever lies ahead, as a browser does: with three entries and index 0, the
    // last two are cut, the new one is added, and two entries remain with index 1.
    this.entries.splice(this.index + 1, Infinity, { address, state });
    this.index += 1;
  }
  replace(address: string, state: HistoryState): void {
    // Overwrites the current entry only; the position and the entries ahead stay.
    this.entries[this.index] = { address, state };
  }
  go(delta: number): void {
    const target = this.index + delta;
    if (target < 0) {
      this.left = true;
      return;
    }
    // A move past the last entry is ignored: no pop, no change of position.
    if (target >= this.entries.length) return;
    // The position moves before `onPop` runs, so a stack that reads the address or calls `go`
    // again inside its handler starts from the entry just reached.
    this.index = target;
    this.stack?.onPop(this.entries[target]?.state ?? null);
  }
  address(): string {
    return this.entries[this.index]?.address ?? '';
  }
  /**
   * Address and state together are what `startTargetOf` takes, so passing this to it plays a
   * reload on the current entry.
   */
  current(): { address: string; state: unknown } {
    return { address: this.address(), state: this.entries[this.index]?.state ?? null };
  }
}

function withHistory(): { stack: ScreenStack; history: FakeHistory } {
  const history = new FakeHistory();
  const stack = new ScreenStack(history);
  // The link back to the stack is what makes `go` reach `onPop`; without it the address would move
  // and the screens would not.
  history.stack = stack;
  return { stack, history };
}

/**
 * Paths in the order of `all()`, whose last item need not be the top screen: after a switch back
 * to an earlier tab, the top can come first.
 */
const paths = (stack: ScreenStack): string[] => stack.all().map((s) => s.path);

describe('address parameters', () => {
  it.each([
    ['a & b = c ? d % e', '严格医学数据&?'],
    ['{"id":3,"x":"&=?%"}', 'x'],
    ['', '+ plus'],
  ])('round-trip %s', (a, b) => {
    // Both keys are ones the address keeps, so nothing has to come from a history state. The
    // values hold the separators themselves, an empty text that must not lose its key, and a plus
    // that must not come back as a space.
    const params = { follow_id: a, REStype: b };
    const parsed = parseAddress(addressOf({ path: 'pages/follow/followLookold', params }));
    expect(parsed).toEqual({ path: 'pages/follow/followLookold', params });
  });

  it('skips the empty pairs a doubled "&&" leaves and keeps values as text', () => {
    // Two pairs and three empty pieces lie between the ampersands; the leading "?" must not end up
    // in the first key.
    expect(decodeParams('?apply_id=12&&status=2&&')).toEqual({ apply_id: '12', status: '2' });
  });

  it('keeps a malformed escape as it stands rather than failing', () => {
    // `decodeURIComponent` throws on this text, since %E4 opens a longer UTF-8 sequence and %ZZ is
    // not hexadecimal; the raw value has to come back instead.
    expect(decodeParams('a=%E4%ZZ')).toEqual({ a: '%E4%ZZ' });
  });

  it('refuses addresses that name no screen', () => {
    expect(parseAddress('/pages/nowhere')).toBeNull();
    expect(encodeParams({})).toBe('');
  });
});

describe('personal parameters stay out of the address', () => {
  // The name holds "&", "=", "?" and "%", so the row survives an address only if it is escaped as
  // a whole.
  const row = JSON.stringify({ apply_id: 7, name: '王&芳=?%', card_number: '110101194801011013', status: 4 });
  const application = JSON.stringify({ name: '沈佳怡', card_number: '510104197006153888', disease: '胃癌' });

  it.each<[string, ScreenPath, ScreenParams, string]>([
    ['the timeline', 'pages/follow/followList', { items: row }, '/pages/follow/followList'],
    [
      'the follow-up entry',
      'pages/follow/addfollow',
      { items: row, REStype: '严格医学数据', KVNtypechange: '2' },
      `/pages/follow/addfollow?REStype=${encodeURIComponent('严格医学数据')}&KVNtypechange=2`,
    ],
    ['the baseline entry', 'pages/patient/addpatient', { params: application }, '/pages/patient/addpatient'],
    [
      'a parameter the address does not know',
      'pages/patient/patientLook',
      { apply_id: '3', name: '王芳' },
      '/pages/patient/patientLook?apply_id=3',
    ],
  ])('%s: the address shows ids only, and a reload reopens it with every parameter', (_case, path, params, address) => {
    // Each case opens a screen with `params` and expects only the part in `address` to show. With
    // `apply_id` and `name` given, the address carries `apply_id=3` and the name travels in the
    // entry's state.
    const { stack, history } = withHistory();
    stack.start();
    stack.open(path, params);
    expect(history.address()).toBe(address);
    // Looks through every entry, not just the current one, so a value left in an entry below would
    // be caught too.
    expect(history.entries.map((e) => e.address).join()).not.toMatch(/王|沈|110101|510104/);
    // The target is put together from both sources: what the address shows, and the rest from the
    // state stored with the same entry.
    expect(startTargetOf(history.current())).toEqual({ path, params });
  });

  it('back to a screen opened with a row, then a reload: the row is still there', () => {
    const { stack, history } = withHistory();
    stack.start();
    stack.open('pages/follow/followList', { items: row });
    stack.open('pages/follow/followLook', { follow_id: '9', apply_id: '7' });
    stack.back();
    expect(history.address()).toBe('/pages/follow/followList');
    // The entry reached by `back` must bring its own state; `follow_id` 9 of the closed screen
    // must not show up here.
    expect(startTargetOf(history.current())).toEqual({ path: 'pages/follow/followList', params: { items: row } });
  });

  it('an address from outside with the row in it opens with the row and is rewritten without it', () => {
    // The state is null, so the row can come from the address alone.
    const outside = { address: `/pages/follow/followList?items=${encodeURIComponent(row)}`, state: null };
    const target = startTargetOf(outside);
    expect(target).toEqual({ path: 'pages/follow/followList', params: { items: row } });
    const { stack, history } = withHistory();
    history.entries[0] = { address: outside.address, state: null as unknown as HistoryState };
    // Called without an address, `start` puts the entry screen in place of the outside address.
    // `open` then adds the target with the row in its state, which leaves two entries and the row
    // in neither address.
    stack.start();
    if (target) stack.open(target.path, target.params);
    expect(history.entries.map((e) => e.address)).toEqual(['/pages/group/ingroup', '/pages/follow/followList']);
    expect(stack.top()?.params).toEqual({ items: row });
  });

  // Each state breaks one condition for being used: it must name the same screen as the address,
  // carry the `kelvane` mark, hold text values, and hold no parameter that belongs in the address,
  // such as `apply_id`.
  it.each<[string, unknown]>([
    ['a state of another screen', { kelvane: true, path: 'pages/follow/addfollow', params: { items: row } }],
    ['a state that is not ours', { path: 'pages/follow/followList', params: { items: row } }],
    ['parameters that are not text', { kelvane: true, path: 'pages/follow/followList', params: { items: 3 } }],
    [
      'an address parameter in the state',
      { kelvane: true, path: 'pages/follow/followList', params: { apply_id: '9' } },
    ],
  ])('takes nothing from %s', (_case, state) => {
    expect(startTargetOf({ address: '/pages/follow/followList?status=4', state })).toEqual({
      path: 'pages/follow/followList',
      params: { status: '4' },
    });
  });
});

describe('screen stack moves', () => {
  it('starts with the entry screen', () => {
    // No history is passed here: the moves have to work on the stack alone.
    const stack = new ScreenStack();
    stack.start();
    expect(stack.top()?.path).toBe('pages/group/ingroup');
  });

  it('open keeps the screen below alive with its state; back returns to it', () => {
    const stack = new ScreenStack();
    stack.start();
    const list = stack.top();
    stack.open('pages/follow/followList', { items: '{}' });
    stack.open('pages/follow/addfollow', { follow_id: '7' });
    expect(paths(stack)).toEqual(['pages/group/ingroup', 'pages/follow/followList', 'pages/follow/addfollow']);
    stack.back();
    stack.back();
    // Compared by identity: the same screen object must return, since a rebuilt one with the same
    // path would have lost what was on it.
    expect(stack.top()).toBe(list);
  });

  it('relaunch closes every screen, tabs included, and shows the target alone', () => {
    const stack = new ScreenStack();
    stack.start();
    stack.switchTab('pages/group/submited');
    stack.open('pages/patient/addpatient', { status: '2' });
    stack.relaunch('pages/login/login');
    // Three screens were alive, two of them tabs; only the target is left.
    expect(paths(stack)).toEqual(['pages/login/login']);
    let exited = false;
    stack.onExit = () => (exited = true);
    // Nothing lies below the single screen, so `back` calls `onExit` instead of popping it.
    stack.back();
    expect(exited).toBe(true);
  });

  it('switch tab closes every non-tab screen and keeps tabs alive', () => {
    const stack = new ScreenStack();
    stack.start();
    const ingroup = stack.top();
    stack.switchTab('pages/mine/mine');
    stack.open('pages/mine/about');
    stack.switchTab('pages/group/ingroup');
    // The about screen is no tab and is closed. Both tabs stay in the order they were first shown,
    // although the first is now on top.
    expect(paths(stack)).toEqual(['pages/group/ingroup', 'pages/mine/mine']);
    expect(stack.top()).toBe(ingroup);
  });

  it('a relaunch to a tab builds that tab afresh', () => {
    const stack = new ScreenStack();
    stack.start();
    const first = stack.top();
    stack.relaunch('pages/group/ingroup');
    // Unlike a tab switch, a relaunch must not reuse the live screen, even when the target is the
    // tab already shown.
    expect(stack.top()).not.toBe(first);
    expect(stack.all()).toHaveLength(1);
  });

  it('opens a screen named by the start address on top of the entry screen', () => {
    const stack = new ScreenStack();
    stack.start('/pages/mine/informationDetail?message_id=5');
    // The entry screen goes underneath, so a back from a screen opened by address has somewhere to
    // land.
    expect(paths(stack)).toEqual(['pages/group/ingroup', 'pages/mine/informationDetail']);
    expect(stack.top()?.params).toEqual({ message_id: '5' });
  });

  it('takes each screen its registry title; setTitle changes one screen', () => {
    const stack = new ScreenStack();
    stack.start();
    stack.open('pages/patient/addpatient', { status: '2' });
    const top = stack.top();
    if (!top) throw new Error('no top');
    expect(top.title).toBe('录入新患者');
    // The title is changed by screen id, not by path.
    stack.setTitle(top.id, '补充入组材料');
    expect(stack.top()?.title).toBe('补充入组材料');
  });
});

describe('browser history', () => {
  it('the address bar follows the top screen', () => {
    const { stack, history } = withHistory();
    stack.start();
    expect(history.address()).toBe('/pages/group/ingroup');
    stack.open('pages/mine/informationDetail', { message_id: 'a&b' });
    // An unescaped "&" would split `a&b` into two pairs on the next reading.
    expect(history.address()).toBe('/pages/mine/informationDetail?message_id=a%26b');
    stack.back();
    expect(history.address()).toBe('/pages/group/ingroup');
    expect(stack.all()).toHaveLength(1);
  });

  it('the browser back button pops one screen', () => {
    const { stack, history } = withHistory();
    stack.start();
    stack.open('pages/follow/followList');
    stack.open('pages/follow/followLook');
    // No `settle` is needed: nothing attached to these screens reports unsaved changes, so the pop
    // happens within the call.
    history.go(-1);
    expect(stack.top()?.path).toBe('pages/follow/followList');
  });

  it('after a relaunch the back button leaves the app instead of reviving closed screens', () => {
    const { stack, history } = withHistory();
    stack.start();
    stack.open('pages/patient/addanswers');
    stack.open('pages/patient/addpatient');
    stack.relaunch('pages/group/submited');
    let exited = false;
    stack.onExit = () => (exited = true);
    history.go(-1);
    expect(exited).toBe(true);
    // `left` is set only by a move below the first entry, so one back has to get past every older
    // entry rather than stop on a closed screen's.
    expect(history.left).toBe(true);
    expect(paths(stack)).toEqual(['pages/group/submited']);
  });

  it('forward into a closed screen is undone', () => {
    const { stack, history } = withHistory();
    stack.start();
    stack.open('pages/mine/about');
    history.go(-1);
    // The entry of the closed screen still lies ahead, so the fake does move onto it; the stack
    // has to move the history back for the address to match its screens again.
    history.go(1);
    expect(paths(stack)).toEqual(['pages/group/ingroup']);
    expect(history.address()).toBe('/pages/group/ingroup');
  });
});

describe('leaving a screen with unsaved changes', () => {
  /** A stack whose addpatient screen is dirty while `dirty.value` is, and whose question is answered by `answers`. */
  function guarded(withBrowser: boolean) {
    const history = withBrowser ? new FakeHistory() : null;
    const stack = new ScreenStack(history);
    if (history) history.stack = stack;
    // An object rather than a plain boolean, so a test can change the value after `isDirty` is
    // attached.
    const dirty = { value: true };
    const questions: number[] = [];
    const answers: boolean[] = [];
    stack.confirmLeave = () => {
      questions.push(questions.length + 1);
      // Answers are taken in the order pushed; once the queue is empty the question is agreed to.
      return Promise.resolve(answers.shift() ?? true);
    };
    stack.start();
    stack.open('pages/patient/addanswers');
    stack.open('pages/patient/addpatient');
    const form = stack.top();
    if (!form) throw new Error('no form');
    stack.attach(form.id, { isDirty: () => dirty.value });
    return { stack, history, dirty, questions, answers, form };
  }
  // A zero timeout lets pending promise callbacks, and timers already due, run before the test
  // looks at the result.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    ['the title bar back', false],
    ['the title bar back with the browser history', true],
  ])('%s asks; a refusal keeps the form, an agreement pops it without asking again', async (_case, withBrowser) => {
    const { stack, history, questions, answers, form } = guarded(withBrowser);
    answers.push(false, true);
    stack.back();
    await settle();
    expect(stack.top()).toBe(form);
    stack.back();
    await settle();
    expect(stack.top()?.path).toBe('pages/patient/addanswers');
    // One question for each back: a second asking after the agreed one would make three.
    expect(questions).toHaveLength(2);
    if (history) expect(history.address()).toBe('/pages/patient/addanswers');
  });

  it('the browser back button is undone while the question is open, and taken once agreed', async () => {
    const { stack, history, questions, answers, form } = guarded(true);
    if (!history) throw new Error('no history');
    answers.push(false);
    history.go(-1);
    await settle();
    expect(questions).toHaveLength(1);
    expect(stack.top()).toBe(form);
    // `go(-1)` had already moved the address to addanswers, so this shows that the move was
    // undone.
    expect(history.address()).toBe('/pages/patient/addpatient');

    answers.push(true);
    // From index 2 to index 0: two screens close on one move, and one question covers both.
    history.go(-2);
    await settle();
    expect(questions).toHaveLength(2);
    expect(paths(stack)).toEqual(['pages/group/ingroup']);
    expect(history.address()).toBe('/pages/group/ingroup');
  });

  it('an untouched form, a relaunch and a tab switch never ask', async () => {
    const { stack, dirty, questions } = guarded(true);
    dirty.value = false;
    stack.back();
    await settle();
    expect(stack.top()?.path).toBe('pages/patient/addanswers');
    // This second stack stays dirty, which shows that `relaunch` closes a changed form without
    // asking. A caller that must not lose work has to check `hasUnsavedWork` first.
    const again = guarded(true);
    again.stack.relaunch('pages/group/submited');
    expect(paths(again.stack)).toEqual(['pages/group/submited']);
    expect([...questions, ...again.questions]).toEqual([]);
  });

  it('reports unsaved work on any alive screen, not only the top one', () => {
    const { stack, dirty } = guarded(false);
    // The clean screen on top must not hide the changed form below it, since a relaunch would
    // close both.
    stack.open('pages/login/login');
    expect(stack.hasUnsavedWork()).toBe(true);
    dirty.value = false;
    expect(stack.hasUnsavedWork()).toBe(false);
  });

  it.each([
    ['a box still being typed in, on a form', true, 'draft', true],
    ['a box still being typed in, on a screen that keeps no changes', false, 'draft', false],
    ['a picture still uploading, on a form', true, 'upload', true],
    ['a picture still uploading, on any screen', false, 'upload', true],
  ] as const)('%s counts as unsaved work: %s', (_case, form, work, unsaved) => {
    const stack = new ScreenStack();
    stack.start();
    stack.open('pages/patient/patientLook');
    const top = stack.top();
    if (!top) throw new Error('no screen');
    // An attached `isDirty` is what marks a screen as a form here, even when it answers false; the
    // empty object stands for a screen that keeps no changes.
    stack.attach(top.id, form ? { isDirty: () => false } : {});
    expect(stack.hasUnsavedWork()).toBe(false);
    // `beginUpload` returns the function that ends the upload. A draft is given an empty one, so
    // both cases can call `end`.
    const end = work === 'upload' ? top.work.beginUpload() : (top.work.draft({}, true), () => undefined);
    // A draft counts only where `isDirty` is attached, while a running upload counts on either
    // kind of screen.
    expect(stack.hasUnsavedWork()).toBe(unsaved);
    end();
    if (work === 'upload') expect(stack.hasUnsavedWork()).toBe(false);
  });
});

describe('one back closes one thing', () => {
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  function withLayers(dirty: boolean) {
    const { stack, history } = withHistory();
    const layers = createLayers();
    stack.layers = layers;
    const questions: string[] = [];
    stack.confirmLeave = () => {
      questions.push('leave');
      return new Promise<boolean>((resolve) => {
        // The question itself stands over the screen, as the platform's dialog registers it.
        const remove = layers.open(() => resolve(false));
        // Closing the question through its layer resolves false. Answering removes the layer
        // first, then resolves with the given value.
        answer = (value) => {
          remove();
          resolve(value);
        };
      });
    };
    // Does nothing until the question is asked, when `confirmLeave` puts the real function here.
    let answer: (value: boolean) => void = () => undefined;
    stack.start();
    stack.open('pages/follow/followList', { items: '{}' });
    stack.open('pages/follow/addfollow', { items: '{}' });
    const form = stack.top();
    if (!form) throw new Error('no form');
    stack.attach(form.id, { isDirty: () => dirty });
    // The wrapper looks up `answer` at the time of the call; returning the variable itself would
    // hand the test the empty function for good.
    return { stack, history, layers, questions, form, answer: (value: boolean) => answer(value) };
  }

  it.each([
    ['a clean form', false],
    ['a changed form', true],
  ])('with a chooser open on %s, the system back closes the chooser and nothing more', async (_case, dirty) => {
    const { stack, history, layers, questions, form } = withLayers(dirty);
    const closed: string[] = [];
    layers.open(() => closed.push('chooser'));
    history.go(-1);
    await settle();
    // The test never removes the chooser itself, so the back must both call its close function and
    // take it off the layers, or the next back would not reach the screen.
    expect(closed).toEqual(['chooser']);
    expect(stack.top()).toBe(form);
    expect(history.address()).toBe(addressOf(form));
    expect(questions).toEqual([]);
    // The next back is the screen's again.
    history.go(-1);
    await settle();
    // The changed form is still there because its question has not been answered; the clean one is
    // popped at once.
    expect(questions).toEqual(dirty ? ['leave'] : []);
    expect(stack.top()?.path).toBe(dirty ? 'pages/follow/addfollow' : 'pages/follow/followList');
  });

  it('on a tab screen after a relaunch, a back with a layer open closes it instead of leaving the app', () => {
    const { stack, history, layers } = withLayers(false);
    stack.relaunch('pages/group/submited');
    let closed = 0;
    layers.open(() => (closed += 1));
    history.go(-1);
    expect(closed).toBe(1);
    // The fake would have set `left` had there been no entry below, so the relaunched screen must
    // keep one under it for the back to land on and be undone.
    expect(history.left).toBe(false);
    expect(history.address()).toBe('/pages/group/submited');
  });

  it('the leave question is one layer: a back closes it, keeping the form, and asks nothing more', async () => {
    const { stack, history, questions, form } = withLayers(true);
    history.go(-1);
    await settle();
    expect(questions).toEqual(['leave']);
    history.go(-1);
    await settle();
    // Still one question: the second back resolved the first with false instead of starting
    // another leave.
    expect(questions).toEqual(['leave']);
    expect(stack.top()).toBe(form);
    expect(history.address()).toBe(addressOf(form));
  });

  it('a send that succeeds under the leave question relaunches without it, and its late answer leaves nothing', async () => {
    const { stack, history, layers, answer } = withLayers(true);
    history.go(-1);
    await settle();
    expect(layers.count).toBe(1);
    stack.relaunch('pages/group/ingroup');
    // The relaunch clears the open question along with the screens it stood over.
    expect(layers.count).toBe(0);
    // This answer agrees to leave a form that is already gone; taken at face value it would act on
    // the new screen.
    answer(true);
    await settle();
    expect(paths(stack)).toEqual(['pages/group/ingroup']);
    expect(history.address()).toBe('/pages/group/ingroup');
  });

  it('a send that succeeds before the question is asked relaunches, and nothing is asked on the list', async () => {
    const { stack, history, questions } = withLayers(true);
    history.go(-1);
    // The undoing move has come back; the question waits for the next task.
    stack.relaunch('pages/group/submited');
    // Gives the postponed question time to appear; without the wait, the empty list would prove
    // nothing.
    await settle();
    expect(questions).toEqual([]);
    expect(paths(stack)).toEqual(['pages/group/submited']);
  });

  it('a holding layer (the sign-in sheet) takes the back and the screen stays', async () => {
    const { stack, history, layers, questions, form } = withLayers(true);
    // With `holds` set, a back is used up by the layer without removing it, so the count is still
    // 1 afterwards and the form below is neither popped nor asked about.
    layers.open(() => undefined, { holds: true });
    history.go(-1);
    await settle();
    expect(stack.top()).toBe(form);
    expect(questions).toEqual([]);
    expect(layers.count).toBe(1);
  });
});
