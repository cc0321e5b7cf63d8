// Password change: two masked fields that must match, then changePassword and, after a short
// toast, a fresh sign-in with the new password.
import { reactive } from 'vue';
import type { Id } from '../../api/types';
import { sendGuard, trackChanges } from '../../app/form-safety';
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
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createChangePassword({ _uni, storage, ui, nav }: ScreenDeps) {
  const state = reactive<ChangePasswordState>({ password: '', confirmation: '', user_id: '' });
  const changes = trackChanges(() => [state.password, state.confirmation]);
  const send = sendGuard();

  return {
    state,

    /** The change is in flight, or done and the sign-in screen is on its way. */
    get sending(): boolean {
      return send.busy;
    },

    /** A password typed and not yet saved. */
    isDirty(): boolean {
      return changes.isDirty();
    },

    onLoad(): void {
      state.user_id = readSignIn(storage)?.id ?? '';
      changes.markClean();
    },

    async save(): Promise<void> {
      if (send.busy) return;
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
      await send.run(async () => {
        ui.showTitleLoading();
        const result = await _uni.changePassword({ password: state.password, user_id: state.user_id });
        if (!result.ok) return;
        // The password is saved: nothing is left to lose, and no second tap sends it again meanwhile.
        changes.markClean();
        ui.toast(CHANGED_TEXT);
        await wait(SIGN_IN_DELAY_MS);
        // A relaunch leaves nothing below the sign-in screen to go back to.
        nav.relaunch('pages/login/login');
      });
    },
  };
}
