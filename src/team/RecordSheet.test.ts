// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import RecordSheet from './RecordSheet.vue';
import type { SheetSection } from './sheet';

// Unmounts whatever a test mounted once it ends, so the tests need no cleanup of their own and no
// sheet is left over for the next one.
enableAutoUnmount(afterEach);

/**
 * The path doubles as the item's key and is what the marks are looked up by.
 */
const value = (path: string, label: string) => ({
  kind: 'value' as const,
  key: path,
  label,
  text: '1',
  empty: false,
  path,
});

// A panel with plain fields, a field of three parts and a list of rows whose fields are nested.
const SECTIONS: SheetSection[] = [
  {
    name: 'tumour',
    title: '肿瘤信息',
    items: [
      value('patientInfo.tumour.size', '肿瘤大小'),
      value('patientInfo.tumour.grade', '分级'),
      {
        kind: 'parts',
        key: 'tnm',
        label: 'TNM分期',
        parts: [
          { label: 'T', text: 'T2', empty: false, path: 'patientInfo.tumour.T' },
          { label: 'N', text: 'N0', empty: false, path: 'patientInfo.tumour.N' },
        ],
      },
      {
        kind: 'rows',
        key: 'drugs',
        path: 'patientInfo.drugs',
        rows: [{ key: 'r0', title: '第1条', items: [value('patientInfo.drugs.0.name', '药物名称')] }],
      },
    ],
  },
];

/**
 * Keyed by full form path. The marks cover a plain field, one part of a group and a field inside a
 * row, while the grade and part N stay unmarked, so a mark spreading to a neighbour would show.
 * The entries follow the sheet's order, as the expected lists do.
 */
const MARKED = new Map([
  ['patientInfo.tumour.size', '赵监查 2027-01-04 10:00:00'],
  ['patientInfo.tumour.T', '赵监查 2027-01-04 10:01:00'],
  ['patientInfo.drugs.0.name', '李数据 2027-01-04 10:02:00'],
]);

describe('the record sheet’s verified fields', () => {
  it.each([
    [true, 'button'],
    [false, 'span'],
  ])('marks exactly the fields with a mark of their own (verifies: %s)', (mayVerify, tag) => {
    const wrapper = mount(RecordSheet, { props: { sections: SECTIONS, level: 3, verified: MARKED, mayVerify } });
    const badges = wrapper.findAll('[data-testid="field-verified"]');
    // The nearest element with a data-path tells which field a badge was drawn in, so a badge on
    // the wrong field fails even when the count is right.
    const where = badges.map((badge) => badge.element.closest('[data-path]')?.getAttribute('data-path'));
    expect(where).toEqual(['patientInfo.tumour.size', 'patientInfo.tumour.T', 'patientInfo.drugs.0.name']);
    expect(badges.map((badge) => badge.element.tagName.toLowerCase())).toEqual([tag, tag, tag]);
    expect(badges[2]?.attributes('title')).toBe('李数据 2027-01-04 10:02:00 核查');
  });

  it('asks about a field’s mark with its panel and path, nested rows included', async () => {
    const wrapper = mount(RecordSheet, { props: { sections: SECTIONS, level: 3, verified: MARKED, mayVerify: true } });
    const badges = wrapper.findAll('button[data-testid="field-verified"]');
    // Badge 2 is the drug name and badge 1 is part T; the events come in click order, not sheet
    // order.
    await badges[2]?.trigger('click');
    await badges[1]?.trigger('click');
    expect(wrapper.emitted('verify')).toEqual([
      ['tumour', 'patientInfo.drugs.0.name'],
      ['tumour', 'patientInfo.tumour.T'],
    ]);
  });

  it('shows no mark where the record has none', () => {
    const wrapper = mount(RecordSheet, { props: { sections: SECTIONS, level: 3 } });
    expect(wrapper.findAll('[data-testid="field-verified"]')).toEqual([]);
    // Proves that the sheet was drawn, so the empty badge list does not come from a blank mount.
    expect(wrapper.text()).toContain('肿瘤大小');
  });
});
