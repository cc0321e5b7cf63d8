/*
 * Checks what happens when an address is opened directly by a signed-in user. An address that
 * matches no screen must still bring HTML and end on the entry list. The address of a real screen
 * must announce only that screen's script, and the list beneath it must stay unrequested until the
 * user goes back to it.
 */
import { expect, signedIn, test } from './fixtures';
import { expectScreen } from './pages/login';

test('an address that is no screen opens the app at the entry screen, not a raw server answer', async ({
  page,
  server,
}) => {
  await signedIn(page, server);
  const response = await page.goto(`${server.url}/pages/no/such/screen?x=1`);
  expect(response?.headers()['content-type']).toMatch(/^text\/html/);
  await expectScreen(page, 'pages/group/ingroup');
  await expect(page).toHaveURL(/\/pages\/group\/ingroup$/);
  await expect(page.getByText('资源不存在')).toHaveCount(0);
});

test('a screen opened by its address comes with its own files announced; the list beneath waits until shown', async ({
  page,
  server,
}) => {
  await signedIn(page, server);
  const asked: string[] = [];
  // The listener is attached before the visit, so the list's absence below covers the whole page
  // load.
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  const response = await page.goto(`${server.url}/pages/mine/about`);
  const announced = [
    ...((await response?.text()) ?? '').matchAll(/<link rel="modulepreload" crossorigin href="([^"]+)">/g),
  ];
  // Comparing whole arrays allows exactly one announced script, with any hash in its name.
  expect(announced.map((m) => m[1])).toEqual([expect.stringMatching(/^\/assets\/about-[\w-]+\.js$/)]);
  await expectScreen(page, 'pages/mine/about');
  await expect(page.locator('.screen:visible')).toContainText('关于软件');
  expect(asked).not.toContain('/app/patient/in_group_list');
  expect(asked.filter((path) => /\/assets\/lists-/.test(path))).toEqual([]);

  await page.locator('.screen:visible').getByRole('button', { name: '返回' }).click();
  await expectScreen(page, 'pages/group/ingroup');
  await expect(page.locator('.screen:visible').getByTestId('patient-row').first()).toBeVisible();
  expect(asked).toContain('/app/patient/in_group_list');
});
