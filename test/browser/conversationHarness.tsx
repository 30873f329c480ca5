// A page of its own, built with the window's style sheet and chunks, that shows
// one conversation in the assistant's conversation view for browser tests and
// benchmarks. Events are folded here as the conversation hook folds them.

import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '../../renderer/styles/app.css';
import { fencedRanges, lineType, parseLine } from '../../shared/lineModel';
import { applyToConversation, type Conversation, type ReplyEvent } from '../../shared/reply';
import { ConversationView } from '../../renderer/assistant/ConversationView';
import { inlineNodes, MarkdownText } from '../../renderer/assistant/markdown';
import { notes } from '../../renderer/notes';
import { MotionProvider } from '../../renderer/providers/motion';
import { PreferencesProvider } from '../../renderer/providers/preferences';

export interface ConversationHarness {
  show(conversation: Conversation): void;
  /** Folds the events one at a time, each drawn before the next. */
  send(events: ReplyEvent[]): void;
  conversation(): Conversation | null;
  /** Per event: fold, commit and layout, in ms. */
  timeEvents(events: ReplyEvent[]): number[];
  /** The line model alone over a text: fenced regions, and the type and spans of every line, in ms. */
  timeLineModel(text: string): number;
  /** One line's spans, in ms. */
  timeParseLine(line: string): number;
  /** One line's spans and the inline walk over them, without drawing, in ms. */
  timeInline(line: string): number;
  /** A text drawn by the reply renderer into a fresh element, committed, in ms. */
  timeMarkdown(text: string): number;
  /** Shows a stored conversation and answers the time to the next paint, in ms. */
  timeOpen(conversation: Conversation): Promise<number>;
  /** One paragraph per line with bare DOM calls, to the next paint, in ms. */
  timeBare(lines: string[]): Promise<number>;
  clear(): void;
  /** Times a reply has been drawn. */
  logOpened: number;
}

let setShown: (conversation: Conversation | null) => void = () => undefined;
let current: Conversation | null = null;

function Shell() {
  const [conversation, setConversation] = useState<Conversation | null>(null);
  setShown = (next) => {
    current = next;
    setConversation(next);
  };
  if (!conversation) return null;
  const review = async (turn: string, action: 'keep' | 'revert', path?: string) => {
    const request = { conversation: conversation.id, turn, action, ...(path === undefined ? {} : { path }) };
    const result = await notes().reviewTurn(request);
    if (!result.ok) return result.message;
    setShown(result.conversation);
    return undefined;
  };
  return (
    <div className="conversation-harness" style={{ height: '100vh', overflow: 'auto', width: 420, margin: '0 auto', background: 'var(--card-bg)' }}>
      <ConversationView conversation={conversation} onReview={review} onShowLog={() => (harness.logOpened += 1)} />
    </div>
  );
}

const nextPaint = () => new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));

const harness: ConversationHarness = {
  logOpened: 0,
  show: (conversation) => flushSync(() => setShown(conversation)),
  send: (events) => {
    for (const event of events) {
      if (!current) return;
      const next = applyToConversation(current, event);
      flushSync(() => setShown(next));
    }
  },
  conversation: () => current,
  timeEvents: (events) =>
    events.map((event) => {
      const start = performance.now();
      const next = applyToConversation(current!, event);
      flushSync(() => setShown(next));
      void document.body.offsetHeight;
      return performance.now() - start;
    }),
  timeLineModel: (text) => {
    const start = performance.now();
    const lines = text.split('\n');
    fencedRanges(lines);
    for (const line of lines) parseLine(line, lineType(line));
    return performance.now() - start;
  },
  timeParseLine: (line) => {
    const start = performance.now();
    parseLine(line, 'p');
    return performance.now() - start;
  },
  timeInline: (line) => {
    const start = performance.now();
    inlineNodes(line, 0, parseLine(line, 'p').spans);
    return performance.now() - start;
  },
  timeMarkdown: (text) => {
    const element = document.createElement('div');
    document.body.append(element);
    const root = createRoot(element);
    const start = performance.now();
    flushSync(() => root.render(<MarkdownText text={text} className="reply-text" />));
    const ms = performance.now() - start;
    root.unmount();
    element.remove();
    return ms;
  },
  timeOpen: async (conversation) => {
    flushSync(() => setShown(null));
    await nextPaint();
    const start = performance.now();
    flushSync(() => setShown(conversation));
    return (await nextPaint()) - start;
  },
  timeBare: async (lines) => {
    flushSync(() => setShown(null));
    await nextPaint();
    const start = performance.now();
    const box = document.createElement('div');
    box.className = 'conversation reply-text';
    box.style.width = '420px';
    for (const line of lines) {
      const paragraph = document.createElement('p');
      paragraph.textContent = line;
      box.append(paragraph);
    }
    document.body.append(box);
    const end = await nextPaint();
    box.remove();
    return end - start;
  },
  clear: () => flushSync(() => setShown(null)),
};

(window as unknown as { __conversation: ConversationHarness }).__conversation = harness;

createRoot(document.getElementById('root')!).render(
  <PreferencesProvider>{(preferences) => <MotionProvider intensity={preferences.motion}>{<Shell />}</MotionProvider>}</PreferencesProvider>,
);
