// What the score-scale and study-type dialogs show and accept: plain data and pure functions.
import { ECOG_LINES, PCR_LINE, RECIST_LINES } from '../forms/scales';

const RESPONSE_HEADING = '评估结果:';

/** Pathological complete response is assessed for every disease but advanced breast cancer. */
const PCR_DISEASES: readonly string[] = ['乳腺癌新辅助', '乳腺癌辅助', '胃癌'];

export function responseLines(disease: string | null | undefined): readonly string[] {
  const pcr = typeof disease === 'string' && PCR_DISEASES.includes(disease) ? [PCR_LINE] : [];
  return [RESPONSE_HEADING, ...pcr, ...RECIST_LINES];
}

/** `num` "1" (or 1) selects the ECOG scale; anything else the response evaluation. */
export function scoreLines(
  num: string | number | null | undefined,
  disease: string | null | undefined,
): readonly string[] {
  return num === '1' || num === 1 ? ECOG_LINES : responseLines(disease);
}

export const STUDY_TYPES: readonly string[] = ['简化医学数据', '严格医学数据'];

export const STUDY_TYPE_MISSING = '请选择KVN的研究类型~';
export const STUDY_TYPE_MISSING_MS = 2000;
