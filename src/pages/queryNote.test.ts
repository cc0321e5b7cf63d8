import { describe, expect, it } from 'vitest';
import type { FieldQuery } from '../api/types';
import { fakeDeps, fieldQuery, ok } from '../app/testing';
import { USER_KEY } from '../app/session';
import { readPath } from '../forms/description';
import { flush } from '../platform/fake';
import { emptyBaselineRecord } from '../records';
import { createMessages, queryTarget } from './mine/information';
import { createBaselineEntry } from './patient/addpatient';
import { ANSWER_EMPTY, CORRECTED, createQueryNote, shownValue } from './queryNote';

const OPEN = '/app/query/find/open';
const DETAIL = '/app/query/find/detail';
const ANSWER = '/app/query/answer';
const LIST = '/app/message/find/page';

const query = (over: Partial<FieldQuery> = {}): FieldQuery => fieldQuery({ id: 9, ...over });

describe('queries among the messages', () => {
  it('lists the open queries above the messages and leads each to the entry screen of its record', async () => {
    const { deps, platform, nav } = fakeDeps();
    platform.storage.set(USER_KEY, { id: 7 });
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
    screen.openQuery(screen.state.queries[1] ?? query());
    expect(nav.moves.at(-1)).toEqual({
      kind: 'open',
      path: 'pages/follow/addfollow',
      params: { follow_id: '40', REStype: '简化医学数据', query_id: '10' },
    });
    expect(queryTarget(query())).toEqual({
      path: 'pages/patient/addpatient',
      params: { apply_id: '22', status: '4', disease: '胃癌', KVNtype: '简化医学数据', query_id: '9' },
    });
  });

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
    await note.onLoad({ apply_id: '22' });
    await note.onLoad({ query_id: '../9' });
    expect(platform.sent(DETAIL)).toEqual([]);
    platform.reply(DETAIL, ok(query()));
    await note.onLoad({ query_id: '9' });
    expect(note.state.query?.id).toBe(9);
  });

  it('answers in words, and not with nothing', async () => {
    const { deps, platform } = fakeDeps();
    const note = createQueryNote(deps);
    platform.reply(DETAIL, ok(query()));
    await note.onLoad({ query_id: '9' });
    note.state.answer = '   ';
    await note.answer();
    expect(platform.toasts().at(-1)).toBe(ANSWER_EMPTY);
    expect(platform.sent(ANSWER)).toEqual([]);

    platform.reply(ANSWER, ok(query({ state: 'answered' })));
    note.state.answer = ' 数值核实无误 ';
    await note.answer();
    expect(platform.sent(ANSWER)).toEqual([{ query_id: 9, answer: '数值核实无误' }]);
    expect(note.state).toMatchObject({ answer: '', query: { state: 'answered' } });
  });

  it('after the record’s send: sends the words typed, says a correction was made, or sends nothing', async () => {
    const cases: [string, { typed: string; value: unknown; state?: FieldQuery['state'] }, string | null][] = [
      ['words typed, value kept', { typed: '核实无误', value: '300' }, '核实无误'],
      ['value corrected, no words', { typed: '', value: '62' }, CORRECTED],
      ['both', { typed: '录入错误', value: '62' }, '录入错误'],
      ['neither', { typed: '', value: '300' }, null],
      ['a closed query', { typed: '核实无误', value: '62', state: 'closed' }, null],
    ];
    for (const [what, { typed, value, state }, sent] of cases) {
      const { deps, platform } = fakeDeps();
      const note = createQueryNote(deps);
      platform.reply(DETAIL, ok(query(state ? { state } : {})));
      platform.reply(ANSWER, ok(query({ state: 'answered' })));
      await note.onLoad({ query_id: '9' });
      note.recordShown('300');
      note.state.answer = typed;
      await note.afterRecordSent(value);
      expect(
        platform.sent(ANSWER).map((fields) => fields['answer']),
        what,
      ).toEqual(sent === null ? [] : [sent]);
    }
  });

  it('shows values as the thread tells them', () => {
    expect([
      shownValue(null),
      shownValue('62'),
      shownValue(['/uploads/a.jpg', '/uploads/b.jpg']),
      shownValue(['高血压', '糖尿病']),
    ]).toEqual(['暂无数据', '62', '2张图片', '高血压、糖尿病']);
  });

  it('on the baseline entry screen: a corrected value goes by the record’s send, the answer after it, then the list', async () => {
    const { deps, platform, nav } = fakeDeps();
    platform.storage.set(USER_KEY, { id: 7, doctorName: '周医生' });
    const record = emptyBaselineRecord();
    Object.assign(record.information, { weight: '300' });
    Object.assign(record.treatment.chemotherapy, {
      number: '4',
      specs: '150mg',
      time: '2026-12-01',
      images: ['/u/rx.jpg'],
    });
    platform.reply(
      '/app/patient/detail',
      ok({
        apply_id: 22,
        patient_id: 900,
        name: '罗玉兰',
        sex: '女',
        birthday: '1975-05-06',
        mobile: '13700000000',
        card_number: '110101197505061234',
        disease: '胃癌',
        doctor_name: '周医生',
        research_type: '简化医学数据',
        base_data: JSON.stringify(record),
      }),
    );
    platform.reply('/app/message/find/not/handle', ok({ content: '' }));
    platform.reply('/app/patient/supplementary_materials', ok(null));
    platform.reply(DETAIL, ok(query()));
    platform.reply(ANSWER, ok(query({ state: 'answered' })));
    const note = createQueryNote(deps);
    // As the view wires them.
    const entry = createBaselineEntry(deps, {
      beforeLeaving: () => note.afterRecordSent(readPath(entry.state, 'patientInfo.information.weight')),
    });
    entry.onLoad({ apply_id: '22', status: '2', query_id: '9' });
    await note.onLoad({ apply_id: '22', status: '2', query_id: '9' });
    await flush();
    note.recordShown(readPath(entry.state, 'patientInfo.information.weight'));

    // The list opens only once the answer went.
    let answersAtRelaunch = -1;
    const relaunch = nav.relaunch.bind(nav);
    nav.relaunch = (path, params) => {
      answersAtRelaunch = platform.sent(ANSWER).length;
      relaunch(path, params);
    };
    entry.update('patientInfo.information.weight', '62');
    await entry.submit();
    await flush();
    const order = platform.requests.map((request) => new URL(request.url).pathname);
    expect(order.indexOf(ANSWER)).toBeGreaterThan(order.indexOf('/app/patient/supplementary_materials'));
    expect(platform.sent(ANSWER)).toEqual([{ query_id: 9, answer: CORRECTED }]);
    expect(nav.moves.at(-1)).toMatchObject({ kind: 'relaunch', path: 'pages/group/submited' });
    expect(answersAtRelaunch).toBe(1);
  });
});
