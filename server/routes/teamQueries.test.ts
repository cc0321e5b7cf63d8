// Queries on a field from the console: opened on a field of a baseline record or a follow-up with
// the value as stored, attributed to the team member, moved open → answered → closed and back by
// the roles that may, listed by state, centre, investigator and age; and the investigator's side
// on the phone: their open queries, one query's thread, and an answer in words.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db.js';
import { readCsv } from '../export.js';
import { signInConsole, startTestServer, type Fields, type TestServer } from '../testing.js';
import type { Query, QueryDone, QueryList, RecordQueries } from '../../src/team/replies.js';

/**
 * An application's centre follows from its doctor in these tests: doctor 1 brings it to HOME,
 * doctor 2 to OTHER. The names must match the stored hospital names, since the list is filtered
 * and compared by them.
 */
const HOME = '京华示范医院';
const OTHER = '雪域示范医院';

/**
 * Each key doubles as the login, which is why the threads and the export show 'mon' or 'dm'. The
 * two monitors are tied to one centre each. The manager and the reader are given no centre, and
 * the tests below expect them to reach the records of both.
 */
const ACCOUNTS = {
  dm: { args: ['--role', 'manager', '--name', '李数据'], password: 'query-pass-manager-1' },
  mon: { args: ['--role', 'monitor', '--name', '赵监查', '--centre', HOME], password: 'query-pass-home-1' },
  away: { args: ['--role', 'monitor', '--name', '孙监查', '--centre', OTHER], password: 'far-centre-pass-1' },
  reader: { args: ['--role', 'reader', '--name', '钱只读'], password: 'looking-only-pass-2' },
} as const;
type Who = keyof typeof ACCOUNTS;

/**
 * A query's path is not simply the path in this JSON: patientInfo.information.weight finds
 * information.weight here, without the leading patientInfo. The weight of 300 is what the default
 * query complains about.
 */
const BASE_DATA = JSON.stringify({
  information: { height: '165', weight: '300', images: ['/uploads/a.jpg'] },
  othernew: { bloodList: [] },
});
/**
 * The photographs lie under followInfo.othernew, yet a query names them as othernew.images. The
 * follow-up test relies on that difference.
 */
const FOLLOW_DATA = JSON.stringify({
  userInfo: { isFollow: '参与' },
  followInfo: { recipeTime: '2026-11-18', othernew: { images: ['/uploads/f.jpg'] } },
});

describe('queries on a field', () => {
  let server: TestServer;
  let db: Db;
  // Empty until beforeAll signs the accounts in. The helpers below look the cookie up at each
  // call, so they may be defined before it exists.
  const cookies = {} as Record<Who, string>;
  // Counts on through the whole suite, so patients get different card numbers and names: the third
  // one has a card ending in 0003 and the name 质疑患者3.
  let serial = 0;

  const get = <D>(who: Who, path: string, query: Fields = {}) => server.get<D>(path, query, cookies[who]);
  const post = <D>(who: Who, path: string, form: Fields = {}) => server.post<D>(path, form, cookies[who]);

  // Writes the patient and the application straight into the database and returns the
  // application's id. Rows are not cleared between tests, so a test on a list has to look for its
  // own ids or check a property of the rows, not count them.
  const addApplication = async (doctorId = 1, baseData = BASE_DATA): Promise<number> => {
    serial += 1;
    const patientId = await db.insert(
      `INSERT INTO patients (card_number, name, sex, birthday, mobile, created_at)
       VALUES (?, ?, '女', '1970-01-01', '13900000000', '2026-11-01 08:00:00') RETURNING id`,
      [`22010119700101${String(serial).padStart(4, '0')}`, `质疑患者${serial}`],
    );
    // No hospital is written here; only doctor_id separates a HOME record from an OTHER one.
    // Status 4 comes back later in the investigator's list of open queries.
    return db.insert(
      `INSERT INTO applications (patient_id, doctor_id, doctor_name, hospital_number, patient_number, disease, status,
         research_type, base_data, apply_time, check_time, updated_at)
       VALUES (?, ?, '王医生', 'H1', ?, '胃癌', 4, '简化医学数据', ?, '2026-11-01 08:00:00', '2026-11-02 08:00:00',
         '2026-11-02 08:00:00') RETURNING id`,
      [patientId, doctorId, `Q${serial}`, baseData],
    );
  };
  // The follow-up is always the first one (times 1) and always doctor 1's, so it fits an
  // application made with the default doctor.
  const addFollowUp = (applyId: number) =>
    db.insert(
      `INSERT INTO follow_ups (apply_id, times, status, input_status, participate, research_type, follow_data,
         doctor_id, doctor_name, create_time, updated_at)
       VALUES (?, 1, 1, 1, '参与', '简化医学数据', ?, 1, '王医生', '2026-11-20 08:00:00', '2026-11-20 08:00:00')
       RETURNING id`,
      [applyId, FOLLOW_DATA],
    );

  // The defaults form a query the server accepts. The spread comes last, so a test replaces just
  // the field it is about. Success is not checked here, because several tests want the refusal.
  const openQuery = (who: Who, applyId: number, fields: Partial<Record<string, string>> = {}) =>
    post<QueryDone>(who, `/team/api/applications/${applyId}/queries`, {
      path: 'patientInfo.information.weight',
      label: '体重',
      kind: 'range',
      text: '体重300kg超出范围，请核实',
      ...fields,
    });
  // Checks success before reading data, so a refusal fails with the server's own message instead
  // of an error about a missing property.
  const queriesOf = async (who: Who, applyId: number): Promise<Query[]> => {
    const answer = await get<RecordQueries>(who, `/team/api/applications/${applyId}/queries`);
    expect(answer.body.success, answer.body.msg).toBe(true);
    return answer.body.data.queries;
  };

  // One server and one database serve the whole suite. The accounts can be signed in only once the
  // server runs.
  beforeAll(async () => {
    server = await startTestServer();
    db = server.db;
    Object.assign(cookies, await signInConsole(server, ACCOUNTS));
  });
  afterAll(async () => {
    await server.close();
  });

  it('opens a query on a baseline field with the value as stored, attributed, without touching the record', async () => {
    const applyId = await addApplication();
    // Taken before any query is opened and compared again at the end. An unchanged version and
    // status show that opening a query is no edit of the record.
    const before = await db.get<{ status: number; version: number; base_data: string }>(
      'SELECT status, version, base_data FROM applications WHERE id = ?',
      [applyId],
    );
    const opened = await openQuery('mon', applyId);
    expect(opened.body.success, opened.body.msg).toBe(true);
    // The outer queries is the record's whole reply, the inner one its list. The application is
    // new, so the first entry is the query just opened.
    const [query] = opened.body.data.queries.queries;
    expect(query).toMatchObject({
      apply_id: applyId,
      follow_id: null,
      path: 'patientInfo.information.weight',
      label: '体重',
      kind: 'range',
      state: 'open',
      value_opened: '300',
      value_answered: null,
      value_now: '300',
    });
    // Fixed-width text with the largest unit first, so sorting or comparing it as a string gives
    // the order in time. The list test depends on this.
    expect(query?.opened_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(query?.thread).toEqual([
      {
        step: 'open',
        by: { kind: 'team', login: 'mon', name: '赵监查' },
        at: query?.opened_at,
        text: '体重300kg超出范围，请核实',
        value: '300',
      },
    ]);
    // A photograph slot is a field too: its value is the list of pictures.
    const picture = await openQuery('dm', applyId, {
      path: 'patientInfo.information.images',
      label: '人口学信息相关图片',
      kind: 'illegible',
    });
    // A later query stands at the end of the record's list, hence at(-1). The value keeps its
    // type: an array here, where the weight was a string.
    expect(picture.body.data.queries.queries.at(-1)).toMatchObject({ value_opened: ['/uploads/a.jpg'] });
    expect(await db.get('SELECT status, version, base_data FROM applications WHERE id = ?', [applyId])).toEqual(before);
  });

  it('opens a query on a follow-up field, read where the follow-up stores it', async () => {
    const applyId = await addApplication();
    const followId = await addFollowUp(applyId);
    const opened = await openQuery('dm', applyId, {
      follow_id: String(followId),
      path: 'othernew.images',
      label: '检查照片',
      kind: 'illegible',
      text: '照片模糊',
    });
    // times comes from the follow-up row, and the value is the picture list found under followInfo
    // in FOLLOW_DATA.
    expect(opened.body.data.queries.queries[0]).toMatchObject({
      follow_id: followId,
      times: 1,
      value_opened: ['/uploads/f.jpg'],
    });
    // The follow-up exists but belongs to another application. The server has to check the pair,
    // not just the follow-up's id, and answers as if there were no such follow-up.
    const other = await addApplication();
    const wrongPatient = await openQuery('dm', other, { follow_id: String(followId), path: 'followInfo.recipeTime' });
    expect(wrongPatient.body).toMatchObject({ success: false, msg: '该随访不存在' });
  });

  it('refuses what is no field, no kind or no text, and keeps nothing of it', async () => {
    const applyId = await addApplication();
    // Each case spoils one field of a query that would otherwise be accepted, so the message can
    // be put down to that field. The blank label and text satisfy the route's schema and are
    // refused behind it.
    const cases: [string, Record<string, string>, string][] = [
      ['the identity, which is not the record’s', { path: 'userInfo.name' }, '请选择要质疑的字段'],
      ['a path through the prototype', { path: 'patientInfo.__proto__.x' }, '请选择要质疑的字段'],
      ['no label', { label: ' ' }, '请选择要质疑的字段'],
      ['an empty text', { text: '  ' }, '请填写质疑内容'],
    ];
    for (const [what, fields, msg] of cases) {
      const answer = await openQuery('dm', applyId, fields);
      expect(answer.body, what).toMatchObject({ success: false, msg });
    }
    // An unknown kind is stopped by the enum in the route's schema, so it answers with status 400
    // before the handler runs.
    const badKind = await openQuery('dm', applyId, { kind: 'whatever' });
    expect(badKind.status).toBe(400);
    // The application was made for this test, so an empty list proves that none of the refused
    // queries was stored.
    expect(await queriesOf('dm', applyId)).toEqual([]);
  });

  it('lets each role do what it may: a reader looks, a monitor works in their centres only', async () => {
    const home = await addApplication(1);
    const away = await addApplication(2);
    // The two refusals differ on purpose: the reader is told the account lacks the right, while a
    // monitor from another centre is told the application does not exist.
    expect((await openQuery('reader', home)).body).toMatchObject({ success: false, msg: '您的账号无权执行此操作' });
    expect((await openQuery('mon', away)).body).toMatchObject({ success: false, msg: '该申请不存在' });
    expect((await get('mon', `/team/api/applications/${away}/queries`)).status).toBe(404);
    expect((await openQuery('away', away)).body.success).toBe(true);

    // The reader may see the queries of any centre here, but the reply's may flag is false and the
    // close below is refused.
    const [query] = await queriesOf('reader', away);
    if (!query) throw new Error('no query');
    expect((await get<RecordQueries>('reader', `/team/api/applications/${away}/queries`)).body.data.may).toBe(false);
    expect((await post('reader', `/team/api/queries/${query.id}/close`)).body).toMatchObject({
      success: false,
      msg: '您的账号无权执行此操作',
    });
    expect((await post('mon', `/team/api/queries/${query.id}/close`)).body).toMatchObject({
      success: false,
      msg: '该质疑不存在',
    });
    // Read again after both refused closes, to show that neither took effect.
    expect((await queriesOf('dm', away))[0]?.state).toBe('open');
  });

  it('moves a query through its states, each step in the thread, and refuses steps that do not fit', async () => {
    const applyId = await addApplication();
    const opened = await openQuery('dm', applyId);
    // Should the query be missing, id becomes 0. The route's id pattern admits no 0, so the steps
    // below fail instead of touching some other query.
    const id = opened.body.data.queries.queries[0]?.id ?? 0;
    // The last column is the new state when the step is made and the refusal's text when it is
    // not. The order matters, as each row starts from the state the row before left: open, open,
    // closed, closed, closed, open.
    const steps: [Who, string, Fields, boolean, string][] = [
      ['dm', 'reopen', { text: '再看看' }, false, '该质疑仍在等待回复'],
      ['mon', 'close', {}, true, 'closed'],
      ['dm', 'close', {}, false, '该质疑已关闭'],
      ['dm', 'reopen', { text: '  ' }, false, '请填写重新打开的原因'],
      ['mon', 'reopen', { text: '请补充单位' }, true, 'open'],
      ['dm', 'close', { text: '已核实' }, true, 'closed'],
    ];
    for (const [who, step, form, made, outcome] of steps) {
      const answer = await post<QueryDone>(who, `/team/api/queries/${id}/${step}`, form);
      // The step and its form go into the failure message, since the same step name occurs several
      // times in the table.
      expect(answer.body.success, `${step} ${JSON.stringify(form)}: ${answer.body.msg}`).toBe(made);
      if (made) expect(answer.body.data.queries.queries[0]?.state).toBe(outcome);
      else expect(answer.body.msg).toBe(outcome);
    }
    const [query] = await queriesOf('dm', applyId);
    // Of the six attempts three were made, so the thread holds the opening and those three. A
    // refused step leaves no entry, and a close without words is kept with an empty text.
    expect(query?.thread.map((step) => [step.step, step.by.login, step.text])).toEqual([
      ['open', 'dm', '体重300kg超出范围，请核实'],
      ['close', 'mon', ''],
      ['reopen', 'mon', '请补充单位'],
      ['close', 'dm', '已核实'],
    ]);
  });

  it('lists queries by state, centre, investigator and age, within the account’s centres', async () => {
    const home = await addApplication(1);
    const away = await addApplication(2);
    await openQuery('dm', home);
    await openQuery('dm', away);
    // The second query on the same application, hence index 1. It is closed and then dated back,
    // so it serves both the state filter and the age filter.
    const closed = (await openQuery('dm', home, { path: 'patientInfo.information.height', label: '身高' })).body.data
      .queries.queries[1];
    await post('dm', `/team/api/queries/${closed?.id ?? 0}/close`);
    // One opened long ago.
    await db.run(`UPDATE queries SET opened_at = '2026-01-01 08:00:00' WHERE id = ?`, [closed?.id ?? 0]);

    const list = async (who: Who, query: Fields) => {
      const answer = await get<QueryList>(who, '/team/api/queries', query);
      expect(answer.body.success, answer.body.msg).toBe(true);
      return answer.body.data;
    };
    const all = await list('dm', {});
    // Tests only that both centres are among those offered, while the monitor's list further down
    // must be exactly the one centre.
    expect(all.centres).toEqual(expect.arrayContaining([HOME, OTHER]));
    const opened = await list('dm', { state: 'open' });
    // every() is true for an empty list, so the length is checked first.
    expect(opened.rows.length).toBeGreaterThan(0);
    expect(opened.rows.every((row) => row.state === 'open')).toBe(true);
    expect((await list('dm', { hospital: OTHER })).rows.every((row) => row.hospital === OTHER)).toBe(true);
    expect((await list('mon', {})).rows.every((row) => row.hospital === HOME)).toBe(true);
    expect((await list('mon', {})).centres).toEqual([HOME]);
    // No state is given, so the closed query still counts as old: the age filter looks at the
    // opening date, not at whether the query is still open.
    const old = await list('dm', { days: '30' });
    expect(old.rows.map((row) => row.id)).toContain(closed?.id);
    expect(old.rows.every((row) => row.opened_at <= '2026-12-31')).toBe(true);
    // The name is taken from a listed row, not from the doctor_name inserted above, so the filter
    // is tested with the value the list itself shows.
    const doctor = all.rows.find((row) => row.hospital === OTHER)?.doctor ?? '';
    const byDoctor = await list('dm', { doctor });
    expect(byDoctor.rows.length).toBeGreaterThan(0);
    expect(byDoctor.rows.every((row) => row.doctor === doctor)).toBe(true);
    // Oldest first.
    const times = all.rows.map((row) => row.opened_at);
    // sort() reorders in place, so a copy is sorted; sorting the array itself would compare it
    // with itself.
    expect([...times].sort()).toEqual(times);
  });

  it('gives the investigator their open queries and one query’s thread, and keeps their answer with the value', async () => {
    // This session belongs to doctor 1: asking for that doctor's queries works, and asking for
    // doctor 2's is refused below.
    const phone = await server.signIn();
    const applyId = await addApplication(1);
    const opened = await openQuery('dm', applyId);
    const id = opened.body.data.queries.queries[0]?.id ?? 0;
    const away = await addApplication(2);
    const awayId = (await openQuery('dm', away)).body.data.queries.queries[0]?.id ?? 0;

    const open = await server.get<{ id: number; patient: string; status: number }[]>(
      '/app/query/find/open',
      { doctor_id: 1 },
      phone,
    );
    expect(open.body.success, open.body.msg).toBe(true);
    expect(open.body.data.map((query) => query.id)).toContain(id);
    expect(open.body.data.map((query) => query.id)).not.toContain(awayId);
    // status is the application's status as inserted, not the query's state.
    expect(open.body.data.find((query) => query.id === id)).toMatchObject({ status: 4 });
    // Another doctor's id is refused outright, not answered with an empty list. The same holds for
    // a single query of another doctor's patient.
    expect((await server.get('/app/query/find/open', { doctor_id: 2 }, phone)).body.msg).toBe('无权访问该数据');
    expect((await server.get('/app/query/find/detail', { query_id: awayId }, phone)).body).toMatchObject({
      success: false,
      msg: '无权访问该数据',
    });

    // A correction through the record's own send, then the answer in words.
    await db.run('UPDATE applications SET base_data = ? WHERE id = ?', [
      JSON.stringify({ information: { height: '165', weight: '62' } }),
      applyId,
    ]);
    expect((await server.post('/app/query/answer', { query_id: id, answer: '  ' }, phone)).body.msg).toBe(
      '请填写回复内容',
    );
    // The value is read from the record at the moment of the answer. The correction above was
    // stored first, so value_answered is 62 while value_opened stays 300.
    const answered = await server.post<Query>('/app/query/answer', { query_id: id, answer: '录入错误，已更正' }, phone);
    expect(answered.body.data).toMatchObject({ state: 'answered', value_opened: '300', value_answered: '62' });
    expect(answered.body.data.thread.at(-1)).toMatchObject({
      step: 'answer',
      by: { kind: 'investigator' },
      text: '录入错误，已更正',
      value: '62',
    });
    const detail = await server.get<Query>('/app/query/find/detail', { query_id: id }, phone);
    // Opening and answer only; the blank answer refused earlier left no step.
    expect(detail.body.data.thread).toHaveLength(2);
    // Answered, it no longer waits for the investigator; the console sees old and new value.
    const still = await server.get<{ id: number }[]>('/app/query/find/open', { doctor_id: 1 }, phone);
    expect(still.body.data.map((query) => query.id)).not.toContain(id);
    expect((await queriesOf('dm', applyId))[0]).toMatchObject({ value_opened: '300', value_answered: '62' });

    // Closes from the answered state, after which the investigator can no longer add an answer.
    await post('dm', `/team/api/queries/${id}/close`);
    expect(
      (await server.post('/app/query/answer', { query_id: id, answer: '数值核实无误' }, phone)).body,
    ).toMatchObject({
      success: false,
      msg: '该质疑已关闭，无需回复',
    });
  });

  it('exports every query and every step of its thread, coded as the codebook says, the patient’s name left out', async () => {
    const applyId = await addApplication();
    // The name is needed to plant it in the query's text, so that the export has something to
    // leave out.
    const name =
      (
        await db.get<{ name: string }>(
          'SELECT p.name FROM applications a JOIN patients p ON p.id = a.patient_id WHERE a.id = ?',
          [applyId],
        )
      )?.name ?? '';
    const opened = await openQuery('mon', applyId, { kind: 'illegible', text: `${name}的体重请核实` });
    const id = opened.body.data.queries.queries[0]?.id ?? 0;
    await post('dm', `/team/api/queries/${id}/close`, { text: '已核实' });
    await post('dm', `/team/api/queries/${id}/reopen`, { text: '请再核对' });

    const table = async (file: string) => {
      // The export is CSV, not the JSON envelope, so the raw body is parsed.
      const rows = readCsv((await get('dm', `/team/api/export/${file}`)).raw);
      const header = rows[0] ?? [];
      // The first row holds the column names. Keying the cells by them keeps the checks
      // independent of the column order.
      return rows.slice(1).map((row) => Object.fromEntries(header.map((column, i) => [column, row[i] ?? ''])));
    };
    // The export covers the queries of the earlier tests too, so the row is picked by id.
    const query = (await table('queries.csv')).find((row) => row['query_id'] === String(id));
    // Codes stand in place of words: 4 for the kind illegible, 1 for the state open, to which the
    // reopening returned the query. A baseline query has no follow-up, so that cell is empty.
    expect(query).toMatchObject({
      apply_id: String(applyId),
      follow_id: '',
      path: 'patientInfo.information.weight',
      kind: '4',
      state: '1',
    });
    const steps = (await table('query_steps.csv')).filter((row) => row['query_id'] === String(id));
    // The steps are coded 1 for open, 3 for close and 4 for reopen, numbered from 1 within the
    // query. The value is written as JSON, so the stored string 300 keeps its quotation marks.
    expect(steps.map((row) => [row['step_no'], row['step'], row['member_login'], row['value']])).toEqual([
      ['1', '1', 'mon', '"300"'],
      ['2', '3', 'dm', '"300"'],
      ['3', '4', 'dm', '"300"'],
    ]);
    // Only the name goes; the rest of the sentence must survive, as the next check shows.
    expect(steps[0]?.['text']).not.toContain(name);
    expect(steps[0]?.['text']).toContain('的体重请核实');
    // Each row is joined back into one line, so the file's name and the label 图片不清 have to occur
    // in the same codebook entry.
    const codebook = readCsv((await get('dm', '/team/api/export/codebook.csv')).raw).map((row) => row.join(','));
    expect(codebook.some((line) => line.includes('queries.csv') && line.includes('图片不清'))).toBe(true);
  });
});
