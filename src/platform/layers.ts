// What stands over the screens: choosers, dialogs, sheets, the picture preview. Each registers
// while it is open, in the order opened. The system back closes the topmost of them and does
// nothing more; a layer that must be answered on itself (the sign-in sheet) takes the back and
// stays open. Plain TypeScript: the platform's dialogs, the widgets and the screen stack share it.

export interface LayerOptions {
  /** Only its own controls close it: the system back leaves it open and goes no further. */
  holds?: boolean;
}

export interface Layers {
  /**
   * Counts a layer open until the returned function is called (calling it again does nothing).
   * `close` is how the system back or a relaunch closes it; it need not unregister itself.
   */
  open(close: () => void, options?: LayerOptions): () => void;
  /** The system back: closes the topmost layer. True when a layer took the back. */
  back(): boolean;
  /** Closes every layer that can be closed, topmost first (nothing of the screens below outlives a relaunch). */
  closeAll(): void;
  /** A layer that holds the back is open (the sign-in sheet): what opens now stands above it. */
  readonly holding: boolean;
  readonly count: number;
}

interface Entry {
  close: () => void;
  holds: boolean;
}

export function createLayers(): Layers {
  const open: Entry[] = [];

  function remove(entry: Entry): boolean {
    const at = open.indexOf(entry);
    if (at < 0) return false;
    open.splice(at, 1);
    return true;
  }

  return {
    open(close, options = {}) {
      const entry: Entry = { close, holds: options.holds === true };
      open.push(entry);
      return () => void remove(entry);
    },
    back() {
      const top = open[open.length - 1];
      if (!top) return false;
      if (top.holds) return true;
      remove(top);
      top.close();
      return true;
    },
    closeAll() {
      for (const entry of [...open].reverse()) {
        if (!entry.holds && remove(entry)) entry.close();
      }
    },
    get holding() {
      return open.some((entry) => entry.holds);
    },
    get count() {
      return open.length;
    },
  };
}

/** The layers of the app's one window. */
export const layers: Layers = createLayers();

/** Above every layer Vant stacks by its own count, so that the sign-in sheet stands over whatever is open. */
export const SIGN_IN_SHEET_Z = 90000;
/** What opens while the sign-in sheet is shown (its own question, toasts, the loading overlay) stands above it. */
export const ABOVE_SIGN_IN_SHEET_Z = SIGN_IN_SHEET_Z + 10;
