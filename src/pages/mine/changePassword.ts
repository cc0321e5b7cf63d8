// Password change: two masked fields that must match, then changePassword and, after a short
// toast, a fresh sign-in with the new password.
import { reactive } from 'vue';
import type { Id } from '../../api/types';
import type { ScreenDeps } from '../../app/screen';
import { readSignIn } from '../../app/session';

export const EMPTY_TEXT = '密码不能为空！';
export const MISMATCH_TEXT = '密码不一致，请重新输入!';
export const CHANGED_TEXT = '修改成功！';
/** The sign-in screen follows the success toast after this long. */
export const SIGN_IN_DELAY_MS = 1500;

export interface ChangePasswordState {
  password: string;
  confirmation: string;
  user_id: Id;
  /** The change is in flight, or done and the sign-in screen is on its way. */
  sending: boolean;
}

export function createChangePassword({ _uni, storage, ui, nav }: ScreenDeps) {
  const state = reactive<ChangePasswordState>({ password: '', confirmation: '', user_id: '', sending: false });

  return {
    state,

    onLoad(): void {
      state.user_id = readSignIn(storage)?.id ?? '';
    },

    async save(): Promise<void> {
      if (state.sending) return;
      if (state.password === '' || state.confirmation === '') {
        ui.toast(EMPTY_TEXT);
        return;
      }
      if (state.password !== state.confirmation) {
        ui.toast(MISMATCH_TEXT);
        state.password = '';
        state.confirmation = '';
        return;
      }
      state.sending = true;
      ui.showTitleLoading();
      const result = await _uni.changePassword({ password: state.password, user_id: state.user_id });
      if (!result.ok) {
        state.sending = false;
        return;
      }
      ui.toast(CHANGED_TEXT);
      // A relaunch leaves nothing below the sign-in screen to go back to.
      setTimeout(() => nav.relaunch('pages/login/login'), SIGN_IN_DELAY_MS);
    },
  };
}
