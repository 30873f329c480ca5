// A space's files and the operation log: `spaceNoteTree` over 20,000 note paths
// against a plain loop splitting the same paths; the first paint of the files of a
// whole-library space of 20,000 notes against the single navigation's folder tree
// over the same notes (Chromium); and opening the log with 5,000 entries against
// putting the same rows' texts into the page by hand.
import type { Browser, Page } from 'playwright-core';
import type { OperationLogItem, SpaceNote, SpaceSummary } from '../renderer/notes';
import { spaceNoteTree } from '../renderer/spaces/noteTree';
import { formatLogDate } from '../renderer/spaces/logDate';
import { harnessScript, hasChromium, openPage, startRig, type FixtureOptions } from '../test/browser/rig';
import type { SpaceFilesHarness } from '../test/browser/spaceFilesHarness';
import { installHandDrawing, type Drawn, type HandDrawing } from './handDrawn';
import { fmt, median, paired, printPaired } from './measure';
import { pick, seededRandom, sentence } from './synthetic';

const noteCount = 20_000;
const entryCount = 5_000;
const rounds = 5;
/** More rounds for the first paint, whose figures are small beside the machine's noise. */
const paintRounds = 9;

/** Note paths one to four folders deep, as a grown library has them. */
function notePaths(): SpaceNote[] {
  const random = seededRandom(25);
  const names = ['生活', '工作', '读书', '健身', '项目', '旅行', '周报', '资料', '草稿', 'archive', 'draft', '2025', '2026'];
  const notes: SpaceNote[] = [];
  for (let index = 0; index < noteCount; index += 1) {
    const depth = 1 + Math.floor(random() * 4);
    const folders = Array.from({ length: depth }, () => pick(random, names));
    const title = `${pick(random, names)} ${String(index).padStart(5, '0')}`;
    notes.push({ path: `${folders.join('/')}/${title}.md`, title });
  }
  return notes;
}

async function treeBench(): Promise<void> {
  const notes = notePaths();
  let sink = 0;
  const measured = await paired(
    40,
    () => {
      sink += spaceNoteTree(notes, { library: true }).folders.length;
    },
    () => {
      // The least any tree needs: every path cut at its slashes.
      for (const note of notes) sink += note.path.split('/').length;
    },
  );
  printPaired(`spaceNoteTree over ${noteCount.toLocaleString('en')} note paths`, measured, sink > 0 ? '' : ' (nothing built)');
}

const space: SpaceSummary = { name: '全部', icon: '🗂️', scope: { library: true }, hasPage: true };

function logEntries(): OperationLogItem[] {
  const random = seededRandom(104);
  const start = new Date(2026, 2, 1, 22, 0).getTime();
  return Array.from({ length: entryCount }, (_, index) => {
    const changes = Array.from({ length: Math.floor(random() * 4) }, (_unused, line) => ({
      sign: line % 2 === 0 ? ('-' as const) : ('+' as const),
      text: `| 2026-02-${String(1 + (index % 28)).padStart(2, '0')} | ${sentence(random, 3)} | ${String(index % 90)} |`,
    }));
    return {
      id: `entry-${String(index)}`,
      date: new Date(start - index * 7 * 60_000).toISOString(),
      space: index % 5 === 0 ? '助手' : '健身',
      summary: `新增记录：健身/${sentence(random, 2)}.md`,
      changes,
      undone: index % 9 === 0,
    };
  });
}

async function harnessPage(browser: Browser, url: string, fixture: Omit<FixtureOptions, 'launch'>): Promise<Page> {
  const page = await openPage(browser, url, { launch: 'never', ...fixture }, { width: 1400, height: 900 });
  await page.addInitScript({ content: await harnessScript('spaceFilesHarness.tsx') });
  await page.addInitScript(installHandDrawing);
  await page.reload();
  await page.waitForFunction(() => '__spaceFiles' in window);
  // The fake walks and sorts the scope as the back end would; that is not the page's time.
  await page.evaluate(async () => {
    const fake = (window as unknown as { notes: { spaceNotes(name: string): Promise<unknown> } }).notes;
    await fake.spaceNotes('全部');
  });
  return page;
}

/**
 * Mounts and drops what the page will show once, as a running window has drawn it before:
 * a fresh page's first layout of text and its cold code are not the view's cost.
 */
async function warm(page: Page, action: 'files' | 'tree' | 'log' | 'bare', ready: string, argument?: unknown): Promise<void> {
  await paintAfter(page, action, ready, argument);
  await page.evaluate(() => {
    (window as unknown as { __spaceFiles: SpaceFilesHarness }).__spaceFiles.unmount();
    document.querySelectorAll('body > .dialog-scrim').forEach((element) => element.remove());
  });
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/** Milliseconds from the call until two frames after `ready` matches: the first of them has been painted. */
async function paintAfter(page: Page, action: 'files' | 'tree' | 'log' | 'bare', ready: string, argument?: unknown): Promise<number> {
  return page.evaluate(
    async ({ action: kind, ready: selector, argument: given }) => {
      const harness = (window as unknown as { __spaceFiles: SpaceFilesHarness }).__spaceFiles;
      const start = performance.now();
      const painted = new Promise<number>((resolve) => {
        const check = () => {
          if (!document.querySelector(selector)) return false;
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
          return true;
        };
        const observer = new MutationObserver(() => {
          if (check()) observer.disconnect();
        });
        observer.observe(document, { childList: true, subtree: true });
      });
      if (kind === 'files') harness.files(given as SpaceSummary);
      else if (kind === 'tree') harness.tree(given as string);
      else if (kind === 'log') harness.log();
      // The reference: the dialog's rows, texts as shown, put into the page by hand.
      else document.body.append((window as unknown as HandDrawing).__drawByHand(given as Drawn));
      return (await painted) - start;
    },
    { action, ready, argument },
  );
}

async function filesBench(browser: Browser, url: string): Promise<void> {
  const fixture = { bigFolder: { folder: '大文件夹', count: noteCount }, spaces: { spaces: [space] } };
  const files: number[] = [];
  const tree: number[] = [];
  for (let round = 0; round < paintRounds; round += 1) {
    const reference = await harnessPage(browser, url, fixture);
    await warm(reference, 'tree', '.tree .note-row', '大文件夹');
    tree.push(await paintAfter(reference, 'tree', '.tree .note-row', '大文件夹'));
    await reference.context().close();
    const page = await harnessPage(browser, url, fixture);
    await warm(page, 'files', '.space-files-list .note-row', space);
    files.push(await paintAfter(page, 'files', '.space-files-list .note-row', space));
    const drawn = await page.locator('.space-files-list li[data-row]').count();
    if (drawn > 200) throw new Error(`the files drew ${String(drawn)} rows`);
    await page.context().close();
  }
  printPaired(
    `first paint of the files of a whole-library space of ${noteCount.toLocaleString('en')} notes`,
    { task: median(files), reference: median(tree) },
    ` (reference: the single navigation's tree over the same notes; median of ${String(paintRounds)} pages, each drawn once before)`,
  );
}

/** One row of the operation log with its texts as the dialog shows them. */
function logRow(item: OperationLogItem): Drawn {
  const changes = item.changes.map((line) => `${line.sign} ${line.text}`).join('\n');
  const text: Drawn[] = [
    { tag: 'p', className: 'operation-log-summary', text: item.summary },
    { tag: 'p', className: 'operation-log-meta', text: `${item.space} · ${formatLogDate(item.date)}${item.undone ? ' · 已撤销' : ''}` },
    ...(changes === '' ? [] : [{ tag: 'pre', className: 'operation-log-changes', text: changes }]),
  ];
  const undo: Drawn[] = item.undone ? [] : [{ tag: 'button', type: 'button', className: 'secondary-button operation-log-undo', text: '撤销' }];
  return { tag: 'li', className: 'operation-log-row', children: [{ tag: 'div', className: 'operation-log-text', children: text }, ...undo] };
}

async function logBench(browser: Browser, url: string): Promise<void> {
  const log = logEntries();
  const byHand: Drawn = {
    tag: 'div',
    className: 'dialog-scrim',
    children: [
      {
        tag: 'form',
        className: 'dialog wide operation-log',
        children: [{ tag: 'ul', className: 'operation-log-list', children: log.map(logRow) }],
      },
    ],
  };
  const ready = `.operation-log-list > li:nth-child(${String(entryCount)})`;
  const dialog: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const reference = await harnessPage(browser, url, { spaces: { log: [] } });
    await warm(reference, 'bare', ready, byHand);
    bare.push(await paintAfter(reference, 'bare', ready, byHand));
    await reference.context().close();
    const page = await harnessPage(browser, url, { spaces: { log } });
    await warm(page, 'log', ready);
    dialog.push(await paintAfter(page, 'log', ready));
    await page.context().close();
  }
  printPaired(
    `opening the operation log with ${entryCount.toLocaleString('en')} entries`,
    { task: median(dialog), reference: median(bare) },
    ` (reference: the same rows' texts put into the page by hand; median of ${String(rounds)} pages, each drawn once before; ${fmt(median(dialog))} until painted)`,
  );
}

export async function run(): Promise<void> {
  await treeBench();
  if (!hasChromium) {
    console.log('space files: no Chromium at /usr/bin/chromium (set CHROMIUM_PATH); skipped');
    return;
  }
  const rig = await startRig();
  try {
    await filesBench(rig.browser, rig.url);
    await logBench(rig.browser, rig.url);
  } finally {
    await rig.close();
  }
}
