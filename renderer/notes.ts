// The page's typed view of `notes`, the object the window bridge installs. The
// bridge types every answer as unknown; the page names the records it relies on.

import type { Appearance, CloseCheck, Notes, Remove } from '../bridge/window';
import type { Outcome } from '../main/app/outcome';
import type { MoveResult } from '../main/library/files';
import type { FolderListing } from '../main/library/notes';
import type { SearchHit, SearchOptions, SearchResult } from '../main/library/search';
import type { LaunchState, LibraryInfo, Place } from '../shared/launch';
import type { Preferences } from '../shared/typography';

export type { Appearance, CloseCheck, FolderListing, LaunchState, LibraryInfo, MoveResult, Outcome, Place, Preferences, Remove };
export type { FolderEntry, NoteEntry } from '../main/library/notes';
export type { SearchHit, SearchOptions, SearchResult };

/** What the window reads of a listed space: its name is all that selecting one needs. */
export interface ListedSpace {
  readonly name: string;
}

/** The members of `notes` that the page calls, with the records they carry. */
export interface PageNotes {
  readonly appearance: Appearance;
  readonly preferences: Preferences;
  launchState(): Promise<LaunchState>;
  chooseLibrary(): Promise<LibraryInfo | null>;
  rememberPlace(place: Place): void;
  shown(): void;
  openSettings(): void;
  onOpenLibraryRequest(callback: () => void): Remove;
  onBeforeClose(handler: () => CloseCheck | Promise<CloseCheck>): Remove;
  onShownAgain(callback: () => void): Remove;
  provideOpenNoteText(getter: () => string | null): Remove;
  readFolder(folder: string): Promise<FolderListing>;
  /** Note path to its one-line summary. */
  readSummaries(folder: string): Promise<Record<string, string> | Map<string, string>>;
  readNote(path: string): Promise<string>;
  onLibraryChanged(callback: (paths: string[]) => void): Remove;
  /** The new note's path; the back end picks its name. */
  createNote(folder: string): Promise<Outcome<string>>;
  /** The new folder's path. */
  createFolder(parent: string, name: string): Promise<Outcome<string>>;
  rename(path: string, name: string): Promise<Outcome<MoveResult>>;
  move(path: string, folder: string): Promise<Outcome<MoveResult>>;
  trash(path: string): Promise<Outcome<null>>;
  /** The restored item's path. */
  restoreLastDeleted(): Promise<Outcome<string>>;
  /** Every folder but the root, each followed by its own descendants. */
  listFolders(): Promise<string[]>;
  onNewNoteRequest(callback: () => void): Remove;
  search(query: string, options: SearchOptions): Promise<SearchResult>;
  listSpaces(): Promise<readonly ListedSpace[]>;
  setPreferences(patch: Partial<Preferences>): Promise<Preferences>;
  onPreferencesChanged(callback: (preferences: Preferences) => void): Remove;
  onSystemAccentChanged(callback: (accent: string | null) => void): Remove;
}

// Every member named here must exist on the bridge's object.
type MissingFromBridge = Exclude<keyof PageNotes, keyof Notes>;
const bridgeHasEveryMember: [MissingFromBridge] extends [never] ? true : never = true;
void bridgeHasEveryMember;

/** The bridge's object; read at each call so that tests can install their own. */
export function notes(): PageNotes {
  const installed = (globalThis as { notes?: PageNotes }).notes;
  if (!installed) throw new Error('窗口接口不可用。');
  return installed;
}
