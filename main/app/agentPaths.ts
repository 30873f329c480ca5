// Where agents are looked for and the environment they run with. A desktop
// start often inherits a shorter PATH than the user's terminal, so the login
// shell's PATH, the process's own and the usual install folders are combined.
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { OperatingSystem } from '../platform/types';

export type Environment = Readonly<Record<string, string | undefined>>;

export interface AgentPathsOptions {
  env: Environment;
  os: OperatingSystem;
  home: string;
  /** How long the login shell may take; 3000 ms unless a test asks for less. */
  shellLimitMs?: number;
}

export interface AgentPaths {
  extraAgentFolders(): string[];
  /** The login shell's PATH, asked once per instance; never rejects. */
  loginShellPath(): Promise<string | undefined>;
  agentSearchPath(): Promise<string>;
  agentEnvironment(): Promise<Record<string, string>>;
}

export const agentPathVariable = 'TARNWICK_AGENT_PATH';
export const pathMarker = '__TARNWICK_PATH__';
export const defaultShellLimitMs = 3000;
// The quoted expansion keeps the PATH one word, and fish joins a quoted list with ":".
const probeCommand = `printf '%s%s\\n' ${pathMarker} "$PATH"`;

/** The text after the last marker up to the line break, trimmed; nothing when absent or empty. */
export function pathFromShellOutput(output: string): string | undefined {
  const at = output.lastIndexOf(pathMarker);
  if (at < 0) return undefined;
  const rest = output.slice(at + pathMarker.length);
  const lineEnd = rest.search(/[\r\n]/);
  const value = (lineEnd < 0 ? rest : rest.slice(0, lineEnd)).trim();
  return value === '' ? undefined : value;
}

function hasCompleteLine(output: string): boolean {
  const at = output.lastIndexOf(pathMarker);
  return at >= 0 && /[\r\n]/.test(output.slice(at + pathMarker.length));
}

/** How long to wait for output still in the pipe after the shell exited without a finished line. */
const afterExitMs = 100;

/** Runs the login shell once and reads its PATH. */
export function probeLoginShell(env: Environment, limitMs: number): Promise<string | undefined> {
  return new Promise((resolve) => {
    let output = '';
    let settled = false;
    let exited = false;
    let child: ReturnType<typeof spawn>;
    const timers: NodeJS.Timeout[] = [];
    const settle = (value: string | undefined) => {
      if (settled) return;
      settled = true;
      for (const timer of timers) clearTimeout(timer);
      // A background child of the profile may hold the pipe: let it go.
      child?.stdout?.destroy();
      child?.unref();
      resolve(value);
    };
    try {
      child = spawn(env.SHELL || '/bin/zsh', ['-ilc', probeCommand], {
        env: { ...env },
        // A profile that reads from standard input gets end of file at once.
        stdio: ['ignore', 'pipe', 'ignore'],
        // Its own group, so that the time limit reaches every process it started.
        detached: true,
        windowsHide: true,
      });
    } catch {
      resolve(undefined);
      return;
    }
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (text: string) => {
      output += text;
      if (exited && hasCompleteLine(output)) settle(pathFromShellOutput(output));
    });
    child.stdout?.on('error', () => undefined);
    child.stdout?.on('close', () => {
      if (exited) settle(pathFromShellOutput(output));
    });
    child.on('error', () => settle(undefined));
    child.on('exit', (code) => {
      exited = true;
      if (code !== 0) return settle(undefined);
      if (hasCompleteLine(output)) return settle(pathFromShellOutput(output));
      timers.push(setTimeout(() => settle(pathFromShellOutput(output)), afterExitMs));
    });
    timers.push(
      setTimeout(() => {
        settle(undefined);
        // An interactive shell ignores SIGTERM; the whole group goes.
        try {
          if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
        } catch {
          // Already gone.
        }
      }, limitMs),
    );
  });
}

/** The first variable named PATH in any letter case. */
function pathVariableNames(env: Environment): string[] {
  return Object.keys(env).filter((name) => name.toUpperCase() === 'PATH');
}

function isAbsoluteFolder(os: OperatingSystem, folder: string): boolean {
  // A drive or a network share: "\tools" would depend on the current drive.
  return os === 'win32' ? /^(?:[A-Za-z]:[\\/]|[\\/]{2}[^\\/])/.test(folder) : path.posix.isAbsolute(folder);
}

export function createAgentPaths({ env, os, home, shellLimitMs = defaultShellLimitMs }: AgentPathsOptions): AgentPaths {
  const separator = os === 'win32' ? ';' : ':';
  const join = os === 'win32' ? path.win32.join : path.posix.join;
  let probe: Promise<string | undefined> | undefined;

  function extraAgentFolders(): string[] {
    if (os === 'win32') {
      const appData = env.APPDATA;
      return [...(appData ? [join(appData, 'npm')] : []), join(home, '.local', 'bin')];
    }
    return [
      join(home, '.local', 'bin'),
      join(home, '.claude', 'local'),
      '/opt/homebrew/bin',
      '/usr/local/bin',
      join(home, '.npm-global', 'bin'),
      join(home, '.bun', 'bin'),
      join(home, '.volta', 'bin'),
    ];
  }

  function loginShellPath(): Promise<string | undefined> {
    if (os === 'win32') return Promise.resolve(undefined);
    probe ??= probeLoginShell(env, shellLimitMs);
    return probe;
  }

  async function combinedFolders(): Promise<string[]> {
    const login = await loginShellPath();
    const own = pathVariableNames(env).map((name) => env[name])[0];
    return [login, own]
      .flatMap((list) => (list === undefined ? [] : list.split(separator)))
      .concat(extraAgentFolders())
      .filter((folder) => folder !== '');
  }

  async function agentSearchPath(): Promise<string> {
    const override = env[agentPathVariable];
    const folders = override !== undefined ? override.split(separator) : await combinedFolders();
    // A relative folder would be resolved against the library when the agent starts.
    return folders.filter((folder) => folder !== '' && isAbsoluteFolder(os, folder)).join(separator);
  }

  async function agentEnvironment(): Promise<Record<string, string>> {
    const copy: Record<string, string> = {};
    for (const [name, value] of Object.entries(env)) if (value !== undefined) copy[name] = value;
    if (env[agentPathVariable] !== undefined) return copy;
    const combined = (await combinedFolders()).join(separator);
    const names = pathVariableNames(copy);
    // Every spelling: with two, Node on Windows hands the child only the first in sort order.
    if (names.length === 0) copy.PATH = combined;
    for (const name of names) copy[name] = combined;
    return copy;
  }

  return { extraAgentFolders, loginShellPath, agentSearchPath, agentEnvironment };
}
