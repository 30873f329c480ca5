// Dialogs the shell draws itself, in a window of their own origin, for
// systems without a dialog helper. The page asks for its data, lists folders
// and answers through requests the shell intercepts. The window opens centred
// over its parent, fitted to what it shows, and comes back to the front when
// the parent is brought forward while it is open.
import { mkdir, readdir, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FilesDialog, FolderDialog, MessageBox, PlatformDialogs } from '../types';
import type { EventOf, Session } from './cdp';
import { dialogOrigin, dialogPage } from './dialogPage';

export interface DialogState {
  kind: 'dialog';
  token: string;
  data: Record<string, unknown>;
  target: { targetId: string; session: Session } | null;
  answer(value: unknown): void;
  root: string;
  done: boolean;
  /** The application window it belongs to, if any. */
  parentWindowId: number | undefined;
  size: Size;
  /** Stops following the parent's focus. */
  unfollow: (() => void) | null;
}

export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Size {
  left: number;
  top: number;
}

export const chooserSize: Size = { width: 640, height: 480 };
export const messageSize: Size = { width: 460, height: 200 };
/** Room kept free around a dialog on a small screen. */
export const screenMargin = 24;

const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(value, high));

/** The dialog's window: the size wanted, no larger than the work area less its margin, centred over the parent and kept inside that margin. */
export function dialogBounds(parent: Rect | null, area: Rect, wanted: Size): Rect {
  const width = Math.round(clamp(wanted.width, 1, area.width - 2 * screenMargin));
  const height = Math.round(clamp(wanted.height, 1, area.height - 2 * screenMargin));
  const around = parent ?? area;
  const inside = (at: number, start: number, room: number, size: number) =>
    Math.max(start + screenMargin, Math.min(at, start + room - screenMargin - size));
  return {
    left: inside(around.left + Math.round((around.width - width) / 2), area.left, area.width, width),
    top: inside(around.top + Math.round((around.height - height) / 2), area.top, area.height, height),
    width,
    height,
  };
}

type PausedRequest = EventOf<'Fetch.requestPaused'>;

/** What the dialog windows need of the shell. */
export interface DialogWindowHost {
  headless: boolean;
  ready(): Promise<void>;
  browser(): Session;
  token(): string;
  appName(): string;
  /** The dialog is known by its token (and its target, once attached) until it is answered. */
  register(dialog: DialogState): void;
  forget(dialog: DialogState): void;
  createHeadlessTarget(dialog: DialogState, width: number, height: number): Promise<void>;
  /** The top-level target of an application window that is still open. */
  windowTarget(windowId: number): { targetId: string; session: Session } | null;
  /** Listens to the user bringing an application window forward. */
  onWindowFocus(windowId: number, listener: () => void): () => void;
  handOver(address: string): void;
  fulfil(session: Session, requestId: string, status: number, contentType: string, body: string | Uint8Array): Promise<unknown>;
  /** The application's icon, which the dialog window shows as its own. */
  icon(): Promise<Uint8Array>;
  postBody(request: PausedRequest['request']): string;
}

export interface DialogWindows {
  dialogs: PlatformDialogs;
  /** The dialog's target has been set up and runs. */
  attached(dialog: DialogState): Promise<void>;
  /** The dialog's target went away: it counts as cancelled. */
  closed(dialog: DialogState): void;
  /** A request to the dialog origin; `dialog` is the top-level target's dialog, or null for any other frame. */
  request(dialog: DialogState | null, session: Session, event: PausedRequest): Promise<void>;
}

export function createDialogWindows(host: DialogWindowHost): DialogWindows {
  async function attached(dialog: DialogState): Promise<void> {
    const target = dialog.target;
    if (!target) return;
    await place(dialog).catch(() => {});
    if (dialog.parentWindowId !== undefined && !host.headless && !dialog.done) {
      dialog.unfollow = host.onWindowFocus(dialog.parentWindowId, () => raise(dialog));
    }
    await target.session.send('Page.navigate', { url: `${dialogOrigin}/${dialog.token}/` }).catch(() => {});
  }

  /** Sizes the dialog's window and centres it over its parent, or on the screen without one. */
  async function place(dialog: DialogState): Promise<void> {
    const target = dialog.target;
    if (!target || dialog.done) return;
    const browser = host.browser();
    const parent = dialog.parentWindowId === undefined ? null : host.windowTarget(dialog.parentWindowId);
    const [own, parentBounds, area] = await Promise.all([
      browser.send('Browser.getWindowForTarget', { targetId: target.targetId }),
      parent ? windowRect(parent.targetId) : Promise.resolve(null),
      // Asked of the dialog's own page: the parent's page may be busy or gone.
      workArea(target.session),
    ]);
    const bounds = dialogBounds(parentBounds, area ?? parentBounds ?? { left: 0, top: 0, width: 1280, height: 800 }, dialog.size);
    if (!host.headless) await browser.send('Browser.setWindowBounds', { windowId: own.windowId, bounds: { windowState: 'normal' } });
    await browser.send('Browser.setWindowBounds', { windowId: own.windowId, bounds });
  }

  /** A window's place, unless it is minimised (a hidden window has no place to centre on). */
  async function windowRect(targetId: string): Promise<Rect | null> {
    try {
      const { bounds } = await host.browser().send('Browser.getWindowForTarget', { targetId });
      if (bounds.windowState === 'minimized') return null;
      const { left, top, width, height } = bounds;
      return left === undefined || top === undefined || width === undefined || height === undefined ? null : { left, top, width, height };
    } catch {
      return null;
    }
  }

  async function workArea(session: Session): Promise<Rect | null> {
    try {
      const result = await session.send('Runtime.evaluate', {
        expression: '[screen.availLeft, screen.availTop, screen.availWidth, screen.availHeight]',
        returnByValue: true,
      });
      const value: unknown = result.result.value;
      if (!Array.isArray(value) || value.length !== 4 || !value.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
      const [left, top, width, height] = value as number[];
      return width! > 0 && height! > 0 ? { left: left!, top: top!, width: width!, height: height! } : null;
    } catch {
      return null;
    }
  }

  function raise(dialog: DialogState): void {
    if (dialog.done || !dialog.target) return;
    void host.browser().send('Target.activateTarget', { targetId: dialog.target.targetId }).catch(() => {});
  }

  function closed(dialog: DialogState): void {
    if (dialog.done) return;
    dialog.answer(undefined);
  }

  function openDialog(data: Record<string, unknown>, root: string, parentWindowId: number | undefined): Promise<unknown> {
    return new Promise((resolve) => {
      const dialog: DialogState = {
        kind: 'dialog',
        token: host.token(),
        data,
        target: null,
        root,
        done: false,
        parentWindowId,
        size: data.kind === 'message' ? { ...messageSize } : { ...chooserSize },
        unfollow: null,
        answer(value) {
          if (dialog.done) return;
          dialog.done = true;
          dialog.unfollow?.();
          host.forget(dialog);
          if (dialog.target) {
            void host.browser().send('Target.closeTarget', { targetId: dialog.target.targetId }).catch(() => {});
          }
          resolve(value);
        },
      };
      host.register(dialog);
      void host.ready().then(async () => {
        if (!host.headless) {
          host.handOver(`${dialogOrigin}/${dialog.token}/`);
          return;
        }
        await host.createHeadlessTarget(dialog, dialog.size.width, dialog.size.height).catch(() => dialog.answer(undefined));
      });
    });
  }

  async function request(owner: DialogState | null, session: Session, event: PausedRequest): Promise<void> {
    const address = new URL(event.request.url);
    const [, claimed, action = ''] = address.pathname.split('/');
    if (!owner || claimed !== owner.token || owner.done) {
      await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'AccessDenied' });
      return;
    }
    const json = (value: unknown) => host.fulfil(session, event.requestId, 200, 'application/json; charset=utf-8', JSON.stringify(value));
    if (action === '' && event.request.method === 'GET') {
      await host.fulfil(session, event.requestId, 200, 'text/html; charset=utf-8', dialogPage);
      return;
    }
    if (action === 'icon.png' && event.request.method === 'GET') {
      const icon = await host.icon().catch(() => null);
      if (icon) await host.fulfil(session, event.requestId, 200, 'image/png', icon);
      else await host.fulfil(session, event.requestId, 404, 'text/plain; charset=utf-8', '');
      return;
    }
    if (action === 'data') {
      await json(owner.data);
      return;
    }
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(host.postBody(event.request) || '{}') as Record<string, unknown>;
    } catch {
      // An empty request.
    }
    if (action === 'answer') {
      await json({ ok: true });
      owner.answer(body.value);
      return;
    }
    if (action === 'fit') {
      await json({ ok: true });
      const height = Number(body.height);
      if (owner.data.kind === 'message' && Number.isFinite(height) && height > 0) {
        owner.size = { width: messageSize.width, height: Math.ceil(height) };
        await place(owner).catch(() => {});
      }
      return;
    }
    if (action === 'list') {
      await json(await listFolder(String(body.path ?? owner.root), owner.data.kind === 'folder'));
      return;
    }
    if (action === 'mkdir') {
      await json(await makeFolder(String(body.path ?? owner.root), String(body.name ?? '')));
      return;
    }
    await host.fulfil(session, event.requestId, 404, 'text/plain; charset=utf-8', '');
  }

  const dialogs: PlatformDialogs = {
    async chooseFolder(dialog: FolderDialog) {
      const root = dialog.defaultPath ?? os.homedir();
      const answer = await openDialog(
        {
          kind: 'folder',
          title: dialog.title,
          message: dialog.message ?? '',
          buttonLabel: dialog.buttonLabel,
          createFolder: dialog.createFolder,
          path: root,
        },
        root,
        dialog.parentWindowId,
      );
      return typeof answer === 'string' && answer ? answer : null;
    },
    async chooseFiles(dialog: FilesDialog) {
      const root = dialog.defaultPath ?? os.homedir();
      const answer = await openDialog(
        { kind: 'files', title: dialog.title, buttonLabel: dialog.buttonLabel, multiple: dialog.multiple, path: root },
        root,
        dialog.parentWindowId,
      );
      if (!Array.isArray(answer)) return null;
      const files = answer.filter((item): item is string => typeof item === 'string');
      if (!files.length) return null;
      return dialog.multiple ? files : files.slice(0, 1);
    },
    async messageBox(box: MessageBox) {
      const answer = await openDialog(
        {
          kind: 'message',
          title: host.appName(),
          type: box.type,
          message: box.message,
          detail: box.detail ?? '',
          buttons: box.buttons,
          defaultId: box.defaultId,
          cancelId: box.cancelId,
        },
        os.homedir(),
        box.parentWindowId,
      );
      return typeof answer === 'number' && Number.isInteger(answer) && answer >= 0 && answer < box.buttons.length
        ? answer
        : box.cancelId;
    },
  };

  return { dialogs, attached, closed, request };
}

export async function listFolder(folder: string, foldersOnly: boolean): Promise<unknown> {
  const resolved = path.resolve(folder);
  try {
    const entries = await readdir(resolved, { withFileTypes: true });
    const shown = [];
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const full = path.join(resolved, entry.name);
      let dir = entry.isDirectory();
      if (entry.isSymbolicLink()) dir = await stat(full).then((info) => info.isDirectory(), () => false);
      if (foldersOnly && !dir) continue;
      shown.push({ name: entry.name, path: full, dir });
    }
    shown.sort((a, b) => Number(b.dir) - Number(a.dir) || a.name.localeCompare(b.name, 'zh-Hans-CN', { numeric: true }));
    const parent = path.dirname(resolved);
    return { path: resolved, parent: parent === resolved ? null : parent, entries: shown };
  } catch (error) {
    return { error: `不能打开文件夹：${(error as Error).message}` };
  }
}

/** Why a name cannot be a new folder here, or null when it can. */
export function folderNameProblem(name: string): string | null {
  if (!name.trim()) return '请输入新文件夹的名称。';
  if (name.includes('/') || name.includes('\\')) return '名称里不能有“/”或“\\”。';
  if (name === '.' || name === '..') return '名称不能是“.”或“..”。';
  return null;
}

export async function makeFolder(where: string, name: string): Promise<{ path: string } | { error: string }> {
  const problem = folderNameProblem(name);
  if (problem) return { error: problem };
  const folder = path.join(where, name);
  try {
    await mkdir(folder);
    return { path: folder };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return { error: `这里已经有名为“${name}”的文件夹或文件。` };
    if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return { error: `没有在这里新建文件夹的权限：${where}` };
    return { error: `不能新建文件夹：${(error as Error).message}` };
  }
}
