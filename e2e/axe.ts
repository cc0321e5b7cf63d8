// Accessibility scan of whatever a page shows, with axe-core: one call per screen or state.
// Serious and critical findings fail the test; lesser ones are left to review.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const BLOCKING = new Set(['serious', 'critical']);

export interface ScanOptions {
  /** CSS selectors left out of the scan (e.g. a third party's frame). */
  exclude?: readonly string[];
  /** Every finding fails, whatever its impact (a screen held to no violations at all). */
  every?: true;
}

/** A finding as the failure message lists it: rule, impact, and the first elements it names. */
function describe(violation: {
  id: string;
  impact?: string | null;
  help: string;
  nodes: { target: unknown; failureSummary?: string }[];
}): string {
  const nodes = violation.nodes
    .slice(0, 5)
    .map((node) => `    ${JSON.stringify(node.target)}${node.failureSummary ? `\n      ${node.failureSummary}` : ''}`);
  return `${violation.id} (${violation.impact ?? '?'}): ${violation.help}\n${nodes.join('\n')}`;
}

/**
 * Scans the page as it stands (run it once the screen has settled) and fails on serious or
 * critical findings. `label` names the screen or state in the failure message.
 */
export async function expectAccessible(page: Page, label: string, options: ScanOptions = {}): Promise<void> {
  let blocking = await scan(page, options);
  // A toast that began to fade while the scan ran is judged half transparent: judge it again once
  // it stands still or has gone. A toast whose colours really fail fails the second scan too.
  if (blocking.some((v) => v.nodes.some((node) => JSON.stringify(node.target).includes('van-toast')))) {
    blocking = await scan(page, options);
  }
  expect(blocking.map(describe), `accessibility findings on ${label}`).toEqual([]);
}

async function scan(page: Page, options: ScanOptions) {
  // Colours are judged once fades and slides have ended (spinners, which never end, aside).
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  let builder = new AxeBuilder({ page });
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const results = await builder.analyze();
  return results.violations.filter((v) => options.every === true || BLOCKING.has(v.impact ?? ''));
}
