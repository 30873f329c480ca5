// Whole turns through `runTurn` against the fake agents: a flood of text
// lines and one 30 MiB line, each against a bare consumer of the same fake's
// output in the same run; a turn on the 20,000-note library against two bare
// walks of its tree; and the time from a stop to the "end" event.
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { StringDecoder } from 'node:string_decoder';
import { knownAgents, type AgentId } from '../shared/agents';
import type { ReplyEvent } from '../shared/reply';
import { createOperationLog } from '../main/spaces/operationLog';
import { createLibrarySnapshots, type LibrarySnapshots } from '../main/assistant/snapshots';
import { runTurn } from '../main/assistant/turn';
import { installFakeAgents } from '../test/agents/install';
import { fmt, median, withStallMonitor } from './measure';
import { cachedLibrary } from './synthetic';

const mib = 1024 * 1024;

const fakeEnv = (scenario: string, size: number) => ({ ...process.env, AMBREL_FAKE_AGENT: scenario, AMBREL_FAKE_AGENT_MIB: String(size) });

/** Spawn, one streaming decoder, split at line feeds, parse: the least any reader does. */
function bareConsumer(executable: string, args: string[], env: NodeJS.ProcessEnv, cwd: string): Promise<number> {
  // The promise resolves with the number of finished lines, blank ones included, whatever the exit
  // code. Text after the last line feed is neither parsed nor counted. A child that cannot be
  // spawned rejects it, and so does an error on the process.
  return new Promise((resolve, reject) => {
    const child = spawn(executable, args, { cwd, env, stdio: ['pipe', 'pipe', 'ignore'] });
    // A chunk may end in the middle of a multi-byte character. The decoder holds those bytes back
    // until the rest arrive, so no replacement characters get into the JSON.
    const decoder = new StringDecoder('utf8');
    let pending: string[] = [];
    let lines = 0;
    child.stdout.on('data', (chunk: Buffer) => {
      const text = decoder.write(chunk);
      // Only the new text is searched; the unfinished line waits in pieces.
      if (!text.includes('\n')) {
        // Collecting pieces avoids joining a growing string again at each chunk, which matters for
        // the 30 MiB line.
        pending.push(text);
        return;
      }
      const parts = text.split('\n');
      // With pending ['{"a"'] and text ':1}\n{"b', parts starts as [':1}', '{"b']. The first part
      // becomes '{"a":1}' and '{"b' goes back to pending. When the text ends in a line feed, the
      // popped part is an empty string, which does no harm.
      parts[0] = pending.join('') + parts[0]!;
      pending = [parts.pop()!];
      for (const line of parts) {
        if (line !== '') JSON.parse(line);
        lines += 1;
      }
    });
    child.on('error', reject);
    child.on('close', () => resolve(lines));
    child.stdin.end('bench\n');
  });
}

interface Rig {
  /**
   * Both fields must speak of the same folder: the snapshots are created for the root the turn
   * runs on.
   */
  root: string;
  snapshots: Pick<LibrarySnapshots, 'begin' | 'finish'>;
}

async function throughTurn(rig: Rig, agent: AgentId, executable: string, env: NodeJS.ProcessEnv, signal?: AbortSignal, onEvent?: (event: ReplyEvent) => void): Promise<number> {
  let events = 0;
  // The agent's known entry is kept except for its path, which points at the fake. The promise
  // settles together with the turn, so callers can time a whole turn by awaiting it.
  await runTurn({
    agent: { ...knownAgents.find((known) => known.id === agent)!, path: executable },
    root: rig.root,
    folder: '',
    text: 'bench',
    notes: [],
    mode: 'full',
    snapshots: rig.snapshots,
    log: createOperationLog(rig.root),
    env,
    signal,
    onEvent(event) {
      events += 1;
      onEvent?.(event);
    },
  });
  return events;
}

export async function run(): Promise<void> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-turns-'));
  try {
    const bin = await installFakeAgents(path.join(folder, 'bin'));
    const small = path.join(folder, '库');
    await fs.mkdir(small);
    const rig: Rig = { root: small, snapshots: createLibrarySnapshots(path.join(folder, 'snapshots'), small) };
    const claudeArgs = ['-p', '--output-format', 'stream-json', '--verbose', '--include-partial-messages', '--dangerously-skip-permissions'];

    // A flood of text fragments: 40 MiB of 1 KiB lines.
    const flood = fakeEnv('flood', 40);
    const floodTimes: number[] = [];
    const bareTimes: number[] = [];
    let stall = 0;
    let growth = 0;
    for (let i = 0; i < 3; i += 1) {
      // The reference and the turn alternate within a round, so a slow spell of the machine is
      // likelier to touch both than to skew the ratio.
      bareTimes.push((await withStallMonitor(() => bareConsumer(bin.claude, claudeArgs, flood, small))).ms);
      // gc exists only when Node runs with --expose-gc, and without the flag this does nothing.
      // Collecting here keeps the bare consumer's garbage from blurring the memory reading that
      // follows.
      globalThis.gc?.();
      const before = process.memoryUsage.rss();
      // The peak starts at the reading before the turn, so growth cannot be negative.
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
      const measured = await withStallMonitor(() => throughTurn(rig, 'claude', bin.claude, flood));
      clearInterval(sampler);
      floodTimes.push(measured.ms);
      // Times are reduced to a median, but stall and growth keep the worst of the three rounds.
      stall = Math.max(stall, measured.longestStallMs);
      growth = Math.max(growth, peak - before);
    }
    const floodMs = median(floodTimes);
    const bareMs = median(bareTimes);
    console.log(`turn output flood 40 MiB: ${fmt(floodMs)} (reference ${fmt(bareMs)}, ratio ${(floodMs / bareMs).toFixed(2)})`);
    // The 50 ms here and the 64 MiB below are fixed yardsticks, not measured values: a stall of 25
    // ms prints ratio 0.50, and growth of 96 MiB prints 1.50.
    console.log(`turn output flood longest stall: ${fmt(stall)} (reference 50.0 ms, ratio ${(stall / 50).toFixed(2)})`);
    console.log(`turn output flood memory growth: ${(growth / mib).toFixed(1)} MiB (reference 64.0 MiB, ratio ${(growth / mib / 64).toFixed(2)})`);

    // One 30 MiB line.
    const long = fakeEnv('long-line', 30);
    const longTurn: number[] = [];
    const longBare: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      longBare.push((await withStallMonitor(() => bareConsumer(bin.claude, claudeArgs, long, small))).ms);
      longTurn.push((await withStallMonitor(() => throughTurn(rig, 'claude', bin.claude, long))).ms);
    }
    const longMs = median(longTurn);
    const longRef = median(longBare);
    console.log(`turn one 30 MiB line: ${fmt(longMs)} (reference ${fmt(longRef)}, ratio ${(longMs / longRef).toFixed(2)})`);

    // A quick turn on the unchanged 20,000-note library after a baseline.
    const synthetic = await cachedLibrary({ notes: 20000, folders: 1000, seed: 11 });
    const big = createLibrarySnapshots(path.join(folder, 'big-snapshots'), synthetic.root);
    // The baseline is taken before the clock starts, so the loop below times turns that already
    // have something to compare with.
    await big.baseline();
    const bigRig: Rig = { root: synthetic.root, snapshots: big };
    const walk = async (dir: string): Promise<number> => {
      let count = 0;
      for (const entry of await fs.readdir(dir)) {
        const full = path.join(dir, entry);
        // lstat does not follow symbolic links, so a link to a folder is counted but not entered,
        // and a link cycle cannot trap the walk.
        const stat = await fs.lstat(full);
        count += 1;
        if (stat.isDirectory()) count += await walk(full);
      }
      return count;
    };
    const turnTimes: number[] = [];
    const walkTimes: number[] = [];
    const reply = fakeEnv('reply', 1);
    for (let i = 0; i < 3; i += 1) {
      let start = performance.now();
      await walk(synthetic.root);
      await walk(synthetic.root);
      walkTimes.push(performance.now() - start);
      start = performance.now();
      await throughTurn(bigRig, 'codex', bin.codex, reply);
      turnTimes.push(performance.now() - start);
    }
    const turnMs = median(turnTimes);
    const walkMs = median(walkTimes);
    console.log(`turn on 20000 unchanged notes: ${fmt(turnMs)} (reference ${fmt(walkMs)}, ratio ${(turnMs / walkMs).toFixed(2)})`);

    // Stop to "end".
    for (const scenario of ['hang', 'stubborn']) {
      // An aborted signal stays aborted, so each scenario needs a controller of its own.
      const controller = new AbortController();
      let stoppedAt = 0;
      await throughTurn(rig, 'claude', bin.claude, fakeEnv(scenario, 1), controller.signal, (event) => {
        // Zero means not stopped yet. Only the first text event stops the turn, and later ones
        // leave the start time alone.
        if (event.kind === 'text' && stoppedAt === 0) {
          stoppedAt = performance.now();
          controller.abort();
        }
      });
      // The clock is read once the whole turn has settled.
      const ms = performance.now() - stoppedAt;
      console.log(`turn stop to end, ${scenario === 'hang' ? 'cooperating' : 'ignoring SIGTERM'}: ${fmt(ms)} (reference 3000.0 ms grace, ratio ${(ms / 3000).toFixed(2)})`);
    }
  } finally {
    // Runs on failure too, and takes the fakes, the small library and both snapshot stores with
    // it.
    await fs.rm(folder, { recursive: true, force: true });
  }
}
