// The 30-day sweep of one store folder. It skips whatever it cannot read or
// delete and never fails, so that one stuck file cannot stop the next turn.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isBlobName, isStoreId } from './names';
import { forgetObject, type ObjectIndex } from './objects';
import { parseTurnRecord, snapshotFile, snapshotsFolder, turnsFolder, type Snapshot } from './records';

const dayMs = 86_400_000;
export const keepDays = 30;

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

function remember(memory: BlobMemory, id: string, blobs: Iterable<string>): void {
  const ids: number[] = [];
  for (const blob of blobs) {
    let number = memory.names.get(blob);
    if (number === undefined) memory.names.set(blob, (number = memory.names.size));
    ids.push(number);
  }
  memory.bySnapshot.set(id, Uint32Array.from(ids));
}

export function rememberBlobs(memory: BlobMemory, snapshot: Snapshot): void {
  remember(memory, snapshot.id, (function* () {
    for (const entry of snapshot.files.values()) if (entry.blob !== undefined) yield entry.blob;
  })());
}

// Inside JSON text an unescaped quote only ever closes a string, so this finds exactly the blob fields.
const blobField = /"blob":"([^"\\]*)"/g;

/** The blobs a stored snapshot names, found without parsing the whole file. */
async function storedBlobs(storeFolder: string, id: string): Promise<string[] | undefined> {
  const text = await fs.readFile(snapshotFile(storeFolder, id), 'utf8').catch(() => undefined);
  if (text === undefined) return undefined;
  const blobs: string[] = [];
  for (const match of text.matchAll(blobField)) if (isBlobName(match[1])) blobs.push(match[1]);
  return blobs;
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

  const liveBlobs: Uint32Array[] = [];
  for (const id of live) {
    let blobs = memory.bySnapshot.get(id);
    if (blobs === undefined) {
      if (id === latest?.id) rememberBlobs(memory, latest);
      else {
        const stored = await storedBlobs(storeFolder, id);
        // A missing live snapshot keeps nothing alive; its turn can no longer be loaded anyway.
        if (stored === undefined) continue;
        remember(memory, id, stored);
      }
      blobs = memory.bySnapshot.get(id)!;
    }
    liveBlobs.push(blobs);
  }
  const kept = new Uint8Array(memory.names.size);
  for (const blobs of liveBlobs) for (const blob of blobs) kept[blob] = 1;
  const names = memory.names;
  const isKept = (blob: string) => {
    const id = names.get(blob);
    return id !== undefined && kept[id] === 1;
  };
  const sweepFolder = async (relative: string): Promise<void> => {
    for (const entry of await entries(path.join(storeFolder, ...relative.split('/')))) {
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
