// Creating notes and folders, listing folders, and renames and moves that
// keep every link of the library working.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { nameCollator } from '../../shared/names';
import { type PreparedReplacement, ReplacedMeanwhile, prepareReplacements, replaceFileAtomically } from './atomic';
import type { LibraryContext } from './context';
import { encodeText } from './decode';
import { LibraryError, errorCode, errorReason, isNotFound } from './errors';
import { attachmentFoldersOf } from './linkResolver';
import { libraryRelative, planLinkUpdates, spelledOnDisk } from './links';
import { untitledNoteName, validateLinkableName, validateName } from './names';
import { isInside, isNoteName, joinRelative, sameEntry, stripNoteSuffix } from './paths';
import { mapBounded } from './pool';

/** One note whose links a rename or move rewrites; paths are library-relative. */
export interface LinkRewrite {
  from: string;
  to: string;
  before: string;
  after: string;
}

import type { MoveResult } from '../../shared/libraryRecords';
export type { MoveResult } from '../../shared/libraryRecords';

/** Awaited before anything moves; its failure abandons the move and reaches the caller unchanged. */
export type BeforeMove = (newPath: string, rewrites: LinkRewrite[]) => Promise<void>;

/** How long the rewrites' commits may hold the event loop at a time. */
const commitTurnMs = 8;

export function rootNotAllowed(): LibraryError {
  return new LibraryError('not-allowed', '不能改名、移动或删除笔记库文件夹本身。');
}

function existsError(name: string): LibraryError {
  return new LibraryError('exists', `已经存在“${name}”，请换一个名称。`);
}

/** The extension of a file name from its last ".", unless that dot starts the name. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/**
 * A renamed file's new name: a note keeps its suffix as spelt on disk; any
 * other file keeps its own extension unless the new name already ends with it.
 */
function renamedFileName(oldName: string, plain: string): string {
  if (isNoteName(oldName)) return plain + oldName.slice(-3);
  const extension = extensionOf(oldName);
  if (extension === '' || plain.toLowerCase().endsWith(extension.toLowerCase())) return plain;
  return plain + extension;
}

async function subfolderNames(folder: string): Promise<string[]> {
  try {
    const entries = await fs.readdir(folder, { withFileTypes: true });
    return entries
      .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
      .map((entry) => entry.name)
      .sort((a, b) => nameCollator.compare(a, b));
  } catch {
    return [];
  }
}

export function createFileOperations(ctx: LibraryContext) {
  const relativeOf = (absolute: string) => libraryRelative(ctx.realRoot, absolute);

  async function createNote(folder: string, name: string = untitledNoteName): Promise<string> {
    validateLinkableName(name);
    const place = await ctx.resolve(folder);
    for (let n = 1; ; n += 1) {
      const fileName = n === 1 ? `${name}.md` : `${name} ${n}.md`;
      try {
        const handle = await fs.open(path.join(place.real, fileName), 'wx');
        await handle.close();
        return joinRelative(place.relative, fileName);
      } catch (error) {
        if (errorCode(error) === 'EEXIST') continue;
        throw new LibraryError('write-failed', `无法新建笔记：${errorReason(error)}。`);
      }
    }
  }

  async function createFolder(parent: string, name: string): Promise<string> {
    validateLinkableName(name);
    const place = await ctx.resolve(parent);
    try {
      await fs.mkdir(path.join(place.real, name));
    } catch (error) {
      if (errorCode(error) === 'EEXIST') throw existsError(name);
      throw new LibraryError('write-failed', `无法新建文件夹：${errorReason(error)}。`);
    }
    return joinRelative(place.relative, name);
  }

  /** Every folder path, each followed at once by its own descendants, depth first. */
  async function listFolders(): Promise<string[]> {
    const children = new Map<string, string[]>();
    // Level by level, so that the bound on open folders holds however deep the tree.
    let level = [''];
    while (level.length > 0) {
      const lists = await mapBounded(level, async (relative) =>
        (await subfolderNames(path.join(ctx.realRoot, relative))).map((name) => joinRelative(relative, name)),
      );
      level.forEach((relative, index) => children.set(relative, lists[index]!));
      level = lists.flat();
    }
    const out: string[] = [];
    const visit = (relative: string) => {
      for (const child of children.get(relative)!) {
        out.push(child);
        visit(child);
      }
    };
    visit('');
    return out;
  }

  /** Refuses a destination taken by another entry; a change of letter case on a case-blind disk passes. */
  async function refuseTaken(oldPath: string, newPath: string, name: string, oldName: string): Promise<void> {
    try {
      try {
        await fs.lstat(newPath);
      } catch (error) {
        if (isNotFound(error)) return;
        throw error;
      }
      if (!(await sameEntry(oldPath, newPath))) throw existsError(name);
    } catch (error) {
      if (error instanceof LibraryError) throw error;
      throw new LibraryError('write-failed', `无法移动“${oldName}”：${errorReason(error)}。`);
    }
  }

  async function moveWithLinks(oldPath: string, newPath: string, name: string, beforeMove?: BeforeMove): Promise<MoveResult> {
    const oldRelative = relativeOf(oldPath);
    if (oldPath === newPath) return { path: oldRelative, updated: [] };
    const newRelative = relativeOf(newPath);
    const oldName = stripNoteSuffix(path.basename(oldPath));
    await refuseTaken(oldPath, newPath, name, oldName);
    const plan = await planLinkUpdates(ctx.realRoot, oldPath, newPath, await attachmentFoldersOf(ctx));
    if (beforeMove !== undefined) {
      await beforeMove(
        newRelative,
        plan.map((entry) => ({ from: relativeOf(entry.from), to: relativeOf(entry.to), before: entry.before, after: entry.after })),
      );
    }
    // Planning and the hook take a while; a rename must never replace what appeared meanwhile.
    await refuseTaken(oldPath, newPath, name, oldName);
    try {
      await fs.rename(oldPath, newPath);
    } catch (error) {
      throw new LibraryError('write-failed', `无法移动“${oldName}”：${errorReason(error)}。`);
    }
    const written: { file: string; old: Uint8Array; wrote: Uint8Array }[] = [];
    let prepared: (PreparedReplacement | undefined)[] = [];
    try {
      const contents = plan.map((entry) => encodeText(entry.after));
      // Siblings are written and synced side by side; only the renames over the notes go one by one.
      prepared = await prepareReplacements(plan.map((entry, index) => ({ file: entry.to, content: contents[index]! })));
      let turnStarted = performance.now();
      for (const [index, entry] of plan.entries()) {
        const replacement = prepared[index]!;
        prepared[index] = undefined;
        // Each commit is a few quick system calls in a row; the event loop gets its turn every few milliseconds.
        if (performance.now() - turnStarted > commitTurnMs) {
          await new Promise((resolve) => setImmediate(resolve));
          turnStarted = performance.now();
        }
        try {
          // Compared with the bytes read while planning just before the new text takes its place.
          replacement.commitSync({ expected: entry.bytes });
        } catch (error) {
          if (error instanceof ReplacedMeanwhile) {
            throw new LibraryError('conflict', `“${stripNoteSuffix(path.basename(entry.to))}”刚在别处修改，为避免覆盖，没有改动任何笔记。`);
          }
          throw error;
        }
        written.push({ file: entry.to, old: entry.bytes, wrote: contents[index]! });
      }
    } catch (error) {
      await Promise.all(prepared.map((replacement) => replacement?.discard()));
      // Best effort; a note edited again since our write keeps that edit.
      for (const note of written.reverse()) {
        await replaceFileAtomically(note.file, note.old, { expected: note.wrote }).catch(() => undefined);
      }
      // The old name is free, or names the item itself after a change of letter case on a case-blind disk.
      const oldFree = await fs.lstat(oldPath).then(
        () => sameEntry(oldPath, newPath).catch(() => false),
        () => true,
      );
      if (oldFree) await fs.rename(newPath, oldPath).catch(() => undefined);
      if (error instanceof LibraryError) throw error;
      throw new LibraryError('write-failed', `无法更新指向“${oldName}”的链接：${errorReason(error)}。没有改动任何笔记。`);
    }
    try {
      await ctx.options.spaces?.syncPaths(ctx.realRoot, oldRelative, newRelative);
    } catch {
      // Space scopes that still name the old path are the space store's to mend.
    }
    return { path: newRelative, updated: plan.map((entry) => relativeOf(entry.to)).sort() };
  }

  /**
   * The real path of an item as its folders spell it, so that the item and
   * the links to it, however they spell it, are known for one.
   */
  async function resolveStored(itemPath: string): Promise<string> {
    return spelledOnDisk(ctx.realRoot, (await ctx.resolve(itemPath)).real);
  }

  async function rename(itemPath: string, newName: string, beforeMove?: BeforeMove): Promise<MoveResult> {
    const item = await resolveStored(itemPath);
    if (item === ctx.realRoot) throw rootNotAllowed();
    const isFolder = (await fs.stat(item)).isDirectory();
    const plain = isFolder ? newName : stripNoteSuffix(newName);
    const fileName = isFolder ? plain : renamedFileName(path.basename(item), plain);
    // Keeping its own name is no new name: an old item named so links cannot reach it stays as it was.
    if (fileName === path.basename(item)) validateName(plain);
    else validateLinkableName(plain);
    return moveWithLinks(item, path.join(path.dirname(item), fileName), plain, beforeMove);
  }

  async function move(itemPath: string, folder: string, beforeMove?: BeforeMove): Promise<MoveResult> {
    const item = await resolveStored(itemPath);
    if (item === ctx.realRoot) throw rootNotAllowed();
    const destination = await resolveStored(folder);
    if (isInside(item, destination)) throw new LibraryError('not-allowed', '不能把文件夹移到它自己里面。');
    const fileName = path.basename(item);
    const name = stripNoteSuffix(fileName);
    if (!(await fs.stat(destination)).isDirectory()) {
      throw new LibraryError('write-failed', `无法移动“${name}”：“${stripNoteSuffix(path.basename(destination))}”不是文件夹。`);
    }
    return moveWithLinks(item, path.join(destination, fileName), name, beforeMove);
  }

  return { createNote, createFolder, listFolders, rename, move };
}
