/*
 * Runs serializeByKey against its module-wide map of promise tails, covering order within one key,
 * failures, the start on an idle key, independence of keys and the removal of settled keys. The
 * map outlives a single test, so each test uses keys of its own. Logs and flags filled in by the
 * tasks carry the assertions, not measured times.
 */
import { describe, expect, it } from 'vitest';
import { queuedKeys, serializeByKey } from './serializeByKey';

/**
 * A timer callback runs after the promise callbacks already queued, so the map cleanup chained to
 * a tail is done by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('serializeByKey', () => {
  it('runs the tasks of one key one at a time, in order', async () => {
    const log: string[] = [];
    let running = 0;
    const task = (name: string, ms: number) => async () => {
      running += 1;
      expect(running).toBe(1);
      log.push(`start ${name}`);
      await new Promise((resolve) => setTimeout(resolve, ms));
      log.push(`end ${name}`);
      running -= 1;
      return name;
    };
    // The first task is the slowest (15 ms against 1 and 5): without the queue, b would start
    // before a ends and the count would reach 2.
    const results = await Promise.all([
      serializeByKey('k', task('a', 15)),
      serializeByKey('k', task('b', 1)),
      serializeByKey('k', task('c', 5)),
    ]);
    expect(results).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });

  it('isolates failures: the next task still runs and its caller gets its own result', async () => {
    // The throw is synchronous, but it happens inside a then callback and so still arrives as a
    // rejection.
    const failing = serializeByKey('f', () => {
      throw new Error('boom');
    });
    const next = serializeByKey('f', async () => 42);
    await expect(failing).rejects.toThrow('boom');
    await expect(next).resolves.toBe(42);
  });

  it('starts a task on an idle key only after the caller continues', async () => {
    let started = false;
    const done = serializeByKey('idle', () => {
      started = true;
    });
    expect(started).toBe(false);
    await done;
    expect(started).toBe(true);
  });

  it('interleaves different keys', async () => {
    const log: string[] = [];
    let release!: () => void;
    // The variable is set only once the task for x runs; awaiting y below gives it time for that.
    const slow = serializeByKey('x', () => new Promise<void>((resolve) => (release = resolve)));
    await serializeByKey('y', () => log.push('y ran'));
    expect(log).toEqual(['y ran']);
    release();
    await slow;
  });

  it('removes a key once its last task settles', async () => {
    const first = serializeByKey('gone', async () => 1);
    const second = serializeByKey('gone', async () => {
      throw new Error('no');
    });
    expect(queuedKeys()).toContain('gone');
    await first;
    await second.catch(() => undefined);
    await tick();
    expect(queuedKeys()).not.toContain('gone');
  });
});
