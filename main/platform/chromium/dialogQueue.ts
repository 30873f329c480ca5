// One dialog at a time per window: a chooser or message box asked while
// another one of the same window is open waits for it, in the order asked.
// Dialogs of different windows never wait for each other; those without a
// parent window queue among themselves.
import type { PlatformDialogs } from '../types';

export type DialogQueueKey = number | 'none';

export interface DialogQueue {
  run<T>(key: DialogQueueKey, task: () => Promise<T>): Promise<T>;
  /** How many dialogs of the key are open or waiting. */
  pending(key: DialogQueueKey): number;
}

export function createDialogQueue(): DialogQueue {
  const tails = new Map<DialogQueueKey, { done: Promise<unknown>; count: number }>();
  return {
    run(key, task) {
      const line = tails.get(key) ?? { done: Promise.resolve(), count: 0 };
      line.count += 1;
      tails.set(key, line);
      // A failed dialog lets the next one open all the same.
      const result = line.done.then(task);
      line.done = result.then(
        () => undefined,
        () => undefined,
      );
      const settled = line.done;
      void settled.then(() => {
        line.count -= 1;
        if (line.count === 0 && tails.get(key) === line && line.done === settled) tails.delete(key);
      });
      return result;
    },
    pending: (key) => tails.get(key)?.count ?? 0,
  };
}

function keyOf(dialog: { parentWindowId?: number }): DialogQueueKey {
  return typeof dialog.parentWindowId === 'number' ? dialog.parentWindowId : 'none';
}

/** The same dialogs, each shown only once the earlier ones of its window are answered. */
export function queuedDialogs(inner: PlatformDialogs, queue: DialogQueue = createDialogQueue()): PlatformDialogs {
  return {
    chooseFolder: (dialog) => queue.run(keyOf(dialog), () => inner.chooseFolder(dialog)),
    chooseFiles: (dialog) => queue.run(keyOf(dialog), () => inner.chooseFiles(dialog)),
    messageBox: (box) => queue.run(keyOf(box), () => inner.messageBox(box)),
  };
}
