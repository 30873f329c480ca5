// The library's files by name, from one walk, so following a link by bare
// name or by the end of its path need not list the whole library each time.
// Kept up to date by the changes reported to it; trusted only once a watch
// reports every change, and even then a miss or a remembered file that has
// gone is answered by a fresh walk.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isHiddenPath } from '../../shared/names';
import { mapBounded } from './pool';
import { turnKeeper } from './turns';
import { isNoteName, stripNoteSuffix } from './paths';

/** Files of the library, library-relative with "/", by lower-cased name. */
export interface NameSnapshot {
  /** Note names without ".md", lower-cased, to their paths in listing order. */
  notes(key: string): readonly string[];
  /** Lower-cased file names to the paths of every file of that name. */
  files(lowerName: string): readonly string[];
  /** Whether a library-relative entry surely does not exist, as far as the names know. */
  lacks(relative: string): boolean;
}

export interface NameIndex {
  /** From now on every change below the root is reported through `update`. */
  followChanges(): void;
  /** Takes in changed library-relative paths; a folder or "" is walked afresh. */
  update(paths: readonly string[]): Promise<void>;
  /** The names as remembered, walked once first; a fresh walk each call while no change is reported. */
  current(): Promise<{ names: NameSnapshot; fresh: boolean }>;
  /** The names as remembered while changes are followed and they were walked; undefined otherwise. */
  remembered(): Promise<NameSnapshot | undefined>;
  /** A mark to hand to `fresh`: walks started later count as fresh for whoever took it. */
  mark(): number;
  /** The names from a walk started after `since` was marked (after this call when absent). */
  fresh(since?: number): Promise<NameSnapshot>;
}

const lastSegment = (relative: string) => relative.slice(relative.lastIndexOf('/') + 1);
const noteKey = (relative: string) => stripNoteSuffix(lastSegment(relative)).toLowerCase();
const fileKey = (relative: string) => lastSegment(relative.toLowerCase());

interface Listing {
  files: string[];
  folders: string[];
  /** Every entry's name, hidden and linked ones too; undefined when the folder could not be read. */
  all?: string[];
}

async function readVisible(real: string): Promise<Listing> {
  try {
    const entries = await fs.readdir(real, { withFileTypes: true });
    const listing: Listing = { files: [], folders: [], all: entries.map((entry) => entry.name) };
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
  return (await walkTree(realRoot, folder)).files;
}

interface Tree {
  files: string[];
  /** Each folder read, to the names of all its entries. */
  folders: Map<string, string[]>;
}

async function walkTree(realRoot: string, folder: string): Promise<Tree> {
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
  const folders = new Map<string, string[]>();
  for (const [relative, listing] of listings) if (listing.all !== undefined) folders.set(relative, listing.all);
  return { files: out, folders };
}

/** The forms under which a disk that ignores case finds a name. */
const foldings = (name: string): string[] => {
  const composed = name.normalize('NFC');
  const lower = composed.toLowerCase();
  const upper = composed.toUpperCase();
  return lower === upper ? [lower] : [lower, upper];
};

class FolderEntries {
  private readonly exact = new Set<string>();
  private readonly folded = new Map<string, number>();

  constructor(names: readonly string[]) {
    for (const name of names) this.add(name);
  }

  add(name: string): void {
    if (this.exact.has(name)) return;
    this.exact.add(name);
    for (const form of foldings(name)) this.folded.set(form, (this.folded.get(form) ?? 0) + 1);
  }

  remove(name: string): void {
    if (!this.exact.delete(name)) return;
    for (const form of foldings(name)) {
      const left = (this.folded.get(form) ?? 1) - 1;
      if (left === 0) this.folded.delete(form);
      else this.folded.set(form, left);
    }
  }

  lacks(name: string): boolean {
    return !this.exact.has(name) && !foldings(name).some((form) => this.folded.has(form));
  }
}

const parentOf = (relative: string) => relative.slice(0, Math.max(0, relative.lastIndexOf('/')));

class Names implements NameSnapshot {
  private readonly all = new Set<string>();
  private readonly byNote = new Map<string, string[]>();
  private readonly byFile = new Map<string, string[]>();
  private readonly folders = new Map<string, FolderEntries>();

  /** Takes in a walked tree, giving the event loop its turn: a whole library is tens of thousands of names. */
  async take(tree: Tree): Promise<void> {
    const turn = turnKeeper();
    for (const file of tree.files) {
      this.add(file);
      await turn();
    }
    for (const [relative, names] of tree.folders) {
      this.folders.set(relative, new FolderEntries(names));
      await turn();
    }
  }

  /** Whether the entry surely does not exist: its folder was read and holds no name like it. */
  lacks(relative: string): boolean {
    // The nearest folder read tells whether the next name down is there.
    let below = relative;
    while (below !== '') {
      const parent = parentOf(below);
      const folder = this.folders.get(parent);
      if (folder !== undefined) {
        const name = lastSegment(below);
        return name !== '' && folder.lacks(name);
      }
      below = parent;
    }
    return false;
  }

  /** Records that an entry is there or is gone in its folder's names. */
  entry(relative: string, present: boolean): void {
    if (relative === '') return;
    const folder = this.folders.get(parentOf(relative));
    if (present) folder?.add(lastSegment(relative));
    else folder?.remove(lastSegment(relative));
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
    // Only a folder that was read has files below it: a batch of plain files costs no scan.
    if (relative !== '' && !this.folders.has(relative)) return;
    const prefix = relative === '' ? '' : `${relative}/`;
    for (const file of [...this.all]) if (file.startsWith(prefix)) this.remove(file);
    for (const folder of [...this.folders.keys()]) if (folder === relative || folder.startsWith(prefix)) this.folders.delete(folder);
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

async function kindOf(real: string): Promise<'file' | 'folder' | 'other' | 'gone'> {
  try {
    const status = await fs.lstat(real);
    return status.isFile() ? 'file' : status.isDirectory() ? 'folder' : 'other';
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'gone' : 'other';
  }
}

const normalise = (reported: string) => reported.split(/[/\\]/).filter((segment) => segment !== '' && segment !== '.').join('/');

export function createNameIndex(realRoot: string): NameIndex {
  let following = false;
  let names: Names | undefined;
  /** The walk under way, if any, and the changes reported while it runs. */
  let walking: { done: Promise<Names>; during: string[] } | undefined;
  /** Walks started so far, and the latest of them: lookups that missed together share one walk. */
  let walks = 0;
  let latest: { number: number; done: Promise<Names> } | undefined;
  /** Changes are taken in one batch after another. */
  let updating: Promise<void> = Promise.resolve();

  async function applyOne(target: Names, relative: string): Promise<void> {
    if (relative === '') {
      const fresh = await walkTree(realRoot, '');
      target.removeUnder('');
      await target.take(fresh);
      return;
    }
    const kind = await kindOf(path.join(realRoot, relative));
    target.entry(relative, kind !== 'gone');
    target.removeUnder(relative);
    if (kind === 'file') {
      target.add(relative);
      return;
    }
    if (kind === 'folder') await target.take(await walkTree(realRoot, relative));
  }

  async function apply(target: Names, paths: readonly string[]): Promise<void> {
    const wanted = [...new Set(paths.map(normalise))].filter((relative) => relative === '' || !isHiddenPath(relative));
    // The whole library walked afresh covers every other path of the batch.
    for (const relative of wanted.includes('') ? [''] : wanted) await applyOne(target, relative);
  }

  function startWalk(): Promise<Names> {
    const run = { during: [] as string[], done: undefined as unknown as Promise<Names> };
    run.done = (async () => {
      const built = new Names();
      await built.take(await walkTree(realRoot, ''));
      // A change that arrived during the walk may have been read before it happened.
      if (run.during.length > 0) await apply(built, run.during);
      if (walking === run) walking = undefined;
      if (following) names = built;
      return built;
    })();
    walking = run;
    latest = { number: ++walks, done: run.done };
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

    async remembered() {
      await updating;
      return following ? names : undefined;
    },

    mark: () => walks,

    fresh: (since) => (since !== undefined && latest !== undefined && latest.number > since ? latest.done : startWalk()),
  };
}
