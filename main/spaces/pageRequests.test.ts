/*
 * Runs page requests from the handler down to real files in temporary folders and checks the
 * reply, the files, the operation log and the reported paths together. Before each test a new
 * library is filled with one space, a training table and a few notes, some of them outside the
 * scope on purpose. Most tests send a request through `ask`, then unwrap the reply with `result`
 * or `failed`. The clock is fixed, so dates in paths and cells are known in advance. Refusals are
 * checked for what they leave behind as well as for their message.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { folderSnapshot, removeFolder, temporaryFolder, writeFile } from '../../test/folders';
import type { PageReply } from '../../shared/spaces';
import { serializeByKey } from '../library/serializeByKey';
import { createOperationLog } from './operationLog';
import { createSpaceRequestHandler, type SpaceRequestOptions } from './pageRequests';

let root: string;
let outsideFolder: string;
/**
 * One inner list for each report the handler makes, so the tests see how often it reported as well
 * as which paths.
 */
let wrote: string[][];
/**
 * Months count from zero, so this is 18 October 2026, a Sunday and the last day of ISO week 42.
 */
const clock = new Date(2026, 9, 18, 9, 30);
/**
 * "a.md" is in the scope but not created, which lets a test tell a missing note from a refused
 * one. "范围外.md" and "其他" are left out on purpose.
 */
const scopeText = '日记, 健身记录.md, 日志, a.md, a.txt, 健身, 链接';
const spaceHtml = `<meta name="space-scope" content="${scopeText}">\n<meta name="space-icon" content="🏋️">\n<main>健身</main>\n`;
/**
 * The table has CRLF line ends, an escaped pipe inside a cell, an empty remark and a row without a
 * date; the tests below rely on each of these and on the row numbers 0 to 3.
 */
const training = [
  '---',
  'tags: [健身]',
  '---',
  '# 健身记录',
  '',
  '## 训练',
  '',
  '| 日期 | 动作 | 重量 | 备注 |',
  '|---|---|---|---|',
  '| 2026-10-16 | 卧推 | 60 | 状态好 |',
  '| 2026-10-17 | 硬拉 | 100 | |',
  '| 2026-10-18 | 深蹲 | 70 | 膝盖\\|小心 |',
  '|  | 深蹲 | 70 | 补记 |',
  '',
].join('\r\n');

const read = (relative: string) => fs.readFile(path.join(root, relative), 'utf8');
/**
 * Uses lstat, so a link counts as existing even when its target does not.
 */
const exists = (relative: string) =>
  fs.lstat(path.join(root, relative)).then(
    () => true,
    () => false,
  );
/**
 * The given options are spread last, so a test can replace the clock or the callback. No trash
 * service is set unless a test passes one.
 */
const handler = (options: SpaceRequestOptions = {}) =>
  createSpaceRequestHandler(root, '健身', {
    now: () => clock,
    wrote: (paths) => {
      wrote.push([...paths]);
    },
    ...options,
  });
/**
 * Each call builds a new handler, so requests of one test share only what lies on disk. A test
 * that needs one handler for several requests calls `handler` itself.
 */
const ask = (method: string, args: unknown[] = [], options: SpaceRequestOptions = {}) => handler(options).handle({ method, args });
/**
 * Entries come newest first: the latest is at index 0 and the oldest at the end.
 */
const entries = () => createOperationLog(root, { now: () => clock }).entries();
/**
 * A successful reply gives undefined, so comparing this with an expected error also fails when the
 * request wrongly succeeds.
 */
const failed = (reply: PageReply) => (reply.ok ? undefined : reply.error);
/**
 * Throws the code and message of a failed reply, so an unexpected refusal shows its reason in the
 * test output.
 */
const result = (reply: PageReply) => {
  if (!reply.ok) throw new Error(`${reply.error.code}: ${reply.error.message}`);
  return reply.result;
};
const outside = (target: string) => ({ code: 'outside-scope', message: `“${target}”不在这个空间的范围内，或者是不允许访问的路径。` });
const matchMessage = '需要用 match 指定要修改的记录，例如 { 日期: "2026-10-18" } 或 { _row: 0 }。';

beforeEach(async () => {
  root = await temporaryFolder('ambrel-page-');
  outsideFolder = await temporaryFolder('ambrel-outside-');
  wrote = [];
  await writeFile(root, '.notes/空间/健身.html', spaceHtml);
  await writeFile(root, '健身记录.md', training);
  // Starts with a byte order mark, so the tests notice if reading or logging drops it.
  await writeFile(root, '日记/a.md', '\uFEFF# 日记\n正文\n');
  await writeFile(root, 'a.txt', 'text');
  // Lies outside the scope and links to "健身/计划", which is why renaming that note has to be
  // refused.
  await writeFile(root, '范围外.md', '见 [[健身/计划]]\n');
  await writeFile(root, '健身/计划.md', '# 计划\n');
});

afterEach(async () => {
  await removeFolder(root);
  await removeFolder(outsideFolder);
});

describe('paths', () => {
  // The first two fail on an empty segment, the next two on a leading dot, the following four on a
  // colon, a backslash or a control character. "其他/a.md" is well formed and fails only because the
  // scope does not name its folder.
  it.each([
    ['/日记/a.md'],
    ['日记//a.md'],
    ['../a.md'],
    ['.notes/x.md'],
    ['C:/a.md'],
    ['日记\\a.md'],
    ['日记/a\n.md'],
    ['日记/a\u0000.md'],
    ['其他/a.md'],
  ])('refuses %j', async (target) => {
    expect(failed(await ask('read', [target]))).toEqual(outside(target));
  });

  it('trims blanks around a path', async () => {
    expect(result(await ask('read', [' 日记/a.md ']))).toBe('\uFEFF# 日记\n正文\n');
  });

  // Every path here looks in scope as text; only its resolved place shows the problem. For
  // "链接/外面/new.md" the note does not exist, so the folder link before it is resolved and the name
  // appended, which ends up outside the library.
  it('refuses links that lead out of the library or into a hidden folder, also for notes not there yet', async () => {
    await writeFile(outsideFolder, 'secret.md', '秘密');
    await fs.mkdir(path.join(root, '链接'));
    await fs.symlink(outsideFolder, path.join(root, '链接', '外面'));
    await fs.symlink(path.join(root, '.notes'), path.join(root, '链接', '隐藏'));
    // This link stays inside the library but leads to a note the scope does not cover, so the
    // scope has to be checked again on the real path.
    await fs.symlink(path.join(root, '范围外.md'), path.join(root, '链接', '别名.md'));
    for (const target of ['链接/外面/secret.md', '链接/外面/new.md', '链接/隐藏/new.md', '链接/别名.md']) {
      expect(failed(await ask('read', [target]))).toEqual(outside(target));
      expect(failed(await ask('create', [target, 'x']))).toEqual(outside(target));
    }
    // Nothing was created through the links, and the refusals came before any log entry.
    expect(await fs.readdir(outsideFolder)).toEqual(['secret.md']);
    expect(await entries()).toEqual([]);
  });

  // All three targets are in scope, so they get past that check and fail on the ending, the
  // missing file and the bytes in turn.
  it.each([
    ['a.txt', { code: 'invalid', message: '“a.txt”不是笔记（.md）。' }],
    ['a.md', { code: 'not-found', message: '找不到“a.md”。' }],
    ['日记/乱码.md', { code: 'invalid', message: '笔记不是 UTF-8 文本。' }],
  ])('read of %s fails', async (target, error) => {
    // 0xff cannot occur in UTF-8, so strict reading has to fail instead of replacing it.
    await writeFile(root, '日记/乱码.md', new Uint8Array([0x23, 0x20, 0xff, 0xfe]));
    expect(failed(await ask('read', [target]))).toEqual(error);
  });

  // The message names the space, not the path of its file.
  it('answers a gone space as not found', async () => {
    await fs.rm(path.join(root, '.notes/空间/健身.html'));
    expect(failed(await ask('scope'))).toEqual({ code: 'not-found', message: '找不到“健身”。' });
  });
});

describe('requests and arguments', () => {
  // These go straight to `handle`, since `ask` always builds a well-formed request.
  it.each([
    ['a text', 'scope'],
    ['null', null],
    ['a list', [{ method: 'scope' }]],
    ['a method that is no text', { method: 3, args: [] }],
  ])('answers %s as a malformed request', async (_name, request) => {
    expect(await handler().handle(request)).toEqual({ ok: false, error: { code: 'invalid', message: '请求格式不正确。' } });
  });

  // "constructor" exists on every plain object, so a careless lookup by name would find something
  // to call. The title " .隐藏 " starts with a dot only once trimmed, and ".md" is empty once its
  // ending is dropped.
  it.each([
    ['foo', [], '没有方法 space.foo。'],
    ['constructor', [], '没有方法 space.constructor。'],
    ['read', [], '缺少参数 path。'],
    ['read', [''], '缺少参数 path。'],
    ['query', [null], '缺少参数 source。'],
    ['append', [5], '缺少参数 target。'],
    ['rename', [null, null], '缺少参数 path。'],
    ['rename', ['日记/a.md', ''], '缺少参数 newTitle。'],
    ['append', ['健身记录#训练', 'x'], 'space.append 需要一条记录（对象）或记录数组。'],
    ['rename', ['日记/a.md', ' .隐藏 '], '新名称不能为空，不能包含斜杠、冒号或以点开头。'],
    ['rename', ['日记/a.md', 'a:b'], '新名称不能为空，不能包含斜杠、冒号或以点开头。'],
    ['rename', ['日记/a.md', '.md'], '新名称不能为空，不能包含斜杠、冒号或以点开头。'],
  ])('%s %j is invalid', async (method, args, message) => {
    expect(failed(await ask(method, args))).toEqual({ code: 'invalid', message });
  });

  it('answers the scope and the page from the space file as it is now', async () => {
    expect(result(await ask('scope'))).toEqual({ library: false, folders: scopeText.split(', ') });
    expect(result(await ask('page'))).toBe(spaceHtml);
    expect(result(await ask('open', ['日记/a.md']))).toEqual({ path: '日记/a.md' });
    // Reading methods report no written paths.
    expect(wrote).toEqual([]);
  });

  it('lists the scope\'s notes with titles and times, and those of one folder', async () => {
    // The last argument sets the modification time, which makes the ISO text below predictable.
    await writeFile(root, '日记/2026/b.md', 'b', Date.UTC(2026, 0, 2));
    const all = result(await ask('notes')) as { path: string; title: string; modified: string }[];
    // Scopes name folders: a note named in the scope is reachable but not walked.
    expect(all.map((note) => note.path)).toEqual(['健身/计划.md', '日记/2026/b.md', '日记/a.md']);
    expect(all[1]).toEqual({ path: '日记/2026/b.md', title: 'b', modified: '2026-01-02T00:00:00.000Z' });
    // The folder is stripped to "日记" and also takes in notes of its subfolders.
    expect((result(await ask('notes', [' /日记/ '])) as { path: string }[]).map((note) => note.path)).toEqual(['日记/2026/b.md', '日记/a.md']);
    expect(failed(await ask('notes', ['.notes']))).toEqual(outside('.notes'));
  });

  // A table below a heading is named with "#" and that heading; one without a heading by its note
  // alone. "健身记录.md" is missing from the scope-wide list because it is named there as a file, not
  // found by walking a folder.
  it('lists record tables of one note and of the scope', async () => {
    const header = ['日期', '动作', '重量', '备注'];
    expect(result(await ask('tables', ['健身记录.md']))).toEqual([{ source: '健身记录.md#训练', header }]);
    await writeFile(root, '健身/表.md', '| 项 |\n|---|\n');
    expect(result(await ask('tables'))).toEqual([{ source: '健身/表.md', header: ['项'] }]);
    expect(result(await ask('tables', ['日记/无.md']))).toEqual([]);
  });
});

describe('query', () => {
  const query = async (target: string, options: unknown = null) =>
    result(await ask('query', [target, options])) as { records: Record<string, unknown>[]; fields: unknown[] };

  // Covers the ending being added, an empty heading after "#" counting as none, and blanks around
  // both parts being trimmed.
  it.each([['健身记录#训练'], ['健身记录.md'], ['健身记录.md#'], [' 健身记录 # 训练 ']])('reads the table of %j', async (target) => {
    const { records, fields } = await query(target);
    expect(fields).toEqual([
      { name: '日期', type: 'date' },
      { name: '动作', type: 'text' },
      { name: '重量', type: 'number' },
      { name: '备注', type: 'text' },
    ]);
    // The weight arrives as a number because its column is typed as one, and the escaped pipe is
    // read as a plain one.
    expect(records[2]).toEqual({ _row: 2, 日期: '2026-10-18', 动作: '深蹲', 重量: 70, 备注: '膝盖|小心' });
    // An empty cell in a date column reads as null.
    expect(records[3]).toMatchObject({ _row: 3, 日期: null });
  });

  it('addresses the note of the month by placeholder', async () => {
    await writeFile(root, '日志/2026-10.md', '| 日期 |\n|---|\n| 十月 |\n');
    expect((await query('日志/{月}.md')).records).toEqual([{ _row: 0, 日期: '十月' }]);
  });

  it.each([
    ['a missing note', '日记/无.md'],
    ['a missing table', '健身记录#没有'],
  ])('answers %s with empty records', async (_name, target) => {
    expect(await query(target)).toEqual({ records: [], fields: [] });
  });

  // The weights are 60, 100, 70, 70, and the text "70" equals the number. The row without a date
  // sorts lowest, so it comes first ascending and last descending. The expected numbers are table
  // positions, not places in the answer.
  it.each([
    [{ filter: { 重量: '70' } }, [2, 3]],
    [{ filter: { 备注: null } }, [1]],
    [{ filter: { 没有: '' } }, [0, 1, 2, 3]],
    [{ filter: { 动作: '深蹲', 备注: '补记' } }, [3]],
    [{ sort: '-日期' }, [2, 1, 0, 3]],
    [{ sort: '日期' }, [3, 0, 1, 2]],
    [{ sort: '-重量' }, [1, 2, 3, 0]],
    [{ sort: '-日期', limit: 2.5 }, [2, 1]],
    [{ limit: 0 }, []],
    [{ limit: -1 }, [0, 1, 2, 3]],
  ])('applies %j', async (options, rows) => {
    expect((await query('健身记录#训练', options)).records.map((record) => record._row)).toEqual(rows);
  });
});

describe('append', () => {
  // The target note does not exist, so equal snapshots also prove that it was not created.
  it('writes nothing for an empty list', async () => {
    const before = await folderSnapshot(root);
    expect(await ask('append', ['日志/新.md', []])).toEqual({ ok: true, result: { count: 0 }, changes: 0, recordChanges: 0 });
    expect(await folderSnapshot(root)).toEqual(before);
    expect(wrote).toEqual([]);
  });

  // `_row` is dropped from the written fields, and the first record gets empty cells for the two
  // fields it lacks. "{周}" gives "2026-W42" for the fixed clock.
  it('makes the note and table from the fields in first-seen order, with placeholders in texts only', async () => {
    const reply = await ask('append', ['日志/{月}#运动', [{ 项目: '跑步', _row: 9 }, { 时长: 30, 日期: '{今天}', 项目: '{周}' }]]);
    expect(reply).toEqual({ ok: true, result: { count: 2 }, changes: 2, recordChanges: 2 });
    expect(await read('日志/2026-10.md')).toBe(
      '# 2026-10\n\n## 运动\n\n| 项目 | 时长 | 日期 |\n|---|---|---|\n| 跑步 |  |  |\n| 2026-W42 | 30 | 2026-10-18 |\n',
    );
    // The second record stands first because the newest entry leads.
    const logged = await entries();
    expect(logged.map((entry) => [entry.kind, entry.path, entry.heading, entry.header, entry.after])).toEqual([
      ['recordAppend', '日志/2026-10.md', '运动', ['项目', '时长', '日期'], ['2026-W42', '30', '2026-10-18']],
      ['recordAppend', '日志/2026-10.md', '运动', ['项目', '时长', '日期'], ['跑步', '', '']],
    ]);
    // Two rows make two changes but only one report of the file.
    expect(wrote).toEqual([['日志/2026-10.md']]);
  });

  // The new row goes below the last one with CRLF, and the fields not given become empty cells.
  // The header option matters only when a table has to be made.
  it('appends to an existing CRLF table with the header option ignored', async () => {
    const reply = await ask('append', ['健身记录#训练', { 日期: '2026-10-19', 动作: '划船' }, { header: ['x'] }]);
    expect(result(reply)).toEqual({ count: 1 });
    expect(await read('健身记录.md')).toBe(training.replace('| 补记 |\r\n', '| 补记 |\r\n| 2026-10-19 | 划船 |  |  |\r\n'));
  });

  it('fails on an unknown field and writes nothing', async () => {
    expect(failed(await ask('append', ['健身记录#训练', { 心情: '好' }]))).toEqual({ code: 'unknown-field', message: '记录表里没有字段“心情”。' });
    expect(await read('健身记录.md')).toBe(training);
    expect(await entries()).toEqual([]);
  });

  // All requests go through one handler and are started without waiting, so the order of the rows
  // shows whether they were run one after another.
  it('runs fifty concurrent appends and an undo among them in their order', async () => {
    await writeFile(root, '日志/计数.md', '| n |\n|---|\n');
    const shared = handler();
    const log = createOperationLog(root, { now: () => clock });
    const replies = Array.from({ length: 50 }, (_, n) => shared.handle({ method: 'append', args: ['日志/计数', { n }] }));
    // The first append has to be finished, or there would be no entry to undo yet.
    await replies[0];
    const first = (await entries()).at(-1)!;
    const more = Array.from({ length: 10 }, (_, n) => shared.handle({ method: 'append', args: ['日志/计数', { n: 50 + n }] }));
    const undone = log.undo(first.id);
    await Promise.all([...replies, ...more, undone]);
    const rows = (await read('日志/计数.md')).trim().split('\n').slice(2);
    // 50 and 10 appends less the undone one leave 59 rows; the two lines cut off above are the
    // header and its rule.
    expect(rows).toHaveLength(59);
    expect(rows).not.toContain('| 0 |');
    expect(rows.slice(0, 49)).toEqual(Array.from({ length: 49 }, (_, n) => `| ${n + 1} |`));
    // The undo removes the row but not its entry, and adds none, so 60 remain.
    expect(await entries()).toHaveLength(60);
  });
});

describe('update and remove', () => {
  // Row number and fields must both hold: row 1 is "硬拉", so { _row: 1, 动作: '深蹲' } touches nothing.
  // A null `_row` counts as not given, and a null date finds the row with the empty cell.
  it.each([
    ['update', { _row: 2 }, [2]],
    ['update', { _row: 2, 动作: '深蹲' }, [2]],
    ['update', { _row: 1, 动作: '深蹲' }, []],
    ['update', { _row: '2' }, [2]],
    ['update', { _row: null, 动作: '深蹲' }, [2, 3]],
    ['update', { 重量: '70' }, [2, 3]],
    ['remove', { _row: 2 }, [2]],
    ['remove', { _row: '2' }, [2]],
    ['remove', { 日期: null }, [3]],
  ])('%s with %j touches rows %j', async (method, match, rows) => {
    // The changes are sent for removals too, where they have no effect.
    const reply = await ask(method, ['健身记录#训练', match, { 备注: '改\n过' }]);
    expect(result(reply)).toEqual({ count: rows.length });
    const logged = await entries();
    expect(logged.map((entry) => entry.row).sort()).toEqual(rows);
    expect(logged.every((entry) => entry.kind === (method === 'update' ? 'recordUpdate' : 'recordRemove'))).toBe(true);
    const text = await read('健身记录.md');
    // The line break in the new remark has become a blank, so the record still fits on one table
    // line.
    if (method === 'update') for (const row of rows) expect(logged.find((entry) => entry.row === row)!.after![3]).toBe('改 过');
    expect(text.includes('\r\n')).toBe(true);
    // A request that matches no row succeeds with a count of 0 and reports nothing.
    expect(wrote).toEqual(rows.length > 0 ? [['健身记录.md']] : []);
  });

  // Without this refusal, an empty match would update or remove the whole table. A row given as
  // true or as an object is refused, not ignored, even though `_row` is present.
  it.each([
    [{}],
    [{ _row: null }],
    [null],
    [['日期']],
    [{ _row: true }],
    [{ _row: { n: 1 } }],
  ])('refuses the match %j and changes nothing', async (match) => {
    for (const method of ['update', 'remove']) {
      expect(failed(await ask(method, ['健身记录#训练', match, { 备注: 'x' }]))).toEqual({ code: 'invalid', message: matchMessage });
    }
    expect(await read('健身记录.md')).toBe(training);
    expect(await entries()).toEqual([]);
  });

  it('leaves the note alone when an update sets the values already there', async () => {
    const file = path.join(root, '健身记录.md');
    // An old time is set first, so that any rewrite of the file would show in the comparison
    // below.
    await fs.utimes(file, 1_000_000, 1_000_000);
    const before = await fs.stat(file);
    const reply = await ask('update', ['健身记录#训练', { 动作: '深蹲' }, { 重量: 70 }]);
    // Both matching rows are counted although neither changes: the number 70 becomes the text "70"
    // that the cells already hold.
    expect(reply).toEqual({ ok: true, result: { count: 2 }, changes: 0, recordChanges: 0 });
    expect(await read('健身记录.md')).toBe(training);
    expect((await fs.stat(file)).mtimeMs).toBe(before.mtimeMs);
    expect(await entries()).toEqual([]);
    expect(wrote).toEqual([]);
  });

  // In the third case the changed field is known and the matched one is not, so the error has to
  // name "心情", the field from the match.
  it.each([
    ['a missing table', ['健身记录#没有', { _row: 0 }], { code: 'not-found', message: '找不到“健身记录#没有”。' }],
    ['a missing note', ['日记/无', { _row: 0 }], { code: 'not-found', message: '找不到“日记/无”。' }],
    ['an unknown field', ['健身记录#训练', { 心情: 1 }, { 备注: 1 }], { code: 'unknown-field', message: '记录表里没有字段“备注”。'.replace('备注', '心情') }],
    ['an unknown change', ['健身记录#训练', { _row: 0 }, { 体重: 1 }], { code: 'unknown-field', message: '记录表里没有字段“体重”。' }],
  ])('fails for %s', async (_name, args, error) => {
    expect(failed(await ask('update', args))).toEqual(error);
  });
});

describe('notes', () => {
  it('refuses to create an existing note and logs a write of a missing one as created', async () => {
    expect(failed(await ask('create', ['日记/a.md', 'x']))).toEqual({ code: 'exists', message: '“日记/a.md”已经存在。' });
    // Note text is stored as given: "{今天}" is not expanded here, unlike in record values. A note
    // change also does not count as a record change.
    expect(await ask('write', ['日记/新.md', '# 新\n{今天}'])).toEqual({ ok: true, result: { path: '日记/新.md' }, changes: 1, recordChanges: 0 });
    expect(await read('日记/新.md')).toBe('# 新\n{今天}');
    const [entry] = await entries();
    expect(entry).toMatchObject({ kind: 'noteCreate', path: '日记/新.md', after: ['# 新\n{今天}'], space: '健身' });
    expect(wrote).toEqual([['日记/新.md']]);
  });

  // The file time is set in seconds and read in milliseconds, hence 1,000,000 and 1,000,000,000.
  // The request is still logged, with the old text as `before`.
  it('logs a write of the same text without touching the file', async () => {
    const file = path.join(root, '日记/a.md');
    await fs.utimes(file, 1_000_000, 1_000_000);
    expect(result(await ask('write', ['日记/a.md', '\uFEFF# 日记\n正文\n']))).toEqual({ path: '日记/a.md' });
    expect((await fs.stat(file)).mtimeMs).toBe(1_000_000_000);
    expect((await entries())[0]).toMatchObject({ kind: 'noteWrite', before: ['\uFEFF# 日记\n正文\n'] });
  });

  it('takes a failed write out of the log and names no absolute path', async () => {
    // A file stands where the new note would need a folder, so the request cannot succeed.
    await writeFile(root, '日记/sub', 'a file');
    const reply = await ask('create', ['日记/sub/x.md', 'x']);
    expect(failed(reply)?.code).toBe('failed');
    expect(failed(reply)?.message).not.toContain(root);
    expect(failed(reply)?.message).not.toContain(os.tmpdir());
    expect(await entries()).toEqual([]);
    expect(wrote).toEqual([]);
  });

  // " a.md " is trimmed and loses its ending, so the target equals the note's own path and nothing
  // is logged. The second rename would change a link in "范围外.md", so it is refused with every file
  // left as it was.
  it('renames to its own title without change, and refuses a rewrite outside the scope', async () => {
    expect(await ask('rename', ['日记/a.md', ' a.md '])).toEqual({ ok: true, result: { path: '日记/a.md' }, changes: 0, recordChanges: 0 });
    const before = await folderSnapshot(root);
    expect(failed(await ask('rename', ['健身/计划.md', '新计划']))).toEqual({
      code: 'outside-scope',
      message: '范围外的笔记“范围外.md”链接到“健身/计划.md”。为了不改动范围外的笔记，不能改名或移动它。',
    });
    expect(await folderSnapshot(root)).toEqual(before);
    expect(await entries()).toEqual([]);
  });

  // "b.md" is in the scope, so its link may follow the note through both steps: from "[[a]]" to
  // "[[日记/甲]]" and then to "[[健身/新/甲]]".
  it('renames and moves with the linking notes in the entry and the report', async () => {
    await writeFile(root, '日记/b.md', '见 [[a]]\n');
    expect(await ask('rename', ['日记/a.md', '甲'])).toEqual({ ok: true, result: { path: '日记/甲.md' }, changes: 1, recordChanges: 0 });
    expect(result(await ask('move', ['日记/甲.md', '/健身/新/']))).toEqual({ path: '健身/新/甲.md' });
    const [moved, renamed] = await entries();
    expect(renamed).toMatchObject({ kind: 'noteRename', path: '日记/a.md', newPath: '日记/甲.md', related: [{ path: '日记/b.md', before: '见 [[a]]\n', after: '见 [[日记/甲]]\n' }] });
    expect(await read('日记/b.md')).toBe('见 [[健身/新/甲]]\n');
    expect(moved).toMatchObject({ kind: 'noteMove', path: '日记/甲.md', newPath: '健身/新/甲.md' });
    // The report names the old path, the new path and the note whose link was rewritten.
    expect(wrote[0]).toEqual(['日记/a.md', '日记/甲.md', '日记/b.md']);
  });

  // The target name is already taken, and the library's own "exists" code reaches the page
  // unchanged.
  it('answers a refused move by the library as its code and takes the entry out', async () => {
    await writeFile(root, '健身/a.md', '已有');
    expect(failed(await ask('move', ['日记/a.md', '健身']))?.code).toBe('exists');
    expect(await entries()).toEqual([]);
  });

  // The failing service puts the root into its error text on purpose. The reply has to use the
  // known text for EACCES instead, so the path does not reach the page.
  it.each([
    ['without a trash service', undefined, '无法把“日记/a.md”移到废纸篓：没有可用的废纸篓。'],
    ['with a failing trash', () => Promise.reject(Object.assign(new Error(`EACCES: permission denied, '${root}'`), { code: 'EACCES' })), '无法把“日记/a.md”移到废纸篓：没有写入权限。'],
  ])('fails to trash %s and leaves no entry', async (_name, trash, message) => {
    expect(failed(await ask('trash', ['日记/a.md'], { trash }))).toEqual({ code: 'failed', message });
    expect(await exists('日记/a.md')).toBe(true);
    expect(await entries()).toEqual([]);
  });

  it('trashes through the trash service and logs the text', async () => {
    const trashed: string[] = [];
    const trash = async (file: string) => {
      trashed.push(file);
      await fs.rm(file);
    };
    expect(await ask('trash', ['日记/a.md'], { trash })).toEqual({ ok: true, result: { path: '日记/a.md' }, changes: 1, recordChanges: 0 });
    expect(trashed).toEqual([path.join(root, '日记', 'a.md')]);
    expect((await entries())[0]).toMatchObject({ kind: 'noteTrash', before: ['\uFEFF# 日记\n正文\n'] });
  });
});

describe('the page file', () => {
  // Moving one folder within the list already counts as another scope, and so does "*". Changing
  // the icon and the body leaves the scope text alone and is accepted.
  it('refuses another scope, folders reordered included, and takes other changes', async () => {
    const reordered = spaceHtml.replace(scopeText, '健身记录.md, 日记, 日志, a.md, a.txt, 健身, 链接');
    expect(failed(await ask('writePage', [reordered]))).toEqual({ code: 'scope-change', message: '空间主页不能修改自己的范围（space-scope）。请在笔记应用里编辑空间。' });
    expect(failed(await ask('writePage', [spaceHtml.replace(scopeText, '*')]))?.code).toBe('scope-change');
    const next = spaceHtml.replace('🏋️', '🏃').replace('<main>健身</main>', '<main>新页</main>');
    expect(await ask('writePage', [next])).toEqual({ ok: true, result: { path: '.notes/空间/健身.html' }, changes: 1, recordChanges: 0 });
    expect(await read('.notes/空间/健身.html')).toBe(next);
    expect((await entries())[0]).toMatchObject({ kind: 'pageWrite', path: '.notes/空间/健身.html', before: [spaceHtml], after: [next] });
  });
});

describe('the queue', () => {
  it('runs in the queue of the root as given', async () => {
    const order: string[] = [];
    let release!: () => void;
    // Occupies the queue under the same key the handler is expected to use. `release` is set only
    // once this task starts, so it must not be called before the turns below have passed.
    const held = serializeByKey(root, () => new Promise<void>((resolve) => (release = resolve)).then(() => order.push('held')));
    const reply = ask('scope').then(() => order.push('request'));
    // Gives the request several turns of the event loop in which it would finish if it did not
    // wait for the queue.
    for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual([]);
    release();
    await Promise.all([held, reply]);
    expect(order).toEqual(['held', 'request']);
  });
});
