// The main and settings windows: how each is created and shown, the close
// protocol of the main window, and showing it again.
import { windowArguments, type Appearance, type CloseCheck } from '../../bridge/window';
import { windowBackground, type WindowMaterial } from '../settings/windowMaterial';
import type { AppWindow, Platform, WindowSpec } from '../platform/types';

/**
 * Milliseconds the page has to answer a close check before the note counts as unsaved.
 */
export const closeCheckTimeout = 5000;
export const showFallback = 500;
/**
 * Counted from the creation of the main window, not from "ready-to-show" as the fallback is.
 */
export const deferredStartupWait = 3000;
export const unansweredCloseMessage = '页面没有响应，无法确认笔记是否已保存。';

export interface WindowDeps {
  platform: Platform;
  iconPath: string;
  material: WindowMaterial;
  /**
   * A function, because it is read anew for each window: a settings window opened later gets the
   * appearance of that moment.
   */
  appearance(): Appearance;
  /** A development setting: an address to load instead of the packaged page. */
  pageAddress: string | undefined;
  /** Settles once the launch state is known. */
  launchKnown: Promise<unknown>;
  deferredStartup(): void;
  /** Closes every space page view. */
  closePageViews(): void;
}

export type WindowManager = ReturnType<typeof createWindowManager>;

/**
 * A destroyed window can still be held in a variable, so it is treated here as absent.
 */
const live = (window: AppWindow | undefined): AppWindow | undefined =>
  window !== undefined && !window.isDestroyed() ? window : undefined;

export function createWindowManager(deps: WindowDeps) {
  const { platform } = deps;
  const { clock } = platform;
  const mac = platform.os === 'darwin';
  let main: AppWindow | undefined;
  let settings: AppWindow | undefined;
  // Set just before the manager itself closes or quits, so that the close handler lets that
  // request pass. A new main window starts with it off.
  let allowClose = false;
  // The token of the check the page has yet to answer, or null when there is none.
  let pendingCloseCheck: number | null = null;
  // Never reset, not even for a new window, so a token is not reused. If check 1 is answered after
  // 2 s and check 2 starts at 3 s, the timer of check 1 still fires at 5 s but no longer matches.
  let closeCheckCounter = 0;
  /** The unsaved-note warning is on screen; close requests wait for the user's choice. */
  let warningOpen = false;
  // Decides how a finished check ends: hide on macOS, close, or quit the application.
  let quitting = false;
  let openLibraryPending = false;

  function spec(kind: 'main' | 'settings'): WindowSpec {
    const base = {
      iconPath: deps.iconPath,
      show: false,
      background: windowBackground(deps.material, platform.theme.dark()),
      arguments: windowArguments(deps.appearance()),
      ...(mac ? { hiddenTitleBar: { buttons: { x: 18, y: 18 } } } : {}),
    };
    return kind === 'main'
      ? { ...base, title: 'Ambrel', pageTitle: true, width: 1200, height: 780, minWidth: 760, minHeight: 480, fullscreenable: true, menuBar: 'application' }
      : { ...base, title: '设置', pageTitle: false, width: 920, height: 600, minWidth: 720, minHeight: 440, fullscreenable: false, menuBar: 'hidden' };
  }

  /** Application windows never leave their document; the shell refuses new windows by itself. */
  function confine(window: AppWindow): void {
    window.on('will-navigate', (request) => request.preventDefault());
  }

  function page(fragment?: string) {
    return {
      ...(deps.pageAddress !== undefined ? { address: deps.pageAddress } : {}),
      ...(fragment !== undefined ? { fragment } : {}),
    };
  }

  function createMainWindow(): AppWindow {
    const window = platform.windows.create(spec('main'));
    main = window;
    pendingCloseCheck = null;
    warningOpen = false;

    // Show on the first paint, or 500 ms after the window is ready to show.
    let shown = false;
    let painted = false;
    const showOnce = () => {
      if (shown || window.isDestroyed()) return;
      shown = true;
      window.show();
    };
    window.on('ready-to-show', () => {
      clock.setTimeout(showOnce, showFallback);
    });

    // Deferred start-up: the launch state known, and a first paint or 3000 ms.
    let launchKnown = false;
    let waited = false;
    let deferredDone = false;
    const maybeDeferred = () => {
      if (deferredDone || !launchKnown || !(painted || waited)) return;
      deferredDone = true;
      // `deferredTimer` is declared further down, so nothing may call this function synchronously
      // before that line; its callers are all later callbacks.
      clock.clearTimeout(deferredTimer);
      deps.deferredStartup();
    };
    const deferredTimer = clock.setTimeout(() => {
      waited = true;
      maybeDeferred();
    }, deferredStartupWait);
    // A rejected launch is swallowed here, and the deferred start-up then does not run for this
    // window.
    void deps.launchKnown.then(
      () => {
        launchKnown = true;
        maybeDeferred();
      },
      () => undefined,
    );

    const stopListening = platform.ipc.on('window:page-shown', (sender) => {
      if (sender.windowId !== window.id || !sender.topFrame || painted) return;
      painted = true;
      stopListening();
      showOnce();
      maybeDeferred();
    });

    allowClose = false;
    window.on('close', (request) => {
      // These requests go through unasked: the manager's own close, a window that is no longer the
      // main one, and a crashed page, which could not answer.
      if (allowClose || main !== window || window.isDestroyed() || window.isPageCrashed()) return;
      request.preventDefault();
      // The request has already been prevented, so a repeated one just waits for the running check
      // or the open warning.
      if (pendingCloseCheck !== null || warningOpen) return;
      const token = ++closeCheckCounter;
      pendingCloseCheck = token;
      window.send('window:before-close');
      // Not cancelled by an answer: a token that is no longer pending is ignored.
      clock.setTimeout(() => void finishCloseCheck(token, { saved: false, message: unansweredCloseMessage }), closeCheckTimeout);
    });
    window.on('closed', () => {
      stopListening();
      deps.closePageViews();
      // A late event from an old window must not wipe the state of its successor.
      if (main === window) {
        main = undefined;
        pendingCloseCheck = null;
        warningOpen = false;
      }
      live(settings)?.close();
    });

    confine(window);
    window.loadPage(page());
    return window;
  }

  // Ends a check with the page's answer or the timeout's, whichever comes first. A token that is
  // null or no longer pending changes nothing.
  async function finishCloseCheck(token: number | null, answer: CloseCheck): Promise<void> {
    const window = live(main);
    if (window === undefined || token === null || token !== pendingCloseCheck) return;
    // Cleared before the dialog is awaited, so that a second answer or the timer cannot open
    // another warning.
    pendingCloseCheck = null;
    // The answer comes from the page, so anything but a plain true counts as unsaved.
    const saved = answer.saved === true;
    if (!saved) {
      warningOpen = true;
      let choice: number;
      try {
        choice = await platform.dialogs.messageBox({
          type: 'warning',
          message: '笔记还没有保存',
          detail: `${typeof answer.message === 'string' ? answer.message : ''}\n关闭后，这些输入会丢失。`,
          buttons: ['返回', '不保存，直接关闭'],
          defaultId: 0,
          cancelId: 0,
          parentWindowId: window.id,
        });
      } catch {
        // Without an answer from the user, keep the window and what it holds.
        choice = 0;
      } finally {
        warningOpen = false;
      }
      if (choice !== 1) {
        // Going back cancels the whole quit, not just this close.
        quitting = false;
        return;
      }
      // The window may have been destroyed while the dialog was open.
      if (window.isDestroyed()) return;
    }
    // Only a saved note may be hidden with its window. After discarding, the window is closed, so
    // the abandoned input does not come back.
    if (mac && !quitting && saved) {
      window.hide();
      live(settings)?.close();
      return;
    }
    allowClose = true;
    if (quitting) platform.app.quit();
    else if (!window.isDestroyed()) window.close();
  }

  function showMainWindow(): boolean {
    const window = live(main);
    if (window === undefined) return false;
    // Must be read before `show`, or the page would not be told that it had been hidden.
    const wasVisible = window.isVisible();
    window.show();
    if (!wasVisible) window.send('window:shown-again');
    return true;
  }

  function openSettingsWindow(): AppWindow {
    const existing = live(settings);
    if (existing !== undefined) {
      if (existing.isMinimized()) existing.restore();
      existing.show();
      existing.focus();
      return existing;
    }
    const window = platform.windows.create(spec('settings'));
    settings = window;
    window.on('ready-to-show', () => {
      if (!window.isDestroyed()) window.show();
    });
    window.on('closed', () => {
      if (settings === window) settings = undefined;
    });
    confine(window);
    window.loadPage(page('settings'));
    return window;
  }

  return {
    createMainWindow,
    showMainWindow,
    finishCloseCheck,
    openSettingsWindow,
    mainWindow: () => live(main),
    settingsWindow: () => live(settings),
    /** The live application windows, main window first. */
    appWindows: (): AppWindow[] => [live(main), live(settings)].filter((window): window is AppWindow => window !== undefined),
    pendingCloseCheck: () => pendingCloseCheck,
    isQuitting: () => quitting,
    setQuitting(value: boolean) {
      quitting = value;
    },
    // Reading clears the request, so it is handed out once.
    takeOpenLibraryPending(): boolean {
      const pending = openLibraryPending;
      openLibraryPending = false;
      return pending;
    },
    setOpenLibraryPending() {
      openLibraryPending = true;
    },
  };
}
