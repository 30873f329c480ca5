// The page's typed view of `notes`, the object the window bridge installs. The
// bridge types every answer as unknown; the page names the records it relies on.

import type { Appearance, CloseCheck, Notes, Remove } from '../bridge/window';
import type { FolderListing } from '../main/library/notes';
import type { LaunchState, LibraryInfo, Place } from '../shared/launch';
import type { Preferences } from '../shared/typography';

export type { Appearance, CloseCheck, FolderListing, LaunchState, LibraryInfo, Place, Preferences, Remove };
export type { FolderEntry, NoteEntry } from '../main/library/notes';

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
