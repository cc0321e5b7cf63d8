// The panels of the follow-up form, described once for the entry screen (edit), the follow-up
// view and the legacy follow-up view (view). Paths name the screen's state as the rule lists do:
// a record section (`followInfo.…`) or the working copy of the examination object (`othernew.…`);
// inside a row group they are relative to the row.
//
// Records of the earlier form share this layout and carry a few more keys; the fields that only
// one of the two forms has show under the condition `current` or `earlier`, so the legacy view
// draws these panels too.
import { layoutPanel, type PanelLayout } from './layout.js';
import {
  all,
  always,
  answer,
  described,
  never,
  readPath,
  rowAnswer,
  type ChoiceFieldSpec,
  type FieldSpec,
  type PanelContext,
  type PanelMode,
  type PanelSpec,
  type PhotosSpec,
  type Show,
  type TextFieldSpec,
} from './description.js';
import {
  FOLLOW_RECORD_TEXTS as R,
  FOLLOW_SCREEN_TEXTS,
  LEGACY_RECORD_TEXTS as L,
  type Examination,
  type FollowDiseaseOptions,
  type FollowOutcome,
  type FollowRecord,
} from '../records/index.js';
import { diseaseKind, STRICT_STUDY_TYPE } from '../records/disease.js';
import { ECOG_LINES, PCR_LINE, RECIST_LINES } from './scales.js';

export function isOutcome(value: unknown): value is FollowOutcome {
  return (FOLLOW_SCREEN_TEXTS.outcomes as readonly unknown[]).includes(value);
}

/** Strict checking: the strict study type, unless the patient's study type was changed (flag 2). */
export function isStrictChecking(
  studyType: string | null | undefined,
  typeChange: string | number | null | undefined,
): boolean {
  return studyType === STRICT_STUDY_TYPE && String(typeChange ?? '') !== '2';
}

/** The screen's state as the panels and the rule lists see it. */
export type FollowForm = FollowRecord & { othernew: Examination };

export function followForm(record: FollowRecord, othernew: Examination): FollowForm {
  return { ...record, othernew };
}

/** Which form of the record is shown: the current one, or the earlier one of the legacy view. */
export type RecordForm = 'current' | 'earlier';

/** The option lists a screen holds (the others travel in the record). */
export type ScreenList = 'yesNo' | 'haveNot' | 'vials' | 'strengths' | 'basis' | 'results';

export type ScreenLists = Readonly<Record<ScreenList, readonly string[]>>;

/** The current form's lists: fixed ones and those of the patient's disease. */
export function screenLists(options: FollowDiseaseOptions): ScreenLists {
  return {
    yesNo: FOLLOW_SCREEN_TEXTS.yesNo,
    haveNot: FOLLOW_SCREEN_TEXTS.haveNot,
    vials: FOLLOW_SCREEN_TEXTS.vialCounts,
    strengths: FOLLOW_SCREEN_TEXTS.strengths,
    basis: options.basis,
    results: options.result,
  };
}

const EARLIER_RESULTS_GASTRIC = [
  '完全缓解（CR）',
  '部分缓解（PR）',
  '疾病稳定（SD）',
  '疾病进展（PD）',
  '不可评估（NE）',
];
// "病历" stands where "病理" is meant; the earlier form offered and stored exactly these texts.
const EARLIER_RESULTS_OTHER = [
  '病历完全缓解（pCR）',
  '病历完全缓解（non-pCR）',
  '完全缓解（CR）',
  '部分缓解（PR）',
  '疾病稳定（SD）',
  '疾病进展（PD）',
  '不可评估（NE）',
];

/** The option lists of the earlier form that the screen holds. */
export function earlierLists(disease: string): ScreenLists {
  return {
    yesNo: ['是', '否'],
    haveNot: ['有', '无'],
    vials: ['2', '3', '4', '5', '6'],
    strengths: ['150mg'],
    basis: ['CT', 'MRI', '彩超', '病理', '其他'],
    results: disease === '胃癌' ? EARLIER_RESULTS_GASTRIC : EARLIER_RESULTS_OTHER,
  };
}

export interface FollowContext extends PanelContext {
  form: RecordForm;
  disease: string;
  lists: ScreenLists;
}

export type FollowPanel = PanelSpec<string, FollowContext> & { outcome: FollowOutcome };
type Field = FieldSpec<string, FollowContext>;
type Choice = ChoiceFieldSpec<string, FollowContext>;
type Value = TextFieldSpec<string, FollowContext>;
type Cond = Show<FollowContext>;

const current: Cond = described({ kind: 'context', name: 'form', values: ['current'] }, (ctx: FollowContext) => {
  return ctx.form === 'current';
});
const earlier: Cond = described({ kind: 'context', name: 'form', values: ['earlier'] }, (ctx: FollowContext) => {
  return ctx.form === 'earlier';
});
const list =
  (name: ScreenList) =>
  (ctx: FollowContext): readonly string[] =>
    ctx.lists[name];

/** The option names stored at a path: entries `{ name }` or plain texts, anything else none. */
export function storedOptions(scope: unknown, path: string): string[] {
  const found = readPath(scope, path);
  if (!Array.isArray(found)) return [];
  return found.flatMap((entry: unknown): string[] => {
    if (typeof entry === 'string') return [entry];
    const name = readPath(entry, 'name');
    return typeof name === 'string' ? [name] : [];
  });
}

/** The option list stored beside the answer, in the form or (relative paths) in the row. */
const own =
  (path: string, inRow = false) =>
  (ctx: FollowContext): readonly string[] =>
    storedOptions(inRow ? ctx.row : ctx.root, path);

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

const YES = '是';
const UNTESTED_NOTE = '注：既往接受过放疗的病灶被认为是不可测量。';
const OTHER = '其他';
const EMPTY_HINT = '请输入';
const ABNORMAL_HINT = '如有异常请简单描述';
/** The legacy view shows the typing hint in a few empty boxes instead of "暂无数据". */
const earlierHint = (ctx: FollowContext): string => (ctx.form === 'earlier' ? EMPTY_HINT : '暂无数据');

const text = (label: string, path: string, extra: Partial<Value> = {}): Value => ({
  kind: 'text',
  label,
  path,
  ...extra,
});
const date = (label: string, path: string, extra: Partial<Value> = {}): Value => ({
  kind: 'date',
  label,
  path,
  ...extra,
});
const area = (path: string, when?: Cond, hint?: string): Value => ({
  kind: 'textarea',
  label: '',
  path,
  ...(when ? { when } : {}),
  ...(hint ? { hint } : {}),
});
const radio = (label: string, path: string, options: Choice['options'], extra: Partial<Choice> = {}): Choice => ({
  kind: 'radio',
  label,
  path,
  options,
  ...extra,
});
/** A choice over the option list stored beside its answer (`<path>.title`); `codes` as a record of the form stores it. */
const stored = (label: string, path: string, codes: readonly string[]): Choice =>
  radio(label, `${path}.value`, own(`${path}.title`), { codes });
/** The same inside a row. */
const storedInRow = (label: string, path: string, codes: readonly string[]): Choice =>
  radio(label, `${path}.value`, own(`${path}.title`, true), { codes });
const photos = (title: string, path: string, extra: Partial<PhotosSpec<string, FollowContext>> = {}): Field => ({
  kind: 'photos',
  title,
  path,
  ...extra,
});

const adverse: FollowPanel = {
  name: 'adverse',
  title: '不良反应记录',
  outcome: '因不良反应不参与本次调查',
  fields: [
    {
      kind: 'rows',
      path: 'adverseInfo.info',
      file: 'adverse_events',
      addText: '添加',
      addWhen: always,
      fields: [
        text('不良事件', 'event', { viewHint: earlierHint }),
        text('分级', 'level', { viewHint: earlierHint }),
        date('开始时间', 'startTime'),
        date('结束时间', 'endTime'),
        storedInRow('与药物关系', 'relation', R.adverseRelation),
        storedInRow('采取措施', 'method', R.adverseMethod),
        storedInRow('转归', 'sae', R.adverseOutcome),
      ],
    },
    photos('不良反应记录相关图片上传', 'adverseInfo.images', { mark: 'always' }),
  ],
};

const serious: FollowPanel = {
  name: 'serious',
  title: '严重不良事件（SAE）报告简表',
  outcome: '因严重不良反应不参与本次调查',
  fields: [
    text('SAE的医学术语(诊断)', 'seriousInfo.terminology', { viewHint: earlierHint }),
    stored('SAE情况', 'seriousInfo.sae', R.seriousSae),
    area('seriousInfo.sae.desc', answer('seriousInfo.sae.value', OTHER)),
    date('死亡时间', 'seriousInfo.dead_time', { when: answer('seriousInfo.sae.value', '死亡') }),
    date('SAE发生时间', 'seriousInfo.happen_time'),
    date('项目负责人获知SAE时间', 'seriousInfo.know_time'),
    stored('对试验用药采取的措施', 'seriousInfo.method', R.seriousMethod),
    stored('SAE转归', 'seriousInfo.reversion', R.seriousReversion),
    date('SAE转归时间', 'seriousInfo.reversion_time'),
    stored('SAE与治疗方案的关系', 'seriousInfo.relation', R.seriousRelation),
    stored('SAE报道情况', 'seriousInfo.report', R.seriousReport),
    { kind: 'textarea', label: 'SAE发生及处理的详细情况', path: 'seriousInfo.detail' },
    photos('严重不良事件（SAE）报告简表相关图片上传', 'seriousInfo.images', { mark: 'always' }),
  ],
};

/** Records of the earlier form store this question's options; the current form stores none. */
const inProjectOptions = (ctx: FollowContext): readonly string[] => {
  const stored = storedOptions(ctx.root, 'deadInfo.in_project.title');
  return stored.length > 0 ? stored : ctx.lists.yesNo;
};

const death: FollowPanel = {
  name: 'death',
  title: '死亡记录',
  outcome: '死亡',
  fields: [
    date('死亡日期', 'deadInfo.dead_time'),
    stored('死亡与肿瘤的关系', 'deadInfo.relation', R.deathRelation),
    radio('是否是本项目的肿瘤', 'deadInfo.in_project.value', inProjectOptions, { codes: L.inProject }),
    area('deadInfo.in_project.desc'),
    radio('是否是其他肿瘤', 'deadInfo.out_project.value', list('yesNo')),
    area('deadInfo.out_project.desc'),
    stored('死亡与肿瘤相关治疗毒性的关系', 'deadInfo.toxicity_relation', R.deathRelation),
    { kind: 'textarea', label: '请记录相关治疗和毒性', path: 'deadInfo.about' },
    { kind: 'textarea', label: '其他原因（非肿瘤或相关治疗毒性原因死亡，请记录原因）', path: 'deadInfo.other' },
    {
      kind: 'checkbox',
      label: '死亡信息来源（多项选择）',
      path: 'deadInfo.source.value',
      options: own('deadInfo.source.title'),
      codes: R.deathSource,
    },
    { kind: 'textarea', label: '请记录报告时间, 关系, 报告方式', path: 'deadInfo.report' },
    photos('死亡记录相关图片上传', 'deadInfo.images', { mark: 'always' }),
  ],
};

const exit: FollowPanel = {
  name: 'exit',
  title: '退出原因记录表',
  outcome: '退出研究',
  fields: [
    stored('退出原因', 'exitInfo.reason', [
      ...R.exitReason,
      ...L.exitReason.filter((text) => !(R.exitReason as readonly string[]).includes(text)),
    ]),
    area('exitInfo.reason.other'),
    photos('退出原因记录表相关图片上传', 'exitInfo.images', { mark: 'always', viewMark: 'none' }),
  ],
};

const lifeInfo = 'followInfo.physical.lifeInfo';
const wholeBody = 'followInfo.physical.wholeBody';

const physical: FollowPanel = {
  name: 'physical',
  title: '一般体格检查',
  outcome: '参与',
  fields: [
    { kind: 'heading', text: '生命体征', when: earlier },
    date('检查日期', `${lifeInfo}.time`),
    { kind: 'number', label: '体温', path: `${lifeInfo}.temperature`, unit: '°C', when: earlier },
    { kind: 'number', label: '呼吸', path: `${lifeInfo}.breathing`, unit: '次/分', when: earlier },
    { kind: 'number', label: '心率', path: `${lifeInfo}.heart`, unit: '次/分', when: earlier },
    { kind: 'number', label: '血压(收缩压)', path: `${lifeInfo}.blood_pressure.systolic`, unit: 'mmHg', when: earlier },
    { kind: 'number', label: '血压(舒张压)', path: `${lifeInfo}.blood_pressure.diastole`, unit: 'mmHg', when: earlier },
    { kind: 'number', label: 'ECOG 评分', path: `${lifeInfo}.score`, unit: '分', help: 'ecog' },
    // The earlier form prints the scale in the panel instead of a dialog.
    { kind: 'lines', lines: ECOG_LINES, when: earlier },
    { kind: 'heading', text: '全身各系统体格检查' },
    date('检查日期', `${wholeBody}.time`),
    radio('是否有异常', `${wholeBody}.items`, list('yesNo'), { when: current }),
    area(`${wholeBody}.other`, all(current, answer(`${wholeBody}.items`, YES)), ABNORMAL_HINT),
    {
      // One row per body system, in the stored order, each a plain row of the panel (not a
      // framed box); a record of the current form holds a text here and shows no rows.
      kind: 'rows',
      path: `${wholeBody}.items`,
      file: 'body_systems',
      rowTitle: { path: 'title', label: '检查系统' },
      addText: '',
      addWhen: never,
      unframed: true,
      when: earlier,
      fields: [
        radio('', 'value', (ctx) => storedOptions(ctx.row, 'list'), {
          codes: L.bodySystemResult,
          codebookLabel: '检查结果',
          label: (ctx) => `${(ctx.rowIndex ?? 0) + 1}.${textOf(readPath(ctx.row, 'title'))}`,
        }),
        area('other', rowAnswer('value', '异常'), ABNORMAL_HINT),
      ],
    },
    photos('一般体格检查相关图片上传', `${wholeBody}.images`, { mark: 'strict', when: current }),
    photos('全身各系统体格检查相关图片上传', `${wholeBody}.images`, { when: earlier }),
  ],
};

const evaluate = 'followInfo.tumour.evaluate';

const tumour: FollowPanel = {
  name: 'tumour',
  title: '疗程评价',
  viewTitle: '肿瘤进展评估',
  outcome: '参与',
  fields: [
    { kind: 'heading', text: (ctx) => `${diseaseKind(ctx.disease)}目标病灶的进展`, when: earlier },
    {
      kind: 'rows',
      path: 'followInfo.tumour.progress',
      file: 'lesions',
      addText: '',
      addWhen: never,
      when: earlier,
      fields: [
        text('目标病灶部位', 'position'),
        storedInRow('测定方法', 'method', L.lesionMethod),
        area('method.other', rowAnswer('method.value', OTHER)),
        text('病灶最大径', 'size', { unit: 'mm', viewHint: EMPTY_HINT }),
        { kind: 'lines', lines: [UNTESTED_NOTE], note: true },
      ],
    },
    radio('疗效评价', `${evaluate}.ishave`, list('haveNot')),
    {
      kind: 'group',
      when: answer(`${evaluate}.ishave`, '有'),
      fields: [
        date('评估日期', `${evaluate}.time`),
        radio('评估依据', `${evaluate}.basis.value`, list('basis')),
        area(`${evaluate}.basis.other`, answer(`${evaluate}.basis.value`, OTHER)),
        radio('评估结果', `${evaluate}.result.value`, list('results'), { perLine: true, help: 'response' }),
        area(`${evaluate}.result.other`, answer(`${evaluate}.result.value`, '不可评估（NE）')),
        { kind: 'lines', lines: (ctx) => definitionLines(ctx.disease), when: earlier },
      ],
    },
    photos('病理或影像相关图片上传', 'followInfo.tumour.images', { mark: 'strict', when: current }),
    photos('肿瘤进展评估相关图片上传', 'followInfo.tumour.images', { when: earlier }),
  ],
};

const chemotherapy = 'followInfo.treatment.chemotherapy';

const treatment: FollowPanel = {
  name: 'treatment',
  title: '治疗方案（上次随访至今）',
  outcome: '参与',
  fields: [
    { kind: 'heading', text: '随访周期内所有治疗方案' },
    photos('治疗方案相关图片上传', 'followInfo.treatment.images', { mark: 'strict', viewMark: 'none', when: current }),
    {
      kind: 'group',
      fields: [
        {
          kind: 'selector',
          label: 'Zantrevo支数',
          path: `${chemotherapy}.number`,
          options: list('vials'),
          mark: 'always',
        },
        {
          kind: 'selector',
          label: '处方规格',
          path: `${chemotherapy}.specs`,
          options: list('strengths'),
          mark: 'always',
        },
        date('处方日期', `${chemotherapy}.time`, { mark: 'always' }),
        photos('处方图片上传', `${chemotherapy}.images`, { mark: 'always' }),
      ],
    },
    { kind: 'plans', path: 'followInfo.treatment.plan', file: 'plans', addText: '添加其他方案', addAction: 'plan' },
    radio('合并用药', 'followInfo.treatment.isMerge', list('haveNot'), { when: earlier }),
    {
      kind: 'rows',
      path: 'followInfo.treatment.mergeInfo',
      file: 'medications',
      addText: '',
      addWhen: never,
      when: earlier,
      fields: [
        text('药品通用名', 'name', { viewHint: EMPTY_HINT }),
        storedInRow('途径', 'method', L.medicationRoute),
        area('method.other', rowAnswer('method.value', OTHER)),
        text('每日给药剂量', 'number', { viewHint: EMPTY_HINT }),
        text('用药原因', 'reason', { viewHint: EMPTY_HINT }),
        date('开始时间', 'startTime'),
        date('结束时间', 'endTime'),
        storedInRow('继续使用', 'continue', L.stillTaken),
      ],
    },
    photos('治疗方案相关图片上传', 'followInfo.treatment.images', { viewMark: 'none', when: earlier }),
  ],
};

/** An examination's photographs: starred under strict checking only. */
const examPhotos = (title: string, path: string): Field => photos(title, path, { mark: 'strict', when: current });

const examinations: FollowPanel = {
  name: 'examinations',
  title: '其他需要拍照的信息',
  outcome: '参与',
  fields: [
    { kind: 'sections', path: 'followInfo.other', file: 'sections', when: earlier },
    { kind: 'heading', text: '导联心电图', when: current },
    date('取样日期', 'othernew.a.time', { when: current }),
    radio('是否有异常', 'othernew.a.items', list('yesNo'), { when: current }),
    area('othernew.a.textarea', all(current, answer('othernew.a.items', YES)), ABNORMAL_HINT),
    examPhotos('导联心电图相关图片上传', 'othernew.a.images'),
    { kind: 'heading', text: '血常规', when: current },
    date('取样日期', 'othernew.b.time', { when: current }),
    examPhotos('血常规相关图片上传', 'othernew.b.images'),
    { kind: 'heading', text: '血生化', when: current },
    date('取样日期', 'othernew.c.time', { when: current }),
    examPhotos('血生化相关图片上传', 'othernew.c.images'),
    { kind: 'heading', text: '超声心动图', when: current },
    text('左室射血分数LVEF', 'othernew.d.text', { when: current }),
    { kind: 'heading', text: '病灶影像学检查', when: current },
    examPhotos('病灶影像学检查报告相关图片上传', 'othernew.e.images'),
  ],
};

/** Every panel of the follow-up form, in screen order. */
export const FOLLOW_PANELS: readonly FollowPanel[] = [
  physical,
  tumour,
  treatment,
  examinations,
  adverse,
  serious,
  death,
  exit,
];

/** The panels of one outcome. */
export function panelsOf(outcome: string): FollowPanel[] {
  return FOLLOW_PANELS.filter((panel) => panel.outcome === outcome);
}

export interface LayoutOptions {
  mode: PanelMode;
  /** Everything shows disabled (a record still on its way). */
  readOnly?: boolean;
  strict: boolean;
  form: RecordForm;
  disease: string;
  lists: ScreenLists;
}

/** The panels of the outcome that `root` holds, as they show. */
export function followLayouts(root: { userInfo: { isFollow?: unknown } }, options: LayoutOptions): PanelLayout[] {
  // The earlier form prints the scales in its panels; only the current form's screens have the dialogs.
  const ctx: FollowContext = {
    ...options,
    readOnly: options.readOnly ?? false,
    root,
    helps: options.form === 'current',
  };
  const outcome = typeof root.userInfo.isFollow === 'string' ? root.userInfo.isFollow : '';
  return panelsOf(outcome).flatMap((panel) => layoutPanel(panel, ctx) ?? []);
}

const BPCR_LINE = '乳房病理学完全缓解bpCR（ypT0/is）：乳腺原发灶无浸润性癌残留。';
const TPCR_LINE = '全病理完全缓解tpCR（ypT0/is ypN0）：乳腺原发灶及腋窝淋巴结均无浸润性肿瘤细胞残留，可有导管原位癌。';

/** The definition lines of the earlier form's evaluation box, by disease kind. */
export function definitionLines(disease: string): string[] {
  const breast = diseaseKind(disease) === '乳腺癌' ? [PCR_LINE, BPCR_LINE, TPCR_LINE] : [];
  return [...breast, ...RECIST_LINES.map((line) => line.replace(/^疾病稳定（SD）：/, '病变稳定（SD）：'))];
}
