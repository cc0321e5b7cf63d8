/*
 * Checks which fields of a drawn record a query can be opened on, and how a query's values are
 * read back. The first two tests draw a record, turn its panels into a sheet and list the targets
 * from that, so they cover the whole chain instead of a hand-made sheet. The last test works on
 * plain values and a small thread.
 */
import { describe, expect, it } from 'vitest';
import { applicationFile } from './fixtures/files';
import { drawBaseline, drawFollowUp } from './record';
import { answeredValue, changedSinceOpened, queryTargets, valueText } from './queryTargets';
import { sheetOf } from './sheet';
import type { ApplicationFile, FollowUpFile, Query } from './types';

/**
 * The record's fields travel as JSON text in `base_data`, so the object is serialized here.
 */
const application = (base: object): ApplicationFile =>
  applicationFile({ mobile: '', card_number: '', status: 4, base_data: JSON.stringify(base) });

describe('the fields a query may be opened on', () => {
  it('names every field of a baseline record by panel and label, photograph slots included, not the identity', () => {
    const drawn = drawBaseline(application({ information: { weight: '300' } }));
    const targets = queryTargets(sheetOf(drawn.panels, drawn.root, 'http://x'), 'baseline');
    const weight = targets.find((target) => target.path === 'patientInfo.information.weight');
    // The label ends with the field's name after a separator; the pattern leaves the text before
    // it open.
    expect(weight?.label).toMatch(/ · 体重$/);
    expect(targets.some((target) => target.path === 'patientInfo.information.images')).toBe(true);
    expect(targets.every((target) => !target.path.startsWith('userInfo.'))).toBe(true);
    // A set drops repeats, so equal sizes prove that no path is offered twice.
    expect(new Set(targets.map((target) => target.path)).size).toBe(targets.length);
  });

  it('names the fields of a follow-up by the follow-up form', () => {
    const followUp: FollowUpFile = {
      follow_id: 40,
      apply_id: 7,
      times: 1,
      status: 1,
      input_status: 1,
      participate: '参与',
      research_type: '简化医学数据',
      follow_data: JSON.stringify({ userInfo: { isFollow: '参与', disease: '胃癌' } }),
      doctor_name: '王医生',
      recipe_time: '',
      create_time: '2026-12-01 08:00:00',
      check_time: '',
    };
    const drawn = drawFollowUp(followUp, '胃癌');
    const targets = queryTargets(sheetOf(drawn.panels, drawn.root, 'http://x'), 'follow');
    // Without this, the `every` check below would pass on an empty list.
    expect(targets.length).toBeGreaterThan(0);
    expect(targets.every((target) => target.label.includes(' · '))).toBe(true);
  });

  it('shows values and tells the value an answer came with', () => {
    expect([valueText(null), valueText(''), valueText([]), valueText(['a', 'b']), valueText('62')]).toEqual([
      '暂无数据',
      '暂无数据',
      '暂无数据',
      'a、b',
      '62',
    ]);
    const by = { kind: 'investigator' as const, login: '', name: '王医生' };
    // `Pick` keeps the fixture to the three fields the two helpers are given here.
    const query: Pick<Query, 'thread' | 'value_opened' | 'value_now'> = {
      value_opened: '300',
      value_now: '62',
      thread: [
        { step: 'open', by, at: '', text: '请核实', value: '300' },
        { step: 'answer', by, at: '', text: '录入错误', value: '62' },
      ],
    };
    expect(answeredValue(query)).toBe('62');
    // The field held 300 when the query was opened and holds 62 now, so it counts as changed.
    expect(changedSinceOpened(query)).toBe(true);
    // Cutting the thread to its opening step leaves no answer, which gives null and not the text
    // for an empty value.
    expect(answeredValue({ thread: query.thread.slice(0, 1) })).toBeNull();
    // An answer given while the field held nothing still is an answer.
    expect(answeredValue({ thread: [{ step: 'answer', by, at: '', text: '无此检查', value: null }] })).toBe('暂无数据');
  });
});
