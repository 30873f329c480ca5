/*
 * Checks which names are refused, and with which text, at three levels. The two validators are
 * called directly, then the library operations that take a name from the user are run on a
 * temporary folder. Last comes a note already on disk under a name that could not be given today,
 * which must stay readable, linkable and movable. The refusal texts come from the same constants
 * the code throws, and one test pins the fixed text literally.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { folderSnapshot, rejection, removeFolder, temporaryFolder, writeFile } from '../../test/folders';
import { LibraryError } from './errors';
import { openLibrary, type Library } from './library';
import { invalidNameMessage, linkBreakingNameMessage, validateLinkableName, validateName } from './names';

/**
 * Returns the error so that a test can check both its code and its message.
 */
function refusal(name: string): LibraryError {
  try {
    validateName(name);
  } catch (error) {
    expect(error).toBeInstanceOf(LibraryError);
    return error as LibraryError;
  }
  // Stands outside the try, so an accepted name fails the test by name instead of being caught as
  // if it were a refusal.
  throw new Error(`${JSON.stringify(name)} was accepted`);
}

describe('validateName', () => {
  it('spells the fixed text out with the nine characters', () => {
    expect(invalidNameMessage).toBe('名称不能为空，不能以“.”开头，也不能包含 \\ / : * ? " < > | 这些字符。');
  });

  // Blank names count as empty, the ideographic space U+3000 included. Control characters up to
  // U+001F are refused too, although the text does not list them.
  it.each(['', '   ', '\u3000\t', '.hidden', '..', 'a/b', 'a\\b', 'a:b', 'a*b', 'a?b', 'a"b', 'a<b', 'a>b', 'a|b', 'a\u0000b', 'a\nb', 'a\u001fb'])(
    '%j fails with the fixed text',
    (name) => {
      const error = refusal(name);
      expect(error.code).toBe('invalid-name');
      expect(error.message).toBe(invalidNameMessage);
    },
  );

  // Device names are refused in either case and with extensions after them, as in "LPT9.tar.gz". A
  // trailing dot or space is refused as well, and the message quotes the name untrimmed.
  it.each(['CON', 'con', 'Prn', 'aux', 'NUL', 'COM1', 'lpt1.txt', 'LPT9.tar.gz', 'com0.', '笔记.', '笔记 '])('%j fails with the Windows text', (name) => {
    const error = refusal(name);
    expect(error.code).toBe('invalid-name');
    expect(error.message).toBe(`“${name}”在 Windows 上不能用作名称，请换一个。`);
  });

  // Near misses of the rules: "COM10" has one digit too many, "lpt" has none, "CONSOLE" merely
  // begins like a device, and a leading space is allowed where a trailing one is not.
  it.each(['笔记', ' 前导空格', 'CONSOLE', 'COM10', 'lpt', 'a.b.md', '周报 (1)', 'con-notes', 'x\u007f'])('%j passes', (name) => {
    expect(() => validateName(name)).not.toThrow();
  });
});

describe('validateLinkableName', () => {
  it.each(['C#', 'a^b', '[x]', 'x]', 'C# 笔记', '#\u3000'])('%j fails with the link text', (name) => {
    // Passing here shows that the refusal below comes from the link rule alone.
    expect(() => validateName(name)).not.toThrow();
    expect(() => validateLinkableName(name)).toThrow(expect.objectContaining({ code: 'invalid-name', message: linkBreakingNameMessage }));
  });

  // Names such as ".a#" break both rules, and the general text must win over the link text.
  it.each(['', '.a#', 'a|b', 'a/#'])('%j keeps the fixed text', (name) => {
    expect(() => validateLinkableName(name)).toThrow(expect.objectContaining({ code: 'invalid-name', message: invalidNameMessage }));
  });
});

describe('names the user gives in the library', () => {
  let dir: string;
  let library: Library;
  const write = (relative: string, content = '') => writeFile(dir, relative, content);

  beforeEach(async () => {
    dir = await temporaryFolder('ambrel-names-');
    library = await openLibrary(dir);
    await write('f/keep.md');
    await write('n.md', '# 笔记');
    await write('附件/p.png', 'png');
    // Links to the note, the folder's note and the attachment, so the renames below have links to
    // deal with.
    await write('links.md', '[[n]] [[f/keep]] ![[p.png]]');
  });

  afterEach(async () => {
    await removeFolder(dir);
  });

  // [operation, what it does with the name, the path it answers for the name]
  const operations: [string, (name: string) => Promise<string>, (name: string) => string][] = [
    ['createFolder', (name) => library.createFolder('f', name), (name) => `f/${name}`],
    ['createNote', (name) => library.createNote('f', name), (name) => `f/${name}.md`],
    ['rename of a note', async (name) => (await library.rename('n.md', name)).path, (name) => `${name}.md`],
    ['rename of a folder', async (name) => (await library.rename('f', name)).path, (name) => name],
    ['rename of an attachment', async (name) => (await library.rename('附件/p.png', `${name}.png`)).path, (name) => `附件/${name}.png`],
  ];

  describe.each(operations)('%s', (_label, operation, answer) => {
    it.each([
      ['C#', linkBreakingNameMessage],
      ['C# 笔记', linkBreakingNameMessage],
      ['a^b', linkBreakingNameMessage],
      ['[x]', linkBreakingNameMessage],
      ['周报]', linkBreakingNameMessage],
      ['a|b', invalidNameMessage],
    ])('refuses %j and changes nothing', async (name, message) => {
      // Compared again after the refusal, so an operation that touched files or rewrote links
      // before checking the name would be caught.
      const before = await folderSnapshot(dir);
      const error = await rejection(operation(name), LibraryError);
      expect([error.code, error.message]).toEqual(['invalid-name', message]);
      expect(await folderSnapshot(dir)).toEqual(before);
    });

    it.each(['C＃', 'a-b', 'a.b', '数据结构 (2)'])('accepts %j', async (name) => {
      const answered = await operation(name);
      expect(answered).toBe(answer(name));
      // Rejects when nothing is there, so the answered path must exist on disk for the test to
      // pass.
      await fs.lstat(path.join(dir, answered));
    });
  });

  describe('an existing note whose name links cannot carry', () => {
    beforeEach(async () => {
      // Written straight to disk, because creating it through the library would be refused. In the
      // links "%23" stands for "#" and "%20" for the space.
      await write('C# 笔记.md', '正文');
      await write('f/from.md', '[甲](../C%23%20笔记.md) [乙](../C%23%20笔记)');
    });

    it('is listed, read and followed by a Markdown link', async () => {
      expect((await library.readFolder('')).notes.map((note) => note.path)).toContain('C# 笔记.md');
      expect(await library.readNote('C# 笔记.md')).toBe('正文');
      for (const target of ['../C%23%20笔记.md', '../C%23%20笔记']) {
        expect(await library.followLink('f/from.md', { target, wiki: false })).toEqual({ kind: 'note', path: 'C# 笔记.md' });
      }
    });

    it('keeps its name when renamed to it, and may be renamed or moved away with its links', async () => {
      // Where the first link of the linking note leads now.
      const followed = async () => {
        // Read from disk each time, since a rename or move rewrites the link and the old target
        // would no longer lead there.
        const text = await fs.readFile(path.join(dir, 'f/from.md'), 'utf8');
        return library.followLink('f/from.md', { target: /^\[甲\]\(([^)]*)\)/.exec(text)![1]!, wiki: false });
      };
      // The unchanged name is accepted and no link is touched. The next line differs in one
      // letter's case, which already counts as a new name and is refused.
      expect(await library.rename('C# 笔记.md', 'C# 笔记')).toEqual({ path: 'C# 笔记.md', updated: [] });
      expect((await rejection(library.rename('C# 笔记.md', 'c# 笔记'), LibraryError)).message).toBe(linkBreakingNameMessage);
      // A move keeps the name, so the link rule does not stop it, but the linking note must be
      // rewritten for the new folder.
      expect(await library.move('C# 笔记.md', 'f')).toEqual({ path: 'f/C# 笔记.md', updated: ['f/from.md'] });
      expect(await followed()).toEqual({ kind: 'note', path: 'f/C# 笔记.md' });
      expect(await library.rename('f/C# 笔记.md', 'C 笔记')).toEqual({ path: 'f/C 笔记.md', updated: ['f/from.md'] });
      expect(await followed()).toEqual({ kind: 'note', path: 'f/C 笔记.md' });
    });
  });
});
