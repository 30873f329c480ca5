// The models each agent offers and its configured default, from the agent's
// own configuration files and, where it has one, its model-list command.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { uniqueModelIds, type AgentId, type ModelList } from '../../shared/agents';
import {
  blockModelValue,
  dumpDefaultModelBlock,
  parseCodexConfig,
  parseCodexModelList,
  parseDshModelOptions,
  parseJsonObject,
  parsePiModelTable,
  settingsDefaultModelBlock,
  trimmedText,
  withoutBom,
} from './modelParsers';

type Environment = Readonly<Record<string, string | undefined>>;

/** Runs the agent's model-list command with these arguments; answers its output or nothing. */
export type ModelListRunner = (args: readonly string[]) => Promise<string | undefined>;

/**
 * Callers may leave out any field; discoverModels fills in home and env, and list may stay
 * undefined.
 */
export interface DiscoverOptions {
  home?: string;
  env?: Environment;
  list?: ModelListRunner;
}

/**
 * The options once defaults are applied. Each discoverer receives this and takes home and env from
 * it rather than from the process.
 */
interface Context {
  home: string;
  env: Environment;
  list: ModelListRunner | undefined;
}

/** A file's text without its byte-order mark, or undefined when it cannot be read. */
async function readText(file: string): Promise<string | undefined> {
  // A missing file and an unreadable one look the same to callers, who treat both as a file that
  // says nothing.
  try {
    return withoutBom(await fs.readFile(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * An unreadable file ends up as an empty object, so callers can read properties off the result
 * without checking it first.
 */
const readJsonObject = async (file: string) => parseJsonObject(await readText(file));

/** The variable's value when not empty after trimming, trimmed. */
const variable = (env: Environment, name: string) => trimmedText(env[name]);

/** The folder a variable names, else the default inside home. */
const configFolder = (context: Context, name: string, ...fallback: string[]) => variable(context.env, name) ?? path.join(context.home, ...fallback);

/**
 * An absent runner and a failing one both answer undefined, which the parsers turn into an empty
 * list. Without the catch, a rejected command would reject the Promise.all in piModels and lose
 * the models its files name.
 */
async function runList(context: Context, args: readonly string[]): Promise<string | undefined> {
  if (context.list === undefined) return undefined;
  try {
    return await context.list(args);
  } catch {
    return undefined;
  }
}

/**
 * Entries that are blank or not strings drop out, because flatMap flattens the empty array to
 * nothing: [' a ', 3, ''] gives ['a'].
 */
const textList = (value: unknown): string[] => (Array.isArray(value) ? value.flatMap((entry) => trimmedText(entry) ?? []) : []);

async function claudeModels(context: Context): Promise<ModelList> {
  const folder = variable(context.env, 'CLAUDE_CONFIG_DIR') ?? path.join(context.home, '.claude');
  const settings = await readJsonObject(path.join(folder, 'settings.json'));
  // A null, list or scalar env becomes an empty object, so every lookup then falls through to the
  // environment variables.
  const settingsEnv = typeof settings.env === 'object' && settings.env !== null && !Array.isArray(settings.env) ? (settings.env as Record<string, unknown>) : {};
  // The settings file's env wins over the process environment; a blank value there counts as
  // unset.
  const lookup = (name: string) => trimmedText(settingsEnv[name]) ?? variable(context.env, name);
  const current = trimmedText(settings.model) ?? lookup('ANTHROPIC_MODEL');
  const models = uniqueModelIds([
    current,
    'opus',
    'sonnet',
    'haiku',
    lookup('ANTHROPIC_DEFAULT_OPUS_MODEL'),
    lookup('ANTHROPIC_DEFAULT_SONNET_MODEL'),
    lookup('ANTHROPIC_DEFAULT_HAIKU_MODEL'),
    ...textList(settings.availableModels),
  ]);
  return withCurrent(current, { models, choosable: true });
}

async function codexModels(context: Context): Promise<ModelList> {
  const folder = configFolder(context, 'CODEX_HOME', '.codex');
  const config = parseCodexConfig((await readText(path.join(folder, 'config.toml'))) ?? '');
  // Three sources in order: the command, the catalog file named in config.toml, then the cache
  // file. A later one is read only when the earlier ones gave no slug.
  let listed = parseCodexModelList(await runList(context, ['debug', 'models']));
  if (listed.length === 0 && config.catalog !== undefined && config.catalog !== '') {
    // File functions do not expand "~", so it is done here: '~/a.json' with home '/h' becomes
    // '/h/a.json'.
    const catalog = config.catalog.startsWith('~/') ? path.join(context.home, config.catalog.slice(2)) : config.catalog;
    listed = parseCodexModelList(await readText(catalog));
  }
  if (listed.length === 0) listed = parseCodexModelList(await readText(path.join(folder, 'models_cache.json')));
  const models = uniqueModelIds([config.model, ...listed, ...config.models]);
  return withCurrent(config.model, { models, choosable: true });
}

async function piModels(context: Context): Promise<ModelList> {
  const folder = configFolder(context, 'PI_CODING_AGENT_DIR', '.pi', 'agent');
  // None of the three depends on another, so they run together. Each turns its failures into an
  // empty object or undefined, so one failure does not discard the others' results.
  const [settings, modelsFile, table] = await Promise.all([
    readJsonObject(path.join(folder, 'settings.json')),
    readJsonObject(path.join(folder, 'models.json')),
    runList(context, ['--list-models']),
  ]);
  const current = trimmedText(settings.defaultModel);
  const enabled = textList(settings.enabledModels).filter((model) => !/[*?]/.test(model));
  const providers = typeof modelsFile.providers === 'object' && modelsFile.providers !== null ? Object.values(modelsFile.providers) : [];
  // A provider that is null or has no models list contributes nothing. An entry without an id
  // yields undefined here, so the ids are still unknown values when they reach uniqueModelIds.
  const provided = providers.flatMap((provider) => {
    const list = (provider as { models?: unknown } | null)?.models;
    return Array.isArray(list) ? list.map((entry) => (entry as { id?: unknown } | null)?.id) : [];
  });
  const models = uniqueModelIds([current, ...enabled, ...provided, ...parsePiModelTable(table)]);
  return withCurrent(current, { models, choosable: true });
}

async function dshModels(context: Context): Promise<ModelList> {
  // The first output supplies the models on offer, the second the configured default; either may
  // be undefined without affecting the other.
  const [probe, dump] = await Promise.all([runList(context, ['--profile', 'acp']), runList(context, ['--profile', 'headless', '--dump-config'])]);
  let block = dumpDefaultModelBlock(dump);
  // settings.yaml is consulted only when the dump holds no usable block.
  if (block === undefined) {
    const folder = configFolder(context, 'DSH_HOME', '.dsh');
    block = settingsDefaultModelBlock(await readText(path.join(folder, 'settings.yaml')));
  }
  const models = parseDshModelOptions(probe);
  // Unlike the other agents, the choice depends on the probe: with no options listed the default
  // can still be reported, but choosable is false.
  return withCurrent(blockModelValue(block), { models, choosable: models.length > 0 });
}

/**
 * Leaves the current key out altogether when there is no default, instead of setting it to
 * undefined.
 */
function withCurrent(current: string | undefined, list: ModelList): ModelList {
  return current === undefined ? list : { current, ...list };
}

/**
 * Typed by AgentId, so adding an agent id without a discoverer fails to compile.
 */
const discoverers: Record<AgentId, (context: Context) => Promise<ModelList>> = {
  claude: claudeModels,
  codex: codexModels,
  dsh: dshModels,
  pi: piModels,
};

/** The models of one agent and its configured default. Never rejects: at worst a list with no models. */
export async function discoverModels(agentId: AgentId, options: DiscoverOptions = {}): Promise<ModelList> {
  const context: Context = { home: options.home ?? os.homedir(), env: options.env ?? process.env, list: options.list };
  // The await has to stay inside the try: returning the bare promise would let its rejection pass
  // the catch.
  try {
    return await discoverers[agentId](context);
  } catch {
    // For dsh this matches what dshModels answers when the probe lists nothing; the other agents
    // remain choosable even with an empty list.
    return { models: [], choosable: agentId !== 'dsh' };
  }
}
