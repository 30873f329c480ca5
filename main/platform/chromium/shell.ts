// The desktop shell over a Chromium-family browser driven through its
// debugging pipe. Every page target is set up (interception, binding, page
// script, colour scheme) while it waits, before any of its scripts run.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppEvents, Platform, PlatformDialogs, PlatformPageViews } from '../types';
import { appOrigin } from './addresses';
import { createAppWindows } from './appWindows';
import { connect, type Connection, type EventOf, type Session } from './cdp';
import { createClock } from './clock';
import { queuedDialogs } from './dialogQueue';
import { createDialogWindows, type DialogState } from './dialogWindows';
import { emitter } from './emitter';
import { fulfil, postBody } from './fetchReplies';
import { endBrowser, handOverToBrowser, launchBrowser, prepareProfile, type LaunchedBrowser } from './launcher';
import { createMenuModel } from './menuModel';
import { createMenuRoles } from './menuRoles';
import { detectDialogHelper, nativeDialogs } from './nativeDialogs';
import type { PageInit } from './page/protocol';
import { createPageChannel } from './pageChannel';
import { createPageRequests } from './pageRequests';
import { buildPageScript, buildSpaceScript } from './pageScript';
import { createShellServices } from './shellServices';
import { claimStart } from './startChecks';
import { handleStopSignals, signalExitCode } from './stopSignals';
import { appDataFolder } from './system';
import { createTargets } from './targets';
import { createTheme } from './theme';
import { createViews, type ViewsDebug } from './views';
import type { TargetState, WindowState } from './windowState';
import { xWindowFinder } from './xWindow';

export { appOrigin };

export interface ChromiumOptions {
  /** The application's own folder; resources/ lives under it. */
  appFolder?: string;
  /** Built user-interface files served at the application's origin. */
  uiFolder?: string;
  /**
   * Defaults to process.env. Headless mode, devtools and the choice of dialogs are read from it in
   * this function.
   */
  env?: NodeJS.ProcessEnv;
  /** Ends the process; tests replace it. */
  exit?: (code: number) => void;
  /** Where fatal start-up messages go. */
  report?: (message: string) => void;
  /** Whether Ctrl+C and the system's stop request quit the application (its entry point only). */
  stopSignals?: boolean;
}

/** Access for end-to-end tests and benchmarks: the same connection the shell uses. */
export interface ShellDebug {
  /**
   * Throws until the browser has been launched.
   */
  connection(): Connection;
  windowSession(windowId: number): Session | undefined;
  windowTarget(windowId: number): string | undefined;
  /** Execution contexts of a window's top-level target, by frame. */
  contexts(windowId: number): { id: number; frameId: string; origin: string; topFrame: boolean }[];
  dialogSessions(): Session[];
  refusedCalls(): number;
  bindingName: string;
  browserProcess(): ChildProcess | undefined;
  /** The space page views' targets and counts. */
  views: ViewsDebug;
}

export type ChromiumPlatform = Platform & { debug: ShellDebug };

function token(): string {
  // Sixteen random bytes give 32 hex digits. The binding and receiver names, the windows and the
  // dialogs all draw on this.
  return randomBytes(16).toString('hex');
}

export function createChromiumPlatform(options: ChromiumOptions = {}): ChromiumPlatform {
  const env = options.env ?? process.env;
  // Any other system counts as linux here, while the helpers below are given process.platform
  // itself.
  const os_ = process.platform === 'darwin' || process.platform === 'win32' ? process.platform : 'linux';
  const macos = os_ === 'darwin';
  const here = path.dirname(fileURLToPath(import.meta.url));
  // The default assumes that this module lies three folders below the application's folder, as
  // main/platform/chromium does.
  const appFolder = options.appFolder ?? path.resolve(here, '..', '..', '..');
  const uiFolder = options.uiFolder ?? path.join(appFolder, 'dist', 'renderer');
  const headless = env.AMBREL_HEADLESS === '1';
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const report = options.report ?? ((message: string) => process.stderr.write(`${message}\n`));
  const bindingName = `__ambrel_${token()}`;
  const receiverName = `__ambrel_r_${token()}`;
  // Names of their own: the window's binding never reaches a space page.
  const viewBindingName = `__ambrel_v_${token()}`;
  const viewReceiverName = `__ambrel_vr_${token()}`;

  const appEvents = emitter<AppEvents>();
  let appName = 'Ambrel';
  let userData: string | null = null;
  let connection: Connection | null = null;
  let browser: LaunchedBrowser | null = null;
  let executable = '';
  let profileFolder = '';
  // Set once the start has been claimed, so the ways out call it with ?. and release nothing when
  // there is nothing to release.
  let releaseInstance: (() => void) | null = null;
  let readyPromise: Promise<void> | null = null;
  // exiting never goes back to false; quitting does, when a window declines to close.
  let exiting = false;
  let quitting = false;
  let pageScriptText: Promise<string> | null = null;
  let spaceScriptText: Promise<string> | null = null;
  // targets is a const declared further down. This callback, like the others here that reach
  // ahead, must not run until that declaration has been passed, or reading it throws.
  const theme = createTheme({ sessions: () => [...targets.states()].map((state) => state.session) });
  const menu = createMenuModel({ macos, name: () => appName });
  // Windows with a drawn menu get the new menu and keys sent to their page; the space page views
  // are told separately that the keys changed.
  menu.onChange(() => {
    for (const window of appWindows.list()) if (hasMenu(window)) pushMenu(window);
    views.keysChanged();
  });

  function hasMenu(window: WindowState): boolean {
    return macos || window.spec.menuBar === 'application';
  }

  function pushMenu(window: WindowState): void {
    // deliver drops this for a window whose page has not said hello; such a page gets the same
    // menu from pageInit.
    pageChannel.deliver(window, { k: 'menu', menu: menu.pageMenus(), accelerators: menu.accelerators() });
  }

  function conn(): Connection {
    if (!connection) throw new Error('浏览器还没有启动。');
    return connection;
  }

  // ---------------------------------------------------------------------------
  // Start-up

  function ready(): Promise<void> {
    // The promise is kept even when it rejects, so every caller shares one start and a failed
    // start is not tried again.
    readyPromise ??= start();
    return readyPromise;
  }

  async function start(): Promise<void> {
    // Name and data folder are read at this point. Without a folder set, the default is the
    // application name under the system's data folder, so setName and setUserDataFolder have to
    // come before ready().
    const folder = userData ?? path.join(appDataFolder(process.platform, env), appName);
    userData = folder;
    // The claim comes before signal handling, the profile and the browser, so a refused start has
    // touched none of them.
    const claim = await claimStart({ userData: folder, headless, env, onShow: () => appEvents.emit('activate', undefined), report });
    if (!claim.ok) {
      exit(claim.exitCode);
      // Never settles: code waiting on ready() neither goes on nor sees an error while the process
      // is ending.
      return new Promise(() => {});
    }
    const signalsOff = options.stopSignals ? handleStopSignals({ quit, leave: (signal) => leaveAtOnce(signalExitCode(signal)) }) : null;
    releaseInstance = () => {
      claim.release();
      signalsOff?.();
    };
    executable = claim.executable;
    profileFolder = path.join(folder, 'browser');
    mkdirSync(profileFolder, { recursive: true });
    prepareProfile(profileFolder);
    // Both builds start now and run beside the browser's start. Their promises are kept, so the
    // first targets wait only for what is left of the work.
    void pageScript();
    void spaceScript();
    // The theme is read while the browser starts and awaited at the end, so ready() resolves only
    // once it is known.
    const themeRead = theme.poll(true);
    const launched = launchBrowser({ executable, profileFolder, headless, root: process.getuid?.() === 0, env });
    browser = launched;
    connection = connect(launched.pipe);
    connection.onClose(() => browserGone());
    const browserSession = connection.browser;
    // The listeners go on before discovery and auto-attach are switched on below, or the events of
    // the first targets could be missed.
    browserSession.on('Target.attachedToTarget', (event) => void targets.attached(event, null));
    browserSession.on('Target.detachedFromTarget', (event) => targets.detached(event.sessionId));
    browserSession.on('Target.targetCrashed', (event) => targets.crashed(event.targetId, event.status));
    browserSession.on('Target.targetDestroyed', (event) => {
      const owner = targets.ownerOfTarget(event.targetId);
      if (owner?.kind === 'window') appWindows.finish(owner);
      if (owner?.kind === 'dialog') dialogClosed(owner);
    });
    try {
      // A first plain command shows whether the browser answers at all; if it came up dead, this
      // rejects and the catch below reports it.
      await browserSession.send('Browser.getVersion');
      await browserSession.send('Target.setDiscoverTargets', { discover: true });
      // New targets stay paused until they are told to run, which leaves time for their set-up.
      // With flatten, their sessions share this one connection.
      await browserSession.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
      // A browser that refuses this setting does not stop the start.
      await browserSession.send('Browser.setDownloadBehavior', { behavior: 'deny' }).catch(() => {});
      await grantClipboard(appOrigin);
    } catch (error) {
      // Only the last three lines of the browser's error output go into the report.
      const detail = launched.errorOutput().trim().split('\n').slice(-3).join('\n');
      report(`浏览器没能启动：${executable}${detail ? `\n${detail}` : ''}`);
      releaseInstance();
      exit(1);
      // The default exit ends the process before this; with a replaced exit, the throw makes
      // ready() reject.
      throw error;
    }
    await themeRead;
  }

  // The synchronous channel always goes to our own origin, also from a development page.
  function pageScript(): Promise<string> {
    pageScriptText ??= buildPageScript({ binding: bindingName, receiver: receiverName, origin: appOrigin, macos, devtools: env.AMBREL_DEVTOOLS === '1' });
    return pageScriptText;
  }

  function spaceScript(): Promise<string> {
    spaceScriptText ??= buildSpaceScript({ binding: viewBindingName, receiver: viewReceiverName, macos, devtools: env.AMBREL_DEVTOOLS === '1' });
    return spaceScriptText;
  }

  // One grant per origin replaces the last. The app's own page also lists the installed
  // fonts: without the grant Chromium answers its font query with an empty list.
  async function grantClipboard(origin: string): Promise<void> {
    await conn()
      .browser.send('Browser.grantPermissions', {
        origin,
        permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite', ...(origin === appOrigin ? (['localFonts'] as const) : [])],
      })
      .catch(() => {});
  }

  // Runs when the connection closes, whether the browser ended by itself or exitNow ended it. In
  // the second case exiting is already true and no further exit is started.
  function browserGone(): void {
    for (const window of appWindows.list()) appWindows.finish(window);
    // A dialog drawn by the browser can no longer be answered.
    for (const owner of [...targets.owners()]) if (owner.kind === 'dialog') owner.answer(undefined);
    if (!exiting) exitNow(0);
  }

  // ---------------------------------------------------------------------------
  // Requests and channels of our pages

  const pageChannel = createPageChannel({
    bindingName,
    receiverName,
    pageInit,
    hasMenu,
    // Wrapped in an arrow function because menuChosen is declared further down and cannot be read
    // yet.
    menuChosen: (window, id) => menuChosen(window, id),
    focusChanged(window, focused) {
      appWindows.focusChanged(window, focused);
      // Gaining focus is also a moment to look for a changed system theme.
      if (focused) void theme.poll(false);
    },
    resized: (window) => void appWindows.keepMinimum(window),
    closeAsked: (window) => void appWindows.requestClose(window),
  });
  const requests = createPageRequests({ uiFolder, syncRequest: pageChannel.syncRequest, dialogRequest });

  function pageInit(window: WindowState): PageInit {
    // A window without a drawn menu gets empty lists, so its page has neither menu nor
    // accelerators to act on.
    const drawn = hasMenu(window);
    return {
      arguments: [...window.spec.arguments],
      title: window.baseTitle,
      pageTitle: window.spec.pageTitle,
      macos,
      menu: drawn ? menu.pageMenus() : [],
      accelerators: drawn ? menu.accelerators() : [],
    };
  }

  // ---------------------------------------------------------------------------
  // Windows

  const appWindows = createAppWindows({
    headless,
    token,
    ready,
    // Hands over the connection as it is, null before the start, whereas browser on the next line
    // throws in that case.
    connection: () => connection,
    browser: () => conn().browser,
    // The token ties the window to its target; pageRequests.ts also compares it with the one in a
    // handed-over window's first address.
    register: (window) => targets.register(window.token, window),
    forget: (window) => targets.forget(window.token, window),
    allClosed() {
      // Windows closed in the course of quitting do not announce this, so a listener that quits or
      // opens a window in response is not set off.
      if (!quitting && !exiting) appEvents.emit('window-all-closed', undefined);
    },
    deliver: pageChannel.deliver,
    grantClipboard,
    targetCrashed: (targetId, status) => targets.crashed(targetId, status),
    createHeadlessTarget: (window, width, height) => targets.createHeadlessTarget(window, width, height),
    handOver,
  });

  /** Asks the running browser, through its own profile lock, to open an app window. */
  function handOver(address: string): void {
    // executable and profileFolder are filled in by start(), so this works only after it. Where
    // getuid does not exist, as on Windows, root is false.
    handOverToBrowser({ executable, profileFolder, root: process.getuid?.() === 0, env }, address);
  }

  // ---------------------------------------------------------------------------
  // Menu

  const menuChosen = createMenuRoles({
    windows: { requestClose: (window) => appWindows.requestClose(window), setState: (window, state) => appWindows.setState(window, state), list: () => appWindows.list() },
    activate: (id) => void menu.activate(id),
    quit: () => quit(),
    about: () => void dialogs.messageBox({ type: 'info', message: appName, buttons: ['好'], defaultId: 0, cancelId: 0 }),
  });

  // ---------------------------------------------------------------------------
  // Dialogs drawn by the shell

  const dialogWindows = createDialogWindows({
    headless,
    ready,
    browser: () => conn().browser,
    token,
    appName: () => appName,
    register: (dialog) => targets.register(dialog.token, dialog),
    forget: (dialog) => targets.forget(dialog.token, dialog),
    createHeadlessTarget: (dialog, width, height) => targets.createHeadlessTarget(dialog, width, height),
    windowTarget(windowId) {
      const window = appWindows.get(windowId);
      // Null stands for an unknown window, a destroyed one and one without a target yet.
      return window && !window.destroyed ? window.target : null;
    },
    // For a window that is gone the caller still gets a function to unsubscribe with, one that
    // does nothing.
    onWindowFocus: (windowId, listener) => appWindows.get(windowId)?.api.on('focus', listener) ?? (() => {}),
    handOver,
    fulfil,
    postBody,
    icon: () => readFile(path.join(appFolder, 'resources', 'brand', 'icon.png')),
  });

  function dialogClosed(dialog: DialogState): void {
    dialogWindows.closed(dialog);
  }

  function dialogRequest(state: TargetState, event: EventOf<'Fetch.requestPaused'>): Promise<void> {
    // A request from a nested target, or from one that is not a dialog, is passed on with a null
    // owner; the dialog windows decide how to answer it.
    const owner = !state.parent && state.owner?.kind === 'dialog' ? state.owner : null;
    return dialogWindows.request(owner, state.session, event);
  }

  // Decided once, when the platform is created: with a helper found the system's dialogs are used,
  // otherwise those drawn by the shell. The value fallback skips the search.
  const helper = env.AMBREL_DIALOGS === 'fallback' ? null : detectDialogHelper(process.platform, env);
  const findXWindow = xWindowFinder(process.platform, env);
  async function parentHandle(windowId: number): Promise<string | null> {
    const window = appWindows.get(windowId);
    const pid = browser?.process.pid;
    // The X window is looked up by the browser's process id together with the window's current
    // title. Without a live window or a process id there is no parent.
    return window && !window.destroyed && pid ? findXWindow({ pid, title: window.title }) : null;
  }
  const dialogs: PlatformDialogs = queuedDialogs(helper ? nativeDialogs(helper, { parentHandle, env }) : dialogWindows.dialogs);

  // ---------------------------------------------------------------------------
  // Quitting

  function quit(): void {
    if (exiting) return;
    // Set before any window closes, so that allClosed stays silent meanwhile.
    quitting = true;
    appEvents.emit('before-quit', undefined);
    for (const window of appWindows.list()) {
      // The first window that answers false ends the attempt. Of three windows where the second
      // declines, the first has already been asked to close and the third is never asked.
      if (!appWindows.requestClose(window)) {
        quitting = false;
        return;
      }
    }
    exitNow(0);
  }

  function exitNow(code: number): void {
    if (exiting) return;
    // Set before the listeners run and the windows finish, so a nested quit or the closing
    // connection cannot start a second exit.
    exiting = true;
    appEvents.emit('will-exit', undefined);
    for (const window of appWindows.list()) appWindows.finish(window);
    // The claim is released only after endBrowser has resolved, so a new start does not take over
    // the profile while this browser is still ending.
    void endBrowser(browser, connection).then(() => {
      releaseInstance?.();
      exit(code);
    });
  }

  /** Leaves without asking any window; the browser ends by itself once its pipe is closed. */
  function leaveAtOnce(code: number): void {
    // Also works while exitNow is waiting for the browser: will-exit is not sent twice, but the
    // process leaves now. Every step here is synchronous.
    if (!exiting) {
      exiting = true;
      appEvents.emit('will-exit', undefined);
    }
    browser?.pipe.close();
    releaseInstance?.();
    exit(code);
  }

  // ---------------------------------------------------------------------------
  // Space page views

  const views = createViews({
    connection: conn,
    window: (id) => appWindows.get(id),
    script: spaceScript,
    bindingName: viewBindingName,
    receiverName: viewReceiverName,
    applyTheme: (session) => theme.apply(session),
    accelerators: () => menu.accelerators(),
    menuChosen(window, id) {
      // A menu key pressed inside a space page does nothing in a window that has no menu.
      if (hasMenu(window)) menuChosen(window, id);
    },
    targets: () => targets.states(),
  });
  const pageViews: PlatformPageViews = views.pageViews;

  // Created last, since it takes views directly; the parts above reach it through callbacks. It
  // passes the events of attached targets to the window, dialog and page channel code.
  const targets = createTargets({
    headless,
    connection: conn,
    bindingName,
    pageScript,
    applyTheme: (session) => theme.apply(session),
    views,
    bindingCalled: (state, event) => pageChannel.bindingCalled(state, event),
    requestPaused: (state, event) => requests.requestPaused(state, event),
    watchWindow: (window, state) => appWindows.watch(window, state),
    applyBackground: (window, session) => appWindows.applyBackground(window, session),
    windowAttached: (window) => void appWindows.attached(window),
    dialogAttached: (dialog) => void dialogWindows.attached(dialog),
    windowGone: (window) => appWindows.finish(window),
    dialogGone: (dialog) => dialogWindows.closed(dialog),
    windowCrashed: (window, status) => appWindows.crashed(window, status),
  });

  const platform: ChromiumPlatform = {
    os: os_,
    release: os.release(),
    can: { vibrancy: false, mica: false, nativeMenu: false, hiddenTitleBar: false },
    app: {
      name: () => appName,
      setName(name) {
        appName = name;
      },
      appDataFolder: () => appDataFolder(process.platform, env),
      setUserDataFolder(folder) {
        userData = folder;
      },
      appFolder: () => appFolder,
      ready,
      quit,
      on: appEvents.on,
      setDockIcon() {},
      setAboutPanel(panel) {
        // Only the panel's name is used, and an empty one keeps the current name.
        appName = panel.name || appName;
      },
    },
    windows: {
      create: appWindows.create,
      all: () => appWindows.list().map((window) => window.api),
      byId: (id) => appWindows.get(id)?.api,
      focused: () => appWindows.focused()?.api,
    },
    ipc: pageChannel.ipc,
    menu: {
      install: (menus) => menu.install(menus),
      activate: (id) => menu.activate(id),
      setChecked: (id, checked) => menu.setChecked(id, checked),
      isChecked: (id) => menu.isChecked(id),
    },
    dialogs,
    shell: createShellServices({ headless, clipboardWindow: () => appWindows.focused() ?? appWindows.list()[0] }),
    theme: theme.theme,
    pageViews,
    clock: createClock(),
    debug: {
      connection: conn,
      windowSession: (id) => appWindows.get(id)?.target?.session,
      windowTarget: (id) => appWindows.get(id)?.target?.targetId,
      contexts(id) {
        const target = appWindows.get(id)?.target;
        if (!target) return [];
        // topFrame repeats the test that bindingCalled makes: the default context of the frame
        // whose id is the target's. Other worlds and subframes are listed as false.
        return [...target.contexts.entries()].map(([contextId, info]) => ({
          id: contextId,
          frameId: info.frameId,
          origin: info.origin,
          topFrame: info.frameId === target.targetId && info.isDefault,
        }));
      },
      dialogSessions: () =>
        [...targets.owners()].flatMap((owner) => (owner.kind === 'dialog' && owner.target ? [owner.target.session] : [])),
      refusedCalls: pageChannel.refusedCalls,
      bindingName,
      browserProcess: () => browser?.process,
      views: views.debug,
    },
  };
  return platform;
}
