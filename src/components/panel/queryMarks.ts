// The fields of the record on screen that carry an open query of the study team: a screen
// provides them, and every field the panels draw at one of these paths is marked.
import { computed, inject, provide, type ComputedRef, type InjectionKey } from 'vue';

const KEY: InjectionKey<ComputedRef<ReadonlySet<string>>> = Symbol('queried fields');
const NONE: ReadonlySet<string> = new Set();

export function provideQueryMarks(paths: ComputedRef<ReadonlySet<string>>): void {
  provide(KEY, paths);
}

/** Whether the field at a path is to be marked (reactive: read it where it is drawn). */
export function useQueryMarks(): (path: string) => true | undefined {
  const paths = inject(
    KEY,
    computed(() => NONE),
  );
  return (path) => (paths.value.has(path) ? true : undefined);
}
