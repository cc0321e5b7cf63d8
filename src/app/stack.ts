// Our screen stack. Tab screens, once shown, stay alive until a relaunch; other screens live from
// open to back or relaunch. The screen below the top stays alive with its state. The browser's
// address bar follows the top screen through a HistoryPort, and its back button is the system back.
// The address shows the screen's path and the parameters that name no one; the others travel in
// the history entry's state, which a reload of the same tab keeps.
import { reactive, shallowReactive } from 'vue';
import { ADDRESS_PARAMS, ENTRY_SCREEN, isScreenPath, isTab, screenEntry, type ScreenPath } from './registry';
import type { HistoryPort as BrowserHistory } from '../platform/types';
import type { Layers } from '../platform/layers';
import { createScreenWork, type ScreenWork } from './form-safety';
import type { ScreenLife, ScreenParams } from './screen';

export interface StackScreen {
  readonly id: number;
  readonly path: ScreenPath;
  readonly params: ScreenParams;
  title: string;
  /** Red dots of the title-bar buttons, by index. */
  dots: Record<number, boolean>;
  refreshing: boolean;
  life: ScreenLife | null;
  /** Set once onLoad has run. */
  loaded: boolean;
  /** Boxes being typed in and pictures uploading on the screen. */
  readonly work: ScreenWork;
}

/** The browser history as the stack uses it, holding the stack's own state; a fake stands in for tests. */
export type HistoryPort = BrowserHistory<HistoryState>;

/** What each history entry of the app remembers. */
export interface HistoryState {
  kelvane: true;
  /** Changes at every relaunch and tab switch: entries of an older generation lead out of the app. */
  generation: number;
  /** Position of the entry within the app's part of the history, the first being 0. */
  pos: number;
  /** The screen id shown at that entry. */
  screen: number;
  /** The screen shown at that entry, and its parameters that its address leaves out. */
  path: ScreenPath;
  params: ScreenParams;
}

export function encodeParams(params: ScreenParams): string {
  const pairs = Object.entries(params).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return pairs.length ? `?${pairs.join('&')}` : '';
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** Parses the part after "?"; empty pairs (left by a doubled "&&") are skipped. */
export function decodeParams(query: string): ScreenParams {
  const params: ScreenParams = {};
  for (const pair of query.replace(/^\?/, '').split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    params[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return params;
}

/** Parts a screen's parameters into those its address shows and those kept beside it. */
export function splitParams(params: ScreenParams): { shown: ScreenParams; kept: ScreenParams } {
  const shown: ScreenParams = {};
  const kept: ScreenParams = {};
  for (const [name, value] of Object.entries(params)) (ADDRESS_PARAMS.has(name) ? shown : kept)[name] = value;
  return { shown, kept };
}

/** The address of a screen as the browser shows it. */
export function addressOf(screen: { path: string; params: ScreenParams }): string {
  return `/${screen.path}${encodeParams(splitParams(screen.params).shown)}`;
}

/** Splits an address such as "/pages/group/ingroup?x=1" into a registered path and parameters. */
export function parseAddress(address: string): { path: ScreenPath; params: ScreenParams } | null {
  const q = address.indexOf('?');
  const path = (q < 0 ? address : address.slice(0, q)).replace(/^\/+/, '').replace(/\/+$/, '');
  if (!isScreenPath(path)) return null;
  return { path, params: q < 0 ? {} : decodeParams(address.slice(q + 1)) };
}

/**
 * The screen the page was loaded at, with all its parameters: those of the address and, after a
 * reload, those its history entry kept. An address opened from outside may carry them all.
 */
export function startTargetOf(entry: { address: string; state: unknown }): {
  path: ScreenPath;
  params: ScreenParams;
} | null {
  const target = parseAddress(entry.address);
  if (!target) return null;
  const state = entry.state as Partial<HistoryState> | null;
  if (state?.kelvane !== true || state.path !== target.path || typeof state.params !== 'object' || !state.params) {
    return target;
  }
  const kept = Object.entries(state.params).filter(
    (pair): pair is [string, string] => typeof pair[1] === 'string' && !ADDRESS_PARAMS.has(pair[0]),
  );
  return { path: target.path, params: { ...Object.fromEntries(kept), ...target.params } };
}

/**
 * A picture on its way is unsaved work on any screen; text still in a box counts on the screens
 * that keep track of their changes (the forms).
 */
function isDirty(screen: StackScreen): boolean {
  const life = screen.life;
  if (screen.work.uploads > 0) return true;
  if (life?.isDirty === undefined) return false;
  return screen.work.drafting || life.isDirty();
}

export class ScreenStack {
  /** Alive tab screens, in the order first shown. */
  readonly tabs: StackScreen[] = shallowReactive([]);
  /** Non-tab screens above the current tab (or alone after a relaunch to one). */
  readonly pages: StackScreen[] = shallowReactive([]);
  readonly state = reactive({ currentTab: null as number | null, top: null as number | null });
  /** Set when the system back action has nothing left in the app. */
  onExit: () => void = () => undefined;
  /** Asked before going back from a screen with unsaved changes; true to leave them. */
  confirmLeave: () => Promise<boolean> = () => Promise.resolve(true);
  /** What stands over the screens (choosers, dialogs, sheets): the system back closes the topmost first. */
  layers: Layers | null = null;

  private nextId = 1;
  private generation = 0;
  private pos = 0;
  /** The next move back was agreed to, so it pops without asking. */
  private leaveAgreed = false;
  /** A browser back move over unsaved changes was undone; ask once the browser is back (entries). */
  private pendingQuestion: number | null = null;

  constructor(private readonly history: HistoryPort | null = null) {}

  /** Every alive screen, for rendering. */
  all(): StackScreen[] {
    return [...this.tabs, ...this.pages];
  }

  top(): StackScreen | null {
    return this.all().find((s) => s.id === this.state.top) ?? null;
  }

  /** Shows the entry screen, or a screen named by the address the app was started at. */
  start(address?: string): void {
    this.showTab(ENTRY_SCREEN, false);
    this.record('replace');
    const target = address ? parseAddress(address) : null;
    if (target && target.path !== ENTRY_SCREEN) {
      if (isTab(target.path)) this.switchTab(target.path);
      else this.open(target.path, target.params);
    }
  }

  open(path: ScreenPath, params: ScreenParams = {}): void {
    if (isTab(path)) {
      this.switchTab(path);
      return;
    }
    const screen = this.make(path, params);
    this.pages.push(screen);
    this.state.top = screen.id;
    this.pos += 1;
    this.record('push');
  }

  relaunch(path: ScreenPath, params: ScreenParams = {}): void {
    this.closeLayers();
    this.tabs.splice(0);
    this.pages.splice(0);
    this.state.currentTab = null;
    if (isTab(path)) {
      this.showTab(path, false);
    } else {
      const screen = this.make(path, params);
      this.pages.push(screen);
      this.state.top = screen.id;
    }
    this.newGeneration();
  }

  switchTab(path: ScreenPath): void {
    this.closeLayers();
    this.pages.splice(0);
    this.showTab(path, true);
    this.newGeneration();
  }

  /** Pops the top screen, after asking when it holds unsaved changes. With nothing below it, the app is left. */
  back(): void {
    if (!this.canGoBack()) {
      this.onExit();
      return;
    }
    const top = this.top();
    if (top && isDirty(top)) void this.askThen(() => this.goBack(1));
    else this.goBack(1);
  }

  /** Whether any alive screen holds changes that a reload or closing the page would drop. */
  hasUnsavedWork(): boolean {
    return this.all().some(isDirty);
  }

  canGoBack(): boolean {
    return this.pages.length > 1 || (this.pages.length === 1 && this.state.currentTab !== null);
  }

  setTitle(screenId: number, title: string): void {
    const screen = this.all().find((s) => s.id === screenId);
    if (screen) screen.title = title;
  }

  setDot(screenId: number, index: number, shown: boolean): void {
    const screen = this.all().find((s) => s.id === screenId);
    if (screen) screen.dots = { ...screen.dots, [index]: shown };
  }

  /** Hands a screen its view's life handlers; the first time, the screen gets its parameters. */
  attach(screenId: number, life: ScreenLife): void {
    const screen = this.all().find((s) => s.id === screenId);
    if (!screen) return;
    screen.life = life;
    if (!screen.loaded) {
      screen.loaded = true;
      life.onLoad?.(screen.params);
    }
    if (this.state.top === screenId) life.onShow?.();
  }

  setRefreshing(screenId: number, refreshing: boolean): void {
    const screen = this.all().find((s) => s.id === screenId);
    if (screen) screen.refreshing = refreshing;
  }

  stopAllRefresh(): void {
    for (const s of this.all()) s.refreshing = false;
  }

  /** The browser moved to another history entry (its back or forward button, or our own go(-1)). */
  onPop(state: unknown): void {
    const s = state as Partial<HistoryState> | null;
    const current = s?.kelvane === true && s.generation === this.generation;
    // One back closes one thing: with a chooser, dialog, sheet or preview open, the move back is
    // undone and only the topmost of them closes. A move of the stack's own (a leave agreed to)
    // and the undoing move itself (back at the entry it is on) are not the investigator's back.
    const movedBack = !(current && typeof s.pos === 'number' && s.pos >= this.pos);
    if (movedBack && !this.leaveAgreed && this.layers?.back()) {
      if (current && typeof s.pos === 'number') this.history?.go(this.pos - s.pos);
      else this.history?.go(1);
      return;
    }
    if (current && typeof s.pos === 'number' && s.pos < this.pos) {
      const steps = this.pos - s.pos;
      if (!this.leaveAgreed && this.pages.slice(-steps).some(isDirty)) {
        // The browser has already moved: undo the move, and ask once it is undone (a dialog
        // opened before would be closed by that very move).
        this.pendingQuestion = steps;
        this.history?.go(steps);
        return;
      }
      this.leaveAgreed = false;
      // Back within the current generation: pop down to the screen of that entry.
      while (this.pos > s.pos && this.canGoBack()) this.popTop();
      return;
    }
    if (current && typeof s.pos === 'number') {
      // Forward again into screens that were closed: undo the move and stay where we are.
      if (s.pos > this.pos) this.history?.go(this.pos - s.pos);
      else if (this.pendingQuestion !== null) {
        const steps = this.pendingQuestion;
        const generation = this.generation;
        this.pendingQuestion = null;
        // Asked once this move's own handling is over: a dialog that listens for history moves
        // would otherwise take this very move as the investigator's back and close at once. A
        // send that succeeded meanwhile has relaunched the stack: nothing is left to ask about.
        setTimeout(() => {
          if (generation === this.generation) void this.askThen(() => this.goBack(steps));
        }, 0);
      }
      return;
    }
    // An entry from before the last relaunch or tab switch: the system back leaves the app.
    if (this.history && s?.kelvane === true && typeof s.pos === 'number') {
      this.history.go(-(s.pos + 1));
    }
    this.onExit();
  }

  // No flag of a question being open: a question closed by the system back never answers, and
  // would keep every later back from asking.
  private async askThen(leave: () => void): Promise<void> {
    const generation = this.generation;
    // The answer counts only for the screens it was asked about: a relaunch meanwhile (a send
    // that succeeded) has closed the question and left nothing to leave.
    if ((await this.confirmLeave()) && generation === this.generation) leave();
  }

  /** A relaunch or tab switch: nothing that stood over the screens stays over the next ones. */
  private closeLayers(): void {
    this.pendingQuestion = null;
    this.layers?.closeAll();
  }

  private goBack(steps: number): void {
    if (this.history) {
      this.leaveAgreed = true;
      this.history.go(-steps);
    } else {
      for (let i = 0; i < steps && this.canGoBack(); i++) this.popTop();
    }
  }

  private popTop(): void {
    this.pages.pop();
    this.pos = Math.max(0, this.pos - 1);
    const below = this.pages[this.pages.length - 1];
    this.state.top = below ? below.id : this.state.currentTab;
  }

  private showTab(path: ScreenPath, keep: boolean): void {
    let tab = keep ? this.tabs.find((t) => t.path === path) : undefined;
    if (!tab) {
      tab = this.make(path, {});
      this.tabs.push(tab);
    }
    this.state.currentTab = tab.id;
    this.state.top = tab.id;
  }

  private newGeneration(): void {
    this.generation += 1;
    this.pos = 0;
    this.record('replace');
  }

  private record(kind: 'push' | 'replace'): void {
    const top = this.top();
    if (!this.history || !top) return;
    const state: HistoryState = {
      kelvane: true,
      generation: this.generation,
      pos: this.pos,
      screen: top.id,
      path: top.path,
      params: splitParams(top.params).kept,
    };
    if (kind === 'push') this.history.push(addressOf(top), state);
    else this.history.replace(addressOf(top), state);
  }

  private make(path: ScreenPath, params: ScreenParams): StackScreen {
    return reactive({
      id: this.nextId++,
      path,
      params: { ...params },
      title: screenEntry(path).title,
      dots: {},
      refreshing: false,
      life: null,
      loaded: false,
      work: createScreenWork(),
    });
  }
}
