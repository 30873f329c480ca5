// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyToConversation, emptyAssistantMessage, type Approval, type Conversation, type ReplyEvent, type ToolStep } from '../../shared/reply';
import { installFakeNotes, type FakeNotes } from '../testing/fakeNotes';
import { ConversationView } from './ConversationView';
import { StepTimeline } from './StepTimeline';

/**
 * Draws the conversation view and the step timeline in happy-dom on a fake clock and checks what
 * the reader sees as reply events arrive. A test first calls show, which renders a conversation
 * and keeps it with its rerender function; send then folds events into that kept conversation and
 * draws the result, and advance moves the clock that the waiting notice and the scrolling run on.
 * Clicks on an approval card come out in the fake notes, where the tests read them back. The
 * timeline tests render their component directly and need none of this shared state.
 */
const base: Conversation = {
  id: '对话-1',
  agent: 'claude',
  root: '/笔记',
  folder: '',
  created: '2026-01-01T00:00:00.000Z',
  messages: [{ role: 'user', text: '请总结', notes: [] }, emptyAssistantMessage],
};

let fake: FakeNotes;
let shown: Conversation;
let rerender: (ui: React.ReactElement) => void;

function view(conversation: Conversation) {
  return <ConversationView conversation={conversation} onReview={() => undefined} onShowLog={() => undefined} />;
}

function show(conversation: Conversation = base) {
  shown = conversation;
  const result = render(view(conversation));
  rerender = result.rerender;
  return result;
}

/**
 * Folds all events first and draws once, so the states between them never reach the screen. A test
 * that needs such a state drawn has to call send again.
 */
function send(...events: ReplyEvent[]) {
  for (const event of events) shown = applyToConversation(shown, event);
  act(() => rerender(view(shown)));
}

function advance(ms: number) {
  // The act wrapper flushes the state updates the timers cause, so the next query reads the new
  // text.
  act(() => vi.advanceTimersByTime(ms));
}

/**
 * Null means that no notice is drawn, as opposed to one with empty text. The query throws on two
 * matches, so each call also checks that there is at most one.
 */
const notice = () => screen.queryByRole('status')?.textContent ?? null;

beforeEach(() => {
  // Must come before the render, or the timers a component starts on mounting would run on the
  // real clock.
  vi.useFakeTimers();
  fake = installFakeNotes();
});

afterEach(() => {
  // Unmounts while the fake clock is still in place, so effects clear their timers on the clock
  // that started them.
  cleanup();
  vi.useRealTimers();
});

describe('the waiting notice', () => {
  it('shows at once for an empty reply, then the time from 5 s on', () => {
    show();
    expect(notice()).toBe('正在思考…');
    advance(4999);
    expect(notice()).toBe('正在思考…');
    advance(1);
    expect(notice()).toBe('正在思考… 5 秒');
    // 5 s have passed already, so 70 more make 75 s, shown as 1 minute 15 seconds.
    advance(70_000);
    expect(notice()).toBe('正在思考… 1 分 15 秒');
  });

  it('hides after text for 5 s, under a running step, and comes back after its end', () => {
    show();
    send({ kind: 'text', text: '好的' });
    expect(notice()).toBeNull();
    // The reply now has a part, so its notice is no longer immediate: it stays hidden for 5 s,
    // then appears with those 5 s already counted.
    advance(5000);
    expect(notice()).toBe('正在思考… 5 秒');
    send({ kind: 'tool', id: 't1', name: 'Read', activity: 'reading', detail: 'a.md' });
    advance(20_000);
    expect(notice()).toBeNull();
    send({ kind: 'toolDone', id: 't1', failed: false });
    expect(notice()).toBeNull();
    // The running step had removed the notice, and the end of the step mounts a new one. Its clock
    // starts from zero, so this reads 5 s and not 25.
    advance(5000);
    expect(notice()).toBe('正在思考… 5 秒');
  });

  it('leaves no timer behind once the reply ends', () => {
    show();
    advance(3000);
    send({ kind: 'end', changes: [] });
    expect(notice()).toBeNull();
    // Ending the reply unmounts the notice, which has to clear its timer. The view may not leave a
    // frame queued either: a finished reply is followed at once.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits while an approval is asked', () => {
    show();
    send({ kind: 'approval', id: 'a1', name: 'Bash', activity: 'running', detail: 'ls' });
    expect(notice()).toBeNull();
  });
});

/**
 * A finished, successful step unless the fields say otherwise; they are spread last and so win
 * over the defaults.
 */
function step(id: string, activity: ToolStep['activity'], fields: Partial<ToolStep> = {}): ToolStep {
  return { id, name: activity === 'thinking' ? 'TodoWrite' : 'Tool', activity, detail: '', done: true, failed: false, ...fields };
}

describe('the timeline', () => {
  it.each([
    ['running', true, [step('a', 'reading'), step('b', 'running', { detail: 'npm test', done: false })], '2 个步骤 · 正在运行 npm test'],
    ['finished', false, [step('a', 'reading'), step('b', 'running', { failed: true }), step('c', 'running'), step('d', 'thinking')], '4 个步骤 · 运行 2 · 读取 1 · 思考 1 · 1 个失败'],
    ['not live', false, [step('a', 'writing', { done: false })], '1 个步骤 · 写入 1'],
  ])('heads a %s timeline', (_name, live, steps, head) => {
    render(<StepTimeline steps={steps} live={live} />);
    // Asking for a collapsed button also checks that the timeline starts closed.
    const button = screen.getByRole('button', { expanded: false });
    expect(button.textContent).toBe(head);
    expect(screen.queryByRole('list', { name: '时间线' })).toBeNull();
    fireEvent.click(button);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    expect(within(screen.getByRole('list', { name: '时间线' })).getAllByRole('listitem')).toHaveLength(steps.length);
  });

  it('shows a detail collapsed on one line and in full when expanded, with raw hover text', () => {
    const detail = 'git   commit\n  -m "说明"';
    render(<StepTimeline steps={[step('a', 'running', { detail }), step('b', 'reading'), step('c', 'writing', { failed: true, detail: 'x.md' })]} live={false} />);
    fireEvent.click(screen.getByRole('button', { name: /3 个步骤/ }));
    const rows = within(screen.getByRole('list', { name: '时间线' })).getAllByRole('button');
    const row = rows[0]!;
    expect(row.getAttribute('title')).toBe(`运行 ${detail}`);
    // Runs of spaces and the line break become single spaces here, while the hover text above
    // keeps the detail as it was written.
    expect(row.querySelector('.step-detail')!.textContent).toBe('git commit -m "说明"');
    expect(row.querySelector('[aria-label="完成"]')).not.toBeNull();
    // Step b has an empty detail, so there is nothing to expand and the attribute is absent, not
    // false.
    expect(rows[1]!.hasAttribute('aria-expanded')).toBe(false);
    expect(rows[2]!.querySelector('[aria-label="完成"]')).toBeNull();
    fireEvent.click(row);
    expect(row.getAttribute('aria-expanded')).toBe('true');
    expect(row.hasAttribute('title')).toBe(false);
    // The full text sits beside the button in the same parent, not inside it.
    expect(row.parentElement!.querySelector('.step-detail-full')!.textContent).toBe(detail);
  });

  it('shows the input written so far while it streams', () => {
    render(<StepTimeline steps={[step('a', 'writing', { detail: 'a.md', done: false, size: 1024 })]} live />);
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    expect(within(screen.getByRole('list', { name: '时间线' })).getByRole('button').textContent).toContain(' · 已写 1 KB');
  });
});

describe('approvals', () => {
  const ask = (fields: Partial<Approval> = {}): ReplyEvent => ({ kind: 'approval', id: 'a1', name: 'Bash', activity: 'running', detail: 'rm -rf 旧\n&& ls', ...fields });

  // The first four activities have their own wording, which leaves the tool name out; the last one
  // names the tool.
  it.each([
    ['reading', 'Read', 'Agent 想读取，要允许吗？'],
    ['searching', 'Grep', 'Agent 想搜索，要允许吗？'],
    ['writing', 'Write', 'Agent 想写入，要允许吗？'],
    ['running', 'Bash', 'Agent 想运行命令，要允许吗？'],
    ['thinking', 'WebFetch', 'Agent 想使用 WebFetch，要允许吗？'],
  ] as const)('asks for %s', (activity, name, question) => {
    show();
    send(ask({ activity, name }));
    expect(within(screen.getByRole('region', { name: '需要你允许' })).getByText(question)).toBeTruthy();
  });

  it('sends one answer per card and shows a fresh card for a new approval', () => {
    show();
    send(ask());
    const card = screen.getByRole('region', { name: '需要你允许' });
    expect(card.querySelector('pre')!.textContent).toBe('rm -rf 旧\n&& ls');
    fireEvent.click(within(card).getByRole('button', { name: '允许' }));
    // No event has confirmed the first answer yet, so it is the card itself that must ignore these
    // further presses.
    fireEvent.click(within(card).getByRole('button', { name: '拒绝' }));
    fireEvent.click(within(card).getByRole('button', { name: '允许' }));
    expect(fake.assistant.approvals).toEqual([{ conversation: '对话-1', approval: 'a1', allowed: true }]);
    expect(within(card).getByRole('button', { name: '拒绝' }).hasAttribute('disabled')).toBe(true);
    // Both events are drawn in one step, so the view goes from one approval straight to the next.
    // The card is keyed by the approval id; without that key the answered card would stay mounted
    // and could keep its buttons disabled.
    send({ kind: 'approvalDone', id: 'a1', allowed: true }, ask({ id: 'a2' }));
    const next = screen.getByRole('region', { name: '需要你允许' });
    fireEvent.click(within(next).getByRole('button', { name: '拒绝' }));
    expect(fake.assistant.approvals[1]).toEqual({ conversation: '对话-1', approval: 'a2', allowed: false });
  });

  it('leaves the focus in the composer when a card appears', () => {
    const composer = document.createElement('textarea');
    document.body.append(composer);
    show();
    composer.focus();
    send(ask());
    expect(document.activeElement).toBe(composer);
    // Added to the body by hand, so cleanup does not remove it.
    composer.remove();
  });
});

describe('messages', () => {
  // The first row prefers the shown text to the prompt and draws no notes element for an empty
  // list. The second strips folder and extension, in either letter case, and joins the titles.
  it.each([
    [{ role: 'user', text: '真正的提示', notes: [], shown: '显示的\n两行' }, '显示的\n两行', null],
    [{ role: 'user', text: '看看', notes: ['a/b.MD', 'c.md'] }, '看看', 'b、c'],
  ] as const)('shows a user message %#', (message, text, titles) => {
    const { container } = show({ ...base, messages: [{ ...message, notes: [...message.notes] }] });
    expect(screen.getByRole('log', { name: '对话' })).toBeTruthy();
    expect(container.querySelector('.user-text')!.textContent).toBe(text);
    expect(container.querySelector('.user-notes')?.textContent ?? null).toBe(titles);
  });

  it('draws the parts in order, the failure line and the review sentence', () => {
    const { container } = show();
    send(
      { kind: 'text', text: '# 标题\n正文' },
      { kind: 'tool', id: 't', name: 'Read', activity: 'reading', detail: 'a.md' },
      { kind: 'toolDone', id: 't', failed: false },
      { kind: 'text', text: '完' },
      { kind: 'end', changes: [{ path: 'a.md', kind: 'modified', restorable: true, reverted: false }], failed: '已停止。' },
    );
    const reply = container.querySelector('.assistant-reply')!;
    // The step between the two texts keeps them apart as separate parts. The review comes last and
    // needs both a finished reply and at least one change.
    expect([...reply.children].map((child) => child.className)).toEqual(['reply-text', 'timeline', 'reply-text', 'reply-failed', 'turn-review done']);
    expect(screen.getByRole('alert').textContent).toBe('已停止。');
    expect(reply.querySelector('.turn-review')!.textContent).toBe('改动了 1 个文件。');
  });

  it('starts another conversation with its timelines collapsed', () => {
    const reply = { ...emptyAssistantMessage, done: true, parts: [{ kind: 'steps' as const, steps: [step('a', 'reading')] }] };
    show({ ...base, messages: [{ role: 'user', text: 'a', notes: [] }, reply] });
    fireEvent.click(screen.getByRole('button', { name: /1 个步骤/ }));
    expect(screen.getByRole('button', { name: /1 个步骤/ }).getAttribute('aria-expanded')).toBe('true');
    // Only the conversation id differs; the reply is even the same object. The id is part of each
    // message key, so the reply mounts anew and loses its expanded state.
    act(() => rerender(view({ ...base, id: '对话-2', messages: [{ role: 'user', text: 'a', notes: [] }, reply] })));
    expect(screen.getByRole('button', { name: /1 个步骤/ }).getAttribute('aria-expanded')).toBe('false');
  });

  it('redraws only the reply an event changed and follows the last message', () => {
    const scrolled: Element[] = [];
    // Replaced before show, because mounting already scrolls to the end once; the count below is
    // taken after that.
    Element.prototype.scrollIntoView = function scrollIntoView(this: Element) {
      scrolled.push(this);
    };
    const first = { ...emptyAssistantMessage, parts: [{ kind: 'text' as const, text: '旧的 $x$' }], done: true };
    const { container } = show({ ...base, messages: [{ role: 'user', text: 'a', notes: [] }, first, { role: 'user', text: 'b', notes: [] }, emptyAssistantMessage] });
    const oldFormula = container.querySelector('.md-math');
    const count = scrolled.length;
    send({ kind: 'text', text: '新' });
    // Compares the node itself, so a formula replaced by an equal one would fail.
    expect(container.querySelector('.md-math')).toBe(oldFormula);
    // A streaming reply is followed with the next frame.
    advance(16);
    expect(scrolled.length).toBe(count + 1);
    expect(scrolled.at(-1)!.className).toBe('conversation-end');
  });
});
