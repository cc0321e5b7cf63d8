// Opening the choosers of an entry screen: the time from a touch's pointerdown on a field to the
// first paint that shows its chooser, at full speed and at a 4x slower CPU. Every tap is a real
// touch (Playwright's touchscreen: the browser's own touch events, the pointer events it makes of
// them and the click that follows), so what the browser does between the finger and the app's click
// handler is part of the time. The form bench runs this on its open form; run alone, after
// `npm run build`, `npx tsx bench/chooser.ts` opens the baseline entry of an adjuvant-breast record
// with every panel open and taps each of its choosers.
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { cpus, loadavg } from 'node:os';
import { pathToFileURL } from 'node:url';
import { CHROMIUM_LAUNCH } from '../e2e/chromium';
import { DEMO_PASSWORD, DEMO_PHONE, startStudyServer } from '../e2e/server';
import { DEMO_DOCTOR_ID, DEMO_PATIENTS } from '../server/seed';

const SPEEDS = [1, 4] as const;
const ROUNDS = 4;
const DATE_MEDIAN_AIM_MS = 60;
const DATE_WORST_AIM_MS = 80;
const OTHER_AIM_MS = 100;

/** What the probe in the page keeps. */
interface ChooserProbe {
  chooserProbe: {
    /** Pointerdown on a field to the first paint of the chooser it opened, the latest last. */
    opened: number[];
    /** Of that, pointerdown to the handling of the click the browser made of the touch. */
    clicked: number[];
  };
}

/**
 * Put into the page: from each pointerdown on a field that opens a chooser, follows the page frame
 * by frame until a frame shows an open chooser, and notes the time of that frame's paint, taken in a
 * task posted from its animation frame (which runs once the frame has been drawn).
 */
function installChooserProbe(): void {
  const w = window as unknown as ChooserProbe;
  if (w.chooserProbe) return;
  w.chooserProbe = { opened: [], clicked: [] };
  let taps = 0;
  let downAt = 0;
  let clickAt = 0;
  document.addEventListener('click', () => (clickAt = performance.now()), { capture: true });
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (!(event.target instanceof Element) || !event.target.closest('.mine-input__row--tappable')) return;
      const at = event.timeStamp;
      downAt = at;
      clickAt = 0;
      // A later touch ends the following of an earlier one that opened nothing.
      const tap = ++taps;
      const shown = (): boolean =>
        [...document.querySelectorAll<HTMLElement>('.van-popup .van-picker')].some((p) => p.offsetParent !== null);
      const watch = (): void => {
        if (tap !== taps) return;
        if (shown()) {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            w.chooserProbe.opened.push(performance.now() - at);
            w.chooserProbe.clicked.push(clickAt > 0 ? clickAt - downAt : NaN);
          };
          channel.port2.postMessage(null);
        } else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    },
    { capture: true },
  );
}

/** A finger's tap in the middle of the row, once the row stands in the middle of the screen. */
async function touch(page: Page, row: ReturnType<Page['locator']>): Promise<void> {
  await row.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  const box = await row.boundingBox();
  if (!box) throw new Error('a chooser row without a box');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Taps every chooser of the open screen in turn, `rounds` times, closing each before the next. */
async function tapEveryChooser(
  page: Page,
  rounds: number,
): Promise<{ times: { date: boolean; ms: number; click: number }[]; misses: number }> {
  // The bench runs through tsx, whose transform names inner functions with a helper the page lacks.
  await page.evaluate('globalThis.__name ??= (fn) => fn');
  await page.evaluate(installChooserProbe);
  const rows = page.locator('.screen:visible .entry .mine-input__row--tappable');
  const count = await rows.count();
  const times: { date: boolean; ms: number; click: number }[] = [];
  let misses = 0;
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < count; i++) {
      const row = rows.nth(i);
      if (!(await row.isVisible())) continue;
      const before = await page.evaluate(() => (window as unknown as ChooserProbe).chooserProbe.opened.length);
      await touch(page, row);
      const popup = page.locator('.van-popup:visible');
      const opened = await page
        .waitForFunction((n) => (window as unknown as ChooserProbe).chooserProbe.opened.length > n, before, {
          timeout: 5000,
        })
        .then(() => true)
        .catch(() => false);
      if (!opened) {
        // A touch the browser took for something else than a tap: noted, and the screen left closed.
        misses++;
        if (await popup.isVisible()) await popup.locator('.van-picker__cancel').click();
        continue;
      }
      const date = (await popup.locator('.van-picker-column').count()) === 3;
      const [ms, click] = await page.evaluate(() => {
        const { opened, clicked } = (window as unknown as ChooserProbe).chooserProbe;
        return [opened.at(-1) ?? NaN, clicked.at(-1) ?? NaN];
      });
      times.push({ date, ms, click });
      await popup.locator('.van-picker__cancel').click();
      await popup.waitFor({ state: 'hidden' });
    }
  }
  return { times, misses };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function describeTimes(times: number[], medianAim: number, worstAim: number): string {
  if (times.length === 0) return 'none on the screen';
  const m = median(times);
  const worst = Math.max(...times);
  const over = times.filter((t) => t > worstAim).length;
  return (
    `median ${m.toFixed(0)} ms (aim ≤ ${medianAim}: ${m <= medianAim ? 'within' : 'over'}), ` +
    `worst ${worst.toFixed(0)} ms (aim ≤ ${worstAim}: ${worst <= worstAim ? 'within' : 'over'}; ${over} of ${times.length} taps over)`
  );
}

/**
 * The choosers of the screen open on `page`, at full speed and at a 4x slower CPU, `rounds` taps on
 * each; the CPU is left at full speed. One line per speed and kind, each with the machine's load.
 */
export async function benchChoosers(page: Page, cdp: CDPSession, rounds = ROUNDS): Promise<string[]> {
  const lines: string[] = [];
  try {
    for (const rate of SPEEDS) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const before = loadavg()[0] ?? NaN;
      const { times: taps, misses } = await tapEveryChooser(page, rounds);
      const after = loadavg()[0] ?? NaN;
      const speed = rate === 1 ? 'full-speed CPU' : `${rate}x slower CPU`;
      const load = `machine load ${before.toFixed(1)}–${after.toFixed(1)} on ${cpus().length} cores, shared`;
      const dates = taps.filter((t) => t.date).map((t) => t.ms);
      const toClick = median(taps.filter((t) => t.date).map((t) => t.click));
      const others = taps.filter((t) => !t.date).map((t) => t.ms);
      lines.push(
        `${speed}, touch pointerdown to the chooser's first paint, date chooser: ${describeTimes(dates, DATE_MEDIAN_AIM_MS, DATE_WORST_AIM_MS)}, of which pointerdown to the click median ${toClick.toFixed(0)} ms (${load})`,
      );
      lines.push(
        `${speed}, touch pointerdown to the chooser's first paint, other choosers: ${describeTimes(others, OTHER_AIM_MS, OTHER_AIM_MS)}` +
          (misses > 0 ? `; ${misses} touches opened no chooser and are not counted` : ''),
      );
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  return lines;
}

/** The baseline entry of a seeded adjuvant-breast draft with every panel open, by its address. */
async function main(): Promise<void> {
  const server = await startStudyServer();
  const browser = await chromium.launch(CHROMIUM_LAUNCH);
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const login = await page.request.get(`${server.url}/app/base/login`, {
      params: { telephone: DEMO_PHONE, password: DEMO_PASSWORD, client_type: 'bench' },
    });
    const body = (await login.json()) as { data: unknown; cure_area: unknown };
    const patient = DEMO_PATIENTS.find((p) => p.disease === '乳腺癌辅助' && p.status === 7);
    const list = await page.request.get(`${server.url}/app/patient/of_doctor_list`, {
      params: { disease: '', doctor_id: DEMO_DOCTOR_ID, limit: 10, page: 1, patient_name: patient?.name ?? '' },
    });
    const applyId = ((await list.json()) as { data: { apply_id: number }[] }).data[0]?.apply_id;
    if (applyId === undefined) throw new Error('no seeded adjuvant-breast draft');
    await page.addInitScript(
      ([user, diseases]) => {
        localStorage.setItem('WBTUSER_IS__FIRST', JSON.stringify('IS_FIRST'));
        localStorage.setItem('ZTVuser', user as string);
        localStorage.setItem('ZTVdisease', diseases as string);
      },
      [JSON.stringify(body.data), JSON.stringify(body.cure_area)],
    );
    await page.goto(`${server.url}/pages/patient/addpatient?apply_id=${applyId}&status=7`);
    const titles = page.locator('.screen:visible .entry .van-collapse-item__title[aria-expanded="false"]');
    await page.locator('.screen:visible .entry .van-collapse-item__title').first().waitFor();
    while ((await titles.count()) > 0) await titles.first().click();
    // The shared date chooser is built while the page is idle, its rows at the idle moment after.
    await page.waitForFunction(() => document.querySelector('.van-popup .van-picker-column__item') !== null);
    const cdp = await context.newCDPSession(page);
    for (const line of await benchChoosers(page, cdp)) console.log(`choosers: ${line}`);
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
