// From process start to the main window's first paint ("window:page-shown"),
// with an empty library and with 20,000 notes remembered, on the real shell
// headless. Each start is its own process with a fresh user-data folder.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { fmt, median } from './measure';
import { cachedLibrary } from './synthetic';

const here = fileURLToPath(import.meta.url);
const builtPage = path.join(path.dirname(here), '..', 'dist', 'renderer');

// A page that does what the window page does before its first paint: asks
// for the launch state and lists the remembered folder.
const plainPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Ambrel</title></head>
<body><p id="state">…</p><script src="main.js"></script></body></html>`;
const plainScript = `notes.onBeforeClose(() => ({ saved: true, message: '' }));
(async () => {
  const state = await notes.launchState();
  let text = state.kind;
  if (state.kind === 'open') {
    const listing = await notes.readFolder(state.place ? state.place.folder : '');
    text += ' ' + listing.notes.length;
  }
  document.getElementById('state').textContent = text;
  requestAnimationFrame(() => setTimeout(() => notes.shown(), 0));
})();`;

/** In the child: start the application and report when the first paint arrives. */
async function child(userData: string, uiFolder: string): Promise<void> {
  const { createChromiumPlatform } = await import('../main/platform/chromium/shell');
  const { createApplication } = await import('../main/app/startup');
  const platform = createChromiumPlatform({ uiFolder, env: { ...process.env, AMBREL_HEADLESS: '1' } });
  let reported = false;
  platform.ipc.on('window:page-shown', () => {
    if (reported) return;
    reported = true;
    // performance.now() counts from the start of this process.
    process.stdout.write(`${JSON.stringify({ shownAt: performance.now() })}\n`);
    setTimeout(() => platform.app.quit(), 200);
    // A page that never answers the close check must not keep the run waiting.
    setTimeout(() => {
      platform.debug.browserProcess()?.kill('SIGKILL');
      process.exit(0);
    }, 8000).unref();
  });
  const app = createApplication(platform, { env: { ...process.env, TARNWICK_USER_DATA: userData } });
  await app.ready;
}

interface Start {
  /** From the child's own process start, as the child measured it. */
  shownAt: number;
  /** From the spawn, as the parent saw the report. */
  wall: number;
}

function startOnce(userData: string, uiFolder: string): Promise<Start> {
  return new Promise((resolve, reject) => {
    const began = performance.now();
    const processHandle = spawn(process.execPath, ['--import', 'tsx', here, 'child', userData, uiFolder], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: process.env,
    });
    let output = '';
    let errors = '';
    let start: Start | undefined;
    const timer = setTimeout(() => processHandle.kill('SIGKILL'), 60000);
    processHandle.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split('\n').find((candidate) => candidate.startsWith('{'));
      if (line !== undefined && start === undefined) {
        start = { shownAt: (JSON.parse(line) as { shownAt: number }).shownAt, wall: performance.now() - began };
      }
    });
    processHandle.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    // Answer once the process is gone, so that starts never overlap.
    processHandle.on('exit', () => {
      clearTimeout(timer);
      if (start !== undefined) resolve(start);
      else reject(new Error(`no first paint\n${errors}`));
    });
  });
}

async function userDataFor(work: string, libraryPath: string, place: { folder: string; note: string | null }): Promise<string> {
  const userData = await mkdtemp(path.join(work, 'user-'));
  await writeFile(path.join(userData, 'settings.json'), JSON.stringify({ libraryPath, place }));
  return userData;
}

export async function run(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'ambrel-startup-bench-'));
  try {
    let uiFolder = builtPage;
    let pageName = 'the built window page';
    if (!existsSync(path.join(builtPage, 'index.html'))) {
      uiFolder = path.join(work, 'page');
      await mkdir(uiFolder);
      await writeFile(path.join(uiFolder, 'index.html'), plainPage);
      await writeFile(path.join(uiFolder, 'main.js'), plainScript);
      pageName = 'a plain page (no built window page in dist/renderer)';
    }
    const empty = path.join(work, '空的笔记库');
    await mkdir(empty);
    const big = await cachedLibrary({ notes: 20000, folders: 1000, seed: 11 });
    const firstNote = big.notes.find((note) => note.path.includes('/'))!;
    const cases = [
      { name: 'empty library', root: empty, place: { folder: '', note: null } },
      {
        name: '20,000 notes in 1,000 folders',
        root: big.root,
        place: { folder: path.posix.dirname(firstNote.path), note: firstNote.path },
      },
    ];
    // One start to warm the disk cache and the browser binary; not counted.
    await startOnce(await userDataFor(work, empty, cases[0]!.place), uiFolder);
    const rounds = 5;
    const results = new Map<string, Start[]>(cases.map((entry) => [entry.name, []]));
    for (let round = 0; round < rounds; round += 1) {
      for (const entry of cases) {
        results.get(entry.name)!.push(await startOnce(await userDataFor(work, entry.root, entry.place), uiFolder));
      }
    }
    console.log(`process start to first "window:page-shown", ${pageName}, median of ${rounds}:`);
    const medians = cases.map((entry) => {
      const starts = results.get(entry.name)!;
      const shown = median(starts.map((start) => start.shownAt));
      const wall = median(starts.map((start) => start.wall));
      console.log(`  ${entry.name}: ${fmt(shown)} in the process (${fmt(wall)} from spawn)`);
      return shown;
    });
    const [emptyMs, bigMs] = medians as [number, number];
    console.log(`  20,000 notes against empty: ${(((bigMs - emptyMs) / emptyMs) * 100).toFixed(1)} % apart (target under 10 %)`);
  } finally {
    await rm(work, { recursive: true, force: true, maxRetries: 5 });
  }
}

if (process.argv[2] === 'child') {
  const [userData, uiFolder] = process.argv.slice(3);
  if (userData === undefined || uiFolder === undefined) throw new Error('需要用户数据文件夹和页面文件夹。');
  await child(userData, uiFolder);
}
