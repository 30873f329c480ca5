// One agent process: started in its own process group, its output read as
// UTF-8 lines, its standard input written and closed, and stopped with
// everything it started.
import { spawn, type ChildProcess } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';
import type { OperatingSystem } from '../platform/types';
import { killGroup, killTree, spawnAgent, type SpawnAgentOptions, type Spawner } from './spawn';

export { agentCommand, shellRewritesText, spawnAgent, type AgentCommand, type SpawnAgentOptions, type Spawner } from './spawn';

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
        killTree(child, pid, spawner);
        return;
      }
      // After the exit this still reaches a helper that holds the output.
      killGroup(pid, 'SIGTERM');
      if (exit === undefined) killTimer = setTimeout(() => killGroup(pid, 'SIGKILL'), killAfterMs);
    },
    done,
  };
}
