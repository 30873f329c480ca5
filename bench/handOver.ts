// Starts as `npm start` makes them, on the real shell headless, each its own
// process: a second start's hand-over (from spawn to exit, through
// scripts/launch.mjs) against the first start's first paint of the main window,
// and a start whose window page is unchanged against one that builds it afresh.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { browserMissing } from '../test/e2e/harness';
import { fmt, median } from './measure';

const here = fileURLToPath(import.meta.url);
const project = path.resolve(path.dirname(here), '..');
// As `npm start` runs: one Node process with the TypeScript loader.
const node = (script: string, ...args: string[]) => [process.execPath, ['--import', 'tsx', script, ...args]] as const;

/** In the child: the steps of scripts/start.ts, then the application, reporting its first paint. */
async function child(userData: string, pageFolder: string): Promise<void> {
  const { bundleHandOver, handOverIfRunning } = await import('../scripts/handOver');
  const env = { ...process.env, AMBREL_HEADLESS: '1', TARNWICK_USER_DATA: userData };
  if (await handOverIfRunning(env)) process.exit(0);
  const { buildPageIfChanged } = await import('../scripts/pageBuild');
  await buildPageIfChanged({ root: project, outDir: pageFolder });
  const { createChromiumPlatform } = await import('../main/platform/chromium/shell');
  const { createApplication } = await import('../main/app/startup');
  const platform = createChromiumPlatform({ uiFolder: pageFolder, env, stopSignals: true });
  let reported = false;
  platform.ipc.on('window:page-shown', () => {
    if (reported) return;
    reported = true;
    process.stdout.write('shown\n');
  });
  await createApplication(platform, { env }).ready;
  await bundleHandOver(project);
  process.stdout.write('bundled\n');
}

interface Running {
  /** From the spawn to the first paint. */
  shown: Promise<number>;
  /** The next start's hand-over bundle is written. */
  bundled: Promise<void>;
  stop(): Promise<void>;
}

function startFirst(userData: string, pageFolder: string): Running {
  const began = performance.now();
  const processHandle = spawn(...node(here, 'child', userData, pageFolder), { stdio: ['ignore', 'pipe', 'pipe'], env: process.env, cwd: project });
  let errors = '';
  processHandle.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<void>((resolve) => processHandle.on('exit', () => resolve()));
  let output = '';
  processHandle.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const said = (word: string) =>
    new Promise<number>((resolve, reject) => {
      processHandle.stdout.on('data', () => {
        if (output.includes(`${word}\n`)) resolve(performance.now() - began);
      });
      void exited.then(() => reject(new Error(`no "${word}"\n${errors}`)));
    });
  const shown = said('shown');
  const bundled = said('bundled').then(() => undefined);
  bundled.catch(() => {});
  const timer = setTimeout(() => processHandle.kill('SIGKILL'), 90000);
  return {
    shown,
    bundled,
    async stop() {
      processHandle.kill('SIGTERM');
      await exited;
      clearTimeout(timer);
    },
  };
}

/** A second start as `npm start` makes it: from the spawn to its exit. */
function handOver(userData: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const began = performance.now();
    const processHandle = spawn(process.execPath, [path.join(project, 'scripts', 'launch.mjs')], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, AMBREL_HEADLESS: '1', TARNWICK_USER_DATA: userData },
      cwd: project,
    });
    let output = '';
    processHandle.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    processHandle.on('exit', (code) => {
      const ms = performance.now() - began;
      if (code === 0 && output.includes('已在运行')) resolve(ms);
      else reject(new Error(`no hand-over (exit ${code}): ${output}`));
    });
  });
}

const line = (name: string, value: number, reference: number) =>
  console.log(`${name}: ${fmt(value)} (reference ${fmt(reference)}, ratio ${(value / reference).toFixed(2)})`);

export async function run(): Promise<void> {
  const missing = browserMissing();
  if (missing) {
    console.log(`hand-over: 跳过（${missing}）`);
    return;
  }
  const work = await mkdtemp(path.join(os.tmpdir(), 'ambrel-handover-bench-'));
  try {
    const pageFolder = path.join(work, 'page');
    let user = 0;
    const userData = () => path.join(work, `user-${(user += 1)}`);
    // Builds the page once and warms the disk cache and the browser binary; not counted.
    const warm = startFirst(userData(), pageFolder);
    await warm.shown;
    await warm.stop();

    const rounds = 3;
    const firstPaints: number[] = [];
    const handOvers: number[] = [];
    const freshBuilds: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const folder = userData();
      const first = startFirst(folder, pageFolder);
      firstPaints.push(await first.shown);
      await first.bundled;
      handOvers.push(await handOver(folder));
      await first.stop();

      // A page folder without its stamp is built afresh.
      await rm(path.join(work, 'fresh'), { recursive: true, force: true });
      const fresh = startFirst(userData(), path.join(work, 'fresh'));
      freshBuilds.push(await fresh.shown);
      await fresh.stop();
    }
    console.log(`starts through the start script, headless, median of ${rounds}:`);
    const firstPaint = median(firstPaints);
    line('second start hand-over, spawn to exit, against the first start to first paint (target ratio at most 0.25)', median(handOvers), firstPaint);
    line('start with an unchanged window page to first paint, against a start that builds it', firstPaint, median(freshBuilds));
  } finally {
    await rm(work, { recursive: true, force: true, maxRetries: 5 });
  }
}

if (process.argv[2] === 'child') {
  const [userData, pageFolder] = process.argv.slice(3);
  if (userData === undefined || pageFolder === undefined) throw new Error('需要用户数据文件夹和页面文件夹。');
  await child(userData, pageFolder);
}
