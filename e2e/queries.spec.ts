// A query's whole life against the running server: the console opens one on a field of a baseline
// record, the investigator's phone lists it among the messages and opens the entry screen with the
// field marked and the thread beneath it, the investigator answers in words, and the console sees
// the answer and closes the query.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { expect, signedIn, test, watchPolicy, type StudyServer } from './fixtures';
import { expectAccessible } from './axe';
import { ConsolePage } from './pages/console';
import { ConsoleQueries, PhoneQueryNote } from './pages/queries';

const SHOTS = '/tmp/shots';
mkdirSync(SHOTS, { recursive: true });
const LOGIN = 'monitor-e2e';
const PASSWORD = 'query-life-pass-1';
// The first seeded application awaiting review, of the demo investigator.
const APPLICATION = { id: 3, name: '欧阳丽华' };

function createAccount(server: StudyServer): void {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/team-cli.ts', 'account', LOGIN, '--role', 'manager', '--name', '赵监查'],
    { env: { ...process.env, KELVANE_DATA_DIR: server.dataDir, TEAM_PASSWORD: PASSWORD }, encoding: 'utf8' },
  );
  expect(run.stdout).toContain(`Console account ${LOGIN} created`);
}

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

test('the console opens a query, the phone answers it at its field, the console closes it', async ({
  browser,
  page,
  server,
}) => {
  createAccount(server);
  const team = new ConsolePage(page);
  await team.signIn(server.url, LOGIN, PASSWORD, `/team/patients/${APPLICATION.id}`);
  await expect(team.status()).toHaveText('入组待审');
  const queries = new ConsoleQueries(page);
  await expect(queries.panel).toContainText('暂无质疑');
  await queries.open('基线病例', '体重', '超出范围', '体重与上次就诊记录不一致，请核实');
  const opened = queries.query('体重');
  await expect(opened.getByTestId('query-state')).toHaveText('待回复');
  await expect(opened).toContainText('体重与上次就诊记录不一致，请核实');
  await expect(opened).toContainText('赵监查');
  await opened.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/console-queries.png`, fullPage: true });
  await expectAccessible(page, 'the console patient with a query');

  // The investigator's phone: the query is a message of its own and leads to its field.
  const phoneContext = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  const phone = await phoneContext.newPage();
  const phoneRefusals = watchPolicy(phone);
  await signedIn(phone, server);
  await phone.goto(server.url);
  await phone.locator('.screen:visible').getByRole('button', { name: '我的消息' }).click();
  const card = phone.locator('.screen:visible').getByTestId('query-card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText(`患者${APPLICATION.name}基线`);
  await expect(card).toContainText('体重');
  await phone.screenshot({ path: `${SHOTS}/phone-query-messages.png` });
  await expectAccessible(phone, 'the messages with a query');
  await card.click();

  const note = new PhoneQueryNote(phone);
  await expect(note.note).toBeVisible();
  await expect(note.note).toContainText('体重与上次就诊记录不一致，请核实');
  // Beneath the field it is about, which is marked.
  const field = phone.locator('.screen:visible [data-queried]');
  await expect(field).toHaveCount(1);
  await expect(field).toHaveAttribute('data-path', 'patientInfo.information.weight');
  expect(
    await field.evaluate((element) => element.nextElementSibling?.querySelector('[data-testid="query-note"]') !== null),
  ).toBe(true);
  // Every field with an open query carries the mark, and the screen says how many are open.
  await expect(phone.locator('.screen:visible [data-query-open]')).toHaveAttribute(
    'data-path',
    'patientInfo.information.weight',
  );
  await expect(phone.locator('.screen:visible').getByTestId('open-queries')).toHaveText(
    '本记录有1条质疑待回复，已在对应字段标出',
  );
  await note.note.scrollIntoViewIfNeeded();
  await phone.screenshot({ path: `${SHOTS}/phone-query-field.png` });
  await expectAccessible(phone, 'the entry screen with a query');

  await note.answer('数值核实无误');
  await expect(phone.getByText('回复已发送')).toBeVisible();
  await expect(note.note.getByTestId('query-note-state')).toHaveText('已回复');
  // Answered, it no longer waits: the count and the mark go.
  await expect(phone.locator('.screen:visible').getByTestId('open-queries')).toHaveCount(0);
  await expect(phone.locator('.screen:visible [data-query-open]')).toHaveCount(0);
  expect(phoneRefusals).toEqual([]);

  // The console sees the answer, with the value it came with, and closes the query.
  await page.reload();
  const answered = queries.query('体重');
  await expect(answered.getByTestId('query-state')).toHaveText('已回复');
  await expect(answered).toContainText('数值核实无误');
  await expect(answered.getByTestId('value-answered')).toHaveText(
    await answered.getByTestId('value-opened').innerText(),
  );
  await queries.step('体重', '关闭', '已核实，关闭');
  await expect(queries.query('体重').getByTestId('query-state')).toHaveText('已关闭');

  // The queries list shows it by state.
  await page.goto(`${server.url}/team/queries?state=closed`);
  await expect(page.getByTestId('queries-table').locator('tbody tr', { hasText: APPLICATION.name })).toHaveCount(1);
  await page.screenshot({ path: `${SHOTS}/console-query-list.png`, fullPage: true });
  await expectAccessible(page, 'the console queries list');

  // Closed, it no longer waits on the phone.
  await phone.goto(server.url);
  await phone.locator('.screen:visible').getByRole('button', { name: '我的消息' }).click();
  await expect(phone.locator('.screen:visible').getByTestId('message').first()).toBeVisible();
  await expect(phone.locator('.screen:visible').getByTestId('query-card')).toHaveCount(0);
  await phoneContext.close();
});

test('a query on a follow-up field opens the follow-up entry screen at that field; the console reads at 768 px', async ({
  browser,
  page,
  server,
}) => {
  createAccount(server);
  const team = new ConsolePage(page);
  await team.signIn(server.url, LOGIN, PASSWORD, '/team/queues');
  await team.queues.getByTestId('follow-ups').locator('tbody tr a').first().click();
  await expect(team.patient.locator('details[open]')).toHaveCount(1);
  const record = (await team.patient.locator('[data-follow-id] .file__follow-title').first().innerText()).trim();
  const queries = new ConsoleQueries(page);
  const path = await queries.open(record, '', '缺失', '请补充该项');
  expect(path).not.toBe('');
  await expect(queries.panel.getByTestId('query')).toHaveCount(1);

  // A data manager locks the follow-up once it is final.
  const followCard = team.patient.locator('[data-follow-id]').first();
  await followCard.getByRole('button', { name: '锁定', exact: true }).click();
  await page.locator('.van-dialog:visible').getByRole('button', { name: '锁定', exact: true }).click();
  await expect(followCard.getByTestId('locked')).toContainText('已锁定');
  await expect(team.patient.getByTestId('history')).toContainText('锁定');

  await page.setViewportSize({ width: 768, height: 1024 });
  await queries.panel.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/console-queries-768.png` });
  await expectAccessible(page, 'the console patient with a query at 768 px');
  await page.goto(`${server.url}/team/queries?state=open`);
  await expect(page.getByTestId('queries-table').locator('tbody tr')).toHaveCount(1);
  await page.screenshot({ path: `${SHOTS}/console-query-list-768.png` });
  await expectAccessible(page, 'the console queries list at 768 px');

  const phoneContext = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  const phone = await phoneContext.newPage();
  await signedIn(phone, server);
  await phone.goto(server.url);
  await phone.locator('.screen:visible').getByRole('button', { name: '我的消息' }).click();
  const card = phone.locator('.screen:visible').getByTestId('query-card');
  await expect(card).toContainText(record);
  await card.click();
  await expect(phone.locator('.screen:visible')).toHaveAttribute('data-screen', 'pages/follow/addfollow');
  const note = new PhoneQueryNote(phone);
  await expect(note.note).toContainText('请补充该项');
  const field = phone.locator('.screen:visible [data-queried]');
  await expect(field).toHaveAttribute('data-path', path);
  await note.note.scrollIntoViewIfNeeded();
  await phone.screenshot({ path: `${SHOTS}/phone-query-follow.png` });
  await expectAccessible(phone, 'the follow-up entry screen with a query');
  // Locked, it opens read-only and says why; the query can still be answered in words.
  await expect(phone.locator('.screen:visible').getByTestId('locked-tip')).toContainText(
    '该记录已被研究团队锁定，不能修改；如需修改请联系研究团队',
  );
  await expect(phone.locator('.screen:visible').getByRole('button', { name: '提交', exact: true })).toHaveCount(0);
  await phone.locator('.screen:visible').getByTestId('locked-tip').scrollIntoViewIfNeeded();
  await phone.screenshot({ path: `${SHOTS}/phone-locked-follow.png` });
  await note.answer('死亡日期已与死亡证明核对');
  await expect(note.note.getByTestId('query-note-state')).toHaveText('已回复');
  await phoneContext.close();
});
