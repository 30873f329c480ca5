// The typography page's preview: the main window's open note (or a sample) in a
// read-only editor with the typeset look, rebuilt for each new text.

import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { useEffect, useRef } from 'react';
import { typesetExtensions } from '../editor/livePreview';
import { notes } from '../notes';

export const typesetSample = ['# 排版预览', '打开一篇笔记，这里就用它来预览。Markdown 原文不会因为排版设置而改变。', '## 小标题', '第二段文字，看看段距与行距。'].join('\n\n');

export function previewState(text: string): EditorState {
  return EditorState.create({
    doc: text,
    extensions: [
      EditorState.readOnly.of(true),
      EditorView.editable.of(false),
      EditorView.lineWrapping,
      EditorView.contentAttributes.of({ 'aria-label': '预览正文' }),
      typesetExtensions(),
    ],
  });
}

export function TypesetPreview() {
  const holder = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const parent = holder.current;
    if (!parent) return undefined;
    let view: EditorView | null = null;
    let latest = 0;
    let live = true;
    const show = (text: string) => {
      view?.destroy();
      view = new EditorView({ state: previewState(text), parent });
    };
    // Only the latest request's answer builds an editor: an older one may end later (its time-out).
    const ask = () => {
      const id = ++latest;
      notes()
        .openNoteText()
        .then(
          (text) => typeof text === 'string' ? text : typesetSample,
          () => typesetSample,
        )
        .then((text) => {
          if (live && id === latest) show(text);
        });
    };
    // Typography changes animate; the lines are measured again once a transition ends.
    const remeasure = () => view?.requestMeasure();
    ask();
    window.addEventListener('focus', ask);
    parent.addEventListener('transitionend', remeasure);
    return () => {
      live = false;
      window.removeEventListener('focus', ask);
      parent.removeEventListener('transitionend', remeasure);
      view?.destroy();
      view = null;
    };
  }, []);

  return (
    <figure className="typeset-preview" aria-label="排版预览">
      <div ref={holder} className="editor typeset-preview-page" />
    </figure>
  );
}
