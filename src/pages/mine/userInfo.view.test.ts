// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import type { DoctorInfo } from '../../api/types';
import { USER_KEY } from '../../app/session';
import { fakeDeps, ok } from '../../app/testing';
import { mountScreen } from '../../app/testing-view';
import UserInfo from './userInfo.vue';

enableAutoUnmount(afterEach);

const FRONT = 'http://study.test/uploads/front.png';
const BACK = 'http://study.test/uploads/back.png';

/**
 * The sign-in record and the profile reply are in place before mounting, because the profile is
 * requested while the screen opens. The base profile is partial: fields not passed in over are
 * absent from the reply.
 */
async function shown(over: Partial<DoctorInfo>) {
  const f = fakeDeps();
  f.platform.storage.set(USER_KEY, { id: 9 });
  f.platform.reply('/app/base/user/detail', ok({ doctor_name: '王医生', sex: '男', province: '北京市', ...over }));
  const { wrapper, life } = await mountScreen(UserInfo, f.deps);
  return { ...f, wrapper, life };
}

it('hands what is typed in the upload block to the screen', async () => {
  const { wrapper, platform, nav, life } = await shown({
    card_type: '2',
    is_card: 1,
    card_photo: '',
    telephone: '138',
  });
  expect(wrapper.text()).toContain('王医生');
  expect(wrapper.text()).toContain('男 北京市');
  expect(wrapper.text()).toContain('含有军官证件号码的页面');
  // Types into the real input elements and leaves each field with a blur, so the path from the
  // component's events to the screen's state is covered, not just the setters.
  for (const [id, value] of [
    ['card-name', '王建华'],
    ['card-number', '110105197803152177'],
    ['officer-number', '军字第001号'],
  ] as const) {
    const input = wrapper.find(`[data-testid="${id}"] input`);
    await input.setValue(value);
    await input.trigger('blur');
  }
  // If the button were missing, the optional click would do nothing and the toast expectation
  // below would fail, so its absence cannot go unnoticed.
  const submit = wrapper.findAll('button.van-button').find((b) => b.text() === '确认提交');
  await submit?.trigger('click');
  await flushPromises();
  // The pictures are still missing; what was typed stays.
  expect(platform.toasts()).toEqual(['请上传身份证正面图片']);
  expect(wrapper.find('[data-testid="card-name"] input').element).toHaveProperty('value', '王建华');
  expect(wrapper.find('[data-testid="officer-number"] input').element).toHaveProperty('value', '军字第001号');

  // The screen holds the typed text: the stack asks before the back arrow's move leaves it.
  expect(life.isDirty?.()).toBe(true);
  await wrapper.find('button[aria-label="返回"]').trigger('click');
  expect(nav.moves).toEqual([{ kind: 'back' }]);
});

// The two stored rows give no is_card, since stored photographs decide the form on their own. The
// last row has no texts to look for and rests on the absence checks that follow.
it.each([
  [
    'stored, card type 1',
    { card_type: 1, card_photo: `${FRONT},${BACK}`, card_name: '王建华' },
    ['身份信息', '身份证：'],
  ],
  ['stored, card type 2', { card_type: 2, card_photo: `${FRONT},${BACK}` }, ['军官证：', '团队身份证：']],
  ['nothing', { card_type: 1, is_card: 0, card_photo: '' }, []],
])('%s', async (_case, over, texts) => {
  const { wrapper } = await shown(over);
  for (const text of texts) expect(wrapper.text()).toContain(text);
  // Read-only means three things here: no submit button, no delete control on a picture and no
  // input field.
  expect(wrapper.findAll('button.van-button').some((b) => b.text() === '确认提交')).toBe(false);
  expect(wrapper.findAll('[aria-label="删除图片"]')).toHaveLength(0);
  expect(wrapper.findAll('input')).toHaveLength(0);
});
