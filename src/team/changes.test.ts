/*
 * Runs labelChanges against panels that drawBaseline and drawFollowUp build from fixture records,
 * so the expected labels are those the record is drawn with. One gastric record's panels serve the
 * whole table and the unlabelled case. The grade and the follow-up draw their own, because they
 * need another disease or another form. Each case passes a single change and reads back a single
 * labelled one.
 */
import { describe, expect, it } from 'vitest';
import { labelChanges } from './changes';
import { application, recordFixture } from './fixtures/files';
import { drawBaseline, drawFollowUp } from './record';
import type { Change, FollowUpFile } from './types';

function gastric() {
  const record = JSON.parse(recordFixture('advanced-breast.json')) as Record<string, Record<string, unknown>>;
  // Exactly one family row is put in the record. Row 0 is therefore found by its exact path, while
  // row 2 is found only by its shape (`list.#`) and takes its number from its own path: index 2
  // gives 第3条.
  (record.information as Record<string, unknown>).family = { value: '是', list: [{ type: '腺癌', relation: '父亲' }] };
  return drawBaseline(application('胃癌', record));
}

describe('the changes of a history step, labelled from the panels', () => {
  // Drawn once while the suite is collected. Sharing it is fine because labelChanges only reads
  // the panels.
  const { panels } = gastric();
  const change = (path: string, before: Change['before'], after: Change['after']): Change => ({ path, before, after });

  it.each<[string, Change, { panel: string; label: string; before: string; after: string }]>([
    [
      'a plain value',
      change('information.weight', '60', '65'),
      { panel: '人口学信息与既往病史', label: '体重', before: '60', after: '65' },
    ],
    [
      'one of the TNM boxes',
      change('tumour.T', 'T1', 'T2'),
      { panel: '肿瘤诊断信息', label: '胃癌TNM分期 T', before: 'T1', after: 'T2' },
    ],
    [
      'a value filled for the first time',
      change('tumour.N', null, 'N0'),
      { panel: '肿瘤诊断信息', label: '胃癌TNM分期 N', before: '（无）', after: 'N0' },
    ],
    [
      'a value emptied',
      change('tumour.M', 'M0', ''),
      { panel: '肿瘤诊断信息', label: '胃癌TNM分期 M', before: 'M0', after: '（空）' },
    ],
    [
      'a row of a list',
      change('information.family.list.0.relation', '父亲', '母亲'),
      { panel: '人口学信息与既往病史', label: '第1条 · 与研究对象的关系', before: '父亲', after: '母亲' },
    ],
    [
      'a row the record no longer holds',
      change('information.family.list.2.relation', '兄弟', null),
      { panel: '人口学信息与既往病史', label: '第3条 · 与研究对象的关系', before: '兄弟', after: '（无）' },
    ],
    [
      'a list as a whole, by the question it follows',
      change('information.family.list', null, []),
      { panel: '人口学信息与既往病史', label: '是否有亲属患胃癌（列表）', before: '（无）', after: '（空）' },
    ],
    [
      'a picture list, counted',
      change('information.images', ['/uploads/a.jpg'], ['/uploads/a.jpg', '/uploads/b.jpg']),
      { panel: '人口学信息与既往病史', label: '人口学信息与既往病史相关图片上传', before: '1张图片', after: '2张图片' },
    ],
    [
      'an examination of the record',
      change('othernew.b.time', '2026-11-01', '2026-11-03'),
      { panel: '其他需要拍照的信息', label: '取样日期', before: '2026-11-01', after: '2026-11-03' },
    ],
  ])('names %s by its label', (_case, given, expected) => {
    // The whole object is compared, so a wrong panel, a stray field or a changed path fails the
    // case too.
    expect(labelChanges([given], panels, 'record')).toEqual([{ path: given.path, unlabelled: false, ...expected }]);
  });

  it('names the grade, which the form edits apart from the record, where the disease shows it', () => {
    const record = JSON.parse(recordFixture('advanced-breast.json')) as object;
    const neoadjuvant = drawBaseline(application('乳腺癌新辅助', record));
    // For this path the lookup tries `grade` before `patientInfo.tumour.grade.value`, since the
    // form holds the grade outside the patient record.
    const [grade] = labelChanges([change('tumour.grade.value', 'G1', 'G2')], neoadjuvant.panels, 'record');
    expect(grade).toMatchObject({ panel: '肿瘤诊断信息', label: '乳腺癌组织学分级', before: 'G1', after: 'G2' });
  });

  it('keeps a path no panel of this record shows as the path itself, so nothing changed is hidden', () => {
    // Neither the exact nor the shape lookup finds this path in the gastric panels, yet both
    // values still come back as text.
    const [shown] = labelChanges([change('tumour.er.value', '阳性', '阴性')], panels, 'record');
    expect(shown).toMatchObject({
      label: 'tumour.er.value',
      unlabelled: true,
      panel: '',
      before: '阳性',
      after: '阴性',
    });
  });

  it('labels a follow-up by the panels of its own form', () => {
    const record = JSON.parse(recordFixture('empty-follow.json')) as { userInfo: { isFollow: string } };
    // Must be set before `follow_data` is built below, which takes the record as a JSON string.
    record.userInfo.isFollow = '参与';
    const followUp: FollowUpFile = {
      follow_id: 40,
      apply_id: 7,
      times: 1,
      status: 1,
      input_status: 1,
      participate: '参与',
      research_type: '简化医学数据',
      follow_data: JSON.stringify(record),
      doctor_name: '王医生',
      recipe_time: '',
      create_time: '2026-12-02 08:00:00',
      check_time: '',
    };
    const drawn = drawFollowUp(followUp, '乳腺癌晚期');
    // With kind `follow` the path is looked up as it stands, without `patientInfo.`; if no panel
    // holds it, the label comes from OUTSIDE_PANELS.
    const [outcome] = labelChanges([change('userInfo.isFollow', '未参与', '参与')], drawn.panels, 'follow');
    expect(outcome).toMatchObject({ label: '是否参与回访', unlabelled: false, before: '未参与', after: '参与' });
  });
});
