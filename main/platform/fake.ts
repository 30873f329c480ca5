// An in-memory desktop shell for unit tests. Everything a page and the back
// end exchange goes through the same JSON codec as the real transport, and
// is delivered on a later microtask, as across a process boundary; time moves
// only when a test advances the clock.

import { rm } from 'node:fs/promises';
import { passThrough } from './codec';
import { channelRegistry, fakePage, type FakePageBase, type PageCore, type Received } from './fakeChannels';
import { fakeClock, settle, type FakeClock } from './fakeClock';
import { partitionKey } from './spacePartitions';
import type {
  AboutPanel,
  AppEvents,
  AppWindow,
  FilesDialog,
  FolderDialog,
  IpcSender,
  Listen,
  Menu,
  MenuItem,
  MessageBox,
  OperatingSystem,
  PageAddress,
  PageView,
  PageViewEvents,
  PageViewSpec,
  PartitionHandler,
  Platform,
  PlatformApp,
  PlatformCapabilities,
  PlatformDialogs,
  PlatformIpc,
  PlatformMenu,
  PlatformPageViews,
  PlatformShell,
  PlatformTheme,
  PlatformWindows,
  Preventable,
  Rectangle,
  Size,
  ThemeEvents,
  ThemeSource,
  ViewSender,
  WindowBackground,
  WindowEvents,
  WindowSpec,
} from './types';

// ---------------------------------------------------------------------------
// Small helpers

export { settle, type FakeClock };
export type { FakePageBase, FakeTransport, Received } from './fakeChannels';


/**
 * Typed by an event map: the key picks the payload type, so one small implementation serves the
 * app, window, theme and view events alike. Emitting is synchronous, so the emitter can read a
 * listener's verdict as soon as `emit` returns.
 */
interface Emitter<M> {
  on: Listen<M>;
  emit<K extends keyof M>(event: K, payload: M[K]): void;
  count(event: keyof M): number;
}

function emitter<M>(): Emitter<M> {
  const listeners = new Map<keyof M, Set<(payload: never) => void>>();
  return {
    on(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      // A fresh wrapper per call keeps registrations apart. The same function registered twice
      // runs twice, and each returned remover takes away just its own registration; adding the
      // bare function to the set would merge the two.
      const registration = (payload: never) => listener(payload);
      set.add(registration);
      return () => {
        set.delete(registration);
      };
    },
    emit(event, payload) {
      // Iterates over a copy, so listeners may add or remove registrations while the event is
      // going out. A listener removed midway still gets this event, and one added midway waits for
      // the next. An exception stops the remaining listeners and reaches the caller of `emit`.
      for (const listener of [...(listeners.get(event) ?? [])]) (listener as (value: typeof payload) => void)(payload);
    },
    count(event) {
      return listeners.get(event)?.size ?? 0;
    },
  };
}

/**
 * Adds the two members to the object it is given and returns that same object. The code that
 * raises the event reads `defaultPrevented` right after `emit`, so a listener has to refuse
 * synchronously; a refusal after an await comes too late to count.
 */
function preventable<T extends object>(fields: T): Preventable & T {
  let prevented = false;
  // Defined rather than assigned: the flag must be read when asked, not when built.
  return Object.defineProperties(fields, {
    preventDefault: { value: () => void (prevented = true), enumerable: true },
    defaultPrevented: { get: () => prevented, enumerable: true },
  }) as Preventable & T;
}

function destroyedError(what: string): Error {
  return new Error(`${what} has been destroyed`);
}

/** The main window's plain options, for tests that need a window of some kind. */
export const plainWindowSpec: WindowSpec = {
  title: 'Ambrel',
  pageTitle: true,
  width: 1200,
  height: 780,
  minWidth: 760,
  minHeight: 480,
  fullscreenable: true,
  menuBar: 'application',
  background: { kind: 'colour', colour: '#f2f1f5' },
  arguments: ['--window-material=opaque'],
};

// ---------------------------------------------------------------------------
// Windows

export type FakePage = FakePageBase<IpcSender>;

export interface FakeWindow extends AppWindow {
  readonly spec: WindowSpec;
  /** The page now in the window (top frame), or null before a load or after a crash. */
  readonly page: FakePage | null;
  /** A sub-frame of the current page, which sends with `topFrame` false. */
  frame(): FakePage;
  /** Every page address loaded, in order. */
  readonly loads: PageAddress[];
  /** Every event the back end sent to the window, whether or not a page received it. */
  readonly sent: Received[];
  readonly background: WindowBackground;
  /** The shell reports that the window can be shown. */
  readyToShow(): void;
  /** The user asks to close the window; true when it closed. */
  requestClose(): boolean;
  minimize(): void;
  /** The page's process ends; the page stops receiving. */
  crash(reason?: string): void;
  /** The page loads again: a fresh page (the old one stops receiving). */
  reloadPage(): FakePage;
  /** The page tries to navigate; true when the back end refused it. */
  navigate(address: string): boolean;
  /** The page asks for a new window. */
  openWindow(address: string): void;
  setZoomFactor(factor: number): void;
  /** How often `show` was called. */
  readonly shows: number;
}

/**
 * Narrows the return types of the platform interface, so a test gets the fake controls from
 * `create`, `all`, `byId` and `focused` without a cast, while back-end code sees the plain
 * interface.
 */
export interface FakeWindows extends PlatformWindows {
  create(spec: WindowSpec): FakeWindow;
  all(): FakeWindow[];
  byId(id: number): FakeWindow | undefined;
  focused(): FakeWindow | undefined;
  /** Every window ever created, destroyed ones included. */
  created(): FakeWindow[];
}

// ---------------------------------------------------------------------------
// Dialogs

export type DialogQuestion =
  | { kind: 'folder'; dialog: FolderDialog }
  | { kind: 'files'; dialog: FilesDialog }
  | { kind: 'message'; dialog: MessageBox };

/**
 * Maps a dialog kind to the type of its answer. `DialogKind`, `queue` and both forms of `answer`
 * derive from it, so a new kind has to be added here, to `DialogQuestion` and to the `scripted`
 * queues.
 */
interface DialogAnswers {
  folder: string | null;
  files: string[] | null;
  message: number;
}

export type DialogKind = keyof DialogAnswers;

/** A dialog still on screen. */
export interface OpenDialog<K extends DialogKind = DialogKind> {
  readonly question: Extract<DialogQuestion, { kind: K }>;
  /**
   * Settles the promise the back end is waiting on. It works once; a second call throws, as does a
   * call after the dialog was answered through `FakeDialogs.answer`.
   */
  answer(value: DialogAnswers[K]): void;
}

export interface FakeDialogs extends PlatformDialogs {
  /** Queues the answer of the next dialog of a kind; a function sees the question first. */
  queue<K extends DialogKind>(
    kind: K,
    answer: DialogAnswers[K] | ((question: Extract<DialogQuestion, { kind: K }>['dialog']) => DialogAnswers[K]),
  ): void;
  /** Every dialog shown, in order. */
  readonly asked: DialogQuestion[];
  /** Dialogs shown with no queued answer, waiting for `answer`. */
  open(): OpenDialog[];
  /** Answers the oldest open dialog (of the kind, when given). */
  answer<K extends DialogKind>(kind: K, value: DialogAnswers[K]): void;
}

// ---------------------------------------------------------------------------
// Menu, shell, theme, app

export interface FakeMenu extends PlatformMenu {
  /** The installed model, or null before `install`. */
  readonly installed: Menu[] | null;
  /** The item with that id, if installed. */
  item(id: string): Extract<MenuItem, { kind: 'item' }> | undefined;
  /** Every item of the installed model in order, with the label of its menu. */
  items(): { menu: string; item: MenuItem }[];
}

/**
 * The actions that can be made to fail. `reveal` is not among them: it has no failure queue and
 * simply records its path.
 */
export type ShellAction = 'trash' | 'openPath' | 'openExternal' | 'writeClipboard';

/**
 * The lists record successful calls in order. A call that uses up a scripted failure leaves no
 * entry, so a test can tell an attempt that failed from one that went through.
 */
export interface FakeShell extends PlatformShell {
  readonly trashed: string[];
  readonly opened: string[];
  readonly external: string[];
  readonly revealed: string[];
  readonly clipboard: string[];
  /** The next call of the action fails with this message (for `openPath`: answers it as the error text). */
  fail(action: ShellAction, message: string): void;
}

export interface FakeTheme extends PlatformTheme {
  setSystemAccent(accent: string | null): void;
  setSystemDark(dark: boolean): void;
}

export interface FakeApp extends PlatformApp {
  /** The shell reports ready. */
  markReady(): void;
  readonly isReady: boolean;
  /** The user activates the application. */
  activate(): void;
  readonly userDataFolder: string | undefined;
  readonly dockIcon: string | undefined;
  readonly aboutPanel: AboutPanel | undefined;
  readonly quitRequests: number;
  /** Whether a quit got through to the exit. */
  readonly exited: boolean;
  listenerCount(event: keyof AppEvents): number;
}

// ---------------------------------------------------------------------------
// Page views

export type FakeViewPage = FakePageBase<ViewSender>;

export interface FakePageView extends PageView {
  readonly spec: PageViewSpec;
  /** The view's top frame as a sender. */
  readonly page: FakeViewPage;
  /** A sub-frame of the view's page. */
  frame(): FakeViewPage;
  readonly loads: string[];
  readonly reloads: number;
  readonly attached: { windowId: number; bounds: Rectangle } | null;
  /** The window the view lives in since its first attach; its page's end ends the view. */
  readonly home: number | null;
  readonly evaluated: string[];
  /** Scripted answers of `evaluate`, oldest first; a function sees the script. Default: null. */
  queueEvaluation(answer: unknown | ((script: string) => unknown)): void;
  /** Asks the partition's handler as the view's page would. */
  request(path: string): ReturnType<PartitionHandler['serve']>;
  /** Whether the partition's filter lets the page reach the address. */
  allows(address: string): boolean;
  /** The page tries to navigate; true when refused. */
  navigate(address: string, options?: { redirect?: boolean; mainFrame?: boolean }): boolean;
  openWindow(address: string): void;
  failLoad(failure: { code: number; description: string; address: string; mainFrame?: boolean }): void;
  finishLoad(): void;
  crash(reason?: string): void;
}

export interface FakePageViews extends PlatformPageViews {
  create(spec: PageViewSpec): FakePageView;
  byId(id: number): FakePageView | undefined;
  created(): FakePageView[];
  /** The handler now installed for a partition. */
  partition(name: string): PartitionHandler | undefined;
}

// ---------------------------------------------------------------------------

export interface FakePlatformOptions {
  /**
   * Besides being reported as is, this picks the defaults for the capabilities, the release text
   * and the system accent. Setting it alone is enough for a consistent platform.
   */
  os?: OperatingSystem;
  release?: string;
  can?: Partial<PlatformCapabilities>;
  /** Raw system accent text, e.g. "0a84ffff"; null for none. */
  accent?: string | null;
  systemDark?: boolean;
  appDataFolder?: string;
  appFolder?: string;
  /** Clock start, in epoch milliseconds. */
  now?: number;
}

export interface FakePlatform extends Platform {
  app: FakeApp;
  windows: FakeWindows;
  ipc: PlatformIpc & { channels(): { invoke: string[]; send: string[]; sync: string[] } };
  menu: FakeMenu;
  dialogs: FakeDialogs;
  shell: FakeShell;
  theme: FakeTheme;
  pageViews: FakePageViews;
  clock: FakeClock;
  /** Lets queued messages and promise chains run. */
  settle(): Promise<void>;
}

/**
 * Each call builds its own state in closures, so two fakes share no windows, views, queues or
 * listeners. The parts refer to one another by name (`quit` walks `windows`, windows call
 * `pageLost`), which works because those calls happen after this function has finished setting up.
 */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const os = options.os ?? 'linux';
  // Options are spread last and win over the defaults. For example, os 'win32' with `can: { mica:
  // false }` gives mica false, vibrancy false and nativeMenu true.
  const can: PlatformCapabilities = {
    vibrancy: os === 'darwin',
    mica: os === 'win32',
    nativeMenu: true,
    hiddenTitleBar: os === 'darwin',
    ...options.can,
  };
  const clock = fakeClock(options.now ?? Date.UTC(2025, 0, 1));
  // Windows and page views have separate registries, so the same channel name can be registered in
  // both without a clash, and the sender type tells a handler which side it serves.
  const windowChannels = channelRegistry<IpcSender>();
  const viewChannels = channelRegistry<ViewSender>();

  // --- app --------------------------------------------------------------
  const appEvents = emitter<AppEvents>();
  let name = 'Electron';
  let ready = false;
  let resolveReady: () => void = () => {};
  // The executor runs at once, so `resolveReady` is the real resolver before `app` exists; the
  // empty function above merely gives the variable a value until then. Resolving twice does
  // nothing, so `markReady` may be called again.
  const readyPromise = new Promise<void>((resolve) => (resolveReady = resolve));
  let userDataFolder: string | undefined;
  let dockIcon: string | undefined;
  let aboutPanel: AboutPanel | undefined;
  let quitRequests = 0;
  let quitting = false;
  let exited = false;

  const app: FakeApp = {
    name: () => name,
    setName(value) {
      name = value;
    },
    appDataFolder: () => options.appDataFolder ?? '/home/user/.config',
    setUserDataFolder(folder) {
      userDataFolder = folder;
    },
    appFolder: () => options.appFolder ?? '/opt/ambrel',
    ready: () => readyPromise,
    markReady() {
      ready = true;
      resolveReady();
    },
    get isReady() {
      return ready;
    },
    // Announces the quit, then asks the live windows to close one by one. The first refusal ends
    // the attempt, and windows already closed by then stay closed. The attempt still counts in
    // `quitRequests`, whereas a call after the exit is ignored and not counted.
    quit() {
      if (exited) return;
      quitRequests += 1;
      appEvents.emit('before-quit', undefined);
      // While this is set, closing the last window does not emit 'window-all-closed', so a
      // listener that quits on that event cannot start a second quit inside this one.
      quitting = true;
      try {
        for (const window of windows.all()) {
          // The list was taken before the loop, so a close listener may have destroyed a later
          // window in the meantime; the check skips it.
          if (!window.isDestroyed() && !window.requestClose()) return;
        }
      } finally {
        // Runs on the early return and on a listener's exception too. Left set, the flag would
        // silence 'window-all-closed' for the windows that survived a refused quit.
        quitting = false;
      }
      exited = true;
      appEvents.emit('will-exit', undefined);
    },
    on: appEvents.on,
    setDockIcon(iconPath) {
      // There is a dock on macOS alone; with another system the call is accepted and `dockIcon`
      // stays undefined.
      if (os === 'darwin') dockIcon = iconPath;
    },
    setAboutPanel(panel) {
      aboutPanel = { ...panel };
    },
    activate: () => appEvents.emit('activate', undefined),
    get userDataFolder() {
      return userDataFolder;
    },
    get dockIcon() {
      return dockIcon;
    },
    get aboutPanel() {
      return aboutPanel;
    },
    get quitRequests() {
      return quitRequests;
    },
    get exited() {
      return exited;
    },
    listenerCount: (event) => appEvents.count(event),
  };

  // --- windows ------------------------------------------------------------
  let nextWindowId = 1;
  // Destroyed windows stay in the list for `created()`, while `all` and `byId` filter them out.
  // Ids count up from 1 and are not reused, so an old id cannot find a newer window.
  const allWindows: FakeWindow[] = [];
  let focusedId: number | undefined;

  function createWindow(spec: WindowSpec): FakeWindow {
    const id = nextWindowId++;
    const events = emitter<WindowEvents>();
    const loads: PageAddress[] = [];
    const sent: Received[] = [];
    let page: PageCore<IpcSender> | null = null;
    let visible = spec.show === true;
    let minimized = false;
    let destroyed = false;
    let crashed = false;
    let title = spec.title;
    let background = spec.background;
    let zoom = 1;
    let shows = 0;
    let bounds: Rectangle = { x: 0, y: 0, width: spec.width, height: spec.height };
    let minimum: Size = { width: spec.minWidth, height: spec.minHeight };

    // Guard for calls that need an existing window. The state queries, `close`, `destroy` and
    // `requestClose` do without it, so they can be called on a destroyed window.
    const live = () => {
      if (destroyed) throw destroyedError('Window');
    };
    // Swaps in a new page and clears the crash mark. Views go only if a page was there: one
    // attached before the first load survives that load, and after a crash `page` is null because
    // `crash` has already closed the views.
    const newPage = () => {
      // The views laid over the old page went with it.
      if (page) pageLost(id);
      page?.end();
      page = fakePage({ windowId: id, topFrame: true }, windowChannels);
      crashed = false;
      return page;
    };
    // The order matters. The window counts as destroyed before 'closed' goes out, so listeners see
    // it gone, and `windows.all()` is empty when it was the last. The check comes after the event,
    // so a window opened by a 'closed' listener keeps 'window-all-closed' from firing.
    const finish = () => {
      pageLost(id);
      destroyed = true;
      visible = false;
      page?.end();
      if (focusedId === id) focusedId = undefined;
      events.emit('closed', undefined);
      if (!quitting && windows.all().length === 0) appEvents.emit('window-all-closed', undefined);
    };

    const window: FakeWindow = {
      id,
      spec,
      get page() {
        return page?.alive ? page : null;
      },
      frame() {
        if (!page?.alive) throw new Error('No page is loaded');
        return fakePage({ windowId: id, topFrame: false }, windowChannels);
      },
      loads,
      sent,
      get background() {
        return background;
      },
      get shows() {
        return shows;
      },
      // Records a copy of the address, then starts a fresh page. `reloadPage` starts one as well
      // but adds nothing to `loads`, so the list counts explicit loads alone.
      loadPage(address = {}) {
        live();
        loads.push({ ...address });
        newPage();
      },
      show() {
        live();
        shows += 1;
        visible = true;
        minimized = false;
      },
      hide() {
        live();
        visible = false;
      },
      restore() {
        live();
        minimized = false;
        visible = true;
      },
      focus() {
        live();
        focusedId = id;
        events.emit('focus', undefined);
      },
      // Goes through the 'close' event, so a listener can refuse. `destroy` skips that question
      // and finishes directly, but still emits 'closed'.
      close() {
        if (!destroyed) window.requestClose();
      },
      destroy() {
        if (!destroyed) finish();
      },
      // Minimizing leaves `visible` as it was and hides the window through the second flag. `show`
      // and `restore` clear that flag; only `show` adds to `shows`.
      isVisible: () => !destroyed && visible && !minimized,
      isMinimized: () => !destroyed && minimized,
      isDestroyed: () => destroyed,
      isPageCrashed: () => crashed,
      send(channel, ...args) {
        live();
        // Recorded through the codec before delivery, so a message sent with no page loaded still
        // appears in `sent`. It is not kept for a later page.
        sent.push({ channel, args: passThrough(args) as unknown[] });
        page?.deliver(channel, args);
      },
      zoomFactor() {
        live();
        return zoom;
      },
      setBackground(value) {
        live();
        background = value;
      },
      title() {
        live();
        return title;
      },
      setTitle(value) {
        live();
        title = value;
      },
      bounds() {
        live();
        return { ...bounds };
      },
      setBounds(value) {
        live();
        // Merges, so a partial value changes just its own fields: from 0, 0, 1200 by 780, a value
        // of `{ width: 900 }` gives 0, 0, 900 by 780. The minimum size is not applied here.
        bounds = { ...bounds, ...value };
      },
      minimumSize() {
        live();
        return { ...minimum };
      },
      setMinimumSize(size) {
        live();
        minimum = { ...size };
      },
      on: events.on,
      readyToShow() {
        live();
        events.emit('ready-to-show', undefined);
      },
      // Asks the listeners first and finishes only if none refused. An already destroyed window
      // answers true, since the caller's question is whether it is closed.
      requestClose() {
        if (destroyed) return true;
        const request = preventable({});
        events.emit('close', request);
        if (request.defaultPrevented) return false;
        finish();
        return true;
      },
      minimize() {
        live();
        minimized = true;
      },
      // The window outlives its page. The page, the crash mark and the views are settled before
      // the event goes out, so a 'page-crashed' listener sees `isPageCrashed()` true and can load
      // again at once, which clears the mark.
      crash(reason = 'crashed') {
        live();
        page?.end();
        page = null;
        crashed = true;
        pageLost(id);
        events.emit('page-crashed', { reason });
      },
      reloadPage() {
        live();
        return newPage();
      },
      // Only puts the question to the listeners. An allowed navigation changes neither the page
      // nor `loads`.
      navigate(address) {
        live();
        const request = preventable({ address });
        events.emit('will-navigate', request);
        return request.defaultPrevented;
      },
      openWindow(address) {
        live();
        events.emit('new-window', { address });
      },
      setZoomFactor(factor) {
        zoom = factor;
      },
    };
    allWindows.push(window);
    return window;
  }

  const windows: FakeWindows = {
    create: createWindow,
    // `filter` builds a new array per call, so a caller may close windows while walking through
    // it.
    all: () => allWindows.filter((window) => !window.isDestroyed()),
    byId: (id) => allWindows.find((window) => window.id === id && !window.isDestroyed()),
    focused: () => (focusedId === undefined ? undefined : windows.byId(focusedId)),
    created: () => [...allWindows],
  };

  // --- menu ---------------------------------------------------------------
  let installed: Menu[] | null = null;
  // Worked out from the installed model on each call, so changes to the model show at once.
  // Entries of another kind than 'menu' contribute nothing, and before `install` the result is
  // empty.
  const itemsOf = (): { menu: string; item: MenuItem }[] =>
    (installed ?? []).flatMap((menu) =>
      menu.kind === 'menu' ? menu.items.map((item) => ({ menu: menu.label, item })) : [],
    );
  // Returns the model's own object, not a copy, which is how `activate` and `setChecked` change
  // the installed menu. If two items share an id, the first in menu order wins.
  const findItem = (id: string) => {
    for (const { item } of itemsOf()) if (item.kind === 'item' && item.id === id) return item;
    return undefined;
  };
  const menu: FakeMenu = {
    install(menus) {
      installed = menus;
    },
    get installed() {
      return installed;
    },
    item: findItem,
    items: itemsOf,
    activate(id) {
      const item = findItem(id);
      if (!item) return false;
      // Toggled before the click handler runs, so the handler receives the new state: an unchecked
      // box calls `onClick(true)`. An item that is no checkbox keeps its state.
      if (item.checkbox) item.checked = !item.checked;
      item.onClick(item.checked === true);
      return true;
    },
    setChecked(id, checked) {
      const item = findItem(id);
      // False for an unknown id and for an item that is no checkbox. Unlike `activate`, this does
      // not call `onClick`.
      if (!item?.checkbox) return false;
      item.checked = checked;
      return true;
    },
    isChecked(id) {
      const item = findItem(id);
      // Keeps an unknown id (undefined) apart from a known item that is not checked (false).
      return item ? item.checked === true : undefined;
    },
  };

  // --- dialogs ------------------------------------------------------------
  type Scripted = { [K in DialogKind]: (DialogAnswers[K] | ((dialog: never) => DialogAnswers[K]))[] };
  const scripted: Scripted = { folder: [], files: [], message: [] };
  const asked: DialogQuestion[] = [];
  const openDialogs: { question: DialogQuestion; resolve: (value: unknown) => void }[] = [];

  // Records the question, then takes the oldest scripted answer of that kind, or leaves the dialog
  // open until a test answers it. Each kind has its own queue, so a scripted folder answer is not
  // used up by a message box.
  function ask<K extends DialogKind>(question: Extract<DialogQuestion, { kind: K }>): Promise<DialogAnswers[K]> {
    asked.push(question);
    const queue = scripted[question.kind] as (DialogAnswers[K] | ((dialog: unknown) => DialogAnswers[K]))[];
    // Tests the length, not the value, because null is a valid scripted answer for the folder and
    // files kinds.
    if (queue.length > 0) {
      const next = queue.shift()!;
      const answer = typeof next === 'function' ? next(question.dialog) : next;
      return Promise.resolve(passThrough(answer) as DialogAnswers[K]);
    }
    return new Promise((resolve) => {
      openDialogs.push({ question, resolve: resolve as (value: unknown) => void });
    });
  }

  const dialogs: FakeDialogs = {
    // Cloned when asked, so `asked` keeps the question as it stood even if the caller changes its
    // object later. A function inside the dialog options would make the clone throw.
    chooseFolder: (dialog) => ask({ kind: 'folder', dialog: structuredClone(dialog) }),
    chooseFiles: (dialog) => ask({ kind: 'files', dialog: structuredClone(dialog) }),
    messageBox: (dialog) => ask({ kind: 'message', dialog: structuredClone(dialog) }),
    queue(kind, answer) {
      (scripted[kind] as unknown[]).push(answer);
    },
    asked,
    open: () =>
      openDialogs.map((entry) => ({
        question: entry.question,
        answer(value: unknown) {
          // Looked up at answer time because positions shift as other dialogs are answered. An
          // entry no longer in the list was answered before.
          const index = openDialogs.indexOf(entry);
          if (index < 0) throw new Error('The dialog was already answered');
          openDialogs.splice(index, 1);
          entry.resolve(passThrough(value));
        },
      })) as OpenDialog[],
    answer(kind, value) {
      // New dialogs go on the end, so the first match is the oldest. The entry leaves the list
      // before its promise resolves, so `open()` no longer shows it when the waiting code
      // continues.
      const entry = openDialogs.find((candidate) => candidate.question.kind === kind);
      if (!entry) throw new Error(`No ${kind} dialog is open`);
      openDialogs.splice(openDialogs.indexOf(entry), 1);
      entry.resolve(passThrough(value));
    },
  };

  // --- shell --------------------------------------------------------------
  const failures: Record<ShellAction, string[]> = { trash: [], openPath: [], openExternal: [], writeClipboard: [] };
  const shell: FakeShell = {
    trashed: [],
    opened: [],
    external: [],
    revealed: [],
    clipboard: [],
    fail(action, message) {
      failures[action].push(message);
    },
    // A success deletes the path from the real disk, folders with their contents, so tests should
    // pass temporary paths. A missing path is no error because of `force`. A scripted failure
    // throws before anything is recorded or deleted.
    async trash(path) {
      const failure = failures.trash.shift();
      if (failure !== undefined) throw new Error(failure);
      shell.trashed.push(path);
      // Gone from where it was, as after a move to the system trash.
      await rm(path, { recursive: true, force: true });
    },
    async openPath(path) {
      const failure = failures.openPath.shift();
      // Compared with undefined so that an empty message still counts as a failure. Here the
      // failure is the returned text, not an exception; null means the path was opened.
      if (failure !== undefined) return failure;
      shell.opened.push(path);
      return null;
    },
    async openExternal(address) {
      const failure = failures.openExternal.shift();
      if (failure !== undefined) throw new Error(failure);
      shell.external.push(address);
    },
    reveal(path) {
      shell.revealed.push(path);
    },
    async writeClipboard(text) {
      const failure = failures.writeClipboard.shift();
      if (failure !== undefined) throw new Error(failure);
      shell.clipboard.push(text);
    },
  };

  // --- theme --------------------------------------------------------------
  const themeEvents = emitter<ThemeEvents>();
  // Undefined and null differ here: leaving the option out on 'win32' gives '0a84ffff', while an
  // explicit null means no accent. `??` would turn that null into the default.
  let accent = options.accent === undefined ? (os === 'linux' ? null : '0a84ffff') : options.accent;
  let systemDark = options.systemDark ?? false;
  let source: ThemeSource = 'system';
  const theme: FakeTheme = {
    accent: () => accent,
    // The system setting counts only while the source is 'system'. With any other source the
    // answer depends on whether that source is 'dark', whatever the system says.
    dark: () => (source === 'system' ? systemDark : source === 'dark'),
    source: () => source,
    setSource(value) {
      source = value;
    },
    on: themeEvents.on,
    setSystemAccent(value) {
      accent = value;
      themeEvents.emit('accent-changed', undefined);
    },
    setSystemDark(value) {
      systemDark = value;
    },
  };

  // --- page views -----------------------------------------------------------
  let nextViewId = 1;
  const allViews: FakePageView[] = [];
  // Handlers are kept by partition name, not by view. Creating a second view on a partition
  // replaces the handler for the first one as well.
  const partitions = new Map<string, PartitionHandler>();

  /** A window's page is gone (reload, crash, close): every view living in it is destroyed. */
  function pageLost(windowId: number): void {
    // `home` outlasts `detach`, so a view hidden at the moment is destroyed too, while one never
    // attached has a null home and stays. Views closed earlier are still in the list; `close` does
    // nothing for them.
    for (const view of allViews) if (view.home === windowId) view.close();
  }

  function createView(spec: PageViewSpec): FakePageView {
    // Called for its check, as the result is not used. It comes before the id is taken and the
    // handler stored, so an exception here leaves no trace of the view.
    partitionKey(spec.partition);
    const id = nextViewId++;
    partitions.set(spec.partition, spec.handler);
    const events = emitter<PageViewEvents>();
    const loads: string[] = [];
    const evaluated: string[] = [];
    const evaluations: unknown[] = [];
    let reloads = 0;
    let destroyed = false;
    let attached: { windowId: number; bounds: Rectangle } | null = null;
    let home: number | null = null;
    let page = fakePage<ViewSender>({ viewId: id, topFrame: true }, viewChannels);
    const live = () => {
      if (destroyed) throw destroyedError('View');
    };
    // Looked up at each use, so an existing view follows a handler installed later for its
    // partition.
    const handler = () => partitions.get(spec.partition) ?? spec.handler;
    const freshPage = () => {
      page.end();
      page = fakePage<ViewSender>({ viewId: id, topFrame: true }, viewChannels);
    };

    const view: FakePageView = {
      id,
      spec,
      get page() {
        return page;
      },
      frame: () => fakePage<ViewSender>({ viewId: id, topFrame: false }, viewChannels),
      loads,
      get reloads() {
        return reloads;
      },
      get home() {
        return home;
      },
      get attached() {
        return attached ? { windowId: attached.windowId, bounds: { ...attached.bounds } } : null;
      },
      evaluated,
      load(path = '/') {
        live();
        loads.push(path);
        freshPage();
      },
      reload() {
        live();
        reloads += 1;
        freshPage();
      },
      // The first attach fixes the home window. Later ones may change the bounds, also after a
      // `detach`, but not the window. Both checks come before any change, so a refused attach
      // leaves the view as it was.
      attach(windowId, bounds) {
        live();
        if (!windows.byId(windowId)) throw new Error(`No window ${windowId}`);
        if (home !== null && home !== windowId) throw new Error('空间页面视图只能放在它第一次所在的窗口里。');
        home = windowId;
        attached = { windowId, bounds: { ...bounds } };
      },
      setBounds(bounds) {
        live();
        // Without an attachment there is nothing to resize; the call is dropped and the next
        // `attach` brings its own bounds.
        if (attached) attached = { ...attached, bounds: { ...bounds } };
      },
      detach() {
        live();
        attached = null;
      },
      close() {
        if (destroyed) return;
        destroyed = true;
        attached = null;
        page.end();
      },
      isDestroyed: () => destroyed,
      // Being async, it reports a destroyed view as a rejected promise instead of throwing at the
      // call. A scripted function gets the script text, and its result passes through the codec
      // like a plain answer.
      async evaluate(script) {
        live();
        evaluated.push(script);
        const next = evaluations.length > 0 ? evaluations.shift() : null;
        return passThrough(typeof next === 'function' ? (next as (text: string) => unknown)(script) : next);
      },
      send(channel, ...args) {
        live();
        page.deliver(channel, args);
      },
      on: events.on,
      queueEvaluation(answer) {
        evaluations.push(answer);
      },
      request: (path) => handler().serve({ path }),
      allows: (address) => handler().allowsNetwork(address),
      // Called with the address alone, this is a main-frame navigation without a redirect. Only
      // the listeners' verdict comes back; `loads` and the page stay as they are.
      navigate(address, { redirect = false, mainFrame = true } = {}) {
        live();
        const request = preventable({ address, redirect, mainFrame });
        events.emit('navigation', request);
        return request.defaultPrevented;
      },
      openWindow(address) {
        live();
        events.emit('new-window', { address });
      },
      failLoad({ code, description, address, mainFrame = true }) {
        live();
        events.emit('load-failed', { code, description, address, mainFrame });
      },
      finishLoad() {
        live();
        events.emit('loaded', undefined);
      },
      // Ends the page but not the view: it stays attached and usable, and a later `load` or
      // `reload` gives it a fresh page. Closing it is left to the listener or the test.
      crash(reason = 'crashed') {
        live();
        page.end();
        events.emit('crashed', { reason });
      },
    };
    allViews.push(view);
    return view;
  }

  const pageViews: FakePageViews = {
    create: createView,
    byId: (id) => allViews.find((view) => view.id === id && !view.isDestroyed()),
    created: () => [...allViews],
    partition: (partitionName) => partitions.get(partitionName),
    handle: (channel, handler) => viewChannels.handle(channel, handler),
    on: (channel, listener) => viewChannels.on(channel, listener),
  };

  return {
    os,
    release: options.release ?? (os === 'darwin' ? '23.4.0' : os === 'win32' ? '10.0.22631' : '6.8.0'),
    can,
    app,
    windows,
    ipc: {
      handle: windowChannels.handle,
      on: windowChannels.on,
      handleSync: windowChannels.handleSync,
      channels: windowChannels.channels,
    },
    menu,
    dialogs,
    shell,
    theme,
    pageViews,
    clock,
    settle: () => settle(),
  };
}

