// A page of the form widgets alone, for browser tests against a study server: the widgets get
// the same web platform as the app's screens, without the screen stack around them.
import { createApp } from 'vue';
import 'vant/es/style/base.css';
import '../app/theme.css';
import { createUni } from '../api/uni';
import { configFromEnv, withOverrides } from '../app/config';
import { SCREEN_DEPS } from '../app/deps';
import type { Navigator, ScreenDeps } from '../app/screen';
import { createWebHttp } from '../platform/web-http';
import { createWebImageService } from '../platform/web-images';
import { createWebNative } from '../platform/web-native';
import { createWebStorage } from '../platform/web-storage';
import { createWebUi } from '../platform/web-ui';
import { webUploader } from '../platform/web-upload';
import Widgets from './Widgets.vue';

const storage = createWebStorage();
const config = withOverrides(configFromEnv(import.meta.env), window.KELVANE_CONFIG ?? storage.get('KELVANE_CONFIG'));

// No pull-down area here: there is no screen to stop refreshing.
const ui = createWebUi(() => undefined);
const http = createWebHttp();
const _uni = createUni({ http, ui, baseUrl: () => config.baseUrl });
const native = createWebNative(() => config.appVersion);
const images = createWebImageService(() => config);

const noScreens = (what: string) => (): never => {
  throw new Error(`${what}: this page has no screens`);
};

const nav: Navigator = {
  open: noScreens('open'),
  relaunch: noScreens('relaunch'),
  switchTab: noScreens('switchTab'),
  back: noScreens('back'),
  webPage: (url) => native.openWebPage(url),
};

const deps: ScreenDeps = {
  _uni,
  storage,
  ui,
  nav,
  native,
  images,
  uploader: webUploader,
  config,
  screen: {
    setTitle: (title) => {
      document.title = title;
    },
    setButtonDot: () => undefined,
  },
  now: () => new Date(),
};

createApp(Widgets).provide(SCREEN_DEPS, deps).mount('#app');
