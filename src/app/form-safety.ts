// Keeping what an investigator typed: the leave guard and the send guard shared by the forms.
//
// How a form screen uses them (the model stays plain TypeScript):
//
//   const changes = trackChanges(() => ({ record: state.patientInfo, identity: state.userInfo }));
//   const send = sendGuard();
//   return {
//     onLoad(params) { ...fill state...; changes.markClean(); },   // after a load succeeded too
//     isDirty: () => changes.isDirty(),                             // a ScreenLife member
//     save: () => send.run(async () => { ...one call... }),         // a second tap sends nothing
//     get sending() { return send.busy; },
//   };
//
// and the view hands `isDirty` to the stack with the other life handlers:
//   useScreenLife({ onLoad: (p) => screen.onLoad(p), isDirty: () => screen.isDirty() });
//
// The stack then asks LEAVE_QUESTION before the title bar's back or the browser's back leaves a
// dirty screen (its model's changes, a box still being typed in, or a picture still uploading:
// see ScreenWork), and the browser asks its own question before the page is closed or reloaded while
// any alive screen is dirty (the platform's beforeunload). An untouched form never asks. A relaunch
// (after a successful save or submission) never asks. Nothing of the form is stored on the device.
//
// A session that expires while a form is open does not cost the form: the server interface's 401
// opens a sign-in sheet over the whole stack (see sign-in-again.ts); the call that got the 401
// fails as any other, so `send.busy` ends, and after signing in the investigator sends again.
import { reactive, toRaw } from 'vue';
import type { UiServices } from '../platform/types.js';

export const LEAVE_QUESTION = {
  title: '放弃本次修改？',
  content: '录入的内容尚未保存，离开后将不会保留。',
} as const;

/** Asks whether unsaved changes may be dropped; true to leave. */
export function askToLeave(ui: UiServices): Promise<boolean> {
  return ui.confirm({ ...LEAVE_QUESTION, showCancel: true });
}

export interface ChangeTracker {
  /** The current values become the ones that count as unchanged (after opening, or a load). */
  markClean(): void;
  /** Whether the values differ from the last clean ones; typing something and deleting it again is no change. */
  isDirty(): boolean;
}

/**
 * The JSON text of `value`, read past the reactive layer: the values underneath are the same, and
 * reading a long record through it costs a slow phone tens of milliseconds.
 */
export function contentText(value: unknown): string {
  return JSON.stringify(value, (_key, found: unknown) => toRaw(found)) ?? '';
}

/**
 * Compares what `snapshot` returns, as JSON text, with the clean copy. Before the first
 * `markClean()` nothing counts as changed, so a form whose load has not finished never asks.
 */
export function trackChanges(snapshot: () => unknown): ChangeTracker {
  let clean: string | null = null;
  const text = () => contentText(snapshot());
  return {
    markClean() {
      clean = text();
    },
    isDirty() {
      return clean !== null && text() !== clean;
    },
  };
}

/**
 * A new request key for the sends of one form opening. Random, and made with getRandomValues,
 * which (unlike randomUUID) a page served over plain HTTP on a ward's network also has.
 */
export function newRequestKey(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  return Array.from(random(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export interface SendGuard {
  /** A send is in flight (reactive, for a button's loading state). */
  readonly busy: boolean;
  /**
   * Runs `send` unless another send is still in flight, in which case nothing happens and the
   * result is undefined. The guard ends however `send` ends, a thrown error included.
   */
  run<T>(send: () => Promise<T>): Promise<T | undefined>;
}

export function sendGuard(): SendGuard {
  const state = reactive({ busy: false });
  return {
    get busy() {
      return state.busy;
    },
    async run<T>(send: () => Promise<T>): Promise<T | undefined> {
      if (state.busy) return undefined;
      state.busy = true;
      try {
        return await send();
      } finally {
        state.busy = false;
      }
    },
  };
}

/**
 * What a screen holds besides its model's values: the text still being typed in its boxes and
 * the pictures still on their way. Both belong to the screen, not to the widget that started
 * them, so a box or an upload widget that is hidden (another outcome chosen, a panel closed)
 * cannot take its part away, and the stack counts both as unsaved work.
 */
export interface ScreenWork {
  /** Uploads started on the screen that have not ended (reactive). */
  readonly uploads: number;
  /** Some box holds typed text that differs from its bound value (reactive). */
  readonly drafting: boolean;
  /** Counts one upload until the returned function is called; calling it again does nothing. */
  beginUpload(): () => void;
  /** A box's live text differs from its bound value (true) or matches it again, or the box is gone (false). */
  draft(box: object, differs: boolean): void;
}

export function createScreenWork(): ScreenWork {
  const state = reactive({ uploads: 0, drafts: 0 });
  // Not reactive itself: `drafts` carries the count that views and the stack read.
  const differing = new WeakSet<object>();
  return {
    get uploads() {
      return state.uploads;
    },
    get drafting() {
      return state.drafts > 0;
    },
    beginUpload() {
      state.uploads += 1;
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        state.uploads -= 1;
      };
    },
    draft(box, differs) {
      if (differs === differing.has(box)) return;
      if (differs) differing.add(box);
      else differing.delete(box);
      state.drafts += differs ? 1 : -1;
    },
  };
}
