// The browser rig: the built window page served on loopback to Debian's
// Chromium through playwright-core, with a fake `notes` installed before the
// page's scripts.

import { build as bundle } from 'esbuild';
import { existsSync, promises as fs } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { defaultPreferences, type Preferences } from '../../shared/typography';
import type { PageFixture } from './pageFake';

export type { PageFixture };

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
export const hasChromium = existsSync(chromiumPath);

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

/** Builds the page into a fresh temporary folder. */
export async function buildPage(): Promise<string> {
  const outDir = await fs.mkdtemp(path.join(os.tmpdir(), 'ambrel-page-'));
  await build({
    configFile: path.join(repo, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** Serves a folder on 127.0.0.1 with a port of the system's choosing. */
export async function servePage(folder: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((request, response) => {
    const address = new URL(request.url ?? '/', 'http://127.0.0.1');
    const relative = decodeURIComponent(address.pathname === '/' ? '/index.html' : address.pathname);
    const file = path.join(folder, path.normalize(relative));
    if (!file.startsWith(folder + path.sep)) {
      response.writeHead(403).end();
      return;
    }
    fs.readFile(file).then(
      (body) => {
        response.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
        response.end(body);
      },
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${String(port)}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    // The sandbox is given up only where it cannot work: for root.
    chromiumSandbox: process.getuid?.() !== 0,
  });
}

export interface Rig {
  browser: Browser;
  url: string;
  /** Closes the browser and the server, and removes the built page. */
  close(): Promise<void>;
}

/** The page built and served, and a browser to open it in: one test file's set-up. */
export async function startRig(): Promise<Rig> {
  const folder = await buildPage();
  let server: Awaited<ReturnType<typeof servePage>> | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await server?.close();
    await fs.rm(folder, { recursive: true, force: true });
  };
  try {
    server = await servePage(folder);
    browser = await launchBrowser();
    return { browser, url: server.url, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The rig for the enclosing describe: up before its tests, closed after them. */
export function useRig(): Readonly<Rig> {
  // Filled in once the rig is up; empty if it never came up.
  const rig = {} as Rig;
  beforeAll(async () => {
    Object.assign(rig, await startRig());
  }, 120_000);
  afterAll(async () => {
    await rig.close?.();
  });
  return rig;
}

let fakeScript: Promise<string> | undefined;

function pageFakeScript(): Promise<string> {
  fakeScript ??= bundle({
    entryPoints: [path.join(repo, 'test/browser/pageFake.ts')],
    bundle: true,
    format: 'iife',
    write: false,
    target: 'chrome120',
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0]!.text);
  return fakeScript;
}

const harnessScripts = new Map<string, Promise<string>>();

/**
 * A harness of this folder as one classic script, built once a run. Style
 * sheets and fonts stay out of it: the built page's own sheet is served beside.
 */
export function harnessScript(file: string): Promise<string> {
  let script = harnessScripts.get(file);
  if (script === undefined) {
    script = bundle({
      entryPoints: [path.join(repo, 'test/browser', file)],
      bundle: true,
      format: 'iife',
      write: false,
      target: 'chrome120',
      jsx: 'automatic',
      define: { 'process.env.NODE_ENV': '"production"' },
      loader: { '.css': 'empty', '.woff2': 'empty', '.woff': 'empty', '.ttf': 'empty' },
      logLevel: 'silent',
    }).then((result) => result.outputFiles[0]!.text);
    harnessScripts.set(file, script);
  }
  return script;
}

export interface FixtureOptions extends Omit<PageFixture, 'preferences'> {
  preferences?: Partial<Preferences>;
}

export interface PageOptions {
  width?: number;
  height?: number;
  colorScheme?: 'light' | 'dark';
  reducedMotion?: 'reduce' | 'no-preference';
  /** Device pixels per CSS pixel (1 unless set). */
  deviceScaleFactor?: number;
  /** Runs on the new context before the page loads (routes of a test's own). */
  prepare?: (context: BrowserContext) => Promise<void>;
}

/** A new page over the fixture, loaded and waiting for its first screen. */
export async function openPage(browser: Browser, url: string, fixture: FixtureOptions, options: PageOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 1400, height: options.height ?? 860 },
    colorScheme: options.colorScheme ?? 'light',
    reducedMotion: options.reducedMotion ?? 'no-preference',
    locale: 'zh-CN',
    ...(options.deviceScaleFactor === undefined ? {} : { deviceScaleFactor: options.deviceScaleFactor }),
  });
  // A fixed present, so that the list's dates read the same on every day.
  if (fixture.base !== undefined) await context.clock.setFixedTime(fixture.base + 20 * 60_000);
  await options.prepare?.(context);
  const page = await context.newPage();
  const full: PageFixture = { ...fixture, preferences: { ...defaultPreferences, ...fixture.preferences } };
  // Functions handed to page.evaluate from code run by tsx carry its name helper, "__name".
  const nameHelper = 'globalThis.__name ??= (target) => target;';
  await page.addInitScript({ content: `${nameHelper}\nwindow.__fixture = ${JSON.stringify(full)};\n${await pageFakeScript()}` });
  page.on('close', () => void context.close());
  await page.goto(url);
  return page;
}

/**
 * A page over the fixture with the built page's style sheet and a harness in
 * place of the app's script, both served as "<name>.html" and "<name>-harness.js".
 */
export async function openHarnessPage(browser: Browser, url: string, name: string, file: string, fixture: FixtureOptions, options: PageOptions = {}): Promise<Page> {
  const index = await (await fetch(url)).text();
  const html = index.replace(/<script type="module"[^>]*><\/script>/, `<script defer src="./${name}-harness.js"></script>`);
  const script = await harnessScript(file);
  return openPage(browser, `${url}${name}.html`, fixture, {
    ...options,
    prepare: async (context) => {
      await context.route(`${url}${name}.html`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }));
      await context.route(`${url}${name}-harness.js`, (route) => route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: script }));
    },
  });
}

export const screenshotDir = process.env.AMBREL_SCREENSHOTS ?? path.join(os.tmpdir(), 'ambrel-window-screenshots');

export async function screenshot(page: Page, name: string): Promise<string> {
  await fs.mkdir(screenshotDir, { recursive: true });
  const file = path.join(screenshotDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
