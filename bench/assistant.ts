// The assistant's stream readers and reply reducer. The readers run on the
// back end's only event loop for every line an agent writes, so each is
// measured against JSON.parse of the same lines in the same run; the reducer
// folds every event of a turn, in the back end and in the window, so one fold
// is measured per event against a plain loop that keeps the same texts and
// steps.
import { performance } from 'node:perf_hooks';
import { agentDrivers } from '../main/assistant/drivers';
import type { LineReader } from '../main/assistant/readers';
import type { AgentId } from '../shared/agents';
import { applyToConversation, emptyAssistantMessage, type Conversation, type ReplyEvent } from '../shared/reply';
import { median, percentile } from './measure';
import { seededRandom, type Random } from './synthetic';

/**
 * Both the folder given to the readers and the start of the absolute paths in the tool inputs, so
 * those paths lie inside it.
 */
const folder = '/Users/用户/笔记库/项目';
const rounds = 7;

/**
 * The backslash, line breaks and quotes make JSON.stringify write escapes, so the parsers meet
 * escaped as well as plain text.
 */
const fragments = ['我先看一下', '这篇笔记的', '结构，', 'then the ', 'table | 列 \\| 转义 |', '\n\n## 小结\n', '- [ ] 待办', ' "引号" ', 'done.'];
const fragment = (random: Random) => fragments[Math.floor(random() * fragments.length)]!;

/** Lines of text about as long as `size` characters, Chinese and ASCII mixed, with escapes in JSON. */
function longText(random: Random, size: number): string {
  const parts: string[] = [];
  let length = 0;
  // Whole fragments are added until the length is reached, and the slice then cuts the last one.
  // The result is exactly `size` UTF-16 units long.
  while (length < size) {
    const piece = fragment(random);
    parts.push(piece);
    length += piece.length;
  }
  return parts.join('').slice(0, size);
}

/**
 * Counting the values gives the loop a result that depends on each parse.
 */
function parseAll(lines: readonly string[]): number {
  let count = 0;
  for (const line of lines) if (JSON.parse(line) !== null) count += 1;
  return count;
}

function readAllLines(make: (folder: string) => LineReader, lines: readonly string[]): number {
  // One reader takes all the lines in order, because a tool input is spread over several of them.
  // A new one is made for each run, so no state passes from one timed run to the next.
  const reader = make(folder);
  let count = 0;
  for (const line of lines) count += reader(line).length;
  return count;
}

/** Times both, alternating, `rounds` times; answers the medians in ms. */
function sideBySide(task: () => unknown, reference: () => unknown): { task: number; reference: number } {
  const times = { task: [] as number[], reference: [] as number[] };
  // One untimed call of each lets the engine compile the code before the first sample.
  task();
  reference();
  for (let i = 0; i < rounds; i += 1) {
    // The reference goes first in each round and the task right after it, so both medians come
    // from the same stretch of time.
    let start = performance.now();
    reference();
    times.reference.push(performance.now() - start);
    start = performance.now();
    task();
    times.task.push(performance.now() - start);
  }
  return { task: median(times.task), reference: median(times.reference) };
}

const report = (name: string, referenceName: string, times: { task: number; reference: number }) =>
  console.log(`${name}: ${times.task.toFixed(1)} ms (reference ${referenceName} ${times.reference.toFixed(1)} ms, ratio ${(times.task / times.reference).toFixed(2)})`);

/**
 * Puts an event into the outer object that the claude lines share, with one fixed session id for
 * all of them.
 */
const stream = (event: unknown) => JSON.stringify({ type: 'stream_event', session_id: 'e2a1c6b4-0d7c-4b8e-9f3a-5c1d2e3f4a5b', event });

/** One tool block whose input text streams in 100-character deltas. */
function streamedInputLines(inputText: string): string[] {
  // The block opens with an empty input; the real input arrives only as pieces of JSON text in the
  // deltas, which carry the same index.
  const lines = [stream({ type: 'content_block_start', index: 1, content_block: { type: 'tool_use', id: 'toolu_big', name: 'Write', input: {} } })];
  // An input of 250 characters gives pieces of 100, 100 and 50, since slice stops at the end of
  // the text. The cuts ignore JSON structure and may fall inside an escape.
  for (let at = 0; at < inputText.length; at += 100) {
    lines.push(stream({ type: 'content_block_delta', index: 1, delta: { type: 'input_json_delta', partial_json: inputText.slice(at, at + 100) } }));
  }
  lines.push(stream({ type: 'content_block_stop', index: 1 }));
  return lines;
}

function streamedInputs(): void {
  const random = seededRandom(26);
  // Sized so that the input's JSON text, escapes included, is 4 MB.
  const size = 4 * 1024 * 1024;
  // Measures how much longer text becomes as JSON, from 65,536 characters. With a factor of 1.1,
  // the next line asks for (4194304 - 100) / 1.1, so 3,812,912 characters, which grow back to
  // about 4 MB once escaped; the 100 leaves room for the rest of the object.
  const sample = JSON.stringify(longText(random, 65536)).length / 65536;
  const content = JSON.stringify(longText(random, Math.floor((size - 100) / sample)));
  // Written by hand so that the path stands after the megabytes of content. A reader looking for
  // it meets it only in the last deltas.
  const withKeyLast = `{"content": ${content}, "file_path": "${folder}/长笔记.md"}`;
  // Has no path at all, so a reader that searches the growing input finds none even at the end.
  const withoutKey = `{"content": ${content}, "mode": "overwrite"}`;
  for (const [label, text] of [
    ['path key last', withKeyLast],
    ['no key', withoutKey],
  ] as const) {
    // The lines are built before timing, so neither side pays for making them.
    const lines = streamedInputLines(text);
    const times = sideBySide(
      () => readAllLines(agentDrivers.claude.reader, lines),
      () => parseAll(lines),
    );
    report(`claude reader, ${(text.length / 1024 / 1024).toFixed(1)} MB tool input in 100-character deltas, ${label}`, 'JSON.parse of the same lines', times);
  }
}

/**
 * Returns an array because a tool step takes several lines while a text fragment takes one.
 */
type LineMaker = (random: Random, index: number) => string[];

/** Typical lines of each agent: text fragments, and a tool step every 200 lines. */
const typicalLines: Record<AgentId, LineMaker> = {
  // Indexes 199, 399 and so on give a tool step, the others one text delta. The step's path is
  // split between two deltas, so it is complete only after the second, and the full assistant
  // message then repeats it. The tool id ties the start, the full message and the result together.
  claude: (random, i) =>
    i % 200 === 199
      ? [
          stream({ type: 'message_start', message: { id: `msg_${i}` } }),
          stream({ type: 'content_block_start', index: 1, content_block: { type: 'tool_use', id: `toolu_${i}`, name: 'Read', input: {} } }),
          stream({ type: 'content_block_delta', index: 1, delta: { type: 'input_json_delta', partial_json: `{"file_path": "${folder}/笔记` } }),
          stream({ type: 'content_block_delta', index: 1, delta: { type: 'input_json_delta', partial_json: `/第${i}篇.md"}` } }),
          stream({ type: 'content_block_stop', index: 1 }),
          JSON.stringify({
            type: 'assistant',
            session_id: 'e2a1c6b4-0d7c-4b8e-9f3a-5c1d2e3f4a5b',
            message: { id: `msg_${i}`, content: [{ type: 'tool_use', id: `toolu_${i}`, name: 'Read', input: { file_path: `${folder}/笔记/第${i}篇.md` } }] },
          }),
          JSON.stringify({ type: 'user', message: { content: [{ type: 'tool_result', tool_use_id: `toolu_${i}`, content: longText(random, 400) }] } }),
        ]
      : [stream({ type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text: fragment(random) } })],
  // Text comes here as whole messages of 60 characters, not as fragments. A command appears twice
  // under one item id, first in progress and then completed with its output.
  codex: (random, i) =>
    i % 200 === 199
      ? [
          JSON.stringify({ type: 'item.started', item: { id: `item_${i}`, type: 'command_execution', command: `bash -lc 'rg -n 待办 笔记/${i}'`, status: 'in_progress' } }),
          JSON.stringify({
            type: 'item.completed',
            item: { id: `item_${i}`, type: 'command_execution', command: `bash -lc 'rg -n 待办 笔记/${i}'`, aggregated_output: longText(random, 400), exit_code: 0, status: 'completed' },
          }),
        ]
      : [JSON.stringify({ type: 'item.completed', item: { id: `item_${i}`, type: 'agent_message', text: longText(random, 60) } })],
  // The call and its result are separate lines joined by `callId`.
  dsh: (random, i) =>
    i % 200 === 199
      ? [
          JSON.stringify({ type: 'tool_call', callId: `call_${i}`, tool: 'grep', input: { pattern: '待办', path: `${folder}/笔记` } }),
          JSON.stringify({ type: 'tool_result', callId: `call_${i}`, status: 'ok', output: longText(random, 400) }),
        ]
      : [JSON.stringify({ type: 'text', text: fragment(random) })],
  // The text delta sits one level down, inside a message update. A tool's start and end share
  // `toolCallId`.
  pi: (random, i) =>
    i % 200 === 199
      ? [
          JSON.stringify({ type: 'tool_execution_start', toolCallId: `call_${i}`, toolName: 'read', args: { path: `${folder}/笔记/第${i}篇.md` } }),
          JSON.stringify({ type: 'tool_execution_end', toolCallId: `call_${i}`, isError: false, result: { content: [{ type: 'text', text: longText(random, 400) }] } }),
        ]
      : [JSON.stringify({ type: 'message_update', assistantMessageEvent: { type: 'text_delta', delta: fragment(random), contentIndex: 0 } })],
};

function typicalStreams(): void {
  const size = 50 * 1024 * 1024;
  for (const agent of ['claude', 'codex', 'dsh', 'pi'] as const) {
    // Seeded anew for each agent, so its lines don't depend on which agents came before and are
    // the same from run to run.
    const random = seededRandom(7);
    const lines: string[] = [];
    let length = 0;
    // Runs until the text is long enough, not for a set number of lines. The length counts
    // characters, with one more per line for the line break, and the last step may go a little
    // past the target.
    for (let i = 0; length < size; i += 1) {
      for (const line of typicalLines[agent](random, i)) {
        lines.push(line);
        length += line.length + 1;
      }
    }
    const times = sideBySide(
      () => readAllLines(agentDrivers[agent].reader, lines),
      () => parseAll(lines),
    );
    report(`${agent} reader, 50 MB of typical lines (${lines.length} lines)`, 'JSON.parse of the same lines', times);
  }
}

/** 2,000 tool steps, each announced, streamed in five inputs, described in full and done, among 50,000 text fragments. */
function turnEvents(): ReplyEvent[] {
  const random = seededRandom(3);
  const events: ReplyEvent[] = [];
  // Each tool adds 25 texts, 1 announcement, 5 inputs, 1 full description and 1 end. That is 33
  // events, so 66,000 for the turn.
  for (let tool = 0; tool < 2000; tool += 1) {
    for (let i = 0; i < 25; i += 1) events.push({ kind: 'text', text: fragment(random) });
    const id = `toolu_${tool}`;
    // The detail is empty at first, comes with the first input event and is repeated in the full
    // description, which has the same id and so concerns the same step.
    events.push({ kind: 'tool', id, name: 'Read', activity: 'reading', detail: '' });
    for (let i = 1; i <= 5; i += 1) events.push({ kind: 'toolInput', id, size: i * 1100, ...(i === 1 ? { detail: `笔记/第${tool}篇.md` } : {}) });
    events.push({ kind: 'tool', id, name: 'Read', activity: 'reading', detail: `笔记/第${tool}篇.md` });
    // Tools 0, 17, 34 and so on fail, 118 of the 2,000, so both outcomes are folded.
    events.push({ kind: 'toolDone', id, failed: tool % 17 === 0 });
  }
  return events;
}

function conversationOf(messages: number): Conversation {
  const list: Conversation['messages'] = [];
  // One place is kept for the open reply. With 200 messages this adds 199, beginning and ending
  // with a question, so the empty assistant message follows a user message as it would in a real
  // turn.
  for (let i = 0; i < messages - 1; i += 1) {
    list.push(
      i % 2 === 0
        ? { role: 'user', text: `第 ${i} 个问题`, notes: ['笔记/a.md'] }
        : {
            role: 'assistant',
            parts: [
              { kind: 'text', text: '好的。' },
              { kind: 'steps', steps: [{ id: `old_${i}`, name: 'Read', activity: 'reading', detail: 'a.md', done: true, failed: false }] },
              { kind: 'text', text: '读完了。' },
            ],
            done: true,
            turn: `turn_${i}`,
            changes: [],
          },
    );
  }
  list.push(emptyAssistantMessage);
  return { id: 'c1', agent: 'claude', root: '/Users/用户/笔记库', folder: '项目', created: '2026-01-01T00:00:00.000Z', messages: list };
}

function reducer(): void {
  const events = turnEvents();
  const start = conversationOf(200);
  const folds = () => {
    const each: number[] = [];
    // Each run starts from the same `start` object. This relies on `applyToConversation` returning
    // a new conversation and leaving the one it is given unchanged; otherwise later runs would
    // fold into a longer one.
    let conversation = start;
    const begin = performance.now();
    for (const event of events) {
      // The clock is read around each fold as well as around the whole loop, so the total includes
      // the cost of those readings.
      const at = performance.now();
      conversation = applyToConversation(conversation, event);
      each.push(performance.now() - at);
    }
    return { total: performance.now() - begin, each, conversation };
  };
  const plain = () => {
    const begin = performance.now();
    let text = '';
    const steps = new Map<string, { detail: string; size?: number; done: boolean; failed: boolean }>();
    for (const event of events) {
      // The Map keeps one entry per id, so a second announcement updates the step and the spread
      // keeps its earlier size. Input and end events rely on an announcement having come before
      // them, as `turnEvents` ensures.
      if (event.kind === 'text') text += event.text;
      else if (event.kind === 'tool') steps.set(event.id, { ...steps.get(event.id), detail: event.detail, done: false, failed: false });
      else if (event.kind === 'toolInput') steps.set(event.id, { ...steps.get(event.id)!, size: event.size });
      else if (event.kind === 'toolDone') steps.set(event.id, { ...steps.get(event.id)!, done: true, failed: event.failed });
    }
    // Also makes use of the collected text and steps, so the loop's work has a visible result.
    if (text.length === 0 || steps.size === 0) throw new Error('nothing folded');
    return performance.now() - begin;
  };
  folds();
  plain();
  const totals: number[] = [];
  const references: number[] = [];
  let each: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    references.push(plain());
    const run = folds();
    totals.push(run.total);
    // Pools the single folds of all rounds, 7 times 66,000 samples, so the percentile does not
    // rest on one run.
    each = each.concat(run.each);
  }
  const total = median(totals);
  const reference = median(references);
  console.log(
    `applyToConversation, ${events.length} events in a conversation of 200 messages: ${total.toFixed(1)} ms ` +
      `(reference plain loop over texts and a Map of steps ${reference.toFixed(1)} ms, ratio ${(total / reference).toFixed(1)})`,
  );
  // The reference has no time per event, so its total is divided by the number of events: 6.6 ms
  // over 66,000 events is 0.1 µs. The p99 ratio thus sets a slow fold against an average step of
  // the plain loop.
  console.log(
    `applyToConversation, one fold: median ${(median(each) * 1000).toFixed(1)} µs, p99 ${(percentile(each, 99) * 1000).toFixed(1)} µs ` +
      `(reference plain loop per event ${((reference / events.length) * 1000).toFixed(2)} µs, ratio p99 ${(percentile(each, 99) / (reference / events.length)).toFixed(0)})`,
  );
}

export async function run(): Promise<void> {
  streamedInputs();
  typicalStreams();
  reducer();
}
