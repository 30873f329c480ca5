// Stand-in for the four command-line agents in tests: one engine, started as
// `node fakeAgent.mjs <agent id> ...arguments`. It checks its command line,
// reads its standard-input protocol and plays a scenario in the agent's own
// output lines, with extra lines and fields the readers must ignore.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';

const env = process.env;
const [agent = '', ...args] = process.argv.slice(2);
/**
 * Filled in as the run goes on: createInput appends to stdin, and overrideModel adds patchText and
 * patchMode. log() writes whatever is here when it is first called, so anything gathered later is
 * missing from the log.
 */
const record = {
  agent,
  pid: process.pid,
  argv: args,
  cwd: process.cwd(),
  stdin: '',
  DSH_PERMISSION_MODE: env.DSH_PERMISSION_MODE,
  DSH_TELEMETRY_DISABLED: env.DSH_TELEMETRY_DISABLED,
  PATH: env.PATH,
};
/**
 * At most one log line per process. The first call wins, so a scenario with extra fields, such as
 * a helper's pid, has to log them before finish() makes its plain call.
 */
let logged = false;
function log(extra = {}) {
  if (logged || !env.AMBREL_FAKE_AGENT_LOG) return;
  logged = true;
  fs.appendFileSync(env.AMBREL_FAKE_AGENT_LOG, `${JSON.stringify({ ...record, ...extra })}\n`);
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * A live interval keeps the event loop running after the other work is done. The delay of 1 << 30
 * ms is about 12 days and stays under the 32-bit timer limit; a larger value would be cut to 1 ms
 * and spin.
 */
const hangForever = () => globalThis.setInterval(() => undefined, 1 << 30);
// A reader that closes the pipe early makes writes fail with an error event. Without this listener
// the event would surface as an uncaught exception with a stack trace instead of a plain exit code
// of 1.
process.stdout.on('error', () => process.exit(1));

/**
 * Waits for drain once the stream's buffer is full, so large scenarios hold little in memory and
 * move at the reader's pace. The write method is looked up on each call, which is what lets
 * captureLine swap it.
 */
async function writeOut(text) {
  if (!process.stdout.write(text)) await once(process.stdout, 'drain');
}
const emit = (value) => writeOut(`${JSON.stringify(value)}\n`);

/**
 * Sets the exit code instead of calling process.exit, which could cut off output still queued for
 * a pipe. Destroying standard input drops the handle that would otherwise keep the process alive,
 * so it ends once its writes are out.
 */
function finish(code) {
  log();
  process.exitCode = code;
  process.stdin.destroy();
}

// ---------------------------------------------------------------------------
// Command lines

class Refusal extends Error {}

/**
 * Walks the arguments with one cursor, i. Each helper either moves past what it accepts or throws
 * a Refusal, so options are accepted in one fixed order and the first misplaced one is reported.
 * The result is a list command or a turn command for the bottom of the script to dispatch.
 */
function parse() {
  let i = 0;
  // The offending argument becomes the error message; '(end)' stands in when the command line
  // stopped too soon and there is no argument to name.
  const refuse = (option) => {
    throw new Refusal(option ?? '(end)');
  };
  const expect = (...tokens) => {
    for (const token of tokens) {
      if (args[i] !== token) refuse(args[i]);
      i += 1;
    }
  };
  // Expects the cursor to be on the flag itself. A missing, empty or dash-led next argument
  // refuses the flag, so "--model --resume" fails on --model instead of taking "--resume" as a
  // model name.
  const value = (flag) => {
    const next = args[i + 1];
    if (next === undefined || next === '' || next.startsWith('-')) refuse(flag);
    i += 2;
    return next;
  };
  const optional = (flag) => (args[i] === flag ? value(flag) : undefined);
  const end = () => {
    if (i < args.length) refuse(args[i]);
  };
  // Compares the entire command line without using the cursor, so it has to be tried before any
  // expect() call. One additional argument is enough to make it false.
  const same = (...tokens) => args.length === tokens.length && tokens.every((token, index) => args[index] === token);

  switch (agent) {
    case 'claude': {
      expect('-p', '--output-format', 'stream-json', '--verbose', '--include-partial-messages');
      let mode;
      if (args[i] === '--input-format') {
        expect('--input-format', 'stream-json', '--permission-prompt-tool', 'stdio', '--permission-mode', 'acceptEdits');
        mode = 'ask';
      } else {
        expect('--dangerously-skip-permissions');
        mode = 'full';
      }
      const model = optional('--model');
      const session = optional('--resume');
      end();
      return { kind: 'turn', mode, model, session };
    }
    case 'codex': {
      if (same('debug', 'models')) return { kind: 'list', list: 'codex-models' };
      let mode = 'full';
      // The sandbox setting stands before "exec" and switches to ask mode; the bypass flag is then
      // no longer accepted further on. The two ways of running therefore exclude each other.
      if (args[i] === '-c') {
        if (args[i + 1] !== 'sandbox_mode=workspace-write') refuse(args[i + 1]);
        i += 2;
        mode = 'ask';
      }
      expect('exec');
      // The word "resume" follows "exec" directly, but the session id comes after the model. In
      // "exec resume --json --skip-git-repo-check --dangerously-bypass-approvals-and-sandbox -m m1
      // s1 -" the session is s1 and the last dash stands for standard input.
      const resumed = args[i] === 'resume';
      if (resumed) i += 1;
      expect('--json', '--skip-git-repo-check');
      if (mode === 'full') expect('--dangerously-bypass-approvals-and-sandbox');
      const model = optional('-m');
      let session;
      if (resumed) {
        session = args[i];
        // If the id were left out, the closing "-" would sit in its place; refusing it here keeps
        // it from being taken as a session id.
        if (session === undefined || session === '-' || session.startsWith('-')) refuse(session);
        i += 1;
      }
      expect('-');
      end();
      return { kind: 'turn', mode, model, session };
    }
    case 'pi': {
      if (same('--list-models')) return { kind: 'list', list: 'pi-models' };
      expect('--mode', 'json');
      const model = optional('--model');
      const session = optional('--session');
      end();
      return { kind: 'turn', mode: 'full', model, session };
    }
    case 'dsh': {
      if (same('--profile', 'headless', '--dump-config')) return { kind: 'list', list: 'dsh-config' };
      // Checked before the cursor moves, since optional('--patch') below expects the patch first.
      // The probe's patch path is passed on unread; playProbe examines the file itself.
      if (args.length === 4 && args[0] === '--profile' && args[1] === 'acp' && args[2] === '--patch' && args[3] !== '') {
        return { kind: 'list', list: 'dsh-probe', patch: args[3] };
      }
      const patch = optional('--patch');
      expect('--profile', 'headless', '--json');
      const session = optional('--session-id');
      expect('-');
      end();
      // The override file is read after end() has accepted the whole line, so a bad argument is
      // reported ahead of an unreadable file.
      return { kind: 'turn', mode: 'full', model: patch === undefined ? undefined : overrideModel(patch), session, patch };
    }
    default:
      refuse(agent);
  }
}

/** The provider/model that an override file sets, if any. */
function overrideModel(file) {
  // Besides finding the model, this copies the file's text and permission bits into the log
  // record; the mask 0o777 drops the file-type bits. A file that cannot be read is refused under
  // its path, like a bad option.
  let text;
  try {
    text = fs.readFileSync(file, 'utf8');
    record.patchText = text;
    record.patchMode = fs.statSync(file).mode & 0o777;
  } catch {
    throw new Refusal(file);
  }
  // Matches an indented key with a double-quoted value, and JSON.parse then undoes the escapes.
  // The lines provider: "deepseek" and model: "deepseek-chat" give deepseek/deepseek-chat. An
  // unquoted value does not match, and if either key is missing the answer is undefined.
  const provider = /^\s+provider:\s*("(?:[^"\\]|\\.)*")/m.exec(text);
  const model = /^\s+model:\s*("(?:[^"\\]|\\.)*")/m.exec(text);
  return provider && model ? `${JSON.parse(provider[1])}/${JSON.parse(model[1])}` : undefined;
}

// ---------------------------------------------------------------------------
// Standard input

function createInput() {
  // Holds the unfinished last line between chunks. A chunk of "a\nb" puts "a" in lines and leaves
  // "b" here until its line feed or the end of input arrives.
  let buffer = '';
  const lines = [];
  let ended = false;
  // Resolves the promise of the current waiter. One slot is enough for one reader at a time; a
  // second wait started meanwhile would replace the first, which would then stay pending.
  let wake = () => undefined;
  // The stream's decoder now holds back a multi-byte character split between two chunks, so the
  // string joins below cannot damage it.
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (text) => {
    record.stdin += text;
    buffer += text;
    let at;
    while ((at = buffer.indexOf('\n')) >= 0) {
      lines.push(buffer.slice(0, at));
      buffer = buffer.slice(at + 1);
    }
    wake();
  });
  process.stdin.on('end', () => {
    ended = true;
    // A last line without a line feed still counts as a line. It is queued before wake(), so the
    // reader finds it when it resumes.
    if (buffer !== '') lines.push(buffer);
    buffer = '';
    wake();
  });
  process.stdin.on('error', () => undefined);
  const waitForInput = () => new Promise((resolve) => (wake = resolve));
  return {
    async nextLine() {
      // Checks the queue before the end flag, so lines that came just before the close are still
      // handed out; undefined means that input is closed and used up. Nothing is awaited between
      // the checks and the new wait, so no event can slip in between them.
      for (;;) {
        if (lines.length > 0) return lines.shift();
        if (ended) return undefined;
        await waitForInput();
      }
    },
    async all() {
      // Resolves with everything received since the start, including lines that nextLine has
      // already handed out.
      while (!ended) await waitForInput();
      return record.stdin;
    },
    async closed() {
      while (!ended) await waitForInput();
    },
  };
}

// ---------------------------------------------------------------------------
// Output dialects: the same steps in each agent's line shapes

const chars = (text) => Array.from(text);
/**
 * Cuts by code point, not by UTF-16 unit, so an emoji stays whole within one piece. The five
 * characters of '我先看看。' become '我先看' and '看。'; an empty text gives no pieces.
 */
function fragments(text, size = 3) {
  const list = chars(text);
  const out = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size).join(''));
  return out;
}

function claudeDialect(session) {
  // Shared by text() and tool(), so message ids stay distinct across both; tool ids have a counter
  // of their own.
  let message = 0;
  let blockTool = 0;
  const line = (value) => emit({ ...value, session_id: session });
  const stream = (event) => line({ type: 'stream_event', uuid: randomUUID(), event });
  return {
    async start() {
      await line({ type: 'system', subtype: 'init', cwd: process.cwd(), tools: ['Read', 'Write', 'Bash'], model: 'fake' });
    },
    async text(text) {
      const id = `msg_${(message += 1)}`;
      await stream({ type: 'message_start', message: { id, role: 'assistant', content: [] } });
      await stream({ type: 'content_block_start', index: 0, content_block: { type: 'text', text: '' } });
      for (const piece of fragments(text)) await stream({ type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text: piece } });
      await stream({ type: 'content_block_stop', index: 0 });
      // Repeats the whole text under the same message id after its deltas. A reader that counted
      // both would show the text twice.
      await line({ type: 'assistant', message: { id, role: 'assistant', content: [{ type: 'text', text }] } });
    },
    async tool({ name, input, failed = false, output = '好了', streamed = false }) {
      const id = `toolu_${(blockTool += 1)}`;
      const messageId = `msg_${(message += 1)}`;
      await stream({ type: 'message_start', message: { id: messageId, role: 'assistant', content: [] } });
      await stream({ type: 'content_block_start', index: 1, content_block: { type: 'tool_use', id, name, input: {} } });
      const json = JSON.stringify(input);
      // Unless streamed, the input goes out as one delta. Streamed input is cut every 100 units
      // without regard to JSON tokens, so a single piece is usually not valid JSON until the
      // pieces are joined.
      const size = streamed ? 100 : json.length;
      for (let at = 0; at < json.length; at += size) {
        await stream({ type: 'content_block_delta', index: 1, delta: { type: 'input_json_delta', partial_json: json.slice(at, at + size) } });
      }
      await stream({ type: 'content_block_stop', index: 1 });
      await line({ type: 'assistant', message: { id: messageId, role: 'assistant', content: [{ type: 'tool_use', id, name, input }] } });
      // Relies on being called as a method, as in out.tool(...). Pulled out into a bare function
      // it would lose `this`. playApproval also calls toolDone directly, to report a denied call.
      await this.toolDone(id, failed, output);
      return id;
    },
    async toolDone(id, failed, output) {
      await line({ type: 'user', message: { role: 'user', content: [{ type: 'tool_result', tool_use_id: id, content: output, ...(failed ? { is_error: true } : {}) }] } });
    },
    async end(failure) {
      await line({ type: 'result', subtype: failure ? 'error_during_execution' : 'success', is_error: Boolean(failure), result: failure ?? '完成', duration_ms: 12 });
    },
    read: (file) => ({ name: 'Read', input: { file_path: path.join(process.cwd(), file) } }),
    write: (file, content) => ({ name: 'Write', input: { file_path: path.join(process.cwd(), file), content } }),
    failing: () => ({ name: 'Bash', input: { command: 'exit 1', description: '会失败的命令' }, failed: true, output: 'exit code 1' }),
  };
}

function codexDialect(session) {
  let item = 0;
  return {
    async start() {
      await emit({ type: 'thread.started', thread_id: session });
      await emit({ type: 'turn.started' });
    },
    async text(text) {
      await emit({ type: 'item.completed', item: { id: `item_${(item += 1)}`, type: 'agent_message', text } });
    },
    async tool({ kind, command, changes, failed = false }) {
      const id = `item_${(item += 1)}`;
      // A file change is reported once, already completed, while a command below gets a started
      // line and a completed line under the same id. The failed flag has no effect on file
      // changes.
      if (kind === 'file_change') {
        await emit({ type: 'item.completed', item: { id, type: 'file_change', changes, status: 'completed' } });
        return id;
      }
      await emit({ type: 'item.started', item: { id, type: 'command_execution', command, aggregated_output: '', status: 'in_progress' } });
      await emit({
        type: 'item.completed',
        item: { id, type: 'command_execution', command, aggregated_output: '', exit_code: failed ? 1 : 0, status: failed ? 'failed' : 'completed' },
      });
      return id;
    },
    async end(failure) {
      await emit(failure ? { type: 'turn.failed', error: { message: failure } } : { type: 'turn.completed', usage: { input_tokens: 3, output_tokens: 2 } });
    },
    read: (file) => ({ kind: 'command', command: `bash -lc 'cat ${file}'` }),
    write: (file) => ({ kind: 'file_change', changes: [{ path: path.join(process.cwd(), file), kind: 'add' }] }),
    failing: () => ({ kind: 'command', command: "bash -lc 'exit 1'", failed: true }),
  };
}

function piDialect(session) {
  let call = 0;
  return {
    async start() {
      await emit({ type: 'session', version: 3, id: session, cwd: process.cwd() });
      await emit({ type: 'agent_start' });
    },
    async text(text) {
      await emit({ type: 'message_start', message: { role: 'assistant', content: [] } });
      for (const piece of fragments(text)) await emit({ type: 'message_update', assistantMessageEvent: { type: 'text_delta', contentIndex: 0, delta: piece } });
      await emit({ type: 'message_end', message: { role: 'assistant', stopReason: 'stop' } });
    },
    async tool({ name, input, failed = false }) {
      const id = `call_${(call += 1)}`;
      await emit({ type: 'tool_execution_start', toolCallId: id, toolName: name, args: input });
      await emit({ type: 'tool_execution_end', toolCallId: id, toolName: name, isError: failed, result: { content: [] } });
      return id;
    },
    async end(failure) {
      // The failure text is not sent in this dialect; any truthy value just adds a message that
      // stopped with 'error'. The two closing lines follow in both cases.
      if (failure) await emit({ type: 'message_end', message: { role: 'assistant', stopReason: 'error' } });
      await emit({ type: 'agent_end' });
      await emit({ type: 'agent_settled' });
    },
    read: (file) => ({ name: 'read', input: { path: path.join(process.cwd(), file) } }),
    write: (file, content) => ({ name: 'write', input: { path: path.join(process.cwd(), file), content } }),
    failing: () => ({ name: 'bash', input: { command: 'exit 1' }, failed: true }),
  };
}

function dshDialect(session) {
  let call = 0;
  return {
    async start() {
      await emit({ type: 'session', sessionId: session });
      await emit({ type: 'status', phase: 'turn_start' });
    },
    async text(text) {
      await emit({ type: 'text', text });
    },
    async tool({ name, input, failed = false }) {
      const id = `call-${(call += 1)}`;
      await emit({ type: 'tool_call', callId: id, tool: name, input });
      await emit({ type: 'tool_result', callId: id, status: failed ? 'error' : 'ok' });
      return id;
    },
    async end(failure) {
      if (!failure) return emit({ type: 'status', phase: 'turn_end', reason: { kind: 'completed' } });
      await emit({ type: 'status', phase: 'turn_end', reason: { kind: 'failed', error: { message: failure } } });
      // Sent after the turn has already ended as failed, so the output holds two different error
      // texts. The turn_end line carries the real one.
      await emit({ type: 'error', message: '之后的错误不算数' });
    },
    read: (file) => ({ name: 'read', input: { path: path.join(process.cwd(), file) } }),
    write: (file, content) => ({ name: 'write', input: { path: path.join(process.cwd(), file), content } }),
    failing: () => ({ name: 'bash', input: { command: 'exit 1' }, failed: true }),
  };
}

const dialects = { claude: claudeDialect, codex: codexDialect, pi: piDialect, dsh: dshDialect };
const names = { claude: 'Claude Code', codex: 'Codex', pi: 'Pi', dsh: 'DeepSeek Harness' };
/**
 * True for the agents whose text() sends pieces that belong to one message. The other two send
 * each text as a complete item.
 */
const fragmented = agent === 'claude' || agent === 'pi';

/** What the reply scenario says, in the pieces each agent sends. */
function replyTexts(model) {
  // The model is mentioned when the command line or override file named one, which makes the
  // chosen model visible in the reply itself. The carriage return in the second sentence travels
  // as a JSON escape, not as a raw byte.
  const first = `收到（${names[agent]}${model ? `，模型 ${model}` : ''}）。`;
  const second = '这是假的回复 😀，里面有一个回车\r符号。';
  return fragmented ? [first + second] : [first, second];
}

// ---------------------------------------------------------------------------
// Scenarios

const noteText = '---\ntitle: 助手笔记\n---\n# 助手笔记\r\n| 列 | 说明 \\| 转义 |\n';

async function playTools(out, { failure } = {}) {
  await out.text('我先看看。');
  await out.tool(out.read('周报.md'));
  // The file is on disk before the write is announced, so a reader that looks for it on seeing the
  // event will find it.
  fs.writeFileSync(path.join(process.cwd(), '助手笔记.md'), noteText);
  await out.tool(out.write('助手笔记.md', noteText));
  await out.tool(out.failing());
  if (agent === 'claude') {
    // These two calls are announced but write nothing to disk. The first names a relative path
    // that leaves the working directory. The second has 5,600 characters of content, which at 100
    // per delta makes more than 56 pieces.
    await out.tool({ name: 'Write', input: { file_path: '../外面.md', content: '外面' } });
    await out.tool({ name: 'Write', input: { file_path: path.join(process.cwd(), '长文.md'), content: '长文 long text, '.repeat(400) }, streamed: true });
  }
  await out.text('做完了。');
  await out.end(failure);
}

async function playApproval(out, input, questions) {
  await out.text('我需要写文件。');
  // Requests go one after another: the second is sent after the first has been answered and
  // carried out. The first file is 审批.md and the second 审批2.md.
  for (let n = 1; n <= questions; n += 1) {
    const file = n === 1 ? '审批.md' : `审批${n}.md`;
    const requestId = `req-${n}`;
    const toolInput = { file_path: path.join(process.cwd(), file), content: `第 ${n} 个审批的内容\n` };
    await emit({ type: 'control_request', request_id: requestId, request: { subtype: 'can_use_tool', tool_name: 'Write', input: toolInput, tool_use_id: `toolu_w${n}` } });
    let answer;
    for (;;) {
      const line = await input.nextLine();
      // Input closed before an answer came. The exit code of 1 set here is also the signal by
      // which playTurn knows that the run is already finished.
      if (line === undefined) return finish(1);
      try {
        const value = JSON.parse(line);
        // Lines that are not JSON, or that answer another request id, are passed over and the wait
        // goes on.
        if (value?.type === 'control_response' && value.response?.request_id === requestId) {
          answer = value.response.response;
          break;
        }
      } catch {
        // Not an answer.
      }
    }
    const id = `toolu_w${n}`;
    if (answer?.behavior === 'allow') {
      // The answer may replace the input, so both the file and the announced call follow
      // updatedInput where it is given. As in playTools, the file is written before its events.
      const updated = answer.updatedInput ?? toolInput;
      fs.writeFileSync(updated.file_path, updated.content);
      await out.tool({ name: 'Write', input: updated });
    } else {
      await out.toolDone(id, true, answer?.message ?? 'denied');
    }
  }
  await out.text('审批结束。');
  await out.end();
}

/** One line that carries a piece of text, in the agent's shape. */
function textLine(text, session) {
  if (agent === 'claude') return { type: 'stream_event', session_id: session, event: { type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text } } };
  if (agent === 'pi') return { type: 'message_update', assistantMessageEvent: { type: 'text_delta', delta: text } };
  if (agent === 'codex') return { type: 'item.completed', item: { id: `item_${randomUUID()}`, type: 'agent_message', text } };
  return { type: 'text', text };
}

async function playSplit(out, input) {
  // "你" is E4 BD A0 and "😀" F0 9F 98 80: each is cut in the middle.
  const bytes = Buffer.from(`${JSON.stringify(textLine('你好😀', out.session))}\n`);
  // The writes end after E4, after F0, after 9F 98 and at the end of the line. "好" also ends in
  // BD, but indexOf finds the earlier one in "你".
  const cuts = [bytes.indexOf(0xbd), bytes.indexOf(0x9f), bytes.indexOf(0x98) + 1, bytes.length];
  let from = 0;
  for (const cut of cuts) {
    await writeOut(bytes.subarray(from, cut));
    from = cut;
    // Without a pause the pipe could merge neighbouring writes, and the reader would get whole
    // characters again.
    await sleep(20);
  }
  // A raw carriage return between two tokens of one line.
  await writeOut(`${JSON.stringify(textLine('回车行', out.session)).replace(',', ',\r')}\n`);
  if (input === undefined) {
    // The closing lines are captured so that just the very last line feed can be dropped. The
    // reader has to accept a final line that ends with the stream instead of a line break.
    const endLines = await captureLine(() => out.end());
    await writeOut(endLines.replace(/\n$/, ''));
    return;
  }
  // Claude Code in "ask" ends only once its input closes, which waits for the result line.
  await out.end();
  await input.closed();
  await writeOut(JSON.stringify({ type: 'system', subtype: 'shutdown', session_id: out.session }));
}

/** The lines a dialect call would write, as text, without writing them. */
async function captureLine(call) {
  // Swaps the stream's write method while the dialect runs. Returning true keeps writeOut from
  // waiting for a drain event that would not come, and the finally block restores real output even
  // if the call throws. Other output written during the call would be captured too.
  const original = process.stdout.write.bind(process.stdout);
  let text = '';
  process.stdout.write = (chunk) => {
    text += chunk;
    return true;
  };
  try {
    await call();
  } finally {
    process.stdout.write = original;
  }
  return text;
}

/**
 * Plays a normal reply with noise before, between and after its parts, including after the end
 * line. The junk is broken JSON or JSON of another shape; the wrongTyped lines carry event types
 * the agent really uses but with fields of the wrong type.
 */
async function playNoise(out) {
  const junk = ['这不是 JSON', '42', '"x"', 'null', '[]', '', '   ', '{"type":', '{"type":"text","text":7}'];
  const wrongTyped = {
    claude: [{ type: 'assistant', session_id: 9, message: { content: 'not a list' } }, { type: 'stream_event', event: { type: 'content_block_delta', delta: { type: 'text_delta', text: 42 } } }, { type: 'user', message: { content: [{ type: 'tool_result', tool_use_id: 5 }] } }],
    codex: [{ type: 'item.completed', item: { id: 3, type: 'agent_message', text: 'x' } }, { type: 'item.completed', item: { id: 'i9', type: 'agent_message', text: ['x'] } }, { type: 'thread.started', thread_id: {} }],
    pi: [{ type: 'message_update', assistantMessageEvent: { type: 'text_delta', delta: 5 } }, { type: 'tool_execution_start', toolCallId: 1, toolName: 'read' }, { type: 'session', id: null }],
    dsh: [{ type: 'text', text: { a: 1 } }, { type: 'tool_call', callId: 2, tool: 'read' }, { type: 'session', sessionId: 3 }],
  }[agent];
  const noise = async () => {
    for (const line of junk) await writeOut(`${line}\n`);
    for (const value of wrongTyped) await emit(value);
  };
  await noise();
  for (const text of replyTexts(undefined)) {
    await out.text(text);
    await noise();
  }
  await out.end();
  await noise();
}

async function playFlood(out, mib) {
  // Text lines of exactly 1 KiB with their line feed.
  const base = Buffer.byteLength(JSON.stringify(textLine('', out.session)));
  const line = JSON.stringify(textLine('x'.repeat(1023 - base), out.session));
  const block = Buffer.from(`${line}\n`.repeat(64));
  // Counts in KiB, with 64 lines to a block: 1 MiB takes 16 writes and the default of 50 MiB takes
  // 800. A fraction is rounded up to a full block.
  for (let written = 0; written < mib * 1024; written += 64) await writeOut(block);
  await out.end();
}

async function playLongLine(out, mib) {
  // One byte is kept back for the line feed, so the line fills exactly mib MiB. For 1 MiB the head
  // takes 25 bytes and the tail 2, leaving 1,048,548: fifteen full chunks and one of 65,508 bytes.
  const size = mib * 1024 * 1024 - 1;
  const head = '{"type":"padding","pad":"';
  const tail = '"}';
  const chunk = Buffer.alloc(64 * 1024, 'a');
  await writeOut(head);
  let left = size - head.length - tail.length;
  while (left > 0) {
    const piece = Math.min(left, chunk.length);
    await writeOut(piece === chunk.length ? chunk : chunk.subarray(0, piece));
    left -= piece;
  }
  await writeOut(`${tail}\n`);
  for (const text of replyTexts(undefined)) await out.text(text);
  await out.end();
}

async function playTurn(command) {
  // An empty variable counts as unset. A scenario named here wins over a "fake:tools" style tag in
  // the prompt, which wins over the default variable, and 'reply' comes last.
  const scenarioFromEnv = env.AMBREL_FAKE_AGENT || undefined;
  // Ends before standard input is touched, so the caller meets a process that exits without
  // reading the prompt.
  if (scenarioFromEnv === 'exit-early') {
    log();
    if (agent === 'dsh') process.stderr.write("error: unknown option '--json'\n");
    process.exitCode = 1;
    return;
  }
  const interactive = agent === 'claude' && command.mode === 'ask';
  const input = createInput();
  let prompt;
  if (interactive) {
    // Both the initialize request and the user message must arrive before anything is answered. If
    // input closes first, the missing line parses as null and fails the check below, giving exit
    // code 2.
    const init = JSON.parse((await input.nextLine()) ?? 'null');
    const user = JSON.parse((await input.nextLine()) ?? 'null');
    if (init?.type !== 'control_request' || init.request?.subtype !== 'initialize' || user?.type !== 'user') {
      process.stderr.write('error: unexpected input\n');
      return finish(2);
    }
    prompt = user.message?.content?.[0]?.text ?? '';
    await emit({ type: 'control_response', response: { subtype: 'success', request_id: init.request_id, response: { commands: [] } } });
  } else {
    // Waits for standard input to close, so a caller that leaves it open gets no output at all.
    prompt = await input.all();
  }
  // AMBREL_FAKE_AGENT_DEFAULT serves prompts the test cannot tag, such as a space's own page prompt.
  const scenario = scenarioFromEnv ?? /fake:([A-Za-z0-9-]+)/.exec(prompt)?.[1] ?? (env.AMBREL_FAKE_AGENT_DEFAULT || 'reply');
  const session = command.session ?? randomUUID();
  // Copies the dialect's methods next to the session id, which textLine needs for lines built
  // outside the dialect. The methods' counters live in the closure, so the copy shares them.
  const out = { ...dialects[agent](session), session };
  const settle = async (code = 0) => {
    // Claude Code in "ask" ends only once its standard input is closed.
    if (interactive) await input.closed();
    finish(code);
  };
  const mib = Number(env.AMBREL_FAKE_AGENT_MIB) > 0 ? Number(env.AMBREL_FAKE_AGENT_MIB) : 50;

  switch (scenario) {
    case 'reply':
      await out.start();
      for (const text of replyTexts(command.model)) await out.text(text);
      await out.end();
      return settle();
    case 'tools':
      await out.start();
      await playTools(out);
      return settle();
    case 'approval':
    case 'approval-2':
      await out.start();
      if (interactive) {
        await playApproval(out, input, scenario === 'approval' ? 1 : 2);
        // playApproval has already called finish(1). Going on to settle() would set the exit code
        // back to 0.
        if (process.exitCode === 1) return;
      } else {
        await playTools(out);
      }
      return settle();
    case 'fail-result': {
      await out.start();
      await out.text('试了一下。');
      const failure = { claude: '额度用完了。', codex: '模型不可用。', pi: undefined, dsh: '上下文太长。' }[agent];
      // One dialect has no failure text of its own, but end() still needs a truthy value to report
      // a failure.
      await out.end(failure ?? true);
      return settle();
    }
    case 'fail-exit': {
      let text = '';
      // Each piece has 7 characters, such as 错误0000；, so the loop stops after 429 pieces with
      // 3,003 characters and the slice trims them to 3,000. In UTF-8 that is well over 3,000
      // bytes, so character and byte limits give different results.
      for (let n = 0; text.length < 3000; n += 1) text += `错误${String(n).padStart(4, '0')}；`;
      log();
      process.stderr.write(text.slice(0, 3000));
      process.exitCode = 1;
      return;
    }
    case 'fail-silent':
      return finish(1);
    case 'crash':
      await out.start();
      await out.text('马上就崩。');
      // SIGKILL cannot be caught, so the log line has to be written first; log() appends
      // synchronously and is complete when the signal is sent.
      log();
      process.kill(process.pid, 'SIGKILL');
      return;
    case 'hang':
    case 'stubborn':
    case 'hang-helper': {
      // Having a listener removes the default action of SIGTERM, so the process survives it. It is
      // installed before any output, so a caller that reacts to the first line already meets the
      // stubborn process.
      if (scenario === 'stubborn') process.on('SIGTERM', () => undefined);
      let helper;
      if (scenario === 'hang-helper') {
        // The helper inherits standard output and error, so these pipes stay open if the agent
        // alone is killed. Its pid goes into the log below, where it can be used to check whether
        // the helper is still alive.
        helper = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1 << 30)'], { stdio: ['ignore', 'inherit', 'inherit'] }).pid;
      }
      await out.start();
      await out.text('我在想……');
      log({ helper });
      hangForever();
      return;
    }
    case 'split-utf8':
      await out.start();
      await playSplit(out, interactive ? input : undefined);
      return settle();
    case 'noise':
      await out.start();
      await playNoise(out);
      return settle();
    case 'flood':
      await out.start();
      await playFlood(out, mib);
      return settle();
    case 'long-line':
      await out.start();
      await playLongLine(out, mib);
      return settle();
    case 'steps':
      await out.start();
      await playSteps(out);
      // Passes on a code set by an {exit} step, which the default of 0 would overwrite.
      return settle(process.exitCode ?? 0);
    default:
      process.stderr.write(`error: unknown scenario '${scenario}'\n`);
      return finish(2);
  }
}

/**
 * A scenario written as a JSON list of steps in the file AMBREL_FAKE_AGENT_STEPS:
 * {text}, {tool: {write|remove|mkdir, content}}, {result: true | failure text},
 * {call: a tool call in the dialect's own shape (Claude: {name, input, failed, streamed})},
 * {stderr}, {exit}, {signal}, {sleep: ms}, {hang: true}, {ignoreTerm: true},
 * {background: seconds}, {raw: base64}, {flood: {lines} | {bytes}}.
 */
async function playSteps(out) {
  const steps = JSON.parse(fs.readFileSync(env.AMBREL_FAKE_AGENT_STEPS, 'utf8'));
  const children = [];
  // Steps run strictly in order. If a step has several of these keys, the first one tested below
  // decides and the rest are ignored.
  for (const step of steps) {
    if ('text' in step) await out.text(step.text);
    else if ('tool' in step) {
      const { write, remove, mkdir, content = '' } = step.tool;
      const file = write ?? remove ?? mkdir;
      const full = path.join(process.cwd(), file);
      if (write !== undefined) fs.writeFileSync(full, content);
      if (remove !== undefined) fs.rmSync(full, { recursive: true, force: true });
      if (mkdir !== undefined) fs.mkdirSync(full, { recursive: true });
      // The change on disk comes first, then its announcement. Removing a file or making a
      // directory is also reported as a write call, with empty content unless the step gives some.
      await out.tool(out.write(file, content));
    } else if ('call' in step) await out.tool(step.call);
    else if ('result' in step) await out.end(step.result === true ? undefined : step.result);
    else if ('stderr' in step) process.stderr.write(step.stderr);
    else if ('exit' in step) process.exitCode = step.exit;
    else if ('signal' in step) {
      // Logged first because the signal may end the process at once. If it is survived, for
      // instance after {ignoreTerm}, the pause leaves time for delivery before the next step runs.
      log({ children });
      process.kill(process.pid, step.signal);
      await sleep(1000);
    } else if ('sleep' in step) await sleep(step.sleep);
    else if ('ignoreTerm' in step) process.on('SIGTERM', () => undefined);
    else if ('background' in step) {
      const child = spawn(process.execPath, ['-e', `setTimeout(() => {}, ${Number(step.background) * 1000})`], { stdio: ['ignore', 'inherit', 'inherit'] });
      // Lets the agent exit without waiting for this child. The child still holds the inherited
      // output, so a reader waiting for the pipes to close waits up to the given number of seconds
      // longer.
      child.unref();
      children.push(child.pid);
    } else if ('raw' in step) await writeOut(Buffer.from(step.raw, 'base64'));
    else if ('flood' in step) {
      const { lines, bytes } = step.flood;
      if (bytes !== undefined) await writeOut(`${JSON.stringify({ type: 'padding', pad: 'a'.repeat(bytes) })}\n`);
      for (let n = 0; n < (lines ?? 0); n += 1) await emit(textLine(`第${n}行`, out.session));
    } else if ('hang' in step) {
      log({ children });
      hangForever();
      // Keeps later steps and settle() from running. A pending promise alone would not keep Node
      // alive; the interval started just above does.
      return new Promise(() => undefined);
    }
  }
  log({ children });
}

// ---------------------------------------------------------------------------
// Model lists

const codexCatalog = {
  models: [
    { slug: 'gpt-5-codex', display_name: 'GPT-5 Codex', priority: 1, visibility: 'list' },
    { slug: 'o4-mini', priority: 7 },
    { slug: 'gpt-5', priority: 2, visibility: 'list' },
    { slug: 'codex-internal', priority: 0, visibility: 'hide' },
  ],
};

/**
 * One row has "maybe" where the others say yes or no. The empty last entry gives the table its
 * closing line feed.
 */
const piTable = [
  'provider   model              context  max-out  thinking  images',
  'anthropic  claude-sonnet-4-5  200K     64K      yes       yes',
  'openai     gpt-4.1            1M       32K      no        yes',
  'google     gemini-2.5-pro     1M       64K      yes       no',
  'local      broken-row         8K       4K       maybe     no',
  '',
].join('\n');

const dshConfig = [
  '- id: session-persistence-jsonl',
  '  config:',
  '    root: "~/.dsh/sessions"',
  '- id: agent-default-model',
  '  config:',
  '    provider: "deepseek"',
  '    model: "deepseek-chat"',
  '- id: credentials',
  '  disabled: false',
  '',
].join('\n');

/**
 * Covers several shapes at once: an option list that is not about models, a group with nested
 * options, a plain option beside it, and a value that is not a pair. The usual values are a JSON
 * array of provider and model held in a string.
 */
const dshOptions = [
  { id: 'mode', name: '模式', category: 'mode', options: [{ value: 'default', name: '默认' }] },
  {
    id: 'model',
    name: '模型',
    category: 'model',
    currentValue: '["deepseek","deepseek-chat"]',
    options: [
      { group: 'deepseek', name: 'DeepSeek', options: [{ value: '["deepseek","deepseek-chat"]', name: 'Chat' }, { value: '["deepseek","deepseek-reasoner"]', name: 'Reasoner' }] },
      { value: '["openai","gpt-4.1"]', name: 'GPT-4.1' },
      { value: 'not-a-pair', name: '坏的' },
    ],
  },
];

/** A catalog of about `mib` MiB: many listed slugs with priorities. */
function bigCatalog(mib) {
  const models = [];
  let size = 0;
  // Counts string length plus a comma per entry, so the byte size comes out somewhat larger
  // because of the Chinese names. Every fifth entry is hidden, and priorities repeat after 97
  // entries: model-0 and model-97 both have priority 0.
  for (let n = 0; size < mib * 1024 * 1024; n += 1) {
    const entry = { slug: `model-${n}`, display_name: `模型 ${n}`, description: 'x'.repeat(200), priority: n % 97, visibility: n % 5 === 0 ? 'hide' : 'list' };
    size += JSON.stringify(entry).length + 1;
    models.push(entry);
  }
  return `${JSON.stringify({ models })}\n`;
}

/** The output of a model-list command in the scenario's shape. */
function listText(command, scenario) {
  if (command.list === 'codex-models' && scenario === 'big-catalog') {
    // A catalog written beforehand is printed as it is, so that only its passage is timed.
    return env.AMBREL_FAKE_AGENT_FILE ? fs.readFileSync(env.AMBREL_FAKE_AGENT_FILE) : bigCatalog(Number(env.AMBREL_FAKE_AGENT_MIB) || 7);
  }
  // Drops the entry's first line and the indented lines after it, stopping at the next "- id:"
  // line, so the dump names no default model.
  if (command.list === 'dsh-config' && scenario === 'dump-plain') return dshConfig.replace(/- id: agent-default-model\n(?: .*\n)+/, '');
  return { 'codex-models': `${JSON.stringify(codexCatalog, null, 2)}\n`, 'pi-models': piTable, 'dsh-config': dshConfig }[command.list];
}

async function playList(command) {
  const scenario = env.AMBREL_FAKE_AGENT || '';
  // Logged at the start, so that a run that never ends still counts.
  log({ helper: scenario === 'list-hang-child' ? helperBehindShell() : undefined });
  if (scenario === 'slow-list') await sleep(20000);
  // The probe is a dialogue and has no fixed text in listText, so it branches off here. By now it
  // has been logged and any slow-list delay has passed.
  if (command.list === 'dsh-probe') return playProbe(command, scenario);
  const text = listText(command, scenario);
  switch (scenario) {
    case 'big-list': {
      // Nine MiB without a line feed. The normal list is written after it and so continues the
      // same line.
      const block = Buffer.alloc(1024 * 1024, 'x');
      for (let n = 0; n < 9; n += 1) await writeOut(block);
      break;
    }
    case 'list-fail':
      // The output is complete and valid; the exit code alone marks the failure.
      await writeOut(text);
      process.exitCode = 1;
      return;
    case 'list-hang':
      await writeOut(text.slice(0, 20));
      hangForever();
      return;
    case 'list-hang-child':
      // Like a package manager's shell wrapper: the wrapper waits while its child holds the output.
      await writeOut(text.slice(0, 20));
      hangForever();
      return;
    case 'list-bad-json':
      await writeOut('{"models": [ {"slug": "半个\n');
      return;
    case 'list-split': {
      // "模" is E6 A8 A1: the first write ends inside it.
      const bytes = Buffer.from(text.replace('GPT-5 Codex', '模型 GPT-5 Codex'));
      // Cuts after E6, the first byte of "模". In a list without 'GPT-5 Codex' nothing is replaced
      // and the index is -1, which subarray counts from the end, so just the last byte arrives
      // late.
      const cut = bytes.indexOf(0xa8);
      await writeOut(bytes.subarray(0, cut));
      await sleep(50);
      await writeOut(bytes.subarray(cut));
      return;
    }
    default:
      break;
  }
  await writeOut(text);
}

/** Starts `/bin/sh` running a long sleep in a child that shares the output; answers the shell's pid. */
function helperBehindShell() {
  // The trailing echo gives the shell more to do after the child, so it stays as the parent
  // instead of replacing itself with the child. Killing the returned pid alone therefore leaves a
  // process that still holds the output.
  const wrapper = spawn('/bin/sh', ['-c', `${JSON.stringify(process.execPath)} -e "setInterval(() => {}, 1 << 30)"; echo done`], { stdio: ['ignore', 'inherit', 'ignore'] });
  return wrapper.pid;
}

/**
 * The pattern has no m flag, so it must match the whole file: this one entry with this exact
 * indentation and a closing line feed. Anything more or less gives undefined, which then fails the
 * path comparison in playProbe.
 */
const probeSessionsRoot = (patch) => {
  const text = fs.readFileSync(patch, 'utf8');
  const match = /^- id: session-persistence-jsonl\n {2}config:\n {4}root: ("(?:[^"\\]|\\.)*")\n$/.exec(text);
  return match ? JSON.parse(match[1]) : undefined;
};

async function playProbe(command, scenario) {
  const input = createInput();
  let root;
  try {
    // Every setup fault, including a file that cannot be read, ends in the catch below: a message
    // on standard error and exit code 3, before any protocol output.
    const mode = fs.statSync(command.patch).mode & 0o777;
    root = probeSessionsRoot(command.patch);
    if (mode !== 0o600) throw new Error(`patch mode ${mode.toString(8)}`);
    if (root !== path.join(process.cwd(), 'sessions')) throw new Error(`patch root ${root}`);
    if (env.DSH_TELEMETRY_DISABLED !== '1') throw new Error('telemetry on');
  } catch (error) {
    process.stderr.write(`error: bad probe setup: ${error.message}\n`);
    return finish(3);
  }
  if (scenario === 'list-hang' || scenario === 'list-hang-child') {
    hangForever();
    return;
  }
  if (scenario === 'big-list') {
    const block = Buffer.alloc(1024 * 1024, 'x');
    for (let n = 0; n < 9; n += 1) await writeOut(block);
  }
  if (scenario === 'list-bad-json') {
    await writeOut('{"jsonrpc": "2.0", "id": 1, "result": \n');
    return finish(0);
  }
  // A plain text line before the first JSON message. In the big-list scenario it also ends the 9
  // MiB line written just before.
  await writeOut('dsh acp server ready\n');
  for (;;) {
    const line = await input.nextLine();
    // The client ends the dialogue by closing standard input; the loop leaves the exit code to the
    // last line of the function.
    if (line === undefined) break;
    let request;
    try {
      request = JSON.parse(line);
    } catch {
      continue;
    }
    if (request?.jsonrpc !== '2.0') continue;
    if (request.method === 'initialize') {
      if (scenario === 'probe-noise') {
        await writeOut('日志：正在启动\n{"half": \n');
        // The agent's own request, carrying id 1 like the client's: never an answer.
        await emit({ jsonrpc: '2.0', id: 1, method: 'fs/read_text_file', params: { path: 'x' }, result: { configOptions: [] } });
        await emit({ jsonrpc: '2.0', method: 'session/update', params: { note: '无关的通知' } });
      }
      // With version 2 the options already come in the initialize answer; with version 1 the
      // client gets them from session/new.
      const version = scenario === 'probe-v2' ? 2 : 1;
      await emit({ jsonrpc: '2.0', id: request.id, result: { protocolVersion: version, agentCapabilities: { loadSession: true }, ...(version === 2 ? { configOptions: dshOptions } : {}) } });
    } else if (request.method === 'session/new') {
      const session = randomUUID();
      // Leaves a session file behind, as a real session would, under the root checked above. It
      // exists before the answer goes out, and an unrelated notification comes ahead of that
      // answer.
      fs.mkdirSync(root, { recursive: true });
      fs.writeFileSync(path.join(root, `${session}.jsonl`), `${JSON.stringify({ type: 'session', id: session })}\n`);
      await emit({ jsonrpc: '2.0', method: 'session/update', params: { note: '无关的通知' } });
      await emit({ jsonrpc: '2.0', id: request.id, result: { sessionId: session, configOptions: dshOptions } });
    } else {
      await emit({ jsonrpc: '2.0', id: request.id, error: { code: -32601, message: 'Method not found' } });
    }
  }
  // In list-fail every request has been answered normally, and just the exit code reports the
  // failure.
  finish(scenario === 'list-fail' ? 1 : 0);
}

// ---------------------------------------------------------------------------

let command;
try {
  command = parse();
} catch (error) {
  // Errors other than a Refusal are rethrown, so a mistake in the script itself shows its stack
  // trace and is not mistaken for a rejected option.
  if (!(error instanceof Refusal)) throw error;
  log({ refused: error.message });
  process.stderr.write(`error: unknown option '${error.message}'\n`);
  process.exitCode = 2;
}
// After a refusal command is still undefined, so nothing more runs. Standard input has not been
// opened by then, so the process ends by itself with exit code 2.
if (command !== undefined) await (command.kind === 'list' ? playList(command) : playTurn(command));
