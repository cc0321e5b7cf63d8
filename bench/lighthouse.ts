// Lighthouse (mobile) on four screens, each opened by its address: sign-in, the signed-in in-group
// list, the baseline entry screen of a saved record and the follow-up entry screen of a follow-up
// returned for material. Each screen is measured with both of Lighthouse's throttling methods:
// "simulate" (the default: an unthrottled load, from which a slow 4G and a 4x slower CPU are
// estimated) and "devtools" (the network and the CPU really are slowed while the page loads). A
// first load has nothing of the app on the phone; the repeat load follows it at once, with the
// shell kept by the service worker and the HTTP cache as the first load left them.
//
// Chromium runs with a profile of its own; the stored sign-in (device storage and the session
// cookie) is put into it before a signed-in screen is measured, and Lighthouse is told to keep
// storage as it finds it.
import { chromium, type BrowserContext } from '@playwright/test';
import Database from 'better-sqlite3';
import lighthouse from 'lighthouse';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_LAUNCH } from '../e2e/chromium';
import { DEMO_PASSWORD, DEMO_PHONE, type StudyServer } from '../e2e/server';

export type ThrottlingMethod = 'simulate' | 'devtools';
export const THROTTLING_METHODS: readonly ThrottlingMethod[] = ['simulate', 'devtools'];

export interface LighthouseFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcpMs: number;
  cls: number;
  tbtMs: number;
  /** Where the measured page ended up, to show which screen was measured. */
  screen: string;
  /** The protocols the page's requests went over (the service worker's answers have none). */
  protocols: string[];
}

/** A screen to measure: its address (after the origin) and whether it needs the stored sign-in. */
export interface LighthouseTarget {
  name: string;
  address: string;
  signedIn: boolean;
  /** A screen of the study team's console, opened with this account's session (a cookie of its own). */
  console?: { login: string; password: string };
}

export interface TargetFigures {
  target: LighthouseTarget;
  method: ThrottlingMethod;
  first: LighthouseFigures[];
  repeat: LighthouseFigures[];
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

/** Waits until the worker that the first load registered is active, so the repeat load uses it. */
async function shellKept(context: BrowserContext, server: StudyServer): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${server.url}/manifest.webmanifest`);
  await page.evaluate(
    () =>
      Promise.race([
        navigator.serviceWorker.ready.then(() => undefined),
        new Promise<void>((resolve) => setTimeout(resolve, 20_000)),
      ]),
    undefined,
  );
  await page.close();
}

async function audit(port: number, url: string, method: ThrottlingMethod): Promise<LighthouseFigures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: CATEGORIES,
    disableStorageReset: true,
    throttlingMethod: method,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { categories, audits } = result.lhr;
  const requests = audits['network-requests']?.details;
  const protocols = new Set(
    requests?.type === 'table'
      ? requests.items.flatMap((item) => (typeof item['protocol'] === 'string' ? [item['protocol']] : []))
      : [],
  );
  const score = (id: string): number => Math.round((categories[id]?.score ?? NaN) * 100);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    lcpMs: audits['largest-contentful-paint']?.numericValue ?? NaN,
    cls: audits['cumulative-layout-shift']?.numericValue ?? NaN,
    tbtMs: audits['total-blocking-time']?.numericValue ?? NaN,
    screen: new URL(result.lhr.finalDisplayedUrl).pathname,
    protocols: [...protocols].sort(),
  };
}

function median(runs: LighthouseFigures[]): LighthouseFigures {
  // The run with the median performance score, so that its figures belong together.
  const sorted = [...runs].sort((a, b) => a.performance - b.performance || a.lcpMs - b.lcpMs);
  return sorted[Math.floor(sorted.length / 2)] as LighthouseFigures;
}

/** The four screens Lighthouse measures, each opened by its address, from the seeded records. */
export function lighthouseTargets(server: StudyServer): LighthouseTarget[] {
  const db = new Database(join(server.dataDir, 'kelvane.db'), { readonly: true });
  try {
    const draft = db
      .prepare<[], { id: number }>('SELECT id FROM applications WHERE doctor_id = 1 AND status = 7 ORDER BY id LIMIT 1')
      .get();
    // A follow-up of the current form returned for material: the entry screen loads its record.
    const returned = db
      .prepare<[], { id: number; apply_id: number; research_type: string }>(
        `SELECT f.id, f.apply_id, f.research_type FROM follow_ups f JOIN applications a ON a.id = f.apply_id
         WHERE f.doctor_id = 1 AND f.input_status = 1 AND f.follow_data NOT LIKE '{"apply_id":%'
           AND f.status = 2 AND a.status = 4 AND f.is_research_type_change = 0 ORDER BY f.id LIMIT 1`,
      )
      .get();
    if (!draft || !returned) throw new Error('the seed lacks a saved record or a returned follow-up');
    const follow = new URLSearchParams({
      follow_id: String(returned.id),
      apply_id: String(returned.apply_id),
      status: '2',
      REStype: returned.research_type,
    });
    return [
      { name: 'sign-in', address: '/pages/login/login', signedIn: false },
      { name: 'in-group list', address: '/', signedIn: true },
      { name: 'baseline entry', address: `/pages/patient/addpatient?apply_id=${draft.id}&status=7`, signedIn: true },
      { name: 'follow-up entry', address: `/pages/follow/addfollow?${follow.toString()}`, signedIn: true },
    ];
  } finally {
    db.close();
  }
}

export async function lighthouseScreens(
  server: StudyServer,
  targets: readonly LighthouseTarget[],
  runs: number,
  methods: readonly ThrottlingMethod[] = THROTTLING_METHODS,
): Promise<TargetFigures[]> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'kelvane-lighthouse-'));
  // A server over HTTPS has a throwaway certificate of the bench's own making.
  const https = server.url.startsWith('https:');
  const context = await chromium.launchPersistentContext(profile, {
    ...CHROMIUM_LAUNCH,
    args: [
      ...CHROMIUM_LAUNCH.args,
      `--remote-debugging-port=${port}`,
      ...(https ? ['--ignore-certificate-errors'] : []),
    ],
    ignoreHTTPSErrors: https,
  });
  try {
    const login = await context.request.get(`${server.url}/app/base/login`, {
      params: { telephone: DEMO_PHONE, password: DEMO_PASSWORD, client_type: 'bench' },
    });
    const body = (await login.json()) as { data: unknown; cure_area: unknown };
    const signedIn = { WBTUSER_IS__FIRST: 'IS_FIRST', ZTVuser: body.data, ZTVdisease: body.cure_area };
    const signedOut = { WBTUSER_IS__FIRST: 'IS_FIRST', ZTVuser: '' };
    for (const account of new Set(targets.flatMap((target) => (target.console ? [target.console] : [])))) {
      const answer = await context.request.post(`${server.url}/team/api/login`, {
        form: { login: account.login, password: account.password },
        headers: { origin: server.url },
      });
      if (!answer.ok()) throw new Error(`the console refused the bench's sign-in: ${await answer.text()}`);
    }

    const figures: TargetFigures[] = [];
    for (const method of methods) {
      for (const target of targets) {
        const entry: TargetFigures = { target, method, first: [], repeat: [] };
        for (let run = 0; run < runs; run++) {
          await storeOnDevice(context, server, target.signedIn ? signedIn : signedOut);
          entry.first.push(await audit(port, `${server.url}${target.address}`, method));
          await shellKept(context, server);
          entry.repeat.push(await audit(port, `${server.url}${target.address}`, method));
        }
        figures.push(entry);
      }
    }
    return figures;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export function describeLighthouse(runs: LighthouseFigures[]): string {
  const m = median(runs);
  const perf = runs.map((r) => r.performance).join(', ');
  const lcps = runs.map((r) => (r.lcpMs / 1000).toFixed(2)).join(', ');
  return (
    `performance ${m.performance} (budget ≥ 95; runs ${perf}), LCP ${(m.lcpMs / 1000).toFixed(2)} s (budget ≤ 2.5 s; runs ${lcps}), ` +
    `CLS ${m.cls.toFixed(3)} (budget < 0.1), total blocking time ${m.tbtMs.toFixed(0)} ms, ` +
    `accessibility ${m.accessibility}, best practices ${m.bestPractices}; measured at ${m.screen} ` +
    `over ${m.protocols.join(', ') || 'no network'}`
  );
}
