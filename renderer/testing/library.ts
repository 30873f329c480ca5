// A small library held in memory and a `notes` over it, for tests of the window
// page. Page-safe imports only, so that the browser tests can bundle it into the page.

import type { Appearance, FolderListing, PageNotes, Place, Preferences, SearchHit, SearchOptions, SearchResult } from '../notes';
import { emptyAssistantState, fakeAssistantMembers, type AssistantFakeState } from './assistantMembers';
import { fakeEditorMembers, type EditorFakeState } from './editorMembers';
import { fakeFileActions, type FakeCall } from './fileActions';
import { fakePickerMembers, type PickerFakeState } from './pickerMembers';
import { fakeSpaceMembers, type SpaceFakeState } from './spaceMembers';

export type { FakeCall };

export interface FakeLibrary {
  folders: Record<string, FolderListing>;
  texts: Record<string, string>;
  summaries: Record<string, string>;
}

/**
 * A library from note paths ("a/b.md") and folder paths ending in "/"; each note's
 * modified time is `base` less one minute per position, so earlier paths are newer.
 */
export function libraryFrom(paths: string[], base = Date.UTC(2025, 4, 20, 9, 5)): FakeLibrary {
  const folders: Record<string, FolderListing> = { '': { folders: [], notes: [] } };
  const texts: Record<string, string> = {};
  const summaries: Record<string, string> = {};
  const ensure = (folder: string): FolderListing => {
    let listing = folders[folder];
    if (listing) return listing;
    listing = { folders: [], notes: [] };
    folders[folder] = listing;
    const slash = folder.lastIndexOf('/');
    const parent = slash < 0 ? '' : folder.slice(0, slash);
    const parentListing = ensure(parent);
    parentListing.folders.push({ path: folder, name: folder.slice(slash + 1), hasSubfolders: false, hasNotes: false });
    return listing;
  };
  paths.forEach((path, index) => {
    if (path.endsWith('/')) {
      ensure(path.slice(0, -1));
      return;
    }
    const slash = path.lastIndexOf('/');
    const folder = slash < 0 ? '' : path.slice(0, slash);
    ensure(folder).notes.push({ path, title: path.slice(slash + 1).replace(/\.md$/i, ''), modified: base - index * 60000 });
    texts[path] = `# ${path}\n`;
    summaries[path] = `${path} 的摘要`;
  });
  for (const listing of Object.values(folders)) {
    for (const entry of listing.folders) {
      const own = folders[entry.path]!;
      entry.hasSubfolders = own.folders.length > 0;
      entry.hasNotes = own.notes.length > 0;
    }
  }
  return { folders, texts, summaries };
}

type Listener = (...payload: never[]) => unknown;

/** A `notes` over a fake library, with a record of what the page sent and listeners to fire. */
export interface FakePageNotes extends PageNotes {
  places: Place[];
  shownCount: number;
  settingsOpened: number;
  patches: Partial<Preferences>[];
  /** Each value the page sent with `sourceViewChanged`. */
  sourceViews: boolean[];
  /** The file actions the page asked for, in order. */
  calls: FakeCall[];
  /** The answers of the warning boxes and the open-file dialog. */
  editor: EditorFakeState;
  /** The spaces the fake store holds, their network states and scripted failures. */
  spaces: SpaceFakeState;
  /** The model lists per agent and a scripted search failure. */
  picker: PickerFakeState;
  /** The installed agents, stored conversations, held calls and what the assistant was asked. */
  assistant: AssistantFakeState;
  /** Calls every listener of a member ("onLibraryChanged", …) with the payload. */
  fire(member: string, ...payload: unknown[]): unknown[];
  listenerCount(member: string): number;
}

/**
 * A plain search of the fake library: the query found in a note's title or text, without
 * regard to case, newest first; the snippet is the line around the first match in the text.
 */
export function searchLibrary(library: FakeLibrary, query: string, options: SearchOptions = {}): SearchResult {
  const wanted = query.toLowerCase();
  const within = options.folder ?? '';
  const found: { hit: SearchHit; modified: number }[] = [];
  for (const [folder, listing] of Object.entries(library.folders)) {
    if (within !== '' && folder !== within && !folder.startsWith(`${within}/`)) continue;
    for (const note of listing.notes) {
      const text = library.texts[note.path] ?? '';
      const at = text.toLowerCase().indexOf(wanted);
      if (at < 0 && !note.title.toLowerCase().includes(wanted)) continue;
      let snippet: SearchHit['snippet'] = { text: '' };
      if (at >= 0) {
        const lineStart = text.lastIndexOf('\n', at - 1) + 1;
        const feed = text.indexOf('\n', at);
        const line = text.slice(lineStart, feed < 0 ? text.length : feed);
        snippet = { text: line, match: { start: at - lineStart, end: at - lineStart + query.length } };
      }
      found.push({ hit: { path: note.path, title: note.title, folder, snippet }, modified: note.modified });
    }
  }
  found.sort((a, b) => b.modified - a.modified);
  const hits = found.map((entry) => entry.hit);
  return { hits: options.limit === undefined ? hits : hits.slice(0, options.limit), total: hits.length };
}

function missingFolder(path: string): Error {
  return new Error(`Error invoking remote method 'library:read-folder': LibraryError: 找不到“${path}”。`);
}

/**
 * The members every fake shares: reads of the library, listeners, and the record of what the
 * page sent. Launch and choice answer the welcome screen and a cancelled dialog.
 */
export function fakePageNotes(library: FakeLibrary, preferences: Preferences, appearance: Appearance): FakePageNotes {
  const listeners = new Map<string, Set<Listener>>();
  const listen = (member: string) => (callback: Listener) => {
    let set = listeners.get(member);
    if (!set) listeners.set(member, (set = new Set()));
    // A fresh entry per call, so the same function registered twice is two listeners.
    const entry: Listener = (...payload) => callback(...payload);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  };
  let current = preferences;
  const calls: FakeCall[] = [];
  const editor: EditorFakeState = { confirmAnswer: true, chosenLines: [] };
  const spaces: SpaceFakeState = { spaces: [], network: {}, failures: {}, log: [] };
  const picker: PickerFakeState = { models: {} };
  const assistant = emptyAssistantState();

  const fake: FakePageNotes = {
    places: [],
    shownCount: 0,
    settingsOpened: 0,
    patches: [],
    sourceViews: [],
    calls,
    editor,
    spaces,
    picker,
    assistant,
    appearance,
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
      if (!listing) throw missingFolder(folder);
      // Copies, so that a test changing the library later does not change what the page holds.
      return { folders: [...listing.folders], notes: [...listing.notes] };
    },
    readSummaries: async (folder) => {
      const listing = library.folders[folder];
      if (!listing) throw missingFolder(folder);
      return Object.fromEntries(listing.notes.map((note) => [note.path, library.summaries[note.path] ?? '']));
    },
    readNote: async (path) => {
      const text = library.texts[path];
      if (text === undefined) throw new Error(`Error invoking remote method 'library:read-note': LibraryError: 找不到笔记“${path}”。`);
      return text;
    },
    onLibraryChanged: listen('onLibraryChanged'),
    ...fakeFileActions(library, calls),
    ...fakeEditorMembers(library, calls, editor),
    onImportAttachmentsRequest: listen('onImportAttachmentsRequest'),
    onNewNoteRequest: listen('onNewNoteRequest'),
    ...fakePickerMembers(picker, (query, options) => searchLibrary(library, query, options)),
    ...fakeAssistantMembers(assistant),
    onTurnEvent: listen('onTurnEvent') as PageNotes['onTurnEvent'],
    ...fakeSpaceMembers(calls, spaces, library),
    onOperationLogRequest: listen('onOperationLogRequest'),
    onSpacePageEvent: listen('onSpacePageEvent') as PageNotes['onSpacePageEvent'],
    setPreferences: async (patch) => {
      fake.patches.push(patch);
      current = { ...current, ...patch };
      return current;
    },
    onPreferencesChanged: listen('onPreferencesChanged'),
    onSystemAccentChanged: listen('onSystemAccentChanged'),
    chooseAttachmentFolder: async () => ({ ok: true, value: null }),
    openNoteText: async () => null,
    snapshotUsage: async () => ({ bytes: 0, attachmentsKept: true }),
    clearSnapshots: async () => undefined,
    sourceViewChanged: (on) => {
      fake.sourceViews.push(on);
    },
    onSourceViewRequest: listen('onSourceViewRequest'),
    fire: (member, ...payload) => [...(listeners.get(member) ?? [])].map((listener) => (listener as (...args: unknown[]) => unknown)(...payload)),
    listenerCount: (member) => listeners.get(member)?.size ?? 0,
  };
  return fake;
}
