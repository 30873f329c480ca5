/*
 * Runs captureCommandOutput and probeDshModels against fake agent programs that a scenario name in
 * the environment steers, then checks the answer and what is left behind. The fakes log their runs
 * as JSON lines; the settled helper empties that log, times the call, then uses the logged process
 * ids to see that the processes have ended. The setup points TMPDIR at a folder of the suite's
 * own, so that folder must be empty again after a call. The Windows cases start no real process: a
 * recording spawner stands in, and its recorded calls are compared.
 */
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { promises as fs, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AgentId } from '../../shared/agents';
import { installFakeAgents } from '../../test/agents/install';
import { removeFolder, temporaryFolder } from '../../test/folders';
import { isRunning, runningInGroup } from '../../test/processes';
import type { Spawner } from './agentProcess';
import { captureCommandOutput, probeDshModels } from './commandOutput';
import { parseCodexModelList, parseDshModelOptions } from './modelParsers';

let root: string;
let bin: Record<AgentId, string>;
let logFile: string;
let savedTmp: string | undefined;

beforeAll(async () => {
  root = await temporaryFolder('command-output-');
  // The space and the non-ASCII characters in the folder name make every fake start from a path
  // that careless quoting or decoding would break.
  bin = await installFakeAgents(path.join(root, 'bin 目录'));
  logFile = path.join(root, 'log.jsonl');
  // The probe's own folders go here, so that none left behind can hide among other tests'.
  savedTmp = process.env.TMPDIR;
  process.env.TMPDIR = path.join(root, 'tmp');
  // The folder has to exist before the first test, since settled lists it even when the call under
  // test creates nothing there.
  await fs.mkdir(process.env.TMPDIR);
});

afterAll(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset is deleted instead.
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
  await removeFolder(root);
});

const timeout = 1500;
/** The time-out of runs that end on their own: long enough that a loaded machine's slow start is never cut short. */
const relaxed = 20000;
/** Only a hanging run is meant to meet the short time-out. */
const limitFor = (scenario: string) => (scenario.startsWith('list-hang') ? timeout : relaxed);
/** What a loaded machine may add to a time-out before the answer arrives. */
const slack = 5000;
/**
 * Reads process.env at each call, so the fakes inherit the TMPDIR set in beforeAll as well as the
 * scenario and the log path.
 */
const envFor = (scenario: string) => ({ ...process.env, AMBREL_FAKE_AGENT: scenario, AMBREL_FAKE_AGENT_LOG: logFile });

/**
 * One line of the log. The helper is the process id of a child the fake started, absent when there
 * was none.
 */
interface Logged {
  agent: string;
  pid: number;
  helper?: number;
  argv: string[];
  cwd: string;
  DSH_TELEMETRY_DISABLED?: string;
}

/**
 * Splitting after the final line feed leaves an empty piece, which JSON.parse would throw on; the
 * filter drops it.
 */
const logged = (): Logged[] =>
  readFileSync(logFile, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Logged);

/** Runs the call, checks it settled by its time-out, and that nothing it started still runs. */
async function settled<T>(call: () => Promise<T>, limit: number): Promise<T> {
  // Leaves only this call's runs in the log, and makes sure the file exists for logged() when the
  // program never starts.
  await fs.writeFile(logFile, '');
  const started = performance.now();
  const value = await call();
  // A hanging run may take 1500 + 5000 = 6500 ms, any other 20000 + 5000 = 25000 ms.
  expect(performance.now() - started).toBeLessThan(limit + slack);
  const runs = logged();
  // The answer is given before the kill signal is sent, and a killed process takes a moment to
  // disappear, so the checks repeat until they pass or 10 seconds are over.
  await vi.waitFor(
    () => {
      for (const run of runs) {
        expect(isRunning(run.pid)).toBe(false);
        if (run.helper !== undefined) expect(isRunning(run.helper)).toBe(false);
        // The command is started detached, so its process id is also its group's id; this finds
        // members that the log does not mention.
        expect(runningInGroup(run.pid)).toEqual([]);
      }
    },
    { timeout: 10000, interval: 20 },
  );
  expect(await fs.readdir(os.tmpdir())).toEqual([]);
  return value;
}

describe('captureCommandOutput', () => {
  it.each<[string, AgentId, string[], string, (output: string | undefined) => void]>([
    ['the catalog', 'codex', ['debug', 'models'], '', (output) => expect(parseCodexModelList(output)).toEqual(['gpt-5-codex', 'gpt-5', 'o4-mini'])],
    ['a character split across two writes', 'codex', ['debug', 'models'], 'list-split', (output) => expect(output).toContain('"display_name": "模型 GPT-5 Codex"')],
    ['the Pi table', 'pi', ['--list-models'], '', (output) => expect(output).toMatch(/^provider +model/)],
    ['invalid JSON is still the output', 'codex', ['debug', 'models'], 'list-bad-json', (output) => expect(parseCodexModelList(output)).toEqual([])],
    ['exit 1 after output', 'codex', ['debug', 'models'], 'list-fail', (output) => expect(output).toBeUndefined()],
    ['a hang', 'codex', ['debug', 'models'], 'list-hang', (output) => expect(output).toBeUndefined()],
    ['a hang in a child behind /bin/sh', 'pi', ['--list-models'], 'list-hang-child', (output) => expect(output).toBeUndefined()],
    ['more than 8 MiB', 'codex', ['debug', 'models'], 'big-list', (output) => expect(output).toBeUndefined()],
    ['a refused command line', 'codex', ['nonsense'], '', (output) => expect(output).toBeUndefined()],
  ])('%s', async (_name, agent, args, scenario, check) => {
    // The same limit goes in twice: as the command's own time-out and as the bound settled
    // measures against.
    check(await settled(() => captureCommandOutput(bin[agent], args, { env: envFor(scenario), timeout: limitFor(scenario) }), limitFor(scenario)));
    // The wrapper's child really held the output.
    if (scenario === 'list-hang-child') expect(logged()[0]!.helper).toBeGreaterThan(0);
  });

  it('answers nothing for a program that cannot start', async () => {
    // A failed start is reported as an error event or an exception; both paths answer undefined.
    expect(await captureCommandOutput(path.join(root, 'missing'), [], { timeout })).toBeUndefined();
    expect(await captureCommandOutput(root, [], { timeout })).toBeUndefined();
  });

  it('logs one run with the given environment and ignores standard input', async () => {
    await settled(() => captureCommandOutput(bin.pi, ['--list-models'], { env: { ...envFor(''), DSH_TELEMETRY_DISABLED: 'seen' }, timeout: relaxed }), relaxed);
    // toMatchObject also compares the array's length, so a second run would fail here. The value
    // 'seen' shows the environment is passed on unchanged, whereas the probe sets this variable to
    // '1'.
    expect(logged()).toMatchObject([{ agent: 'pi', argv: ['--list-models'], DSH_TELEMETRY_DISABLED: 'seen' }]);
  });
});

describe('probeDshModels', () => {
  const models = ['deepseek/deepseek-chat', 'deepseek/deepseek-reasoner', 'openai/gpt-4.1'];
  // A first answer with protocolVersion 1 makes the probe send session/new as id 2 and keep that
  // answer; with another version it keeps the first. A message with a method is never an answer,
  // even with id 1. Options already kept are still discarded when the exit code is not 0.
  it.each<[string, string, string[] | undefined]>([
    ['protocol version 1: initialize, then session/new', '', models],
    ['protocol version 2: the options of the first answer', 'probe-v2', models],
    ['noise and the agent’s own request with id 1 first', 'probe-noise', models],
    ['invalid JSON', 'list-bad-json', undefined],
    ['exit 1 at the end', 'list-fail', undefined],
    ['a hang', 'list-hang', undefined],
    ['a hang in a child behind /bin/sh', 'list-hang-child', undefined],
    ['more than 8 MiB', 'big-list', undefined],
  ])('%s', async (_name, scenario, expected) => {
    const output = await settled(() => probeDshModels(bin.dsh, ['--profile', 'acp'], envFor(scenario), { timeout: limitFor(scenario) }), limitFor(scenario));
    if (expected === undefined) expect(output).toBeUndefined();
    else expect(parseDshModelOptions(output)).toEqual(expected);
    const [run] = logged();
    if (scenario === 'list-hang-child') expect(run!.helper).toBeGreaterThan(0);
    // The fake refuses a patch of another mode or content, or telemetry left on.
    expect(run).toMatchObject({ agent: 'dsh', DSH_TELEMETRY_DISABLED: '1' });
    expect(run!.argv.slice(0, 3)).toEqual(['--profile', 'acp', '--patch']);
    // The probe starts the agent inside the temporary folder that holds the patch, so the logged
    // working directory must be the patch's parent.
    expect(run!.argv[3]).toBe(path.join(run!.cwd, 'override.yml'));
    expect(path.basename(run!.cwd)).toMatch(/^notes-dsh-/);
  });

  it('answers the compact JSON text of the options', async () => {
    const output = await settled(() => probeDshModels(bin.dsh, ['--profile', 'acp'], envFor(''), { timeout: relaxed }), relaxed);
    // Parsing and printing again gives the same text only if the output had no extra white space.
    expect(output).toBe(JSON.stringify(JSON.parse(output!)));
    // The whole option list is kept, including the one that is not about models; picking the
    // models out is left to parseDshModelOptions.
    expect((JSON.parse(output!) as { category: string }[]).map((option) => option.category)).toEqual(['mode', 'model']);
  });

  it('answers nothing when the program cannot start', async () => {
    // Nothing is logged here, so the process checks have no runs to look at; the time bound and
    // the empty temporary folder are what count.
    expect(await settled(() => probeDshModels(path.join(root, 'missing'), ['--profile', 'acp'], {}, { timeout }), timeout)).toBeUndefined();
  });
});

describe('on Windows', () => {
  interface Spawned {
    command: string;
    args: readonly string[];
    options: SpawnOptions;
  }

  /** A spawner that records its calls and hands back a child that never ends. */
  function recording() {
    const spawned: Spawned[] = [];
    const spawner: Spawner = (command, args, options) => {
      // Recorded in call order, so the command is entry 0 and the taskkill that follows its
      // time-out is entry 1.
      spawned.push({ command, args, options });
      const child = new EventEmitter() as ChildProcess;
      // Without a pid, ending the tree would return early and taskkill would never be called. The
      // streams are real ones because the code under test listens to them, writes to them and
      // destroys them.
      Object.assign(child, { pid: 4242, stdout: new PassThrough(), stdin: new PassThrough(), kill: () => true });
      if (command === 'taskkill') queueMicrotask(() => child.emit('exit', 0, null));
      return child;
    };
    return { spawned, spawner };
  }

  it.each<[string, string, boolean]>([
    ['a cmd file goes through the command shell, quoted', 'C:\\Users\\李\\AppData\\Roaming\\npm\\codex.CMD', true],
    ['a bat file likewise', 'C:\\tools\\codex.bat', true],
    ['an exe starts directly', 'C:\\tools\\codex.exe', false],
  ])('%s, and the time-out ends the tree with taskkill', async (_name, executable, shell) => {
    const { spawned, spawner } = recording();
    // The child never closes, so only the 50 ms time-out can answer. The answer and the taskkill
    // call happen in the same timer callback, so both entries are recorded once the await
    // continues.
    expect(await captureCommandOutput(executable, ['debug', 'models'], { os: 'win32', spawn: spawner, timeout: 50 })).toBeUndefined();
    expect(spawned[0]).toMatchObject({ command: shell ? `"${executable}"` : executable, args: ['debug', 'models'], options: { shell, windowsHide: true, detached: false, stdio: ['ignore', 'pipe', 'ignore'] } });
    expect(spawned[1]).toMatchObject({ command: 'taskkill', args: ['/pid', '4242', '/T', '/F'] });
  });

  it('the probe quotes the patch file for the command shell', async () => {
    const { spawned, spawner } = recording();
    expect(await probeDshModels('C:\\npm\\dsh.cmd', ['--profile', 'acp'], { A: '1' }, { os: 'win32', spawn: spawner, timeout: 50 })).toBeUndefined();
    const [probe] = spawned;
    expect(probe!.command).toBe('"C:\\npm\\dsh.cmd"');
    expect(probe!.args.slice(0, 3)).toEqual(['--profile', 'acp', '--patch']);
    // The folder's name differs from run to run, so only the surrounding quotes and the file name
    // are compared.
    expect(probe!.args[3]).toMatch(/^".*override\.yml"$/);
    expect(probe!.options).toMatchObject({ shell: true, windowsHide: true, env: { A: '1', DSH_TELEMETRY_DISABLED: '1' }, stdio: ['pipe', 'pipe', 'ignore'] });
    expect(spawned[1]!.command).toBe('taskkill');
    expect(await fs.readdir(os.tmpdir())).toEqual([]);
  });
});
