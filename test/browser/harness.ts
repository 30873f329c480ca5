// Puts the component harness into a page opened by the rig.

import { build as bundle } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));

let script: Promise<string> | undefined;

function harnessScript(): Promise<string> {
  script ??= bundle({
    entryPoints: [path.join(here, 'componentHarness.tsx')],
    bundle: true,
    format: 'iife',
    write: false,
    target: 'chrome120',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0]!.text);
  return script;
}

/**
 * Adds the harness to a page whose own tree stays empty (a launch that never answers).
 * The page's policy allows no inline script, so it comes in as an init script and the
 * page loads again.
 */
export async function addHarness(page: Page): Promise<void> {
  await page.addInitScript({ content: await harnessScript() });
  await page.reload();
  await page.waitForFunction(() => '__harness' in window);
}
