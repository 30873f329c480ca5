/*
 * Six gated tasks go through a limit of two while the loop opens one gate per turn of the event
 * loop, so the peak count, the start order and the outcome after task 1 fails can be read.
 */
import { expect, it } from 'vitest';
import { concurrencyLimit } from './pool';

it('runs at most the bound at once, starts them in the order handed over, and frees a slot on failure', async () => {
  const limit = concurrencyLimit(2);
  let running = 0;
  let most = 0;
  const started: number[] = [];
  const gates: (() => void)[] = [];
  const tasks = Array.from({ length: 6 }, (_, i) =>
    limit(async () => {
      started.push(i);
      running += 1;
      most = Math.max(most, running);
      await new Promise<void>((resolve) => gates.push(resolve));
      running -= 1;
      if (i === 1) throw new Error('one fails');
      return i;
    }),
  );
  // A gate exists only once its task has started, hence both conditions.
  while (started.length < 6 || gates.length > 0) {
    await new Promise((resolve) => setImmediate(resolve));
    gates.shift()?.();
  }
  const results = await Promise.allSettled(tasks);
  expect(most).toBe(2);
  expect(started).toEqual([0, 1, 2, 3, 4, 5]);
  expect(results.map((result) => (result.status === 'fulfilled' ? result.value : 'failed'))).toEqual([0, 'failed', 2, 3, 4, 5]);
});
