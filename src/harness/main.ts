// A page of the form widgets alone, for browser tests against a study server: the widgets get
// the same web platform as the app's screens, without the screen stack around them.
import { createApp } from 'vue';
import 'vant/es/style/base.css';
import '../app/theme.css';
import { SCREEN_DEPS } from '../app/deps';
import { createWebPlatform, screenDeps } from '../app/platform';
import type { Navigator } from '../app/screen';
import Widgets from './Widgets.vue';

// No pull-down area here: there is no screen to stop refreshing.
const platform = createWebPlatform({ stopPullDownRefresh: () => undefined });

const noScreens = (what: string) => (): never => {
  throw new Error(`${what}: this page has no screens`);
};

const nav: Navigator = {
  open: noScreens('open'),
  relaunch: noScreens('relaunch'),
  switchTab: noScreens('switchTab'),
  back: noScreens('back'),
  webPage: (url) => platform.native.openWebPage(url),
  // No screen follows from here, so there is no code to get ahead.
  prepare: () => undefined,
};

const deps = screenDeps(platform, nav, {
  setTitle: (title) => {
    document.title = title;
  },
  setButtonDot: () => undefined,
});

createApp(Widgets).provide(SCREEN_DEPS, deps).mount('#app');
