// A small client of the browser's debugging protocol over the launch pipe:
// one JSON message per NUL-terminated frame, commands matched to answers by
// id, events routed to the session they belong to.
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

export type Commands = ProtocolMapping.Commands;
export type Events = ProtocolMapping.Events;
export type CommandName = keyof Commands;
export type EventName = keyof Events;
/**
 * A tuple rather than an object, so send can spread it: commands without parameters are called
 * with the method name alone.
 */
export type ParamsOf<M extends CommandName> = Commands[M]['paramsType'];
export type ResultOf<M extends CommandName> = Commands[M]['returnType'];
/**
 * Each event maps to a tuple. A one-element tuple gives the type of its element, and an empty one,
 * for events without data, gives undefined.
 */
export type EventOf<E extends EventName> = Events[E] extends [infer P] ? P : undefined;

/** The two ends of the pipe the browser was started with. */
export interface PipeEnds {
  write(frame: string): void;
  /** Called with each raw chunk the browser writes. */
  onData(listener: (chunk: Buffer) => void): void;
  /**
   * The client treats this as the end of the connection and rejects all waiting commands.
   */
  onClose(listener: () => void): void;
  close(): void;
}

/** A command the browser refused, with its own message. */
export class ProtocolError extends Error {
  override name = 'ProtocolError';
  /**
   * Also created by the client itself, without a code, when a session has detached, its page has
   * crashed or the connection is closed. A present code therefore comes from the browser.
   */
  constructor(
    readonly method: string,
    message: string,
    readonly code?: number,
  ) {
    super(`${method}: ${message}`);
  }
}

export interface Session {
  /** Absent for the browser's own session. */
  readonly id: string | undefined;
  /**
   * Never throws for a dead session or a closed pipe; those arrive as a rejected promise, so one
   * rejection handler covers every failure.
   */
  send<M extends CommandName>(method: M, ...params: ParamsOf<M>): Promise<ResultOf<M>>;
  /**
   * Returns a function that removes the listener again. Calling it twice, or after the session was
   * dropped, does no harm.
   */
  on<E extends EventName>(event: E, listener: (params: EventOf<E>) => void): () => void;
  /** Whether the session is still attached. */
  live(): boolean;
}

export interface Connection {
  readonly browser: Session;
  /** The session with that id (created on first use, dropped when detached). */
  session(id: string): Session;
  /** Frames waiting to be answered, for tests of shutdown. */
  pending(): number;
  /**
   * A listener added after the close is not called; closed() tells that state.
   */
  onClose(listener: () => void): () => void;
  closed(): boolean;
  close(): void;
}

/**
 * The two ends of a command's promise, kept until its answer arrives. The method is stored because
 * an answer carries only the id, and error texts name the method.
 */
interface Waiter {
  method: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

type Listener = (params: unknown) => void;

/**
 * All state lives in this closure and is shared by every session object. Data flows from the pipe
 * through framing to dispatch, which settles waiters or calls listeners; sends go the other way
 * and register a waiter under a fresh id.
 */
export function connect(pipe: PipeEnds): Connection {
  let nextId = 1;
  let isClosed = false;
  // Keyed by message id across all sessions. An entry leaves on its answer, a failed write, a
  // crash or detach of its session, or the close, so each promise is settled once.
  const waiters = new Map<number, Waiter>();
  // session id ('' for the browser) → event name → listeners
  const listeners = new Map<string, Map<string, Set<Listener>>>();
  const sessions = new Map<string, Session>();
  // The browser's own key is present from the start, so its commands work without an attach event.
  // Other ids enter only through Target.attachedToTarget.
  const liveSessions = new Set<string>(['']);
  const closeListeners = new Set<() => void>();
  // Pieces of the one frame whose terminator has not arrived yet, in order of arrival.
  let pendingChunks: Buffer[] = [];

  pipe.onData((chunk) => {
    let start = 0;
    for (;;) {
      // Searching bytes for 0 is enough: UTF-8 uses that byte for no other character, and JSON
      // writes a NUL inside a string as an escape.
      const end = chunk.indexOf(0, start);
      if (end === -1) break;
      pendingChunks.push(chunk.subarray(start, end));
      // Decoding waits until the frame is whole, because a chunk may end in the middle of a
      // multi-byte character and decoding the halves apart would garble it.
      const text = Buffer.concat(pendingChunks).toString('utf8');
      // Emptied before dispatch so that the next frame starts clean, whatever the listeners do.
      pendingChunks = [];
      start = end + 1;
      dispatch(text);
    }
    // Keeps the unfinished tail. For a chunk "AB\0CD", the loop dispatches "AB" with start at 3,
    // and "CD" waits for the next chunk.
    if (start < chunk.length) pendingChunks.push(chunk.subarray(start));
  });
  pipe.onClose(() => shutDown());

  function dispatch(text: string): void {
    let message: {
      id?: number;
      method?: string;
      params?: unknown;
      result?: unknown;
      error?: { message: string; code?: number };
      sessionId?: string;
    };
    try {
      message = JSON.parse(text);
    } catch {
      // A frame that is not JSON is skipped, and reading goes on with the next one.
      return;
    }
    if (typeof message.id === 'number') {
      const waiter = waiters.get(message.id);
      // An answer may come for a command that was already rejected, for example by a detach; it is
      // ignored.
      if (!waiter) return;
      waiters.delete(message.id);
      // The waiter is removed before it is settled, so a later crash, detach or close cannot find
      // it again.
      if (message.error) waiter.reject(new ProtocolError(waiter.method, message.error.message, message.error.code));
      else waiter.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== 'string') return;
    const sessionKey = message.sessionId ?? '';
    if (message.method === 'Target.attachedToTarget') {
      const attached = message.params as { sessionId: string };
      // Marked live before the listeners run, so a listener for the attach event can send commands
      // to the new session right away.
      liveSessions.add(attached.sessionId);
    }
    const byEvent = listeners.get(sessionKey);
    const set = byEvent?.get(message.method);
    if (set) {
      // Walks a copy, so listeners that add or remove others do not change who gets this event.
      for (const listener of [...set]) {
        try {
          listener(message.params);
        } catch (error) {
          // A failing listener must not stop the others or the reader.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    }
    // Only the waiting commands fail here; the session itself is dropped by the detach event.
    if (message.method === 'Inspector.targetCrashed' && message.sessionId) {
      // A crashed page answers nothing that was asked of it.
      failWaiting(message.sessionId, '页面已经崩溃。');
    }
    // Runs after the listeners, so those watching for the detach still see the session as live.
    // The id comes from params, since the event arrives on the parent session.
    if (message.method === 'Target.detachedFromTarget') {
      const detached = message.params as { sessionId: string };
      dropSession(detached.sessionId);
    }
  }

  function dropSession(id: string): void {
    // Removed from the live set first, so that any send from now on is refused.
    liveSessions.delete(id);
    sessions.delete(id);
    listeners.delete(id);
    failWaiting(id, '目标已经关闭。');
  }

  function failWaiting(id: string, reason: string): void {
    for (const [key, waiter] of waiters) {
      // The browser's own waiters carry no session, and undefined equals no id, so they survive
      // the loss of a page. Deleting the current entry while iterating a Map is allowed.
      if ((waiter as Waiter & { session?: string }).session === id) {
        waiters.delete(key);
        waiter.reject(new ProtocolError(waiter.method, reason));
      }
    }
  }

  function shutDown(): void {
    // Both close() and the pipe's close event lead here, often one inside the other; the flag
    // makes the second call do nothing and so keeps close listeners from running twice.
    if (isClosed) return;
    // Set before anything is rejected or called, so a listener that sends again is refused instead
    // of adding a waiter that nobody would settle.
    isClosed = true;
    liveSessions.clear();
    for (const waiter of waiters.values()) waiter.reject(new ProtocolError(waiter.method, '浏览器连接已经关闭。'));
    waiters.clear();
    for (const listener of [...closeListeners]) listener();
  }

  // The object holds no state of its own beyond its id; liveness, listeners and waiters are looked
  // up in the shared maps on each call.
  function makeSession(id: string | undefined): Session {
    const key = id ?? '';
    return {
      id,
      send(method, ...params) {
        // The closed connection is tested first because closing also empties the live set, and the
        // caller would otherwise read that only the target was gone.
        if (isClosed) return Promise.reject(new ProtocolError(method, '浏览器连接已经关闭。'));
        if (!liveSessions.has(key)) return Promise.reject(new ProtocolError(method, '目标已经关闭。'));
        const messageId = nextId++;
        const frame: Record<string, unknown> = { id: messageId, method, params: params[0] ?? {} };
        // The browser session leaves the field out, which is how a command is addressed to the
        // browser itself.
        if (id !== undefined) frame.sessionId = id;
        return new Promise((resolve, reject) => {
          const waiter: Waiter & { session?: string } = {
            method,
            resolve: resolve as (value: unknown) => void,
            reject,
          };
          if (id !== undefined) waiter.session = id;
          // Registered before the write, so an answer delivered during the write still finds its
          // waiter.
          waiters.set(messageId, waiter);
          try {
            pipe.write(`${JSON.stringify(frame)}\0`);
          } catch (error) {
            // A frame that could not be written will get no answer, so its waiter is removed and
            // the caller gets the cause, wrapped when it is not an Error.
            waiters.delete(messageId);
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      },
      // Works before the session is attached, so listeners can be in place for its first events.
      // Adding the same function twice for one event keeps a single entry, which one removal takes
      // away.
      on(event, listener) {
        let byEvent = listeners.get(key);
        if (!byEvent) {
          byEvent = new Map();
          listeners.set(key, byEvent);
        }
        let set = byEvent.get(event);
        if (!set) {
          set = new Set();
          byEvent.set(event, set);
        }
        const entry = listener as Listener;
        set.add(entry);
        return () => {
          // Looks the set up anew with optional steps, because a detach may have deleted the
          // session's whole map.
          listeners.get(key)?.get(event)?.delete(entry);
        };
      },
      live: () => !isClosed && liveSessions.has(key),
    };
  }

  const browser = makeSession(undefined);
  return {
    browser,
    session(id) {
      // Returns the same object for an id until it detaches. Asking for a session does not make it
      // live; only the attach event does.
      let session = sessions.get(id);
      if (!session) {
        session = makeSession(id);
        sessions.set(id, session);
      }
      return session;
    },
    pending: () => waiters.size,
    onClose(listener) {
      closeListeners.add(listener);
      return () => closeListeners.delete(listener);
    },
    closed: () => isClosed,
    close() {
      // The pipe may report its close during this call and run the shutdown at once. The explicit
      // shutdown after it covers a pipe that reports later, so waiting commands fail without
      // delay.
      pipe.close();
      shutDown();
    },
  };
}
