// The X window id of one of our app windows, for the dialog helpers that
// attach to a parent. The browser names no window ids over the protocol, so
// the window is found by the browser's process and the window's title, with
// xdotool when it is installed; without it the dialogs open free-standing.
import { onSearchPath, run, type Command, type RunResult } from './system';

export interface XWindowQuery {
  pid: number;
  title: string;
}

type Runner = (command: Command, options: { timeout?: number; env?: NodeJS.ProcessEnv }) => Promise<RunResult>;

function exactTitle(title: string): string {
  return `^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
}

function ids(result: RunResult): string[] {
  if (result.code !== 0) return [];
  return result.stdout.split(/\r?\n/).filter((line) => /^\d+$/.test(line));
}

/** Finds windows of X sessions (XWayland included); null elsewhere or when it is not clear which window it is. */
export function xWindowFinder(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, runner: Runner = run, hasXdotool = () => onSearchPath('xdotool', env)) {
  let usable: boolean | undefined;
  return async function find(query: XWindowQuery): Promise<string | null> {
    usable ??= platform === 'linux' && Boolean(env.DISPLAY) && hasXdotool();
    if (!usable || !query.title) return null;
    const options = { timeout: 2000, env };
    const found = ids(
      await runner({ file: 'xdotool', args: ['search', '--onlyvisible', '--pid', String(query.pid), '--name', exactTitle(query.title)] }, options),
    );
    if (found.length === 1) return found[0] ?? null;
    if (!found.length) return null;
    // Two windows of ours with one title: the one the user is in, when it is one of them.
    const active = ids(await runner({ file: 'xdotool', args: ['getactivewindow'] }, options))[0];
    return active !== undefined && found.includes(active) ? active : null;
  };
}
