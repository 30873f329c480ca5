// One promise queue per key: a task starts only after the previous task of
// the same key has settled, whatever its outcome.

const tails = new Map<string, Promise<void>>();

export function serializeByKey<T>(key: string, task: () => T | Promise<T>): Promise<T> {
  const previous = tails.get(key) ?? Promise.resolve();
  // Even on an idle key the task runs only after the caller has continued.
  const run = previous.then(() => task());
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return run;
}

/** Keys that currently have queued or running work. */
export function queuedKeys(): string[] {
  return [...tails.keys()];
}
