/*
 * Drives the read-only patient view without mounting a component. The open helper puts the disease
 * list in storage, queues the server replies, calls onLoad and flushes, so a test starts once the
 * first load has settled. The tests then compare the state that load writes with the header and
 * panels computed from it. One test queues two replies, so that the first load fails and a reload
 * fills the fields.
 */
import { describe, expect, it } from 'vitest';
import { DISEASE_KEY } from '../../app/session';
import { fakeDeps, ok, storedPatient } from '../../app/testing';
import { flush } from '../../platform/fake';
import { flatten, type ShownValue } from '../../forms/layout';
import { emptyBaselineRecord } from '../../records';
import { createPatientView } from './patientLook';

const DETAIL = '/app/patient/detail';

/**
 * base_data is passed as raw text, so a case can hand over an empty or broken record. A null
 * research_type reaches the view state as an empty string.
 */
function patient(base_data: string, disease = '乳腺癌新辅助', research_type: string | null = '严格医学数据') {
  return storedPatient({ disease, research_type, base_data });
}

/**
 * The list must be stored before onLoad, which reads it once, and the replies are used up in
 * order: a second one waits for a reload.
 */
async function open(...replies: unknown[]) {
  const f = fakeDeps();
  f.platform.storage.set(DISEASE_KEY, ['全部', '胃癌']);
  f.platform.reply(DETAIL, ...replies);
  const view = createPatientView(f.deps);
  view.onLoad({ apply_id: '41' });
  await flush();
  return { ...f, view };
}

/**
 * Null means the field is not laid out, while '' means it is shown but empty. The slice drops the
 * nine characters of 'userInfo.', so 'userInfo.researchId' looks up 'researchId'.
 */
const headerValue = (view: Awaited<ReturnType<typeof open>>['view'], label: string) => {
  const field = view.header.value.find((f): f is ShownValue => f.kind === 'value' && f.label === label);
  return field ? (view.state as unknown as { userInfo: Record<string, unknown> }).userInfo[field.path.slice(9)] : null;
};

describe('patient record view', () => {
  it('loads once with the application id and shows the stored record, grade over its own list', async () => {
    const record = emptyBaselineRecord();
    // The grade's choices travel inside the record, so the two titles must come back as the
    // field's options.
    record.tumour.grade = { title: [{ name: 'I级' }, { name: 'II级' }], value: 'II级' };
    record.information.weight = '65';
    const { view, platform } = await open(ok(patient(JSON.stringify(record))));
    expect(platform.sent(DETAIL)).toEqual([{ apply_id: '41' }]);
    expect(platform.log[0]).toEqual({ kind: 'showTitleLoading' });
    expect(view.state.diseaseArr).toEqual(['胃癌']);
    // The read-only disease field is drawn over the stored disease list.
    const disease = view.header.value.find((f): f is ShownValue => f.kind === 'value' && f.label === '请选择病种');
    expect(disease?.options).toEqual(['胃癌']);
    expect(view.state.patientInfo.information.weight).toBe('65');
    // Non-empty record text is replaced by {} here; its content lives on in patientInfo, othernew
    // and grade.
    expect(view.state.patient['base_data']).toEqual({});
    expect(view.state.openPanels).toEqual([]);
    const grade = flatten(view.panels.value.flatMap((p) => p.fields)).find(
      (f): f is ShownValue => f.kind === 'value' && f.path === 'grade',
    );
    expect(grade?.options).toEqual(['I级', 'II级']);
    expect(view.state.grade).toBe('II级');
    expect(headerValue(view, '研究ID')).toBe('QRN07NAC');
    expect(headerValue(view, 'KVN研究类型')).toBe('严格医学数据');
  });

  it.each([
    ['an empty base_data', ''],
    ['a base_data that cannot be read', '{"information"'],
    ['a record without othernew', JSON.stringify({ ...emptyBaselineRecord(), othernew: null })],
  ])('%s shows the header card and the empty examination object', async (_name, baseData) => {
    const { view } = await open(ok(patient(baseData, '胃癌', '简化医学数据')));
    expect(headerValue(view, '患者姓名')).toBe('李华');
    // This research type is not the strict one, so the field is left out of the header rather than
    // shown empty.
    expect(headerValue(view, 'KVN研究类型')).toBeNull();
    expect(view.state.othernew.a).toEqual({ time: '', images: [], items: '', textarea: '' });
    expect(view.state.patientInfo.information.images).toEqual([]);
  });

  it('an unknown disease shows an empty research id and breast-cancer labels', async () => {
    const { view } = await open(ok(patient('', '其他', null)));
    expect(headerValue(view, '研究ID')).toBe('');
    expect(view.panels.value[4]?.title).toBe('乳腺癌治疗拟采用的方案');
  });

  it('a failed load leaves the empty fields under the problem; loading again fills them', async () => {
    const { view, platform } = await open({ kind: 'failure', status: 500, body: { msg: '出错了' } }, ok(patient('')));
    expect(platform.toasts()).toEqual([' ❌ 出错了']);
    expect(view.state.userInfo.name).toBe('');
    expect(view.state.load).toBe('failed');

    // reload does nothing while a load is running. After the failure it runs, and sets 'loading'
    // before its first await, so the next line can check it without a flush.
    view.reload();
    expect(view.state.load).toBe('loading');
    await flush();
    // The second request repeats the id kept from onLoad, since reload takes no parameters.
    expect(platform.sent(DETAIL)).toEqual([{ apply_id: '41' }, { apply_id: '41' }]);
    expect(view.state.load).toBe('loaded');
    expect(view.state.userInfo.name).toBe('李华');
  });
});
