// Every built screen and its dialogs, scanned with axe-core in the states a user meets them.
import { expectAccessible } from './axe';
import { DEMO_PASSWORD, DEMO_PHONE, expect, signedIn, test } from './fixtures';
import { ApplicationPage } from './pages/application';
import { PatientListPage } from './pages/list';
import { expectScreen, GuidePage, LoginPage } from './pages/login';
import { WidgetPage } from './pages/upload';

const PICTURE = 'e2e/fixtures/prescription.png';

test('guide, sign-in and the consent letter', async ({ page, server }) => {
  await page.goto(server.url);
  // The guide is what a visitor who has not signed in gets at the root address, so this test
  // starts without the signedIn helper the other tests call.
  await expectScreen(page, 'pages/guide/guide');
  // Zooming stays allowed; each screen is one main landmark; the guide's words are in its pictures' alt.
  await expect(page.locator('meta[name="viewport"]')).toHaveAttribute(
    'content',
    /^(?!.*(user-scalable|maximum-scale)).*$/,
  );
  await expect(page.locator('main:visible')).toHaveCount(1);
  await expect(page.getByRole('img', { name: /规范采集病例数据/ })).toBeVisible();
  await expectAccessible(page, 'the guide');
  await new GuidePage(page).finish();

  await expectScreen(page, 'pages/login/login');
  await expectAccessible(page, 'sign-in');
  // Nothing has been typed yet, so this press is refused and raises the toast that the next scan
  // needs.
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('手机号不能为空', { exact: true })).toBeVisible();
  // Toasts are drawn inside a live region, so screen readers read them out.
  await expect(page.locator('[aria-live="polite"] [role="status"]', { hasText: '手机号不能为空' })).toHaveCount(1);
  await expectAccessible(page, 'sign-in with a toast');

  await new LoginPage(page).signIn(DEMO_PHONE, DEMO_PASSWORD);
  await expectScreen(page, 'pages/login/letter');
  await expect(page.locator('.letter__text')).toContainText('知情同意书');
  await expectAccessible(page, 'the consent letter');
});

test('the three lists: loading, failed, the filter picker and the empty list', async ({ page, server }) => {
  // The first page is held, then fails; asked again, it comes.
  let release: () => void = () => undefined;
  // The executor of a Promise runs at once, so release is the real resolver as soon as this line
  // is done. The empty function above only gives the variable a value the type checker accepts.
  const held = new Promise<void>((resolve) => (release = resolve));
  let answers = 0;
  // The route has to be in place before the page is opened, or the first list request would slip
  // past it. The trailing star lets the pattern match an address that carries a query string.
  await page.route('**/app/patient/in_group_list*', async (route) => {
    // Counting happens before the wait, so a second request is let through even while the first is
    // still held. The first call makes answers 1 and goes on to the hold; the second makes it 2
    // and reaches the server.
    if (++answers > 1) return route.continue();
    await held;
    // The reply has the default status 200, so the failure is told by success being false in the
    // body and not by a transport error.
    return route.fulfill({ json: { success: false, msg: '服务异常' } });
  });
  await signedIn(page, server);
  await page.goto(server.url);
  const list = new PatientListPage(page);
  await expect(list.loading).toBeVisible();
  await expectAccessible(page, 'the in-group list loading');
  // Until this call no reply can arrive, which keeps the loading state still for as long as the
  // scan above takes.
  release();
  await expect(list.retry).toBeVisible();
  await expectAccessible(page, 'the in-group list after a failed load');
  await list.retry.click();
  // The retry is the second request, so these ten rows are the server's own answer.
  await expect(list.rows).toHaveCount(10);
  await expect(page.locator('main:visible')).toHaveCount(1);
  await expect(list.screen.getByLabel('按患者姓名搜索')).toHaveAttribute('type', 'search');
  // The failed load's toast would otherwise start fading out while the scan runs.
  await expect(page.locator('.van-toast')).toBeHidden();
  await expectAccessible(page, 'the in-group list');

  await list.filter('胃癌');
  await expect(list.filterChip).toBeVisible();
  await expectAccessible(page, 'the in-group list with a filter');
  await list.screen.getByRole('button', { name: '筛选病种' }).click();
  await expect(list.picker).toBeVisible();
  await expectAccessible(page, 'the disease picker');
  // Cancelling closes the picker without a choice, so that it does not cover the search that
  // follows.
  await list.picker.locator('.van-picker__cancel').click();

  await list.search('没有这个人');
  await expect(list.screen.getByText('暂无数据')).toBeVisible();
  await expectAccessible(page, 'an empty list');

  // The const assertion types each entry as a fixed pair of literals, tab label and screen path,
  // where a plain array would give just strings.
  for (const [tab, path] of [
    ['入组', 'pages/group/submited'],
    ['脱组', 'pages/group/degroup'],
  ] as const) {
    await list.openTab(tab);
    await list.expectScreen(path);
    // Waiting for a row makes the scan cover the filled list and not its loading state.
    await expect(list.rows.first()).toBeVisible();
    await expectAccessible(page, path);
  }
});

test('the new patient application and its choosers', async ({ page, server }) => {
  await signedIn(page, server);
  await page.goto(server.url);
  const form = new ApplicationPage(page);
  await form.openFromTabBar();
  await expectAccessible(page, 'the application');

  await form.screen.getByTestId('birthday').locator('button').click();
  await expect(page.getByRole('dialog', { name: '出生日期' })).toBeVisible();
  await expectAccessible(page, 'the birth date chooser');
  await page.getByRole('dialog', { name: '出生日期' }).locator('.van-picker__cancel').click();
  // The first value of each pair is the test id of the form row; the second only labels the scan.
  for (const [row, name] of [
    ['disease', '请选择病种'],
    ['KVNtype', 'KVN研究类型'],
  ] as const) {
    // On the first pass the disease chooser is scanned with nothing picked. On the second a
    // disease is put in the form first, and only then is the study type chooser opened.
    if (row === 'KVNtype') await form.pickDisease('乳腺癌晚期');
    await form.screen.getByTestId(row).locator('button').click();
    // The locator is evaluated anew at each use: it finds whichever popup is visible and holds a
    // picker, so one expression serves both passes, and it counts as hidden once no such popup is
    // left.
    const chooser = page.locator('.van-popup:visible', { has: page.locator('.van-picker') });
    await expect(chooser).toBeVisible();
    await expectAccessible(page, `the ${name} chooser`);
    await chooser.locator('.van-picker__cancel').click();
    // The closing popup must be gone before the next pass, or the same locator could still match
    // it beside the new one.
    await expect(chooser).toBeHidden();
  }

  await form.pickDisease('乳腺癌晚期');
  // The disease is set but the study type was cancelled above, so going on is refused with the
  // toast checked next.
  await form.next();
  await expect(page.getByText('请选择KVN研究类型')).toBeVisible();
  await expectAccessible(page, 'the application with a refusal toast');
});

test('the widget page: upload tiles, the source sheet and the dialogs', async ({ page, server }) => {
  // Signed in, so that a picture can be sent.
  await signedIn(page, server);
  await page.goto(`${server.url}/__harness/`);
  await expect(page.getByTestId('multi')).toBeVisible();
  await expectAccessible(page, 'the upload widgets');

  await page.getByTestId('multi').getByRole('button', { name: '添加图片' }).click();
  await expect(page.getByText('拍照')).toBeVisible();
  await expectAccessible(page, 'the source sheet');
  // Escape is followed by a click near the top left corner, away from the sheet's entries, so that
  // the sheet is dismissed before the album is used.
  await page.keyboard.press('Escape');
  await page.mouse.click(10, 10);

  // A picture taken: its tiles, and the picture viewed full screen.
  const widgets = new WidgetPage(page);
  await widgets.multi.addFromAlbum(PICTURE);
  await expect(widgets.multi.pictures).toHaveCount(1);
  await expectAccessible(page, 'the upload widgets with a picture');
  await widgets.multi.pictures.first().click();
  await expect(widgets.preview).toBeVisible();
  await expectAccessible(page, 'the picture viewer');
  await widgets.closePreview();

  for (const button of ['open-ecog', 'open-response', 'open-study-type']) {
    // Loading the page again for each button keeps a dialog of the pass before out of the scan and
    // out of reach of first() below. The button's test id doubles as the scan's label.
    await page.goto(`${server.url}/__harness/`);
    await page.getByTestId(button).click();
    await expect(page.getByRole('dialog').first()).toBeVisible();
    await expectAccessible(page, button);
  }
});
