// Makes every static picture and the icon font of the app from the SVG drawings under scripts/assets/.
//
//   npx tsx scripts/make-assets.ts          (or: npm run assets)
//
// The outputs are committed; run this after changing a drawing and commit both. The same drawings give the
// same bytes on every run: the font carries a fixed time stamp, and quantising and encoding the PNGs is
// deterministic. Icons and pictures are rendered at 3x the CSS size the screens show them at, so they stay
// crisp on 3x phone screens; the full-screen guide pages are drawn for a 750 px wide screen.
//
// The two guide pictures carry Chinese text and so need a CJK font at render time (Debian: fonts-wqy-microhei);
// the script stops rather than write pictures with empty boxes in place of the text.

import { execFileSync } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sources = join(root, 'scripts', 'assets');
const staticDir = join(root, 'src', 'public', 'static');
const picturesDir = join(root, 'server', 'pictures');
const samplesDir = join(root, 'server', 'samples');

const ACCENT = '#007aff';
const TAB_GREY = '#8a8a8a';
const FIELD_GREY = '#9a9a9a';

// svg2ttf ships no type declarations; this is the part of its interface used here.
type Svg2Ttf = (svgFont: string, options: { ts?: number }) => { buffer: Uint8Array };
const svg2ttf = createRequire(import.meta.url)('svg2ttf') as Svg2Ttf;

// ---------------------------------------------------------------------------------------------------------------
// Icon font

interface Glyph {
  source: string;
  name: string;
  codePoint: number;
}

const GLYPHS: Glyph[] = [
  { source: 'glyphs/filter.svg', name: 'filter', codePoint: 0xe664 },
  { source: 'glyphs/messages.svg', name: 'messages', codePoint: 0xe72c },
];

/** Drawings are on a 1024 grid; the em square spans it exactly, 128 units of it below the baseline. */
async function makeFont(): Promise<Buffer> {
  const svgFont = await new Promise<string>((resolve, reject) => {
    const stream = new SVGIcons2SVGFontStream({
      fontName: 'iconfont',
      fontHeight: 1024,
      descent: 128,
      normalize: false,
      round: 1000,
      metadata: 'Kelvane icon font',
    });
    let text = '';
    stream.on('data', (chunk: Buffer | string) => (text += chunk.toString()));
    stream.on('end', () => resolve(text));
    stream.on('error', reject);
    (async () => {
      for (const glyph of GLYPHS) {
        const icon = Readable.from([await readFile(join(sources, glyph.source), 'utf8')]) as Readable & {
          metadata: { name: string; unicode: string[] };
        };
        icon.metadata = { name: glyph.name, unicode: [String.fromCodePoint(glyph.codePoint)] };
        stream.write(icon);
      }
      stream.end();
    })().catch(reject);
  });
  return Buffer.from(svg2ttf(svgFont, { ts: 0 }).buffer);
}

// ---------------------------------------------------------------------------------------------------------------
// Pictures

interface Picture {
  /** Drawing under scripts/assets/. */
  source: string;
  /** Output file, under src/public/static/ or server/pictures/. */
  out: string;
  width: number;
  height: number;
  /** Colour given to `currentColor` in the drawing. */
  color?: string;
  /** Extra CSS for the drawing, e.g. to switch on the tint of a selected tab icon. */
  style?: string;
  /** Draws Chinese text. */
  cjk?: boolean;
  /** Changes the drawing before it is rendered (test pictures made from a sample). */
  edit?: (svg: string) => string;
}

const inStatic = (path: string): string => join(staticDir, path);
const inPictures = (path: string): string => join(picturesDir, path);

/** A picture under static/images/ drawn by scripts/assets/images/ of the same name. */
function image(name: string, width: number, height: number): Picture {
  return { source: `images/${name}.svg`, out: inStatic(`images/${name}.png`), width, height };
}

const TAB_SELECTED_STYLE = '.tint { fill: currentColor; fill-opacity: 0.16; }';

function tabIcons(name: string): Picture[] {
  const source = `tabbar/${name}.svg`;
  const size = { width: 81, height: 81 };
  return [
    { source, out: inStatic(`images/tabbar/${name}.png`), ...size, color: TAB_GREY },
    {
      source,
      out: inStatic(`images/tabbar/${name}-actived.png`),
      ...size,
      color: ACCENT,
      style: TAB_SELECTED_STYLE,
    },
  ];
}

/**
 * The logo as a full-bleed square for launchers that cut their own shape out of the icon: the tile loses its
 * rounded corners and the mark is centred at `scale` of its size. A maskable icon keeps what matters inside
 * the central circle of 80 % diameter; iOS rounds the corners of its touch icon itself.
 */
function fullBleedLogo(scale: number): (svg: string) => string {
  return (svg) => {
    const tile = /<rect class="tile"[^>]*\srx="[^"]*"/;
    const mark = /<g class="mark">/;
    if (!tile.test(svg) || !mark.test(svg)) throw new Error('logo.svg: wants a rect.tile with rx and a g.mark');
    // The mark's centre (with its strokes) sits at (44, 36) of the 80 grid.
    return svg
      .replace(tile, (rect) => rect.replace(/\srx="[^"]*"/, ' rx="0"'))
      .replace(mark, `<g class="mark" transform="translate(40 40) scale(${scale}) translate(-44 -36)">`);
  };
}

/** The installed app's icons, named in the web app manifest and the page head. */
function appIcons(): Picture[] {
  const logo = 'images/logo.svg';
  const icons = (name: string): string => inStatic(`images/icons/${name}.png`);
  return [
    { source: logo, out: icons('icon-192'), width: 192, height: 192 },
    { source: logo, out: icons('icon-512'), width: 512, height: 512 },
    { source: logo, out: icons('maskable-512'), width: 512, height: 512, edit: fullBleedLogo(0.72) },
    { source: logo, out: icons('apple-touch-icon'), width: 180, height: 180, edit: fullBleedLogo(0.9) },
  ];
}

const PICTURES: Picture[] = [
  // Tab bar: 27 CSS px icons; the middle button 55 CSS px.
  ...tabIcons('index'),
  ...tabIcons('submited'),
  ...tabIcons('break'),
  ...tabIcons('mine'),
  { source: 'images/add-patient.svg', out: inStatic('images/tabbar/add-patient.png'), width: 165, height: 165 },

  // App logo, about 80 CSS px (also the page icon).
  { source: 'images/logo.svg', out: inStatic('images/logo.png'), width: 240, height: 240 },
  ...appIcons(),

  // Sign-in screen: the header (375x200 CSS px; the screen puts the logo and the app's name on it) and the
  // 20 CSS px field icons.
  { source: 'images/login-header.svg', out: inStatic('images/login-header.png'), width: 1125, height: 600 },
  { ...image('phone-icon', 60, 60), color: FIELD_GREY },
  { ...image('lock-icon', 60, 60), color: FIELD_GREY },

  // Patient lists: the column icons, 16 CSS px, and the empty list, 160.
  { ...image('time-icon', 48, 48), color: ACCENT },
  { ...image('disease-icon', 48, 48), color: ACCENT },
  { ...image('name-icon', 48, 48), color: ACCENT },
  image('empty', 480, 480),

  // Form fields: the selector arrow (12 CSS px), the help mark of score labels (16 CSS px), the picture add
  // tiles (240x140 and 240x170 layout units of 1/750 screen width, rendered at 2 px a unit).
  { ...image('add-select', 36, 36), color: FIELD_GREY },
  { ...image('help', 48, 48), color: ACCENT },
  image('upload', 480, 280),
  image('upload-mine', 480, 340),
  image('upload-minef', 480, 340),

  // Account page and its screens: header 375x180 CSS px, head pictures 64, row icons and the message
  // picture 40 (each brings its own disc), the row arrow 12, the white back arrow of own headers 20.
  image('mine-bg', 1125, 540),
  image('avatar', 192, 192),
  image('mine-head', 192, 192),
  image('mine-list1', 120, 120),
  image('mine-list2', 120, 120),
  image('mine-list3', 120, 120),
  image('mine-list4', 120, 120),
  { ...image('mine-arrow', 36, 36), color: '#c0c4cc' },
  { ...image('mine-return', 60, 60), color: '#ffffff' },
  image('information-icon', 120, 120),

  // The reference server's picture store: the two first-run guide pages (full screen, 750x1624) and the
  // help picture of score labels.
  { source: 'pictures/guide1.svg', out: inPictures('guide1.png'), width: 750, height: 1624, cjk: true },
  { source: 'pictures/guide2.svg', out: inPictures('guide2.png'), width: 750, height: 1624, cjk: true },
  { source: 'images/help.svg', out: inPictures('help.png'), width: 48, height: 48, color: ACCENT },
  // The photographed source documents of the seeded patients' records.
  {
    source: 'pictures/sample-document.svg',
    out: inPictures('sample-document.png'),
    width: 600,
    height: 800,
    cjk: true,
  },

  // Sample identity documents of made-up people (card size, 856x540): the seeded investigators' filed
  // cards, and a front for walking and testing the card reading.
  ...['identity-front', 'identity-front-2', 'identity-back', 'officer-card'].map((name) => ({
    source: `samples/${name}.svg`,
    out: join(samplesDir, `${name}.png`),
    width: 856,
    height: 540,
    cjk: true,
  })),
  // The card reading's test picture: the sample front with a wrong check character.
  {
    source: 'samples/identity-front.svg',
    out: join(root, 'server', 'fixtures', 'identity-front-bad-check.png'),
    width: 856,
    height: 540,
    cjk: true,
    edit: (svg) => svg.replace('110105197803152177', '110105197803152176'),
  },
];

/** Gives the drawing its pixel size, its `currentColor` and any extra CSS. */
function prepare(svg: string, picture: Picture): string {
  const open = /<svg\b[^>]*>/.exec(svg);
  if (!open) throw new Error(`${picture.source}: no <svg> element`);
  if (/\s(width|height|color)=/.test(open[0])) {
    throw new Error(`${picture.source}: the root element must leave width, height and color to this script`);
  }
  const attributes = ` width="${picture.width}" height="${picture.height}"${picture.color ? ` color="${picture.color}"` : ''}`;
  const style = picture.style ? `<style>${picture.style}</style>` : '';
  const head = open[0].replace(/^<svg\b/, `<svg${attributes}`) + style;
  return svg.slice(0, open.index) + head + svg.slice(open.index + open[0].length);
}

async function render(picture: Picture): Promise<Buffer> {
  const drawing = await readFile(join(sources, picture.source), 'utf8');
  const svg = prepare(picture.edit ? picture.edit(drawing) : drawing, picture);
  const image = sharp(Buffer.from(svg));
  const { width, height } = await image.metadata();
  if (width !== picture.width || height !== picture.height) {
    throw new Error(`${picture.source}: rendered ${width}x${height}, wanted ${picture.width}x${picture.height}`);
  }
  // Palette PNGs: the drawings have few colours, so 256 entries keep them exact and the files small.
  return image.png({ palette: true, colours: 256, quality: 100, effort: 10, compressionLevel: 9 }).toBuffer();
}

function assertCjkFont(): void {
  let families = '';
  try {
    families = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  } catch {
    // fc-list missing: treat as no font.
  }
  if (!families.trim()) {
    throw new Error('No CJK font found (fc-list :lang=zh). Install one first, e.g. apt-get install fonts-wqy-microhei');
  }
}

async function write(path: string, bytes: Buffer): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, bytes);
  console.log(`${relative(root, path)}  ${bytes.length} bytes`);
}

async function main(): Promise<void> {
  if (PICTURES.some((p) => p.cjk)) assertCjkFont();
  await write(inStatic('ttf/iconfont.ttf'), await makeFont());
  for (const picture of PICTURES) await write(picture.out, await render(picture));
}

await main();
