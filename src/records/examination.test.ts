/*
 * Pins the contents of the blank examination object and of the nine-section table, and proves that
 * callers cannot spoil either for one another. The table tests share one set of sections built
 * once for the whole block and only read it; the last test builds its own copies before changing
 * anything. Several checks look for the absence of a key rather than for an undefined value,
 * because the table leaves out what a field or section does not have.
 */
import { describe, expect, it } from 'vitest';
import { EXAMINATION_SECTIONS, emptyExamination, emptyExaminationSections } from './examination';
import type { ExaminationSection, SectionField } from './types';

/**
 * Looks a field up by section title and then by name. A miss throws with both texts, so a misspelt
 * table row fails by name instead of as a property read on undefined.
 */
function field(sections: readonly ExaminationSection[], title: string, name: string): SectionField {
  const found = sections.find((s) => s.title === title)?.list?.find((f) => f.name === name);
  if (!found) throw new Error(`no field ${title} / ${name}`);
  return found;
}

describe('examination object', () => {
  it('starts with its five members empty', () => {
    expect(emptyExamination()).toStrictEqual({
      a: { time: '', images: [], items: '', textarea: '' },
      b: { time: '', images: [] },
      c: { time: '', images: [] },
      d: { text: '' },
      e: { images: [] },
    });
  });

  it('is built afresh on each call', () => {
    const first = emptyExamination();
    // One change goes into a nested array and one into a nested object, so a copy made only at the
    // top level would be caught too.
    first.a.images.push('/ecg.jpg');
    first.d.text = '60';
    expect(emptyExamination().a.images).toEqual([]);
    expect(emptyExamination().d.text).toBe('');
  });
});

describe('examination section table', () => {
  const sections = emptyExaminationSections();

  it('has the nine sections in order, with their photograph titles', () => {
    expect(sections.map((s) => [s.title, s.messagetitle])).toEqual([
      ['病灶', '病灶相关图片上传'],
      ['ER/PgR 状态', 'ER/PgR 状态相关图片上传'],
      ['导联心电图', '导联心电图相关图片上传'],
      ['血常规', '血常规相关图片上传'],
      ['血生化', '血生化相关图片上传'],
      ['凝血', '凝血相关图片上传'],
      ['尿常规', '尿常规相关图片上传'],
      ['超声心动图', '超声心动图相关图片上传'],
      ['病灶影像学检查', '影像学检查报告相关图片上传'],
    ]);
    // Images are compared apart from the titles because each section must own an empty array,
    // including the ninth, which has no fields.
    expect(sections.every((s) => Array.isArray(s.images) && s.images.length === 0)).toBe(true);
  });

  it('marks only the last two sections for judging and leaves the ninth without fields', () => {
    // Spreading Array(7) turns its holes into seven real undefined values, matching what map
    // yields for sections without the flag.
    expect(sections.map((s) => s.isJudgeCheck)).toEqual([...Array<undefined>(7), true, true]);
    // The mapped list above cannot tell a missing key from one holding undefined; this line
    // demands that the key is missing.
    expect(sections.slice(0, 7).some((s) => 'isJudgeCheck' in s)).toBe(false);
    expect('list' in sections[8]!).toBe(false);
  });

  it('opens the first seven sections with the sampling date', () => {
    // The last two lengths stand for the exceptions: the eighth section has a single field and no
    // sampling date, the ninth has no list at all.
    expect(sections.map((s) => s.list?.length)).toEqual([3, 3, 6, 11, 18, 6, 8, 1, undefined]);
    for (const section of sections.slice(0, 7))
      expect(section.list?.[0]).toStrictEqual({ name: '取样日期', type: 'date' });
    expect(sections[7]?.list?.[0]?.name).toBe('左室射血分数LVEF');
  });

  it.each<[title: string, name: string, type: SectionField['type'], unit: string | undefined]>([
    ['导联心电图', '心率', 'number', 'bpm'],
    ['导联心电图', '心电图结果', 'input', undefined],
    ['血常规', '红细胞计数', 'number', '10^12/L'],
    ['血常规', '血小板计数', 'number', '%'],
    ['血常规', '红细胞压积', 'number', '10^9/L'],
    ['血生化', '肌酸酐', 'number', 'μmol/L'],
    ['血生化', '血清总胆红素', 'number', 'mol/L'],
    ['血生化', '血尿素氮', 'number', 'mmol/L或mol/dL'],
    ['血生化', '血糖（非空腹）', 'number', 'mmol/L'],
    ['凝血', '国际标准化比值', 'number', undefined],
    ['凝血', '活化部分凝血活酶时间(APTT)', 'number', '秒'],
    ['凝血', '纤维蛋白原（FIB）', 'input', undefined],
    ['凝血', '凝血酶时间（TT）', 'date', undefined],
    ['尿常规', 'pH', 'number', undefined],
    ['超声心动图', '左室射血分数LVEF', 'number', undefined],
  ])('%s: %s is a %s field with unit %j', (title, name, type, unit) => {
    const found = field(sections, title, name);
    expect(found.type).toBe(type);
    // A field without a unit must lack the key altogether, as pH does; an undefined unit would not
    // pass.
    if (unit === undefined) expect('unit' in found).toBe(false);
    else expect(found.unit).toBe(unit);
  });

  it.each<[title: string, name: string, data: string[]]>([
    ['病灶', 'IHC结果', ['0', '1+', '2+', '3+', '阳性', '不适用']],
    ['病灶', 'FISH结果', ['阴性<1.8', '可疑1.8-2.2', '阳性>2.2', '不适用']],
    ['ER/PgR 状态', '孕激素结果', ['阳性', '阴性', '未知', '未确定', '不适用']],
    ['尿常规', '亚硝酸盐', ['阴性', '阳性', '不适用']],
    ['尿常规', '蛋白质', ['阴性', '阳性', '不适用']],
  ])('%s: %s offers its options', (title, name, data) => {
    // The options are matched in full and in order, so 阴性 before 阳性 matters for the urine fields
    // and the reverse for the hormone fields.
    expect(field(sections, title, name)).toMatchObject({ type: 'selector', data });
  });

  it('holds no values and no options outside selectors', () => {
    const fields = sections.flatMap((s) => s.list ?? []);
    // A blank field has no value key, not even an empty one; the key appears when the field is
    // answered.
    expect(fields.some((f) => 'value' in f)).toBe(false);
    expect(fields.filter((f) => 'data' in f).every((f) => f.type === 'selector')).toBe(true);
  });

  it('shares the constant table as frozen data and hands out independent copies', () => {
    expect(EXAMINATION_SECTIONS).toStrictEqual(emptyExaminationSections());
    // Both attempts reach below the outer array, so freezing the table alone would not satisfy
    // them. The index assignment throws because modules run in strict mode.
    expect(() => (EXAMINATION_SECTIONS[0]!.images as string[]).push('/x.jpg')).toThrow(TypeError);
    expect(() => ((EXAMINATION_SECTIONS[0]!.list![1]! as unknown as { data: string[] }).data[0] = 'x')).toThrow(
      TypeError,
    );

    const copy = emptyExaminationSections();
    copy[1]!.list![1]!.value = '阳性';
    // Both hormone fields are built from one option list. If they held that list itself, the 'x'
    // pushed here would turn up in the next table built and the comparison below would fail.
    (copy[1]!.list![2] as { data: string[] }).data.push('x');
    expect(emptyExaminationSections()).toStrictEqual(EXAMINATION_SECTIONS);
  });
});
