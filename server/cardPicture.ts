// Preparing a photograph of an identity card for reading, with sharp: turned upright by its EXIF
// orientation, scaled so that the card's print is large enough and the picture never too large,
// grey, its contrast stretched, and straightened by the slope of its lines of print.
import sharp, { type Sharp } from 'sharp';

/** Grey pixels, one byte each, row by row. */
export interface GreyPicture {
  data: Uint8Array;
  width: number;
  height: number;
}

/** The longest side a picture is read at, and the shortest it is scaled up to. */
export const READ_LONG_SIDE = { max: 2400, min: 1400 } as const;
/** Width at which the slope of the print is measured. */
const SLOPE_WIDTH = 800;
/**
 * How far below its neighbourhood's mean a pixel must be to count as print: faint print is kept at
 * the first, only strong print at the second (which drops the fine lines of a patterned card).
 */
const PRINT_CONTRAST = { faint: 18, strong: 70 } as const;
/** The neighbourhood's blur at the width the slope is measured at (scaled with the picture). */
const PRINT_BLUR = 8;

async function grey(image: Sharp): Promise<GreyPicture> {
  const { data, info } = await image.greyscale().raw().toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height };
}

const fromGrey = (picture: GreyPicture) =>
  sharp(Buffer.from(picture.data.buffer, picture.data.byteOffset, picture.data.length), {
    raw: { width: picture.width, height: picture.height, channels: 1 },
  });

/**
 * The print of a picture: the pixels clearly darker than their surroundings. Comparing with the
 * local mean rather than one threshold keeps print in shadows and drops smooth patterns and light
 * gradients of a card's background or a table.
 */
export function printMask(
  picture: GreyPicture,
  localMean: Uint8Array,
  contrast: number = PRINT_CONTRAST.faint,
): Uint8Array {
  const mask = new Uint8Array(picture.data.length);
  for (let i = 0; i < mask.length; i++) {
    mask[i] = (localMean[i] ?? 0) - (picture.data[i] ?? 0) > contrast ? 1 : 0;
  }
  return mask;
}

/**
 * The angle in degrees (counter-clockwise positive, the way a line of print rises to the right)
 * at which the rows of the mask line up best: for that angle the marked pixels fall into the
 * fewest, fullest rows, so the sum of the squared row counts is largest.
 */
export function printSlope(mask: Uint8Array, width: number, height: number, maxDegrees = 20): number {
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (mask[y * width + x]) {
        xs.push(x);
        ys.push(y);
      }
    }
  }
  if (xs.length === 0) return 0;
  const rows = new Float64Array(height + width + 1);
  const score = (degrees: number): number => {
    const slope = Math.tan((degrees * Math.PI) / 180);
    const offset = slope < 0 ? -slope * width : 0;
    rows.fill(0);
    for (let i = 0; i < xs.length; i++) {
      rows[Math.round((ys[i] ?? 0) + (xs[i] ?? 0) * slope + offset)]! += 1;
    }
    let sum = 0;
    for (const count of rows) sum += count * count;
    return sum;
  };
  const best = (from: number, to: number, step: number): number => {
    let angle = from;
    let top = -1;
    for (let a = from; a <= to + 1e-9; a += step) {
      const s = score(a);
      if (s > top) [top, angle] = [s, a];
    }
    return angle;
  };
  const coarse = best(-maxDegrees, maxDegrees, 1);
  return Math.round(best(coarse - 1, coarse + 1, 0.1) * 10) / 10;
}

/** The forms a prepared picture is read in, in the order they are tried. */
export const FORMS = ['faint', 'strong', 'grey', 'clean'] as const;
export type Form = (typeof FORMS)[number];

export interface PreparedCard {
  /**
   * PNGs for the reader: black print on white, faint or only strong print kept; grey, stretched;
   * and the faint print with speckles taken out.
   */
  form(form: Form): Promise<Buffer>;
  width: number;
  height: number;
  /** The angle the picture was turned by to straighten it. */
  straightenedBy: number;
}

/** Scale factor that brings the longest side into the reading range. */
export function readingScale(width: number, height: number): number {
  const long = Math.max(width, height);
  if (long > READ_LONG_SIDE.max) return READ_LONG_SIDE.max / long;
  if (long < READ_LONG_SIDE.min) return READ_LONG_SIDE.min / long;
  return 1;
}

/** Black print on white: the print mask drawn as a picture. */
function blackOnWhite(mask: Uint8Array): Uint8Array {
  const out = new Uint8Array(mask.length);
  for (let i = 0; i < mask.length; i++) out[i] = mask[i] ? 0 : 255;
  return out;
}

/**
 * Upright, scaled, grey and straightened, then both as black print on white (the reader's own
 * single threshold fails on shadows, tables and patterned cards) and grey with stretched contrast.
 * Throws for anything that does not decode or has more than `maxPixels` pixels.
 */
export async function prepareCard(bytes: Buffer, maxPixels: number): Promise<PreparedCard> {
  const options = { limitInputPixels: maxPixels, failOn: 'error' } as const;
  const header = await sharp(bytes, options).metadata();
  // EXIF orientations 5 to 8 turn the picture by a quarter: its width is then its height.
  const [width, height] =
    (header.orientation ?? 1) >= 5 ? [header.height, header.width] : [header.width, header.height];
  const scale = readingScale(width, height);
  // One pipeline from the file, so that a large JPEG is shrunk while it is decoded.
  let scaled = await grey(
    sharp(bytes, options)
      .rotate()
      .resize(Math.round(width * scale), Math.round(height * scale), { kernel: 'lanczos3' }),
  );

  const small = await grey(fromGrey(scaled).resize({ width: SLOPE_WIDTH }));
  const smallMean = await grey(fromGrey(small).blur(PRINT_BLUR));
  const smallMask = printMask(small, smallMean.data);
  const angle = printSlope(smallMask, small.width, small.height);
  // Below a degree the reader copes by itself, and turning would only blur the print.
  if (Math.abs(angle) >= 1) {
    // The corners the turn uncovers take the picture's own mean, so they add no edge of print.
    const { dominant } = await fromGrey(scaled).stats();
    scaled = await grey(fromGrey(scaled).rotate(angle, { background: dominant }));
  }

  const mean = await grey(fromGrey(scaled).blur(PRINT_BLUR * (scaled.width / SLOPE_WIDTH)));
  const binary = (contrast: number, median: boolean) => {
    const picture = fromGrey({ ...scaled, data: blackOnWhite(printMask(scaled, mean.data, contrast)) });
    return (median ? picture.median(3) : picture).png({ compressionLevel: 1 }).toBuffer();
  };
  const make: Record<Form, () => Promise<Buffer>> = {
    faint: () => binary(PRINT_CONTRAST.faint, false),
    strong: () => binary(PRINT_CONTRAST.strong, false),
    // The median takes out the speckles that sensor noise in poor light leaves.
    clean: () => binary(PRINT_CONTRAST.faint, true),
    grey: () => fromGrey(scaled).normalise().png({ compressionLevel: 1 }).toBuffer(),
  };
  // Most cards are read from the first form: the others are made when they are asked for.
  const made = new Map<Form, Promise<Buffer>>();
  const form = (name: Form) => made.get(name) ?? made.set(name, make[name]()).get(name) ?? make[name]();
  return { form, width: scaled.width, height: scaled.height, straightenedBy: angle };
}

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * One line of print cut out of a prepared picture (black on white or grey) with a margin, scaled
 * so that its print stands `textHeight` pixels high.
 */
export async function cutLine(prepared: PreparedCard, box: Box, form: Form, textHeight = 48): Promise<Buffer> {
  const lineHeight = Math.max(1, box.y1 - box.y0);
  const left = Math.max(0, Math.floor(box.x0 - lineHeight));
  const top = Math.max(0, Math.floor(box.y0 - lineHeight * 0.4));
  const right = Math.min(prepared.width, Math.ceil(box.x1 + lineHeight));
  const bottom = Math.min(prepared.height, Math.ceil(box.y1 + lineHeight * 0.4));
  return sharp(await prepared.form(form))
    .extract({ left, top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) })
    .resize({ height: Math.round(((bottom - top) * textHeight) / lineHeight), kernel: 'lanczos3' })
    .extend({ top: 20, bottom: 20, left: 20, right: 20, background: '#ffffff' })
    .png({ compressionLevel: 1 })
    .toBuffer();
}
