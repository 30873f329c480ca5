/*
 * Exercises record tables in Markdown notes as pure text functions: finding them, splitting and
 * typing cells, then appending, rewriting and inserting rows. Most cases compare whole notes, so a
 * stray blank line or changed line ending fails them. Tables found by `findTable` are handed on to
 * the row functions together with the same text, since their line positions are valid for that
 * text alone. Failures are checked by code and message.
 */
import { describe, expect, it } from 'vitest';
import { RecordError } from './errors';
import {
  appendRecords,
  cellValue,
  columnTypes,
  findTable,
  findTables,
  formatRecordRow,
  insertRecordRow,
  noteRecordTables,
  recordCells,
  splitRecordRow,
  updateRecordRows,
  type RecordTable,
} from './records';

/**
 * Returns the error instead of just asserting a throw, so a test can compare both its code and its
 * message.
 */
function thrown(action: () => unknown): RecordError {
  try {
    action();
  } catch (error) {
    expect(error).toBeInstanceOf(RecordError);
    return error as RecordError;
  }
  // Stands after the `try`, so its own `catch` cannot swallow it when the action succeeds.
  throw new Error('nothing thrown');
}

/**
 * Has no final line break, so the last row is also the end of the text.
 */
const training = ['## 训练', '', '| 日期 | 项目 |', '|---|---|', '| 2024-05-01 | 跑步 |'].join('\n');

describe('finding tables', () => {
  // Near misses: a single leading space, a missing separator or a separator one column short is
  // enough to disqualify a table, as is an enclosing block, closed or not.
  it.each([
    ['a fenced code block', ['```', '| a | b |', '|---|---|', '```']],
    ['display math', ['$$', '| a | b |', '|---|---|', '$$']],
    ['front matter', ['---', '| a | b |', '|---|---|', '---']],
    ['an unclosed code block', ['```md', '| a | b |', '|---|---|']],
    ['an indented table', [' | a | b |', ' |---|---|']],
    ['a one-line block', ['| a | b |']],
    ['a separator of another width', ['| a | b |', '|---|', '| 1 | 2 |']],
    ['a second line that is no separator', ['| a | b |', '| x | y |']],
  ])('finds nothing in %s', (_, lines) => {
    expect(findTables(lines.join('\n'))).toEqual([]);
  });

  it('walks on past a block that is no table and ignores headings inside code', () => {
    // `first` and `last` are zero-based line indexes of the header and the last row, here 7 and
    // 10. The heading inside the fence is passed over, so "外" still applies. Rows keep their own
    // width and are neither padded nor cut to the header.
    const text = ['# 外', '| x |', '| y |', '', '```', '# 内', '```', '| a | b |', '| :-- | --: |', '| 1 |', '| 1 | 2 | 3 |'].join('\n');
    expect(findTables(text)).toEqual([
      { heading: '外', header: ['a', 'b'], rows: [['1'], ['1', '2', '3']], first: 7, last: 10 },
    ]);
  });

  // A closing run of # is dropped when a space precedes it, so "C#" keeps its sign.
  it.each([
    ['## 训练 ##', '训练'],
    ['## C#', 'C#'],
    ['###   空格  多  ', '空格  多'],
    ['# 标题 #  ', '标题'],
  ])('reads the heading %j as %j', (line, heading) => {
    expect(findTables(`${line}\n\n| a | b |\n|---|---|\n`)[0]?.heading).toBe(heading);
  });

  it('addresses the first table of a heading and the note first table', () => {
    // Five tables but three addresses: `a` and `b` share "训练", and that address means `a`. `b` is
    // found by `findTables` yet gets no source. A null or empty heading stands for the first table
    // of the note.
    const text = ['| x |', '|---|', '## 训练', '| a |', '|---|', '', '| b |', '|---|', '## 体重', '| c |', '|--|', '', '| d |', '|-|'].join('\n');
    expect(findTables(text).map((table) => table.header[0])).toEqual(['x', 'a', 'b', 'c', 'd']);
    expect(findTable(text, '训练')?.header).toEqual(['a']);
    expect(findTable(text, null)?.header).toEqual(['x']);
    expect(findTable(text, '')?.header).toEqual(['x']);
    expect(noteRecordTables('健身.md', text).map((source) => source.source)).toEqual(['健身.md', '健身.md#训练', '健身.md#体重']);
  });

  it('reads a note saved with a byte-order mark like any other', () => {
    // The mark sits before the #, so unless it is ignored the heading would not match and the
    // table could not be addressed.
    const text = '\uFEFF# 健身\n\n| 日期 | 次数 |\n|---|---|\n| 2024-05-01 | 3 |\n';
    expect(findTable(text, '健身')?.rows).toEqual([['2024-05-01', '3']]);
    const headless = '\uFEFF| a | b |\r\n|---|---|\r\n| 1 | 2 |';
    expect(findTable(headless, null)?.first).toBe(0);
    const appended = appendRecords(text, '健身', '健身', ['日期', '次数'], [{ 日期: '2024-05-02', 次数: '4' }]);
    // The mark stays in place once, and the row joins the existing table instead of starting a
    // second one.
    expect(appended.text).toBe('\uFEFF# 健身\n\n| 日期 | 次数 |\n|---|---|\n| 2024-05-01 | 3 |\n| 2024-05-02 | 4 |\n');
    expect(findTables(appended.text)).toHaveLength(1);
  });

  it('marks dated tables by header or by a date cell', () => {
    // A header name suffices even without rows; otherwise a cell beginning with a date does, in
    // the second column here and with text after it.
    const dated = (text: string) => noteRecordTables('n.md', text)[0]?.dated;
    expect(dated('| Day | x |\n|---|---|\n')).toBe(true);
    expect(dated('| 时间 |\n|---|\n')).toBe(true);
    expect(dated('| a | b |\n|---|---|\n| 1 | 2024-01-02 晴 |\n')).toBe(true);
    expect(dated('| 名称 | 价格 |\n|---|---|\n| 苹果 | 3 |\n')).toBe(false);
  });
});

describe('cells', () => {
  // In these literals `\\|` is a backslash and a bar. Such a bar belongs to the cell, even at the
  // end of the line, where it does not close the row. A backslash before another character stays.
  it.each([
    ['| a | b \\|', ['a', 'b |']],
    ['| a | b |', ['a', 'b']],
    ['a | b', ['a', 'b']],
    ['| x \\| y | \\z |', ['x | y', '\\z']],
    ['|', ['']],
    ['| | |', ['', '']],
    ['|a|b|c|', ['a', 'b', 'c']],
    ['  | 一 |  二  |  ', ['一', '二']],
    ['| C:\\tmp | a\\b |', ['C:\\tmp', 'a\\b']],
  ])('splits %j', (line, cells) => {
    expect(splitRecordRow(line)).toEqual(cells);
  });

  // A bar that is already escaped is not escaped twice, and CRLF becomes one space, not two. Outer
  // spaces survive here; `recordCells` is what trims them.
  it.each([
    [['x|y'], '| x\\|y |'],
    [['x\\|y'], '| x\\|y |'],
    [['一\r\n二\n三'], '| 一 二 三 |'],
    [[' a ', ''], '|  a  |  |'],
  ])('formats %j', (cells, line) => {
    expect(formatRecordRow(cells)).toBe(line);
  });

  it('types columns, with long digit runs kept as text', () => {
    // Blank and absent cells do not count, but a column with nothing else is text. One "x" turns
    // "混" into text. Dates go by form, so 2024-02-30 passes. The 18 and 19 digit columns exceed
    // 9007199254740991, the largest integer a number holds exactly with all below it, and would
    // lose digits; 15 digits still fit.
    const table: RecordTable = {
      heading: null,
      header: ['数', '日', '混', '空', '证件', '卡号', '小'],
      rows: [
        ['1.5', '2024-01-01', '3', '', '110101199001011234', '6222021234567890123', '0.000000000000001'],
        ['-2e3', '2024-02-30', 'x', ' ', '110101199001011237', '6222021234567890124', '123456789012345'],
        ['+.5', '', '4'],
      ],
      first: 0,
      last: 4,
    };
    const types = columnTypes(table);
    expect(types).toEqual(['number', 'date', 'text', 'text', 'text', 'text', 'number']);
    expect(cellValue(' 110101199001011234 ', types[4]!)).toBe('110101199001011234');
    expect(cellValue('-2e3', 'number')).toBe(-2000);
    // A cell that does not parse keeps its text instead of becoming NaN.
    expect(cellValue('x', 'number')).toBe('x');
    // A blank cell is null even in a text column.
    expect(cellValue('  ', 'text')).toBeNull();
    expect(cellValue('3', types[2]!)).toBe('3');
  });

  it('builds the cells of a record, failing on the first unknown field in code-unit order', () => {
    // Duplicate columns both receive the value, and a column the record lacks becomes an empty
    // cell.
    expect(recordCells({ b: '2\n行', a: ' 1 ' }, ['a', 'b', 'a', 'c'])).toEqual(['1', '2 行', '1', '']);
    // The record lists `b` first, yet `a` is reported, so the message does not depend on key
    // order.
    const error = thrown(() => recordCells({ b: '', a: '' }, ['c']));
    expect([error.code, error.message]).toEqual(['unknown-field', '记录表里没有字段“a”。']);
  });
});

describe('appending', () => {
  it('appends after the last row and keeps CRLF', () => {
    const text = '# 健身\r\n\r\n## 训练\r\n| 日期 | 项目 |\r\n|---|---|\r\n| 2024-05-01 | 跑步 |\r\n\r\n后记';
    // The empty header argument is fine because the table exists; cells follow the table's header,
    // not the order of the record's keys.
    const result = appendRecords(text, '健身', '训练', [], [{ 项目: '游泳', 日期: '2024-05-02' }, { 日期: '2024-05-03' }]);
    expect(result.text).toBe(
      '# 健身\r\n\r\n## 训练\r\n| 日期 | 项目 |\r\n|---|---|\r\n| 2024-05-01 | 跑步 |\r\n| 2024-05-02 | 游泳 |\r\n| 2024-05-03 |  |\r\n\r\n后记',
    );
    expect(result.rows).toEqual([
      ['2024-05-02', '游泳'],
      ['2024-05-03', ''],
    ]);
    expect(result.header).toEqual(['日期', '项目']);
  });

  // In the mixed case a single CRLF makes the whole result CRLF, including the lone CR at the end.
  // In the second case the new row lands directly before "尾", which touches the table.
  it.each([
    ['the first of two tables under one heading', '训练', '## 训练\n| a |\n|---|\n| 1 |\n\n| a |\n|---|\n| 2 |\n', '## 训练\n| a |\n|---|\n| 1 |\n| 新 |\n\n| a |\n|---|\n| 2 |\n'],
    ['a table whose rows hold escaped bars and backslashes', null, '| a | b |\n|---|---|\n| x \\| y | C:\\tmp |\n尾', '| a | b |\n|---|---|\n| x \\| y | C:\\tmp |\n| 新 |  |\n尾'],
    ['mixed line endings', null, '| a |\r\n|---|\n| 1 |\r', '| a |\r\n|---|\r\n| 1 |\r\n| 新 |\r\n'],
  ])('appends to %s', (_, heading, text, expected) => {
    expect(appendRecords(text, '笔记', heading, [], [{ a: '新' }]).text).toBe(expected);
  });

  it('turns CR alone into LF', () => {
    // The result is compared with the LF form of the whole note, and it still ends without a line
    // break.
    const text = training.replaceAll('\n', '\r');
    expect(appendRecords(text, '健身', '训练', [], [{ 日期: '2024-05-02' }]).text).toBe(`${training}\n| 2024-05-02 |  |`);
  });

  // One blank line precedes the new heading whether or not the note ended with a break. An empty
  // note is an existing one, so it gets no title.
  it.each([
    ['ends without a line break', '# 健身记录\n\n正文', '# 健身记录\n\n正文\n\n## 体重\n\n| 日期 | 公斤 |\n|---|---|\n| 2024-05-01 | 60 |\n'],
    ['ends with a line break', '# 健身记录\n', '# 健身记录\n\n## 体重\n\n| 日期 | 公斤 |\n|---|---|\n| 2024-05-01 | 60 |\n'],
    ['is empty', '', '## 体重\n\n| 日期 | 公斤 |\n|---|---|\n| 2024-05-01 | 60 |\n'],
  ])('creates a missing heading and table when the note %s', (_, text, expected) => {
    expect(appendRecords(text, '健身记录', '体重', ['日期', '公斤'], [{ 日期: '2024-05-01', 公斤: '60' }]).text).toBe(expected);
  });

  it('creates a missing note with its title', () => {
    // `undefined` means there is no note yet, which adds the title line; a null heading adds no
    // "##" line.
    expect(appendRecords(undefined, '日志', null, ['a', 'b', 'c'], [{ a: '1' }]).text).toBe('# 日志\n\n| a | b | c |\n|---|---|---|\n| 1 |  |  |\n');
  });

  it('refuses a missing table without a header', () => {
    // With neither a table nor column names there is nothing to build from.
    const error = thrown(() => appendRecords('# x\n', 'x', '体重', [], [{ a: '1' }]));
    expect([error.code, error.message]).toEqual(['invalid', '记录表不存在，且没有可用来新建的表头。']);
  });

  // "体重 #" would be read back as "体重", and an open fence, math block or front matter would swallow
  // the new table, so a later append could not find it.
  it.each([
    ['a heading with a line break', '# 笔记\n', '两\n行'],
    ['a heading ending in " #"', '# 笔记\n', '体重 #'],
    ['a note ending inside a code block', '# 笔记\n\n```\ncode', '体重'],
    ['a note ending inside math', '$$\nx', null],
    ['a note that is all front matter', '---\ntitle: x', '体重'],
  ])('refuses a new table that could not be found again after %s', (_, text, heading) => {
    const error = thrown(() => appendRecords(text, '笔记', heading, ['a'], [{ a: '1' }]));
    expect([error.code, error.message]).toEqual([
      'invalid',
      '新建的记录表无法被识别（标题含换行或以 # 结尾，或笔记末尾有未结束的代码块），没有写入。',
    ]);
  });
});

describe('changing rows', () => {
  // Row 0 has a cell beyond the header and row 1 lacks one.
  const note = '前言\n\n| a | b |\n|---|---|\n| 1 | 2 | 手写 |\n| 3 |\n| 5 | 6 |\n结尾';

  it('rewrites and removes rows from the highest index, keeping cells beyond the header', () => {
    // Indexes given as 0, 2, 1 are visited as 2, 1, 0, so removing row 2 cannot shift a row still
    // to be changed. The callback sees cells fitted to the header: "3" gains an empty cell and
    // "手写" is hidden, then put back on writing. Returning null removes the row.
    const table = findTable(note, null)!;
    const seen: [number, string[]][] = [];
    const text = updateRecordRows(note, table, [0, 2, 1], (index, cells) => {
      seen.push([index, cells]);
      if (index === 2) return null;
      return [cells[0]!, `${cells[1]}!`];
    });
    expect(seen).toEqual([
      [2, ['5', '6']],
      [1, ['3', '']],
      [0, ['1', '2']],
    ]);
    expect(text).toBe('前言\n\n| a | b |\n|---|---|\n| 1 | 2! | 手写 |\n| 3 | ! |\n结尾');
  });

  it('inserts a row at a clamped index', () => {
    const table = findTable(note, null)!;
    expect(insertRecordRow(note, table, ['x', 'y'], 99).split('\n')[7]).toBe('| x | y |');
    expect(insertRecordRow(note, table, ['x', 'y'], -3).split('\n')[4]).toBe('| x | y |');
  });

  it('keeps the byte-order mark when rows change', () => {
    // The table is found in the marked text and changed in that same text, so its positions agree.
    const text = `\uFEFF${training}`;
    const table = findTable(text, '训练')!;
    expect(updateRecordRows(text, table, [0], () => ['2024-05-09', '游泳'])).toBe(`\uFEFF${training.replace('2024-05-01 | 跑步', '2024-05-09 | 游泳')}`);
  });
});
