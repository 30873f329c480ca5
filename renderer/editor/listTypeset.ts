// The typeset mode's share of list editing: the task box toggled by a press on
// its marker, and arrows that can stop on the collapsed blank line after a list.

import { Prec, type Extension } from '@codemirror/state';
import { EditorView, keymap, type Command } from '@codemirror/view';
import { fencedRanges } from '../../shared/lineModel';
import { documentLines, fencedRangesField, isListGap, modelLine } from './livePreview';

const taskBox = /^[ \t]*[-*+] \[([ xX])\]/;

/** A left press on a task's box checks or unchecks it; a read-only editor stays as it is. */
export const taskToggle: Extension = EditorView.domEventHandlers({
  mousedown(event, view) {
    if (event.button !== 0 || !(event.target instanceof Element)) return false;
    const marker = event.target.closest('.cm-md-marker-task');
    if (!marker || !view.contentDOM.contains(marker)) return false;
    if (view.state.readOnly) return false;
    const position = view.posAtDOM(marker);
    const line = modelLine(view.state.doc, view.state.doc.lineAt(position).number);
    const found = taskBox.exec(line.text);
    if (!found) return false;
    const at = line.from + found[0].length - 2;
    view.dispatch({ changes: { from: at, to: at + 1, insert: found[1] === ' ' ? 'x' : ' ' }, userEvent: 'input.toggle' });
    event.preventDefault();
    return true;
  },
});

function gapArrow(forward: boolean): Command {
  return (view) => {
    const { state } = view;
    const range = state.selection.main;
    if (state.selection.ranges.length !== 1 || !range.empty) return false;
    const { doc } = state;
    const number = doc.lineAt(range.head).number;
    const adjacent = forward ? number + 1 : number - 1;
    if (adjacent < 1 || adjacent > doc.lines) return false;
    const moved = doc.lineAt(view.moveVertically(range, forward).head).number;
    if (Math.abs(moved - number) < 2) return false;
    const ranges = state.field(fencedRangesField, false) ?? fencedRanges(documentLines(doc));
    if (!isListGap(state, ranges, adjacent)) return false;
    view.dispatch({ selection: { anchor: doc.line(adjacent).from }, scrollIntoView: true, userEvent: 'select' });
    return true;
  };
}

/** ArrowUp and ArrowDown onto a list gap the component's own move would pass over. */
export const listGapArrows: Extension = Prec.high(
  keymap.of([
    { key: 'ArrowDown', run: gapArrow(true) },
    { key: 'ArrowUp', run: gapArrow(false) },
  ]),
);
