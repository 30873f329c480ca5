/*
 * Checks how `pageProblem` turns a loosely typed error report into display texts, and how
 * `cutText` shortens them. The table fixes the offset at 40, so lines of the page's own document
 * are counted from the 41st, while other sources keep their own numbering. The remaining cases
 * cover empty or wrongly typed values and the length limits.
 */
import { describe, expect, it } from 'vitest';
import { cutText, pageProblem } from './problem';

describe('a page problem from a report', () => {
  it.each([
    ['own document with column', { message: 'x', source: 'notes-space://page/', line: 52, column: 7 }, '空间文件第 12 行，第 7 列'],
    ['own document without column', { message: 'x', source: '', line: 52.9, column: 0 }, '空间文件第 12 行'],
    ['own document with a query', { message: 'x', source: 'notes-space://page/?v=1', line: 41, column: 3 }, '空间文件第 1 行，第 3 列'],
    ['a line inside the head', { message: 'x', source: 'notes-space://page/', line: 40, column: 2 }, ''],
    ['another source', { message: 'x', source: 'https://cdn.example.com/a.js', line: 3, column: 9 }, 'https://cdn.example.com/a.js 第 3 行'],
    ['another source without a line', { message: 'x', source: 'https://cdn.example.com/a.js', line: 0 }, ''],
    ['a kit script', { message: 'x', source: 'notes-space://page/kit/echarts.js', line: 4740, column: 1 }, 'notes-space://page/kit/echarts.js 第 4740 行'],
    ['a kit script by its other name', { message: 'x', source: 'notes-space://page/kit/react.js', line: 12 }, 'notes-space://page/kit/react.js 第 12 行'],
    ['line and column that are not numbers', { message: 'x', source: '', line: '52', column: Number.NaN }, ''],
  ])('%s', (_label, report, location) => {
    expect(pageProblem(report, 40).location).toBe(location);
  });

  it('gives "未知错误" for an empty message and empty texts for what is not text', () => {
    expect(pageProblem({ message: '', stack: 5, source: {} }, 0)).toEqual({ message: '未知错误', location: '', stack: '' });
    expect(pageProblem({}, 0).message).toBe('未知错误');
  });

  it('cuts the message to 2000 units and the stack to 8000', () => {
    const problem = pageProblem({ message: '错'.repeat(2500), stack: 's'.repeat(9000), source: 'x'.repeat(3000), line: 1 }, 0);
    expect(problem.message).toBe('错'.repeat(2000));
    expect(problem.stack).toHaveLength(8000);
    // The source is cut before the location is put together, so the line number after it survives
    // whole.
    expect(problem.location).toBe(`${'x'.repeat(2000)} 第 1 行`);
  });

  it('never splits a character made of two units at the cut', () => {
    const message = `${'a'.repeat(1999)}😀tail`;
    // The 2000th unit is the first half of the emoji, so the cut moves back by one.
    expect(pageProblem({ message }, 0).message).toBe('a'.repeat(1999));
    const stack = `${'b'.repeat(7998)}😀😀`;
    // Here the first emoji fills units 7999 and 8000 exactly, so it stays.
    expect(pageProblem({ message: 'x', stack }, 0).stack).toBe(`${'b'.repeat(7998)}😀`);
    expect(cutText('ab😀', 3)).toBe('ab');
    expect(cutText('ab😀', 4)).toBe('ab😀');
  });
});
