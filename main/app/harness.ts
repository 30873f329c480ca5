// Starts the application on the in-memory shell over real temporary folders,
// for the unit tests of this folder.
import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, vi } from 'vitest';
import { createFakePlatform, type FakePage, type FakePlatform, type FakePlatformOptions, type FakeWindow } from '../platform/fake';
import type { LibraryWatcher } from '../library/watcher';
import type { LibraryApi } from './libraryState';
import { createApplication, type Application, type ApplicationOptions } from './startup';

export interface Harness {
  platform: FakePlatform;
  app: Application;
  userData: string;
  /** Sends one watcher batch of the library being watched. */
  batch(paths: string[]): void;
  watches: string[];
  mainWindow(): FakeWindow;
  mainPage(): FakePage;
  /** The main page asks for the settings window, which is then open. */
  openSettings(): Promise<{ window: FakeWindow; page: FakePage }>;
  cleanup(): Promise<void>;
}

const folders: string[] = [];

export async function temporaryFolder(prefix = 'ambrel-app-'): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), prefix));
  folders.push(folder);
  return folder;
}

export async function removeTemporaryFolders(): Promise<void> {
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true, maxRetries: 5 })));
}

/** Writes files under a folder: relative path to text; a path ending in "/" is a folder. */
export async function writeTree(root: string, files: Record<string, string>): Promise<void> {
  for (const [relative, body] of Object.entries(files)) {
    const target = path.join(root, ...relative.split('/'));
    if (relative.endsWith('/')) {
      await mkdir(target, { recursive: true });
      continue;
    }
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, body);
  }
}

export interface HarnessOptions extends Omit<ApplicationOptions, 'env'> {
  platform?: FakePlatformOptions;
  /** The content of settings.json, written before start; absent: no file. */
  settingsFile?: unknown;
  env?: Record<string, string | undefined>;
  /** Marks the platform ready and waits for the main window; default true. */
  ready?: boolean;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const userData = await temporaryFolder('ambrel-user-');
  if (options.settingsFile !== undefined) {
    await writeFile(path.join(userData, 'settings.json'), JSON.stringify(options.settingsFile));
  }
  const platform = createFakePlatform(options.platform);
  const receivers: { root: string; onBatch: (paths: string[]) => void; closed: boolean }[] = [];
  const watches: string[] = [];
  const app = createApplication(platform, {
    ...options,
    env: { TARNWICK_USER_DATA: userData, ...options.env },
    library: {
      // The real watch needs real time; tests hand batches in themselves.
      async watchLibrary(root, onBatch): Promise<LibraryWatcher> {
        const receiver = { root, onBatch, closed: false };
        receivers.push(receiver);
        watches.push(root);
        return {
          async close() {
            receiver.closed = true;
          },
        };
      },
      ...options.library,
    },
  });
  if (options.ready !== false) {
    platform.app.markReady();
    await app.ready;
  }
  const mainWindow = () => {
    const window = app.windows.mainWindow();
    if (window === undefined) throw new Error('no main window');
    return window as FakeWindow;
  };
  const mainPage = () => {
    const page = mainWindow().page;
    if (page === null) throw new Error('no page');
    return page;
  };
  return {
    platform,
    app,
    userData,
    watches,
    batch(paths) {
      const live = receivers.filter((receiver) => !receiver.closed);
      const receiver = live[live.length - 1];
      if (receiver === undefined) throw new Error('nothing is watched');
      receiver.onBatch(paths);
    },
    mainWindow,
    mainPage,
    async openSettings() {
      mainPage().send('settings:open');
      await platform.settle();
      const window = app.windows.settingsWindow() as FakeWindow | undefined;
      const page = window?.page ?? null;
      if (window === undefined || page === null) throw new Error('no settings page');
      return { window, page };
    },
    async cleanup() {
      await app.close();
    },
  };
}

/**
 * For one test file: the start of an application, each stopped after its test,
 * and the temporary folders removed.
 */
export function harnessPerTest(): (options?: HarnessOptions) => Promise<Harness> {
  const started: Harness[] = [];
  afterEach(async () => {
    await Promise.all(started.splice(0).map((harness) => harness.cleanup()));
    await removeTemporaryFolders();
  });
  return async (options = {}) => {
    const harness = await startHarness(options);
    started.push(harness);
    return harness;
  };
}

/** A search index that finds nothing and tells each update it is given. */
export function recordingSearchIndex(onUpdate: (changed: string) => void): LibraryApi['createSearchIndex'] {
  return () => ({
    search: async () => ({ hits: [], total: 0 }),
    update: async (changed: string) => onUpdate(changed),
  });
}

/** Waits until the check passes, for work that goes through the real file system; patient, as the machine may be loaded. */
export const eventually = (check: () => void | Promise<void>) => vi.waitFor(check, { timeout: 20000, interval: 5 });
