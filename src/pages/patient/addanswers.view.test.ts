// @vitest-environment happy-dom
import { beforeAll, afterEach, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { DISEASE_KEY, USER_KEY } from '../../app/session';
import { fakeDeps, ok } from '../../app/testing';
import { mountScreen } from '../../app/testing-view';
import AddAnswers from './addanswers.vue';
import { loadPicker } from '../../components/LazyPicker';

// The picker's code loads on demand in the app; here it is there from the start.
beforeAll(() => loadPicker());

// Popups are looked up in the whole document further down, so each wrapper is unmounted after its
// test; one left mounted could leave its popup to be found by the next test.
enableAutoUnmount(afterEach);

// The sign-in record and the disease list are stored before mounting because the screen's onLoad
// reads both. The stored list still holds "全部", which onLoad filters out, so the selector offers
// two diseases.
it('the fields hand what is typed and picked to the application that "下一步" sends', async () => {
  const f = fakeDeps();
  f.platform.storage.set(USER_KEY, { id: 7, doctorName: '周医生', areaName: '华东区' });
  f.platform.storage.set(DISEASE_KEY, ['全部', '胃癌', '乳腺癌晚期']);
  f.platform.reply('/app/compete/is/continue', ok({ isContinue: 1 }));
  f.platform.reply('/app/patient/is_exist_new', ok({ status: 0 }));
  const { wrapper } = await mountScreen(AddAnswers, f.deps);
  expect(wrapper.text()).toContain('周医生');

  for (const [id, value] of [
    ['name', '王小明'],
    ['card_number', '11010119900307123X'],
    ['mobile', '139'],
  ] as const) {
    const input = wrapper.find(`[data-testid="${id}"] input`);
    await input.setValue(value);
    await input.trigger('blur');
  }

  // `choose` is declared at the end of this test; function declarations are hoisted, so it can be
  // called here, and by then `wrapper` has its value.
  await choose('disease', '乳腺癌晚期');
  expect(f.platform.sent('/app/compete/is/continue')).toEqual([{ disease_name: '乳腺癌晚期', area_name: '华东区' }]);
  expect(wrapper.find('[data-testid="research-id"]').text()).toBe('QRN07ABC');

  // The button is found by its text. If none matched, the optional calls would do nothing and the
  // toast expectation below would fail.
  const next = wrapper.findAll('button.van-button').find((b) => b.text() === '下一步');
  await next?.trigger('click');
  await flushPromises();
  // This disease needs a chosen study type, and next() tests that before the rule set and before
  // any request, so the first tap ends in this one toast.
  expect(f.platform.toasts()).toEqual(['请选择KVN研究类型']);

  await choose('KVNtype', '简化医学数据');
  await next?.trigger('click');
  await flushPromises();
  // The birth date was left unset and goes out as an empty string, which shows that the rule set
  // let it pass. doctor_id comes from the sign-in record, not from a field.
  expect(f.platform.sent('/app/patient/is_exist_new')).toEqual([
    { birthday: '', card_number: '11010119900307123X', doctor_id: 7, patient_name: '王小明' },
  ]);
  // Status 0 opens the baseline entry with the application as JSON text in `params`. Not every
  // kind of move has `params`, hence the `in` test before reading it.
  const move = f.nav.last();
  const params = JSON.parse((move && 'params' in move ? move.params['params'] : '') ?? '') as Record<string, string>;
  expect(params).toMatchObject({ mobile: '139', disease: '乳腺癌晚期', KVNtype: '简化医学数据' });

  /** Opens a selector field and confirms one of its rows. */
  async function choose(id: string, text: string): Promise<void> {
    await wrapper.find(`[data-testid="${id}"] [role="button"]`).trigger('click');
    await flushPromises();
    // The newest popup is the one just opened.
    const popup = [...document.querySelectorAll<HTMLElement>('.van-popup')].at(-1);
    // Rows are compared by their full text, so a disease whose name merely contains the wanted one
    // is not picked.
    const option = [...(popup?.querySelectorAll<HTMLElement>('.van-picker-column__item') ?? [])].find(
      (o) => o.textContent === text,
    );
    option?.click();
    await flushPromises();
    // Clicking a row only moves the picker's selection; the confirm button hands the value to the
    // field.
    popup?.querySelector<HTMLElement>('.van-picker__confirm')?.click();
    await flushPromises();
  }
});

it('marks what "下一步" requires with a red "*", and a tap on a label reaches its field', async () => {
  const f = fakeDeps();
  f.platform.storage.set(USER_KEY, { id: 7, doctorName: '周医生' });
  f.platform.storage.set(DISEASE_KEY, ['乳腺癌晚期']);
  f.platform.reply('/app/compete/is/continue', ok({ isContinue: 1 }));
  const { wrapper } = await mountScreen(AddAnswers, f.deps);
  // The labels are queried anew on each call, so the second call sees the star that appears once a
  // disease has been picked.
  const starred = () =>
    wrapper
      .findAll('label')
      .filter((label) => label.find('.application__star').exists())
      .map((label) => label.text().replace('*', ''));
  expect(starred()).toEqual(['患者姓名', '患者身份证号', '手机号', '请选择病种']);

  await wrapper.find('[data-testid="disease"] button').trigger('click');
  await flushPromises();
  // No row is clicked first: confirming takes the row the picker stands on, here the only disease
  // stored. That disease needs a study type, so its row joins the starred ones below.
  document.querySelector<HTMLElement>('.van-popup .van-picker__confirm')?.click();
  await flushPromises();
  expect(starred()).toEqual(['患者姓名', '患者身份证号', '手机号', '请选择病种', 'KVN研究类型']);

  // Every label names a field that exists, so a tap on it focuses or opens that field.
  for (const label of wrapper.findAll('label')) {
    const target = document.getElementById(label.attributes('for') ?? '');
    expect(target, label.text()).not.toBeNull();
    expect(['INPUT', 'BUTTON']).toContain(target?.tagName);
  }
  expect(wrapper.find('[data-testid="mobile"] input').attributes('inputmode')).toBe('tel');
});
