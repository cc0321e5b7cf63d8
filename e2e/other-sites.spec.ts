// Pages of other sites against the running server: a second local server plays the hostile page,
// once on another site (http://localhost:…, while the app is at http://127.0.0.1:…) and once on
// another origin of the same site (http://127.0.0.1:<another port>). Its forms and scripts change
// nothing; a link from it into the app, and the app's own sign-in, letter and writes, still work.
// A page on an origin of the same site that PAGE_ORIGINS names (the app served from there) may.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { CROSS_SITE_REFUSAL } from '../server/refusals';
import { DEMO_PASSWORD, DEMO_PHONE, expect, signedIn, startStudyServer, test, type StudyServer } from './fixtures';
import { ConsolePage } from './pages/console';
import { expectScreen, LetterPage, LoginPage } from './pages/login';
import { MessageDetailPage } from './pages/mine';
import { PatientListPage } from './pages/list';

const SHOTS = '/tmp/shots';
mkdirSync(SHOTS, { recursive: true });

interface HostilePages {
  /** The same page on another site, and on another origin of the app's own site. */
  crossSite(path: string): string;
  sameSite(path: string): string;
  close(): Promise<void>;
}

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** A form that sends itself as soon as the page loads, as a hostile page's would. */
function autoForm(method: 'GET' | 'POST', action: string, fields: Record<string, string | number>): string {
  const inputs = Object.entries(fields)
    .map(([name, value]) => `<input type="hidden" name="${escape(name)}" value="${escape(String(value))}">`)
    .join('');
  return `<form method="${method}" action="${escape(action)}">${inputs}</form><script>document.forms[0].submit()</script>`;
}

async function hostilePages(pages: Record<string, string>, extra = () => ''): Promise<HostilePages> {
  const server: Server = createServer((request, response) => {
    const page = pages[(request.url ?? '').split('?')[0] ?? ''];
    const body = page === undefined ? undefined : page + extra();
    response.writeHead(body === undefined ? 404 : 200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(`<!doctype html><meta charset="utf-8"><title>另一个网站</title>${body ?? ''}`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    crossSite: (path) => `http://localhost:${port}${path}`,
    sameSite: (path) => `http://127.0.0.1:${port}${path}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Loads a hostile page and waits for the reply its form brought from the study server. */
async function submitFrom(page: Page, address: string, server: StudyServer) {
  const reply = page.waitForResponse((r) => r.request().isNavigationRequest() && r.url().startsWith(`${server.url}/`));
  await page.goto(address);
  const response = await reply;
  const body = (await response.json()) as { success: boolean; msg: string };
  // What the browser shows is the refusal itself.
  await expect(page.locator('body')).toContainText(body.msg);
  return { status: response.status(), body };
}

const api = async <D>(page: Page, server: StudyServer, path: string, params: Record<string, string | number>) => {
  const response = await page.request.get(`${server.url}${path}`, { params });
  return ((await response.json()) as { data: D }).data;
};

test('pages of other sites change nothing, while the app opened from one of them works', async ({ page, server }) => {
  // The app's own roads: sign-in and the consent letter (both GETs that change something).
  await page.addInitScript(() => localStorage.setItem('WBTUSER_IS__FIRST', '"IS_FIRST"'));
  await page.goto(server.url);
  await new LoginPage(page).signIn(DEMO_PHONE, DEMO_PASSWORD);
  await new LetterPage(page).accept();
  await expectScreen(page, 'pages/group/ingroup');

  const rows = await api<{ apply_id: number; status: number; research_type: string }[]>(
    page,
    server,
    '/app/patient/in_group_list',
    { disease: '乳腺癌新辅助', doctor_id: 1, limit: 50, page: 1, patient_name: '' },
  );
  const unlabelled = rows.find((r) => r.status === 4 && !r.research_type);
  if (!unlabelled) throw new Error('seed lacks an in-group patient without a study type');
  const messages = await api<{ id: number; is_read: number }[]>(page, server, '/app/message/find/page', {
    receiver_id: 1,
    limit: 10,
    pageNo: 1,
  });
  const unread = messages.find((m) => m.is_read !== 1);
  if (!unread) throw new Error('seed lacks an unread message');

  const label = autoForm('GET', `${server.url}/app/follow_info/replenish_abel`, {
    apply_id: unlabelled.apply_id,
    research_type: '严格医学数据',
  });
  const password = autoForm('GET', `${server.url}/app/base/update/credential`, {
    password: 'chosen-by-another-site',
    user_id: 1,
  });
  // A script needs no form: a request it cannot read the answer of still reaches the server.
  const script = `<script>fetch(${JSON.stringify(`${server.url}/app/base/update/credential?password=by-script&user_id=1`)},
    { mode: 'no-cors', credentials: 'include' }).then(() => { document.title = 'sent' }, () => { document.title = 'failed' })</script>`;
  const link = `<a href="${server.url}/pages/mine/informationDetail?message_id=${unread.id}">查看研究团队的消息</a>`;
  const hostile = await hostilePages({ '/label': label, '/password': password, '/script': script, '/link': link });
  try {
    for (const address of [hostile.crossSite('/label'), hostile.sameSite('/label'), hostile.sameSite('/password')]) {
      const { status, body } = await submitFrom(page, address, server);
      expect(status).toBe(403);
      expect(body).toEqual({ success: false, msg: CROSS_SITE_REFUSAL, data: null });
    }
    await page.screenshot({ path: `${SHOTS}/other-site-refused.png` });
    // The server's reply is not the page's to read (its resource policy), but the request went.
    const sent = page.waitForEvent('requestfailed', (r) =>
      r.url().startsWith(`${server.url}/app/base/update/credential`),
    );
    await page.goto(hostile.sameSite('/script'));
    await sent;
    await expect(page).toHaveTitle('failed');

    const detail = await api<{ research_type: string | null }>(page, server, '/app/patient/detail', {
      apply_id: unlabelled.apply_id,
    });
    expect(detail.research_type ?? '').toBe('');

    // A link from another site into the app: the screen opens with its data, and opening the
    // message marks it read (a GET that changes something, sent by the app itself).
    await page.goto(hostile.crossSite('/link'));
    await page.getByRole('link', { name: '查看研究团队的消息' }).click();
    await expectScreen(page, 'pages/mine/informationDetail');
    await expect(new MessageDetailPage(page).content()).not.toBeEmpty();
    await expect
      .poll(
        async () =>
          (
            await api<{ id: number; is_read: number }[]>(page, server, '/app/message/find/page', {
              receiver_id: 1,
              limit: 10,
              pageNo: 1,
            })
          ).find((m) => m.id === unread.id)?.is_read,
      )
      .toBe(1);
    await page.screenshot({ path: `${SHOTS}/other-site-link.png` });

    // The password is the one the investigator chose: signing in again with it works.
    await page.goto(server.url);
    await page.evaluate(() => localStorage.removeItem('ZTVuser'));
    await page.goto(server.url);
    await new LoginPage(page).signIn(DEMO_PHONE, DEMO_PASSWORD);
    await expectScreen(page, 'pages/group/ingroup');
    await expect(new PatientListPage(page).rows.first()).toBeVisible();
  } finally {
    await hostile.close();
  }
});

test('the app’s pages on an origin of the same site that the settings allow may change data', async ({ page }) => {
  let script = '';
  const elsewhere = await hostilePages({ '/app': '' }, () => script);
  const server = await startStudyServer({ PAGE_ORIGINS: elsewhere.sameSite('') });
  try {
    await signedIn(page, server);
    const rows = await api<{ apply_id: number; status: number; research_type: string }[]>(
      page,
      server,
      '/app/patient/in_group_list',
      { disease: '乳腺癌新辅助', doctor_id: 1, limit: 50, page: 1, patient_name: '' },
    );
    const unlabelled = rows.find((r) => r.status === 4 && !r.research_type);
    if (!unlabelled) throw new Error('seed lacks an in-group patient without a study type');
    // As the app sends it (a CORS request with the cookie); the answer needs a proxy's CORS headers to
    // be read, the change itself is made.
    const label = `${server.url}/app/follow_info/replenish_abel?apply_id=${unlabelled.apply_id}&research_type=${encodeURIComponent('严格医学数据')}`;
    script = `<script>fetch(${JSON.stringify(label)}, { credentials: 'include' }).finally(() => { document.title = 'sent' })</script>`;
    const sent = page.waitForRequest((r) => r.url().startsWith(`${server.url}/app/follow_info/replenish_abel`));
    await page.goto(elsewhere.sameSite('/app'));
    await sent;
    await expect(page).toHaveTitle('sent');
    await expect
      .poll(
        async () =>
          (
            await api<{ research_type: string | null }>(page, server, '/app/patient/detail', {
              apply_id: unlabelled.apply_id,
            })
          ).research_type,
      )
      .toBe('严格医学数据');
  } finally {
    await server.stop();
    await elsewhere.close();
  }
});

test.describe('the console', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });
  const LOGIN = 'reviewer';
  const PASSWORD = 'console-e2e-pass';
  // The first seeded application awaiting review.
  const APPLICATION = { id: 3, name: '欧阳丽华' };

  test('a form on another origin of the same site returns no application; the console’s own button does', async ({
    page,
    server,
  }) => {
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/team-cli.ts', 'account', LOGIN, '--role', 'manager'],
      {
        env: { ...process.env, KELVANE_DATA_DIR: server.dataDir, TEAM_PASSWORD: PASSWORD },
        encoding: 'utf8',
      },
    );
    expect(run.stdout).toContain(`Console account ${LOGIN} created`);
    const team = new ConsolePage(page);
    await team.signIn(server.url, LOGIN, PASSWORD);

    const form = autoForm('POST', `${server.url}/team/api/applications/${APPLICATION.id}/return`, {
      text: '请补充病理报告',
    });
    const hostile = await hostilePages({ '/return': form });
    try {
      for (const address of [hostile.sameSite('/return'), hostile.crossSite('/return')]) {
        const { status, body } = await submitFrom(page, address, server);
        expect(status).toBe(403);
        expect(body.msg).toBe(CROSS_SITE_REFUSAL);
      }
    } finally {
      await hostile.close();
    }

    await page.goto(`${server.url}/team/queues`);
    await expect(team.queues).toBeVisible();
    await team.applicationRow(APPLICATION.name).click();
    await expect(team.status()).toHaveText('入组待审');
    await team.decideWithText('退回补充材料', '请补充基线期影像报告');
    await expect(team.status()).toHaveText('待补充入组材料');
  });
});
