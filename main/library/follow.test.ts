/*
 * Runs followLink and readImage of an opened library against real files on disk, checking the
 * answers as well as the exact error codes and messages. Before each test a new temporary folder
 * is filled with a/note.md, the note most links start from; the test then adds its own files and
 * asks. Several tests change files or settings between two questions, so an answer must fit the
 * disk as it is at that moment, whatever the library remembers.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AttachmentSettings } from '../../shared/attachmentNaming';
import { rejection, removeFolder, temporaryFolder, writeFile } from '../../test/folders';
import { LibraryError } from './errors';
import { openLibrary, type Library } from './library';

let dir: string;
let library: Library;
let settings: AttachmentSettings;

const write = (relative: string, content: string | Uint8Array = '') => writeFile(dir, relative, content);
const failure = (promise: Promise<unknown>) => rejection(promise, LibraryError);

const wiki = (target: string) => ({ target, wiki: true });
const markdown = (target: string) => ({ target, wiki: false });

beforeEach(async () => {
  dir = await temporaryFolder('ambrel-follow-');
  settings = { folder: '附件', naming: 'original' };
  // The callback reads the variable at each call, so a test that assigns a new settings object
  // changes the library already open.
  library = await openLibrary(dir, { attachments: () => settings });
  // The linking note must exist: its path is resolved before the target is looked for.
  await write('a/note.md', '');
});

afterEach(async () => {
  await removeFolder(dir);
});

describe('followLink', () => {
  it('finds notes and files beside the note, then from the root', async () => {
    await write('a/plan.md');
    await write('plan.md');
    await write('root only.MD');
    await write('a/my file.pdf');
    expect(await library.followLink('a/note.md', wiki('plan'))).toEqual({ kind: 'note', path: 'a/plan.md' });
    expect(await library.followLink('a/note.md', wiki('root only'))).toEqual({ kind: 'note', path: 'root only.MD' });
    // From a/ the ".." leads to the root, so plan.md there is answered although a/plan.md exists;
    // the part from "#" on plays no role in finding the file.
    expect(await library.followLink('a/note.md', markdown('../plan.md#标题'))).toEqual({ kind: 'note', path: 'plan.md' });
    expect(await library.followLink('a/note.md', markdown('my%20file.pdf'))).toEqual({ kind: 'file', path: 'a/my file.pdf' });
    expect(await library.followLink('a/note.md', wiki(' plan | 别名'))).toEqual({ kind: 'note', path: 'a/plan.md' });
  });

  it('finds a note by its bare name anywhere, in any letter case', async () => {
    await write('far/away/Deep Note.md');
    expect(await library.followLink('a/note.md', wiki('deep note'))).toEqual({ kind: 'note', path: 'far/away/Deep Note.md' });
  });

  it('finds the note of a Markdown link without extension', async () => {
    await write('a/plan.md');
    expect(await library.followLink('a/note.md', markdown('plan'))).toEqual({ kind: 'note', path: 'a/plan.md' });
  });

  it('matches a double-bracket link holding a folder against the end of any path', async () => {
    await write('x/Projects/Plan.md');
    // This path also ends in "projects/plan.md" as plain text, but its folder is oldprojects:
    // folder names must match whole.
    await write('y/oldprojects/plan.md');
    expect(await library.followLink('a/note.md', wiki('projects/PLAN'))).toEqual({ kind: 'note', path: 'x/Projects/Plan.md' });
  });

  it('looks for a double-bracket link to a file in the attachment folders, then the nearest file', async () => {
    const found = async () => (await library.followLink('a/note.md', wiki('p.png'))).path;
    await write('a/附件/p.png');
    await write('附件/p.png');
    await write('a/图片/p.png');
    await write('a/b/c/p.png');
    await write('z/p.png');
    await write('m/n/p.png');
    // All six candidates exist here; each later step removes the last winner, or changes the
    // setting, to uncover the next in rank.
    expect(await found()).toBe('a/附件/p.png');
    settings = { folder: '图片', naming: 'original' };
    expect(await found()).toBe('a/图片/p.png');
    await fs.rm(path.join(dir, 'a/图片'), { recursive: true });
    // The setting still says 图片, yet 附件 is searched as well.
    expect(await found()).toBe('a/附件/p.png');
    await fs.rm(path.join(dir, 'a/附件'), { recursive: true });
    expect(await found()).toBe('附件/p.png');
    await fs.rm(path.join(dir, '附件'), { recursive: true });
    expect(await found()).toBe('a/b/c/p.png');
    await fs.rm(path.join(dir, 'a/b'), { recursive: true });
    // z/p.png is two steps from a/ (one up, one down) and m/n/p.png three, so distance decides
    // before the alphabet does.
    expect(await found()).toBe('z/p.png');
    await write('l/p.png');
    // Equally near as z/p.png, so the name order decides, and a file added later can take over the
    // link.
    expect(await found()).toBe('l/p.png');
  });

  it('answers the first note of a shared bare name as example', async () => {
    await write('p/同名.md');
    await write('p/r/同名.md');
    const error = await failure(library.followLink('a/note.md', wiki('同名')));
    // An ambiguous name has the same code as a missing one; only the message tells them apart.
    expect(error.code).toBe('not-found');
    expect(error.message).toBe('有多篇笔记叫“同名”，请在链接里写上文件夹，例如 [[p/同名]]。');
  });

  it('prefers a shared name beside the note', async () => {
    await write('p/同名.md');
    await write('a/同名.md');
    expect(await library.followLink('a/note.md', wiki('同名'))).toEqual({ kind: 'note', path: 'a/同名.md' });
  });

  // With nothing found, the link alone chooses the noun: 笔记 for a double-bracket target without
  // extension or a target naming a note file, 附件 for the rest.
  it.each([
    ['a missing note', wiki('missing'), '找不到笔记“missing”。'],
    ['a missing note file', markdown('gone.md'), '找不到笔记“gone.md”。'],
    ['a missing file', markdown('gone.pdf'), '找不到附件“gone.pdf”。'],
    ['a missing double-bracket file', wiki('gone.png'), '找不到附件“gone.png”。'],
    ['a Markdown link without extension', markdown('nothing'), '找不到附件“nothing”。'],
    ['an empty path part', wiki('#标题'), '找不到笔记“”。'],
    ['an escaped path, quoted as written', markdown('no%20such.pdf'), '找不到附件“no%20such.pdf”。'],
    ['a folder', markdown('sub'), '找不到附件“sub”。'],
    ['a double-bracket folder', wiki('sub/'), '找不到笔记“sub/”。'],
  ])('fails for %s with not-found', async (_label, link, message) => {
    // A real folder for the last two rows, which show that a folder never counts as a target.
    await fs.mkdir(path.join(dir, 'a/sub'), { recursive: true });
    const error = await failure(library.followLink('a/note.md', link));
    expect(error.code).toBe('not-found');
    expect(error.message).toBe(message);
  });

  it('refuses a link that leaves the library, directly or through a symbolic link', async () => {
    const outside = await temporaryFolder('ambrel-outside-');
    try {
      await fs.writeFile(path.join(outside, 'far.pdf'), '');
      await fs.symlink(outside, path.join(dir, 'a', 'out'));
      const error = await failure(library.followLink('a/note.md', markdown('out/far.pdf')));
      // The file exists, but the answer reads just like that for a missing one.
      expect(error.message).toBe('找不到附件“out/far.pdf”。');
      const upward = `../../${path.basename(outside)}/far.pdf`;
      expect((await failure(library.followLink('a/note.md', markdown(upward)))).message).toBe(`找不到附件“${upward}”。`);
    } finally {
      // This folder lies beside the library, not in it, so afterEach would leave it behind.
      await removeFolder(outside);
    }
  });

  it('passes the path guard failures of the note path', async () => {
    // Here the linking note itself is at fault, so the error comes from resolving its path and not
    // from the search for plan.
    expect((await failure(library.followLink('../x.md', wiki('plan')))).code).toBe('outside-library');
    const missing = await failure(library.followLink('a/gone.md', wiki('plan')));
    expect(missing.message).toBe('找不到“gone”，它可能已在别处移动或删除。');
  });
});

describe('readImage', () => {
  // One content serves every extension, since the type is taken from the file name alone.
  const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3, 250]);

  it.each([
    ['p.png', 'image/png'],
    ['p.JPG', 'image/jpeg'],
    ['p.jpeg', 'image/jpeg'],
    ['p.gif', 'image/gif'],
    ['p.webp', 'image/webp'],
    ['p.svg', 'image/svg+xml'],
    ['p.bmp', 'image/bmp'],
    ['p.avif', 'image/avif'],
  ])('answers %s as a %s data address', async (name, type) => {
    await write(`附件/${name}`, bytes);
    expect(await library.readImage('a/note.md', wiki(name))).toBe(`data:${type};base64,${bytes.toString('base64')}`);
  });

  // The file without extension needs a Markdown link with its folder: a double-bracket "raw" would
  // be looked for as a note.
  it.each([
    ['a .heic file', 'p.heic', wiki('p.heic')],
    ['a file without extension', 'raw', markdown('../附件/raw')],
    ['a note', 'plan.md', wiki('plan')],
  ])('refuses %s with not-allowed', async (_label, name, link) => {
    await write(name === 'plan.md' ? 'a/plan.md' : `附件/${name}`, bytes);
    const error = await failure(library.readImage('a/note.md', link));
    expect(error.code).toBe('not-allowed');
    expect(error.message).toBe(`无法在笔记里显示“${name}”，双击可用其他应用打开。`);
  });

  it('refuses an image larger than 64 MiB and reads one of exactly 64 MiB', async () => {
    await write('附件/big.png');
    // Truncating to a larger size extends the empty file with zero bytes, so no large content has
    // to be written.
    await fs.truncate(path.join(dir, '附件/big.png'), 64 * 1024 * 1024 + 1);
    const error = await failure(library.readImage('a/note.md', wiki('big.png')));
    expect(error.code).toBe('not-allowed');
    expect(error.message).toBe('无法在笔记里显示“big.png”：图片太大，双击可用其他应用打开。');
    await fs.truncate(path.join(dir, '附件/big.png'), 64 * 1024 * 1024);
    const data = await library.readImage('a/note.md', wiki('big.png'));
    // Base64 turns each started group of 3 bytes into 4 characters: 67108864 bytes make 22369622
    // groups, thus 89478488 characters after the prefix.
    expect(data.length).toBe('data:image/png;base64,'.length + Math.ceil((64 * 1024 * 1024) / 3) * 4);
    // 64 MiB leaves one byte over after division by 3, and a single zero byte encodes as "AA==".
    // Padding inside the text would show that the slices were not cut at multiples of 3.
    expect(data.endsWith('AA==')).toBe(true);
  });

  it('passes the failures of following the link', async () => {
    const error = await failure(library.readImage('a/note.md', wiki('none.png')));
    expect(error.message).toBe('找不到附件“none.png”。');
  });

  // Mode 0 still lets the file be found, so only opening it fails: the first attempt's error is
  // swallowed and the second's is reported. Root may read it regardless, hence the skip.
  it.skipIf(process.getuid?.() === 0)('fails with not-found when the image cannot be read', async () => {
    await write('附件/locked.png', bytes);
    await fs.chmod(path.join(dir, '附件/locked.png'), 0);
    const error = await failure(library.readImage('a/note.md', wiki('locked.png')));
    expect(error.code).toBe('not-found');
    expect(error.message).toBe('无法读取“locked.png”：没有写入权限。');
  });
});
