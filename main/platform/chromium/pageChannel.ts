// The channels between a window's page and the back end: messages the top
// frame calls through the binding, the synchronous channel as a request of
// our origin, and deliveries to the page, one batch at a time and in order.
import { decode, encode, remoteErrorMessage } from '../codec';
import type { InvokeHandler, IpcSender, PlatformIpc, SendListener, SyncHandler } from '../types';
import { appOrigin } from './addresses';
import type { EventOf } from './cdp';
import { fulfil, header, postBody, type PausedRequest } from './fetchReplies';
import { createJoiner, toPieces, type PageInit, type PageMessage, type PageSyncMessage, type ShellMessage } from './page/protocol';
import type { TargetState, WindowState } from './windowState';

/**
 * This is 4,194,304, counted in string length as pump adds it up. It bounds a batch and not a
 * piece: a longer single piece still goes out, alone.
 */
const deliveryLimit = 4 << 20;

export interface PageChannelHost {
  /** The binding the page script calls; messages on any other are not ours. */
  bindingName: string;
  /** The page script's global that takes deliveries. */
  receiverName: string;
  /** What the page asks for first: its arguments, title and drawn menu. */
  pageInit(window: WindowState): PageInit;
  hasMenu(window: WindowState): boolean;
  menuChosen(window: WindowState, id: string): void;
  focusChanged(window: WindowState, focused: boolean): void;
  /** The page saw its window change size. */
  resized(window: WindowState): void;
  /** The page called `window.close()`. */
  closeAsked(window: WindowState): void;
}

export interface PageChannel {
  ipc: PlatformIpc;
  bindingCalled(state: TargetState, event: EventOf<'Runtime.bindingCalled'>): void;
  syncRequest(state: TargetState, event: PausedRequest): Promise<void>;
  /** Queues a message for the window's page; one delivery at a time keeps the order. */
  deliver(window: WindowState, message: ShellMessage): void;
  /** Calls and requests refused because they came from a frame other than a window's top frame. */
  refusedCalls(): number;
}

export function createPageChannel(host: PageChannelHost): PageChannel {
  // JSON.stringify turns the name into a quoted string literal, so the text stays valid script
  // whatever characters the name has. The page runs this function with the batch as its one
  // argument.
  const receiverCall = `function (pieces) { globalThis[${JSON.stringify(host.receiverName)}](pieces); }`;
  // One handler per channel for invoke and sync, where a later registration replaces the earlier
  // one; send channels keep a set of listeners.
  const invokeHandlers = new Map<string, InvokeHandler>();
  const sendListeners = new Map<string, Set<SendListener>>();
  const syncHandlers = new Map<string, SyncHandler>();
  let refused = 0;

  /** The window whose top frame made this request, or null when it is any other frame. */
  function frameSender(state: TargetState, frameId: string, origin: string | undefined): WindowState | null {
    // The target must have no parent and belong to a live window, and the frame id must equal the
    // target id, which is how a page target's top frame is told from its subframes.
    const owner = state.owner;
    if (state.parent || owner?.kind !== 'window' || owner.destroyed) return null;
    if (frameId !== state.targetId) return null;
    if (origin !== owner.expectedOrigin) return null;
    return owner;
  }

  async function syncRequest(state: TargetState, event: PausedRequest): Promise<void> {
    const { session } = state;
    const origin = header(event.request.headers, 'origin');
    const window = frameSender(state, event.frameId, origin);
    // A page on another origin, such as a development page, makes a cross-origin request here and
    // could not read the answer without this header. The refusal below carries it too.
    const cors: Record<string, string> = origin && origin !== appOrigin ? { 'Access-Control-Allow-Origin': origin } : {};
    if (!window) {
      refused += 1;
      await fulfil(session, event.requestId, 403, 'text/plain; charset=utf-8', '', cors);
      return;
    }
    // A body that does not decode, or a failing pageInit, becomes an ok: false answer with status
    // 200, so the page gets a message to throw and not a failed request.
    let answer: unknown;
    try {
      const message = decode(postBody(event.request)) as PageSyncMessage;
      if (message.k === 'init') {
        answer = { ok: true, value: host.pageInit(window) };
      } else {
        answer = syncAnswer(window, message.channel, Array.isArray(message.args) ? message.args : []);
      }
    } catch (error) {
      answer = { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    // Encoding happens outside the try: an answer that cannot be encoded rejects this promise, and
    // requestPaused in pageRequests.ts then fails the held request, so the page does not wait
    // forever.
    await fulfil(session, event.requestId, 200, 'application/json; charset=utf-8', encode(answer), cors);
  }

  function senderOf(window: WindowState): IpcSender {
    // topFrame can be constant because a window gets this far only after frameSender or the checks
    // in bindingCalled.
    return { windowId: window.id, topFrame: true };
  }

  function syncAnswer(window: WindowState, channel: string, args: unknown[]): unknown {
    const handler = syncHandlers.get(channel);
    if (!handler) return { ok: false, message: remoteErrorMessage(channel, new Error(`No handler registered for '${channel}'`)) };
    try {
      // The result is used as returned and not awaited, so a sync handler has to have its value
      // ready.
      const value = handler(senderOf(window), ...args);
      return { ok: true, value };
    } catch (error) {
      return { ok: false, message: remoteErrorMessage(channel, error) };
    }
  }

  function bindingCalled(state: TargetState, event: EventOf<'Runtime.bindingCalled'>): void {
    // Calls on another binding are ignored without being counted as refused.
    if (event.name !== host.bindingName) return;
    const context = state.contexts.get(event.executionContextId);
    const owner = state.owner;
    const accepted =
      !state.parent &&
      owner?.kind === 'window' &&
      !owner.destroyed &&
      context !== undefined &&
      context.isDefault &&
      context.frameId === state.targetId &&
      context.origin === owner.expectedOrigin;
    // accepted already implies a window owner; the repeated test narrows the type of owner for the
    // code below.
    if (!accepted || owner?.kind !== 'window') {
      refused += 1;
      return;
    }
    // Long messages arrive in pieces, so each execution context has its own joiner and pieces from
    // two contexts never mix. The joiner keeps the owner and context id of the call that created
    // it.
    let join = state.joiners.get(event.executionContextId);
    if (!join) {
      const contextId = event.executionContextId;
      join = createJoiner((text) => {
        let message: PageMessage;
        try {
          // Text that does not decode is dropped without an answer, since there is no call id to
          // answer to.
          message = decode(text) as PageMessage;
        } catch {
          return;
        }
        pageMessage(owner, contextId, message);
      });
      state.joiners.set(event.executionContextId, join);
    }
    join(event.payload);
  }

  function pageMessage(window: WindowState, contextId: number, message: PageMessage): void {
    switch (message.k) {
      case 'hello':
        // From here on this context is the window's current page. What was queued for the page
        // before it is dropped, and sending is cleared so that a call still pending there does not
        // hold back the new page.
        window.pageContext = contextId;
        window.queue = [];
        window.sending = false;
        window.crashed = false;
        // User activation lets the close guard ask; without it the browser would close silently.
        void window.target?.session
          .send('Runtime.evaluate', { expression: '0', userGesture: true, contextId })
          .catch(() => {});
        return;
      case 'invoke': {
        // A context that has not said hello, or that a newer page has replaced, gets no reply at
        // all.
        if (window.pageContext !== contextId) return;
        const { id, channel } = message;
        const args = Array.isArray(message.args) ? message.args : [];
        const handler = invokeHandlers.get(channel);
        // The handler may finish after the page was replaced. Call ids belong to the page that
        // made them, so a late answer must not reach its successor.
        const reply = (answer: ShellMessage) => {
          if (window.pageContext === contextId) deliver(window, answer);
        };
        if (!handler) {
          reply({ k: 'reply', id, ok: false, message: remoteErrorMessage(channel, new Error(`No handler registered for '${channel}'`)) });
          return;
        }
        // Calling the handler inside the executor turns a synchronous throw into a rejection, so
        // plain values, promises and throws all end in the two callbacks below.
        new Promise((resolve) => resolve(handler(senderOf(window), ...args))).then(
          (value) => {
            // deliver encodes at once, so a value that cannot be encoded throws here; the page
            // then gets an error reply and its call does not hang.
            try {
              reply({ k: 'reply', id, ok: true, value });
            } catch (error) {
              reply({ k: 'reply', id, ok: false, message: remoteErrorMessage(channel, error) });
            }
          },
          (error: unknown) => reply({ k: 'reply', id, ok: false, message: remoteErrorMessage(channel, error) }),
        );
        return;
      }
      case 'send': {
        if (window.pageContext !== contextId) return;
        const args = Array.isArray(message.args) ? message.args : [];
        // The copy keeps this round fixed: a listener added meanwhile waits for the next message,
        // and one removed meanwhile is still called.
        for (const listener of [...(sendListeners.get(message.channel) ?? [])]) {
          try {
            listener(senderOf(window), ...args);
          } catch (error) {
            // Throwing later lets the remaining listeners run and still surfaces the error as
            // uncaught.
            queueMicrotask(() => {
              throw error;
            });
          }
        }
        return;
      }
      case 'menu':
        if (host.hasMenu(window)) host.menuChosen(window, message.id);
        return;
      case 'focus':
        host.focusChanged(window, message.focused);
        return;
      case 'resize':
        host.resized(window);
        return;
      case 'close':
        // A late close from a replaced page must not close the window that now shows another.
        if (window.pageContext === contextId) host.closeAsked(window);
        return;
      case 'title':
        // An empty title keeps the last one. shell.ts uses this title to find the window for
        // native dialogs.
        if (typeof message.title === 'string' && message.title) window.title = message.title;
        return;
    }
  }

  function deliver(window: WindowState, message: ShellMessage): void {
    // Before the page's hello, messages are dropped and not kept; the page fetches its starting
    // state with the init request.
    if (window.destroyed || window.pageContext === null) return;
    const text = encode(message);
    window.queue.push(...toPieces(text));
    pump(window);
  }

  function pump(window: WindowState): void {
    if (window.sending || !window.queue.length || !window.target || window.pageContext === null) return;
    const batch: string[] = [];
    let size = 0;
    // The first piece is taken whatever its size, or an oversized one would block the queue. With
    // lengths 3,000,000, 1,000,000 and 500,000 the first two go together; the third would make
    // 4,500,000 and waits for the next batch.
    while (window.queue.length && (batch.length === 0 || size + (window.queue[0]?.length ?? 0) <= deliveryLimit)) {
      const piece = window.queue.shift() as string;
      size += piece.length;
      batch.push(piece);
    }
    const contextId = window.pageContext;
    window.sending = true;
    window.target.session
      .send('Runtime.callFunctionOn', {
        functionDeclaration: receiverCall,
        executionContextId: contextId,
        arguments: [{ value: batch }],
        returnByValue: true,
      })
      .catch(() => {
        // The page is gone; what was queued for it goes with it.
        if (window.pageContext === contextId) window.queue = [];
      })
      .finally(() => {
        window.sending = false;
        // While a batch is out, pump returns early for new messages, so this call sends what was
        // queued meanwhile.
        if (window.pageContext === contextId) pump(window);
      });
  }

  const ipc: PlatformIpc = {
    handle(channel, handler) {
      invokeHandlers.set(channel, handler);
      return () => {
        // If B replaced A on this channel, undoing A must leave B in place.
        if (invokeHandlers.get(channel) === handler) invokeHandlers.delete(channel);
      };
    },
    on(channel, listener) {
      let set = sendListeners.get(channel);
      if (!set) sendListeners.set(channel, (set = new Set()));
      // The wrapper makes each registration its own set entry: the same listener added twice is
      // called twice, and each undo removes just one.
      const entry: SendListener = (...args) => listener(...args);
      set.add(entry);
      return () => {
        sendListeners.get(channel)?.delete(entry);
      };
    },
    handleSync(channel, handler) {
      syncHandlers.set(channel, handler);
      return () => {
        if (syncHandlers.get(channel) === handler) syncHandlers.delete(channel);
      };
    },
  };

  return { ipc, bindingCalled, syncRequest, deliver, refusedCalls: () => refused };
}
