// How the screens' code is cut into files, and which files each screen needs.
//
// On a phone on a slow network every wave of requests costs a round trip, and over HTTP/1.1 only
// six go at once, so a screen must need few files. Left to itself the bundler makes one file for
// every set of screens that shares a module (dozens of small ones). Here the screens are taken in
// two families, the patient lists and the case forms (entry and view screens of both records): what
// only the lists use travels as one file, what only the forms share as another, and what both use
// as a third. What the start-up code imports stays in the entry file; code of a single form screen
// stays in that screen's own file; every other screen is cut as the bundler likes.
//
// The build also writes `screen-files.json`: for each screen's path, the files it needs beyond the
// entry file (scripts and their style sheets), and which screen the app's root address shows, so
// that a server can announce them (preload links) together with the page, instead of the browser
// finding them only once the start-up code runs.
import type { Plugin } from 'vite';

/** The part of the bundler's module graph that the grouping reads. */
export interface ModuleNode {
  /** Modules that import this one statically. */
  importers: readonly string[];
}
export type ModuleGraph = (id: string) => ModuleNode | null;

export interface ScreenFamilies {
  /** Screen view modules (ids ending so) of the patient lists. */
  lists: readonly string[];
  /** Screen view modules of the case forms. */
  forms: readonly string[];
}

export type ChunkGroup = 'lists' | 'forms' | 'shared';

const normal = (id: string): string => id.replace(/\\/g, '/');

/**
 * Sorts modules into the groups, remembering what it walked (the graph does not change during one
 * grouping pass). The start-up code's own modules are taken before, by a group of their own.
 */
export function createGrouping(families: ScreenFamilies): (id: string, graph: ModuleGraph) => ChunkGroup | null {
  const isScreen = (suffixes: readonly string[], id: string): boolean =>
    suffixes.some((suffix) => normal(id).endsWith(suffix));
  const screens = new Map<string, Set<string>>();

  /** The screens whose static imports reach this module (a screen reaches itself). */
  const reachedFrom = (id: string, graph: ModuleGraph, walking: Set<string>): Set<string> => {
    const known = screens.get(id);
    if (known) return known;
    const found = new Set<string>();
    if (walking.has(id)) return found;
    walking.add(id);
    if (isScreen(families.lists, id) || isScreen(families.forms, id)) found.add(normal(id));
    for (const by of graph(id)?.importers ?? [])
      for (const screen of reachedFrom(by, graph, walking)) found.add(screen);
    walking.delete(id);
    screens.set(id, found);
    return found;
  };

  return (id, graph) => {
    const from = [...reachedFrom(id, graph, new Set())];
    const byLists = from.some((screen) => isScreen(families.lists, screen));
    const byForms = from.filter((screen) => isScreen(families.forms, screen));
    if (byLists && byForms.length > 0) return 'shared';
    if (byLists) return 'lists';
    // One form screen's own code stays in that screen's file.
    if (byForms.length > 1) return 'forms';
    return null;
  };
}

/** The output's chunks as the manifest step reads them. */
export interface BuiltChunk {
  fileName: string;
  isEntry: boolean;
  /** The screen view modules (`.vue` files opened by a dynamic import) that the chunk holds. */
  screens: readonly string[];
  imports: readonly string[];
  css: readonly string[];
  /** Sheets the chunk's script carries and puts into the page itself (see chunk-styles.ts). */
  carried?: readonly string[];
}

/**
 * For each screen (by its path, e.g. `pages/patient/addpatient`, held as `src/<path>.vue`), the
 * files it needs that the entry file does not already bring: its own script, the scripts it imports
 * statically, and their style sheets, scripts first.
 */
export function screenFiles(chunks: readonly BuiltChunk[], srcDir: string): Record<string, string[]> {
  return screenFileLists(chunks, srcDir).files;
}

/**
 * As `screenFiles`, and beside it, for each screen, the sheets that its scripts carry: what a page
 * that shows the screen before its scripts have run links.
 */
export function screenFileLists(
  chunks: readonly BuiltChunk[],
  srcDir: string,
): { files: Record<string, string[]>; styles: Record<string, string[]> } {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const entryFiles = new Set<string>();
  const walk = (file: string, into: Set<string>): void => {
    if (into.has(file)) return;
    into.add(file);
    for (const imported of byFile.get(file)?.imports ?? []) walk(imported, into);
  };
  for (const chunk of chunks) if (chunk.isEntry) walk(chunk.fileName, entryFiles);

  const prefix = `${normal(srcDir).replace(/\/$/, '')}/`;
  const files: Record<string, string[]> = {};
  const carried: Record<string, string[]> = {};
  for (const chunk of chunks) {
    const needed = new Set<string>();
    walk(chunk.fileName, needed);
    const scripts = [...needed].filter((file) => !entryFiles.has(file));
    const styles = [...new Set(scripts.flatMap((file) => byFile.get(file)?.css ?? []))];
    const inScripts = [...new Set(scripts.flatMap((file) => byFile.get(file)?.carried ?? []))];
    for (const screen of chunk.screens.map(normal)) {
      if (!screen.startsWith(prefix) || !screen.endsWith('.vue')) continue;
      const path = screen.slice(prefix.length, -'.vue'.length);
      files[path] = [...scripts, ...styles];
      if (inScripts.length > 0) carried[path] = inScripts;
    }
  }
  return { files, styles: carried };
}

export const SCREEN_FILES = 'screen-files.json';

/** What `screen-files.json` holds. */
export interface ScreenFilesManifest {
  /** The screen the root address shows. */
  entry: string;
  screens: Record<string, string[]>;
  /** The sheets a screen's scripts carry, kept as files for a page the server draws the screen into. */
  styles: Record<string, string[]>;
}

export interface ScreenFilesOptions {
  /** The screen the root address shows. */
  entry: string;
  /**
   * Pictures a screen shows as soon as it is drawn (its largest first paint among them), by screen
   * path, as paths under the public folder; announced after the screen's scripts and styles.
   */
  pictures?: Record<string, readonly string[]>;
  /** The sheets a built script carries itself (chunk-styles.ts). */
  carried?: (fileName: string) => readonly string[];
}

/** Writes `screen-files.json` beside the built app. */
export function screenFilesManifest(
  srcDir: string,
  { entry, pictures = {}, carried = () => [] }: ScreenFilesOptions,
): Plugin {
  return {
    name: 'kelvane:screen-files',
    apply: 'build',
    // Once the files are as they will be sent (see chunk-styles.ts).
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks: BuiltChunk[] = [];
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        const screens = output.moduleIds.filter(
          (id) => id.endsWith('.vue') && (this.getModuleInfo(id)?.dynamicImporters.length ?? 0) > 0,
        );
        chunks.push({
          fileName: output.fileName,
          isEntry: output.isEntry,
          screens,
          imports: output.imports,
          css: [...(output.viteMetadata?.importedCss ?? [])],
          carried: carried(output.fileName),
        });
      }
      const { files: screens, styles } = screenFileLists(chunks, srcDir);
      for (const [screen, files] of Object.entries(pictures)) {
        if (!screens[screen]) this.error(`pictures given for ${screen}, which is not a screen`);
        screens[screen] = [...(screens[screen] ?? []), ...files];
      }
      const manifest: ScreenFilesManifest = { entry, screens, styles };
      this.emitFile({ type: 'asset', fileName: SCREEN_FILES, source: `${JSON.stringify(manifest, null, 1)}\n` });
    },
  };
}
