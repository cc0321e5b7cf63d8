/*
 * Drives the follow-up routes over HTTP against one seeded test server, as two investigators with
 * a session cookie each, and checks the replies together with the rows they leave in the database.
 * Cases pick their rows by SQL condition through `application` and `followUp`, send a request
 * built from the row, then read the row, its versions or the timeline again. The server's clock
 * reads the shared `now`, which a case moves and the next one gets back reset. The database is not
 * reset between cases, so a row that one case amends keeps its new status and no longer matches
 * the same condition later.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db.js';
import { MSG } from '../envelope.js';
import type { FollowUpRow, FollowVersionRow, TimelineEntry } from '../repo/follows.js';
import { DEMO_DOCTOR_ID, OTHER_DOCTOR_ID, OTHER_PHONE } from '../seed.js';
import { currentRecord } from '../seed-follow.js';
import { startTestServer, TEST_PASSWORD, type Fields, type TestServer } from '../testing.js';
import { FOLLOW_MSG } from './follow.js';

const LIST = '/app/follow_info/get_follow_info_list';
const DETAIL = '/app/follow_info/find_follow_by_id';
const CREATE = '/app/follow_info/create';
const UPDATE = '/app/follow_info/update';
const NOT_REVISE = '/app/follow_info/update_notRevise_status';
const STUDY_TYPE = '/app/follow_info/replenish_abel';

/**
 * The timeline reply as far as the cases read it through typed access. The reply also carries
 * `last_follow_id`, which the strict comparison in the admission case checks although it is not
 * declared here.
 */
interface FollowList {
  research_type: string;
  interval: number;
  next_suggest_date: string;
  next_suggest_start_date: string;
  next_suggest_end_date: string;
  item_vo_list: TimelineEntry[];
}

interface Application {
  id: number;
  patient_id: number;
  disease: string;
  status: number;
  research_type: string;
  check_time: string;
}

// 2026-06-01 12:00 in China.
let now = Date.UTC(2026, 5, 1, 4, 0, 0);

/**
 * Gives a complete record as JSON text, with `outcome` as the participation outcome. Two calls
 * with equal arguments are compared as equal text below, so the result must not depend on the
 * running clock; that is why a fixed date goes in rather than `now`. For '参与' the prescription
 * date in it comes out as 2026-05-18.
 */
const record = (outcome: string, disease = '胃癌') =>
  JSON.stringify(
    currentRecord(
      { investigator: '王医生', research_code: 'BJ001', patient_name: '张伟', patient_code: '1', disease },
      outcome,
      Date.UTC(2026, 4, 20),
      0,
    ),
  );

describe('follow-ups', () => {
  let server: TestServer;
  let cookie: string;
  let otherCookie: string;
  let db: Db;

  beforeAll(async () => {
    // The interval of 30 days and the window of 5 are fixed here because the date arithmetic below
    // counts on them. The clock is a function that reads `now` at the moment of the call, so
    // assigning `now` inside a case moves the running server's time too.
    server = await startTestServer(
      { FOLLOW_INTERVAL_DAYS: '30', FOLLOW_WINDOW_DAYS: '5' },
      { clock: () => new Date(now) },
    );
    cookie = await server.signIn();
    otherCookie = await server.signIn(OTHER_PHONE, TEST_PASSWORD);
    db = server.db;
  });
  afterAll(async () => {
    await server.close();
  });
  // Only the time goes back; rows written by earlier cases stay. A case that needs an untouched
  // follow-up relies on the seed holding another one that still matches its condition.
  beforeEach(() => {
    now = Date.UTC(2026, 5, 1, 4, 0, 0);
  });

  // Throws with the SQL text when no row matches, so a seed that no longer offers the needed case
  // fails with its condition named instead of with a property read on undefined further on.
  const one = async <T>(sql: string, ...params: (string | number)[]): Promise<T> => {
    const row = await db.get<T>(sql, params);
    if (!row) throw new Error(`seed lacks: ${sql}`);
    return row;
  };
  // The condition is spliced into the SQL and the values are bound. Ordering by id makes the pick
  // repeatable: the same condition gives the same row until a case changes what it matches.
  const application = (where: string, ...params: (string | number)[]) =>
    one<Application>(`SELECT * FROM applications WHERE ${where} ORDER BY id LIMIT 1`, ...params);
  // Conditions must name the alias, `f` for the follow-up and `a` for its application, because
  // both tables have columns such as `id`, `status` and `doctor_id`. Selecting `f.*` keeps the
  // application's columns out, so the row can be compared whole before and after a request.
  const followUp = (where: string, ...params: (string | number)[]) =>
    one<FollowUpRow>(
      `SELECT f.* FROM follow_ups f JOIN applications a ON a.id = f.apply_id WHERE ${where} ORDER BY f.id LIMIT 1`,
      ...params,
    );
  // The kept versions of one follow-up, oldest first. The seeded follow-ups amended below start
  // with none, which is why their first amendment shows up as version 1.
  const versions = (followId: number) =>
    db.all<FollowVersionRow>('SELECT * FROM follow_versions WHERE follow_id = ? ORDER BY version', [followId]);
  // Asserts success itself, so a refused request fails here and not later on missing data. The
  // default for `as` is evaluated at the call, by which time `beforeAll` has filled `cookie`.
  const timeline = async (a: Application, as = cookie) => {
    const reply = await server.get<FollowList>(
      LIST,
      { apply_id: a.id, patient_id: a.patient_id, hospital_number: 'BJ001' },
      as,
    );
    expect(reply.body.msg).toBe('success');
    return reply.body.data;
  };

  describe('getFollowlist', () => {
    it('gives the study type, the entries newest first and the next visit from the last one', async () => {
      const a = await application(
        'doctor_id = 1 AND status = 4 AND disease = ? AND research_type = ?',
        '乳腺癌晚期',
        '严格医学数据',
      );
      const data = await timeline(a);
      expect(data.research_type).toBe('严格医学数据');
      const entries = data.item_vo_list;
      expect(entries.length).toBeGreaterThan(1);
      // Compares the full set of keys, sorted on both sides, so an entry that gains a field fails
      // as surely as one that loses a field.
      expect(Object.keys(entries[0]!).sort()).toEqual(
        [
          'apply_id',
          'doctor_name',
          'follow_check_time',
          'follow_create_time',
          'follow_id',
          'id',
          'input_status',
          'is_research_type_change',
          'recipe_time',
          'status',
          'times',
          'version',
        ].sort(),
      );
      const created = entries.map((e) => e.follow_create_time);
      // The times are text in the form YYYY-MM-DD HH:mm, whose alphabetical order is also their
      // order in time, so sorting and reversing gives newest first.
      expect(created).toEqual([...created].sort().reverse());
      // The visit numbers count down without gaps to 1: three entries must read 3, 2, 1.
      expect(entries.map((e) => e.times)).toEqual(entries.map((_, i) => entries.length - i));
      expect(entries[0]!.follow_create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);

      // The day is taken as midnight UTC so that adding multiples of 86,400,000 ms lands on whole
      // days, with no daylight saving shift to move the date.
      const last = new Date(`${entries[0]!.follow_create_time.slice(0, 10)}T00:00:00Z`).getTime();
      const shift = (days: number) => new Date(last + days * 86_400_000).toISOString().slice(0, 10);
      // With 30 days and a window of 5 the suggestion lies 30 days after the newest entry and the
      // window runs from day 25 to day 35. `interval` is 1 because the starting date of the clock
      // falls outside that window.
      expect(data).toMatchObject({
        next_suggest_date: shift(30),
        next_suggest_start_date: shift(25),
        next_suggest_end_date: shift(35),
        interval: 1,
      });
      // Inside the window no confirmation is asked.
      now = last + 27 * 86_400_000;
      // Day 27 lies between day 25 and day 35. Midnight UTC is 08:00 in China on the same date, so
      // the server sees the day that was meant.
      expect((await timeline(a)).interval).toBe(0);
    });

    it("holds an earlier application's follow-ups of the patient, of another investigator too", async () => {
      // Finds an application of the first investigator whose patient also has one under the
      // second, which is the taken-over patient the case needs.
      const taken = await one<Application>(
        `SELECT a.* FROM applications a WHERE a.doctor_id = 1 AND EXISTS (SELECT 1 FROM applications b
           WHERE b.patient_id = a.patient_id AND b.doctor_id = 2) ORDER BY a.id LIMIT 1`,
      );
      const entries = (await timeline(taken)).item_vo_list;
      const applications = new Set(entries.map((e) => e.apply_id));
      expect(applications.size).toBe(2);
      // The newest entry must belong to the current application; the two by the other investigator
      // come from the earlier one.
      expect(entries[0]!.apply_id).toBe(taken.id);
      expect(entries.filter((e) => e.apply_id !== taken.id).map((e) => e.doctor_name)).toEqual(['李医生', '李医生']);
      // The earlier investigator's timeline ends with their own application.
      const given = await application('doctor_id = 2 AND patient_id = ?', taken.patient_id);
      // The same patient seen from the other side: the set of application ids must hold the
      // earlier application alone, so later follow-ups do not leak backwards.
      const theirs = (await timeline(given, otherCookie)).item_vo_list;
      expect(new Set(theirs.map((e) => e.apply_id))).toEqual(new Set([given.id]));
    });

    it('suggests no next visit for a patient out of the group', async () => {
      // Application status 5 is not the in-group status 4. The history must still be listed while
      // the three dates come back empty and `interval` is 0.
      const out = await application('doctor_id = 1 AND status = 5 AND disease = ?', '胃癌');
      const data = await timeline(out);
      expect(data.item_vo_list.length).toBeGreaterThan(0);
      expect(data).toMatchObject({
        next_suggest_date: '',
        next_suggest_start_date: '',
        next_suggest_end_date: '',
        interval: 0,
      });
    });

    it('counts from admission before the first follow-up', async () => {
      // A new patient with an application and no follow-ups, so the next visit cannot be counted
      // from an entry.
      const patientId = await db.insert(
        "INSERT INTO patients (card_number, name, created_at) VALUES ('T-FOLLOW-1', '新患者', '2026-05-01 00:00:00') RETURNING id",
      );
      // The application is dated 18 May and checked on 20 May, two different days, so the result
      // tells which of them the count starts from.
      const applyId = await db.insert(
        `INSERT INTO applications (patient_id, doctor_id, doctor_name, hospital_number, patient_number, disease, status,
             research_type, apply_time, check_time, updated_at)
           VALUES (?, 1, '王医生', 'BJ001', 'T', '胃癌', 4, '简化医学数据', '2026-05-18 09:00:00', '2026-05-20 09:00:00',
             '2026-05-20 09:00:00') RETURNING id`,
        [patientId],
      );
      const data = await timeline(await application('id = ?', applyId));
      // 20 May plus 30 days is 19 June, and 5 days either way give 14 and 24 June; counting from
      // 18 May would give 17 June. The clock stands at 1 June, before the window, hence `interval`
      // 1. With no follow-up recorded `last_follow_id` is 0. The strict comparison also catches
      // additional fields.
      expect(data).toStrictEqual({
        research_type: '简化医学数据',
        next_suggest_date: '2026-06-19',
        next_suggest_start_date: '2026-06-14',
        next_suggest_end_date: '2026-06-24',
        interval: 1,
        item_vo_list: [],
        last_follow_id: 0,
      });
    });

    // The fields are functions of the picked application, so a row can send its real ids or ids
    // just beside them. An application that does not exist must be answered with the same text as
    // one that belongs to somebody else.
    it.each<[what: string, fields: (a: Application) => Fields, as: 'own' | 'other' | 'none', msg: string]>([
      [
        "another investigator's application",
        (a) => ({ apply_id: a.id, patient_id: a.patient_id }),
        'other',
        MSG.forbidden,
      ],
      [
        'a patient of another application',
        (a) => ({ apply_id: a.id, patient_id: a.patient_id + 1 }),
        'own',
        FOLLOW_MSG.otherPatient,
      ],
      ['an unknown application', () => ({ apply_id: 999_999, patient_id: 1 }), 'own', MSG.forbidden],
      ['an ill-formed id', () => ({ apply_id: 'x', patient_id: 1 }), 'own', '患者申请编号不正确，请返回列表刷新后重试'],
      ['no session', (a) => ({ apply_id: a.id, patient_id: a.patient_id }), 'none', MSG.sessionExpired],
    ])('refuses %s', async (_what, fields, as, msg) => {
      const a = await application('doctor_id = 1 AND status = 4');
      const reply = await server.get(
        LIST,
        { hospital_number: 'BJ001', ...fields(a) },
        as === 'own' ? cookie : as === 'other' ? otherCookie : undefined,
      );
      expect(reply.body).toMatchObject({ success: false, msg });
      // A refusal travels with HTTP 200 and `success: false`; of these rows only the one without a
      // session answers 401.
      expect(reply.status).toBe(as === 'none' ? 401 : 200);
    });
  });

  describe('followDetail', () => {
    it("gives the record and the follow-up's own study type", async () => {
      // Asks for `input_status = 1`, a follow-up whose data have been entered, because the record
      // is parsed below.
      const f = await followUp('a.doctor_id = 1 AND f.input_status = 1 AND a.research_type = ?', '严格医学数据');
      const reply = await server.get<{ follow_data: string; research_type: string }>(
        DETAIL,
        { follow_id: f.id },
        cookie,
      );
      expect(reply.body.data).toMatchObject({ follow_data: f.follow_data, research_type: f.research_type });
      // Comparing the key list as an array checks the order of the six sections as well as their
      // names.
      expect(Object.keys(JSON.parse(reply.body.data.follow_data) as object)).toEqual([
        'userInfo',
        'followInfo',
        'adverseInfo',
        'seriousInfo',
        'deadInfo',
        'exitInfo',
      ]);
    });

    it('opens the follow-ups of an earlier application on the timeline, and nothing else of others', async () => {
      // A follow-up recorded by the second investigator for a patient the first one also has:
      // readable to the first, as it stands on that timeline.
      const earlier = await followUp(
        `a.doctor_id = 2 AND EXISTS (SELECT 1 FROM applications b WHERE b.patient_id = a.patient_id AND b.doctor_id = 1)`,
      );
      expect((await server.get(DETAIL, { follow_id: earlier.id }, cookie)).body.success).toBe(true);
      // The opposite condition: the first investigator has no application for this patient, so the
      // same request must be refused.
      const foreign = await followUp(
        `a.doctor_id = 2 AND NOT EXISTS (SELECT 1 FROM applications b WHERE b.patient_id = a.patient_id AND b.doctor_id = 1)`,
      );
      expect((await server.get(DETAIL, { follow_id: foreign.id }, cookie)).body).toMatchObject({ msg: MSG.forbidden });
      const own = await followUp('a.doctor_id = 1');
      expect((await server.get(DETAIL, { follow_id: own.id }, otherCookie)).body).toMatchObject({ msg: MSG.forbidden });
      // The investigator who gave the patient up sees nothing of the later application.
      const later = await followUp(
        `a.doctor_id = 1 AND EXISTS (SELECT 1 FROM applications b WHERE b.patient_id = a.patient_id AND b.doctor_id = 2)`,
      );
      expect((await server.get(DETAIL, { follow_id: later.id }, otherCookie)).body).toMatchObject({
        msg: MSG.forbidden,
      });
    });
  });

  describe('addFollow', () => {
    // Sends a false `doctor_name` on purpose; the stored row must show the account's name instead.
    // Entries in `extra` come last and so replace the valid defaults one at a time.
    const fields = (a: Application, extra: Fields = {}): Fields => ({
      follow_data: record('参与'),
      patient_id: a.patient_id,
      doctor_name: '冒名',
      doctor_id: DEMO_DOCTOR_ID,
      apply_id: a.id,
      research_type: a.research_type,
      ...extra,
    });

    it('records a visit as the next one, submitted, with a first version, first on the timeline', async () => {
      const a = await application('doctor_id = 1 AND status = 4 AND disease = ?', '乳腺癌辅助');
      const before = await timeline(a);
      // 02:30 UTC is 10:30 in China, the time the stored row must show.
      now = Date.UTC(2026, 5, 2, 2, 30, 0);
      const reply = await server.post<{ follow_id: number }>(CREATE, fields(a), cookie);
      expect(reply.body.msg).toBe('success');
      const id = reply.body.data.follow_id;
      const stored = await followUp('f.id = ?', id);
      // The visit number is one more than the entries listed before. The stored `follow_data` must
      // equal the sent text character for character, and the prescription date is the one inside
      // the record.
      expect(stored).toMatchObject({
        apply_id: a.id,
        times: before.item_vo_list.length + 1,
        status: 1,
        input_status: 1,
        is_research_type_change: 0,
        participate: '参与',
        research_type: '简化医学数据',
        follow_data: fields(a)['follow_data'],
        doctor_id: DEMO_DOCTOR_ID,
        doctor_name: '王医生',
        recipe_time: '2026-05-18',
        create_time: '2026-06-02 10:30:00',
      });
      // A version's `status` is the one the follow-up had before the write: 0 for a new visit,
      // against 2 and 3 in the amendment cases below. The follow-up itself stands at 1 afterwards.
      expect(await versions(id)).toMatchObject([
        {
          version: 1,
          operation: 'create',
          doctor_id: 1,
          doctor_name: '王医生',
          created_at: '2026-06-02 10:30:00',
          status: 0,
        },
      ]);
      const after = await timeline(a);
      expect(after.item_vo_list[0]).toMatchObject({
        follow_id: id,
        follow_create_time: '2026-06-02 10:30',
        follow_check_time: '',
      });
      // The new visit becomes the start of the count: 2 June plus 30 days is 2 July.
      expect(after.next_suggest_date).toBe('2026-07-02');
    });

    it('keeps an empty study type empty', async () => {
      const a = await application("doctor_id = 1 AND status = 4 AND research_type = ''");
      // The text "null" must be stored as an empty study type. With the outcome '死亡' the
      // prescription date stays empty too, since it is taken from visits the patient took part in.
      const reply = await server.post<{ follow_id: number }>(
        CREATE,
        fields(a, { follow_data: record('死亡', a.disease), research_type: 'null' }),
        cookie,
      );
      expect(await followUp('f.id = ?', reply.body.data.follow_id)).toMatchObject({
        research_type: '',
        participate: '死亡',
        recipe_time: '',
      });
    });

    // The two bad records fail at different steps: the first is cut off and does not parse, the
    // second parses but holds one section of six. The last row is refused earlier, by the field's
    // own check, and so has a text of its own.
    it.each<[what: string, extra: (a: Application) => Fields, msg: string]>([
      ['for another investigator', () => ({ doctor_id: OTHER_DOCTOR_ID }), MSG.forbidden],
      ['for a patient of another application', (a) => ({ patient_id: a.patient_id + 1 }), FOLLOW_MSG.otherPatient],
      ['a record that is not JSON', () => ({ follow_data: '{"userInfo":' }), FOLLOW_MSG.badRecord],
      [
        'a record without its six sections',
        () => ({ follow_data: '{"userInfo":{"isFollow":"参与"}}' }),
        FOLLOW_MSG.badRecord,
      ],
      ['a record without an outcome', () => ({ follow_data: record('') }), FOLLOW_MSG.noOutcome],
      ['an unknown study type', () => ({ research_type: '随便' }), FOLLOW_MSG.badType],
      ['a record that is missing', () => ({ follow_data: '' }), '随访资料未送达，请重新提交'],
    ])('refuses %s and records nothing', async (_what, extra, msg) => {
      const a = await application('doctor_id = 1 AND status = 4 AND disease = ?', '胃癌');
      // Counts the whole table rather than one application's rows, so a visit filed under a wrong
      // application would be noticed too.
      const count = async () => (await one<{ n: number }>('SELECT count(*) AS n FROM follow_ups')).n;
      const before = await count();
      expect((await server.post(CREATE, fields(a, extra(a)), cookie)).body).toMatchObject({ success: false, msg });
      expect(await count()).toBe(before);
    });

    it('refuses a patient out of the group', async () => {
      const out = await application('doctor_id = 1 AND status = 6');
      expect((await server.post(CREATE, fields(out), cookie)).body).toMatchObject({ msg: FOLLOW_MSG.notInGroup });
    });
  });

  describe('followUpdate and updateNotRevise', () => {
    // A valid amendment: `participate` and the outcome inside the record agree. Rows that test a
    // refusal break one of these fields through `extra`.
    const amend = (f: FollowUpRow, extra: Fields = {}): Fields => ({
      follow_data: record('退出研究'),
      operation: 1,
      input_status: 1,
      participate: '退出研究',
      follow_id: f.id,
      apply_id: f.apply_id,
      ...extra,
    });

    it('takes a supplement: the record replaced, submitted again, a version kept, its requests handled', async () => {
      // Status 2 is a follow-up whose supplement was asked for. This case moves the picked row to
      // status 1, so the later cases with status 2 pick another.
      const f = await followUp('a.doctor_id = 1 AND a.status = 4 AND f.status = 2 AND f.input_status = 1');
      // Inserts an open message about this follow-up, so the count of zero at the end proves that
      // the amendment handled it and not that there was none.
      await db.run(
        `INSERT INTO messages (receiver_id, title, content, msg_type, business_id, apply_id, is_read, create_time)
         VALUES (1, 't', 'c', '随访', ?, ?, -1, '2026-01-01 00:00:00')`,
        [f.id, f.apply_id],
      );
      now = Date.UTC(2026, 5, 3, 1, 0, 0);
      expect((await server.post(UPDATE, amend(f), cookie)).body.msg).toBe('success');
      // `create_time` must survive while `updated_at` moves to 09:00 in China, which is 01:00 UTC.
      // The prescription date is empty because the outcome is now '退出研究'.
      expect(await followUp('f.id = ?', f.id)).toMatchObject({
        status: 1,
        input_status: 1,
        participate: '退出研究',
        follow_data: amend(f)['follow_data'],
        recipe_time: '',
        create_time: f.create_time,
        updated_at: '2026-06-03 09:00:00',
      });
      expect(await versions(f.id)).toMatchObject([
        { version: 1, operation: 'update', status: 2, doctor_id: 1, doctor_name: '王医生', participate: '退出研究' },
      ]);
      const open = await db.get<{ n: number }>(
        'SELECT count(*) AS n FROM messages WHERE business_id = ? AND is_read <> 2',
        [f.id],
      );
      expect(open?.n).toBe(0);
      // Answered: it is no longer open for another supplement.
      expect((await server.post(UPDATE, amend(f), cookie)).body).toMatchObject({ msg: FOLLOW_MSG.notOpen });
    });

    it('completes a follow-up whose data were still to be entered', async () => {
      // Excludes status 3, because a returned follow-up is refused by this route even while its
      // data are still to be entered.
      const f = await followUp(
        "a.doctor_id = 1 AND a.status = 4 AND f.input_status = 0 AND f.status <> 3 AND a.research_type <> ''",
      );
      expect(
        (
          await server.post(
            UPDATE,
            amend(f, { follow_data: record('参与', '乳腺癌新辅助'), participate: '参与' }),
            cookie,
          )
        ).body.msg,
      ).toBe('success');
      expect(await followUp('f.id = ?', f.id)).toMatchObject({ status: 1, input_status: 1, participate: '参与' });
    });

    it('takes a returned follow-up through updateNotRevise only', async () => {
      // The picked row ends at status 1, so the next case, which uses the same condition, needs a
      // second returned follow-up in the seed.
      const f = await followUp('a.doctor_id = 1 AND a.status = 4 AND f.status = 3');
      expect((await server.post(UPDATE, amend(f), cookie)).body).toMatchObject({ msg: FOLLOW_MSG.notOpen });
      expect((await server.post(NOT_REVISE, amend(f), cookie)).body.msg).toBe('success');
      expect(await followUp('f.id = ?', f.id)).toMatchObject({ status: 1, input_status: 1 });
      expect(await versions(f.id)).toMatchObject([{ version: 1, operation: 'update_not_revise', status: 3 }]);
      expect((await server.post(NOT_REVISE, amend(f), cookie)).body).toMatchObject({ msg: FOLLOW_MSG.notReturned });
    });

    it('updateNotRevise refuses an outcome that its record contradicts', async () => {
      const f = await followUp('a.doctor_id = 1 AND a.status = 4 AND f.status = 3');
      expect((await server.post(NOT_REVISE, amend(f, { participate: '参与' }), cookie)).body).toMatchObject({
        success: false,
        msg: FOLLOW_MSG.outcomeMismatch,
      });
      // Compares the entire row with the one read before, `updated_at` included, so even a write
      // of equal values at a new time would show.
      expect(await followUp('f.id = ?', f.id)).toStrictEqual(f);
    });

    // Each row names the follow-up to pick, what to change in a valid amendment and the text
    // expected. The rows with an equal condition share one follow-up, which works because a
    // refusal leaves it as it was. '失访' is no known outcome and fails the field's check, while
    // '死亡' is a known one and fails against the record.
    it.each<[what: string, pick: string, extra: (f: FollowUpRow) => Fields, msg: string]>([
      [
        'a passed follow-up',
        'a.doctor_id = 1 AND a.status = 4 AND f.status = 4 AND f.input_status = 1',
        () => ({}),
        FOLLOW_MSG.notOpen,
      ],
      [
        'a follow-up of a patient out of the group',
        'a.doctor_id = 1 AND a.status = 5 AND f.status = 2',
        () => ({}),
        FOLLOW_MSG.notInGroup,
      ],
      ["another investigator's follow-up", 'a.doctor_id = 2 AND f.status = 2', () => ({}), MSG.forbidden],
      [
        'another application',
        'a.doctor_id = 1 AND a.status = 4 AND f.status = 2',
        (f) => ({ apply_id: f.apply_id + 1 }),
        FOLLOW_MSG.otherApplication,
      ],
      [
        'an unknown outcome',
        'a.doctor_id = 1 AND a.status = 4 AND f.status = 2',
        () => ({ participate: '失访' }),
        '是否参与回访不正确，请重新选择',
      ],
      [
        "an outcome other than the record's",
        'a.doctor_id = 1 AND a.status = 4 AND f.status = 2',
        () => ({ participate: '死亡' }),
        FOLLOW_MSG.outcomeMismatch,
      ],
      [
        'a record without an outcome',
        'a.doctor_id = 1 AND a.status = 4 AND f.status = 2',
        () => ({ follow_data: record('') }),
        FOLLOW_MSG.noOutcome,
      ],
      [
        'another operation',
        'a.doctor_id = 1 AND a.status = 4 AND f.status = 2',
        () => ({ operation: 2 }),
        '操作类型不正确，请更新应用后重试',
      ],
      [
        'a record that is not an object',
        'a.doctor_id = 1 AND a.status = 4 AND f.status = 2',
        () => ({ follow_data: '[]' }),
        FOLLOW_MSG.badRecord,
      ],
    ])('refuses %s and changes nothing', async (_what, pick, extra, msg) => {
      const f = await followUp(pick);
      expect((await server.post(UPDATE, amend(f, extra(f)), cookie)).body).toMatchObject({ success: false, msg });
      expect(await followUp('f.id = ?', f.id)).toStrictEqual(f);
      // The picked follow-ups have no versions to begin with, so an empty list shows that the
      // refused send left none behind.
      expect(await versions(f.id)).toEqual([]);
    });
  });

  describe('addREStype', () => {
    it('sets a missing study type once', async () => {
      // Uses up one application without a study type; the table below needs the seed to hold
      // another of the first investigator.
      const a = await application(
        "doctor_id = 1 AND status = 4 AND research_type = '' AND disease = ?",
        '乳腺癌新辅助',
      );
      // This route changes data although it is called with GET.
      const set = (type: string) => server.get(STUDY_TYPE, { apply_id: a.id, research_type: type }, cookie);
      expect((await set('严格医学数据')).body.msg).toBe('success');
      expect((await application('id = ?', a.id)).research_type).toBe('严格医学数据');
      expect((await timeline(a)).research_type).toBe('严格医学数据');
      // The second call asks for the other type and must be refused, and the row read afterwards
      // still holds the first.
      expect((await set('简化医学数据')).body).toMatchObject({ msg: FOLLOW_MSG.typeSet });
      expect((await application('id = ?', a.id)).research_type).toBe('严格医学数据');
    });

    // The last row sends "null", which is accepted as no study type when a visit is recorded but
    // is not a choice here.
    it.each<[what: string, pick: string, type: string, as: 'own' | 'other', msg: string]>([
      [
        'an application that has one',
        "doctor_id = 1 AND research_type = '简化医学数据'",
        '严格医学数据',
        'own',
        FOLLOW_MSG.typeSet,
      ],
      [
        "another investigator's application",
        "doctor_id = 1 AND research_type = ''",
        '严格医学数据',
        'other',
        MSG.forbidden,
      ],
      ['an unknown study type', "doctor_id = 1 AND research_type = ''", 'null', 'own', 'KVN研究类型不正确，请重新选择'],
    ])('refuses %s', async (_what, pick, type, as, msg) => {
      const a = await application(pick);
      const reply = await server.get(
        STUDY_TYPE,
        { apply_id: a.id, research_type: type },
        as === 'own' ? cookie : otherCookie,
      );
      expect(reply.body).toMatchObject({ success: false, msg });
      expect((await application('id = ?', a.id)).research_type).toBe(a.research_type);
    });
  });

  describe('a send whose reply was lost, sent again under its request key', () => {
    // Builds the request header that marks sends belonging together; the number is padded with
    // zeros to 16 digits. Equal numbers stand for the same send repeated, so a case needs numbers
    // no other case uses.
    const key = (n: number) => ({ 'idempotency-key': `follow-send-${String(n).padStart(16, '0')}` });

    it('a new visit sent again, as it was or with other entries, is recorded once with the last entries', async () => {
      const a = await application('doctor_id = 1 AND status = 4 AND disease = ?', '胃癌');
      const fields = (outcome: string): Fields => ({
        follow_data: record(outcome),
        patient_id: a.patient_id,
        doctor_id: DEMO_DOCTOR_ID,
        apply_id: a.id,
        research_type: a.research_type,
      });
      const count = async () =>
        (await one<{ n: number }>('SELECT count(*) AS n FROM follow_ups WHERE apply_id = ?', a.id)).n;
      const before = await count();
      // Three sends under one key: the original, an exact repeat and one with another outcome. The
      // repeat must get the same reply body, and the third must change the visit already recorded
      // instead of adding one.
      const lost = await server.post<{ follow_id: number }>(CREATE, fields('参与'), cookie, key(1));
      const again = await server.post<{ follow_id: number }>(CREATE, fields('参与'), cookie, key(1));
      const edited = await server.post<{ follow_id: number }>(CREATE, fields('死亡'), cookie, key(1));
      expect(again.body).toEqual(lost.body);
      // The same visit, now at the version the other entries left it at.
      expect(edited.body.data).toEqual({ follow_id: lost.body.data.follow_id, version: 2 });
      expect(await count()).toBe(before + 1);
      const id = lost.body.data.follow_id;
      expect(await followUp('f.id = ?', id)).toMatchObject({
        status: 1,
        participate: '死亡',
        follow_data: record('死亡'),
      });
      // Two versions after three sends: the exact repeat wrote nothing. The edited send is filed
      // as 'create' as well, since it still belongs to recording the visit.
      expect((await versions(id)).map((v) => [v.operation, v.participate])).toEqual([
        ['create', '参与'],
        ['create', '死亡'],
      ]);
    });

    it('an amendment sent again gets its success again instead of a refusal', async () => {
      const f = await followUp('a.doctor_id = 1 AND a.status = 4 AND f.status = 2');
      const fields: Fields = {
        follow_data: record('退出研究'),
        operation: 1,
        input_status: 1,
        participate: '退出研究',
        follow_id: f.id,
        apply_id: f.apply_id,
      };
      // The first send moves the follow-up from status 2 to 1. The repeat under its own key still
      // succeeds, while the same fields under a new key meet a follow-up that is no longer open.
      expect((await server.post(UPDATE, fields, cookie, key(2))).body.msg).toBe('success');
      expect((await server.post(UPDATE, fields, cookie, key(2))).body.msg).toBe('success');
      expect((await server.post(UPDATE, fields, cookie, key(3))).body.msg).toBe(FOLLOW_MSG.notOpen);
      expect(await versions(f.id)).toHaveLength(1);
      // With what was typed since, under its own key, while the team has not looked at it.
      const edited = { ...fields, follow_data: record('死亡'), participate: '死亡' };
      // Different content under the first key is written as version 2. That is possible because
      // the follow-up still stands at status 1, submitted by this key.
      expect((await server.post(UPDATE, edited, cookie, key(2))).body.msg).toBe('success');
      expect(await followUp('f.id = ?', f.id)).toMatchObject({ status: 1, participate: '死亡' });
      expect(await versions(f.id)).toHaveLength(2);
    });
  });
});
