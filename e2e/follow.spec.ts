/*
 * Drives the follow-up entry and view screens in a browser against the study server each test gets
 * from the fixtures. A test signs in, then opens a screen by URL or walks to it from the patient
 * list and timeline, and acts on it through the page objects. Results are checked on screen and,
 * where something was sent, in the server's SQLite file, which is opened beside the running
 * server. Records to work on are found by query instead of by fixed ids, and most of those lookups
 * throw with a plain message when the seed has no match. Signing in has to come before the first
 * page load, because it plants the stored user through an init script.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { expectAccessible } from './axe';
import { DEMO_PASSWORD, expect, signedIn, test, type StudyServer } from './fixtures';
import { FollowFormPage, radio } from './pages/follow';
import { FollowListPage } from './pages/followList';
import { emulateNotch, expectEndClearOfBar } from './layout';
import { PatientListPage } from './pages/list';

/**
 * Screenshots go to one shared folder under fixed names, so a later run overwrites them. The
 * recursive option also lets the call succeed when the folder already exists.
 */
const SHOTS = '/tmp/shots';
mkdirSync(SHOTS, { recursive: true });

/**
 * The one picture used for every upload here. It is resolved from this module's folder, so the
 * working directory of the run doesn't matter.
 */
const PRESCRIPTION = join(import.meta.dirname, 'fixtures', 'prescription.png');

/**
 * The title of the single panel the view screen shows for each outcome. "参与" has no entry because
 * it shows four panels, which the view test lists itself.
 */
const VIEW_TITLES: Record<string, string> = {
  因不良反应不参与本次调查: '不良反应记录',
  因严重不良反应不参与本次调查: '严重不良事件（SAE）报告简表',
  死亡: '死亡记录',
  退出研究: '退出原因记录表',
};

/**
 * The order matters: the first test compares it with the radio buttons one by one, and the
 * position numbers the view screenshots. Each entry also produces a view test, so a new outcome
 * needs a title above and a seeded follow-up.
 */
const OUTCOMES = ['参与', '因不良反应不参与本次调查', '因严重不良反应不参与本次调查', '死亡', '退出研究'];

/**
 * Opens the entry screen straight by URL, without the timeline. The parameters decide what it
 * opens as: "items" carries a patient row for a new follow-up, while "follow_id" with a status
 * loads a stored one.
 */
async function openEntry(page: Page, server: StudyServer, params: Record<string, string>): Promise<FollowFormPage> {
  // Must precede the navigation, since the init script takes effect from the next page load. A
  // caller that signed in already adds a second script, but the "__preset" mark lets only the
  // first one to run write the storage.
  await signedIn(page, server);
  // Encodes the Chinese values and the JSON row, whose quotes, braces and commas could not stand
  // in the query as they are.
  const query = new URLSearchParams(params).toString();
  await page.goto(`${server.url}/pages/follow/addfollow?${query}`);
  const entry = new FollowFormPage(page, 'pages/follow/addfollow');
  await entry.shown();
  return entry;
}

test("the entry screen shows the chosen outcome's panels only and keeps what was entered in the others", async ({
  page,
  server,
}) => {
  // The row reaches the screen through the URL alone, and this test ends without sending anything.
  // Its disease leads to the study id and the six response options checked below, and the strict
  // study type to the starred photographs.
  const row = { apply_id: 1, patient_id: 'P-1', name: '王芳', disease: '乳腺癌新辅助', status: 4 };
  const entry = await openEntry(page, server, { items: JSON.stringify(row), REStype: '严格医学数据' });
  await expect(entry.headerValue('研究ID')).toHaveText('QRN07NAC');
  await expect(entry.headerValue('KVN研究类型')).toHaveText('严格医学数据');
  await expect(entry.screen.getByTestId('outcome').getByRole('radio')).toHaveText(OUTCOMES);
  // Before an outcome is chosen there must be no submit button in the page at all: a count of 0 is
  // stricter than a hidden button.
  await expect(entry.submitButton()).toHaveCount(0);
  await expect(entry.screen.getByTestId('outcome-hint')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/addfollow-new.png` });

  await entry.chooseOutcome('死亡');
  await expect(entry.panelTitles()).toHaveText(['死亡记录']);
  await expect(entry.screen.getByTestId('outcome-hint')).toHaveCount(0);
  await entry.pick('死亡日期');
  // No date was passed to the picker, so the one it settled on is read back here, to be compared
  // after the other outcomes have been visited.
  const deathDate = await entry.row('死亡日期').locator('.mine-input__text').innerText();
  await expect(entry.submitButton()).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/addfollow-death.png`, fullPage: true });

  await entry.chooseOutcome('参与');
  await expect(entry.panelTitles()).toHaveText([
    '一般体格检查',
    '疗程评价',
    '治疗方案（上次随访至今）',
    '其他需要拍照的信息',
  ]);
  await entry.panel('一般体格检查').locator('[data-label="ECOG 评分"] .form-fields__label').click();
  await expect(page.locator('.showmodel')).toContainText('5分：');
  await page.screenshot({ path: `${SHOTS}/addfollow-ecog-dialog.png` });
  await page.locator('.showmodel').getByRole('button', { name: '关闭' }).click();
  // Waits until the dialog is really gone; otherwise it could cover the panel in the next
  // screenshot or catch the next click.
  await expect(page.locator('.showmodel')).toHaveCount(0);
  // Strict checking stars the participation photographs.
  await expect(
    entry.panel('一般体格检查').locator('.upload__title', { hasText: '一般体格检查相关图片上传' }),
  ).toContainText('*');
  await page.screenshot({ path: `${SHOTS}/addfollow-participate.png`, fullPage: true });
  await expectAccessible(page, 'the entry screen, outcome "参与"');

  // The evaluation rows come with "有"; the response options are the neoadjuvant six.
  const tumour = entry.panel('疗程评价');
  // The search is limited to this panel, because a short label such as "有" may also occur in
  // another one.
  await radio(tumour, '有').click();
  await expect(tumour.locator('[data-label="评估结果"]').getByRole('radio')).toHaveCount(6);
  await tumour.locator('[data-label="评估结果"] .form-fields__label').click();
  await expect(page.locator('.showmodel')).toContainText('病理完全缓解pCR');
  await page.screenshot({ path: `${SHOTS}/addfollow-response-dialog.png` });
  await page.locator('.showmodel').getByRole('button', { name: '关闭' }).click();
  await expect(page.locator('.showmodel')).toHaveCount(0);

  // A plan row through the plan-kind picker, removed again with its "X".
  const treatment = entry.panel('治疗方案（上次随访至今）');
  await treatment.getByRole('button', { name: '添加其他方案' }).click();
  // Narrowed to a popup that is visible and holds a picker, as Vant can leave closed popups in the
  // page. The confirm below is tapped without scrolling, so the first of the three kinds,
  // "药物治疗方案", is the one added.
  const picker = page.locator('.van-popup:visible', { has: page.locator('.van-picker') });
  await expect(picker.locator('.van-picker-column__item')).toHaveText(['药物治疗方案', '手术方案', '其他治疗方案']);
  await picker.locator('.van-picker__confirm').click();
  await expect(treatment.locator('.form-fields__row-title')).toHaveText(['药物治疗方案']);
  await page.screenshot({ path: `${SHOTS}/addfollow-plan.png`, fullPage: true });
  await treatment.getByRole('button', { name: '删除' }).click();
  await expect(treatment.locator('.form-fields__row-title')).toHaveCount(0);

  await entry.chooseOutcome('因不良反应不参与本次调查');
  const adverse = entry.panel('不良反应记录');
  // The record that is there from the start cannot be deleted. After one is added there are two
  // records but a single "删除", which belongs to the one that may go.
  await expect(adverse.getByRole('button', { name: '删除' })).toHaveCount(0);
  // Without the exact match, "添加" would also find buttons whose names merely contain it, such as
  // "添加图片".
  await adverse.getByRole('button', { name: '添加', exact: true }).click();
  await expect(adverse.getByRole('button', { name: '删除' })).toHaveCount(1);
  await page.screenshot({ path: `${SHOTS}/addfollow-adverse.png`, fullPage: true });

  // Back to the first outcome after two others: its panel was replaced twice in between, and the
  // date must still be the one picked at the start.
  await entry.chooseOutcome('死亡');
  await expect(entry.row('死亡日期').locator('.mine-input__text')).toHaveText(deathDate);
});

// The seeded database, read beside the running server to find follow-ups of each kind.
function seeded<T>(server: StudyServer, sql: string, ...params: unknown[]): T[] {
  // Each call opens its own read-only connection, so it can't change the data and sees what the
  // server has committed by then. The row type is only a cast: the selected columns must be named
  // as the fields of T.
  const db = new Database(join(server.dataDir, 'kelvane.db'), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    // Runs on a failing query too, so a bad statement leaves no open handle on the server's file.
    db.close();
  }
}

/**
 * A condition for queries that name the follow_ups table "f". It keeps doctor 1's entered
 * follow-ups and leaves out those whose JSON starts with "apply_id", which is the mark the legacy
 * tests select by.
 */
const CURRENT_FORM = `f.doctor_id = 1 AND f.input_status = 1 AND f.follow_data NOT LIKE '{"apply_id":%'`;

/**
 * The fields these tests read. The object itself may carry more, and the session test passes it on
 * to the entry screen whole.
 */
interface InGroupRow {
  apply_id: number;
  patient_id: number;
  name: string;
  disease: string;
  research_type: string | null;
}

/**
 * Asks the server for the list directly, with the session cookie that page.request shares with the
 * browser, so the page must be signed in first. Only the first ten patients of the disease are
 * looked at.
 */
async function inGroupRow(page: Page, server: StudyServer, disease: string): Promise<InGroupRow> {
  const reply = await page.request.get(`${server.url}/app/patient/in_group_list`, {
    params: { doctor_id: 1, page: 1, limit: 10, disease, patient_name: '' },
  });
  const body = (await reply.json()) as { data: InGroupRow[] };
  // Prefers the simplified study type, because strict checking stars photographs that the visit
  // test does not attach. With types "严格医学数据" then "简化医学数据" the second row is taken; with no
  // simplified one, the first row of whatever type.
  const row = body.data.find((r) => r.research_type === '简化医学数据') ?? body.data[0];
  if (!row) throw new Error(`no in-group ${disease} patient`);
  return row;
}

/** The in-group list, the patient's "随访", and the timeline it opens. */
async function openTimeline(page: Page, server: StudyServer, name: string): Promise<FollowListPage> {
  // Loads the app afresh, so it can be called from any screen. It returns only once an entry is
  // visible, which lets callers count entries at once, and which means the patient must already
  // have a follow-up.
  await page.goto(server.url);
  const list = new PatientListPage(page);
  await list.expectScreen('pages/group/ingroup');
  await list.search(name);
  await list.tapAction(name, '随访');
  const timeline = new FollowListPage(page);
  await timeline.expectOpen();
  await expect(timeline.entries.first()).toBeVisible();
  return timeline;
}

/** "随访录入" on the timeline, past the window question where it asks. */
async function recordFromTimeline(page: Page, timeline: FollowListPage): Promise<FollowFormPage> {
  await timeline.addButton.click();
  const entry = new FollowFormPage(page, 'pages/follow/addfollow');
  const question = page.locator('.van-dialog:visible');
  // The tap leads either to the entry screen or to the question, and this waits for whichever
  // comes. The isVisible check below does not wait, so without this line it could look too early
  // and miss the question.
  await expect(entry.screen.or(question)).toBeVisible();
  if (await question.isVisible()) await question.getByRole('button', { name: '确认' }).click();
  await entry.shown();
  return entry;
}

/**
 * The outcomes of a patient's follow-ups, oldest first. New ones land at the end, so a test can
 * cut off the earlier ones by their number.
 */
const participations = (server: StudyServer, applyId: number) =>
  seeded<{ participate: string }>(
    server,
    'SELECT participate FROM follow_ups WHERE apply_id = ? ORDER BY id',
    applyId,
  ).map((f) => f.participate);

test('a visit is recorded for "参与" and for "死亡" and joins the patient\'s timeline', async ({ page, server }) => {
  await signedIn(page, server);
  const row = await inGroupRow(page, server, '胃癌');
  // The patient already has follow-ups, so both checks are relative: the stored outcomes are cut
  // at this length, and the timeline must grow by one per visit.
  const before = participations(server, row.apply_id);
  let timeline = await openTimeline(page, server, row.name);
  const shownBefore = await timeline.entries.count();

  const entry = await recordFromTimeline(page, timeline);
  await expect(entry.headerValue('患者姓名')).toHaveText(row.name);
  await entry.chooseOutcome('参与');
  // Sent with the required fields empty, this must stop at the toast. The comparison at the end of
  // the test would show a third outcome if the attempt had been stored.
  await entry.submitButton().click();
  await expect(page.locator('.van-toast', { hasText: '请选择Zantrevo支数' })).toBeVisible();

  const treatment = entry.panel('治疗方案（上次随访至今）');
  await entry.pick('Zantrevo支数', '4', treatment);
  await entry.pick('处方规格', '150mg', treatment);
  await entry.pick('处方日期', undefined, treatment);
  await entry.addPhoto('处方图片上传', PRESCRIPTION, treatment);
  await treatment.screenshot({ path: `${SHOTS}/addfollow-prescription.png` });
  await entry.submitButton().click();
  // The app goes back to the list when the follow-up is accepted. Waiting for that matters,
  // because openTimeline reloads the page and could cut off a request still on its way.
  await expect(page.locator('.screen:visible')).toHaveAttribute('data-screen', 'pages/group/ingroup');

  // The second visit: a death, with its photograph.
  timeline = await openTimeline(page, server, row.name);
  await expect(timeline.entries).toHaveCount(shownBefore + 1);
  const death = await recordFromTimeline(page, timeline);
  await death.chooseOutcome('死亡');
  const panel = death.panel('死亡记录');
  await death.pick('死亡日期', undefined, panel);
  await radio(panel.locator('[data-label="死亡与肿瘤的关系"]'), '相关').click();
  // Sources ticked last to first are stored in the order offered.
  const sources = panel.locator('[data-label="死亡信息来源（多项选择）"] .van-checkbox__label');
  const offered = await sources.allInnerTexts();
  // With at least three sources, the first and the last are different ones and something between
  // them stays unticked.
  expect(offered.length).toBeGreaterThan(2);
  // For offered sources A, B, C this is C, A. The stored value must then be A, C, which is this
  // list reversed.
  const ticked = [offered[offered.length - 1] ?? '', offered[0] ?? ''];
  for (const source of ticked) await sources.getByText(source, { exact: true }).click();
  await death.addPhoto('死亡记录相关图片上传', PRESCRIPTION, panel);
  await death.submitButton().click();
  await expect(page.locator('.screen:visible')).toHaveAttribute('data-screen', 'pages/group/ingroup');
  // The highest id is the visit just sent; the JSON the server stored is read, not what the screen
  // shows.
  const [sent] = seeded<{ follow_data: string }>(
    server,
    'SELECT follow_data FROM follow_ups WHERE apply_id = ? ORDER BY id DESC LIMIT 1',
    row.apply_id,
  );
  const record = JSON.parse(sent?.follow_data ?? '{}') as { deadInfo: { source: { value: string[] } } };
  // Copied before reversing, since reverse works in place and would change "ticked" itself.
  expect(record.deadInfo.source.value).toEqual([...ticked].reverse());

  timeline = await openTimeline(page, server, row.name);
  await expect(timeline.entries).toHaveCount(shownBefore + 2);
  await page.screenshot({ path: `${SHOTS}/followList-after-visits.png` });
  // With three earlier follow-ups the cut is at 3 and exactly the two new outcomes may remain, in
  // the order they were recorded.
  expect(participations(server, row.apply_id).slice(before.length)).toEqual(['参与', '死亡']);
});

test('a follow-up returned for material is supplemented', async ({ page, server }) => {
  await signedIn(page, server);
  // Looks for a follow-up with status 2 whose application has status 4 and whose study type did
  // not change. Ordering by id makes the choice the same on each run with the same seed.
  const [returned] = seeded<{ id: number; apply_id: number; research_type: string }>(
    server,
    `SELECT f.id, f.apply_id, f.research_type FROM follow_ups f JOIN applications a ON a.id = f.apply_id
       WHERE ${CURRENT_FORM} AND f.status = 2 AND a.status = 4 AND f.is_research_type_change = 0
       ORDER BY f.id LIMIT 1`,
  );
  if (!returned) throw new Error('the seed has no follow-up returned for material');
  const entry = await openEntry(page, server, {
    follow_id: String(returned.id),
    apply_id: String(returned.apply_id),
    status: '2',
    REStype: returned.research_type,
  });
  await expect(entry.screen.locator('.title-bar__title')).toHaveText('随访补充材料');
  await expect(entry.screen.getByTestId('tip')).toContainText('补件提示：');
  // One checked outcome shows that the stored record has reached the form, as a new entry starts
  // with none.
  await expect(entry.screen.getByTestId('outcome').locator('[aria-checked="true"]')).toHaveCount(1);
  await page.screenshot({ path: `${SHOTS}/addfollow-supplement.png` });
  await entry.screen.getByRole('button', { name: '收起' }).click();
  await expect(entry.screen.getByTestId('tip-bar')).toHaveText('补件提示');

  // Leaving with a change asks; staying keeps the screen.
  const firstPhotos = entry.screen.locator('.form-fields__photos').first();
  // A required photo field has a star in its title, while addPhoto is given the bare label:
  // "处方图片上传*" becomes "处方图片上传".
  const title0 = (await firstPhotos.locator('.upload__title').innerText()).replace('*', '');
  await entry.addPhoto(title0, PRESCRIPTION);
  await entry.screen.getByRole('button', { name: '返回' }).click();
  const question = page.locator('.van-dialog');
  await expect(question).toContainText('放弃本次修改？');
  await question.getByRole('button', { name: '取消' }).click();
  await expect(entry.screen).toBeVisible();

  await entry.submitButton().click();
  await expect(page.locator('.screen:visible')).toHaveAttribute('data-screen', 'pages/group/ingroup');
  const [after] = seeded<{ status: number; versions: number }>(
    server,
    'SELECT f.status, (SELECT count(*) FROM follow_versions v WHERE v.follow_id = f.id) AS versions FROM follow_ups f WHERE f.id = ?',
    returned.id,
  );
  // Sending a supplement must leave at least one row for this follow-up in follow_versions.
  expect(after?.versions).toBeGreaterThan(0);
});

// Declares a separate test for each of the five outcomes, so each runs on its own server and one
// failure doesn't hide the others.
for (const outcome of OUTCOMES) {
  test(`the view of a seeded "${outcome}" follow-up shows its panels only`, async ({ page, server }) => {
    await signedIn(page, server);
    const [followUp] = seeded<{ id: number }>(
      server,
      `SELECT f.id FROM follow_ups f WHERE ${CURRENT_FORM} AND f.participate = ? ORDER BY f.id LIMIT 1`,
      outcome,
    );
    if (!followUp) throw new Error(`the seed has no "${outcome}" follow-up`);
    await page.goto(`${server.url}/pages/follow/followLook?follow_id=${followUp.id}&KVNtypechange=`);
    const view = new FollowFormPage(page, 'pages/follow/followLook');
    await view.shown();
    await expect(view.outcome(outcome)).toHaveAttribute('aria-checked', 'true');
    // Participation shows four panels, the other outcomes one each. The comparison covers the
    // whole list in order, so a panel of another outcome would fail it.
    const titles =
      outcome === '参与'
        ? ['一般体格检查', '肿瘤进展评估', '治疗方案（上次随访至今）', '其他需要拍照的信息']
        : [VIEW_TITLES[outcome]];
    await expect(view.screen.locator('.form-panel .van-collapse-item__title')).toHaveText(titles as string[]);
    // The view is for reading only: neither adding pictures nor sending may be offered.
    await expect(view.screen.getByRole('button', { name: '添加图片' })).toHaveCount(0);
    await expect(view.screen.getByRole('button', { name: '提交' })).toHaveCount(0);
    // Waits for the name to replace the "暂无数据" placeholder, so the screenshot and the
    // accessibility check see a filled header.
    await expect(view.headerValue('患者姓名')).not.toHaveText('暂无数据');
    // Numbered by position from 0, which keeps Chinese text out of the file name: "死亡" gives
    // followLook-3.png.
    await page.screenshot({ path: `${SHOTS}/followLook-${OUTCOMES.indexOf(outcome)}.png` });
    await expectAccessible(page, `the view of "${outcome}"`);
    const panels = view.screen.locator('.form-panel');
    for (let i = 0; i < (await panels.count()); i++) {
      await panels.nth(i).screenshot({ path: `${SHOTS}/followLook-${OUTCOMES.indexOf(outcome)}-panel${i}.png` });
    }
  });
}

test('the legacy view asks for the study type, sends it, and shows the earlier form', async ({ page, server }) => {
  await signedIn(page, server);
  // The study type is taken from the application, not from the follow-up. That is also the column
  // the answer to the dialog must reach in the end.
  const legacy = seeded<{ id: number; participate: string; research_type: string }>(
    server,
    `SELECT f.id, f.participate, a.research_type FROM follow_ups f JOIN applications a ON a.id = f.apply_id
       WHERE f.follow_data LIKE '{"apply_id":%' ORDER BY f.id`,
  );
  const untyped = legacy.find((f) => f.research_type === '' && f.participate === '参与');
  if (!untyped) throw new Error('the seed has no earlier-form follow-up of a patient without study type');

  await page.goto(`${server.url}/pages/follow/followLookold?follow_id=${untyped.id}&REStype=`);
  const view = new FollowFormPage(page, 'pages/follow/followLookold');
  await view.shown();
  const dialog = page.locator('.showmodelimg');
  await expect(dialog).toContainText('KVN研究类型');
  await page.screenshot({ path: `${SHOTS}/followLookold-dialog.png` });
  await expectAccessible(page, "the legacy view's study-type question");
  // Confirming without a choice has to be refused with a toast, and the dialog must stay, as the
  // next steps still use it.
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.van-toast', { hasText: '请选择KVN的研究类型~' })).toBeVisible();
  await dialog.locator('.mine-input__row').click();
  const picker = page.locator('.van-popup:visible', { has: page.locator('.van-picker') });
  await picker.locator('.van-picker-column__item', { hasText: '严格医学数据' }).click();
  await picker.locator('.van-picker__confirm').click();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toHaveCount(0);

  // Panels start closed; the earlier form's keys show inside.
  await expect(view.outcome('参与')).toHaveAttribute('aria-checked', 'true');
  await expect(view.screen.locator('.form-panel .van-collapse-item__title')).toHaveText([
    '一般体格检查',
    '肿瘤进展评估',
    '治疗方案（上次随访至今）',
    '其他需要拍照的信息',
  ]);
  // Also passes while the row is not in the page yet, so it holds whether a closed panel hides its
  // content or has not rendered it.
  await expect(view.screen.locator('.form-fields__row[data-label="体温"]')).toBeHidden();
  await view.screen.locator('.van-collapse-item__title', { hasText: '一般体格检查' }).click();
  await expect(view.row('体温')).toContainText('°C');
  await expect(view.screen.getByText('1.皮肤、粘膜', { exact: true })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/followLookold-physical.png` });
  await expectAccessible(page, 'the legacy view');
  await view.screen.locator('.van-collapse-item__title', { hasText: '其他需要拍照的信息' }).click();
  await expect(view.screen.locator('.form-fields__row-title', { hasText: '血常规' })).toBeVisible();
  await view.panel('其他需要拍照的信息').screenshot({ path: `${SHOTS}/followLookold-sections.png` });

  const submit = view.screen.getByRole('button', { name: '提交' });
  await submit.click();
  // The locator is looked up anew on each check, so this waits for the button to disappear after
  // the type is sent.
  await expect(submit).toHaveCount(0);
  // The screen and the database are read separately, so the query is repeated until the
  // application carries the chosen type or the poll times out.
  await expect
    .poll(
      () =>
        seeded<{ research_type: string }>(
          server,
          'SELECT a.research_type FROM follow_ups f JOIN applications a ON a.id = f.apply_id WHERE f.id = ?',
          untyped.id,
        )[0]?.research_type,
    )
    .toBe('严格医学数据');

  // Opened again with the type now known: no dialog and no button.
  await page.goto(
    `${server.url}/pages/follow/followLookold?follow_id=${untyped.id}&REStype=${encodeURIComponent('严格医学数据')}`,
  );
  await view.shown();
  // Waits for the record before the two absence checks below, which would pass just as well on a
  // screen that has not loaded.
  await expect(view.outcome('参与')).toHaveAttribute('aria-checked', 'true');
  await expect(page.locator('.showmodelimg')).toHaveCount(0);
  await expect(view.screen.getByRole('button', { name: '提交' })).toHaveCount(0);
});

test('the legacy view: the dialog leaves the way back open, and the open panels scroll clear of "提交"', async ({
  page,
  server,
}) => {
  await emulateNotch(page);
  await signedIn(page, server);
  const [untyped] = seeded<{ id: number }>(
    server,
    `SELECT f.id FROM follow_ups f JOIN applications a ON a.id = f.apply_id
       WHERE f.follow_data LIKE '{"apply_id":%' AND a.research_type = '' AND f.participate = '参与' ORDER BY f.id`,
  );
  if (!untyped) throw new Error('the seed has no earlier-form follow-up of a patient without study type');
  await page.goto(`${server.url}/pages/follow/followLookold?follow_id=${untyped.id}&REStype=`);
  const view = new FollowFormPage(page, 'pages/follow/followLookold');
  await view.shown();
  const dialog = page.locator('.showmodelimg');
  await expect(dialog).toBeVisible();
  // The title bar stays above the dialog's overlay: its back arrow can be tapped.
  const back = view.screen.locator('.title-bar').getByRole('button', { name: '返回' });
  // A button under an overlay still counts as visible for Playwright, so the test asks the browser
  // what lies at its centre. A box at x 10, y 50 of 40 by 40 is probed at (30, 70); an overlay on
  // top would have no title bar among its ancestors.
  const box = await back.boundingBox();
  if (!box) throw new Error('no back button');
  const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.title-bar') !== null, {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
  });
  expect(hit).toBe(true);

  await dialog.locator('.mine-input__row').click();
  const picker = page.locator('.van-popup:visible', { has: page.locator('.van-picker') });
  await picker.locator('.van-picker-column__item', { hasText: '简化医学数据' }).click();
  await picker.locator('.van-picker__confirm').click();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toHaveCount(0);
  const titles = view.screen.locator('.form-panel .van-collapse-item__title');
  await expect(titles).toHaveCount(4);
  // All four panels are opened to make the content long. The last must report itself expanded
  // before anything is measured, since its opening still moves the end of the page.
  for (let i = 0; i < 4; i++) await titles.nth(i).click();
  await expect(titles.last()).toHaveAttribute('aria-expanded', 'true');
  await expectEndClearOfBar(
    view.screen,
    view.screen.locator('.form-panel'),
    view.screen.locator('.follow-look-old__actions'),
  );
  await page.screenshot({ path: `${SHOTS}/followLookold-end.png` });
});

test('on a notched phone a follow-up picture opens full screen with its close below the status bar', async ({
  page,
  server,
}) => {
  await emulateNotch(page);
  await signedIn(page, server);
  const [death] = seeded<{ id: number }>(
    server,
    `SELECT f.id FROM follow_ups f WHERE ${CURRENT_FORM} AND f.participate = '死亡' ORDER BY f.id LIMIT 1`,
  );
  if (!death) throw new Error('the seed has no "死亡" follow-up');
  await page.goto(`${server.url}/pages/follow/followLook?follow_id=${death.id}&KVNtypechange=`);
  const view = new FollowFormPage(page, 'pages/follow/followLook');
  await view.shown();
  await view.screen.getByRole('button', { name: '查看图片' }).first().click();
  const close = page.locator('.van-image-preview__close-icon');
  await expect(close).toBeVisible();
  // The box is null when the icon is not rendered; the checks then receive undefined and fail.
  const box = await close.boundingBox();
  expect(box?.width).toBeGreaterThanOrEqual(44);
  expect(box?.height).toBeGreaterThanOrEqual(44);
  // The inset is 47 px: the target starts below it.
  expect(box?.y).toBeGreaterThanOrEqual(47);
  await close.click();
  await expect(page.locator('.van-image-preview')).toBeHidden();
});

test('a supplement whose record cannot be loaded offers loading again and nothing to send', async ({
  page,
  server,
}) => {
  // An id the seed is not expected to hold, so loading fails. The form must then be replaced by
  // the message, with neither outcomes nor a submit button, and trying again must end at the same
  // message.
  const entry = await openEntry(page, server, { follow_id: '999999', apply_id: '1', status: '2', REStype: '' });
  const failed = entry.screen.getByTestId('load-failed');
  await expect(failed).toContainText('随访记录未能加载，暂不能填写和提交。');
  await expect(entry.screen.getByTestId('outcome')).toHaveCount(0);
  await expect(entry.submitButton()).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/addfollow-load-failed.png` });
  await failed.getByRole('button', { name: '重新加载' }).click();
  await expect(failed).toBeVisible();
});

test('a session that expires under a filled follow-up is renewed over it, and the follow-up is sent', async ({
  page,
  server,
}) => {
  await signedIn(page, server);
  const row = await inGroupRow(page, server, '乳腺癌辅助');
  const entry = await openEntry(page, server, { items: JSON.stringify(row), REStype: '简化医学数据' });
  await entry.chooseOutcome('退出研究');
  const panel = entry.panel('退出原因记录表');
  await radio(panel, '拒绝治疗').click();
  await entry.addPhoto('退出原因记录表相关图片上传', PRESCRIPTION, panel);

  // The study server forgets every session, as after an expiry.
  const db = new Database(join(server.dataDir, 'kelvane.db'));
  // This connection is writable, unlike the one in "seeded". The browser keeps its cookie, but the
  // session it refers to is gone, so the next request is refused while the form is still filled.
  try {
    db.prepare('DELETE FROM sessions').run();
  } finally {
    db.close();
  }

  await entry.submitButton().click();
  const sheet = page.getByRole('dialog', { name: '登录已过期' });
  await expect(sheet).toBeVisible();
  await sheet.getByLabel('密码').fill(DEMO_PASSWORD);
  await sheet.getByRole('button', { name: '登录', exact: true }).click();
  await expect(sheet).toBeHidden();
  // The sheet lies over the form instead of replacing it: the ticked reason and the attached
  // picture must both have survived the renewed sign-in.
  await expect(radio(panel, '拒绝治疗')).toHaveAttribute('aria-checked', 'true');
  await expect(panel.locator('.upload__open')).toHaveCount(1);

  // The first attempt did not go through, so the test sends again; the newest row for this patient
  // must then be the withdrawal.
  await entry.submitButton().click();
  await expect(page.locator('.screen:visible')).toHaveAttribute('data-screen', 'pages/group/ingroup');
  const sent = seeded<{ participate: string }>(
    server,
    'SELECT participate FROM follow_ups WHERE apply_id = ? ORDER BY id DESC LIMIT 1',
    row.apply_id,
  );
  expect(sent[0]?.participate).toBe('退出研究');
});
