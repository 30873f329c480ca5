// The file actions of the fake `notes` over the in-memory library: create, rename,
// move, trash and restore with the back end's names, codes and messages. Page-safe
// imports only, so that the browser tests can bundle it into the page.

import { nameRefusal } from '../../shared/nameRules';
import { nameCollator } from '../../shared/names';
import type { FolderListing, MoveResult, Outcome, PageNotes } from '../notes';
import type { FakeLibrary } from './library';

/** One request the page sent: the member and its arguments. */
export interface FakeCall {
  member: string;
  args: unknown[];
}

type FileMembers = Pick<PageNotes, 'createNote' | 'createFolder' | 'rename' | 'move' | 'trash' | 'restoreLastDeleted' | 'listFolders'>;

/**
 * Thrown inside the work given to `answer`, which turns it into a failed outcome with this code
 * and message. Any other error becomes 'write-failed' there.
 */
class Refusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The root folder is the empty string: "a/b.md" gives "a", and "b.md" gives "".
 */
function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

function join(folder: string, name: string): string {
  return folder === '' ? name : `${folder}/${name}`;
}

/**
 * True for the folder itself as well. The added slash keeps a sibling with a longer name out:
 * "ab/c.md" is not inside "a".
 */
function inside(path: string, folder: string): boolean {
  return path === folder || path.startsWith(`${folder}/`);
}

const noteSuffix = /\.md$/i;

function titleOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1).replace(noteSuffix, '');
}

function checkName(name: string): void {
  const refusal = nameRefusal(name, true);
  if (refusal !== undefined) throw new Refusal('invalid-name', refusal);
}

/**
 * Runs the work at once, before the promise is handed back, so a change is complete when the call
 * returns. Nothing is rolled back on a throw, which is why the callbacks make their checks before
 * they touch the library.
 */
async function answer<T>(work: () => T): Promise<Outcome<T>> {
  try {
    return { ok: true, value: work() };
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, code: error.code, message: error.message };
    return { ok: false, code: 'write-failed', message: String(error) };
  }
}

/** What one trash took out of the library, to be put back whole. */
interface Deletion {
  path: string;
  parent: FolderListing;
  /**
   * A folder's or a note's own entry; restoring tells them apart by `title`, which it takes as the
   * mark of a note.
   */
  entry: FolderListing['folders'][number] | FolderListing['notes'][number];
  folders: [string, FolderListing][];
  texts: [string, string][];
  summaries: [string, string][];
}

/**
 * The members share one `deletion` slot, so a later trash replaces the earlier one. Each member
 * adds to `calls` before doing its work, so refused requests are recorded as well.
 */
export function fakeFileActions(library: FakeLibrary, calls: FakeCall[]): FileMembers {
  let deletion: Deletion | null = null;

  const listing = (folder: string): FolderListing => {
    const found = library.folders[folder];
    if (!found) throw new Refusal('not-found', `找不到“${folder}”。`);
    return found;
  };
  const sortFolders = (folder: FolderListing) => folder.folders.sort((a, b) => nameCollator.compare(a.name, b.name));
  // Refreshes the two flags on a folder's entry, which sits in the listing of its own parent. It
  // reads the current listings, so call it after they have changed; the root has no entry and is
  // skipped.
  const markParent = (folder: string) => {
    if (folder === '') return;
    const own = library.folders[folder]!;
    const entry = library.folders[parentOf(folder)]?.folders.find((candidate) => candidate.path === folder);
    if (entry) {
      entry.hasSubfolders = own.folders.length > 0;
      entry.hasNotes = own.notes.length > 0;
    }
  };
  const isFolder = (path: string) => library.folders[path] !== undefined;
  const isNote = (path: string) => library.folders[parentOf(path)]?.notes.some((note) => note.path === path) === true;
  // Folders and notes share one set of names, compared without regard to case. Notes count with
  // their suffix, so a folder "a" does not clash with "a.md". The folder must exist.
  const taken = (folder: string, name: string) => {
    const place = library.folders[folder]!;
    const wanted = name.toLowerCase();
    return (
      place.folders.some((entry) => entry.name.toLowerCase() === wanted) ||
      place.notes.some((entry) => entry.path.slice(entry.path.lastIndexOf('/') + 1).toLowerCase() === wanted)
    );
  };
  const record = (member: string, ...args: unknown[]) => calls.push({ member, args });

  /** Moves every key, path and title under `from` to `to`; the item's own entry moves between parents. */
  function relocate(from: string, to: string): MoveResult {
    // Both parents are looked up before the first change, so a missing one is refused with the
    // library untouched.
    const fromParent = listing(parentOf(from));
    const toParent = listing(parentOf(to));
    const newName = to.slice(to.lastIndexOf('/') + 1);
    // With `from` 工作/项目 and `to` 工作/方案, 工作/项目/计划.md keeps its tail /计划.md and becomes 工作/方案/计划.md.
    // Paths outside `from` come back unchanged.
    const move = (path: string) => (inside(path, from) ? to + path.slice(from.length) : path);
    if (isFolder(from)) {
      const index = fromParent.folders.findIndex((entry) => entry.path === from);
      // Taken out before the new entry goes in, because in a rename both parents are the same
      // listing.
      const [entry] = fromParent.folders.splice(index, 1);
      toParent.folders.push({ ...entry!, path: to, name: newName });
      sortFolders(toParent);
      // The keys are gathered before the loop, so entries added under new names are not visited
      // again. Each listing is rebuilt because its children hold full paths.
      for (const key of Object.keys(library.folders).filter((key) => inside(key, from))) {
        const own = library.folders[key]!;
        delete library.folders[key];
        library.folders[move(key)] = {
          folders: own.folders.map((child) => ({ ...child, path: move(child.path) })),
          notes: own.notes.map((note) => ({ ...note, path: move(note.path) })),
        };
      }
    } else {
      const index = fromParent.notes.findIndex((entry) => entry.path === from);
      const [entry] = fromParent.notes.splice(index, 1);
      toParent.notes.push({ ...entry!, path: to, title: titleOf(to) });
      toParent.notes.sort((a, b) => b.modified - a.modified);
    }
    // The texts move before the links are rewritten, so `updated` names a moved note by its new
    // path.
    for (const table of [library.texts, library.summaries]) {
      for (const key of Object.keys(table).filter((key) => inside(key, from))) {
        const value = table[key]!;
        delete table[key];
        table[move(key)] = value;
      }
    }
    markParent(parentOf(from));
    markParent(parentOf(to));
    // Wiki links by the old name or path follow the item, as the back end's rewrite does.
    const updated: string[] = [];
    // Old and new targets are paired by position: the full path without suffix, then the bare
    // title. Renaming 工作/项目 to 方案 gives 工作/项目 → 工作/方案 and 项目 → 方案.
    const oldTargets = [from.replace(noteSuffix, ''), titleOf(from)];
    const newTargets = [to.replace(noteSuffix, ''), titleOf(to)];
    for (const [path, text] of Object.entries(library.texts)) {
      let next = text;
      oldTargets.forEach((target, index) => {
        next = next.split(`[[${target}]]`).join(`[[${newTargets[index]!}]]`);
        // Catches links to something inside a renamed or moved folder, such as [[工作/项目/计划]], where
        // the target is just the start of the link.
        next = next.split(`[[${target}/`).join(`[[${newTargets[index]!}/`);
      });
      if (next !== text) {
        library.texts[path] = next;
        updated.push(path);
      }
    }
    return { path: to, updated: updated.sort() };
  }

  function existing(path: string): 'note' | 'folder' {
    // This check comes first because the root has a listing under the empty key and would
    // otherwise pass as a folder.
    if (path === '') throw new Refusal('not-allowed', '不能改名、移动或删除笔记库文件夹本身。');
    if (isFolder(path)) return 'folder';
    if (isNote(path)) return 'note';
    throw new Refusal('not-found', `找不到“${titleOf(path)}”。`);
  }

  return {
    createNote: (folder) => {
      record('createNote', folder);
      return answer(() => {
        const place = listing(folder);
        let n = 1;
        const fileName = () => (n === 1 ? '未命名笔记.md' : `未命名笔记 ${String(n)}.md`);
        // `fileName` reads `n` afresh on each call. The first name has no number, so when 未命名笔记.md
        // is taken the next one tried is 未命名笔记 2.md.
        while (taken(folder, fileName())) n += 1;
        const path = join(folder, fileName());
        // Later than every note in the library, even when their times lie ahead of the clock: at
        // time 1000 with a newest note of 1500 it gives 1501. That keeps the front of the listing
        // the right place in newest-first order.
        const newest = Math.max(Date.now(), ...Object.values(library.folders).flatMap((entry) => entry.notes.map((note) => note.modified + 1)));
        place.notes.unshift({ path, title: titleOf(path), modified: newest });
        library.texts[path] = '';
        markParent(folder);
        return path;
      });
    },
    createFolder: (parent, name) => {
      record('createFolder', parent, name);
      return answer(() => {
        const place = listing(parent);
        checkName(name);
        if (taken(parent, name)) throw new Refusal('exists', `已经存在“${name}”，请换一个名称。`);
        const path = join(parent, name);
        place.folders.push({ path, name, hasSubfolders: false, hasNotes: false });
        sortFolders(place);
        // A folder needs both its entry in the parent and a listing of its own; without the
        // listing, `isFolder` would not find it.
        library.folders[path] = { folders: [], notes: [] };
        markParent(parent);
        return path;
      });
    },
    rename: (path, name) => {
      record('rename', path, name);
      return answer(() => {
        const kind = existing(path);
        // A typed ".md" is dropped and the note's own suffix is put back below, in its original
        // case: renaming "a.MD" to "b.md" gives "b.MD".
        const plain = kind === 'note' ? name.replace(noteSuffix, '') : name;
        checkName(plain);
        const fileName = kind === 'note' ? plain + path.slice(-3) : plain;
        const to = join(parentOf(path), fileName);
        if (to === path) return { path, updated: [] };
        // A change of case alone, such as "a.md" to "A.md", skips the check, because `taken` would
        // find the item itself.
        if (to.toLowerCase() !== path.toLowerCase() && taken(parentOf(path), fileName)) {
          throw new Refusal('exists', `已经存在“${plain}”，请换一个名称。`);
        }
        return relocate(path, to);
      });
    },
    move: (path, folder) => {
      record('move', path, folder);
      return answer(() => {
        existing(path);
        // Called for its refusal when the target folder does not exist; the listing itself is not
        // needed here.
        listing(folder);
        if (inside(folder, path)) throw new Refusal('not-allowed', '不能把文件夹移到它自己里面。');
        const fileName = path.slice(path.lastIndexOf('/') + 1);
        const to = join(folder, fileName);
        // Moving an item to where it already is succeeds without a change. This must come before
        // `taken`, which would find the item itself.
        if (to === path) return { path, updated: [] };
        if (taken(folder, fileName)) throw new Refusal('exists', `已经存在“${titleOf(path)}”，请换一个名称。`);
        return relocate(path, to);
      });
    },
    trash: (path) => {
      record('trash', path);
      return answer(() => {
        const kind = existing(path);
        const parent = library.folders[parentOf(path)]!;
        // Cuts the item and everything below it out of a table and returns the pairs, so that a
        // restore can write them back under the same keys.
        const take = <T>(table: Record<string, T>): [string, T][] =>
          Object.keys(table)
            .filter((key) => inside(key, path))
            .map((key) => {
              const value = table[key]!;
              delete table[key];
              return [key, value];
            });
        // The live array of the parent, so the splice below removes the entry from the library.
        const list: { path: string }[] = kind === 'folder' ? parent.folders : parent.notes;
        const index = list.findIndex((entry) => entry.path === path);
        const [entry] = list.splice(index, 1) as Deletion['entry'][];
        deletion = { path, parent, entry: entry!, folders: take(library.folders), texts: take(library.texts), summaries: take(library.summaries) };
        markParent(parentOf(path));
        return null;
      });
    },
    restoreLastDeleted: () => {
      record('restoreLastDeleted');
      return answer(() => {
        const last = deletion;
        if (last === null) throw new Refusal('nothing-to-restore', '没有可以恢复的删除。');
        // Emptied before the item is put back, so a second restore is refused.
        deletion = null;
        if ('title' in last.entry) {
          last.parent.notes.push(last.entry);
          last.parent.notes.sort((a, b) => b.modified - a.modified);
        } else {
          last.parent.folders.push(last.entry);
          sortFolders(last.parent);
        }
        for (const [key, value] of last.folders) library.folders[key] = value;
        for (const [key, value] of last.texts) library.texts[key] = value;
        for (const [key, value] of last.summaries) library.summaries[key] = value;
        markParent(parentOf(last.path));
        return last.path;
      });
    },
    listFolders: async () => {
      record('listFolders');
      const out: string[] = [];
      // Goes depth first: a folder comes before its subfolders, siblings keep their listing order,
      // and the root is left out.
      const visit = (folder: string) => {
        for (const child of library.folders[folder]?.folders ?? []) {
          out.push(child.path);
          visit(child.path);
        }
      };
      visit('');
      return out;
    },
  };
}
