// Reverting a finished turn, whole or one file: every file is checked before
// any is touched, and the record is rewritten after each file so that it
// stays true to the library if the revert stops halfway.
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { TurnChange } from '../../../shared/snapshots';
import { isNotFound } from '../../library/errors';
import { isInside, sameEntry } from '../../library/paths';
import { mapBounded } from '../../library/pool';
import { changedSince, FileFault, notChanged, notKept, revertFailure } from './errors';
import { libraryFile, storeFile } from './names';
import { blobIntact, cloneFile } from './objects';
import type { Snapshot, TurnRecord } from './records';

export interface RevertContext {
  storeFolder: string;
  root: string;
  trash: ((absolutePath: string) => Promise<void>) | undefined;
  record: TurnRecord;
  before: Snapshot;
  after: Snapshot;
  saveRecord(): Promise<void>;
  /** Tells the open turns of the library what this revert wrote or trashed. */
  wrote(relative: string): Promise<void>;
}

/** The real path of the nearest folder that exists on the way to `file`, when it lies inside the root and is a folder. */
async function existingParent(realRoot: string, file: string): Promise<string | undefined> {
  let folder = path.dirname(file);
  for (;;) {
    try {
      const real = await fs.realpath(folder);
      if (!isInside(realRoot, real) || !(await fs.stat(real)).isDirectory()) return undefined;
      return real;
    } catch (error) {
      if (!isNotFound(error)) return undefined;
      const up = path.dirname(folder);
      if (up === folder) return undefined;
      folder = up;
    }
  }
}

class Outside extends Error {}

async function status(file: string) {
  try {
    return await fs.lstat(file);
  } catch (error) {
    if (isNotFound(error)) return undefined;
    throw error;
  }
}

async function restoreFile(realRoot: string, target: string, blobFile: string, mtimeMs: number): Promise<void> {
  await fs.mkdir(path.dirname(target), { recursive: true });
  // Checked again once made: a folder swapped for a link since is not written through.
  if (!isInside(realRoot, await fs.realpath(path.dirname(target)))) throw new Outside();
  const replaced = await status(target);
  const sibling = path.join(path.dirname(target), `.${randomUUID()}.restoring`);
  try {
    await cloneFile(blobFile, sibling);
    // A restored file keeps the permission bits of the one it replaces.
    if (replaced?.isFile() === true) await fs.chmod(sibling, replaced.mode & 0o7777);
    await fs.utimes(sibling, Date.now() / 1000, mtimeMs / 1000);
    await fs.rename(sibling, target);
  } catch (error) {
    await fs.rm(sibling, { force: true }).catch(() => undefined);
    throw error;
  }
}

export async function revertTurn(context: RevertContext, only?: string): Promise<TurnChange[]> {
  const { record, before, after, root } = context;
  let selected: TurnChange[];
  if (only !== undefined) {
    const change = record.changes.find((candidate) => candidate.path === only);
    if (change === undefined) throw notChanged(only);
    if (change.reverted) return record.changes;
    if (!change.restorable) throw notKept(only);
    selected = [change];
  } else {
    selected = record.changes.filter((change) => !change.reverted && change.restorable);
  }

  // A kept content that no longer holds what was kept restores nothing.
  let spoiled = false;
  const usable: TurnChange[] = [];
  const intact = await mapBounded(selected, async (change) => {
    const entry = before.files.get(change.path);
    return change.kind === 'added' || (entry?.blob !== undefined && (await blobIntact(context.storeFolder, entry.blob, entry.size)));
  }, 8);
  selected.forEach((change, index) => {
    if (intact[index]) return void usable.push(change);
    change.restorable = false;
    spoiled = true;
  });
  if (spoiled) await context.saveRecord();
  if (only !== undefined && usable.length === 0) throw notKept(only);
  selected = usable;

  const realRoot = await fs.realpath(root);
  const added = selected.filter((change) => change.kind === 'added');
  /** Whether the file is no longer as the turn left it, or lies behind a link out of the library. */
  const refusal = async (change: TurnChange): Promise<boolean> => {
    const target = libraryFile(root, change.path);
    if ((await existingParent(realRoot, target)) === undefined) return true;
    const found = await status(target).catch(() => null);
    if (found === null) return true;
    if (change.kind === 'deleted') {
      if (found === undefined) return false;
      // On a disk that ignores case, an added spelling of the same name is the file being reverted.
      for (const other of added) if (await sameEntry(target, libraryFile(root, other.path)).catch(() => false)) return false;
      return true;
    }
    const entry = after.files.get(change.path);
    return found?.isFile() !== true || entry === undefined || found.size !== entry.size || found.mtimeMs !== entry.mtimeMs;
  };
  const refusals = await mapBounded(selected, (change) => refusal(change), 8);
  const refused = refusals.findIndex((refuses) => refuses);
  if (refused !== -1) throw changedSince(selected[refused]!.path);

  // Saves coalesce: the record on disk never names a file as reverted before it is.
  let saving: Promise<void> = Promise.resolve();
  let queued: Promise<void> | undefined;
  const save = (): Promise<void> => {
    // A save not yet started writes the record as it stands when it starts, so it serves every caller meanwhile.
    if (queued !== undefined) return queued;
    queued = saving.then(async () => {
      queued = undefined;
      await context.saveRecord();
    });
    saving = queued.catch(() => undefined);
    return queued;
  };
  const revertOne = async (change: TurnChange) => {
    const target = libraryFile(root, change.path);
    try {
      if (change.kind === 'added') {
        if ((await existingParent(realRoot, target)) === undefined) throw new Outside();
        if (context.trash !== undefined) await context.trash(target);
        else await fs.rm(target, { force: true });
      } else {
        const entry = before.files.get(change.path)!;
        await restoreFile(realRoot, target, storeFile(context.storeFolder, entry.blob!), entry.mtimeMs);
      }
    } catch (error) {
      if (error instanceof Outside) throw changedSince(change.path);
      throw revertFailure(new FileFault(change.path, error));
    }
    change.reverted = true;
    await save();
    await context.wrote(change.path);
  };
  try {
    // Added files go first, so that restoring another spelling of a name cannot be trashed after it.
    for (const change of added) await revertOne(change);
    await mapBounded(selected.filter((change) => change.kind !== 'added'), revertOne, 8);
  } finally {
    await saving;
    if (queued !== undefined) await queued.catch(() => undefined);
  }

  if (only === undefined) {
    const beforeFolders = new Set(before.folders);
    const afterFolders = new Set(after.folders);
    for (const folder of [...after.folders].reverse()) {
      if (!beforeFolders.has(folder)) await fs.rmdir(libraryFile(root, folder)).catch(() => undefined);
    }
    // Only the folders the turn removed come back; one the user removed since stays away.
    const appRemoved = new Set(record.appRemoved);
    for (const folder of before.folders) {
      if (afterFolders.has(folder) || appRemoved.has(folder)) continue;
      const target = libraryFile(root, folder);
      if ((await status(target).catch(() => null)) !== undefined) continue;
      if ((await existingParent(realRoot, target)) === undefined) continue;
      await fs.mkdir(target).catch(() => undefined);
    }
  }
  return record.changes;
}
