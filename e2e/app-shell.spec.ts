// The installable app: manifest and icons, the shell kept on the phone by the service worker,
// offline start, and updates of the shell through the version check's flow.
import { cpSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_LAUNCH } from './chromium';
import { expect, signedIn, startStudyServer, test } from './fixtures';
import { PatientListPage } from './pages/list';
import { WidgetPage } from './pages/upload';

/**
 * The built app. The update tests below work on copies of it.
 */
const DIST = join(import.meta.dirname, '..', 'dist');
const PICTURE = join(import.meta.dirname, 'fixtures', 'prescription.png');

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // Byte 0 of a PNG is not a letter; the three letters stand in bytes 1 to 3.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The signature takes 8 bytes, and the first chunk's length and type 4 each, so the width starts
  // at byte 16 and the height at byte 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Waits until the page's service worker is active, i.e. the shell is in the precache. */
async function shellKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // The ready promise settles as soon as there is an active worker, but that worker may still be
    // activating, so its state is awaited as well.
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker && worker.state !== 'activated') {
      await new Promise<void>((resolve) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
      );
    }
  });
}

/** Asks the server for a newer worker; true once one is installed and waits beside the running one. */
function newShellWaiting(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return false;
    // By the time this resolves a changed script is in the installing slot. If the script is byte
    // for byte the same, no new worker appears and the wait below is skipped.
    await registration.update();
    const worker = registration.installing;
    if (worker) {
      // Leaving the installing state can mean installed or, after a failed install, redundant. The
      // return value tells them apart, since only an installed worker becomes the waiting one.
      await new Promise<void>((resolve) =>
        worker.addEventListener('statechange', () => worker.state !== 'installing' && resolve()),
      );
    }
    return registration.waiting !== null && registration.active !== registration.waiting;
  });
}

/** Every address held in the page's Cache Storage. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return urls;
  });
}

test('the manifest and its icons make the app installable', async ({ page, server }) => {
  await page.goto(server.url);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // The address starts at the root, so it can be appended to server.url as it is.
  expect(href).toBe('/manifest.webmanifest');
  const manifest = (await (await page.request.get(`${server.url}${href}`)).json()) as {
    name: string;
    lang: string;
    display: string;
    start_url: string;
    theme_color: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  // Only the listed members are compared; the icons, also in the manifest, are checked on their
  // own below.
  expect(manifest).toMatchObject({
    name: 'Kelvane',
    lang: 'zh-CN',
    display: 'standalone',
    start_url: '/',
    theme_color: '#0066d6',
  });
  const apple = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  // The Apple icon comes from a link in the page and not from the manifest. It is given a size and
  // a purpose here so that the same loop can check it.
  const icons = [
    ...manifest.icons.map((icon) => ({ src: icon.src, sizes: icon.sizes, purpose: icon.purpose })),
    { src: apple ?? '', sizes: '180x180', purpose: 'apple' },
  ];
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
    '180x180 apple',
  ]);
  for (const icon of icons) {
    const response = await page.request.get(`${server.url}${icon.src}`);
    expect(response.headers()['content-type']).toBe('image/png');
    // The size is read from the picture itself: an icon declared as 192x192 must have a header
    // saying 192 and 192.
    const { width, height } = pngSize(await response.body());
    expect(`${width}x${height}`).toBe(icon.sizes);
  }
});

test("Chromium's installability check passes", async ({ server }) => {
  // Chromium installs nothing from a private window, which every test context is: this one has a profile.
  const profile = mkdtempSync(join(tmpdir(), 'kelvane-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...CHROMIUM_LAUNCH,
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    // A persistent context normally opens with a page; a new one is made only if it has none.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await shellKept(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    const { url } = (await cdp.send('Page.getAppManifest')) as { url: string };
    expect(url).toBe(`${server.url}/manifest.webmanifest`);
  } finally {
    // The browser is closed before its profile directory is deleted, since it writes there while
    // running.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('the shell is kept on the phone and no operation reply is', async ({ page, server }) => {
  await signedIn(page, server);
  await page.goto(server.url);
  const list = new PatientListPage(page);
  await expect(list.rows.first()).toBeVisible();
  await shellKept(page);

  // A signed-in walk once the worker runs the page: lists, search, the application.
  await page.reload();
  // A row on screen means that a list reply has arrived under the worker, which gives the cache
  // check something to catch.
  await expect(list.rows.first()).toBeVisible();
  await list.openTab('入组');
  await list.expectScreen('pages/group/submited');
  await list.openTab('脱组');
  await list.expectScreen('pages/group/degroup');
  await list.openTab('在组');
  await list.searchInput.fill('张');
  await list.searchInput.press('Enter');
  await page.getByTestId('middle-button').click();
  await list.expectScreen('pages/patient/addanswers');
  // A picture uploaded and shown under the same worker.
  const widgets = new WidgetPage(page);
  await widgets.open(server);
  // Without a controlling worker the upload would bypass it, and the cache check below would prove
  // nothing about pictures.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await widgets.multi.addFromAlbum(PICTURE);
  // A source under /uploads/ shows that the tile displays the server's copy, so a request for it
  // has passed the worker.
  await expect(widgets.multi.picture()).toHaveAttribute('src', /\/uploads\//);
  await expect(widgets.multi.picture()).toHaveJSProperty('complete', true);

  const cached = (await cachedAddresses(page)).map((url) => new URL(url));
  const paths = cached.map((url) => url.pathname);
  const index = await (await page.request.get(`${server.url}/`)).text();
  // The names of the built script and stylesheet are read from the index page as served, so the
  // test does not depend on the names a build gives them.
  const entry = /<script type="module" crossorigin src="([^"]+)"/.exec(index)?.[1];
  const style = /<link rel="stylesheet" crossorigin href="([^"]+)"/.exec(index)?.[1];
  // If either pattern stopped matching, the test would fail here and not in the less telling list
  // comparison.
  expect(entry).toBeDefined();
  expect(style).toBeDefined();
  expect(paths).toEqual(expect.arrayContaining(['/index.html', entry, style]));
  expect(paths.some((p) => /^\/assets\/vant-icon-.*\.woff2$/.test(p))).toBe(true);
  expect(paths).toContain('/static/ttf/iconfont.ttf');
  expect(paths).toContain('/static/images/tabbar/index.png');
  // Paths with these beginnings are the server's answers and uploaded or stored pictures. For
  // example, /app/patient/in_group_list would be caught, while /assets/ and /static/ paths pass as
  // shell.
  const fromServer = paths.filter((p) => /^\/(app|cms|baidu|public|uploads|pictures)\//.test(p));
  expect(fromServer).toEqual([]);
});

test('a repeat visit paints the list without downloading the shell', async ({ page, server }) => {
  await signedIn(page, server);
  await page.goto(server.url);
  await shellKept(page);

  const fromNetwork: string[] = [];
  // The listener is added after the first visit, so only the reload is recorded.
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    // The worker's own script is checked for updates at each navigation; that is not the shell.
    const isWorker = path === '/sw.js' || path.startsWith('/workbox-');
    // The root and the /pages/ addresses count as shell because navigating to them returns the
    // index page; the rest is told by its file ending.
    const isShell = path === '/' || path.startsWith('/pages/') || /\.(js|css|woff2|ttf|png|html)$/.test(path);
    // A picture under /pictures/ may end in .png but is study data, so it may come from the
    // network. A script answered by the worker is skipped; the same script fetched from the server
    // would be recorded and fail the test.
    if (isShell && !isWorker && !path.startsWith('/pictures/') && !response.fromServiceWorker()) fromNetwork.push(path);
  });
  await page.reload();
  await expect(new PatientListPage(page).rows.first()).toBeVisible();
  expect(fromNetwork).toEqual([]);
});

test('offline, the shell opens and says the study server cannot be reached', async ({ page, server, context }) => {
  await signedIn(page, server);
  await page.goto(server.url);
  const list = new PatientListPage(page);
  await expect(list.rows.first()).toBeVisible();
  // Checked while online first, so that the message seen later can be put down to the lost
  // connection.
  await expect(page.getByTestId('server-unreachable')).toBeHidden();
  await shellKept(page);

  // The connection may be cut only once the shell is kept; before that the reload would have
  // nothing to load from.
  await context.setOffline(true);
  await page.reload();
  await list.expectScreen('pages/group/ingroup');
  await expect(list.screen.locator('.title-bar__title')).toHaveText('在组患者');
  await expect(page.getByTestId('server-unreachable')).toHaveText('无法连接研究服务器，请检查网络后重试');
  // The shell opens but the patients do not: no rows from the earlier visit are shown.
  await expect(list.rows).toHaveCount(0);
  await page.screenshot({ path: 'test-results/offline-start.png' });

  await context.setOffline(false);
  await page.reload();
  await expect(list.rows.first()).toBeVisible();
  await expect(page.getByTestId('server-unreachable')).toBeHidden();
});

test.describe('updating the shell through the version check', () => {
  let dist: string;
  // Each test gets its own copy because publishing a new shell rewrites and deletes files in it,
  // and the shared build must stay as it is for other tests.
  test.beforeEach(() => {
    dist = mkdtempSync(join(tmpdir(), 'kelvane-dist-'));
    cpSync(DIST, dist, { recursive: true });
  });
  test.afterEach(() => rmSync(dist, { recursive: true, force: true }));

  /** Puts a newer shell on the server: a marked index page and a worker that precaches it. */
  function publishNewShell(): void {
    const index = join(dist, 'index.html');
    // The added meta element changes nothing on screen; the tests count it to tell which shell a
    // page came from.
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('<head>', '<head><meta name="kelvane-shell" content="2">'),
    );
    const worker = join(dist, 'sw.js');
    const script = readFileSync(worker, 'utf8');
    // The first group puts back everything up to the opening quote, so only the revision is
    // exchanged. The changed script makes the browser see a new worker, and the changed revision
    // makes that worker fetch the index page again.
    const next = script.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1feedfacefeedfacefeedfacefeedface"');
    // A pattern that matched nothing would return the script unchanged and no update would ever be
    // found, so that case is stopped here.
    expect(next).not.toBe(script);
    writeFileSync(worker, next);
    // The compressed copies still hold the old content and must not be served in place of the
    // rewritten files. Deleting throws if one is absent, so the build has to contain all four.
    for (const stale of ['index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz']) unlinkSync(join(dist, stale));
  }

  // The high version number makes the version check offer an update. The server reads the
  // temporary copy, so files rewritten while it runs can reach the browser.
  const updateServer = () =>
    startStudyServer({ DIST_DIR: dist, APP_LATEST_VERSION: '9.9.9', APP_UPDATE_URL: '/index.html' });

  test('an update offered installs the new shell and reloads into it', async ({ page }) => {
    const server = await updateServer();
    try {
      await signedIn(page, server);
      await page.goto(server.url);
      await shellKept(page);
      // Run by the kept shell from now on (a first visit's page is the server's).
      await page.reload();
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      publishNewShell();

      // The browser finds the new shell by itself and keeps it waiting: reloads still get the old one.
      expect(await newShellWaiting(page)).toBe(true);
      // A reload does not hand the page to the waiting worker, so the old shell opens again and
      // its version check makes the offer.
      await page.reload();
      await expect(page.getByText('发现新版本，请确认更新!')).toBeVisible();
      await expect(page.locator('meta[name="kelvane-shell"]')).toHaveCount(0);
      // The first confirmation fetches the update. The marker is still missing after it, because
      // the open page has not been reloaded yet.
      await page.getByRole('button', { name: '确认' }).click();
      await expect(page.getByText('应用资源更新完成！')).toBeVisible();
      await expect(page.locator('meta[name="kelvane-shell"]')).toHaveCount(0);
      // The second confirmation reloads the page, and now the marker is there: the new worker has
      // taken over.
      await page.getByRole('button', { name: '确认' }).click();
      await expect(page.locator('meta[name="kelvane-shell"]')).toHaveCount(1);
      await expect(new PatientListPage(page).rows.first()).toBeVisible();
    } finally {
      // This server is started by the test and not by a fixture, so it has to be stopped here even
      // when a check fails.
      await server.stop();
    }
  });

  test('an update offered with no newer shell on the server fails to download', async ({ page }) => {
    const server = await updateServer();
    try {
      await signedIn(page, server);
      await page.goto(server.url);
      await shellKept(page);
      await page.reload();
      // No new shell was published, so the version check offers an update while the worker script
      // on the server is the same as the running one, and the download ends in the failure
      // message.
      await page.getByRole('button', { name: '确认' }).click();
      await expect(page.getByText('下载失败！')).toBeVisible();
    } finally {
      await server.stop();
    }
  });
});
