/*
 * Checks the line parsers of the typeset mode from the smallest piece up: cells of a row,
 * delimiter rows, whole tables, one-line formulas and lone pictures, then the scan that combines
 * them into blocks. The inputs are literal strings and the results plain data, so no editor or DOM
 * is needed. The last group shares one sample note whose line positions are written into the
 * expected blocks, so adding or removing a line there shifts the numbers after it.
 */
import { describe, expect, it } from 'vitest';
import { fencedRanges } from '../../shared/lineModel';
import { displayMathCaret, displayMathLine, imageOnlyLine, isTableDelimiter, parseTable, scanBlocks, splitTableRow, tableCells } from './blockModel';

const texts = (cells: { text: string }[]) => cells.map((cell) => cell.text);

describe('table rows', () => {
  // A pipe inside backticks, inside a wiki link or after a backslash does not split the cell. Text
  // after the last pipe counts as a cell only when it is not blank, so a missing closing pipe
  // changes nothing. Only spaces may come before the first pipe, which is why the tab case has no
  // cells.
  it.each([
    ['| a | b |', ['a', 'b']],
    ['| a | b', ['a', 'b']],
    ['  | a |', ['a']],
    ['| `x | y` | z |', ['`x | y`', 'z']],
    ['| [[笔记|别名]] | z |', ['[[笔记|别名]]', 'z']],
    ['| 说明 \\| 备注 | z |', ['说明 | 备注', 'z']],
    ['|  |', ['']],
    ['a | b', []],
    ['\t| a |', []],
  ])('%j has the cells %j', (line, cells) => {
    expect(texts(tableCells(line))).toEqual(cells);
  });

  it('places each trimmed cell in the line before unescaping', () => {
    const line = '| 中文 | a \\| b |';
    const cells = tableCells(line);
    // The ranges are 2 to 4 and 7 to 13. They point into the raw line, so the second slice still
    // has its backslash although the cell's text has lost it.
    expect(cells.map((cell) => cell.range && line.slice(cell.range.from, cell.range.to))).toEqual(['中文', 'a \\| b']);
    expect(splitTableRow(line).map((cell) => cell.from)).toEqual([1, 6]);
  });

  // Each cell needs at least one dash with an optional colon on either side, and the row must
  // begin with a pipe.
  it.each([
    ['|---|:-:|', true],
    ['| :--- | ---: |', true],
    ['|-|', true],
    ['| --- | x |', false],
    ['| : |', false],
    ['---|---', false],
    ['| a |', false],
  ])('%j is a delimiter row: %s', (line, expected) => {
    expect(isTableDelimiter(line)).toBe(expected);
  });
});

describe('parseTable', () => {
  it('reads a two-column header over a centred second column', () => {
    const table = parseTable(['| 名称 | 数量 |', '|---|:---:|', '| 苹果 | 3 |'])!;
    expect(texts(table.header)).toEqual(['名称', '数量']);
    expect(table.aligns).toEqual(['left', 'center']);
    expect(table.rows.map(texts)).toEqual([['苹果', '3']]);
  });

  it('cuts long rows and pads short ones with cells that have no place', () => {
    // The wider of header and delimiter row sets the width, here 3. The header gains one empty
    // cell, the first row loses its 4, and the second row gains two cells whose null range says
    // there is no source text behind them.
    const table = parseTable(['| a | b |', '| --- | ---: | --- |', '| 1 | 2 | 3 | 4 |', '| 1 |'])!;
    expect(table.aligns).toEqual(['left', 'right', 'left']);
    expect(texts(table.header)).toEqual(['a', 'b', '']);
    expect(table.header[2]!.range).toBeNull();
    expect(table.rows.map(texts)).toEqual([
      ['1', '2', '3'],
      ['1', '', ''],
    ]);
    expect(table.rows[1]!.slice(1).map((cell) => cell.range)).toEqual([null, null]);
  });

  it.each([
    ['one line', ['| a |']],
    ['no delimiter row', ['| a | b |', '| 1 | 2 |']],
  ])('gives nothing for %s', (_name, lines) => {
    expect(parseTable(lines)).toBeNull();
  });
});

describe('display math lines', () => {
  // Up to three spaces of indent are allowed. The formula keeps its inner spaces, yet a blank one,
  // or one with another pair of dollar signs inside, gives null.
  it.each([
    ['$$x$$', 'x'],
    ['$$ a+b $$', ' a+b '],
    ['   $$x$$', 'x'],
    ['    $$x$$', null],
    ['$$$$', null],
    ['$$ $$', null],
    ['$$a$$b$$', null],
    ['$$x', null],
    ['$x$', null],
  ])('%j gives %j', (line, tex) => {
    expect(displayMathLine(line)).toBe(tex);
  });

  // Three spaces and two dollar signs put the caret at 5.
  it.each([
    ['$$x$$', 2],
    ['   $$x$$', 5],
  ])('puts the caret of %j after its opening marks', (line, offset) => {
    expect(displayMathCaret(line)).toBe(offset);
  });
});

describe('image-only lines', () => {
  // The size after the bar stays in the target and is left out only for the check of the file
  // type; a picture title is dropped. Web addresses are refused even when they end in an image
  // type.
  it.each([
    ['![图](附件/图.png)', { target: '附件/图.png', wiki: false }],
    ['  ![[照片.JPG|200]]  ', { target: '照片.JPG|200', wiki: true }],
    ['![图](附件/图.png "标题")', { target: '附件/图.png', wiki: false }],
    ['看这里 ![图](图.png)', null],
    ['![文件](报告.pdf)', null],
    ['![[报告.pdf]]', null],
    ['![图](https://example.com/a.png)', null],
  ])('%j gives %j', (line, link) => {
    expect(imageOnlyLine(line)).toEqual(link);
  });
});

describe('scanBlocks', () => {
  // The lines from 17 on look like blocks but must give none: the scan wants the pipe in the first
  // column, the row at 19 has no delimiter below it, and the last two hold no formula.
  const note = [
    '---', //0
    'title: 周报',
    '---',
    '# 标题',
    '| a | b |', //4
    '|---|---|',
    '| 1 | 2 |',
    '',
    '$$', //8
    'E = mc^2',
    '\\ce{H2O}',
    '$$',
    '$$x$$', //12
    '![图](图.png)',
    '```js',
    '$$y$$',
    '```',
    '  | a |', //17
    '  |---|',
    '| a | b |', //19
    '| 1 | 2 |',
    '$$$$',
    '$$ $$',
  ];

  const expected = [
    { kind: 'table', first: 4, last: 6, tex: '' },
    { kind: 'math', first: 8, last: 11, tex: 'E = mc^2\n\\ce{H2O}' },
    { kind: 'math', first: 12, last: 12, tex: 'x' },
    { kind: 'image', first: 13, last: 13, tex: '', image: { target: '图.png', wiki: false } },
  ];

  it('finds tables, closed math ranges, one-line formulas and pictures outside fences', () => {
    expect(scanBlocks(note)).toEqual(expected);
  });

  it('gives the same blocks from a line getter and from given ranges', () => {
    expect(scanBlocks({ count: note.length, line: (index) => note[index]! })).toEqual(expected);
    // Ranges passed in replace the scan's own search for fences, so they must come from the same
    // lines.
    expect(scanBlocks({ count: note.length, line: (index) => note[index]! }, fencedRanges(note))).toEqual(expected);
  });

  it('finds nothing in or after a "$$" that is never closed', () => {
    expect(scanBlocks(['$$x$$', '$$', 'a', '| a |', '|---|', '$$y$$', '![图](图.png)'])).toEqual([{ kind: 'math', first: 0, last: 0, tex: 'x' }]);
  });
});
