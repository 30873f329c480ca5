// List editing, link presses and the paste and drop of files in the editor
// harness: a view built like the note editor's, in either view mode, over a fake
// host whose imports answer as the test tells them.

import { defaultKeymap, history, historyKeymap, indentMore, insertNewline, undo } from '@codemirror/commands';
import { EditorState } from '@codemirror/state';
import { EditorView, keymap } from '@codemirror/view';
import { editorHostFacet, type EditorHost } from '../../renderer/editor/editorHost';
import { lineSeparatorOf, withSeparator } from '../../renderer/editor/lineSeparator';
import { editorEventHandlers } from '../../renderer/editor/linkPress';
import { continueListOnEnter, indentListCommand, listEditing } from '../../renderer/editor/listEditing';
import { typesetExtensions } from '../../renderer/editor/livePreview';
import { importFilesIntoEditor } from '../../renderer/editor/pasteDrop';

/** How the fake host answers one import: the link lines, a reported failure, or an answer held until released. */
export type ImportAnswer = 'ok' | 'fail' | 'hold';

export interface FileSpec {
  name: string;
  type?: string;
  /** The file's bytes as text; or a size in bytes of zeros. */
  text?: string;
  size?: number;
}

let mounted: EditorView | null = null;
const calls: { member: string; target?: string; names?: string[]; sizes?: number[] }[] = [];
const notices: string[] = [];
let answers: ImportAnswer[] = [];
const held: (() => void)[] = [];
/** Names of files whose reading fails, as for a file removed after it was chosen. */
const unreadable = new Set<string>();
/** Names of the files read in the page, in order. */
const read: string[] = [];

const blobRead = Blob.prototype.arrayBuffer;
Blob.prototype.arrayBuffer = function arrayBuffer(this: Blob) {
  const name = this instanceof File ? this.name : '';
  read.push(name);
  if (unreadable.has(name)) return Promise.reject(new DOMException('A requested file could not be found.', 'NotFoundError'));
  return blobRead.call(this);
};

const fakeHost: EditorHost = {
  follow: async (link) => void calls.push({ member: 'follow', target: link.target }),
  open: async (link) => void calls.push({ member: 'open', target: link.target }),
  image: async () => ({ ok: false, code: 'not-found', message: '没有图片' }),
  importFiles: async (files) => {
    calls.push({ member: 'importFiles', names: files.map((file) => file.name), sizes: files.map((file) => file.data.length) });
    const answer = answers.shift() ?? 'ok';
    if (answer === 'hold') await new Promise<void>((resolve) => held.push(resolve));
    if (answer === 'fail') {
      notices.push(`无法导入“${files[0]!.name}”：磁盘已满。`);
      return null;
    }
    return files.map((file) => `![](附件/${file.name})`);
  },
  notify: (text) => void notices.push(text),
};

function listsView(): EditorView {
  if (!mounted) throw new Error('no list view');
  return mounted;
}

function fileOf(spec: FileSpec): File {
  const body = spec.text !== undefined ? [spec.text] : [new Uint8Array(spec.size ?? 0)];
  return new File(body, spec.name, { type: spec.type ?? '' });
}

function transfer(files: readonly FileSpec[]): DataTransfer {
  const data = new DataTransfer();
  for (const spec of files) data.items.add(fileOf(spec));
  return data;
}

export const listsControl = {
  /** A view of the text with the note editor's separator, list editing and handlers, typeset or as source. */
  mount(text: string, source = false, readOnly = false): void {
    mounted?.destroy();
    calls.length = 0;
    notices.length = 0;
    read.length = 0;
    answers = [];
    held.length = 0;
    unreadable.clear();
    document.querySelector('.lists-box')?.remove();
    const box = document.createElement('div');
    box.className = 'editor lists-box';
    box.style.cssText = 'position:fixed;inset:40px;display:flex;background:var(--card-bg, white);z-index:5';
    document.body.append(box);
    mounted = new EditorView({
      state: EditorState.create({
        doc: text,
        extensions: [
          EditorState.lineSeparator.of(lineSeparatorOf(text)),
          EditorState.readOnly.of(readOnly),
          // As the note editor does: pasted breaks become the note's own.
          EditorView.clipboardInputFilter.of((pasted, state) => withSeparator(pasted, state.lineBreak)),
          editorEventHandlers,
          listEditing(),
          history(),
          keymap.of(defaultKeymap),
          keymap.of(historyKeymap),
          EditorView.lineWrapping,
          source ? EditorView.editorAttributes.of({ class: 'cm-source' }) : typesetExtensions(),
          editorHostFacet.of(fakeHost),
        ],
      }),
      parent: box,
    });
    mounted.dom.style.flex = '1';
  },
  unmount(): void {
    mounted?.destroy();
    document.querySelector('.lists-box')?.remove();
  },
  view: listsView,
  /** The text as the draft saves it. */
  text: () => listsView().state.sliceDoc(),
  caret: () => listsView().state.selection.main.head,
  select: (anchor: number, head = anchor) => {
    listsView().focus();
    listsView().dispatch({ selection: { anchor, head } });
  },
  undo: () => undo(listsView()),
  calls: () => calls.map((call) => ({ ...call })),
  notices: () => [...notices],
  read: () => [...read],
  answer: (next: ImportAnswer[]) => {
    answers = [...next];
  },
  release: () => {
    for (const resolve of held.splice(0)) resolve();
  },
  unreadable: (name: string) => void unreadable.add(name),
  /** A paste of files as the browser delivers it; whether the default was prevented. */
  paste(files: readonly FileSpec[]): boolean {
    const event = new ClipboardEvent('paste', { clipboardData: transfer(files), bubbles: true, cancelable: true });
    listsView().contentDOM.dispatchEvent(event);
    return event.defaultPrevented;
  },
  /** A drag over and a drop of files at a document position; the drag's drop effect and whether the drop's default was prevented. */
  drop(files: readonly FileSpec[], position: number): { effect: string; prevented: boolean } {
    const view = listsView();
    const coords = view.coordsAtPos(position)!;
    const point = { clientX: coords.left + 1, clientY: (coords.top + coords.bottom) / 2 };
    const data = transfer(files);
    // A drop effect set outside a real drag is dropped by the browser; this one keeps it, so the test can read it.
    Object.defineProperty(data, 'dropEffect', { value: 'none', writable: true });
    const over = new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true, ...point });
    view.contentDOM.dispatchEvent(over);
    const drop = new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true, ...point });
    view.contentDOM.dispatchEvent(drop);
    return { effect: data.dropEffect, prevented: drop.defaultPrevented };
  },
  /** Settles once the view's imports in flight have answered. */
  settle: () => new Promise<void>((resolve) => setTimeout(resolve, 0)),
  /** The commands the benchmarks time, each against the component's own. */
  commands: {
    tab: () => indentListCommand(false)(listsView()),
    indentMore: () => indentMore(listsView()),
    enter: () => continueListOnEnter(listsView()),
    insertNewline: () => insertNewline(listsView()),
  },
  /** The import of one file of zeros with a host that answers at once, for the benchmarks. */
  importBench: (size: number) => importFilesIntoEditor(listsView(), [new File([new Uint8Array(size)], 'big.bin')], false),
  readBench: (size: number) => new File([new Uint8Array(size)], 'big.bin').arrayBuffer(),
};

Object.defineProperty(window, '__lists', { value: listsControl });
