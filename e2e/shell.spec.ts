/*
 * Starts the app in a browser under different stored states and checks which screen it settles on.
 * Each test prepares the browser storage or a sign-in first and only then opens an address,
 * because the routing under test is decided while the page loads. The outcome is read from the
 * data-screen attribute of the visible screen and, where it matters, from the address and the back
 * button. Two accounts stand for the two cases of a province, one that may enroll and one that may
 * not.
 */
import { DEMO_PASSWORD, DEMO_PHONE, OTHER_PHONE, expect, presetStorage, signedIn, test } from './fixtures';

/**
 * The :visible filter leaves out screens that are in the page but hidden. Should two be visible at
 * once, the assertions fail on the ambiguous match instead of picking one.
 */
const visibleScreen = '.screen:visible';

test.describe('start-up routing', () => {
  test('a fresh start shows the first-run guide and asks for no patient list', async ({ page, server }) => {
    const lists: string[] = [];
    // Attached before the page is opened, so that requests made during start-up are caught too.
    page.on('request', (r) => r.url().includes('/app/patient/') && lists.push(r.url()));
    await page.goto(server.url);
    await expect(page.locator(visibleScreen)).toHaveAttribute('data-screen', 'pages/guide/guide');
    await expect(page).toHaveURL(/\/pages\/guide\/guide$/);
    // Checked only after the guide is on screen, so the list covers the requests made up to that
    // point.
    expect(lists).toEqual([]);
  });

  test('a stored flag without a sign-in record shows the sign-in screen', async ({ page, server }) => {
    await presetStorage(page, { WBTUSER_IS__FIRST: 'IS_FIRST', ZTVuser: '' });
    await page.goto(server.url);
    await expect(page.locator(visibleScreen)).toHaveAttribute('data-screen', 'pages/login/login');
  });

  test('a stored record keeps the in-group list; the tabs switch', async ({ page, server }) => {
    await signedIn(page, server);
    await page.goto(server.url);
    // A locator is looked up anew at each use, so this one constant follows the screen through all
    // the tab switches below.
    const screen = page.locator(visibleScreen);
    await expect(screen).toHaveAttribute('data-screen', 'pages/group/ingroup');
    await expect(screen.locator('.title-bar__title')).toHaveText('在组患者');
    // The start is on the in-group tab, so that tab comes last and each click really changes the
    // screen. A null title means that the title is not checked for that tab.
    for (const [tab, path, title] of [
      ['入组', 'pages/group/submited', '已提交患者'],
      ['脱组', 'pages/group/degroup', '脱组患者'],
      ['我的', 'pages/mine/mine', null],
      ['在组', 'pages/group/ingroup', '在组患者'],
    ] as const) {
      await page.locator('.tab-bar__tab', { hasText: tab }).click();
      await expect(screen).toHaveAttribute('data-screen', path);
      // The closing $ makes the address end with the path, so a leftover query would fail the
      // check.
      await expect(page).toHaveURL(new RegExp(`/${path}$`));
      if (title) await expect(screen.locator('.title-bar__title')).toHaveText(title);
    }
  });

  test('the middle button opens the application where the province may enroll', async ({ page, server }) => {
    await signedIn(page, server);
    await page.goto(server.url);
    await page.getByTestId('middle-button').click();
    await expect(page.locator(visibleScreen)).toHaveAttribute('data-screen', 'pages/patient/addanswers');
    await expect(page.locator(`${visibleScreen} .title-bar__title`)).toHaveText('录入新患者');
    // The browser's back button is the system back.
    await page.goBack();
    // Back finds the list because the application was opened as a new history entry on top of it,
    // not in its place.
    await expect(page.locator(visibleScreen)).toHaveAttribute('data-screen', 'pages/group/ingroup');
  });
});

test('the middle button refuses where the province may not enroll', async ({ page, server }) => {
  await signedIn(page, server, OTHER_PHONE, DEMO_PASSWORD);
  await page.goto(server.url);
  await page.getByTestId('middle-button').click();
  await expect(page.getByText('所在省区暂无法录入新病例')).toBeVisible();
  // The refusal must be a message only: the list stays the visible screen.
  await expect(page.locator(visibleScreen)).toHaveAttribute('data-screen', 'pages/group/ingroup');
  // The refusal says something about the province only if this account differs from the demo one.
  expect(DEMO_PHONE).not.toBe(OTHER_PHONE);
});

test('a stored record whose session the server no longer knows asks for a new sign-in, then starts afresh', async ({
  page,
  server,
}) => {
  // Only the browser's storage is filled and no sign-in is made with the server. The app therefore
  // has a record to start from, but no session to go with it.
  await presetStorage(page, { WBTUSER_IS__FIRST: 'IS_FIRST', ZTVuser: { id: 1, doctorName: '王医生' } });
  await page.goto(server.url);
  // The text may stand in more than one element, and a locator matching several would fail without
  // first().
  await expect(page.getByText('登录已过期，请重新登录').first()).toBeVisible();
  const sheet = page.getByRole('dialog', { name: '登录已过期' });
  await expect(sheet).toBeVisible();
  await sheet.getByLabel('手机号').fill(DEMO_PHONE);
  await sheet.getByLabel('密码').fill(DEMO_PASSWORD);
  // Names match by substring unless exact is set, so a longer button name containing the same word
  // would match as well.
  await sheet.getByRole('button', { name: '登录', exact: true }).click();
  await expect(sheet).toBeHidden();
  // The demo investigator has not accepted the letter yet, as at any sign-in.
  await expect(page.locator(visibleScreen)).toHaveAttribute('data-screen', 'pages/login/letter');
  await page.getByRole('button', { name: '我已知晓并同意' }).click();
  await expect(page.locator(visibleScreen)).toHaveAttribute('data-screen', 'pages/group/ingroup');
  // Rows in the list show that the new session is accepted for data, not just that the screen
  // changed.
  await expect(page.locator(visibleScreen).getByTestId('patient-row').first()).toBeVisible();
});

test.describe('a screen address opened from outside follows the launch rule first', () => {
  // Registers one test per path. Both screens belong to the time before sign-in, so a stored
  // sign-in has to lead past them.
  for (const path of ['pages/login/login', 'pages/guide/guide']) {
    test(`/${path} with a stored sign-in shows the in-group list`, async ({ page, server }) => {
      await signedIn(page, server);
      await page.goto(`${server.url}/${path}`);
      await expect(page.locator(visibleScreen)).toHaveAttribute('data-screen', 'pages/group/ingroup');
      await expect(page).toHaveURL(/\/pages\/group\/ingroup$/);
      // The address is now that of the list, so the reload checks that the corrected address leads
      // to the same screen by itself.
      await page.reload();
      await expect(page.locator(visibleScreen)).toHaveAttribute('data-screen', 'pages/group/ingroup');
    });
  }

  test('any other screen without a stored sign-in shows sign-in', async ({ page, server }) => {
    await presetStorage(page, { WBTUSER_IS__FIRST: 'IS_FIRST', ZTVuser: '' });
    await page.goto(`${server.url}/pages/mine/changePassword`);
    await expect(page.locator(visibleScreen)).toHaveAttribute('data-screen', 'pages/login/login');
  });

  test('the application opens where the province may enroll', async ({ page, server }) => {
    await signedIn(page, server);
    await page.goto(`${server.url}/pages/patient/addanswers`);
    await expect(page.locator(visibleScreen)).toHaveAttribute('data-screen', 'pages/patient/addanswers');
    // The application was opened directly by its address, with no list visited before it. Back can
    // only reach the list if the app placed it underneath while starting.
    await page.goBack();
    await expect(page.locator(visibleScreen)).toHaveAttribute('data-screen', 'pages/group/ingroup');
  });

  test('the application falls back to the in-group list where the province may not enroll', async ({
    page,
    server,
  }) => {
    await signedIn(page, server, OTHER_PHONE, DEMO_PASSWORD);
    await page.goto(`${server.url}/pages/patient/addanswers`);
    await expect(page.getByText('所在省区暂无法录入新病例')).toBeVisible();
    await expect(page.locator(visibleScreen)).toHaveAttribute('data-screen', 'pages/group/ingroup');
    // Looks for the screen anywhere in the page, hidden or not; the check above would not notice
    // one left behind the list.
    await expect(page.locator('[data-screen="pages/patient/addanswers"]')).toHaveCount(0);
  });
});
