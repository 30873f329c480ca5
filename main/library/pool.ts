// Runs an operation over many items with a bounded number in flight, so a
// large folder never exhausts the process's file handles. Results keep the
// items' order.

export const defaultConcurrency = 32;

/**
 * When an operation fails no further one starts, and the first failure
 * passes on only once those in flight have settled: nothing a failed run
 * began is still running when its caller cleans up.
 */
export async function mapBounded<T, R>(
  items: readonly T[],
  operation: (item: T, index: number) => Promise<R>,
  limit = defaultConcurrency,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  let failure: { error: unknown } | undefined;
  const worker = async (): Promise<void> => {
    while (failure === undefined && next < items.length) {
      const index = next++;
      try {
        results[index] = await operation(items[index]!, index);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  if (failure !== undefined) throw failure.error;
  return results;
}
