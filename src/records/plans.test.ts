/*
 * Checks the two ways a plan reaches the entry screen: building an unfilled row of a given kind,
 * and listing the kinds on offer for a disease and an opening. Both must return data the caller
 * may change, so each group ends by altering one result and asking again.
 */
import { describe, expect, it } from 'vitest';
import { newPlan, offeredPlanKinds, type EntryOpening } from './plans';
import type { PlanItem, PlanKind } from './types';

describe('newPlan', () => {
  it.each<[kind: PlanKind, items: PlanItem[]]>([
    [
      '放射治疗方案',
      [
        { name: '照射剂量', type: 'input' },
        { name: '照射部位', type: 'input' },
      ],
    ],
    [
      '手术方案',
      [
        { name: '手术部位', type: 'input' },
        { name: '手术方式', type: 'input' },
      ],
    ],
    ['内分泌治疗方案', [{ name: '药物名称', type: 'input' }]],
    [
      '其他治疗方案',
      [
        { name: '治疗方式', type: 'input' },
        { name: '治疗日期', type: 'date' },
      ],
    ],
    [
      '其他化疗方案',
      [
        { name: '化疗类型', type: 'selector', data: ['新辅助化疗', '辅助化疗', '解救治疗'] },
        { name: '化疗方案名称', type: 'input', placeholder: '填写含曲妥珠单抗的方案' },
        { name: '疗程', type: 'input' },
      ],
    ],
  ])('builds a %s row with its unfilled items', (kind, items) => {
    // Strict equality also rejects a member present as undefined, so an unfilled item must have no
    // `value` key at all.
    expect(newPlan(kind)).toStrictEqual({ type: kind, items });
  });

  it('shares nothing between rows', () => {
    const first = newPlan('其他化疗方案');
    const [chemoType] = first.items;
    // Narrows the item union so that `data` can be used, and fails loudly if the first item is of
    // another type.
    if (chemoType?.type !== 'selector') throw new Error('no selector');
    chemoType.value = '辅助化疗';
    // `data` is a spread copy of the `type3` texts. Without the copy this push would hit the
    // frozen list and throw.
    chemoType.data.push('x');
    expect(newPlan('其他化疗方案').items[0]).toStrictEqual({
      name: '化疗类型',
      type: 'selector',
      data: ['新辅助化疗', '辅助化疗', '解救治疗'],
    });
  });
});

describe('offeredPlanKinds', () => {
  const newGastric = ['其他化疗方案', '放射治疗方案', '手术方案', '其他治疗方案'];
  const newBreast = ['其他化疗方案', '放射治疗方案', '手术方案', '内分泌治疗方案', '其他治疗方案'];
  const storedGastric = ['放射治疗方案', '手术方案', '其他治疗方案', '其他化疗方案'];
  const storedOther = ['放射治疗方案', '手术方案', '内分泌治疗方案', '其他治疗方案', '其他化疗方案'];

  // Unknown diseases part ways by opening: '全部' with params falls through every test to an empty
  // list, while '' or undefined with apply_id takes the non-gastric list.
  it.each<[disease: string | undefined, opening: EntryOpening, kinds: string[]]>([
    ['胃癌', 'params', newGastric],
    ['乳腺癌辅助', 'params', newBreast],
    ['乳腺癌新辅助', 'params', newBreast],
    ['乳腺癌晚期', 'params', newBreast],
    ['全部', 'params', []],
    ['胃癌', 'apply_id', storedGastric],
    ['乳腺癌新辅助', 'apply_id', storedOther],
    ['', 'apply_id', storedOther],
    [undefined, 'apply_id', storedOther],
  ])('%j opened with %s offers its kinds in order', (disease, opening, kinds) => {
    expect(offeredPlanKinds(disease, opening)).toEqual(kinds);
  });

  it('hands out a list the screen may change', () => {
    // Pops '其他治疗方案' from the returned copy. If the constant itself were returned, the next call
    // would offer three kinds instead of four.
    offeredPlanKinds('胃癌', 'params').pop();
    expect(offeredPlanKinds('胃癌', 'params')).toEqual(newGastric);
  });
});
