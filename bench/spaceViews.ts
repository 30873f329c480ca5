// Figures of space page views against the window's own paths in the same
// run: the page channel's echo by size, events to a page, and a 1 MB page
// document from load to loaded.
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Session } from '../main/platform/chromium/cdp';
import { appOrigin } from '../main/platform/chromium/shell';
import type { PageView } from '../main/platform/types';
import { browserMissing, evaluate, fixtures, openWindow, startShell } from '../test/e2e/harness';
import { inView, originOfKey, partitionOf, storageKey, testHandler, viewRoot } from '../test/e2e/spacePages';

/**
 * Sorts a copy, so the caller's array keeps its order, and takes the lower middle when the count
 * is even: six samples give index floor(5 / 2) = 2. An empty list looks up index -1, finds nothing
 * and gives NaN.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? NaN;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

/**
 * The ratio is value over reference, so 2.00 means the space view took twice as long as the
 * window.
 */
function line(name: string, value: number, reference: number): void {
  console.log(`${name}: ${ms(value)} (reference ${ms(reference)}, ratio ${(value / reference).toFixed(2)})`);
}

/** Echo times measured inside a page: the request goes out and the same text comes back. */
function echoScript(call: string, size: number, rounds: number): string {
  // `call` is pasted in as source, so it can name the page-side `text`, as both callers do.
  // Building the text stays outside the timed part. Only the length of the answer is checked,
  // which costs almost nothing even at 20 MB.
  return `(async () => {
    const text = 'x'.repeat(${size});
    const samples = [];
    for (let index = 0; index < ${rounds}; index += 1) {
      const start = performance.now();
      const answer = await ${call};
      if (answer.length !== text.length) throw new Error('wrong answer');
      samples.push(performance.now() - start);
    }
    return samples;
  })()`;
}

function bigDocument(): string {
  const row = '<p>空间页面的一行文字，用来把文档撑到一兆字节。Space page filler text.</p>\n';
  // The row count comes from UTF-8 bytes, not characters, because the Chinese characters take
  // three bytes each. Rounding up makes the body at least 1,048,576 bytes.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>大文档</title></head><body>${row.repeat(Math.ceil((1 << 20) / Buffer.byteLength(row)))}</body></html>`;
}

export async function run(): Promise<void> {
  const missing = browserMissing();
  if (missing) {
    console.log(`spaceViews: 跳过（${missing}）`);
    return;
  }
  const ui = await mkdtemp(path.join(os.tmpdir(), 'ambrel-bench-ui-'));
  await cp(path.join(fixtures, 'ui'), ui, { recursive: true });
  const big = bigDocument();
  // The same string is stored as a file for the window and given to the view's handler below, so
  // both load identical content.
  await writeFile(path.join(ui, 'big.html'), big);
  const shell = await startShell({}, ui);
  try {
    const { platform } = shell;
    platform.ipc.handleSync('settings:preferences', () => ({}));
    platform.ipc.handle('library:read-note', (_sender, text) => text);
    // Returns the first argument unchanged, the counterpart of the read-note handler above, so
    // both echoes do the same work on this side.
    platform.pageViews.handle('space-page:request', (_sender, request) => (request as { args: unknown[] }).args[0]);
    const { window, session } = await openWindow(shell, undefined, { address: `${appOrigin}/views.html` });

    const handler = testHandler({ '/': '<!doctype html><title>空间</title><p>回声</p>', '/big': big });
    const view = platform.pageViews.create({ partition: partitionOf(storageKey), handler });
    // The listener has to be in place before `load`, or an early `loaded` event would be missed.
    const loaded = waitLoaded(view);
    view.load('/');
    view.attach(window.id, { x: 40, y: 60, width: 320, height: 200 });
    await loaded();
    const root = await viewRoot(platform, view.id, originOfKey(storageKey));

    // Rounds shrink as the text grows to keep the run short; with six samples the p50 is the third
    // smallest.
    for (const [label, size, rounds] of [
      ['100 B', 100, 300],
      ['1 MB', 1 << 20, 30],
      ['20 MB', 20 << 20, 6],
    ] as const) {
      const reference = await evaluate<number[]>(session, echoScript('notes.readNote(text)', size, rounds));
      const page = await inView<number[]>(root.session, echoScript("__notesSpace.call('echo', [text])", size, rounds), root.contextId);
      line(`spaceViews: page channel echo ${label} p50`, median(page), median(reference));
    }

    const count = 1000;
    // The page counts events and sends one message back at the last, so the figure covers 1,000
    // deliveries plus a single return trip. The view below is timed the same way.
    const windowEvents = await timedEvents(session, count, () => {
      for (let index = 0; index < count; index += 1) window.send('library:changed', [`note-${index}.md`]);
    }, "notes.onLibraryChanged((paths) => { window.seen += 1; if (window.seen === COUNT) notes.rememberPlace({ folder: '', note: null }); })", () => new Promise<void>((resolve) => {
      const remove = platform.ipc.on('library:remember-place', () => {
        remove();
        resolve();
      });
    }));
    const viewEvents = await timedEvents(root.session, count, () => {
      for (let index = 0; index < count; index += 1) view.send('space-page:changed', [`note-${index}.md`]);
    }, "__notesSpace.onChange(() => { window.seen += 1; if (window.seen === COUNT) __notesSpace.error({ message: 'done' }); })", () => new Promise<void>((resolve) => {
      const remove = platform.pageViews.on('space-page:error', () => {
        remove();
        resolve();
      });
    }), root.contextId);
    line(`spaceViews: ${count} events`, viewEvents, windowEvents);

    // Another window for the reference: a new page in the view's window would take the view with it.
    const plain = await openWindow(shell);
    const rounds = 7;
    const windowLoads: number[] = [];
    const viewLoads: number[] = [];
    for (let index = 0; index < rounds; index += 1) {
      // Window and view loads alternate within each round, so a slow spell of the machine touches
      // both lists.
      windowLoads.push(await timedWindowLoad(plain.session, () => plain.window.loadPage({ address: `${appOrigin}/big.html` })));
      const done = waitLoaded(view);
      const start = performance.now();
      view.load('/big');
      await done();
      viewLoads.push(performance.now() - start);
    }
    line('spaceViews: 1 MB page document load to loaded p50', median(viewLoads), median(windowLoads));
    plain.window.destroy();
    window.destroy();
  } finally {
    // The shell is stopped before the folder it was started on is deleted.
    await shell.stop();
    await rm(ui, { recursive: true, force: true });
  }
}

/**
 * Subscribes at once, since a promise's executor runs synchronously, and hands back a function to
 * await later. An event that fires before that call is still seen, because the promise stays
 * resolved. Each load needs a fresh call.
 */
function waitLoaded(view: PageView): () => Promise<void> {
  const done = new Promise<void>((resolve) => {
    const remove = view.on('loaded', () => {
      remove();
      resolve();
    });
  });
  return () => done;
}

/**
 * The order matters: the page's counter and listener are installed first, then `finished`
 * subscribes to the answer, and only then does the clock start and `send` run. `COUNT` is replaced
 * once, so `listen` may hold it only once. The closing `true` gives the evaluation a plain result,
 * and without `contextId` the script runs in the page's default context.
 */
async function timedEvents(session: Session, count: number, send: () => void, listen: string, finished: () => Promise<void>, contextId?: number): Promise<number> {
  await session.send('Runtime.evaluate', { expression: `window.seen = 0; ${listen.replace('COUNT', String(count))}; true`, ...(contextId === undefined ? {} : { contextId }) });
  const done = finished();
  const start = performance.now();
  send();
  await done;
  return performance.now() - start;
}

async function timedWindowLoad(session: Session, load: () => void): Promise<number> {
  // The protocol reports page events such as `Page.loadEventFired` only after this call.
  await session.send('Page.enable');
  const done = new Promise<void>((resolve) => {
    const remove = session.on('Page.loadEventFired', () => {
      remove();
      resolve();
    });
  });
  const start = performance.now();
  load();
  await done;
  return performance.now() - start;
}

// Runs the benchmark only when this module is the script being started; importing it just provides
// `run`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
