// The notes of a space's scope, walked from its folders.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { nameCollator } from '../../shared/names';
import type { SpaceNote, SpaceScope } from '../../shared/spaces';
import { isInside, notesBelow } from '../library/paths';
import { sortInTurns } from './sortInTurns';
import { noteTitle } from './spaceFile';

function isNested(folder: string, other: string): boolean {
  return other !== folder && (other === '' || folder.startsWith(`${other}/`));
}

/** Scope folders that stay within the library: no hidden or ".." segment, and a real path below the root's. */
async function startFolders(realRoot: string, scope: SpaceScope): Promise<string[]> {
  if (scope.library) return [''];
  const named = [...new Set(scope.folders)].filter(
    (folder) => folder === '' || folder.split('/').every((segment) => segment !== '' && segment !== '..' && !segment.startsWith('.')),
  );
  const outer = named.filter((folder) => !named.some((other) => isNested(folder, other)));
  const kept: string[] = [];
  for (const folder of outer) {
    if (folder === '') {
      kept.push(folder);
      continue;
    }
    // A scope folder that is itself a link must not lead the walk out of the library.
    const real = await fs.realpath(path.join(realRoot, ...folder.split('/'))).catch(() => undefined);
    if (real === undefined || real === realRoot || !isInside(realRoot, real)) continue;
    const relative = path.relative(realRoot, real).split(path.sep);
    if (relative.some((segment) => segment.startsWith('.'))) continue;
    kept.push(folder);
  }
  return kept;
}

/** Library-relative paths of the scope's notes, sorted by name. */
export async function scopeNotePaths(root: string, scope: SpaceScope): Promise<string[]> {
  const realRoot = await fs.realpath(root).catch(() => path.resolve(root));
  const out: string[] = [];
  for (const folder of await startFolders(realRoot, scope)) {
    await notesBelow(folder === '' ? realRoot : path.join(realRoot, ...folder.split('/')), folder, (_file, notePath) => out.push(notePath));
  }
  // Twenty thousand paths take the collator tens of milliseconds, so the sort gives the event loop its turns.
  return sortInTurns([...new Set(out)], nameCollator.compare);
}

export async function scopeNotes(root: string, scope: SpaceScope): Promise<SpaceNote[]> {
  return (await scopeNotePaths(root, scope)).map((note) => ({ path: note, title: noteTitle(note) }));
}
