// Following links in a large library: the quick paths beside the note and in
// the attachment folder, and the paths that walk the whole library.
import path from 'node:path';
import { openLibrary } from '../main/library/library';
import type { LinkRef } from '../main/library/links';
import { fmt, median, percentile, timeIt, withStallMonitor } from './measure';
import { cachedLibrary } from './synthetic';

export async function run(): Promise<void> {
  const big = await cachedLibrary({ notes: 20000, folders: 1000, seed: 11 });
  const library = await openLibrary(big.root);
  const from = big.notes.find((note) => note.path.includes('/'))!;
  const far = big.notes.filter((note) => path.dirname(note.path) !== path.dirname(from.path) && note.path.split('/').length >= 3).at(-1)!;
  const farFolder = path.basename(path.dirname(far.path));
  const attachment = path.basename(big.attachments.at(-1)!);
  const cases: Array<[string, LinkRef]> = [
    ['wiki link to a file in the attachment folder', { target: attachment, wiki: true }],
    ['Markdown link by path from the root', { target: `/${far.path}`.slice(1), wiki: false }],
    ['wiki link by bare note name in another folder (name map)', { target: far.title, wiki: true }],
    ['wiki link by folder and name (nearest file walk)', { target: `${farFolder}/${far.title}`, wiki: true }],
    ['wiki link to a missing file (every step)', { target: 'missing-file.pdf', wiki: true }],
  ];
  console.log(`${big.notes.length} notes, ${big.attachments.length} attachments, ${big.folders.length} folders`);
  for (const [label, link] of cases) {
    const attempt = () => library.followLink(from.path, link).then(
      (target) => target.path,
      (error: Error) => error.message,
    );
    const answer = await attempt();
    const times: number[] = [];
    let stall = 0;
    for (let i = 0; i < 12; i += 1) {
      const measured = await withStallMonitor(() => timeIt(attempt));
      times.push(measured.value.ms);
      stall = Math.max(stall, measured.longestStallMs);
    }
    console.log(
      `followLink, ${label}: median ${fmt(median(times))}, p95 ${fmt(percentile(times, 95))}, ` +
        `longest event-loop stall ${fmt(stall)} -> ${answer}`,
    );
  }
}
