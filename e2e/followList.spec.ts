/*
 * Checks a patient's follow-up timeline: which button an entry offers, which screen it opens and
 * with which parameters. The path is the same in the tests: seeded reads a follow-up matching an
 * SQL condition from the server's own SQLite file, openTimeline signs in and walks from the
 * patient list to that patient's timeline, and the ids read first are compared with what the taps
 * opened. Study types and the colleague's name are written out in the tests, so they must agree
 * with the seed. The last two tests leave the buttons and cover the system back and a session
 * deleted on the server.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, signedIn, test, type StudyServer } from './fixtures';
import { FollowListPage } from './pages/followList';
import { PatientListPage, type ListTab } from './pages/list';

const SHOTS = '/tmp/shots';
mkdirSync(SHOTS, { recursive: true });

/**
 * The fields are the column aliases of the query in seeded. The type is merely asserted to the
 * database library, so renaming an alias there leaves a field undefined without a compile error.
 */
interface Seeded {
  apply_id: number;
  name: string;
  follow_id: number;
  created: string;
}

/** The first seeded follow-up matching the condition, with its patient. */
function seeded(server: StudyServer, where: string): Seeded {
  // Read-only, because the running server works on the same file and a lookup must not change it.
  const db = new Database(join(server.dataDir, 'kelvane.db'), { readonly: true });
  try {
    // The condition is pasted into the SQL, since a bound parameter can stand for a value but not
    // for an expression. Callers write it with the aliases a, p and f. Ordering by id makes the
    // pick repeatable when several rows match. The time is cut to 16 characters: 2024-03-05
    // 09:30:12 would become 2024-03-05 09:30, the form looked for on the timeline.
    const row = db
      .prepare<[], Seeded>(
        `SELECT a.id AS apply_id, p.name, f.id AS follow_id, substr(f.create_time, 1, 16) AS created
         FROM follow_ups f JOIN applications a ON a.id = f.apply_id JOIN patients p ON p.id = a.patient_id
         WHERE ${where} ORDER BY f.id LIMIT 1`,
      )
      .get();
    // Without a match get() returns undefined; stopping here names the condition that failed
    // instead of letting a later locator time out.
    if (!row) throw new Error(`seed lacks: ${where}`);
    return row;
  } finally {
    db.close();
  }
}

/**
 * Leaves the page on the timeline of the named patient, with at least one entry drawn. The list
 * opens on 在组, so a tab is tapped just for patients kept elsewhere.
 */
async function openTimeline(page: Page, server: StudyServer, name: string, tab: ListTab = '在组') {
  await signedIn(page, server);
  await page.goto(server.url);
  const list = new PatientListPage(page);
  await list.expectScreen('pages/group/ingroup');
  if (tab !== '在组') await list.openTab(tab);
  await list.search(name);
  // Waits until the search has narrowed the list; a name shared by two rows would fail here rather
  // than open the wrong patient.
  await expect(list.rows).toHaveCount(1);
  await list.tapAction(name, '随访');
  const timeline = new FollowListPage(page);
  await timeline.expectOpen();
  await expect(timeline.entries.first()).toBeVisible();
  return timeline;
}

test('a gastric patient: supplement, view and a new follow-up after the window prompt', async ({ page, server }) => {
  const open = seeded(server, "a.doctor_id = 1 AND a.status = 4 AND a.disease = '胃癌' AND f.status = 2");
  // Tied to the application found above, so both entries stand on one timeline: status 2 offers
  // 补件, status 4 offers 查看.
  const passed = seeded(server, `f.apply_id = ${open.apply_id} AND f.status = 4`);
  const timeline = await openTimeline(page, server, open.name);
  await expect(timeline.nextDate).toHaveText(/^下次建议随访时间：\d{4}-\d{2}-\d{2}$/);
  await expect(timeline.nextDate.locator('.van-icon-clock-o')).toBeVisible();
  const supplement = timeline.entry(open.created);
  await expect(supplement).toContainText(`随访提交时间：${open.created}`);
  // The investigator's own entry names no doctor; the test of the patient taken over expects the
  // name on a colleague's entry.
  await expect(supplement).not.toContainText('提交医生：');
  await page.screenshot({ path: `${SHOTS}/follow-list.png` });

  await timeline.button(supplement).filter({ hasText: '补件' }).click();
  // toEqual compares the whole parameter set, so an extra or missing one fails too. Ids are
  // expected as strings here, although the database gives numbers.
  expect(await timeline.opened()).toEqual({
    path: 'pages/follow/addfollow',
    params: {
      follow_id: String(open.follow_id),
      apply_id: String(open.apply_id),
      REStype: '简化医学数据',
      status: '2',
    },
  });
  await timeline.back();

  await timeline.button(timeline.entry(passed.created)).filter({ hasText: '查看' }).click();
  expect(await timeline.opened()).toEqual({
    path: 'pages/follow/followLook',
    params: {
      follow_id: String(passed.follow_id),
      apply_id: String(passed.apply_id),
      REStype: '简化医学数据',
      KVNtypechange: '',
    },
  });
  await timeline.back();

  // The seeded visits lie far in the past: a new one is outside the suggested window.
  await timeline.addButton.click();
  const dialog = page.locator('.van-dialog:visible');
  await expect(dialog).toContainText(/^提示：建议随访在\d{4}-\d{2}-\d{2}~\d{4}-\d{2}-\d{2}期间录入，是否继续录入？/);
  // Let the dialog finish appearing.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/follow-list-window.png` });
  await dialog.getByRole('button', { name: '取消' }).click();
  await timeline.expectOpen();
  // Cancelling is not remembered: a second tap asks again, and this time the answer leads on to
  // the entry screen.
  await timeline.addButton.click();
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click();
  const { path, params } = await timeline.opened();
  expect(path).toBe('pages/follow/addfollow');
  expect(params).toMatchObject({ REStype: '简化医学数据', KVNtypechange: '' });
  // The patient's row travels as JSON text inside one parameter, so its numbers stay numbers after
  // parsing. Were the parameter absent, the empty string would make JSON.parse throw and the test
  // fail.
  expect(JSON.parse(params['items'] ?? '')).toMatchObject({ apply_id: open.apply_id, name: open.name, status: 4 });
});

test("a patient taken over: the colleague's earlier follow-ups are looked at, never supplemented", async ({
  page,
  server,
}) => {
  // Picks a follow-up under doctor 2 whose patient also has an application under doctor 1, the one
  // signed in. Its status is 2, which offers 补件 on an own entry, so the 查看 expected below comes
  // from whose entry it is and not from the status.
  const earlier = seeded(
    server,
    `a.doctor_id = 2 AND f.status = 2 AND EXISTS (SELECT 1 FROM applications b WHERE b.patient_id = a.patient_id AND b.doctor_id = 1)`,
  );
  const timeline = await openTimeline(page, server, earlier.name);
  const entry = timeline.entry(earlier.created);
  await expect(entry).toContainText('提交医生：李医生');
  await expect(timeline.button(entry)).toHaveText('查看');
  await page.screenshot({ path: `${SHOTS}/follow-list-taken-over.png`, fullPage: true });
  await timeline.button(entry).click();
  expect(await timeline.opened()).toEqual({
    path: 'pages/follow/followLook',
    params: {
      follow_id: String(earlier.follow_id),
      apply_id: String(earlier.apply_id),
      REStype: '严格医学数据',
      KVNtypechange: '',
    },
  });
});

test('breast patients: the amend roads with their flags, and the baseline screen without study type', async ({
  page,
  server,
}) => {
  // Three patients in turn, each with a different condition. This one's follow-up has the study
  // type change flag set, which adds KVNtypechange '2' to the parameters that 补件 sends in the
  // first test.
  const changed = seeded(server, 'a.doctor_id = 1 AND a.status = 4 AND f.is_research_type_change = 1 AND f.status = 2');
  let timeline = await openTimeline(page, server, changed.name);
  await timeline.button(timeline.entry(changed.created)).filter({ hasText: '补件' }).click();
  expect(await timeline.opened()).toEqual({
    path: 'pages/follow/addfollow',
    params: {
      follow_id: String(changed.follow_id),
      apply_id: String(changed.apply_id),
      REStype: '严格医学数据',
      status: '2',
      KVNtypechange: '2',
    },
  });

  // A follow-up with status 3 and input_status 0 has the button 补充数据 instead of 补件. It still opens
  // the follow-up form, with status '3' and without KVNtypechange.
  const returned = seeded(
    server,
    "a.doctor_id = 1 AND a.status = 4 AND f.status = 3 AND f.input_status = 0 AND a.research_type <> ''",
  );
  await page.goto(server.url);
  timeline = await openTimeline(page, server, returned.name);
  await timeline.button(timeline.entry(returned.created)).filter({ hasText: '补充数据' }).click();
  expect(await timeline.opened()).toEqual({
    path: 'pages/follow/addfollow',
    params: {
      follow_id: String(returned.follow_id),
      apply_id: String(returned.apply_id),
      REStype: '简化医学数据',
      status: '3',
    },
  });

  // With an empty study type the same button 补充数据 opens the baseline screen instead. No follow_id
  // is sent, and the status matches the application's 4.
  const untyped = seeded(server, "a.doctor_id = 1 AND a.status = 4 AND a.research_type = '' AND f.input_status = 0");
  await page.goto(server.url);
  timeline = await openTimeline(page, server, untyped.name);
  await timeline.button(timeline.entry(untyped.created)).filter({ hasText: '补充数据' }).click();
  expect(await timeline.opened()).toEqual({
    path: 'pages/patient/addpatient',
    params: { apply_id: String(untyped.apply_id), status: '4' },
  });
  await timeline.back();
  // Adding a follow-up leads to the same baseline screen with the same parameters, and no date
  // question has to be answered first.
  await timeline.addButton.click();
  expect(await timeline.opened()).toEqual({
    path: 'pages/patient/addpatient',
    params: { apply_id: String(untyped.apply_id), status: '4' },
  });
});

test('a patient out of the group: no next date and no supplement', async ({ page, server }) => {
  // Status 2 would offer 补件 while the patient is in the group; here the application's status 5 has
  // to take that away.
  const out = seeded(server, "a.doctor_id = 1 AND a.status = 5 AND a.disease = '胃癌' AND f.status = 2");
  const timeline = await openTimeline(page, server, out.name, '脱组');
  // Counted before the two checks for absence, which would pass at once on a timeline that has not
  // been drawn yet.
  await expect(timeline.entries).toHaveCount(2);
  await expect(timeline.nextDate).toHaveCount(0);
  await expect(timeline.screen.getByText('补件')).toHaveCount(0);
  await timeline.button(timeline.entry(out.created)).click();
  expect(await timeline.opened()).toMatchObject({
    path: 'pages/follow/followLook',
    params: { follow_id: String(out.follow_id), REStype: '简化医学数据' },
  });
});

test('the system back with the date question open closes the question and stays on the timeline', async ({
  page,
  server,
}) => {
  const open = seeded(server, "a.doctor_id = 1 AND a.status = 4 AND a.disease = '胃癌' AND f.status = 2");
  const timeline = await openTimeline(page, server, open.name);
  await timeline.addButton.click();
  const question = page.locator('.van-dialog:visible', { hasText: '是否继续录入' });
  await expect(question).toBeVisible();
  // Called inside the page because Playwright's goBack waits for a navigation, and this back is
  // meant to close the question without one.
  await page.evaluate(() => history.back());
  await expect(question).toBeHidden();
  // A late move would show now: the timeline stays, and nothing was opened.
  await page.waitForTimeout(300);
  await timeline.expectOpen();
  await expect(page).toHaveURL(/pages\/follow\/followList/);
  // The next back is the timeline's own.
  await page.evaluate(() => history.back());
  await expect(page.locator('.screen:visible')).toHaveAttribute('data-screen', 'pages/group/ingroup');
});

test('after the session ended, a reload of the follow-up entry asks for sign-in before showing the patient', async ({
  page,
  server,
}) => {
  const open = seeded(server, "a.doctor_id = 1 AND a.status = 4 AND a.disease = '胃癌' AND f.status = 2");
  const timeline = await openTimeline(page, server, open.name);
  await timeline.addButton.click();
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click();
  // The entry screen shows the patient from the row its history entry keeps.
  const entry = page.locator('.screen:visible');
  await expect(entry).toHaveAttribute('data-screen', 'pages/follow/addfollow');
  await expect(entry).toContainText(open.name);
  const db = new Database(join(server.dataDir, 'kelvane.db'));
  try {
    // The browser keeps its cookie, but the server no longer knows the session, so the next
    // request that needs one is refused.
    db.prepare('DELETE FROM sessions').run();
  } finally {
    db.close();
  }
  // Every frame from the reload on: the patient's name (kept by the history entry) must not show
  // before the sign-in sheet has been answered.
  const shownBeforeSignIn: string[] = [];
  // The exposed function outlives the reload and writes into an array on the test's side, which
  // the page's own memory could not carry across.
  await page.exposeFunction('__seen', (text: string) => shownBeforeSignIn.push(text));
  // An init script runs before the page's own scripts, so the watch starts with the new document.
  // The name is passed as an argument because the function is serialized and cannot reach the
  // test's variables. It looks once per animation frame and reports the name when the sheet is not
  // in the document; body may still be null in the first frames.
  await page.addInitScript((name: string) => {
    const look = () => {
      const sheet = document.querySelector('[aria-labelledby="sign-in-sheet-title"]');
      if (document.body?.innerText.includes(name) && !sheet)
        void (window as unknown as { __seen(t: string): void }).__seen(name);
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, open.name);
  await page.reload();
  const sheet = page.getByRole('dialog', { name: '登录已过期' });
  await expect(sheet).toBeVisible();
  await expect(page.locator('.screen:visible', { hasText: open.name })).toHaveCount(0);
  expect(shownBeforeSignIn).toEqual([]);
  await page.screenshot({ path: `${SHOTS}/reload-after-session-ended.png` });
  // Signed in again as the same investigator, the screen the reload named opens.
  await sheet.getByLabel('密码').fill(DEMO_PASSWORD);
  await sheet.getByRole('button', { name: '登录', exact: true }).click();
  await expect(sheet).toBeHidden();
  // The locator is resolved anew at each use, so it finds the screen drawn after the reload, not
  // the element from before it.
  await expect(entry).toHaveAttribute('data-screen', 'pages/follow/addfollow');
  await expect(entry).toContainText(open.name);
});
