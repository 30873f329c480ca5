// One agent process: started in its own process group, its output read as
// UTF-8 lines, its standard input written and closed, and stopped with
// everything it started.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';
import type { OperatingSystem } from '../platform/types';

export type Spawner = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface AgentCommand {
  command: string;
  args: string[];
  /** Through the command shell: a cmd or bat file on Windows. */
  shell: boolean;
}

/** Characters the command shell would read as its own even inside double quotes. */
const shellSpecial = /["%!\r\n]/;
/** The only arguments that pass the command shell unchanged. */
const shellPlain = /^[\p{L}\p{N}_.:/@[\]=-]+$/u;

export const shellRewritesText = '参数里有命令行外壳会改写的字符。';

/**
 * How an executable is started. On Windows a cmd or bat file goes through the
 * command shell, which joins the arguments unquoted: its path and the override
 * file's path go in double quotes, and any other argument must be plain.
 */
export function agentCommand(os: OperatingSystem, executable: string, args: readonly string[]): AgentCommand {
  if (os !== 'win32' || !/\.(?:cmd|bat)$/i.test(executable)) return { command: executable, args: [...args], shell: false };
  const quoted = args.map((arg, index) => {
    const isPatchFile = index > 0 && args[index - 1] === '--patch';
    if (isPatchFile ? shellSpecial.test(arg) : !shellPlain.test(arg)) throw new Error(shellRewritesText);
    return isPatchFile ? `"${arg}"` : arg;
  });
  if (shellSpecial.test(executable)) throw new Error(shellRewritesText);
  return { command: `"${executable}"`, args: quoted, shell: true };
}

export interface SpawnAgentOptions {
  os?: OperatingSystem;
  spawn?: Spawner;
}

/** Starts the agent with all three streams piped and no console window. */
export function spawnAgent(
  executable: string,
  args: readonly string[],
  cwd: string,
  env: Readonly<Record<string, string | undefined>>,
  { os = process.platform as OperatingSystem, spawn: spawner = spawn as Spawner }: SpawnAgentOptions = {},
): ChildProcess {
  const { command, args: commandArgs, shell } = agentCommand(os, executable, args);
  return spawner(command, commandArgs, {
    cwd,
    env: { ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
    windowsHide: true,
    shell,
    // A group of its own, so that stopping reaches its helpers too.
    detached: os !== 'win32',
  });
}

export type AgentOutcome =
  | { started: false; message: string }
  | { started: true; code: number | null; signal: NodeJS.Signals | null; stderr: string };

export interface AgentProcessOptions extends SpawnAgentOptions {
  executable: string;
  args: readonly string[];
  cwd: string;
  env: Readonly<Record<string, string | undefined>>;
  /** Each line of standard output, without its line feed. */
  onLine(line: string): void;
  /** The longest line kept, in UTF-16 units; a longer one is dropped. 64 MiB unless a test asks for less. */
  maxLine?: number;
}

export interface AgentProcess {
  /** False once standard input can no longer be written. */
  write(text: string): boolean;
  closeInput(): void;
  /** Ends the agent and what it started; acts at once. */
  stop(): void;
  /** Settles exactly once. */
  done: Promise<AgentOutcome>;
}

export const defaultMaxLine = 64 * 1024 * 1024;
export const stderrKept = 2000;
/** How long after SIGTERM the group gets SIGKILL. */
export const killAfterMs = 3000;
/** How long after the exit a helper may keep the output streams open. */
export const streamsAfterExitMs = 2000;

/** Splits decoded text at line feeds only; a carriage return is data. */
export function createLineSplitter(onLine: (line: string) => void, maxLine = defaultMaxLine) {
  let pending: string[] = [];
  let pendingLength = 0;
  let dropping = false;
  const take = (piece: string) => {
    if (dropping) {
      dropping = false;
    } else if (pendingLength + piece.length <= maxLine) {
      onLine(pending.length === 0 ? piece : pending.join('') + piece);
    }
    pending = [];
    pendingLength = 0;
  };
  return {
    push(text: string): void {
      let start = 0;
      // Only the new text is searched: the kept part holds no line feed.
      for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', start)) {
        take(text.slice(start, at));
        start = at + 1;
      }
      if (start >= text.length || dropping) return;
      const rest = start === 0 ? text : text.slice(start);
      if (pendingLength + rest.length > maxLine) {
        dropping = true;
        pending = [];
        pendingLength = 0;
        return;
      }
      pending.push(rest);
      pendingLength += rest.length;
    },
    /** The text after the last line feed, as the last line. */
    end(): void {
      if (pendingLength > 0 && !dropping) onLine(pending.join(''));
      pending = [];
      pendingLength = 0;
      dropping = false;
    },
  };
}

/** Keeps the last `limit` UTF-16 units, never starting inside a surrogate pair. */
export function createTail(limit = stderrKept) {
  let kept = '';
  return {
    push(text: string): void {
      kept = text.length >= limit ? text.slice(-limit) : (kept + text).slice(-limit);
    },
    text(): string {
      const first = kept.charCodeAt(0);
      return first >= 0xdc00 && first <= 0xdfff ? kept.slice(1) : kept;
    },
  };
}

function killGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // The group is gone already.
  }
}

export function startAgentProcess(options: AgentProcessOptions): AgentProcess {
  const os = options.os ?? (process.platform as OperatingSystem);
  const spawner = options.spawn ?? (spawn as Spawner);
  let resolveDone!: (outcome: AgentOutcome) => void;
  const done = new Promise<AgentOutcome>((resolve) => (resolveDone = resolve));
  let settled = false;
  const settle = (outcome: AgentOutcome) => {
    if (settled) return;
    settled = true;
    resolveDone(outcome);
  };

  let child: ChildProcess;
  try {
    child = spawnAgent(options.executable, options.args, options.cwd, options.env, { os, spawn: spawner });
  } catch (error) {
    settle({ started: false, message: error instanceof Error ? error.message : String(error) });
    return { write: () => false, closeInput: () => undefined, stop: () => undefined, done };
  }

  let spawned = false;
  let failed = false;
  let exit: { code: number | null; signal: NodeJS.Signals | null } | undefined;
  let stopRequested = false;
  let killTimer: NodeJS.Timeout | undefined;
  let streamTimer: NodeJS.Timeout | undefined;
  const open = new Set<NodeJS.ReadableStream>();

  const lines = createLineSplitter(options.onLine, options.maxLine);
  const outDecoder = new StringDecoder('utf8');
  const errDecoder = new StringDecoder('utf8');
  const tail = createTail();

  const finish = () => {
    if (settled || exit === undefined) return;
    clearTimeout(streamTimer);
    lines.push(outDecoder.end());
    lines.end();
    tail.push(errDecoder.end());
    settle({ started: true, code: exit.code, signal: exit.signal, stderr: tail.text() });
  };

  const watchStream = (stream: NodeJS.ReadableStream | null, onText: (chunk: Buffer) => void) => {
    if (stream === null) return;
    open.add(stream);
    stream.on('data', onText);
    stream.on('error', () => undefined);
    stream.on('close', () => {
      open.delete(stream);
      if (open.size === 0) finish();
    });
  };
  watchStream(child.stdout, (chunk) => lines.push(outDecoder.write(chunk)));
  watchStream(child.stderr, (chunk) => tail.push(errDecoder.write(chunk)));
  // An agent that exits while the prompt is written breaks the pipe; that is its exit's business.
  child.stdin?.on('error', () => undefined);

  child.on('spawn', () => {
    spawned = true;
  });
  child.on('error', (error) => {
    if (spawned || exit !== undefined) return;
    // Node follows a failed start with a 'close' of a negative code; only this counts.
    failed = true;
    for (const stream of [child.stdout, child.stderr, child.stdin]) stream?.destroy();
    settle({ started: false, message: error.message });
  });
  child.on('exit', (code, signal) => {
    if (failed) return;
    exit = { code, signal };
    clearTimeout(killTimer);
    if (open.size === 0) return finish();
    // A helper holding the streams must not keep the turn waiting.
    streamTimer = setTimeout(() => {
      if (stopRequested && child.pid !== undefined && os !== 'win32') killGroup(child.pid, 'SIGKILL');
      for (const stream of open) (stream as NodeJS.ReadableStream & { destroy(): void }).destroy();
      finish();
    }, streamsAfterExitMs);
  });

  const stdinWritable = () => {
    const stdin = child.stdin;
    return stdin !== null && !stdin.destroyed && stdin.writable && !stdin.writableEnded;
  };

  return {
    write(text) {
      if (!stdinWritable()) return false;
      child.stdin!.write(text);
      return true;
    },
    closeInput() {
      if (stdinWritable()) child.stdin!.end();
    },
    stop() {
      if (stopRequested || failed || settled) return;
      stopRequested = true;
      const pid = child.pid;
      if (pid === undefined) return;
      if (os === 'win32') {
        if (exit !== undefined) return;
        try {
          const killer = spawner('taskkill', ['/pid', String(pid), '/T', '/F'], { windowsHide: true, stdio: 'ignore' });
          killer.on('error', () => child.kill());
        } catch {
          child.kill();
        }
        return;
      }
      // After the exit this still reaches a helper that holds the output.
      killGroup(pid, 'SIGTERM');
      if (exit === undefined) killTimer = setTimeout(() => killGroup(pid, 'SIGKILL'), killAfterMs);
    },
    done,
  };
}
