// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseLine } from '../../shared/lineModel';
import { applyToConversation, emptyAssistantMessage, type Conversation, type ReplyEvent } from '../../shared/reply';
import { installFakeNotes } from '../testing/fakeNotes';
import { ConversationView } from './ConversationView';

// Every drawn paragraph line goes through the line model, so its calls count the lines drawn.
vi.mock('../../shared/lineModel', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../shared/lineModel')>();
  return { ...real, parseLine: vi.fn(real.parseLine) };
});

const earlier = (index: number) => [
  { role: 'user' as const, text: `旧问题 ${String(index)}`, notes: ['运动/周一.md'] },
  {
    ...emptyAssistantMessage,
    done: true,
    parts: [
      { kind: 'steps' as const, steps: [{ id: `s${String(index)}`, name: 'Read', activity: 'reading' as const, detail: '运动/周一.md', done: true, failed: false }] },
      { kind: 'text' as const, text: `旧回答 ${String(index)}：**周一**练腿\r\n\r\n- 深蹲 5×5\n- 卧推 | 4×8` },
    ],
  },
];

const base: Conversation = {
  id: '对话-1',
  agent: 'claude',
  root: '/笔记',
  folder: '',
  created: '2026-01-01T00:00:00.000Z',
  messages: [...earlier(1), ...earlier(2), { role: 'user', text: '再写长一点', notes: [] }, emptyAssistantMessage],
};

let shown: Conversation;
let rerender: (ui: React.ReactElement) => void;
let scrolled: number;
let scroller: HTMLDivElement;

function view(conversation: Conversation) {
  return (
    <div className="scroller" style={{ overflowY: 'auto' }}>
      <ConversationView conversation={conversation} onReview={() => undefined} onShowLog={() => undefined} />
    </div>
  );
}

function show(conversation: Conversation = base) {
  shown = conversation;
  const result = render(view(conversation));
  rerender = result.rerender;
  scroller = result.container.querySelector('.scroller')!;
  // 1000 px of content in a 200 px view, shown at its end.
  Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 1000 });
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 200 });
  Object.defineProperty(scroller, 'scrollTop', { configurable: true, writable: true, value: 0 });
  readerScrolls(800);
  return result;
}

function send(...events: ReplyEvent[]) {
  for (const event of events) {
    shown = applyToConversation(shown, event);
    act(() => rerender(view(shown)));
  }
}

function readerScrolls(top: number) {
  scroller.scrollTop = top;
  act(() => {
    scroller.dispatchEvent(new Event('scroll'));
  });
}

const nextFrame = () => act(() => vi.advanceTimersByTime(16));
const text = (value: string): ReplyEvent => ({ kind: 'text', text: value });

beforeEach(() => {
  vi.useFakeTimers();
  installFakeNotes();
  scrolled = 0;
  Element.prototype.scrollIntoView = function scrollIntoView() {
    scrolled += 1;
  };
  vi.mocked(parseLine).mockClear();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('a streaming reply', () => {
  it('draws neither earlier messages nor its own finished blocks again', () => {
    show();
    send(text('第一段：**慢跑**五公里。\n\n第二段'));
    const drawn = () => vi.mocked(parseLine).mock.calls.map(([line]) => line);
    vi.mocked(parseLine).mockClear();
    for (let index = 0; index < 30; index++) send(text(`，第${String(index)}句`));
    send(text('\n\n第三段'));
    const lines = drawn();
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((line) => line.includes('旧回答') || line.includes('深蹲') || line.includes('卧推'))).toEqual([]);
    expect(lines.filter((line) => line.includes('第一段'))).toEqual([]);
    // The growing block itself is drawn on each event.
    expect(lines.filter((line) => line.startsWith('第二段')).length).toBeGreaterThanOrEqual(30);
    // An earlier text part of the same reply is not drawn again either.
    vi.mocked(parseLine).mockClear();
    send({ kind: 'tool', id: 't', name: 'Read', activity: 'reading', detail: 'a.md' }, { kind: 'toolDone', id: 't', failed: false });
    send(text('第四段'), text('，还在写'));
    expect(drawn().filter((line) => line.startsWith('第三段') || line.startsWith('第二段'))).toEqual([]);
    expect(drawn().filter((line) => line.startsWith('第四段')).length).toBe(2);
  });

  it('follows the end once a frame, and only while the reader is there', () => {
    show();
    const opened = scrolled;
    expect(opened).toBe(1);
    send(text('一'), text('二'), text('三'));
    // Nothing before the frame, one scroll for all three events with it.
    expect(scrolled).toBe(opened);
    nextFrame();
    expect(scrolled).toBe(opened + 1);
    nextFrame();
    expect(scrolled).toBe(opened + 1);

    readerScrolls(300);
    send(text('四'), text('五'));
    nextFrame();
    send({ kind: 'tool', id: 't1', name: 'Read', activity: 'reading', detail: 'a.md' }, { kind: 'toolDone', id: 't1', failed: false });
    nextFrame();
    expect(scrolled).toBe(opened + 1);

    // Scrolling down short of the end does not bring the following back; reaching the end does.
    readerScrolls(500);
    send(text('六'));
    nextFrame();
    expect(scrolled).toBe(opened + 1);
    readerScrolls(790);
    send(text('七'));
    nextFrame();
    expect(scrolled).toBe(opened + 2);
  });

  it('leaves a reader who scrolled up at the end of the turn, and brings them back with their next message', () => {
    show();
    const opened = scrolled;
    readerScrolls(100);
    send(text('回答'), { kind: 'end', changes: [] });
    nextFrame();
    expect(scrolled).toBe(opened);
    shown = { ...shown, messages: [...shown.messages, { role: 'user', text: '继续', notes: [] }, emptyAssistantMessage] };
    act(() => rerender(view(shown)));
    expect(scrolled).toBe(opened + 1);
  });
});
