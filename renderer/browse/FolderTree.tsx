// The folder tree of the side bar, rooted at the library; in single navigation it
// lists each expanded folder's notes too. The tree is laid out as one flat run of
// rows of one height, and only the rows near view are drawn, so that a folder of
// 10,000 notes opens and reselects quickly. From the keyboard it is one stop in
// the tab order, moved about with the arrow keys.

import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
} from 'react';
import { useFolderListing } from '../data/loaders';
import { CaretRightIcon, FileTextIcon, FolderIcon, FolderOpenIcon, iconSizes, PlusIcon } from '../icons';
import type { FolderListing } from '../notes';
import { titleIfCut } from './fullName';
import { useRowWindow } from './rowWindow';
import { SelectedIcon } from './SelectedIcon';
import { SelectionPill } from './SelectionPill';
import { toggledFolder, treeKey } from './treeKeys';

export interface TreeNotes {
  open: string | null;
  onOpen(path: string): void;
  onMenu?(path: string, title: string, event: MouseEvent): void;
}

export interface FolderTreeProps {
  libraryName: string;
  selected: string;
  expanded: ReadonlySet<string>;
  onActivate(path: string): void;
  onToggle(path: string): void;
  onNewNote?(path: string): void;
  onMenu?(path: string, name: string, event: MouseEvent): void;
  notes?: TreeNotes;
  /** Moves the focus into the tree once its selected row is drawn. */
  takeFocus?: boolean;
}

interface TreeView {
  /** Always the latest props, so that memoised rows need not re-render for new callbacks. */
  latest: { current: FolderTreeProps };
  showNotes: boolean;
  canCreate: boolean;
}

const TreeContext = createContext<TreeView | null>(null);

function useTree(): TreeView {
  const view = useContext(TreeContext);
  if (!view) throw new Error('tree row outside FolderTree');
  return view;
}

/** Where a row sits among its siblings, told to assistive technology since most siblings are not drawn. */
interface Place {
  depth: number;
  position: number;
  size: number;
  /** Room kept beside a row drawn apart from the others (px). */
  spaceBefore?: number;
  spaceAfter?: number;
}

/**
 * A tree row: it runs on click (its keys are the tree's), and its context menu, read at
 * the event, replaces the system's. Every row is measured as one kind, "note": they share
 * one height.
 */
function treeItem(path: string, label: string, place: Place, run: () => void, menu: () => ((event: MouseEvent) => void) | undefined) {
  return {
    role: 'treeitem',
    'aria-label': label,
    'aria-level': place.depth + 1,
    'aria-posinset': place.position,
    'aria-setsize': place.size,
    'data-row': 'note',
    'data-path': path,
    style: { '--depth': place.depth, marginTop: place.spaceBefore, marginBottom: place.spaceAfter } as CSSProperties,
    onClick: run,
    onContextMenu: (event: MouseEvent) => {
      const open = menu();
      if (!open) return;
      event.preventDefault();
      open(event);
    },
  };
}

interface FolderRowProps extends Place {
  path: string;
  name: string;
  expandable: boolean;
  expanded: boolean;
  selected: boolean;
  /** The selected folder carries the highlight only while no note of the tree is open. */
  highlighted: boolean;
  /** The tree's one stop in the tab order. */
  tabStop: boolean;
}

const TreeFolderRow = memo(function TreeFolderRow({ path, name, expandable, expanded, selected, highlighted, tabStop, ...place }: FolderRowProps) {
  const { latest, canCreate } = useTree();
  const activate = () => latest.current.onActivate(path);
  return (
    <div
      {...treeItem(path, name, place, activate, () => {
        const onMenu = latest.current.onMenu;
        return onMenu && ((event) => onMenu(path, name, event));
      })}
      aria-selected={highlighted}
      aria-expanded={expandable ? expanded : undefined}
      tabIndex={tabStop ? 0 : -1}
      className={`tree-row folder-row${selected ? ' on' : ''}`}
    >
      {highlighted ? <SelectionPill group="side" /> : null}
      {expandable ? (
        <span
          role="button"
          className={`tree-caret${expanded ? ' open' : ''}`}
          aria-label={`${expanded ? '收起' : '展开'}${name}`}
          onClick={(event) => {
            event.stopPropagation();
            latest.current.onToggle(path);
          }}
        >
          <CaretRightIcon size={iconSizes.caret} weight="bold" />
        </span>
      ) : (
        <span className="tree-caret" aria-hidden="true" />
      )}
      <SelectedIcon off={FolderIcon} on={FolderOpenIcon} selected={selected} />
      <span className="tree-name" onPointerEnter={titleIfCut}>
        {name}
      </span>
      {canCreate ? (
        <button
          type="button"
          className="tree-new-note"
          tabIndex={-1}
          aria-label={`在“${name}”中新建笔记`}
          title="新建笔记"
          onClick={(event) => {
            event.stopPropagation();
            latest.current.onNewNote?.(path);
          }}
        >
          <PlusIcon size={iconSizes.small} weight="bold" />
        </button>
      ) : null}
    </div>
  );
});

const TreeNoteRow = memo(function TreeNoteRow({
  path,
  title,
  open,
  tabStop,
  ...place
}: { path: string; title: string; open: boolean; tabStop: boolean } & Place) {
  const { latest } = useTree();
  const openNote = () => latest.current.notes?.onOpen(path);
  return (
    <div
      {...treeItem(path, title, place, openNote, () => {
        const onMenu = latest.current.notes?.onMenu;
        return onMenu && ((event) => onMenu(path, title, event));
      })}
      aria-selected={open}
      tabIndex={tabStop ? 0 : -1}
      className={`tree-row note-row${open ? ' on' : ''}`}
    >
      {open ? <SelectionPill group="side" /> : null}
      <span className="tree-caret" aria-hidden="true" />
      <SelectedIcon off={FileTextIcon} selected={open} />
      <span className="tree-name" onPointerEnter={titleIfCut}>
        {title}
      </span>
    </div>
  );
});

type Row =
  | ({ kind: 'folder'; path: string; name: string; expandable: boolean; expanded: boolean } & Place)
  | ({ kind: 'note'; path: string; title: string; expandable: false } & Place);

/**
 * The tree's rows in order: the root row, then for each expanded folder whose listing has
 * come, its subfolders (each followed by its own rows when expanded) and, with notes,
 * its notes. Also the folders whose listings the rows need.
 */
function treeRows(listings: ReadonlyMap<string, FolderListing>, expanded: ReadonlySet<string>, showNotes: boolean, libraryName: string) {
  const rows: Row[] = [];
  const sources = [''];
  const root = listings.get('');
  const rootExpandable = root !== undefined && (root.folders.length > 0 || (showNotes && root.notes.length > 0));
  const rootExpanded = expanded.has('');
  rows.push({ kind: 'folder', path: '', name: libraryName, depth: 0, position: 1, size: 1, expandable: rootExpandable, expanded: rootExpanded });
  const level = (listing: FolderListing, depth: number) => {
    const size = listing.folders.length + (showNotes ? listing.notes.length : 0);
    listing.folders.forEach((folder, index) => {
      const expandable = folder.hasSubfolders || (showNotes && folder.hasNotes);
      const isExpanded = expanded.has(folder.path);
      rows.push({ kind: 'folder', path: folder.path, name: folder.name, depth, position: index + 1, size, expandable, expanded: isExpanded });
      if (!expandable || !isExpanded) return;
      sources.push(folder.path);
      const children = listings.get(folder.path);
      if (children) level(children, depth + 1);
    });
    if (!showNotes) return;
    const before = listing.folders.length;
    listing.notes.forEach((note, index) => {
      rows.push({ kind: 'note', path: note.path, title: note.title, depth, position: before + index + 1, size, expandable: false });
    });
  };
  if (root && rootExpandable && rootExpanded) level(root, 1);
  return { rows, sources };
}

/** Reads and reloads one folder's listing for the tree; a failed listing gives no rows. */
function ListingSource({ folder, report }: { folder: string; report(folder: string, listing: FolderListing | undefined): void }) {
  const listing = useFolderListing(folder);
  const value = 'value' in listing ? listing.value : undefined;
  useLayoutEffect(() => report(folder, value), [folder, value, report]);
  useLayoutEffect(() => () => report(folder, undefined), [folder, report]);
  return null;
}

/** The nearest ancestor that scrolls: the tree follows its visible part. */
function scrollParent(element: HTMLElement | null): HTMLElement | null {
  for (let parent = element?.parentElement ?? null; parent; parent = parent.parentElement) {
    const overflow = getComputedStyle(parent).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return parent;
  }
  return null;
}

/** Scrolls a row wholly into the scroller's view: to the nearer edge, or to the middle. */
function scrollRowIntoView(row: HTMLElement, scroller: HTMLElement | null, to: 'nearest' | 'center'): void {
  if (!scroller) return;
  const box = row.getBoundingClientRect();
  const view = scroller.getBoundingClientRect();
  if (box.top >= view.top && box.bottom <= view.bottom) return;
  if (to === 'center') scroller.scrollTop += box.top - view.top - (view.height - box.height) / 2;
  else if (box.top < view.top) scroller.scrollTop += box.top - view.top;
  else scroller.scrollTop += box.bottom - view.bottom;
}

function rowTarget(event: { target: EventTarget }): string | undefined {
  // Keys and focus on a button inside the row are that button's.
  const target = event.target as HTMLElement;
  return target.getAttribute('role') === 'treeitem' ? target.dataset.path : undefined;
}

export function FolderTree(props: FolderTreeProps) {
  const latest = useRef(props);
  latest.current = props;
  const showNotes = props.notes !== undefined;
  const canCreate = props.onNewNote !== undefined;
  const contextValue = useRef<TreeView>({ latest, showNotes, canCreate });
  if (contextValue.current.showNotes !== showNotes || contextValue.current.canCreate !== canCreate) {
    contextValue.current = { latest, showNotes, canCreate };
  }

  // Each expanded folder keeps its own listing; collapsing a folder drops its source and so its rows.
  const [listings, setListings] = useState<ReadonlyMap<string, FolderListing>>(() => new Map());
  const report = useCallback((folder: string, listing: FolderListing | undefined) => {
    setListings((current) => {
      if (current.get(folder) === listing) return current;
      const next = new Map(current);
      if (listing) next.set(folder, listing);
      else next.delete(folder);
      return next;
    });
  }, []);
  const { rows, sources } = useMemo(
    () => treeRows(listings, props.expanded, showNotes, props.libraryName),
    [listings, props.expanded, showNotes, props.libraryName],
  );
  const loaded = sources.every((folder) => listings.has(folder));

  const tree = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    scroller.current = scrollParent(tree.current);
  }, []);
  const drawn = useRowWindow(scroller, 0, rows.length, 'tree');

  const open = props.notes?.open ?? null;
  const highlightFolders = !showNotes || open === null;
  const indexOf = (path: string | null) => (path === null ? -1 : rows.findIndex((row) => row.path === path));

  // The tab stop: the row the focus was last in, else the highlighted row (the open note
  // in the tree, else the selected folder), else the root.
  const [focused, setFocused] = useState<string | null>(null);
  const shownIndex = indexOf(highlightFolders ? props.selected : open);
  const focusedIndex = indexOf(focused);
  const selectedIndex = indexOf(props.selected);
  const stopIndex = focusedIndex >= 0 ? focusedIndex : shownIndex >= 0 ? shownIndex : Math.max(0, selectedIndex);
  const stop = rows[stopIndex]?.path;

  // A selection made elsewhere while the focus is outside the tree becomes the tab stop again.
  useEffect(() => {
    if (!tree.current?.contains(document.activeElement)) setFocused(null);
  }, [props.selected, open]);

  const render = (row: Row, space: { spaceBefore?: number; spaceAfter?: number } = {}) =>
    row.kind === 'folder' ? (
      <TreeFolderRow
        key={`folder:${row.path}`}
        path={row.path}
        name={row.name}
        depth={row.depth}
        position={row.position}
        size={row.size}
        {...space}
        expandable={row.expandable}
        expanded={row.expanded}
        selected={row.path === props.selected}
        highlighted={highlightFolders && row.path === props.selected}
        tabStop={row.path === stop}
      />
    ) : (
      <TreeNoteRow
        key={`note:${row.path}`}
        path={row.path}
        title={row.title}
        depth={row.depth}
        position={row.position}
        size={row.size}
        {...space}
        open={row.path === open}
        tabStop={row.path === stop}
      />
    );

  // The tab stop stays drawn wherever it lies, so that the tree keeps its stop and the
  // keys can move the focus to any row; the room between it and the drawn rows is kept
  // by its margin. One keyed run, so a focused row passing into the drawn ones stays the
  // same element and keeps the focus.
  const total = rows.length;
  const rowHeight = drawn.first > 0 ? drawn.before / drawn.first : drawn.last < total ? drawn.after / (total - drawn.last) : 0;
  const drawnRows = rows.slice(drawn.first, drawn.last).map((row) => render(row));
  let before = drawn.before;
  let after = drawn.after;
  const stopRow = rows[stopIndex];
  if (stopRow && stopIndex < drawn.first) {
    before = stopIndex * rowHeight;
    drawnRows.unshift(render(stopRow, { spaceAfter: (drawn.first - stopIndex - 1) * rowHeight }));
  } else if (stopRow && stopIndex >= drawn.last) {
    after = (total - stopIndex - 1) * rowHeight;
    drawnRows.push(render(stopRow, { spaceBefore: (stopIndex - drawn.last) * rowHeight }));
  }
  // Until a row is measured, rows drawn apart from the others are not yet where they belong.
  const placed = (index: number) => (index >= drawn.first && index < drawn.last) || rowHeight > 0;

  const pendingFocus = useRef<string | null>(null);
  const revealed = useRef(false);
  const shownPlaced = shownIndex >= 0 && placed(shownIndex);
  useLayoutEffect(() => {
    const element = tree.current;
    if (!element) return;
    const find = (path: string | undefined) =>
      [...element.children].find((child): child is HTMLElement => child instanceof HTMLElement && child.dataset.path === path);
    const wanted = pendingFocus.current;
    const row = wanted === null ? undefined : find(wanted);
    if (row) {
      pendingFocus.current = null;
      row.focus({ preventScroll: true });
      scrollRowIntoView(row, scroller.current, 'nearest');
    }
    // Once, at the first draw of the highlighted row: a launch into a deep place shows it.
    if (revealed.current) return;
    const shown = shownPlaced ? find(rows[shownIndex]?.path) : undefined;
    if (!shown && !loaded) return;
    revealed.current = true;
    if (shown) scrollRowIntoView(shown, scroller.current, 'center');
    if (latest.current.takeFocus) find(stop)?.focus({ preventScroll: true });
  });

  const onKeyDown = (event: KeyboardEvent) => {
    const path = rowTarget(event);
    if (path === undefined || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const answer = treeKey(event.key, path, rows, props.expanded);
    if (!answer) return;
    event.preventDefault();
    // Expanding goes through the layout, whose set stays the one truth.
    const toggled = toggledFolder(props.expanded, answer.expanded);
    if (toggled !== null) props.onToggle(toggled);
    if (answer.activated !== null) {
      const row = rows[indexOf(answer.activated)];
      if (row?.kind === 'note') props.notes?.onOpen(row.path);
      else props.onActivate(answer.activated);
    }
    if (answer.focused !== path) {
      pendingFocus.current = answer.focused;
      setFocused(answer.focused);
    }
  };
  const onFocus = (event: FocusEvent) => {
    const path = rowTarget(event);
    if (path !== undefined) setFocused(path);
  };

  return (
    <TreeContext.Provider value={contextValue.current}>
      {sources.map((folder) => (
        <ListingSource key={folder} folder={folder} report={report} />
      ))}
      <div
        ref={tree}
        role="tree"
        aria-label={showNotes ? '文件夹与笔记' : '文件夹'}
        className="tree"
        style={{ paddingTop: before, paddingBottom: `calc(var(--gap-3) + ${String(after)}px)` }}
        onKeyDown={onKeyDown}
        onFocus={onFocus}
      >
        {drawnRows}
      </div>
    </TreeContext.Provider>
  );
}
