// The card of the open note: its head with the places the layout fills, and the
// note's editor once the note has been read.

import { useEffect, useRef, type ReactNode } from 'react';
import { useNoteText } from '../data/loaders';
import { signalShown } from '../data/signalShown';
import { iconSizes, MarkdownLogoIcon } from '../icons';
import { notes } from '../notes';
import { NoteEditor, type NoteEditorCallbacks } from './NoteEditor';
import { setSourceView, useSourceView } from './sourceView';
import { typingClassHandlers } from './typingClass';

export const noNoteForImport = '请先打开一篇笔记，再导入图片或附件。';

export interface NoteCardProps extends NoteEditorCallbacks {
  path: string | null;
  /** The caret starts at the end of the text. */
  fresh?: boolean;
  headStart?: ReactNode;
  headEnd?: ReactNode;
}

export function NoteCard({ path, fresh = false, headStart, headEnd, ...callbacks }: NoteCardProps) {
  const read = useNoteText(path);
  const failed = 'error' in read ? read.error : null;
  const showSource = useSourceView();
  const latestNotify = useRef(callbacks.notify);
  latestNotify.current = callbacks.notify;

  // The window may show once there is nothing to wait for; an editor signals once it has mounted.
  useEffect(() => {
    if (path === null || failed !== null) signalShown();
  }, [path, failed]);

  useEffect(() => {
    if (path !== null) return undefined;
    return notes().onImportAttachmentsRequest(() => latestNotify.current(noNoteForImport));
  }, [path]);

  let body: ReactNode = <p className="empty">选择一篇笔记</p>;
  if (path !== null) {
    let content: ReactNode = null;
    if (failed !== null) content = <p className="empty">{failed}</p>;
    else if ('value' in read) content = (
      <NoteEditor key={path} path={path} source={read.value} fresh={fresh} showSource={showSource} {...callbacks} />
    );
    body = (
      <div className="card-body" data-note={path}>
        {content}
      </div>
    );
  }

  return (
    <article className="card" data-kind="note" aria-label="卡片" {...typingClassHandlers}>
      <div className="card-head">
        {headStart}
        <span className="card-head-gap" />
        <span className="card-tools">
          <button
            type="button"
            className="icon-button small card-tool"
            aria-label="Markdown 源码"
            aria-pressed={showSource}
            title="切换源码与原地排版"
            // The editor keeps the focus, so typing goes on in the other mode.
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => setSourceView(!showSource)}
          >
            <MarkdownLogoIcon size={iconSizes.small} weight={showSource ? 'fill' : 'regular'} />
          </button>
        </span>
        {headEnd}
      </div>
      {body}
    </article>
  );
}
