/*
 * Takes an investigator from the first-run guide through sign-in and the consent letter to the
 * in-group list, and checks what each step leaves in local storage and in the history. Page
 * objects do the typing and clicking, while the tests assert the screens in between. Tests that
 * begin at sign-in plant the first-run flag with an init script, which has to be registered before
 * the page is opened. The letter with scripts in it needs a server of its own, since its file is
 * named in the environment when the server starts.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_PASSWORD, DEMO_PHONE, OTHER_PHONE, expect, startStudyServer, test } from './fixtures';
import { expectScreen, GuidePage, LetterPage, LoginPage } from './pages/login';

test('a newcomer passes the guide, signs in, accepts the letter and lands on the in-group list', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await expectScreen(page, 'pages/guide/guide');
  await new GuidePage(page).finish();
  await expectScreen(page, 'pages/login/login');

  await new LoginPage(page).signIn(DEMO_PHONE, DEMO_PASSWORD);
  await expectScreen(page, 'pages/login/letter');
  const letter = new LetterPage(page);
  await expect(letter.text()).toContainText('知情同意书');
  await letter.accept();
  await expectScreen(page, 'pages/group/ingroup');
  await expect(page.getByTestId('patient-row').first()).toBeVisible();

  // Once passed, the guide never returns, also after a reload; the letter is not asked for again.
  await page.reload();
  await expectScreen(page, 'pages/group/ingroup');
  // The record is stored as JSON. If it is missing this gives null, and reading the id on the next
  // line ends the test.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('ZTVuser') ?? 'null') as { id: number });
  expect(stored.id).toBeGreaterThan(0);
});

test('sign-in checks its fields first, then shows the server message and keeps what was typed', async ({
  page,
  server,
}) => {
  // An init script runs before the page's own scripts on every load, so the flag is there when the
  // app starts. The inner double quotes belong to the value, which is stored as JSON.
  await page.addInitScript(() => localStorage.setItem('WBTUSER_IS__FIRST', '"IS_FIRST"'));
  await page.goto(server.url);
  const login = new LoginPage(page);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('手机号不能为空', { exact: true })).toBeVisible();
  // Both fields are empty here, yet only the first one is reported. The order matters: a count of
  // 0 passes at once, so it is checked after the phone message has appeared.
  await expect(page.getByText('密码不能为空')).toHaveCount(0);

  await login.signIn(DEMO_PHONE, 'not-the-password');
  // The filter picks the toast with the cross in case another one is on the page. The pattern then
  // covers the whole text, allowing only white space around it.
  await expect(page.locator('.van-toast', { hasText: ' ❌ ' })).toHaveText(/^\s*❌ 手机号或密码错误\s*$/);
  await expect(login.phone()).toHaveValue(DEMO_PHONE);
  await expect(login.password()).toHaveValue('not-the-password');
  await expectScreen(page, 'pages/login/login');
  // A refused sign-in must leave no record, or the next start would treat the visitor as signed
  // in.
  expect(await page.evaluate(() => localStorage.getItem('ZTVuser'))).toBeNull();
});

test('a letter carrying a script or an onerror attribute shows its text and runs nothing', async ({
  page,
  policyRefusals,
}) => {
  const dir = test.info().outputDir;
  const file = join(dir, 'letter.html');
  // The test's output folder need not exist yet, and writing the letter would fail without it.
  mkdirSync(dir, { recursive: true });
  // Three ways to run code: a script element, the error handler of an image that cannot load, and
  // a link address. Each writes a different value, so a failure tells which one ran.
  writeFileSync(
    file,
    '<h3>恶意同意书</h3><script>window.__ran = "script"</script>' +
      '<img src="/nowhere.png" onerror="window.__ran = \'onerror\'"><p><a href="javascript:window.__ran=\'link\'">链接</a>正文</p>',
  );
  const server = await startStudyServer({ CONSENT_HTML_FILE: file });
  try {
    await page.addInitScript(() => localStorage.setItem('WBTUSER_IS__FIRST', '"IS_FIRST"'));
    await page.goto(server.url);
    await new LoginPage(page).signIn(DEMO_PHONE, DEMO_PASSWORD);
    const letter = new LetterPage(page);
    await expect(letter.text()).toContainText('恶意同意书');
    await expect(letter.text()).toContainText('正文');
    await page.getByText('链接').click();
    // Nothing visible marks the end of a click that should do nothing, so a short fixed wait gives
    // the link's code time to run if it could.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran ?? null)).toBeNull();
    expect(await letter.text().innerHTML()).not.toMatch(/onerror|javascript:|<script/);
    // The page's security policy stops the letter's handler as well, behind the sanitiser.
    expect(policyRefusals.filter((r) => !/inline event handler/.test(r))).toEqual([]);
    // Emptied in place, because the array comes from the fixture and the expected refusals have
    // been dealt with here.
    policyRefusals.splice(0);
  } finally {
    await server.stop();
  }
});

test('an investigator who accepted the letter goes straight to the in-group list', async ({ page, server }) => {
  await page.addInitScript(() => localStorage.setItem('WBTUSER_IS__FIRST', '"IS_FIRST"'));
  await page.goto(server.url);
  await new LoginPage(page).signIn(OTHER_PHONE, DEMO_PASSWORD);
  await expectScreen(page, 'pages/group/ingroup');
  // Signing in switched to the tab: back leads out of the app, not to the sign-in screen.
  expect(await page.evaluate(() => (history.state as { pos?: number } | null)?.pos)).toBe(0);
});

test('backing out of the letter returns to sign-in with the record stored; the next start opens the list', async ({
  page,
  server,
}) => {
  await page.addInitScript(() => localStorage.setItem('WBTUSER_IS__FIRST', '"IS_FIRST"'));
  await page.goto(server.url);
  await new LoginPage(page).signIn(DEMO_PHONE, DEMO_PASSWORD);
  await expectScreen(page, 'pages/login/letter');
  await page.goBack();
  await expectScreen(page, 'pages/login/login');
  // A full load runs the start-up rule again. It finds the record stored at sign-in and opens the
  // list, although the letter was not accepted.
  await page.goto(server.url);
  await expectScreen(page, 'pages/group/ingroup');
});
