// The check of a remembered place and the read-ahead of that place; the
// launch records themselves are shared with the window page.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { createPathGuard, isNoteName, type PathGuard } from '../library/paths';
import type { LibraryInfo, Place } from '../../shared/launch';
import type { ShellLibrary } from './services';

export type { LaunchState, LibraryInfo, Place } from '../../shared/launch';

export function libraryInfo(library: { root: string }, notice?: string): LibraryInfo {
  const info: LibraryInfo = { root: library.root, name: path.basename(library.root) };
  if (notice !== undefined) info.notice = notice;
  return info;
}

async function existing(guard: PathGuard, input: string, kind: 'folder' | 'note'): Promise<string | undefined> {
  try {
    const { real, relative } = await guard(input);
    const status = await fs.stat(real);
    if (kind === 'folder') return status.isDirectory() ? relative : undefined;
    return status.isFile() && relative !== '' && isNoteName(relative) ? relative : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The stored place when its folder still exists (links followed), with its
 * note kept only when that is still a note. Paths pass the library's own
 * guard, so nothing outside the library or hidden counts; they come back in
 * the guard's normal form, which the read-ahead keys use too.
 */
export async function validatePlace(library: { root: string }, place: unknown): Promise<Place | undefined> {
  if (typeof place !== 'object' || place === null) return undefined;
  const { folder, note } = place as { folder?: unknown; note?: unknown };
  if (typeof folder !== 'string') return undefined;
  let guard: PathGuard;
  try {
    guard = createPathGuard(await fs.realpath(library.root));
  } catch {
    return undefined;
  }
  const validFolder = await existing(guard, folder, 'folder');
  if (validFolder === undefined) return undefined;
  const validNote = typeof note === 'string' ? await existing(guard, note, 'note') : undefined;
  return { folder: validFolder, note: validNote ?? null };
}

export interface ReadAhead {
  store(key: string, read: Promise<unknown>): void;
  /** The stored read for the key, handed out once; else a fresh `read()`. */
  take<T>(key: string, read: () => Promise<T>): Promise<T>;
  clear(): void;
  /** Drops every read that the changed paths may have made stale ("" stands for everything). */
  dropChanged(paths: readonly string[]): void;
  keys(): string[];
}

const below = (inner: string, outer: string) => outer === '' || inner.startsWith(`${outer}/`);

export function createReadAhead(): ReadAhead {
  const reads = new Map<string, Promise<unknown>>();

  const stale = (key: string, changed: string): boolean => {
    const colon = key.indexOf(':');
    const kind = key.slice(0, colon);
    const target = key.slice(colon + 1);
    if (target === changed || below(target, changed)) return true;
    // A folder's listing shows its children and whether their folders hold notes.
    return kind === 'folder' && below(changed, target);
  };

  return {
    store(key, read) {
      // A read nobody takes must not surface as an unhandled rejection.
      read.catch(() => undefined);
      reads.set(key, read);
    },
    take<T>(key: string, read: () => Promise<T>): Promise<T> {
      const stored = reads.get(key);
      if (stored === undefined) return read();
      reads.delete(key);
      return stored as Promise<T>;
    },
    clear() {
      reads.clear();
    },
    dropChanged(paths) {
      if (paths.includes('')) {
        reads.clear();
        return;
      }
      for (const key of [...reads.keys()]) {
        if (paths.some((changed) => stale(key, changed))) reads.delete(key);
      }
    },
    keys: () => [...reads.keys()],
  };
}

/** Starts, all at once, the reads of the root and of each folder down to the place's, and of its note. */
export function prefetchPlace(library: Pick<ShellLibrary, 'readFolder' | 'readNote'>, place: Place, readAhead: ReadAhead): void {
  const segments = place.folder === '' ? [] : place.folder.split('/');
  for (let depth = 0; depth <= segments.length; depth += 1) {
    const folder = segments.slice(0, depth).join('/');
    readAhead.store(`folder:${folder}`, library.readFolder(folder));
  }
  if (place.note !== null) readAhead.store(`note:${place.note}`, library.readNote(place.note));
}
