// The running application: what happens at load, when the platform is ready,
// and on the application's events up to the exit. Everything goes through the
// platform interface, so tests drive it on the in-memory shell.
import os from 'node:os';
import path from 'node:path';
import { chooseWindowMaterial } from '../settings/windowMaterial';
import { settingsStore } from '../settings/settingsStore';
import type { Platform } from '../platform/types';
import { defaultPreferences, normalizePreferences } from '../../shared/typography';
import { registerIpcHandlers } from './handlers';
import { createLibraryState, libraryApiOnDisk, type LibraryApi } from './libraryState';
import { createAgentPaths } from './agentPaths';
import { applicationMenu } from './menu';
import { appearanceOf, createPreferenceState, systemAccent } from './preferences';
import { snapshotCopyLimit, type LibraryHost, type ServiceFactories, type ShellContext, type ShellServices } from './services';
import { userDataFolderFor } from './userData';
import { createWindowManager } from './windows';

export interface ApplicationOptions {
  /** Defaults to the process's environment. */
  env?: Readonly<Record<string, string | undefined>>;
  services?: ServiceFactories;
  library?: Partial<LibraryApi>;
}

/** The environment variable naming a page address to load instead of the packaged page. */
export const devPageVariable = 'AMBREL_DEV_URL';

export { userDataFolderFor };

export function appIconPath(platform: Platform): string {
  return path.join(platform.app.appFolder(), 'resources', 'brand', platform.os === 'darwin' ? 'icon-mac.png' : 'icon.png');
}

export type Application = ReturnType<typeof createApplication>;

export function createApplication(platform: Platform, options: ApplicationOptions = {}) {
  const env = options.env ?? process.env;
  const api: LibraryApi = { ...libraryApiOnDisk, ...options.library };
  const factories = options.services ?? {};
  const services: ShellServices = {};
  const channelRegistrars: NonNullable<ShellServices['registerChannels']>[] = [];
  const closers: NonNullable<ShellServices['close']>[] = [];
  const adopt = (created: ShellServices | undefined) => {
    if (created === undefined) return;
    if (created.pageHost) services.pageHost = created.pageHost;
    if (created.snapshots) services.snapshots = created.snapshots;
    if (created.assistant) services.assistant = created.assistant;
    if (created.prepareOpenedLibrary) services.prepareOpenedLibrary = created.prepareOpenedLibrary;
    if (created.spacePaths) services.spacePaths = created.spacePaths;
    if (created.registerChannels) channelRegistrars.push(created.registerChannels.bind(created));
    if (created.close) closers.push(created.close.bind(created));
  };
  /** Calls the page host, never letting its trouble reach the caller. */
  const toPageHost = (call: (host: NonNullable<ShellServices['pageHost']>) => unknown) => {
    const host = services.pageHost;
    if (host === undefined) return;
    try {
      Promise.resolve(call(host)).catch(() => undefined);
    } catch {
      // Ignored like every page-host failure.
    }
  };

  // 1. User-data folder and name.
  const userDataFolder = userDataFolderFor(env, platform.app.appDataFolder());
  platform.app.setUserDataFolder(userDataFolder);
  platform.app.setName('Ambrel');

  // 2. Icon, then the page scheme, which must be registered before readiness.
  const iconPath = appIconPath(platform);
  factories.registerSpaceScheme?.(platform);

  // 3. Settings store, then the spaces stores and the page host.
  const settings = settingsStore(userDataFolder);
  const libraryHost: LibraryHost = {
    trash: (absolute) => platform.shell.trash(absolute),
    attachments: () => {
      const current = preferences.current();
      return { folder: current.attachmentFolder, naming: current.attachmentNaming };
    },
  };
  const agentPaths = createAgentPaths({ env, os: platform.os, home: os.homedir() });
  const context: ShellContext = {
    platform,
    userDataFolder,
    env,
    agentPaths,
    libraryHost,
    snapshotCopyLimit: snapshotCopyLimit(env.TARNWICK_SNAPSHOT_COPY_LIMIT),
    mainWindow: () => windows.mainWindow(),
    libraryRoot: () => library.libraryRoot(),
    currentLibrary: () => library.currentLibrary(),
    preferences: () => preferences.current(),
    systemAccent: () => systemAccent(platform),
    sendToMainPage,
    noteAppWrote: (paths) => library.noteAppWrote(paths),
    turnSnapshots: (root) => services.snapshots?.library?.(root),
  };
  adopt(factories.createSpaceServices?.(context));

  // 4. Window material, then the snapshot store and the assistant.
  const material = chooseWindowMaterial({ platform: platform.os, release: platform.release, frameless: false, capabilities: platform.can });
  adopt(factories.createAssistantServices?.(context));

  // 5. Settings and preferences.
  const settingsRead = settings.read();
  const preferences = createPreferenceState(
    {
      platform,
      material,
      settings,
      appWindows: () => windows.appWindows(),
      settingsChanged: () => toPageHost((host) => host.settingsChanged()),
    },
    defaultPreferences,
  );
  const preferencesRead = settingsRead.then((file) => preferences.setRead(normalizePreferences(file.preferences)));

  // 6. The launch state, computed while the platform starts.
  const library = createLibraryState({
    api,
    libraryHost,
    settings,
    settingsRead,
    dialogs: platform.dialogs,
    mainWindow: () => windows.mainWindow(),
    services: () => services,
  });

  const systemAppearance = () => appearanceOf(material, systemAccent(platform));

  /** The snapshot sweep of the deferred start, awaited by `close` so that nothing writes to the data folder after it. */
  let sweeping: Promise<unknown> = Promise.resolve();

  function deferredStartup(): void {
    const snapshots = services.snapshots;
    if (snapshots !== undefined) {
      sweeping = Promise.resolve()
        .then(() => snapshots.clean())
        .catch(() => undefined);
    }
    library.startLibraryServices();
  }

  const windows = createWindowManager({
    platform,
    iconPath,
    material,
    appearance: systemAppearance,
    pageAddress: env[devPageVariable] || undefined,
    launchKnown: library.launch,
    deferredStartup,
    closePageViews: () => toPageHost((host) => host.closeAll()),
  });

  function sendToMainPage(channel: string, ...args: unknown[]): void {
    windows.mainWindow()?.send(channel, ...args);
  }

  // Application events.
  platform.app.on('before-quit', () => windows.setQuitting(true));
  platform.app.on('will-exit', () => {
    try {
      services.assistant?.stopAll();
    } catch {
      // The process exits either way.
    }
  });
  platform.app.on('window-all-closed', () => {
    if (platform.os !== 'darwin') platform.app.quit();
  });

  let accentWatched = false;
  function watchSystemAccent(): void {
    if (accentWatched) return;
    accentWatched = true;
    platform.theme.on('accent-changed', () => {
      const accent = systemAccent(platform);
      for (const window of windows.appWindows()) window.send('system:accent-changed', accent);
      toPageHost((host) => host.settingsChanged());
    });
  }

  async function onReady(): Promise<void> {
    if (platform.os === 'darwin') platform.app.setDockIcon(iconPath);
    platform.app.setAboutPanel({ name: 'Ambrel', iconPath });
    registerIpcHandlers({
      platform,
      library,
      windows,
      preferences: () => preferences.current(),
      setPreferences: (patch, sender) => preferences.setPreferences(patch, sender),
    });
    for (const register of channelRegistrars) register(platform.ipc);
    platform.menu.install(
      applicationMenu({
        os: platform.os,
        showMainWindow: () => windows.showMainWindow(),
        createMainWindow: () => windows.createMainWindow(),
        sendToMainPage,
        hasMainWindow: () => windows.mainWindow() !== undefined,
        openSettingsWindow: () => windows.openSettingsWindow(),
        setOpenLibraryPending: () => windows.setOpenLibraryPending(),
      }),
    );
    watchSystemAccent();
    await preferencesRead;
    preferences.applyColorScheme();
    windows.createMainWindow();
    platform.app.on('activate', () => {
      if (!windows.showMainWindow()) windows.createMainWindow();
    });
  }

  const ready = platform.app.ready().then(onReady);

  return {
    /** Settles once the ready handler has created the main window; rejects when it failed. */
    ready,
    userDataFolder,
    iconPath,
    material,
    settings,
    library,
    windows,
    preferences,
    systemAppearance,
    deferredStartup,
    currentLibrary: () => library.currentLibrary(),
    noteAppWrote: (paths: readonly string[]) => library.noteAppWrote(paths),
    chooseLibrary: () => library.chooseLibrary(),
    launchState: () => library.launchState(),
    /** Stops the change watch and what the services started; for tests and the exit. */
    close: async () => {
      await library.close();
      await Promise.allSettled([sweeping, ...closers.map((close) => close())]);
      // The last place and preferences reach the disk before the exit.
      await settings.idle();
    },
  };
}
