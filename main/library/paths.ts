// The path guard every library-relative path passes, and the note walks.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { LibraryError, isNotFound } from './errors';

export interface ResolvedPath {
  /** Absolute real path (links resolved). */
  real: string;
  /** Normalised library-relative path, "" for the root. */
  relative: string;
}

/** Splits a library-relative path at "/" and "\", dropping empty and "." segments. */
export function splitLibraryPath(input: string): string[] {
  return input.split(/[/\\]/).filter((segment) => segment !== '' && segment !== '.');
}

export function isAbsoluteInput(input: string): boolean {
  return input.startsWith('/') || input.startsWith('\\') || path.isAbsolute(input) || path.win32.isAbsolute(input);
}

/** A file name without a final ".md" in any case. */
export function stripNoteSuffix(name: string): string {
  return /\.md$/i.test(name) ? name.slice(0, -3) : name;
}

/** A file name without a final ".md" written exactly in lower case. */
export function stripLowerNoteSuffix(name: string): string {
  return name.endsWith('.md') ? name.slice(0, -3) : name;
}

export function isNoteName(name: string): boolean {
  return /\.md$/i.test(name);
}

export function joinRelative(folder: string, name: string): string {
  return folder === '' ? name : `${folder}/${name}`;
}

export function outsideLibrary(input: string): LibraryError {
  return new LibraryError('outside-library', `该位置不在当前笔记库内：${input}`);
}

export function notFound(name: string): LibraryError {
  return new LibraryError('not-found', `找不到“${name}”，它可能已在别处移动或删除。`);
}

/** True when `real` is the root itself or lies below it. */
export function isInside(realRoot: string, real: string): boolean {
  return real === realRoot || real.startsWith(realRoot.endsWith(path.sep) ? realRoot : realRoot + path.sep);
}

/** Whether two paths name one entry, as two spellings of a name do on a disk that ignores case. */
export async function sameEntry(a: string, b: string): Promise<boolean> {
  const [first, second] = await Promise.all([fs.lstat(a), fs.lstat(b)]);
  return first.dev === second.dev && first.ino === second.ino;
}

/** Whether anything stands at the path, a link itself counting; failures other than a missing entry pass on. */
export async function entryExists(file: string): Promise<boolean> {
  try {
    await fs.lstat(file);
    return true;
  } catch (error) {
    if (isNotFound(error)) return false;
    throw error;
  }
}

export type PathGuard = (input: string) => Promise<ResolvedPath>;

export function createPathGuard(realRoot: string): PathGuard {
  return async (input) => {
    const segments = splitLibraryPath(input);
    if (isAbsoluteInput(input) || segments.some((segment) => segment.startsWith('.'))) {
      throw outsideLibrary(input);
    }
    let real: string;
    try {
      real = await fs.realpath(path.join(realRoot, ...segments));
    } catch (error) {
      if (isNotFound(error)) {
        const last = segments.length > 0 ? segments[segments.length - 1]! : path.basename(realRoot);
        throw notFound(stripNoteSuffix(last));
      }
      throw error;
    }
    if (!isInside(realRoot, real)) throw outsideLibrary(input);
    return { real, relative: segments.join('/') };
  };
}

/**
 * Reads a folder's visible entries; plain files and plain folders only, links
 * neither followed nor listed. An unreadable folder counts as empty.
 */
async function visibleEntries(folder: string) {
  try {
    const entries = await fs.readdir(folder, { withFileTypes: true });
    return entries.filter((entry) => !entry.name.startsWith('.') && (entry.isFile() || entry.isDirectory()));
  } catch {
    return [];
  }
}

async function walk(folder: string, keep: (name: string) => boolean, out: string[]): Promise<void> {
  const entries = await visibleEntries(folder);
  const folders: string[] = [];
  for (const entry of entries) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) folders.push(full);
    else if (keep(entry.name)) out.push(full);
  }
  for (const sub of folders) await walk(sub, keep, out);
}

/** Absolute paths of the notes below a folder: its own first, then each sub-folder's. */
export async function listNoteFiles(folder: string): Promise<string[]> {
  const out: string[] = [];
  await walk(folder, isNoteName, out);
  return out;
}

/** Absolute paths of every visible file below a folder, in the same order. */
export async function listAllFiles(folder: string): Promise<string[]> {
  const out: string[] = [];
  await walk(folder, () => true, out);
  return out;
}

/**
 * The notes below a folder in walk order: entries one at a time as read, a
 * sub-folder walked completely before the next entry. Only plain files and
 * folders count; links are never followed.
 */
export async function notesBelow(absolute: string, relative: string, found: (file: string, notePath: string) => void): Promise<void> {
  let entries;
  try {
    entries = await fs.readdir(absolute, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    const childRelative = joinRelative(relative, entry.name);
    const childAbsolute = path.join(absolute, entry.name);
    if (entry.isDirectory()) await notesBelow(childAbsolute, childRelative, found);
    else if (entry.isFile() && isNoteName(entry.name)) found(childAbsolute, childRelative);
  }
}
