/*
 * Runs the library against real folders on disk, from opening one to reading, saving, copying and
 * summarising notes. Before each test a fresh temporary folder is made and opened, and the two are
 * kept in `dir` and `library`; the folder is removed afterwards, so no test sees another's files.
 * A test puts its files in place with `write`, calls the library with relative paths, and checks
 * the answer or the files read back through `fs`. Expected failures go through `failure`, which
 * hands back the LibraryError so that its code and message can be checked.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { folderSnapshot, rejection, removeFolder, temporaryFolder, writeFile } from '../../test/folders';
import { LibraryError } from './errors';
import { openLibrary, type Library } from './library';

let dir: string;
let library: Library;

const write = (relative: string, content: string | Uint8Array, modified?: number) => writeFile(dir, relative, content, modified);
const failure = (promise: Promise<unknown>) => rejection(promise, LibraryError);

beforeEach(async () => {
  dir = await temporaryFolder('ambrel-lib-');
  library = await openLibrary(dir);
});

afterEach(async () => {
  await removeFolder(dir);
});

describe('openLibrary', () => {
  // A missing path fails in `realpath`, a plain file only at the `isDirectory` check; one catch
  // covers both, so they share a code and a message.
  it.each([['a file', 'file.txt'], ['a missing path', 'missing']])('fails on %s with not-a-folder quoting the path', async (_label, name) => {
    await write('file.txt', 'x');
    const given = path.join(dir, name);
    const error = await failure(openLibrary(given));
    expect(error.code).toBe('not-a-folder');
    expect(error.message).toBe(`找不到笔记库文件夹：${given}`);
  });

  it('keeps the path as given as root', async () => {
    // Joined by hand because `path.join` would normalise the "." away, and the test needs a
    // spelling that differs from the resolved path.
    const given = dir + path.sep + '.' + path.sep;
    expect((await openLibrary(given)).root).toBe(given);
  });
});

describe('path guard', () => {
  beforeEach(async () => {
    await write('a/b/c.md', 'note');
    await write('.hidden/x.md', 'hidden');
  });

  // The slice leaves plain "a/b/c.md", the ordinary spelling beside the doubled slash, the
  // backslashes and the trailing slash.
  it.each(['a//b/./c.md', 'a\\b\\c.md', '/a/b/c.md'.slice(1), 'a/b/c.md/'])('%j names a/b/c.md', async (given) => {
    expect(await library.readNote(given)).toBe('note');
  });

  // "a/../a/b/c.md" would lead back to an existing note and ".hidden/x.md" is on disk, so the
  // refusal depends on how the path is written, not on whether something is there.
  it.each([
    ['../outside.md'],
    ['a/../a/b/c.md'],
    ['.hidden/x.md'],
    ['a/.b/c.md'],
    ['/etc/passwd'],
    ['\\\\server\\share'],
  ])('%j fails with outside-library quoting the path', async (given) => {
    const error = await failure(library.readNote(given));
    expect(error.code).toBe('outside-library');
    expect(error.message).toBe(`该位置不在当前笔记库内：${given}`);
  });

  // The message names the last segment without its note suffix in either letter case. For "nope/x"
  // that is "x", although "nope" is what is missing, and a path that runs through a file counts as
  // not found too.
  it.each([
    ['a/missing.MD', '找不到“missing”，它可能已在别处移动或删除。'],
    ['a/b/c.md/d.md', '找不到“d”，它可能已在别处移动或删除。'],
    ['nope/x', '找不到“x”，它可能已在别处移动或删除。'],
  ])('%j fails with not-found', async (given, message) => {
    const error = await failure(library.readNote(given));
    expect(error.code).toBe('not-found');
    expect(error.message).toBe(message);
  });

  // The path "" has no last segment to quote, so the name comes from the root folder itself, here
  // with its ".md" dropped as for a note.
  it('names the root by its own folder name when the root is gone', async () => {
    const inner = path.join(dir, '我的库.md');
    await fs.mkdir(inner);
    const lib = await openLibrary(inner);
    await fs.rm(inner, { recursive: true });
    const error = await failure(lib.readFolder(''));
    expect(error.message).toBe('找不到“我的库”，它可能已在别处移动或删除。');
  });

  it('refuses a link inside the library that leads out of it, and never lists links', async () => {
    // This folder lies beside the library, not in it, so the shared clean-up does not reach it and
    // the `finally` below has to.
    const outside = await temporaryFolder('ambrel-out-');
    try {
      await fs.writeFile(path.join(outside, 'secret.md'), 'secret');
      await fs.symlink(outside, path.join(dir, 'escape'));
      await fs.symlink(path.join(outside, 'secret.md'), path.join(dir, 'escape.md'));
      expect((await failure(library.readNote('escape/secret.md'))).code).toBe('outside-library');
      expect((await failure(library.readNote('escape.md'))).code).toBe('outside-library');
      const listing = await library.readFolder('');
      // The linked folder is left out because it is a link, and ".hidden" because of its dot,
      // which leaves "a".
      expect(listing.folders.map((f) => f.name)).toEqual(['a']);
      expect(listing.notes).toEqual([]);
    } finally {
      await removeFolder(outside);
    }
  });

  it('follows a link that stays inside the library', async () => {
    await fs.symlink(path.join(dir, 'a', 'b'), path.join(dir, 'alias'));
    expect(await library.readNote('alias/c.md')).toBe('note');
  });
});

describe('readFolder', () => {
  // The flags count visible entries only: "Alpha" holds just dot names, so both of its flags are
  // false, and the text file in "北京" is not a note. "项目2" comes before "项目10" because digits
  // compare as numbers.
  it('lists visible folders by name and notes newest first, with their flags', async () => {
    await write('项目10/x.md', '');
    await write('项目2/sub/y.txt', '');
    await write('Alpha/.hidden.md', '');
    await write('Alpha/.dir/z.md', '');
    await write('北京/file.txt', '');
    await write('old.md', 'o', 1_000_000);
    await write('new.MD', 'n', 3_000_000);
    await write('middle.md', 'm', 2_000_000);
    await write('same-b.md', 's', 1_000_000);
    await write('.secret.md', 'hidden');
    await write('picture.png', 'png');
    await fs.mkdir(path.join(dir, '.notes'));
    const listing = await library.readFolder();
    // The Chinese collation puts Han names (by pinyin) before Latin ones.
    expect(listing.folders).toEqual([
      { path: '北京', name: '北京', hasSubfolders: false, hasNotes: false },
      { path: '项目2', name: '项目2', hasSubfolders: true, hasNotes: false },
      { path: '项目10', name: '项目10', hasSubfolders: false, hasNotes: true },
      { path: 'Alpha', name: 'Alpha', hasSubfolders: false, hasNotes: false },
    ]);
    expect(listing.notes.slice(0, 2).map((n) => [n.path, n.title])).toEqual([
      ['new.MD', 'new'],
      ['middle.md', 'middle'],
    ]);
    // These two share the time 1_000_000, so their order is not fixed and they are sorted before
    // comparing.
    expect(listing.notes.slice(2).map((n) => n.path).sort()).toEqual(['old.md', 'same-b.md']);
    expect(listing.notes[0]!.modified).toBe(3_000_000);
  });

  it('gives sub-folder paths relative to the library', async () => {
    await write('a/b/c/d.md', '');
    const listing = await library.readFolder('a/b');
    expect(listing.folders).toEqual([{ path: 'a/b/c', name: 'c', hasSubfolders: false, hasNotes: true }]);
  });

  it('leaves out a note that disappears before its status is read, but fails on a folder it cannot read', async () => {
    await write('gone.md', 'x');
    await write('kept.md', 'y');
    const realStat = fs.stat;
    // The `promises` object of `node:fs` is shared by its importers, so replacing `stat` on it
    // also reaches the library's own calls.
    const patched = fs as { stat: typeof fs.stat };
    patched.stat = (async (target: Parameters<typeof fs.stat>[0], ...rest: unknown[]) => {
      // Deleting here falls between the folder being read and the note's status being asked for,
      // so the name is already known when the file vanishes.
      if (String(target).endsWith('gone.md')) await fs.rm(String(target));
      return (realStat as (...args: unknown[]) => unknown)(target, ...rest);
    }) as typeof fs.stat;
    try {
      const listing = await library.readFolder();
      expect(listing.notes.map((n) => n.path)).toEqual(['kept.md']);
    } finally {
      // Without this, later tests in the same process would go on using the patched `stat`.
      patched.stat = realStat;
    }
    await write('file.md', 'z');
    // The file-system code comes through as it is, where `readNote` turns a path through a file
    // into not-found.
    await expect(library.readFolder('file.md')).rejects.toMatchObject({ code: 'ENOTDIR' });
  });
});

describe('readNote', () => {
  // The mark is three bytes on disk and one character, U+FEFF, in the text. Were it dropped on
  // reading, the base would encode three bytes short of the file and the save would be refused as
  // a conflict.
  it('keeps a byte-order mark, saves it back and passes the conflict check with that text as base', async () => {
    const bytes = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('# 标题\n正文', 'utf8')]);
    await write('bom.md', bytes);
    const text = await library.readNote('bom.md');
    expect(text.charCodeAt(0)).toBe(0xfeff);
    await library.saveNote('bom.md', text + '！', text);
    const saved = await fs.readFile(path.join(dir, 'bom.md'));
    expect(saved.equals(Buffer.concat([bytes, Buffer.from('！', 'utf8')]))).toBe(true);
  });

  it.each([
    ['bad.md', 'bad'],
    ['bad.MD', 'bad.MD'],
  ])('fails on invalid UTF-8 with not-utf8 (%s)', async (name, shown) => {
    // The byte 0xff cannot occur in UTF-8. Of the two names shown, only the one with a lower-case
    // ".md" loses its suffix in this message.
    await write(name, Buffer.from([0x61, 0xff, 0x62]));
    const error = await failure(library.readNote(name));
    expect(error.code).toBe('not-utf8');
    expect(error.message).toBe(`“${shown}”不是 UTF-8 编码，为避免保存时损坏内容，暂不打开。`);
  });

  it('rejects a truncated multi-byte character at the end of the file', async () => {
    // "中" takes three bytes and two are kept, so nothing is wrong until the input ends; the
    // decoder has to treat the end as final.
    await write('cut.md', Buffer.from('中', 'utf8').subarray(0, 2));
    expect((await failure(library.readNote('cut.md'))).code).toBe('not-utf8');
  });
});

describe('saveNote', () => {
  it('replaces the note and leaves no sibling behind, keeping its permission bits', async () => {
    await write('a/n.md', 'old');
    await fs.chmod(path.join(dir, 'a/n.md'), 0o640);
    await library.saveNote('a/n.md', '新的内容', 'old');
    expect(await fs.readFile(path.join(dir, 'a/n.md'), 'utf8')).toBe('新的内容');
    // A lone "n.md" shows that the temporary file used for the replacement is gone.
    expect(await fs.readdir(path.join(dir, 'a'))).toEqual(['n.md']);
    if (process.platform !== 'win32') expect((await fs.stat(path.join(dir, 'a/n.md'))).mode & 0o777).toBe(0o640);
  });

  it('refuses a base that differs by one byte and leaves the file and folder unchanged', async () => {
    await write('n.md', 'abc');
    const before = await folderSnapshot(dir);
    // "abd" is as long as "abc", so comparing sizes alone would let this save through.
    const error = await failure(library.saveNote('n.md', 'new', 'abd'));
    expect(error.code).toBe('conflict');
    expect(error.message).toBe('这篇笔记已在别处修改。');
    expect(await folderSnapshot(dir)).toEqual(before);
  });

  it('compares bytes, not decoded text: an invalid byte on disk is a conflict', async () => {
    await write('n.md', Buffer.from([0x61, 0xff]));
    expect((await failure(library.saveNote('n.md', 'x', 'a\ufffd'))).code).toBe('conflict');
  });

  it('passes guard failures unchanged', async () => {
    expect((await failure(library.saveNote('missing.md', 'x', ''))).code).toBe('not-found');
    expect((await failure(library.saveNote('../x.md', 'x', ''))).code).toBe('outside-library');
  });

  it('turns a file-system failure into write-failed and leaves no sibling', async () => {
    if (process.platform === 'win32' || process.getuid?.() === 0) return; // root ignores permission bits
    await write('ro/n.md', 'old');
    // The note can still be read, so the base check passes; what fails is creating the new file in
    // a folder without write permission.
    await fs.chmod(path.join(dir, 'ro'), 0o555);
    try {
      const error = await failure(library.saveNote('ro/n.md', 'new', 'old'));
      expect(error.code).toBe('write-failed');
      expect(error.message).toBe('无法保存“n”：没有写入权限。');
    } finally {
      // Removing a folder's entries needs write permission on it, so the clean-up after the test
      // depends on this.
      await fs.chmod(path.join(dir, 'ro'), 0o755);
    }
    expect(await fs.readdir(path.join(dir, 'ro'))).toEqual(['n.md']);
  });

  it('never mixes the bytes of two concurrent saves of one note', async () => {
    await write('n.md', 'base');
    // Each text is 6,000,000 bytes, three per character, which gives the two writes time to
    // overlap.
    const big = (c: string) => c.repeat(2_000_000);
    const results = await Promise.allSettled([
      library.saveNote('n.md', big('甲'), 'base'),
      library.saveNote('n.md', big('乙'), 'base'),
    ]);
    const text = await fs.readFile(path.join(dir, 'n.md'), 'utf8');
    expect([big('甲'), big('乙')]).toContain(text);
    // Which save wins is left open, and the loser may be refused as a conflict; `allSettled` keeps
    // that refusal from failing the test.
    expect(results.some((r) => r.status === 'fulfilled')).toBe(true);
    expect(await fs.readdir(dir)).toEqual(['n.md']);
  });
});

describe('saveCopy', () => {
  it('names copies " 副本" then " 副本 2"', async () => {
    await write('a/笔记.MD', 'x');
    // The copy gets a lower-case ".md" whatever the source has. The first copy carries no number,
    // so the next free name is " 副本 2".
    expect(await library.saveCopy('a/笔记.MD', '一')).toBe('a/笔记 副本.md');
    expect(await library.saveCopy('a/笔记.MD', '二')).toBe('a/笔记 副本 2.md');
    expect(await fs.readFile(path.join(dir, 'a/笔记 副本 2.md'), 'utf8')).toBe('二');
    expect(await fs.readFile(path.join(dir, 'a/笔记.MD'), 'utf8')).toBe('x');
  });

  it('lands at the root when the note’s folder was deleted', async () => {
    expect(await library.saveCopy('gone/sub/n.md', 'text')).toBe('n 副本.md');
  });

  // The empty path is refused here, although `readFolder` takes it as the root.
  it.each(['.hidden.md', '/abs/n.md', '.notes/n.md', '../n.md', ''])('refuses %j with outside-library', async (given) => {
    expect((await failure(library.saveCopy(given, 't'))).code).toBe('outside-library');
  });

  it('reports other failures as write-failed', async () => {
    await write('f.md', 'x');
    // The parent "f.md" exists but is a file, so this is not the deleted-folder case and the copy
    // does not fall back to the root.
    const error = await failure(library.saveCopy('f.md/n.md', 't'));
    expect(error.code).toBe('write-failed');
    expect(error.message).toMatch(/^无法另存“n”的副本：.+。$/);
  });
});

describe('readSummaries', () => {
  // Spreading the map compares its insertion order as well, newest note first. The heading of
  // "old.md" is passed over for the paragraph below it.
  it('maps each note to its summary in listing order', async () => {
    await write('old.md', '# 标题\n第一段 **粗体** 与 [链接](x.md)', 1_000_000);
    await write('new.md', '新的笔记', 2_000_000);
    await write('sub/x.md', 'not listed');
    expect([...(await library.readSummaries())]).toEqual([
      ['new.md', '新的笔记'],
      ['old.md', '第一段 粗体 与 链接'],
    ]);
  });

  it('gives "" for invalid UTF-8 in the first 8192 bytes, but keeps a summary cut inside a character', async () => {
    await write('bad.md', Buffer.concat([Buffer.from('好'), Buffer.from([0xc3, 0x28])]));
    // "中" starts at byte 8190, so the first 8192 bytes hold two of its three, and the 0xff lies
    // beyond them. A character cut by the limit must not count as invalid, whereas 0xc3 followed
    // by 0x28 in "bad.md" does.
    const cut = Buffer.concat([Buffer.from('a'.repeat(8190)), Buffer.from('中', 'utf8'), Buffer.from([0xff])]);
    await write('cut.md', cut);
    const summaries = await library.readSummaries();
    expect(summaries.get('bad.md')).toBe('');
    // The text has 8190 letters, and a summary stops at 110 characters.
    expect(summaries.get('cut.md')).toBe('a'.repeat(110));
  });

  it('drops a leading byte-order mark before the first line', async () => {
    // Front matter counts only from the first line, so a mark left before "---" would bring
    // "title: x" into the summary.
    await write('bom.md', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('---\ntitle: x\n---\n正文')]));
    expect((await library.readSummaries()).get('bom.md')).toBe('正文');
  });

  it('reads a folder of many notes through a bounded pool without losing any', async () => {
    await Promise.all(Array.from({ length: 600 }, (_, i) => write(`many/${i}.md`, `笔记 ${i}`)));
    const summaries = await library.readSummaries('many');
    expect(summaries.size).toBe(600);
    // An unreadable note would give "", so the prefix shows that each of the 600 was really read.
    expect([...summaries.values()].every((s) => s.startsWith('笔记 '))).toBe(true);
  });
});
