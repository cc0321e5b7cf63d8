// The study team's command-line tool on the database of the running server: what it sends reaches
// the investigator's app and leads to the screen that supplies it.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expect, signedIn, test, type StudyServer } from './fixtures';
import { expectScreen } from './pages/login';
import { MessageDetailPage, MessagesPage } from './pages/mine';

const SHOTS = '/tmp/shots';
// Runs once as the module loads, before any test; with `recursive` a folder that already exists is
// no error.
mkdirSync(SHOTS, { recursive: true });

/** The data manager in whose name the commands decide. */
const MANAGER = 'e2e-manager';
/**
 * Servers on which the manager's account already exists, keyed by the server object itself: a new
 * server object counts as having none, and an entry does not keep its server in memory.
 */
const withManager = new WeakSet<StudyServer>();

/**
 * Runs the command-line tool to its end in a process of its own, on the running server's data
 * folder. The exit status and output come back unjudged, so a test can expect a refusal as well as
 * a success. The first call for a server also creates the manager's account, which later calls
 * skip.
 */
function team(server: StudyServer, ...args: string[]): { status: number | null; out: string; err: string } {
  // `env` is spread last, so what a call passes wins over the inherited environment.
  const cli = (env: Record<string, string>, ...words: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/team-cli.ts', ...words], {
      env: { ...process.env, KELVANE_DATA_DIR: server.dataDir, ...env },
      encoding: 'utf8',
    });
  if (!withManager.has(server)) {
    const created = cli({}, 'account', MANAGER, '--role', 'manager', '--name', '测试数据管理员');
    // The server is marked only after this holds, so a failed creation is not remembered as done.
    expect(created.status).toBe(0);
    withManager.add(server);
  }
  const run = cli({ TEAM_MEMBER: MANAGER }, ...args);
  // `status` is null when the process was ended by a signal or never started, so comparing it with
  // 0 fails then too.
  return { status: run.status, out: run.stdout, err: run.stderr };
}

/**
 * Reads the first row through a short-lived read-only connection beside the running server. No row
 * is an error that names the SQL, so a seed without the wanted record fails here and not later on
 * an undefined value. `T` is the caller's word; nothing checks the columns.
 */
function one<T>(server: StudyServer, sql: string, ...params: unknown[]): T {
  const db = new Database(join(server.dataDir, 'kelvane.db'), { readonly: true });
  try {
    const row = db.prepare<unknown[], T>(sql).get(...params);
    if (!row) throw new Error(`the database has nothing for ${sql}`);
    return row;
  } finally {
    db.close();
  }
}

/**
 * The lowest id wins, so the choice is repeatable. Returning that application takes it out of
 * status 3, and a second call would then pick another one: read it once, before the return.
 */
function awaitingReview(server: StudyServer): { id: number; name: string } {
  return one(
    server,
    `SELECT a.id, p.name FROM applications a JOIN patients p ON p.id = a.patient_id
     WHERE a.status = 3 AND a.doctor_id = 1 ORDER BY a.id LIMIT 1`,
  );
}

test('an application returned by the team reaches the investigator as a request that opens its supplement', async ({
  page,
  server,
}) => {
  const { id, name } = awaitingReview(server);
  const listed = team(server, 'list');
  expect(listed.status).toBe(0);
  // The space after the id ends the number: without it, `apply_id 3` would also be found in
  // `apply_id 31`.
  expect(listed.out).toContain(`apply_id ${id} `);

  const returned = team(server, 'return', String(id), '请补充患者HER2免疫组化报告图片。');
  expect(returned.status).toBe(0);
  expect(returned.out).toContain(`Application ${id} (${name}): status 3 入组待审 → 2 待补充入组材料`);
  // A second return finds the application no longer awaiting review and changes nothing.
  const again = team(server, 'return', String(id), '再次补充');
  expect(again.status).toBe(1);
  expect(again.err).toContain('Nothing was changed');

  await signedIn(page, server);
  await page.goto(server.url);
  await page.locator('.screen:visible').getByRole('button', { name: '我的消息' }).click();
  await expectScreen(page, 'pages/mine/information');
  const list = new MessagesPage(page);
  const request = list.message(`患者${name}入组材料待补充`);
  // Exactly one message, although two returns were tried: the refused one sent nothing.
  await expect(request).toHaveCount(1);
  await expect(request.getByTestId('message-dot')).toBeVisible();
  await request.click();
  const detail = new MessageDetailPage(page);
  await expect(detail.content()).toHaveText('请补充患者HER2免疫组化报告图片。');
  await detail.button().click();
  await expectScreen(page, 'pages/patient/addpatient');
  const address = new URL(page.url());
  expect(address.searchParams.get('apply_id')).toBe(String(id));
  expect(address.searchParams.get('status')).toBe('2');
});

test('a follow-up supplement asked by the team is answered from its message, and the request is then handled', async ({
  page,
  server,
}) => {
  // A submitted follow-up of the current form, of an in-group patient with a lenient study type.
  const target = one<{ id: number; times: number; name: string }>(
    server,
    `SELECT f.id, f.times, p.name FROM follow_ups f JOIN applications a ON a.id = f.apply_id
       JOIN patients p ON p.id = a.patient_id
     WHERE f.status = 1 AND a.status = 4 AND a.doctor_id = 1 AND a.research_type = '简化医学数据'
       AND f.follow_data NOT LIKE '{"apply_id":%' ORDER BY f.id LIMIT 1`,
  );
  const text = '请补充本次随访的血常规检查报告图片。';
  const asked = team(server, 'ask', String(target.id), '随访', text);
  expect(asked.status).toBe(0);
  expect(asked.out).toContain(
    `Follow-up ${target.id} (${target.name}, visit ${target.times}): submitted (1) → supplement asked (2); message `,
  );
  // The id is known only from the tool's output: from `message 57 (随访)` this takes `57`, used at
  // the end to open the same message by its address.
  const messageId = /message (\d+) \(随访\)/.exec(asked.out)?.[1];
  expect(messageId).toBeDefined();
  // While the investigator is being asked, the follow-up is off the team's list; once supplied it
  // must be back on it.
  expect(team(server, 'list').out).not.toContain(`follow_id ${target.id} `);

  await signedIn(page, server);
  await page.goto(server.url);
  await page.locator('.screen:visible').getByRole('button', { name: '我的消息' }).click();
  const list = new MessagesPage(page);
  const request = list.message(`患者${target.name}随访资料待补充`);
  await expect(request.getByTestId('message-dot')).toBeVisible();
  await request.click();
  const detail = new MessageDetailPage(page);
  await expect(detail.content()).toHaveText(text);
  await detail.button().click();

  await expectScreen(page, 'pages/follow/addfollow');
  const entry = page.locator('.screen:visible');
  await expect(entry.locator('.title-bar__title')).toHaveText('随访补充材料');
  // The stored record is filled in, its outcome chosen.
  await expect(entry.getByTestId('outcome').locator('[aria-checked="true"]')).toHaveCount(1);
  expect(new URL(page.url()).searchParams.get('follow_id')).toBe(String(target.id));
  await page.screenshot({ path: `${SHOTS}/team-follow-supplement.png` });
  // Nothing is edited first, so the stored record must pass the form's own checks as it stands.
  await entry.getByRole('button', { name: '提交' }).click();
  await expectScreen(page, 'pages/group/ingroup');

  // Supplied: awaiting review again, and the request no longer offers the way to supply it.
  expect(one<{ status: number }>(server, 'SELECT status FROM follow_ups WHERE id = ?', target.id).status).toBe(1);
  expect(team(server, 'list').out).toContain(`follow_id ${target.id} `);
  await page.goto(`${server.url}/pages/mine/informationDetail?message_id=${messageId}`);
  // Waits for the message to load; on a page still empty, the check for no button would pass
  // without proving anything.
  await expect(detail.content()).toHaveText(text);
  await expect(detail.button()).toHaveCount(0);
});
