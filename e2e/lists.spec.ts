/*
 * Drives the patient lists in a browser against the seeded demo patients: paging, search, the
 * disease filter, row buttons and the loading and failure states. Expected totals come from the
 * server's seed module, so they follow changes to it. The tests start from openApp, which ends on
 * the in-group list with its first ten rows, except for the slow-page test: that one has to catch
 * the first request, so it sets up its route before the page loads.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { DEMO_IN_GROUP_COUNT, DEMO_PATIENTS } from '../server/seed';
import { expect, signedIn, test, type StudyServer } from './fixtures';
import { PatientListPage } from './pages/list';
import { addressParam, screenParams } from './pages/address';

const SHOTS = '/tmp/shots';
mkdirSync(SHOTS, { recursive: true });

const countOf = (keep: (status: number) => boolean) => DEMO_PATIENTS.filter((p) => keep(p.status)).length;
/**
 * Status 4 is the in-group list and 5 and 6 the out-of-group one, so this takes what is left: 3
 * and 7 are counted, 4 and 5 are not.
 */
const SUBMITTED_COUNT = countOf((s) => s < 4 || s === 7);
const OUT_COUNT = countOf((s) => s === 5 || s === 6);

async function openApp(page: Page, server: StudyServer): Promise<PatientListPage> {
  await signedIn(page, server);
  await page.goto(server.url);
  const list = new PatientListPage(page);
  await list.expectScreen('pages/group/ingroup');
  // Waits for the full first page, so callers may read rows at once; the seed therefore needs at
  // least ten in-group patients.
  await expect(list.rows).toHaveCount(10);
  return list;
}

test('the in-group list pages to its end and marks unread messages', async ({ page, server }) => {
  const list = await openApp(page, server);
  await expect(list.footer).toHaveText('上拉加载更多');
  await expect(list.unreadDot).toBeVisible();
  await expect(list.rows.first().getByTestId('status')).toHaveText('在组');
  await page.screenshot({ path: `${SHOTS}/ingroup.png` });

  expect(await list.pageToEnd()).toBe(DEMO_IN_GROUP_COUNT);
  await expect(list.rows).toHaveCount(DEMO_IN_GROUP_COUNT);
  await expect(list.footer).toHaveText('没有更多了');
  // A row delivered on two pages would still fit the count above; comparing distinct names finds
  // it, as long as the seed has no two in-group patients of one name.
  expect(new Set(await list.names()).size).toBe(DEMO_IN_GROUP_COUNT);
  await list.scrollToBottom();
  await page.screenshot({ path: `${SHOTS}/ingroup-end.png` });
});

test('search narrows the list by name; cancel brings the whole list back', async ({ page, server }) => {
  const list = await openApp(page, server);
  await list.search('李娜');
  await expect(list.rows).toHaveCount(1);
  expect(await list.names()).toEqual(['李娜']);
  await expect(list.footer).toHaveText('没有更多了');

  await list.search('没有这个人');
  await expect(list.rows).toHaveCount(0);
  await expect(list.screen.getByText('暂无数据')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/ingroup-empty.png` });

  await list.cancelSearch();
  await expect(list.rows).toHaveCount(10);
  await expect(list.searchInput).toHaveValue('');
  await expect(list.footer).toHaveText('上拉加载更多');
});

test('the disease filter, its row actions, and "全部"', async ({ page, server }) => {
  const list = await openApp(page, server);
  await list.filter('乳腺癌晚期');
  const advanced = DEMO_PATIENTS.filter((p) => p.status === 4 && p.disease === '乳腺癌晚期').map((p) => p.name);
  // One patient of that disease was taken over from a colleague.
  await expect(list.rows).toHaveCount(advanced.length + 1);
  for (const name of advanced) await expect(list.row(name)).toHaveCount(1);

  // Two kinds of row in the filtered list: one with a collect_id, which offers 补充数据 and a dot, and
  // one with neither collect_id nor research_type, which offers 查看.
  const toSupplement = DEMO_PATIENTS.find((p) => p.disease === '乳腺癌晚期' && p.status === 4 && p.collect_id !== '');
  const untyped = DEMO_PATIENTS.find(
    (p) => p.disease === '乳腺癌晚期' && p.status === 4 && p.collect_id === '' && p.research_type === '',
  );
  // Fails here if the seed has no such patients, so the empty-name fallbacks below serve the type
  // checker only.
  expect(toSupplement && untyped).toBeTruthy();
  const supplementRow = list.row(toSupplement?.name ?? '');
  // Given an array, toHaveText checks the number and order of the buttons as well as their text.
  await expect(supplementRow.getByRole('button')).toHaveText(['补充数据', '随访']);
  await expect(supplementRow.getByTestId('action-dot')).toBeVisible();
  await expect(list.row(untyped?.name ?? '').getByRole('button')).toHaveText(['查看', '随访']);
  await supplementRow.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await page.screenshot({ path: `${SHOTS}/ingroup-filtered.png` });

  await list.tapAction(toSupplement?.name ?? '', '补充数据');
  await expect(page.locator('.screen:visible')).toHaveAttribute('data-screen', 'pages/patient/addpatient');
  // addressParam is read once per call, so it is polled until the address has caught up with the
  // screen.
  await expect.poll(() => addressParam(page, 'status')).toBe('4');
  await page.goBack();
  await list.expectScreen('pages/group/ingroup');
  // The list below kept its filter and rows.
  await expect(list.rows).toHaveCount(advanced.length + 1);

  await list.filter('全部');
  await expect(list.rows).toHaveCount(10);
});

test('"随访" hands the whole row to the follow-up timeline', async ({ page, server }) => {
  const list = await openApp(page, server);
  const name = (await list.names())[0] ?? '';
  await list.tapAction(name, '随访');
  await expect(page.locator('.screen:visible')).toHaveAttribute('data-screen', 'pages/follow/followList');
  expect(addressParam(page, 'items')).toBeNull();
  // The row travels outside the address. If items were missing, JSON.parse('') would throw and
  // fail the test.
  const items = JSON.parse((await screenParams(page))['items'] ?? '') as Record<string, unknown>;
  expect(items).toMatchObject({ name, status: 4 });
  expect(Object.keys(items)).toEqual(expect.arrayContaining(['apply_id', 'patient_id', 'disease', 'check_time']));
});

test('the submitted list: saved records and their button', async ({ page, server }) => {
  const list = await openApp(page, server);
  await list.openTab('入组');
  await list.expectScreen('pages/group/submited');
  await expect(list.rows).toHaveCount(10);
  await page.screenshot({ path: `${SHOTS}/submited.png` });
  expect(await list.pageToEnd()).toBe(SUBMITTED_COUNT);

  const saved = DEMO_PATIENTS.find((p) => p.status === 7)?.name ?? '';
  const row = list.row(saved);
  await expect(row.getByTestId('status')).toHaveText('未提交');
  await expect(row).toContainText('保存时间');
  await expect(row.getByRole('button')).toHaveText(['未提交']);
  await list.tapAction(saved, '未提交');
  await expect(page.locator('.screen:visible')).toHaveAttribute('data-screen', 'pages/patient/addpatient');
  await expect.poll(() => addressParam(page, 'status')).toBe('7');
});

test('the out-of-group list shows "查看" and "随访" on every row', async ({ page, server }) => {
  const list = await openApp(page, server);
  await list.openTab('脱组');
  await list.expectScreen('pages/group/degroup');
  // The total is reached without paging, so the patients of status 5 and 6 must fit on one page.
  await expect(list.rows).toHaveCount(OUT_COUNT);
  await expect(list.footer).toHaveText('没有更多了');
  // all() doesn't wait for rows; the count above has made sure they are there.
  for (const row of await list.rows.all()) await expect(row.getByRole('button')).toHaveText(['查看', '随访']);
  await expect(list.rows.first()).toContainText('脱组时间');
  await page.screenshot({ path: `${SHOTS}/degroup.png` });

  await list.rows.first().getByRole('button', { name: '查看' }).click();
  await expect(page.locator('.screen:visible')).toHaveAttribute('data-screen', 'pages/patient/patientLook');
  await expect.poll(() => addressParam(page, 'apply_id')).toMatch(/^\d+$/);
});

test('the disease filter in force shows as a chip; the picker opens on it', async ({ page, server }) => {
  const list = await openApp(page, server);
  await expect(list.filterChip).toHaveCount(0);
  await list.filter('胃癌');
  await expect(list.filterChip).toContainText('病种：胃癌');
  await page.screenshot({ path: `${SHOTS}/ingroup-filter-chip.png` });

  // Reopened from the chip, the picker is titled and stands on the disease in force.
  await list.filterChip.getByRole('button', { name: '病种：胃癌' }).click();
  await expect(list.picker.locator('.van-picker__title')).toHaveText('筛选病种');
  await expect(list.picker.locator('.van-picker-column__item--selected')).toHaveText('胃癌');
  await page.screenshot({ path: `${SHOTS}/ingroup-filter-picker.png` });
  // Closing with cancel leaves the filter in force, so the chip is still there to be cleared by
  // its own button.
  await list.picker.locator('.van-picker__cancel').click();
  await expect(list.picker).toBeHidden();

  await list.filterChip.getByRole('button', { name: '清除病种筛选' }).click();
  await expect(list.filterChip).toHaveCount(0);
  await expect(list.rows).toHaveCount(10);
  await list.screen.getByRole('button', { name: '筛选病种' }).click();
  await expect(list.picker.locator('.van-picker-column__item--selected')).toHaveText('全部');
});

test('a slow first page shows the list loading; a failed one offers to ask again', async ({ page, server }) => {
  let answers = 0;
  let release: () => void = () => undefined;
  // The executor runs at once, so release is the real resolver before a request can arrive.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/app/patient/in_group_list*', async (route) => {
    // Counted before the wait: the first request is held and then answered as failed, the second
    // and later ones go to the server. The failure sits in the body of an ordinary 200 answer, not
    // in the HTTP status.
    answers += 1;
    if (answers === 1) {
      await held;
      await route.fulfill({ json: { success: false, msg: '服务异常' } });
    } else {
      await route.continue();
    }
  });
  await signedIn(page, server);
  await page.goto(server.url);
  const list = new PatientListPage(page);
  await expect(list.loading).toBeVisible();
  await expect(list.loading).toContainText('加载中...');
  await expect(list.footer).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/ingroup-loading.png` });

  // Until here the first request has no answer, which keeps the loading state on screen long
  // enough to check.
  release();
  await expect(list.retry).toHaveText('加载失败，点击重试');
  await expect(list.loading).toHaveCount(0);
  await expect(list.screen.getByText('上拉加载更多')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/ingroup-failed.png` });

  await list.retry.click();
  await expect(list.rows).toHaveCount(10);
  await expect(list.retry).toHaveCount(0);
  await expect(list.footer).toHaveText('上拉加载更多');
});
