// Page object of the follow-up timeline, and the address parameters of whatever screen it opened.
import { expect, type Locator, type Page } from '@playwright/test';
import { screenParams } from './address';

export class FollowListPage {
  readonly screen: Locator;
  readonly entries: Locator;
  readonly nextDate: Locator;
  readonly addButton: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('.screen:visible');
    this.entries = this.screen.getByTestId('timeline-entry');
    this.nextDate = this.screen.getByTestId('next-date');
    this.addButton = this.screen.getByTestId('add-follow');
  }

  async expectOpen(): Promise<void> {
    await expect(this.screen).toHaveAttribute('data-screen', 'pages/follow/followList');
    await expect(this.screen.locator('.title-bar__title')).toHaveText('随访记录');
  }

  /** The entry block whose lines include the text (a submission time is unique). */
  entry(text: string): Locator {
    return this.entries.filter({ hasText: text });
  }

  button(entry: Locator): Locator {
    return entry.getByTestId('entry-button');
  }

  /** The screen on top and the parameters it was opened with (the address's and its entry's). */
  async opened(): Promise<{ path: string; params: Record<string, string> }> {
    await expect(this.page.locator('.screen:visible')).not.toHaveAttribute('data-screen', 'pages/follow/followList');
    const url = new URL(this.page.url());
    return { path: url.pathname.replace(/^\//, ''), params: await screenParams(this.page) };
  }

  /** The title bar's back button of the screen on top, back to the timeline. */
  async back(): Promise<void> {
    await this.page.locator('.screen:visible').getByRole('button', { name: '返回' }).click();
    await this.expectOpen();
  }
}
