// The built window page on the real shell, headless, over a real library: the
// remembered place survives choosing the open library again, and a library
// folder that is removed and made again is shown again with its new notes.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Application } from '../../main/app/startup';
import type { Session } from '../../main/platform/chromium/cdp';
import type { ChromiumPlatform } from '../../main/platform/chromium/shell';
import { startOnBuiltPage, type BuiltPageRun } from './application';
import { browserMissing, evaluate, tryEvaluate, until } from './harness';

const missing = browserMissing();
if (missing) console.warn(`跳过笔记库端到端测试：${missing}`);

const noteTitles = "Array.from(document.querySelectorAll('.folder-contents .note-item .item-title'), (title) => title.textContent)";

describe.skipIf(missing !== null)('the library in the built window page', () => {
  let started: BuiltPageRun | undefined;
  let library: string;
  let userData: string;
  let platform: ChromiumPlatform;
  let app: Application;
  let session: Session;

  const settingsJson = async () => JSON.parse(await readFile(path.join(userData, 'settings.json'), 'utf8')) as Record<string, unknown>;

  beforeAll(async () => {
    // The layout is drawn and the watch runs once the page has painted.
    started = await startOnBuiltPage('ambrel-library-e2e-', { folder: '日记', note: null }, { ready: `${noteTitles}.includes('今天')` });
    ({ library, userData } = started);
    ({ platform, app, session } = started.running);
    await until(() => app.library.hasWatcher(), 10000);
  }, 90000);

  afterAll(async () => {
    await started?.stop();
  });

  it('choosing the open library again through the dialog keeps the remembered place', async () => {
    expect((await settingsJson()).place).toEqual({ folder: '日记', note: null });
    // The window sends its place once the choice has been answered, and so after the
    // choice's own write; the file holding the place after that is the window's doing.
    let resent = 0;
    const stopCounting = platform.ipc.on('library:remember-place', () => (resent += 1));
    await evaluate(session, "document.querySelector('button.side-foot, button[aria-label=\"切换笔记库\"]').click(); true");
    const dialog = await until(() => platform.debug.dialogSessions()[0], 10000);
    await until(() => tryEvaluate<boolean>(dialog, "document.querySelector('input') !== null && document.querySelector('button.ok') !== null"));
    await evaluate(
      dialog,
      `(() => {
        const input = document.querySelector('input');
        input.value = ${JSON.stringify(library)};
        input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
        return true;
      })()`,
    );
    // The dialog shows the library's folders once it has gone there.
    await until(() =>
      tryEvaluate<boolean>(dialog, `Array.from(document.querySelectorAll('li'), (item) => item.textContent).includes('日记') && document.querySelector('input').value === ${JSON.stringify(library)}`),
    );
    await evaluate(dialog, "document.querySelector('button.ok').click(); true");
    await until(() => platform.debug.dialogSessions().length === 0);

    await until(async () => {
      if (resent === 0) return false;
      const file = await settingsJson().catch(() => ({}) as Record<string, unknown>);
      return file.libraryPath === library && file.place !== undefined;
    });
    stopCounting();
    expect(await settingsJson()).toMatchObject({ libraryPath: library, place: { folder: '日记', note: null } });
    expect(await evaluate(session, noteTitles)).toEqual(['今天']);
  });

  it('a library folder removed and made again shows the note written into it', async () => {
    await rm(library, { recursive: true });
    // Every listing fails while the folder is away.
    await until(() => tryEvaluate<boolean>(session, "document.querySelector('.folder-contents .list-problem') !== null"), 10000);

    await mkdir(library);
    await writeFile(path.join(library, '回来了.md'), '# 回来了\n\n又在了。');
    await until(async () => ((await tryEvaluate<string[]>(session, noteTitles)) ?? []).includes('回来了'), 15000);
    expect(await evaluate(session, "document.querySelector('.folder-contents .list-problem')")).toBeNull();

    await writeFile(path.join(library, '再写一篇.md'), '# 再写一篇');
    await until(async () => ((await tryEvaluate<string[]>(session, noteTitles)) ?? []).includes('再写一篇'), 15000);
  });
});
