// The study team's console against the running server: the team finds an application, looks at
// its record and photographs, returns it with a text that reaches the investigator's app, admits
// it after the supplement, and exports the study as CSV files that read back.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { readCsv } from '../server/export';
import { expect, signedIn, test, watchPolicy, type StudyServer } from './fixtures';
import { expectAccessible } from './axe';
import { BaselineForm } from './pages/baseline';
import { ConsolePage } from './pages/console';
import { expectScreen } from './pages/login';
import { MessageDetailPage, MessagesPage } from './pages/mine';

const SHOTS = '/tmp/shots';
mkdirSync(SHOTS, { recursive: true });
const LOGIN = 'reviewer';
const PASSWORD = 'console-e2e-pass';
const PICTURE = 'e2e/fixtures/prescription.png';
// The first seeded application awaiting review: a gastric-cancer record with photographs.
const APPLICATION = { id: 3, name: '欧阳丽华' };

function createAccount(server: StudyServer): void {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/team-cli.ts', 'account', LOGIN, '--role', 'manager'],
    {
      env: { ...process.env, KELVANE_DATA_DIR: server.dataDir, TEAM_PASSWORD: PASSWORD },
      encoding: 'utf8',
    },
  );
  expect(run.stdout).toContain(`Console account ${LOGIN} created`);
}

// Gives the page fixture a desktop window in the tests of this file. The investigator's phone in
// the first test is a separate page with its own size and touch settings.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

test('the team returns an application with a text, the investigator supplements it, the team admits and exports it', async ({
  browser,
  page,
  server,
}) => {
  createAccount(server);
  const team = new ConsolePage(page);
  // Signed in at the bare address, a data manager lands on the study at a glance; the queues are a tab away.
  await team.signIn(server.url, LOGIN, PASSWORD);
  await expect(team.heading()).toHaveText('研究概览');
  expect(new URL(page.url()).pathname).toBe('/team/glance');
  await team.show('待审核');
  await expect(team.applicationRow(APPLICATION.name)).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/team/queues');
  await page.screenshot({ path: `${SHOTS}/console-queues.png` });
  await expectAccessible(page, 'the console queues');

  // Find the application in the queue and open it.
  await expect(team.applicationRow(APPLICATION.name)).toHaveCount(1);
  const row = team.applicationRow(APPLICATION.name);
  await expect(row).toContainText('胃癌');
  await expect(row).toContainText('简化医学数据');
  await row.click();
  await expect(team.status()).toHaveText('入组待审');

  // The record is drawn from the app's panels; a photograph's thumbnail opens it at full size.
  await expect(team.panel('treatment')).toContainText('处方图片上传');
  const thumbnail = team.panel('treatment').locator('.sheet__thumb').first();
  await expect(thumbnail.locator('img')).toBeVisible();
  await thumbnail.click();
  const full = page.getByTestId('picture-viewer').locator('img');
  await expect(full).toBeVisible();
  expect(await full.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100);
  await page.getByTestId('picture-viewer').getByRole('button', { name: '关闭' }).click();
  await expect(page.getByTestId('picture-viewer')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/console-patient.png`, fullPage: true });
  await expectAccessible(page, 'the console patient');

  const text = '请补充化疗方案的处方图片。';
  await team.decideWithText('退回补充材料', text);
  await expect(team.status()).toHaveText('待补充入组材料');
  await expect(team.patient.getByTestId('messages')).toContainText(text);

  // The investigator's phone: the request arrives and leads to the supplement.
  const phone = await browser.newPage({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
  const phoneRefusals = watchPolicy(phone);
  await signedIn(phone, server);
  await phone.goto(server.url);
  await phone.locator('.screen:visible').getByRole('button', { name: '我的消息' }).click();
  const request = new MessagesPage(phone).message(`患者${APPLICATION.name}入组材料待补充`);
  await expect(request.getByTestId('message-dot')).toBeVisible();
  await request.click();
  const detail = new MessageDetailPage(phone);
  await expect(detail.content()).toHaveText(text);
  await detail.button().click();
  await expectScreen(phone, 'pages/patient/addpatient');
  const form = new BaselineForm(phone);
  await form.expectOpen();
  await expect(form.supplementTip).toContainText(text);
  await form.openPanel('treatment');
  await form.addPicture('patientInfo.treatment.chemotherapy.images', PICTURE);
  await form.button('提交').click();
  await expectScreen(phone, 'pages/group/submited');
  await phone.close();
  expect(phoneRefusals).toEqual([]);

  // Back in the console: awaiting review again, with the supplement in the history; admit it.
  await team.show('待审核');
  await team.applicationRow(APPLICATION.name).click();
  await expect(team.status()).toHaveText('入组待审');
  await expect(
    team.patient.getByTestId('step').filter({ has: page.locator('strong', { hasText: /^补充材料$/ }) }),
  ).toHaveCount(1);
  await team.decision('入组').click();
  await team.confirm();
  await expect(team.status()).toHaveText('在组');
  await expect(team.patient.getByTestId('decisions').getByRole('button', { name: '随访提醒' })).toBeVisible();

  // Export the gastric-cancer records and read the file back.
  await team.show('数据导出');
  await page.getByLabel('导出范围').selectOption('胃癌');
  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: '基线记录', exact: true }).click();
  const file = await (await download).path();
  const raw = readFileSync(file, 'utf8');
  expect(raw.charCodeAt(0)).toBe(0xfeff);
  const [header = [], ...rows] = readCsv(raw);
  const at = (name: string) => header.indexOf(name);
  const admitted = rows.find((r) => r[at('apply_id')] === String(APPLICATION.id));
  expect(admitted?.[at('status')]).toBe('4');
  // 胃癌 is code 1 of the codebook.
  expect(new Set(rows.map((r) => r[at('disease')]))).toEqual(new Set(['1']));
  // The supplement's picture is counted; its address is in pictures.csv.
  expect(Number(admitted?.[at('treatment_chemotherap_images')])).toBeGreaterThan(0);
  await page.screenshot({ path: `${SHOTS}/console-export.png` });

  // The codebook page lists the same variables, with their conditions in words.
  await team.show('变量字典');
  const codebook = page.getByTestId('codebook');
  await expect(codebook.locator('tbody tr', { hasText: 'tumour_type_divert_selecta' }).first()).toContainText(
    '肿瘤转移情况 = 是',
  );
  await page.screenshot({ path: `${SHOTS}/console-codebook.png` });
});

test('the console refuses a wrong password and keeps the investigators’ session out', async ({ page, server }) => {
  createAccount(server);
  await page.setViewportSize({ width: 820, height: 1180 });
  await page.goto(`${server.url}/team/`);
  await page.getByLabel('账号').fill(LOGIN);
  await page.getByLabel('密码').fill('not-the-password');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('alert')).toHaveText('账号或密码错误');
  // Signed in as an investigator, the console still asks for its own sign-in.
  await signedIn(page, server);
  // The investigator's session is in place by now, so the reload shows whether the console would
  // accept it; the 登录 button must still be there.
  await page.reload();
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/console-sign-in-tablet.png` });
});

test('a follow-up opened from its queue is shown open, and passing it takes it off the queue', async ({
  page,
  server,
}) => {
  createAccount(server);
  const team = new ConsolePage(page);
  await team.signIn(server.url, LOGIN, PASSWORD, '/team/queues');
  const rows = team.queues.getByTestId('follow-ups').locator('tbody tr');
  const first = rows.first();
  const followId = (await first.locator('td').first().textContent())?.trim() ?? '';
  expect(followId).toMatch(/^\d+$/);
  const waiting = await rows.count();
  await first.click();

  const followUp = team.patient.locator(`[data-follow-id="${followId}"]`);
  await expect(followUp).toBeInViewport();
  await expect(followUp.locator('details[open]')).toHaveCount(1);
  await page.screenshot({ path: `${SHOTS}/console-follow-up.png` });
  await followUp.getByRole('button', { name: '通过' }).click();
  await team.confirm();
  await expect(followUp).toContainText('已通过');
  await expect(followUp.getByRole('button', { name: '通过' })).toHaveCount(0);

  await team.show('待审核');
  await expect(rows).toHaveCount(waiting - 1);
  await expect(rows.filter({ has: page.locator('td', { hasText: new RegExp(`^${followId}$`) }) })).toHaveCount(0);
});
