// The command-line agents the assistant can drive, and the rules for the model ids a user may pin.

export type AgentId = 'claude' | 'codex' | 'dsh' | 'pi';

export interface KnownAgent {
  /** Key under which preferences, conversations and turn requests name the agent. */
  id: AgentId;
  /** What the user reads. */
  name: string;
  /** Base name of the executable looked for on the agent search path. */
  command: string;
}

/** An agent found on the search path. */
export interface Agent extends KnownAgent {
  path: string;
}

/** The models the window's picker offers for one agent. */
export interface ModelList {
  /** The default the agent's configuration names, as written there. */
  current?: string;
  /** Valid ids, without repetition, in first-seen order. */
  models: string[];
  /** Whether the user may pick a model for this agent. */
  choosable: boolean;
}

/** Always in this order: detection results, pickers, preferences and the install guide rely on it. */
export const knownAgents: readonly KnownAgent[] = Object.freeze([
  Object.freeze({ id: 'claude', name: 'Claude Code', command: 'claude' }),
  Object.freeze({ id: 'codex', name: 'Codex', command: 'codex' }),
  Object.freeze({ id: 'dsh', name: 'DeepSeek Harness', command: 'dsh' }),
  Object.freeze({ id: 'pi', name: 'Pi', command: 'pi' }),
] as const);

export const agentIds: readonly AgentId[] = Object.freeze(knownAgents.map((agent) => agent.id));

export function isAgentId(value: unknown): value is AgentId {
  return typeof value === 'string' && (agentIds as readonly string[]).includes(value);
}

// Letters, digits and a few separators only: the id ends up on an agent's command line and in its config.
const modelIdPattern = /^[A-Za-z0-9_.:/@[\]][A-Za-z0-9_.:/@[\]-]{0,119}$/;
const providerPattern = /^[A-Za-z0-9_.-]+$/;

// A session id comes from the agent's own output and goes back on its command
// line, where a leading "-" would read as an option and a shell would split
// on ";", "&" or blanks: only these characters pass.
const sessionIdPattern = /^[A-Za-z0-9_.:/@][A-Za-z0-9_.:/@-]{0,199}$/;

/** Whether the value may be handed back to an agent as its session id (exactly, not trimmed). */
export function isSessionId(value: unknown): value is string {
  return typeof value === 'string' && sessionIdPattern.test(value);
}

/** The trimmed id when it is a valid model id, else undefined. */
export function normalizeModelId(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const id = value.trim();
  return modelIdPattern.test(id) ? id : undefined;
}

/** A "provider/model" id split at its first "/", or undefined when it is not of that form. */
export function splitProviderModel(value: unknown): { provider: string; model: string } | undefined {
  const id = normalizeModelId(value);
  if (id === undefined) return undefined;
  const slash = id.indexOf('/');
  if (slash < 1) return undefined;
  const provider = id.slice(0, slash);
  const model = normalizeModelId(id.slice(slash + 1));
  if (!providerPattern.test(provider) || model === undefined) return undefined;
  return { provider, model };
}

/** The valid ids of the list, trimmed, each kept at its first occurrence. */
export function uniqueModelIds(list: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const value of list) {
    const id = normalizeModelId(value);
    if (id !== undefined) seen.add(id);
  }
  return [...seen];
}
