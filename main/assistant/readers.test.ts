/*
 * Checks that each agent's line reader turns output lines into the exact reply events, and that
 * the helpers for paths, details, text joining and shell wrappers hold their edge cases. A reader
 * is a stateful function, so the reader tests make a fresh one from a folder, feed it lines in
 * order and compare the events per line or flattened. Shared streams cover whole turns,
 * hand-written lines cover one rule at a time, and two random tests cover shapes nobody listed.
 * Expected details depend on streamFolder, because a path inside it is shown relative to it.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../bench/synthetic';
import { agentDrivers } from './drivers';
import { createPartialDetailScanner, findPartialDetail } from './partialInput';
import {
  claudeReader,
  codexReader,
  dshReader,
  joinTextEvents,
  parseJsonLine,
  partialToolDetail,
  piReader,
  relativePath,
  stripShellWrapper,
  toolDetail,
  type LineReader,
  type ReaderEvent,
} from './readers';
import { streamFolder, streams } from './streamTesting';

/**
 * Keeps one array of events per line, so a test can tell which line gave what. The lines must go
 * in order, since a reader remembers earlier ones.
 */
const readAll = (reader: LineReader, lines: readonly string[]) => lines.map((line) => reader(line));
const json = (value: unknown) => JSON.stringify(value);
/**
 * Pairs a label for the test title with the reader's factory. The malformed-line test and the
 * random test both run over this table, so a new reader added here gets both.
 */
const readers: Array<[string, (folder: string) => LineReader]> = [
  ['claude', claudeReader],
  ['codex', codexReader],
  ['dsh', dshReader],
  ['pi', piReader],
];

describe.each(streams)('the $agent reader', (stream) => {
  it('gives the exact events of its stream, line by line', () => {
    // The nested arrays are compared as they are, so an event that comes one line early or late
    // fails even when the flattened list would match.
    expect(readAll(agentDrivers[stream.agent].reader(streamFolder), stream.lines)).toEqual(stream.events);
  });

  it('starts each turn with no memory of the last', () => {
    const driver = agentDrivers[stream.agent];
    const first = driver.reader(streamFolder);
    // The first reader takes the whole stream and its events are dropped. If a session id, a
    // streamed message id or an announced step were kept outside the reader, the second reader
    // would leave out events and the comparison below would fail.
    readAll(first, stream.lines);
    expect(readAll(driver.reader(streamFolder), stream.lines)).toEqual(stream.events);
  });
});

describe('malformed lines', () => {
  // Each line breaks a different assumption: not JSON, JSON but no object, a container of the
  // wrong kind, or an id, name or text of the wrong type. The "__proto__" line is written as text
  // because an object literal would set the prototype and JSON.stringify would drop it. JSON.parse
  // makes it an ordinary own field, so the message still has no content of its own.
  const lines = [
    'not json',
    '{"type":"assistant"',
    '42',
    '"x"',
    'null',
    '[]',
    'true',
    '',
    '{}',
    json({ type: 'assistant', message: { content: {} } }),
    json({ type: 'assistant', message: null }),
    json({ type: 'assistant', message: 'text' }),
    json({ type: 'assistant', message: { content: [{ type: 'text', text: 7 }] } }),
    json({ type: 'assistant', message: { content: [{ type: 'text', text: { a: 1 } }] } }),
    json({ type: 'assistant', message: { content: [null, 3, 'x', []] } }),
    json({ type: 'assistant', message: { content: [{ type: 'tool_use', id: 5, name: 'Read' }] } }),
    json({ type: 'assistant', message: { content: [{ type: 'tool_use', id: 't', name: ['Read'] }] } }),
    '{"type":"assistant","message":{"__proto__":{"content":[{"type":"text","text":"x"}]}}}',
    json({ type: 'user', message: { content: {} } }),
    json({ type: 'user', message: { content: [{ type: 'tool_result', tool_use_id: 9 }] } }),
    json({ type: 'control_request', request_id: 5, request: { subtype: 'can_use_tool', tool_name: 'Bash', input: {} } }),
    json({ type: 'control_request', request_id: 'r1', request: null }),
    json({ type: 'control_request', request_id: 'r1', request: { subtype: 'can_use_tool', tool_name: 3 } }),
    json({ type: 'stream_event', event: null }),
    json({ type: 'stream_event', event: { type: 'content_block_delta', delta: 'x' } }),
    json({ type: 'stream_event', event: { type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text: 7 } } }),
    json({ type: 'stream_event', event: { type: 'content_block_start', content_block: { type: 'tool_use', id: 1, name: 'Read' } } }),
    json({ type: 'x', session_id: 7 }),
    json({ type: 'thread.started', thread_id: 5 }),
    json({ type: 'item.completed', item: [] }),
    json({ type: 'item.completed', item: { id: 1, type: 'command_execution' } }),
    json({ type: 'item.completed', item: { id: 'm', type: 'agent_message', text: 7 } }),
    json({ type: 'session', id: 7, sessionId: null }),
    json({ type: 'message_update', assistantMessageEvent: { type: 'text_delta', delta: {} } }),
    json({ type: 'message_update', assistantMessageEvent: 'text_delta' }),
    json({ type: 'message_end', message: 'assistant' }),
    json({ type: 'tool_execution_start', toolCallId: 1, toolName: 'read' }),
    json({ type: 'tool_execution_end', toolCallId: null }),
    json({ type: 'text', text: 7 }),
    json({ type: 'tool_call', callId: 'k', tool: 3 }),
    json({ type: 'tool_result', callId: {} }),
  ];

  it.each(readers)('give no events and never throw in the %s reader', (_agent, make) => {
    // One reader takes the whole list, so a bad line that left harmful state behind would show up
    // on a later line.
    const reader = make(streamFolder);
    // The line stands on both sides of the comparison so that a failure prints the line that
    // caused it.
    for (const line of lines) expect([line, reader(line)]).toEqual([line, []]);
  });

  it('reads a numeric request id as none, so no approval waits on an id the answer cannot name', () => {
    const reader = claudeReader(streamFolder);
    // All but the id is valid here, so the empty result can come from nothing else.
    expect(reader(json({ type: 'control_request', request_id: 5, request: { subtype: 'can_use_tool', tool_name: 'Bash', input: { command: 'ls' } } }))).toEqual([]);
  });

  it('reads a file change whose changes are not a list as a step without a detail', () => {
    const reader = codexReader(streamFolder);
    // The changes object is not a list and counts as an empty one, which joins to an empty detail.
    // No "item.started" came first, so the completed line gives both the step and its end.
    expect(reader(json({ type: 'item.completed', item: { id: 'f', type: 'file_change', changes: { path: 'a.md' }, status: 'completed' } }))).toEqual([
      { kind: 'tool', id: 'f', name: '改文件', activity: 'writing', detail: '' },
      { kind: 'toolDone', id: 'f', failed: false },
    ]);
  });

  it('reads a line with a byte-order mark or a carriage return', () => {
    // The mark makes the first character something other than "{", which sends the line down the
    // slower path where the mark is cut off. The carriage return needs no handling, as JSON counts
    // it as white space.
    expect(parseJsonLine('\uFEFF{"type":"session","id":"s"}\r')).toEqual({ type: 'session', id: 's' });
    expect(parseJsonLine('[1]')).toBeUndefined();
  });
});

describe('the Claude Code reader', () => {
  const streamLine = (event: unknown) => json({ type: 'stream_event', event });
  // The index ties a piece of input to its block, because a delta carries no tool id. It defaults
  // to 1 here and in blockStart, so the two match unless a test says otherwise.
  const inputDelta = (partial: string, index = 1) => streamLine({ type: 'content_block_delta', index, delta: { type: 'input_json_delta', partial_json: partial } });
  const blockStart = (id: string, name: string, index = 1) => streamLine({ type: 'content_block_start', index, content_block: { type: 'tool_use', id, name } });
  // Cuts the text into pieces of the given size, with a shorter last one: 250 characters by 100
  // give 100, 100 and 50.
  const pieces = (text: string, size: number) => Array.from({ length: Math.ceil(text.length / size) }, (_, i) => text.slice(i * size, (i + 1) * size));

  it('reports a session id once, and again only when it changes', () => {
    const reader = claudeReader(streamFolder);
    const events = readAll(reader, [
      json({ type: 'system', session_id: 'a' }),
      json({ type: 'system', session_id: 'a' }),
      json({ type: 'system', session_id: '' }),
      json({ type: 'system' }),
      json({ type: 'result', session_id: 'b', is_error: false }),
      json({ type: 'system', session_id: 'b' }),
    ]);
    // An empty or absent session id is no change, so "a" is still remembered after lines three and
    // four. On the line that brings "b", the session event comes before the result.
    expect(events).toEqual([[{ kind: 'session', id: 'a' }], [], [], [], [{ kind: 'session', id: 'b' }, { kind: 'result' }], []]);
  });

  it('does not repeat streamed text and sends unstreamed text whole', () => {
    // The message start names m1 and the text delta marks it as streamed, so the text of the whole
    // m1 message is dropped. No delta came for m2, so its text is sent, except the empty item.
    const reader = claudeReader(streamFolder);
    const events = readAll(reader, [
      streamLine({ type: 'message_start', message: { id: 'm1' } }),
      streamLine({ type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text: '片段' } }),
      json({ type: 'assistant', message: { id: 'm1', content: [{ type: 'text', text: '片段' }] } }),
      json({ type: 'assistant', message: { id: 'm2', content: [{ type: 'text', text: '整段' }, { type: 'text', text: '' }] } }),
    ]);
    expect(events.flat()).toEqual([
      { kind: 'text', text: '片段' },
      { kind: 'text', text: '整段' },
    ]);
  });

  it('reports streamed input at the first complete path, then every 1,024 characters, then fills it from the full input', () => {
    const path = `${streamFolder}/${'深'.repeat(150)}/长笔记.md`;
    let input = `{"file_path": ${json(path)}, "content": "`;
    // Pads the input to exactly 6,000 characters; the 2 leaves room for the closing quote and
    // brace.
    input += 'x'.repeat(6000 - input.length - 2) + '"}';
    const deltas = pieces(input, 100);
    const reader = claudeReader(streamFolder);
    const events = readAll(reader, [blockStart('t1', 'Write'), ...deltas.map((delta) => inputDelta(delta)), streamLine({ type: 'content_block_stop', index: 1 })]).flat();
    // The detail comes with the piece that holds the closing quote of the path. A quote at index
    // 178 is the 179th character, so it arrives with the second piece and the size is 200.
    const found = Math.ceil((input.indexOf('",') + 1) / 100) * 100;
    const sizes = [];
    // Growth is checked once per piece. In pieces of 100, the first growth of at least 1,024 since
    // the last report is 1,100, so after a report at 200 the next come at 1300, 2400 and so on.
    for (let size = found + 1100; size <= input.length; size += 1100) sizes.push(size);
    const relative = `${'深'.repeat(150)}/长笔记.md`;
    expect(events).toEqual([
      { kind: 'tool', id: 't1', name: 'Write', activity: 'writing', detail: '' },
      { kind: 'toolInput', id: 't1', size: found, detail: relative },
      ...sizes.map((size) => ({ kind: 'toolInput', id: 't1', size })),
    ]);
    // The whole message sends the tool event again under the same id, now with its detail and with
    // the path as the agent gave it in "writes".
    expect(reader(json({ type: 'assistant', message: { id: 'm', content: [{ type: 'tool_use', id: 't1', name: 'Write', input: JSON.parse(input) }] } }))).toEqual([
      { kind: 'tool', id: 't1', name: 'Write', activity: 'writing', detail: relative, writes: path },
    ]);
  });

  it('reports growth before the detail is known, and the detail when its long value completes', () => {
    const input = `{"command": "${'echo 一 && '.repeat(300)}ls"}`;
    const reader = claudeReader(streamFolder);
    const events = readAll(reader, [blockStart('t2', 'Bash'), ...pieces(input, 100).map((delta) => inputDelta(delta))]).flat();
    // The opening takes 13 characters, the repeats 3,000 and "ls" 2, so the closing quote is at
    // index 3015 and the text is 3,017 long. Rounding 3016 up gives 3100, past the end, and the
    // smaller value 3017 is the size when the short last piece arrives.
    const found = Math.min(Math.ceil((input.lastIndexOf('"') + 1) / 100) * 100, input.length);
    // Skips the tool event. Both reports lack a detail because the command's closing quote has not
    // come yet.
    expect(events.slice(1, 3)).toEqual([
      { kind: 'toolInput', id: 't2', size: 1100 },
      { kind: 'toolInput', id: 't2', size: 2200 },
    ]);
    // Only 817 characters came since the report at 2200, less than a full step, so this event
    // shows that finding the detail is enough for a report.
    expect(events.find((event) => event.kind === 'toolInput' && event.detail !== undefined)).toEqual({
      kind: 'toolInput',
      id: 't2',
      size: found,
      detail: `${'echo 一 && '.repeat(300)}ls`,
    });
  });

  it('keeps apart the inputs of blocks by their index and forgets a closed block', () => {
    const reader = claudeReader(streamFolder);
    // Block b gets the first half of its value before a is filled, and its own second half
    // afterwards, so a shared buffer would mix the two. The last delta comes after block 1 was
    // closed and must give nothing.
    const events = readAll(reader, [
      blockStart('a', 'Read', 1),
      blockStart('b', 'Grep', 2),
      inputDelta('{"pattern": "待办', 2),
      inputDelta('{"file_path": "/库/项目/a.md"}', 1),
      inputDelta('"}', 2),
      streamLine({ type: 'content_block_stop', index: 1 }),
      inputDelta('{"file_path": "/库/项目/c.md"}', 1),
    ]).flat();
    // The sizes count the JSON text and not the value: the input of a is 27 characters in one
    // piece, and the input of b is 15 and then 2 more.
    expect(events).toEqual([
      { kind: 'tool', id: 'a', name: 'Read', activity: 'reading', detail: '' },
      { kind: 'tool', id: 'b', name: 'Grep', activity: 'searching', detail: '' },
      { kind: 'toolInput', id: 'a', size: 27, detail: 'a.md' },
      { kind: 'toolInput', id: 'b', size: 17, detail: '待办' },
    ]);
  });

  it('keeps a write outside the working folder as the agent gave it', () => {
    const reader = claudeReader(streamFolder);
    // Builds a whole message with one tool call. Nothing was streamed before it, so the events
    // come from the full input alone.
    const write = (id: string, name: string, input: unknown) => json({ type: 'assistant', message: { id: 'm', content: [{ type: 'tool_use', id, name, input }] } });
    // The detail has "/" separators while "writes" keeps the agent's own spelling, which the
    // notebook row shows with its backslashes. Reading a file sets no "writes", and neither does a
    // write without a path.
    expect(
      readAll(reader, [
        write('w1', 'Write', { file_path: '../外面/x.md', content: '' }),
        write('w2', 'Edit', { file_path: '/其他/y.md' }),
        write('w3', 'NotebookEdit', { notebook_path: 'C:\\库\\n.ipynb' }),
        write('w4', 'Read', { file_path: '/其他/z.md' }),
        write('w5', 'Write', {}),
      ]).flat(),
    ).toEqual([
      { kind: 'tool', id: 'w1', name: 'Write', activity: 'writing', detail: '../外面/x.md', writes: '../外面/x.md' },
      { kind: 'tool', id: 'w2', name: 'Edit', activity: 'writing', detail: '/其他/y.md', writes: '/其他/y.md' },
      { kind: 'tool', id: 'w3', name: 'NotebookEdit', activity: 'writing', detail: 'C:/库/n.ipynb', writes: 'C:\\库\\n.ipynb' },
      { kind: 'tool', id: 'w4', name: 'Read', activity: 'reading', detail: '/其他/z.md' },
      { kind: 'tool', id: 'w5', name: 'Write', activity: 'writing', detail: '' },
    ]);
  });

  it.each([
    [{ type: 'result', is_error: true, result: '额度用完了' }, { kind: 'result', failed: '额度用完了' }],
    [{ type: 'result', is_error: true, result: '' }, { kind: 'result', failed: 'Agent 没有完成这一轮。' }],
    [{ type: 'result', is_error: true }, { kind: 'result', failed: 'Agent 没有完成这一轮。' }],
    [{ type: 'result', is_error: 'true', result: 'x' }, { kind: 'result' }],
    [{ type: 'control_request', request_id: 'r', request: { subtype: 'can_use_tool', tool_name: 'Bash' } }, { kind: 'approval', id: 'r', name: 'Bash', activity: 'running', detail: '', input: {} }],
    [{ type: 'control_request', request_id: 'r', request: { subtype: 'initialize', tool_name: 'Bash' } }, undefined],
  ])('reads %j', (value, expected) => {
    // An undefined expectation stands for no events. Rows worth keeping are the string "true",
    // which does not count as an error, and the approval without input, which gets an empty
    // object.
    expect(claudeReader(streamFolder)(json(value))).toEqual(expected === undefined ? [] : [expected]);
  });
});

describe('the Codex reader', () => {
  // Wraps an item in a line of the given type, so the same item can be sent as started or
  // completed.
  const item = (type: string, value: Record<string, unknown>) => json({ type, item: value });

  it.each([
    [{ exit_code: 0, status: 'completed' }, false],
    [{ exit_code: 2, status: 'completed' }, true],
    [{ exit_code: '1', status: 'completed' }, false],
    [{ status: 'failed' }, true],
    [{ status: 'declined' }, true],
    [{ exit_code: null, status: 'in_progress' }, false],
  ])('marks a command with %j failed: %s', (fields, failed) => {
    const reader = codexReader(streamFolder);
    // The first event is the step itself, announced here because no started line came before; the
    // second is its end. A code that is not a number is ignored, so '1' with a completed status is
    // no failure.
    const [, done] = reader(item('item.completed', { id: 'c', type: 'command_execution', command: 'ls', ...fields }));
    expect(done).toEqual({ kind: 'toolDone', id: 'c', failed });
  });

  it('announces a step once, and a turn failure with its message or the default text', () => {
    const reader = codexReader(streamFolder);
    // The second started line repeats an announced id and gives nothing. Message text waits for
    // its completed line, and reasoning has no step of its own. The tool call without a tool name
    // gets the default one, and its numeric server reads as an empty detail.
    const events = readAll(reader, [
      item('item.started', { id: 'c', type: 'command_execution', command: 'ls' }),
      item('item.started', { id: 'c', type: 'command_execution', command: 'ls' }),
      item('item.started', { id: 'm', type: 'agent_message', text: '还没完' }),
      item('item.completed', { id: 'x', type: 'reasoning', text: '想一想' }),
      item('item.completed', { id: 'p', type: 'mcp_tool_call', server: 7 }),
      json({ type: 'turn.failed', error: { message: '网络断了' } }),
      json({ type: 'turn.failed', error: 'x' }),
    ]);
    expect(events).toEqual([
      [{ kind: 'tool', id: 'c', name: '命令', activity: 'running', detail: 'ls' }],
      [],
      [],
      [],
      [
        { kind: 'tool', id: 'p', name: '工具', activity: 'thinking', detail: '' },
        { kind: 'toolDone', id: 'p', failed: false },
      ],
      [{ kind: 'result', failed: '网络断了' }],
      [{ kind: 'result', failed: 'Agent 没有完成这一轮。' }],
    ]);
  });
});

describe('the DeepSeek Harness reader', () => {
  it.each([
    [[{ type: 'status', phase: 'turn_end', reason: { kind: 'completed' } }, { type: 'error', message: '晚了' }], [{ kind: 'result' }]],
    [[{ type: 'error', message: '密钥无效' }, { type: 'status', phase: 'turn_end', reason: { kind: 'completed' } }], [{ kind: 'result', failed: '密钥无效' }]],
    [[{ type: 'status', phase: 'turn_end', reason: { kind: 'error', error: { message: '超出上下文' } } }], [{ kind: 'result', failed: '超出上下文' }]],
    [[{ type: 'status', phase: 'turn_end', reason: { kind: 'cancelled' } }], [{ kind: 'result', failed: 'Agent 没有完成这一轮。' }]],
    [[{ type: 'status', phase: 'thinking' }, { type: 'error' }], [{ kind: 'result', failed: 'Agent 没有完成这一轮。' }]],
  ])('takes only the first end of %j', (values, expected) => {
    // Each row gets a new reader, because the first end closes the turn for that reader. A phase
    // other than "turn_end" is no end, so in the last row the error still counts.
    expect(readAll(dshReader(streamFolder), values.map(json)).flat()).toEqual(expected);
  });
});

describe('the Pi reader', () => {
  it('carries the failure of the last assistant message, or none once one ends well', () => {
    const end = (message: unknown) => json({ type: 'message_end', message });
    const settled = json({ type: 'agent_settled' });
    const reader = piReader(streamFolder);
    // A message end gives no event by itself; the outcome waits for the settled line. The user
    // message must not clear the failure, while the later assistant message does, and its error
    // message is ignored because it stopped normally.
    expect(
      readAll(reader, [
        end({ role: 'assistant', stopReason: 'error', errorMessage: '模型拒绝了' }),
        end({ role: 'user', stopReason: 'stop' }),
        settled,
        end({ role: 'assistant', stopReason: 'stop', errorMessage: '无关' }),
        settled,
      ]).flat(),
    ).toEqual([{ kind: 'result', failed: '模型拒绝了' }, { kind: 'result' }]);
  });
});

describe('joinTextEvents', () => {
  it('separates texts in a row by a blank line, across a session but not across a step', () => {
    const join = joinTextEvents();
    // The session between a and b leaves the run of texts intact, so b gets the blank line. The
    // tool event ends the run, so c starts without one.
    const events: ReaderEvent[] = [
      { kind: 'text', text: 'a' },
      { kind: 'session', id: 's' },
      { kind: 'text', text: 'b' },
      { kind: 'tool', id: 't', name: 'x', activity: 'thinking', detail: '' },
      { kind: 'text', text: 'c' },
    ];
    expect(events.map(join).filter((event) => event.kind === 'text')).toEqual([
      { kind: 'text', text: 'a' },
      { kind: 'text', text: '\n\nb' },
      { kind: 'text', text: 'c' },
    ]);
  });
});

describe('relativePath', () => {
  // The folder itself is not inside itself and stays whole. A sibling whose name begins with the
  // folder's name, such as 项目二, must not match, which a plain prefix test would get wrong.
  // Backslashes become "/" in each result, also for paths outside the folder.
  it.each([
    ['/库/项目/a.md', '/库/项目', 'a.md'],
    ['/库/项目/笔记/b.md', '/库/项目/', '笔记/b.md'],
    ['/库/项目', '/库/项目', '/库/项目'],
    ['/库/项目二/a.md', '/库/项目', '/库/项目二/a.md'],
    ['C:\\库\\项目\\a.md', 'C:\\库\\项目', 'a.md'],
    ['C:\\库\\项目\\子\\b.md', 'C:/库/项目/', '子/b.md'],
    ['C:\\其他\\a.md', 'C:\\库\\项目', 'C:/其他/a.md'],
    ['a.md', '/库/项目', 'a.md'],
    ['../外面.md', '/库', '../外面.md'],
  ])('%s from %s is %s', (path, folder, expected) => {
    expect(relativePath(path, folder)).toBe(expected);
  });
});

describe('toolDetail', () => {
  // The order of keys in the code decides, not their order in the input. A value of the wrong type
  // is passed over: the numeric file_path falls through to notebook_path, and the command given as
  // a list to the description.
  it.each([
    [{ file_path: '/库/项目/a.md', command: 'ls' }, 'a.md'],
    [{ file_path: 3, notebook_path: '/库/项目/n.ipynb' }, 'n.ipynb'],
    [{ path: '/库/项目/子' }, '子'],
    [{ command: 'rg 待办', pattern: 'x' }, 'rg 待办'],
    [{ pattern: '**/*.md' }, '**/*.md'],
    [{ query: '天气' }, '天气'],
    [{ url: 'https://example.com/a?b=1' }, 'https://example.com/a?b=1'],
    [{ description: '跑测试', command: ['ls'] }, '跑测试'],
    [{ content: 'x' }, ''],
  ])('%j gives %j', (input, expected) => {
    expect(toolDetail(input, streamFolder)).toBe(expected);
  });
});

describe('partialToolDetail', () => {
  it.each([
    ['{"file_path": "/库/项目/a.md"', 'a.md'],
    ['{"file_path": "/库/项目/a', undefined],
    ['{"file_path"', undefined],
    ['{"command":"echo \\"hi\\" && ls"}', 'echo "hi" && ls'],
    ['{"pattern" :\n\t"TODO\\n"', 'TODO\n'],
    ['{"content":"x","path":"/其他/b.md"}', '/其他/b.md'],
    ['{"command":"a\\q"}', undefined],
    ['{"command":"a\\u00e9"}', 'aé'],
    ['{"command":"a\\u00"}', undefined],
    ['{"description":"x","url":"y"}', undefined],
    ['{"notebook_path":"/库/项目/n.ipynb","command":"ls"}', 'n.ipynb'],
    ['{"content":"\\"path\\": \\"x\\"", "command": "ls"}', 'ls'],
    ['{"filepath":"x","path":"y"}', 'y'],
    ['{"path": 5, "command":"ls"}', 'ls'],
    ['{"path":"C:\\\\库\\\\项目\\\\a.md"}', 'C:/库/项目/a.md'],
    ['{"path""command":"ls"}', 'ls'],
    ['{"path"path":"x"}', 'x'],
  ])('%s gives %j', (text, expected) => {
    expect(partialToolDetail(text, streamFolder)).toBe(expected);
  });

  it('is found by the scanner exactly as in the whole text, however the text is cut', () => {
    const random = seededRandom(26);
    // The tokens lean towards quotes, backslashes, colons and key names, since these decide where
    // a key or value starts and ends. Shortened ones such as "pat" and "comm" make near misses.
    const tokens = ['"', '\\', '\\"', ':', ' ', '\n', ',', '{', '}', 'x', '路', 'path', 'file_path', 'notebook_path', 'command', 'pattern', 'pat', 'comm', '"path"', '": "', '"command":'];
    for (let round = 0; round < 3000; round += 1) {
      let text = '';
      const length = 1 + Math.floor(random() * 30);
      for (let i = 0; i < length; i += 1) text += tokens[Math.floor(random() * tokens.length)];
      const scanner = createPartialDetailScanner();
      let at = 0;
      let seen: ReturnType<typeof findPartialDetail>;
      // Stops at the first match, as claudeReader does when it drops its scanner after one.
      while (at < text.length && seen === undefined) {
        // Takes 1 to 6 characters at a time, so a cut can fall inside a key, between a backslash
        // and its character, or before a colon.
        const next = Math.min(text.length, at + 1 + Math.floor(random() * 6));
        seen = scanner.push(text.slice(at, next));
        at = next;
        // Compares after every piece and not just at the end, so a match that the scanner gives
        // too early or too late fails too. The text and position are there for the failure
        // message.
        expect([text, at, seen]).toEqual([text, at, findPartialDetail(text.slice(0, at))]);
      }
    }
  });
});

describe('stripShellWrapper', () => {
  // Unwrapping needs a known shell, the flag -c or -lc, and one quoted script up to the end.
  // Anything after the closing quote, other flags, split flags or unequal quotes leave the command
  // as it was. Escaped quotes inside the script stay escaped.
  it.each([
    ["bash -lc 'ls -la'", 'ls -la'],
    ["/bin/bash -lc 'cd 笔记 && ls'", 'cd 笔记 && ls'],
    ['/usr/bin/zsh -c "npm test"', 'npm test'],
    ["sh -c 'a'", 'a'],
    ["  bash -lc 'x'  ", 'x'],
    ['bash -lc "echo \\"hi\\""', 'echo \\"hi\\"'],
    ["C:\\tools\\bash -lc 'dir'", 'dir'],
    ["bash -lc 'a' && rm x", "bash -lc 'a' && rm x"],
    ['bash -lc ls', 'bash -lc ls'],
    ["fish -c 'ls'", "fish -c 'ls'"],
    ["bash -xc 'ls'", "bash -xc 'ls'"],
    ["bash -l -c 'ls'", "bash -l -c 'ls'"],
    ['bash -lc \'a"', 'bash -lc \'a"'],
    ["mybash -lc 'ls'", "mybash -lc 'ls'"],
    ['ls -la', 'ls -la'],
  ])('%s shows as %s', (command, expected) => {
    expect(stripShellWrapper(command)).toBe(expected);
  });
});

describe('lines of any shape', () => {
  // Mixes the types of all the agents, for lines and for nested items, so each reader also meets
  // the others' lines. "assistant" and "tool_result" stand twice and are therefore drawn twice as
  // often.
  const types = ['assistant', 'user', 'result', 'control_request', 'stream_event', 'thread.started', 'item.started', 'item.completed', 'turn.completed', 'turn.failed', 'session', 'message_update', 'message_end', 'tool_execution_start', 'tool_execution_end', 'agent_settled', 'text', 'tool_call', 'tool_result', 'status', 'error', 'message_start', 'content_block_start', 'content_block_delta', 'content_block_stop', 'tool_use', 'tool_result', 'text_delta', 'input_json_delta', 'can_use_tool', 'agent_message', 'command_execution', 'file_change', 'web_search', 'mcp_tool_call', 'turn_end', 'completed', 'assistant'];
  const names = ['type', 'session_id', 'message', 'content', 'id', 'text', 'name', 'input', 'tool_use_id', 'is_error', 'result', 'request_id', 'request', 'subtype', 'tool_name', 'event', 'index', 'content_block', 'delta', 'partial_json', 'thread_id', 'item', 'command', 'changes', 'path', 'query', 'tool', 'server', 'status', 'exit_code', 'error', 'assistantMessageEvent', 'role', 'stopReason', 'errorMessage', 'toolCallId', 'toolName', 'args', 'isError', 'sessionId', 'callId', 'phase', 'reason', 'kind', 'file_path'];

  function value(random: () => number, depth: number): unknown {
    // The top level is forced to be a record. Below it, 0 to 5 are plain values, 6 a list, and 7
    // and 8 a record. From depth 4 on only plain values remain, which ends the recursion.
    const pick = depth === 0 ? 8 : Math.floor(random() * (depth > 3 ? 6 : 9));
    switch (pick) {
      case 0: return null;
      // Gives -1, 0 or 1, so a number can turn up where a string, list or boolean belongs.
      case 1: return Math.floor(random() * 3) - 1;
      case 2: return random() < 0.5;
      case 3: return types[Math.floor(random() * types.length)];
      case 4: return random() < 0.2 ? '' : `${streamFolder}/值${Math.floor(random() * 9)}.md`;
      case 5: return 'x';
      case 6: return Array.from({ length: Math.floor(random() * 3) }, () => value(random, depth + 1));
      default: {
        const record: Record<string, unknown> = {};
        const count = 1 + Math.floor(random() * (depth === 0 ? 10 : 5));
        // A name drawn twice overwrites its earlier value, so the record may have fewer fields
        // than count.
        for (let i = 0; i < count; i += 1) record[names[Math.floor(random() * names.length)]!] = value(random, depth + 1);
        // Set last, so it replaces a random "type" field. Without a known type at the top, a line
        // would seldom get past a reader's first switch.
        if (depth === 0 || random() < 0.7) record.type = types[Math.floor(random() * types.length)];
        return record;
      }
    }
  }

  const isString = (x: unknown) => typeof x === 'string';
  // Checks at run time what ReaderEvent promises at compile time, and adds that session ids, texts
  // and failure messages are not empty. An empty tool detail is allowed. An unknown kind fails.
  const wellTyped = (event: ReaderEvent): boolean => {
    switch (event.kind) {
      case 'session': return isString(event.id) && event.id !== '';
      case 'text': return isString(event.text) && event.text !== '';
      case 'tool': return [event.id, event.name, event.activity, event.detail].every(isString) && (event.writes === undefined || isString(event.writes));
      case 'toolInput': return isString(event.id) && Number.isFinite(event.size) && (event.detail === undefined || isString(event.detail));
      case 'toolDone': return isString(event.id) && typeof event.failed === 'boolean';
      case 'approval': return [event.id, event.name, event.activity, event.detail].every(isString) && typeof event.input === 'object' && event.input !== null;
      case 'result': return event.failed === undefined || (isString(event.failed) && event.failed !== '');
      default: return false;
    }
  };

  it.each(readers)('never throw in the %s reader and give only well-typed events', (_agent, make) => {
    const random = seededRandom(8102);
    // The same reader takes all 20,000 lines, so its state keeps growing and later lines meet
    // blocks, ids and failures left by earlier ones.
    const reader = make(streamFolder);
    let count = 0;
    for (let i = 0; i < 20000; i += 1) {
      const line = JSON.stringify(value(random, 0));
      for (const event of reader(line)) {
        count += 1;
        expect([line, wellTyped(event)]).toEqual([line, true]);
      }
    }
    // Guards against a hollow pass: if the random lines gave no events, the check inside the loop
    // would never run.
    expect(count).toBeGreaterThan(50);
  });
});
