// The 30-day sweep of one store folder. It skips whatever it cannot read or
// delete and never fails, so that one stuck file cannot stop the next turn.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isBlobName, isStoreId } from './names';
import { mapBounded } from '../../library/pool';
import { turnKeeper } from '../../library/turns';
import { forgetObject, type ObjectIndex } from './objects';
import { openSnapshotReader, type ScannedBlobs, type SnapshotReader } from './reader';
import { parseTurnRecord, snapshotFile, snapshotsFolder, turnsFolder, type Snapshot } from './records';

const dayMs = 86_400_000;
export const keepDays = 30;
const checkEvery = 256;

/**
 * What the sweep remembers of the snapshots it has read. A snapshot never
 * changes once written, so its blobs are read once per process, kept as
 * numbers into one table of names.
 */
export interface BlobMemory {
  names: Map<string, number>;
  bySnapshot: Map<string, Uint32Array>;
}

export function createBlobMemory(): BlobMemory {
  return { names: new Map(), bySnapshot: new Map() };
}

async function remember(memory: BlobMemory, id: string, blobs: Iterable<string>, pause: () => Promise<void>): Promise<void> {
  const ids: number[] = [];
  for (const blob of blobs) {
    let number = memory.names.get(blob);
    if (number === undefined) memory.names.set(blob, (number = memory.names.size));
    if (ids.push(number) % checkEvery === 0) await pause();
  }
  memory.bySnapshot.set(id, Uint32Array.from(ids));
}

/** Numbers the snapshot's blobs a slice at a time; `pause` gives the event loop its turns. */
export async function rememberBlobs(memory: BlobMemory, snapshot: Snapshot, pause = turnKeeper()): Promise<void> {
  await remember(memory, snapshot.id, (function* () {
    for (const entry of snapshot.files.values()) if (entry.blob !== undefined) yield entry.blob;
  })(), pause);
}

// Inside JSON text an unescaped quote only ever closes a string, so this finds exactly the blob fields.
const blobField = /"blob":"([^"\\]*)"/g;

/** The blobs a stored snapshot names, found without parsing the whole file; used when no worker can. */
async function storedBlobs(storeFolder: string, id: string, pause: () => Promise<void>): Promise<string[] | undefined> {
  const text = await fs.readFile(snapshotFile(storeFolder, id), 'utf8').catch(() => undefined);
  if (text === undefined) return undefined;
  const blobs: string[] = [];
  let seen = 0;
  for (const match of text.matchAll(blobField)) {
    if (isBlobName(match[1])) blobs.push(match[1]);
    if (++seen % checkEvery === 0) await pause();
  }
  return blobs;
}

/**
 * The blobs of stored snapshots, read on worker threads. Each worker numbers
 * names its own way; its numbers are mapped onto the memory's in the order
 * it answered, so a name new to it is always placed before it is used.
 */
function storedBlobReader(storeFolder: string, memory: BlobMemory, pause: () => Promise<void>) {
  let reader: SnapshotReader | undefined;
  let failed = false;
  // Per worker: its number of a name to the memory's, or -1 for a name that is not a blob.
  const numbering: number[][] = [];
  const chains: Promise<unknown>[] = [];

  const place = async (table: number[], scanned: ScannedBlobs): Promise<number[]> => {
    let count = 0;
    for (const name of scanned.added) {
      if (!isBlobName(name)) table.push(-1);
      else {
        let number = memory.names.get(name);
        if (number === undefined) memory.names.set(name, (number = memory.names.size));
        table.push(number);
      }
      if (++count % checkEvery === 0) await pause();
    }
    const ids: number[] = [];
    for (const each of scanned.ids) {
      const number = table[each]!;
      if (number !== -1) ids.push(number);
      if (++count % checkEvery === 0) await pause();
    }
    return ids;
  };

  const read = async (id: string): Promise<boolean> => {
    if (!failed) {
      reader ??= openSnapshotReader();
      const answer = await reader.blobs(snapshotFile(storeFolder, id)).then(
        (found) => ({ found }),
        () => undefined,
      );
      if (answer !== undefined) {
        if (answer.found === undefined) return false;
        const { thread, scanned } = answer.found;
        const placed = (chains[thread] ?? Promise.resolve()).then(() => place((numbering[thread] ??= []), scanned));
        chains[thread] = placed;
        memory.bySnapshot.set(id, Uint32Array.from(await placed));
        return true;
      }
      failed = true;
    }
    const stored = await storedBlobs(storeFolder, id, pause);
    if (stored === undefined) return false;
    await remember(memory, id, stored, pause);
    return true;
  };

  return { read, close: async () => reader?.close() };
}

export interface SweepState {
  storeFolder: string;
  now: () => Date;
  memory: BlobMemory;
  objects: ObjectIndex;
  /** The latest snapshot, loading it when none is in memory. */
  latest(): Promise<Snapshot | undefined>;
}

async function entries(folder: string) {
  return fs.readdir(folder, { withFileTypes: true }).catch(() => []);
}

const remove = (file: string) => fs.rm(file, { recursive: true, force: true }).catch(() => undefined);

export async function sweepStore(state: SweepState): Promise<void> {
  const { storeFolder, memory } = state;
  const cutOff = state.now().getTime() - keepDays * dayMs;
  const live = new Set<string>();
  for (const entry of await entries(turnsFolder(storeFolder))) {
    if (!entry.name.endsWith('.json')) continue;
    const file = path.join(turnsFolder(storeFolder), entry.name);
    const text = await fs.readFile(file, 'utf8').catch(() => undefined);
    const record = text === undefined ? undefined : parseTurnRecord(text);
    const time = record === undefined ? Number.NaN : Date.parse(record.date);
    if (record === undefined || record.id !== entry.name.slice(0, -5) || !(time >= cutOff)) {
      await remove(file);
      continue;
    }
    live.add(record.before);
    if (record.after !== undefined) live.add(record.after);
  }
  const latest = await state.latest().catch(() => undefined);
  if (latest !== undefined) live.add(latest.id);

  for (const entry of await entries(snapshotsFolder(storeFolder))) {
    const id = entry.name.endsWith('.json') ? entry.name.slice(0, -5) : '';
    if (isStoreId(id) && live.has(id)) continue;
    await remove(path.join(snapshotsFolder(storeFolder), entry.name));
  }
  for (const id of memory.bySnapshot.keys()) if (!live.has(id)) memory.bySnapshot.delete(id);

  const pause = turnKeeper();
  if (latest !== undefined && !memory.bySnapshot.has(latest.id)) await rememberBlobs(memory, latest, pause);
  const unread = [...live].filter((id) => !memory.bySnapshot.has(id));
  const reader = storedBlobReader(storeFolder, memory, pause);
  try {
    // A missing live snapshot keeps nothing alive; its turn can no longer be loaded anyway.
    await mapBounded(unread, reader.read, 8);
  } finally {
    await reader.close();
  }
  const kept = new Uint8Array(memory.names.size);
  for (const id of live) {
    const blobs = memory.bySnapshot.get(id);
    if (blobs === undefined) continue;
    for (const blob of blobs) kept[blob] = 1;
    await pause();
  }
  const names = memory.names;
  const isKept = (blob: string) => {
    const id = names.get(blob);
    return id !== undefined && kept[id] === 1;
  };
  const sweepFolder = async (relative: string): Promise<void> => {
    for (const entry of await entries(path.join(storeFolder, ...relative.split('/')))) {
      await pause();
      const child = `${relative}/${entry.name}`;
      if (entry.isDirectory()) await sweepFolder(child);
      else if (entry.isFile() && !isKept(child)) {
        forgetObject(state.objects, child);
        await fs.unlink(path.join(storeFolder, ...child.split('/'))).catch(() => undefined);
      }
    }
  };
  await sweepFolder('objects');
  await sweepFolder('files');
}
