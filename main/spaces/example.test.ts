/*
 * Runs the creation of the example space on real temporary folders and checks the sample notes,
 * the space file and the order file it leaves behind. The successful cases compare dates and
 * figures worked out by hand from a fixed day. The failing cases use the two hooks of
 * exampleTesting to change the disk between steps, then check that the clean-up took away what the
 * call made and spared what others wrote.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { folderSnapshot, rejection, removeFolder, temporaryFolder, writeFile } from '../../test/folders';
import { SpaceError } from './errors';
import { exampleShowcasePage, exampleTesting } from './example';
import { findTable } from './records';
import { parseSpace } from './spaceFile';
import { createSpaceStore, type BuiltinTexts } from './store';

let root: string;
const texts: BuiltinTexts = { guide: '# 编写说明\n', styles: [] };
/**
 * Builds a new store per call, so successive calls in a test share nothing but the folder on disk.
 */
const store = () => createSpaceStore(root, { texts });
const read = (relative: string) => fs.readFile(path.join(root, relative), 'utf8');
/**
 * Months count from zero, so this is 1 March 2026, the day the expected dates below are counted
 * back from.
 */
const march1 = new Date(2026, 2, 1, 9, 30);

/** The rows of a note's table under a heading (or its first table), as their lines. */
async function rows(note: string, heading: string | null = null): Promise<string[]> {
  const text = await read(note);
  const table = findTable(text, heading);
  if (table === undefined) throw new Error(`no table in ${note}`);
  // Puts the parsed cells back into one line with single spaces, so expectations can be written as
  // table rows.
  return table.rows.map((cells) => `| ${cells.join(' | ')} |`);
}

beforeEach(async () => {
  root = await temporaryFolder('ambrel-example-');
});

afterEach(async () => {
  // The hooks live in a module-level object; one left set would fire in the next test that creates
  // an example.
  exampleTesting.beforeFolder = undefined;
  exampleTesting.beforePage = undefined;
  await removeFolder(root);
});

describe('the showcase page', () => {
  it('escapes the folder name in text and attributes, and writes it into scripts as a JSON string', () => {
    const page = exampleShowcasePage('A&B <"乙"></script>');
    expect(page).toContain('文件夹“A&amp;B &lt;&quot;乙&quot;&gt;&lt;/script&gt;”里的示例笔记');
    expect(page).toContain('<space-chart source="A&amp;B &lt;&quot;乙&quot;&gt;&lt;/script&gt;/健身记录.md#体重" x="日期"');
    expect(page).toContain('<space-quick-add target="A&amp;B &lt;&quot;乙&quot;&gt;&lt;/script&gt;/专注时长.md" label="记一次专注" title="专注">');
    // The copyable markup is the element's markup once more escaped, so that it reads as the markup.
    expect(page).toContain('<code>&lt;space-records source=&quot;A&amp;amp;B &amp;lt;&amp;quot;乙&amp;quot;&amp;gt;&amp;lt;/script&amp;gt;/待办清单.md&quot;');
    // The slash of the closing tag is escaped inside the string. A literal closing tag there would
    // end the script element early, and the counts of three below would no longer match.
    expect(page).toContain('const folder = "A&B <\\"乙\\"><\\/script>";');
    expect(page.match(/<\/script>/g)).toHaveLength(3);
    expect(page.match(/<script>/g)).toHaveLength(3);
  });
});

describe('the example space', () => {
  it('creates the folder of sample notes and a space over it with the showcase', async () => {
    const space = await store().createExample(march1);
    expect(space).toMatchObject({ name: '组件示例', icon: '🧩', scope: { library: false, folders: ['组件示例'] }, hasPage: true });
    const file = await read('.notes/空间/组件示例.html');
    // The returned space must equal what parsing the finished file gives, page included, not the
    // state before the page was added.
    expect(space).toEqual(parseSpace('组件示例', file));
    expect(file.startsWith('<meta name="space-scope" content="组件示例">\n<meta name="space-icon" content="🧩">\n')).toBe(true);
    expect(JSON.parse(await read('.notes/空间/顺序.json'))).toEqual(['组件示例']);
    expect((await fs.readdir(path.join(root, '组件示例'))).sort()).toEqual(['专注时长.md', '健身记录.md', '待办清单.md', '读书进度.md'].sort());

    const training = await rows('组件示例/健身记录.md', '训练');
    const weight = await rows('组件示例/健身记录.md', '体重');
    const reading = await rows('组件示例/读书进度.md');
    const focus = await rows('组件示例/专注时长.md');
    // Training days step back by 2, 2 and 3, a week per three rows: from 120 days back, row index
    // 51 falls on day 1 and the next step passes zero, giving 52 rows. That last index is odd, so
    // the weight is 70 + 2.5 × 12 = 100.
    expect([training.length, training[0], training.at(-1)]).toEqual([52, '| 2025-11-01 | 卧推 | 50 | 4 |', '| 2026-02-28 | 深蹲 | 100 | 4 |']);
    expect(training.slice(1, 5)).toEqual(['| 2025-11-03 | 深蹲 | 70 | 5 |', '| 2025-11-05 | 卧推 | 50 | 5 |', '| 2025-11-08 | 深蹲 | 70 | 4 |', '| 2025-11-10 | 卧推 | 52.5 | 5 |']);
    // Eighteen weekly rows, the first 7 × 17 = 119 days back. Its value is (7010 + 13 × 17 + 7 ×
    // 2) / 100 = 72.45.
    expect([weight.length, weight[0], weight.at(-1)]).toEqual([18, '| 2025-11-02 | 72.45 |', '| 2026-03-01 | 70.10 |']);
    // Of the 61 days, the 15 whose index leaves 3 when divided by 4 are skipped, leaving 46. The
    // last index, 60, gives 12 + 420 % 26 = 16 pages.
    expect([reading.length, reading[0]!.startsWith('| 2025-12-31 |'), reading[0]!.endsWith('| 12 |')]).toEqual([46, true, true]);
    expect([reading.at(-1)!.startsWith('| 2026-03-01 |'), reading.at(-1)!.endsWith('| 16 |')]).toEqual([true, true]);
    // Of the 46 days, 9 are skipped, leaving 37. The last index, 45, gives 25 + 495 % 50 = 70
    // minutes.
    expect([focus.length, focus[0], focus.at(-1)]).toEqual([37, '| 2026-01-15 | 08:30 | 25 |', '| 2026-03-01 | 08:30 | 70 |']);
    // Drops the errand's text and keeps the tick and the due date; negative offsets in the sample
    // data give dates after today.
    const todo = (await rows('组件示例/待办清单.md')).map((line) => line.split(' | ').slice(1).join(' | '));
    expect(todo).toEqual(['[x] | 2026-02-23 |', '[x] | 2026-02-26 |', '[ ] | 2026-03-03 |', '[ ] | 2026-03-06 |', '[x] | 2026-03-01 |']);

    const body = await read('组件示例/健身记录.md');
    expect(body.startsWith('# 健身记录\n\n## 训练\n\n| 日期 | 动作 | 重量 | 组数 |\n|---|---|---|---|\n| 2025-11-01 |')).toBe(true);
    expect(body).toContain('| 2026-02-28 | 深蹲 | 100 | 4 |\n\n## 体重\n\n| 日期 | 体重 |\n|---|---|\n');
    for (const note of ['健身记录', '待办清单', '读书进度', '专注时长']) {
      const text = await read(`组件示例/${note}.md`);
      expect([text.startsWith(`# ${note}\n\n`), text.endsWith('|\n'), text.endsWith('\n\n')]).toEqual([true, true, false]);
    }
  });

  it('dates by local calendar days across a clock change, without gaps or doubles', async () => {
    const zone = process.env.TZ;
    // New York's clocks go forward on 8 March 2026, so that day has 23 hours. Going back 24 hours
    // from 00:30 on the 9th would land on the 7th and miss the 8th.
    process.env.TZ = 'America/New_York';
    try {
      await store().createExample(new Date(2026, 2, 9, 0, 30));
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
    // The expected dates are computed in UTC, which has no clock changes, and so do not depend on
    // the local-time arithmetic being tested.
    const day = (back: number) => new Date(Date.UTC(2026, 2, 9 - back)).toISOString().slice(0, 10);
    const dates = (lines: string[]) => lines.map((line) => line.slice(2, 12));
    const everyDay = (from: number, skip: (f: number) => boolean) =>
      Array.from({ length: from + 1 }, (_, f) => f)
        .filter((f) => !skip(f))
        .map((f) => day(from - f));
    expect(dates(await rows('组件示例/读书进度.md'))).toEqual(everyDay(60, (f) => f % 4 === 3));
    expect(dates(await rows('组件示例/专注时长.md'))).toEqual(everyDay(45, (f) => f % 5 === 4));
    expect(dates(await rows('组件示例/健身记录.md', '体重'))).toEqual(Array.from({ length: 18 }, (_, i) => day(7 * (17 - i))));
    const training = dates(await rows('组件示例/健身记录.md', '训练'));
    expect([training[0], training.at(-1), new Set(training).size]).toEqual([day(120), day(1), 52]);
  });

  it('takes the next free name when a space or a root entry holds the first', async () => {
    const first = await store().createExample(march1);
    const second = await store().createExample(march1);
    expect([first.name, second.name]).toEqual(['组件示例', '组件示例 2']);
    expect(second.scope).toEqual({ library: false, folders: ['组件示例 2'] });
    const sources = [...second.html.matchAll(/(?:source|target)="([^"]*)"/g)].map((match) => match[1]);
    expect(sources).toHaveLength(9);
    expect(sources.every((source) => source!.startsWith('组件示例 2/'))).toBe(true);
    expect(second.html).toContain('const folder = "组件示例 2";');

    // A plain file blocks the name as much as a folder does, since the name check asks just
    // whether the path exists. The number 3 is therefore passed over, also in the order file.
    await writeFile(root, '组件示例 3', '一个同名的文件');
    expect((await store().createExample(march1)).name).toBe('组件示例 4');
    expect(JSON.parse(await read('.notes/空间/顺序.json'))).toEqual(['组件示例', '组件示例 2', '组件示例 4']);
  });

  it('fails without leaving a folder, space file or order entry when the spaces folder cannot be made', async () => {
    // A file where the spaces folder belongs lets the notes be written first and the space
    // creation fail after them, so there is something to clean up.
    await writeFile(root, '.notes/空间', '不是文件夹');
    await writeFile(root, '笔记.md', '# 笔记\n');
    const before = await folderSnapshot(root);
    const error = await rejection(store().createExample(march1), SpaceError);
    expect(error.message).toMatch(/^无法创建示例空间“组件示例”：/);
    expect(await folderSnapshot(root)).toEqual(before);
  });

  it('leaves a folder of the chosen name that appears before its creation whole', async () => {
    // Runs after the free name was picked and before mkdir, the gap in which another writer can
    // take it. As mkdir then fails, nothing counts as made by this call and the clean-up leaves
    // the folder alone.
    exampleTesting.beforeFolder = async (folder) => {
      await writeFile(folder, '我的训练.md', '# 我的训练\n');
      await writeFile(folder, '健身记录.md', '# 用户自己的\n');
    };
    const error = await rejection(store().createExample(march1), SpaceError);
    expect([error.code, error.message]).toEqual(['exists', '笔记库里刚出现了“组件示例”，为避免改动它，没有创建示例空间。请再试一次。']);
    expect(await read('组件示例/我的训练.md')).toBe('# 我的训练\n');
    expect(await read('组件示例/健身记录.md')).toBe('# 用户自己的\n');
    expect(await fs.readdir(path.join(root, '.notes', '空间')).catch(() => [])).toEqual([]);
  });

  it('removes only its own notes and keeps what others put into the new folder meanwhile', async () => {
    exampleTesting.beforePage = async (spaceFile) => {
      await writeFile(root, '组件示例/随手记.md', '# 随手记\n');
      // The note no longer matches the text that was written, so the clean-up must treat it as
      // someone else's.
      await fs.appendFile(path.join(root, '组件示例', '读书进度.md'), '改过了\n');
      // Another writer replaces the space file before the page goes in.
      await fs.writeFile(spaceFile, '<meta name="space-scope" content="*">\n');
    };
    const error = await rejection(store().createExample(march1), SpaceError);
    expect(error.code).toBe('write-failed');
    // Two files remain, so removing the folder fails as not empty; that failure is swallowed.
    expect((await fs.readdir(path.join(root, '组件示例'))).sort()).toEqual(['读书进度.md', '随手记.md']);
    // The space file that someone else wrote stays, and so does its order entry.
    expect(await read('.notes/空间/组件示例.html')).toBe('<meta name="space-scope" content="*">\n');
    // The name leaves the order file only after the space file has been removed as the call's own.
    expect(JSON.parse(await read('.notes/空间/顺序.json'))).toEqual(['组件示例']);
  });

  it('removes its own space file and order entry after a late failure', async () => {
    // An unrelated space has to survive, both as a file and in the order.
    await store().create({ name: '健身', icon: '🏋️', scope: { library: true } });
    exampleTesting.beforePage = async () => {
      // A note already gone is no reason to stop the clean-up.
      await fs.rm(path.join(root, '组件示例', '专注时长.md'));
      throw new Error('磁盘满了');
    };
    const error = await rejection(store().createExample(march1), SpaceError);
    expect(error.message).toBe('无法创建示例空间“组件示例”：磁盘满了。');
    expect(await fs.readdir(root)).toEqual(['.notes']);
    expect((await fs.readdir(path.join(root, '.notes', '空间'))).filter((name) => name.endsWith('.html'))).toEqual(['健身.html']);
    expect(JSON.parse(await read('.notes/空间/顺序.json'))).toEqual(['健身']);
  });

  it('reports the original failure when its clean-up fails too', async () => {
    exampleTesting.beforePage = async (spaceFile) => {
      // The space file becomes a folder: the page cannot go in, and the clean-up cannot remove it as a file.
      await fs.rm(spaceFile);
      await fs.mkdir(spaceFile);
      // Content inside the folder makes it resist removal even as an empty directory.
      await fs.writeFile(path.join(spaceFile, '占位'), '');
    };
    const error = await rejection(store().createExample(march1), SpaceError);
    expect(error.message).toMatch(/^无法创建示例空间“组件示例”：.*EISDIR/);
    // The notes and their folder are gone although the later step for the space file failed,
    // because the clean-up steps fail independently.
    expect(await fs.readdir(root)).toEqual(['.notes']);
  });
});
