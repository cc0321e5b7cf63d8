// The baseline entry screen's cost: a stored adjuvant-breast record (the disease with the most
// fields) opened with every panel open, against a static HTML page with the same number of
// fields in the same Chromium, and the time from a keystroke in a field to the next frame.
import { chromium, type Page } from '@playwright/test';
import { cpus, loadavg } from 'node:os';
import { CHROMIUM_LAUNCH } from '../e2e/chromium';
import { DEMO_PASSWORD, DEMO_PHONE, startStudyServer } from '../e2e/server';
import { DEMO_DOCTOR_ID, DEMO_PATIENTS } from '../server/seed';

const RUNS = 9;
const KEYS = 40;
const PANELS = 6;
const RATIO_AIM = 2;
const FRAME_AIM_MS = 16;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** Waits two animation frames, so what was changed before has been painted. */
function painted(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now()))),
      ),
  );
}

/**
 * Once the form shows its titles painted, taps every closed panel's title, each tap its own task
 * as a finger's would be, from inside the page: a round trip of the test driver between taps is
 * not the form's time. Gives the time the form with its first panel was painted.
 */
function openEveryPanel(page: Page): Promise<number> {
  return page.evaluate(
    (panels) =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const shown = performance.now();
            const titles = [...document.querySelectorAll<HTMLElement>('.screen .entry .van-collapse-item__title')]
              .filter((title) => title.offsetParent !== null)
              .slice(1, panels);
            void titles.reduce<Promise<void>>(
              (previous, title) =>
                previous.then(
                  () =>
                    new Promise<void>((next) =>
                      setTimeout(() => {
                        title.click();
                        next();
                      }),
                    ),
                ),
              Promise.resolve(),
            );
            resolve(shown);
          }),
        ),
      ),
    PANELS,
  );
}

/** The same number of one-line inputs, radio pairs and text areas as plain HTML, no script. */
function staticPage(inputs: number, radios: number, areas: number): string {
  const rows: string[] = [];
  for (let i = 0; i < inputs; i++) rows.push(`<label>字段${i}<input name="i${i}" placeholder="请输入"></label>`);
  for (let i = 0; i < radios; i++) {
    rows.push(
      `<fieldset>选项${i}<label><input type="radio" name="r${i}">是</label><label><input type="radio" name="r${i}">否</label></fieldset>`,
    );
  }
  for (let i = 0; i < areas; i++) rows.push(`<textarea name="t${i}" placeholder="请输入"></textarea>`);
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><style>
label,fieldset{display:flex;justify-content:space-between;min-height:44px;align-items:center;border:0;border-bottom:1px solid #eee;padding:0 16px}
textarea{width:90%;margin:8px 16px}</style></head><body>${rows.join('\n')}<p id="end">end</p></body></html>`;
}

export async function benchForm(): Promise<string[]> {
  const server = await startStudyServer();
  const browser = await chromium.launch(CHROMIUM_LAUNCH);
  const patient = DEMO_PATIENTS.find((p) => p.disease === '乳腺癌辅助' && p.status === 7);
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const login = await page.request.get(`${server.url}/app/base/login`, {
      params: { telephone: DEMO_PHONE, password: DEMO_PASSWORD, client_type: 'bench' },
    });
    const body = (await login.json()) as { data: unknown; cure_area: unknown };
    const list = await page.request.get(`${server.url}/app/patient/of_doctor_list`, {
      params: { disease: '', doctor_id: DEMO_DOCTOR_ID, limit: 10, page: 1, patient_name: patient?.name ?? '' },
    });
    const rows = ((await list.json()) as { data: { apply_id: number }[] }).data;
    const applyId = rows[0]?.apply_id;
    if (applyId === undefined) throw new Error('no seeded adjuvant-breast draft');
    await page.addInitScript(
      ([user, diseases]) => {
        localStorage.setItem('WBTUSER_IS__FIRST', JSON.stringify('IS_FIRST'));
        localStorage.setItem('ZTVuser', user as string);
        localStorage.setItem('ZTVdisease', diseases as string);
      },
      [JSON.stringify(body.data), JSON.stringify(body.cure_area)],
    );
    const address = `${server.url}/pages/patient/addpatient?apply_id=${applyId}&status=7`;
    // The static page is made once the form's fields are counted, and opened right after each
    // cold opening of the form, so that both see the machine as it is at that moment.
    let html = '';
    await page.route(`${server.url}/bench-static.html`, (route) =>
      route.fulfill({ contentType: 'text/html', body: html }),
    );

    const formTimes: number[] = [];
    const shownTimes: number[] = [];
    const staticTimes: number[] = [];
    let counts = { inputs: 0, radios: 0, areas: 0 };
    for (let run = 0; run < RUNS; run++) {
      await page.goto('about:blank');
      await page.goto(address);
      // Every panel is opened as soon as the loaded form shows its titles.
      await page.locator('.screen:visible [data-panel="othernew"]').waitFor();
      shownTimes.push(await openEveryPanel(page));
      await page.locator('.screen:visible [data-path="othernew.e.images"]').waitFor();
      formTimes.push(await painted(page));
      if (run === 0) {
        counts = await page.evaluate(() => {
          const screen = document.querySelector('.screen:not([style*="none"]) .entry') ?? document;
          return {
            inputs: screen.querySelectorAll('input:not([type="radio"]), .mine-input__row').length,
            radios: screen.querySelectorAll('.van-radio-group').length,
            areas: screen.querySelectorAll('textarea').length,
          };
        });
        html = staticPage(counts.inputs, counts.radios, counts.areas);
      }
      await page.goto('about:blank');
      await page.goto(`${server.url}/bench-static.html`);
      await page.locator('#end').waitFor();
      staticTimes.push(await painted(page));
    }

    // Opened inside the app, from the submitted list, with the first screen already up: the
    // screen's own chunk must not be part of what the first screen loads.
    const assets = new Set<string>();
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.endsWith('.js')) assets.add(path);
    });
    const inAppTimes: number[] = [];
    let chunkInFirstScreen = false;
    for (let run = 0; run < RUNS; run++) {
      await page.goto('about:blank');
      assets.clear();
      await page.goto(server.url);
      await page.locator('[data-testid="patient-row"]').first().waitFor();
      if (run === 0) chunkInFirstScreen = [...assets].some((path) => /addpatient/.test(path));
      await page.locator('.tab-bar__tab', { hasText: '入组' }).click();
      const search = page.locator('.screen:visible .van-search input');
      await search.fill(patient?.name ?? '');
      await search.press('Enter');
      const button = page
        .locator('.screen:visible [data-testid="patient-row"]')
        .getByRole('button', { name: '未提交' });
      await button.waitFor();
      // Timed from the tap itself: the driver's own checks before it taps are not the form's time.
      await page.evaluate(() => {
        const w = window as unknown as { tappedAt: number };
        document.addEventListener('click', (event) => (w.tappedAt = event.timeStamp), { capture: true, once: true });
      });
      await button.click();
      await page.locator('.screen:visible [data-panel="othernew"]').waitFor();
      await openEveryPanel(page);
      await page.locator('.screen:visible [data-path="othernew.e.images"]').waitFor();
      const end = await painted(page);
      inAppTimes.push(end - (await page.evaluate(() => (window as unknown as { tappedAt: number }).tappedAt)));
    }

    // Keystroke to the next frame, in the weight field of the open form.
    const weight = page.locator('.screen:visible [data-path="patientInfo.information.weight"] input');
    await weight.focus();
    await page.evaluate(() => {
      const w = window as unknown as { keyDelays: number[] };
      w.keyDelays = [];
      document.addEventListener('keydown', (event) => {
        requestAnimationFrame((frame) => w.keyDelays.push(frame - event.timeStamp));
      });
    });
    for (let i = 0; i < KEYS; i++) await page.keyboard.press(String(i % 10));
    const keyDelays = await page.evaluate(() => (window as unknown as { keyDelays: number[] }).keyDelays);

    await context.close();

    const fields = counts.inputs + counts.radios + counts.areas;
    const form = median(formTimes);
    const plain = median(staticTimes);
    const coldRatio = form / plain;
    const inAppRatio = median(inAppTimes) / plain;
    const keyMedian = median(keyDelays);
    const within = (value: number, aim: number): string => (value <= aim ? 'within' : 'over');
    return [
      `entry screen, adjuvant breast record, all ${PANELS} panels open (${fields} fields: ${counts.inputs} one-line, ${counts.radios} radio groups, ${counts.areas} text areas): median ${form.toFixed(0)} ms over ${RUNS} runs (${formTimes.map((t) => t.toFixed(0)).join(', ')})`,
      `  of which the loaded form with its first panel open: median ${median(shownTimes).toFixed(0)} ms`,
      `opened from the submitted list (app already running), all panels open: median ${median(inAppTimes).toFixed(0)} ms (${inAppTimes.map((t) => t.toFixed(0)).join(', ')}); its chunk loaded by the first screen: ${chunkInFirstScreen ? 'yes' : 'no'}`,
      `static HTML page with the same number of fields: median ${plain.toFixed(0)} ms (${staticTimes.map((t) => t.toFixed(0)).join(', ')})`,
      `ratio entry screen / static page (aim ≤ ${RATIO_AIM}): ${coldRatio.toFixed(2)} from a cold start (${within(coldRatio, RATIO_AIM)}), ${inAppRatio.toFixed(2)} opened inside the app (${within(inAppRatio, RATIO_AIM)})`,
      `keystroke to next frame in a field (aim ≤ ${FRAME_AIM_MS} ms): median ${keyMedian.toFixed(1)} ms (${within(keyMedian, FRAME_AIM_MS)}), max ${Math.max(...keyDelays).toFixed(1)} ms over ${keyDelays.length} keys`,
      `machine load while measuring: ${loadavg()[0]?.toFixed(1) ?? '?'} on ${cpus().length} cores (the machine is shared; figures vary with it)`,
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}
