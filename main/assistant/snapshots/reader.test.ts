/*
 * Checks that reading a snapshot file on a worker thread gives what working on its text directly
 * gives. Small hand-written files go through a reader's blobs and parse calls; a large generated
 * snapshot then goes through writeSnapshot and readSnapshot. Tests note their temporary folders in
 * one shared list, and close readers in a finally block so the threads end even when an
 * expectation fails.
 */
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { removeFolder, temporaryFolder, writeFile } from '../../../test/folders';
import { openSnapshotReader } from './reader';
import { parseSnapshot, readSnapshot, snapshotFile, writeSnapshot, type Snapshot } from './records';

const made: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its folders, so the next test starts with none.
  for (const folder of made.splice(0)) await removeFolder(folder);
});

/**
 * hash('a') gives objects/aa/ and then 64 a's. The large snapshot below needs this shape accepted
 * as a blob name, or its blobs would be dropped on reading.
 */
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
    // Numbers belong to one worker, so a single thread lets both files index the same names list.
    const reader = openSnapshotReader(1);
    try {
      const names: string[] = [];
      for (const [file, text] of [['one.json', messy], ['two.json', two]] as const) {
        const found = await reader.blobs(path.join(folder, file));
        // New names must be appended before the ids are looked up. The first file adds a and b and
        // gives ids 0, 1, 0; the second adds only c and gives 2, 0. The blob with an escaped quote
        // stops at its backslash and gets no id.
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
    // Leaves out the leading byte order mark, which JSON.parse rejects.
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
      // A file that can be read but holds no valid JSON still gives a result, with a null head; a
      // missing one gives undefined.
      expect((await reader.parse(path.join(folder, 'broken.json')))!.head).toBeNull();
      expect(await reader.parse(path.join(folder, 'missing.json'))).toBeUndefined();
    } finally {
      await reader.close();
    }
  });
});

describe('reading a large snapshot', () => {
  it('gives what parsing its text gives, and nothing for one broken entry', async () => {
    const store = await temporaryFolder('snap-reader-');
    made.push(store);
    await fs.mkdir(path.join(store, 'snapshots'));
    const snapshot: Snapshot = { id: randomUUID(), date: new Date().toISOString(), files: new Map(), folders: ['笔记', '笔记/子 夹'], attachmentsKept: true };
    for (let index = 0; index < 6000; index += 1) {
      const blob = index % 3 === 0 ? undefined : hash('0123456789abcdef'[index % 16]!);
      snapshot.files.set(`笔记/子 夹/第 ${index} 篇 "引" 号.md`, { size: index, mtimeMs: 1_700_000_000_000.5 + index, ...(blob === undefined ? {} : { blob }) });
    }
    await writeSnapshot(store, snapshot);
    const file = snapshotFile(store, snapshot.id);
    const text = await fs.readFile(file, 'utf8');
    // UTF-8 never takes fewer bytes than the string has UTF-16 units, so the file is large enough
    // for readSnapshot to use a worker.
    expect(text.length).toBeGreaterThan(512 * 1024);
    expect(await readSnapshot(store, snapshot.id)).toEqual(snapshot);
    expect(await readSnapshot(store, snapshot.id)).toEqual(await parseSnapshot(text));

    // Only the last entry has this size, so one entry changes. -1 fails the count check, and the
    // quoted number below becomes NaN when flattened; either one rejects the whole snapshot.
    await fs.writeFile(file, text.replace('"size":5999', '"size":-1'));
    expect(await readSnapshot(store, snapshot.id)).toBeUndefined();
    await fs.writeFile(file, text.replace('"size":5999', '"size":"5999"'));
    expect(await readSnapshot(store, snapshot.id)).toBeUndefined();
  });
});
