// Start-up: builds the platform, the server interface and the screen stack, opens the entry
// screen, then runs the launch routing, which may open the screen named by the address.
import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './app/theme.css';
import App from './app/App.vue';
import { createWebPlatform, screenDeps } from './app/platform';
import { SHELL, type Shell } from './app/shell';
import { componentFor } from './app/screens';
import type { Navigator } from './app/screen';
import { ScreenStack, parseAddress, type HistoryPort } from './app/stack';
import { createAppObject } from './app/start';
import { createWebHistory } from './platform/web-history';

// The stack and the history need each other; the port forwards pops once the stack exists.
let stackRef: ScreenStack | null = null;
const history: HistoryPort = createWebHistory((state) => stackRef?.onPop(state));
const stack = new ScreenStack(history);
stackRef = stack;

const platform = createWebPlatform({
  stopPullDownRefresh: () => stack.stopAllRefresh(),
  // A session the server no longer knows leads back to sign-in; the stored record stays until
  // the next sign-in overwrites it.
  onSignInNeeded: () => {
    if (stack.top()?.path !== 'pages/login/login') stack.relaunch('pages/login/login');
  },
});
const { _uni, storage, ui, native } = platform;

const nav: Navigator = {
  open: (path, params) => stack.open(path, params),
  relaunch: (path, params) => stack.relaunch(path, params),
  switchTab: (path) => stack.switchTab(path),
  back: () => stack.back(),
  webPage: (url) => native.openWebPage(url),
};

const appObject = createAppObject({ _uni, storage, ui, nav, native });

const shell: Shell = {
  stack,
  app: appObject,
  componentFor,
  depsFor: (screen) =>
    screenDeps(platform, nav, {
      setTitle: (title) => stack.setTitle(screen.id, title),
      setButtonDot: (index, shown) => stack.setDot(screen.id, index, shown),
    }),
};

// The entry screen opens first (and takes over the address bar); the launch rule decides whether
// the screen the app was started at follows.
const startTarget = parseAddress(window.location.pathname + window.location.search);
stack.start();
appObject.launch(startTarget);

createApp(App).provide(SHELL, shell).mount('#app');

void appObject.onShow();
// The shell goes onto the phone once the first screen has loaded, so it never competes with it.
if (document.readyState === 'complete') platform.shell?.register();
else window.addEventListener('load', () => platform.shell?.register(), { once: true });
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState !== 'visible') return;
  void appObject.onShow();
  stack.top()?.life?.onShow?.();
});
