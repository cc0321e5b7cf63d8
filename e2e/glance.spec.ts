// The study at a glance in the console: the screen and its chart library come when it is opened,
// the charts draw over the seeded study, a figure opens the list behind it, and the screen has no
// accessibility finding at 1280 and 768 px and fits those widths.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { expect, test, type StudyServer } from './fixtures';
import { expectAccessible } from './axe';
import { ConsolePage } from './pages/console';

const SHOTS = '/tmp/shots';
mkdirSync(SHOTS, { recursive: true });
const MANAGER = 'glance-e2e';
const PASSWORD = 'overview-desk-pass-1';

function account(server: StudyServer): void {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/team-cli.ts', 'account', MANAGER, '--role', 'manager', '--name', '周管理'],
    { env: { ...process.env, KELVANE_DATA_DIR: server.dataDir, TEAM_PASSWORD: PASSWORD }, encoding: 'utf8' },
  );
  expect(run.status, run.stderr).toBe(0);
}

test.use({ isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

for (const width of [1280, 768]) {
  test(`the study at a glance draws its charts, links its figures and has no accessibility finding at ${width} px`, async ({
    page,
    server,
  }) => {
    account(server);
    await page.setViewportSize({ width, height: 900 });
    const desk = new ConsolePage(page);
    const chunks: string[] = [];
    page.on('request', (request) => chunks.push(new URL(request.url()).pathname));

    await desk.signIn(server.url, MANAGER, PASSWORD);
    await expect(desk.queues).toBeVisible();
    // The queues come without the chart library.
    expect(chunks.filter((path) => /chartEngine|Glance/.test(path))).toEqual([]);

    await desk.show('概览');
    await expect(desk.heading()).toHaveText('研究概览');
    expect(new URL(page.url()).pathname).toBe('/team/glance');
    await expect(desk.drawnCharts()).toHaveCount(3);
    expect(chunks.some((path) => /chartEngine/.test(path))).toBe(true);
    // The seeded centre is counted: its row names it beside its figures.
    const centres = desk.glance().getByTestId('glance-centres');
    await expect(centres.locator('tbody tr', { hasText: '京华示范医院' })).toBeVisible();
    await expect(desk.drawnCharts().first()).toBeVisible();

    await page.evaluate(() => document.fonts.ready);
    await expectAccessible(page, `the study at a glance at ${width}`, { every: true });
    await page.screenshot({ path: `${SHOTS}/console-glance-${width}.png`, fullPage: true });
    const sideways = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(sideways, `the study at a glance at ${width} scrolls sideways`).toBeLessThanOrEqual(0);

    // A figure opens the list behind it: open queries at least 7 days old.
    await desk.glance().getByTestId('glance-queries').getByRole('link', { name: /^≥7天/ }).click();
    await expect(page.getByTestId('query-list')).toBeVisible();
    const address = new URL(page.url());
    expect([address.pathname, address.searchParams.get('state'), address.searchParams.get('days')]).toEqual([
      '/team/queries',
      'open',
      '7',
    ]);
    await page.goBack();
    await expect(desk.drawnCharts()).toHaveCount(3);
  });
}
