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
