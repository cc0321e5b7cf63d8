// Completeness rule sets of the case forms. Order inside a list decides which message the
// investigator sees first, so keep it.
import type { Rule } from './checker';

type RuleList = readonly Rule[];

// The prescription block is the same in the baseline record and the follow-up record.
const prescription = <const R extends 'patientInfo' | 'followInfo'>(root: R) =>
  [
    {
      name: 'number',
      path: `${root}.treatment.chemotherapy.number`,
      checkType: 'notnull',
      errorMsg: '请选择Zantrevo支数',
    },
    { name: 'specs', path: `${root}.treatment.chemotherapy.specs`, checkType: 'notnull', errorMsg: '请选择处方规格' },
    { name: 'time', path: `${root}.treatment.chemotherapy.time`, checkType: 'notnull', errorMsg: '请选择处方日期' },
    {
      name: 'images',
      path: `${root}.treatment.chemotherapy.images`,
      checkType: 'images',
      errorMsg: '请上传处方相关图片',
    },
  ] as const satisfies RuleList;

const examinations = [
  { name: 'images', path: 'othernew.a.images', checkType: 'images', errorMsg: '请上传导联心电图相关图片' },
  { name: 'images', path: 'othernew.b.images', checkType: 'images', errorMsg: '请上传血常规相关图片' },
  { name: 'images', path: 'othernew.c.images', checkType: 'images', errorMsg: '请上传血生化相关图片' },
  { name: 'images', path: 'othernew.e.images', checkType: 'images', errorMsg: '请上传影像学检查报告相关图片' },
] as const satisfies RuleList;

/** New patient application; tested against the application object itself. */
export const answersCheck = [
  { name: 'name', checkType: 'notnull', errorMsg: '患者姓名不能为空' },
  { name: 'card_number', checkType: 'cardno', errorMsg: '请输入正确的身份证号' },
  { name: 'mobile', checkType: 'notnull', errorMsg: '请输入正确的手机号' },
  { name: 'disease', checkType: 'notnull', errorMsg: '病种不能为空' },
] as const satisfies RuleList;

/** Baseline record, simplified data: only the prescription. */
export const patientCheck = [...prescription('patientInfo')] as const satisfies RuleList;

/** Baseline record, strict data. */
export const strictCheck = [
  {
    name: 'images',
    path: 'patientInfo.information.images',
    checkType: 'images',
    errorMsg: '请上传人口学信息与既往病史相关图片',
  },
  {
    name: 'images1',
    path: 'patientInfo.information.images1',
    checkType: 'images',
    errorMsg: '请上传知情同意书相关图片',
  },
  {
    name: 'images',
    path: 'patientInfo.physical.wholeBody.images',
    checkType: 'images',
    errorMsg: '请上传全身各系统体格检查相关图片',
  },
  { name: 'images', path: 'patientInfo.tumour.images', checkType: 'images', errorMsg: '请上传肿瘤诊断信息相关图片' },
  {
    name: 'images',
    path: 'patientInfo.treatment.images',
    checkType: 'images',
    errorMsg: '请上传治疗拟采用的方案相关图片',
  },
  ...prescription('patientInfo'),
  ...examinations,
] as const satisfies RuleList;

// Not taking part in a visit needs only the record of the reason, whatever the study type.
const notParticipating = {
  因不良反应不参与本次调查: [
    { name: 'images', path: 'adverseInfo.images', checkType: 'images', errorMsg: '请上传不良反应记录相关图片' },
  ],
  因严重不良反应不参与本次调查: [
    {
      name: 'images',
      path: 'seriousInfo.images',
      checkType: 'images',
      errorMsg: '请上传严重不良事件（SAE）报告简表相关图片',
    },
  ],
  死亡: [{ name: 'images', path: 'deadInfo.images', checkType: 'images', errorMsg: '请上传死亡记录相关图片' }],
  退出研究: [{ name: 'images', path: 'exitInfo.images', checkType: 'images', errorMsg: '请上传退出原因记录相关图片' }],
} as const satisfies Record<string, RuleList>;

/** Follow-up record, keyed by the participation outcome. */
export const followCheck = {
  ...notParticipating,
  参与: prescription('followInfo'),
} as const satisfies Record<string, RuleList>;

/** A follow-up's participation outcome, as chosen on the entry screen. */
export type FollowOutcome = keyof typeof followCheck;

/** Follow-up record, strict data, keyed like `followCheck`. */
export const strictFollowCheck = {
  ...notParticipating,
  参与: [
    {
      name: 'images',
      path: 'followInfo.physical.wholeBody.images',
      checkType: 'images',
      errorMsg: '请上传一般体格检查相关图片',
    },
    { name: 'images', path: 'followInfo.tumour.images', checkType: 'images', errorMsg: '请上传病理或影像相关图片' },
    { name: 'images', path: 'followInfo.treatment.images', checkType: 'images', errorMsg: '请上传治疗方案相关图片' },
    ...prescription('followInfo'),
    ...examinations,
  ],
} as const satisfies Record<FollowOutcome, RuleList>;

// Both kinds of personal information ask for the identity card on either side and its number and holder.
const cardPhotos = [
  { name: 'image1', checkType: 'images', errorMsg: '请上传身份证正面图片' },
  { name: 'image2', checkType: 'images', errorMsg: '请上传身份证反面图片' },
] as const satisfies RuleList;

const cardHolder = [
  { name: 'card_number', checkType: 'notnull', errorMsg: '身份证号码不能为空' },
  { name: 'card_name', checkType: 'notnull', errorMsg: '持卡人姓名不能为空' },
] as const satisfies RuleList;

/** Personal information with a resident identity card. */
export const userInfo = [...cardPhotos, ...cardHolder] as const satisfies RuleList;

/** Personal information with a military officer's card in addition. */
export const userInfo1 = [
  ...cardPhotos,
  { name: 'image3', checkType: 'images', errorMsg: '请上传含有军官证件号码的图片' },
  { name: 'officerNumber', path: 'params1.officerNumber', checkType: 'notnull', errorMsg: '请输入军官证件号码' },
  ...cardHolder,
] as const satisfies RuleList;
