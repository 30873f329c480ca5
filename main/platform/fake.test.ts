/*
 * Exercises the fake platform: clock, channels, windows, application, dialogs, menu, shell, theme
 * and page views. Each test builds its own platform, so no state passes between them. A test
 * registers back-end handlers or listeners, plays the page or the user through the fake's
 * controls, waits with settle or clock.advance where work is deferred, and then reads what the
 * fake recorded. Only the trash test touches the real file system, in a temporary folder.
 */
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createFakePlatform, plainWindowSpec as spec, type FakeWindow } from './fake';
import type { IpcSender, MenuItem, PartitionHandler } from './types';

/**
 * The page is read after loadPage because window.page can be null. It is the page loaded at that
 * moment: reloadPage makes another one, so a test that reloads must use the returned page from
 * then on.
 */
function loadedWindow(fake = createFakePlatform()) {
  const window = fake.windows.create(spec);
  window.loadPage();
  return { fake, window, page: window.page! };
}

describe('fake clock', () => {
  it('fires due timers in time order, ties in the order set, at their own time', async () => {
    const { clock } = createFakePlatform({ now: 1000 });
    const fired: string[] = [];
    // Each callback notes the clock at the moment it runs, relative to the start at 1000. An entry
    // such as a@100 therefore shows that the clock stands at the timer's due time while it fires,
    // not already at the end of the advance.
    const at = (label: string) => () => fired.push(`${label}@${clock.now() - 1000}`);
    clock.setTimeout(at('c'), 300);
    clock.setTimeout(at('a'), 100);
    clock.setTimeout(at('b'), 100);
    const cleared = clock.setTimeout(at('x'), 50);
    clock.clearTimeout(cleared);
    clock.setTimeout(at('late'), 301);
    // The end of the advance is included: the timer at 300 fires, while the one at 301 stays
    // pending with 1 left to go.
    await clock.advance(300);
    expect(fired).toEqual(['a@100', 'b@100', 'c@300']);
    expect(clock.now()).toBe(1300);
    expect(clock.pending()).toBe(1);
    expect(clock.nextIn()).toBe(1);
  });

  it('runs promise chains between timers and fires timers they set within the same advance', async () => {
    const { clock } = createFakePlatform({ now: 0 });
    const fired: number[] = [];
    clock.setTimeout(() => {
      // This timer is set from a promise callback, so it is due at 500 only if promises run while
      // the clock still stands at 400. If they ran after the whole advance, it would be due later
      // than the 500 expected below.
      void Promise.resolve().then(() => clock.setTimeout(() => fired.push(clock.now()), 100));
    }, 400);
    await clock.advance(499);
    expect(fired).toEqual([]);
    await clock.advance(1);
    expect(fired).toEqual([500]);
  });

  it('treats negative and missing delays as zero', async () => {
    const { clock } = createFakePlatform({ now: 0 });
    const fired: string[] = [];
    // Both timers must fire in an advance of zero, still in the order they were set.
    clock.setTimeout(() => fired.push('negative'), -5);
    clock.setTimeout(() => fired.push('nan'), Number.NaN);
    await clock.advance(0);
    expect(fired).toEqual(['negative', 'nan']);
  });
});

describe('fake window channels', () => {
  it('hands the handler the sender and decoded copies of the arguments, and copies the answer back', async () => {
    const { fake, window, page } = loadedWindow();
    const seen: unknown[] = [];
    const answer = { list: [1] };
    fake.ipc.handle('library:import-attachments', (sender, note, files) => {
      // Keeping the very objects the handler received lets the checks below tell copies from the
      // page's originals.
      seen.push(sender, note, files);
      return answer;
    });
    const files = [{ name: 'a.png', data: Buffer.from([1, 2]) }];
    const reply = (await page.invoke('library:import-attachments', 'a.md', files)) as typeof answer;
    expect(seen[0]).toEqual({ windowId: window.id, topFrame: true } satisfies IpcSender);
    expect(seen[1]).toBe('a.md');
    const [file] = seen[2] as { data: Uint8Array }[];
    // The page sent a Buffer; the strict comparison also checks the type, so the handler must have
    // got a plain Uint8Array.
    expect(file!.data).toStrictEqual(new Uint8Array([1, 2]));
    expect(seen[2]).not.toBe(files);
    expect(reply).toEqual(answer);
    // Equal but not identical: a page that changes its reply cannot change the object the back end
    // still holds.
    expect(reply).not.toBe(answer);
  });

  it('rejects with the transport prefix, and for channels nobody handles', async () => {
    const { fake, page } = loadedWindow();
    class LibraryError extends Error {
      override name = 'LibraryError';
    }
    fake.ipc.handle('library:read-note', async () => {
      throw new LibraryError('找不到这条笔记。');
    });
    // The error's class reaches the page only as a name inside the message, in the same form
    // remoteErrorMessage builds.
    await expect(page.invoke('library:read-note', 'a.md')).rejects.toThrow(
      "Error invoking remote method 'library:read-note': LibraryError: 找不到这条笔记。",
    );
    await expect(page.invoke('library:nothing')).rejects.toThrow("No handler registered for 'library:nothing'");
    // The channel still has its first handler, so registering again throws instead of quietly
    // replacing it.
    expect(() => fake.ipc.handle('library:read-note', () => null)).toThrow(/second handler/);
  });

  it('delivers one-way messages later, in order, with sub-frames marked', async () => {
    const { fake, window, page } = loadedWindow();
    const got: unknown[][] = [];
    const remove = fake.ipc.on('library:remember-place', (sender, place) => got.push([sender.topFrame, place]));
    page.send('library:remember-place', { folder: 'a', note: null });
    window.frame().send('library:remember-place', 'from a frame');
    // Sending only queues the messages; they reach the listener during settle, in the order sent.
    expect(got).toEqual([]);
    await fake.settle();
    expect(got).toEqual([
      [true, { folder: 'a', note: null }],
      [false, 'from a frame'],
    ]);
    // The function returned by on takes the listener away. A message sent afterwards is dropped
    // without an error, and the channel leaves the list.
    remove();
    page.send('library:remember-place', 'after removal');
    await fake.settle();
    expect(got).toHaveLength(2);
    expect(fake.ipc.channels().send).toEqual([]);
  });

  it('answers the synchronous channel at once and refuses a promise there', () => {
    const { fake, page } = loadedWindow();
    fake.ipc.handleSync('settings:preferences', (sender) => ({ from: sender.windowId }));
    expect(page.sendSync('settings:preferences')).toEqual({ from: 1 });
    // An async handler returns a promise, which a synchronous caller cannot wait for, so the call
    // throws even though this promise would resolve to 1.
    fake.ipc.handleSync('settings:bad', async () => 1);
    expect(() => page.sendSync('settings:bad')).toThrow(/promise/);
  });

  it('gives events to the page loaded at the time, and records what the back end sent', async () => {
    const { fake, window, page } = loadedWindow();
    window.send('library:changed', ['a.md']);
    await fake.settle();
    // From the outside in, the brackets are the events on the channel, the argument list of one
    // event, and the array that was its only argument.
    expect(page.receivedOn('library:changed')).toEqual([[['a.md']]]);
    // A reload replaces the page object. The old page keeps the one event it had, the new page
    // gets only the second, and window.sent holds both because the record belongs to the window.
    const fresh = window.reloadPage();
    expect(page.alive).toBe(false);
    window.send('library:changed', ['b.md']);
    await fake.settle();
    expect(page.received).toHaveLength(1);
    expect(fresh.receivedOn('library:changed')).toEqual([[['b.md']]]);
    expect(window.sent.map((event) => event.args)).toEqual([[['a.md']], [['b.md']]]);
  });

  it('lets a bridge listen through the page transport', async () => {
    const { fake, window, page } = loadedWindow();
    const events: unknown[] = [];
    // The transport takes and gives arguments as one array, so an event sent without arguments
    // arrives with an empty array, not undefined.
    page.transport.onEvent((channel, payload) => events.push([channel, payload]));
    fake.ipc.handle('library:read-note', (_sender, path) => `text of ${String(path)}`);
    await expect(page.transport.invoke('library:read-note', ['a.md'])).resolves.toBe('text of a.md');
    window.send('menu:new-note');
    await fake.settle();
    expect(events).toEqual([['menu:new-note', []]]);
  });
});

describe('fake windows', () => {
  it('asks before closing, and reports the last window closed outside a quit', () => {
    const { fake, window } = loadedWindow();
    const allClosed: number[] = [];
    fake.app.on('window-all-closed', () => allClosed.push(1));
    let keep = true;
    // The flag is read at each request, so one listener can first refuse and later allow the
    // close.
    window.on('close', (request) => {
      if (keep) request.preventDefault();
    });
    expect(window.requestClose()).toBe(false);
    expect(window.isDestroyed()).toBe(false);
    keep = false;
    window.close();
    expect(window.isDestroyed()).toBe(true);
    expect(window.page).toBeNull();
    expect(allClosed).toEqual([1]);
    // Sending to a destroyed window throws instead of being ignored, so code that may outlive its
    // window has to check isDestroyed first.
    expect(() => window.send('window:shown-again')).toThrow(/destroyed/);
    expect(fake.windows.all()).toEqual([]);
  });

  it('keeps visibility, minimising and crashes apart', () => {
    const { window } = loadedWindow();
    const crashes: string[] = [];
    window.on('page-crashed', ({ reason }) => crashes.push(reason));
    // Loading a page does not show the window; that takes a separate show().
    expect(window.isVisible()).toBe(false);
    window.show();
    window.minimize();
    expect([window.isVisible(), window.isMinimized()]).toEqual([false, true]);
    // Minimising hides the window without undoing show(), so restore makes it visible again with
    // no second call.
    window.restore();
    expect([window.isVisible(), window.isMinimized()]).toEqual([true, false]);
    // A crash takes away the page but leaves the window, and loading a page again clears the
    // crashed flag.
    window.crash('oom');
    expect([window.isPageCrashed(), window.page, crashes]).toEqual([true, null, ['oom']]);
    window.reloadPage();
    expect(window.isPageCrashed()).toBe(false);
  });

  it('lets the back end refuse navigation', () => {
    const { window } = loadedWindow();
    window.on('will-navigate', (request) => {
      if (!request.address.startsWith('https://app.')) request.preventDefault();
    });
    // The result says whether the navigation was refused, not whether it went ahead: example.com
    // is prevented and gives true.
    expect(window.navigate('https://example.com/')).toBe(true);
    expect(window.navigate('https://app.ambrel.invalid/#x')).toBe(false);
  });
});

describe('fake application', () => {
  it('quits only when every window lets itself close', () => {
    const fake = createFakePlatform();
    const order: string[] = [];
    fake.app.on('before-quit', () => order.push('before-quit'));
    fake.app.on('will-exit', () => order.push('will-exit'));
    fake.app.on('window-all-closed', () => order.push('window-all-closed'));
    const first = fake.windows.create(spec);
    const second = fake.windows.create(spec);
    let unsaved = true;
    second.on('close', (request) => {
      if (unsaved) request.preventDefault();
    });
    fake.app.quit();
    // The first quit closes the first window and stops at the second, which objects. The closed
    // window is not brought back, and will-exit is not sent.
    expect(order).toEqual(['before-quit']);
    expect([first.isDestroyed(), second.isDestroyed(), fake.app.exited]).toEqual([true, false, false]);
    unsaved = false;
    fake.app.quit();
    // A new quit starts again with before-quit. The last window closes this time, yet
    // window-all-closed is absent because it is reported only outside a quit.
    expect(order).toEqual(['before-quit', 'before-quit', 'will-exit']);
    expect([second.isDestroyed(), fake.app.exited, fake.app.quitRequests]).toEqual([true, true, 2]);
  });

  it('reports ready only when told', async () => {
    const fake = createFakePlatform();
    let ready = false;
    // The callback is attached before markReady, and the first settle shows that the promise does
    // not resolve by itself.
    void fake.app.ready().then(() => (ready = true));
    await fake.settle();
    expect(ready).toBe(false);
    fake.app.markReady();
    await fake.settle();
    expect(ready).toBe(true);
  });

  it('sets the dock icon on macOS only', () => {
    const mac = createFakePlatform({ os: 'darwin' });
    const linux = createFakePlatform({ os: 'linux' });
    mac.app.setDockIcon('/icon-mac.png');
    linux.app.setDockIcon('/icon.png');
    // On Linux the call is ignored without an error, so callers need no platform check of their
    // own.
    expect([mac.app.dockIcon, linux.app.dockIcon]).toEqual(['/icon-mac.png', undefined]);
    expect([mac.can.vibrancy, linux.can.vibrancy, mac.theme.accent(), linux.theme.accent()]).toEqual([
      true,
      false,
      '0a84ffff',
      null,
    ]);
  });
});

describe('fake dialogs', () => {
  it('answers from the queue per kind and records every question', async () => {
    const { dialogs } = createFakePlatform();
    // Answers are taken per kind, so the message box can come first although a folder was queued
    // before it. A queued function computes its answer from the box, here button index 1. A queued
    // null is a real answer, a dialog closed without a choice, and differs from an empty queue,
    // which leaves the dialog open.
    dialogs.queue('folder', '/notes');
    dialogs.queue('message', (box) => box.buttons.indexOf('不保存，直接关闭'));
    dialogs.queue('folder', null);
    const box = { type: 'warning' as const, message: '笔记还没有保存', buttons: ['返回', '不保存，直接关闭'], defaultId: 0, cancelId: 0 };
    expect(await dialogs.messageBox(box)).toBe(1);
    expect(await dialogs.chooseFolder({ title: '选择笔记库', buttonLabel: '打开', createFolder: true })).toBe('/notes');
    expect(await dialogs.chooseFolder({ title: '选择附件文件夹', buttonLabel: '选择', createFolder: true })).toBeNull();
    expect(dialogs.asked.map((question) => question.kind)).toEqual(['message', 'folder', 'folder']);
    expect(dialogs.asked[1]).toMatchObject({ dialog: { title: '选择笔记库' } });
  });

  it('keeps an unscripted dialog open until the test answers it', async () => {
    const { dialogs, settle } = createFakePlatform();
    let chosen: string[] | null | undefined;
    // The promise must not be awaited here: with nothing queued it stays pending until
    // dialogs.answer is called, and the test would hang.
    void dialogs.chooseFiles({ title: '导入图片或附件', buttonLabel: '导入', multiple: true }).then((files) => (chosen = files));
    await settle();
    expect(chosen).toBeUndefined();
    expect(dialogs.open().map((open) => open.question.kind)).toEqual(['files']);
    // Answering a kind that is not open throws and leaves the files dialog waiting.
    expect(() => dialogs.answer('folder', '/x')).toThrow(/No folder dialog/);
    dialogs.answer('files', ['/a.png', '/b.pdf']);
    await settle();
    expect(chosen).toEqual(['/a.png', '/b.pdf']);
    expect(dialogs.open()).toEqual([]);
  });
});

describe('fake menu, shell and theme', () => {
  it('flips a check box before its action and reports the new state', () => {
    const { menu } = createFakePlatform();
    const clicks: boolean[] = [];
    const sourceView: MenuItem = { kind: 'item', id: 'source-view', label: 'Markdown 源码', checkbox: true, onClick: (on) => clicks.push(on) };
    menu.install([{ kind: 'menu', label: '笔记', items: [sourceView] }, { kind: 'role', role: 'viewMenu' }]);
    // The item has no checked state at first, so the first activation turns it on and the second
    // off. The result tells whether the id was found, not the new state, which is why both calls
    // give true.
    expect(menu.activate('source-view')).toBe(true);
    expect(menu.activate('source-view')).toBe(true);
    expect(clicks).toEqual([true, false]);
    expect(menu.setChecked('source-view', true)).toBe(true);
    expect(menu.isChecked('source-view')).toBe(true);
    expect([menu.activate('missing'), menu.setChecked('missing', true), menu.isChecked('missing')]).toEqual([
      false,
      false,
      undefined,
    ]);
  });

  it('moves trashed items away and fails scripted actions once', async () => {
    const { shell } = createFakePlatform();
    const folder = await mkdtemp(join(tmpdir(), 'fake-shell-'));
    try {
      const file = join(folder, 'a.md');
      await writeFile(file, 'x');
      // The trash really moves the file, which is why the test needs one on disk and why stat must
      // fail afterwards.
      await shell.trash(file);
      await expect(stat(file)).rejects.toThrow();
      shell.fail('openPath', 'No application');
      // openPath reports a failure as text and success as null, whereas openExternal rejects. A
      // scripted failure is used up by one call, so the second openPath succeeds, although the
      // file is already in the trash.
      expect(await shell.openPath(file)).toBe('No application');
      expect(await shell.openPath(file)).toBeNull();
      shell.fail('openExternal', 'refused');
      await expect(shell.openExternal('https://example.com')).rejects.toThrow('refused');
      // Failed calls are not recorded: openPath ran twice but is listed once, and the refused
      // address does not appear.
      expect([shell.trashed, shell.opened, shell.external]).toEqual([[file], [file], []]);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('derives the dark flag from the theme source and tells accent changes', () => {
    const { theme } = createFakePlatform({ os: 'win32', systemDark: true });
    const changes: (string | null)[] = [];
    // The listener reads the accent inside the event, so the new value has to be stored before the
    // event is sent. The single entry expected below also shows that setSource does not raise it.
    theme.on('accent-changed', () => changes.push(theme.accent()));
    expect(theme.dark()).toBe(true);
    // An explicit source wins over the system's dark setting, which applied until now.
    theme.setSource('light');
    expect(theme.dark()).toBe(false);
    theme.setSystemAccent('ff0000ff');
    expect(changes).toEqual(['ff0000ff']);
  });
});

describe('fake page views', () => {
  // '0f' sixteen times makes a key of 32 lower-case hexadecimal characters, a form that create
  // accepts.
  const partition = `persist:space-${'0f'.repeat(16)}`;
  const handler = (label: string, hosts: string[] = []): PartitionHandler => ({
    // The label in the body shows which handler answered a request.
    serve: async ({ path }) => ({ contentType: 'text/html; charset=utf-8', body: `${label}:${path}` }),
    // The host name must match exactly, so a subdomain of a listed host is not allowed.
    allowsNetwork: (address) => hosts.some((host) => new URL(address).hostname === host),
    networkHosts: () => hosts,
  });

  it('uses the latest handler of a partition for every view of it', async () => {
    const fake = createFakePlatform();
    const first = fake.pageViews.create({ partition: partition, handler: handler('old') });
    fake.pageViews.create({ partition: partition, handler: handler('new', ['example.com']) });
    // This view was created with the old handler but answers with the new one: the handler belongs
    // to the partition, not to the view. The network rules follow it as well.
    expect((await first.request('/')).body).toBe('new:/');
    expect([first.allows('https://example.com/a'), first.allows('https://other.org/')]).toEqual([true, false]);
  });

  it('sends from the view with its id and frame, and lays it over a window', async () => {
    const fake = createFakePlatform();
    const window = fake.windows.create(spec);
    const view = fake.pageViews.create({ partition: partition, handler: handler('p') });
    const senders: unknown[] = [];
    fake.pageViews.handle('space-page:request', (sender, request) => {
      // Senders from a view carry viewId where window senders carry windowId, and the frame's
      // request below differs only in topFrame.
      senders.push(sender);
      return { ok: true, result: request };
    });
    await expect(view.page.invoke('space-page:request', { method: 'list', args: [] })).resolves.toEqual({
      ok: true,
      result: { method: 'list', args: [] },
    });
    await view.frame().invoke('space-page:request', {});
    expect(senders).toEqual([
      { viewId: view.id, topFrame: true },
      { viewId: view.id, topFrame: false },
    ]);
    view.attach(window.id, { x: 1, y: 2, width: 3, height: 4 });
    expect(view.attached).toEqual({ windowId: window.id, bounds: { x: 1, y: 2, width: 3, height: 4 } });
    // As with windows, the event reaches the page only once settle has run.
    view.send('space-page:changed', ['a.md']);
    await fake.settle();
    expect(view.page.receivedOn('space-page:changed')).toEqual([[['a.md']]]);
    view.close();
    expect(() => view.load()).toThrow(/destroyed/);
  });

  it('scripts evaluation answers and reports navigation refusals', async () => {
    const fake = createFakePlatform();
    const view = fake.pageViews.create({ partition: partition, handler: handler('p') });
    view.on('navigation', (request) => request.preventDefault());
    // As with windows, true means that the navigation was refused.
    expect(view.navigate('https://example.com/', { redirect: true })).toBe(true);
    view.queueEvaluation({ background: 'rgb(1, 2, 3)' });
    // A queued function receives the script text, so 'abc' gives 3. Answers are used in order;
    // once they run out, evaluate resolves to null, and the script is still recorded.
    view.queueEvaluation((script: string) => script.length);
    expect(await view.evaluate('probe()')).toEqual({ background: 'rgb(1, 2, 3)' });
    expect(await view.evaluate('abc')).toBe(3);
    expect(await view.evaluate('again')).toBeNull();
    expect(view.evaluated).toEqual(['probe()', 'abc', 'again']);
  });

  it('refuses a partition that names no storage key', () => {
    const fake = createFakePlatform();
    // The names fail in different ways: a key that is too short, another prefix, and a key of the
    // right length in upper case.
    for (const name of ['persist:space-1', 'persist:notes', `persist:space-${'F'.repeat(32)}`]) {
      expect(() => fake.pageViews.create({ partition: name, handler: handler('p') })).toThrow(/存储分区.*无效/);
    }
  });

  it.each([
    ['its page reloads', (window: FakeWindow) => void window.reloadPage()],
    ['its page crashes', (window: FakeWindow) => window.crash()],
    ['it closes', (window: FakeWindow) => window.destroy()],
  ])('loses every view living in a window when %s, and keeps a view to its first window', (_name, lose) => {
    const fake = createFakePlatform();
    const window = fake.windows.create(spec);
    window.loadPage();
    const other = fake.windows.create(spec);
    other.loadPage();
    const shown = fake.pageViews.create({ partition, handler: handler('p') });
    const hidden = fake.pageViews.create({ partition, handler: handler('p') });
    const elsewhere = fake.pageViews.create({ partition, handler: handler('p') });
    // This view is never attached, so it belongs to no window and must survive the loss.
    const never = fake.pageViews.create({ partition, handler: handler('p') });
    shown.attach(window.id, { x: 0, y: 0, width: 10, height: 10 });
    hidden.attach(window.id, { x: 0, y: 0, width: 10, height: 10 });
    // Detaching does not end the tie to the window: the view still cannot move to another one, and
    // it is lost together with the first.
    hidden.detach();
    elsewhere.attach(other.id, { x: 0, y: 0, width: 10, height: 10 });
    expect(() => hidden.attach(other.id, { x: 0, y: 0, width: 1, height: 1 })).toThrow('空间页面视图只能放在它第一次所在的窗口里。');
    lose(window);
    expect([shown, hidden, elsewhere, never].map((view) => view.isDestroyed())).toEqual([true, true, false, false]);
    // A lost view also disappears from the lookup by id, so a stale id finds nothing.
    expect(fake.pageViews.byId(shown.id)).toBeUndefined();
  });
});
