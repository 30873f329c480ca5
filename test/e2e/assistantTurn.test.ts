// A whole assistant turn on the real shell, headless: the page starts it with
// the fake Claude Code, which writes a note; the page follows its events,
// finds it in the history and keeps its change.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Session } from '../../main/platform/chromium/cdp';
import type { Conversation, ReplyEvent } from '../../shared/reply';
import { startWithFakeAgents, type AgentsRun } from './application';
import { browserMissing, evaluate, until } from './harness';

/**
 * Runs one turn from start to kept change entirely through the page's `notes` calls, with no panel
 * involved. startWithFakeAgents supplies the library, the application and the agent; the steps
 * file decides what the agent says and writes. The conversation's id from startTurn and the turn's
 * id from the end event lead to the review call, and the result is then checked in the answer, in
 * the saved conversation and in the written note.
 */
const missing = browserMissing();
if (missing) console.warn(`跳过助手对话端到端测试：${missing}`);

describe.skipIf(missing !== null)('an assistant turn on the real shell', () => {
  let library: string;
  let userData: string;
  let run: AgentsRun | undefined;
  let session: Session;

  beforeAll(async () => {
    // The callback runs before the application starts. What it returns is added to this process's
    // environment and taken out again by stop().
    run = await startWithFakeAgents('ambrel-turn-e2e-', async (folder) => {
      const steps = path.join(folder, 'steps.json');
      // Front matter, an escaped pipe and a CRLF ending in one note. The doubled backslash here is
      // a single one in the file, as in `a \| b`.
      await writeFile(steps, JSON.stringify([{ text: '我来写。' }, { tool: { write: '助手写的.md', content: '---\ntitle: 助手\n---\n| a \\| b |\r\n' } }, { result: true }]));
      return { AMBREL_FAKE_AGENT: 'steps', AMBREL_FAKE_AGENT_STEPS: steps };
    });
    ({ library, userData } = run);
    ({ session } = run.running);
  }, 60000);

  afterAll(async () => {
    await run?.stop();
  });

  it('starts a turn, follows its events, lists it and keeps it', async () => {
    // The listener goes in before startTurn, so events sent right after the start are not missed.
    // They gather on `window`, where later evaluations can read them.
    await evaluate(session, `(window.turnEvents = [], notes.onTurnEvent((id, event) => window.turnEvents.push([id, event])), true)`);
    const started = await evaluate<{ ok: boolean; conversation: Conversation }>(
      session,
      `notes.startTurn({ conversation: null, agent: 'claude', folder: '日记', text: '写一篇', notes: ['计划.md'] })`,
    );
    expect(started.ok).toBe(true);
    const id = started.conversation.id;
    // Fetches the whole list each time and settles once it holds an end event; null means ask
    // again.
    const events = await until(async () => {
      const got = await evaluate<[string, ReplyEvent][]>(session, 'window.turnEvents');
      return got.some(([, event]) => event.kind === 'end') ? got : null;
    }, 20000);
    expect(events.every(([conversation]) => conversation === id)).toBe(true);
    // The end event must also be the last one: anything arriving after it would fail the match
    // below.
    const end = events.at(-1)![1];
    expect(end).toMatchObject({ kind: 'end', review: 'pending', changes: [{ path: '日记/助手写的.md', kind: 'added' }] });
    // The turn's id is taken from the end event and names the turn to review.
    const turn = (end as { turn: string }).turn;

    const history = await evaluate<{ id: string; title: string; folder: string }[]>(session, 'notes.conversations()');
    expect(history).toContainEqual(expect.objectContaining({ id, title: '写一篇', folder: '日记' }));

    // Keeping changes the review from pending to kept. The answer carries the updated
    // conversation, and the file read next shows that the change was saved too.
    const kept = await evaluate<{ ok: boolean; conversation: Conversation }>(session, `notes.reviewTurn({ conversation: '${id}', turn: '${turn}', action: 'keep' })`);
    expect(kept.ok).toBe(true);
    expect(kept.conversation.messages.at(-1)).toMatchObject({ review: 'kept' });
    const saved = JSON.parse(await readFile(path.join(userData, 'conversations', `${id}.json`), 'utf8')) as Conversation;
    expect(saved.messages.at(-1)).toMatchObject({ review: 'kept', done: true });
    // Keeping leaves the note in place with its backslash intact.
    expect(await readFile(path.join(library, '日记', '助手写的.md'), 'utf8')).toContain('| a \\| b |');
  }, 40000);
});
