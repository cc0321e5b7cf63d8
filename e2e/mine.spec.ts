/*
 * Covers the account page and the messages behind it: signing out and back in, the layout on a
 * notched phone, the about and agreement pages, and the screens that messages lead to. The tests
 * drive the app through page objects and read results from the screen, the address, localStorage
 * and the server itself. Several steps depend on the order of history entries, since the tests go
 * back through the screens they opened. Unread messages are told by a dot that stays until the
 * list is refreshed.
 */
import { DEMO_PASSWORD, DEMO_PHONE, expect, signedIn, test } from './fixtures';
import { emulateNotch, expectEndClearOfBar } from './layout';
import { expectScreen, LetterPage, LoginPage } from './pages/login';
import { AccountPage, MessageDetailPage, MessagesPage } from './pages/mine';

test('the account page shows who is signed in; signing out ends the session; signing back in works', async ({
  page,
  server,
}) => {
  await signedIn(page, server);
  await page.goto(server.url);
  const account = new AccountPage(page);
  await account.open();
  await expect(account.name()).toHaveText('王医生');
  await expect(account.line()).toHaveText('男 北京市');
  await page.screenshot({ path: test.info().outputPath('account.png') });

  // Cancelled: nothing changes.
  await account.signOut(false);
  await expectScreen(page, 'pages/mine/mine');
  expect(await page.evaluate(() => localStorage.getItem('ZTVuser'))).toContain('王医生');

  await account.signOut(true);
  await expectScreen(page, 'pages/login/login');
  // The entry isn't removed but overwritten, while the disease list outlives the sign-out.
  // evaluate doesn't retry, so the wait for the login screen has to come first.
  expect(await page.evaluate(() => localStorage.getItem('ZTVuser'))).toBe('""');
  expect(await page.evaluate(() => localStorage.getItem('ZTVdisease'))).toContain('胃癌');
  // The server forgot the session as well.
  await expect(async () => {
    // page.request sends the page's own cookies, so this asks as the signed-out browser. It
    // repeats until 401, as the login screen may show before the server has dropped the session.
    const answer = await page.request.get(`${server.url}/app/message/find/is_read`, { params: { receiver_id: 1 } });
    expect(answer.status()).toBe(401);
  }).toPass();
  // Nothing but sign-in is left, also after a reload.
  await page.reload();
  await expectScreen(page, 'pages/login/login');

  await new LoginPage(page).signIn(DEMO_PHONE, DEMO_PASSWORD);
  await expectScreen(page, 'pages/login/letter');
  await new LetterPage(page).accept();
  await expectScreen(page, 'pages/group/ingroup');
  await account.open();
  await expect(account.name()).toHaveText('王医生');
});

test('on a notched phone the ends of the patient list and of the account page stay clear of the tab bar', async ({
  page,
  server,
}) => {
  // Set before the app loads, so that the first layout already has the insets.
  await emulateNotch(page);
  await signedIn(page, server);
  await page.goto(server.url);
  const screen = page.locator('.screen:visible');
  const tabBar = page.locator('.tab-bar');
  // Without this wait the footer could be measured before the patients have arrived, when the list
  // has nothing to scroll.
  await expect(screen.getByTestId('patient-row').first()).toBeVisible();
  await expectEndClearOfBar(screen, screen.getByTestId('list-footer'), tabBar);
  const account = new AccountPage(page);
  await account.open();
  await expectEndClearOfBar(account.screen, account.screen.getByRole('button', { name: '退出登录' }), tabBar);
  await page.screenshot({ path: test.info().outputPath('account-notch.png') });
});

test('the about screen and the agreement page open from the account page', async ({ page, server }) => {
  await signedIn(page, server);
  await page.goto(server.url);
  const account = new AccountPage(page);
  await account.open();

  await account.row('关于软件').click();
  await expectScreen(page, 'pages/mine/about');
  await expect(page.locator('.screen:visible .title-bar__title')).toHaveText('关于软件');
  await expect(page.locator('.screen:visible').getByTestId('version')).toHaveText('V1.9.8');
  await page.screenshot({ path: test.info().outputPath('about.png') });
  await page.goBack();
  await expectScreen(page, 'pages/mine/mine');

  await account.row('用户协议与隐私政策').click();
  const frame = page.locator('iframe.app__webpage-frame');
  await expect(frame).toHaveAttribute('src', '/ztvAgreement.html');
  await expect(page.frameLocator('iframe.app__webpage-frame').locator('h1')).toHaveText('用户协议与隐私政策');
  await page.screenshot({ path: test.info().outputPath('agreement.png') });

  // The system back closes the page first, as its "×" does, and then leaves nothing behind.
  await page.goBack();
  // Count 0 means the frame is out of the document, not merely hidden; the account page below it
  // has to stay, so one back closes only the agreement.
  await expect(frame).toHaveCount(0);
  await expectScreen(page, 'pages/mine/mine');
  await account.row('用户协议与隐私政策').click();
  await expect(frame).toHaveAttribute('src', '/ztvAgreement.html');
  await page.locator('.app__webpage-close').click();
  await expect(frame).toHaveCount(0);
  // After closing by the button, one visit to another screen and one back must land on the account
  // page. A history entry left over from the agreement would show up here.
  await account.row('关于软件').click();
  await expectScreen(page, 'pages/mine/about');
  await page.goBack();
  await expectScreen(page, 'pages/mine/mine');
  await expect(frame).toHaveCount(0);
});

test('messages page by page; a request message leads to the screen that supplies it', async ({ page, server }) => {
  await signedIn(page, server);
  await page.goto(server.url);
  await page.locator('.screen:visible').getByRole('button', { name: '我的消息' }).click();
  await expectScreen(page, 'pages/mine/information');
  const list = new MessagesPage(page);
  await expect(list.messages).toHaveCount(10);
  await expect(list.footer).toHaveText('上拉加载更多');
  await expect(list.messages.first()).toContainText('查看详情');
  await page.screenshot({ path: test.info().outputPath('messages.png') });
  await list.scrollToBottom();
  await expect(list.footer).toHaveText('没有更多了');
  // count() doesn't wait, so the end text has to be there first. More than 10 and fewer than 20
  // means one full page and a second short one.
  const total = await list.messages.count();
  expect(total).toBeGreaterThan(10);
  expect(total).toBeLessThan(20);

  // An unread application request: red dot, and the baseline entry screen in supplement mode.
  const request = list.messages.filter({ hasText: '入组材料待补充' }).filter({ has: page.getByTestId('message-dot') });
  // A locator is looked up anew on each use, so request matches this message only while its dot is
  // there: once now, none after the refresh.
  await expect(request).toHaveCount(1);
  // Taken while the dot still identifies the message; the title is what finds it again after the
  // refresh.
  const requestTitle = await request.getByTestId('message-title').innerText();
  await request.click();
  await expectScreen(page, 'pages/mine/informationDetail');
  const detail = new MessageDetailPage(page);
  await expect(detail.heading()).toHaveText('以下内容为需要补充的信息：');
  await expect(detail.content()).toHaveText('请补充患者病理诊断报告图片及身份证明材料。');
  await page.screenshot({ path: test.info().outputPath('detail.png') });
  await detail.button().click();
  await expectScreen(page, 'pages/patient/addpatient');
  const address = new URL(page.url());
  expect(address.searchParams.get('status')).toBe('2');
  expect(Number(address.searchParams.get('apply_id'))).toBeGreaterThan(0);
  expect(address.searchParams.get('KVNtype')).toBe('简化医学数据');

  // Back on the list the read mark waits for a refresh; pulling down loads the list afresh.
  await page.goBack();
  await page.goBack();
  await expectScreen(page, 'pages/mine/information');
  await expect(request).toHaveCount(1);
  // Started before the pull and awaited after it; a wait begun later could miss a quick request.
  const pages = page.waitForRequest((r) => r.url().includes('/app/message/find/page') && r.url().includes('pageNo=1'));
  await list.pullDown();
  await pages;
  await expect(request).toHaveCount(0);
  await expect(list.messages).toHaveCount(10);
  await expect(list.message(requestTitle)).toHaveClass(/message__card--read/);

  // The two unread follow-up requests: one patient has a study type (the follow-up entry screen
  // supplements that follow-up), the other has none (the baseline entry screen sets it first).
  const followRequests = list.messages
    .filter({ hasText: '随访资料待补充' })
    .filter({ has: page.getByTestId('message-dot') });
  await expect(followRequests).toHaveCount(2);
  // Search parameters by screen reached, so the order of the two messages doesn't matter. If both
  // led to the same screen, the second would overwrite the first and the key check would fail.
  const roads: Record<string, Record<string, string>> = {};
  for (const n of [0, 1]) {
    // The list isn't refreshed between rounds, so the message opened first keeps its dot and
    // nth(1) still means the other one.
    await followRequests.nth(n).click();
    await detail.button().click();
    // getAttribute reads whatever is on display, so the detail screen has to be gone first.
    await expect(page.locator('.screen:visible')).not.toHaveAttribute('data-screen', 'pages/mine/informationDetail');
    const path = await page.locator('.screen:visible').getAttribute('data-screen');
    roads[path ?? ''] = Object.fromEntries(new URL(page.url()).searchParams);
    await page.goBack();
    await page.goBack();
    await expectScreen(page, 'pages/mine/information');
  }
  expect(Object.keys(roads).sort()).toEqual(['pages/follow/addfollow', 'pages/patient/addpatient']);
  // toEqual allows no further parameters, so an extra one in the address fails too.
  expect(roads['pages/follow/addfollow']).toEqual({
    follow_id: expect.stringMatching(/^\d+$/),
    REStype: expect.stringMatching(/^(简化|严格)医学数据$/),
  });
  expect(roads['pages/patient/addpatient']).toEqual({
    apply_id: expect.stringMatching(/^\d+$/),
    status: '4',
    disease: expect.stringMatching(/^乳腺癌(新辅助|晚期)$/),
    KVNtype: '',
  });
});

test('a follow-up reminder shows its heading and no button', async ({ page, server }) => {
  await signedIn(page, server);
  await page.goto(server.url);
  await new AccountPage(page).open();
  await new AccountPage(page).row('我的消息').click();
  const list = new MessagesPage(page);
  await list.messages.filter({ hasText: '随访提醒' }).first().click();
  const detail = new MessageDetailPage(page);
  await expect(detail.heading()).toHaveText('随访提醒:');
  await expect(detail.content()).toContainText('已到随访时间');
  // Checked last: a count of 0 would also pass on a screen still loading.
  await expect(detail.button()).toHaveCount(0);
});

test('a messages page that did not arrive is offered again in the list body', async ({ page, server }) => {
  await signedIn(page, server);
  let failing = true;
  // The handler reads failing on each request, so clearing the flag before the retry lets that one
  // through. abort() is a broken connection, with no answer to read.
  await page.route('**/app/message/find/page?**', (route) => (failing ? route.abort() : route.continue()));
  await page.goto(server.url);
  await new AccountPage(page).open();
  await new AccountPage(page).row('我的消息').click();
  const list = new MessagesPage(page);
  await expect(list.retry).toHaveText('加载失败，点击重试');
  await expect(list.messages).toHaveCount(0);
  failing = false;
  await list.retry.click();
  await expect(list.messages).toHaveCount(10);
  await expect(list.retry).toHaveCount(0);
  await expect(list.footer).toHaveText('上拉加载更多');
});
