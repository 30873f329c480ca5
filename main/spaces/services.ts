// What the spaces service hands the shell: the rewrite of space files that a
// library's rename and move run at their end, the preparation of an opened
// library, and the two stores of the per-user data folder.
import path from 'node:path';
import type { SpacePaths } from '../library/context';
import type { ShellContext, ShellServices } from '../app/services';
import { migrateDataFolder } from './migration';
import { bindSpaceNetworkState, createSpaceNetworkStore, networkFileName, type SpaceNetworkStateOf, type SpaceNetworkStore } from './networkDecisions';
import { createSpaceStorageKeys, storageFileName, type SpaceStorageKeys } from './storageKeys';
import { createSpaceStore } from './store';

/** A fresh space store over the library's real root for each rename or move. */
export function spacePathsAdapter(options: { trash?: (absolutePath: string) => Promise<void> } = {}): SpacePaths {
  return {
    syncPaths: (realRoot, from, to) => createSpaceStore(realRoot, options).syncPaths(from, to),
  };
}

/** The run's storage keys and network decisions, for the page host and the spaces channels. */
export interface SpaceStores {
  storageKeys: SpaceStorageKeys;
  network: SpaceNetworkStore;
  networkState: SpaceNetworkStateOf;
}

export interface SpaceServices extends ShellServices {
  stores: SpaceStores;
}

/**
 * Migrates an old data folder, then installs the writing guide when the
 * library has spaces; answers the migration's failure message.
 */
export async function prepareLibrary(root: string, trash: (absolutePath: string) => Promise<void>): Promise<string | undefined> {
  const outcome = await migrateDataFolder(root, { trash });
  try {
    const store = createSpaceStore(root, { trash });
    if ((await store.spaces()).length > 0) await store.installGuide();
  } catch {
    // The guide is installed again before every prompt.
  }
  return outcome.kind === 'failed' ? outcome.message : undefined;
}

export function createSpaceServices(shell: Pick<ShellContext, 'libraryHost' | 'userDataFolder'>): SpaceServices {
  const trash = (absolute: string) => shell.libraryHost.trash(absolute);
  const storageKeys = createSpaceStorageKeys(path.join(shell.userDataFolder, storageFileName));
  const network = createSpaceNetworkStore(path.join(shell.userDataFolder, networkFileName));
  return {
    spacePaths: spacePathsAdapter({ trash }),
    prepareOpenedLibrary: (library) => prepareLibrary(library.root, trash),
    stores: { storageKeys, network, networkState: bindSpaceNetworkState(storageKeys, network) },
  };
}
