// Start-up of the study team's console: the browser platform without the app's shell worker or
// screen stack; the record panels' widgets get the deps they read (picture preview, settings).
import { createApp } from 'vue';
import 'vant/es/style/base.css';
import '../app/theme.css';
import { createUni, pictureUpload } from '../api/uni';
import { SCREEN_DEPS } from '../app/deps';
import { configFromEnv } from '../app/config';
import { createScreenWork } from '../app/form-safety';
import type { Navigator, ScreenDeps } from '../app/screen';
import { createWebHistory } from '../platform/web-history';
import { createWebHttp } from '../platform/web-http';
import { createWebImageService } from '../platform/web-images';
import { createWebNative } from '../platform/web-native';
import { createWebStorage } from '../platform/web-storage';
import { createWebUi } from '../platform/web-ui';
import { webUploader } from '../platform/web-upload';
import { createConsoleApi } from './api';
import { createConsole } from './console';
import Console from './Console.vue';
import { CONSOLE_MODEL } from './inject';
import type { RouteState } from './address';

const config = configFromEnv(import.meta.env);
const http = createWebHttp();
const ui = createWebUi(() => undefined);
const native = createWebNative(() => config.appVersion);

const noScreens = (what: string) => (): never => {
  throw new Error(`${what}: the console has no screens`);
};
const nav: Navigator = {
  open: noScreens('open'),
  relaunch: noScreens('relaunch'),
  switchTab: noScreens('switchTab'),
  back: noScreens('back'),
  webPage: (url) => native.openWebPage(url),
  // No screen follows from here, so there is no code to get ahead.
  prepare: () => undefined,
};

// The console reads records only: the upload widget's sending side is never reached from a view.
const deps: ScreenDeps = {
  _uni: createUni({ http, ui, baseUrl: () => '' }),
  storage: createWebStorage(),
  ui,
  nav,
  native,
  images: createWebImageService(() => config),
  uploader: webUploader,
  config,
  screen: { setTitle: () => undefined, setButtonDot: () => undefined },
  work: createScreenWork(),
  uploadTarget: () => pictureUpload(''),
  renewSession: () => Promise.resolve(false),
  now: () => new Date(),
};

/** Today on this computer's calendar, YYYY-MM-DD. */
function today(): string {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

let onPop: () => void = () => undefined;
const history = createWebHistory<RouteState>(() => onPop());
const model = createConsole({ api: createConsoleApi(http), ui, history, today });
onPop = () => void model.onPop();
createApp(Console).provide(SCREEN_DEPS, deps).provide(CONSOLE_MODEL, model).mount('#app');
void model.start();
