/*
 * Checks the change-password screen: which entries it refuses, what it sends, how it waits before
 * relaunching at sign-in, and when it reports unsaved changes. The tests write both fields into
 * the state and call save(), then compare toasts, requests and navigation on the fake platform.
 * Tests that reach the delay after a successful change run on fake timers and move the clock
 * themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { USER_KEY } from '../../app/session';
import { fakeDeps, ok } from '../../app/testing';
import { CHANGED_TEXT, createChangePassword, EMPTY_TEXT, MISMATCH_TEXT } from './changePassword';

const CHANGE = '/app/base/update/credential';

/**
 * The record is stored before onLoad runs; its id 9 is the user_id expected in the request.
 */
function setup() {
  const f = fakeDeps();
  f.platform.storage.set(USER_KEY, { id: 9, doctorName: '王医生' });
  const screen = createChangePassword(f.deps);
  screen.onLoad();
  return { ...f, screen };
}

// Runs after failed tests too, so a fake clock cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('password rules', () => {
  // The last two columns are what the fields hold afterwards. An empty field keeps whatever was
  // typed, while a mismatch clears both; a trailing blank counts as a difference.
  it.each([
    ['both fields empty', '', '', EMPTY_TEXT, '', ''],
    ['only the first filled', 'abc', '', EMPTY_TEXT, 'abc', ''],
    ['only the second filled', '', 'abc', EMPTY_TEXT, '', 'abc'],
    ['two different texts', 'abc', 'abd', MISMATCH_TEXT, '', ''],
    ['texts differing in a blank only', 'abc', 'abc ', MISMATCH_TEXT, '', ''],
  ])('%s: refused, nothing sent', async (_case, password, confirmation, toast, left, right) => {
    const { screen, platform } = setup();
    Object.assign(screen.state, { password, confirmation });
    await screen.save();
    expect(platform.toasts()).toEqual([toast]);
    expect(screen.state).toMatchObject({ password: left, confirmation: right });
    expect(platform.sent(CHANGE)).toEqual([]);
  });
});

describe('changing', () => {
  it('sends the password and id once, toasts, and relaunches at sign-in 1500 ms later', async () => {
    vi.useFakeTimers();
    const { screen, platform, nav, deps } = setup();
    platform.reply(CHANGE, ok(null));
    // Blanks at the ends and in the middle must reach the server unchanged, so trimming the
    // password would fail this test.
    Object.assign(screen.state, { password: ' 新 密码 ', confirmation: ' 新 密码 ' });
    // Left running on purpose: the checks below look at the time between the reply and the
    // relaunch, and the fake clock moves only when told to.
    const saving = screen.save();
    // Advancing by 0 ms lets the reply be handled without using up any of the delay.
    await vi.advanceTimersByTimeAsync(0);
    // Until the sign-in screen shows, a second tap sends nothing and leaving asks nothing.
    await screen.save();
    expect(screen.sending).toBe(true);
    expect(screen.isDirty()).toBe(false);
    expect(platform.log[0]).toEqual({ kind: 'showTitleLoading' });
    expect(platform.sent(CHANGE)).toEqual([{ password: ' 新 密码 ', user_id: 9 }]);
    expect(platform.toasts()).toEqual([CHANGED_TEXT]);
    // 1499 ms brings no relaunch and 1 ms more does, which pins the delay at exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(nav.moves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await saving;
    expect(nav.moves).toEqual([{ kind: 'relaunch', path: 'pages/login/login', params: {} }]);
    // The sign-in record stays.
    expect(deps.storage.get(USER_KEY)).toMatchObject({ id: 9 });
  });

  it('keeps both fields after a failed call and may be tried again', async () => {
    vi.useFakeTimers();
    const { screen, platform, nav } = setup();
    // Two replies in order: the first save is refused, the second accepted.
    platform.reply(CHANGE, { success: false, msg: '服务器繁忙，请稍后再试', data: null }, ok(null));
    Object.assign(screen.state, { password: 'abc', confirmation: 'abc' });
    // Can be awaited directly even on the fake clock, because a refused change does not wait for
    // the delay.
    await screen.save();
    expect(screen.state).toMatchObject({ password: 'abc', confirmation: 'abc' });
    expect(screen.sending).toBe(false);
    expect(screen.isDirty()).toBe(true);
    expect(platform.toasts()).toEqual([' ❌ 服务器繁忙，请稍后再试']);
    const again = screen.save();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.sent(CHANGE)).toHaveLength(2);
    expect(platform.toasts().at(-1)).toBe(CHANGED_TEXT);
    expect(nav.moves).toEqual([]);
    // Lets the delay run out so that the second save finishes inside this test.
    await vi.advanceTimersByTimeAsync(1500);
    await again;
  });
});

describe('leaving', () => {
  // Either field alone is enough to count as unsaved.
  it.each([
    ['untouched', '', '', false],
    ['a new password typed', 'abc', '', true],
    ['only the confirmation typed', '', 'abc', true],
  ])('%s: unsaved changes %s', (_case, password, confirmation, dirty) => {
    const { screen } = setup();
    Object.assign(screen.state, { password, confirmation });
    expect(screen.isDirty()).toBe(dirty);
  });

  it('holds nothing once a mismatch has emptied both fields', async () => {
    const { screen } = setup();
    Object.assign(screen.state, { password: 'abc', confirmation: 'abd' });
    // The refusal empties both fields, as in the rules table, so nothing is left to lose on
    // leaving.
    await screen.save();
    expect(screen.isDirty()).toBe(false);
  });
});
