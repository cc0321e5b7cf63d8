// The six panels of the baseline record, described once for the entry screen and the record
// view. Where the view differs (labels, full option lists, hints, the stored grade list) the
// difference is a field of the description or a condition on the mode.
import type { Id } from '../api/types.js';
import {
  all,
  answer,
  described,
  editing,
  not,
  type FieldSpec,
  type PanelContext,
  type PanelSpec,
  type Path,
  type RowFieldSpec,
  type Show,
} from './description.js';
import {
  OPTION_TEXTS,
  type BaselineRecord,
  type Disease,
  type DiseaseKind,
  type Examination,
} from '../records/index.js';

/** The patient's identity as the panels edit it (entry) or the header card shows it (view). */
export interface PatientFields {
  name: string;
  /**
   * One of '男' and '女', the two choices both the entry panel and the header card offer; '' until
   * one is chosen.
   */
  sex: string;
  /**
   * Kept as text, like the other identity fields, so digits are stored exactly as typed and a
   * leading zero survives.
   */
  mobile: string;
  /**
   * Text rather than a number: a Chinese identity number has 18 places, beyond what a JavaScript
   * number holds exactly, and may end in X. Only the header card shows it; no panel edits it.
   */
  card_number: string;
  birthday: string;
  /**
   * The disease as the header card shows it. The panels' conditions do not read this field but
   * `disease` of the context, so changing one does not change the other by itself.
   */
  disease: string;
  doctor_name: string;
  /**
   * Has a line on the header card for two of the breast cancer studies only; see the condition in
   * HEADER_FIELDS.
   */
  research_type: string;
  /** The study code of the disease. */
  researchId: string;
  apply_id: Id;
}

/**
 * Returns a new object on each call, so two forms never edit the same patient. Every field starts
 * as '' rather than undefined, `apply_id` included, which gives each path under `userInfo` a value
 * to read from the start.
 */
export function emptyPatientFields(): PatientFields {
  return {
    name: '',
    sex: '',
    mobile: '',
    card_number: '',
    birthday: '',
    disease: '',
    doctor_name: '',
    research_type: '',
    researchId: '',
    apply_id: '',
  };
}

/** What the panels' paths name. */
export interface BaselineRoot {
  /**
   * The first step of the paths is the key written here, so renaming a key of this interface means
   * changing every path that starts with it.
   */
  userInfo: PatientFields;
  patientInfo: BaselineRecord;
  /**
   * The answers of the last panel. They stand beside the record, not inside it, which is why that
   * panel's paths do not start with `patientInfo`.
   */
  othernew: Examination;
  /** The histological grade being edited; written into `tumour.grade` before each send. */
  grade: string;
}

/**
 * Ties the dotted paths of the panels to the shape of BaselineRoot, for example 'userInfo.name' or
 * 'patientInfo.physical.lifeInfo.time'.
 */
export type BaselinePath = Path<BaselineRoot>;

/**
 * What conditions, label functions and option functions are given when a panel is drawn. The
 * panels are constants built once at load, so whatever depends on the patient or on the mode has
 * to come through here.
 */
export interface BaselineContext extends PanelContext {
  /**
   * Compared as a whole string with the disease names in `is`, so it must be spelled exactly as
   * they are, such as '乳腺癌晚期'.
   */
  disease: string;
  /**
   * Joined to label texts by `kind` and `kindAfter`; no condition in this module tests it.
   */
  kind: DiseaseKind;
  /** The grade list the view draws the grade over: the one stored in the record. */
  gradeTitles: readonly string[];
  /** The view's disease choices: the stored disease list without "全部". */
  diseases?: readonly string[];
}

/**
 * The general description types bound to this form's paths and context, so the panels below can be
 * written without repeating the type arguments.
 */
type Field = FieldSpec<BaselinePath, BaselineContext>;
/**
 * Takes no path type, because a field inside a list names its value relative to one entry:
 * 'startTime', not a path from the root.
 */
type RowField = RowFieldSpec<BaselineContext>;
type Panel = PanelSpec<BaselinePath, BaselineContext>;
type Cond = Show<BaselineContext>;

// Disease conditions by the study codes' endings.
const is = (...diseases: Disease[]): Cond =>
  described({ kind: 'context', name: 'disease', values: diseases }, (ctx: BaselineContext) =>
    (diseases as string[]).includes(ctx.disease),
  );
/**
 * The first argument of `described` states the condition as data and the second decides it; both
 * are made from the same disease list in `is`, so the codebook's wording cannot drift from what is
 * shown. A disease matching none of the names makes the positive conditions false and the negated
 * ones true.
 */
const GC = is('胃癌');
/**
 * The two studies that ask for ER, PR, KI67 and the breast pathology type.
 */
const ACT_NAC = is('乳腺癌辅助', '乳腺癌新辅助');
const NAC = is('乳腺癌新辅助');
const ABC = is('乳腺癌晚期');
/**
 * Wider than the other breast cancers: it takes in gastric cancer too, so staging, HER2 and FISH
 * are asked there as well.
 */
const notABC = not(ABC);
const notGC = not(GC);
/**
 * Used for a whole panel, the treatment history, which neoadjuvant patients do not get.
 */
const notNAC = not(NAC);

/**
 * Returns a function instead of a finished text, since the disease kind is known only when the
 * panel is drawn. The kind comes first here and last in `kindAfter`.
 */
const kind =
  (text: string) =>
  (ctx: BaselineContext): string =>
    ctx.kind + text;
/** A label followed by the disease kind. */
const kindAfter =
  (text: string) =>
  (ctx: BaselineContext): string =>
    text + ctx.kind;
/** A label that reads differently on the view. */
const byMode =
  (edit: string, view: string) =>
  (ctx: BaselineContext): string =>
    ctx.mode === 'view' ? view : edit;

const O = OPTION_TEXTS;
/** The outcome lists of prior treatments: gastric cancer's lacks "病理完全缓解"; the view shows the full list. */
const judgeOptions = (ctx: BaselineContext) => (ctx.disease === '胃癌' ? O.type12_12 : O.type12);

const P = 'patientInfo';

/**
 * Builds the pair that recurs in the history panels: a question, and the list that can be filled
 * once it is answered. `addOn` must be one of `answerOptions` ('是' with O.radio, '有' with O.type),
 * or the adding condition could never be met. `file` ends up in the name of the exported long
 * file: 'history' gives baseline_history.csv, so changing it renames the export.
 */
function rowGroup(
  file: string,
  answerLabel: string | ((ctx: BaselineContext) => string),
  answerPath: BaselinePath,
  answerOptions: readonly string[],
  listPath: BaselinePath,
  addOn: string,
  fields: RowField[],
  when?: Cond,
): Field[] {
  const answerField: Field = { kind: 'radio', label: answerLabel, path: answerPath, options: answerOptions };
  // Only adding is tied to the answer, through `addWhen`. The list itself carries no condition on
  // the answer, just the optional `when` of the whole group.
  const rows: Field = {
    kind: 'rows',
    path: listPath,
    file,
    fields,
    addWhen: answer(answerPath, addOn),
    addText: '添加',
  };
  // Both fields get the same condition, so question and list come and go together. With `notGC` on
  // the endocrine group, gastric cancer has neither. Without a condition the key is left off
  // altogether.
  if (when) {
    answerField.when = when;
    rows.when = when;
  }
  // The question comes before its list; callers spread the pair into `fields`, so this is also the
  // order on screen.
  return [answerField, rows];
}

/**
 * Name, sex and mobile number are limited to editing because the view already has them on its
 * header card. The pictures and the consent form keep separate lists, `images` and `images1`. The
 * mark 'strict' makes pictures required only for the research type 严格医学数据, as the codebook words
 * it, while 'always' makes them required for every type.
 */
const information: Panel = {
  name: 'information',
  title: '人口学信息与既往病史',
  fields: [
    { kind: 'text', label: '患者姓名', path: 'userInfo.name', hint: '输入患者姓名', when: editing },
    { kind: 'selector', label: '性别', path: 'userInfo.sex', options: ['男', '女'], when: editing },
    { kind: 'number', label: '体重', path: `${P}.information.weight`, unit: 'KG' },
    { kind: 'number', label: '身高', path: `${P}.information.height`, unit: 'CM' },
    {
      kind: 'text',
      label: '手机号',
      path: 'userInfo.mobile',
      hint: '输入患者手机号',
      inputmode: 'tel',
      when: editing,
    },
    ...rowGroup(
      'relatives',
      kindAfter('是否有亲属患'),
      `${P}.information.family.value`,
      O.radio,
      `${P}.information.family.list`,
      '是',
      [
        { kind: 'text', label: byMode('亲属病理分', '亲属病理分型'), path: 'type' },
        { kind: 'text', label: '与研究对象的关系', path: 'relation' },
      ],
    ),
    ...rowGroup(
      'history',
      '现病史和既往史',
      `${P}.information.pastHistory.value`,
      O.type,
      `${P}.information.pastHistory.list`,
      '有',
      [
        { kind: 'text', label: '疾病名称', path: 'name' },
        { kind: 'date', label: '诊断日期', path: 'startTime' },
        { kind: 'radio', label: '目前仍存在', path: 'isExistence', options: O.radio },
        { kind: 'date', label: '结束日期', path: 'endTime' },
      ],
    ),
    ...rowGroup(
      'allergies',
      '药物过敏史',
      `${P}.information.allergy.value`,
      O.type,
      `${P}.information.allergy.list`,
      '有',
      [
        { kind: 'text', label: '药物名称/类别', path: 'type' },
        { kind: 'text', label: '反应类型/表现', path: 'relation' },
      ],
    ),
    { kind: 'photos', title: '人口学信息与既往病史相关图片上传', path: `${P}.information.images`, mark: 'strict' },
    { kind: 'photos', title: '上传知情同意书', path: `${P}.information.images1`, mark: 'strict' },
  ],
};

/**
 * Vital signs and whole-body examination are dated separately, hence two date fields with the same
 * label and different paths. The description box has an empty label because it continues the
 * question above it, and it applies only when that is answered 是.
 */
const physical: Panel = {
  name: 'physical',
  title: '一般体格检查',
  fields: [
    { kind: 'heading', text: '生命体征', when: not(editing) },
    { kind: 'date', label: '检查日期', path: `${P}.physical.lifeInfo.time` },
    { kind: 'number', label: 'ECOG 评分', path: `${P}.physical.lifeInfo.score`, unit: '分', help: 'ECOG' },
    { kind: 'heading', text: '全身各系统体格检查' },
    { kind: 'date', label: '检查日期', path: `${P}.physical.wholeBody.time` },
    { kind: 'radio', label: '是否有异常', path: `${P}.physical.wholeBody.items`, options: O.radio },
    {
      kind: 'textarea',
      label: '',
      path: `${P}.physical.wholeBody.other`,
      hint: '如有异常请简单描述',
      when: answer(`${P}.physical.wholeBody.items`, '是'),
    },
    { kind: 'photos', title: '全身各系统体格检查相关图片上传', path: `${P}.physical.wholeBody.images`, mark: 'strict' },
  ],
};

/**
 * Without `as const` a template string gets the plain type `string`, and the paths built from it
 * would no longer be checked against BaselinePath. A bare literal such as the one above keeps its
 * literal type without it.
 */
const T = `${P}.tumour` as const;
/**
 * One wording shared by the three gastric subtype questions; each is shown only after its own
 * question is answered 是.
 */
const subtype = '若是→请选择具体分型：';

/**
 * The disease decides most of this panel. Advanced breast cancer has a diagnosis date, a free-text
 * diagnosis and pictures in place of staging, HER2 and pathology. Questions that depend on an
 * answer repeat the disease condition through `all`, because a stored answer can outlive its
 * question: a gastric record still holding ER 阳性 with '80%' must not bring the percentage back.
 */
const tumour: Panel = {
  name: 'tumour',
  title: '肿瘤诊断信息',
  fields: [
    { kind: 'heading', text: kind('诊断') },
    { kind: 'date', label: kind('诊断日期'), path: `${T}.time` },
    {
      kind: 'inline',
      label: kind('TNM分期'),
      parts: [
        { path: `${T}.T`, hint: 'T' },
        { path: `${T}.N`, hint: 'N' },
        { path: `${T}.M`, hint: 'M' },
      ],
      when: notABC,
    },
    {
      kind: 'radio',
      label: kind('组织学分级'),
      path: 'grade',
      options: O['gradeA.title'],
      // Entry offers the fixed list, while the view draws the choices saved with the record, so a
      // grade appears among the choices it was picked from. The path is the root's own `grade`, a
      // plain text, because the stored `tumour.grade` may be an object.
      viewOptions: (ctx) => ctx.gradeTitles,
      when: NAC,
    },
    { kind: 'heading', text: '免疫组化检测结果', when: notABC },
    { kind: 'radio', label: 'ER', path: `${T}.er.value`, options: O.hormone, when: ACT_NAC },
    { kind: 'text', label: 'ER阳性百分比', path: `${T}.er.other`, when: all(ACT_NAC, answer(`${T}.er.value`, '阳性')) },
    { kind: 'radio', label: 'PR', path: `${T}.pr.value`, options: O.hormone, when: ACT_NAC },
    { kind: 'text', label: 'PR阳性百分比', path: `${T}.pr.other`, when: all(ACT_NAC, answer(`${T}.pr.value`, '阳性')) },
    { kind: 'text', label: 'KI67百分比', path: `${T}.ki67`, when: ACT_NAC },
    { kind: 'radio', label: 'HER2', path: `${T}.her2`, options: O.type14, when: notABC },
    { kind: 'heading', text: 'HER2 FISH检测结果', when: notABC },
    { kind: 'radio', label: '有无FISH检测', path: `${T}.fish.value`, options: O.type, when: notABC },
    {
      kind: 'radio',
      label: 'FISH检测结果',
      path: `${T}.fish.other`,
      options: O.hormone,
      when: all(notABC, answer(`${T}.fish.value`, '有')),
    },
    { kind: 'heading', text: kind('病理类型'), when: notABC },
    { kind: 'radio', label: '', path: `${T}.type.breast.value`, options: O.type15, when: ACT_NAC },
    {
      kind: 'textarea',
      label: '',
      path: `${T}.type.breast.other`,
      when: all(ACT_NAC, answer(`${T}.type.breast.value`, '其他')),
    },
    { kind: 'radio', label: '普通类型', path: `${T}.type.ordinary.value`, options: O.radio, when: GC },
    {
      kind: 'radio',
      label: subtype,
      path: `${T}.type.ordinary.other`,
      options: O.type1,
      perLine: true,
      when: all(GC, answer(`${T}.type.ordinary.value`, '是')),
    },
    { kind: 'radio', label: '特殊类型', path: `${T}.type.special.value`, options: O.radio, when: GC },
    {
      kind: 'radio',
      label: subtype,
      path: `${T}.type.special.other`,
      options: O.type2,
      perLine: true,
      when: all(GC, answer(`${T}.type.special.value`, '是')),
    },
    { kind: 'radio', label: '其他罕见癌', path: `${T}.type.other.value`, options: O.radio, when: GC },
    {
      kind: 'textarea',
      label: subtype,
      path: `${T}.type.other.other`,
      when: all(GC, answer(`${T}.type.other.value`, '是')),
    },
    { kind: 'radio', label: '肿瘤转移情况', path: `${T}.type.divert.value`, options: O.radio, when: GC },
    {
      kind: 'group',
      when: answer(`${T}.type.divert.value`, '是'),
      fields: [
        { kind: 'radio', label: '转移部位', path: `${T}.type.divert.selecta.value`, options: O.type6 },
        // The other site is kept beside the choice, so what is typed here is saved and shown.
        {
          kind: 'text',
          label: '',
          path: `${T}.type.divert.selecta.other`,
          hint: '请填写其他转移部位',
          viewHint: '请填写其他转移部位',
          when: answer(`${T}.type.divert.selecta.value`, '其他'),
        },
        { kind: 'radio', label: '转移数目', path: `${T}.type.divert.selectb.value`, options: O.type7 },
        { kind: 'radio', label: '是否复发转移患者', path: `${T}.type.divert.selectc.value`, options: O.radio },
        { kind: 'date', label: '复发转移日期：', path: `${T}.type.divert.selectc.time` },
      ],
    },
    { kind: 'textarea', label: '诊断：', path: `${T}.diagnose`, hint: '请输入诊断:', when: ABC },
    { kind: 'photos', title: '肿瘤诊断信息相关图片上传', path: `${T}.images`, mark: 'strict' },
  ],
};

const H = `${P}.pharmacy` as const;

/**
 * Surgery is a single group holding a count and the last operation, whereas the other treatments
 * are lists with one entry per course. The chemotherapy type and the whole endocrine group are
 * left out for gastric cancer. Where the outcome list depends on the disease, `viewOptions` gives
 * the view the full list instead.
 */
const pharmacy: Panel = {
  name: 'pharmacy',
  title: '肿瘤既往用药和治疗史',
  when: notNAC,
  fields: [
    { kind: 'heading', text: '既往肿瘤治疗史' },
    { kind: 'radio', label: '原发病灶手术史', path: `${H}.a.ishave`, options: O.type },
    {
      kind: 'group',
      when: answer(`${H}.a.ishave`, '有'),
      fields: [
        { kind: 'number', label: '手术次数', path: `${H}.a.count`, unit: '次' },
        { kind: 'date', label: '最后一次手术', path: `${H}.a.time` },
        { kind: 'text', label: '手术名称', path: `${H}.a.name` },
        { kind: 'radio', label: '术后有无复发', path: `${H}.a.value`, options: O.type },
        { kind: 'textarea', label: '', path: `${H}.a.other`, when: answer(`${H}.a.value`, '有') },
      ],
    },
    ...rowGroup('radiotherapy', '放疗史', `${H}.b.ishave`, O.type, `${H}.b.list`, '有', [
      { kind: 'text', label: '放疗部位', path: 'name' },
      { kind: 'date', label: '开始时间', path: 'startTime' },
      { kind: 'date', label: '结束时间', path: 'endTime' },
    ]),
    ...rowGroup('chemotherapy', '化疗史', `${H}.e.ishave`, O.type, `${H}.e.list`, '有', [
      { kind: 'selector', label: '化疗类型', path: 'type', options: O.type3_3, when: notGC },
      { kind: 'text', label: byMode('化疗方案', '化疗方案名称'), path: 'name', hint: '填写含曲妥珠单抗的方案' },
      { kind: 'date', label: '开始时间', path: 'startTime' },
      { kind: 'date', label: '结束时间', path: 'endTime' },
      { kind: 'radio', label: '最终疗效判断', path: 'judge', options: judgeOptions, viewOptions: O.type12 },
    ]),
    ...rowGroup(
      'endocrine',
      '内分泌治疗史',
      `${H}.c.ishave`,
      O.type,
      `${H}.c.list`,
      '有',
      [
        { kind: 'text', label: '治疗方案', path: 'name' },
        { kind: 'number', label: '周期', path: 'count', unit: '天' },
        { kind: 'date', label: '停止日期', path: 'time' },
        { kind: 'radio', label: '最终疗效判断', path: 'judge', options: O.type12, when: ABC },
        {
          kind: 'radio',
          label: '末次化疗结束距离肿瘤进展的间隔时间',
          path: 'intervalTime',
          // Gastric cancer never gets here because of the group's `notGC`, nor neoadjuvant breast
          // cancer because of the panel's `notNAC`. The choice is therefore between advanced
          // breast cancer with O.type4_4 and adjuvant with O.type4; the view uses O.type4 for
          // both.
          options: (ctx) => (ctx.disease === '乳腺癌晚期' ? O.type4_4 : O.type4),
          viewOptions: O.type4,
        },
      ],
      notGC,
    ),
    ...rowGroup('other_treatment', '肿瘤的其他治疗史', `${H}.d.ishave`, O.type, `${H}.d.list`, '有', [
      { kind: 'text', label: '治疗方法', path: 'name' },
      { kind: 'date', label: '开始时间', path: 'startTime' },
      { kind: 'date', label: '结束时间', path: 'endTime', neverDisabled: true },
      { kind: 'radio', label: '最终疗效判断', path: 'judge', options: judgeOptions, viewOptions: O.type12 },
    ]),
    { kind: 'photos', title: '肿瘤既往用药和治疗史相关图片上传', path: `${H}.images`, mark: 'strict' },
  ],
};

const C = `${P}.treatment.chemotherapy` as const;

/**
 * The panel has no disease condition of its own; only the chemotherapy type is dropped for gastric
 * cancer. The prescription fields are marked 'always', so they are required whatever the research
 * type, unlike the plan pictures at the top, which are 'strict'. The group has no condition and
 * just keeps the regimen's fields together.
 */
const treatment: Panel = {
  name: 'treatment',
  title: kind('治疗拟采用的方案'),
  fields: [
    { kind: 'photos', title: kind('治疗拟采用的方案相关图片上传'), path: `${P}.treatment.images`, mark: 'strict' },
    { kind: 'heading', text: '化疗方案' },
    {
      kind: 'group',
      fields: [
        { kind: 'selector', label: '化疗类型', path: `${C}.type`, options: O.type3, when: notGC },
        {
          kind: 'text',
          label: byMode('化疗方案名称', '化疗方案'),
          path: `${C}.name`,
          hint: '填写含曲妥珠单抗的方案',
          neverDisabled: true,
        },
        { kind: 'selector', label: 'Zantrevo支数', path: `${C}.number`, options: O['type13.num'], mark: 'always' },
        {
          kind: 'selector',
          label: '处方规格',
          path: `${C}.specs`,
          options: O['type16.specs'],
          mark: 'always',
          neverDisabled: true,
          viewBlank: '150mg',
        },
        { kind: 'date', label: '处方日期', path: `${C}.time`, mark: 'always' },
        { kind: 'photos', title: '处方图片上传', path: `${C}.images`, mark: 'always' },
      ],
    },
    { kind: 'plans', path: `${P}.treatment.plan`, file: 'plans', addText: '添加其他方案', addAction: 'otherPlan' },
  ],
};

const E = 'othernew' as const;

/**
 * The same for every disease: the one condition here is the note that follows an abnormal
 * electrocardiogram. The ejection fraction is a text field, not a number, so what was typed stays
 * as it is, a percent sign included.
 */
const examination: Panel = {
  name: 'othernew',
  title: '其他需要拍照的信息',
  fields: [
    { kind: 'heading', text: '导联心电图' },
    { kind: 'date', label: '取样日期', path: `${E}.a.time` },
    { kind: 'radio', label: '是否有异常', path: `${E}.a.items`, options: O.radio },
    {
      kind: 'textarea',
      label: '',
      path: `${E}.a.textarea`,
      hint: '如有异常请简单描述',
      when: answer(`${E}.a.items`, '是'),
    },
    { kind: 'photos', title: '导联心电图相关图片上传', path: `${E}.a.images`, mark: 'strict' },
    { kind: 'heading', text: '血常规' },
    { kind: 'date', label: '取样日期', path: `${E}.b.time` },
    { kind: 'photos', title: '血常规相关图片上传', path: `${E}.b.images`, mark: 'strict' },
    { kind: 'heading', text: '血生化' },
    { kind: 'date', label: '取样日期', path: `${E}.c.time` },
    { kind: 'photos', title: '血生化相关图片上传', path: `${E}.c.images`, mark: 'strict' },
    { kind: 'heading', text: '超声心动图' },
    { kind: 'text', label: '左室射血分数LVEF', path: `${E}.d.text`, hint: '请输入', viewHint: '请输入' },
    { kind: 'heading', text: '病灶影像学检查' },
    { kind: 'photos', title: '影像学检查报告相关图片上传', path: `${E}.e.images`, mark: 'strict' },
  ],
};

/** The six panels, in screen order. */
export const BASELINE_PANELS: readonly Panel[] = [information, physical, tumour, pharmacy, treatment, examination];

/** The view's header card: the patient's identity, not collapsible. */
export const HEADER_FIELDS: readonly Field[] = [
  { kind: 'text', label: '患者姓名', path: 'userInfo.name' },
  { kind: 'text', label: '患者身份证号', path: 'userInfo.card_number' },
  { kind: 'selector', label: '性别', path: 'userInfo.sex', options: ['男', '女'] },
  { kind: 'text', label: '手机号', path: 'userInfo.mobile' },
  { kind: 'date', label: '出生日期', path: 'userInfo.birthday' },
  { kind: 'selector', label: '请选择病种', path: 'userInfo.disease', options: (ctx) => ctx.diseases ?? [] },
  { kind: 'text', label: 'KVN研究类型', path: 'userInfo.research_type', when: is('乳腺癌新辅助', '乳腺癌晚期') },
  { kind: 'text', label: '研究ID', path: 'userInfo.researchId', viewHint: '' },
  { kind: 'text', label: '调查人', path: 'userInfo.doctor_name' },
];

/**
 * Numbers become their text (2 gives '2'); anything else that is not a string, null and objects
 * included, becomes ''.
 */
const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** The grade stored in a record (`tumour.grade`: a text, or `{ value, title }` with the list it was chosen from). */
export function gradeOf(record: BaselineRecord): { value: string; titles: string[] } {
  // Read through a loose type, because stored records hold the grade in more than one shape. A
  // record without `tumour` or without a grade yields undefined here and ends as an empty value
  // with no titles.
  const grade: unknown = (record as { tumour?: { grade?: unknown } }).tumour?.grade;
  // The null test is needed beside typeof, since typeof null is 'object' and the destructuring
  // below would throw on it. A plain 'II级' returns here with an empty title list.
  if (typeof grade !== 'object' || grade === null) return { value: asText(grade), titles: [] };
  const { value, title } = grade as { value?: unknown; title?: unknown };
  // Entries are mapped one to one, never dropped, so titles keep their stored positions: [{ name:
  // 'I级' }, null] gives ['I级', '']. A `title` that is not an array counts as no list.
  const titles = Array.isArray(title)
    ? title.map((entry: unknown) => asText((entry as { name?: unknown } | null)?.name))
    : [];
  return { value: asText(value), titles };
}
