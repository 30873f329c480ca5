// The settings window on the real shell with the built window page, headless:
// opened by its shortcut, its changes reaching the main window, installed fonts
// listed, and closed by Escape; the source view's key moves the menu's check mark.
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Session } from '../../main/platform/chromium/cdp';
import { buildPage } from '../browser/rig';
import { makeLibraryFolder, startApplication, type RunningApplication } from './application';
import { browserMissing, evaluate, tryEvaluate, until } from './harness';

/**
 * Opens the settings window from the main window by keyboard and follows changes from one to the
 * other. `main` and `settings` are protocol sessions of the two windows; the second is filled by
 * the first test, so the tests that use it fail if that one did not run, and the Escape test has
 * to stay last. Input goes in as key events or page scripts, and since results reach the other
 * window later, they are polled for with until.
 */
const missing = browserMissing();
if (missing) console.warn(`跳过设置窗口端到端测试：${missing}`);

const ctrl = 2;
const meta = 4;
const shift = 8;
/**
 * The modifiers are bits that are combined with `|`: command with shift is 4 | 8 = 12 on macOS and
 * 2 | 8 = 10 elsewhere.
 */
const command = process.platform === 'darwin' ? meta : ctrl;

/**
 * Sends the press and the release as two protocol events with the same modifiers. `keyCode` is the
 * Windows virtual key code on every platform, for example 77 for M.
 */
async function press(session: Session, key: string, code: string, keyCode: number, modifiers = 0): Promise<void> {
  await session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key, code, modifiers, windowsVirtualKeyCode: keyCode });
  await session.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code, modifiers, windowsVirtualKeyCode: keyCode });
}

const darkScheme = "matchMedia('(prefers-color-scheme: dark)').matches";

describe.skipIf(missing !== null)('the settings window on the real shell', () => {
  let folder: string;
  let page: string;
  let running: RunningApplication | undefined;
  let main: Session;
  let settings: Session;

  beforeAll(async () => {
    let userData: string;
    ({ folder, userData } = await makeLibraryFolder('ambrel-settings-e2e-', { folder: '日记', note: '日记/今天.md' }));
    page = await buildPage();
    running = await startApplication(userData, page);
    main = running.session;
    // The editor's content element appears once the note is on screen; shortcuts sent earlier
    // could reach a page that is not listening yet.
    await until(() => tryEvaluate<boolean>(main, "document.querySelector('.cm-content') !== null"), 20000);
  }, 90000);

  afterAll(async () => {
    await running?.stop();
    await rm(folder, { recursive: true, force: true, maxRetries: 5 });
    if (page !== undefined) await rm(page, { recursive: true, force: true });
  });

  it('opens with the settings shortcut', async () => {
    await press(main, ',', 'Comma', 188, command);
    const { app, platform } = running!;
    const window = await until(() => app.windows.settingsWindow(), 10000);
    // The window object can exist before its page has a session, hence two waits, followed by a
    // third for the page's own content.
    settings = await until(() => platform.debug.windowSession(window.id), 10000);
    await until(() => tryEvaluate<boolean>(settings, "document.querySelector('[role=tablist]') !== null"), 20000);
    expect(await evaluate(settings, 'document.title')).toBe('设置');
  }, 30000);

  it('"深色" turns both windows dark', async () => {
    await evaluate(settings, "document.querySelector('[role=radio][aria-label=\"深色\"]').click(); true");
    await until(() => tryEvaluate<boolean>(main, darkScheme), 10000);
    // Read once without a wait: by the time the main window has turned dark, the window where the
    // choice was made must be dark too.
    expect(await evaluate(settings, darkScheme)).toBe(true);
  });

  it('the "字号" slider sets the main window\'s body size', async () => {
    await evaluate(settings, "document.querySelector('#settings-tab-typography').click(); true");
    await until(() => tryEvaluate<boolean>(settings, "document.querySelector('input[aria-label=\"字号\"]') !== null"));
    // The value is set through the prototype's own setter, which goes past any setter a UI
    // framework has put on the element itself. Setting a value from script fires no event, so the
    // input event is sent by hand.
    await evaluate(
      settings,
      `(() => {
        const input = document.querySelector('input[aria-label="字号"]');
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, '20.5');
        input.dispatchEvent(new Event('input', { bubbles: true }));
        return true;
      })()`,
    );
    // Other sizes count as not there yet, so the old value cannot end the wait.
    const size = await until(async () => {
      const value = await tryEvaluate<string>(main, "getComputedStyle(document.documentElement).getPropertyValue('--body-size').trim()");
      return value === '20.5px' ? value : null;
    }, 10000);
    expect(size).toBe('20.5px');
  });

  it('lists the installed font families in the drop-down', async () => {
    // Goes to the protocol directly to pass `userGesture`, which makes the browser treat the focus
    // call as the result of a user action.
    await settings.send('Runtime.evaluate', {
      expression: "document.querySelector('select[aria-label=\"正文字体：系统已安装字体\"]').focus()",
      userGesture: true,
    });
    // One option is not counted as a font. While it is the only one the result is 0, which is
    // falsy, so the polling goes on until fonts are listed.
    const count = await until(() => tryEvaluate<number>(settings, "document.querySelector('select[aria-label=\"正文字体：系统已安装字体\"]').options.length - 1"), 10000);
    expect(count).toBeGreaterThan(0);
  });

  it('the source view key moves the menu\'s check mark', async () => {
    const { platform } = running!;
    // The key has to land in the editor of the main window, so the focus is put there first.
    await evaluate(main, "document.querySelector('.cm-content').focus(); true");
    await press(main, 'M', 'KeyM', 77, command | shift);
    await until(() => platform.menu.isChecked('source-view') === true, 5000);
    expect(await evaluate(main, "document.querySelector('.cm-editor').classList.contains('cm-source')")).toBe(true);
    // The second press checks the way back and leaves the source view off again.
    await press(main, 'M', 'KeyM', 77, command | shift);
    await until(() => platform.menu.isChecked('source-view') === false, 5000);
  });

  it('Escape closes the settings window', async () => {
    const { app } = running!;
    // The window is gone before the key comes up, and may be gone before the key's own answer.
    await settings.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 }).catch((error: unknown) => {
      if (!(error instanceof Error && error.message.includes('目标已经关闭'))) throw error;
    });
    // The comparison turns a missing window into true, which is what ends the wait.
    await until(() => app.windows.settingsWindow() === undefined, 5000);
  });
});
