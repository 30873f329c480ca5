/*
 * Runs the snapshot store on real temporary folders while the disk, the user or the application
 * gets in its way. The usual path is that begin records the library, the test edits files as the
 * agent would, finish lists what changed, and revert puts the earlier contents back. Paths
 * reported through appWrote between begin and finish count as the application's writes and stay
 * out of that list. Several cases edit the store's own files between these calls, so they depend
 * on its layout of turn records, snapshots and objects. Failures are checked by the code of the
 * SnapshotError, and the library is read again to show what was left alone.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { folderSnapshot, rejection, writeFile } from '../../../test/folders';
import { SnapshotError } from './errors';
import { objectKey } from './names';
import { scanTesting } from './scan';
import { kinds, past, snapshotBench, type SnapshotBench } from './snapshotTesting';
import { takeTesting } from './take';

// The hooks are properties of objects shared by the whole module, so one left behind by a failed
// test would act on the scans of the next.
afterEach(() => {
  delete scanTesting.afterListing;
  delete takeTesting.beforeRead;
});

const at = (bench: SnapshotBench, relative: string) => path.join(bench.root, relative);
const read = (bench: SnapshotBench, relative: string) => fs.readFile(at(bench, relative), 'utf8');

/** A finished turn in which the agent rewrote "a.md". */
async function rewrittenTurn(bench: SnapshotBench) {
  await writeFile(bench.root, 'a.md', '原文\n', past(60));
  const snapshots = bench.snapshots();
  const turn = await snapshots.begin();
  await writeFile(bench.root, 'a.md', '助手写的\n');
  await snapshots.finish(turn);
  return { snapshots, turn };
}

/**
 * Follows the turn's record to its before snapshot, the one a revert restores from, and answers
 * the path so that a test can alter the file.
 */
async function beforeSnapshotFile(bench: SnapshotBench, turn: string) {
  const record = JSON.parse(await fs.readFile(path.join(bench.storeFolder, 'turns', `${turn}.json`), 'utf8')) as { before: string };
  return path.join(bench.storeFolder, 'snapshots', `${record.before}.json`);
}

describe('names read back from disk', () => {
  it.each(['../x', 'a/b', '../../../etc/passwd'])('a turn id "%s" is not found, and nothing outside is read', async (id) => {
    const bench = await snapshotBench();
    const { snapshots, turn } = await rewrittenTurn(bench);
    // A finished record planted where the id would lead outside the turns folder.
    const record = await fs.readFile(path.join(bench.storeFolder, 'turns', `${turn}.json`), 'utf8');
    // join resolves the dots: "../x" lands in the store folder as x.json, "a/b" in a subfolder of
    // turns, and the third id two levels above the store.
    const planted = path.join(bench.storeFolder, 'turns', `${id}.json`);
    await fs.mkdir(path.dirname(planted), { recursive: true });
    // The id inside the record is changed to match as well, so the refusal cannot come from a
    // missing file or from a record that names another turn.
    await fs.writeFile(planted, record.replace(turn, id));
    for (const call of [snapshots.turn(id), snapshots.diff(id, 'a.md'), snapshots.revert(id), snapshots.finish(id)]) {
      expect((await rejection(call, SnapshotError)).code).toBe('not-found');
    }
    expect(await read(bench, 'a.md')).toBe('助手写的\n');
  });

  it('never restores a blob that names a file outside the store', async () => {
    const bench = await snapshotBench();
    const { snapshots, turn } = await rewrittenTurn(bench);
    const secret = path.join(path.dirname(bench.storeFolder), '..', 'secret.txt');
    await fs.writeFile(secret, '私钥');
    const file = await beforeSnapshotFile(bench, turn);
    const snapshot = JSON.parse(await fs.readFile(file, 'utf8')) as { files: Record<string, { blob?: string }> };
    // Gives "../../secret.txt", a path that does lead to an existing file when joined to the store
    // folder. The revert has to refuse the name itself.
    snapshot.files['a.md']!.blob = path.relative(bench.storeFolder, secret).split(path.sep).join('/');
    await fs.writeFile(file, JSON.stringify(snapshot));
    const error = await rejection(snapshots.revert(turn, 'a.md'), SnapshotError);
    expect(error.code).toBe('not-kept');
    expect(await read(bench, 'a.md')).toBe('助手写的\n');
  });

  it('counts a record with a change path leaving the library as unreadable', async () => {
    const bench = await snapshotBench();
    const { snapshots, turn } = await rewrittenTurn(bench);
    const file = path.join(bench.storeFolder, 'turns', `${turn}.json`);
    // Only the path text changes and the record stays valid JSON, so it is the check on the path
    // that makes the whole record count as not found.
    await fs.writeFile(file, (await fs.readFile(file, 'utf8')).replace('"a.md"', '"../a.md"'));
    expect((await rejection(snapshots.revert(turn), SnapshotError)).code).toBe('not-found');
  });

  it('does not write through a folder the user replaced by a link', async () => {
    const bench = await snapshotBench();
    const outside = path.join(path.dirname(bench.storeFolder), 'outside');
    await fs.mkdir(outside, { recursive: true });
    await writeFile(bench.root, '子/a.md', '原文\n', past(60));
    const snapshots = bench.snapshots();
    const turn = await snapshots.begin();
    await fs.rm(at(bench, '子'), { recursive: true });
    await snapshots.finish(turn);
    // The turn deleted the folder, so a revert would write 子/a.md again. Through this link the
    // note would land in the outside folder, which is why the parent folders matter as much as the
    // file's own name.
    await fs.symlink(outside, at(bench, '子'));
    const error = await rejection(snapshots.revert(turn), SnapshotError);
    expect([error.code, error.message]).toEqual(['conflict', '子/a.md 在这一轮之后又被修改过，为避免覆盖，没有撤销。']);
    expect(await fs.readdir(outside)).toEqual([]);
  });
});

describe('torn contents', () => {
  it('replaces a torn object, and a revert refuses one that no longer hashes to its name', async () => {
    const bench = await snapshotBench();
    const text = '# 很长的笔记\n'.repeat(100);
    const key = objectKey(text);
    const object = path.join(bench.storeFolder, ...key.split('/'));
    await fs.mkdir(path.dirname(object), { recursive: true });
    // The object has the right name but only the first ten characters, like a write cut short. A
    // store that went by the name alone would skip writing it, and the original text would be
    // lost.
    await fs.writeFile(object, text.slice(0, 10));
    await writeFile(bench.root, 'a.md', text, past(60));
    const snapshots = bench.snapshots();
    const turn = await snapshots.begin();
    expect(await fs.readFile(object, 'utf8')).toBe(text);
    await writeFile(bench.root, 'a.md', '改了\n');
    await snapshots.finish(turn);
    // Swaps one character for another of three bytes in UTF-8, so the size stays the same and only
    // the hash gives the change away.
    await fs.writeFile(object, text.replace('长', '短'));
    expect((await rejection(snapshots.revert(turn, 'a.md'), SnapshotError)).code).toBe('not-kept');
    // Asked again, the turn itself now reports the change as not restorable.
    expect((await snapshots.turn(turn)).changes[0]!.restorable).toBe(false);
    expect(await read(bench, 'a.md')).toBe('改了\n');
  });
});

describe('entries that vanish and the application’s own siblings', () => {
  it('leaves out a file and a folder removed between the scan and their read', async () => {
    const bench = await snapshotBench();
    await writeFile(bench.root, '留.md', '留\n', past(60));
    await writeFile(bench.root, '走.md', '走\n');
    await writeFile(bench.root, '去/a.md', 'a\n');
    // The empty path is the library's root. Its entries are already listed when the folder goes,
    // so the scan goes on to a folder that no longer exists.
    scanTesting.afterListing = async (relative) => {
      if (relative === '') await fs.rm(at(bench, '去'), { recursive: true });
    };
    // Removes the note after the scan has found it and just before its content is read.
    takeTesting.beforeRead = async (relative) => {
      if (relative === '走.md') await fs.rm(at(bench, '走.md'));
    };
    const snapshots = bench.snapshots();
    const turn = await snapshots.begin();
    // The hooks must go before finish scans the same root: fs.rm without force rejects when the
    // folder is already gone.
    delete scanTesting.afterListing;
    delete takeTesting.beforeRead;
    await writeFile(bench.root, '.周报.md.123.4.saving', '半截');
    await writeFile(bench.root, '子/.0f8fad5b-d9cb-469f-a165-70867728950e.restoring', '半截');
    // The vanished entries never entered the before snapshot, so they are not listed as deleted,
    // and the half-written siblings are not listed as added.
    expect((await snapshots.finish(turn)).changes).toEqual([]);
  });
});

describe('application writes', () => {
  it('covers every note of a folder the user renamed or trashed', async () => {
    const bench = await snapshotBench();
    await writeFile(bench.root, '甲/一.md', '一\n', past(60));
    await writeFile(bench.root, '甲/深/二.md', '二\n', past(60));
    await writeFile(bench.root, '乙/三.md', '三\n', past(60));
    const snapshots = bench.snapshots();
    const turn = await snapshots.begin();
    await fs.rename(at(bench, '甲'), at(bench, '丙'));
    // A rename reports both names: the old one covers the notes that disappeared, the new one
    // those that appeared, including the note in the subfolder.
    await snapshots.appWrote(['甲', '丙']);
    await fs.rm(at(bench, '乙'), { recursive: true });
    await snapshots.appWrote(['乙']);
    await writeFile(bench.root, '丙/深/二.md', '助手\n');
    // Under its new name the note is new to the turn; only the agent's rewrite of it is listed.
    expect(kinds((await snapshots.finish(turn)).changes)).toEqual(['added 丙/深/二.md']);
    await snapshots.revert(turn);
    // The rewritten note counts as added, so reverting moves it to the trash instead of restoring
    // its text. The other renamed note stays where the user put it.
    expect(bench.trashed).toEqual(['丙/深/二.md']);
    expect(await read(bench, '丙/一.md')).toBe('一\n');
    // Folders the user renamed or trashed do not come back empty.
    expect(await fs.readdir(bench.root)).toEqual(['丙']);
  });

  it('keeps every save of the turn, so an after snapshot holding an earlier one is not the agent’s', async () => {
    const bench = await snapshotBench();
    await writeFile(bench.root, 'a.md', '0\n', past(60));
    const snapshots = bench.snapshots();
    const turn = await snapshots.begin();
    await writeFile(bench.root, 'a.md', '1\n');
    await snapshots.appWrote(['a.md']);
    await writeFile(bench.root, 'a.md', '12\n');
    await snapshots.appWrote(['a.md']);
    // The file as the first save left it: what an after snapshot read before the second save landed.
    await writeFile(bench.root, 'a.md', '1\n');
    // The file holds "1", which matches the first report but not the latest, "12". Remembering
    // only the latest would list the note as modified by the agent.
    expect((await snapshots.finish(turn)).changes).toEqual([]);
  });

  it('waits for a report still hashing when the turn finishes', async () => {
    const bench = await snapshotBench();
    const snapshots = bench.snapshots();
    const turn = await snapshots.begin();
    await writeFile(bench.root, 'a.md', '用户\n');
    // Deliberately not awaited, so finish is called while the report is under way. Without waiting
    // for it, finish would list the user's note as added.
    const report = snapshots.appWrote(['a.md']);
    const finished = snapshots.finish(turn);
    await report;
    expect((await finished).changes).toEqual([]);
  });

  it('counts the store’s own revert as written by the application in another open turn', async () => {
    const bench = await snapshotBench();
    const { snapshots, turn } = await rewrittenTurn(bench);
    // Opened while a.md still holds the agent's text. The revert then changes the file within this
    // turn, and would show up as its modification if the store did not count its own writes.
    const next = await snapshots.begin();
    await snapshots.revert(turn);
    expect((await snapshots.finish(next)).changes).toEqual([]);
  });
});

describe('clearing and the sweep', () => {
  it('refuses to clear while a turn is open, clearing nothing', async () => {
    const bench = await snapshotBench();
    await writeFile(bench.root, 'a.md', '一\n', past(60));
    const snapshots = bench.snapshots();
    const turn = await snapshots.begin();
    // Records the whole store, so the comparison after the refusal also catches a partial
    // clearing.
    const store = await folderSnapshot(bench.storeFolder);
    const error = await rejection(snapshots.clear(), SnapshotError);
    expect([error.code, error.message]).toEqual(['busy', '助手还在运行，这一轮结束后才能清理快照。']);
    expect(await folderSnapshot(bench.storeFolder)).toEqual(store);
    await writeFile(bench.root, 'a.md', '二\n');
    expect(kinds((await snapshots.finish(turn)).changes)).toEqual(['modified a.md']);
    await snapshots.clear();
    await expect(fs.access(bench.storeFolder)).rejects.toThrow();
  });

  it('closes a turn whose finish failed', async () => {
    const bench = await snapshotBench();
    const snapshots = bench.snapshots();
    const turn = await snapshots.begin();
    await fs.rm(path.join(bench.storeFolder, 'turns'), { recursive: true });
    expect((await rejection(snapshots.finish(turn), SnapshotError)).code).toBe('not-found');
    // The bare call is the check: it would reject with "busy" if the failed finish had left the
    // turn open.
    await snapshots.clear();
  });

  it('skips what it cannot delete and still lets the next turn begin', async () => {
    const bench = await snapshotBench();
    const snapshots = bench.snapshots();
    await snapshots.baseline();
    // A folder with something in it, placed where an object file belongs, which deleting a single
    // file cannot remove.
    const stuck = path.join(bench.storeFolder, 'objects', 'ab', 'ab'.padEnd(64, '0'));
    await fs.mkdir(path.join(stuck, 'inside'), { recursive: true });
    const loose = path.join(bench.storeFolder, 'files', '0f8fad5b-d9cb-469f-a165-70867728950e');
    await writeFile(bench.storeFolder, 'files/0f8fad5b-d9cb-469f-a165-70867728950e', 'x');
    // The undeletable entry costs neither the new turn nor the removal of the loose file, and is
    // itself left in place.
    await expect(snapshots.begin()).resolves.toMatch(/^[0-9a-f-]{36}$/);
    await expect(fs.access(loose)).rejects.toThrow();
    expect((await fs.stat(stuck)).isDirectory()).toBe(true);
  });
});

describe('a whole-turn revert', () => {
  it('does not bring back a folder the turn never touched', async () => {
    const bench = await snapshotBench();
    await fs.mkdir(at(bench, '用户的'));
    const snapshots = bench.snapshots();
    const turn = await snapshots.begin();
    await writeFile(bench.root, '新.md', '新\n');
    await snapshots.finish(turn);
    // The folder was there at begin and at finish, so its removal comes after the turn and belongs
    // to the user. Restoring every folder of the before snapshot would bring it back.
    await fs.rmdir(at(bench, '用户的'));
    await snapshots.revert(turn);
    expect(await fs.readdir(bench.root)).toEqual([]);
  });

  it('reverts a rename that changed only the letter case', async () => {
    const bench = await snapshotBench();
    await writeFile(bench.root, 'Note.md', '原文\n', past(60));
    const snapshots = bench.snapshots();
    const turn = await snapshots.begin();
    // A hard link stands for the other spelling of one name on a disk that ignores case.
    await fs.link(at(bench, 'Note.md'), at(bench, 'note.md'));
    await writeFile(bench.root, 'note.md', '改名后改了\n');
    await fs.rm(at(bench, 'Note.md'));
    const { changes } = await snapshots.finish(turn);
    expect(kinds(changes)).toEqual(['deleted Note.md', 'added note.md']);
    // Makes both spellings lead to one file again while the revert runs. The agent's note.md has
    // to be out of the way before Note.md is written, because trashing it afterwards would take
    // the restored note along on a disk that ignores case.
    await fs.link(at(bench, 'note.md'), at(bench, 'Note.md'));
    await snapshots.revert(turn);
    expect(bench.trashed).toEqual(['note.md']);
    expect(await read(bench, 'Note.md')).toBe('原文\n');
  });

  it('gives a restored file the permission bits of the one it replaces', async () => {
    const bench = await snapshotBench();
    await writeFile(bench.root, '私密.md', '原文\n', past(60));
    await fs.chmod(at(bench, '私密.md'), 0o600);
    const snapshots = bench.snapshots();
    const turn = await snapshots.begin();
    await writeFile(bench.root, '私密.md', '助手\n');
    await snapshots.finish(turn);
    await snapshots.revert(turn);
    // The mask drops the file type bits, so 0o100600 becomes 0o600. A restore that just created a
    // new file would get the default bits, often 0o644, and open a private note to other users.
    expect((await fs.stat(at(bench, '私密.md'))).mode & 0o777).toBe(0o600);
    expect(await read(bench, '私密.md')).toBe('原文\n');
  });
});

describe('limits and clocks', () => {
  it('keeps a text file over the size limit like an attachment', async () => {
    const bench = await snapshotBench();
    await writeFile(bench.root, '数据.json', '{"很多":"数据"}', past(60));
    // The content is 11 characters, or 19 bytes, so it exceeds the limit of 8. It is still stored
    // and can be restored, but diff answers null for it.
    const snapshots = bench.snapshots({ textLimit: 8 });
    const turn = await snapshots.begin();
    await writeFile(bench.root, '数据.json', '{"更多":"数据呀"}');
    const { changes } = await snapshots.finish(turn);
    expect(changes).toEqual([{ path: '数据.json', kind: 'modified', restorable: true, reverted: false }]);
    expect(await snapshots.diff(turn, '数据.json')).toBeNull();
    await snapshots.revert(turn);
    expect(await read(bench, '数据.json')).toBe('{"很多":"数据"}');
  });

  it('reads again a same-size edit whose time lies within 2 s of the latest snapshot', async () => {
    const bench = await snapshotBench();
    const modified = Date.now() - 500;
    await writeFile(bench.root, 'a.md', '早上\n', modified);
    // The store's own clock, half a second after the edit, however long a loaded machine takes to get here.
    let tick = 0;
    // The first reading is exactly 500 ms after the edit and each later one adds 1 ms, which keeps
    // the snapshot well within the 2 s.
    const snapshots = bench.snapshots({ now: () => new Date(modified + 500 + tick++) });
    await snapshots.baseline();
    // Both texts take 7 bytes and carry the same time, so size and time cannot tell them apart. If
    // begin reused what the baseline had read, the revert would bring back the morning's text.
    await writeFile(bench.root, 'a.md', '晚上\n', modified);
    const turn = await snapshots.begin();
    await writeFile(bench.root, 'a.md', '助手写的\n');
    await snapshots.finish(turn);
    await snapshots.revert(turn);
    expect(await read(bench, 'a.md')).toBe('晚上\n');
  });

  it('fails in Chinese, naming the file at fault', async () => {
    const bench = await snapshotBench();
    await writeFile(bench.root, 'a.md', '一\n');
    await fs.mkdir(bench.storeFolder, { recursive: true });
    // An empty file where the objects folder belongs, so storing the first note fails and the
    // message can name that note.
    await fs.writeFile(path.join(bench.storeFolder, 'objects'), '');
    const error = await rejection(bench.snapshots().begin(), SnapshotError);
    expect(error.code).toBe('failed');
    expect(error.message).toMatch(/^无法记录笔记库的快照：“a\.md”：.+。$/);
    // With the library itself gone no single note is at fault, so the sentence carries the reason
    // without a name.
    await fs.rm(bench.root, { recursive: true });
    const gone = await rejection(bench.snapshots().baseline(), SnapshotError);
    expect(gone.message).toBe('无法记录笔记库的快照：找不到这篇笔记或它所在的文件夹。');
  });
});
