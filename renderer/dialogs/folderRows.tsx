// Pieces shared by the folder chooser and the folder checklist: which folder rows
// are visible, the expanded set, and the disclosure mark.

import { useCallback, useState } from 'react';
import { CaretRightIcon, iconSizes } from '../icons';

export interface FolderRow {
  path: string;
  /** Number of segments. */
  depth: number;
  /** Has a child in the list. */
  branch: boolean;
}

export function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

export function lastSegmentOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The path equals the folder or lies inside it. */
export function isInside(path: string, folder: string): boolean {
  return folder === '' || path === folder || path.startsWith(`${folder}/`);
}

/** A folder's label: its segments joined by " / ", the library's name for the root. */
export function folderLabel(path: string, libraryName: string): string {
  return path === '' ? libraryName : path.split('/').join(' / ');
}

/** Every folder but the root whose ancestors are all expanded, in list order. */
export function visibleFolderRows(folders: readonly string[], expanded: ReadonlySet<string>): FolderRow[] {
  const parents = new Set<string>();
  for (const folder of folders) parents.add(parentOf(folder));
  const rows: FolderRow[] = [];
  for (const path of folders) {
    if (path === '') continue;
    let shown = true;
    for (let slash = path.indexOf('/'); slash >= 0; slash = path.indexOf('/', slash + 1)) {
      if (!expanded.has(path.slice(0, slash))) {
        shown = false;
        break;
      }
    }
    if (shown) rows.push({ path, depth: path.split('/').length, branch: parents.has(path) });
  }
  return rows;
}

/** The ancestors of each path; a path ending in "/" opens the folder itself too. */
export function ancestorsOf(paths: Iterable<string>): Set<string> {
  const set = new Set<string>();
  for (const path of paths) {
    const segments = path.split('/');
    for (let count = 1; count < segments.length; count += 1) {
      const ancestor = segments.slice(0, count).join('/');
      if (ancestor !== '') set.add(ancestor);
    }
  }
  return set;
}

export function useExpandedFolders(paths: Iterable<string>): { expanded: ReadonlySet<string>; toggle(folder: string): void } {
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => ancestorsOf(paths));
  const toggle = useCallback((folder: string) => {
    setExpanded((current) => {
      const next = new Set(current);
      if (next.has(folder)) next.delete(folder);
      else next.add(folder);
      return next;
    });
  }, []);
  return { expanded, toggle };
}

export interface FolderCaretProps {
  folder: string;
  branch: boolean;
  open: boolean;
  onToggle(folder: string): void;
}

export function FolderCaret({ folder, branch, open, onToggle }: FolderCaretProps) {
  if (!branch) return <span className="folder-caret" aria-hidden="true" />;
  return (
    <button
      type="button"
      className={`folder-caret${open ? ' open' : ''}`}
      aria-label={`${open ? '收起' : '展开'}“${lastSegmentOf(folder)}”`}
      aria-expanded={open}
      onClick={(event) => {
        event.preventDefault();
        onToggle(folder);
      }}
    >
      <CaretRightIcon size={iconSizes.caret} weight="bold" />
    </button>
  );
}
