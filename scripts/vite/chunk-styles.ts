// The style sheets of the code that loads after the start (the screens' files and what they share)
// travel inside their scripts: each such script puts its styles into the page when it runs, before
// any of its components is drawn. A screen then costs its scripts and no style files beside them,
// so its first wave of requests stays within the six that HTTP/1.1 sends at once. The entry file's
// sheet stays a file of its own, linked from the page, so it loads beside the entry script.
//
// The sheets stay in the build as files too, for a page the server draws a screen into before any
// script has run (it links them); a script whose sheet the page already links leaves it at that.
//
// This runs after the build has cut each file's styles out (and named every script by a hash that
// covers its sheets' names, so a changed style still changes the script's name) and before the
// preload lists of the dynamic imports are written: a script that carries its styles lists none.
import type { Plugin, Rollup } from 'vite';

/**
 * Gives the statement that puts a sheet's styles into the page (one style element, marked by the
 * sheet's address), unless the page links that sheet already.
 */
export function styleStatement(css: string, href: string): string {
  const at = JSON.stringify(href);
  const linked = JSON.stringify(`link[rel="stylesheet"][href=${at}]`);
  return (
    `(()=>{if(document.querySelector(${linked}))return;` +
    `const s=document.createElement("style");s.dataset.sheet=${at};` +
    `s.textContent=${JSON.stringify(css)};document.head.appendChild(s)})();\n`
  );
}

const text = (source: string | Uint8Array): string =>
  typeof source === 'string' ? source : new TextDecoder().decode(source);

/**
 * Moves the sheets of every script but the entries into the scripts (as addressed under `base`);
 * gives, by script, the sheets it now carries.
 */
export function stylesIntoScripts(bundle: Rollup.OutputBundle, base = '/'): Map<string, string[]> {
  const carried = new Map<string, string[]>();
  for (const output of Object.values(bundle)) {
    if (output.type !== 'chunk' || output.isEntry || !output.viteMetadata) continue;
    const sheets = [...output.viteMetadata.importedCss];
    if (sheets.length === 0) continue;
    const statements = sheets.map((sheet) => {
      const asset = bundle[sheet];
      if (asset?.type !== 'asset') throw new Error(`${output.fileName}: its style sheet ${sheet} is not in the build`);
      return styleStatement(text(asset.source), `${base}${sheet}`);
    });
    output.code = statements.join('') + output.code;
    output.viteMetadata.importedCss.clear();
    carried.set(output.fileName, sheets);
  }
  return carried;
}

export interface StylesInScripts extends Plugin {
  api: {
    /** The sheets a built script carries (known once the bundle is generated). */
    carried: (fileName: string) => readonly string[];
  };
}

export function stylesInScripts(): StylesInScripts {
  let base = '/';
  let carried = new Map<string, string[]>();
  return {
    name: 'kelvane:styles-in-scripts',
    apply: 'build',
    // After the style sheets are cut per file, before the preload lists are written.
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    // The statement is written after the names are made: a script that will carry one is named by
    // its form too, so that a changed statement renames the scripts as a changed style does.
    augmentChunkHash(chunk) {
      return !chunk.isEntry && (chunk.viteMetadata?.importedCss.size ?? 0) > 0 ? styleStatement('', base) : undefined;
    },
    generateBundle(_options, bundle) {
      carried = stylesIntoScripts(bundle, base);
    },
    api: { carried: (fileName) => carried.get(fileName) ?? [] },
  };
}
