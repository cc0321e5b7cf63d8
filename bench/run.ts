// Benchmarks; prints figures. Run after a build: `npm run bench`.
//  - gzip size of the JS and CSS the first screen (the in-group list, signed in) loads, and the bytes
//    that actually travel (the server's brotli copies), against the budget of 100 KB gzip;
//  - Lighthouse (mobile) on sign-in, the signed-in in-group list, the baseline entry and the
//    follow-up entry, with simulated and with applied throttling, first and repeat loads, and beside
//    them the time to the patient data on those screens under the same applied throttling;
//  - time to a first painted in-group list in headless Chromium against the reference server;
//  - on each engine (SQLite, PostgreSQL), the reference server's time for one list page with 1 000 and
//    100 000 patients, and for one write of a baseline record;
//  - on PostgreSQL, 1, 2 and 4 server processes on one database under a write load (saves, new
//    follow-ups, new patients): writes/s, median and 99th-percentile answer times, the share refused;
//  - on each engine, the export at 100 000 patients: time, bytes, peak memory, and how long a small
//    query waited meanwhile;
//  - the baseline entry screen with every panel open against a static page, and keystroke latency;
//  - the reference server's identity-card reading;
//  - Lighthouse (mobile) on the study team's console's first screen, the queues, with a session.
import { chromium, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_LAUNCH } from '../e2e/chromium';
import { DEMO_PASSWORD, DEMO_PHONE, startStudyServer } from '../e2e/server';
import { benchCardReading } from './card-reading';
import { describeLighthouse, lighthouseScreens, lighthouseTargets } from './lighthouse';
import { benchServerLists, describeServerLists } from './server-lists';
import { benchWriteLoad, describeWriteLoad } from './write-load';
import { benchExport } from './export';
import { benchForm } from './form';
import { benchConsoleScreen } from './console-screen';
import { benchPatientData } from './patient-data';
import { startTlsStudyServer } from './tls-server';

const DIST = join(import.meta.dirname, '..', 'dist');
const RUNS = 5;
const LIGHTHOUSE_RUNS = 3;
const BUDGET_KB = 100;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** Reloads a page whose shell the worker keeps; counts where the shell's files came from. */
async function repeatVisit(page: Page): Promise<{ fromNetwork: number; fromWorker: number; ms: number }> {
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  let fromNetwork = 0;
  let fromWorker = 0;
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    if (path === '/sw.js' || path.startsWith('/workbox-') || path.startsWith('/pictures/')) return;
    if (path !== '/' && !/\.(js|css|woff2|ttf|png|html)$/.test(path)) return;
    if (r.fromServiceWorker()) fromWorker++;
    else fromNetwork++;
  });
  await page.reload();
  await page.locator('[data-testid="patient-row"]').first().waitFor();
  return { fromNetwork, fromWorker, ms: await page.evaluate(() => performance.now()) };
}

function printLighthouse(screens: Awaited<ReturnType<typeof lighthouseScreens>>): void {
  for (const { target, method, first, repeat } of screens) {
    const how = method === 'devtools' ? 'applied throttling' : 'simulated throttling';
    console.log(`  ${target.name}, ${how}, first load: ${describeLighthouse(first)}`);
    console.log(`  ${target.name}, ${how}, repeat load: ${describeLighthouse(repeat)}`);
  }
}

/** The same four screens from a server given a throwaway certificate: HTTPS with HTTP/2. */
async function overHttp2(): Promise<void> {
  const server = await startTlsStudyServer();
  try {
    const screens = await lighthouseScreens(server, lighthouseTargets(server), LIGHTHOUSE_RUNS, ['devtools']);
    const load = loadavg()[0] ?? NaN;
    console.log(
      `Lighthouse mobile over HTTP/2 (HTTPS, throwaway certificate), median of ${LIGHTHOUSE_RUNS} (machine load ${load.toFixed(1)} on ${cpus().length} cores):`,
    );
    printLighthouse(screens);
  } finally {
    await server.stop();
  }
}

async function firstScreen(): Promise<void> {
  const server = await startStudyServer();
  const browser = await chromium.launch(CHROMIUM_LAUNCH);

  try {
    const times: number[] = [];
    let js = 0;
    let css = 0;
    let transfer = 0;
    let repeat = { fromNetwork: 0, fromWorker: 0, ms: NaN };
    const encodings = new Set<string>();
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      const login = await page.request.get(`${server.url}/app/base/login`, {
        params: { telephone: DEMO_PHONE, password: DEMO_PASSWORD, client_type: 'bench' },
      });
      const body = (await login.json()) as { data: unknown; cure_area: unknown };
      await page.addInitScript(
        ([user, diseases]) => {
          localStorage.setItem('WBTUSER_IS__FIRST', JSON.stringify('IS_FIRST'));
          localStorage.setItem('ZTVuser', user as string);
          localStorage.setItem('ZTVdisease', diseases as string);
        },
        [JSON.stringify(body.data), JSON.stringify(body.cure_area)],
      );
      const assets = new Set<string>();
      const transfers: Promise<void>[] = [];
      // The first screen is what comes until its first row shows: once the list stands, it fetches
      // the code of the screens its rows lead to while idle, which is not the first screen's.
      let shown = false;
      page.on('response', (r) => {
        if (shown) return;
        const path = new URL(r.url()).pathname;
        // The service worker's scripts come after the first screen, from the worker, not the page.
        if (!/\.(js|css)$/.test(path) || path === '/sw.js' || path.startsWith('/workbox-')) return;
        assets.add(path);
        encodings.add(r.headers()['content-encoding'] ?? 'none');
        transfers.push(
          r
            .request()
            .sizes()
            .then((sizes) => void (transfer += run === 0 ? sizes.responseBodySize + sizes.responseHeadersSize : 0))
            // A response still on its way when the page closes has no sizes to give.
            .catch(() => undefined),
        );
      });
      await page.goto(server.url);
      await page.locator('[data-testid="patient-row"]').first().waitFor();
      shown = true;
      times.push(await page.evaluate(() => performance.now()));
      await page.waitForLoadState('load');
      await Promise.all(transfers);
      if (run === 0) {
        for (const path of assets) {
          const size = gzipSync(readFileSync(join(DIST, path))).length;
          if (path.endsWith('.css')) css += size;
          else js += size;
        }
      }
      if (run === RUNS - 1) repeat = await repeatVisit(page);
      await context.close();
    }
    const total = (js + css) / 1024;
    console.log(
      `first screen (in-group list): JS ${(js / 1024).toFixed(1)} KB gzip, CSS ${(css / 1024).toFixed(1)} KB gzip, total ${total.toFixed(1)} KB gzip (budget ≤ ${BUDGET_KB} KB: ${total <= BUDGET_KB ? 'within' : `over by ${(total - BUDGET_KB).toFixed(1)} KB`})`,
    );
    console.log(
      `first screen transferred: ${(transfer / 1024).toFixed(1)} KB of JS and CSS with headers (content-encoding ${[...encodings].join(', ')})`,
    );
    console.log(
      `repeat visit with the shell on the phone: ${repeat.fromWorker} shell files from the service worker, ${repeat.fromNetwork} from the network; list painted at ${repeat.ms.toFixed(0)} ms`,
    );
    console.log(
      `time to a first painted in-group list: median ${median(times).toFixed(0)} ms over ${RUNS} runs (${times.map((t) => t.toFixed(0)).join(', ')})`,
    );
    await browser.close();
    const screens = await lighthouseScreens(server, lighthouseTargets(server), LIGHTHOUSE_RUNS);
    // Lighthouse scales the CPU time it observes: a busy machine inflates total blocking time.
    const load = loadavg()[0] ?? NaN;
    console.log(
      `Lighthouse mobile, median of ${LIGHTHOUSE_RUNS} (machine load ${load.toFixed(1)} on ${cpus().length} cores):`,
    );
    printLighthouse(screens);
    // Lighthouse's LCP is often a placeholder painted before the data; the data itself comes later.
    for (const line of await benchPatientData(RUNS)) console.log(`  ${line}`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await firstScreen();
await overHttp2();
for (const line of describeServerLists(await benchServerLists())) console.log(`server list page: ${line}`);
for (const line of describeWriteLoad(await benchWriteLoad())) console.log(`write load: ${line}`);
for (const line of await benchExport()) console.log(`export: ${line}`);
for (const line of await benchForm()) console.log(`baseline form: ${line}`);
for (const line of await benchCardReading()) console.log(`card reading: ${line}`);
for (const line of await benchConsoleScreen()) console.log(`console: ${line}`);
