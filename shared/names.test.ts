/*
 * Pins what counts as a hidden path and how names sort. `a/b.c/d` stays visible because a dot
 * hides a segment only at its start, and `2` precedes `10` despite the smaller first digit.
 */
import { describe, expect, it } from 'vitest';
import { isHiddenPath, nameCollator } from './names';

describe('isHiddenPath', () => {
  it.each([
    ['', false],
    ['a/b.md', false],
    ['.notes', true],
    ['a/.git/x', true],
    ['a/b.c/d', false],
  ])('%j → %s', (path, hidden) => {
    expect(isHiddenPath(path)).toBe(hidden);
  });
});

describe('nameCollator', () => {
  it('orders digits by value and ignores case', () => {
    expect(['10', '2', 'B', 'a'].sort(nameCollator.compare)).toEqual(['2', '10', 'a', 'B']);
  });
  it('orders Chinese by pinyin', () => {
    expect(['中', '阿', '北'].sort(nameCollator.compare)).toEqual(['阿', '北', '中']);
  });
});
