// The notes of a space's scope as a folder tree: below the one folder the scope
// names, or below the library root with whole paths.

import type { SpaceNote, SpaceScope } from '../notes';

export interface SpaceNoteTree {
  name: string;
  /** Library-relative; "" for the root of a scope of several folders or the whole library. */
  path: string;
  folders: SpaceNoteTree[];
  notes: SpaceNote[];
}

/** Folders in the order first met, notes in the order given. */
export function spaceNoteTree(notes: readonly SpaceNote[], scope: SpaceScope): SpaceNoteTree {
  const base = !scope.library && scope.folders.length === 1 ? (scope.folders[0] ?? '') : '';
  const prefix = base === '' ? '' : `${base}/`;
  const root: SpaceNoteTree = { name: '', path: base, folders: [], notes: [] };
  // Folders by their path below the base: most notes share a folder with the note
  // before them, so one look-up finds it and only a new folder walks its segments.
  const byPath = new Map<string, SpaceNoteTree>([['', root]]);
  const folderAt = (relative: string): SpaceNoteTree => {
    const known = byPath.get(relative);
    if (known) return known;
    const slash = relative.lastIndexOf('/');
    const parent = folderAt(slash < 0 ? '' : relative.slice(0, slash));
    const name = relative.slice(slash + 1);
    const folder: SpaceNoteTree = { name, path: parent.path === '' ? name : `${parent.path}/${name}`, folders: [], notes: [] };
    parent.folders.push(folder);
    byPath.set(relative, folder);
    return folder;
  };
  for (const note of notes) {
    const relative = prefix !== '' && note.path.startsWith(prefix) ? note.path.slice(prefix.length) : note.path;
    const slash = relative.lastIndexOf('/');
    folderAt(slash < 0 ? '' : relative.slice(0, slash)).notes.push(note);
  }
  return root;
}
