// The space list and card of the built window page on the real shell, headless:
// a space whose page wants the network shows the network bar over the shown page,
// allowing it stores the decision and reloads the page, a notice lies above the
// page view, and a menu hides the view until it closes.
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spaceServiceFactories } from '../../main/app/spaceServices';
import type { Session } from '../../main/platform/chromium/cdp';
import type { ChromiumPlatform } from '../../main/platform/chromium/shell';
import { startOnBuiltPage, type BuiltPageRun } from './application';
import { browserMissing, evaluate, screenshot, tryEvaluate, until } from './harness';
import { frameRectangle, spaceOrigin, spaceView, writeSpaceFile } from './spacePages';

/**
 * Null means a browser is available, and the suite below is skipped on anything else. The same
 * value is the reason printed, so a skipped run says why.
 */
const missing = browserMissing();
if (missing) console.warn(`跳过空间列表端到端测试：${missing}`);

const shots = '/tmp/shots/spaces';

/**
 * The marker is drawn anew on every load, so two different markers for the same space mean the
 * page was loaded twice. The host in the space-network tag is the one the script fetches and the
 * one the first test looks for in the stored decision.
 */
const spaceFile = `<meta name="space-scope" content="日记">
<meta name="space-icon" content="⛅">
<meta name="space-network" content="api.example.com">
<meta name="space-network-reason" content="读取天气预报">
<style>html, body { margin: 0; height: 100%; background: #2e7d5b; color: #fff; font: 14px sans-serif; }</style>
<main><h1>天气</h1><p id="answer">…</p></main>
<script>
window.marker = Math.random();
fetch('https://api.example.com/x').then(() => 'ok', () => 'failed').then((answer) => { document.getElementById('answer').textContent = answer; });
</script>
`;

describe.skipIf(missing !== null)('spaces in the built window page on the real shell', () => {
  let started: BuiltPageRun | undefined;
  let library: string;
  let userData: string;
  let platform: ChromiumPlatform;
  let session: Session;

  // `except` takes the marker of an earlier load, which lets a caller ask for the page that
  // replaced it.
  const viewOf = async (name: string, except?: number) => spaceView(platform, await spaceOrigin(userData, library, name), { except });
  const shot = (name: string) => screenshot(session, shots, name);
  // JSON.stringify turns the selector into a quoted script literal, needed because the selectors
  // themselves contain double quotes. A selector that matches nothing throws in the page, so wait
  // for the element first.
  const click = (selector: string) => evaluate(session, `document.querySelector(${JSON.stringify(selector)}).click(); true`);
  const exists = (selector: string) => tryEvaluate<boolean>(session, `document.querySelector(${JSON.stringify(selector)}) !== null`);
  // Copies the box into a plain object with the same four fields as the frame rectangle, so the
  // two can be compared directly.
  const slotRectangle = () =>
    evaluate<{ x: number; y: number; width: number; height: number }>(
      session,
      "(() => { const box = document.querySelector('.space-page-slot').getBoundingClientRect(); return { x: box.left, y: box.top, width: box.width, height: box.height }; })()",
    );
  const frameOf = async (viewId: number) => {
    const frameId = platform.debug.views.frameId(viewId)!;
    return frameRectangle(session, frameId);
  };
  // Goes from view id to frame id, to the element that owns the frame in the window page, and
  // reads that element's computed opacity. Only exactly "1" counts as shown: a frame halfway
  // through a fade, at 0.5, is still reported as hidden.
  const frameShown = (viewId: number) =>
    evaluate<boolean>(session, 'true').then(async () => {
      const { backendNodeId } = await session.send('DOM.getFrameOwner', { frameId: platform.debug.views.frameId(viewId)! });
      const { object } = await session.send('DOM.resolveNode', { backendNodeId });
      const answer = await session.send('Runtime.callFunctionOn', {
        objectId: object.objectId!,
        functionDeclaration: 'function () { return getComputedStyle(this).opacity === "1"; }',
        returnByValue: true,
      });
      return answer.result.value as boolean;
    });

  beforeAll(async () => {
    await mkdir(shots, { recursive: true });
    started = await startOnBuiltPage('ambrel-spaces-window-e2e-', { folder: '日记', note: null }, {
      prepare: ({ library }) => writeSpaceFile(library, '天气', spaceFile),
      services: spaceServiceFactories,
      ready: "typeof notes === 'object' && document.querySelector('[role=switch][aria-label=\"空间\"]') !== null",
    });
    ({ library, userData } = started);
    // The parentheses are required, since a statement starting with a brace would be parsed as a
    // block.
    ({ platform, session } = started.running);
  }, 90000);

  // `started` stays undefined when the start fails, and then there is nothing to stop.
  afterAll(async () => {
    await started?.stop();
  });

  it('shows the network bar over the page, stores "允许联网" and reloads the page', async () => {
    await click('[role=switch][aria-label="空间"]');
    await until(() => exists('[role=alert][aria-label="主页想联网"]'), 20000);
    const view = await viewOf('天气');
    // Polls because the layout may still be moving once the bar is there. Less than one pixel of
    // difference passes: a slot at 48.5 matches a frame at 48, but one at 49.5 does not.
    await until(async () => {
      const [frame, slot] = await Promise.all([frameOf(view.id), slotRectangle()]);
      return Math.abs(frame.y - slot.y) < 1 && Math.abs(frame.height - slot.height) < 1 ? true : null;
    });
    await shot('e2e-network-bar.png');
    await evaluate(session, "[...document.querySelectorAll('button')].find((button) => button.textContent === '允许联网').click(); true");
    const reloaded = await viewOf('天气', view.marker);
    expect(reloaded.marker).not.toBe(view.marker);
    // Read once without polling, so the decision must already be on disk when the reloaded page is
    // found.
    const stored = await readFile(path.join(userData, 'space-network.json'), 'utf8');
    expect(stored).toContain('api.example.com');
    await until(() => exists('[role=button][aria-label="已允许联网"], button[aria-label="已允许联网"]'));
  }, 60000);

  // Relies on the test before it, which switched to the spaces and settled the network question;
  // it opens nothing itself.
  it('keeps a notice above the shown page, hides the page under the row menu and shows it again after', async () => {
    const view = await viewOf('天气');
    await until(() => frameShown(view.id).then((shown) => shown || null));
    // The row menu's prompt copy raises a notice once the menu is gone and the page is back.
    await evaluate(
      session,
      `(() => { const row = document.querySelector('[aria-label="空间"] button[aria-label="天气"]'); const box = row.getBoundingClientRect();
        row.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: box.left + 10, clientY: box.top + 5 })); return true; })()`,
    );
    await until(() => exists('[role=menu]'));
    // The result is inverted because the wait continues on null: shown gives null, hidden gives
    // true. Seeing the page hidden first gives the later wait for it to be shown its meaning.
    await until(() => frameShown(view.id).then((shown) => (shown ? null : true)));
    await evaluate(session, "[...document.querySelectorAll('[role=menuitem]')].find((item) => item.textContent === '复制给 agent 的提示词').click(); true");
    await until(() => exists('.toast'));
    await until(() => frameShown(view.id).then((shown) => shown || null));
    // Measured once and compared exactly in all four fields, so this must come after the wait for
    // the page to be shown again.
    const [frame, slot] = await Promise.all([frameOf(view.id), slotRectangle()]);
    expect(frame).toEqual(slot);
    const onTop = await evaluate<boolean>(
      session,
      // The notice lets the pointer through; for the probe it takes it, so that the hit shows what lies on top.
      "(() => { const toast = document.querySelector('.toast'); toast.style.pointerEvents = 'auto'; const box = toast.getBoundingClientRect(); const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2); return toast.contains(hit); })()",
    );
    // A hit on the toast or anything inside it counts. If the page view lay on top, the hit would
    // be its frame element and the result false.
    expect(onTop).toBe(true);
    await shot('e2e-notice-over-page.png');
  }, 60000);
});
