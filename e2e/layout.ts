// Layout checks shared by the browser tests.
import { expect, type Locator, type Page } from '@playwright/test';

/** Gives the page a notched phone's safe-area insets (Chromium's own emulation). */
export async function emulateNotch(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: 47, bottom: 34, left: 0, right: 0 },
  });
}

/**
 * Scrolls the screen's body to its end and checks that the last of `content` ends above the
 * fixed `bar`, and that the bar sits on the bottom edge of the window.
 */
export async function expectEndClearOfBar(screen: Locator, content: Locator, bar: Locator): Promise<void> {
  const viewport = screen.page().viewportSize();
  await expect(async () => {
    // Again on every try: opening panels grow the body for a moment after the tap.
    await screen.locator('.screen__body').evaluate((body) => {
      body.scrollTop = body.scrollHeight;
    });
    const barBox = await bar.boundingBox();
    const lastBox = await content.last().boundingBox();
    expect(barBox && lastBox && viewport).toBeTruthy();
    if (!barBox || !lastBox || !viewport) return;
    expect(Math.round(barBox.y + barBox.height)).toBe(viewport.height);
    expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(barBox.y);
  }).toPass({ timeout: 10_000 });
}
