// The address bar follows the top screen: it shows the parameters that name no one; the screen's
// other parameters travel in the history entry's state.
import type { Page } from '@playwright/test';
import { startTargetOf } from '../../src/app/stack';

export function addressParam(page: Page, name: string): string | null {
  return new URL(page.url()).searchParams.get(name);
}

/** Every parameter the top screen was opened with, as a reload would reopen it. */
export async function screenParams(page: Page): Promise<Record<string, string>> {
  const entry = await page.evaluate(() => ({
    address: window.location.pathname + window.location.search,
    state: window.history.state as unknown,
  }));
  return startTargetOf(entry)?.params ?? {};
}
