// Source-data verification in the console against the running server: a data manager marks a
// panel of a baseline record verified, the record's heading and the queue count it, and taking the
// mark back leaves the panel unverified again.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { expect, test, type StudyServer } from './fixtures';
import { expectAccessible } from './axe';
import { ConsolePage } from './pages/console';

const SHOTS = '/tmp/shots';
mkdirSync(SHOTS, { recursive: true });
const LOGIN = 'verifier-e2e';
const PASSWORD = 'source-check-pass-1';
// The first seeded application awaiting review, of the demo investigator.
const APPLICATION = { id: 3, name: '欧阳丽华' };

function createAccount(server: StudyServer): void {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/team-cli.ts', 'account', LOGIN, '--role', 'manager', '--name', '钱数据'],
    { env: { ...process.env, KELVANE_DATA_DIR: server.dataDir, TEAM_PASSWORD: PASSWORD }, encoding: 'utf8' },
  );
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
  await expect(summary).toHaveText(/^已核查 0\/\d+ 面板$/);
  const panels = Number(/\/(\d+)/.exec(await summary.innerText())?.[1]);
  const panel = team.patient.getByTestId('baseline').locator('[data-panel]').first();
  await panel.getByRole('button', { name: '标记已核查' }).click();
  await expect(panel.getByTestId('verified')).toContainText('钱数据');
  await expect(summary).toHaveText(`已核查 1/${panels} 面板`);
  await expect(team.patient.getByTestId('history')).toContainText('源数据核查');
  await panel.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/console-verified.png` });
  await expectAccessible(page, 'the console patient with a verified panel');

  await page.goto(`${server.url}/team/queues`);
  await expect(team.applicationRow(APPLICATION.name)).toContainText('已核查 1 面板');
  await page.screenshot({ path: `${SHOTS}/console-queue-verified.png` });

  await page.goto(`${server.url}/team/patients/${APPLICATION.id}`);
  await panel.getByRole('button', { name: '撤销核查' }).click();
  await expect(summary).toHaveText(`已核查 0/${panels} 面板`);
  await expect(panel.getByTestId('verified')).toHaveCount(0);
});
