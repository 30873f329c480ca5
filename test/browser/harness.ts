// Puts the component harness into a page opened by the rig.

import type { Page } from 'playwright-core';
import { harnessScript } from './rig';

/**
 * Adds the harness to a page whose own tree stays empty (a launch that never answers).
 * The page's policy allows no inline script, so it comes in as an init script and the
 * page loads again.
 */
export async function addHarness(page: Page): Promise<void> {
  await page.addInitScript({ content: await harnessScript('componentHarness.tsx') });
  await page.reload();
  await page.waitForFunction(() => '__harness' in window);
}
