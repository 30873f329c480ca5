// What the main window is looking at: the browsed folder, the expanded tree
// folders, the open note and the back stack of followed links, the side's mode
// and space, and the search. Every change of the open note passes the open-note
// guard, which saves the draft first.

import { useCallback, useEffect, useRef, useState } from 'react';
import { retryFailedFolder } from '../data/feed';
import { useNearestFolder } from '../data/loaders';
import { relocateCurrentDraft } from '../draft/carry';
import { notes, type LibraryInfo, type Place, type SearchHit } from '../notes';
import { initialSearch, type SearchState } from '../search/search';
import type { SideMode } from './sideSwitch';
import { folderChain, parentFolder, relocatedPath } from './paths';

export interface MainStateOptions {
  library: LibraryInfo;
  place?: Place | undefined;
  saveFirst: () => Promise<boolean>;
  notify: (text?: string) => void;
  /** Single navigation shows notes in the tree, so the open note's folder must be expanded. */
  singleNavigation: boolean;
}

export interface ShowNoteOptions {
  fresh?: boolean;
  reload?: boolean;
}

function withChains(set: ReadonlySet<string>, folders: string[]): ReadonlySet<string> {
  const chains = folders.flatMap(folderChain);
  if (chains.every((folder) => set.has(folder))) return set;
  return new Set([...set, ...chains]);
}

export function useMainState({ library, place, saveFirst, notify, singleNavigation }: MainStateOptions) {
  const startFolder = place?.folder ?? '';
  const startNote = place?.note ?? null;
  const [folder, setFolder] = useState(startFolder);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set(folderChain(startFolder)));
  const [openNote, setOpenNote] = useState<string | null>(startNote);
  const [freshNote, setFreshNote] = useState<string | null>(startNote);
  const [cardGeneration, setCardGeneration] = useState(0);
  const [backStack, setBackStack] = useState<readonly string[]>([]);
  const [assistantFolderMode, setAssistantFolderMode] = useState<'note' | 'folder'>(startNote ? 'note' : 'folder');
  const [sideMode, setSideMode] = useState<SideMode>('library');
  const [selectedSpace, setSelectedSpace] = useState<string | null>(null);
  const [showingHome, setShowingHome] = useState(true);
  const [spaceListShown, setSpaceListShown] = useState(true);
  const [search, setSearch] = useState<SearchState | null>(null);
  const [searchFocus, setSearchFocus] = useState(0);

  // Read by the guards and handlers between renders, so they always see the latest.
  const wanted = useRef<string | null>(startNote);
  const open = useRef<string | null>(startNote);
  const browsed = useRef(startFolder);
  const stack = useRef<readonly string[]>([]);
  const pendingLink = useRef<string | null>(null);
  const relocatedTo = useRef<string | null>(null);
  const selected = useRef<string | null>(null);
  const latestSaveFirst = useRef(saveFirst);
  latestSaveFirst.current = saveFirst;
  const latestNotify = useRef(notify);
  latestNotify.current = notify;

  const changeOpen = useCallback((path: string | null) => {
    open.current = path;
    setOpenNote(path);
  }, []);

  const changeStack = useCallback((next: (current: readonly string[]) => readonly string[]) => {
    stack.current = next(stack.current);
    setBackStack(stack.current);
  }, []);

  const browse = useCallback((next: string) => {
    if (next === browsed.current) return;
    browsed.current = next;
    setFolder(next);
    // Browsing another folder moves the assistant there, unless the open note lies in it.
    const note = open.current;
    if (note === null || parentFolder(note) !== next) setAssistantFolderMode('folder');
  }, []);

  const showFolder = useCallback(
    (next: string) => {
      browse(next);
      setExpanded((current) => withChains(current, [next]));
    },
    [browse],
  );

  const toggleFolder = useCallback((path: string) => {
    setExpanded((current) => {
      const next = new Set(current);
      if (next.has(path)) next.delete(path);
      else next.add(path);
      return next;
    });
  }, []);

  const activateFolder = useCallback(
    (path: string) => {
      // A click on a folder whose listing failed, as the root's does while the library's folder is away, asks again.
      retryFailedFolder(path);
      if (path === browsed.current) toggleFolder(path);
      else {
        browse(path);
        setExpanded((current) => (current.has(path) ? current : new Set([...current, path])));
      }
    },
    [browse, toggleFolder],
  );

  const showNote = useCallback(
    (path: string | null, options: ShowNoteOptions = {}) => {
      wanted.current = path;
      changeOpen(path);
      setFreshNote(options.fresh && path !== null ? path : null);
      if (options.reload) setCardGeneration((generation) => generation + 1);
      if (path !== null) setAssistantFolderMode('note');
    },
    [changeOpen],
  );

  /** Opens the note once the draft is saved; a later request supersedes this one. */
  const guard = useCallback(
    async (path: string, alongside?: () => void): Promise<boolean> => {
      wanted.current = path;
      if (path === open.current) {
        alongside?.();
        return true;
      }
      const saved = await latestSaveFirst.current();
      if (!saved || wanted.current !== path) return false;
      // In the same turn as the note, so that the place is never remembered half changed.
      alongside?.();
      showNote(path);
      return true;
    },
    [showNote],
  );

  const relocated = useCallback(
    (from: string, to: string) => {
      // The open note's unsaved input goes with it to the new path.
      relocateCurrentDraft(from, to);
      const move = (path: string) => relocatedPath(path, from, to);
      browsed.current = move(browsed.current);
      setFolder(browsed.current);
      setExpanded((current) => new Set([...current].map(move)));
      if (wanted.current !== null) wanted.current = move(wanted.current);
      if (open.current !== null && move(open.current) !== open.current) {
        // The same note under a new name: not a change that empties the back stack.
        relocatedTo.current = move(open.current);
        changeOpen(relocatedTo.current);
      }
      changeStack((current) => current.map(move));
    },
    [changeOpen, changeStack],
  );

  const letGo = useCallback(
    (message: string, path?: string) => {
      if (path !== undefined && path !== wanted.current) return;
      wanted.current = null;
      changeOpen(null);
      latestNotify.current(message);
    },
    [changeOpen],
  );

  const openCopy = useCallback(
    (path: string) => {
      showFolder(parentFolder(path));
      return guard(path);
    },
    [guard, showFolder],
  );

  const followLink = useCallback(
    async (path: string) => {
      if (path === open.current) return;
      const previous = open.current;
      pendingLink.current = path;
      if (!(await guard(path, () => showFolder(parentFolder(path))))) {
        if (pendingLink.current === path) pendingLink.current = null;
        return;
      }
      if (previous !== null) changeStack((current) => [...current, previous]);
    },
    [changeStack, guard, showFolder],
  );

  const back = useCallback(async () => {
    const top = stack.current.at(-1);
    if (top === undefined) return;
    pendingLink.current = top;
    if (!(await guard(top))) {
      if (pendingLink.current === top) pendingLink.current = null;
      return;
    }
    changeStack((current) => (current.at(-1) === top ? current.slice(0, -1) : current));
    showFolder(parentFolder(top));
  }, [changeStack, guard, showFolder]);

  // Only following links and going back keep the stack.
  useEffect(() => {
    if (openNote !== pendingLink.current && openNote !== relocatedTo.current && stack.current.length > 0) {
      changeStack(() => []);
    }
    pendingLink.current = null;
    relocatedTo.current = null;
  }, [openNote, changeStack]);

  // Sent again for each new library record too: choosing the open library again
  // forgets the place in the back end, while this layout keeps showing it.
  useEffect(() => {
    notes().rememberPlace({ folder, note: openNote });
  }, [folder, openNote, library]);

  useEffect(() => {
    if (library.notice) latestNotify.current(library.notice);
  }, [library]);

  // A folder that vanished gives way to its nearest readable ancestor; nothing else moves.
  const replaceVanished = useCallback((next: string) => {
    browsed.current = next;
    setFolder(next);
  }, []);
  useNearestFolder(folder, replaceVanished);

  useEffect(() => {
    if (!singleNavigation) return;
    const note = open.current;
    setExpanded((current) => withChains(current, note === null ? [browsed.current] : [browsed.current, parentFolder(note)]));
  }, [singleNavigation]);

  const returnHome = useCallback(async () => {
    if (await latestSaveFirst.current()) setShowingHome(true);
  }, []);

  /** A note opened from a space's files or its page leaves the space's home. */
  const openSpaceNote = useCallback(
    async (path: string) => {
      if (await guard(path)) setShowingHome(false);
    },
    [guard],
  );

  /** From the space list, `fromList` also shows the list while no space is chosen. */
  const selectSpace = useCallback(
    (name: string | null, fromList = false) => {
      selected.current = name;
      setSelectedSpace(name);
      if (fromList) setSpaceListShown(name === null);
      if (name !== null) void returnHome();
    },
    [returnHome],
  );

  /** The side's way back from a space's files to the space list, in single navigation. */
  const showSpaceList = useCallback(() => setSpaceListShown(true), []);

  const changeSideMode = useCallback(
    (mode: SideMode) => {
      setSideMode(mode);
      if (mode !== 'spaces') return;
      notes()
        .listSpaces()
        .then(
          (spaces) => {
            const chosen = selected.current;
            if (chosen !== null && spaces.some((space) => space.name === chosen)) return;
            const first = spaces[0];
            if (first) selectSpace(first.name);
          },
          // Without a list the side shows the spaces page as it is.
          () => undefined,
        );
    },
    [selectSpace],
  );

  /** Keeps an open search as it is; each call puts the focus into its box. */
  const openSearch = useCallback(() => {
    setSearch((current) => current ?? initialSearch);
    setSearchFocus((count) => count + 1);
  }, []);

  const closeSearch = useCallback(() => setSearch(null), []);

  const changeSearch = useCallback((next: SearchState) => {
    setSearch((current) => (current === null ? null : next));
  }, []);

  /** A hit opens through the guard; once open, its folder shows and the search closes. */
  const openHit = useCallback(
    (hit: SearchHit) =>
      guard(hit.path, () => showFolder(hit.folder)).then((opened) => {
        if (!opened) return false;
        setSearch(null);
        return true;
      }),
    [guard, showFolder],
  );

  const assistantFolder = assistantFolderMode === 'note' && openNote !== null ? parentFolder(openNote) : folder;

  return {
    folder,
    expanded,
    openNote,
    freshNote,
    cardGeneration,
    backStack,
    assistantFolder,
    sideMode,
    selectedSpace,
    showingHome,
    spaceListShown,
    search,
    searchFocus,
    showFolder,
    activateFolder,
    toggleFolder,
    showNote,
    guard,
    relocated,
    letGo,
    openCopy,
    followLink,
    back,
    changeSideMode,
    selectSpace,
    showSpaceList,
    returnHome,
    openSpaceNote,
    openSearch,
    closeSearch,
    changeSearch,
    openHit,
  };
}

export type MainState = ReturnType<typeof useMainState>;
