// Turn snapshots on the 21,000-file synthetic library, each figure beside a
// bare file-system reference measured in the same run: an unchanged baseline
// and a begin over a store of 100 turns against a plain walk, the first
// snapshot against reading, hashing and writing every file, the first
// baseline after a restart against a warm one, the start-up sweep against
// reading its snapshot files, a finish against the walk and a 200-file
// revert against plain copies and renames.
import { createHash, randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createLibrarySnapshots, type LibrarySnapshots } from '../main/assistant/snapshots';
import { mapBounded } from '../main/library/pool';
import { timeIt, withStallMonitor } from './measure';
import { cachedLibrary } from './synthetic';

const line = (name: string, ms: number, reference: number, extra = '') =>
  console.log(`${name}: ${ms.toFixed(0)} ms (reference ${reference.toFixed(0)} ms, ratio ${(ms / reference).toFixed(2)})${extra}`);

/** Every folder listed and every entry's status read, 32 system calls in flight. */
async function bareWalk(root: string): Promise<number> {
  let running = 0;
  const waiting: (() => void)[] = [];
  const limited = async <T>(call: () => Promise<T>): Promise<T> => {
    if (running >= 32) await new Promise<void>((resolve) => waiting.push(resolve));
    running += 1;
    try {
      return await call();
    } finally {
      running -= 1;
      waiting.shift()?.();
    }
  };
  let count = 0;
  const walk = async (folder: string): Promise<void> => {
    const names = await limited(() => fs.readdir(folder));
    await Promise.all(
      names.map(async (name) => {
        const status = await limited(() => fs.lstat(path.join(folder, name)));
        if (status.isDirectory()) await walk(path.join(folder, name));
        else count += 1;
      }),
    );
  };
  await walk(root);
  return count;
}

async function listFiles(root: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fs.readdir(root, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) out.push(path.join(entry.parentPath, entry.name));
  }
  return out;
}

/** Reads, hashes and writes every file by its hash, 8 in flight. */
async function readHashWrite(files: readonly string[], target: string): Promise<void> {
  await mapBounded(files, async (file) => {
    const bytes = await fs.readFile(file);
    const hex = createHash('sha256').update(bytes).digest('hex');
    await fs.mkdir(path.join(target, hex.slice(0, 2)), { recursive: true });
    await fs.writeFile(path.join(target, hex.slice(0, 2), hex), bytes);
  }, 8);
}

const bestOf = async (times: number, task: () => Promise<unknown>) => {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < times; i += 1) best = Math.min(best, (await timeIt(task)).ms);
  return best;
};

export async function run(): Promise<void> {
  const synthetic = await cachedLibrary({ notes: 20000, folders: 1000, seed: 11 });
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-snapshots-'));
  try {
    const root = path.join(work, 'library');
    await fs.cp(synthetic.root, root, { recursive: true, preserveTimestamps: true });
    const files = await listFiles(root);
    const store = (name: string) => path.join(work, name);
    const open = (name: string): LibrarySnapshots => createLibrarySnapshots(store(name), root, { attachments: 'copy' });
    await bareWalk(root);

    // The first snapshot into an empty store.
    const first = open('first');
    const firstMs = (await timeIt(() => first.baseline())).ms;
    const writeMs = (await timeIt(() => readHashWrite(files, store('reference-objects')))).ms;
    line(`first snapshot of ${files.length} files`, firstMs, writeMs);

    // An unchanged baseline, each round beside a walk so that the machine's load hits both alike.
    let walkMs = Number.POSITIVE_INFINITY;
    let warm = { ms: Number.POSITIVE_INFINITY, longestStallMs: 0 };
    for (let round = 0; round < 3; round += 1) {
      walkMs = Math.min(walkMs, await bestOf(1, () => bareWalk(root)));
      const measured = await withStallMonitor(() => first.baseline());
      if (measured.ms < warm.ms) warm = measured;
    }
    line('unchanged baseline', warm.ms, walkMs, `, ${first.lastBytesRead()} content bytes read, longest stall ${warm.longestStallMs.toFixed(0)} ms`);

    // The first baseline after a restart, with 60 snapshot files in the store.
    const stored = JSON.parse(await fs.readFile(path.join(store('first'), 'snapshots', (await fs.readdir(path.join(store('first'), 'snapshots')))[0]!), 'utf8')) as {
      date: string;
    };
    const copies = async (folder: string, count: number) => {
      const ids: string[] = [];
      for (let i = 0; i < count; i += 1) {
        const id = randomUUID();
        const date = new Date(Date.parse(stored.date) - (count - i) * 1000).toISOString();
        ids.push(id);
        await fs.writeFile(path.join(folder, `${id}.json`), JSON.stringify({ ...stored, id, date }));
      }
      return ids;
    };
    await copies(path.join(store('first'), 'snapshots'), 59);
    const restarted = open('first');
    const coldMs = (await timeIt(() => restarted.baseline())).ms;
    const warmMs = await bestOf(3, () => restarted.baseline());
    line('first baseline after a restart, 60 snapshot files', coldMs, warmMs);

    // A begin over 100 finished turns, after the start-up sweep.
    const turns = store('turns-store');
    await fs.cp(store('first'), turns, { recursive: true });
    for (const name of await fs.readdir(path.join(turns, 'snapshots'))) await fs.rm(path.join(turns, 'snapshots', name));
    const ids = await copies(path.join(turns, 'snapshots'), 200);
    await fs.mkdir(path.join(turns, 'turns'), { recursive: true });
    for (let i = 0; i < 100; i += 1) {
      const record = { id: randomUUID(), date: new Date().toISOString(), before: ids[2 * i], changes: [], after: ids[2 * i + 1] };
      await fs.writeFile(path.join(turns, 'turns', `${record.id}.json`), JSON.stringify(record));
    }
    const busy = open('turns-store');
    const sweep = await withStallMonitor(() => busy.clean());
    const readAllMs = (await timeIt(() => mapBounded(ids, (id) => fs.readFile(path.join(turns, 'snapshots', `${id}.json`)), 8))).ms;
    line('start-up sweep of 200 snapshot files', sweep.ms, readAllMs, `, longest stall ${sweep.longestStallMs.toFixed(0)} ms`);
    let beginWalkMs = Number.POSITIVE_INFINITY;
    let begun = { ms: Number.POSITIVE_INFINITY, longestStallMs: 0 };
    for (let round = 0; round < 2; round += 1) {
      beginWalkMs = Math.min(beginWalkMs, await bestOf(1, () => bareWalk(root)));
      const measured = await withStallMonitor(() => busy.begin());
      if (measured.ms < begun.ms) begun = measured;
    }
    line('begin with 100 finished turns', begun.ms, beginWalkMs, `, longest stall ${begun.longestStallMs.toFixed(0)} ms`);

    // A finish of a turn that modified 20 notes and added 5 attachments.
    const turn = await first.begin();
    const notes = files.filter((file) => file.endsWith('.md'));
    for (const note of notes.slice(0, 20)) await fs.appendFile(note, '\n助手加的一行。\n');
    for (let i = 0; i < 5; i += 1) await fs.writeFile(path.join(root, '附件', `新-${i}.png`), Buffer.alloc(4096, i));
    const finishWalkMs = await bestOf(2, () => bareWalk(root));
    const finished = await withStallMonitor(() => first.finish(turn));
    line(`finish of ${finished.value.changes.length} changes`, finished.ms, finishWalkMs, `, longest stall ${finished.longestStallMs.toFixed(0)} ms`);
    await first.revert(turn);

    // A revert of 200 files.
    const big = await first.begin();
    const touched = notes.slice(100, 300);
    for (const note of touched) await fs.appendFile(note, '\n改了。\n');
    await first.finish(big);
    const revertMs = (await timeIt(() => first.revert(big))).ms;
    const copyMs = (
      await timeIt(async () => {
        for (const note of touched) {
          const sibling = path.join(path.dirname(note), `.${randomUUID()}.copy`);
          await fs.copyFile(note, sibling);
          await fs.rename(sibling, note);
        }
      })
    ).ms;
    line(`revert of ${touched.length} files`, revertMs, copyMs);
  } finally {
    await fs.rm(work, { recursive: true, force: true });
  }
}
