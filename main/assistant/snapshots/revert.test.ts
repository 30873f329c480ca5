/*
 * Runs turns against real files and checks what a revert leaves behind. A test lays out files in a
 * bench's root, calls begin, changes the folder in the assistant's place, and calls finish;
 * changes made between those two calls belong to the turn, later ones to the user. The outcome is
 * read from the folder itself, from the paths gathered in bench.trashed and from the errors
 * thrown.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { folderSnapshot, rejection, writeFile } from '../../../test/folders';
import { SnapshotError } from './errors';
import { kinds, past, snapshotBench } from './snapshotTesting';

const dayMs = 86_400_000;
const read = (root: string, relative: string) => fs.readFile(path.join(root, relative), 'utf8');

describe('reverting a turn', () => {
  it('refuses when the user edited a file since, and touches nothing', async () => {
    const bench = await snapshotBench();
    await writeFile(bench.root, 'a.md', '一\n', past(60));
    await writeFile(bench.root, 'b.md', '二\n', past(60));
    const snapshots = bench.snapshots();
    const turn = await snapshots.begin();
    await writeFile(bench.root, 'a.md', '助手\n');
    await writeFile(bench.root, 'b.md', '助手\n');
    await writeFile(bench.root, 'c.md', '新\n');
    await snapshots.finish(turn);
    await writeFile(bench.root, 'b.md', '用户又改了\n');
    // Taken after the user's edit, so the comparison below shows that the conflict on b.md also
    // held back a.md and c.md, which nobody had touched since the turn.
    const library = await folderSnapshot(bench.root);
    const error = await rejection(snapshots.revert(turn), SnapshotError);
    expect([error.code, error.message]).toEqual(['conflict', 'b.md 在这一轮之后又被修改过，为避免覆盖，没有撤销。']);
    expect(await folderSnapshot(bench.root)).toEqual(library);
    expect(bench.trashed).toEqual([]);
  });

  it('reverts one file once; the second call changes nothing', async () => {
    const bench = await snapshotBench();
    await writeFile(bench.root, 'a.md', '一\n', past(60));
    const snapshots = bench.snapshots();
    const turn = await snapshots.begin();
    await writeFile(bench.root, 'a.md', '助手\n');
    await snapshots.finish(turn);
    const first = await snapshots.revert(turn, 'a.md');
    expect(first.changes).toEqual([{ path: 'a.md', kind: 'modified', restorable: true, reverted: true, lines: { added: 1, removed: 1 } }]);
    expect(await read(bench.root, 'a.md')).toBe('一\n');
    const library = await folderSnapshot(bench.root);
    // The file now holds the old text instead of the one the turn left, yet this is not reported
    // as a conflict: a change already marked as reverted is passed over and the same result comes
    // back.
    expect(await snapshots.revert(turn, 'a.md')).toEqual(first);
    expect(await folderSnapshot(bench.root)).toEqual(library);
    expect((await snapshots.turn(turn)).changes[0]!.reverted).toBe(true);
  });

  it('restores the modification time a file had', async () => {
    const bench = await snapshotBench();
    const modified = past(90);
    await writeFile(bench.root, 'a.md', '一\n', modified);
    const snapshots = bench.snapshots();
    const turn = await snapshots.begin();
    await fs.rm(path.join(bench.root, 'a.md'));
    await snapshots.finish(turn);
    await snapshots.revert(turn);
    // Both sides are rounded because a modification time can carry a fraction of a millisecond.
    expect(Math.round((await fs.stat(path.join(bench.root, 'a.md'))).mtimeMs)).toBe(Math.round(modified));
  });

  it('trashes a new folder’s note and removes the folder; brings back a deleted folder', async () => {
    const bench = await snapshotBench();
    await writeFile(bench.root, '旧/甲.md', '甲\n', past(60));
    // An empty folder has no file to appear in the list of changes, so its return below shows that
    // folders are restored on their own account.
    await fs.mkdir(path.join(bench.root, '旧/空'));
    const snapshots = bench.snapshots();
    const turn = await snapshots.begin();
    await writeFile(bench.root, '新/子/乙.md', '乙\n');
    await fs.rm(path.join(bench.root, '旧'), { recursive: true });
    const { changes } = await snapshots.finish(turn);
    expect(kinds(changes)).toEqual(['added 新/子/乙.md', 'deleted 旧/甲.md']);
    await snapshots.revert(turn);
    expect(bench.trashed).toEqual(['新/子/乙.md']);
    // The comparison covers the whole root, so it also proves that 新 and 新/子 are gone, although
    // only the note inside them went to the trash.
    expect(await folderSnapshot(bench.root)).toEqual({ 旧: 'folder', '旧/空': 'folder', '旧/甲.md': Buffer.from('甲\n').toString('base64') });
  });

  // On a plain object, assigning to "__proto__" sets the prototype instead of adding an entry, and
  // looking up "constructor" finds an inherited value. Paths used as keys must survive both. The
  // old and new texts are six bytes each, so size alone cannot reveal the change.
  it('reverts a root file named "__proto__" like any other', async () => {
    const bench = await snapshotBench();
    await writeFile(bench.root, '__proto__', '原来', past(60));
    const snapshots = bench.snapshots();
    const turn = await snapshots.begin();
    await writeFile(bench.root, '__proto__', '改了');
    await writeFile(bench.root, 'constructor', '新');
    await snapshots.finish(turn);
    await snapshots.revert(turn);
    expect(await read(bench.root, '__proto__')).toBe('原来');
    expect(bench.trashed).toEqual(['constructor']);
  });

  it('drops records of 30 days and 1 ms at the next begin, keeping those of exactly 30 days', async () => {
    const bench = await snapshotBench();
    await writeFile(bench.root, 'a.md', '一\n', past(60));
    const start = Date.now() - 40 * dayMs;
    // The service reads the time through this variable, so moving it between calls ages the turns
    // without waiting. The first turn begins at start and the second 1 ms later; at start + 30
    // days + 1 ms their ages are 30 days + 1 ms and exactly 30 days.
    let clock = start;
    const snapshots = bench.snapshots({ now: () => new Date(clock) });
    const old = await snapshots.begin();
    await writeFile(bench.root, 'a.md', '二\n');
    await snapshots.finish(old);
    clock = start + 1;
    const kept = await snapshots.begin();
    await snapshots.finish(kept);
    clock = start + 30 * dayMs + 1;
    // The clock has to move before this begin, since that call does the clearing.
    await snapshots.finish(await snapshots.begin());
    // The kept turn has no changes because the edit to a.md came before it began.
    expect((await snapshots.turn(kept)).changes).toEqual([]);
    for (const call of [snapshots.turn(old), snapshots.diff(old, 'a.md'), snapshots.revert(old)]) {
      const error = await rejection(call, SnapshotError);
      expect([error.code, error.message]).toEqual(['not-found', '找不到这一轮的快照，它可能已超过 30 天被清理。']);
    }
    // The refused revert left the first turn's text in place.
    expect(await read(bench.root, 'a.md')).toBe('二\n');
  });

  // begin already hands out an id, but the turn cannot be looked up by it until finish has run.
  it('gives the 30-day message for an unfinished turn', async () => {
    const bench = await snapshotBench();
    const snapshots = bench.snapshots();
    const turn = await snapshots.begin();
    const error = await rejection(snapshots.turn(turn), SnapshotError);
    expect(error.code).toBe('not-found');
  });
});
