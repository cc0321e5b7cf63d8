// Test support: a ScreenDeps built over the recording fake platform, with a recording navigator
// and screen handle. Used only by tests.
import { createUni, pictureUpload } from '../api/uni';
import { FakePlatform } from '../platform/fake';
import { configFromEnv, type AppConfig } from './config';
import { createScreenWork } from './form-safety';
import type { ScreenPath } from './registry';
import type { Navigator, ScreenDeps, ScreenHandle, ScreenParams } from './screen';

/**
 * Calls to prepare go to a list of their own, so asking for code ahead does not disturb a test
 * that compares moves.
 */
export type Move =
  | { kind: 'open' | 'relaunch'; path: ScreenPath; params: ScreenParams }
  | { kind: 'switchTab'; path: ScreenPath }
  | { kind: 'back' }
  | { kind: 'webPage'; url: string };

export class FakeNavigator implements Navigator {
  readonly moves: Move[] = [];
  /**
   * Omitted parameters are recorded as {}, so a test must expect params: {} and not a missing key.
   */
  open(path: ScreenPath, params: ScreenParams = {}): void {
    this.moves.push({ kind: 'open', path, params });
  }
  relaunch(path: ScreenPath, params: ScreenParams = {}): void {
    this.moves.push({ kind: 'relaunch', path, params });
  }
  switchTab(path: ScreenPath): void {
    this.moves.push({ kind: 'switchTab', path });
  }
  back(): void {
    this.moves.push({ kind: 'back' });
  }
  webPage(url: string): void {
    this.moves.push({ kind: 'webPage', url });
  }
  /** Screens whose code was asked for ahead, in order. */
  readonly prepared: ScreenPath[] = [];
  prepare(paths: readonly ScreenPath[]): void {
    this.prepared.push(...paths);
  }
  last(): Move | undefined {
    return this.moves[this.moves.length - 1];
  }
}

export class FakeScreenHandle implements ScreenHandle {
  title: string | null = null;
  /**
   * Holds the last state set for each button index; a later call replaces the earlier one, so no
   * history is kept.
   */
  readonly dots = new Map<number, boolean>();
  setTitle(title: string): void {
    this.title = title;
  }
  setButtonDot(index: number, shown: boolean): void {
    this.dots.set(index, shown);
  }
}

export interface FakeDeps {
  deps: ScreenDeps;
  platform: FakePlatform;
  nav: FakeNavigator;
  screen: FakeScreenHandle;
}

export function fakeDeps(options: { platform?: FakePlatform; now?: Date; config?: Partial<AppConfig> } = {}): FakeDeps {
  const platform = options.platform ?? new FakePlatform();
  const nav = new FakeNavigator();
  const screen = new FakeScreenHandle();
  // Later spreads win: defaults from an empty environment, then the fixed base address, then
  // whatever the test passes in.
  const config: AppConfig = { ...configFromEnv({}), baseUrl: 'http://study.test', ...options.config };
  // Read once per fakeDeps call, so the clock stands still: now() returns this same Date however
  // long the test runs.
  const now = options.now ?? new Date('2026-12-23T08:00:00Z');
  const deps: ScreenDeps = {
    _uni: createUni({ http: platform.http, ui: platform.ui, baseUrl: () => config.baseUrl }),
    storage: platform.storage,
    ui: platform.ui,
    nav,
    native: platform.native,
    images: platform.images,
    uploader: platform.uploader,
    config,
    screen,
    work: createScreenWork(),
    uploadTarget: () => pictureUpload(config.baseUrl),
    // Resolves to false on each call; a test that needs the other answer has to replace it in
    // deps.
    renewSession: () => Promise.resolve(false),
    now: () => now,
  };
  // These are the same objects that deps holds, so storage seeded or replies queued after this
  // call still reach the code under test.
  return { deps, platform, nav, screen };
}

/** A successful reply envelope. */
export function ok<D>(data: D, msg = 'success'): { success: true; msg: string; data: D } {
  return { success: true, msg, data };
}
