// A `notes` for component tests: a small library held in memory, listeners that
// tests can fire, and a record of what the page sent.

import { defaultPreferences } from '../../shared/typography';
import { resetFeedForTests } from '../data/feed';
import { resetShownForTests } from '../data/signalShown';
import { setCurrentDraft } from '../draft/current';
import { resetPillsForTests } from '../browse/SelectionPill';
import type { Appearance, CloseCheck, PageNotes, Place, Preferences } from '../notes';
import { libraryFrom, type FakeLibrary } from './library';

export { libraryFrom, type FakeLibrary };

type Listener = (...payload: never[]) => unknown;

export interface FakeNotes extends PageNotes {
  library: FakeLibrary;
  places: Place[];
  shownCount: number;
  settingsOpened: number;
  patches: Partial<Preferences>[];
  /** Calls every listener of a member ("onLibraryChanged", …) with the payload. */
  fire(member: string, ...payload: unknown[]): unknown[];
  listenerCount(member: string): number;
}

export interface FakeOptions extends Partial<Omit<PageNotes, 'preferences' | 'appearance'>> {
  preferences?: Partial<Preferences>;
  appearance?: Partial<Appearance>;
  library?: FakeLibrary;
}

function missing(path: string): Error {
  return new Error(`Error invoking remote method 'library:read-folder': LibraryError: 找不到“${path}”。`);
}

/** Installs a fresh fake as the global `notes` and resets the page's window-wide state. */
export function installFakeNotes(options: FakeOptions = {}): FakeNotes {
  resetFeedForTests();
  resetShownForTests();
  resetPillsForTests();
  setCurrentDraft(null);
  const listeners = new Map<string, Set<Listener>>();
  const listen = (member: string) => (callback: Listener) => {
    let set = listeners.get(member);
    if (!set) listeners.set(member, (set = new Set()));
    const entry: Listener = (...payload) => callback(...payload);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  };
  const { preferences, appearance, library: given, ...members } = options;
  const library = given ?? libraryFrom([]);
  let current: Preferences = { ...defaultPreferences, ...preferences };

  const fake: FakeNotes = {
    library,
    places: [],
    shownCount: 0,
    settingsOpened: 0,
    patches: [],
    appearance: { material: 'opaque', accent: null, ...appearance },
    get preferences() {
      return current;
    },
    launchState: async () => ({ kind: 'welcome' }),
    chooseLibrary: async () => null,
    rememberPlace: (place) => {
      fake.places.push(place);
    },
    shown: () => {
      fake.shownCount += 1;
    },
    openSettings: () => {
      fake.settingsOpened += 1;
    },
    onOpenLibraryRequest: listen('onOpenLibraryRequest'),
    onBeforeClose: listen('onBeforeClose') as PageNotes['onBeforeClose'],
    onShownAgain: listen('onShownAgain'),
    provideOpenNoteText: listen('provideOpenNoteText') as PageNotes['provideOpenNoteText'],
    readFolder: async (folder) => {
      const listing = library.folders[folder];
      if (!listing) throw missing(folder);
      return structuredClone(listing);
    },
    readSummaries: async (folder) => {
      const listing = library.folders[folder];
      if (!listing) throw missing(folder);
      return Object.fromEntries(listing.notes.map((note) => [note.path, library.summaries[note.path] ?? '']));
    },
    readNote: async (path) => {
      const text = library.texts[path];
      if (text === undefined) throw new Error(`Error invoking remote method 'library:read-note': LibraryError: 找不到笔记“${path}”。`);
      return text;
    },
    onLibraryChanged: listen('onLibraryChanged'),
    setPreferences: async (patch) => {
      fake.patches.push(patch);
      current = { ...current, ...patch };
      return current;
    },
    onPreferencesChanged: listen('onPreferencesChanged'),
    onSystemAccentChanged: listen('onSystemAccentChanged'),
    fire: (member, ...payload) => [...(listeners.get(member) ?? [])].map((listener) => (listener as (...args: unknown[]) => unknown)(...payload)),
    listenerCount: (member) => listeners.get(member)?.size ?? 0,
    ...members,
  };
  (globalThis as { notes?: PageNotes }).notes = fake;
  return fake;
}

/** The page's answer to a close check, as the bridge would send it. */
export async function closeCheck(fake: FakeNotes): Promise<CloseCheck> {
  const [answer] = fake.fire('onBeforeClose');
  return (await answer) as CloseCheck;
}
