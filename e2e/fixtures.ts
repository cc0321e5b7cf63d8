// Browser-test fixtures: each test gets the reference study server on a free port with a fresh
// database, serving the built app, and a phone-sized page pointed at it.
import { test as base, expect, type Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_PHONE, OTHER_PHONE, startStudyServer, type StudyServer } from './server';

export { DEMO_PASSWORD, DEMO_PHONE, OTHER_PHONE, startStudyServer, type StudyServer };

/** Device storage as the app keeps it (JSON values in localStorage), set before the app starts. */
export async function presetStorage(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript(
    (entries: [string, string][]) => {
      if (sessionStorage.getItem('__preset')) return;
      sessionStorage.setItem('__preset', '1');
      for (const [k, v] of entries) localStorage.setItem(k, v);
    },
    Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]),
  );
}

/** Signs in through the server (the browser keeps the session cookie) and stores what the app stores. */
export async function signedIn(
  page: Page,
  server: StudyServer,
  phone = DEMO_PHONE,
  password = DEMO_PASSWORD,
): Promise<unknown> {
  const response = await page.request.get(`${server.url}/app/base/login`, {
    params: { telephone: phone, password, client_type: 'e2e' },
  });
  const body = (await response.json()) as { success: boolean; data: unknown; cure_area?: unknown };
  expect(body.success).toBe(true);
  await presetStorage(page, { WBTUSER_IS__FIRST: 'IS_FIRST', ZTVuser: body.data, ZTVdisease: body.cure_area ?? [] });
  return body.data;
}

/** Collects what the page's content security policy refused (the browser reports each on its console). */
export function watchPolicy(page: Page): string[] {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  return refused;
}

export const test = base.extend<{ server: StudyServer; policyRefusals: string[] }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright requires the fixtures argument to be destructured
  server: async ({}, use) => {
    const server = await startStudyServer();
    await use(server);
    await server.stop();
  },
  // Every road every test walks: the security policy of the app's pages refuses nothing the app
  // does. A test that feeds the app something hostile takes the refusals it expects out of the list.
  policyRefusals: [
    async ({ page }, use) => {
      const refused = watchPolicy(page);
      await use(refused);
      expect(refused).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
