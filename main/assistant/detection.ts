// Finding the installed agents on the agent search path.
import { constants, promises as fs } from 'node:fs';
import path from 'node:path';
import { knownAgents, type Agent, type KnownAgent } from '../../shared/agents';

export const defaultPathext = '.COM;.EXE;.BAT;.CMD';

/** The rules of the system detection runs on; the running one unless a test asks for another. */
export interface AgentSystem {
  /** Separates the folders of the search path. */
  delimiter: string;
  /** Whether executables carry an extension from PATHEXT. */
  windows: boolean;
  join(folder: string, name: string): string;
  isAbsolute(folder: string): boolean;
  isExecutable(file: string): Promise<boolean>;
}

export interface LocateOptions {
  path: string;
  pathext?: string | undefined;
  system?: AgentSystem;
}

const runningWindows = process.platform === 'win32';

// Some installers keep a private copy of the agent there, which must not be driven directly.
const hasVmSegment = (file: string) => file.split(/[\\/]/).includes('claude-code-vm');

/**
 * Whether the path, links followed, is a regular file the user may run and
 * not a private copy. Windows knows no execute bit, so `checkExecute` is off there.
 */
export async function isAgentExecutable(file: string, { checkExecute = !runningWindows }: { checkExecute?: boolean } = {}): Promise<boolean> {
  try {
    if (hasVmSegment(file)) return false;
    const stat = await fs.stat(file);
    if (!stat.isFile()) return false;
    if (checkExecute) await fs.access(file, constants.X_OK);
    return !hasVmSegment(await fs.realpath(file));
  } catch {
    return false;
  }
}

export const runningSystem: AgentSystem = {
  delimiter: path.delimiter,
  windows: runningWindows,
  join: (folder, name) => path.join(folder, name),
  // "C:tools" and "\\tools" depend on the current drive: neither counts as absolute.
  isAbsolute: (folder) => (runningWindows ? /^(?:[A-Za-z]:[\\/]|[\\/]{2}[^\\/])/.test(folder) : path.isAbsolute(folder)),
  isExecutable: (file) => isAgentExecutable(file),
};

/** The search path's absolute folders and the extensions tried in each. */
export function searchPlan(searchPath: string, pathext: string, system: AgentSystem): { folders: string[]; extensions: string[] } {
  // A relative folder would be resolved against the library when the agent starts.
  const folders = searchPath.split(system.delimiter).filter((folder) => folder !== '' && system.isAbsolute(folder));
  const extensions = system.windows ? pathext.split(';').filter((extension) => extension !== '').map((extension) => extension.toLowerCase()) : [''];
  return { folders, extensions };
}

/** The candidates of one agent, folder by folder, then extension by extension. */
export function agentCandidates(agent: KnownAgent, folders: readonly string[], extensions: readonly string[], system: AgentSystem): string[] {
  return folders.flatMap((folder) => extensions.map((extension) => system.join(folder, agent.command + extension)));
}

async function firstExecutable(candidates: readonly string[], system: AgentSystem): Promise<string | undefined> {
  for (const candidate of candidates) {
    if (await system.isExecutable(candidate).catch(() => false)) return candidate;
  }
  return undefined;
}

/** The known agents found on the search path, in table order; the missing ones left out. Never rejects. */
export async function locateAgents({ path: searchPath, pathext, system = runningSystem }: LocateOptions): Promise<Agent[]> {
  const { folders, extensions } = searchPlan(searchPath ?? '', pathext || defaultPathext, system);
  const found = await Promise.all(knownAgents.map((agent) => firstExecutable(agentCandidates(agent, folders, extensions, system), system)));
  return knownAgents.flatMap((agent, index) => {
    const file = found[index];
    return file === undefined ? [] : [{ ...agent, path: file }];
  });
}
