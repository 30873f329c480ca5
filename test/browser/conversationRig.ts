// The conversation harness built as a page of its own, with the window's style
// sheet and its on-demand chunks (the typesetter among them), served to Chromium.

import react from '@vitejs/plugin-react';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import type { ConversationHarness } from './conversationHarness';
import { launchBrowser, openPage, servePage, type FixtureOptions, type PageOptions } from './rig';

export type { ConversationHarness };

const here = path.dirname(fileURLToPath(import.meta.url));

export async function buildConversationPage(): Promise<string> {
  const outDir = await fs.mkdtemp(path.join(os.tmpdir(), 'ambrel-conversation-'));
  // The output folder lies outside Vite's root, so emptying it has to be asked for explicitly. The
  // relative base keeps chunk addresses valid wherever the folder is served.
  await build({
    configFile: false,
    root: here,
    base: './',
    logLevel: 'silent',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'chrome120', rollupOptions: { input: path.join(here, 'conversationHarness.html') } },
  });
  return outDir;
}

export interface ConversationRig {
  browser: Browser;
  url: string;
  close(): Promise<void>;
}

export async function startConversationRig(): Promise<ConversationRig> {
  const folder = await buildConversationPage();
  const server = await servePage(folder);
  const browser = await launchBrowser();
  return {
    browser,
    url: server.url,
    // Closes the browser before the server it loads from, and removes the folder last because the
    // server reads from it.
    close: async () => {
      await browser.close();
      await server.close();
      await fs.rm(folder, { recursive: true, force: true });
    },
  };
}

export function useConversationRig(): Readonly<ConversationRig> {
  // Starts empty and is filled in place by the hook, so suites must read its fields inside tests;
  // destructuring at describe time would yield undefined.
  const rig = {} as ConversationRig;
  beforeAll(async () => {
    Object.assign(rig, await startConversationRig());
  }, 120_000);
  afterAll(async () => {
    // If starting failed, nothing was assigned, and the optional call lets teardown pass.
    await rig.close?.();
  });
  return rig;
}

/** The harness page over a fake `notes`, ready to show a conversation. */
export async function openConversationPage(rig: ConversationRig, fixture: Partial<FixtureOptions> = {}, options: PageOptions = {}): Promise<Page> {
  // Spreads come last so callers win: a height of 1300 replaces 800 while the width stays 520.
  const page = await openPage(rig.browser, `${rig.url}conversationHarness.html`, { launch: 'never', ...fixture }, { width: 520, height: 800, ...options });
  // The page's script sets this global, and callers use it as soon as they get the page.
  await page.waitForFunction(() => '__conversation' in window);
  return page;
}

declare global {
  interface Window {
    __conversation: ConversationHarness;
  }
}
