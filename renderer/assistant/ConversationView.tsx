// The message area of a conversation: the user's messages and each reply as it
// grows. Everything shown comes from the conversation record; only display
// state lives here.

import { memo, useCallback, useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { AssistantMessage, Conversation, ConversationMessage, UserMessage } from '../../shared/reply';
import { noteTitle } from '../layout/paths';
import { notes } from '../notes';
import { ApprovalCard } from './ApprovalCard';
import { MarkdownText } from './markdown';
import { lastStepRunning, replySignature } from './replyText';
import { StepTimeline } from './StepTimeline';
import { ThinkingNotice } from './ThinkingNotice';
import { TurnReview, type OnReview, type ReviewAction } from './TurnReview';

export interface AssistantReplyProps {
  reply: AssistantMessage;
  onReview: OnReview;
  onShowLog: () => void;
  onAnswer: (approvalId: string, allowed: boolean) => void;
}

export const AssistantReply = memo(function AssistantReply({ reply, onReview, onShowLog, onAnswer }: AssistantReplyProps) {
  const { parts, done, asking, failed } = reply;
  const waiting = !done && asking === undefined && !lastStepRunning(reply);
  const changed = (reply.changes?.length ?? 0) + (reply.outside?.length ?? 0) > 0;
  return (
    <div className="assistant-reply">
      {parts.map((part, index) =>
        part.kind === 'text' ? (
          <MarkdownText key={index} text={part.text} className="reply-text" />
        ) : (
          <StepTimeline key={index} steps={part.steps} live={!done && index === parts.length - 1} />
        ),
      )}
      {asking && <ApprovalCard key={asking.id} approval={asking} onAnswer={(allowed) => onAnswer(asking.id, allowed)} />}
      {/* A new signature is a fresh notice with a fresh clock. */}
      {waiting && <ThinkingNotice key={replySignature(reply)} immediate={parts.length === 0} />}
      {failed !== undefined && (
        <p className="reply-failed" role="alert">
          {failed}
        </p>
      )}
      {done && changed && <TurnReview reply={reply} onReview={onReview} onShowLog={onShowLog} />}
    </div>
  );
});

function UserMessageView({ message }: { message: UserMessage }) {
  return (
    <div className="user-message">
      <div className="user-text">{message.shown ?? message.text}</div>
      {message.notes.length > 0 && <div className="user-notes">{message.notes.map(noteTitle).join('、')}</div>}
    </div>
  );
}

const UserMessageItem = memo(UserMessageView);

export interface ConversationViewProps {
  conversation: Conversation;
  onReview: (turn: string, action: ReviewAction, path?: string) => Promise<string | undefined | void> | string | undefined | void;
  onShowLog: () => void;
}

function ReplyItem({
  message,
  conversationId,
  onReview,
  onShowLog,
}: {
  message: AssistantMessage;
  conversationId: string;
  onReview: ConversationViewProps['onReview'];
  onShowLog: () => void;
}) {
  const turn = message.turn;
  const review = useCallback<OnReview>((action, path) => (turn === undefined ? undefined : onReview(turn, action, path)), [turn, onReview]);
  const answer = useCallback((approvalId: string, allowed: boolean) => notes().answerApproval(conversationId, approvalId, allowed), [conversationId]);
  return <AssistantReply reply={message} onReview={review} onShowLog={onShowLog} onAnswer={answer} />;
}

// Another conversation starts with fresh display state.
function messageKey(conversation: string, message: ConversationMessage, index: number): string {
  return `${conversation}:${message.role}-${index}`;
}

/** How near the end (px) the reader counts as being at the end. */
export const endSlack = 24;

function scrollerOf(element: Element): Element | null {
  for (let at = element.parentElement; at !== null; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return at;
  }
  return document.scrollingElement;
}

/**
 * Keeps the end marker in view while the reader is at the end: another
 * conversation and a finished message scroll there at once, the events of a
 * streaming reply at most once per frame. A reader who scrolled up is left
 * there until they come back to the end or send a message.
 */
function useFollowEnd(end: RefObject<HTMLDivElement | null>, conversation: string): (streaming: boolean, count: number) => void {
  const atEnd = useRef(true);
  const frame = useRef<number | null>(null);
  const shown = useRef<string | null>(null);
  const shownCount = useRef(0);
  const scroller = useRef<Element | null>(null);
  // Where the last scroll left the view: growing text moves no scroll position,
  // so only a scroll upwards can take the reader away from the end.
  const lastTop = useRef(0);

  useEffect(() => {
    const marker = end.current;
    const element = marker && scrollerOf(marker);
    scroller.current = element;
    if (!element) return undefined;
    lastTop.current = element.scrollTop;
    const target: EventTarget = element === document.scrollingElement ? window : element;
    const measure = () => {
      const top = element.scrollTop;
      const near = element.scrollHeight - top - element.clientHeight <= endSlack;
      if (near) atEnd.current = true;
      else if (top < lastTop.current) atEnd.current = false;
      lastTop.current = top;
    };
    target.addEventListener('scroll', measure, { passive: true });
    return () => target.removeEventListener('scroll', measure);
  }, [end]);

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  return useCallback(
    (streaming: boolean, count: number) => {
      const scroll = () => {
        frame.current = null;
        if (!atEnd.current) return;
        end.current?.scrollIntoView?.({ block: 'end' });
        lastTop.current = scroller.current?.scrollTop ?? 0;
      };
      // Another conversation, or a new message sent, brings the view back to the end.
      if (shown.current !== conversation || count > shownCount.current) {
        shown.current = conversation;
        shownCount.current = count;
        atEnd.current = true;
      } else if (streaming) {
        frame.current ??= requestAnimationFrame(scroll);
        return;
      }
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      scroll();
    },
    [end, conversation],
  );
}

export function ConversationView({ conversation, onReview, onShowLog }: ConversationViewProps) {
  const end = useRef<HTMLDivElement>(null);
  // The panel may hand new functions on every render; the replies keep stable ones,
  // so that an event redraws only the reply it changed.
  const latest = useRef({ onReview, onShowLog });
  latest.current = { onReview, onShowLog };
  const review = useCallback<ConversationViewProps['onReview']>((turn, action, path) => latest.current.onReview(turn, action, path), []);
  const showLog = useCallback(() => latest.current.onShowLog(), []);
  const { messages } = conversation;
  const last = messages[messages.length - 1];
  const follow = useFollowEnd(end, conversation.id);
  // A streaming reply changes many times a frame; anything else is followed at once.
  const streaming = last?.role === 'assistant' && !last.done;
  useLayoutEffect(() => follow(streaming, messages.length), [last, streaming, messages.length, follow]);
  return (
    <div className="conversation" role="log" aria-label="对话">
      {messages.map((message, index) =>
        message.role === 'user' ? (
          <UserMessageItem key={messageKey(conversation.id, message, index)} message={message} />
        ) : (
          <ReplyItem key={messageKey(conversation.id, message, index)} message={message} conversationId={conversation.id} onReview={review} onShowLog={showLog} />
        ),
      )}
      <div ref={end} className="conversation-end" />
    </div>
  );
}
