// Vant's components and functions as the templates and scripts name them, each imported from its
// own folder of the library (`vant/es/button`) rather than from the library's index. The index
// re-exports every part, so with it in the module graph every part seems reachable from every
// screen that uses any: the build's grouping (screen-chunks.ts) then puts a part that one screen
// loads on demand (the picture viewer, say) in a file that every screen loads.
import { VantResolver } from '@vant/auto-import-resolver';

type Resolver = ReturnType<typeof VantResolver>;

/** The folder of a part, from the style import the library's resolver gives it. */
const PART_STYLE = /^vant\/es\/([a-z-]+)\/style\/index$/;

export function vantParts(): Resolver {
  const library = VantResolver();
  return {
    ...library,
    resolve: (name: string) => {
      const found = library.resolve(name);
      const part = PART_STYLE.exec(found?.sideEffects ?? '')?.[1];
      return found && part ? { ...found, from: `vant/es/${part}` } : found;
    },
  };
}
