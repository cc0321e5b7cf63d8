// The browser history as the screen stack uses it.
import type { HistoryPort, HistoryState } from '../app/stack';

export function createWebHistory(onPop: (state: unknown) => void): HistoryPort {
  window.addEventListener('popstate', (event) => onPop(event.state));
  return {
    push(address: string, state: HistoryState) {
      window.history.pushState(state, '', address);
    },
    replace(address: string, state: HistoryState) {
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
