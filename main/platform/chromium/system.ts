// What the shell asks of the operating system: the opener, the trash, the
// theme and accent, the application-data folder. Programs are started with
// argument arrays, never through a command shell.
import { execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface Command {
  file: string;
  args: string[];
}

/** The per-user application-data folder of the system. */
export function appDataFolder(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home = os.homedir()): string {
  if (platform === 'win32') return env.APPDATA || path.join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || path.join(home, '.config');
}

/**
 * A target the opener would read as one of its options: "-" anywhere, and
 * "/" on Windows, where the file manager takes switches that way.
 */
export function optionLike(platform: NodeJS.Platform, target: string): boolean {
  return target.startsWith('-') || (platform === 'win32' && target.startsWith('/'));
}

function refuseOptionLike(platform: NodeJS.Platform, target: string): void {
  if (!target || optionLike(platform, target)) throw new Error(`不能打开这个路径或地址：${target}`);
}

/** Opening a path or an address with the system's handler. */
export function openCommand(platform: NodeJS.Platform, target: string): Command {
  refuseOptionLike(platform, target);
  if (platform === 'darwin') return { file: 'open', args: [target] };
  if (platform === 'win32') return { file: 'explorer.exe', args: [target] };
  return { file: 'xdg-open', args: [target] };
}

/** Showing an item in the file manager; Linux tries the file manager's bus interface first. */
export function revealCommands(platform: NodeJS.Platform, target: string): Command[] {
  refuseOptionLike(platform, target);
  if (platform === 'darwin') return [{ file: 'open', args: ['-R', target] }];
  if (platform === 'win32') return [{ file: 'explorer.exe', args: [`/select,${target}`] }];
  const address = `file://${target.split('/').map(encodeURIComponent).join('/')}`;
  return [
    {
      file: 'dbus-send',
      args: [
        '--session',
        '--print-reply',
        '--dest=org.freedesktop.FileManager1',
        '--type=method_call',
        '/org/freedesktop/FileManager1',
        'org.freedesktop.FileManager1.ShowItems',
        `array:string:${address}`,
        'string:',
      ],
    },
    { file: 'xdg-open', args: [path.dirname(target)] },
  ];
}

export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
  /** Set when the program could not be started. */
  startError?: string;
}

export function run(command: Command, options: { timeout?: number; env?: NodeJS.ProcessEnv; input?: string } = {}): Promise<RunResult> {
  return new Promise((resolve) => {
    const child = execFile(
      command.file,
      command.args,
      { timeout: options.timeout ?? 0, env: options.env ?? process.env, windowsHide: true, maxBuffer: 4 << 20 },
      (error, stdout, stderr) => {
        const failure = error as (NodeJS.ErrnoException & { code?: unknown }) | null;
        if (failure && typeof failure.code === 'string') {
          resolve({ code: null, stdout: String(stdout), stderr: String(stderr), startError: failure.message });
          return;
        }
        resolve({ code: failure ? (child.exitCode ?? 1) : 0, stdout: String(stdout), stderr: String(stderr) });
      },
    );
    if (options.input !== undefined) child.stdin?.end(options.input);
  });
}

/** Starts a program that outlives the call (an opened document's application). */
export function launchDetached(command: Command): Promise<string | null> {
  return new Promise((resolve) => {
    let settled = false;
    const child = spawn(command.file, command.args, { detached: true, stdio: 'ignore', windowsHide: true });
    child.once('error', (error) => {
      if (!settled) {
        settled = true;
        resolve(error.message);
      }
    });
    child.once('spawn', () => {
      child.unref();
      // The opener itself ends at once; its exit code tells whether a handler was found.
      child.once('exit', (code) => {
        if (settled) return;
        settled = true;
        resolve(code === 0 || (command.file === 'explorer.exe' && code === 1) ? null : `${command.file} 退出码 ${code}`);
      });
      setTimeout(() => {
        if (!settled) {
          settled = true;
          resolve(null);
        }
      }, 5000).unref();
    });
  });
}

export function onSearchPath(name: string, env: NodeJS.ProcessEnv = process.env): boolean {
  const separator = process.platform === 'win32' ? ';' : ':';
  const extensions = process.platform === 'win32' ? ['', '.exe', '.cmd'] : [''];
  return (env.PATH ?? '')
    .split(separator)
    .filter(Boolean)
    .some((dir) => extensions.some((extension) => existsSync(path.join(dir, name + extension))));
}

// macOS names its accent by a number; these are the system's own colours.
const macAccents: Record<string, string> = {
  '-1': '8c8c8cff',
  '0': 'ff5257ff',
  '1': 'f7821bff',
  '2': 'ffc600ff',
  '3': '62ba46ff',
  '4': '007affff',
  '5': 'a550a7ff',
  '6': 'f74f9eff',
};

/** The system accent as hex digits (red, green, blue, alpha), or null. */
export async function readSystemAccent(platform: NodeJS.Platform): Promise<string | null> {
  if (platform === 'darwin') {
    const result = await run({ file: 'defaults', args: ['read', '-g', 'AppleAccentColor'] }, { timeout: 3000 });
    if (result.code !== 0) return macAccents['4'] ?? null;
    return macAccents[result.stdout.trim()] ?? macAccents['4'] ?? null;
  }
  if (platform === 'win32') {
    const result = await run(
      { file: 'reg', args: ['query', 'HKCU\\Software\\Microsoft\\Windows\\DWM', '/v', 'AccentColor'] },
      { timeout: 3000 },
    );
    return windowsAccent(result.stdout);
  }
  return null;
}

/** The registry's AccentColor (0xAABBGGRR) as red, green, blue, alpha. */
export function windowsAccent(regOutput: string): string | null {
  const match = /AccentColor\s+REG_DWORD\s+0x([0-9a-fA-F]{1,8})/.exec(regOutput);
  if (!match?.[1]) return null;
  const value = match[1].padStart(8, '0');
  const [a, b, g, r] = [value.slice(0, 2), value.slice(2, 4), value.slice(4, 6), value.slice(6, 8)];
  return `${r}${g}${b}${a}`.toLowerCase();
}

/** Whether the system asks for dark pages. */
export async function readSystemDark(platform: NodeJS.Platform): Promise<boolean> {
  if (platform === 'darwin') {
    const result = await run({ file: 'defaults', args: ['read', '-g', 'AppleInterfaceStyle'] }, { timeout: 3000 });
    return result.code === 0 && /dark/i.test(result.stdout);
  }
  if (platform === 'win32') {
    const result = await run(
      {
        file: 'reg',
        args: ['query', 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize', '/v', 'AppsUseLightTheme'],
      },
      { timeout: 3000 },
    );
    return /AppsUseLightTheme\s+REG_DWORD\s+0x0\b/.test(result.stdout);
  }
  const scheme = await run(
    { file: 'gsettings', args: ['get', 'org.gnome.desktop.interface', 'color-scheme'] },
    { timeout: 3000 },
  );
  if (scheme.code === 0 && /dark/i.test(scheme.stdout)) return true;
  if (scheme.code === 0 && /light/i.test(scheme.stdout)) return false;
  const theme = await run({ file: 'gsettings', args: ['get', 'org.gnome.desktop.interface', 'gtk-theme'] }, { timeout: 3000 });
  return theme.code === 0 && /dark/i.test(theme.stdout);
}
