// The note list: the browsed folder's subfolders and notes in one of three detail modes.

import { memo, useRef, type MouseEvent } from 'react';
import type { ListDetail } from '../../shared/typography';
import { useFolderListing, useSummaries } from '../data/loaders';
import { FolderIcon, iconSizes, SlidersHorizontalIcon } from '../icons';
import { useMenuHost, type MenuItem } from '../menus/menuHost';
import type { FolderEntry, NoteEntry } from '../notes';
import { usePreferences } from '../providers/preferences';
import { formatModified } from './formatModified';
import { titleIfCut } from './fullName';
import { listDetailOptions } from './listDetail';
import { useRowWindow } from './rowWindow';
import { SelectionPill } from './SelectionPill';

/**
 * What a context menu handler is given. For a note, name holds the entry's title.
 */
export interface ListItem {
  path: string;
  name: string;
  kind: 'folder' | 'note';
}

export interface FolderContentsProps {
  folder: string;
  /** Null hides the header. */
  title: string | null;
  /**
   * Compared with the path of each drawn note to mark the open one; null marks none.
   */
  openNote: string | null;
  onOpenFolder(path: string): void;
  onOpenNote(path: string): void;
  onMenu?(item: ListItem, event: MouseEvent): void;
  /**
   * Giving this adds the create entry to the options menu and a button to the empty-folder
   * message; leaving it out removes both.
   */
  onNewNote?(): void;
  onNewFolder?(): void;
}

/** The list options menu: the create actions given, then the detail modes as radio items. */
export function listOptionItems(options: {
  detail: ListDetail;
  onDetail(detail: ListDetail): void;
  onNewNote?: (() => void) | undefined;
  onNewFolder?: (() => void) | undefined;
}): MenuItem[] {
  const items: MenuItem[] = [];
  if (options.onNewNote) items.push({ label: '新建笔记', run: options.onNewNote });
  if (options.onNewFolder) items.push({ label: '新建文件夹…', run: options.onNewFolder });
  // The separator goes in only after a create action, so without one the menu starts straight with
  // the detail modes.
  if (items.length > 0) items.push('separator');
  for (const option of listDetailOptions) {
    items.push({ label: option.label, run: () => options.onDetail(option.value), checked: option.value === options.detail });
  }
  return items;
}

/**
 * One ref object shared by the rows. Its identity stays the same between renders, so the memoised
 * rows are not redrawn just because the parent passed new callbacks, yet a click still runs the
 * newest one.
 */
type Latest = { current: FolderContentsProps };

/** The item's context menu replaces the system's, where the list offers one. */
function itemMenu(latest: Latest, item: ListItem) {
  return (event: MouseEvent) => {
    // Read when the event comes, not when the row was drawn. With no handler the function returns
    // before preventDefault, so the system's menu still opens.
    const onMenu = latest.current.onMenu;
    if (!onMenu) return;
    event.preventDefault();
    onMenu(item, event);
  };
}

/**
 * index counts from 0 over the whole listing, folders first and then notes, not over the drawn
 * part. With 3 folders and 10 notes the first note has index 3 and is announced as 4 of 13.
 */
interface Position {
  index: number;
  total: number;
}

const FolderItem = memo(function FolderItem({ entry, latest, index, total }: { entry: FolderEntry; latest: Latest } & Position) {
  return (
    <li className="item-slot" data-row="folder" aria-posinset={index + 1} aria-setsize={total}>
      <button
        type="button"
        className="item folder-item"
        onClick={() => latest.current.onOpenFolder(entry.path)}
        onContextMenu={itemMenu(latest, { path: entry.path, name: entry.name, kind: 'folder' })}
      >
        <FolderIcon className="item-icon" size={iconSizes.regular} aria-hidden="true" />
        <span className="item-title" onPointerEnter={titleIfCut}>
          {entry.name}
        </span>
      </button>
    </li>
  );
});

const NoteItem = memo(function NoteItem({
  entry,
  on,
  detail,
  summary,
  latest,
  index,
  total,
}: {
  entry: NoteEntry;
  on: boolean;
  detail: ListDetail;
  /**
   * This row's own text rather than the whole map: memo compares strings by value, so a new map
   * with the same text does not redraw the row. Undefined or empty leaves the summary line out.
   */
  summary: string | undefined;
  latest: Latest;
} & Position) {
  return (
    <li className="item-slot" data-row="note" aria-posinset={index + 1} aria-setsize={total}>
      <button
        type="button"
        className={`item note-item${on ? ' on' : ''}`}
        aria-current={on ? 'true' : undefined}
        onClick={() => latest.current.onOpenNote(entry.path)}
        onContextMenu={itemMenu(latest, { path: entry.path, name: entry.title, kind: 'note' })}
      >
        {on ? <SelectionPill group="list" /> : null}
        <span className="item-title" onPointerEnter={titleIfCut}>
          {entry.title}
        </span>
        {detail === 'detailed' && summary ? <span className="item-summary">{summary}</span> : null}
        {detail !== 'compact' ? <span className="item-date">{formatModified(entry.modified)}</span> : null}
      </button>
    </li>
  );
});

export function FolderContents(props: FolderContentsProps) {
  const latest = useRef(props);
  latest.current = props;
  const { preferences, change } = usePreferences();
  const detail = preferences.listDetail;
  const listing = useFolderListing(props.folder);
  const summaries = useSummaries(props.folder, detail === 'detailed');
  const openMenu = useMenuHost();
  const summaryOf = 'value' in summaries ? summaries.value : undefined;
  const scroller = useRef<HTMLDivElement>(null);
  // The row window hook must run on every render, so while the listing loads or after an error it
  // gets counts of zero instead of being skipped.
  const shown = 'value' in listing ? listing.value : { folders: [], notes: [] };
  const rows = useRowWindow(scroller, shown.folders.length, shown.notes.length, detail);

  // Stays null while the listing has neither a value nor an error, so loading is not mistaken for
  // an empty folder.
  let body = null;
  if ('error' in listing) body = <p className="list-problem">{listing.error}</p>;
  else if ('value' in listing) {
    const { folders, notes } = listing.value;
    if (folders.length === 0 && notes.length === 0) {
      body = (
        <div className="list-empty">
          <p>这个文件夹是空的</p>
          {props.onNewNote ? (
            <button type="button" className="link-button" onClick={() => latest.current.onNewNote?.()}>
              新建笔记
            </button>
          ) : null}
        </div>
      );
    } else {
      const total = folders.length + notes.length;
      // The window is one range over folders and then notes, with last exclusive. With 3 folders,
      // 10 notes and a range of 2 to 6, this takes the third folder, noteStart is 0 and the first
      // three notes follow, at indexes 3 to 5. A range of 5 to 9 takes no folder and the notes
      // from noteStart 2 up to 6.
      const drawnFolders = folders.slice(rows.first, Math.min(rows.last, folders.length));
      const noteStart = Math.max(0, rows.first - folders.length);
      // The clamp matters when the window ends among the folders: with 5 folders and last at 3 the
      // end would be -2, which slice counts from the back, drawing nearly all the notes.
      const drawnNotes = notes.slice(noteStart, Math.max(0, rows.last - folders.length));
      body = (
        <ul className={`items detail-${detail}`} aria-label="当前目录内容" style={{ paddingTop: rows.before, paddingBottom: rows.after }}>
          {drawnFolders.map((entry, offset) => (
            <FolderItem key={entry.path} entry={entry} latest={latest} index={rows.first + offset} total={total} />
          ))}
          {drawnNotes.map((entry, offset) => (
            <NoteItem
              key={entry.path}
              entry={entry}
              on={entry.path === props.openNote}
              detail={detail}
              summary={summaryOf?.[entry.path]}
              latest={latest}
              index={folders.length + noteStart + offset}
              total={total}
            />
          ))}
        </ul>
      );
    }
  }

  return (
    <section className="folder-contents">
      {props.title !== null ? (
        <header className="list-head">
          <h2 className="list-title">{props.title}</h2>
          {openMenu ? (
            <button
              type="button"
              className="icon-button small"
              aria-label="列表选项"
              title="列表选项"
              onClick={(event) => {
                const box = event.currentTarget.getBoundingClientRect();
                openMenu({
                  x: box.left,
                  y: box.bottom,
                  items: listOptionItems({
                    detail,
                    // The choice goes to the preferences, where detail is read from; no copy is
                    // held here that could drift from them.
                    onDetail: (next) => change({ listDetail: next }),
                    onNewNote: props.onNewNote,
                    onNewFolder: props.onNewFolder,
                  }),
                });
              }}
            >
              <SlidersHorizontalIcon size={iconSizes.small} />
            </button>
          ) : null}
        </header>
      ) : null}
      <div className="list-scroll" ref={scroller}>
        {body}
      </div>
    </section>
  );
}
