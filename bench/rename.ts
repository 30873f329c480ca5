// Rename of a note linked from 2,000 notes in a large synthetic library,
// against reading every note of that library once.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openLibrary } from '../main/library/library';
import { planLinkUpdates } from '../main/library/links';
import { listNoteFiles } from '../main/library/paths';
import { mapBounded } from '../main/library/pool';
import { readFileQuickly } from '../main/library/quickFs';
import { fmt, median, timeIt, withStallMonitor } from './measure';
import { generateLibrary } from './synthetic';

const linkingNotes = 2000;
const options = { notes: 20000, folders: 1000, seed: 23, attachments: 0 };
/**
 * The folder name holds the note, folder and link counts, so changing one of them builds a new
 * fixture. A change to the seed, the names or the text of the linking notes keeps the name, and
 * the old folder has to be deleted by hand.
 */
const fixture = path.join(path.dirname(fileURLToPath(import.meta.url)), '.data', `rename-${options.notes}-${options.folders}-${linkingNotes}`);
/**
 * The target goes back and forth between these two names; `current` is the index of the one it has
 * now.
 */
const names = ['靶子笔记', '靶子笔记 改'];

async function fixtureRoot(): Promise<string> {
  const done = `${fixture}.done`;
  if (await fs.stat(done).then(() => true, () => false)) return fixture;
  // Without the marker the folder may be half built, so it is removed and generated from the
  // start.
  await fs.rm(fixture, { recursive: true, force: true });
  await generateLibrary(fixture, options);
  await fs.mkdir(path.join(fixture, '靶子'));
  await fs.writeFile(path.join(fixture, '靶子', `${names[0]}.md`), '# 靶子\n被很多笔记引用。\n');
  await fs.mkdir(path.join(fixture, '引用'));
  // Each note holds a wiki link, a relative Markdown link with an encoded path and a heading, and
  // a wiki link in a code span that is not a link.
  await mapBounded(
    Array.from({ length: linkingNotes }, (_, i) => i),
    (i) =>
      fs.writeFile(
        path.join(fixture, '引用', `引用 ${i}.md`),
        `# 引用 ${i}\n见 [[${names[0]}]]，另见 [靶子](../靶子/${encodeURI(names[0]!)}.md#靶子)。\n\n\`[[${names[0]}]]\` 不算链接。\n`,
      ),
    64,
  );
  // Written last, so that it vouches for a complete fixture, and beside the folder so that it is
  // no part of the library.
  await fs.writeFile(done, '');
  return fixture;
}

export async function run(): Promise<void> {
  // Symbolic links are resolved once, and all later paths are built from the result.
  const root = await fs.realpath(await fixtureRoot());
  const library = await openLibrary(root);
  // A run stopped half-way may have left the target under its second name.
  let current = (await fs.stat(path.join(root, '靶子', `${names[1]}.md`)).then(() => 1, () => 0));

  const readAll = async () => {
    const notes = await listNoteFiles(root);
    await mapBounded(notes, (note) => readFileQuickly(note));
    return notes.length;
  };
  // The plain promise forms read each note in four trips through the thread pool; stated beside the quick reading for comparison.
  const readAllWithPromises = async () => {
    const notes = await listNoteFiles(root);
    await mapBounded(notes, (note) => fs.readFile(note));
  };
  // An unmeasured reading fills the file cache, so the first round is not slower than the others
  // for that reason alone.
  await readAll();
  // A function and not a constant, since the path changes with `current` after each rename.
  const target = () => path.join(root, '靶子', `${names[current]}.md`);
  // Each round reads, plans and renames side by side, so that a machine busy with other work weighs on all three alike.
  const reads: number[] = [];
  const promiseReads: number[] = [];
  const plans: number[] = [];
  const renames: number[] = [];
  const planRatios: number[] = [];
  const renameRatios: number[] = [];
  let count = 0;
  let stall = 0;
  let updated = 0;
  for (let round = 0; round < 5; round += 1) {
    const read = await timeIt(readAll);
    promiseReads.push((await timeIt(readAllWithPromises)).ms);
    count = read.value;
    // Planned before the rename, while the target still has its old name; afterwards `target()`
    // would give another path.
    const plan = await timeIt(() => planLinkUpdates(root, target(), path.join(root, '靶子', `${names[1 - current]}.md`)));
    // Flips between 0 and 1. Five rounds are an odd number, so a complete run also ends on the
    // other name, which the lookup of `current` finds at the next start.
    const next = 1 - current;
    const renamed = await withStallMonitor(() => library.rename(`靶子/${names[current]}.md`, names[next]!));
    current = next;
    stall = Math.max(stall, renamed.longestStallMs);
    updated = renamed.value.updated.length;
    reads.push(read.ms);
    plans.push(plan.ms);
    renames.push(renamed.ms);
    // Each ratio uses the reading of its own round: a plan of 50 ms beside a reading of 100 ms
    // gives 0.5. The median of such ratios can differ from the ratio of the medians printed for
    // the promise forms.
    planRatios.push(plan.ms / read.ms);
    renameRatios.push(renamed.ms / read.ms);
  }

  const times = (ratios: number[]) => `${median(ratios).toFixed(2)}× the reading of its round (median of 5 rounds)`;
  console.log(`reference, reading every note once (${count.toLocaleString('en')} notes): ${fmt(median(reads))} (median of 5)`);
  console.log(`reading every note with the promise forms: ${fmt(median(promiseReads))} (reference ${fmt(median(reads))}, ratio ${(median(promiseReads) / median(reads)).toFixed(2)})`);
  console.log(`rename against the promise-form reading: ${fmt(median(renames))} (reference ${fmt(median(promiseReads))}, ratio ${(median(renames) / median(promiseReads)).toFixed(2)})`);
  console.log(`planning the rewrites alone: ${fmt(median(plans))}, ${times(planRatios)}`);
  console.log(
    `rename of a note linked from ${updated.toLocaleString('en')} notes: ${fmt(median(renames))}, ${times(renameRatios)}, target at most 1.5×; longest event-loop stall ${fmt(stall)}`,
  );
}
