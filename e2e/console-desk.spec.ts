// The console as a desktop tool: each screen at its own address (reload, back, a link), the
// patient as stored after a decision made elsewhere, take-out and its undo with their reasons, a
// record's bad picture addresses shown inert, and every screen free of accessibility findings at
// 1280 and 768 px.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, test, type StudyServer } from './fixtures';
import { expectAccessible } from './axe';
import { ConsolePage } from './pages/console';

const SHOTS = '/tmp/shots';
// With recursive set, a folder left by an earlier run is no error.
mkdirSync(SHOTS, { recursive: true });
const MANAGER = 'manager-e2e';
const READER = 'reader-e2e';
const PASSWORD = 'console-e2e-pass';
// Seeded applications awaiting review, of the demo investigator's centre.
const GASTRIC = { id: 3, name: '欧阳丽华' };
/**
 * Its disease differs from that of GASTRIC, which the filter check relies on: one row must stay
 * and the other go.
 */
const ADJUVANT = { id: 13, name: '郭美玲' };

/**
 * Runs the team command line in a child process on the running server's data directory, so a test
 * can change a patient without the open page taking part. The script path is relative, so the
 * tests must be started from the repository root. The call blocks until the command ends, and what
 * it changed is in place when it returns.
 */
function team(server: StudyServer, ...args: string[]): string {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/team-cli.ts', ...args], {
    env: { ...process.env, KELVANE_DATA_DIR: server.dataDir, TEAM_PASSWORD: PASSWORD },
    encoding: 'utf8',
  });
  // A child killed by a signal has status null and fails here too; the command's own error text
  // becomes the failure message.
  expect(run.status, run.stderr).toBe(0);
  return run.stdout;
}

/**
 * Must run before desk.signIn, which uses these two names with the PASSWORD that team passes
 * along.
 */
function accounts(server: StudyServer): void {
  team(server, 'account', MANAGER, '--role', 'manager', '--name', '赵管理');
  team(server, 'account', READER, '--role', 'reader', '--name', '钱只读');
}

// Applies to every test in this file; the width tests at the end change only the size, through
// setViewportSize.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

// The steps build on one browser history, so their order matters: patient, queue, second patient,
// then back and forward through these. A reload adds no entry, which is why it can be checked at
// any point between them.
test('every screen has its address: a link opens it after signing in, a reload keeps it, back and forward move through them', async ({
  page,
  server,
}) => {
  accounts(server);
  const desk = new ConsolePage(page);
  // A colleague's link to a patient: signing in lands on that patient.
  await desk.signIn(server.url, MANAGER, PASSWORD, `/team/patients/${GASTRIC.id}`);
  await expect(desk.heading()).toHaveText(GASTRIC.name);
  await page.reload();
  await expect(desk.heading()).toHaveText(GASTRIC.name);
  expect(new URL(page.url()).pathname).toBe(`/team/patients/${GASTRIC.id}`);

  await desk.show('待审核');
  await expect(desk.heading()).toHaveText('待审核');
  await page.getByLabel('病种').selectOption('乳腺癌辅助');
  await expect(desk.applicationRow(ADJUVANT.name)).toBeVisible();
  await expect(desk.applicationRow(GASTRIC.name)).toHaveCount(0);
  // The filter is held in the address, and that is what the reload below restores it from.
  expect(new URL(page.url()).searchParams.get('disease')).toBe('乳腺癌辅助');
  await page.reload();
  await expect(page.getByLabel('病种')).toHaveValue('乳腺癌辅助');
  await expect(desk.applicationRow(GASTRIC.name)).toHaveCount(0);

  await desk.applicationRow(ADJUVANT.name).click();
  await expect(desk.heading()).toHaveText(ADJUVANT.name);
  await page.goBack();
  await expect(desk.heading()).toHaveText('待审核');
  await expect(desk.applicationRow(ADJUVANT.name)).toBeVisible();
  // Goes from the filtered queue straight to the first patient. If choosing the disease had added
  // a history entry of its own, this step would land on the unfiltered queue and the heading check
  // would fail.
  await page.goBack();
  await expect(desk.heading()).toHaveText(GASTRIC.name);
  await page.goForward();
  await expect(desk.heading()).toHaveText('待审核');

  // A search by number: the application of that number first; the typed text survives a reload.
  await desk.find(String(GASTRIC.id));
  const first = desk.foundRows().first();
  await expect(first.locator('td').first()).toHaveText(String(GASTRIC.id));
  await expect(first).toContainText('编号完全一致');
  expect(new URL(page.url()).pathname).toBe('/team/search');
  // The typed text must stay out of the address, as it can be a patient's name. The reload below
  // shows that it is kept all the same.
  expect(new URL(page.url()).search).not.toContain(String(GASTRIC.id));
  await page.reload();
  await expect(desk.search.getByPlaceholder('患者姓名、研究者、患者编号或申请编号')).toHaveValue(String(GASTRIC.id));
  await expect(desk.foundRows().first().locator('td').first()).toHaveText(String(GASTRIC.id));

  // One version of the record, whole, at its own address.
  await desk.foundRows().first().locator('a').click();
  await desk.patient.getByRole('link', { name: '查看此版本' }).first().click();
  await expect(desk.version.getByTestId('version-facts')).toContainText('王医生');
  const versionAddress = new URL(page.url()).pathname;
  // The version number is left open, since only its place in the address matters:
  // /team/patients/3/versions/12 would pass.
  expect(versionAddress).toMatch(new RegExp(`^/team/patients/${GASTRIC.id}/versions/\\d+$`));
  await page.reload();
  await expect(desk.version.locator('[data-panel="tumour"]')).toContainText('胃癌TNM分期');
  await page.goBack();
  await expect(desk.heading()).toHaveText(GASTRIC.name);
});

// Follows one patient through admission, take-out and undo, each step starting from the status the
// one before left. The page is opened before the command line admits the patient, so its first
// decision rests on an outdated status.
test('after a decision made elsewhere, the refused one shows the patient as stored; take-out asks its reason and date, and a data manager undoes it', async ({
  page,
  server,
}) => {
  accounts(server);
  const desk = new ConsolePage(page);
  await desk.signIn(server.url, MANAGER, PASSWORD, `/team/patients/${GASTRIC.id}`);
  await expect(desk.status()).toHaveText('入组待审');

  // Another member admits the patient meanwhile; this page still offers the return.
  expect(team(server, 'admit', String(GASTRIC.id), '--as', MANAGER)).toContain('→ 4 在组');
  // Still on offer because the page has not been loaded again since the admission; sending it is
  // what makes the server refuse.
  await desk.decision('退回补充材料').click();
  await desk.dialog.getByRole('textbox').fill('请补充病理报告。');
  await desk.dialog.getByRole('button', { name: '发送' }).click();
  // Refused: the page now shows the state that stopped it, and the buttons of that state.
  await expect(desk.status()).toHaveText('在组');
  // A refusal leaves the dialog open, so it has to be closed before the buttons behind it can be
  // used.
  await desk.dialog.getByRole('button', { name: '取消' }).click();
  await expect(desk.decision('入组')).toHaveCount(0);
  await expect(desk.decision('出组')).toBeVisible();

  await desk.decision('出组').click();
  await desk.dialog.getByRole('radio', { name: '失访' }).click();
  // The day offered is today, which no admission comes after.
  const outDate = await desk.dialog.getByLabel('出组日期').inputValue();
  // Kept for comparison with the recorded step further down, so the test does not depend on the
  // day it runs.
  expect(outDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  // Sent without a reason on purpose. The toast must appear and the same dialog stay open, so that
  // the next lines can fill in the reason and send again.
  await desk.dialog.getByRole('button', { name: '发送' }).click();
  await expect(page.locator('.van-toast', { hasText: '请填写出组原因' })).toBeVisible();
  await desk.dialog.getByRole('textbox', { name: '出组原因' }).fill('多次电话联系未果');
  await desk.dialog.getByRole('button', { name: '发送' }).click();
  await expect(desk.dialog).toBeHidden();
  await expect(desk.status()).toHaveText('失访');
  // Steps are listed newest first. A locator is looked up afresh at each use, so this one means
  // whichever step is on top, and its checks must come before the undo adds another.
  const outStep = desk.patient.getByTestId('step').first();
  await expect(outStep).toContainText('出组');
  await expect(outStep).toContainText('多次电话联系未果');
  await expect(outStep).toContainText(`出组日期：${outDate}`);
  await expect(outStep).toContainText('赵管理');
  await expect(outStep).toContainText('在组 → 失访');

  await desk.decision('撤销出组').click();
  await desk.dialog.getByRole('textbox').fill('误操作，患者已复诊');
  await desk.dialog.getByRole('button', { name: '撤销' }).click();
  await expect(desk.status()).toHaveText('在组');
  await expect(desk.patient.getByTestId('step').first()).toContainText('撤销出组');
  await expect(desk.patient.getByTestId('step').first()).toContainText('误操作，患者已复诊');
  await page.screenshot({ path: `${SHOTS}/console-desk-decisions.png` });

  // A reader sees the same patient with no decision at all, and its numbers masked with no way to show them.
  await page.getByRole('button', { name: '退出' }).click();
  // The same patient as the manager left it: the status expected next is the one that the undo
  // restored.
  await desk.signIn(server.url, READER, PASSWORD, `/team/patients/${GASTRIC.id}`);
  await expect(desk.status()).toHaveText('在组');
  await expect(desk.patient.getByTestId('decisions').getByRole('button')).toHaveCount(0);
  // A panel that failed to appear would have no buttons either, so this text shows that the panel
  // is there and empties it of decisions for the right reason.
  await expect(desk.patient.getByTestId('decisions')).toContainText('只读账号');
  await expect(desk.patient.locator('[data-field="card_number"]')).toContainText('*');
  await expect(desk.patient.getByRole('button', { name: /显示完整/ })).toHaveCount(0);
});

test('a data manager shows a masked number whole', async ({ page, server }) => {
  accounts(server);
  const desk = new ConsolePage(page);
  await desk.signIn(server.url, MANAGER, PASSWORD, `/team/patients/${GASTRIC.id}`);
  const card = desk.patient.locator('[data-field="card_number"]');
  const masked = (await card.getByTestId('number').textContent()) ?? '';
  // Four digits, stars, then four characters. The tail allows a letter because an identity number
  // can end in X, as the full pattern below also accepts.
  expect(masked).toMatch(/^\d{4}\*+\w{4}$/);
  await card.getByRole('button', { name: '显示完整身份证号' }).click();
  await expect(card.getByTestId('number')).toHaveText(/^\d{17}[\dX]$/);
  // Once the number is whole, the button that revealed it must be gone.
  await expect(card.getByRole('button')).toHaveCount(0);
});

/** Puts the given picture addresses into the first picture list of a stored baseline record. */
function plantPictures(server: StudyServer, applyId: number, addresses: string[]): void {
  // Opens the database file of the running server directly, so addresses can be stored without
  // passing through the server. Call it before the patient is opened, or the page may show the
  // earlier list.
  const db = new Database(join(server.dataDir, 'kelvane.db'));
  try {
    const row = db
      .prepare<[number], { base_data: string }>('SELECT base_data FROM applications WHERE id = ?')
      .get(applyId);
    if (!row) throw new Error(`no application ${applyId}`);
    const record = JSON.parse(row.base_data) as { information: { images: string[] } };
    // Replaces the list instead of adding to it, so the test can count exactly three inert entries
    // and one picture.
    record.information.images = addresses;
    db.prepare('UPDATE applications SET base_data = ? WHERE id = ?').run(JSON.stringify(record), applyId);
  } finally {
    db.close();
  }
}

test('a record’s picture addresses that are not the server’s own show inert, and none is fetched', async ({
  page,
  server,
}) => {
  accounts(server);
  // Three different cases: a script address, a picture on another host, and a path on this server
  // that is an export and not a picture. The last shows that being on the same host is not enough.
  const bad = ['javascript:alert(1)', 'https://pictures.example.org/x.png', '/team/api/export/baseline.csv'];
  plantPictures(server, GASTRIC.id, [...bad, '/pictures/sample-document.png']);
  const asked: string[] = [];
  // Attached before signing in, so requests made while the patient first loads are recorded as
  // well.
  page.on('request', (request) => asked.push(request.url()));
  const desk = new ConsolePage(page);
  await desk.signIn(server.url, MANAGER, PASSWORD, `/team/patients/${GASTRIC.id}`);

  const photos = desk.panel('information').locator('.sheet__pair', { hasText: '人口学信息与既往病史相关图片上传' });
  const inert = photos.getByTestId('invalid-picture');
  await expect(inert).toHaveCount(3);
  for (const [index, address] of bad.entries()) {
    await expect(inert.nth(index)).toContainText('无效图片地址');
    await expect(inert.nth(index)).toContainText(address);
  }
  // The one valid address must still be drawn as an image; otherwise a page that showed no
  // pictures at all would pass the checks on the bad ones.
  await expect(photos.locator('img')).toHaveCount(1);
  await expect(photos.locator('img')).toHaveAttribute('src', '/pictures/sample-document.png');
  for (const address of bad) {
    // Covers links as well as images: an address may be shown as text, but must not sit in an
    // attribute that loads it or can be clicked.
    await expect(page.locator(`[src="${address}"], [href="${address}"]`)).toHaveCount(0);
  }
  // The script address would cause no network request, so it is covered by the attribute check
  // above, and this list looks for the other two.
  expect(asked.filter((url) => url.includes('/team/api/export/') || url.includes('pictures.example.org'))).toEqual([]);
  await page.screenshot({ path: `${SHOTS}/console-desk-inert-pictures.png` });
});

/**
 * Waits for web fonts, since text drawn in a fallback font can have other widths and so change
 * both the screenshot and the overflow measurement.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
}

// Registers one separate test per width, so a failure at 768 does not hide the result at 1280.
for (const width of [1280, 768]) {
  test(`every console screen has no accessibility finding at ${width} px and fits its width`, async ({
    page,
    server,
  }) => {
    accounts(server);
    await page.setViewportSize({ width, height: 900 });
    const desk = new ConsolePage(page);
    // Every screen goes through the same steps here, so the caller must first bring it up and wait
    // for something on it. The name goes into the messages and the file, as in
    // console-desk-queues-768.png.
    const check = async (name: string) => {
      await settle(page);
      // Judged once slides and fades have ended; overlays are seen as they stand over the window.
      await expectAccessible(page, `${name} at ${width}`, { every: true });
      // Chosen by name: these two cover the window, so only the window is captured. Another
      // overlay would need its name added here.
      const overlay = name === 'picture' || name === 'dialog';
      await page.screenshot({ path: `${SHOTS}/console-desk-${name}-${width}.png`, fullPage: !overlay });
      // Content 790 px wide in a 768 px window gives 22 and fails; zero or less means that nothing
      // reaches past the edge.
      const sideways = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(sideways, `${name} at ${width} scrolls sideways`).toBeLessThanOrEqual(0);
    };

    await page.goto(`${server.url}/team/`);
    // Waiting for the button keeps the scan from passing on a page that is still blank.
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    await check('sign-in');
    await desk.signIn(server.url, MANAGER, PASSWORD);
    await expect(desk.glance()).toBeVisible();
    await desk.show('待审核');
    await expect(desk.applicationRow(GASTRIC.name)).toBeVisible();
    await check('queues');

    await desk.find('王医生');
    await expect(desk.foundRows().first()).toBeVisible();
    await check('search');

    await desk.show('待审核');
    await desk.queues.getByTestId('follow-ups').locator('tbody tr a').first().click();
    // Opened from a follow-up row, the patient shows exactly one section unfolded. The height
    // limit below would catch a page that lays out far more than that.
    await expect(desk.patient.locator('details[open]')).toHaveCount(1);
    await check('patient');
    const height = await page.evaluate(() => document.documentElement.scrollHeight);
    expect(height).toBeLessThan(15_000);

    await desk.patient.locator('.sheet__thumb').first().click();
    await expect(page.getByTestId('picture-viewer')).toBeVisible();
    await check('picture');
    await page.keyboard.press('Escape');
    // The viewer must be gone before the next click, as it lies over the decision buttons.
    await expect(page.getByTestId('picture-viewer')).toHaveCount(0);

    // The patient comes from whichever follow-up row is first, so either button may be the one on
    // offer. Taking the first match avoids the error Playwright raises when a click fits two
    // elements.
    await desk.decision('随访提醒').or(desk.decision('入组')).first().click();
    await expect(desk.dialog).toBeVisible();
    await check('dialog');
    // Cancelled, so nothing is sent and the patient stays as it was for the version screen.
    await desk.dialog.getByRole('button', { name: '取消' }).click();

    await desk.patient.getByRole('link', { name: '查看此版本' }).first().click();
    await expect(desk.version.getByTestId('version-facts')).toBeVisible();
    await check('version');

    await desk.show('数据导出');
    await check('export');

    await desk.show('变量字典');
    // Waits for a row of data, so that the filled table is scanned and measured rather than an
    // empty frame.
    await expect(page.getByTestId('codebook').locator('tbody tr').first()).toBeVisible();
    await check('codebook');
  });
}
