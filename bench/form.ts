// The baseline entry screen's cost: a stored adjuvant-breast record (the disease with the most
// fields) opened with every panel open, cold by its address (a fresh browser context each run) and
// from inside the app, against a static HTML page with the same fields (photos included) in the
// same Chromium, at CPU ×1 and ×4, with the machine's load beside each run; then, at a 4x slower
// CPU, the time from each keystroke in a field to the paint that shows it, and at CPU ×1 and ×4 the
// time from a touch on each chooser's field to the paint that shows the chooser (bench/chooser.ts).
// Runs alone after a build: `npx tsx bench/form.ts`.
import { chromium, type Locator, type Page } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpus, loadavg } from 'node:os';
import { pathToFileURL } from 'node:url';
import { CHROMIUM_LAUNCH } from '../e2e/chromium';
import { DEMO_PASSWORD, DEMO_PHONE, startStudyServer } from '../e2e/server';
import { DEMO_DOCTOR_ID, DEMO_PATIENTS } from '../server/seed';
import { benchChoosers } from './chooser';

const RUNS = 5;
const KEYS = 40;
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
    /** The first frame that showed all of that drawn by the app itself (no copy of the server's left). */
    app?: number;
    /** The frame that showed the static page's last line. */
    plainDone?: number;
  };
  armFormProbe: () => void;
}

/**
 * Put into every page before its own scripts. Once armed, follows the page frame by frame, so that
 * no round trip of the test driver is part of a time it takes: on the form, as soon as a frame
 * shows its titles, it taps the title of a closed panel, each tap a task of its own as a finger's
 * would be, until none is closed, and notes the first frame that shows the last panel's last
 * field, and the first that shows it in the app's own form (where the server drew the form into
 * the page, the app takes its place later); on the static page, the first frame that shows its
 * last line. A frame's time is taken in a task posted from its animation frame, which runs once
 * that frame has been drawn. Armed at once on the form's and the static page's addresses, and by
 * the bench just before it taps into the form inside the app.
 */
function installFormProbe(): void {
  const w = window as unknown as FormProbe;
  w.formProbe = {};
  const afterFrame = (note: (at: number) => void): void => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => note(performance.now());
    channel.port2.postMessage(null);
  };
  const drawn = (selector: string): HTMLElement | undefined =>
    [...document.querySelectorAll<HTMLElement>(selector)].find((element) => element.offsetParent !== null);
  const closedTitle = (): HTMLElement | undefined =>
    [
      ...document.querySelectorAll<HTMLElement>(
        '.screen .entry .van-collapse-item__title, #prerendered .van-collapse-item__title',
      ),
    ].find(
      (title) =>
        title.offsetParent !== null &&
        !title.classList.contains('van-collapse-item__title--expanded') &&
        !(title.parentElement instanceof HTMLDetailsElement && title.parentElement.open),
    );
  let tapped = false;
  const tapNext = (): void => {
    const title = closedTitle();
    if (!title) return;
    title.click();
    setTimeout(tapNext);
  };
  const watch = (): void => {
    if (document.getElementById('end')) return afterFrame((at) => (w.formProbe.plainDone = at));
    if (!tapped && drawn(':is(.screen, #prerendered) [data-panel="othernew"]')) {
      tapped = true;
      afterFrame((at) => (w.formProbe.shown = at));
      setTimeout(tapNext);
    }
    const last = tapped && drawn(':is(.screen, #prerendered) [data-path="othernew.e.images"]');
    if (last && w.formProbe.done === undefined) afterFrame((at) => (w.formProbe.done ??= at));
    if (last && !document.getElementById('prerendered') && drawn('.screen [data-path="othernew.e.images"]'))
      return afterFrame((at) => {
        w.formProbe.done ??= at;
        w.formProbe.app = at;
      });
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
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(page());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/bench-static.html`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** What the open form holds, counted in the page, for a static page with the same. */
interface FormCounts {
  inputs: number;
  choosers: number;
  radios: number;
  checks: number;
  areas: number;
  /** Each photo list's pictures (their addresses), the add tile included. */
  photos: string[][];
}

function countForm(): FormCounts {
  const screen = [...document.querySelectorAll('.screen .entry')].find((e) => (e as HTMLElement).offsetParent !== null);
  const root = screen ?? document;
  return {
    inputs: root.querySelectorAll('input.mine-input__box').length,
    choosers: root.querySelectorAll('.mine-input__row').length,
    radios: root.querySelectorAll('.mine-input--choices[role="radiogroup"]').length,
    checks: root.querySelectorAll('.van-checkbox-group').length,
    areas: root.querySelectorAll('textarea').length,
    photos: [...root.querySelectorAll('.form-fields__photos')].map((list) =>
      [...list.querySelectorAll('img')].map((img) => img.src),
    ),
  };
}

const fieldCount = (c: FormCounts): number => c.inputs + c.choosers + c.radios + c.checks + c.areas + c.photos.length;

/** The same fields as plain HTML, no script: boxes, choices, text areas and the photo lists' pictures. */
function staticPage(c: FormCounts): string {
  const rows: string[] = [];
  for (let i = 0; i < c.inputs; i++) rows.push(`<label>字段${i}<input name="i${i}" placeholder="请输入"></label>`);
  for (let i = 0; i < c.choosers; i++)
    rows.push(`<label>选择${i}<select name="s${i}"><option>请选择</option></select></label>`);
  for (let i = 0; i < c.radios; i++) {
    rows.push(
      `<fieldset>选项${i}<label><input type="radio" name="r${i}">是</label><label><input type="radio" name="r${i}">否</label></fieldset>`,
    );
  }
  for (let i = 0; i < c.checks; i++) {
    rows.push(
      `<fieldset>多选${i}<label><input type="checkbox" name="c${i}a">甲</label><label><input type="checkbox" name="c${i}b">乙</label></fieldset>`,
    );
  }
  for (let i = 0; i < c.areas; i++) rows.push(`<textarea name="t${i}" placeholder="请输入"></textarea>`);
  c.photos.forEach((list, i) =>
    rows.push(`<div class="photos">图片${i}${list.map((src) => `<img src="${src}" alt="">`).join('')}</div>`),
  );
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><style>
label,fieldset,.photos{display:flex;flex-wrap:wrap;justify-content:space-between;min-height:44px;align-items:center;border:0;border-bottom:1px solid #eee;padding:0 16px}
.photos img{width:80px;height:80px;object-fit:cover}
textarea{width:90%;margin:8px 16px}</style></head><body>${rows.join('\n')}<p id="end">end</p></body></html>`;
}

const describeRuns = (times: readonly { ms: number; load: number }[]): string =>
  times.map((t) => `${t.ms.toFixed(0)} @${t.load.toFixed(1)}`).join(', ');

const VIEWPORT = { viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true } as const;
const RATES = [1, CPU_SLOWDOWN] as const;

interface Timed {
  ms: number;
  load: number;
}

export async function benchForm(): Promise<string[]> {
  const server = await startStudyServer();
  const browser = await chromium.launch(CHROMIUM_LAUNCH);
  const patient = DEMO_PATIENTS.find((p) => p.disease === '乳腺癌辅助' && p.status === 7);
  let closeStatic: (() => Promise<void>) | undefined;
  try {
    // Signed in once; every fresh context below starts with that session and stored sign-in.
    const signIn = await browser.newContext(VIEWPORT);
    const login = await signIn.request.get(`${server.url}/app/base/login`, {
      params: { telephone: DEMO_PHONE, password: DEMO_PASSWORD, client_type: 'bench' },
    });
    const body = (await login.json()) as { data: unknown; cure_area: unknown };
    const list = await signIn.request.get(`${server.url}/app/patient/of_doctor_list`, {
      params: { disease: '', doctor_id: DEMO_DOCTOR_ID, limit: 10, page: 1, patient_name: patient?.name ?? '' },
    });
    const rows = ((await list.json()) as { data: { apply_id: number }[] }).data;
    const applyId = rows[0]?.apply_id;
    if (applyId === undefined) throw new Error('no seeded adjuvant-breast draft');
    const session = await signIn.storageState();
    await signIn.close();

    /** A context with nothing in it but the session: no cache, no service worker, no code compiled before. */
    const fresh = async (rate: number) => {
      const context = await browser.newContext({ ...VIEWPORT, storageState: session });
      await context.addInitScript(
        ([user, diseases]) => {
          localStorage.setItem('WBTUSER_IS__FIRST', JSON.stringify('IS_FIRST'));
          localStorage.setItem('ZTVuser', user as string);
          localStorage.setItem('ZTVdisease', diseases as string);
        },
        [JSON.stringify(body.data), JSON.stringify(body.cure_area)],
      );
      // The bench runs through tsx, whose transform names inner functions with a helper the page lacks.
      await context.addInitScript('globalThis.__name ??= (fn) => fn');
      await context.addInitScript(installFormProbe);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      return { context, page, cdp };
    };
    const address = `${server.url}/pages/patient/addpatient?apply_id=${applyId}&status=7`;
    // The static page is made once the form's fields are counted, and opened right after each
    // cold opening of the form, so that both see the machine as it is at that moment.
    let html = '';
    const staticSite = await staticServer(() => html);
    closeStatic = staticSite.close;

    const cold = new Map<number, { painted: Timed[]; app: Timed[]; shown: Timed[]; plain: Timed[] }>();
    let counts: FormCounts = { inputs: 0, choosers: 0, radios: 0, checks: 0, areas: 0, photos: [] };
    let drawnByServer = false;
    for (const rate of RATES) {
      const times = { painted: [] as Timed[], app: [] as Timed[], shown: [] as Timed[], plain: [] as Timed[] };
      cold.set(rate, times);
      for (let run = 0; run < RUNS; run++) {
        const form = await fresh(rate);
        const load = loadavg()[0] ?? NaN;
        await form.page.goto(address);
        if (html === '')
          drawnByServer = await form.page.evaluate(() => document.getElementById('prerendered') !== null);
        // The probe opens every panel as soon as a frame shows the loaded form's titles.
        times.shown.push({ ms: await probed(form.page, 'shown'), load });
        times.painted.push({ ms: await probed(form.page, 'done'), load });
        times.app.push({ ms: await probed(form.page, 'app'), load });
        if (html === '') {
          counts = await form.page.evaluate(countForm);
          html = staticPage(counts);
        }
        await form.context.close();
        const plain = await fresh(rate);
        const plainLoad = loadavg()[0] ?? NaN;
        await plain.page.goto(staticSite.url);
        times.plain.push({ ms: await probed(plain.page, 'plainDone'), load: plainLoad });
        await plain.context.close();
      }
    }

    // Opened inside the app, from the submitted list, with the first screen already up: the
    // screen's own chunk must not be part of what the first screen loads.
    const inApp = new Map<number, Timed[]>();
    let chunkInFirstScreen = false;
    let chunkAhead = false;
    const { context, page, cdp } = await fresh(1);
    const assets = new Set<string>();
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.endsWith('.js')) assets.add(path);
    });
    for (const rate of RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const times: Timed[] = [];
      inApp.set(rate, times);
      for (let run = 0; run < RUNS; run++) {
        await page.goto('about:blank');
        assets.clear();
        await page.goto(server.url);
        await page.locator('[data-testid="patient-row"]').first().waitFor();
        if (run === 0 && rate === 1) chunkInFirstScreen = [...assets].some((path) => /addpatient/.test(path));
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
        if (run === 0 && rate === 1) chunkAhead = ahead();
        const load = loadavg()[0] ?? NaN;
        // Timed from the tap itself: the driver's own checks before it taps are not the form's time.
        await page.evaluate(() => {
          const w = window as unknown as { tappedAt: number } & FormProbe;
          document.addEventListener('click', (event) => (w.tappedAt = event.timeStamp), { capture: true, once: true });
          w.armFormProbe();
        });
        await button.click();
        const end = await probed(page, 'app');
        times.push({
          ms: end - (await page.evaluate(() => (window as unknown as { tappedAt: number }).tappedAt)),
          load,
        });
      }
    }

    // Responsiveness at a 4x slower CPU, as a phone's: every key in a field, and opening every
    // chooser of the open form, from the input event to the paint that shows its result.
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

    const ms = (times: readonly Timed[]): number => median(times.map((t) => t.ms));
    const within = (value: number, aim: number): string => (value <= aim ? 'within' : 'over');
    const ratio = (value: number, plain: number): string =>
      `${(value / plain).toFixed(2)} (${within(value / plain, RATIO_AIM)})`;
    const photos = counts.photos.reduce((sum, list) => sum + list.length, 0);
    const lines = [
      `entry screen, adjuvant breast record, every panel open (${fieldCount(counts)} fields: ${counts.inputs} text boxes, ${counts.choosers} choosers, ${counts.radios} radio groups, ${counts.checks} check-box groups, ${counts.areas} text areas, ${counts.photos.length} photo lists with ${photos} pictures and add tiles); static page with the same, photos included; ${RUNS} runs each, every cold run in a fresh browser context; times as "ms @load"; the form drawn into the page by the server: ${drawnByServer ? 'yes' : 'no'}`,
    ];
    for (const rate of RATES) {
      const times = cold.get(rate);
      const app = inApp.get(rate);
      if (!times || !app) continue;
      const plain = ms(times.plain);
      lines.push(
        `  CPU ×${rate}: static page median ${plain.toFixed(0)} ms (${describeRuns(times.plain)})`,
        `  CPU ×${rate}: cold by its address, every field on screen: median ${ms(times.painted).toFixed(0)} ms (${describeRuns(times.painted)}); ratio ${ratio(ms(times.painted), plain)}`,
        `  CPU ×${rate}:   of which the loaded form with its first panel open: median ${ms(times.shown).toFixed(0)} ms; the app's own form in its place: median ${ms(times.app).toFixed(0)} ms (${describeRuns(times.app)}), ratio ${(ms(times.app) / plain).toFixed(2)}`,
        `  CPU ×${rate}: opened inside the app from the submitted list: median ${ms(app).toFixed(0)} ms (${describeRuns(app)}); ratio ${ratio(ms(app), plain)}`,
      );
    }
    const keyMedian = median(keys);
    const keyWorst = Math.max(...keys);
    return [
      ...lines,
      `the form's chunk loaded before the first screen's rows showed: ${chunkInFirstScreen ? 'yes' : 'no'}, got ahead while idle before the tap: ${chunkAhead ? 'yes' : 'no'}`,
      `at a ${CPU_SLOWDOWN}x slower CPU, input to the paint that shows it:`,
      `  keystroke in a field (aim: median ≤ ${KEY_MEDIAN_AIM_MS} ms, worst ≤ ${KEY_WORST_AIM_MS} ms): median ${keyMedian.toFixed(1)} ms (${within(keyMedian, KEY_MEDIAN_AIM_MS)}), worst ${keyWorst.toFixed(1)} ms (${within(keyWorst, KEY_WORST_AIM_MS)}); ${keys.length} of ${KEYS} keys measured, ${value === typed ? 'all' : 'NOT all'} of them in the field`,
      `  the same keys in the static page's first box: median ${median(plainKeys).toFixed(1)} ms, worst ${Math.max(...plainKeys).toFixed(1)} ms`,
      `  the browser's Event Timing entries of 16 ms and more while typing and opening choosers: ${describeSlowEvents(slowEvents)}`,
      ...choosers.map((line) => `choosers: ${line}`),
      `machine load at the end: ${loadavg()[0]?.toFixed(1) ?? '?'} on ${cpus().length} cores (the machine is shared; figures vary with it)`,
    ];
  } finally {
    await browser.close();
    await closeStatic?.();
    await server.stop();
  }
}

// Alone: `npx tsx bench/form.ts` (after `npm run build`).
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await benchForm()) console.log(line);
}
