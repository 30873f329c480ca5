// The spaces service at scale: appending to a long record table, listing the
// record tables of a large scope, recording into a long operation log, the
// line diff at its limit and for a small edit, listing many large space files
// and scanning a hostile page, each beside a bare reference measured in the
// same run.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createOperationLog, operationLogPath } from '../main/spaces/operationLog';
import type { OperationDraft } from '../main/spaces/operations';
import { diffLines } from '../main/spaces/lineDiff';
import { appendRecords } from '../main/spaces/records';
import { pageHosts } from '../main/spaces/hosts';
import { readMeta, spaceMetaNames } from '../main/spaces/spaceFile';
import { scopeNotePaths } from '../main/spaces/scopeNotes';
import { createSpaceStore } from '../main/spaces/store';
import { fmt, median, paired, printPaired, withStallMonitor, type PairedTimes } from './measure';
import { cachedLibrary } from './synthetic';

/** Short times keep two decimals, so that a ratio of small figures can be read from the line. */
const time = (ms: number) => (ms < 10 ? `${ms.toFixed(2)} ms` : fmt(ms));

const line = (name: string, times: PairedTimes, extra = '') => printPaired(name, times, extra, time);

/**
 * `\r\n` stands first so that a Windows line ending counts as one break: "a\r\nb" splits into two
 * lines, not three.
 */
const lineBreak = /\r\n|\r|\n/;

async function appendToLongTable(): Promise<void> {
  // Index 13 gives 2024-02-14 and a duration of 13. Days stop at 28, so every date exists in every
  // month.
  const rows = Array.from(
    { length: 5000 },
    (_, index) => `| 2024-${String(1 + (index % 12)).padStart(2, '0')}-${String(1 + (index % 28)).padStart(2, '0')} | 跑步 | ${index % 90} | 第 ${index} 次训练，状态不错，配速稳定良好。 |`,
  );
  // A closing paragraph follows the table, so the end of the table is not the end of the text.
  const text = ['---', 'tags: [健身]', '---', '# 健身', '', '## 训练', '', '| 日期 | 项目 | 时长 | 备注 |', '|---|---|---|---|', ...rows, '', '后记。', ''].join('\n');
  const size = Buffer.byteLength(text);
  // The keys match the table's header cells; the note's front matter tag and second heading match
  // the names passed to `appendRecords` below.
  const record = { 日期: '2024-06-01', 项目: '游泳', 时长: '45', 备注: '新的一次' };
  line(
    `appendRecords, one row to a 5,000-row note of ${Math.round(size / 1024)} KB (median of 21; splitting the text into lines and joining it as reference)`,
    await paired(
      21,
      () => appendRecords(text, '健身', '训练', [], [record]),
      () => text.split(lineBreak).join('\n'),
    ),
  );
}

async function recordTablesOfLargeScope(): Promise<void> {
  // The library is kept on disk between runs, so only the first run with these options pays for
  // generating 20,000 notes.
  const big = await cachedLibrary({ notes: 20000, folders: 1000, seed: 11 });
  const library = { library: true } as const;
  const store = createSpaceStore(big.root);
  // The paths are gathered once, outside the timing, so the reference measures reading alone.
  const notes = await scopeNotePaths(big.root, library);
  const readOnce = async () => {
    // Each batch of 16 waits for its slowest file before the next begins; 20,000 notes would make
    // 1,250 batches.
    for (let start = 0; start < notes.length; start += 16) {
      await Promise.all(notes.slice(start, start + 16).map((note) => fs.readFile(path.join(big.root, note), 'utf8')));
    }
  };
  // A separate run before the paired ones, which supplies the table count and the longest stall
  // for the printed line. Its own duration is not reported.
  const stalled = await withStallMonitor(() => store.recordTables(library));
  line(
    `recordTables of a scope of ${notes.length} notes, ${stalled.value.length} tables (median of 3; reading the same notes once, 16 at a time, as reference)`,
    await paired(3, () => store.recordTables(library), readOnce),
    `, longest event-loop stall ${fmt(stalled.longestStallMs)}`,
  );
}

async function recordIntoLongLog(): Promise<void> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'ambrel-bench-log-'));
  try {
    // One fixed moment dates every entry and also serves as the log's clock, so by that clock all
    // 10,000 entries have age zero, however long the run takes.
    const now = new Date();
    const entries = Array.from({ length: 10000 }, (_, index) => ({
      id: `${String(index).padStart(8, '0')}-0000-4000-8000-000000000000`,
      date: now.toISOString(),
      space: '健身',
      kind: 'recordAppend',
      path: `健身/${index}.md`,
      heading: '训练',
      header: ['日期', '项目', '时长'],
      after: ['2024-05-01', '跑步', String(index)],
      undone: false,
    }));
    // The log path is written with "/", so it is split and joined again with the platform's
    // separator.
    const file = path.join(folder, ...operationLogPath.split('/'));
    await fs.mkdir(path.dirname(file), { recursive: true });
    // Same layout as the reference writes below, two-space indentation and a final newline, so its
    // rewriting does not change the size of the file.
    await fs.writeFile(file, `${JSON.stringify(entries, null, 2)}\n`);
    const log = createOperationLog(folder, { now: () => now });
    const draft: OperationDraft = { space: '健身', kind: 'recordAppend', path: '健身/新.md', heading: '训练', header: ['日期'], after: ['2024-06-01'] };
    // Both tasks use the same file, so the reference reads whatever the last `record` call left
    // there, not the original 10,000 entries.
    line(
      'operation log record, one entry into a 10,000-entry log (median of 9; reading, JSON.parse, JSON.stringify with indentation and writing the same file as reference)',
      await paired(
        9,
        () => log.record([draft]),
        async () => {
          const parsed: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
          await fs.writeFile(file, `${JSON.stringify(parsed, null, 2)}\n`);
        },
      ),
    );
  } finally {
    await fs.rm(folder, { recursive: true, force: true });
  }
}

async function diffs(): Promise<void> {
  // Middles at the limit: nothing shared at either end, a third of the lines changed.
  const oldMiddle = Array.from({ length: 2000 }, (_, index) => `第 ${index} 行 ${'内容'.repeat(index % 7)}`);
  // Every third index from 0 to 1998 changes, 667 lines, and index 1999 is added by name because
  // 1999 % 3 is 1. With both the first and the last line different, no common start or end can be
  // cut off, and the full 2,000 by 2,000 comparison remains.
  const newMiddle = oldMiddle.map((text, index) => (index % 3 === 0 || index === 0 || index === 1999 ? `${text} 改` : text));
  const fill = () => {
    const cells = new Uint32Array(4_000_000);
    // One write for each pair of lines, row by row: i = 1, j = 5 lands in cell 2005. The last cell
    // is 3,999,999, which just fills the array.
    for (let i = 0; i < 2000; i += 1) for (let j = 0; j < 2000; j += 1) cells[i * 2000 + j] = i + j;
    return cells;
  };
  line(
    'diffLines, middles of 2,000 and 2,000 lines at the cell limit (median of 7; filling a 4,000,000-cell Uint32Array in a plain loop as reference)',
    await paired(7, () => diffLines(oldMiddle, newMiddle), fill),
  );

  // Two texts of one note, split as a caller splits them, so equal lines are distinct strings.
  const note = Array.from({ length: 20000 }, (_, index) => `第 ${index} 行 ${'内容'.repeat(index % 7)}`).join('\n');
  // Splitting happens before the timing. The replacement touches one line, at index 12345, so the
  // lists stay equally long and the reference loop counts 19,999 equal lines.
  const before = note.split('\n');
  const after = note.replace('第 12345 行', '第 12345 行 改').split('\n');
  const compare = () => {
    let same = 0;
    for (let index = 0; index < before.length; index += 1) if (before[index] === after[index]) same += 1;
    return same;
  };
  line(
    'diffLines, one line changed in a 20,000-line note (median of 21; a plain loop comparing the two line lists as reference)',
    await paired(21, () => diffLines(before, after), compare),
  );
}

async function listLargeSpaces(): Promise<void> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'ambrel-bench-spaces-'));
  try {
    const folder = path.join(root, '.notes', '空间');
    await fs.mkdir(folder, { recursive: true });
    // A homepage as agents write them: meta lines, a few remote styles and
    // scripts, a style sheet, cards of markup and a script against the page interface.
    const body = (index: number) => {
      // The index goes into the scope here; the rest of the body is the same for all 200 files.
      const parts = [
        `<meta name="space-scope" content="日记, 工作/${index}">`,
        '<meta name="space-icon" content="🏃">',
        '<meta name="space-network" content="cdn.example.com">',
        '<!-- 由助手生成 -->',
        '<link rel="stylesheet" href="https://fonts.example.com/css2?family=Noto">',
        '<script src="https://cdn.example.com/chart.js"></script>',
        '<style>',
      ];
      for (let rule = 0; rule < 120; rule += 1) parts.push(`.card-${rule} { display: grid; gap: 12px; padding: 16px; border-radius: 14px; }`);
      parts.push('</style>');
      for (let card = 0; card < 60; card += 1) {
        // Cards 0, 10, 20, 30, 40 and 50 take their image from a remote host and the other 54 from
        // a relative path, so a page mixes both kinds of address.
        parts.push(
          `<section class="card card-${card}"><h2>卡片 ${card}：本周进展</h2><div class="row"><span class="label">时长</span><span class="value" id="v${card}"></span></div>`,
          `<img src="${card % 10 === 0 ? 'https://img.example.com/' : './'}icon-${card}.png" alt="图标"><canvas id="c${card}" width="320" height="160"></canvas></section>`,
        );
      }
      parts.push('<script>');
      // Counts characters, not bytes, so the Chinese text makes the file on disk somewhat larger
      // than this figure.
      let size = parts.join('\n').length;
      for (let statement = 0; size < 50_000; statement += 1) {
        // The remainder keeps to the canvases made above: statement 60 draws on `c0` again. The
        // number in the variable name keeps the `const` declarations distinct within one script.
        const code = `  const rows${statement} = await space.records('健身/训练.md#记录'); draw(document.getElementById('c${statement % 60}'), rows${statement}.map((row) => row.时长));`;
        parts.push(code);
        // The extra 1 is the newline that `join` will add. The loop stops at the first statement
        // that reaches 50,000, and the closing tag comes on top.
        size += code.length + 1;
      }
      parts.push('</script>');
      return parts.join('\n');
    };
    // Files are written one after another before the store is created, so none of this falls into
    // the timing.
    for (let index = 0; index < 200; index += 1) await fs.writeFile(path.join(folder, `空间 ${index}.html`), body(index));
    const store = createSpaceStore(root);
    line(
      'spaces(), 200 space files of 50 KB (median of 15; reading the folder and every file as reference)',
      await paired(
        15,
        () => store.spaces(),
        async () => {
          // The folder holds nothing but the files written above, so every name can be read as
          // text. All 200 reads start together.
          const names = await fs.readdir(folder);
          await Promise.all(names.map((name) => fs.readFile(path.join(folder, name), 'utf8')));
        },
      ),
    );
  } finally {
    await fs.rm(root, { recursive: true, force: true });
  }
}

function hostilePage(): void {
  const parts: string[] = [];
  for (let index = 0; index < 20000; index += 1) parts.push(`<meta content="${index}" <img src="//h${index}.cn/ `);
  // The pieces come to about 878,000 characters; spaces fill the rest up to exactly 1,048,576,
  // which prints as 1024 K.
  const page = parts.join('').padEnd(1_048_576, ' ');
  // One whole pass that finds nothing, as the search for a tag's closing ">" must make.
  const plain = () => />/.test(page);
  // The task runs both scans over the same page, so its figure is their sum, set against one pass
  // of the reference.
  line(
    `readMeta and pageHosts, a hostile page of ${Math.round(page.length / 1024)} K characters with 20,000 "<meta" and "<img src=" and no ">" (median of 7; one pass of a plain regular expression as reference)`,
    pairedSync(7, () => [readMeta(page, spaceMetaNames.scope), pageHosts(page)], plain),
  );
}

/**
 * The synchronous counterpart of `paired`, with no awaits inside the timed parts. Each round times
 * the reference and then the task, so a change in machine speed during the run affects both lists,
 * and the result has the shape `line` expects.
 */
function pairedSync(count: number, task: () => unknown, reference: () => unknown): { task: number; reference: number } {
  const taskTimes: number[] = [];
  const referenceTimes: number[] = [];
  for (let i = 0; i < count; i += 1) {
    let start = performance.now();
    reference();
    referenceTimes.push(performance.now() - start);
    // The clock is restarted after the reference sample is stored, so neither the reference nor
    // the push counts towards the task.
    start = performance.now();
    task();
    taskTimes.push(performance.now() - start);
  }
  return { task: median(taskTimes), reference: median(referenceTimes) };
}

/**
 * The parts run strictly in turn, since overlapping work would distort the times and the stall
 * figure.
 */
export async function run(): Promise<void> {
  await appendToLongTable();
  await recordTablesOfLargeScope();
  await recordIntoLongLog();
  await diffs();
  await listLargeSpaces();
  hostilePage();
}
