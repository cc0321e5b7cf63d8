// The baseline entry screen opened by its address: the server writes the record's form into the
// page, so that it stands before the app's script has arrived; the app then takes its place, and
// whatever was done on the server's copy meanwhile (typing, opening panels) is the app's.
import type { Page } from '@playwright/test';
import { expect, signedIn, test } from './fixtures';
import { BaselineForm } from './pages/baseline';

const ADDRESS = '/pages/patient/addpatient?apply_id=7&status=7';
const WEIGHT = 'patientInfo.information.weight';

/** Holds the app's entry script until the returned function is called. */
async function holdTheApp(page: Page): Promise<() => void> {
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/index-*.js', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test('the form stands before the app has run, and what was typed into it then is the app’s', async ({
  page,
  server,
}) => {
  await signedIn(page, server);
  const release = await holdTheApp(page);
  const response = await page.goto(`${server.url}${ADDRESS}`, { waitUntil: 'commit' });
  expect(response?.headers()['cache-control']).toBe('no-store');

  const drawn = page.locator('#prerendered');
  const stored = await drawn.locator(`[data-path="${WEIGHT}"] input`).inputValue();
  expect(stored).not.toBe('');
  await expect(drawn.locator('[data-panel="information"]')).toContainText('人口学信息与既往病史');
  // A folded panel opens without the app; a box takes typing, its caret stays in it.
  await drawn.locator('[data-panel="othernew"] summary').click();
  await expect(drawn.locator('[data-path="othernew.e.images"]')).toBeVisible();
  const box = drawn.locator(`[data-path="${WEIGHT}"] input`);
  await box.fill('77');
  await box.press('End');
  await page.screenshot({ path: '/tmp/shots/drawn-by-server.png' });

  release();
  await expect(drawn).toHaveCount(0);
  const form = new BaselineForm(page);
  await form.expectOpen();
  const weight = form.field(WEIGHT).locator('input');
  await expect(weight).toHaveValue('77');
  await expect(weight).toBeFocused();
  await expect(form.panel('othernew').locator('.van-collapse-item__title')).toHaveAttribute('aria-expanded', 'true');
  await page.screenshot({ path: '/tmp/shots/drawn-by-server-taken-over.png' });

  // Typed there counts as typed here: it is saved with the record.
  await form.button('保存').click();
  await expect(page.locator('.screen:visible')).toHaveAttribute('data-screen', 'pages/group/submited');
  const detail = await page.request.get(`${server.url}/app/patient/detail`, { params: { apply_id: 7 } });
  const record = JSON.parse(((await detail.json()) as { data: { base_data: string } }).data.base_data) as {
    information: { weight: string };
  };
  expect(record.information.weight).toBe('77');
});

test('without a session the page goes out as built, and the app asks for the sign-in', async ({ page, server }) => {
  const response = await page.goto(`${server.url}${ADDRESS}`);
  expect(response?.headers()['cache-control']).toBe('no-cache');
  expect(await response?.text()).not.toContain('id="prerendered"');
  await expect(page.locator('.screen:visible')).toHaveAttribute('data-screen', /pages\/(guide\/guide|login\/login)/);
});
