/*
 * Follows one stored record from JSON to the desktop sheet: the fixture is parsed and altered,
 * drawBaseline turns it into panels, and sheetOf lays those out as items. The sheet is built once,
 * when the describe block is collected, and the tests only read it, so their order does not
 * matter. Items sit at different depths, so the tests flatten the tree first and then pick items
 * by label or path.
 */
import { describe, expect, it } from 'vitest';
import { application, recordFixture } from './fixtures/files';
import { drawBaseline } from './record';
import { picturesOfSheet, sheetOf, type SheetItem, type SheetSection } from './sheet';

const ORIGIN = 'http://127.0.0.1:8080';
const GOOD = '/uploads/0123456789abcdef0123456789abcdef.jpg';

function gastricRecord() {
  const record = JSON.parse(recordFixture('advanced-breast.json')) as Record<string, Record<string, unknown>>;
  const information = record.information as Record<string, unknown>;
  // A number, while the height below is an empty string: 65 passes the finite-number check and
  // gains its unit, '' has no text and falls back to the placeholder.
  information.weight = 65;
  information.height = '';
  // The second entry has a blank type but must still come out as a row of its own.
  information.family = {
    value: '是',
    list: [
      { type: '腺癌', relation: '父亲' },
      { type: '', relation: '母亲' },
    ],
  };
  // One picture to load and three to refuse. The third is on the console's own origin, so a
  // matching origin alone does not make a path loadable.
  information.images = [GOOD, 'javascript:alert(1)', '/team/api/export/baseline.csv', 'https://evil.example/x.jpg'];
  const tumour = record.tumour as Record<string, unknown>;
  tumour.T = 'T2';
  tumour.N = '';
  tumour.M = 'M0';
  return record;
}

/**
 * Keeps a rows item ahead of its descendants, so a list can be found by its path as well as its
 * fields by label.
 */
function flat(items: readonly SheetItem[]): SheetItem[] {
  return items.flatMap((item) =>
    item.kind === 'rows' ? [item, ...item.rows.flatMap((row) => flat(row.items))] : [item],
  );
}

/**
 * Returns every match: a field inside a list appears once per row.
 */
function find(sections: readonly SheetSection[], label: string): SheetItem[] {
  return sections.flatMap((section) => flat(section.items)).filter((item) => 'label' in item && item.label === label);
}

describe("the console's sheet of a stored record", () => {
  const drawn = drawBaseline(application('胃癌', gastricRecord()));
  const sheet = sheetOf(drawn.panels, drawn.root, ORIGIN);

  it('is laid out from the same panels as the app, in their order and with their titles', () => {
    expect(sheet.map((section) => section.name)).toEqual(drawn.panels.map((panel) => panel.name));
    expect(sheet.map((section) => section.title)).toEqual(drawn.panels.map((panel) => panel.title));
  });

  it('shows each value as text with its unit, an empty one as the muted "暂无数据"', () => {
    expect(find(sheet, '体重')).toMatchObject([{ kind: 'value', text: '65 KG', empty: false }]);
    expect(find(sheet, '身高')).toMatchObject([{ kind: 'value', text: '暂无数据', empty: true }]);
  });

  it('gives each of the TNM boxes its letter', () => {
    const [tnm] = find(sheet, '胃癌TNM分期');
    expect(tnm).toMatchObject({
      kind: 'parts',
      parts: [
        { label: 'T', text: 'T2', empty: false },
        { label: 'N', text: '暂无数据', empty: true },
        { label: 'M', text: 'M0', empty: false },
      ],
    });
  });

  it('titles the rows of a list and draws their fields by the row', () => {
    const rows = flat(sheet.flatMap((section) => section.items)).find(
      (item) => item.kind === 'rows' && item.path === 'patientInfo.information.family.list',
    );
    // If the list is missing, the expression is false or undefined rather than an array, and the
    // comparison fails.
    expect(rows?.kind === 'rows' && rows.rows.map((row) => row.title)).toEqual(['第1条', '第2条']);
    expect(find(sheet, '与研究对象的关系').map((item) => item.kind === 'value' && item.text)).toEqual(['父亲', '母亲']);
  });

  it('loads only the server’s own pictures, each once, and keeps the others as inert text', () => {
    const [photos] = find(sheet, '人口学信息与既往病史相关图片上传');
    expect(photos).toMatchObject({
      kind: 'photos',
      pictures: [
        { ok: true, url: GOOD },
        { ok: false, text: 'javascript:alert(1)' },
        { ok: false, text: '/team/api/export/baseline.csv' },
        { ok: false, text: 'https://evil.example/x.jpg' },
      ],
    });
    // Would be 2 if another panel drew the same picture field.
    expect(picturesOfSheet(sheet).filter((picture) => picture.url === GOOD)).toHaveLength(1);
    expect(picturesOfSheet(sheet).map((picture) => picture.url)).not.toContain('/team/api/export/baseline.csv');
  });
});
