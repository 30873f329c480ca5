// Short commands an agent answers with its models: the plain model-list
// commands and DeepSeek Harness's JSON-RPC probe. Each settles exactly once,
// at the latest at its time-out, and never rejects.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import type { OperatingSystem } from '../platform/types';
import { agentCommand, createLineSplitter, type Spawner } from './agentProcess';
import { withDshOverride } from './dshOverride';

type Environment = Readonly<Record<string, string | undefined>>;

export const commandTimeoutMs = 15000;
export const maxCommandOutput = 8 * 1024 * 1024;

export interface CommandOptions {
  env?: Environment;
  timeout?: number;
  os?: OperatingSystem;
  spawn?: Spawner;
}

const noop = () => undefined;

/** Ends the command and everything it started; a wrapper's child may hold the output pipe. */
function endTree(child: ChildProcess, os: OperatingSystem, spawner: Spawner): void {
  const pid = child.pid;
  if (pid === undefined) return;
  if (os === 'win32') {
    try {
      const killer = spawner('taskkill', ['/pid', String(pid), '/T', '/F'], { windowsHide: true, stdio: 'ignore' });
      killer.on('error', () => child.kill());
    } catch {
      child.kill();
    }
    return;
  }
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // The group is gone already.
  }
}

interface Supervised {
  /** Answers the value unless already settled. */
  settle(value: string | undefined): void;
  /** Answers nothing at once and ends the whole tree, without waiting for its 'close'. */
  fail(): void;
  settled(): boolean;
}

/** The one settle path of a command: timer, listeners and kill handled together. */
function supervise(child: ChildProcess, os: OperatingSystem, spawner: Spawner, timeout: number, resolve: (value: string | undefined) => void): Supervised {
  let done = false;
  const timer = setTimeout(() => fail(), timeout);
  function settle(value: string | undefined): void {
    if (done) return;
    done = true;
    clearTimeout(timer);
    child.removeAllListeners();
    child.stdout?.removeAllListeners();
    child.stdin?.removeAllListeners();
    // Late errors of a process already answered are of no interest, but must not go unheard.
    child.on('error', noop);
    child.stdout?.on('error', noop);
    child.stdin?.on('error', noop);
    child.stdout?.destroy();
    resolve(value);
  }
  function fail(): void {
    if (done) return;
    settle(undefined);
    endTree(child, os, spawner);
  }
  child.on('error', fail);
  return { settle, fail, settled: () => done };
}

const runningOs = () => process.platform as OperatingSystem;

/** Starts the command in a process group of its own, so that the time-out reaches whatever a wrapper started; nothing when it cannot start. */
function startCommand(
  spawner: Spawner,
  os: OperatingSystem,
  executable: string,
  args: readonly string[],
  options: { env: Environment; stdin: 'ignore' | 'pipe'; cwd?: string },
): ChildProcess | undefined {
  try {
    const command = agentCommand(os, executable, args);
    return spawner(command.command, command.args, {
      ...(options.cwd === undefined ? {} : { cwd: options.cwd }),
      env: { ...options.env },
      stdio: [options.stdin, 'pipe', 'ignore'],
      windowsHide: true,
      shell: command.shell,
      detached: os !== 'win32',
    });
  } catch {
    return undefined;
  }
}

/** The standard output of a command that exits with code 0, decoded as UTF-8; otherwise nothing. */
export function captureCommandOutput(executable: string, args: readonly string[], options: CommandOptions = {}): Promise<string | undefined> {
  const { env = process.env, timeout = commandTimeoutMs, os = runningOs(), spawn: spawner = spawn as Spawner } = options;
  return new Promise((resolve) => {
    const child = startCommand(spawner, os, executable, args, { env, stdin: 'ignore' });
    if (child === undefined) {
      resolve(undefined);
      return;
    }
    const run = supervise(child, os, spawner, timeout, resolve);
    const chunks: Buffer[] = [];
    let size = 0;
    child.stdout?.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxCommandOutput) return run.fail();
      chunks.push(chunk);
    });
    child.stdout?.on('error', () => run.fail());
    // Decoded once at the end, so that a character split across two writes arrives whole.
    child.on('close', (code, signal) => run.settle(code === 0 && signal === null ? Buffer.concat(chunks, size).toString('utf8') : undefined));
  });
}

/** The patch that keeps the probe's session files inside its temporary folder. */
export function probeOverride(folder: string): string {
  return ['- id: session-persistence-jsonl', '  config:', `    root: ${JSON.stringify(path.join(folder, 'sessions'))}`, ''].join('\n');
}

type Message = Record<string, unknown>;

function asMessage(line: string): Message | undefined {
  try {
    const value: unknown = JSON.parse(line);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Message) : undefined;
  } catch {
    return undefined;
  }
}

/** An answer carries an id and a result or an error; a request or notification of the agent never counts. */
const isAnswer = (message: Message) => 'id' in message && ('result' in message || 'error' in message) && !('method' in message);

const configOptionsText = (message: Message) => {
  const options = (message.result as { configOptions?: unknown } | null | undefined)?.configOptions;
  return Array.isArray(options) ? JSON.stringify(options) : undefined;
};

/** The compact JSON text of DeepSeek Harness's model options, asked over JSON-RPC; otherwise nothing. */
export async function probeDshModels(
  executable: string,
  args: readonly string[],
  env: Environment,
  options: Omit<CommandOptions, 'env'> = {},
): Promise<string | undefined> {
  const { timeout = commandTimeoutMs, os = runningOs(), spawn: spawner = spawn as Spawner } = options;
  try {
    return await withDshOverride(probeOverride, (file, folder) => runProbe(executable, [...args, '--patch', file], folder, env, timeout, os, spawner));
  } catch {
    return undefined;
  }
}

function runProbe(
  executable: string,
  args: readonly string[],
  folder: string,
  env: Environment,
  timeout: number,
  os: OperatingSystem,
  spawner: Spawner,
): Promise<string | undefined> {
  return new Promise((resolve) => {
    const child = startCommand(spawner, os, executable, args, { env: { ...env, DSH_TELEMETRY_DISABLED: '1' }, stdin: 'pipe', cwd: folder });
    if (child === undefined) {
      resolve(undefined);
      return;
    }
    const run = supervise(child, os, spawner, timeout, resolve);
    let kept: string | undefined;
    let answered = false;
    const send = (message: Message) => {
      if (child.stdin?.writable) child.stdin.write(`${JSON.stringify(message)}\n`);
    };
    const finishInput = (message: Message) => {
      answered = true;
      kept = configOptionsText(message);
      child.stdin?.end();
    };
    const lines = createLineSplitter((line) => {
      if (answered || run.settled()) return;
      const message = asMessage(line.trim());
      if (message === undefined || !isAnswer(message)) return;
      if (message.id === 1) {
        const version = (message.result as { protocolVersion?: unknown } | null | undefined)?.protocolVersion;
        if (version === 1) send({ jsonrpc: '2.0', id: 2, method: 'session/new', params: { cwd: folder, mcpServers: [] } });
        else finishInput(message);
      } else if (message.id === 2) {
        finishInput(message);
      }
    }, maxCommandOutput);
    const decoder = new StringDecoder('utf8');
    let size = 0;
    child.stdout?.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxCommandOutput) return run.fail();
      lines.push(decoder.write(chunk));
    });
    child.stdout?.on('error', () => run.fail());
    child.stdin?.on('error', () => run.fail());
    child.on('close', (code, signal) => {
      lines.push(decoder.end());
      lines.end();
      run.settle(code === 0 && signal === null ? kept : undefined);
    });
    send({ jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: 1, clientCapabilities: {} } });
  });
}
