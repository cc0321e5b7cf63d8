/*
 * Checks the disease and study-type rules table by table: the first table puts one disease value
 * through four functions, the second sorts study-type texts into chosen and not chosen.
 */
import { describe, expect, it } from 'vitest';
import { diseaseKind, isBreastDisease, isStudyTypeEmpty, needsChosenStudyType, studyCode } from './disease';

describe('diseases', () => {
  it.each<[disease: string | null | undefined, code: string, kind: string, breast: boolean, needsType: boolean]>([
    ['胃癌', 'QRN07GC', '胃癌', false, false],
    ['乳腺癌辅助', 'QRN07ACT', '乳腺癌', true, false],
    ['乳腺癌新辅助', 'QRN07NAC', '乳腺癌', true, true],
    ['乳腺癌晚期', 'QRN07ABC', '乳腺癌', true, true],
    ['全部', '', '乳腺癌', false, false],
    ['', '', '乳腺癌', false, false],
    [null, '', '乳腺癌', false, false],
    [undefined, '', '乳腺癌', false, false],
  ])('%j: code %j, kind %s', (disease, code, kind, breast, needsType) => {
    expect(studyCode(disease)).toBe(code);
    // The label falls back to 乳腺癌 for whatever is not 胃癌, so '全部' and null get it here although
    // the next check does not count them as breast diseases.
    expect(diseaseKind(disease)).toBe(kind);
    expect(isBreastDisease(disease)).toBe(breast);
    expect(needsChosenStudyType(disease)).toBe(needsType);
  });
});

describe('isStudyTypeEmpty', () => {
  it.each<[studyType: string | null | undefined, empty: boolean]>([
    ['', true],
    [null, true],
    [undefined, true],
    ['null', true],
    ['简化医学数据', false],
    ['严格医学数据', false],
    ['NULL', false],
  ])('%j → %s', (studyType, empty) => {
    // The text comparison is exact: 'null' counts as empty, 'NULL' does not.
    expect(isStudyTypeEmpty(studyType)).toBe(empty);
  });
});
