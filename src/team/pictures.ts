// Which picture addresses of a record the console draws. A record's lists hold whatever text its
// sender put there; only the study server's own picture addresses are loaded: an upload's stored
// name under /uploads/, or one of the server's sample pictures under /pictures/, on the console's
// own origin. Anything else (a script address, another host, a console route such as an export)
// is shown as its text and never fetched or linked.

export type PictureSource = { ok: true; url: string } | { ok: false; text: string };

export const INVALID_PICTURE = '无效图片地址';

const UPLOAD = /^\/uploads\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/;
const SAMPLE = /^\/pictures\/[a-z0-9][a-z0-9-]*\.(png|jpg)$/;

/** Longest address text shown for an invalid one. */
const SHOWN_LENGTH = 200;

/**
 * The address to load a stored picture from, or the text to show in its place.
 * `origin` is the console's own (scheme, host and port).
 */
export function pictureSource(stored: unknown, origin: string): PictureSource {
  const text = typeof stored === 'string' ? stored : (JSON.stringify(stored) ?? String(stored));
  const refused: PictureSource = { ok: false, text: text.slice(0, SHOWN_LENGTH) };
  if (typeof stored !== 'string' || stored.trim() !== stored || /[\\\s]/.test(stored)) return refused;
  let url: URL;
  try {
    url = new URL(stored, `${origin}/`);
  } catch {
    return refused;
  }
  if (url.origin !== origin || url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    return refused;
  }
  // The address as stored must already be the plain one: no dot segments or escapes that the
  // parser would resolve into some other path.
  const path = url.pathname;
  const asStored = stored.startsWith('/')
    ? stored
    : stored.startsWith(`${origin}/`)
      ? stored.slice(origin.length)
      : null;
  if (asStored !== path || !(UPLOAD.test(path) || SAMPLE.test(path))) return refused;
  return { ok: true, url: path };
}
