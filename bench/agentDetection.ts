// Agent detection and model discovery, each beside a bare reference in the
// same run: detection over a long search path against a bare stat loop over
// the same candidates, a warm model-list channel against detection and
// discovery with a stub list, and capturing a large catalog from the fake
// against reading the same text from a file.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { createAgentPaths } from '../main/app/agentPaths';
import { registerAssistantHandlers } from '../main/app/assistantHandlers';
import { captureCommandOutput } from '../main/assistant/commandOutput';
import { agentCandidates, locateAgents, runningSystem, searchPlan } from '../main/assistant/detection';
import { discoverModels } from '../main/assistant/modelDiscovery';
import { parseCodexModelList } from '../main/assistant/modelParsers';
import type { OperatingSystem, PlatformIpc } from '../main/platform/types';
import { fakeClock } from '../main/platform/fakeClock';
import { knownAgents } from '../shared/agents';
import { installFakeAgents } from '../test/agents/install';
import { fmt, paired, printPaired } from './measure';

const mib = 1024 * 1024;

async function detectionBenchmark(folder: string): Promise<void> {
  // Gives path-00 to path-59, which are then joined in that order into the search path.
  const folders = Array.from({ length: 60 }, (_, n) => path.join(folder, `path-${String(n).padStart(2, '0')}`));
  await Promise.all(folders.map((entry) => fs.mkdir(entry, { recursive: true })));
  // Only the last folder holds an agent, so a search in path order passes 59 folders without a
  // match before it finds codex.
  await installFakeAgents(folders.at(-1)!, { agents: ['codex'] });
  const searchPath = folders.join(path.delimiter);
  // The plan and the candidate lists are made once, outside the timed part, so the reference pays
  // for the stat calls alone.
  const { folders: planned, extensions } = searchPlan(searchPath, '', runningSystem);
  const candidates = knownAgents.map((agent) => agentCandidates(agent, planned, extensions, runningSystem));
  const bareStat = () =>
    Promise.all(
      candidates.map(async (list) => {
        // One agent's candidates are tried in turn and the first regular file wins, while the
        // agents run side by side. A failed stat becomes undefined, so a missing candidate moves
        // the loop on, and a folder of the same name is passed over.
        for (const candidate of list) {
          const stat = await fs.stat(candidate).catch(() => undefined);
          if (stat?.isFile()) return candidate;
        }
        return undefined;
      }),
    );
  const found = await locateAgents({ path: searchPath });
  // The timing means something only if the search reaches the last folder and picks up no agent
  // from elsewhere, so any count but one ends the benchmark.
  if (found.length !== 1) throw new Error(`found ${found.length} agents`);
  printPaired('locateAgents, 60 folders, agent in the last', await paired(60, () => locateAgents({ path: searchPath }), bareStat));
}

async function warmChannelBenchmark(folder: string): Promise<void> {
  const bin = path.join(folder, 'warm-bin');
  await installFakeAgents(bin);
  const home = path.join(folder, 'home');
  await fs.mkdir(path.join(home, '.codex'), { recursive: true });
  // Two models are named here, one at the top level and one in a profile. The check for at least
  // three models below therefore needs some from another source too.
  await fs.writeFile(path.join(home, '.codex', 'config.toml'), 'model = "gpt-5-codex"\n[profiles.fast]\nmodel = "o4-mini"\n');
  const env = { TARNWICK_AGENT_PATH: bin, TARNWICK_AGENT_HOME: home };
  const agentPaths = createAgentPaths({ env, os: process.platform as OperatingSystem, home });
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  // Stands in for the real IPC object by keeping each handler under its channel name, so the
  // benchmark can call a handler directly. The cast is needed because `handle` is the only member
  // given.
  const ipc = { handle: (channel: string, handler: (...args: unknown[]) => unknown) => handlers.set(channel, handler) } as unknown as PlatformIpc;
  registerAssistantHandlers({ ipc, clock: fakeClock(0), env, agentPaths });
  const agentModels = () => handlers.get('assistant:agent-models')!(undefined, 'codex');
  // The first call is awaited before timing starts, so the timed calls find whatever it left
  // cached.
  const warm = (await agentModels()) as { models: string[] };
  if (warm.models.length < 3) throw new Error('the channel listed no catalog');
  // Captured once, outside the timed part. The reference hands this text back as its model list,
  // so it does detection and discovery without running `debug models` again; a failed capture
  // counts as an empty list.
  const catalog = (await captureCommandOutput(path.join(bin, 'codex'), ['debug', 'models'])) ?? '';
  const bare = async () => {
    await locateAgents({ path: await agentPaths.agentSearchPath() });
    return discoverModels('codex', { home, env: {}, list: async () => catalog });
  };
  printPaired('assistant:agent-models, warm cache', await paired(60, agentModels, bare));
}

async function captureBenchmark(folder: string): Promise<void> {
  const bin = await installFakeAgents(path.join(folder, 'big-bin'), { agents: ['codex'] });
  // A copy of process.env, so the variable added further down stays out of this process's own
  // environment.
  const env: Record<string, string | undefined> = { ...process.env, AMBREL_FAKE_AGENT: 'big-catalog', AMBREL_FAKE_AGENT_MIB: '7' };
  const text = await captureCommandOutput(bin.codex, ['debug', 'models'], { env });
  if (text === undefined) throw new Error('the big catalog was not captured');
  const file = path.join(folder, 'catalog.json');
  await fs.writeFile(file, text);
  // The order matters: the first capture supplies the text, the text fills the file, and only then
  // can the variable name it. `captured` reads `env` at each call, so its runs see the added
  // variable.
  env.AMBREL_FAKE_AGENT_FILE = file;
  const captured = async () => parseCodexModelList(await captureCommandOutput(bin.codex, ['debug', 'models'], { env }));
  const reference = async () => JSON.parse(await fs.readFile(file, 'utf8')) as unknown;
  const count = (await captured()).length;
  // Starting the fake (a shell and a node) is most of the time and no part of the capture.
  const plain = { ...process.env, AMBREL_FAKE_AGENT: '' };
  // The reference does nothing here because only the task's own time is used, as a figure to hold
  // beside the capture time.
  const startOnly = await paired(8, () => captureCommandOutput(bin.codex, ['debug', 'models'], { env: plain }), () => undefined);
  // The size is taken in UTF-8 bytes, since the string's length would count UTF-16 units.
  printPaired(
    `capture and parse a ${(Buffer.byteLength(text) / mib).toFixed(1)} MiB catalog`,
    await paired(8, captured, reference),
    `, ${count} models; starting the fake alone takes ${fmt(startOnly.task)}`,
  );
}

/**
 * The benchmarks run one after another so that they don't compete for the processor. Each uses its
 * own names inside `folder`, which the caller creates and removes.
 */
export async function detectionBenchmarks(folder: string): Promise<void> {
  await detectionBenchmark(folder);
  await warmChannelBenchmark(folder);
  await captureBenchmark(folder);
}
