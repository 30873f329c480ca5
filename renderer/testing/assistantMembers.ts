// The assistant members of the fake `notes`: installed agents, stored conversations
// and turns answered from a script, with calls a test can hold open and settle
// itself. Page-safe imports only, so that the browser tests can bundle it.

import type { Agent } from '../../shared/agents';
import type { ConversationResult, ConversationSummary, ReviewRequest, TurnDiffResult, TurnRequest } from '../../shared/assistant';
import { emptyAssistantMessage, type Conversation, type UserMessage } from '../../shared/reply';
import type { PageNotes } from '../notes';

export type AssistantMember = 'detectAgents' | 'conversations' | 'startTurn' | 'openConversation' | 'reviewTurn' | 'turnDiff';

/** A call held open: the test answers or rejects it when it likes. */
export interface HeldCall {
  member: AssistantMember;
  args: unknown[];
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

export interface AssistantFakeState {
  /** What `detectAgents` answers. */
  installed: Agent[];
  /** What `conversations` answers. */
  summaries: ConversationSummary[];
  /** Conversations by id: `openConversation` answers them, `startTurn` and `reviewTurn` change them. */
  stored: Record<string, Conversation>;
  /** Members whose calls wait in `held` instead of answering. */
  holding: AssistantMember[];
  held: HeldCall[];
  /** Every call, in order. */
  asked: { member: AssistantMember; args: unknown[] }[];
  /** Member to the message its calls are rejected with. */
  failures: Partial<Record<AssistantMember, string>>;
  /** While set, `startTurn` refuses with this message. */
  refusal?: string;
  /** "assistant:prepare-snapshots" sends. */
  prepared: number;
  /** Conversation ids of "assistant:stop-turn" sends. */
  stopped: string[];
  /** "assistant:answer-approval" sends, in order. */
  approvals: { conversation: string; approval: string; allowed: boolean }[];
  /** What `turnDiff` answers, by `diffKey` of turn and path; a refusal when missing. */
  diffs: Record<string, TurnDiffResult>;
}

/** The key of a scripted diff answer. */
export function diffKey(turn: string, path: string): string {
  return `${turn}:${path}`;
}

export function emptyAssistantState(): AssistantFakeState {
  return { installed: [], summaries: [], stored: {}, holding: [], held: [], asked: [], failures: {}, prepared: 0, stopped: [], approvals: [], diffs: {} };
}

/** The first held call of the member, taken out of the list. */
export function takeHeld(state: AssistantFakeState, member: AssistantMember): HeldCall {
  const at = state.held.findIndex((call) => call.member === member);
  if (at < 0) throw new Error(`没有等待中的 ${member}。`);
  return state.held.splice(at, 1)[0]!;
}

type AssistantMembers = Pick<
  PageNotes,
  'detectAgents' | 'prepareSnapshots' | 'conversations' | 'startTurn' | 'stopTurn' | 'openConversation' | 'reviewTurn' | 'answerApproval' | 'turnDiff'
>;

export function fakeAssistantMembers(state: AssistantFakeState): AssistantMembers {
  let made = 0;
  function call<T>(member: AssistantMember, args: unknown[], answer: () => T): Promise<T> {
    state.asked.push({ member, args });
    if (state.holding.includes(member)) {
      return new Promise<T>((resolve, reject) => {
        state.held.push({ member, args, resolve: resolve as (value: unknown) => void, reject });
      });
    }
    const failure = state.failures[member];
    if (failure !== undefined) return Promise.reject(new Error(failure));
    return Promise.resolve().then(answer);
  }
  const start = (request: TurnRequest): ConversationResult => {
    if (state.refusal !== undefined) return { ok: false, message: state.refusal };
    const user: UserMessage = { role: 'user', text: request.text, notes: [...request.notes] };
    if (request.shown !== undefined) user.shown = request.shown;
    if (request.space !== undefined) user.space = request.space;
    const now = new Date().toISOString();
    let conversation = request.conversation === null ? undefined : state.stored[request.conversation];
    if (request.conversation !== null && conversation === undefined) return { ok: false, message: '找不到这个对话了。' };
    if (conversation === undefined) {
      made += 1;
      conversation = { id: `对话-${String(made)}`, agent: request.agent, root: '/笔记', folder: request.folder, created: now, messages: [] };
      if (request.model !== undefined) conversation.model = request.model;
    }
    const next: Conversation = { ...conversation, updated: now, messages: [...conversation.messages, user, emptyAssistantMessage] };
    state.stored[next.id] = next;
    return { ok: true, conversation: next };
  };
  return {
    detectAgents: () => call('detectAgents', [], () => state.installed.map((agent) => ({ ...agent }))),
    prepareSnapshots: () => {
      state.prepared += 1;
    },
    conversations: () => call('conversations', [], () => state.summaries.map((summary) => ({ ...summary }))),
    startTurn: (request) => call('startTurn', [request], () => start(request)),
    stopTurn: (id) => {
      state.stopped.push(id);
    },
    openConversation: (id) => call('openConversation', [id], () => state.stored[id] ?? null),
    reviewTurn: (request: ReviewRequest) =>
      call('reviewTurn', [request], (): ConversationResult => {
        const conversation = state.stored[request.conversation];
        return conversation ? { ok: true, conversation } : { ok: false, message: '找不到这个对话了。' };
      }),
    answerApproval: (conversation, approval, allowed) => {
      state.approvals.push({ conversation, approval, allowed });
    },
    turnDiff: (turn, path) =>
      call('turnDiff', [turn, path], (): TurnDiffResult => state.diffs[diffKey(turn, path)] ?? { ok: false, message: '找不到这一轮的快照了。' }),
  };
}
