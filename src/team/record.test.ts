/*
 * Feeds stored JSON text through drawBaseline and drawFollowUp and checks the panels, header
 * fields and picture addresses that come out. The helpers wrap a record text in the row that would
 * hold it, and flatten the drawn panels to a list of labels, so the cases can compare plain text
 * instead of nested layouts. Unreadable texts go through the same calls and must give a result
 * with no panels, not an exception.
 */
import { describe, expect, it } from 'vitest';
import type { PanelLayout, ShownField } from '../forms/layout';
import earlierForm from '../forms/fixtures/earlier-form.json';
import { applicationFile, recordFixture } from './fixtures/files';
import { drawBaseline, drawFollowUp, picturesOf } from './record';
import type { ApplicationFile, FollowUpFile } from './types';

const application = (disease: string, baseData: string): ApplicationFile =>
  applicationFile({ disease, base_data: baseData, mobile: '13700000000', card_number: '110101196001011234' });

/**
 * Only followData varies. drawFollowUp reads just follow_data and research_type, so the other
 * values merely complete the type.
 */
function followUp(followData: string): FollowUpFile {
  return {
    follow_id: 40,
    apply_id: 7,
    times: 1,
    status: 1,
    input_status: 1,
    participate: '参与',
    research_type: '简化医学数据',
    follow_data: followData,
    doctor_name: '王医生',
    recipe_time: '',
    create_time: '2026-12-02 08:00:00',
    check_time: '',
  };
}

/**
 * Walks depth first, so labels come out in drawing order. Photos carry a title instead of a label,
 * and groups and rows add only what their fields hold, not a name of their own.
 */
function labels(panels: readonly PanelLayout[]): string[] {
  const out: string[] = [];
  const walk = (fields: readonly ShownField[]) => {
    for (const field of fields) {
      if (field.kind === 'value' || field.kind === 'inline') out.push(field.label);
      else if (field.kind === 'photos') out.push(field.title);
      else if (field.kind === 'group') walk(field.fields);
      else if (field.kind === 'rows' || field.kind === 'plans' || field.kind === 'sections') {
        for (const row of field.rows) walk(row.fields);
      }
    }
  };
  for (const panel of panels) walk(panel.fields);
  return out;
}

function breastRecord(): string {
  const record = JSON.parse(recordFixture('advanced-breast.json')) as {
    information: { images: string[] };
    tumour: { er: { value: string; other: string } };
  };
  // The second picture the order test expects, rx-1.jpg, is not set here and so comes from the
  // fixture.
  record.information.images = ['/uploads/info-1.jpg'];
  // Both diseases get this same answer, so a percentage field drawn for one and not the other can
  // only come from the disease.
  record.tumour.er = { value: '阳性', other: '80' };
  return JSON.stringify(record);
}

describe("the console's drawing of stored records", () => {
  it("lays the baseline record out by the app's panels, their show conditions included", () => {
    const adjuvant = drawBaseline(application('乳腺癌辅助', breastRecord()));
    const advanced = drawBaseline(application('乳腺癌晚期', breastRecord()));
    expect(adjuvant.readable).toBe(true);
    expect(labels(adjuvant.panels)).toContain('ER阳性百分比');
    expect(labels(advanced.panels)).not.toContain('ER阳性百分比');
    expect(adjuvant.header.map((f) => (f.kind === 'value' ? f.label : ''))).toContain('患者姓名');
  });

  it('collects every photograph in the order of the panels, nested ones included', () => {
    const drawn = drawBaseline(application('乳腺癌晚期', breastRecord()));
    expect(picturesOf(drawn.panels, drawn.root).map((p) => p.url)).toEqual([
      '/uploads/info-1.jpg',
      '/uploads/rx-1.jpg',
    ]);
  });

  // The first text fails to parse; the second is valid JSON of the wrong shape.
  it.each([
    ['text that is no record', '{"information": '],
    ['a list instead of a record', '[1, 2]'],
  ])('draws no panels over %s', (_case, text) => {
    const drawn = drawBaseline(application('胃癌', text));
    expect(drawn.readable).toBe(false);
    expect(drawn.panels).toEqual([]);
  });

  it('draws a follow-up of either form with the panels of its outcome', () => {
    const current = JSON.parse(recordFixture('empty-follow.json')) as { userInfo: { isFollow: string } };
    current.userInfo.isFollow = '参与';
    const drawnCurrent = drawFollowUp(followUp(JSON.stringify(current)), '乳腺癌晚期');
    expect(drawnCurrent).toMatchObject({ readable: true, form: 'current', outcome: '参与' });
    expect(drawnCurrent.panels.length).toBeGreaterThan(0);

    const drawnEarlier = drawFollowUp(followUp(JSON.stringify(earlierForm)), '乳腺癌辅助');
    expect(drawnEarlier).toMatchObject({ readable: true, form: 'earlier', outcome: '参与' });
    expect(drawnEarlier.panels.length).toBeGreaterThan(0);

    // Text that cannot be parsed is not taken for the earlier form, so the current form's reader
    // is the one that refuses it.
    expect(drawFollowUp(followUp('not json'), '胃癌')).toMatchObject({ readable: false, panels: [] });
  });
});
