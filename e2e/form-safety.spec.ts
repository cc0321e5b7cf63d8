// Nothing typed is lost: leaving a changed form asks first, and a session that expires while a
// form is open is renewed over the form, which keeps everything in it.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { SEED_CARDS } from '../server/seed';
import { DEMO_PASSWORD, expect, signedIn, test, type StudyServer } from './fixtures';
import { ApplicationPage } from './pages/application';
import { BaselineForm } from './pages/baseline';

const SHOTS = '/tmp/shots';
mkdirSync(SHOTS, { recursive: true });

const visibleScreen = '.screen:visible';
/**
 * Not limited to visible dialogs, so toBeHidden holds both when the dialog has been removed and
 * when it stays in the document undisplayed.
 */
const leaveDialog = (page: Page) => page.locator('.van-dialog', { hasText: '放弃本次修改？' });

/**
 * Takes the page as an argument because one test opens the form a second time in a new page of the
 * same browser context.
 */
async function openApplication(page: Page, server: StudyServer): Promise<ApplicationPage> {
  await signedIn(page, server);
  await page.goto(server.url);
  await expect(page.locator(visibleScreen)).toHaveAttribute('data-screen', 'pages/group/ingroup');
  const form = new ApplicationPage(page);
  await form.openFromTabBar();
  return form;
}

test('leaving a changed application asks first, by the title bar and by the browser back', async ({ page, server }) => {
  const form = await openApplication(page, server);
  // Untouched: back leaves at once.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.locator(visibleScreen)).toHaveAttribute('data-screen', 'pages/group/ingroup');
  await expect(leaveDialog(page)).toBeHidden();

  // The first, untouched form has been left, so the form is opened again. From here on it holds a
  // typed name, which makes the same back button ask.
  await form.openFromTabBar();
  await form.field('name').fill('沈佳怡');
  await form.field('name').blur();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(leaveDialog(page)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/leave-question.png` });
  await leaveDialog(page).getByRole('button', { name: '取消' }).click();
  await expect(page.locator(visibleScreen)).toHaveAttribute('data-screen', 'pages/patient/addanswers');
  await expect(form.field('name')).toHaveValue('沈佳怡');

  // The system back (Playwright's goBack would wait for a move that the app undoes).
  const systemBack = () => page.evaluate(() => history.back());
  await systemBack();
  await expect(leaveDialog(page)).toBeVisible();
  // The address must still be the form's while the question is up: the browser has already gone
  // back, and the app has to have undone that move.
  await expect(page).toHaveURL(/pages\/patient\/addanswers/);
  await leaveDialog(page).getByRole('button', { name: '取消' }).click();
  await expect(leaveDialog(page)).toBeHidden();
  await expect(form.field('name')).toHaveValue('沈佳怡');

  // The system back while the question is open closes the question, as its cancel would, and
  // does nothing more: one back closes one thing.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(leaveDialog(page)).toBeVisible();
  await systemBack();
  await expect(leaveDialog(page)).toBeHidden();
  await expect(page).toHaveURL(/pages\/patient\/addanswers/);
  await expect(form.field('name')).toHaveValue('沈佳怡');
  // Closing the question by the system back counted as staying, so the form is still changed and
  // the title bar asks once more. Confirming is what leaves.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(leaveDialog(page)).toBeVisible();
  await leaveDialog(page).getByRole('button', { name: '确认' }).click();
  await expect(page.locator(visibleScreen)).toHaveAttribute('data-screen', 'pages/group/ingroup');
  await expect(page).toHaveURL(/pages\/group\/ingroup/);
});

test('closing or reloading the page with a changed application asks the browser first', async ({ page, server }) => {
  await openApplication(page, server);
  // Shared by both pages: it must still be empty after the untouched form closes, so the one entry
  // expected later can come from the changed form alone.
  const asked: string[] = [];
  // Once a dialog listener is registered, Playwright leaves the answer to it, and an unanswered
  // dialog would block the page. Dismissing a beforeunload dialog means staying on the page.
  page.on('dialog', (dialog) => {
    asked.push(dialog.type());
    void dialog.dismiss();
  });
  // By default close skips the beforeunload handlers. With this option it runs them and does not
  // wait for the page to close, hence the polling below.
  await page.close({ runBeforeUnload: true });
  await expect.poll(() => page.isClosed()).toBe(true);
  expect(asked).toEqual([]);

  const second = await page.context().newPage();
  const again = await openApplication(second, server);
  await again.field('mobile').fill('13612345678');
  await again.field('mobile').blur();
  second.on('dialog', (dialog) => {
    asked.push(dialog.type());
    void dialog.dismiss();
  });
  await second.close({ runBeforeUnload: true });
  await expect.poll(() => asked).toEqual(['beforeunload']);
  // The dismissed question kept the page open, and the typed number is still in its field.
  expect(second.isClosed()).toBe(false);
  await expect(again.field('mobile')).toHaveValue('13612345678');
});

test('a session that expires under a filled application is renewed over it, and the form goes on', async ({
  page,
  server,
}) => {
  const form = await openApplication(page, server);
  await form.fill({ name: '沈佳怡', card_number: SEED_CARDS.unknown, mobile: '13612345678' });
  await form.pickDisease('胃癌');

  // The study server forgets every session, as after an expiry.
  const db = new Database(join(server.dataDir, 'kelvane.db'));
  try {
    db.prepare('DELETE FROM sessions').run();
  } finally {
    db.close();
  }

  // This step needs the server, which now refuses the deleted session; that brings up the sign-in
  // sheet over the form.
  await form.next();
  const sheet = page.getByRole('dialog', { name: '登录已过期' });
  await expect(sheet).toBeVisible();
  // The sheet already holds the phone number of the demo investigator, so the password is all the
  // test has to type.
  await expect(sheet.getByLabel('手机号')).toHaveValue('13800000000');
  await expect(sheet.getByRole('button', { name: '退出到登录页' })).toBeInViewport();
  await expect(page.locator('.app-loading')).toBeHidden();
  await page.screenshot({ path: `${SHOTS}/sign-in-sheet.png` });
  // Giving up on the sheet would drop the form: asked first, above the sheet.
  await sheet.getByRole('button', { name: '退出到登录页' }).click();
  await expect(leaveDialog(page)).toBeVisible();
  await leaveDialog(page).getByRole('button', { name: '取消' }).click();
  await expect(leaveDialog(page)).toBeHidden();
  await expect(sheet).toBeVisible();

  await sheet.getByLabel('密码').fill('wrong password');
  // The exact match matters: 退出到登录页 also contains 登录, so a partial match would find two buttons
  // and the click would fail.
  await sheet.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('.van-toast', { hasText: '手机号或密码错误' })).toBeVisible();
  await expect(sheet).toBeVisible();

  await sheet.getByLabel('密码').fill(DEMO_PASSWORD);
  await sheet.getByRole('button', { name: '登录', exact: true }).click();
  await expect(sheet).toBeHidden();
  await expect(page.locator('.van-toast', { hasText: '已重新登录，请继续操作' })).toBeVisible();
  // Signing in again does not carry out the refused step by itself: the same screen is still there
  // with its values, and the test presses next again below.
  await expect(page.locator(visibleScreen)).toHaveAttribute('data-screen', 'pages/patient/addanswers');
  await expect(form.field('name')).toHaveValue('沈佳怡');
  await expect(form.field('card_number')).toHaveValue(SEED_CARDS.unknown);
  await page.screenshot({ path: `${SHOTS}/sign-in-sheet-back.png` });

  await form.next();
  await expect(page.locator(visibleScreen)).toHaveAttribute('data-screen', 'pages/patient/addpatient');
});

test('after "保存" and an immediate system back, the leave question goes with the successful save', async ({
  page,
  server,
}) => {
  await signedIn(page, server);
  await page.goto(`${server.url}/pages/patient/addpatient?apply_id=7&status=7`);
  const form = new BaselineForm(page);
  await form.expectOpen();
  const weight = form.field('patientInfo.information.weight').locator('input');
  // The address is opened directly, so the weight field is waited for until it takes input before
  // anything is typed into it.
  await expect(weight).toBeEditable();
  await weight.fill('66.5');
  // The save's reply waits until the question is up.
  let release: () => void = () => undefined;
  // The promise's executor runs at once, so release is already the real resolver when the route
  // handler starts waiting on held.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/app/patient/save', async (route) => {
    await held;
    await route.continue();
  });
  await form.button('保存').click();
  // The save has been sent but not answered, so the form still counts as changed and going back
  // brings up the question.
  await page.evaluate(() => history.back());
  await expect(leaveDialog(page)).toBeVisible();
  // Lets the held request through. Its success has to move on to the submitted list and take the
  // open question away, with nobody answering it.
  release();
  await expect(page.locator(visibleScreen)).toHaveAttribute('data-screen', 'pages/group/submited');
  await expect(leaveDialog(page)).toBeHidden();
  // toBeHidden passes at the first moment it holds, so a question that came back late would go
  // unnoticed without this pause and second check.
  await page.waitForTimeout(500);
  await expect(leaveDialog(page)).toBeHidden();
  await expect(page).toHaveURL(/pages\/group\/submited/);
});
