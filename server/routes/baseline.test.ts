import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db.js';
import { MSG } from '../envelope.js';
import type { PatientDetail, RecordVersion } from '../repo/baseline.js';
import { DEMO_DOCTOR_ID, OTHER_DOCTOR_ID, OTHER_PHONE, SEED_CARDS, identityCard } from '../seed.js';
import { startTestServer, TEST_PASSWORD, type Fields, type TestServer } from '../testing.js';
import { BAD_REQUEST_KEY } from '../operation.js';
import { BASELINE_MSG } from './baseline.js';
import { EXISTENCE_MSG } from '../enrollment.js';

/**
 * The detail and the request text are read with GET; the four writing paths between them take
 * POST.
 */
const DETAIL = '/app/patient/detail';
const SAVE = '/app/patient/save';
const SUBMIT = '/app/patient/add';
const SUPPLEMENT = '/app/patient/supplementary_materials';
const LABEL = '/app/patient/in_group_label';
const REQUEST_TEXT = '/app/message/find/not/handle';

/**
 * The columns `application` selects. Tests that compare a whole row before and after a refusal
 * prove just these columns unchanged, so a column left out here is not covered by them.
 */
interface Row {
  id: number;
  patient_id: number;
  doctor_id: number;
  disease: string;
  status: number;
  research_type: string;
  base_data: string;
}

/**
 * A minimal valid record. The note makes each text distinct, so a test can tell from the stored
 * text which of several sends was kept.
 */
const record = (note: string) => JSON.stringify({ information: { weight: '60', note }, othernew: {} });

describe('baseline records', () => {
  let server: TestServer;
  let db: Db;
  let cookie: string;
  // Shared by all tests and raised with each new patient: the first card is built from 500, the
  // next from 501. A repeated card would be refused as a patient already known, so the counter
  // must not be reset between tests.
  let cardSequence = 500;

  beforeAll(async () => {
    server = await startTestServer();
    // A second connection, as the study team's tools have.
    db = server.db;
  });
  // Every test starts with a fresh session of the default investigator. Tests that need the other
  // investigator keep that cookie in a variable of their own.
  beforeEach(async () => {
    cookie = await server.signIn();
  });
  afterAll(async () => {
    await server.close();
  });

  // Finds the matching application with the lowest id. The condition becomes part of the SQL text
  // and values belong in `params`. The same condition can yield another row later in the file,
  // once an earlier test has moved the first one to a different status.
  const application = async (where: string, ...params: (string | number)[]): Promise<Row> => {
    const row = await db.get<Row>(
      `SELECT id, patient_id, doctor_id, disease, status, research_type, base_data FROM applications
       WHERE ${where} ORDER BY id LIMIT 1`,
      params,
    );
    // Stops with the condition in the message, which is easier to trace than a later failure on an
    // undefined row.
    if (!row) throw new Error(`no seeded application where ${where}`);
    return row;
  };
  // Reads the row anew on each call, so it shows the state after a write, while a `Row` fetched
  // earlier keeps the state before it.
  const byId = (id: number): Promise<Row> => application('id = ?', id);
  // Oldest first, so index 0 is the seeded or first write and `at(-1)` the latest.
  const versions = (applyId: number) =>
    db.all<RecordVersion>('SELECT * FROM record_versions WHERE apply_id = ? ORDER BY id', [applyId]);

  // The default cookie is evaluated at each call, so it is the session of the running test, not
  // the one that existed when the helper was defined.
  const detail = async (applyId: number, as = cookie) =>
    (await server.get<PatientDetail>(DETAIL, { apply_id: applyId }, as)).body;

  /** The identity object the entry screen sends back: the detail less base_data, as edited. */
  const identityOf = async (applyId: number): Promise<Fields> => {
    const { data } = await detail(applyId);
    const fields: Fields = {};
    for (const [key, value] of Object.entries(data)) {
      // Keeps texts and numbers and drops null or nested values. `apply_id` is among what stays,
      // and it makes the next send address the existing application instead of a new patient. The
      // record is left out so that each test supplies its own.
      if (key !== 'base_data' && (typeof value === 'string' || typeof value === 'number')) fields[key] = value;
    }
    return fields;
  };

  /** The application object of a new patient, as the application screen hands it on. */
  const newPatient = (fields: Fields = {}): Fields => ({
    birthday: '1968-04-12',
    KVNtype: '',
    doctor_id: DEMO_DOCTOR_ID,
    doctor_name: '王医生',
    hospital_number: 'BJ001',
    name: '新患者',
    card_number: identityCard('110101', '1968-04-12', cardSequence++),
    mobile: '13712345678',
    disease: '胃癌',
    sex: '男',
    base_data: record('new'),
    research_type: '简化医学数据',
    ...fields,
  });

  describe('patientDetail', () => {
    it('answers the patient fields and the record exactly as stored', async () => {
      const row = await application("doctor_id = 1 AND status = 7 AND disease = '乳腺癌晚期'");
      const body = await detail(row.id);
      expect(body.success).toBe(true);
      expect(body.data).toMatchObject({
        apply_id: row.id,
        patient_id: row.patient_id,
        disease: '乳腺癌晚期',
        status: 7,
        doctor_name: '王医生',
        research_type: row.research_type,
        base_data: row.base_data,
      });
      expect(Object.keys(body.data)).toEqual(
        expect.arrayContaining(['name', 'sex', 'birthday', 'mobile', 'card_number']),
      );
      // The record travels as JSON text inside the JSON reply, so it has to be parsed a second
      // time.
      expect(JSON.parse(body.data.base_data)).toHaveProperty('othernew');
    });

    // Has to run before the tests that write. Each write adds a version, and the records made by
    // `record` have no `treatment`, so both checks in the loop would fail on a changed row.
    it('has a seeded record, kept as its first version, in every status of every disease', async () => {
      const seeded = await db.all<{
        disease: string;
        status: number;
        base_data: string;
        versions: number;
      }>(`SELECT disease, status, base_data, (SELECT count(*) FROM record_versions v WHERE v.apply_id = a.id) AS versions
           FROM applications a WHERE doctor_id = 1 ORDER BY id`);
      // Four diseases times seven statuses give 28 distinct pairs. The set removes repeats, so
      // several applications may share a pair, but a missing pair lowers the count.
      expect(new Set(seeded.map((a) => `${a.disease}/${a.status}`)).size).toBe(4 * 7);
      for (const a of seeded) {
        expect(a.versions).toBe(1);
        expect(JSON.parse(a.base_data)).toHaveProperty('treatment');
      }
    });

    it("refuses another investigator's application, an unknown one and a request without session", async () => {
      const others = await application('doctor_id = ?', OTHER_DOCTOR_ID);
      expect(await detail(others.id)).toEqual({ success: false, msg: MSG.forbidden, data: null });
      // An id that does not exist gets the same message as a stranger's application, so the reply
      // does not tell which ids are in use.
      expect((await detail(99_999)).msg).toBe(MSG.forbidden);
      const anonymous = await server.get(DETAIL, { apply_id: others.id });
      // A missing session shows in the HTTP status, whereas the refusals above are read from the
      // reply's body.
      expect(anonymous.status).toBe(401);
    });
  });

  describe('a new patient', () => {
    it('is saved as status 7, reopened, submitted as status 3, each write kept as a version', async () => {
      const fields = newPatient({ disease: '乳腺癌晚期', research_type: '严格医学数据', KVNtype: '严格医学数据' });
      const saved = await server.post<{ apply_id: number }>(SAVE, fields, cookie);
      expect(saved.body).toMatchObject({ success: true, msg: 'success' });
      const applyId = saved.body.data.apply_id;
      expect(await byId(applyId)).toMatchObject({
        status: 7,
        research_type: '严格医学数据',
        base_data: fields['base_data'],
      });

      // The values come from the detail route, not from `fields`, which proves that what was saved
      // can be read back and sent again as it is.
      const reopened = await identityOf(applyId);
      expect(reopened).toMatchObject({
        name: '新患者',
        sex: '男',
        mobile: '13712345678',
        card_number: fields['card_number'],
      });
      const text = record('submitted');
      // The reopened identity carries `apply_id`, so this moves the same application from 7 to 3.
      // The changed name and number must reach the patient as well, which the detail read below
      // confirms.
      const submitted = await server.post(
        SUBMIT,
        { ...reopened, name: '新患者甲', mobile: '13700000001', base_data: text, research_type: '严格医学数据' },
        cookie,
      );
      expect(submitted.body.msg).toBe('success');
      expect(await byId(applyId)).toMatchObject({ status: 3, base_data: text });
      expect((await detail(applyId)).data).toMatchObject({ name: '新患者甲', mobile: '13700000001' });

      // Matching against an array also fixes its length, so exactly two versions may exist. The
      // first has no status before it, because the application did not exist yet; the second keeps
      // the older text beside the new one.
      expect(await versions(applyId)).toMatchObject([
        { operation: 'save', status_before: null, status_after: 7, doctor_id: 1, base_data: fields['base_data'] },
        { operation: 'submit', status_before: 7, status_after: 3, doctor_id: 1, base_data: text },
      ]);
      // The submitted patient is awaiting review in the submitted list.
      const list = await server.get<{ apply_id: number; status: number }[]>(
        '/app/patient/of_doctor_list',
        { disease: '', doctor_id: DEMO_DOCTOR_ID, limit: 10, page: 1, patient_name: '新患者甲' },
        cookie,
      );
      // The edited name is unique to this test, so the filtered list must hold this one
      // application and nothing else.
      expect(list.body.data).toEqual([expect.objectContaining({ apply_id: applyId, status: 3 })]);
    });

    it('is submitted straight away as status 3, always with simplified data for gastric cancer', async () => {
      const reply = await server.post<{ apply_id: number }>(
        SUBMIT,
        newPatient({ research_type: '严格医学数据' }),
        cookie,
      );
      expect(await byId(reply.body.data.apply_id)).toMatchObject({ status: 3, research_type: '简化医学数据' });
    });

    it.each<[string, Fields, string]>([
      ['an own patient', { card_number: SEED_CARDS.own }, EXISTENCE_MSG[1]],
      ["another investigator's active patient", { card_number: SEED_CARDS.otherActive }, EXISTENCE_MSG[3]],
      ['a known patient to be added by filing', { card_number: SEED_CARDS.transferable }, EXISTENCE_MSG[2]],
      [
        'no study type for a disease that needs one',
        { disease: '乳腺癌新辅助', research_type: '' },
        BASELINE_MSG.needsStudyType,
      ],
      ['an unknown study type', { research_type: '严格' }, BASELINE_MSG.badStudyType],
      ['a record that is not JSON', { base_data: '{"information":' }, BASELINE_MSG.badRecord],
      ['a record that is not an object', { base_data: '[1,2]' }, BASELINE_MSG.badRecord],
      ['no disease', { disease: '' }, '病种不能为空'],
      ["another investigator's id", { doctor_id: OTHER_DOCTOR_ID }, MSG.forbidden],
      ['no card number', { card_number: '' }, '请输入患者身份证号'],
      ['a card number that is no number', { card_number: 'abc' }, '患者身份证号格式不正确，请检查后重新输入'],
      ['a wrong check character', { card_number: '510104197006153889' }, '患者身份证号格式不正确，请检查后重新输入'],
      ['a sex other than 男 or 女', { sex: '未知性别啊啊啊啊啊' }, '性别不正确，请重新选择'],
      ['a mobile number of another form', { mobile: 'call me' }, '手机号格式不正确，请检查后重新输入'],
      ['a birthday in the future', { birthday: '2099-04-12' }, '出生日期不正确，请重新选择'],
    ])('is refused for %s, and nothing is stored', async (_case, fields, msg) => {
      const before = (await db.get<{ n: number }>('SELECT count(*) AS n FROM applications'))?.n;
      const reply = await server.post(SUBMIT, newPatient(fields), cookie);
      expect(reply.body).toEqual({ success: false, msg, data: null });
      expect((await db.get<{ n: number }>('SELECT count(*) AS n FROM applications'))?.n).toBe(before);
    });

    it('is refused where the province may not enroll, and for a disease the investigator does not work on', async () => {
      const other = await server.signIn(OTHER_PHONE, TEST_PASSWORD);
      for (const path of [SAVE, SUBMIT]) {
        // Uses the other investigator's own id and session. With the demo doctor's id the refusal
        // could come from the ownership check instead of the province.
        const reply = await server.post(path, newPatient({ doctor_id: OTHER_DOCTOR_ID }), other);
        expect(reply.body.msg).toBe(BASELINE_MSG.notEnrolling);
      }
      // The row is shared with all later tests, so the old list is kept for putting back.
      const cureArea = await db.get<{ cure_area: string }>('SELECT cure_area FROM doctors WHERE id = 1');
      await db.run('UPDATE doctors SET cure_area = \'["胃癌"]\' WHERE id = 1');
      // The narrowed list has to be undone even when the expectation throws; otherwise later
      // breast cancer sends by this investigator would meet the same refusal.
      try {
        const reply = await server.post(SAVE, newPatient({ disease: '乳腺癌辅助' }), cookie);
        expect(reply.body.msg).toBe(BASELINE_MSG.noDisease);
      } finally {
        await db.run('UPDATE doctors SET cure_area = ? WHERE id = 1', [cureArea?.cure_area ?? '[]']);
      }
    });
  });

  describe('a saved record (status 7)', () => {
    it('is saved again, keeping status 7 and the older version', async () => {
      const row = await application("doctor_id = 1 AND status = 7 AND disease = '乳腺癌新辅助'");
      const text = record('draft again');
      // A client that leaves the investigator out is known by its session.
      const identity = await identityOf(row.id);
      delete identity['doctor_id'];
      const reply = await server.post(SAVE, { ...identity, base_data: text }, cookie);
      expect(reply.body.msg).toBe('success');
      expect(await byId(row.id)).toMatchObject({ status: 7, base_data: text });
      // The seeded text comes from the row read before the save. Finding it unchanged as the first
      // version shows that saving adds a version and does not overwrite the older one.
      expect((await versions(row.id)).map((v) => [v.operation, v.base_data])).toEqual([
        ['seed', row.base_data],
        ['save', text],
      ]);
    });

    it('takes back a mobile number and birthday stored before their checks, and refuses them changed', async () => {
      const row = await application("doctor_id = 1 AND status = 7 AND disease = '胃癌'");
      await db.run("UPDATE patients SET mobile = '0571-8888', birthday = '2099-01-01' WHERE id = ?", [row.patient_id]);
      const identity = await identityOf(row.id);
      const kept = await server.post(SAVE, { ...identity, base_data: record('kept') }, cookie);
      expect(kept.body.msg).toBe('success');
      for (const [change, msg] of [
        [{ mobile: '0571-9999' }, '手机号格式不正确，请检查后重新输入'],
        [{ birthday: '2099-01-02' }, '出生日期不正确，请重新选择'],
        [{ sex: 'X' }, '性别不正确，请重新选择'],
      ] as const) {
        const reply = await server.post(SAVE, { ...identity, ...change, base_data: record('changed') }, cookie);
        expect(reply.body).toEqual({ success: false, msg, data: null });
      }
      expect(await byId(row.id)).toMatchObject({ base_data: record('kept') });
    });

    it('of adjuvant breast cancer without study type is submitted with simplified data', async () => {
      const row = await application("doctor_id = 1 AND status = 7 AND disease = '乳腺癌辅助'");
      // Confirms the starting point: the type is empty in the row, and so also in the identity
      // sent back. The simplified type found afterwards can then only come from the submission.
      expect(row.research_type).toBe('');
      const reply = await server.post(SUBMIT, { ...(await identityOf(row.id)), base_data: record('act') }, cookie);
      expect(reply.body.msg).toBe('success');
      expect(await byId(row.id)).toMatchObject({ status: 3, research_type: '简化医学数据' });
    });
  });

  describe('records the investigator may no longer save or submit', () => {
    // Both writes are tried on each status, since each has its own refusal message. A status 4
    // record is closed only when it has a study type; without one it can still be saved, as a
    // later test shows.
    it.each<[string, string]>([
      ['awaiting review', 'status = 3'],
      ['returned for material', 'status = 2'],
      ['in the group with a study type', "status = 4 AND research_type <> ''"],
      ['out of the group', 'status = 5'],
      ['lost to follow-up', 'status = 6'],
    ])('refuses a record %s and leaves it unchanged', async (_case, where) => {
      // Relies on the lowest matching id being a seeded row that no earlier test has written to,
      // because its version list must still be just "seed" at the end.
      const row = await application(`doctor_id = 1 AND ${where}`);
      const fields = { ...(await identityOf(row.id)), base_data: record('late') };
      const saved = await server.post(SAVE, fields, cookie);
      const submitted = await server.post(SUBMIT, fields, cookie);
      expect(saved.body).toEqual({ success: false, msg: BASELINE_MSG.notSavable, data: null });
      expect(submitted.body).toEqual({ success: false, msg: BASELINE_MSG.notSubmittable, data: null });
      expect(await byId(row.id)).toEqual(row);
      expect((await versions(row.id)).map((v) => v.operation)).toEqual(['seed']);
    });

    it("refuses another investigator's application, named by id", async () => {
      const others = await application('doctor_id = ? AND status = 2', OTHER_DOCTOR_ID);
      const reply = await server.post(
        SAVE,
        { ...newPatient(), apply_id: others.id, base_data: record('foreign') },
        cookie,
      );
      expect(reply.body.msg).toBe(MSG.forbidden);
      expect(await byId(others.id)).toEqual(others);
    });
  });

  describe('a record returned for material (status 2)', () => {
    it("shows the team's request, is supplemented to status 3 and the request is handled", async () => {
      const row = await application("doctor_id = 1 AND status = 2 AND disease = '胃癌'");
      const tip = await server.get<{ content: string }>(REQUEST_TEXT, { business_id: row.id }, cookie);
      expect(tip.body.data.content).toBe('请补充患者病理诊断报告图片及身份证明材料。');

      // Read before the supplement, so birthday, sex and mobile go back as they were and the name
      // is the one identity field that changes.
      const identity = await identityOf(row.id);
      const text = record('supplemented');
      const reply = await server.post(
        SUPPLEMENT,
        {
          apply_id: row.id,
          base_data: text,
          patient_id: row.patient_id,
          doctor_id: DEMO_DOCTOR_ID,
          doctor_name: '王医生',
          birthday: identity['birthday'] ?? '',
          name: '补件后姓名',
          sex: identity['sex'] ?? '',
          mobile: identity['mobile'] ?? '',
        },
        cookie,
      );
      expect(reply.body.msg).toBe('success');
      // The supplement sends no study type, so the one already stored must survive.
      expect(await byId(row.id)).toMatchObject({ status: 3, base_data: text, research_type: row.research_type });
      expect((await detail(row.id)).data.name).toBe('补件后姓名');
      expect((await versions(row.id)).at(-1)).toMatchObject({
        operation: 'supplement',
        status_before: 2,
        status_after: 3,
      });
      const handled = await db.all<{ is_read: number }>(
        "SELECT is_read FROM messages WHERE msg_type = '申请' AND business_id = ?",
        [row.id],
      );
      // Expects a single request message for this application, and 2 as its mark once the
      // supplement has arrived.
      expect(handled.map((m) => m.is_read)).toEqual([2]);
    });

    // The change is a function because the patient id is known only after the row is fetched.
    // Adding 1 gives an id that surely differs from the application's own patient, while
    // `apply_id` stays right.
    it.each<[string, string, (row: Row) => Fields, string]>([
      ['a saved record', 'doctor_id = 1 AND status = 7', () => ({}), BASELINE_MSG.notSupplementable],
      [
        'another patient id',
        "doctor_id = 1 AND status = 2 AND disease = '乳腺癌晚期'",
        (row) => ({ patient_id: row.patient_id + 1 }),
        BASELINE_MSG.patientMismatch,
      ],
    ])('refuses %s', async (_case, where, change, msg) => {
      const row = await application(where);
      const reply = await server.post(
        SUPPLEMENT,
        {
          apply_id: row.id,
          base_data: record('x'),
          patient_id: row.patient_id,
          doctor_id: DEMO_DOCTOR_ID,
          doctor_name: '王医生',
          birthday: '',
          name: '某',
          sex: '女',
          mobile: '',
          ...change(row),
        },
        cookie,
      );
      expect(reply.body).toEqual({ success: false, msg, data: null });
      expect(await byId(row.id)).toEqual(row);
    });
  });

  describe('an in-group patient without study type (status 4)', () => {
    // A complete labelling of the given row with the strict type. The overrides come last, so a
    // test can replace any single field.
    const labelFields = (row: Row, fields: Fields = {}): Fields => ({
      apply_id: row.id,
      doctor_id: DEMO_DOCTOR_ID,
      doctor_name: '王医生',
      base_data: record('labelled'),
      research_type: '严格医学数据',
      patient_id: row.patient_id,
      ...fields,
    });

    it('keeps a draft without choosing the study type, then is labelled once and stays in the group', async () => {
      // The empty study type is part of the condition because labelling fills it: once this test
      // has run, the row no longer matches.
      const row = await application(
        "doctor_id = 1 AND status = 4 AND disease = '乳腺癌晚期' AND research_type = '' AND collect_id <> ''",
      );
      // The type sent with a draft is held apart from the patient's own: the `research_type`
      // column stays empty, and the detail returns the choice as `draft_research_type`.
      const draft = await server.post(
        SAVE,
        { ...(await identityOf(row.id)), base_data: record('d'), research_type: '严格医学数据' },
        cookie,
      );
      expect(draft.body.msg).toBe('success');
      expect(await byId(row.id)).toMatchObject({ status: 4, research_type: '' });
      // Reopened, the draft shows the type chosen with it; the patient is not labelled by it.
      expect((await detail(row.id)).data).toMatchObject({ research_type: '', draft_research_type: '严格医学数据' });

      const labelled = await server.post(LABEL, labelFields(row), cookie);
      expect(labelled.body.msg).toBe('success');
      expect(await byId(row.id)).toMatchObject({
        status: 4,
        research_type: '严格医学数据',
        base_data: record('labelled'),
      });
      expect((await versions(row.id)).map((v) => v.operation)).toEqual(['seed', 'save', 'label']);
      // Labelling settles the type, so the detail no longer reports a separate draft choice.
      expect((await detail(row.id)).data).toMatchObject({ research_type: '严格医学数据', draft_research_type: '' });

      // Sent without a request key, so it counts as a new labelling. The status is still 4; what
      // rules it out is the study type now present, which must keep its first value.
      const again = await server.post(LABEL, labelFields(row, { research_type: '简化医学数据' }), cookie);
      expect(again.body.msg).toBe(BASELINE_MSG.notLabellable);
      expect((await byId(row.id)).research_type).toBe('严格医学数据');
    });

    // The text "null" counts as no type at all: the expected message asks for a study type instead
    // of calling the given one unknown.
    it.each<[string, string, Fields, string]>([
      [
        'no study type',
        "status = 4 AND research_type = '' AND disease = '乳腺癌新辅助'",
        { research_type: 'null' },
        BASELINE_MSG.needsStudyType,
      ],
      ['a saved record', 'status = 7', {}, BASELINE_MSG.notLabellable],
      ['an in-group patient with a study type', "status = 4 AND research_type <> ''", {}, BASELINE_MSG.notLabellable],
    ])('refuses %s', async (_case, where, fields, msg) => {
      const row = await application(`doctor_id = 1 AND ${where}`);
      const reply = await server.post(LABEL, labelFields(row, fields), cookie);
      expect(reply.body).toEqual({ success: false, msg, data: null });
      // A refused labelling must leave the record text alone too, although the send carried a new
      // one.
      expect(await byId(row.id)).toEqual(row);
    });
  });

  describe('the text of a request for material', () => {
    it('prefers a request not yet handled, and answers an empty text when none was sent', async () => {
      // This row is still at status 2 because the earlier supplement with a wrong patient id was
      // refused.
      const handledOnly = await application("doctor_id = 1 AND status = 2 AND disease = '乳腺癌晚期'");
      const text = await server.get<{ content: string }>(REQUEST_TEXT, { business_id: handledOnly.id }, cookie);
      expect(text.body.data.content).toBe('请补充患者HER2检测报告图片。');
      const none = await application("doctor_id = 1 AND status = 2 AND disease = '乳腺癌辅助'");
      // An application without a request is no error: the reply holds an empty content, so the
      // client needs no special case for it.
      expect((await server.get<{ content: string }>(REQUEST_TEXT, { business_id: none.id }, cookie)).body.data).toEqual(
        {
          content: '',
        },
      );
    });

    it("refuses another investigator's application", async () => {
      // Not also the number of one of the demo investigator's follow-ups.
      const others = await application(
        `doctor_id = ? AND id NOT IN (SELECT f.id FROM follow_ups f JOIN applications a ON a.id = f.apply_id
           WHERE a.doctor_id = 1)`,
        OTHER_DOCTOR_ID,
      );
      const reply = await server.get(REQUEST_TEXT, { business_id: others.id }, cookie);
      expect(reply.body.msg).toBe(MSG.forbidden);
    });
  });

  describe('a send whose reply was lost, sent again under its request key', () => {
    const KEY = { 'idempotency-key': 'app-send-0000000000000001' };
    let keys = 0;
    // Raises the counter on each call and pads it to 16 digits: 1 ends in 0000000000000001, 2 in
    // 0000000000000002. A test that wants a repetition must store the result and pass it twice,
    // since calling again yields another key.
    const freshKey = () => ({ 'idempotency-key': `app-send-${String(++keys).padStart(16, '0')}` });
    // Looks applications up by the patient's card number, so a send that was stored twice shows as
    // a second element. Only three columns are selected; the other fields of `Row` are undefined
    // here.
    const applicationsOf = (card: unknown) =>
      db.all<Row>(
        `SELECT a.id, a.status, a.base_data FROM applications a JOIN patients p ON p.id = a.patient_id
         WHERE p.card_number = ?`,
        [String(card)],
      );

    // The last value is the status after the second send. A save followed by a submit under the
    // same key ends at 3, so the second send is carried out on the stored patient and not just
    // answered from memory.
    it.each<[first: string, again: string, edited: boolean, status: number]>([
      [SAVE, SAVE, true, 7],
      [SAVE, SUBMIT, true, 3],
      [SAVE, SAVE, false, 7],
      [SUBMIT, SUBMIT, false, 3],
      [SUBMIT, SUBMIT, true, 3],
    ])(
      'a new patient: %s, then %s (edited: %s) succeeds and stores the patient once',
      async (first, again, edited, status) => {
        const key = freshKey();
        const fields = newPatient();
        const lost = await server.post<{ apply_id: number }>(first, fields, cookie, key);
        // Unedited cases send the same object again, so both requests carry identical content.
        const resent = edited ? { ...fields, base_data: record('typed since') } : fields;
        const reply = await server.post<{ apply_id: number }>(again, resent, cookie, key);
        // The first reply's id must come back, which shows that the second send found the stored
        // application instead of making a new one.
        expect(reply.body).toMatchObject({ success: true, data: { apply_id: lost.body.data.apply_id } });
        // One element means the patient is stored once, and its text must be that of the latest
        // send, edited or not.
        expect(await applicationsOf(fields['card_number'])).toMatchObject([{ status, base_data: resent['base_data'] }]);
        // The very same send once more changes nothing and keeps no further version.
        const kept = (await versions(lost.body.data.apply_id)).length;
        // The whole reply is compared, so a repetition cannot be told from the send it repeats.
        expect((await server.post(again, resent, cookie, key)).body).toEqual(reply.body);
        expect(await versions(lost.body.data.apply_id)).toHaveLength(kept);
      },
    );

    // Shows that the successes above depend on the key: identical fields alone do not make a send
    // a repetition, and the usual check for an existing patient applies.
    it('without a key, or under a new one, the second send of a new patient is refused as before', async () => {
      const fields = newPatient();
      await server.post(SAVE, fields, cookie);
      expect((await server.post(SAVE, fields, cookie)).body.msg).toBe(EXISTENCE_MSG[1]);
      expect((await server.post(SAVE, fields, cookie, freshKey())).body.msg).toBe(EXISTENCE_MSG[1]);
      expect(await applicationsOf(fields['card_number'])).toHaveLength(1);
    });

    it('a supplement sent again gets its success again instead of a refusal', async () => {
      // Takes an application still at status 2; the supplement below moves it to 3, so the
      // condition no longer finds it afterwards.
      const row = await application("doctor_id = 1 AND status = 2 AND disease = '乳腺癌晚期'");
      const identity = await identityOf(row.id);
      const fields: Fields = {
        apply_id: row.id,
        base_data: record('supplemented twice'),
        patient_id: row.patient_id,
        doctor_id: DEMO_DOCTOR_ID,
        birthday: identity['birthday'] ?? '',
        name: identity['name'] ?? '',
      };
      const key = freshKey();
      expect((await server.post(SUPPLEMENT, fields, cookie, key)).body.msg).toBe('success');
      expect((await server.post(SUPPLEMENT, fields, cookie, key)).body.msg).toBe('success');
      // The same content under a new key is judged by the current status. That is already 3, so
      // the success just before can only be due to the repeated key.
      expect((await server.post(SUPPLEMENT, fields, cookie, freshKey())).body.msg).toBe(BASELINE_MSG.notSupplementable);
      // Two successes so far, yet one supplement kept: the repetition was answered without being
      // written again. This is checked before the edited send below.
      expect((await versions(row.id)).filter((v) => v.operation === 'supplement')).toHaveLength(1);
      // With what was typed since: the supplement, still awaiting the team, takes it.
      const edited = { ...fields, base_data: record('typed since') };
      expect((await server.post(SUPPLEMENT, edited, cookie, key)).body.msg).toBe('success');
      expect(await byId(row.id)).toMatchObject({ status: 3, base_data: edited['base_data'] });
    });

    it('a labelling sent again with what was typed since keeps its type and takes the entries', async () => {
      // Needs a different row from the one labelled earlier in the file, since that one now has a
      // study type and does not match.
      const row = await application("doctor_id = 1 AND status = 4 AND research_type = '' AND disease = '乳腺癌晚期'");
      const fields: Fields = {
        apply_id: row.id,
        doctor_id: DEMO_DOCTOR_ID,
        base_data: record('labelled'),
        research_type: '严格医学数据',
        patient_id: row.patient_id,
      };
      const key = freshKey();
      expect((await server.post(LABEL, fields, cookie, key)).body.msg).toBe('success');
      const edited = { ...fields, base_data: record('typed since') };
      // The patient already has a type at this point, so without the known key this would be
      // refused as not labellable. With it, and with the same type, the newer entries are taken.
      expect((await server.post(LABEL, edited, cookie, key)).body.msg).toBe('success');
      expect(await byId(row.id)).toMatchObject({ research_type: '严格医学数据', base_data: edited['base_data'] });
      const otherType = { ...edited, research_type: '简化医学数据' };
      // The key covers corrections to the entries, not a change of type: a different study type is
      // treated as a second labelling and refused.
      expect((await server.post(LABEL, otherType, cookie, key)).body.msg).toBe(BASELINE_MSG.notLabellable);
    });

    it('a saved record submitted again with what was typed since stays submitted once, with the last entries', async () => {
      const row = await application("doctor_id = 1 AND status = 7 AND disease = '胃癌'");
      const fields = { ...(await identityOf(row.id)), base_data: record('first'), research_type: '简化医学数据' };
      const key = freshKey();
      expect((await server.post(SUBMIT, fields, cookie, key)).body.msg).toBe('success');
      const edited = { ...fields, base_data: record('typed since') };
      // The record is already at status 3 and would otherwise not be submittable. Under the same
      // key the send replaces the text and leaves the status as it is.
      expect((await server.post(SUBMIT, edited, cookie, key)).body.msg).toBe('success');
      expect(await byId(row.id)).toMatchObject({ status: 3, base_data: edited['base_data'] });
      // Another send (a save) under the key is no repetition: a submitted record is not saved.
      expect((await server.post(SAVE, edited, cookie, key)).body.msg).toBe(BASELINE_MSG.notSavable);
    });

    it("answers nobody else's send with a key's reply, and refuses a key of the wrong form", async () => {
      const fields = newPatient();
      await server.post(SAVE, fields, cookie, KEY);
      const other = await server.signIn(OTHER_PHONE, TEST_PASSWORD);
      expect((await server.post(SAVE, fields, other, KEY)).body.success).toBe(false);
      // Uses a new patient with an unused card, so the malformed key is the only reason left for
      // the refusal.
      expect((await server.post(SAVE, newPatient(), cookie, { 'idempotency-key': 'short' })).body).toMatchObject({
        success: false,
        msg: BAD_REQUEST_KEY,
      });
    });
  });
});
