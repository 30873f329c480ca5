// The desktop shell as the back end sees it. Only the entry point picks an
// implementation (the Chromium shell, or the in-memory fake in tests); every
// other back-end module receives a `Platform` and never imports a shell.

/** Removes the listener it was returned for; calling it twice is harmless. */
export type Remove = () => void;

/** `on(event, listener)` over an event map; events without a payload use `void`. */
export type Listen<M> = <K extends keyof M>(event: K, listener: (payload: M[K]) => void) => Remove;

export type OperatingSystem = 'darwin' | 'win32' | 'linux';

/** What this shell can do; the back end picks window looks and menus by it. */
export interface PlatformCapabilities {
  vibrancy: boolean;
  mica: boolean;
  nativeMenu: boolean;
  hiddenTitleBar: boolean;
}

/** A request the listener may refuse, such as closing a window. */
export interface Preventable {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

// ---------------------------------------------------------------------------
// Application

export interface AppEvents {
  /** The user activated the application (dock click on macOS). */
  activate: void;
  /** A quit was asked for (menu, system, or `quit()`); windows are asked to close next. */
  'before-quit': void;
  /** The last window closed outside a quit. */
  'window-all-closed': void;
  /** The process is about to exit; listeners must finish synchronously. */
  'will-exit': void;
}

export interface AboutPanel {
  name: string;
  iconPath?: string;
}

export interface PlatformApp {
  name(): string;
  setName(name: string): void;
  /** The system's per-user application-data folder (the parent of our user-data folder). */
  appDataFolder(): string;
  /** Where the shell keeps its own profile data; set before `ready`. */
  setUserDataFolder(folder: string): void;
  /** The application's own folder (resources/ lives under it). */
  appFolder(): string;
  /** Settles once the shell can create windows. */
  ready(): Promise<void>;
  /**
   * Asks to quit: 'before-quit', then every window gets a close request; when
   * one is prevented the quit stops there, otherwise 'will-exit' and the exit.
   */
  quit(): void;
  on: Listen<AppEvents>;
  /** macOS only; elsewhere nothing happens. */
  setDockIcon(iconPath: string): void;
  setAboutPanel(panel: AboutPanel): void;
}

// ---------------------------------------------------------------------------
// Windows

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** How a window paints behind its page. */
export type WindowBackground =
  | { kind: 'vibrancy'; effect: 'sidebar' }
  | { kind: 'material'; material: 'mica' }
  | { kind: 'colour'; colour: string };

export interface WindowSpec {
  title: string;
  /** When false the page's own title never replaces `title`. */
  pageTitle: boolean;
  iconPath?: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  /** Windows are created hidden unless this is true. */
  show?: boolean;
  fullscreenable: boolean;
  /** 'application': the application menu; 'hidden': no menu bar. */
  menuBar: 'application' | 'hidden';
  background: WindowBackground;
  /** macOS: hidden title bar with the window buttons inset at this position. */
  hiddenTitleBar?: { buttons: { x: number; y: number } };
  /** Start-up arguments the window bridge reads (see `windowArguments`). */
  arguments: readonly string[];
}

export interface PageAddress {
  /** Absent: the packaged user-interface page. A development setting may name another address. */
  address?: string;
  /** Address fragment without "#", e.g. "settings". */
  fragment?: string;
}

export interface WindowEvents {
  /** A close was requested (user or `close()`); prevent it to keep the window. */
  close: Preventable;
  /** The window is gone for good. */
  closed: void;
  'ready-to-show': void;
  /** The page's process ended abnormally. */
  'page-crashed': { reason: string };
  /** The page tried to leave its document; the shell refuses it when prevented. */
  'will-navigate': Preventable & { address: string };
  /** The page asked for a new window; the shell never opens one for an application window. */
  'new-window': { address: string };
  focus: void;
}

export interface AppWindow {
  readonly id: number;
  loadPage(page?: PageAddress): void;
  show(): void;
  hide(): void;
  restore(): void;
  focus(): void;
  /** Requests a close, which goes through the 'close' event. */
  close(): void;
  /** Closes without a 'close' event. */
  destroy(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isDestroyed(): boolean;
  /** Whether the page's process has crashed and not been reloaded since. */
  isPageCrashed(): boolean;
  /** Sends an event to the window's page (its top frame). */
  send(channel: string, ...args: unknown[]): void;
  zoomFactor(): number;
  setBackground(background: WindowBackground): void;
  title(): string;
  setTitle(title: string): void;
  bounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  minimumSize(): Size;
  setMinimumSize(size: Size): void;
  on: Listen<WindowEvents>;
}

export interface PlatformWindows {
  create(spec: WindowSpec): AppWindow;
  /** Live windows, in creation order. */
  all(): AppWindow[];
  byId(id: number): AppWindow | undefined;
  focused(): AppWindow | undefined;
}

// ---------------------------------------------------------------------------
// Channels between application windows and the back end

/** Who sent a message. Set by the shell from the real sender, never taken from the page. */
export interface IpcSender {
  windowId: number;
  /** Whether the message came from the window's top frame. */
  topFrame: boolean;
}

export type InvokeHandler = (sender: IpcSender, ...args: unknown[]) => unknown;
export type SendListener = (sender: IpcSender, ...args: unknown[]) => void;
export type SyncHandler = (sender: IpcSender, ...args: unknown[]) => unknown;

export interface PlatformIpc {
  /**
   * Answers a request and reply channel. A returned promise is awaited; a
   * thrown error or rejection rejects the page's call. One handler per channel.
   */
  handle(channel: string, handler: InvokeHandler): Remove;
  /** Listens on a one-way channel; any number of listeners. */
  on(channel: string, listener: SendListener): Remove;
  /** Answers a synchronous channel; must not return a promise. */
  handleSync(channel: string, handler: SyncHandler): Remove;
}

// ---------------------------------------------------------------------------
// Application menu

export type MenuRole =
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'close'
  | 'editMenu'
  | 'viewMenu'
  | 'windowMenu';

export type MenuItem =
  | { kind: 'separator' }
  | { kind: 'role'; role: MenuRole }
  | {
      kind: 'item';
      id: string;
      label: string;
      /** e.g. "CmdOrCtrl+Shift+M". */
      accelerator?: string;
      /** Shown beside the item but not registered, because the page handles the key itself. */
      acceleratorDisplayOnly?: boolean;
      checkbox?: boolean;
      checked?: boolean;
      /** Called on activation; a check box has already flipped and passes its new state. */
      onClick(checked: boolean): void;
    };

/** A top-level menu: a label of its own, or one of the standard menus by role. */
export type Menu =
  | { kind: 'menu'; label: string; role?: 'appMenu'; items: MenuItem[] }
  | { kind: 'role'; role: 'editMenu' | 'viewMenu' | 'windowMenu' };

export interface PlatformMenu {
  /** Replaces the application menu. */
  install(menus: Menu[]): void;
  /** Activates the item as if the user chose it; false when no item has that id. */
  activate(id: string): boolean;
  /** False when no check box has that id. */
  setChecked(id: string, checked: boolean): boolean;
  /** The check state of an item, or undefined when there is no such item. */
  isChecked(id: string): boolean | undefined;
}

// ---------------------------------------------------------------------------
// Native dialogs

export interface FolderDialog {
  title: string;
  buttonLabel: string;
  message?: string;
  defaultPath?: string;
  createFolder: boolean;
  /** The window the dialog is attached to; absent: free-standing. */
  parentWindowId?: number;
}

export interface FilesDialog {
  title: string;
  buttonLabel: string;
  multiple: boolean;
  defaultPath?: string;
  parentWindowId?: number;
}

export interface MessageBox {
  type: 'warning' | 'info' | 'question' | 'error';
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  parentWindowId?: number;
}

export interface PlatformDialogs {
  /** The chosen folder, or null when cancelled. */
  chooseFolder(dialog: FolderDialog): Promise<string | null>;
  /** The chosen files in the dialog's order, or null when cancelled. */
  chooseFiles(dialog: FilesDialog): Promise<string[] | null>;
  /** The index of the chosen button; `cancelId` when dismissed. */
  messageBox(box: MessageBox): Promise<number>;
}

// ---------------------------------------------------------------------------
// Shell services

export interface PlatformShell {
  /** Moves the item to the system trash. */
  trash(path: string): Promise<void>;
  /** Opens with the default application; resolves to the system's error text, or null when it opened. */
  openPath(path: string): Promise<string | null>;
  /** Opens an address with the system's handler; rejects when that fails. */
  openExternal(address: string): Promise<void>;
  /** Shows the item in the file manager. */
  reveal(path: string): void;
  writeClipboard(text: string): Promise<void>;
}

// ---------------------------------------------------------------------------
// System theme

export type ThemeSource = 'system' | 'light' | 'dark';

export interface ThemeEvents {
  /** The system accent colour changed; read it again with `accent()`. */
  'accent-changed': void;
}

export interface PlatformTheme {
  /** The system accent as the system writes it (hex digits, maybe with alpha), or null when it gives none. */
  accent(): string | null;
  /** Whether pages are shown dark under the current theme source. */
  dark(): boolean;
  source(): ThemeSource;
  setSource(source: ThemeSource): void;
  on: Listen<ThemeEvents>;
}

// ---------------------------------------------------------------------------
// Space page views

export interface PageResponse {
  contentType: string;
  body: string | Uint8Array;
  headers?: Record<string, string>;
  status?: number;
}

/** Serves one storage partition's own origin and filters what its pages may reach. */
export interface PartitionHandler {
  /** Answers a request to the view's own origin; `path` is the address path, e.g. "/kit/react.js". */
  serve(request: { path: string }): Promise<PageResponse>;
  /** Whether an http, https, ws or wss request may leave the page. */
  allowsNetwork(address: string): boolean;
  /** The hosts the page may reach, as last refreshed by `serve` (for shells that also need a policy list). */
  networkHosts(): readonly string[];
}

export interface PageViewSpec {
  /** Persistent storage partition, e.g. "persist:space-" and the storage key. */
  partition: string;
  /** Installed for the partition; a later view of the same partition replaces it. */
  handler: PartitionHandler;
}

export interface PageViewEvents {
  /** The page started a navigation or its main frame was redirected; prevent to refuse it. */
  navigation: Preventable & { address: string; redirect: boolean; mainFrame: boolean };
  /** A request for a new window, which the shell always refuses. */
  'new-window': { address: string };
  'load-failed': { code: number; description: string; address: string; mainFrame: boolean };
  /** A load of the main document finished. */
  loaded: void;
  /** The page's process ended; `reason` "clean-exit" when it ended normally. */
  crashed: { reason: string };
}

export interface PageView {
  readonly id: number;
  /** Loads a path of the view's own origin ("/" for the page document). */
  load(path?: string): void;
  reload(): void;
  /** Lays the view over the window's page at bounds in window pixels. */
  attach(windowId: number, bounds: Rectangle): void;
  setBounds(bounds: Rectangle): void;
  detach(): void;
  close(): void;
  isDestroyed(): boolean;
  /** Runs script text in the page's main world; resolves to its (JSON) result. */
  evaluate(script: string): Promise<unknown>;
  /** Sends an event to the view's page bridge. */
  send(channel: string, ...args: unknown[]): void;
  on: Listen<PageViewEvents>;
}

/** Who sent a page message: the view and whether it was its top frame. */
export interface ViewSender {
  viewId: number;
  topFrame: boolean;
}

export interface PlatformPageViews {
  create(spec: PageViewSpec): PageView;
  byId(id: number): PageView | undefined;
  /** Answers a page channel with a reply. */
  handle(channel: string, handler: (sender: ViewSender, ...args: unknown[]) => unknown): Remove;
  /** Listens on a one-way page channel. */
  on(channel: string, listener: (sender: ViewSender, ...args: unknown[]) => void): Remove;
}

// ---------------------------------------------------------------------------
// Time

export interface TimerHandle {
  readonly id: number;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  /** Harmless for a timer that already fired or was cleared. */
  clearTimeout(handle: TimerHandle): void;
}

// ---------------------------------------------------------------------------

export interface Platform {
  os: OperatingSystem;
  /** The system's release text (e.g. "23.4.0" on macOS). */
  release: string;
  can: PlatformCapabilities;
  app: PlatformApp;
  windows: PlatformWindows;
  ipc: PlatformIpc;
  menu: PlatformMenu;
  dialogs: PlatformDialogs;
  shell: PlatformShell;
  theme: PlatformTheme;
  pageViews: PlatformPageViews;
  clock: Clock;
}
