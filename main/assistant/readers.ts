// Stream readers: each agent's JSON output lines, one at a time, become reply
// events. A reader is made fresh for every turn and keeps its memory for that
// turn only.
import type { ApprovalEvent, ReplyEvent, ToolEvent } from '../../shared/reply';
import { activityOf, defaultFailureText } from './activities';
import { filledField, isTrue, listField, numberField, objectField, stringField, type Fields } from './fields';
import { createPartialDetailScanner, decodeJsonString, findPartialDetail, type PartialDetailMatch, type PartialDetailScanner } from './partialInput';

/** The approval as the reader gives it: with the tool's input, which stays in the back end. */
export interface ReaderApprovalEvent extends ApprovalEvent {
  /**
   * Filled by claudeReader with a copy of the request's input, or with {} when the request has
   * none.
   */
  input: Record<string, unknown>;
}

/** The agent declared the turn over; never leaves the turn runner. */
export interface ResultEvent {
  kind: 'result';
  /**
   * Absent when the turn ended well. When present it has text, because failureText puts the
   * default in place of an empty or missing message.
   */
  failed?: string;
}

/** What a reader gives the turn runner. */
export type ReaderEvent = Exclude<ReplyEvent, ApprovalEvent> | ReaderApprovalEvent | ResultEvent;

/** One turn's reader: one output line in, its events out. */
export type LineReader = (line: string) => ReaderEvent[];

/** The line as a JSON object, or undefined for anything else. */
export function parseJsonLine(line: string): Fields | undefined {
  // This is NaN for an empty line, which then takes the slower path, where JSON.parse throws and
  // the result is undefined.
  const first = line.charCodeAt(0);
  // Nearly every line opens its object at once, and then nothing else can come out.
  if (first === 0x7b) {
    try {
      return JSON.parse(line) as Fields;
    } catch {
      return undefined;
    }
  }
  // Lines that start with white space, a byte-order mark or any other value come here. JSON.parse
  // does not accept the mark as white space, so it is cut off first, and objectField turns away
  // values such as 42 or [1].
  try {
    // A program on Windows may start its output with a byte-order mark.
    return objectField(JSON.parse(first === 0xfeff ? line.slice(1) : line));
  } catch {
    return undefined;
  }
}

/** A path relative to the working folder when it lies inside, else the whole path; "/" separators either way. */
export function relativePath(path: string, folder: string): string {
  const slashed = path.replaceAll('\\', '/');
  let base = folder.replaceAll('\\', '/');
  // Without this, a folder given as "/库/项目/" would be compared with two slashes at its end and
  // match nothing.
  if (base.endsWith('/')) base = base.slice(0, -1);
  // The slash after the base keeps out siblings: "/库/项目二/a.md" does not start with "/库/项目/". The
  // comparison is on text alone, so ".." parts are not resolved.
  return slashed.startsWith(`${base}/`) ? slashed.slice(base.length + 1) : slashed;
}

/**
 * The order is the precedence. It decides both the path shown in the detail and the one
 * claudeReader puts in "writes", so the two name the same file.
 */
const pathKeys = ['file_path', 'notebook_path', 'path'] as const;
const describingKeys = ['command', 'pattern', 'query', 'url', 'description'] as const;

/**
 * Goes by the order of the keys and not of the input's fields, and passes over values that are not
 * strings.
 */
function firstString(input: Fields, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = stringField(input[key]);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** One line describing a tool call: its path made relative, else its command, pattern, query, address or description. */
export function toolDetail(input: Fields, folder: string): string {
  const path = firstString(input, pathKeys);
  if (path !== undefined) return relativePath(path, folder);
  // Falls back to an empty string, so the detail of a tool event is never undefined.
  return firstString(input, describingKeys) ?? '';
}

function matchDetail(match: PartialDetailMatch, folder: string): string | undefined {
  // The match holds the value as written in the JSON text, so its escapes must be decoded first. A
  // bad escape gives undefined, and then no detail is reported.
  const value = decodeJsonString(match.raw);
  if (value === undefined) return undefined;
  // Commands and patterns are shown as they are. Making them relative would turn their backslashes
  // into slashes.
  return match.key === 'command' || match.key === 'pattern' ? value : relativePath(value, folder);
}

/** The detail readable from a tool input's JSON text received so far, if any. */
export function partialToolDetail(text: string, folder: string): string | undefined {
  // Takes the whole text received so far on every call. The scanner in claudeReader gets the same
  // text piece by piece and must come to the same match.
  const match = findPartialDetail(text);
  return match === undefined ? undefined : matchDetail(match, folder);
}

export function toolEvent(id: string, name: string, input: Fields, folder: string): ToolEvent {
  // The activity follows from the name alone, so it is already right when a streamed call is
  // announced with an empty input.
  return { kind: 'tool', id, name, activity: activityOf(name), detail: toolDetail(input, folder) };
}

/** A per-turn mapper that keeps whole messages apart by a blank line. */
export function joinTextEvents(): (event: ReaderEvent) => ReaderEvent {
  // True while the last event, sessions aside, was a text. The state makes the order of calls
  // matter and ties the mapper to one turn.
  let afterText = false;
  return (event) => {
    if (event.kind === 'session') return event;
    if (event.kind !== 'text') {
      afterText = false;
      return event;
    }
    // Builds a new event and leaves the given one unchanged. After "a", a text "b" becomes
    // "\n\nb"; after a tool event it stays "b".
    const joined: ReaderEvent = afterText ? { kind: 'text', text: `\n\n${event.text}` } : event;
    afterText = true;
    return joined;
  };
}

/**
 * Allows a path before the shell's name, then one flag, then a quoted script. The back reference
 * asks for the same quote at the very end, so "bash -lc 'a' && rm x" does not match. The script
 * may span lines.
 */
const shellWrapper = /^(?:\S*[/\\])?(?:sh|bash|zsh)[ \t]+-l?c[ \t]+(["'])([\s\S]*)\1$/;

/** The script of a command that is only a shell called with -c or -lc on one quoted script; else the command. */
export function stripShellWrapper(command: string): string {
  const match = shellWrapper.exec(command.trim());
  // The trimming serves the match alone: a command that does not match comes back with its spaces.
  return match === null ? command : match[2]!;
}

/** Parses and guards every line: a line that is not an object, or that throws, gives no events. */
function guarded(read: (line: Fields) => ReaderEvent[]): LineReader {
  return (line) => {
    // Covers both the parsing and the reader's own work. When read throws halfway, the events it
    // had gathered for that line are lost, but changes to the reader's state stay.
    try {
      const record = parseJsonLine(line);
      return record === undefined ? [] : read(record);
    } catch {
      return [];
    }
  };
}

function failureText(value: unknown): string {
  // A message that is empty or not a string gives the default text, so a failed result always has
  // something to show.
  return filledField(value) ?? defaultFailureText;
}

interface OpenBlock {
  id: string;
  /**
   * Characters of input JSON received so far, the value sent in "toolInput".
   */
  size: number;
  /**
   * The size at the last report; the distance from here to size decides when the next one is due.
   */
  reported: number;
  /** Present while no detail was found. */
  scanner: PartialDetailScanner | undefined;
}

/** How many more characters of streamed input earn another "toolInput". */
const inputReportStep = 1024;

export function claudeReader(folder: string): LineReader {
  // The last session id reported, so the same id on later lines stays quiet.
  let session: string | undefined;
  // The id of the message that text deltas now belong to, since the deltas do not name it.
  let streaming: string | undefined;
  // Ids of messages whose text already went out in deltas. The whole message that follows must not
  // send that text again.
  const streamed = new Set<string>();
  // Keyed by the block's index, the one thing a delta or stop event carries to name its block.
  const blocks = new Map<number, OpenBlock>();

  const streamEvent = (event: Fields, out: ReaderEvent[]) => {
    const index = numberField(event.index) ?? 0;
    switch (event.type) {
      case 'message_start':
        streaming = stringField(objectField(event.message)?.id);
        return;
      case 'content_block_start': {
        const block = objectField(event.content_block);
        const id = filledField(block?.id);
        const name = filledField(block?.name);
        // Text blocks end here and open nothing, as their deltas need no block.
        if (block?.type !== 'tool_use' || id === undefined || name === undefined) return;
        blocks.set(index, { id, size: 0, reported: 0, scanner: createPartialDetailScanner() });
        // The input has not arrived yet, so the detail is empty. A later "toolInput" or the whole
        // message fills it in under the same id.
        out.push(toolEvent(id, name, {}, folder));
        return;
      }
      case 'content_block_delta': {
        const delta = objectField(event.delta);
        if (delta?.type === 'input_json_delta') {
          const block = blocks.get(index);
          const piece = stringField(delta.partial_json);
          // Pieces for a block that was not opened, or is already closed, are dropped.
          if (block === undefined || piece === undefined) return;
          block.size += piece.length;
          let detail: string | undefined;
          if (block.scanner !== undefined) {
            const match = block.scanner.push(piece);
            if (match !== undefined) {
              // The leftmost value is found for good, whether or not it decodes.
              block.scanner = undefined;
              detail = matchDetail(match, folder);
            }
          }
          // A found detail is reported at once, whatever the growth, and restarts the count. In
          // pieces of 100 characters without a detail, the reports come at 1100 and 2200.
          if (detail !== undefined || block.size - block.reported >= inputReportStep) {
            block.reported = block.size;
            out.push(detail === undefined ? { kind: 'toolInput', id: block.id, size: block.size } : { kind: 'toolInput', id: block.id, size: block.size, detail });
          }
        } else if (delta?.type === 'text_delta') {
          const text = filledField(delta.text);
          if (text === undefined) return;
          // Marked only when text really went out, so a message that started without any text
          // delta is still sent whole.
          if (streaming !== undefined) streamed.add(streaming);
          out.push({ kind: 'text', text });
        }
        return;
      }
      case 'content_block_stop':
        // A later block may use the same index and must start from size 0 with a new scanner.
        blocks.delete(index);
        return;
    }
  };

  const assistantMessage = (message: Fields, out: ReaderEvent[]) => {
    const id = stringField(message.id);
    // A message without an id cannot have been marked, so its text is sent. The mark holds back
    // text only: tool calls go out again, now with their full input.
    const wasStreamed = id !== undefined && streamed.has(id);
    for (const value of listField(message.content) ?? []) {
      const item = objectField(value);
      if (item === undefined) continue;
      if (item.type === 'text') {
        const text = filledField(item.text);
        if (text !== undefined && !wasStreamed) out.push({ kind: 'text', text });
      } else if (item.type === 'tool_use') {
        const toolId = filledField(item.id);
        const name = filledField(item.name);
        if (toolId === undefined || name === undefined) continue;
        const input = objectField(item.input) ?? {};
        const event = toolEvent(toolId, name, input, folder);
        if (event.activity === 'writing') {
          const target = firstString(input, pathKeys);
          // Keeps the path as the agent gave it, while the detail is made relative with "/"
          // separators.
          if (target !== undefined) event.writes = target;
        }
        out.push(event);
      }
    }
  };

  return guarded((line) => {
    const out: ReaderEvent[] = [];
    const sessionId = filledField(line.session_id);
    // The session id is read on every type of line, before the switch, so its event comes ahead of
    // the others from the same line.
    if (sessionId !== undefined && sessionId !== session) {
      session = sessionId;
      out.push({ kind: 'session', id: sessionId });
    }
    switch (line.type) {
      case 'control_request': {
        const request = objectField(line.request);
        const id = filledField(line.request_id);
        const name = filledField(request?.tool_name);
        // Breaks rather than returning an empty list, so a session event already in out is kept.
        if (request?.subtype !== 'can_use_tool' || id === undefined || name === undefined) break;
        // A shallow copy gives the event its own top-level object; nested values are still shared
        // with the parsed line.
        const input = { ...(objectField(request.input) ?? {}) };
        const { activity, detail } = toolEvent(id, name, input, folder);
        out.push({ kind: 'approval', id, name, activity, detail, input });
        break;
      }
      case 'stream_event': {
        const event = objectField(line.event);
        if (event !== undefined) streamEvent(event, out);
        break;
      }
      case 'assistant': {
        const message = objectField(line.message);
        if (message !== undefined) assistantMessage(message, out);
        break;
      }
      case 'user':
        // Tool results come back inside user messages, and one message may hold several. Items
        // without a filled id are skipped, as no step could be matched to them.
        for (const value of listField(objectField(line.message)?.content) ?? []) {
          const item = objectField(value);
          const id = filledField(item?.tool_use_id);
          if (item?.type === 'tool_result' && id !== undefined) out.push({ kind: 'toolDone', id, failed: isTrue(item.is_error) });
        }
        break;
      case 'result':
        out.push(isTrue(line.is_error) ? { kind: 'result', failed: failureText(line.result) } : { kind: 'result' });
        break;
    }
    return out;
  });
}

interface CodexStep {
  name: string;
  activity: ToolEvent['activity'];
  detail: string;
}

type DescribeStep = (item: Fields, folder: string) => CodexStep;

/**
 * An item type without an entry here, such as "reasoning", gives no events. A file change lists
 * all its readable paths in one detail, for example "a.md、b.md".
 */
const codexSteps: ReadonlyMap<string, DescribeStep> = new Map<string, DescribeStep>([
  ['command_execution', (item) => ({ name: '命令', activity: 'running', detail: stripShellWrapper(stringField(item.command) ?? '') })],
  [
    'file_change',
    (item, folder) => ({
      name: '改文件',
      activity: 'writing',
      detail: (listField(item.changes) ?? [])
        .map((change) => stringField(objectField(change)?.path))
        .filter((path): path is string => path !== undefined)
        .map((path) => relativePath(path, folder))
        .join('、'),
    }),
  ],
  ['web_search', (item) => ({ name: '搜索网页', activity: 'searching', detail: stringField(item.query) ?? '' })],
  ['mcp_tool_call', (item) => ({ name: filledField(item.tool) ?? '工具', activity: 'thinking', detail: stringField(item.server) ?? '' })],
]);

function codexStepFailed(item: Fields): boolean {
  // The status decides first, so a declined command failed even without an exit code. Otherwise a
  // numeric code other than 0 means failure, also when the status is "completed".
  if (item.status === 'failed' || item.status === 'declined') return true;
  const code = numberField(item.exit_code);
  return code !== undefined && code !== 0;
}

export function codexReader(folder: string): LineReader {
  // Ids of steps already sent. A step is announced by whichever line names it first, and its
  // detail stays as that line had it.
  const announced = new Set<string>();
  const join = joinTextEvents();
  const read = (line: Fields, out: ReaderEvent[]) => {
    switch (line.type) {
      case 'thread.started': {
        const id = filledField(line.thread_id);
        if (id !== undefined) out.push({ kind: 'session', id });
        return;
      }
      case 'item.started':
      case 'item.completed': {
        const item = objectField(line.item);
        const id = filledField(item?.id);
        if (item === undefined || id === undefined) return;
        const completed = line.type === 'item.completed';
        if (item.type === 'agent_message') {
          const text = filledField(item.text);
          // A started message may still be incomplete, so its text is taken from the completed
          // line alone.
          if (completed && text !== undefined) out.push({ kind: 'text', text });
          return;
        }
        const describe = typeof item.type === 'string' ? codexSteps.get(item.type) : undefined;
        if (describe === undefined) return;
        if (!announced.has(id)) {
          announced.add(id);
          out.push({ kind: 'tool', id, ...describe(item, folder) });
        }
        // Comes after the announcement above, so a step whose first line is its completed one
        // still gives "tool" before "toolDone".
        if (completed) out.push({ kind: 'toolDone', id, failed: codexStepFailed(item) });
        return;
      }
      case 'turn.completed':
        out.push({ kind: 'result' });
        return;
      case 'turn.failed':
        out.push({ kind: 'result', failed: failureText(objectField(line.error)?.message) });
        return;
    }
  };
  return guarded((line) => {
    const out: ReaderEvent[] = [];
    read(line, out);
    // Events pass through join in their order of output, because it remembers whether a text came
    // last. Each text here is a whole message and not a fragment, which is what the blank line
    // needs.
    return out.map(join);
  });
}

export function piReader(folder: string): LineReader {
  // The outcome of the latest assistant message, held until the agent settles.
  let failure: string | undefined;
  return guarded((line) => {
    switch (line.type) {
      case 'session': {
        const id = filledField(line.id);
        return id === undefined ? [] : [{ kind: 'session', id }];
      }
      case 'message_update': {
        const update = objectField(line.assistantMessageEvent);
        const text = filledField(update?.delta);
        // These texts are fragments of a message, so this reader does not use joinTextEvents,
        // which would put a blank line between them.
        return update?.type === 'text_delta' && text !== undefined ? [{ kind: 'text', text }] : [];
      }
      case 'message_end': {
        const message = objectField(line.message);
        // Each assistant message replaces the outcome, so a good one after a failed one clears the
        // failure. Messages of other roles leave it alone.
        if (message?.role === 'assistant') failure = message.stopReason === 'error' ? failureText(message.errorMessage) : undefined;
        return [];
      }
      case 'tool_execution_start': {
        const id = filledField(line.toolCallId);
        const name = filledField(line.toolName);
        return id === undefined || name === undefined ? [] : [toolEvent(id, name, objectField(line.args) ?? {}, folder)];
      }
      case 'tool_execution_end': {
        const id = filledField(line.toolCallId);
        return id === undefined ? [] : [{ kind: 'toolDone', id, failed: isTrue(line.isError) }];
      }
      case 'agent_settled':
        return [failure === undefined ? { kind: 'result' } : { kind: 'result', failed: failure }];
      default:
        return [];
    }
  });
}

export function dshReader(folder: string): LineReader {
  // Both an error line and the end of the turn can close it. The first one sets this, and later
  // ones give nothing, so a turn has one result at most.
  let ended = false;
  const join = joinTextEvents();
  const read = (line: Fields): ReaderEvent | undefined => {
    switch (line.type) {
      case 'session': {
        const id = filledField(line.sessionId);
        return id === undefined ? undefined : { kind: 'session', id };
      }
      case 'text': {
        const text = filledField(line.text);
        return text === undefined ? undefined : { kind: 'text', text };
      }
      case 'tool_call': {
        const id = filledField(line.callId);
        const name = filledField(line.tool);
        return id === undefined || name === undefined ? undefined : toolEvent(id, name, objectField(line.input) ?? {}, folder);
      }
      case 'tool_result': {
        const id = filledField(line.callId);
        return id === undefined ? undefined : { kind: 'toolDone', id, failed: line.status === 'error' };
      }
      case 'status': {
        if (line.phase !== 'turn_end' || ended) return undefined;
        ended = true;
        const reason = objectField(line.reason);
        // Any reason other than "completed" is a failure, a missing one included. A cancelled turn
        // without an error message gets the default text.
        return reason?.kind === 'completed' ? { kind: 'result' } : { kind: 'result', failed: failureText(objectField(reason?.error)?.message) };
      }
      case 'error':
        if (ended) return undefined;
        ended = true;
        return { kind: 'result', failed: failureText(line.message) };
      default:
        return undefined;
    }
  };
  return guarded((line) => {
    const event = read(line);
    // Each line gives one event at most, and its texts count as whole messages, so join sets a
    // blank line between two in a row.
    return event === undefined ? [] : [join(event)];
  });
}
