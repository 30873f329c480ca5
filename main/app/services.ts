// What the shell needs from the library and from the long-lived services of
// the spaces service, the page host and the assistant engine. Those services
// are created by factories handed to `createApplication`; a member that is
// absent is simply not called.
import type { AttachmentSettings } from '../../shared/attachmentNaming';
import type { SpacePaths } from '../library/context';
import type { LinkRef } from '../library/links';
import type { FolderListing } from '../library/notes';
import type { AppWindow, Platform, PlatformIpc } from '../platform/types';
import type { AgentPaths } from './agentPaths';
import type { Preferences } from '../../shared/typography';

export interface MoveResult {
  path: string;
  updated: string[];
}

/** The operations of one open library that the shell's handlers reach. */
export interface ShellLibrary {
  readonly root: string;
  readFolder(folder: string): Promise<FolderListing>;
  readSummaries(folder: string): Promise<Map<string, string> | Record<string, string>>;
  readNote(path: string): Promise<string>;
  saveNote(path: string, text: string, base: string): Promise<void>;
  saveCopy(path: string, text: string): Promise<string>;
  createNote(folder: string): Promise<string>;
  createFolder(parent: string, name: string): Promise<string>;
  rename(path: string, name: string): Promise<MoveResult>;
  move(path: string, folder: string): Promise<MoveResult>;
  trash(path: string): Promise<unknown>;
  restoreLastDeleted(): Promise<string>;
  listFolders(): Promise<string[]>;
  followLink(note: string, link: LinkRef): Promise<{ kind: string; path: string }>;
  readImage(note: string, link: LinkRef): Promise<string>;
  importAttachment(note: string, name: string, data: Uint8Array): Promise<string>;
  /** Told once a watch reports every change, so link lookups may trust the names they remember. */
  followChanges?(): void;
  /** Told of changed library-relative paths, from the watch and from the application's own writes. */
  changed?(paths: readonly string[]): Promise<void>;
}

/** The services every back-end area that writes into a library receives from the shell. */
export interface LibraryHost {
  trash(absolutePath: string): Promise<void>;
  /** The current attachment preferences, read afresh at each call. */
  attachments(): AttachmentSettings;
}

export interface PageHostSeam {
  closeAll(): unknown;
  libraryChanged(paths: readonly string[]): unknown;
  settingsChanged(): unknown;
}

export interface SnapshotsSeam {
  /** Tells the snapshot store of one library root which files the application wrote itself. */
  appWrote(root: string, paths: readonly string[]): Promise<unknown>;
  /** The sweep run once the first window has painted. */
  clean(): Promise<unknown>;
  /** The snapshots of one library root, which revert a whole assistant turn. */
  library?(root: string): { revert(turn: string): Promise<unknown> };
}

export interface AssistantSeam {
  /** Stops every running turn; called just before the process exits. */
  stopAll(): unknown;
}

export interface ShellServices {
  pageHost?: PageHostSeam;
  snapshots?: SnapshotsSeam;
  assistant?: AssistantSeam;
  /** Migration of an old data folder and the writing guide; answers the migration's failure message. */
  prepareOpenedLibrary?(library: ShellLibrary): Promise<string | undefined>;
  /** The space store's rewrite of the paths space files name, run by a library's rename and move. */
  spacePaths?: SpacePaths;
  /** Installs this service's own window channels; called once, with the shell's. */
  registerChannels?(ipc: PlatformIpc): void;
  /** Stops what the service started and waits for it; for the exit and for tests. */
  close?(): Promise<unknown>;
}

/** What the shell offers the services it creates. Getters read the state at each call. */
export interface ShellContext {
  platform: Platform;
  userDataFolder: string;
  /** The application's environment, as `createApplication` was given it. */
  env: Readonly<Record<string, string | undefined>>;
  /** One search path and one login-shell probe for the whole run. */
  agentPaths: AgentPaths;
  libraryHost: LibraryHost;
  /** From TARNWICK_SNAPSHOT_COPY_LIMIT: a non-zero number, else undefined. */
  snapshotCopyLimit: number | undefined;
  mainWindow(): AppWindow | undefined;
  /** The open library's root, or null. */
  libraryRoot(): string | null;
  /** The open library; throws "请先打开笔记库。" when none is open. */
  currentLibrary(): ShellLibrary;
  preferences(): Preferences;
  /** "#" and six hex digits, or null. */
  systemAccent(): string | null;
  /** Sends an event to the main window's page while the main window lives. */
  sendToMainPage(channel: string, ...args: unknown[]): void;
  noteAppWrote(paths: readonly string[]): Promise<void>;
  /** The snapshots of a root that revert an assistant turn, once the snapshot store exists. */
  turnSnapshots(root: string): { revert(turn: string): Promise<unknown> } | undefined;
}

/** The factories of the services, each called once at load at its place in the start-up. */
export interface ServiceFactories {
  /** Registers the page scheme as privileged; runs before the settings store is created. */
  registerSpaceScheme?(platform: Platform): void;
  /** Storage-key and network-decision stores and the page host; right after the settings store. */
  createSpaceServices?(shell: ShellContext): ShellServices;
  /** Snapshot store and assistant service; right after the window material is chosen. */
  createAssistantServices?(shell: ShellContext): ShellServices;
}

/** The copy limit of the snapshot store: a non-zero number, otherwise none. */
export function snapshotCopyLimit(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const limit = Number(value);
  return Number.isFinite(limit) && limit !== 0 ? limit : undefined;
}
