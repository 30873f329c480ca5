// Lists edited as Markdown text in both view modes: Enter continues or ends an
// item, Tab and Shift-Tab move items with their children, and a paragraph typed
// right under an item first gets the blank line that makes it one.

import { EditorState, Prec, StateEffect, StateField, type ChangeSpec, type Extension, type TransactionSpec } from '@codemirror/state';
import { EditorView, keymap, type Command } from '@codemirror/view';
import { fencedRanges, lineType, prefixLength, type FencedRange } from '../../shared/lineModel';
import { documentLines, fencedRangeAt, fencedRangesField, modelLine } from './livePreview';
import { indentWidth, isListLine, listItemInfo, nextListPrefix, reindentListLines } from './listItems';

function rangesOf(state: EditorState): readonly FencedRange[] {
  return state.field(fencedRangesField, false) ?? fencedRanges(documentLines(state.doc));
}

/** Whether a line (number from 1) lies in a fenced block. */
function fenced(state: EditorState, number: number): boolean {
  return fencedRangeAt(rangesOf(state), number - 1) !== null;
}

const isBlank = (text: string) => text.trim() === '';

/** Enter on a list item: the next item, or the end of an empty one. */
export function continueListOnEnter(view: EditorView): boolean {
  const { state } = view;
  if (view.composing || state.selection.ranges.length > 1) return false;
  const range = state.selection.main;
  const line = state.doc.lineAt(range.from);
  if (range.to > line.to || fenced(state, line.number)) return false;
  const item = modelLine(state.doc, line.number);
  const type = lineType(item.text);
  if (!isListLine(item.text)) return false;
  const prefixEnd = item.from + prefixLength(item.text);

  if (!isBlank(item.text.slice(prefixLength(item.text)))) {
    if (range.from < prefixEnd) return false;
    const prefix = nextListPrefix(item.text, type);
    // One editor position for the break, whatever the separator.
    view.dispatch({
      changes: { from: range.from, to: range.to, insert: state.lineBreak + prefix },
      selection: { anchor: range.from + 1 + prefix.length },
      scrollIntoView: true,
      userEvent: 'input',
    });
    return true;
  }

  const width = listItemInfo(item.text)?.width ?? indentWidth(item.text);
  let outdent = '';
  if (width > 0) {
    for (let number = line.number - 1; number >= 1; number--) {
      const above = modelLine(state.doc, number).text;
      if (isBlank(above) || indentWidth(above) >= width) continue;
      if (isListLine(above) && !isBlank(above.slice(prefixLength(above)))) outdent = nextListPrefix(above, lineType(above));
      break;
    }
  }
  view.dispatch({
    changes: { from: item.from, to: item.to, insert: outdent },
    selection: { anchor: item.from + outdent.length },
    scrollIntoView: true,
    userEvent: 'input',
  });
  return true;
}

/** The middle of a line that differs, so that marks and the caret around it stay put. */
function minimalChange(from: number, before: string, after: string): ChangeSpec {
  let start = 0;
  const shorter = Math.min(before.length, after.length);
  while (start < shorter && before.charCodeAt(start) === after.charCodeAt(start)) start++;
  let end = 0;
  while (end < shorter - start && before.charCodeAt(before.length - 1 - end) === after.charCodeAt(after.length - 1 - end)) end++;
  return { from: from + start, to: from + before.length - end, insert: after.slice(start, after.length - end) };
}

/** Tab (in) or Shift-Tab (out) over the list items of every selection range. */
export function indentListCommand(outdent: boolean): Command {
  return (view) => {
    if (view.composing) return false;
    const { state } = view;
    const { doc } = state;
    const lines = documentLines(doc);
    const lineAt = (index: number) => lines[index]!;
    let handled = false;
    const changes: { from: number; to: number; insert: string }[] = [];
    const starts = new Set<number>();
    for (const range of state.selection.ranges) {
      const first = doc.lineAt(range.from).number;
      if (fenced(state, first)) continue;
      const last = doc.lineAt(range.to).number;
      const changed = reindentListLines(lineAt, lines.length, first - 1, last - 1, outdent);
      if (!changed) continue;
      handled = true;
      for (const { line, text } of changed) {
        const model = modelLine(doc, line + 1);
        const change = minimalChange(model.from, model.text, text) as { from: number; to: number; insert: string };
        if (starts.has(change.from)) continue;
        starts.add(change.from);
        changes.push(change);
      }
    }
    if (!handled) return false;
    if (changes.length > 0) {
      changes.sort((a, b) => a.from - b.from);
      view.dispatch({ changes, scrollIntoView: true, userEvent: outdent ? 'delete.dedent' : 'input.indent' });
    }
    return true;
  };
}

/** Sets or clears the blank line inserted before typed text. */
export const setBlankLineBeforeList = StateEffect.define<number | null>();

/** The start of a blank line put between a list item and the text typed below it, while it may still go. */
export const blankLineBeforeList = StateField.define<number | null>({
  create: () => null,
  update(value, transaction) {
    for (const effect of transaction.effects) if (effect.is(setBlankLineBeforeList)) return effect.value;
    if (value === null) return null;
    if (transaction.isUserEvent('undo') || transaction.isUserEvent('redo')) return null;
    const { doc, selection } = transaction.state;
    const start = transaction.changes.mapPos(value, -1);
    const line = doc.lineAt(start);
    if (line.from !== start || line.length > 0 || line.number === doc.lines) return null;
    return doc.lineAt(selection.main.head).number === line.number + 1 ? start : null;
  },
});

/** The end of the list line above an empty line where a paragraph would begin, or null. */
function listEndAbove(state: EditorState, position: number): number | null {
  const line = state.doc.lineAt(position);
  if (line.number === 1 || lineType(line.text) !== 'empty') return null;
  const above = modelLine(state.doc, line.number - 1);
  if (!isListLine(above.text) || fenced(state, line.number - 1)) return null;
  return above.to;
}

const blankLineFilter = EditorState.transactionFilter.of((transaction) => {
  if (!transaction.docChanged || transaction.isUserEvent('input.type.compose')) return transaction;
  if (!transaction.isUserEvent('input') && !transaction.isUserEvent('delete')) return transaction;
  const { startState } = transaction;

  const recorded = startState.field(blankLineBeforeList, false) ?? null;
  if (recorded !== null) {
    const doc = transaction.newDoc;
    const start = transaction.changes.mapPos(recorded, -1);
    const line = doc.lineAt(start);
    if (line.from === start && line.length === 0 && line.number < doc.lines) {
      const next = doc.line(line.number + 1).text;
      if (lineType(next) === 'empty' || isListLine(next)) {
        const removal: TransactionSpec = { changes: { from: start - 1, to: start }, effects: setBlankLineBeforeList.of(null), sequential: true };
        return [transaction, removal];
      }
    }
    return transaction;
  }

  if (startState.selection.ranges.length !== 1) return transaction;
  let count = 0;
  let at = 0;
  let inserted = '';
  let pure = true;
  transaction.changes.iterChanges((fromA, toA, _fromB, _toB, text) => {
    count++;
    at = fromA;
    pure &&= fromA === toA;
    inserted = text.toString();
  });
  if (count !== 1 || !pure || !/[^\r\n]/.test(inserted)) return transaction;
  const firstLine = inserted.split(/\r\n|\r|\n/, 1)[0]!;
  if (lineType(firstLine) === 'empty' || isListLine(firstLine)) return transaction;
  const end = listEndAbove(startState, at);
  if (end === null) return transaction;
  // The insertion lies after the end of the line above, so that end stays put.
  const blank: TransactionSpec = {
    changes: { from: end, insert: startState.lineBreak },
    effects: setBlankLineBeforeList.of(end + 1),
    sequential: true,
  };
  return [transaction, blank];
});

// An input method's text would go under the item; the blank line goes in before the composition begins.
const blankLineOnComposition = EditorView.domEventHandlers({
  compositionstart(_event, view) {
    const { state } = view;
    if (state.selection.ranges.length !== 1 || !state.selection.main.empty) return false;
    const end = listEndAbove(state, state.selection.main.head);
    if (end === null) return false;
    view.dispatch({ changes: { from: end, insert: state.lineBreak }, effects: setBlankLineBeforeList.of(end + 1), userEvent: 'input.type' });
    return false;
  },
});

let extensions: Extension | null = null;

/** List editing of both view modes. */
export function listEditing(): Extension {
  extensions ??= [
    fencedRangesField,
    blankLineBeforeList,
    blankLineFilter,
    blankLineOnComposition,
    Prec.high(
      keymap.of([
        { key: 'Enter', run: continueListOnEnter },
        { key: 'Tab', run: indentListCommand(false) },
        { key: 'Shift-Tab', run: indentListCommand(true) },
      ]),
    ),
  ];
  return extensions;
}
