// Small timing helpers shared by the benchmarks.
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

export async function timeIt<T>(task: () => Promise<T> | T): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await task();
  return { ms: performance.now() - start, value };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

/** Runs a task while watching the event loop; answers the longest stall in ms. */
export async function withStallMonitor<T>(task: () => Promise<T>): Promise<{ value: T; longestStallMs: number; ms: number }> {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  const start = performance.now();
  const value = await task();
  const ms = performance.now() - start;
  histogram.disable();
  return { value, ms, longestStallMs: histogram.max / 1e6 };
}

export const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

export interface PairedTimes {
  task: number;
  reference: number;
}

/** Median times of a task and its reference, run in alternation so both see the same machine. */
export async function paired(count: number, task: () => unknown, reference: () => unknown): Promise<PairedTimes> {
  const taskTimes: number[] = [];
  const referenceTimes: number[] = [];
  for (let i = 0; i < count; i += 1) {
    referenceTimes.push((await timeIt(async () => reference())).ms);
    taskTimes.push((await timeIt(async () => task())).ms);
  }
  return { task: median(taskTimes), reference: median(referenceTimes) };
}

/** Prints the figure line of a paired measurement, each time written by `format`. */
export function printPaired(name: string, times: PairedTimes, extra = '', format: (ms: number) => string = fmt): void {
  console.log(`${name}: ${format(times.task)} (reference ${format(times.reference)}, ratio ${(times.task / times.reference).toFixed(2)})${extra}`);
}
