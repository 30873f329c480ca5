// Puts the fake agents into a folder, as the executables the assistant looks
// for; that folder then serves as TARNWICK_AGENT_PATH.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AgentId } from '../../shared/agents';

export const fakeAgentEngine = fileURLToPath(new URL('./fakeAgent.mjs', import.meta.url));

export interface InstallOptions {
  /** Which agents to install; all four unless given. */
  agents?: readonly AgentId[];
  /** The node that runs the engine; the running one unless given. */
  node?: string;
}

/** Single quotes for /bin/sh: nothing inside is special but the quote itself. */
const shellQuote = (text: string) => `'${text.replaceAll("'", `'\\''`)}'`;

/** Writes the executables and answers their paths by agent id. */
export async function installFakeAgents(folder: string, options: InstallOptions = {}): Promise<Record<AgentId, string>> {
  const agents = options.agents ?? (['claude', 'codex', 'dsh', 'pi'] as const);
  const node = options.node ?? process.execPath;
  await fs.mkdir(folder, { recursive: true });
  const paths = {} as Record<AgentId, string>;
  for (const agent of agents) {
    const file = path.join(folder, agent);
    // Absolute paths, so the fake runs under any PATH; no shebang holds a path with blanks.
    await fs.writeFile(file, `#!/bin/sh\nexec ${shellQuote(node)} ${shellQuote(fakeAgentEngine)} ${agent} "$@"\n`, { mode: 0o755 });
    await fs.chmod(file, 0o755);
    // The form an npm install leaves on Windows, started through the command shell.
    await fs.writeFile(`${file}.cmd`, `@"${node}" "${fakeAgentEngine}" ${agent} %*\r\n`);
    paths[agent] = file;
  }
  return paths;
}
