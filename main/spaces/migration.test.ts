/*
 * Runs migrateDataFolder on real temporary folders and checks both its answer and what is left on
 * disk. A test lays out `.Pallow`, `.notes` or both, often takes a snapshot, migrates, and
 * compares the folders afterwards. `root` and `trashed` are shared by the tests and set afresh
 * before each one, and the `trash` function passed in records its path and then really deletes it.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { folderSnapshot, removeFolder, temporaryFolder, writeFile } from '../../test/folders';
import { migrateDataFolder, migrationFailedMessage } from './migration';

let root: string;
let trashed: string[];
/**
 * The path is noted before the deletion, so a test can tell that the trash was asked for and for
 * which folder.
 */
const trash = async (file: string) => {
  trashed.push(file);
  await fs.rm(file, { recursive: true });
};
/**
 * lstat does not follow links, so a link counts as present even if its target is gone.
 */
const exists = (relative: string) =>
  fs.lstat(path.join(root, relative)).then(
    () => true,
    () => false,
  );
/**
 * The second entry mentions the old folder only in its text, which shows that paths are rewritten
 * but note content is not.
 */
const oldLog = JSON.stringify(
  [
    { id: '1', kind: 'pageWrite', path: '.Pallow/空间/健身.html', before: ['旧'], after: ['新'] },
    { id: '2', kind: 'noteWrite', path: '日记/a.md', after: ['提到 .Pallow/空间 的笔记'] },
  ],
  null,
  2,
);

async function oldFolder(): Promise<void> {
  await writeFile(root, '.Pallow/空间/健身.html', '<meta name="space-scope" content="*">\n');
  await writeFile(root, '.Pallow/空间/.隐藏', '隐藏');
  await writeFile(root, '.Pallow/操作记录.json', oldLog);
  // The target is relative to the link's own folder, so it still resolves once both are copied
  // elsewhere.
  await fs.symlink('空间/健身.html', path.join(root, '.Pallow', '链接.html'));
}

beforeEach(async () => {
  root = await temporaryFolder('ambrel-migrate-');
  trashed = [];
  await writeFile(root, '日记/a.md', '# a\r\n');
});

afterEach(async () => {
  await removeFolder(root);
});

describe('migrating the old data folder', () => {
  it.each([
    ['neither folder', async () => undefined, { kind: 'none' }],
    ['".notes" only', () => writeFile(root, '.notes/空间/a.html', 'a'), { kind: 'none' }],
    [
      'both folders',
      async () => {
        await oldFolder();
        await writeFile(root, '.notes/空间/a.html', 'a');
      },
      { kind: 'none' },
    ],
    [
      'a file named ".notes"',
      async () => {
        await oldFolder();
        await writeFile(root, '.notes', 'file');
      },
      { kind: 'failed', message: migrationFailedMessage('已有不是文件夹的 .notes') },
    ],
  ])('leaves a library with %s as it is', async (_name, layout, outcome) => {
    await layout();
    const before = await folderSnapshot(root);
    expect(await migrateDataFolder(root, { trash })).toEqual(outcome);
    expect(await folderSnapshot(root)).toEqual(before);
    expect(trashed).toEqual([]);
  });

  it('replaces a leftover copy, copies hidden entries and links, rewrites logged paths and trashes the old folder', async () => {
    await oldFolder();
    await writeFile(root, '.notes.migrating/半份.txt', '中断');
    const old = await folderSnapshot(path.join(root, '.Pallow'));
    expect(await migrateDataFolder(root, { trash })).toEqual({ kind: 'migrated' });
    const copied = await folderSnapshot(path.join(root, '.notes'));
    const log = JSON.parse(Buffer.from(copied['操作记录.json']!, 'base64').toString('utf8')) as { path: string; after: string[] }[];
    expect(log.map((entry) => entry.path)).toEqual(['.notes/空间/健身.html', '日记/a.md']);
    expect(log[1]!.after).toEqual(['提到 .Pallow/空间 的笔记']);
    // With the old log put back in, the copy must equal the old folder exactly: the log is the
    // only file allowed to differ.
    expect({ ...copied, '操作记录.json': old['操作记录.json'] }).toEqual(old);
    expect(copied['链接.html']).toBe('link:空间/健身.html');
    expect(await exists('.notes.migrating')).toBe(false);
    expect(await exists('.Pallow')).toBe(false);
    expect(trashed).toEqual([path.join(root, '.Pallow')]);
    // Only `.notes` is left by now, so a second run finds nothing to do.
    expect(await migrateDataFolder(root, { trash })).toEqual({ kind: 'none' });
  });

  it('copies a log that is no UTF-8 unchanged', async () => {
    // The byte 0xff never occurs in UTF-8, so this log cannot be decoded as text.
    await writeFile(root, '.Pallow/操作记录.json', new Uint8Array([0x22, 0x2e, 0x50, 0xff]));
    expect(await migrateDataFolder(root)).toEqual({ kind: 'migrated' });
    expect(await fs.readFile(path.join(root, '.notes/操作记录.json'))).toEqual(Buffer.from([0x22, 0x2e, 0x50, 0xff]));
    // No trash function was passed, so the old folder stays.
    expect(await exists('.Pallow')).toBe(true);
  });

  it('answers migrated when the trash fails, keeping both folders', async () => {
    await oldFolder();
    const outcome = await migrateDataFolder(root, { trash: () => Promise.reject(new Error('废纸篓不可用')) });
    expect(outcome).toEqual({ kind: 'migrated' });
    expect([await exists('.Pallow'), await exists('.notes/空间/健身.html')]).toEqual([true, true]);
  });

  it('keeps the old folder byte for byte when the copy fails', async () => {
    await oldFolder();
    // A path that fits below ".Pallow" but not below the longer ".notes.migrating" makes the copy fail, even for root.
    const limit = 4095;
    const base = path.join(root, '.Pallow');
    const segments: string[] = [];
    let length = base.length;
    // Each segment takes 201 bytes: a slash, three for “深” and 197 letters. Stopping 20 below the
    // limit leaves room for the file name.
    while (length + 201 < limit - 20) {
      segments.push('深'.repeat(1) + 'a'.repeat(197));
      length += 1 + Buffer.byteLength(segments.at(-1)!);
    }
    // The full path comes to 4094 bytes whatever the length of `root`. `.notes.migrating` is nine
    // characters longer than `.Pallow`, so the copy would need 4103.
    const name = 'b'.repeat(limit - 5 - length - 1) + '.txt';
    await fs.mkdir(path.join(base, ...segments), { recursive: true });
    await fs.writeFile(path.join(base, ...segments, name), '深处');
    const before = await folderSnapshot(base);
    const outcome = await migrateDataFolder(root, { trash });
    expect(outcome.kind).toBe('failed');
    expect(outcome.kind === 'failed' && outcome.message.startsWith('无法把旧版的空间和操作记录从 .Pallow/ 搬进 .notes/：')).toBe(true);
    expect(await folderSnapshot(base)).toEqual(before);
    expect([await exists('.notes'), await exists('.notes.migrating')]).toEqual([false, false]);
    expect(trashed).toEqual([]);
  });

  it('lets one of two concurrent runs migrate and the other find it done', async () => {
    await oldFolder();
    // The trailing slash gives the second run a different string for the same folder.
    const [first, second] = await Promise.all([migrateDataFolder(root, { trash }), migrateDataFolder(`${root}/`, { trash })]);
    // Either may come first: each resolves the folder's real path before they queue.
    expect([first, second].sort((a, b) => a.kind.localeCompare(b.kind))).toEqual([{ kind: 'migrated' }, { kind: 'none' }]);
    expect(await exists('.notes/空间/健身.html')).toBe(true);
    expect(trashed).toHaveLength(1);
  });
});
