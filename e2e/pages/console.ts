// Page object of the study team's console (/team/): sign-in, the queues, one patient, the export.
import { expect, type Locator, type Page } from '@playwright/test';

export class ConsolePage {
  readonly queues: Locator;
  readonly patient: Locator;
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.queues = page.getByTestId('queues');
    this.patient = page.getByTestId('patient');
    this.dialog = page.locator('.van-dialog:visible');
  }

  async signIn(url: string, login: string, password: string): Promise<void> {
    await this.page.goto(`${url}/team/`);
    await this.page.getByLabel('账号').fill(login);
    await this.page.getByLabel('密码').fill(password);
    await this.page.getByRole('button', { name: '登录' }).click();
    await expect(this.queues).toBeVisible();
  }

  applicationRow(name: string): Locator {
    return this.queues.getByTestId('applications').locator('tbody tr', { hasText: name });
  }

  async filter(text: string): Promise<void> {
    await this.queues.getByPlaceholder('患者、研究者、中心或编号').fill(text);
  }

  status(): Locator {
    return this.patient.getByTestId('status');
  }

  panel(name: string): Locator {
    return this.patient.getByTestId('baseline').locator(`[data-panel="${name}"]`);
  }

  async openPanel(name: string): Promise<void> {
    const title = this.panel(name).locator('.van-collapse-item__title');
    if ((await title.getAttribute('aria-expanded')) !== 'true') await title.click();
    await expect(title).toHaveAttribute('aria-expanded', 'true');
  }

  decision(name: string): Locator {
    return this.patient.getByTestId('decisions').getByRole('button', { name });
  }

  /** A decision with a text: the dialog, the text, "发送". */
  async decideWithText(name: string, text: string): Promise<void> {
    await this.decision(name).click();
    await this.dialog.getByRole('textbox').fill(text);
    await this.dialog.getByRole('button', { name: '发送' }).click();
    await expect(this.dialog).toBeHidden();
  }

  /** Confirms the dialog a decision without text asks. */
  async confirm(): Promise<void> {
    await this.page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click();
  }

  async show(view: '待审核' | '查找患者' | '数据导出' | '变量字典'): Promise<void> {
    await this.page.locator('.console__nav').getByRole('button', { name: view }).click();
  }
}
