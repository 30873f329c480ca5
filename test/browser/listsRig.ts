// The list and attachment harness's page in the browser rig: the built page's
// style sheet with the harness in place of the app's script.

import type { Browser, Page } from 'playwright-core';
import type { listsControl } from './listsHarness';
import { openHarnessPage, type PageOptions } from './rig';

export type ListsControl = typeof listsControl;

/** A page with the built style sheet whose script is the list harness, reached as `__lists`. */
export async function openListsPage(browser: Browser, url: string, options: PageOptions = {}): Promise<Page> {
  const page = await openHarnessPage(browser, url, 'lists', 'listsHarness.ts', { launch: 'never' }, options);
  await page.waitForFunction(() => '__lists' in window);
  return page;
}

/** Runs a function of the harness in the page. */
export function lists<T>(page: Page, run: (control: ListsControl, arg: unknown) => T | Promise<T>, arg?: unknown): Promise<T> {
  return page.evaluate(
    ([source, value]) => {
      const control = (window as unknown as { __lists: ListsControl }).__lists;
      return (new Function('control', 'arg', `return (${source as string})(control, arg);`) as (c: ListsControl, a: unknown) => T)(control, value);
    },
    [run.toString(), arg] as const,
  );
}
