// The informed-consent letter: loaded from the server, accepted with one button that is active at once.
import { reactive } from 'vue';
import type { Id } from '../../api/types';
import type { ScreenDeps } from '../../app/screen';
import { readSignIn } from '../../app/session';

/**
 * The load and the acceptance both send this code.
 */
const CODE = 'informed_consent';

export function createLetter({ _uni, storage, ui, nav }: ScreenDeps) {
  const state = reactive<{ content: string; doctor_id: Id; code: string }>({ content: '', doctor_id: '', code: CODE });
  return {
    state,
    async onLoad(): Promise<void> {
      // agree() sends the id kept here, so onLoad must run first; without a sign-in record the id
      // is empty text.
      state.doctor_id = readSignIn(storage)?.id ?? '';
      ui.showTitleLoading();
      const result = await _uni.appConfig({ doctor_id: state.doctor_id, code: CODE });
      // Data that is not text becomes an empty letter; a failed call leaves the content as it was.
      if (result.ok) state.content = typeof result.reply.data === 'string' ? result.reply.data : '';
    },
    async agree(): Promise<void> {
      const result = await _uni.appConsent({ doctor_id: state.doctor_id, code: CODE });
      if (result.ok) nav.relaunch('pages/group/ingroup');
    },
  };
}
