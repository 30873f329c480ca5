// The back-end end of the spaces channels: the space store, the operation
// log, the network decisions and the page host of the open library.
import path from 'node:path';
import type { SpaceDraft } from '../spaces/store';
import type { SpaceNetworkState, SpaceScope, SpaceSummary } from '../../shared/spaces';
import type { PageBounds, PageProblem } from '../../shared/spacePages';
import type { AppWindow, IpcSender, Platform } from '../platform/types';
import type { SpacePageHost } from '../pages/host';
import { cutText, problemLimits } from '../pages/problem';
import { createOperationLog } from '../spaces/operationLog';
import { filesField, operationChanges, operationSummary, relatedField, type OperationEntry } from '../spaces/operations';
import type { TurnReverter } from '../spaces/revert';
import { scopeNotes } from '../spaces/scopeNotes';
import type { Space } from '../spaces/spaceFile';
import { formatSpaceErrorReport } from '../spaces/spaceFile';
import type { SpaceStores } from '../spaces/services';
import { createSpaceStore } from '../spaces/store';
import { outcomeOf } from './outcome';
import type { LibraryHost } from './services';

export const noLibraryMessage = '请先打开笔记库。';

/**
 * The root, the main window and the snapshots are functions because they can change after
 * registration. Handlers should call them per request and not keep an answer.
 */
export interface SpacesHandlerDeps {
  platform: Platform;
  libraryRoot(): string | null;
  libraryHost: LibraryHost;
  mainWindow(): AppWindow | undefined;
  pageHost: Pick<SpacePageHost, 'show' | 'hide' | 'close' | 'reload'>;
  stores: SpaceStores;
  /** The snapshots of a root, once the shell holds a snapshot store. */
  turnReverter?(root: string): TurnReverter | undefined;
  /** Reports the application's own writes, so a running assistant turn does not count them. */
  noteAppWrote?(paths: readonly string[]): Promise<void>;
}

/** Every library path an undo of this entry may write. */
function undoWrites(entry: OperationEntry): string[] {
  // An entry with path "a.md", newPath "b.md" and one related note "c.md" gives all three. A
  // related or files field that cannot be read adds nothing.
  const paths = [entry.path, entry.newPath, ...(relatedField(entry.related) ?? []).map((note) => note.path), ...(filesField(entry.files) ?? []).map((file) => file.path)];
  return paths.filter((each): each is string => typeof each === 'string' && each !== '');
}

/** A text argument; an absent one counts as "". */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  // null is not absent and ends here too. Within an outcome channel this becomes "write-failed"
  // with this message.
  throw new TypeError('参数应为文本。');
}

export function spaceSummary(space: Space): SpaceSummary {
  return { name: space.name, icon: space.icon, scope: space.scope, hasPage: space.hasPage };
}

/**
 * Malformed input narrows the scope and never widens it, since just the boolean true gives the
 * whole library. For example { library: "yes", folders: ["日记", 3] } becomes { library: false,
 * folders: ["日记"] }.
 */
function scopeOf(value: unknown): SpaceScope {
  if (typeof value !== 'object' || value === null) return { library: false, folders: [] };
  const { library, folders } = value as { library?: unknown; folders?: unknown };
  if (library === true) return { library: true };
  return { library: false, folders: Array.isArray(folders) ? folders.filter((folder): folder is string => typeof folder === 'string') : [] };
}

/**
 * A name of the wrong type throws and an absent one reaches the store as "", while an unusable
 * icon merely becomes "".
 */
function draftOf(value: unknown): SpaceDraft {
  const { name, icon, scope } = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  return { name: text(name), icon: typeof icon === 'string' ? icon : '', scope: scopeOf(scope) };
}

/**
 * Something other than a list is an error, but stray entries are dropped: ["a", 1, "b"] gives
 * ["a", "b"].
 */
function namesOf(value: unknown): string[] {
  if (!Array.isArray(value)) throw new TypeError('参数应为名称列表。');
  return value.filter((name): name is string => typeof name === 'string');
}

/** The window's problem as texts, cut to their limits; whatever is missing is empty. */
export function problemOf(value: unknown): PageProblem {
  const record = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  // A value of another type counts as missing and is not converted, so 42 gives "" and not "42".
  const field = (key: string, limit: number) => (typeof record[key] === 'string' ? cutText(record[key], limit) : '');
  return {
    message: field('message', problemLimits.message),
    location: field('location', problemLimits.message),
    stack: field('stack', problemLimits.stack),
  };
}

/**
 * Order counts as well as content: ["a", "b"] against ["b", "a"] is a difference.
 */
const sameHosts = (a: readonly unknown[], b: readonly string[]) => a.length === b.length && a.every((host, index) => host === b[index]);

/**
 * Both the window and the frame must match, so a frame embedded in the main window is refused.
 * With no main window, nothing passes.
 */
const fromTopOf = (sender: IpcSender, window: { id: number } | undefined) =>
  window !== undefined && sender.windowId === window.id && sender.topFrame;

/**
 * Meant to run once, as no library is bound here. Each request opens the library current at that
 * moment, so choosing another one needs no new registration.
 */
export function registerSpacesHandlers(deps: SpacesHandlerDeps): void {
  const { platform, stores, pageHost, libraryHost } = deps;
  const { ipc } = platform;
  const trash = (absolute: string) => libraryHost.trash(absolute);

  /** The open library's root, taken once at the start of a request. */
  function rootNow(): string {
    const root = deps.libraryRoot();
    if (root === null) throw new Error(noLibraryMessage);
    return root;
  }

  interface Library {
    root: string;
    store: ReturnType<typeof createSpaceStore>;
  }

  function open(): Library {
    const root = rootNow();
    return { root, store: createSpaceStore(root, { trash }) };
  }

  // Built per request, because the snapshots of a root may become available only later. Without
  // them the `turns` option is left out altogether.
  function operationLog(root: string) {
    const turns = deps.turnReverter?.(root);
    return createOperationLog(root, { trash, ...(turns === undefined ? {} : { turns }) });
  }

  function handleSpacesOutcome(channel: string, operation: (library: Library, ...args: unknown[]) => Promise<unknown> | unknown) {
    // open() runs inside the operation, so a missing library becomes a failed outcome and not a
    // rejection. The final true lets the codes of space and operation-log errors through to the
    // window.
    ipc.handle(channel, (_sender, ...args) => outcomeOf(() => operation(open(), ...args), true));
  }

  // The file path is put together from the name without reading the space, so a report can be made
  // even when its file is missing or cannot be parsed.
  function errorReport({ store }: Library, name: unknown, problem: unknown): string {
    const space = text(name);
    return formatSpaceErrorReport({
      space,
      file: path.join(store.folder, `${space}.html`),
      guide: store.guidePath,
      error: problemOf(problem),
    });
  }

  ipc.handle('spaces:list', async () => (await open().store.spaces()).map(spaceSummary));
  handleSpacesOutcome('spaces:create', async ({ store }, draft) => spaceSummary(await store.create(draftOf(draft))));
  handleSpacesOutcome('spaces:create-example', async ({ store }) => spaceSummary(await store.createExample()));
  handleSpacesOutcome('spaces:update', async ({ root, store }, name, draft) => {
    const old = text(name);
    const updated = await store.update(old, draftOf(draft));
    // Views are closed by name and keys are looked up by name, so only a rename touches them. The
    // old view goes first, then the key moves to the new name, and the next show finds the same
    // stored data. A change of icon or scope leaves the open page alone.
    if (updated.name !== old) {
      pageHost.close(old);
      await stores.storageKeys.renamed(root, old, updated.name);
    }
    return spaceSummary(updated);
  });
  handleSpacesOutcome('spaces:delete', async ({ root, store }, name) => {
    const gone = text(name);
    // The store goes first: if it fails, the view and the key stay as they were. Dropping the key
    // afterwards gives a later space of the same name empty storage.
    await store.delete(gone);
    pageHost.close(gone);
    await stores.storageKeys.deleted(root, gone);
    return null;
  });
  handleSpacesOutcome('spaces:reorder', async ({ store }, names) => {
    await store.reorder(namesOf(names));
    return null;
  });
  handleSpacesOutcome('spaces:network', ({ root }, name) => stores.networkState(root, text(name)));
  handleSpacesOutcome('spaces:set-network', async ({ root }, name, allowed, shownHosts): Promise<SpaceNetworkState> => {
    const space = text(name);
    // Only the two booleans are decisions. Anything else, null included, clears the stored one.
    const forget = allowed !== true && allowed !== false;
    // Read from the space as it is now, because this list, and not the window's copy, is what gets
    // stored.
    const { hosts } = await stores.networkState(root, space);
    // Hosts the user never saw (the file changed after the question) are not decided on.
    if (!forget && Array.isArray(shownHosts) && !sameHosts(shownHosts, hosts)) return stores.networkState(root, space);
    const key = await stores.storageKeys.key(root, space);
    // Stored under the storage key and not the name, so the decision follows a renamed space.
    await stores.network.set(key, forget ? null : { hosts, allowed });
    // Has to come after the write, so that the reloaded page meets the new decision.
    pageHost.reload(space);
    return stores.networkState(root, space);
  });
  handleSpacesOutcome('spaces:copy-prompt', async ({ store }, name) => {
    await platform.shell.writeClipboard(await store.prompt(await store.space(text(name))));
    return null;
  });
  handleSpacesOutcome('spaces:prompt', async ({ store }, name) => store.prompt(await store.space(text(name))));
  handleSpacesOutcome('spaces:reveal-source', async ({ root, store }, name) => {
    const space = await store.space(text(name));
    // Space paths are written with "/", so the parts are joined again with the platform's own
    // separator.
    platform.shell.reveal(path.join(root, ...space.path.split('/')));
    return null;
  });
  handleSpacesOutcome('spaces:notes', async ({ root, store }, name) => scopeNotes(root, (await store.space(text(name))).scope));
  handleSpacesOutcome('spaces:operation-log', async ({ root }) =>
    (await operationLog(root).entries()).map((entry) => ({
      id: entry.id,
      date: entry.date,
      space: entry.space,
      summary: operationSummary(entry),
      changes: operationChanges(entry),
      undone: entry.undone,
    })),
  );
  handleSpacesOutcome('spaces:undo', async ({ root }, id) => {
    const undone = await operationLog(root).undo(text(id));
    // undo answers the entry it reverted, from which the written paths are worked out. They are
    // reported before the window gets its answer.
    await deps.noteAppWrote?.(undoWrites(undone));
    return null;
  });
  handleSpacesOutcome('spaces:copy-error', async (library, name, problem) => {
    await platform.shell.writeClipboard(errorReport(library, name, problem));
    return null;
  });
  handleSpacesOutcome('spaces:error-report', (library, name, problem) => errorReport(library, name, problem));

  ipc.on('spaces:show-page', (sender, name, bounds) => {
    if (!fromTopOf(sender, deps.mainWindow())) return;
    // The sender gets no answer, so a failed show can only be made visible by taking away whatever
    // page was there before.
    const hide = () => {
      try {
        pageHost.hide();
      } catch {
        // Nothing is shown then.
      }
    };
    try {
      // text() can throw at once and show() can fail at once or through a promise, so both the
      // surrounding try and this catch are needed to reach hide.
      Promise.resolve(pageHost.show(text(name), bounds as PageBounds)).catch(hide);
    } catch {
      hide();
    }
  });
  ipc.on('spaces:hide-page', (sender) => {
    if (!fromTopOf(sender, deps.mainWindow())) return;
    pageHost.hide();
  });
}
