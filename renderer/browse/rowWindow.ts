// Which rows of a long list are drawn: the note list holds the folders (rows of
// one height) followed by the notes (rows of another), and only the rows near the
// visible part are rendered, so a folder of 20,000 notes opens and reselects quickly.

import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';

export interface RowWindow {
  /** Index of the first row drawn. */
  first: number;
  /** Index after the last row drawn. */
  last: number;
  /** Room left above and below the drawn rows (px). */
  before: number;
  after: number;
}

export interface RowWindowInput {
  folders: number;
  notes: number;
  /** Measured row heights (px), or 0 while unknown. */
  folderHeight: number;
  noteHeight: number;
  /** The visible part of the list (px from its top). */
  top: number;
  height: number;
}

/** Rows drawn beyond each edge of the visible part. */
export const overscanRows = 12;
/** Rows drawn before anything has been measured. */
export const initialRows = 80;

export function rowWindow({ folders, notes, folderHeight: measuredFolder, noteHeight: measuredNote, top, height }: RowWindowInput): RowWindow {
  const total = folders + notes;
  // A kind not drawn yet (the notes behind a long run of folders) is placed by the other
  // kind's height until one of its rows is drawn and measured.
  const folderHeight = measuredFolder || measuredNote;
  const noteHeight = measuredNote || measuredFolder;
  if (height <= 0 || folderHeight <= 0) return { first: 0, last: Math.min(total, initialRows), before: 0, after: 0 };
  const folderSpan = folders * folderHeight;
  const topOf = (index: number) => (index <= folders ? index * folderHeight : folderSpan + (index - folders) * noteHeight);
  const indexAt = (y: number) => {
    if (y <= 0) return 0;
    if (y < folderSpan) return Math.floor(y / folderHeight);
    return Math.min(total, folders + Math.floor((y - folderSpan) / noteHeight));
  };
  const first = Math.max(0, indexAt(top) - overscanRows);
  const last = Math.min(total, indexAt(top + height) + 1 + overscanRows);
  return { first, last, before: topOf(first), after: topOf(total) - topOf(last) };
}

/**
 * Follows the scroll container's visible part and the drawn rows' heights, and answers
 * the rows to draw. Rows carry `data-row` "folder" or "note" for the measurement.
 */
export function useRowWindow(scroller: RefObject<HTMLElement | null>, folders: number, notes: number, layoutKey: string): RowWindow {
  const [view, setView] = useState({ top: 0, height: 0 });
  const [heights, setHeights] = useState({ key: layoutKey, folder: 0, note: 0 });

  const follow = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    const next = { top: element.scrollTop, height: element.clientHeight };
    setView((current) => (current.top === next.top && current.height === next.height ? current : next));
  }, [scroller]);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    follow();
    element.addEventListener('scroll', follow, { passive: true });
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(follow) : undefined;
    observer?.observe(element);
    return () => {
      element.removeEventListener('scroll', follow);
      observer?.disconnect();
    };
  }, [scroller, follow]);

  const measured = heights.key === layoutKey ? heights : { key: layoutKey, folder: 0, note: 0 };
  const drawn = rowWindow({ folders, notes, folderHeight: measured.folder, noteHeight: measured.note, top: view.top, height: view.height });

  // Rows have one height per kind and detail mode; measure each kind once it is drawn.
  const lastMeasured = useRef(measured);
  lastMeasured.current = measured;
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const current = lastMeasured.current;
    const heightOf = (kind: string, known: number) => {
      if (known > 0) return known;
      const row = element.querySelector(`[data-row="${kind}"]`);
      return row ? row.getBoundingClientRect().height : 0;
    };
    const folder = heightOf('folder', current.folder);
    const note = heightOf('note', current.note);
    if (folder !== current.folder || note !== current.note) setHeights({ key: layoutKey, folder, note });
  });

  return drawn;
}
