// From an outside write to the batch that names it: one change after a quiet
// time, one change soon after another, and bursts of one write every 10 ms and
// every 60 ms for 2 s. Our batches are set beside the raw native subscription they are built
// on, and that beside a plain fs.watch of the same folder.
import { watch as plainWatch, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { watchBackend, watchLibrary } from '../main/library/watcher';
import { median } from './measure';

/**
 * The time is taken when the callback runs. Paths must be relative to the watched folder, because
 * firstSeen compares them as exact strings.
 */
interface Delivery {
  at: number;
  paths: string[];
}

interface Recorder {
  name: string;
  /**
   * The watch's callback goes on appending to this array while it is being read, so readers select
   * by time.
   */
  deliveries: Delivery[];
  close(): Promise<void>;
}

/**
 * Callers pass the time left until a target moment, which may already have passed; a negative wait
 * becomes zero.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
/** Longer than the native watch's own quiet time, so the next change finds it idle. */
const quietMs = 700;
const burstMs = 2000;

async function ours(root: string): Promise<Recorder> {
  const deliveries: Delivery[] = [];
  const watcher = await watchLibrary(root, (paths) => deliveries.push({ at: performance.now(), paths }));
  return { name: 'watchLibrary', deliveries, close: () => watcher.close() };
}

async function raw(root: string): Promise<Recorder> {
  const deliveries: Delivery[] = [];
  const parcel = await import('@parcel/watcher');
  // The raw subscription takes the backend watchBackend names. When that is undefined, the option
  // is left out and the library chooses.
  const backend = watchBackend();
  const subscription = await parcel.subscribe(
    root,
    (error, events) => {
      // A delivery with an error is dropped, so a lost change shows up later as the timeout in
      // seenByAll.
      if (!error) deliveries.push({ at: performance.now(), paths: events.map((event) => path.relative(root, event.path)) });
    },
    backend === undefined ? {} : { backend },
  );
  return { name: 'raw @parcel/watcher', deliveries, close: () => subscription.unsubscribe() };
}

function plain(root: string): Recorder {
  const deliveries: Delivery[] = [];
  // Without the recursive option this reports direct children only, which is enough because the
  // bench writes its files straight into the root.
  const watcher = plainWatch(root, (_event, name) => {
    if (name !== null) deliveries.push({ at: performance.now(), paths: [name] });
  });
  return {
    name: 'fs.watch',
    deliveries,
    close: async () => watcher.close(),
  };
}

/** When the recorder first named the path at or after `since`, or undefined. */
function firstSeen(recorder: Recorder, relative: string, since: number): number | undefined {
  // Deliveries are appended in time order, so the first match is the earliest.
  return recorder.deliveries.find((delivery) => delivery.at >= since && delivery.paths.includes(relative))?.at;
}

async function seenByAll(recorders: Recorder[], relative: string, since: number): Promise<number[]> {
  const deadline = performance.now() + 5000;
  for (;;) {
    const seen = recorders.map((recorder) => firstSeen(recorder, relative, since));
    // The latency comes from the stored delivery time and not from this poll, so the 5 ms sleep
    // adds nothing to it.
    if (seen.every((at) => at !== undefined)) return seen.map((at) => at! - since);
    if (performance.now() > deadline) throw new Error(`${relative} was not reported by every watch`);
    await sleep(5);
  }
}

async function singleChanges(root: string, recorders: Recorder[], label: string, spacingMs: number): Promise<number[][]> {
  const latencies = recorders.map((): number[] => []);
  await sleep(quietMs);
  for (let round = 0; round < 10; round += 1) {
    const relative = `${label}-${round}.md`;
    // The clock starts before the write, so the latency includes the time the write itself takes.
    const since = performance.now();
    await fs.writeFile(path.join(root, relative), `# ${round}\n`);
    const seen = await seenByAll(recorders, relative, since);
    seen.forEach((ms, i) => latencies[i]!.push(ms));
    // The spacing counts from the start of this round: with 200 ms spacing and 60 ms already
    // spent, it sleeps 140 ms. If the reports took longer than that, the next write follows at
    // once.
    await sleep(since + spacingMs - performance.now());
  }
  return latencies;
}

interface BurstFigures {
  firstMs: number;
  medianGapMs: number;
  maxGapMs: number;
}

function burstFigures(deliveries: Delivery[], start: number, names: Set<string>): BurstFigures {
  // A delivery counts once, however many burst files it names. Those before the start, such as the
  // ones for creating the files, are left out.
  const times = deliveries.filter((d) => d.at >= start && d.paths.some((p) => names.has(p))).map((d) => d.at);
  // Times of 100, 150 and 230 give gaps of 50 and 80.
  const gaps = times.slice(1).map((at, i) => at - times[i]!);
  // With no delivery all three figures are NaN, and with one delivery just the gaps are. A zero
  // would look like a perfect result.
  return {
    firstMs: (times[0] ?? Number.NaN) - start,
    medianGapMs: gaps.length === 0 ? Number.NaN : median(gaps),
    maxGapMs: gaps.length === 0 ? Number.NaN : Math.max(...gaps),
  };
}

async function burst(root: string, recorders: Recorder[], burstStepMs: number): Promise<{ figures: BurstFigures[]; writes: BurstFigures }> {
  const files = Array.from({ length: 20 }, (_, i) => `burst-${i}.md`);
  // The files are created beforehand and given a quiet time, so the burst itself consists of
  // changes to existing files.
  for (const file of files) await fs.writeFile(path.join(root, file), '');
  await sleep(quietMs);
  const names = new Set(files);
  const written: Delivery[] = [];
  const start = performance.now();
  // Steps of 10 ms make 200 writes, ten for each file. Steps of 60 ms make 34.
  for (let step = 0; step * burstStepMs < burstMs; step += 1) {
    const file = files[step % files.length]!;
    await fs.writeFile(path.join(root, file), `${step}\n`);
    written.push({ at: performance.now(), paths: [file] });
    // Each wait aims at a moment counted from the start of the burst, so small delays do not add
    // up.
    await sleep(start + (step + 1) * burstStepMs - performance.now());
  }
  await sleep(quietMs + 200);
  // The writes go through the same calculation as the deliveries, which gives the spacing actually
  // reached and not the one asked for.
  return { figures: recorders.map((recorder) => burstFigures(recorder.deliveries, start, names)), writes: burstFigures(written, start, names) };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const line = (name: string, value: number, referenceName: string, reference: number) =>
  console.log(`${name}: ${ms(value)} (reference ${referenceName} ${ms(reference)}, ratio ${(value / reference).toFixed(1)})`);

export async function run(): Promise<void> {
  // The temporary folder may sit behind a symbolic link. With the real path, the absolute paths
  // the native watch reports can be made relative to the root.
  const root = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'ambrel-bench-watch-')));
  const mine = await ours(root);
  const native = await raw(root);
  const node = plain(root);
  const recorders = [mine, native, node];
  try {
    // The two series run one after the other, and their labels keep the file names apart.
    const series = [
      ['single change after a quiet time, latency median', await singleChanges(root, recorders, 'quiet', quietMs)],
      ['single change 200 ms after the one before, latency median', await singleChanges(root, recorders, 'close', 200)],
    ] as const;
    for (const [label, [ourTimes = [], nativeTimes = [], nodeTimes = []]] of series) {
      line(`watcher ${label}`, median(ourTimes), native.name, median(nativeTimes));
      line(`${native.name} ${label}`, median(nativeTimes), node.name, median(nodeTimes));
    }
    // 10 ms is the burst asked about; 60 ms writes leave the native watch its
    // 50 ms of quiet between them, which shows where its delay comes from.
    for (const step of [10, 60]) {
      const { figures, writes } = await burst(root, recorders, step);
      // This follows the order of recorders. The fs.watch figures come third and are not used for
      // bursts.
      const [ourBurst, nativeBurst] = figures as [BurstFigures, BurstFigures];
      const label = `burst of ${step} ms writes for 2 s`;
      line(`watcher ${label}, first batch latency`, ourBurst.firstMs, native.name, nativeBurst.firstMs);
      line(`watcher ${label}, batch gap median (target at most 80 ms)`, ourBurst.medianGapMs, native.name, nativeBurst.medianGapMs);
      line(`watcher ${label}, batch gap max (target at most 80 ms)`, ourBurst.maxGapMs, native.name, nativeBurst.maxGapMs);
      line(`${native.name} ${label}, delivery gap median`, nativeBurst.medianGapMs, 'write spacing', writes.medianGapMs);
      line(`${native.name} ${label}, delivery gap max`, nativeBurst.maxGapMs, 'write spacing', writes.maxGapMs);
    }
  } finally {
    // The watches are closed first, so that they do not see the folder being deleted.
    for (const recorder of recorders) await recorder.close();
    await fs.rm(root, { recursive: true, force: true });
  }
}
