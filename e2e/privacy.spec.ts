// Patient data stays off the phone: a walk through a patient's screens, a new application and a
// sign-out leave no name, identity number or mobile number in the address, the history, the
// browser's caches, its store of typed entries or device storage.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type Page, type Response } from '@playwright/test';
import { SEED_CARDS } from '../server/seed';
import { CHROMIUM_LAUNCH } from './chromium';
import { expect, signedIn, test, watchPolicy, type StudyServer } from './fixtures';
import { screenParams } from './pages/address';
import { ApplicationPage } from './pages/application';
import { FollowFormPage } from './pages/follow';
import { FollowListPage } from './pages/followList';
import { PatientListPage } from './pages/list';
import { AccountPage } from './pages/mine';
import { WidgetPage } from './pages/upload';

const PICTURE = join(import.meta.dirname, 'fixtures', 'prescription.png');
const NEWCOMER = { name: '沈佳怡', card_number: SEED_CARDS.unknown, mobile: '13612345678' };

interface Patient {
  apply_id: number;
  name: string;
  card_number: string;
  created: string;
}

/** An in-group patient with a follow-up to look at. */
function patientWithVisit(server: StudyServer): Patient {
  const db = new Database(join(server.dataDir, 'kelvane.db'), { readonly: true });
  try {
    const row = db
      .prepare<[], Patient>(
        `SELECT a.id AS apply_id, p.name, p.card_number, substr(f.create_time, 1, 16) AS created
         FROM follow_ups f JOIN applications a ON a.id = f.apply_id JOIN patients p ON p.id = a.patient_id
         WHERE a.doctor_id = 1 AND a.status = 4 AND a.disease = '胃癌' AND f.status = 4 ORDER BY f.id LIMIT 1`,
      )
      .get();
    if (!row) throw new Error('the seed lacks an in-group patient with a passed follow-up');
    return row;
  } finally {
    db.close();
  }
}

/** Every file under a folder, recursively. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** What the page's origin keeps: local and session storage, and every cached address and body. */
function keptByOrigin(page: Page): Promise<{ storage: string; cached: string[]; bodies: string }> {
  return page.evaluate(async () => {
    const cached: string[] = [];
    const bodies: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        cached.push(request.url);
        bodies.push((await (await cache.match(request))?.text()) ?? '');
      }
    }
    return { storage: JSON.stringify([{ ...localStorage }, { ...sessionStorage }]), cached, bodies: bodies.join('\n') };
  });
}

async function historyAddresses(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { entries } = (await cdp.send('Page.getNavigationHistory')) as { entries: { url: string }[] };
  await cdp.detach();
  return entries.map((e) => e.url);
}

test('a walk through a patient, a new application and a sign-out leave no patient on the phone', async ({ server }) => {
  const patient = patientWithVisit(server);
  // Names and numbers as they would stand in an address, a stored text or a cache file.
  const traces = [patient.name, patient.card_number, NEWCOMER.name, NEWCOMER.card_number, NEWCOMER.mobile].flatMap(
    (t) => [t, encodeURIComponent(t)],
  );
  const tracesIn = (text: string) => traces.filter((t) => text.includes(t));

  // A real profile: a test's private window keeps its HTTP cache in memory only.
  const profile = mkdtempSync(join(tmpdir(), 'kelvane-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...CHROMIUM_LAUNCH,
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const refused = watchPolicy(page);
    const replies: Response[] = [];
    page.on('response', (r) => {
      if (/^\/(app|public|uploads)\//.test(new URL(r.url()).pathname)) replies.push(r);
    });
    const addresses: string[] = [];
    const seen = () => addresses.push(page.url());

    await signedIn(page, server);
    await page.goto(server.url);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    const list = new PatientListPage(page);
    await list.expectScreen('pages/group/ingroup');
    await list.search(patient.name);
    await expect(list.rows).toHaveCount(1);
    await list.tapAction(patient.name, '随访');
    const timeline = new FollowListPage(page);
    await timeline.expectOpen();
    seen();
    expect(JSON.parse((await screenParams(page))['items'] ?? '')).toMatchObject({ name: patient.name });

    await timeline.button(timeline.entry(patient.created)).filter({ hasText: '查看' }).click();
    await new FollowFormPage(page, 'pages/follow/followLook').shown();
    seen();
    await timeline.back();

    await timeline.addButton.click();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click();
    const entry = new FollowFormPage(page, 'pages/follow/addfollow');
    await entry.shown();
    await expect(entry.headerValue('患者姓名')).toHaveText(patient.name);
    seen();
    // A reload reopens the entry with the row its address does not show.
    await page.reload();
    await entry.shown();
    await expect(entry.headerValue('患者姓名')).toHaveText(patient.name);
    await page.screenshot({ path: test.info().outputPath('entry-reloaded.png') });
    seen();
    await page.goBack();
    await list.expectScreen('pages/group/ingroup');

    // A new patient's application goes on to the baseline entry with the fields it was given.
    const form = new ApplicationPage(page);
    await form.openFromTabBar();
    await form.fill(NEWCOMER);
    await form.pickDisease('胃癌');
    await form.next();
    await expect(page.locator('.screen:visible')).toHaveAttribute('data-screen', 'pages/patient/addpatient');
    expect(JSON.parse((await screenParams(page))['params'] ?? '')).toMatchObject(NEWCOMER);
    seen();

    // A picture uploaded and shown back.
    const widgets = new WidgetPage(page);
    await widgets.open(server);
    await widgets.multi.addFromAlbum(PICTURE);
    await expect(widgets.multi.picture()).toHaveAttribute('src', /\/uploads\//);
    await expect(widgets.multi.picture()).toHaveJSProperty('complete', true);
    const pictureAddress = (await widgets.multi.picture().getAttribute('src')) ?? '';
    const picture = await (await page.request.get(pictureAddress)).body();

    await page.goto(server.url);
    const account = new AccountPage(page);
    await account.open();
    // The agreement still opens in the page viewer under the policy.
    await account.row('用户协议与隐私政策').click();
    await expect(page.frameLocator('iframe.app__webpage-frame').locator('h1')).toHaveText('用户协议与隐私政策');
    await page.locator('.app__webpage-close').click();
    await account.signOut(true);
    await expect(page.locator('.screen:visible')).toHaveAttribute('data-screen', 'pages/login/login');
    seen();

    for (const address of [...addresses, ...(await historyAddresses(page))]) {
      expect(tracesIn(decodeURIComponent(address)), address).toEqual([]);
    }
    const kept = await keptByOrigin(page);
    expect(kept.cached.length).toBeGreaterThan(0);
    expect(kept.cached.filter((url) => /\/(app|public|uploads)\//.test(url))).toEqual([]);
    expect(tracesIn(kept.storage)).toEqual([]);
    expect(tracesIn(kept.bodies)).toEqual([]);

    const operations = replies.filter((r) => new URL(r.url()).pathname.startsWith('/app/'));
    expect(operations.length).toBeGreaterThan(3);
    expect(replies.some((r) => r.url() === pictureAddress)).toBe(true);
    for (const reply of replies) expect(reply.headers()['cache-control'], reply.url()).toBe('no-store');
    expect(refused).toEqual([]);

    // The profile's files once the browser has written them out: its HTTP cache, its store of typed
    // entries, its visited addresses. Left out: the files with which it restores the tab (Sessions/),
    // which hold the history entries' states, where a screen's personal parameters travel.
    await context.close();
    const files = filesUnder(profile)
      .filter((path) => !path.includes(`${sep}Sessions${sep}`))
      .map((path) => ({ path, bytes: readFileSync(path) }));
    expect(files.some((f) => f.path.includes(`${sep}Cache${sep}`))).toBe(true);
    const holding = (needle: Buffer) => files.filter((f) => f.bytes.includes(needle)).map((f) => f.path);
    for (const trace of traces) {
      for (const encoding of ['utf8', 'utf16le'] as const) {
        expect(holding(Buffer.from(trace, encoding)), `${trace} (${encoding})`).toEqual([]);
      }
    }
    const sample = picture.subarray(picture.length >> 1, (picture.length >> 1) + 64);
    expect(holding(sample), 'the uploaded picture').toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
