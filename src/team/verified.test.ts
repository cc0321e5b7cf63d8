/*
 * Checks verification marks against a sheet drawn from the breast fixture. The first test compares
 * the paths a panel covers with the server's own path check and with the leaves of the stored
 * record, so the two sides cannot drift apart unnoticed. The second mixes marks of different
 * records and scopes, then counts them and looks them up. Panel names are mostly read from the
 * drawn sheet.
 */
import { describe, expect, it } from 'vitest';
import { isQueryPath, storedPath } from '../../server/queries';
import { recordLeaves } from '../../server/recordDiff';
import { applicationFile, recordFixture } from './fixtures/files';
import { drawBaseline } from './record';
import type { VerificationMark } from './replies';
import { sheetOf } from './sheet';
import { fieldMark, fieldMarksOf, panelMark, sectionPaths, verifiedText } from './verified';

const baseData = recordFixture('advanced-breast.json');
const application = applicationFile({ sex: '女', disease: '乳腺癌晚期', base_data: baseData });

/**
 * By default a panel mark on the baseline record: a null follow_id is matched by followId 0.
 */
const mark = (over: Partial<VerificationMark>): VerificationMark => ({
  id: 1,
  follow_id: null,
  scope: 'panel',
  target: 'information',
  label: '人口学信息',
  paths: [],
  by: '赵监查',
  at: '2027-01-04 10:00:00',
  ...over,
});

describe('source-data verification in the console', () => {
  const drawn = drawBaseline(application);
  const sheet = sheetOf(drawn.panels, drawn.root, 'http://127.0.0.1:8080');

  it('a panel’s mark covers form paths the server accepts, and they reach the stored values', () => {
    const leaves = [...recordLeaves(baseData).keys()];
    for (const section of sheet) {
      const paths = sectionPaths(section);
      // The section's name is the failure message, so a refused path can be traced to its panel.
      expect(
        paths.every((path) => isQueryPath('baseline', path)),
        section.name,
      ).toBe(true);
    }
    const information = sectionPaths(sheet.find((section) => section.name === 'information') ?? sheet[0]!);
    expect(information.length).toBeGreaterThan(1);
    // The panel's stored values are under its paths, so that changing one clears the mark.
    const covered = (leaf: string) =>
      information.some(
        (path) => leaf === storedPath('baseline', path) || leaf.startsWith(`${storedPath('baseline', path)}.`),
      );
    // All but the one value of the fixture that no panel draws.
    expect(leaves.filter((leaf) => leaf.startsWith('information.') && !covered(leaf))).toEqual(['information.smoking']);
    // A plain field matches by equality. Values inside a list match by prefix, whose closing dot
    // keeps a path from covering a sibling that merely starts with the same letters.
    expect(covered('information.weight')).toBe(true);
  });

  it('counts the panels of each record with a mark, one record apart from another', () => {
    const names = sheet.map((section) => ({ name: section.name }));
    // Must differ from 'information', since a panel name counts once however many marks it has.
    const second = names[1]?.name ?? '';
    const marks = [
      mark({ target: 'information' }),
      mark({ id: 2, target: second }),
      mark({ id: 3, target: 'information', follow_id: 40 }),
      mark({ id: 4, scope: 'field', target: names[2]?.name ?? '' }),
    ];
    // Marks 1 and 2 count; mark 3 belongs to follow-up 40, and mark 4 is a field's although its
    // target is a panel name.
    expect(verifiedText(marks, 0, names)).toBe(`已核查 2/${names.length} 面板`);
    expect(verifiedText(marks, 40, names)).toBe(`已核查 1/${names.length} 面板`);
    expect(verifiedText(marks, 41, names)).toBe(`已核查 0/${names.length} 面板`);
    expect(verifiedText(marks, 0, [])).toBe('');
    // Mark 1 has the same target and comes first in the array, so only the record tells them
    // apart.
    expect(panelMark(marks, 40, 'information')?.id).toBe(3);
    expect(panelMark(marks, 0, names[2]?.name ?? '')).toBeUndefined();
    // A field's own mark is the field's, on its record only, and never a panel's.
    expect([...fieldMarksOf(marks, 0).keys()]).toEqual([names[2]?.name ?? '']);
    expect(fieldMarksOf(marks, 40).size).toBe(0);
    expect(fieldMark(marks, 0, names[2]?.name ?? '')?.id).toBe(4);
    expect(fieldMark(marks, 0, 'information')).toBeUndefined();
  });
});
