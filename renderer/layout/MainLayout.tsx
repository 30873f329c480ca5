// The main window while a library is open: the navigation (side bar or icon
// rail), the list column, and the card area.

import { useCallback, useEffect, useRef } from 'react';
import { FolderContents } from '../browse/FolderContents';
import { FolderTree } from '../browse/FolderTree';
import { ArrowLeftIcon, BooksIcon, CaretUpDownIcon, iconSizes, SidebarSimpleIcon } from '../icons';
import type { LibraryInfo, Place } from '../notes';
import { usePreferences } from '../providers/preferences';
import { useMainState } from './mainState';
import { useDismiss, useNarrowWindow, useNavigationMode } from './navigation';
import { NoteCardSlot } from './NoteCardSlot';
import { lastSegment, noteTitle, parentFolder } from './paths';

export interface MainLayoutProps {
  library: LibraryInfo;
  place?: Place | undefined;
  onSwitch: () => void;
  saveFirst: () => Promise<boolean>;
  notify: (text?: string) => void;
}

export function MainLayout({ library, place, onSwitch, saveFirst, notify }: MainLayoutProps) {
  const { preferences } = usePreferences();
  // The assistant panel is not part of the window yet, so it is never open.
  const { mode, expand, collapse, expanded } = useNavigationMode(preferences.navigation, false);
  // The side bar opened over the rail goes back on Escape or a press outside it; by the
  // key, the focus it held returns to the rail's button.
  const side = useRef<HTMLElement>(null);
  const expandButton = useRef<HTMLButtonElement>(null);
  const refocusRail = useRef(false);
  useDismiss(side, expanded, (byKey) => {
    refocusRail.current = byKey && side.current?.contains(document.activeElement) === true;
    collapse();
  });
  useEffect(() => {
    if (mode !== 'rail' || !refocusRail.current) return;
    refocusRail.current = false;
    expandButton.current?.focus();
  }, [mode]);
  const narrow = useNarrowWindow();
  const state = useMainState({ library, place, saveFirst, notify, singleNavigation: mode === 'single' });
  const { guard, showFolder } = state;

  const openFromTree = useCallback(
    (path: string) => {
      void guard(path).then((opened) => {
        if (opened) showFolder(parentFolder(path));
      });
    },
    [guard, showFolder],
  );
  const openFromList = useCallback((path: string) => void guard(path), [guard]);

  const listTitle = state.folder === '' ? library.name : lastSegment(state.folder);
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
    ) : null;

  return (
    <div className={`app nav-${mode}${narrow ? ' narrow' : ''}`}>
      {mode === 'rail' ? (
        <nav key="rail" className="rail" aria-label="导航">
          <div className="drag-strip" />
          <button ref={expandButton} type="button" className="rail-button" aria-label="展开导航" title="展开导航" onClick={expand}>
            <SidebarSimpleIcon size={iconSizes.regular} />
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
        <nav key="side" ref={side} className={`side${mode === 'single' ? ' single' : ''}`} aria-label="侧栏">
          <div className="side-top drag-strip" />
          <div className="side-page">
            <FolderTree
              libraryName={library.name}
              selected={state.folder}
              expanded={state.expanded}
              onActivate={state.activateFolder}
              onToggle={state.toggleFolder}
              notes={mode === 'single' ? { open: state.openNote, onOpen: openFromTree } : undefined}
              takeFocus={expanded}
            />
          </div>
          <button type="button" className="side-foot" aria-label="切换笔记库" onClick={onSwitch}>
            <span className="side-foot-name">{library.name}</span>
            <CaretUpDownIcon size={iconSizes.small} aria-hidden="true" />
          </button>
        </nav>
      )}
      {mode === 'double' ? (
        <section className="list-column">
          <div className="column-top drag-strip" />
          <FolderContents
            folder={state.folder}
            title={listTitle}
            openNote={state.openNote}
            onOpenFolder={showFolder}
            onOpenNote={openFromList}
          />
        </section>
      ) : null}
      <main className="card-area">
        <NoteCardSlot key={state.cardGeneration} path={state.openNote} headStart={backButton} />
      </main>
    </div>
  );
}
