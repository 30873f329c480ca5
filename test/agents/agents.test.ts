// Whole turns against the fake agents: the agents' environment and search
// path, each driver's command line and standard-input protocol, the process
// layer, each reader and the reply reducer, end to end.
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAgentPaths, type AgentPaths } from '../../main/app/agentPaths';
import { startAgentProcess, type AgentOutcome } from '../../main/assistant/agentProcess';
import { agentDrivers, type PermissionMode } from '../../main/assistant/drivers';
import { dshModelOverride, withDshOverride } from '../../main/assistant/dshOverride';
import type { ReaderEvent, ResultEvent } from '../../main/assistant/readers';
import { knownAgents, splitProviderModel, type AgentId } from '../../shared/agents';
import { applyReplyEvent, emptyAssistantMessage, type AssistantMessage } from '../../shared/reply';
import { removeFolder, temporaryFolder } from '../folders';
import { installFakeAgents } from './install';

/**
 * Set once in `beforeAll` and shared by every test here. The library is not reset between tests,
 * so a test that checks for a file written by an agent first removes what an earlier turn may have
 * left.
 */
let root: string;
let library: string;
let logFile: string;
let paths: AgentPaths;

beforeAll(async () => {
  root = await temporaryFolder('fake-agents-');
  library = path.join(root, '笔记库');
  await fs.mkdir(library);
  // A byte order mark, CRLF line ends, front matter and an escaped table pipe in one note, under a
  // name outside ASCII. The agents' folder has a space in its name as well, so paths must reach
  // the process unsplit.
  await fs.writeFile(path.join(library, '周报.md'), '\uFEFF---\r\ntitle: 周报\r\n---\r\n| 周 | 事项 \\| 备注 |\r\n');
  const bin = path.join(root, 'bin 目录');
  await installFakeAgents(bin);
  logFile = path.join(root, 'log.jsonl');
  // The overrides come after the spread of `process.env`, so they win over values already set on
  // the machine. The fixed `linux` goes with the `split(':')` the tests use to take the first
  // folder of the search path.
  paths = createAgentPaths({ env: { ...process.env, TARNWICK_AGENT_PATH: bin, AMBREL_FAKE_AGENT_LOG: logFile }, os: 'linux', home: root });
});

afterAll(async () => {
  await removeFolder(root);
});

/**
 * What one turn is given. Leaving out `answers` refuses every approval, and `env` is laid over
 * everything else in the agent's environment.
 */
interface TurnOptions {
  agent: AgentId;
  mode: PermissionMode;
  text: string;
  session?: string;
  model?: string;
  answers?: boolean[];
  env?: Record<string, string>;
}

/**
 * `args` is what was handed to the process and `log.argv` what the fake says it received, so
 * comparing them shows whether the process layer changed anything on the way.
 */
interface TurnResult {
  message: AssistantMessage;
  outcome: AgentOutcome;
  args: string[];
  writes: string[];
  /** The "toolInput" events, by the size they report. */
  inputs: number[];
  /**
   * The id from the latest session event, or undefined when the agent reported none.
   */
  session?: string;
  log: { argv: string[]; stdin: string; DSH_PERMISSION_MODE?: string; PATH?: string };
}

/** One turn as the turn runner drives it, up to the "end" event. */
async function turn({ agent, mode, text, session, model, answers = [], env = {} }: TurnOptions): Promise<TurnResult> {
  const driver = agentDrivers[agent];
  // "Ask" holds only for a driver that declares limits; any other is run as "full", whatever the
  // caller wanted.
  const runMode: PermissionMode = mode === 'ask' && driver.limits !== undefined ? 'ask' : 'full';
  // Interactive means that standard input stays open for approval answers. The driver must be able
  // to wrap the prompt and to word an answer; if either is missing, the prompt goes in as plain
  // text and input closes at once.
  const interactive = runMode === 'ask' && driver.limits === 'ask' && driver.input !== undefined && driver.answer !== undefined;
  // The overridden search path puts the folder of the fakes first, so this picks the fake and not
  // an agent installed on the machine.
  const folder = (await paths.agentSearchPath()).split(':')[0]!;
  const executable = path.join(folder, knownAgents.find((known) => known.id === agent)!.command);
  // Later spreads win: the driver's variables over the general ones, and the test's over both. The
  // test of an outdated version uses this to switch the fake's behaviour.
  const agentEnv = { ...(await paths.agentEnvironment()), ...driver.env, ...env };
  // With the old log gone, a fake that never wrote one makes the read below fail, instead of
  // passing off the previous turn's entry as this one's.
  await fs.rm(logFile, { force: true });

  // One run of the process from start to "end" event. It is a function of its own because a `dsh`
  // turn with a provider and model has to run inside `withDshOverride`, while its override file
  // exists.
  const once = async (override: string | undefined) => {
    // The override goes ahead of the driver's own arguments, and the DeepSeek Harness test expects
    // it at `argv[0]`.
    const args = [...(override === undefined ? [] : ['--patch', override]), ...driver.args(session, model, runMode)];
    const reader = driver.reader(library);
    let message = emptyAssistantMessage;
    let result: ResultEvent | undefined;
    let seenSession: string | undefined;
    const writes: string[] = [];
    const inputs: number[] = [];
    // A copy, because `shift` empties it while the caller still compares its own `answers` with
    // the log after the turn.
    const pending = [...answers];
    const agentProcess = startAgentProcess({
      executable,
      args,
      cwd: library,
      env: agentEnv,
      // Both `handle` and `agentProcess` are still unassigned when this callback is passed in. It
      // relies on lines arriving only after `startAgentProcess` has returned.
      onLine(line) {
        for (const event of reader(line)) handle(event);
      },
    });
    // Sorts the reader's events. Results and approvals need an action and return early; all others
    // go to the reply reducer, and some are also noted for the test.
    const handle = (event: ReaderEvent) => {
      if (event.kind === 'result') {
        // The result is held back and not applied, since its failure text has to be weighed
        // against the exit code once the process is done. In an interactive turn it also marks the
        // point after which no answer is needed, so input can close.
        result = event;
        if (interactive) agentProcess.closeInput();
        return;
      }
      if (event.kind === 'approval') {
        // The reducer gets the approval without the raw tool input, while the driver's `answer`
        // below still receives the whole event.
        const { input: _input, ...shown } = event;
        message = applyReplyEvent(message, shown);
        // Answers are used in order, and an approval beyond the end of the list is refused.
        const allowed = pending.shift() ?? false;
        // The approval counts as settled only if the write was accepted. Otherwise the message
        // keeps asking, as nothing reached the agent.
        if (agentProcess.write(driver.answer?.(event, allowed) ?? '')) message = applyReplyEvent(message, { kind: 'approvalDone', id: event.id, allowed });
        return;
      }
      if (event.kind === 'session') seenSession = event.id;
      if (event.kind === 'tool' && event.writes !== undefined) writes.push(event.writes);
      if (event.kind === 'toolInput') inputs.push(event.size);
      message = applyReplyEvent(message, event);
    };
    if (interactive) {
      // The assertion holds because `interactive` is true only when `driver.input` exists.
      agentProcess.write(driver.input!(text));
    } else {
      agentProcess.write(text);
      // Closing the input marks the end of the prompt for an agent that reads it whole.
      agentProcess.closeInput();
    }
    const outcome = await agentProcess.done;
    // The first reason that applies wins: the process did not start, the result reported a
    // failure, or the exit code was not 0. For the last, the driver's explanation comes before the
    // trimmed standard error, and an empty standard error falls through to the text with the code.
    // A killed process has code null, which also differs from 0 and gives "（代码 null）".
    let failed: string | undefined;
    if (!outcome.started) failed = `无法启动 Agent：${outcome.message}`;
    else if (result?.failed !== undefined) failed = result.failed;
    else if (outcome.code !== 0) failed = driver.explainExit?.(outcome.stderr) ?? (outcome.stderr.trim() || `Agent 异常退出（代码 ${outcome.code ?? 'null'}）。`);
    // `failed` is added only when there is one, so a turn that went well has no such key on its
    // "end" event.
    message = applyReplyEvent(message, { kind: 'end', changes: [], ...(failed === undefined ? {} : { failed }) });
    // The log holds one JSON object per line. Trimming first matters: after a final newline, `pop`
    // would return an empty string and the parse would throw.
    const log = JSON.parse((await fs.readFile(logFile, 'utf8')).trimEnd().split('\n').pop()!) as TurnResult['log'];
    return { message, outcome, args, writes, inputs, session: seenSession, log };
  };

  // Without a provider/model pair the turn runs directly and no override file is made, for `dsh`
  // too.
  const split = agent === 'dsh' ? splitProviderModel(model) : undefined;
  return split === undefined ? once(undefined) : withDshOverride(() => dshModelOverride(split), (file) => once(file));
}

/** The message as lines: its texts, and its steps by name, detail and outcome. */
function summary(message: AssistantMessage): string[] {
  // Text parts give one line each and step parts one line per step, so the order of text and tools
  // can be compared as a flat list. A step that is not done reads "未完" even if it is marked
  // failed.
  return message.parts.flatMap((part) =>
    part.kind === 'text' ? [`文字：${part.text}`] : part.steps.map((step) => `步骤：${step.name}｜${step.detail}｜${step.done ? (step.failed ? '失败' : '成功') : '未完'}`),
  );
}

const names: Record<AgentId, string> = { claude: 'Claude Code', codex: 'Codex', dsh: 'DeepSeek Harness', pi: 'Pi' };
/**
 * These two agents deliver complete messages, while the others stream fragments that belong to one
 * text.
 */
const wholeMessages = (agent: AgentId) => agent === 'codex' || agent === 'dsh';
/**
 * For `codex`, "你好😀" and "回车行" become two paragraphs with a blank line between them; for `pi` they
 * run together as "你好😀回车行".
 */
const joined = (agent: AgentId, first: string, second: string) => (wholeMessages(agent) ? `${first}\n\n${second}` : first + second);
const replyText = (agent: AgentId, model?: string) =>
  joined(agent, `收到（${names[agent]}${model === undefined ? '' : `，模型 ${model}`}）。`, '这是假的回复 😀，里面有一个回车\r符号。');

/**
 * Details are relative to the library, even for the file outside it. The two extra Claude steps
 * cover that outside path and an input long enough to arrive in many pieces.
 */
const toolSteps: Record<AgentId, string[]> = {
  claude: ['步骤：Read｜周报.md｜成功', '步骤：Write｜助手笔记.md｜成功', '步骤：Bash｜exit 1｜失败', '步骤：Write｜../外面.md｜成功', '步骤：Write｜长文.md｜成功'],
  codex: ['步骤：命令｜cat 周报.md｜成功', '步骤：改文件｜助手笔记.md｜成功', '步骤：命令｜exit 1｜失败'],
  pi: ['步骤：read｜周报.md｜成功', '步骤：write｜助手笔记.md｜成功', '步骤：bash｜exit 1｜失败'],
  dsh: ['步骤：read｜周报.md｜成功', '步骤：write｜助手笔记.md｜成功', '步骤：bash｜exit 1｜失败'],
};

const failures: Record<AgentId, string> = { claude: '额度用完了。', codex: '模型不可用。', pi: 'Agent 没有完成这一轮。', dsh: '上下文太长。' };

/**
 * The argument check below passes this mode straight to the driver, so list only pairs that `turn`
 * runs unchanged. "Ask" for a driver without limits would run as "full" and then be compared with
 * "ask".
 */
const runs: [AgentId, PermissionMode][] = [
  ['claude', 'ask'],
  ['claude', 'full'],
  ['codex', 'ask'],
  ['codex', 'full'],
  ['dsh', 'full'],
  ['pi', 'full'],
];

/**
 * The fake picks its behaviour from the `fake:` word in the prompt. "noise" expects the same lines
 * as "reply", so whatever else the fake prints must leave no trace in the message.
 */
const scenarios: [string, (agent: AgentId) => { lines: string[]; failed?: string }][] = [
  ['reply', (agent) => ({ lines: [`文字：${replyText(agent)}`] })],
  ['tools', (agent) => ({ lines: ['文字：我先看看。', ...toolSteps[agent], '文字：做完了。'] })],
  ['fail-result', (agent) => ({ lines: ['文字：试了一下。'], failed: failures[agent] })],
  ['noise', (agent) => ({ lines: [`文字：${replyText(agent)}`] })],
  ['split-utf8', (agent) => ({ lines: [`文字：${joined(agent, '你好😀', '回车行')}`] })],
];

describe.each(runs)('%s in "%s"', (agent, mode) => {
  it.each(scenarios)('%s gives the expected message, with exactly the driver’s arguments', async (scenario, expected) => {
    // Without this, the note written by an earlier agent could satisfy the content check in the
    // "tools" scenario.
    await fs.rm(path.join(library, '助手笔记.md'), { force: true });
    const result = await turn({ agent, mode, text: `请帮我整理周报。fake:${scenario}` });
    const { lines, failed } = expected(agent);
    expect(summary(result.message)).toEqual(lines);
    expect(result.message.done).toBe(true);
    expect(result.message.failed).toBe(failed);
    // This holds for "fail-result" too: the agent exits with 0 and the failure comes from its
    // result event.
    expect(result.outcome).toMatchObject({ started: true, code: 0 });
    expect(result.log.argv).toEqual(result.args);
    // Together with the line above, this shows that the fake received the driver's arguments with
    // nothing added.
    expect(result.args).toEqual(agentDrivers[agent].args(undefined, undefined, mode));
    if (scenario === 'tools') {
      expect(await fs.readFile(path.join(library, '助手笔记.md'), 'utf8')).toContain('| 列 | 说明 \\| 转义 |');
      if (agent === 'claude') {
        // A write inside the library is reported by its absolute path, the outside one as the
        // relative path shown here.
        expect(result.writes).toEqual([path.join(library, '助手笔记.md'), '../外面.md', path.join(library, '长文.md')]);
        // The long input arrives in 100-character pieces: its path at once, then every 1,024 characters.
        expect(result.inputs.slice(-6)).toEqual([100, 1200, 2300, 3400, 4500, 5600]);
      }
    }
  });

  it('resumes the first turn’s session in the second', async () => {
    const first = await turn({ agent, mode, text: '第一轮' });
    expect(first.session).toMatch(/^[0-9a-f-]{36}$/);
    const second = await turn({ agent, mode, text: '第二轮', session: first.session });
    expect(second.session).toBe(first.session);
    // For Codex, `resume` is a subcommand after `exec`, and the session id comes near the end,
    // before the final `-`. For the others, the id directly follows a flag.
    const flag = { claude: '--resume', codex: 'resume', dsh: '--session-id', pi: '--session' }[agent];
    const argv = second.log.argv;
    if (agent === 'codex') {
      expect(argv.slice(argv.indexOf('exec'), argv.indexOf('exec') + 2)).toEqual(['exec', 'resume']);
      expect(argv.slice(-2)).toEqual([first.session, '-']);
    } else {
      expect(argv.slice(argv.indexOf(flag), argv.indexOf(flag) + 2)).toEqual([flag, first.session]);
    }
  });
});

describe('models and failed exits', () => {
  // `dsh` is not in this list because its provider/model travels in an override file, which has
  // its own test below.
  it.each<[AgentId, string]>([
    ['claude', 'opus'],
    ['codex', 'gpt-5-codex'],
    ['pi', 'anthropic/claude-sonnet-4-5'],
  ])('%s names the model %s it was given', async (agent, model) => {
    const result = await turn({ agent, mode: 'full', text: '你好', model });
    expect(summary(result.message)).toEqual([`文字：${replyText(agent, model)}`]);
    expect(result.log.argv).toEqual(agentDrivers[agent].args(undefined, model, 'full'));
  });

  // Each numbered piece has 7 characters, so 429 pieces make 3,003 and the cut leaves 3,000. The
  // test expects the last 2,000, which begin inside piece 0142; the running numbers make a cut at
  // the wrong end or place visible.
  const stderrText = (() => {
    let text = '';
    for (let n = 0; text.length < 3000; n += 1) text += `错误${String(n).padStart(4, '0')}；`;
    return text.slice(0, 3000);
  })();

  // One row for each source of the failure text: standard error, a plain exit code when nothing
  // was printed, and a process that ended without a code.
  it.each<[string, AgentId, string]>([
    ['fail-exit', 'codex', stderrText.slice(-2000)],
    ['fail-silent', 'pi', 'Agent 异常退出（代码 1）。'],
    ['crash', 'claude', 'Agent 异常退出（代码 null）。'],
  ])('%s fails the turn with the kept standard error or the exit text', async (scenario, agent, failed) => {
    const result = await turn({ agent, mode: 'full', text: `fake:${scenario}` });
    expect(result.message.failed).toBe(failed);
  });
});

describe('Claude Code approvals', () => {
  // The columns are the title, the scenario, the answers in order, the files with their expected
  // content (undefined means the file must not exist) and the summary lines. A refused write
  // leaves no step, so the texts around it join into one line.
  it.each<[string, string, boolean[], Record<string, string | undefined>, string[]]>([
    ['allowed', 'approval', [true], { '审批.md': '第 1 个审批的内容\n' }, ['文字：我需要写文件。', '步骤：Write｜审批.md｜成功', '文字：审批结束。']],
    ['refused', 'approval', [false], { '审批.md': undefined }, ['文字：我需要写文件。审批结束。']],
    ['two in a row, the second refused', 'approval-2', [true, false], { '审批.md': '第 1 个审批的内容\n', '审批2.md': undefined }, ['文字：我需要写文件。', '步骤：Write｜审批.md｜成功', '文字：审批结束。']],
  ])('%s', async (_name, scenario, answers, files, lines) => {
    for (const file of Object.keys(files)) await fs.rm(path.join(library, file), { force: true });
    const result = await turn({ agent: 'claude', mode: 'ask', text: `写一篇。fake:${scenario}`, answers });
    expect(summary(result.message)).toEqual(lines);
    expect(result.message.asking).toBeUndefined();
    expect(result.message.failed).toBeUndefined();
    // Reads the answers from what the fake received on standard input, not from what the test
    // meant to send. Each is one line of JSON, and the prompt's line is filtered out.
    const answerLines = result.log.stdin
      .split('\n')
      .filter((line) => line.includes('control_response'))
      .map((line) => (JSON.parse(line) as { response: { response: { behavior: string } } }).response.response.behavior);
    expect(answerLines).toEqual(answers.map((allowed) => (allowed ? 'allow' : 'deny')));
    for (const [file, content] of Object.entries(files)) {
      if (content === undefined) expect(existsSync(path.join(library, file))).toBe(false);
      else expect(await fs.readFile(path.join(library, file), 'utf8')).toBe(content);
    }
  });
});

describe('DeepSeek Harness', () => {
  it('takes a provider/model through the override file, which is gone afterwards', async () => {
    const result = await turn({ agent: 'dsh', mode: 'full', text: '你好', model: 'deepseek/deepseek-chat' });
    expect(summary(result.message)).toEqual([`文字：${replyText('dsh', 'deepseek/deepseek-chat')}`]);
    expect(result.log.argv[0]).toBe('--patch');
    const override = result.log.argv[1]!;
    expect(path.basename(path.dirname(override))).toMatch(/^notes-dsh-/);
    // The override's folder lasts only as long as the run, so its path can be checked afterwards
    // but its content cannot.
    expect(existsSync(path.dirname(override))).toBe(false);
    expect(result.log.DSH_PERMISSION_MODE).toBe('danger-full-access');
  });

  it('explains an exit of a version too old', async () => {
    const result = await turn({ agent: 'dsh', mode: 'full', text: '你好', env: { AMBREL_FAKE_AGENT: 'exit-early' } });
    expect(result.outcome).toMatchObject({ code: 1 });
    expect(result.message.failed).toBe(agentDrivers.dsh.explainExit!("error: unknown option '--json'"));
    // The line above would also hold if `explainExit` handed the error back unchanged; this one
    // makes sure the user is told the version is too old.
    expect(result.message.failed).toMatch(/版本太旧/);
  });
});

describe('the fakes', () => {
  // The scenario tests lean on this strictness: since a fake rejects an unknown option with code
  // 2, a turn that succeeds has used options the fake knows.
  it('refuse an argument no driver gives', async () => {
    const folder = (await paths.agentSearchPath()).split(':')[0]!;
    const agentProcess = startAgentProcess({
      executable: path.join(folder, 'claude'),
      args: ['-p', '--output-format', 'stream-json', '--verbose', '--include-partial-messages', '--yolo'],
      cwd: library,
      env: await paths.agentEnvironment(),
      onLine: () => undefined,
    });
    agentProcess.closeInput();
    expect(await agentProcess.done).toEqual({ started: true, code: 2, signal: null, stderr: "error: unknown option '--yolo'\n" });
  });

  it('get the application’s own PATH when the search path is overridden', async () => {
    const result = await turn({ agent: 'pi', mode: 'full', text: '你好' });
    expect(result.log.PATH).toBe(process.env.PATH);
  });

  it('exit 1 when standard input closes before an approval is answered', async () => {
    await fs.rm(path.join(library, '审批.md'), { force: true });
    const folder = (await paths.agentSearchPath()).split(':')[0]!;
    const agentProcess = startAgentProcess({
      executable: path.join(folder, 'claude'),
      args: agentDrivers.claude.args(undefined, undefined, 'ask'),
      cwd: library,
      env: await paths.agentEnvironment(),
      // Input closes at the moment the permission request appears, where a normal turn would write
      // an answer.
      onLine: (line) => {
        if (line.includes('can_use_tool')) agentProcess.closeInput();
      },
    });
    agentProcess.write(agentDrivers.claude.input!('写一篇。fake:approval'));
    expect(await agentProcess.done).toMatchObject({ started: true, code: 1 });
    expect(existsSync(path.join(library, '审批.md'))).toBe(false);
  });

  it.each<[AgentId, string[], (output: string) => void]>([
    ['codex', ['debug', 'models'], (output) => expect((JSON.parse(output) as { models: { slug: string }[] }).models.map((model) => model.slug)).toContain('codex-internal')],
    ['pi', ['--list-models'], (output) => expect(output.split('\n').filter((line) => / (yes|no) +(yes|no)$/.test(line))).toHaveLength(3)],
    ['dsh', ['--profile', 'headless', '--dump-config'], (output) => expect(output).toMatch(/^- id: agent-default-model\n {2}config:\n {4}provider: "deepseek"/m)],
  ])('%s prints its model list for %j', async (agent, args, check) => {
    const folder = (await paths.agentSearchPath()).split(':')[0]!;
    let output = '';
    // `onLine` gets single lines, so the newline is put back for the checks that split or match
    // the output line by line.
    const agentProcess = startAgentProcess({ executable: path.join(folder, agent), args, cwd: library, env: await paths.agentEnvironment(), onLine: (line) => (output += `${line}\n`) });
    agentProcess.closeInput();
    expect(await agentProcess.done).toMatchObject({ code: 0 });
    check(output);
  });

  // Plays the exchange by hand: `initialize` first, `session/new` once that is answered, then the
  // input closes and the process ends.
  it('dsh answers the model probe in JSON-RPC 2.0', async () => {
    const folder = (await paths.agentSearchPath()).split(':')[0]!;
    const answers: { id?: number; result?: { protocolVersion?: number; configOptions?: { category: string }[] } }[] = [];
    // The sessions folder and the working folder both lie in the override's temporary folder, so
    // the probe leaves no session in the library.
    await withDshOverride(
      (dir) => `- id: session-persistence-jsonl\n  config:\n    root: ${JSON.stringify(path.join(dir, 'sessions'))}\n`,
      async (file, dir) => {
        const agentProcess = startAgentProcess({
          executable: path.join(folder, 'dsh'),
          args: ['--profile', 'acp', '--patch', file],
          cwd: dir,
          env: { ...(await paths.agentEnvironment()), DSH_TELEMETRY_DISABLED: '1' },
          onLine(line) {
            if (!line.startsWith('{')) return;
            const answer = JSON.parse(line) as (typeof answers)[number];
            // Messages without an id are notifications, not answers; counting them would shift the
            // positions checked at the end.
            if (answer.id === undefined) return;
            answers.push(answer);
            if (answer.id === 1) agentProcess.write(`${JSON.stringify({ jsonrpc: '2.0', id: 2, method: 'session/new', params: { cwd: dir, mcpServers: [] } })}\n`);
            else agentProcess.closeInput();
          },
        });
        agentProcess.write(`${JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: 1, clientCapabilities: {} } })}\n`);
        expect(await agentProcess.done).toMatchObject({ code: 0 });
      },
    );
    // The second request is sent only after the first answer, so index 0 is the reply to
    // `initialize` and index 1 the reply to `session/new`.
    expect(answers[0]!.result!.protocolVersion).toBe(1);
    expect(answers[1]!.result!.configOptions!.map((option) => option.category)).toEqual(['mode', 'model']);
  });
});
