// What the score-scale and study-type dialogs show and accept: plain data and pure functions.

export const ECOG_LINES: readonly string[] = [
  '评分标准:',
  '0分：活动能力完全正常，与起病前活动能力无任何差异。',
  '1分：能自由走动，可从事轻体力活动，包括一般家务或办公室工作，但不能从事较重的体力活动。',
  '2分：能自由走动，生活可自理，但已丧失工作能力，日间不少于一半时间可以起床活动。',
  '3分：生活仅能部分自理，日间一半以上时间卧床或坐轮椅。',
  '4分：卧床不起，生活完全不能自理。',
  '5分：死亡。',
];

const RESPONSE_HEADING = '评估结果:';

export const PCR_LINE = '病理完全缓解pCR：乳腺原发灶及腋窝淋巴结均无浸润性癌和原位癌残留，或仅残留原位癌成分。';

export const RECIST_LINES: readonly string[] = [
  '完全缓解（CR）：所有靶病灶消失，全部病理淋巴结（包括靶结节和非靶结节）短径必须缩小至10mm以下；须对所有靶病灶进行评估。',
  '部分缓解（PR）：所有可测量靶病灶的直径总和较基线水平减少至少30%，其中淋巴结按短径计算，其他靶病灶按最长径计算；须对所有靶病灶进行评估。',
  '疾病进展（PD）：以研究期间测得的最小直径总和为参照（基线直径总和最小时以基线为参照），直径总和相对增加至少20%，且绝对值增加至少5mm；出现一个或多个新病灶也视为疾病进展。',
  '疾病稳定（SD）：靶病灶缩小的程度未达到PR，增加的程度也未达到PD，介于两者之间，以研究期间的最小直径总和为参照。',
];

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
