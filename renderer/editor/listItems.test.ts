/*
 * Pins the text arithmetic of list editing with literal lines and no editor. The first groups
 * cover single lines: the prefix of a next item, the parts of an item and a shift by columns. The
 * last group moves whole ranges, where indents, numbers and children depend on the lines above as
 * already rewritten.
 */
import { describe, expect, it } from 'vitest';
import { lineType } from '../../shared/lineModel';
import { listItemInfo, nextListPrefix, reindentListLines, shiftLine } from './listItems';

describe('nextListPrefix', () => {
  it.each([
    ['a checked task', '- [x] 完成', '- [ ] '],
    ['a task checked with a capital X, nested with a tab', '\t* [X] 完成', '\t* [ ] '],
    ['an unchecked task with +', '  + [ ] 待办', '  + [ ] '],
    ['an item numbered 9 with ")"', '9) 第九', '10) '],
    ['"1." with three spaces before its text', '1.   一', '2. '],
    ['a nested number', '   12. 子项', '   13. '],
    ['a bullet', '- 项目', '- '],
    ['a bullet with a star, indented', '    * 项', '    * '],
  ])('%s', (_, line, expected) => {
    expect(nextListPrefix(line, lineType(line))).toBe(expected);
  });
});

describe('listItemInfo', () => {
  // In the second row the tab counts 4 and the two spaces 2, so the width is 6. The offset counts
  // characters instead: a tab after the marker adds 1, giving 3 for "1." and its tab.
  it.each([
    ['- a', { indent: '', marker: '-', width: 0, offset: 2 }],
    ['\t  10) b', { indent: '\t  ', marker: '10)', width: 6, offset: 4 }],
    ['1.\tc', { indent: '', marker: '1.', width: 0, offset: 3 }],
    ['段落', null],
  ])('%j', (line, expected) => {
    expect(listItemInfo(line)).toEqual(expected);
  });
});

describe('shiftLine', () => {
  // Taking 3 columns off a tab removes all 4, so one space is put back.
  it.each([
    ['in by two', '- a', 2, '  - a'],
    ['out by three over spaces', '     - a', -3, '  - a'],
    ['out by three over a tab, with a space put back', '\t- a', -3, ' - a'],
    ['out past the indent', ' - a', -3, '- a'],
  ])('%s', (_, line, columns, expected) => {
    expect(shiftLine(line, columns)).toBe(expected);
  });
});

describe('reindentListLines', () => {
  const run = (text: string, first: number, last: number, outdent: boolean) => {
    const lines = text.split('\n');
    return reindentListLines((index) => lines[index]!, lines.length, first, last, outdent);
  };

  // In the whole-list case the first item has no sibling above and stays. The second goes in by
  // the 3 characters of "1. " and restarts at 1, its child shifts from 3 to 6 columns, and the
  // last still finds the first item as sibling but numbers itself after the moved one, as 2.
  it.each<[string, string, number, number, boolean, { line: number; text: string }[] | null]>([
    ['the first item stays', '1. 一\n2. 二', 0, 0, false, []],
    ['the second of "1." and "2." goes in by three spaces numbered 1', '1. 一\n2. 二', 1, 1, false, [{ line: 1, text: '   1. 二' }]],
    ['and back out numbered 2', '1. 一\n   1. 二', 1, 1, true, [{ line: 1, text: '2. 二' }]],
    ['an item goes in after existing children, numbered after them', '1. 一\n   1. 甲\n2. 二', 2, 2, false, [{ line: 2, text: '   2. 二' }]],
    [
      'children move by the same columns',
      '- 一\n- 二\n  - 子\n\n    - 孙\n- 三',
      1,
      1,
      false,
      [
        { line: 1, text: '  - 二' },
        { line: 2, text: '    - 子' },
        { line: 4, text: '      - 孙' },
      ],
    ],
    [
      'a child indented with a tab is shifted with spaces put back',
      '- 一\n  - 二\n\t\t- 子',
      1,
      1,
      true,
      [
        { line: 1, text: '- 二' },
        { line: 2, text: '  \t- 子' },
      ],
    ],
    ['bullets stay bullets', '- 一\n* 二', 1, 1, false, [{ line: 1, text: '  * 二' }]],
    ['a top-level item does not go out', '- 一\n- 二', 1, 1, true, []],
    ['a task keeps its box', '- [x] 一\n- [ ] 二', 1, 1, false, [{ line: 1, text: '  - [ ] 二' }]],
    ['children are not moved again as items of the range', '- 一\n- 二\n  - 子', 1, 2, false, [
      { line: 1, text: '  - 二' },
      { line: 2, text: '    - 子' },
    ]],
    ['a paragraph at the margin ends the search for a sibling', '- 一\n段落\n- 二', 2, 2, false, []],
    ['a whole list goes in under its first item', '1. 一\n2. 二\n   - 子\n3. 三', 0, 3, false, [
      { line: 1, text: '   1. 二' },
      { line: 2, text: '      - 子' },
      { line: 3, text: '   2. 三' },
    ]],
    ['no list line', '段落\n\n另一段', 0, 2, false, null],
  ])('%s', (_, text, first, last, outdent, expected) => {
    // An empty array and null differ: with [] the range held an item that could not move, and
    // indentListCommand still handles the key; with null it declines it.
    expect(run(text, first, last, outdent)).toEqual(expected);
  });
});
