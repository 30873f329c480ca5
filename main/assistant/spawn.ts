// Starting an agent process, and ending it with everything it started.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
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

/** Signals the agent's process group; a group already gone is no error. */
export function killGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // The group is gone already.
  }
}

/** Windows: ends the process and its whole tree, or the process alone when taskkill cannot start. */
export function killTree(child: ChildProcess, pid: number, spawner: Spawner = spawn as Spawner): void {
  try {
    const killer = spawner('taskkill', ['/pid', String(pid), '/T', '/F'], { windowsHide: true, stdio: 'ignore' });
    killer.on('error', () => child.kill());
  } catch {
    child.kill();
  }
}
