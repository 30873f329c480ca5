// The window page for the editor's browser tests: the same bootstrap as the
// built page, plus `__editor`, which reaches the open note's editor view and host.

import { Compartment, EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { bootstrap } from '../../renderer/bootstrap';
import { currentDraft } from '../../renderer/draft/current';
import { editorHostFacet } from '../../renderer/editor/editorHost';
import { typesetExtensions } from '../../renderer/editor/livePreview';
import { caretPlace, SmoothCaret } from '../../renderer/editor/smoothCaret';
import { previewState, TypesetPreview } from '../../renderer/settings/TypesetPreview';
import { createRoot } from 'react-dom/client';
import { currentSourceView, setSourceView } from '../../renderer/editor/sourceView';
import { countWords } from '../../renderer/editor/text';
import type { LinkRef } from '../../renderer/notes';
import { typesetControl } from './typesetHarness';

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
  /** The open note's draft compares itself with the disk (a replacement when the disk changed). */
  followDisk: () => currentDraft()?.followDisk?.(),
  countWords,
  /** The plainest walk over the same text by code point, for the benchmarks. */
  codePoints: (text: string) => {
    let letters = 0;
    for (const character of text) if (character.codePointAt(0)! > 0x40) letters += 1;
    return letters;
  },
  /** A bare view of the text, no extensions, in a box of the editor's size; for the benchmarks. */
  bare: (text: string): EditorView => {
    const box = document.createElement('div');
    const editor = document.querySelector<HTMLElement>('.editor')!.getBoundingClientRect();
    box.style.cssText = `position:fixed;left:${String(editor.left)}px;top:${String(editor.top)}px;width:${String(editor.width)}px;height:${String(editor.height)}px;display:flex;background:white;z-index:5`;
    document.body.append(box);
    const bare = new EditorView({ state: EditorState.create({ doc: text }), parent: box });
    bare.dom.style.flex = '1';
    bare.dom.style.minHeight = '0';
    return bare;
  },
  EditorState,
  view,
  typeset: typesetControl,
  /** A view in a box of the editor's size with the typeset mode in a compartment of its own; for the benchmarks. */
  modeView: (text: string) => {
    const bare = control.bare('');
    const mode = new Compartment();
    bare.setState(EditorState.create({ doc: text, extensions: [EditorView.lineWrapping, mode.of(typesetExtensions())] }));
    const source = EditorView.editorAttributes.of({ class: 'cm-source' });
    return { view: bare, switchTo: (on: boolean) => bare.dispatch({ effects: mode.reconfigure(on ? source : typesetExtensions()) }) };
  },
  /** The settings window's preview over a text, mounted in a box of its own; for the benchmarks. */
  mountPreview: (text: string) => {
    const box = document.createElement('div');
    box.style.cssText = 'position:fixed;left:0;top:0;width:600px;height:700px;display:flex;z-index:6;background:white';
    document.body.append(box);
    (window as unknown as { __fake: { openNote: string | null } }).__fake.openNote = text;
    const root = createRoot(box);
    root.render(<TypesetPreview />);
    return { box, unmount: () => (root.unmount(), box.remove()) };
  },
  /** The preview's editor built straight from a text; for the benchmarks. */
  localPreview: (text: string) => {
    const box = document.createElement('div');
    box.style.cssText = 'position:fixed;left:0;top:0;width:600px;height:700px;display:flex;z-index:6;background:white';
    document.body.append(box);
    const preview = new EditorView({ state: previewState(text), parent: box });
    return { box, unmount: () => (preview.destroy(), box.remove()) };
  },
  caretPlugin: () => view().plugin(SmoothCaret),
  caretPlace: () => caretPlace(view()),
  setSourceView,
  currentSourceView,
};

Object.defineProperty(window, '__editor', { value: control });
bootstrap(document.getElementById('root')!, () => null);
