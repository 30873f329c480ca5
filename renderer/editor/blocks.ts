// Blocks of the typeset mode: tables drawn as grids, display math typeset and
// lone pictures shown, each closed while the caret is elsewhere and open, as
// text, while a selection touches it.

import { EditorSelection, Prec, StateEffect, StateField, type EditorState, type Extension, type Range } from '@codemirror/state';
import { Decoration, EditorView, keymap, ViewPlugin, WidgetType, type DecorationSet } from '@codemirror/view';
import { bareTarget, type FencedRange } from '../../shared/lineModel';
import type { LinkRef } from '../notes';
import { displayMathCaret, parseTable, scanBlocks, type EditorBlock, type TableCell } from './blockModel';
import { editorHostFacet } from './editorHost';
import { isModClick, isPlainClick, rememberImageClick } from './links';
import { carriedBlocks, lineEditOf } from './lineEdits';
import { documentLines, documentLinesAfter, modelLine, renderInlineCell } from './livePreview';
import { renderTex } from './tex';

/**
 * Carries a focus change into the state as a transaction effect. It comes from focusChangeEffect
 * when the focus moves and from focusSync when a state is set on an already focused view. The
 * field that opens blocks watches for it too, since a focus change can open or close blocks
 * without any edit or caret move.
 */
const focusEffect = StateEffect.define<boolean>();

// Open and closed are decided inside the state, so the state has to know about the focus.
const focusSync = ViewPlugin.fromClass(
  class {
    constructor(view: EditorView) {
      // A state set on a focused view (a replacement from disk) starts out unfocused.
      if (view.hasFocus && !view.state.field(focusTracking)) {
        // The view is still being built here and cannot take a dispatch, so the effect waits for a
        // microtask.
        queueMicrotask(() => {
          // Both conditions are tested again because the focus or the state may have changed
          // before the microtask ran.
          if (view.hasFocus && !view.state.field(focusTracking, false)) view.dispatch({ effects: focusEffect.of(true) });
        });
      }
    }
  },
);

/**
 * The focus as the state knows it: false in a new state, then the value of the last focusEffect in
 * each transaction, and unchanged when there is none. It brings along its own two sources of that
 * effect, so adding the field is enough.
 */
export const focusTracking: StateField<boolean> = StateField.define<boolean>({
  create: () => false,
  update(focused, transaction) {
    for (const effect of transaction.effects) if (effect.is(focusEffect)) focused = effect.value;
    return focused;
  },
  provide: () => [EditorView.focusChangeEffect.of((_state, focusing) => focusEffect.of(focusing)), focusSync],
});

/** Whether the editor has the focus: from the state when it tracks it, else from the view. */
export function focusOf(state: EditorState, view: EditorView | null): boolean {
  // The field reads as undefined where the state does not have it. A tracked false is kept by ??,
  // so the view is asked only when nothing is tracked.
  const tracked = state.field(focusTracking, false);
  return tracked ?? view?.hasFocus ?? false;
}

interface OpenBlocks {
  blocks: readonly EditorBlock[];
  /**
   * Runs parallel to blocks: open[i] tells whether blocks[i] is shown as text.
   */
  open: readonly boolean[];
  decorations: DecorationSet;
  /** How many times the decorations were built. */
  builds: number;
}

/**
 * Each call of richBlocks defines a field of its own, which code outside that call could not name.
 * The fields are collected here so that a bare state can be asked for its blocks.
 */
const openBlocksFields: StateField<OpenBlocks>[] = [];

/**
 * Gives the value of the first registered field this state contains, or null when the state was
 * made without richBlocks. Callers have to handle that null.
 */
function openBlocksOf(state: EditorState): OpenBlocks | null {
  for (const field of openBlocksFields) {
    const value = state.field(field, false);
    if (value) return value;
  }
  return null;
}

/** The blocks now replaced by their widgets, in document order. */
export function closedBlockLines(state: EditorState): readonly EditorBlock[] {
  const value = openBlocksOf(state);
  return value ? value.blocks.filter((_, index) => !value.open[index]) : [];
}

/** The block decorations and how often they were built; for tests and benchmarks. */
export function blockDecorationState(state: EditorState): { decorations: DecorationSet; builds: number; open: readonly boolean[] } | null {
  return openBlocksOf(state);
}

/**
 * Blocks count lines from 0 and the document counts from 1, hence the + 1 here and in blockEnd.
 */
function blockStart(state: EditorState, block: EditorBlock): number {
  return state.doc.line(block.first + 1).from;
}

function blockEnd(state: EditorState, block: EditorBlock): number {
  return state.doc.line(block.last + 1).to;
}

/**
 * One flag per block, in the order of the blocks. Without the focus, or without a field tracking
 * it, every block is closed wherever the selection stands.
 */
function openFlags(state: EditorState, blocks: readonly EditorBlock[]): boolean[] {
  if (!state.field(focusTracking, false)) return blocks.map(() => false);
  // A range touches a block when their lines overlap; line indices spare a line look-up per block.
  const { doc } = state;
  const spans = state.selection.ranges.map((range) => ({ first: doc.lineAt(range.from).number - 1, last: doc.lineAt(range.to).number - 1 }));
  return blocks.map((block) => spans.some((span) => span.first <= block.last && span.last >= block.first));
}

/**
 * Builds the whole set afresh. A closed block is replaced by its widget; an open math or image
 * block keeps its text and gets a preview below it; an open table gets no decoration at all.
 */
function blockWidgetDecorations(state: EditorState, blocks: readonly EditorBlock[], open: readonly boolean[]): DecorationSet {
  const out: Range<Decoration>[] = [];
  blocks.forEach((block, index) => {
    const start = blockStart(state, block);
    const end = blockEnd(state, block);
    if (open[index]) {
      // The null caret marks a preview, which does not move the caret when pressed. With side 1 at
      // the end of the last line, the widget stands below the source text.
      if (block.kind === 'math') out.push(Decoration.widget({ widget: new MathBlockWidget(block.tex, null), block: true, side: 1 }).range(end));
      else if (block.kind === 'image') out.push(Decoration.widget({ widget: new ImageBlockWidget(block.image!, null), block: true, side: 1 }).range(end));
      return;
    }
    // The widget covers whole lines, a byte-order mark included; offsets count from the line's start.
    const first = state.doc.line(block.first + 1).text;
    let widget: WidgetType;
    if (block.kind === 'table') {
      const lines: string[] = [];
      for (let at = block.first; at <= block.last; at++) lines.push(modelLine(state.doc, at + 1).text);
      // The difference in length is what modelLine leaves off the first line: 1 with a byte-order
      // mark, 0 without. The grid adds it to its offsets so that they count from the real start of
      // the line.
      widget = new TableGridWidget(lines, first.length - lines[0]!.length);
    } else if (block.kind === 'image') {
      // A press puts the caret at the end of the picture's line.
      widget = new ImageBlockWidget(block.image!, first.length);
    } else {
      // For math over several lines the offset is the start of the second line: an opening line of
      // 2 characters plus its line break gives 3. A formula on one line has no such line, so its
      // caret is worked out from the text.
      widget = new MathBlockWidget(block.tex, block.first === block.last ? displayMathCaret(first) : first.length + 1);
    }
    out.push(Decoration.replace({ widget, block: true }).range(start, end));
  });
  return Decoration.set(out, true);
}

/** Block lists carried over an edit by moving the old ones, whose widgets can be moved as well. */
const shiftedBlocks = new WeakSet<readonly EditorBlock[]>();

const sameFlags = (a: readonly boolean[], b: readonly boolean[]) => a.length === b.length && a.every((flag, index) => flag === b[index]);

/** Moves the caret onto a closed block instead of over it; false when no block lies in the way. */
export function skipClosedBlocks(view: EditorView, forward: boolean): boolean {
  const { state } = view;
  // Only a single bare caret is handled. With a range or several carets the command reports false
  // and the key goes on to the next binding.
  if (state.selection.ranges.length !== 1 || !state.selection.main.empty) return false;
  const value = openBlocksOf(state);
  if (!value || value.blocks.length === 0) return false;
  const current = state.doc.lineAt(state.selection.main.head).number - 1;
  // Asks where the ordinary move would land, without making it, so that blocks between the two
  // lines can be found.
  const reached = state.doc.lineAt(view.moveVertically(state.selection.main, forward).head).number - 1;
  const { blocks } = value;
  const target = forward
    ? blocks.find((block) => block.first > current && block.first <= reached)
    : blocks.findLast((block) => block.last < current && block.last >= reached);
  if (!target) return false;
  // Going down enters the block at its first line and going up at its last. The new selection then
  // touches the block, so openFlags opens it while the editor has the focus.
  const anchor = modelLine(state.doc, (forward ? target.first : target.last) + 1).from;
  view.dispatch({ selection: EditorSelection.cursor(anchor), scrollIntoView: true, userEvent: 'select' });
  return true;
}

/** The block field, the open-and-decorations field and the block arrows. */
export function richBlocks(rangesField: StateField<readonly FencedRange[]>): Extension {
  // Holds the list of blocks. The same array is returned when nothing changed, and the field below
  // relies on that identity to keep its widgets. rangesField must be in the same state, as reading
  // a field that is absent throws.
  const blocksField = StateField.define<readonly EditorBlock[]>({
    create: (state) => scanBlocks(documentLines(state.doc), state.field(rangesField)),
    update(blocks, transaction) {
      if (!transaction.docChanged) return blocks;
      const lines = documentLinesAfter(transaction);
      const old = documentLines(transaction.startState.doc);
      const edit = lineEditOf(transaction);
      // A null means the edit could not be carried over, or was not one that lineEditOf describes,
      // and the document is scanned again.
      const carried = edit ? carriedBlocks(blocks, old, lines, edit) : null;
      if (carried) {
        // Only a new array needs the mark; an unchanged one is recognised by its identity. The set
        // is weak, so old lists can be collected along with their states.
        if (carried !== blocks) shiftedBlocks.add(carried);
        return carried;
      }
      return scanBlocks(lines, transaction.state.field(rangesField));
    },
  });
  const openField = StateField.define<OpenBlocks>({
    create(state) {
      const blocks = state.field(blocksField);
      const open = openFlags(state, blocks);
      return { blocks, open, decorations: blockWidgetDecorations(state, blocks, open), builds: 1 };
    },
    // Rebuilds as little as possible: nothing when no flag can have changed, a move when the
    // blocks survived the edit, and a full build otherwise.
    update(value, transaction) {
      const focusChanged = transaction.effects.some((effect) => effect.is(focusEffect));
      if (!transaction.docChanged && !transaction.selection && !focusChanged) return value;
      const { state } = transaction;
      const blocks = state.field(blocksField);
      const open = openFlags(state, blocks);
      // The caret moved without entering or leaving a block, so the old value and its widgets
      // stand.
      if (!transaction.docChanged && sameFlags(open, value.open)) return value;
      // The edit left every block as it was: the widgets stay and only move.
      if (transaction.docChanged && (blocks === value.blocks || shiftedBlocks.has(blocks)) && sameFlags(open, value.open)) {
        // Mapping through the changes shifts positions and keeps the widget objects, so tables,
        // formulas and pictures are not drawn again. builds stays as it was, which lets a test
        // tell a move from a rebuild.
        return { blocks, open, decorations: value.decorations.map(transaction.changes), builds: value.builds };
      }
      return { blocks, open, decorations: blockWidgetDecorations(state, blocks, open), builds: value.builds + 1 };
    },
    provide: (field) => EditorView.decorations.from(field, (value) => value.decorations),
  });
  // Registers the field for openBlocksOf; without this, closedBlockLines and the arrow commands
  // would find no blocks.
  openBlocksFields.push(openField);
  return [
    focusTracking,
    blocksField,
    openField,
    Prec.high(
      keymap.of([
        { key: 'ArrowUp', run: (view) => skipClosedBlocks(view, false) },
        { key: 'ArrowDown', run: (view) => skipClosedBlocks(view, true) },
      ]),
    ),
  ];
}

// ---------------------------------------------------------------------------
// Widgets

/** Presses on the horizontal scroll bar or a border (the gap around a block) are left to the browser. */
function onScrollBar(element: HTMLElement, event: MouseEvent): boolean {
  // clientTop is the width of the top border, and clientHeight leaves out the borders and a
  // horizontal scroll bar. With the box at 100, a border of 1 and a clientHeight of 50, presses
  // from 101 up to but not including 151 count as content.
  const top = element.getBoundingClientRect().top + element.clientTop;
  return event.clientY < top || event.clientY >= top + element.clientHeight;
}

function placeCaret(view: EditorView, element: HTMLElement, offset: number): void {
  // The offset counts from the widget's position in the document. It is capped at the document's
  // length, as a selection beyond the end would throw.
  const anchor = Math.min(view.posAtDOM(element) + offset, view.state.doc.length);
  view.dispatch({ selection: { anchor }, userEvent: 'select' });
  view.focus();
}

const alignAttribute = { left: 'left', center: 'center', right: 'right' } as const;

export class TableGridWidget extends WidgetType {
  readonly source: string;

  constructor(
    readonly lines: readonly string[],
    /** Characters of the first line before the table's text: a byte-order mark. */
    readonly lead = 0,
  ) {
    super();
    this.source = lines.join('\n');
  }

  /**
   * Equal widgets let the editor keep the DOM it has. The lead is compared as well because the
   * offsets stored in the cells depend on it.
   */
  override eq(other: TableGridWidget): boolean {
    return other.source === this.source && other.lead === this.lead;
  }

  override get estimatedHeight(): number {
    // The delimiter line is not drawn, so four source lines make three rows, estimated at 90
    // pixels. It is a guess used until the real height is measured.
    return (this.lines.length - 1) * 30;
  }

  override toDOM(view: EditorView): HTMLElement {
    const grid = document.createElement('div');
    grid.className = 'cm-md-grid';
    // When the lines do not parse as a table the grid stays empty, yet it still takes presses and
    // puts the caret at its start.
    const table = parseTable(this.lines);
    if (table) {
      const starts: number[] = [];
      let offset = this.lead;
      for (const line of this.lines) {
        starts.push(offset);
        // The extra 1 is the line break. Two lines of 5 characters with no lead start at 0 and 6,
        // and a third would start at 12.
        offset += line.length + 1;
      }
      const cell = (tag: 'th' | 'td', source: TableCell, column: number, line: number) => {
        const element = document.createElement(tag);
        element.style.textAlign = alignAttribute[table.aligns[column] ?? 'left'];
        const end = source.range ? source.range.to : this.lines[line]!.length;
        // Stores the end of the cell's source, counted from the start of the block, for the
        // mousedown handler to read back. A cell without a range of its own sends the caret to the
        // end of its line.
        element.dataset.offset = String(starts[line]! + end);
        renderInlineCell(source.text, element, view);
        return element;
      };
      const head = document.createElement('thead');
      const headRow = document.createElement('tr');
      table.header.forEach((source, column) => headRow.append(cell('th', source, column, 0)));
      head.append(headRow);
      const body = document.createElement('tbody');
      table.rows.forEach((row, index) => {
        const element = document.createElement('tr');
        row.forEach((source, column) => element.append(cell('td', source, column, index + 2)));
        body.append(element);
      });
      const element = document.createElement('table');
      element.append(head, body);
      grid.append(element);
    }
    grid.addEventListener('mousedown', (event) => {
      if (onScrollBar(grid, event)) return;
      // Keeps the browser from starting its own selection or moving the focus; placeCaret does
      // both through the editor.
      event.preventDefault();
      const target = event.target instanceof Element ? event.target : null;
      const link = target?.closest<HTMLElement>('[data-target]');
      // A link inside a cell wins over placing the caret, but only for the left button. Other
      // presses on it fall through to the cell.
      if (link && event.button === 0 && (isModClick(event) || isPlainClick(event))) {
        void view.state.facet(editorHostFacet)?.follow({ target: link.dataset.target ?? '', wiki: link.dataset.wiki === 'true' });
        return;
      }
      const cell = target?.closest<HTMLElement>('[data-offset]');
      placeCaret(view, grid, cell ? Number(cell.dataset.offset) : 0);
    });
    return grid;
  }

  /**
   * The editor leaves events inside the widget alone, so the mousedown handler above is the one
   * that decides.
   */
  override ignoreEvent(): boolean {
    return true;
  }
}

/**
 * Serves both as the closed block and as the preview under an open one. A number in caret is the
 * offset a press moves to; null means a preview, which gets no mouse handler.
 */
export class MathBlockWidget extends WidgetType {
  constructor(
    readonly tex: string,
    readonly caret: number | null,
  ) {
    super();
  }

  /**
   * The caret is compared because the handler in the DOM has it built in. A widget kept with a
   * different caret would send presses to the old offset.
   */
  override eq(other: MathBlockWidget): boolean {
    return other.tex === this.tex && other.caret === this.caret;
  }

  override get estimatedHeight(): number {
    return 60;
  }

  override toDOM(view: EditorView): HTMLElement {
    const element = document.createElement('div');
    element.className = this.caret === null ? 'cm-md-math-block cm-md-math-preview' : 'cm-md-math-block';
    renderTex(element, this.tex, true, view);
    const caret = this.caret;
    if (caret !== null) {
      element.addEventListener('mousedown', (event) => {
        if (onScrollBar(element, event)) return;
        event.preventDefault();
        placeCaret(view, element, caret);
      });
    }
    return element;
  }

  override ignoreEvent(): boolean {
    return true;
  }
}

/**
 * Finds a width at the end of a link target: both "a.png|300" and "a.png|300x200" give 300. The
 * height is matched so that the pattern reaches the end, but it is not captured.
 */
const widthSuffix = /\|\s*(\d+)\s*(?:x\s*\d+\s*)?$/;

export class ImageBlockWidget extends WidgetType {
  constructor(
    readonly link: LinkRef,
    readonly caret: number | null,
  ) {
    super();
  }

  /**
   * Target, link style and caret are all that is compared, so a kept picture is neither requested
   * nor loaded again.
   */
  override eq(other: ImageBlockWidget): boolean {
    return other.link.target === this.link.target && other.link.wiki === this.link.wiki && other.caret === this.caret;
  }

  override get estimatedHeight(): number {
    return 240;
  }

  override toDOM(view: EditorView): HTMLElement {
    const element = document.createElement('div');
    element.className = this.caret === null ? 'cm-md-image cm-md-image-preview' : 'cm-md-image';
    element.dataset.target = this.link.target;
    const name = bareTarget(this.link.target);
    // Swaps the whole content and asks for a new measurement, since a note and a picture differ in
    // height and the editor would otherwise go on with the old one.
    const show = (content: Node) => {
      element.replaceChildren(content);
      view.requestMeasure();
    };
    const note = (text: string, failed: boolean) => {
      const span = document.createElement('span');
      span.className = failed ? 'cm-md-image-note cm-md-image-failed' : 'cm-md-image-note';
      span.textContent = text;
      return span;
    };
    const undecodable = () => note(`无法显示图片：${name}`, true);
    const host = view.state.facet(editorHostFacet);
    if (!host) {
      show(undecodable());
    } else {
      show(note(`正在载入 ${name}…`, false));
      // The loading note stays until the picture's load event, so an empty image is not shown in
      // between. A refused answer shows its own message; a rejected promise or an image that fails
      // to decode shows the general note.
      host.image(this.link).then(
        (answer) => {
          if (!answer.ok) {
            show(note(answer.message, true));
            return;
          }
          const picture = document.createElement('img');
          picture.alt = name;
          picture.draggable = false;
          // Only wiki links carry a width after the bar; in other links the text is left as part
          // of the target.
          const width = this.link.wiki ? widthSuffix.exec(this.link.target) : null;
          if (width) picture.style.width = `${width[1]!}px`;
          picture.addEventListener('load', () => show(picture), { once: true });
          picture.addEventListener('error', () => show(undecodable()), { once: true });
          // Set after both listeners are attached, so neither event can be missed.
          picture.src = answer.value;
        },
        () => show(undecodable()),
      );
    }
    const caret = this.caret;
    element.addEventListener('mousedown', (event) => {
      if (event.button !== 0 || onScrollBar(element, event)) return;
      event.preventDefault();
      // detail counts the clicks in a row, so a double click opens the picture, as a modified
      // click does.
      if (event.detail >= 2 || isModClick(event)) {
        void host?.open(this.link);
        return;
      }
      if (!isPlainClick(event)) return;
      rememberImageClick(view, this.link);
      // A preview has no caret to place, but the click on it is still remembered.
      if (caret !== null) placeCaret(view, element, caret);
    });
    return element;
  }

  override ignoreEvent(): boolean {
    return true;
  }
}
