/*
 * Exercises the operation log on real files in a temporary library: writing and loading entries,
 * undoing operations on records, notes, pages and agent turns, and undoing entries whose fields
 * were tampered with or have the wrong type. An undo test usually puts the files into the state
 * the operation would have left, records a draft that describes it, and undoes the entry by its
 * id. `undoneWith` does this where the undo should work, `refused` where it should end in a
 * conflict and change nothing. The root and the clock are shared variables that are set again
 * before each test.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { folderSnapshot, rejection, removeFolder, temporaryFolder, writeFile } from '../../test/folders';
import { replacementTesting } from '../library/atomic';
import { serializeByKey } from '../library/serializeByKey';
import { createFakePlatform } from '../platform/fake';
import { OperationLogError } from './errors';
import { createOperationLog, type OperationLogOptions } from './operationLog';
import type { OperationDraft, OperationEntry } from './operations';
import { createSpaceStore } from './store';

let root: string;
/**
 * A fixed time makes entry dates, the 30-day limit and the name of a log set aside exact enough to
 * compare.
 */
let clock: Date;
const logFile = () => path.join(root, '.notes', '操作记录.json');
const read = (relative: string) => fs.readFile(path.join(root, relative), 'utf8');
const exists = (relative: string) =>
  fs.lstat(path.join(root, relative)).then(
    () => true,
    () => false,
  );
/**
 * Each call builds a new log object for the same root, so recording and undoing do not lean on one
 * instance. `now` reads `clock` when it is called, and given options are spread last, so they win.
 */
const log = (options: OperationLogOptions = {}) => createOperationLog(root, { now: () => clock, ...options });
const conflictMessage = '目标在这次操作之后又被修改过，为避免覆盖，没有撤销。';
const failure = (promise: Promise<unknown>) => rejection(promise, OperationLogError);

/**
 * Recording only logs the draft and does not carry it out, so the caller must first write the
 * files as the operation would have left them.
 */
async function undoneWith(draft: OperationDraft, options: OperationLogOptions = {}): Promise<OperationEntry> {
  const [entry] = await log(options).record([draft]);
  return log(options).undo(entry!.id);
}

/**
 * The snapshot is taken after recording, because recording itself changes the log file inside the
 * root. From there on a refused undo may change nothing, neither a note nor the log.
 */
async function refused(draft: OperationDraft, options: OperationLogOptions = {}): Promise<void> {
  const [entry] = await log(options).record([draft]);
  const before = await folderSnapshot(root);
  const error = await failure(log(options).undo(entry!.id));
  expect([error.code, error.message]).toEqual(['conflict', conflictMessage]);
  const after = await folderSnapshot(root);
  expect(after).toEqual(before);
}

beforeEach(async () => {
  root = await temporaryFolder('ambrel-log-');
  clock = new Date('2024-05-31T12:00:00.000Z');
});

afterEach(async () => {
  await removeFolder(root);
});

describe('recording', () => {
  it('stamps drafts with one date and upper-case ids and writes the fields in order', async () => {
    const entries = await log().record([
      { space: '健身', kind: 'recordAppend', path: 'a.md', heading: null, header: ['x'], after: ['1'] },
      { space: '健身', kind: 'noteWrite', path: 'b.md', before: ['a'], after: ['b'] },
    ]);
    expect(entries.map((entry) => entry.date)).toEqual(['2024-05-31T12:00:00.000Z', '2024-05-31T12:00:00.000Z']);
    for (const entry of entries) expect(entry.id).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/);
    const text = await fs.readFile(logFile(), 'utf8');
    expect(text).toBe(`${JSON.stringify(entries, null, 2)}\n`);
    // `heading` is written although it is null, while `before`, which the draft does not have,
    // gets no key.
    expect(Object.keys(JSON.parse(text)[0])).toEqual(['id', 'date', 'space', 'kind', 'path', 'heading', 'header', 'after', 'undone']);
    // The file keeps the order of recording and the listing turns it round. Both entries carry the
    // same date, so the date cannot decide their order.
    expect((await log().entries()).map((entry) => entry.path)).toEqual(['b.md', 'a.md']);
    await log().discard([entries[1]!.id]);
    expect((await log().entries()).map((entry) => entry.path)).toEqual(['a.md']);
    expect(await log().record([])).toEqual([]);
  });

  // The drafts name their fields in a scrambled order, so the order in the file has to come from
  // the log itself. In the first case `after` precedes `header` in the draft but follows it in the
  // file, and `undone` comes last.
  it.each([
    [{ after: ['1'], header: ['x'], path: 'a.md', kind: 'recordAppend', heading: null, space: 's' }, ['heading', 'header', 'after']],
    [{ row: 2, after: ['2'], before: ['1'], header: ['x'], heading: '训练', kind: 'recordUpdate', path: 'a.md', space: 's' }, ['heading', 'header', 'before', 'row', 'after']],
    [{ related: [], newPath: 'b.md', kind: 'noteMove', path: 'a.md', space: 's' }, ['newPath', 'related']],
    [{ files: [], turn: 'T1', kind: 'agentTurn', path: '', space: '助手' }, ['turn', 'files']],
  ])('writes the fields of %j in their order, whatever order the draft has', async (draft, fields) => {
    await log().record([draft as unknown as OperationDraft]);
    const [written] = JSON.parse(await fs.readFile(logFile(), 'utf8'));
    expect(Object.keys(written)).toEqual(['id', 'date', 'space', 'kind', 'path', ...fields, 'undone']);
  });

  it('drops entries older than 30 days or without a date at load and rewrites the file', async () => {
    const day = 86_400_000;
    const dated = (date: string) => ({ id: date, date, space: 's', kind: 'noteTrash', path: 'a.md', undone: false });
    // With the clock at noon on 31 May, the edge is noon on 1 May and is kept; one millisecond
    // earlier is dropped.
    const edge = new Date(clock.getTime() - 30 * day).toISOString();
    const early = new Date(clock.getTime() - 30 * day - 1).toISOString();
    // The last three have no usable date: one is a word that does not parse, one lacks the field,
    // and one is a bare number instead of an object. They are dropped one by one, without giving
    // up the valid entry beside them.
    await writeFile(root, '.notes/操作记录.json', JSON.stringify([dated(early), dated(edge), dated('昨天'), { id: 'x' }, 7]));
    expect((await log().entries()).map((entry) => entry.id)).toEqual([edge]);
    // Listing alone has already rewritten the file; no recording was needed for it.
    expect(JSON.parse(await fs.readFile(logFile(), 'utf8')).map((entry: OperationEntry) => entry.id)).toEqual([edge]);
  });

  it.each([
    ['not JSON', Buffer.from('[{"id": ')],
    ['not an array', Buffer.from('{"entries": []}')],
    ['not UTF-8', Buffer.from([0x5b, 0xb0, 0xa1, 0x5d])],
  ])('sets a log that is %s aside byte for byte before starting afresh', async (_, bytes) => {
    await writeFile(root, '.notes/操作记录.json', bytes);
    expect(await log().entries()).toEqual([]);
    // The stamp in the name is the clock's ISO date without its colons, which Windows does not
    // allow in file names: 12:00:00 becomes 120000.
    const aside = path.join(root, '.notes', '操作记录.损坏-2024-05-31T120000.000Z.json');
    expect(await fs.readFile(aside)).toEqual(bytes);
    await log().record([{ space: 's', kind: 'noteTrash', path: 'a.md', before: ['x'] }]);
    expect(JSON.parse(await fs.readFile(logFile(), 'utf8'))).toHaveLength(1);
    // Recording starts a new log under the usual name and must leave the copy set aside as it was,
    // since it is the last trace of the old content.
    expect(await fs.readFile(aside)).toEqual(bytes);
  });

  // `JSON.parse` rejects a leading byte-order mark, so it has to be taken off before parsing;
  // otherwise a valid log would be set aside as damaged. The folder listing shows that no second
  // file was made.
  it('reads a log saved with a byte-order mark without setting it aside', async () => {
    const entry = { id: 'A', date: clock.toISOString(), space: 's', kind: 'noteTrash', path: 'a.md', before: ['x'], undone: false };
    await writeFile(root, '.notes/操作记录.json', `\uFEFF${JSON.stringify([entry], null, 2)}\n`);
    expect((await log().entries()).map((found) => found.id)).toEqual(['A']);
    expect(await fs.readdir(path.join(root, '.notes'))).toEqual(['操作记录.json']);
  });

  it('fails on a log it cannot read and leaves it as it is', async () => {
    // A folder in the place of the log makes reading fail with an error other than a missing file.
    // Taking that for an empty or damaged log would start a new one over something that was never
    // read.
    await fs.mkdir(logFile(), { recursive: true });
    await writeFile(root, '.notes/操作记录.json/内容', '保留');
    const before = await folderSnapshot(root);
    await expect(log().record([{ space: 's', kind: 'noteTrash', path: 'a.md', before: ['x'] }])).rejects.toThrow();
    await expect(log().entries()).rejects.toThrow();
    expect(await folderSnapshot(root)).toEqual(before);
  });
});

describe('undo', () => {
  // Rows are counted from 0 below the separator line. The heading above and the paragraph after
  // the table let the comparisons notice an undo that reaches beyond the rows.
  const table = (rows: string[]) => ['# 健身', '', '## 训练', '', '| 日期 | 项目 |', '|---|---|', ...rows, '', '后记'].join('\n');
  // The fields are spread last, so a test can replace the default heading or header as well as add
  // its own cells.
  const record = (kind: 'recordAppend' | 'recordUpdate' | 'recordRemove', fields: Partial<OperationDraft>): OperationDraft => ({
    space: '健身',
    kind,
    path: '健身.md',
    heading: '训练',
    header: ['日期', '项目'],
    ...fields,
  });

  // The entry holds no row index, and an appended row is the later one of two equal rows, so index
  // 2 goes and index 0 stays. In the second part the table still has `2 | 游`, but the draft logged
  // `2 | 走`, so no row matches any more.
  it('removes the later of two equal appended rows, and refuses once the row was edited', async () => {
    await writeFile(root, '健身.md', table(['| 1 | 跑 |', '| 2 | 游 |', '| 1 | 跑 |']));
    const entry = await undoneWith(record('recordAppend', { after: ['1', '跑'] }));
    expect(entry.undone).toBe(true);
    expect(await read('健身.md')).toBe(table(['| 1 | 跑 |', '| 2 | 游 |']));
    expect(JSON.parse(await fs.readFile(logFile(), 'utf8'))[0].undone).toBe(true);
    await refused(record('recordAppend', { after: ['2', '走'] }));
  });

  // The first two cells still equal the logged ones, but the user wrote `改过` beyond the two
  // columns, and removing the row would lose it. The variants lack the closing pipe or leave an
  // empty cell before the text, so the cells must be split correctly to notice it.
  it.each([['| 1 | 跑 | 改过 |'], ['| 1 | 跑 | 改过'], ['| 1 | 跑 | | 改过 |']])('refuses to remove an appended row the user wrote past the columns of: %s', async (edited) => {
    await writeFile(root, '健身.md', table(['| 2 | 游 |', edited]));
    await refused(record('recordAppend', { after: ['1', '跑'] }));
  });

  // Here the third cell is part of the logged `after`, so it is not something the user added, and
  // the whole row may go.
  it('removes an appended row that carried cells past the columns itself', async () => {
    await writeFile(root, '健身.md', table(['| 2 | 游 |', '| 1 | 跑 | 多 |']));
    await undoneWith(record('recordAppend', { after: ['1', '跑', '多'] }));
    expect(await read('健身.md')).toBe(table(['| 2 | 游 |']));
  });

  // Rows 2 and 6 both begin with `x | y` and lie two away from the logged index 4; on this tie the
  // earlier one is restored. Undo writes the two columns of the header and leaves `手写` alone, so a
  // further cell does not block it as it does for an appended row.
  it('restores the updated row nearest the logged index and keeps cells beyond the header', async () => {
    const rows = ['| 0 | a |', '| 1 | a |', '| x | y | 手写 |', '| 3 | a |', '| 4 | a |', '| 5 | a |', '| x | y |'];
    await writeFile(root, '健身.md', table(rows));
    await undoneWith(record('recordUpdate', { before: ['b', 'c'], row: 4, after: ['x', 'y'] }));
    expect(await read('健身.md')).toBe(table(rows.map((row, index) => (index === 2 ? '| b | c | 手写 |' : row))));
  });

  // The logged index 5 lies beyond the three rows that are left, so the row lands at index 3. Its
  // third cell comes back although the header has two columns, and the CRLF line ends of the note
  // are kept, also for the new row.
  it('puts a removed row back whole, at the end when the table has shrunk', async () => {
    await writeFile(root, '健身.md', table(['| 1 | a |', '| 2 | b |', '| 3 | c |']).replaceAll('\n', '\r\n'));
    await undoneWith(record('recordRemove', { before: ['9', 'z', '备注'], row: 5 }));
    expect(await read('健身.md')).toBe(table(['| 1 | a |', '| 2 | b |', '| 3 | c |', '| 9 | z | 备注 |']).replaceAll('\n', '\r\n'));
  });

  // The first two cells still match the logged row, but removing it would also lose the 30 entered
  // in the new column.
  it('refuses a record undo after a column was added and the row got a value there', async () => {
    const widened = ['# 健身', '', '## 训练', '', '| 日期 | 项目 | 时长 |', '|---|---|---|', '| 1 | 跑 | 30 |'].join('\n');
    await writeFile(root, '健身.md', widened);
    await refused(record('recordAppend', { after: ['1', '跑'] }));
  });

  // The table does contain the logged row, so it is the stray bytes at the end that must stop the
  // undo. Decoding them loosely and writing the note back would put replacement characters in
  // their place.
  it('refuses a note that is no UTF-8 and keeps its bytes', async () => {
    await writeFile(root, '健身.md', Buffer.concat([Buffer.from(table(['| 1 | a |'])), Buffer.from([0xb0, 0xa1])]));
    await refused(record('recordAppend', { after: ['1', 'a'] }));
  });

  it('trashes a created note, or fails without a trash', async () => {
    await writeFile(root, '新.md', '# 新\n');
    const fake = createFakePlatform();
    const draft: OperationDraft = { space: 's', kind: 'noteCreate', path: '新.md', after: ['# 新\n'] };
    const [entry] = await log().record([draft]);
    // This log was made without a trash. The failed attempt must leave the entry open, because the
    // next line undoes the same entry with a trash at hand; the attempt after that finds it
    // already undone.
    await expect(log().undo(entry!.id)).rejects.toThrow('没有可用的废纸篓');
    await log({ trash: fake.shell.trash }).undo(entry!.id);
    expect(fake.shell.trashed).toEqual([path.join(root, '新.md')]);
    const error = await failure(log({ trash: fake.shell.trash }).undo(entry!.id));
    expect([error.code, error.message]).toEqual(['conflict', '这条操作已经撤销过了。']);
  });

  it('writes back an overwritten note and a rewritten page', async () => {
    await writeFile(root, '日记/a.md', '新');
    await writeFile(root, '.notes/空间/健身.html', '<p>新</p>');
    await undoneWith({ space: 's', kind: 'noteWrite', path: '日记/a.md', before: ['旧'], after: ['新'] });
    await undoneWith({ space: 's', kind: 'pageWrite', path: '.notes/空间/健身.html', before: ['<p>旧</p>'], after: ['<p>新</p>'] });
    expect([await read('日记/a.md'), await read('.notes/空间/健身.html')]).toEqual(['旧', '<p>旧</p>']);
    // The current text is compared with the logged `after`: `又改了` is not `新`, so writing back `旧`
    // would overwrite a later edit.
    await writeFile(root, '日记/a.md', '又改了');
    await refused({ space: 's', kind: 'noteWrite', path: '日记/a.md', before: ['旧'], after: ['新'] });
  });

  it('reverts a move with its rewritten links and keeps space scopes in step', async () => {
    await writeFile(root, '归档/一月.md', '# 一月\n[[二月]]');
    await writeFile(root, '索引.md', '[一月](归档/一月.md)');
    await createSpaceStore(root).create({ name: 's', icon: '', scope: { library: false, folders: ['日记'] } });
    await fs.appendFile(path.join(root, '.notes', '空间', 's.html'), 'q("归档/一月.md")\n');
    // The files are already in the state after the move, so the moved note is listed in `related`
    // under its new path. Undo has to restore the logged texts, bring the note back to `日记`, and
    // turn the path inside the space page round as well.
    await undoneWith({
      space: 's',
      kind: 'noteMove',
      path: '日记/一月.md',
      newPath: '归档/一月.md',
      related: [
        { path: '归档/一月.md', before: '# 一月\n[[二月]]', after: '# 一月\n[[二月]]' },
        { path: '索引.md', before: '[一月](日记/一月.md)', after: '[一月](归档/一月.md)' },
      ],
    });
    expect([await exists('归档/一月.md'), await read('日记/一月.md'), await read('索引.md')]).toEqual([false, '# 一月\n[[二月]]', '[一月](日记/一月.md)']);
    expect(await read('.notes/空间/s.html')).toContain('q("日记/一月.md")');
  });

  it('accepts an old name that names the renamed note itself, as after a change of letter case on a case-blind disk', async () => {
    await writeFile(root, 'A.md', '# a');
    // A second name of the same file stands for the old spelling.
    await fs.link(path.join(root, 'A.md'), path.join(root, 'a.md'));
    // An existing file under the old name normally stops the undo, since it could be another note.
    // Here both names lead to one file, so nothing foreign would be overwritten.
    const entry = await undoneWith({ space: 's', kind: 'noteRename', path: 'a.md', newPath: 'A.md', related: [] });
    expect([entry.undone, await read('a.md')]).toEqual([true, '# a']);
  });

  it('refuses a rename when another note took the old name, changing nothing', async () => {
    await writeFile(root, '新名.md', 'a');
    await writeFile(root, '旧名.md', '别的');
    await refused({ space: 's', kind: 'noteRename', path: '旧名.md', newPath: '新名.md', related: [] });
  });

  it('brings a trashed note back from its trashed file or from its logged text', async () => {
    const outside = await temporaryFolder('ambrel-trashed-');
    try {
      await writeFile(outside, '一月.md', '# 一月');
      await writeFile(outside, '别的.md', '# 不一样');
      // The trashed file holds the logged text, so it is moved back itself and disappears from the
      // outside folder.
      await undoneWith({ space: 's', kind: 'noteTrash', path: '日记/一月.md', before: ['# 一月'], trashed: path.join(outside, '一月.md') });
      expect([await read('日记/一月.md'), await exists('../' + path.basename(outside) + '/一月.md')]).toEqual(['# 一月', false]);
      // This trashed file has another text, so it may be a different note: it stays where it is
      // and the logged text is written instead.
      await undoneWith({ space: 's', kind: 'noteTrash', path: '二月.md', before: ['# 二月'], trashed: path.join(outside, '别的.md') });
      expect([await read('二月.md'), await fs.readFile(path.join(outside, '别的.md'), 'utf8')]).toEqual(['# 二月', '# 不一样']);
      // `二月.md` exists again after the undo above, and bringing it back once more would overwrite
      // it.
      await refused({ space: 's', kind: 'noteTrash', path: '二月.md', before: ['# 二月'] });
    } finally {
      await removeFolder(outside);
    }
  });

  // A backslash separates folders on Windows but is an ordinary character in names elsewhere, so
  // splitting at `/` alone would miss the first case. The number stands for a log edited by hand,
  // as JSON does not hold the field to the type.
  it.each([
    ['a Windows parent step', 'a\\..\\..\\x.md'],
    ['a parent step', '../x.md'],
    ['a hidden folder', '.git/hooks/pre-commit'],
    ['an absolute path', '/tmp/x.md'],
    ['a drive letter', 'C:/x.md'],
    ['an empty segment', 'a//x.md'],
    ['a dot segment', './x.md'],
    ['a link out of the library', '外/x.md'],
    ['a link to a hidden folder', '藏/x.md'],
    ['a space file outside a page rewrite', '.notes/空间/健身.html'],
    ['no text', 42],
  ])('refuses a path with %s', async (_, target) => {
    const outside = await temporaryFolder('ambrel-outside-');
    try {
      // `外/x.md` and `藏/x.md` look like plain relative paths; where they lead shows only once the
      // links are resolved.
      await fs.symlink(outside, path.join(root, '外'));
      await fs.mkdir(path.join(root, '.notes'), { recursive: true });
      await fs.symlink(path.join(root, '.notes'), path.join(root, '藏'));
      // Undoing a trashed note writes the logged text to its path, so a path let through here
      // would create a file there.
      await refused({ space: 's', kind: 'noteTrash', path: target as string, before: ['钩子'] });
      expect(await fs.readdir(outside)).toEqual([]);
    } finally {
      await removeFolder(outside);
    }
  });

  it('counts fields of the wrong type as a conflict', async () => {
    await writeFile(root, 'a.md', '新');
    // Both texts should be lists, and the casts get plain strings past the compiler. The note does
    // hold `新`, so a comparison that treated the string like a list could wrongly go ahead.
    await refused({ space: 's', kind: 'noteWrite', path: 'a.md', before: '旧' as never, after: '新' as never });
    await refused({ space: 's', kind: 'noteMove', path: 'b.md', newPath: 'a.md', related: [{ path: 3 }] as never });
  });

  it('reverts a turn through the snapshot store and passes its refusals on', async () => {
    const draft: OperationDraft = { space: '助手', kind: 'agentTurn', path: '', turn: 'T1', files: [] };
    const reverted: string[] = [];
    await undoneWith(draft, { turns: { revert: async (turn) => void reverted.push(turn) } });
    expect(reverted).toEqual(['T1']);
    const [missing] = await log().record([draft]);
    // This log has no snapshot store, which is reported as not-found and not as a conflict.
    const error = await failure(log().undo(missing!.id));
    expect([error.code, error.message]).toEqual(['not-found', '这一轮的快照不在这台电脑上，无法撤销。']);
    // The store refuses with a plain error that carries a `code`. It must come out as an
    // `OperationLogError` with the same code and message, and the entry stays open so that the
    // undo can be tried again.
    const refusal = Object.assign(new Error('快照里的文件已经变了。'), { code: 'conflict' });
    const [changed] = await log().record([draft]);
    const passed = await failure(log({ turns: { revert: () => Promise.reject(refusal) } }).undo(changed!.id));
    expect([passed.code, passed.message]).toEqual(['conflict', '快照里的文件已经变了。']);
    expect((await log().entries()).find((entry) => entry.id === changed!.id)?.undone).toBe(false);
  });

  it('answers not-found for an unknown id', async () => {
    const error = await failure(log().undo('NOPE'));
    expect([error.code, error.message]).toEqual(['not-found', '找不到这条操作记录，它可能已超过 30 天被清理。']);
  });
});

describe('undo of entries an outside writer left', () => {
  const moved = '# 一月\n';

  // Links a folder outside the library into it as `外`, and checks after the action that its file
  // still has the same text. The check stands inside the `try`, so the folder is removed even when
  // it fails; the link goes with the root.
  async function withOutside(action: (outside: string) => Promise<void>): Promise<void> {
    const outside = await temporaryFolder('ambrel-outside-');
    try {
      await writeFile(outside, 'x.md', '外面的');
      await fs.symlink(outside, path.join(root, '外'));
      await action(outside);
      expect(await fs.readFile(path.join(outside, 'x.md'), 'utf8')).toBe('外面的');
    } finally {
      await removeFolder(outside);
    }
  }

  // Each case spoils one part of a move that could otherwise be undone. For `外/x.md` as a related
  // note, the logged `after` equals the text of the outside file, so comparing texts would let it
  // through and the path has to be refused itself.
  it.each([
    ['a new path with a parent step', { newPath: '../新.md' }],
    ['a new path with a Windows parent step', { newPath: '日记\\..\\..\\新.md' }],
    ['a hidden new path', { newPath: '.git/新.md' }],
    ['a new path through a link out', { newPath: '外/x.md' }],
    ['a hidden old path', { path: '.notes/一月.md' }],
    ['an old path through a link out', { path: '外/新.md' }],
    ['a related note through a link out', { related: [{ path: '外/x.md', before: '改掉', after: '外面的' }] }],
    ['a related note with a parent step', { related: [{ path: '../x.md', before: '改掉', after: '外面的' }] }],
    ['a hidden related note', { related: [{ path: '.notes/操作记录.json', before: '[]', after: '[]' }] }],
    ['a related note of another type', { related: [{ path: '索引.md', before: 1, after: moved }] }],
  ])('refuses a move with %s, leaving the library and the outside alone', async (_, fields) => {
    await withOutside(async () => {
      await writeFile(root, '新.md', moved);
      await writeFile(root, '索引.md', moved);
      await refused({ space: 's', kind: 'noteMove', path: '日记/一月.md', newPath: '新.md', related: [], ...(fields as Partial<OperationDraft>) });
    });
  });

  it.each([
    ['a folder of the spaces folder', '.notes/空间/a/健身.html'],
    ['a hidden space name', '.notes/空间/.健身.html'],
    ['the operation log', '.notes/操作记录.json'],
    ['another page ending', '.notes/空间/健身.htm'],
  ])('refuses a page rewrite of %s', async (_, target) => {
    // Apart from the case of the log, the file holds exactly the logged `after`, so nothing but
    // its path can be the reason for the refusal.
    await writeFile(root, target, '<p>新</p>');
    await refused({ space: 's', kind: 'pageWrite', path: target, before: ['<p>旧</p>'], after: ['<p>新</p>'] });
  });

  it.each([
    ['a folder', async (outside: string) => (await fs.mkdir(path.join(outside, '文件夹')), path.join(outside, '文件夹'))],
    ['a link to a file with the logged text', async (outside: string) => {
      await writeFile(outside, '同.md', '# 一月');
      // The text behind the link equals the logged one, so a comparison that follows links would
      // accept it and could move the link into the library in place of a note.
      await fs.symlink(path.join(outside, '同.md'), path.join(outside, '链接.md'));
      return path.join(outside, '链接.md');
    }],
    ['a file that is no UTF-8', async (outside: string) => (await writeFile(outside, '乱.md', Buffer.from([0x61, 0xb0, 0xa1])), path.join(outside, '乱.md'))],
    ['a relative path', async () => 'x.md'],
  ])('writes the logged text when the trashed path is %s, leaving that path alone', async (_, make) => {
    const outside = await temporaryFolder('ambrel-trashed-');
    try {
      const trashed = await make(outside);
      const before = await folderSnapshot(outside);
      await undoneWith({ space: 's', kind: 'noteTrash', path: '日记/一月.md', before: ['# 一月'], trashed });
      expect(await read('日记/一月.md')).toBe('# 一月');
      // The logged text alone restored the note; a trashed path that is not usable must be neither
      // moved nor changed.
      expect(await folderSnapshot(outside)).toEqual(before);
    } finally {
      await removeFolder(outside);
    }
  });

  // Without a `before` the write created the note, so undoing it means sending the note to the
  // trash, not leaving an empty file behind.
  it('trashes a note whose logged write had no text before', async () => {
    await writeFile(root, '新.md', '新');
    const fake = createFakePlatform();
    await undoneWith({ space: 's', kind: 'noteWrite', path: '新.md', after: ['新'] }, { trash: fake.shell.trash });
    expect(fake.shell.trashed).toEqual([path.join(root, '新.md')]);
  });

  it('puts a move back as it was when a related note cannot be written', async () => {
    await writeFile(root, '归档/一月.md', '# 一月\n[[索引]]');
    await writeFile(root, '索引.md', '[一月](归档/一月.md)');
    const [entry] = await log().record([
      {
        space: 's',
        kind: 'noteMove',
        path: '日记/一月.md',
        newPath: '归档/一月.md',
        related: [
          { path: '归档/一月.md', before: '# 一月\n[[旧索引]]', after: '# 一月\n[[索引]]' },
          { path: '索引.md', before: '[一月](日记/一月.md)', after: '[一月](归档/一月.md)' },
        ],
      },
    ]);
    const before = await folderSnapshot(root);
    // The hook throws for `索引.md` alone, so other steps of the move may already have been done
    // when the write fails. The snapshots then show that they were all taken back, including the
    // text and place of the moved note.
    replacementTesting.beforeCheck = (file) => {
      if (file.endsWith('索引.md')) throw new Error('磁盘已满');
    };
    try {
      await expect(log().undo(entry!.id)).rejects.toThrow('磁盘已满');
    } finally {
      // The hook is module state shared with other tests; left in place, it would make their
      // writes to a file of this name fail too.
      replacementTesting.beforeCheck = undefined;
    }
    const after = await folderSnapshot(root);
    expect(after).toEqual(before);
  });

  it('starts an undo and a listing only after the task of the same root key that came first', async () => {
    await writeFile(root, 'a.md', '新');
    const [entry] = await log().record([{ space: 's', kind: 'noteWrite', path: 'a.md', before: ['旧'], after: ['新'] }]);
    const seen: string[] = [];
    // This task takes the queue of the root before the undo and the listing are asked for. It
    // gives up the event loop 20 times before it reads, so an undo that did not wait would have
    // written `旧` by then.
    const first = serializeByKey(root, async () => {
      // Give the queued calls every chance to run early.
      for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
      seen.push(`task saw ${await read('a.md')}`);
    });
    const undone = log()
      .undo(entry!.id)
      .then(() => seen.push('undo'));
    const listed = log()
      .entries()
      .then((entries) => seen.push(`entries ${String(entries[0]?.undone)}`));
    await Promise.all([first, undone, listed]);
    // The undo and the listing are started without waiting for each other, so the order comes from
    // the queue: the task still sees `新`, and the listing finds the entry already undone.
    expect(seen).toEqual(['task saw 新', 'undo', 'entries true']);
    expect(await read('a.md')).toBe('旧');
  });
});
