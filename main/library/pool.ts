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
