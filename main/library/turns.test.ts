/*
 * Checks the pause function from turnKeeper at both ends of its slice, by recording the order in
 * which setImmediate callbacks and resumed workers run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { turnKeeper } from './turns';

afterEach(() => vi.restoreAllMocks());

describe('turnKeeper', () => {
  it('costs no turn of the event loop within its slice', async () => {
    const turn = turnKeeper(60_000);
    const order: string[] = [];
    setImmediate(() => order.push('immediate'));
    await turn();
    order.push('resumed');
    expect(order).toEqual(['resumed']);
  });

  it('lets every waiting worker go after one shared turn once the slice is spent', async () => {
    // Elapsed time is at least 0, so a limit of -1 counts as spent on the first call, where 0
    // might not.
    const turn = turnKeeper(-1);
    const order: string[] = [];
    setImmediate(() => order.push('before'));
    // Spied on after 'before' is queued, so the count covers the workers' calls alone.
    const queued = vi.spyOn(globalThis, 'setImmediate');
    const workers = Array.from({ length: 32 }, () => turn().then(() => order.push('resumed')));
    expect(queued).toHaveBeenCalledTimes(1);
    queued.mockRestore();
    setImmediate(() => order.push('after'));
    await Promise.all(workers);
    expect(order).toEqual(['before', ...Array<string>(32).fill('resumed')]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(order.at(-1)).toBe('after');
  });
});
