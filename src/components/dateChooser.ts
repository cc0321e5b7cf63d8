// The app's one date chooser. A date column holds up to two hundred years, and building its rows
// is most of what opening a chooser costs on a slow phone; so there is one chooser for every date
// field, built while the app is idle once a screen with a date field is up, then only shown and
// hidden. A field asks for a date and gets the chosen parts, or null when the chooser was closed.
import { shallowRef, type ShallowRef } from 'vue';
import { whenIdle } from './panel/gradual';

export interface DateRequest {
  /** The field's name: the chooser's title and what it is read out as. */
  readonly title: string;
  readonly min: Date;
  readonly max: Date;
  /** Year, month and day to open on, already inside the bounds. */
  readonly parts: readonly string[];
}

export interface OpenDateRequest extends DateRequest {
  readonly owner: object;
  readonly settle: (parts: readonly string[] | null) => void;
}

export interface DateChooser {
  /** The request on show; null while the chooser is closed. */
  readonly open: Readonly<ShallowRef<OpenDateRequest | null>>;
  /** Whether the chooser has been asked to stand ready (built, hidden). */
  readonly ready: Readonly<ShallowRef<boolean>>;
  /** Shows the chooser for `owner`; a request still open is closed first, choosing nothing. */
  choose: (owner: object, request: DateRequest) => Promise<readonly string[] | null>;
  /** Closes the chooser if `owner` opened it (a field that goes away takes its chooser along). */
  dismiss: (owner: object) => void;
  /** Ends the open request with the chosen parts, or with nothing. */
  settle: (parts: readonly string[] | null) => void;
  /** Has the chooser built at the next idle moment, so the first opening only shows it. */
  prepare: () => void;
}

type Idle = (build: () => void) => void;

export function createDateChooser(idle: Idle = whenIdle): DateChooser {
  const open = shallowRef<OpenDateRequest | null>(null);
  const ready = shallowRef(false);
  let asked = false;

  const settle = (parts: readonly string[] | null): void => {
    const current = open.value;
    if (!current) return;
    open.value = null;
    current.settle(parts);
  };

  return {
    open,
    ready,
    choose: (owner, request) => {
      settle(null);
      return new Promise((resolve) => {
        open.value = { ...request, owner, settle: resolve };
      });
    },
    dismiss: (owner) => {
      if (open.value?.owner === owner) settle(null);
    },
    settle,
    prepare: () => {
      if (asked) return;
      asked = true;
      idle(() => (ready.value = true));
    },
  };
}

/** The chooser the app's date fields share. */
export const dateChooser: DateChooser = createDateChooser();
