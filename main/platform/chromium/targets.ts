// Every page target the shell attaches to: windows, dialogs, the frames of
// other sites inside them and the targets of space page views. Each one is
// set up (routing, binding, page script, colour scheme) while it waits,
// before any of its scripts run; targets that are not ours reach nothing.
import { appOrigin } from './addresses';
import type { Connection, EventOf, Session } from './cdp';
import { dialogOrigin } from './dialogPage';
import type { DialogState } from './dialogWindows';
import type { PausedRequest } from './fetchReplies';
import { handOverToken } from './handOverAddress';
import { pageRequestPatterns } from './pageRequests';
import { pageTargetSetUp } from './pageSession';
import type { ShellViews } from './views';
import type { TargetState, WindowState } from './windowState';

export interface TargetHost {
  headless: boolean;
  connection(): Connection;
  bindingName: string;
  pageScript(): Promise<string>;
  applyTheme(session: Session): Promise<unknown>;
  views: ShellViews;
  bindingCalled(state: TargetState, event: EventOf<'Runtime.bindingCalled'>): void;
  requestPaused(state: TargetState, event: PausedRequest): Promise<void>;
  watchWindow(window: WindowState, state: TargetState): void;
  applyBackground(window: WindowState, session: Session): Promise<void>;
  windowAttached(window: WindowState): void;
  dialogAttached(dialog: DialogState): void;
  windowGone(window: WindowState): void;
  dialogGone(dialog: DialogState): void;
  windowCrashed(window: WindowState, status: string): void;
}

export interface Targets {
  /** Every attached page target. */
  states(): Iterable<TargetState>;
  attached(event: EventOf<'Target.attachedToTarget'>, parent: TargetState | null): Promise<void>;
  detached(sessionId: string): void;
  crashed(targetId: string, status: string): void;
  /** A window or dialog waiting for its target, known by the token in its first address. */
  register(token: string, owner: WindowState | DialogState): void;
  forget(token: string, owner: WindowState | DialogState): void;
  owners(): Iterable<WindowState | DialogState>;
  ownerOfTarget(targetId: string): WindowState | DialogState | undefined;
  /** A protocol target without a screen for a window or dialog, known by its id once created. */
  createHeadlessTarget(owner: WindowState | DialogState, width: number, height: number): Promise<void>;
}

export function createTargets(host: TargetHost): Targets {
  const targets = new Map<string, TargetState>();
  const byToken = new Map<string, WindowState | DialogState>();
  const byTargetId = new Map<string, WindowState | DialogState>();
  const creations = new Set<Promise<unknown>>();

  async function attached(event: EventOf<'Target.attachedToTarget'>, parent: TargetState | null): Promise<void> {
    const session = host.connection().session(event.sessionId);
    const info = event.targetInfo;
    const resume = () => session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
    if ((info.type === 'shared_worker' || info.type === 'service_worker') && (await host.views.worker(session, info))) {
      await resume();
      return;
    }
    if (info.type !== 'page' && info.type !== 'iframe') {
      await resume();
      return;
    }
    const state: TargetState = { targetId: info.targetId, session, contexts: new Map(), owner: null, parent, joiners: new Map() };
    targets.set(event.sessionId, state);
    try {
      if (parent) {
        state.owner = parent.owner;
        state.view = host.views.viewOfFrameTarget(info.targetId, parent);
      } else {
        state.owner = await ownerOf(info.targetId, info.url);
        if (!state.owner) {
          // Not ours (a popup, or a window the browser opened by itself): it
          // reaches nothing and is closed. A popup shares its opener's process,
          // which stands still until the popup runs, so it is let go as well.
          // A space page's popup tells its view the address it asked for.
          const opener = host.views.popupOpener(info);
          if (opener) {
            await host.views.popup(opener, session, info);
            await resume();
            return;
          }
          session.on('Fetch.requestPaused', (paused) => {
            void session.send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'BlockedByClient' }).catch(() => {});
          });
          await session.send('Fetch.enable', { patterns: pageRequestPatterns }).catch(() => {});
          void host.connection().browser.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
          await resume();
          return;
        }
        state.owner.target = state;
        byTargetId.set(info.targetId, state.owner);
      }
      await setUp(state);
    } catch {
      // The target went away while it was being set up.
    }
    await resume();
    const owner = state.owner;
    if (!parent && owner?.kind === 'window') host.windowAttached(owner);
    if (!parent && owner?.kind === 'dialog') host.dialogAttached(owner);
  }

  async function ownerOf(targetId: string, url: string): Promise<WindowState | DialogState | null> {
    // A window being created by the protocol is known once its creation answers.
    while (!byTargetId.has(targetId) && creations.size) await Promise.allSettled([...creations]);
    const known = byTargetId.get(targetId);
    if (known) return known;
    let claimed = handOverToken(appOrigin, url) ?? undefined;
    if (url.startsWith(`${dialogOrigin}/`)) claimed = url.slice(dialogOrigin.length + 1).split(/[/?#]/)[0];
    const owner = claimed ? byToken.get(claimed) : undefined;
    return owner && !owner.target ? owner : null;
  }

  async function setUp(state: TargetState): Promise<void> {
    const { session } = state;
    const owner = state.owner;
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      state.contexts.set(context.id, { frameId: aux.frameId ?? '', origin: context.origin, isDefault: Boolean(aux.isDefault) });
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      state.contexts.delete(executionContextId);
      state.joiners.delete(executionContextId);
    });
    session.on('Runtime.executionContextsCleared', () => {
      state.contexts.clear();
      state.joiners.clear();
    });
    session.on('Target.attachedToTarget', (event) => void attached(event, state));
    session.on('Target.detachedFromTarget', (event) => detached(event.sessionId));
    if (state.view) {
      await host.views.setUp(state);
      return;
    }
    session.on('Runtime.bindingCalled', (event) => host.bindingCalled(state, event));
    session.on('Fetch.requestPaused', (event) => {
      // The first document of a view's frame still pauses in its window's session.
      if (host.views.claims(state, event)) void host.views.request(state, event);
      else void host.requestPaused(state, event);
    });
    if (owner?.kind === 'window' && !state.parent) host.watchWindow(owner, state);
    if (owner?.kind === 'dialog') {
      session.on('Page.javascriptDialogOpening', (event) => {
        if (host.headless) void session.send('Page.handleJavaScriptDialog', { accept: event.type !== 'beforeunload' });
      });
    }
    const script = await host.pageScript();
    await Promise.all([
      ...pageTargetSetUp(session, host.bindingName, script),
      host.applyTheme(session),
      host.headless ? session.send('Emulation.setFocusEmulationEnabled', { enabled: true }) : Promise.resolve(),
      owner?.kind === 'window' ? host.applyBackground(owner, session) : Promise.resolve(),
    ]);
  }

  function detached(sessionId: string): void {
    const state = targets.get(sessionId);
    if (!state) return;
    targets.delete(sessionId);
    host.views.detached(state);
    if (state.parent) return;
    const owner = state.owner;
    if (owner?.kind === 'window' && owner.target === state) host.windowGone(owner);
    if (owner?.kind === 'dialog' && owner.target === state) host.dialogGone(owner);
  }

  function crashed(targetId: string, status: string): void {
    host.views.crashed(targetId, status);
    const owner = byTargetId.get(targetId);
    if (owner?.kind === 'window') host.windowCrashed(owner, status);
  }


  async function createHeadlessTarget(owner: WindowState | DialogState, width: number, height: number): Promise<void> {
    const creation = host.connection().browser.send('Target.createTarget', { url: 'about:blank', newWindow: true, width, height });
    creations.add(creation);
    try {
      const { targetId } = await creation;
      byTargetId.set(targetId, owner);
    } finally {
      creations.delete(creation);
    }
  }

  return {
    states: () => targets.values(),
    attached,
    detached,
    crashed,
    register(token, owner) {
      byToken.set(token, owner);
    },
    forget(token, owner) {
      byToken.delete(token);
      if (owner.target) byTargetId.delete(owner.target.targetId);
    },
    owners: () => byToken.values(),
    ownerOfTarget: (targetId) => byTargetId.get(targetId),
    createHeadlessTarget,
  };
}
