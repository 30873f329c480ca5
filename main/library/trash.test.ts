import { promises as fs, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { folderSnapshot, rejection, removeFolder, temporaryFolder, writeFile } from '../../test/folders';
import { LibraryError } from './errors';
import { openLibrary, type Library } from './library';

let dir: string;
let temp: string;
let trashed: string[];
let library: Library;
const savedTmp = process.env.TMPDIR;

const write = (relative: string, content: string | Uint8Array) => writeFile(dir, relative, content);
const read = (relative: string) => fs.readFile(path.join(dir, relative), 'utf8');
const failure = (promise: Promise<unknown>) => rejection(promise, LibraryError);
/**
 * The prefix repeats deletedCopyPrefix from trash.ts, so the two must change together.
 */
const copies = async () => (await fs.readdir(temp)).filter((name) => name.startsWith('tarnwick-deleted-'));

/** Stands in for the system trash: the item simply leaves the library. */
async function fakeTrash(absolute: string): Promise<void> {
  trashed.push(absolute);
  // Without the force option a missing item rejects, so trashing something that is not there
  // cannot pass unnoticed.
  await fs.rm(absolute, { recursive: true });
}

async function useTemporaryFolder(folder: string): Promise<void> {
  temp = await fs.mkdtemp(path.join(folder, 'ambrel-tmp-'));
  // On POSIX systems os.tmpdir() reads TMPDIR at each call, so the copies made by later trash
  // calls land in this folder, where they can be counted.
  process.env.TMPDIR = temp;
}

beforeEach(async () => {
  dir = await temporaryFolder('ambrel-trash-');
  await useTemporaryFolder(os.tmpdir());
  trashed = [];
  library = await openLibrary(dir, { trash: fakeTrash });
});

afterEach(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
  await removeFolder(dir);
  await removeFolder(temp);
});

describe('trash', () => {
  it('refuses the root and creates no temporary folder', async () => {
    const error = await failure(library.trash(''));
    expect([error.code, error.message]).toEqual(['not-allowed', '不能改名、移动或删除笔记库文件夹本身。']);
    expect(await copies()).toEqual([]);
  });

  it('fails without a system trash and leaves the item and no temporary folder', async () => {
    const bare = await openLibrary(dir);
    await write('n.md', 'x');
    // The missing trash is noticed only after the copy is made, so the empty list below shows that
    // the copy was cleaned up again.
    const error = await failure(bare.trash('n.md'));
    expect([error.code, error.message]).toEqual(['write-failed', '无法移到废纸篓：没有可用的废纸篓。']);
    expect(await read('n.md')).toBe('x');
    expect(await copies()).toEqual([]);
  });

  it('passes the system trash’s failure as the reason and keeps nothing', async () => {
    const failing = await openLibrary(dir, { trash: () => Promise.reject(Object.assign(new Error('busy'), { code: 'EBUSY' })) });
    await write('n.md', 'x');
    const error = await failure(failing.trash('n.md'));
    expect(error.message).toBe('无法移到废纸篓：文件正被其他程序占用。');
    expect(await copies()).toEqual([]);
    // A deletion is remembered only after the system trash has succeeded, so this failed one
    // leaves nothing to restore.
    expect((await failure(failing.restoreLastDeleted())).code).toBe('nothing-to-restore');
  });

  // The path is resolved before the try block in trash, so these errors are not wrapped as
  // write-failed.
  it('passes guard failures unchanged', async () => {
    expect((await failure(library.trash('missing.md'))).code).toBe('not-found');
    expect((await failure(library.trash('.notes'))).code).toBe('outside-library');
  });

  it('keeps only the last deletion: restoring brings back the second note, then there is nothing', async () => {
    await write('a.md', 'first');
    await write('b/b.md', 'second');
    await library.trash('a.md');
    await library.trash('b/b.md');
    expect(trashed).toEqual([path.join(dir, 'a.md'), path.join(dir, 'b', 'b.md')]);
    // The second deletion removes the first one's copy folder once its own copy is recorded, which
    // leaves one.
    expect(await copies()).toHaveLength(1);
    expect(await library.restoreLastDeleted()).toBe('b/b.md');
    expect(await read('b/b.md')).toBe('second');
    expect(await copies()).toEqual([]);
    const error = await failure(library.restoreLastDeleted());
    expect([error.code, error.message]).toEqual(['nothing-to-restore', '没有可以恢复的删除。']);
  });

  it('holds the last deletion per library object', async () => {
    await write('n.md', 'x');
    await library.trash('n.md');
    const other = await openLibrary(dir, { trash: fakeTrash });
    expect((await failure(other.restoreLastDeleted())).code).toBe('nothing-to-restore');
  });
});

describe('restoreLastDeleted', () => {
  it('re-creates folders deleted since', async () => {
    await write('a/b/n.md', 'x');
    await library.trash('a/b/n.md');
    // With "a" gone, ensureFolders stops at its first segment and creates a/b in one recursive
    // call.
    await fs.rm(path.join(dir, 'a'), { recursive: true });
    expect(await library.restoreLastDeleted()).toBe('a/b/n.md');
    expect(await read('a/b/n.md')).toBe('x');
  });

  it('refuses while another item has the name, and succeeds once it is renamed', async () => {
    await write('n.md', 'old');
    await library.trash('n.md');
    await write('n.md', 'new');
    const error = await failure(library.restoreLastDeleted());
    expect([error.code, error.message]).toEqual(['exists', '已经存在“n”，请先把它改名或移走，再恢复。']);
    await library.rename('n.md', 'm');
    // The refused restore kept both the copy and its record, so the same deletion can be tried
    // again.
    expect(await library.restoreLastDeleted()).toBe('n.md');
    expect([await read('n.md'), await read('m.md')]).toEqual(['old', 'new']);
  });

  it('keeps the deletion after a failure so that a retry can succeed', async () => {
    await write('a/n.md', 'x');
    await library.trash('a/n.md');
    await fs.rm(path.join(dir, 'a'), { recursive: true });
    // A path lookup succeeds for a file too, so ensureFolders finds "a" present and creates
    // nothing; the failure comes after that step.
    await write('a', 'a file where the folder was');
    const error = await failure(library.restoreLastDeleted());
    expect(error.code).toBe('write-failed');
    expect(error.message).toMatch(/^无法恢复“n”：.+。$/);
    await fs.rm(path.join(dir, 'a'));
    expect(await library.restoreLastDeleted()).toBe('a/n.md');
  });

  it('forgets a deletion whose copy the system has swept away', async () => {
    await write('n.md', 'x');
    await library.trash('n.md');
    // Removing the whole copy folder makes the existence check fail, which clears the record; the
    // later deletion then starts from a clean state.
    for (const name of await copies()) await fs.rm(path.join(temp, name), { recursive: true });
    expect((await failure(library.restoreLastDeleted())).code).toBe('nothing-to-restore');
    await write('m.md', 'y');
    await library.trash('m.md');
    expect(await library.restoreLastDeleted()).toBe('m.md');
  });

  it('creates no folder outside the library when a parent now leads out of it', async () => {
    const outside = await temporaryFolder('ambrel-out-');
    try {
      await write('a/b/n.md', 'x');
      await library.trash('a/b/n.md');
      await fs.rm(path.join(dir, 'a'), { recursive: true });
      // The link resolves to a folder outside the root at the first segment, so the restore stops
      // before "b" could be created there.
      await fs.symlink(outside, path.join(dir, 'a'));
      const error = await failure(library.restoreLastDeleted());
      expect([error.code, error.message]).toEqual(['outside-library', '该位置不在当前笔记库内：a/b']);
      expect(await fs.readdir(outside)).toEqual([]);
    } finally {
      // The shared teardown does not know this folder, so the test removes it itself.
      await removeFolder(outside);
    }
  });
});

describe('trashed folders', () => {
  async function folderWithLinks(): Promise<{ times: Record<string, number>; snapshot: Record<string, string> }> {
    await write('夹/子/a.md', '甲');
    await write('夹/b.png', Buffer.from([0, 1, 2, 255]));
    await fs.symlink('../b.png', path.join(dir, '夹/子/相对'));
    await fs.symlink('/nowhere/absolute.md', path.join(dir, '夹/悬空'));
    // This link is absolute yet points into the library, so a copy that rewrote or followed links
    // would show up in the snapshot.
    await fs.symlink(path.join(dir, '夹', 'b.png'), path.join(dir, '夹/绝对'));
    const times: Record<string, number> = {};
    // Times are set after all items exist, because adding an entry to a folder changes that
    // folder's own time. The half second checks finer precision: 2,000,000.5 s becomes
    // 2,000,000,500 ms.
    for (const [relative, seconds] of [['夹/子/a.md', 1_000_000], ['夹/b.png', 2_000_000.5], ['夹/子', 3_000_000], ['夹', 4_000_000]] as const) {
      await fs.utimes(path.join(dir, relative), seconds, seconds);
      times[relative] = seconds * 1000;
    }
    return { times, snapshot: await folderSnapshot(path.join(dir, '夹')) };
  }

  async function expectAsBefore(expected: { times: Record<string, number>; snapshot: Record<string, string> }) {
    expect(await folderSnapshot(path.join(dir, '夹'))).toEqual(expected.snapshot);
    for (const [relative, ms] of Object.entries(expected.times)) {
      // Less than one millisecond of difference is allowed, since file systems and number
      // conversion may round fractions.
      expect(Math.abs((await fs.stat(path.join(dir, relative))).mtimeMs - ms)).toBeLessThan(1);
    }
  }

  it('keep their symbolic links verbatim in the copy and come back with their timestamps', async () => {
    const before = await folderWithLinks();
    await library.trash('夹');
    const [copyFolder] = await copies();
    expect(await folderSnapshot(path.join(temp, copyFolder!, '夹'))).toEqual(before.snapshot);
    expect(await library.restoreLastDeleted()).toBe('夹');
    await expectAsBefore(before);
  });

  // Evaluated while the tests are being collected, before any setup changes TMPDIR, so it compares
  // against the device that will hold the library. Where /dev/shm is missing, statSync throws and
  // the test is skipped.
  const otherDevice = (() => {
    try {
      return statSync('/dev/shm').dev !== statSync(os.tmpdir()).dev ? '/dev/shm' : undefined;
    } catch {
      return undefined;
    }
  })();

  it.skipIf(otherDevice === undefined)('come back the same way when the copy lies on another device', async () => {
    // The folder from the setup is replaced by one on the other device; the teardown then removes
    // the new one through the same variable.
    await fs.rm(temp, { recursive: true, force: true });
    await useTemporaryFolder(otherDevice!);
    const before = await folderWithLinks();
    await library.trash('夹');
    // A rename across devices fails with EXDEV, so this restore takes the path that copies the
    // item back and then deletes the copy.
    expect(await library.restoreLastDeleted()).toBe('夹');
    await expectAsBefore(before);
    expect(await copies()).toEqual([]);
  });
});
