// The fake shell's channels and pages: every message crosses the same JSON
// codec as the real transport, on a later microtask.

import type { BridgeTransport } from '../../bridge/window';
import { passThrough, remoteErrorMessage } from './codec';
import type { Remove } from './types';

/** A message the far side received, decoded. */
export interface Received {
  channel: string;
  args: unknown[];
}

/** The part of a page the window bridge needs. */
export type FakeTransport = BridgeTransport;

// ---------------------------------------------------------------------------
// Channels

export type Handler<S> = (sender: S, ...args: unknown[]) => unknown;

/**
 * `S` is whatever value identifies a sender; the registry hands it to handlers untouched and never
 * inspects it.
 */
export interface ChannelRegistry<S> {
  handle(channel: string, handler: Handler<S>): Remove;
  on(channel: string, listener: Handler<S>): Remove;
  handleSync(channel: string, handler: Handler<S>): Remove;
  invoke(sender: S, channel: string, args: unknown[]): Promise<unknown>;
  send(sender: S, channel: string, args: unknown[]): void;
  sendSync(sender: S, channel: string, args: unknown[]): unknown;
  channels(): { invoke: string[]; send: string[]; sync: string[] };
}

/**
 * Request handlers, synchronous handlers and one-way listeners live in separate maps, so one
 * channel name may be used in each of them without a clash.
 */
export function channelRegistry<S>(): ChannelRegistry<S> {
  const handlers = new Map<string, Handler<S>>();
  const syncHandlers = new Map<string, Handler<S>>();
  const listeners = new Map<string, Set<Handler<S>>>();
  // Enforces one handler per channel within the given map; a second claim throws and leaves the
  // first in place.
  const claim = (map: Map<string, Handler<S>>, channel: string, handler: Handler<S>): Remove => {
    if (map.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    map.set(channel, handler);
    return () => {
      // Removes only its own handler: once the channel has been freed and claimed by a different
      // function, calling the old remover again leaves the new one alone.
      if (map.get(channel) === handler) map.delete(channel);
    };
  };
  return {
    handle: (channel, handler) => claim(handlers, channel, handler),
    handleSync: (channel, handler) => claim(syncHandlers, channel, handler),
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      // A fresh wrapper gives every registration its own identity in the set. The same function
      // registered twice makes two entries, runs twice per message, and the first remover leaves
      // one entry behind.
      const registration: Handler<S> = (sender, ...args) => listener(sender, ...args);
      set.add(registration);
      return () => {
        set.delete(registration);
      };
    },
    invoke(sender, channel, args) {
      // Encoded now, as the page's call leaves; handled on a later microtask.
      const sent = passThrough(args) as unknown[];
      // The handler is looked up inside the microtask, so one registered right after the call is
      // still found, and a missing one rejects the promise instead of throwing at the caller.
      return Promise.resolve().then(async () => {
        const handler = handlers.get(channel);
        if (!handler) throw new Error(`No handler registered for '${channel}'`);
        let result: unknown;
        try {
          // Awaiting inside the `try` sends a rejected promise through the same error rewriting as
          // a synchronous throw.
          result = await handler(sender, ...sent);
        } catch (error) {
          throw new Error(remoteErrorMessage(channel, error));
        }
        return passThrough(result);
      });
    },
    send(sender, channel, args) {
      const sent = passThrough(args) as unknown[];
      queueMicrotask(() => {
        // Iterates over a copy taken at delivery, so listeners added or removed by another
        // listener do not change who gets this message.
        for (const listener of [...(listeners.get(channel) ?? [])]) listener(sender, ...sent);
      });
    },
    sendSync(sender, channel, args) {
      const handler = syncHandlers.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      let result: unknown;
      try {
        result = handler(sender, ...(passThrough(args) as unknown[]));
      } catch (error) {
        throw new Error(remoteErrorMessage(channel, error));
      }
      // The caller needs its value at once and cannot wait, so a promise is refused here rather
      // than encoded as a result.
      if (result instanceof Promise) throw new Error(`The handler of '${channel}' answered with a promise`);
      return passThrough(result);
    },
    // Removing the last listener leaves an empty set in the map, hence the size check for `send`.
    channels: () => ({
      invoke: [...handlers.keys()],
      send: [...listeners].filter(([, set]) => set.size > 0).map(([channel]) => channel),
      sync: [...syncHandlers.keys()],
    }),
  };
}

/** A page (or one of its frames) as seen from the back end's side: it sends, and records what it receives. */
export interface FakePageBase<S> {
  readonly sender: S;
  /** Whether the page still lives (not reloaded, crashed or closed). */
  readonly alive: boolean;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
  /** Every event the page received, in order. */
  readonly received: Received[];
  /** The argument lists of the events received on one channel. */
  receivedOn(channel: string): unknown[][];
  clearReceived(): void;
  /** The same page as a bridge transport. */
  readonly transport: FakeTransport;
}

export interface PageCore<S> extends FakePageBase<S> {
  deliver(channel: string, args: unknown[]): void;
  end(): void;
}

/**
 * `alive` goes from true to false once and never back. It gates new calls and event delivery, but
 * a message already handed to the registry still reaches its handlers after `end()`.
 */
export function fakePage<S>(sender: S, registry: ChannelRegistry<S>, onEnd?: () => void): PageCore<S> {
  let alive = true;
  const received: Received[] = [];
  const eventListeners: ((channel: string, payload: unknown[]) => void)[] = [];
  const gone = () => new Error('The page is gone');
  const page: PageCore<S> = {
    sender,
    get alive() {
      return alive;
    },
    invoke(channel, ...args) {
      // Reports the dead page through the promise, whereas `send` and `sendSync` throw directly.
      if (!alive) return Promise.reject(gone());
      return registry.invoke(sender, channel, args);
    },
    send(channel, ...args) {
      if (!alive) throw gone();
      registry.send(sender, channel, args);
    },
    sendSync(channel, ...args) {
      if (!alive) throw gone();
      return registry.sendSync(sender, channel, args);
    },
    received,
    receivedOn: (channel) => received.filter((event) => event.channel === channel).map((event) => event.args),
    clearReceived() {
      // Empties the array in place because `received` exposes this same array to its holders.
      received.length = 0;
    },
    transport: {
      // Goes through the page's own methods, so the bridge meets the same liveness checks as
      // direct calls.
      invoke: (channel, args) => page.invoke(channel, ...args),
      send: (channel, args) => page.send(channel, ...args),
      sendSync: (channel, args) => page.sendSync(channel, ...args),
      onEvent(listener) {
        eventListeners.push(listener);
      },
    },
    deliver(channel, args) {
      const payload = passThrough(args) as unknown[];
      queueMicrotask(() => {
        // Checked at delivery: `deliver('a', [1])` followed at once by `end()` records nothing and
        // calls no listener.
        if (!alive) return;
        received.push({ channel, args: payload });
        for (const listener of eventListeners) listener(channel, passThrough(payload) as unknown[]);
      });
    },
    end() {
      if (!alive) return;
      // Set before `onEnd` runs, so the callback already sees a dead page, and a repeated `end()`
      // does not call it again.
      alive = false;
      onEnd?.();
    },
  };
  return page;
}
