// The whole application on the real shell, headless: it reopens a remembered
// library, answers the page's reads and saves through `notes`, and guards the
// close of the main window with the unsaved-note warning.
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Application } from '../../main/app/startup';
import type { Session } from '../../main/platform/chromium/cdp';
import type { ChromiumPlatform } from '../../main/platform/chromium/shell';
import { makeLibraryFolder, startApplication, type RunningApplication } from './application';
import { browserMissing, evaluate, tryEvaluate, until, untilBridge } from './harness';

/**
 * Drives one started application through the page's `notes` calls and checks the answers against
 * the files on disk, the window object and the recorded exit codes. beforeAll builds the library
 * folder, starts the application over it and waits for the page's bridge; the tests then share
 * that session. They depend on the order written: the save test replaces the text the read test
 * expects, and the close test ends with the window destroyed and the application gone. Without a
 * browser the suite is skipped with a console warning.
 */
const missing = browserMissing();
if (missing) console.warn(`跳过应用端到端测试：${missing}`);

describe.skipIf(missing !== null)('the application on the real shell', () => {
  let folder: string;
  let library: string;
  let running: RunningApplication | undefined;
  let platform: ChromiumPlatform;
  let app: Application;
  let session: Session;
  let exits: number[];

  beforeAll(async () => {
    let userData: string;
    ({ folder, library, userData } = await makeLibraryFolder('ambrel-app-e2e-', { folder: '日记', note: '日记/今天.md' }));
    running = await startApplication(userData);
    ({ platform, app, session, exits } = running);
    await untilBridge(session);
  }, 60000);

  afterAll(async () => {
    // Stopped before the folder goes, since the library and the user data in use are inside it.
    // `running` stays undefined when startApplication threw, and that has already stopped what it
    // began.
    await running?.stop();
    await rm(folder, { recursive: true, force: true, maxRetries: 5 });
  });

  it('starts with the remembered library and place, and the user-data folder from the environment', async () => {
    expect(platform.app.name()).toBe('Ambrel');
    const state = await evaluate(session, 'notes.launchState()');
    expect(state).toEqual({
      kind: 'open',
      library: { root: library, name: '我的笔记' },
      place: { folder: '日记', note: '日记/今天.md' },
    });
    expect(await evaluate(session, 'notes.preferences.colorScheme')).toBe('system');
  });

  it('reads a folder and a note through notes, and shows the window on the first paint', async () => {
    const listing = await evaluate<{ folders: { path: string }[]; notes: { path: string }[] }>(session, "notes.readFolder('')");
    expect(listing.folders.map((entry) => entry.path)).toEqual(['日记']);
    // The listing goes one level deep: 日记/今天.md exists but is not among these notes.
    expect(listing.notes.map((entry) => entry.path)).toEqual(['计划.md']);
    expect(await evaluate(session, "notes.readNote('日记/今天.md')")).toBe('# 今天\n\n晴。');
    await evaluate(session, 'notes.shown(); true');
    await until(() => app.windows.mainWindow()?.isVisible());
  });

  it('saves a note to disk, and refuses a save on a stale base', async () => {
    // The arguments are the path, the new text and the text the edit started from. The last still
    // matches the file here, so the save goes through.
    const saved = await evaluate(session, "notes.saveNote('日记/今天.md', '# 今天\\n\\n下雨了。', '# 今天\\n\\n晴。')");
    expect(saved).toEqual({ ok: true });
    expect(await readFile(path.join(library, '日记', '今天.md'), 'utf8')).toBe('# 今天\n\n下雨了。');
    // The same base again, but the file now says 下雨了 while the base says 晴, so the answer is a
    // conflict.
    const refused = await evaluate(session, "notes.saveNote('日记/今天.md', '别的', '# 今天\\n\\n晴。')");
    expect(refused).toEqual({ ok: false, code: 'conflict', message: '这篇笔记已在别处修改。' });
  });

  it('a close answered as unsaved shows the warning; "返回" keeps the window, then "不保存，直接关闭" closes it', async () => {
    await evaluate(session, "notes.onBeforeClose(() => ({ saved: false, message: '“今天”还有没保存的输入。' })); true");
    // Held from before the close, so that isDestroyed can be asked of the same window object
    // afterwards.
    const main = app.windows.mainWindow()!;
    await session.send('Page.close');
    const warning = await until(() => platform.debug.dialogSessions()[0]);
    // The dialog's document may not be ready yet. A throw and an empty heading both become null,
    // which makes `until` ask again.
    const text = await until(async () => {
      try {
        const heading = await evaluate<string>(warning, "document.querySelector('h1')?.textContent ?? ''");
        return heading ? { heading, detail: await evaluate<string>(warning, "document.querySelector('p').textContent") } : null;
      } catch {
        return null;
      }
    });
    expect(text).toEqual({ heading: '笔记还没有保存', detail: '“今天”还有没保存的输入。\n关闭后，这些输入会丢失。' });
    expect(await evaluate(warning, "Array.from(document.querySelectorAll('button'), (button) => button.textContent)")).toEqual([
      '返回',
      '不保存，直接关闭',
    ]);
    await evaluate(warning, "document.querySelector('button[data-index=\"0\"]').click(); true");
    // The first warning must be gone before the next close, or dialogSessions()[0] below could
    // still be the old one.
    await until(() => platform.debug.dialogSessions().length === 0);
    expect(main.isDestroyed()).toBe(false);
    // The window object surviving is not enough: the page behind it must still answer.
    expect(await evaluate(session, '1 + 1')).toBe(2);

    await session.send('Page.close');
    const again = await until(() => platform.debug.dialogSessions()[0]);
    await until(() => tryEvaluate<boolean>(again, "document.querySelector('button[data-index=\"1\"]') !== null"));
    await evaluate(again, "document.querySelector('button[data-index=\"1\"]').click(); true");
    await until(() => main.isDestroyed());
    // The last window closed: the application quits.
    await until(() => exits.length > 0);
    // A second call of exit would add another entry, so this also checks that the application quit
    // once.
    expect(exits).toEqual([0]);
  });
});
