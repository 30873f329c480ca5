// The search in the built window page on the real shell, headless, over a real
// library: the key opens the box, typed text finds hits in the real index, and a
// click on a hit opens the note and closes the search.
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Session } from '../../main/platform/chromium/cdp';
import { buildPage } from '../browser/rig';
import { makeLibraryFolder, startApplication, type RunningApplication } from './application';
import { browserMissing, evaluate, tryEvaluate, until } from './harness';

const missing = browserMissing();
if (missing) console.warn(`跳过搜索端到端测试：${missing}`);

// Modifier bits of the protocol's input events.
const ctrl = 2;
const meta = 4;
const command = process.platform === 'darwin' ? meta : ctrl;

const hitTitles = "Array.from(document.querySelectorAll('.search-item .item-title'), (title) => title.textContent)";

describe.skipIf(missing !== null)('the search in the built window page', () => {
  let folder: string;
  let page: string;
  let userData: string;
  let running: RunningApplication | undefined;
  let session: Session;

  beforeAll(async () => {
    let library: string;
    ({ folder, library, userData } = await makeLibraryFolder('ambrel-search-e2e-', { folder: '', note: '计划.md' }));
    // A note as real ones come: a byte-order mark, frontmatter and CRLF line ends.
    await writeFile(path.join(library, '日记', '周末.md'), '\uFEFF---\r\ntags: [周末]\r\n---\r\n# 周末\r\n\r\n和朋友去西山爬山，看到了红叶。\r\n');
    await writeFile(path.join(library, '日记', '读书.md'), '# 读书\n\n想去爬山，但下雨了。');
    page = await buildPage();
    running = await startApplication(userData, page);
    ({ session } = running);
    await until(() => tryEvaluate<boolean>(session, "document.querySelector('.app') !== null"), 20000);
  }, 90000);

  afterAll(async () => {
    await running?.stop();
    await rm(folder, { recursive: true, force: true, maxRetries: 5 });
    if (page !== undefined) await rm(page, { recursive: true, force: true });
  });

  it('opens with the key, finds the typed text in the real index, and opens a clicked hit', async () => {
    const pressSearchKey = async () => {
      for (const type of ['rawKeyDown', 'keyUp'] as const) {
        await session.send('Input.dispatchKeyEvent', { type, key: 'k', code: 'KeyK', modifiers: command, windowsVirtualKeyCode: 75 });
      }
    };
    // The note opened at launch puts its caret in the editor once read; the key, pressed
    // again, only moves the focus back into the box.
    await until(() => tryEvaluate<boolean>(session, "document.querySelector('.card-body') !== null"), 20000);
    await until(async () => {
      if (await tryEvaluate<boolean>(session, "document.activeElement?.classList.contains('search-input') === true")) return true;
      await pressSearchKey();
      return false;
    }, 10000, 200);

    await session.send('Input.insertText', { text: '爬山' });
    // The index builds in the background after the first paint; the search waits for it.
    const titles = await until(async () => {
      const found = (await tryEvaluate<string[]>(session, hitTitles)) ?? [];
      return found.length === 2 ? found : null;
    }, 20000);
    expect([...titles].sort()).toEqual(['周末', '读书']);
    const marks = await evaluate<string[]>(session, "Array.from(document.querySelectorAll('.search-mark'), (mark) => mark.textContent)");
    expect(marks).toEqual(['爬山', '爬山']);

    const where = await evaluate<{ x: number; y: number }>(
      session,
      `(() => {
        const item = Array.from(document.querySelectorAll('.search-item')).find((button) => button.querySelector('.item-title').textContent === '周末');
        const box = item.getBoundingClientRect();
        return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      })()`,
    );
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await session.send('Input.dispatchMouseEvent', { type, x: where.x, y: where.y, button: 'left', buttons: type === 'mousePressed' ? 1 : 0, clickCount: 1 });
    }
    await until(() => tryEvaluate<boolean>(session, "document.querySelector('.search-input') === null"), 10000);
    // The window remembers the note it opened, in the note's folder.
    const place = await until(async () => {
      const settings = JSON.parse(await readFile(path.join(userData, 'settings.json'), 'utf8')) as { place?: { folder: string; note: string | null } };
      return settings.place?.note === '日记/周末.md' ? settings.place : null;
    }, 10000);
    expect(place).toEqual({ folder: '日记', note: '日记/周末.md' });
  });
});
