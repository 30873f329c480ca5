// The search index: the first walk of a large library, and searches of short
// Chinese and ASCII queries against grep over the same folder.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { createSearchIndex } from '../main/library/search';
import { fmt, median, percentile, timeIt, withStallMonitor } from './measure';
import { cachedLibrary } from './synthetic';

const run_ = promisify(execFile);

/**
 * Counts the files with a match, not the matches: `-l` prints each file name once. `-F` takes the
 * query as plain text, `-i` ignores case, and `--` keeps a query that begins with a dash from
 * being read as an option.
 */
async function grepFiles(root: string, query: string): Promise<number> {
  try {
    // `execFile` fails once the output outgrows its buffer, so the limit is raised to 64 MiB for
    // long lists of files.
    const { stdout } = await run_('grep', ['-rilF', '--include=*.md', '--', query, root], { maxBuffer: 64 * 1024 * 1024 });
    // The output ends with a line break, which leaves an empty last piece: "a.md\nb.md\n" splits
    // into three and counts as two.
    return stdout.split('\n').filter((line) => line !== '').length;
  } catch (error) {
    // grep answers 1 when nothing matched.
    if ((error as { code?: unknown }).code === 1) return 0;
    throw error;
  }
}

/**
 * Runs one after another, so that the samples do not slow each other down.
 */
async function samples(count: number, task: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) times.push((await timeIt(task)).ms);
  return times;
}

const describe = (times: number[]) => `median ${fmt(median(times))}, p95 ${fmt(percentile(times, 95))}`;

export async function run(): Promise<void> {
  const big = await cachedLibrary({ notes: 20000, folders: 1000, seed: 11 });
  // Each round builds a new index, but the second finds the files already read once by the first.
  for (let round = 0; round < 2; round += 1) {
    const walk = await withStallMonitor(async () => {
      const index = createSearchIndex(big.root);
      // The empty search is awaited inside the timed function so that the walk is part of the
      // measured time.
      await index.search('', { limit: 1 });
      return index;
    });
    console.log(`first walk, 20,000 notes in 1,000 folders (${round === 0 ? 'cold-ish' : 'warm'}): ${fmt(walk.ms)}, longest event-loop stall ${fmt(walk.longestStallMs)}`);
    if (round === 1) {
      const scan = await withStallMonitor(() => walk.value.search('笔记', { limit: 100 }));
      console.log(`search "笔记" over 20,000 notes: ${fmt(scan.ms)}, ${scan.value.total} hits, longest event-loop stall ${fmt(scan.longestStallMs)}`);
    }
  }

  const library = await cachedLibrary({ notes: 10000, folders: 500, seed: 5 });
  const index = createSearchIndex(library.root);
  // The walk is paid for here and stays out of the samples below.
  await index.search('');
  const queries = ['笔记', '灵感', 'de', 'zq', 'API'];
  for (const query of queries) {
    // One unmeasured search per query, so that the samples show repeated searches.
    await index.search(query, { limit: 100 });
    const ours = await samples(40, () => index.search(query, { limit: 100 }));
    const grep = await samples(10, () => grepFiles(library.root, query));
    const result = await index.search(query, { limit: 100 });
    const grepCount = await grepFiles(library.root, query);
    console.log(
      `search ${JSON.stringify(query)}, 10,000 notes: ${describe(ours)}; ${result.total} hits ` +
        `(grep -rilF: ${describe(grep)}, ${grepCount} files)`,
    );
  }
  const mention = await samples(40, () => index.search('', { limit: 6 }));
  console.log(`mention picker, empty query, limit 6, 10,000 notes: ${describe(mention)}`);
}
