/*
 * Proves that a lock text on a record stops both entry screens, baseline and follow-up, from
 * sending. Each test signs in, scripts the server replies, loads the screen and flushes, since
 * loading goes on after `onLoad` returns. It then tries to send, and checks the requests and
 * toasts the fake platform recorded.
 */
import { describe, expect, it } from 'vitest';
import { USER_KEY } from '../app/session';
import { fakeDeps, ok, storedPatient } from '../app/testing';
import { flush } from '../platform/fake';
import { createAddFollow } from './follow/addfollow';
import { createBaselineEntry } from './patient/addpatient';

const LOCKED = '该记录已被研究团队锁定，不能修改；如需修改请联系研究团队';

/**
 * With `undefined` the key is left out of the reply, as from a server without locks; an empty text
 * is sent as such.
 */
const baselineDetail = (locked?: string) => storedPatient(locked !== undefined ? { locked } : {});

describe('a record the study team locked', () => {
  it('opens the baseline entry read-only, says why, and sends nothing; unlocked or from a server without locks, as ever', async () => {
    for (const [locked, readOnly] of [
      [LOCKED, true],
      ['', false],
      [undefined, false],
    ] as const) {
      // Fresh fakes for each case, so requests and toasts of one cannot count in the next.
      const { deps, platform } = fakeDeps();
      platform.storage.set(USER_KEY, { id: 7, doctorName: '周医生' });
      platform.reply('/app/patient/detail', ok(baselineDetail(locked)));
      platform.reply('/app/message/find/not/handle', ok({ content: '' }));
      const entry = createBaselineEntry(deps);
      entry.onLoad({ apply_id: '41', status: '2' });
      await flush();
      // The second argument names the failing case, as all three share one test.
      expect(entry.readOnly.value, String(locked)).toBe(readOnly);
      expect(entry.locked.value).toBe(locked ?? '');
      if (readOnly) {
        await entry.submit();
        expect(platform.sent('/app/patient/supplementary_materials')).toEqual([]);
        expect(platform.toasts().at(-1)).toBe(LOCKED);
      }
    }
  });

  it('opens the follow-up amendment read-only, says why, and sends nothing', async () => {
    const { deps, platform } = fakeDeps();
    platform.storage.set(USER_KEY, { id: 7, doctorName: '周医生' });
    platform.reply(
      '/app/follow_info/find_follow_by_id',
      ok({
        follow_id: 50,
        apply_id: 41,
        status: 2,
        input_status: 1,
        follow_data: JSON.stringify({ userInfo: { isFollow: '参与', disease: '胃癌' } }),
        research_type: '简化医学数据',
        version: 2,
        locked: LOCKED,
      }),
    );
    platform.reply('/app/message/find/not/handle', ok({ content: '' }));
    const screen = createAddFollow(deps);
    screen.onLoad({ follow_id: '50', REStype: '简化医学数据', status: '2' });
    await flush();
    expect(screen.state.locked).toBe(LOCKED);
    // Shows that the form was built; otherwise the empty request list below could come from a
    // screen that never loaded.
    expect(screen.panels.value.length).toBeGreaterThan(0);
    await screen.addFollow();
    expect(platform.sent('/app/follow_info/update')).toEqual([]);
    expect(platform.toasts().at(-1)).toBe(LOCKED);
  });
});
