/*
 * Drives the account screens in a browser: changing the password, filing identity documents and
 * reading them back once filed. Two of the four tests run on a fixture whose server logs at info
 * level, so that after the flow they can check that the log names the operation but not the
 * password or the card number. The other two use the plain fixture and open the user information
 * address directly instead of going through the account page. Screenshots taken on the way go to
 * one directory, made when the module loads.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  OTHER_PHONE,
  expect,
  signedIn,
  startStudyServer,
  test,
  type StudyServer,
} from './fixtures';
import { ChangePasswordPage, UserInfoPage } from './pages/account';
import { expectScreen, LoginPage } from './pages/login';
import { AccountPage } from './pages/mine';

const SHOTS = '/tmp/shots';
// With the recursive option the call also succeeds when the directory is already there, as on a
// second run.
mkdirSync(SHOTS, { recursive: true });

/**
 * Both sample paths are resolved from this module's own address, so the directory the tests are
 * started from does not matter.
 */
const SAMPLE_FRONT = fileURLToPath(new URL('../server/samples/identity-front.png', import.meta.url));
const SAMPLE_BACK = fileURLToPath(new URL('../server/samples/identity-back.png', import.meta.url));
/**
 * The number expected from reading the sample front. It is compared with the form field and the
 * filed row, and looked for in the server log.
 */
const SAMPLE_NUMBER = '110105197803152177';

/**
 * Disabling animations keeps a half-finished transition out of the picture.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${SHOTS}/account-${name}.png`, animations: 'disabled' });

/**
 * The text is matched as a substring, so part of a toast's message is enough.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });
/**
 * Waits for the loading kind of toast only; an ordinary message toast may still be on screen when
 * this returns.
 */
const overlayGone = (page: Page) => expect(page.locator('.van-toast--loading')).toHaveCount(0, { timeout: 10_000 });

/** A server that logs every request, so that a test can look for secrets in its log. */
const logging = test.extend<{ server: StudyServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright requires the fixtures argument to be destructured
  server: async ({}, use) => {
    // The server is started for each test that uses it, so output() holds the requests of that
    // test alone. What follows use() runs once the test is over.
    const server = await startStudyServer({ LOG_LEVEL: 'info' });
    await use(server);
    await server.stop();
  },
});

/**
 * Expects a page that is already signed in; both callers run signedIn first.
 */
async function fromAccountPage(page: Page, url: string): Promise<AccountPage> {
  await page.goto(url);
  const account = new AccountPage(page);
  await account.open();
  return account;
}

logging(
  'the password is changed, the sign-in screen follows, and the new password signs in',
  async ({ page, server }) => {
    await signedIn(page, server);
    const account = await fromAccountPage(page, server.url);
    await account.row('修改密码').click();
    await expectScreen(page, 'pages/mine/changePassword');
    const screen = new ChangePasswordPage(page);
    await expect(screen.password).toHaveAttribute('type', 'password');
    await expect(screen.confirmation).toHaveAttribute('type', 'password');
    await shot(page, 'password');

    // The two entries differ in the last digit, 2026 against 2025, so the screen refuses them and
    // empties both fields.
    await screen.change('新密码-2026', '新密码-2025');
    await expect(toast(page, '密码不一致，请重新输入!')).toBeVisible();
    await expect(screen.password).toHaveValue('');
    await expect(screen.confirmation).toHaveValue('');

    await screen.change('新密码-2026');
    await expect(toast(page, '修改成功！')).toBeVisible();
    await expectScreen(page, 'pages/login/login');
    // The stack holds the sign-in screen alone.
    await expect(page.locator('.screen')).toHaveCount(1);

    // The old password is tried on the server directly, without the sign-in screen, and the
    // refusal is read from the message in the reply.
    const old = await page.request.get(`${server.url}/app/base/login`, {
      params: { telephone: DEMO_PHONE, password: DEMO_PASSWORD, client_type: 'e2e' },
    });
    expect(((await old.json()) as { msg: string }).msg).toBe('手机号或密码错误');

    await new LoginPage(page).signIn(DEMO_PHONE, '新密码-2026');
    await expectScreen(page, 'pages/login/letter');
    // This check gives the next two their meaning: without it they would also pass on an empty
    // log.
    expect(server.output()).toContain('/app/base/update/credential');
    expect(server.output()).not.toContain('新密码-2026');
    // In a query string the password would stand percent-encoded, with 新 as %E6%96%B0, so a search
    // for the plain text alone would miss it.
    expect(server.output()).not.toContain(encodeURIComponent('新密码-2026'));
  },
);

logging(
  'the sample card front fills name and number, and the filed documents then show read-only',
  async ({ page, server }) => {
    await signedIn(page, server);
    const account = await fromAccountPage(page, server.url);
    await account.screen.getByRole('button', { name: '个人信息', exact: true }).click();
    const screen = new UserInfoPage(page);
    await screen.shown();
    await expect(screen.row('省份')).toContainText('北京市');
    await expect(screen.row('治疗领域')).toContainText('胃癌、乳腺癌辅助');
    await expect(screen.upload).toContainText('上传身份证：');
    await shot(page, 'userinfo-upload-empty');

    await screen.front.addFromAlbum(SAMPLE_FRONT);
    // The number appears only after the picture has been uploaded and read, hence the longer wait.
    await expect(screen.cardNumber).toHaveValue(SAMPLE_NUMBER, { timeout: 20_000 });
    await expect(screen.cardName).toHaveValue('王建华');
    // The slot takes one picture: with the front in place the add tile is gone.
    await expect(screen.front.addTile).toHaveCount(0);
    // The loading overlay has to go before the remove button beneath it is pressed.
    await overlayGone(page);

    // Removing the front empties both fields.
    await screen.front.remove.click();
    await expect(screen.cardNumber).toHaveValue('');
    await expect(screen.cardName).toHaveValue('');

    // Something entered: leaving asks first, and staying keeps it.
    await screen.cardName.fill('王建华');
    await screen.tapBackArrow();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('放弃本次修改？');
    // This button answers the question whether to discard the changes, so cancelling means staying
    // on the screen.
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(screen.cardName).toHaveValue('王建华');

    await screen.front.addFromAlbum(SAMPLE_FRONT);
    // The number was emptied by the removal and only the name was typed by hand, so this value
    // proves that the picture was read a second time.
    await expect(screen.cardNumber).toHaveValue(SAMPLE_NUMBER, { timeout: 20_000 });
    await overlayGone(page);
    await screen.back.addFromAlbum(SAMPLE_BACK);
    await expect(screen.back.picture).toBeVisible();
    await overlayGone(page);
    // The screen's body is the part that scrolls, not the window, so it is moved to its end for
    // the screenshot to show the lower rows.
    await screen.screen.locator('.screen__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot(page, 'userinfo-upload-filled');

    await screen.submitButton().click();
    await expectScreen(page, 'pages/mine/mine');
    expect(server.output()).toContain('/app/base/update');
    expect(server.output()).not.toContain(SAMPLE_NUMBER);

    await account.screen.getByRole('button', { name: '个人信息', exact: true }).click();
    await screen.shown();
    await expect(screen.stored).toContainText('身份证：');
    await expect(screen.row('身份证号码')).toContainText(SAMPLE_NUMBER);
    await expect(screen.row('姓名')).toContainText('王建华');
    // Filed documents offer neither a delete button nor, below, a submit button; that is what
    // read-only means here.
    await expect(screen.stored.getByRole('button', { name: '删除图片' })).toHaveCount(0);
    await expect(screen.submitButton()).toHaveCount(0);
  },
);

test('a damaged front photograph is refused as an upload and never read; a good one is read after it', async ({
  page,
  server,
}) => {
  await signedIn(page, server);
  await page.goto(`${server.url}/pages/mine/userInfo`);
  const screen = new UserInfoPage(page);
  await screen.shown();
  // A PNG signature followed by text, as a broken-off transfer or a damaged file leaves it.
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // Name and type both claim a PNG, so only the content can give the damage away.
  await screen.front.addFromAlbum({
    name: 'front.png',
    mimeType: 'image/png',
    buffer: Buffer.concat([signature, Buffer.from('not the rest of a picture, only text\n')]),
  });
  await expect(toast(page, '图片上传失败，请重新上传！')).toBeVisible();
  await shot(page, 'userinfo-damaged-front');
  // An absence check passes at once if nothing is there, so it comes after the failure toast, when
  // the upload has already been settled.
  await expect(toast(page, '身份证图片识别中，请稍后...')).toHaveCount(0);
  await expect(screen.front.addTile).toBeVisible();
  await expect(screen.cardNumber).toHaveValue('');

  // The good picture goes into the same slot without a reload, which shows that the refused one
  // left nothing behind to block it.
  await screen.front.addFromAlbum(SAMPLE_FRONT);
  await expect(screen.cardNumber).toHaveValue(SAMPLE_NUMBER, { timeout: 20_000 });
  await expect(screen.cardName).toHaveValue('王建华');
});

test("an investigator's filed officer card and identity card show read-only", async ({ page, server }) => {
  await signedIn(page, server, OTHER_PHONE);
  await page.goto(`${server.url}/pages/mine/userInfo`);
  const screen = new UserInfoPage(page);
  await screen.shown();
  await expect(screen.stored).toContainText('军官证：');
  await expect(screen.stored).toContainText('团队身份证：');
  await expect(screen.row('军官证证件号码')).toContainText('军字第20160088号');
  const pictures = screen.stored.getByRole('button', { name: '查看图片' }).locator('img');
  // The count is awaited first because all() takes whatever is there at that moment and does not
  // wait.
  await expect(pictures).toHaveCount(3);
  for (const img of await pictures.all()) {
    // An image has a natural width of 0 until it has loaded, and keeps it if loading fails, so
    // polling for more than 0 proves that real picture data arrived.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  }
  await screen.screen.locator('.screen__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await shot(page, 'userinfo-stored');
});
