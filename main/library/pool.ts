// Runs an operation over many items with a bounded number in flight, so a
// large folder never exhausts the process's file handles. Results keep the
// items' order.

export const defaultConcurrency = 32;

export async function mapBounded<T, R>(
  items: readonly T[],
  operation: (item: T, index: number) => Promise<R>,
  limit = defaultConcurrency,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  let failed = false;
  const worker = async (): Promise<void> => {
    while (!failed && next < items.length) {
      const index = next++;
      try {
        results[index] = await operation(items[index]!, index);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  const workers = Array.from({ length: Math.min(limit, items.length) }, worker);
  await Promise.all(workers);
  return results;
}

/**
 * Runs the operations handed to it as they come, a bounded number at a
 * time, in the order they were handed over; for work found while a walk
 * goes on.
 */
export function concurrencyLimit(limit = defaultConcurrency): <R>(operation: () => Promise<R>) => Promise<R> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <R>(operation: () => Promise<R>): Promise<R> => {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    else running += 1;
    try {
      return await operation();
    } finally {
      // The slot passes straight to the next in line.
      const next = waiting.shift();
      if (next !== undefined) next();
      else running -= 1;
    }
  };
}
