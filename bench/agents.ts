// The agent process layer and the login-shell probe. An agent's output is
// read on the back end's only event loop, so a flood and one very long line
// are read through `startAgentProcess` against the same fake read by a bare
// 'data' handler in the same run; the probe is measured against its time
// limit and against the same shell with an empty profile; a stop against
// killing a bare sleep.
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createAgentPaths } from '../main/app/agentPaths';
import { startAgentProcess } from '../main/assistant/agentProcess';
import { agentDrivers } from '../main/assistant/drivers';
import { installFakeAgents } from '../test/agents/install';
import { isRunning } from '../test/processes';
import { detectionBenchmarks } from './agentDetection';

const mib = 1024 * 1024;

/**
 * `peakRss` is in bytes and belongs to this process, not to the spawned agent. `count` is whatever
 * the task resolves to: lines for `throughLayer`, bytes for `bare`.
 */
interface Run {
  ms: number;
  peakRss: number;
  count: number;
}

/** Runs a task while sampling the resident set; answers its time and peak. */
async function measured(task: () => Promise<number>): Promise<Run> {
  // `gc` exists only when Node runs with --expose-gc; without it the sampling starts from whatever
  // heap the earlier runs left.
  globalThis.gc?.();
  let peakRss = process.memoryUsage.rss();
  // The timer shares the event loop with the task, so a long synchronous stretch delays its
  // samples. The readings before the start and after the end cover short tasks and the final
  // state.
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage.rss())), 5);
  const start = performance.now();
  const count = await task();
  const ms = performance.now() - start;
  clearInterval(sampler);
  peakRss = Math.max(peakRss, process.memoryUsage.rss());
  return { ms, peakRss, count };
}

/**
 * The scenario and size come after the spread, so they win over variables of the same name in the
 * caller's environment.
 */
function fakeEnv(scenario: string, size: number) {
  return { ...process.env, AMBREL_FAKE_AGENT: scenario, AMBREL_FAKE_AGENT_MIB: String(size) };
}

function throughLayer(executable: string, scenario: string, size: number): Promise<number> {
  let lines = 0;
  const agentProcess = startAgentProcess({
    executable,
    args: agentDrivers.dsh.args(undefined, undefined, 'full'),
    cwd: os.tmpdir(),
    env: fakeEnv(scenario, size),
    // Lines are counted and dropped, so the time is that of the layer and not of a consumer.
    onLine: () => (lines += 1),
  });
  agentProcess.closeInput();
  // The count is read only once `done` has resolved, not when the process is started.
  return agentProcess.done.then(() => lines);
}

function bare(executable: string, scenario: string, size: number): Promise<number> {
  return new Promise((resolve, reject) => {
    let bytes = 0;
    // The arguments, folder and environment match those of `throughLayer`, so the fake does the
    // same work in both. Ignoring stderr means an unread pipe cannot fill up and block the child.
    const child = spawn(executable, agentDrivers.dsh.args(undefined, undefined, 'full'), { cwd: os.tmpdir(), env: fakeEnv(scenario, size), stdio: ['pipe', 'pipe', 'ignore'] });
    child.stdin.end();
    child.stdout.on('data', (chunk: Buffer) => (bytes += chunk.length));
    child.on('error', reject);
    // 'close' comes after the output streams have ended, whereas 'exit' may come while data is
    // still waiting, which would make the byte count too small.
    child.on('close', () => resolve(bytes));
  });
}

/**
 * The ratio is task over reference, so 1.20 means the measured code took a fifth more than its
 * reference.
 */
const report = (name: string, value: string, reference: string, ratio: number) => console.log(`${name}: ${value} (reference ${reference}, ratio ${ratio.toFixed(2)})`);
const ms = (value: number) => `${value.toFixed(0)} ms`;
const mb = (value: number) => `${(value / mib).toFixed(0)} MiB`;

/** Both runs, alternating, three times; the run of median time of each. */
async function alternating(task: () => Promise<number>, reference: () => Promise<number>): Promise<{ task: Run; reference: Run }> {
  const runs = { task: [] as Run[], reference: [] as Run[] };
  // The two take turns within a round, so a slow drift of the machine falls on both and not on
  // one.
  for (let round = 0; round < 3; round += 1) {
    runs.reference.push(await measured(reference));
    runs.task.push(await measured(task));
  }
  // Index 1 of three sorted runs is the median: times of 120, 100 and 110 ms give the run of 110.
  // The list is copied because sort works in place.
  const middle = (list: Run[]) => [...list].sort((a, b) => a.ms - b.ms)[1]!;
  const peak = (list: Run[]) => Math.max(...list.map((run) => run.peakRss));
  // The time and count come from the median run, but the peak is the highest of all three, so one
  // run with a high peak still shows.
  return { task: { ...middle(runs.task), peakRss: peak(runs.task) }, reference: { ...middle(runs.reference), peakRss: peak(runs.reference) } };
}

async function readingBenchmarks(executable: string): Promise<void> {
  const floodSize = 200;
  const flood = await alternating(() => throughLayer(executable, 'flood', floodSize), () => bare(executable, 'flood', floodSize));
  report(`flood ${floodSize} MiB through startAgentProcess, ${flood.task.count} lines`, ms(flood.task.ms), `bare 'data' handler ${ms(flood.reference.ms)}`, flood.task.ms / flood.reference.ms);
  // The limit is only printed for the reader; no check here compares the peaks with it.
  report('flood peak RSS', mb(flood.task.peakRss), `bare ${mb(flood.reference.peakRss)}, limit bare + 32 MiB`, flood.task.peakRss / flood.reference.peakRss);

  const lineSize = 64;
  const line = await alternating(() => throughLayer(executable, 'long-line', lineSize), () => bare(executable, 'long-line', lineSize));
  report(`one ${lineSize} MiB line through startAgentProcess, ${line.task.count} lines`, ms(line.task.ms), `bare read of the same bytes ${ms(line.reference.ms)}`, line.task.ms / line.reference.ms);
}

async function probeBenchmarks(): Promise<void> {
  const home = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-shell-'));
  const probe = async (profile: string) => {
    await fs.writeFile(path.join(home, '.bash_profile'), profile);
    // New paths are made for each probe, so an answer kept by an earlier object cannot be returned
    // for a new profile. HOME points at the temporary folder, so a login bash reads the profile
    // written there and not the user's own.
    const paths = createAgentPaths({ env: { HOME: home, PATH: '/usr/bin:/bin', SHELL: '/bin/bash' }, os: 'linux', home });
    const start = performance.now();
    const value = await paths.loginShellPath();
    return { ms: performance.now() - start, value };
  };
  try {
    const sleeping = await probe('sleep 30\n');
    // The ratio is against the 3000 ms limit: an answer after 3100 ms gives 1.03, while waiting
    // for the whole sleep would give about 10.
    report('login shell with a profile that sleeps 30 s', `${ms(sleeping.ms)}, answer ${sleeping.value ?? 'nothing'}`, 'time limit 3000 ms', sleeping.ms / 3000);
    const empty: number[] = [];
    const background: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      empty.push((await probe('export PATH=/opt/x:/bin\n')).ms);
      // The sleep inherits the shell's output and keeps it open after the shell has ended, so a
      // probe that waited for the end of output would take about 10 s. The PATH line is the same
      // as in the other profile, which leaves the background child as the difference.
      const held = await probe('sleep 10 &\necho $! > "$HOME/child.pid"\nexport PATH=/opt/x:/bin\n');
      background.push(held.ms);
      // Ends the sleep by the pid its profile wrote, so sleeps don't pile up over the five rounds.
      // kill throws when the process no longer exists.
      try {
        process.kill(Number(await fs.readFile(path.join(home, 'child.pid'), 'utf8')), 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    report('login shell with a background child holding its output', ms(median(background)), `empty profile ${ms(median(empty))}`, median(background) / median(empty));
  } finally {
    await fs.rm(home, { recursive: true, force: true });
  }
}

async function stopBenchmarks(executable: string, logFile: string): Promise<void> {
  const stops: number[] = [];
  const bareKills: number[] = [];
  let helpersLeft = 0;
  for (let round = 0; round < 5; round += 1) {
    // The log is parsed below as a single JSON value, so an earlier round's entry must not remain
    // in it.
    await fs.rm(logFile, { force: true });
    let lines = 0;
    const agentProcess = startAgentProcess({
      executable,
      args: agentDrivers.dsh.args(undefined, undefined, 'full'),
      cwd: os.tmpdir(),
      env: { ...process.env, AMBREL_FAKE_AGENT: 'hang-helper', AMBREL_FAKE_AGENT_LOG: logFile },
      onLine: () => (lines += 1),
    });
    agentProcess.closeInput();
    // The stop is timed on an agent that is already running and has written three lines. Only then
    // is the log read for the helper's pid.
    while (lines < 3) await new Promise((resolve) => setTimeout(resolve, 5));
    const { helper } = JSON.parse(await fs.readFile(logFile, 'utf8')) as { helper: number };
    const start = performance.now();
    agentProcess.stop();
    // The measured time runs from the stop request until `done` settles, not just until `stop`
    // returns.
    await agentProcess.done;
    stops.push(performance.now() - start);
    // The helper gets up to 100 waits of 5 ms, about half a second, to disappear. This comes after
    // the time is taken, so it adds nothing to it.
    for (let wait = 0; wait < 100 && isRunning(helper); wait += 1) await new Promise((resolve) => setTimeout(resolve, 5));
    if (isRunning(helper)) helpersLeft += 1;

    const sleeper = spawn('sleep', ['30'], { stdio: 'ignore' });
    // Waiting for 'spawn' makes sure there is a process to kill before the clock starts.
    await new Promise((resolve) => sleeper.once('spawn', resolve));
    const killStart = performance.now();
    sleeper.kill();
    await new Promise((resolve) => sleeper.once('exit', resolve));
    bareKills.push(performance.now() - killStart);
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  report(`stop of an agent with a helper holding its output (helpers left: ${helpersLeft})`, `${median(stops).toFixed(1)} ms`, `killing a bare sleep ${median(bareKills).toFixed(1)} ms`, median(stops) / median(bareKills));
}

export async function run(): Promise<void> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-agents-'));
  try {
    // Only dsh is installed here; the detection benchmarks put the agents they need into folders
    // of their own under the same root.
    const bin = await installFakeAgents(path.join(folder, 'bin'), { agents: ['dsh'] });
    await readingBenchmarks(bin.dsh);
    await probeBenchmarks();
    await stopBenchmarks(bin.dsh, path.join(folder, 'log.jsonl'));
    await detectionBenchmarks(folder);
  } finally {
    await fs.rm(folder, { recursive: true, force: true });
  }
}
