/*
 * Drives the study team's console through HTTP requests injected into one test server, and checks
 * each answer against rows read straight from that server's database. The server, its seeded data
 * and a manager's session cookie are set up once and shared by all the tests, so a decision made
 * in one test stays in force for those after it. For that reason the tests pick their records by
 * current status instead of by fixed ids. Expected values come from SQL or from the store command,
 * which lets the console and the command be held to the same results.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chinaTime } from '../clock.js';
import type { Db } from '../db.js';
import { runStoreCommand } from '../team-cli.js';
import { readCsv } from '../export.js';
import { startTestServer, type TestServer } from '../testing.js';

const LOGIN = 'reviewer';
const PASSWORD = 'review-pass-123';

/**
 * Holds one answer both parsed and as text. JSON routes are checked through `body`, CSV exports
 * through `raw`.
 */
interface Reply<D = unknown> {
  status: number;
  body: { success: boolean; msg: string; data: D };
  headers: Record<string, unknown>;
  raw: string;
  /**
   * A ready `name=value` pair that can be passed back as `options.cookie`; null when the answer
   * set no session cookie, as after a refused sign-in.
   */
  cookie: string | null;
}

describe("the study team's console", () => {
  let server: TestServer;
  let db: Db;
  let team: string;

  // Sends one request and flattens the answer into a Reply. The type parameter only describes
  // `data` to the compiler; nothing checks the shape at run time.
  const call = async <D = unknown>(
    method: 'GET' | 'POST',
    url: string,
    options: { body?: object; cookie?: string; ip?: string } = {},
  ): Promise<Reply<D>> => {
    // An empty object is truthy, so `body: {}` still sends a JSON payload, while a call without
    // `body` sends none. The remote address can be set per request because failed sign-ins are
    // counted by address.
    const response = await server.app.inject({
      method,
      url,
      ...(options.body && { payload: options.body }),
      headers: options.cookie ? { cookie: options.cookie } : {},
      remoteAddress: options.ip ?? '127.0.0.1',
    });
    const session = response.cookies.find((c) => c.name === 'kelvane_team_session');
    let body: Reply<D>['body'];
    // Exports and pictures are not JSON. For them the body becomes this placeholder with `success:
    // false`, even when the status is 200, so tests of such routes must look at `status`,
    // `headers` or `raw`.
    try {
      body = JSON.parse(response.body) as Reply<D>['body'];
    } catch {
      body = { success: false, msg: '(not JSON)', data: undefined as D };
    }
    return {
      status: response.statusCode,
      body,
      headers: response.headers,
      raw: response.body,
      cookie: session ? `kelvane_team_session=${session.value}` : null,
    };
  };
  const signIn = async (password = PASSWORD, ip?: string) =>
    call('POST', '/team/api/login', { body: { login: LOGIN, password }, ...(ip && { ip }) });
  // Returns the first row and throws with the SQL when there is none, so a missing seed record
  // shows up as such and not as a property read on undefined.
  const one = async <T>(sql: string, ...params: (string | number)[]): Promise<T> => {
    const row = await db.get<T>(sql, params);
    if (!row) throw new Error(`nothing for ${sql}`);
    return row;
  };
  // Picks the lowest application id at status 3 at the moment of the call. Once a test moves that
  // application on, the next call returns a different one.
  const awaitingReview = () =>
    one<{ id: number; name: string; doctor_id: number }>(
      `SELECT a.id, p.name, a.doctor_id FROM applications a JOIN patients p ON p.id = a.patient_id
       WHERE a.status = 3 ORDER BY a.id LIMIT 1`,
    );

  beforeAll(async () => {
    server = await startTestServer();
    db = server.db;
    // The password travels in the environment argument, not among the command's words, and the
    // printed line names the variable without showing its value.
    const created = await runStoreCommand(db, () => new Date(), ['account', LOGIN, '--role', 'manager'], {
      TEAM_PASSWORD: PASSWORD,
    });
    expect(created).toBe(
      `Console account ${LOGIN} created; password (the value of TEAM_PASSWORD); role manager (数据管理员)`,
    );
    // Signs in through the real route. If that fails, the server's own message is thrown here, and
    // no test runs with an unset cookie.
    const session = await signIn();
    if (!session.cookie) throw new Error(session.body.msg);
    team = session.cookie;
  });
  afterAll(async () => {
    await server.close();
  });

  it('keeps its accounts hashed and its sessions apart from the investigators’', async () => {
    const stored = await one<{ password_hash: string }>(
      'SELECT password_hash FROM team_members WHERE login = ?',
      LOGIN,
    );
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain(PASSWORD);
    expect((await signIn('wrong-password', '10.0.0.9')).body).toMatchObject({ success: false, msg: '账号或密码错误' });

    const session = await signIn(PASSWORD, '10.0.0.8');
    expect(session.headers['set-cookie']).toMatch(/HttpOnly/i);
    expect(session.headers['set-cookie']).toMatch(/SameSite=Strict/i);

    const investigator = await server.signIn();
    // An investigator's session opens nothing of the console, a console session no operation of the app.
    expect((await call('GET', '/team/api/queues', { cookie: investigator })).status).toBe(401);
    expect((await call('GET', '/team/api/queues')).body).toMatchObject({ success: false, msg: '请先登录' });
    // The opposite direction: the console cookie is presented to a route of the investigators'
    // app.
    const asApp = await server.get('/app/patient/in_group_list', { doctor_id: 1, page: 1 }, team);
    expect(asApp.body.success).toBe(false);
    expect(asApp.status).toBe(401);
  });

  it('locks an address that keeps failing, as the investigators’ sign-in does', async () => {
    // Five wrong guesses each still get the ordinary wrong-password answer. The sixth attempt
    // carries the right password and is refused all the same, which shows that the lock is checked
    // whatever the password.
    for (let i = 0; i < 5; i += 1) expect((await signIn('guess', '10.0.0.77')).body.msg).toBe('账号或密码错误');
    expect((await signIn(PASSWORD, '10.0.0.77')).body).toMatchObject({
      success: false,
      msg: '登录失败次数过多，请稍后再试',
    });
    // The account itself is not locked: from another address its owner gets in.
    expect((await signIn(PASSWORD, '10.0.0.78')).body.success).toBe(true);
  });

  it('lists the queues with centre and investigator, and answers no-store', async () => {
    const queues = await call<{ now: string; applications: { rows: { apply_id: number; hospital: string }[] } }>(
      'GET',
      '/team/api/queues',
      { cookie: team },
    );
    expect(queues.headers['cache-control']).toBe('no-store');
    const pending = await awaitingReview();
    const row = queues.body.data.applications.rows.find((a) => a.apply_id === pending.id);
    const hospital = (
      await one<{ hospital_name: string }>('SELECT hospital_name FROM doctors WHERE id = ?', pending.doctor_id)
    ).hospital_name;
    expect(row).toMatchObject({ hospital });
    expect(queues.body.data.now).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Digits given as text may match other applications too, so this asks only that the wanted id
    // is among the rows. The search by name and status below must give exactly one.
    const found = await call<{ rows: { apply_id: number }[] }>('GET', `/team/api/applications?text=${pending.id}`, {
      cookie: team,
    });
    expect(found.body.data.rows.map((a) => a.apply_id)).toContain(pending.id);
    const byName = await call<{ rows: { apply_id: number }[] }>(
      'GET',
      `/team/api/applications?text=${encodeURIComponent(pending.name)}&status=3`,
      { cookie: team },
    );
    expect(byName.body.data.rows.map((a) => a.apply_id)).toEqual([pending.id]);
  });

  it('returns an application with the command’s rows and message, and refuses what no longer fits', async () => {
    const { id, name, doctor_id } = await awaitingReview();
    const file = await call<{ application: { base_data: string }; recordVersions: unknown[] }>(
      'GET',
      `/team/api/applications/${id}`,
      { cookie: team },
    );
    expect(file.body.data.application.base_data).not.toBe('');
    expect(file.body.data.recordVersions.length).toBeGreaterThan(0);

    const text = '请补充病理报告图片，谢谢。';
    const returned = await call('POST', `/team/api/applications/${id}/return`, { cookie: team, body: { text } });
    expect(returned.body.success).toBe(true);
    // Returning moves the application from status 3 to 2; the refusals below depend on that.
    expect((await one<{ status: number }>('SELECT status FROM applications WHERE id = ?', id)).status).toBe(2);
    // The newest message is the one just sent, as requests here run one after another. It must be
    // addressed to the application's own doctor and carry the text unchanged.
    expect(
      await one(
        'SELECT receiver_id, msg_type, title, content, business_id, is_read FROM messages ORDER BY id DESC LIMIT 1',
      ),
    ).toEqual({
      receiver_id: doctor_id,
      msg_type: '申请',
      title: `患者${name}入组材料待补充`,
      content: text,
      business_id: id,
      is_read: -1,
    });
    // At status 2 neither admitting nor returning fits any more, and the refusal names the patient
    // and the current state.
    for (const [path, body] of [
      [`/team/api/applications/${id}/admit`, {}],
      [`/team/api/applications/${id}/return`, { text: '再次' }],
    ] as const) {
      expect((await call('POST', path, { cookie: team, body })).body).toMatchObject({
        success: false,
        msg: `患者${name}当前为“待补充入组材料”，无法执行此操作`,
      });
    }
    expect((await call('GET', '/team/api/applications/999999', { cookie: team })).status).toBe(404);
    expect(
      (await call('POST', `/team/api/applications/${id}/out`, { cookie: team, body: { status: '7' } })).body.success,
    ).toBe(false);
  });

  it('makes the other decisions as the commands do', async () => {
    const inGroup = await db.all<{ id: number; name: string }>(
      `SELECT a.id, p.name FROM applications a JOIN patients p ON p.id = a.patient_id
       WHERE a.status = 4 ORDER BY a.id LIMIT 2`,
    );
    // Follow-ups of the two applications chosen above are excluded, because one of those is taken
    // out of the group before the follow-up cases run. If applications 3, 5, 8 and 9 were at
    // status 4, the first query would take 3 and 5, and these follow-ups could belong only to 8 or
    // 9.
    const submitted = await db.all<{ id: number; apply_id: number; name: string }>(
      `SELECT f.id, f.apply_id, p.name FROM follow_ups f JOIN applications a ON a.id = f.apply_id
       JOIN patients p ON p.id = a.patient_id
       WHERE f.status = 1 AND a.status = 4
         AND a.id NOT IN (SELECT id FROM applications WHERE status = 4 ORDER BY id LIMIT 2)
       ORDER BY f.id LIMIT 2`,
    );
    const [remindOf, outOf] = inGroup;
    const [askOf, passOf] = submitted;
    // Stops with a clear reason when either query found fewer than two rows, and narrows the four
    // values for the code below.
    if (!remindOf || !outOf || !askOf || !passOf) throw new Error('the seed lacks a case');
    // Queries afresh on every call, so each check sees the message its own request produced.
    const lastMessage = () =>
      one('SELECT msg_type, title, content, business_id, apply_id FROM messages ORDER BY id DESC LIMIT 1');
    const cases = [
      {
        path: `/team/api/applications/${remindOf.id}/remind`,
        body: { text: '' },
        repeats: true,
        // For a reminder both ids are the application's. In the follow-up case below,
        // `business_id` is the follow-up and `apply_id` its application.
        check: async () =>
          expect(await lastMessage()).toEqual({
            msg_type: '需访',
            title: `患者${remindOf.name}随访提醒`,
            content: `患者${remindOf.name}已到随访时间，请及时录入随访信息。`,
            business_id: remindOf.id,
            apply_id: remindOf.id,
          }),
      },
      {
        path: `/team/api/applications/${outOf.id}/out`,
        body: { status: '6', reason: '多次联系未果', date: chinaTime(new Date()).slice(0, 10) },
        // `IS NOT NULL` yields 1 or 0, so the test asks only that a finish time was stored, not
        // which one.
        check: async () =>
          expect(
            await one('SELECT status, finish_time IS NOT NULL AS stamped FROM applications WHERE id = ?', outOf.id),
          ).toEqual({
            status: 6,
            stamped: 1,
          }),
      },
      {
        path: `/team/api/follow-ups/${askOf.id}/ask`,
        body: { kind: '处方', text: '请补充处方图片。' },
        // The requested kind appears twice in the message, as its type and inside its title, while
        // the follow-up goes from status 1 to 2.
        check: async () => {
          expect(await one('SELECT status FROM follow_ups WHERE id = ?', askOf.id)).toEqual({ status: 2 });
          expect(await lastMessage()).toEqual({
            msg_type: '处方',
            title: `患者${askOf.name}处方待补充`,
            content: '请补充处方图片。',
            business_id: askOf.id,
            apply_id: askOf.apply_id,
          });
        },
      },
      {
        path: `/team/api/follow-ups/${passOf.id}/pass`,
        body: {},
        check: async () =>
          expect(await one('SELECT status FROM follow_ups WHERE id = ?', passOf.id)).toEqual({ status: 4 }),
      },
    ];
    // The check must run between the two posts, since a repeated reminder would add another
    // message. The path is given to `expect` so that a failure names its case.
    for (const { path, body, check, repeats = false } of cases) {
      const answer = await call('POST', path, { cookie: team, body });
      expect(answer.body.success, path).toBe(true);
      await check();
      // A reminder may be sent again; any other decision, once made, no longer fits.
      expect((await call('POST', path, { cookie: team, body })).body.success, path).toBe(repeats);
    }
  });

  it('shows the team any investigator’s uploaded picture', async () => {
    const name = `${'a'.repeat(32)}.png`;
    mkdirSync(server.settings.uploadDir, { recursive: true });
    writeFileSync(join(server.settings.uploadDir, name), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // The picture is recorded as doctor 2's. The 404 below relies on the default investigator
    // being a different doctor.
    await db.run('INSERT INTO uploads (name, doctor_id, created_at) VALUES (?, 2, ?)', [name, '2026-12-01 08:00:00']);
    expect((await call('GET', `/uploads/${name}`, { cookie: team })).status).toBe(200);
    expect((await call('GET', `/uploads/${name}`, { cookie: await server.signIn() })).status).toBe(404);
  });

  it('exports a file per form and outcome, a row per record, its columns from the forms', async () => {
    const all = await call('GET', '/team/api/export/baseline.csv', { cookie: team });
    expect(all.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(all.headers['cache-control']).toBe('no-store');
    expect(all.raw.startsWith('\uFEFFapply_id,')).toBe(true);
    const [header = [], ...rows] = readCsv(all.raw);
    // Every application has its row, whatever its status.
    expect(rows).toHaveLength((await one<{ n: number }>('SELECT COUNT(*) AS n FROM applications')).n);
    const image = header.indexOf('othernew_a_images');
    // This also proves that the column exists: a missing one gives -1, which can never be greater
    // than the other index.
    expect(image).toBeGreaterThan(header.indexOf('finish_time'));
    const strict = await one<{ id: number }>(
      "SELECT id FROM applications WHERE research_type = '严格医学数据' AND base_data <> '' ORDER BY id LIMIT 1",
    );
    // The cell holds a number of pictures, not their paths. A missing row would turn into NaN and
    // fail the comparison too.
    expect(Number(rows.find((r) => r[0] === String(strict.id))?.[image])).toBeGreaterThan(0);
    // The paths are listed here, each tied back to its export file, record id and column.
    const pictures = readCsv((await call('GET', '/team/api/export/pictures.csv', { cookie: team })).raw);
    expect(pictures).toContainEqual([
      'baseline.csv',
      String(strict.id),
      '',
      'othernew_a_images',
      '1',
      '/pictures/sample-document.png',
    ]);

    const gastric = readCsv((await call('GET', '/team/api/export/follow.csv?disease=胃癌', { cookie: team })).raw);
    const disease = gastric[0]?.indexOf('disease') ?? -1;
    // Row 0 is the header, so more than one row means that at least one follow-up was exported.
    expect(gastric.length).toBeGreaterThan(1);
    // 胃癌 is the first disease of the codebook.
    expect(new Set(gastric.slice(1).map((r) => r[disease]))).toEqual(new Set(['1']));
    // The follow-up record repeats the patient's name; the file, like the baseline file, leaves it out.
    const named = await one<{ follow_data: string }>(
      `SELECT follow_data FROM follow_ups WHERE follow_data LIKE '%"patient_name":"_%' ORDER BY id LIMIT 1`,
    );
    expect(named.follow_data).toContain('patient_name');
    const everyFollowUp = (await call('GET', '/team/api/export/follow.csv', { cookie: team })).raw;
    expect(readCsv(everyFollowUp)[0]?.some((column) => column.includes('patient_name'))).toBe(false);
    const names = await db.all<{ name: string }>('SELECT name FROM patients');
    // Filtering, instead of testing for a plain yes or no, makes a failure print the names that
    // leaked.
    expect(names.filter(({ name }) => everyFollowUp.includes(name))).toEqual([]);
    const history = readCsv((await call('GET', '/team/api/export/record_versions.csv', { cookie: team })).raw);
    expect(history[0]).toEqual([
      'id',
      'apply_id',
      'doctor_name',
      'operation',
      'status_before',
      'status_after',
      'research_type',
      'created_at',
    ]);
    expect((await call('GET', '/team/api/export/baseline.csv')).status).toBe(401);
    expect((await call('GET', '/team/api/export/doctors.csv', { cookie: team })).status).toBe(400);
    // The command writes the same files, named after the disease when it is one disease's.
    const folder = join(server.dir, 'exports');
    const printed = await runStoreCommand(db, () => new Date(), ['export', folder, '胃癌'], {});
    expect(printed).toContain(join(folder, '胃癌-follow.csv'));
    // Both texts keep their leading byte order mark, so the command's file and the download must
    // agree character for character.
    expect(readFileSync(join(folder, '胃癌-follow.csv'), 'utf8')).toBe(
      (await call('GET', '/team/api/export/follow.csv?disease=胃癌', { cookie: team })).raw,
    );
    await expect(runStoreCommand(db, () => new Date(), ['export', folder, '肺癌'], {})).rejects.toThrow(
      'The disease must be one of',
    );
    // Unknown console addresses are answered as such, never with a page.
    const unknown = await call('GET', '/team/api/nothing', { cookie: team });
    expect(unknown).toMatchObject({ status: 404, body: { success: false } });
    // Injected requests do not follow redirects, so the 302 and its target can be read directly.
    const bare = await call('GET', '/team');
    expect([bare.status, bare.headers['location']]).toEqual([302, '/team/']);
  });
});
