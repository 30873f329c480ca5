// The typeset mode's line and inline decorations: Markdown drawn in place over
// the line model, with the markup shown again on the lines that hold the caret.

import { EditorState, StateField, type Extension, type Range, type Text, type Transaction } from '@codemirror/state';
import { Decoration, EditorView, ViewPlugin, WidgetType, type DecorationSet, type ViewUpdate } from '@codemirror/view';
import { fencedRanges, lineType, parseLine, prefixLength, type FencedRange, type SpanKind } from '../../shared/lineModel';
import type { LinkRef } from '../notes';
import { closedBlockLines, focusOf, richBlocks } from './blocks';
import { displayMathLine } from './blockModel';
import { highlightCodeLine } from './codeHighlight';
import { carriedFencedRanges, editedLines, lineEditOf } from './lineEdits';
import { spanLinkRef, splitWikiAlias } from './links';
import { listBullets, ListMarkerWidget } from './lists';
import { listGapArrows, taskToggle } from './listTypeset';
import { renderTex } from './tex';

/**
 * One UTF-16 unit, so the shift it causes is always 0 or 1, and charCodeAt can be compared with it
 * directly.
 */
const byteOrderMark = 0xfeff;

/** 1 when the document's first line starts with a byte-order mark, which is no text of the note. */
export function markShift(doc: Text): number {
  return doc.length > 0 && doc.sliceString(0, 1).charCodeAt(0) === byteOrderMark ? 1 : 0;
}

/**
 * Offsets found in text are added to from, never to start. On a first line with a byte-order mark,
 * start is 0, from is 1 and text is one character shorter than the document's line; on other lines
 * start and from are equal. In both cases to - from equals text.length.
 */
export interface ModelLine {
  /** The line's start in the document, where its line decorations go. */
  start: number;
  /** Where the line model's text starts: after a byte-order mark on line 1. */
  from: number;
  to: number;
  text: string;
  number: number;
}

/** A line (number from 1) as the line model reads it: line 1 without a leading byte-order mark. */
export function modelLine(doc: Text, number: number): ModelLine {
  // doc.line throws outside 1 to doc.lines, so callers check the number before they ask for a
  // neighbouring line.
  const line = doc.line(number);
  const shift = number === 1 ? markShift(doc) : 0;
  return { start: line.from, from: line.from + shift, to: line.to, text: shift === 0 ? line.text : line.text.slice(shift), number };
}

/**
 * A Text is immutable, so a list stays right for as long as its document exists, and the weak key
 * lets both go together. The arrays are handed out uncopied: a consumer that changed one would
 * change it for all the others.
 */
const linesOfDocument = new WeakMap<Text, string[]>();

/** Every line of the document as the line model reads it; one list per document, shared by every consumer. */
export function documentLines(doc: Text): string[] {
  let lines = linesOfDocument.get(doc);
  if (!lines) {
    lines = [];
    for (const iterator = doc.iterLines(); !iterator.next().done; ) lines.push(iterator.value);
    if (lines.length > 0 && lines[0]!.charCodeAt(0) === byteOrderMark) lines[0] = lines[0]!.slice(1);
    linesOfDocument.set(doc, lines);
  }
  return lines;
}

/** The lines after a change: the old list with only the edited lines read again. */
export function documentLinesAfter(transaction: Transaction): string[] {
  const { doc } = transaction.state;
  const known = linesOfDocument.get(doc);
  // Another consumer of the same transaction may have built the list already.
  if (known) return known;
  const old = linesOfDocument.get(transaction.startState.doc);
  const edit = lineEditOf(transaction);
  // Without a list for the old document, or without a line edit for this transaction, there is
  // nothing to patch, so the whole document is read.
  if (!old || !edit) return documentLines(doc);
  const lines = editedLines(old, edit, (index) => modelLine(doc, index + 1).text);
  linesOfDocument.set(doc, lines);
  return lines;
}

/**
 * Holds the fenced ranges with line indexes from 0. A transaction without a document change
 * returns the same array. After an edit the old ranges are carried over when carriedFencedRanges
 * can do so; its null means that all lines are scanned again.
 */
export const fencedRangesField = StateField.define<readonly FencedRange[]>({
  create: (state) => fencedRanges(documentLines(state.doc)),
  update(ranges, transaction) {
    if (!transaction.docChanged) return ranges;
    const lines = documentLinesAfter(transaction);
    const old = linesOfDocument.get(transaction.startState.doc);
    const edit = lineEditOf(transaction);
    const carried = old && edit ? carriedFencedRanges(ranges, old, lines, edit) : null;
    return carried ?? fencedRanges(lines);
  },
});

/** The fenced range that holds a line (index from 0), by binary search. */
export function fencedRangeAt(ranges: readonly FencedRange[], index: number): FencedRange | null {
  // Relies on ranges that are sorted and do not overlap, with first and last both inclusive. With
  // ranges 2–4 and 8–10, index 9 first meets 2–4, moves low to 1 and finds 8–10; index 6 ends with
  // low above high and gives null. An empty list gives null at once.
  let low = 0;
  let high = ranges.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const range = ranges[middle]!;
    if (index < range.first) high = middle - 1;
    else if (index > range.last) low = middle + 1;
    else return range;
  }
  return null;
}

/** Line numbers (from 1) touched by any selection range; none while the editor does not have the focus. */
export function cursorLines(view: EditorView): Set<number> {
  const lines = new Set<number>();
  // With no cursor lines every line is drawn typeset, so the markup disappears when the editor
  // loses the focus.
  if (!focusOf(view.state, view)) return lines;
  const { doc } = view.state;
  for (const range of view.state.selection.ranges) {
    // The end line counts even when the selection stops at its very start.
    const last = doc.lineAt(range.to).number;
    for (let number = doc.lineAt(range.from).number; number <= last; number++) lines.add(number);
  }
  return lines;
}

const listTypes = new Set<string>(['li', 'ol', 'task']);

/** An empty line between a list line and a paragraph, neither of them fenced; never the first or last line. */
export function isListGap(state: EditorState, ranges: readonly FencedRange[], number: number): boolean {
  const { doc } = state;
  // Also keeps the reads of number - 1 and number + 1 below within the document.
  if (number <= 1 || number >= doc.lines) return false;
  if (lineType(modelLine(doc, number).text) !== 'empty') return false;
  if (fencedRangeAt(ranges, number - 2) || fencedRangeAt(ranges, number)) return false;
  return listTypes.has(lineType(modelLine(doc, number - 1).text)) && lineType(doc.line(number + 1).text) === 'p';
}

/**
 * Shared by the editor lines and the table cells. A span kind without an entry is left as plain
 * text with its marks showing; math has none because both users handle it before they look here.
 */
export const inlineSpanClasses: Readonly<Partial<Record<SpanKind, string>>> = Object.freeze({
  bold: 'cm-md-bold',
  italic: 'cm-md-italic',
  code: 'cm-md-code',
  strike: 'cm-md-strike',
  highlight: 'cm-md-highlight',
  wikilink: 'cm-md-link',
  link: 'cm-md-link',
  embed: 'cm-md-link cm-md-embed',
  image: 'cm-md-link cm-md-embed',
  tag: 'cm-md-tag',
});

/**
 * The decorations are rebuilt on every caret move. Because eq compares the formula's source,
 * CodeMirror keeps the existing element for an unchanged formula instead of rendering it again.
 */
export class InlineMathWidget extends WidgetType {
  constructor(readonly tex: string) {
    super();
  }

  override eq(other: InlineMathWidget): boolean {
    return other.tex === this.tex;
  }

  override toDOM(view: EditorView): HTMLElement {
    const element = document.createElement('span');
    element.className = 'cm-md-math';
    renderTex(element, this.tex, false, view);
    return element;
  }

  // A click inside puts the caret there, which shows the source.
  override ignoreEvent(): boolean {
    return false;
  }
}

const lineClass = (className: string, depth?: number) =>
  Decoration.line(depth === undefined ? { class: className } : { class: className, attributes: { style: `--depth: ${String(depth)}` } });
const markOf = (className: string) => Decoration.mark({ class: className });
/**
 * Replaces a range with nothing. A decoration value carries no position, so this one and the marks
 * below can be used for any number of ranges.
 */
const hidden = Decoration.replace({});
const visibleMark = markOf('cm-md-mark');
const hangingMark = markOf('cm-md-mark cm-md-hang');
const mathSource = markOf('cm-md-math-source');
/**
 * One decoration for each class string, made on first use. plainLine does the same for line
 * classes; only lines with a depth style get a new decoration each time.
 */
const contentMarks = new Map<string, Decoration>();
const contentMark = (className: string) => {
  let found = contentMarks.get(className);
  if (!found) contentMarks.set(className, (found = markOf(className)));
  return found;
};
const lineClasses = new Map<string, Decoration>();
const plainLine = (className: string) => {
  let found = lineClasses.get(className);
  if (!found) lineClasses.set(className, (found = lineClass(className)));
  return found;
};
/**
 * A formula written on one line is both the first and the last line of its block.
 */
const oneLineMath = plainLine('cm-md-codeblock cm-md-codeline cm-md-codeblock-first cm-md-codeblock-last');

// The view takes its base line height from the first short line of bare text it
// finds; a fence or a padded paragraph would give a wrong one that changes with
// the viewport and makes it rebuild every height. A plain span keeps them out.
const shortLineLength = 20;
const shortLineText = markOf('cm-md-short');

/** Decorations of a line inside a fenced range. */
export function fencedLineDecorations(index: number, start: number, text: string, range: FencedRange): Range<Decoration>[] {
  if (range.kind === 'frontmatter') return [plainLine('cm-md-frontmatter').range(start)];
  const fence = index === range.first || (range.closed && index === range.last);
  let className = `cm-md-codeblock ${fence ? 'cm-md-fence' : 'cm-md-codeline'}`;
  if (index === range.first) className += ' cm-md-codeblock-first';
  if (index === range.last) className += ' cm-md-codeblock-last';
  const decorations = [plainLine(className).range(start)];
  // Token offsets count from the text, yet adding start is right here: the two differ only on the
  // document's first line, and that line can only be the opening fence of its range, which is not
  // highlighted.
  if (!fence && range.kind === 'code') {
    for (const token of highlightCodeLine(text, range.language)) {
      decorations.push(contentMark(`cm-code-${token.token}`).range(start + token.from, start + token.to));
    }
  }
  return decorations;
}

const checkedTask = /^[ \t]*[-*+] \[[xX]\] /;
const orderedNumber = /^[ \t]*(\d+)/;
const leadingBlanks = /^[ \t]*/;

/**
 * What the helpers for one line share. They all append to the same out array, in no particular
 * order, since the set is sorted at the end.
 */
interface LineContext {
  start: number;
  from: number;
  text: string;
  number: number;
  cursor: boolean;
  view: EditorView;
  ranges: readonly FencedRange[];
  out: Range<Decoration>[];
}

/** Hides n characters off the cursor lines; hangs them in the margin on one. */
function hideOrHang(line: LineContext, length: number): void {
  // CodeMirror throws on an empty mark range, so a line without a prefix must add nothing.
  if (length <= 0) return;
  line.out.push((line.cursor ? hangingMark : hidden).range(line.from, line.from + length));
}

function listLine(line: LineContext, type: 'li' | 'ol' | 'task', depth: number): void {
  const { from, text, out } = line;
  const done = type === 'task' && checkedTask.test(text);
  out.push(lineClass(`cm-md-list cm-md-${type}${done ? ' cm-md-task-done' : ''}`, depth).range(line.start));
  const prefix = prefixLength(text);
  // The written prefix returns only when an end of a selection lies inside it. For a prefix of 6
  // characters at position 100, positions 100 to 105 show it, while 106, where the item's text
  // starts, keeps the drawn marker. A selection that merely passes over the prefix keeps the
  // marker too.
  const inPrefix =
    line.cursor &&
    line.view.state.selection.ranges.some(
      (range) => (range.anchor >= from && range.anchor < from + prefix) || (range.head >= from && range.head < from + prefix),
    );
  if (inPrefix) {
    // The leading blanks stay hidden even now, and only the marker itself hangs; the depth is
    // already given by the line's style.
    const blanks = leadingBlanks.exec(text)![0].length;
    if (blanks > 0) out.push(hidden.range(from, from + blanks));
    if (prefix > blanks) out.push(hangingMark.range(from + blanks, from + prefix));
    return;
  }
  // parseInt drops leading zeros, so "007." is drawn as "7.". Bullets repeat every three levels:
  // depth 4 gives 4 % 3 = 1, the second one. For a task the label is only a state, and "x" stands
  // for a box written with either x or X.
  const label =
    type === 'ol'
      ? `${String(Number.parseInt(orderedNumber.exec(text)![1]!, 10))}.`
      : type === 'li'
        ? listBullets[depth % 3]!
        : done
          ? 'x'
          : '';
  out.push(Decoration.replace({ widget: new ListMarkerWidget(type, label) }).range(from, from + prefix));
}

function markdownLine(line: LineContext): void {
  const { start, from, text, number, cursor, out } = line;
  const { doc } = line.view.state;
  const type = lineType(text);
  const analysis = parseLine(text, type);
  switch (type) {
    case 'h1':
    case 'h2':
    case 'h3':
    case 'h4':
    case 'h5':
    case 'h6':
      out.push(plainLine(`cm-md-heading cm-md-${type}${number === 1 ? ' cm-md-first' : ''}`).range(start));
      hideOrHang(line, analysis.prefix.to);
      break;
    case 'quote': {
      // A quote ends at the document's last line or where the next line does not begin with ">".
      // The number is tested first because doc.line would throw past the end.
      const end = number === doc.lines || !doc.line(number + 1).text.startsWith('>');
      out.push(lineClass(`cm-md-quote${end ? ' cm-md-quote-end' : ''}`, analysis.depth).range(start));
      hideOrHang(line, prefixLength(text));
      break;
    }
    case 'li':
    case 'ol':
    case 'task':
      listLine(line, type, analysis.depth);
      break;
    case 'hr':
      out.push(plainLine('cm-md-hr').range(start));
      if (text.length > 0) out.push((cursor ? visibleMark : hidden).range(from, from + text.length));
      break;
    case 'empty':
      // The gap class is dropped while the caret is on the line.
      out.push(plainLine(!cursor && isListGap(line.view.state, line.ranges, number) ? 'cm-md-empty cm-md-list-gap' : 'cm-md-empty').range(start));
      break;
    default:
      out.push(plainLine(`cm-md-${type}`).range(start));
  }

  // Span offsets count from the line model's text, so from is added to each. This runs after every
  // line type, so headings, quotes and list items get their inline styles too.
  for (const span of analysis.spans) {
    if (span.kind === 'math') {
      if (cursor) {
        if (span.content.to > span.content.from) out.push(mathSource.range(from + span.content.from, from + span.content.to));
        for (const mark of span.marks) if (mark.to > mark.from) out.push(visibleMark.range(from + mark.from, from + mark.to));
      } else {
        // The widget has to cover the delimiters as well as the formula. With content 1 to 4 and
        // marks 0 to 1 and 4 to 5, the replaced range is 0 to 5.
        let start = span.content.from;
        let end = span.content.to;
        for (const mark of span.marks) {
          start = Math.min(start, mark.from);
          end = Math.max(end, mark.to);
        }
        out.push(Decoration.replace({ widget: new InlineMathWidget(span.value ?? '') }).range(from + start, from + end));
      }
      continue;
    }
    const className = inlineSpanClasses[span.kind];
    if (!className) continue;
    const split = splitWikiAlias(span);
    if (split.content.to > split.content.from) out.push(contentMark(className).range(from + split.content.from, from + split.content.to));
    // Marks stay visible, in their own style, on a caret line and are hidden elsewhere. Empty ones
    // are skipped because an empty mark range throws.
    for (const mark of split.marks) {
      if (mark.to > mark.from) out.push((cursor ? visibleMark : hidden).range(from + mark.from, from + mark.to));
    }
  }
}

/** The decorations of the visible lines. */
export function livePreviewDecorations(view: EditorView): DecorationSet {
  const { state } = view;
  const { doc } = state;
  // A state without the field gets a full scan instead.
  const ranges = state.field(fencedRangesField, false) ?? fencedRanges(documentLines(doc));
  const closed = closedBlockLines(state);
  const cursors = cursorLines(view);
  const out: Range<Decoration>[] = [];
  // The visible ranges come in document order, so done and nextClosed only move forward. Two
  // ranges can share a line, for instance when part of it is folded away; starting at done + 1
  // keeps that line from being decorated twice.
  let done = 0;
  let nextClosed = 0;
  for (const visible of view.visibleRanges) {
    const last = doc.lineAt(visible.to).number;
    for (let number = Math.max(done + 1, doc.lineAt(visible.from).number); number <= last; number++) {
      done = number;
      const index = number - 1;
      // Skips the closed blocks that end above this line, so the list is walked once for the whole
      // pass. It needs closed to be in line order.
      while (nextClosed < closed.length && closed[nextClosed]!.last < index) nextClosed++;
      const block = closed[nextClosed];
      // A closed block's widget draws these lines.
      if (block && block.first <= index) continue;
      const line = modelLine(doc, number);
      if (line.to > line.start && line.to - line.start <= shortLineLength) out.push(shortLineText.range(line.start, line.to));
      const range = fencedRangeAt(ranges, index);
      if (range) {
        for (const decoration of fencedLineDecorations(index, line.start, line.text, range)) out.push(decoration);
        continue;
      }
      // The cheap search for "$$" spares most lines the call to displayMathLine.
      if (line.text.includes('$$') && displayMathLine(line.text) !== null) {
        out.push(oneLineMath.range(line.start));
        continue;
      }
      markdownLine({ start: line.start, from: line.from, text: line.text, number, cursor: cursors.has(number), view, ranges, out });
    }
  }
  // The true asks CodeMirror to sort. It is needed because ranges are pushed out of order: the
  // short-line mark comes before the line decoration at the same position, and content is pushed
  // before its opening mark.
  return Decoration.set(out, true);
}

export const livePreviewPlugin = ViewPlugin.fromClass(
  class {
    decorations: DecorationSet;

    constructor(view: EditorView) {
      this.decorations = livePreviewDecorations(view);
    }

    update(update: ViewUpdate) {
      // Focus decides whether any line shows its markup, so a change seen by the view or by
      // focusOf between the two states must rebuild.
      const focusMoved = update.focusChanged || focusOf(update.startState, null) !== focusOf(update.state, null);
      if (update.docChanged || update.viewportChanged || update.selectionSet || focusMoved) {
        this.decorations = livePreviewDecorations(update.view);
      }
    }
  },
  { decorations: (plugin) => plugin.decorations },
);

/** Appends the typeset inline content of a table cell to the element. */
export function renderInlineCell(text: string, parent: HTMLElement, view?: EditorView): void {
  const { spans } = parseLine(text, 'p');
  // Works on one slot per UTF-16 unit of the text. Nested spans each push their class, so a bold
  // word inside a highlight collects both; the second loop then groups neighbours with equal slots
  // into elements.
  const classes: string[][] = Array.from({ length: text.length }, () => []);
  const links: (LinkRef | null)[] = new Array<LinkRef | null>(text.length).fill(null);
  const dropped = new Uint8Array(text.length);
  const formulas = new Map<number, { tex: string; end: number }>();
  for (const span of spans) {
    if (span.kind === 'math') {
      let start = span.content.from;
      let end = span.content.to;
      for (const mark of span.marks) {
        start = Math.min(start, mark.from);
        end = Math.max(end, mark.to);
      }
      // Keyed by the first position including the delimiters, where the walk below arrives, so it
      // can jump over the entire formula.
      formulas.set(start, { tex: span.value ?? '', end });
      continue;
    }
    const className = inlineSpanClasses[span.kind];
    if (!className) continue;
    const split = splitWikiAlias(span);
    const link = spanLinkRef(span);
    for (let at = split.content.from; at < split.content.to; at++) {
      classes[at]!.push(className);
      if (link) links[at] = link;
    }
    // Marks are removed by position, even where they lie inside another span's content.
    for (const mark of split.marks) for (let at = mark.from; at < mark.to; at++) dropped[at] = 1;
  }

  let run = '';
  // No real key is empty, since each contains the separator, so the first character always sets
  // runClasses and runLink.
  let runKey = '';
  let runClasses: string[] = [];
  let runLink: LinkRef | null = null;
  // Writes out the collected run and empties it, but leaves runKey, runClasses and runLink as they
  // are. Text after a formula with the same key can therefore carry on with them.
  const close = () => {
    if (run === '') return;
    if (runClasses.length === 0 && !runLink) {
      parent.append(document.createTextNode(run));
    } else {
      const element = document.createElement('span');
      if (runClasses.length > 0) element.className = runClasses.join(' ');
      if (runLink) {
        element.dataset.target = runLink.target;
        element.dataset.wiki = String(runLink.wiki);
      }
      element.textContent = run;
      parent.append(element);
    }
    run = '';
  };
  for (let at = 0; at < text.length; ) {
    const formula = formulas.get(at);
    if (formula) {
      close();
      const element = document.createElement('span');
      element.className = 'cm-md-math';
      parent.append(element);
      renderTex(element, formula.tex, false, view);
      // Moves on by at least one position, so the loop ends even for a formula of no length.
      at = Math.max(formula.end, at + 1);
      continue;
    }
    if (dropped[at]) {
      // A dropped mark does not close the run, so text with the same key on both sides of it joins
      // into one node.
      at++;
      continue;
    }
    const link = links[at] ?? null;
    const key = `${classes[at]!.join(' ')}\u0000${link ? `${String(link.wiki)}:${link.target}` : ''}`;
    if (key !== runKey) {
      // close reads the old runClasses and runLink, so it must come before they are replaced.
      close();
      runKey = key;
      runClasses = classes[at]!;
      runLink = link;
    }
    run += text[at];
    at++;
  }
  close();
}

/**
 * Built once and then shared, so every caller gets the same extension value.
 */
let typeset: Extension | null = null;

/** The typeset mode: also the settings window's read-only preview. */
export function typesetExtensions(): Extension {
  // The list-gap arrows come after the block arrows of the blocks, which are tried first.
  typeset ??= [
    fencedRangesField,
    livePreviewPlugin,
    taskToggle,
    richBlocks(fencedRangesField),
    listGapArrows,
    EditorView.editorAttributes.of({ class: 'cm-typeset' }),
  ];
  return typeset;
}
