/*
 * Pins the text rules of the export without a database: how cells are quoted and read back, how
 * dates and times become ISO, and how a patient's name is masked.
 */
import { describe, expect, it } from 'vitest';
import { isoDate, isoTime } from '../src/forms/codebook.js';
import { csvCell, csvLine, readCsv, withoutName } from './export.js';

describe('the export’s cells', () => {
  it.each([
    ['ER阳性百分比', 'ER阳性百分比'],
    [-12.5, '-12.5'],
    [null, ''],
    ['a,b', '"a,b"'],
    ['他说"好"', '"他说""好"""'],
    ['第一行\n第二行', '"第一行\n第二行"'],
    // Data for a statistics package: a text that a spreadsheet would run stays exactly as it is.
    ['=HYPERLINK("x")', '"=HYPERLINK(""x"")"'],
    ['+1', '+1'],
    ['@SUM(A1)', '@SUM(A1)'],
    ['-A1', '-A1'],
  ])('writes %j as the cell %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('reads back what it wrote, line breaks and quotes inside cells included', () => {
    const rows = [
      ['apply_id', 'text'],
      ['1', '=SUM(1,2)'],
      ['2', '甲,"乙"\r\n丙'],
    ];
    // Only a CRLF outside quotes ends a row, so the one before 丙 stays in its cell, and the last
    // line's CRLF adds no empty row.
    expect(readCsv(`\uFEFF${rows.map(csvLine).join('')}`)).toEqual(rows);
  });

  it.each([
    ['2024-03-05', '2024-03-05'],
    ['2024/3/5', '2024-03-05'],
    ['2024年3月5日', '2024-03-05'],
    ['2024-03-05 08:00', '2024-03-05'],
    ['2024-13-01', null],
    ['上周', null],
  ])('reads the date %j as %j', (text, iso) => {
    expect(isoDate(text)).toBe(iso);
  });

  it('writes stored China times in ISO with their offset', () => {
    expect(isoTime('2026-12-01 08:30:00')).toBe('2026-12-01T08:30:00+08:00');
    // Empty times must give null: emitLocks passes a null unlock time for a standing lock.
    expect(isoTime('')).toBeNull();
    expect(isoTime(null)).toBeNull();
  });

  it('takes the patient’s name out of a message, wherever it stands', () => {
    expect(withoutName('患者陈静入组材料待补充，陈静的', '陈静')).toBe(
      '患者〔患者姓名〕入组材料待补充，〔患者姓名〕的',
    );
    // A blank name trims to '' and returns the text early; splitting on '' would put the
    // placeholder between all the characters.
    expect(withoutName('请补充', ' ')).toBe('请补充');
  });
});
