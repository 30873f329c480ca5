// Copies a file or folder tree the way the trash keeps its private copy:
// timestamps and permission bits kept, symbolic links copied as the links
// they are (their text never rewritten or followed), nothing overwritten,
// and a copy-on-write clone where the file system offers one.
import { constants, promises as fs, type Stats } from 'node:fs';
import path from 'node:path';
import { errorCode } from './errors';
import { mapBounded } from './pool';

interface Entry {
  from: string;
  to: string;
  status: Stats;
}

async function linkType(source: string): Promise<'dir' | 'file' | undefined> {
  // Only Windows needs to know what a link points at.
  if (process.platform !== 'win32') return undefined;
  const target = await fs.stat(source).catch(() => undefined);
  return target?.isDirectory() ? 'dir' : 'file';
}

async function copyLeaf({ from, to, status }: Entry): Promise<void> {
  if (status.isSymbolicLink()) {
    const target = await fs.readlink(from, { encoding: 'buffer' });
    await fs.symlink(target, to, await linkType(from));
    await fs.lutimes(to, status.atimeMs / 1000, status.mtimeMs / 1000).catch(() => undefined);
  } else if (status.isFile()) {
    await fs.copyFile(from, to, constants.COPYFILE_EXCL | constants.COPYFILE_FICLONE);
    await fs.utimes(to, status.atimeMs / 1000, status.mtimeMs / 1000);
  }
  // Sockets, pipes and devices have no content to keep.
}

async function collect(entry: Entry, folders: Entry[], leaves: Entry[]): Promise<void> {
  folders.push(entry);
  const names = await fs.readdir(entry.from);
  const statuses = await mapBounded(names, (name) => fs.lstat(path.join(entry.from, name)));
  for (let i = 0; i < names.length; i += 1) {
    const child = { from: path.join(entry.from, names[i]!), to: path.join(entry.to, names[i]!), status: statuses[i]! };
    if (child.status.isDirectory()) await collect(child, folders, leaves);
    else leaves.push(child);
  }
}

/**
 * Copies `source` to `destination`, which must not exist. On failure
 * whatever this copy created is removed again.
 */
export async function copyItem(source: string, destination: string): Promise<void> {
  const status = await fs.lstat(source);
  if (!status.isDirectory()) {
    try {
      await copyLeaf({ from: source, to: destination, status });
    } catch (error) {
      if (errorCode(error) !== 'EEXIST') await fs.rm(destination, { force: true }).catch(() => undefined);
      throw error;
    }
    return;
  }
  const folders: Entry[] = [];
  const leaves: Entry[] = [];
  await collect({ from: source, to: destination, status }, folders, leaves);
  await fs.mkdir(destination);
  try {
    for (const folder of folders.slice(1)) await fs.mkdir(folder.to);
    await mapBounded(leaves, copyLeaf);
    // Deepest first, so that filling a folder cannot change its times again.
    for (const folder of [...folders].reverse()) {
      await fs.chmod(folder.to, folder.status.mode & 0o7777);
      await fs.utimes(folder.to, folder.status.atimeMs / 1000, folder.status.mtimeMs / 1000);
    }
  } catch (error) {
    await fs.rm(destination, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
}
