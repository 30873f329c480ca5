// What the spaces service hands the shell: the rewrite of space files that a
// library's rename and move run at their end.
import type { SpacePaths } from '../library/context';
import type { ShellContext, ShellServices } from '../app/services';
import { createSpaceStore } from './store';

/** A fresh space store over the library's real root for each rename or move. */
export function spacePathsAdapter(options: { trash?: (absolutePath: string) => Promise<void> } = {}): SpacePaths {
  return {
    syncPaths: (realRoot, from, to) => createSpaceStore(realRoot, options).syncPaths(from, to),
  };
}

export function createSpaceServices(shell: Pick<ShellContext, 'libraryHost'>): ShellServices {
  return { spacePaths: spacePathsAdapter({ trash: (absolute) => shell.libraryHost.trash(absolute) }) };
}
