// The dialogs the shell draws when the system has no dialog helper: one at a
// time per window, placed over their parent, with their own new-folder field
// and keyboard.
import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Session } from '../../main/platform/chromium/cdp';
import { dialogOrigin } from '../../main/platform/chromium/dialogPage';
import type { AppWindow, FolderDialog } from '../../main/platform/types';
import { browserMissing, evaluate, openWindow, startShell, tryEvaluate, until, type Shell } from './harness';

/**
 * Null when a browser can be used, otherwise the reason it cannot; the whole block is skipped
 * then.
 */
const missing = browserMissing();
if (missing) console.warn(`跳过浏览器端到端测试：${missing}`);

/**
 * Key codes for the keys these tests press. A key that is not listed would be sent with code 0.
 */
const keyCodes: Record<string, number> = { ArrowDown: 40, ArrowUp: 38, Home: 36, End: 35, Enter: 13, Backspace: 8 };

/**
 * The key's name also serves as its code. That holds for the keys in the table, whose two names
 * are the same, but not for letters: the code of "a" is "KeyA".
 */
async function press(session: Session, key: string, modifiers = 0): Promise<void> {
  const windowsVirtualKeyCode = keyCodes[key] ?? 0;
  await session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key, code: key, modifiers, windowsVirtualKeyCode });
  await session.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code: key, modifiers, windowsVirtualKeyCode });
}

describe.skipIf(missing !== null)('dialogs drawn by the shell', () => {
  let shell: Shell;
  // One parent window serves all the tests, so a dialog left open on it would hold up the next
  // test's dialog.
  let parent: AppWindow;
  // The folder made last by temporaryFolder. Each test makes one, which afterEach deletes.
  let folder: string;

  beforeAll(async () => {
    shell = await startShell();
    shell.platform.ipc.handleSync('settings:preferences', () => ({}));
    ({ window: parent } = await openWindow(shell));
  }, 30000);

  afterAll(async () => {
    await shell?.stop();
  });

  afterEach(async () => {
    // A failed test leaves no dialog behind for the next one.
    for (const session of shell.platform.debug.dialogSessions()) {
      // The selector finds the cancel button of a folder chooser or else a button of a message
      // box. The session may close while it is being asked, and such an error must not turn into a
      // failure of the clean-up.
      await evaluate(session, "document.querySelector('button.cancel, button[data-index]')?.click(); true").catch(() => {});
    }
    // The dialogs are given time to close before the folder they show is deleted.
    await until(() => shell.platform.debug.dialogSessions().length === 0).catch(() => {});
    // Unset if no test has made a folder yet; force keeps a folder that is already gone from being
    // an error.
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  async function temporaryFolder(children: string[] = []): Promise<string> {
    folder = await mkdtemp(path.join(os.tmpdir(), 'ambrel-dialog-'));
    // Recursive, so that a child such as 'b/空的' creates both levels.
    for (const child of children) await mkdir(path.join(folder, child), { recursive: true });
    return folder;
  }

  // The default for windowId is read at each call, so parent is already set by beforeAll when a
  // test gets here.
  const chooser = (defaultPath: string, windowId = parent.id, title = '选择笔记库'): FolderDialog => ({
    title,
    buttonLabel: '打开',
    createFolder: true,
    defaultPath,
    parentWindowId: windowId,
  });

  /** The only dialog on screen, once its list has been drawn. */
  async function drawnDialog(): Promise<Session> {
    // Polls until exactly one dialog is open: with none or two it goes on waiting, so the caller
    // cannot be handed the wrong one.
    const session = await until(() => {
      const open = shell.platform.debug.dialogSessions();
      return open.length === 1 ? open[0] : undefined;
    }, 10000);
    // A list row shows that a folder chooser is drawn, a button with an index that a message box
    // is. The session can exist before the page can answer, hence tryEvaluate.
    await until(() => tryEvaluate<boolean>(session, "document.querySelector('ul li') !== null || document.querySelector('button[data-index]') !== null"));
    return session;
  }

  // Leaves out the row marked empty, so a folder without subfolders gives an empty list and not
  // the notice's text.
  const names = (session: Session) => evaluate<string[]>(session, "Array.from(document.querySelectorAll('ul li:not(.empty)'), (item) => item.textContent)");
  const selected = (session: Session) => evaluate<string[]>(session, "Array.from(document.querySelectorAll('ul li.on'), (item) => item.textContent)");
  const where = (session: Session) => evaluate<string>(session, "document.querySelector('input').value");

  // Goes from the target to the browser window that holds it, and asks for that window's outer
  // bounds. The browser connection is used because these commands concern windows, not a page.
  async function windowBounds(targetId: string) {
    const browser = shell.platform.debug.connection().browser;
    const { windowId } = await browser.send('Browser.getWindowForTarget', { targetId });
    return (await browser.send('Browser.getWindowBounds', { windowId })).bounds;
  }

  async function dialogTarget(): Promise<string> {
    const { targetInfos } = await shell.platform.debug.connection().browser.send('Target.getTargets');
    // The slash after the origin keeps out an address that merely begins with the same characters.
    const found = targetInfos.filter((info) => info.type === 'page' && info.url.startsWith(`${dialogOrigin}/`));
    expect(found).toHaveLength(1);
    return found[0]!.targetId;
  }

  it('opens two choosers of one window one after the other, while another window\'s chooser does not wait', async () => {
    const root = await temporaryFolder(['甲']);
    const first = shell.platform.dialogs.chooseFolder(chooser(root, parent.id, '第一个'));
    // Neither promise is awaited here: each settles only when its dialog is answered, and the
    // second dialog cannot open before the first is closed.
    const second = shell.platform.dialogs.chooseFolder(chooser(root, parent.id, '第二个'));
    const dialog = await drawnDialog();
    expect(await evaluate(dialog, "document.querySelector('h1').textContent")).toBe('第一个');
    // The first one is drawn and waits for the user; the second one has not been created.
    expect(shell.platform.debug.dialogSessions()).toHaveLength(1);
    expect(await dialogTarget()).toBeTruthy();

    await evaluate(dialog, "document.querySelector('button.ok').click(); true");
    // Nothing was chosen in the list, so the answer is the folder being shown.
    expect(await first).toBe(root);
    const next = await drawnDialog();
    expect(await evaluate(next, "document.querySelector('h1').textContent")).toBe('第二个');

    // A chooser of another window opens beside it at once.
    const { window: other } = await openWindow(shell);
    const besides = shell.platform.dialogs.chooseFolder(chooser(root, other.id, '另一个窗口'));
    const both = await until(() => (shell.platform.debug.dialogSessions().length === 2 ? shell.platform.debug.dialogSessions() : null), 10000);
    // The second session is taken to be the newer dialog. Its heading is checked before the click,
    // so that the chooser still waiting in the first window is not cancelled by mistake.
    await until(() => tryEvaluate<boolean>(both[1]!, "document.querySelector('h1')?.textContent === '另一个窗口'"));
    await evaluate(both[1]!, "document.querySelector('button.cancel').click(); true");
    expect(await besides).toBeNull();
    other.destroy();

    await evaluate(next, "document.querySelector('button.cancel').click(); true");
    expect(await second).toBeNull();
  });

  it('opens at 640 × 480 centred over its parent, and a message box fitted to its text', async () => {
    const root = await temporaryFolder(['甲']);
    parent.setBounds({ x: 10, y: 20, width: 780, height: 540 });
    const parentTarget = shell.platform.debug.windowTarget(parent.id)!;
    // The new size does not take effect at once. The bounds are then read back, since the window
    // may not stand exactly where it was asked to.
    await until(async () => (await windowBounds(parentTarget)).width === 780);
    const outer = await windowBounds(parentTarget);

    const answer = shell.platform.dialogs.chooseFolder(chooser(root));
    const dialog = await drawnDialog();
    const bounds = await windowBounds(await dialogTarget());
    expect({ width: bounds.width, height: bounds.height }).toEqual({ width: 640, height: 480 });
    const centre = (b: typeof bounds) => ({ x: b.left! + b.width! / 2, y: b.top! + b.height! / 2 });
    // With the bounds asked for, the parent's centre is 10 + 390 = 400 across and 20 + 270 = 290
    // down, which puts a 640 × 480 dialog at left 80, top 50. Two pixels of difference are allowed
    // for.
    expect(Math.abs(centre(bounds).x - centre(outer).x)).toBeLessThanOrEqual(2);
    expect(Math.abs(centre(bounds).y - centre(outer).y)).toBeLessThanOrEqual(2);
    // The window shows the application's icon, served to the dialog page itself.
    const icon = await evaluate<{ type: string; size: number }>(
      dialog,
      "fetch(document.querySelector('link[rel=icon]').href).then(async (r) => ({ type: r.headers.get('content-type'), size: (await r.arrayBuffer()).byteLength }))",
    );
    expect(icon.type).toBe('image/png');
    // A response with the right type but hardly any content would not pass.
    expect(icon.size).toBeGreaterThan(1000);
    await evaluate(dialog, "document.querySelector('button.cancel').click(); true");
    expect(await answer).toBeNull();

    const box = shell.platform.dialogs.messageBox({
      type: 'warning',
      message: '笔记还没有保存',
      detail: '“今天”还有没保存的输入。\n关闭后，这些输入会丢失。',
      buttons: ['返回', '不保存，直接关闭'],
      defaultId: 0,
      cancelId: 0,
      parentWindowId: parent.id,
    });
    const warning = await drawnDialog();
    // Fitted once drawn: the whole text and the buttons show, with no room to spare below them.
    const fitted = await until(async () => {
      const shown = await tryEvaluate<{ body: number; inner: number }>(warning, '({ body: Math.ceil(document.body.getBoundingClientRect().height), inner: innerHeight })');
      return shown && Math.abs(shown.inner - shown.body) <= 2 ? shown : null;
    });
    expect(fitted.body).toBeLessThan(480);
    const boxBounds = await windowBounds(await dialogTarget());
    // Checked again after the fitting: a box that changed its height without being placed anew
    // would be off centre.
    expect(Math.abs(centre(boxBounds).x - centre(outer).x)).toBeLessThanOrEqual(2);
    expect(Math.abs(centre(boxBounds).y - centre(outer).y)).toBeLessThanOrEqual(2);
    await evaluate(warning, "document.querySelector('button[data-index=\"0\"]').click(); true");
    expect(await box).toBe(0);
  });

  it('asks for a new folder\'s name in its own field, refuses bad names inline and shows the new folder chosen', async () => {
    const root = await temporaryFolder(['已有']);
    const answer = shell.platform.dialogs.chooseFolder(chooser(root));
    const dialog = await drawnDialog();
    // Replaces the browser's own prompt with a counter. It must still be 0 at the end, which shows
    // that the name was asked for in the dialog's field.
    await evaluate(dialog, 'window.prompted = 0; window.prompt = () => { window.prompted += 1; return null; }; true');
    expect(await evaluate(dialog, "getComputedStyle(document.querySelector('ul li'), '::before').content")).toBe('none');
    expect(await evaluate(dialog, "document.querySelector('ul li svg') !== null")).toBe(true);

    await evaluate(dialog, "document.querySelector('button.new-folder').click(); true");
    expect(
      await evaluate(dialog, `(() => {
        const form = document.querySelector('.new-folder-form');
        return {
          shown: !form.hidden,
          label: form.querySelector('label').textContent,
          buttons: Array.from(form.querySelectorAll('button'), (button) => button.textContent),
          focused: document.activeElement === form.querySelector('input'),
        };
      })()`),
    ).toEqual({ shown: true, label: '新文件夹的名称', buttons: ['取消', '新建'], focused: true });

    // Setting a field's value from script raises no input event, so one is sent by hand before the
    // click. JSON.stringify quotes the name so that any characters in it stay intact inside the
    // script.
    const attempt = async (name: string) => {
      await evaluate(dialog, `(() => {
        const field = document.querySelector('.new-folder-form input');
        field.value = ${JSON.stringify(name)};
        field.dispatchEvent(new Event('input'));
        document.querySelector('button.new-folder-create').click();
        return true;
      })()`);
    };
    const problem = () => evaluate<string>(dialog, "document.querySelector('.new-folder-error').textContent");
    // Three refusals in turn: no name, a name with a separator, and the name of the folder made at
    // the start. The form stays open after each, so the next attempt uses the same field.
    for (const [name, message] of [
      ['', '请输入新文件夹的名称。'],
      ['甲/乙', '名称里不能有“/”或“\\”。'],
      ['已有', '这里已经有名为“已有”的文件夹。'],
    ] as const) {
      await attempt(name);
      expect(await problem()).toBe(message);
    }
    await attempt('新的笔记库');
    // Creating the folder and drawing the list again take time, unlike the refusals above, which
    // are read without polling.
    await until(async () => (await names(dialog)).includes('新的笔记库'));
    expect((await stat(path.join(root, '新的笔记库'))).isDirectory()).toBe(true);
    expect(await selected(dialog)).toEqual(['新的笔记库']);
    expect(await evaluate(dialog, "document.querySelector('.new-folder-form').hidden")).toBe(true);
    expect(await evaluate(dialog, 'window.prompted')).toBe(0);

    await evaluate(dialog, "document.querySelector('button.ok').click(); true");
    // The chosen row decides the answer here: the new folder inside root, not root itself,
    // although the list still shows root.
    expect(await answer).toBe(path.join(root, '新的笔记库'));
  });

  it('moves through the list with the arrow keys, opens a folder with Enter, goes back with Backspace and says when a folder is empty', async () => {
    const root = await temporaryFolder(['a', 'b/空的', 'c']);
    const answer = shell.platform.dialogs.chooseFolder(chooser(root));
    const dialog = await drawnDialog();
    expect(await names(dialog)).toEqual(['a', 'b', 'c']);
    // The list has the focus from the start, so the arrow keys work without a click.
    expect(await evaluate(dialog, "document.activeElement === document.querySelector('ul')")).toBe(true);
    expect(await selected(dialog)).toEqual([]);

    // From no choice the first ArrowDown takes a. At c a further ArrowDown stays, and at a ArrowUp
    // stays: the choice does not wrap round. The last step leaves b chosen, which Enter then
    // opens.
    for (const [key, expected] of [
      ['ArrowDown', 'a'],
      ['ArrowDown', 'b'],
      ['End', 'c'],
      ['ArrowDown', 'c'],
      ['Home', 'a'],
      ['ArrowUp', 'a'],
      ['ArrowDown', 'b'],
    ] as const) {
      await press(dialog, key);
      // The key is part of the comparison so that a failure names the step it happened in.
      expect([key, await selected(dialog)]).toEqual([key, [expected]]);
    }
    await press(dialog, 'Enter');
    await until(async () => (await where(dialog)) === path.join(root, 'b'));
    expect(await names(dialog)).toEqual(['空的']);

    await press(dialog, 'ArrowDown');
    await press(dialog, 'Enter');
    await until(async () => (await where(dialog)) === path.join(root, 'b', '空的'));
    expect(await evaluate(dialog, "document.querySelector('ul').textContent")).toBe('这个文件夹里没有子文件夹');
    expect(await names(dialog)).toEqual([]);
    // With no rows there is nothing to choose, so ArrowDown and Enter must leave the dialog in the
    // same folder.
    await press(dialog, 'ArrowDown');
    await press(dialog, 'Enter');
    expect(await where(dialog)).toBe(path.join(root, 'b', '空的'));

    // Back up, with the folder just left chosen.
    await press(dialog, 'Backspace');
    await until(async () => (await where(dialog)) === path.join(root, 'b'));
    expect(await selected(dialog)).toEqual(['空的']);
    // Modifier 1 is Alt: Alt with the up arrow goes to the parent folder as Backspace does, where
    // the arrow alone would move the choice.
    await press(dialog, 'ArrowUp', 1);
    await until(async () => (await where(dialog)) === root);
    expect(await selected(dialog)).toEqual(['b']);

    await evaluate(dialog, "document.querySelector('button.ok').click(); true");
    // Going up left b chosen, so confirming gives b although the list shows root.
    expect(await answer).toBe(path.join(root, 'b'));
  });
});
