// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { USER_KEY } from '../../app/session';
import { fakeDeps } from '../../app/testing';
import { mountScreen } from '../../app/testing-view';
import AddFollow from './addfollow.vue';

// Unmounts each mounted screen after its test, so none lives on into a later one.
enableAutoUnmount(afterEach);

const DOCTOR = { id: 7, doctorName: '周医生', hospitalNumber: 'H-021' };
const ROW = { apply_id: 31, patient_id: 'P-9', name: '李华', disease: '乳腺癌晚期', status: 4 };

it('the panels of a chosen outcome come one after another, and "提交" once they all stand', async () => {
  const f = fakeDeps();
  f.platform.storage.set(USER_KEY, DOCTOR);
  const { wrapper } = await mountScreen(AddFollow, f.deps, { items: JSON.stringify(ROW) });
  const outcome = wrapper.find('[data-testid="outcome"]').findAll('[role="radio"]');
  await outcome.find((choice) => choice.text() === '参与')?.trigger('click');

  // Both lookups are functions because the page changes between polls, so each call has to query
  // it afresh.
  const panels = (): string[] => wrapper.findAll('[data-panel]').map((p) => p.attributes('data-panel') ?? '');
  const submit = () => wrapper.findAll('button.van-button').find((b) => b.text() === '提交');
  const seen: { panels: string[]; submit: boolean }[] = [];
  // The callback throws until "提交" exists, which makes `waitFor` poll again every millisecond,
  // often enough to catch states in between.
  await vi.waitFor(
    () => {
      const now = { panels: panels(), submit: submit() !== undefined };
      const last = seen.at(-1);
      // On the first poll `last` is undefined, so the comparison differs and the state is stored;
      // later polls are stored only when the panels or the button changed.
      if (last?.panels.join() !== now.panels.join() || last.submit !== now.submit) seen.push(now);
      expect(now.submit).toBe(true);
    },
    { interval: 1, timeout: 3000 },
  );
  const all = panels();
  expect(all.length).toBeGreaterThan(3);
  // A single jump from the first state to the last would leave two states and show nothing about
  // order.
  expect(seen.length).toBeGreaterThan(2);
  for (const step of seen) {
    // Each step added panels at the end only, never before one already drawn ...
    expect(all.slice(0, step.panels.length)).toEqual(step.panels);
    // ... and "提交", below them, is never there while one is still to come.
    if (step.submit) expect(step.panels).toEqual(all);
  }
});
