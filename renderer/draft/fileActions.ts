// The window's own renames, moves and trashes while they run. The watcher may
// report the old path before the action answers; the draft must not judge the
// note gone in the meantime, nor save to a path that is moving away.

let running = 0;
let waiters: (() => void)[] = [];

/** Runs a rename, move or trash started by this window, marking it as running until it settled. */
export async function trackFileAction<T>(action: () => Promise<T>): Promise<T> {
  running += 1;
  try {
    return await action();
  } finally {
    running -= 1;
    if (running === 0) {
      const settled = waiters;
      waiters = [];
      for (const waiter of settled) waiter();
    }
  }
}

export function fileActionRunning(): boolean {
  return running > 0;
}

/** Resolves once no action of this window is running (at once when none is). */
export function fileActionsSettled(): Promise<void> {
  if (running === 0) return Promise.resolve();
  return new Promise((resolve) => waiters.push(resolve));
}
