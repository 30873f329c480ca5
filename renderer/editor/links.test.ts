/*
 * Runs Markdown lines through the real parser and checks the link taken from the first span, then
 * the split of a wiki alias. The click tests need no DOM event, since plain objects with the
 * modifier flags and the click count are enough.
 */
import { describe, expect, it } from 'vitest';
import { parseLine } from '../../shared/lineModel';
import { isModClick, isPlainClick, spanLinkRef, splitWikiAlias } from './links';

const firstSpan = (line: string) => parseLine(line, 'p').spans[0]!;

describe('spanLinkRef', () => {
  it.each([
    ['[[目标|别名]]', { target: '目标|别名', wiki: true }],
    ['![[图.png|200]]', { target: '图.png|200', wiki: true }],
    ['[文](a/b.md "标题")', { target: 'a/b.md', wiki: false }],
    ['![图](图.png)', { target: '图.png', wiki: false }],
    ['**粗**', null],
  ])('%j links to %j', (line, link) => {
    expect(spanLinkRef(firstSpan(line))).toEqual(link);
  });
});

describe('splitWikiAlias', () => {
  it('makes the target and its bar markup, so only the alias is content', () => {
    const line = '[[目标|别名]]';
    const split = splitWikiAlias(firstSpan(line));
    // The bar is at 2 in the value and the content starts at 2, so the alias starts at 2 + 2 + 1 =
    // 5.
    expect(line.slice(split.content.from, split.content.to)).toBe('别名');
    expect(split.marks.map((mark) => line.slice(mark.from, mark.to)).sort()).toEqual(['[[', ']]', '目标|'].sort());
  });

  it.each(['[[目标]]', '[文](a.md)'])('leaves %j unchanged', (line) => {
    const span = firstSpan(line);
    // Identity, not equality: a span without an alias comes back as the same object.
    expect(splitWikiAlias(span)).toBe(span);
  });
});

describe('click tests', () => {
  const keys = { metaKey: false, ctrlKey: false, altKey: false, shiftKey: false, detail: 1 };
  // These rows hold where the navigator's platform lacks "Mac"; there Ctrl counts and Meta does
  // not.
  it.each([
    [{ ...keys, ctrlKey: true }, true, false],
    [{ ...keys, ctrlKey: true, shiftKey: true }, false, false],
    [{ ...keys, metaKey: true }, false, false],
    [keys, false, true],
    [{ ...keys, detail: 2 }, false, false],
    [{ ...keys, altKey: true }, false, false],
  ])('%j: mod-click %s, plain click %s (not on a Mac)', (event, mod, plain) => {
    expect(isModClick(event)).toBe(mod);
    expect(isPlainClick(event)).toBe(plain);
  });
});
