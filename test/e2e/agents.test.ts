// The agent channels on the real shell, headless: the page detects the fake
// agents on TARNWICK_AGENT_PATH and reads Codex's models from its catalog.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAssistantServices } from '../../main/app/assistantServices';
import type { Session } from '../../main/platform/chromium/cdp';
import { installFakeAgents } from '../agents/install';
import { makeLibraryFolder, startApplication, type RunningApplication } from './application';
import { browserMissing, evaluate, untilBridge } from './harness';

const missing = browserMissing();
if (missing) console.warn(`跳过助手端到端测试：${missing}`);

describe.skipIf(missing !== null)('agent detection on the real shell', () => {
  let folder: string;
  let running: RunningApplication | undefined;
  let session: Session;
  let bin: Awaited<ReturnType<typeof installFakeAgents>>;

  beforeAll(async () => {
    let userData: string;
    ({ folder, userData } = await makeLibraryFolder('ambrel-agents-e2e-', { folder: '日记', note: null }));
    bin = await installFakeAgents(path.join(folder, '助手 bin'));
    // The application reads this worker's environment; nobody's own agent configuration is read.
    process.env.TARNWICK_AGENT_PATH = path.join(folder, '助手 bin');
    process.env.TARNWICK_AGENT_HOME = path.join(folder, 'agent-home');
    running = await startApplication(userData, undefined, { createAssistantServices });
    ({ session } = running);
    await untilBridge(session);
  }, 60000);

  afterAll(async () => {
    await running?.stop();
    delete process.env.TARNWICK_AGENT_PATH;
    delete process.env.TARNWICK_AGENT_HOME;
    await rm(folder, { recursive: true, force: true, maxRetries: 5 });
  });

  it('lists the four fakes in table order with absolute paths', async () => {
    const agents = await evaluate<{ id: string; name: string; path: string }[]>(session, 'notes.detectAgents()');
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
    expect(await evaluate(session, "notes.agentModels('gemini')")).toEqual({ models: [], choosable: false });
  });
});
