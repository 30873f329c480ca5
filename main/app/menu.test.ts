/*
 * Checks the application menu as installed on the in-memory platform: its layout per operating
 * system, then what activating an item does to windows, page messages and the check mark. Items
 * are activated by id, and `settle()` runs before messages are read from the page. The last group
 * follows an open-library request made while there is no main window, which has to wait until the
 * page of a new window says it listens.
 */
import { describe, expect, it } from 'vitest';
import type { MenuItem } from '../platform/types';
import { harnessPerTest, type Harness } from './harness';

const start = harnessPerTest();

/** The installed menu as plain lines: labels or roles, with shortcuts and ids. */
function outline(harness: Harness): string[] {
  // Separators and roles return first, since only a plain item has a label and an id. The settings
  // item becomes `设置… #settings CmdOrCtrl+, (display)`.
  const describeItem = (item: MenuItem): string => {
    if (item.kind === 'separator') return '—';
    if (item.kind === 'role') return `role ${item.role}`;
    const shortcut = item.accelerator === undefined ? '' : ` ${item.accelerator}${item.acceleratorDisplayOnly ? ' (display)' : ''}`;
    return `${item.label} #${item.id}${item.checkbox ? ' [check]' : ''}${shortcut}`;
  };
  // A menu given only by role is one line, as it lists no items here; one with both label and role
  // shows both, as in `[Ambrel appMenu]`. If nothing was installed the outline is empty and the
  // comparison fails.
  return (harness.platform.menu.installed ?? []).flatMap((menu) =>
    menu.kind === 'role' ? [`[role ${menu.role}]`] : [`[${menu.label}${menu.role ? ` ${menu.role}` : ''}]`, ...menu.items.map(describeItem)],
  );
}

describe('application menu', () => {
  it('on macOS', async () => {
    expect(outline(await start({ platform: { os: 'darwin' } }))).toEqual([
      '[Ambrel appMenu]',
      'role about',
      '—',
      '设置… #settings CmdOrCtrl+, (display)',
      '—',
      'role services',
      '—',
      'role hide',
      'role hideOthers',
      'role unhide',
      '—',
      'role quit',
      '[文件]',
      '新建笔记 #new-note CmdOrCtrl+N',
      '—',
      '打开笔记库… #open-library CmdOrCtrl+O',
      '—',
      'role close',
      '[role editMenu]',
      '[笔记]',
      'Markdown 源码 #source-view [check] CmdOrCtrl+Shift+M (display)',
      '—',
      '导入图片或附件… #import-attachments',
      '—',
      '操作记录… #operation-log',
      '[role viewMenu]',
      '[role windowMenu]',
    ]);
  });

  // The menu code asks only whether the system is `darwin`, so one other system covers the rest.
  // Nine lines reach just past the file menu, where settings and quit now sit; the menus after it
  // are built the same way on both.
  it('elsewhere', async () => {
    expect(outline(await start({ platform: { os: 'win32' } })).slice(0, 9)).toEqual([
      '[文件]',
      '新建笔记 #new-note CmdOrCtrl+N',
      '—',
      '打开笔记库… #open-library CmdOrCtrl+O',
      '—',
      '设置… #settings CmdOrCtrl+, (display)',
      '—',
      'role quit',
      '[role editMenu]',
    ]);
  });

  it.each([
    ['new-note', 'menu:new-note'],
    ['import-attachments', 'menu:import-attachments'],
    ['operation-log', 'menu:operation-log'],
    ['open-library', 'menu:open-library'],
  ])('%s shows the main window and sends %s to its page', async (id, channel) => {
    // In the expectation below, `[[]]` means exactly one message that carried no arguments.
    const harness = await start();
    harness.platform.menu.activate(id);
    await harness.platform.settle();
    expect(harness.mainWindow().isVisible()).toBe(true);
    expect(harness.mainPage().receivedOn(channel)).toEqual([[]]);
  });

  it('items that need the main window do nothing without one', async () => {
    const harness = await start({ platform: { os: 'darwin' } });
    // The crash and the close request together leave the application without a main window; the
    // next group starts from the same state.
    harness.mainWindow().crash();
    harness.mainWindow().requestClose();
    for (const id of ['new-note', 'import-attachments', 'operation-log', 'source-view']) harness.platform.menu.activate(id);
    // The one window is the crashed one, so none of the clicks made another. `open-library` is
    // left out of the list because it does create one.
    expect(harness.platform.windows.created()).toHaveLength(1);
  });

  it('"Markdown 源码" sends its new state without showing the window; the page sets the mark', async () => {
    const harness = await start();
    harness.platform.menu.activate('source-view');
    await harness.platform.settle();
    // The item starts unchecked, so the first click carries `true`, as the single argument of a
    // single message.
    expect(harness.mainPage().receivedOn('menu:source-view')).toEqual([[true]]);
    expect(harness.mainWindow().isVisible()).toBe(false);
    // The click left the state at `true`, so reporting `false` first and `true` afterwards shows
    // the mark following the page in both directions.
    harness.mainPage().send('editor:source-view-changed', false);
    await harness.platform.settle();
    expect(harness.platform.menu.isChecked('source-view')).toBe(false);
    harness.mainPage().send('editor:source-view-changed', true);
    await harness.platform.settle();
    expect(harness.platform.menu.isChecked('source-view')).toBe(true);
  });

  it('"设置…" opens the settings window', async () => {
    const harness = await start();
    harness.platform.menu.activate('settings');
    // Read without settling, because the click handler opens the window directly and sends no
    // message to a page.
    expect(harness.app.windows.settingsWindow()).toBeDefined();
  });
});

describe('opening a library from the menu before the page exists', () => {
  it('creates the main window, whose page gets "menu:open-library" exactly once when it listens', async () => {
    const harness = await start({ platform: { os: 'darwin' } });
    harness.mainWindow().crash();
    harness.mainWindow().requestClose();
    harness.platform.menu.activate('open-library');
    // One window from the start and one from the click, which exists as soon as `activate`
    // returns.
    expect(harness.platform.windows.created()).toHaveLength(2);
    // Looked up only after the click, so this is the new window's page and not that of the crashed
    // one.
    const page = harness.mainPage();
    // Another window, or a sub-frame, does not take the request.
    harness.mainWindow().frame().send('menu:open-library-listening');
    await harness.platform.settle();
    // Also shows that creating the window does not send the request by itself; a message sent
    // before the page listens could be lost.
    expect(page.receivedOn('menu:open-library')).toEqual([]);
    // Sent twice on purpose: the first takes the pending request, and the second must find none
    // left.
    page.send('menu:open-library-listening');
    page.send('menu:open-library-listening');
    await harness.platform.settle();
    expect(page.receivedOn('menu:open-library')).toEqual([[]]);
  });

  // Only a click made without a main window leaves a request, so a page that listens after an
  // ordinary start must get nothing.
  it('listening with no pending request does nothing', async () => {
    const harness = await start();
    harness.mainPage().send('menu:open-library-listening');
    await harness.platform.settle();
    expect(harness.mainPage().receivedOn('menu:open-library')).toEqual([]);
  });
});
