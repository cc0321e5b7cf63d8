// The console held to account: who made each decision, what each send changed, what each role may
// see and do, the numbers it shows masked, its sign-in throttled apart from the app's, and its
// queues and search a page at a time.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chinaTime } from '../clock.js';
import type { Db } from '../db.js';
import { readCsv } from '../export.js';
import { runStoreCommand } from '../team-cli.js';
import { startTestServer, TEST_PASSWORD, TEST_PHONE, type Answer, type Fields, type TestServer } from '../testing.js';
import type { Decided, Found, HistoryEntry, PatientFile, QueuePage, Queues, Version } from '../../src/team/replies.js';

const HOME = '京华示范医院';
const OTHER = '雪域示范医院';

const ACCOUNTS = {
  dm: { args: ['--role', 'manager', '--name', '李数据'], password: 'dm-console-pass-1' },
  mon: { args: ['--role', 'monitor', '--name', '赵监查', '--centre', HOME], password: 'mon-console-pass-1' },
  reader: { args: ['--role', 'reader', '--name', '钱只读'], password: 'looking-only-pass-1' },
} as const;
type Who = keyof typeof ACCOUNTS;

describe('the console, held to account', () => {
  let server: TestServer;
  let db: Db;
  const cookies = {} as Record<Who, string>;
  let patientSerial = 0;

  const today = () => chinaTime(new Date()).slice(0, 10);
  const get = <D>(who: Who, path: string, query: Fields = {}) => server.get<D>(path, query, cookies[who]);
  const post = <D>(who: Who, path: string, form: Fields = {}) => server.post<D>(path, form, cookies[who]);
  const one = async <T>(sql: string, ...params: (string | number)[]): Promise<T> => {
    const row = await db.get<T>(sql, params);
    if (!row) throw new Error(`nothing for ${sql}`);
    return row;
  };
  const signIn = async (login: string, password: string): Promise<Answer> =>
    server.post('/team/api/login', { login, password });
  const sessionOf = (answer: Answer) => {
    const session = answer.cookies.find((c) => c.name === 'kelvane_team_session');
    if (!session) throw new Error(`no console session: ${answer.body.msg}`);
    return `kelvane_team_session=${session.value}`;
  };

  /** A new patient with an application of the given investigator, status and times. */
  const addApplication = async (options: {
    doctorId?: number;
    status: number;
    applyTime?: string;
    patientNumber?: string;
    patientId?: number;
    checkTime?: string | null;
  }): Promise<{ id: number; patientId: number }> => {
    patientSerial += 1;
    const at = options.applyTime ?? '2026-11-01 08:00:00';
    const patientId =
      options.patientId ??
      (await db.insert(
        `INSERT INTO patients (card_number, name, sex, birthday, mobile, created_at)
         VALUES (?, ?, '女', '1970-01-01', ?, ?) RETURNING id`,
        [
          `11010119700101${String(patientSerial).padStart(4, '0')}`,
          `测试患者${patientSerial}`,
          `1390000${String(patientSerial).padStart(4, '0')}`,
          at,
        ],
      ));
    const doctorId = options.doctorId ?? 1;
    const id = await db.insert(
      `INSERT INTO applications (patient_id, doctor_id, doctor_name, hospital_number, patient_number, disease, status,
         research_type, base_data, apply_time, check_time, updated_at)
       VALUES (?, ?, ?, 'H1', ?, '胃癌', ?, '简化医学数据', '', ?, ?, ?) RETURNING id`,
      [
        patientId,
        doctorId,
        doctorId === 1 ? '王医生' : '李医生',
        options.patientNumber ?? `T${patientSerial}`,
        options.status,
        at,
        options.checkTime ?? (options.status === 4 ? at : null),
        at,
      ],
    );
    return { id, patientId };
  };

  const addFollowUp = (applyId: number, status: number) =>
    db.insert(
      `INSERT INTO follow_ups (apply_id, times, status, input_status, participate, research_type, follow_data,
         doctor_id, doctor_name, create_time, updated_at)
       VALUES (?, 1, ?, 1, '', '简化医学数据', '{}', 1, '王医生', '2026-11-20 08:00:00', '2026-11-20 08:00:00') RETURNING id`,
      [applyId, status],
    );

  const lastDecision = (file: PatientFile): HistoryEntry | undefined =>
    file.history.filter((entry) => entry.kind === 'decision').at(-1);

  beforeAll(async () => {
    server = await startTestServer();
    db = server.db;
    for (const [login, { args, password }] of Object.entries(ACCOUNTS)) {
      await runStoreCommand(db, () => new Date(), ['account', login, ...args], { TEAM_PASSWORD: password });
      cookies[login as Who] = sessionOf(await signIn(login, password));
    }
  });
  afterAll(async () => {
    await server.close();
  });

  it('records who made every decision, into the history, the messages and the export', async () => {
    const returned = await addApplication({ status: 3 });
    const admitted = await addApplication({ status: 3 });
    const inGroup = await addApplication({ status: 4 });
    const followed = await addApplication({ status: 4 });
    const passed = await addFollowUp(followed.id, 1);
    const asked = await addFollowUp(followed.id, 1);

    const steps: {
      who: Who;
      path: string;
      form: Fields;
      applyId: number;
      decision: string;
      before: number | null;
      after: number | null;
      status: number;
      text: string;
      followId?: number;
    }[] = [
      {
        who: 'dm',
        path: `/team/api/applications/${returned.id}/return`,
        form: { text: '请补充病理报告。' },
        applyId: returned.id,
        decision: 'return',
        before: 3,
        after: 2,
        status: 2,
        text: '请补充病理报告。',
      },
      {
        who: 'mon',
        path: `/team/api/applications/${admitted.id}/admit`,
        form: {},
        applyId: admitted.id,
        decision: 'admit',
        before: 3,
        after: 4,
        status: 4,
        text: '',
      },
      {
        who: 'dm',
        path: `/team/api/applications/${admitted.id}/undo-admit`,
        form: { reason: '入组条件复核不符' },
        applyId: admitted.id,
        decision: 'undo_admit',
        before: 4,
        after: 3,
        status: 3,
        text: '入组条件复核不符',
      },
      {
        who: 'mon',
        path: `/team/api/applications/${inGroup.id}/remind`,
        form: { text: '请本周完成随访' },
        applyId: inGroup.id,
        decision: 'remind',
        before: 4,
        after: null,
        status: 4,
        text: '请本周完成随访',
      },
      {
        who: 'dm',
        path: `/team/api/applications/${inGroup.id}/out`,
        form: { status: '5', reason: '患者撤回知情同意', date: today() },
        applyId: inGroup.id,
        decision: 'out',
        before: 4,
        after: 5,
        status: 5,
        text: '患者撤回知情同意',
      },
      {
        who: 'dm',
        path: `/team/api/applications/${inGroup.id}/undo-out`,
        form: { reason: '误操作' },
        applyId: inGroup.id,
        decision: 'undo_out',
        before: 5,
        after: 4,
        status: 4,
        text: '误操作',
      },
      {
        who: 'mon',
        path: `/team/api/follow-ups/${passed}/pass`,
        form: {},
        applyId: followed.id,
        decision: 'pass',
        before: 1,
        after: 4,
        status: 4,
        text: '',
        followId: passed,
      },
      {
        who: 'dm',
        path: `/team/api/follow-ups/${asked}/ask`,
        form: { kind: '随访', text: '请补充不良反应记录' },
        applyId: followed.id,
        decision: 'ask',
        before: 1,
        after: 2,
        status: 4,
        text: '请补充不良反应记录',
        followId: asked,
      },
    ];
    const names: Record<Who, string> = { dm: '李数据', mon: '赵监查', reader: '钱只读' };
    for (const step of steps) {
      const answer = await post<Decided>(step.who, step.path, step.form);
      expect(answer.body.success, step.path).toBe(true);
      // The reply carries the patient as stored now.
      expect(answer.body.data.file.application.status, step.path).toBe(step.status);
      expect(lastDecision(answer.body.data.file), step.path).toMatchObject({
        kind: 'decision',
        operation: step.decision,
        by: { kind: 'team', login: step.who, name: names[step.who] },
        status_before: step.before,
        status_after: step.after,
        text: step.text,
        follow_id: step.followId ?? null,
        out_date: step.decision === 'out' ? today() : null,
      });
    }
    // Every message sent names its sender; the take-out tells the investigator why and who.
    const file = (await get<PatientFile>('dm', `/team/api/applications/${inGroup.id}`)).body.data;
    expect(file.messages.map((m) => [m.msg_type, m.sender.login])).toEqual([
      ['需访', 'mon'],
      ['通知', 'dm'],
      ['通知', 'dm'],
    ]);
    expect(file.messages[1]?.content).toBe(
      `患者${file.application.name}已于${today()}脱组。原因：患者撤回知情同意（研究团队：李数据）`,
    );
    const stored = await one<{ sender_login: string; sender_name: string }>(
      'SELECT sender_login, sender_name FROM messages WHERE apply_id = ? AND msg_type = ?',
      returned.id,
      '申请',
    );
    expect(stored).toEqual({ sender_login: 'dm', sender_name: '李数据' });

    const exported = readCsv((await server.get('/team/api/export/decisions.csv', {}, cookies.dm)).raw);
    const header = exported[0] ?? [];
    const column = (row: string[], name: string) => row[header.indexOf(name)];
    const ours = exported
      .slice(1)
      .filter((row) =>
        [returned.id, admitted.id, inGroup.id, followed.id].map(String).includes(column(row, 'apply_id') ?? ''),
      );
    expect(
      ours.map((row) => [column(row, 'decision'), column(row, 'member_login'), column(row, 'member_name')]),
    ).toEqual(steps.map((step) => [step.decision, step.who, names[step.who]]));
  });

  it('says "未记录" for decisions and messages from before decisions were attributed', async () => {
    const { id } = await addApplication({ status: 4 });
    await db.run(
      `INSERT INTO decisions (apply_id, decision, status_before, status_after, made_at) VALUES (?, 'admit', 3, 4, ?)`,
      [id, '2026-11-01 09:00:00'],
    );
    await db.run(
      `INSERT INTO messages (receiver_id, title, content, msg_type, business_id, apply_id, is_read, create_time)
       VALUES (1, '提醒', '请随访', '需访', ?, ?, -1, '2026-11-02 09:00:00')`,
      [id, id],
    );
    const file = (await get<PatientFile>('reader', `/team/api/applications/${id}`)).body.data;
    expect(lastDecision(file)?.by).toEqual({ kind: 'unrecorded', login: '', name: '未记录' });
    expect(file.messages[0]?.sender).toEqual({ kind: 'unrecorded', login: '', name: '未记录' });
    const exported = readCsv((await server.get('/team/api/export/decisions.csv', {}, cookies.dm)).raw);
    const header = exported[0] ?? [];
    const row = exported.find((r) => r[header.indexOf('apply_id')] === String(id));
    expect(row?.[header.indexOf('member_name')]).toBe('未记录');
  });

  it('shows what each send changed, and opens any version whole', async () => {
    const { id } = await addApplication({ status: 3 });
    const sends = [
      { operation: 'save', before: null, after: 7, data: { patientInfo: { name: '甲', height: '160' } } },
      {
        operation: 'submit',
        before: 7,
        after: 3,
        data: { patientInfo: { name: '甲', height: '162' }, images: ['/u/a.png'] },
      },
    ];
    const versionIds: number[] = [];
    for (const [i, send] of sends.entries()) {
      versionIds.push(
        await db.insert(
          `INSERT INTO record_versions (apply_id, doctor_id, operation, status_before, status_after, research_type,
             base_data, created_at) VALUES (?, 1, ?, ?, ?, '简化医学数据', ?, ?) RETURNING id`,
          [id, send.operation, send.before, send.after, JSON.stringify(send.data), `2026-11-0${i + 1} 10:00:00`],
        ),
      );
    }
    const followId = await addFollowUp(id, 1);
    for (const [version, status, data] of [
      [1, 0, { a: '1' }],
      [2, 2, { a: '2' }],
    ] as const) {
      await db.run(
        `INSERT INTO follow_versions (follow_id, version, operation, follow_data, participate, status, doctor_id,
           doctor_name, created_at) VALUES (?, ?, ?, ?, '', ?, 1, '王医生', ?)`,
        [
          followId,
          version,
          version === 1 ? 'create' : 'update',
          JSON.stringify(data),
          status,
          `2026-11-2${version} 10:00:00`,
        ],
      );
    }
    const file = (await get<PatientFile>('mon', `/team/api/applications/${id}`)).body.data;
    expect(
      file.history.map((e) => [e.kind, e.operation, e.by.name, e.status_before, e.status_after, e.changes]),
    ).toEqual([
      [
        'record',
        'save',
        '王医生',
        null,
        7,
        [
          { path: 'patientInfo.name', before: null, after: '甲' },
          { path: 'patientInfo.height', before: null, after: '160' },
        ],
      ],
      [
        'record',
        'submit',
        '王医生',
        7,
        3,
        [
          { path: 'patientInfo.height', before: '160', after: '162' },
          { path: 'images', before: null, after: ['/u/a.png'] },
        ],
      ],
      // A follow-up's first version had no status before it; each send leaves it submitted (1).
      ['follow', 'create', '王医生', null, 1, [{ path: 'a', before: null, after: '1' }]],
      ['follow', 'update', '王医生', 2, 1, [{ path: 'a', before: '1', after: '2' }]],
    ]);
    expect(file.followVersions.map((v) => [v.status_before, v.status_after])).toEqual([
      [null, 1],
      [2, 1],
    ]);

    const whole = await get<Version>('mon', `/team/api/applications/${id}/versions/${versionIds[0] ?? 0}`);
    expect(whole.body.data).toMatchObject({ kind: 'record', operation: 'save', data: JSON.stringify(sends[0]?.data) });
    const followVersion = file.history.find((e) => e.kind === 'follow' && e.operation === 'update');
    const wholeFollow = await get<Version>(
      'mon',
      `/team/api/follow-ups/${followId}/versions/${followVersion?.id ?? 0}`,
    );
    expect(wholeFollow.body.data).toMatchObject({
      kind: 'follow',
      follow_id: followId,
      data: '{"a":"2"}',
      status_before: 2,
    });
    // A version is opened only through its own application or follow-up.
    const elsewhere = await addApplication({ status: 3 });
    expect((await get('mon', `/team/api/applications/${elsewhere.id}/versions/${versionIds[0] ?? 0}`)).status).toBe(
      404,
    );
  });

  it('keeps a monitor to their centres and a reader to looking, with numbers masked and every look at one logged', async () => {
    const home = await addApplication({ status: 3 });
    const away = await addApplication({ status: 3, doctorId: 2 });
    const awayFollowUp = await addFollowUp((await addApplication({ status: 4, doctorId: 2 })).id, 1);

    // The monitor's queues and search hold only their centre's patients.
    const queues = (await get<Queues>('mon', '/team/api/queues', { limit: 200 })).body.data;
    expect(new Set(queues.applications.rows.map((r) => r.hospital))).toEqual(new Set([HOME]));
    expect(queues.followUps.rows.every((r) => r.hospital === HOME)).toBe(true);
    expect(queues.centres).toEqual([HOME]);
    expect(queues.applications.total).toBe(
      (
        await one<{ n: number }>(
          'SELECT count(*) AS n FROM applications a JOIN doctors d ON d.id = a.doctor_id WHERE a.status = 3 AND d.hospital_name = ?',
          HOME,
        )
      ).n,
    );
    const managerQueues = (await get<Queues>('dm', '/team/api/queues', { limit: 200 })).body.data;
    expect(managerQueues.centres).toEqual(expect.arrayContaining([HOME, OTHER]));
    expect(managerQueues.applications.rows.map((r) => r.apply_id)).toContain(away.id);
    expect((await get<Found>('mon', '/team/api/applications', { text: String(away.id) })).body.data.rows).toEqual([]);

    // Another centre's patient is, to the monitor, none: the same answers as a number that does not exist.
    for (const [path, none] of [[`/team/api/applications/${away.id}`, '/team/api/applications/999999']] as const) {
      const [theirs, nothing] = [await get('mon', path), await get('mon', none)];
      expect([theirs.status, theirs.body.msg]).toEqual([nothing.status, nothing.body.msg]);
    }
    for (const path of [`/team/api/applications/${away.id}/admit`, `/team/api/follow-ups/${awayFollowUp}/pass`]) {
      const refused = await post<{ file: PatientFile | null }>('mon', path);
      expect(refused.body).toMatchObject({ success: false, data: { file: null } });
      expect(refused.body.msg).toMatch(/^该(申请|随访)不存在$/);
    }
    expect((await one<{ status: number }>('SELECT status FROM applications WHERE id = ?', away.id)).status).toBe(3);

    // A reader decides nothing, and is told so with the patient as stored.
    const readerFile = (await get<PatientFile>('reader', `/team/api/applications/${home.id}`)).body.data;
    expect(readerFile.may).toEqual({ decide: false, undo: false, reveal: false });
    const refused = await post<{ file: PatientFile | null }>('reader', `/team/api/applications/${home.id}/admit`);
    expect(refused.body).toMatchObject({ success: false, msg: '您的账号无权执行此操作' });
    expect(refused.body.data.file?.application.status).toBe(3);
    expect((await get<PatientFile>('mon', `/team/api/applications/${home.id}`)).body.data.may).toEqual({
      decide: true,
      undo: false,
      reveal: false,
    });

    // Numbers leave masked; a data manager may see one whole, and the look is kept.
    const stored = await one<{ card_number: string; mobile: string }>(
      'SELECT p.card_number, p.mobile FROM patients p JOIN applications a ON a.patient_id = p.id WHERE a.id = ?',
      home.id,
    );
    expect(readerFile.application.card_number).toBe(
      `${stored.card_number.slice(0, 4)}**********${stored.card_number.slice(-4)}`,
    );
    expect(readerFile.application.mobile).toBe(`${stored.mobile.slice(0, 3)}****${stored.mobile.slice(-4)}`);
    const views = async () => (await one<{ n: number }>('SELECT count(*) AS n FROM number_views')).n;
    const before = await views();
    for (const [who, id, status] of [
      ['mon', home.id, 403],
      ['reader', home.id, 403],
      ['mon', away.id, 404],
    ] as const) {
      const answer = await post(who, `/team/api/applications/${id}/reveal`, { field: 'card_number' });
      expect([who, answer.status, answer.body.success]).toEqual([who, status, false]);
    }
    expect(await views()).toBe(before);
    const shown = await post<{ field: string; value: string }>('dm', `/team/api/applications/${home.id}/reveal`, {
      field: 'mobile',
    });
    expect(shown.body.data).toEqual({ field: 'mobile', value: stored.mobile });
    expect(await one('SELECT member_login, apply_id, field FROM number_views ORDER BY id DESC LIMIT 1')).toEqual({
      member_login: 'dm',
      apply_id: home.id,
      field: 'mobile',
    });

    // Pictures too: a monitor sees those of their centres' investigators only.
    mkdirSync(server.settings.uploadDir, { recursive: true });
    for (const [doctor, name] of [
      [1, `${'b'.repeat(32)}.png`],
      [2, `${'c'.repeat(32)}.png`],
    ] as const) {
      writeFileSync(
        join(server.settings.uploadDir, name),
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      );
      await db.run('INSERT INTO uploads (name, doctor_id, created_at) VALUES (?, ?, ?)', [
        name,
        doctor,
        '2026-12-01 08:00:00',
      ]);
    }
    const picture = async (who: Who, name: string) =>
      (await server.app.inject({ method: 'GET', url: `/uploads/${name}`, headers: { cookie: cookies[who] } }))
        .statusCode;
    expect(await picture('mon', `${'b'.repeat(32)}.png`)).toBe(200);
    expect(await picture('mon', `${'c'.repeat(32)}.png`)).toBe(404);
    expect(await picture('reader', `${'c'.repeat(32)}.png`)).toBe(200);

    // The export is the whole study's: a data manager's only.
    expect((await server.get('/team/api/export/baseline.csv', {}, cookies.mon)).status).toBe(403);
    expect((await server.get('/team/api/export/baseline.csv', {}, cookies.reader)).status).toBe(403);
  });

  it('ends a disabled account’s sessions and lets it sign in no more; the command lists the accounts', async () => {
    await runStoreCommand(db, () => new Date(), ['account', 'leaver'], { TEAM_PASSWORD: 'farewell-pass-word-1' });
    const session = sessionOf(await signIn('leaver', 'farewell-pass-word-1'));
    expect((await server.get('/team/api/me', {}, session)).body.data).toEqual({
      login: 'leaver',
      name: '',
      role: 'reader',
      centres: [],
    });
    expect(await runStoreCommand(db, () => new Date(), ['disable', 'leaver'], {})).toContain('its sessions were ended');
    expect((await server.get('/team/api/me', {}, session)).status).toBe(401);
    expect((await signIn('leaver', 'farewell-pass-word-1')).body).toMatchObject({
      success: false,
      msg: '账号或密码错误',
    });
    const listed = (await runStoreCommand(db, () => new Date(), ['accounts'], {})) ?? '';
    expect(listed).toMatch(/^leaver .*reader \(只读\).*DISABLED/m);
    expect(listed).toMatch(new RegExp(`^mon .*monitor \\(监查员\\)  centres: ${HOME}`, 'm'));
    await runStoreCommand(db, () => new Date(), ['enable', 'leaver'], {});
    expect((await signIn('leaver', 'farewell-pass-word-1')).body.success).toBe(true);
  });

  it.each([
    ['too short', 'short-pw', /at least 10/],
    ['a common one', 'password123', /commonly used/],
    ['the login', 'newcomer-2027', /login/],
  ])('refuses a console password that is %s', async (_case, password, problem) => {
    await expect(
      runStoreCommand(db, () => new Date(), ['account', 'newcomer'], { TEAM_PASSWORD: password }),
    ).rejects.toThrow(problem);
    expect(await db.get('SELECT id FROM team_members WHERE login = ?', ['newcomer'])).toBeUndefined();
  });

  it('counts console and app sign-in failures apart', async () => {
    const attempt = (url: string, payload: Record<string, string>, remoteAddress: string) =>
      server.app.inject({
        method: url === '/team/api/login' ? 'POST' : 'GET',
        url,
        ...(url === '/team/api/login' ? { payload } : { query: payload }),
        remoteAddress,
      });
    const consoleTry = (password: string, ip: string) =>
      attempt('/team/api/login', { login: 'dm', password }, ip).then(
        (r) => JSON.parse(r.body) as { success: boolean; msg: string },
      );
    const appTry = (password: string, ip: string) =>
      attempt('/app/base/login', { telephone: TEST_PHONE, password, client_type: 'test' }, ip).then(
        (r) => JSON.parse(r.body) as { success: boolean; msg: string },
      );

    for (let i = 0; i < 5; i += 1) expect((await consoleTry('wrong-password-x', '10.9.0.1')).success).toBe(false);
    expect(await consoleTry(ACCOUNTS.dm.password, '10.9.0.1')).toMatchObject({
      success: false,
      msg: '登录失败次数过多，请稍后再试',
    });
    expect((await appTry(TEST_PASSWORD, '10.9.0.1')).success).toBe(true);

    for (let i = 0; i < 5; i += 1) expect((await appTry('wrong-password-x', '10.9.0.2')).success).toBe(false);
    expect((await appTry(TEST_PASSWORD, '10.9.0.2')).success).toBe(false);
    expect((await consoleTry(ACCOUNTS.dm.password, '10.9.0.2')).success).toBe(true);
  });

  it('pages a queue whole, in order, across entries of the same time', async () => {
    await db.run("UPDATE applications SET status = 7 WHERE status = 3 AND disease = '乳腺癌晚期'");
    for (let i = 0; i < 70; i += 1) {
      // Pairs share a time, so that the page boundary falls between entries of one second.
      await addApplication({ status: 3, applyTime: `2026-10-01 08:${String(Math.floor(i / 2)).padStart(2, '0')}:00` });
    }
    const expected = (
      await db.all<{ id: number }>('SELECT id FROM applications WHERE status = 3 ORDER BY apply_time, id')
    ).map((r) => r.id);
    const seen: number[] = [];
    let after: string | null = null;
    let pages = 0;
    do {
      const page: Answer<QueuePage<{ apply_id: number }>> = await get('dm', '/team/api/queues/applications', {
        limit: 25,
        ...(after !== null && { after }),
      });
      expect(page.body.success).toBe(true);
      expect(page.body.data.total).toBe(expected.length);
      expect(page.body.data.rows.length).toBeLessThanOrEqual(25);
      seen.push(...page.body.data.rows.map((r) => r.apply_id));
      after = page.body.data.next;
      pages += 1;
    } while (after !== null && pages < 100);
    expect(seen).toEqual(expected);
    expect(pages).toBe(Math.ceil(expected.length / 25));
    const bad = await get('dm', '/team/api/queues/applications', { after: 'bm90LWEtY3Vyc29y' });
    expect(bad.body).toMatchObject({ success: false, msg: '分页参数无效，请刷新后重试' });
    const gastric = (await get<Queues>('dm', '/team/api/queues', { disease: '胃癌', hospital: OTHER })).body.data;
    expect(gastric.applications.rows.every((r) => r.disease === '胃癌' && r.hospital === OTHER)).toBe(true);
  });

  it('finds an exact apply_id or patient number first, says when more than a page matched, and pages', async () => {
    const target = await addApplication({ status: 4 });
    const text = String(target.id);
    for (let i = 0; i < 12; i += 1) await addApplication({ status: 3, patientNumber: `P${text}-${i}` });
    const byNumber = await addApplication({ status: 5, patientNumber: `X${text}` });
    await db.run('UPDATE applications SET patient_number = ? WHERE id = ?', [`N${text}`, byNumber.id]);
    const exactNumber = await addApplication({ status: 3, patientNumber: `Q-${text}` });

    const first = (await get<Found>('dm', '/team/api/applications', { text, pageSize: 5 })).body.data;
    expect(first.rows[0]).toMatchObject({ apply_id: target.id, exact: true });
    expect(first.rows.slice(1).every((r) => !r.exact)).toBe(true);
    expect(first.more).toBe(true);
    const all: number[] = [];
    for (let page = 1; page < 20; page += 1) {
      const found = (await get<Found>('dm', '/team/api/applications', { text, pageSize: 5, page })).body.data;
      all.push(...found.rows.map((r) => r.apply_id));
      if (!found.more) break;
    }
    expect(new Set(all).size).toBe(all.length);
    expect(all).toEqual(expect.arrayContaining([target.id, byNumber.id, exactNumber.id]));
    const byPatientNumber = (await get<Found>('dm', '/team/api/applications', { text: `Q-${text}` })).body.data;
    expect(byPatientNumber.rows[0]).toMatchObject({ apply_id: exactNumber.id, exact: true });
    expect(byPatientNumber.more).toBe(false);
  });

  it('undoes an admission or a take-out only within the study’s rules', async () => {
    const withFollowUp = await addApplication({ status: 4 });
    await addFollowUp(withFollowUp.id, 1);
    const refusedUndo = await post<{ file: PatientFile | null }>(
      'dm',
      `/team/api/applications/${withFollowUp.id}/undo-admit`,
      {
        reason: '复核',
      },
    );
    expect(refusedUndo.body.success).toBe(false);
    expect(refusedUndo.body.msg).toMatch(/已有随访记录，无法撤销入组$/);
    expect(refusedUndo.body.data.file?.application.status).toBe(4);

    const fresh = await addApplication({ status: 4 });
    expect((await post('mon', `/team/api/applications/${fresh.id}/undo-admit`, { reason: '复核' })).body.msg).toBe(
      '您的账号无权执行此操作',
    );
    expect((await post('dm', `/team/api/applications/${fresh.id}/undo-admit`, { reason: '  ' })).body.msg).toBe(
      '请填写撤销原因',
    );
    const undone = await post<Decided>('dm', `/team/api/applications/${fresh.id}/undo-admit`, { reason: '复核' });
    expect(undone.body.data.file.application).toMatchObject({ status: 3, check_time: null });
    const awaiting = (await get<Found>('dm', '/team/api/applications', { text: String(fresh.id), status: '3' })).body
      .data;
    expect(awaiting.rows[0]).toMatchObject({ apply_id: fresh.id, status: 3 });

    // Out of the group, then taken up by another application: the take-out stands.
    const left = await addApplication({ status: 4 });
    expect(
      (await post('dm', `/team/api/applications/${left.id}/out`, { status: '6', reason: '失联', date: today() })).body
        .success,
    ).toBe(true);
    const again = await addApplication({ status: 3, patientId: left.patientId, doctorId: 2 });
    const blocked = await post('dm', `/team/api/applications/${left.id}/undo-out`, { reason: '找到患者' });
    expect(blocked.body.msg).toMatch(/已有其他入组申请，无法撤销出组$/);
    await db.run('UPDATE applications SET status = 5 WHERE id = ?', [again.id]);
    const back = await post<Decided>('dm', `/team/api/applications/${left.id}/undo-out`, { reason: '找到患者' });
    expect(back.body.data.file.application).toMatchObject({ status: 4, finish_time: null });
    // Only an application out of the group can come back.
    expect((await post('dm', `/team/api/applications/${left.id}/undo-out`, { reason: '再次' })).body.msg).toMatch(
      /当前为“在组”，无法执行此操作$/,
    );
  });
});

describe('decisions made before they were kept', () => {
  it('are taken over from the rows that tell of them, without a maker', async () => {
    // The seed comes after the migrations; running the migration's own back-fill over it stands
    // for a study database that already had decisions when decisions began to be kept.
    const server = await startTestServer();
    try {
      const { db } = server;
      const script = readFileSync(
        new URL(`../migrations/${db.engine}/0006_accountable_console.sql`, import.meta.url),
        'utf8',
      );
      const backfill = script.slice(script.indexOf('-- Decisions made before'));
      expect(await db.get('SELECT id FROM decisions')).toBeUndefined();
      for (const statement of backfill.split(';').map((s) => s.replace(/^--.*$/gm, '').trim())) {
        if (statement !== '') await db.run(statement);
      }
      const count = async (sql: string) => Number((await db.get<{ n: number }>(sql))?.n ?? -1);
      expect(await count("SELECT count(*) AS n FROM decisions WHERE decision = 'admit'")).toBe(
        await count('SELECT count(*) AS n FROM applications WHERE check_time IS NOT NULL'),
      );
      expect(await count("SELECT count(*) AS n FROM decisions WHERE decision = 'pass'")).toBe(
        await count("SELECT count(*) AS n FROM follow_ups WHERE check_time <> ''"),
      );
      expect(await count("SELECT count(*) AS n FROM decisions WHERE decision = 'return'")).toBe(
        await count("SELECT count(*) AS n FROM messages WHERE msg_type = '申请'"),
      );
      expect(await count('SELECT count(*) AS n FROM decisions WHERE member_login IS NOT NULL')).toBe(0);

      await runStoreCommand(db, () => new Date(), ['account', 'dm', '--role', 'manager'], {
        TEAM_PASSWORD: 'dm-console-pass-1',
      });
      const signedIn = await server.post('/team/api/login', { login: 'dm', password: 'dm-console-pass-1' });
      const session = signedIn.cookies.find((c) => c.name === 'kelvane_team_session');
      const admitted = await db.get<{ id: number }>(
        'SELECT id FROM applications WHERE check_time IS NOT NULL ORDER BY id',
      );
      const file = await server.get<PatientFile>(
        `/team/api/applications/${admitted?.id ?? 0}`,
        {},
        `kelvane_team_session=${session?.value ?? ''}`,
      );
      expect(file.body.data.history.find((e) => e.operation === 'admit')).toMatchObject({
        kind: 'decision',
        by: { kind: 'unrecorded', name: '未记录' },
        status_before: 3,
        status_after: 4,
      });
    } finally {
      await server.close();
    }
  });
});
