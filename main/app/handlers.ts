// The back-end end of the library, window, menu, editor and settings channels.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { LibraryError } from '../library/errors';
import type { IpcSender, Platform } from '../platform/types';
import { normalizeAttachmentFolder } from '../../shared/attachmentNaming';
import type { Preferences } from '../../shared/typography';
import { decodeLinkTarget, extractLinks, type LinkRef } from '../library/links';
import type { SearchOptions } from '../library/search';
import type { LibraryState } from './libraryState';
import { failureOutcome, outcomeOf, type Outcome, type Saved, type SavedCopy } from './outcome';
import type { ShellLibrary } from './services';
import type { WindowManager } from './windows';

/**
 * How long 'settings:open-note-text' waits for the main window's reply before it answers null;
 * passed to the platform clock as the timer's delay.
 */
export const openNoteTextTimeout = 1000;

/**
 * What the handlers work with. preferences() is called anew for each request that needs it, so
 * nothing in this module keeps a copy that could go stale.
 */
export interface HandlerDeps {
  platform: Platform;
  library: LibraryState;
  windows: WindowManager;
  preferences(): Preferences;
  setPreferences(patch: unknown, sender: IpcSender): Promise<Preferences>;
}

/** A text argument; an absent one counts as "". */
function text(value: unknown, nullIsEmpty = false): string {
  // Wrong types are refused, not converted: text(5) throws. text(null) throws too, while
  // text(null, true) gives "", so null must be allowed per argument.
  if (typeof value === 'string') return value;
  if (value === undefined || (nullIsEmpty && value === null)) return '';
  throw new TypeError('参数应为文本。');
}

/** A link as the page sends it: its target as text, `wiki` true only when it says so. */
function linkRef(value: unknown): LinkRef {
  const { target, wiki } = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  return { target: text(target), wiki: wiki === true };
}

/** Search options as the index takes them: a folder as text, a limit only when it is a number. */
function searchOptions(value: unknown): SearchOptions {
  const { folder, limit } = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  // Without a numeric limit the key is left out altogether instead of being set to undefined.
  return { folder: text(folder), ...(typeof limit === 'number' ? { limit } : {}) };
}

/**
 * True only for the top frame of the given window. An undefined window gives false, so callers
 * need no separate check for a window that is not open.
 */
const fromTopOf = (sender: IpcSender, window: { id: number } | undefined) =>
  window !== undefined && sender.windowId === window.id && sender.topFrame;

export function registerIpcHandlers(deps: HandlerDeps): void {
  const { platform, library, windows } = deps;
  const { ipc } = platform;
  // A function, not a value, so each request reaches the library that is current when it runs.
  // Handlers with several steps call it once and keep the result, so that all their steps work on
  // the same library.
  const lib = () => library.currentLibrary();

  /** Reports the paths as the application's own writes, then yields the value. */
  async function reportAppWrites<T>(value: T, paths: readonly string[]): Promise<T> {
    // Awaited before the value is handed on, so the caller gets its answer only after the write
    // has been noted.
    await library.noteAppWrote(paths);
    return value;
  }

  // Registers a channel whose operation gets the current library and the page's arguments, without
  // the sender. The library is looked up inside the callback, so an error from the lookup takes
  // the same route through outcomeOf as one from the operation.
  function handleLibraryOutcome(channel: string, operation: (library: ShellLibrary, ...args: unknown[]) => Promise<unknown>) {
    ipc.handle(channel, (_sender, ...args) => outcomeOf(() => operation(lib(), ...args)));
  }

  // --- library ------------------------------------------------------------
  ipc.handle('library:launch-state', () => library.launchState());
  ipc.handle('library:choose', async () => {
    try {
      return await library.chooseLibrary();
    } finally {
      // Runs whether choosing succeeds, yields nothing or throws, and before the page gets its
      // answer.
      library.ensureSearchIndex();
    }
  });
  ipc.on('library:remember-place', (_sender, place) => {
    // A one-way message has no reply to carry an error, so a rejection is dropped here instead of
    // going unhandled.
    library.rememberPlace(place).catch(() => undefined);
  });
  ipc.handle('library:read-folder', (_sender, folder) => {
    const relative = text(folder);
    // The prefix keeps folders and notes apart: "a" is asked for as "folder:a" here and as
    // "note:a" when reading a note. Whatever stores a prefetched result must use the same key.
    return library.takePrefetched(`folder:${relative}`, () => lib().readFolder(relative));
  });
  ipc.handle('library:read-summaries', async (_sender, folder) => {
    const summaries = await lib().readSummaries(text(folder));
    // A Map is turned into a plain object with the same keys; other results pass through as they
    // are.
    return summaries instanceof Map ? Object.fromEntries(summaries) : summaries;
  });
  ipc.handle('library:read-note', (_sender, note) => {
    const relative = text(note);
    return library.takePrefetched(`note:${relative}`, () => lib().readNote(relative));
  });
  // The arguments are converted inside the try, so a value of the wrong type comes back as a
  // failure outcome and does not reject the call.
  ipc.handle('library:save-note', async (_sender, note, body, base): Promise<Saved> => {
    try {
      const relative = text(note);
      await lib().saveNote(relative, text(body), text(base));
      // The await matters: returning the bare promise would let a rejection from reporting the
      // write slip past the catch below.
      return await reportAppWrites({ ok: true }, [relative]);
    } catch (error) {
      return failureOutcome(error);
    }
  });
  handleLibraryOutcome('library:create-note', async (open, folder) => {
    const created = await open.createNote(text(folder, true));
    return reportAppWrites(created, [created]);
  });
  handleLibraryOutcome('library:create-folder', (open, parent, name) => open.createFolder(text(parent, true), text(name, true)));
  // Both operations take an item and a target and return the same shape, so one handler serves
  // them, with the method picked by name.
  for (const [channel, kind] of [
    ['library:rename', 'rename'],
    ['library:move', 'move'],
  ] as const) {
    handleLibraryOutcome(channel, async (open, item, target) => {
      const from = text(item);
      const result = await open[kind](from, text(target));
      // Every touched path is reported. Renaming a.md to b.md with c.md listed in updated reports
      // a.md, b.md and c.md.
      return reportAppWrites(result, [from, result.path, ...result.updated]);
    });
  }
  handleLibraryOutcome('library:trash', async (open, item) => {
    const relative = text(item);
    await open.trash(relative);
    return reportAppWrites(null, [relative]);
  });
  handleLibraryOutcome('library:restore-last-deleted', async (open) => {
    const restored = await open.restoreLastDeleted();
    return reportAppWrites(restored, [restored]);
  });
  ipc.handle('library:list-folders', () => lib().listFolders());
  ipc.handle('library:search', (_sender, query, options) =>
    library.currentSearchIndex().search(text(query), searchOptions(options)),
  );
  ipc.handle('library:save-copy', async (_sender, note, body): Promise<SavedCopy> => {
    try {
      const copy = await lib().saveCopy(text(note), text(body));
      // The copy's path is reported, not the note's, because the copy is the file that was
      // written.
      return await reportAppWrites({ ok: true, path: copy }, [copy]);
    } catch (error) {
      return failureOutcome(error);
    }
  });
  ipc.handle('library:follow-link', (_sender, note, link) => outcomeOf(() => lib().followLink(text(note), linkRef(link))));
  ipc.handle('library:open-linked-file', (_sender, note, link) =>
    outcomeOf(async () => {
      const open = lib();
      const target = await open.followLink(text(note), linkRef(link));
      // Library paths use "/", so they are split and joined again with the platform's separator:
      // "img/a.png" becomes the root plus "img" plus "a.png".
      const absolute = path.join(open.root, ...target.path.split('/'));
      const failure = await platform.shell.openPath(absolute);
      // openPath tells of failure through its returned text; null and "" both mean the file was
      // opened. Throwing turns that text into an error outcomeOf can handle.
      if (failure !== null && failure !== '') {
        throw new LibraryError('not-allowed', `无法打开“${path.basename(absolute)}”：${failure}`);
      }
      return null;
    }),
  );
  ipc.handle('library:read-image', (_sender, note, link) => outcomeOf(() => lib().readImage(text(note), linkRef(link))));

  async function importAll(open: ShellLibrary, note: string, files: readonly unknown[]): Promise<string[]> {
    const links: string[] = [];
    // One after another: each name is chosen against what the previous ones left.
    for (const file of files) {
      const { name, data } = (typeof file === 'object' && file !== null ? file : {}) as { name?: unknown; data?: unknown };
      links.push(await open.importAttachment(note, String(name ?? ''), bytes(data)));
    }
    // Links are mapped back to library paths for the report; a link that names no path adds
    // nothing to it.
    return reportAppWrites(links, links.flatMap((link) => linkedPath(note, link)));
  }
  ipc.handle('library:import-attachments', (_sender, note, files) =>
    outcomeOf(() => importAll(lib(), text(note), Array.isArray(files) ? files : [])),
  );
  ipc.handle('library:choose-attachments', (_sender, note) =>
    outcomeOf(async () => {
      // The library and the note are fixed before the dialog opens, so the files go where the user
      // started even if another library becomes current meanwhile. A bad note argument also fails
      // before any dialog appears.
      const open = lib();
      const notePath = text(note);
      const main = windows.mainWindow();
      const chosen = await platform.dialogs.chooseFiles({
        title: '导入图片或附件',
        buttonLabel: '导入',
        multiple: true,
        ...(main !== undefined ? { parentWindowId: main.id } : {}),
      });
      // Cancelling is a success with no links, not an error.
      if (chosen === null) return [];
      // The files are read in parallel, but Promise.all keeps the chosen order, and importAll then
      // adds them one by one.
      const files = await Promise.all(
        chosen.map(async (file) => ({ name: path.basename(file), data: new Uint8Array(await fs.readFile(file)) })),
      );
      return importAll(open, notePath, files);
    }),
  );
  ipc.handle('library:choose-attachment-folder', (sender) =>
    outcomeOf(async () => {
      const open = lib();
      const preferred = path.join(open.root, ...deps.preferences().attachmentFolder.split('/'));
      // A folder that does not exist yet makes stat reject, which counts as false; the dialog then
      // starts at the library root.
      const preferredExists = await fs.stat(preferred).then(
        (status) => status.isDirectory(),
        () => false,
      );
      // The dialog belongs to the window that asked, or to the main window when that one can't be
      // found.
      const parent = platform.windows.byId(sender.windowId) ?? windows.mainWindow();
      const chosen = await platform.dialogs.chooseFolder({
        title: '选择附件文件夹',
        message: '粘贴、拖入或导入的文件会放进这个文件夹。',
        buttonLabel: '选择',
        defaultPath: preferredExists ? preferred : open.root,
        createFolder: true,
        ...(parent !== undefined ? { parentWindowId: parent.id } : {}),
      });
      if (chosen === null || chosen === '') return null;
      // Both sides are resolved so that symbolic links don't distort the comparison. If the root
      // /notes links to /data/notes and the choice is /data/notes/files, the relative path is
      // "files".
      const [realChosen, realRoot] = await Promise.all([fs.realpath(chosen), fs.realpath(open.root)]);
      const relative = path.relative(realRoot, realChosen);
      // An empty path is the library itself, a leading ".." lies outside it, and an absolute
      // result occurs on Windows when the two are on different drives. These cases, and a folder
      // the normalizer turns down, all reach the error below.
      if (relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative)) {
        const folder = normalizeAttachmentFolder(relative.split(path.sep).join('/'));
        if (folder !== undefined) return folder;
      }
      throw new LibraryError(
        'outside-library',
        `请选择笔记库“${path.basename(open.root)}”里的一个文件夹（不能是笔记库本身或隐藏文件夹）。`,
      );
    }),
  );

  // --- window -------------------------------------------------------------
  ipc.handle('window:confirm', async (sender, request) => {
    const { message, detail, action } = (typeof request === 'object' && request !== null ? request : {}) as Record<string, unknown>;
    const parent = platform.windows.byId(sender.windowId) ?? windows.mainWindow();
    // Button 0 is cancel and also the default, so pressing Enter or dismissing the dialog confirms
    // nothing; only button 1, the action, makes the answer true.
    const choice = await platform.dialogs.messageBox({
      type: 'warning',
      message: String(message ?? ''),
      ...(detail !== undefined && detail !== null ? { detail: String(detail) } : {}),
      buttons: ['取消', String(action ?? '')],
      defaultId: 0,
      cancelId: 0,
      ...(parent !== undefined ? { parentWindowId: parent.id } : {}),
    });
    return choice === 1;
  });
  ipc.handle('window:open-external', async (_sender, address): Promise<Outcome<null>> => {
    const target = String(address);
    if (!/^(https?|mailto):/i.test(target)) {
      return { ok: false, code: 'not-allowed', message: `无法打开“${target}”：只能打开网页和邮件链接。` };
    }
    try {
      await platform.shell.openExternal(target);
      return { ok: true, value: null };
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      return { ok: false, code: 'not-allowed', message: `无法打开“${target}”：${reason}` };
    }
  });
  ipc.on('window:close-checked', (sender, check) => {
    if (!fromTopOf(sender, windows.mainWindow())) return;
    const { saved, message } = (typeof check === 'object' && check !== null ? check : {}) as Record<string, unknown>;
    // Only a literal true counts as saved; a missing or malformed check is passed on as not saved
    // with an empty message.
    void windows.finishCloseCheck(windows.pendingCloseCheck(), {
      saved: saved === true,
      message: typeof message === 'string' ? message : '',
    });
  });

  // --- editor and menu ----------------------------------------------------
  ipc.on('editor:source-view-changed', (_sender, on) => {
    platform.menu.setChecked('source-view', on === true);
  });
  ipc.on('menu:open-library-listening', (sender) => {
    const main = windows.mainWindow();
    // The order of the tests matters: takeOpenLibraryPending is called only once the sender has
    // proved to be the main window's top frame, so a message from elsewhere leaves the pending
    // request untouched.
    if (main === undefined || !fromTopOf(sender, main) || !windows.takeOpenLibraryPending()) return;
    main.send('menu:open-library');
  });

  // --- settings -----------------------------------------------------------
  ipc.handleSync('settings:preferences', () => deps.preferences());
  ipc.handle('settings:set-preferences', (sender, patch) => deps.setPreferences(patch, sender));
  ipc.on('settings:open', (sender) => {
    if (fromTopOf(sender, windows.mainWindow())) windows.openSettingsWindow();
  });

  // Numbers the requests from 1, so a late reply to request 1 can't be taken as the answer to
  // request 2.
  let openNoteTextCounter = 0;
  // Relays a question from the settings window to the main window: it sends a numbered request and
  // resolves with the matching reply's text, or with null when there is no main window, the sender
  // is not the settings window's top frame, or time runs out.
  ipc.handle('settings:open-note-text', (sender) => {
    const main = windows.mainWindow();
    if (main === undefined || !fromTopOf(sender, windows.settingsWindow())) return null;
    const id = ++openNoteTextCounter;
    return new Promise<string | null>((resolve) => {
      let done = false;
      // Reply and timeout both end here and the first one wins. It also stops the timer and
      // removes the listener, so no request leaves either behind.
      const finish = (answer: string | null) => {
        if (done) return;
        done = true;
        platform.clock.clearTimeout(timer);
        stopListening();
        resolve(answer);
      };
      const stopListening = ipc.on('settings:open-note-text-reply', (from, replyId, noteText) => {
        // Every open request has its own listener on this channel, so each ignores replies from
        // other windows, from subframes or with another number.
        if (from.windowId !== main.id || !from.topFrame || replyId !== id) return;
        finish(typeof noteText === 'string' ? noteText : null);
      });
      const timer = platform.clock.setTimeout(() => finish(null), openNoteTextTimeout);
      // Sent last, because finish uses both the listener's remover and the timer, and both must
      // exist before a reply can arrive.
      main.send('settings:open-note-text-request', id);
    });
  });
}

/** The library path a link written into this note names; none when it names no path. */
function linkedPath(note: string, link: string): string[] {
  const [found] = extractLinks(link);
  if (found === undefined) return [];
  // The link is resolved from the note's own folder: for note "a/b/n.md", target "../img/x.png"
  // gives "a/img/x.png".
  const target = path.posix.normalize(path.posix.join(path.posix.dirname(note), decodeLinkTarget(found.target)));
  // A path that still climbs after normalizing lies outside the library and is not reported. A
  // name that merely begins with two dots, such as "..x", is kept.
  return target.startsWith('../') || target === '..' ? [] : [target];
}

function bytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  // Offset and length keep to the view's own part of the buffer: 8 bytes at offset 4 of a 64-byte
  // buffer give those 8, not all 64. The result shares memory with the input.
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  throw new TypeError('附件的内容应为字节。');
}
