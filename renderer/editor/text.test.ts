/*
 * Pins down, case by case, what the editor's string helpers return for schemes, word counts,
 * inserted lines and line separators. Strings go in and the returned value is compared, with no
 * DOM, editor view or shared state, so the cases do not depend on their order. Insertion works
 * with "\n" alone, while the separator cases cover text that mixes CRLF, LF and CR.
 */
import { describe, expect, it } from 'vitest';
import { lineSeparatorOf, withSeparator } from './lineSeparator';
import { countWords, hasUrlScheme, insertionText } from './text';

describe('hasUrlScheme', () => {
  // The text is trimmed first, so leading spaces do no harm. A scheme must start with a letter and
  // reach its colon without a space, which rules out "1http:" and "c d:".
  it.each([
    ['https://example.com', true],
    ['  mailto:a@b.cn', true],
    ['x-y+z.1:thing', true],
    ['MAILTO:A@B', true],
    ['1http://a', false],
    ['笔记.md', false],
    ['#标题', false],
    ['', false],
    ['c d:e', false],
  ])('%j → %s', (text, expected) => {
    expect(hasUrlScheme(text)).toBe(expected);
  });
});

describe('countWords', () => {
  // In the version row 版本 and 发布 give two each and "v1.2.3" one, as a period inside a word does
  // not end it: 5. Hyphen, underscore and Chinese punctuation do end a word, so "a-b_c，好。" gives
  // 4.
  it.each([
    ['an empty note', '', 0],
    ['a heading with two Chinese characters and one English word', '# 你好 world', 3],
    ['a version number', '版本 v1.2.3 发布', 5],
    ['an ordered list marker', '12. 第一项', 3],
    ['a task box', '- [x] done\n> 引用', 3],
    ['decimals, thousands and percents', '3.14 1,000 50% end.', 4],
    ['CRLF lines', '一\r\n二 two\r\n', 3],
    ['punctuation between words', 'a-b_c，好。', 4],
    ['an extension-A ideograph', '㐀', 1],
    ['frontmatter-like text', '---\ntitle: 标题\n---', 3],
  ])('%s', (_, text, expected) => {
    expect(countWords(text)).toBe(expected);
  });
});

describe('insertionText', () => {
  // The caret skips the closing break: in the first row the leading break is 1 and "L1\nL2" is 5,
  // so 6, though the text is 7 long.
  it.each([
    ['in the middle of a line', 'abcd', 2, ['L1', 'L2'], { text: '\nL1\nL2\n', caret: 6 }],
    ['on an empty line', '', 0, ['L'], { text: 'L', caret: 1 }],
    ['after blank text', '  ', 2, ['L'], { text: 'L', caret: 1 }],
    ['before blank text', 'ab  ', 2, ['L'], { text: '\nL', caret: 2 }],
    ['at the end of a line', 'ab', 2, ['L'], { text: '\nL', caret: 2 }],
    ['at the start of a line', 'ab', 0, ['L'], { text: 'L\n', caret: 1 }],
    ['several lines between blank text', ' ', 1, ['![](附件/a.png)', '[b.pdf](附件/b.pdf)', 'c'], { text: '![](附件/a.png)\n[b.pdf](附件/b.pdf)\nc', caret: 33 }],
  ])('%s', (_, line, offset, lines, expected) => {
    expect(insertionText(line, offset, lines)).toEqual(expected);
  });
});

describe('lineSeparatorOf', () => {
  // One bare LF is enough to give up CRLF, wherever it stands; text without any break gets "\n".
  it.each([
    ['CRLF throughout', 'a\r\nb\r\n', '\r\n'],
    ['one bare LF among CRLF', 'a\r\nb\nc\r\n', '\n'],
    ['a leading bare LF', '\na\r\n', '\n'],
    ['LF only', 'a\nb', '\n'],
    ['CR only', 'a\rb\r', '\n'],
    ['a single line', 'abc', '\n'],
  ])('%s', (_, text, expected) => {
    expect(lineSeparatorOf(text)).toBe(expected);
  });

  it('writes every kind of break as the separator', () => {
    // CRLF is taken as one break, not as a CR and an LF, so no empty line appears between a and b.
    expect(withSeparator('a\r\nb\nc\rd', '\r\n')).toBe('a\r\nb\r\nc\r\nd');
    expect(withSeparator('a\r\nb\nc\rd', '\n')).toBe('a\nb\nc\nd');
  });
});
