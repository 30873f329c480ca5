// The records the window and the back end exchange about conversations and
// turns. The conversation itself lives beside the reducer that folds it.
import type { AgentId } from './agents';
import type { Conversation } from './reply';
import type { DiffLine } from './spaces';

export type { Conversation, UserMessage } from './reply';

/** A turn the window asks for. */
export interface TurnRequest {
  /** The conversation's id, or null for a new conversation. */
  conversation: string | null;
  agent: AgentId;
  /** Working folder relative to the library root, "/" separators, "" for the root. */
  folder: string;
  /** The prompt as sent to the agent. */
  text: string;
  /** Library-relative paths of the attached notes. */
  notes: string[];
  /** Shown in the conversation instead of `text`. */
  shown?: string;
  model?: string;
  /** The space open in the window when it was sent. */
  space?: string;
}

/** Keep or revert a finished turn, or one file of it. */
export interface ReviewRequest {
  conversation: string;
  turn: string;
  action: 'keep' | 'revert';
  /** One changed file; absent means the whole turn. */
  path?: string;
}

export type ConversationResult = { ok: true; conversation: Conversation } | { ok: false; message: string };

/** `lines` is null for a file that is not text. */
export type TurnDiffResult = { ok: true; lines: DiffLine[] | null } | { ok: false; message: string };

/** One row of the assistant's history. */
export interface ConversationSummary {
  id: string;
  agent: AgentId;
  folder: string;
  title: string;
  updated: string;
}
