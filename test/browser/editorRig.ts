// The editor's page in the browser rig: the built page's style sheet with the
// editor harness in place of its script, so that tests reach the editor view.

import type { Browser, Page } from 'playwright-core';
import { openHarnessPage, type FixtureOptions, type PageOptions } from './rig';

/** A page over the fixture whose window page is the editor harness. */
export function openEditorPage(browser: Browser, url: string, fixture: FixtureOptions, options: PageOptions = {}): Promise<Page> {
  return openHarnessPage(browser, url, 'editor', 'editorHarness.tsx', fixture, options);
}
