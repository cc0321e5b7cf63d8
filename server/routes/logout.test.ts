/*
 * Checks sign-out against a running test server: the session whose cookie is sent ends, other
 * sessions live on, and a request without a usable session still succeeds. Whether a session is
 * alive is judged from outside, by asking for the unread flag with its cookie.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DOCTOR_ID, OTHER_DOCTOR_ID, OTHER_PHONE } from '../seed.js';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing.js';
import { LOGOUT_PATH } from './logout.js';

describe('signing out', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // A probe for the session rather than for messages: an ended session answers 401, a live one a
  // successful body.
  const unread = (cookie: string) => server.get('/app/message/find/is_read', { receiver_id: DEMO_DOCTOR_ID }, cookie);

  it('ends the session it comes with, and only that one', async () => {
    const phone = await server.signIn();
    // A second session of the same investigator, which shows that sign-out goes by token and not
    // by person.
    const tablet = await server.signIn();
    const answer = await server.post(LOGOUT_PATH, {}, phone);
    expect(answer.body).toEqual({ success: true, msg: 'success', data: null });
    // Clearing a cookie means sending it again with an empty value.
    expect(answer.cookies.find((c) => c.name === 'kelvane_session')?.value).toBe('');
    expect((await unread(phone)).status).toBe(401);
    expect((await unread(tablet)).body.success).toBe(true);
  });

  it('succeeds without a session too, ending nobody else', async () => {
    const other = await server.signIn(OTHER_PHONE, TEST_PASSWORD);
    expect((await server.post(LOGOUT_PATH, {})).body.success).toBe(true);
    expect((await server.post(LOGOUT_PATH, {}, 'kelvane_session=made-up')).body.success).toBe(true);
    const { body } = await server.get('/app/message/find/is_read', { receiver_id: OTHER_DOCTOR_ID }, other);
    expect(body.success).toBe(true);
  });
});
