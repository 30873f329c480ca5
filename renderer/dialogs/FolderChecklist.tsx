// A checklist of the library's folders, for choosing a space's folders: a chosen
// folder takes in everything inside it.

import { memo, useId, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { useRowWindow } from '../browse/rowWindow';
import { FolderCaret, folderLabel, lastSegmentOf, useExpandedFolders, visibleFolderRows } from './folderRows';

/**
 * Both flags may be true at once; checked then wins and the box shows as plainly checked.
 */
export interface TriStateCheckboxProps {
  checked: boolean;
  mixed: boolean;
  disabled: boolean;
  label: string;
  title: string;
  onToggle(): void;
}

/** A checkbox that is indeterminate, and says "mixed", while partly checked and not checked. */
export function TriStateCheckbox({ checked, mixed, disabled, label, title, onToggle }: TriStateCheckboxProps) {
  const box = useRef<HTMLInputElement>(null);
  const partly = mixed && !checked;
  // Indeterminate is a property of the DOM element with no HTML attribute, so JSX cannot set it. A
  // layout effect writes it before the browser paints, so the box does not flash unchecked first.
  useLayoutEffect(() => {
    if (box.current) box.current.indeterminate = partly;
  }, [partly]);
  return (
    <input
      ref={box}
      type="checkbox"
      checked={checked}
      aria-checked={partly ? 'mixed' : checked}
      aria-label={label}
      title={title}
      disabled={disabled}
      onChange={onToggle}
    />
  );
}

/** The topmost chosen folder that holds the path, the path itself left out. */
function chosenAncestor(path: string, chosen: ReadonlySet<string>): string | undefined {
  // The slashes are walked from left to right, so the shortest ancestor is tried first. For a/b/c
  // the tests are a, then a/b; the full path is never tried, and a top-level folder has no slash
  // and gives undefined.
  for (let slash = path.indexOf('/'); slash >= 0; slash = path.indexOf('/', slash + 1)) {
    const ancestor = path.slice(0, slash);
    if (chosen.has(ancestor)) return ancestor;
  }
  return undefined;
}

/** A chosen folder removes itself; another takes the place of every chosen folder inside it. */
export function toggleChosen(chosen: ReadonlySet<string>, folder: string): Set<string> {
  // Works on a copy: the given set is the caller's state, and a new identity is what lets React
  // notice the change.
  const next = new Set(chosen);
  if (next.has(folder)) {
    next.delete(folder);
    return next;
  }
  // The closing slash keeps siblings with a common beginning apart. Choosing a when a/b, a/c and
  // ab are chosen leaves ab and a. A chosen folder above this one is not looked for here, because
  // the row of such a folder is disabled.
  const prefix = `${folder}/`;
  for (const path of chosen) if (path.startsWith(prefix)) next.delete(path);
  next.add(folder);
  return next;
}

export interface FolderChecklistProps {
  folders: readonly string[];
  /**
   * The list keeps no selection of its own: what is drawn follows from this set, so the parent has
   * to hand back the set it got from onChange to make a tick appear.
   */
  chosen: ReadonlySet<string>;
  onChange(chosen: Set<string>): void;
  label: string;
  empty: string;
  /** Folders open from the start besides the ancestors of the chosen ones. */
  open?: readonly string[];
}

/**
 * Apart from latest, which is one ref object for the life of the list, these are plain values. The
 * shallow comparison of memo can therefore skip the rows that a toggle does not touch.
 */
interface CheckRowProps {
  path: string;
  depth: number;
  branch: boolean;
  open: boolean;
  checked: boolean;
  mixed: boolean;
  /**
   * The topmost chosen ancestor, or undefined. When set, the row is checked but disabled, since
   * the way to release it is to untick that ancestor.
   */
  within: string | undefined;
  latest: { current: { toggle(folder: string): void; choose(folder: string): void } };
}

/**
 * Folder depth counts from 1, so one is taken off to leave top-level rows without an indent; this
 * list has no root row above them.
 */
const CheckRow = memo(function CheckRow({ path, depth, branch, open, checked, mixed, within, latest }: CheckRowProps) {
  return (
    <li className="folder-row" data-row="folder" style={{ '--depth': depth - 1 } as CSSProperties}>
      <FolderCaret folder={path} branch={branch} open={open} onToggle={latest.current.toggle} />
      <label className="folder-check">
        <TriStateCheckbox
          checked={checked}
          mixed={mixed}
          disabled={within !== undefined}
          label={folderLabel(path, '')}
          title={within !== undefined ? `已包含在“${lastSegmentOf(within)}”中` : path}
          onToggle={() => latest.current.choose(path)}
        />
        <span className="folder-name">{lastSegmentOf(path)}</span>
      </label>
    </li>
  );
});

export function FolderChecklist({ folders, chosen, onChange, label, empty, open = [] }: FolderChecklistProps) {
  // Chosen paths go in bare and open just their ancestors, while the others get a slash and open
  // themselves too: a/b opens a, but a/b/ opens a and a/b. The paths count on the first render
  // alone, so a later choice never unfolds or folds the tree.
  const { expanded, toggle } = useExpandedFolders([...chosen, ...open.map((folder) => `${folder}/`)]);
  const latestChosen = useRef(chosen);
  latestChosen.current = chosen;
  const latestChange = useRef(onChange);
  latestChange.current = onChange;
  // This object stays the one from the first render, so choose must read the current set and
  // callback through the two refs when it is called. Capturing the props directly would make each
  // click start from the first selection and drop the later ones.
  const latest = useRef({ toggle, choose: (folder: string) => latestChange.current(toggleChosen(latestChosen.current, folder)) });
  const scroller = useRef<HTMLDivElement>(null);
  const labelId = useId();
  const rows = visibleFolderRows(folders, expanded);
  // Just the rows from first up to last are rendered; before and after become padding that stands
  // in for the rest, so the scroll height still fits the whole list.
  const drawn = useRowWindow(scroller, rows.length, 0, 'checklist');

  // Every folder that holds a chosen folder, the chosen ones left out.
  const holders = new Set<string>();
  // With a/b/c chosen this collects a and a/b, which then show as mixed unless they are chosen or
  // covered themselves. Building the set once per render spares each row a search through the
  // chosen paths.
  for (const path of chosen) {
    for (let slash = path.indexOf('/'); slash >= 0; slash = path.indexOf('/', slash + 1)) holders.add(path.slice(0, slash));
  }

  return (
    <div className="folder-checklist" role="group" aria-labelledby={labelId}>
      <span id={labelId} className="dialog-field">
        {label}
      </span>
      {folders.length === 0 ? (
        <p className="folder-empty">{empty}</p>
      ) : (
        <div ref={scroller} className="folder-rows">
          <ul className="folder-list" style={{ paddingTop: drawn.before, paddingBottom: drawn.after }}>
          {rows.slice(drawn.first, drawn.last).map((row) => {
            // Looked up from the current selection on every render, so unticking a folder frees
            // the rows inside it at once.
            const within = chosenAncestor(row.path, chosen);
            const own = chosen.has(row.path);
            return (
              <CheckRow
                key={row.path}
                path={row.path}
                depth={row.depth}
                branch={row.branch}
                open={expanded.has(row.path)}
                checked={own || within !== undefined}
                mixed={!own && holders.has(row.path)}
                within={within}
                latest={latest}
              />
            );
          })}
          </ul>
        </div>
      )}
    </div>
  );
}
