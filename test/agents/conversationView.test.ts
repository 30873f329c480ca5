// The conversation view at the engine's boundary: the real assistant service and
// its channels on the in-memory shell, a temporary library and the fake agents.
// Every event sent on "assistant:turn-event" is folded and drawn by the view in
// Chromium; approvals, diffs and reviews the view asks for go to the real channels.

import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAssistantServices } from '../../main/app/assistantServices';
import { removeTemporaryFolders, startHarness, temporaryFolder, writeTree, type Harness } from '../../main/app/harness';
import type { FakePage } from '../../main/platform/fake';
import type { ConversationResult, TurnRequest } from '../../shared/assistant';
import type { AgentId } from '../../shared/agents';
import type { Conversation, ReplyEvent } from '../../shared/reply';
import { openConversationPage, startConversationRig, type ConversationRig } from '../browser/conversationRig';
import { hasChromium } from '../browser/rig';
import { installFakeAgents } from './install';

/**
 * How far one conversation has been relayed. `forwarded` counts its turn events already given to
 * the page, and `answered` the page's approval answers already passed on. Both are positions in
 * lists that only grow, so a repeated pass sends nothing twice.
 */
interface Relay {
  id: string;
  forwarded: number;
  answered: number;
}

describe.skipIf(!hasChromium)('the conversation view over the real assistant service', () => {
  // All tests share one browser page, one harness and one library, which is why they look for the
  // last reply and remove files before checking them.
  let rig: ConversationRig;
  let harness: Harness;
  let back: FakePage;
  let page: Page;
  let root: string;
  let outside: string;
  let stepsFile: string;
  // The turn started last, kept so that `afterEach` can stop it if its test gave up early.
  let live: Relay | undefined;

  beforeAll(async () => {
    const folder = await temporaryFolder('对话视图-');
    root = path.join(folder, '笔记库');
    outside = path.join(folder, '外面.md');
    await writeTree(root, { '周报.md': '\uFEFF---\r\ntitle: 周报\r\n---\r\n第一行\r\n第二行\r\n', '旧.md': '要删掉的笔记\n', '附件/': '' });
    await installFakeAgents(path.join(folder, 'bin'));
    stepsFile = path.join(folder, 'steps.json');
    // "ask" brings up the approval cards and "review" the card of changes; the tests below need
    // both.
    harness = await startHarness({
      services: { createAssistantServices },
      settingsFile: { libraryPath: root, preferences: { assistantPermissions: 'ask', assistantReview: 'review' } },
      env: { TARNWICK_AGENT_PATH: path.join(folder, 'bin'), AMBREL_FAKE_AGENT_STEPS: stepsFile },
    });
    // The library must have finished launching before the page is taken and turns begin.
    await harness.app.library.launch;
    back = harness.mainPage();
    rig = await startConversationRig();
    // The page's own back end is a fake. Holding these two members leaves their calls pending
    // until `pass` fetches the real answer and resolves them.
    page = await openConversationPage(rig, { assistant: { holding: ['turnDiff', 'reviewTurn'] } as never }, { height: 900 });
  }, 120_000);

  // The optional calls cover a `beforeAll` that failed half way and left some of these unset. The
  // folders go last, once nothing is using them.
  afterAll(async () => {
    await page?.context().close();
    await rig?.close();
    await harness?.cleanup();
    await removeTemporaryFolders();
  });

  // Builds the list anew from everything the shell has recorded, in order, so the counters in
  // `Relay` stay valid as positions in it.
  const events = (id: string) => back.receivedOn('assistant:turn-event').filter((args) => args[0] === id).map((args) => args[1] as ReplyEvent);

  /** Moves what happened since the last pass: turn events to the page, the page's answers, diffs and reviews to the back end. */
  async function pass(relay: Relay, onEvent?: (event: ReplyEvent) => Promise<void>): Promise<void> {
    const fresh = events(relay.id).slice(relay.forwarded);
    if (onEvent) {
      // With a callback, events go one at a time so that the test can look at the page after each;
      // without one, they go in a single batch. The counter moves before the awaits: if the
      // callback throws, `until` tries again, and the same event must not be folded twice.
      for (const event of fresh) {
        relay.forwarded += 1;
        await page.evaluate((given) => window.__conversation.send([given]), event);
        await onEvent(event);
      }
    } else if (fresh.length > 0) {
      relay.forwarded += fresh.length;
      await page.evaluate((given) => window.__conversation.send(given), fresh);
    }
    // The page records every click on an approval card in this list and never reaches the back end
    // itself.
    const approvals = await page.evaluate(() => (window as unknown as { __fake: { assistant: { approvals: unknown[] } } }).__fake.assistant.approvals);
    for (const answer of approvals.slice(relay.answered) as { conversation: string; approval: string; allowed: boolean }[]) {
      back.send('assistant:answer-approval', answer.conversation, answer.approval, answer.allowed);
    }
    relay.answered = approvals.length;
    // Only the name and the arguments are copied out, because the `resolve` functions cannot leave
    // the browser.
    const held = await page.evaluate(() =>
      (window as unknown as { __fake: { assistant: { held: { member: string; args: unknown[] }[] } } }).__fake.assistant.held.map(({ member, args }) => ({ member, args })),
    );
    for (const call of held) {
      // Just two members are held, so a call that is not `turnDiff` is a review.
      const answer = call.member === 'turnDiff' ? await back.invoke('assistant:turn-diff', ...call.args) : await back.invoke('assistant:review-turn', ...call.args);
      await page.evaluate((given) => {
        const state = (window as unknown as { __fake: { assistant: { held: { resolve(value: unknown): void }[] } } }).__fake.assistant;
        // Calls are answered from the front, in the order they were read. One that the page adds
        // in the meantime goes to the back and waits for the next pass.
        state.held.shift()!.resolve(given);
      }, answer);
    }
  }

  // Starts a new conversation in the back end and shows it on the page. It does not wait for the
  // reply; nothing reaches the page until a test relays it.
  async function turn(text: string, agent: AgentId = 'claude', steps?: unknown[]): Promise<Relay> {
    // Written before the turn starts, so the script is in place when the fake looks for it.
    if (steps) await fs.writeFile(stepsFile, JSON.stringify(steps));
    const request: TurnRequest = { conversation: null, agent, folder: '', text, notes: ['周报.md'] };
    const result = (await back.invoke('assistant:start-turn', request)) as ConversationResult;
    if (!result.ok) throw new Error(result.message);
    // The page has to know the conversation before the first event is folded into it, so showing
    // it comes ahead of any `pass`.
    await page.evaluate((given) => window.__conversation.show(given), result.conversation);
    live = { id: result.conversation.id, forwarded: 0, answered: 0 };
    return live;
  }

  // A test that failed half way leaves no turn running for the next one.
  afterEach(async () => {
    const left = live;
    // Cleared before the wait, so that a timeout here does not burden the next test with the same
    // turn.
    live = undefined;
    if (!left || events(left.id).some((event) => event.kind === 'end')) return;
    back.send('assistant:stop-turn', left.id);
    // Stopping is a plain send with no answer; the "end" event is the only sign that the turn is
    // over.
    await vi.waitFor(() => expect(events(left.id).some((event) => event.kind === 'end')).toBe(true), { timeout: 10_000 });
  });

  /** Relays until the check holds. */
  async function until(relay: Relay, check: () => Promise<boolean>, onEvent?: (event: ReplyEvent) => Promise<void>): Promise<void> {
    // Each attempt relays first and checks afterwards, so waiting is also what keeps the traffic
    // moving. A check that fails makes `waitFor` try again after 20 ms, for up to 20 seconds.
    await vi.waitFor(
      async () => {
        await pass(relay, onEvent);
        expect(await check()).toBe(true);
      },
      { timeout: 20_000, interval: 20 },
    );
  }

  /** The turn has ended and every event, also those that came in during the last pass, has gone through the page. */
  const allForwarded = (relay: Relay) => events(relay.id).some((event) => event.kind === 'end') && relay.forwarded === events(relay.id).length;
  const ended = (relay: Relay) => until(relay, async () => allForwarded(relay));
  const replyText = () => page.locator('.assistant-reply').last().innerText();

  it('draws a Markdown reply streamed in fragments', async () => {
    const relay = await turn('fake:steps', 'claude', [{ text: '# 标题\n\n**粗体**、[链接](https://example.com "说明") 与 $x^2$。\n\n- [x] 做完\n  - 子项\n\n| a | b |\n|---|--:|\n| 1 | 2 |\n' }, { result: true }]);
    await ended(relay);
    // The whole reply is one scripted step, so more than ten text events show that it really came
    // in pieces.
    expect(events(relay.id).filter((event) => event.kind === 'text').length).toBeGreaterThan(10);
    const reply = page.locator('.assistant-reply').last();
    // Waits for the formula to be drawn before the checks that read the page once, without
    // retrying.
    await reply.locator('.md-math .katex').waitFor();
    expect(await reply.locator('h1.md-heading').innerText()).toBe('标题');
    expect(await reply.locator('strong').innerText()).toBe('粗体');
    expect(await reply.locator('a.md-link').getAttribute('href')).toBe('https://example.com');
    expect(await reply.locator('li.md-task.done input').getAttribute('aria-label')).toBe('已完成');
    expect(await reply.locator('.md-table td').allInnerTexts()).toEqual(['1', '2']);
  });

  it('draws tool steps of every activity, a failure and a streamed input', async () => {
    // With 1,200 characters the input passes the point 1,024 characters after its first report, so
    // at least one later size is reported while it streams.
    const long = '长'.repeat(1200);
    const relay = await turn('fake:steps', 'claude', [
      { text: '开始。' },
      { call: { name: 'Read', input: { file_path: path.join(root, '周报.md') } } },
      { call: { name: 'Grep', input: { pattern: 'TODO' } } },
      { call: { name: 'Bash', input: { command: 'exit 1' }, failed: true, output: 'exit code 1' } },
      { call: { name: 'TodoWrite', input: { todos: [] } } },
      { call: { name: 'Write', input: { file_path: path.join(root, '草稿.md'), content: long }, streamed: true } },
      { text: '完成。' },
      { result: true },
    ]);
    const heads: string[] = [];
    // Relays event by event, because the line about the running write is replaced as soon as the
    // step moves on; after a batch only the final text would be left to read.
    await until(
      relay,
      async () => allForwarded(relay),
      async (event) => {
        if (event.kind === 'toolInput') heads.push(await page.locator('.timeline-head').last().innerText());
      },
    );
    expect(heads.some((head) => /正在写入 .*草稿\.md · 已写 1 KB$/.test(head))).toBe(true);
    const head = page.locator('.timeline-head').last();
    expect(await head.innerText()).toBe('5 个步骤 · 运行 1 · 读取 1 · 搜索 1 · 写入 1 · 思考 1 · 1 个失败');
    await head.click();
    const rows = page.getByRole('list', { name: '时间线' }).last().locator('.timeline-step');
    // Rows follow the order of the calls, so the failed one is third, the Bash call.
    expect(await rows.evaluateAll((items) => items.map((item) => item.className))).toEqual([
      'timeline-step done',
      'timeline-step done',
      'timeline-step failed',
      'timeline-step done',
      'timeline-step done',
    ]);
    expect(await rows.nth(3).innerText()).toContain('TodoWrite');
    await ended(relay);
  });

  it.each([
    ['拒绝', false],
    ['允许', true],
  ] as const)('answers a Claude approval through the card\'s "%s"', async (button, written) => {
    // Both cases use the same file name, and a file left over would make the refused case look
    // written.
    await fs.rm(path.join(root, '审批.md'), { force: true });
    const relay = await turn('fake:approval');
    await until(relay, async () => (await page.getByRole('region', { name: '需要你允许' }).count()) === 1);
    expect(await page.getByRole('region', { name: '需要你允许' }).innerText()).toContain('Agent 想写入，要允许吗？');
    // The click only adds an answer to the page's list. The agent stays blocked until the next
    // `pass`, inside `ended`, carries it to the back end.
    await page.getByRole('button', { name: button }).click();
    await ended(relay);
    expect(await page.getByRole('region', { name: '需要你允许' }).count()).toBe(0);
    expect(existsSync(path.join(root, '审批.md'))).toBe(written);
    expect(await replyText()).toContain('审批结束。');
    // The allowed case changes both the page and the library, so both are put back for the tests
    // that follow.
    if (written) {
      await page.evaluate(() => window.__conversation.clear());
      await fs.rm(path.join(root, '审批.md'), { force: true });
    }
  });

  // Two ways to fail: a result that carries its own message, and an exit with code 3 whose reason
  // stands only in standard error.
  it.each([
    ['a failure result', 'fake:fail-result', undefined, '额度用完了。'],
    ['a crash mid-stream', 'fake:steps', [{ text: '写到一半' }, { stderr: 'fatal: 找不到配置文件\n' }, { exit: 3 }], '找不到配置文件'],
  ])('shows %s as the failure line', async (_name, prompt, steps, failure) => {
    // Codex reads its prompt whole and exits when its steps are played.
    const relay = await turn(prompt, steps ? 'codex' : 'claude', steps);
    await ended(relay);
    const alert = page.locator('.assistant-reply').last().getByRole('alert');
    expect(await alert.innerText()).toContain(failure);
  });

  it('shows a hang stopped by the user as stopped', async () => {
    const relay = await turn('fake:hang');
    // Waits for text on the page first, so that the stop hits a turn that is already under way.
    await until(relay, async () => (await replyText()).includes('我在想'));
    back.send('assistant:stop-turn', relay.id);
    await ended(relay);
    expect(await page.locator('.assistant-reply').last().getByRole('alert').innerText()).toBe('已停止。');
  });

  it('joins a character split across two writes', async () => {
    const relay = await turn('fake:split-utf8');
    await ended(relay);
    expect(await replyText()).toContain('你好😀');
    // The replacement character would appear if the bytes of each write were decoded separately.
    expect(await replyText()).not.toContain('\ufffd');
  });

  // The long reply tests volume. The second must not be taken for front matter: its opening "---"
  // has to come out as a rule, followed by the heading.
  it.each([
    ['a 5,000-line reply', Array.from({ length: 5000 }, (_, index) => `第 ${index + 1} 行 **粗**`).join('\n'), '第 5000 行'],
    ['a reply beginning with an unclosed "---"', '---\n# 不是前言\n正文还在', '正文还在'],
  ])('draws %s', async (_name, text, last) => {
    const relay = await turn('fake:steps', 'codex', [{ text }, { result: true }]);
    await ended(relay);
    await page.getByText(last, { exact: false }).last().waitFor();
    if (text.startsWith('---')) {
      const reply = page.locator('.assistant-reply').last();
      expect(await reply.locator('hr').count()).toBe(1);
      expect(await reply.locator('h1.md-heading').innerText()).toBe('不是前言');
    }
  });

  // Five files change: two are created, one is rewritten and one deleted inside the library, and
  // one is written outside it. The note is rewritten without its byte order mark and CRLF line
  // ends, yet the row says +1 −1, so only the changed line counts.
  it('reviews writes in and outside the library through the real channels', async () => {
    const relay = await turn('fake:steps', 'claude', [
      { text: '改几个文件。' },
      { tool: { write: '新笔记.md', content: '# 新\n' } },
      { tool: { write: '周报.md', content: '---\ntitle: 周报\n---\n第一行\n改过的第二行\n' } },
      { tool: { remove: '旧.md' } },
      { tool: { write: '附件/图.png', content: 'PNG' } },
      { tool: { write: '../外面.md', content: '外面' } },
      { result: true },
    ]);
    await ended(relay);
    const card = page.getByRole('region', { name: '本轮改动' });
    await card.waitFor();
    expect(await card.locator('.turn-review-head').innerText()).toBe('本轮改动了 5 个文件');
    const rows = await card.locator('.turn-change').allInnerTexts();
    // The order of the rows is left open. The outside file has no undo button and is marked as not
    // reversible.
    expect(rows.map((row) => row.replace(/\s+/g, ' ').trim())).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^新建 新笔记\.md \+1 −0 撤回$/),
        expect.stringMatching(/^改写 周报\.md \+1 −1 撤回$/),
        expect.stringMatching(/^删除 旧\.md \+0 −1 撤回$/),
        expect.stringMatching(/^新建 附件\/图\.png/),
        `笔记库以外 ${outside} 不可撤销`,
      ]),
    );

    await page.getByRole('button', { name: '查看 周报.md 的改动' }).click();
    // The button makes the page call `turnDiff`, which stays held; relaying inside `until` is what
    // brings the diff.
    await until(relay, async () => (await page.getByLabel('周报.md 的改动', { exact: true }).count()) === 1);
    expect(await page.getByLabel('周报.md 的改动', { exact: true }).locator('.diff-line').allInnerTexts()).toEqual(['- 第二行', '+ 改过的第二行']);

    await page.getByRole('button', { name: '撤回 周报.md' }).click();
    await until(relay, async () => (await card.locator('.turn-change.reverted').count()) === 1);
    expect(await card.locator('.turn-change.reverted .change-path').innerText()).toBe('周报.md');
    // Undoing must restore the exact original, including the byte order mark and CRLF line ends
    // that the agent's version had dropped.
    expect(await fs.readFile(path.join(root, '周报.md'), 'utf8')).toBe('\uFEFF---\r\ntitle: 周报\r\n---\r\n第一行\r\n第二行\r\n');

    await page.getByRole('button', { name: '全部保留' }).click();
    await until(relay, async () => (await page.locator('.turn-review.done').count()) === 1);
    // Five files less the one undone makes 4; the file outside the library is among them.
    expect(await page.locator('.turn-review.done').innerText()).toMatch(/^已保留本轮改动（4 个文件）。/);
    // Reads the conversation back from the service, to show that the decision was stored and not
    // just drawn.
    const stored = (await back.invoke('assistant:open-conversation', relay.id)) as Conversation;
    expect(stored.messages.at(-1)).toMatchObject({ review: 'kept' });
  });
});
