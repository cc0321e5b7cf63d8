// Page object of the new patient application (pages/patient/addanswers).
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * The property names double as the test ids of the boxes, which `field` relies on, so they must
 * match the screen's markup.
 */
export interface Identity {
  name: string;
  card_number: string;
  mobile: string;
}

export class ApplicationPage {
  readonly screen: Locator;
  readonly researchId: Locator;
  readonly studyTypeRow: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('.screen:visible');
    this.researchId = this.screen.getByTestId('research-id');
    this.studyTypeRow = this.screen.getByTestId('KVNtype');
  }

  /** Taps the raised middle button of the tab bar. */
  async openFromTabBar(): Promise<void> {
    await this.page.getByTestId('middle-button').click();
    await expect(this.screen).toHaveAttribute('data-screen', 'pages/patient/addanswers');
  }

  /**
   * Gives the box without touching it, so a test can type and keep the cursor there, which `fill`
   * does not allow.
   */
  field(name: keyof Identity): Locator {
    return this.screen.getByTestId(name).locator('input');
  }

  async fill(identity: Identity): Promise<void> {
    for (const key of ['name', 'card_number', 'mobile'] as const) {
      await this.field(key).fill(identity[key]);
      // A text field hands its value over when it loses focus.
      await this.field(key).blur();
    }
  }

  /**
   * Confirming takes whichever item is selected at that moment, so the tapped item must be seen as
   * selected first. `toHaveText` compares the whole text, whereas the tap matches any item
   * containing it. The final wait keeps the closing popup from covering the next tap.
   */
  private async choose(testId: string, text: string): Promise<void> {
    await this.screen.getByTestId(testId).click();
    const picker = this.page.locator('.van-popup:visible', { has: this.page.locator('.van-picker') });
    await picker.locator('.van-picker-column__item', { hasText: text }).click();
    await expect(picker.locator('.van-picker-column__item--selected')).toHaveText(text);
    await picker.locator('.van-picker__confirm').click();
    await expect(picker).toBeHidden();
  }

  pickDisease(disease: string): Promise<void> {
    return this.choose('disease', disease);
  }

  pickStudyType(type: string): Promise<void> {
    return this.choose('KVNtype', type);
  }

  /** Opens the birthday chooser and confirms the date it offers without scrolling. */
  async confirmOfferedBirthday(): Promise<string> {
    await this.screen.getByTestId('birthday').click();
    const picker = this.page.locator('.van-popup:visible', { has: this.page.locator('.van-picker') });
    await picker.locator('.van-picker__confirm').click();
    await expect(picker).toBeHidden();
    // Read after the picker has gone, so the text is that of the row with the confirmed date in
    // it.
    return this.screen.getByTestId('birthday').innerText();
  }

  /**
   * Only taps. Whether the baseline entry opens or the application stays is for the caller to
   * await.
   */
  async next(): Promise<void> {
    await this.screen.getByRole('button', { name: '下一步' }).click();
  }
}
