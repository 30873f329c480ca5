// Following links in a large library: the quick paths beside the note and in
// the attachment folder, the paths that need the library's names, and, side
// by side with their references, a bare-name link against reading that note
// and a note's embedded icons against reading their bytes.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { openLibrary } from '../main/library/library';
import type { LinkRef } from '../main/library/links';
import { readFileQuickly } from '../main/library/quickFs';
import { fmt, median, percentile, timeIt, withStallMonitor } from './measure';
import { cachedLibrary } from './synthetic';

/**
 * With 40 samples the p95 is the 38th smallest, so the two slowest runs do not count.
 */
const rounds = 40;
const iconCount = 13;

/** Runs two tasks in turn, `rounds` times each; answers both p95s. */
async function sideBySide(task: () => Promise<unknown>, reference: () => Promise<unknown>): Promise<{ task: number[]; reference: number[] }> {
  const times = { task: [] as number[], reference: [] as number[] };
  // One uncounted run of each, so neither side carries first-run costs into its samples.
  await task();
  await reference();
  for (let i = 0; i < rounds; i += 1) {
    // Task and reference alternate within a round, so a busy spell of the machine weighs on both
    // and leaves the ratio mostly alone.
    times.task.push((await timeIt(task)).ms);
    times.reference.push((await timeIt(reference)).ms);
  }
  return times;
}

const report = (label: string, referenceLabel: string, times: { task: number[]; reference: number[] }) => {
  // The ratio printed at the end, which the targets in the labels refer to, is between the two
  // p95s; the medians are there for context.
  const task = percentile(times.task, 95);
  const reference = percentile(times.reference, 95);
  console.log(
    `${label}: p95 ${fmt(task)} (median ${fmt(median(times.task))}) against ${referenceLabel} p95 ${fmt(reference)} ` +
      `(median ${fmt(median(times.reference))}): ${(task / reference).toFixed(1)}×`,
  );
};

export async function run(): Promise<void> {
  const big = await cachedLibrary({ notes: 20000, folders: 1000, seed: 11 });
  // Icons in a folder of their own, found by bare name through the library's names.
  const icons = Array.from({ length: iconCount }, (_, i) => `图标/icon-${i}.svg`);
  // The icons may already be there from an earlier run on the cached library; a recursive mkdir
  // accepts the folder and writeFile overwrites the files. They are written before the library is
  // opened, so its names include them.
  await fs.mkdir(path.join(big.root, '图标'), { recursive: true });
  for (const [i, icon] of icons.entries()) {
    await fs.writeFile(path.join(big.root, icon), `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><circle cx="8" cy="8" r="${1 + (i % 7)}"/></svg>`);
  }
  const library = await openLibrary(big.root);
  // As in the application, whose watch reports every change.
  (library as { followChanges?: () => void }).followChanges?.();
  // The note the links are followed from, chosen inside a folder so that its own folder is not the
  // root.
  const from = big.notes.find((note) => note.path.includes('/'))!;
  // The last note outside that folder and at least two folders deep. For a path like `a/b/c.md`,
  // `b` plus the title is then only the tail of the path, not a path from the root, which is what
  // the folder-and-name case needs.
  const far = big.notes.filter((note) => path.dirname(note.path) !== path.dirname(from.path) && note.path.split('/').length >= 3).at(-1)!;
  const farFolder = path.basename(path.dirname(far.path));
  const attachment = path.basename(big.attachments.at(-1)!);
  const cases: Array<[string, LinkRef]> = [
    ['wiki link to a file in the attachment folder', { target: attachment, wiki: true }],
    ['Markdown link by path from the root', { target: `/${far.path}`.slice(1), wiki: false }],
    ['wiki link by bare note name in another folder (name map)', { target: far.title, wiki: true }],
    ['wiki link by folder and name (nearest file)', { target: `${farFolder}/${far.title}`, wiki: true }],
    ['wiki link to a missing file (every step, a fresh walk)', { target: 'missing-file.pdf', wiki: true }],
  ];
  console.log(`${big.notes.length} notes, ${big.attachments.length} attachments, ${big.folders.length} folders`);
  // Must stay ahead of the cases below: after any of them this would no longer be the first follow
  // on this library object.
  const first = await withStallMonitor(() => library.followLink(from.path, { target: far.title, wiki: true }));
  console.log(`first bare-name follow, names walked once: ${fmt(first.ms)}, longest event-loop stall ${fmt(first.longestStallMs)}`);
  for (const [label, link] of cases) {
    // A failed follow answers its error message instead of rejecting, so the missing-file case is
    // timed like the others and its message appears where they show a path.
    const attempt = () => library.followLink(from.path, link).then(
      (target) => target.path,
      (error: Error) => error.message,
    );
    // An uncounted run whose answer is printed after the arrow, showing what the link led to.
    const answer = await attempt();
    const times: number[] = [];
    let stall = 0;
    for (let i = 0; i < 12; i += 1) {
      // The time is taken inside the monitor, so switching the monitor on and off is not counted.
      // With 12 samples the p95 is simply the slowest.
      const measured = await withStallMonitor(() => timeIt(attempt));
      times.push(measured.value.ms);
      stall = Math.max(stall, measured.longestStallMs);
    }
    console.log(
      `followLink, ${label}: median ${fmt(median(times))}, p95 ${fmt(percentile(times, 95))}, ` +
        `longest event-loop stall ${fmt(stall)} -> ${answer}`,
    );
  }

  report(
    'followLink by bare name in another folder (target ≤ 3×)',
    'readNote of that note',
    await sideBySide(
      () => library.followLink(from.path, { target: far.title, wiki: true }),
      () => library.readNote(far.path),
    ),
  );
  // The links give just the file name with a fragment, such as `icon-3.svg#icon`, so the folder
  // has to be found; the reference reads the same files by full path.
  const iconLinks = icons.map((icon) => ({ target: `${path.basename(icon)}#icon`, wiki: true }));
  report(
    `readImage of a note's ${iconCount} embedded icons (target ≤ 2×)`,
    'reading their bytes',
    await sideBySide(
      () => Promise.all(iconLinks.map((link) => library.readImage(from.path, link))),
      () => Promise.all(icons.map((icon) => readFileQuickly(path.join(big.root, icon)))),
    ),
  );
  // Each failure is caught on its own. Otherwise the first rejection would end `Promise.all`, and
  // the time would leave out the lookups still running.
  const missing = icons.map((_, i) => ({ target: `missing-${i}.svg`, wiki: true }));
  const together = await withStallMonitor(() => Promise.all(missing.map((link) => library.readImage(from.path, link).catch(() => undefined))));
  console.log(`readImage of ${iconCount} missing embeds together (one fresh walk shared): ${fmt(together.ms)}, longest event-loop stall ${fmt(together.longestStallMs)}`);
  // At most 13 pictures, fewer if the library holds fewer, which is why the label prints the real
  // number.
  const pictures = big.attachments.filter((file) => /\.(png|jpg)$/.test(file)).slice(0, iconCount);
  report(
    `readImage of ${pictures.length} embeds in the attachment folder`,
    'reading their bytes',
    await sideBySide(
      () => Promise.all(pictures.map((file) => library.readImage(from.path, { target: path.basename(file), wiki: true }))),
      () => Promise.all(pictures.map((file) => readFileQuickly(path.join(big.root, file)))),
    ),
  );
}
