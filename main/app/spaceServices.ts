// The spaces half of the shell's services: the storage-key and network
// stores, the page host and the spaces channels, with the preparation of an
// opened library and the rewrite of space files after renames and moves.
import { createSpacePageHost } from '../pages/host';
import { registerSpaceScheme } from '../pages/scheme';
import { spaceSettingsStyle } from '../pages/settingsStyle';
import { createSpaceServices as createSpaceStores } from '../spaces/services';
import type { ServiceFactories, ShellContext, ShellServices } from './services';
import { registerSpacesHandlers } from './spacesHandlers';

export function createSpaceServices(shell: ShellContext): ShellServices {
  const spaces = createSpaceStores(shell);
  const { stores } = spaces;
  const pageHost = createSpacePageHost(
    shell.platform,
    () => shell.mainWindow(),
    () => shell.libraryRoot(),
    () => spaceSettingsStyle(shell.preferences(), shell.systemAccent()),
    (event) => shell.sendToMainPage('spaces:page-event', event),
    (paths) => shell.noteAppWrote(paths),
    stores.storageKeys,
    async (root, name) => {
      const state = await stores.networkState(root, name);
      return state.decision === 'allowed' ? state.hosts : [];
    },
  );
  return {
    pageHost,
    prepareOpenedLibrary: spaces.prepareOpenedLibrary,
    spacePaths: spaces.spacePaths,
    registerChannels: (ipc) =>
      registerSpacesHandlers({
        platform: { ...shell.platform, ipc },
        libraryRoot: () => shell.libraryRoot(),
        libraryHost: shell.libraryHost,
        mainWindow: () => shell.mainWindow(),
        pageHost,
        stores,
        turnReverter: (root) => shell.turnSnapshots(root),
        noteAppWrote: (paths) => shell.noteAppWrote(paths),
      }),
  };
}

export const spaceServiceFactories: ServiceFactories = { registerSpaceScheme, createSpaceServices };
