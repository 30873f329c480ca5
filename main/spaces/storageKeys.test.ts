/*
 * Checks how the storage key of a space is derived, kept across renames and replaced after a
 * deletion. Each test gets its own temporary folder, and the keys object reads and writes one JSON
 * file in it, so the assertions look both at returned keys and at the file itself. Reading a key
 * leaves the disk alone; only renamed and deleted write.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeFolder, temporaryFolder, writeFile } from '../../test/folders';
import { UnusableJsonFile } from '../settings/userDataJson';
import { createSpaceStorageKeys, storageKeyHash } from './storageKeys';

let folder: string;
const file = () => path.join(folder, 'space-storage.json');
const root = '/库/笔记';

beforeEach(async () => {
  folder = await temporaryFolder('ambrel-keys-');
});

afterEach(async () => {
  await removeFolder(folder);
});

describe('storage keys', () => {
  it('derives the key of a space that never changed name and writes nothing', async () => {
    const keys = createSpaceStorageKeys(file());
    // The digest is computed here without storageKeyHash, which pins the form: root, a NUL
    // character and the name, cut to 32 digits. Any other form would give a new key to spaces that
    // have no line in the file.
    const expected = createHash('sha256').update(`${root}\u0000健身`, 'utf8').digest('hex').slice(0, 32);
    expect(await keys.key(root, '健身')).toBe(expected);
    expect(storageKeyHash(`${root}\u0000健身`)).toMatch(/^[0-9a-f]{32}$/);
    expect(await fs.readdir(folder)).toEqual([]);
  });

  it('keeps the key across A to B and back, giving B a fresh one, in a compact file', async () => {
    const keys = createSpaceStorageKeys(file());
    const first = await keys.key(root, 'A');
    await keys.renamed(root, 'A', 'B');
    expect(await keys.key(root, 'B')).toBe(first);
    const freshA = await keys.key(root, 'A');
    expect(freshA).not.toBe(first);
    expect(freshA).toMatch(/^[0-9a-f]{32}$/);
    await keys.renamed(root, 'B', 'A');
    expect(await keys.key(root, 'A')).toBe(first);
    const freshB = await keys.key(root, 'B');
    expect([first, freshA]).not.toContain(freshB);
    const text = await fs.readFile(file(), 'utf8');
    // B stands first because the first rename added it first, and assigning to an existing member
    // keeps its place. The key freshA is gone: moving B back to A overwrote it.
    expect(text).toBe(`{"${root}\\u0000B":"${freshB}","${root}\\u0000A":"${first}"}`);
    expect(await fs.readdir(folder)).toEqual(['space-storage.json']);
  });

  it('gives a deleted name a fresh key', async () => {
    const keys = createSpaceStorageKeys(file());
    const before = await keys.key(root, '健身');
    await keys.deleted(root, '健身');
    expect(await keys.key(root, '健身')).not.toBe(before);
    // The library root is part of the member name, so a deletion in one library leaves the same
    // name in another with its derived key.
    expect(await keys.key('/另一个库', '健身')).toBe(storageKeyHash('/另一个库\u0000健身'));
  });

  // The last content holds the byte 0xff, which cannot occur in UTF-8. Treating such a file as
  // empty would drop the recorded keys with the next write.
  it.each([
    ['not JSON', '{"a":'],
    ['JSON but no object', '["x"]'],
    ['no UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
  ])('fails a change over a file that is %s and leaves it byte for byte', async (_name, content) => {
    await writeFile(folder, 'space-storage.json', content);
    const bytes = await fs.readFile(file());
    const keys = createSpaceStorageKeys(file());
    for (const change of [() => keys.renamed(root, 'A', 'B'), () => keys.deleted(root, 'A')]) {
      await expect(change()).rejects.toBeInstanceOf(UnusableJsonFile);
    }
    expect(await fs.readFile(file())).toEqual(bytes);
  });

  it('fails a change over a file it cannot read', async () => {
    // A folder in the file's place makes the read fail for a reason other than a missing file,
    // which alone counts as empty.
    await fs.mkdir(file());
    await expect(createSpaceStorageKeys(file()).renamed(root, 'A', 'B')).rejects.toBeInstanceOf(UnusableJsonFile);
    expect((await fs.stat(file())).isDirectory()).toBe(true);
  });

  it('lands every one of many concurrent changes', async () => {
    const keys = createSpaceStorageKeys(file());
    const derived = await Promise.all(Array.from({ length: 20 }, (_, n) => keys.key(root, `旧${n}`)));
    await Promise.all(
      Array.from({ length: 20 }, (_, n) => (n % 2 === 0 ? keys.renamed(root, `旧${n}`, `新${n}`) : keys.deleted(root, `旧${n}`))),
    );
    const record = JSON.parse(await fs.readFile(file(), 'utf8')) as Record<string, string>;
    // Ten renames write two members each and ten deletions one, which makes 30. Changes that
    // overlapped between read and write would lose some of them.
    expect(Object.keys(record)).toHaveLength(30);
    for (let n = 0; n < 20; n += 2) expect(record[`${root}\u0000新${n}`]).toBe(derived[n]);
    for (let n = 0; n < 20; n++) expect(record[`${root}\u0000旧${n}`]).not.toBe(derived[n]);
  });
});
