// Test support: a ScreenDeps built over the recording fake platform, with a recording navigator
// and screen handle. Used only by tests.
import type { FieldQuery } from '../api/types';
import { createUni, pictureUpload } from '../api/uni';
import { FakePlatform } from '../platform/fake';
import { emptyBaselineRecord } from '../records';
import { configFromEnv, type AppConfig } from './config';
import { createScreenWork } from './form-safety';
import type { ScreenPath } from './registry';
import type { Navigator, ScreenDeps, ScreenHandle, ScreenParams } from './screen';

/**
 * Told apart by `kind`. Only `open` and `relaunch` carry params, so a test can compare a whole
 * move with one `toEqual`.
 */
export type Move =
  | { kind: 'open' | 'relaunch'; path: ScreenPath; params: ScreenParams }
  | { kind: 'switchTab'; path: ScreenPath }
  | { kind: 'back' }
  | { kind: 'webPage'; url: string };

export class FakeNavigator implements Navigator {
  readonly moves: Move[] = [];
  /**
   * Omitted params are recorded as `{}`, not left out, so `open(path)` yields `{ kind: 'open',
   * path, params: {} }`. The params object is kept by reference: changing it afterwards changes
   * the recorded move too.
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
  /**
   * Kept apart from `moves`, so preparing code never alters what `last()` returns. Lists are
   * flattened and repeats stay: `[a, b]` followed by `[a]` leaves `[a, b, a]`.
   */
  prepare(paths: readonly ScreenPath[]): void {
    this.prepared.push(...paths);
  }
  /**
   * Undefined until the first move is recorded.
   */
  last(): Move | undefined {
    return this.moves[this.moves.length - 1];
  }
}

export class FakeScreenHandle implements ScreenHandle {
  title: string | null = null;
  /**
   * Holds the latest state per button. An index never set is absent, which differs from one
   * explicitly set to `false`.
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

/**
 * Pass the same `platform` to two calls to let both sets of dependencies share its storage and
 * recordings; the navigator, screen handle and screen work are new each time.
 */
export function fakeDeps(options: { platform?: FakePlatform; now?: Date; config?: Partial<AppConfig> } = {}): FakeDeps {
  const platform = options.platform ?? new FakePlatform();
  const nav = new FakeNavigator();
  const screen = new FakeScreenHandle();
  // Later spreads win: defaults for an empty environment, then the test address, then the caller's
  // overrides.
  const config: AppConfig = { ...configFromEnv({}), baseUrl: 'http://study.test', ...options.config };
  // The clock stands still: each `now()` returns this one Date object. The default instant is
  // 16:00 in UTC+8, still the same calendar day there.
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
    renewSession: () => Promise.resolve(false),
    now: () => now,
  };
  // `nav` and `screen` are the very objects inside `deps`, returned under their fake types so that
  // tests can read `moves`, `prepared`, `title` and `dots`.
  return { deps, platform, nav, screen };
}

/** A successful reply envelope. */
export function ok<D>(data: D, msg = 'success'): { success: true; msg: string; data: D } {
  return { success: true, msg, data };
}

/** The `patientDetail` of a patient (application 41) with an empty baseline record. */
export function storedPatient<O extends object>(over: O = {} as O) {
  // Overrides replace whole fields. `base_data` is JSON text, so an override has to be serialised
  // as well.
  return {
    apply_id: 41,
    patient_id: 900,
    name: '李华',
    sex: '女',
    birthday: '1975-05-06',
    mobile: '13700000000',
    card_number: '110101197505061234',
    disease: '胃癌',
    doctor_name: '周医生',
    research_type: '简化医学数据',
    base_data: JSON.stringify(emptyBaselineRecord()),
    ...over,
  };
}

/** An open query of the study team on the weight in the baseline record of application 22. */
export function fieldQuery(over: Partial<FieldQuery> = {}): FieldQuery {
  // Built afresh on each call, `thread` included. The id stays 1 unless overridden, so a list of
  // several queries needs distinct ids passed in.
  return {
    id: 1,
    apply_id: 22,
    follow_id: null,
    times: null,
    path: 'patientInfo.information.weight',
    label: '人口学信息 · 体重',
    kind: 'range',
    state: 'open',
    opened_at: '2026-12-20 08:00:00',
    updated_at: '2026-12-20 08:00:00',
    value_opened: '300',
    value_answered: null,
    value_now: '300',
    thread: [],
    patient: '罗玉兰',
    disease: '胃癌',
    research_type: '简化医学数据',
    status: 4,
    follow_status: null,
    ...over,
  };
}
