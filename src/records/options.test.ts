/*
 * Holds the option lists to their exact texts and checks that the two forms built from them agree.
 * Literal lists guard the wording, a loop over the keys compares texts with entries, and the last
 * cases cover mutability: shared constants reject edits, while grade entries are rebuilt on each
 * call.
 */
import { describe, expect, it } from 'vitest';
import { OPTIONS, OPTION_TEXTS, gradeTitle, type OptionListName } from './options';

describe('option lists', () => {
  it.each<[list: OptionListName, entries: string[]]>([
    ['type4', ['治疗期间进展', '3个月内进展', '3-6个月内进展', '>6个月进展', '>12个月进展']],
    ['type4_4', ['治疗期间进展', '3个月内进展', '3-6个月内进展', '>6个月进展']],
    ['type7', ['0', '1~3', '\u2265 4']],
    ['type12', ['不能评价', '完全缓解', '部分缓解', '稳定', '进展', '未做评价', '病理完全缓解']],
    ['type12_12', ['不能评价', '完全缓解', '部分缓解', '稳定', '进展', '未做评价']],
    ['type13.num', ['2', '3', '4', '5', '6', '7', '8', '9', '10']],
    ['type16.specs', ['150mg']],
    ['gradeA.title', ['I级', 'II级', 'III级']],
  ])('%s holds its entries exactly', (list, entries) => {
    expect(OPTION_TEXTS[list]).toEqual(entries);
  });

  it.each(Object.keys(OPTION_TEXTS) as OptionListName[])('%s has the same entries as { name } objects', (list) => {
    expect(OPTIONS[list].map((entry) => entry.name)).toEqual(OPTION_TEXTS[list]);
  });

  it('cannot be edited by a screen', () => {
    // The casts remove only the compile-time readonly. The throw comes from the runtime freeze,
    // and the second one needs deep freezing, since it assigns to an entry inside the list.
    expect(() => (OPTION_TEXTS.radio as unknown as string[]).push('x')).toThrow(TypeError);
    expect(() => ((OPTIONS.radio[0] as { name: string }).name = 'x')).toThrow(TypeError);
  });

  it('hands out fresh grade entries for a record', () => {
    gradeTitle()[0]!.name = 'x';
    expect(gradeTitle()).toEqual([{ name: 'I级' }, { name: 'II级' }, { name: 'III级' }]);
  });
});
