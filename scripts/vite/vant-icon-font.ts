// Vant's icon style carries its whole icon font inline (about 34 KB of base64, most of the main
// style sheet) plus a fallback address on a remote font host. This plugin moves the font into a
// file of its own beside the other assets: the style sheet stays small, the browser fetches the
// font only when an icon is drawn, and nothing is fetched from outside.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';

const ICON_CSS = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/;
const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;

/** The icon font's bytes, or null when the style carries none inline. */
export function inlineIconFont(css: string): Buffer | null {
  const inline = INLINE_FONT.exec(css);
  return inline?.[1] ? Buffer.from(inline[1], 'base64') : null;
}

/** The icon style with its font face reading the font from `fontUrl` only. */
export function withFontFile(css: string, fontUrl: string): string {
  return css.replace(/@font-face\{[^}]*/, (face) =>
    // src runs to the end of the rule (the inline font's data address itself holds a ";").
    face.replace(/src:[^}]*$/, `src:url(${JSON.stringify(fontUrl)}) format("woff2")`),
  );
}

export function vantIconFont(cacheDir: string): Plugin {
  return {
    name: 'kelvane:vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      const path = id.split('?')[0] ?? id;
      if (!ICON_CSS.test(path)) return null;
      const font = inlineIconFont(code);
      if (!font) return null;
      const hash = createHash('sha256').update(font).digest('hex').slice(0, 8);
      const file = join(cacheDir, `vant-icon-${hash}.woff2`);
      mkdirSync(cacheDir, { recursive: true });
      writeFileSync(file, font);
      // A relative address makes the file an asset of the build (hashed name, long cache).
      const url = relative(dirname(path), file).split('\\').join('/');
      return { code: withFontFile(code, url), map: null };
    },
  };
}
