// The page interface script: builds the frozen `space` (alias `orlo`) over the
// page bridge, and installs the error capture and the motion parts. Runs once
// per page load in the head, before the body is parsed.

import { installErrorCapture } from './capture';
import { installChangeFeed, on, today } from './changes';
import { chart } from './charts';
import { installCountUp } from './countUp';
import { load } from './library';
import { append, query } from './records';
import { installSpotlight } from './spotlight';
import { installThemeWatch, theme } from './theme';
import { toast } from './toasts';
import { contentText, plainCopy, settle, wireCall } from './wire';

const send = (method: string, ...args: unknown[]) => wireCall(method, args);
/**
 * `plain` lists the argument positions to copy through JSON. The copying runs inside `settle`, so
 * an argument that JSON can't hold, such as a circular object, rejects the promise instead of
 * throwing at the caller.
 */
const copied = (method: string, plain: number[], args: unknown[]) =>
  settle(() => wireCall(method, args.map((arg, index) => (plain.includes(index) ? plainCopy(arg) : arg))));

const space = Object.freeze({
  scope: () => send('scope'),
  notes: (folder?: unknown) => send('notes', folder),
  read: (path: unknown) => send('read', path),
  tables: (path?: unknown) => send('tables', path),
  query,
  append,
  // Positions 1 and 2, the match and the changes, are copied; the target goes as given.
  update: (target: unknown, match: unknown, changes: unknown) => copied('update', [1, 2], [target, match, changes]),
  remove: (target: unknown, match: unknown) => copied('remove', [1], [target, match]),
  // Absent or null content goes out as an empty string, and other values as their string form.
  create: (path: unknown, content?: unknown) => send('create', path, contentText(content)),
  write: (path: unknown, content?: unknown) => send('write', path, contentText(content)),
  rename: (path: unknown, title: unknown) => send('rename', path, title),
  move: (path: unknown, folder: unknown) => send('move', path, folder),
  trash: (path: unknown) => send('trash', path),
  page: () => send('page'),
  writePage: (html: unknown) => send('writePage', contentText(html)),
  theme,
  load,
  chart,
  toast,
  open: (path: unknown) => send('open', path),
  on,
  today,
});

// The installs finish before the global names are defined below; if one throws, the page gets no
// `space` at all.
installErrorCapture();
installChangeFeed();
installThemeWatch();
installCountUp();
installSpotlight();

// Both names hold the same object, and the page can neither reassign nor delete them.
for (const name of ['space', 'orlo']) {
  Object.defineProperty(window, name, { value: space, enumerable: true, writable: false, configurable: false });
}

export type Space = typeof space;
