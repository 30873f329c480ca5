// The spaces service over a large library: walking a scope, listing its record
// tables, loading a long operation log and diffing long notes, each beside a
// bare reference measured in the same run.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { listNoteFiles } from '../main/library/paths';
import { createOperationLog } from '../main/spaces/operationLog';
import { diffLines } from '../main/spaces/lineDiff';
import { scopeNotePaths } from '../main/spaces/scopeNotes';
import { createSpaceStore } from '../main/spaces/store';
import { fmt, median, timeIt, withStallMonitor } from './measure';
import { cachedLibrary } from './synthetic';

async function rounds(count: number, task: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) times.push((await timeIt(task)).ms);
  return median(times);
}

const line = (name: string, value: number, reference: number, extra = '') =>
  console.log(`${name}: ${fmt(value)} (reference ${fmt(reference)}, ratio ${(value / reference).toFixed(2)})${extra}`);

export async function run(): Promise<void> {
  const big = await cachedLibrary({ notes: 20000, folders: 1000, seed: 11 });
  const library = { library: true } as const;

  const walkReference = await rounds(3, () => listNoteFiles(big.root));
  const walk = await withStallMonitor(() => scopeNotePaths(big.root, library));
  line(
    `scope walk, whole library of ${walk.value.length} notes (median of 3; the library's own note walk as reference)`,
    await rounds(3, () => scopeNotePaths(big.root, library)),
    walkReference,
    `, longest event-loop stall ${fmt(walk.longestStallMs)}`,
  );

  const store = createSpaceStore(big.root);
  const readReference = await rounds(3, async () => {
    const notes = await scopeNotePaths(big.root, library);
    for (let start = 0; start < notes.length; start += 16) {
      await Promise.all(notes.slice(start, start + 16).map((note) => fs.readFile(path.join(big.root, note), 'utf8')));
    }
  });
  const tables = await withStallMonitor(() => store.recordTables(library));
  line(
    `record tables of 20,000 notes, ${tables.value.length} tables (median of 3; walking and reading every note 16 at a time as reference)`,
    await rounds(3, () => store.recordTables(library)),
    readReference,
    `, longest event-loop stall ${fmt(tables.longestStallMs)}`,
  );

  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'ambrel-bench-log-'));
  try {
    const now = new Date();
    const entries = Array.from({ length: 10000 }, (_, index) => ({
      id: `ID-${index}`,
      date: now.toISOString(),
      space: '健身',
      kind: 'recordAppend',
      path: `健身/${index}.md`,
      heading: '训练',
      header: ['日期', '项目', '时长'],
      after: ['2024-05-01', '跑步', String(index)],
      undone: false,
    }));
    const text = `${JSON.stringify(entries, null, 2)}\n`;
    await fs.mkdir(path.join(folder, '.notes'));
    await fs.writeFile(path.join(folder, '.notes', '操作记录.json'), text);
    const log = createOperationLog(folder, { now: () => now });
    line(
      'operation log entries, 10,000 entries (median of 5; reading and parsing the same file as reference)',
      await rounds(5, () => log.entries()),
      await rounds(5, async () => JSON.parse(await fs.readFile(path.join(folder, '.notes', '操作记录.json'), 'utf8'))),
    );
  } finally {
    await fs.rm(folder, { recursive: true, force: true });
  }

  const long = Array.from({ length: 20000 }, (_, index) => `第 ${index} 行 ${'内容'.repeat(index % 7)}`);
  const edited = long.map((text, index) => (index === 12345 ? `${text} 改` : text));
  const copyReference = await rounds(7, () => long.every((text, index) => text === edited[index]));
  line(
    'line diff, one line changed in a 20,000-line note (median of 7; comparing the two line lists as reference)',
    await rounds(7, () => diffLines(long, edited)),
    copyReference,
  );
  const oldMiddle = long.slice(0, 2000);
  const newMiddle = oldMiddle.map((text, index) => (index % 3 === 0 ? `${text} 改` : text));
  line(
    'line diff, middles of 2,000 and 2,000 lines (median of 5; the same diff of 200 and 200 lines as reference)',
    await rounds(5, () => diffLines(oldMiddle, newMiddle)),
    await rounds(5, () => diffLines(oldMiddle.slice(0, 200), newMiddle.slice(0, 200))),
  );
}
