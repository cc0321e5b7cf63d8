// The baseline entry screen of one stored record, as HTML for the page the server sends to the
// record's address (built for Node by vite.prerender.config.ts, loaded by the server). The
// record is taken by the screen's own model, as the app takes the same reply, and drawn by the
// app's own field widgets, so what the page shows is what the app then shows.
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { SCREEN_DEPS } from '../app/deps';
import { USER_KEY } from '../app/session';
import { fakeDeps } from '../app/testing';
import { createBaselineEntry } from '../pages/patient/addpatient';
import { screenEntry } from '../app/registry';
import PrerenderedEntry from './PrerenderedEntry.vue';
import style from './prerendered.css?inline';

export { style };

export interface BaselinePageInput {
  /** The `patientDetail` reply for the record, as the server answers it. */
  reply: unknown;
  /** The address's parameters. */
  params: { apply_id: string; status: string };
}

/**
 * The screen's markup, or null where the screen would show more than its form at first (a record
 * it cannot read, a lock, a study type still to choose, a supplement tip to fetch): the app then
 * draws the screen from the start, as without this.
 */
export async function renderBaselinePage({ reply, params }: BaselinePageInput): Promise<string | null> {
  if (params.status === '2') return null;
  // The screen's model with a platform of no browser: it reads the record from the reply given.
  const { deps, platform } = fakeDeps();
  // Signed in, as the page is only written for a session: the model checks for a stored sign-in.
  platform.storage.set(USER_KEY, {});
  platform.reply('/app/patient/detail', reply);
  const screen = createBaselineEntry(deps);
  screen.onLoad({ ...params });
  // The scripted reply settles within a few promise steps, no timer among them.
  for (let i = 0; i < 100 && screen.state.load === 'loading'; i++) await Promise.resolve();
  if (screen.state.load !== 'loaded' || screen.locked.value !== '' || screen.showsStudyTypeDialog.value) return null;
  const app = createSSRApp({
    render: () =>
      h(PrerenderedEntry, {
        title: screenEntry('pages/patient/addpatient').title,
        applyId: params.apply_id,
        panels: screen.panels.value,
        root: screen.state,
        open: screen.state.openPanels,
      }),
  });
  // The app's own form stands beside this one for a moment: their boxes' ids must differ, or a
  // label here would point at a box there.
  app.config.idPrefix = 'drawn';
  app.provide(SCREEN_DEPS, deps);
  return renderToString(app);
}
