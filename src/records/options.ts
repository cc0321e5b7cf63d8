import { deepFreeze } from './freeze.js';

// The option lists of the baseline record. A stored choice is the chosen entry's text, so
// these texts are data: a changed character would make old records stop matching.

/** One entry of an option list, the shape radio groups and check boxes are built from. */
export interface OptionEntry {
  readonly name: string;
}

/** Plain texts, the form a selector takes. */
export const OPTION_TEXTS = deepFreeze({
  radio: ['是', '否'],
  type: ['有', '无'],
  // Serves ER, PR and the FISH result alike.
  hormone: ['阴性', '阳性'],
  type1: ['乳头状腺癌', '管状腺癌', '低分化腺癌', '粘液腺癌', '印戒细胞癌'],
  type2: ['腺鳞癌', '鳞癌', '类癌', '未分化癌', '胃溃疡癌变'],
  type3: ['新辅助化疗', '辅助化疗', '解救治疗'],
  type3_3: ['新辅助化疗', '辅助化疗'],
  type4: ['治疗期间进展', '3个月内进展', '3-6个月内进展', '>6个月进展', '>12个月进展'],
  type4_4: ['治疗期间进展', '3个月内进展', '3-6个月内进展', '>6个月进展'],
  type6: ['淋巴结', '肺', '骨', '肝', '其他'],
  type7: ['0', '1~3', '≥ 4'],
  type12: ['不能评价', '完全缓解', '部分缓解', '稳定', '进展', '未做评价', '病理完全缓解'],
  type12_12: ['不能评价', '完全缓解', '部分缓解', '稳定', '进展', '未做评价'],
  'type13.num': ['2', '3', '4', '5', '6', '7', '8', '9', '10'],
  type14: ['0', '1+', '2+', '3+'],
  type15: ['浸润性导管癌', '浸润性小叶癌', '其他'],
  'type16.specs': ['150mg'],
  'gradeA.title': ['I级', 'II级', 'III级'],
} as const satisfies Readonly<Record<string, readonly string[]>>);

export type OptionListName = keyof typeof OPTION_TEXTS;

/** The entries of one list, as the texts of that list. */
export type OptionText<K extends OptionListName> = (typeof OPTION_TEXTS)[K][number];

export type OptionEntries = {
  readonly [K in OptionListName]: readonly { readonly name: OptionText<K> }[];
};

function buildEntries(): OptionEntries {
  const entries: Partial<Record<OptionListName, readonly OptionEntry[]>> = {};
  for (const name of Object.keys(OPTION_TEXTS) as OptionListName[]) {
    entries[name] = OPTION_TEXTS[name].map((text: string) => ({ name: text }));
  }
  return deepFreeze(entries as OptionEntries);
}

/** The same lists as `{ name }` entries, the form radio groups and check boxes take. */
export const OPTIONS: OptionEntries = buildEntries();

/** Fresh `{ name }` entries of the histological grades, for writing into a record. */
export function gradeTitle(): { name: string }[] {
  return OPTION_TEXTS['gradeA.title'].map((name) => ({ name }));
}
