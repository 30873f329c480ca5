// Page requests at scale: a query of a long table, an append beside a long
// operation log, listing a large scope, concurrent appends, the migration of
// a large old data folder and the host test, each beside a bare reference
// measured in the same run.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { copyItem } from '../main/library/copy';
import { decodeNoteStrict } from '../main/library/decode';
import { listNoteFiles } from '../main/library/paths';
import { mapBounded } from '../main/library/pool';
import { migrateDataFolder } from '../main/spaces/migration';
import { hostAllowed } from '../main/spaces/networkDecisions';
import { createOperationLog, operationLogPath } from '../main/spaces/operationLog';
import { createSpaceRequestHandler } from '../main/spaces/pageRequests';
import { appendRecords } from '../main/spaces/records';
import { writeTextAtomically } from '../main/spaces/textFiles';
import { fmt, median, paired, printPaired, timeIt, withStallMonitor } from './measure';
import { cachedLibrary, withFolder } from './synthetic';

/**
 * Shares the name `line` with the local loops' idea of a printed row: one call prints one figure
 * with its reference.
 */
const line = printPaired;

/**
 * The pair has to come first in the alternation. With a lone `\r` ahead of it, "a\r\nb" would
 * split into three pieces instead of two.
 */
const lineBreak = /\r\n|\r|\n/;
/**
 * The scope is a folder such as 健身, or `*` in the listing figure below.
 */
const spaceFile = (scope: string) => `<meta name="space-scope" content="${scope}">\n<meta name="space-icon" content="🏋️">\n`;

/**
 * The text depends on the row count alone, so two calls with the same count give the same note.
 * Index 0 is dated 2024-01-01 and index 12 is 2024-01-13; days stop at 28 and so exist in every
 * month.
 */
function trainingNote(rows: number): string {
  const lines = Array.from(
    { length: rows },
    (_, index) =>
      `| 2024-${String(1 + (index % 12)).padStart(2, '0')}-${String(1 + (index % 28)).padStart(2, '0')} | 跑步 | ${index % 90} | 第 ${index} 次训练，状态不错，配速稳定 |`,
  );
  // The heading 训练 is the part after `#` in the requests, and the four columns are the keys of the
  // appended records. Text follows the table, so a new row belongs in the middle of the file and
  // not at its end.
  return ['---', 'tags: [健身]', '---', '# 健身', '', '## 训练', '', '| 日期 | 项目 | 时长 | 备注 |', '|---|---|---|---|', ...lines, '', '后记。', ''].join('\n');
}

async function queryLongTable(): Promise<void> {
  await withFolder('ambrel-bench-query-', async (root) => {
    await fs.mkdir(path.join(root, '.notes', '空间'), { recursive: true });
    // The base name of this file is the space name given to `createSpaceRequestHandler`, and its
    // scope is the folder that holds the note.
    await fs.writeFile(path.join(root, '.notes', '空间', '健身.html'), spaceFile('健身'));
    const text = trainingNote(5000);
    const file = path.join(root, '健身', '训练.md');
    await fs.mkdir(path.dirname(file));
    await fs.writeFile(file, text);
    // Every generated row has 跑步 as its 项目, so the filter drops none of the 5,000 rows, while the
    // limit leaves 50 in the answer.
    const request = { method: 'query', args: ['健身/训练#训练', { filter: { 项目: '跑步' }, sort: '-日期', limit: 50 }] };
    line(
      `query through handle of a 5,000-row note of ${Math.round(Buffer.byteLength(text) / 1024)} KB, filtered, sorted and limited (median of 15; a strict read and line split of the same file as reference)`,
      await paired(
        15,
        async () => {
          // A new handler for each run, so nothing kept in a handler object carries over to the
          // next.
          const reply = await createSpaceRequestHandler(root, '健身').handle(request);
          // A refusal comes back as a reply and not as an exception. Without this check a quick
          // refusal would count as a fast query.
          if (!reply.ok) throw new Error(reply.error.message);
        },
        async () => decodeNoteStrict(await fs.readFile(file)).split(lineBreak).length,
      ),
    );
  });
}

/**
 * Entries differ in their id and in the third cell of `after`; index 7 gets an id beginning with
 * 00000007. All carry the date passed in, and the keys of `header` match the table of
 * `trainingNote`.
 */
function logEntries(count: number, now: Date): unknown[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `${String(index).padStart(8, '0')}-0000-4000-8000-000000000000`,
    date: now.toISOString(),
    space: '健身',
    kind: 'recordAppend',
    path: '健身/训练.md',
    heading: '训练',
    header: ['日期', '项目', '时长', '备注'],
    after: ['2024-05-01', '跑步', String(index), '备注'],
    undone: false,
  }));
}

async function appendBesideLongLog(): Promise<void> {
  await withFolder('ambrel-bench-append-', async (root) => {
    // One fixed time serves both the prepared entries and the handler's clock, so the entries have
    // no age when the handler looks at them.
    const now = new Date();
    await fs.mkdir(path.join(root, '.notes', '空间'), { recursive: true });
    await fs.writeFile(path.join(root, '.notes', '空间', '健身.html'), spaceFile('健身'));
    // The log path is written with forward slashes; splitting it lets `path.join` use the
    // separator of the platform.
    const logFile = path.join(root, ...operationLogPath.split('/'));
    await fs.writeFile(logFile, `${JSON.stringify(logEntries(1000, now), null, 2)}\n`);
    const note = path.join(root, '健身', '训练.md');
    await fs.mkdir(path.dirname(note));
    await fs.writeFile(note, trainingNote(200));
    const reference = path.join(root, '健身', '参考.md');
    const referenceLog = path.join(root, '参考日志.json');
    // A copy of the same bytes, kept apart so that task and reference never write to the same log.
    await fs.writeFile(referenceLog, await fs.readFile(logFile));
    // The reference writes this unchanged 200-row text at each run; it measures the writing and
    // not the editing of a table.
    const noteText = trainingNote(200);
    const handler = () => createSpaceRequestHandler(root, '健身', { now: () => now });
    const record = { 日期: '2024-06-01', 项目: '游泳', 时长: 45, 备注: '新的一次' };
    line(
      'append of one record through handle, with a 1,000-entry operation log (median of 31; writeTextAtomically of the same note plus parsing, stringifying and writing the same log as reference)',
      await paired(
        31,
        async () => {
          const reply = await handler().handle({ method: 'append', args: ['健身/训练#训练', record] });
          if (!reply.ok) throw new Error(reply.error.message);
        },
        async () => {
          await writeTextAtomically(reference, noteText);
          // Reading, parsing and writing the whole array again is the plain price of adding one
          // entry to a JSON file.
          const parsed = JSON.parse(await fs.readFile(referenceLog, 'utf8')) as unknown[];
          // A shallow copy of the first entry stands for the new one, so this log grows by one
          // entry per run.
          parsed.push({ ...(parsed[0] as object) });
          await writeTextAtomically(referenceLog, `${JSON.stringify(parsed, null, 2)}\n`);
        },
      ),
    );
  });
}

async function notesOfLargeScope(): Promise<void> {
  const big = await cachedLibrary({ notes: 20000, folders: 1000, seed: 19 });
  // The library is cached and may hold these files from an earlier run; `recursive` accepts an
  // existing folder and the write below replaces the space file.
  await fs.mkdir(path.join(big.root, '.notes', '空间'), { recursive: true });
  await fs.writeFile(path.join(big.root, '.notes', '空间', '全部.html'), spaceFile('*'));
  const handler = () => createSpaceRequestHandler(big.root, '全部');
  // Shared by the stall measurement and the timed runs, so both see the same request and the same
  // check for a refusal.
  const listed = async () => {
    const reply = await handler().handle({ method: 'notes', args: [] });
    if (!reply.ok) throw new Error(reply.error.message);
    return reply.result as unknown[];
  };
  // One listing ahead of the timed ones supplies the note count for the label and the longest
  // stall, which keeps the monitor out of the timings.
  const stalled = await withStallMonitor(listed);
  line(
    `notes through handle over a scope of ${stalled.value.length} notes (median of 5; listNoteFiles plus one stat per note as reference)`,
    await paired(5, listed, async () => {
      const files = await listNoteFiles(big.root);
      // At most 64 stat calls are under way at a time.
      await mapBounded(files, (file) => fs.stat(file), 64);
    }),
    `, longest event-loop stall ${fmt(stalled.longestStallMs)}`,
  );
}

async function concurrentAppends(): Promise<void> {
  await withFolder('ambrel-bench-many-', async (root) => {
    const now = new Date();
    await fs.mkdir(path.join(root, '.notes', '空间'), { recursive: true });
    await fs.writeFile(path.join(root, '.notes', '空间', '健身.html'), spaceFile('健身'));
    await fs.mkdir(path.join(root, '健身'));
    const note = path.join(root, '健身', '训练.md');
    const other = path.join(root, '健身', '参考.md');
    const otherRoot = path.join(root, '参考');
    // Puts both notes back to 100 rows and removes both logs, so no round works on rows or entries
    // of the one before. `force` covers the first round, when there is no log yet.
    const reset = async () => {
      await fs.writeFile(note, trainingNote(100));
      await fs.writeFile(other, trainingNote(100));
      await fs.rm(path.join(root, ...operationLogPath.split('/')), { force: true });
      await fs.rm(otherRoot, { recursive: true, force: true });
    };
    // The index as 时长 makes each record distinct.
    const records = Array.from({ length: 100 }, (_, index) => ({ 日期: '2024-06-01', 项目: '游泳', 时长: index, 备注: '' }));
    const times = { task: [] as number[], reference: [] as number[] };
    for (let round = 0; round < 5; round += 1) {
      await reset();
      times.reference.push(
        (
          await timeIt(async () => {
            // This log lives under a root of its own, so the reference adds nothing to the log
            // that the handlers use.
            const log = createOperationLog(otherRoot, { now: () => now });
            for (const record of records) {
              // Read again at each step, because every append has to build on the text written by
              // the one before.
              const text = decodeNoteStrict(await fs.readFile(other));
              const result = appendRecords(text, '参考', '训练', [], [{ 日期: record.日期, 项目: record.项目, 时长: String(record.时长), 备注: '' }]);
              // The entry is recorded before the note is written, and awaited, so the 100 steps
              // run strictly one after another.
              await log.record([{ space: '健身', kind: 'recordAppend', path: '健身/参考.md', heading: '训练', header: result.header, after: result.rows[0]! }]);
              await writeTextAtomically(other, result.text);
            }
          })
        ).ms,
      );
      times.task.push(
        (
          await timeIt(async () => {
            // All 100 requests start together, each on its own handler but aimed at the same note,
            // so they compete for one file and one log.
            const replies = await Promise.all(
              records.map((record) => createSpaceRequestHandler(root, '健身', { now: () => now }).handle({ method: 'append', args: ['健身/训练#训练', record] })),
            );
            if (replies.some((reply) => !reply.ok)) throw new Error('append failed');
          })
        ).ms,
      );
    }
    line(
      '100 concurrent appends through handle (median of 5; the same 100 appends and log records in a plain loop as reference)',
      { task: median(times.task), reference: median(times.reference) },
    );
  });
}

async function migrateLargeFolder(): Promise<void> {
  await withFolder('ambrel-bench-migrate-', async (folder) => {
    const source = path.join(folder, '源');
    // The filling text is 6,000 bytes in UTF-8 and repeats until 20,000 bytes are full. As 20,000
    // is no multiple of three, the last character is cut short.
    const chunk = Buffer.alloc(20_000, '记录'.repeat(1000));
    // The remainder by 40 spreads the files over 40 folders of 50 each.
    const files = Array.from({ length: 2000 }, (_, index) => path.join(source, '空间', `组 ${index % 40}`, `文件 ${index}.html`));
    // Folders are made before the parallel writes need them; `recursive` makes the repeated calls
    // for one folder harmless.
    for (const file of files) await fs.mkdir(path.dirname(file), { recursive: true });
    await mapBounded(files, (file) => fs.writeFile(file, chunk), 64);
    // The entries are given paths inside `.Pallow`, the folder name that the copy takes below.
    await fs.writeFile(path.join(source, '操作记录.json'), JSON.stringify(logEntries(1000, new Date()).map((entry) => ({ ...(entry as object), path: '.Pallow/空间/健身.html' })), null, 2));
    const library = path.join(folder, '库');
    const times = { task: [] as number[], reference: [] as number[] };
    for (let round = 0; round < 5; round += 1) {
      await fs.rm(path.join(folder, '副本'), { recursive: true, force: true });
      // The copy serves twice: its making is the reference, and the result then becomes the folder
      // to be migrated. `source` itself stays as it was for the next round.
      times.reference.push((await timeIt(() => copyItem(source, path.join(folder, '副本')))).ms);
      await fs.rm(library, { recursive: true, force: true });
      await fs.mkdir(library);
      // Source and target lie under the same temporary folder, so this is a move without copying,
      // and it happens outside both timings.
      await fs.rename(path.join(folder, '副本'), path.join(library, '.Pallow'));
      times.task.push(
        (
          await timeIt(async () => {
            // The system trash moves the folder away; it does not delete it on the spot.
            const outcome = await migrateDataFolder(library, { trash: (file) => fs.rename(file, path.join(folder, `废纸篓 ${round}`)) });
            if (outcome.kind !== 'migrated') throw new Error(JSON.stringify(outcome));
          })
        ).ms,
      );
    }
    line(
      `migrateDataFolder of a .Pallow of 2,000 files, ${Math.round((files.length * chunk.length) / 1_000_000)} MB (median of 5; copyItem of the same folder as reference)`,
      { task: median(times.task), reference: median(times.reference) },
    );
  });
}

async function hostsOfManyAddresses(): Promise<void> {
  const hosts = ['*.example.com', 'api.weather.cn:8443', 'cdn.jsdelivr.net', 'fonts.googleapis.com', 'localhost:3000'];
  // The five kinds take equal shares of 20,000. The `.org` hosts match no entry, and the localhost
  // ports go through 3000 to 3002, of which the entries name 3000. All strings are built before
  // the clock starts.
  const addresses = Array.from({ length: 100_000 }, (_, index) => {
    const kinds = [
      `https://a${index}.example.com/path?q=${index}`,
      `https://api.weather.cn:8443/v1/${index}`,
      `http://other${index}.org/x`,
      `wss://cdn.jsdelivr.net/npm/x@${index}`,
      `http://localhost:${3000 + (index % 3)}/`,
    ];
    return kinds[index % kinds.length]!;
  });
  // Takes a test and returns the function to be timed. Returning the count keeps the results in
  // use, so the engine cannot drop the loop as dead work.
  const run = (test: (address: string) => boolean) => () => {
    let count = 0;
    for (const address of addresses) if (test(address)) count += 1;
    return count;
  };
  // The comparison in the reference holds for every address, as a port is digits or empty; it is
  // there to make use of the parsed URL.
  line(
    'hostAllowed over 100,000 addresses and 5 entries (median of 7; new URL of each address alone as reference)',
    await paired(
      7,
      run((address) => hostAllowed(address, hosts)),
      run((address) => new URL(address).port !== 'x'),
    ),
  );
}

/**
 * The figures run one at a time, so none is measured under the load of another.
 */
export async function run(): Promise<void> {
  await queryLongTable();
  await appendBesideLongLog();
  await notesOfLargeScope();
  await concurrentAppends();
  await migrateLargeFolder();
  await hostsOfManyAddresses();
}
