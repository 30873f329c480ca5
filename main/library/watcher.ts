// Turns the platform's change reports anywhere below a library folder into
// batches of library-relative paths gathered over 80 ms.
import { promises as fs } from 'node:fs';
import path from 'node:path';

export const batchWindowMs = 80;

export interface LibraryWatcher {
  close(): Promise<void>;
}

export type BatchReceiver = (paths: string[]) => void;

/**
 * A recursive change watch. `onChanges` receives the paths the watch reports,
 * relative to the folder, or null for a report that names nothing.
 */
export interface WatchSource {
  start(
    folder: string,
    onChanges: (paths: (string | null)[]) => void,
    onError: (error: unknown) => void,
  ): Promise<{ stop(): Promise<void> }>;
}

export interface WatcherClock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: WatcherClock = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The hidden sibling names of the atomic replacement. */
const hiddenSave = /(^|\/)\.[^/]+\.\d+\.saving$/;

export function isHiddenSaveName(relative: string): boolean {
  return hiddenSave.test(relative);
}

export function normaliseReported(reported: string | null, windows = process.platform === 'win32'): string {
  if (reported === null) return '';
  const slashed = windows ? reported.replace(/\\/g, '/') : reported;
  return slashed.replace(/^\/+/, '');
}

type Backend = 'inotify' | 'fs-events' | 'windows';

/**
 * The system's own backend. Named, because left to choose the watch first
 * probes for watchman through a shell, and every probe leaves a dead child
 * process and an open pipe behind.
 */
export function watchBackend(platform: NodeJS.Platform = process.platform): Backend | undefined {
  if (platform === 'linux') return 'inotify';
  if (platform === 'darwin') return 'fs-events';
  if (platform === 'win32') return 'windows';
  return undefined;
}

/**
 * The native recursive watch: one watch per folder, kept off the event loop.
 * It has a fixed delay of its own, no option changes it: a change after a
 * quiet half second comes at once, one soon after another 50 ms later, and
 * changes less than 50 ms apart are held until 500 ms after its last report,
 * so in a long burst batches come about 500 ms apart, not 80.
 */
export const parcelWatchSource: WatchSource = {
  async start(folder, onChanges, onError) {
    const watcher = await import('@parcel/watcher');
    const real = await fs.realpath(folder);
    const backend = watchBackend();
    const report = (error: Error | null, events: { path: string }[]) => {
      if (error) {
        onError(error);
        return;
      }
      onChanges(events.map((event) => path.relative(real, event.path) || null));
    };
    const subscription = await watcher.subscribe(real, report, backend === undefined ? {} : { backend });
    return { stop: () => subscription.unsubscribe() };
  },
};

export interface WatchOptions {
  source?: WatchSource;
  clock?: WatcherClock;
}

export async function watchLibrary(
  folder: string,
  receiver: BatchReceiver,
  { source = parcelWatchSource, clock = systemClock }: WatchOptions = {},
): Promise<LibraryWatcher> {
  let pending = new Set<string>();
  let timer: unknown;
  let closed = false;
  const watch: { running?: { stop(): Promise<void> } } = {};
  let stopping: Promise<void> | undefined;

  const flush = () => {
    timer = undefined;
    const batch = [...pending];
    pending = new Set();
    if (closed || batch.length === 0) return;
    try {
      receiver(batch);
    } catch {
      // A failing receiver must not end the process from a timer; the next batch still comes.
    }
  };

  const add = (relative: string) => {
    if (closed || isHiddenSaveName(relative)) return;
    pending.add(relative);
    // Later paths do not restart the timer: batches come at most 80 ms apart.
    if (timer === undefined) timer = clock.setTimeout(flush, batchWindowMs);
  };

  const stopSource = () => {
    stopping ??= watch.running ? watch.running.stop().catch(() => undefined) : Promise.resolve();
    return stopping;
  };

  let failed = false;
  const onError = () => {
    if (failed || closed) return;
    failed = true;
    add('');
    if (watch.running) void stopSource();
  };

  watch.running = await source.start(
    folder,
    (paths) => {
      if (failed) return;
      for (const reported of paths) add(normaliseReported(reported));
    },
    onError,
  );
  // An error reported before the start finished still needs the watch stopped.
  if (failed) void stopSource();

  return {
    async close() {
      closed = true;
      if (timer !== undefined) clock.clearTimeout(timer);
      timer = undefined;
      pending.clear();
      await stopSource();
    },
  };
}
