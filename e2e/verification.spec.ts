// Source-data verification in the console against the running server: a data manager marks a
// panel of a baseline record verified, the record's heading and the queue count it, and taking the
// mark back leaves the panel unverified again; a field marked on its own loses its mark when the
// investigator changes its value, and the history says so.
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_PATIENTS } from '../server/seed';
import { expect, signedIn, test, type StudyServer } from './fixtures';
import { expectAccessible } from './axe';
import { BaselineForm } from './pages/baseline';
import { ConsolePage } from './pages/console';
import { PatientListPage } from './pages/list';

const SHOTS = '/tmp/shots';
// With recursive set, a folder left from an earlier run is no error, and the screenshots below can
// be written without checking for it.
mkdirSync(SHOTS, { recursive: true });
const LOGIN = 'verifier-e2e';
const PASSWORD = 'source-check-pass-1';
// The first seeded application awaiting review, of the demo investigator.
const APPLICATION = { id: 3, name: '欧阳丽华' };

/**
 * Runs the team command line in a child process and waits for it to end, so the account is there
 * before the caller signs in. KELVANE_DATA_DIR points the command at the data folder of the server
 * under test, and the password goes in by environment, not as an argument. The name 钱数据 given here
 * is what the tests later look for beside a mark.
 */
function createAccount(server: StudyServer): void {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/team-cli.ts', 'account', LOGIN, '--role', 'manager', '--name', '钱数据'],
    { env: { ...process.env, KELVANE_DATA_DIR: server.dataDir, TEAM_PASSWORD: PASSWORD }, encoding: 'utf8' },
  );
  // The printed line stands for success: a command that fails or never starts lacks it, and the
  // test ends here instead of at a puzzling sign-in.
  expect(run.stdout).toContain(`Console account ${LOGIN} created`);
}

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

test('a panel is marked verified in the patient file, counted there and in the queue, and taken back', async ({
  page,
  server,
}) => {
  createAccount(server);
  const team = new ConsolePage(page);
  await team.signIn(server.url, LOGIN, PASSWORD, `/team/patients/${APPLICATION.id}`);
  const summary = team.patient.getByTestId('verified-0');
  // This waits until the summary has its final form. innerText on the next line reads once without
  // retrying, so reading earlier could give a text with no total in it.
  await expect(summary).toHaveText(/^已核查 0\/\d+ 面板$/);
  // The total is taken from the page rather than written down: "已核查 0/7 面板" would give 7, and the
  // later checks then expect 1/7 and 0/7.
  const panels = Number(/\/(\d+)/.exec(await summary.innerText())?.[1]);
  const panel = team.patient.getByTestId('baseline').locator('[data-panel]').first();
  await panel.getByRole('button', { name: '标记已核查' }).click();
  await expect(panel.getByTestId('verified')).toContainText('钱数据');
  await expect(summary).toHaveText(`已核查 1/${panels} 面板`);
  await expect(team.patient.getByTestId('history')).toContainText('源数据核查');
  await panel.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/console-verified.png` });
  await expectAccessible(page, 'the console patient with a verified panel');

  // The queue says the same of the record, out of the same panels.
  await page.goto(`${server.url}/team/queues`);
  await expect(team.applicationRow(APPLICATION.name)).toContainText(`已核查 1/${panels} 面板`);
  await page.screenshot({ path: `${SHOTS}/console-queue-verified.png` });

  await page.goto(`${server.url}/team/patients/${APPLICATION.id}`);
  // Locators are looked up anew at each use, so panel and summary still work after the two page
  // loads. panel means whichever panel comes first at that moment.
  await panel.getByRole('button', { name: '撤销核查' }).click();
  await expect(summary).toHaveText(`已核查 0/${panels} 面板`);
  await expect(panel.getByTestId('verified')).toHaveCount(0);
});

test('a field marked verified on its own loses its mark when the investigator changes its value', async ({
  browser,
  page,
  server,
}) => {
  createAccount(server);
  // A saved record the investigator may still change.
  const patient = DEMO_PATIENTS.find((p) => p.disease === '乳腺癌晚期' && p.status === 7);
  if (!patient) throw new Error('no saved seeded patient');
  const db = new Database(join(server.dataDir, 'kelvane.db'), { readonly: true });
  // Looks up the application's id by the patient's name. The finally closes the database whether
  // or not the query throws, and a missing row gives 0.
  const applyId = (() => {
    try {
      const row = db
        .prepare('SELECT a.id FROM applications a JOIN patients p ON p.id = a.patient_id WHERE p.name = ?')
        .get(patient.name) as { id: number } | undefined;
      return row?.id ?? 0;
    } finally {
      db.close();
    }
  })();

  const team = new ConsolePage(page);
  await team.signIn(server.url, LOGIN, PASSWORD, `/team/patients/${applyId}`);
  const panel = team.panel('information');
  const badge = (path: string) => panel.locator(`[data-path="${path}"] [data-testid="field-verified"]`);
  const WEIGHT = 'patientInfo.information.weight';
  const HEIGHT = 'patientInfo.information.height';
  // Two fields are marked so that the second serves as a control: only the weight changes later,
  // and the height's mark must survive.
  for (const label of ['体重', '身高']) {
    await panel.getByRole('button', { name: '核查字段' }).click();
    await team.dialog.getByTestId('verify-field').selectOption({ label });
    if (label === '身高') {
      await page.screenshot({ path: `${SHOTS}/console-verify-field-dialog.png` });
      await expectAccessible(page, 'the console’s dialog marking a field verified');
    }
    await team.dialog.getByRole('button', { name: '标记已核查' }).click();
    // The dialog has to be gone before the next round opens it for the other field.
    await expect(team.dialog).toBeHidden();
  }
  await expect(badge(WEIGHT)).toHaveText('已核查');
  await expect(badge(HEIGHT)).toHaveText('已核查');
  await expect(panel.locator('[data-testid="field-verified"]')).toHaveCount(2);
  // Fields are not panels: the record's count of verified panels stays.
  await expect(team.patient.getByTestId('verified-0')).toHaveText(/^已核查 0\/\d+ 面板$/);
  await panel.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/console-verified-fields.png` });
  await expectAccessible(page, 'the console patient with verified fields');

  // The investigator changes the weight on the phone and saves.
  const phoneContext = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  // A context of its own keeps the investigator's session apart from the manager's, which stays
  // open in page.
  const phone = await phoneContext.newPage();
  await signedIn(phone, server);
  await phone.goto(server.url);
  const list = new PatientListPage(phone);
  await list.expectScreen('pages/group/ingroup');
  await list.openTab('入组');
  await list.expectScreen('pages/group/submited');
  await list.search(patient.name);
  await list.row(patient.name).getByRole('button', { name: '未提交' }).click();
  const form = new BaselineForm(phone);
  await form.expectOpen();
  const weight = form.field(WEIGHT).locator('input');
  const before = await weight.inputValue();
  // The new value must differ from the stored one, or nothing would change: 59 becomes 60, and any
  // other value becomes 59.
  await form.type(WEIGHT, before === '59' ? '60' : '59');
  await form.button('保存').click();
  // The return to the list is awaited before the context closes, since closing it at once could
  // cut off the save.
  await list.expectScreen('pages/group/submited');
  await phoneContext.close();

  // The weight's mark is gone, the height's stands, and the history tells why.
  await page.reload();
  // The height comes first because a count of zero also holds on a page still loading; once this
  // badge shows, the missing weight badge means something.
  await expect(badge(HEIGHT)).toHaveText('已核查');
  await expect(badge(WEIGHT)).toHaveCount(0);
  await expect(team.patient.getByTestId('history')).toContainText(
    '人口学信息与既往病史 · 体重：数值已更改，核查标记已清除',
  );
  await team.patient.getByTestId('history').getByText('核查标记已清除').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/console-verified-field-cleared.png` });
  await expectAccessible(page, 'the console patient with a field’s mark cleared');

  // The height's mark is taken back from the field itself.
  await badge(HEIGHT).click();
  // The field was chosen by its label when marking, but the value of the select is the data path,
  // so it is compared with HEIGHT.
  await expect(team.dialog.getByTestId('verify-field')).toHaveValue(HEIGHT);
  await expect(team.dialog).toContainText('钱数据');
  await page.screenshot({ path: `${SHOTS}/console-unverify-field-dialog.png` });
  await expectAccessible(page, 'the console’s dialog taking a field’s mark back');
  await team.dialog.getByRole('button', { name: '撤销核查' }).click();
  await expect(team.dialog).toBeHidden();
  // Counted over the whole panel, so this also confirms that the weight's mark has not come back.
  await expect(panel.locator('[data-testid="field-verified"]')).toHaveCount(0);
  await expect(team.patient.getByTestId('history')).toContainText('撤销核查');
});
