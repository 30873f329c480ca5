// Sorting long lists with a costly comparison (the name collator) without
// holding the event loop: a stable merge sort that gives the loop its turn
// every few milliseconds.
import { turnKeeper } from '../library/turns';

const runLength = 256;

/** The items sorted as a stable `Array.prototype.sort` with `compare` would sort them. */
export async function sortInTurns<T>(items: readonly T[], compare: (a: T, b: T) => number, sliceMs = 8): Promise<T[]> {
  // A long list starts on a turn of its own, so the work before the sort does not add to its first slice.
  if (items.length > runLength) await new Promise<void>((resolve) => setImmediate(resolve));
  const pause = turnKeeper(sliceMs);
  let source = items.slice();
  for (let start = 0; start < source.length; start += runLength) {
    const run = source.slice(start, start + runLength).sort(compare);
    for (let index = 0; index < run.length; index++) source[start + index] = run[index]!;
    await pause();
  }
  let target = new Array<T>(source.length);
  for (let width = runLength; width < source.length; width *= 2) {
    for (let left = 0; left < source.length; left += 2 * width) {
      const middle = Math.min(left + width, source.length);
      const right = Math.min(left + 2 * width, source.length);
      let i = left;
      let j = middle;
      let k = left;
      while (i < middle && j < right) {
        // The left item goes first unless the right one is strictly smaller, which keeps the sort stable.
        target[k++] = compare(source[j]!, source[i]!) < 0 ? source[j++]! : source[i++]!;
        if ((k & 1023) === 0) await pause();
      }
      while (i < middle) target[k++] = source[i++]!;
      while (j < right) target[k++] = source[j++]!;
    }
    [source, target] = [target, source];
    await pause();
  }
  return source;
}
