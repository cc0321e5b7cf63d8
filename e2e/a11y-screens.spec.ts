// The screens behind the lists and the account tab, each scanned with axe-core once it shows.
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { DEMO_PATIENTS, SEED_CARDS } from '../server/seed';
import { expectAccessible } from './axe';
import { DEMO_PASSWORD, expect, OTHER_PHONE, signedIn, test, type StudyServer } from './fixtures';
import { ApplicationPage } from './pages/application';
import { BaselineForm, RecordView } from './pages/baseline';
import { FollowFormPage, radio } from './pages/follow';
import { FollowListPage } from './pages/followList';
import { PatientListPage } from './pages/list';
import { AccountPage, MessagesPage } from './pages/mine';

/**
 * Narrows to the screen being displayed, wherever other `.screen` elements stay in the document.
 * The assertions that use it are strict, so two displayed screens at once would fail them rather
 * than have one picked.
 */
const visible = (page: Page) => page.locator('.screen:visible');

/**
 * Signs in before the first load so that the app opens straight on the list. The wait for ten rows
 * holds callers back until the list is filled, so they can search, switch tabs or read names at
 * once.
 */
async function openList(page: Page, server: StudyServer): Promise<PatientListPage> {
  await signedIn(page, server);
  await page.goto(server.url);
  const list = new PatientListPage(page);
  await expect(list.rows).toHaveCount(10);
  return list;
}

/** Waits for the screen at `path` to show and to have finished loading, then scans it. */
async function scan(page: Page, path: string): Promise<void> {
  // The path check retries until the new screen is on top. Without it axe could scan the screen
  // being left and report its result under the new name.
  await expect(visible(page)).toHaveAttribute('data-screen', path);
  await page.waitForLoadState('networkidle');
  await expectAccessible(page, path);
}

test('the account tab and the screens it leads to', async ({ page, server }) => {
  await openList(page, server);
  await page.locator('.tab-bar__tab', { hasText: '我的' }).click();
  await scan(page, 'pages/mine/mine');
  await visible(page).getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('dialog')).toContainText('您是否确定退出登录？');
  await expectAccessible(page, 'the sign-out question');
  // Cancelled, not confirmed, because the loop below opens further screens with the same sign-in.
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();
  // These screens are opened by address, so each one is also a full page load rather than a move
  // inside the app.
  for (const path of ['pages/mine/about', 'pages/mine/changePassword', 'pages/mine/userInfo']) {
    await page.goto(`${server.url}/${path}`);
    await scan(page, path);
  }
});

test('the personal information of an investigator with filed officer documents', async ({ page, server }) => {
  await signedIn(page, server, OTHER_PHONE, DEMO_PASSWORD);
  await page.goto(`${server.url}/pages/mine/userInfo`);
  // The scan is only worth something with the filed document on screen, and the path alone does
  // not show that. Both the stored-identity element and the document's kind are therefore awaited
  // first.
  await expect(visible(page).getByTestId('identity-stored')).toBeVisible();
  await expect(visible(page)).toContainText('军官证');
  await scan(page, 'pages/mine/userInfo');
});

test('the messages and one message', async ({ page, server }) => {
  await openList(page, server);
  await page.goto(`${server.url}/pages/mine/information`);
  const messages = new MessagesPage(page);
  // The path check in `scan` would pass on a list still without messages, so the first one is
  // awaited here. The tap further down needs it too.
  await expect(messages.messages.first()).toBeVisible();
  await scan(page, 'pages/mine/information');
  await messages.messages.first().click();
  await scan(page, 'pages/mine/informationDetail');
});

test('a patient record, the follow-up timeline and a follow-up', async ({ page, server }) => {
  const list = await openList(page, server);
  // Whichever patient stands first will do. The name is kept because the list is visited again
  // after going back, and the same row is tapped with another action.
  const name = (await list.names())[0] ?? '';
  await list.tapAction(name, '查看');
  await scan(page, 'pages/patient/patientLook');

  await page.goBack();
  await list.tapAction(name, '随访');
  const timeline = new FollowListPage(page);
  await timeline.expectOpen();
  await scan(page, 'pages/follow/followList');

  await timeline.button(timeline.entries.first()).click();
  // An entry's button may lead to different screens, so the target is not fixed here.
  // `getAttribute` reads once without waiting for a change. This retrying check makes sure the
  // timeline is gone before the path is read, or the old path could be scanned again.
  await expect(visible(page)).not.toHaveAttribute('data-screen', 'pages/follow/followList');
  const path = (await visible(page).getAttribute('data-screen')) ?? '';
  await scan(page, path);
});

test('a saved baseline record opened for entry, the question before leaving it and the expired sign-in', async ({
  page,
  server,
}) => {
  const patient = demoPatient('胃癌', 7, '简化医学数据');
  const list = await openList(page, server);
  await list.openTab('入组');
  await list.search(patient.name);
  await list.tapAction(patient.name, '未提交');
  await scan(page, 'pages/patient/addpatient');

  // A change, then back: the question before leaving.
  const form = new BaselineForm(page);
  // Typing a height leaves the form with an unsaved change, which is what brings up the question
  // on the way back.
  await form.type('patientInfo.information.height', '199');
  await form.screen.getByRole('button', { name: '返回' }).click();
  const leave = page.locator('.van-dialog', { hasText: '放弃本次修改？' });
  await expect(leave).toBeVisible();
  await expectAccessible(page, 'the question before leaving a changed record');
  // Cancelling stays on the form with its change, and the expired sign-in below is tested on that
  // same open form.
  await leave.getByRole('button', { name: '取消' }).click();
  await expect(leave).toBeHidden();

  // The session ends under the form: the sign-in sheet over it.
  const db = new Database(join(server.dataDir, 'kelvane.db'));
  try {
    // Removes every session on the server behind the browser's back. The page is told nothing and
    // keeps its cookie, so the sign-in sheet can appear only once the form sends a request, which
    // the save below does.
    db.prepare('DELETE FROM sessions').run();
  } finally {
    db.close();
  }
  await form.button('保存').click();
  await expect(page.getByRole('dialog', { name: '登录已过期' })).toBeVisible();
  await expectAccessible(page, 'the expired sign-in sheet');
});

test('returned records: the baseline and a follow-up in supplement mode', async ({ page, server }) => {
  const patient = demoPatient('胃癌', 2, '简化医学数据');
  const list = await openList(page, server);
  await list.openTab('入组');
  await list.search(patient.name);
  await list.tapAction(patient.name, '补件');
  const form = new BaselineForm(page);
  await form.expectOpen();
  await expect(form.supplementTip).toBeVisible();
  await scan(page, 'pages/patient/addpatient');
  // Folding the tip changes the same screen, so the second scan goes straight to axe without
  // checking the path again.
  await form.supplementTip.getByRole('button', { name: '收起补件提示' }).click();
  await expectAccessible(page, 'the baseline with the supplement tip folded');

  await page.goBack();
  await list.openTab('在组');
  // The patient is found through a follow-up, not through the patient's own status: `a.status`
  // belongs to the application and `f.status` to the follow-up, and both must match. Ordering by
  // follow-up id makes the choice the same on each run over the same seed. Only the name is
  // needed, since the list is searched and tapped by name.
  const returned = seeded<{ name: string }>(
    server,
    `SELECT p.name FROM follow_ups f JOIN applications a ON a.id = f.apply_id JOIN patients p ON p.id = a.patient_id
     WHERE a.doctor_id = 1 AND a.status = 4 AND f.status = 2 ORDER BY f.id LIMIT 1`,
  );
  await list.search(returned.name);
  await list.tapAction(returned.name, '随访');
  const timeline = new FollowListPage(page);
  await timeline.expectOpen();
  // The timeline can hold several entries, so the one offering 补件 is picked by its text, not by
  // its position.
  await timeline.screen.getByTestId('entry-button').filter({ hasText: '补件' }).first().click();
  await scan(page, 'pages/follow/addfollow');
  await openEveryPanel(page);
  await expectAccessible(page, 'a follow-up in supplement mode, every panel open');
});

test('offline: the notice that the study server cannot be reached', async ({ page, server, context }) => {
  await openList(page, server);
  // The kept shell is what opens without a network.
  await page.evaluate(async () => {
    // `ready` settles as soon as the registration has an active worker, but that worker may still
    // be activating. The state is checked and the listener added without a pause between them, so
    // the change to `activated` cannot slip past.
    const worker = (await navigator.serviceWorker.ready).active;
    if (worker && worker.state !== 'activated') {
      await new Promise<void>((resolve) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
      );
    }
  });
  // Must come after the wait above: from here on the reload can be answered only by the service
  // worker, and without one in place the browser would show its own error page.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('server-unreachable')).toBeVisible();
  await expectAccessible(page, 'the unreachable-server notice');
});

/**
 * Asks for a visible popup that contains a picker, so dialogs and help boxes, or a closed picker
 * left in the document, do not match.
 */
const pickerOf = (page: Page) => page.locator('.van-popup:visible', { has: page.locator('.van-picker') });
/**
 * Not limited to visible popups, unlike `pickerOf`. The zero count awaited in `scanHelp` therefore
 * means that the box has left the document, not merely that it is hidden.
 */
const helpDialog = (page: Page) => page.locator('.van-popup.showmodel');

/** Opens every closed panel of the screen on top. */
async function openEveryPanel(page: Page): Promise<void> {
  const titles = visible(page).locator('.van-collapse-item__title');
  // `count()` does not wait. Without this line a screen still drawing its panels could give zero,
  // and the loop would end having opened nothing.
  await expect(titles.first()).toBeVisible();
  // The count is read again on each pass, so panels that appear while others are being opened are
  // still reached. With three titles, if opening the second added one right after it, the count
  // would become four, index 2 would be the new panel and index 3 the former third.
  for (let i = 0; i < (await titles.count()); i++) {
    const title = titles.nth(i);
    // A click toggles a panel, so one that is already open is left alone. This also lets callers
    // run the helper repeatedly on the same screen.
    if ((await title.getAttribute('aria-expanded')) !== 'true') await title.click();
    await expect(title).toHaveAttribute('aria-expanded', 'true');
  }
}

/** Scans an open picker, then leaves it without choosing. */
async function scanPicker(page: Page, label: string): Promise<void> {
  await expect(pickerOf(page)).toBeVisible();
  await expectAccessible(page, label);
  // Leaving by cancel chooses nothing and clears the popup away, so the caller can go on to tap
  // the form behind it.
  await pickerOf(page).locator('.van-picker__cancel').click();
  await expect(pickerOf(page)).toBeHidden();
}

/** Scans the score help box opened by tapping `label`, then closes it. */
async function scanHelp(page: Page, label: Locator, name: string): Promise<void> {
  await label.click();
  await expect(helpDialog(page)).toBeVisible();
  await expectAccessible(page, name);
  await helpDialog(page).getByRole('button', { name: '关闭' }).click();
  await expect(helpDialog(page)).toHaveCount(0);
}

/** The first row the query finds in the seeded database beside the running server. */
function seeded<T>(server: StudyServer, sql: string): T {
  // Opened read-only because the running server uses the same file. `T` is only the caller's word
  // for the row's shape; nothing checks it at run time.
  const db = new Database(join(server.dataDir, 'kelvane.db'), { readonly: true });
  try {
    const row = db.prepare<[], T>(sql).get();
    // Stops at the query that found nothing, so a changed seed shows up here and not later as a
    // failed search in the list.
    if (!row) throw new Error(`the seed lacks: ${sql}`);
    return row;
  } finally {
    db.close();
  }
}

/**
 * Returns the first seeded patient matching all four values. Leaving out `collectId` does not mean
 * any: the default is compared as well. The error names only disease and status, though the study
 * type or collect id may be what failed to match.
 */
function demoPatient(disease: string, status: number, researchType: string, collectId = '') {
  const patient = DEMO_PATIENTS.find(
    (p) =>
      p.disease === disease && p.status === status && p.research_type === researchType && p.collect_id === collectId,
  );
  if (!patient) throw new Error(`no seeded ${disease} patient in status ${status}`);
  return patient;
}

test("the timeline's new follow-up: its question, every outcome, the help boxes and the choosers", async ({
  page,
  server,
}) => {
  const patient = demoPatient('乳腺癌新辅助', 4, '严格医学数据');
  const list = await openList(page, server);
  await list.search(patient.name);
  await list.tapAction(patient.name, '随访');
  const timeline = new FollowListPage(page);
  await timeline.expectOpen();
  await timeline.addButton.click();
  // The seeded visits lie far in the past: the window question comes first.
  const question = page.locator('.van-dialog:visible');
  await expect(question).toContainText('是否继续录入？');
  await expectAccessible(page, 'the follow-up window question');
  await question.getByRole('button', { name: '确认' }).click();

  const entry = new FollowFormPage(page, 'pages/follow/addfollow');
  await scan(page, 'pages/follow/addfollow');
  // 参与 comes last on purpose: the form is left on that outcome, and the steps after the loop use
  // its examination, evaluation and treatment panels.
  for (const outcome of ['死亡', '退出研究', '因严重不良反应不参与本次调查', '因不良反应不参与本次调查', '参与']) {
    await entry.chooseOutcome(outcome);
    // Changing the outcome can change which panels the form shows, so they are opened afresh
    // before each scan.
    await openEveryPanel(page);
    await expectAccessible(page, `the new follow-up, outcome "${outcome}"`);
  }

  await scanHelp(
    page,
    entry.panel('一般体格检查').locator('[data-label="ECOG 评分"] .form-fields__label'),
    'ECOG help',
  );
  const evaluation = entry.panel('疗程评价');
  await radio(evaluation, '有').click();
  await scanHelp(page, evaluation.locator('[data-label="评估结果"] .form-fields__label'), 'response help');
  await entry.panel('治疗方案（上次随访至今）').getByRole('button', { name: '添加其他方案' }).click();
  await scanPicker(page, 'the plan-kind picker');
  // The loop ended on 参与, so the outcome is switched back to 死亡 to reach the row for the date of
  // death.
  await entry.chooseOutcome('死亡');
  await entry.row('死亡日期').locator('.mine-input__row').click();
  await scanPicker(page, 'the death date chooser');
});

test('a new baseline record with every panel open, its choosers and the score help', async ({ page, server }) => {
  await openList(page, server);
  const application = new ApplicationPage(page);
  await application.openFromTabBar();
  await application.fill({ name: '沈佳怡', card_number: SEED_CARDS.unknown, mobile: '13612345678' });
  await application.pickDisease('乳腺癌晚期');
  await application.pickStudyType('严格医学数据');
  await application.confirmOfferedBirthday();
  await application.next();

  const form = new BaselineForm(page);
  await form.expectOpen();
  // Opened before the scan, so a single scan covers the contents of all panels, and the fields
  // tapped below are within reach.
  await openEveryPanel(page);
  await scan(page, 'pages/patient/addpatient');
  await form.field('patientInfo.treatment.plan').getByRole('button', { name: '添加其他方案' }).click();
  await scanPicker(page, 'the plan-kind picker');
  await form.field('patientInfo.treatment.chemotherapy.time').locator('.mine-input__row').click();
  await scanPicker(page, 'a date chooser');
  await scanHelp(page, form.screen.getByText('ECOG 评分'), 'ECOG help');
});

test('the study-type question of a record without one, and its chooser', async ({ page, server }) => {
  const patient = demoPatient('乳腺癌晚期', 4, '', 'C0002');
  const list = await openList(page, server);
  await list.search(patient.name);
  await list.tapAction(patient.name, '补充数据');
  const form = new BaselineForm(page);
  await expect(form.studyTypeDialog).toBeVisible();
  await expectAccessible(page, 'the study-type question');
  await form.studyTypeDialog.locator('.mine-input__row').click();
  // `scanPicker` is not used here: the test ends with the chooser open, so there is nothing to
  // cancel for.
  await expect(pickerOf(page)).toBeVisible();
  await expectAccessible(page, 'the study-type chooser');
});

test('a patient record with every panel open, and the score help', async ({ page, server }) => {
  const patient = demoPatient('乳腺癌新辅助', 4, '严格医学数据');
  const list = await openList(page, server);
  await list.search(patient.name);
  await list.tapAction(patient.name, '查看');
  // `openEveryPanel` works on whatever screen is displayed, so the record must be open first or it
  // would look for panels on the list.
  await new RecordView(page).expectOpen();
  await openEveryPanel(page);
  await scan(page, 'pages/patient/patientLook');
  await scanHelp(page, visible(page).getByText('ECOG 评分'), 'ECOG help');
});

test('the agreement page in the page viewer', async ({ page, server }) => {
  await openList(page, server);
  const account = new AccountPage(page);
  await account.open();
  await account.row('用户协议与隐私政策').click();
  const frame = page.locator('iframe.app__webpage-frame');
  await expect(page.frameLocator('iframe.app__webpage-frame').locator('h1')).toHaveText('用户协议与隐私政策');
  // The viewer runs no script inside the page it shows, so neither can the scan: the viewer is
  // scanned around it, and the page it shows at its own address.
  await expectAccessible(page, 'the page viewer', { exclude: ['iframe.app__webpage-frame'] });
  // The frame's address is read before the navigation takes the viewer away. The attribute is
  // joined to the server's address as it is written, so it has to be a path from the root.
  await page.goto(`${server.url}${(await frame.getAttribute('src')) ?? ''}`);
  await expect(page.locator('h1')).toHaveText('用户协议与隐私政策');
  await expectAccessible(page, 'the agreement page');
});
