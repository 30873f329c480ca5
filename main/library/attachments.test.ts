/*
 * Runs `importAttachment` against a library opened on a fresh temporary folder, then compares the
 * returned link text with the files left on disk. A link must lead from the note's own folder to
 * the stored file, a taken name must move on to the next free one, and a folder setting that leads
 * out of the library must be refused before anything is created. Refusals are checked by error
 * code and by the exact text the user reads.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AttachmentSettings } from '../../shared/attachmentNaming';
import { rejection, removeFolder, temporaryFolder, writeFile } from '../../test/folders';
import { LibraryError } from './errors';
import { openLibrary, type Library } from './library';

/** A private parent, so that nothing made beside the library goes unseen. */
let parent: string;
let dir: string;
let library: Library;
let settings: AttachmentSettings;
/**
 * Months count from 0, so this is 5 March 2024 in local time, which the names with a date spell
 * `2024-03-05`.
 */
const now = new Date(2024, 2, 5, 9, 30);
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

const write = (relative: string, content: string | Uint8Array = '') => writeFile(dir, relative, content);
const failure = (promise: Promise<unknown>) => rejection(promise, LibraryError);

/**
 * Sorted by code units, as `readdir` promises no order. A space (0x20) precedes a dot (0x2e), so
 * `截图 2.png` comes before `截图.png`.
 */
const names = async (folder: string) => (await fs.readdir(path.join(dir, folder))).sort();

beforeEach(async () => {
  parent = await temporaryFolder('ambrel-attach-');
  dir = path.join(parent, 'library');
  await fs.mkdir(dir);
  settings = { folder: '附件', naming: 'original' };
  // The callback reads `settings` during each import, so a test can assign a new object after the
  // library is open.
  library = await openLibrary(dir, { attachments: async () => settings, now: () => now });
  await write('周一.md');
  await write('a/b/深处.md');
});

afterEach(async () => {
  await removeFolder(parent);
});

describe('importAttachment', () => {
  it('stores the bytes under the original name, then numbered, and answers image links', async () => {
    expect(await library.importAttachment('周一.md', '截图.png', png)).toBe('![截图.png](附件/截图.png)');
    expect(await library.importAttachment('周一.md', '截图.png', png)).toBe('![截图 2.png](附件/截图%202.png)');
    expect(await fs.readFile(path.join(dir, '附件/截图.png'))).toEqual(Buffer.from(png));
    expect(await names('附件')).toEqual(['截图 2.png', '截图.png']);
  });

  it('links from the note folder and encodes what would break the link', async () => {
    // The note lies two folders deep, hence `../../`. The square brackets leave the visible text
    // but stay in the file name, spelt `%5B` and `%5D` in the path. A PDF gets a plain link
    // without the leading `!`.
    expect(await library.importAttachment('a/b/深处.md', 'my (1) [draft]#50%\u3000x.pdf', png)).toBe(
      '[my (1) draft#50%\u3000x.pdf](../../附件/my%20%281%29%20%5Bdraft%5D%2350%25%E3%80%80x.pdf)',
    );
  });

  // Each row holds the mode, the files already there, the imported name and the listing
  // afterwards. With `note-number`, a stem is taken whatever its extension: `周一-1` and `周一-2.PNG`
  // block 1 and 2, so `doc.pdf` becomes `周一-3.pdf`. In `original` mode `shot.png` fits beside
  // `shot.jpg`.
  it.each<[AttachmentSettings['naming'], string[], string, string[]]>([
    ['note-number', ['周一-1.png'], 'doc.pdf', ['周一-1.png', '周一-2.pdf']],
    ['note-number', ['周一-1', '周一-2.PNG'], 'doc.pdf', ['周一-1', '周一-2.PNG', '周一-3.pdf']],
    ['note-date', ['周一-2024-03-05.png'], 'shot.png', ['周一-2024-03-05 2.png', '周一-2024-03-05.png']],
    ['note-date-number', ['周一-2024-03-05-1.jpg'], 'shot.png', ['周一-2024-03-05-1.jpg', '周一-2024-03-05-2.png']],
    ['original', ['shot.jpg'], 'shot.png', ['shot.jpg', 'shot.png']],
  ])('in %s mode with %j takes the next free name', async (naming, existing, file, expected) => {
    settings = { folder: '附件', naming };
    for (const name of existing) await write(`附件/${name}`);
    await library.importAttachment('周一.md', file, png);
    expect(await names('附件')).toEqual(expected);
  });

  it('creates a nested attachment folder with its parents', async () => {
    settings = { folder: '资料/图片/', naming: 'original' };
    expect(await library.importAttachment('a/b/深处.md', 'p.gif', png)).toBe('![p.gif](../../资料/图片/p.gif)');
    expect(await names('资料/图片')).toEqual(['p.gif']);
  });

  it.each([
    ['starting with "."', '.env'],
    ['holding a slash', 'a/b.png'],
    ['empty', ''],
  ])('refuses a file name %s with the fixed text', async (_label, name) => {
    const error = await failure(library.importAttachment('周一.md', name, png));
    expect(error.code).toBe('invalid-name');
    expect(error.message).toBe('名称不能为空，不能以“.”开头，也不能包含 \\ / : * ? " < > | 这些字符。');
  });

  it('refuses a name Windows cannot hold', async () => {
    const error = await failure(library.importAttachment('周一.md', 'CON.png', png));
    expect(error.code).toBe('invalid-name');
    expect(error.message).toBe('“CON.png”在 Windows 上不能用作名称，请换一个。');
  });

  it('passes the path guard failures of the note path', async () => {
    expect((await failure(library.importAttachment('../周一.md', 'p.png', png))).code).toBe('outside-library');
    expect((await failure(library.importAttachment('gone.md', 'p.png', png))).code).toBe('not-found');
  });

  it.each(['../outside', '.hidden', 'a/../../x'])('refuses the attachment folder %j and creates nothing', async (folder) => {
    settings = { folder, naming: 'original' };
    const error = await failure(library.importAttachment('周一.md', 'p.png', png));
    expect(error.code).toBe('not-allowed');
    expect(error.message).toBe(`附件文件夹“${folder}”不在笔记库里，请在设置里换一个。`);
    expect(await fs.readdir(parent)).toEqual(['library']);
    expect(await names('')).toEqual(['a', '周一.md']);
  });

  it('creates no folder outside the library through a symbolic link', async () => {
    const outside = await temporaryFolder('ambrel-outside-');
    try {
      await fs.symlink(outside, path.join(dir, 'out'));
      // `out` exists but resolves outside the root, so the check fails at the first level, before
      // `附件` or `深` could be made through the link.
      settings = { folder: 'out/附件/深', naming: 'original' };
      const error = await failure(library.importAttachment('周一.md', 'p.png', png));
      expect(error.code).toBe('not-allowed');
      expect(error.message).toBe('附件文件夹“out/附件/深”不在笔记库里，请在设置里换一个。');
      expect(await fs.readdir(outside)).toEqual([]);
    } finally {
      await removeFolder(outside);
    }
  });

  it('follows a symbolic link that stays inside the library', async () => {
    await fs.mkdir(path.join(dir, 'real'));
    await fs.symlink(path.join(dir, 'real'), path.join(dir, 'alias'));
    settings = { folder: 'alias', naming: 'original' };
    // Each level is replaced by its real path, so the link names `real` and not `alias`.
    expect(await library.importAttachment('周一.md', 'p.png', png)).toBe('![p.png](real/p.png)');
  });

  it('fails with write-failed when the file cannot be made', async () => {
    // A plain file holds the folder's name. It exists inside the library, so the folder check
    // passes and the failure comes from opening a file beneath it.
    await write('附件', 'a file, not a folder');
    const error = await failure(library.importAttachment('周一.md', 'p.png', png));
    expect(error.code).toBe('write-failed');
    expect(error.message).toMatch(/^无法导入“p\.png”：.+。$/);
  });
});
