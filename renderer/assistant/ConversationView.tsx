// The message area of a conversation: the user's messages and each reply as it
// grows. Everything shown comes from the conversation record; only display
// state lives here.

import { memo, useCallback, useLayoutEffect, useRef } from 'react';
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
  useLayoutEffect(() => {
    end.current?.scrollIntoView?.({ block: 'end' });
  }, [last]);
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
