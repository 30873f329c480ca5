// The rig of the page interface: space pages built by the page document
// builder with the real page interface script, served on a fake origin to
// Debian's Chromium, with a fake `__notesSpace` that records each call and
// answers from `window.__answer`.

import { createRequire } from 'node:module';
import { promises as fs } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { reactKitScript } from '../../kit/reactKit';
import { spacePageDocument } from '../../main/pages/document';
import { kitResponse } from '../../main/pages/kit';
import { spaceSettingsStyle } from '../../main/pages/settingsStyle';
import type { SpaceRequestHandler } from '../../main/spaces/pageRequests';
import { defaultPreferences } from '../../shared/typography';
import { launchBrowser } from './rig';

const require = createRequire(import.meta.url);

export const spaceOrigin = 'https://space-test.invalid';

/** Light design values, as the style kit would give them. */
export const testVariables = `:root {
  --space-accent: var(--accent); --space-on-accent: #ffffff; --space-text: #1d1d1f; --space-muted: rgba(29, 29, 31, 0.6);
  --space-line: rgba(0, 0, 0, 0.08); --space-hover: rgba(0, 0, 0, 0.045); --space-card: #ffffff; --space-bg: #f5f5f7;
  --space-good: #30d158; --space-warn: #ff9f0a; --space-bad: #ff453a;
  --space-chart-1: var(--space-accent); --space-chart-2: #8e5cf7; --space-chart-3: #ff375f; --space-chart-4: #ff9f0a;
  --space-chart-5: #30d158; --space-chart-6: #64d2ff;
  --space-font: "Inter", system-ui, sans-serif; --space-heading-font: "Urbanist", sans-serif; --space-mono: ui-monospace, monospace;
  --card-bg: #ffffff; --card-fg: #1d1d1f;
}
@media (prefers-color-scheme: dark) {
  :root { --space-text: #ececef; --space-card: #1e1e21; --space-bg: #111113; --card-bg: #1e1e21; --card-fg: #ececef; }
}`;

/** What the settings style holds at load; the back end rewrites it on a preference change. */
export const testSettings = ':root { --accent: #0a84ff; }';

/** The fake bridge, run before the page's scripts. */
const fakeBridge = `(() => {
  const changes = [];
  window.__calls = [];
  window.__reports = [];
  window.__answer = (method, args) => ({ ok: true, result: { method, args } });
  window.__emitChange = (paths) => { for (const callback of changes) callback(paths); };
  Object.defineProperty(window, '__notesSpace', { value: Object.freeze({
    call(method, args) {
      window.__calls.push({ method, args: JSON.parse(JSON.stringify(args)) });
      return Promise.resolve().then(() => window.__answer(method, args));
    },
    error(report) { window.__reports.push(report); },
    onChange(callback) { changes.push(callback); },
  }) });
})();`;

export interface SpacePageOptions {
  /** The page's body markup (the space file after its meta tags). */
  body?: string;
  /** Without it the page has no bridge, as in a sub-frame. */
  bridge?: boolean;
  colorScheme?: 'light' | 'dark';
  reducedMotion?: 'reduce' | 'no-preference';
  /** Installs the page clock before the page loads, so its timers are driven by the test. */
  clock?: boolean;
  /** Refuses "/kit/<name>.js" while set (a load failure). */
  refuse?: Set<string>;
  /** Serves "/kit/<name>.js" as a script that defines nothing. */
  empty?: Set<string>;
  width?: number;
  height?: number;
  /** The page's time zone, as an IANA name such as "Europe/Berlin". */
  timezoneId?: string;
  /** Answers every call through this handler (a real library), in place of `window.__answer`. */
  handler?: SpaceRequestHandler;
  /** The page as the page host builds it: the kit's own values, the default settings style and the kit fonts. */
  asHosted?: boolean;
}

export interface SpaceRig {
  browser: Browser;
  open(options?: SpacePageOptions): Promise<Page>;
  /** Every kit script request the pages made, by path. */
  kitRequests: string[];
}

const echartsScript = () => fs.readFile(require.resolve('echarts/dist/echarts.min.js'), 'utf8');

/** Chromium with the kit scripts ready; `close` ends the browser. */
export async function startSpaceRig(): Promise<SpaceRig & { close(): Promise<void> }> {
  const [react, echarts] = await Promise.all([reactKitScript(), echartsScript()]);
  const scripts = { '/kit/react.js': react, '/kit/echarts.js': echarts };
  const rig = { kitRequests: [] as string[], browser: await launchBrowser() } as SpaceRig & { close(): Promise<void> };
  rig.open = (options = {}) => openSpacePage(rig, scripts, options);
  rig.close = () => rig.browser.close();
  return rig;
}

/** The rig for the enclosing describe: up before its tests, closed after them. */
export function useSpaceRig(): Readonly<SpaceRig> {
  const rig = {} as SpaceRig & { close?: () => Promise<void> };
  beforeAll(async () => {
    Object.assign(rig, await startSpaceRig());
  }, 120_000);
  afterAll(async () => {
    await rig.close?.();
  });
  return rig;
}

async function openSpacePage(rig: SpaceRig, scripts: Record<string, string>, options: SpacePageOptions): Promise<Page> {
  const context: BrowserContext = await rig.browser.newContext({
    viewport: { width: options.width ?? 900, height: options.height ?? 700 },
    colorScheme: options.colorScheme ?? 'light',
    reducedMotion: options.reducedMotion ?? 'no-preference',
    locale: 'zh-CN',
    ...(options.timezoneId === undefined ? {} : { timezoneId: options.timezoneId }),
  });
  const { page: html } = options.asHosted
    ? spacePageDocument('测试空间', options.body ?? '', spaceSettingsStyle(defaultPreferences, null))
    : spacePageDocument('测试空间', `<style>${testVariables}</style>\n${options.body ?? ''}`, testSettings);
  await context.route(`${spaceOrigin}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (options.asHosted && path.startsWith('/kit/fonts/')) {
      const font = await kitResponse(path);
      if (font !== undefined) return route.fulfill({ contentType: font.contentType, body: Buffer.from(font.body) });
    }
    if (path.startsWith('/kit/')) {
      rig.kitRequests.push(path);
      const name = path.slice('/kit/'.length).replace(/\.js$/, '');
      if (options.refuse?.has(name)) return route.abort();
      const body = options.empty?.has(name) ? '/* nothing */' : scripts[path];
      if (body !== undefined) return route.fulfill({ contentType: 'text/javascript; charset=utf-8', body });
    }
    if (path.startsWith('/missing/')) return route.fulfill({ status: 404, body: '' });
    // Any other path answers the page document, as the page host does.
    return route.fulfill({ contentType: 'text/html; charset=utf-8', body: html });
  });
  const nameHelper = 'globalThis.__name ??= (target) => target;';
  await context.addInitScript({ content: options.bridge === false ? nameHelper : `${nameHelper}\n${fakeBridge}` });
  const handler = options.handler;
  if (handler !== undefined) {
    await context.exposeFunction('__handle', (method: string, args: unknown[]) => handler.handle({ method, args }));
    await context.addInitScript({ content: 'window.__answer = (method, args) => window.__handle(method, args);' });
  }
  const page = await context.newPage();
  if (options.clock) await page.clock.install();
  // The browser may already be closing the context itself.
  page.on('close', () => void context.close().catch(() => undefined));
  await page.goto(`${spaceOrigin}/`);
  // From here the page's time moves only when the test runs the clock.
  if (options.clock) await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  return page;
}

/** The calls the page sent through the fake bridge. */
export function calls(page: Page): Promise<Call[]> {
  return page.evaluate(() => (window as unknown as SpaceWindow).__calls);
}

export interface Call {
  method: string;
  args: unknown[];
}

/** The page's globals as the tests reach them. */
export interface SpaceWindow {
  space: import('../../kit/shim/index').Space;
  orlo: unknown;
  SpaceReact: import('../../kit/react/index').SpaceReactKit;
  __calls: Call[];
  __reports: import('../../shared/pageChannels').PageProblemReport[];
  __answer: (method: string, args: unknown[]) => unknown;
  __emitChange: (paths: string[]) => void;
  [key: string]: unknown;
}
