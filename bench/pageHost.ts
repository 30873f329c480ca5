// The page host beside bare references measured in the same run: building a
// 1 MB page document, switching between two open views, a large watcher
// batch over 20 views, and the spaces list and operation log channels.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { registerSpacesHandlers } from '../main/app/spacesHandlers';
import { createSpacePageHost } from '../main/pages/host';
import { escapeClosing, spacePageDocument } from '../main/pages/document';
import { createFakePlatform, plainWindowSpec } from '../main/platform/fake';
import { createOperationLog, operationLogPath } from '../main/spaces/operationLog';
import { bindSpaceNetworkState, createSpaceNetworkStore } from '../main/spaces/networkDecisions';
import { scopeChangedPaths } from '../main/spaces/spaceFile';
import { createSpaceStorageKeys } from '../main/spaces/storageKeys';
import { createSpaceStore } from '../main/spaces/store';
import { paired, printPaired } from './measure';
import { withFolder } from './synthetic';

/**
 * Three decimals for figures far below a millisecond: 0.042 ms would print as "0.0 ms" with `fmt`.
 */
const fine = (ms: number) => `${ms.toFixed(3)} ms`;
const spaceText = (scope: string, body = '') => `<meta name="space-scope" content="${scope}">\n<meta name="space-icon" content="🏃">\n${body}`;

/** Counts the file reads made while a task runs. */
async function countingReads<T>(task: () => Promise<T>): Promise<{ value: T; reads: number }> {
  // Swaps the methods on the shared `fs.promises` object for counting ones. Calls made through
  // that object are counted, wherever they come from; calls through a function reference taken
  // earlier are not. Runs must not overlap: a second one would save the first one's wrappers as
  // the originals and put them back at its end.
  const promises = fs as unknown as Record<string, (...args: unknown[]) => unknown>;
  const names = ['readFile', 'open', 'readdir', 'stat', 'lstat'];
  const saved = names.map((name) => promises[name]!);
  let reads = 0;
  names.forEach((name, index) => {
    promises[name] = (...args: unknown[]) => {
      reads += 1;
      return saved[index]!.apply(fs, args);
    };
  });
  try {
    // The order of the properties matters: `reads` is looked up only after the awaited task has
    // finished. Written first, it would be 0 every time.
    return { value: await task(), reads };
  } finally {
    // Put back even when the task throws, or all later file work in this process would keep going
    // through the wrappers.
    names.forEach((name, index) => (promises[name] = saved[index]!));
  }
}

async function documentFigure(): Promise<void> {
  const row = '<p>空间页面的一行文字 | 记录 \\| 表，Space page filler.</p>\r\n';
  // Sized in UTF-8 bytes rather than characters, since a Chinese character takes three. Rounding
  // up makes the text at least 1,048,576 bytes.
  const file = row.repeat(Math.ceil((1 << 20) / Buffer.byteLength(row)));
  const style = ':root {\n  --accent: #0a84ff;\n}';
  // The bare join: the same parts, escaped ahead.
  const head = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>空间</title><style></style><style id="space-settings">${escapeClosing(style)}</style><script></script><script></script></head><body class="space-page orlo-page">\n`;
  // Reading one character from the middle of each page makes the engine lay the joined string out
  // in memory, which it may otherwise put off, leaving the bare join looking almost free. The sum
  // also keeps both results in use.
  let sink = 0;
  const times = await paired(
    60,
    () => {
      const { page } = spacePageDocument('空间', file, style);
      sink += page.charCodeAt(page.length >> 1);
    },
    () => {
      const page = head + file + '\n</body></html>';
      sink += page.charCodeAt(page.length >> 1);
    },
  );
  printPaired('spacePageDocument of a 1 MB space file', times, sink > 0 ? '' : ' [nothing built]', fine);
}

async function hostFigures(): Promise<void> {
  await withFolder('bench-page-host-', async (folder) => {
    const root = path.join(folder, '库');
    const spacesFolder = path.join(root, '.notes', '空间');
    await fs.mkdir(spacesFolder, { recursive: true });
    // Twenty spaces, each scoped to a folder of its own, 项目0 to 项目19; the scopes used in the
    // reference further down must match these.
    for (let index = 0; index < 20; index++) {
      await fs.writeFile(path.join(spacesFolder, `空间${String(index)}.html`), spaceText(`项目${String(index)}`, '<p>页面</p>\n'));
    }
    const platform = createFakePlatform();
    const window = platform.windows.create(plainWindowSpec);
    window.loadPage();
    const keys = createSpaceStorageKeys(path.join(folder, 'space-storage.json'));
    const host = createSpacePageHost(platform, () => window, () => root, () => ':root {\n}', () => undefined, () => undefined, keys);
    const bounds = { x: 0, y: 0, width: 800, height: 600 };
    // Every space is shown once before the timing, so the switches below go between pages that
    // have been shown already.
    for (let index = 0; index < 20; index++) await host.show(`空间${String(index)}`, bounds);
    let which = 0;
    const store = createSpaceStore(root);
    // The counter alternates between 空间1 and 空间0, so each timed call asks for the one not shown
    // last. The reference does just the lookups: reading the space from the store and getting its
    // storage key.
    const switches = await paired(
      200,
      () => host.show(`空间${String((which += 1) % 2)}`, bounds),
      async () => {
        await store.space('空间1');
        await keys.key(root, '空间1');
      },
    );
    printPaired('show of the other open view', switches, '', fine);

    // The 5,000 paths spread over 40 folders, 125 in each: index 57 lands in 项目17. Half of them
    // lie in a folder some space is scoped to, and the other half, 项目20 to 项目39, in none.
    const batch = Array.from({ length: 5000 }, (_, index) => `项目${String(index % 40)}/笔记 ${String(index)}.md`);
    const scopes = Array.from({ length: 20 }, (_, index) => ({ library: false as const, folders: [`项目${String(index)}`] }));
    // Adds up over all 40 rounds, so the printed number is the total and not the reads of one
    // call.
    let reads = 0;
    const changed = await paired(
      40,
      async () => {
        reads += (await countingReads(() => host.libraryChanged(batch))).reads;
      },
      () => {
        // The least work the answer needs: matching the whole batch against the twenty scopes,
        // with no host or views.
        let total = 0;
        for (const scope of scopes) total += scopeChangedPaths(scope, batch).length;
        return total;
      },
    );
    printPaired('libraryChanged, 20 views, 5,000 paths outside the spaces folder', changed, ` [file reads: ${String(reads)}]`, fine);
  });
}

async function channelFigures(): Promise<void> {
  await withFolder('bench-spaces-channels-', async (folder) => {
    const root = path.join(folder, '库');
    const spacesFolder = path.join(root, '.notes', '空间');
    await fs.mkdir(spacesFolder, { recursive: true });
    // Zero-padded names, 空间 000 to 空间 499, so that sorting by name agrees with the order of the
    // numbers; the log entries below name one of them.
    for (let index = 0; index < 500; index++) {
      await fs.writeFile(path.join(spacesFolder, `空间 ${String(index).padStart(3, '0')}.html`), spaceText('日记', '<p>页面</p>\n'.repeat(20)));
    }
    const now = Date.now();
    // Newest first, one second apart. The day in `after` runs from 01 to 28, so every one is a
    // real date.
    const entries = Array.from({ length: 10_000 }, (_, index) => ({
      id: `e${String(index)}`,
      date: new Date(now - index * 1000).toISOString(),
      space: '空间 001',
      kind: 'recordAppend',
      path: `日记/第 ${String(index % 50)} 篇.md`,
      heading: '训练',
      header: ['日期', '分钟'],
      after: [`2024-01-${String(1 + (index % 28)).padStart(2, '0')}`, String(index % 90)],
      undone: false,
    }));
    // The log path is written with forward slashes, so it is split and joined again with the
    // separator of the system.
    await fs.writeFile(path.join(root, ...operationLogPath.split('/')), `${JSON.stringify(entries, null, 2)}\n`);
    const platform = createFakePlatform();
    const window = platform.windows.create(plainWindowSpec);
    const keys = createSpaceStorageKeys(path.join(folder, 'space-storage.json'));
    const network = createSpaceNetworkStore(path.join(folder, 'space-network.json'));
    // The handlers themselves, without the fake transport's copy of every answer.
    const handlers = new Map<string, (...args: unknown[]) => unknown>();
    registerSpacesHandlers({
      platform: {
        ...platform,
        ipc: {
          // Keeps the handler under its channel name, wrapped so that it gets a sender in the top
          // frame of the main window ahead of its arguments, then answers a function that does
          // nothing in place of the one that would unregister it.
          handle: (channel, handler) => (handlers.set(channel, (...args) => handler({ windowId: window.id, topFrame: true }, ...args)), () => undefined),
          on: () => () => undefined,
          handleSync: () => () => undefined,
        },
      },
      libraryRoot: () => root,
      libraryHost: { trash: async () => undefined, attachments: () => ({ folder: '附件', naming: 'original' }) },
      // A page host that does nothing, so no view work can enter the channel times.
      mainWindow: () => window,
      pageHost: { show: async () => undefined, hide: () => undefined, close: () => undefined, reload: () => undefined },
      stores: { storageKeys: keys, network, networkState: bindSpaceNetworkState(keys, network) },
    });
    // A channel name that was never registered throws here at once, rather than being timed as an
    // empty call.
    const call = (channel: string) => handlers.get(channel)!();
    // The reference makes a new store each round, so nothing a store object might keep can speed
    // up a later round. The operation log reference does the same.
    const list = await paired(
      30,
      () => call('spaces:list'),
      () => createSpaceStore(root).spaces(),
    );
    printPaired('"spaces:list" with 500 spaces', list);
    const log = await paired(
      20,
      () => call('spaces:operation-log'),
      () => createOperationLog(root).entries(),
    );
    printPaired('"spaces:operation-log" with 10,000 entries', log);
  });
}

/**
 * One after another, as the groups would otherwise compete for the machine, and the read counter,
 * which works on the shared `fs.promises`, would pick up the reads of the others.
 */
export async function run(): Promise<void> {
  await documentFigure();
  await hostFigures();
  await channelFigures();
}
