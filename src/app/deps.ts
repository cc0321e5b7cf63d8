// How views reach their screen's deps and hand their model's life handlers to the stack.
import { inject, type InjectionKey } from 'vue';
import type { ScreenDeps, ScreenLife } from './screen';

export const SCREEN_DEPS: InjectionKey<ScreenDeps> = Symbol('screenDeps');
export const SCREEN_LIFE: InjectionKey<(life: ScreenLife) => void> = Symbol('screenLife');

export function useScreenDeps(): ScreenDeps {
  const deps = inject(SCREEN_DEPS);
  if (!deps) throw new Error('useScreenDeps() outside a screen');
  return deps;
}

/** Connects a model's life handlers to the stack's events for the screen this view belongs to. */
export function useScreenLife(life: ScreenLife): void {
  const register = inject(SCREEN_LIFE);
  if (!register) throw new Error('useScreenLife() outside a screen');
  register(life);
}
