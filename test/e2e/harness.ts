// Starts the real shell headless on a temporary user-data folder, for the
// end-to-end tests and the benchmarks.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findBrowser, systemFinderHost } from '../../main/platform/chromium/browserFinder';
import type { Session } from '../../main/platform/chromium/cdp';
import { createChromiumPlatform, type ChromiumPlatform } from '../../main/platform/chromium/shell';
import type { AppWindow, WindowSpec } from '../../main/platform/types';
import { processesMentioning } from '../processes';

export const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');

/** Why the browser tests cannot run here, or null when they can. */
export function browserMissing(): string | null {
  const found = findBrowser(systemFinderHost());
  return found.ok ? null : found.message;
}

export interface Shell {
  platform: ChromiumPlatform;
  userData: string;
  exits: number[];
  stop(): Promise<void>;
}

/**
 * Waits until no process still works in the folder: a browser left to end by
 * itself writes its profile while it shuts down, later still on a loaded machine.
 */
export async function untilNoProcessUses(folder: string): Promise<void> {
  await until(() => processesMentioning(folder).length === 0, 20000).catch(() => undefined);
}

/** Kills the shell's browser if it still runs and waits for its exit, so that nothing writes into the data folder being removed. */
export async function killBrowser(platform: ChromiumPlatform): Promise<void> {
  const browser = platform.debug.browserProcess();
  if (browser && browser.exitCode === null && browser.signalCode === null) {
    const gone = new Promise((resolve) => browser.once('exit', resolve));
    browser.kill('SIGKILL');
    await gone;
  }
}

export async function startShell(env: Record<string, string> = {}, uiFolder = path.join(fixtures, 'ui')): Promise<Shell> {
  const userData = await mkdtemp(path.join(os.tmpdir(), 'ambrel-shell-'));
  const exits: number[] = [];
  const platform = createChromiumPlatform({
    uiFolder,
    env: { ...process.env, AMBREL_HEADLESS: '1', AMBREL_DIALOGS: 'fallback', ...env },
    exit: (code) => exits.push(code),
  });
  platform.app.setUserDataFolder(userData);
  await platform.app.ready();
  return {
    platform,
    userData,
    exits,
    async stop() {
      platform.app.quit();
      await until(() => exits.length > 0, 5000).catch(() => {});
      await killBrowser(platform);
      await untilNoProcessUses(userData);
      await rm(userData, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

export const windowSpec: WindowSpec = {
  title: 'Ambrel',
  pageTitle: true,
  width: 900,
  height: 600,
  minWidth: 760,
  minHeight: 480,
  fullscreenable: true,
  menuBar: 'application',
  background: { kind: 'colour', colour: '#fdfcf8' },
  arguments: ['--window-material=opaque', '--system-accent=#3366Cc'],
};

/** Polls until the check answers something; patient by default, as a loaded machine starts the browser slowly. */
export async function until<T>(check: () => T | Promise<T>, timeout = 20000, interval = 20): Promise<NonNullable<T>> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await check();
    if (value) return value as NonNullable<T>;
    if (Date.now() > end) throw new Error('等待超时。');
    await new Promise((resolve) => setTimeout(resolve, interval));
  }
}

/** Evaluates an expression in the window's top frame and answers its JSON value. */
export async function evaluate<T = unknown>(session: Session, expression: string, contextId?: number): Promise<T> {
  const result = await session.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
    ...(contextId === undefined ? {} : { contextId }),
  });
  if (result.exceptionDetails) {
    throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
  }
  return result.result.value as T;
}

/** The clipboard's text as the window's top frame reads it, with the user gesture a paste has. */
export async function readClipboard(platform: ChromiumPlatform, windowId: number, session: Session): Promise<unknown> {
  const top = platform.debug.contexts(windowId).find((context) => context.topFrame);
  const read = await session.send('Runtime.evaluate', {
    expression: 'navigator.clipboard.readText()',
    awaitPromise: true,
    returnByValue: true,
    userGesture: true,
    ...(top ? { contextId: top.id } : {}),
  });
  return read.result.value;
}

/** Evaluates in a page that may still be loading; null until it answers. */
export async function tryEvaluate<T>(session: Session, expression: string): Promise<T | null> {
  try {
    return await evaluate<T>(session, expression);
  } catch {
    return null;
  }
}

/** Opens a window on the test page and waits until its bridge has said hello. */
export async function openWindow(shell: Shell, spec: WindowSpec = windowSpec, page?: { fragment?: string; address?: string }): Promise<{ window: AppWindow; session: Session }> {
  const window = shell.platform.windows.create(spec);
  window.loadPage(page);
  const session = await until(() => shell.platform.debug.windowSession(window.id));
  await untilBridge(session);
  return { window, session };
}

/** Waits until the page has loaded and its bridge has said hello. */
export async function untilBridge(session: Session): Promise<void> {
  await until(() => tryEvaluate<boolean>(session, "document.readyState === 'complete' && typeof notes === 'object'"));
}

/** Saves a screenshot of the window page as `folder/name`. */
export async function screenshot(session: Session, folder: string, name: string): Promise<void> {
  const { data } = await session.send('Page.captureScreenshot', { format: 'png' });
  await writeFile(path.join(folder, name), Buffer.from(data, 'base64'));
}
