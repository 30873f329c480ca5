// Whole turns through the assistant service: a real library, the real runner,
// snapshot store, operation log and space store, and the fake agents.
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AgentId } from '../../shared/agents';
import { stoppedText, type AssistantMessage, type Conversation } from '../../shared/reply';
import { createOperationLog } from '../spaces/operationLog';
import { assistantTexts } from './service';
import { earlierConversation, serviceRig, type ServiceRig } from './serviceTesting';
import { createSnapshotStore } from './snapshots';

/**
 * Assigned anew before each test, so the helpers and tests read it when they run, not when the
 * file loads.
 */
let rig: ServiceRig;
beforeEach(async () => {
  rig = await serviceRig();
});
afterEach(async () => {
  await rig.close();
});

/**
 * The cast is unchecked. It holds because each started turn appends a user message and then a
 * reply, so the last message is the assistant's.
 */
const lastReply = (conversation: Conversation) => conversation.messages.at(-1) as AssistantMessage;
/**
 * Parts of another kind count as empty text, so the answer can be searched as one string however
 * it was cut into parts.
 */
const replyText = (message: AssistantMessage) => message.parts.map((part) => (part.kind === 'text' ? part.text : '')).join('');

describe('start', () => {
  it('starts a new conversation for an id without a file, and resumes its session in the next turn', async () => {
    // Well-formed as an id but without a saved file, so the service takes it for a new
    // conversation and gives that its own id.
    const unknown = '9d3c2b1a-0f4e-4d5c-8b6a-7e9f0a1b2c3d';
    // The empty shown and space values are expected to disappear: the user message below carries
    // neither. The second turn passes real values and finds both saved.
    const first = await rig.start('第一个问题', { conversation: unknown, shown: '', space: '', notes: ['周报.md'] });
    expect(first.id).not.toBe(unknown);
    // The answer is a copy taken before the agent is run, so the reply still has no parts and is
    // not done.
    expect(first.messages).toEqual([
      { role: 'user', text: '第一个问题', notes: ['周报.md'] },
      { role: 'assistant', parts: [], done: false },
    ]);
    const end = await rig.ended(first.id);
    expect(end.failed).toBeUndefined();
    const saved = await rig.file(first.id);
    expect(saved.session).toMatch(/.+/);
    expect(replyText(lastReply(saved))).toContain('收到（Claude Code）');
    expect(lastReply(saved).done).toBe(true);

    await rig.start('第二个问题', { conversation: first.id, shown: '显示的', space: '周计划' });
    await rig.ended(first.id);
    const runs = rig.runs();
    expect(runs).toHaveLength(2);
    // The session id saved during the first turn is what the second run is asked to resume; losing
    // it would make the agent start afresh.
    expect(runs[1]!.argv.slice(-2)).toEqual(['--resume', saved.session]);
    const again = await rig.file(first.id);
    expect(again.messages).toHaveLength(4);
    expect(again.messages[2]).toEqual({ role: 'user', text: '第二个问题', notes: [], shown: '显示的', space: '周计划' });
  });

  it('refuses without a library, for another library, and while a turn runs', async () => {
    expect(await rig.assistant.start(null, { conversation: null, agent: 'claude', folder: '', text: '你好', notes: [] }, () => undefined)).toEqual({
      ok: false,
      message: assistantTexts.noLibrary,
    });
    // Keeps the first turn from ending by itself, so the two requests below meet a conversation
    // that is still running.
    rig.env.AMBREL_FAKE_AGENT = 'hang';
    const running = await rig.start('想一想');
    // The conversation is held in memory with its root, so the library mismatch is found first,
    // before the check for a running turn.
    const other = await rig.assistant.start(path.join(rig.root, '日记'), { conversation: running.id, agent: 'claude', folder: '', text: '又来', notes: [] }, () => undefined);
    expect(other).toEqual({ ok: false, message: assistantTexts.otherLibrary });
    await expect(rig.start('又来', { conversation: running.id })).rejects.toThrow(assistantTexts.stillRunning);
    rig.assistant.stop(running.id);
    expect((await rig.ended(running.id)).failed).toBe(stoppedText);
  });

  it('refuses a conversation whose agent is gone and leaves its file as it was', async () => {
    const made = await rig.start('你好', { agent: 'codex' });
    await rig.ended(made.id);
    const file = path.join(rig.conversationsFolder, `${made.id}.json`);
    const before = await fs.readFile(file);
    // With its executable gone the agent drops out of the list the service asks for at each start,
    // so the second start finds no match for the stored 'codex'.
    await fs.rm(path.join(rig.bin, 'codex'));
    await expect(rig.start('还在吗', { conversation: made.id })).rejects.toThrow(assistantTexts.noAgent);
    // The agent is looked up before the new prompt is saved, so a refusal must leave the very same
    // bytes. The check after it shows that the reservation was given back too.
    expect(await fs.readFile(file)).toEqual(before);
    expect(rig.assistant.running(made.id)).toBe(false);
  });

  it('marks an earlier pending review kept when the next turn starts', async () => {
    await rig.steps([{ tool: { write: '新笔记.md', content: '# 新\r\n' } }, { result: true }]);
    rig.env.AMBREL_FAKE_AGENT = 'steps';
    const made = await rig.start('写一篇');
    const end = await rig.ended(made.id);
    expect(end.review).toBe('pending');
    expect(lastReply(await rig.file(made.id)).review).toBe('pending');
    // The next turn only answers with text. Without changes it gets no review of its own, which
    // the last expectation of this test relies on.
    await rig.steps([{ text: '好的' }, { result: true }]);
    await rig.start('谢谢', { conversation: made.id });
    // Read while the second turn may still run: start saves the settled message list before it
    // answers, so 'kept' is already in the file.
    const saved = await rig.file(made.id);
    expect((saved.messages[1] as AssistantMessage).review).toBe('kept');
    await rig.ended(made.id);
    expect(lastReply(await rig.file(made.id)).review).toBeUndefined();
  });

  // The columns are agent, requested model and stored model. For dsh a name without a provider is
  // dropped and one with a provider is trimmed; a name that looks like an option, such as
  // '--dangerous', is dropped as well.
  it.each<[AgentId, string, string | undefined]>([
    ['dsh', 'deepseek-chat', undefined],
    ['dsh', ' deepseek/deepseek-chat ', 'deepseek/deepseek-chat'],
    ['codex', 'gpt-5', 'gpt-5'],
    ['pi', 'anthropic/claude-sonnet-4-5', 'anthropic/claude-sonnet-4-5'],
    ['claude', '--dangerous', undefined],
  ])('a new %s conversation asked for model %j gets %j', async (agent, model, kept) => {
    const made = await rig.start('你好', { agent, model });
    expect(made.model).toBe(kept);
    // Checks that the key itself is absent, because reading an absent model and one set to
    // undefined would look the same.
    expect('model' in made).toBe(kept !== undefined);
    await rig.ended(made.id);
    // Asks for another agent and model on purpose: in an existing conversation the stored ones win
    // over the request.
    const again = await rig.start('再来', { conversation: made.id, agent: 'claude', model: 'other' });
    expect([again.agent, again.model]).toEqual([agent, kept]);
    await rig.ended(made.id);
  });

  // The string "true" and the number 1 are truthy but still count as a refusal, because the
  // service compares with true itself.
  it.each([
    ['true', true, true],
    ['"true"', 'true', false],
    ['1', 1, false],
  ])('lets the agent go on only for an answer of exactly true (%s)', async (_name, allowed, written) => {
    // In this mode the agent's write has to be asked for, which gives the test a question to
    // answer.
    rig.settings.permissions = 'ask';
    const made = await rig.start('fake:approval');
    let approval: string | undefined;
    // Polls the recorded events every 5 ms until the question shows up. The turn cannot finish
    // before that, since it waits for the answer.
    while (approval === undefined) {
      const asked = rig.events.get(made.id)?.find((event) => event.kind === 'approval');
      if (asked?.kind === 'approval') approval = asked.id;
      else await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // An unknown question id must be ignored. If it were taken for the open question, the two
    // refused cases would end up writing the file.
    rig.assistant.answer(made.id, 'some-other-question', true);
    rig.assistant.answer(made.id, approval, allowed);
    const end = await rig.ended(made.id);
    expect(end.failed).toBeUndefined();
    expect(rig.events.get(made.id)).toContainEqual({ kind: 'approvalDone', id: approval, allowed: written });
    expect(existsSync(path.join(rig.root, '审批.md'))).toBe(written);
    // A refused write leaves no changes, and a turn without changes has nothing to review.
    expect(end.review).toBe(written ? 'pending' : undefined);
  });

  it('answers a question false when the turn is stopped and ends with the stopped text', async () => {
    rig.settings.permissions = 'ask';
    const made = await rig.start('fake:approval');
    for (;;) {
      if (rig.events.get(made.id)?.some((event) => event.kind === 'approval')) break;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // While the turn runs, open answers from the live state, so the waiting question is part of
    // the reply.
    expect(lastReply(await rig.assistant.open(rig.root, made.id).then((open) => open!)).asking).toMatchObject({ name: 'Write' });
    // Stopping both aborts the turn and answers the open question with false. The write must
    // therefore not happen, and the saved reply must no longer carry the question.
    rig.assistant.stop(made.id);
    const end = await rig.ended(made.id);
    expect(end.failed).toBe(stoppedText);
    await expect(fs.stat(path.join(rig.root, '审批.md'))).rejects.toThrow();
    const saved = lastReply(await rig.file(made.id));
    expect(saved.asking).toBeUndefined();
    expect(saved.failed).toBe(stoppedText);
  });
});

describe('review', () => {
  // Runs one turn that changes two existing files and hands back the conversation, the turn and
  // its log entry, the three ids the review tests work with.
  async function twoFileTurn() {
    // Line endings are mixed, LF in the front matter and CRLF in the body, so a revert that
    // normalised them would be noticed.
    await fs.writeFile(path.join(rig.root, '日记', '一.md'), '---\ntitle: 一\n---\n原来的\r\n');
    await rig.steps([
      { tool: { write: '周报.md', content: '改过的周报\n' } },
      { tool: { write: '日记/一.md', content: '改过的一\n' } },
      { result: true },
    ]);
    rig.env.AMBREL_FAKE_AGENT = 'steps';
    const made = await rig.start('改两篇');
    const end = await rig.ended(made.id);
    // Sorted, so the test does not depend on the order in which the changes are reported.
    expect(end.changes.map((change) => [change.path, change.kind]).sort()).toEqual([
      ['周报.md', 'modified'],
      ['日记/一.md', 'modified'],
    ]);
    return { id: made.id, turn: end.turn!, entry: end.entry! };
  }

  it('reverts two files one by one: pending after the first, reverted with the entry undone after the second', async () => {
    const { id, turn, entry } = await twoFileTurn();
    const first = await rig.assistant.review(rig.root, { conversation: id, turn, action: 'revert', path: '周报.md' });
    expect(first.ok && lastReply(first.conversation).review).toBe('pending');
    // The text must come back exactly, with its byte order mark, CRLF endings and escaped pipe.
    expect(await fs.readFile(path.join(rig.root, '周报.md'), 'utf8')).toBe('\uFEFF---\r\ntitle: 周报\r\n---\r\n| 周 | 事项 \\| 备注 |\r\n');
    const log = createOperationLog(rig.root);
    // One of the two files can still be reverted, so the log entry has to stay in force until the
    // second is done.
    expect((await log.entries()).find((each) => each.id === entry)!.undone).toBe(false);

    const second = await rig.assistant.review(rig.root, { conversation: id, turn, action: 'revert', path: '日记/一.md' });
    expect(second.ok && lastReply(second.conversation).review).toBe('reverted');
    expect(await fs.readFile(path.join(rig.root, '日记', '一.md'), 'utf8')).toBe('---\ntitle: 一\n---\n原来的\r\n');
    expect((await log.entries()).find((each) => each.id === entry)!.undone).toBe(true);
    expect(lastReply(await rig.file(id)).review).toBe('reverted');
  });

  it('reverts a whole turn through the snapshots when its entry was undone elsewhere', async () => {
    const { id, turn, entry } = await twoFileTurn();
    await fs.writeFile(path.join(rig.root, '别的.md'), '别的');
    // A second store over the same snapshot folder stands for an undo made outside the assistant
    // service, which therefore has no part in it.
    const turns = createSnapshotStore(path.join(rig.data, 'snapshots'), { attachments: 'copy' }).library(rig.root);
    await createOperationLog(rig.root, { turns }).undo(entry);
    // The entry is already undone, so the service finds no entry to undo and reverts the turn
    // through the snapshots instead.
    const result = await rig.assistant.review(rig.root, { conversation: id, turn, action: 'revert' });
    expect(result.ok && lastReply(result.conversation).review).toBe('reverted');
    expect(result.ok && lastReply(result.conversation).changes!.every((change) => change.reverted)).toBe(true);
  });

  it('keeps, and answers the refusals', async () => {
    const { id, turn } = await twoFileTurn();
    const kept = await rig.assistant.review(rig.root, { conversation: id, turn, action: 'keep' });
    expect(kept.ok && lastReply(kept.conversation).review).toBe('kept');
    expect(await rig.assistant.review(null, { conversation: id, turn, action: 'keep' })).toEqual({ ok: false, message: assistantTexts.noLibrary });
    // The subfolder is a different root from the conversation's. A review answers that with "no
    // conversation", where a start would name the other library.
    expect(await rig.assistant.review(path.join(rig.root, '日记'), { conversation: id, turn, action: 'keep' })).toEqual({ ok: false, message: assistantTexts.noConversation });
    // A well-formed turn id that no message of this conversation carries.
    expect(await rig.assistant.review(rig.root, { conversation: id, turn: '0b7d1c9e-2a4f-4c1b-9a55-3f0e8c2d7b61', action: 'keep' })).toEqual({ ok: false, message: assistantTexts.noTurn });
  });

  it('shows a file’s diff, and a snapshot failure as its message', async () => {
    const { turn } = await twoFileTurn();
    const diff = await rig.assistant.diff(rig.root, turn, '日记/一.md');
    // Only the added line is required, so the other lines of the diff may vary.
    expect(diff).toEqual({ ok: true, lines: expect.arrayContaining([{ sign: '+', text: '改过的一' }]) });
    const missing = await rig.assistant.diff(rig.root, turn, '没有.md');
    expect(missing.ok).toBe(false);
    expect(await rig.assistant.diff(null, turn, '周报.md')).toEqual({ ok: false, message: assistantTexts.noLibrary });
  });
});

describe('open and history', () => {
  it('answers a conversation saved in the middle of a turn as stopped, without saving it', async () => {
    const id = '5f1e2d3c-4b5a-4968-8776-a5b4c3d2e1f0';
    // The state a turn leaves when it is cut off: a reply with some text, not done, and a question
    // still open.
    const cut = earlierConversation(rig, id, [
      { role: 'user', text: '写点东西', notes: [] },
      { role: 'assistant', parts: [{ kind: 'text', text: '正在写' }], done: false, asking: { id: 'q', name: 'Write', activity: 'writing', detail: 'a.md' } },
    ]);
    const file = await rig.leave(id, cut);
    const opened = await rig.assistant.open(rig.root, id);
    // The text written so far is kept; the question is gone and the reply is shown as done and
    // stopped.
    expect(opened!.messages[1]).toEqual({ role: 'assistant', parts: [{ kind: 'text', text: '正在写' }], done: true, failed: stoppedText });
    // Opening changes only what is answered, so the file must still hold the unfinished reply.
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual(cut);
    expect(await rig.assistant.open(path.join(rig.root, '日记'), id)).toBeNull();
    expect(await rig.assistant.open(null, id)).toBeNull();
  });

  it('lists only the open library’s conversations, newest first, by their first prompt', async () => {
    // The title is the first line of the prompt without its leading spaces: '  第一篇\n细节' becomes
    // '第一篇'.
    const older = await rig.start('  第一篇\n细节');
    await rig.ended(older.id);
    // When a shown text exists, the title comes from it and not from the prompt sent to the agent.
    const newer = await rig.start('原文', { shown: '显示的标题' });
    await rig.ended(newer.id);
    const otherRoot = path.join(rig.data, '另一个库');
    await fs.mkdir(otherRoot);
    // Calls the service directly to pass another root, and forwards its events to the rig so that
    // rig.ended can wait for this turn too.
    const other = await rig.assistant.start(otherRoot, { conversation: null, agent: 'claude', folder: '', text: '别处', notes: [] }, (id, event) => rig.send(id, event));
    expect(other.ok).toBe(true);
    if (other.ok) await rig.ended(other.conversation.id);
    expect(await rig.assistant.history(rig.root)).toEqual([
      { id: newer.id, agent: 'claude', folder: '', title: '显示的标题', updated: expect.any(String) },
      { id: older.id, agent: 'claude', folder: '', title: '第一篇', updated: expect.any(String) },
    ]);
    expect(await rig.assistant.history(null)).toEqual([]);
  });
});
