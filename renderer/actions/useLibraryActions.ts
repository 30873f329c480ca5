// What the main window does to the library's files on the user's request: new
// note, new folder, rename, move, trash and restore, each followed by the same
// refresh and by moving the view to where the item went.

import { createElement, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { errorText } from '../data/errorText';
import { refreshLibraryViews } from '../data/feed';
import { isInside, parentOf } from '../dialogs/folderRows';
import { trackFileAction } from '../draft/fileActions';
import type { MovedItem } from '../dialogs/MoveDialog';
import { commandHeld, isComposingKey, isMacPlatform } from '../keys';
import type { ShowNoteOptions } from '../layout/mainState';
import { relocatedPath } from '../layout/paths';
import type { MenuItem, MenuRequest } from '../menus/menuHost';
import { notes, type MoveResult, type Outcome } from '../notes';
import { ActionsOverlay, type OpenDialog } from './ActionsOverlay';

export type LibraryItem = MovedItem;

export interface LibraryActionsOptions {
  libraryName: string;
  /** The browsed folder. */
  folder: string;
  /** The open note. */
  note: string | null;
  saveFirst(): Promise<boolean>;
  notify(text?: string): void;
  showFolder(folder: string): void;
  showNote(path: string | null, options?: ShowNoteOptions): void;
  relocated(from: string, to: string): void;
}

export interface PointerPosition {
  clientX: number;
  clientY: number;
}

export interface LibraryActions {
  newNote(folder: string): Promise<void>;
  newFolder(parent: string): void;
  /** For the note card's title field: a problem text, or nothing when renamed. */
  renameNote(path: string, name: string): Promise<string | undefined>;
  itemMenu(item: LibraryItem, event: PointerPosition): void;
  folderMenu(path: string, name: string, event: PointerPosition): void;
  openMenu(request: MenuRequest): void;
  restore(): Promise<void>;
  lastDeleted: string | null;
  /** Forgets the deletion: a library opened anew has none to restore. */
  forgetLastDeleted(): void;
  overlay: ReactNode;
}

export const unsavedRename = '笔记还没有保存，暂时不能重命名。';

const noteSuffix = /\.md$/i;

/** Cmd+N on macOS, Ctrl+N elsewhere, neither Shift nor Alt, not while composing. */
export function isNewNoteShortcut(event: KeyboardEvent, mac = isMacPlatform()): boolean {
  if (!commandHeld(event, mac) || event.shiftKey || event.altKey || isComposingKey(event)) return false;
  return event.code === 'KeyN' || event.key.toLowerCase() === 'n';
}

/** A rejected call is a failure like any other, in the back end's own words. */
async function ask<T>(request: () => Promise<Outcome<T>>): Promise<Outcome<T>> {
  try {
    return await request();
  } catch (reason) {
    return { ok: false, code: 'failed', message: errorText(reason) };
  }
}

export function useLibraryActions(options: LibraryActionsOptions): LibraryActions {
  const latest = useRef(options);
  latest.current = options;
  const [menu, setMenu] = useState<(MenuRequest & { id: number }) | null>(null);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const [lastDeleted, setLastDeleted] = useState<string | null>(null);
  const nextId = useRef(0);

  const saved = useCallback(async () => {
    try {
      return await latest.current.saveFirst();
    } catch (reason) {
      latest.current.notify(errorText(reason));
      return false;
    }
  }, []);

  const openMenu = useCallback((request: MenuRequest) => {
    nextId.current += 1;
    setMenu({ ...request, id: nextId.current });
  }, []);
  const closeMenu = useCallback((id: number) => setMenu((current) => (current?.id === id ? null : current)), []);
  // Each dialog closes only itself: a late answer never closes the one opened since.
  const closeDialog = useCallback((id: number) => setDialog((current) => (current?.id === id ? null : current)), []);
  const openDialog = useCallback((next: OpenDialog extends infer D ? (D extends OpenDialog ? Omit<D, 'id'> : never) : never) => {
    nextId.current += 1;
    setDialog({ ...next, id: nextId.current } as OpenDialog);
  }, []);

  const afterMove = useCallback((from: string, result: MoveResult) => {
    const { note, relocated, showNote } = latest.current;
    refreshLibraryViews();
    relocated(from, result.path);
    if (note === null) return;
    const moved = relocatedPath(note, from, result.path);
    // The move rewrote links inside the open note: the card reads the new text.
    if (result.updated.includes(moved)) showNote(moved, { reload: true });
  }, []);

  const newNote = useCallback(
    async (folder: string) => {
      if (!(await saved())) return;
      const outcome = await ask(() => notes().createNote(folder));
      const { notify, showFolder, showNote } = latest.current;
      if (!outcome.ok) {
        notify(outcome.message);
        return;
      }
      refreshLibraryViews();
      showFolder(folder);
      showNote(outcome.value, { fresh: true });
    },
    [saved],
  );

  const newFolder = useCallback(
    (parent: string) => {
      openDialog({
        kind: 'name',
        title: '新建文件夹',
        hint: `位置：${parent === '' ? latest.current.libraryName : parent}`,
        initial: '',
        confirm: '新建',
        submit: async (name) => {
          const outcome = await ask(() => notes().createFolder(parent, name));
          if (!outcome.ok) return outcome.message;
          refreshLibraryViews();
          latest.current.showFolder(outcome.value);
          return undefined;
        },
      });
    },
    [openDialog],
  );

  const rename = useCallback(
    (item: LibraryItem) => {
      openDialog({
        kind: 'name',
        title: item.kind === 'note' ? '重命名笔记' : '重命名文件夹',
        initial: item.name,
        confirm: '重命名',
        submit: (name) =>
          trackFileAction(async () => {
            const outcome = await ask(() => notes().rename(item.path, name));
            if (!outcome.ok) return outcome.message;
            afterMove(item.path, outcome.value);
            return undefined;
          }),
      });
    },
    [afterMove, openDialog],
  );

  const renameNote = useCallback(
    async (path: string, name: string) => {
      if (!(await saved())) return unsavedRename;
      return trackFileAction(async () => {
        const outcome = await ask(() => notes().rename(path, name));
        if (!outcome.ok) return outcome.message;
        afterMove(path, outcome.value);
        return undefined;
      });
    },
    [afterMove, saved],
  );

  const move = useCallback(
    (item: LibraryItem) => {
      openDialog({
        kind: 'move',
        item,
        submit: (folder) =>
          trackFileAction(async () => {
            const wasOpen = latest.current.note === item.path;
            const outcome = await ask(() => notes().move(item.path, folder));
            if (!outcome.ok) return outcome.message;
            afterMove(item.path, outcome.value);
            if (wasOpen) latest.current.showFolder(folder);
            return undefined;
          }),
      });
    },
    [afterMove, openDialog],
  );

  const trash = useCallback(
    (item: LibraryItem) =>
      trackFileAction(async () => {
        const outcome = await ask(() => notes().trash(item.path));
        const { notify, note, folder, showNote, showFolder } = latest.current;
        if (!outcome.ok) {
          notify(outcome.message);
          return;
        }
        refreshLibraryViews();
        setLastDeleted(item.path);
        if (note !== null && isInside(note, item.path)) showNote(null);
        if (item.kind === 'folder' && isInside(folder, item.path)) showFolder(parentOf(item.path));
      }),
    [],
  );

  const restore = useCallback(async () => {
    if (!(await saved())) return;
    const outcome = await ask(() => notes().restoreLastDeleted());
    const { notify, showFolder, showNote } = latest.current;
    if (!outcome.ok) {
      notify(outcome.message);
      return;
    }
    refreshLibraryViews();
    setLastDeleted(null);
    const path = outcome.value;
    if (noteSuffix.test(path)) {
      showFolder(parentOf(path));
      showNote(path);
    } else showFolder(path);
  }, [saved]);

  const itemMenu = useCallback(
    (item: LibraryItem, event: PointerPosition) => {
      // These leave or change what the open note is beside: the draft is saved first.
      const guarded = (action: () => unknown) => () => {
        void saved().then((ok) => {
          if (ok) void action();
        });
      };
      const fileEntries: MenuItem[] = [
        { label: '重命名…', run: guarded(() => rename(item)) },
        { label: '移动到…', run: guarded(() => move(item)) },
        'separator',
        { label: '移到废纸篓', run: guarded(() => trash(item)) },
      ];
      const items: MenuItem[] =
        item.kind === 'note'
          ? fileEntries
          : [
              { label: '新建笔记', run: () => void newNote(item.path) },
              { label: '新建文件夹…', run: () => newFolder(item.path) },
              ...(item.path === '' ? [] : ['separator' as const, ...fileEntries]),
            ];
      openMenu({ x: event.clientX, y: event.clientY, items });
    },
    [move, newFolder, newNote, openMenu, rename, saved, trash],
  );

  const folderMenu = useCallback(
    (path: string, name: string, event: PointerPosition) => itemMenu({ path, name, kind: 'folder' }, event),
    [itemMenu],
  );

  const forgetLastDeleted = useCallback(() => setLastDeleted(null), []);

  // Cmd+N and the menu's request make a note in the browsed folder, even over a dialog.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isNewNoteShortcut(event)) return;
      event.preventDefault();
      void newNote(latest.current.folder);
    };
    window.addEventListener('keydown', onKeyDown);
    const removeRequest = notes().onNewNoteRequest(() => void newNote(latest.current.folder));
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      removeRequest();
    };
  }, [newNote]);

  const overlay = createElement(ActionsOverlay, { menu, dialog, libraryName: options.libraryName, closeMenu, closeDialog });

  return { newNote, newFolder, renameNote, itemMenu, folderMenu, openMenu, restore, lastDeleted, forgetLastDeleted, overlay };
}
