// Builds the panels of a long form one at a time instead of all in one task. A form that opens
// with every panel open would otherwise hold the page for the whole of its building, and on a
// slow phone no tap or paint gets through until the last panel stands. Here the first panel is
// built with the screen, and each next one in a step of its own, after the previous has been
// painted. Only the drawing waits: the form's values, checks and submission never depend on
// which panels have been built.
import { nextTick, onBeforeUnmount, ref, watch, type Ref } from 'vue';

/** Runs `step` once the page has drawn what was built so far; the returned function cancels it. */
export type AfterPaint = (step: () => void) => () => void;

/** The next frame, then a task of its own: that frame is painted before the step runs. */
export const afterNextPaint: AfterPaint = (step) => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(step, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => (timer = setTimeout(step, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
};

/**
 * A task of its own, right after what is queued now, painted or not: a long build split into such
 * steps lets taps and paints in between, yet costs no frame when the phone is fast.
 */
export const nextTask: AfterPaint = (step) => {
  if (typeof MessageChannel !== 'function') {
    const timer = setTimeout(step, 0);
    return () => clearTimeout(timer);
  }
  let cancelled = false;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    if (!cancelled) step();
  };
  channel.port2.postMessage(null);
  return () => {
    cancelled = true;
    channel.port1.close();
  };
};

/**
 * Runs `build` at the first idle moment, and within three seconds whatever happens; a phone without
 * idle callbacks runs it a moment after the screen has settled.
 */
export function whenIdle(build: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(build, { timeout: 3000 });
  else setTimeout(build, 1000);
}

export interface Gradual {
  /** How many of the first panels may be built now. */
  readonly built: Readonly<Ref<number>>;
  /** Builds every panel at once (before pointing at a field in a later one). */
  all: () => void;
  /** Cancels a step still to come. */
  stop: () => void;
}

/** Whether the next panel may come, given how many stand: by default at once. */
export type ReadyFor = (built: number) => boolean;

/**
 * Lets the first `atOnce` panels of `total()` (one unless told) be built at once and one more after
 * each paint, until all are; when more panels come (another answer shows more), building goes on
 * from where it stands. With `ready`, each next panel also waits until `ready` says the ones
 * built so far stand (a panel drawn a few fields at a time), then for a paint.
 */
export function gradually(
  total: () => number,
  afterPaint: AfterPaint = afterNextPaint,
  atOnce = 1,
  ready: ReadyFor = () => true,
): Gradual {
  const built = ref(atOnce);
  let cancel: (() => void) | null = null;

  const next = (): void => {
    if (cancel !== null || built.value >= total() || !ready(built.value)) return;
    cancel = afterPaint(() => {
      cancel = null;
      built.value++;
      next();
    });
  };
  const stop = (): void => {
    cancel?.();
    cancel = null;
  };

  watch([total, () => ready(built.value)], next, { immediate: true });
  return {
    built,
    all: () => {
      stop();
      built.value = Math.max(built.value, total());
    },
    stop,
  };
}

/**
 * Follows `condition`, but turns true only in a task after it did, so that what makes it true and
 * what is drawn for it are two tasks, not one long one; it turns false at once.
 */
export function useAfterTask(condition: () => boolean, after: AfterPaint = nextTask): Readonly<Ref<boolean>> {
  const settled = ref(false);
  let cancel: (() => void) | null = null;
  watch(
    condition,
    (now) => {
      cancel?.();
      cancel = null;
      settled.value = false;
      if (now) {
        cancel = after(() => {
          cancel = null;
          settled.value = true;
        });
      }
    },
    { immediate: true },
  );
  onBeforeUnmount(() => cancel?.());
  return settled;
}

/** `gradually` for a view: the steps end with the view. */
export function useGradual(total: () => number, afterPaint?: AfterPaint, atOnce?: number, ready?: ReadyFor): Gradual {
  const gradual = gradually(total, afterPaint, atOnce, ready);
  onBeforeUnmount(gradual.stop);
  return gradual;
}

/** How long the view's next update takes, from now until the page holds it (not yet painted). */
export function timeNextUpdate(done: (ms: number) => void): void {
  const started = performance.now();
  void nextTick(() => done(performance.now() - started));
}
