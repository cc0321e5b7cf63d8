/*
 * Checks two access rules against a running study server: repeated wrong passwords block sign-in
 * for the address they came from, and an uploaded picture is served to its uploader but not to
 * another account. The first test starts and stops a server of its own, as it needs a special
 * environment setting; the second uses the server fixture and two browser contexts.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_PASSWORD, DEMO_PHONE, OTHER_PHONE, expect, startStudyServer, test } from './fixtures';
import { expectScreen, LoginPage } from './pages/login';

const LOCKED = '登录失败次数过多，请稍后再试';

test('a stranger guessing the password is locked out; the owner from another address signs in at once', async ({
  page,
}) => {
  // Behind a proxy the client address comes from X-Forwarded-For: one stranger, one owner.
  const server = await startStudyServer({ TRUST_PROXY: 'true' });
  try {
    const guess = (password: string) =>
      page.request
        .get(`${server.url}/app/base/login`, {
          params: { telephone: DEMO_PHONE, password, client_type: '' },
          headers: { 'X-Forwarded-For': '203.0.113.9' },
        })
        .then(async (r) => ((await r.json()) as { msg: string }).msg);
    // For i = 0 to 4 the answer is the ordinary refusal. The sixth call carries the right password
    // and is still refused, so the block must come before the password counts.
    for (let i = 0; i < 5; i++) expect(await guess(`guess-${i}`)).toBe('手机号或密码错误');
    expect(await guess(DEMO_PASSWORD)).toBe(LOCKED);

    // The stored value is a JSON string, quotes included; the init script sets it before the app's
    // own code runs.
    await page.addInitScript(() => localStorage.setItem('WBTUSER_IS__FIRST', '"IS_FIRST"'));
    await page.setExtraHTTPHeaders({ 'X-Forwarded-For': '198.51.100.20' });
    await page.goto(server.url);
    await new LoginPage(page).signIn(DEMO_PHONE, DEMO_PASSWORD);
    await expectScreen(page, 'pages/login/letter');
  } finally {
    await server.stop();
  }
});

test('a picture is shown to the investigator who uploaded it, not to another one', async ({ browser, server }) => {
  const signIn = async (phone: string) => {
    const context = await browser.newContext();
    const answer = await context.request.get(`${server.url}/app/base/login`, {
      params: { telephone: phone, password: DEMO_PASSWORD, client_type: '' },
    });
    expect(((await answer.json()) as { success: boolean }).success).toBe(true);
    return context;
  };
  const owner = await signIn(DEMO_PHONE);
  const other = await signIn(OTHER_PHONE);
  try {
    const uploaded = await owner.request.post(`${server.url}/public/upload/file`, {
      multipart: {
        file: {
          name: 'prescription.png',
          mimeType: 'image/png',
          buffer: readFileSync(join(import.meta.dirname, 'fixtures', 'prescription.png')),
        },
      },
    });
    const address = ((await uploaded.json()) as { data: string }).data;
    expect((await owner.request.get(address)).status()).toBe(200);
    // The owner has just fetched the same address with status 200, so the 404 can't come from a
    // wrong address.
    const refused = await other.request.get(address);
    expect(refused.status()).toBe(404);
    expect(await refused.text()).not.toContain('PNG');
  } finally {
    await owner.close();
    await other.close();
  }
});
