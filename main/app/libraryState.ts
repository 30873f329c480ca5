// The library that is open and what hangs off it: the launch state, choosing
// another library, the change watch, the search index and the reports of the
// application's own writes.
import os from 'node:os';
import path from 'node:path';
import { openLibrary as openLibraryOnDisk } from '../library/library';
import { createSearchIndex as createSearchIndexOnDisk, type SearchIndex } from '../library/search';
import { watchLibraryRoot } from '../library/rootWatch';
import type { LibraryWatcher } from '../library/watcher';
import type { SettingsFile, SettingsStore } from '../settings/settingsStore';
import type { AppWindow, PlatformDialogs } from '../platform/types';
import { isHiddenPath } from '../../shared/names';
import {
  createReadAhead,
  libraryInfo,
  prefetchPlace,
  validatePlace,
  type LaunchState,
  type LibraryInfo,
  type Place,
} from './launch';
import type { SpacePaths } from '../library/context';
import type { LibraryHost, ShellLibrary, ShellServices } from './services';

/** What a library is opened with: the shell's host services and, when present, the space store's path sync. */
export type LibraryOpening = LibraryHost & { spaces?: SpacePaths };

/** The library functions the shell calls; tests may replace them. */
export interface LibraryApi {
  openLibrary(root: string, options: LibraryOpening): Promise<ShellLibrary>;
  watchLibrary(root: string, onBatch: (paths: string[]) => void): Promise<LibraryWatcher>;
  createSearchIndex(root: string): SearchIndex;
}

export const libraryApiOnDisk: LibraryApi = {
  openLibrary: (root, options) => openLibraryOnDisk(root, options),
  // The watch outlives a root that is removed and made again.
  watchLibrary: (root, onBatch) => watchLibraryRoot(root, onBatch),
  createSearchIndex: (root) => createSearchIndexOnDisk(root),
};

export const noLibraryMessage = '请先打开笔记库。';

export interface LibraryStateDeps {
  api: LibraryApi;
  libraryHost: LibraryHost;
  settings: SettingsStore;
  /** The first read of settings.json, started at load. */
  settingsRead: Promise<SettingsFile>;
  dialogs: PlatformDialogs;
  mainWindow(): AppWindow | undefined;
  services(): ShellServices;
}

interface OpenLibrary {
  library: ShellLibrary;
  /** The migration's failure message, once the library has been prepared. */
  notice: string | undefined;
}

export type LibraryState = ReturnType<typeof createLibraryState>;

export function createLibraryState(deps: LibraryStateDeps) {
  const { api, libraryHost, settings, dialogs } = deps;
  const opening = (): LibraryOpening => {
    const spaces = deps.services().spacePaths;
    return spaces === undefined ? libraryHost : { ...libraryHost, spaces };
  };
  let open: OpenLibrary | undefined;
  /** The library the launch opened, while it is the open one the launch state names it. */
  let launchLibrary: ShellLibrary | undefined;
  const readAhead = createReadAhead();
  let watcher: LibraryWatcher | undefined;
  let watched: ShellLibrary | undefined;
  let watchGeneration = 0;
  let search: { library: ShellLibrary; index: SearchIndex } | undefined;

  function currentLibrary(): ShellLibrary {
    if (open === undefined) throw new Error(noLibraryMessage);
    return open.library;
  }

  async function prepareOpenedLibrary(library: ShellLibrary): Promise<string | undefined> {
    const prepare = deps.services().prepareOpenedLibrary;
    if (prepare === undefined) return undefined;
    try {
      return await prepare(library);
    } catch {
      // The library opens all the same.
      return undefined;
    }
  }

  async function computeLaunchState(): Promise<LaunchState> {
    const file = await deps.settingsRead;
    const libraryPath = file.libraryPath;
    if (typeof libraryPath !== 'string' || libraryPath === '') return { kind: 'welcome' };
    let library: ShellLibrary;
    try {
      library = await api.openLibrary(libraryPath, opening());
    } catch {
      return { kind: 'welcome', missing: libraryPath };
    }
    // A library chosen while this one was opening stays the open one.
    const entry: OpenLibrary = { library, notice: undefined };
    if (open === undefined) {
      open = entry;
      launchLibrary = library;
    }
    const notice = await prepareOpenedLibrary(library);
    entry.notice = notice;
    const place = file.place === undefined ? undefined : await validatePlace(library, file.place);
    if (place !== undefined && open === entry) prefetchPlace(library, place, readAhead);
    return { kind: 'open', library: libraryInfo(library, notice), place: place ?? null };
  }

  const launch = computeLaunchState().catch((): LaunchState => ({ kind: 'welcome' }));

  /**
   * The launch state while the launch's library is open; once another one was
   * chosen, that library with the remembered place checked afresh.
   */
  async function launchState(): Promise<LaunchState> {
    const state = await launch;
    const current = open;
    if (current === undefined || current.library === launchLibrary) return state;
    const file = await settings.read();
    const place = file.libraryPath === current.library.root ? await validatePlace(current.library, file.place) : undefined;
    return { kind: 'open', library: libraryInfo(current.library, current.notice), place: place ?? null };
  }

  function onBatch(library: ShellLibrary, paths: string[]): void {
    if (library !== watched) return;
    tellLibrary(library, paths);
    readAhead.dropChanged(paths);
    for (const changed of paths) if (!isHiddenPath(changed)) updateSearchIndex(changed);
    const main = deps.mainWindow();
    if (main !== undefined && !main.isDestroyed()) main.send('library:changed', paths);
    const host = deps.services().pageHost;
    if (host !== undefined) {
      try {
        Promise.resolve(host.libraryChanged(paths)).catch(() => undefined);
      } catch {
        // The page host's trouble never reaches the window.
      }
    }
  }

  async function watchOpenLibrary(library: ShellLibrary): Promise<void> {
    const generation = ++watchGeneration;
    const previous = watcher;
    watcher = undefined;
    watched = library;
    if (previous !== undefined) await previous.close().catch(() => undefined);
    if (generation !== watchGeneration) return;
    let started: LibraryWatcher;
    try {
      started = await api.watchLibrary(library.root, (paths) => onBatch(library, paths));
    } catch {
      // Without a watch the library still works, it only misses outside changes.
      return;
    }
    if (generation !== watchGeneration) {
      await started.close().catch(() => undefined);
      return;
    }
    watcher = started;
    library.followChanges?.();
  }

  function tellLibrary(library: ShellLibrary, paths: readonly string[]): void {
    try {
      Promise.resolve(library.changed?.(paths)).catch(() => undefined);
    } catch {
      // The names are checked afresh when a lookup misses.
    }
  }

  function currentSearchIndex(): SearchIndex {
    const library = currentLibrary();
    if (search === undefined || search.library !== library) {
      search = { library, index: api.createSearchIndex(library.root) };
    }
    return search.index;
  }

  function ensureSearchIndex(): void {
    if (open !== undefined) currentSearchIndex();
  }

  function updateSearchIndex(changed: string): void {
    if (search === undefined || open === undefined || search.library !== open.library) return;
    search.index.update(changed).catch(() => undefined);
  }

  async function noteAppWrote(paths: readonly string[]): Promise<void> {
    readAhead.dropChanged(paths);
    for (const written of paths) updateSearchIndex(written);
    const current = open;
    if (current !== undefined) tellLibrary(current.library, paths);
    const snapshots = deps.services().snapshots;
    if (current === undefined || snapshots === undefined) return;
    try {
      await snapshots.appWrote(current.library.root, paths);
    } catch {
      // A failed report only means a running turn may count these files as its own.
    }
  }

  async function chooseLibrary(): Promise<LibraryInfo | null> {
    const main = deps.mainWindow();
    // Beside the open library, where another one most likely sits.
    const beside = open === undefined ? os.homedir() : path.dirname(open.library.root);
    const chosen = await dialogs.chooseFolder({
      title: '选择笔记库',
      buttonLabel: '打开',
      createFolder: true,
      defaultPath: beside,
      ...(main !== undefined && !main.isDestroyed() ? { parentWindowId: main.id } : {}),
    });
    if (chosen === null || chosen === '') return null;
    const library = await api.openLibrary(chosen, opening());
    const entry: OpenLibrary = { library, notice: undefined };
    open = entry;
    readAhead.clear();
    const host = deps.services().pageHost;
    if (host !== undefined) {
      try {
        await host.closeAll();
      } catch {
        // Views that fail to close belong to a library that is no longer open.
      }
    }
    entry.notice = await prepareOpenedLibrary(library);
    await watchOpenLibrary(library);
    // The library is open whether or not the file learns of it; like other background writes, a failure is dropped.
    await settings.update({ libraryPath: chosen, place: undefined }).catch(() => undefined);
    return libraryInfo(library, entry.notice);
  }

  /** Starts the watch and the index of the open library unless they already follow it. */
  function startLibraryServices(): void {
    if (open === undefined) return;
    if (watched !== open.library) void watchOpenLibrary(open.library);
    ensureSearchIndex();
  }

  return {
    currentLibrary,
    libraryRoot: (): string | null => open?.library.root ?? null,
    launch,
    launchState,
    chooseLibrary,
    watchOpenLibrary,
    currentSearchIndex,
    ensureSearchIndex,
    updateSearchIndex,
    noteAppWrote,
    startLibraryServices,
    takePrefetched: <T>(key: string, read: () => Promise<T>): Promise<T> => readAhead.take(key, read),
    rememberPlace: (place: Place | unknown): Promise<void> => settings.update({ place }),
    /** For tests and the shell's own checks. */
    readAheadKeys: () => readAhead.keys(),
    watchedLibrary: () => watched,
    hasWatcher: () => watcher !== undefined,
    async close(): Promise<void> {
      watchGeneration += 1;
      const running = watcher;
      watcher = undefined;
      watched = undefined;
      if (running !== undefined) await running.close().catch(() => undefined);
    },
  };
}
