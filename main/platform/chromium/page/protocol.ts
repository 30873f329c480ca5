// Messages between the page script of an application window and the shell.
// Both sides are compiled from this file; payloads travel as codec text.

/** What the shell builds into the page script of every frame. */
export interface PageScriptConfig {
  binding: string;
  receiver: string;
  origin: string;
  macos: boolean;
  /** Developer tools may be opened from the page's keys. */
  devtools: boolean;
}

/** A menu as the page draws it: roles already expanded by the shell. */
export interface PageMenu {
  label: string;
  items: PageMenuItem[];
}

export type PageMenuItem =
  | { kind: 'separator' }
  | {
      kind: 'item';
      /** Ids starting with "@" are edit commands the page carries out itself. */
      id: string;
      label: string;
      /** Display text of the shortcut, e.g. "Ctrl+Shift+M". */
      shortcut?: string;
      checkbox?: boolean;
      checked?: boolean;
    };

/** A shortcut the page catches and hands to the shell. */
export interface PageAccelerator {
  id: string;
  accelerator: string;
}

/** What the page asks for synchronously when its script starts. */
export interface PageInit {
  arguments: string[];
  title: string;
  pageTitle: boolean;
  macos: boolean;
  menu: PageMenu[];
  accelerators: PageAccelerator[];
}

/** From the page, through the binding. */
export type PageMessage =
  | { k: 'hello' }
  | { k: 'invoke'; id: number; channel: string; args: unknown[] }
  | { k: 'send'; channel: string; args: unknown[] }
  | { k: 'menu'; id: string }
  | { k: 'focus'; focused: boolean }
  | { k: 'title'; title: string }
  | { k: 'resize' }
  | { k: 'close' };

/** From the page, through the synchronous request. */
export type PageSyncMessage = { k: 'init' } | { k: 'sync'; channel: string; args: unknown[] };

export type PageSyncAnswer = { ok: true; value: unknown } | { ok: false; message: string };

/** To the page, through the receiver. */
export type ShellMessage =
  | { k: 'reply'; id: number; ok: true; value: unknown }
  | { k: 'reply'; id: number; ok: false; message: string }
  | { k: 'event'; channel: string; args: unknown[] }
  | { k: 'menu'; menu: PageMenu[]; accelerators: PageAccelerator[] }
  | { k: 'title'; title: string; pageTitle: boolean }
  | { k: 'clipboard'; text: string };

/** The path of the synchronous channel on the application's origin. */
export const syncPath = '/__ambrel/sync';

/** Largest piece of message text sent in one binding call or one delivery. */
export const chunkSize = 1 << 20;

/**
 * Message text in pieces: every piece but the last starts with "c", the last
 * with "m"; the receiver joins them in order.
 */
export function toPieces(text: string, size = chunkSize): string[] {
  if (text.length <= size) return [`m${text}`];
  const pieces: string[] = [];
  for (let start = 0; start < text.length; start += size) {
    const end = Math.min(start + size, text.length);
    pieces.push(`${end === text.length ? 'm' : 'c'}${text.slice(start, end)}`);
  }
  return pieces;
}

/** Joins pieces back into message texts, across calls. */
export function createJoiner(onMessage: (text: string) => void): (piece: string) => void {
  let partial: string[] = [];
  return (piece) => {
    const kind = piece.charAt(0);
    const rest = piece.slice(1);
    if (kind === 'c') {
      partial.push(rest);
    } else if (kind === 'm') {
      const text = partial.length ? partial.join('') + rest : rest;
      partial = [];
      onMessage(text);
    } else {
      partial = [];
    }
  };
}

export interface ParsedAccelerator {
  ctrl: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
  /** Lower-case key name as KeyboardEvent.key gives it, or a code name for F keys. */
  key: string;
}

const keyNames: Record<string, string> = {
  plus: '+',
  space: ' ',
  tab: 'tab',
  enter: 'enter',
  return: 'enter',
  esc: 'escape',
  escape: 'escape',
  backspace: 'backspace',
  delete: 'delete',
  up: 'arrowup',
  down: 'arrowdown',
  left: 'arrowleft',
  right: 'arrowright',
  home: 'home',
  end: 'end',
  pageup: 'pageup',
  pagedown: 'pagedown',
  insert: 'insert',
};

/** Reads "CmdOrCtrl+Shift+M" for the system; null when it cannot be read. */
export function parseAccelerator(accelerator: string, macos: boolean): ParsedAccelerator | null {
  const parts = accelerator.split('+');
  // "Ctrl++" splits into an empty last part: the key is "+".
  if (parts.length > 1 && parts[parts.length - 1] === '' && parts[parts.length - 2] === '') {
    parts.splice(parts.length - 2, 2, '+');
  }
  const result: ParsedAccelerator = { ctrl: false, meta: false, alt: false, shift: false, key: '' };
  for (const [index, raw] of parts.entries()) {
    const part = raw.trim().toLowerCase();
    const last = index === parts.length - 1;
    if (!last) {
      if (part === 'cmdorctrl' || part === 'commandorcontrol') {
        if (macos) result.meta = true;
        else result.ctrl = true;
      } else if (part === 'cmd' || part === 'command' || part === 'meta' || part === 'super') result.meta = true;
      else if (part === 'ctrl' || part === 'control') result.ctrl = true;
      else if (part === 'alt' || part === 'option' || part === 'altgr') result.alt = true;
      else if (part === 'shift') result.shift = true;
      else return null;
    } else {
      if (!part) return null;
      result.key = keyNames[part] ?? part;
    }
  }
  return result;
}

/** The shell's accelerators as the page matches them; one that cannot be read is left out. */
export function parseAccelerators(list: readonly PageAccelerator[], macos: boolean): { id: string; parsed: ParsedAccelerator }[] {
  return list.flatMap(({ id, accelerator }) => {
    const parsed = parseAccelerator(accelerator, macos);
    return parsed ? [{ id, parsed }] : [];
  });
}

/** The shortcut as a menu shows it on this system. */
export function shortcutText(accelerator: string, macos: boolean): string {
  const parsed = parseAccelerator(accelerator, macos);
  if (!parsed) return accelerator;
  const names: string[] = [];
  if (parsed.ctrl) names.push('Ctrl');
  if (parsed.alt) names.push(macos ? 'Option' : 'Alt');
  if (parsed.shift) names.push('Shift');
  if (parsed.meta) names.push(macos ? 'Cmd' : 'Super');
  const key = parsed.key.length === 1 ? parsed.key.toUpperCase() : parsed.key.charAt(0).toUpperCase() + parsed.key.slice(1);
  names.push(key === ' ' ? 'Space' : key);
  return names.join('+');
}

export interface KeyLike {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

/** Whether a key event is the accelerator; letters and digits also match by their position on the keyboard. */
export function matchesAccelerator(event: KeyLike, accelerator: ParsedAccelerator): boolean {
  if (event.ctrlKey !== accelerator.ctrl || event.metaKey !== accelerator.meta) return false;
  if (event.altKey !== accelerator.alt || event.shiftKey !== accelerator.shift) return false;
  const key = event.key.toLowerCase();
  if (key === accelerator.key) return true;
  if (/^[a-z]$/.test(accelerator.key)) return event.code === `Key${accelerator.key.toUpperCase()}`;
  if (/^[0-9]$/.test(accelerator.key)) return event.code === `Digit${accelerator.key}`;
  return false;
}

// The browser's own shortcuts, refused in every frame of our windows. Letters
// are matched by their place on the keyboard, other keys by name.

/** Keys the browser acts on whatever else is held: reload, history, find again, caret browsing. */
const browserKeys = ['f3', 'f5', 'f7', 'browserrefresh', 'browserback', 'browserforward', 'browserhome', 'browsersearch', 'browserfavorites'];

/** Zoom in, out and back, on the main keys and the numeric pad; our layout assumes zoom 1. */
const zoomKeys = ['+', '=', '-', '_', '0'];
const zoomCodes = ['Equal', 'Minus', 'Digit0', 'NumpadAdd', 'NumpadSubtract', 'Numpad0'];

interface CommandKeys {
  /** With the command key alone. */
  plain: string[];
  shift: string[];
  alt: string[];
}

/**
 * With the command key (Cmd on macOS, Ctrl elsewhere): navigate, reload, open
 * windows or tabs, downloads, history, bookmarks, save, print, find, the source.
 */
const commandKeys: Record<'macos' | 'other', CommandKeys> = {
  macos: {
    plain: ['r', 'n', 't', 'o', 's', 'p', 'y', 'd', 'u', '[', ']', 'f', 'g', 'e'],
    // Cmd+Shift+H opens the home page, Cmd+Shift+J the downloads.
    shift: ['r', 'n', 't', 'o', 'p', 'd', 'q', 'delete', 'backspace', 'h', 'j', 'g'],
    // Downloads, bookmarks, printing through the system's dialog, the source.
    alt: ['l', 'b', 'p', 'u'],
  },
  other: {
    plain: ['r', 'n', 't', 'o', 's', 'p', 'j', 'h', 'd', 'u', 'f', 'g'],
    shift: ['r', 'n', 't', 'o', 'p', 'd', 'q', 'delete', 'backspace', 'g'],
    alt: [],
  },
};

/** The developer tools' keys, let through only when the tools are allowed. */
const devtoolsKeys = ['f12'];
const devtoolsCommandKeys: Record<'macos' | 'other', CommandKeys> = {
  macos: { plain: [], shift: ['c'], alt: ['i', 'j', 'c'] },
  other: { plain: [], shift: ['i', 'j', 'c'], alt: [] },
};

/** Whether the browser would act on this key itself; an application window never lets it. */
export function isBrowserShortcut(event: KeyLike, macos: boolean, devtools = false): boolean {
  const key = event.key.toLowerCase();
  if (browserKeys.includes(key)) return true;
  if (!devtools && devtoolsKeys.includes(key)) return true;
  const letter = /^Key[A-Z]$/.test(event.code) ? event.code.slice(3).toLowerCase() : key;
  const command = macos ? event.metaKey : event.ctrlKey;
  const other = macos ? event.ctrlKey : event.metaKey;
  if (!macos && !command && !other) {
    // Back, forward and home; the feedback form; the task manager.
    if (event.altKey && ['arrowleft', 'arrowright', 'home'].includes(key)) return true;
    if (event.altKey && event.shiftKey && letter === 'i') return true;
    if (!event.altKey && event.shiftKey && key === 'escape') return true;
  }
  if (!command || other) return false;
  if (!event.altKey && (zoomKeys.includes(key) || zoomCodes.includes(event.code))) return true;
  const system = macos ? 'macos' : 'other';
  const lists = [commandKeys[system], ...(devtools ? [] : [devtoolsCommandKeys[system]])];
  const group = event.altKey ? 'alt' : event.shiftKey ? 'shift' : 'plain';
  return lists.some((list) => list[group].includes(letter));
}
