// @vitest-environment happy-dom
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, it } from 'vitest';
import { parseLine } from '../../shared/lineModel';
import { linkAtPosition } from './linkPress';
import { spanLinkRef } from './links';

describe('spanLinkRef', () => {
  // Takes the first span that yields a link, passing over plain text before it. A line without a
  // link would make this throw, so the cases here all contain one.
  const first = (line: string) => spanLinkRef(parseLine(line).spans.find((span) => spanLinkRef(span) !== null)!);
  it.each([
    ['an address in angle brackets with a space', '[周报](<工作/周 报.md>)', { target: '工作/周 报.md', wiki: false }],
    ['an address with a quoted title', '[站点](https://example.com "标题")', { target: 'https://example.com', wiki: false }],
    ['a wiki link with its alias kept', '[[目标#小节|别名]]', { target: '目标#小节|别名', wiki: true }],
    ['an embed', '![[图.png]]', { target: '图.png', wiki: true }],
    ['a picture', '![说明](附件/图.png)', { target: '附件/图.png', wiki: false }],
  ])('%s', (_, line, expected) => {
    expect(first(line)).toEqual(expected);
  });

  // A span that parses but points nowhere must give null, which is what the search above filters
  // on.
  it('gives no link for emphasis', () => {
    expect(spanLinkRef(parseLine('**粗体**').spans[0]!)).toBeNull();
  });
});

describe('linkAtPosition', () => {
  let view: EditorView | null = null;
  afterEach(() => {
    view?.destroy();
    view = null;
  });
  const at = (text: string, position: number) => {
    // Some tests call this twice, so the previous view is removed here and the last one after the
    // test.
    view?.destroy();
    view = new EditorView({ state: EditorState.create({ doc: text }), parent: document.body });
    return linkAtPosition(view, position);
  };
  const line = '见 [周报](工作/周报.md) 一文';
  // Both ends count as part of the link. Here start is 2 and end is 16, just past the parenthesis,
  // so 2 and 16 hit while 1 and 17 miss.
  const start = line.indexOf('[');
  const end = line.indexOf(')') + 1;

  it.each([
    ['the opening bracket', start, { target: '工作/周报.md', wiki: false }],
    ['the end of the closing parenthesis', end, { target: '工作/周报.md', wiki: false }],
    ['inside the text', start + 2, { target: '工作/周报.md', wiki: false }],
    ['before the link', start - 1, null],
    ['after the link', end + 1, null],
  ])('%s', (_, offset, expected) => {
    expect(at(line, offset)).toEqual(expected);
  });

  it('reads line 1 after a byte-order mark and lines of a CRLF note', () => {
    // Position 1 lies right after the mark, at the first bracket, so offsets must still count the
    // mark although parsing has to look past it.
    expect(at('\uFEFF[[甲]]', 1)).toEqual({ target: '甲', wiki: true });
    const crlf = '第一行\r\n[[乙]]';
    expect(at(crlf, EditorState.create({ doc: crlf }).doc.line(2).from + 2)).toEqual({ target: '乙', wiki: true });
  });

  // The second link, after the closing fence, shows that the block ends there and does not swallow
  // the rest of the note.
  it('finds no link on a line inside a fenced block', () => {
    const text = '```\n[[甲]]\n```\n[[乙]]';
    expect(at(text, text.indexOf('[[甲') + 2)).toBeNull();
    expect(at(text, text.indexOf('[[乙') + 2)).toEqual({ target: '乙', wiki: true });
  });
});
