// The baseline entry screen's cost: a stored adjuvant-breast record (the disease with the most
// fields) opened with every panel open, against a static HTML page with the same number of
// fields in the same Chromium; then, at a 4x slower CPU, the time from each keystroke in a field to
// the paint that shows it, and at full speed and at 4x slower the time from a touch on a chooser's
// field to the paint that shows the chooser (bench/chooser.ts).
import { chromium, type Locator, type Page } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpus, loadavg } from 'node:os';
import { CHROMIUM_LAUNCH } from '../e2e/chromium';
import { DEMO_PASSWORD, DEMO_PHONE, startStudyServer } from '../e2e/server';
import { DEMO_DOCTOR_ID, DEMO_PATIENTS } from '../server/seed';
import { benchChoosers } from './chooser';

const RUNS = 9;
const KEYS = 40;
const PANELS = 6;
const RATIO_AIM = 2;
const CPU_SLOWDOWN = 4;
const KEY_MEDIAN_AIM_MS = 16;
const KEY_WORST_AIM_MS = 50;

/** What the probe in the page keeps. */
interface Probe {
  probe: {
    /** Keydown to the paint after the field's input event, one per key. */
    keys: number[];
    slowEvents: { name: string; duration: number }[];
  };
}

/**
 * Put into the page: times each key from its keydown to the paint that follows its input event.
 * "The paint that follows" is taken as a task posted from the next animation frame, which runs once
 * that frame has been drawn. The browser's own Event Timing entries (16 ms and more, its smallest
 * threshold) are kept beside, also for the choosers opened afterwards.
 */
function installLatencyProbe(): void {
  const w = window as unknown as Probe;
  w.probe = { keys: [], slowEvents: [] };
  const afterNextPaint = (done: () => void): void => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = done;
      channel.port2.postMessage(null);
    });
  };
  let keyAt: number | null = null;
  document.addEventListener('keydown', (event) => (keyAt = event.timeStamp), { capture: true });
  document.addEventListener(
    'input',
    () => {
      const at = keyAt;
      keyAt = null;
      if (at !== null) afterNextPaint(() => w.probe.keys.push(performance.now() - at));
    },
    { capture: true },
  );
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.probe.slowEvents.push({ name: entry.name, duration: entry.duration });
  }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
}

/** Types KEYS digits into a box, one at a time, each measured to its own paint before the next. */
async function typeEveryKey(page: Page, box: Locator): Promise<{ keys: number[]; value: string; typed: string }> {
  await box.fill('');
  await box.focus();
  // The bench runs through tsx, whose transform names inner functions with a helper the page lacks.
  await page.evaluate('globalThis.__name ??= (fn) => fn');
  await page.evaluate(installLatencyProbe);
  let typed = '';
  for (let i = 0; i < KEYS; i++) {
    const key = String((i % 9) + 1);
    typed += key;
    await page.keyboard.press(key);
    await page.waitForFunction((n) => (window as unknown as Probe).probe.keys.length >= n, i + 1);
  }
  const keys = await page.evaluate(() => (window as unknown as Probe).probe.keys);
  return { keys, value: await box.inputValue(), typed };
}

function describeSlowEvents(events: { name: string; duration: number }[]): string {
  if (events.length === 0) return 'none';
  const worst = events.reduce((a, b) => (b.duration > a.duration ? b : a));
  return `${events.length}, the longest ${worst.duration.toFixed(0)} ms (${worst.name})`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** What the form probe in the page keeps, in the page's own clock. */
interface FormProbe {
  formProbe: {
    /** The frame that showed the loaded form's titles, its first panel open. */
    shown?: number;
    /** The frame that showed every panel open, down to the last panel's last field. */
    done?: number;
    /** The frame that showed the static page's last line. */
    plainDone?: number;
  };
  armFormProbe: () => void;
}

/**
 * Put into every page before its own scripts. Once armed, follows the page frame by frame, so that
 * no round trip of the test driver is part of a time it takes: on the form, as soon as a frame
 * shows its titles, it taps every closed panel's title (each tap a task of its own, as a finger's
 * would be) and notes the first frame that shows the last panel's last field; on the static page,
 * the first frame that shows its last line. A frame's time is taken in a task posted from its
 * animation frame, which runs once that frame has been drawn. Armed at once on the form's and the
 * static page's addresses, and by the bench just before it taps into the form inside the app.
 */
function installFormProbe(panels: number): void {
  const w = window as unknown as FormProbe;
  w.formProbe = {};
  const afterFrame = (note: (at: number) => void): void => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => note(performance.now());
    channel.port2.postMessage(null);
  };
  const drawn = (selector: string): HTMLElement | undefined =>
    [...document.querySelectorAll<HTMLElement>(selector)].find((element) => element.offsetParent !== null);
  let tapped = false;
  const watch = (): void => {
    if (document.getElementById('end')) return afterFrame((at) => (w.formProbe.plainDone = at));
    if (!tapped && drawn('.screen [data-panel="othernew"]')) {
      tapped = true;
      afterFrame((at) => (w.formProbe.shown = at));
      const titles = [...document.querySelectorAll<HTMLElement>('.screen .entry .van-collapse-item__title')]
        .filter((title) => title.offsetParent !== null)
        .slice(1, panels);
      const tapNext = (): void => {
        const title = titles.shift();
        if (!title) return;
        title.click();
        setTimeout(tapNext);
      };
      setTimeout(tapNext);
    }
    if (tapped && drawn('.screen [data-path="othernew.e.images"]')) return afterFrame((at) => (w.formProbe.done = at));
    requestAnimationFrame(watch);
  };
  let armed = false;
  w.armFormProbe = () => {
    if (armed) return;
    armed = true;
    requestAnimationFrame(watch);
  };
  if (/addpatient|bench-static/.test(location.pathname)) w.armFormProbe();
}

/** Waits for the probe to note `key`, and gives it. */
async function probed(page: Page, key: keyof FormProbe['formProbe']): Promise<number> {
  const handle = await page.waitForFunction((k) => (window as unknown as FormProbe).formProbe[k], key);
  return (await handle.jsonValue()) as number;
}

/** A page of plain HTML served from a server of its own, as fast as this machine serves anything. */
async function staticServer(page: () => string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(page());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/bench-static.html`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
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
  let closeStatic: (() => Promise<void>) | undefined;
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
    // The bench runs through tsx, whose transform names inner functions with a helper the page lacks.
    await page.addInitScript('globalThis.__name ??= (fn) => fn');
    await page.addInitScript(installFormProbe, PANELS);
    const address = `${server.url}/pages/patient/addpatient?apply_id=${applyId}&status=7`;
    // The static page is made once the form's fields are counted, and opened right after each
    // cold opening of the form, so that both see the machine as it is at that moment.
    let html = '';
    const staticSite = await staticServer(() => html);
    closeStatic = staticSite.close;

    const formTimes: number[] = [];
    const shownTimes: number[] = [];
    const staticTimes: number[] = [];
    let counts = { inputs: 0, radios: 0, areas: 0 };
    for (let run = 0; run < RUNS; run++) {
      await page.goto('about:blank');
      await page.goto(address);
      // The probe opens every panel as soon as a frame shows the loaded form's titles.
      shownTimes.push(await probed(page, 'shown'));
      formTimes.push(await probed(page, 'done'));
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
      await page.goto(staticSite.url);
      staticTimes.push(await probed(page, 'plainDone'));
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
    let chunkAhead = false;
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
      // The list gets its rows' screens' code while idle once its rows are there: the tap comes as
      // from someone who looks at the row for up to a second first.
      const ahead = (): boolean => [...assets].some((path) => /addpatient/.test(path));
      if (!ahead())
        await page.waitForResponse((r) => /addpatient[^/]*\.js$/.test(r.url()), { timeout: 1000 }).catch(() => null);
      if (run === 0) chunkAhead = ahead();
      // Timed from the tap itself: the driver's own checks before it taps are not the form's time.
      await page.evaluate(() => {
        const w = window as unknown as { tappedAt: number } & FormProbe;
        document.addEventListener('click', (event) => (w.tappedAt = event.timeStamp), { capture: true, once: true });
        w.armFormProbe();
      });
      await button.click();
      const end = await probed(page, 'done');
      inAppTimes.push(end - (await page.evaluate(() => (window as unknown as { tappedAt: number }).tappedAt)));
    }

    // Responsiveness at a 4x slower CPU, as a phone's: every key in a field, and opening every
    // chooser of the open form, from the input event to the paint that shows its result.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const weight = page.locator('.screen:visible [data-path="patientInfo.information.weight"] input');
    const { keys, value, typed } = await typeEveryKey(page, weight);
    const choosers = await benchChoosers(page, cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const slowEvents = await page.evaluate(() => (window as unknown as Probe).probe.slowEvents);
    // The same keys in the static page's first box, at the same CPU: what typing costs this machine
    // with nothing of the app around it.
    await page.goto(staticSite.url);
    const plainKeys = (await typeEveryKey(page, page.locator('input[name="i0"]'))).keys;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    await context.close();

    const fields = counts.inputs + counts.radios + counts.areas;
    const form = median(formTimes);
    const plain = median(staticTimes);
    const coldRatio = form / plain;
    const inAppRatio = median(inAppTimes) / plain;
    const keyMedian = median(keys);
    const keyWorst = Math.max(...keys);
    const within = (value: number, aim: number): string => (value <= aim ? 'within' : 'over');
    return [
      `entry screen, adjuvant breast record, all ${PANELS} panels open (${fields} fields: ${counts.inputs} one-line, ${counts.radios} radio groups, ${counts.areas} text areas): median ${form.toFixed(0)} ms over ${RUNS} runs (${formTimes.map((t) => t.toFixed(0)).join(', ')})`,
      `  of which the loaded form with its first panel open: median ${median(shownTimes).toFixed(0)} ms`,
      `opened from the submitted list (app already running), all panels open: median ${median(inAppTimes).toFixed(0)} ms (${inAppTimes.map((t) => t.toFixed(0)).join(', ')}); its chunk loaded before the first screen's rows showed: ${chunkInFirstScreen ? 'yes' : 'no'}, got ahead while idle before the tap: ${chunkAhead ? 'yes' : 'no'}`,
      `static HTML page with the same number of fields: median ${plain.toFixed(0)} ms (${staticTimes.map((t) => t.toFixed(0)).join(', ')})`,
      `ratio entry screen / static page (aim ≤ ${RATIO_AIM}): ${coldRatio.toFixed(2)} from a cold start (${within(coldRatio, RATIO_AIM)}), ${inAppRatio.toFixed(2)} opened inside the app (${within(inAppRatio, RATIO_AIM)})`,
      `at a ${CPU_SLOWDOWN}x slower CPU, input to the paint that shows it:`,
      `  keystroke in a field (aim: median ≤ ${KEY_MEDIAN_AIM_MS} ms, worst ≤ ${KEY_WORST_AIM_MS} ms): median ${keyMedian.toFixed(1)} ms (${within(keyMedian, KEY_MEDIAN_AIM_MS)}), worst ${keyWorst.toFixed(1)} ms (${within(keyWorst, KEY_WORST_AIM_MS)}); ${keys.length} of ${KEYS} keys measured, ${value === typed ? 'all' : 'NOT all'} of them in the field`,
      `  the same keys in the static page's first box: median ${median(plainKeys).toFixed(1)} ms, worst ${Math.max(...plainKeys).toFixed(1)} ms`,
      `  the browser's Event Timing entries of 16 ms and more while typing and opening choosers: ${describeSlowEvents(slowEvents)}`,
      ...choosers.map((line) => `choosers: ${line}`),
      `machine load while measuring: ${loadavg()[0]?.toFixed(1) ?? '?'} on ${cpus().length} cores (the machine is shared; figures vary with it)`,
    ];
  } finally {
    await browser.close();
    await closeStatic?.();
    await server.stop();
  }
}
