/*
 * Checks that a request key belongs to one operation on one record, and that it is stored together
 * with the write it guards. Tests send a request, send it again under the same key with something
 * changed, then count rows in the database to see what was written. Tables are read directly
 * because a refusal alone would not prove that nothing changed. The second group runs on a server
 * of its own, put in place of the shared one for as long as the group lasts, since it makes the
 * database fail on purpose.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUEST_KEY_USED } from '../refusals.js';
import { DEMO_DOCTOR_ID, OTHER_DOCTOR_ID, identityCard } from '../seed.js';
import { currentRecord } from '../seed-follow.js';
import { startTestServer, type Fields, type TestServer } from '../testing.js';

const SAVE = '/app/patient/save';
const SUBMIT = '/app/patient/add';
const FILE = '/app/patient/add_apply';
const CREATE = '/app/follow_info/create';
const UPDATE = '/app/follow_info/update';

/**
 * The note tells one send's data from another's, so a test can see which of several sends was
 * stored last.
 */
const baseData = (note: string) => JSON.stringify({ information: { weight: '60', note }, othernew: {} });
/**
 * The date and names are fixed because the text must come out the same on each call: one test
 * compares a stored follow_data with a second call for the same outcome.
 */
const followData = (outcome: string) =>
  JSON.stringify(
    currentRecord(
      { investigator: '王医生', research_code: 'BJ001', patient_name: '张伟', patient_code: '1', disease: '胃癌' },
      outcome,
      Date.UTC(2026, 4, 20),
      0,
    ),
  );

interface Counted {
  n: number;
}

describe('request keys', () => {
  let server: TestServer;
  let cookie: string;
  let cards = 700;
  let keys = 0;
  // Gives a new key on each call; a test keeps the result to send under it again.
  const freshKey = () => ({ 'idempotency-key': `bound-key-${String(++keys).padStart(16, '0')}` });

  beforeAll(async () => {
    server = await startTestServer();
    cookie = await server.signIn();
  });
  afterAll(async () => {
    await server.close();
  });

  // Takes the next card number on each call, so two calls are two patients even under one name. To
  // resend the same patient, keep the returned fields and spread them.
  const newPatient = (name: string, fields: Fields = {}): Fields => ({
    birthday: '1968-04-12',
    doctor_id: DEMO_DOCTOR_ID,
    name,
    card_number: identityCard('110101', '1968-04-12', cards++),
    mobile: '13712345678',
    disease: '胃癌',
    sex: '男',
    base_data: baseData(name),
    research_type: '简化医学数据',
    ...fields,
  });
  // Takes only the card and the name from the patient and leaves birthday and mobile blank, as the
  // person is already on record.
  const filing = (patient: Fields, disease: string): Fields => ({
    birthday: '',
    card_number: String(patient['card_number']),
    disease,
    doctor_id: DEMO_DOCTOR_ID,
    mobile: '',
    name: String(patient['name']),
  });
  // A missing row gives -1, which no count can be, so it is not mistaken for zero rows.
  const count = async (sql: string, ...params: (string | number)[]) =>
    (await server.db.get<Counted>(sql, params))?.n ?? -1;
  const patientsWithCard = (card: unknown) =>
    count('SELECT count(*) AS n FROM patients WHERE card_number = ?', String(card));
  const applicationOf = (id: number) =>
    server.db.get<{ name: string; card_number: string; base_data: string; status: number }>(
      `SELECT p.name, p.card_number, a.base_data, a.status FROM applications a JOIN patients p ON p.id = a.patient_id
       WHERE a.id = ?`,
      [id],
    );
  // Picks the seeded in-group application at a given place in id order. Tests pass different
  // numbers so that their visits fall on different applications. It throws when the seed runs out,
  // which is clearer than a later failure on undefined.
  const inGroup = async (skip = 0) => {
    const row = await server.db.get<{ id: number; patient_id: number; research_type: string }>(
      `SELECT id, patient_id, research_type FROM applications WHERE doctor_id = 1 AND status = 4 AND disease = '胃癌'
       ORDER BY id LIMIT 1 OFFSET ?`,
      [skip],
    );
    if (!row) throw new Error('the seed has too few in-group patients');
    return row;
  };
  // The outcome goes into follow_data only. The stored participate is still expected to match it,
  // so the server has to take it from there.
  const visit = (a: { id: number; patient_id: number; research_type: string }, outcome: string): Fields => ({
    follow_data: followData(outcome),
    patient_id: a.patient_id,
    doctor_id: DEMO_DOCTOR_ID,
    apply_id: a.id,
    research_type: a.research_type,
  });

  describe('are bound to the operation and the record of their first send', () => {
    it('refuses a new patient’s key sent again for another patient, and changes nothing', async () => {
      const key = freshKey();
      const first = newPatient('甲');
      const created = await server.post<{ apply_id: number }>(SAVE, first, cookie, key);
      expect(created.body.success).toBe(true);
      // Taken before the refused sends, so the comparison after them covers the name, card, data
      // and status of the first patient's application.
      const stored = await applicationOf(created.body.data.apply_id);

      // A fresh patient for each path, so a count of 0 for that card speaks for this send alone.
      // The second path shows that the key is also refused by the other operation that takes new
      // patients.
      for (const path of [SAVE, SUBMIT]) {
        const other = newPatient('乙');
        expect((await server.post(path, other, cookie, key)).body).toMatchObject({
          success: false,
          msg: REQUEST_KEY_USED,
        });
        expect(await patientsWithCard(other['card_number'])).toBe(0);
      }
      expect(await applicationOf(created.body.data.apply_id)).toEqual(stored);
      // The same patient under the key still goes to the application the key created, by card or by id.
      const submitted = await server.post(SUBMIT, { ...first, base_data: baseData('typed since') }, cookie, key);
      expect(submitted.body).toMatchObject({ success: true, data: { apply_id: created.body.data.apply_id } });
      const byId = { ...first, apply_id: created.body.data.apply_id, base_data: baseData('by id') };
      expect((await server.post(SUBMIT, byId, cookie, key)).body.success).toBe(true);
      expect(await applicationOf(created.body.data.apply_id)).toMatchObject({
        name: '甲',
        base_data: baseData('by id'),
      });
      // Three accepted sends, one patient row.
      expect(await patientsWithCard(first['card_number'])).toBe(1);
    });

    it('refuses a key that created a visit when it comes for another application, and changes nothing', async () => {
      // Two different applications of the same investigator, so the refusal cannot come from a
      // lack of rights to the second one.
      const [a, b] = [await inGroup(0), await inGroup(1)];
      const key = freshKey();
      const created = await server.post<{ follow_id: number }>(CREATE, visit(a, '死亡'), cookie, key);
      expect(created.body.success).toBe(true);
      const visitsOfB = await count('SELECT count(*) AS n FROM follow_ups WHERE apply_id = ?', b.id);
      const again = await server.post(CREATE, visit(b, '退出研究'), cookie, key);
      expect(again.body).toMatchObject({ success: false, msg: REQUEST_KEY_USED });
      // The first visit must keep its application, outcome and text; the refused send carried
      // another outcome, which would show here.
      expect(
        await server.db.get('SELECT apply_id, participate, follow_data FROM follow_ups WHERE id = ?', [
          created.body.data.follow_id,
        ]),
      ).toEqual({ apply_id: a.id, participate: '死亡', follow_data: followData('死亡') });
      expect(await count('SELECT count(*) AS n FROM follow_ups WHERE apply_id = ?', b.id)).toBe(visitsOfB);
    });

    // Each row gives the operation that binds the key, then the one that tries to use it. Saving
    // and submitting a new patient are not paired, because the test above shows they share a key.
    it.each([
      ['a new patient’s key', SAVE, CREATE],
      ['a visit’s key', CREATE, SAVE],
      ['a visit’s key', CREATE, UPDATE],
      ['a new patient’s key', SAVE, FILE],
    ])('refuses %s sent with another operation (%s, then %s)', async (_what, first, then) => {
      const a = await inGroup(2);
      const key = freshKey();
      const patient = newPatient('丙');
      // The filing uses the same patient as the save, so in that row the operation is the only
      // thing that differs.
      const sends: Record<string, Fields> = {
        [SAVE]: patient,
        [CREATE]: visit(a, '参与'),
        [UPDATE]: {
          follow_data: followData('参与'),
          operation: 1,
          input_status: 1,
          participate: '参与',
          follow_id: 1,
          apply_id: a.id,
        },
        [FILE]: filing(patient, '胃癌'),
      };
      // The first send must succeed, or the key would be bound to nothing and the second send
      // would prove nothing.
      expect((await server.post(first, sends[first], cookie, key)).body.success).toBe(true);
      // Counted over the whole tables and after the first send, so a row added by the refused one
      // would show on whatever record it landed.
      const visits = await count('SELECT count(*) AS n FROM follow_ups');
      const applications = await count('SELECT count(*) AS n FROM applications');
      expect((await server.post(then, sends[then], cookie, key)).body).toMatchObject({
        success: false,
        msg: REQUEST_KEY_USED,
      });
      expect([
        await count('SELECT count(*) AS n FROM follow_ups'),
        await count('SELECT count(*) AS n FROM applications'),
      ]).toEqual([visits, applications]);
    });

    it('answers a known patient’s filing sent again with other entries with the filing it made', async () => {
      // A patient of another investigator who left that group: this investigator may file them.
      const card = newPatient('丁');
      const enrolled = await server.post<{ apply_id: number }>(SAVE, card, cookie);
      expect(enrolled.body.success).toBe(true);
      // Done in the database because the patient was enrolled by the signed-in investigator and
      // has to look like somebody else's finished case.
      await server.db.run(
        `UPDATE applications SET doctor_id = ?, status = 6, finish_time = '2026-01-01 10:00:00' WHERE id = ?`,
        [OTHER_DOCTOR_ID, enrolled.body.data.apply_id],
      );
      const key = freshKey();
      const fields = filing(card, '胃癌');
      const filed = await server.post<{ apply_id: number }>(FILE, fields, cookie, key);
      expect(filed.body.success).toBe(true);
      // Another mobile number is still the same filing, so the first reply's application comes
      // back. Another disease, just below, makes it a different filing and the key is refused.
      const again = await server.post<{ apply_id: number }>(FILE, { ...fields, mobile: '13700000000' }, cookie, key);
      expect(again.body).toMatchObject({ success: true, data: { apply_id: filed.body.data.apply_id } });
      const otherDisease = await server.post(FILE, { ...fields, disease: '乳腺癌晚期' }, cookie, key);
      expect(otherDisease.body).toMatchObject({ success: false, msg: REQUEST_KEY_USED });
      // The enrolment now belongs to the other investigator and is left out by doctor_id, so 1
      // means the filing alone.
      expect(
        await count(
          `SELECT count(*) AS n FROM applications a JOIN patients p ON p.id = a.patient_id
           WHERE p.card_number = ? AND a.doctor_id = ?`,
          String(card['card_number']),
          DEMO_DOCTOR_ID,
        ),
      ).toBe(1);
    });
  });

  describe('are kept in the transaction of the write they guard', () => {
    // A failed write answers 500, which no operation describes: this server does not check replies.
    let checked: TestServer;
    // Swaps the outer variable, so the helpers above, which read server when called, work on this
    // one. The cookie is renewed because sign-in was made on the other server.
    beforeAll(async () => {
      checked = server;
      server = await startTestServer({}, { onReplyMismatch: () => {} });
      cookie = await server.signIn();
    });
    // Puts the first server back so that the outer afterAll closes that one and not this one a
    // second time.
    afterAll(async () => {
      await server.close();
      server = checked;
    });

    // Turns the failure of every insert into request_keys on or off, leaving other tables alone.
    // The record's write succeeds until the key's write fails, which is what tests that they are
    // undone together.
    const failKeyWrites = async (fail: boolean) => {
      const { db } = server;
      if (db.engine === 'sqlite') {
        await db.run(
          fail
            ? `CREATE TRIGGER fail_key_writes BEFORE INSERT ON request_keys BEGIN SELECT RAISE(ABORT, 'no key'); END`
            : 'DROP TRIGGER fail_key_writes',
        );
      } else if (fail) {
        await db.run(`CREATE FUNCTION fail_key_write() RETURNS trigger LANGUAGE plpgsql AS
          $$ BEGIN RAISE EXCEPTION 'no key'; END $$`);
        await db.run(`CREATE TRIGGER fail_key_writes BEFORE INSERT ON request_keys
          FOR EACH ROW EXECUTE FUNCTION fail_key_write()`);
      } else {
        // The trigger goes first, since PostgreSQL will not drop a function that a trigger still
        // uses. Both are removed because the function is created without replacing an old one.
        await db.run('DROP TRIGGER fail_key_writes ON request_keys');
        await db.run('DROP FUNCTION fail_key_write()');
      }
    };

    it('writes neither the record nor the key when the key cannot be written, and the resend stores it once', async () => {
      const a = await inGroup(3);
      const patient = newPatient('戊');
      const [patientKey, visitKey] = [freshKey(), freshKey()];
      const visits = () => count('SELECT count(*) AS n FROM follow_ups WHERE apply_id = ?', a.id);
      const visitsBefore = await visits();
      // Versions are counted as well as visits, so an entry left in follow_versions by the failed
      // visit would be noticed.
      const versionsBefore = await count('SELECT count(*) AS n FROM follow_versions');
      await failKeyWrites(true);
      try {
        expect((await server.post(SAVE, patient, cookie, patientKey)).status).toBe(500);
        expect((await server.post(CREATE, visit(a, '参与'), cookie, visitKey)).status).toBe(500);
        expect(await patientsWithCard(patient['card_number'])).toBe(0);
        expect(await visits()).toBe(visitsBefore);
        expect(await count('SELECT count(*) AS n FROM follow_versions')).toBe(versionsBefore);
      } finally {
        // In a finally block, so a failed expectation does not leave key writes broken for the
        // test that follows.
        await failKeyWrites(false);
      }
      // The same key as in the failed send. It must be usable as if never sent, and from here on
      // it must answer repeats with this reply.
      const saved = await server.post<{ apply_id: number }>(SAVE, patient, cookie, patientKey);
      expect(saved.body.success).toBe(true);
      expect((await server.post(SAVE, patient, cookie, patientKey)).body).toEqual(saved.body);
      expect(await patientsWithCard(patient['card_number'])).toBe(1);
      const created = await server.post(CREATE, visit(a, '参与'), cookie, visitKey);
      expect((await server.post(CREATE, visit(a, '参与'), cookie, visitKey)).body).toEqual(created.body);
      // One failed and two accepted sends of the visit add exactly one row.
      expect(await visits()).toBe(visitsBefore + 1);
    });

    it('stores a new patient once when two sends under one key come at once', async () => {
      const key = freshKey();
      const patient = newPatient('己');
      // Sent without waiting, so neither can count on the other's key being stored already. The
      // data differs, so the second cannot simply be given a copy of the reply to an equal
      // request; both must succeed and name the same application.
      const replies = await Promise.all([
        server.post<{ apply_id: number }>(SAVE, patient, cookie, key),
        server.post<{ apply_id: number }>(SAVE, { ...patient, base_data: baseData('edited') }, cookie, key),
      ]);
      expect(replies.map((r) => r.body.msg)).toEqual(['success', 'success']);
      expect(replies[1].body.data.apply_id).toBe(replies[0].body.data.apply_id);
      expect(await patientsWithCard(patient['card_number'])).toBe(1);
    });
  });
});
