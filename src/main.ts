// Start-up: builds the platform, the server interface and the screen stack, opens the entry
// screen, then runs the launch routing, which may open the screen named by the address.
import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './app/theme.css';
import App from './app/App.vue';
import { createWebPlatform, screenDeps } from './app/platform';
import { SHELL, type Shell } from './app/shell';
import { componentFor, loadInTurn, loadScreen } from './app/screens';
import type { Navigator } from './app/screen';
import { ScreenStack, startTargetOf, type HistoryPort } from './app/stack';
import { createAppObject } from './app/start';
import { askToLeave } from './app/form-safety';
import { beginEarlyReads, beginEntryListRead } from './app/early-reads';
import { ENTRY_SCREEN } from './app/registry';
import { nextTask } from './components/panel/gradual';
import { createSignInAgain, type SignInAgain } from './app/sign-in-again';
import { createWebHistory } from './platform/web-history';
import { layers } from './platform/layers';
import { dropPrerenderedUnless } from './platform/prerendered';

// The stack and the history need each other; the port forwards pops once the stack exists.
let stackRef: ScreenStack | null = null;
const history: HistoryPort = createWebHistory((state) => stackRef?.onPop(state));
const stack = new ScreenStack(history);
stackRef = stack;

let signInAgainRef: SignInAgain | null = null;
const platform = createWebPlatform({
  stopPullDownRefresh: () => stack.stopAllRefresh(),
  // A session the server no longer knows: the investigator signs in again over the open screens,
  // which keep everything typed into them.
  onSignInNeeded: () => signInAgainRef?.request(),
  renewSession: () => signInAgainRef?.renewed() ?? Promise.resolve(false),
});
const { _uni, storage, ui, native, page, session } = platform;

// Unsaved changes are asked about before going back, and before the page is closed or reloaded.
stack.confirmLeave = () => askToLeave(ui);
stack.layers = layers;
page.warnBeforeLeaving(() => stack.hasUnsavedWork());

const nav: Navigator = {
  // A screen opened from another has its record on the way while its code loads and starts.
  open: (path, params) => {
    stack.open(path, params);
    beginEarlyReads(_uni, path, params ?? {});
  },
  relaunch: (path, params) => stack.relaunch(path, params),
  switchTab: (path) => stack.switchTab(path),
  back: () => stack.back(),
  webPage: (url) => native.openWebPage(url),
  prepare: (paths) => loadInTurn(paths, loadScreen),
};

const appObject = createAppObject({
  _uni,
  storage,
  ui,
  nav,
  native,
  signedInAgain: () => signInAgain.signedInAgain(),
});
const signInAgain = createSignInAgain({
  _uni,
  storage,
  ui,
  native,
  nav,
  session,
  onSignInScreen: () => stack.top()?.path === 'pages/login/login',
  hasUnsavedWork: () => stack.hasUnsavedWork(),
  confirmLeave: () => askToLeave(ui),
});
signInAgainRef = signInAgain;

const shell: Shell = {
  stack,
  app: appObject,
  signInAgain,
  componentFor,
  depsFor: (screen) =>
    screenDeps(
      platform,
      nav,
      {
        setTitle: (title) => stack.setTitle(screen.id, title),
        setButtonDot: (index, shown) => stack.setDot(screen.id, index, shown),
      },
      screen.work,
    ),
};

// The entry screen opens first (and takes over the address bar); the launch rule decides whether
// the screen the app was started at follows. Read first: the entry screen replaces the state that
// a reload kept.
const startTarget = startTargetOf(history.current());
stack.start();
appObject.launch(startTarget);
// The screen the address named, now on top, has its code and its record on the way before the
// shell is drawn.
const opened = stack.top();
if (startTarget && opened?.path === startTarget.path) {
  void loadScreen(opened.path).catch(() => undefined);
  beginEarlyReads(_uni, opened.path, opened.params);
}
// A screen the server drew into the page stays only where the app opened that very screen.
dropPrerenderedUnless(opened?.path, opened?.params['apply_id']);
// The entry list shown: its first page is on the way before the shell and what the shell asks for.
if (opened?.path === ENTRY_SCREEN) beginEntryListRead(_uni, storage);

// The shell is drawn in a task of its own: starting the code above and drawing are each long on
// a slow phone, and one task holding both would keep a tap waiting for the two together.
nextTask(() => {
  createApp(App).provide(SHELL, shell).mount('#app');
  void appObject.onShow();
});
// The shell goes onto the phone once the first screen has loaded, so it never competes with it.
if (document.readyState === 'complete') platform.shell?.register();
else window.addEventListener('load', () => platform.shell?.register(), { once: true });
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState !== 'visible') return;
  void appObject.onShow();
  stack.top()?.life?.onShow?.();
});
