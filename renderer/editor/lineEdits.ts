// What a document change did to the note's lines, so that the fenced ranges and
// the blocks of the lines it left alone are carried over instead of found anew
// over the whole note on every keystroke.

import type { Transaction } from '@codemirror/state';
import { closesRange, fenceOpener, type FencedRange } from '../../shared/lineModel';
import type { EditorBlock } from './blockModel';

/** The lines (indices from 0) one change replaced: old first..oldLast became first..newLast. */
export interface LineEdit {
  first: number;
  oldLast: number;
  newLast: number;
}

// Past this many lines a fresh scan is as cheap as checking the edited lines.
const widestEdit = 500;

const editsOfTransactions = new WeakMap<Transaction, LineEdit | null>();

/** The one stretch of lines a transaction's changes lie in, or null when it spans too many. */
export function lineEditOf(transaction: Transaction): LineEdit | null {
  let edit = editsOfTransactions.get(transaction);
  if (edit === undefined) editsOfTransactions.set(transaction, (edit = findLineEdit(transaction)));
  return edit;
}

function findLineEdit(transaction: Transaction): LineEdit | null {
  let fromA = Infinity;
  let toA = -1;
  let fromB = Infinity;
  let toB = -1;
  transaction.changes.iterChangedRanges((changeFromA, changeToA, changeFromB, changeToB) => {
    fromA = Math.min(fromA, changeFromA);
    toA = Math.max(toA, changeToA);
    fromB = Math.min(fromB, changeFromB);
    toB = Math.max(toB, changeToB);
  });
  if (toA < 0) return null;
  const before = transaction.startState.doc;
  const after = transaction.state.doc;
  const first = before.lineAt(fromA).number - 1;
  const edit = { first, oldLast: before.lineAt(toA).number - 1, newLast: after.lineAt(toB).number - 1 };
  return edit.oldLast - first > widestEdit || edit.newLast - first > widestEdit ? null : edit;
}

/** The lines after the edit: the old list with the edited stretch read again through the getter. */
export function editedLines(old: readonly string[], edit: LineEdit, line: (index: number) => string): string[] {
  const middle: string[] = [];
  for (let index = edit.first; index <= edit.newLast; index++) middle.push(line(index));
  return old.slice(0, edit.first).concat(middle, old.slice(edit.oldLast + 1));
}

/** A line that can open or close a fenced range. */
const fenceLine = (line: string) => fenceOpener(line) !== null || closesRange('math', '', line) || closesRange('frontmatter', '', line);

/** A line that can start, end or belong to a block, or move the fenced ranges the blocks skip. */
const blockLine = (line: string) => line.startsWith('|') || line.includes('$$') || line.includes('![') || fenceLine(line);

function touches(oldLines: readonly string[], newLines: readonly string[], edit: LineEdit, test: (line: string) => boolean): boolean {
  for (let index = edit.first; index <= edit.oldLast; index++) if (test(oldLines[index]!)) return true;
  for (let index = edit.first; index <= edit.newLast; index++) if (test(newLines[index]!)) return true;
  return false;
}

/**
 * The fenced ranges after an edit that neither opens nor closes one: the old
 * ranges, those after the edit shifted and the one around it stretched; null
 * when they have to be found again. The same list when no line moved.
 */
export function carriedFencedRanges(
  ranges: readonly FencedRange[],
  oldLines: readonly string[],
  newLines: readonly string[],
  edit: LineEdit,
): readonly FencedRange[] | null {
  // Line 1 may open frontmatter.
  if (edit.first === 0 || touches(oldLines, newLines, edit, fenceLine)) return null;
  const shift = edit.newLast - edit.oldLast;
  if (shift === 0) return ranges;
  // No range starts inside the edit (its opener would be an edited fence line), so each lies before, around or after it.
  return ranges.map((range) => {
    if (range.last < edit.first) return range;
    return { ...range, first: range.first > edit.oldLast ? range.first + shift : range.first, last: range.last + shift };
  });
}

/**
 * The blocks after an edit that touches no block, no line that could make one
 * and no fenced range's bounds; null when they have to be found again. The same list when no line moved.
 */
export function carriedBlocks(
  blocks: readonly EditorBlock[],
  oldLines: readonly string[],
  newLines: readonly string[],
  edit: LineEdit,
): readonly EditorBlock[] | null {
  if (edit.first === 0 || touches(oldLines, newLines, edit, blockLine)) return null;
  if (blocks.some((block) => block.last >= edit.first && block.first <= edit.oldLast)) return null;
  const shift = edit.newLast - edit.oldLast;
  if (shift === 0) return blocks;
  return blocks.map((block) => (block.first > edit.oldLast ? { ...block, first: block.first + shift, last: block.last + shift } : block));
}
