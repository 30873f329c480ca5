// Application windows: created at once and opened in the browser once it
// runs, placed and kept at their minimum size, asked before they close, and
// finished when their target goes, whichever way it goes.
import type { AppWindow, WindowEvents, WindowSpec } from '../types';
import { appOrigin, originOf, withoutHash } from './addresses';
import type { Connection, Session } from './cdp';
import { emitter, preventable } from './emitter';
import { handOverAddress } from './handOverAddress';
import type { ShellMessage } from './page/protocol';
import { documentAllowed } from './pageRequests';
import type { TargetState, WindowState } from './windowState';

/** What the application windows need of the shell. */
export interface AppWindowHost {
  headless: boolean;
  token(): string;
  /**
   * `openTarget` runs only after this resolves; a window created earlier is just recorded until
   * then.
   */
  ready(): Promise<void>;
  /** The browser's connection, or null before it started. */
  connection(): Connection | null;
  /** The browser's own session; throws before the browser started. */
  browser(): Session;
  /** The window is known by its token (and its target, once attached) until it is finished. */
  register(window: WindowState): void;
  /**
   * Called once for a window, by `finish`, before its `closed` event goes out.
   */
  forget(window: WindowState): void;
  /** The last window was finished. */
  allClosed(): void;
  deliver(window: WindowState, message: ShellMessage): void;
  grantClipboard(origin: string): Promise<void>;
  /** The top-level target of this id crashed. */
  targetCrashed(targetId: string, status: string): void;
  createHeadlessTarget(window: WindowState, width: number, height: number): Promise<void>;
  handOver(address: string): void;
}

export interface AppWindows {
  create(spec: WindowSpec): AppWindow;
  get(id: number): WindowState | undefined;
  /** Live windows, in creation order. */
  list(): WindowState[];
  /** The window that last gained focus, while it lives. */
  focused(): WindowState | null;
  focusChanged(window: WindowState, focused: boolean): void;
  /** Follows the navigations, dialogs and paints of the window's top-level target. */
  watch(window: WindowState, state: TargetState): void;
  /** The window's target has been set up and runs. */
  attached(window: WindowState): Promise<void>;
  applyBackground(window: WindowState, session: Session): Promise<void>;
  keepMinimum(window: WindowState): Promise<void>;
  setState(window: WindowState, windowState: 'normal' | 'minimized' | 'fullscreen'): void;
  /** Asks the window's listeners; true when it closed. */
  requestClose(window: WindowState): boolean;
  finish(window: WindowState): void;
  crashed(window: WindowState, status: string): void;
}

/**
 * Reads `#rrggbb` or `#rrggbbaa` and gives null for other forms. For example, `#ff800080` gives
 * 255, 128, 0 and an alpha of 128/255, about 0.5.
 */
function colourToRgba(colour: string): { r: number; g: number; b: number; a: number } | null {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(colour.trim());
  if (!match?.[1]) return null;
  // The alpha digits are parsed apart, so the shifts can rely on a 24-bit value.
  const value = Number.parseInt(match[1], 16);
  const alpha = match[2] ? Number.parseInt(match[2], 16) / 255 : 1;
  return { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255, a: alpha };
}

/**
 * A window enters the map in `createWindow` and leaves it in `finish`. In between, its target is
 * opened once the host is ready, `windowAttached` places it and loads its page, and the listeners
 * of `watchWindow` follow it.
 */
export function createAppWindows(host: AppWindowHost): AppWindows {
  const windows = new Map<number, WindowState>();
  let nextWindowId = 1;
  let lastFocused: WindowState | null = null;

  // A loss of focus counts only for the window that holds it. If the next window's gain arrives
  // first, the late loss of the old one must not clear the new holder.
  function focusChanged(window: WindowState, focused: boolean): void {
    if (focused) {
      lastFocused = window;
      window.events.emit('focus', undefined);
    } else if (lastFocused === window) {
      lastFocused = null;
    }
  }

  // Reports a crash once. The queue and the page context belonged to the dead document and are
  // dropped, but the window stays in the map until `finish` removes it.
  function crashed(window: WindowState, status: string): void {
    if (window.crashed || window.destroyed) return;
    window.crashed = true;
    window.pageContext = null;
    window.queue = [];
    window.events.emit('page-crashed', { reason: status || 'crashed' });
  }

  // These listeners share `window.navigation`: a requested or started navigation records itself
  // there, a `beforeunload` dialog uses the record to tell leaving the page from closing the
  // window, and the arrival of the new document clears it.
  function watchWindow(window: WindowState, state: TargetState): void {
    const { session } = state;
    // A page target's id is also the id of its main frame, so comparing frame ids with it leaves
    // embedded frames out.
    const top = state.targetId;
    session.on('Page.frameRequestedNavigation', (event) => {
      // A new window or a download leaves the document where it is: only a
      // navigation in place may answer the close guard's question.
      if (event.frameId !== top || event.disposition !== 'currentTab') return;
      const address = event.url;
      const reload = event.reason === 'reload';
      // Recorded before the early returns below, so a reload, which the listeners are not asked
      // about, can still be recognised when its dialog opens.
      window.navigation = { address, reload, at: Date.now() };
      if (reload) return;
      const current = window.page;
      // Only the fragment differs, so the listeners are not asked.
      if (current && withoutHash(current) === withoutHash(address)) return;
      // The answer is read right after the event goes out, so a listener has to refuse
      // synchronously; a later refusal has no effect.
      const request = preventable({ address });
      window.events.emit('will-navigate', request);
      // Addresses are kept without their fragment and in one of the two sets at a time, so the
      // latest answer replaces an earlier one.
      const key = withoutHash(address);
      if (request.defaultPrevented) {
        window.refused.add(key);
        window.approved.delete(key);
      } else {
        window.approved.add(key);
        window.refused.delete(key);
      }
    });
    session.on('Page.frameStartedNavigating', (event) => {
      // A move within the document never unloads it.
      if (event.frameId !== top || event.navigationType === 'sameDocument' || event.navigationType === 'historySameDocument') return;
      const reload = event.navigationType === 'reload' || event.navigationType === 'reloadBypassingCache';
      // Records a navigation that came without a matching request. If the address is already
      // recorded, the earlier record stays, with its time and reload mark.
      if (!window.navigation || window.navigation.address !== event.url) {
        window.navigation = { address: event.url, reload, at: Date.now() };
      }
    });
    session.on('Page.frameNavigated', (event) => {
      if (event.frame.id !== top) return;
      // The navigation has arrived; a record left behind could wrongly answer a later dialog.
      window.navigation = null;
      // True only for the document the window was told to load, fragments aside. A blank first
      // document therefore cannot make the window ready to show.
      window.committed = Boolean(window.page) && withoutHash(event.frame.url) === withoutHash(window.page ?? '');
    });
    session.on('Page.windowOpen', (event) => window.events.emit('new-window', { address: event.url }));
    session.on('Page.javascriptDialogOpening', (event) => {
      // Without a screen an alert is accepted and the other kinds are dismissed; with one, the
      // dialog is left to the user.
      if (event.type !== 'beforeunload') {
        // Without a screen nobody could answer it.
        if (host.headless) void session.send('Page.handleJavaScriptDialog', { accept: event.type === 'alert' }).catch(() => {});
        return;
      }
      // A record of ten seconds or more is stale, and the dialog is then handled as an attempt to
      // close the window.
      const navigation = window.navigation && Date.now() - window.navigation.at < 10_000 ? window.navigation : null;
      // One record answers one dialog.
      window.navigation = null;
      if (navigation) {
        // Leaving for another document: a reload, or a navigation the listeners allowed.
        // Anything else (a step back in the history, say) keeps the page.
        const accept = navigation.reload || documentAllowed(window, navigation.address);
        void session.send('Page.handleJavaScriptDialog', { accept }).catch(() => {});
        return;
      }
      // The browser's own close is refused first, so the page stays while the listeners are asked.
      // If they agree, `requestClose` closes the target itself.
      void session.send('Page.handleJavaScriptDialog', { accept: false }).catch(() => {});
      requestClose(window);
    });
    session.on('Page.lifecycleEvent', (event) => {
      if (event.frameId !== top || window.readyToShow || !window.committed) return;
      // Whichever comes first counts, so a page that has loaded without painting still becomes
      // ready. The flag set below keeps the event to one per window.
      if (event.name !== 'firstPaint' && event.name !== 'load') return;
      window.readyToShow = true;
      window.events.emit('ready-to-show', undefined);
    });
    session.on('Inspector.targetCrashed', () => host.targetCrashed(top, 'crashed'));
  }

  // Order matters: the browser window is looked up first because placing needs its id, and the
  // page loads last, so it starts in a window that already has its size. An address given to
  // `loadPage` before this point is opened here.
  async function windowAttached(window: WindowState): Promise<void> {
    const target = window.target;
    if (!target) return;
    // The `Inspector.targetCrashed` listener gets its events only with this domain enabled.
    void target.session.send('Inspector.enable').catch(() => {});
    try {
      const found = await host.browser().send('Browser.getWindowForTarget', { targetId: target.targetId });
      window.browserWindowId = found.windowId;
    } catch {
      // Without an id, placing, resizing and state changes quietly do nothing, but the page still
      // loads.
      window.browserWindowId = null;
    }
    await placeWindow(window);
    if (window.page) await navigate(window);
  }

  async function placeWindow(window: WindowState): Promise<void> {
    if (window.browserWindowId === null) return;
    const browserSession = host.browser();
    const windowId = window.browserWindowId;
    const { width, height } = window.bounds;
    // State and size go in separate calls, in this order, because the protocol does not combine a
    // size with a minimized or fullscreen state, and the window has to be normal to take one.
    await browserSession.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } }).catch(() => {});
    await browserSession.send('Browser.setWindowBounds', { windowId, bounds: { width, height } }).catch(() => {});
    // A window not yet shown waits minimized until `show` brings it back.
    if (!window.shown && !host.headless) {
      await browserSession.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } }).catch(() => {});
    }
  }

  async function navigate(window: WindowState): Promise<void> {
    const target = window.target;
    // Without a target there is nothing to navigate yet; `windowAttached` calls this again once
    // there is one.
    if (!target || !window.page || window.destroyed) return;
    await target.session.send('Page.navigate', { url: window.page }).catch(() => {});
  }

  // Reads the real state and bounds back from the browser, then enlarges the window if it is below
  // its minimum.
  async function keepMinimum(window: WindowState): Promise<void> {
    if (window.browserWindowId === null || window.destroyed) return;
    const browserSession = host.browser();
    try {
      const { bounds } = await browserSession.send('Browser.getWindowBounds', { windowId: window.browserWindowId });
      window.minimized = bounds.windowState === 'minimized';
      window.fullscreen = bounds.windowState === 'fullscreen';
      // The size of a minimized, maximized or fullscreen window is not its normal size, so the
      // last normal bounds are kept.
      if (bounds.windowState !== 'normal') return;
      window.bounds = {
        x: bounds.left ?? window.bounds.x,
        y: bounds.top ?? window.bounds.y,
        width: bounds.width ?? window.bounds.width,
        height: bounds.height ?? window.bounds.height,
      };
      // Each side is raised on its own: 700 by 900 with a minimum of 800 by 600 becomes 800 by
      // 900.
      const width = Math.max(window.bounds.width, window.minimum.width);
      const height = Math.max(window.bounds.height, window.minimum.height);
      if (width !== window.bounds.width || height !== window.bounds.height) {
        window.bounds = { ...window.bounds, width, height };
        await browserSession.send('Browser.setWindowBounds', { windowId: window.browserWindowId, bounds: { width, height } });
      }
    } catch {
      // The window went away.
    }
  }

  function setWindowState(window: WindowState, windowState: 'normal' | 'minimized' | 'fullscreen'): void {
    const connection = host.connection();
    // Before the browser window is known the request is dropped. A `show` made that early still
    // works, because `placeWindow` reads `shown`.
    if (window.browserWindowId === null || !connection) return;
    void connection.browser
      .send('Browser.setWindowBounds', { windowId: window.browserWindowId, bounds: { windowState } })
      .catch(() => {});
  }

  // A listener can refuse by preventing the event's default. A window that is already gone counts
  // as closed and its listeners are not asked again.
  function requestClose(window: WindowState): boolean {
    if (window.destroyed) return true;
    const request = preventable({});
    window.events.emit('close', request);
    if (request.defaultPrevented) return false;
    destroy(window);
    return true;
  }

  // Closes without asking the listeners. It does not wait for the browser, so a later report that
  // the target went finds the window finished and changes nothing.
  function destroy(window: WindowState): void {
    if (window.destroyed) return;
    const target = window.target;
    const connection = host.connection();
    // A window without a target is simply finished; `openTarget` later sees that it is destroyed
    // and opens nothing.
    if (target && connection && !connection.closed()) {
      void connection.browser.send('Target.closeTarget', { targetId: target.targetId }).catch(() => {});
    }
    finish(window);
  }

  function finish(window: WindowState): void {
    if (window.destroyed) return;
    // Set before anything is called, so a listener that closes the window again cannot run this
    // twice.
    window.destroyed = true;
    window.pageContext = null;
    window.queue = [];
    // Removed before `closed` goes out, so listeners that list the windows no longer find this
    // one.
    windows.delete(window.id);
    host.forget(window);
    if (lastFocused === window) lastFocused = null;
    window.events.emit('closed', undefined);
    // Checked after the event, so a listener that opens a new window in answer to `closed` keeps
    // `allClosed` from being called.
    if (!windows.size) host.allClosed();
  }

  async function applyBackground(window: WindowState, session: Session): Promise<void> {
    // Other kinds of background, and colours that cannot be read, leave the target's background as
    // it is.
    const colour = window.background.kind === 'colour' ? colourToRgba(window.background.colour) : null;
    if (!colour) return;
    await session.send('Emulation.setDefaultBackgroundColorOverride', { color: colour }).catch(() => {});
  }

  function pageAddress(page?: { address?: string; fragment?: string }): string {
    const base = page?.address ?? `${appOrigin}/`;
    // A given fragment replaces one already in the address; an empty or absent one leaves the
    // address unchanged.
    return page?.fragment ? `${withoutHash(base)}#${page.fragment}` : base;
  }

  function createWindow(spec: WindowSpec): AppWindow {
    const id = nextWindowId++;
    const events = emitter<WindowEvents>();
    // The window and its `api` refer to each other, so `api` starts as null and is filled in
    // below, before the window is registered. The starting size is raised to the minimum.
    const window: WindowState = {
      kind: 'window',
      id,
      token: host.token(),
      spec,
      target: null,
      page: null,
      expectedOrigin: appOrigin,
      approved: new Set(),
      refused: new Set(),
      navigation: null,
      pageContext: null,
      queue: [],
      sending: false,
      shown: spec.show ?? false,
      minimized: false,
      fullscreen: false,
      destroyed: false,
      crashed: false,
      readyToShow: false,
      committed: false,
      baseTitle: spec.title,
      title: spec.title,
      bounds: { x: 0, y: 0, width: Math.max(spec.width, spec.minWidth), height: Math.max(spec.height, spec.minHeight) },
      minimum: { width: spec.minWidth, height: spec.minHeight },
      background: spec.background,
      events,
      api: null as unknown as AppWindow,
      browserWindowId: null,
    };
    window.api = {
      id,
      loadPage(page) {
        if (window.destroyed) return;
        const address = pageAddress(page);
        // Stored even when there is no target yet, so that `windowAttached` can open it later.
        window.page = address;
        window.expectedOrigin = originOf(address);
        if (window.expectedOrigin !== appOrigin && host.connection()) void host.grantClipboard(window.expectedOrigin);
        void navigate(window);
      },
      show() {
        if (window.destroyed) return;
        window.shown = true;
        window.minimized = false;
        setWindowState(window, 'normal');
        if (window.target) void host.browser().send('Target.activateTarget', { targetId: window.target.targetId }).catch(() => {});
      },
      hide() {
        if (window.destroyed) return;
        window.shown = false;
        // Hiding means minimizing the browser window, while `shown` keeps the difference for
        // `isVisible` and `isMinimized`.
        if (!host.headless) setWindowState(window, 'minimized');
      },
      restore() {
        if (window.destroyed) return;
        window.minimized = false;
        // A hidden window stays down; only its minimized mark is cleared.
        if (window.shown) setWindowState(window, 'normal');
      },
      focus() {
        if (window.destroyed) return;
        if (window.shown) setWindowState(window, 'normal');
        if (window.target) void host.browser().send('Target.activateTarget', { targetId: window.target.targetId }).catch(() => {});
        // Without a screen the focus is set here directly, with the event sent at once.
        if (host.headless) {
          lastFocused = window;
          events.emit('focus', undefined);
        }
      },
      close() {
        requestClose(window);
      },
      destroy() {
        destroy(window);
      },
      isVisible: () => !window.destroyed && window.shown,
      // A window that was hidden is minimized in the browser too, but it is not reported as
      // minimized here.
      isMinimized: () => !window.destroyed && window.shown && window.minimized,
      isDestroyed: () => window.destroyed,
      isPageCrashed: () => window.crashed,
      send(channel, ...args) {
        host.deliver(window, { k: 'event', channel, args });
      },
      // Space pages sit inside the page in its own pixels, so the window's zoom never scales them.
      zoomFactor: () => 1,
      setBackground(background) {
        window.background = background;
        if (window.target) void applyBackground(window, window.target.session);
      },
      title: () => window.title,
      setTitle(title) {
        window.title = title;
        window.baseTitle = title;
        host.deliver(window, { k: 'title', title, pageTitle: window.spec.pageTitle });
      },
      bounds: () => ({ ...window.bounds }),
      setBounds(bounds) {
        // Sides that are not given keep their present values, and the size is then raised to the
        // minimum.
        const next = { ...window.bounds, ...bounds };
        next.width = Math.max(next.width, window.minimum.width);
        next.height = Math.max(next.height, window.minimum.height);
        window.bounds = next;
        const connection = host.connection();
        // Until the browser window is known the bounds are only remembered; `placeWindow` then
        // sends their width and height.
        if (window.browserWindowId === null || !connection) return;
        void connection.browser
          .send('Browser.setWindowBounds', {
            windowId: window.browserWindowId,
            bounds: { left: next.x, top: next.y, width: next.width, height: next.height },
          })
          .catch(() => {});
      },
      minimumSize: () => ({ ...window.minimum }),
      setMinimumSize(size) {
        window.minimum = { ...size };
        void keepMinimum(window);
      },
      on: events.on,
    };
    windows.set(id, window);
    // Registered before the target is opened, so the window is already known by its token when the
    // browser side appears.
    host.register(window);
    void host.ready().then(() => openTarget(window));
    return window.api;
  }

  /** Starts the browser-side window: a protocol target without a screen, an app window with one. */
  async function openTarget(window: WindowState): Promise<void> {
    // The window may have been destroyed while the host was getting ready.
    if (window.destroyed) return;
    if (host.headless) {
      await host.createHeadlessTarget(window, window.bounds.width, window.bounds.height);
      return;
    }
    host.handOver(handOverAddress(appOrigin, window.token));
  }

  return {
    create: createWindow,
    get: (id) => windows.get(id),
    list: () => [...windows.values()],
    focused: () => (lastFocused && !lastFocused.destroyed ? lastFocused : null),
    focusChanged,
    watch: watchWindow,
    attached: windowAttached,
    applyBackground,
    keepMinimum,
    setState: setWindowState,
    requestClose,
    finish,
    crashed,
  };
}
