/*
 * Runs the font extraction and the style rewrite on the icon style sheet of the installed Vant, so
 * an upgrade that embeds the font differently fails here. The plugin's own transform, which writes
 * the font file, is not exercised.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { inlineIconFont, withFontFile } from './vant-icon-font';

const iconCss = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');

describe("Vant's icon font moved out of the style sheet", () => {
  it('finds the inline woff2 font of the installed Vant', () => {
    const font = inlineIconFont(iconCss);
    // Latin-1 maps each byte to one character, so the file's four-byte signature compares as text.
    expect(font?.subarray(0, 4).toString('latin1')).toBe('wOF2');
  });

  it('leaves a font face that reads only the given file and keeps every icon rule', () => {
    const css = withFontFile(iconCss, '../fonts/icons.woff2');
    const face = /@font-face\{[^}]*\}/.exec(css)?.[0] ?? '';
    expect(face).toContain('font-family:vant-icon');
    expect(face).toMatch(/src:url\("\.\.\/fonts\/icons\.woff2"\) format\("woff2"\)\}$/);
    expect(css).not.toContain('data:font');
    expect(css).not.toContain('alicdn');
    expect(css.match(/\.van-icon-[a-z-]+:before/g)?.length).toBe(iconCss.match(/\.van-icon-[a-z-]+:before/g)?.length);
    expect(css.length).toBeLessThan(iconCss.length - 30_000);
  });
});
