// The window page for the editor's browser tests: the same bootstrap as the
// built page, plus `__editor`, which reaches the open note's editor view and host.

import { EditorView } from '@codemirror/view';
import { bootstrap } from '../../renderer/bootstrap';
import { editorHostFacet } from '../../renderer/editor/editorHost';
import type { LinkRef } from '../../renderer/notes';

function view(): EditorView {
  const element = document.querySelector<HTMLElement>('.cm-editor');
  const found = element ? EditorView.findFromDOM(element) : null;
  if (!found) throw new Error('no editor');
  return found;
}

const control = {
  /** The document as the draft reads it. */
  text: () => view().state.sliceDoc(),
  separator: () => view().state.lineBreak,
  caret: () => view().state.selection.main.head,
  length: () => view().state.doc.length,
  follow: (link: LinkRef) => view().state.facet(editorHostFacet)?.follow(link),
  /** A paste as the browser delivers it, through the editor's clipboard handling. */
  paste: (text: string) => {
    const data = new DataTransfer();
    data.setData('text/plain', text);
    view().contentDOM.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  },
  undo: () => {
    view().contentDOM.focus();
  },
};

Object.defineProperty(window, '__editor', { value: control });
bootstrap(document.getElementById('root')!, () => null);
