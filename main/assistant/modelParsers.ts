// Readers of the agents' configuration files and model-list outputs. Each
// takes text as the agent wrote it and answers what it finds, never throwing.
import { splitProviderModel, uniqueModelIds } from '../../shared/agents';

/** The text without one leading byte-order mark, which some Windows editors write. */
export function withoutBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** A JSON object from the text; anything else (nothing, invalid, a list) counts as an empty object. */
export function parseJsonObject(text: string | undefined): Record<string, unknown> {
  if (text === undefined) return {};
  try {
    const value: unknown = JSON.parse(withoutBom(text));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Text that is not empty after trimming, trimmed; else undefined. */
export function trimmedText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text === '' ? undefined : text;
}

export const splitLines = (text: string) => withoutBom(text).split(/\r?\n/);

export interface CodexConfig {
  model?: string;
  models: string[];
  catalog?: string;
}

// A key at the start of a line, after blanks, "=" and a value in single or double quotes.
const quotedKey = (key: string) => new RegExp(`^[ \\t]*${key}[ \\t]*=[ \\t]*(?:"([^"]*)"|'([^']*)')`);
const modelKey = quotedKey('model');
const catalogKey = quotedKey('model_catalog_json');

/** The top-level model, every model the configuration names, and the catalog file of a config.toml. */
export function parseCodexConfig(text: string): CodexConfig {
  const config: CodexConfig = { models: [] };
  let section: string | undefined;
  for (const line of splitLines(text)) {
    const start = line.trimStart();
    if (start.startsWith('[')) {
      const close = start.indexOf(']');
      if (close > 0) {
        section = start.slice(1, close).trim();
        continue;
      }
    }
    if (start.startsWith('#')) continue;
    const model = modelKey.exec(line);
    if (model) {
      const value = model[1] ?? model[2] ?? '';
      if (section === undefined) {
        config.model ??= value;
        config.models.push(value);
      } else if (section.startsWith('profiles.')) {
        config.models.push(value);
      }
      continue;
    }
    const catalog = section === undefined ? catalogKey.exec(line) : null;
    if (catalog) config.catalog ??= catalog[1] ?? catalog[2] ?? '';
  }
  return config;
}

/** The slugs of a Codex model catalog: listed ones only, by priority, equal priorities in file order. */
export function parseCodexModelList(text: string | undefined): string[] {
  if (text === undefined || text.trim() === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(withoutBom(text));
  } catch {
    return [];
  }
  const models = (value as { models?: unknown } | null)?.models;
  const entries: unknown[] = Array.isArray(value) ? value : Array.isArray(models) ? models : [];
  const listed: { slug: string; priority: number; at: number }[] = [];
  entries.forEach((entry, at) => {
    if (typeof entry !== 'object' || entry === null) return;
    const { slug, visibility, priority } = entry as Record<string, unknown>;
    if (typeof slug !== 'string' || slug.trim() === '') return;
    if (visibility !== undefined && visibility !== 'list') return;
    listed.push({ slug: slug.trim(), priority: typeof priority === 'number' && Number.isFinite(priority) ? priority : Infinity, at });
  });
  listed.sort((a, b) => (a.priority === b.priority ? a.at - b.at : a.priority < b.priority ? -1 : 1));
  return listed.map((entry) => entry.slug);
}

/** The "provider/model" ids of a Pi model table whose last two columns are each "yes" or "no". */
export function parsePiModelTable(text: string | undefined): string[] {
  if (text === undefined) return [];
  const flag = (column: string | undefined) => column === 'yes' || column === 'no';
  const ids: string[] = [];
  for (const line of splitLines(text)) {
    const columns = line.trim().split(/\s+/);
    if (columns.length < 6 || columns[0] === 'provider') continue;
    if (flag(columns.at(-1)) && flag(columns.at(-2))) ids.push(`${columns[0]}/${columns[1]}`);
  }
  return ids;
}

/** The provider/model ids of DeepSeek Harness's model option, groups opened. */
export function parseDshModelOptions(text: string | undefined): string[] {
  if (text === undefined) return [];
  let value: unknown;
  try {
    value = JSON.parse(withoutBom(text));
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const option = value.find((entry) => (entry as { category?: unknown } | null)?.category === 'model') as { options?: unknown } | undefined;
  if (!Array.isArray(option?.options)) return [];
  const entries = option.options.flatMap((entry: unknown) => {
    const group = (entry as { options?: unknown } | null)?.options;
    return Array.isArray(group) ? (group as unknown[]) : [entry];
  });
  const ids: string[] = [];
  for (const entry of entries) {
    const pair = providerModelPair((entry as { value?: unknown } | null)?.value);
    if (pair === undefined) continue;
    const id = `${pair[0]}/${pair[1]}`;
    if (splitProviderModel(id)?.provider === pair[0]) ids.push(id);
  }
  return uniqueModelIds(ids);
}

function providerModelPair(value: unknown): [string, string] | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const pair: unknown = JSON.parse(value);
    if (Array.isArray(pair) && pair.length === 2 && typeof pair[0] === 'string' && typeof pair[1] === 'string') return [pair[0], pair[1]];
  } catch {
    // Not a pair.
  }
  return undefined;
}

const indented = (line: string) => line.startsWith(' ') || line.startsWith('\t');

/** The indented lines that follow "- id: agent-default-model" in a configuration dump, or undefined. */
export function dumpDefaultModelBlock(dump: string | undefined): string | undefined {
  if (dump === undefined) return undefined;
  const lines = splitLines(dump);
  const at = lines.findIndex((line) => line.trimEnd() === '- id: agent-default-model');
  if (at < 0) return undefined;
  const block: string[] = [];
  for (const line of lines.slice(at + 1)) {
    if (!indented(line)) break;
    block.push(line);
  }
  return block.length === 0 ? undefined : block.join('\n');
}

/** The rest of the "agent-default-model:" line of settings.yaml with the indented lines after it. */
export function settingsDefaultModelBlock(settings: string | undefined): string | undefined {
  if (settings === undefined) return undefined;
  const lines = splitLines(settings);
  const at = lines.findIndex((line) => line.startsWith('agent-default-model:'));
  if (at < 0) return undefined;
  const block = [lines[at]!.slice('agent-default-model:'.length)];
  for (const line of lines.slice(at + 1)) {
    if (!indented(line)) break;
    block.push(line);
  }
  return block.join('\n');
}

// "model:" at the block's start or after a blank, "{" or ",", then an optionally quoted value.
const blockModel = /(?:^|[\s{,])model:[ \t]*["']?([^"'\s,}]*)/;

/** The model a default-model block names, as written. */
export function blockModelValue(block: string | undefined): string | undefined {
  if (block === undefined) return undefined;
  const value = blockModel.exec(block)?.[1];
  return value === undefined || value === '' ? undefined : value;
}
