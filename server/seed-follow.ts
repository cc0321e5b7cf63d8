// Demo follow-up records, written by the seed after its patients and follow-ups. Every seeded
// follow-up gets a record of the current form, the participation outcomes taking turns, and a
// follow-up still to be entered gets the empty record the app would start from. A few follow-ups
// are added so that the timeline offers every road:
//   乳腺癌晚期, 严格医学数据:  a supplement asked for (status 2) of an entered follow-up;
//   乳腺癌晚期, 简化医学数据:  a returned follow-up still to be completed (status 3, input_status 0);
//   乳腺癌新辅助, 简化医学数据: a follow-up still to be completed (status 1, input_status 0);
//   乳腺癌新辅助, changed type: a supplement asked for of a follow-up whose study type changed.
// Two patients also get follow-ups of the earlier form before their others: the first in-group
// 乳腺癌晚期 patient without study type ("参与" and "退出研究"; its legacy view can supply the
// study type) and the first in-group 胃癌 patient ("参与" and "死亡").
import type { Db } from './db.js';

const SIMPLIFIED = '简化医学数据';
const STRICT = '严格医学数据';
/**
 * Times are handled in milliseconds, so whole days can be added and subtracted directly.
 */
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

const PRESCRIPTION = '/pictures/sample-prescription.png';
const REPORT = '/pictures/sample-report.png';
const IMAGING = '/pictures/sample-imaging.png';

/**
 * The order is the order in which seedFollowRecords hands them out. The texts must equal the case
 * labels in currentRecord, where an unknown outcome fills no section.
 */
export const SEED_OUTCOMES = [
  '参与',
  '因不良反应不参与本次调查',
  '因严重不良反应不参与本次调查',
  '死亡',
  '退出研究',
] as const;

type Json = Record<string, unknown>;
/**
 * Turns plain names into the shape of a choice list: ['是', '否'] becomes [{ name: '是' }, { name:
 * '否' }], with new objects on each call.
 */
const options = (names: readonly string[]) => names.map((name) => ({ name }));

/**
 * The choices offered by each question of the outcome sections. Chosen values further down must
 * match their own list to the character: the adverse list says 减少剂量, the serious one 减小剂量.
 */
const TEXTS = {
  adverseRelation: ['肯定', '很可能', '可能', '可能无关', '待评价', '无法评价'],
  adverseMethod: ['继续用药', '减少剂量', '药物暂停后又恢复', '停用药物'],
  adverseOutcome: ['消失', '继续', '改善', '加重'],
  seriousSae: ['死亡', '导致住院', '延长住院时间', '伤残', '功能障碍', '导致先天畸形', '危及生命', '其他'],
  seriousMethod: ['继续用药', '减小剂量', '药物暂停后又恢复', '停用药物'],
  seriousReversion: ['症状消失(无后遗症)', '症状消失(有后遗症)', '症状持续'],
  seriousRelation: ['肯定有关', '可能有关', '可能无关', '肯定无关', '无法判定'],
  seriousReport: ['国内有', '国内无', '国外有', '国外无', '不详'],
  deathRelation: ['无关', '直接原因', '相关', '可能', '不详'],
  deathSource: ['尸解报告', '病历/死亡证书', '医生', '家属、亲戚或朋友', '其他来源'],
  exitReason: ['不良反应／并发症', '经济原因换药', '治疗效果不佳', '拒绝治疗', '选用其他药物', '其他'],
} as const;

/**
 * The keys go unchanged into a record's userInfo, and the query in addLegacy names its columns
 * after them, so a renamed key has to be changed there as well.
 */
export interface Header {
  investigator: string;
  research_code: string;
  patient_name: string;
  patient_code: string;
  disease: string;
}

/**
 * The calendar day at UTC+8, whatever the zone of the machine: the time is moved eight hours ahead
 * and then read as UTC. 2026-05-20 17:00 UTC gives 2026-05-21.
 */
function day(ms: number): string {
  return new Date(ms + 8 * HOUR).toISOString().slice(0, 10);
}

/**
 * Built anew on each call, so that records do not share the lists in it.
 */
function emptyExamination(): Json {
  return {
    a: { time: '', images: [], items: '', textarea: '' },
    b: { time: '', images: [] },
    c: { time: '', images: [] },
    d: { text: '' },
    e: { images: [] },
  };
}

/** The six sections of a record as the app starts one, `othernew` as the app writes it. */
function emptySections(header: Header, isFollow: string): Record<string, Json> {
  // All of it is created per call, because currentRecord fills the sections in place. The header
  // is spread after isFollow, but has no key of that name and so leaves the outcome alone.
  return {
    userInfo: { isFollow, ...header },
    followInfo: {
      physical: { lifeInfo: { blood_pressure: {}, time: '' }, wholeBody: { items: '', other: '', images: [] } },
      tumour: { progress: [], evaluate: {}, images: [] },
      treatment: { chemotherapy: { images: [] }, plan: [], images: [], isMerge: '', mergeInfo: [] },
      othernew: emptyExamination(),
    },
    adverseInfo: {
      info: [
        {
          relation: { title: options(TEXTS.adverseRelation) },
          method: { title: options(TEXTS.adverseMethod) },
          sae: { title: options(TEXTS.adverseOutcome) },
        },
      ],
      images: [],
    },
    seriousInfo: {
      sae: { title: options(TEXTS.seriousSae) },
      method: { title: options(TEXTS.seriousMethod) },
      reversion: { title: options(TEXTS.seriousReversion) },
      relation: { title: options(TEXTS.seriousRelation) },
      report: { title: options(TEXTS.seriousReport) },
      images: [],
    },
    deadInfo: {
      relation: { title: options(TEXTS.deathRelation) },
      toxicity_relation: { title: options(TEXTS.deathRelation) },
      in_project: {},
      out_project: {},
      source: { title: options(TEXTS.deathSource), value: [] },
      images: [],
    },
    exitInfo: { reason: { title: options(TEXTS.exitReason) }, images: [] },
  };
}

/**
 * A disease that is not listed here gets an empty result from the lookup in currentRecord.
 */
const RESULT_BY_DISEASE: Record<string, string> = {
  胃癌: '部分缓解（PR）',
  乳腺癌辅助: '完全缓解（CR）',
  乳腺癌新辅助: '病理完全缓解（pCR）',
  乳腺癌晚期: '疾病稳定（SD）',
};

/** A follow-up record of the current form with the outcome's section filled; `at` is the visit. */
export function currentRecord(header: Header, outcome: string, at: number, variant: number): Json {
  const record = emptySections(header, outcome);
  const visit = day(at);
  // Dates inside a record are counted back from the visit: for one on 2026-05-20, before(3) is
  // 2026-05-17.
  const before = (days: number) => day(at - days * DAY);
  // The assignment is shallow: a key that is given replaces the whole former value, and keys not
  // given keep their empty form. That is why the choice lists are repeated beside each chosen
  // value. A misspelt section name would be filled into a throwaway object and lost.
  const set = (section: string, values: Json) => Object.assign(record[section] ?? {}, values);
  // Just the section belonging to the outcome is filled. There is no default, so another text
  // would give a record with empty sections and that text in isFollow.
  switch (outcome) {
    case '参与': {
      // The seed reaches this outcome at turns 0, 5, 10 and so on, so the evaluation alternates:
      // present at 0, left empty at 5, present at 10.
      const evaluated = variant % 2 === 0;
      // All four parts are replaced whole, so values that stay empty, such as isMerge and
      // mergeInfo, have to be written out again. The variant also decides the lymph node finding:
      // 0 gives 是 with a description, 5 gives 否 with none, since 5 % 3 is 2.
      set('followInfo', {
        physical: {
          lifeInfo: { blood_pressure: {}, time: visit, score: String(variant % 3) },
          wholeBody: {
            time: visit,
            items: variant % 3 === 0 ? '是' : '否',
            other: variant % 3 === 0 ? '右侧腋下可触及肿大淋巴结，约1.5cm' : '',
            images: [REPORT],
          },
        },
        tumour: {
          progress: [],
          evaluate: evaluated
            ? {
                ishave: '有',
                time: before(3),
                basis: { value: header.disease === '乳腺癌晚期' ? '彩超' : 'CT' },
                result: { value: RESULT_BY_DISEASE[header.disease] ?? '' },
              }
            : {},
          images: [IMAGING],
        },
        treatment: {
          chemotherapy: {
            number: String(2 + (variant % 5)),
            specs: '150mg',
            time: before(2),
            images: [PRESCRIPTION, PRESCRIPTION],
          },
          plan: [
            {
              type: '药物治疗方案',
              items: [
                { name: '药物名称', type: 'input', value: '多西他赛' },
                { name: '用药剂量', type: 'input', value: '75mg/m²' },
                { name: '疗程', type: 'input', value: '每3周1次，共4周期' },
              ],
            },
          ],
          images: [PRESCRIPTION],
          isMerge: '',
          mergeInfo: [],
        },
        othernew: {
          a: { time: before(1), images: [REPORT], items: '否', textarea: '' },
          b: { time: before(1), images: [REPORT] },
          c: { time: before(1), images: [REPORT] },
          d: { text: '62%' },
          e: { images: [IMAGING] },
        },
      });
      break;
    }
    case '因不良反应不参与本次调查':
      // info is a list, so the blank entry of the empty record is replaced, not extended. The
      // event runs from twelve days to four days before the visit.
      set('adverseInfo', {
        info: [
          {
            relation: { title: options(TEXTS.adverseRelation), value: '很可能' },
            method: { title: options(TEXTS.adverseMethod), value: '减少剂量' },
            sae: { title: options(TEXTS.adverseOutcome), value: '改善' },
            event: '中性粒细胞减少',
            level: '3级',
            startTime: before(12),
            endTime: before(4),
          },
        ],
        images: [REPORT],
      });
      break;
    case '因严重不良反应不参与本次调查':
      // The dates keep their natural order: it happened 15 days before the visit, was known 14
      // days before and had resolved 3 days before.
      set('seriousInfo', {
        sae: { title: options(TEXTS.seriousSae), value: '导致住院' },
        method: { title: options(TEXTS.seriousMethod), value: '减小剂量' },
        reversion: { title: options(TEXTS.seriousReversion), value: '症状消失(无后遗症)' },
        relation: { title: options(TEXTS.seriousRelation), value: '可能有关' },
        report: { title: options(TEXTS.seriousReport), value: '国内有' },
        images: [REPORT],
        terminology: '左心室射血分数下降',
        happen_time: before(15),
        know_time: before(14),
        reversion_time: before(3),
        detail: '患者用药后出现胸闷气短，超声心动图示LVEF降至45%，住院给予对症治疗后好转出院。',
      });
      break;
    case '死亡':
      // The source question takes several answers, so its value is a list where the other
      // questions have a single text. Death lies six days before the visit and the report of it
      // five.
      set('deadInfo', {
        relation: { title: options(TEXTS.deathRelation), value: '直接原因' },
        toxicity_relation: { title: options(TEXTS.deathRelation), value: '无关' },
        in_project: { value: '是', desc: '原发肿瘤广泛转移' },
        out_project: { value: '否', desc: '' },
        source: { title: options(TEXTS.deathSource), value: ['病历/死亡证书', '家属、亲戚或朋友'] },
        images: [REPORT],
        dead_time: before(6),
        about: '末次治疗后2周出现多器官功能衰竭，与治疗毒性无关。',
        report: `${before(5)}，家属，电话告知`,
      });
      break;
    case '退出研究':
      // The other text explains the choice in words and stands beside the value inside reason.
      set('exitInfo', {
        reason: { title: options(TEXTS.exitReason), value: '经济原因换药', other: '患者要求改用其他治疗' },
        images: [REPORT],
      });
      break;
  }
  return record;
}

// --- the earlier form ------------------------------------------------------------------------

const BODY_SYSTEMS = ['皮肤、粘膜', '淋巴结', '头颈部', '胸部', '腹部', '脊柱', '肌肉骨骼', '神经系统', '其他'];

/**
 * These two lists are shared by several selector fields without being copied, so nothing may
 * change them in place.
 */
const URINE = ['阴性', '阳性', '不适用'];
const HORMONE = ['阳性', '阴性', '未知', '未确定', '不适用'];

/**
 * The third place depends on what it holds: a text is the unit, a list holds the choices. Where a
 * field has a value but neither of these, undefined keeps the place, as in ['取样日期', 'date',
 * undefined, sampled].
 */
type Field = [
  name: string,
  type: 'date' | 'number' | 'input' | 'selector',
  unitOrData?: string | string[] | undefined,
  value?: string,
];

/**
 * Passing null for the fields leaves the list key out altogether, which an empty array would not
 * do.
 */
function section(title: string, fields: Field[] | null, messagetitle: string, judge = false): Json {
  // ['心率', 'number', 'bpm', '76'] becomes name, type, unit 'bpm' and value '76'; with an array in
  // third place the key is data instead. A field without a fourth entry gets no value key, which
  // leaves it unfilled.
  const list = fields?.map(([name, type, extra, value]) => ({
    name,
    type,
    ...(Array.isArray(extra) ? { data: extra } : extra !== undefined && { unit: extra }),
    ...(value !== undefined && { value }),
  }));
  // Spreading undefined or false adds nothing, so list and isJudgeCheck exist only where they
  // apply. Each section gets its own images array, which lets legacySections add a picture to one
  // without touching the others.
  return {
    title,
    ...(list && { list }),
    images: [] as string[],
    messagetitle,
    ...(judge && { isJudgeCheck: true }),
  };
}

/** The examination section table of the earlier form, partly filled. */
function legacySections(sampled: string): Json[] {
  // The order matters, because pictures are added by position after the table. Several fields are
  // left without a value on purpose of showing a partly filled form.
  const sections = [
    section(
      '病灶',
      [
        ['取样日期', 'date', undefined, sampled],
        ['IHC结果', 'selector', ['0', '1+', '2+', '3+', '阳性', '不适用'], '3+'],
        ['FISH结果', 'selector', ['阴性<1.8', '可疑1.8-2.2', '阳性>2.2', '不适用'], '阳性>2.2'],
      ],
      '病灶相关图片上传',
    ),
    section(
      'ER/PgR 状态',
      [
        ['取样日期', 'date', undefined, sampled],
        ['雌激素结果', 'selector', HORMONE, '阴性'],
        ['孕激素结果', 'selector', HORMONE],
      ],
      'ER/PgR 状态相关图片上传',
    ),
    section(
      '导联心电图',
      [
        ['取样日期', 'date', undefined, sampled],
        ['心率', 'number', 'bpm', '76'],
        ['PR间期', 'number', '毫秒', '160'],
        ['QRS时程', 'number', '毫秒', '92'],
        ['QT间期', 'number', '毫秒', '380'],
        ['心电图结果', 'input', undefined, '窦性心律'],
      ],
      '导联心电图相关图片上传',
    ),
    section(
      '血常规',
      [
        ['取样日期', 'date', undefined, sampled],
        ['血红蛋白', 'number', 'g/L', '118'],
        ['红细胞计数', 'number', '10^12/L', '4.1'],
        ['血小板计数', 'number', '%', '210'],
        ['红细胞压积', 'number', '10^9/L'],
        ['白细胞计数', 'number', '10^9/L', '5.6'],
        ['中性粒细胞计数', 'number', '10^9/L', '3.2'],
        ['淋巴细胞计数', 'number', '10^9/L', '1.7'],
        ['单核细胞计数', 'number', '10^9/L'],
        ['嗜酸性粒细胞计数', 'number', '10^9/L'],
        ['嗜碱性粒细胞计数', 'number', '10^9/L'],
      ],
      '血常规相关图片上传',
    ),
    section(
      '血生化',
      [
        ['取样日期', 'date', undefined, sampled],
        ['钠离子', 'number', 'mmol/L', '140'],
        ['钾离子', 'number', 'mmol/L', '4.1'],
        ['碳酸氢根', 'number', 'mmol/L'],
        ['氯离子', 'number', 'mmol/L'],
        ['血糖（非空腹）', 'number', 'mmol/L', '6.2'],
        ['肌酸酐', 'number', 'μmol/L', '68'],
        ['血清总胆红素', 'number', 'mol/L'],
        ['γ谷氨酰转移酶', 'number', 'U/L'],
        ['碱性磷酸酶', 'number', 'U/L'],
        ['天冬氨酸转移酶', 'number', 'U/L', '24'],
        ['丙氨酸转移酶', 'number', 'U/L', '21'],
        ['尿素', 'number', 'mmol/L'],
        ['血尿素氮', 'number', 'mmol/L或mol/dL'],
        ['血清总蛋白', 'number', 'g/L'],
        ['血清白蛋白', 'number', 'g/L', '41'],
        ['乳酸脱氢酶', 'number', 'U/L'],
        ['血清尿酸', 'number', 'μmol/L'],
      ],
      '血生化相关图片上传',
    ),
    section(
      '凝血',
      [
        ['取样日期', 'date', undefined, sampled],
        ['国际标准化比值', 'number', undefined, '1.02'],
        ['部分凝血酶原时间', 'number', '秒'],
        ['活化部分凝血活酶时间(APTT)', 'number', '秒'],
        ['纤维蛋白原（FIB）', 'input'],
        ['凝血酶时间（TT）', 'date'],
      ],
      '凝血相关图片上传',
    ),
    section(
      '尿常规',
      [
        ['取样日期', 'date', undefined, sampled],
        ['红细胞', 'selector', URINE, '阴性'],
        ['葡萄糖', 'selector', URINE, '阴性'],
        ['尿酮体', 'selector', URINE],
        ['尿白细胞', 'selector', URINE],
        ['亚硝酸盐', 'selector', URINE],
        ['pH', 'number', undefined, '6.0'],
        ['蛋白质', 'selector', URINE, '阴性'],
      ],
      '尿常规相关图片上传',
    ),
    section('超声心动图', [['左室射血分数LVEF', 'number', undefined, '64']], '超声心动图相关图片上传', true),
    section('病灶影像学检查', null, '影像学检查报告相关图片上传', true),
  ];
  // Counting from zero, 3 is 血常规 and 8 is 病灶影像学检查. A section inserted before them would send the
  // pictures to its neighbours unless these numbers move too.
  (sections[3] as { images: string[] }).images.push(REPORT);
  (sections[8] as { images: string[] }).images.push(IMAGING);
  return sections;
}

/** A record of the earlier form, with its application beside the six sections. */
export function legacyRecord(header: Header, applyId: number, outcome: string, at: number): Json {
  // Supplies the parts that both forms have in common: userInfo, the adverse and serious sections,
  // and the base of deadInfo. followInfo and exitInfo are built from scratch below.
  const current = emptySections(header, outcome);
  const visit = day(at);
  const before = (days: number) => day(at - days * DAY);
  const gastric = header.disease === '胃癌';
  // Filled in the same way for every outcome, with a few texts depending on the disease. Of the
  // nine body systems, position 1 (淋巴结) is 异常 with a description, position 5 (脊柱) is 未查 and the
  // rest are 正常. The examinations stand under other here, where the current form has othernew.
  const followInfo: Json = {
    physical: {
      lifeInfo: {
        time: visit,
        score: '1',
        temperature: '36.6',
        breathing: '18',
        heart: '78',
        blood_pressure: { systolic: '126', diastole: '78' },
      },
      wholeBody: {
        time: visit,
        items: BODY_SYSTEMS.map((title, i) => ({
          title,
          list: options(['正常', '异常', '未查']),
          value: i === 1 ? '异常' : i === 5 ? '未查' : '正常',
          ...(i === 1 && { other: '左侧锁骨上淋巴结肿大' }),
        })),
        images: [REPORT],
      },
    },
    tumour: {
      progress: [
        {
          position: gastric ? '胃窦' : '左乳外上象限',
          method: { title: options(['CT', 'MRI', '其他']), value: 'CT' },
          size: '23',
        },
        {
          position: '肝右叶',
          method: { title: options(['CT', 'MRI', '其他']), value: '其他', other: 'PET-CT' },
          size: '11',
        },
      ],
      evaluate: {
        ishave: '有',
        time: before(4),
        basis: { value: 'CT' },
        result: { value: gastric ? '部分缓解（PR）' : '病历完全缓解（pCR）' },
      },
      images: [IMAGING],
    },
    treatment: {
      chemotherapy: { number: '4', specs: '150mg', time: before(2), images: [PRESCRIPTION] },
      plan: [],
      images: [],
      isMerge: '有',
      mergeInfo: [
        {
          name: '昂丹司琼',
          method: {
            title: options(['静脉点滴', '静脉注射', '口服', '皮下给药', '肌肉注射', '外用', '其他']),
            value: '静脉注射',
          },
          number: '8mg',
          reason: '预防恶心呕吐',
          startTime: before(21),
          endTime: before(19),
          continue: { title: options(['是', '否']), value: '否' },
        },
      ],
    },
    other: legacySections(before(3)),
  };
  // The spread makes a new object, in which in_project carries its own choice list; in the current
  // form it has none.
  const deadInfo = { ...current['deadInfo'], in_project: { title: options(['是', '否']) } };
  const exitInfo: Json = {
    reason: { title: options(['临床副作用', '缺乏疗效', '违背试验方案', '其他']) },
    exit_by: { title: options(['患者', '试验研究者', '研究团队', '其他']) },
    images: [],
  };
  // For an outcome other than this one, reason and exit_by keep their choices but no value. The
  // lists are written again because the assignment replaces both objects whole.
  if (outcome === '退出研究') {
    Object.assign(exitInfo, {
      reason: { title: options(['临床副作用', '缺乏疗效', '违背试验方案', '其他']), value: '缺乏疗效', other: '' },
      exit_by: { title: options(['患者', '试验研究者', '研究团队', '其他']), value: '患者' },
      images: [REPORT],
    });
  }
  if (outcome === '死亡') {
    // The death is set nine days before the visit and its report eight. toxicity_relation is not
    // given, so it keeps its choices without an answer.
    Object.assign(deadInfo, {
      relation: { title: options(TEXTS.deathRelation), value: '相关' },
      in_project: { title: options(['是', '否']), value: '是', desc: '' },
      out_project: { value: '否', desc: '' },
      dead_time: before(9),
      report: `${before(8)}，主治医生，病历记录`,
      images: [REPORT],
    });
  }
  // apply_id has to stay the first key. JSON.stringify keeps this order, and legacyFollowUps
  // recognises the earlier form by text that starts with it; records of the current form start
  // with userInfo.
  return {
    apply_id: String(applyId),
    userInfo: current['userInfo'],
    followInfo,
    adverseInfo: current['adverseInfo'],
    seriousInfo: current['seriousInfo'],
    deadInfo,
    exitInfo,
  };
}

// --- writing --------------------------------------------------------------------------------

interface SeededFollowUp {
  id: number;
  apply_id: number;
  status: number;
  input_status: number;
  doctor_name: string;
  /**
   * A stamp such as '2026-06-01 12:00:00' in China time, the form that msOf reads and stampOf
   * writes.
   */
  create_time: string;
  hospital_number: string;
  patient_id: number;
  name: string;
  disease: string;
}

const CHINA = 8 * HOUR;
/**
 * The stamp is read as if it were UTC and then moved back eight hours: '2026-06-01 12:00:00'
 * becomes the moment 04:00 UTC.
 */
const msOf = (stamp: string) => Date.parse(`${stamp.replace(' ', 'T')}Z`) - CHINA;
/**
 * The inverse of msOf. Milliseconds are cut off, so stamps stay in one format and sort as text in
 * order of time.
 */
const stampOf = (ms: number) => new Date(ms + CHINA).toISOString().slice(0, 19).replace('T', ' ');

/**
 * Works in three steps whose order matters. The added follow-ups come first, so that the loop
 * gives them a record too. The loop then writes a current-form record to every follow-up there is.
 * The earlier-form ones come last, since the loop would otherwise overwrite their records. It
 * expects patients, applications and follow-ups to be in place, and throws where one that it
 * builds on is lacking.
 */
export async function seedFollowRecords(db: Db): Promise<void> {
  // The patient code is the numeric patient id written as text, the same as the cast in the
  // addLegacy query gives.
  const headerOf = (f: SeededFollowUp): Header => ({
    investigator: f.doctor_name,
    research_code: f.hospital_number,
    patient_name: f.name,
    patient_code: String(f.patient_id),
    disease: f.disease,
  });
  // Picks the demo doctor's in-group application with the lowest id for a disease and study type,
  // so the choice is the same on every run over the same data. An empty study type is a proper
  // value here and finds applications without one. The flag narrows the search to those with an
  // empty collect_id.
  const application = async (disease: string, researchType: string, withoutCollect = false) => {
    const row = await db.get<{ id: number; check_time: string }>(
      withoutCollect
        ? `SELECT id, check_time FROM applications WHERE doctor_id = 1 AND status = 4 AND disease = ?
           AND research_type = ? AND collect_id = '' ORDER BY id LIMIT 1`
        : `SELECT id, check_time FROM applications WHERE doctor_id = 1 AND status = 4 AND disease = ?
           AND research_type = ? ORDER BY id LIMIT 1`,
      [disease, researchType],
    );
    // Stops the seed at the cause, instead of leaving the demo data without one of its cases.
    if (!row) throw new Error(`seed lacks an in-group ${disease} application (${researchType || 'no type'})`);
    return row;
  };

  // Appends one follow-up behind the application's latest, taking over the application's study
  // type. Its outcome and record stay empty until the loop below fills them.
  const addAfterLast = async (applyId: number, status: number, inputStatus: number, typeChange = 0) => {
    const last = await db.get<{ t: string | null; times: number }>(
      'SELECT max(create_time) AS t, coalesce(max(times), 0) AS times FROM follow_ups WHERE apply_id = ?',
      [applyId],
    );
    // An aggregate query returns a row even when nothing matches, with t null. So it is the time
    // that is checked: without an earlier follow-up there is no date to count from.
    if (!last?.t) throw new Error('seed lacks the follow-ups it adds to');
    // The new one comes 21 days after the latest and takes the next number: after number 3 on
    // 2026-05-01 comes number 4 on 2026-05-22.
    await db.run(
      `INSERT INTO follow_ups (apply_id, times, status, input_status, is_research_type_change, participate,
         research_type, follow_data, doctor_id, doctor_name, recipe_time, create_time, check_time, updated_at)
       VALUES (@applyId, @times, @status, @inputStatus, @typeChange, '',
         (SELECT research_type FROM applications WHERE id = @applyId), '', 1, '王医生', '', @createTime, '', @createTime)`,
      { applyId, times: last.times + 1, status, inputStatus, typeChange, createTime: stampOf(msOf(last.t) + 21 * DAY) },
    );
  };
  // The two numbers are status and input_status. An input_status of 1 makes the loop write a
  // filled record, 0 an empty one.
  await addAfterLast((await application('乳腺癌晚期', STRICT)).id, 2, 1);
  await addAfterLast((await application('乳腺癌晚期', SIMPLIFIED)).id, 3, 0);
  await addAfterLast((await application('乳腺癌新辅助', SIMPLIFIED)).id, 1, 0);
  // The three follow-ups just added carry a 0 in this column, so the one found here comes from the
  // earlier seeding.
  const changed = await db.get<{ apply_id: number }>(
    'SELECT apply_id FROM follow_ups WHERE is_research_type_change = 1 ORDER BY id LIMIT 1',
  );
  if (!changed) throw new Error('seed lacks a follow-up with a changed study type');
  // The last argument marks the new follow-up as one with a changed study type as well, in
  // contrast to the three above.
  await addAfterLast(changed.apply_id, 2, 1, 1);

  // Current-form records for every follow-up, the outcomes taking turns among those entered.
  const update = (followData: string, participate: string, recipeTime: string, id: number) =>
    db.run('UPDATE follow_ups SET follow_data = ?, participate = ?, recipe_time = ? WHERE id = ?', [
      followData,
      participate,
      recipeTime,
      id,
    ]);
  // Counts the entered follow-ups alone. Those still to be entered use up no turn, so the outcomes
  // follow one another without gaps.
  let turn = 0;
  const followUps = await db.all<SeededFollowUp>(
    `SELECT f.id, f.apply_id, f.status, f.input_status, f.doctor_name, f.create_time, a.hospital_number,
       a.patient_id, p.name, a.disease
     FROM follow_ups f JOIN applications a ON a.id = f.apply_id JOIN patients p ON p.id = a.patient_id
     ORDER BY f.id`,
  );
  // The rows come in id order, which makes the spread of outcomes repeatable: the first five
  // entered follow-ups get the five outcomes in turn, and the sixth starts again with 参与.
  for (const f of followUps) {
    if (f.input_status === 0) {
      // Participation and prescription date are emptied together with the record, so the columns
      // say the same as the record's empty isFollow.
      await update(JSON.stringify(emptySections(headerOf(f), '')), '', '', f.id);
      continue;
    }
    // The remainder keeps the index inside the list; the fallback is there for the type checker.
    const outcome = SEED_OUTCOMES[turn % SEED_OUTCOMES.length] ?? '参与';
    const record = currentRecord(headerOf(f), outcome, msOf(f.create_time), turn);
    turn += 1;
    // Two days before the visit, the same day that currentRecord writes as the chemotherapy time.
    // Outcomes other than 参与 fill in no prescription, so their date stays empty.
    const recipe = outcome === '参与' ? day(msOf(f.create_time) - 2 * DAY) : '';
    await update(JSON.stringify(record), outcome, recipe, f.id);
  }

  // Follow-ups of the earlier form come first on their patients' timelines.
  const addLegacy = async (applyId: number, checkTime: string, outcomes: string[]) => {
    // Makes room at the front and has to run before the inserts, which would otherwise be moved
    // along. With two outcomes, numbers 1, 2, 3 become 3, 4, 5, and the new ones take 1 and 2.
    await db.run('UPDATE follow_ups SET times = times + ? WHERE apply_id = ?', [outcomes.length, applyId]);
    const found = await db.get<Header & { research_type: string }>(
      `SELECT '王医生' AS investigator, a.hospital_number AS research_code, p.name AS patient_name,
         CAST(a.patient_id AS TEXT) AS patient_code, a.disease, a.research_type
       FROM applications a JOIN patients p ON p.id = a.patient_id WHERE a.id = ?`,
      [applyId],
    );
    if (!found) throw new Error('seed lacks the application of an earlier-form follow-up');
    // The study type is split off because the rest is spread into userInfo, where it does not
    // belong; it goes into its own column.
    const { research_type: researchType, ...head } = found;
    for (const [i, outcome] of outcomes.entries()) {
      // The visits lie 7 and 12 days after the application was checked: for a check on 2026-03-01
      // they are on 2026-03-08 and 2026-03-13.
      const at = msOf(checkTime) + (7 + 5 * i) * DAY;
      // Written as entered and already checked, two days after the visit. The record is complete
      // at once, since the loop above does not come back to it.
      await db.run(
        `INSERT INTO follow_ups (apply_id, times, status, input_status, is_research_type_change, participate,
           research_type, follow_data, doctor_id, doctor_name, recipe_time, create_time, check_time, updated_at)
         VALUES (@applyId, @times, 4, 1, 0, @outcome, @researchType, @followData, 1, '王医生', @recipeTime,
           @createTime, @checkTime, @createTime)`,
        {
          applyId,
          times: i + 1,
          outcome,
          researchType,
          followData: JSON.stringify(legacyRecord(head, applyId, outcome, at)),
          recipeTime: outcome === '参与' ? day(at - 2 * DAY) : '',
          createTime: stampOf(at),
          checkTime: stampOf(at + 2 * DAY),
        },
      );
    }
  };
  // The empty study type and the flag together ask for an application that has neither a study
  // type nor a collect_id.
  const withoutType = await application('乳腺癌晚期', '', true);
  // This patient's records are added before the gastric ones and so get the lower ids. The tests
  // and the README address rely on the first of them being without a study type.
  await addLegacy(withoutType.id, withoutType.check_time, ['参与', '退出研究']);
  const gastric = await application('胃癌', SIMPLIFIED);
  // The same application may have been given current-form records by the loop; they stay and move
  // behind these two.
  await addLegacy(gastric.id, gastric.check_time, ['参与', '死亡']);
}

/** The earlier-form follow-ups, for the README's address and the tests. */
export function legacyFollowUps(
  db: Db,
): Promise<{ id: number; apply_id: number; participate: string; disease: string }[]> {
  // Finds the earlier form by the beginning of the stored text, with no column to mark it. Any
  // change to the first key or the spacing of the JSON would make the list come back empty.
  return db.all<{ id: number; apply_id: number; participate: string; disease: string }>(
    `SELECT f.id, f.apply_id, f.participate, a.disease FROM follow_ups f JOIN applications a ON a.id = f.apply_id
     WHERE f.follow_data LIKE '{"apply_id":%' ORDER BY f.id`,
  );
}
