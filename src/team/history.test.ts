/*
 * Checks how stored history entries become the rows the console shows. Makers and status codes are
 * first turned into text on their own, then `historyOf` is run over a mixed list of sends and
 * decisions, where it combines both. No panels are passed and the entries carry no changes, so the
 * labelling of changed fields is not exercised here.
 */
import { describe, expect, it } from 'vitest';
import { historyOf, makerText, statusText } from './history';
import type { HistoryEntry, Maker } from './types';

const investigator: Maker = { kind: 'investigator', login: '', name: '王医生' };
const member: Maker = { kind: 'team', login: 'zhao', name: '赵管理' };
const unrecorded: Maker = { kind: 'unrecorded', login: '', name: '未记录' };

/**
 * By default an entry is a baseline send: kind `record` with no `follow_id`. The given fields are
 * spread last, so they win.
 */
function entry(fields: Partial<HistoryEntry>): HistoryEntry {
  return {
    kind: 'record',
    id: 1,
    at: '2026-12-01 08:00:00',
    by: investigator,
    operation: 'submit',
    follow_id: null,
    times: null,
    status_before: 1,
    status_after: 3,
    text: '',
    out_date: null,
    changes: [],
    ...fields,
  };
}

describe("a patient's history as the console lists it", () => {
  it.each<[string, Maker, string]>([
    ['an investigator', investigator, '王医生（研究者）'],
    ['a team member', member, '赵管理（zhao）'],
    ['a team member without a name', { kind: 'team', login: 'zhao', name: '' }, 'zhao（zhao）'],
    ['a maker never recorded', unrecorded, '未记录'],
  ])('names %s', (_case, maker, text) => {
    // A missing name falls back to the login, which therefore appears twice.
    expect(makerText(maker)).toBe(text);
  });

  it.each<[number | null, boolean, string]>([
    [null, false, '—'],
    [3, false, '入组待审'],
    [4, false, '在组'],
    [1, true, '待审核'],
    [4, true, '已通过'],
    [0, true, '未知状态（0）'],
  ])('shows status %s (follow-up: %s) as "%s", never as a bare code', (code, followUp, text) => {
    // The follow-up flag chooses the table, so code 4 reads 在组 for an application but 已通过 for a
    // follow-up. Null is handled before any lookup.
    expect(statusText(code, followUp)).toBe(text);
  });

  it('lists the steps newest first, a follow-up’s by its own statuses, and offers the versions the sends wrote', () => {
    // Entries go in oldest first and are only reversed, not sorted: their times are all equal and
    // their ids run 5, 9, 2, 10, 11.
    const steps = historyOf(
      [
        entry({ id: 5, operation: 'submit', status_before: 1, status_after: 3 }),
        entry({ kind: 'decision', id: 9, by: member, operation: 'admit', status_before: 3, status_after: 4 }),
        entry({
          kind: 'follow',
          id: 2,
          operation: 'create',
          follow_id: 40,
          times: 1,
          status_before: null,
          status_after: 1,
        }),
        entry({
          kind: 'decision',
          id: 10,
          by: member,
          operation: 'remind',
          status_before: 4,
          status_after: null,
          text: '请按时随访',
        }),
        entry({
          kind: 'decision',
          id: 11,
          by: member,
          operation: 'out',
          status_before: 4,
          status_after: 6,
          text: '多次联系未果',
          out_date: '2026-11-30',
        }),
      ],
      [],
      new Map(),
    );
    // Null differs by side: before a step it shows as a dash, after a step it means the status did
    // not change.
    expect(steps.map((s) => [s.operation, s.record, s.before, s.after, s.who])).toEqual([
      ['出组', '入组申请', '在组', '失访', '赵管理（zhao）'],
      ['随访提醒', '入组申请', '在组', '（状态不变）', '赵管理（zhao）'],
      ['录入', '第1次随访', '—', '待审核', '王医生（研究者）'],
      ['入组', '入组申请', '入组待审', '在组', '赵管理（zhao）'],
      ['提交', '基线病例', '入组待录', '入组待审', '王医生（研究者）'],
    ]);
    expect(steps[0]).toMatchObject({ text: '多次联系未果', outDate: '2026-11-30', version: null });
    // `versionId` is the entry's own id, 2, while `followId` 40 names the follow-up it belongs to.
    expect(steps[2]?.version).toEqual({ record: 'follow', followId: 40, versionId: 2 });
    expect(steps[4]?.version).toEqual({ record: 'baseline', followId: 0, versionId: 5 });
  });
});
