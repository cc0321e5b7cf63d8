// The sign-in sheet: when the server answers a call with 401 (the session has expired or was
// ended), the investigator signs in again over the screens as they are, instead of a relaunch at
// the sign-in screen that would drop every open form. The call that got the 401 has failed like
// any other, so its screen's send guard has ended; after signing in the investigator sends again.
//
// A session ended in another tab of the browser is a session that ended: that tab's sign-out
// empties the stored record, but this tab still knows whose screens it shows (tab-session.ts).
// It hears of the sign-out at once: a form holding unsaved changes gets the sheet over it, any
// other screen goes to the sign-in screen, as a sign-out here would.
//
// Only the investigator whose screens these are comes back to them, and only while one of them
// holds unsaved changes: when somebody else signs in on the sheet, the stack is relaunched, so nobody
// sees or sends another investigator's forms, and when that would drop unsaved changes it is asked
// first; with nothing unsaved, the relaunch reloads the lists that the expired session could not load.
import { reactive } from 'vue';
import type { SignInRecord } from '../api/types';
import { sendGuard } from './form-safety';
import type { Navigator } from './screen';
import { signInWith, type SignInDeps } from './sign-in';
import { sameInvestigator, type TabSession } from './tab-session';

export const SIGN_IN_AGAIN_TOAST = '已重新登录，请继续操作';

export interface SignInAgainDeps extends SignInDeps {
  nav: Navigator;
  /** Whose screens this tab shows; its storage is the one signing in writes to. */
  session: TabSession;
  /** Whether the sign-in screen is on top; it needs no sheet over it. */
  onSignInScreen(): boolean;
  /** Whether any open screen holds unsaved changes, asked before the sheet gives up on them. */
  hasUnsavedWork(): boolean;
  confirmLeave(): Promise<boolean>;
}

const telephoneOf = (record: SignInRecord): string =>
  typeof record['telephone'] === 'string' ? record['telephone'] : '';

export function createSignInAgain(deps: SignInAgainDeps) {
  const { ui, nav, session } = deps;
  const signIn: SignInDeps = { ...deps, storage: session.storage };
  const state = reactive({ shown: false, telephone: '', password: '' });
  const send = sendGuard();
  /** Those waiting for the sheet's outcome: true once the screens go on under a new session. */
  const waiting: ((renewed: boolean) => void)[] = [];
  /** Those waiting for the same investigator to sign in again, whether the screens go on or not. */
  const waitingForSame: ((same: boolean) => void)[] = [];
  /** The question about another investigator's sign-in is open: a second tap asks nothing more. */
  let asking = false;

  function close(renewed: boolean, same = renewed): void {
    state.shown = false;
    state.password = '';
    for (const settle of waiting.splice(0)) settle(renewed);
    for (const settle of waitingForSame.splice(0)) settle(same);
  }

  /** Signed in again as the investigator of these screens: back to them while work is open on them. */
  function resume(record: SignInRecord): void {
    const keepScreens = deps.hasUnsavedWork();
    close(keepScreens, true);
    if (keepScreens) ui.toast(SIGN_IN_AGAIN_TOAST);
    else startAfresh(record);
  }

  function startAfresh(record: SignInRecord): void {
    if (String(record.isRead) === '1') nav.relaunch('pages/group/ingroup');
    else nav.relaunch('pages/login/letter');
  }

  function request(): void {
    if (deps.onSignInScreen()) return;
    const record = session.owner();
    if (!record) {
      // Nobody was signed in on this tab: nothing of anyone's is open to keep.
      nav.relaunch('pages/login/login');
      return;
    }
    if (state.shown) return;
    state.telephone = telephoneOf(record);
    state.password = '';
    state.shown = true;
  }

  session.onOtherTab((change) => {
    if (change === 'renewed') {
      // Signed in again elsewhere as the same investigator: the session works here too.
      const record = session.owner();
      if (state.shown && record) resume(record);
      return;
    }
    if (state.shown || deps.onSignInScreen()) return;
    if (deps.hasUnsavedWork()) request();
    else nav.relaunch('pages/login/login');
  });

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

    /**
     * While the sheet is open: resolves true once the investigator of these screens has signed in
     * again (whether or not the screens were kept), false when the sheet ended otherwise. Null
     * while no sheet is open.
     */
    signedInAgain(): Promise<boolean> | null {
      if (!state.shown) return null;
      return new Promise((resolve) => waitingForSame.push(resolve));
    },

    async submit(): Promise<void> {
      if (send.busy || asking) return;
      const before = session.owner();
      // Another number than this tab's investigator's would leave their unsaved changes: asked first.
      const someoneElse = before !== null && state.telephone.trim() !== telephoneOf(before).trim();
      if (someoneElse && deps.hasUnsavedWork()) {
        asking = true;
        const leave = await deps.confirmLeave().finally(() => (asking = false));
        if (!leave) return;
      }
      await send.run(async () => {
        const data = await signInWith(signIn, state.telephone, state.password);
        if (!data) return;
        if (sameInvestigator(before, data)) {
          resume(data);
          return;
        }
        close(false);
        startAfresh(data);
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
