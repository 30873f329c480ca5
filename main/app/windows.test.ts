/*
 * Runs the application's windows on a fake platform, one fresh application for each test. The
 * tests fire window events and page messages by hand, move the platform's clock, and let pending
 * promises settle before they look at the result. What they read back is how often a window was
 * shown, which events its page was sent, which dialogs were asked, and whether windows or the
 * application are gone. Time limits are checked from both sides, one millisecond before and
 * exactly at the limit, so a changed constant in the window manager fails here.
 */
import { describe, expect, it } from 'vitest';
import type { FakeWindow } from '../platform/fake';
import { openLibrary } from '../library/library';
import { harnessPerTest, temporaryFolder } from './harness';
import type { ShellLibrary } from './services';

const start = harnessPerTest();

/**
 * Events stay in the order they were sent. The close tests count "window:before-close" with this,
 * since each check that is started sends it once.
 */
const sentOn = (window: FakeWindow, channel: string) => window.sent.filter((event) => event.channel === channel);

/** Counts the deferred start-ups through the snapshot clean-up it starts first. */
function countingCleanups() {
  // Each run appends its own number: one run gives [1], a second gives [1, 2]. Comparing with [1]
  // therefore proves both that the start-up ran and that it did not run twice.
  const cleanups: number[] = [];
  return {
    cleanups,
    services: {
      // The `void` makes `clean` resolve to undefined instead of the new array length that `push`
      // returns.
      createAssistantServices: () => ({
        snapshots: { appWrote: async () => undefined, clean: async () => void cleanups.push(cleanups.length + 1) },
      }),
    },
  };
}

describe('window options', () => {
  it.each(['darwin', 'linux'] as const)('creates the main window hidden with its options on %s', async (os) => {
    const harness = await start({ platform: { os } });
    const { spec } = harness.mainWindow();
    expect(spec).toMatchObject({
      title: 'Ambrel',
      pageTitle: true,
      iconPath: harness.app.iconPath,
      width: 1200,
      height: 780,
      minWidth: 760,
      minHeight: 480,
      show: false,
      fullscreenable: true,
      menuBar: 'application',
    });
    // Off macOS the key is left out of the specification altogether, which reads as undefined
    // here.
    expect(spec.hiddenTitleBar).toEqual(os === 'darwin' ? { buttons: { x: 18, y: 18 } } : undefined);
    expect(spec.background).toEqual(os === 'darwin' ? { kind: 'vibrancy', effect: 'sidebar' } : { kind: 'colour', colour: '#f2f1f5' });
    // Without a development address or a fragment the load request is an empty object, which
    // stands for the packaged main page.
    expect(harness.mainWindow().loads).toEqual([{}]);
    expect(harness.mainWindow().isVisible()).toBe(false);
    // Every "will-navigate" request is prevented by the window manager, so true here reports a
    // navigation that was refused.
    expect(harness.mainWindow().navigate('https://example.com/')).toBe(true);
  });

  it('loads the development page address in both windows when it is set', async () => {
    const harness = await start({ env: { AMBREL_DEV_URL: 'http://localhost:5173/' } });
    expect(harness.mainWindow().loads).toEqual([{ address: 'http://localhost:5173/' }]);
    // The cast gives access to `loads`, which belongs to the fake and not to the window type the
    // manager returns.
    const settings = harness.app.windows.openSettingsWindow() as FakeWindow;
    // The development address replaces the packaged page, while the fragment still tells the page
    // to show the settings.
    expect(settings.loads).toEqual([{ address: 'http://localhost:5173/', fragment: 'settings' }]);
  });

  it('the settings window: its options, shown when ready, restored and focused when asked again', async () => {
    const harness = await start();
    const { window: settings } = await harness.openSettings();
    expect(settings.spec).toMatchObject({
      title: '设置',
      pageTitle: false,
      width: 920,
      height: 600,
      minWidth: 720,
      minHeight: 440,
      show: false,
      fullscreenable: false,
      menuBar: 'hidden',
    });
    expect(settings.loads).toEqual([{ fragment: 'settings' }]);
    // Opening only creates and loads the window. It stays hidden until "ready-to-show", unlike the
    // main window, which also waits for a paint or the fallback.
    expect(settings.isVisible()).toBe(false);
    settings.readyToShow();
    expect(settings.isVisible()).toBe(true);
    settings.minimize();
    // The window exists and is minimized, so this request must take the reuse path: restore, show
    // and focus. The count of two below is the main window plus this one.
    harness.mainPage().send('settings:open');
    await harness.platform.settle();
    expect(harness.platform.windows.created()).toHaveLength(2);
    expect(settings.isVisible()).toBe(true);
    expect(harness.platform.windows.focused()).toBe(settings);
    expect(settings.navigate('https://example.com/')).toBe(true);
  });

  it('"settings:open" from the settings window or a sub-frame does nothing', async () => {
    const harness = await start();
    const { window: settings, page } = await harness.openSettings();
    page.send('settings:open');
    harness.mainWindow().frame().send('settings:open');
    await harness.platform.settle();
    // The settings window has not been ready to show yet, so a count of 0 is meaningful: a request
    // that was accepted would have found the existing window and called `show` on it.
    expect(settings.shows).toBe(0);
    expect(harness.platform.windows.created()).toHaveLength(2);
  });
});

describe('show protocol and deferred start-up', () => {
  it('shows at the first paint; the fallback later does nothing', async () => {
    const { cleanups, services } = countingCleanups();
    const harness = await start({ services });
    const window = harness.mainWindow();
    window.readyToShow();
    // 100 ms is well inside the 500 ms fallback, so the show that follows can only come from the
    // paint.
    await harness.platform.clock.advance(100);
    harness.mainPage().send('window:page-shown');
    await harness.platform.settle();
    expect(window.shows).toBe(1);
    expect(cleanups).toEqual([1]);
    harness.mainPage().send('window:page-shown');
    // Passes both the 500 ms fallback and the 3000 ms start-up limit. Neither may show the window
    // or run the clean-up a second time, and the repeated paint message must not either.
    await harness.platform.clock.advance(5000);
    expect(window.shows).toBe(1);
    expect(cleanups).toEqual([1]);
  });

  it('without a paint: shown 500 ms after ready to show, deferred start-up 3000 ms after creation', async () => {
    const { cleanups, services } = countingCleanups();
    const harness = await start({ services });
    const window = harness.mainWindow();
    // The two limits count from different moments. Ready to show comes at 1000 ms, so the fallback
    // is due at 1500 ms, while the deferred start-up is due at 3000 ms from creation. The steps
    // add up as 1000 + 499 + 1 + 1499 = 2999, and the last millisecond reaches 3000.
    await harness.platform.clock.advance(1000);
    window.readyToShow();
    await harness.platform.clock.advance(499);
    expect(window.shows).toBe(0);
    await harness.platform.clock.advance(1);
    expect(window.shows).toBe(1);
    await harness.platform.clock.advance(1499);
    expect(cleanups).toEqual([]);
    await harness.platform.clock.advance(1);
    expect(cleanups).toEqual([1]);
  });

  it('a paint from another window or from a sub-frame does not count', async () => {
    const { cleanups, services } = countingCleanups();
    const harness = await start({ services });
    const { page } = await harness.openSettings();
    // Both messages use the right channel, but one has the wrong window id and the other does not
    // come from a top frame. No time passes, so neither limit can show the window or start the
    // clean-up.
    page.send('window:page-shown');
    harness.mainWindow().frame().send('window:page-shown');
    await harness.platform.settle();
    expect(harness.mainWindow().shows).toBe(0);
    expect(cleanups).toEqual([]);
  });

  it('the deferred start-up waits for the launch state as well', async () => {
    const { cleanups, services } = countingCleanups();
    let release: () => void = () => undefined;
    // The promise executor runs at once, so `release` already holds the real resolver before the
    // application starts. The empty function above only satisfies the compiler.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const harness = await start({
      services,
      settingsFile: { libraryPath: await temporaryFolder('ambrel-lib-') },
      library: {
        // Opening the library hangs on the gate, which keeps the launch state unknown for as long
        // as the test wants.
        async openLibrary(libraryRoot, host) {
          await gate;
          return (await openLibrary(libraryRoot, host)) as unknown as ShellLibrary;
        },
      },
    });
    harness.mainPage().send('window:page-shown');
    // By now the page has painted and 3000 ms have passed, so the launch state is the one
    // condition still missing.
    await harness.platform.clock.advance(5000);
    expect(cleanups).toEqual([]);
    release();
    // Waiting for the launch promise is not enough by itself: the window manager reacts in its own
    // `then`, which the settling below lets run.
    await harness.app.library.launch;
    await harness.platform.settle();
    expect(cleanups).toEqual([1]);
  });

  it('a paint after the window was destroyed shows nothing', async () => {
    const harness = await start();
    const window = harness.mainWindow();
    window.readyToShow();
    window.destroy();
    // The fallback timer set by "ready-to-show" is not cancelled by the destruction. It fires at
    // 500 ms and must notice that the window is gone.
    await harness.platform.clock.advance(600);
    expect(window.shows).toBe(0);
  });
});

describe('close protocol', () => {
  it('a close request, another within 5000 ms and no answer: one check, one warning after 5000 ms', async () => {
    const harness = await start();
    const window = harness.mainWindow();
    // False means that the close was prevented, which is what happens while the page is being
    // asked.
    expect(window.requestClose()).toBe(false);
    await harness.platform.clock.advance(2000);
    expect(window.requestClose()).toBe(false);
    await harness.platform.settle();
    expect(sentOn(window, 'window:before-close')).toHaveLength(1);
    // The limit runs from the first request: 2000 + 2999 = 4999 ms gives no warning, and one more
    // millisecond does. Had the second request restarted the timer, the warning would come only at
    // 7000 ms.
    await harness.platform.clock.advance(2999);
    expect(harness.platform.dialogs.asked).toHaveLength(0);
    await harness.platform.clock.advance(1);
    expect(harness.platform.dialogs.asked).toEqual([
      {
        kind: 'message',
        dialog: {
          type: 'warning',
          message: '笔记还没有保存',
          detail: '页面没有响应，无法确认笔记是否已保存。\n关闭后，这些输入会丢失。',
          buttons: ['返回', '不保存，直接关闭'],
          defaultId: 0,
          cancelId: 0,
          parentWindowId: window.id,
        },
      },
    ]);
    // While the warning is open, further requests start no check and no box.
    expect(window.requestClose()).toBe(false);
    // Longer than a whole check. If the request above had started one, its timer would have run
    // out here and asked a second question.
    await harness.platform.clock.advance(6000);
    expect(sentOn(window, 'window:before-close')).toHaveLength(1);
    expect(harness.platform.dialogs.asked).toHaveLength(1);
    // A late answer changes nothing.
    harness.mainPage().send('window:close-checked', { saved: true, message: '' });
    // The check was used up when the warning opened, so this "saved" answer finds nothing pending
    // and must not close the window behind the dialog.
    await harness.platform.settle();
    // Button 0 is "返回", so the window stays and the next request may ask the page again.
    harness.platform.dialogs.answer('message', 0);
    await harness.platform.settle();
    expect(window.isDestroyed()).toBe(false);
    // The next request starts a new check.
    window.requestClose();
    await harness.platform.settle();
    expect(sentOn(window, 'window:before-close')).toHaveLength(2);
  });

  it('saved on Linux: the window closes and, being the last, the application quits', async () => {
    const harness = await start({ platform: { os: 'linux' } });
    const window = harness.mainWindow();
    window.requestClose();
    await harness.platform.settle();
    harness.mainPage().send('window:close-checked', { saved: true, message: '' });
    await harness.platform.settle();
    // The answer leads to a second close by the manager itself, which its own close handler lets
    // through.
    expect(window.isDestroyed()).toBe(true);
    expect(harness.app.windows.mainWindow()).toBeUndefined();
    expect(harness.platform.app.exited).toBe(true);
  });

  it('an answer counts only from the main window top frame', async () => {
    const harness = await start();
    const { page } = await harness.openSettings();
    const window = harness.mainWindow();
    window.requestClose();
    await harness.platform.settle();
    page.send('window:close-checked', { saved: true, message: '' });
    window.frame().send('window:close-checked', { saved: true, message: '' });
    await harness.platform.settle();
    expect(window.isDestroyed()).toBe(false);
    // The check is still waiting, so the true answer from the top frame, or the timeout, can still
    // end it.
    expect(harness.app.windows.pendingCloseCheck()).not.toBeNull();
  });

  it('unsaved with the page\'s message: "不保存，直接关闭" closes the window and the settings window', async () => {
    const harness = await start();
    const { window: settings } = await harness.openSettings();
    const window = harness.mainWindow();
    window.requestClose();
    await harness.platform.settle();
    harness.mainPage().send('window:close-checked', { saved: false, message: '无法保存“日记”：磁盘空间不足。' });
    await harness.platform.settle();
    const [question] = harness.platform.dialogs.open();
    // The page's own message comes first, then a line break and the fixed sentence about losing
    // the input.
    expect(question?.question.dialog).toMatchObject({ detail: '无法保存“日记”：磁盘空间不足。\n关闭后，这些输入会丢失。' });
    // Button 1 discards the note. Because the answer was not "saved", this really closes the
    // window on macOS too, where a saved note only hides it.
    harness.platform.dialogs.answer('message', 1);
    await harness.platform.settle();
    expect(window.isDestroyed()).toBe(true);
    expect(settings.isDestroyed()).toBe(true);
  });

  it('a crashed page closes at once, without a check', async () => {
    const harness = await start();
    const window = harness.mainWindow();
    window.crash();
    // A crashed page cannot answer, so asking it would only cost the user the full 5000 ms.
    expect(window.requestClose()).toBe(true);
    expect(sentOn(window, 'window:before-close')).toHaveLength(0);
  });

  it('closing the main window closes every space page view', async () => {
    const calls: string[] = [];
    const harness = await start({
      services: {
        createSpaceServices: () => ({
          pageHost: { closeAll: () => calls.push('closeAll'), libraryChanged: () => undefined, settingsChanged: () => undefined },
        }),
      },
    });
    // The crash lets the close go through within the call, so nothing needs settling before the
    // check. A single entry also shows that the views are closed once.
    harness.mainWindow().crash();
    harness.mainWindow().requestClose();
    expect(calls).toEqual(['closeAll']);
  });
});

describe('macOS', () => {
  it('saved, not quitting: hides the main window and closes the settings window; activation shows it again', async () => {
    const harness = await start({ platform: { os: 'darwin' } });
    const window = harness.mainWindow();
    window.readyToShow();
    harness.mainPage().send('window:page-shown');
    const { window: settings } = await harness.openSettings();
    window.requestClose();
    await harness.platform.settle();
    harness.mainPage().send('window:close-checked', { saved: true, message: '' });
    await harness.platform.settle();
    expect(window.isDestroyed()).toBe(false);
    expect(window.isVisible()).toBe(false);
    expect(settings.isDestroyed()).toBe(true);

    harness.platform.app.activate();
    await harness.platform.settle();
    expect(window.isVisible()).toBe(true);
    // One event with an empty argument list: the outer array holds events, the inner one their
    // arguments.
    expect(harness.mainPage().receivedOn('window:shown-again')).toEqual([[]]);
    // Activating a visible window sends nothing more.
    harness.platform.app.activate();
    await harness.platform.settle();
    expect(harness.mainPage().receivedOn('window:shown-again')).toHaveLength(1);
  });

  it('activation after the main window was closed creates a new one; closing the last window does not quit', async () => {
    const harness = await start({ platform: { os: 'darwin' } });
    // On macOS a saved close only hides the window. Crashing the page first is the short way to
    // have it really destroyed.
    harness.mainWindow().crash();
    harness.mainWindow().requestClose();
    expect(harness.platform.app.exited).toBe(false);
    expect(harness.app.windows.mainWindow()).toBeUndefined();
    harness.platform.app.activate();
    // The fake also counts destroyed windows, so two means the closed one and its replacement.
    expect(harness.platform.windows.created()).toHaveLength(2);
    expect(harness.app.windows.mainWindow()).toBe(harness.platform.windows.created()[1]);
  });

  it('quitting with a saved note closes and exits', async () => {
    const harness = await start({ platform: { os: 'darwin' } });
    harness.platform.app.quit();
    await harness.platform.settle();
    // The first quit is held back by the close check. The answer below makes the manager quit
    // again, this time with closing allowed.
    expect(harness.platform.app.exited).toBe(false);
    harness.mainPage().send('window:close-checked', { saved: true, message: '' });
    await harness.platform.settle();
    expect(harness.platform.app.exited).toBe(true);
  });

  it('quitting with an unsaved note and choosing "返回": the application keeps running; the next close checks anew', async () => {
    const harness = await start({ platform: { os: 'darwin' } });
    const window = harness.mainWindow();
    harness.platform.app.quit();
    await harness.platform.settle();
    harness.mainPage().send('window:close-checked', { saved: false, message: '正在保存。' });
    await harness.platform.settle();
    harness.platform.dialogs.answer('message', 0);
    await harness.platform.settle();
    expect(harness.platform.app.exited).toBe(false);
    // Choosing to go back must also forget the quit. Otherwise the next saved close would end the
    // application instead of hiding the window.
    expect(harness.app.windows.isQuitting()).toBe(false);
    window.requestClose();
    await harness.platform.settle();
    // One check from the quit and one from this request.
    expect(sentOn(window, 'window:before-close')).toHaveLength(2);
    // Saved now and not quitting: hidden, not closed.
    harness.mainPage().send('window:close-checked', { saved: true, message: '' });
    await harness.platform.settle();
    expect(window.isDestroyed()).toBe(false);
    expect(window.isVisible()).toBe(false);
  });
});
