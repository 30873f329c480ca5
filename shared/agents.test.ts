/*
 * Feeds literal values to the agent and id helpers and compares what comes back. The validators
 * take unknown input, so the tables mix near-miss strings with numbers and null, which must give
 * false or undefined rather than throw. Splitting and de-duplicating both build on
 * normalizeModelId, so a change to its pattern or its trimming can fail several suites here.
 */
import { describe, expect, it } from 'vitest';
import { isAgentId, isSessionId, knownAgents, normalizeModelId, splitProviderModel, uniqueModelIds } from './agents';

describe('knownAgents', () => {
  // toEqual compares arrays position by position, so reordering the agents fails here just as a
  // changed name would.
  it('lists the four agents in their fixed order', () => {
    expect(knownAgents).toEqual([
      { id: 'claude', name: 'Claude Code', command: 'claude' },
      { id: 'codex', name: 'Codex', command: 'codex' },
      { id: 'dsh', name: 'DeepSeek Harness', command: 'dsh' },
      { id: 'pi', name: 'Pi', command: 'pi' },
    ]);
  });

  it.each([
    ['claude', true],
    ['pi', true],
    ['Claude', false],
    ['gemini', false],
    [null, false],
    [1, false],
  ])('isAgentId(%j) is %s', (value, expected) => {
    expect(isAgentId(value)).toBe(expected);
  });
});

describe('normalizeModelId', () => {
  // The limit is one leading character plus up to 119 more, hence 120 passes and 121 fails.
  // Trimming precedes the pattern, which is why a trailing newline is dropped while an inner tab
  // is refused.
  it.each([
    ['opus', 'opus'],
    ['  gpt-5.1-codex  ', 'gpt-5.1-codex'],
    ['claude-sonnet-4-5@20250929', 'claude-sonnet-4-5@20250929'],
    ['deepseek/deepseek-chat', 'deepseek/deepseek-chat'],
    ['opus[1m]', 'opus[1m]'],
    ['model:tag_v1', 'model:tag_v1'],
    ['a'.repeat(120), 'a'.repeat(120)],
    ['a'.repeat(121), undefined],
    ['-model', undefined],
    ['my model', undefined],
    ['', undefined],
    ['   ', undefined],
    ['模型', undefined],
    ['model\n', 'model'],
    ['mo\tdel', undefined],
    ['model;rm', undefined],
    [42, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeModelId(value)).toBe(expected);
  });
});

describe('splitProviderModel', () => {
  // Only the first slash splits, so later ones stay in the model. "/model" is a valid model id,
  // but its slash sits at index 0 and leaves no provider. ":" and "@" pass in a model id, not in a
  // provider.
  it.each([
    ['deepseek/deepseek-chat', { provider: 'deepseek', model: 'deepseek-chat' }],
    [' openrouter/anthropic/claude-3.5 ', { provider: 'openrouter', model: 'anthropic/claude-3.5' }],
    ['my_provider.v2-x/m', { provider: 'my_provider.v2-x', model: 'm' }],
    ['/model', undefined],
    ['provider/', undefined],
    ['provider/-model', undefined],
    ['pro:vider/model', undefined],
    ['pro@vider/model', undefined],
    ['no-slash', undefined],
    ['bad id/model', undefined],
    [7, undefined],
  ])('%j gives %j', (value, expected) => {
    expect(splitProviderModel(value)).toEqual(expected);
  });
});

describe('uniqueModelIds', () => {
  it('keeps valid ids trimmed, at their first occurrence, in order', () => {
    expect(uniqueModelIds(['b', ' a ', 'bad id', 'a', '-x', 'b ', 3, 'c'])).toEqual(['b', 'a', 'c']);
  });

  it('gives an empty list for no valid ids', () => {
    expect(uniqueModelIds([])).toEqual([]);
    expect(uniqueModelIds(['', null])).toEqual([]);
  });
});

describe('isSessionId', () => {
  // Nothing is trimmed here, unlike model ids: a leading blank or a trailing newline makes the
  // value invalid.
  it.each([
    ['0b7e5c3a-1f2d-4e6a-9c8b-7d6e5f4a3b2c', true],
    ['thread_01.abc:x/y@z', true],
    ['a'.repeat(200), true],
    ['a'.repeat(201), false],
    ['a-', true],
    ['-', false],
    ['--dangerously-bypass-approvals-and-sandbox', false],
    ['abc;echo SECOND COMMAND RAN', false],
    ['a&b', false],
    ['a b', false],
    [' abc', false],
    ['abc\n', false],
    ['会话', false],
    ['', false],
    [42, false],
    [null, false],
  ])('%j is %s', (value, expected) => {
    expect(isSessionId(value)).toBe(expected);
  });
});
