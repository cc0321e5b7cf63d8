/*
 * Runs the team's commands through `runTeamCommand` against the database of a live test server,
 * then checks the result in the tables and, for several commands, through the routes the app
 * calls. The tests share one server and database and leave their changes in place, so each looks
 * up a record in the state it needs instead of naming a fixed id. A decision moves its record out
 * of that state, so later tests find the next one. The two tables at the end cover refusals and
 * compare the stored data before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './db.js';
import { DEMO_DOCTOR_ID } from './seed.js';
import { hashPassword } from './passwords.js';
import { TeamAccounts } from './repo/teamAccounts.js';
import { Team, TeamError } from './team.js';
import { runTeamCommand } from './team-cli.js';
import { startTestServer, type TestServer } from './testing.js';

/**
 * 02:00 UTC is 10:00 in China, which is why the tests expect "2026-12-23 10:00:00". It also fixes
 * today's date: 2026-12-23 is accepted for a take-out and 2026-12-24 is refused as the future.
 */
const AT = new Date('2026-12-23T02:00:00Z');

interface Row {
  id: number;
  status: number;
  check_time: string | null;
  finish_time: string | null;
}

describe("the study team's commands, on the database of a running server", () => {
  let server: TestServer;
  let db: Db;
  let team: Team;
  let cookie: string;

  // The order matters: `db` comes from the started server, and both `team` and the account are
  // built on it. The decisions need an enabled account that may make them; a manager is not bound
  // to a centre. The account's name appears again in the message that a take-out sends.
  beforeAll(async () => {
    server = await startTestServer();
    db = server.db;
    team = new Team(db, () => AT);
    cookie = await server.signIn();
    await new TeamAccounts(db).setPassword('dm', await hashPassword('dm-password-1'), '2026-12-01 09:00:00', {
      name: '李数据',
      role: 'manager',
    });
  });
  afterAll(async () => {
    await server.close();
  });

  // Adds `--as dm` to every command, also to `list`, which has no use for it. No environment is
  // passed, so a TEAM_MEMBER set in the developer's shell cannot influence the result.
  const run = (...args: string[]) => runTeamCommand(team, new TeamAccounts(db), [...args, '--as', 'dm']);
  // Throws when no row matches, so a test whose starting state has run out fails with the SQL in
  // the message instead of on an undefined value further on.
  const one = async <T>(sql: string, ...params: number[]): Promise<T> => {
    const row = await db.get<T>(sql, params);
    if (!row) throw new Error(`nothing for ${sql}`);
    return row;
  };
  const application = (id: number) =>
    one<Row>('SELECT id, status, check_time, finish_time FROM applications WHERE id = ?', id);
  // Takes the lowest matching id at the moment of the call, so the answer changes as tests move
  // records on. `where` is placed directly in the SQL and must remain fixed text from this file.
  const pick = async (where: string) =>
    (await one<{ id: number }>(`SELECT id FROM applications WHERE ${where} ORDER BY id`)).id;
  /** A follow-up whose number is not also that of an application being supplemented, which would come first. */
  const followUp = (where: string) =>
    one<{ id: number; apply_id: number }>(
      `SELECT f.id, f.apply_id FROM follow_ups f JOIN applications a ON a.id = f.apply_id
       WHERE ${where} AND f.id NOT IN (SELECT id FROM applications WHERE status = 2) ORDER BY f.id`,
    );
  // The message with the highest id, so it must be read straight after the command under test,
  // before anything else sends one.
  const lastMessage = () =>
    one<{
      msg_type: string;
      title: string;
      content: string;
      business_id: number;
      apply_id: number;
      is_read: number;
    }>('SELECT * FROM messages ORDER BY id DESC LIMIT 1');
  // Ordered by id so that unchanged tables give the identical string. Accounts are not included,
  // which lets the last test create some without disturbing its comparison.
  const dump = async () =>
    JSON.stringify([
      await db.all('SELECT * FROM applications ORDER BY id'),
      await db.all('SELECT * FROM follow_ups ORDER BY id'),
      await db.all('SELECT * FROM messages ORDER BY id'),
    ]);
  // Asks with empty filters for the first page of 50 rows. An application that is not among them
  // gives undefined, on which the callers' `toMatchObject` fails.
  const listRow = async (path: string, applyId: number) => {
    const reply = await server.get<{ apply_id: number; status: number }[]>(
      path,
      { disease: '', doctor_id: DEMO_DOCTOR_ID, limit: 50, page: 1, patient_name: '' },
      cookie,
    );
    return reply.body.data.find((r) => r.apply_id === applyId);
  };

  it('lists the applications and follow-ups awaiting review', async () => {
    const out = await run('list');
    const pendingApplication = await pick('status = 3');
    const pendingFollowUp = (await one<{ id: number }>('SELECT id FROM follow_ups WHERE status = 1 ORDER BY id')).id;
    // The trailing space is part of the check: without it, `apply_id 1` would also be found in
    // `apply_id 12`.
    expect(out).toContain(`apply_id ${pendingApplication} `);
    expect(out).toContain(`follow_id ${pendingFollowUp} `);
    expect(out).toMatch(/Applications awaiting review \(\d+\):[\s\S]*Follow-ups awaiting review \(\d+\):/);
  });

  it('admits an application awaiting review into the group, which the in-group list then shows', async () => {
    // The conditions on disease and doctor pick a record that should then show up on the list
    // fetched for the signed-in doctor.
    const id = await pick("status = 3 AND disease = '胃癌' AND doctor_id = 1");
    expect(await run('admit', String(id))).toContain('status 3 入组待审 → 4 在组');
    expect(await application(id)).toMatchObject({ status: 4, check_time: '2026-12-23 10:00:00' });
    expect(await listRow('/app/patient/in_group_list', id)).toMatchObject({ status: 4 });
  });

  it('returns an application for material with a "申请" message that becomes the supplement tip', async () => {
    const id = await pick("status = 3 AND disease = '乳腺癌辅助' AND doctor_id = 1");
    // Passed as two arguments to show that the words are joined with one space, as the stored
    // content below confirms.
    const out = await run('return', String(id), '请补充病理报告', '图片。');
    expect(out).toContain('status 3 入组待审 → 2 待补充入组材料');
    expect((await application(id)).status).toBe(2);
    expect(await lastMessage()).toMatchObject({
      msg_type: '申请',
      content: '请补充病理报告 图片。',
      business_id: id,
      apply_id: id,
      is_read: -1,
    });
    // Reads the message back through the app's own route, by `business_id`, so the test covers
    // what the doctor gets and not just the stored row.
    const tip = await server.get<{ content: string }>('/app/message/find/not/handle', { business_id: id }, cookie);
    expect(tip.body.data.content).toBe('请补充病理报告 图片。');
    expect(await listRow('/app/patient/of_doctor_list', id)).toMatchObject({ status: 2 });
  });

  it.each(['随访', '处方'] as const)('asks for a follow-up supplement with a "%s" message', async (kind) => {
    // The application must be in the group (4), since a request for any other patient is refused.
    // Each run turns its follow-up from 1 to 2, so the second kind works on another one.
    const target = await followUp('f.status = 1 AND a.status = 4 AND a.doctor_id = 1');
    const out = await run('ask', String(target.id), kind, `请补充${kind}图片`);
    expect(out).toContain('submitted (1) → supplement asked (2)');
    expect((await one<{ status: number }>('SELECT status FROM follow_ups WHERE id = ?', target.id)).status).toBe(2);
    expect(await lastMessage()).toMatchObject({ msg_type: kind, business_id: target.id, apply_id: target.apply_id });
    const tip = await server.get<{ content: string }>(
      '/app/message/find/not/handle',
      { business_id: target.id },
      cookie,
    );
    expect(tip.body.data.content).toBe(`请补充${kind}图片`);
  });

  it('passes a submitted follow-up', async () => {
    // Has no condition on the application's status, unlike the test above, because none is needed
    // for passing.
    const target = await followUp('f.status = 1 AND a.doctor_id = 1');
    expect(await run('pass', String(target.id))).toContain('submitted (1) → passed (4)');
    expect(
      await one<{ status: number; check_time: string }>('SELECT * FROM follow_ups WHERE id = ?', target.id),
    ).toMatchObject({
      status: 4,
      check_time: '2026-12-23 10:00:00',
    });
  });

  it('sends a "需访" reminder, with its own text or the usual one', async () => {
    const id = await pick("status = 4 AND doctor_id = 1 AND disease = '乳腺癌晚期'");
    // Without words after the id, the text handed on is empty and the usual sentence is sent,
    // which the next check matches around the patient's name.
    await run('remind', String(id));
    expect(await lastMessage()).toMatchObject({ msg_type: '需访', business_id: id, apply_id: id });
    expect((await lastMessage()).content).toMatch(/^患者.+已到随访时间，请及时录入随访信息。$/);
    await run('remind', String(id), '请于本周内完成第3次随访');
    expect((await lastMessage()).content).toBe('请于本周内完成第3次随访');
    const unread = await server.get<{ is_read: boolean }>('/app/message/find/is_read', { receiver_id: 1 }, cookie);
    expect(unread.body.data.is_read).toBe(true);
  });

  it.each([
    ['5', 5, '/app/patient/out_group'],
    ['6', 6, '/app/patient/out_group'],
  ])('takes an in-group patient out of the group as %s', async (arg, status, list) => {
    // The first run takes its patient out of status 4, so the second finds a different one. The
    // tests therefore need two such patients in the group.
    const id = await pick("status = 4 AND doctor_id = 1 AND disease = '胃癌'");
    // The reason is given as two words and must arrive as one text, followed by the name of the
    // deciding account.
    await run('out', String(id), arg, '2026-12-23', '患者', '搬迁');
    expect(await application(id)).toMatchObject({ status, finish_time: '2026-12-23 10:00:00' });
    expect(await lastMessage()).toMatchObject({ msg_type: '通知', business_id: id, apply_id: id });
    expect((await lastMessage()).content).toContain('于2026-12-23');
    expect((await lastMessage()).content).toContain('原因：患者 搬迁（研究团队：李数据）');
    expect(await listRow(list, id)).toMatchObject({ status });
  });

  // The arguments are functions because the table is built while the tests are collected, before
  // `beforeAll` has set `db`; a `pick` made directly in the table would fail. Several cases are
  // wrong in more than one way, so the expected message also fixes which check comes first: `out`
  // with status 7 has no date or reason either, yet is refused for the status.
  it.each<[string, () => string[] | Promise<string[]>, RegExp]>([
    ['an unknown application', () => ['admit', '99999'], /no application 99999/],
    [
      'admitting a saved record',
      async () => ['admit', String(await pick('status = 7'))],
      /status 7 未提交; only 3 入组待审/,
    ],
    ['admitting an in-group patient', async () => ['admit', String(await pick('status = 4'))], /status 4 在组/],
    ['returning a saved record', async () => ['return', String(await pick('status = 7')), '补充'], /only 3 入组待审/],
    ['a return without text', async () => ['return', String(await pick('status = 3')), '  '], /must not be empty/],
    ['an unknown follow-up', () => ['ask', '99999', '随访', '补'], /no follow-up 99999/],
    ['a request of another kind', () => ['ask', '1', '申请', '补'], /随访 or 处方/],
    [
      'a follow-up supplement already asked',
      async () => ['ask', String((await followUp('f.status = 2 AND a.status = 4')).id), '随访', '补'],
      /is supplement asked \(2\); only a submitted/,
    ],
    [
      'a follow-up of a patient out of the group',
      async () => ['ask', String((await followUp('a.status = 5')).id), '随访', '补'],
      /only a patient in the group/,
    ],
    [
      'passing a passed follow-up',
      async () => ['pass', String((await followUp('f.status = 4')).id)],
      /is passed \(4\); only a submitted \(1\)/,
    ],
    [
      'reminding about a patient awaiting review',
      async () => ['remind', String(await pick('status = 3'))],
      /only 4 在组/,
    ],
    [
      'taking out a patient out of the group',
      async () => ['out', String(await pick('status = 5')), '6', '2026-12-22', '失联'],
      /status 5 脱组/,
    ],
    ['an unknown new status', async () => ['out', String(await pick('status = 4')), '7'], /5 \(脱组\) or 6 \(失访\)/],
    [
      'a take-out without a reason',
      async () => ['out', String(await pick('status = 4')), '5', '2026-12-22'],
      /must not be empty/,
    ],
    [
      'a take-out on no real date',
      async () => ['out', String(await pick('status = 4')), '5', '2026-02-30', '失联'],
      /YYYY-MM-DD/,
    ],
    [
      'a take-out dated tomorrow',
      async () => ['out', String(await pick('status = 4')), '5', '2026-12-24', '失联'],
      /future/,
    ],
    ['an id that is no number', () => ['admit', '3a'], /apply_id must be a positive number/],
    ['an unknown command', () => ['approve', '3'], /Unknown command "approve"/],
  ])('refuses %s and changes nothing', async (_case, args, message) => {
    const before = await dump();
    // Not awaited here, so the two expectations below examine the same promise and the command
    // runs once.
    const refusal = run(...(await args()));
    await expect(refusal).rejects.toBeInstanceOf(TeamError);
    await expect(refusal).rejects.toThrow(message);
    expect(await dump()).toBe(before);
  });

  // Plain values suffice here, as no row is looked up until the test runs. The columns are the
  // case name, the arguments that name the member, the environment, the expected message and the
  // command, which is `admit` when left out.
  it.each<[string, string[], NodeJS.ProcessEnv, RegExp, ('admit' | 'undo')?]>([
    ['a decision without a team member', [], {}, /Name the team member who decides/],
    ['a decision in the name of no account', ['--as', 'nobody'], {}, /no enabled console account nobody/],
    ['a reader’s decision', ['--as', 'looker'], {}, /is a reader and makes no decisions/],
    ['a reader named by TEAM_MEMBER', [], { TEAM_MEMBER: 'looker' }, /is a reader/],
    ['a monitor’s decision on another centre', ['--as', 'far-monitor'], {}, /There is no application/],
    ['a monitor’s undo', ['--as', 'near-monitor'], {}, /Only a data manager may undo/, 'undo'],
  ])('refuses %s and changes nothing', async (_case, as, env, message, command = 'admit') => {
    // The accounts are set up again for each case; for an existing login, `setPassword` just sets
    // a new password. They can share one hash because no case signs in with it.
    const accounts = new TeamAccounts(db);
    const hash = await hashPassword('not-used-here-1');
    await accounts.setPassword('looker', hash, '2026-12-01 09:00:00', { role: 'reader' });
    await accounts.setPassword('far-monitor', hash, '2026-12-01 09:00:00', {
      role: 'monitor',
      centres: ['雪域示范医院'],
    });
    // This monitor holds the centre of the chosen patient, so the refused undo is due to the role.
    // `far-monitor` holds another centre, and to it the application is reported as not existing.
    await accounts.setPassword('near-monitor', hash, '2026-12-01 09:00:00', {
      role: 'monitor',
      centres: ['京华示范医院'],
    });
    const pending = await pick('status = 3 AND doctor_id = 1');
    const inGroup = await pick('status = 4 AND doctor_id = 1');
    const args = command === 'undo' ? ['undo-admit', String(inGroup), '复核'] : ['admit', String(pending)];
    const before = await dump();
    // Calls `runTeamCommand` directly, because `run` would add `--as dm` and thereby supply the
    // very account these cases must do without.
    const refusal = runTeamCommand(team, accounts, [...args, ...as], env);
    await expect(refusal).rejects.toThrow(message);
    expect(await dump()).toBe(before);
  });
});
