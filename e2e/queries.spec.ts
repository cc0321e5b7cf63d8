// A query's whole life against the running server: the console opens one on a field of a baseline
// record, the investigator's phone lists it among the messages and opens the entry screen with the
// field marked and the thread beneath it, the investigator answers in words, and the console sees
// the answer and closes the query.
import { mkdirSync } from 'node:fs';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Route } from '@playwright/test';
import { expect, test, watchPolicy, type StudyServer } from './fixtures';
import { expectAccessible } from './axe';
import { ConsolePage } from './pages/console';
import { ConsoleQueries, PhoneQueryNote } from './pages/queries';
import {
  consoleClosesAnswered,
  consoleOpensWeightQuery,
  correctedQueryLife,
  createConsoleAccount,
  LOGIN,
  openMessages,
  PASSWORD,
  phoneOf,
  phoneOpensQuery,
  queryCards,
  WEIGHT,
} from './queryLife';

const SHOTS = '/tmp/shots';
mkdirSync(SHOTS, { recursive: true });
// The first seeded application awaiting review, of the demo investigator.
const APPLICATION = { id: 3, name: '欧阳丽华' };
// A seeded record saved and not yet submitted (status 7), of the demo investigator.
const SAVED = { applyId: 7, patient: '王芳' };

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

test('the console opens a query, the phone answers it at its field, the console closes it', async ({
  browser,
  page,
  server,
}) => {
  createConsoleAccount(server);
  const queries = await consoleOpensWeightQuery(page, server, APPLICATION.id);
  await expect(new ConsolePage(page).status()).toHaveText('入组待审');
  const opened = queries.query('体重');
  await opened.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/console-queries.png`, fullPage: true });
  await expectAccessible(page, 'the console patient with a query');

  // The investigator's phone: the query is a message of its own and leads to its field.
  const { context: phoneContext, phone } = await phoneOf(browser, server);
  const phoneRefusals = watchPolicy(phone);
  await phone.reload();
  await openMessages(phone);
  await expect(queryCards(phone)).toHaveCount(1);
  await phone.screenshot({ path: `${SHOTS}/phone-query-messages.png` });
  await expectAccessible(phone, 'the messages with a query');
  const note = await phoneOpensQuery(phone, APPLICATION.name);
  // Every field with an open query carries the mark, and the screen says how many are open.
  await expect(phone.locator('.screen:visible [data-query-open]')).toHaveAttribute('data-path', WEIGHT);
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
  await consoleClosesAnswered(page, queries, '数值核实无误');

  // The queries list shows it by state.
  await page.goto(`${server.url}/team/queries?state=closed`);
  await expect(page.getByTestId('queries-table').locator('tbody tr', { hasText: APPLICATION.name })).toHaveCount(1);
  await page.screenshot({ path: `${SHOTS}/console-query-list.png`, fullPage: true });
  await expectAccessible(page, 'the console queries list');

  // Closed, it no longer waits on the phone.
  await phone.goto(server.url);
  await openMessages(phone);
  await expect(phone.locator('.screen:visible').getByTestId('message').first()).toBeVisible();
  await expect(queryCards(phone)).toHaveCount(0);
  await phoneContext.close();
});

test('a query on a follow-up field opens the follow-up entry screen at that field; the console reads at 768 px', async ({
  browser,
  page,
  server,
}) => {
  createConsoleAccount(server);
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

  const { context: phoneContext, phone } = await phoneOf(browser, server);
  await openMessages(phone);
  const card = queryCards(phone);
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

test('a query’s whole life with a correction sent with the record: the console sees old and new value', async ({
  browser,
  page,
  server,
}) => {
  createConsoleAccount(server);
  await correctedQueryLife({ browser, page, server }, SAVED);
});

/** The answers kept in the server's database, oldest first. */
function answers(server: StudyServer): { text: string; value: string }[] {
  const db = new Database(join(server.dataDir, 'kelvane.db'), { readonly: true });
  try {
    return db.prepare(`SELECT text, value FROM query_steps WHERE step = 'answer' ORDER BY id`).all() as {
      text: string;
      value: string;
    }[];
  } finally {
    db.close();
  }
}

test('a correction and its answer cut off on the network stay on the screen and are stored once when sent again', async ({
  browser,
  page,
  server,
}) => {
  createConsoleAccount(server);
  const queries = await consoleOpensWeightQuery(page, server, SAVED.applyId);
  const { context, phone } = await phoneOf(browser, server);
  await openMessages(phone);
  const note = await phoneOpensQuery(phone, SAVED.patient);
  const screen = phone.locator('.screen:visible');
  const leaveQuestion = phone.locator('.van-dialog', { hasText: '放弃本次修改？' });

  // Words typed alone are unsaved work: leaving asks first.
  await note.type('录入错误，已更正为62');
  await screen.getByRole('button', { name: '返回' }).click();
  await expect(leaveQuestion).toBeVisible();
  await leaveQuestion.getByRole('button', { name: '取消' }).click();
  await expect(screen).toHaveAttribute('data-screen', 'pages/patient/addpatient');

  const weight = screen.locator(`[data-path="${WEIGHT}"] input`);
  await weight.fill('62');
  await weight.blur();
  const save = screen.locator('.entry__bar').getByRole('button', { name: '保存' });
  const SAVE = '**/app/patient/save';
  const cuts = [
    // The network is gone before the send reaches the server.
    (route: Route) => route.abort('internetdisconnected'),
    // The server stores the send, and the network goes before its reply arrives.
    async (route: Route) => {
      await route.fetch();
      await route.abort('connectionreset');
    },
  ];
  for (const [index, cut] of cuts.entries()) {
    const failed = phone.waitForEvent('requestfailed', (request) => request.url().includes('/app/patient/save'));
    await phone.route(SAVE, cut);
    await save.click();
    await failed;
    await phone.unroute(SAVE);
    // Nothing typed is lost: the value, the words, and the screen they are on.
    await expect(screen).toHaveAttribute('data-screen', 'pages/patient/addpatient');
    await expect(weight).toHaveValue('62');
    await expect(note.box).toHaveValue('录入错误，已更正为62');
    await expect(save).toBeEnabled();
    expect(answers(server)).toHaveLength(index);
  }
  await note.note.scrollIntoViewIfNeeded();
  await phone.screenshot({ path: `${SHOTS}/phone-query-send-cut.png` });

  // Sent again under the form's key: the send stored before answers once.
  await save.click();
  await expect(screen).toHaveAttribute('data-screen', 'pages/group/submited');
  expect(answers(server)).toEqual([{ text: '录入错误，已更正为62', value: '"62"' }]);
  await consoleClosesAnswered(page, queries, '录入错误，已更正为62', '62');
  await context.close();
});
