/*
 * Runs createRecordQueries against the fake platform, with a stored sign-in and a scripted reply
 * standing in for the server. Loading sends one request for the doctor, then narrows the reply to
 * the open queries of one record; the paths, count and text all derive from that list. The cases
 * cover the narrowing, an answer given on the screen, replies that cannot be used, and loads that
 * must stop before any request.
 */
import { describe, expect, it } from 'vitest';
import type { FieldQuery } from '../api/types';
import { USER_KEY } from '../app/session';
import { fakeDeps, fieldQuery, ok } from '../app/testing';
import { concerns, createRecordQueries, openQueriesText, type QueriedRecord } from './recordQueries';

const OPEN = '/app/query/find/open';

const query = (over: Partial<FieldQuery>): FieldQuery => fieldQuery(over);

// The baseline record of application 22, its follow-up 40 (of the same application), another patient's.
const mixed = [
  query({ id: 1, path: 'patientInfo.information.weight' }),
  query({ id: 2, path: 'othernew.bloodRoutine.image' }),
  query({ id: 3, follow_id: 40, times: 2, path: 'followInfo.ecog' }),
  query({ id: 4, apply_id: 23, path: 'patientInfo.information.height' }),
  query({ id: 5, follow_id: 41, times: 3, path: 'followInfo.weight' }),
];

describe('the open queries of the record on screen', () => {
  it.each<[string, QueriedRecord, number[]]>([
    ['the baseline record leaves out its follow-ups and other patients', { kind: 'baseline', applyId: '22' }, [1, 2]],
    ['a follow-up leaves out the baseline record and other follow-ups', { kind: 'follow', followId: '40' }, [3]],
    ['a record without queries', { kind: 'baseline', applyId: '99' }, []],
  ])('%s', async (_, record, ids) => {
    const { deps, platform } = fakeDeps();
    // Has to be stored before load, which reads the sign-in when called and returns without a
    // request if there is no id.
    platform.storage.set(USER_KEY, { id: 7 });
    platform.reply(OPEN, ok(mixed));
    const marks = createRecordQueries(deps);
    await marks.load(record);
    // The request names only the doctor, so the record is picked out after the reply; even '99',
    // which matches nothing, is asked for once.
    expect(platform.sent(OPEN)).toEqual([{ doctor_id: 7 }]);
    expect(marks.state.open.map((q) => q.id)).toEqual(ids);
    expect([...marks.paths.value]).toEqual(mixed.filter((q) => ids.includes(q.id)).map((q) => q.path));
    expect(marks.text.value).toBe(ids.length === 0 ? '' : `本记录有${ids.length}条质疑待回复，已在对应字段标出`);
  });

  it('keeps only open queries, and drops one once it is answered on the screen', async () => {
    const { deps, platform } = fakeDeps();
    platform.storage.set(USER_KEY, { id: 7 });
    // Query 6 differs from the baseline record's queries in its state, so the count below would be
    // 3 without the state check.
    platform.reply(OPEN, ok([...mixed, query({ id: 6, state: 'answered', path: 'patientInfo.information.sex' })]));
    const marks = createRecordQueries(deps);
    await marks.load({ kind: 'baseline', applyId: '22' });
    expect(marks.count.value).toBe(2);
    // Only the local list changes: query 1 leaves it, and the paths and text recompute without
    // another load.
    marks.answered(1);
    expect([...marks.paths.value]).toEqual(['othernew.bloodRoutine.image']);
    expect(marks.text.value).toBe(openQueriesText(1));
  });

  it.each([
    [
      'a server without queries',
      { kind: 'failure', error: 'HTTP 404', status: 404, body: { success: false, msg: '接口不存在' } },
    ],
    ['an answer that is not a list', ok({ rows: [] })],
  ])('%s: nothing marked, no word said', async (_, reply) => {
    const { deps, platform } = fakeDeps();
    platform.storage.set(USER_KEY, { id: 7 });
    platform.reply(OPEN, reply);
    const marks = createRecordQueries(deps);
    await marks.load({ kind: 'baseline', applyId: '22' });
    expect(marks.paths.value.size).toBe(0);
    expect(marks.text.value).toBe('');
    // load asks with quiet set, so even the 404 must not raise a toast.
    expect(platform.toasts()).toEqual([]);
  });

  it('asks nothing for a new record or without a sign-in', async () => {
    const { deps, platform } = fakeDeps();
    platform.reply(OPEN, ok(mixed));
    const marks = createRecordQueries(deps);
    await marks.load({ kind: 'baseline', applyId: '22' });
    platform.storage.set(USER_KEY, { id: 7 });
    // Now signed in, so only the empty id can stop this load: it fails the pattern, which wants a
    // leading digit from 1 to 9.
    await marks.load({ kind: 'baseline', applyId: '' });
    expect(platform.sent(OPEN)).toEqual([]);
    expect(concerns(query({ follow_id: 40 }), { kind: 'baseline', applyId: '22' })).toBe(false);
  });
});
