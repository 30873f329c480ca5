// Trash and restore: an item goes to the system trash, but a private copy of
// the most recent deletion is kept so that it can be brought back without
// reaching into the system trash.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { LibraryContext } from './context';
import { copyItem } from './copy';
import { LibraryError, asWriteFailure, errorCode, errorReason, isNotFound } from './errors';
import { rootNotAllowed } from './files';
import { libraryRelative } from './links';
import { entryExists, isInside, outsideLibrary, stripNoteSuffix } from './paths';

export const deletedCopyPrefix = 'tarnwick-deleted-';

interface Deletion {
  /** Library-relative path of the item when it was deleted. */
  path: string;
  /** Absolute path of its copy, inside a temporary folder of its own. */
  copy: string;
}

const removeTree = (folder: string) => fs.rm(folder, { recursive: true, force: true }).catch(() => undefined);

export function createTrashOperations(ctx: LibraryContext) {
  let lastDeleted: Deletion | undefined;

  async function trash(itemPath: string): Promise<void> {
    const item = await ctx.resolve(itemPath);
    if (item.real === ctx.realRoot) throw rootNotAllowed();
    let folder: string | undefined;
    let copy: string;
    try {
      folder = await fs.mkdtemp(path.join(os.tmpdir(), deletedCopyPrefix));
      copy = path.join(folder, path.basename(item.real));
      await copyItem(item.real, copy);
      const moveToTrash = ctx.options.trash;
      if (moveToTrash === undefined) throw new Error('没有可用的废纸篓');
      await moveToTrash(item.real);
    } catch (error) {
      if (folder !== undefined) await removeTree(folder);
      throw new LibraryError('write-failed', `无法移到废纸篓：${errorReason(error)}。`);
    }
    const previous = lastDeleted;
    lastDeleted = { path: libraryRelative(ctx.realRoot, item.real), copy };
    if (previous !== undefined) await removeTree(path.dirname(previous.copy));
  }

  /**
   * Creates the missing folders of a library-relative folder path. Every
   * existing part is checked to lie inside the library before anything is made.
   */
  async function ensureFolders(segments: readonly string[]): Promise<void> {
    let current = ctx.realRoot;
    let index = 0;
    for (; index < segments.length; index += 1) {
      let real: string;
      try {
        real = await fs.realpath(path.join(current, segments[index]!));
      } catch (error) {
        if (isNotFound(error)) break;
        throw error;
      }
      if (!isInside(ctx.realRoot, real)) throw outsideLibrary(segments.join('/'));
      current = real;
    }
    if (index < segments.length) await fs.mkdir(path.join(current, ...segments.slice(index)), { recursive: true });
  }

  async function restoreLastDeleted(): Promise<string> {
    const deletion = lastDeleted;
    const nothing = () => new LibraryError('nothing-to-restore', '没有可以恢复的删除。');
    if (deletion === undefined) throw nothing();
    // The system may sweep its temporary folder; then there is nothing left to bring back.
    if (!(await entryExists(deletion.copy).catch(() => true))) {
      if (lastDeleted === deletion) lastDeleted = undefined;
      throw nothing();
    }
    const segments = deletion.path.split('/');
    const name = segments.pop()!;
    const shown = stripNoteSuffix(name);
    await asWriteFailure(
      async () => {
        await ensureFolders(segments);
        const parent = await ctx.resolve(segments.join('/'));
        const destination = path.join(parent.real, name);
        if (await entryExists(destination)) {
          throw new LibraryError('exists', `已经存在“${shown}”，请先把它改名或移走，再恢复。`);
        }
        try {
          await fs.rename(deletion.copy, destination);
        } catch (error) {
          if (errorCode(error) !== 'EXDEV') throw error;
          await copyItem(deletion.copy, destination);
          await removeTree(deletion.copy);
        }
      },
      (reason) => `无法恢复“${shown}”：${reason}。`,
    );
    await removeTree(path.dirname(deletion.copy));
    if (lastDeleted === deletion) lastDeleted = undefined;
    return deletion.path;
  }

  return { trash, restoreLastDeleted };
}
