// Small output streams of each agent, one turn each, written in the shapes the
// readers rely on, with the events each must give. Shared by the reader and
// fold tests.
import type { AgentId } from '../../shared/agents';
import type { ReaderEvent } from './readers';

/** The working folder of every stream: a library folder with Chinese names. */
export const streamFolder = '/库/项目';

/**
 * A recorded output paired with the events a reader must give for it. Lines and events are matched
 * by index, so adding or removing a line means doing the same in events, even when the line gives
 * nothing.
 */
export interface Stream {
  agent: AgentId;
  /**
   * Raw lines as they look after splitting at line feeds: none ends in a line feed, and one may
   * still end in a carriage return.
   */
  lines: string[];
  /**
   * One inner array for each line. An empty array says the line must be passed over silently, and
   * two events in one array come from a single line, in that order.
   */
  events: ReaderEvent[][];
}

/**
 * JSON.stringify escapes line breaks inside strings, so a value with "---\ntitle" still takes a
 * single line. The ending lets a stream carry a "\r", as left over from a Windows line end, which
 * the reader must tolerate.
 */
const line = (value: unknown, ending = '') => `${JSON.stringify(value)}${ending}`;

/**
 * The text of msg_1 arrives in pieces, so the whole message after it gives no event; msg_4 was
 * never streamed, so its text comes from the whole message. toolu_1 is announced with an empty
 * detail, then again under the same id once its input is complete. Its input comes in pieces of 22
 * and 6 characters: the first yields nothing, the second a toolInput of size 28 with the path now
 * readable. Only the Write call carries "writes", with the full path, while details are relative
 * to the stream's folder. The result line repeats the last text, which must not be shown twice.
 */
export const claudeStream: Stream = {
  agent: 'claude',
  lines: [
    line({ type: 'system', subtype: 'init', session_id: 'sess-1', cwd: streamFolder }),
    line({ type: 'stream_event', session_id: 'sess-1', event: { type: 'message_start', message: { id: 'msg_1', role: 'assistant' } } }),
    line({ type: 'stream_event', session_id: 'sess-1', event: { type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text: '我先读' } } }),
    line({ type: 'stream_event', session_id: 'sess-1', event: { type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text: '一下周报。' } } }, '\r'),
    line({ type: 'assistant', session_id: 'sess-1', message: { id: 'msg_1', content: [{ type: 'text', text: '我先读一下周报。' }] } }),
    line({ type: 'stream_event', session_id: 'sess-1', event: { type: 'message_start', message: { id: 'msg_2' } } }),
    line({ type: 'stream_event', session_id: 'sess-1', event: { type: 'content_block_start', index: 1, content_block: { type: 'tool_use', id: 'toolu_1', name: 'Read', input: {} } } }),
    line({ type: 'stream_event', session_id: 'sess-1', event: { type: 'content_block_delta', index: 1, delta: { type: 'input_json_delta', partial_json: '{"file_path": "/库/项目/周' } } }),
    line({ type: 'stream_event', session_id: 'sess-1', event: { type: 'content_block_delta', index: 1, delta: { type: 'input_json_delta', partial_json: '报.md"}' } } }),
    line({ type: 'stream_event', session_id: 'sess-1', event: { type: 'content_block_stop', index: 1 } }),
    line({ type: 'assistant', session_id: 'sess-1', message: { id: 'msg_2', content: [{ type: 'tool_use', id: 'toolu_1', name: 'Read', input: { file_path: '/库/项目/周报.md' } }] } }),
    line({ type: 'user', session_id: 'sess-1', message: { role: 'user', content: [{ type: 'tool_result', tool_use_id: 'toolu_1', content: '| 周 | 事项 \\| 备注 |' }] } }),
    line({ type: 'control_request', request_id: 'req-1', request: { subtype: 'can_use_tool', tool_name: 'Write', input: { file_path: '/库/项目/总结.md', content: '---\ntitle: 总结\n---\n' } } }),
    line({
      type: 'assistant',
      session_id: 'sess-1',
      message: { id: 'msg_3', content: [{ type: 'tool_use', id: 'toolu_2', name: 'Write', input: { file_path: '/库/项目/总结.md', content: '---\ntitle: 总结\n---\n' } }] },
    }),
    line({ type: 'user', session_id: 'sess-1', message: { content: [{ type: 'tool_result', tool_use_id: 'toolu_2', is_error: true, content: '没有权限' }] } }),
    line({ type: 'assistant', session_id: 'sess-1', message: { id: 'msg_4', content: [{ type: 'text', text: '写不进去。' }] } }),
    line({ type: 'result', subtype: 'success', session_id: 'sess-1', is_error: false, result: '写不进去。' }),
  ],
  events: [
    [{ kind: 'session', id: 'sess-1' }],
    [],
    [{ kind: 'text', text: '我先读' }],
    [{ kind: 'text', text: '一下周报。' }],
    [],
    [],
    [{ kind: 'tool', id: 'toolu_1', name: 'Read', activity: 'reading', detail: '' }],
    [],
    [{ kind: 'toolInput', id: 'toolu_1', size: 28, detail: '周报.md' }],
    [],
    [{ kind: 'tool', id: 'toolu_1', name: 'Read', activity: 'reading', detail: '周报.md' }],
    [{ kind: 'toolDone', id: 'toolu_1', failed: false }],
    [
      {
        kind: 'approval',
        id: 'req-1',
        name: 'Write',
        activity: 'writing',
        detail: '总结.md',
        input: { file_path: '/库/项目/总结.md', content: '---\ntitle: 总结\n---\n' },
      },
    ],
    [{ kind: 'tool', id: 'toolu_2', name: 'Write', activity: 'writing', detail: '总结.md', writes: '/库/项目/总结.md' }],
    [{ kind: 'toolDone', id: 'toolu_2', failed: true }],
    [{ kind: 'text', text: '写不进去。' }],
    [{ kind: 'result' }],
  ],
};

/**
 * Messages come whole here, so the reader has to separate them: item_3 directly follows item_2 and
 * gets a leading blank line, while a message after a tool gets none. Commands are reported at
 * start and end under one id, with the shell wrapper and its quotes taken off, so bash -lc 'ls
 * -la' reads ls -la. File changes, searches and mcp calls appear only when completed, so one line
 * gives both the tool and its toolDone. Several changed paths are joined into one detail, and an
 * mcp call takes its name from the tool and its detail from the server.
 */
export const codexStream: Stream = {
  agent: 'codex',
  lines: [
    line({ type: 'thread.started', thread_id: '0199a213-81c0-7800-8aa1-bbab2a035a53' }),
    line({ type: 'turn.started' }),
    line({ type: 'item.completed', item: { id: 'item_0', type: 'agent_message', text: '先看看目录。' } }),
    line({ type: 'item.started', item: { id: 'item_1', type: 'command_execution', command: "bash -lc 'ls -la'", status: 'in_progress' } }),
    line({ type: 'item.completed', item: { id: 'item_1', type: 'command_execution', command: "bash -lc 'ls -la'", exit_code: 0, status: 'completed' } }),
    line({ type: 'item.completed', item: { id: 'item_2', type: 'agent_message', text: '目录里有两篇。' } }),
    line({ type: 'item.completed', item: { id: 'item_3', type: 'agent_message', text: '我来改。' } }, '\r'),
    line({
      type: 'item.completed',
      item: { id: 'item_4', type: 'file_change', changes: [{ path: '/库/项目/a.md', kind: 'update' }, { path: '/库/项目/笔记/b.md', kind: 'add' }], status: 'completed' },
    }),
    line({ type: 'item.started', item: { id: 'item_5', type: 'command_execution', command: '/bin/zsh -c "npm test"', status: 'in_progress' } }),
    line({ type: 'item.completed', item: { id: 'item_5', type: 'command_execution', command: '/bin/zsh -c "npm test"', exit_code: 1, status: 'failed' } }),
    line({ type: 'item.completed', item: { id: 'item_6', type: 'web_search', query: 'markdown 表格 转义' } }),
    line({ type: 'item.completed', item: { id: 'item_7', type: 'mcp_tool_call', server: 'notes', tool: 'search', status: 'completed' } }),
    line({ type: 'item.completed', item: { id: 'item_8', type: 'agent_message', text: '测试没过。' } }),
    line({ type: 'turn.completed', usage: { input_tokens: 10, output_tokens: 5 } }),
  ],
  events: [
    [{ kind: 'session', id: '0199a213-81c0-7800-8aa1-bbab2a035a53' }],
    [],
    [{ kind: 'text', text: '先看看目录。' }],
    [{ kind: 'tool', id: 'item_1', name: '命令', activity: 'running', detail: 'ls -la' }],
    [{ kind: 'toolDone', id: 'item_1', failed: false }],
    [{ kind: 'text', text: '目录里有两篇。' }],
    [{ kind: 'text', text: '\n\n我来改。' }],
    [
      { kind: 'tool', id: 'item_4', name: '改文件', activity: 'writing', detail: 'a.md、笔记/b.md' },
      { kind: 'toolDone', id: 'item_4', failed: false },
    ],
    [{ kind: 'tool', id: 'item_5', name: '命令', activity: 'running', detail: 'npm test' }],
    [{ kind: 'toolDone', id: 'item_5', failed: true }],
    [
      { kind: 'tool', id: 'item_6', name: '搜索网页', activity: 'searching', detail: 'markdown 表格 转义' },
      { kind: 'toolDone', id: 'item_6', failed: false },
    ],
    [
      { kind: 'tool', id: 'item_7', name: 'search', activity: 'thinking', detail: 'notes' },
      { kind: 'toolDone', id: 'item_7', failed: false },
    ],
    [{ kind: 'text', text: '测试没过。' }],
    [{ kind: 'result' }],
  ],
};

/**
 * Text comes in pieces that are passed on as they are, with no break added between them. Neither
 * message_end gives an event of its own: the first only stops for a tool, and the second has the
 * stop reason "error", which the reader must remember until agent_settled, where it turns the
 * result into a failed one. The failed flag of each toolDone follows isError, so call_1 succeeds
 * and call_2 fails.
 */
export const piStream: Stream = {
  agent: 'pi',
  lines: [
    line({ type: 'session', id: 'pi-7f3c', cwd: streamFolder }),
    line({ type: 'agent_start' }),
    line({ type: 'message_update', assistantMessageEvent: { type: 'text_delta', delta: '好的，' } }),
    line({ type: 'message_update', assistantMessageEvent: { type: 'text_delta', delta: '我读一下。' } }),
    line({ type: 'message_end', message: { role: 'assistant', stopReason: 'toolUse' } }),
    line({ type: 'tool_execution_start', toolCallId: 'call_1', toolName: 'read', args: { path: '/库/项目/a.md' } }),
    line({ type: 'tool_execution_end', toolCallId: 'call_1', isError: false }),
    line({ type: 'tool_execution_start', toolCallId: 'call_2', toolName: 'bash', args: { command: 'cat b.md' } }),
    line({ type: 'tool_execution_end', toolCallId: 'call_2', isError: true }),
    line({ type: 'message_update', assistantMessageEvent: { type: 'text_delta', delta: '读完了。' } }),
    line({ type: 'message_end', message: { role: 'assistant', stopReason: 'error' } }),
    line({ type: 'agent_settled' }),
  ],
  events: [
    [{ kind: 'session', id: 'pi-7f3c' }],
    [],
    [{ kind: 'text', text: '好的，' }],
    [{ kind: 'text', text: '我读一下。' }],
    [],
    [{ kind: 'tool', id: 'call_1', name: 'read', activity: 'reading', detail: 'a.md' }],
    [{ kind: 'toolDone', id: 'call_1', failed: false }],
    [{ kind: 'tool', id: 'call_2', name: 'bash', activity: 'running', detail: 'cat b.md' }],
    [{ kind: 'toolDone', id: 'call_2', failed: true }],
    [{ kind: 'text', text: '读完了。' }],
    [],
    [{ kind: 'result', failed: 'Agent 没有完成这一轮。' }],
  ],
};

/**
 * Each text line is a whole message, so the second of two in a row starts with a blank line, while
 * the one after a tool does not. Calls and results are tied by callId, and the status "error"
 * makes a toolDone failed without failing the turn, which still ends as completed. The error line
 * after the turn's end must give nothing, or a finished turn would be reported a second time as
 * broken.
 */
export const dshStream: Stream = {
  agent: 'dsh',
  lines: [
    line({ type: 'session', sessionId: 'ds-42' }),
    line({ type: 'text', text: '我看看。' }),
    line({ type: 'text', text: '有三篇笔记。' }),
    line({ type: 'tool_call', callId: 'k1', tool: 'grep', input: { pattern: 'TODO' } }),
    line({ type: 'tool_result', callId: 'k1', status: 'ok' }),
    line({ type: 'tool_call', callId: 'k2', tool: 'edit', input: { path: '/库/项目/a.md' } }),
    line({ type: 'tool_result', callId: 'k2', status: 'error' }),
    line({ type: 'text', text: '改好了。' }),
    line({ type: 'status', phase: 'turn_end', reason: { kind: 'completed' } }),
    line({ type: 'error', message: '连接断开' }),
  ],
  events: [
    [{ kind: 'session', id: 'ds-42' }],
    [{ kind: 'text', text: '我看看。' }],
    [{ kind: 'text', text: '\n\n有三篇笔记。' }],
    [{ kind: 'tool', id: 'k1', name: 'grep', activity: 'searching', detail: 'TODO' }],
    [{ kind: 'toolDone', id: 'k1', failed: false }],
    [{ kind: 'tool', id: 'k2', name: 'edit', activity: 'writing', detail: 'a.md' }],
    [{ kind: 'toolDone', id: 'k2', failed: true }],
    [{ kind: 'text', text: '改好了。' }],
    [{ kind: 'result' }],
    [],
  ],
};

/**
 * Tests that loop over this list cover every agent in it; a stream left out reaches only those
 * that import it by name.
 */
export const streams: readonly Stream[] = [claudeStream, codexStream, dshStream, piStream];
