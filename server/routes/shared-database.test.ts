// Two server processes on one database, as behind a load balancer: whatever one of them keeps,
// the other knows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FREE_FAILURES } from '../repo/loginFailures.js';
import { DEMO_DOCTOR_ID, identityCard, SEED_CARDS } from '../seed.js';
import { startTestServer, TEST_PASSWORD, TEST_PHONE, type TestServer } from '../testing.js';
import { LOGOUT_PATH } from './logout.js';
import { EXISTENCE_MSG } from '../enrollment.js';

const LOGIN = '/app/base/login';
/**
 * Serves as the probe for a session: it succeeds while the session lives and gives 401 once it has
 * ended.
 */
const UNREAD = '/app/message/find/is_read';
const LOCKED = '登录失败次数过多，请稍后再试';

// Each server is started on its own, so what one of them kept only for itself would be missing on
// the other. The tests write through one and look through the other, or send to both at once.
describe('two servers on one database', () => {
  let first: TestServer;
  let second: TestServer;

  beforeAll(async () => {
    // Has to be up before the second, which takes its folder and database from these settings.
    // With a `databaseUrl` of null the spread below adds nothing, and `DATABASE_URL` is left out.
    first = await startTestServer();
    // The same data folder (the SQLite file, the pictures) or the same PostgreSQL database.
    second = await startTestServer({
      KELVANE_DATA_DIR: first.settings.dataDir,
      ...(first.settings.databaseUrl !== null && { DATABASE_URL: first.settings.databaseUrl }),
    });
  });
  // The second goes first, since it works on the first one's data.
  afterAll(async () => {
    await second.close();
    await first.close();
  });

  // A number of its own for each address, so that no test is refused for another's guesses at it.
  const signInFails = (server: TestServer, address: string) =>
    server.app.inject({
      method: 'GET',
      url: LOGIN,
      query: { telephone: `137${address.replaceAll('.', '')}`, password: 'wrong', client_type: '' },
      remoteAddress: address,
    });

  it('takes a session made by one on the other, and ends it on both', async () => {
    const cookie = await first.signIn();
    expect((await second.get(UNREAD, { receiver_id: DEMO_DOCTOR_ID }, cookie)).body.success).toBe(true);
    // The sign-out goes to the server that did not make the session; the 401 below then shows that
    // the first does not go by a copy of its own.
    expect((await second.post(LOGOUT_PATH, {}, cookie)).body.success).toBe(true);
    expect((await first.get(UNREAD, { receiver_id: DEMO_DOCTOR_ID }, cookie)).status).toBe(401);
  });

  it('reads on one what was written on the other', async () => {
    const cookie = await first.signIn();
    const fields = { doctor_id: DEMO_DOCTOR_ID, code: 'informed_consent' };
    // A GET that leaves a mark: the consent is recorded as read on the first server.
    expect((await first.get('/app/base/informed_consent_read', fields, cookie)).body.success).toBe(true);
    const reply = await second.get<{ isRead: number }>(LOGIN, {
      telephone: TEST_PHONE,
      password: TEST_PASSWORD,
      client_type: '',
    });
    // The flag comes from a new sign-in on the second server, which took no part in recording it.
    expect(reply.body.data.isRead).toBe(1);
  });

  it('counts failed sign-ins on both together', async () => {
    // `signInFails` makes the telephone 13720301137 of this address, so the next test, with an
    // address ending in 8, counts under another number.
    const address = '203.0.113.7';
    // The attempts alternate, so a server that counted only its own would have seen about half of
    // them and would not refuse yet.
    for (let i = 0; i < FREE_FAILURES; i++) await signInFails(i % 2 === 0 ? first : second, address);
    for (const server of [first, second]) {
      expect((await signInFails(server, address)).json<{ msg: string }>().msg).toBe(LOCKED);
    }
  });

  it('loses no failure when both count at the same moment', async () => {
    const address = '203.0.113.8';
    // One fewer than the free failures, so that no attempt is refused for the number before it and
    // each one has to be counted.
    const attempts = FREE_FAILURES - 1;
    // Sent together to bring out lost updates: if two servers both read 2 and both wrote 3, one
    // failure would be missing from the row.
    await Promise.all(Array.from({ length: attempts }, (_, i) => signInFails(i % 2 === 0 ? first : second, address)));
    const row = await first.db.get<{ failures: number }>(
      "SELECT failures FROM sign_in_failures WHERE scope = 'address' AND key = ?",
      [address],
    );
    expect(row?.failures).toBe(attempts);
  });

  // The cookie made on the first server is sent to both, which works because sessions are shared.
  it('enrolls a new card sent to both at the same moment once', async () => {
    const card = identityCard('110101', '1975-03-02', 41);
    const cookie = await first.signIn();
    const send = (server: TestServer) =>
      server.post(
        '/app/patient/save',
        {
          birthday: '1975-03-02',
          KVNtype: '',
          doctor_id: DEMO_DOCTOR_ID,
          doctor_name: '王医生',
          hospital_number: 'BJ001',
          name: '同时患者',
          card_number: card,
          mobile: '13712345678',
          disease: '胃癌',
          sex: '男',
          base_data: '{}',
          research_type: '',
        },
        cookie,
      );
    const replies = await Promise.all([send(first), send(second)]);
    // Either server may win, so the messages are sorted before they are compared: one success, and
    // one notice that the patient is this investigator's already.
    expect(replies.map((r) => r.body.msg).sort()).toEqual([EXISTENCE_MSG[1], 'success'].sort());
    // The replies alone would not show a second row, so the table is counted too.
    const patients = await first.db.all('SELECT id FROM patients WHERE card_number = ?', [card]);
    expect(patients).toHaveLength(1);
  });

  it('files a patient filed on both at the same moment once', async () => {
    const cookie = await first.signIn();
    // The operation's unused fields are left out and the birthday is empty; the patient is found
    // by the card number.
    const send = (server: TestServer) =>
      server.post(
        '/app/patient/add_apply',
        {
          birthday: '',
          card_number: SEED_CARDS.transferable,
          disease: '乳腺癌晚期',
          doctor_id: DEMO_DOCTOR_ID,
          mobile: '13912345678',
          name: '格桑梅朵',
        },
        cookie,
      );
    const replies = await Promise.all([send(first), send(second)]);
    expect(replies.map((r) => r.body.msg).sort()).toEqual([EXISTENCE_MSG[1], 'success'].sort());
    // Counts this investigator's applications only, as the patient, being known before, may have
    // some with others.
    const filed = await first.db.all(
      'SELECT a.id FROM applications a JOIN patients p ON p.id = a.patient_id WHERE p.card_number = ? AND a.doctor_id = ?',
      [SEED_CARDS.transferable, DEMO_DOCTOR_ID],
    );
    expect(filed).toHaveLength(1);
  });
});
