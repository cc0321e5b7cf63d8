/*
 * Checks the follow-up form's panel descriptions through their laid-out data, with no browser. A
 * record is wrapped into a form root, `shown` lays out the panels belonging to one outcome, and
 * `names` turns the result into short strings that the tests compare in screen order. The same
 * path serves the entry screen, the read-only view and the earlier form; only the options passed
 * to `shown` differ. Tests that change an answer do so on the record and then lay the form out
 * again, since a layout reflects the root at the moment of the call.
 */
import { describe, expect, it } from 'vitest';
import { flatten, layoutPanel, type ShownField, type ShownRows } from './layout';
import type { PanelMode } from './description';
import { emptyExamination, emptyFollowRecord, followOptions, type FollowRecord } from '../records';
import earlierForm from './fixtures/earlier-form.json';
import {
  definitionLines,
  followForm,
  panelsOf,
  screenLists,
  type FollowContext,
  type RecordForm,
  type ScreenLists,
} from './follow';

const ROW = { apply_id: 1, patient_id: 'P-1', name: '张三', disease: '胃癌', status: 4 };

/**
 * The disease replaces the one in `ROW`. It matters beyond the label, because `shown` reads it
 * back from the root to pick the option lists.
 */
function record(disease = '胃癌'): FollowRecord {
  return emptyFollowRecord({ id: 1, doctorName: '周医生' }, { ...ROW, disease });
}

interface Options {
  mode?: PanelMode;
  strict?: boolean;
  form?: RecordForm;
  lists?: ScreenLists;
}

/** Every field shown for the outcome, as "kind:label-or-title" with a star where marked. */
function shown(root: object, outcome: string, options: Options = {}): ShownField[] {
  // A root without `userInfo` gives an empty disease rather than an error, so hand-built partial
  // roots can be laid out too.
  const disease = String((root as { userInfo?: { disease?: string } }).userInfo?.disease ?? '');
  const ctx: FollowContext = {
    mode: options.mode ?? 'edit',
    strict: options.strict ?? false,
    readOnly: false,
    root,
    form: options.form ?? 'current',
    disease,
    lists: options.lists ?? screenLists(followOptions(disease)),
  };
  // A panel whose layout comes back empty adds nothing, not even its heading. Each shown panel
  // starts with a made-up heading in square brackets, which lets an expected list tell panel
  // titles such as "[疗程评价]" from headings inside a panel.
  return panelsOf(outcome).flatMap((panel) => {
    const layout = layoutPanel(panel, ctx);
    return layout ? [{ kind: 'heading', key: panel.name, text: `[${layout.title}]` }, ...layout.fields] : [];
  });
}

/**
 * A value without a label is listed by its widget, which is why "textarea" stands among the
 * expected labels. Text lines are reduced to their count, and a field of any kind not handled here
 * leaves no trace, so these lists cannot prove that such a field is absent.
 */
function names(fields: ShownField[]): string[] {
  return flatten(fields).flatMap((f) => {
    if (f.kind === 'heading') return [f.text];
    if (f.kind === 'value') return [`${f.marked ? '*' : ''}${f.label || f.widget}`];
    if (f.kind === 'photos') return [`${f.marked ? '*' : ''}${f.title || 'photos'}`];
    if (f.kind === 'lines') return [`lines:${f.lines.length}`];
    return [];
  });
}

/**
 * The default record is built anew on each call, so a change made in one test does not reach
 * another.
 */
const form = (r: FollowRecord = record()) => followForm(r, emptyExamination());

describe('the entry form', () => {
  it('"参与" shows the four panels; the strict stars stand on the participation photographs', () => {
    // Four stars stand even without `strict`: the vial count and the prescription's strength, date
    // and pictures. Turning `strict` on below adds seven more, all on picture uploads, for eleven
    // in all.
    const lenient = names(shown(form(), '参与'));
    expect(lenient).toEqual([
      '[一般体格检查]',
      '检查日期',
      'ECOG 评分',
      '全身各系统体格检查',
      '检查日期',
      '是否有异常',
      '一般体格检查相关图片上传',
      '[疗程评价]',
      '疗效评价',
      '病理或影像相关图片上传',
      '[治疗方案（上次随访至今）]',
      '随访周期内所有治疗方案',
      '治疗方案相关图片上传',
      '*Zantrevo支数',
      '*处方规格',
      '*处方日期',
      '*处方图片上传',
      '[其他需要拍照的信息]',
      '导联心电图',
      '取样日期',
      '是否有异常',
      '导联心电图相关图片上传',
      '血常规',
      '取样日期',
      '血常规相关图片上传',
      '血生化',
      '取样日期',
      '血生化相关图片上传',
      '超声心动图',
      '左室射血分数LVEF',
      '病灶影像学检查',
      '病灶影像学检查报告相关图片上传',
    ]);
    const strict = names(shown(form(), '参与', { strict: true }));
    expect(strict.filter((n) => n.startsWith('*'))).toEqual([
      '*一般体格检查相关图片上传',
      '*病理或影像相关图片上传',
      '*治疗方案相关图片上传',
      '*Zantrevo支数',
      '*处方规格',
      '*处方日期',
      '*处方图片上传',
      '*导联心电图相关图片上传',
      '*血常规相关图片上传',
      '*血生化相关图片上传',
      '*病灶影像学检查报告相关图片上传',
    ]);
  });

  it('answers open their follow-up fields, which hide again when the answer changes', () => {
    const r = record('乳腺癌晚期');
    const root = form(r);
    // These answers are set after `root` was built, so the test relies on the root holding the
    // record's own objects. A root that copied the record would still show the unanswered form.
    r.followInfo.tumour.evaluate.ishave = '有';
    r.followInfo.tumour.evaluate.result.value = '不可评估（NE）';
    r.followInfo.tumour.evaluate.result.other = '影像不清';
    const open = shown(root, '参与');
    const results = flatten(open).find((f) => f.kind === 'value' && f.label === '评估结果');
    // Advanced breast cancer offers no "not evaluable"; the stored text still opens its area.
    expect(results).toMatchObject({
      options: ['完全缓解（CR）', '部分缓解（PR）', '疾病稳定（SD）', '疾病进展（PD）'],
      help: 'response',
    });
    expect(names(open)).toContain('评估日期');
    // Looked up by path, so the check holds whatever label the field carries.
    expect(flatten(open).some((f) => f.kind === 'value' && f.path === 'followInfo.tumour.evaluate.result.other')).toBe(
      true,
    );

    r.followInfo.tumour.evaluate.ishave = '无';
    expect(names(shown(root, '参与'))).not.toContain('评估日期');
    // Hiding a field must not erase what was typed in it; the text is still in the record if the
    // answer changes back.
    expect(r.followInfo.tumour.evaluate.result.other).toBe('影像不清');
  });

  it.each<[string, string[]]>([
    [
      '因不良反应不参与本次调查',
      [
        '[不良反应记录]',
        '不良事件',
        '分级',
        '开始时间',
        '结束时间',
        '与药物关系',
        '采取措施',
        '转归',
        '*不良反应记录相关图片上传',
      ],
    ],
    [
      '因严重不良反应不参与本次调查',
      [
        '[严重不良事件（SAE）报告简表]',
        'SAE的医学术语(诊断)',
        'SAE情况',
        'SAE发生时间',
        '项目负责人获知SAE时间',
        '对试验用药采取的措施',
        'SAE转归',
        'SAE转归时间',
        'SAE与治疗方案的关系',
        'SAE报道情况',
        'SAE发生及处理的详细情况',
        '*严重不良事件（SAE）报告简表相关图片上传',
      ],
    ],
    [
      '死亡',
      [
        '[死亡记录]',
        '死亡日期',
        '死亡与肿瘤的关系',
        '是否是本项目的肿瘤',
        'textarea',
        '是否是其他肿瘤',
        'textarea',
        '死亡与肿瘤相关治疗毒性的关系',
        '请记录相关治疗和毒性',
        '其他原因（非肿瘤或相关治疗毒性原因死亡，请记录原因）',
        '死亡信息来源（多项选择）',
        '请记录报告时间, 关系, 报告方式',
        '*死亡记录相关图片上传',
      ],
    ],
    ['退出研究', ['[退出原因记录表]', '退出原因', 'textarea', '*退出原因记录表相关图片上传']],
  ])('"%s" shows only its own panel', (outcome, expected) => {
    // The whole list is compared, so a panel or field leaking in from another outcome fails the
    // case.
    expect(names(shown(form(), outcome))).toEqual(expected);
  });

  it.each<[string, string[]]>([
    ['死亡', ['SAE情况', '死亡时间', 'SAE发生时间']],
    ['其他', ['SAE情况', 'textarea', 'SAE发生时间']],
    ['伤残', ['SAE情况', 'SAE发生时间']],
  ])('the SAE answer "%s" opens what belongs to it', (answer, expected) => {
    const r = record();
    r.seriousInfo.sae.value = answer;
    // The first two names are the panel heading and the SAE term, so the slice starts at "SAE情况".
    // For "伤残" it covers two names, which proves that nothing opens between the question and the
    // SAE time.
    expect(names(shown(form(r), '因严重不良反应不参与本次调查')).slice(2, 2 + expected.length)).toEqual(expected);
  });

  it('the first adverse-event row has no "X"; the stored options of each row are offered', () => {
    const r = record();
    // The copy is shallow: both rows share their nested objects except `relation`, which gets a
    // list of one option. The option counts 6 and 1 below therefore show that each row offers its
    // own list.
    r.adverseInfo.info.push({ ...r.adverseInfo.info[0]!, relation: { title: [{ name: '只此一项' }] } });
    const rows = shown(form(r), '因不良反应不参与本次调查').find((f): f is ShownRows => f.kind === 'rows');
    expect(rows?.rows.map((row) => row.removable)).toEqual([false, true]);
    expect(rows?.add?.text).toBe('添加');
    const relation = rows?.rows.map((row) => row.fields.find((f) => f.kind === 'value' && f.label === '与药物关系'));
    expect(relation?.map((f) => (f?.kind === 'value' ? f.options.length : 0))).toEqual([6, 1]);
  });
});

describe('the follow-up view', () => {
  it('renames the evaluation panel and drops the stars of two plain labels; the strict ones follow the study type', () => {
    const view = names(shown(form(), '参与', { mode: 'view', strict: true }));
    expect(view).toContain('[肿瘤进展评估]');
    // The match is on the whole string, so a starred label would fail here, although the entry
    // screen stars this one under `strict`.
    expect(view).toContain('治疗方案相关图片上传');
    expect(view).toContain('*病理或影像相关图片上传');
    expect(names(shown(form(), '退出研究', { mode: 'view' }))).toContain('退出原因记录表相关图片上传');
    const plans = shown(form(), '参与', { mode: 'view' }).find((f): f is ShownRows => f.kind === 'plans');
    // This also fails when no plans field is found, since `undefined` is not null.
    expect(plans?.add).toBeNull();
  });

  it('a death record made on the entry screen shows "是"/"否" for both tumour questions', () => {
    const r = record();
    // The answer holds a value and no option list of its own, so the options expected below have
    // to come from somewhere other than this answer.
    r.deadInfo.in_project = { value: '是' };
    const fields = flatten(shown(form(r), '死亡', { mode: 'view' }));
    const asked = fields.filter((f) => f.kind === 'value' && f.label.startsWith('是否是'));
    expect(asked.map((f) => (f.kind === 'value' ? [f.label, f.options] : []))).toEqual([
      ['是否是本项目的肿瘤', ['是', '否']],
      ['是否是其他肿瘤', ['是', '否']],
    ]);
  });
});

describe('the earlier form in the legacy view', () => {
  const LEGACY_LISTS: ScreenLists = {
    yesNo: ['是', '否'],
    haveNot: ['有', '无'],
    vials: ['2', '3', '4', '5', '6'],
    strengths: ['150mg'],
    basis: ['CT', 'MRI', '彩超', '病理', '其他'],
    results: [],
  };
  // `as const` keeps "view" and "earlier" as literal types; widened to `string` they would not fit
  // `Options`.
  const earlier = { mode: 'view', form: 'earlier', lists: LEGACY_LISTS } as const;

  it('numbers the body systems from 1 in the stored order and adds the earlier keys', () => {
    const root = {
      userInfo: { disease: '胃癌', isFollow: '参与' },
      followInfo: {
        physical: {
          lifeInfo: { blood_pressure: {} },
          wholeBody: {
            items: [
              {
                title: '淋巴结',
                list: [{ name: '正常' }, { name: '异常' }, { name: '未查' }],
                value: '异常',
                other: '肿大',
              },
              { title: '皮肤、粘膜', list: [{ name: '正常' }, { name: '异常' }, { name: '未查' }], value: '正常' },
            ],
          },
        },
        tumour: { progress: [{ position: '肝', method: { title: [{ name: 'CT' }], value: 'CT' } }], evaluate: {} },
        treatment: {
          plan: [],
          isMerge: '有',
          mergeInfo: [{ name: '甲药', method: { title: [] }, continue: { title: [] } }],
        },
      },
    };
    const list = names(shown(root, '参与', earlier));
    // The first fourteen names end with the first body system and the textarea after it, the row
    // stored as "异常" with a text in `other`. Its number is the stored position plus one.
    expect(list.slice(0, 14)).toEqual([
      '[一般体格检查]',
      '生命体征',
      '检查日期',
      '体温',
      '呼吸',
      '心率',
      '血压(收缩压)',
      '血压(舒张压)',
      'ECOG 评分',
      'lines:7',
      '全身各系统体格检查',
      '检查日期',
      '1.淋巴结',
      'textarea',
    ]);
    expect(list).toContain('2.皮肤、粘膜');
    expect(list).toContain('胃癌目标病灶的进展');
    expect(list).toContain('合并用药');
    expect(list).toContain('药品通用名');
    expect(list).not.toContain('是否有异常');
  });

  it.each<[string, string, boolean]>([
    ['参与', 'followInfo.physical.wholeBody.items', false],
    ['参与', 'followInfo.tumour.progress', true],
    ['参与', 'followInfo.treatment.mergeInfo', true],
    ['因不良反应不参与本次调查', 'adverseInfo.info', true],
  ])('outcome "%s": the rows of %s stand in framed boxes: %s', (outcome, path, framed) => {
    // The imported fixture is one object shared by all the cases, so each works on a clone. The
    // outcome is also written into `userInfo`, to agree with the one passed to `shown`.
    const root = { ...structuredClone(earlierForm), userInfo: { ...earlierForm.userInfo, isFollow: outcome } };
    const rows = flatten(shown(root, outcome, earlier)).find(
      (f): f is ShownRows => f.kind === 'rows' && f.path === path,
    );
    // Guards against a fixture without such rows, where the check on framing would say little.
    expect(rows?.rows.length).toBeGreaterThan(0);
    expect(rows?.framed).toBe(framed);
  });

  it('a record of the current form shows what it can and no body-system rows', () => {
    const list = names(shown(form(), '参与', earlier));
    expect(list).not.toContain('1.皮肤、粘膜');
    expect(list).toContain('全身各系统体格检查相关图片上传');
  });

  it('definition lines: the breast kind adds pCR, bpCR and tpCR; stable disease is "病变稳定"', () => {
    expect(definitionLines('胃癌').map((l) => l.slice(0, 4))).toEqual(['完全缓解', '部分缓解', '疾病进展', '病变稳定']);
    // Cutting at the full-width colon leaves the term without its definition. The three
    // pathological terms come first, followed by the same four responses as for the other disease.
    expect(definitionLines('乳腺癌辅助').map((l) => l.split('：')[0])).toEqual([
      '病理完全缓解pCR',
      '乳房病理学完全缓解bpCR（ypT0/is）',
      '全病理完全缓解tpCR（ypT0/is ypN0）',
      '完全缓解（CR）',
      '部分缓解（PR）',
      '疾病进展（PD）',
      '病变稳定（SD）',
    ]);
  });
});
