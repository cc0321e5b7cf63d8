// The first-run guide: two full-height pictures; the second page's button sets the first-run flag.
import { reactive } from 'vue';
import type { ScreenDeps } from '../../app/screen';
import { FIRST_RUN_KEY, FIRST_RUN_VALUE } from '../../app/session';

export function createGuide({ native, storage, nav, config }: ScreenDeps) {
  const state = reactive({
    height: '600px',
    images: [...config.guideImages],
    failed: [false, false],
  });
  return {
    state,
    onLoad(): void {
      try {
        state.height = `${native.windowHeight()}px`;
      } catch {
        // Without a window height the guide keeps its default height.
      }
    },
    imageFailed(index: number): void {
      state.failed[index] = true;
    },
    start(): void {
      storage.set(FIRST_RUN_KEY, FIRST_RUN_VALUE);
      nav.relaunch('pages/login/login');
    },
  };
}
