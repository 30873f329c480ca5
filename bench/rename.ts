// Rename of a note linked from 2,000 notes in a large synthetic library,
// against reading every note of that library once.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openLibrary } from '../main/library/library';
import { planLinkUpdates } from '../main/library/links';
import { listNoteFiles } from '../main/library/paths';
import { mapBounded } from '../main/library/pool';
import { fmt, median, timeIt, withStallMonitor } from './measure';
import { generateLibrary } from './synthetic';

const linkingNotes = 2000;
const options = { notes: 20000, folders: 1000, seed: 23, attachments: 0 };
const fixture = path.join(path.dirname(fileURLToPath(import.meta.url)), '.data', `rename-${options.notes}-${options.folders}-${linkingNotes}`);
const names = ['靶子笔记', '靶子笔记 改'];

async function fixtureRoot(): Promise<string> {
  const done = `${fixture}.done`;
  if (await fs.stat(done).then(() => true, () => false)) return fixture;
  await fs.rm(fixture, { recursive: true, force: true });
  await generateLibrary(fixture, options);
  await fs.mkdir(path.join(fixture, '靶子'));
  await fs.writeFile(path.join(fixture, '靶子', `${names[0]}.md`), '# 靶子\n被很多笔记引用。\n');
  await fs.mkdir(path.join(fixture, '引用'));
  await mapBounded(
    Array.from({ length: linkingNotes }, (_, i) => i),
    (i) =>
      fs.writeFile(
        path.join(fixture, '引用', `引用 ${i}.md`),
        `# 引用 ${i}\n见 [[${names[0]}]]，另见 [靶子](../靶子/${encodeURI(names[0]!)}.md#靶子)。\n\n\`[[${names[0]}]]\` 不算链接。\n`,
      ),
    64,
  );
  await fs.writeFile(done, '');
  return fixture;
}

export async function run(): Promise<void> {
  const root = await fs.realpath(await fixtureRoot());
  const library = await openLibrary(root);
  // A run stopped half-way may have left the target under its second name.
  let current = (await fs.stat(path.join(root, '靶子', `${names[1]}.md`)).then(() => 1, () => 0));

  const readAll = async () => {
    const notes = await listNoteFiles(root);
    await mapBounded(notes, (note) => fs.readFile(note));
    return notes.length;
  };
  await readAll();
  const reads: number[] = [];
  let count = 0;
  for (let i = 0; i < 3; i += 1) {
    const measured = await timeIt(readAll);
    reads.push(measured.ms);
    count = measured.value;
  }

  const target = () => path.join(root, '靶子', `${names[current]}.md`);
  const plans: number[] = [];
  for (let i = 0; i < 3; i += 1) {
    plans.push((await timeIt(() => planLinkUpdates(root, target(), path.join(root, '靶子', `${names[1 - current]}.md`)))).ms);
  }

  const renames: number[] = [];
  let stall = 0;
  let updated = 0;
  for (let i = 0; i < 4; i += 1) {
    const next = 1 - current;
    const measured = await withStallMonitor(() => library.rename(`靶子/${names[current]}.md`, names[next]!));
    renames.push(measured.ms);
    stall = Math.max(stall, measured.longestStallMs);
    updated = measured.value.updated.length;
    current = next;
  }

  const reference = median(reads);
  const ratio = (ms: number) => `${(ms / reference).toFixed(2)}× the reference`;
  console.log(`reference, reading every note once (${count.toLocaleString('en')} notes): ${fmt(reference)} (median of 3)`);
  console.log(`planning the rewrites alone: ${fmt(median(plans))} (median of 3), ${ratio(median(plans))}`);
  console.log(
    `rename of a note linked from ${updated.toLocaleString('en')} notes: ${fmt(median(renames))} (median of 4), ${ratio(median(renames))} (target at most 1.5×), longest event-loop stall ${fmt(stall)}`,
  );
}
