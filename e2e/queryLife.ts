// The steps of a query's life that the browser tests share, whichever engine the server runs on:
// a console account, the console opening a query on the weight of a baseline record, the phone
// finding it among the messages and opening the entry screen at that field, and the console
// seeing the answer and closing the query.
import { spawnSync } from 'node:child_process';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, signedIn, type StudyServer } from './fixtures';
import { ConsolePage } from './pages/console';
import { ConsoleQueries, PhoneQueryNote } from './pages/queries';

export const LOGIN = 'monitor-e2e';
export const PASSWORD = 'query-life-pass-1';
export const WEIGHT = 'patientInfo.information.weight';
export const QUESTION = '体重与上次就诊记录不一致，请核实';

/** A data manager's console account, on the database the server uses (`DATABASE_URL` in `env`, else its data folder). */
export function createConsoleAccount(server: StudyServer, env: Record<string, string> = {}): void {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/team-cli.ts', 'account', LOGIN, '--role', 'manager', '--name', '赵监查'],
    { env: { ...process.env, KELVANE_DATA_DIR: server.dataDir, TEAM_PASSWORD: PASSWORD, ...env }, encoding: 'utf8' },
  );
  expect(run.stdout).toContain(`Console account ${LOGIN} created`);
}

/** The console signs in at the patient's file and opens a query on the baseline record's weight. */
export async function consoleOpensWeightQuery(
  page: Page,
  server: StudyServer,
  applyId: number,
): Promise<ConsoleQueries> {
  await new ConsolePage(page).signIn(server.url, LOGIN, PASSWORD, `/team/patients/${applyId}`);
  const queries = new ConsoleQueries(page);
  await expect(queries.panel).toContainText('暂无质疑');
  await queries.open('基线病例', '体重', '超出范围', QUESTION);
  const opened = queries.query('体重');
  await expect(opened.getByTestId('query-state')).toHaveText('待回复');
  await expect(opened).toContainText(QUESTION);
  await expect(opened).toContainText('赵监查');
  return queries;
}

/** The investigator's phone, signed in, at the app's start. */
export async function phoneOf(
  browser: Browser,
  server: StudyServer,
): Promise<{ context: BrowserContext; phone: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  const phone = await context.newPage();
  await signedIn(phone, server);
  await phone.goto(server.url);
  return { context, phone };
}

export const queryCards = (phone: Page) => phone.locator('.screen:visible').getByTestId('query-card');

/** 我的消息 from the tab bar. */
export async function openMessages(phone: Page): Promise<void> {
  await phone.locator('.screen:visible').getByRole('button', { name: '我的消息' }).click();
}

/** Opens the query from the messages: the entry screen shows it beneath its field, which is marked. */
export async function phoneOpensQuery(phone: Page, patient: string): Promise<PhoneQueryNote> {
  const card = queryCards(phone);
  await expect(card).toHaveCount(1);
  await expect(card).toContainText(`患者${patient}基线`);
  await expect(card).toContainText('体重');
  await card.click();
  const note = new PhoneQueryNote(phone);
  await expect(note.note).toBeVisible();
  await expect(note.note).toContainText(QUESTION);
  const field = phone.locator('.screen:visible [data-queried]');
  await expect(field).toHaveCount(1);
  await expect(field).toHaveAttribute('data-path', WEIGHT);
  expect(
    await field.evaluate((element) => element.nextElementSibling?.querySelector('[data-testid="query-note"]') !== null),
  ).toBe(true);
  return note;
}

/**
 * The console, reloaded, sees the answer with the value it came with (`answered`, or the value
 * the query was opened on when left out) and closes the query.
 */
export async function consoleClosesAnswered(
  page: Page,
  queries: ConsoleQueries,
  answer: string,
  answered?: string,
): Promise<void> {
  await page.reload();
  const query = queries.query('体重');
  await expect(query.getByTestId('query-state')).toHaveText('已回复');
  await expect(query).toContainText(answer);
  const opened = await query.getByTestId('value-opened').innerText();
  if (answered === undefined) {
    await expect(query.getByTestId('value-answered')).toHaveText(opened);
  } else {
    expect(opened).not.toBe(answered);
    await expect(query.getByTestId('value-answered')).toHaveText(answered);
    await expect(query.getByTestId('value-now')).toHaveText(answered);
  }
  await queries.step('体重', '关闭', '已核实，关闭');
  await expect(queries.query('体重').getByTestId('query-state')).toHaveText('已关闭');
}

/**
 * A query's whole life with a correction: the console opens it on the weight of a saved record
 * (status 7), the investigator corrects the weight and answers, and "保存" sends both; the console
 * sees the old and the new value with the answer and closes the query, and the phone lists it no more.
 */
export async function correctedQueryLife(
  { browser, page, server }: { browser: Browser; page: Page; server: StudyServer },
  record: { applyId: number; patient: string },
): Promise<void> {
  const queries = await consoleOpensWeightQuery(page, server, record.applyId);
  const { context, phone } = await phoneOf(browser, server);
  await openMessages(phone);
  const note = await phoneOpensQuery(phone, record.patient);
  const weight = phone.locator(`.screen:visible [data-path="${WEIGHT}"] input`);
  await weight.fill('62');
  await weight.blur();
  await note.type('录入错误，已更正为62');
  await phone.locator('.screen:visible .entry__bar').getByRole('button', { name: '保存' }).click();
  await expect(phone.locator('.screen:visible')).toHaveAttribute('data-screen', 'pages/group/submited');

  await consoleClosesAnswered(page, queries, '录入错误，已更正为62', '62');
  await phone.goto(server.url);
  await openMessages(phone);
  await expect(phone.locator('.screen:visible').getByTestId('message').first()).toBeVisible();
  await expect(queryCards(phone)).toHaveCount(0);
  await context.close();
}
