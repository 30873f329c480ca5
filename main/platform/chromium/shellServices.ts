// What the shell does with the system: opening items and addresses with
// their applications, showing items in the file manager, the trash, and the
// clipboard, which is written through a window's page.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { moveToSystemTrash } from '../../library/systemTrash';
import type { PlatformShell } from '../types';
import { launchDetached, openCommand, revealCommands, run } from './system';
import type { WindowState } from './windowState';

export interface ShellServiceHost {
  headless: boolean;
  /** The window whose page writes the clipboard: the focused one, else the first. */
  clipboardWindow(): WindowState | undefined;
}

async function openWithSystem(target: string): Promise<string | null> {
  let command;
  try {
    command = openCommand(process.platform, target);
  } catch (error) {
    return (error as Error).message;
  }
  return launchDetached(command);
}

export function createShellServices(host: ShellServiceHost): PlatformShell {
  return {
    trash: moveToSystemTrash,
    async openPath(item) {
      try {
        await stat(item);
      } catch (error) {
        return `找不到要打开的项目：${(error as Error).message}`;
      }
      return openWithSystem(path.resolve(item));
    },
    async openExternal(address) {
      let parsed: URL;
      try {
        parsed = new URL(address);
      } catch {
        throw new Error(`不是有效的地址：${address}`);
      }
      const failure = await openWithSystem(parsed.href);
      if (failure) throw new Error(failure);
    },
    reveal(item) {
      const resolved = path.resolve(item);
      let commands: ReturnType<typeof revealCommands>;
      try {
        commands = revealCommands(process.platform, resolved);
      } catch {
        return;
      }
      void (async () => {
        for (const command of commands) {
          const result = await run(command, { timeout: 5000 });
          if (result.code === 0) return;
        }
      })();
    },
    async writeClipboard(text) {
      const window = host.clipboardWindow();
      if (!window?.target || window.pageContext === null) throw new Error('没有可以写入剪贴板的窗口。');
      const session = window.target.session;
      if (!host.headless) await session.send('Emulation.setFocusEmulationEnabled', { enabled: true }).catch(() => {});
      try {
        const result = await session.send('Runtime.callFunctionOn', {
          functionDeclaration: 'function (text) { return navigator.clipboard.writeText(text); }',
          executionContextId: window.pageContext,
          arguments: [{ value: text }],
          awaitPromise: true,
          userGesture: true,
        });
        // The browser's own words ("NotAllowedError: …") are not for the user.
        if (result.exceptionDetails) throw new Error('写入剪贴板失败。');
      } finally {
        if (!host.headless) await session.send('Emulation.setFocusEmulationEnabled', { enabled: false }).catch(() => {});
      }
    },
  };
}
