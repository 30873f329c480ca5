/*
 * Drives the space page host against a fake platform, with real temporary folders for the library
 * and the storage keys. Each test builds its own rig, writes space files, shows pages, and then
 * reads what the fake views recorded (loads, reloads, attachment, messages) and which events the
 * host sent. Time-dependent behaviour runs on the platform's clock, moved by hand, while settle
 * lets started work finish before the results are read. Several tests deliberately leave a call
 * unawaited so that a second one overtakes it.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { removeFolder, temporaryFolder, writeFile } from '../../test/folders';
import type { SpacePageEvent } from '../../shared/spacePages';
import { createFakePlatform, plainWindowSpec, type FakePageView, type FakePlatform, type FakeWindow } from '../platform/fake';
import { createSpaceStorageKeys } from '../spaces/storageKeys';
import { createSpacePageHost, hostMessages, type AllowedHosts } from './host';

const folders: string[] = [];
afterEach(async () => {
  // splice empties the list as it hands the folders over, so the next test's cleanup does not try
  // to remove them again.
  for (const folder of folders.splice(0)) await removeFolder(folder);
});

const spaceFile = (scope: string, body: string) =>
  `\uFEFF<meta name="space-scope" content="${scope}">\r\n<meta name="space-icon" content="🏃">\r\n${body}\r\n`;

interface Rig {
  platform: FakePlatform;
  window: FakeWindow;
  root: string;
  events: SpacePageEvent[];
  wrote: string[][];
  host: ReturnType<typeof createSpacePageHost>;
  setRoot(root: string | null): void;
  writeSpace(name: string, text: string): Promise<void>;
  kinds(name?: string): string[];
}

/**
 * The window, the library root and the settings style are given to the host as callbacks. A test
 * can therefore change the root under a running host through setRoot, as happens when another
 * library is opened.
 */
async function rig(options: { allowedHosts?: AllowedHosts; keys?: { key(root: string, name: string): Promise<string> } } = {}): Promise<Rig> {
  const root = await temporaryFolder('页面宿主-');
  const userData = await temporaryFolder('page-host-data-');
  folders.push(root, userData);
  const platform = createFakePlatform();
  const window = platform.windows.create(plainWindowSpec);
  window.loadPage();
  let current: string | null = root;
  const events: SpacePageEvent[] = [];
  const wrote: string[][] = [];
  const keys = options.keys ?? createSpaceStorageKeys(path.join(userData, 'space-storage.json'));
  const host = createSpacePageHost(
    platform,
    () => window,
    () => current,
    () => ':root {\n  --accent: #123456;\n}',
    (event) => events.push(event),
    (paths) => {
      // Copied, so that the record keeps what was passed even if the array is changed afterwards.
      wrote.push([...paths]);
    },
    keys,
    options.allowedHosts,
  );
  // Present in each rig. The page requests below read this note and append to its table, so its
  // two column names must match the fields they send.
  await writeFile(root, '日记/周一.md', '# 周一\r\n\r\n| 日期 | 分钟 |\r\n| --- | --- |\r\n| 2024-01-01 | 30 |\r\n');
  const made: Rig = {
    platform,
    window,
    root,
    events,
    wrote,
    host,
    setRoot: (next) => {
      current = next;
    },
    // Follows setRoot: after a switch, files land in the new library, and root is the fallback
    // only while no library is open.
    writeSpace: (name, text) => writeFile(current ?? root, `.notes/空间/${name}.html`, text),
    kinds: (name) => events.filter((event) => name === undefined || event.space === name).map((event) => event.kind),
  };
  return made;
}

/**
 * Fractions on purpose. At zoom 1.5 they scale to 15.6, 30.9, 450.75 and 300.3, which round to the
 * 16, 31, 451 and 300 expected below.
 */
const bounds = { x: 10.4, y: 20.6, width: 300.5, height: 200.2 };

/**
 * For tests that look at the finished state. Those about overlapping calls use host.show directly
 * and keep its promise.
 */
async function showAndSettle(r: Rig, name: string, at = bounds): Promise<void> {
  await r.host.show(name, at);
  await r.platform.settle();
}

describe('the page host', () => {
  it('installs both page channels at creation and answers outside-scope before any page was shown', async () => {
    const r = await rig();
    expect(r.platform.pageViews.created()).toHaveLength(0);
    // Created directly on the platform, so the host does not know this view although it has a
    // partition name of the usual form. The inline handler serves as a fallback if the platform
    // has none to offer.
    const stray = r.platform.pageViews.create({ partition: `persist:space-${'c'.repeat(32)}`, handler: r.platform.pageViews.partition('x') ?? {
      serve: () => Promise.resolve({ contentType: 'text/plain', body: '' }),
      allowsNetwork: () => false,
      networkHosts: () => [],
    } });
    expect(await stray.page.invoke('space-page:request', { method: 'scope', args: [] })).toEqual({
      ok: false,
      error: { code: 'outside-scope', message: hostMessages.outsideScope },
    });
    stray.page.send('space-page:error', { message: 'x' });
    expect(r.events).toEqual([]);
  });

  it('creates a view in its partition, sends "loaded" and loads "/", then attaches it at the scaled, rounded bounds', async () => {
    const r = await rig();
    await r.writeSpace('运动', spaceFile('日记', '<h1>运动</h1>'));
    r.window.setZoomFactor(1.5);
    await showAndSettle(r, '运动');
    const [view] = r.platform.pageViews.created();
    expect(view!.spec.partition).toMatch(/^persist:space-[0-9a-f]{32}$/);
    expect(view!.loads).toEqual(['/']);
    expect(r.kinds()).toEqual(['loaded']);
    expect(view!.attached).toEqual({ windowId: r.window.id, bounds: { x: 16, y: 31, width: 451, height: 300 } });
    const served = await view!.request('/');
    expect(served.contentType).toBe('text/html; charset=utf-8');
    // The document must not be cached, since it is built from a file that can change; the kit
    // files further down do carry a cache header.
    expect(served.headers?.['cache-control']).toBeUndefined();
    expect(String(served.body)).toContain('<title>运动</title>');
    expect(String(served.body)).toContain('<h1>运动</h1>');
  });

  it('shows A, B and A again without reloading A, and reloads a view whose file changed', async () => {
    const r = await rig();
    await r.writeSpace('甲', spaceFile('', '<p>甲</p>'));
    await r.writeSpace('乙', spaceFile('', '<p>乙</p>'));
    // Going back to 甲 must reuse its view: two views exist after three shows, and 乙 is detached
    // but kept alive.
    await showAndSettle(r, '甲');
    await showAndSettle(r, '乙');
    await showAndSettle(r, '甲');
    const [a, b] = r.platform.pageViews.created();
    expect(r.platform.pageViews.created()).toHaveLength(2);
    expect(a!.reloads).toBe(0);
    expect(a!.attached).not.toBeNull();
    expect(b!.attached).toBeNull();
    expect(b!.isDestroyed()).toBe(false);
    await r.writeSpace('甲', spaceFile('', '<p>甲 新</p>'));
    await showAndSettle(r, '甲');
    expect(a!.reloads).toBe(1);
    // One "loaded" for the first load and one for the reload. The return to 甲 with its file
    // unchanged sent none.
    expect(r.kinds('甲')).toEqual(['loaded', 'loaded']);
  });

  it('makes one view of two quick shows, and a show overtaken by a hide does not attach', async () => {
    const r = await rig();
    await r.writeSpace('甲', spaceFile('', '<p>甲</p>'));
    // Both calls start before either has finished, so the second has to join the view being made
    // by the first.
    await Promise.all([r.host.show('甲', bounds), r.host.show('甲', bounds)]);
    expect(r.platform.pageViews.created()).toHaveLength(1);
    r.host.hide();
    const pending = r.host.show('甲', bounds);
    // Comes while the show is still running, so the show must notice on completion that it is no
    // longer wanted.
    r.host.hide();
    await pending;
    expect(r.platform.pageViews.created()[0]!.attached).toBeNull();
  });

  it('a show of another library overtaken by closeAll shows nothing of the old library', async () => {
    const r = await rig();
    await r.writeSpace('甲', spaceFile('', '<p>甲</p>'));
    const pending = r.host.show('甲', bounds);
    // The show has begun for the old library but has made no view yet, and it must not make one
    // after everything was closed.
    r.host.closeAll();
    await pending;
    expect(r.platform.pageViews.created()).toHaveLength(0);
  });

  it('sets the bounds of the shown view at once on a resize', async () => {
    const r = await rig();
    await r.writeSpace('甲', spaceFile('', '<p>甲</p>'));
    await showAndSettle(r, '甲');
    const pending = r.host.show('甲', { x: 0, y: 0, width: 640, height: 480 });
    // Read before the show is awaited, so the new bounds have to be applied within the call
    // itself; waiting for the file would let the page lag behind a resize.
    expect(r.platform.pageViews.created()[0]!.attached?.bounds).toEqual({ x: 0, y: 0, width: 640, height: 480 });
    await pending;
  });

  // A negative size, a value that is not a number and a missing height. The cast at the call lets
  // the incomplete one past the type check.
  it.each([
    [{ x: 0, y: 0, width: -1, height: 10 }],
    [{ x: Number.NaN, y: 0, width: 1, height: 10 }],
    [{ x: 0, y: 0, width: 1 }],
  ])('rejects bounds %j', async (bad) => {
    const r = await rig();
    await r.writeSpace('甲', spaceFile('', ''));
    await expect(r.host.show('甲', bad as never)).rejects.toThrow(hostMessages.badBounds);
  });

  it('replaces a view whose page was destroyed', async () => {
    const r = await rig();
    await r.writeSpace('甲', spaceFile('', '<p>甲</p>'));
    await showAndSettle(r, '甲');
    r.platform.pageViews.created()[0]!.close();
    await showAndSettle(r, '甲');
    const views = r.platform.pageViews.created();
    expect(views).toHaveLength(2);
    expect(views[1]!.attached).not.toBeNull();
  });

  it('hides the page when the space cannot be read', async () => {
    const r = await rig();
    await r.writeSpace('甲', spaceFile('', '<p>甲</p>'));
    await showAndSettle(r, '甲');
    // No space file of this name was written. The page shown before must not stay in view under
    // the new name.
    await showAndSettle(r, '不存在');
    expect(r.platform.pageViews.created()[0]!.attached).toBeNull();
  });
});

describe('page requests and reports', () => {
  // Leaves one "loaded" event behind, which tests comparing the whole list have to skip.
  async function shown(): Promise<{ r: Rig; view: FakePageView }> {
    const r = await rig();
    await r.writeSpace('运动', spaceFile('日记', '<p>x</p>'));
    await showAndSettle(r, '运动');
    return { r, view: r.platform.pageViews.created()[0]! };
  }

  it('answers the top frame through the request handler and a sub-frame with the outside-scope answer', async () => {
    const { view } = await shown();
    expect(await view.page.invoke('space-page:request', { method: 'read', args: ['日记/周一.md'] })).toMatchObject({
      ok: true,
      result: expect.stringContaining('# 周一') as unknown,
    });
    // The same request that succeeds from the top frame is refused here, so the answer depends on
    // the sending frame and not on the path.
    expect(await view.frame().invoke('space-page:request', { method: 'read', args: ['日记/周一.md'] })).toEqual({
      ok: false,
      error: { code: 'outside-scope', message: hostMessages.outsideScope },
    });
  });

  it('sends "open" before "wrote" and reports the written paths', async () => {
    const { r, view } = await shown();
    await view.page.invoke('space-page:request', { method: 'open', args: ['日记/周一.md'] });
    const reply = await view.page.invoke('space-page:request', { method: 'append', args: ['日记/周一.md', { 日期: '2024-01-02', 分钟: 10 }] });
    expect(reply).toMatchObject({ ok: true, changes: 1, recordChanges: 1 });
    // The first event is the "loaded" from showing the page. One appended row counts as one change
    // and one record.
    expect(r.events.slice(1)).toEqual([
      { space: '运动', kind: 'open', path: '日记/周一.md' },
      { space: '运动', kind: 'wrote', changes: 1, records: 1 },
    ]);
    // Opening a note reports no path; one call with one path comes from the append.
    expect(r.wrote).toEqual([['日记/周一.md']]);
  });

  it('keeps the library folder out of a platform failure', async () => {
    const { r, view } = await shown();
    // A directory with a note's name: the path exists, yet it cannot be read as a file, so the
    // failure comes from the file system and its text must not reveal where the library lies.
    await fs.mkdir(path.join(r.root, '日记', '目录.md'));
    const reply = (await view.page.invoke('space-page:request', { method: 'read', args: ['日记/目录.md'] })) as { ok: boolean; error?: { message: string } };
    expect(reply.ok).toBe(false);
    expect(reply.error!.message).not.toContain(r.root);
  });

  it('ignores reports from a sub-frame and that are not records, and forwards 1,000 equal reports once', async () => {
    const { r, view } = await shown();
    view.frame().send('space-page:error', { message: 'sub' });
    view.page.send('space-page:error', 'text');
    for (let i = 0; i < 1000; i++) view.page.send('space-page:error', { message: 'loop', source: '', line: 1, column: 1 });
    await r.platform.settle();
    expect(r.events.filter((event) => event.kind === 'problem')).toHaveLength(1);
    // These differ from one another, so they are not dropped as repeats. Nine get through beside
    // the one already sent, making ten, and the rest are held back.
    for (let i = 0; i < 30; i++) view.page.send('space-page:error', { message: `other ${String(i)}` });
    await r.platform.settle();
    expect(r.events.filter((event) => event.kind === 'problem')).toHaveLength(10);
    // After a second the limit has lifted, and a message equal to an earlier one is forwarded
    // again, giving eleven.
    await r.platform.clock.advance(1000);
    view.page.send('space-page:error', { message: 'loop', source: '', line: 1, column: 1 });
    await r.platform.settle();
    expect(r.events.filter((event) => event.kind === 'problem')).toHaveLength(11);
  });

  it('reports a line of the space file by the offset of the document last served', async () => {
    const { r, view } = await shown();
    const page = String((await view.request('/')).body);
    const line = page.split('\n').findIndex((text) => text === '<p>x</p>\r') + 1;
    view.page.send('space-page:error', { message: 'boom', source: 'notes-space://page/', line, column: 4 });
    await r.platform.settle();
    expect(r.events.at(-1)).toEqual({ space: '运动', kind: 'problem', problem: { message: 'boom', location: '空间文件第 3 行，第 4 列', stack: '' } });
  });

  it('reloads once after a crash and not after a second one until the host loads the page again', async () => {
    const { r, view } = await shown();
    view.crash();
    // Advancing by 0 runs what is already due, which is where the reload after a crash takes
    // place.
    await r.platform.clock.advance(0);
    expect(view.reloads).toBe(1);
    view.crash();
    await r.platform.clock.advance(0);
    expect(view.reloads).toBe(1);
    const messages = r.events.flatMap((event) => (event.kind === 'problem' ? [event.problem.message] : []));
    expect(messages).toEqual([hostMessages.crashed, hostMessages.crashedAgain]);
    // Gives the page a fresh allowance. The count goes from 1 to 2 with this reload and to 3 with
    // the one after the next crash.
    r.host.reload('运动');
    view.crash();
    await r.platform.clock.advance(0);
    expect(view.reloads).toBe(3);
    // A clean exit is no crash: the three problems are the two above and the one after the
    // explicit reload.
    view.crash('clean-exit');
    expect(r.events.filter((event) => event.kind === 'problem')).toHaveLength(3);
  });

  it('is silent on an aborted load and reports any other failed main-document load', async () => {
    const { r, view } = await shown();
    // The first is an aborted load and the second belongs to a sub-frame, so the third alone
    // becomes a problem event.
    view.failLoad({ code: -3, description: 'ERR_ABORTED', address: 'notes-space://page/' });
    view.failLoad({ code: -105, description: 'ERR_NAME_NOT_RESOLVED', address: 'notes-space://page/x', mainFrame: false });
    view.failLoad({ code: -6, description: 'ERR_FILE_NOT_FOUND', address: 'notes-space://page/' });
    expect(r.events.filter((event) => event.kind === 'problem')).toEqual([
      { space: '运动', kind: 'problem', problem: { message: '页面加载失败：ERR_FILE_NOT_FOUND（notes-space://page/）', location: '', stack: '' } },
    ]);
  });

  it('prevents every navigation and opens only web addresses outside', async () => {
    const { r, view } = await shown();
    // True stands for a prevented navigation. The address is not passed to the system either: the
    // external list below holds just the one from openWindow.
    expect(view.navigate('https://example.com/')).toBe(true);
    expect(view.navigate('notes-space://page/other', { redirect: true })).toBe(true);
    // The upper-case scheme still counts as a web address, and the address is handed on as
    // written.
    view.openWindow('HTTPS://example.com/a');
    view.openWindow('javascript:alert(1)');
    view.openWindow('file:///etc/passwd');
    await r.platform.settle();
    expect(r.platform.shell.external).toEqual(['HTTPS://example.com/a']);
  });

  it('probes the backdrop after a load and 800 ms later, and never after the view closed', async () => {
    const { r, view } = await shown();
    // Two answers are queued, one for the probe right after the load and one for the probe 800 ms
    // later. The second fails the colour check, so its event carries null.
    view.queueEvaluation({ background: 'rgb(1, 2, 3)', text: 'rgb(250, 250, 250)' });
    view.queueEvaluation({ background: 'url(x)', text: 'rgb(0, 0, 0)' });
    view.finishLoad();
    await r.platform.clock.advance(800);
    const backdrops = r.events.flatMap((event) => (event.kind === 'backdrop' ? [event.backdrop] : []));
    expect(backdrops).toEqual([{ background: 'rgb(1, 2, 3)', text: 'rgb(250, 250, 250)' }, null]);
    view.finishLoad();
    // Closed with a finished load behind it, so any probe still to come must be dropped; the count
    // stays at two.
    r.host.close('运动');
    await r.platform.clock.advance(1000);
    expect(r.events.filter((event) => event.kind === 'backdrop')).toHaveLength(2);
  });
});

describe('serving and the network filter', () => {
  it('reads the allowed hosts at each serve, allows only them, and none when the callback fails', async () => {
    // Reassigned further down, so that the same host meets a working callback first and a failing
    // one later.
    let answer: () => readonly string[] = () => ['127.0.0.1:8080', '*.example.com'];
    const r = await rig({ allowedHosts: () => answer() });
    await r.writeSpace('甲', spaceFile('', ''));
    await showAndSettle(r, '甲');
    const view = r.platform.pageViews.created()[0]!;
    // The list is taken when the document is served, so a request has to come before the checks.
    // The port is part of the match: 8080 passes and 9090 does not.
    await view.request('/');
    expect(view.allows('http://127.0.0.1:8080/data')).toBe(true);
    expect(view.allows('wss://live.example.com/feed')).toBe(true);
    expect(view.allows('http://127.0.0.1:9090/')).toBe(false);
    expect(view.allows('https://evil.test/')).toBe(false);
    expect(view.spec.handler.networkHosts()).toEqual(['127.0.0.1:8080', '*.example.com']);
    answer = () => {
      throw new Error('decisions unreadable');
    };
    // After this serve the earlier list is gone, not kept as a fallback: a failing callback means
    // no network at all.
    await view.request('/');
    expect(view.allows('http://127.0.0.1:8080/data')).toBe(false);
    expect(view.spec.handler.networkHosts()).toEqual([]);
  });

  it('serves the kit with the immutable cache header and an empty page for a space that is gone', async () => {
    const r = await rig();
    await r.writeSpace('甲', spaceFile('', '<p>甲</p>'));
    await showAndSettle(r, '甲');
    const view = r.platform.pageViews.created()[0]!;
    for (const font of ['inter', 'jakarta', 'urbanist']) {
      const served = await view.request(`/kit/fonts/${font}.woff2`);
      expect(served.contentType).toBe('font/woff2');
      expect(served.headers?.['cache-control']).toBe('max-age=31536000, immutable');
      // Compares the file signature of WOFF2, which shows that the font's bytes arrive unaltered
      // and not merely under the right content type.
      expect(Buffer.from(served.body as Uint8Array).subarray(0, 4).toString('latin1')).toBe('wOF2');
    }
    const echarts = await view.request('/kit/echarts.js');
    expect(echarts.contentType).toBe('text/javascript; charset=utf-8');
    expect(String(echarts.body)).toContain('echarts');
    const react = await view.request('/kit/react.js');
    expect(react.headers?.['cache-control']).toBe('max-age=31536000, immutable');
    expect(String(react.body)).toContain('SpaceReact');
    await fs.rm(path.join(r.root, '.notes/空间/甲.html'));
    const page = String((await view.request('/')).body);
    // With an empty file text, two line breaks remain side by side: the one ending the head and
    // the one before the closing tags.
    expect(page.endsWith('<body class="space-page orlo-page">\n\n</body></html>')).toBe(true);
  });
});

describe('library changes and settings', () => {
  // The scopes differ, 日记 for 甲 and 项目 for 乙, so a test can tell whom a changed path concerns. 乙
  // is shown last, which leaves 甲 alive but detached.
  async function twoSpaces(): Promise<{ r: Rig; a: FakePageView; b: FakePageView }> {
    const r = await rig();
    await r.writeSpace('甲', spaceFile('日记', '<p>甲</p>'));
    await r.writeSpace('乙', spaceFile('项目', '<p>乙</p>'));
    await showAndSettle(r, '甲');
    await showAndSettle(r, '乙');
    const [a, b] = r.platform.pageViews.created();
    return { r, a: a!, b: b! };
  }

  it('reloads a page whose space file changed and tells the others of the changes in their scope', async () => {
    const { r, a, b } = await twoSpaces();
    await r.writeSpace('甲', spaceFile('日记', '<p>甲 新</p>'));
    // The first path reloads 甲, which is why 甲 is not told of 日记/周二.md although it lies in its
    // scope. 乙 hears of its own 项目 path alone, and the last path concerns neither.
    await r.host.libraryChanged(['.notes/空间/甲.html', '项目/计划.md', '日记/周二.md', '.obsidian/x.json']);
    await r.platform.settle();
    expect(a.reloads).toBe(1);
    expect(a.page.receivedOn('space-page:changed')).toEqual([]);
    expect(b.page.receivedOn('space-page:changed')).toEqual([[['项目/计划.md']]]);
  });

  it('passes the empty path on to every page it does not reload', async () => {
    const { r, a, b } = await twoSpaces();
    // The watcher hands over the empty path when a report names nothing or the watch has failed.
    // What changed is then unknown, so scope cannot be used to leave a page out.
    await r.host.libraryChanged(['']);
    await r.platform.settle();
    expect(a.reloads + b.reloads).toBe(0);
    expect(a.page.receivedOn('space-page:changed')).toEqual([[['']]]);
    expect(b.page.receivedOn('space-page:changed')).toEqual([[['']]]);
  });

  it('skips a view closed during its reads and goes on with the others', async () => {
    const { r, a, b } = await twoSpaces();
    await r.writeSpace('甲', spaceFile('日记', '<p>甲 新</p>'));
    const batch = r.host.libraryChanged(['.notes/空间/甲.html', '项目/a.md']);
    // The batch has started but not finished its reads. 甲 would have been reloaded for its new
    // text, and its closing must not keep 乙 from its message.
    r.host.close('甲');
    await batch;
    await r.platform.settle();
    expect(a.reloads).toBe(0);
    expect(b.page.receivedOn('space-page:changed')).toEqual([[['项目/a.md']]]);
  });

  it('stops a batch when another library is shown meanwhile', async () => {
    const { r } = await twoSpaces();
    const other = await temporaryFolder('另一个库-');
    folders.push(other);
    const batch = r.host.libraryChanged(['.notes/空间/甲.html']);
    // Must come before writeSpace, which writes into the current library. The new library has a
    // space of the same name, so a batch going by name alone would reload the wrong page.
    r.setRoot(other);
    await r.writeSpace('甲', spaceFile('日记', '<p>另一个库的甲</p>'));
    await r.host.show('甲', bounds);
    await batch;
    const views = r.platform.pageViews.created();
    // Two from the first library and one new: 甲 of the other library does not reuse the old view.
    expect(views).toHaveLength(3);
    expect(views[2]!.reloads).toBe(0);
    expect(String((await views[2]!.request('/')).body)).toContain('另一个库的甲');
  });

  it('pushes the settings style into every page and probes the backdrops 150 ms later', async () => {
    const { r, a, b } = await twoSpaces();
    r.host.settingsChanged();
    // The style reaches 甲 as well, though it is not the attached page, so it is up to date when
    // shown again.
    await r.platform.settle();
    expect(a.page.receivedOn('space-page:settings')).toEqual([[':root {\n  --accent: #123456;\n}']]);
    expect(b.page.receivedOn('space-page:settings')).toHaveLength(1);
    const before = a.evaluated.length;
    // The probe waits until the pages have had time to apply the new style. 149 ms must bring
    // nothing, and one more brings a single probe for each page.
    await r.platform.clock.advance(149);
    expect(a.evaluated.length).toBe(before);
    await r.platform.clock.advance(1);
    expect(a.evaluated.length).toBe(before + 1);
    expect(b.evaluated.length).toBe(1);
  });
});
