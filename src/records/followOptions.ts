// The option lists of the follow-up record. Stored answers are these texts, so every character
// counts: full-width brackets and slashes, and "减少剂量" beside "减小剂量" are different answers
// of different questions.
import { deepFreeze } from './freeze.js';
import type { FollowOutcome, FollowPlanKind, FollowSection, RecordOption } from './followTypes.js';
import type { PlanItem } from './types.js';

export const FOLLOW_OUTCOMES: readonly FollowOutcome[] = deepFreeze([
  '参与',
  '因不良反应不参与本次调查',
  '因严重不良反应不参与本次调查',
  '死亡',
  '退出研究',
] satisfies FollowOutcome[]);

/** The section each outcome fills and the titles of the panels the entry screen shows it under. */
export const OUTCOME_SECTIONS: Readonly<Record<FollowOutcome, { section: FollowSection; panels: readonly string[] }>> =
  deepFreeze({
    参与: {
      section: 'followInfo',
      panels: ['一般体格检查', '疗程评价', '治疗方案（上次随访至今）', '其他需要拍照的信息'],
    },
    因不良反应不参与本次调查: { section: 'adverseInfo', panels: ['不良反应记录'] },
    因严重不良反应不参与本次调查: { section: 'seriousInfo', panels: ['严重不良事件（SAE）报告简表'] },
    死亡: { section: 'deadInfo', panels: ['死亡记录'] },
    退出研究: { section: 'exitInfo', panels: ['退出原因记录表'] },
  } satisfies Record<FollowOutcome, { section: FollowSection; panels: string[] }>);

export function isFollowOutcome(value: unknown): value is FollowOutcome {
  return (FOLLOW_OUTCOMES as readonly unknown[]).includes(value);
}

/** The lists the screens hold; a record stores only the chosen text. */
export const FOLLOW_SCREEN_TEXTS = deepFreeze({
  outcomes: [...FOLLOW_OUTCOMES],
  yesNo: ['是', '否'],
  haveNot: ['有', '无'],
  vialCounts: ['2', '3', '4', '5', '6', '7', '8', '9', '10'],
  strengths: ['150mg'],
} as const satisfies Readonly<Record<string, readonly string[]>>);

/** The lists a record carries in its choice fields (`title`), written into every new record. */
export const FOLLOW_RECORD_TEXTS = deepFreeze({
  adverseRelation: ['肯定', '很可能', '可能', '可能无关', '待评价', '无法评价'],
  adverseMethod: ['继续用药', '减少剂量', '药物暂停后又恢复', '停用药物'],
  adverseOutcome: ['消失', '继续', '改善', '加重'],
  seriousSae: ['死亡', '导致住院', '延长住院时间', '伤残', '功能障碍', '导致先天畸形', '危及生命', '其他'],
  seriousMethod: ['继续用药', '减小剂量', '药物暂停后又恢复', '停用药物'],
  seriousReversion: ['症状消失(无后遗症)', '症状消失(有后遗症)', '症状持续'],
  seriousRelation: ['肯定有关', '可能有关', '可能无关', '肯定无关', '无法判定'],
  seriousReport: ['国内有', '国内无', '国外有', '国外无', '不详'],
  deathRelation: ['无关', '直接原因', '相关', '可能', '不详'],
  deathSource: ['尸解报告', '病历/死亡证书', '医生', '家属、亲戚或朋友', '其他来源'],
  exitReason: ['不良反应／并发症', '经济原因换药', '治疗效果不佳', '拒绝治疗', '选用其他药物', '其他'],
} as const satisfies Readonly<Record<string, readonly string[]>>);

/** Option lists that only records of the earlier form carry. */
export const LEGACY_RECORD_TEXTS = deepFreeze({
  bodySystems: ['皮肤、粘膜', '淋巴结', '头颈部', '胸部', '腹部', '脊柱', '肌肉骨骼', '神经系统', '其他'],
  bodySystemResult: ['正常', '异常', '未查'],
  lesionMethod: ['CT', 'MRI', '其他'],
  medicationRoute: ['静脉点滴', '静脉注射', '口服', '皮下给药', '肌肉注射', '外用', '其他'],
  stillTaken: ['是', '否'],
  exitBy: ['患者', '试验研究者', '研究团队', '其他'],
  exitReason: ['临床副作用', '缺乏疗效', '违背试验方案', '其他'],
  inProject: ['是', '否'],
} as const satisfies Readonly<Record<string, readonly string[]>>);

/** Fresh `{ name }` entries of a list, for writing into a record. */
export function recordOptions(texts: readonly string[]): RecordOption[] {
  return texts.map((name) => ({ name }));
}

const BASIS_ADVANCED = ['CT', 'MRI', '彩超', '其他'] as const;
const BASIS_OTHER = ['CT', 'MRI', '彩超', '病理', '其他'] as const;

const RESULTS_SEVEN = [
  '病理完全缓解（pCR）',
  '病理未完全缓解（non-pCR）',
  '完全缓解（CR）',
  '部分缓解（PR）',
  '疾病稳定（SD）',
  '疾病进展（PD）',
  '不可评估（NE）',
] as const;

const RESULTS: Readonly<Record<string, readonly string[]>> = deepFreeze({
  胃癌: [...RESULTS_SEVEN],
  乳腺癌辅助: [...RESULTS_SEVEN],
  // Progression comes before stable disease here, and there is no "not evaluable".
  乳腺癌新辅助: [
    '病理完全缓解（pCR）',
    '病理未完全缓解（non-pCR）',
    '完全缓解（CR）',
    '部分缓解（PR）',
    '疾病进展（PD）',
    '疾病稳定（SD）',
  ],
  乳腺癌晚期: ['完全缓解（CR）', '部分缓解（PR）', '疾病稳定（SD）', '疾病进展（PD）'],
});

const PLANS_NEOADJUVANT: readonly FollowPlanKind[] = ['药物治疗方案', '手术方案', '其他治疗方案'];
const PLANS_OTHER: readonly FollowPlanKind[] = ['药物治疗方案', '放射治疗方案', '手术方案', '其他治疗方案'];

/** The disease-dependent option lists of a follow-up, as option names in the order offered. */
export interface FollowDiseaseOptions {
  /** Evaluation basis. */
  basis: string[];
  /** Response evaluation; none for a disease outside the four. */
  result: string[];
  /** Kinds of a new plan row. */
  plans: FollowPlanKind[];
}

/** Fresh lists on every call, so a screen may keep and change its own. */
export function followOptions(disease: string | null | undefined): FollowDiseaseOptions {
  const known = typeof disease === 'string' && Object.hasOwn(RESULTS, disease);
  return {
    basis: [...(disease === '乳腺癌晚期' ? BASIS_ADVANCED : BASIS_OTHER)],
    result: known ? [...(RESULTS[disease] ?? [])] : [],
    plans: [...(disease === '乳腺癌新辅助' ? PLANS_NEOADJUVANT : PLANS_OTHER)],
  };
}

function followPlanItems(kind: FollowPlanKind): PlanItem[] {
  switch (kind) {
    case '药物治疗方案':
      return [
        { name: '药物名称', type: 'input' },
        { name: '用药剂量', type: 'input' },
        { name: '疗程', type: 'input' },
      ];
    case '放射治疗方案':
      return [
        { name: '照射剂量', type: 'input' },
        { name: '照射位点', type: 'input' },
        { name: '照射时间及频率', type: 'input' },
      ];
    case '手术方案':
      return [
        { name: '手术部位', type: 'input' },
        { name: '手术时间', type: 'date' },
        { name: '手术方式', type: 'input' },
      ];
    case '其他治疗方案':
      return [
        { name: '治疗方式', type: 'input' },
        { name: '治疗日期', type: 'date' },
        { name: '治疗持续时间', type: 'input' },
      ];
  }
}

export const FOLLOW_PLAN_KINDS: readonly FollowPlanKind[] = PLANS_OTHER;

export function isFollowPlanKind(value: unknown): value is FollowPlanKind {
  return (FOLLOW_PLAN_KINDS as readonly unknown[]).includes(value);
}

/** A plan row of the kind with its items not yet filled, sharing nothing with other rows. */
export function newFollowPlan(kind: FollowPlanKind): { type: FollowPlanKind; items: PlanItem[] } {
  return { type: kind, items: followPlanItems(kind) };
}
