// Lighthouse (mobile: simulated slow 4G and a 4x slower CPU) on the sign-in screen and on the
// signed-in in-group list, each a first visit: no shell kept on the phone yet. Chromium runs with a
// profile of its own; the stored sign-in (device storage and the session cookie) is put into it
// before the list is measured, and Lighthouse is told to keep storage as it finds it.
import { chromium, type BrowserContext } from '@playwright/test';
import lighthouse from 'lighthouse';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_LAUNCH } from '../e2e/chromium';
import { DEMO_PASSWORD, DEMO_PHONE, type StudyServer } from '../e2e/server';

export interface LighthouseFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcpMs: number;
  cls: number;
  tbtMs: number;
  /** Where the measured page ended up, to show which screen was measured. */
  screen: string;
}

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Device storage as the app keeps it, written from a page of the origin that is not the app, so that
 * no service worker gets registered before the measured visit.
 */
async function storeOnDevice(context: BrowserContext, server: StudyServer, values: Record<string, unknown>) {
  const page = await context.newPage();
  // A first visit: no shell kept by a worker of an earlier run, nothing in the HTTP cache.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', {
    origin: server.url,
    storageTypes: 'service_workers,cache_storage,local_storage',
  });
  await page.goto(`${server.url}/manifest.webmanifest`);
  await page.evaluate(
    (entries) => {
      localStorage.clear();
      for (const [key, value] of entries) localStorage.setItem(key, value);
    },
    Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]),
  );
  await page.close();
}

async function audit(port: number, url: string): Promise<LighthouseFigures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: CATEGORIES,
    disableStorageReset: true,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { categories, audits } = result.lhr;
  const score = (id: string): number => Math.round((categories[id]?.score ?? NaN) * 100);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    lcpMs: audits['largest-contentful-paint']?.numericValue ?? NaN,
    cls: audits['cumulative-layout-shift']?.numericValue ?? NaN,
    tbtMs: audits['total-blocking-time']?.numericValue ?? NaN,
    screen: new URL(result.lhr.finalDisplayedUrl).pathname,
  };
}

function median(runs: LighthouseFigures[]): LighthouseFigures {
  // The run with the median performance score, so that its figures belong together.
  const sorted = [...runs].sort((a, b) => a.performance - b.performance || a.lcpMs - b.lcpMs);
  return sorted[Math.floor(sorted.length / 2)] as LighthouseFigures;
}

export async function lighthouseScreens(
  server: StudyServer,
  runs: number,
): Promise<{ signIn: LighthouseFigures[]; list: LighthouseFigures[] }> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'kelvane-lighthouse-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...CHROMIUM_LAUNCH,
    args: [...CHROMIUM_LAUNCH.args, `--remote-debugging-port=${port}`],
  });
  try {
    const login = await context.request.get(`${server.url}/app/base/login`, {
      params: { telephone: DEMO_PHONE, password: DEMO_PASSWORD, client_type: 'bench' },
    });
    const body = (await login.json()) as { data: unknown; cure_area: unknown };

    const signIn: LighthouseFigures[] = [];
    const list: LighthouseFigures[] = [];
    for (let run = 0; run < runs; run++) {
      await storeOnDevice(context, server, { WBTUSER_IS__FIRST: 'IS_FIRST', ZTVuser: '' });
      signIn.push(await audit(port, `${server.url}/pages/login/login`));
      await storeOnDevice(context, server, {
        WBTUSER_IS__FIRST: 'IS_FIRST',
        ZTVuser: body.data,
        ZTVdisease: body.cure_area,
      });
      list.push(await audit(port, `${server.url}/`));
    }
    return { signIn, list };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export function describeLighthouse(name: string, runs: LighthouseFigures[]): string {
  const m = median(runs);
  const perf = runs.map((r) => r.performance).join(', ');
  return (
    `${name}: performance ${m.performance} (budget ≥ 95; runs ${perf}), accessibility ${m.accessibility}, ` +
    `best practices ${m.bestPractices}, LCP ${(m.lcpMs / 1000).toFixed(2)} s (budget ≤ 2.5 s), ` +
    `CLS ${m.cls.toFixed(3)} (budget < 0.1), total blocking time ${m.tbtMs.toFixed(0)} ms; measured at ${m.screen}`
  );
}
