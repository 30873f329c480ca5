// The page host on the real shell, headless, with the built window page and a
// library holding a space file: the page shown at the slot, its requests, its
// error locations, the network decision, settings pushes and a rename.
import { mkdir } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spaceServiceFactories } from '../../main/app/spaceServices';
import type { Session } from '../../main/platform/chromium/cdp';
import type { ChromiumPlatform } from '../../main/platform/chromium/shell';
import { startOnBuiltPage, type BuiltPageRun } from './application';
import { browserMissing, evaluate, screenshot, tryEvaluate, until } from './harness';
import { frameRectangle, inView, spaceOrigin, spaceView, writeSpaceFile } from './spacePages';

/**
 * Takes one space page through its life inside the running app: shown at a rectangle, kept off the
 * network until allowed, recoloured by preferences and renamed. Two local HTTP servers, the app
 * and the library are set up once and shared, so the tests depend on their order: the first shows
 * the page '运动', the next two look up that same page, and the last renames the space. Commands go
 * to `session`, the main window's page, while their effects are mostly read in the space view's
 * own session and context. If browserMissing() gives a reason, it is printed and the whole suite
 * is skipped.
 */
const missing = browserMissing();
if (missing) console.warn(`跳过空间主页端到端测试：${missing}`);

const shots = '/tmp/shots/page-host';

/** A space file whose line 12 throws once the page has loaded. */
function spaceFile(allowed: number): string {
  // Each string is one line of the file, and the timer that throws is the twelfth, which is the
  // line number the first test expects in the report. Adding, removing or splitting a line before
  // it breaks that test. The error listener stands in an earlier script, so it is in place before
  // the timer fires. The body falls back to grey as long as nobody sets `--accent`.
  return [
    '<meta name="space-scope" content="日记">',
    '<meta name="space-icon" content="🏃">',
    `<meta name="space-network" content="127.0.0.1:${String(allowed)}">`,
    '<style>:root { --accent-blue: rgb(10, 132, 255); --accent-green: rgb(52, 199, 89); --accent-pink: rgb(255, 55, 95); }',
    'html, body { margin: 0; height: 100%; } body { background: var(--accent, rgb(120, 120, 120)); color: #fff; font: 16px sans-serif; }</style>',
    '<h1 style="margin:24px">运动 · 空间主页</h1>',
    '<script>',
    "addEventListener('error', (event) => __notesSpace.error({ message: event.message, source: event.filename, line: event.lineno, column: event.colno, stack: String(event.error && event.error.stack) }));",
    'window.marker = Math.random();',
    '</script>',
    '<script>',
    "  setTimeout(() => { throw new Error('第十二行出错'); }, 0);",
    '</script>',
    '',
  ].join('\n');
}

/**
 * Port 0 lets the system pick a free port, so the number is known only once the listen callback
 * runs. `hits` is handed out as the live array: requests that arrive later show up in it.
 */
function server(): Promise<{ server: Server; port: number; hits: string[] }> {
  const hits: string[] = [];
  const created = createServer((request, response) => {
    hits.push(request.url ?? '');
    // The page asks from another origin, so without this header the browser would reject even an
    // allowed fetch, and the probe could not tell that from a blocked one.
    response.writeHead(200, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' });
    response.end('好');
  });
  return new Promise((resolve) => created.listen(0, '127.0.0.1', () => resolve({ server: created, port: (created.address() as AddressInfo).port, hits })));
}

describe.skipIf(missing !== null)('space pages through the page host', () => {
  let started: BuiltPageRun | undefined;
  let library: string;
  let userData: string;
  let platform: ChromiumPlatform;
  let session: Session;
  let allowed: Awaited<ReturnType<typeof server>>;
  let other: Awaited<ReturnType<typeof server>>;
  const slot = { x: 260, y: 80, width: 520, height: 360 };

  /** The view of the newest page of a space, once its document has loaded. */
  const pageOf = async (name: string) => spaceView(platform, await spaceOrigin(userData, library, name), { timeout: 20000 });
  const shot = (name: string) => screenshot(session, shots, name);

  beforeAll(async () => {
    await mkdir(shots, { recursive: true });
    // Both servers must be listening before the app is started, because the port of this one is
    // written into the space file.
    allowed = await server();
    other = await server();
    started = await startOnBuiltPage('ambrel-page-host-e2e-', { folder: '日记', note: null }, {
      prepare: ({ library }) => writeSpaceFile(library, '运动', spaceFile(allowed.port)),
      services: spaceServiceFactories,
      ready: "typeof notes === 'object' && document.querySelector('.folder-contents') !== null",
    });
    ({ library, userData } = started);
    ({ platform, session } = started.running);
    // Subscribes before the first page is shown, so that its error report cannot come too early to
    // be recorded. The closing `true` gives evaluate a plain value to bring back.
    await evaluate(session, "window.pageEvents = []; notes.onSpacePageEvent((event) => window.pageEvents.push(event)); true");
  }, 90000);

  afterAll(async () => {
    // A failure in beforeAll can leave any of these three unset, and the clean-up still has to run
    // for the others.
    await started?.stop();
    allowed?.server.close();
    other?.server.close();
  });

  it('shows the page at the slot, answers its requests and reports line 12 of the space file', async () => {
    await evaluate(session, `notes.showSpacePage('运动', ${JSON.stringify(slot)}); true`);
    const view = await pageOf('运动');
    const frameId = await until(() => platform.debug.views.frameId(view.id));
    // The frame may get its size a moment after it appears, so the width is waited for before the
    // whole rectangle is compared once.
    await until(async () => (await frameRectangle(session, frameId)).width === slot.width);
    expect(await frameRectangle(session, frameId)).toEqual(slot);
    expect(await inView(view.session, "__notesSpace.call('read', ['日记/今天.md'])", view.contextId)).toMatchObject({ ok: true, result: '# 今天\n\n晴。' });
    const problem = await until(() =>
      tryEvaluate<{ location: string; message: string }>(session, "(window.pageEvents.find((event) => event.kind === 'problem') || {}).problem || null"),
    );
    // The line is fixed at 12, while the column may be any number.
    expect(problem.location).toMatch(/^空间文件第 12 行，第 \d+ 列$/);
    expect(problem.message).toContain('第十二行出错');
    await shot('light.png');
  }, 30000);

  it('reaches exactly the allowed host once the network is allowed, after a reload', async () => {
    const view = await pageOf('运动');
    // Both outcomes become strings, so a blocked request is a value to compare and not a failed
    // evaluation.
    const probe = (port: number) => `fetch('http://127.0.0.1:${String(port)}/probe').then(() => 'ok', () => 'failed')`;
    expect(await inView(view.session, probe(allowed.port), view.contextId)).toBe('failed');
    // The page draws a new random marker each time its script runs, so a changed value proves that
    // the document was loaded again.
    const before = await inView<number>(view.session, 'window.marker', view.contextId);
    const state = await evaluate(session, `notes.setSpaceNetwork('运动', true, ['127.0.0.1:${String(allowed.port)}'])`);
    expect(state).toMatchObject({ ok: true, value: { decision: 'allowed' } });
    // The view is looked up again in each round, since a reloaded document has a new execution
    // context and the old one can no longer be used.
    const reloaded = await until(async () => {
      const next = await pageOf('运动');
      return (await inView<number>(next.session, 'window.marker', next.contextId)) !== before ? next : null;
    }, 20000);
    expect(await inView(reloaded.session, probe(allowed.port), reloaded.contextId)).toBe('ok');
    expect(await inView(reloaded.session, probe(other.port), reloaded.contextId)).toBe('failed');
    // One hit from two probes of this port: the first, made before the decision, never reached the
    // server.
    expect(allowed.hits).toEqual(['/probe']);
    expect(other.hits).toEqual([]);
  }, 40000);

  it('recolours the page on a preference change without a reload, in light and dark', async () => {
    const view = await pageOf('运动');
    const marker = await inView<number>(view.session, 'window.marker', view.contextId);
    await evaluate(session, "notes.setPreferences({ accent: 'green' })");
    // The space file defines `--accent-green` but not `--accent`, so this colour appears only if
    // the app sets `--accent` in the page to match the preference.
    await until(() => inView<boolean>(view.session, "getComputedStyle(document.body).backgroundColor === 'rgb(52, 199, 89)'", view.contextId));
    // An unchanged marker means the colour changed in the same document.
    expect(await inView(view.session, 'window.marker', view.contextId)).toBe(marker);
    await shot('accent-green.png');
    await evaluate(session, "notes.setPreferences({ colorScheme: 'dark', accent: 'pink' })");
    await until(() => inView<boolean>(view.session, "getComputedStyle(document.body).backgroundColor === 'rgb(255, 55, 95)'", view.contextId));
    await new Promise((resolve) => setTimeout(resolve, 300));
    await shot('dark-accent-pink.png');
    // Puts scheme and accent back to light and blue, as the running app is shared with the next
    // test.
    await evaluate(session, "notes.setPreferences({ colorScheme: 'light', accent: 'blue' })");
  }, 30000);

  it('keeps the local storage of a space under its new name', async () => {
    const view = await pageOf('运动');
    await inView(view.session, "localStorage.setItem('上次', '周视图'); true", view.contextId);
    const renamed = await evaluate(session, "notes.updateSpace('运动', { name: '健身', icon: '🏋️', scope: { library: false, folders: ['日记'] } })");
    expect(renamed).toMatchObject({ ok: true, value: { name: '健身' } });
    await evaluate(session, `notes.showSpacePage('健身', ${JSON.stringify(slot)}); true`);
    const next = await pageOf('健身');
    // A different view that still reads the stored value shows that the storage follows the space,
    // and neither the view nor the old name.
    expect(next.id).not.toBe(view.id);
    expect(await inView(next.session, "localStorage.getItem('上次')", next.contextId)).toBe('周视图');
  }, 30000);
});
