// Small text functions of the editor: the URL scheme test, the insertion of
// whole lines into a line, and the word count of the card foot.

import type { EditorView } from '@codemirror/view';
import { prefixLength } from '../../shared/lineModel';

const urlScheme = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** Whether the trimmed text starts with a URL scheme ("https:", "mailto:", "x-y+z.1:"). */
export function hasUrlScheme(text: string): boolean {
  return urlScheme.test(text.trim());
}

const isBlank = (text: string) => text.trim() === '';

/**
 * The text that puts the lines on lines of their own at the offset of the line:
 * a break before them unless the text before is blank, one after them unless
 * the text after is blank. Breaks are "\n" and the caret, at the end of the last
 * line, counts each as one position, as the editor does.
 */
export function insertionText(lineText: string, offset: number, lines: readonly string[]): { text: string; caret: number } {
  const before = isBlank(lineText.slice(0, offset)) ? '' : '\n';
  const body = lines.join('\n');
  const after = isBlank(lineText.slice(offset)) ? '' : '\n';
  return { text: before + body + after, caret: before.length + body.length };
}

/** Replaces the main selection by the lines, each on a line of its own, as a paste. */
export function insertLinkLines(view: EditorView, lines: readonly string[]): void {
  if (lines.length === 0) return;
  const { state } = view;
  const range = state.selection.main;
  const first = state.doc.lineAt(range.from);
  const last = state.doc.lineAt(range.to);
  const before = state.sliceDoc(first.from, range.from);
  const after = state.sliceDoc(range.to, last.to);
  const { text, caret } = insertionText(before + after, before.length, lines);
  view.dispatch({
    // Each break written as the note's own separator; positions stay those of the editor.
    changes: { from: range.from, to: range.to, insert: text.split('\n').join(state.lineBreak) },
    selection: { anchor: range.from + caret },
    scrollIntoView: true,
    userEvent: 'input.paste',
  });
  view.focus();
}

function isIdeograph(code: number): boolean {
  return (code >= 0x4e00 && code <= 0x9fff) || (code >= 0x3400 && code <= 0x4dbf);
}

function isAsciiWordCharacter(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

const period = 0x2e;
const comma = 0x2c;
const percent = 0x25;

/**
 * Words of the card foot: every CJK ideograph counts one, every run of ASCII
 * letters and digits one ("3.14", "1,000" and "50%" are one word each); the
 * prefixes of headings, quotes, list items and tasks do not count.
 */
export function countWords(text: string): number {
  let count = 0;
  let start = 0;
  while (start <= text.length) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = text.length;
    let inWord = false;
    // Characters outside the BMP are neither ideographs of these blocks nor ASCII, so code units serve.
    for (let index = start + prefixLength(text.slice(start, end)); index < end; index += 1) {
      const code = text.charCodeAt(index);
      if (isIdeograph(code)) {
        count += 1;
        inWord = false;
      } else if (isAsciiWordCharacter(code)) {
        if (!inWord) count += 1;
        inWord = true;
      } else if (!(inWord && (code === period || code === comma || code === percent))) {
        inWord = false;
      }
    }
    start = end + 1;
  }
  return count;
}
