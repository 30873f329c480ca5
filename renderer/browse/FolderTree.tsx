// The folder tree of the side bar, rooted at the library; in single navigation it
// lists each expanded folder's notes too.

import { createContext, Fragment, memo, useContext, useRef, type CSSProperties, type KeyboardEvent, type MouseEvent } from 'react';
import { useFolderListing } from '../data/loaders';
import { CaretRightIcon, FileTextIcon, FolderIcon, FolderOpenIcon, iconSizes, PlusIcon } from '../icons';
import type { FolderListing } from '../notes';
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

/**
 * A tree row at a depth: it runs on click, Enter and Space, and its context menu, read at
 * the event, replaces the system's.
 */
function treeItem(label: string, depth: number, run: () => void, menu: () => ((event: MouseEvent) => void) | undefined) {
  return {
    role: 'treeitem',
    'aria-label': label,
    'aria-level': depth + 1,
    style: { '--depth': depth } as CSSProperties,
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

interface FolderRowProps {
  path: string;
  name: string;
  depth: number;
  expandable: boolean;
  expanded: boolean;
  selected: boolean;
  /** The selected folder carries the highlight only while no note of the tree is open. */
  highlighted: boolean;
}

const TreeFolderRow = memo(function TreeFolderRow({ path, name, depth, expandable, expanded, selected, highlighted }: FolderRowProps) {
  const { latest, canCreate } = useTree();
  const activate = () => latest.current.onActivate(path);
  return (
    <div
      {...treeItem(name, depth, activate, () => {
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

const TreeNoteRow = memo(function TreeNoteRow({ path, title, depth, open }: { path: string; title: string; depth: number; open: boolean }) {
  const { latest } = useTree();
  const openNote = () => latest.current.notes?.onOpen(path);
  return (
    <div
      {...treeItem(title, depth, openNote, () => {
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

interface LevelProps {
  depth: number;
  selected: string;
  expanded: ReadonlySet<string>;
  open: string | null;
}

function TreeLevel({ listing, depth, selected, expanded, open }: LevelProps & { listing: FolderListing }) {
  const { showNotes } = useTree();
  const highlightFolders = !showNotes || open === null;
  return (
    <>
      {listing.folders.map((folder) => {
        const expandable = folder.hasSubfolders || (showNotes && folder.hasNotes);
        const isExpanded = expanded.has(folder.path);
        return (
          <Fragment key={folder.path}>
            <TreeFolderRow
              path={folder.path}
              name={folder.name}
              depth={depth}
              expandable={expandable}
              expanded={isExpanded}
              selected={folder.path === selected}
              highlighted={highlightFolders && folder.path === selected}
            />
            {expandable && isExpanded ? (
              <TreeChildren folder={folder.path} depth={depth + 1} selected={selected} expanded={expanded} open={open} />
            ) : null}
          </Fragment>
        );
      })}
      {showNotes
        ? listing.notes.map((note) => (
            <TreeNoteRow key={note.path} path={note.path} title={note.title} depth={depth} open={note.path === open} />
          ))
        : null}
    </>
  );
}

/** One expanded folder's rows; it reads and reloads its own listing. A failed listing shows no rows. */
function TreeChildren({ folder, ...level }: LevelProps & { folder: string }) {
  const listing = useFolderListing(folder);
  return 'value' in listing ? <TreeLevel listing={listing.value} {...level} /> : null;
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

  const root = useFolderListing('');
  const listing = 'value' in root ? root.value : undefined;
  const expandable = listing !== undefined && (listing.folders.length > 0 || (showNotes && listing.notes.length > 0));
  const open = props.notes?.open ?? null;
  const rootExpanded = props.expanded.has('');

  return (
    <TreeContext.Provider value={contextValue.current}>
      <div role="tree" aria-label={showNotes ? '文件夹与笔记' : '文件夹'} className="tree">
        <TreeFolderRow
          path=""
          name={props.libraryName}
          depth={0}
          expandable={expandable}
          expanded={rootExpanded}
          selected={props.selected === ''}
          highlighted={(!showNotes || open === null) && props.selected === ''}
        />
        {listing && expandable && rootExpanded ? (
          <TreeLevel listing={listing} depth={1} selected={props.selected} expanded={props.expanded} open={open} />
        ) : null}
      </div>
    </TreeContext.Provider>
  );
}
