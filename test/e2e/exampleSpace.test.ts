// The example space on the real shell, headless: created from the empty space
// list, its showcase shown in the slot, a quick-add logged and undone from the
// operation log, and an undo refused after the row was edited in the editor.
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spaceServiceFactories } from '../../main/app/spaceServices';
import type { Session } from '../../main/platform/chromium/cdp';
import type { ChromiumPlatform } from '../../main/platform/chromium/shell';
import { startOnBuiltPage, type BuiltPageRun } from './application';
import { browserMissing, evaluate, screenshot, tryEvaluate, until } from './harness';
import { frameRectangle, inView, spaceOrigin, viewRoot } from './spacePages';

const missing = browserMissing();
if (missing) console.warn(`跳过示例空间端到端测试：${missing}`);

/**
 * The screenshots go to a fixed folder outside the temporary library.
 */
const shots = '/tmp/shots/example';
const ctrl = 2;
const meta = 4;
const command = process.platform === 'darwin' ? meta : ctrl;
/**
 * Compared with the toast's whole text, so a change of wording in the application has to be made
 * here too.
 */
const conflictMessage = '目标在这次操作之后又被修改过，为避免覆盖，没有撤销。';

/**
 * What it takes to reach the space's page: the id finds its frame in the window for real clicks,
 * while the session and context id evaluate expressions inside it.
 */
interface View {
  id: number;
  session: Session;
  contextId: number;
}

// The tests build on each other: the first creates the space and sets the view that the others
// use, and the third leaves one undone entry that the last one counts in the log.
describe.skipIf(missing !== null)('the example space on the real shell', () => {
  let started: BuiltPageRun | undefined;
  let platform: ChromiumPlatform;
  let session: Session;
  let focusNote: string;
  let view: View;

  const text = (expression: string) => tryEvaluate<string>(session, expression);
  // JSON.stringify turns the words into a quoted script literal, so quotes in them cannot break
  // the expression. The answer is null, not false, when the evaluation fails.
  const bodyHas = (words: string) => tryEvaluate<boolean>(session, `document.body.innerText.includes(${JSON.stringify(words)})`);
  // Matches the trimmed text or the aria-label exactly and answers false when no button fits, so
  // it can be polled with until, which stops at the first click that lands. An empty scope
  // searches the whole window page.
  const clickButton = (scope: string, label: string) =>
    evaluate<boolean>(
      session,
      `(() => { const button = [...document.querySelectorAll(${JSON.stringify(`${scope} button`)})].find((b) => b.textContent.trim() === ${JSON.stringify(label)} || b.getAttribute('aria-label') === ${JSON.stringify(label)});
        if (!button) return false; button.click(); return true; })()`,
    );
  // Reads the view at the time of the call, so it works only after the first test has found it.
  const inPage = <T>(expression: string) => inView<T>(view.session, expression, view.contextId);

  /** A real click in the page view: the element is scrolled into sight and clicked through the window at its place. */
  async function clickInPage(finder: string): Promise<void> {
    // Answers the element's centre in window coordinates. A missing element, one without width or
    // a failed evaluation gives null and is tried again.
    const place = async () => {
      const box = await until(() =>
        inPage<{ x: number; y: number } | null>(
          `(() => { const element = ${finder}; if (!element) return null; element.scrollIntoView({ block: 'center' });
            const box = element.getBoundingClientRect(); return box.width > 0 ? { x: box.left + box.width / 2, y: box.top + box.height / 2 } : null; })()`,
        ).catch(() => null),
      );
      // The page measures from its own frame's corner but the mouse events count from the
      // window's, so the two are added: a frame at 300, 80 and a centre at 40, 25 give a click at
      // 340, 105.
      const frame = await frameRectangle(session, platform.debug.views.frameId(view.id)!);
      return { x: frame.x + box.x, y: frame.y + box.y };
    };
    // Notice bars coming and going move the page's slot: click only once the target has stopped moving.
    const at = await until(async () => {
      // Two measurements 100 ms apart must agree exactly; otherwise null makes until measure a new
      // pair.
      const first = await place();
      await new Promise((resolve) => setTimeout(resolve, 100));
      const second = await place();
      return first.x === second.x && first.y === second.y ? second : null;
    });
    await session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at });
    // The click count of 1 on both press and release is what makes the browser raise a click from
    // them.
    await session.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at, button: 'left', clickCount: 1 });
    await session.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at, button: 'left', clickCount: 1 });
  }

  // The button rests disabled for a moment after each record.
  const quickAddButton =
    "(() => { const button = document.querySelector('space-quick-add')?.shadowRoot?.querySelector('button[type=submit], button'); return button && !button.disabled ? button : null; })()";
  // Trimming the end keeps the final newline from counting as an extra row: "a\nb\n" gives two.
  // Heading and table header lines are counted too, so the tests compare counts and look at the
  // last row, never at an absolute number.
  const focusRows = async () => (await readFile(focusNote, 'utf8')).trimEnd().split('\n');

  /** The log rows shown in the dialog, as their texts and whether each can still be undone. */
  const logRows = () =>
    evaluate<{ summary: string; meta: string; undoable: boolean }[]>(
      session,
      `[...document.querySelectorAll('.operation-log-row')].map((row) => ({
        summary: row.querySelector('.operation-log-summary').textContent,
        meta: row.querySelector('.operation-log-meta').textContent,
        undoable: row.querySelector('button') !== null,
      }))`,
    );

  beforeAll(async () => {
    // The screenshot helper writes straight into this folder and does not create it.
    await mkdir(shots, { recursive: true });
    started = await startOnBuiltPage('ambrel-example-e2e-', { folder: '日记', note: null }, {
      services: spaceServiceFactories,
      ready: "typeof notes === 'object' && document.querySelector('[role=switch][aria-label=\"空间\"]') !== null",
    });
    ({ platform, session } = started.running);
    // Only the path is built here; the note is first read after the first test has created the
    // space.
    focusNote = path.join(started.library, '组件示例', '专注时长.md');
  }, 90000);

  afterAll(async () => {
    await started?.stop();
  });

  it('creates the example from the empty list and shows its showcase in the slot', async () => {
    await evaluate(session, "document.querySelector('[role=switch][aria-label=\"空间\"]').click(); true");
    // The button may not be drawn yet, so the click is retried until it lands.
    await until(() => clickButton('', '新建示例空间'), 20000);
    await until(() => text("document.querySelector('.space-row [aria-current=true]')?.textContent ?? null"), 20000);
    expect(await text("document.querySelector('.space-row [aria-current=true]').textContent")).toContain('组件示例');
    const origin = await spaceOrigin(started!.userData, started!.library, '组件示例');
    // The view's id is not known, so ids 1 to 20 are tried against the space's origin. One that
    // fails or stays silent for 50 ms is passed over, which keeps a full sweep to about a second,
    // and sweeps repeat for up to 30 seconds.
    view = await until(async () => {
      for (let id = 1; id <= 20; id++) {
        const found = await Promise.race([viewRoot(platform, id, origin).catch(() => null), new Promise<null>((resolve) => setTimeout(() => resolve(null), 50))]);
        if (found) return { id, ...found };
      }
      return null;
    }, 30000);
    // Every widget and both drawn sections, with nothing in the error bar.
    await until(
      () =>
        inPage<boolean>(
          `document.querySelectorAll('.example-widget').length === 9 &&
           document.querySelectorAll('#example-notes button').length === 4 &&
           document.querySelector('#example-react-weeks .recharts-bar-rectangle') !== null &&
           [...document.querySelectorAll('.example-widget > *')].every((element) => !element.shadowRoot || (element.shadowRoot.querySelector('.body') && !element.shadowRoot.querySelector('.problem')))`,
        ).catch(() => false),
      30000,
    );
    // This looks in the window around the slot, not in the space's page. A failed evaluation would
    // give null and so fail the check too.
    expect(await bodyHas('复制错误给 agent')).toBe(false);
    await screenshot(session, shots, 'e2e-showcase-in-slot.png');
  }, 90000);

  it('copies a card’s markup from the sandboxed page and says so only then', async () => {
    await clickInPage("document.querySelector('.example-copy')");
    // Waits for the label to leave its idle wording, whatever it becomes, so a failure message
    // shows up in the comparison below and not as a timeout.
    const label = await until(() => inPage<string>("document.querySelector('.example-copy').textContent").then((shown) => (shown === '复制写法' ? null : shown)));
    expect(label).toBe('已复制');
  }, 30000);

  it('logs a quick-add, shows the write notice, and undoes it from the operation log', async () => {
    // The whole text is kept, as the undo must bring the note back exactly, not just remove a row.
    const before = await readFile(focusNote, 'utf8');
    await clickInPage(quickAddButton);
    const rows = await until(async () => {
      const lines = await focusRows();
      return lines.length > before.trimEnd().split('\n').length ? lines : null;
    }, 10000);
    expect(rows.at(-1)).toMatch(/^\| \d{4}-\d{2}-\d{2} \|/);
    await until(() => bodyHas('主页刚修改了 1 条记录'), 10000);
    expect(await clickButton('.space-bar.wrote', '查看')).toBe(true);
    await until(() => tryEvaluate<boolean>(session, "document.querySelector('.operation-log-row') !== null"), 10000);
    // The newest entry comes first in the log, so this is the quick-add just made.
    const [entry] = await logRows();
    expect(entry!.summary.startsWith('新增记录')).toBe(true);
    expect(entry!.summary).toContain('组件示例/专注时长.md');
    expect(entry!.undoable).toBe(true);
    await evaluate(session, "document.querySelector('.operation-log-row button').click(); true");
    await until(async () => ((await readFile(focusNote, 'utf8')) === before ? true : null), 10000);
    // The file can be restored before the dialog redraws its row, so the mark in the log is waited
    // for separately.
    await until(async () => ((await logRows())[0]?.meta.endsWith(' · 已撤销') ? true : null), 10000);
    expect((await logRows())[0]!.undoable).toBe(false);
    await screenshot(session, shots, 'e2e-log-undone.png');
    // Closed so that the next test's clicks reach the page and its log is opened afresh.
    await clickButton('.operation-log', '关闭');
    await until(() => tryEvaluate<boolean>(session, "document.querySelector('.operation-log') === null"));
  }, 60000);

  it('refuses to undo a row that was edited in the editor since, and keeps the edit', async () => {
    const before = (await focusRows()).length;
    await clickInPage(quickAddButton);
    await until(async () => ((await focusRows()).length > before ? true : null), 10000);
    // The page opens the note in the main window's editor.
    await clickInPage("[...document.querySelectorAll('#example-notes button')].find((button) => button.textContent === '专注时长')");
    await until(() => tryEvaluate<boolean>(session, "document.querySelector('.cm-content') !== null && document.body.innerText.includes('专注时长')"), 10000);
    // Pressed only when source mode is off, since a second press could switch it back. The caret
    // steps below count the characters of the raw table row.
    if ((await tryEvaluate<string>(session, "document.querySelector('[aria-label=\"Markdown 源码\"]')?.getAttribute('aria-pressed')")) !== 'true') {
      await evaluate(session, "document.querySelector('[aria-label=\"Markdown 源码\"]').click(); true");
    }
    await evaluate(session, "document.querySelector('.cm-content').focus(); true");
    // Walks to the new row's empty last cell. The note ends in a newline, so the document's end is
    // an empty line; up and End reach the row's closing pipe, and two steps left pass the pipe and
    // one space. Typing 45 there turns "|  |" into "| 45 |".
    for (const [key, code, keyCode, modifiers] of [
      ['End', 'End', 35, command],
      ['ArrowUp', 'ArrowUp', 38, 0],
      ['End', 'End', 35, 0],
      ['ArrowLeft', 'ArrowLeft', 37, 0],
      ['ArrowLeft', 'ArrowLeft', 37, 0],
    ] as const) {
      await session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key, code, modifiers, windowsVirtualKeyCode: keyCode });
      await session.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code, modifiers, windowsVirtualKeyCode: keyCode });
    }
    // The new row's last cell, its minutes, gets a value.
    await session.send('Input.insertText', { text: '45' });
    // The pattern is anchored to the end of the file, so it matches only once the save has put the
    // value into the last row.
    const edited = await until(async () => {
      const text = await readFile(focusNote, 'utf8');
      return /\| 45 \|\n$/.test(text) ? text : null;
    }, 10000);
    expect(edited.trimEnd().split('\n').at(-1)).toMatch(/^\| \d{4}-\d{2}-\d{2} \|.*\| 45 \|$/);
    // No save may still be pending, because the file is later compared with the text read here.
    await until(() => tryEvaluate<boolean>(session, "document.querySelector('.save-status')?.dataset.status === 'saved'"), 10000);

    await until(() => clickButton('', '组件示例 主页'), 10000);
    await until(() => clickButton('', '操作记录'), 10000);
    await until(async () => ((await logRows().catch(() => [])).some((row) => row.undoable) ? true : null), 10000);
    // Newest first: the fresh quick-add can be undone and the one from the test before cannot. Two
    // entries in all also show that the edit made in the editor added none of its own.
    expect((await logRows()).map((row) => row.undoable)).toEqual([true, false]);
    await evaluate(session, "document.querySelector('.operation-log-row button').click(); true");
    // Another toast's text does not match and keeps the polling going until the refusal appears.
    await until(() => text("document.querySelector('.toast')?.textContent ?? null").then((shown) => (shown === conflictMessage ? true : null)), 10000);
    // Byte for byte the edited text: the refused undo neither removed the row nor dropped the 45.
    expect(await readFile(focusNote, 'utf8')).toBe(edited);
    // A refusal does not use the entry up; its undo button is still offered.
    await until(async () => ((await logRows())[0]?.undoable ? true : null));
    await screenshot(session, shots, 'e2e-log-conflict.png');
  }, 90000);
});
