// The study at a glance in the console: a data manager's first screen (the other roles keep the
// queues); the screen and its chart library come when it is opened; the charts draw over the
// seeded study; a bar opens the list of the rows it counts, as many as it said; the screens have
// no accessibility finding at 1280 and 768 px, fit those widths, and the top bar stays one line.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { expect, test, type StudyServer } from './fixtures';
import { expectAccessible } from './axe';
import { ConsolePage } from './pages/console';

const SHOTS = '/tmp/shots';
mkdirSync(SHOTS, { recursive: true });
const MANAGER = 'glance-e2e';
const READER = 'glance-reader-e2e';
const PASSWORD = 'overview-desk-pass-1';
const CENTRE = '京华示范医院';
// The colour of the follow-ups done in the follow-up chart (glanceCharts' palette).
const DONE_COLOUR = '#07c160';

function account(server: StudyServer, login: string, role: 'manager' | 'reader'): void {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/team-cli.ts', 'account', login, '--role', role, '--name', '周管理'],
    { env: { ...process.env, KELVANE_DATA_DIR: server.dataDir, TEAM_PASSWORD: PASSWORD }, encoding: 'utf8' },
  );
  expect(run.status, run.stderr).toBe(0);
}

test.use({ isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

test("the bare address opens a data manager's study at a glance and a reader's queues", async ({ page, server }) => {
  account(server, MANAGER, 'manager');
  account(server, READER, 'reader');
  await page.setViewportSize({ width: 1280, height: 900 });
  const desk = new ConsolePage(page);
  await desk.signIn(server.url, MANAGER, PASSWORD);
  await expect(desk.heading()).toHaveText('研究概览');
  expect(new URL(page.url()).pathname).toBe('/team/glance');
  await expect(page.locator('.console__tab--on')).toHaveText('概览');
  // Opened again at the bare address with the session standing: the same first screen.
  await page.goto(`${server.url}/team/`);
  await expect(desk.heading()).toHaveText('研究概览');
  await page.getByRole('button', { name: '退出' }).click();

  await desk.signIn(server.url, READER, PASSWORD);
  await expect(desk.queues).toBeVisible();
  await expect(desk.heading()).toHaveText('待审核');
  expect(new URL(page.url()).pathname).toBe('/team/queues');
});

for (const width of [1280, 768]) {
  test(`the study at a glance draws its charts, opens the rows behind a bar and has no accessibility finding at ${width} px`, async ({
    page,
    server,
  }) => {
    account(server, MANAGER, 'manager');
    await page.setViewportSize({ width, height: 900 });
    const desk = new ConsolePage(page);
    const chunks: string[] = [];
    page.on('request', (request) => chunks.push(new URL(request.url()).pathname));

    await desk.signIn(server.url, MANAGER, PASSWORD, '/team/queues');
    await expect(desk.queues).toBeVisible();
    // The queues come without the chart library.
    expect(chunks.filter((path) => /chartEngine|Glance/.test(path))).toEqual([]);
    // The top bar is one line at this width: as tall as one of its links.
    const bar = await page.locator('.console__bar').boundingBox();
    expect(bar?.height, `the top bar at ${width} wraps`).toBeLessThanOrEqual(48);

    await desk.show('概览');
    await expect(desk.heading()).toHaveText('研究概览');
    expect(new URL(page.url()).pathname).toBe('/team/glance');
    await expect(desk.drawnCharts()).toHaveCount(4);
    expect(chunks.some((path) => /chartEngine/.test(path))).toBe(true);
    // The seeded centre is counted: its row names it beside its figures.
    const centres = desk.glance().getByTestId('glance-centres');
    const centre = centres.locator('tbody tr', { hasText: CENTRE });
    await expect(centre).toBeVisible();
    await expect(desk.drawnCharts().first()).toBeVisible();

    await page.evaluate(() => document.fonts.ready);
    await expectAccessible(page, `the study at a glance at ${width}`, { every: true });
    await page.screenshot({ path: `${SHOTS}/console-glance-${width}.png`, fullPage: true });
    const sideways = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(sideways, `the study at a glance at ${width} scrolls sideways`).toBeLessThanOrEqual(0);

    // The bar of the centre's follow-ups done: the chart's bars of that colour (the legend's mark
    // above them left out), one per centre in the table's order.
    const done = Number(await centre.locator('[data-figure="done"]').innerText());
    expect(done).toBeGreaterThan(0);
    const index = (await centres.locator('tbody th').allInnerTexts()).indexOf(CENTRE);
    const chart = desk.glance().locator('[data-chart="followUps"]');
    const top = (await chart.boundingBox())?.y ?? 0;
    const bars = [];
    for (const path of await chart.locator(`svg path[fill="${DONE_COLOUR}"]`).all()) {
      const box = await path.boundingBox();
      if (box && box.y > top + 36) bars.push(box);
    }
    bars.sort((a, b) => a.x - b.x);
    const target = bars[index];
    expect(target, 'the bar of the centre').toBeDefined();
    await page.mouse.click(target!.x + target!.width / 2, target!.y + target!.height / 2);

    const list = page.getByTestId('figure-list');
    await expect(list).toBeVisible();
    const address = new URL(page.url());
    expect([address.pathname, address.searchParams.get('hospital')]).toEqual(['/team/glance/done', CENTRE]);
    await expect(desk.heading()).toHaveText(`已完成的随访（${done}）`);
    const rows = list.getByTestId('figure-rows').locator('tbody tr');
    await expect(rows).toHaveCount(done);
    await expect(rows.filter({ hasText: CENTRE })).toHaveCount(done);
    await expect(rows.first()).toContainText(/第\d+次随访/);
    await expect(page.locator('.console__tab--on')).toHaveText('概览');
    await expectAccessible(page, `the follow-ups done at ${width}`, { every: true });
    await page.screenshot({ path: `${SHOTS}/console-glance-done-${width}.png`, fullPage: true });
    const listSideways = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(listSideways, `the list at ${width} scrolls sideways`).toBeLessThanOrEqual(0);

    // Another figure by its choice: every centre's admitted patients, as many as the table adds up to.
    await page.goBack();
    await expect(desk.drawnCharts()).toHaveCount(4);
    const enrolled = (await centres.locator('[data-figure="enrolled"]').allInnerTexts()).map(Number);
    await centre.locator('[data-figure="enrolled"] a').click();
    await expect(desk.heading()).toHaveText(`累计入组患者（${enrolled[index]}）`);
    await list.getByTestId('figure-centre').selectOption('');
    const all = enrolled.reduce((sum, count) => sum + count, 0);
    await expect(desk.heading()).toHaveText(`累计入组患者（${all}）`);
    await expect(list.getByTestId('figure-rows').locator('tbody tr')).toHaveCount(Math.min(all, 50));
    expect(new URL(page.url()).search).toBe('');

    // The open queries' links still open the queries list so narrowed.
    await list.getByRole('link', { name: '‹ 返回研究概览' }).click();
    await desk.glance().getByTestId('glance-queries').getByRole('link', { name: /^≥7天/ }).click();
    await expect(page.getByTestId('query-list')).toBeVisible();
    const queries = new URL(page.url());
    expect([queries.pathname, queries.searchParams.get('state'), queries.searchParams.get('days')]).toEqual([
      '/team/queries',
      'open',
      '7',
    ]);
  });
}
