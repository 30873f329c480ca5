// Whole turns against the fake agents: a real library, the real snapshot
// store, operation log and processes.
import { existsSync, promises as fs, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { knownAgents, type AgentId } from '../../shared/agents';
import type { ReplyEvent } from '../../shared/reply';
import { removeFolder, temporaryFolder } from '../../test/folders';
import { installFakeAgents } from '../../test/agents/install';
import { createOperationLog } from '../spaces/operationLog';
import { createLibrarySnapshots } from './snapshots';
import { runTurn, type TurnOptions } from './turn';

/**
 * The fake agents and their folder are installed once for all tests. The library, the data folder
 * and the log path are new for each test, so fakeRuns sees only the runs of its own test.
 */
let bin: Record<AgentId, string>;
let home: string;
let root: string;
let data: string;
let logFile: string;

beforeAll(async () => {
  home = await temporaryFolder('turn-bin-');
  // The space and the Chinese characters are there on purpose: the executable's path must reach
  // the process whole.
  bin = await installFakeAgents(path.join(home, 'bin 目录'));
});
afterAll(async () => {
  await removeFolder(home);
});
beforeEach(async () => {
  root = await temporaryFolder('turn-库-');
  // The snapshots and the fake's log live outside the library, so writing them can never count as
  // a change of the turn.
  data = await temporaryFolder('turn-data-');
  logFile = path.join(data, 'fake.jsonl');
  // A byte order mark, Windows line ends and an escaped bar make this a note that careless reading
  // or rewriting would alter.
  await fs.writeFile(path.join(root, '周报.md'), '\uFEFF---\r\ntitle: 周报\r\n---\r\n| 周 | 事项 \\| 备注 |\r\n');
  await fs.mkdir(path.join(root, '日记', '2024'), { recursive: true });
});
afterEach(async () => {
  await removeFolder(root);
  await removeFolder(data);
});

/**
 * What a fake logs about one run, one JSON line each. Tests judge arguments, folder and input by
 * what the process received, not by what the caller meant to send. Optional fields are missing
 * where a run has no use for them.
 */
interface FakeRun {
  argv: string[];
  cwd: string;
  stdin: string;
  pid: number;
  helper?: number;
  DSH_PERMISSION_MODE?: string;
  patchText?: string;
  patchMode?: number;
}

/**
 * No log file means that no fake ran, which gives an empty list. The last line feed is cut first,
 * since an empty last piece would make JSON.parse throw.
 */
const fakeRuns = async (): Promise<FakeRun[]> =>
  existsSync(logFile) ? (await fs.readFile(logFile, 'utf8')).trimEnd().split('\n').map((line) => JSON.parse(line) as FakeRun) : [];

interface Turn {
  events: ReplyEvent[];
  end: Extract<ReplyEvent, { kind: 'end' }>;
  begun: number;
}

/**
 * Options of the turn itself, which replace the defaults below, and three that only the helper
 * reads: the fake's scenario, another executable, and the answers to approvals.
 */
type Extra = Partial<Omit<TurnOptions, 'agent'>> & { scenario?: string; agentPath?: string; answers?: boolean[] };

/**
 * Runs one whole turn and returns its events. The given options are spread over the defaults, so a
 * test that passes env replaces the whole environment and must name the log file and scenario
 * itself. Every call also checks that exactly one end event came and that it was the last.
 */
async function turn(agent: AgentId, extra: Extra = {}): Promise<Turn> {
  const { scenario, agentPath, answers = [], ...options } = extra;
  const snapshots = createLibrarySnapshots(path.join(data, 'snapshots'), root);
  let begun = 0;
  const events: ReplyEvent[] = [];
  const known = knownAgents.find((entry) => entry.id === agent)!;
  await runTurn({
    agent: { ...known, path: agentPath ?? bin[agent] },
    root,
    folder: '',
    text: '帮我整理',
    notes: [],
    mode: 'full',
    snapshots: {
      // Counts the calls, so that a test can tell a turn that took its first snapshot from one
      // refused earlier.
      begin: () => {
        begun += 1;
        return snapshots.begin();
      },
      finish: (id) => snapshots.finish(id),
    },
    log: createOperationLog(root),
    env: { ...process.env, AMBREL_FAKE_AGENT_LOG: logFile, ...(scenario === undefined ? {} : { AMBREL_FAKE_AGENT: scenario }) },
    // Answers are used up in order; when none is left, the request is refused.
    ask: async () => answers.shift() ?? false,
    ...options,
    // Stands after the spread so that a test's own handler cannot replace the collecting one; it
    // is called afterwards with the same event.
    onEvent: (event) => {
      events.push(event);
      options.onEvent?.(event);
    },
  });
  const ends = events.filter((event) => event.kind === 'end');
  expect(ends).toHaveLength(1);
  expect(events.at(-1)).toBe(ends[0]);
  return { events, end: ends[0] as Turn['end'], begun };
}

/**
 * Signal 0 sends nothing and only asks whether the process exists. ESRCH means it does not;
 * another error, such as a missing permission, still means there is one.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'ESRCH';
  }
  // An orphan that ended waits as a zombie where nothing reaps it.
  try {
    // The state letter follows the name in parentheses. The greedy match runs to the last closing
    // one, so a name with parentheses of its own does not mislead it.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // Without /proc, as on macOS, the successful signal decides. A process that ended just now is
    // caught when gone asks again.
    return true;
  }
};

/** Waits for killed processes to end: a loaded machine may take a while to run down a killed group. */
const gone = (pids: number[]) => vi.waitFor(() => expect(pids.filter(alive)).toEqual([]), { timeout: 10000, interval: 20 });

/** Stops the turn at the first event of this kind, once the fake has logged its run. */
const stopOn = (kind: ReplyEvent['kind']) => {
  // Gives the signal and handler to spread into a turn's options, so each call belongs to a single
  // turn.
  const controller = new AbortController();
  const logged = async () => {
    // Waits for a complete log line. Stopping earlier could kill the fake before it wrote its
    // process ids, and the test would have nothing to look for.
    while (!existsSync(logFile) || !readFileSync(logFile, 'utf8').endsWith('\n')) await new Promise((resolve) => setTimeout(resolve, 5));
    controller.abort();
  };
  // Further matching events may start another wait until the signal is aborted; aborting twice has
  // no effect.
  return { signal: controller.signal, onEvent: (event: ReplyEvent) => event.kind === kind && !controller.signal.aborted && void logged() };
};

describe('command lines, environment and standard input', () => {
  // Each row gives agent, mode, model, session and the exact arguments in order. Position counts:
  // codex takes its sandbox setting before exec and the session just before the final "-". The
  // prompt appears in none of the rows, because it goes through standard input.
  it.each<[AgentId, 'ask' | 'full', string | undefined, string | undefined, string[]]>([
    ['claude', 'full', undefined, undefined, ['-p', '--output-format', 'stream-json', '--verbose', '--include-partial-messages', '--dangerously-skip-permissions']],
    ['claude', 'ask', 'opus', 'abc-123', ['-p', '--output-format', 'stream-json', '--verbose', '--include-partial-messages', '--input-format', 'stream-json', '--permission-prompt-tool', 'stdio', '--permission-mode', 'acceptEdits', '--model', 'opus', '--resume', 'abc-123']],
    ['codex', 'full', 'gpt-5', undefined, ['exec', '--json', '--skip-git-repo-check', '--dangerously-bypass-approvals-and-sandbox', '-m', 'gpt-5', '-']],
    ['codex', 'ask', undefined, 'thr-1', ['-c', 'sandbox_mode=workspace-write', 'exec', 'resume', '--json', '--skip-git-repo-check', 'thr-1', '-']],
    ['pi', 'ask', 'sonnet', 's-9', ['--mode', 'json', '--model', 'sonnet', '--session', 's-9']],
    ['dsh', 'full', undefined, 'd-1', ['--profile', 'headless', '--json', '--session-id', 'd-1', '-']],
  ])('%s in %s with model %s and session %s', async (agent, mode, model, session, argv) => {
    const { end } = await turn(agent, { mode, model, session, folder: '日记/2024', notes: ['周报.md'] });
    expect(end.failed).toBeUndefined();
    const [run] = await fakeRuns();
    expect(run!.argv).toEqual(argv);
    expect(run!.cwd).toBe(path.join(root, '日记', '2024'));
    // Only dsh is given its permission mode through the environment; the other agents get theirs
    // as arguments.
    expect(run!.DSH_PERMISSION_MODE).toBe(agent === 'dsh' ? 'danger-full-access' : undefined);
    if (agent === 'claude' && mode === 'ask') {
      // An interactive claude turn speaks JSON lines, first a control request and then the user's
      // message. All other rows send the prompt as plain text.
      const [init, user] = run!.stdin.split('\n').filter((line) => line !== '').map((line) => JSON.parse(line) as { type: string; message?: { content: { text: string }[] } });
      expect(init!.type).toBe('control_request');
      // The agent works in 日记/2024, two folders below the root, so the note 周报.md has to be named
      // as ../../周报.md.
      expect(user!.message!.content[0]!.text).toContain('  - ../../周报.md\n');
    } else {
      expect(run!.stdin.startsWith('帮我整理\n\n---\n')).toBe(true);
      expect(run!.stdin).toContain('根目录在 ../..；当前工作目录是其中的“日记/2024”文件夹。');
    }
  });

  it('gives dsh a provider model through an owner-only override file that is gone afterwards', async () => {
    // A temporary folder of this test's own: other test files make override folders in the shared one meanwhile.
    const saved = process.env.TMPDIR;
    const own = path.join(data, 'tmp');
    await fs.mkdir(own);
    process.env.TMPDIR = own;
    try {
      const { end } = await turn('dsh', { model: 'deepseek/deepseek-chat' });
      expect(end.failed).toBeUndefined();
      const [run] = await fakeRuns();
      expect(run!.argv.slice(0, 1)).toEqual(['--patch']);
      // The override file sits in a folder of its own directly below the temporary folder, hence
      // the two steps up.
      expect(path.dirname(path.dirname(run!.argv[1]!))).toBe(own);
      expect(path.basename(path.dirname(run!.argv[1]!))).toMatch(/^notes-dsh-/);
      expect(run!.argv.slice(2)).toEqual(['--profile', 'headless', '--json', '-']);
      // Owner may read and write, nobody else anything. Mode and text come from the fake's log,
      // because the file no longer exists when the test looks.
      expect(run!.patchMode).toBe(0o600);
      // The model is split at the slash: "deepseek" becomes the provider and "deepseek-chat" the
      // model.
      expect(run!.patchText).toBe('- id: agent-default-model\n  config:\n    provider: "deepseek"\n    model: "deepseek-chat"\n- id: credentials\n  disabled: false\n- id: authorization\n  disabled: false\n');
      expect(existsSync(path.dirname(run!.argv[1]!))).toBe(false);
      expect(readdirSync(own)).toEqual([]);
    } finally {
      // Assigning undefined to an environment variable would store the word "undefined", so a
      // variable that was not set has to be deleted.
      if (saved === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = saved;
    }
  });
});

describe('turns', () => {
  it('runs no dsh when the override file cannot be made', async () => {
    const saved = process.env.TMPDIR;
    // No folder can be created below one that does not exist, so making the override file fails
    // before a process is started. The turn must then fail instead of running with a different
    // model.
    process.env.TMPDIR = path.join(data, '没有这个文件夹');
    try {
      const { end } = await turn('dsh', { model: 'deepseek/deepseek-chat' });
      expect(end.failed).toBe('无法应用选中的 DeepSeek Harness 模型。');
    } finally {
      if (saved === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = saved;
    }
    expect(await fakeRuns()).toEqual([]);
  });

  it('records a new note as one added change with a log entry, and reports writes above the library', async () => {
    const { events, end } = await turn('claude', { scenario: 'tools' });
    expect(end.changes.map((change) => `${change.kind} ${change.path}`)).toEqual(['added 助手笔记.md']);
    // The fake wrote to ../外面.md with the root as its working folder, so the path resolves to a
    // place beside the library. No snapshot covers it, which is why it is reported apart from the
    // changes.
    expect(end.outside).toEqual([path.resolve(root, '../外面.md')]);
    expect(end.failed).toBeUndefined();
    const entries = JSON.parse(await fs.readFile(path.join(root, '.notes', '操作记录.json'), 'utf8')) as Record<string, unknown>[];
    expect(entries).toHaveLength(1);
    // The log entry and the end event point at each other: end.entry is the entry's id, and the
    // entry carries the turn's id.
    expect(entries[0]).toMatchObject({ id: end.entry, space: '助手', kind: 'agentTurn', path: '', turn: end.turn, files: [{ path: '助手笔记.md', kind: 'added' }] });
    const kinds = events.map((event) => event.kind);
    expect(kinds[0]).toBe('session');
    // A reader's result is used inside the turn and not passed on; callers learn the outcome from
    // the end event.
    expect(kinds).not.toContain('result');
    // The tool event keeps the path as the agent gave it, while the end event holds the resolved
    // one.
    expect(events.filter((event) => event.kind === 'tool').some((event) => event.writes === '../外面.md')).toBe(true);
  });

  it('gives a read-only turn no changes, no entry and no log write', async () => {
    const { end } = await turn('codex');
    expect(end).toMatchObject({ changes: [] });
    expect(end.entry).toBeUndefined();
    expect(end.outside).toBeUndefined();
    // Without changes the log is not even created, so asking a question leaves the library as it
    // was.
    expect(existsSync(path.join(root, '.notes', '操作记录.json'))).toBe(false);
  });

  // Failure is drawn from several sources: the exit code when standard error is empty, the agent's
  // own failed result even at exit 0, and a known old version. A process ended by a signal has no
  // exit code, so the message shows null.
  it.each<[string, AgentId, string, string]>([
    ['exit 1 without standard error', 'claude', 'fail-silent', 'Agent 异常退出（代码 1）。'],
    ['a failed result with exit 0', 'codex', 'fail-result', '模型不可用。'],
    ['an old dsh', 'dsh', 'exit-early', 'DeepSeek Harness 版本太旧，用不了助手。请在终端运行 npm install -g @deepseek-ai/dsh@latest 升级，然后再试。'],
    ['a crash by signal', 'pi', 'crash', 'Agent 异常退出（代码 null）。'],
  ])('fails with %s', async (_name, agent, scenario, failed) => {
    expect((await turn(agent, { scenario })).end.failed).toBe(failed);
  });

  it('keeps the last 2000 characters of standard error, trimmed', async () => {
    let text = '';
    // Each piece has 7 characters, so the loop ends after 429 pieces with 3003. The expected text
    // is the last 2000 of the first 3000, and it begins in the middle of a piece.
    for (let n = 0; text.length < 3000; n += 1) text += `错误${String(n).padStart(4, '0')}；`;
    expect((await turn('pi', { scenario: 'fail-exit' })).end.failed).toBe(text.slice(1000, 3000).trim());
  });

  it('reports a missing executable once and still ends', async () => {
    const { end } = await turn('claude', { agentPath: path.join(home, '没有', 'claude') });
    expect(end.failed).toMatch(/^无法启动 Agent：.*ENOENT/);
    expect(end.changes).toEqual([]);
  });

  it('reads a character split across writes and a last line without a line feed', async () => {
    const { events, end } = await turn('claude', { scenario: 'split-utf8' });
    const text = events.flatMap((event) => (event.kind === 'text' ? [event.text] : [])).join('');
    expect(text).toContain('你好😀');
    // U+FFFD is what a decoder puts in place of a cut character, so its absence shows that the
    // bytes were joined before decoding.
    expect(text).not.toContain('\uFFFD');
    expect(end.failed).toBeUndefined();
  });

  it.each<[string, boolean, boolean]>([
    ['allowed', true, true],
    ['refused', false, false],
  ])('asks in an interactive turn and writes the %s answer', async (_name, allowed, written) => {
    const { events, end } = await turn('claude', { scenario: 'approval', mode: 'ask', answers: [allowed] });
    const approval = events.find((event) => event.kind === 'approval');
    expect(approval).toBeDefined();
    // The reader's approval event holds the tool's full input, which the turn keeps for the answer
    // and does not hand to the listener.
    expect(approval).not.toHaveProperty('input');
    expect(events).toContainEqual({ kind: 'approvalDone', id: 'req-1', allowed });
    const [run] = await fakeRuns();
    // Standard input holds the opening request, the user's message and then the answer, so index 2
    // is the third line.
    const answer = run!.stdin.trimEnd().split('\n')[2]!;
    // Allowing sends the input back as updatedInput, unchanged; refusing sends a message that
    // tells the agent to find another way.
    const response = allowed
      ? { behavior: 'allow', updatedInput: { file_path: path.join(root, '审批.md'), content: '第 1 个审批的内容\n' } }
      : { behavior: 'deny', message: '用户没有允许这个操作。请换一种不需要它的做法，或者说明为什么需要。' };
    expect(JSON.parse(answer)).toEqual({ type: 'control_response', response: { subtype: 'success', request_id: 'req-1', response } });
    // The fake writes its file only after being allowed, so a refused turn ends without changes.
    expect(end.changes.length > 0).toBe(written);
  });

  it('drops an answer that comes after standard input closed', async () => {
    let release!: (allowed: boolean) => void;
    // This answer stays open until the end event releases it, which makes it later than the stop
    // in every run.
    const late = new Promise<boolean>((resolve) => (release = resolve));
    const controller = new AbortController();
    const { events, end } = await turn('claude', {
      scenario: 'approval',
      mode: 'ask',
      signal: controller.signal,
      ask: () => late,
      onEvent: (event) => {
        // The stop comes while the question is still open, so the turn has to end without waiting
        // for the user.
        if (event.kind === 'approval') controller.abort();
        if (event.kind === 'end') release(true);
      },
    });
    // Lets the code waiting on the released answer run before the check. The events array is still
    // the one being filled, so a late approvalDone would show up in it.
    await new Promise((resolve) => setImmediate(resolve));
    expect(end.failed).toBe('已停止。');
    expect(events.some((event) => event.kind === 'approvalDone')).toBe(false);
  });
});

describe('stops and faults', () => {
  /** The environment of a fake that plays these steps. */
  const steps = async (list: unknown[]) => {
    const file = path.join(data, 'steps.json');
    await fs.writeFile(file, JSON.stringify(list));
    // This environment replaces the helper's default one, so it names the log file again.
    return { ...process.env, AMBREL_FAKE_AGENT: 'steps', AMBREL_FAKE_AGENT_STEPS: file, AMBREL_FAKE_AGENT_LOG: logFile };
  };

  it('ends after a normal exit although a background child holds the output, and kills nothing', async () => {
    // The background child inherits the output pipe and keeps it open after the agent exits. A
    // turn that waited for the streams to close would wait for the child too.
    const { end } = await turn('pi', { env: await steps([{ text: '好了' }, { background: 30 }, { result: true }]) });
    expect(end.failed).toBeUndefined();
    const [run] = (await fakeRuns()) as (FakeRun & { children: number[] })[];
    expect(run!.children).toHaveLength(1);
    expect(alive(run!.children[0]!)).toBe(true);
    // The turn leaves the child running, so the test has to end it.
    process.kill(run!.children[0]!, 'SIGKILL');
  });

  it('stops an agent that ignores SIGTERM and its background child', async () => {
    // SIGTERM alone cannot end this agent, so the stop must go on to a signal that cannot be
    // ignored, and it must reach the child as well as the agent.
    const { end } = await turn('dsh', { env: await steps([{ ignoreTerm: true }, { background: 30 }, { text: '想想' }, { hang: true }]), ...stopOn('text') });
    expect(end.failed).toBe('已停止。');
    const [run] = (await fakeRuns()) as (FakeRun & { children: number[] })[];
    await gone([run!.pid, ...run!.children]);
  });

  it('reads a character split across two writes and a last line without a line feed', async () => {
    const line = Buffer.from(`${JSON.stringify({ type: 'text', text: '助手' })}\n`);
    // 助 takes three bytes in UTF-8, and the cut falls after the first. The pieces travel as base64
    // because a JSON string cannot hold part of a character.
    const cut = line.indexOf(Buffer.from('助')) + 1;
    // No line feed follows, so this line is read only if the rest of the buffer is handled when
    // the output ends.
    const last = Buffer.from(JSON.stringify({ type: 'text', text: '末行' }));
    const { events } = await turn('dsh', {
      env: await steps([{ raw: line.subarray(0, cut).toString('base64') }, { sleep: 30 }, { raw: line.subarray(cut).toString('base64') }, { raw: last.toString('base64') }]),
    });
    // The reader puts a paragraph break between whole messages.
    expect(events.flatMap((event) => (event.kind === 'text' ? [event.text.trim()] : []))).toEqual(['助手', '末行']);
  });

  it.each(['hang', 'stubborn', 'hang-helper'])('stops a %s agent and everything it started', async (scenario) => {
    const { end } = await turn('claude', { scenario, ...stopOn('text') });
    expect(end.failed).toBe('已停止。');
    const [run] = await fakeRuns();
    // Some scenarios start no helper and log none, so the missing id is dropped before the wait.
    await gone([run!.pid, run!.helper].filter((pid) => pid !== undefined));
  });

  it('starts nothing when the stop came first, and still finishes', async () => {
    const controller = new AbortController();
    controller.abort();
    const { end, begun } = await turn('claude', { signal: controller.signal });
    expect(end).toMatchObject({ failed: '已停止。', changes: [] });
    // The first snapshot is taken even though the turn is already stopped, so that finish has a
    // turn to close and the end event comes the usual way.
    expect(begun).toBe(1);
    expect(await fakeRuns()).toEqual([]);
  });

  it('survives an agent that exits at once under a large prompt', async () => {
    // The prompt is about 3 MB, more than a pipe holds, and the agent exits without reading it.
    // The failing write must neither crash the turn nor hide the agent's own message.
    const { end } = await turn('dsh', { scenario: 'exit-early', text: '长'.repeat(1_000_000) });
    expect(end.failed).toContain('版本太旧');
  });

  it('ends a turn whose session id holds a NUL character', async () => {
    // Node refuses arguments with a NUL character by throwing from spawn. The test asks only that
    // the turn still ends.
    const { end } = await turn('claude', { session: 'abc\u0000def' });
    expect(end.kind).toBe('end');
  });

  it('turns a start that throws at once into a start failure and still finishes', async () => {
    // The NUL character makes spawn throw at once, whereas a missing file is reported later
    // through an error event. Both paths must lead to the same message and a finished turn.
    const { end } = await turn('claude', { agentPath: `${bin.claude}\u0000x` });
    expect(end.failed).toMatch(/^无法启动 Agent：.+/);
    expect(end.turn).toBeDefined();
    expect(await fakeRuns()).toEqual([]);
  });

  it('reads a 20 MB line and drops one over the cap, going on with the turn', async () => {
    const long = await turn('pi', { scenario: 'long-line', env: { ...process.env, AMBREL_FAKE_AGENT: 'long-line', AMBREL_FAKE_AGENT_MIB: '20', AMBREL_FAKE_AGENT_LOG: logFile } });
    expect(long.end.failed).toBeUndefined();
    // A line of 3 MiB exceeds the cap of 1 MiB and is dropped alone: the text event shows that
    // other lines were still read, and the turn does not fail.
    const capped = await turn('pi', { scenario: 'long-line', maxLine: 1024 * 1024, env: { ...process.env, AMBREL_FAKE_AGENT: 'long-line', AMBREL_FAKE_AGENT_MIB: '3', AMBREL_FAKE_AGENT_LOG: logFile } });
    expect(capped.end.failed).toBeUndefined();
    expect(capped.events.some((event) => event.kind === 'text')).toBe(true);
  });

  it.each<[string, (outside: string) => Promise<string>, RegExp]>([
    ['a climbing folder', async () => '../x', /不在笔记库里/],
    ['a climbing folder with backslashes', async () => 'a\\..\\..\\x', /不在笔记库里/],
    [
      'a link out of the library',
      async (outside) => {
        // The name 参考 lies in the library, but its real place does not, so checking the path as
        // text would not be enough.
        await fs.symlink(outside, path.join(root, '参考'));
        return '参考';
      },
      /^工作文件夹“参考”不在笔记库里，助手没有运行。$/,
    ],
    [
      'a deleted folder',
      async () => {
        await fs.rm(path.join(root, '日记'), { recursive: true });
        return '日记/2024';
      },
      /^工作文件夹“日记\/2024”已不存在，可能已被移动或删除。$/,
    ],
  ])('refuses %s before any snapshot or process', async (_name, prepare, message) => {
    const outside = await temporaryFolder('turn-outside-');
    try {
      const folder = await prepare(outside);
      // The turn rejects here instead of sending an end event, since nothing was begun that would
      // need finishing.
      await expect(turn('claude', { folder })).rejects.toThrow(message);
      expect(await fakeRuns()).toEqual([]);
      // Creating the snapshots object writes nothing by itself, so a missing folder shows that
      // begin was never reached.
      expect(existsSync(path.join(data, 'snapshots'))).toBe(false);
    } finally {
      await removeFolder(outside);
    }
  });

  it('reports a write through a link that leads out of the library', async () => {
    const outside = await temporaryFolder('turn-outside-');
    try {
      await fs.writeFile(path.join(outside, '目标.md'), '外');
      await fs.symlink(path.join(outside, '目标.md'), path.join(root, '外面.md'));
      // The fake writes "../外面.md" from "日记", which is the link.
      const { end } = await turn('claude', { scenario: 'tools', folder: '日记' });
      // The written path lies in the library by name and leaves it only through the link. It is
      // reported under the link's path and not under that of its target.
      expect(end.outside).toEqual([path.join(root, '外面.md')]);
    } finally {
      await removeFolder(outside);
    }
  });

  it('still reports the changes when the log cannot be written', async () => {
    // A folder in the place of the log file makes every write to it fail. The turn still gives its
    // changes, only without an entry id.
    await fs.mkdir(path.join(root, '.notes', '操作记录.json'), { recursive: true });
    const { end } = await turn('claude', { scenario: 'tools' });
    expect(end.changes.map((change) => change.path)).toEqual(['助手笔记.md']);
    expect(end.entry).toBeUndefined();
  });
});
