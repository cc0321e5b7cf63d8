// Page object of the three patient lists (in group, submitted, out of group).
import { expect, type Locator, type Page } from '@playwright/test';

export type ListTab = '在组' | '入组' | '脱组';

const FOOTER_DONE = '没有更多了';

export class PatientListPage {
  readonly screen: Locator;
  readonly rows: Locator;
  readonly footer: Locator;
  readonly searchInput: Locator;
  readonly unreadDot: Locator;
  readonly filterChip: Locator;
  readonly loading: Locator;
  readonly retry: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('.screen:visible');
    this.rows = this.screen.getByTestId('patient-row');
    this.footer = this.screen.getByTestId('list-footer');
    this.searchInput = this.screen.locator('.van-search input');
    this.unreadDot = this.screen.getByTestId('unread-dot');
    this.filterChip = this.screen.getByTestId('disease-filter');
    this.loading = this.screen.getByTestId('list-loading');
    this.retry = this.screen.getByTestId('list-retry');
  }

  async openTab(tab: ListTab): Promise<void> {
    await this.page.locator('.tab-bar__tab', { hasText: tab }).click();
  }

  async expectScreen(path: string): Promise<void> {
    await expect(this.screen).toHaveAttribute('data-screen', path);
  }

  /** The name column of every row shown, in order. */
  names(): Promise<string[]> {
    return this.rows.getByTestId('name').allInnerTexts();
  }

  row(name: string): Locator {
    return this.rows.filter({ has: this.page.getByTestId('name').getByText(name, { exact: true }) });
  }

  async tapAction(name: string, action: string): Promise<void> {
    await this.row(name).getByRole('button', { name: action, exact: true }).click();
  }

  /** Scrolls the list body to its end, once. */
  async scrollToBottom(): Promise<void> {
    await this.screen.locator('.screen__body').evaluate((body) => {
      body.scrollTop = body.scrollHeight;
      body.dispatchEvent(new Event('scroll'));
    });
  }

  /** Keeps reaching the bottom until the footer says there is no more. */
  async pageToEnd(): Promise<number> {
    for (let shown = await this.rows.count(); ;) {
      if ((await this.footer.innerText()) === FOOTER_DONE) return shown;
      // Move off the bottom first, so the next scroll is a fresh reached-bottom event.
      await this.screen.locator('.screen__body').evaluate((body) => {
        body.scrollTop = 0;
        body.dispatchEvent(new Event('scroll'));
      });
      await this.scrollToBottom();
      await expect(async () => {
        const now = await this.rows.count();
        const text = await this.footer.innerText();
        expect(now > shown || text === FOOTER_DONE).toBe(true);
      }).toPass();
      shown = await this.rows.count();
    }
  }

  async search(text: string): Promise<void> {
    await this.searchInput.fill(text);
    await this.searchInput.press('Enter');
  }

  async cancelSearch(): Promise<void> {
    await this.screen.locator('.van-search__action', { hasText: '取消' }).click();
  }

  /** The disease picker, once open. */
  get picker(): Locator {
    return this.page.getByRole('dialog', { name: '筛选病种' });
  }

  /** Title-bar button 0, then the disease in the picker. */
  async filter(disease: string): Promise<void> {
    await this.screen.getByRole('button', { name: '筛选病种' }).click();
    const picker = this.picker;
    // The picker opens on the filter in force, so the wanted row may lie outside the column's
    // window; a tap event on it selects it all the same.
    await picker.locator('.van-picker-column__item', { hasText: disease }).dispatchEvent('click');
    // The column scrolls to the tapped row before the confirm takes it.
    await expect(picker.locator('.van-picker-column__item--selected')).toHaveText(disease);
    await picker.locator('.van-picker__confirm').click();
    await expect(picker).toBeHidden();
  }
}
