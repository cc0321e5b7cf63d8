/*
 * Runs the completeness rule lists of the case forms against sample records and pins which message
 * each gap produces. Fixture builders make a complete record, a test blanks or replaces some
 * fields, and a helper runs the checker and returns either its message or true. Many cases leave
 * two or more gaps at once, because the order of rules in a list decides which message comes out.
 * Reordering a list can therefore fail these tests even when the same fields are still asked for.
 */
import { describe, expect, it } from 'vitest';
import { createChecker, type Rule } from './checker';
import {
  answersCheck,
  followCheck,
  patientCheck,
  strictCheck,
  strictFollowCheck,
  userInfo,
  userInfo1,
  type FollowOutcome,
} from './rules';

const photos = (): string[] => ['/upload/2024/a.jpg'];

/** Runs a rule set; the message when it fails, true when it passes. */
function verdict(data: unknown, rules: readonly Rule[]): string | true {
  // A new checker for each run ties the message read below to this run and not to an earlier one.
  const c = createChecker();
  return c.check(data, rules) || c.error;
}

/**
 * Both record builders use this, since the rule lists look for the same four fields under
 * `treatment.chemotherapy` in either record.
 */
const prescription = () => ({ number: '2', specs: '440mg', time: '2024-03-01', images: photos() });
const examinations = () => ({
  a: { images: photos() },
  b: { images: photos() },
  c: { images: photos() },
  e: { images: photos() },
});

/** Baseline entry screen state with every photograph and the prescription filled. */
function baseline() {
  // Built anew on each call, so a test can blank fields in place without affecting other tests.
  return {
    patientInfo: {
      information: { images: photos(), images1: photos() },
      physical: { wholeBody: { images: photos() } },
      tumour: { images: photos() },
      treatment: { images: photos(), chemotherapy: prescription() },
    },
    othernew: examinations(),
  };
}

/** Follow-up entry screen state with everything every outcome asks for. */
function followUp() {
  return {
    followInfo: {
      physical: { wholeBody: { images: photos() } },
      tumour: { images: photos() },
      treatment: { images: photos(), chemotherapy: prescription() },
    },
    adverseInfo: { images: photos() },
    seriousInfo: { images: photos() },
    deadInfo: { images: photos() },
    exitInfo: { images: photos() },
    othernew: examinations(),
  };
}

/**
 * `Object.keys` is typed as `string[]`, hence the cast. The order is that of insertion: the four
 * shared non-participation outcomes first, then 参与.
 */
const outcomes = Object.keys(followCheck) as FollowOutcome[];

describe('complete records pass', () => {
  // Two baseline cases plus five outcomes in each of the two follow-up sets give twelve cases.
  it.each<[string, unknown, readonly Rule[]]>([
    ['patientCheck', baseline(), patientCheck],
    ['strictCheck', baseline(), strictCheck],
    ...outcomes.map((o): [string, unknown, readonly Rule[]] => [`followCheck ${o}`, followUp(), followCheck[o]]),
    ...outcomes.map((o): [string, unknown, readonly Rule[]] => [
      `strictFollowCheck ${o}`,
      followUp(),
      strictFollowCheck[o],
    ]),
  ])('%s', (_, data, rules) => {
    expect(verdict(data, rules)).toBe(true);
  });

  it('both follow-up sets know the same outcomes', () => {
    // `toEqual` on arrays compares order too, so the two sets must list their outcomes in the same
    // sequence.
    expect(Object.keys(strictFollowCheck)).toEqual(outcomes);
    expect(outcomes).toEqual(['因不良反应不参与本次调查', '因严重不良反应不参与本次调查', '死亡', '退出研究', '参与']);
  });
});

describe('baseline submission', () => {
  it('strict: every photograph but no prescription date stops at the date', () => {
    const s = baseline();
    // Three gaps are left. The five photograph rules before the prescription pass, then number and
    // specs, so the date is the first to fail, ahead of the prescription and ECG photographs.
    s.patientInfo.treatment.chemotherapy.time = '请选择';
    s.patientInfo.treatment.chemotherapy.images = [];
    s.othernew.a.images = [];
    expect(verdict(s, strictCheck)).toBe('请选择处方日期');
  });

  it('strict: missing consent form and ECG photographs reports the consent form first', () => {
    const s = baseline();
    s.patientInfo.information.images1 = [];
    s.othernew.a.images = [];
    expect(verdict(s, strictCheck)).toBe('请上传知情同意书相关图片');
  });

  it('simplified: only the prescription with its photographs passes, strict does not', () => {
    // The whole `information` branch is absent here, so the strict run also shows that a missing
    // parent gives the rule's message instead of throwing.
    const s = { patientInfo: { treatment: { chemotherapy: prescription() } } };
    expect(verdict(s, patientCheck)).toBe(true);
    expect(verdict(s, strictCheck)).toBe('请上传人口学信息与既往病史相关图片');
  });

  it.each([
    ['patientCheck', patientCheck],
    ['strictCheck', strictCheck],
  ])('%s: a vial count still showing 请选择 counts as empty', (_, rules) => {
    const s = baseline();
    s.patientInfo.treatment.chemotherapy.number = '请选择';
    expect(verdict(s, rules)).toBe('请选择Zantrevo支数');
  });
});

describe('follow-up submission', () => {
  it.each([
    ['followCheck', followCheck],
    ['strictFollowCheck', strictFollowCheck],
  ])('%s 死亡: only the death record photographs count', (_, set) => {
    // Tested from both sides: a record holding nothing else passes, and an otherwise full one
    // without these photographs fails.
    expect(verdict({ deadInfo: { images: photos() } }, set.死亡)).toBe(true);
    const s = followUp();
    s.deadInfo.images = [];
    expect(verdict(s, set.死亡)).toBe('请上传死亡记录相关图片');
  });

  it('参与: strict asks for the tumour photographs second, simplified not at all', () => {
    const s = followUp();
    // Tumour is the second strict rule and treatment the third, so tumour is reported. The
    // simplified list reads only `treatment.chemotherapy`, which stays filled.
    s.followInfo.tumour.images = [];
    s.followInfo.treatment.images = [];
    expect(verdict(s, strictFollowCheck.参与)).toBe('请上传病理或影像相关图片');
    expect(verdict(s, followCheck.参与)).toBe(true);
  });
});

describe('new patient application', () => {
  const application = () => ({
    name: '张三',
    card_number: '110101199001011234',
    mobile: '13812345678',
    disease: '胃癌',
  });

  it.each<[string, Partial<Record<'name' | 'card_number' | 'mobile' | 'disease', string>>, string | true]>([
    ['complete', {}, true],
    ['no name', { name: '' }, '患者姓名不能为空'],
    ['malformed card', { card_number: '11010119900101123x' }, '请输入正确的身份证号'],
    ['no mobile', { mobile: '' }, '请输入正确的手机号'],
    ['no disease', { disease: '请选择' }, '病种不能为空'],
    ['no name and no card', { name: '', card_number: '' }, '患者姓名不能为空'],
  ])('%s', (_, change, expected) => {
    // `change` is spread last so that it overrides the complete application.
    expect(verdict({ ...application(), ...change }, answersCheck)).toBe(expected);
  });
});

describe('personal information', () => {
  // The officer fields start empty, which lets the resident card case show that `userInfo` ignores
  // them.
  const info = () => ({
    image1: photos(),
    image2: photos(),
    image3: [] as string[],
    card_number: '110101199001011234',
    card_name: '张三',
    params1: { officerNumber: '' },
  });

  it('a resident card needs no officer card', () => {
    expect(verdict(info(), userInfo)).toBe(true);
  });

  it('an officer card asks for its photograph, then its number', () => {
    // One record is filled in step by step, each step uncovering the next rule.
    const s = info();
    expect(verdict(s, userInfo1)).toBe('请上传含有军官证件号码的图片');
    s.image3 = photos();
    expect(verdict(s, userInfo1)).toBe('请输入军官证件号码');
    s.params1.officerNumber = '军字第123456号';
    expect(verdict(s, userInfo1)).toBe(true);
  });

  it.each([
    ['userInfo', userInfo],
    ['userInfo1', userInfo1],
  ])('%s asks for the back of the identity card before the number', (_, rules) => {
    expect(verdict({ ...info(), image2: [], card_number: '' }, rules)).toBe('请上传身份证反面图片');
  });
});
