// A shown space's files in place of the folder contents: its home first, then the
// notes of its scope as a collapsible folder tree. Only the rows near view are
// drawn, so a space over a library of 20,000 notes opens quickly.

import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { useRowWindow } from '../browse/rowWindow';
import { SelectedIcon } from '../browse/SelectedIcon';
import { SelectionPill } from '../browse/SelectionPill';
import { ArrowLeftIcon, CaretRightIcon, FileTextIcon, FolderIcon, FolderOpenIcon, iconSizes, SquaresFourIcon } from '../icons';
import { notes, type SpaceNote, type SpaceSummary } from '../notes';
import { spaceNoteTree, type SpaceNoteTree } from './noteTree';

/**
 * The scope's notes, or undefined until the first answer for this name. Asked again after
 * every change batch (hidden paths too: a page or an agent may write anywhere); while an
 * answer is awaited, any number of batches make one more request, not one each.
 */
export function useSpaceNotes(name: string): readonly SpaceNote[] | undefined {
  // The name is stored with its notes so that a render can tell whether they belong to the space
  // it is asked for.
  const [answer, setAnswer] = useState<{ name: string; notes: readonly SpaceNote[] } | null>(null);
  // Asked before the first paint, so that the answer can make it into the first frame with rows.
  useLayoutEffect(() => {
    // These three flags belong to one run of the effect, so a new name starts with fresh ones and
    // an old request can neither block it nor write into it.
    let live = true;
    let busy = false;
    let again = false;
    // Clears again before sending: the new request covers the batches noted so far, and one that
    // arrives from here on sets it anew.
    const ask = () => {
      busy = true;
      again = false;
      const take = (list: readonly SpaceNote[]) => {
        // Comes first, because after the cleanup an answer must neither set state nor start
        // another request.
        if (!live) return;
        busy = false;
        // Shown even when a follow-up is due, so a steady run of changes cannot keep the list from
        // appearing.
        setAnswer({ name, notes: list });
        if (again) ask();
      };
      // A failed outcome and a rejection both count as an empty list. Either way busy is cleared;
      // if a failure skipped take, later batches would set again and no request would follow.
      notes()
        .spaceNotes(name)
        .then(
          (outcome) => take(outcome.ok ? outcome.value : []),
          () => take([]),
        );
    };
    ask();
    // By now busy is true, so a batch that comes before the first answer queues a follow-up
    // instead of a second parallel request.
    const remove = notes().onLibraryChanged(() => {
      if (busy) again = true;
      else ask();
    });
    // Runs on unmount and before the effect starts for another name.
    return () => {
      live = false;
      remove();
    };
  }, [name]);
  // After a change from 健身 to 读书, the first render still holds the answer for 健身. Comparing names
  // gives undefined there instead of the wrong space's notes.
  return answer?.name === name ? answer.notes : undefined;
}

/**
 * place chooses the header: "list" has the title alone, "side" adds the back button if onBack is
 * given. While showingHome is true, openNote marks no row.
 */
export interface SpaceFilesProps {
  space: SpaceSummary;
  place: 'list' | 'side';
  showingHome: boolean;
  openNote: string | null;
  onHome(): void;
  onOpenNote(path: string): void;
  onBack?: (() => void) | undefined;
}

/**
 * path is the row's identity and its tip, name or title is the text drawn, and depth counts levels
 * from the tree's root, starting at 0.
 */
type Row =
  | { kind: 'folder'; path: string; name: string; depth: number; expanded: boolean }
  | { kind: 'note'; path: string; title: string; depth: number };

/** The tree's rows in order: each node's folders (each followed by its rows while expanded), then its notes. */
export function spaceFileRows(tree: SpaceNoteTree, collapsed: ReadonlySet<string>): Row[] {
  const rows: Row[] = [];
  const walk = (node: SpaceNoteTree, depth: number) => {
    for (const folder of node.folders) {
      // The set lists the closed folders, so a folder that appears later starts open.
      const expanded = !collapsed.has(folder.path);
      rows.push({ kind: 'folder', path: folder.path, name: folder.name, depth, expanded });
      // With 计划 open and 热身 collapsed the rows are 计划 (0), 热身 (1), 周二 (1), 周一 (1), 体重 (0); 拉伸 is
      // skipped with its folder. Nested closed folders keep their entry in the set while a parent
      // is closed.
      if (expanded) walk(folder, depth + 1);
    }
    for (const note of node.notes) rows.push({ kind: 'note', path: note.path, title: note.title, depth });
  };
  // The root gets no row of its own; its folders and notes are at depth 0.
  walk(tree, 0);
  return rows;
}

/** Always the latest handlers, so that memoised rows need not re-render for new callbacks. */
interface Actions {
  current: { onOpenNote(path: string): void; toggle(path: string): void };
}

/**
 * memo compares props by identity. Row objects are reused while the tree and the collapsed set
 * stay the same, so opening another note re-renders just the rows whose current flag changed.
 * Passing the open path itself would re-render them all.
 */
const FileRow = memo(function FileRow({ row, current, indentNotes, actions }: { row: Row; current: boolean; indentNotes: boolean; actions: Actions }) {
  // The cast is needed because CSSProperties does not list custom properties.
  const style = { '--depth': row.depth } as CSSProperties;
  if (row.kind === 'folder') {
    return (
      <li className="space-file-slot" data-row="note">
        <button
          type="button"
          className="tree-row space-file folder-row"
          style={style}
          title={row.path}
          aria-expanded={row.expanded}
          onClick={() => actions.current.toggle(row.path)}
        >
          <span className={`tree-caret${row.expanded ? ' open' : ''}`} aria-hidden="true">
            <CaretRightIcon size={iconSizes.caret} weight="bold" />
          </span>
          {row.expanded ? (
            <FolderOpenIcon className="space-file-icon" size={iconSizes.regular} aria-hidden="true" />
          ) : (
            <FolderIcon className="space-file-icon" size={iconSizes.regular} aria-hidden="true" />
          )}
          <span className="tree-name">{row.name}</span>
        </button>
      </li>
    );
  }
  return (
    <li className="space-file-slot" data-row="note">
      <button
        type="button"
        className={`tree-row space-file note-row${indentNotes ? ' after-caret' : ''}${current ? ' on' : ''}`}
        style={style}
        title={row.path}
        aria-current={current ? 'true' : undefined}
        onClick={() => actions.current.onOpenNote(row.path)}
      >
        {current ? <SelectionPill group="list" /> : null}
        <FileTextIcon className="space-file-icon" size={iconSizes.regular} weight={current ? 'fill' : 'regular'} aria-hidden="true" />
        <span className="tree-name">{row.title}</span>
      </button>
    </li>
  );
});

/**
 * The icon and its space are left out together, so a title without an icon does not start with a
 * blank.
 */
function SpaceTitle({ space, className }: { space: SpaceSummary; className: string }) {
  return <h2 className={className}>{space.icon !== '' ? `${space.icon} ${space.name}` : space.name}</h2>;
}

/**
 * Notes become a tree, the tree becomes flat rows, and a window over those rows decides which are
 * in the DOM. Each step is memoised on the one before it, so collapsing a folder rebuilds the rows
 * but not the tree.
 */
export function SpaceFiles({ space, place, showingHome, openNote, onHome, onOpenNote, onBack }: SpaceFilesProps) {
  const scopeNotes = useSpaceNotes(space.name);
  // Holds full folder paths and is not reset when the space prop changes, so a folder closed in
  // one space is also closed in another that shows the same path.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  // undefined passes through, which keeps "no answer yet" apart from "no notes".
  const tree = useMemo(() => (scopeNotes === undefined ? undefined : spaceNoteTree(scopeNotes, space.scope)), [scopeNotes, space.scope]);
  const rows = useMemo(() => (tree === undefined ? [] : spaceFileRows(tree, collapsed)), [tree, collapsed]);
  const toggle = useCallback((path: string) => {
    setCollapsed((current) => {
      // React skips an update that returns the same object, so the set is copied first. delete
      // tells whether the path was there: a closed folder is opened by it, an open one is added.
      const next = new Set(current);
      if (!next.delete(path)) next.add(path);
      return next;
    });
  }, []);
  const actions = useRef({ onOpenNote, toggle });
  // The ref object stays the same for memo while its content is renewed on every render, so a row
  // drawn earlier still calls the present onOpenNote.
  actions.current = { onOpenNote, toggle };
  const scroller = useRef<HTMLDivElement>(null);
  // Counts the tree's rows alone. The home and the count line are drawn outside the window, and
  // the two gap items take up the height of the rows left out.
  const drawn = useRowWindow(scroller, 0, rows.length, 'space-files');
  // Also 0 before the first answer, so the empty-scope text below checks scopeNotes as well, or it
  // would flash while loading.
  const count = scopeNotes?.length ?? 0;
  // Looks at the root's folders, and the result holds for the notes at every depth.
  const indentNotes = (tree?.folders.length ?? 0) > 0;
  // null matches no row path, so the home and a note are not marked together.
  const current = showingHome ? null : openNote;

  return (
    <section className={`space-files space-files-${place}`} aria-label={`${space.name}的文件`}>
      {place === 'list' ? (
        <header className="list-head drag-strip">
          <SpaceTitle space={space} className="list-title" />
        </header>
      ) : (
        <header className="space-files-head">
          {onBack ? (
            <button type="button" className="space-files-back" aria-label="返回空间列表" title="返回空间列表" onClick={onBack}>
              <ArrowLeftIcon size={iconSizes.small} weight="bold" aria-hidden="true" />
              <span>空间</span>
            </button>
          ) : null}
          <SpaceTitle space={space} className="space-files-title" />
        </header>
      )}
      <div className="list-scroll space-files-scroll" ref={scroller}>
        <ul className="space-files-list" aria-label="空间内容">
          <li className="space-file-slot">
            <button
              type="button"
              className={`tree-row space-file home-row${showingHome ? ' on' : ''}`}
              aria-current={showingHome ? 'true' : undefined}
              onClick={onHome}
            >
              {showingHome ? <SelectionPill group="list" /> : null}
              <SelectedIcon off={SquaresFourIcon} selected={showingHome} />
              <span className="tree-name">主页</span>
            </button>
          </li>
          {count > 0 ? (
            <li className="space-files-count" aria-hidden="true">
              {`笔记 ${String(count)}`}
            </li>
          ) : null}
          {drawn.before > 0 ? <li className="space-files-gap" aria-hidden="true" style={{ height: drawn.before }} /> : null}
          {rows.slice(drawn.first, drawn.last).map((row) => (
            <FileRow key={`${row.kind}:${row.path}`} row={row} current={row.kind === 'note' && row.path === current} indentNotes={indentNotes} actions={actions} />
          ))}
          {drawn.after > 0 ? <li className="space-files-gap" aria-hidden="true" style={{ height: drawn.after }} /> : null}
        </ul>
        {scopeNotes !== undefined && count === 0 ? <p className="list-empty">范围内还没有笔记</p> : null}
      </div>
    </section>
  );
}
