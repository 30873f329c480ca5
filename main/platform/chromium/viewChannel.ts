// The page channels of space page views: messages the frames of a view send
// through the view binding, and replies and events back, in order, through
// one queue per view. Events wait for the root document's bridge across a
// load; replies go only to the document that asked.
import { shownReport } from '../../../shared/pageAddresses';
import { pageChannels } from '../../../shared/pageChannels';
import { decode, encode, remoteErrorMessage } from '../codec';
import type { PlatformPageViews, ViewSender } from '../types';
import type { EventOf, Session } from './cdp';
import { chunkSize, type PageAccelerator } from './page/protocol';
import { viewMessageLimit, type SpacePageMessage, type SpaceShellMessage } from './page/spaceProtocol';
import type { Outgoing, ViewState } from './viewState';
import type { TargetState } from './windowState';

/**
 * The amount of text, in string length and not bytes, at which one call stops taking more. It is
 * tested after a piece is added, so a call can exceed it by less than one piece.
 */
const deliveryLimit = 4 << 20;

/**
 * May return a value or a promise; the asker gets its reply once that settles.
 */
type Handler = (sender: ViewSender, ...args: unknown[]) => unknown;
type Listener = (sender: ViewSender, ...args: unknown[]) => void;

export interface ViewChannelHost {
  bindingName: string;
  /**
   * The global function in the page that takes an array of pieces, each marked by its first
   * character.
   */
  receiverName: string;
  accelerators(): PageAccelerator[];
  menuChosen(view: ViewState, id: string): void;
  /** The root frame refused to leave its origin for this address. */
  leftOrigin(view: ViewState, address: string): void;
}

export interface ViewChannel {
  handle: PlatformPageViews['handle'];
  on: PlatformPageViews['on'];
  bindingCalled(state: TargetState, event: EventOf<'Runtime.bindingCalled'>): void;
  /** An event for the root frame's bridge, kept until it is up. */
  send(view: ViewState, channel: string, args: unknown[]): void;
  /** The root document is being replaced: wait for the next one's bridge. */
  documentGone(view: ViewState): void;
  /** The view's contexts that said hello get the new accelerators. */
  keysChanged(views: Iterable<ViewState>): void;
  /** Every frame of the view learns whether it is hidden. */
  hiddenChanged(view: ViewState): void;
  /**
   * Counts binding calls turned away before their payload was read, while dropped counts messages
   * that outgrew the limit.
   */
  refused(): number;
  dropped(): number;
}

/** Joins pieces into messages, dropping a message (and its partial pieces) that grows past the limit. */
export function limitedJoiner(limit: number, onMessage: (text: string) => void, onDropped: (head: string) => void): (piece: string) => void {
  // These four variables describe the one message in progress, so a joiner must serve a single
  // sender whose pieces arrive in order.
  let partial: string[] = [];
  let size = 0;
  let dropping = false;
  let head = '';
  return (piece) => {
    // "c" means more pieces follow and "m" ends the message. Another first character abandons what
    // was gathered so far.
    const kind = piece.charAt(0);
    if (kind !== 'c' && kind !== 'm') {
      partial = [];
      size = 0;
      dropping = false;
      return;
    }
    const rest = piece.slice(1);
    if (!dropping) {
      // The start is kept apart because the pieces are thrown away on overflow, and onDropped
      // needs it to tell which message was lost.
      if (!partial.length) head = rest.slice(0, 200);
      size += rest.length;
      // A message of exactly the limit passes. With a limit of 10, pieces of 6 and 5 characters
      // make 11: onDropped runs once, and later pieces are ignored up to and including the closing
      // "m".
      if (size > limit) {
        partial = [];
        dropping = true;
        onDropped(head);
      } else {
        partial.push(rest);
      }
    }
    if (kind === 'm') {
      // The text is taken and the state cleared before onMessage runs, so the joiner is ready for
      // the next message even if the callback throws.
      const text = dropping ? null : partial.join('');
      partial = [];
      size = 0;
      dropping = false;
      if (text !== null) onMessage(text);
    }
  };
}

export function createViewChannel(host: ViewChannelHost): ViewChannel {
  // JSON.stringify turns the name into a quoted literal, so the generated source stays valid
  // whatever characters the name holds.
  const receiverCall = `function (pieces) { globalThis[${JSON.stringify(host.receiverName)}](pieces); }`;
  const handlers = new Map<string, Handler>();
  const listeners = new Map<string, Set<Listener>>();
  /** Contexts of each view's frames that said hello, for the accelerators. */
  const greeted = new WeakMap<ViewState, Map<string, { session: Session; contextId: number }>>();
  let refused = 0;
  let dropped = 0;

  // Accepts calls only from a default context that is still known, in a target belonging to a
  // living view. Everything else is counted and ignored.
  function bindingCalled(state: TargetState, event: EventOf<'Runtime.bindingCalled'>): void {
    const view = state.view;
    const context = state.contexts.get(event.executionContextId);
    if (event.name !== host.bindingName || !view || view.destroyed || !context || !context.isDefault) {
      refused += 1;
      return;
    }
    const contextId = event.executionContextId;
    // One joiner per context keeps the pieces of different frames from mixing. It is stored on the
    // target's state, which drops it when the context is destroyed.
    let join = state.joiners.get(contextId);
    if (!join) {
      join = limitedJoiner(
        viewMessageLimit,
        (text) => {
          let message: SpacePageMessage;
          try {
            message = decode(text) as SpacePageMessage;
          } catch {
            // Text that cannot be decoded yields no id to answer, so it is ignored.
            return;
          }
          // Decided per message: a context's frame and origin do not change, but the view's root target may.
          const topFrame = state === view.root && context.frameId === view.frameId && context.origin === view.origin;
          pageMessage(view, state, contextId, topFrame, message);
        },
        (head) => {
          dropped += 1;
          // Relies on k, id and channel being encoded first and in this order. A head starting
          // {"k":"invoke","id":7,"channel":"x" gives id 7 and channel x. If the channel name does
          // not end within the kept 200 characters, or the message is not an invoke, no reply is
          // sent.
          const id = /^\{"k":"invoke","id":(\d+),"channel":"((?:[^"\\]|\\.)*)"/.exec(head);
          if (id) {
            // The captured name still carries its JSON escapes; parsing it as a string literal
            // restores the real channel name.
            const channel = JSON.parse(`"${id[2] ?? ''}"`) as string;
            reply(view, state.session, contextId, {
              k: 'reply',
              id: Number(id[1]),
              ok: false,
              message: remoteErrorMessage(channel, new Error('消息超过 64 MiB，已丢弃。')),
            });
          }
        },
      );
      state.joiners.set(contextId, join);
    }
    join(event.payload);
  }

  function pageMessage(view: ViewState, state: TargetState, contextId: number, topFrame: boolean, message: SpacePageMessage): void {
    const sender: ViewSender = { viewId: view.id, topFrame };
    switch (message.k) {
      case 'hello': {
        let contexts = greeted.get(view);
        if (!contexts) greeted.set(view, (contexts = new Map()));
        // The key includes the target because a context id alone does not tell apart contexts of
        // different targets.
        contexts.set(`${state.targetId}:${contextId}`, { session: state.session, contextId });
        // The current keys and hidden state skip the queue, so a frame gets them even while the
        // queue is waiting for the root document.
        void direct(state.session, contextId, { k: 'keys', accelerators: host.accelerators() });
        void direct(state.session, contextId, { k: 'hidden', hidden: !view.shown });
        if (topFrame) {
          // From here on queued events have a destination; until a top frame says hello, target
          // returns null for them.
          view.pageContext = contextId;
          // Part of an event may have gone to the document before; the new one gets it whole.
          for (const entry of view.queue) if (entry.contextId === null) entry.offset = 0;
          pump(view);
        }
        return;
      }
      case 'invoke': {
        const { id, channel } = message;
        // The message comes from a page, so its declared type proves nothing at run time;
        // arguments that are not an array count as none.
        const args = Array.isArray(message.args) ? message.args : [];
        const handler = handlers.get(channel);
        const answer = (text: SpaceShellMessage) => reply(view, state.session, contextId, text);
        if (!handler) {
          answer({ k: 'reply', id, ok: false, message: remoteErrorMessage(channel, new Error(`No handler registered for '${channel}'`)) });
          return;
        }
        // Calling the handler inside the promise turns a synchronous throw into a rejection, so
        // both kinds of failure reach the error reply below.
        new Promise((resolve) => resolve(handler(sender, ...args))).then(
          (value) => {
            // The reply is encoded during this call, so a result that fails to encode is caught
            // here and the asker still gets an answer.
            try {
              answer({ k: 'reply', id, ok: true, value });
            } catch (error) {
              answer({ k: 'reply', id, ok: false, message: remoteErrorMessage(channel, error) });
            }
          },
          (error: unknown) => answer({ k: 'reply', id, ok: false, message: remoteErrorMessage(channel, error) }),
        );
        return;
      }
      case 'send': {
        let args = Array.isArray(message.args) ? message.args : [];
        // A report names the page as the user knows it, whatever the page wrote.
        if (message.channel === pageChannels.error.channel) args = args.map((arg) => shownReport(arg, view.origin));
        // Iterates over a copy, so listeners added or removed during the round do not change who
        // is called in it.
        for (const listener of [...(listeners.get(message.channel) ?? [])]) {
          try {
            listener(sender, ...args);
          } catch (error) {
            // Rethrown outside the loop: the remaining listeners still run, and the error surfaces
            // as an uncaught one instead of vanishing.
            queueMicrotask(() => {
              throw error;
            });
          }
        }
        return;
      }
      case 'menu':
        if (typeof message.id === 'string') host.menuChosen(view, message.id);
        return;
      case 'navigate':
        if (topFrame && typeof message.address === 'string') host.leftOrigin(view, message.address);
        return;
    }
  }

  // Encodes at once, so later changes to the value do not reach the page, and binds the entry to
  // the asking context.
  function reply(view: ViewState, session: Session, contextId: number, message: SpaceShellMessage): void {
    if (view.destroyed) return;
    view.queue.push({ session, contextId, text: encode(message), offset: 0 });
    pump(view);
  }

  // The null context marks an event: its destination is looked up at delivery, so it can outlive
  // the document that was current when it was queued.
  function send(view: ViewState, channel: string, args: unknown[]): void {
    if (view.destroyed) return;
    view.queue.push({ session: null, contextId: null, text: encode({ k: 'event', channel, args } satisfies SpaceShellMessage), offset: 0 });
    pump(view);
  }

  // Sends one whole message outside the queue. It can overtake queued messages, and a failure,
  // such as a context that is gone, is ignored.
  function direct(session: Session, contextId: number, message: SpaceShellMessage): Promise<unknown> {
    return session
      .send('Runtime.callFunctionOn', {
        functionDeclaration: receiverCall,
        executionContextId: contextId,
        arguments: [{ value: [`m${encode(message)}`] }],
        returnByValue: true,
      })
      .catch(() => {});
  }

  // Null means the entry has to wait for a root document; a reply always has its own context.
  function target(view: ViewState, entry: Outgoing): { session: Session; contextId: number } | null {
    if (entry.contextId !== null && entry.session) return { session: entry.session, contextId: entry.contextId };
    if (view.pageContext === null || !view.root) return null;
    return { session: view.root.session, contextId: view.pageContext };
  }

  // Keeps one call in flight per view, which preserves the order. A head that has to wait holds
  // back everything behind it, and pump must be called again once a destination appears.
  function pump(view: ViewState): void {
    if (view.sending || view.destroyed) return;
    const head = view.queue[0];
    if (!head) return;
    const to = target(view, head);
    if (!to) return;
    // Pieces of the messages at the head of the queue that go to the same document.
    const batch: string[] = [];
    const taken: { entry: Outgoing; end: number }[] = [];
    let size = 0;
    for (const entry of view.queue) {
      const next = target(view, entry);
      // Stops at the first entry for another document instead of skipping it, because skipping
      // would reorder the queue.
      if (!next || next.session !== to.session || next.contextId !== to.contextId) break;
      let offset = entry.offset;
      // The body runs at least once, so an empty text would still produce its closing piece.
      do {
        const end = Math.min(offset + chunkSize, entry.text.length);
        // If chunkSize were 4, a text of 10 characters would go as "c" with 4, "c" with 4 and "m"
        // with 2.
        batch.push(`${end === entry.text.length ? 'm' : 'c'}${entry.text.slice(offset, end)}`);
        size += end - offset;
        offset = end;
      } while (offset < entry.text.length && size < deliveryLimit);
      // The end may fall short of the text's length; the next call then continues from there.
      taken.push({ entry, end: offset });
      if (size >= deliveryLimit) break;
    }
    view.sending = true;
    void to.session
      .send('Runtime.callFunctionOn', {
        functionDeclaration: receiverCall,
        executionContextId: to.contextId,
        arguments: [{ value: batch }],
        returnByValue: true,
      })
      .then(
        () => {
          // Offsets advance only after the call succeeded, and an entry leaves the queue once its
          // last piece has gone.
          for (const { entry, end } of taken) {
            entry.offset = end;
            if (end >= entry.text.length) view.queue.splice(view.queue.indexOf(entry), 1);
          }
        },
        () => {
          // The document is gone: its replies go with it, its events wait for the next one.
          for (const { entry } of taken) {
            // An event starts again from its first character, since the next document has none of
            // the earlier pieces.
            if (entry.contextId !== null) view.queue.splice(view.queue.indexOf(entry), 1);
            else entry.offset = 0;
          }
          // Without this the pump below would send the event to the same lost context again and
          // again. The comparison spares a newer context whose hello arrived during the call.
          if (head.contextId === null && view.pageContext === to.contextId) view.pageContext = null;
        },
      )
      .finally(() => {
        // Must be cleared before pumping, or pump would return at once and the rest of the queue
        // would stay.
        view.sending = false;
        pump(view);
      });
  }

  function documentGone(view: ViewState): void {
    // The queue is left alone: events stay in it until the next top-frame hello sets a context and
    // pumps.
    view.pageContext = null;
  }

  function keysChanged(views: Iterable<ViewState>): void {
    const accelerators = host.accelerators();
    for (const view of views) {
      // Views in which no frame has said hello are skipped; their frames receive the current
      // accelerators with their own hello.
      for (const { session, contextId } of greeted.get(view)?.values() ?? []) void direct(session, contextId, { k: 'keys', accelerators });
    }
  }

  function hiddenChanged(view: ViewState): void {
    for (const { session, contextId } of greeted.get(view)?.values() ?? []) void direct(session, contextId, { k: 'hidden', hidden: !view.shown });
  }

  return {
    hiddenChanged,
    handle(channel, handler) {
      // A channel has one handler, so registering again replaces the earlier one.
      handlers.set(channel, handler);
      return () => {
        // Removes the handler only while it is still the registered one, so a late call cannot
        // take away its replacement.
        if (handlers.get(channel) === handler) handlers.delete(channel);
      };
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      // The wrapper gives each registration its own identity: a listener added twice is called
      // twice, and each returned function removes just its own entry.
      const entry: Listener = (...args) => listener(...args);
      set.add(entry);
      return () => {
        listeners.get(channel)?.delete(entry);
      };
    },
    bindingCalled,
    send,
    documentGone,
    keysChanged,
    // Exposed as functions because the counters are local variables; a plain property would freeze
    // the value at creation.
    refused: () => refused,
    dropped: () => dropped,
  };
}
