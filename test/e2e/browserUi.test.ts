// What of the browser's own interface reaches the user in our windows: the
// menu the shell draws instead, and none of the browser's menus, find bar,
// zoom, printing or developer tools.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Protocol } from 'devtools-protocol';
import type { Session } from '../../main/platform/chromium/cdp';
import { browserMissing, evaluate, openWindow, startShell, tryEvaluate, until, type Shell } from './harness';

/**
 * Holds the reason no browser can be used, or null when there is one. Both describe blocks skip on
 * it, so a machine without a browser gets a warning and skipped tests instead of failures.
 */
const missing = browserMissing();
if (missing) console.warn(`跳过浏览器端到端测试：${missing}`);

/**
 * Decides three things below: the modifier of the shortcuts, the shortcut text expected in the
 * menu, and which key combinations count as developer tools keys.
 */
const macos = process.platform === 'darwin';
// Modifier bits of the protocol's input events.
const alt = 1;
/**
 * Each modifier has a bit of its own, so they combine with |: ctrl | shift is 2 | 8 = 10, and meta
 * | alt is 4 | 1 = 5.
 */
const ctrl = 2;
const meta = 4;
const shift = 8;
/**
 * The key that "CmdOrCtrl" in an accelerator stands for on this platform.
 */
const command = macos ? meta : ctrl;

/**
 * The tests depend on this order. The arrow keys go from 文件 to the edit role's menu to 笔记, and the
 * font check takes the third item of 文件, whose label is in Latin letters. The separator does not
 * count as an item there, so Settings has index 2.
 */
const menus = (chosen: string[]) => [
  {
    kind: 'menu' as const,
    label: '文件',
    items: [
      { kind: 'item' as const, id: 'new-note', label: '新建笔记', accelerator: 'CmdOrCtrl+N', onClick: () => chosen.push('new-note') },
      { kind: 'item' as const, id: 'open-library', label: '打开笔记库…', accelerator: 'CmdOrCtrl+O', onClick: () => chosen.push('open-library') },
      { kind: 'separator' as const },
      { kind: 'item' as const, id: 'settings', label: 'Settings', accelerator: 'CmdOrCtrl+,', onClick: () => chosen.push('settings') },
    ],
  },
  { kind: 'role' as const, role: 'editMenu' as const },
  {
    kind: 'menu' as const,
    label: '笔记',
    items: [{ kind: 'item' as const, id: 'source', label: 'Markdown 源码', checkbox: true, onClick: () => chosen.push('source') }],
  },
];

/**
 * Sends a key press and its release, one after the other. A rawKeyDown carries no text, so the
 * page gets a keydown without a character being typed. Modifiers are only bits on the event, with
 * no key events of their own, which keeps the lists of recorded keys free of entries for Ctrl or
 * Shift.
 */
async function press(session: Session, key: string, code: string, modifiers = 0, keyCode = 0): Promise<void> {
  await session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key, code, modifiers, windowsVirtualKeyCode: keyCode });
  await session.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code, modifiers, windowsVirtualKeyCode: keyCode });
}

/**
 * The pointer is moved to the spot first, then the button goes down and up there. Some platforms
 * raise contextmenu on the press and others on the release, so both are needed. The buttons field
 * is the set held down after the event: 2 for the right button, 0 once it is released.
 */
async function rightClick(session: Session, x: number, y: number): Promise<void> {
  await session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
  await session.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'right', buttons: 2, clickCount: 1 });
  await session.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'right', buttons: 0, clickCount: 1 });
}

/**
 * Edges in CSS pixels measured from the viewport's corner; right and bottom are positions, not a
 * width and a height.
 */
interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The middle of a box, used both to aim the mouse and to test what lies on top: left 10 and right
 * 30 give x = 20.
 */
const centre = (rect: Rect) => ({ x: (rect.left + rect.right) / 2, y: (rect.top + rect.bottom) / 2 });

/**
 * The protocol hands attributes over as one flat list of names and values in turn, hence the step
 * of two. For ['id', 'a', 'class', 'item'] the match is at index 2 and the result is 'item'. A
 * node without attributes, such as a text node, gives the empty string.
 */
function className(node: Protocol.DOM.Node): string {
  const attributes = node.attributes ?? [];
  for (let index = 0; index < attributes.length; index += 2) if (attributes[index] === 'class') return attributes[index + 1] ?? '';
  return '';
}

/**
 * Visits a node before what it contains, going into shadow roots and frame documents as well as
 * ordinary children. The order matters to textOf, which joins the text in the order of the visits.
 */
function walk(node: Protocol.DOM.Node, visit: (node: Protocol.DOM.Node) => void): void {
  visit(node);
  for (const child of [...(node.shadowRoots ?? []), ...(node.children ?? []), ...(node.contentDocument ? [node.contentDocument] : [])]) {
    walk(child, visit);
  }
}

/** The drawn menu's parts, read through its closed shadow root; null while it is not drawn. */
async function menuParts(session: Session) {
  // Depth -1 asks for the whole tree and pierce takes in shadow roots and frames. Page script
  // cannot look into a closed shadow root, so the menu has to be read through the protocol.
  const { root } = await session.send('DOM.getDocument', { depth: -1, pierce: true });
  let host: Protocol.DOM.Node | undefined;
  walk(root, (node) => {
    if (node.localName === 'ambrel-menu-bar') host = node;
  });
  if (!host) return null;
  const found = { bar: [] as Protocol.DOM.Node[], top: [] as Protocol.DOM.Node[], drop: [] as Protocol.DOM.Node[], item: [] as Protocol.DOM.Node[] };
  walk(host, (node) => {
    // The first class of a node names its part and later ones give its state: 'top on' is filed
    // under top. A node without a class gives '', which is no key of found, and is passed over.
    const kind = className(node).split(' ')[0] as keyof typeof found;
    if (kind in found) found[kind].push(node);
  });
  const [bar] = found.bar;
  const [drop] = found.drop;
  // With no drop-down in the tree the answer is null even if the bar is there. The first test
  // relies on this to see that Escape has closed the menu.
  if (!bar || !drop) return null;
  const rect = async (node: Protocol.DOM.Node): Promise<Rect> => {
    const { model } = await session.send('DOM.getBoxModel', { backendNodeId: node.backendNodeId });
    // A quad is eight numbers, the x and y of the four corners clockwise from the top left.
    // Positions 0 and 1 are the top left corner, 4 and 5 the bottom right: [10, 0, 60, 0, 60, 24,
    // 10, 24] gives left 10, top 0, right 60 and bottom 24.
    const [left = 0, top = 0, , , right = 0, bottom = 0] = model.border;
    return { left, top, right, bottom };
  };
  // Promise.all keeps the order of the tree although the boxes are fetched at the same time, so
  // titles[2] is the third menu from the start of the bar.
  const titles = await Promise.all(found.top.map(async (node) => ({ text: textOf(node), on: className(node).includes('on'), rect: await rect(node) })));
  const items = await Promise.all(
    found.item.map(async (node) => {
      // The ids of the item and of all it contains. A hit test answers with the innermost node,
      // which may be the label or the shortcut within the item.
      const inside = new Set<number>();
      walk(node, (part) => inside.add(part.backendNodeId));
      return { text: textOf(node), node, inside, rect: await rect(node) };
    }),
  );
  return { host, bar: await rect(bar), drop: await rect(drop), titles, items };
}

function textOf(node: Protocol.DOM.Node): string {
  let text = '';
  walk(node, (part) => {
    // Node type 3 is text. The pieces are joined with nothing between them, so a label and its
    // shortcut read as one string, such as "新建笔记Ctrl+N".
    if (part.nodeType === 3) text += part.nodeValue;
  });
  return text;
}

/** Checks that the open drop-down hangs from its title and that nothing of the page covers any of its items. */
async function expectDropBelow(session: Session, title: string): Promise<NonNullable<Awaited<ReturnType<typeof menuParts>>>> {
  // The former drop-down may still be drawn just after a key or a mouse move, so this polls until
  // the title marked as open is the one asked for. All boxes used below come from that one
  // reading.
  const parts = await until(async () => {
    const found = await menuParts(session);
    return found?.titles.find((entry) => entry.on)?.text === title ? found : null;
  });
  const anchor = parts.titles.find((entry) => entry.on);
  if (!anchor) throw new Error('没有打开的菜单。');
  // Up to two pixels of difference pass: a drop-down at 41.5 under a title at 40 is in place, one
  // at 43 is not.
  expect(Math.abs(parts.drop.left - anchor.rect.left)).toBeLessThanOrEqual(2);
  expect(Math.abs(parts.drop.top - parts.bar.bottom)).toBeLessThanOrEqual(2);
  expect(parts.drop.top).toBeGreaterThanOrEqual(anchor.rect.bottom);
  expect(parts.items.length).toBeGreaterThan(0);
  for (const item of parts.items) {
    const { x, y } = centre(item.rect);
    // For a point inside a shadow tree, elementFromPoint of the document answers with the host.
    // Any other name means that an element of the page lies over the item.
    expect(await evaluate(session, `document.elementFromPoint(${x}, ${y})?.localName`), item.text).toBe('ambrel-menu-bar');
    // The host's name does not tell which item was hit, so the protocol is asked for the node
    // inside the shadow tree. It takes whole pixels only, hence the rounding.
    const hit = await session.send('DOM.getNodeForLocation', { x: Math.round(x), y: Math.round(y), includeUserAgentShadowDOM: false });
    expect(item.inside.has(hit.backendNodeId), item.text).toBe(true);
  }
  return parts;
}

// Rows and panels of the page with stacking contexts of their own, where the drop-downs open.
const stackedPage = `(() => {
  const list = document.createElement('div');
  list.style.cssText = 'position: absolute; top: 0; left: 0; width: 100%;';
  for (let index = 0; index < 30; index += 1) {
    const row = document.createElement('div');
    row.textContent = '行 ' + index;
    row.style.cssText = 'position: relative; z-index: 1; height: 22px; background: #dde8ff;';
    list.append(row);
  }
  document.body.append(list);
  const panel = document.createElement('div');
  panel.style.cssText = 'position: fixed; z-index: 1000; top: 10px; left: 0; width: 100%; height: 300px; background: rgba(255, 200, 0, 0.9);';
  const topmost = document.createElement('div');
  topmost.style.cssText = 'position: fixed; z-index: 2147483647; top: 40px; left: 0; width: 100%; height: 60px; background: rgba(255, 0, 0, 0.9);';
  document.body.append(panel, topmost);
  return true;
})()`;

describe.skipIf(missing !== null)('the browser interface in our windows', () => {
  let shell: Shell;
  // Filled by the click handlers of the installed menus.
  const chosen: string[] = [];

  beforeAll(async () => {
    shell = await startShell();
    // The handler and the menus are in place before the first window is opened; the tests share
    // this shell but each opens a window of its own.
    shell.platform.ipc.handleSync('settings:preferences', () => ({}));
    shell.platform.menu.install(menus(chosen));
  }, 30000);

  afterAll(async () => {
    // The shell is undefined when startShell itself failed, and that failure should be the one
    // reported.
    await shell?.stop();
  });

  it('opens each drop-down of the drawn menu right below its title, above everything of the page, in a sans-serif font', async () => {
    const { window, session } = await openWindow(shell);
    // The CSS domain needs the DOM domain enabled first; at the end of the test they are switched
    // off in the reverse order.
    await session.send('DOM.enable');
    await session.send('CSS.enable');
    // Laid out before any menu opens. One of its elements has z-index 2147483647, the highest
    // there is, so a menu that relied on z-index alone could be covered.
    await evaluate(session, stackedPage);

    await press(session, 'F10', 'F10', 0, 121);
    // The first open of all.
    const first = await expectDropBelow(session, '文件');
    expect(first.items.map((item) => item.text)).toEqual([
      `新建笔记${macos ? 'Cmd+N' : 'Ctrl+N'}`,
      `打开笔记库…${macos ? 'Cmd+O' : 'Ctrl+O'}`,
      `Settings${macos ? 'Cmd+,' : 'Ctrl+,'}`,
    ]);

    // Latin text and shortcuts are drawn in a sans-serif face, not the serif "all: initial" leaves.
    const settings = first.items[2];
    if (!settings) throw new Error('没有 Settings 项。');
    // The CSS commands take a node id of this protocol session, while the tree walk kept backend
    // ids. This call turns one into the other; it needs the document to have been requested
    // before, which menuParts has done.
    const {
      nodeIds: [nodeId = 0],
    } = await session.send('DOM.pushNodesByBackendIdsToFrontend', { backendNodeIds: [settings.node.backendNodeId] });
    const { computedStyle } = await session.send('CSS.getComputedStyleForNode', { nodeId });
    expect(computedStyle.find((entry) => entry.name === 'font-family')?.value).toMatch(/system-ui.*sans-serif$/);
    // The computed style names the families asked for; this names the fonts really used to draw
    // the text.
    const { fonts } = await session.send('CSS.getPlatformFontsForNode', { nodeId });
    expect(fonts.length).toBeGreaterThan(0);
    // The lookbehind lets "serif" pass when "sans" stands before it with at most one character
    // between: "Microsoft Sans Serif" is accepted, "Noto Serif" is refused, and a name without
    // "serif" is accepted too.
    for (const font of fonts) expect(font.familyName).not.toMatch(/serif(?<!sans.?serif)/i);

    // By the keyboard to the next menu, by the mouse to the one after.
    await press(session, 'ArrowRight', 'ArrowRight', 0, 39);
    const edit = await expectDropBelow(session, '编辑');
    expect(edit.items.map((item) => item.text)[0]).toMatch(/^撤销/);
    const third = edit.titles[2];
    if (!third) throw new Error('没有第三个菜单。');
    const { x, y } = centre(third.rect);
    // Moving over another title is enough while a menu is open; no button is pressed.
    await session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    await expectDropBelow(session, '笔记');

    // Back to the first by the keyboard, the pointer resting on the bar: placed as on the first open.
    await press(session, 'ArrowRight', 'ArrowRight', 0, 39);
    const again = await expectDropBelow(session, '文件');
    // Compared exactly, without the two pixels allowed elsewhere: opening the same menu again must
    // not shift it.
    expect(again.drop).toEqual(first.drop);

    await press(session, 'Escape', 'Escape', 0, 27);
    await until(async () => (await menuParts(session)) === null);
    await session.send('CSS.disable');
    await session.send('DOM.disable');
    window.destroy();
  });

  it('refuses the browser\'s context menu in the window, its frames and a dialog window, while the page\'s own listeners still see the event', async () => {
    const { window, session } = await openWindow(shell);
    const browser = shell.platform.debug.connection().browser;
    const created: string[] = [];
    // Records targets as they appear, so that one which opens and closes again between the two
    // counts is still noticed. The returned function ends the listening.
    const stop = browser.on('Target.targetCreated', ({ targetInfo }) => created.push(`${targetInfo.type} ${targetInfo.url}`));
    // Right clicks that bring up no menu target and no popup.
    const rightClicks = async (on: Session, points: { x: number; y: number }[], heard: () => Promise<boolean>) => {
      // The count and the list position are taken anew for each round. Targets made in between,
      // such as the dialog window opened later in this test, therefore do not count against it.
      const before = (await browser.send('Target.getTargets')).targetInfos.length;
      const from = created.length;
      for (const { x, y } of points) await rightClick(on, x, y);
      // Waits until the page has recorded the clicks. Without this the checks below could pass
      // simply because the events had not arrived yet.
      await until(heard);
      expect((await browser.send('Target.getTargets')).targetInfos.length).toBe(before);
      expect(created.slice(from)).toEqual([]);
    };
    try {
      // One element lets the event pass, the other stops it on the spot.
      await evaluate(
        session,
        `(() => {
          window.seen = [];
          const record = (where) => (event) => window.seen.push(where + ':' + event.defaultPrevented);
          document.querySelector('h1').addEventListener('contextmenu', record('h1'));
          document.querySelector('p').addEventListener('contextmenu', (event) => {
            record('p')(event);
            event.stopPropagation();
            setTimeout(() => window.seen.push('p after:' + event.defaultPrevented));
          });
          window.addEventListener('contextmenu', record('window'));
          return true;
        })()`,
      );
      const at = async (selector: string) =>
        evaluate<{ x: number; y: number }>(
          session,
          `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.left + 10, y: r.top + r.height / 2 }; })()`,
        );
      // Four entries are due. The click on h1 is recorded there and again at the window. The click
      // on p is stopped before it reaches the window, but leaves one entry in its handler and one
      // from the timer, which runs once the dispatch is over.
      await rightClicks(session, [await at('h1'), await at('p')], async () => (await evaluate<string[]>(session, 'window.seen')).length === 4);
      // The page's handlers get the event untouched; by its last listener the browser's menu is refused.
      expect(await evaluate(session, 'window.seen')).toEqual(['h1:false', 'window:true', 'p:false', 'p after:true']);

      // A frame of the page.
      const child = await until(() => shell.platform.debug.contexts(window.id).find((context) => !context.topFrame));
      await evaluate(session, "window.seen = []; window.addEventListener('contextmenu', (event) => window.seen.push(event.defaultPrevented)); true", child.id);
      const frame = await at('iframe');
      // The mouse works in the coordinates of the top page. The point from at() lies 10 pixels
      // inside the frame element's left edge, and another 10 make it 20, well within the frame's
      // own document.
      await rightClicks(session, [{ x: frame.x + 10, y: frame.y }], async () => (await evaluate<boolean[]>(session, 'window.seen', child.id)).length === 1);
      expect(await evaluate(session, 'window.seen', child.id)).toEqual([true]);

      // A dialog window the shell draws.
      const answer = shell.platform.dialogs.messageBox({ type: 'question', message: '继续吗？', buttons: ['继续', '取消'], defaultId: 0, cancelId: 1 });
      // The dialog is a window with a session of its own. The answer is left pending, since it
      // settles only once a button is clicked further down.
      const dialog = await until(() => shell.platform.debug.dialogSessions()[0]);
      await until(() => tryEvaluate<boolean>(dialog, "document.readyState === 'complete' && document.querySelector('h1') !== null"));
      await evaluate(dialog, "window.seen = []; window.addEventListener('contextmenu', (event) => window.seen.push(event.defaultPrevented)); true");
      const title = await evaluate<{ x: number; y: number }>(
        dialog,
        "(() => { const r = document.querySelector('h1').getBoundingClientRect(); return { x: r.left + 5, y: r.top + r.height / 2 }; })()",
      );
      await rightClicks(dialog, [title], async () => (await evaluate<boolean[]>(dialog, 'window.seen')).length === 1);
      expect(await evaluate(dialog, 'window.seen')).toEqual([true]);
      // The button's data-index is what the message box answers with, so clicking index 1 must
      // give 1.
      await evaluate(dialog, "document.querySelector('button[data-index=\"1\"]').click(); true");
      expect(await answer).toBe(1);
      await until(() => shell.platform.debug.dialogSessions().length === 0);
    } finally {
      // The browser connection belongs to the shared shell, so the listener has to go even when
      // the test fails.
      stop();
      window.destroy();
    }
  });

  it('refuses the browser\'s find, zoom, print and developer tools keys and Ctrl with the wheel, and leaves the zoom at 1', async () => {
    const { window, session } = await openWindow(shell);
    // Recorded by the page's last listeners, after every guard has had its say.
    await evaluate(
      session,
      `window.keys = []; window.wheels = [];
      window.addEventListener('keydown', (event) => window.keys.push(event.code + ':' + event.defaultPrevented));
      window.addEventListener('wheel', (event) => window.wheels.push(event.ctrlKey + ':' + event.defaultPrevented));
      true`,
    );
    // Five figures, because zooming can show in different places: page zoom and pinch scale from
    // the protocol, then the pixel ratio, the pinch scale and the ratio of outer to inner width as
    // the page sees them. The last is rounded to two decimals: 1016 over 1000 gives 1.02. The
    // protocol may leave the zoom out, which is read as 1.
    const zoom = async () => {
      const metrics = await session.send('Page.getLayoutMetrics');
      const page = await evaluate<number[]>(session, '[devicePixelRatio, visualViewport.scale, Math.round(outerWidth / innerWidth * 100) / 100]');
      return [metrics.cssVisualViewport.zoom ?? 1, metrics.cssVisualViewport.scale, ...page];
    };
    const start = await zoom();
    // The fifth figure depends on how wide the window's frame is, so it is not held to 1 but only
    // compared with itself at the end.
    expect(start.slice(0, 4)).toEqual([1, 1, 1, 1]);

    const devtools = macos
      ? [['i', 'KeyI', meta | alt, 73], ['j', 'KeyJ', meta | alt, 74], ['c', 'KeyC', meta | alt, 67], ['C', 'KeyC', meta | shift, 67]]
      : [['I', 'KeyI', ctrl | shift, 73], ['J', 'KeyJ', ctrl | shift, 74], ['C', 'KeyC', ctrl | shift, 67]];
    // Each row has the order of press's arguments: key, code, modifiers, key code. The digit row
    // and the number pad are listed separately because their codes differ although the keys are
    // the same.
    const refused: [string, string, number, number][] = [
      ['f', 'KeyF', command, 70],
      ['F3', 'F3', 0, 114],
      ['F3', 'F3', shift, 114],
      ['g', 'KeyG', command, 71],
      ['G', 'KeyG', command | shift, 71],
      ['+', 'Equal', command | shift, 187],
      ['=', 'Equal', command, 187],
      ['-', 'Minus', command, 189],
      ['0', 'Digit0', command, 48],
      ['+', 'NumpadAdd', command, 107],
      ['-', 'NumpadSubtract', command, 109],
      ['0', 'Numpad0', command, 96],
      ['p', 'KeyP', command, 80],
      ['P', 'KeyP', command | shift, 80],
      ['F12', 'F12', 0, 123],
      ...(devtools as [string, string, number, number][]),
    ];
    for (const [key, code, modifiers, keyCode] of refused) await press(session, key, code, modifiers, keyCode);
    // Keys of the page's own still reach it as they came.
    await press(session, 'a', 'KeyA', 0, 65);
    // The same key as in the zoom-out row above, this time without the modifier: it must be the
    // combination that is refused, not the key.
    await press(session, '-', 'Minus', 0, 189);
    // Fifteen common rows and three developer tools rows, or four on macOS, plus the two plain
    // keys make 20 or 21 entries. Their order is checked as well.
    const expected = [...refused.map(([, code]) => `${code}:true`), 'KeyA:false', 'Minus:false'];
    await until(async () => (await evaluate<string[]>(session, 'window.keys')).length === expected.length);
    expect(await evaluate(session, 'window.keys')).toEqual(expected);

    // Ctrl with the wheel is refused; the wheel alone still scrolls.
    for (const modifiers of [ctrl, 0, ctrl]) {
      // The plain turn stands between two with Ctrl, so the refusal must follow each event's own
      // modifier and not carry over from the one before.
      await session.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: 300, y: 300, deltaX: 0, deltaY: -120, modifiers });
    }
    await until(async () => (await evaluate<string[]>(session, 'window.wheels')).length === 3);
    expect(await evaluate(session, 'window.wheels')).toEqual(['true:true', 'false:false', 'true:true']);
    // Taken after all the keys and wheel turns, so a zoom step that slipped through any of them
    // would show here.
    expect(await zoom()).toEqual(start);

    // A frame of the page and a dialog window refuse them alike.
    const some: [string, string, number, number][] = [
      ['f', 'KeyF', command, 70],
      ['=', 'Equal', command, 187],
      ['F12', 'F12', 0, 123],
      ['a', 'KeyA', 0, 65],
    ];
    const someExpected = ['KeyF:true', 'Equal:true', 'F12:true', 'KeyA:false'];
    // Keys go to whatever has the focus, so the script also focuses the window it runs in. Without
    // that, keys meant for the frame would be recorded by the top page. The same script serves the
    // dialog below.
    const listen = "window.keys = []; window.addEventListener('keydown', (event) => window.keys.push(event.code + ':' + event.defaultPrevented)); window.focus(); true";
    const child = await until(() => shell.platform.debug.contexts(window.id).find((context) => !context.topFrame));
    await evaluate(session, listen, child.id);
    // Sent through the window's session, as the frame has none here; the focus set just before
    // leads them into the frame.
    for (const [key, code, modifiers, keyCode] of some) await press(session, key, code, modifiers, keyCode);
    await until(async () => (await evaluate<string[]>(session, 'window.keys', child.id)).length === some.length);
    expect(await evaluate(session, 'window.keys', child.id)).toEqual(someExpected);

    const answer = shell.platform.dialogs.messageBox({ type: 'question', message: '继续吗？', buttons: ['继续', '取消'], defaultId: 0, cancelId: 1 });
    const dialog = await until(() => shell.platform.debug.dialogSessions()[0]);
    await until(() => tryEvaluate<boolean>(dialog, "document.readyState === 'complete' && document.querySelector('button') !== null"));
    await evaluate(dialog, listen);
    for (const [key, code, modifiers, keyCode] of some) await press(dialog, key, code, modifiers, keyCode);
    await until(async () => (await evaluate<string[]>(dialog, 'window.keys')).length === some.length);
    expect(await evaluate(dialog, 'window.keys')).toEqual(someExpected);
    await evaluate(dialog, "document.querySelector('button[data-index=\"1\"]').click(); true");
    expect(await answer).toBe(1);
    await until(() => shell.platform.debug.dialogSessions().length === 0);
    window.destroy();
  });

  it('makes window.print do nothing in the window, its frames, frames the page makes and a dialog window', async () => {
    const { window, session } = await openWindow(shell);
    // A built-in function prints its source as "[native code]", one written in script prints its
    // own text. This tells whether print was replaced without having to call it.
    const native = 'String(window.print).includes("[native code]")';
    expect(await evaluate(session, native)).toBe(false);
    const child = await until(() => shell.platform.debug.contexts(window.id).find((context) => !context.topFrame));
    expect(await evaluate(session, native, child.id)).toBe(false);
    // Frames the page adds itself have no document of their own to run a script in.
    const made = await evaluate<boolean[]>(
      session,
      `(() => {
        const empty = document.createElement('iframe');
        document.body.append(empty);
        const blank = document.createElement('iframe');
        blank.src = 'about:blank';
        document.body.append(blank);
        const nested = empty.contentDocument.createElement('iframe');
        empty.contentDocument.body.append(nested);
        const holder = document.createElement('div');
        holder.innerHTML = '<iframe></iframe>';
        document.body.append(holder);
        return [empty, blank, nested, holder.firstChild].map((frame) => String(frame.contentWindow.print).includes('[native code]'));
      })()`,
    );
    // All four were read in the same script that added the frames, so the replacement has to be
    // there as soon as a frame is inserted, including one nested in another and one made from
    // markup.
    expect(made).toEqual([false, false, false, false]);
    // Nor does the browser's context menu open in such a frame.
    expect(
      await evaluate(
        session,
        "(() => { const frame = document.createElement('iframe'); document.body.append(frame); return frame.contentWindow.document.body.dispatchEvent(new frame.contentWindow.MouseEvent('contextmenu', { bubbles: true, cancelable: true })); })()",
      ),
    ).toBe(false);
    // Called only after the check above has shown that it is replaced. The built-in print returns
    // undefined too, so this result alone would prove nothing.
    expect(await evaluate(session, 'window.print() === undefined')).toBe(true);

    const answer = shell.platform.dialogs.messageBox({ type: 'info', message: '打印？', buttons: ['好'], defaultId: 0, cancelId: 0 });
    const dialog = await until(() => shell.platform.debug.dialogSessions()[0]);
    await until(() => tryEvaluate<boolean>(dialog, "document.querySelector('button') !== null"));
    expect(await evaluate(dialog, native)).toBe(false);
    await evaluate(dialog, "document.querySelector('button').click(); true");
    expect(await answer).toBe(0);
    window.destroy();
  });
});

describe.skipIf(missing !== null)('developer tools with AMBREL_DEVTOOLS=1', () => {
  it('lets their keys through and still refuses the other browser keys', async () => {
    // The variable is given when the shell starts, so this test needs a shell of its own and
    // cannot use the one shared above.
    const shell = await startShell({ AMBREL_DEVTOOLS: '1' });
    try {
      shell.platform.ipc.handleSync('settings:preferences', () => ({}));
      const { window, session } = await openWindow(shell);
      const child = await until(() => shell.platform.debug.contexts(window.id).find((context) => !context.topFrame));
      const listen = "window.keys = []; window.addEventListener('keydown', (event) => window.keys.push(event.code + ':' + event.defaultPrevented)); true";
      // Undefined stands for the top page, the other is the frame. Each round sets up its own list
      // and takes the focus before the keys are sent.
      for (const context of [undefined, child.id]) {
        await evaluate(session, listen, context);
        await evaluate(session, 'window.focus(); true', context);
        await press(session, 'F12', 'F12', 0, 123);
        if (macos) await press(session, 'i', 'KeyI', meta | alt, 73);
        else await press(session, 'I', 'KeyI', ctrl | shift, 73);
        await press(session, 'p', 'KeyP', command, 80);
        await until(async () => (await evaluate<string[]>(session, 'window.keys', context)).length === 3);
        // The print key is the counter-check: the setting opens the way for the developer tools
        // keys alone, and the other guards stay in force.
        expect(await evaluate(session, 'window.keys', context)).toEqual(['F12:false', 'KeyI:false', 'KeyP:true']);
      }
      window.destroy();
    } finally {
      // No afterAll covers this block, so the shell is stopped here, also when an expectation
      // fails.
      await shell.stop();
    }
  }, 30000);
});
