/*
 * Exercises the patient lists, the existence test and the filing of an already known patient
 * through real requests. Every `describe` block starts its own server with the demo data and signs
 * in the demo investigator, so blocks don't affect each other, while tests within a block share
 * what earlier ones wrote. A small helper per block fills in a complete, valid request, and each
 * test overrides just the fields it is about. Refusals are compared as whole replies, with
 * `success` false, the exact text and null data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIST_STATUSES, type ListKind } from '../db.js';
import { MSG } from '../envelope.js';
import { Patients, type PatientListRow } from '../repo/patients.js';
import {
  DEMO_DOCTOR_ID,
  DEMO_IN_GROUP_COUNT,
  DEMO_PATIENTS,
  OTHER_DOCTOR_ID,
  OTHER_PHONE,
  SEED_CARDS,
} from '../seed.js';
import { startTestServer, TEST_ENGINE, TEST_PASSWORD, type Fields, type TestServer } from '../testing.js';
import { BASELINE_MSG } from './baseline.js';
import { EXISTENCE_MSG } from '../enrollment.js';
import { MAX_PAGE_SIZE } from './patients.js';

/**
 * The address of each list, its kind (the key into `LIST_STATUSES`) and the time it is sorted by,
 * which differs from list to list.
 */
const LISTS: [string, ListKind, 'check_time' | 'apply_time' | 'finish_time'][] = [
  ['/app/patient/in_group_list', 'in', 'check_time'],
  ['/app/patient/of_doctor_list', 'submitted', 'apply_time'],
  ['/app/patient/out_group', 'out', 'finish_time'],
];
const IN_GROUP = '/app/patient/in_group_list';

/**
 * A complete query for the demo investigator's first page. An empty `disease` or `patient_name`
 * means no filter, and `fields` comes last so that it replaces the defaults.
 */
const listQuery = (fields: Fields = {}): Fields => ({
  disease: '',
  doctor_id: DEMO_DOCTOR_ID,
  limit: 10,
  page: 1,
  patient_name: '',
  ...fields,
});

/** Adds in-group patients of the demo investigator straight into the database. */
async function addInGroupPatients(server: TestServer, names: string[]): Promise<void> {
  const { db } = server;
  for (const [i, name] of names.entries()) {
    // One minute per name: the sixth gets 00:05. The remainder keeps the minutes valid past sixty
    // names, so index 60 starts at 00:00 again and shares its time with index 0.
    const time = `2024-01-01 00:${String(i % 60).padStart(2, '0')}:00`;
    // The card number is a T and 17 digits made from the index, so it is unique within one call; a
    // second call on the same database would repeat the numbers.
    const id = await db.insert(
      "INSERT INTO patients (card_number, name, created_at) VALUES (?, ?, '2026-01-01 00:00:00') RETURNING id",
      [`T${String(i).padStart(17, '0')}`, name],
    );
    // Status 4 puts the application in the group at once, and one time serves as application,
    // check and update time.
    await db.run(
      `INSERT INTO applications (patient_id, doctor_id, doctor_name, hospital_number, patient_number, disease, status,
         research_type, apply_time, check_time, updated_at)
       VALUES (?, 1, '王医生', 'BJ001', 'T', '胃癌', 4, '简化医学数据', ?, ?, ?)`,
      [id, time, time, time],
    );
  }
}

describe('patient lists', () => {
  let server: TestServer;
  let cookie: string;
  beforeAll(async () => {
    server = await startTestServer();
    cookie = await server.signIn();
  });
  afterAll(() => server.close());

  // Checks the message before handing out the rows, so that a refused request fails here and not
  // as a puzzling list. The default cookie is read at each call, after `beforeAll` has set it.
  const list = (path: string, fields: Fields = {}, as = cookie) =>
    server.get<PatientListRow[]>(path, listQuery(fields), as).then((r) => {
      expect(r.body.msg).toBe('success');
      return r.body.data;
    });

  it.each(LISTS)('%s holds every own patient of its statuses, newest first', async (path, kind, timeField) => {
    const rows = await list(path, { limit: 50 });
    const statuses: readonly number[] = LIST_STATUSES[kind];
    // The in-group list also holds the patient taken over from the other investigator.
    const expected =
      kind === 'in' ? DEMO_IN_GROUP_COUNT : DEMO_PATIENTS.filter((p) => statuses.includes(p.status)).length;
    expect(rows).toHaveLength(expected);
    for (const row of rows) {
      expect(statuses).toContain(row.status);
      // Both sides are sorted, so the order of the fields is free, but one too many fails just as
      // one missing does.
      expect(Object.keys(row).sort()).toEqual(
        [
          'apply_id',
          'patient_id',
          'patient_number',
          'name',
          'disease',
          'status',
          'research_type',
          'collect_id',
          'check_time',
          'apply_time',
          'finish_time',
        ].sort(),
      );
      expect(row[timeField]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    }
    // The times have a fixed width from year to minute, so sorting them as texts sorts them by
    // time. Rows of the same minute may stand in either order.
    const times = rows.map((r) => r[timeField]);
    expect(times).toEqual([...times].sort().reverse());
  });

  it('pages by ten: a full first page, the rest on the second, then nothing', async () => {
    // The awaits in the array run one after the other. The expectations need a demo count from 10
    // to 20: with 14, say, the pages hold 10, 4 and 0 rows.
    const [first, second, third] = [
      await list(IN_GROUP),
      await list(IN_GROUP, { page: 2 }),
      await list(IN_GROUP, { page: 3 }),
    ];
    expect(first).toHaveLength(10);
    expect(second).toHaveLength(DEMO_IN_GROUP_COUNT - 10);
    expect(third).toEqual([]);
    const ids = [...first, ...second].map((r) => r.apply_id);
    // As many different ids as patients means that no row was repeated or skipped at the page
    // border.
    expect(new Set(ids).size).toBe(DEMO_IN_GROUP_COUNT);
  });

  it('filters by disease and searches by a part of the name', async () => {
    const late = await list(IN_GROUP, { disease: '乳腺癌晚期', limit: 50 });
    // Without this the next check would pass on an empty list, for which `every` is true.
    expect(late.length).toBeGreaterThan(0);
    expect(late.every((r) => r.disease === '乳腺癌晚期')).toBe(true);

    const found = await list(IN_GROUP, { patient_name: '丽', limit: 50 });
    // The expected rows are picked from the unfiltered list, so the search must keep that list's
    // order too. This holds as long as all patients fit in the limit of 50.
    const expected = (await list(IN_GROUP, { limit: 50 })).filter((r) => r.name.includes('丽'));
    expect(found.length).toBeGreaterThan(0);
    expect(found).toEqual(expected);
  });

  it('shows in-group breast patients that need data added, and study types as set', async () => {
    const rows = await list(IN_GROUP, { disease: '乳腺癌新辅助', limit: 50 });
    expect(rows.some((r) => r.research_type === '' && r.collect_id !== '')).toBe(true);
    expect(rows.some((r) => r.research_type === '' && r.collect_id === '')).toBe(true);
    expect(rows.some((r) => r.research_type === '严格医学数据')).toBe(true);
  });

  it("shows another investigator only their own patients and refuses them the demo investigator's", async () => {
    const other = await server.signIn(OTHER_PHONE, TEST_PASSWORD);
    const rows = await list(IN_GROUP, { doctor_id: OTHER_DOCTOR_ID, limit: 50 }, other);
    expect(rows.map((r) => r.name)).toEqual(['次仁卓玛']);
    // The default query names the demo investigator while the cookie belongs to the other one;
    // that mismatch is what gets refused.
    const refused = await server.get(IN_GROUP, listQuery(), other);
    expect(refused.body).toEqual({ success: false, msg: MSG.forbidden, data: null });
  });

  // Values below the range are refused, not corrected, unlike a `limit` that is too high, which is
  // cut to the maximum (see below).
  it.each<[string, Fields, string]>([
    ['a limit that is not a number', { limit: 'ten' }, '每页条数不正确，请返回列表刷新后重试'],
    ['a zero limit', { limit: 0 }, '每页条数不正确，请返回列表刷新后重试'],
    ['page 0', { page: 0 }, '页码不正确，请返回列表刷新后重试'],
    ['a negative page', { page: -1 }, '页码不正确，请返回列表刷新后重试'],
    ['an unknown disease', { disease: '肺癌' }, '病种不正确，请重新选择'],
    ['an id that is not a number', { doctor_id: '1 OR 1=1' }, '医生编号不正确，请重新登录后重试'],
  ])('refuses %s', async (_case, fields, msg) => {
    for (const [path] of LISTS) {
      expect((await server.get(path, listQuery(fields), cookie)).body).toEqual({ success: false, msg, data: null });
    }
  });

  it('refuses a field given twice and a missing page', async () => {
    // Written as a raw address because a `Fields` object cannot hold the same name twice. The
    // first value is the investigator's own id, so it is the repetition that is refused.
    const twice = await server.app.inject({
      method: 'GET',
      url: `${IN_GROUP}?disease=&doctor_id=1&doctor_id=2&limit=10&page=1&patient_name=`,
      headers: { cookie },
    });
    expect(twice.json()).toMatchObject({ success: false, msg: '医生编号不正确，请重新登录后重试' });
    // Spelled out in full, since `listQuery` would add a page.
    const noPage = await server.get(IN_GROUP, { disease: '', doctor_id: 1, limit: 10, patient_name: '' }, cookie);
    expect(noPage.body.msg).toBe('缺少页码，请返回列表刷新后重试');
  });
});

describe('patient lists with many patients', () => {
  let server: TestServer;
  let cookie: string;
  beforeAll(async () => {
    server = await startTestServer();
    cookie = await server.signIn();
    // Enough rows to overfill the largest page; the test of the maximum proves a cut only while
    // there are more patients than `MAX_PAGE_SIZE`.
    const filler = Array.from({ length: 60 }, (_, i) => `填充患者${i}`);
    // Names in pairs, with and without a character that has a meaning in a LIKE pattern, so that a
    // search taking it as a wildcard would find both. The doubled backslash is a single one in the
    // stored name.
    await addInGroupPatients(server, ['百分%之百', '百分之百', '下划_线', '下划线', '反斜\\杠', ...filler]);
  });
  afterAll(() => server.close());

  // Unescaped, "%" and "_" would match any name, and "百分%" would find 百分之百 as well as 百分%之百.
  it.each([
    ['%', ['百分%之百']],
    ['_', ['下划_线']],
    ['\\', ['反斜\\杠']],
    ['百分%', ['百分%之百']],
  ])('takes "%s" in the search text literally', async (text, names) => {
    const reply = await server.get<PatientListRow[]>(IN_GROUP, listQuery({ patient_name: text, limit: 50 }), cookie);
    expect(reply.body.data.map((r) => r.name)).toEqual(names);
  });

  it(`gives at most ${MAX_PAGE_SIZE} rows whatever limit is asked for`, async () => {
    const reply = await server.get<PatientListRow[]>(IN_GROUP, listQuery({ limit: 500 }), cookie);
    expect(reply.body.data).toHaveLength(MAX_PAGE_SIZE);
  });

  // SQLite's query plans; PostgreSQL plans by the table's statistics (see the list benchmark).
  it.skipIf(TEST_ENGINE !== 'sqlite').each([
    [false, false],
    [true, false],
    [false, true],
    [true, true],
  ])('walks the list in index order instead of sorting it (disease %s, name %s)', async (byDisease, byName) => {
    const { db } = server;
    const sql = new Patients(db).listSql(byDisease, byName);
    // The values in the order of the statement's placeholders, with the optional ones present only
    // when their condition is. With both filters on they are 1, 'in', '胃癌', '%x%', 10 and 0.
    const params = [1, 'in', ...(byDisease ? ['胃癌'] : []), ...(byName ? ['%x%'] : []), 10, 0];
    const plan = await db.all<{ parent: number; detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
    // The space after `applications_list` matters: without it the search would also accept
    // `applications_list_disease`, whose name begins the same way.
    const walk = plan.find((step) =>
      step.detail.includes(byDisease ? 'applications_list_disease' : 'applications_list '),
    );
    // Needed for the check below to mean anything: without a walk, its parent would be undefined,
    // no step would match and the empty result would pass.
    expect(walk).toBeDefined();
    // Sorting the one page read is fine; sorting the whole list where it is walked is not.
    expect(plan.filter((step) => step.parent === walk?.parent && step.detail.includes('TEMP B-TREE'))).toEqual([]);
  });
});

describe('isExist', () => {
  let server: TestServer;
  let cookie: string;
  beforeAll(async () => {
    server = await startTestServer();
    cookie = await server.signIn();
  });
  afterAll(() => server.close());

  // By default asks about a card nobody has, a valid request that is answered with status 0.
  const ask = (fields: Fields) =>
    server.get<{ status: number; msg: string }>(
      '/app/patient/is_exist_new',
      { birthday: '', card_number: SEED_CARDS.unknown, doctor_id: DEMO_DOCTOR_ID, patient_name: '某某', ...fields },
      cookie,
    );

  // Statuses 1 to 3 are also the keys of their texts in `EXISTENCE_MSG`; 0 has an empty text.
  it.each<[string, string, number, string]>([
    ['an unknown card', SEED_CARDS.unknown, 0, ''],
    ['a card of an own patient', SEED_CARDS.own, 1, EXISTENCE_MSG[1]],
    ["a card of another investigator's patient lost to follow-up", SEED_CARDS.transferable, 2, EXISTENCE_MSG[2]],
    ["a card of another investigator's in-group patient", SEED_CARDS.otherActive, 3, EXISTENCE_MSG[3]],
  ])('answers %s with status %i', async (_case, card, status, msg) => {
    const reply = await ask({ card_number: card, birthday: '1970-01-01' });
    // Finding the patient elsewhere is an answer and not a refusal, so `success` stays true even
    // for status 3.
    expect(reply.body).toEqual({ success: true, msg: 'success', data: { status, msg } });
  });

  // Each row spoils one field of a request that is otherwise accepted, so the refusal can be
  // traced to that field. The card 110105197802302171 carries the birth date 1978-02-30, a day
  // that doesn't exist, and a lower-case x is refused rather than raised to a capital.
  it.each<[string, Fields, string]>([
    ['no card number', { card_number: '' }, '请输入患者身份证号'],
    ['a card number that is no number', { card_number: 'abc' }, '患者身份证号格式不正确，请检查后重新输入'],
    ['a wrong check character', { card_number: '510104197006153889' }, '患者身份证号格式不正确，请检查后重新输入'],
    ['a lower-case x', { card_number: '11010519491231002x' }, '患者身份证号格式不正确，请检查后重新输入'],
    [
      'a birth date that does not exist',
      { card_number: '110105197802302171' },
      '患者身份证号格式不正确，请检查后重新输入',
    ],
    ['an impossible birthday', { birthday: '1990-02-30' }, '出生日期不正确，请重新选择'],
    ['a birthday in the future', { birthday: '2099-01-01' }, '出生日期不正确，请重新选择'],
    ['no name', { patient_name: '' }, '请输入患者姓名'],
    ["another investigator's id", { doctor_id: OTHER_DOCTOR_ID }, MSG.forbidden],
  ])('refuses %s', async (_case, fields, msg) => {
    expect((await ask(fields)).body).toEqual({ success: false, msg, data: null });
  });
});

describe('addApply', () => {
  let server: TestServer;
  let cookie: string;
  beforeAll(async () => {
    server = await startTestServer();
    cookie = await server.signIn();
  });
  afterAll(() => server.close());

  // By default files the patient whom the other investigator lost to follow-up. That works once
  // per database: afterwards the card belongs to an own patient.
  const apply = (fields: Fields, as = cookie) =>
    server.post<PatientListRow>(
      '/app/patient/add_apply',
      {
        apply_id: '',
        base_data: '',
        birthday: '',
        card_number: SEED_CARDS.transferable,
        disease: '乳腺癌晚期',
        doctor_id: DEMO_DOCTOR_ID,
        doctor_name: '王医生',
        hospital_number: 'BJ001',
        mobile: '13912345678',
        name: '格桑梅朵',
        patient_id: '',
        sex: '',
        ...fields,
      },
      as,
    );

  it('files a patient lost elsewhere under this investigator, in the group', async () => {
    const reply = await apply({});
    expect(reply.body.success).toBe(true);
    expect(reply.body.msg).toBe('success');
    // The study type is set by the filing itself, as the request sends none.
    expect(reply.body.data).toMatchObject({
      name: '格桑梅朵',
      disease: '乳腺癌晚期',
      status: 4,
      research_type: '严格医学数据',
      collect_id: '',
    });
    expect(reply.body.data.apply_id).toBeTypeOf('number');
    expect(reply.body.data.patient_id).toBeTypeOf('number');

    const first = await server.get<PatientListRow[]>(IN_GROUP, listQuery(), cookie);
    // The new patient heads the in-group list, and the filing's reply equals the list's row field
    // by field, so the app can use either.
    expect(first.body.data[0]).toEqual(reply.body.data);
    const again = await server.get<{ status: number }>(
      '/app/patient/is_exist_new',
      { birthday: '', card_number: SEED_CARDS.transferable, doctor_id: DEMO_DOCTOR_ID, patient_name: '格桑梅朵' },
      cookie,
    );
    // The same card gave status 2 before the filing; now it is an own patient's, and filing it
    // again is refused for that reason.
    expect(again.body.data.status).toBe(1);
    expect((await apply({})).body.msg).toBe(EXISTENCE_MSG[1]);
  });

  // When the whole block runs, the default card is already an own patient's. The rows with a wrong
  // disease, name, mobile number or birthday therefore also show that the fields are checked
  // before the existence test.
  it.each<[string, Fields, string]>([
    ['a patient in another group', { card_number: SEED_CARDS.otherActive }, EXISTENCE_MSG[3]],
    ['an own patient', { card_number: SEED_CARDS.own }, EXISTENCE_MSG[1]],
    ['an unknown patient', { card_number: SEED_CARDS.unknown }, '未找到该患者，请录入新患者'],
    ["another investigator's id", { doctor_id: OTHER_DOCTOR_ID }, MSG.forbidden],
    ['an unknown disease', { disease: '请选择' }, '病种不正确，请重新选择'],
    ['no name', { name: '' }, '请输入患者姓名'],
    ['a wrong check character', { card_number: '110105195510285023' }, '患者身份证号格式不正确，请检查后重新输入'],
    ['a mobile number of another form', { mobile: '1360000000' }, '手机号格式不正确，请检查后重新输入'],
    ['a birthday in the future', { birthday: '2099-10-28' }, '出生日期不正确，请重新选择'],
  ])('refuses %s', async (_case, fields, msg) => {
    expect((await apply(fields)).body).toEqual({ success: false, msg, data: null });
  });

  it('refuses a disease the investigator does not work on', async () => {
    const other = await server.signIn(OTHER_PHONE, TEST_PASSWORD);
    // Switches the permissions of the other investigator's province off (0) and on (1) directly in
    // the database.
    const setTibet = (status: number) =>
      server.db.run("UPDATE permissions SET status = ? WHERE province = '西藏自治区'", [status]);
    await setTibet(0);
    try {
      const reply = await apply({ doctor_id: OTHER_DOCTOR_ID, disease: '乳腺癌新辅助' }, other);
      expect(reply.body.msg).toBe('您暂无该病种的录入权限');
    } finally {
      // Put back even when the expectation fails, since the next test uses the same investigator
      // and database.
      await setTibet(1);
    }
  });

  it('refuses the existence test and the filing where the province may not enroll', async () => {
    const other = await server.signIn(OTHER_PHONE, TEST_PASSWORD);
    const filed = await apply({ doctor_id: OTHER_DOCTOR_ID, disease: '胃癌' }, other);
    const tested = await server.get(
      '/app/patient/is_exist_new',
      { birthday: '', card_number: SEED_CARDS.unknown, doctor_id: OTHER_DOCTOR_ID, patient_name: '某某' },
      other,
    );
    // The tested card is unknown, which would otherwise give status 0, so the province's refusal
    // comes before any answer about the patient. Both requests must give the same text.
    for (const reply of [filed, tested]) {
      expect(reply.body).toEqual({ success: false, msg: BASELINE_MSG.notEnrolling, data: null });
    }
  });
});
