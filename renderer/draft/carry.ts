// Input carried across a rename or move of the open note: the old editor closes
// with the note's old path, and the editor that opens the new path takes over
// its unsaved text and the disk text it was based on.

import { relocatedPath } from '../layout/paths';
import { currentDraft } from './current';
import { NoteDraft } from './NoteDraft';

export interface CarriedInput {
  path: string;
  text: string;
  saved: string;
}

let carried: CarriedInput | null = null;

/**
 * The note or folder `from` now lives at `to`. A current draft inside it is
 * closed (its path is gone) and its unsaved input is kept for the new path.
 */
export function relocateCurrentDraft(from: string, to: string): void {
  const draft = currentDraft();
  if (!(draft instanceof NoteDraft)) return;
  const own = draft;
  const moved = relocatedPath(own.path, from, to);
  if (moved === own.path || own.closed) return;
  carried = own.unsaved ? { path: moved, text: own.text, saved: own.saved } : null;
  own.close();
}

/**
 * The input carried to this path, handed out once. The first editor mounted after a
 * move takes it or drops it, so that it never turns up in a later opening of the note.
 */
export function takeCarriedInput(path: string): CarriedInput | null {
  const found = carried;
  carried = null;
  return found?.path === path ? found : null;
}
