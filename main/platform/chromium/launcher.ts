// Starts the browser with its debugging pipe on descriptors 3 and 4: no port
// is opened, so nothing else on the machine can attach to it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { Connection, PipeEnds } from './cdp';

export interface LaunchOptions {
  executable: string;
  profileFolder: string;
  headless: boolean;
  /** Whether the process runs as root, where the browser's sandbox cannot start. */
  root: boolean;
  /** Window size of a headless browser's windows. */
  windowSize?: { width: number; height: number };
  /** The environment the browser starts from; the process's own by default. */
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

type ProfileOptions = Pick<LaunchOptions, 'profileFolder' | 'root' | 'platform'>;

/** Said when the browser would have no screen to draw on. */
export const noDisplayMessage =
  'Ambrel 无法启动：没有图形显示（DISPLAY 和 WAYLAND_DISPLAY 都没有设置）；没有显示器时可以设置 AMBREL_HEADLESS=1 在后台运行。';

/**
 * Whether a windowed start has no display to open windows on. Only X11 and
 * Wayland systems say so through the environment; the browser itself would
 * tell only after seconds, in its own words.
 */
export function displayMissing(platform: NodeJS.Platform, env: Readonly<Record<string, string | undefined>>): boolean {
  if (platform === 'darwin' || platform === 'win32' || env.AMBREL_HEADLESS === '1') return false;
  return !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

/** The window class every window of ours carries, so the desktop groups them under one application. */
export const windowClass = 'Ambrel';

/** The flags every start shares, also used when a window is handed to the running browser. */
export function profileArguments(options: ProfileOptions): string[] {
  const args = [
    `--user-data-dir=${options.profileFolder}`,
    `--disk-cache-dir=${path.join(options.profileFolder, 'DiskCache')}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--site-per-process',
    '--deny-permission-prompts',
    '--disable-quic',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-breakpad',
    '--disable-features=Translate,TranslateUI,MediaRouter,OptimizationHints,AutofillServerCommunication,InterestFeedContentSuggestions,LocalNetworkAccessChecks',
    '--metrics-recording-only',
    '--password-store=basic',
    '--use-mock-keychain',
  ];
  // The sandbox cannot start as root; --test-type keeps the browser from warning about it in every window.
  if (options.root) args.push('--no-sandbox', '--test-type');
  if ((options.platform ?? process.platform) === 'linux') args.push(`--class=${windowClass}`);
  return args;
}

/**
 * The browser's environment. Its crash database follows its default profile
 * folder whatever the flags say, and the libraries under it keep caches in
 * the user's cache home, so both point into the profile. The user's config
 * home stays as it is: fonts and desktop settings are read from there.
 */
export function browserEnvironment(profileFolder: string, env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return {
    ...env,
    CHROME_CONFIG_HOME: path.join(profileFolder, 'home', 'config'),
    XDG_CACHE_HOME: path.join(profileFolder, 'home', 'cache'),
  };
}

export function launchArguments(options: LaunchOptions): string[] {
  const args = [...profileArguments(options), '--remote-debugging-pipe'];
  if (options.headless) {
    args.push('--headless', '--hide-scrollbars', '--mute-audio', 'about:blank');
    const size = options.windowSize ?? { width: 1200, height: 780 };
    args.push(`--window-size=${size.width},${size.height}`);
  } else {
    // The browser's own first window stays empty and is closed once ours exist.
    args.push('--no-startup-window');
  }
  return args;
}

/**
 * Profile settings the flags cannot reach: the browser must not offer to
 * translate our Chinese pages, nor check their spelling. Written while the browser is not running.
 */
export function prepareProfile(profileFolder: string): void {
  const folder = path.join(profileFolder, 'Default');
  const file = path.join(folder, 'Preferences');
  let preferences: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) preferences = parsed as Record<string, unknown>;
  } catch {
    // A new profile.
  }
  const translate = (preferences.translate ?? {}) as Record<string, unknown>;
  const browser = (preferences.browser ?? {}) as Record<string, unknown>;
  if (translate.enabled === false && browser.enable_spellchecking === false) return;
  preferences.translate = { ...translate, enabled: false };
  // Space pages are written by agents; red underlines there help nobody.
  preferences.browser = { ...browser, enable_spellchecking: false };
  try {
    mkdirSync(folder, { recursive: true });
    writeFileSync(file, JSON.stringify(preferences));
  } catch {
    // The offer is only a nuisance.
  }
}

export interface LaunchedBrowser {
  process: ChildProcess;
  pipe: PipeEnds;
  /** The browser's error output so far, for the message when it fails to start. */
  errorOutput(): string;
}

export function launchBrowser(options: LaunchOptions): LaunchedBrowser {
  const child = spawn(options.executable, launchArguments(options), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    // Out of the terminal's process group: Ctrl+C reaches us alone, and the
    // windows are closed our way. The browser still ends with its pipe.
    detached: (options.platform ?? process.platform) !== 'win32',
    env: browserEnvironment(options.profileFolder, options.env),
  });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  let errors = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => {
    // Keep only the tail: the browser can be chatty on its error output.
    errors = (errors + text).slice(-8000);
  });
  toBrowser.on('error', () => {});
  fromBrowser.on('error', () => {});
  const closeListeners: (() => void)[] = [];
  let closed = false;
  const fireClose = () => {
    if (closed) return;
    closed = true;
    for (const listener of closeListeners) listener();
  };
  fromBrowser.on('close', fireClose);
  child.on('exit', fireClose);
  const pipe: PipeEnds = {
    write(frame) {
      toBrowser.write(frame);
    },
    onData(listener) {
      fromBrowser.on('data', listener);
    },
    onClose(listener) {
      closeListeners.push(listener);
    },
    close() {
      toBrowser.end();
    },
  };
  return { process: child, pipe, errorOutput: () => errors };
}

/** Asks the running browser, through its own profile lock, to open an app window at the address. */
export function handOverToBrowser(options: Pick<LaunchOptions, 'executable' | 'profileFolder' | 'root' | 'env' | 'platform'>, address: string): void {
  const child = spawn(options.executable, [...profileArguments(options), `--app=${address}`], {
    stdio: 'ignore',
    detached: false,
    env: browserEnvironment(options.profileFolder, options.env),
  });
  child.on('error', () => {});
}

/**
 * Asks the browser to close and waits for it to end by itself, so its profile
 * (page storage included) is written out whole; one that hangs is killed.
 */
export async function endBrowser(launched: LaunchedBrowser | null, connection: Connection | null): Promise<void> {
  const child = launched?.process;
  const alive = () => child !== undefined && child.exitCode === null && child.signalCode === null;
  const ended = alive() ? new Promise((resolve) => child!.once('exit', resolve)) : Promise.resolve();
  if (connection && !connection.closed()) {
    await Promise.race([connection.browser.send('Browser.close').catch(() => {}), new Promise((resolve) => setTimeout(resolve, 1500))]);
  }
  await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 3000))]);
  if (alive()) child!.kill('SIGKILL');
}
