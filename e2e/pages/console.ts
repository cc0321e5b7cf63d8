// Page object of the study team's console (/team/): sign-in, the queues, the search, one patient,
// a stored version, the export, the study at a glance.
import { expect, type Locator, type Page } from '@playwright/test';

export class ConsolePage {
  readonly queues: Locator;
  readonly patient: Locator;
  readonly search: Locator;
  readonly version: Locator;
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.queues = page.getByTestId('queues');
    this.patient = page.getByTestId('patient');
    this.search = page.getByTestId('search');
    this.version = page.getByTestId('version');
    this.dialog = page.locator('.van-dialog:visible');
  }

  async signIn(url: string, login: string, password: string, address = '/team/'): Promise<void> {
    await this.page.goto(`${url}${address}`);
    await this.page.getByLabel('账号').fill(login);
    await this.page.getByLabel('密码').fill(password);
    await this.page.getByRole('button', { name: '登录' }).click();
    await expect(this.page.getByTestId('member')).toBeVisible();
  }

  applicationRow(name: string): Locator {
    // Matches the text anywhere in the row, not just in a name column, so a short text can match
    // several rows.
    return this.queues.getByTestId('applications').locator('tbody tr', { hasText: name });
  }

  /** The level-one heading of the screen shown. */
  heading(): Locator {
    return this.page.getByRole('heading', { level: 1 });
  }

  async find(text: string): Promise<void> {
    await this.show('查找患者');
    await this.search.getByPlaceholder('患者姓名、研究者、患者编号或申请编号').fill(text);
    await this.search.getByRole('button', { name: '查找' }).click();
  }

  /** The study at a glance: its section, and the charts drawn in it (one SVG each once drawn). */
  glance(): Locator {
    return this.page.getByTestId('glance');
  }

  drawnCharts(): Locator {
    return this.glance().locator('[data-testid="glance-chart"] svg');
  }

  foundRows(): Locator {
    return this.search.getByTestId('found').locator('tbody tr');
  }

  status(): Locator {
    return this.patient.getByTestId('status');
  }

  panel(name: string): Locator {
    return this.patient.getByTestId('baseline').locator(`[data-panel="${name}"]`);
  }

  /** The value a record's sheet shows beside a label. */
  value(scope: Locator, label: string): Locator {
    return scope.locator(`.sheet__pair[data-label="${label}"] dd`);
  }

  decision(name: string): Locator {
    return this.patient.getByTestId('decisions').getByRole('button', { name, exact: true });
  }

  /** A decision with a text: the dialog, the text, "发送". */
  async decideWithText(name: string, text: string): Promise<void> {
    await this.decision(name).click();
    await this.dialog.getByRole('textbox').fill(text);
    await this.dialog.getByRole('button', { name: '发送' }).click();
    // Waiting for the dialog to go keeps the next decision from finding this one still visible.
    await expect(this.dialog).toBeHidden();
  }

  /** Confirms the dialog a decision without text asks. */
  async confirm(): Promise<void> {
    // Returns right after the tap, without waiting for the dialog to close; the caller checks the
    // outcome, for instance through `status()`.
    await this.page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click();
  }

  async show(view: '概览' | '待审核' | '查找患者' | '数据导出' | '变量字典'): Promise<void> {
    await this.page.locator('.console__nav').getByRole('link', { name: view }).click();
  }
}
