/*
 * Drives sign-in, throttling, logging, sessions, the consent letter and the version check through
 * HTTP requests to servers started for the tests. Most groups share one server among their cases,
 * so sessions, failure counts and the accepted consent carry over from case to case. The
 * throttling group starts a new server for each case and moves its clock by hand. Cases that need
 * other settings start their own server and close it in a `finally`, so a failed expectation
 * leaves nothing running. Many expectations compare the whole reply envelope, message included, so
 * a reworded server text fails here.
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { MSG } from '../envelope.js';
import { DEMO_DOCTOR_ID, OTHER_DOCTOR_ID, OTHER_PHONE } from '../seed.js';
import { startTestServer, TEST_PASSWORD, TEST_PHONE, type TestServer } from '../testing.js';

const LOGIN = '/app/base/login';
/**
 * Written out instead of imported, so that a change of the server's wording is noticed. The
 * throttling cases tell a lock from a wrong password by these two texts alone.
 */
const WRONG = '手机号或密码错误';
const LOCKED = '登录失败次数过多，请稍后再试';

describe('userLogin', () => {
  let server: TestServer;
  // Failed sign-ins add up on this shared server. The two wrong ones below stay under the five
  // that lock an address; more of them could turn the later successful cases into lockouts.
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('answers the sign-in record, the disease list and an HttpOnly session cookie', async () => {
    const reply = await server.get<Record<string, unknown>>(LOGIN, {
      telephone: TEST_PHONE,
      password: TEST_PASSWORD,
      client_type: 'Android',
      client_id: 'push-42',
    });
    expect(reply.body.success).toBe(true);
    expect(reply.body.msg).toBe('success');
    // `toMatchObject` lets extra fields pass, which is why the raw text is searched separately
    // below.
    expect(reply.body.data).toMatchObject({
      id: DEMO_DOCTOR_ID,
      doctorName: '王医生',
      hospitalNumber: 'BJ001',
      areaName: '华北大区',
      province: '北京市',
      city: '北京市',
      sex: '男',
      isRead: 0,
    });
    // The list stands beside `data` in the envelope, with "全部" put before the investigator's own
    // diseases.
    expect(reply.body.cure_area).toEqual(['全部', '胃癌', '乳腺癌辅助', '乳腺癌新辅助', '乳腺癌晚期']);
    // Searching the raw reply catches the hash wherever it might appear, as well as a column name
    // such as `password_hash`.
    expect(reply.raw).not.toMatch(/scrypt|password/i);

    const cookie = reply.cookies.find((c) => c.name === 'kelvane_session');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
    // 43 characters of the URL-safe base64 alphabet without padding is the length 32 bytes encode
    // to (256 bits at 6 a character, rounded up). None of them needs escaping in a cookie.
    expect(cookie?.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('keeps only the hash of the session token, and the client it came from', async () => {
    const cookie = await server.signIn();
    // The token's alphabet has no "=", so the part after the first one is the whole token.
    const token = cookie.split('=')[1] ?? '';
    const { db } = server;
    const hashes = await db.all<{ token_hash: string }>('SELECT token_hash FROM sessions');
    // Sessions of other cases are in the table too, so the hash is looked for among the rows, not
    // expected to be the only one.
    expect(hashes.map((h) => h.token_hash)).toContain(createHash('sha256').update(token).digest('hex'));
    expect(hashes.map((h) => h.token_hash)).not.toContain(token);
    // A sign-in overwrites the client kept on the investigator's row: the "push-42" of the case
    // above has given way to an empty id.
    const client = await db.get('SELECT client_id, client_type FROM doctors WHERE id = 1');
    expect(client).toEqual({ client_id: '', client_type: 'test' });
  });

  // Both cases must give an identical body, or the reply would tell which mobile numbers have an
  // account.
  it.each([
    ['a wrong password', TEST_PHONE, 'not the password'],
    ['an unknown mobile number', '13711112222', TEST_PASSWORD],
  ])('refuses %s with the same message and no cookie', async (_case, telephone, password) => {
    const reply = await server.get(LOGIN, { telephone, password, client_type: '' });
    expect(reply.body).toEqual({ success: false, msg: WRONG, data: null });
    expect(reply.cookies).toHaveLength(0);
  });

  it.each([
    ['no telephone', { password: 'x', client_type: '' }, '请输入手机号'],
    ['an empty telephone', { telephone: '', password: 'x', client_type: '' }, '请输入手机号'],
    ['no password', { telephone: TEST_PHONE, client_type: '' }, '请输入密码'],
    ['no client_type', { telephone: TEST_PHONE, password: 'x' }, '缺少客户端类型，请更新应用后重试'],
    [
      'a 300-character password',
      { telephone: TEST_PHONE, password: 'p'.repeat(300), client_type: '' },
      '密码过长，最多256个字符，请删减后重试',
    ],
  ])('refuses a request with %s', async (_case, query, msg) => {
    // A refused field is still answered with status 200; the failure shows only in the envelope.
    // The long password has 300 characters against the route's limit of 256.
    const reply = await server.get(LOGIN, query);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ success: false, msg, data: null });
  });

  it('accepts the GET with the form content type and no body, as the app sends it', async () => {
    // Injected directly to control the header: a form content type on a GET without a body must
    // not be taken for a broken request.
    const response = await server.app.inject({
      method: 'GET',
      url: `${LOGIN}?${new URLSearchParams({ telephone: TEST_PHONE, password: TEST_PASSWORD, client_type: '' }).toString()}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(response.json()).toMatchObject({ success: true });
  });

  // The shorter disease list and `isRead: 1` differ from the first investigator's, which shows
  // that the values come from the row of whoever signs in.
  it('lets the second investigator sign in with their own record', async () => {
    const reply = await server.get(LOGIN, { telephone: OTHER_PHONE, password: TEST_PASSWORD, client_type: '' });
    expect(reply.body.data).toMatchObject({ id: OTHER_DOCTOR_ID, doctorName: '李医生', isRead: 1 });
    expect(reply.body.cure_area).toEqual(['全部', '胃癌', '乳腺癌辅助', '乳腺癌晚期']);
  });
});

describe('repeated failed sign-ins', () => {
  let server: TestServer;
  // The server's clock reads this variable, so adding to it passes time without waiting. It is not
  // set back between cases, so write delays relative to it, not as fixed times.
  let now = Date.UTC(2026, 0, 10, 2, 0, 0);
  // One sign-in reduced to its message. `remoteAddress` is what the route sees as the client's
  // address, so a case can play several clients. The addresses used here come from ranges reserved
  // for documentation and testing.
  const attempt = (password: string, telephone = TEST_PHONE, address = '198.51.100.7') =>
    server.app
      .inject({
        method: 'GET',
        url: LOGIN,
        query: { telephone, password, client_type: '' },
        remoteAddress: address,
      })
      .then((r) => r.json<{ msg: string }>().msg);

  beforeEach(async () => {
    // A new server for each case keeps the failures counted in one from locking an address in the
    // next.
    server = await startTestServer({}, { clock: () => new Date(now) });
  });
  afterEach(() => server.close());

  it('locks a guessing address after five failures, for a growing delay; a success clears its count', async () => {
    // The fifth failure is still answered as a wrong password; the lock shows from the sixth
    // attempt on.
    for (let i = 0; i < 5; i++) expect(await attempt('guess')).toBe(WRONG);
    // The address is refused whatever it tries, the right password included.
    expect(await attempt(TEST_PASSWORD)).toBe(LOCKED);
    // Another number is refused as well, so this lock hangs on the address and not on the number.
    expect(await attempt('guess', OTHER_PHONE)).toBe(LOCKED);

    // After 61 seconds the first lock has run out and a guess is judged again. That sixth failure
    // brings a longer lock: 61 seconds later it still holds, and after 122 it is over.
    now += 61_000;
    expect(await attempt('guess')).toBe(WRONG);
    now += 61_000;
    expect(await attempt(TEST_PASSWORD)).toBe(LOCKED);
    now += 61_000;
    expect(await attempt(TEST_PASSWORD)).toBe('success');

    // One new failure does not lock, though six came before it, so the success in between must
    // have cleared the count.
    expect(await attempt('guess')).toBe(WRONG);
    expect(await attempt(TEST_PASSWORD)).toBe('success');
  });

  it('lets the owner in at once from another address while a stranger is locked out', async () => {
    // Eight tries take the address past its limit of five; their replies are not checked because
    // only the state they leave matters.
    for (let i = 0; i < 8; i++) await attempt('guess', TEST_PHONE, '203.0.113.66');
    expect(await attempt(TEST_PASSWORD, TEST_PHONE, '203.0.113.66')).toBe(LOCKED);
    // Same number and same moment as the refused attempt above, only another address.
    expect(await attempt(TEST_PASSWORD, TEST_PHONE, '192.0.2.10')).toBe('success');
    // One mistake of the owner's own is no reason to turn them away.
    expect(await attempt('typo', TEST_PHONE, '192.0.2.11')).toBe(WRONG);
    expect(await attempt(TEST_PASSWORD, TEST_PHONE, '192.0.2.11')).toBe('success');
  });

  it('slows guesses at one number from many addresses to two per address, never locking the number', async () => {
    // Six addresses, of which the first five do the guessing; the sixth stays unused until it has
    // to show that a newcomer is still heard.
    const addresses = Array.from({ length: 6 }, (_, i) => `198.18.0.${i + 1}`);
    // Five failures from five addresses guard the number.
    for (const address of addresses.slice(0, 5)) expect(await attempt('guess', TEST_PHONE, address)).toBe(WRONG);
    // The number is guarded by now, yet a second failure from each address is still judged. That
    // makes ten failures on the number but only two for each address, far from the five that would
    // lock an address by itself.
    for (const address of addresses.slice(0, 5)) expect(await attempt('guess', TEST_PHONE, address)).toBe(WRONG);
    // Each address has now failed twice: the guarded number is closed to them, not to others.
    expect(await attempt('guess', TEST_PHONE, addresses[0])).toBe(LOCKED);
    expect(await attempt(TEST_PASSWORD, TEST_PHONE, addresses[1])).toBe(LOCKED);
    // The same address may still try another number, so the refusals above come from the guard on
    // this number and not from a lock on the address.
    expect(await attempt('guess', OTHER_PHONE, addresses[0])).toBe(WRONG);
    expect(await attempt('guess', TEST_PHONE, addresses[5])).toBe(WRONG);
    expect(await attempt(TEST_PASSWORD, TEST_PHONE, '192.0.2.20')).toBe('success');
    // The owner's success lifts the guard.
    expect(await attempt('guess', TEST_PHONE, addresses[2])).toBe(WRONG);
  });

  it("never lifts a guessing address's lock for signing in to its own account in between", async () => {
    const stranger = '203.0.113.90';
    // Four failures, one short of the lock. The success on the other number must not reset them:
    // the next failure is then the fifth and the one after it meets the lock.
    for (let i = 0; i < 4; i++) expect(await attempt('guess', TEST_PHONE, stranger)).toBe(WRONG);
    expect(await attempt(TEST_PASSWORD, OTHER_PHONE, stranger)).toBe('success');
    expect(await attempt('guess', TEST_PHONE, stranger)).toBe(WRONG);
    expect(await attempt('guess', TEST_PHONE, stranger)).toBe(LOCKED);
    // Once locked, the address is refused for its own account too.
    expect(await attempt(TEST_PASSWORD, OTHER_PHONE, stranger)).toBe(LOCKED);
  });

  it('counts an unknown number the same way as a known one', async () => {
    // If unknown numbers were never locked, five guesses would reveal whether a number has an
    // account.
    for (let i = 0; i < 5; i++) expect(await attempt('guess', '13700000001')).toBe(WRONG);
    expect(await attempt('guess', '13700000001')).toBe(LOCKED);
  });
});

describe('logging', () => {
  it('writes no line per request at the default level', async () => {
    let log = '';
    const stream = new Writable({
      // `done` must be called, or the stream holds back the writes that follow and the log looks
      // emptier than it is.
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    const server = await startTestServer({}, { logger: true, logStream: stream });
    try {
      // A success, a wrong password and an unknown path: none of them may leave a line.
      await server.signIn();
      await server.get(LOGIN, { telephone: TEST_PHONE, password: 'wrong', client_type: '' });
      await server.get('/app/nothing');
      expect(log).toBe('');
    } finally {
      await server.close();
    }
  });

  it('never writes a password, a query string or a session token to the log', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    // The info level turns request lines on; at the default level there would be nothing to
    // search.
    const server = await startTestServer({ LOG_LEVEL: 'info' }, { logger: true, logStream: stream });
    try {
      const cookie = await server.signIn();
      // The Chinese characters are percent-encoded in a URL, so this password could show up in
      // either form; both are searched for below.
      await server.get(LOGIN, { telephone: TEST_PHONE, password: 'wrong-密码-guess', client_type: '' });
      // The password is also sent in request bodies, to a known and to an unknown path, because a
      // body must not be logged either.
      await server.post('/app/patient/add_apply', { doctor_id: 1, password: TEST_PASSWORD }, cookie);
      await server.post('/app/nothing', { password: TEST_PASSWORD });

      // Proves that request lines were captured. Without it, the negative checks below would pass
      // on an empty log.
      expect(log).toContain('"url":"/app/base/login"');
      for (const secret of [TEST_PASSWORD, 'wrong-密码-guess', cookie.split('=')[1] ?? '']) {
        expect(log).not.toContain(secret);
        expect(log).not.toContain(encodeURIComponent(secret));
      }
      expect(log).not.toContain('telephone=');
    } finally {
      await server.close();
    }
  });
});

describe('sessions', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The first entry only names the case in the test report; method and path make the request.
  const PROTECTED: [string, 'GET' | 'POST', string][] = [
    ['appConfig', 'GET', '/app/base/app_config'],
    ['appConsent', 'GET', '/app/base/informed_consent_read'],
    ['provinceBtn', 'GET', '/cms/entry/permissions/list'],
    ['inGroup', 'GET', '/app/patient/in_group_list'],
    ['ofGroup', 'GET', '/app/patient/of_doctor_list'],
    ['outGroup', 'GET', '/app/patient/out_group'],
    ['messagisRead', 'GET', '/app/message/find/is_read'],
    ['appContinue', 'GET', '/app/compete/is/continue'],
    ['isExist', 'GET', '/app/patient/is_exist_new'],
    ['addApply', 'POST', '/app/patient/add_apply'],
    ['image upload', 'POST', '/public/upload/file'],
  ];

  it.each(PROTECTED)('%s needs a session', async (_name, method, path) => {
    // Operations name the investigator in different fields, so both are sent with a valid id,
    // leaving the missing session as the only reason to refuse. The upload gets these plain fields
    // instead of a picture and must still answer 401.
    const fields = { doctor_id: DEMO_DOCTOR_ID, receiver_id: DEMO_DOCTOR_ID };
    // A missing cookie and an invented token must get the same answer.
    for (const cookie of [undefined, 'kelvane_session=made-up-token']) {
      const reply = method === 'GET' ? await server.get(path, fields, cookie) : await server.post(path, fields, cookie);
      expect(reply.body).toEqual({ success: false, msg: MSG.sessionExpired, data: null });
      expect(reply.status).toBe(401);
    }
  });

  it.each([
    ['a JSON body that does not parse', 'application/json', '{"doctor_id":', 400],
    ['a body type nobody reads', 'application/xml', '<doctor_id>1</doctor_id>', 415],
  ])('answers %s with an envelope, not an error page', async (_case, type, payload, status) => {
    // These failures arise while the body is being parsed, before any handler runs. The HTTP
    // status is kept, but the app must still find its usual envelope.
    const response = await server.app.inject({
      method: 'POST',
      url: '/app/patient/add_apply',
      payload,
      headers: { 'content-type': type },
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ success: false, data: null });
  });

  it('keeps sessions across a restart', async () => {
    // A server of its own, because closing the shared one would break the cases after it.
    const restartable = await startTestServer();
    try {
      const cookie = await restartable.signIn();
      // Only the application is closed, so the second one, built from the same settings, finds the
      // stored session and accepts the old cookie.
      await restartable.app.close();
      const again = await buildServer(restartable.settings);
      try {
        const response = await again.inject({
          method: 'GET',
          url: '/app/message/find/is_read?receiver_id=1',
          headers: { cookie },
        });
        expect(response.json()).toMatchObject({ success: true });
      } finally {
        await again.close();
      }
    } finally {
      await restartable.close();
    }
  });

  it('answers an unknown operation with a 404 envelope', async () => {
    // One path under each of four prefixes, sent without a cookie: the answer is 404 and not the
    // 401 of a missing session.
    for (const path of ['/app/base/nothing', '/cms/x', '/baidu/y', '/public/z']) {
      const reply = await server.get(path);
      expect(reply.status).toBe(404);
      expect(reply.body).toEqual({ success: false, msg: '接口不存在', data: null });
    }
  });
});

describe('informed-consent letter', () => {
  let server: TestServer;
  let cookie: string;
  beforeAll(async () => {
    server = await startTestServer();
    cookie = await server.signIn();
  });
  afterAll(() => server.close());

  // A valid request; the refused cases below spread it and spoil one field each, so the message
  // can come only from that field.
  const fields = { doctor_id: DEMO_DOCTOR_ID, code: 'informed_consent' };

  it('serves the seeded letter as HTML', async () => {
    const reply = await server.get<string>('/app/base/app_config', fields, cookie);
    expect(reply.body.success).toBe(true);
    expect(reply.body.data).toMatch(/^<h2[^>]*>知情同意书<\/h2>/);
    expect(reply.body.data).toContain('<p>');
  });

  it.each([
    ['another code', { ...fields, code: 'privacy' }, '配置项不存在'],
    ["another investigator's id", { ...fields, doctor_id: OTHER_DOCTOR_ID }, MSG.forbidden],
    ['an id that is not a number', { ...fields, doctor_id: 'abc' }, '医生编号不正确，请重新登录后重试'],
  ])('refuses %s, for the letter and for the acceptance', async (_case, query, msg) => {
    // The two operations share their fields and the check of the code, so each bad request is
    // tried on both.
    for (const path of ['/app/base/app_config', '/app/base/informed_consent_read']) {
      expect((await server.get(path, query, cookie)).body).toEqual({ success: false, msg, data: null });
    }
  });

  it('records the acceptance, so that the next sign-in says isRead 1', async () => {
    const before = await server.get<{ isRead: number }>(LOGIN, {
      telephone: TEST_PHONE,
      password: TEST_PASSWORD,
      client_type: '',
    });
    // Holds only while no earlier case has accepted the letter on this shared server. It also
    // shows that the refused acceptances above recorded nothing.
    expect(before.body.data.isRead).toBe(0);
    expect((await server.get('/app/base/informed_consent_read', fields, cookie)).body.success).toBe(true);
    // The flag is part of the sign-in record, so a second sign-in is needed to see the change.
    const after = await server.get<{ isRead: number }>(LOGIN, {
      telephone: TEST_PHONE,
      password: TEST_PASSWORD,
      client_type: '',
    });
    expect(after.body.data.isRead).toBe(1);
  });

  it('serves the letter from CONSENT_HTML_FILE when it is set', async () => {
    const file = join(server.dir, 'letter.html');
    writeFileSync(file, '<p>本中心专用知情同意书</p>');
    const custom = await startTestServer({ CONSENT_HTML_FILE: file });
    try {
      // The cookie comes from this server's own sign-in, since the group's session belongs to
      // another server.
      const reply = await custom.get('/app/base/app_config', fields, await custom.signIn());
      expect(reply.body.data).toBe('<p>本中心专用知情同意书</p>');
    } finally {
      await custom.close();
    }
  });
});

describe('getAppVersion', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ APP_LATEST_VERSION: '1.10.2', APP_UPDATE_URL: 'https://example.org/k.wgt' });
  });
  afterAll(() => server.close());

  it.each<[string, boolean]>([
    ['1.9.8', true],
    ['1.10.1', true],
    ['1.10', true],
    ['1.10.2', false],
    ['1.10.2.0', false],
    ['1.11.0', false],
    ['2', false],
  ])('app %s: is_update %s, without a session', async (version, isUpdate) => {
    const reply = await server.get('/app/base/get_version', { app_version: version });
    expect(reply.body).toEqual({
      success: true,
      msg: 'success',
      data: { is_update: isUpdate, update_url: 'https://example.org/k.wgt' },
    });
  });

  it('offers no update while no update package is configured', async () => {
    // The latest version is higher than the installed one here, so only the missing package
    // address can turn the offer off.
    const bare = await startTestServer({ APP_LATEST_VERSION: '2.0.0' });
    try {
      const reply = await bare.get('/app/base/get_version', { app_version: '1.9.8' });
      expect(reply.body.data).toEqual({ is_update: false, update_url: '' });
    } finally {
      await bare.close();
    }
  });

  // An empty text, letters, an empty part and a suffix: none may reach the comparison as if it
  // were a version.
  it.each(['', 'abc', '1..2', '1.9.8-beta'])('refuses the version "%s"', async (version) => {
    const reply = await server.get('/app/base/get_version', { app_version: version });
    expect(reply.body.success).toBe(false);
  });
});
