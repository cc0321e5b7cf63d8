/*
 * Checks which stored picture values are turned into an address to load and which come back as
 * text. `pictureSource` gets each value with the console's origin, and the union it returns is
 * told apart by `ok`.
 */
import { describe, expect, it } from 'vitest';
import { pictureSource } from './pictures';

/**
 * Written without a trailing slash, because it is compared exactly with the origin of the parsed
 * address.
 */
const ORIGIN = 'http://127.0.0.1:8080';
const NAME = '0123456789abcdef0123456789abcdef';

describe('picture addresses of a record', () => {
  it.each([
    [`${ORIGIN}/uploads/${NAME}.jpg`, `/uploads/${NAME}.jpg`],
    [`/uploads/${NAME}.png`, `/uploads/${NAME}.png`],
    [`/uploads/${NAME}.webp`, `/uploads/${NAME}.webp`],
    ['/pictures/sample-document.png', '/pictures/sample-document.png'],
  ])('loads the server’s own picture %s from %s', (stored, url) => {
    // An absolute address on the console's origin comes back as its path alone.
    expect(pictureSource(stored, ORIGIN)).toEqual({ ok: true, url });
  });

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:image/png;base64,AAAA'],
    ['another host', `https://pictures.example.org/uploads/${NAME}.jpg`],
    ['another port of the same host', `http://127.0.0.1:9090/uploads/${NAME}.jpg`],
    ['a host-relative address of another host', `//evil.example/uploads/${NAME}.jpg`],
    ['a console route', '/team/api/export/baseline.csv'],
    ['an app route', '/app/base/logout'],
    ['a climb out of the uploads', `/uploads/../team/api/export/baseline.csv`],
    ['an escaped climb', `/uploads/%2e%2e/team/api/export/baseline.csv`],
    ['a query', `/uploads/${NAME}.jpg?download=1`],
    ['a fragment', `/uploads/${NAME}.jpg#x`],
    ['credentials', `http://user:pw@127.0.0.1:8080/uploads/${NAME}.jpg`],
    ['a name the server never gives', '/uploads/photo.jpg'],
    ['another file type', `/uploads/${NAME}.svg`],
    ['a backslash', `\\uploads\\${NAME}.jpg`],
    ['blanks around it', ` /uploads/${NAME}.jpg`],
    ['a relative path', `uploads/${NAME}.jpg`],
    ['the empty text', ''],
  ])('shows %s as its text, never loading it', (_case, stored) => {
    // Several of these would parse to an acceptable path, such as the relative one, so the stored
    // text itself must also equal the parsed path. The escaped climb fails there, as the parser
    // resolves `%2e%2e` like two dots.
    expect(pictureSource(stored, ORIGIN)).toEqual({ ok: false, text: stored });
  });

  it('shows what is no text at all as its JSON, cut to a readable length', () => {
    expect(pictureSource({ url: 'x' }, ORIGIN)).toEqual({ ok: false, text: '{"url":"x"}' });
    expect(pictureSource(null, ORIGIN)).toEqual({ ok: false, text: 'null' });
    const long = `javascript:${'a'.repeat(500)}`;
    const shown = pictureSource(long, ORIGIN);
    expect(shown.ok).toBe(false);
    // The text has 11 + 500 = 511 characters and is cut to the first 200. The `if` narrows the
    // union so that `text` can be read.
    if (!shown.ok) expect(shown.text).toBe(long.slice(0, 200));
  });
});
