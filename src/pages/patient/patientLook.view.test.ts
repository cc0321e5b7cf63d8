// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { USER_KEY } from '../../app/session';
import { fakeDeps, ok, storedPatient } from '../../app/testing';
import { mountScreen } from '../../app/testing-view';
import PatientLook from './patientLook.vue';

enableAutoUnmount(afterEach);

const stored = storedPatient({ status: 4 });

/**
 * A null followId makes a query on the baseline record, and times is then null too; any other
 * value ties the query to that follow-up.
 */
const onField = (id: number, path: string, applyId = 41, followId: number | null = null) => ({
  id,
  apply_id: applyId,
  follow_id: followId,
  times: followId === null ? null : 1,
  path,
  label: '人口学信息',
  kind: 'range',
  state: 'open',
  opened_at: '2026-12-20 08:00:00',
  updated_at: '2026-12-20 08:00:00',
  value_opened: null,
  value_answered: null,
  value_now: null,
  thread: [],
  patient: '李华',
  disease: '胃癌',
  research_type: '简化医学数据',
  status: 4,
  follow_status: null,
});

describe('the patient record view', () => {
  // Mounts the screen twice: the first pass finds out which field paths it really draws and proves
  // that no mark appears without queries; the second puts queries on two of those paths.
  it('marks the fields of this record with open queries, and no other', async () => {
    const f = fakeDeps();
    f.platform.storage.set(USER_KEY, { id: 7 });
    f.platform.reply('/app/patient/detail', ok(stored));
    f.platform.reply('/app/query/find/open', ok([]));
    const { wrapper: probe } = await mountScreen(PatientLook, f.deps, { apply_id: '41' });
    await vi.waitFor(() => expect(probe.find('.van-collapse-item__title').exists()).toBe(true));
    // The panels start closed, so one must be opened before its fields can be found in the page.
    await probe.find('.van-collapse-item__title').trigger('click');
    await vi.waitFor(() => expect(probe.find('[data-path^="patientInfo."]').exists()).toBe(true));
    const paths = probe.findAll('[data-path]').map((element) => element.attributes('data-path') ?? '');
    expect(probe.findAll('[data-query-open]')).toEqual([]);
    probe.unmount();

    // The empty defaults stand in when fewer than two paths were found, and the check below then
    // fails instead of testing with blank paths.
    const [first = '', second = ''] = paths.filter((path) => path.startsWith('patientInfo.'));
    expect([first, second]).not.toContain('');
    const g = fakeDeps();
    g.platform.storage.set(USER_KEY, { id: 7 });
    g.platform.reply('/app/patient/detail', ok(stored));
    // Query 1 fits this record. Query 2 belongs to application 99 and query 3 to follow-up 40 of
    // application 41. Both use the second path, so a wrong match would mark another element and
    // raise the count to two.
    g.platform.reply(
      '/app/query/find/open',
      ok([onField(1, first), onField(2, second, 99), onField(3, second, 41, 40)]),
    );
    const { wrapper } = await mountScreen(PatientLook, g.deps, { apply_id: '41' });
    await vi.waitFor(() => expect(wrapper.find('.van-collapse-item__title').exists()).toBe(true));
    await wrapper.find('.van-collapse-item__title').trigger('click');
    await vi.waitFor(() => expect(wrapper.findAll('[data-query-open]').length).toBe(1));
    expect(wrapper.find('[data-query-open]').attributes('data-path')).toBe(first);
  });
});
