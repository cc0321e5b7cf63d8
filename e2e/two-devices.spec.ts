// One investigator on two devices (a phone and a tablet: two browser contexts, one account): a
// copy opened before the other device stored its work is never sent over it, what was typed on
// either device stays until the investigator has chosen, and one visit is not recorded twice.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, signedIn, test, type StudyServer } from './fixtures';
import { BaselineForm } from './pages/baseline';
import { FollowFormPage, radio } from './pages/follow';
import { FollowListPage } from './pages/followList';
import { PatientListPage } from './pages/list';

const SHOTS = '/tmp/shots';
mkdirSync(SHOTS, { recursive: true });
/**
 * Built from this module's folder, so the folder the tests are started in does not matter.
 */
const PICTURE = join(import.meta.dirname, 'fixtures', 'prescription.png');
/**
 * The toast expected for each send refused because of its age: a baseline save, a baseline
 * submission and a follow-up supplement.
 */
const STALE = '该记录已在其他设备上更新，请查看最新内容后再提交';

/**
 * Opens the database afresh for each call, so the rows are what the server has stored by that
 * moment. No match gives an empty array, and the caller decides whether that is an error. The row
 * type is a cast, not a check.
 */
function query<T>(server: StudyServer, sql: string, ...params: unknown[]): T[] {
  const db = new Database(join(server.dataDir, 'kelvane.db'), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** A second device of the same investigator: a context of its own, signed in on its own. */
async function secondDevice(browser: Browser, server: StudyServer): Promise<Page> {
  // The caller owns this context and closes it through the returned page when its test is done.
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  await signedIn(page, server);
  return page;
}

/** A saved gastric record (status 7) of the demo investigator, and its stored values. */
function savedRecord(server: StudyServer): { id: number; information: Record<string, unknown> } {
  const [row] = query<{ id: number; base_data: string }>(
    server,
    "SELECT id, base_data FROM applications WHERE doctor_id = 1 AND status = 7 AND disease = '胃癌' ORDER BY id LIMIT 1",
  );
  // Stops with the real cause when the seed lacks such a record, before any page is opened.
  if (!row) throw new Error('the seed has no saved gastric record');
  // The values are a snapshot from before either device writes, kept to show later that a refused
  // save left a field as it was.
  return { id: row.id, information: storedInformation(server, row.id) };
}

/**
 * A missing row or a record without `information` gives an empty object, so a lookup such as
 * `['weight']` yields undefined and the assertion fails with a readable difference instead of a
 * thrown error.
 */
function storedInformation(server: StudyServer, applyId: number): Record<string, unknown> {
  const [row] = query<{ base_data: string }>(server, 'SELECT base_data FROM applications WHERE id = ?', applyId);
  return (JSON.parse(row?.base_data ?? '{}') as { information?: Record<string, unknown> }).information ?? {};
}

/**
 * Undefined when the application does not exist, which equals no expected status.
 */
const statusOf = (server: StudyServer, applyId: number) =>
  query<{ status: number }>(server, 'SELECT status FROM applications WHERE id = ?', applyId)[0]?.status;

/**
 * Loads the record into the form and returns once the form is open. The moment of this call
 * decides which copy the device holds, so a test that needs an outdated copy must call it before
 * the other device saves.
 */
async function openBaseline(page: Page, server: StudyServer, applyId: number): Promise<BaselineForm> {
  await page.goto(`${server.url}/pages/patient/addpatient?apply_id=${applyId}&status=7`);
  const form = new BaselineForm(page);
  await form.expectOpen();
  return form;
}

/**
 * Bound to visible dialogs, so it also counts as hidden once the dialog has left the page.
 */
const changedQuestion = (page: Page) => page.locator('.van-dialog:visible', { hasText: '记录已在其他设备上更改' });
const comparison = (page: Page) => page.getByTestId('copy-comparison');
/**
 * Matches the label anywhere in a line's text. It must occur in one line only, since Playwright
 * refuses to act on a locator that finds two.
 */
const line = (page: Page, label: string) => comparison(page).getByTestId('copy-line').filter({ hasText: label });

// The two devices change different fields, weight on the phone and height on the tablet, so the
// comparison can preselect a side for each line and the final record holds both changes: 71.5 and
// 166.
test('a save from a copy opened before the other device saved is refused, and the newest copy is offered beside it', async ({
  page: phone,
  server,
  browser,
}) => {
  await signedIn(phone, server);
  const tablet = await secondDevice(browser, server);
  const record = savedRecord(server);
  // Both copies are opened before anything is saved. A tablet opened after the phone's save would
  // hold the newest copy, and its save would not be refused.
  const onPhone = await openBaseline(phone, server, record.id);
  const onTablet = await openBaseline(tablet, server, record.id);

  await onPhone.type('patientInfo.information.weight', '71.5');
  await onPhone.button('保存').click();
  await expect(phone.locator('.screen:visible')).toHaveAttribute('data-screen', 'pages/group/submited');
  expect(storedInformation(server, record.id)['weight']).toBe('71.5');

  // The tablet's copy is older now: its save is refused, nothing is stored, nothing typed is lost.
  await onTablet.type('patientInfo.information.height', '166');
  await onTablet.button('保存').click();
  await expect(tablet.locator('.van-toast', { hasText: STALE })).toBeVisible();
  await expect(changedQuestion(tablet)).toBeVisible();
  // Weight is the phone's and height is still the value read at the start, so no part of the
  // tablet's save got through. Other fields are not compared.
  expect(storedInformation(server, record.id)).toMatchObject({ weight: '71.5', height: record.information['height'] });
  await changedQuestion(tablet).getByRole('button', { name: '确认' }).click();

  await expect(comparison(tablet)).toBeVisible();
  await expect(changedQuestion(tablet)).toBeHidden();
  // Only the tablet changed the height, so its own entry is preselected.
  await expect(line(tablet, '身高').getByRole('radio', { name: /本机录入/ })).toHaveAttribute('aria-checked', 'true');
  await expect(line(tablet, '身高').getByRole('radio', { name: /本机录入/ })).toContainText('166');
  // The tablet never touched the weight, so the newest content is preselected and its older value
  // cannot slip back in.
  await expect(line(tablet, '体重').getByRole('radio', { name: /最新内容/ })).toHaveAttribute('aria-checked', 'true');
  await expect(line(tablet, '体重').getByRole('radio', { name: /最新内容/ })).toContainText('71.5');
  await tablet.screenshot({ path: `${SHOTS}/two-devices-comparison.png` });
  await expectAccessible(tablet, 'the comparison with the newest copy');

  // Taking the selection fills the open form with the mixed values. The save after it is accepted
  // where the first was refused, so the form now counts as based on the newest copy.
  await comparison(tablet).getByRole('button', { name: '使用所选内容' }).click();
  await expect(comparison(tablet)).toBeHidden();
  await expect(onTablet.field('patientInfo.information.weight').locator('input')).toHaveValue('71.5');
  await expect(onTablet.field('patientInfo.information.height').locator('input')).toHaveValue('166');
  await onTablet.button('保存').click();
  await expect(tablet.locator('.screen:visible')).toHaveAttribute('data-screen', 'pages/group/submited');
  expect(storedInformation(server, record.id)).toMatchObject({ weight: '71.5', height: '166' });
  await tablet.context().close();
});

// Here both devices change the same field, the tablet to 174 and the phone to 172, and the
// outdated send is a submission. That one would do more harm than a save, because it also moves
// the record from status 7 to 3.
test('a submission from an older copy does not send the record to review over the newer save', async ({
  page: phone,
  server,
  browser,
}) => {
  await signedIn(phone, server);
  const tablet = await secondDevice(browser, server);
  const record = savedRecord(server);
  const onPhone = await openBaseline(phone, server, record.id);
  const onTablet = await openBaseline(tablet, server, record.id);

  await onTablet.type('patientInfo.information.height', '174');
  await onTablet.button('保存').click();
  await expect(tablet.locator('.screen:visible')).toHaveAttribute('data-screen', 'pages/group/submited');

  await onPhone.type('patientInfo.information.height', '172');
  await onPhone.fillPrescription(PICTURE);
  await onPhone.button('提交').click();
  await expect(phone.locator('.van-toast', { hasText: STALE })).toBeVisible();
  // The submission is refused as a whole: the status has not moved, and the height below is still
  // the tablet's.
  expect(statusOf(server, record.id)).toBe(7);
  expect(storedInformation(server, record.id)['height']).toBe('174');

  // Both changed the height: the phone's stays chosen until the investigator takes the other.
  await changedQuestion(phone).getByRole('button', { name: '确认' }).click();
  const height = line(phone, '身高');
  await expect(height).toContainText('两台设备都有修改');
  // Overrides the preselected 172 with the tablet's 174, which is then the value submitted.
  await height.getByRole('radio', { name: /最新内容/ }).click();
  await comparison(phone).getByRole('button', { name: '使用所选内容' }).click();
  await expect(onPhone.field('patientInfo.information.height').locator('input')).toHaveValue('174');
  // The prescription picture is not added again, so this submission relies on it having outlived
  // the refusal and the comparison.
  await onPhone.button('提交').click();
  await expect(phone.locator('.screen:visible')).toHaveAttribute('data-screen', 'pages/group/submited');
  expect(statusOf(server, record.id)).toBe(3);
  expect(storedInformation(server, record.id)['height']).toBe('174');
  await tablet.context().close();
});

/**
 * Asks the server directly with the page's own session, so the page must be signed in first. Among
 * the first ten gastric patients it prefers one of the simplified study type and otherwise takes
 * the first; an empty list is an error.
 */
async function inGroupPatient(page: Page, server: StudyServer): Promise<{ apply_id: number; name: string }> {
  const reply = await page.request.get(`${server.url}/app/patient/in_group_list`, {
    params: { doctor_id: 1, page: 1, limit: 10, disease: '胃癌', patient_name: '' },
  });
  const rows = ((await reply.json()) as { data: { apply_id: number; name: string; research_type: string }[] }).data;
  const row = rows.find((r) => r.research_type === '简化医学数据') ?? rows[0];
  if (!row) throw new Error('no in-group gastric patient');
  return row;
}

/** The patient's timeline, then "随访录入" past the window question where it asks. */
async function newVisit(page: Page, server: StudyServer, name: string): Promise<FollowFormPage> {
  await page.goto(server.url);
  const list = new PatientListPage(page);
  await list.expectScreen('pages/group/ingroup');
  await list.search(name);
  await list.tapAction(name, '随访');
  const timeline = new FollowListPage(page);
  await timeline.expectOpen();
  // A timeline may show entries, a next date or both. The outer `first()` keeps the wait valid
  // when both are there, as two matches would fail it.
  await expect(timeline.entries.first().or(timeline.nextDate).first()).toBeVisible();
  await timeline.addButton.click();
  const entry = new FollowFormPage(page, 'pages/follow/addfollow');
  const question = page.locator('.van-dialog:visible');
  // Waits until either the entry screen or the question is there. `isVisible` below answers at
  // once without waiting, so asking it earlier could miss a question about to appear.
  await expect(entry.screen.or(question)).toBeVisible();
  if (await question.isVisible()) await question.getByRole('button', { name: '确认' }).click();
  await entry.shown();
  return entry;
}

/**
 * Fills in a death outcome and leaves the submitting to the caller. Both devices enter the same
 * answers, so the visits differ only in where they were typed. Fields are looked up inside the
 * panel, which keeps other outcomes' fields out of reach.
 */
async function enterDeath(entry: FollowFormPage): Promise<void> {
  await entry.chooseOutcome('死亡');
  const panel = entry.panel('死亡记录');
  await entry.pick('死亡日期', undefined, panel);
  await radio(panel.locator('[data-label="死亡与肿瘤的关系"]'), '相关').click();
  await panel.locator('[data-label="死亡信息来源（多项选择）"] .van-checkbox__label').first().click();
  await entry.addPhoto('死亡记录相关图片上传', PICTURE, panel);
}

test('a second new visit entered from the same timeline is held back, can open the first, or go on as a further visit', async ({
  page: phone,
  server,
  browser,
}) => {
  await signedIn(phone, server);
  const tablet = await secondDevice(browser, server);
  const patient = await inGroupPatient(phone, server);
  // A function, not a stored list: each call reads the table again, so counts taken before and
  // after a step can be compared.
  const visits = () =>
    query<{ id: number }>(server, 'SELECT id FROM follow_ups WHERE apply_id = ? ORDER BY id', patient.apply_id);
  // The patient may already have follow-ups, so the checks count from here: with 3 at the start, 4
  // after the phone's visit, still 4 while the tablet's is held back, and 5 after it goes on.
  const before = visits().length;
  const onPhone = await newVisit(phone, server, patient.name);
  // Opened before the phone submits, so the timeline behind this form does not yet show the
  // phone's visit.
  const onTablet = await newVisit(tablet, server, patient.name);

  await enterDeath(onPhone);
  await onPhone.submitButton().click();
  await expect(phone.locator('.screen:visible')).toHaveAttribute('data-screen', 'pages/group/ingroup');
  expect(visits()).toHaveLength(before + 1);
  // The rows are ordered by id, so the last one is the visit the phone has just added.
  const first = visits().at(-1)?.id;

  await enterDeath(onTablet);
  await onTablet.submitButton().click();
  await expect(tablet.locator('.van-toast', { hasText: '该患者刚在其他设备上录入了一次随访' })).toBeVisible();
  const sheet = tablet.locator('.van-action-sheet:visible');
  // An array checks the number and the order of the choices as well as their words.
  await expect(sheet.locator('.van-action-sheet__item')).toHaveText(['查看刚录入的随访', '仍要新增一次随访']);
  expect(visits()).toHaveLength(before + 1);

  await sheet.locator('.van-action-sheet__item', { hasText: '查看刚录入的随访' }).click();
  await expect(tablet.locator('.screen:visible')).toHaveAttribute('data-screen', 'pages/follow/followLook');
  expect(new URL(tablet.url()).searchParams.get('follow_id')).toBe(String(first));
  await tablet.locator('.screen:visible').getByRole('button', { name: '返回' }).click();
  // Coming back from the first visit must find the entry form as it was left, because the test
  // submits it again without filling it in.
  await onTablet.shown();
  await expect(onTablet.outcome('死亡')).toHaveAttribute('aria-checked', 'true');

  // Deliberately a further visit.
  await onTablet.submitButton().click();
  await tablet.locator('.van-action-sheet:visible .van-action-sheet__item', { hasText: '仍要新增一次随访' }).click();
  await expect(tablet.locator('.screen:visible')).toHaveAttribute('data-screen', 'pages/group/ingroup');
  expect(visits()).toHaveLength(before + 2);
  await tablet.context().close();
});

/** The section holding the pictures of each outcome's panel. */
const PICTURES_OF: Record<string, string> = {
  参与: 'followInfo.tumour',
  因不良反应不参与本次调查: 'adverseInfo',
  因严重不良反应不参与本次调查: 'seriousInfo',
  死亡: 'deadInfo',
  退出研究: 'exitInfo',
};

// The tablet holds an older copy with no changes of its own while the phone's supplement is
// stored. The phone's part is played by direct requests rather than through its screens, so the
// test controls exactly what is sent: the record as read, plus one picture.
test('a follow-up supplement from an older copy is refused and offers the newest beside it', async ({
  page: phone,
  server,
  browser,
}) => {
  await signedIn(phone, server);
  const tablet = await secondDevice(browser, server);
  // Picks a follow-up still waiting for its supplement that already has an outcome, because the
  // outcome decides which section holds the pictures.
  const [asked] = query<{ id: number; apply_id: number; participate: string }>(
    server,
    `SELECT f.id, f.apply_id, f.participate FROM follow_ups f JOIN applications a ON a.id = f.apply_id
     WHERE a.doctor_id = 1 AND a.status = 4 AND f.status = 2 AND f.input_status = 1 AND f.participate <> ''
       AND f.follow_data NOT LIKE '{"apply_id":%' ORDER BY f.id LIMIT 1`,
  );
  if (!asked) throw new Error('the seed has no entered follow-up awaiting a supplement');
  // Reads status and content together, so one comparison shows whether a refused send changed
  // either.
  const stored = () =>
    query<{ status: number; follow_data: string }>(
      server,
      'SELECT status, follow_data FROM follow_ups WHERE id = ?',
      asked.id,
    )[0];
  await tablet.goto(
    `${server.url}/pages/follow/addfollow?follow_id=${asked.id}&apply_id=${asked.apply_id}&status=2&REStype=`,
  );
  const onTablet = new FollowFormPage(tablet, 'pages/follow/addfollow');
  // The chosen outcome shows that the tablet has loaded its copy. Without this wait the phone's
  // update could come first, and the tablet would read the newest copy and not be refused.
  await expect(onTablet.outcome(asked.participate)).toHaveAttribute('aria-checked', 'true');

  // The phone supplements first, from the copy it read, with one more picture.
  const detail = (await (
    await phone.request.get(`${server.url}/app/follow_info/find_follow_by_id`, { params: { follow_id: asked.id } })
  ).json()) as { data: { follow_data: string; version: number } };
  const record = JSON.parse(detail.data.follow_data) as Record<string, unknown>;
  let section = record;
  // Walks down the dotted path: `followInfo.tumour` leads to `record.followInfo` and then to its
  // `tumour`. `section` stays a reference into `record`, so the change below is part of what gets
  // sent.
  for (const key of (PICTURES_OF[asked.participate] ?? 'deadInfo').split('.')) {
    section = section[key] as Record<string, unknown>;
  }
  // Appends to the pictures already stored, or starts the list when there is none.
  section['images'] = [...((section['images'] as string[] | undefined) ?? []), '/pictures/sample-report.png'];
  // The version goes back as it was read with the copy, which lets this update through. `Origin`
  // is set by hand, since no page sends this request.
  const sent = await phone.request.post(`${server.url}/app/follow_info/update`, {
    form: {
      follow_data: JSON.stringify(record),
      operation: '1',
      input_status: '1',
      participate: asked.participate,
      follow_id: String(asked.id),
      apply_id: String(asked.apply_id),
      version: String(detail.data.version),
    },
    headers: { Origin: server.url },
  });
  // The outcome is read from the reply's body.
  expect(((await sent.json()) as { success: boolean }).success).toBe(true);
  const afterPhone = stored();
  expect(afterPhone?.status).toBe(1);

  await onTablet.submitButton().click();
  await expect(tablet.locator('.van-toast', { hasText: STALE })).toBeVisible();
  // Compared with the state after the phone's update, so the tablet's refused supplement altered
  // neither status nor content.
  expect(stored()).toEqual(afterPhone);
  await changedQuestion(tablet).getByRole('button', { name: '确认' }).click();
  // The added picture is the only difference between the copies, hence a single line.
  await expect(comparison(tablet).getByTestId('copy-line')).toHaveCount(1);
  await expect(changedQuestion(tablet)).toBeHidden();
  await tablet.screenshot({ path: `${SHOTS}/two-devices-follow-comparison.png` });
  // With no change made on the tablet, the newest content is preselected.
  await expect(comparison(tablet).getByRole('radio', { name: /最新内容/ })).toHaveAttribute('aria-checked', 'true');
  await comparison(tablet).getByRole('button', { name: '暂不处理' }).click();
  await expect(comparison(tablet)).toBeHidden();
  await tablet.context().close();
});
