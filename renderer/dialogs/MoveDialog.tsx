// The move dialog: a tree of the library's folders to choose the target from.

import { memo, useEffect, useRef, useState, type CSSProperties } from 'react';
import { useRowWindow } from '../browse/rowWindow';
import { SelectedIcon } from '../browse/SelectedIcon';
import { FolderIcon } from '../icons';
import { notes } from '../notes';
import { Dialog, DialogEnd } from './Dialog';
import { FolderCaret, folderLabel, isInside, lastSegmentOf, parentOf, useExpandedFolders, visibleFolderRows } from './folderRows';
import { useAsyncAction } from './useAsyncAction';

/**
 * The path decides which targets are barred and where the tree opens; the name is just for the
 * title. The kind matters because a folder also bars everything inside it.
 */
export interface MovedItem {
  path: string;
  name: string;
  kind: 'note' | 'folder';
}

/** A target is allowed unless it is the item's parent, or for a folder the folder itself or inside it. */
export function moveAllowed(item: MovedItem, target: string): boolean {
  // Moving to the present parent would change nothing. For n.md the parent is the empty string, so
  // the root is barred.
  if (target === parentOf(item.path)) return false;
  // A folder cannot go into its own subtree. For a/b this bars a/b and a/b/c but not a/bc, since
  // isInside compares with the slash added.
  return !(item.kind === 'folder' && target !== '' && isInside(target, item.path));
}

export interface FolderChooserProps {
  folders: readonly string[];
  libraryName: string;
  /** The folder the tree opens at. */
  near: string;
  /**
   * Null means nothing is chosen yet, while the empty string means the root is, so this must never
   * be tested for truthiness.
   */
  chosen: string | null;
  /**
   * Asked for each drawn row to disable it, and once more when a double click comes in.
   */
  allowed(folder: string): boolean;
  onChoose(folder: string): void;
  onConfirm(folder: string): void;
  /** Folders open from the start besides `near` and its ancestors. */
  open?: readonly string[] | undefined;
}

interface OptionProps {
  path: string;
  depth: number;
  branch: boolean;
  open: boolean;
  selected: boolean;
  disabled: boolean;
  label: string;
  name: string;
  /**
   * One ref object for all rows, refilled on each render of the chooser. Passing the callbacks
   * themselves would defeat memo, because the parent makes new ones each time.
   */
  latest: { current: FolderChooserProps & { toggle(folder: string): void } };
}

/**
 * The root row has no mark to fold it, just an empty span of the same class that keeps the icons
 * aligned. The list item has the role none so that the option button counts as a direct child of
 * the listbox.
 */
const FolderOption = memo(function FolderOption({ path, depth, branch, open, selected, disabled, label, name, latest }: OptionProps) {
  return (
    <li className="folder-row" data-row="folder" role="none" style={{ '--depth': depth } as CSSProperties}>
      {path === '' ? <span className="folder-caret" aria-hidden="true" /> : <FolderCaret folder={path} branch={branch} open={open} onToggle={latest.current.toggle} />}
      <button
        type="button"
        className="folder-option"
        role="option"
        aria-selected={selected}
        aria-label={label}
        disabled={disabled}
        onClick={() => latest.current.onChoose(path)}
        onDoubleClick={() => {
          // Asks the current rule at the time of the event, because this row may have been drawn
          // under an earlier render's props.
          if (latest.current.allowed(path)) latest.current.onConfirm(path);
        }}
      >
        <SelectedIcon off={FolderIcon} selected={selected} />
        <span className="folder-name">{name}</span>
      </button>
    </li>
  );
});

export function FolderChooser(props: FolderChooserProps) {
  // The slash opens the near folder itself as well as its ancestors: a/b becomes a/b/ and opens a
  // and a/b. For the root it becomes a lone slash, whose empty segment is dropped, so nothing
  // opens. Later changes of these props have no effect.
  const { expanded, toggle } = useExpandedFolders([`${props.near}/`, ...(props.open ?? []).map((folder) => `${folder}/`)]);
  const latest = useRef({ ...props, toggle });
  // The value given to useRef counts on the first render alone, so it is renewed here each time.
  // Without this, memoized rows would go on calling the first render's callbacks.
  latest.current = { ...props, toggle };
  const scroller = useRef<HTMLDivElement>(null);
  // The root is put in front by hand because visibleFolderRows leaves it out. There is thus at
  // least one row even for an empty list, and the row window has to count it.
  const rows = [{ path: '', depth: 0, branch: false }, ...visibleFolderRows(props.folders, expanded)];
  const drawn = useRowWindow(scroller, rows.length, 0, 'chooser');
  return (
    // The room of the rows not drawn lies inside the scroller, which keeps its own height.
    <div ref={scroller} className="folder-rows">
      <ul className="folder-list" role="listbox" aria-label="目标文件夹" style={{ paddingTop: drawn.before, paddingBottom: drawn.after }}>
      {rows.slice(drawn.first, drawn.last).map((row) => (
        <FolderOption
          key={row.path}
          path={row.path}
          depth={row.depth}
          branch={row.branch}
          open={expanded.has(row.path)}
          selected={row.path === props.chosen}
          disabled={!props.allowed(row.path)}
          label={folderLabel(row.path, props.libraryName)}
          name={row.path === '' ? props.libraryName : lastSegmentOf(row.path)}
          latest={latest}
        />
      ))}
      </ul>
    </div>
  );
}

export interface MoveDialogProps {
  item: MovedItem;
  libraryName: string;
  /** Answers a problem text, or nothing when the item moved. */
  onSubmit(folder: string): Promise<string | undefined | void>;
  /**
   * Called on cancelling and also after a successful move, since it is handed to useAsyncAction as
   * what to do when done.
   */
  onClose(): void;
  /** Folders open from the start besides the item's parent and its ancestors. */
  open?: readonly string[];
}

export function MoveDialog({ item, libraryName, onSubmit, onClose, open }: MoveDialogProps) {
  // Null while the list is on its way, which shows the busy placeholder; an empty array is a
  // finished answer and shows the root alone. The chooser mounts after loading, so its expanded
  // set starts with the real list.
  const [folders, setFolders] = useState<readonly string[] | null>(null);
  const [chosen, setChosen] = useState<string | null>(null);
  const { error, setError, busy, run } = useAsyncAction(onClose);

  useEffect(() => {
    // Dropped to false on unmount, so a list that arrives after the dialog closed sets no state.
    let current = true;
    // A failed list leaves the root alone to choose.
    notes()
      .listFolders()
      .then(
        (listed) => (Array.isArray(listed) ? listed : []),
        () => [],
      )
      .then((listed) => {
        if (current) setFolders(listed);
      });
    return () => {
      current = false;
    };
  }, []);

  const allowed = (folder: string) => moveAllowed(item, folder);
  const submit = (folder: string | null) => {
    // Checked again because the dialog's own submission arrives with whatever is chosen, possibly
    // null, without passing through a row.
    if (folder === null || !allowed(folder)) return;
    // While an earlier move is still running, run ignores this call, so a second double click
    // cannot send the item twice.
    run(() => onSubmit(folder));
  };

  return (
    <Dialog title={`移动“${item.name}”`} className="wide" onClose={onClose} onSubmit={() => submit(chosen)}>
      {folders !== null ? (
        <FolderChooser
          folders={folders}
          libraryName={libraryName}
          near={parentOf(item.path)}
          open={open}
          chosen={chosen}
          allowed={allowed}
          onChoose={(folder) => {
            setChosen(folder);
            // A problem shown so far was about the previous target, so choosing another clears it.
            setError('');
          }}
          onConfirm={(folder) => {
            setChosen(folder);
            // The folder is passed along because chosen still has its old value until the next
            // render; submitting that would move the item to the earlier choice.
            submit(folder);
          }}
        />
      ) : (
        <div className="folder-rows" aria-busy="true" />
      )}
      <DialogEnd problem={error} confirm="移动" disabled={busy || chosen === null} onCancel={onClose} />
    </Dialog>
  );
}
