// Page objects of the account page, the about screen, the messages screen and the message detail.
import { expect, type Locator, type Page } from '@playwright/test';

export class AccountPage {
  readonly screen: Locator;
  constructor(readonly page: Page) {
    this.screen = page.locator('.screen:visible');
  }
  name = () => this.screen.getByTestId('doctor-name');
  line = () => this.screen.getByTestId('doctor-line');
  row = (text: string) => this.screen.getByRole('button', { name: text, exact: true });

  async open(): Promise<void> {
    // The tab bar is looked up from the page, not from `screen`.
    await this.page.locator('.tab-bar__tab', { hasText: '我的' }).click();
    await expect(this.screen).toHaveAttribute('data-screen', 'pages/mine/mine');
  }

  /** Taps "退出登录" and answers the confirm dialog. */
  async signOut(confirm: boolean): Promise<void> {
    await this.screen.getByRole('button', { name: '退出登录' }).click();
    const dialog = this.page.getByRole('dialog');
    await expect(dialog).toContainText('注意：您是否确定退出登录？');
    // Either answer closes the dialog, so the check below proves only that it was answered.
    // Whether the account was signed out is for the caller to check, by the screen shown next.
    await dialog.getByRole('button', { name: confirm ? '确认' : '取消' }).click();
    await expect(dialog).toBeHidden();
  }
}

export class MessagesPage {
  readonly screen: Locator;
  readonly messages: Locator;
  readonly footer: Locator;
  readonly retry: Locator;
  constructor(readonly page: Page) {
    this.screen = page.locator('.screen:visible');
    this.messages = this.screen.getByTestId('message');
    this.footer = this.screen.getByTestId('list-footer');
    this.retry = this.screen.getByTestId('list-retry');
  }

  message(title: string): Locator {
    // Compares the whole title, so one title contained in another does not match both. Messages
    // sharing a title all match.
    return this.messages.filter({ has: this.page.getByTestId('message-title').getByText(title, { exact: true }) });
  }

  /** Pulls the list down with real touch events, as a finger would, and lets go. */
  async pullDown(): Promise<void> {
    await this.screen.locator('.screen__body').evaluate((body) => {
      // From further down, the drag would merely scroll the list back up, so it has to begin at
      // the top.
      body.scrollTop = 0;
    });
    const box = await this.screen.locator('.screen__body').boundingBox();
    if (!box) throw new Error('no list body');
    const cdp = await this.page.context().newCDPSession(this.page);
    const x = box.x + box.width / 2;
    const point = (y: number) => [{ x, y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(box.y + 40) });
    for (let step = 1; step <= 10; step++) {
      // The finger starts 40 pixels below the top of the body and moves down 25 at a time, ending
      // at 290. The intermediate moves matter, as the page follows the drag through them.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(box.y + 40 + step * 25) });
    }
    // The list of points is empty because no finger is left on the screen; this release ends the
    // pull.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  async scrollToBottom(): Promise<void> {
    await this.screen.locator('.screen__body').evaluate((body) => {
      body.scrollTop = body.scrollHeight;
      // The browser fires no scroll event when the position does not change, as when the list is
      // already at its end or too short to scroll. Dispatching one makes the page's handler run in
      // those cases too.
      body.dispatchEvent(new Event('scroll'));
    });
  }
}

export class MessageDetailPage {
  readonly screen: Locator;
  constructor(readonly page: Page) {
    this.screen = page.locator('.screen:visible');
  }
  heading = () => this.screen.locator('.detail__heading');
  content = () => this.screen.getByTestId('message-content');
  button = () => this.screen.getByRole('button', { name: '点击前往补充资料' });
}
