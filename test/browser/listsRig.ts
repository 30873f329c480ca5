// The list and attachment harness's page in the browser rig: the built page's
// style sheet with the harness in place of the app's script.

import { build as bundle } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import type { listsControl } from './listsHarness';
import { openPage, type PageOptions } from './rig';

const here = path.dirname(fileURLToPath(import.meta.url));

export type ListsControl = typeof listsControl;

let harness: Promise<string> | undefined;

function harnessScript(): Promise<string> {
  harness ??= bundle({
    entryPoints: [path.join(here, 'listsHarness.ts')],
    bundle: true,
    format: 'iife',
    write: false,
    target: 'chrome120',
    define: { 'process.env.NODE_ENV': '"production"' },
    loader: { '.css': 'empty', '.woff2': 'empty', '.woff': 'empty', '.ttf': 'empty' },
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0]!.text);
  return harness;
}

/** A page with the built style sheet whose script is the list harness, reached as `__lists`. */
export async function openListsPage(browser: Browser, url: string, options: PageOptions = {}): Promise<Page> {
  const index = await (await fetch(url)).text();
  const html = index.replace(/<script type="module"[^>]*><\/script>/, '<script defer src="./lists-harness.js"></script>');
  const script = await harnessScript();
  const page = await openPage(browser, `${url}lists.html`, { launch: 'never' }, {
    ...options,
    prepare: async (context) => {
      await context.route(`${url}lists.html`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }));
      await context.route(`${url}lists-harness.js`, (route) => route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: script }));
    },
  });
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
