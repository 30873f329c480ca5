import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { removeFolder, temporaryFolder, writeFile } from '../../../test/folders';
import { openSnapshotReader } from './reader';

const made: string[] = [];
afterEach(async () => {
  for (const folder of made.splice(0)) await removeFolder(folder);
});

const hash = (digit: string) => `objects/${digit}${digit}/${digit.repeat(64)}`;

// Escaped quotes and backslashes, Chinese names, a "blob" inside a path and a non-text blob.
const messy =
  '\uFEFF{"id":"x","files":{"笔记/一.md":{"size":1,"mtimeMs":2,"blob":"' + hash('a') + '"},' +
  '"a\\"blob\\":\\"objects/evil.md":{"size":1,"mtimeMs":2,"blob":"' + hash('b') + '"},' +
  '"图 \\\\ 片.png":{"size":1,"mtimeMs":2,"blob":"bad\\"name"},\r\n' +
  '"三.md":{"size":1,"mtimeMs":2,"blob":"' + hash('a') + '"},"四.md":{"size":"1","mtimeMs":2,"blob":7},"五.md":[]}}';

const two = `{"files":{"甲.md":{"blob":"${hash('c')}"},"乙.md":{"blob":"${hash('a')}"}}}`;

describe('reading snapshot files on worker threads', () => {
  it('finds exactly the blob fields a scan of the text finds, numbering each name once', async () => {
    const folder = await temporaryFolder('snap-reader-');
    made.push(folder);
    await writeFile(folder, 'one.json', messy);
    await writeFile(folder, 'two.json', two);
    const expected = (text: string) => [...text.matchAll(/"blob":"([^"\\]*)"/g)].map((match) => match[1]);
    const reader = openSnapshotReader(1);
    try {
      const names: string[] = [];
      for (const [file, text] of [['one.json', messy], ['two.json', two]] as const) {
        const found = await reader.blobs(path.join(folder, file));
        names.push(...found!.scanned.added);
        expect([...found!.scanned.ids].map((id) => names[id])).toEqual(expected(text));
      }
      expect(names).toEqual([hash('a'), hash('b'), hash('c')]);
      expect(await reader.blobs(path.join(folder, 'missing.json'))).toBeUndefined();
    } finally {
      await reader.close();
    }
  });

  it('lays a parsed file out flat, marking what is not a number or a text blob', async () => {
    const folder = await temporaryFolder('snap-reader-');
    made.push(folder);
    await writeFile(folder, 'one.json', messy.slice(1));
    await writeFile(folder, 'broken.json', '{"id":');
    const reader = openSnapshotReader(2);
    try {
      const parsed = (await reader.parse(path.join(folder, 'one.json')))!;
      expect(parsed.head).toEqual({ id: 'x' });
      expect(parsed.filesRecord).toBe(true);
      expect(parsed.paths).toEqual(['笔记/一.md', 'a"blob":"objects/evil.md', '图 \\ 片.png', '三.md', '四.md', '五.md']);
      expect([...parsed.sizes]).toEqual([1, 1, 1, 1, Number.NaN, Number.NaN]);
      expect([...parsed.mtimes]).toEqual([2, 2, 2, 2, 2, Number.NaN]);
      expect(parsed.blobs).toEqual([hash('a'), hash('b'), 'bad"name', hash('a'), '', '']);
      expect((await reader.parse(path.join(folder, 'broken.json')))!.head).toBeNull();
      expect(await reader.parse(path.join(folder, 'missing.json'))).toBeUndefined();
    } finally {
      await reader.close();
    }
  });
});
