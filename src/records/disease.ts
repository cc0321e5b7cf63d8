// The four diseases of the study and the two study types, as the server and the records name them.

export const DISEASES = ['胃癌', '乳腺癌辅助', '乳腺癌新辅助', '乳腺癌晚期'] as const;

export type Disease = (typeof DISEASES)[number];

/** Stands in front of several form labels. */
export type DiseaseKind = '胃癌' | '乳腺癌';

export const STUDY_CODES: Readonly<Record<Disease, string>> = Object.freeze({
  胃癌: 'QRN07GC',
  乳腺癌辅助: 'QRN07ACT',
  乳腺癌新辅助: 'QRN07NAC',
  乳腺癌晚期: 'QRN07ABC',
});

export const SIMPLIFIED_STUDY_TYPE = '简化医学数据';
export const STRICT_STUDY_TYPE = '严格医学数据';
export const STUDY_TYPES = [SIMPLIFIED_STUDY_TYPE, STRICT_STUDY_TYPE] as const;

export type StudyType = (typeof STUDY_TYPES)[number];

export function isDisease(value: unknown): value is Disease {
  return (DISEASES as readonly unknown[]).includes(value);
}

/** The research id shown for a disease; empty for anything that is not one of the four. */
export function studyCode(disease: string | null | undefined): string {
  return isDisease(disease) ? STUDY_CODES[disease] : '';
}

export function isBreastDisease(disease: string | null | undefined): boolean {
  return isDisease(disease) && disease !== '胃癌';
}

/** Whatever is not gastric cancer counts as breast cancer, as the entry screen labels a loaded record. */
export function diseaseKind(disease: string | null | undefined): DiseaseKind {
  return disease === '胃癌' ? '胃癌' : '乳腺癌';
}

/** Gastric and adjuvant breast patients are always simplified; these two need a chosen study type. */
export function needsChosenStudyType(disease: string | null | undefined): boolean {
  return disease === '乳腺癌新辅助' || disease === '乳腺癌晚期';
}

/** No study type yet: the server sends it as "", null or the text "null". */
export function isStudyTypeEmpty(studyType: string | null | undefined): boolean {
  return studyType === undefined || studyType === null || studyType === '' || studyType === 'null';
}

export function isStudyType(value: unknown): value is StudyType {
  return (STUDY_TYPES as readonly unknown[]).includes(value);
}
