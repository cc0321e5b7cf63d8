// The main roads with the study server on PostgreSQL (a throwaway cluster): a newcomer signs in,
// accepts the letter, applies for a new patient and submits the baseline record, which then
// waits for review in the list and is shown as sent; and a query's whole life, from the console
// to the phone's correction and answer and back to the console.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startPostgresCluster, type PostgresCluster } from '../scripts/postgres-cluster';
import { SEED_CARDS } from '../server/seed';
import { DEMO_PASSWORD, DEMO_PHONE, expect, startStudyServer, test } from './fixtures';
import { ApplicationPage } from './pages/application';
import { BaselineForm, RecordView } from './pages/baseline';
import { PatientListPage } from './pages/list';
import { expectScreen, GuidePage, LetterPage, LoginPage } from './pages/login';
import { correctedQueryLife, createConsoleAccount } from './queryLife';

const SHOTS = '/tmp/shots';
// With recursive set, a folder left by an earlier run is no error. This runs as the module loads,
// so the folder exists before a test takes a screenshot.
mkdirSync(SHOTS, { recursive: true });
const PICTURE = 'e2e/fixtures/prescription.png';

/**
 * Shared by both tests, which is why each one creates a database of its own: records made in one
 * never show up in the other.
 */
let cluster: PostgresCluster;
test.beforeAll(async () => {
  cluster = await startPostgresCluster();
});
// Returning the promise of stop() makes the runner wait until it settles.
test.afterAll(() => cluster.stop());

test('on PostgreSQL, a newcomer signs in and a new patient goes through the form to awaiting review', async ({
  page,
}) => {
  // The database has to exist before the server starts, as its address is handed over in
  // DATABASE_URL.
  const database = await cluster.createDatabase();
  const server = await startStudyServer({ DATABASE_URL: database });
  try {
    await page.goto(server.url);
    await new GuidePage(page).finish();
    await new LoginPage(page).signIn(DEMO_PHONE, DEMO_PASSWORD);
    await expectScreen(page, 'pages/login/letter');
    await new LetterPage(page).accept();
    const list = new PatientListPage(page);
    await list.expectScreen('pages/group/ingroup');
    await expect(list.rows.first()).toBeVisible();

    const application = new ApplicationPage(page);
    await application.openFromTabBar();
    await application.fill({ name: '沈佳怡', card_number: SEED_CARDS.unknown, mobile: '13612345678' });
    await application.pickDisease('胃癌');
    await application.confirmOfferedBirthday();
    await application.next();

    const form = new BaselineForm(page);
    await form.expectOpen();
    // The name was typed on the application screen, so this shows it was carried over; the check
    // retries until the field is filled.
    await expect(form.field('userInfo.name').locator('input')).toHaveValue('沈佳怡');
    // The same 65 is looked for in the record view at the end, a round trip through the database.
    await form.type('patientInfo.information.weight', '65');
    await form.fillPrescription(PICTURE);
    await form.button('提交').click();

    await list.expectScreen('pages/group/submited');
    await list.search('沈佳怡');
    // Retries until the search result has replaced the full list, so the row read next comes from
    // the search.
    await expect(list.rows).toHaveCount(1);
    const row = list.row('沈佳怡');
    await expect(row.getByTestId('status')).toHaveText('入组待审');
    await page.screenshot({ path: `${SHOTS}/postgres-submitted.png` });

    await row.getByRole('button', { name: '查看' }).click();
    const view = new RecordView(page);
    await view.expectOpen();
    await expect(view.headerRow('患者姓名')).toContainText('沈佳怡');
    await view.openPanel('information');
    await expect(view.field('patientInfo.information.weight')).toContainText('65');
    // Everything went to PostgreSQL: the data folder holds pictures only, no SQLite file.
    expect(existsSync(join(server.dataDir, 'kelvane.db'))).toBe(false);
  } finally {
    // Runs after a failed check too. The server stops first because PostgreSQL refuses a plain
    // drop of a database that still has sessions connected.
    await server.stop();
    await cluster.dropDatabase(database);
  }
});

test.describe('the console at its own width', () => {
  // Overrides the device settings for this group only; the test above keeps the configured ones.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test('on PostgreSQL, a query’s whole life: opened in the console, corrected and answered on the phone, closed', async ({
    browser,
    page,
  }) => {
    const database = await cluster.createDatabase();
    const server = await startStudyServer({ DATABASE_URL: database });
    try {
      // Takes the same DATABASE_URL as the server, so that the account lands in the database the
      // server reads.
      createConsoleAccount(server, { DATABASE_URL: database });
      await correctedQueryLife({ browser, page, server }, { applyId: 7, patient: '王芳' });
      // This is the file privacy.spec.ts opens in its server's data folder. existsSync also
      // answers false for a missing folder, so the check relies on dataDir being right.
      expect(existsSync(join(server.dataDir, 'kelvane.db'))).toBe(false);
    } finally {
      await server.stop();
      await cluster.dropDatabase(database);
    }
  });
});
