// The editor of one note: one code-editor view configured for the note, its
// draft, its title field and its word count.

import { defaultKeymap, history, historyKeymap, redo } from '@codemirror/commands';
import { Compartment, EditorState, type Extension } from '@codemirror/state';
import { EditorView, keymap } from '@codemirror/view';
import { useEffect, useRef, useState } from 'react';
import { signalShown } from '../data/signalShown';
import { clearCurrentDraft, setCurrentDraft } from '../draft/current';
import { takeCarriedInput } from '../draft/carry';
import { ConflictBar } from '../draft/ConflictBar';
import { fileActionRunning } from '../draft/fileActions';
import { changedElsewhereMessage, NoteDraft } from '../draft/NoteDraft';
import { SaveStatus } from '../draft/SaveStatus';
import { notes } from '../notes';
import { pillMotion, useMotion, useReducedMotion } from '../providers/motion';
import { usePreferences } from '../providers/preferences';
import { createEditorHost, editorHostFacet, type EditorHost, type HostCallbacks } from './editorHost';
import { lineSeparatorOf, withSeparator } from './lineSeparator';
import { editorEventHandlers } from './linkPress';
import { listEditing } from './listEditing';
import { typesetExtensions } from './livePreview';
import { noteTitlePlugin } from './noteTitle';
import { smoothCaretExtension } from './smoothCaret';
import { switchViewMode } from './sourceView';
import { countWords, insertLinkLines } from './text';

export const wordCountDelay = 150;

export interface NoteEditorCallbacks {
  onOpenCopy: (path: string) => void;
  onLetGo: (message: string) => void;
  onOpenLinked: (path: string) => void;
  notify: (text: string) => void;
  /** A problem text, or nothing when the note was renamed. */
  onRename: (path: string, name: string) => Promise<string | null | undefined | void>;
}

export interface NoteEditorProps extends NoteEditorCallbacks {
  path: string;
  /** The note's text as read. */
  source: string;
  fresh?: boolean;
  showSource?: boolean;
}

function caretExtension(smooth: boolean): Extension {
  return smooth ? smoothCaretExtension : [];
}

const sourceMode = EditorView.editorAttributes.of({ class: 'cm-source' });

/** The source view's class, or the typeset mode's decorations and blocks (one value each, so they compare). */
function viewModeExtension(source: boolean): Extension {
  return source ? sourceMode : typesetExtensions();
}

// Every pasted or dropped line break becomes the document's own, so a CRLF clipboard leaves no stray CR.
const clipboardLineBreaks = EditorView.clipboardInputFilter.of((text, state) => withSeparator(text, state.lineBreak));

const redoKey = keymap.of([{ key: 'Mod-Shift-z', run: redo, preventDefault: true }]);

interface Builder {
  path: string;
  caret: Compartment;
  viewMode: Compartment;
  host: EditorHost;
  smoothCaret: () => boolean;
  source: () => boolean;
  rename: (name: string) => Promise<string | null | undefined | void>;
  onChange: () => void;
}

/** The editor state of a text; the same for the first mount and every replacement from disk. */
function buildState(text: string, builder: Builder, caretAt = 0): EditorState {
  const state = EditorState.create({
    doc: text,
    extensions: [
      EditorState.lineSeparator.of(lineSeparatorOf(text)),
      clipboardLineBreaks,
      editorEventHandlers,
      listEditing(),
      history(),
      redoKey,
      keymap.of(defaultKeymap),
      keymap.of(historyKeymap),
      EditorView.lineWrapping,
      builder.caret.of(caretExtension(builder.smoothCaret())),
      noteTitlePlugin(builder.path, builder.rename),
      builder.viewMode.of(viewModeExtension(builder.source())),
      editorHostFacet.of(builder.host),
      EditorView.contentAttributes.of({ 'aria-label': '笔记正文', spellcheck: 'false' }),
      EditorView.updateListener.of((update) => {
        if (update.docChanged) builder.onChange();
      }),
    ],
  });
  // Positions count a line break as one, whatever the separator.
  return caretAt > 0 ? state.update({ selection: { anchor: Math.min(caretAt, state.doc.length) } }).state : state;
}

/**
 * Whether the focus belongs where it is when a note opens: a note opened from
 * the navigation leaves it there, so a keyboard user keeps their place in the
 * tree, and a field the user went on typing in while the note was read (the
 * search box) keeps it too.
 */
function focusStaysElsewhere(active: Element | null): boolean {
  if (!(active instanceof HTMLElement) || active.closest('.cm-editor')) return false;
  if (active.closest('nav')) return true;
  return active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement || active.isContentEditable;
}

export function NoteEditor({ path, source, fresh = false, showSource = false, ...callbacks }: NoteEditorProps) {
  const element = useRef<HTMLDivElement>(null);
  const view = useRef<EditorView | null>(null);
  const [draft, setDraft] = useState<NoteDraft | null>(null);
  const [words, setWords] = useState(() => countWords(source));
  const { preferences } = usePreferences();
  const reduced = useReducedMotion();
  const motion = useMotion();
  const smoothCaret = preferences.caretMotion && !reduced;

  const latest = useRef({ callbacks, smoothCaret, showSource });
  latest.current = { callbacks, smoothCaret, showSource };
  const hostCallbacks = useRef<HostCallbacks>({ onOpenLinked: callbacks.onOpenLinked, notify: callbacks.notify });
  hostCallbacks.current = { onOpenLinked: callbacks.onOpenLinked, notify: callbacks.notify };
  const compartments = useRef<{ caret: Compartment; viewMode: Compartment } | null>(null);
  compartments.current ??= { caret: new Compartment(), viewMode: new Compartment() };
  // Read when the editor first renders: the rise of the text-in animation.
  const rise = useRef(reduced ? 0 : pillMotion.textRise * motion.amplitude);

  useEffect(() => {
    const parent = element.current;
    if (!parent) return undefined;
    const { caret, viewMode } = compartments.current!;
    const { host, choose, close } = createEditorHost(path, hostCallbacks);
    let countTimer: ReturnType<typeof setTimeout> | undefined;
    const cancelCount = () => {
      if (countTimer !== undefined) clearTimeout(countTimer);
      countTimer = undefined;
    };
    let draftOfView: NoteDraft | null = null;
    const builder: Builder = {
      path,
      caret,
      viewMode,
      host,
      smoothCaret: () => latest.current.smoothCaret,
      source: () => latest.current.showSource,
      rename: (name) => latest.current.callbacks.onRename(path, name),
      onChange: () => {
        draftOfView?.edited();
        cancelCount();
        countTimer = setTimeout(() => {
          countTimer = undefined;
          setWords(countWords(editor.state.sliceDoc()));
        }, wordCountDelay);
      },
    };
    // Input carried from this note's old path, when the note was just renamed or moved with it.
    const carried = takeCarriedInput(path);
    const editor = new EditorView({ state: buildState(carried?.text ?? source, builder), parent });
    view.current = editor;

    const showDisk = (text: string) => {
      const scroll = { top: editor.scrollDOM.scrollTop, left: editor.scrollDOM.scrollLeft };
      // A new separator and a new undo history: undo must not bring the old text back.
      editor.setState(buildState(text, builder, editor.state.selection.main.head));
      editor.scrollDOM.scrollTop = scroll.top;
      editor.scrollDOM.scrollLeft = scroll.left;
      cancelCount();
      setWords(countWords(text));
    };
    const created = new NoteDraft(
      path,
      source,
      () => ({ text: editor.state.sliceDoc(), composing: editor.composing }),
      showDisk,
      { holdWrites: fileActionRunning },
    );
    draftOfView = created;
    if (carried) {
      if (carried.saved === source) created.edited();
      else created.raiseConflict(changedElsewhereMessage, false, true);
    }
    setCurrentDraft(created);
    setDraft(created);
    if (fresh) editor.dispatch({ selection: { anchor: editor.state.doc.length }, scrollIntoView: true });
    if (!focusStaysElsewhere(document.activeElement)) editor.focus();
    signalShown();

    const removeImport = notes().onImportAttachmentsRequest(() => {
      void choose().then((lines) => {
        if (lines && editor.dom.isConnected) insertLinkLines(editor, lines);
      });
    });
    return () => {
      removeImport();
      close();
      cancelCount();
      void created.flush();
      clearCurrentDraft(created);
      editor.destroy();
      if (view.current === editor) view.current = null;
    };
    // The editor is rebuilt for a new note or a new read, never for a new callback.
  }, [path, source]);

  useEffect(() => {
    const editor = view.current;
    if (!editor) return;
    editor.dispatch({ effects: compartments.current!.caret.reconfigure(caretExtension(smoothCaret)) });
  }, [smoothCaret]);

  useEffect(() => {
    const editor = view.current;
    if (!editor) return;
    const { viewMode } = compartments.current!;
    if (viewMode.get(editor.state) === viewModeExtension(showSource)) return;
    switchViewMode(editor, viewMode, viewModeExtension(showSource));
  }, [showSource]);

  useEffect(() => {
    const target = element.current;
    if (!target || typeof target.animate !== 'function') return undefined;
    const animation = target.animate(
      [
        { opacity: 0, transform: `translateY(${String(rise.current)}px)` },
        { opacity: 1, transform: 'none' },
      ],
      { duration: pillMotion.textIn * 1000, easing: 'ease-out' },
    );
    // A cancelled animation rejects its promise; leaving the note early is not a failure.
    animation.finished?.catch(() => undefined);
    return () => animation.cancel();
  }, []);

  return (
    <>
      <ConflictBar
        draft={draft}
        onKeep={() => view.current?.focus()}
        onOpenCopy={(copy) => latest.current.callbacks.onOpenCopy(copy)}
        onLetGo={(message) => latest.current.callbacks.onLetGo(message)}
      />
      <div ref={element} className="editor" role="group" aria-label="编辑器" />
      <footer className="card-foot">
        <SaveStatus draft={draft} />
        <span className="words">{`${String(words)} 字`}</span>
      </footer>
    </>
  );
}
