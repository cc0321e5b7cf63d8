// @vitest-environment happy-dom
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rollup } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { stylesInScripts, styleStatement } from './chunk-styles';

// A page whose entry has a sheet and opens a screen with a sheet of its own, which shares a
// module with a second screen: built as the app is, with the styles moved into the scripts.
const dir = mkdtempSync(join(tmpdir(), 'kelvane-chunk-styles-'));
/**
 * The imports shape the chunks: both screens are dynamic imports, so they load after the entry,
 * and `shared.js` is reached from both, so it lands in a chunk of its own. Each sheet holds one
 * distinct rule, which lets a test tell whose styles a script carries.
 */
const files: Record<string, string> = {
  'index.html': '<!doctype html><html><head></head><body><script type="module" src="./main.js"></script></body></html>',
  'main.js': "import './main.css';\nglobalThis.screens = [() => import('./screen.js'), () => import('./other.js')];\n",
  'main.css': 'body{margin:0}',
  'screen.js':
    "import './screen.css';\nimport { shared } from './shared.js';\nexport const screen = () => shared('screen');\n",
  'other.js': "import { shared } from './shared.js';\nexport const other = () => shared('other');\n",
  'shared.js': "import './shared.css';\nexport function shared(name) {\n  return document.title + name;\n}\n",
  'screen.css': '.screen{color:red}',
  'shared.css': '.shared{color:blue}',
};
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Every call writes the full set again, with `changes` replacing files of the same name, so an
 * edit made for one build does not carry over to the next. The bundle stays in memory, and leaving
 * it unminified keeps the code in a form the text matches below can find.
 */
async function built(changes: Record<string, string> = {}): Promise<Rollup.OutputBundle> {
  for (const [name, text] of Object.entries({ ...files, ...changes })) writeFileSync(join(dir, name), text);
  const output = (await build({
    root: dir,
    logLevel: 'silent',
    configFile: false,
    plugins: [stylesInScripts()],
    build: { write: false, minify: false, modulePreload: { polyfill: false } },
  })) as Rollup.RolldownOutput;
  return Object.fromEntries(output.output.map((file) => [file.fileName, file]));
}

/**
 * Looks a chunk up by the source module it holds, because output names carry a hash that changes
 * with the content. A miss throws with the module's name instead of passing undefined on to the
 * assertions.
 */
const chunkWith = (bundle: Rollup.OutputBundle, part: string): Rollup.OutputChunk => {
  const found = Object.values(bundle).find(
    (file): file is Rollup.OutputChunk => file.type === 'chunk' && file.moduleIds.some((id) => id.endsWith(part)),
  );
  if (!found) throw new Error(`no chunk holds ${part}`);
  return found;
};

describe('style sheets carried by the scripts that load after the start', () => {
  it('leaves the entry its linked sheet and puts every later sheet into its script, preloading no sheet', async () => {
    const bundle = await built();
    const html = bundle['index.html'];
    // The capture drops the leading slash: `href="/assets/x.css"` gives `assets/x.css`. Without an
    // index page the text is empty, nothing matches and the count of one fails.
    const linked = [...String(html?.type === 'asset' ? html.source : '').matchAll(/href="\/([^"]+\.css)"/g)];
    expect(linked.map((m) => m[1])).toHaveLength(1);
    // What the entry preloads with each screen: its scripts, no sheet.
    const preloads = JSON.parse(/m\.f=(\[[^\]]*\])/.exec(chunkWith(bundle, 'main.js').code)?.[1] ?? '[]') as string[];
    // Also guards the next check: if the preload list is not found, it falls back to `[]`, which
    // would hold no sheet but fails here.
    expect(preloads).toContain(chunkWith(bundle, 'shared.js').fileName);
    expect(preloads.filter((file) => file.endsWith('.css'))).toEqual([]);
    expect(chunkWith(bundle, 'screen.js').code).toContain('.screen{color:red}');
    expect(chunkWith(bundle, 'shared.js').code).toContain('.shared{color:blue}');
    // `other.js` imports no sheet itself; the shared rule must stay in the shared chunk and not be
    // copied into its importers.
    expect(chunkWith(bundle, 'other.js').code).not.toContain('color:');
    // The later sheets stay files too, for a page drawn before its scripts run.
    const sheets = Object.keys(bundle).filter((name) => name.endsWith('.css'));
    // One each for `main.css`, `screen.css` and `shared.css`.
    expect(sheets).toHaveLength(3);
    expect(chunkWith(bundle, 'screen.js').code).toContain(sheets.find((name) => name.includes('screen')));
  }, 30_000);

  it('names a script anew when only its styles change', async () => {
    const before = chunkWith(await built(), 'screen.js').fileName;
    // Only the sheet differs between the builds. With an unchanged name, a browser holding the old
    // script in its cache would go on showing the old colour.
    const after = chunkWith(await built({ 'screen.css': '.screen{color:green}' }), 'screen.js').fileName;
    expect(after).not.toBe(before);
  }, 30_000);

  it('puts the styles into the page when the script runs, unless the page links the sheet', () => {
    // The value is `.a::after{content:"\"</style>"}`: quotes, a backslash and a closing tag must
    // all come through the generated statement unchanged.
    const css = '.a::after{content:"\\"</style>"}';
    const run = (href: string): void =>
      // The statement as a built script runs it.
      // eslint-disable-next-line @typescript-eslint/no-implied-eval
      (new Function(styleStatement(css, href)) as () => void)();
    run('/assets/a-1.css');
    const style = document.head.querySelector<HTMLStyleElement>('style[data-sheet="/assets/a-1.css"]');
    expect(style?.textContent).toBe(css);

    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = '/assets/b-2.css';
    document.head.append(link);
    // The link has to be in the head before the statement runs, since the statement decides at
    // that moment whether to add a style element.
    run('/assets/b-2.css');
    expect(document.head.querySelector('style[data-sheet="/assets/b-2.css"]')).toBeNull();
  });
});
