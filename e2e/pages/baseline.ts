// Page objects of the baseline entry screen (pages/patient/addpatient) and the patient record
// view (pages/patient/patientLook). Fields are found by their record path.
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * `screen` is looked up afresh on each use and matches whichever `.screen` is visible at that
 * moment, so the helpers act on the screen on top, whatever it is. Call `expectOpen` after a
 * navigation and before the other methods; otherwise a lookup may still run against the screen
 * being left.
 */
export class BaselineForm {
  readonly screen: Locator;
  readonly notice: Locator;
  readonly supplementTip: Locator;
  readonly loadProblem: Locator;
  readonly studyTypeDialog: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('.screen:visible');
    this.notice = this.screen.locator('.van-notice-bar');
    this.supplementTip = this.screen.getByTestId('supplement-tip');
    this.loadProblem = this.screen.getByTestId('load-problem');
    // Looked up from the page rather than from `screen`, so it is found wherever the popup is
    // mounted.
    this.studyTypeDialog = page.locator('.van-popup.showmodelimg');
  }

  async expectOpen(): Promise<void> {
    await expect(this.screen).toHaveAttribute('data-screen', 'pages/patient/addpatient');
    await expect(this.panel('information')).toBeVisible();
  }

  panel(name: string): Locator {
    return this.screen.locator(`[data-panel="${name}"]`);
  }

  /** Opens a closed panel by tapping its title. */
  async openPanel(name: string): Promise<void> {
    const panel = this.panel(name);
    const title = panel.locator('.van-collapse-item__title');
    // A tap toggles the panel, so one that is already open must not be tapped. `getAttribute`
    // reads the state once; the check after it retries until the panel reports itself open.
    if ((await title.getAttribute('aria-expanded')) !== 'true') await title.click();
    await expect(title).toHaveAttribute('aria-expanded', 'true');
  }

  field(path: string): Locator {
    return this.screen.locator(`[data-path="${path}"]`);
  }

  async type(path: string, text: string): Promise<void> {
    const input = this.field(path).locator('input, textarea').first();
    await input.fill(text);
    // A text field hands its value over when it loses focus.
    await input.blur();
  }

  async choose(path: string, option: string): Promise<void> {
    // `hasText` matches part of a label, so an option whose text also occurs inside another label
    // matches both; `first()` then takes the earlier one in the document.
    await this.field(path).locator('.van-radio', { hasText: option }).first().click();
  }

  /** A selector or date field: opens its picker, picks the row (or takes the offered one) and confirms. */
  async pick(path: string, option?: string): Promise<void> {
    await this.field(path).locator('.mine-input__row').click();
    // Other popups may be visible at the same time, so the right one is recognised by the
    // `.van-picker` inside it.
    const picker = this.page.locator('.van-popup:visible', { has: this.page.locator('.van-picker') });
    if (option !== undefined) {
      await picker.locator('.van-picker-column__item', { hasText: option }).click();
      // Confirm takes the row that is selected at that moment, so wait until the column has
      // settled on the tapped one. The tap matches part of a row's text but this check compares
      // the whole of it: for '4' the row must read exactly "4", and a second row such as "14"
      // would already make the tap fail as ambiguous.
      await expect(picker.locator('.van-picker-column__item--selected')).toHaveText(option);
    }
    await picker.locator('.van-picker__confirm').click();
    await expect(picker).toBeHidden();
  }

  async addPicture(path: string, file: string): Promise<void> {
    const upload = this.field(path);
    // Counted before the upload because the field may already hold pictures: with two shown, the
    // last check waits for three. The count does not wait, so earlier uploads must have finished.
    const before = await upload.getByRole('button', { name: '查看图片' }).count();
    await upload.getByRole('button', { name: '添加图片' }).click();
    // Starts listening before the tap that opens the chooser and is awaited only after it;
    // listening later could miss the event.
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.locator('.van-action-sheet__item', { hasText: '相册' }).click();
    await (await chooser).setFiles(file);
    await expect(upload.getByRole('button', { name: '查看图片' })).toHaveCount(before + 1);
  }

  /** Fills what simplified data requires: the prescription. */
  async fillPrescription(picture: string): Promise<void> {
    await this.openPanel('treatment');
    await this.pick('patientInfo.treatment.chemotherapy.number', '4');
    await this.pick('patientInfo.treatment.chemotherapy.specs', '150mg');
    // Without an option the picker's offered row is confirmed as it stands, so the resulting value
    // is whatever the screen proposes.
    await this.pick('patientInfo.treatment.chemotherapy.time');
    await this.addPicture('patientInfo.treatment.chemotherapy.images', picture);
  }

  async chooseStudyType(type: string): Promise<void> {
    await this.studyTypeDialog.locator('.mine-input__row').click();
    // The study type dialog is itself a visible `.van-popup`, so the picker is told apart by its
    // content.
    const picker = this.page.locator('.van-popup:visible', { has: this.page.locator('.van-picker') });
    await picker.locator('.van-picker-column__item', { hasText: type }).click();
    await expect(picker.locator('.van-picker-column__item--selected')).toHaveText(type);
    await picker.locator('.van-picker__confirm').click();
    // Two confirmations are needed: the picker's hands the type to the dialog, and this button
    // then closes the dialog.
    await this.studyTypeDialog.getByRole('button', { name: '确定' }).click();
    await expect(this.studyTypeDialog).toBeHidden();
  }

  button(name: '保存' | '提交'): Locator {
    return this.screen.locator('.entry__bar').getByRole('button', { name });
  }

  async scrollTo(locator: Locator): Promise<void> {
    await locator.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  }
}

export class RecordView {
  readonly screen: Locator;
  readonly header: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('.screen:visible');
    this.header = this.screen.getByTestId('header-card');
  }

  async expectOpen(): Promise<void> {
    await expect(this.screen).toHaveAttribute('data-screen', 'pages/patient/patientLook');
  }

  panel(name: string): Locator {
    return this.screen.locator(`[data-panel="${name}"]`);
  }

  async openPanel(name: string): Promise<void> {
    // Taps without looking at the state first, unlike the entry form's method, so the panel must
    // be closed beforehand: a tap on an open one closes it and the check below fails.
    await this.panel(name).locator('.van-collapse-item__title').click();
    await expect(this.panel(name).locator('.van-collapse-item__title')).toHaveAttribute('aria-expanded', 'true');
  }

  field(path: string): Locator {
    return this.screen.locator(`[data-path="${path}"]`);
  }

  headerRow(label: string): Locator {
    return this.header.locator(`[data-label="${label}"]`);
  }
}
