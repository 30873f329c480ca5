/*
 * Checks what a turn reports as changed in a real library folder, how the store writes its
 * records, how many bytes a snapshot reads, and what is left of attachments past the copy limit.
 * Most tests take one path: write dated files, call begin, edit the library as the agent or the
 * application would, then pass the id from begin to finish. The rows table holds the plain cases
 * for one shared test body, and the other tests cover line counts, links, the store's files and
 * reverting.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { rejection, writeFile } from '../../../test/folders';
import { SnapshotError } from './errors';
import type { LibrarySnapshots } from './library';
import { kinds, past, snapshotBench, type SnapshotBench } from './snapshotTesting';

interface Row {
  name: string;
  files: Record<string, string | Buffer>;
  /**
   * Runs between begin and finish, so whatever it does to the library belongs to the turn unless
   * appWrote claims it.
   */
  during(bench: SnapshotBench, snapshots: LibrarySnapshots): Promise<void>;
  /**
   * One "kind path" string for each change, compared in order, so a row must list them as finish
   * sorts them.
   */
  expected: string[];
}

const at = (bench: SnapshotBench, relative: string) => path.join(bench.root, relative);
/**
 * fs.utimes takes seconds, so the milliseconds are divided by 1000; access and modification time
 * are set alike.
 */
const touch = (bench: SnapshotBench, relative: string, ms: number) => fs.utimes(at(bench, relative), ms / 1000, ms / 1000);

const rows: Row[] = [
  { name: 'nothing changed', files: { 'a.md': '# 甲\n' }, during: async () => undefined, expected: [] },
  {
    name: 'only the time of a text file changed',
    files: { 'a.md': '# 甲\r\n' },
    // The new time makes the snapshot read the file again, but a text's key is the hash of its
    // bytes, so both entries name the same content and no change is left.
    during: (bench) => touch(bench, 'a.md', past(5)),
    expected: [],
  },
  {
    name: 'only the time of an attachment changed',
    files: { '附件/图.png': Buffer.from([1, 2, 3]) },
    // A reread attachment gets a fresh random name in the store instead of a hash, so equal bytes
    // cannot be recognised and a new time alone counts as modified.
    during: (bench) => touch(bench, '附件/图.png', past(5)),
    expected: ['modified 附件/图.png'],
  },
  {
    name: 'an application save',
    files: { '周报.md': '---\ntitle: 周报\n---\n旧\n' },
    during: async (bench, snapshots) => {
      await writeFile(bench.root, '周报.md', '---\ntitle: 周报\n---\n新\n');
      await snapshots.appWrote(['周报.md']);
    },
    expected: [],
  },
  {
    name: 'the agent rewriting what the application saved',
    files: { '周报.md': '旧\n' },
    // Order matters here: appWrote settles only the state the application left, and the agent's
    // later write must still be reported against it.
    during: async (bench, snapshots) => {
      await writeFile(bench.root, '周报.md', '用户\n');
      await snapshots.appWrote(['周报.md']);
      await writeFile(bench.root, '周报.md', '助手\n');
    },
    expected: ['modified 周报.md'],
  },
  {
    name: 'an application trash',
    files: { '旧.md': 'x\n', '留.md': 'y\n' },
    // A path can be announced after its file is gone; the deletion is then the application's and
    // not the turn's.
    during: async (bench, snapshots) => {
      await fs.rm(at(bench, '旧.md'));
      await snapshots.appWrote(['旧.md']);
    },
    expected: [],
  },
  {
    name: 'the agent adding, changing and deleting, hidden folders included',
    files: { 'a.md': '一\n', 'b.md': '二\n', '.notes/空间/页.html': '<p>旧</p>' },
    // The operation log, the .git folder, .DS_Store and Thumbs.db are written too but must not be
    // listed, while the page under .notes must. Sorting is by character code: "." comes before
    // "Z", and "Z" before "a".
    during: async (bench) => {
      await writeFile(bench.root, 'a.md', '一改\n');
      await fs.rm(at(bench, 'b.md'));
      await writeFile(bench.root, 'Z.md', '新\n');
      await writeFile(bench.root, '.notes/空间/页.html', '<p>新</p>');
      await writeFile(bench.root, '.notes/操作记录.json', '[]');
      await writeFile(bench.root, '.git/HEAD', 'ref');
      await writeFile(bench.root, '子/.DS_Store', 'x');
      await writeFile(bench.root, 'Thumbs.db', 'x');
    },
    expected: ['modified .notes/空间/页.html', 'added Z.md', 'modified a.md', 'deleted b.md'],
  },
  {
    name: 'a root file named like an object member',
    // A computed key, so the literal holds a file named "__proto__" rather than a prototype.
    files: { ['__proto__']: 'a', constructor: 'b' },
    // Both names exist on every plain object, so a lookup by path in one would find something even
    // for a file that was never recorded.
    during: async (bench) => {
      await writeFile(bench.root, '__proto__', 'changed');
      await fs.rm(at(bench, 'constructor'));
    },
    expected: ['modified __proto__', 'deleted constructor'],
  },
];

describe('the changes of a turn', () => {
  it.each(rows)('$name', async (row) => {
    const bench = await snapshotBench();
    // The old date keeps these files well before the two-second margin in which a snapshot does
    // not rely on equal size and time.
    for (const [relative, content] of Object.entries(row.files)) await writeFile(bench.root, relative, content, past(60));
    const snapshots = bench.snapshots();
    const turn = await snapshots.begin();
    await row.during(bench, snapshots);
    const finished = await snapshots.finish(turn);
    expect(kinds(finished.changes)).toEqual(row.expected);
    // The turn read back by its id must equal what finish returned.
    expect(await snapshots.turn(turn)).toEqual(finished);
  });

  it('counts the lines of each text change and diffs them', async () => {
    const bench = await snapshotBench();
    await writeFile(bench.root, 'a.md', '一\r\n二\r\n三\r\n', past(60));
    await writeFile(bench.root, '图.png', Buffer.from([1]), past(60));
    const snapshots = bench.snapshots();
    const turn = await snapshots.begin();
    // Line two is replaced and a fourth is appended: 二 goes, 2 and 四 come, which makes two added
    // and one removed.
    await writeFile(bench.root, 'a.md', '一\r\n2\r\n三\r\n四\r\n');
    await writeFile(bench.root, '图.png', Buffer.from([2]));
    const { changes } = await snapshots.finish(turn);
    expect(changes.find((change) => change.path === 'a.md')?.lines).toEqual({ added: 2, removed: 1 });
    expect(changes.find((change) => change.path === '图.png')?.lines).toBeUndefined();
    // The diff holds changed lines only, without context and without the carriage return of the
    // file's line ends.
    expect(await snapshots.diff(turn, 'a.md')).toEqual([
      { sign: '-', text: '二' },
      { sign: '+', text: '2' },
      { sign: '+', text: '四' },
    ]);
    // Null means the file did change but has no text to compare; a path the turn never changed is
    // rejected instead.
    expect(await snapshots.diff(turn, '图.png')).toBeNull();
    const error = await rejection(snapshots.diff(turn, 'b.md'), SnapshotError);
    expect([error.code, error.message]).toEqual(['not-found', '这一轮没有改动 b.md。']);
  });

  it('neither follows nor lists a link', async () => {
    const bench = await snapshotBench();
    await writeFile(bench.root, '外/a.md', 'x\n', past(60));
    const snapshots = bench.snapshots();
    const turn = await snapshots.begin();
    // The target existed before the turn, so following either link would show up as an added file
    // under 链 or as 链.md.
    await fs.symlink(at(bench, '外'), at(bench, '链'));
    await fs.symlink(at(bench, '外/a.md'), at(bench, '链.md'));
    expect(kinds((await snapshots.finish(turn)).changes)).toEqual([]);
  });
});

describe('the files of a store', () => {
  it('writes compact records, and a turn record gets its after snapshot only at the end', async () => {
    const bench = await snapshotBench();
    await writeFile(bench.root, 'a.md', 'x\n', past(60));
    const snapshots = bench.snapshots();
    const turn = await snapshots.begin();
    const open = await fs.readFile(path.join(bench.storeFolder, 'turns', `${turn}.json`), 'utf8');
    const record = JSON.parse(open) as Record<string, unknown>;
    // No "after" key exists while the turn is open, which is how an unfinished turn can be told
    // from a finished one.
    expect(Object.keys(record)).toEqual(['id', 'date', 'before', 'changes']);
    // Parsing and writing again gives the same string only if the file holds no extra white space.
    expect(open).toBe(JSON.stringify(record));
    const before = await fs.readFile(path.join(bench.storeFolder, 'snapshots', `${String(record.before)}.json`), 'utf8');
    expect(before).toBe(JSON.stringify(JSON.parse(before)));
    expect(JSON.parse(before)).toMatchObject({ id: record.before, date: record.date, folders: [], attachmentsKept: true });
    await snapshots.finish(turn);
    const done = JSON.parse(await fs.readFile(path.join(bench.storeFolder, 'turns', `${turn}.json`), 'utf8')) as Record<string, unknown>;
    expect(Object.keys(done)).toEqual(['id', 'date', 'before', 'changes', 'after']);
  });

  it('reads nothing of an unchanged library', async () => {
    const bench = await snapshotBench();
    await writeFile(bench.root, 'a.md', 'x\n', past(60));
    await writeFile(bench.root, 'b.png', Buffer.alloc(10), past(60));
    const snapshots = bench.snapshots();
    await snapshots.baseline();
    // 2 bytes of "x\n" and 10 of the attachment make 12; the second baseline finds size and time
    // unchanged and reads 0.
    expect(snapshots.lastBytesRead()).toBe(12);
    await snapshots.baseline();
    expect(snapshots.lastBytesRead()).toBe(0);
    // After a restart the latest snapshot is found on disk.
    const again = bench.snapshots();
    await again.baseline();
    expect(again.lastBytesRead()).toBe(0);
  });
});

describe('kept attachments within the copy limit', () => {
  it('leaves a changed attachment unrestorable past the limit, and an added one revertible', async () => {
    const bench = await snapshotBench();
    await writeFile(bench.root, '大.bin', Buffer.alloc(100, 1), past(60));
    // 100 bytes of attachments exceed the limit of 50, so the first snapshot records only size and
    // time. With the added file the total is 110, and the second keeps no attachment contents
    // either.
    const snapshots = bench.snapshots({ copyLimit: 50 });
    const turn = await snapshots.begin();
    await writeFile(bench.root, '大.bin', Buffer.alloc(100, 2));
    await writeFile(bench.root, '新.bin', Buffer.alloc(10, 3));
    const { changes } = await snapshots.finish(turn);
    // Undoing an addition needs no earlier content, so 新.bin stays restorable although its bytes
    // were not kept; the old bytes of 大.bin are nowhere in the store.
    expect(changes).toEqual([
      { path: '大.bin', kind: 'modified', restorable: false, reverted: false },
      { path: '新.bin', kind: 'added', restorable: true, reverted: false },
    ]);
    const error = await rejection(snapshots.revert(turn, '大.bin'), SnapshotError);
    expect([error.code, error.message]).toEqual(['not-kept', '大.bin 只记录了大小和时间，无法撤回。']);
    await snapshots.revert(turn, '新.bin');
    // Reverting an added file moves it to the trash instead of erasing it.
    expect(bench.trashed).toEqual(['新.bin']);
    expect((await snapshots.usage()).attachmentsKept).toBe(false);
  });
});
