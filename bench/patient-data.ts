// The time to the patient data on the screen, under the throttling Lighthouse applies ("devtools":
// a slow 4G network, 562.5 ms request latency, 1.47 Mbit/s down and 0.68 up, and a 4× slower CPU):
// the in-group list's first row, and the first filled field of the baseline entry of a saved record
// and of the follow-up entry of a follow-up returned for material, each opened by its address in a
// fresh browser context (nothing of the app kept), timed inside the page from the start of its
// load to the frame after the data stood; over HTTP/1.1 (plain HTTP) and over HTTP/2 (the same
// server given a throwaway certificate). Beside it, the load's first wave: the files (scripts,
// styles, fonts, pictures) and the reads the page had asked for by its first paint, which over
// HTTP/1.1 share six connections. Run alone, after `npm run build`, with
// `npx tsx bench/patient-data.ts` (`--runs=N`, `--protocol=http1` or `--protocol=http2` to take less).
import { chromium, type Browser } from '@playwright/test';
import { cpus, loadavg } from 'node:os';
import { pathToFileURL } from 'node:url';
import { CHROMIUM_LAUNCH } from '../e2e/chromium';
import { DEMO_PASSWORD, DEMO_PHONE, startStudyServer, type StudyServer } from '../e2e/server';
import { lighthouseTargets } from './lighthouse';
import { startTlsStudyServer } from './tls-server';

const RUNS = 5;

export type Protocol = 'HTTP/1.1' | 'HTTP/2';
export const PROTOCOLS: readonly Protocol[] = ['HTTP/1.1', 'HTTP/2'];
const KBIT = 1024 / 8;

/** What shows that a screen's patient data stands: a row of the list, or a filled field of a record. */
type Shown = 'list' | 'record';

/** What one load asked for by its first paint, by path. */
interface FirstWave {
  firstPaintMs: number;
  files: string[];
  reads: string[];
  /** The protocols its requests went over, as the browser tells them. */
  protocols: string[];
}

interface Load {
  dataMs: number;
  wave: FirstWave;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function timeToData(browser: Browser, server: StudyServer, address: string, shown: Shown): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    // The HTTPS server's certificate is the bench's own.
    ignoreHTTPSErrors: server.url.startsWith('https:'),
  });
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
    const dataMs = await page.evaluate(() => (window as unknown as { dataShownAt: number }).dataShownAt);
    // Requests still on their way are in the timeline only once answered: the load is let finish.
    await page.waitForLoadState('load', { timeout: 30_000 }).catch(() => undefined);
    const wave = await page.evaluate((): FirstWave => {
      const paint =
        performance.getEntriesByName('first-contentful-paint')[0] ?? performance.getEntriesByName('first-paint')[0];
      const firstPaintMs = paint?.startTime ?? Infinity;
      const files: string[] = [];
      const reads: string[] = [];
      const protocols = new Set<string>();
      for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        if (entry.nextHopProtocol) protocols.add(entry.nextHopProtocol);
        if (entry.startTime > firstPaintMs) continue;
        const path = new URL(entry.name).pathname;
        (/\.[a-z0-9]+$/i.test(path) ? files : reads).push(path);
      }
      return { firstPaintMs, files, reads, protocols: [...protocols] };
    });
    return { dataMs, wave };
  } finally {
    await context.close();
  }
}

function describeWave(waves: FirstWave[]): string {
  // The wave of the run in the middle by its number of files; the paths of its files after it.
  const wave = [...waves].sort((a, b) => a.files.length - b.files.length)[Math.floor(waves.length / 2)];
  if (!wave) return 'no first wave';
  const kinds = new Map<string, number>();
  for (const file of wave.files) {
    const kind = file.endsWith('.js')
      ? 'scripts'
      : file.endsWith('.css')
        ? 'styles'
        : /\.(woff2?|ttf)$/.test(file)
          ? 'fonts'
          : 'pictures';
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
  }
  const counts = waves.map((w) => w.files.length).join(', ');
  return (
    `first wave ${wave.files.length} files (${[...kinds].map(([kind, n]) => `${n} ${kind}`).join(', ')}; runs ${counts}) ` +
    `and ${wave.reads.length} reads by the first paint at ${(wave.firstPaintMs / 1000).toFixed(2)} s: ` +
    `${[...wave.files, ...wave.reads].map((path) => path.replace(/^\/(assets|static\/images)\//, '')).join(' ')}`
  );
}

async function benchOver(protocol: Protocol, runs: number): Promise<string[]> {
  const server = protocol === 'HTTP/2' ? await startTlsStudyServer() : await startStudyServer();
  const browser = await chromium.launch(CHROMIUM_LAUNCH);
  try {
    const lines: string[] = [];
    for (const target of lighthouseTargets(server).filter((t) => t.signedIn)) {
      const shown: Shown = target.address === '/' ? 'list' : 'record';
      const loads: Load[] = [];
      const machine: number[] = [];
      for (let run = 0; run < runs; run++) {
        machine.push(loadavg()[0] ?? NaN);
        loads.push(await timeToData(browser, server, target.address, shown));
      }
      const times = loads.map((l) => l.dataMs);
      const seen = [...new Set(loads.flatMap((l) => l.wave.protocols))].sort();
      lines.push(
        `${target.name}: patient data on screen at ${(median(times) / 1000).toFixed(2)} s median, applied throttling, ` +
          `over ${protocol} (requests went over ${seen.join(', ') || 'nothing'}; runs ${times.map((t) => (t / 1000).toFixed(2)).join(', ')}; ` +
          `machine load ${machine.map((l) => l.toFixed(1)).join(', ')} on ${cpus().length} cores)`,
        `${target.name}, over ${protocol}: ${describeWave(loads.map((l) => l.wave))}`,
      );
    }
    return lines;
  } finally {
    await browser.close();
    await server.stop();
  }
}

export async function benchPatientData(runs = RUNS, protocols: readonly Protocol[] = PROTOCOLS): Promise<string[]> {
  const lines: string[] = [];
  for (const protocol of protocols) lines.push(...(await benchOver(protocol, runs)));
  return lines;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const option = (name: string): string | undefined =>
    process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
  const runs = Number(option('runs') ?? RUNS);
  const asked = option('protocol');
  const protocols = asked === 'http1' ? (['HTTP/1.1'] as const) : asked === 'http2' ? (['HTTP/2'] as const) : PROTOCOLS;
  for (const line of await benchPatientData(runs, protocols)) console.log(`patient data: ${line}`);
}
