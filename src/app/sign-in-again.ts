// The sign-in sheet: when the server answers a call with 401 (the session has expired or was
// ended), the investigator signs in again over the screens as they are, instead of a relaunch at
// the sign-in screen that would drop every open form. The call that got the 401 has failed like
// any other, so its screen's send guard has ended; after signing in the investigator sends again.
//
// Only the investigator whose record is stored comes back to the screens, and only while one of them
// holds unsaved changes: when somebody else signs in on the sheet, the stack is relaunched, so nobody
// sees or sends another investigator's forms; with nothing unsaved, the relaunch reloads the lists
// that the expired session could not load.
import { reactive } from 'vue';
import { sendGuard } from './form-safety';
import type { Navigator } from './screen';
import { readSignIn } from './session';
import { signInWith, type SignInDeps } from './sign-in';

export const SIGN_IN_AGAIN_TOAST = '已重新登录，请继续操作';

export interface SignInAgainDeps extends SignInDeps {
  nav: Navigator;
  /** Whether the sign-in screen is on top; it needs no sheet over it. */
  onSignInScreen(): boolean;
  /** Whether any open screen holds unsaved changes, asked before the sheet gives up on them. */
  hasUnsavedWork(): boolean;
  confirmLeave(): Promise<boolean>;
}

export function createSignInAgain(deps: SignInAgainDeps) {
  const { storage, ui, nav } = deps;
  const state = reactive({ shown: false, telephone: '', password: '' });
  const send = sendGuard();
  /** Those waiting for the sheet's outcome: true once the screens go on under a new session. */
  const waiting: ((renewed: boolean) => void)[] = [];

  function close(renewed: boolean): void {
    state.shown = false;
    state.password = '';
    for (const settle of waiting.splice(0)) settle(renewed);
  }

  function request(): void {
    if (deps.onSignInScreen()) return;
    const record = readSignIn(storage);
    if (!record) {
      // Nobody was signed in on this device: nothing of anyone's is open to keep.
      nav.relaunch('pages/login/login');
      return;
    }
    if (state.shown) return;
    state.telephone = typeof record['telephone'] === 'string' ? record['telephone'] : '';
    state.password = '';
    state.shown = true;
  }

  return {
    state,
    get sending(): boolean {
      return send.busy;
    },

    /** The server asked for a new sign-in. */
    request,

    /**
     * Opens the sheet, as `request` does, and resolves once it is over: true when the same
     * investigator signed in again over the open screens (a held picture can then be sent
     * again), false when the screens were given up or no sheet could open.
     */
    renewed(): Promise<boolean> {
      request();
      if (!state.shown) return Promise.resolve(false);
      return new Promise((resolve) => waiting.push(resolve));
    },

    async submit(): Promise<void> {
      await send.run(async () => {
        const before = readSignIn(storage);
        const data = await signInWith(deps, state.telephone, state.password);
        if (!data) return;
        const same = before !== null && String(before.id) === String(data.id);
        const keepScreens = same && deps.hasUnsavedWork();
        close(keepScreens);
        if (keepScreens) {
          ui.toast(SIGN_IN_AGAIN_TOAST);
        } else if (String(data.isRead) === '1') {
          nav.relaunch('pages/group/ingroup');
        } else {
          nav.relaunch('pages/login/letter');
        }
      });
    },

    /** "退出登录": the sign-in screen instead of the sheet, after asking when work would be lost. */
    async leave(): Promise<void> {
      if (deps.hasUnsavedWork() && !(await deps.confirmLeave())) return;
      close(false);
      nav.relaunch('pages/login/login');
    },
  };
}

export type SignInAgain = ReturnType<typeof createSignInAgain>;
