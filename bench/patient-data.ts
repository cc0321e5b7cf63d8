// The time to the patient data on the screen, under the throttling Lighthouse applies ("devtools":
// a slow 4G network, 562.5 ms request latency, 1.47 Mbit/s down and 0.68 up, and a 4× slower CPU):
// the in-group list's first row, and the first filled field of the baseline entry of a saved record
// and of the follow-up entry of a follow-up returned for material, each opened by its address in a
// fresh browser context (nothing of the app kept), timed inside the page from the start of its
// load to the frame after the data stood. Run alone, after `npm run build`, with
// `npx tsx bench/patient-data.ts`.
import { chromium, type Browser } from '@playwright/test';
import { loadavg } from 'node:os';
import { pathToFileURL } from 'node:url';
import { CHROMIUM_LAUNCH } from '../e2e/chromium';
import { DEMO_PASSWORD, DEMO_PHONE, startStudyServer, type StudyServer } from '../e2e/server';
import { lighthouseTargets } from './lighthouse';

const RUNS = 5;
const KBIT = 1024 / 8;

/** What shows that a screen's patient data stands: a row of the list, or a filled field of a record. */
type Shown = 'list' | 'record';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function timeToData(browser: Browser, server: StudyServer, address: string, shown: Shown): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const login = await page.request.get(`${server.url}/app/base/login`, {
      params: { telephone: DEMO_PHONE, password: DEMO_PASSWORD, client_type: 'bench' },
    });
    const body = (await login.json()) as { data: unknown; cure_area: unknown };
    // The bench's own functions, as compiled, name themselves with a helper the page lacks.
    await page.addInitScript('globalThis.__name ??= (fn) => fn');
    await page.addInitScript(
      ([user, diseases, test]) => {
        localStorage.setItem('WBTUSER_IS__FIRST', JSON.stringify('IS_FIRST'));
        localStorage.setItem('ZTVuser', user as string);
        localStorage.setItem('ZTVdisease', diseases as string);
        // The page's policy allows no code made from text: the two tests are written out.
        const stands = (): boolean =>
          test === 'list'
            ? document.querySelector('[data-testid="patient-row"]') !== null
            : [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].some(
                (field) => field.value !== '',
              );
        const watch = (): void => {
          // The frame after the one in which the data is first in the page: it has been painted.
          if (document.readyState !== 'loading' && stands())
            requestAnimationFrame(
              () => ((window as unknown as { dataShownAt: number }).dataShownAt = performance.now()),
            );
          else requestAnimationFrame(watch);
        };
        requestAnimationFrame(watch);
      },
      [JSON.stringify(body.data), JSON.stringify(body.cure_area), shown],
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 562.5,
      downloadThroughput: 1474.56 * KBIT,
      uploadThroughput: 675 * KBIT,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${server.url}${address}`);
    await page.waitForFunction(() => 'dataShownAt' in window, undefined, { timeout: 60_000 });
    return await page.evaluate(() => (window as unknown as { dataShownAt: number }).dataShownAt);
  } finally {
    await context.close();
  }
}

export async function benchPatientData(runs = RUNS): Promise<string[]> {
  const server = await startStudyServer();
  const browser = await chromium.launch(CHROMIUM_LAUNCH);
  try {
    const lines: string[] = [];
    for (const target of lighthouseTargets(server).filter((t) => t.signedIn)) {
      const shown: Shown = target.address === '/' ? 'list' : 'record';
      const times: number[] = [];
      const loads: number[] = [];
      for (let run = 0; run < runs; run++) {
        loads.push(loadavg()[0] ?? NaN);
        times.push(await timeToData(browser, server, target.address, shown));
      }
      lines.push(
        `${target.name}: patient data on screen at ${(median(times) / 1000).toFixed(2)} s median, applied throttling, ` +
          `over ${server.url.startsWith('https:') ? 'HTTP/2' : 'HTTP/1.1'} (runs ${times.map((t) => (t / 1000).toFixed(2)).join(', ')}; ` +
          `machine load ${loads.map((l) => l.toFixed(1)).join(', ')})`,
      );
    }
    return lines;
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const line of await benchPatientData()) console.log(`patient data: ${line}`);
}
