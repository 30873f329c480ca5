/*
 * Exercises atomic text replacement against a real temporary folder, first directly and then
 * through the store's path rewriting. A hook shared with the replacement code runs while a write
 * is under way, which lets a test look at the hidden sibling or slip in a competing write at that
 * moment. Each test gets its own root, and the hook is cleared after each one because it is module
 * state that would otherwise carry over.
 */
import { promises as fs, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeFolder, temporaryFolder, writeFile } from '../../test/folders';
import { replacementTesting } from '../library/atomic';
import { createSpaceStore } from './store';
import { writeTextAtomically } from './textFiles';

let root: string;

beforeEach(async () => {
  root = await temporaryFolder('ambrel-text-');
});

afterEach(async () => {
  replacementTesting.beforeCheck = undefined;
  await removeFolder(root);
});

describe('atomic text write', () => {
  it('creates the folders of a new file and keeps the bits of an existing one', async () => {
    const file = path.join(root, '新', '深', '笔记.md');
    await writeTextAtomically(file, '一\r\n二');
    expect(await fs.readFile(file, 'utf8')).toBe('一\r\n二');
    await fs.chmod(file, 0o640);
    await writeTextAtomically(file, '三');
    // The mask drops the file type bits from `mode`, leaving only the permissions to compare.
    expect([(await fs.stat(file)).mode & 0o777, await fs.readFile(file, 'utf8')]).toEqual([0o640, '三']);
    expect(await fs.readdir(path.dirname(file))).toEqual(['笔记.md']);
  });

  it('writes through a hidden sibling unique to each write', async () => {
    const file = path.join(root, 'a.md');
    const seen = new Set<string>();
    replacementTesting.beforeCheck = () => {
      for (const name of readdirSync(root)) if (name !== 'a.md') seen.add(name);
    };
    await Promise.all([writeTextAtomically(file, '1'), writeTextAtomically(file, '2'), writeTextAtomically(file, '3')]);
    // The three writes race, so any of them may land last, but the content must be one whole text.
    expect(['1', '2', '3']).toContain(await fs.readFile(file, 'utf8'));
    // Without this, the name check below would pass on an empty set if the hook had never run.
    expect(seen.size).toBeGreaterThan(0);
    for (const name of seen) expect(name).toMatch(new RegExp(`^\\.a\\.md\\.${process.pid}\\.\\d+\\.saving$`));
    expect(await fs.readdir(root)).toEqual(['a.md']);
  });

  it('removes its sibling when the write fails', async () => {
    const file = path.join(root, 'a.md');
    // A folder in the target's place cannot be replaced by a file, which forces the failure.
    await fs.mkdir(file);
    await expect(writeTextAtomically(file, 'x')).rejects.toThrow();
    expect(await fs.readdir(root)).toEqual(['a.md']);
  });
});

describe('space files rewritten after a move while another writer is at work', () => {
  it('reads the file again when it changed after the read, keeping the other write', async () => {
    const spaces = createSpaceStore(root);
    const file = path.join(spaces.folder, 's.html');
    await writeFile(spaces.folder, 's.html', '<meta name="space-scope" content="日记">\n');
    let interfered = false;
    replacementTesting.beforeCheck = (target) => {
      // Interferes once only: `syncFile` makes two attempts, so a change on each would leave the
      // path unrewritten.
      if (target !== file || interfered) return;
      interfered = true;
      // A page's own rewrite lands between the read and the rename.
      writeFileSync(file, '<meta name="space-scope" content="日记">\n<p>页面</p>\n');
    };
    await spaces.syncPaths('日记', '日志');
    // The new path and the added paragraph must both be there, which shows that the second attempt
    // worked from the fresh text.
    expect(await fs.readFile(file, 'utf8')).toBe('<meta name="space-scope" content="日志">\n<p>页面</p>\n');
    expect((await fs.readdir(spaces.folder)).filter((name) => name.includes('saving'))).toEqual([]);
  });
});
