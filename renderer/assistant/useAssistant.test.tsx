// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Conversation, ConversationResult } from '../../shared/assistant';
import { emptyAssistantMessage, type AssistantMessage, type ReplyEvent } from '../../shared/reply';
import { takeHeld } from '../testing/assistantMembers';
import { installFakeNotes, type FakeNotes } from '../testing/fakeNotes';
import { settle } from '../testing/render';
import { figureDoneHold, useAssistant, type SendRequest } from './useAssistant';

// Unmounting comes first, so the hook's effect cleanup clears its hold timer on the same clock,
// fake or real, that set it. Only then do real timers return for the next case.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const request: SendRequest = { agent: 'claude', folder: '', text: '你好', notes: [] };

/**
 * A user message and the reply to it. Unless `done: true` is passed, the reply is unfinished and
 * the hook counts the conversation as running.
 */
function conversation(id: string, reply: Partial<AssistantMessage> = {}): Conversation {
  return {
    id,
    agent: 'claude',
    root: '/笔记',
    folder: '',
    created: '2026-03-01T08:05:00.000Z',
    messages: [
      { role: 'user', text: '你好', notes: [] },
      { ...emptyAssistantMessage, ...reply },
    ],
  };
}

const text = (value: string): ReplyEvent => ({ kind: 'text', text: value });
/**
 * The text decides the figure: `end()` and `end('已停止。')` lead to "done", while another failure
 * text leads to "error".
 */
const end = (failed?: string): ReplyEvent => (failed === undefined ? { kind: 'end', changes: [] } : { kind: 'end', changes: [], failed });

/**
 * Reads the last message alone, so after a continuation it shows the new reply and not the earlier
 * one. It is also '' when there is no conversation or the last message is the user's.
 */
function replyText(conversation: Conversation | null): string {
  const last = conversation?.messages.at(-1);
  if (last?.role !== 'assistant') return '';
  return last.parts.map((part) => (part.kind === 'text' ? part.text : '')).join('');
}

/**
 * Calls to the members in `hold` stay pending until a case settles them, which lets events arrive
 * between a call and its answer. The fake goes in before the hook renders, because the hook
 * subscribes to turn events as it mounts.
 */
function setUp(hold: ('startTurn' | 'openConversation' | 'reviewTurn')[] = []) {
  const fake = installFakeNotes();
  fake.assistant.holding = hold;
  const hook = renderHook(() => useAssistant());
  const fire = (id: string, event: ReplyEvent) => act(() => void fake.fire('onTurnEvent', id, event));
  return { fake, hook, result: hook.result, fire };
}

/**
 * Settles a held call, so its member must be in `hold` and already called. Settling inside `act`
 * lets the code after the hook's `await` run and render before the case goes on.
 */
async function answer(fake: FakeNotes, member: 'startTurn' | 'openConversation' | 'reviewTurn', value: ConversationResult | Conversation | null) {
  await act(async () => {
    takeHeld(fake.assistant, member).resolve(value);
    await settle();
  });
}

/** Puts a conversation on screen through an accepted start. */
async function onScreen(setup: ReturnType<typeof setUp>, shown: Conversation) {
  // The promise is kept and not awaited here: it can't resolve until `answer` settles the start,
  // so awaiting it first would hang.
  let sent: Promise<boolean> | undefined;
  act(() => void (sent = setup.result.current.send(request)));
  await answer(setup.fake, 'startTurn', { ok: true, conversation: shown });
  await act(async () => expect(await sent).toBe(true));
}

describe('useAssistant', () => {
  it('puts an accepted start on screen thinking and replays the events of its id once each, in order', async () => {
    const setup = setUp(['startTurn']);
    const { result, fire, fake } = setup;
    let sent: Promise<boolean> | undefined;
    act(() => void (sent = result.current.send(request)));
    // No conversation is on screen yet; `running` comes from the pending start alone.
    expect(result.current.running).toBe(true);
    // All three events are held, since no answer has yet said which id is the new conversation's.
    // The answer names 新, so 甲 and 丙 are replayed in order and 乙 is dropped. 丁 comes after the
    // answer and is folded straight in, which would show a doubled replay as extra text.
    await fire('新', text('甲'));
    await fire('别的', text('乙'));
    await fire('新', text('丙'));
    await answer(fake, 'startTurn', { ok: true, conversation: conversation('新') });
    expect(await sent).toBe(true);
    expect(result.current.conversation?.id).toBe('新');
    expect(replyText(result.current.conversation)).toBe('甲丙');
    expect(result.current.figure).toBe('thinking');
    await fire('新', text('丁'));
    expect(replyText(result.current.conversation)).toBe('甲丙丁');
    expect(fake.assistant.asked[0]?.args[0]).toMatchObject({ conversation: null, text: '你好' });
  });

  it('holds the screen conversation’s events while its continuation starts, an end among them', async () => {
    const setup = setUp(['startTurn']);
    const { result, fire, fake } = setup;
    await onScreen(setup, conversation('甲', { done: true }));
    let sent: Promise<boolean> | undefined;
    act(() => void (sent = result.current.send(request)));
    expect(fake.assistant.held[0]?.args[0]).toMatchObject({ conversation: '甲' });
    // 甲 is on screen, yet its events are held because the pending start continues it. Folding them
    // at once would add 晚到 to the finished earlier reply.
    await fire('甲', text('晚到'));
    await fire('甲', end('Agent 出错了。'));
    expect(replyText(result.current.conversation)).toBe('');
    const continued = conversation('甲', { done: true });
    // The continued conversation ends in a fresh empty reply, so the replayed text and end land
    // there. The replayed end then stops the turn, and its failure text turns the figure to
    // "error".
    continued.messages.push({ role: 'user', text: '再来', notes: [] }, emptyAssistantMessage);
    await answer(fake, 'startTurn', { ok: true, conversation: continued });
    expect(await sent).toBe(true);
    expect(replyText(result.current.conversation)).toBe('晚到');
    expect(result.current.running).toBe(false);
    expect(result.current.figure).toBe('error');
  });

  it('takes the screen’s held events onto it when the start is refused', async () => {
    const setup = setUp(['startTurn']);
    const { result, fire, fake } = setup;
    await onScreen(setup, conversation('甲'));
    let sent: Promise<boolean> | undefined;
    act(() => void (sent = result.current.send(request)));
    // Held, because the start continues 甲. A refusal brings no new conversation, so the hook folds
    // the held text onto the one still shown and sets the refusal as the problem.
    await fire('甲', text('还在写'));
    await answer(fake, 'startTurn', { ok: false, message: '上一轮还没有结束。' });
    expect(await sent).toBe(false);
    expect(result.current.problem).toBe('上一轮还没有结束。');
    expect(replyText(result.current.conversation)).toBe('还在写');
  });

  it('turns a rejected start into a problem line without an unhandled rejection', async () => {
    const setup = setUp(['startTurn']);
    const { result, fake } = setup;
    let sent: Promise<boolean> | undefined;
    act(() => void (sent = result.current.send(request)));
    await act(async () => {
      // The long prefix is what a failed remote call puts before the message. The expected problem
      // shows it stripped, with the hook's own lead-in before 磁盘已满。
      takeHeld(fake.assistant, 'startTurn').reject(new Error("Error invoking remote method 'assistant:start-turn': Error: 磁盘已满。"));
      await settle();
    });
    expect(await sent).toBe(false);
    expect(result.current.problem).toBe('助手没能开始这一轮：磁盘已满。');
    expect(result.current.running).toBe(false);
    expect(result.current.conversation).toBeNull();
  });

  it('answers a second send during a pending start with false and makes no call', async () => {
    const { result, fake } = setUp(['startTurn']);
    act(() => void result.current.send(request));
    let second: boolean | undefined;
    await act(async () => {
      // `fresh` makes no difference here: the check for a pending start comes before it is looked
      // at, and before `startTurn` is called.
      second = await result.current.send({ ...request, fresh: true });
    });
    expect(second).toBe(false);
    expect(fake.assistant.asked.filter((call) => call.member === 'startTurn')).toHaveLength(1);
  });

  it('drops an open answered after a later send, and keeps the started conversation', async () => {
    const setup = setUp(['startTurn', 'openConversation']);
    const { result, fake } = setup;
    // The open takes generation 1 and the send raises it to 2. When 旧 is answered last, its 1 no
    // longer matches, so the answer is dropped and 新 stays with its unfinished reply.
    act(() => void result.current.open('旧'));
    act(() => void result.current.send(request));
    await answer(fake, 'startTurn', { ok: true, conversation: conversation('新') });
    await answer(fake, 'openConversation', conversation('旧', { done: true }));
    expect(result.current.conversation?.id).toBe('新');
    expect(result.current.running).toBe(true);
  });

  it('leaves B untouched by an event of A fired right after open(B)', async () => {
    const setup = setUp(['startTurn', 'openConversation']);
    const { result, fire, fake } = setup;
    await onScreen(setup, conversation('A'));
    act(() => void result.current.open('B'));
    // Until `open` is answered, A is still the current conversation, so this text is folded onto
    // A. The answer then replaces the whole screen with B, figure included, and nothing of A
    // carries over.
    await fire('A', text('A 的字'));
    await answer(fake, 'openConversation', conversation('B', { done: true, parts: [{ kind: 'text', text: 'B 的字' }] }));
    expect(result.current.conversation?.id).toBe('B');
    expect(replyText(result.current.conversation)).toBe('B 的字');
    expect(result.current.figure).toBe('idle');
  });

  it('holds another id’s events only while a start is pending', async () => {
    const setup = setUp(['startTurn']);
    const { result, fire, fake } = setup;
    // With no start pending and no conversation shown, these events are dropped as they come. Had
    // the hook kept them, the later start of B would replay 早 ahead of 中.
    await act(async () => {
      for (let index = 0; index < 10_000; index += 1) fake.fire('onTurnEvent', 'B', text('早'));
      await settle();
    });
    act(() => void result.current.send(request));
    await fire('B', text('中'));
    await answer(fake, 'startTurn', { ok: true, conversation: conversation('B') });
    expect(replyText(result.current.conversation)).toBe('中');
  });

  it('shows nothing of a turn that streams for the library left, whose hook is gone', async () => {
    const setup = setUp(['startTurn']);
    const { fake, hook } = setup;
    await onScreen(setup, conversation('旧库'));
    // Unmounting removes the first hook's listener, so the events below reach the second hook
    // alone. It shares no state with the first, and 旧库 means nothing to it.
    hook.unmount();
    // The next library's layout holds a hook of its own.
    const next = renderHook(() => useAssistant());
    await act(async () => {
      for (let index = 0; index < 500; index += 1) fake.fire('onTurnEvent', '旧库', text('旧'));
      await settle();
    });
    act(() => void next.result.current.send(request));
    await act(async () => {
      // Held, as another id's event during a pending start, then filtered out when the answer
      // names 新库.
      fake.fire('onTurnEvent', '旧库', text('还在写'));
      await settle();
    });
    await answer(fake, 'startTurn', { ok: true, conversation: conversation('新库') });
    expect(next.result.current.conversation?.id).toBe('新库');
    expect(replyText(next.result.current.conversation)).toBe('');
    await act(async () => {
      // An end for an id that isn't on screen must not finish the turn that is.
      fake.fire('onTurnEvent', '旧库', end());
      await settle();
    });
    expect(next.result.current.running).toBe(true);
  });

  // A null answer has a fixed text of its own, while a rejection shows its message without the
  // remote-call prefix. In both cases the current id stays A, because `open` moves it only once it
  // has a conversation.
  it.each([
    ['null', null, '找不到这个对话了。'],
    ['a rejection', new Error("Error invoking remote method 'assistant:open-conversation': Error: 读不了。"), '读不了。'],
  ])('keeps the screen when open answers %s', async (_case, outcome, problem) => {
    const setup = setUp(['startTurn', 'openConversation']);
    const { result, fake } = setup;
    await onScreen(setup, conversation('A'));
    act(() => void result.current.open('B'));
    await act(async () => {
      const held = takeHeld(fake.assistant, 'openConversation');
      if (outcome === null) held.resolve(null);
      else held.reject(outcome);
      await settle();
    });
    expect(result.current.problem).toBe(problem);
    expect(result.current.conversation?.id).toBe('A');
  });

  it('opens an interrupted conversation resting, and a running one thinking', async () => {
    // Nothing is held, so the fake answers `open` from `stored`. An opened conversation takes its
    // figure from whether its last reply is done: 停 rests even though it carries a failure text,
    // and "done" or "error" appear only through live events.
    const { result, fake } = setUp();
    fake.assistant.stored['停'] = conversation('停', { done: true, failed: '已停止。' });
    fake.assistant.stored['跑'] = conversation('跑');
    await act(() => result.current.open('停'));
    expect(result.current.figure).toBe('idle');
    await act(() => result.current.open('跑'));
    expect(result.current.figure).toBe('thinking');
    expect(result.current.running).toBe(true);
  });

  it('shows "done" for a stopped turn until the hold passes, and "error" for a failure, which stays', async () => {
    vi.useFakeTimers();
    const setup = setUp(['startTurn']);
    const { result, fire } = setup;
    await onScreen(setup, conversation('甲'));
    await fire('甲', { kind: 'tool', id: 't', name: 'Read', activity: 'reading', detail: 'a.md' });
    expect(result.current.figure).toBe('reading');
    await fire('甲', end('已停止。'));
    expect(result.current.figure).toBe('done');
    // Checks both sides of the limit: at 1599 ms the figure still shows "done", and the next
    // millisecond rests it.
    act(() => void vi.advanceTimersByTime(figureDoneHold - 1));
    expect(result.current.figure).toBe('done');
    act(() => void vi.advanceTimersByTime(1));
    expect(result.current.figure).toBe('idle');
    await fire('甲', end('Agent 崩溃了。'));
    // The timer is set for "done" alone, so twice the hold, 3200 ms, leaves "error" in place.
    act(() => void vi.advanceTimersByTime(figureDoneHold * 2));
    expect(result.current.figure).toBe('error');
  });

  it('cancels the hold when the figure changes within it', async () => {
    vi.useFakeTimers();
    const setup = setUp(['startTurn']);
    const { result, fire } = setup;
    await onScreen(setup, conversation('甲'));
    await fire('甲', end());
    // The hold has 800 ms left when the tool event changes the figure, and the effect's cleanup
    // clears the timer. The next advance reaches 2400 ms after the end, well past the moment the
    // old timer would have fired.
    act(() => void vi.advanceTimersByTime(800));
    await fire('甲', { kind: 'tool', id: 't', name: 'Bash', activity: 'running', detail: 'ls' });
    act(() => void vi.advanceTimersByTime(figureDoneHold));
    expect(result.current.figure).toBe('running');
  });

  it('removes its one listener and its timer at unmount', async () => {
    vi.useFakeTimers();
    const setup = setUp(['startTurn']);
    const { fire, fake, hook } = setup;
    expect(fake.listenerCount('onTurnEvent')).toBe(1);
    await onScreen(setup, conversation('甲'));
    // The end sets the hold timer, so there is one pending for the unmount to clear. Without it
    // the zero timer count would prove nothing.
    await fire('甲', end());
    hook.unmount();
    expect(fake.listenerCount('onTurnEvent')).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('replaces the screen after a review only when the ids agree, and yields failures as text', async () => {
    const setup = setUp(['startTurn', 'reviewTurn']);
    const { result, fake } = setup;
    await onScreen(setup, conversation('甲', { done: true, turn: 't1' }));
    let failure: Promise<string | undefined> | undefined;
    act(() => void (failure = result.current.review('t1', 'revert', 'a.md')));
    expect(fake.assistant.asked.at(-1)?.args[0]).toEqual({ conversation: '甲', turn: 't1', action: 'revert', path: 'a.md' });
    // The answer is for 乙 while 甲 is on screen. The review itself succeeded, so it yields no
    // failure text, but the screen must not switch conversations.
    await answer(fake, 'reviewTurn', { ok: true, conversation: conversation('乙', { done: true }) });
    expect(await failure).toBeUndefined();
    expect(result.current.conversation?.id).toBe('甲');
    act(() => void (failure = result.current.review('t1', 'keep')));
    await answer(fake, 'reviewTurn', { ok: true, conversation: conversation('甲', { done: true, review: 'kept' }) });
    expect((result.current.conversation?.messages.at(-1) as AssistantMessage).review).toBe('kept');
    act(() => void (failure = result.current.review('t1', 'keep')));
    // A refusal and a rejection both come back as the resolved text, so a caller of `review` needs
    // no catch.
    await answer(fake, 'reviewTurn', { ok: false, message: '这一轮已经审阅过了。' });
    expect(await failure).toBe('这一轮已经审阅过了。');
    act(() => void (failure = result.current.review('t1', 'keep')));
    await act(async () => {
      takeHeld(fake.assistant, 'reviewTurn').reject(new Error('快照不见了。'));
      await settle();
    });
    expect(await failure).toBe('快照不见了。');
  });

  it('stops the conversation on screen, and a reset clears it at once', async () => {
    const setup = setUp(['startTurn']);
    const { result, fire, fake } = setup;
    await onScreen(setup, conversation('甲'));
    act(() => result.current.stop());
    expect(fake.assistant.stopped).toEqual(['甲']);
    // Both calls share one `act`, so the event arrives before React renders the reset. It is still
    // ignored, because `reset` clears the current id in a ref at once and the listener compares
    // against that ref.
    act(() => {
      result.current.reset();
      fake.fire('onTurnEvent', '甲', text('不该到'));
    });
    expect(result.current.conversation).toBeNull();
    expect(result.current.figure).toBe('idle');
    await fire('甲', text('也不该'));
    expect(result.current.conversation).toBeNull();
  });
});
