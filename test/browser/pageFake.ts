// Runs inside the page before its scripts (bundled into an init script): a fake
// `notes` over a fixture library, and `__fake` for the test to drive it.

import type { Appearance, LaunchState, LibraryInfo, PageNotes, Place, Preferences } from '../../renderer/notes';
import type { AssistantFakeState } from '../../renderer/testing/assistantMembers';
import type { EditorFakeState } from '../../renderer/testing/editorMembers';
import { fakePageNotes, libraryFrom, type FakeCall, type FakeLibrary } from '../../renderer/testing/library';
import type { PickerFakeState } from '../../renderer/testing/pickerMembers';
import type { SpaceFakeState } from '../../renderer/testing/spaceMembers';

export interface BigFolder {
  folder: string;
  count: number;
}

export interface PageFixture {
  launch: LaunchState | { fail: string } | 'never';
  paths?: string[];
  bigFolder?: BigFolder;
  /** Note texts in place of the generated ones, which search finds. */
  texts?: Record<string, string>;
  preferences: Preferences;
  appearance?: Appearance;
  choose?: LibraryInfo | null;
  /** Fixed "now" for the library's dates, so screenshots do not change by the day. */
  base?: number;
  /** The spaces of the fake store and their network states. */
  spaces?: Partial<Omit<SpaceFakeState, 'failures'>>;
  /** The model lists per agent (or their failures) and a search failure. */
  picker?: Partial<PickerFakeState>;
  /** The installed agents and stored conversations of the fake assistant. */
  assistant?: Partial<AssistantFakeState>;
}

export interface FakeControl {
  fire(member: string, ...payload: unknown[]): void;
  places: Place[];
  shown: number;
  patches: Partial<Preferences>[];
  /** The file actions the page asked for. */
  calls: FakeCall[];
  /** The library's note texts: what the page saved. */
  texts: Record<string, string>;
  /** Changes a note as another program would (null removes it); the watcher's batch is fired apart. */
  setText(path: string, text: string | null): void;
  /** Holds the answers of a member until released; the request itself takes effect at once. */
  hold(member: HeldMember): void;
  release(member: HeldMember): void;
  /** The answers of the warning boxes and the open-file dialog. */
  editor: EditorFakeState;
  /** Each value the page sent with `sourceViewChanged`. */
  sourceViews: boolean[];
  /** What `openNoteText` answers: the main window's open note, or null. */
  openNote: string | null;
  /** The fake space store: its spaces, network states and scripted failures. Page events go through `fire`. */
  spaces: SpaceFakeState;
  /** The model lists per agent and a scripted search failure. */
  picker: PickerFakeState;
  /** The fake assistant: held calls, what it was asked; turn events go through `fire('onTurnEvent', id, event)`. */
  assistant: AssistantFakeState;
}

const heldMembers = ['rename', 'move', 'trash', 'followLink', 'saveNote', 'search', 'agentModels'] as const;
export type HeldMember = (typeof heldMembers)[number];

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
  Object.assign(library.texts, fixture.texts);
  const fake = fakePageNotes(library, fixture.preferences, fixture.appearance ?? { material: 'opaque', accent: null });
  Object.assign(fake.spaces, fixture.spaces);
  Object.assign(fake.picker, fixture.picker);
  Object.assign(fake.assistant, fixture.assistant);
  const launchState = (): Promise<LaunchState> => {
    const launch = fixture.launch;
    if (launch === 'never') return new Promise(() => undefined);
    if ('fail' in launch) return Promise.reject(new Error(launch.fail));
    return Promise.resolve(launch);
  };
  // The bridge's object is frozen, its preferences a value read once.
  let openNote: string | null = null;
  const notes: PageNotes = { ...fake, launchState, chooseLibrary: async () => fixture.choose ?? null, openNoteText: async () => openNote };
  const gates = new Map<HeldMember, { promise: Promise<void>; open: () => void }>();
  for (const member of heldMembers) {
    const answer = notes[member] as (...args: unknown[]) => Promise<unknown>;
    (notes as unknown as Record<string, unknown>)[member] = async (...args: unknown[]) => {
      const result = await answer(...args);
      await gates.get(member)?.promise;
      return result;
    };
  }
  const control: FakeControl = {
    fire: (member, ...payload) => void fake.fire(member, ...payload),
    get places() {
      return fake.places;
    },
    get shown() {
      return fake.shownCount;
    },
    get patches() {
      return fake.patches;
    },
    get calls() {
      return fake.calls;
    },
    get texts() {
      return library.texts;
    },
    setText: (path, text) => {
      if (text === null) delete library.texts[path];
      else library.texts[path] = text;
    },
    hold: (member) => {
      if (gates.has(member)) return;
      let open = () => undefined as void;
      const promise = new Promise<void>((resolve) => (open = resolve));
      gates.set(member, { promise, open });
    },
    release: (member) => {
      gates.get(member)?.open();
      gates.delete(member);
    },
    get editor() {
      return fake.editor;
    },
    get sourceViews() {
      return fake.sourceViews;
    },
    get openNote() {
      return openNote;
    },
    set openNote(text) {
      openNote = text;
    },
    get spaces() {
      return fake.spaces;
    },
    get picker() {
      return fake.picker;
    },
    get assistant() {
      return fake.assistant;
    },
  };
  Object.defineProperty(window, 'notes', { value: Object.freeze(notes), enumerable: true });
  Object.defineProperty(window, '__fake', { value: control });
}

install((window as unknown as { __fixture: PageFixture }).__fixture);
