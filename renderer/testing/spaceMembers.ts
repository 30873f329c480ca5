// The spaces members of the fake `notes`: a list of spaces held in memory, network
// states per space, and scripted failures. Page-safe imports only, so that the
// browser tests can bundle it.

import { nameCollator } from '../../shared/names';
import type { NoteEntry, OperationLogItem, Outcome, PageNotes, SpaceDraft, SpaceNetworkState, SpaceNote, SpaceSummary } from '../notes';
import type { FakeCall } from './fileActions';
import type { FakeLibrary } from './library';

/**
 * Taking the members from `PageNotes` makes the compiler hold the fake to the signatures the page
 * uses.
 */
type SpaceMembers = Pick<
  PageNotes,
  | 'listSpaces'
  | 'createSpace'
  | 'createExampleSpace'
  | 'updateSpace'
  | 'deleteSpace'
  | 'reorderSpaces'
  | 'copySpacePrompt'
  | 'spacePrompt'
  | 'revealSpaceSource'
  | 'spaceNetwork'
  | 'setSpaceNetwork'
  | 'copySpaceError'
  | 'spaceErrorReport'
  | 'spaceNotes'
  | 'operationLog'
  | 'undoOperation'
  | 'showSpacePage'
  | 'hideSpacePage'
>;

/**
 * The members read this object anew on each call, so a test can change it between calls to script
 * the next answer.
 */
export interface SpaceFakeState {
  spaces: SpaceSummary[];
  /** The network state of each space by name; a space without an entry declares no hosts. */
  network: Record<string, SpaceNetworkState>;
  /** Member name to the message its next answers fail with. */
  failures: Record<string, string>;
  /** The operation log, newest first; an undo marks its entry undone. */
  log: OperationLogItem[];
}

/** A space as the store answers it. */
export function listed(name: string, more: Partial<SpaceSummary> = {}): SpaceSummary {
  // `more` is spread last, so what a test passes replaces the defaults: the whole library as scope
  // and no page.
  return { name, icon: '', scope: { library: true }, hasPage: false, ...more };
}

const exampleName = '示例空间';

/**
 * Order counts: the same hosts in another order are not the same list.
 */
function sameHosts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((host, index) => host === b[index]);
}

/** The last walk and its sorted answer: sorting 20,000 names by the collator is the back end's cost, not the page's. */
let lastWalk: { found: NoteEntry[]; paths: string[]; titles: string[]; sorted: SpaceNote[] } | undefined;

/** The same entries with the same paths and titles as the last walk found. */
function sameWalk(found: readonly NoteEntry[]): boolean {
  // Equal lengths are settled first, so the loop can compare position by position without running
  // past the end.
  if (!lastWalk || lastWalk.found.length !== found.length) return false;
  const { found: entries, paths, titles } = lastWalk;
  for (let index = 0; index < found.length; index += 1) {
    const entry = found[index]!;
    // Identity alone is not enough: an entry edited in place is still the same object, so its path
    // and title are compared with the strings saved at the last walk.
    if (entry !== entries[index] || entry.path !== paths[index] || entry.title !== titles[index]) return false;
  }
  return true;
}

/** The library's notes inside the scope, in path order, as the back end walks them. */
function scopeNotesOf(library: FakeLibrary, space: SpaceSummary): SpaceNote[] {
  const { scope } = space;
  const found: NoteEntry[] = [];
  for (const listing of Object.values(library.folders)) {
    for (const note of listing.notes) {
      // The empty folder path stands for the root and takes in every note. Otherwise the slash
      // keeps "ab/c.md" out of the scope "a".
      if (scope.library || scope.folders.some((folder) => folder === '' || note.path.startsWith(`${folder}/`))) found.push(note);
    }
  }
  // The saved walk is shared by all fakes in the module. Another library has other entry objects,
  // so it fails the comparison and is sorted anew.
  if (!sameWalk(found)) {
    const sorted = found.map((note) => ({ path: note.path, title: note.title })).sort((a, b) => nameCollator.compare(a.path, b.path));
    lastWalk = { found, paths: found.map((note) => note.path), titles: found.map((note) => note.title), sorted };
  }
  // A new array on each call, so a caller that reorders its answer does not disturb the saved one.
  // The note objects in it are shared between answers.
  return [...lastWalk!.sorted];
}

/**
 * Members record the call first, then answer a scripted failure if there is one, and only then
 * look at the spaces. A failing call is therefore recorded but changes nothing.
 */
export function fakeSpaceMembers(calls: FakeCall[], state: SpaceFakeState, library: FakeLibrary): SpaceMembers {
  const record = (member: string, ...args: unknown[]) => calls.push({ member, args });
  // Gives null when nothing is scripted, so callers can go on with `??` or an early return. A
  // failure is not used up: it lasts until the test removes its entry.
  const failed = (member: string): Outcome<never> | null => {
    const message = state.failures[member];
    return message === undefined ? null : { ok: false, code: 'failed', message };
  };
  // The scope and its folder list are copied too, so the page cannot change the stored space
  // through an answer.
  const copy = (space: SpaceSummary): SpaceSummary => ({ ...space, scope: space.scope.library ? { library: true } : { library: false, folders: [...space.scope.folders] } });
  const find = (name: string) => state.spaces.find((space) => space.name === name);
  const missing = (name: string): Outcome<never> => ({ ok: false, code: 'not-found', message: `找不到空间“${name}”。` });
  // The default is built on each call and is not stored; an entry appears in `state.network` when
  // a decision is set.
  const networkOf = (name: string): SpaceNetworkState => state.network[name] ?? { hosts: [], reason: '', decision: 'ask' };
  return {
    listSpaces: async () => {
      record('listSpaces');
      const message = state.failures.listSpaces;
      // The answer here is a plain array with no room for a failure, so the scripted message is
      // thrown instead of returned as an outcome.
      if (message !== undefined) throw new Error(message);
      return state.spaces.map(copy);
    },
    createSpace: async (draft: SpaceDraft) => {
      record('createSpace', draft);
      const failure = failed('createSpace');
      if (failure) return failure;
      if (find(draft.name)) return { ok: false, code: 'exists', message: `已经有名为“${draft.name}”的空间。` };
      const space = { ...draft, hasPage: false };
      state.spaces.push(space);
      return { ok: true, value: copy(space) };
    },
    createExampleSpace: async () => {
      record('createExampleSpace');
      const failure = failed('createExampleSpace');
      if (failure) return failure;
      const space = listed(exampleName, { icon: '🌱', hasPage: true });
      state.spaces.push(space);
      return { ok: true, value: copy(space) };
    },
    updateSpace: async (name, draft) => {
      record('updateSpace', name, draft);
      const failure = failed('updateSpace');
      if (failure) return failure;
      const space = find(name);
      if (!space) return missing(name);
      // Changes the stored space in place: it keeps its position in the list, and fields the draft
      // does not carry keep their values.
      Object.assign(space, draft);
      return { ok: true, value: copy(space) };
    },
    deleteSpace: async (name) => {
      record('deleteSpace', name);
      const failure = failed('deleteSpace');
      if (failure) return failure;
      if (!find(name)) return missing(name);
      // Puts a new array into the state, so read `state.spaces` again after a deletion; an array
      // held from before still has the space.
      state.spaces = state.spaces.filter((space) => space.name !== name);
      return { ok: true, value: null };
    },
    reorderSpaces: async (names) => {
      // The names are copied so that the record keeps the order as it was sent.
      record('reorderSpaces', [...names]);
      const failure = failed('reorderSpaces');
      if (failure) return failure;
      const rank = new Map(names.map((name, index) => [name, index]));
      // Spaces that are not named go last and keep their order among themselves, as the sort is
      // stable. For A, B, C and the names C, A the ranks are 1, 2, 0, giving C, A, B.
      state.spaces.sort((a, b) => (rank.get(a.name) ?? names.length) - (rank.get(b.name) ?? names.length));
      return { ok: true, value: null };
    },
    copySpacePrompt: async (name) => {
      record('copySpacePrompt', name);
      // A scripted failure wins over the lookup, even for a space that does not exist.
      return failed('copySpacePrompt') ?? (find(name) ? { ok: true, value: null } : missing(name));
    },
    spacePrompt: async (name) => {
      record('spacePrompt', name);
      return failed('spacePrompt') ?? (find(name) ? { ok: true, value: `为空间“${name}”编写主页。` } : missing(name));
    },
    revealSpaceSource: async (name) => {
      record('revealSpaceSource', name);
      return failed('revealSpaceSource') ?? { ok: true, value: null };
    },
    spaceNetwork: async (name) => {
      record('spaceNetwork', name);
      return failed('spaceNetwork') ?? { ok: true, value: { ...networkOf(name) } };
    },
    setSpaceNetwork: async (name, allowed, hosts) => {
      record('setSpaceNetwork', name, allowed, hosts);
      const failure = failed('setSpaceNetwork');
      if (failure) return failure;
      // The hosts are compared with this state. If the page sends one host while two are declared,
      // the answer is still ok but carries the unchanged state; leaving `hosts` out skips the
      // comparison.
      const current = networkOf(name);
      // As the back end does: a decision on hosts the user did not see is not stored.
      if (allowed !== null && hosts !== undefined && !sameHosts(hosts, current.hosts)) return { ok: true, value: { ...current } };
      // Null takes the decision back to 'ask', true allows and false denies. Hosts and reason are
      // carried over.
      const next: SpaceNetworkState = { ...current, decision: allowed === null ? 'ask' : allowed ? 'allowed' : 'denied' };
      state.network[name] = next;
      return { ok: true, value: { ...next } };
    },
    copySpaceError: async (name, problem) => {
      record('copySpaceError', name, problem);
      return failed('copySpaceError') ?? { ok: true, value: null };
    },
    spaceErrorReport: async (name, problem) => {
      record('spaceErrorReport', name, problem);
      return failed('spaceErrorReport') ?? { ok: true, value: `空间“${name}”的主页出错：${problem.message}` };
    },
    spaceNotes: async (name) => {
      record('spaceNotes', name);
      const space = find(name);
      return failed('spaceNotes') ?? (space ? { ok: true, value: scopeNotesOf(library, space) } : missing(name));
    },
    operationLog: async () => {
      record('operationLog');
      // Items and their change lines are copied, so an undo that marks the stored item later does
      // not alter a log the page already holds.
      return failed('operationLog') ?? { ok: true, value: state.log.map((item) => ({ ...item, changes: item.changes.map((line) => ({ ...line })) })) };
    },
    undoOperation: async (id) => {
      record('undoOperation', id);
      const failure = failed('undoOperation');
      if (failure) return failure;
      const item = state.log.find((entry) => entry.id === id);
      if (!item) return { ok: false, code: 'not-found', message: '找不到这条操作记录，它可能已超过 30 天被清理。' };
      if (item.undone) return { ok: false, code: 'conflict', message: '这条操作已经撤销过了。' };
      // Marks the stored item, which makes a second undo of the same id answer 'conflict'. The
      // library's notes are not touched.
      item.undone = true;
      return { ok: true, value: null };
    },
    // Returns nothing and shows nothing; the record is the one trace a test can check.
    showSpacePage: (name, bounds) => {
      record('showSpacePage', name, bounds);
    },
    hideSpacePage: () => {
      record('hideSpacePage');
    },
  };
}
