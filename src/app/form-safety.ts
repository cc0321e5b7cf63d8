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
// dirty screen, and the browser asks its own question before the page is closed or reloaded while
// any alive screen is dirty (the platform's beforeunload). An untouched form never asks. A relaunch
// (after a successful save or submission) never asks. Nothing of the form is stored on the device.
//
// A session that expires while a form is open does not cost the form: the server interface's 401
// opens a sign-in sheet over the whole stack (see sign-in-again.ts); the call that got the 401
// fails as any other, so `send.busy` ends, and after signing in the investigator sends again.
import { reactive } from 'vue';
import type { UiServices } from '../platform/types';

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
 * Compares what `snapshot` returns, as JSON text, with the clean copy. Before the first
 * `markClean()` nothing counts as changed, so a form whose load has not finished never asks.
 */
export function trackChanges(snapshot: () => unknown): ChangeTracker {
  let clean: string | null = null;
  const text = () => JSON.stringify(snapshot()) ?? '';
  return {
    markClean() {
      clean = text();
    },
    isDirty() {
      return clean !== null && text() !== clean;
    },
  };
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
