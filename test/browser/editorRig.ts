// The editor's page in the browser rig: the built page's style sheet with the
// editor harness in place of its script, so that tests reach the editor view.

import { build as bundle } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { openPage, type FixtureOptions, type PageOptions } from './rig';

const here = path.dirname(fileURLToPath(import.meta.url));

let harness: Promise<string> | undefined;

function harnessScript(): Promise<string> {
  harness ??= bundle({
    entryPoints: [path.join(here, 'editorHarness.tsx')],
    bundle: true,
    format: 'iife',
    write: false,
    target: 'chrome120',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    // The page's own style sheet is served with it; the typesetter's sheet and fonts stay out of the script.
    loader: { '.css': 'empty', '.woff2': 'empty', '.woff': 'empty', '.ttf': 'empty' },
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0]!.text);
  return harness;
}

/** A page over the fixture whose window page is the editor harness. */
export async function openEditorPage(browser: Browser, url: string, fixture: FixtureOptions, options: PageOptions = {}): Promise<Page> {
  const index = await (await fetch(url)).text();
  const html = index.replace(/<script type="module"[^>]*><\/script>/, '<script defer src="./editor-harness.js"></script>');
  const script = await harnessScript();
  return openPage(browser, `${url}editor.html`, fixture, {
    ...options,
    prepare: async (context) => {
      await context.route(`${url}editor.html`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }));
      await context.route(`${url}editor-harness.js`, (route) => route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: script }));
    },
  });
}
