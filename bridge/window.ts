// The window bridge: runs in an application window's page before the page's
// own scripts and gives it `notes`, its only way to the back end. The shell
// supplies the transport and the window's start-up arguments; every member
// goes over a channel of the shared table with that channel's kind.

import type { Preferences } from '../shared/typography';
import { windowChannels, type ChannelOfKind, type WindowChannelEntry } from '../shared/windowChannels';

export type WindowMaterial = 'vibrancy' | 'mica' | 'opaque';

/** The look a window starts with. */
export interface Appearance {
  material: WindowMaterial;
  /** "#" and six hex digits, or null when the system gives none. */
  accent: string | null;
}

/** The page's answer to a close check. */
export interface CloseCheck {
  saved: boolean;
  message: string;
}

export type Remove = () => void;

/** What the shell provides to the bridge; arguments and payloads are lists in the table's order. */
export interface BridgeTransport {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
  sendSync(channel: string, args: unknown[]): unknown;
  /** Called once; the listener receives every event sent to this page. */
  onEvent(listener: (channel: string, payload: unknown[]) => void): void;
}

export const materialArgument = '--window-material=';
export const accentArgument = '--system-accent=';

const materials: readonly WindowMaterial[] = ['vibrancy', 'mica', 'opaque'];

/** The start-up arguments that carry an appearance into a window. */
export function windowArguments(appearance: Appearance): string[] {
  const list = [materialArgument + appearance.material];
  if (appearance.accent) list.push(accentArgument + appearance.accent);
  return list;
}

/** Reads the appearance back from a window's arguments; the first argument of each prefix counts. */
export function parseWindowArguments(argv: readonly unknown[]): Appearance {
  const value = (prefix: string): string | undefined => {
    const found = argv.find((argument): argument is string => typeof argument === 'string' && argument.startsWith(prefix));
    return found === undefined ? undefined : found.slice(prefix.length);
  };
  const material = value(materialArgument);
  const accent = value(accentArgument);
  return {
    material: materials.find((candidate) => candidate === material) ?? 'opaque',
    accent: accent !== undefined && /^#[0-9a-fA-F]{6}$/.test(accent) ? accent : null,
  };
}

// ---------------------------------------------------------------------------
// The shape of `notes`, derived from the table.

type Entry = WindowChannelEntry;
type Unknowns<A extends readonly unknown[]> = { -readonly [I in keyof A]: unknown };
type ArgsOf<E extends Entry> = Unknowns<E['args']>;

type RequestMembers = {
  [E in ChannelOfKind<'invoke'> as E['key']]: (...args: ArgsOf<E>) => Promise<unknown>;
};
type SendMembers = {
  [E in ChannelOfKind<'send'> as E extends { member: string } ? never : E['key']]: (...args: ArgsOf<E>) => void;
};
type Listener<P extends unknown[]> = (callback: (...payload: P) => void) => Remove;
type ListenerMembers = {
  [E in ChannelOfKind<'event'> as E['member']]: Listener<ArgsOf<E>>;
};

/** Members whose payloads the bridge knows more precisely than the table does. */
interface KnownMembers {
  shown(): void;
  onOpenLibraryRequest(callback: () => void): Remove;
  onBeforeClose(handler: () => CloseCheck | Promise<CloseCheck>): Remove;
  onSourceViewRequest(callback: (checked: boolean) => void): Remove;
  onLibraryChanged(callback: (paths: string[]) => void): Remove;
  onPreferencesChanged(callback: (preferences: Preferences) => void): Remove;
  onSystemAccentChanged(callback: (accent: string | null) => void): Remove;
  provideOpenNoteText(getter: () => unknown): Remove;
  readonly appearance: Appearance;
  readonly preferences: Preferences;
}

export type Notes = Readonly<RequestMembers & SendMembers & Omit<ListenerMembers, keyof KnownMembers>> & KnownMembers;

// ---------------------------------------------------------------------------

/** Builds `notes` over a transport; reads the preferences once, synchronously. */
export function createNotes(transport: BridgeTransport, argv: readonly unknown[]): Notes {
  const listeners = new Map<string, Set<(payload: unknown[]) => void>>();
  transport.onEvent((channel, payload) => {
    const registered = listeners.get(channel);
    if (!registered) return;
    // A listener removed or added while this event is delivered does not change who gets it.
    for (const listener of [...registered]) {
      try {
        listener(Array.isArray(payload) ? payload : []);
      } catch (error) {
        // One failing listener must not keep the event from the others; the page still sees the error.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  });

  const listen = (channel: string, listener: (payload: unknown[]) => void): Remove => {
    // A fresh wrapper per call, so that adding the same callback twice gives two listeners.
    const registration = (payload: unknown[]) => listener(payload);
    let registered = listeners.get(channel);
    if (!registered) listeners.set(channel, (registered = new Set()));
    registered.add(registration);
    return () => {
      listeners.get(channel)?.delete(registration);
    };
  };

  const byKey = new Map<string, Entry>(windowChannels.map((candidate) => [candidate.key, candidate]));
  const channelOf = (key: string): string => {
    const found = byKey.get(key);
    if (!found) throw new Error(`缺少窗口通道 ${key}`);
    return found.channel;
  };
  // Exactly the listed arguments, in order; missing ones stay in place as undefined.
  const take = (entry: Entry, received: readonly unknown[]): unknown[] =>
    Array.from({ length: entry.args.length }, (_, index) => received[index]);

  const notes: Record<string, unknown> = {};
  for (const entry of windowChannels) {
    const { channel } = entry;
    if (entry.kind === 'invoke') {
      notes[entry.key] = (...args: unknown[]): Promise<unknown> => {
        try {
          return Promise.resolve(transport.invoke(channel, take(entry, args)));
        } catch (error) {
          return Promise.reject(error);
        }
      };
    } else if (entry.kind === 'send' && !('member' in entry)) {
      notes[entry.key] = (...args: unknown[]): void => transport.send(channel, take(entry, args));
    } else if (entry.kind === 'event' && !(entry.member in notes)) {
      notes[entry.member] = (callback: (...payload: unknown[]) => void): Remove => {
        if (typeof callback !== 'function') throw new TypeError(`${entry.member} 需要一个函数。`);
        return listen(channel, (payload) => callback(...take(entry, payload)));
      };
    }
  }

  notes.shown = (): void => transport.send(channelOf('pageShown'), []);

  notes.onOpenLibraryRequest = (callback: () => void): Remove => {
    if (typeof callback !== 'function') throw new TypeError('onOpenLibraryRequest 需要一个函数。');
    const remove = listen(channelOf('openLibraryRequest'), () => callback());
    // Tells the back end a listener exists, so a menu request made before the page can be delivered now.
    transport.send(channelOf('openLibraryListening'), []);
    return remove;
  };

  notes.onBeforeClose = (handler: () => CloseCheck | Promise<CloseCheck>): Remove => {
    if (typeof handler !== 'function') throw new TypeError('onBeforeClose 需要一个函数。');
    const answer = channelOf('closeChecked');
    return listen(channelOf('beforeClose'), () => {
      // The back end waits for an answer from a live page, so a failing handler still answers.
      new Promise<CloseCheck>((resolve) => resolve(handler())).then(
        (check) => transport.send(answer, [check]),
        (error: unknown) => transport.send(answer, [{ saved: false, message: reasonText(error) }]),
      );
    });
  };

  notes.provideOpenNoteText = (getter: () => unknown): Remove => {
    if (typeof getter !== 'function') throw new TypeError('provideOpenNoteText 需要一个函数。');
    const reply = channelOf('openNoteTextReply');
    return listen(channelOf('openNoteTextRequest'), ([requestId]) => {
      let text: unknown;
      try {
        text = getter();
      } catch {
        // Answer at once rather than leave the other window waiting for the time limit.
        text = null;
      }
      try {
        transport.send(reply, [requestId, text]);
      } catch {
        transport.send(reply, [requestId, null]);
      }
    });
  };

  notes.appearance = Object.freeze(parseWindowArguments(argv));
  notes.preferences = transport.sendSync(channelOf('preferences'), []);

  return Object.freeze(notes) as unknown as Notes;
}

/** Places a frozen `notes` on the page's global object. */
export function installNotes(target: object, transport: BridgeTransport, argv: readonly unknown[]): Notes {
  const notes = createNotes(transport, argv);
  Object.defineProperty(target, 'notes', { value: notes, enumerable: true, writable: false, configurable: false });
  return notes;
}

function reasonText(reason: unknown): string {
  if (reason instanceof Error) return reason.message;
  if (reason !== null && typeof reason === 'object' && typeof (reason as { message?: unknown }).message === 'string') {
    return (reason as { message: string }).message;
  }
  return String(reason);
}
