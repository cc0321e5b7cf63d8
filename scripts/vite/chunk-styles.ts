// The style sheets of the code that loads after the start (the screens' files and what they share)
// travel inside their scripts: each such script puts its styles into the page when it runs, before
// any of its components is drawn. A screen then costs its scripts and no style files beside them,
// so its first wave of requests stays within the six that HTTP/1.1 sends at once. The entry file's
// sheet stays a file of its own, linked from the page, so it loads beside the entry script.
//
// This runs after the build has cut each file's styles out (and named every script by a hash that
// covers its sheets' names, so a changed style still changes the script's name) and before the
// preload lists of the dynamic imports are written: a script that carries its styles lists none.
import type { Plugin, Rollup } from 'vite';

/** Gives the statement that puts the styles into the page: one style element, marked by the file. */
export function styleStatement(css: string, file: string): string {
  return (
    `(()=>{const s=document.createElement("style");s.dataset.file=${JSON.stringify(file)};` +
    `s.textContent=${JSON.stringify(css)};document.head.appendChild(s)})();\n`
  );
}

const text = (source: string | Uint8Array): string =>
  typeof source === 'string' ? source : new TextDecoder().decode(source);

/** Moves the sheets of every script but the entries into the scripts; returns the sheets moved. */
export function stylesIntoScripts(bundle: Rollup.OutputBundle): string[] {
  const moved = new Set<string>();
  for (const output of Object.values(bundle)) {
    if (output.type !== 'chunk' || output.isEntry || !output.viteMetadata) continue;
    const sheets = [...output.viteMetadata.importedCss];
    if (sheets.length === 0) continue;
    const css = sheets
      .map((sheet) => {
        const asset = bundle[sheet];
        if (asset?.type !== 'asset')
          throw new Error(`${output.fileName}: its style sheet ${sheet} is not in the build`);
        return text(asset.source);
      })
      .join('\n');
    output.code = styleStatement(css, output.fileName) + output.code;
    output.viteMetadata.importedCss.clear();
    for (const sheet of sheets) moved.add(sheet);
  }
  // A sheet that an entry still links stays a file.
  for (const output of Object.values(bundle))
    if (output.type === 'chunk') for (const sheet of output.viteMetadata?.importedCss ?? []) moved.delete(sheet);
  for (const sheet of moved) delete bundle[sheet];
  return [...moved];
}

export function stylesInScripts(): Plugin {
  return {
    name: 'kelvane:styles-in-scripts',
    apply: 'build',
    // After the style sheets are cut per file, before the preload lists are written.
    enforce: 'post',
    generateBundle(_options, bundle) {
      stylesIntoScripts(bundle);
    },
  };
}
