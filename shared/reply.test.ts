/*
 * Exercises the folding of turn events into messages and conversations. Most cases are rows in a
 * table: a list of events is folded from a start message and the result compared with a hand-built
 * one. Every input is deep-frozen first, so a reducer that wrote to its argument would throw
 * instead of passing unnoticed. Besides the resulting values, the tests check object identity with
 * `toBe`: unchanged messages, parts and lists must come back as the same objects.
 */
import { describe, expect, it } from 'vitest';
import {
  applyReplyEvent,
  applyToConversation,
  canRevert,
  emptyAssistantMessage,
  stoppedText,
  updateStep,
  type AssistantMessage,
  type Conversation,
  type ReplyEvent,
  type ReplyPart,
  type ToolStep,
  type TurnChange,
} from './reply';

/** Freezes a value and everything inside it, so that any change throws. */
function deepFreeze<T>(value: T): T {
  // An object already frozen is skipped together with its contents, so a value passed here should
  // be either wholly unfrozen or frozen throughout. The check also keeps refolding cheap, since
  // parts carried over from the previous message are already frozen.
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/** Folds the events one by one, each input frozen before it is used. */
function fold(events: readonly ReplyEvent[], start: AssistantMessage = emptyAssistantMessage): AssistantMessage {
  // The clone keeps the freezing away from the caller's object; the result is therefore never
  // identical to `start`, even with no events.
  let message = deepFreeze(structuredClone(start));
  // The event is cloned and frozen too, because an `end` event hands its `changes` array to the
  // message by reference, and later folds must not write to it either.
  for (const event of events) message = deepFreeze(applyReplyEvent(message, deepFreeze(structuredClone(event))));
  return message;
}

const tool = (id: string, detail = '', name = 'Read'): ReplyEvent => ({ kind: 'tool', id, name, activity: 'reading', detail });
/**
 * The defaults match what a new `tool` event appends: not done, not failed and no `size`. `more`
 * is spread last, so it overrides any of them.
 */
const step = (id: string, detail = '', more: Partial<ToolStep> = {}): ToolStep => ({
  id,
  name: 'Read',
  activity: 'reading',
  detail,
  done: false,
  failed: false,
  ...more,
});
const text = (value: string): ReplyEvent => ({ kind: 'text', text: value });
const message = (parts: ReplyPart[], more: Partial<AssistantMessage> = {}): AssistantMessage => ({ role: 'assistant', parts, done: false, ...more });
const change = (path: string, more: Partial<TurnChange> = {}): TurnChange => ({ path, kind: 'modified', restorable: true, reverted: false, ...more });

describe('applyReplyEvent', () => {
  // Each row holds a title, the events, the expected message and optionally a start message. In
  // the first row tool C joins tool B's steps because that part is last, while the text before B
  // had closed A's part, which gives four parts. Only the last row passes a start: its `turn` of
  // `kept` must survive an `end` event that has no `turn`.
  const cases: Array<[string, ReplyEvent[], AssistantMessage, AssistantMessage?]> = [
    [
      'text, tool A, text, tool B, tool C give four parts',
      [text('先看'), tool('a', 'a.md'), text('再看'), tool('b', 'b.md'), tool('c', 'c.md')],
      message([
        { kind: 'text', text: '先看' },
        { kind: 'steps', steps: [step('a', 'a.md')] },
        { kind: 'text', text: '再看' },
        { kind: 'steps', steps: [step('b', 'b.md'), step('c', 'c.md')] },
      ]),
    ],
    ['two texts join with no separator', [text('第一段'), text('\r\n第二段')], message([{ kind: 'text', text: '第一段\r\n第二段' }])],
    [
      'a tool again with an empty detail keeps its detail, drops its size and stays in place',
      [
        tool('a'),
        { kind: 'toolInput', id: 'a', size: 40, detail: '笔记/周报.md' },
        text('中间'),
        tool('b', 'b.md'),
        { kind: 'tool', id: 'a', name: 'Write', activity: 'writing', detail: '' },
      ],
      message([
        { kind: 'steps', steps: [step('a', '笔记/周报.md', { name: 'Write', activity: 'writing' })] },
        { kind: 'text', text: '中间' },
        { kind: 'steps', steps: [step('b', 'b.md')] },
      ]),
    ],
    [
      'a tool again with a detail takes it and keeps done and failed',
      [tool('a', 'old'), { kind: 'toolDone', id: 'a', failed: true }, { kind: 'tool', id: 'a', name: 'Bash', activity: 'running', detail: 'ls', writes: '/x' }],
      message([{ kind: 'steps', steps: [step('a', 'ls', { name: 'Bash', activity: 'running', done: true, failed: true })] }]),
    ],
    [
      'a new tool does not keep writes',
      [{ kind: 'tool', id: 'w', name: 'Write', activity: 'writing', detail: 'a.md', writes: '/lib/a.md' }],
      message([{ kind: 'steps', steps: [step('w', 'a.md', { name: 'Write', activity: 'writing' })] }]),
    ],
    [
      'a toolInput detail is set once and then kept while the size grows',
      [tool('a'), { kind: 'toolInput', id: 'a', size: 100 }, { kind: 'toolInput', id: 'a', size: 130, detail: 'x.md' }, { kind: 'toolInput', id: 'a', size: 1154 }],
      message([{ kind: 'steps', steps: [step('a', 'x.md', { size: 1154 })] }]),
    ],
    [
      'toolDone marks the step done and failed',
      [tool('a', 'a.md'), tool('b', 'b.md'), { kind: 'toolDone', id: 'a', failed: true }, { kind: 'toolDone', id: 'b', failed: false }],
      message([{ kind: 'steps', steps: [step('a', 'a.md', { done: true, failed: true }), step('b', 'b.md', { done: true })] }]),
    ],
    [
      'a second approval replaces the first, and an approvalDone for the first leaves it',
      [
        { kind: 'approval', id: 'q1', name: 'Write', activity: 'writing', detail: 'a.md' },
        { kind: 'approval', id: 'q2', name: 'Bash', activity: 'running', detail: 'rm -rf 旧' },
        { kind: 'approvalDone', id: 'q1', allowed: true },
      ],
      message([], { asking: { id: 'q2', name: 'Bash', activity: 'running', detail: 'rm -rf 旧' } }),
    ],
    [
      'an approvalDone for the question asked removes it',
      [{ kind: 'approval', id: 'q1', name: 'Write', activity: 'writing', detail: 'a.md' }, { kind: 'approvalDone', id: 'q1', allowed: false }],
      message([]),
    ],
    [
      'end on an asking message removes the question and copies its fields',
      [
        text('好'),
        { kind: 'approval', id: 'q1', name: 'Write', activity: 'writing', detail: 'a.md' },
        { kind: 'end', turn: 't1', entry: 'e1', changes: [change('a.md', { lines: { added: 2, removed: 1 } })], outside: ['/tmp/x'], review: 'pending' },
      ],
      message([{ kind: 'text', text: '好' }], {
        done: true,
        turn: 't1',
        entry: 'e1',
        changes: [change('a.md', { lines: { added: 2, removed: 1 } })],
        outside: ['/tmp/x'],
        review: 'pending',
      }),
    ],
    [
      'end with the stopped text is done with that failure',
      [text('写到一半'), { kind: 'end', turn: 't2', changes: [], failed: stoppedText }],
      message([{ kind: 'text', text: '写到一半' }], { done: true, turn: 't2', changes: [], failed: '已停止。' }),
    ],
    [
      'end leaves alone the fields it lacks',
      [{ kind: 'end', changes: [], failed: '快照失败' }],
      message([], { done: true, turn: 'kept', changes: [], failed: '快照失败' }),
      message([], { turn: 'kept' }),
    ],
  ];

  // Rows without a fourth element pass `undefined`, which makes `fold` use its default, the empty
  // assistant message.
  it.each(cases)('%s', (_name, events, expected, start) => {
    // `toEqual` treats a key holding `undefined` like an absent one, so these rows compare values,
    // not which optional keys exist.
    expect(fold(events, start)).toEqual(expected);
  });

  it('answers the very same message when the event changes nothing', () => {
    const start = fold([tool('a', 'a.md'), { kind: 'approval', id: 'q1', name: 'Read', activity: 'reading', detail: '' }]);
    // Typed `unknown` because the last two kinds are not in `ReplyEvent`; they reach the reducer's
    // default branch, as `session` does. The first three name an id the message doesn't hold: its
    // only step is `a` and the open question is `q1`, not `q2`.
    const unchanged: unknown[] = [
      { kind: 'toolInput', id: 'nobody', size: 5, detail: 'x' },
      { kind: 'toolDone', id: 'nobody', failed: true },
      { kind: 'approvalDone', id: 'q2', allowed: true },
      { kind: 'session', id: 'abc' },
      { kind: 'result', failed: '失败' },
      { kind: 'something-new', text: 'x' },
    ];
    for (const event of unchanged) expect(applyReplyEvent(start, event as ReplyEvent)).toBe(start);
  });

  it('shares the parts that did not change', () => {
    const start = fold([tool('a', 'a.md'), text('说明'), tool('b')]);
    // Step `b` stands in the third part, since the text after `a` forced a new steps part. Only
    // that part is rebuilt.
    const next = applyReplyEvent(start, { kind: 'toolDone', id: 'b', failed: false });
    expect(next.parts[0]).toBe(start.parts[0]);
    expect(next.parts[1]).toBe(start.parts[1]);
    expect(next.parts[2]).not.toBe(start.parts[2]);
  });

  it('never changes the empty message every turn begins with', () => {
    expect(Object.isFrozen(emptyAssistantMessage)).toBe(true);
    // The shared constant's `parts` array is frozen as well, so appending works only because the
    // reducer copies the list before pushing.
    expect(applyReplyEvent(emptyAssistantMessage, text('x')).parts).toEqual([{ kind: 'text', text: 'x' }]);
    expect(emptyAssistantMessage).toEqual({ role: 'assistant', parts: [], done: false });
  });
});

describe('updateStep', () => {
  it('replaces the step in every steps part that holds it and returns other parts as they are', () => {
    // Folding events never yields the same id in two parts, as a repeated `tool` updates the step
    // in place, so this list is written by hand.
    const parts = deepFreeze<ReplyPart[]>([
      { kind: 'steps', steps: [step('a'), step('b')] },
      { kind: 'text', text: 'x' },
      { kind: 'steps', steps: [step('b')] },
    ]);
    const next = updateStep(parts, 'b', (old) => ({ ...old, detail: 'new' }));
    expect(next).toEqual([
      { kind: 'steps', steps: [step('a'), step('b', 'new')] },
      { kind: 'text', text: 'x' },
      { kind: 'steps', steps: [step('b', 'new')] },
    ]);
    expect(next[1]).toBe(parts[1]);
    // Getting the same list back is how the reducer tells that no step matched: a `tool` event
    // then appends, and the other step events return the message itself.
    expect(updateStep(parts, 'none', () => step('z'))).toBe(parts);
  });
});

describe('applyToConversation', () => {
  const conversation = (messages: Conversation['messages']): Conversation =>
    deepFreeze({ id: 'c1', agent: 'claude', root: '/库', folder: '', created: '2026-01-01T00:00:00.000Z', messages });

  it('sets the session even when the last message is the user’s', () => {
    const start = conversation([{ role: 'user', text: '你好', notes: [] }]);
    // The session id belongs to the conversation, so it is stored whatever the last message's role
    // is.
    const next = applyToConversation(start, { kind: 'session', id: 'sess-1' });
    expect(next).toEqual({ ...start, session: 'sess-1' });
    expect(next).not.toBe(start);
    // The message list is copied on every call, even when nothing was folded; the messages in it
    // are shared.
    expect(next.messages).not.toBe(start.messages);
    expect(next.messages[0]).toBe(start.messages[0]);
  });

  it('folds only into a last message of the assistant', () => {
    const asUser = conversation([{ role: 'user', text: '你好', notes: ['a.md'] }]);
    // With a user message last, the text has nowhere to go and is dropped; no assistant message is
    // created for it.
    expect(applyToConversation(asUser, text('x')).messages).toEqual(asUser.messages);
    const asAssistant = conversation([{ role: 'user', text: '你好', notes: [] }, emptyAssistantMessage]);
    const next = applyToConversation(asAssistant, text('你好呀'));
    expect(next.messages[1]).toEqual(message([{ kind: 'text', text: '你好呀' }]));
    expect(next.session).toBeUndefined();
    expect(asAssistant.messages[1]).toEqual(emptyAssistantMessage);
  });
});

describe('canRevert', () => {
  // Covers all four combinations of the two flags; the `added` row shows that the kind of change
  // plays no part.
  it.each([
    [change('a.md'), true],
    [change('a.md', { kind: 'added' }), true],
    [change('a.md', { restorable: false }), false],
    [change('a.md', { reverted: true }), false],
    [change('a.md', { restorable: false, reverted: true }), false],
  ])('%j gives %s', (value, expected) => {
    expect(canRevert(value)).toBe(expected);
  });
});
