// Test support for the snapshot store: a library and a store folder on disk
// and a trash that moves files aside.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach } from 'vitest';
import { removeFolder, temporaryFolder } from '../../../test/folders';
import { createLibrarySnapshots, type LibrarySnapshotOptions, type LibrarySnapshots } from './library';

export interface SnapshotBench {
  root: string;
  storeFolder: string;
  /** Library-relative paths the trash took, in order. */
  trashed: string[];
  trash(absolutePath: string): Promise<void>;
  snapshots(options?: LibrarySnapshotOptions): LibrarySnapshots;
}

const made: string[] = [];

afterEach(async () => {
  for (const folder of made.splice(0)) await removeFolder(folder);
});

export async function snapshotBench(): Promise<SnapshotBench> {
  const root = await temporaryFolder('snap-lib-');
  const data = await temporaryFolder('snap-data-');
  made.push(root, data);
  const storeFolder = path.join(data, 'snapshots', 'abcdef0123456789');
  const trashed: string[] = [];
  const trash = async (absolutePath: string) => {
    trashed.push(path.relative(root, absolutePath).split(path.sep).join('/'));
    const aside = path.join(data, 'trash', String(trashed.length));
    await fs.mkdir(path.dirname(aside), { recursive: true });
    await fs.rename(absolutePath, aside);
  };
  return {
    root,
    storeFolder,
    trashed,
    trash,
    snapshots: (options = {}) => createLibrarySnapshots(storeFolder, root, { attachments: 'copy', trash, ...options }),
  };
}

/** A time well before now, in milliseconds, so snapshots reuse what they read. */
export const past = (minutes: number) => Date.now() - minutes * 60_000;

/** The changes of a turn as "kind path" lines. */
export const kinds = (changes: readonly { kind: string; path: string }[]) => changes.map((change) => `${change.kind} ${change.path}`);
