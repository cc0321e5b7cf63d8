/*
 * Drives the patient application form in a browser against a running study server and checks where
 * 下一步 leads: on to the baseline entry, on to the follow-up entry, or nowhere, with a toast or
 * dialog giving the reason. The tests reach the form through openApplication and work it through
 * ApplicationPage, then read the outcome from the data-screen attribute of the visible screen and
 * from the parameters handed to the next one. Which existence answer comes back depends on the
 * seed card typed in, except in the test that replaces that answer in the browser before pressing
 * on.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { EXISTENCE_MSG } from '../server/enrollment';
import { EXHAUSTED_DISEASE, SEED_CARDS } from '../server/seed';
import { expect, signedIn, test, type StudyServer } from './fixtures';
import { ApplicationPage } from './pages/application';
import { addressParam, screenParams } from './pages/address';
import { FollowFormPage } from './pages/follow';

const SHOTS = '/tmp/shots';
mkdirSync(SHOTS, { recursive: true });

/**
 * The :visible filter matters because Playwright's strict mode fails an attribute assertion that
 * matches more than one element, which a hidden .screen beside the shown one would cause.
 */
const visibleScreen = '.screen:visible';

/**
 * Signs in before the first page load, so that the app lands on the in-group list, and goes on
 * from there by the tab bar. It returns only once the doctor's name stands on the form, so tests
 * start typing after that data has arrived.
 */
async function openApplication(page: Page, server: StudyServer): Promise<ApplicationPage> {
  const doctor = (await signedIn(page, server)) as { doctorName: string };
  await page.goto(server.url);
  await expect(page.locator(visibleScreen)).toHaveAttribute('data-screen', 'pages/group/ingroup');
  const form = new ApplicationPage(page);
  await form.openFromTabBar();
  await expect(form.screen.getByText(doctor.doctorName, { exact: true })).toBeVisible();
  return form;
}

/**
 * Builds a locator and waits for nothing itself; hasText matches a part of the toast's text, so a
 * caller may pass a fragment.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

test('a new patient goes on to the baseline entry with the whole application', async ({ page, server }) => {
  const form = await openApplication(page, server);
  await expect(page.locator('.van-toast')).toBeHidden();
  await page.screenshot({ path: `${SHOTS}/addanswers-empty.png` });

  await form.fill({ name: '沈佳怡', card_number: SEED_CARDS.unknown, mobile: '13612345678' });
  await form.pickDisease('乳腺癌晚期');
  await expect(form.researchId).toHaveText('QRN07ABC');
  await expect(form.studyTypeRow).toBeVisible();

  // Pressed with the study type still missing. The birth date is empty too, but its row carries no
  // star, and the toast is expected to name the study type.
  await form.next();
  await expect(toast(page, '请选择KVN研究类型')).toBeVisible();

  await form.pickStudyType('严格医学数据');
  // Confirmed without scrolling, an empty birth date is not today but a plausible year.
  const birthday = await form.confirmOfferedBirthday();
  // With a clock in 2026 this expects 1976-01-01. The same variable is compared again below with
  // what the next screen receives.
  expect(birthday).toBe(`${new Date().getUTCFullYear() - 50}-01-01`);
  await expect(page.locator('.van-toast')).toBeHidden();
  await page.screenshot({ path: `${SHOTS}/addanswers-filled.png` });

  await form.next();
  await expect(page.locator(visibleScreen)).toHaveAttribute('data-screen', 'pages/patient/addpatient');
  // Name, card number and mobile must stay out of the page address, yet still reach the next
  // screen; screenParams finds them there as JSON text.
  expect(addressParam(page, 'params')).toBeNull();
  const params = JSON.parse((await screenParams(page))['params'] ?? '') as Record<string, unknown>;
  expect(params).toMatchObject({
    name: '沈佳怡',
    card_number: SEED_CARDS.unknown,
    mobile: '13612345678',
    birthday,
    disease: '乳腺癌晚期',
    KVNtype: '严格医学数据',
  });

  // Back on the application, the entries are as they were left.
  await page.goBack();
  await expect(page.locator(visibleScreen)).toHaveAttribute('data-screen', 'pages/patient/addanswers');
  await expect(form.field('name')).toHaveValue('沈佳怡');
  await expect(form.researchId).toHaveText('QRN07ABC');
});

test('a disease without resources is refused and reset', async ({ page, server }) => {
  const form = await openApplication(page, server);
  await form.pickDisease(EXHAUSTED_DISEASE);
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('所选病种暂无资源，请选择其他病种录入，谢谢支持');
  // Without 取消 the one way on is 确认, after which the disease row is back at its prompt and the
  // study type row is gone.
  await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0);
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(form.screen.getByTestId('disease')).toHaveText('请选择');
  await expect(form.researchId).toHaveText('');
  await expect(form.studyTypeRow).toHaveCount(0);
});

test("an own patient's card stops with the server's message", async ({ page, server }) => {
  const form = await openApplication(page, server);
  // The mobile is a single digit and no birth date is chosen, yet the toast expected below is the
  // server's answer about the card, so neither may stop the form before that check.
  await form.fill({ name: '张伟', card_number: SEED_CARDS.own, mobile: '1' });
  await form.pickDisease('胃癌');
  await expect(form.studyTypeRow).toHaveCount(0);
  await form.next();
  await expect(toast(page, EXISTENCE_MSG[1])).toBeVisible();
  await expect(page.locator(visibleScreen)).toHaveAttribute('data-screen', 'pages/patient/addanswers');
});

test("an existence answer without data asks nothing: the server's words are a toast and nothing is filed", async ({
  page,
  server,
}) => {
  const form = await openApplication(page, server);
  await form.fill({ name: '沈佳怡', card_number: SEED_CARDS.unknown, mobile: '13612345678' });
  await form.pickDisease('胃癌');
  await form.confirmOfferedBirthday();
  await page.route('**/app/patient/is_exist_new?*', (route) =>
    route.fulfill({ json: { success: true, msg: '请确认患者信息' } }),
  );
  // Collection starts before the form is sent, so an early filing request cannot slip past. The
  // list is compared last because that assertion does not wait, unlike the toast and screen checks
  // ahead of it.
  const filings: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/app/patient/add_apply')) filings.push(request.url());
  });
  await form.next();
  await expect(toast(page, '请确认患者信息')).toBeVisible();
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
  await expect(form.field('name')).toHaveValue('沈佳怡');
  await expect(page.locator(visibleScreen)).toHaveAttribute('data-screen', 'pages/patient/addanswers');
  expect(filings).toEqual([]);
});

test("a colleague's patient is filed after the confirmation and opens the follow-up entry", async ({
  page,
  server,
}) => {
  const form = await openApplication(page, server);
  await form.fill({ name: '格桑梅朵', card_number: SEED_CARDS.transferable, mobile: '13600000201' });
  await form.pickDisease('乳腺癌晚期');
  await form.pickStudyType('严格医学数据');

  // Cancelling the question leaves the screen as it was.
  await form.next();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText(EXISTENCE_MSG[2]);
  await dialog.getByRole('button', { name: '取消' }).click();
  // The first dialog has to be gone before the form is sent again, or the click on 确认 could land
  // on the one still closing.
  await expect(dialog).toBeHidden();
  await expect(page.locator(visibleScreen)).toHaveAttribute('data-screen', 'pages/patient/addanswers');

  await form.next();
  await dialog.getByRole('button', { name: '确认' }).click();
  // The follow-up entry takes the patient from the filed application; no study type travels.
  const entry = new FollowFormPage(page, 'pages/follow/addfollow');
  await entry.shown();
  await expect(entry.headerValue('患者姓名')).toHaveText('格桑梅朵');
  await expect(entry.headerValue('研究ID')).toHaveText('QRN07ABC');
  // The id is given by the server and not known here, so the test can just rule out the
  // placeholder.
  await expect(entry.headerValue('患者ID')).not.toHaveText('暂无数据');
  await expect(entry.headerValue('KVN研究类型')).toHaveText('');
  await expect(entry.screen.locator('.title-bar__title')).toHaveText('随访录入');
  expect(addressParam(page, 'items')).toBeNull();
  expect((await screenParams(page))['items']).toContain('"apply_id"');
});

test('required rows carry a red "*"; a tap on a label reaches its field', async ({ page, server }) => {
  const form = await openApplication(page, server);
  const stars = form.screen.locator('label:has(.application__star)');
  // An array makes toHaveText check number, order and text together. The star belongs to the
  // label's text, hence the leading "*".
  await expect(stars).toHaveText(['*患者姓名', '*患者身份证号', '*手机号', '*请选择病种']);
  await expect(stars.first().locator('.application__star')).toHaveCSS('color', 'rgb(220, 10, 36)');

  await form.screen.locator('label', { hasText: '手机号' }).click();
  await expect(form.field('mobile')).toBeFocused();
  await expect(form.field('mobile')).toHaveAttribute('inputmode', 'tel');

  await form.screen.locator('label', { hasText: '出生日期' }).click();
  const chooser = page.getByRole('dialog', { name: '出生日期' });
  await expect(chooser.locator('.van-picker__title')).toHaveText('出生日期');
  await chooser.locator('.van-picker__cancel').click();
  await expect(chooser).toBeHidden();

  await form.pickDisease('乳腺癌晚期');
  // The locator is evaluated afresh: four starred rows from before plus the study type row that
  // this disease brings in make five.
  await expect(stars).toHaveCount(5);
  await expect(form.screen.getByTestId('KVNtype').locator('.mine-input__text--hint')).toHaveText('请选择');
  await page.screenshot({ path: `${SHOTS}/addanswers-required.png` });
});
