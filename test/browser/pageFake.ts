// Runs inside the page before its scripts (bundled into an init script): a fake
// `notes` over a fixture library, and `__fake` for the test to drive it.

import type { Appearance, LaunchState, LibraryInfo, PageNotes, Place, Preferences } from '../../renderer/notes';
import { libraryFrom, type FakeLibrary } from '../../renderer/testing/library';

export interface BigFolder {
  folder: string;
  count: number;
}

export interface PageFixture {
  launch: LaunchState | { fail: string } | 'never';
  paths?: string[];
  bigFolder?: BigFolder;
  preferences: Preferences;
  appearance?: Appearance;
  choose?: LibraryInfo | null;
  /** Fixed "now" for the library's dates, so screenshots do not change by the day. */
  base?: number;
}

export interface FakeControl {
  fire(member: string, ...payload: unknown[]): void;
  places: Place[];
  shown: number;
  patches: Partial<Preferences>[];
}

const words = ['周会纪要', '读书笔记', '项目计划', '旅行清单', '灵感', '菜谱', '复盘', '待办'];

function addBigFolder(library: FakeLibrary, big: BigFolder, base: number): void {
  const listing = library.folders[big.folder] ?? { folders: [], notes: [] };
  library.folders[big.folder] = listing;
  if (big.folder !== '' && !library.folders['']!.folders.some((entry) => entry.path === big.folder)) {
    library.folders['']!.folders.push({ path: big.folder, name: big.folder, hasSubfolders: false, hasNotes: true });
  }
  for (let index = 0; index < big.count; index += 1) {
    const title = `${words[index % words.length]!} ${String(index + 1).padStart(5, '0')}`;
    const path = `${big.folder}/${title}.md`;
    listing.notes.push({ path, title, modified: base - index * 3_600_000 });
    library.summaries[path] = `第 ${String(index + 1)} 篇：今天整理了${words[(index * 3) % words.length]!}，记下要点和下一步要做的事。`;
    library.texts[path] = `# ${title}\n`;
  }
}

function install(fixture: PageFixture): void {
  const base = fixture.base ?? Date.now();
  const library = libraryFrom(fixture.paths ?? [], base);
  if (fixture.bigFolder) addBigFolder(library, fixture.bigFolder, base);
  const listeners = new Map<string, Set<(...payload: unknown[]) => unknown>>();
  const listen = (member: string) => (callback: (...payload: never[]) => unknown) => {
    let set = listeners.get(member);
    if (!set) listeners.set(member, (set = new Set()));
    const entry = (...payload: unknown[]) => (callback as (...args: unknown[]) => unknown)(...payload);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  };
  let preferences = fixture.preferences;
  const control: FakeControl = {
    fire: (member, ...payload) => {
      for (const listener of [...(listeners.get(member) ?? [])]) listener(...payload);
    },
    places: [],
    shown: 0,
    patches: [],
  };
  const missing = (path: string) => new Error(`Error invoking remote method 'library:read-folder': LibraryError: 找不到“${path}”。`);
  const notes: PageNotes = {
    appearance: fixture.appearance ?? { material: 'opaque', accent: null },
    preferences,
    launchState: () => {
      const launch = fixture.launch;
      if (launch === 'never') return new Promise(() => undefined);
      if ('fail' in launch) return Promise.reject(new Error(launch.fail));
      return Promise.resolve(launch);
    },
    chooseLibrary: async () => fixture.choose ?? null,
    rememberPlace: (place) => {
      control.places.push(place);
    },
    shown: () => {
      control.shown += 1;
    },
    openSettings: () => undefined,
    onOpenLibraryRequest: listen('onOpenLibraryRequest'),
    onBeforeClose: listen('onBeforeClose') as PageNotes['onBeforeClose'],
    onShownAgain: listen('onShownAgain'),
    provideOpenNoteText: listen('provideOpenNoteText') as PageNotes['provideOpenNoteText'],
    readFolder: async (folder) => {
      const listing = library.folders[folder];
      if (!listing) throw missing(folder);
      return { folders: [...listing.folders], notes: [...listing.notes] };
    },
    readSummaries: async (folder) => {
      const listing = library.folders[folder];
      if (!listing) throw missing(folder);
      return Object.fromEntries(listing.notes.map((note) => [note.path, library.summaries[note.path] ?? '']));
    },
    readNote: async (path) => library.texts[path] ?? Promise.reject(new Error('找不到这篇笔记。')),
    onLibraryChanged: listen('onLibraryChanged'),
    setPreferences: async (patch) => {
      control.patches.push(patch);
      preferences = { ...preferences, ...patch };
      return preferences;
    },
    onPreferencesChanged: listen('onPreferencesChanged'),
    onSystemAccentChanged: listen('onSystemAccentChanged'),
  };
  Object.defineProperty(window, 'notes', { value: Object.freeze(notes), enumerable: true });
  Object.defineProperty(window, '__fake', { value: control });
}

install((window as unknown as { __fixture: PageFixture }).__fixture);
