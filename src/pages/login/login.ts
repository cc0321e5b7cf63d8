// Sign-in: two rules, the device's names read safely, the record and disease list stored before
// anything else, then the in-group tab or the consent letter.
import { reactive } from 'vue';
import type { ScreenDeps } from '../../app/screen';
import { DISEASE_KEY, USER_KEY } from '../../app/session';
import { checker, type Rule } from '../../common/checker';

export const LOGIN_RULES: readonly Rule[] = [
  { name: 'telephone', checkType: 'notnull', errorMsg: '手机号不能为空' },
  { name: 'password', checkType: 'notnull', errorMsg: '密码不能为空' },
];

export function createLogin({ _uni, storage, ui, nav, native }: ScreenDeps) {
  const state = reactive({ telephone: '', password: '' });

  return {
    state,
    async login(): Promise<void> {
      const form: { client_id?: string; client_type: string; telephone: string; password: string } = {
        client_type: '',
        telephone: state.telephone,
        password: state.password,
      };
      if (!checker.check(form, LOGIN_RULES)) {
        ui.toast(checker.error);
        return;
      }
      // What was read before a platform failure is kept.
      try {
        form.client_type = native.osName() || '';
        const clientId = native.pushClientId();
        if (clientId) form.client_id = clientId;
      } catch {
        // No native layer: an empty client_type and no client_id.
      }
      ui.showLoading('登录中...');
      const result = await _uni.userLogin(form);
      if (!result.ok) return;
      const { data, cure_area } = result.reply;
      storage.set(USER_KEY, data);
      storage.set(DISEASE_KEY, Array.isArray(cure_area) ? cure_area : []);
      if (String(data?.isRead) === '1') nav.switchTab('pages/group/ingroup');
      else nav.open('pages/login/letter');
    },
  };
}
