// Page objects of the personal information and password change screens.
import { expect, type Locator, type Page } from '@playwright/test';

/** A single-picture widget of the personal information screen, by its test id. */
export class CardPicture {
  readonly root: Locator;
  readonly addTile: Locator;
  readonly picture: Locator;
  readonly remove: Locator;

  constructor(
    within: Locator,
    readonly page: Page,
    testId: string,
  ) {
    // Both card widgets have buttons with the same names; searching within the root keeps front
    // and back apart.
    this.root = within.getByTestId(testId);
    this.addTile = this.root.getByRole('button', { name: '添加图片' });
    this.picture = this.root.getByRole('button', { name: '查看图片' }).locator('img');
    this.remove = this.root.getByRole('button', { name: '删除图片' });
  }

  /** A path, or a file made in the test. */
  async addFromAlbum(file: string | { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    // This tap only opens the sheet of choices. The file chooser comes from the "相册" tap, so
    // starting the wait between the two is early enough.
    await this.addTile.click();
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.locator('.van-action-sheet__item', { hasText: '相册' }).click();
    await (await chooser).setFiles(file);
  }
}

/**
 * Locators are looked up anew at each use, so the object may be built before the screen is open.
 * Call `shown` before reading values, as it also waits for the profile.
 */
export class UserInfoPage {
  readonly screen: Locator;
  readonly stored: Locator;
  readonly upload: Locator;
  readonly front: CardPicture;
  readonly back: CardPicture;
  readonly cardName: Locator;
  readonly cardNumber: Locator;

  constructor(readonly page: Page) {
    // The account page stays alive below this screen; only the visible screen counts.
    this.screen = page.locator('.screen:visible');
    this.stored = this.screen.getByTestId('identity-stored');
    this.upload = this.screen.getByTestId('identity-upload');
    this.front = new CardPicture(this.screen, page, 'card-front');
    this.back = new CardPicture(this.screen, page, 'card-back');
    this.cardName = this.screen.getByTestId('card-name').locator('input');
    this.cardNumber = this.screen.getByTestId('card-number').locator('input');
  }

  /** Waits until the screen shows and its profile has loaded. */
  async shown(): Promise<void> {
    await expect(this.screen).toHaveAttribute('data-screen', 'pages/mine/userInfo');
    await expect(this.screen.getByTestId('doctor-name')).not.toBeEmpty();
  }

  /**
   * The label must match in full, so a label contained in a longer one does not pick the wrong
   * row.
   */
  row(label: string): Locator {
    return this.screen.locator('.user-info__row', { has: this.page.getByText(label, { exact: true }) });
  }

  submitButton(): Locator {
    return this.screen.getByRole('button', { name: '确认提交' });
  }

  async tapBackArrow(): Promise<void> {
    await this.screen.getByRole('button', { name: '返回' }).click();
  }
}

/**
 * Holds for the password screen only as long as each placeholder occurs once on the page, since
 * the boxes are not narrowed to the visible screen.
 */
export class ChangePasswordPage {
  readonly password: Locator;
  readonly confirmation: Locator;

  constructor(readonly page: Page) {
    this.password = page.getByPlaceholder('请设置新密码');
    this.confirmation = page.getByPlaceholder('请确认新密码');
  }

  /**
   * With one argument both boxes get the same text; pass a second to make them differ. It returns
   * after the tap without waiting for the result, which the caller has to check.
   */
  async change(password: string, confirmation = password): Promise<void> {
    await this.password.fill(password);
    await this.confirmation.fill(confirmation);
    await this.page.getByRole('button', { name: '保存并重新登录' }).click();
  }
}
