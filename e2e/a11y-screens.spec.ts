// The screens behind the lists and the account tab, each scanned with axe-core once it shows.
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, signedIn, test, type StudyServer } from './fixtures';
import { FollowListPage } from './pages/followList';
import { PatientListPage } from './pages/list';
import { MessagesPage } from './pages/mine';

const visible = (page: Page) => page.locator('.screen:visible');

async function openList(page: Page, server: StudyServer): Promise<PatientListPage> {
  await signedIn(page, server);
  await page.goto(server.url);
  const list = new PatientListPage(page);
  await expect(list.rows).toHaveCount(10);
  return list;
}

/** Waits for the screen at `path` to show and to have finished loading, then scans it. */
async function scan(page: Page, path: string): Promise<void> {
  await expect(visible(page)).toHaveAttribute('data-screen', path);
  await page.waitForLoadState('networkidle');
  await expectAccessible(page, path);
}

test('the account tab and the screens it leads to', async ({ page, server }) => {
  await openList(page, server);
  await page.locator('.tab-bar__tab', { hasText: '我的' }).click();
  await scan(page, 'pages/mine/mine');
  for (const path of ['pages/mine/about', 'pages/mine/changePassword', 'pages/mine/userInfo']) {
    await page.goto(`${server.url}/${path}`);
    await scan(page, path);
  }
});

test('the messages and one message', async ({ page, server }) => {
  await openList(page, server);
  await page.goto(`${server.url}/pages/mine/information`);
  const messages = new MessagesPage(page);
  await expect(messages.messages.first()).toBeVisible();
  await scan(page, 'pages/mine/information');
  await messages.messages.first().click();
  await scan(page, 'pages/mine/informationDetail');
});

test('a patient record, the follow-up timeline and a follow-up', async ({ page, server }) => {
  const list = await openList(page, server);
  const name = (await list.names())[0] ?? '';
  await list.tapAction(name, '查看');
  await scan(page, 'pages/patient/patientLook');

  await page.goBack();
  await list.tapAction(name, '随访');
  const timeline = new FollowListPage(page);
  await timeline.expectOpen();
  await scan(page, 'pages/follow/followList');

  await timeline.button(timeline.entries.first()).click();
  await expect(visible(page)).not.toHaveAttribute('data-screen', 'pages/follow/followList');
  const path = (await visible(page).getAttribute('data-screen')) ?? '';
  await scan(page, path);
});

test('a saved baseline record opened for entry', async ({ page, server }) => {
  const list = await openList(page, server);
  await list.openTab('入组');
  await list.expectScreen('pages/group/submited');
  const saved = list.rows.filter({ has: page.getByRole('button', { name: '未提交', exact: true }) }).first();
  await saved.getByRole('button', { name: '未提交', exact: true }).click();
  await scan(page, 'pages/patient/addpatient');
});
