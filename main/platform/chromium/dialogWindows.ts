// Dialogs the shell draws itself, in a window of their own origin, for
// systems without a dialog helper. The page asks for its data, lists folders
// and answers through requests the shell intercepts.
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
  handOver(address: string): void;
  fulfil(session: Session, requestId: string, status: number, contentType: string, body: string): Promise<unknown>;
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
    await target.session.send('Page.navigate', { url: `${dialogOrigin}/${dialog.token}/` }).catch(() => {});
  }

  function closed(dialog: DialogState): void {
    if (dialog.done) return;
    dialog.answer(undefined);
  }

  function openDialog(data: Record<string, unknown>, root: string): Promise<unknown> {
    return new Promise((resolve) => {
      const dialog: DialogState = {
        kind: 'dialog',
        token: host.token(),
        data,
        target: null,
        root,
        done: false,
        answer(value) {
          if (dialog.done) return;
          dialog.done = true;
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
        await host.createHeadlessTarget(dialog, 560, 420).catch(() => dialog.answer(undefined));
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
    if (action === 'list') {
      await json(await listFolder(String(body.path ?? owner.root), owner.data.kind === 'folder'));
      return;
    }
    if (action === 'mkdir') {
      const name = String(body.name ?? '');
      if (!name || name.includes('/') || name.includes('\\') || name === '.' || name === '..') {
        await json({ error: '文件夹名称无效。' });
        return;
      }
      const folder = path.join(String(body.path ?? owner.root), name);
      try {
        await mkdir(folder);
        await json({ path: folder });
      } catch (error) {
        await json({ error: `不能新建文件夹：${(error as Error).message}` });
      }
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
      );
      return typeof answer === 'string' && answer ? answer : null;
    },
    async chooseFiles(dialog: FilesDialog) {
      const root = dialog.defaultPath ?? os.homedir();
      const answer = await openDialog(
        { kind: 'files', title: dialog.title, buttonLabel: dialog.buttonLabel, multiple: dialog.multiple, path: root },
        root,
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
