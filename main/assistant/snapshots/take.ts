// Taking one snapshot of a library: only files whose size or time changed
// since the latest snapshot are read, text contents are kept once each, and
// at most 8 files are in work at a time.
import { randomUUID } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';
import path from 'node:path';
import { errorCode, isNotFound } from '../../library/errors';
import { mapBounded } from '../../library/pool';
import { FileFault } from './errors';
import { keptAsText, libraryFile, objectKeyOfHash, sha256Hex, storeFile } from './names';
import { cloneFile, ensureFolder, storeObject, type ObjectIndex } from './objects';
import type { Snapshot, SnapshotEntry } from './records';
import { scanLibraryFiles, type ScannedFile } from './scan';

export type AttachmentMode = 'clone' | 'copy';

export interface TakeOptions {
  storeFolder: string;
  root: string;
  attachments: AttachmentMode;
  copyLimit: number;
  textLimit: number;
  now: () => Date;
  objects: ObjectIndex;
}

const slice = 4000;
const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Times this close to the latest snapshot may hide a same-size edit on a disk with coarse times. */
export const coarseTimeMs = 2000;

export interface TakenSnapshot {
  snapshot: Snapshot;
  /** Content bytes read from the library for this snapshot. */
  bytesRead: number;
}

/** A write into the store failed: never taken for a file that vanished from the library. */
class KeepFailed extends Error {
  constructor(override readonly cause: unknown) {
    super('keep failed');
  }
}

async function keeping<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    throw new KeepFailed(error);
  }
}

/** For tests only: called before a file's content is read or copied. */
export const takeTesting: { beforeRead?: (relative: string) => void | Promise<void> } = {};

/** The snapshot of the library now, with `latest` as the one before it; nothing is written but contents. */
export async function takeSnapshot(options: TakeOptions, latest: Snapshot | undefined): Promise<TakenSnapshot> {
  const { storeFolder, root, textLimit } = options;
  const date = options.now().toISOString();
  const scan = await scanLibraryFiles(root);
  let nonTextBytes = 0;
  let counted = 0;
  for (const [relative, status] of scan.files) {
    if (!keptAsText(relative, status.size, textLimit)) nonTextBytes += status.size;
    if (++counted % slice === 0) await yieldToLoop();
  }
  const attachmentsKept = options.attachments === 'clone' || nonTextBytes <= options.copyLimit;
  const trustedBefore = latest === undefined ? Number.NEGATIVE_INFINITY : Date.parse(latest.date) - coarseTimeMs;
  let bytesRead = 0;

  /** The latest snapshot's entry when size and time say the file is unchanged; decided without waiting. */
  const reusable = (relative: string, status: ScannedFile): SnapshotEntry | undefined => {
    const previous = latest?.files.get(relative);
    if (
      previous !== undefined &&
      previous.size === status.size &&
      previous.mtimeMs === status.mtimeMs &&
      previous.mtimeMs < trustedBefore &&
      (previous.blob !== undefined || (!keptAsText(relative, status.size, textLimit) && !attachmentsKept))
    ) {
      return previous;
    }
    return undefined;
  };

  const entryFor = async (relative: string, status: ScannedFile): Promise<SnapshotEntry | undefined> => {
    const text = keptAsText(relative, status.size, textLimit);
    const file = libraryFile(root, relative);
    await takeTesting.beforeRead?.(relative);
    if (text) {
      // A file swapped for a link since the scan is not followed out of the library.
      const bytes = await fs.readFile(file, { flag: constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) });
      if (bytes.byteLength <= textLimit) {
        bytesRead += bytes.byteLength;
        const key = objectKeyOfHash(sha256Hex(bytes));
        await keeping(() => storeObject(storeFolder, bytes, key, options.objects));
        // Size as read, so a file that changed since the scan is read again next time.
        return { size: bytes.byteLength, mtimeMs: bytes.byteLength === status.size ? status.mtimeMs : 0, blob: key };
      }
      // Grew past the text limit since the scan: kept like an attachment below.
    }
    if (!attachmentsKept) return { size: status.size, mtimeMs: status.mtimeMs };
    const blob = `files/${randomUUID()}`;
    const target = storeFile(storeFolder, blob);
    await keeping(() => ensureFolder(options.objects, path.dirname(target)));
    try {
      if (options.attachments === 'clone') await cloneFile(file, target);
      else await fs.copyFile(file, target);
    } catch (error) {
      await fs.rm(target, { force: true }).catch(() => undefined);
      throw error;
    }
    bytesRead += status.size;
    return { size: status.size, mtimeMs: status.mtimeMs, blob };
  };

  // Unchanged files are settled in one pass; only the others wait on the disk.
  const files = new Map<string, SnapshotEntry | undefined>();
  const toRead: string[] = [];
  let settled = 0;
  for (const [relative, status] of scan.files) {
    const reused = reusable(relative, status);
    files.set(relative, reused);
    if (reused === undefined) toRead.push(relative);
    if (++settled % slice === 0) await yieldToLoop();
  }
  const chosen = await mapBounded(
    toRead,
    async (relative) => {
      try {
        return await entryFor(relative, scan.files.get(relative)!);
      } catch (error) {
        if (error instanceof KeepFailed) throw new FileFault(relative, error.cause);
        // Gone between the listing and its read or copy: as if it had never been there.
        if (isNotFound(error) || errorCode(error) === 'ELOOP') return undefined;
        throw new FileFault(relative, error);
      }
    },
    8,
  );
  toRead.forEach((relative, index) => {
    const entry = chosen[index];
    if (entry === undefined) files.delete(relative);
    else files.set(relative, entry);
  });
  return { snapshot: { id: randomUUID(), date, files: files as Map<string, SnapshotEntry>, folders: scan.folders, attachmentsKept }, bytesRead };
}

