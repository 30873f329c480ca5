// The assistant's detection channels and the cache their model-list commands
// run through: one command per agent and arguments for 10 minutes, shared by
// every caller while it runs.
import os from 'node:os';
import { isAgentId, type Agent, type ModelList } from '../../shared/agents';
import { captureCommandOutput, probeDshModels } from '../assistant/commandOutput';
import { locateAgents } from '../assistant/detection';
import { modelListArgs } from '../assistant/drivers';
import { discoverModels } from '../assistant/modelDiscovery';
import type { Clock, PlatformIpc } from '../platform/types';
import type { AgentPaths, Environment } from './agentPaths';

export const modelListLifetimeMs = 600000;
export const agentHomeVariable = 'TARNWICK_AGENT_HOME';

export interface CachedOutput {
  at: number;
  output: Promise<string | undefined>;
}

export interface ModelListCacheOptions {
  clock: Clock;
  agentEnvironment: AgentPaths['agentEnvironment'];
  /** The runners; the real commands unless a test asks for others. */
  capture?: typeof captureCommandOutput;
  probe?: typeof probeDshModels;
}

export interface ModelListCache {
  readonly modelListCache: Map<string, CachedOutput>;
  cachedAgentQuery(agent: Agent, args: readonly string[]): Promise<string | undefined>;
}

export function createModelListCache({ clock, agentEnvironment, capture = captureCommandOutput, probe = probeDshModels }: ModelListCacheOptions): ModelListCache {
  const modelListCache = new Map<string, CachedOutput>();

  /** Runs one query; any failure, even a synchronous throw, answers nothing. */
  async function run(agent: Agent, args: readonly string[]): Promise<string | undefined> {
    try {
      const env = await agentEnvironment();
      return await (agent.id === 'dsh' && args[1] === 'acp' ? probe(agent.path, args, env) : capture(agent.path, args, { env }));
    } catch {
      return undefined;
    }
  }

  function cachedAgentQuery(agent: Agent, args: readonly string[]): Promise<string | undefined> {
    // The configuration dump is read afresh each time.
    if (agent.id === 'dsh' && args[1] === 'headless') return run(agent, args);
    const key = JSON.stringify([agent.id, agent.path, args]);
    const now = clock.now();
    const held = modelListCache.get(key);
    if (held !== undefined && now - held.at < modelListLifetimeMs) return held.output;
    const output = run(agent, args);
    modelListCache.set(key, { at: now, output });
    void output.then((text) => {
      // A failure is tried again by the next call; a newer query is left alone.
      if ((text === undefined || text === '') && modelListCache.get(key)?.output === output) modelListCache.delete(key);
    });
    return output;
  }

  return { modelListCache, cachedAgentQuery };
}

export interface AssistantHandlersOptions {
  ipc: PlatformIpc;
  clock: Clock;
  env: Environment;
  agentPaths: Pick<AgentPaths, 'agentSearchPath' | 'agentEnvironment'>;
  cache?: ModelListCache;
  /** The user's home folder; the running user's unless a test asks for another. */
  home?: string;
}

export function registerAssistantHandlers(options: AssistantHandlersOptions): ModelListCache {
  const { ipc, env, agentPaths } = options;
  const cache = options.cache ?? createModelListCache({ clock: options.clock, agentEnvironment: () => agentPaths.agentEnvironment() });

  /** The agents on the search path; the model lists of those that have one start warming at once. */
  async function detectAgents(): Promise<Agent[]> {
    let searchPath = '';
    try {
      searchPath = await agentPaths.agentSearchPath();
    } catch {
      // No search path: no agents.
    }
    const agents = await locateAgents({ path: searchPath, pathext: env.PATHEXT });
    for (const agent of agents) {
      const args = modelListArgs[agent.id];
      if (args !== undefined && agent.id !== 'dsh') void cache.cachedAgentQuery(agent, args);
    }
    return agents;
  }

  async function agentModels(id: unknown): Promise<ModelList> {
    if (!isAgentId(id)) return { models: [], choosable: false };
    const agent = (await detectAgents()).find((found) => found.id === id);
    const agentHome = env[agentHomeVariable];
    const isolated = agentHome !== undefined && agentHome !== '';
    const args = modelListArgs[id];
    return discoverModels(id, {
      home: isolated ? agentHome : (options.home ?? os.homedir()),
      env: isolated ? {} : env,
      ...(agent !== undefined && args !== undefined ? { list: (listArgs) => cache.cachedAgentQuery(agent, listArgs) } : {}),
    });
  }

  ipc.handle('assistant:detect-agents', () => detectAgents());
  ipc.handle('assistant:agent-models', (_sender, id) => agentModels(id));
  return cache;
}
