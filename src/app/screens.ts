// Each screen is its own chunk, loaded when first opened.
import { defineAsyncComponent, type Component } from 'vue';
import { nextTask, whenIdle } from '../components/panel/gradual';
import type { ScreenPath } from './registry';

type Loader = () => Promise<{ default: Component }>;

const LOADERS: Record<ScreenPath, Loader> = {
  'pages/group/ingroup': () => import('../pages/group/ingroup.vue'),
  'pages/group/degroup': () => import('../pages/group/degroup.vue'),
  'pages/group/submited': () => import('../pages/group/submited.vue'),
  'pages/patient/addanswers': () => import('../pages/patient/addanswers.vue'),
  'pages/patient/addpatient': () => import('../pages/patient/addpatient.vue'),
  'pages/patient/patientLook': () => import('../pages/patient/patientLook.vue'),
  'pages/mine/mine': () => import('../pages/mine/mine.vue'),
  'pages/mine/changePassword': () => import('../pages/mine/changePassword.vue'),
  'pages/mine/userInfo': () => import('../pages/mine/userInfo.vue'),
  'pages/mine/information': () => import('../pages/mine/information.vue'),
  'pages/mine/informationDetail': () => import('../pages/mine/informationDetail.vue'),
  'pages/mine/about': () => import('../pages/mine/about.vue'),
  'pages/follow/addfollow': () => import('../pages/follow/addfollow.vue'),
  'pages/follow/followLookold': () => import('../pages/follow/followLookold.vue'),
  'pages/follow/followLook': () => import('../pages/follow/followLook.vue'),
  'pages/guide/guide': () => import('../pages/guide/guide.vue'),
  'pages/login/login': () => import('../pages/login/login.vue'),
  'pages/login/letter': () => import('../pages/login/letter.vue'),
  'pages/follow/followList': () => import('../pages/follow/followList.vue'),
};

/**
 * Loads each of `paths` at an idle moment of its own, in turn, so that no two loads run in one
 * stretch of idle time; a load that fails does not hold up the next.
 */
export function loadInTurn<P>(paths: readonly P[], load: (path: P) => Promise<unknown>, idle = whenIdle): void {
  const [first, ...rest] = paths;
  if (first === undefined) return;
  idle(() => {
    void load(first)
      .catch(() => undefined)
      .then(() => loadInTurn(rest, load, idle));
  });
}

const components = new Map<ScreenPath, Component>();
const loading = new Map<ScreenPath, ReturnType<Loader>>();

/**
 * Starts loading a screen's code, once; its component then waits for this same load. The screen is
 * drawn in a task after the one that ran its code, so that a slow phone is never held for both.
 */
export function loadScreen(path: ScreenPath): ReturnType<Loader> {
  let load = loading.get(path);
  if (!load) {
    load = LOADERS[path]().then((module) => new Promise<typeof module>((resolve) => nextTask(() => resolve(module))));
    loading.set(path, load);
    // A load that failed is tried again the next time the screen is drawn.
    load.catch(() => loading.delete(path));
  }
  return load;
}

export function componentFor(path: ScreenPath): Component {
  let component = components.get(path);
  if (!component) {
    component = defineAsyncComponent(() => loadScreen(path));
    components.set(path, component);
  }
  return component;
}
