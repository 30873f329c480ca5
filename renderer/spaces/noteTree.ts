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
  // Each folder's children by name, for the walk down.
  const children = new Map<SpaceNoteTree, Map<string, SpaceNoteTree>>();
  for (const note of notes) {
    const relative = prefix !== '' && note.path.startsWith(prefix) ? note.path.slice(prefix.length) : note.path;
    let folder = root;
    let start = 0;
    for (let slash = relative.indexOf('/'); slash >= 0; slash = relative.indexOf('/', start)) {
      const name = relative.slice(start, slash);
      start = slash + 1;
      let named = children.get(folder);
      if (!named) children.set(folder, (named = new Map()));
      let child = named.get(name);
      if (!child) {
        child = { name, path: folder.path === '' ? name : `${folder.path}/${name}`, folders: [], notes: [] };
        named.set(name, child);
        folder.folders.push(child);
      }
      folder = child;
    }
    folder.notes.push(note);
  }
  return root;
}
