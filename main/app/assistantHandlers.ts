// The assistant's detection channels and the cache their model-list commands
// run through: one command per agent and arguments for 10 minutes, shared by
// every caller while it runs.
import os from 'node:os';
import { isAgentId, type Agent, type ModelList } from '../../shared/agents';
import { captureCommandOutput, probeDshModels } from '../assistant/commandOutput';
import { locateAgents } from '../assistant/detection';
import { modelListArgs } from '../assistant/drivers';
import { discoverModels } from '../assistant/modelDiscovery';
import type { AssistantService } from '../assistant/service';
import type { SnapshotStore } from '../assistant/snapshots';
import type { AppWindow, Clock, IpcSender, PlatformIpc, PlatformWindows } from '../platform/types';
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
  /** Settles once no query started so far still runs. */
  idle(): Promise<void>;
}

export function createModelListCache({ clock, agentEnvironment, capture = captureCommandOutput, probe = probeDshModels }: ModelListCacheOptions): ModelListCache {
  const modelListCache = new Map<string, CachedOutput>();
  const runs = new Set<Promise<unknown>>();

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
    runs.add(output);
    void output.then(() => runs.delete(output));
    modelListCache.set(key, { at: now, output });
    void output.then((text) => {
      // A failure is tried again by the next call; a newer query is left alone.
      if ((text === undefined || text === '') && modelListCache.get(key)?.output === output) modelListCache.delete(key);
    });
    return output;
  }

  return {
    modelListCache,
    cachedAgentQuery,
    async idle() {
      while (runs.size > 0) await Promise.allSettled([...runs]);
    },
  };
}

export interface AssistantHandlersOptions {
  ipc: PlatformIpc;
  clock: Clock;
  env: Environment;
  agentPaths: Pick<AgentPaths, 'agentSearchPath' | 'agentEnvironment'>;
  cache?: ModelListCache;
  /** The user's home folder; the running user's unless a test asks for another. */
  home?: string;
  /** The turn, review and snapshot channels; absent, only detection is served. */
  turns?: AssistantTurnDeps;
}

export interface AssistantTurnDeps {
  assistant: AssistantService;
  snapshots: Pick<SnapshotStore, 'library' | 'usage' | 'clear'>;
  windows: Pick<PlatformWindows, 'byId'>;
  mainWindow(): AppWindow | undefined;
  /** The open library's root, or null. */
  libraryRoot(): string | null;
  loginShellPath(): Promise<unknown>;
}

export const assistantLeads = {
  start: '无法开始这一轮：',
  review: '没能完成这个操作：',
  diff: '无法读取改动：',
} as const;
export const mainWindowOnlyText = '只能在主窗口里使用助手。';
export const clearWhileRunningText = '助手还在运行，这一轮结束后才能清除快照。';

const fromTopOf = (sender: IpcSender, window: { id: number } | undefined) =>
  window !== undefined && sender.windowId === window.id && sender.topFrame;

/** A rejection becomes the assistant's own failure record, with the raw reason kept for copying. */
async function withLead<T>(lead: string, task: () => Promise<T>): Promise<T | { ok: false; message: string }> {
  try {
    return await task();
  } catch (error) {
    return { ok: false, message: `${lead}${error instanceof Error ? error.message : String(error)}` };
  }
}

export interface BackgroundWork {
  /** Settles once no work started so far in the background still runs. */
  idle(): Promise<void>;
}

/** The channels of turns, reviews and snapshots, answered by the assistant service. */
export function registerAssistantTurnHandlers(ipc: PlatformIpc, deps: AssistantTurnDeps): BackgroundWork {
  const { assistant, snapshots } = deps;
  /** The window that started each conversation's latest turn. */
  const owners = new Map<string, number>();
  const baselines = new Map<string, Promise<void>>();

  const ownsTurn = (sender: IpcSender, id: unknown) =>
    typeof id === 'string' && sender.topFrame && assistant.running(id) && owners.get(id) === sender.windowId;

  /** Sends to the requesting window while it lives; never throws, as it runs inside the turn's output handling. */
  function senderFor(windowId: number) {
    return (id: string, event: unknown) => {
      owners.set(id, windowId);
      try {
        const window = deps.windows.byId(windowId);
        if (window === undefined || window.isDestroyed()) return;
        window.send('assistant:turn-event', id, event);
      } catch {
        // The window went away between the look-up and the send.
      }
    };
  }

  ipc.on('assistant:prepare-snapshots', () => {
    const root = deps.libraryRoot();
    // One walk per library at a time: opening the panel again joins the one pending.
    if (root !== null && !baselines.has(root)) {
      const walk = Promise.resolve()
        .then(() => snapshots.library(root).baseline())
        .catch(() => undefined)
        .finally(() => baselines.delete(root));
      baselines.set(root, walk);
    }
    Promise.resolve()
      .then(() => deps.loginShellPath())
      .catch(() => undefined);
  });
  ipc.handle('assistant:snapshot-usage', () => snapshots.usage());
  ipc.handle('assistant:clear-snapshots', async () => {
    if (assistant.anyRunning()) throw new Error(clearWhileRunningText);
    await snapshots.clear();
  });
  ipc.handle('assistant:start-turn', (sender, request) => {
    if (!fromTopOf(sender, deps.mainWindow())) return { ok: false, message: mainWindowOnlyText };
    const send = senderFor(sender.windowId);
    return withLead(assistantLeads.start, async () => {
      const result = await assistant.start(deps.libraryRoot(), request, send);
      if (result.ok && assistant.running(result.conversation.id)) owners.set(result.conversation.id, sender.windowId);
      return result;
    });
  });
  ipc.on('assistant:stop-turn', (sender, id) => {
    if (ownsTurn(sender, id)) assistant.stop(id);
  });
  ipc.on('assistant:answer-approval', (sender, id, approval, allowed) => {
    if (ownsTurn(sender, String(id))) assistant.answer(String(id), String(approval), allowed === true);
  });
  ipc.handle('assistant:review-turn', (sender, request) => {
    if (!fromTopOf(sender, deps.mainWindow())) return { ok: false, message: mainWindowOnlyText };
    return withLead(assistantLeads.review, () => assistant.review(deps.libraryRoot(), request));
  });
  ipc.handle('assistant:turn-diff', (_sender, turn, file) => withLead(assistantLeads.diff, () => assistant.diff(deps.libraryRoot(), turn, file)));
  ipc.handle('assistant:conversations', () => assistant.history(deps.libraryRoot()));
  ipc.handle('assistant:open-conversation', (_sender, id) => assistant.open(deps.libraryRoot(), id));
  return {
    async idle() {
      while (baselines.size > 0) await Promise.allSettled([...baselines.values()]);
    },
  };
}

/** The model-list cache, and what the channels still run in the background: its queries and the baseline walks. */
export function registerAssistantHandlers(options: AssistantHandlersOptions): BackgroundWork & { cache: ModelListCache } {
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
  const turns = options.turns === undefined ? undefined : registerAssistantTurnHandlers(ipc, options.turns);
  return {
    cache,
    async idle() {
      await Promise.all([cache.idle(), turns?.idle()]);
    },
  };
}
