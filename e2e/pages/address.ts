// The address bar follows the top screen: its parameters are what the screen was opened with.
import type { Page } from '@playwright/test';

export function addressParam(page: Page, name: string): string | null {
  return new URL(page.url()).searchParams.get(name);
}
