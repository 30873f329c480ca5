// The main window while a library is open: the navigation (side bar or icon
// rail), the list column, the card area and the assistant panel.

import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { useLibraryActions } from '../actions/useLibraryActions';
import { AssistantPanel } from '../assistant/AssistantPanel';
import { AssistantToggle } from '../assistant/AssistantToggle';
import { isAssistantShortcut } from '../assistant/shortcut';
import { useAssistant } from '../assistant/useAssistant';
import { FolderContents } from '../browse/FolderContents';
import { FolderTree } from '../browse/FolderTree';
import { hasOpenDialog } from '../dialogs/Dialog';
import { useFollowDisk } from '../draft/useFollowDisk';
import { NoteCard } from '../editor/NoteCard';
import { ArrowCounterClockwiseIcon, ArrowLeftIcon, BooksIcon, CaretUpDownIcon, iconSizes, MagnifyingGlassIcon, SidebarSimpleIcon } from '../icons';
import { isComposingKey } from '../keys';
import { MenuHostContext } from '../menus/menuHost';
import { notes, type LibraryInfo, type Place, type SearchHit } from '../notes';
import { usePreferences } from '../providers/preferences';
import { answerIsCurrent, isSearchShortcut, searchFolder, searchKeyLabel, type SearchAnswer } from '../search/search';
import { SearchBox, SearchButton, SearchHits } from '../search/SearchViews';
import { useSpace } from '../spaces/loaders';
import { SpaceCard } from '../spaces/SpaceCard';
import { SpaceFiles } from '../spaces/SpaceFiles';
import { SpaceIcon, SpaceList } from '../spaces/SpaceList';
import { useOperationLogDialog } from '../spaces/OperationLogDialog';
import { useAssistantRequests } from './assistantRequest';
import { FocusButton, useFocusMode } from './focusMode';
import { useMainState } from './mainState';
import { useDismiss, useNarrowWindow, useNavigationMode } from './navigation';
import { lastSegment, noteTitle, parentFolder } from './paths';
import { SidePages, sidePageFor, sidePageRank, SideSwitch } from './sideSwitch';

/**
 * What the layout needs from outside. The same saveFirst and notify reach the main state, the
 * library actions and the assistant panel or its requests, so one save step and one place for
 * messages serve them.
 */
export interface MainLayoutProps {
  library: LibraryInfo;
  place?: Place | undefined;
  onSwitch: () => void;
  saveFirst: () => Promise<boolean>;
  notify: (text?: string) => void;
}

/**
 * Composes the window from hooks that feed one another: the navigation mode goes into the main
 * state, the main state's folder and open note go into the library actions, and the JSX at the end
 * chooses its columns from the mode. The hook order follows these dependencies, so a hook moved up
 * would read a value not yet declared.
 */
export function MainLayout({ library, place, onSwitch, saveFirst, notify }: MainLayoutProps) {
  const { preferences } = usePreferences();
  const [panelOpen, setPanelOpen] = useState(false);
  // The panel's state is an input to the navigation mode, so opening or closing the assistant can
  // change which columns are shown.
  const { mode, expand, collapse, expanded } = useNavigationMode(preferences.navigation, panelOpen);
  // The side bar opened over the rail goes back on Escape or a press outside it; by the
  // key, the focus it held returns to the rail's button.
  const side = useRef<HTMLElement>(null);
  // This button exists just while the rail is rendered, so it can't be focused at the moment the
  // side bar collapses. The wish to focus it waits in refocusRail until the rail has mounted.
  const expandButton = useRef<HTMLButtonElement>(null);
  const refocusRail = useRef(false);
  useDismiss(side, expanded, (byKey) => {
    // Read before collapse(), while the side bar is still in the page. After it unmounts, the
    // focused element is no longer inside it and the answer would be false. A press outside gives
    // false too, so the focus stays where the press put it.
    refocusRail.current = byKey && side.current?.contains(document.activeElement) === true;
    collapse();
  });
  useEffect(() => {
    // Clearing the flag before focusing makes the request a single use. Otherwise a later change
    // to the rail, with no Escape behind it, would pull the focus to the button.
    if (mode !== 'rail' || !refocusRail.current) return;
    refocusRail.current = false;
    expandButton.current?.focus();
  }, [mode]);
  const narrow = useNarrowWindow();
  const state = useMainState({ library, place, saveFirst, notify, singleNavigation: mode === 'single' });
  // Taken out of the state so that the callbacks below can name these functions as dependencies,
  // rather than the whole state object.
  const { guard, showFolder, openSearch } = state;
  const actions = useLibraryActions({
    libraryName: library.name,
    folder: state.folder,
    note: state.openNote,
    saveFirst,
    notify,
    showFolder,
    showNote: state.showNote,
    relocated: state.relocated,
  });
  // The same library chosen again is a new library object in the back end, with no deletion to restore.
  const { forgetLastDeleted } = actions;
  // Compares the library by object identity, so it also runs when the name is unchanged. As a
  // layout effect it runs before the browser paints, which keeps the restore button for the
  // earlier library's note off the screen.
  useLayoutEffect(() => forgetLastDeleted(), [library, forgetLastDeleted]);
  // Attached to the main element, whose tabIndex of -1 lets focus mode move the focus there by
  // script when it hides the column that held it.
  const cardArea = useRef<HTMLElement>(null);
  const [focused, setFocused] = useFocusMode(cardArea);
  // A note that can no longer be read closes with the reason, unless the user has moved on.
  useFollowDisk(state.openNote, state.letGo);

  // The search key, before anything in the page can take it. Out of focus mode first,
  // so the box it focuses can be seen.
  const latestKey = useRef({ focused, rail: mode === 'rail', expand, setFocused, openSearch });
  // Rewritten on each render because the key listener below is registered once, with empty
  // dependencies. Reading the values straight from its closure would give it those of the first
  // render for good.
  latestKey.current = { focused, rail: mode === 'rail', expand, setFocused, openSearch };
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // The assistant's key is tested before the search key and ends the handler. With a dialog
      // open neither key acts, and the default is left alone for the dialog. A repeat still has
      // its default prevented, though it doesn't toggle.
      if (isAssistantShortcut(event) && !hasOpenDialog()) {
        event.preventDefault();
        // A held key repeats: each repeat would open the panel again, with a detection and a snapshot.
        if (!event.repeat) setPanelOpen((open) => !open);
        return;
      }
      if (!isSearchShortcut(event) || hasOpenDialog()) return;
      event.preventDefault();
      const current = latestKey.current;
      if (current.focused) current.setFocused(false);
      // The rail renders no search box, so the side bar has to replace it for openSearch to have a
      // box to show.
      if (current.rail) current.expand();
      current.openSearch();
    };
    window.addEventListener('keydown', onKeyDown, true);
    // The capture flag must match the one used to add the listener, or the removal finds nothing
    // and the handler outlives the layout.
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, []);

  const search = state.search;
  const folderOfSearch = search ? searchFolder(search, state.folder) : undefined;
  // Handed to SearchHits as answerRef and read when the box is submitted. Being a ref, a new
  // answer in it doesn't by itself render the layout again.
  const shownAnswer = useRef<SearchAnswer | null>(null);
  // Tells an open box from a running search. With search null or an empty query this is false and
  // the tree or folder contents stay; once something is typed, the hits take their place.
  const searching = search !== null && search.query !== '';
  const submitSearch = () => {
    const answer = shownAnswer.current;
    // Only the answer to what the box asks now: an older one may lie outside the folder chosen since.
    if (search === null || !answerIsCurrent(answer, search.query, folderOfSearch) || answer === null || !('results' in answer)) return;
    // An answer with no hits leaves first undefined, so submitting does nothing and the box stays
    // as it is.
    const first = answer.results.hits[0];
    if (first) void state.openHit(first);
  };
  // Sits on the column that holds the box, so Escape closes the search from anywhere in that
  // column. It yields to an inner view that already took the key and to an input method, where
  // Escape belongs to the composition. Its own preventDefault tells later listeners, such as focus
  // mode's on the window, that the key is spent.
  const closeOnEscape = (event: ReactKeyboardEvent) => {
    if (event.key !== 'Escape' || search === null || event.defaultPrevented || isComposingKey(event.nativeEvent)) return;
    event.preventDefault();
    state.closeSearch();
  };
  const openHitFromResults = useCallback((hit: SearchHit) => void state.openHit(hit), [state.openHit]);
  const openFromRail = () => {
    expand();
    openSearch();
  };

  // The selected folder follows the note only once guard reports that it opened. If it resolves to
  // false, the tree keeps its selection, so the folder and the open note don't drift apart.
  const openFromTree = useCallback(
    (path: string) => {
      void guard(path).then((opened) => {
        if (opened) showFolder(parentFolder(path));
      });
    },
    [guard, showFolder],
  );
  // Unlike openFromTree this leaves the folder alone, since the list already shows the contents of
  // the selected one.
  const openFromList = useCallback((path: string) => void guard(path), [guard]);

  const listTitle = state.folder === '' ? library.name : lastSegment(state.folder);
  const lastDeletedName = actions.lastDeleted === null ? null : noteTitle(actions.lastDeleted);
  const { itemMenu } = actions;
  // The tree's notes report a path and a title but no kind, so the kind is filled in here to fit
  // the menu that the list's items also use.
  const noteMenu = useCallback(
    (path: string, title: string, event: { clientX: number; clientY: number }) => itemMenu({ path, name: title, kind: 'note' }, event),
    [itemMenu],
  );
  // Built once and placed by mode: in the side bar when it is the single navigation, or at the top
  // of the list column when there are two. The modes exclude each other, so the box is mounted in
  // one place at a time. The results below follow the same pattern.
  const searchBox =
    search !== null ? (
      <SearchBox
        state={search}
        folderName={listTitle}
        focusRequest={state.searchFocus}
        onChange={state.changeSearch}
        onSubmit={submitSearch}
        onClose={state.closeSearch}
      />
    ) : null;
  const results = (
    <SearchHits
      query={search?.query ?? ''}
      folder={folderOfSearch}
      answerRef={shownAnswer}
      libraryName={library.name}
      openNote={state.openNote}
      onOpen={openHitFromResults}
    />
  );
  // State rather than a ref, because SpaceList receives the element as a prop. It is null on the
  // first render; when the div mounts, setting the state renders again with the real element. It
  // falls back to null when the rail replaces the side bar.
  const [toolSlot, setToolSlot] = useState<HTMLElement | null>(null);
  // On the library side the hook is asked for no space, even if one is still selected. Folding
  // undefined into null lets the checks further down compare with null alone.
  const shownSpace = useSpace(state.sideMode === 'spaces' ? state.selectedSpace : null) ?? null;
  const shownName = shownSpace?.name ?? null;
  const requests = useAssistantRequests(notify);
  // The hook returns a new object on each render, but these two functions keep their identity, so
  // callbacks that depend on them stay stable.
  const { generate, fix } = requests;
  // Held for the life of the library: a turn keeps running while the panel is closed.
  const assistant = useAssistant();
  // A counter, not a flag: asking again with the panel already open must still be a change the
  // panel can notice. Two asks take it from 0 to 1 to 2, while a boolean would stay true.
  const [messageFocus, setMessageFocus] = useState(0);
  const ask = useCallback(() => {
    setPanelOpen(true);
    setMessageFocus((count) => count + 1);
  }, []);
  // The effect depends on the id, so each new request opens the panel once. When the request is
  // taken the id becomes undefined, which leaves the panel as it is.
  const requestId = requests.request?.id;
  useEffect(() => {
    if (requestId !== undefined) setPanelOpen(true);
  }, [requestId]);
  // Each new approval question opens the panel; closing it again holds until the next one.
  const lastReply = assistant.conversation?.messages.at(-1);
  // Undefined when there is no conversation, when it is empty, or when its last message isn't the
  // assistant's, so an older question further up doesn't open the panel.
  const askingId = lastReply?.role === 'assistant' ? lastReply.asking?.id : undefined;
  useEffect(() => {
    if (askingId !== undefined) setPanelOpen(true);
  }, [askingId]);
  const closePanel = useCallback(() => setPanelOpen(false), []);
  // The folder views live on the library side.
  const { changeSideMode } = state;
  const openWorkingFolder = useCallback(
    (folder: string) => {
      changeSideMode('library');
      showFolder(folder);
    },
    [changeSideMode, showFolder],
  );
  // Shown just while the panel is closed; whichever card is on screen puts it at the end of its
  // head.
  const toggle = panelOpen ? null : <AssistantToggle state={assistant.figure} onOpen={() => setPanelOpen(true)} />;
  const selectFromList = useCallback((name: string | null) => state.selectSpace(name, true), [state.selectSpace]);
  const generateFor = useCallback((name: string) => void generate(name), [generate]);
  const { openSpaceNote, returnHome } = state;
  const operationLog = useOperationLogDialog(notify);
  const openNoteOfSpace = useCallback((path: string) => void openSpaceNote(path), [openSpaceNote]);
  const goHome = useCallback(() => void returnHome(), [returnHome]);
  // The parameter hides the layout's own place prop and says where the files are drawn. Only the
  // side bar gets a way back to the space list. Keying by name mounts a fresh view for another
  // space, so nothing held by the previous one carries over.
  const spaceFiles = (place: 'list' | 'side') =>
    shownSpace !== null ? (
      <SpaceFiles
        key={shownSpace.name}
        space={shownSpace}
        place={place}
        showingHome={state.showingHome}
        openNote={state.openNote}
        onHome={goHome}
        onOpenNote={openNoteOfSpace}
        onBack={place === 'side' ? state.showSpaceList : undefined}
      />
    ) : null;
  useEffect(() => {
    if (shownName === null) return;
    // The returned function becomes the effect's cleanup, so a change of space ends the old
    // subscription before the next begins. The dependency is the name, so a reloaded object for
    // the same space doesn't subscribe again.
    return notes().onSpacePageEvent((event) => {
      // Events can name other spaces; one whose space isn't the shown one is dropped rather than
      // opening a note here.
      if (event.kind === 'open' && event.space === shownName) void openSpaceNote(event.path);
    });
  }, [shownName, openSpaceNote]);
  const sidePage = sidePageFor(state.sideMode, mode, shownSpace !== null, state.spaceListShown);
  // The last entry of the back stack wins: the button names that note and goes back to it, even
  // inside a space. With the stack empty, a note open in a space gets a button to the space's
  // homepage instead, and otherwise there is no button.
  const top = state.backStack.at(-1);
  const backButton =
    top !== undefined ? (
      <button
        type="button"
        className="card-back"
        aria-label={`返回“${noteTitle(top)}”`}
        title={`返回“${noteTitle(top)}”`}
        onClick={() => void state.back()}
      >
        <ArrowLeftIcon size={iconSizes.small} weight="bold" aria-hidden="true" />
        <span>{noteTitle(top)}</span>
      </button>
    ) : shownSpace !== null && !state.showingHome ? (
      <button
        type="button"
        className="card-back"
        aria-label={`${shownSpace.name} 主页`}
        title={`返回“${shownSpace.name}”主页`}
        onClick={() => void state.returnHome()}
      >
        <SpaceIcon icon={shownSpace.icon} />
        <span>{`返回“${shownSpace.name}”主页`}</span>
      </button>
    ) : null;
  const focusButton = <FocusButton focused={focused} onChange={setFocused} />;

  // The rail comes without a list column, the single side bar carries the notes and the search
  // itself, and the double mode adds the column beside it. In focus mode the navigation and the
  // column stay mounted but inert, so they keep their state yet can't take the focus. A new
  // cardGeneration mounts a fresh NoteCard. The assistant panel is rendered in every mode and told
  // by a prop whether it is open.
  return (
    <MenuHostContext.Provider value={actions.openMenu}>
      <div className={`app nav-${mode}${narrow ? ' narrow' : ''}${focused ? ' focused' : ''}`}>
        {mode === 'rail' ? (
          <nav key="rail" className="rail" aria-label="导航" inert={focused}>
            <div className="drag-strip" />
            <button ref={expandButton} type="button" className="rail-button" aria-label="展开导航" title="展开导航" onClick={expand}>
              <SidebarSimpleIcon size={iconSizes.regular} />
            </button>
            <button type="button" className="rail-button" aria-label="搜索" title={`搜索 ${searchKeyLabel()}`} onClick={openFromRail}>
              <MagnifyingGlassIcon size={iconSizes.regular} />
            </button>
            <span className="rail-gap" />
            <button
              type="button"
              className="rail-button"
              aria-label="切换笔记库"
              title={`切换笔记库（${library.name}）`}
              onClick={onSwitch}
            >
              <BooksIcon size={iconSizes.regular} />
            </button>
          </nav>
        ) : (
          <nav
            key="side"
            ref={side}
            className={`side${mode === 'single' ? ' single' : ''}`}
            aria-label="侧栏"
            inert={focused}
            onKeyDown={mode === 'single' ? closeOnEscape : undefined}
          >
            <div className="side-top drag-strip">
              <SideSwitch mode={state.sideMode} onChange={state.changeSideMode} />
              <div className="side-top-tools">
                {mode === 'single' && state.sideMode === 'library' ? (
                  <button type="button" className="icon-button small" aria-label="搜索" title={`搜索 ${searchKeyLabel()}`} onClick={openSearch}>
                    <MagnifyingGlassIcon size={iconSizes.small} />
                  </button>
                ) : null}
                {/* The space list puts its tools here. */}
                <div ref={setToolSlot} className="side-tool-slot" />
              </div>
            </div>
            <SidePages page={sidePage} rank={sidePageRank[sidePage]}>
              {sidePage === 'library' ? (
                <>
                  {mode === 'single' && searchBox ? <div className="search-head">{searchBox}</div> : null}
                  {mode === 'single' && searching ? (
                    results
                  ) : (
                    <FolderTree
                      libraryName={library.name}
                      selected={state.folder}
                      expanded={state.expanded}
                      onActivate={state.activateFolder}
                      onToggle={state.toggleFolder}
                      onNewNote={(folder) => void actions.newNote(folder)}
                      onMenu={actions.folderMenu}
                      notes={mode === 'single' ? { open: state.openNote, onOpen: openFromTree, onMenu: noteMenu } : undefined}
                      takeFocus={expanded && search === null}
                    />
                  )}
                  {lastDeletedName !== null ? (
                    <button type="button" className="side-restore" title={`恢复“${lastDeletedName}”`} onClick={() => void actions.restore()}>
                      <ArrowCounterClockwiseIcon size={iconSizes.small} aria-hidden="true" />
                      <span>恢复上次删除</span>
                    </button>
                  ) : null}
                </>
              ) : sidePage === 'spaces' ? (
                <div className="side-slot" data-slot="spaces">
                  <SpaceList
                    tools={toolSlot}
                    libraryName={library.name}
                    selected={state.selectedSpace}
                    onSelect={selectFromList}
                    notify={notify}
                    onGenerate={generateFor}
                  />
                </div>
              ) : (
                <div className="side-slot" data-slot={sidePage}>
                  {spaceFiles('side')}
                </div>
              )}
            </SidePages>
            <button type="button" className="side-foot" aria-label="切换笔记库" onClick={onSwitch}>
              <span className="side-foot-name">{library.name}</span>
              <CaretUpDownIcon size={iconSizes.small} aria-hidden="true" />
            </button>
          </nav>
        )}
        {mode === 'double' && shownSpace !== null ? (
          <section className="list-column" inert={focused}>
            {spaceFiles('list')}
          </section>
        ) : mode === 'double' ? (
          <section className="list-column" inert={focused} onKeyDown={closeOnEscape}>
            <div className="column-top drag-strip search-head">{searchBox ?? <SearchButton onOpen={openSearch} />}</div>
            {searching ? (
              results
            ) : (
              <FolderContents
                folder={state.folder}
                title={search !== null ? null : listTitle}
                openNote={state.openNote}
                onOpenFolder={showFolder}
                onOpenNote={openFromList}
                onMenu={actions.itemMenu}
                onNewNote={() => void actions.newNote(state.folder)}
                onNewFolder={() => actions.newFolder(state.folder)}
              />
            )}
          </section>
        ) : null}
        <main ref={cardArea} className="card-area" tabIndex={-1}>
          {shownSpace !== null && state.showingHome ? (
            <SpaceCard
              key={shownSpace.name}
              space={shownSpace}
              notify={notify}
              onShowLog={operationLog.show}
              onGenerate={() => void generate(shownSpace.name)}
              onAsk={ask}
              onFix={(report, message) => fix(shownSpace.name, report, message)}
              headStart={focusButton}
              headEnd={toggle}
            />
          ) : (
            <NoteCard
              key={state.cardGeneration}
              path={state.openNote}
              fresh={state.openNote !== null && state.openNote === state.freshNote}
              onOpenCopy={(copy) => void state.openCopy(copy)}
              onLetGo={state.letGo}
              onOpenLinked={(target) => void state.followLink(target)}
              notify={notify}
              onRename={actions.renameNote}
              headStart={
                <>
                  <FocusButton focused={focused} onChange={setFocused} />
                  {backButton}
                </>
              }
              headEnd={toggle}
            />
          )}
        </main>
        <AssistantPanel
          open={panelOpen}
          onClose={closePanel}
          assistant={assistant}
          folder={state.assistantFolder}
          note={state.openNote}
          space={shownSpace !== null && state.showingHome ? shownName : null}
          libraryName={library.name}
          onOpenFolder={openWorkingFolder}
          onShowLog={operationLog.show}
          saveFirst={saveFirst}
          request={requests.request}
          onRequestTaken={requests.takeRequest}
          focusMessage={messageFocus}
        />
      </div>
      {actions.overlay}
      {operationLog.dialog}
    </MenuHostContext.Provider>
  );
}
