// The window's one conversation hook: the conversation on screen, the turn events
// folded into it, and the calls that start, open, stop and review turns.

import { useCallback, useEffect, useRef, useState } from 'react';
import type { Conversation, ConversationResult, TurnRequest } from '../../shared/assistant';
import { applyToConversation, stoppedText, type ReplyEvent } from '../../shared/reply';
import { errorText } from '../data/errorText';
import { notes } from '../notes';
import type { FigureState } from './figure';

/** How long the figure shows "done" before it rests (ms). */
export const figureDoneHold = 1600;

/** A turn the panel asks for: a `TurnRequest` without its conversation. */
export type SendRequest = Omit<TurnRequest, 'conversation'> & {
  /** A new conversation even when one is on screen. */
  fresh?: boolean;
};

export interface AssistantState {
  conversation: Conversation | null;
  figure: FigureState;
  running: boolean;
  problem: string | null;
  /** Whether the turn started. */
  send: (request: SendRequest) => Promise<boolean>;
  open: (id: string) => Promise<void>;
  stop: () => void;
  /** The failure text, or nothing. */
  review: (turn: string, action: 'keep' | 'revert', path?: string) => Promise<string | undefined>;
  reset: () => void;
}

interface Screen {
  conversation: Conversation | null;
  figure: FigureState;
  problem: string | null;
}

const blankScreen: Screen = Object.freeze({ conversation: null, figure: 'idle', problem: null });

/** The figure after an event of the conversation on screen. */
export function figureAfter(figure: FigureState, event: ReplyEvent): FigureState {
  switch (event.kind) {
    case 'tool':
      return event.activity;
    case 'text':
    case 'toolDone':
      return 'thinking';
    case 'end':
      return event.failed !== undefined && event.failed !== stoppedText ? 'error' : 'done';
    default:
      return figure;
  }
}

/** The events of one conversation folded onto the screen; the screen as it was when it shows another one. */
function fold(screen: Screen, id: string, events: readonly ReplyEvent[]): Screen {
  const shown = screen.conversation;
  if (shown === null || shown.id !== id || events.length === 0) return screen;
  let conversation = shown;
  let figure = screen.figure;
  for (const event of events) {
    conversation = applyToConversation(conversation, event);
    figure = figureAfter(figure, event);
  }
  return { ...screen, conversation, figure };
}

function isRunning(conversation: Conversation | null): boolean {
  const last = conversation?.messages.at(-1);
  return last?.role === 'assistant' && !last.done;
}

/** A start waiting for its answer, and the events held meanwhile. */
interface PendingStart {
  /** The conversation on screen it continues, or null for a new one. */
  continues: string | null;
  held: [string, ReplyEvent][];
}

export function useAssistant(): AssistantState {
  const [screen, setScreen] = useState<Screen>(blankScreen);
  const [starting, setStarting] = useState(false);
  const currentId = useRef<string | null>(null);
  const pending = useRef<PendingStart | null>(null);
  // Raised by every send, open and reset: an open answered after a later one of them is stale.
  const generation = useRef(0);

  useEffect(
    () =>
      notes().onTurnEvent((id, event) => {
        const start = pending.current;
        // While a start is pending, another id may be the new conversation's, and the screen's
        // own events belong after the answer that continues it.
        if (start !== null && (id !== currentId.current || start.continues === id)) {
          start.held.push([id, event]);
          return;
        }
        // Another conversation's events are in the service's record, which opening it reads.
        if (id !== currentId.current) return;
        setScreen((current) => fold(current, id, [event]));
      }),
    [],
  );

  useEffect(() => {
    if (screen.figure !== 'done') return undefined;
    const timer = setTimeout(() => setScreen((current) => (current.figure === 'done' ? { ...current, figure: 'idle' } : current)), figureDoneHold);
    return () => clearTimeout(timer);
  }, [screen.figure]);

  const send = useCallback(async ({ fresh = false, ...fields }: SendRequest): Promise<boolean> => {
    // A start in flight counts as a running turn: a second would begin a second conversation.
    if (pending.current !== null) return false;
    generation.current += 1;
    const continues = fresh ? null : currentId.current;
    const start: PendingStart = { continues, held: [] };
    pending.current = start;
    setStarting(true);
    setScreen((current) => (current.problem === null ? current : { ...current, problem: null }));
    let answer: ConversationResult;
    try {
      answer = await notes().startTurn({ ...fields, conversation: continues });
    } catch (reason) {
      answer = { ok: false, message: `助手没能开始这一轮：${errorText(reason)}` };
    }
    pending.current = null;
    setStarting(false);
    if (!answer.ok) {
      const { message } = answer;
      // The screen's own events held for the answer are taken as they would have been.
      const id = currentId.current;
      const own = start.held.filter(([heldId]) => heldId === id).map(([, event]) => event);
      setScreen((current) => ({ ...(id === null ? current : fold(current, id, own)), problem: message }));
      return false;
    }
    const conversation = answer.conversation;
    currentId.current = conversation.id;
    const replay = start.held.filter(([heldId]) => heldId === conversation.id).map(([, event]) => event);
    setScreen(fold({ conversation, figure: 'thinking', problem: null }, conversation.id, replay));
    return true;
  }, []);

  const open = useCallback(async (id: string) => {
    generation.current += 1;
    const asked = generation.current;
    setScreen((current) => (current.problem === null ? current : { ...current, problem: null }));
    let conversation: Conversation | null;
    try {
      conversation = await notes().openConversation(id);
    } catch (reason) {
      if (asked === generation.current) setScreen((current) => ({ ...current, problem: errorText(reason) }));
      return;
    }
    if (asked !== generation.current) return;
    if (conversation === null) {
      setScreen((current) => ({ ...current, problem: '找不到这个对话了。' }));
      return;
    }
    const start = pending.current;
    // The answer already holds every event of it sent so far.
    if (start !== null) start.held = start.held.filter(([heldId]) => heldId !== conversation.id);
    currentId.current = conversation.id;
    setScreen({ conversation, figure: isRunning(conversation) ? 'thinking' : 'idle', problem: null });
  }, []);

  const stop = useCallback(() => {
    const id = currentId.current;
    if (id !== null) notes().stopTurn(id);
  }, []);

  const review = useCallback(async (turn: string, action: 'keep' | 'revert', path?: string): Promise<string | undefined> => {
    const id = currentId.current;
    if (id === null) return undefined;
    let answer: ConversationResult;
    try {
      answer = await notes().reviewTurn(path === undefined ? { conversation: id, turn, action } : { conversation: id, turn, action, path });
    } catch (reason) {
      return errorText(reason);
    }
    if (!answer.ok) return answer.message;
    const { conversation } = answer;
    setScreen((current) => (current.conversation?.id === conversation.id ? { ...current, conversation } : current));
    return undefined;
  }, []);

  const reset = useCallback(() => {
    generation.current += 1;
    currentId.current = null;
    setScreen(blankScreen);
  }, []);

  return {
    conversation: screen.conversation,
    figure: screen.figure,
    running: starting || isRunning(screen.conversation),
    problem: screen.problem,
    send,
    open,
    stop,
    review,
    reset,
  };
}
