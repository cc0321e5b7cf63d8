// Sign-in: the record and disease list stored (see app/sign-in.ts), then the in-group tab or the
// consent letter.
import { reactive } from 'vue';
import type { ScreenDeps } from '../../app/screen';
import { signInWith } from '../../app/sign-in';

export function createLogin(deps: ScreenDeps) {
  const { nav } = deps;
  const state = reactive({ telephone: '', password: '' });

  return {
    state,
    async login(): Promise<void> {
      const data = await signInWith(deps, state.telephone, state.password);
      if (!data) return;
      if (String(data?.isRead) === '1') nav.switchTab('pages/group/ingroup');
      else nav.open('pages/login/letter');
    },
  };
}
