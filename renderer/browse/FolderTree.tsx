// The folder tree of the side bar, rooted at the library; in single navigation it
// lists each expanded folder's notes too. The tree is laid out as one flat run of
// rows of one height, and only the rows near view are drawn, so that a folder of
// 10,000 notes opens and reselects quickly.

import {
  createContext,
  memo,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
} from 'react';
import { useFolderListing } from '../data/loaders';
import { CaretRightIcon, FileTextIcon, FolderIcon, FolderOpenIcon, iconSizes, PlusIcon } from '../icons';
import type { FolderListing } from '../notes';
import { useRowWindow } from './rowWindow';
import { SelectedIcon } from './SelectedIcon';
import { SelectionPill } from './SelectionPill';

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

function activationKey(event: KeyboardEvent): boolean {
  // Keys pressed on a button inside the row are that button's.
  return event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ');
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
 * A tree row: it runs on click, Enter and Space, and its context menu, read at the
 * event, replaces the system's. Every row is measured as one kind, "note": they share
 * one height.
 */
function treeItem(label: string, place: Place, run: () => void, menu: () => ((event: MouseEvent) => void) | undefined) {
  return {
    role: 'treeitem',
    'aria-label': label,
    'aria-level': place.depth + 1,
    'aria-posinset': place.position,
    'aria-setsize': place.size,
    'data-row': 'note',
    style: { '--depth': place.depth, marginTop: place.spaceBefore, marginBottom: place.spaceAfter } as CSSProperties,
    onClick: run,
    onKeyDown: (event: KeyboardEvent) => {
      if (!activationKey(event)) return;
      event.preventDefault();
      run();
    },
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
}

const TreeFolderRow = memo(function TreeFolderRow({ path, name, expandable, expanded, selected, highlighted, ...place }: FolderRowProps) {
  const { latest, canCreate } = useTree();
  const activate = () => latest.current.onActivate(path);
  return (
    <div
      {...treeItem(name, place, activate, () => {
        const onMenu = latest.current.onMenu;
        return onMenu && ((event) => onMenu(path, name, event));
      })}
      aria-selected={highlighted}
      aria-expanded={expandable ? expanded : undefined}
      tabIndex={selected ? 0 : -1}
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
      <span className="tree-name">{name}</span>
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

const TreeNoteRow = memo(function TreeNoteRow({ path, title, open, ...place }: { path: string; title: string; open: boolean } & Place) {
  const { latest } = useTree();
  const openNote = () => latest.current.notes?.onOpen(path);
  return (
    <div
      {...treeItem(title, place, openNote, () => {
        const onMenu = latest.current.notes?.onMenu;
        return onMenu && ((event) => onMenu(path, title, event));
      })}
      aria-selected={open}
      tabIndex={-1}
      className={`tree-row note-row${open ? ' on' : ''}`}
    >
      {open ? <SelectionPill group="side" /> : null}
      <span className="tree-caret" aria-hidden="true" />
      <SelectedIcon off={FileTextIcon} selected={open} />
      <span className="tree-name">{title}</span>
    </div>
  );
});

type Row =
  | ({ kind: 'folder'; path: string; name: string; expandable: boolean; expanded: boolean } & Place)
  | ({ kind: 'note'; path: string; title: string } & Place);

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
      rows.push({ kind: 'note', path: note.path, title: note.title, depth, position: before + index + 1, size });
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

  const tree = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    scroller.current = scrollParent(tree.current);
  }, []);
  const drawn = useRowWindow(scroller, 0, rows.length, 'tree');

  const open = props.notes?.open ?? null;
  const highlightFolders = !showNotes || open === null;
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
      />
    );

  // The selected folder's row stays drawn wherever it lies, being the tree's one stop in
  // the tab order; the room between it and the drawn rows is kept by its margin.
  const total = rows.length;
  const rowHeight = drawn.first > 0 ? drawn.before / drawn.first : drawn.last < total ? drawn.after / (total - drawn.last) : 0;
  const selectedIndex = rows.findIndex((row) => row.kind === 'folder' && row.path === props.selected);
  const selectedRow = rows[selectedIndex];
  let before = drawn.before;
  let after = drawn.after;
  let above = null;
  let below = null;
  if (selectedRow && selectedIndex < drawn.first) {
    before = selectedIndex * rowHeight;
    above = render(selectedRow, { spaceAfter: (drawn.first - selectedIndex - 1) * rowHeight });
  } else if (selectedRow && selectedIndex >= drawn.last) {
    after = (total - selectedIndex - 1) * rowHeight;
    below = render(selectedRow, { spaceBefore: (selectedIndex - drawn.last) * rowHeight });
  }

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
      >
        {above}
        {rows.slice(drawn.first, drawn.last).map((row) => render(row))}
        {below}
      </div>
    </TreeContext.Provider>
  );
}
