// The library's files by name, from one walk, so following a link by bare
// name or by the end of its path need not list the whole library each time.
// Kept up to date by the changes reported to it; trusted only once a watch
// reports every change, and even then a miss or a remembered file that has
// gone is answered by a fresh walk.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isHiddenPath } from '../../shared/names';
import { mapBounded } from './pool';
import { isNoteName, stripNoteSuffix } from './paths';

/** Files of the library, library-relative with "/", by lower-cased name. */
export interface NameSnapshot {
  /** Note names without ".md", lower-cased, to their paths in listing order. */
  notes(key: string): readonly string[];
  /** Lower-cased file names to the paths of every file of that name. */
  files(lowerName: string): readonly string[];
}

export interface NameIndex {
  /** From now on every change below the root is reported through `update`. */
  followChanges(): void;
  /** Takes in changed library-relative paths; a folder or "" is walked afresh. */
  update(paths: readonly string[]): Promise<void>;
  /** The names as remembered, walked once first; a fresh walk each call while no change is reported. */
  current(): Promise<{ names: NameSnapshot; fresh: boolean }>;
  /** The names from a walk started after this call. */
  fresh(): Promise<NameSnapshot>;
}

const lastSegment = (relative: string) => relative.slice(relative.lastIndexOf('/') + 1);
const noteKey = (relative: string) => stripNoteSuffix(lastSegment(relative)).toLowerCase();
const fileKey = (relative: string) => lastSegment(relative.toLowerCase());

interface Listing {
  files: string[];
  folders: string[];
}

async function readVisible(real: string): Promise<Listing> {
  try {
    const entries = await fs.readdir(real, { withFileTypes: true });
    const listing: Listing = { files: [], folders: [] };
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      if (entry.isDirectory()) listing.folders.push(entry.name);
      else if (entry.isFile()) listing.files.push(entry.name);
    }
    return listing;
  } catch {
    // An unreadable folder counts as empty, as in the note walks.
    return { files: [], folders: [] };
  }
}

/**
 * Library-relative paths of every visible file below `folder` (relative, ""
 * for the root), in the order of the note walks: a folder's own files, then
 * each sub-folder's. Folders of one level are read together through the pool.
 */
export async function walkFiles(realRoot: string, folder: string): Promise<string[]> {
  const listings = new Map<string, Listing>();
  let level = [folder];
  while (level.length > 0) {
    const read = await mapBounded(level, (relative) => readVisible(relative === '' ? realRoot : path.join(realRoot, relative)));
    const next: string[] = [];
    level.forEach((relative, i) => {
      listings.set(relative, read[i]!);
      for (const name of read[i]!.folders) next.push(relative === '' ? name : `${relative}/${name}`);
    });
    level = next;
  }
  const out: string[] = [];
  const collect = (relative: string) => {
    const listing = listings.get(relative)!;
    for (const name of listing.files) out.push(relative === '' ? name : `${relative}/${name}`);
    for (const name of listing.folders) collect(relative === '' ? name : `${relative}/${name}`);
  };
  collect(folder);
  return out;
}

class Names implements NameSnapshot {
  private readonly all = new Set<string>();
  private readonly byNote = new Map<string, string[]>();
  private readonly byFile = new Map<string, string[]>();

  constructor(files: readonly string[]) {
    for (const file of files) this.add(file);
  }

  notes(key: string): readonly string[] {
    return this.byNote.get(key) ?? [];
  }

  files(lowerName: string): readonly string[] {
    return this.byFile.get(lowerName) ?? [];
  }

  add(relative: string): void {
    if (this.all.has(relative)) return;
    this.all.add(relative);
    push(this.byFile, fileKey(relative), relative);
    if (isNoteName(lastSegment(relative))) push(this.byNote, noteKey(relative), relative);
  }

  remove(relative: string): void {
    if (!this.all.delete(relative)) return;
    pull(this.byFile, fileKey(relative), relative);
    if (isNoteName(lastSegment(relative))) pull(this.byNote, noteKey(relative), relative);
  }

  /** Drops `relative` and everything below it; "" drops all. */
  removeUnder(relative: string): void {
    this.remove(relative);
    const prefix = relative === '' ? '' : `${relative}/`;
    for (const file of [...this.all]) if (file.startsWith(prefix)) this.remove(file);
  }
}

function push(map: Map<string, string[]>, key: string, value: string): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [value]);
  else list.push(value);
}

function pull(map: Map<string, string[]>, key: string, value: string): void {
  const list = map.get(key);
  if (list === undefined) return;
  const at = list.indexOf(value);
  if (at !== -1) list.splice(at, 1);
  if (list.length === 0) map.delete(key);
}

async function kindOf(real: string): Promise<'file' | 'folder' | undefined> {
  try {
    const status = await fs.lstat(real);
    return status.isFile() ? 'file' : status.isDirectory() ? 'folder' : undefined;
  } catch {
    return undefined;
  }
}

const normalise = (reported: string) => reported.split(/[/\\]/).filter((segment) => segment !== '' && segment !== '.').join('/');

export function createNameIndex(realRoot: string): NameIndex {
  let following = false;
  let names: Names | undefined;
  /** The walk under way, if any, and the changes reported while it runs. */
  let walking: { done: Promise<Names>; during: string[] } | undefined;
  /** Changes are taken in one batch after another. */
  let updating: Promise<void> = Promise.resolve();

  async function applyOne(target: Names, relative: string): Promise<void> {
    if (relative === '') {
      const fresh = await walkFiles(realRoot, '');
      target.removeUnder('');
      for (const file of fresh) target.add(file);
      return;
    }
    const kind = await kindOf(path.join(realRoot, relative));
    if (kind === 'file') {
      target.add(relative);
      return;
    }
    target.removeUnder(relative);
    if (kind === 'folder') for (const file of await walkFiles(realRoot, relative)) target.add(file);
  }

  async function apply(target: Names, paths: readonly string[]): Promise<void> {
    const wanted = [...new Set(paths.map(normalise))].filter((relative) => relative === '' || !isHiddenPath(relative));
    // The whole library walked afresh covers every other path of the batch.
    for (const relative of wanted.includes('') ? [''] : wanted) await applyOne(target, relative);
  }

  function startWalk(): Promise<Names> {
    const run = { during: [] as string[], done: undefined as unknown as Promise<Names> };
    run.done = (async () => {
      const built = new Names(await walkFiles(realRoot, ''));
      // A change that arrived during the walk may have been read before it happened.
      if (run.during.length > 0) await apply(built, run.during);
      if (walking === run) walking = undefined;
      if (following) names = built;
      return built;
    })();
    walking = run;
    run.done.catch(() => {
      if (walking === run) walking = undefined;
    });
    return run.done;
  }

  return {
    followChanges() {
      if (following) return;
      following = true;
      // What was remembered before may have missed changes.
      names = undefined;
    },

    update(paths) {
      if (!following || paths.length === 0) return updating;
      walking?.during.push(...paths);
      const step = updating.then(async () => {
        if (names !== undefined) await apply(names, paths);
      });
      updating = step.catch(() => undefined);
      return updating;
    },

    async current() {
      // A lookup after a reported change sees it.
      await updating;
      if (following && names !== undefined) return { names, fresh: false };
      if (following && walking !== undefined) return { names: await walking.done, fresh: false };
      return { names: await startWalk(), fresh: true };
    },

    fresh: () => startWalk(),
  };
}
