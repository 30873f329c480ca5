/*
 * Starts real child processes, the fake agents installed in a temporary folder, and checks what
 * the agent process reports: the lines it passes on, the single outcome it settles with, and what
 * stopping it ends. A scenario name in the environment chooses how the fake agent behaves, and its
 * log file tells the tests the process ids they need. Windows behaviour runs against an injected
 * spawner instead, and line splitting, the kept tail and the command building are tested directly
 * with small values.
 */
import { EventEmitter } from 'node:events';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeFolder, temporaryFolder } from '../../test/folders';
import { isRunning } from '../../test/processes';
import { installFakeAgents } from '../../test/agents/install';
import type { AgentId } from '../../shared/agents';
import { agentCommand, createLineSplitter, createTail, startAgentProcess, type AgentOutcome, type Spawner } from './agentProcess';
import { agentDrivers } from './drivers';

/**
 * Filled once by `beforeAll` and shared by all tests. They have no value yet while the test tables
 * are being built.
 */
let folder: string;
let bin: Record<AgentId, string>;
let logFile: string;
/**
 * Real time: the child processes do not follow a fake clock.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  folder = await temporaryFolder('agent-process-');
  // The blank and the Chinese characters are deliberate: every fake agent is started from a path
  // that contains them.
  bin = await installFakeAgents(path.join(folder, 'bin 目录'));
  logFile = path.join(folder, 'log.jsonl');
});

afterAll(async () => {
  await removeFolder(folder);
});

/**
 * The returned `lines` array keeps filling while the process runs, so a test can poll its length
 * to learn how far the agent has come.
 */
function run(agent: AgentId, scenario: string, extra: { maxLine?: number; mib?: number } = {}) {
  const lines: string[] = [];
  const env = { ...process.env, AMBREL_FAKE_AGENT: scenario, AMBREL_FAKE_AGENT_LOG: logFile, ...(extra.mib ? { AMBREL_FAKE_AGENT_MIB: String(extra.mib) } : {}) };
  const agentProcess = startAgentProcess({
    executable: bin[agent],
    args: agentDrivers[agent].args(undefined, undefined, 'full'),
    cwd: folder,
    env,
    onLine: (line) => lines.push(line),
    maxLine: extra.maxLine,
  });
  return { ...agentProcess, lines };
}

async function lastLog(): Promise<Record<string, unknown>> {
  // One JSON object per line, appended by every run. Trimming the final line feed matters, since
  // `pop` would otherwise return an empty string.
  const text = await fs.readFile(logFile, 'utf8');
  return JSON.parse(text.trimEnd().split('\n').pop()!) as Record<string, unknown>;
}

describe('starting', () => {
  // Each case makes its path in a function, because `folder` is set only after this table has been
  // built.
  it.each([
    ['a missing file', async () => path.join(folder, '没有这个程序'), /ENOENT/],
    ['a file without execute bits', async () => {
      const file = path.join(folder, '不能执行');
      // Readable and writable but not executable, so the system refuses to start it although the
      // content is a valid script.
      await fs.writeFile(file, '#!/bin/sh\necho hi\n', { mode: 0o644 });
      return file;
    }, /EACCES/],
    ['a folder', async () => {
      const dir = path.join(folder, '一个文件夹');
      await fs.mkdir(dir, { recursive: true });
      return dir;
    }, /EACCES/],
  ])('%s settles once, as not started, with the system message', async (_name, make, message) => {
    const outcomes: AgentOutcome[] = [];
    const lines: string[] = [];
    const agentProcess = startAgentProcess({ executable: await make(), args: [], cwd: folder, env: process.env, onLine: (line) => lines.push(line) });
    // These three calls come before the failed start has been reported, so they have to cope with
    // a process that never existed.
    agentProcess.write('提示\n');
    agentProcess.closeInput();
    agentProcess.stop();
    void agentProcess.done.then((outcome) => outcomes.push(outcome));
    const outcome = await agentProcess.done;
    expect(outcome).toEqual({ started: false, message: expect.stringMatching(message) });
    // Once the outcome is known, a write is refused by its return value and does not throw.
    expect(agentProcess.write('再来\n')).toBe(false);
    await sleep(200);
    expect(outcomes).toHaveLength(1);
    expect(lines).toEqual([]);
  });
});

describe('reading', () => {
  it('keeps characters cut between chunks whole, a carriage return as data, and the last line without its line feed', async () => {
    const agentProcess = run('claude', 'split-utf8');
    agentProcess.closeInput();
    expect(await agentProcess.done).toMatchObject({ started: true, code: 0, signal: null });
    const texts = agentProcess.lines.map((line) => JSON.parse(line) as { type: string; event?: { delta?: { text?: string } } });
    // The filter drops the lines that carry no text, such as the closing result.
    expect(texts.map((line) => line.event?.delta?.text).filter(Boolean)).toEqual(['你好😀', '回车行']);
    // U+FFFD is what a decoder puts in place of a broken sequence, so its absence shows that no
    // character was decoded in halves.
    expect(agentProcess.lines.some((line) => line.includes('\uFFFD'))).toBe(false);
    // The carriage return stands between two JSON tokens, where it is legal white space. Splitting
    // there would have made two lines that do not parse.
    expect(agentProcess.lines.find((line) => line.includes('回车行'))).toContain(',\r"');
    // This line has no line feed after it, so it arrives only because the end of the output
    // flushes the rest.
    expect(texts[texts.length - 1]!.type).toBe('result');
  });

  it('survives an agent that exits at once while a 1 MiB prompt is written, and keeps its standard error', async () => {
    const agentProcess = run('dsh', 'exit-early');
    // Far more than a pipe holds, so most of it is still unwritten when the agent exits. The
    // resulting write error must not escape or replace the outcome.
    agentProcess.write('长'.repeat(512 * 1024) + 'fake:reply');
    agentProcess.closeInput();
    const outcome = await agentProcess.done;
    expect(outcome).toEqual({ started: true, code: 1, signal: null, stderr: "error: unknown option '--json'\n" });
    expect(agentProcess.write('more')).toBe(false);
  });

  it('keeps exactly the last 2,000 characters of standard error', async () => {
    let text = '';
    // Rebuilds the expected error text. Each piece has 7 characters, so 428 pieces give 2996 and
    // one more gives 3003. The text is then cut to 3000, and the last 2000 of those must have been
    // kept.
    for (let n = 0; text.length < 3000; n += 1) text += `错误${String(n).padStart(4, '0')}；`;
    const agentProcess = run('codex', 'fail-exit');
    agentProcess.closeInput();
    expect(await agentProcess.done).toEqual({ started: true, code: 1, signal: null, stderr: text.slice(0, 3000).slice(-2000) });
  });

  it('reports a crash by its signal and no code', async () => {
    const agentProcess = run('pi', 'crash');
    agentProcess.closeInput();
    expect(await agentProcess.done).toMatchObject({ started: true, code: null, signal: 'SIGKILL' });
  });

  it('drops a line longer than the cap and reads on with the next one', async () => {
    // The cap is 1 MiB and the scenario is given 3, so its padded line has to be dropped whole and
    // not passed on in part.
    const agentProcess = run('dsh', 'long-line', { maxLine: 1024 * 1024, mib: 3 });
    agentProcess.closeInput();
    expect(await agentProcess.done).toMatchObject({ code: 0 });
    expect(agentProcess.lines.some((line) => line.includes('padding'))).toBe(false);
    // The lines around the dropped one arrive complete and in order, which shows that reading
    // picks up again right after the next line feed.
    expect(agentProcess.lines.map((line) => (JSON.parse(line) as { type: string }).type)).toEqual(['session', 'status', 'text', 'text', 'status']);
  });
});

describe('line splitting and the kept standard error', () => {
  // Each row gives the chunks, the cap and the expected lines. With a cap of 5, "aaaa", "aaaa",
  // "aa" are each short enough alone but make a line of 10, so the length must be counted across
  // chunks. A line of exactly 5 is kept.
  it.each<[string, string[], number, string[]]>([
    ['lines across chunks', ['{"a":', '1}\n{"b"', ':2}\n'], 100, ['{"a":1}', '{"b":2}']],
    ['a carriage return is data', ['x\ry\r\n', 'z'], 100, ['x\ry\r', 'z']],
    ['blank lines stay lines', ['\n\n'], 100, ['', '']],
    ['too long across chunks, then the next line', ['aaaa', 'aaaa', 'aa\nok\n'], 5, ['ok']],
    ['too long in one chunk', ['aaaaaaaa\nok'], 5, ['ok']],
    ['exactly the cap', ['aaaaa\n'], 5, ['aaaaa']],
    ['the unfinished last line too long', ['ok\naaaaaaa'], 5, ['ok']],
  ])('%s', (_name, chunks, cap, expected) => {
    const lines: string[] = [];
    const splitter = createLineSplitter((line) => lines.push(line), cap);
    for (const chunk of chunks) splitter.push(chunk);
    // Delivers a last line that has no line feed, such as "z", or drops it when it is over the
    // cap.
    splitter.end();
    expect(lines).toEqual(expected);
  });

  it('never begins the kept text with half of a surrogate pair', () => {
    const tail = createTail(5);
    tail.push('前😀😀😀');
    // The text is 7 UTF-16 units long: 1 for the first character and 2 for each emoji. The last 5
    // would begin with the second half of an emoji, so that half is dropped and 4 remain.
    expect(tail.text()).toBe('😀😀');
    tail.push('ab😀');
    // The 4 kept units and 4 new ones make 8. The last 5 again begin with half an emoji, which
    // leaves "ab😀".
    expect(tail.text()).toBe('ab😀');
  });
});

describe('stopping', () => {
  it('ends a hanging agent', async () => {
    const agentProcess = run('claude', 'hang');
    agentProcess.closeInput();
    // Waits until the agent has really started and printed something, so that the stop meets a
    // running, hanging process.
    await expect.poll(() => agentProcess.lines.length).toBeGreaterThan(1);
    agentProcess.stop();
    expect(await agentProcess.done).toMatchObject({ started: true, code: null, signal: 'SIGTERM' });
  });

  it('ends the helper that holds the agent’s output too', async () => {
    const agentProcess = run('codex', 'hang-helper');
    agentProcess.closeInput();
    await expect.poll(() => agentProcess.lines.length).toBeGreaterThan(2);
    const { helper } = (await lastLog()) as { helper: number };
    expect(isRunning(helper)).toBe(true);
    agentProcess.stop();
    expect(await agentProcess.done).toMatchObject({ started: true, signal: 'SIGTERM' });
    // Polled, because the helper may take a moment longer to disappear than the outcome takes to
    // settle.
    await expect.poll(() => isRunning(helper)).toBe(false);
  });

  it('settles soon after the agent exits although its helper still holds the output', async () => {
    const agentProcess = run('dsh', 'hang-helper');
    agentProcess.closeInput();
    await expect.poll(() => agentProcess.lines.length).toBeGreaterThan(2);
    const { helper, pid } = (await lastLog()) as { helper: number; pid: number };
    try {
      // Ends the agent alone, without `stop`. The helper has inherited the output and keeps it
      // open, so waiting for the streams to end would never settle.
      process.kill(pid, 'SIGTERM');
      expect(await agentProcess.done).toMatchObject({ started: true, code: null, signal: 'SIGTERM' });
      // An agent that exits by itself does not take its helper along; only a stop does that.
      expect(isRunning(helper)).toBe(true);
    } finally {
      // Nothing else ends the helper here, so it would outlive the test run, even after a failed
      // expectation.
      process.kill(helper, 'SIGKILL');
    }
  });

  it('ends a helper still holding the output when stop comes after the agent exited', async () => {
    const agentProcess = run('codex', 'hang-helper');
    agentProcess.closeInput();
    await expect.poll(() => agentProcess.lines.length).toBeGreaterThan(2);
    const { helper, pid } = (await lastLog()) as { helper: number; pid: number };
    process.kill(pid, 'SIGTERM');
    // Makes sure the agent is gone before the stop. The stop must still reach the helper although
    // the process it was started for no longer exists.
    await expect.poll(() => isRunning(pid)).toBe(false);
    agentProcess.stop();
    expect(await agentProcess.done).toMatchObject({ started: true, signal: 'SIGTERM' });
    await expect.poll(() => isRunning(helper)).toBe(false);
  });

  it('kills an agent that ignores SIGTERM', async () => {
    const agentProcess = run('pi', 'stubborn');
    agentProcess.closeInput();
    await expect.poll(() => agentProcess.lines.length).toBeGreaterThan(2);
    agentProcess.stop();
    // The signal shows that the stop went on to SIGKILL after SIGTERM had no effect.
    expect(await agentProcess.done).toMatchObject({ started: true, code: null, signal: 'SIGKILL' });
  });

  it('works when stop comes before the process has started', async () => {
    const agentProcess = run('dsh', 'hang');
    agentProcess.stop();
    // The signal is left open, because the stop comes in the same tick as the start.
    expect(await agentProcess.done).toMatchObject({ started: true, code: null });
  });

  it('ends the whole tree with taskkill on Windows, and kills directly when taskkill cannot start', async () => {
    const calls: { command: string; args: readonly string[]; windowsHide?: boolean }[] = [];
    const killed: string[] = [];
    const fakeChild = (pid: number | undefined) => {
      const child = new EventEmitter() as ChildProcess;
      Object.assign(child, {
        pid,
        stdin: new PassThrough(),
        stdout: new PassThrough(),
        stderr: new PassThrough(),
        // The comma expression records the process id and then returns true, as the real `kill`
        // does on success.
        kill: () => (killed.push(String(pid)), true),
      });
      return child;
    };
    let taskkillFails = false;
    const spawner: Spawner = (command, args, options) => {
      calls.push({ command, args, windowsHide: options.windowsHide });
      if (command === 'taskkill') {
        const child = fakeChild(99);
        // Emitted in a microtask, so that the caller has the child and its error listener in place
        // first. An "error" event without a listener would throw.
        if (taskkillFails) queueMicrotask(() => child.emit('error', new Error('spawn taskkill ENOENT')));
        return child;
      }
      return fakeChild(4242);
    };
    // The system and the spawner are passed in, so the Windows path is tested on any machine. The
    // argument after `--patch` contains a blank and must come out quoted.
    const options = { executable: 'C:\\Tools\\claude.cmd', args: ['--patch', 'C:\\Temp\\notes dsh\\override.yml'], cwd: 'C:\\库', env: {}, onLine: () => undefined, os: 'win32' as const, spawn: spawner };
    startAgentProcess(options).stop();
    taskkillFails = true;
    startAgentProcess(options).stop();
    // Lets the queued error and the fallback it triggers run before the calls are compared.
    await sleep(0);
    expect(calls).toEqual([
      { command: '"C:\\Tools\\claude.cmd"', args: ['--patch', '"C:\\Temp\\notes dsh\\override.yml"'], windowsHide: true },
      { command: 'taskkill', args: ['/pid', '4242', '/T', '/F'], windowsHide: true },
      { command: '"C:\\Tools\\claude.cmd"', args: ['--patch', '"C:\\Temp\\notes dsh\\override.yml"'], windowsHide: true },
      { command: 'taskkill', args: ['/pid', '4242', '/T', '/F'], windowsHide: true },
    ]);
    // Only the second run kills its child directly. In the first, taskkill started, so no fallback
    // was needed.
    expect(killed).toEqual(['4242']);
  });
});

describe('agentCommand', () => {
  // Each row gives the system, the executable and its arguments. On Windows only batch files, in
  // either letter case, go through the shell, with the executable and the `--patch` path quoted.
  // Elsewhere the same ending means nothing and the values pass unchanged.
  it.each<[string, Parameters<typeof agentCommand>, ReturnType<typeof agentCommand>]>([
    ['win32 .cmd', ['win32', 'C:\\npm\\claude.cmd', ['-p', '--model', 'opus']], { command: '"C:\\npm\\claude.cmd"', args: ['-p', '--model', 'opus'], shell: true }],
    ['win32 .CMD', ['win32', 'C:\\Program Files\\dsh.CMD', ['--patch', 'C:\\Temp\\a b\\override.yml', '--profile', 'headless']], { command: '"C:\\Program Files\\dsh.CMD"', args: ['--patch', '"C:\\Temp\\a b\\override.yml"', '--profile', 'headless'], shell: true }],
    ['win32 .bat', ['win32', 'D:\\bin\\pi.bat', ['--mode', 'json']], { command: '"D:\\bin\\pi.bat"', args: ['--mode', 'json'], shell: true }],
    ['win32 .exe', ['win32', 'C:\\bin\\codex.exe', ['exec', '-']], { command: 'C:\\bin\\codex.exe', args: ['exec', '-'], shell: false }],
    ['linux', ['linux', '/usr/local/bin/claude', ['-p']], { command: '/usr/local/bin/claude', args: ['-p'], shell: false }],
    ['darwin .cmd is a plain file', ['darwin', '/opt/x/claude.cmd', ['--patch', '/tmp/a b']], { command: '/opt/x/claude.cmd', args: ['--patch', '/tmp/a b'], shell: false }],
  ])('%s', (_name, input, expected) => {
    expect(agentCommand(...input)).toEqual(expected);
  });

  // A blank is refused after `--resume` although the `--patch` path may contain one, because only
  // that path is quoted. Quoting does not help against a percent sign, which the Windows shell
  // expands inside quotes too, nor against a quote, which would end the quoted part early.
  it.each<[string, string, string[]]>([
    ['an ampersand', 'C:\\npm\\claude.cmd', ['--model', 'a&calc']],
    ['a pipe', 'C:\\npm\\claude.cmd', ['--resume', 'a|b']],
    ['a percent sign', 'C:\\npm\\claude.cmd', ['--resume', '%PATH%']],
    ['a quote', 'C:\\npm\\claude.cmd', ['"quoted"']],
    ['a caret', 'C:\\npm\\claude.bat', ['--resume', 'a^b']],
    ['a blank', 'C:\\npm\\claude.cmd', ['--resume', 'a b']],
    ['an empty argument', 'C:\\npm\\claude.cmd', ['']],
    ['a percent sign in the override path', 'C:\\npm\\dsh.cmd', ['--patch', 'C:\\%TEMP%\\o.yml']],
    ['a quote in the executable', 'C:\\a"b\\claude.cmd', ['-p']],
  ])('refuses %s the command shell would rewrite', (_name, executable, args) => {
    // Anchored at both ends, so the message must be exactly this sentence and cannot include the
    // refused argument.
    expect(() => agentCommand('win32', executable, args)).toThrow(/^参数里有命令行外壳会改写的字符。$/);
  });

  it('passes plain arguments and valid model ids through the command shell', () => {
    const args = ['--model', 'anthropic/claude-sonnet-4.5', '--session-id', '0b7c-9f', '-c', 'sandbox_mode=workspace-write', 'gpt-5@2025', '[1m]', '模型', '-'];
    // Equal to the input, so none of these arguments was quoted, changed or dropped.
    expect(agentCommand('win32', 'C:\\npm\\codex.cmd', args).args).toEqual(args);
  });
});
