/*
 * Pins the CSV export at three levels: the paths a stored record flattens to, the guarding and
 * quoting of a single cell, and a whole file. The whole file is checked by its header text and
 * then read back, so toCsv and readCsv must agree on the byte order mark, line ends and quotes.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, flattenRecord, readCsv, toCsv } from './export.js';

describe('the export of stored records', () => {
  it('names every value by its path; plain lists are one cell, row lists numbered columns', () => {
    const record = {
      history: { value: '有', list: [{ name: '高血压', startTime: '2015-06-01' }], images: ['/u/a.png', '/u/b.png'] },
      physical: { score: 1, checked: true, none: null, empty: [] },
    };
    expect([...flattenRecord(record)]).toEqual([
      ['history.value', '有'],
      ['history.list.0.name', '高血压'],
      ['history.list.0.startTime', '2015-06-01'],
      ['history.images', '/u/a.png\n/u/b.png'],
      ['physical.score', '1'],
      ['physical.checked', 'true'],
      ['physical.none', ''],
      ['physical.empty', ''],
    ]);
  });

  // The apostrophe goes on before the quoting, so =HYPERLINK("x") first becomes '=HYPERLINK("x")
  // and then has its quotes doubled and is wrapped. -12.5 has the form of a number and stays bare;
  // -A1 does not.
  it.each([
    ['ER阳性百分比', 'ER阳性百分比'],
    ['-12.5', '-12.5'],
    ['a,b', '"a,b"'],
    ['他说"好"', '"他说""好"""'],
    ['第一行\n第二行', '"第一行\n第二行"'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+1', "'+1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['-A1', "'-A1"],
  ])('writes %j as the cell %s', (text, cell) => {
    expect(csvCell(text)).toBe(cell);
  });

  it('puts the fixed columns first, then every path in the order it first appears, and reads back', () => {
    const rows = [
      new Map([
        ['id', '1'],
        ['a.x', '甲'],
      ]),
      new Map([
        ['id', '2'],
        ['b', '乙,丙'],
        ['a.x', ''],
      ]),
    ];
    // No row has status, yet it keeps its column as a leading one; b first appears in the second
    // row and so follows a.x.
    const csv = toCsv(rows, ['id', 'status']);
    expect(csv.startsWith('\uFEFFid,status,a.x,b\r\n')).toBe(true);
    expect(readCsv(csv)).toEqual([
      ['id', 'status', 'a.x', 'b'],
      ['1', '', '甲', ''],
      ['2', '', '', '乙,丙'],
    ]);
  });
});
