// The agent channels on the real shell, headless: the page detects the fake
// agents on TARNWICK_AGENT_PATH and reads Codex's models from its catalog.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Session } from '../../main/platform/chromium/cdp';
import { startWithFakeAgents, type AgentsRun } from './application';
import { browserMissing, evaluate } from './harness';

/**
 * Null when the tests can run, otherwise the reason they cannot. The reason is printed, so a
 * skipped suite can be told from one that passed.
 */
const missing = browserMissing();
if (missing) console.warn(`跳过助手端到端测试：${missing}`);

describe.skipIf(missing !== null)('agent detection on the real shell', () => {
  // Stays undefined when the start fails, and the optional call in `afterAll` then has nothing to
  // stop.
  let run: AgentsRun | undefined;
  let session: Session;
  let bin: AgentsRun['bin'];

  beforeAll(async () => {
    run = await startWithFakeAgents('ambrel-agents-e2e-');
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block, not as an assignment to the outer variables.
    ({ bin } = run);
    ({ session } = run.running);
  }, 60000);

  afterAll(async () => {
    await run?.stop();
  });

  it('lists the four fakes in table order with absolute paths', async () => {
    const agents = await evaluate<{ id: string; name: string; path: string }[]>(session, 'notes.detectAgents()');
    // Array comparison is sensitive to order, so this checks the sequence as well as the entries.
    expect(agents).toEqual([
      { id: 'claude', name: 'Claude Code', command: 'claude', path: bin.claude },
      { id: 'codex', name: 'Codex', command: 'codex', path: bin.codex },
      { id: 'dsh', name: 'DeepSeek Harness', command: 'dsh', path: bin.dsh },
      { id: 'pi', name: 'Pi', command: 'pi', path: bin.pi },
    ]);
    for (const agent of agents) expect(path.isAbsolute(agent.path)).toBe(true);
  });

  it("answers Codex's catalog slugs by priority, hidden ones left out", async () => {
    expect(await evaluate(session, "notes.agentModels('codex')")).toEqual({ models: ['gpt-5-codex', 'gpt-5', 'o4-mini'], choosable: true });
    // An agent outside the detected four gets an empty list and `choosable: false`, not an error.
    expect(await evaluate(session, "notes.agentModels('gemini')")).toEqual({ models: [], choosable: false });
  });
});
