// The card area's note card: its head with the places the layout fills, and the
// body where the open note's editor mounts.

import { useEffect, type ReactNode } from 'react';
import { signalShown } from '../data/signalShown';

export function NoteCardSlot({ path, headStart, headEnd }: { path: string | null; headStart?: ReactNode; headEnd?: ReactNode }) {
  // Nothing in the card waits for a read, so the window may show once this has painted.
  useEffect(() => signalShown(), []);
  return (
    <article className="card" data-kind="note" aria-label="卡片">
      <div className="card-head">
        {headStart}
        <span className="card-head-gap" />
        {headEnd}
      </div>
      {path === null ? <p className="empty">选择一篇笔记</p> : <div className="card-body" data-note={path} />}
    </article>
  );
}
