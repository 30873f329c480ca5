/*
 * Checks which models discoverModels reports for an agent, which one is current and whether the
 * user can choose, using real files in a temporary home and canned command output. Each row of the
 * table lists files, environment variables and command results; the test writes the files to a new
 * home, builds the environment from that home's path and compares the whole result. A last test
 * uses a gate to check that the two dsh commands overlap. The homes share one root folder, which
 * is made before the tests and removed after them.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AgentId, ModelList } from '../../shared/agents';
import { removeFolder, temporaryFolder, writeFile } from '../../test/folders';
import { discoverModels, type ModelListRunner } from './modelDiscovery';

let root: string;
/**
 * Numbers the homes, so that no case finds files left by an earlier one under the shared root.
 */
let count = 0;

beforeAll(async () => {
  root = await temporaryFolder('model-discovery-');
});

afterAll(async () => {
  await removeFolder(root);
});

/** A fresh home folder holding the files. */
async function home(files: Record<string, string>): Promise<string> {
  // The first home is "家-1". The name is not plain ASCII, so the cases also run on paths with such
  // characters.
  const folder = path.join(root, `家-${(count += 1)}`);
  for (const [relative, text] of Object.entries(files)) await writeFile(folder, relative, text);
  // Gives a case without files a home folder that exists on disk.
  await writeFile(folder, '.keep', '');
  return folder;
}

/**
 * Stands in for running the agent: the arguments joined by spaces pick the canned output. A
 * command that has no entry gives undefined, the same as one listed as undefined.
 */
const lists =
  (outputs: Record<string, string | undefined | Error>): ModelListRunner =>
  async (args) => {
    const output = outputs[args.join(' ')];
    // Inside an async function the throw becomes a rejected promise, which is how a failing
    // command reaches discoverModels.
    if (output instanceof Error) throw output;
    return output;
  };

/**
 * Listed out of priority order on purpose of the check: gpt-5-codex with priority 1 must come
 * before gpt-5 with 2, and the entry marked "hide" must not appear.
 */
const catalog = JSON.stringify({ models: [{ slug: 'gpt-5', priority: 2 }, { slug: 'gpt-5-codex', priority: 1 }, { slug: 'hidden', visibility: 'hide' }] });

interface Case {
  agent: AgentId;
  files?: Record<string, string>;
  /**
   * A function, because the home's path is known only once the test has made the folder.
   */
  env?: (home: string) => Record<string, string>;
  list?: Record<string, string | undefined | Error>;
  expected: ModelList;
}

describe('discoverModels', () => {
  it.each<[string, Case]>([
    ['claude with no configuration', { agent: 'claude', expected: { models: ['opus', 'sonnet', 'haiku'], choosable: true } }],
    [
      'claude settings with a BOM, their env before the application environment',
      {
        agent: 'claude',
        files: {
          '.claude/settings.json': `\ufeff${JSON.stringify({
            model: ' claude-opus-4-1 ',
            env: { ANTHROPIC_DEFAULT_SONNET_MODEL: 'sonnet-from-settings', ANTHROPIC_DEFAULT_HAIKU_MODEL: '  ' },
            availableModels: ['opus', ' extra-1 ', 5, 'bad id'],
          })}`,
        },
        // The sonnet value from the settings wins, while the blank haiku value there lets
        // "haiku-env" through. ANTHROPIC_MODEL has no effect because the settings already name a
        // model. In the expected list the current model leads, "extra-1" is trimmed, "opus" is not
        // repeated, and 5 and "bad id" are dropped.
        env: () => ({ ANTHROPIC_DEFAULT_SONNET_MODEL: 'sonnet-from-env', ANTHROPIC_DEFAULT_HAIKU_MODEL: 'haiku-env', ANTHROPIC_MODEL: 'unused' }),
        expected: { current: 'claude-opus-4-1', models: ['claude-opus-4-1', 'opus', 'sonnet', 'haiku', 'sonnet-from-settings', 'haiku-env', 'extra-1'], choosable: true },
      },
    ],
    [
      'claude in CLAUDE_CONFIG_DIR, model from ANTHROPIC_MODEL',
      {
        agent: 'claude',
        files: { 'elsewhere/settings.json': '{"env": {"ANTHROPIC_MODEL": "sonnet"}}', '.claude/settings.json': '{"model": "ignored"}' },
        // The variable replaces the .claude folder of the home, so the model "ignored" must not
        // turn up. The current "sonnet" moves to the front and is not listed twice.
        env: (folder) => ({ CLAUDE_CONFIG_DIR: path.join(folder, 'elsewhere') }),
        expected: { current: 'sonnet', models: ['sonnet', 'opus', 'haiku'], choosable: true },
      },
    ],
    [
      'claude with malformed settings',
      { agent: 'claude', files: { '.claude/settings.json': '{"model": ' }, expected: { models: ['opus', 'sonnet', 'haiku'], choosable: true } },
    ],
    [
      'codex: the list command first, then the configuration models at the end',
      {
        agent: 'codex',
        files: { '.codex/config.toml': '\ufeffmodel = "o3"\r\nmodel_catalog_json = "~/cat.json"\r\n[profiles.fast]\r\nmodel = "gpt-5-mini"\r\n', 'cat.json': '[{"slug":"from-catalog"}]' },
        list: { 'debug models': catalog },
        expected: { current: 'o3', models: ['o3', 'gpt-5-codex', 'gpt-5', 'gpt-5-mini'], choosable: true },
      },
    ],
    [
      'codex: a failing list falls back to the catalog named with ~/',
      {
        agent: 'codex',
        files: { '.codex/config.toml': 'model_catalog_json = "~/cat.json"\n', 'cat.json': '\ufeff[{"slug":"from-catalog"}]', '.codex/models_cache.json': '[{"slug":"from-cache"}]' },
        list: { 'debug models': new Error('boom') },
        expected: { models: ['from-catalog'], choosable: true },
      },
    ],
    [
      'codex: then the cache in CODEX_HOME',
      {
        agent: 'codex',
        files: { 'ch/config.toml': 'model_catalog_json = "/missing/cat.json"\n', 'ch/models_cache.json': '{"models":[{"slug":"from-cache"}]}' },
        // Two sources fail before the cache is used: the command's output is not JSON, and the
        // catalog named in the configuration does not exist. Both the configuration and the cache
        // are found in this folder.
        env: (folder) => ({ CODEX_HOME: path.join(folder, 'ch') }),
        list: { 'debug models': 'not json' },
        expected: { models: ['from-cache'], choosable: true },
      },
    ],
    ['codex with nothing at all', { agent: 'codex', expected: { models: [], choosable: true } }],
    [
      'pi: settings, models file and the table',
      {
        agent: 'pi',
        files: {
          '.pi/agent/settings.json': JSON.stringify({ defaultModel: ' anthropic/claude-sonnet-4-5 ', enabledModels: ['openai/*', 'google/gemini-?', 'openai/gpt-4.1', 7] }),
          '.pi/agent/models.json': '\ufeff{"providers": {"local": {"models": [{"id": "local/qwen3"}, {"id": 3}]}, "bad": 5}}',
        },
        list: { '--list-models': 'provider model context max-out thinking images\nopenai gpt-4.1 1M 32K no yes\nlocal broken 8K 4K maybe no\nxai grok-4 256K 8K yes no\n' },
        expected: { current: 'anthropic/claude-sonnet-4-5', models: ['anthropic/claude-sonnet-4-5', 'openai/gpt-4.1', 'local/qwen3', 'xai/grok-4'], choosable: true },
      },
    ],
    [
      'pi in PI_CODING_AGENT_DIR without a list',
      {
        agent: 'pi',
        files: { 'p/settings.json': '{"defaultModel": "a/b"}' },
        // With no list runner, the default model from the settings is the only entry.
        env: (folder) => ({ PI_CODING_AGENT_DIR: path.join(folder, 'p') }),
        expected: { current: 'a/b', models: ['a/b'], choosable: true },
      },
    ],
    [
      'dsh: probe and dump',
      {
        agent: 'dsh',
        list: {
          '--profile acp': JSON.stringify([{ category: 'model', options: [{ options: [{ value: '["deepseek","deepseek-chat"]' }] }, { value: 'bad' }] }]),
          '--profile headless --dump-config': '- id: agent-default-model\n  config:\n    provider: "deepseek"\n    model: "deepseek-chat"\n',
        },
        expected: { current: 'deepseek-chat', models: ['deepseek/deepseek-chat'], choosable: true },
      },
    ],
    [
      'dsh without a working probe still reads its default from settings.yaml in DSH_HOME',
      {
        agent: 'dsh',
        files: { 'd/settings.yaml': '\ufeffagent-default-model:\r\n  provider: deepseek\r\n  model: deepseek-reasoner\r\n' },
        // The dump holds no agent-default-model entry, so the current model comes from
        // settings.yaml. It is reported even though the failed probe leaves the list empty and not
        // choosable.
        env: (folder) => ({ DSH_HOME: path.join(folder, 'd') }),
        list: { '--profile acp': undefined, '--profile headless --dump-config': '- id: credentials\n  disabled: false\n' },
        expected: { current: 'deepseek-reasoner', models: [], choosable: false },
      },
    ],
    ['dsh not installed', { agent: 'dsh', expected: { models: [], choosable: false } }],
  ])('%s', async (_name, { agent, files = {}, env, list, expected }) => {
    const folder = await home(files);
    // An environment is passed even when the case has none, so the expected results rest on the
    // case's own variables. The list key is left out, not set to undefined, when a case has no
    // commands.
    const result = await discoverModels(agent, { home: folder, env: env?.(folder) ?? {}, ...(list ? { list: lists(list) } : {}) });
    expect(result).toEqual(expected);
  });

  it('runs the dsh probe and dump at the same time', async () => {
    const started: string[] = [];
    // The "!" is sound because a promise runs its executor at once, so release is set before the
    // runner below can be called.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const result = discoverModels('dsh', {
      home: await home({}),
      env: {},
      list: async (args) => {
        started.push(args.join(' '));
        // The gate opens only when the second command has started. Were the commands run one after
        // the other, the first would wait on the gate for good and the test would time out.
        if (started.length === 2) release();
        await gate;
        return undefined;
      },
    });
    expect(await result).toEqual({ models: [], choosable: false });
    // Sorted because either command may start first; only the pair matters.
    expect(started.sort()).toEqual(['--profile acp', '--profile headless --dump-config']);
  });
});
