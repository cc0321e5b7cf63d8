/*
 * Sends multipart bodies to the upload route of a running test server and checks three things: the
 * reply, the files left in the upload folder, and what is served back. The first group shares one
 * server with small limits, a session cookie and a JPEG, all prepared in beforeAll. Its refusal
 * tests list the folder before and after the request, so anything left behind shows. The other two
 * groups start a server each, one for two investigators and one for a public address, and close it
 * themselves.
 */
import { randomBytes } from 'node:crypto';
import { copyFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG } from '../envelope.js';
import { brokenOff, claimingSize, picture, signatureAndText } from '../fixtures/pictures.js';
import { OTHER_PHONE } from '../seed.js';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing.js';
import { UPLOAD_MSG } from './upload.js';

/**
 * The server takes these bytes for a PNG whatever name and type are sent along, and the first test
 * compares the served file with them byte by byte.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Builds a body with a single file part. The defaults claim a JPEG called photo.jpg whatever the
 * bytes are, which lets a test make the claim and the content disagree.
 */
function multipart(bytes: Buffer, options: { field?: string; filename?: string; type?: string } = {}) {
  const { field = 'file', filename = 'photo.jpg', type = 'image/jpeg' } = options;
  // Random, so that the boundary does not turn up inside the picture's bytes and end the part
  // early.
  const boundary = `----kelvane${randomBytes(8).toString('hex')}`;
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * Fixed, because parts built separately must agree on it with each other and with the content-type
 * header. The closing line is not part of either builder; the test that joins the parts adds it.
 */
const BOUNDARY = 'kelvane-parts';
const filePart = (name: string, bytes: Buffer) =>
  Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="a.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    bytes,
    Buffer.from('\r\n'),
  ]);
/**
 * The missing filename is what makes this a text field and not a file.
 */
const fieldPart = (name: string, value: string) =>
  Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);

describe('picture upload', () => {
  let server: TestServer;
  let cookie: string;
  const LIMIT = 4096;
  // 10000 pixels: the shared JPEG of 100 × 100 lies exactly on the limit, and 100 × 101 gives
  // 10100, which is over it.
  const MAX_PIXELS = 100 * 100;
  let jpeg: Buffer;
  beforeAll(async () => {
    server = await startTestServer({ UPLOAD_MAX_BYTES: String(LIMIT), UPLOAD_MAX_PIXELS: String(MAX_PIXELS) });
    cookie = await server.signIn();
    // Must come out smaller than LIMIT, since two tests pad it up to the limit and Buffer.alloc
    // throws on a negative length.
    jpeg = await picture('jpeg', 100, 100);
  });
  afterAll(() => server.close());

  // The default cookie is read at each call, after beforeAll has set it. Passing null sends the
  // request without a session.
  const upload = async (bytes: Buffer, options: Parameters<typeof multipart>[1] = {}, as: string | null = cookie) => {
    const { payload, headers } = multipart(bytes, options);
    const response = await server.app.inject({
      method: 'POST',
      url: '/public/upload/file',
      payload,
      headers: { ...headers, ...(as ? { cookie: as } : {}) },
    });
    return { status: response.statusCode, body: response.json<{ success: boolean; msg: string; data: unknown }>() };
  };
  // Lists all names in the folder, unfinished files included, not just pictures.
  const stored = () => readdirSync(server.settings.uploadDir);

  it('stores a picture under a name of its own and serves it back as that picture type only', async () => {
    // Both the name and the type are false here. The expected address has neither: 32 hex digits,
    // and an extension taken from the bytes.
    const reply = await upload(PNG, { filename: '../../evil.html', type: 'text/html' });
    expect(reply.body).toMatchObject({ success: true, msg: 'success' });
    const address = String(reply.body.data);
    expect(address).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]{32}\.png$/);

    // Only the path is requested, as inject calls the server directly without going through the
    // host in the address.
    const path = new URL(address).pathname;
    const served = await server.app.inject({ method: 'GET', url: path, headers: { cookie } });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Together with nosniff this keeps a browser from treating an uploaded file as a page that can
    // run scripts or load anything.
    expect(served.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(served.headers['cache-control']).toBe('no-store');
    expect(served.rawPayload.equals(PNG)).toBe(true);

    // Knowing the address is not enough; without a session the picture is refused.
    const anonymous = await server.app.inject({ method: 'GET', url: path });
    expect(anonymous.json()).toMatchObject({ success: false, msg: MSG.sessionExpired });
  });

  it.each([
    ['jpeg', 'jpg'],
    ['gif', 'gif'],
    ['webp', 'webp'],
  ] as const)('recognises %s from its bytes', async (format, extension) => {
    // Every format is announced as a PNG, so the right extension can only come from the content.
    const reply = await upload(await picture(format), { filename: 'x.png', type: 'image/png' });
    expect(String(reply.body.data)).toMatch(new RegExp(`/uploads/[0-9a-f]{32}\\.${extension}$`));
  });

  // The padding fills the file up to 4096 bytes, and its 100 × 100 pixels are exactly the 10000
  // allowed. Both limits are therefore inclusive.
  it('accepts a picture of exactly the size limit and exactly the most pixels', async () => {
    // Bytes after the end of a JPEG are ignored by every decoder.
    const reply = await upload(Buffer.concat([jpeg, Buffer.alloc(LIMIT - jpeg.length, 0x20)]));
    expect(reply.body.success).toBe(true);
  });

  // The bytes are given as functions because the table is built before beforeAll runs, when jpeg
  // is still undefined. The 30000 × 30000 case claims 900 million pixels in a tiny file, so the
  // size limit cannot be what refuses it.
  it.each<[string, () => Promise<Buffer>, string]>([
    ['a PNG signature followed by text', () => Promise.resolve(signatureAndText()), UPLOAD_MSG.broken],
    ['a JPEG whose transfer broke off', () => Promise.resolve(brokenOff(jpeg)), UPLOAD_MSG.broken],
    [
      'a GIF signature on PNG bytes',
      async () => Buffer.concat([Buffer.from('GIF89a'), await picture('png')]),
      UPLOAD_MSG.broken,
    ],
    [
      'a PNG of 30000 × 30000 pixels in a few bytes',
      async () => claimingSize(await picture('png', 1, 1), 30000, 30000),
      UPLOAD_MSG.tooManyPixels,
    ],
    ['a picture one row over the most pixels', () => picture('png', 100, 101), UPLOAD_MSG.tooManyPixels],
  ])('refuses %s, keeps nothing of it and goes on serving', async (_case, bytes, msg) => {
    // Listed anew for each case, because the good upload at the end of every case adds a file.
    const before = stored();
    const reply = await upload(await bytes());
    expect(reply.body).toEqual({ success: false, msg, data: null });
    expect(stored()).toEqual(before);
    // A broken picture must not take the server down with it, so a good one has to go through
    // straight afterwards.
    expect((await upload(jpeg)).body.success).toBe(true);
  });

  // Here the whole request is wrapped, not just the bytes, since the cases also vary the field
  // name and the session. The first file has 4097 bytes, one more than allowed.
  it.each<[string, () => Promise<{ body: { msg: string } }>, string]>([
    [
      'a picture over the size limit',
      () => upload(Buffer.concat([jpeg, Buffer.alloc(LIMIT + 1 - jpeg.length)])),
      UPLOAD_MSG.tooLarge,
    ],
    ['a text file named .jpg', () => upload(Buffer.from('<script>alert(1)</script>')), UPLOAD_MSG.notImage],
    ['an SVG', () => upload(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')), UPLOAD_MSG.notImage],
    ['a part not named "file"', () => upload(PNG, { field: 'image' }), UPLOAD_MSG.noFile],
    ['a caller who is not signed in', () => upload(PNG, {}, null), MSG.sessionExpired],
  ])('refuses %s and keeps nothing of it', async (_case, send, msg) => {
    const before = stored();
    const reply = await send();
    expect(reply.body).toEqual({ success: false, msg, data: null });
    expect(stored()).toEqual(before);
    // The comparison above would overlook an unfinished file already there before this case; this
    // check does not.
    expect(stored().some((name) => name.endsWith('.part'))).toBe(false);
  });

  // One file and nothing else is accepted, wherever the extra part stands. When it comes after the
  // picture, the file has already been received and must still not be kept.
  it.each<[string, (file: Buffer) => Buffer[], string]>([
    ['a second file after it', (file) => [filePart('file', file), filePart('file', file)], UPLOAD_MSG.oneFile],
    [
      'a second file under another name',
      (file) => [filePart('file', file), filePart('other', file)],
      UPLOAD_MSG.oneFile,
    ],
    ['a text field before it', (file) => [fieldPart('note', 'x'), filePart('file', file)], UPLOAD_MSG.otherPart],
    ['a text field after it', (file) => [filePart('file', file), fieldPart('file', 'x')], UPLOAD_MSG.otherPart],
    ['a text field alone', () => [fieldPart('file', 'x')], UPLOAD_MSG.otherPart],
  ])('refuses the picture with %s, keeping nothing', async (_case, parts, msg) => {
    const before = stored();
    // Put together by hand, as multipart() can write only one part.
    const response = await server.app.inject({
      method: 'POST',
      url: '/public/upload/file',
      payload: Buffer.concat([...parts(jpeg), Buffer.from(`--${BOUNDARY}--\r\n`)]),
      headers: { cookie, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    });
    expect(response.json()).toEqual({ success: false, msg, data: null });
    expect(stored()).toEqual(before);
  });

  // The first body never contains the boundary the header announces; the second starts a file part
  // and stops without the closing boundary.
  it.each([
    ['no boundary in the body', 'garbage'],
    [
      'a body that ends inside the file',
      '--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8\xff',
    ],
  ])('answers %s as a refusal of the sender, keeping nothing', async (_case, payload) => {
    const before = stored();
    const response = await server.app.inject({
      method: 'POST',
      url: '/public/upload/file',
      payload,
      headers: { cookie, 'content-type': 'multipart/form-data; boundary=b' },
    });
    // Unlike the refusals above, whose tests look only at the envelope, a body that cannot be
    // parsed must also answer with status 400.
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, msg: UPLOAD_MSG.malformed, data: null });
    expect(stored()).toEqual(before);
  });

  // The first four try to leave the folder, with encoded and plain dots and slashes. The others
  // stay inside it but name an unfinished file, use capitals, name no existing picture, or end in
  // an extension that is no picture's.
  it.each([
    '/uploads/..%2Fkelvane.db',
    '/uploads/%2e%2e%2fkelvane.db',
    '/uploads/..%5Ckelvane.db',
    '/uploads/../kelvane.db',
    `/uploads/${'a'.repeat(32)}.part`,
    `/uploads/${'A'.repeat(32)}.png`,
    `/uploads/${'a'.repeat(32)}.png`,
    `/uploads/${'a'.repeat(32)}.html`,
  ])('serves nothing at %s', async (url) => {
    const response = await server.app.inject({ method: 'GET', url, headers: { cookie } });
    expect(response.statusCode).toBe(404);
    // An SQLite database file begins with these words, so finding them would mean the database
    // itself was sent.
    expect(response.body).not.toContain('SQLite format');
    expect(response.json()).toMatchObject({ success: false });
  });
});

describe('who may see a picture', () => {
  it('serves a picture to the investigator who uploaded it, and to nobody else, whatever its name', async () => {
    const server = await startTestServer();
    try {
      const owner = await server.signIn();
      const other = await server.signIn(OTHER_PHONE, TEST_PASSWORD);
      const { payload, headers } = multipart(PNG);
      const uploaded = await server.app.inject({
        method: 'POST',
        url: '/public/upload/file',
        payload,
        headers: { ...headers, cookie: owner },
      });
      const path = new URL(uploaded.json<{ data: string }>().data).pathname;
      // The address defaults to the uploaded picture, so the calls below differ only in who asks,
      // until the stray file is tried.
      const fetchAs = (cookie: string, url = path) => server.app.inject({ method: 'GET', url, headers: { cookie } });

      expect((await fetchAs(owner)).statusCode).toBe(200);
      const refused = await fetchAs(other);
      // The answer is 404 with the not-found text, so the other investigator does not learn that
      // the picture exists.
      expect(refused.statusCode).toBe(404);
      expect(refused.json()).toEqual({ success: false, msg: UPLOAD_MSG.notFound, data: null });

      // A file that lies in the folder without an uploader on record is nobody's.
      const stray = `${'b'.repeat(32)}.png`;
      // A copy of the owner's own picture under a well-formed name. Content and name are both
      // acceptable, so only the missing uploader can explain the 404.
      copyFileSync(
        join(server.settings.uploadDir, path.split('/').pop() ?? ''),
        join(server.settings.uploadDir, stray),
      );
      expect((await fetchAs(owner, `/uploads/${stray}`)).statusCode).toBe(404);
    } finally {
      // In finally, so the server is closed even when an expectation above fails.
      await server.close();
    }
  });
});

describe('picture addresses behind a public address', () => {
  it('builds the returned address on PUBLIC_URL', async () => {
    // The setting ends in a slash, and the expected address has just one before uploads, so the
    // slash must not be doubled.
    const server = await startTestServer({ PUBLIC_URL: 'https://study.example.org/' });
    try {
      const { payload, headers } = multipart(PNG);
      const response = await server.app.inject({
        method: 'POST',
        url: '/public/upload/file',
        payload,
        headers: { ...headers, cookie: await server.signIn() },
      });
      expect(response.json<{ data: string }>().data).toMatch(
        /^https:\/\/study\.example\.org\/uploads\/[0-9a-f]{32}\.png$/,
      );
    } finally {
      await server.close();
    }
  });
});
