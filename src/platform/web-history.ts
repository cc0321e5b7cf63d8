// The browser history as the screen stack uses it.
import type { HistoryPort } from './types';

/**
 * Hands the stored state to `onPop` whenever the browser moves between entries; `push` and
 * `replace` fire no popstate, so they stay silent, while a `go` reports back later through that
 * listener.
 */
export function createWebHistory<S>(onPop: (state: unknown) => void): HistoryPort<S> {
  window.addEventListener('popstate', (event) => onPop(event.state));
  return {
    push(address: string, state: S) {
      window.history.pushState(state, '', address);
    },
    replace(address: string, state: S) {
      window.history.replaceState(state, '', address);
    },
    go(delta: number) {
      window.history.go(delta);
    },
    current() {
      return { address: window.location.pathname + window.location.search, state: window.history.state as unknown };
    },
  };
}
