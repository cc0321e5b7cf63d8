// An answer to a query that travels with the record's own send: the correction and the answer are
// kept in one transaction, so that they are stored together or not at all; a send repeated under
// its request key answers once; a send without an answer is answered exactly as before.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db.js';
import { MSG } from '../envelope.js';
import { REQUEST_KEY_USED } from '../refusals.js';
import { DEMO_DOCTOR_ID } from '../seed.js';
import { startTestServer, TEST_ENGINE, type Fields, type TestServer } from '../testing.js';
import type { QueryForPhone } from '../queries.js';

/**
 * Queries on the baseline record name their value with a leading patientInfo that the stored text
 * does not have: in base_data the same weight sits at information.weight. The follow-up path below
 * matches its stored text as it stands.
 */
const WEIGHT = 'patientInfo.information.weight';
const FOLLOW_WEIGHT = 'followInfo.weight';
const OTHER_DOCTOR_ID = 2;

/**
 * The weight is a string, not a number, so a stored 62 is the JSON text "62" with its quotes.
 * Fixtures store 300 and sends carry 62 or 61, so the weight found in a row tells which write put
 * it there.
 */
const baseData = (weight: string) => JSON.stringify({ information: { weight }, othernew: {} });
const followData = (weight: string) =>
  JSON.stringify({
    userInfo: { isFollow: '参与' },
    followInfo: { weight },
    adverseInfo: {},
    seriousInfo: {},
    deadInfo: {},
    exitInfo: {},
  });

/**
 * Data of a send's reply. A baseline send brings apply_id and a follow-up send follow_id; query is
 * present only when the send carried a full answer, which the test without an answer checks by
 * listing the keys.
 */
interface Written {
  apply_id?: number;
  follow_id?: number;
  version: number;
  query?: QueryForPhone;
}

/** One record to send, its send, and where the queried value is stored. */
interface Target {
  /**
   * The path of the queried value, as kept in queries.path. It is not the address of the send,
   * which stands beside target in SENDS under the same word.
   */
  path: string;
  fields: Fields;
  applyId: number;
  /**
   * Null marks a baseline record. recordState and storedJson choose between applications and
   * follow_ups by this alone, and openQuery writes it into the query as it is.
   */
  followId: number | null;
  /** The JSON path in the stored text. */
  stored: (json: string) => unknown;
}

describe('an answer sent with the record it corrects', () => {
  let server: TestServer;
  let db: Db;
  let cookie: string;
  // Makes each patient's card number and name differ: serial 7 gives 330101197001010007. The tests
  // share one database, so each record gets a patient of its own.
  let serial = 0;
  let keys = 0;

  // Inserts straight into the tables, so a record can start in a status without going through the
  // sends that lead there. The weight stored is 300, the value the queries ask about. The version
  // is left to the column's default; tests count on it being 1, so that one accepted send makes it
  // 2.
  const addApplication = async (status: number, disease = '胃癌', researchType = '简化医学数据', doctorId = 1) => {
    serial += 1;
    const patientId = await db.insert(
      `INSERT INTO patients (card_number, name, sex, birthday, mobile, created_at)
       VALUES (?, ?, '女', '1970-01-01', '13900000000', '2026-11-01 08:00:00') RETURNING id`,
      [`33010119700101${String(serial).padStart(4, '0')}`, `回复患者${serial}`],
    );
    const applyId = await db.insert(
      `INSERT INTO applications (patient_id, doctor_id, doctor_name, hospital_number, patient_number, disease, status,
         research_type, base_data, apply_time, check_time, updated_at)
       VALUES (?, ?, '王医生', 'H1', ?, ?, ?, ?, ?, '2026-11-01 08:00:00', '2026-11-02 08:00:00',
         '2026-11-02 08:00:00') RETURNING id`,
      [patientId, doctorId, `A${serial}`, disease, status, researchType, baseData('300')],
    );
    return { applyId, patientId };
  };
  // Adds the first visit of an application, with times fixed at 1, so it is called once for an
  // application. The stored weight is again 300.
  const addFollowUp = (applyId: number, status: number) =>
    db.insert(
      `INSERT INTO follow_ups (apply_id, times, status, input_status, participate, research_type, follow_data,
         doctor_id, doctor_name, create_time, updated_at)
       VALUES (?, 1, ?, 1, '参与', '简化医学数据', ?, 1, '王医生', '2026-11-20 08:00:00', '2026-11-20 08:00:00')
       RETURNING id`,
      [applyId, status, followData('300')],
    );
  // Writes the query and its first step together, because the opening value shown in a reply comes
  // from the thread's start: '"300"' is stored and 300 is expected as value_opened. A state other
  // than open changes the query row only; the thread still holds the one open step. The query
  // belongs to doctor 1.
  const openQuery = async (target: { applyId: number; followId: number | null; path: string }, state = 'open') => {
    const id = await db.insert(
      `INSERT INTO queries (apply_id, follow_id, path, label, kind, state, doctor_id, opened_at, updated_at)
       VALUES (?, ?, ?, '体重', 'range', ?, 1, '2026-12-01 08:00:00', '2026-12-01 08:00:00') RETURNING id`,
      [target.applyId, target.followId, target.path, state],
    );
    await db.run(
      `INSERT INTO query_steps (query_id, step, text, value, member_login, member_name, made_at)
       VALUES (?, 'open', '体重300kg超出范围，请核实', '"300"', 'mon', '赵监查', '2026-12-01 08:00:00')`,
      [id],
    );
    return id;
  };
  // Ordered by id, which is the order of writing. The value comes back as the stored JSON text, so
  // a weight of 62 reads '"62"' here but '62' in a reply's thread.
  const steps = (queryId: number) =>
    db.all<{ step: string; text: string; value: string; doctor_name: string | null }>(
      'SELECT step, text, value, doctor_name FROM query_steps WHERE query_id = ? ORDER BY id',
      [queryId],
    );
  // Gives undefined for a query that does not exist, so a comparison with 'open' fails instead of
  // passing by accident.
  const stateOf = async (queryId: number) =>
    (await db.get<{ state: string }>('SELECT state FROM queries WHERE id = ?', [queryId]))?.state;

  /** What a send may have changed: the record, its versions, its row version. */
  const recordState = async (target: Target) =>
    target.followId === null
      ? db.get(
          `SELECT a.base_data, a.version, a.status, (SELECT count(*) FROM record_versions v WHERE v.apply_id = a.id) AS kept
           FROM applications a WHERE a.id = ?`,
          [target.applyId],
        )
      : db.get(
          `SELECT f.follow_data, f.version, f.status, (SELECT count(*) FROM follow_versions v WHERE v.follow_id = f.id) AS kept
           FROM follow_ups f WHERE f.id = ?`,
          [target.followId],
        );
  // Reads the row itself, so a reply that reports the corrected weight is not enough: the
  // correction must have reached the table.
  const storedJson = async (target: Target): Promise<string> =>
    target.followId === null
      ? ((await db.get<{ base_data: string }>('SELECT base_data FROM applications WHERE id = ?', [target.applyId]))
          ?.base_data ?? '')
      : ((await db.get<{ follow_data: string }>('SELECT follow_data FROM follow_ups WHERE id = ?', [target.followId]))
          ?.follow_data ?? '');

  // Carries no card number, since the sends built from it name their application by apply_id. The
  // one send that enrols a new patient adds its own card.
  const identity = { name: '回复患者', sex: '女', mobile: '13900000000', birthday: '1970-01-01' };
  // Builds a send that corrects the weight from 300 to 62. The caller's fields are spread last, so
  // they add to the common two and would replace them if named alike.
  const baselineTarget = (applyId: number, fields: Fields): Target => ({
    path: WEIGHT,
    applyId,
    followId: null,
    fields: { apply_id: applyId, base_data: baseData('62'), ...fields },
    stored: (json) => (JSON.parse(json) as { information: { weight: string } }).information.weight,
  });
  const followTarget = (applyId: number, followId: number): Target => ({
    path: FOLLOW_WEIGHT,
    applyId,
    followId,
    fields: {
      follow_data: followData('62'),
      operation: 1,
      input_status: 1,
      participate: '参与',
      follow_id: followId,
      apply_id: applyId,
    },
    stored: (json) => (JSON.parse(json) as { followInfo: { weight: string } }).followInfo.weight,
  });

  /** Every send of a record that may carry an answer, with a record in the state it takes. */
  const SENDS: Record<string, { path: string; target: () => Promise<Target> }> = {
    savePatient: {
      path: '/app/patient/save',
      // A function and not a ready record, for two reasons: SENDS is built while the tests are
      // being collected, before beforeAll has opened the database, and each test needs a record
      // whose version and query nobody has touched.
      target: async () =>
        baselineTarget((await addApplication(7)).applyId, {
          ...identity,
          disease: '胃癌',
          research_type: '简化医学数据',
        }),
    },
    addAnswers: {
      path: '/app/patient/add',
      target: async () =>
        baselineTarget((await addApplication(7)).applyId, {
          ...identity,
          disease: '胃癌',
          research_type: '简化医学数据',
        }),
    },
    patientUpdate: {
      path: '/app/patient/supplementary_materials',
      target: async () => {
        const { applyId, patientId } = await addApplication(2);
        return baselineTarget(applyId, { ...identity, patient_id: patientId, doctor_id: DEMO_DOCTOR_ID });
      },
    },
    InGroupREStype: {
      path: '/app/patient/in_group_label',
      // The stored application has no research type yet and the send brings one, so this operation
      // sets the group label and corrects the weight in one request.
      target: async () => {
        const { applyId, patientId } = await addApplication(4, '乳腺癌晚期', '');
        return baselineTarget(applyId, {
          patient_id: patientId,
          doctor_id: DEMO_DOCTOR_ID,
          research_type: '严格医学数据',
        });
      },
    },
    followUpdate: {
      path: '/app/follow_info/update',
      // This operation gets a follow-up in status 2, while updateNotRevise below gets one in
      // status 3; otherwise both send the same fields.
      target: async () => {
        const { applyId } = await addApplication(4);
        return followTarget(applyId, await addFollowUp(applyId, 2));
      },
    },
    updateNotRevise: {
      path: '/app/follow_info/update_notRevise_status',
      target: async () => {
        const { applyId } = await addApplication(4);
        return followTarget(applyId, await addFollowUp(applyId, 3));
      },
    },
  };
  // Each call makes a new key. A test that repeats a send must keep the returned headers and pass
  // them again; calling this twice gives two unrelated sends.
  const key = () => ({ 'idempotency-key': `answer-key-${String(++keys).padStart(16, '0')}` });
  // Without headers the send goes out with no request key, as from a client that does not use
  // them.
  const send = (path: string, fields: Fields, headers: Record<string, string> = {}) =>
    server.post<Written>(path, fields, cookie, headers);

  beforeAll(async () => {
    // The tests that break the answer's write see the failure's own reply, which no schema describes.
    server = await startTestServer({}, { onReplyMismatch: () => {} });
    db = server.db;
    cookie = await server.signIn();
  });
  afterAll(async () => {
    await server.close();
  });

  // Only the names are needed when the tests are laid out; the record behind a name is made inside
  // the test, once the server runs.
  it.each(Object.keys(SENDS))(
    '%s: stores the correction and the answer together, the answer with the corrected value',
    async (operation) => {
      // A name that is not in SENDS yields a target that rejects with that name, so the test fails
      // there and says why.
      const { path, target } = SENDS[operation] ?? { path: '', target: () => Promise.reject(new Error(operation)) };
      const record = await target();
      const queryId = await openQuery(record);
      // The spaces around the answer are deliberate: both the reply and the stored step are
      // expected without them.
      const sent = await send(path, { ...record.fields, query_id: queryId, query_answer: ' 录入错误，已更正为62 ' });
      expect(sent.body.success, sent.body.msg).toBe(true);
      // The answer must take the weight after the correction is applied. Had it read the record
      // first, value_answered would be 300 while value_now was 62.
      expect(sent.body.data.query).toMatchObject({
        id: queryId,
        state: 'answered',
        value_opened: '300',
        value_answered: '62',
        value_now: '62',
      });
      expect(sent.body.data.query?.thread.at(-1)).toMatchObject({
        step: 'answer',
        text: '录入错误，已更正为62',
        value: '62',
        by: { kind: 'investigator', name: '王医生' },
      });
      expect(record.stored(await storedJson(record))).toBe('62');
      // The whole thread is compared, so a second answer step written by the same send would fail
      // here even though the last step looked right.
      expect(await steps(queryId)).toEqual([
        expect.objectContaining({ step: 'open' }),
        { step: 'answer', text: '录入错误，已更正为62', value: '"62"', doctor_name: '王医生' },
      ]);
      expect(await stateOf(queryId)).toBe('answered');
    },
  );

  it.each(Object.keys(SENDS))(
    '%s: without an answer, answers as before and leaves the query alone',
    async (operation) => {
      const { path, target } = SENDS[operation] ?? { path: '', target: () => Promise.reject(new Error(operation)) };
      const record = await target();
      const queryId = await openQuery(record);
      // Neither field, or one of the two alone: no answer.
      for (const extra of [{}, { query_id: queryId }, { query_id: '', query_answer: '核实无误' }]) {
        const sent = await send(path, { ...record.fields, ...extra, version: '' });
        expect(sent.body.success, sent.body.msg).toBe(true);
        // An exact list of keys, so even a query of null in the reply would fail. Sorting puts
        // either id before version, whatever order the reply uses.
        expect(Object.keys(sent.body.data).sort()).toEqual([
          record.followId === null ? 'apply_id' : 'follow_id',
          'version',
        ]);
        // Operations other than savePatient stop after the round with no extra fields; a query_id
        // or an answer that comes alone is tried on savePatient only.
        if (operation !== 'savePatient') break;
      }
      expect(record.stored(await storedJson(record))).toBe('62');
      expect((await steps(queryId)).map((step) => step.step)).toEqual(['open']);
      expect(await stateOf(queryId)).toBe('open');
    },
  );

  // The refusal has to cover the correction too: the fields sent are valid for the record, and
  // only the query named with them is wrong.
  it('refuses the whole send when the answer names a query of another record or investigator, writing nothing', async () => {
    const record = await SENDS['addAnswers']?.target();
    if (!record) throw new Error('no record');
    const other = await addApplication(7);
    const elsewhere = [
      await openQuery({ applyId: other.applyId, followId: null, path: WEIGHT }),
      // A follow-up's query is not one of its baseline record.
      await openQuery({ applyId: record.applyId, followId: await addFollowUp(record.applyId, 1), path: FOLLOW_WEIGHT }),
    ];
    const foreign = await addApplication(7, '胃癌', '简化医学数据', OTHER_DOCTOR_ID);
    // Inserted by hand because openQuery files its queries under doctor 1, and this one must
    // belong to the other investigator.
    const notMine = await db.insert(
      `INSERT INTO queries (apply_id, follow_id, path, label, kind, state, doctor_id, opened_at, updated_at)
       VALUES (?, NULL, ?, '体重', 'range', 'open', ?, '2026-12-01 08:00:00', '2026-12-01 08:00:00') RETURNING id`,
      [foreign.applyId, WEIGHT, OTHER_DOCTOR_ID],
    );
    const before = await recordState(record);
    // 999_999 stands for a query that does not exist. It gets the same message as a query of
    // somebody else, and the refusal still travels with status 200.
    for (const queryId of [...elsewhere, notMine, 999_999]) {
      const refused = await send('/app/patient/add', { ...record.fields, query_id: queryId, query_answer: '核实无误' });
      expect([refused.status, refused.body.msg], String(queryId)).toEqual([200, MSG.forbidden]);
    }
    expect(await recordState(record)).toEqual(before);
    for (const queryId of [...elsewhere, notMine]) expect(await stateOf(queryId)).toBe('open');
    // A new patient has no query yet.
    const enrolled = await send('/app/patient/save', {
      ...identity,
      card_number: '110101197001010052',
      disease: '胃癌',
      base_data: baseData('62'),
      query_id: elsewhere[0] ?? 0,
      query_answer: '核实无误',
    });
    expect(enrolled.body.msg).toBe(MSG.forbidden);
    expect(await db.get('SELECT id FROM patients WHERE card_number = ?', ['110101197001010052'])).toBeUndefined();
  });

  it('stores the correction of a query closed meanwhile and leaves the closed query without an answer', async () => {
    const record = await SENDS['followUpdate']?.target();
    if (!record) throw new Error('no record');
    // Closed by its row only, so the thread starts with the single open step, and finding just
    // that step at the end proves no answer was added.
    const queryId = await openQuery(record, 'closed');
    const sent = await send('/app/follow_info/update', { ...record.fields, query_id: queryId, query_answer: '已更正' });
    expect(sent.body.success, sent.body.msg).toBe(true);
    // The reply still describes the closed query, and value_now follows the record: it shows 62
    // although no answer was recorded.
    expect(sent.body.data.query).toMatchObject({ id: queryId, state: 'closed', value_now: '62' });
    expect(record.stored(await storedJson(record))).toBe('62');
    expect((await steps(queryId)).map((step) => step.step)).toEqual(['open']);
  });

  it('answers once when a send whose reply was lost comes again under its key, and goes on with what was typed since', async () => {
    const record = await SENDS['patientUpdate']?.target();
    if (!record) throw new Error('no record');
    const queryId = await openQuery(record);
    // Kept in one variable and used for all three sends below; the repeat is recognised by this
    // key.
    const headers = key();
    const fields = { ...record.fields, version: 1, query_id: queryId, query_answer: '录入错误' };
    const first = await send('/app/patient/supplementary_materials', fields, headers);
    expect(first.body.success, first.body.msg).toBe(true);
    const again = await send('/app/patient/supplementary_materials', fields, headers);
    // Compares the reply as raw text, so the repeat must return the first reply unchanged, not
    // merely an equivalent one.
    expect(again.raw).toBe(first.raw);
    expect((await steps(queryId)).map((step) => step.text)).toEqual(['体重300kg超出范围，请核实', '录入错误']);
    // Two sends arrived but one was stored: the version went from 1 to 2, and one earlier version
    // was kept.
    expect(await recordState(record)).toMatchObject({ version: 2, kept: 1 });
    // The reply lost, the investigator typed more and sent again from the copy the screen holds.
    const more = await send(
      '/app/patient/supplementary_materials',
      { ...fields, base_data: baseData('61'), query_answer: '录入错误，应为61' },
      headers,
    );
    expect(more.body.success, more.body.msg).toBe(true);
    expect(more.body.data.query).toMatchObject({ value_now: '61', value_answered: '61' });
    // The later answer is added after the first and does not replace it; each step keeps the
    // weight of its own moment, 300, then 62, then 61.
    expect((await steps(queryId)).map((step) => [step.text, step.value])).toEqual([
      ['体重300kg超出范围，请核实', '"300"'],
      ['录入错误', '"62"'],
      ['录入错误，应为61', '"61"'],
    ]);
  });

  it('keeps an answer in words once when its reply was lost and it comes again under its key', async () => {
    const record = await SENDS['savePatient']?.target();
    if (!record) throw new Error('no record');
    const queryId = await openQuery(record);
    const headers = key();
    // Uses the same key unless told otherwise, so the three calls below differ only in their text:
    // an equal text is a repeat, another text is a further answer.
    const answer = (text: string, sent = headers) =>
      server.post<QueryForPhone>('/app/query/answer', { query_id: queryId, answer: text }, cookie, sent);
    const first = await answer('数值核实无误');
    expect(first.body.success, first.body.msg).toBe(true);
    expect((await answer('数值核实无误')).raw).toBe(first.raw);
    // A further answer of the same opening is one more step; the key of another query is refused.
    expect((await answer('已与病历核对')).body.data.state).toBe('answered');
    expect((await steps(queryId)).map((step) => step.text)).toEqual([
      '体重300kg超出范围，请核实',
      '数值核实无误',
      '已与病历核对',
    ]);
    // Opened on the same record and the same path, so the refusal shows that the key is bound to
    // the query and not just to the record.
    const otherQuery = await openQuery(record);
    const refused = await server.post(
      '/app/query/answer',
      { query_id: otherQuery, answer: '数值核实无误' },
      cookie,
      headers,
    );
    expect(refused.body.msg).toBe(REQUEST_KEY_USED);
    expect((await steps(otherQuery)).map((step) => step.step)).toEqual(['open']);
    // An answer in words corrects nothing, so the record keeps version 1 and no earlier version is
    // stored.
    expect(await recordState(record)).toMatchObject({ version: 1, kept: 0 });
  });

  describe('when the answer cannot be written', () => {
    // Makes the database reject answer steps and nothing else. Open steps still go in, and the
    // record's own update is not hindered, so only a shared transaction can undo the correction.
    const failAnswers = async () => {
      if (TEST_ENGINE === 'sqlite') {
        await db.run(
          `CREATE TRIGGER refuse_answers BEFORE INSERT ON query_steps WHEN NEW.step = 'answer'
           BEGIN SELECT RAISE(ABORT, 'no room for the answer'); END`,
        );
      } else {
        // Replaced if present, because allowAnswers drops the trigger but leaves this function
        // behind, and the second case of the table creates it again.
        await db.run(
          `CREATE OR REPLACE FUNCTION refuse_answers() RETURNS trigger LANGUAGE plpgsql AS $$
           BEGIN RAISE EXCEPTION 'no room for the answer' USING ERRCODE = '53100'; END $$`,
        );
        await db.run(
          `CREATE TRIGGER refuse_answers BEFORE INSERT ON query_steps FOR EACH ROW
           WHEN (NEW.step = 'answer') EXECUTE FUNCTION refuse_answers()`,
        );
      }
    };
    // PostgreSQL names a trigger together with its table, SQLite by its name alone.
    const allowAnswers = () =>
      db.run(TEST_ENGINE === 'sqlite' ? 'DROP TRIGGER refuse_answers' : 'DROP TRIGGER refuse_answers ON query_steps');

    // One case for each table a correction can go to: applications with record_versions, and
    // follow_ups with follow_versions.
    it.each([
      ['a baseline submission', 'addAnswers', '/app/patient/add'],
      ['a follow-up amendment', 'updateNotRevise', '/app/follow_info/update_notRevise_status'],
    ])(
      '%s stores nothing, and its send again under the key stores the correction with the answer once',
      async (_what, operation, path) => {
        const record = await SENDS[operation]?.target();
        if (!record) throw new Error('no record');
        const queryId = await openQuery(record);
        const before = await recordState(record);
        const headers = key();
        const fields = { ...record.fields, version: 1, query_id: queryId, query_answer: '录入错误，已更正' };
        await failAnswers();
        // The trigger is removed even when an expectation fails; left in place, it would break
        // every later answer in this database.
        try {
          // Sent with its key, and by a client that sends none.
          for (const failed of [await send(path, fields, headers), await send(path, fields)]) {
            expect(failed.status).toBeGreaterThanOrEqual(500);
            expect(failed.body.success).toBe(false);
          }
        } finally {
          await allowAnswers();
        }
        // The snapshot covers the text, the version, the status and the number of kept versions,
        // so a half-stored correction would show in one of them.
        expect(await recordState(record)).toEqual(before);
        expect(await stateOf(queryId)).toBe('open');

        // The key was already used by the failed send. It must not count as spent, or this send
        // would be refused or given the failure again.
        const sent = await send(path, fields, headers);
        expect(sent.body.success, sent.body.msg).toBe(true);
        expect(sent.body.data.query).toMatchObject({ state: 'answered', value_answered: '62' });
        expect(await send(path, fields, headers)).toMatchObject({ raw: sent.raw });
        expect(record.stored(await storedJson(record))).toBe('62');
        expect((await steps(queryId)).map((step) => step.step)).toEqual(['open', 'answer']);
        // Four sends were made, two failed and two accepted, yet the version moved by one and one
        // earlier version was kept.
        expect(await recordState(record)).toMatchObject({ version: 2, kept: 1 });
      },
    );
  });
});
