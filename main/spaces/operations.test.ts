/*
 * Checks how log entries are turned into summary lines and signed change lines, and the line diff
 * those changes rest on. Entries start from one set of defaults, and each case lists only the
 * fields that matter to it. Malformed fields get a group of their own, since entries are read back
 * from a file. The diff is then tested directly with small lists, at its size limit, and on how a
 * text is split into lines.
 */
import { describe, expect, it } from 'vitest';
import { diffLines, linesForDiff } from './lineDiff';
import { agentTurnEntry, operationChanges, operationSummary, type OperationEntry } from './operations';

const entry = (fields: Partial<OperationEntry> & Pick<OperationEntry, 'kind'>): OperationEntry => ({
  id: 'ID',
  date: '2024-05-01T00:00:00.000Z',
  space: '健身',
  path: '健身/记录.md',
  undone: false,
  ...fields,
});

describe('summaries and changes', () => {
  // Summaries drop empty cells while change rows keep them: `['1', '']` reads as `1` in the one
  // and `| 1 |  |` in the other. A pipe is escaped only in the row. A heading of null or '' adds
  // no `#` part, and a missing `newPath` shows as empty text.
  it.each([
    [
      entry({ kind: 'recordAppend', heading: '训练', header: ['日期', '项目'], after: ['2024-05-01', '跑|步'] }),
      '新增记录 2024-05-01 · 跑|步 → 健身/记录.md#训练',
      [{ sign: '+', text: '| 2024-05-01 | 跑\\|步 |' }],
    ],
    [
      entry({ kind: 'recordUpdate', heading: null, before: ['1', ''], row: 0, after: ['2', 'x'] }),
      '修改记录 1 → 2 · x（健身/记录.md）',
      [
        { sign: '-', text: '| 1 |  |' },
        { sign: '+', text: '| 2 | x |' },
      ],
    ],
    [entry({ kind: 'recordRemove', heading: '', before: ['a'] }), '删除记录 a（健身/记录.md）', [{ sign: '-', text: '| a |' }]],
    [entry({ kind: 'noteCreate', after: [''] }), '新建笔记 健身/记录.md', [{ sign: '+', text: '' }]],
    [entry({ kind: 'noteCreate', after: ['a\r\nb\n'] }), '新建笔记 健身/记录.md', ['a', 'b', ''].map((text) => ({ sign: '+', text }))],
    [
      entry({ kind: 'noteWrite', before: ['a\nb\nc'], after: ['a\nx\nc'] }),
      '改写笔记 健身/记录.md',
      [
        { sign: '-', text: 'b' },
        { sign: '+', text: 'x' },
      ],
    ],
    [entry({ kind: 'pageWrite', path: '.notes/空间/健身.html', before: ['a'], after: ['a'] }), '重写空间主页 .notes/空间/健身.html', []],
    [
      entry({ kind: 'noteRename', newPath: '健身/日志.md' }),
      '改名 健身/记录.md → 健身/日志.md',
      [
        { sign: '-', text: '健身/记录.md' },
        { sign: '+', text: '健身/日志.md' },
      ],
    ],
    [
      entry({ kind: 'noteMove' }),
      '移动 健身/记录.md → ',
      [
        { sign: '-', text: '健身/记录.md' },
        { sign: '+', text: '' },
      ],
    ],
    [entry({ kind: 'noteTrash', before: ['x'] }), '移到废纸篓 健身/记录.md', [{ sign: '-', text: '健身/记录.md' }]],
    [
      entry({
        kind: 'agentTurn',
        path: '',
        turn: 't',
        files: [
          { path: 'a.md', kind: 'added' },
          { path: 'b.md', kind: 'modified' },
          { path: 'c.md', kind: 'deleted' },
        ],
      }),
      '助手一轮：改动 3 个文件',
      [
        { sign: '+', text: '新建 a.md' },
        { sign: '+', text: '改写 b.md' },
        { sign: '-', text: '删除 c.md' },
      ],
    ],
    [entry({ kind: 'agentTurn', path: '' }), '助手一轮：改动 0 个文件', []],
  ])('shows %j', (logged, summary, changes) => {
    expect(operationSummary(logged)).toBe(summary);
    expect(operationChanges(logged)).toEqual(changes);
  });

  // A text list with one wrong item is missing as a whole, but `files` is filtered item by item,
  // so the last case still shows `a.md` and counts one file.
  it.each([
    { kind: 'recordUpdate', before: 'x', after: 3, heading: 5 },
    { kind: 'noteWrite', before: { text: 'a' }, after: [1] },
    { kind: 'noteCreate', after: 'text' },
    { kind: 'noteRename', newPath: ['a'], related: 'x' },
    { kind: 'agentTurn', files: 'all' },
    { kind: 'agentTurn', files: [null, { path: 'a.md', kind: 'added' }, { path: 3, kind: 'added' }] },
  ])('counts fields of the wrong type as missing in %j', (fields) => {
    const logged = entry(fields as unknown as OperationEntry);
    expect(() => operationSummary(logged)).not.toThrow();
    expect(() => operationChanges(logged)).not.toThrow();
  });

  it('makes the entry of a finished turn', () => {
    // `toEqual` would fail on an extra `restorable: true`, so this proves that only `path` and
    // `kind` are copied into the log. The `as never` lets the extra field past the type check.
    expect(agentTurnEntry({ id: 'T1', changes: [{ path: 'a.md', kind: 'added', restorable: true } as never] })).toEqual({
      space: '助手',
      kind: 'agentTurn',
      path: '',
      turn: 'T1',
      files: [{ path: 'a.md', kind: 'added' }],
    });
  });
});

describe('line diff', () => {
  const signs = (lines: { sign: string; text: string }[]) => lines.map((line) => `${line.sign}${line.text}`);
  // Swapping `a` and `b` keeps one of them as common, here `b`, so `a` is removed and added again.
  // Within a changed stretch the removals come first.
  it.each([
    [['a', 'b', 'c'], ['a', 'x', 'c'], ['-b', '+x']],
    [['a', 'b'], ['b', 'a'], ['-a', '+a']],
    [[], ['a'], ['+a']],
    [['a', 'a'], ['a'], ['-a']],
    [['x', 'a', 'y', 'b'], ['a', 'z', 'b'], ['-x', '-y', '+z']],
  ])('diffs %j against %j', (before, after, expected) => {
    expect(signs(diffLines(before, after))).toEqual(expected);
  });

  it('uses the subsequence up to 4,000,000 middle cells and gives up above', () => {
    // Shared lines inside, none at either end, so the middles keep their whole length.
    const lines = (count: number, tag: string) =>
      Array.from({ length: count }, (_, index) => (index % 2 === 1 && index < count - 1 ? `same${index}` : `${tag}${index}`));
    // The equal head and tail stay out of the count, leaving 2000 × 2000 = 4,000,000 cells,
    // exactly the limit.
    const within = diffLines(['head', ...lines(2000, 'a'), 'tail'], ['head', ...lines(2000, 'b'), 'tail']);
    // Odd indexes 1 to 1997 give 999 shared lines, so each side has 1001 lines of its own and the
    // diff 2002.
    expect(within).toHaveLength(2 * (2000 - 999));
    expect(within.slice(0, 2).map((line) => line.sign)).toEqual(['-', '+']);
    // One more line makes 2001 × 2000 = 4,002,000 cells, so even the shared lines are listed as
    // removed and added.
    const above = diffLines(lines(2001, 'a'), lines(2000, 'b'));
    expect(above.map((line) => line.sign)).toEqual([...Array(2001).fill('-'), ...Array(2000).fill('+')]);
  });

  // One final line break adds no line here, unlike in the changes of a created note, where
  // `a\r\nb\n` ends with an empty line. A second break does count, and a lone `\r` splits too.
  it.each([
    ['', []],
    ['a', ['a']],
    ['a\r\n', ['a']],
    ['a\n\n', ['a', '']],
    ['a\rb\r\nc', ['a', 'b', 'c']],
  ])('splits %j for a diff', (text, lines) => {
    expect(linesForDiff(text)).toEqual(lines);
  });
});
