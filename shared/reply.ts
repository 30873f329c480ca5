// The events of an assistant turn and the reducer that folds them into the
// conversation. The back end and the window fold with this same module, so it
// imports nothing from Node.
import type { AgentId } from './agents';

/** What kind of work a tool step does. */
export type Activity = 'reading' | 'searching' | 'writing' | 'running' | 'thinking';

export interface ToolStep {
  id: string;
  name: string;
  activity: Activity;
  /** One line describing the call: a path, a command, a pattern; may be empty. */
  detail: string;
  done: boolean;
  failed: boolean;
  /** Characters of input received so far; only while the input streams. */
  size?: number;
}

export interface TextPart {
  kind: 'text';
  text: string;
}

export interface StepsPart {
  kind: 'steps';
  steps: ToolStep[];
}

export type ReplyPart = TextPart | StepsPart;

/** A permission question waiting for the user. */
export interface Approval {
  id: string;
  name: string;
  activity: Activity;
  detail: string;
}

export type ReviewState = 'pending' | 'kept' | 'reverted';

/** One file a turn changed. */
export interface TurnChange {
  /** Library-relative path. */
  path: string;
  kind: 'added' | 'modified' | 'deleted';
  restorable: boolean;
  reverted: boolean;
  /** Text files only: the "+" and "-" lines of the change's diff. */
  lines?: { added: number; removed: number };
}

export interface AssistantMessage {
  role: 'assistant';
  parts: ReplyPart[];
  done: boolean;
  asking?: Approval;
  turn?: string;
  entry?: string;
  changes?: TurnChange[];
  outside?: string[];
  failed?: string;
  review?: ReviewState;
}

export interface UserMessage {
  role: 'user';
  /** The prompt as sent to the agent. */
  text: string;
  /** Library-relative paths of the attached notes. */
  notes: string[];
  /** Shown in the conversation instead of `text`. */
  shown?: string;
  /** The space open in the window when it was sent. */
  space?: string;
}

export type ConversationMessage = UserMessage | AssistantMessage;

export interface Conversation {
  id: string;
  agent: AgentId;
  root: string;
  /** Working folder relative to the root, "/" separators, "" for the root. */
  folder: string;
  model?: string;
  created: string;
  updated?: string;
  /** The agent's own session id, handed back to it to resume. */
  session?: string;
  messages: ConversationMessage[];
}

export interface SessionEvent {
  kind: 'session';
  id: string;
}

export interface TextEvent {
  kind: 'text';
  text: string;
}

export interface ToolEvent {
  kind: 'tool';
  id: string;
  name: string;
  activity: Activity;
  detail: string;
  /** The target of a writing tool exactly as the agent gave it. */
  writes?: string;
}

export interface ToolInputEvent {
  kind: 'toolInput';
  id: string;
  size: number;
  detail?: string;
}

export interface ToolDoneEvent {
  kind: 'toolDone';
  id: string;
  failed: boolean;
}

export interface ApprovalEvent extends Approval {
  kind: 'approval';
}

export interface ApprovalDoneEvent {
  kind: 'approvalDone';
  id: string;
  allowed: boolean;
}

export interface EndEvent {
  kind: 'end';
  turn?: string;
  entry?: string;
  changes: TurnChange[];
  outside?: string[];
  failed?: string;
  review?: 'pending' | 'kept';
}

/** One event of a turn as it leaves the back end. */
export type ReplyEvent =
  | SessionEvent
  | TextEvent
  | ToolEvent
  | ToolInputEvent
  | ToolDoneEvent
  | ApprovalEvent
  | ApprovalDoneEvent
  | EndEvent;

/** The failure text of a turn the user stopped; shown as finished, not failed. */
export const stoppedText = '已停止。';

/** Every turn begins with this message; folding never changes it, it copies. */
export const emptyAssistantMessage: AssistantMessage = Object.freeze({
  role: 'assistant',
  parts: Object.freeze([]) as unknown as ReplyPart[],
  done: false,
}) as AssistantMessage;

/**
 * Replaces the step with this id in every steps part that holds it; parts
 * without it come back as they are, and so does the list when none holds it.
 */
export function updateStep(parts: readonly ReplyPart[], id: string, map: (step: ToolStep) => ToolStep): ReplyPart[] {
  let next: ReplyPart[] | undefined;
  for (let i = 0; i < parts.length; i += 1) {
    const part = parts[i]!;
    if (part.kind !== 'steps') continue;
    const steps = part.steps;
    let changed: ToolStep[] | undefined;
    for (let j = 0; j < steps.length; j += 1) {
      if (steps[j]!.id !== id) continue;
      changed ??= steps.slice();
      changed[j] = map(steps[j]!);
    }
    if (changed === undefined) continue;
    next ??= parts.slice();
    next[i] = { kind: 'steps', steps: changed };
  }
  return next ?? (parts as ReplyPart[]);
}

function withoutSize(step: ToolStep): ToolStep {
  const { size: _size, ...rest } = step;
  return rest;
}

function appendText(parts: readonly ReplyPart[], text: string): ReplyPart[] {
  const last = parts[parts.length - 1];
  const next = parts.slice();
  if (last?.kind === 'text') next[next.length - 1] = { kind: 'text', text: last.text + text };
  else next.push({ kind: 'text', text });
  return next;
}

function appendStep(parts: readonly ReplyPart[], step: ToolStep): ReplyPart[] {
  const last = parts[parts.length - 1];
  const next = parts.slice();
  if (last?.kind === 'steps') next[next.length - 1] = { kind: 'steps', steps: [...last.steps, step] };
  else next.push({ kind: 'steps', steps: [step] });
  return next;
}

function withParts(message: AssistantMessage, parts: ReplyPart[]): AssistantMessage {
  return parts === message.parts ? message : { ...message, parts };
}

/** Folds one event into an assistant message; the same message when nothing changes. */
export function applyReplyEvent(message: AssistantMessage, event: ReplyEvent): AssistantMessage {
  switch (event.kind) {
    case 'text':
      return { ...message, parts: appendText(message.parts, event.text) };
    case 'tool': {
      const { id, name, activity, detail } = event;
      // A step already shown is updated where it stands; only a new id appends.
      const updated = updateStep(message.parts, id, (step) => ({ ...withoutSize(step), name, activity, detail: detail === '' ? step.detail : detail }));
      if (updated !== message.parts) return { ...message, parts: updated };
      return { ...message, parts: appendStep(message.parts, { id, name, activity, detail, done: false, failed: false }) };
    }
    case 'toolInput': {
      const { size, detail } = event;
      return withParts(
        message,
        updateStep(message.parts, event.id, (step) => (detail === undefined || detail === '' ? { ...step, size } : { ...step, size, detail })),
      );
    }
    case 'toolDone': {
      const failed = event.failed;
      return withParts(
        message,
        updateStep(message.parts, event.id, (step) => ({ ...step, done: true, failed })),
      );
    }
    case 'approval': {
      const { id, name, activity, detail } = event;
      return { ...message, asking: { id, name, activity, detail } };
    }
    case 'approvalDone': {
      if (message.asking === undefined || message.asking.id !== event.id) return message;
      const { asking: _asking, ...rest } = message;
      return rest;
    }
    case 'end': {
      const { kind: _kind, ...fields } = event;
      const { asking: _asking, ...rest } = message;
      const next: AssistantMessage = { ...rest, done: true };
      for (const [key, value] of Object.entries(fields)) {
        if (value !== undefined) (next as unknown as Record<string, unknown>)[key] = value;
      }
      return next;
    }
    default:
      return message;
  }
}

/** Folds one event into a conversation: into its last message when that is the assistant's. */
export function applyToConversation(conversation: Conversation, event: ReplyEvent): Conversation {
  const messages = conversation.messages.slice();
  const last = messages[messages.length - 1];
  if (last?.role === 'assistant') messages[messages.length - 1] = applyReplyEvent(last, event);
  const next: Conversation = { ...conversation, messages };
  if (event.kind === 'session') next.session = event.id;
  return next;
}

/** Whether a turn's change can still be reverted. */
export function canRevert(change: TurnChange): boolean {
  return change.restorable && !change.reverted;
}
