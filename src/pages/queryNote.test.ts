/*
 * Follows a study team's query from the message list to the entry screen and back to the server as
 * an answer. The note is first tested alone, both answering by its own request and handing its
 * fields to a record's send, and then wired into the baseline and follow-up screens. Throughout,
 * fields() supplies what a send carries and stored() takes the reply. Replies are queued per
 * address and used in order, which is how a failure followed by a successful retry is played.
 */
import { describe, expect, it } from 'vitest';
import type { FieldQuery } from '../api/types';
import { fakeDeps, fieldQuery, ok, storedPatient } from '../app/testing';
import { USER_KEY } from '../app/session';
import { readPath } from '../forms/description';
import { flush } from '../platform/fake';
import { emptyBaselineRecord } from '../records';
import { createMessages, queryTarget } from './mine/information';
import { createBaselineEntry } from './patient/addpatient';
import { ANSWER_EMPTY, ANSWER_NOT_TAKEN, CORRECTED, createQueryNote, shownValue } from './queryNote';
import { createAddFollow } from './follow/addfollow';
import { REQUEST_KEY_HEADER } from '../api/uni';
import type { HttpResult } from '../platform/types';
import { emptyExamination, emptyFollowRecord, writeFollowRecord } from '../records';

const OPEN = '/app/query/find/open';
const DETAIL = '/app/query/find/detail';
const ANSWER = '/app/query/answer';
const LIST = '/app/message/find/page';
const UPDATE = '/app/patient/supplementary_materials';
const AMEND = '/app/follow_info/update';
const WEIGHT = 'patientInfo.information.weight';
const FOLLOW_ROW = { apply_id: 31, patient_id: 'P-9', name: '罗玉兰', disease: '乳腺癌晚期', status: 4 };

/** Application 22, returned for material, with a weight the study team doubts. */
function supplementedPatient() {
  // The doubted weight is put into the record before it becomes text, because the patient reply
  // carries base_data as a JSON string.
  const record = emptyBaselineRecord();
  Object.assign(record.information, { weight: '300' });
  Object.assign(record.treatment.chemotherapy, {
    number: '4',
    specs: '150mg',
    time: '2026-12-01',
    images: ['/u/rx.jpg'],
  });
  return storedPatient({ apply_id: 22, name: '罗玉兰', base_data: JSON.stringify(record) });
}

/**
 * The id is fixed at 9, so the sends below are expected to carry query_id 9.
 */
const query = (over: Partial<FieldQuery> = {}): FieldQuery => fieldQuery({ id: 9, ...over });

describe('queries among the messages', () => {
  it('lists the open queries above the messages and leads each to the entry screen of its record', async () => {
    const { deps, platform, nav } = fakeDeps();
    platform.storage.set(USER_KEY, { id: 7 });
    // One query has no follow-up override and the other belongs to follow-up 40, its second visit,
    // so both forms of title and both target screens are covered.
    platform.reply(OPEN, ok([query(), query({ id: 10, follow_id: 40, times: 2 })]));
    platform.reply(LIST, ok([]));
    const screen = createMessages(deps);
    await screen.onLoad();
    await Promise.resolve();
    expect(platform.sent(OPEN)).toEqual([{ doctor_id: 7 }]);
    expect(screen.state.queries.map((q) => screen.queryTitle(q))).toEqual([
      '患者罗玉兰基线「人口学信息 · 体重」待核实',
      '患者罗玉兰第2次随访「人口学信息 · 体重」待核实',
    ]);
    // The fallback satisfies the type of an indexed read. Were the second query absent, the
    // baseline query would open and the expected follow-up path would not match.
    screen.openQuery(screen.state.queries[1] ?? query());
    expect(nav.moves.at(-1)).toEqual({
      kind: 'open',
      path: 'pages/follow/addfollow',
      params: { follow_id: '40', REStype: '简化医学数据', query_id: '10' },
    });
    // A baseline query leads by application id and also carries status and disease; ids are turned
    // into text, as address parameters are.
    expect(queryTarget(query())).toEqual({
      path: 'pages/patient/addpatient',
      params: { apply_id: '22', status: '4', disease: '胃癌', KVNtype: '简化医学数据', query_id: '9' },
    });
  });

  // A 404 on the query list must leave the messages usable: the list stays empty and no toast is
  // raised.
  it('stays as it is, without a word, when the server has no queries', async () => {
    const { deps, platform } = fakeDeps();
    platform.storage.set(USER_KEY, { id: 7 });
    platform.reply(OPEN, {
      kind: 'failure',
      error: 'HTTP 404',
      status: 404,
      body: { success: false, msg: '接口不存在' },
    });
    platform.reply(LIST, ok([]));
    const screen = createMessages(deps);
    await screen.onLoad();
    expect(screen.state.queries).toEqual([]);
    expect(platform.toasts()).toEqual([]);
  });
});

describe('a query on its entry screen', () => {
  it('reads the query of its address only', async () => {
    const { deps, platform } = fakeDeps();
    const note = createQueryNote(deps);
    // A missing id counts as '' and '../9' is not a plain positive number, so both return before a
    // request is made.
    await note.onLoad({ apply_id: '22' });
    await note.onLoad({ query_id: '../9' });
    expect(platform.sent(DETAIL)).toEqual([]);
    platform.reply(DETAIL, ok(query()));
    await note.onLoad({ query_id: '9' });
    expect(note.state.query?.id).toBe(9);
  });

  it('answers in words under a key of its own, and not with nothing', async () => {
    const { deps, platform } = fakeDeps();
    const note = createQueryNote(deps);
    platform.reply(DETAIL, ok(query()));
    await note.onLoad({ query_id: '9' });
    // Blanks trim to nothing, so the note shows its toast and returns without sending.
    note.state.answer = '   ';
    await note.answer();
    expect(platform.toasts().at(-1)).toBe(ANSWER_EMPTY);
    expect(platform.sent(ANSWER)).toEqual([]);

    // The first reply is lost: the words stay, and go again under the same key.
    platform.reply(ANSWER, { kind: 'failure', error: 'timeout' }, ok(query({ state: 'answered' })));
    note.state.answer = ' 数值核实无误 ';
    await note.answer();
    // A failed send leaves the typed text untouched, outer spaces included; trimming applies to
    // what is sent, not to what the screen holds.
    expect(note.state).toMatchObject({ answer: ' 数值核实无误 ', query: { state: 'open' } });
    expect(note.dirty).toBe(true);
    await note.answer();
    expect(platform.sent(ANSWER)).toEqual([
      { query_id: 9, answer: '数值核实无误' },
      { query_id: 9, answer: '数值核实无误' },
    ]);
    // sent() was compared by fields above; the key travels as a header, so it is read from the raw
    // requests, filtered by path.
    const keys = platform.requests
      .filter((request) => new URL(request.url).pathname === ANSWER)
      .map((request) => request.headers?.[REQUEST_KEY_HEADER]);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(note.state).toMatchObject({ answer: '', query: { state: 'answered' } });
    expect(note.dirty).toBe(false);

    // Once stored, a further answer is a send of its own, even in the same words (the team may
    // have re-opened the query meanwhile): under the old key it would only get the old reply back.
    platform.reply(ANSWER, ok(query({ state: 'answered' })));
    note.state.answer = '数值核实无误';
    await note.answer();
    const later = platform.requests
      .filter((request) => new URL(request.url).pathname === ANSWER)
      .map((request) => request.headers?.[REQUEST_KEY_HEADER]);
    expect(later).toHaveLength(3);
    // Checking the form first matters: a missing header would also differ from the old key and
    // pass the next line.
    expect(later[2]).toMatch(/^[0-9a-f]{32}$/);
    expect(later[2]).not.toBe(keys[0]);
  });

  it('sends with the record the words typed, a note that the value was corrected, or nothing', async () => {
    // Each case gives the typed words, the field's value at send time and the expected answer,
    // null meaning that no query fields go at all. The value opened is '300' throughout, so '62'
    // counts as corrected and '300' does not. Typed words win over the standard note, and a closed
    // query sends nothing even when both are present.
    const cases: [string, { typed: string; value: unknown; state?: FieldQuery['state'] }, string | null][] = [
      ['words typed, value kept', { typed: ' 核实无误 ', value: '300' }, '核实无误'],
      ['value corrected, no words', { typed: '', value: '62' }, CORRECTED],
      ['both', { typed: '录入错误', value: '62' }, '录入错误'],
      ['neither', { typed: '  ', value: '300' }, null],
      ['a closed query', { typed: '核实无误', value: '62', state: 'closed' }, null],
    ];
    for (const [what, { typed, value, state }, sent] of cases) {
      const { deps, platform } = fakeDeps();
      const note = createQueryNote(deps);
      platform.reply(DETAIL, ok(query(state ? { state } : {})));
      await note.onLoad({ query_id: '9' });
      // Without this call the note has no opened value to compare with, and a correction would go
      // unnoticed.
      note.recordShown('300');
      note.state.answer = typed;
      const withSend = note.withRecord(() => value);
      expect(withSend.fields(), what).toEqual(sent === null ? {} : { query_id: 9, query_answer: sent });
      // The words wait on the screen until the server has them.
      expect(note.dirty, what).toBe(typed.trim() !== '' && state !== 'closed');
      expect(platform.sent(ANSWER), what).toEqual([]);
    }
  });

  it('takes the query as the record’s send stored it; a query closed meanwhile says the words were not sent', async () => {
    // The three replies differ in the query they return. An answered one clears the words, a
    // closed one replaces the state but keeps the words and raises a toast, and a reply without a
    // query changes nothing.
    const cases: [string, unknown, { state: string; answer: string; toast?: string }][] = [
      [
        'answered',
        { apply_id: 22, version: 3, query: query({ state: 'answered' }) },
        { state: 'answered', answer: '' },
      ],
      [
        'closed meanwhile',
        { apply_id: 22, version: 3, query: query({ state: 'closed' }) },
        { state: 'closed', answer: '核实无误', toast: ANSWER_NOT_TAKEN },
      ],
      ['a server that keeps no queries', { apply_id: 22 }, { state: 'open', answer: '核实无误' }],
    ];
    for (const [what, data, expected] of cases) {
      const { deps, platform } = fakeDeps();
      const note = createQueryNote(deps);
      platform.reply(DETAIL, ok(query()));
      await note.onLoad({ query_id: '9' });
      note.recordShown('300');
      note.state.answer = '核实无误';
      const withSend = note.withRecord(() => '300');
      // fields() must run before stored(): it remembers what was sent, and stored() ignores the
      // reply when that is empty.
      withSend.fields();
      withSend.stored(data);
      expect({ state: note.state.query?.state, answer: note.state.answer }, what).toEqual({
        state: expected.state,
        answer: expected.answer,
      });
      expect(platform.toasts(), what).toEqual(expected.toast ? [expected.toast] : []);
    }
  });

  it('shows values as the thread tells them', () => {
    // A list counts as pictures when every entry starts with '/' or 'http', so two upload paths
    // become '2张图片'; other lists are joined with '、'.
    expect([
      shownValue(null),
      shownValue('62'),
      shownValue(['/uploads/a.jpg', '/uploads/b.jpg']),
      shownValue(['高血压', '糖尿病']),
    ]).toEqual(['暂无数据', '62', '2张图片', '高血压、糖尿病']);
  });

  it('on the baseline entry screen: the correction and the answer go in one send, kept on the screen until it is stored', async () => {
    // Whether the record was stored is unknown after a lost reply, yet the screen must behave the
    // same in all four cases: keep value and words, stay put, and resend under the same key.
    const failures: [string, HttpResult][] = [
      ['the network cut', { kind: 'failure', error: 'network' }],
      ['the reply lost', { kind: 'failure', error: 'timeout' }],
      [
        'signed out meanwhile',
        { kind: 'failure', error: 'HTTP 401', status: 401, body: { success: false, msg: '登录过期，请重新登录' } },
      ],
      [
        'the database away',
        {
          kind: 'failure',
          error: 'HTTP 503',
          status: 503,
          body: { success: false, msg: '数据库暂时不可用，请稍后再试' },
        },
      ],
    ];
    for (const [what, failure] of failures) {
      const { deps, platform, nav } = fakeDeps();
      platform.storage.set(USER_KEY, { id: 7, doctorName: '周医生' });
      platform.reply('/app/patient/detail', ok(supplementedPatient()));
      platform.reply('/app/message/find/not/handle', ok({ content: '' }));
      // The failure answers the first submit and the stored reply the second; the latter carries
      // the query, without which the note would keep its words.
      platform.reply(UPDATE, failure, ok({ apply_id: 22, version: 4, query: query({ state: 'answered' }) }));
      platform.reply(DETAIL, ok(query()));
      const note = createQueryNote(deps);
      // As the view wires them.
      const entry = createBaselineEntry(deps, { answer: note.withRecord((path) => readPath(entry.state, path)) });
      entry.onLoad({ apply_id: '22', status: '2', query_id: '9' });
      await note.onLoad({ apply_id: '22', status: '2', query_id: '9' });
      // Lets the record arrive first, so that the next line notes the loaded weight and not that
      // of an empty form.
      await flush();
      note.recordShown(readPath(entry.state, WEIGHT));

      // Comes after recordShown on purpose: in the other order '62' would count as the opened
      // value and no correction would be seen.
      entry.update(WEIGHT, '62');
      note.state.answer = '录入错误，已更正';
      await entry.submit();
      await flush();
      // Nothing typed is lost: the value, the words, and the question before leaving.
      expect(readPath(entry.state, WEIGHT), what).toBe('62');
      expect(note.state.answer, what).toBe('录入错误，已更正');
      expect(entry.dirty.value && note.dirty, what).toBe(true);
      // A failed send must not move the investigator off the screen, where the unsent value and
      // words are held.
      expect(nav.moves, what).toEqual([]);

      // Submitted again with nothing retyped, so the second send has to be built from what the
      // screen kept.
      await entry.submit();
      await flush();
      const sends = platform.requests.filter((request) => new URL(request.url).pathname === UPDATE);
      expect(
        sends.map((request) => [request.fields['query_id'], request.fields['query_answer']]),
        what,
      ).toEqual([
        [9, '录入错误，已更正'],
        [9, '录入错误，已更正'],
      ]);
      // One key for both: a send that was stored before its reply was lost is answered once.
      const keys = sends.map((request) => request.headers?.[REQUEST_KEY_HEADER]);
      expect(keys[0], what).toMatch(/^[0-9a-f]{32}$/);
      expect(keys[1], what).toBe(keys[0]);
      // The words went inside the record's send, so the separate answer address must stay unused,
      // or the query would be answered twice.
      expect(platform.sent(ANSWER), what).toEqual([]);
      expect(note.state, what).toMatchObject({ answer: '', query: { state: 'answered' } });
      expect(nav.moves.at(-1), what).toMatchObject({ kind: 'relaunch', path: 'pages/group/submited' });
    }
  });

  it('on the follow-up entry screen: the answer travels with the amendment, and not without a query', async () => {
    // The second run has no query_id in its address, which shows that the amendment works as
    // before when the note has nothing to add.
    for (const queried of [true, false]) {
      const { deps, platform, nav } = fakeDeps();
      platform.storage.set(USER_KEY, { id: 7, doctorName: '周医生', hospitalNumber: 'H-021' });
      const record = emptyFollowRecord({ id: 7, doctorName: '周医生', hospitalNumber: 'H-021' }, FOLLOW_ROW);
      // A death record, so that the date in deadInfo.dead_time is a field the query can point at.
      record.userInfo.isFollow = '死亡';
      record.deadInfo.dead_time = '2026-11-02';
      record.deadInfo.images.push('/u/death.jpg');
      platform.reply(
        '/app/follow_info/find_follow_by_id',
        ok({ follow_data: writeFollowRecord(record, emptyExamination()), research_type: '', version: 2 }),
      );
      platform.reply('/app/message/find/not/handle', ok({ content: '' }));
      // Queued in both runs but asked for only with a query, as the note sends no request without
      // query_id.
      platform.reply(
        DETAIL,
        ok(query({ follow_id: 88, times: 1, path: 'deadInfo.dead_time', value_now: '2026-11-02' })),
      );
      // Spreading false adds no property, so the reply of the second run has no query in it.
      platform.reply(
        AMEND,
        ok({ follow_id: 88, version: 3, ...(queried && { query: query({ follow_id: 88, state: 'answered' }) }) }),
      );
      const note = createQueryNote(deps);
      // The address says '10' while the detail reply has id 9. The send below carries 9, because
      // the note takes the id from the query it read and not from the address.
      const params = { follow_id: '88', apply_id: '31', status: '2', REStype: '', ...(queried && { query_id: '10' }) };
      const entry = createAddFollow(deps, { answer: note.withRecord((path) => readPath(entry.state.record, path)) });
      entry.onLoad(params);
      await note.onLoad(params);
      await flush();
      // Notes the loaded date, 2026-11-02, before it is changed to 2026-11-03 on the next line.
      note.recordShown(readPath(entry.state.record, 'deadInfo.dead_time'));
      entry.setValue('deadInfo.dead_time', '2026-11-03');
      note.state.answer = '已与死亡证明核对';
      await entry.addFollow();
      await flush();
      // Without a query fields() returns an empty object, so both properties are undefined in the
      // amendment.
      expect(platform.sent(AMEND).map((fields) => [fields['query_id'], fields['query_answer']])).toEqual([
        queried ? [9, '已与死亡证明核对'] : [undefined, undefined],
      ]);
      expect(platform.sent(ANSWER)).toEqual([]);
      expect(nav.moves.at(-1)).toMatchObject({ kind: 'relaunch', path: 'pages/group/ingroup' });
    }
  });
});
