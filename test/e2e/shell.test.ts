// The real shell, headless, driving the test page through the same protocol
// connection the shell uses.
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IpcSender } from '../../main/platform/types';
import { browserMissing, evaluate, openWindow, readClipboard, startShell, tryEvaluate, until, windowSpec, type Shell } from './harness';

/**
 * Checks the shell from both ends: handlers, windows, menu and dialogs through `shell.platform`,
 * and the pages through protocol sessions that send input and evaluate scripts. The first suite
 * shares one shell, with IPC handlers registered before its tests; a test that needs a window
 * opens its own and closes or destroys it at the end, so that leftovers do not disturb later
 * counts. The second suite starts a separate shell because it kills the browser, and the third
 * runs two whole processes on one user-data folder. Effects that arrive later are polled for with
 * until.
 */
const missing = browserMissing();
if (missing) console.warn(`跳过浏览器端到端测试：${missing}`);

describe.skipIf(missing !== null)('Chromium shell', () => {
  let shell: Shell;
  const preferences = { colorScheme: 'dark', accent: 'blue', typography: { size: 16 } };
  // Collects who called the preferences and read-note handlers. It grows over the whole suite, so
  // a test can look for an entry but not compare the full list.
  const senders: IpcSender[] = [];

  beforeAll(async () => {
    shell = await startShell();
    const { ipc } = shell.platform;
    ipc.handleSync('settings:preferences', (sender) => {
      senders.push(sender);
      return preferences;
    });
    ipc.handle('library:read-note', (sender, notePath) => {
      senders.push(sender);
      if (notePath === 'missing.md') throw new Error('找不到笔记“missing.md”。');
      // 3 << 20 is 3,145,728 characters, and this one takes three bytes in UTF-8, so the answer is
      // about 9 MB.
      if (notePath === 'big.md') return '长'.repeat(3 << 20);
      return `# ${String(notePath)}`;
    });
    ipc.handle('library:save-note', async (_sender, notePath, text, base) => {
      // The delay makes a save finish after a read that was requested right behind it, which the
      // test of matching answers relies on.
      await new Promise((resolve) => setTimeout(resolve, 5));
      // Returns lengths in place of the texts, so that a save of several megabytes can be checked
      // with a small answer.
      return { ok: true, length: String(text).length, base: String(base).length, notePath };
    });
    ipc.handle('library:import-attachments', (_sender, _note, files) => {
      const list = files as { name: string; data: Uint8Array }[];
      // Reports whether the data arrived as a Uint8Array, adds up its bytes and sends the same
      // bytes back, so one call covers both directions.
      return { ok: true, value: list.map((file) => ({ name: file.name, bytes: file.data instanceof Uint8Array, sum: file.data.reduce((a, b) => a + b, 0), echo: file.data })) };
    });
  }, 30000);

  afterAll(async () => {
    // If startShell fails, `shell` is still unset here although its type does not say so.
    await shell?.stop();
  });

  it('installs notes with its preferences before the page runs, and hides the binding', async () => {
    const { window, session } = await openWindow(shell);
    // A record the page itself made while loading. Asking for `notes` from here would prove only
    // that it exists by now, not that the page's first scripts already had it.
    const early = await evaluate<{ notes: string; preferences: unknown; appearance: unknown; globals: string[] }>(session, 'window.early');
    expect(early.notes).toBe('object');
    expect(early.preferences).toEqual(preferences);
    expect(early.appearance).toEqual({ material: 'opaque', accent: '#3366Cc' });
    expect(early.globals).not.toContain(shell.platform.debug.bindingName);
    // The record covers the names visible during loading; this asks again for the binding now that
    // the page is up.
    expect(await evaluate(session, `typeof globalThis[${JSON.stringify(shell.platform.debug.bindingName)}]`)).toBe('undefined');
    // The synchronous preferences request was made by this window's top frame, and the handler was
    // told so.
    expect(senders).toContainEqual({ windowId: window.id, topFrame: true });
    window.destroy();
  });

  it('round-trips requests, rejects failures, and delivers events in order', async () => {
    const { window, session } = await openWindow(shell);
    expect(await evaluate(session, "notes.readNote('a/b.md')")).toBe('# a/b.md');
    // Both outcomes are turned into strings, so the rejection text comes back as a value and a
    // call that wrongly succeeds shows up as 'resolved'.
    const failure = await evaluate<string>(session, "notes.readNote('missing.md').then(() => 'resolved', (error) => error.message)");
    expect(failure).toContain("Error invoking remote method 'library:read-note'");
    expect(failure).toContain('找不到笔记“missing.md”。');
    // Answers come back to the call that asked, even when they finish out of order.
    const answers = await evaluate<string[]>(
      session,
      "Promise.all([notes.saveNote('x.md', 'abc', 'ab'), notes.readNote('y.md')]).then((list) => list.map((item) => JSON.stringify(item)))",
    );
    expect(answers).toEqual([JSON.stringify({ ok: true, length: 3, base: 2, notePath: 'x.md' }), JSON.stringify('# y.md')]);

    await evaluate(session, 'window.got = []; notes.onLibraryChanged((paths) => window.got.push(paths)); true');
    // A burst with no waiting in between. The comparison below then covers loss, repetition and
    // order together, from 笔记0.md to 笔记299.md.
    for (let index = 0; index < 300; index += 1) window.send('library:changed', [`笔记${index}.md`]);
    const got = await until(async () => {
      const list = await evaluate<string[][]>(session, 'window.got');
      return list.length === 300 ? list : null;
    });
    expect(got.map((paths) => paths[0])).toEqual(Array.from({ length: 300 }, (_, index) => `笔记${index}.md`));
    window.destroy();
  });

  it('carries bytes as bytes and large texts in pieces, both ways', async () => {
    const { window, session } = await openWindow(shell);
    const imported = await evaluate<{ value: { name: string; bytes: boolean; sum: number; echo: string }[] }>(
      session,
      `notes.importAttachments('a.md', [{ name: '图.png', data: new Uint8Array([1, 2, 3, 250]) }])
        .then((answer) => ({ value: answer.value.map((item) => ({ ...item, echo: item.echo instanceof Uint8Array ? Array.from(item.echo).join(',') : 'not bytes' })) }))`,
    );
    // The sum is 1 + 2 + 3 + 250 = 256. The byte 250 lies outside ASCII, so it would not survive
    // being treated as plain text. The page checks the type of the echo itself and joins it to a
    // string for the way back.
    expect(imported.value).toEqual([{ name: '图.png', bytes: true, sum: 256, echo: '1,2,3,250' }]);
    // The length is taken inside the page, so the large text has to cross the shell's bridge but
    // not the test's own evaluate call.
    const length = await evaluate<number>(session, "notes.readNote('big.md').then((text) => text.length)");
    expect(length).toBe(3 << 20);
    // The opposite direction: 5 << 20 is 5,242,880 characters of three UTF-8 bytes each, about 15
    // MB from the page to the handler.
    const saved = await evaluate<{ length: number; base: number }>(session, "notes.saveNote('big.md', '笔'.repeat(5 << 20), 'b')");
    expect(saved).toMatchObject({ length: 5 << 20, base: 1 });
    window.destroy();
  });

  it('gives a child frame no notes and refuses its calls', async () => {
    const { window, session } = await openWindow(shell);
    // The child frame has an execution context of its own, which may turn up after the window is
    // open. Passing its id to evaluate runs a script inside that frame.
    const child = await until(() => shell.platform.debug.contexts(window.id).find((context) => !context.topFrame));
    const early = await evaluate<{ notes: string; parentNotes: string }>(session, 'window.early', child.id);
    expect(early.notes).toBe('undefined');
    const bindingName = JSON.stringify(shell.platform.debug.bindingName);
    expect(await evaluate(session, `typeof globalThis[${bindingName}]`, child.id)).toBe('undefined');

    // The synchronous channel answers only the top frame.
    const status = await evaluate<number>(
      session,
      `(() => { const r = new XMLHttpRequest(); r.open('POST', 'https://app.ambrel.invalid/__ambrel/sync', false); r.send('{"k":"init"}'); return r.status; })()`,
      child.id,
    );
    // The request was opened with `false`, so send() blocked until the answer was in and the
    // status is final.
    expect(status).toBe(403);

    // Even a frame that got hold of the binding is refused by where the call comes from.
    let called = 0;
    // A handler that counts its calls: had the frame's message got through, `called` would no
    // longer be 0.
    const remove = shell.platform.ipc.handle('library:launch-state', () => {
      called += 1;
      return { kind: 'welcome' };
    });
    // The counter belongs to the whole shell, so the test compares with its value from before and
    // not with zero.
    const before = shell.platform.debug.refusedCalls();
    // Put the raw binding back on every frame's global, as a leak would.
    await session.send('Runtime.removeBinding', { name: shell.platform.debug.bindingName });
    await session.send('Runtime.addBinding', { name: shell.platform.debug.bindingName });
    await evaluate(
      session,
      `globalThis[${bindingName}]('m' + JSON.stringify({ k: 'invoke', id: 1, channel: 'library:launch-state', args: [] })); true`,
      child.id,
    );
    // The refusal has to be seen first. Checking `called` right after sending would pass simply
    // because the message had not arrived yet.
    await until(() => shell.platform.debug.refusedCalls() > before);
    expect(called).toBe(0);
    remove();
    window.destroy();
  });

  it('turns a user close into a close request that can be refused', async () => {
    const { window, session } = await openWindow(shell);
    let requests = 0;
    // `on` returns a function that takes the listener off again, which the second half of the test
    // needs.
    const removeGuard = window.on('close', (request) => {
      requests += 1;
      request.preventDefault();
    });
    // Closing the page as a user would: the browser asks the page's close guard first.
    await session.send('Page.close');
    await until(() => requests === 1);
    expect(window.isDestroyed()).toBe(false);
    // Shows that the page still runs scripts, and not merely that the window object has survived.
    expect(await evaluate(session, '1 + 1')).toBe(2);

    // With the guard gone, the same command that was refused above must now lead to 'closed'.
    removeGuard();
    let closed = false;
    window.on('closed', () => (closed = true));
    await session.send('Page.close');
    await until(() => closed);
    expect(window.isDestroyed()).toBe(true);
  });

  it('tells a reload from a close', async () => {
    const { window, session } = await openWindow(shell);
    let requests = 0;
    window.on('close', (request) => {
      requests += 1;
      request.preventDefault();
    });
    // The marker lives on the old document's global object, so its absence later proves that a new
    // document has taken over.
    await evaluate(session, 'window.marker = 1; true');
    // The timer lets this evaluation answer before the reload removes the context it runs in.
    await evaluate(session, 'setTimeout(() => location.reload(), 0); true');
    // tryEvaluate is used because the context can vanish in mid-reload. The three conditions
    // together wait for a fresh document that has loaded completely and has `notes` again.
    await until(() => tryEvaluate<boolean>(session, "window.marker === undefined && document.readyState === 'complete' && typeof notes === 'object'"));
    expect(requests).toBe(0);
    expect(window.isDestroyed()).toBe(false);
    window.destroy();
  });

  // The popup opens for real here: the page still has the activation the shell gave it.
  it.each([
    ['a move within the document', "location.hash = 'elsewhere'"],
    ['a popup that shares its process', "window.open('https://example.invalid/other')"],
  ])('stays responsive and still turns a user close after %s into a close request', async (_name, script) => {
    const { window, session } = await openWindow(shell);
    // Keeps a navigation that asks for permission from leaving the page, so the close at the end
    // still meets the original document.
    window.on('will-navigate', (request) => request.preventDefault());
    let requests = 0;
    window.on('close', (request) => {
      requests += 1;
      request.preventDefault();
    });
    const browserSession = shell.platform.debug.connection().browser;
    // Counts page targets in the whole browser, so it is compared with the number from before the
    // script and not with a fixed one.
    const pages = async () => (await browserSession.send('Target.getTargets')).targetInfos.filter((info) => info.type === 'page').length;
    const before = await pages();
    await evaluate(session, `${script}; true`);
    // Gives a popup time to appear. Without the pause the count could still equal `before` because
    // nothing had opened yet, and the wait would end too early.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Whatever opened is closed again.
    await until(async () => (await pages()) === before);
    await session.send('Page.close');
    await until(() => requests === 1);
    expect(window.isDestroyed()).toBe(false);
    expect(await evaluate(session, "typeof notes === 'object'")).toBe(true);
    window.destroy();
  });

  it('serves the first document of a handed-over window to nobody else', async () => {
    const { window, session } = await openWindow(shell);
    // An HTTP answer, even an error status, would come back as a number. 'refused' is produced
    // only when the fetch itself is rejected.
    const status = await evaluate(session, "fetch('/?__ambrel_window=x').then((answer) => answer.status, () => 'refused')");
    expect(status).toBe('refused');
    window.destroy();
  });

  it('refuses a navigation away when the listener prevents it, and never opens another window', async () => {
    const { window, session } = await openWindow(shell);
    const asked: string[] = [];
    window.on('will-navigate', (request) => {
      asked.push(request.address);
      request.preventDefault();
    });
    const opened: string[] = [];
    window.on('new-window', ({ address }) => opened.push(address));
    // The marker shows later that the document was not replaced. The timer lets the evaluation
    // return before the navigation is attempted.
    await evaluate(session, "window.marker = 2; setTimeout(() => (location.href = 'https://app.ambrel.invalid/elsewhere.html'), 0); true");
    await until(() => asked.length === 1);
    // Leaves room for a second request or a late navigation, so the exact list and the marker are
    // checked after things have settled.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(asked).toEqual(['https://app.ambrel.invalid/elsewhere.html']);
    expect(await evaluate(session, 'window.marker')).toBe(2);

    await evaluate(session, "window.open('https://example.invalid/popup'); true");
    await until(() => opened.length === 1);
    expect(opened).toEqual(['https://example.invalid/popup']);
    // Looks for the popup by its address, so other page targets in the browser do not matter.
    const pages = async () =>
      (await shell.platform.debug.connection().browser.send('Target.getTargets')).targetInfos.filter(
        (info) => info.type === 'page' && info.url.includes('popup'),
      );
    await until(async () => (await pages()).length === 0);
    window.destroy();
  });

  it('catches menu shortcuts, suppresses browser ones, and draws the menu with check marks', async () => {
    const chosen: string[] = [];
    // Two menus: the first has a shortcut the shell acts on, the second a check box item. Their
    // order matters below, where ArrowRight moves from the first to the second.
    shell.platform.menu.install([
      {
        kind: 'menu',
        label: '文件',
        items: [
          { kind: 'item', id: 'new-note', label: '新建笔记', accelerator: 'CmdOrCtrl+N', onClick: () => chosen.push('new-note') },
          { kind: 'separator' },
          { kind: 'role', role: 'quit' },
        ],
      },
      {
        kind: 'menu',
        label: '笔记',
        items: [
          {
            kind: 'item',
            id: 'source-view',
            label: 'Markdown 源码',
            checkbox: true,
            accelerator: 'CmdOrCtrl+Shift+M',
            acceleratorDisplayOnly: true,
            // `checked` is the state after the click, so choosing a ticked item reports false.
            onClick: (checked) => chosen.push(`source-view:${checked}`),
          },
        ],
      },
    ]);
    const { window, session } = await openWindow(shell);
    // The listener notes whether the default action was already prevented when the page saw the
    // key: 'r:true' means the shell got there first.
    await evaluate(
      session,
      "window.keys = []; window.addEventListener('keydown', (event) => window.keys.push(event.key + ':' + event.defaultPrevented)); true",
    );
    const press = async (key: string, code: string, modifiers = 0, keyCode = 0) => {
      await session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key, code, modifiers, windowsVirtualKeyCode: keyCode });
      await session.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code, modifiers, windowsVirtualKeyCode: keyCode });
    };
    // The modifier bit that matches CmdOrCtrl: 4 is the Command key on macOS, 2 is Ctrl elsewhere.
    const ctrl = process.platform === 'darwin' ? 4 : 2;
    await press('n', 'KeyN', ctrl, 78);
    await until(() => chosen.length === 1);
    expect(chosen).toEqual(['new-note']);
    await press('r', 'KeyR', ctrl, 82);
    await until(async () => (await evaluate<string[]>(session, 'window.keys')).includes('r:true'));
    // The page saw the key but the browser did not reload.
    expect(await evaluate(session, 'Array.isArray(window.keys)')).toBe(true);

    // The same in a child frame, whose keys would act on the whole window.
    const child = await until(() => shell.platform.debug.contexts(window.id).find((context) => !context.topFrame));
    await evaluate(
      session,
      "window.keys = []; window.addEventListener('keydown', (event) => window.keys.push(event.key + ':' + event.defaultPrevented)); window.focus(); true",
      child.id,
    );
    // The child frame took the focus in the script above, so these keys go to its window and are
    // recorded in its own `keys` list.
    await press('r', 'KeyR', ctrl, 82);
    await press('p', 'KeyP', ctrl, 80);
    await until(async () => (await evaluate<string[]>(session, 'window.keys', child.id)).length === 2);
    expect(await evaluate(session, 'window.keys', child.id)).toEqual(['r:true', 'p:true']);
    // Focus returns to the top frame before the menu keys are sent.
    await evaluate(session, 'window.focus(); true');

    // Set before the menu is opened, so that it is drawn with the tick from the start.
    shell.platform.menu.setChecked('source-view', true);
    expect(shell.platform.menu.isChecked('source-view')).toBe(true);
    await press('F10', 'F10', 0, 121);
    // Reads the document through the protocol with `pierce`, which also walks into shadow roots
    // that a query from the page would not enter. The tree is turned into one string, so a plain
    // text search is enough.
    const drawn = async () => {
      const { root } = await session.send('DOM.getDocument', { depth: -1, pierce: true });
      return JSON.stringify(root);
    };
    await until(async () => (await drawn()).includes('ambrel-menu-bar'));
    // Second menu: "笔记", whose check box is ticked.
    await press('ArrowRight', 'ArrowRight', 0, 39);
    await until(async () => {
      const text = await drawn();
      return text.includes('Markdown 源码') && text.includes('✓');
    });
    await press('ArrowDown', 'ArrowDown', 0, 40);
    await press('Enter', 'Enter', 0, 13);
    await until(() => chosen.length === 2);
    // The item was ticked by setChecked, so choosing it flips true to false; the callback and
    // isChecked must agree on that.
    expect(chosen[1]).toBe('source-view:false');
    expect(shell.platform.menu.isChecked('source-view')).toBe(false);
    // Choosing an item also takes the menu bar out of the document.
    expect(await drawn()).not.toContain('ambrel-menu-bar');
    window.destroy();
  });

  it('answers a message box through the shell-drawn dialog window', async () => {
    // The promise is kept and not awaited here: it settles only after a button is pressed, which
    // the test does further down.
    const answer = shell.platform.dialogs.messageBox({
      type: 'warning',
      message: '笔记还没有保存',
      detail: '页面没有响应。\n关闭后，这些输入会丢失。',
      buttons: ['返回', '不保存，直接关闭'],
      defaultId: 0,
      cancelId: 0,
    });
    // The list is empty until the dialog has opened, so the first entry is undefined and the wait
    // goes on.
    const session = await until(() => shell.platform.debug.dialogSessions()[0]);
    // A missing heading gives an empty string, which is falsy and keeps the polling going until
    // the text is there.
    const heading = await until(() => tryEvaluate<string>(session, "document.querySelector('h1')?.textContent ?? ''"));
    expect(heading).toBe('笔记还没有保存');
    expect(await evaluate(session, "document.querySelector('p').textContent")).toBe('页面没有响应。\n关闭后，这些输入会丢失。');
    await evaluate(session, "document.querySelector('button[data-index=\"1\"]').click(); true");
    // The answer is the index of the button. Default and cancel are both 0 here, so 1 can only
    // stand for the button that was clicked.
    expect(await answer).toBe(1);
    // The next test takes the first dialog session it finds, so this one has to be gone before the
    // test ends.
    await until(() => shell.platform.debug.dialogSessions().length === 0);
  });

  it('chooses a folder through the shell-drawn dialog window', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'ambrel-dialog-'));
    // The name contains a space, so the test also covers a path with one. The file written next to
    // it must not appear in the list.
    await mkdir(path.join(root, '笔记 库'));
    await writeFile(path.join(root, '文件.md'), 'x');
    try {
      const answer = shell.platform.dialogs.chooseFolder({ title: '选择笔记库', buttonLabel: '打开', createFolder: true, defaultPath: root });
      const session = await until(() => shell.platform.debug.dialogSessions()[0]);
      const names = await until(async () => {
        const list = await tryEvaluate<string[]>(session, "Array.from(document.querySelectorAll('li'), (item) => item.textContent)");
        // An empty list counts as not loaded yet; the comparison follows once there is at least
        // one entry.
        return list?.length ? list : null;
      });
      expect(names).toEqual(['笔记 库']);
      await evaluate(session, "document.querySelector('li').click(); document.querySelector('button.ok').click(); true");
      // Clicking the entry selects it, so the result is the subfolder's full path and not the
      // default path the dialog started in.
      expect(await answer).toBe(path.join(root, '笔记 库'));

      const cancelled = shell.platform.dialogs.chooseFolder({ title: '选择笔记库', buttonLabel: '打开', createFolder: false, defaultPath: root });
      const second = await until(() => shell.platform.debug.dialogSessions()[0]);
      await until(() => tryEvaluate<boolean>(second, "document.querySelector('button.cancel') !== null"));
      await evaluate(second, "document.querySelector('button.cancel').click(); true");
      // Cancelling gives null, which a caller can tell apart from a chosen path.
      expect(await cancelled).toBeNull();
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  it('keeps minimum sizes and shows hidden windows on request', async () => {
    const { window } = await openWindow(shell, { ...windowSpec, show: false });
    expect(window.isVisible()).toBe(false);
    window.show();
    expect(window.isVisible()).toBe(true);
    // Both values are below the minimum, so the shell must raise them to the minimum width and
    // height by the time bounds() is read.
    window.setBounds({ width: 300, height: 200 });
    expect(window.bounds()).toMatchObject({ width: windowSpec.minWidth, height: windowSpec.minHeight });
    // Made smaller from outside, the window grows back to its minimum.
    const browserSession = shell.platform.debug.connection().browser;
    // The browser has its own window ids. The way there leads from the shell's window id to the
    // page target and from that to the browser's window.
    const targetId = shell.platform.debug.windowTarget(window.id) ?? '';
    const { windowId } = await browserSession.send('Browser.getWindowForTarget', { targetId });
    await browserSession.send('Browser.setWindowBounds', { windowId, bounds: { width: 500, height: 300 } });
    // The correction comes after the outside change, so the bounds are polled. Width and height
    // may be missing from the answer; 0 then keeps the wait going.
    await until(async () => {
      const { bounds } = await browserSession.send('Browser.getWindowBounds', { windowId });
      return (bounds.width ?? 0) >= windowSpec.minWidth && (bounds.height ?? 0) >= windowSpec.minHeight;
    });
    // The first title comes from the page's document; the one set through the shell has to replace
    // it.
    await until(() => window.title() === '测试页');
    window.setTitle('换个标题');
    await until(() => window.title() === '换个标题');
    window.destroy();
    expect(window.isDestroyed()).toBe(true);
  });

  it('answers a request without a handler with a rejection that names the channel', async () => {
    const { window, session } = await openWindow(shell);
    const message = await evaluate<string>(session, "notes.listFolders().then(() => 'resolved', (error) => error.message)");
    // The second 'Error:' belongs to the original error, which is put into the message as text.
    // The call must reject and not hang, although nobody registered this channel.
    expect(message).toBe("Error invoking remote method 'library:list-folders': Error: No handler registered for 'library:list-folders'");
    window.destroy();
  });

  it('applies the colour scheme to every page by media emulation', async () => {
    const { window, session } = await openWindow(shell);
    const dark = () => evaluate<boolean>(session, "matchMedia('(prefers-color-scheme: dark)').matches");
    shell.platform.theme.setSource('dark');
    // The shell's own answer changes at once, while the page learns of it through the protocol a
    // little later and is therefore polled.
    expect(shell.platform.theme.dark()).toBe(true);
    await until(async () => (await dark()) === true);
    shell.platform.theme.setSource('light');
    expect(shell.platform.theme.dark()).toBe(false);
    await until(async () => (await dark()) === false);
    // The theme belongs to the shared shell, so it goes back to following the system for the tests
    // that come after.
    shell.platform.theme.setSource('system');
    // Linux gives no accent colour.
    if (process.platform === 'linux') expect(shell.platform.theme.accent()).toBeNull();
    window.destroy();
  });

  it('writes the clipboard through a window', async () => {
    const { window, session } = await openWindow(shell);
    // Browsers allow a page to use the clipboard only while its document has the focus, so the
    // window is brought to the front first.
    window.focus();
    await shell.platform.shell.writeClipboard('剪贴板里的文字');
    expect(await readClipboard(shell.platform, window.id, session)).toBe('剪贴板里的文字');
    window.destroy();
  });

  it('reports a crashed page and closes a crashed window without asking', async () => {
    const { window, session } = await openWindow(shell);
    const reasons: string[] = [];
    window.on('page-crashed', ({ reason }) => reasons.push(reason));
    // The page never answers this command; the client gives up on it when the crash is reported.
    const crash = session.send('Page.crash').then(() => 'answered', () => 'failed');
    await until(() => reasons.length === 1);
    // The pending command has to be rejected once the crash is known; if it stayed open, this line
    // would wait until the test timed out.
    expect(await crash).toBe('failed');
    expect(window.isPageCrashed()).toBe(true);
    let closed = false;
    window.on('closed', () => (closed = true));
    // A crashed page cannot answer the browser's question whether it may be closed, so 'closed'
    // has to arrive without its help.
    window.close();
    await until(() => closed);
  });

  it('serves a development page address with the same bridge', async () => {
    // The inline script reads `notes.preferences` while the document is being parsed. It would
    // throw, and leave `early` unset, if the bridge were installed any later.
    const server = createServer((request, response) => {
      response.setHeader('content-type', 'text/html; charset=utf-8');
      response.end('<!doctype html><title>开发页</title><script>window.early = { preferences: notes.preferences };</script><p>开发</p>');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      // The address and the fragment are passed separately; the page sees them joined, with
      // '#settings' as its hash.
      const { window, session } = await openWindow(shell, windowSpec, { address: `http://127.0.0.1:${port}/`, fragment: 'settings' });
      expect(await evaluate(session, 'window.early.preferences')).toEqual(preferences);
      expect(await evaluate(session, 'location.hash')).toBe('#settings');
      expect(await evaluate(session, "notes.readNote('dev.md')")).toBe('# dev.md');
      window.destroy();
    } finally {
      server.close();
    }
  });

  it('answers a dialog window closed by the user as cancelled', async () => {
    // Cancel is 1 and default is 0, so the result shows which of the two a closed dialog stands
    // for.
    const answer = shell.platform.dialogs.messageBox({ type: 'question', message: '继续吗？', buttons: ['继续', '取消'], defaultId: 0, cancelId: 1 });
    const session = await until(() => shell.platform.debug.dialogSessions()[0]);
    // Waits until the dialog has drawn its buttons, so that a finished dialog is closed and not
    // one still loading.
    await until(() => tryEvaluate<boolean>(session, "document.querySelector('button') !== null"));
    await session.send('Page.close');
    expect(await answer).toBe(1);
  });

  it('stops a quit at a window that keeps itself open', async () => {
    const { window } = await openWindow(shell);
    const events: string[] = [];
    const removeQuit = shell.platform.app.on('before-quit', () => events.push('before-quit'));
    const removeClose = window.on('close', (request) => {
      events.push('close');
      request.preventDefault();
    });
    shell.platform.app.quit();
    // Checked right after quit() without waiting: the quit listeners and the window's close
    // listener run within the call, in this order. A window left over from an earlier test could
    // change the outcome.
    expect(events).toEqual(['before-quit', 'close']);
    expect(window.isDestroyed()).toBe(false);
    // The refused close stops the quit altogether, so no exit code has been recorded.
    expect(shell.exits).toEqual([]);
    removeQuit();
    removeClose();
    window.destroy();
  });

  it('renders Chinese text in a screenshot of the window', async () => {
    const { window, session } = await openWindow(shell);
    const shot = await session.send('Page.captureScreenshot', { format: 'png' });
    const folder = await mkdtemp(path.join(os.tmpdir(), 'ambrel-screenshot-'));
    const file = path.join(folder, 'window.png');
    await writeFile(file, Buffer.from(shot.data, 'base64'));
    const bytes = await readFile(file);
    // A PNG file begins with a byte outside ASCII, followed by the letters P, N and G at positions
    // 1 to 3.
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    // Glyphs drawn in a CJK font are wider than the fallback boxes would be.
    const width = await evaluate<number>(
      session,
      "(() => { const range = document.createRange(); range.selectNodeContents(document.querySelector('h1')); return range.getBoundingClientRect().width; })()",
    );
    expect(width).toBeGreaterThan(200);
    // The folder is not deleted, so the picture can still be opened at the printed path.
    console.info(`窗口截图：${file}`);
    window.destroy();
  });
});

describe.skipIf(missing !== null)('a browser that goes away', () => {
  it('closes the windows, cancels open dialogs and exits', async () => {
    // This shell is not shared, as its browser does not survive the test.
    const shell = await startShell();
    try {
      // The bridge asks for the preferences while a page loads, so a new shell needs this handler
      // before its first window opens.
      shell.platform.ipc.handleSync('settings:preferences', () => ({}));
      const { window } = await openWindow(shell);
      const events: string[] = [];
      window.on('closed', () => events.push('closed'));
      shell.platform.app.on('will-exit', () => events.push('will-exit'));
      const answer = shell.platform.dialogs.messageBox({ type: 'question', message: '继续吗？', buttons: ['继续', '取消'], defaultId: 0, cancelId: 1 });
      // The dialog must really be open before the kill, otherwise the test would not cover an open
      // dialog losing its browser.
      await until(() => shell.platform.debug.dialogSessions()[0]);
      // SIGKILL cannot be caught, so the browser gets no chance to close its pages or say goodbye;
      // the shell has to notice the loss by itself.
      shell.platform.debug.browserProcess()?.kill('SIGKILL');
      // The open dialog settles with its cancel index, 1, so code waiting for an answer is not
      // left hanging.
      expect(await answer).toBe(1);
      await until(() => shell.exits.length > 0);
      expect(shell.exits).toEqual([0]);
      // Windows report 'closed' before the application announces its exit, each once, and the exit
      // code recorded above is 0.
      expect(events).toEqual(['closed', 'will-exit']);
      expect(window.isDestroyed()).toBe(true);
    } finally {
      await shell.stop();
    }
  });
});

describe.skipIf(missing !== null)('one instance per user-data folder', () => {
  it('hands a second start over to the first, which shows itself', async () => {
    // Both processes get this same folder, which is what makes the second start a repeat of the
    // first.
    const userData = await mkdtemp(path.join(os.tmpdir(), 'ambrel-instance-'));
    const script = path.join(path.dirname(new URL(import.meta.url).pathname), 'instance.ts');
    const tsx = path.resolve('node_modules', '.bin', 'tsx');
    const env = { ...process.env, AMBREL_HEADLESS: '1', AMBREL_DIALOGS: 'fallback' };
    // Standard output is piped because the test reads the words printed there; error output goes
    // straight to the test's own.
    const first = spawn(tsx, [script, userData], { env, stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    first.stdout.setEncoding('utf8');
    // The text is collected, since a word such as 'ready' may arrive split over two chunks.
    first.stdout.on('data', (text: string) => (output += text));
    try {
      // The second start must wait until the first instance is up, or there would be nobody to
      // hand over to.
      await until(() => output.includes('ready'), 20000);
      const second = spawn(tsx, [script, userData], { env, stdio: ['ignore', 'pipe', 'inherit'] });
      let secondOutput = '';
      second.stdout.setEncoding('utf8');
      second.stdout.on('data', (text: string) => (secondOutput += text));
      // The listener is attached in the same turn as the spawn, so even a quick exit cannot be
      // missed.
      const code = await new Promise<number | null>((resolve) => second.on('exit', resolve));
      expect(code).toBe(0);
      // The second process ends normally without ever getting as far as 'ready'; the first one
      // then prints 'activate'.
      expect(secondOutput).not.toContain('ready');
      await until(() => output.includes('activate'));
    } finally {
      // A process ended by a signal has a null exit code, so both fields are checked. If it were
      // already gone, 'exit' would not fire again and the wait below would never end.
      if (first.exitCode === null && first.signalCode === null) {
        // The listener is set up before the signal is sent, so the exit cannot slip past it.
        const gone = new Promise((resolve) => first.on('exit', resolve));
        first.kill('SIGTERM');
        await gone;
      }
      // Its browser may still be closing its profile files a moment after the exit.
      await rm(userData, { recursive: true, force: true, maxRetries: 10 });
    }
  }, 40000);
});
