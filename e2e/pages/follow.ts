// Page objects of the follow-up entry screen (pages/follow/addfollow) and the follow-up views
// (pages/follow/followLook, pages/follow/followLookold).
import { expect, type Locator, type Page } from '@playwright/test';

/** A radio button by its exact text (its accessible name carries the icon glyph in front). */
export function radio(scope: Locator, name: string): Locator {
  return scope.getByRole('radio').filter({ has: scope.page().getByText(name, { exact: true }) });
}

export class FollowFormPage {
  readonly screen: Locator;

  constructor(
    readonly page: Page,
    readonly path: string,
  ) {
    this.screen = page.locator(`.screen:visible[data-screen="${path}"]`);
  }

  async shown(): Promise<void> {
    await expect(this.screen).toBeVisible();
  }

  headerValue(label: string): Locator {
    return this.screen.locator(`.follow-header__row[data-label="${label}"] .follow-header__value`);
  }

  outcome(name: string): Locator {
    return radio(this.screen.getByTestId('outcome'), name);
  }

  async chooseOutcome(name: string): Promise<void> {
    await this.outcome(name).click();
    await expect(this.outcome(name)).toHaveAttribute('aria-checked', 'true');
  }

  panel(title: string): Locator {
    return this.screen
      .locator('.form-panel')
      .filter({ has: this.page.locator('.van-collapse-item__title', { hasText: title }) });
  }

  /** The panels' title bars; the panels come one after another, so expect them with a retrying check. */
  panelTitles(): Locator {
    return this.screen.locator('.form-panel .van-collapse-item__title');
  }

  /** The row of a one-line field by its label, inside `scope`. */
  row(label: string, scope: Locator = this.screen): Locator {
    return scope.locator(`.form-fields__row[data-label="${label}"]`).first();
  }

  async type(label: string, text: string, scope: Locator = this.screen): Promise<void> {
    const input = this.row(label, scope).locator('input');
    await input.fill(text);
    await input.blur();
  }

  /** Opens a selector or date field and confirms `text` (or, without one, the row offered). */
  async pick(label: string, text?: string, scope: Locator = this.screen): Promise<void> {
    await this.row(label, scope).locator('.mine-input__row').click();
    const picker = this.page.locator('.van-popup:visible', { has: this.page.locator('.van-picker') });
    if (text !== undefined) {
      await picker.locator('.van-picker-column__item', { hasText: text }).first().click();
      await expect(picker.locator('.van-picker-column__item--selected').first()).toHaveText(text);
    }
    await picker.locator('.van-picker__confirm').click();
    await expect(picker).toBeHidden();
  }

  /** Takes a picture from the album into the photo field whose title is `title`. */
  async addPhoto(title: string, file: string, scope: Locator = this.screen): Promise<void> {
    const field = scope
      .locator('.form-fields__photos')
      .filter({ has: this.page.locator('.upload__title', { hasText: title }) });
    const before = await field.locator('.upload__open').count();
    const chooser = this.page.waitForEvent('filechooser');
    await field.getByRole('button', { name: '添加图片' }).click();
    await this.page.locator('.van-action-sheet__item', { hasText: '相册' }).click();
    await (await chooser).setFiles(file);
    await expect(field.locator('.upload__open')).toHaveCount(before + 1);
  }

  submitButton(): Locator {
    return this.screen.getByRole('button', { name: '提交' });
  }
}
