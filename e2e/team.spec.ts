// The study team's command-line tool on the database of the running server: what it sends reaches
// the investigator's app and leads to the screen that supplies it.
import { spawnSync } from 'node:child_process';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expect, signedIn, test, type StudyServer } from './fixtures';
import { expectScreen } from './pages/login';
import { MessageDetailPage, MessagesPage } from './pages/mine';

function team(server: StudyServer, ...args: string[]): { status: number | null; out: string; err: string } {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/team-cli.ts', ...args], {
    env: { ...process.env, KELVANE_DATA_DIR: server.dataDir },
    encoding: 'utf8',
  });
  return { status: run.status, out: run.stdout, err: run.stderr };
}

function awaitingReview(server: StudyServer): { id: number; name: string } {
  const db = new Database(join(server.dataDir, 'kelvane.db'), { readonly: true });
  try {
    const row = db
      .prepare<[], { id: number; name: string }>(
        `SELECT a.id, p.name FROM applications a JOIN patients p ON p.id = a.patient_id
         WHERE a.status = 3 AND a.doctor_id = 1 ORDER BY a.id LIMIT 1`,
      )
      .get();
    if (!row) throw new Error('no seeded application awaiting review');
    return row;
  } finally {
    db.close();
  }
}

test('an application returned by the team reaches the investigator as a request that opens its supplement', async ({
  page,
  server,
}) => {
  const { id, name } = awaitingReview(server);
  const listed = team(server, 'list');
  expect(listed.status).toBe(0);
  expect(listed.out).toContain(`apply_id ${id} `);

  const returned = team(server, 'return', String(id), '请补充患者HER2免疫组化报告图片。');
  expect(returned.status).toBe(0);
  expect(returned.out).toContain(`Application ${id} (${name}): status 3 入组待审 → 2 待补充入组材料`);
  // A second return finds the application no longer awaiting review and changes nothing.
  const again = team(server, 'return', String(id), '再次补充');
  expect(again.status).toBe(1);
  expect(again.err).toContain('Nothing was changed');

  await signedIn(page, server);
  await page.goto(server.url);
  await page.locator('.screen:visible').getByRole('button', { name: '我的消息' }).click();
  await expectScreen(page, 'pages/mine/information');
  const list = new MessagesPage(page);
  const request = list.message(`患者${name}入组材料待补充`);
  await expect(request).toHaveCount(1);
  await expect(request.getByTestId('message-dot')).toBeVisible();
  await request.click();
  const detail = new MessageDetailPage(page);
  await expect(detail.content()).toHaveText('请补充患者HER2免疫组化报告图片。');
  await detail.button().click();
  await expectScreen(page, 'pages/patient/addpatient');
  const address = new URL(page.url());
  expect(address.searchParams.get('apply_id')).toBe(String(id));
  expect(address.searchParams.get('status')).toBe('2');
});
