// Whether processes still run, for tests that stop process trees. A killed
// process may stay a zombie until its parent reaps it; that counts as gone.
import { readdirSync, readFileSync } from 'node:fs';

function procState(pid: number): { state: string; group: number } | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold blanks.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { state: fields[0]!, group: Number(fields[2]) };
  } catch {
    return undefined;
  }
}

const hasProc = (() => {
  try {
    readdirSync('/proc/self');
    return true;
  } catch {
    return false;
  }
})();

export function isRunning(pid: number): boolean {
  if (hasProc) {
    const state = procState(pid);
    return state !== undefined && state.state !== 'Z' && state.state !== 'X';
  }
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The members of a process group that still run. */
export function runningInGroup(group: number): number[] {
  if (!hasProc) {
    try {
      process.kill(-group, 0);
      return [group];
    } catch {
      return [];
    }
  }
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((pid) => {
      const state = procState(pid);
      return state !== undefined && state.group === group && state.state !== 'Z' && state.state !== 'X';
    });
}

/** The processes whose command line mentions the text, such as a browser's profile folder. */
export function processesMentioning(text: string): number[] {
  if (!hasProc) return [];
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name) && Number(name) !== process.pid)
    .filter((name) => {
      try {
        return readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(text) && isRunning(Number(name));
      } catch {
        return false;
      }
    })
    .map(Number);
}
