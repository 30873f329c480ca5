// The page host: one isolated view per space page, laid over the main
// window's page slot, serving each page its document and kit, relaying its
// requests and reports, and telling it of changes and new settings.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { pageChannels } from '../../shared/pageChannels';
import type { SpaceScope } from '../../shared/spaces';
import type { PageBounds, PageProblem, SpacePageEvent } from '../../shared/spacePages';
import type { AppWindow, PageView, PartitionHandler, Platform, Rectangle, TimerHandle, ViewSender } from '../platform/types';
import { hostAllowed } from '../spaces/networkDecisions';
import { withoutRoots } from '../spaces/pageErrors';
import { createSpaceRequestHandler } from '../spaces/pageRequests';
import { scopeChangedPaths } from '../spaces/spaceFile';
import type { SpaceStorageKeys } from '../spaces/storageKeys';
import { createSpaceStore } from '../spaces/store';
import { backdropOf, backdropProbe } from './backdrop';
import { spacePageDocument } from './document';
import { kitResponse } from './kit';
import { pageProblem } from './problem';
import { createReportLimit, type ReportLimit } from './reportLimit';
import { spacePartition } from './scheme';

/**
 * Hiding only detaches a view, so a page keeps its state until it is closed. Of overlapping show
 * calls, only the latest to begin may change what is on screen after its reads.
 */
export interface SpacePageHost {
  show(name: string, bounds: PageBounds): Promise<void>;
  hide(): void;
  close(name: string): void;
  closeAll(): void;
  reload(name: string): void;
  libraryChanged(paths: readonly string[]): Promise<void>;
  settingsChanged(): void;
}

/**
 * Asked anew for each document served; a rejection or an answer that is not an array counts as no
 * hosts.
 */
export type AllowedHosts = (root: string, name: string) => Promise<readonly string[]> | readonly string[];

export const hostMessages = Object.freeze({
  outsideScope: '只有空间主页本身可以使用 orlo。',
  loadFailed: (description: string, address: string) => `页面加载失败：${description}（${address}）`,
  crashed: '页面进程意外退出，已重新载入。',
  crashedAgain: '页面进程再次意外退出，不再自动重新载入。',
  badBounds: '页面位置无效：需要四个有限的数，宽和高不能小于 0。',
});

/** Delays after a finished load and after a settings push at which the backdrop is probed. */
export const probeDelays = Object.freeze({ afterLoad: 800, afterSettings: 150 });

/** The host's own test of a path that may hold space files. */
export function isSpacesPath(relative: string): boolean {
  // Parent folders match exactly, since a change reported for a folder may concern the files under
  // it. The trailing slash keeps siblings out: `.notes/空间/a` matches, `.notes/空间2/a` does not.
  return relative === '' || relative === '.notes' || relative === '.notes/空间' || relative.startsWith('.notes/空间/');
}

interface OpenView {
  name: string;
  view: PageView;
  /**
   * The text from the host's last read, compared with a fresh read to decide on a reload.
   */
  html: string;
  /**
   * Replaced only together with html; libraryChanged filters changed paths by it.
   */
  scope: SpaceScope;
  /**
   * Set once and never cleared, so work that finishes after closing can tell it must stay quiet.
   */
  closed: boolean;
  timers: Set<TimerHandle>;
  /** Whether a crash since the host's last load may still reload the page. */
  crashReload: boolean;
  reports: ReportLimit;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Anything that is not an object becomes an empty record and fails the same test as a missing
 * number. Negative positions and zero sizes pass; numeric strings, NaN and infinities do not.
 */
function checkedBounds(bounds: unknown): PageBounds {
  const { x, y, width, height } = (typeof bounds === 'object' && bounds !== null ? bounds : {}) as Record<string, unknown>;
  if (!finite(x) || !finite(y) || !finite(width) || !finite(height) || width < 0 || height < 0) {
    throw new RangeError(hostMessages.badBounds);
  }
  return { x, y, width, height };
}

/**
 * Each value is rounded on its own: at zoom 1.25, x 10 becomes 12.5 and then 13, while width 301
 * becomes 376.25 and then 376.
 */
function scaled(bounds: PageBounds, window: AppWindow): Rectangle {
  const zoom = window.zoomFactor();
  return {
    x: Math.round(bounds.x * zoom),
    y: Math.round(bounds.y * zoom),
    width: Math.round(bounds.width * zoom),
    height: Math.round(bounds.height * zoom),
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The colons are needed because URL.protocol includes one.
 */
const networkSchemes = new Set(['http:', 'https:', 'ws:', 'wss:']);

/**
 * Creating a host registers its request and error handlers on the platform at once. The window,
 * library root and style come as functions because they can change during the host's life, so each
 * use asks again.
 */
export function createSpacePageHost(
  platform: Platform,
  mainWindow: () => AppWindow | undefined,
  libraryRoot: () => string | null,
  settingsStyle: () => string,
  send: (event: SpacePageEvent) => void,
  wrote: (paths: readonly string[]) => Promise<void> | void,
  storageKeys: Pick<SpaceStorageKeys, 'key'>,
  allowedHosts: AllowedHosts = () => [],
): SpacePageHost {
  const { clock } = platform;
  const trash = (absolute: string) => platform.shell.trash(absolute);
  // Hidden views stay in this list. Closing puts a new array in place instead of changing the old
  // one, and an entry that is not in the list does not count as live.
  let views: OpenView[] = [];
  // The one view attached to the window, if any.
  let shown: OpenView | undefined;
  // The library the open views belong to. Only show changes it, so page requests and change
  // notices keep to this root even when libraryRoot() already answers with another.
  let currentRoot: string | null = null;
  // Keyed by space name and overwritten at each serve, so a problem report is read against the
  // document last served under that name.
  const offsets = new Map<string, number>();
  const bindings = new Map<string, { root: string; name: string }>();
  // Holds the hosts granted with the last served document; before the first serve the list reads
  // as empty.
  const partitionHosts = new Map<string, readonly string[]>();
  // A handler outlives its view: a space closed and shown again under the same partition gets the
  // same one, which looks up its binding at each serve.
  const handlers = new Map<string, PartitionHandler>();
  // Holds promises, so requests failing at the same time share one lookup. A failed lookup is kept
  // too, as undefined.
  const realRoots = new Map<string, Promise<string | undefined>>();
  /** Each show, hide and closeAll takes the next turn; a show whose turn has passed does nothing. */
  let turn = 0;
  // Recorded as soon as show begins, so close can cancel a show that is still reading.
  let lastShown: string | undefined;

  const live = (entry: OpenView) => !entry.closed && !entry.view.isDestroyed() && views.includes(entry);
  const liveWindow = () => {
    const window = mainWindow();
    return window !== undefined && !window.isDestroyed() ? window : undefined;
  };

  function emit(entry: OpenView, event: SpacePageEvent): void {
    if (entry.closed) return;
    try {
      send(event);
    } catch {
      // A window that cannot take the event misses it.
    }
  }

  function problem(entry: OpenView, found: PageProblem): void {
    emit(entry, { space: entry.name, kind: 'problem', problem: found });
  }

  // The handle leaves the set before the work runs, so the set holds only pending timers. The
  // second check covers a view destroyed without closeView, whose timers nobody cleared.
  function later(entry: OpenView, ms: number, run: () => void): void {
    const handle = clock.setTimeout(() => {
      entry.timers.delete(handle);
      if (!entry.closed && !entry.view.isDestroyed()) run();
    }, ms);
    entry.timers.add(handle);
  }

  // A failed evaluation still sends an event, with the backdrop derived from null. If the entry
  // closes during the wait, emit drops the event.
  async function probe(entry: OpenView): Promise<void> {
    if (entry.closed || entry.view.isDestroyed()) return;
    let answer: unknown = null;
    try {
      answer = await entry.view.evaluate(backdropProbe);
    } catch {
      answer = null;
    }
    emit(entry, { space: entry.name, kind: 'backdrop', backdrop: backdropOf(answer) });
  }

  /** A load the host starts itself: the page may crash-reload once again and reports start afresh. */
  function hostLoad(entry: OpenView, start: () => void): void {
    entry.crashReload = true;
    entry.reports.reset();
    // Sent before the load starts, so it arrives ahead of any problem the new load causes.
    emit(entry, { space: entry.name, kind: 'loaded' });
    start();
  }

  function reloadView(entry: OpenView): void {
    hostLoad(entry, () => entry.view.reload());
  }

  // Kit paths are answered first; any other path gets the space's document, whatever was asked
  // for.
  function partitionHandler(partition: string): PartitionHandler {
    const known = handlers.get(partition);
    if (known !== undefined) return known;
    const hosts = () => partitionHosts.get(partition) ?? [];
    const handler: PartitionHandler = {
      async serve({ path: requested }) {
        const kit = await kitResponse(requested);
        if (kit !== undefined) return kit;
        const binding = bindings.get(partition);
        let allowed: readonly string[] = [];
        if (binding !== undefined) {
          try {
            const answer = await allowedHosts(binding.root, binding.name);
            allowed = Array.isArray(answer) ? answer.filter((host): host is string => typeof host === 'string') : [];
          } catch {
            allowed = [];
          }
        }
        // Stored before the document is returned, so the page's own network requests are judged by
        // the hosts of this load.
        partitionHosts.set(partition, allowed);
        // Read from disk at each load, which is why a plain view reload shows the current file. A
        // space that cannot be read is served as a document with empty content.
        const space =
          binding === undefined ? undefined : await createSpaceStore(binding.root, { trash }).space(binding.name).catch(() => undefined);
        const document = spacePageDocument(binding?.name ?? '', space?.html ?? '', settingsStyle());
        if (binding !== undefined) offsets.set(binding.name, document.offset);
        return { contentType: 'text/html; charset=utf-8', body: document.page };
      },
      allowsNetwork(address) {
        let scheme: string;
        try {
          scheme = new URL(address).protocol.toLowerCase();
        } catch {
          return false;
        }
        // Only the four network schemes are checked against the host list; a `data:` address
        // passes without it. An address that does not parse was refused above.
        return !networkSchemes.has(scheme) || hostAllowed(address, hosts());
      },
      networkHosts: hosts,
    };
    handlers.set(partition, handler);
    return handler;
  }

  function createView(name: string, html: string, scope: SpaceScope, partition: string, root: string): OpenView {
    // Must be set before the load below, because serve finds the space to read through it.
    bindings.set(partition, { root, name });
    const view = platform.pageViews.create({ partition, handler: partitionHandler(partition) });
    const entry: OpenView = {
      name,
      view,
      html,
      scope,
      closed: false,
      timers: new Set(),
      crashReload: true,
      reports: createReportLimit(() => clock.now()),
    };
    view.on('navigation', (request) => request.preventDefault());
    view.on('new-window', ({ address }) => {
      // Only web addresses are handed to the system; a `file:` address, for example, is ignored.
      if (/^https?:/i.test(address)) platform.shell.openExternal(address).catch(() => undefined);
    });
    view.on('load-failed', ({ code, description, address, mainFrame }) => {
      if (!mainFrame || code === -3) return;
      problem(entry, { message: hostMessages.loadFailed(description, address), location: '', stack: '' });
    });
    view.on('loaded', () => {
      void probe(entry);
      later(entry, probeDelays.afterLoad, () => void probe(entry));
    });
    view.on('crashed', ({ reason }) => {
      // A clean exit does not use up the one automatic reload.
      if (reason === 'clean-exit' || entry.closed) return;
      if (!entry.crashReload) {
        problem(entry, { message: hostMessages.crashedAgain, location: '', stack: '' });
        return;
      }
      entry.crashReload = false;
      problem(entry, { message: hostMessages.crashed, location: '', stack: '' });
      // Calls the view directly and not through reloadView, which would allow another crash reload
      // and let a page that crashes on start loop forever. Going through later drops the reload if
      // the view closes first.
      later(entry, 0, () => entry.view.reload());
    });
    // Listed before the load starts, so a request or report from the new page already finds its
    // entry.
    views.push(entry);
    hostLoad(entry, () => view.load('/'));
    return entry;
  }

  // Callers take the entry out of views and shown themselves. The flag is set first so that events
  // raised while the view closes are not sent on.
  function closeView(entry: OpenView): void {
    entry.closed = true;
    for (const handle of entry.timers) clock.clearTimeout(handle);
    entry.timers.clear();
    if (!entry.view.isDestroyed()) entry.view.close();
  }

  // Forgets the shown entry even when the window is gone or the view destroyed; only the detach
  // call needs both alive.
  function detachShown(): void {
    const current = shown;
    shown = undefined;
    if (current === undefined || liveWindow() === undefined || current.view.isDestroyed()) return;
    current.view.detach();
  }

  function closeEvery(): void {
    detachShown();
    const closing = views;
    views = [];
    for (const entry of closing) closeView(entry);
  }

  // Subframes get no entry, so their requests are answered as outside the scope and their reports
  // are dropped.
  function viewOf(sender: ViewSender): OpenView | undefined {
    if (!sender.topFrame) return undefined;
    return views.find((entry) => entry.view.id === sender.viewId && live(entry));
  }

  function realRootOf(root: string): Promise<string | undefined> {
    let real = realRoots.get(root);
    if (real === undefined) {
      real = fs.realpath(root).catch(() => undefined);
      realRoots.set(root, real);
    }
    return real;
  }

  platform.pageViews.handle(pageChannels.request.channel, async (sender, request) => {
    const entry = viewOf(sender);
    const root = currentRoot;
    if (entry === undefined || root === null) return { ok: false, error: { code: 'outside-scope', message: hostMessages.outsideScope } };
    let reply;
    try {
      // The space name comes from the sending view and never from the request, so a page cannot
      // name another space here. A thrown error becomes a reply and takes the same path as a
      // returned one.
      reply = await createSpaceRequestHandler(root, entry.name, { trash, wrote }).handle(request);
    } catch (error) {
      reply = { ok: false as const, error: { code: 'failed', message: error instanceof Error ? error.message : String(error) } };
    }
    if (!reply.ok) {
      const real = await realRootOf(root);
      // A message may spell the root as given, resolved, or with links followed, so all known
      // forms are removed before the page sees it.
      const roots = [root, path.resolve(root), ...(real === undefined ? [] : [real])];
      return { ok: false, error: { code: reply.error.code, message: withoutRoots(reply.error.message, roots) } };
    }
    // The path is taken from the successful reply, not from what the page asked for.
    if (isRecord(request) && request.method === 'open' && isRecord(reply.result) && typeof reply.result.path === 'string') {
      emit(entry, { space: entry.name, kind: 'open', path: reply.result.path });
    }
    if (reply.changes > 0) emit(entry, { space: entry.name, kind: 'wrote', changes: reply.changes, records: reply.recordChanges });
    return reply;
  });

  platform.pageViews.on(pageChannels.error.channel, (sender, report) => {
    const entry = viewOf(sender);
    if (entry === undefined || !isRecord(report)) return;
    const found = pageProblem(report, offsets.get(entry.name) ?? 0);
    // The key is a JSON array so that field borders count: "ab" with "c" differs from "a" with
    // "bc".
    if (!entry.reports.admit(JSON.stringify([found.message, found.location, found.stack]))) return;
    problem(entry, found);
  });

  async function show(name: string, bounds: PageBounds): Promise<void> {
    // Taken before any check, so even a show that fails or returns early overtakes an earlier one
    // still waiting.
    const mine = ++turn;
    lastShown = name;
    const root = libraryRoot();
    const window = liveWindow();
    if (root === null || window === undefined) return;
    const wanted = checkedBounds(bounds);
    if (root === currentRoot && shown !== undefined && shown.name === name && live(shown)) {
      // The slot follows a resize at once, before the file is read again.
      shown.view.setBounds(scaled(wanted, window));
    }
    // The old library's views close before the first wait, so none stays on screen while the new
    // file is read.
    if (root !== currentRoot) {
      closeEvery();
      currentRoot = root;
    }
    let space;
    let partition;
    try {
      space = await createSpaceStore(root, { trash }).space(name).catch(() => undefined);
      if (space === undefined) {
        // A space that cannot be read leaves the slot empty, but only if no later call has taken
        // over.
        if (mine === turn) detachShown();
        return;
      }
      partition = await spacePartition(storageKeys, root, name);
    } catch (error) {
      if (mine !== turn) return;
      throw error;
    }
    // Whatever came meanwhile (a hide, another show, a close, another library) wins.
    const window2 = liveWindow();
    // For example, show takes turn 5 and a hide during the read makes it 6; the show then stops
    // here. The window is fetched again because it may have closed or changed its zoom meanwhile.
    if (mine !== turn || currentRoot !== root || libraryRoot() !== root || window2 === undefined) return;
    let entry = views.find((candidate) => candidate.name === name && !candidate.closed);
    // A view destroyed outside the host is cleaned up and replaced below.
    if (entry !== undefined && entry.view.isDestroyed()) {
      views = views.filter((candidate) => candidate !== entry);
      closeView(entry);
      if (shown === entry) shown = undefined;
      entry = undefined;
    }
    if (entry === undefined) {
      entry = createView(name, space.html, space.scope, partition, root);
    } else if (entry.html !== space.html) {
      entry.html = space.html;
      entry.scope = space.scope;
      reloadView(entry);
    }
    const rectangle = scaled(wanted, window2);
    // The old view is detached before the new one is attached, and shown is set last, so a failed
    // attach leaves nothing marked as shown.
    if (shown !== entry) {
      detachShown();
      entry.view.attach(window2.id, rectangle);
      shown = entry;
    } else {
      entry.view.setBounds(rectangle);
    }
  }

  // Each live view either reloads, when its own text changed, or is sent the paths within its
  // scope, never both. A space that cannot be read keeps its page and still gets the paths.
  async function libraryChanged(paths: readonly string[]): Promise<void> {
    const root = currentRoot;
    if (root === null || paths.length === 0) return;
    const store = paths.some(isSpacesPath) ? createSpaceStore(root, { trash }) : undefined;
    // Walks a copy, since a show may add views during the waits; the checks inside skip entries
    // closed meanwhile and stop when the library changes.
    for (const entry of [...views]) {
      if (currentRoot !== root) return;
      if (!live(entry)) continue;
      try {
        if (store !== undefined) {
          const space = await store.space(entry.name).catch(() => undefined);
          if (currentRoot !== root) return;
          if (!live(entry)) continue;
          if (space !== undefined && space.html !== entry.html) {
            entry.html = space.html;
            entry.scope = space.scope;
            reloadView(entry);
            continue;
          }
        }
        const changed = scopeChangedPaths(entry.scope, paths);
        if (changed.length > 0) entry.view.send(pageChannels.changed.channel, changed);
      } catch {
        // One page's trouble leaves the others their changes.
      }
    }
  }

  return {
    show,
    hide() {
      turn += 1;
      detachShown();
    },
    close(name) {
      // Closing the space a waiting show is for cancels that show, which would otherwise open it
      // again; closing another space leaves it alone.
      if (lastShown === name) turn += 1;
      const entry = views.find((candidate) => candidate.name === name);
      if (entry === undefined) return;
      if (shown === entry) detachShown();
      views = views.filter((candidate) => candidate !== entry);
      closeView(entry);
    },
    closeAll() {
      turn += 1;
      closeEvery();
    },
    reload(name) {
      const entry = views.find((candidate) => candidate.name === name && live(candidate));
      if (entry !== undefined) reloadView(entry);
    },
    libraryChanged,
    settingsChanged() {
      // Read once so that every page gets the same style, hidden ones included.
      const style = settingsStyle();
      for (const entry of views) {
        if (!live(entry)) continue;
        try {
          entry.view.send(pageChannels.settings.channel, style);
        } catch {
          // A page that cannot take it gets the style with its next load.
        }
        // Scheduled even when the send failed, since the delay gives a page time to apply the
        // style before its backdrop is read.
        later(entry, probeDelays.afterSettings, () => void probe(entry));
      }
    },
  };
}
