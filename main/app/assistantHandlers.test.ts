/*
 * Checks agent detection and the model lists behind the assistant's page calls, and the cache that
 * keeps repeated calls from starting an agent again. The first two groups go through a whole
 * application harness in which fake agent programs log each run, so most expectations combine an
 * answer with a count of log lines. The last group drives the cache directly with injected
 * functions and starts no process. Time comes from a fake clock, so entries expire when a test
 * advances it.
 */
import { existsSync, promises as fs, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Agent, AgentId, ModelList } from '../../shared/agents';
import { installFakeAgents } from '../../test/agents/install';
import { fakeClock } from '../platform/fakeClock';
import { createModelListCache, modelListLifetimeMs } from './assistantHandlers';
import { createAssistantServices } from './assistantServices';
import { harnessPerTest, temporaryFolder, writeTree } from './harness';

const start = harnessPerTest();

/**
 * One line of the fake agents' log, reduced to the fields the counting needs.
 */
interface Run {
  agent: string;
  argv: string[];
}

/**
 * Starts an application with fake agents and a home of its own. Entries in env are spread last and
 * replace the defaults, which is how tests change the agent path or home.
 */
async function opened(env: Record<string, string> = {}) {
  const folder = await temporaryFolder('助手-');
  const bin = await installFakeAgents(path.join(folder, 'bin'));
  const home = path.join(folder, '家');
  // The file starts with a byte order mark, which JSON.parse rejects, so finding this model also
  // shows that the mark is removed before parsing.
  await writeTree(home, { '.claude/settings.json': '\ufeff{"model": "claude-from-home"}' });
  const logFile = path.join(folder, 'runs.jsonl');
  const harness = await start({
    services: { createAssistantServices },
    env: { TARNWICK_AGENT_PATH: path.join(folder, 'bin'), TARNWICK_AGENT_HOME: home, AMBREL_FAKE_AGENT_LOG: logFile, ...env },
  });
  const page = harness.mainPage();
  // Counts logged runs whose arguments begin with the given ones; without arguments, all runs of
  // that agent. A log that does not exist yet counts as zero. For example, "--profile acp" does
  // not match "--profile headless --dump-config".
  const runs = (agent: AgentId, ...argv: string[]) =>
    (existsSync(logFile) ? readFileSync(logFile, 'utf8') : '')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as Run)
      .filter((run) => run.agent === agent && (argv.length === 0 || run.argv.slice(0, argv.length).join(' ') === argv.join(' '))).length;
  return {
    harness,
    bin,
    home,
    logFile,
    runs,
    detect: () => page.invoke('assistant:detect-agents') as Promise<Agent[]>,
    // The id is unknown so that tests can send values a page should not, such as null or an
    // object.
    models: (id: unknown) => page.invoke('assistant:agent-models', id) as Promise<ModelList>,
  };
}

describe('assistant:detect-agents', () => {
  it('lists the agents and runs each model list once within 10 minutes', async () => {
    const o = await opened();
    const agents = await o.detect();
    expect(agents.map((agent) => [agent.id, agent.path])).toEqual((['claude', 'codex', 'dsh', 'pi'] as const).map((id) => [id, o.bin[id]]));
    await o.detect();
    // Each awaits the stored query, so a second run would have been logged by now.
    expect((await o.models('codex')).models).toEqual(['gpt-5-codex', 'gpt-5', 'o4-mini']);
    await o.models('pi');
    // Two detections and a direct request for each list have happened by now, yet each program ran
    // once.
    expect([o.runs('codex', 'debug', 'models'), o.runs('pi', '--list-models')]).toEqual([1, 1]);

    // One millisecond before the end of its lifetime the list is still served from the cache; the
    // next millisecond, at exactly the lifetime, makes it run again.
    await o.harness.platform.clock.advance(modelListLifetimeMs - 1);
    await o.models('codex');
    expect(o.runs('codex')).toBe(1);
    await o.harness.platform.clock.advance(1);
    await o.detect();
    await o.models('codex');
    await o.models('pi');
    expect([o.runs('codex', 'debug', 'models'), o.runs('pi', '--list-models')]).toEqual([2, 2]);
    // DeepSeek Harness is not warmed by detection.
    expect(o.runs('dsh')).toBe(0);
  });
});

describe('assistant:agent-models', () => {
  it('runs a failing list again at the next call', async () => {
    const o = await opened({ AMBREL_FAKE_AGENT: 'list-fail' });
    // A failed list still answers, with no models but a free choice. Both calls give the same
    // answer, so the count below is what tells a second run from a remembered failure.
    expect(await o.models('codex')).toEqual({ models: [], choosable: true });
    expect(await o.models('codex')).toEqual({ models: [], choosable: true });
    expect(o.runs('codex', 'debug', 'models')).toBe(2);
  });

  it('shares one run among concurrent calls', async () => {
    const o = await opened();
    // All three calls begin before any answer is awaited, so the cache has to hold the pending
    // query and not just its finished result.
    const answers = await Promise.all([o.models('pi'), o.models('pi'), o.models('pi')]);
    for (const answer of answers) expect(answer.models).toEqual(['anthropic/claude-sonnet-4-5', 'openai/gpt-4.1', 'google/gemini-2.5-pro']);
    expect(o.runs('pi')).toBe(1);
  });

  // __proto__ is in the list because a plain lookup in an object finds something under that name;
  // only a check against the known ids turns it away.
  it.each([['gemini'], [''], [null], [{ id: 'codex' }], ['__proto__']])('answers nothing for the unknown id %j without detecting', async (id) => {
    const o = await opened();
    expect(await o.models(id)).toEqual({ models: [], choosable: false });
    // The fake agents create the log when they run, so a missing file means that none was started.
    expect(existsSync(o.logFile)).toBe(false);
  });

  it('reads the DeepSeek Harness dump at every call and probes once', async () => {
    const o = await opened();
    const expected = { current: 'deepseek-chat', models: ['deepseek/deepseek-chat', 'deepseek/deepseek-reasoner', 'openai/gpt-4.1'], choosable: true };
    expect(await o.models('dsh')).toEqual(expected);
    expect(await o.models('dsh')).toEqual(expected);
    // The configuration dump may change between calls and is read each time, while the acp probe
    // is remembered: two runs against one.
    expect([o.runs('dsh', '--profile', 'headless', '--dump-config'), o.runs('dsh', '--profile', 'acp')]).toEqual([2, 1]);
  });

  it('reads the agent home of TARNWICK_AGENT_HOME, not the application environment', async () => {
    // Both variables would alter the answer if the application environment were used; the expected
    // list shows neither.
    const o = await opened({ CLAUDE_CONFIG_DIR: '/nonexistent-config', ANTHROPIC_DEFAULT_OPUS_MODEL: 'from-app-env' });
    expect(await o.models('claude')).toEqual({ current: 'claude-from-home', models: ['claude-from-home', 'opus', 'sonnet', 'haiku'], choosable: true });
  });

  it('reads the application environment without TARNWICK_AGENT_HOME', async () => {
    const config = await temporaryFolder('claude-config-');
    await fs.writeFile(path.join(config, 'settings.json'), '{"model": "from-config-dir"}');
    const o = await opened({ TARNWICK_AGENT_HOME: '', CLAUDE_CONFIG_DIR: config });
    expect((await o.models('claude')).current).toBe('from-config-dir');
  });

  it('lists an agent that is not installed from its configuration alone', async () => {
    // No program can be found here. The dsh list needs its program and comes back empty, while the
    // current Claude model is read from the settings file in the home.
    const o = await opened({ TARNWICK_AGENT_PATH: '/nonexistent-agents' });
    expect(await o.detect()).toEqual([]);
    expect(await o.models('dsh')).toEqual({ models: [], choosable: false });
    expect((await o.models('claude')).current).toBe('claude-from-home');
  });
});

describe('cachedAgentQuery', () => {
  const agent: Agent = { id: 'codex', name: 'Codex', command: 'codex', path: '/agents/codex' };

  // The three rows fail at different points: in the call itself, in the promise it returns, and
  // before the command is reached. All must end as undefined, because callers do not expect a
  // rejection.
  it.each<[string, Parameters<typeof createModelListCache>[0]['agentEnvironment'], Parameters<typeof createModelListCache>[0]['capture']]>([
    ['a spawn that throws synchronously', async () => ({}), () => {
      throw new Error('spawn EINVAL');
    }],
    ['a rejecting command', async () => ({}), () => Promise.reject(new Error('no'))],
    ['a failing environment', () => Promise.reject(new Error('no shell')), async () => 'never'],
  ])('never rejects on %s and drops the entry', async (_name, agentEnvironment, capture) => {
    const cache = createModelListCache({ clock: fakeClock(0), agentEnvironment, capture });
    await expect(cache.cachedAgentQuery(agent, ['debug', 'models'])).resolves.toBeUndefined();
    // Gives the removal of the entry one more microtask turn, in case it follows the answer.
    await Promise.resolve();
    expect(cache.modelListCache.size).toBe(0);
  });

  it('keys by agent, path and arguments, and never caches the dump', async () => {
    const calls: string[] = [];
    const cache = createModelListCache({
      clock: fakeClock(0),
      agentEnvironment: async () => ({}),
      // The comma expression records the call and then yields the output, so calls lists real
      // executions in order and a cached answer leaves no trace.
      capture: async (file, args) => (calls.push(`${file} ${args.join(' ')}`), 'out'),
      probe: async (file, args) => (calls.push(`probe ${file} ${args.join(' ')}`), '[]'),
    });
    const dsh: Agent = { id: 'dsh', name: 'DeepSeek Harness', command: 'dsh', path: '/agents/dsh' };
    // The first round runs all four queries. In the second, three come from the cache and just the
    // dump runs again, which makes five calls in total.
    for (let n = 0; n < 2; n += 1) {
      await cache.cachedAgentQuery(agent, ['debug', 'models']);
      // The same agent at another path may be another version with other models, so it gets an
      // entry of its own.
      await cache.cachedAgentQuery({ ...agent, path: '/other/codex' }, ['debug', 'models']);
      await cache.cachedAgentQuery(dsh, ['--profile', 'acp']);
      await cache.cachedAgentQuery(dsh, ['--profile', 'headless', '--dump-config']);
    }
    expect(calls).toEqual([
      '/agents/codex debug models',
      '/other/codex debug models',
      'probe /agents/dsh --profile acp',
      '/agents/dsh --profile headless --dump-config',
      '/agents/dsh --profile headless --dump-config',
    ]);
    // The key is the JSON text of id, path and arguments, which keeps their boundaries: an
    // argument containing a space cannot be confused with two arguments.
    expect([...cache.modelListCache.keys()]).toContain(JSON.stringify(['codex', '/agents/codex', ['debug', 'models']]));
  });
});
