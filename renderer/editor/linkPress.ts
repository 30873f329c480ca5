// Presses that follow links, and the paste, drag and drop of files, handled
// before the component's own handlers in both view modes.

import { Prec, type Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { fencedRanges, parseLine } from '../../shared/lineModel';
import type { LinkRef } from '../notes';
import { focusOf } from './blocks';
import { editorHostFacet } from './editorHost';
import { isModClick, isPlainClick, recentImageClick, spanLinkRef } from './links';
import { documentLines, fencedRangeAt, fencedRangesField, modelLine } from './livePreview';
import { importFilesIntoEditor } from './pasteDrop';

/** The link whose span, marks included, holds the position (both ends count); none inside a fence. */
export function linkAtPosition(view: EditorView, position: number): LinkRef | null {
  const { state } = view;
  const number = state.doc.lineAt(position).number;
  const ranges = state.field(fencedRangesField, false) ?? fencedRanges(documentLines(state.doc));
  if (fencedRangeAt(ranges, number - 1)) return null;
  const line = modelLine(state.doc, number);
  const offset = position - line.from;
  if (offset < 0) return null;
  for (const span of parseLine(line.text).spans) {
    const link = spanLinkRef(span);
    if (!link) continue;
    let from = span.content.from;
    let to = span.content.to;
    for (const mark of span.marks) {
      from = Math.min(from, mark.from);
      to = Math.max(to, mark.to);
    }
    if (offset >= from && offset <= to) return link;
  }
  return null;
}

/** Whether some selection range touches the line of the position. */
function selectionOnLine(view: EditorView, position: number): boolean {
  const { doc, selection } = view.state;
  const number = doc.lineAt(position).number;
  return selection.ranges.some((range) => doc.lineAt(range.from).number <= number && number <= doc.lineAt(range.to).number);
}

function hasFiles(data: DataTransfer | null): boolean {
  return data !== null && (data.files.length > 0 || [...data.types].includes('Files'));
}

export const editorEventHandlers: Extension = Prec.high(
  EditorView.domEventHandlers({
    mousedown(event, view) {
      if (event.button !== 0) return false;
      const host = view.state.facet(editorHostFacet);
      if (event.detail === 2) {
        // The first click opened the picture's block; the second still opens the picture.
        const image = recentImageClick(view);
        if (image) {
          event.preventDefault();
          void host?.open(image);
          return true;
        }
      }
      const position = view.posAtCoords({ x: event.clientX, y: event.clientY }, false);
      let follow = isModClick(event);
      if (!follow && isPlainClick(event) && event.target instanceof Element) {
        const link = event.target.closest('.cm-md-link');
        // Only where the link is drawn typeset: on the line being edited a click places the caret.
        follow = link !== null && view.contentDOM.contains(link) && (!focusOf(view.state, view) || !selectionOnLine(view, position));
      }
      if (!follow) return false;
      const link = linkAtPosition(view, position);
      if (!link || !host) return false;
      event.preventDefault();
      void host.follow(link);
      return true;
    },
    paste(event, view) {
      const files = event.clipboardData?.files;
      if (!files || files.length === 0) return false;
      event.preventDefault();
      void importFilesIntoEditor(view, [...files], true);
      return true;
    },
    dragover(event) {
      if (!hasFiles(event.dataTransfer)) return false;
      event.preventDefault();
      event.dataTransfer!.dropEffect = 'copy';
      return true;
    },
    drop(event, view) {
      const files = event.dataTransfer?.files;
      if (!files || files.length === 0) return false;
      // Before the component's drop, which would insert the file's text.
      event.preventDefault();
      const position = view.posAtCoords({ x: event.clientX, y: event.clientY });
      if (position !== null) view.dispatch({ selection: { anchor: position }, userEvent: 'select.pointer' });
      void importFilesIntoEditor(view, [...files], false);
      return true;
    },
  }),
);
