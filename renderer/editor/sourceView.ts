// The window's switch between the typeset mode and plain Markdown source: its
// flag, the shortcut and menu item that drive it, and the switch of an editor
// that keeps the caret at the same height on screen.

import type { Compartment, Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { useSyncExternalStore } from 'react';
import { hasOpenDialog } from '../dialogs/Dialog';
import { isComposingKey, isMacPlatform } from '../keys';
import { notes } from '../notes';

let sourceView = false;
const listeners = new Set<() => void>();

export function currentSourceView(): boolean {
  return sourceView;
}

export function setSourceView(on: boolean): void {
  if (on === sourceView) return;
  sourceView = on;
  notes().sourceViewChanged(on);
  for (const listener of [...listeners]) listener();
}

export function onSourceViewChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useSourceView(): boolean {
  return useSyncExternalStore(onSourceViewChange, currentSourceView, () => false);
}

/** Shift+Cmd+M on macOS, Shift+Ctrl+M elsewhere, by the physical key so any layout works. */
export function isSourceViewShortcut(
  event: Pick<KeyboardEvent, 'code' | 'shiftKey' | 'altKey' | 'metaKey' | 'ctrlKey'>,
  mac = isMacPlatform(),
): boolean {
  if (event.code !== 'KeyM' || !event.shiftKey || event.altKey) return false;
  return mac ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey;
}

/** The shortcut and the menu item; reports the flag once, so the menu's check mark matches this window. */
export function installSourceViewShortcut(): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (!isSourceViewShortcut(event) || isComposingKey(event) || hasOpenDialog()) return;
    event.preventDefault();
    // A held key would re-lay the whole note out at the repeat rate.
    if (event.repeat) return;
    setSourceView(!sourceView);
  };
  window.addEventListener('keydown', onKey, true);
  const removeRequest = notes().onSourceViewRequest((checked) => setSourceView(checked === true));
  notes().sourceViewChanged(sourceView);
  return () => {
    window.removeEventListener('keydown', onKey, true);
    removeRequest();
  };
}

/** The start of the first line whose top is inside the scroller. */
function firstLineInView(view: EditorView, top: number): number {
  const block = view.lineBlockAtHeight(Math.max(0, top - view.documentTop));
  return block.top + view.documentTop < top && block.to < view.state.doc.length ? block.to + 1 : block.from;
}

/** Corrections after the new mode has laid out, at most. */
export const viewSwitchCorrections = 3;
const settled = 0.5;

/**
 * Puts the view-mode compartment in the other mode. With the caret on screen it stays at
 * the same height; otherwise the view keeps its scroll position.
 */
export function switchViewMode(view: EditorView, compartment: Compartment, mode: Extension): void {
  const head = view.state.selection.main.head;
  const scroller = view.scrollDOM.getBoundingClientRect();
  const caret = view.coordsAtPos(head);
  // With the caret out of view, the text at the top stays where it is instead.
  const inView = caret !== null && caret.bottom >= scroller.top && caret.top <= scroller.bottom;
  const anchor = inView ? head : firstLineInView(view, scroller.top);
  const anchorTop = inView ? caret.top : view.coordsAtPos(anchor)?.top;
  if (anchorTop === undefined) {
    view.dispatch({ effects: [compartment.reconfigure(mode), view.scrollSnapshot()] });
    return;
  }
  const distance = anchorTop - scroller.top;
  view.dispatch({
    effects: [
      compartment.reconfigure(mode),
      inView ? EditorView.scrollIntoView(head, { y: 'start', yMargin: distance }) : view.scrollSnapshot(),
    ],
  });
  // Lines change height as the new mode draws them, and the editor may still move the
  // scroll as it measures them: check again after each layout, and once more after the
  // anchor has settled.
  let corrections = 0;
  let calm = 0;
  const check = () => {
    view.requestMeasure({
      key: switchViewMode,
      read: () => {
        const top = view.coordsAtPos(anchor)?.top;
        return top === undefined ? null : top - view.scrollDOM.getBoundingClientRect().top - distance;
      },
      write: (off) => {
        if (off !== null && Math.abs(off) <= settled) {
          calm += 1;
          if (calm < 2) requestAnimationFrame(check);
          return;
        }
        if (corrections >= viewSwitchCorrections) return;
        corrections += 1;
        calm = 0;
        // Unreadable while the new lines are still being drawn: look again after the next layout.
        if (off !== null) view.scrollDOM.scrollTop += off;
        check();
      },
    });
  };
  check();
}
