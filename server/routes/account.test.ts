/*
 * Drives the account routes over real requests to test servers: reading a profile, filing identity
 * documents, reading a card picture and changing a password. Pictures go in through the upload
 * route first, and the address that comes back is what the reading and filing calls take. Servers
 * and session cookies are set up per describe block and shared by its tests, so what one test
 * stores is still there for the next. The filing and password blocks count on that and must run in
 * their written order.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { localReader } from '../cardReader.js';
import { MSG } from '../envelope.js';
import { brokenOff, claimingSize, picture, signatureAndText } from '../fixtures/pictures.js';
import { DEMO_DOCTOR_ID, OTHER_DOCTOR_ID, OTHER_PHONE } from '../seed.js';
import { FILED_CARD, SAMPLE_CARD, SAMPLE_CARD_FRONT } from '../seed-identity.js';
import { startTestServer, TEST_PASSWORD, TEST_PHONE, type TestServer } from '../testing.js';
import { ACCOUNT_MSG } from './account.js';

/**
 * The tests call these routes through server.get with a query object, even the two that write.
 */
const DETAIL = '/app/base/user/detail';
const UPDATE = '/app/base/update';
const READ = '/baidu/get_card_number';
const PASSWORD = '/app/base/update/credential';

/**
 * Shows the sample card's name with a number whose check character is wrong, so a reading should
 * keep the name and blank the number.
 */
const BAD_CHECK_FRONT = readFileSync(join(import.meta.dirname, '..', 'fixtures', 'identity-front-bad-check.png'));
const FRONT = readFileSync(SAMPLE_CARD_FRONT);
const BACK = readFileSync(join(import.meta.dirname, '..', 'samples', 'identity-back.png'));
/**
 * Expected to read as FILED_CARD, not SAMPLE_CARD, so a mix-up between two readings shows in the
 * answer.
 */
const OTHER_FRONT = readFileSync(join(import.meta.dirname, '..', 'samples', 'identity-front-2.png'));

// One reader for every server of this file: its processes load their model once.
const reader = localReader({ workers: 2, timeoutMs: 30000, maxPixels: 40_000_000 });
// Registered at file level, so it runs after the last describe block. Servers of earlier blocks
// are closed long before that, and later blocks still read cards, so closing a server must leave a
// reader that was passed in running.
afterAll(() => reader.close());

/**
 * Stores the bytes as the doctor behind the cookie and returns the picture's address. It throws on
 * a refusal, so a test stops here and not later at a reading of an address it never got.
 */
async function upload(server: TestServer, cookie: string, bytes: Buffer): Promise<string> {
  // Eight random bytes give 16 hex digits, which makes it practically impossible for the picture's
  // own bytes to contain the boundary.
  const boundary = `----kelvane${randomBytes(8).toString('hex')}`;
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="card.png"\r\nContent-Type: image/png\r\n\r\n`;
  // The parts are joined as bytes, because a PNG passed through a string would lose bytes that are
  // not valid UTF-8. The two dashes after the last boundary end the form.
  const response = await server.app.inject({
    method: 'POST',
    url: '/public/upload/file',
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie },
  });
  const body = response.json<{ success: boolean; data: string }>();
  if (!body.success) throw new Error('upload failed');
  return body.data;
}

/**
 * A complete filing that the demo doctor may submit. The overrides are spread last and so win:
 * filing('a', 'b', { id: 7 }) keeps cardPhoto 'a,b' and changes only the id. Both card pictures
 * travel in one string, front first, parted by a comma.
 */
const filing = (front: string, back: string, over: Record<string, string | number> = {}) => ({
  id: DEMO_DOCTOR_ID,
  cardPhoto: `${front},${back}`,
  cardNumber: SAMPLE_CARD.number,
  cardName: SAMPLE_CARD.name,
  officerPhoto: '',
  officerNumber: '',
  mobile: TEST_PHONE,
  ...over,
});

describe('userinfoMine', () => {
  let server: TestServer;
  let cookie: string;
  beforeAll(async () => {
    server = await startTestServer({}, { cardReader: reader });
    cookie = await server.signIn();
  });
  afterAll(() => server.close());

  // This doctor has filed nothing yet, so the document fields must be empty strings, not null or
  // absent.
  it('answers the own profile, ready for the upload block', async () => {
    const reply = await server.get(DETAIL, { doctor_id: DEMO_DOCTOR_ID }, cookie);
    expect(reply.body).toEqual({
      success: true,
      msg: 'success',
      data: {
        doctor_name: '王医生',
        sex: '男',
        telephone: TEST_PHONE,
        province: '北京市',
        city: '北京市',
        hospital_name: '京华示范医院',
        departments: '肿瘤内科',
        cure_area: '胃癌、乳腺癌辅助、乳腺癌新辅助、乳腺癌晚期',
        card_type: '1',
        is_card: 1,
        card_number: '',
        card_name: '',
        card_photo: '',
        officer_photo: '',
        officer_number: '',
      },
    });
    // Searches the raw text, so a leak under an unexpected key is caught too. Stored hashes begin
    // with scrypt, as the password test below checks.
    expect(reply.raw).not.toMatch(/password|scrypt/);
  });

  it('answers filed documents as addresses that load', async () => {
    const other = await server.signIn(OTHER_PHONE);
    const reply = await server.get<Record<string, string>>(DETAIL, { doctor_id: OTHER_DOCTOR_ID }, other);
    const { data } = reply.body;
    expect(data).toMatchObject({
      card_type: '2',
      card_name: FILED_CARD.cardName,
      card_number: FILED_CARD.cardNumber,
      officer_number: FILED_CARD.officerNumber,
    });
    // Two card pictures and one officer picture make three. If card_photo were missing, splitting
    // '' would give one empty entry, the total would be 2, and the length check would fail before
    // the loop.
    const photos = [...(data['card_photo'] ?? '').split(','), data['officer_photo'] ?? ''];
    expect(photos).toHaveLength(3);
    for (const address of photos) {
      expect(address).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]{32}\.png$/);
      // The injected request goes straight to the app, so only the path of the address is used.
      // The cookie is the owner's.
      const response = await server.app.inject({ url: new URL(address).pathname, headers: { cookie: other } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('image/png');
    }
  });
});

describe('access across investigators', () => {
  let server: TestServer;
  let cookie: string;
  beforeAll(async () => {
    server = await startTestServer({}, { cardReader: reader });
    cookie = await server.signIn();
  });
  afterAll(() => server.close());

  // The other fields need not be valid: 'a' and 'b' are no uploads, yet the answer must be the
  // forbidden message and not the one about pictures. The id is therefore checked before the rest.
  it.each([
    ['userinfoMine', DETAIL, { doctor_id: OTHER_DOCTOR_ID }],
    ['doctorUpdate', UPDATE, filing('a', 'b', { id: OTHER_DOCTOR_ID })],
    ['changePassword', PASSWORD, { password: 'taken over', user_id: OTHER_DOCTOR_ID }],
  ])("%s refuses another investigator's id", async (_name, path, query) => {
    expect((await server.get(path, query, cookie)).body).toEqual({ success: false, msg: MSG.forbidden, data: null });
  });

  // Makes the refused call itself, so it does not lean on the table above, then tests the outcome
  // by signing in with both passwords.
  it("leaves the other investigator's password as it was", async () => {
    await server.get(PASSWORD, { password: 'taken over', user_id: OTHER_DOCTOR_ID }, cookie);
    await expect(server.signIn(OTHER_PHONE, 'taken over')).rejects.toThrow();
    await expect(server.signIn(OTHER_PHONE)).resolves.toMatch(/^kelvane_session=/);
  });

  it("neither reads nor files another investigator's pictures", async () => {
    const other = await server.signIn(OTHER_PHONE);
    const [front, back] = [await upload(server, other, FRONT), await upload(server, other, BACK)];
    // The same message as for an upload that does not exist, so the reply does not tell a stranger
    // that the picture is there.
    expect((await server.get(READ, { img_url: front }, cookie)).body).toEqual({
      success: false,
      msg: ACCOUNT_MSG.picture,
      data: null,
    });
    // Number, name and id are all valid here, which leaves the owner of the pictures as the reason
    // for the refusal.
    expect((await server.get(UPDATE, filing(front, back), cookie)).body.msg).toBe(ACCOUNT_MSG.cardPhotos);
    // The seeded documents of the other investigator are theirs alone too.
    const filedFront = FILED_CARD.cardPhoto.split(',')[0] ?? '';
    expect((await server.get(READ, { img_url: filedFront }, cookie)).body.msg).toBe(ACCOUNT_MSG.picture);
    // The same address succeeds for its owner, which shows that the refusal above came from who
    // asked and not from the file. It is also the first real reading in this run, hence the longer
    // time limit.
    expect((await server.get(READ, { img_url: filedFront }, other)).body.success).toBe(true);
  }, 30000);

  // The arguments are partly invalid on purpose: the session is checked first, so even a picture
  // that does not exist answers 401.
  it.each([
    ['userinfoMine', DETAIL, { doctor_id: DEMO_DOCTOR_ID }],
    ['doctorUpdate', UPDATE, filing('a', 'b')],
    ['getCardNumber', READ, { img_url: '/uploads/x.png' }],
    ['changePassword', PASSWORD, { password: 'x', user_id: DEMO_DOCTOR_ID }],
  ])('%s needs a session', async (_name, path, query) => {
    const reply = await server.get(path, query);
    expect(reply.status).toBe(401);
    expect(reply.body.msg).toBe(MSG.sessionExpired);
  });
});

describe('getCardNumber while every reader is taken', () => {
  it('refuses a reading that waited its limit as busy, and reads once a reader is free', async () => {
    const answer = { card_number: SAMPLE_CARD.number, name: SAMPLE_CARD.name };
    // One reading process that holds each picture until the test lets it go.
    const held: (() => void)[] = [];
    // The two limits differ: a request may wait 200 ms for a free reader, while a reading under
    // way may take 60 seconds. The long one keeps the held reading from expiring during the test.
    const taken = localReader({
      workers: 1,
      timeoutMs: 60_000,
      waitMs: 200,
      maxPixels: 40_000_000,
      // Stands in for a reading process. Each run parks its resolver in held, so calling held[0]
      // finishes the first reading, held[1] the second.
      spawn: () => ({
        run: () => new Promise((resolve) => held.push(() => resolve(answer))),
        healthy: () => true,
        stop: () => {},
      }),
    });
    const server = await startTestServer({}, { cardReader: taken });
    try {
      const cookie = await server.signIn();
      const address = await upload(server, cookie, FRONT);
      // Not awaited, since it cannot finish before held[0] is called below.
      const first = server.get(READ, { img_url: address }, cookie);
      // Wait until the first picture really occupies the reader. Otherwise the second request
      // could get there first and the wrong one would be refused.
      await expect.poll(() => held.length).toBe(1);
      expect((await server.get(READ, { img_url: address }, cookie)).body).toEqual({
        success: false,
        msg: ACCOUNT_MSG.readerBusy,
        data: null,
      });
      held[0]?.();
      expect((await first).body).toEqual({ success: true, msg: 'success', data: answer });
      const again = server.get(READ, { img_url: address }, cookie);
      // The count is 2 and not 3: the request refused as busy gave up its place and never reached
      // the reader.
      await expect.poll(() => held.length).toBe(2);
      held[1]?.();
      expect((await again).body.data).toEqual(answer);
    } finally {
      // Runs after a failed check too, so neither the server nor the reader outlives the test. The
      // server goes first because it uses the reader.
      await server.close();
      await taken.close();
    }
  });
});

describe('getCardNumber', () => {
  let server: TestServer;
  let cookie: string;
  beforeAll(async () => {
    server = await startTestServer({}, { cardReader: reader });
    cookie = await server.signIn();
  });
  afterAll(() => server.close());

  it('reads the name and number from the sample front', async () => {
    const address = await upload(server, cookie, FRONT);
    const reply = await server.get(READ, { img_url: address }, cookie);
    expect(reply.body).toEqual({
      success: true,
      msg: 'success',
      data: { card_number: SAMPLE_CARD.number, name: SAMPLE_CARD.name },
    });
  }, 30000);

  it('answers no number when the check character is wrong, and nothing for a picture without a card', async () => {
    // A wrong check character blanks the number alone; the name is still answered, and the call
    // counts as a success.
    const wrong = await server.get(READ, { img_url: await upload(server, cookie, BAD_CHECK_FRONT) }, cookie);
    expect(wrong.body.data).toEqual({ card_number: '', name: SAMPLE_CARD.name });
    const back = await server.get(READ, { img_url: await upload(server, cookie, BACK) }, cookie);
    expect(back.body).toMatchObject({ success: true, data: { card_number: '', name: '' } });
  }, 30000);

  it('gives each of two readings at once its own answer', async () => {
    const [first, second] = await Promise.all([upload(server, cookie, FRONT), upload(server, cookie, OTHER_FRONT)]);
    // Three readings meet two workers, so one has to wait its turn. Promise.all keeps the order of
    // the requests, so the answers must come as second, first, second whichever finishes first.
    const replies = await Promise.all(
      [second, first, second].map((address) => server.get(READ, { img_url: address }, cookie)),
    );
    expect(replies.map((r) => r.body.data)).toEqual([
      { card_number: FILED_CARD.cardNumber, name: FILED_CARD.cardName },
      { card_number: SAMPLE_CARD.number, name: SAMPLE_CARD.name },
      { card_number: FILED_CARD.cardNumber, name: FILED_CARD.cardName },
    ]);
  }, 30000);

  it('answers a stored picture that cannot be read as unreadable, and goes on reading cards', async () => {
    // The first two cannot be decoded to the end. The other two claim 900 million and 256 million
    // pixels, both above the reader's limit of 40 million.
    const broken: [string, Buffer][] = [
      ['a PNG signature followed by text', signatureAndText()],
      ['a JPEG whose transfer broke off', brokenOff(await picture('jpeg', 400, 300))],
      ['a PNG claiming 30000 × 30000 pixels', claimingSize(await picture('png', 1, 1), 30000, 30000)],
      ['a PNG claiming 16000 × 16000 pixels', claimingSize(await picture('png', 1, 1), 16000, 16000)],
    ];
    for (const [what, bytes] of broken) {
      // Uploads are decoded before they are kept; these stand for files damaged on the disk later.
      const address = await upload(server, cookie, FRONT);
      // The last part of the address is the file's name in the upload directory. Overwriting it in
      // place keeps the address and its recorded owner, so the request gets as far as the reader.
      writeFileSync(join(server.settings.uploadDir, new URL(address).pathname.split('/').pop() ?? ''), bytes);
      const reply = await server.get(READ, { img_url: address }, cookie);
      // The label is compared along with the body so that a failure names the case it came from.
      expect([what, reply.body]).toEqual([
        what,
        { success: true, msg: 'success', data: { card_number: '', name: '' } },
      ]);
    }
    // A sound card after the four damaged files shows that none of them left the shared reader
    // unusable.
    const good = await server.get(READ, { img_url: await upload(server, cookie, FRONT) }, cookie);
    expect(good.body.data).toEqual({ card_number: SAMPLE_CARD.number, name: SAMPLE_CARD.name });
  }, 30000);

  // The third address has the exact shape of a stored name, 32 hex digits and .png, so it can only
  // be refused for not being there.
  it.each([
    ['an address outside the uploads', 'http://127.0.0.1:1/etc/passwd'],
    ['a path that climbs out', '/uploads/../kelvane.db'],
    ['an upload that does not exist', `/uploads/${'0'.repeat(32)}.png`],
    ['no address at all', 'not a url'],
  ])('refuses %s without fetching anything', async (_case, address) => {
    expect((await server.get(READ, { img_url: address }, cookie)).body).toEqual({
      success: false,
      msg: ACCOUNT_MSG.picture,
      data: null,
    });
  });

  it("asks the study's own reading service when one is set, and checks its number too", async () => {
    // Answered in turn: a valid number, then one with a wrong check character, which the server
    // must blank although the service reported it.
    const answers = [
      { card_number: SAMPLE_CARD.number, name: SAMPLE_CARD.name },
      { card_number: '110105197803152176', name: SAMPLE_CARD.name },
    ];
    const received: number[] = [];
    const service = Fastify();
    // Fastify refuses a content type it has no parser for, so image/png needs one that hands over
    // the body as a buffer.
    service.addContentTypeParser('image/png', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
    service.post('/read', (request) => {
      // Noting the length first makes the count serve as the index: after the first request it is
      // 1, and answers[0] goes out.
      received.push((request.body as Buffer).length);
      return answers[received.length - 1];
    });
    // Port 0 lets the system pick a free port, and listen returns the address with the port it
    // got.
    const url = await service.listen({ port: 0, host: '127.0.0.1' });
    // No cardReader is passed here, so the setting decides who reads.
    const custom = await startTestServer({ CARD_READER_URL: `${url}/read` });
    try {
      const as = await custom.signIn();
      const address = await upload(custom, as, FRONT);
      expect((await custom.get(READ, { img_url: address }, as)).body.data).toEqual(answers[0]);
      expect((await custom.get(READ, { img_url: address }, as)).body.data).toEqual({
        card_number: '',
        name: SAMPLE_CARD.name,
      });
      // Two entries of the full file length show that the picture arrives whole and that the
      // second request was not answered from the first one's result.
      expect(received).toEqual([FRONT.length, FRONT.length]);
    } finally {
      await custom.close();
      await service.close();
    }
  });
});

describe('doctorUpdate', () => {
  let server: TestServer;
  let cookie: string;
  let front: string;
  let back: string;
  beforeAll(async () => {
    server = await startTestServer({}, { cardReader: reader });
    cookie = await server.signIn();
    front = await upload(server, cookie, FRONT);
    back = await upload(server, cookie, BACK);
  });
  afterAll(() => server.close());

  // Each row spoils one field of a valid filing, so the message can be pinned to that field. In
  // the first, the weighted sum of the 17 leading digits is 214, which leaves 5 when divided by 11
  // and calls for a final 7, not 6.
  it.each([
    ['a wrong check character', { cardNumber: '110105197803152176' }, ACCOUNT_MSG.cardNumber],
    ['an empty name', { cardName: ' ' }, ACCOUNT_MSG.cardName],
    ['one picture only', { cardPhoto: 'x' }, ACCOUNT_MSG.cardPhotos],
    ['a picture that was never uploaded', { cardPhoto: `/uploads/${'a'.repeat(32)}.png,x` }, ACCOUNT_MSG.cardPhotos],
  ])('refuses %s and files nothing', async (_case, over, msg) => {
    expect((await server.get(UPDATE, filing(front, back, over), cookie)).body).toEqual({
      success: false,
      msg,
      data: null,
    });
    // Holds only while nothing has been filed, so these rows must run before the test that files.
    expect((await server.get<{ card_photo: string }>(DETAIL, { doctor_id: 1 }, cookie)).body.data.card_photo).toBe('');
  });

  it('files the documents once; a second submission is refused, the same one sent again is answered again', async () => {
    // The key is what marks a repeat: the same filing under the same key succeeds again, while the
    // later call without a key is refused as already filed.
    const key = { 'idempotency-key': 'filing-000000000000000001' };
    expect((await server.get(UPDATE, filing(front, back), cookie, key)).body).toEqual({
      success: true,
      msg: 'success',
      data: null,
    });
    // Its reply was lost on the way: the very same filing under its key is answered as it was.
    expect((await server.get(UPDATE, filing(front, back), cookie, key)).body).toMatchObject({ success: true });
    const profile = (await server.get<Record<string, string>>(DETAIL, { doctor_id: 1 }, cookie)).body.data;
    expect(profile).toMatchObject({
      card_photo: `${front},${back}`,
      card_number: SAMPLE_CARD.number,
      card_name: SAMPLE_CARD.name,
      officer_photo: '',
      officer_number: '',
      telephone: TEST_PHONE,
    });

    // The pictures are swapped and the name is changed, so a partial overwrite would show in the
    // profile read afterwards.
    const again = await server.get(UPDATE, filing(back, front, { cardName: '张三' }), cookie);
    expect(again.body).toEqual({ success: false, msg: ACCOUNT_MSG.filed, data: null });
    expect((await server.get<Record<string, string>>(DETAIL, { doctor_id: 1 }, cookie)).body.data).toMatchObject({
      card_photo: `${front},${back}`,
      card_name: SAMPLE_CARD.name,
    });
  });
});

describe('changePassword', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({}, { cardReader: reader });
  });
  afterAll(() => server.close());

  it('sets a salted hash, ends the other sessions and keeps the one that changed it', async () => {
    // Two sessions of one doctor and one of another: only the tablet's may end.
    const phone = await server.signIn();
    const tablet = await server.signIn();
    const colleague = await server.signIn(OTHER_PHONE);
    const reply = await server.get(PASSWORD, { password: '新的 密码!', user_id: DEMO_DOCTOR_ID }, phone);
    expect(reply.body).toEqual({ success: true, msg: 'success', data: null });

    // Any route that needs a session would do as a probe; an ended one answers 401.
    const unread = (cookie: string, id: number) => server.get('/app/message/find/is_read', { receiver_id: id }, cookie);
    expect((await unread(tablet, DEMO_DOCTOR_ID)).status).toBe(401);
    expect((await unread(phone, DEMO_DOCTOR_ID)).body.success).toBe(true);
    expect((await unread(colleague, OTHER_DOCTOR_ID)).body.success).toBe(true);

    await expect(server.signIn(TEST_PHONE, TEST_PASSWORD)).rejects.toThrow();
    await expect(server.signIn(TEST_PHONE, '新的 密码!')).resolves.toMatch(/^kelvane_session=/);

    const hash = await server.db.get<{ password_hash: string }>('SELECT password_hash FROM doctors WHERE id = 1');
    // The last two fields are base64 of 24 and 44 characters, the padded lengths of 16 and 32
    // bytes.
    expect(hash?.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
  });

  // Starts with the password the previous test set. The cookie stays valid through the loop
  // because the session that changes a password is kept.
  it('refuses an empty password, and takes any other text exactly as typed, as the app does', async () => {
    const cookie = await server.signIn(TEST_PHONE, '新的 密码!');
    const reply = await server.get(PASSWORD, { password: '', user_id: DEMO_DOCTOR_ID }, cookie);
    expect(reply.body).toEqual({ success: false, msg: '请输入密码', data: null });
    // A single space is accepted as a password, unlike a card name, where it counts as empty. The
    // list ends with the password it began with, since the restart test signs in with that one.
    for (const password of ['a', ' ', '新的 密码!']) {
      const changed = await server.get(PASSWORD, { password, user_id: DEMO_DOCTOR_ID }, cookie);
      expect(changed.body.success).toBe(true);
      await server.signIn(TEST_PHONE, password);
    }
  });

  it('keeps a changed password across a restart, whatever DEMO_PASSWORD says', async () => {
    // Closes only the app, then builds a second one from the same settings, so it opens the data
    // the first one left.
    await server.app.close();
    const again = await buildServer(server.settings, { cardReader: reader });
    try {
      // Answers true or false where signIn would throw, so the old password can be checked for a
      // plain refusal.
      const login = (password: string) =>
        again
          .inject({ url: '/app/base/login', query: { telephone: TEST_PHONE, password, client_type: '' } })
          .then((r) => r.json<{ success: boolean }>().success);
      expect(await login('新的 密码!')).toBe(true);
      expect(await login(TEST_PASSWORD)).toBe(false);
    } finally {
      await again.close();
    }
  });
});

describe('logging', () => {
  it('never writes the password or the identity number to the log', async () => {
    let log = '';
    const stream = new Writable({
      // Gathers the whole log in one string. Without the call to done, the stream would hold back
      // every later chunk.
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    const server = await startTestServer(
      { LOG_LEVEL: 'info' },
      { logger: true, logStream: stream, cardReader: reader },
    );
    try {
      const cookie = await server.signIn();
      const front = await upload(server, cookie, FRONT);
      const back = await upload(server, cookie, BACK);
      await server.get(READ, { img_url: front }, cookie);
      // A refused filing and an accepted one, a refused and an accepted password change.
      await server.get(UPDATE, filing(front, back, { cardName: '' }), cookie);
      await server.get(UPDATE, filing(front, back), cookie);
      // Refused because of the id, yet the password was still in the request, so refusals must
      // keep it out of the log as well.
      await server.get(PASSWORD, { password: 'Secret-新密码-42', user_id: OTHER_DOCTOR_ID }, cookie);
      await server.get(PASSWORD, { password: 'Secret-新密码-42', user_id: DEMO_DOCTOR_ID }, cookie);

      // Proves that the calls were logged at all; on an empty log the checks below would pass for
      // nothing. The quote right after the path shows that the query was left off.
      expect(log).toContain('"url":"/app/base/update/credential"');
      expect(log).toContain('"url":"/app/base/update"');
      for (const secret of ['Secret-新密码-42', SAMPLE_CARD.number, SAMPLE_CARD.name]) {
        expect(log).not.toContain(secret);
        // In a URL the Chinese characters are percent-encoded, 新 as %E6%96%B0, so a search for the
        // plain text alone would miss them.
        expect(log).not.toContain(encodeURIComponent(secret));
      }
    } finally {
      await server.close();
    }
  }, 30000);
});
