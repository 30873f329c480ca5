// Keeps a library watched when its root folder goes away and comes back. The
// native watch dies with the folder it was started on and never sees a folder
// made anew at the same path, so the root is looked at whenever a batch or the
// watch itself says it may be gone, and polled until it is there again.
import { promises as fs } from 'node:fs';
import {
  parcelWatchSource,
  watchLibrary,
  type BatchReceiver,
  type LibraryWatcher,
  type WatchSource,
  type WatcherClock,
} from './watcher';

/** How often a missing root is looked for. */
export const rootPollMs = 1000;
/** How often a watched root is looked at, for the losses a watch does not report. */
export const rootCheckMs = 5000;

/** The root folder's identity, or null when no folder stands at its path. */
export type RootIdentity = (root: string) => Promise<string | null>;

export async function folderIdentity(root: string): Promise<string | null> {
  try {
    const status = await fs.stat(root, { bigint: true });
    return status.isDirectory() ? `${String(status.dev)}:${String(status.ino)}` : null;
  } catch {
    return null;
  }
}

const systemClock: WatcherClock = {
  setTimeout: (callback, ms) => {
    const handle = setTimeout(callback, ms);
    // Looking for a folder is no reason to keep the process running.
    handle.unref();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface RootWatchOptions {
  source?: WatchSource;
  clock?: WatcherClock;
  pollMs?: number;
  checkMs?: number;
  identity?: RootIdentity;
}

interface Running {
  watcher: LibraryWatcher;
  identity: string;
  failed: boolean;
}

/**
 * `watchLibrary` that outlives its root: once the root has gone, the watch is
 * closed and the root polled; when a folder stands there again a new watch
 * starts and the receiver gets [""], since anything may have changed meanwhile.
 * Fails at once, like `watchLibrary`, when the first watch cannot start.
 */
export async function watchLibraryRoot(root: string, receiver: BatchReceiver, options: RootWatchOptions = {}): Promise<LibraryWatcher> {
  const { source = parcelWatchSource, clock = systemClock, pollMs = rootPollMs, checkMs = rootCheckMs, identity = folderIdentity } = options;
  // Batches keep the watcher's own timers unless the caller drives the time.
  const batchClock = options.clock === undefined ? {} : { clock: options.clock };
  let closed = false;
  let running: Running | undefined;
  let timer: unknown;
  let work: Promise<void> = Promise.resolve();
  let checkAgain = false;
  let checking = false;

  const deliver = (paths: string[]) => {
    if (closed) return;
    try {
      receiver(paths);
    } catch {
      // Like the watcher's own receiver: a failing one never ends the process.
    }
  };

  const wait = (ms: number, then: () => void) => {
    if (closed) return;
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = clock.setTimeout(() => {
      timer = undefined;
      then();
    }, ms);
  };

  /** Runs one step at a time, so a check never overlaps a restart. */
  const serial = (step: () => Promise<void>) => {
    work = work.then(step).catch(() => undefined);
    return work;
  };

  async function start(): Promise<Running> {
    const found = await identity(root);
    if (found === null) throw new Error(`找不到笔记库文件夹：${root}`);
    const entry: Running = { watcher: { close: async () => undefined }, identity: found, failed: false };
    const watched: WatchSource = {
      start: (folder, onChanges, onError) =>
        source.start(folder, onChanges, (error) => {
          entry.failed = true;
          onError(error);
        }),
    };
    entry.watcher = await watchLibrary(root, (paths) => onBatch(entry, paths), { source: watched, ...batchClock });
    return entry;
  }

  function onBatch(entry: Running, paths: string[]): void {
    if (entry !== running) return;
    deliver(paths);
    // The root itself changed, or the watch gave up: find out whether the root is still there.
    if (entry.failed || paths.includes('')) requestCheck();
  }

  function requestCheck(): void {
    if (checking) {
      checkAgain = true;
      return;
    }
    checking = true;
    void serial(async () => {
      try {
        do {
          checkAgain = false;
          await check();
        } while (checkAgain && !closed);
      } finally {
        checking = false;
      }
    });
  }

  async function check(): Promise<void> {
    const entry = running;
    if (closed || entry === undefined) return;
    const found = await identity(root);
    if (closed || entry !== running) return;
    if (found !== null && found === entry.identity && !entry.failed) {
      wait(checkMs, requestCheck);
      return;
    }
    running = undefined;
    await entry.watcher.close().catch(() => undefined);
    // A folder made anew is watched at once; a watch that failed on the same folder is retried after a pause.
    if (found !== null && found !== entry.identity) await resume();
    else wait(pollMs, () => void serial(resume));
  }

  async function resume(): Promise<void> {
    if (closed || running !== undefined) return;
    let entry: Running;
    try {
      entry = await start();
    } catch {
      wait(pollMs, () => void serial(resume));
      return;
    }
    if (closed) {
      await entry.watcher.close().catch(() => undefined);
      return;
    }
    running = entry;
    wait(checkMs, requestCheck);
    deliver(['']);
  }

  running = await start();
  wait(checkMs, requestCheck);

  return {
    async close() {
      closed = true;
      if (timer !== undefined) clock.clearTimeout(timer);
      timer = undefined;
      await work;
      const entry = running;
      running = undefined;
      if (entry !== undefined) await entry.watcher.close();
    },
  };
}
