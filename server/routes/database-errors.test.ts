/*
 * Makes the database fail under a running server and checks that clients get a clean 503 and that
 * service resumes by itself. On SQLite the failures are a file that may not grow and a lock held
 * by a second connection; on PostgreSQL the server's connections are terminated. Only the group
 * for the engine under test runs. Each test ends by writing successfully, so it must undo its own
 * disturbance before the next one starts.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG } from '../envelope.js';
import { DEMO_DOCTOR_ID, identityCard } from '../seed.js';
import { startTestServer, TEST_ENGINE, type Fields, type TestServer } from '../testing.js';

const SAVE = '/app/patient/save';
const LIST = '/app/patient/in_group_list';
const list = { disease: '', doctor_id: DEMO_DOCTOR_ID, limit: 10, page: 1 };
/**
 * The whole body expected with each 503, compared exactly so that no detail of the database's
 * error can slip into it.
 */
const unavailable = { success: false, msg: MSG.databaseUnavailable, data: null };

describe('a database that cannot answer', () => {
  let server: TestServer;
  let cookie: string;
  // Serial for identityCard, raised with each new patient so that no two share a card number. A
  // retry reuses the same patient object, and with it the same card.
  let cards = 950;

  beforeAll(async () => {
    // A short wait for a busy database, so that the test with the lock gets its refusal quickly.
    server = await startTestServer({ DATABASE_TIMEOUT_MS: '200' });
    cookie = await server.signIn();
  });
  afterAll(async () => {
    await server.close();
  });

  // A record large enough to need pages of its own.
  const newPatient = (): Fields => ({
    birthday: '1968-04-12',
    doctor_id: DEMO_DOCTOR_ID,
    name: '新患者',
    card_number: identityCard('110101', '1968-04-12', cards++),
    mobile: '13712345678',
    disease: '胃癌',
    base_data: JSON.stringify({ information: { note: '记'.repeat(20_000) }, othernew: {} }),
    research_type: '简化医学数据',
  });
  // Counts the rows stored under a card: 0 shows that a refused write left nothing, 1 that the
  // retry was stored exactly once.
  const stored = async (card: unknown) =>
    (await server.db.get<{ n: number }>('SELECT count(*) AS n FROM patients WHERE card_number = ?', [String(card)]))?.n;

  describe.runIf(TEST_ENGINE === 'sqlite')('on SQLite', () => {
    it('refuses a write with 503 while the disk is full, stores nothing, and writes again once there is room', async () => {
      // With the limit set to the present size, any write needing a new page fails. The patient's
      // note of 20,000 characters takes 60,000 bytes in UTF-8, far more than one page of SQLite's
      // default 4096 bytes, so it cannot fit into leftover space.
      const pages = await server.db.get<{ page_count: number }>('PRAGMA page_count');
      // The server's connection may grow the file no further: as a full disk, for SQLite.
      await server.db.get(`PRAGMA max_page_count = ${pages?.page_count ?? 1}`);
      const patient = newPatient();
      try {
        const refused = await server.post(SAVE, patient, cookie);
        // Status and body are compared as a pair, so a failure shows both at once.
        expect([refused.status, refused.body]).toEqual([503, unavailable]);
        expect(refused.headers['retry-after']).toBe('5');
        expect(await stored(patient['card_number'])).toBe(0);
        // Reading goes on meanwhile.
        expect((await server.get(LIST, list, cookie)).body.success).toBe(true);
      } finally {
        // The limit belongs to the server's connection and would outlast this test; it is lifted
        // in finally so that a failed check does not break the writes of later tests.
        await server.db.get('PRAGMA max_page_count = 1073741823');
      }
      // The very same record is sent again, which would also reveal remains of the refused write.
      expect((await server.post(SAVE, patient, cookie)).body.success).toBe(true);
      expect(await stored(patient['card_number'])).toBe(1);
    });

    it('refuses with 503 within the wait while another program holds the file locked, and serves when it lets go', async () => {
      // A separate connection to the server's file stands in for the other program.
      const other = new Database(server.settings.databaseFile);
      try {
        // EXCLUSIVE takes the lock at once, not at the first write, so it is already held when the
        // request arrives.
        other.exec('BEGIN EXCLUSIVE');
        const patient = newPatient();
        const started = Date.now();
        const refused = await server.post(SAVE, patient, cookie);
        expect([refused.status, refused.body]).toEqual([503, unavailable]);
        // Well above the 200 ms configured, to allow for a slow machine, yet low enough to catch a
        // wait that ignores the setting.
        expect(Date.now() - started).toBeLessThan(5000);
        // The console's sign-in counts its attempt in a transaction: refused alike.
        const login = await server.app.inject({
          method: 'POST',
          url: '/team/api/login',
          payload: { login: 'nobody', password: 'wrong-password' },
        });
        expect([login.statusCode, JSON.parse(login.body)]).toEqual([503, unavailable]);
        other.exec('ROLLBACK');
        expect((await server.post(SAVE, patient, cookie)).body.success).toBe(true);
        expect(await stored(patient['card_number'])).toBe(1);
      } finally {
        // Closing also releases the lock if a check failed before the ROLLBACK.
        other.close();
      }
    });
  });

  describe.runIf(TEST_ENGINE === 'postgres')('on PostgreSQL', () => {
    it('serves on when the database ends every connection of the server, idle or in a transaction', async () => {
      // Spares the connection that runs the query, which would otherwise cut itself off before
      // answering.
      const kill = () =>
        server.db.get(
          `SELECT count(pg_terminate_backend(pid)) AS n FROM pg_stat_activity
           WHERE datname = current_database() AND pid <> pg_backend_pid()`,
        );
      const patient = newPatient();
      // Ended while idle in the pool, and while the writes below hold their connections.
      await kill();
      // The first save races with the second kill, while the second save starts only after it.
      // Which of them is hit depends on timing, so the checks below accept either outcome.
      const replies = await Promise.all([
        server.post(SAVE, patient, cookie),
        kill().then(() => server.post(SAVE, newPatient(), cookie)),
        server.get(LIST, list, cookie),
      ]);
      for (const reply of replies) {
        // A success is reduced to 200, anything else to its status and body. The only failure
        // allowed is the exact 503; it is compared as JSON because === would compare two arrays by
        // identity.
        expect(reply.body.success ? 200 : [reply.status, reply.body]).toSatisfy(
          (answer) => answer === 200 || JSON.stringify(answer) === JSON.stringify([503, unavailable]),
        );
      }
      // No 503 is accepted any more: by now the server must have replaced its lost connections.
      expect((await server.get(LIST, list, cookie)).body.success).toBe(true);
      expect((await server.post(SAVE, newPatient(), cookie)).body.success).toBe(true);
      // The first save may have been refused or stored, so 0 and 1 are both right; 2 would mean
      // that it was written twice.
      expect(await stored(patient['card_number'])).toBeLessThanOrEqual(1);
    });
  });
});
