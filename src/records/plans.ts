import { isBreastDisease } from './disease.js';
import { OPTION_TEXTS } from './options.js';
import type { PlanItem, PlanKind, PlanRow } from './types.js';

export const PLAN_KINDS: readonly PlanKind[] = Object.freeze([
  '放射治疗方案',
  '手术方案',
  '内分泌治疗方案',
  '其他治疗方案',
  '其他化疗方案',
]);

function planItems(kind: PlanKind): PlanItem[] {
  switch (kind) {
    case '放射治疗方案':
      return [
        { name: '照射剂量', type: 'input' },
        { name: '照射部位', type: 'input' },
      ];
    case '手术方案':
      return [
        { name: '手术部位', type: 'input' },
        { name: '手术方式', type: 'input' },
      ];
    case '内分泌治疗方案':
      return [{ name: '药物名称', type: 'input' }];
    case '其他治疗方案':
      return [
        { name: '治疗方式', type: 'input' },
        { name: '治疗日期', type: 'date' },
      ];
    case '其他化疗方案':
      return [
        { name: '化疗类型', type: 'selector', data: [...OPTION_TEXTS.type3] },
        { name: '化疗方案名称', type: 'input', placeholder: '填写含曲妥珠单抗的方案' },
        { name: '疗程', type: 'input' },
      ];
  }
}

/** A plan row of the kind with its items not yet filled, sharing nothing with other rows. */
export function newPlan(kind: PlanKind): PlanRow {
  return { type: kind, items: planItems(kind) };
}

/** How the baseline entry screen was opened: for a new patient, or on a stored application. */
export type EntryOpening = 'params' | 'apply_id';

const NEW_GASTRIC: readonly PlanKind[] = ['其他化疗方案', '放射治疗方案', '手术方案', '其他治疗方案'];
const NEW_BREAST: readonly PlanKind[] = ['其他化疗方案', '放射治疗方案', '手术方案', '内分泌治疗方案', '其他治疗方案'];
const STORED_GASTRIC: readonly PlanKind[] = ['放射治疗方案', '手术方案', '其他治疗方案', '其他化疗方案'];
const STORED_OTHER: readonly PlanKind[] = [
  '放射治疗方案',
  '手术方案',
  '内分泌治疗方案',
  '其他治疗方案',
  '其他化疗方案',
];

/**
 * The plan kinds "添加其他方案" offers, in order. The order differs between a new patient and a
 * stored application. A new patient's application always names one of the four diseases; any
 * other value offers nothing, while a stored application of any disease but gastric cancer
 * gets the breast list.
 */
export function offeredPlanKinds(disease: string | null | undefined, opening: EntryOpening): PlanKind[] {
  if (opening === 'apply_id') return [...(disease === '胃癌' ? STORED_GASTRIC : STORED_OTHER)];
  if (disease === '胃癌') return [...NEW_GASTRIC];
  if (isBreastDisease(disease)) return [...NEW_BREAST];
  return [];
}
