// A clock and a change watch that tests drive by hand, for the watcher's tests.
import type { WatchSource, WatcherClock } from './watcher';

/** Timers that run only when the test moves the time on. */
export function manualClock() {
  let now = 0;
  const timers = new Map<number, { at: number; callback: () => void }>();
  let next = 1;
  const clock: WatcherClock = {
    setTimeout(callback, ms) {
      const id = next++;
      timers.set(id, { at: now + ms, callback });
      return id;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
  };
  const advance = (ms: number) => {
    const target = now + ms;
    for (;;) {
      const due = [...timers.entries()].filter(([, t]) => t.at <= target).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      timers.delete(due[0]);
      now = due[1].at;
      due[1].callback();
    }
    now = target;
  };
  return { clock, advance, pending: () => timers.size };
}

/** A watch whose reports and errors the test sends; each start replaces the one before. */
export function scriptedSource() {
  let report: (paths: (string | null)[]) => void = () => undefined;
  let fail: (error: unknown) => void = () => undefined;
  let started = 0;
  let stopped = 0;
  let refuse: Error | undefined;
  const source: WatchSource = {
    async start(_folder, onChanges, onError) {
      if (refuse) throw refuse;
      started += 1;
      report = onChanges;
      fail = onError;
      return { stop: async () => void (stopped += 1) };
    },
  };
  return {
    source,
    report: (...paths: (string | null)[]) => report(paths),
    fail: (e: unknown) => fail(e),
    started: () => started,
    stopped: () => stopped,
    /** Later starts fail with the error, until given undefined. */
    refuseStarts(error: Error | undefined) {
      refuse = error;
    },
  };
}
