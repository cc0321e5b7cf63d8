// Benchmarks; prints figures. Run after a build: `npm run bench`.
//  - gzip size of the JS and CSS the first screen (the in-group list, signed in) loads;
//  - time to a first painted in-group list in headless Chromium against the reference server;
//  - the reference server's time for one list page with 1 000 and 100 000 patients;
//  - the baseline entry screen with every panel open against a static page, and keystroke latency.
//  - the reference server's identity-card reading.
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { CHROMIUM_LAUNCH } from '../e2e/chromium';
import { DEMO_PASSWORD, DEMO_PHONE, startStudyServer } from '../e2e/server';
import { benchCardReading } from './card-reading';
import { benchServerLists, describeServerLists } from './server-lists';
import { benchForm } from './form';

const DIST = join(import.meta.dirname, '..', 'dist');
const RUNS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function firstScreen(): Promise<void> {
  const server = await startStudyServer();
  const browser = await chromium.launch(CHROMIUM_LAUNCH);

  try {
    const times: number[] = [];
    let js = 0;
    let css = 0;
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
      page.on('response', (r) => {
        const path = new URL(r.url()).pathname;
        if (/\.(js|css)$/.test(path)) assets.add(path);
      });
      await page.goto(server.url);
      await page.locator('[data-testid="patient-row"]').first().waitFor();
      times.push(await page.evaluate(() => performance.now()));
      if (run === 0) {
        for (const path of assets) {
          const size = gzipSync(readFileSync(join(DIST, path))).length;
          if (path.endsWith('.css')) css += size;
          else js += size;
        }
      }
      await context.close();
    }
    console.log(
      `first screen (in-group list): JS ${(js / 1024).toFixed(1)} KB gzip, CSS ${(css / 1024).toFixed(1)} KB gzip, total ${((js + css) / 1024).toFixed(1)} KB gzip`,
    );
    console.log(
      `time to a first painted in-group list: median ${median(times).toFixed(0)} ms over ${RUNS} runs (${times.map((t) => t.toFixed(0)).join(', ')})`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

await firstScreen();
for (const line of describeServerLists(await benchServerLists())) console.log(`server list page: ${line}`);
for (const line of await benchForm()) console.log(`baseline form: ${line}`);
for (const line of await benchCardReading()) console.log(`card reading: ${line}`);
