/*
 * Runs the keyboard rules of the tree over a small fixed tree, with no rendering. Most cases go
 * through one table: treeKey answers a key, and toggledFolder then turns the answered set into a
 * signed path that the table can state. Further cases cover rows that are missing or gone, a very
 * long folder, and toggledFolder by itself.
 */
import { describe, expect, it } from 'vitest';
import { isTreeKey, toggledFolder, treeKey, type KeyRow } from './treeKeys';

// 库
//   工作 (expanded)
//     项目 (collapsed)
//     空 (nothing inside)
//     周报.md
//   生活 (expanded, its listing not come yet)
//   根.md
const rows: KeyRow[] = [
  { path: '', depth: 0, expandable: true },
  { path: '工作', depth: 1, expandable: true },
  { path: '工作/项目', depth: 2, expandable: true },
  { path: '工作/空', depth: 2, expandable: false },
  { path: '工作/周报.md', depth: 2, expandable: false },
  { path: '生活', depth: 1, expandable: true },
  { path: '根.md', depth: 1, expandable: false },
];
/**
 * Holds two awkward entries: 工作/空 is listed though its row is not expandable, and 生活 is listed
 * though no child row follows it. Being in this set is therefore not enough for a row to count as
 * open or to be entered.
 */
const expanded: ReadonlySet<string> = new Set(['', '工作', '生活', '工作/空']);

describe('treeKey', () => {
  it.each([
    // key, focused, → focused, expansion change, activated
    ['ArrowDown', '', '工作', null, null],
    ['ArrowDown', '工作/周报.md', '生活', null, null],
    ['ArrowDown', '根.md', '根.md', null, null],
    ['ArrowUp', '生活', '工作/周报.md', null, null],
    ['ArrowUp', '', '', null, null],
    ['Home', '工作/空', '', null, null],
    ['End', '工作', '根.md', null, null],
    ['ArrowRight', '工作/项目', '工作/项目', '+工作/项目', null],
    ['ArrowRight', '工作', '工作/项目', null, null],
    ['ArrowRight', '', '工作', null, null],
    // Expanded, but its children have not come: nowhere to go yet.
    ['ArrowRight', '生活', '生活', null, null],
    // A folder with nothing inside and a note have nothing to expand.
    ['ArrowRight', '工作/空', '工作/空', null, null],
    ['ArrowRight', '根.md', '根.md', null, null],
    ['ArrowLeft', '工作', '工作', '-工作', null],
    ['ArrowLeft', '', '', '-', null],
    ['ArrowLeft', '工作/项目', '工作', null, null],
    // In the expanded set but not expandable: it goes to its parent rather than collapse.
    ['ArrowLeft', '工作/空', '工作', null, null],
    ['ArrowLeft', '工作/周报.md', '工作', null, null],
    ['ArrowLeft', '根.md', '', null, null],
    ['Enter', '工作/项目', '工作/项目', null, '工作/项目'],
    [' ', '工作/周报.md', '工作/周报.md', null, '工作/周报.md'],
  ] as const)('%j on %j focuses %j, expands %j and runs %j', (key, focused, wantFocused, change, activated) => {
    const answer = treeKey(key, focused, rows, expanded)!;
    expect(answer.focused).toBe(wantFocused);
    expect(answer.activated).toBe(activated);
    // A plus means the folder was added and a minus that it was removed, so collapsing the root
    // reads as a bare minus.
    const toggled = toggledFolder(expanded, answer.expanded);
    expect(toggled === null ? null : `${answer.expanded.has(toggled) ? '+' : '-'}${toggled}`).toBe(change);
    // Identity, not equality: a key that expands nothing must hand back the very same set, which
    // toggledFolder also uses as its shortcut.
    if (change === null) expect(answer.expanded).toBe(expanded);
  });

  // The root is the first row, so the search for a shallower row above has nothing to visit and
  // the answer is to stay.
  it('with a root collapsed, Left stays on the root', () => {
    const answer = treeKey('ArrowLeft', '', [{ path: '', depth: 0, expandable: true }], new Set());
    expect(answer).toEqual({ focused: '', expanded: new Set(), activated: null });
  });

  // Null differs from an answer that changes nothing: ArrowDown on the last row still answers,
  // while ArrowDown over no rows does not.
  it('leaves other keys, and keys with nothing to move over, to the page', () => {
    expect(treeKey('a', '工作', rows, expanded)).toBeNull();
    expect(treeKey('Tab', '工作', rows, expanded)).toBeNull();
    expect(treeKey('ArrowDown', '', [], expanded)).toBeNull();
    expect(['PageDown', 'Escape', 'Delete'].some(isTreeKey)).toBe(false);
  });

  // The key's own move is dropped here: ArrowDown lands on the first row, not the second.
  it('starts again at the top when the focused row has gone', () => {
    expect(treeKey('ArrowDown', '不在了', rows, expanded)?.focused).toBe('');
  });

  // Left from the last note walks back over 9,999 siblings of depth 2 before it meets the folder
  // at depth 1.
  it('reaches the last note of a 10,000-note folder with End, and comes back with Home', () => {
    const big: KeyRow[] = [
      { path: '', depth: 0, expandable: true },
      { path: '大', depth: 1, expandable: true },
      ...Array.from({ length: 10_000 }, (_, index) => ({ path: `大/${String(index + 1)}.md`, depth: 2, expandable: false })),
    ];
    const open = new Set(['', '大']);
    const end = treeKey('End', '大', big, open)!;
    expect(end.focused).toBe('大/10000.md');
    expect(treeKey('ArrowUp', end.focused, big, open)?.focused).toBe('大/9999.md');
    expect(treeKey('ArrowLeft', end.focused, big, open)?.focused).toBe('大');
    expect(treeKey('Home', end.focused, big, open)?.focused).toBe('');
  });
});

// Added paths are looked for before removed ones, and each pair here differs by a single folder,
// as one key press would leave it.
describe('toggledFolder', () => {
  it('names the folder added or removed, and none for the same set', () => {
    const before = new Set(['', 'a']);
    expect(toggledFolder(before, before)).toBeNull();
    expect(toggledFolder(before, new Set(['', 'a', 'b']))).toBe('b');
    expect(toggledFolder(before, new Set(['']))).toBe('a');
  });
});
