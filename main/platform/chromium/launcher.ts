// Starts the browser with its debugging pipe on descriptors 3 and 4: no port
// is opened, so nothing else on the machine can attach to it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { PipeEnds } from './cdp';

export interface LaunchOptions {
  executable: string;
  profileFolder: string;
  headless: boolean;
  /** Whether the process runs as root, where the browser's sandbox cannot start. */
  root: boolean;
  /** Window size of a headless browser's windows. */
  windowSize?: { width: number; height: number };
}

/** The flags every start shares, also used when a window is handed to the running browser. */
export function profileArguments(options: Pick<LaunchOptions, 'profileFolder' | 'root'>): string[] {
  const args = [
    `--user-data-dir=${options.profileFolder}`,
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
    '--disable-features=Translate,TranslateUI,MediaRouter,OptimizationHints,AutofillServerCommunication,InterestFeedContentSuggestions',
    '--metrics-recording-only',
    '--password-store=basic',
    '--use-mock-keychain',
  ];
  // The sandbox cannot start as root; --test-type keeps the browser from warning about it in every window.
  if (options.root) args.push('--no-sandbox', '--test-type');
  return args;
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
 * translate our Chinese pages. Written while the browser is not running.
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
  if (translate.enabled === false) return;
  preferences.translate = { ...translate, enabled: false };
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
    detached: false,
    env: process.env,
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
