// Space page views: each one a cross-site iframe in a fixed layer that the
// shell keeps in its window's document, made from an isolated world inside a
// closed shadow root, so that the window's own scripts can neither find nor
// move its frames. Every target of a view runs under the view's routing and
// gets the view's page script before any page script runs.
import type { PageViewEvents, PartitionHandler, PlatformPageViews, Rectangle } from '../types';
import { originOf } from './addresses';
import type { Connection, EventOf, Session } from './cdp';
import { emitter, preventable } from './emitter';
import type { PausedRequest } from './fetchReplies';
import type { PageAccelerator } from './page/protocol';
import { pageRequestPatterns } from './pageRequests';
import { pageTargetSetUp } from './pageSession';
import { isSpaceOrigin, isVirtualHost, pageAddressOf, spaceOriginOf } from './spaceOrigins';
import { createViewChannel } from './viewChannel';
import { createViewRouting, type Requester } from './viewRouting';
import type { ViewState } from './viewState';
import type { TargetState, WindowState } from './windowState';

export interface ViewsHost {
  /**
   * May throw while the browser is not started; `denyPermissions` relies on that to put its work
   * off until a later attach.
   */
  connection(): Connection;
  /** A live window by id. */
  window(windowId: number): WindowState | undefined;
  /** The page script of every frame of a view. */
  script(): Promise<string>;
  bindingName: string;
  receiverName: string;
  applyTheme(session: Session): Promise<unknown>;
  accelerators(): PageAccelerator[];
  /** A registered accelerator pressed inside a view of this window. */
  menuChosen(window: WindowState, id: string): void;
  /** Every attached target, for the tests' access. */
  targets(): Iterable<TargetState>;
}

/**
 * For a new frame target, `viewOfFrameTarget` has to come first: `setUp` reads the view from
 * `state.view` and returns at once when there is none.
 */
export interface ShellViews {
  pageViews: PlatformPageViews;
  /** The view a new frame target belongs to: its parent's, or the view whose iframe it is. */
  viewOfFrameTarget(targetId: string, parent: TargetState | null): ViewState | undefined;
  setUp(state: TargetState): Promise<void>;
  /** Whether a request paused in a window's own session is the views' to answer. */
  claims(state: TargetState, event: PausedRequest): boolean;
  request(state: TargetState, event: PausedRequest): Promise<void>;
  bindingCalled(state: TargetState, event: EventOf<'Runtime.bindingCalled'>): void;
  /** A shared or service worker; true when it belongs to the views (and is now routed or stopped). */
  worker(session: Session, info: EventOf<'Target.attachedToTarget'>['targetInfo']): Promise<boolean>;
  /** The view that opened a popup, or undefined when no view did. */
  popupOpener(info: EventOf<'Target.attachedToTarget'>['targetInfo']): ViewState | undefined;
  /** A popup the view opened past the popup blocker: it loads nothing, tells its address and is closed. */
  popup(view: ViewState, session: Session, info: EventOf<'Target.attachedToTarget'>['targetInfo']): Promise<void>;
  /**
   * Matters only for the target that is currently the view's root; other targets of the view leave
   * its state alone.
   */
  detached(state: TargetState): void;
  crashed(targetId: string, status: string): void;
  keysChanged(): void;
  debug: ViewsDebug;
}

export interface ViewsDebug {
  bindingName: string;
  /** The root frame's target of a view, while it runs. */
  target(viewId: number): TargetState | undefined;
  frameId(viewId: number): string | null;
  /** Every live target of a view: its root and the frames of other sites inside it. */
  targets(viewId: number): TargetState[];
  refusedCalls(): number;
  droppedMessages(): number;
}

/**
 * `allow-same-origin` keeps the page on its space origin instead of an opaque one, which the
 * routing and `evaluate` both compare against. Top navigation is not granted, so the page cannot
 * replace the window's document, and popups are granted because `popup` turns them into
 * `new-window` events.
 */
const sandbox = 'allow-scripts allow-same-origin allow-forms allow-popups';
const worldName = 'ambrel-space-views';
/**
 * Milliseconds, used both as the protocol's own timeout and for the local timer in `evaluate`.
 */
const evaluateLimit = 1000;

/** Every permission a page might ask for; each one is answered no. */
const deniedPermissions = [
  'geolocation', 'notifications', 'push', 'midi', 'camera', 'microphone', 'background-sync', 'accelerometer', 'gyroscope',
  'magnetometer', 'ambient-light-sensor', 'clipboard-read', 'clipboard-write', 'payment-handler', 'persistent-storage',
  'idle-detection', 'screen-wake-lock', 'display-capture', 'window-management', 'local-fonts', 'storage-access',
  'keyboard-lock', 'pointer-lock', 'speaker-selection', 'captured-surface-control', 'background-fetch', 'periodic-background-sync',
];

// Runs in the isolated world of the window's top frame. The layer takes no
// pointer input itself; only a shown frame does.
const layerScript = `(() => {
  if (globalThis.__ambrelLayer) return true;
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;z-index:50;pointer-events:none;display:block;margin:0;padding:0;border:0;background:none;overflow:hidden;';
  const root = host.attachShadow({ mode: 'closed' });
  const sheet = document.createElement('style');
  sheet.textContent = 'iframe{position:absolute;display:block;border:0;margin:0;padding:0;background:transparent;}';
  root.append(sheet);
  document.documentElement.append(host);
  const frames = new Map();
  globalThis.__ambrelLayer = {
    create(id) {
      const frame = document.createElement('iframe');
      frame.setAttribute('sandbox', ${JSON.stringify(sandbox)});
      frame.setAttribute('inert', '');
      frame.style.cssText = 'left:0;top:0;width:0;height:0;opacity:0;pointer-events:none;';
      // Inertness does not reach into a frame of another site; the page script
      // there refuses focus and keys while hidden.
      frame.addEventListener('focus', () => {
        if (frame.hasAttribute('inert')) frame.blur();
      });
      root.append(frame);
      frames.set(id, frame);
      return frame;
    },
    place(id, x, y, width, height, shown) {
      const frame = frames.get(id);
      if (!frame) return false;
      frame.style.left = x + 'px';
      frame.style.top = y + 'px';
      frame.style.width = width + 'px';
      frame.style.height = height + 'px';
      if (shown) {
        frame.removeAttribute('inert');
        frame.style.opacity = '1';
        frame.style.pointerEvents = 'auto';
      } else {
        // Not hidden by visibility: the page would get no animation frames.
        frame.style.opacity = '0';
        frame.style.pointerEvents = 'none';
        frame.setAttribute('inert', '');
        if (root.activeElement === frame) frame.blur();
      }
      return true;
    },
    remove(id) {
      frames.get(id)?.remove();
      frames.delete(id);
      return true;
    },
  };
  return true;
})()`;

/**
 * One per window id. `contextId` is a promise so that callers arriving together share one isolated
 * world, while `settled` holds the same id once known, so that event listeners can compare it
 * without waiting.
 */
interface Layer {
  contextId: Promise<number> | null;
  settled: number | null;
  views: Set<ViewState>;
}

export function createViews(host: ViewsHost): ShellViews {
  const views = new Map<number, ViewState>();
  // Keyed by the root iframe's frame id, filled in `createFrame` and emptied in `destroyed`.
  // Nested frames are not in here; they are found through their parent target's view.
  const byFrame = new Map<string, ViewState>();
  // Looked up again for each request of a view, so creating another view on the same partition
  // also switches the existing views of that partition to the new handler. Entries outlive their
  // views.
  const handlers = new Map<string, PartitionHandler>();
  const layers = new Map<number, Layer>();
  const watchedSessions = new WeakSet<Session>();
  const deniedOrigins = new Set<string>();
  let nextId = 1;

  const channel = createViewChannel({
    bindingName: host.bindingName,
    receiverName: host.receiverName,
    accelerators: host.accelerators,
    // A view that was never attached has no window, and a window may be gone by now; in both cases
    // the key press is dropped.
    menuChosen(view, id) {
      const window = view.windowId === null ? undefined : host.window(view.windowId);
      if (window) host.menuChosen(window, id);
    },
    // Tells listeners only: the page has already left, so whether they prevent the event is not
    // read.
    leftOrigin(view, address) {
      view.events.emit('navigation', preventable({ address: pageAddressOf(address, view.origin), redirect: false, mainFrame: true }));
    },
  });

  const routing = createViewRouting({
    // The answer is read right after the event goes out, so a listener must prevent it
    // synchronously. An address outside the view's origin gives false even when nobody objects,
    // but listeners still hear of it.
    navigation(view, address, redirect) {
      const request = preventable({ address: pageAddressOf(address, view.origin), redirect, mainFrame: true });
      view.events.emit('navigation', request);
      return !request.defaultPrevented && originOf(address) === view.origin;
    },
    // The routing calls this before it asks the handler, so a failure during that same answer sets
    // `failed` again afterwards. Clearing `crashed` lets a later crash be reported anew.
    documentStarts(view) {
      view.failed = false;
      view.crashed = false;
      channel.documentGone(view);
    },
    // The browser still receives an answer with status 500 and fires its load event; `failed` is
    // what keeps `setUp` from announcing that as `loaded`.
    documentFailed(view, address, description) {
      view.failed = true;
      view.events.emit('load-failed', { code: -2, description, address: pageAddressOf(address, view.origin), mainFrame: true });
    },
  });

  // The cast holds because `request` checks `handlers.has` before calling this.
  function requesterOf(view: ViewState): Requester {
    return { origin: view.origin, handler: handlers.get(view.partition) as PartitionHandler, view };
  }

  function live(view: ViewState): void {
    if (view.destroyed) throw new Error('空间页面视图已经关闭。');
  }

  /** Queues layer work for the view, one step after the other; a failed step does not stop the next. */
  function step(view: ViewState, work: () => Promise<void>): void {
    // The `catch` comes last, so the stored promise does not reject and the next step runs. It
    // also means a step's error is seen by nobody.
    view.work = view.work.then(work).catch(() => {});
  }

  // -------------------------------------------------------------------------
  // The layer in the window's page

  function windowSession(view: ViewState): { window: WindowState; session: Session; frameId: string } | null {
    // Null stands for a view not yet attached or a window that is gone or has no target. The
    // window target's id also serves as the id of its top frame.
    const window = view.windowId === null ? undefined : host.window(view.windowId);
    const target = window?.target;
    if (!window || window.destroyed || !target) return null;
    return { window, session: target.session, frameId: target.targetId };
  }

  // The entry stays in the map after the layer is lost, so the two window listeners are registered
  // once per window id and not again for each new layer.
  function layerOf(window: WindowState): Layer {
    let layer = layers.get(window.id);
    if (!layer) {
      layer = { contextId: null, settled: null, views: new Set() };
      layers.set(window.id, layer);
      // The window's page reloaded, crashed or closed: the frames went with it.
      window.api.on('page-crashed', () => layerGone(window.id));
      window.api.on('closed', () => layerGone(window.id));
    }
    return layer;
  }

  // A session is watched once, however many views share the window.
  function watch(window: WindowState, session: Session): void {
    if (watchedSessions.has(session)) return;
    watchedSessions.add(session);
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      const layer = layers.get(window.id);
      // The window's other contexts may come and go; only the end of the layer's own world takes
      // the frames with it.
      if (layer && layer.settled === executionContextId) layerGone(window.id);
    });
    session.on('Runtime.executionContextsCleared', () => {
      // The loose comparison covers both a window without a layer and one whose world is still
      // being made.
      if (layers.get(window.id)?.settled != null) layerGone(window.id);
    });
  }

  async function layerContext(window: WindowState, session: Session, frameId: string): Promise<number> {
    const layer = layerOf(window);
    watch(window, session);
    // Assigned before anything is awaited: two views attached in the same moment both wait for
    // this one promise, and the script that builds the layer runs for a single world.
    layer.contextId ??= (async () => {
      // The spelling of `grantUniveralAccess` is the protocol's own; correcting it would send an
      // unknown parameter.
      const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId, worldName, grantUniveralAccess: false });
      await session.send('Runtime.evaluate', { expression: layerScript, contextId: executionContextId, returnByValue: true });
      // Set only after the script has run, so from here on the loss of this context means the loss
      // of real frames.
      layer.settled = executionContextId;
      return executionContextId;
    })();
    try {
      return await layer.contextId;
    } catch (error) {
      // Forgets the rejected promise; otherwise each later call for this window would fail with
      // the same old error.
      layer.contextId = null;
      throw error;
    }
  }

  // The views cannot be moved to a new document, so they end here without an event; owners notice
  // through `isDestroyed` or the error from `live`. With `contextId` cleared, the next attach in
  // this window builds a fresh layer.
  function layerGone(windowId: number): void {
    const layer = layers.get(windowId);
    if (!layer) return;
    layer.contextId = null;
    layer.settled = null;
    for (const view of [...layer.views]) destroyed(view);
    layer.views.clear();
  }

  // Gives null when the window is gone, which lets a removal queued by `close` end quietly. An
  // exception inside the layer script becomes a rejection, which `step` then swallows.
  async function layerCall(view: ViewState, expression: string): Promise<unknown> {
    const found = windowSession(view);
    if (!found) return null;
    const contextId = await layerContext(found.window, found.session, found.frameId);
    const { result, exceptionDetails } = await found.session.send('Runtime.evaluate', { expression, contextId, returnByValue: true });
    if (exceptionDetails) throw new Error(exceptionDetails.text);
    return result.value;
  }

  async function createFrame(view: ViewState): Promise<void> {
    const found = windowSession(view);
    if (!found) {
      destroyed(view);
      return;
    }
    const contextId = await layerContext(found.window, found.session, found.frameId);
    // Leaves out `returnByValue` on purpose: the iframe has to come back as a remote object, whose
    // handle `DOM.describeNode` turns into a frame id.
    const { result } = await found.session.send('Runtime.evaluate', { expression: `globalThis.__ambrelLayer.create(${view.id})`, contextId });
    if (!result.objectId) throw new Error('没能为空间页面建立框架。');
    const { node } = await found.session.send('DOM.describeNode', { objectId: result.objectId });
    // The handle would otherwise keep the element alive in the window's page after its removal.
    await found.session.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => {});
    if (!node.frameId) throw new Error('没能为空间页面建立框架。');
    // `close` may have run during the waits above. Registering the frame now would leave a dead
    // view in `byFrame`; with `frameId` still null, the `navigate` that follows in the same step
    // does nothing.
    if (view.destroyed) {
      await layerCall(view, `globalThis.__ambrelLayer.remove(${view.id})`);
      return;
    }
    view.frameId = node.frameId;
    view.frames.add(node.frameId);
    byFrame.set(node.frameId, view);
    layerOf(found.window).views.add(view);
  }

  // Reads the bounds when the step runs, not when it was queued: after `setBounds` with widths
  // 100, 200 and 300 in one go, three steps run and each places 300. The expression takes in only
  // numbers and a boolean, so nothing needs quoting.
  function place(view: ViewState): Promise<unknown> {
    const { x, y, width, height } = view.bounds;
    channel.hiddenChanged(view);
    return layerCall(view, `globalThis.__ambrelLayer.place(${view.id}, ${x}, ${y}, ${width}, ${height}, ${view.shown})`);
  }

  /** Starts a load of the root frame from the window, which also brings a crashed frame back. */
  function navigate(view: ViewState): void {
    // The address goes into `expected` before the command is sent, because the routing looks there
    // as soon as the request pauses. At most four are kept: with a, b, c, d waiting, loading e
    // leaves b, c, d, e.
    const found = windowSession(view);
    if (!found || !view.frameId || view.current === null) return;
    // A load that a newer one cancels may never send its request: keep only the last few.
    view.expected = [...view.expected.slice(-3), view.current];
    channel.documentGone(view);
    // Not awaited, so the layer queue is not held up by a slow page; the outcome shows in the
    // routing and the lifecycle events instead.
    void found.session.send('Page.navigate', { url: view.current, frameId: view.frameId }).catch(() => {});
  }

  // Ends the view on the shell's side only; the iframe itself is removed by `close`, or has gone
  // with its document. Setting the flag first makes repeated calls harmless.
  function destroyed(view: ViewState): void {
    if (view.destroyed) return;
    view.destroyed = true;
    view.shown = false;
    view.queue = [];
    view.pageContext = null;
    view.root = null;
    // Removes an entry only while it still points to this view.
    for (const frame of view.frames) if (byFrame.get(frame) === view) byFrame.delete(frame);
    views.delete(view.id);
  }

  // -------------------------------------------------------------------------
  // Views

  function checkedBounds(bounds: Rectangle): Rectangle {
    // Checks the type as well, so a numeric string is refused. Negative sizes become 0 while
    // negative positions stay: x -20 and width -5 give x -20 and width 0.
    const numbers = [bounds.x, bounds.y, bounds.width, bounds.height];
    if (!numbers.every((value) => typeof value === 'number' && Number.isFinite(value))) throw new Error('空间页面的位置必须是有限的数字。');
    return { x: bounds.x, y: bounds.y, width: Math.max(0, bounds.width), height: Math.max(0, bounds.height) };
  }

  function create(spec: { partition: string; handler: PartitionHandler }): ViewState['api'] {
    // Comes before the handler is stored, so a partition name that throws here leaves nothing
    // behind.
    const origin = spaceOriginOf(spec.partition);
    handlers.set(spec.partition, spec.handler);
    const id = nextId++;
    const events = emitter<PageViewEvents>();
    const view: ViewState = {
      id,
      partition: spec.partition,
      origin,
      windowId: null,
      frameId: null,
      root: null,
      frames: new Set(),
      expected: [],
      current: null,
      bounds: { x: 0, y: 0, width: 0, height: 0 },
      shown: false,
      destroyed: false,
      crashed: false,
      failed: false,
      pageContext: null,
      queue: [],
      sending: false,
      work: Promise.resolve(),
      events,
      api: null as unknown as ViewState['api'],
    };
    view.api = {
      id,
      load(path = '/') {
        live(view);
        // A missing leading slash is added, so `kit/a` becomes `/kit/a`. A path such as
        // `//example.org/x` does start with a slash but resolves to another host, which the check
        // below refuses.
        const address = new URL(path.startsWith('/') ? path : `/${path}`, `${origin}/`);
        if (address.origin !== origin) throw new Error('空间页面只能载入自己的地址。');
        view.current = address.href;
        // Done at once and not in the queued step, so the channel stops treating the old document
        // as current as soon as the load is asked for.
        channel.documentGone(view);
        // Before the frame exists the load waits for it: its creation loads the current address.
        if (view.windowId !== null) step(view, async () => navigate(view));
      },
      // Goes back to the address of the last `load`, not to wherever the page has since navigated
      // by itself.
      reload() {
        live(view);
        if (view.current === null) return;
        channel.documentGone(view);
        if (view.windowId !== null) step(view, async () => navigate(view));
      },
      attach(windowId, bounds) {
        live(view);
        const window = host.window(windowId);
        if (!window || window.destroyed) throw new Error(`没有编号为 ${windowId} 的窗口。`);
        // The iframe belongs to that window's document and its frame id is tied to it, so the view
        // stays there for life.
        if (view.windowId !== null && view.windowId !== windowId) throw new Error('空间页面视图只能放在它第一次所在的窗口里。');
        view.bounds = checkedBounds(bounds);
        view.shown = true;
        denyPermissions(origin, window.expectedOrigin);
        if (view.windowId === null) {
          view.windowId = windowId;
          // The order matters: placing and navigating need the frame, and placing first lets the
          // page start at its real size instead of 0 by 0.
          step(view, async () => {
            await createFrame(view);
            await place(view);
            navigate(view);
          });
          return;
        }
        step(view, async () => void (await place(view)));
      },
      setBounds(bounds) {
        live(view);
        view.bounds = checkedBounds(bounds);
        // Before the first attach there is no frame to place, so the bounds are only stored.
        if (view.frameId !== null || view.windowId !== null) step(view, async () => void (await place(view)));
      },
      // Hides the view but keeps its frame and page running, so a later attach only has to place
      // it again.
      detach() {
        live(view);
        if (!view.shown) return;
        view.shown = false;
        step(view, async () => void (await place(view)));
      },
      // Unlike the other calls, this one may be repeated. The view counts as destroyed at once,
      // while the iframe goes in a queued step, which still runs because `step` does not look at
      // the flag.
      close() {
        if (view.destroyed) return;
        destroyed(view);
        if (view.windowId === null) return;
        layers.get(view.windowId)?.views.delete(view);
        // After whatever placing is still under way; removing the frame ends its target.
        step(view, async () => void (await layerCall(view, `globalThis.__ambrelLayer.remove(${view.id})`)));
      },
      isDestroyed: () => view.destroyed,
      async evaluate(script) {
        live(view);
        const root = view.root;
        // Picks the page's own world in the root frame. The origin check leaves out a blank or
        // foreign document, so the script runs in nothing but a page of this space, and the caller
        // gets null until there is one.
        const contextId = root ? [...root.contexts.entries()].find(([, info]) => info.isDefault && info.frameId === view.frameId && info.origin === view.origin)?.[0] : undefined;
        if (!root || contextId === undefined) return null;
        let timer: NodeJS.Timeout | undefined;
        // A page stuck in a loop never answers; the caller gets null and goes on.
        const late = new Promise<null>((resolve) => {
          timer = setTimeout(() => resolve(null), evaluateLimit);
        });
        // The protocol timeout ends a script that keeps running, but a returned promise that never
        // settles is cut short by `late`. If `late` wins, a later error of this promise is already
        // handled by the race.
        const answer = root.session
          .send('Runtime.evaluate', { expression: script, contextId, returnByValue: true, awaitPromise: true, timeout: evaluateLimit })
          .then(({ result, exceptionDetails }) => {
            // Errors name the page's addresses, so the text passes through `pageAddressOf` before
            // it reaches the caller.
            if (exceptionDetails) throw new Error(pageAddressOf(exceptionDetails.exception?.description ?? exceptionDetails.text, view.origin));
            // A script without a result gives null, the same as a page that did not answer.
            return (result.value ?? null) as unknown;
          });
        try {
          return await Promise.race([answer, late]);
        } finally {
          clearTimeout(timer);
        }
      },
      send(channelName, ...args) {
        live(view);
        channel.send(view, channelName, args);
      },
      on: events.on,
    };
    views.set(id, view);
    return view.api;
  }

  /** Permissions of a frame are kept by the origin of the page it is embedded in and its own. */
  function denyPermissions(origin: string, embedding: string): void {
    // The pair is the key, so several windows or views with the same two origins send the settings
    // once.
    const key = `${embedding} ${origin}`;
    if (deniedOrigins.has(key)) return;
    let browser: Session;
    try {
      browser = host.connection().browser;
    } catch {
      // Not started yet: the first attach asks again.
      return;
    }
    // Marked only after the browser session was found; marking it earlier would turn the retry on
    // the next attach into a no-op.
    deniedOrigins.add(key);
    for (const name of deniedPermissions) {
      // Each name is sent and caught separately, so one that the browser refuses does not keep the
      // others from being denied.
      void browser.send('Browser.setPermission', { permission: { name }, setting: 'denied', origin: embedding, embeddedOrigin: origin }).catch(() => {});
    }
  }

  // -------------------------------------------------------------------------
  // Targets of views

  function viewOfFrameTarget(targetId: string, parent: TargetState | null): ViewState | undefined {
    // A nested frame takes its parent's view, whatever its own id. The root iframe has no parent
    // with a view and is found by the frame id that `createFrame` stored before the first
    // navigation.
    const view = parent?.view ?? byFrame.get(targetId);
    return view && !view.destroyed ? view : undefined;
  }

  async function setUp(state: TargetState): Promise<void> {
    const view = state.view;
    if (!view) return;
    const { session } = state;
    const isRoot = state.targetId === view.frameId;
    // The target's id is stored next to the frame ids, which lets `popupOpener` match on either
    // kind of opener id.
    view.frames.add(state.targetId);
    if (isRoot) {
      view.root = state;
      session.on('Page.lifecycleEvent', (event) => {
        // The comparison with `state` silences the listener of an earlier root target once a new
        // one has taken its place.
        if (event.name !== 'load' || event.frameId !== view.frameId || view.root !== state || view.destroyed) return;
        if (!view.failed) view.events.emit('loaded', undefined);
      });
      session.on('Inspector.targetCrashed', () => crashedView(view, 'crashed'));
      // Whatever got past both guards is sent back to the page the back end loaded.
      session.on('Page.frameNavigated', ({ frame }) => {
        if (frame.id !== view.frameId || view.destroyed || originOf(frame.url) === view.origin) return;
        // The iframe starts out blank, and before the first `load` that is no departure.
        if (frame.url === 'about:blank' && view.current === null) return;
        view.events.emit('navigation', preventable({ address: pageAddressOf(frame.url, view.origin), redirect: false, mainFrame: true }));
        // Runs whatever the listeners said about the event; it brings the view back to `current`.
        navigate(view);
      });
      session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
        // Only the end of the bridge's own context counts; a late notice about an older context
        // must not cut off the new document.
        if (view.pageContext === executionContextId) channel.documentGone(view);
      });
      session.on('Runtime.executionContextsCleared', () => channel.documentGone(view));
    }
    session.on('Page.frameAttached', ({ frameId }) => {
      view.frames.add(frameId);
    });

    session.on('Runtime.bindingCalled', (event) => channel.bindingCalled(state, event));
    session.on('Fetch.requestPaused', (event) => void request(state, event));
    // The listeners are registered before this first wait, so nothing that arrives once the set-up
    // below turns the events on is missed.
    const script = await host.script();
    // A theme that cannot be applied is tolerated, whereas a failed step of the target set-up
    // rejects and reaches the caller.
    await Promise.all([
      ...pageTargetSetUp(session, host.bindingName, script),
      host.applyTheme(session).catch(() => {}),
    ]);
  }

  function claims(state: TargetState, event: PausedRequest): boolean {
    if (state.view) return true;
    if (byFrame.has(event.frameId)) return true;
    // Also claims a space address requested by the window itself. No view is found for it in
    // `request`, so it fails there instead of going out.
    return isVirtualHost(hostOf(event.request.url)) && isSpaceOrigin(originOf(event.request.url));
  }

  async function request(state: TargetState, event: PausedRequest): Promise<void> {
    // The fallback serves requests paused in the window's session, where the iframe's own target
    // is not yet the one asking.
    const view = state.view ?? byFrame.get(event.frameId);
    if (!view || view.destroyed || !handlers.has(view.partition)) {
      // A paused request waits until it is answered, so one for a closed view is failed and not
      // just ignored.
      await state.session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'BlockedByClient' }).catch(() => {});
      return;
    }
    await routing.request(requesterOf(view), state.session, event);
  }

  // The map is keyed by partition, so each partition's origin is worked out and compared until one
  // matches.
  function handlerOfOrigin(origin: string): PartitionHandler | undefined {
    for (const [partition, handler] of handlers) {
      try {
        if (spaceOriginOf(partition) === origin) return handler;
      } catch {
        // Never stored: create refuses such names.
      }
    }
    return undefined;
  }

  async function worker(session: Session, info: EventOf<'Target.attachedToTarget'>['targetInfo']): Promise<boolean> {
    const origin = originOf(info.url);
    const handler = isSpaceOrigin(origin) ? handlerOfOrigin(origin) : undefined;
    // A space origin without a handler still counts as ours, so it gets stopped below instead of
    // being passed on to someone else. An ordinary web origin gives false and is left to the
    // caller.
    const ours = handler !== undefined || isSpaceOrigin(origin) || origin === '' || origin === 'null';
    if (!ours) return false;
    if (info.type === 'shared_worker' && handler) {
      // A shared worker's requests do not pause in any frame's session; it is routed in its own.
      const requester: Requester = { origin, handler, view: null };
      session.on('Fetch.requestPaused', (event) => void routing.request(requester, session, event));
    } else {
      // A service worker of a page, or a worker of no origin we know: it reaches nothing.
      session.on('Fetch.requestPaused', (event) => {
        void session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'BlockedByClient' }).catch(() => {});
      });
    }
    // Follows the listener registration, since a request that paused with nobody listening would
    // hang.
    await session.send('Fetch.enable', { patterns: pageRequestPatterns }).catch(() => {});
    return true;
  }

  function popupOpener(info: EventOf<'Target.attachedToTarget'>['targetInfo']): ViewState | undefined {
    for (const view of views.values()) {
      // The opener may be named by frame or by target; frames nested in the view count too,
      // because `setUp` collects them as they attach.
      if ((info.openerFrameId && view.frames.has(info.openerFrameId)) || (info.openerId && view.frames.has(info.openerId))) return view;
    }
    return undefined;
  }

  async function popup(view: ViewState, session: Session, info: EventOf<'Target.attachedToTarget'>['targetInfo']): Promise<void> {
    // Keeps it to one `new-window` event per popup, although the address can turn up both in the
    // target info and in the first request.
    let asked = false;
    const close = () => void host.connection().browser.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
    const ask = (address: string) => {
      if (asked || !address || address === 'about:blank') return;
      asked = true;
      newWindow(view, address);
    };
    ask(info.url);
    // Its address comes with its first request, which never leaves.
    session.on('Fetch.requestPaused', (paused) => {
      ask(paused.request.url);
      // Closes the popup whether or not failing the request worked.
      void session.send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'BlockedByClient' }).catch(() => {}).finally(close);
    });
    await session.send('Fetch.enable', { patterns: pageRequestPatterns }).catch(() => {});
    // A popup without an address makes no request.
    setTimeout(close, 1000).unref?.();
    // With the address known from the start there is nothing to wait for. The timer still fires
    // later, and closing a target that is already gone ends in the `catch` of `close`.
    if (asked) close();
  }

  function newWindow(view: ViewState, address: string): void {
    // Called after a wait in some cases, so the view may have been closed since the popup opened.
    if (view.destroyed || !address || address === 'about:blank') return;
    let host_: string;
    try {
      host_ = new URL(address).hostname;
    } catch {
      return;
    }
    // Another virtual origin means nothing outside the application and names a storage key.
    if (isVirtualHost(host_) && originOf(address) !== view.origin) return;
    view.events.emit('new-window', { address: pageAddressOf(address, view.origin) });
  }

  function detached(state: TargetState): void {
    const view = state.view;
    if (!view) return;
    // If a new root target has already taken over, the old one's departure must not clear it or
    // reset the new document.
    if (view.root === state) {
      view.root = null;
      channel.documentGone(view);
    }
  }

  function crashedView(view: ViewState, reason: string): void {
    // The same crash can arrive through the target's own session and through `crashed`; the flag
    // lets the first report out and drops the second, until a new document starts.
    if (view.crashed || view.destroyed) return;
    view.crashed = true;
    channel.documentGone(view);
    view.events.emit('crashed', { reason });
  }

  function crashed(targetId: string, status: string): void {
    const view = byFrame.get(targetId);
    // Nested frames are not in `byFrame`, so the crash of a frame inside the page does not count
    // as a crash of the view.
    if (view && view.frameId === targetId) crashedView(view, status || 'crashed');
  }

  const pageViews: PlatformPageViews = {
    create,
    byId: (id) => {
      const view = views.get(id);
      return view && !view.destroyed ? view.api : undefined;
    },
    handle: channel.handle,
    on: channel.on,
  };

  return {
    pageViews,
    viewOfFrameTarget,
    setUp,
    claims,
    request,
    bindingCalled: channel.bindingCalled,
    worker,
    popupOpener,
    popup,
    detached,
    crashed,
    // Destroyed views have already left the map, so the channel is handed live ones only.
    keysChanged: () => channel.keysChanged(views.values()),
    debug: {
      bindingName: host.bindingName,
      target: (id) => views.get(id)?.root ?? undefined,
      frameId: (id) => views.get(id)?.frameId ?? null,
      targets: (id) => {
        const view = views.get(id);
        return view ? targetsOf(view) : [];
      },
      refusedCalls: channel.refused,
      droppedMessages: channel.dropped,
    },
  };

  // Works from the targets' own `view` field, so it covers the root and nested targets without a
  // separate list to keep in step.
  function targetsOf(view: ViewState): TargetState[] {
    return [...host.targets()].filter((state) => state.view === view);
  }
}

/**
 * An address that does not parse gives an empty name instead of throwing, so `claims` can be asked
 * about whatever a page requests.
 */
function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}
