// The model picker and the mention list over the real channels: the back end on
// the in-memory shell with the fake agents on the agent path, their configuration
// files in the agent home, and a small library for the search.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AgentId, ModelList } from '../../shared/agents';
import type { SearchResult } from '../../shared/libraryRecords';
import { createAssistantServices } from '../../main/app/assistantServices';
import { harnessPerTest, temporaryFolder, writeTree } from '../../main/app/harness';
import { mentionLimit, mentionQuery } from '../../renderer/assistant/mentions';
import { modelPickerView, type ModelPickerView } from '../../renderer/assistant/pickers';
import { installFakeAgents } from '../agents/install';

/**
 * Runs the back end and the renderer's view logic together, joined by the same channel calls a
 * page makes. Each test builds its own back end with backEnd, which lays out a temporary folder,
 * starts the harness on it and returns one function per channel. The answers then go through
 * modelPickerView, with read flattening a menu so it can be compared with a plain literal. Failing
 * agents are chosen through the environment passed to backEnd, and the mention test passes a
 * library as well.
 */
const start = harnessPerTest();

/**
 * For dsh the file names deepseek-reasoner while a working listing yields deepseek-chat, so the
 * expected text shows which source supplied the default. Two files start with a byte order mark
 * and two use CRLF, so the readers have to cope with both.
 */
const agentHome: Record<string, string> = {
  '.claude/settings.json': '\ufeff{"model": "claude-sonnet-4-5", "availableModels": ["claude-opus-4-1"]}',
  '.codex/config.toml': 'model = "gpt-5"\r\n',
  '.pi/agent/settings.json': '{"defaultModel": "openai/gpt-4.1"}',
  '.dsh/settings.yaml': '\ufeffagent-default-model:\r\n  provider: deepseek\r\n  model: "deepseek-reasoner"\r\n',
};

/** The back end with the fake agents, and its main page. */
async function backEnd(env: Record<string, string> = {}, library?: Record<string, string>) {
  // Names outside ASCII and a fresh folder per call: the executables, the agent home and the
  // library all sit below it.
  const folder = await temporaryFolder('助手-选择-');
  await installFakeAgents(path.join(folder, 'bin'));
  const home = path.join(folder, '家');
  await writeTree(home, agentHome);
  let settingsFile: unknown;
  // Without a library no settings file is handed to the harness at all, rather than an empty one.
  if (library) {
    const root = path.join(folder, '笔记');
    await writeTree(root, library);
    // Modified one minute apart, the first newest.
    const now = Date.now() / 1000;
    // The order of the keys is the order of age: the first note is dated now, the sixth 300
    // seconds earlier. utimes takes seconds, hence the division by 1000 above.
    for (const [index, relative] of Object.keys(library).entries()) await fs.utimes(path.join(root, relative), now - 60 * index, now - 60 * index);
    settingsFile = { libraryPath: root };
  }
  const harness = await start({
    services: { createAssistantServices },
    env: { TARNWICK_AGENT_PATH: path.join(folder, 'bin'), TARNWICK_AGENT_HOME: home, ...env },
    ...(settingsFile ? { settingsFile } : {}),
  });
  await harness.app.library.launch;
  const page = harness.mainPage();
  return {
    harness,
    models: (agent: AgentId) => page.invoke('assistant:agent-models', agent) as Promise<ModelList>,
    search: (query: string) => page.invoke('library:search', query, { limit: mentionLimit }) as Promise<SearchResult>,
  };
}

/** The picker as the user reads it: its text, hover and menu entries, ticked ones marked. */
function read(view: ModelPickerView) {
  // A text view is returned whole, so its title is compared too; a menu keeps four fields, and a
  // ticked gpt-5 reads "✓ gpt-5".
  if (view.kind !== 'menu') return view;
  return { kind: view.kind, text: view.text, entries: view.choices.map((choice) => `${choice.checked ? '✓ ' : ''}${choice.label}`), typed: view.typed };
}

describe('the model picker over "assistant:agent-models"', () => {
  // With nothing chosen the default entry carries the tick. The claude row chooses my-own, which
  // its settings file does not name, and expects it as a ticked last entry.
  it.each<[AgentId, string | undefined, string, string[], boolean]>([
    ['codex', undefined, '模型：默认（gpt-5）', ['✓ 默认（gpt-5）', 'gpt-5', 'gpt-5-codex', 'o4-mini'], true],
    ['pi', 'google/gemini-2.5-pro', '模型：google/gemini-2.5-pro', ['默认（openai/gpt-4.1）', 'openai/gpt-4.1', 'anthropic/claude-sonnet-4-5', '✓ google/gemini-2.5-pro'], true],
    ['claude', 'my-own', '模型：my-own', ['默认（claude-sonnet-4-5）', 'claude-sonnet-4-5', 'opus', 'sonnet', 'haiku', 'claude-opus-4-1', '✓ my-own'], true],
    ['dsh', undefined, '模型：默认（deepseek-chat）', ['✓ 默认（deepseek-chat）', 'deepseek/deepseek-chat', 'deepseek/deepseek-reasoner', 'openai/gpt-4.1'], false],
  ])('%s with %s chosen offers its models', async (agent, chosen, text, entries, typed) => {
    const o = await backEnd();
    expect(read(modelPickerView(agent, await o.models(agent), chosen))).toEqual({ kind: 'menu', text, entries, typed });
  });

  it.each<[AgentId, ModelPickerView | ReturnType<typeof read>]>([
    ['codex', { kind: 'menu', text: '模型：默认（gpt-5）', entries: ['✓ 默认（gpt-5）', 'gpt-5'], typed: true }],
    ['pi', { kind: 'menu', text: '模型：默认（openai/gpt-4.1）', entries: ['✓ 默认（openai/gpt-4.1）', 'openai/gpt-4.1'], typed: true }],
    // Its dump failing too, the default comes from its settings file.
    ['dsh', { kind: 'text', text: '模型：默认（deepseek-reasoner）', title: '未读取到可选模型，请检查 Agent 的模型设置' }],
  ])('%s whose model listing exits non-zero shows the default, never a stuck loading text', async (agent, expected) => {
    const o = await backEnd({ AMBREL_FAKE_AGENT: 'list-fail' });
    expect(read(modelPickerView(agent, await o.models(agent), undefined))).toEqual(expected);
  });

  it('shows DeepSeek Harness as text with its settings\' default when its probe and dump answer garbage', async () => {
    const o = await backEnd({ AMBREL_FAKE_AGENT: 'list-bad-json' });
    // One answer serves both checks below, so the change from text to menu comes from the chosen
    // model alone.
    const list = await o.models('dsh');
    expect(read(modelPickerView('dsh', list, undefined))).toEqual({ kind: 'text', text: '模型：默认（deepseek-reasoner）', title: '未读取到可选模型，请检查 Agent 的模型设置' });
    // A chosen model still gets the menu, so the user can go back to the default.
    expect(modelPickerView('dsh', list, 'deepseek/deepseek-chat')).toMatchObject({ kind: 'menu', typed: false });
  });
});

describe('mentions over "library:search"', () => {
  it('lists the six newest notes on a bare "@"', async () => {
    const o = await backEnd({}, {
      '周会纪要.md': '---\r\ntags: [会]\r\n---\r\n# 周会\r\n',
      '工作/项目计划.md': '\ufeff# 项目计划\n| 列 | 值 |\n|---|---|\n| a \\| b | 1 |\n',
      '读书/三体.md': '# 三体\n',
      '灵感.md': '# 灵感\n',
      '工作/复盘.md': '# 复盘\n',
      '菜谱.md': '# 菜谱\n',
      '旅行清单.md': '# 旅行\n',
      '待办.md': '# 待办\n',
    });
    o.harness.app.library.ensureSearchIndex();
    // The caret at 4 stands just behind the "@", so the query is empty text, which still counts as
    // a mention.
    const query = mentionQuery('请读 @', 4);
    expect(query).toBe('');
    const result = await o.search(query!);
    // Eight notes go in, and the two oldest, 6 and 7 minutes back, must drop out. The titles
    // follow the file names: 周会纪要 is expected although its heading says 周会.
    expect(result.hits.map((hit) => [hit.title, hit.folder])).toEqual([
      ['周会纪要', ''],
      ['项目计划', '工作'],
      ['三体', '读书'],
      ['灵感', ''],
      ['复盘', '工作'],
      ['菜谱', ''],
    ]);
  });
});
