// Each agent's stream read and folded as the turn runner and the panel do it:
// "result" stays behind, everything else goes into the assistant message.
import { describe, expect, it } from 'vitest';
import type { AgentId } from '../../shared/agents';
import { applyReplyEvent, emptyAssistantMessage, type AssistantMessage, type ReplyEvent, type ToolStep } from '../../shared/reply';
import { agentDrivers } from './drivers';
import type { ReaderEvent } from './readers';
import { streamFolder, streams } from './streamTesting';

/** What leaves the back end: no result, and no approval input. */
function sent(event: ReaderEvent): ReplyEvent | undefined {
  if (event.kind === 'result') return undefined;
  if (event.kind === 'approval') {
    // The rest pattern builds a new object without the key, so the reader's own event keeps its
    // input.
    const { input: _input, ...rest } = event;
    return rest;
  }
  return event;
}

/**
 * Folds the lines without closing the message, so a caller can stop in mid-turn, as the approval
 * test below does. One line may yield several events or none.
 */
function foldLines(agent: AgentId, lines: readonly string[]): AssistantMessage {
  // A reader serves one turn, so a new one is made here and nothing carries over from another
  // stream.
  const reader = agentDrivers[agent].reader(streamFolder);
  let message = emptyAssistantMessage;
  for (const line of lines) {
    for (const event of reader(line)) {
      const out = sent(event);
      if (out !== undefined) message = applyReplyEvent(message, out);
    }
  }
  return message;
}

/**
 * The end event is supplied here, not read from the stream. Its turn and changes are what the
 * expected messages take from "done" below.
 */
const foldStream = (agent: AgentId, lines: readonly string[]) => applyReplyEvent(foldLines(agent, lines), { kind: 'end', turn: 'turn-1', changes: [] });

/**
 * A failed step is still a finished one, so "done" is fixed and only "failed" varies, as for
 * toolu_2.
 */
const step = (id: string, name: string, activity: ToolStep['activity'], detail: string, failed = false): ToolStep => ({ id, name, activity, detail, done: true, failed });
const done = { done: true, turn: 'turn-1', changes: [] };

/**
 * Parts follow the order of the stream. Neighbouring tool calls share one steps part, as codex's
 * item_4 to item_7 do, and text after a tool opens a new part. Two texts with no tool between them
 * become one, joined by a blank line, as in dsh's first part.
 */
const expected: Record<AgentId, AssistantMessage> = {
  claude: {
    role: 'assistant',
    parts: [
      { kind: 'text', text: '我先读一下周报。' },
      { kind: 'steps', steps: [step('toolu_1', 'Read', 'reading', '周报.md'), step('toolu_2', 'Write', 'writing', '总结.md', true)] },
      { kind: 'text', text: '写不进去。' },
    ],
    ...done,
  },
  codex: {
    role: 'assistant',
    parts: [
      { kind: 'text', text: '先看看目录。' },
      { kind: 'steps', steps: [step('item_1', '命令', 'running', 'ls -la')] },
      { kind: 'text', text: '目录里有两篇。\n\n我来改。' },
      {
        kind: 'steps',
        steps: [
          step('item_4', '改文件', 'writing', 'a.md、笔记/b.md'),
          step('item_5', '命令', 'running', 'npm test', true),
          step('item_6', '搜索网页', 'searching', 'markdown 表格 转义'),
          step('item_7', 'search', 'thinking', 'notes'),
        ],
      },
      { kind: 'text', text: '测试没过。' },
    ],
    ...done,
  },
  dsh: {
    role: 'assistant',
    parts: [
      { kind: 'text', text: '我看看。\n\n有三篇笔记。' },
      { kind: 'steps', steps: [step('k1', 'grep', 'searching', 'TODO'), step('k2', 'edit', 'writing', 'a.md', true)] },
      { kind: 'text', text: '改好了。' },
    ],
    ...done,
  },
  pi: {
    role: 'assistant',
    parts: [
      { kind: 'text', text: '好的，我读一下。' },
      { kind: 'steps', steps: [step('call_1', 'read', 'reading', 'a.md'), step('call_2', 'bash', 'running', 'cat b.md', true)] },
      { kind: 'text', text: '读完了。' },
    ],
    ...done,
  },
};

describe('a read and folded stream', () => {
  it.each(streams.map((stream) => [stream.agent, stream] as const))('of %s gives the finished reply', (agent, stream) => {
    expect(foldStream(agent, stream.lines)).toEqual(expected[agent]);
  });

  it('holds the question while it waits and drops it once answered', () => {
    const claude = streams.find((stream) => stream.agent === 'claude')!;
    // The end of a slice is exclusive, so the + 1 below keeps the question's own line as the last
    // one read.
    const asking = claude.lines.findIndex((line) => line.includes('can_use_tool'));
    const message = foldLines('claude', claude.lines.slice(0, asking + 1));
    expect(message.asking).toEqual({ id: 'req-1', name: 'Write', activity: 'writing', detail: '总结.md' });
    // toEqual passes over keys whose value is undefined, so this checks that the key itself is
    // gone.
    expect(message.asking).not.toHaveProperty('input');
    expect(applyReplyEvent(message, { kind: 'approvalDone', id: 'req-1', allowed: true }).asking).toBeUndefined();
  });
});
