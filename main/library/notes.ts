// Listings, summaries, strict reads, optimistic saves and copies.
import { close as closeCallback, open as openCallback, promises as fs, read as readCallback } from 'node:fs';
import path from 'node:path';
import { noteSummary } from '../../shared/noteSummary';
import { nameCollator } from '../../shared/names';
import type { LibraryContext } from './context';
import { ReplacedMeanwhile, replaceFileAtomically } from './atomic';
import { decodeNoteHead, decodeNoteStrict, encodeText } from './decode';
import { LibraryError, asWriteFailure, errorCode, errorReason } from './errors';
import { mapBounded } from './pool';
import {
  isAbsoluteInput,
  isNoteName,
  joinRelative,
  outsideLibrary,
  splitLibraryPath,
  stripLowerNoteSuffix,
  stripNoteSuffix,
} from './paths';

import type { FolderEntry, FolderListing, NoteEntry } from '../../shared/libraryRecords';
export type { FolderEntry, FolderListing, NoteEntry } from '../../shared/libraryRecords';

/**
 * Adds the path on disk, so that summaries can be read without resolving every note again.
 * `readFolder` drops it from what it returns.
 */
interface ListedNote extends NoteEntry {
  real: string;
}

/**
 * The most bytes read from one note for its summary. The cut may fall inside a multi-byte
 * character, so these bytes go to the head decoder and not the strict one.
 */
const summaryBytes = 8192;

/**
 * The first bytes of a file. The callback forms make fewer trips through the
 * thread pool than file handles, which counts over thousands of notes; the
 * file is closed in every case.
 */
function readHead(file: string, size: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    openCallback(file, 'r', (openError, fd) => {
      if (openError) return reject(openError);
      const buffer = Buffer.alloc(size);
      // Settles once the close has called back, and ignores an error from the close itself.
      // Cutting the buffer at `filled` keeps the unused zero bytes of a short file out of the
      // result.
      const finish = (error: Error | null, filled: number) =>
        closeCallback(fd, () => (error ? reject(error) : resolve(buffer.subarray(0, filled))));
      // One read may return fewer bytes than asked for, so it repeats from where the last ended. A
      // 3000-byte file gives 3000, then 0, and resolves with 3000 bytes.
      const readFrom = (filled: number) =>
        readCallback(fd, buffer, filled, size - filled, filled, (readError, bytesRead) => {
          if (readError) return finish(readError, filled);
          if (bytesRead === 0 || filled + bytesRead >= size) return finish(null, filled + bytesRead);
          readFrom(filled + bytesRead);
        });
      readFrom(0);
    });
  });
}

/**
 * Looks one level down and no further. A folder that cannot be read reports neither, so it does
 * not spoil the listing of its parent.
 */
async function subfolderFlags(folder: string): Promise<{ hasSubfolders: boolean; hasNotes: boolean }> {
  try {
    const entries = await fs.readdir(folder, { withFileTypes: true });
    let hasSubfolders = false;
    let hasNotes = false;
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      // Symbolic links are neither a directory nor a file in these entries, so they set no flag.
      if (entry.isDirectory()) hasSubfolders = true;
      else if (entry.isFile() && isNoteName(entry.name)) hasNotes = true;
    }
    return { hasSubfolders, hasNotes };
  } catch {
    return { hasSubfolders: false, hasNotes: false };
  }
}

/** Stable sort: equal keys keep the order in which the folder was read. */
function stableSort<T>(items: T[], compare: (a: T, b: T) => number): T[] {
  // The sort runs on wrapped copies, so the given array keeps its order. When `compare` gives 0,
  // the lower index goes first.
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => compare(a.item, b.item) || a.index - b.index)
    .map(({ item }) => item);
}

export function createNoteOperations(ctx: LibraryContext) {
  // Shared by the listing and the summaries. Folders come back by name and notes with the latest
  // change first, leaving out names that begin with a dot.
  async function list(folderPath: string): Promise<{ folders: FolderEntry[]; notes: ListedNote[] }> {
    const { real, relative } = await ctx.resolve(folderPath);
    const entries = (await fs.readdir(real, { withFileTypes: true })).filter((entry) => !entry.name.startsWith('.'));
    const folderEntries = entries.filter((entry) => entry.isDirectory());
    const noteEntries = entries.filter((entry) => entry.isFile() && isNoteName(entry.name));
    const [folders, notes] = await Promise.all([
      mapBounded(folderEntries, async (entry) => ({
        path: joinRelative(relative, entry.name),
        name: entry.name,
        ...(await subfolderFlags(path.join(real, entry.name))),
      })),
      mapBounded(noteEntries, async (entry): Promise<ListedNote | undefined> => {
        const full = path.join(real, entry.name);
        try {
          const status = await fs.stat(full);
          return { path: joinRelative(relative, entry.name), title: entry.name.slice(0, -3), modified: status.mtimeMs, real: full };
        } catch (error) {
          // A note removed between the listing and its status is simply gone.
          if (errorCode(error) === 'ENOENT') return undefined;
          // Other failures are passed on, so a note is not dropped from the listing silently.
          throw error;
        }
      }),
    ]);
    return {
      folders: stableSort(folders, (a, b) => nameCollator.compare(a.name, b.name)),
      notes: stableSort(
        notes.filter((note): note is ListedNote => note !== undefined),
        (a, b) => b.modified - a.modified,
      ),
    };
  }

  async function readFolder(folderPath = ''): Promise<FolderListing> {
    const { folders, notes } = await list(folderPath);
    return { folders, notes: notes.map(({ path: notePath, title, modified }) => ({ path: notePath, title, modified })) };
  }

  // Does not reject: a note that cannot be read or decoded gets the fallback below, so one bad
  // note does not cost the others their summaries.
  async function summaryOf(file: string): Promise<string> {
    try {
      return noteSummary(decodeNoteHead(await readHead(file, summaryBytes)));
    } catch {
      return '';
    }
  }

  async function readSummaries(folderPath = ''): Promise<Map<string, string>> {
    const { notes } = await list(folderPath);
    const summaries = await mapBounded(notes, (note) => summaryOf(note.real));
    // Pairs by position, which relies on the results coming back in the order of `notes`. The keys
    // are library-relative paths.
    return new Map(notes.map((note, index) => [note.path, summaries[index]!]));
  }

  async function readNote(notePath: string): Promise<string> {
    const { real } = await ctx.resolve(notePath);
    // Read outside the try, so a missing or locked file keeps its own error and is not reported as
    // a wrong encoding.
    const bytes = await fs.readFile(real);
    try {
      return decodeNoteStrict(bytes);
    } catch {
      const name = stripLowerNoteSuffix(path.basename(real));
      throw new LibraryError('not-utf8', `“${name}”不是 UTF-8 编码，为避免保存时损坏内容，暂不打开。`);
    }
  }

  // `base` is the text the caller's edit started from. It is passed along as the expected content,
  // so a note changed elsewhere in the meantime ends in a conflict instead of being overwritten.
  async function saveNote(notePath: string, text: string, base: string): Promise<void> {
    const { real } = await ctx.resolve(notePath);
    const name = stripLowerNoteSuffix(path.basename(real));
    await asWriteFailure(
      async () => {
        try {
          await replaceFileAtomically(real, encodeText(text), { expected: encodeText(base) });
        } catch (error) {
          if (error instanceof ReplacedMeanwhile) throw new LibraryError('conflict', '这篇笔记已在别处修改。');
          throw error;
        }
      },
      (reason) => `无法保存“${name}”：${reason}。`,
    );
  }

  async function saveCopy(notePath: string, text: string): Promise<string> {
    const segments = splitLibraryPath(notePath);
    const fileName = segments.pop();
    // Checked here because just the folder part goes through `ctx.resolve` below; the file name
    // would otherwise reach the disk unchecked.
    if (isAbsoluteInput(notePath) || fileName === undefined || fileName.startsWith('.')) throw outsideLibrary(notePath);
    const base = stripNoteSuffix(fileName);
    let folder: { real: string; relative: string };
    try {
      folder = await ctx.resolve(segments.join('/'));
    } catch (error) {
      // If the folder is gone, the copy goes to the library's root so the text can still be kept.
      // Any other failure ends the call.
      if (!(error instanceof LibraryError && error.code === 'not-found')) throw error;
      folder = { real: ctx.realRoot, relative: '' };
    }
    const bytes = encodeText(text);
    // Tries names until one is free: for "a.md" first "a 副本.md", then "a 副本 2.md". The loop ends
    // by returning or throwing.
    for (let n = 1; ; n += 1) {
      const name = n === 1 ? `${base} 副本.md` : `${base} 副本 ${n}.md`;
      const target = path.join(folder.real, name);
      // Tells a name already taken from a failure after this call made the file, so that someone
      // else's file is never deleted.
      let created = false;
      try {
        // The "wx" flag creates the file or fails if it exists, in one step, so a file appearing
        // at the last moment is not overwritten.
        const handle = await fs.open(target, 'wx');
        created = true;
        try {
          await handle.writeFile(bytes);
          // Flushed to disk before the path is returned, so a failure to store the text shows up
          // here as an error.
          await handle.sync();
        } finally {
          // Runs before the outer catch, so the file is closed by the time it is removed.
          await handle.close();
        }
        return joinRelative(folder.relative, name);
      } catch (error) {
        if (!created && errorCode(error) === 'EEXIST') continue;
        // Never leave a half-written copy behind.
        if (created) await fs.rm(target, { force: true }).catch(() => undefined);
        throw new LibraryError('write-failed', `无法另存“${base}”的副本：${errorReason(error)}。`);
      }
    }
  }

  return { readFolder, readSummaries, readNote, saveNote, saveCopy };
}

