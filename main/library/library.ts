// The library: the one way the back end reads and changes notes.
import { promises as fs } from 'node:fs';
import type { LibraryContext, LibraryOptions } from './context';
import { LibraryError } from './errors';
import { createFileOperations } from './files';
import { createLinkOperations } from './follow';
import { createNameIndex } from './nameIndex';
import { createNoteOperations } from './notes';
import { createPathGuard } from './paths';
import { createTrashOperations } from './trash';

export type Library = { root: string } & ReturnType<typeof createNoteOperations> &
  ReturnType<typeof createFileOperations> &
  ReturnType<typeof createTrashOperations> &
  ReturnType<typeof createLinkOperations> & {
    /** From now on every change below the root is reported through `changed`, so link lookups may trust what they remember. */
    followChanges(): void;
    /** Library-relative paths changed outside or by the application; a folder or "" stands for all below it. */
    changed(paths: readonly string[]): Promise<void>;
  };

export async function openLibrary(root: string, options: LibraryOptions = {}): Promise<Library> {
  let realRoot: string;
  try {
    realRoot = await fs.realpath(root);
    if (!(await fs.stat(realRoot)).isDirectory()) throw new Error('not a folder');
  } catch {
    throw new LibraryError('not-a-folder', `找不到笔记库文件夹：${root}`);
  }
  const ctx: LibraryContext = {
    root,
    realRoot,
    resolve: createPathGuard(realRoot),
    options: { trash: options.trash, attachments: options.attachments, now: options.now, spaces: options.spaces },
    now: options.now ?? (() => new Date()),
    names: createNameIndex(realRoot),
  };
  return {
    root,
    ...createNoteOperations(ctx),
    ...createFileOperations(ctx),
    ...createTrashOperations(ctx),
    ...createLinkOperations(ctx),
    followChanges: () => ctx.names.followChanges(),
    changed: (paths) => ctx.names.update(paths),
  };
}
