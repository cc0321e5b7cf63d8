// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { USER_KEY } from '../../app/session';
import { fakeDeps, ok } from '../../app/testing';
import { mountScreen } from '../../app/testing-view';
import { emptyBaselineRecord } from '../../records';
import AddPatient from './addpatient.vue';

enableAutoUnmount(afterEach);

const DOCTOR = { id: 7, doctorName: '周医生', hospitalNumber: 'H-021' };

const stored = {
  apply_id: 41,
  patient_id: 900,
  name: '李华',
  sex: '女',
  birthday: '1975-05-06',
  mobile: '13700000000',
  card_number: '110101197505061234',
  disease: '胃癌',
  doctor_name: '周医生',
  research_type: '简化医学数据',
  base_data: JSON.stringify(emptyBaselineRecord()),
};

const application = {
  birthday: '1980-01-02',
  KVNtype: '简化医学数据',
  doctor_id: 7,
  doctor_name: '周医生',
  hospital_number: 'H-021',
  name: '王小明',
  card_number: '110101198001021234',
  mobile: '13912345678',
  disease: '胃癌',
};

async function open(params: Record<string, string>) {
  const f = fakeDeps();
  f.platform.storage.set(USER_KEY, DOCTOR);
  f.platform.reply('/app/patient/detail', ok(stored));
  const { wrapper } = await mountScreen(AddPatient, f.deps, params);
  return wrapper;
}

const panelNames = (wrapper: Awaited<ReturnType<typeof open>>): string[] =>
  wrapper.findAll('[data-panel]').map((panel) => panel.attributes('data-panel') ?? '');

describe('the baseline entry draws its form in steps', () => {
  it.each([
    ['a stored record', { apply_id: '41', status: '7' }],
    ['a new record', { params: JSON.stringify(application) }],
  ])('%s: the open panel first, the folded panels after it once that panel stands', async (_, params) => {
    const wrapper = await open(params);
    const first = wrapper.find('[data-panel="information"]');
    const fieldsAtFirst = first.findAll('[data-path]').length;
    expect(panelNames(wrapper)).toEqual(['information']);
    await vi.waitFor(() => expect(panelNames(wrapper).length).toBeGreaterThan(1));
    // Nothing came after the open panel while it was still growing.
    expect(first.findAll('[data-path]').length).toBeGreaterThan(fieldsAtFirst);
    expect(panelNames(wrapper)[0]).toBe('information');
  });
});
