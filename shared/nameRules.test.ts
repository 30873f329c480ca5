import { describe, expect, it } from 'vitest';
import { hasLinkBreakingCharacter, invalidNameMessage, linkBreakingNameMessage, nameRefusal, windowsUnsafeNameMessage } from './nameRules';

const links = linkBreakingNameMessage;
const fixed = invalidNameMessage;
const windows = windowsUnsafeNameMessage;

describe('nameRefusal', () => {
  it('spells the link text out with the five characters', () => {
    expect(linkBreakingNameMessage).toBe('名称不能包含 # ^ [ ] | 这些字符，否则指向它的链接会失效。');
  });

  // [name, refusal of a name links reach, refusal of a plain file name]
  it.each<[string, string | undefined, string | undefined]>([
    ['C#', links, undefined],
    ['C# 笔记', links, undefined],
    ['#标签', links, undefined],
    ['a^b', links, undefined],
    ['[x]', links, undefined],
    ['a[b', links, undefined],
    ['周报]', links, undefined],
    ['CON#', links, undefined],
    // The fixed text already names "|" and the other character rules: it keeps its place first.
    ['a|b', fixed, fixed],
    ['a#b:c', fixed, fixed],
    ['.#x', fixed, fixed],
    ['#\n', fixed, fixed],
    // Characters to take out are told before the Windows rule, which names the whole name.
    ['C#.', links, windows('C#.')],
    ['con.[1]', links, windows('con.[1]')],
    ['[x] ', links, windows('[x] ')],
    ['CON', windows('CON'), windows('CON')],
    ['笔记.', windows('笔记.'), windows('笔记.')],
  ])('%j: %j, as a plain file name %j', (name, linkable, plain) => {
    expect(nameRefusal(name, true)).toBe(linkable);
    expect(nameRefusal(name, false)).toBe(plain);
  });

  it.each(['C＃', 'a＾b', '【x】', '［x］', 'a｜b', 'a-b', 'a.b', '笔记', '周报 (1)', 'a%23b', 'a{b}', 'a$b!@&~', '—笔记—', 'x\u007f'])(
    '%j passes both',
    (name) => {
      expect(hasLinkBreakingCharacter(name)).toBe(false);
      expect(nameRefusal(name, true)).toBeUndefined();
      expect(nameRefusal(name, false)).toBeUndefined();
    },
  );
});
