// What a window's page and a space view's page do alike with the shell: take
// the binding off the global before any page script sees it, number their
// calls and settle each with the shell's reply, hand the shell's events on,
// and take the shell's message pieces through a receiver the page cannot
// replace; and the keys: the shell's accelerators go to its menu, the
// browser's shortcuts do nothing.
import { decode } from '../../codec';
import { createJoiner, isBrowserShortcut, matchesAccelerator, type ParsedAccelerator } from './protocol';

export type Binding = (payload: string) => void;

/** The binding the shell added under this name, gone from the global once taken. */
export function takeBinding(scope: Record<string, unknown>, name: string): Binding | undefined {
  const binding = scope[name] as Binding | undefined;
  delete scope[name];
  return binding;
}

export type ShellReply = { k: 'reply'; id: number; ok: true; value: unknown } | { k: 'reply'; id: number; ok: false; message: string };

export type ShellEvent = { k: 'event'; channel: string; args: unknown[] };

export interface ShellCalls {
  /** Posts the call; a failure to post rejects it at once. */
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  onEvent(listener: (channel: string, args: unknown[]) => void): void;
  /** Settles a reply or hands an event on; false for every other message, which is the page's own to act on. */
  take(message: ShellReply | ShellEvent | { k: string }): message is ShellReply | ShellEvent;
}

export function createShellCalls(post: (message: { k: 'invoke'; id: number; channel: string; args: unknown[] }) => void): ShellCalls {
  let nextId = 1;
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let eventListener: ((channel: string, args: unknown[]) => void) | null = null;
  const settle = (reply: ShellReply): void => {
    const entry = waiting.get(reply.id);
    if (!entry) return;
    waiting.delete(reply.id);
    if (reply.ok) entry.resolve(reply.value);
    else entry.reject(new Error(reply.message));
  };
  return {
    invoke(channel, args) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        try {
          post({ k: 'invoke', id, channel, args });
        } catch (error) {
          waiting.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
    onEvent(listener) {
      eventListener = listener;
    },
    take(message): message is ShellReply | ShellEvent {
      if (message.k === 'reply') settle(message as ShellReply);
      else if (message.k === 'event') eventListener?.((message as ShellEvent).channel, (message as ShellEvent).args);
      else return false;
      return true;
    },
  };
}

/** Installs the receiver the shell delivers message pieces to; whole messages go to `handle`. */
export function installReceiver<Message>(scope: Record<string, unknown>, name: string, handle: (message: Message) => void): void {
  const join = createJoiner((text) => handle(decode(text) as Message));
  Object.defineProperty(scope, name, {
    value: (pieces: unknown) => {
      if (!Array.isArray(pieces)) return;
      for (const piece of pieces) if (typeof piece === 'string') join(piece);
    },
    enumerable: false,
    writable: false,
    configurable: false,
  });
}

/**
 * A key that is one of the shell's accelerators goes to the shell's menu and
 * no further in the page; for a browser shortcut the page still sees the key,
 * only the browser's own action is cancelled.
 */
export function routeKey(
  event: KeyboardEvent,
  accelerators: readonly { id: string; parsed: ParsedAccelerator }[],
  menu: (id: string) => void,
  options: { macos: boolean; devtools: boolean },
): void {
  const found = accelerators.find(({ parsed }) => matchesAccelerator(event, parsed));
  if (found) {
    event.preventDefault();
    event.stopImmediatePropagation();
    if (!event.repeat) menu(found.id);
    return;
  }
  if (isBrowserShortcut(event, options.macos, options.devtools)) event.preventDefault();
}
