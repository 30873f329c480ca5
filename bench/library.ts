// Listing and summaries of a large folder, and watcher start-up on a large library.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { openLibrary } from '../main/library/library';
import { watchLibrary } from '../main/library/watcher';
import { fmt, median, timeIt, withStallMonitor } from './measure';
import { cachedLibrary } from './synthetic';

/**
 * Runs the task `count` times strictly one after another and answers the median, so one slow round
 * barely moves the figure. With a count of 0 the median would be NaN.
 */
async function rounds(count: number, task: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) times.push((await timeIt(task)).ms);
  return median(times);
}

export async function run(): Promise<void> {
  const flat = await cachedLibrary({ notes: 3000, folders: 0, seed: 7, attachments: 0 });
  const library = await openLibrary(flat.root);
  // An uncounted first pass, so that first-read costs of the folder stay out of the timed rounds
  // below.
  await library.readSummaries();
  // The disk work on its own: list the folder, then stat all names at once. With `folders: 0` this
  // one flat readdir is enough.
  const reference = await rounds(5, async () => {
    const names = await fs.readdir(flat.root);
    await Promise.all(names.map((name) => fs.stat(path.join(flat.root, name))));
  });
  console.log(`readFolder, 3,000 notes: ${fmt(await rounds(7, () => library.readFolder()))} (reference, bare readdir + stat of all: ${fmt(reference)})`);
  const summaries = await withStallMonitor(() => library.readSummaries());
  console.log(`readSummaries, 3,000 notes: ${fmt(await rounds(5, () => library.readSummaries()))}, longest event-loop stall ${fmt(summaries.longestStallMs)}`);

  const big = await cachedLibrary({ notes: 20000, folders: 1000, seed: 11 });
  const times: number[] = [];
  let stall = 0;
  for (let i = 0; i < 3; i += 1) {
    const measured = await withStallMonitor(async () => watchLibrary(big.root, () => undefined));
    times.push(measured.ms);
    stall = Math.max(stall, measured.longestStallMs);
    // Closing happens outside the measured time, and before the next round, so each start-up runs
    // without the previous round's watcher still open.
    await measured.value.close();
  }
  console.log(`watcher start-up, 20,000 notes in 1,000 folders: ${fmt(median(times))} (median of 3), longest event-loop stall ${fmt(stall)}`);
}
