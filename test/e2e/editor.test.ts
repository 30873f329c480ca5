// The note editor in the built window page on the real shell, headless, over a
// real library: an edit autosaves with every CRLF kept, a change made by another
// program shows in the editor, and a conflict left open holds the window's close.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Session } from '../../main/platform/chromium/cdp';
import type { ChromiumPlatform } from '../../main/platform/chromium/shell';
import { startOnBuiltPage, type BuiltPageRun } from './application';
import { browserMissing, evaluate, tryEvaluate, until } from './harness';

/**
 * Worked out while the file loads, because skipIf needs its answer before a test or hook runs.
 * Null means a browser was found; otherwise it is the reason printed below.
 */
const missing = browserMissing();
if (missing) console.warn(`跳过编辑器端到端测试：${missing}`);

/**
 * Modifier bits of the DevTools protocol's key events: 2 is Ctrl and 4 is Meta, the Command key on
 * a Mac.
 */
const ctrl = 2;
const meta = 4;
const command = process.platform === 'darwin' ? meta : ctrl;

/**
 * Holds what a careless save would lose: a byte order mark, front matter, an escaped pipe inside a
 * table cell and CRLF on all eight lines. It ends in a CRLF, so text typed at the end starts a
 * ninth line.
 */
const original = '\uFEFF---\r\ntags: [周报]\r\n---\r\n# 周报\r\n\r\n| 事项 | 状态 \\| 备注 |\r\n|---|---|\r\n| 发布 | 完成 |\r\n';
/**
 * Falls back to an empty string while there is no editor. textContent joins the lines without
 * breaks, so checks on it cannot rely on newlines.
 */
const editorText = "document.querySelector('.cm-content')?.textContent ?? ''";

// The tests share one window and one note and must run in order, since each starts from the text
// the one before left.
describe.skipIf(missing !== null)('the note editor in the built window page', () => {
  let started: BuiltPageRun | undefined;
  let session: Session;
  let platform: ChromiumPlatform;
  let note: string;

  beforeAll(async () => {
    started = await startOnBuiltPage('ambrel-editor-e2e-', { folder: '日记', note: '日记/周报.md' }, {
      prepare: async (made) => {
        note = path.join(made.library, '日记', '周报.md');
        await writeFile(note, original);
      },
      ready: "document.querySelector('.cm-content') !== null",
    });
    ({ session, platform } = started.running);
  }, 90000);

  afterAll(async () => {
    await started?.stop();
  });

  async function typeAtEnd(text: string) {
    await evaluate(session, "document.querySelector('.cm-content').focus(); true");
    // Command with End puts the caret at the end of the document, where End alone would stop at
    // the end of the line.
    await session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'End', code: 'End', modifiers: command, windowsVirtualKeyCode: 35 });
    await session.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'End', code: 'End', modifiers: command, windowsVirtualKeyCode: 35 });
    await session.send('Input.insertText', { text });
  }

  it('saves an edit of a CRLF note with every CRLF intact', async () => {
    await typeAtEnd('下周继续。');
    // An unchanged file answers null and an empty read is falsy, so both keep the polling going.
    const saved = await until(async () => {
      const text = await readFile(note, 'utf8');
      return text !== original ? text : null;
    }, 10000);
    expect(saved).toBe(`${original}下周继续。`);
    // The piece after the last newline is exempt: the saved text splits into nine, of which the
    // first eight must end in a carriage return.
    expect(saved.split('\n').every((line, index, lines) => index === lines.length - 1 || line.endsWith('\r'))).toBe(true);
  });

  it('shows a change made by another program while nothing is unsaved', async () => {
    // The edit from the test before must be on disk first, or the outside write would meet unsaved
    // input and raise a conflict instead of being shown.
    await until(() => tryEvaluate<boolean>(session, "document.querySelector('.save-status')?.dataset.status === 'saved'"), 10000);
    await writeFile(note, '# 周报\r\n\r\n别的程序改写了它。\r\n');
    const shown = await until(async () => {
      const text = (await tryEvaluate<string>(session, editorText)) ?? '';
      return text.includes('别的程序改写了它。') ? text : null;
    }, 10000);
    // The typeset mode draws the heading without its "# ".
    expect(shown.startsWith('周报')).toBe(true);
    expect(await evaluate(session, "document.querySelector('.cm-line.cm-md-h1')?.textContent")).toBe('周报');
  });

  it('a conflict left open makes closing the window warn that the note is not saved', async () => {
    await typeAtEnd('我还在写');
    // Written straight after the typing with no wait for the saved status, because the conflict
    // needs input that is still unsaved.
    await writeFile(note, '# 周报\r\n\r\n又被改了。\r\n');
    await until(() => tryEvaluate<boolean>(session, "document.querySelector('.conflict-bar') !== null"), 10000);
    expect(await evaluate(session, "document.querySelector('.conflict-bar p').textContent")).toBe(
      '这篇笔记已在别处修改。你的输入还没有保存，仍保留在编辑器中。',
    );
    await session.send('Page.close');
    // The warning is a page with its own session, so its text and buttons are read through that
    // and not through the window's session.
    const warning = await until(() => platform.debug.dialogSessions()[0], 10000);
    const heading = await until(() => tryEvaluate<string>(warning, "document.querySelector('h1')?.textContent || null"), 10000);
    expect(heading).toBe('笔记还没有保存');
    expect(await evaluate(warning, "document.querySelector('p').textContent")).toContain('这篇笔记已在别处修改。');
    // Back to the window: the input is still there, the file untouched.
    await until(() => tryEvaluate<boolean>(warning, "document.querySelector('button[data-index=\"0\"]') !== null"));
    await evaluate(warning, "document.querySelector('button[data-index=\"0\"]').click(); true");
    await until(() => platform.debug.dialogSessions().length === 0);
    expect(await evaluate<string>(session, editorText)).toContain('我还在写');
    expect(await readFile(note, 'utf8')).toBe('# 周报\r\n\r\n又被改了。\r\n');
  });
});
