/*
 * Supplies the starting data for examinations in two shapes: one object keyed a to e, and a table
 * of titled sections made of field descriptions and image lists. Small helpers build the
 * descriptions, copying what several fields have in common. Both builders return new objects on
 * each call, so a caller may edit its result freely. The frozen table is made once, when the
 * module loads, from one such call.
 */
import { deepFreeze, type DeepReadonly } from './freeze.js';
import type { Examination, ExaminationSection, SectionField } from './types.js';

/** The examination object before anything is filled in. */
export function emptyExamination(): Examination {
  // Has to be a new object each time: reading a baseline record places it in `othernew` and hands
  // the same object out as the examination, where it is then filled in.
  return {
    a: { time: '', images: [], items: '', textarea: '' },
    b: { time: '', images: [] },
    c: { time: '', images: [] },
    d: { text: '' },
    e: { images: [] },
  };
}

/**
 * Sections take a spread copy of this, never the object itself; otherwise a date entered in one
 * section would show in the others.
 */
const SAMPLING_DATE: SectionField = { name: '取样日期', type: 'date' };

function selector(name: string, data: readonly string[]): SectionField {
  // The choices are copied because one array serves several fields, URINE_RESULTS alone six of
  // them; without the copy, an edit to one field's choices would reach the rest.
  return { name, type: 'selector', data: [...data] };
}

function number(name: string, unit?: string): SectionField {
  // Without a unit the key is absent rather than undefined: number('pH') gives just a name and a
  // type.
  return unit === undefined ? { name, type: 'number' } : { name, type: 'number', unit };
}

/**
 * The order differs from the hormone list: index 0 is 阴性 here but 阳性 there, so a position in one
 * list means nothing in the other.
 */
const URINE_RESULTS = ['阴性', '阳性', '不适用'];
const HORMONE_RESULTS = ['阳性', '阴性', '未知', '未确定', '不适用'];

/** The nine sections of the legacy follow-up examinations, built afresh on each call. */
export function emptyExaminationSections(): ExaminationSection[] {
  // The sections are not uniform. The echocardiogram's list has no sampling date, so the first
  // field is not always a date, and the last section has no `list` at all, which code walking the
  // fields must allow for. `isJudgeCheck` is set on those two and absent, not false, on the
  // others.
  return [
    {
      title: '病灶',
      list: [
        { ...SAMPLING_DATE },
        selector('IHC结果', ['0', '1+', '2+', '3+', '阳性', '不适用']),
        selector('FISH结果', ['阴性<1.8', '可疑1.8-2.2', '阳性>2.2', '不适用']),
      ],
      images: [],
      messagetitle: '病灶相关图片上传',
    },
    {
      title: 'ER/PgR 状态',
      list: [{ ...SAMPLING_DATE }, selector('雌激素结果', HORMONE_RESULTS), selector('孕激素结果', HORMONE_RESULTS)],
      images: [],
      messagetitle: 'ER/PgR 状态相关图片上传',
    },
    {
      title: '导联心电图',
      list: [
        { ...SAMPLING_DATE },
        number('心率', 'bpm'),
        number('PR间期', '毫秒'),
        number('QRS时程', '毫秒'),
        number('QT间期', '毫秒'),
        { name: '心电图结果', type: 'input' },
      ],
      images: [],
      messagetitle: '导联心电图相关图片上传',
    },
    {
      title: '血常规',
      list: [
        { ...SAMPLING_DATE },
        number('血红蛋白', 'g/L'),
        number('红细胞计数', '10^12/L'),
        // The platelet count's "%" and the haematocrit's "10^9/L" look wrong, but they are the
        // units the earlier form showed and its stored sections carry.
        number('血小板计数', '%'),
        number('红细胞压积', '10^9/L'),
        number('白细胞计数', '10^9/L'),
        number('中性粒细胞计数', '10^9/L'),
        number('淋巴细胞计数', '10^9/L'),
        number('单核细胞计数', '10^9/L'),
        number('嗜酸性粒细胞计数', '10^9/L'),
        number('嗜碱性粒细胞计数', '10^9/L'),
      ],
      images: [],
      messagetitle: '血常规相关图片上传',
    },
    {
      title: '血生化',
      list: [
        { ...SAMPLING_DATE },
        number('钠离子', 'mmol/L'),
        number('钾离子', 'mmol/L'),
        number('碳酸氢根', 'mmol/L'),
        number('氯离子', 'mmol/L'),
        number('血糖（非空腹）', 'mmol/L'),
        number('肌酸酐', 'μmol/L'),
        number('血清总胆红素', 'mol/L'),
        number('γ谷氨酰转移酶', 'U/L'),
        number('碱性磷酸酶', 'U/L'),
        number('天冬氨酸转移酶', 'U/L'),
        number('丙氨酸转移酶', 'U/L'),
        number('尿素', 'mmol/L'),
        number('血尿素氮', 'mmol/L或mol/dL'),
        number('血清总蛋白', 'g/L'),
        number('血清白蛋白', 'g/L'),
        number('乳酸脱氢酶', 'U/L'),
        number('血清尿酸', 'μmol/L'),
      ],
      images: [],
      messagetitle: '血生化相关图片上传',
    },
    {
      title: '凝血',
      list: [
        { ...SAMPLING_DATE },
        number('国际标准化比值'),
        number('部分凝血酶原时间', '秒'),
        number('活化部分凝血活酶时间(APTT)', '秒'),
        { name: '纤维蛋白原（FIB）', type: 'input' },
        // A date field in the legacy records, though it names a time in seconds.
        { name: '凝血酶时间（TT）', type: 'date' },
      ],
      images: [],
      messagetitle: '凝血相关图片上传',
    },
    {
      title: '尿常规',
      list: [
        { ...SAMPLING_DATE },
        selector('红细胞', URINE_RESULTS),
        selector('葡萄糖', URINE_RESULTS),
        selector('尿酮体', URINE_RESULTS),
        selector('尿白细胞', URINE_RESULTS),
        selector('亚硝酸盐', URINE_RESULTS),
        number('pH'),
        selector('蛋白质', URINE_RESULTS),
      ],
      images: [],
      messagetitle: '尿常规相关图片上传',
    },
    {
      title: '超声心动图',
      list: [number('左室射血分数LVEF')],
      images: [],
      messagetitle: '超声心动图相关图片上传',
      isJudgeCheck: true,
    },
    {
      title: '病灶影像学检查',
      images: [],
      messagetitle: '影像学检查报告相关图片上传',
      isJudgeCheck: true,
    },
  ];
}

/** The section table as shared, unchangeable data; take `emptyExaminationSections()` to edit one. */
export const EXAMINATION_SECTIONS: DeepReadonly<ExaminationSection[]> = deepFreeze(emptyExaminationSections());
