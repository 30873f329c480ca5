import { describe, expect, it } from 'vitest';
import { LibraryError } from './errors';
import { invalidNameMessage, validateName } from './names';

function refusal(name: string): LibraryError {
  try {
    validateName(name);
  } catch (error) {
    expect(error).toBeInstanceOf(LibraryError);
    return error as LibraryError;
  }
  throw new Error(`${JSON.stringify(name)} was accepted`);
}

describe('validateName', () => {
  it('spells the fixed text out with the nine characters', () => {
    expect(invalidNameMessage).toBe('名称不能为空，不能以“.”开头，也不能包含 \\ / : * ? " < > | 这些字符。');
  });

  it.each(['', '   ', '\u3000\t', '.hidden', '..', 'a/b', 'a\\b', 'a:b', 'a*b', 'a?b', 'a"b', 'a<b', 'a>b', 'a|b', 'a\u0000b', 'a\nb', 'a\u001fb'])(
    '%j fails with the fixed text',
    (name) => {
      const error = refusal(name);
      expect(error.code).toBe('invalid-name');
      expect(error.message).toBe(invalidNameMessage);
    },
  );

  it.each(['CON', 'con', 'Prn', 'aux', 'NUL', 'COM1', 'lpt1.txt', 'LPT9.tar.gz', 'com0.', '笔记.', '笔记 '])('%j fails with the Windows text', (name) => {
    const error = refusal(name);
    expect(error.code).toBe('invalid-name');
    expect(error.message).toBe(`“${name}”在 Windows 上不能用作名称，请换一个。`);
  });

  it.each(['笔记', ' 前导空格', 'CONSOLE', 'COM10', 'lpt', 'a.b.md', '周报 (1)', 'con-notes', 'x\u007f'])('%j passes', (name) => {
    expect(() => validateName(name)).not.toThrow();
  });
});
