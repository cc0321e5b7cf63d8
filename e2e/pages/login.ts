// Page objects of the first-run guide, the sign-in screen and the consent letter.
import { expect, type Page } from '@playwright/test';

export const visibleScreen = (page: Page) => page.locator('.screen:visible');

export async function expectScreen(page: Page, path: string): Promise<void> {
  await expect(visibleScreen(page)).toHaveAttribute('data-screen', path);
}

export class GuidePage {
  constructor(private readonly page: Page) {}
  async finish(): Promise<void> {
    const box = await this.page.locator('.van-swipe').boundingBox();
    // `boundingBox` gives null for an element that is not visible, and without a box there are no
    // coordinates to swipe along.
    if (!box) throw new Error('no swiper');
    // Swipe from the first page to the second with real touch events.
    const cdp = await this.page.context().newCDPSession(this.page);
    const y = box.y + box.height / 2;
    const point = (x: number) => [{ x, y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(box.x + box.width * 0.85) });
    for (let step = 1; step <= 8; step++) {
      // Moves left from 85% to 10% of the width in eight equal steps. On a box 375 wide and
      // starting at 0, the finger goes from 318.75 to 37.5, about 35 pixels at a time.
      const x = box.x + box.width * (0.85 - (0.75 * step) / 8);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const start = this.page.getByRole('button', { name: '立即体验' });
    // Being visible is not enough: a button on a swiper page outside the window also counts as
    // visible. This waits until the swipe has brought it into view.
    await expect(start).toBeInViewport();
    await start.click();
  }
}

export class LoginPage {
  constructor(private readonly page: Page) {}
  phone = () => this.page.getByPlaceholder('请输入您的手机号');
  password = () => this.page.getByPlaceholder('请输入密码');
  async signIn(phone: string, password: string): Promise<void> {
    await this.phone().fill(phone);
    await this.password().fill(password);
    // Does not wait for what follows, since the next screen depends on the account; callers check
    // it with `expectScreen`.
    await this.page.getByRole('button', { name: '登录' }).click();
  }
}

export class LetterPage {
  constructor(private readonly page: Page) {}
  text = () => this.page.locator('.letter__text');
  async accept(): Promise<void> {
    await this.page.getByRole('button', { name: '我已知晓并同意' }).click();
  }
}
