// The walk of a library for a snapshot: every folder and regular file, links
// and special files neither followed nor listed.
import { promises as fs, type Dirent } from 'node:fs';
import path from 'node:path';
import { isNotFound } from '../../library/errors';
import { FileFault } from './errors';
import { isIgnoredPath } from './names';

export interface ScannedFile {
  size: number;
  mtimeMs: number;
}

export interface LibraryScan {
  /** Library-relative path to status, in walk order; a Map, so any name is a plain key. */
  files: Map<string, ScannedFile>;
  /** Each folder before its contents, in walk order. */
  folders: string[];
}

/** For tests only: called after a folder is listed, before its entries are looked at. */
export const scanTesting: { afterListing?: (relative: string) => void | Promise<void> } = {};

const inFlight = 32;

function limiter(limit: number) {
  let running = 0;
  // A queue read from a moving head: thousands of waiters never cost a shift each.
  const waiting: (() => void)[] = [];
  let head = 0;
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    running += 1;
    try {
      return await task();
    } finally {
      running -= 1;
      if (head < waiting.length) {
        const next = waiting[head]!;
        waiting[head++] = undefined as never;
        if (head === waiting.length) waiting.length = head = 0;
        next();
      }
    }
  };
}

type Item = { kind: 'file'; relative: string; status: ScannedFile | undefined } | { kind: 'folder'; relative: string; items: Item[] | undefined };

const join = (folder: string, name: string) => (folder === '' ? name : `${folder}/${name}`);

/**
 * Walks the folder `under` (library-relative, "" for the root) in listing
 * order. An entry that vanishes between its listing and its status or
 * listing is left out as if it had never been there; a folder that cannot
 * be listed for another reason fails the scan.
 */
export async function scanLibraryFiles(root: string, under = ''): Promise<LibraryScan> {
  const run = limiter(inFlight);
  const list = async (relative: string): Promise<Item[] | undefined> => {
    const folder = path.join(root, relative);
    let entries: Dirent[];
    try {
      entries = await run(() => fs.readdir(folder, { withFileTypes: true }));
    } catch (error) {
      if (relative === under) throw error;
      if (isNotFound(error)) return undefined;
      throw new FileFault(relative, error);
    }
    await scanTesting.afterListing?.(relative);
    return Promise.all(
      entries
        .filter((entry) => (entry.isFile() || entry.isDirectory()) && !isIgnoredPath(join(relative, entry.name)))
        .map(async (entry): Promise<Item> => {
          const child = join(relative, entry.name);
          if (entry.isDirectory()) return { kind: 'folder', relative: child, items: await list(child) };
          const status = await run(() => fs.lstat(path.join(folder, entry.name))).then(
            (found) => (found.isFile() ? { size: found.size, mtimeMs: found.mtimeMs } : undefined),
            // A file whose status cannot be read is left out.
            () => undefined,
          );
          return { kind: 'file', relative: child, status };
        }),
    );
  };
  const top = await list(under);
  const scan: LibraryScan = { files: new Map(), folders: [] };
  let placed = 0;
  const flatten = async (items: readonly Item[]): Promise<void> => {
    for (const item of items) {
      if (item.kind === 'file') {
        if (item.status !== undefined) scan.files.set(item.relative, item.status);
      } else if (item.items !== undefined) {
        scan.folders.push(item.relative);
        await flatten(item.items);
      }
      // A large library is placed in slices, so the event loop is never held for long.
      if (++placed % 4000 === 0) await new Promise<void>((resolve) => setImmediate(resolve));
    }
  };
  await flatten(top ?? []);
  return scan;
}
