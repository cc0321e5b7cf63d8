// Page objects of the queries on a field: the console's panel of a patient's queries with its
// dialog, and the note a query shows on the phone's entry screen.
import { expect, type Locator, type Page } from '@playwright/test';

export class ConsoleQueries {
  readonly panel: Locator;
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.panel = page.getByTestId('queries');
    this.dialog = page.locator('.van-dialog:visible');
  }

  query(label: string): Locator {
    return this.panel.getByTestId('query').filter({ hasText: label });
  }

  /**
   * "发起质疑": the record, the field by its label (the record's first field for ''), the kind,
   * the text, "发送". Answers the field's path.
   */
  async open(record: string, field: string, kind: string, text: string): Promise<string> {
    await this.panel.getByRole('button', { name: '发起质疑' }).click();
    await this.dialog.getByTestId('query-record').selectOption({ label: record });
    const options = this.dialog.getByTestId('query-field').locator('option:not([disabled])');
    const option = field === '' ? options.first() : options.filter({ hasText: field }).first();
    const path = (await option.getAttribute('value')) ?? '';
    await this.dialog.getByTestId('query-field').selectOption(path);
    await this.dialog.getByRole('radio', { name: kind }).click();
    await this.dialog.getByRole('textbox').fill(text);
    await this.dialog.getByRole('button', { name: '发送' }).click();
    await expect(this.dialog).toBeHidden();
    return path;
  }

  /** "关闭" or "重新打开" on a query, with an optional text. */
  async step(label: string, button: '关闭' | '重新打开', text = ''): Promise<void> {
    await this.query(label).getByRole('button', { name: button, exact: true }).click();
    if (text !== '') await this.dialog.getByRole('textbox').fill(text);
    await this.dialog.getByRole('button', { name: button === '关闭' ? '关闭质疑' : '重新打开' }).click();
    await expect(this.dialog).toBeHidden();
  }
}

export class PhoneQueryNote {
  readonly note: Locator;

  constructor(readonly page: Page) {
    this.note = page.locator('.screen:visible').getByTestId('query-note');
  }

  get box(): Locator {
    return this.note.locator('textarea');
  }

  /** Types an answer, to be sent with the record. */
  async type(text: string): Promise<void> {
    await this.box.fill(text);
  }

  /** "回复": the answer in words alone. */
  async answer(text: string): Promise<void> {
    await this.type(text);
    await this.note.getByTestId('query-answer-send').click();
  }
}
