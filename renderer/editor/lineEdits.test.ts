// @vitest-environment happy-dom
import { EditorSelection, EditorState, type TransactionSpec } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { fencedRanges } from '../../shared/lineModel';
import { scanBlocks } from './blockModel';
import { blockDecorationState, closedBlockLines, focusTracking } from './blocks';
import { documentLines, fencedRangesField, typesetExtensions } from './livePreview';

/**
 * Mixes frontmatter behind a byte-order mark, a table, a formula, a code block and a picture,
 * joined by CRLF, so that edits can land before, inside and after fenced ranges and blocks.
 */
const note = [
  '\uFEFF---',
  'title: 计划',
  '---',
  '# 第一节',
  '',
  '正文 $a^2$ 和 [[周报|上周]]。',
  '| 名称 | 数量 |',
  '|---|:-:|',
  '| 苹果 \\| 梨 | 3 |',
  '',
  '$$',
  '\\ce{H2O}',
  '$$',
  '```js',
  'const a = 1;',
  '```',
  '![[图片.png|200]]',
  '- 列表',
  '尾行',
].join('\r\n');

const line = (state: EditorState, number: number) => state.doc.line(number);

// Each edit runs on the note as it stands after the edits before it.
const edits: [string, (state: EditorState) => TransactionSpec][] = [
  ['a letter in a paragraph', (state) => ({ changes: { from: line(state, 6).from + 2, insert: '好' } })],
  ['a new line after the paragraph', (state) => ({ changes: { from: line(state, 6).to, insert: `${state.lineBreak}新的一行` } })],
  ['a letter in the code block', (state) => ({ changes: { from: line(state, 16).to, insert: ' // 注' } })],
  ['a line break in the code block', (state) => ({ changes: { from: line(state, 16).to, insert: `${state.lineBreak}let b = 2;` } })],
  ['a letter in the formula', (state) => ({ changes: { from: line(state, 13).to, insert: '+' } })],
  ['a paragraph turned into a table row', (state) => ({ changes: { from: line(state, 7).from, insert: '| ' } })],
  ['the fence closer removed', (state) => ({ changes: { from: line(state, 18).from, to: line(state, 18).to } })],
  ['the fence closer put back', (state) => ({ changes: { from: line(state, 18).from, insert: '```' } })],
  ['a heading line deleted', (state) => ({ changes: { from: line(state, 4).from, to: line(state, 5).from } })],
  ['a picture line written', (state) => ({ changes: { from: state.doc.length, insert: `${state.lineBreak}![[新图.png]]` } })],
  ['the frontmatter opener changed', (state) => ({ changes: { from: line(state, 1).from + 1, to: line(state, 1).to, insert: '- x' } })],
  ['two letters far apart', (state) => ({ changes: [{ from: line(state, 3).to, insert: '甲' }, { from: state.doc.length, insert: '乙' }] })],
  ['the line after the table joined to it', (state) => ({ changes: { from: line(state, 9).to, to: line(state, 10).from } })],
];

describe('edits carried over', () => {
  // Covers both carrying over and scanning again. Deleting the heading gives first 3, oldLast 4,
  // newLast 3, so later ranges shift by -1. The line break in the code block gives a shift of 1
  // that moves the end of the range around it but not its start. Changing the frontmatter opener
  // touches index 0, which forces a fresh scan, and two letters far apart merge into one wide
  // stretch.
  it('give the same fenced ranges, blocks and block widgets as a fresh scan after every edit', () => {
    let state = EditorState.create({
      doc: note,
      extensions: [EditorState.lineSeparator.of('\r\n'), typesetExtensions()],
      selection: EditorSelection.cursor(0),
    });
    // The comparison with scanBlocks below rests on this: with the focus, the block at the cursor
    // could be left out of the closed ones.
    expect(state.field(focusTracking)).toBe(false);
    for (const [name, edit] of edits) {
      // The state is kept from one edit to the next, so an error in carried ranges would also show
      // up in later rounds.
      state = state.update(edit(state)).state;
      // Built from the document alone, this state has no earlier ranges to carry over and serves
      // as the reference for the widgets.
      const fresh = EditorState.create({ doc: state.doc, extensions: [typesetExtensions()] });
      const lines: string[] = [];
      for (let number = 1; number <= state.doc.lines; number++) lines.push(state.doc.line(number).text);
      // The byte-order mark stays in the document but not in the scanned lines. Left in, it would
      // keep the first line from reading as "---".
      lines[0] = lines[0]!.replace(/^\uFEFF/, '');
      expect(documentLines(state.doc), name).toEqual(lines);
      expect(state.field(fencedRangesField), name).toEqual(fencedRanges(lines));
      // Without the focus every block is closed, so the closed blocks are all of them.
      expect(closedBlockLines(state), name).toEqual(scanBlocks(lines));
      // Positions are compared along with the widgets, so a right widget left at its old offset
      // fails too.
      const widgets = (of: EditorState) => {
        const out: unknown[] = [];
        blockDecorationState(of)!.decorations.between(0, of.doc.length, (from, to, decoration) => void out.push({ from, to, widget: decoration.spec.widget }));
        return out;
      };
      expect(widgets(state), name).toEqual(widgets(fresh));
    }
  });
});
