// Whole application processes, headless: a stop signal closes them the
// normal way and removes the lock; a second start hands over and says so;
// a start without a display says why; and the browser keeps everything it
// writes inside the user-data folder.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { noDisplayMessage } from '../../main/platform/chromium/launcher';
import { handedOverMessage, lockName } from '../../main/platform/chromium/singleInstance';
import { bundleHandOver } from '../../scripts/handOver';
import { browserMissing, until, untilNoProcessUses } from './harness';

/**
 * Null means a browser was found: the suite below is skipped for any other value, and the reason
 * is printed once while the module loads.
 */
const missing = browserMissing();
if (missing) console.warn(`跳过启动端到端测试：${missing}`);

const here = path.dirname(fileURLToPath(import.meta.url));
const project = path.resolve(here, '..', '..');
const instance = path.join(here, 'instance.ts');
const startScript = path.join(project, 'scripts', 'start.ts');
const launcher = path.join(project, 'scripts', 'launch.mjs');

interface Run {
  child: ChildProcessByStdio<null, Readable, Readable>;
  output(): string;
  errors(): string;
  exited: Promise<number | null>;
}

/** A script in its own Node process, with the TypeScript loader unless it is plain JavaScript. */
function run(args: string[], env: NodeJS.ProcessEnv): Run {
  // The suffix of the first argument decides: launch.mjs runs on plain Node, while instance.ts and
  // start.ts need the tsx loader. The bare name `tsx` is resolved from the working directory, so
  // the child must be started in the project folder.
  const loader = args[0]?.endsWith('.mjs') ? [] : ['--import', 'tsx'];
  const child = spawn(process.execPath, [...loader, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'], cwd: project });
  let output = '';
  let errors = '';
  // Decoding in the stream keeps a multi-byte character whole when it is split between two chunks;
  // the messages compared later may hold such characters.
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  child.stdout.on('data', (text: string) => (output += text));
  child.stderr.on('data', (text: string) => (errors += text));
  // The code is null when a signal ended the process, so a test that expects 0 or 130 also proves
  // that the process exited by itself.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, errors: () => errors, exited };
}

/**
 * Matches a whole line of standard output, not a part of one: `shown` inside a longer line does
 * not count.
 */
const said = (started: Run, word: string) => started.output().split('\n').includes(word);

/** A window page that answers its close check with saved, or never. */
async function pageFolder(root: string, closeAnswer: 'saved' | 'never'): Promise<string> {
  const folder = path.join(root, 'page');
  await mkdir(folder, { recursive: true });
  // The object literal stands in parentheses because the text follows `=>` in the page's script,
  // where a bare brace would open a function body. The other answer is a promise that never
  // settles, which keeps the close check pending.
  const answer = closeAnswer === 'saved' ? "({ saved: true, message: '' })" : 'new Promise(() => {})';
  // The script registers its close answer before it calls notes.shown(), so a stop that follows
  // that call finds the handler in place. The timer inside the frame callback puts the call after
  // that callback has returned.
  await writeFile(
    path.join(folder, 'index.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Ambrel</title></head><body><p>笔记</p>
<script>
notes.onBeforeClose(() => ${answer});
requestAnimationFrame(() => setTimeout(() => notes.shown(), 0));
</script></body></html>`,
  );
  return folder;
}

/**
 * Full paths of everything below the folder except the folders themselves, so links and sockets
 * count as files here.
 */
async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => !entry.isDirectory()).map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * A variable set to undefined is left out of the child's environment by spawn, so a development
 * URL set in the tester's shell does not reach these processes.
 */
const headlessEnv = { ...process.env, AMBREL_HEADLESS: '1', AMBREL_DIALOGS: 'fallback', AMBREL_DEV_URL: undefined };

describe.skipIf(missing !== null)('application processes', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Last in, first out: a test registers its work folder first and its processes after it, so
    // with folder, app and second the order is second, app, folder. The processes must be gone
    // before the folder's cleanup waits for its users to end. splice(0) also empties the list for
    // the next test.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function workFolder(): Promise<string> {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'ambrel-startup-e2e-'));
    cleanups.push(async () => {
      // The application has exited; a browser it left to end by itself may still be writing its profile here.
      await untilNoProcessUses(folder);
      await rm(folder, { recursive: true, force: true, maxRetries: 5 });
    });
    return folder;
  }

  function start(args: string[], env: NodeJS.ProcessEnv): Run {
    const started = run(args, env);
    cleanups.push(async () => {
      // Both codes are null only while the process has not ended, as after a failed expectation.
      // SIGKILL cannot be caught, so the wait on the next line does not depend on a normal close.
      if (started.child.exitCode === null && started.child.signalCode === null) started.child.kill('SIGKILL');
      await started.exited;
    });
    return started;
  }

  it('closes on SIGTERM the normal way: the page answers its close check, the exit code is 0, lock and socket are gone', async () => {
    const work = await workFolder();
    const userData = path.join(work, 'user-data');
    // The page folder is awaited as an argument, so index.html exists before the process is
    // spawned.
    const app = start([instance, userData, await pageFolder(work, 'saved')], headlessEnv);
    await until(() => said(app, 'shown'), 30000);
    // Lock and socket are seen to exist first; without this their absence after the exit would
    // prove nothing.
    expect(existsSync(path.join(userData, lockName))).toBe(true);
    expect(existsSync(path.join(userData, 'ambrel.sock'))).toBe(true);

    app.child.kill('SIGTERM');
    // Exit code 0 instead of null shows that SIGTERM was handled and did not end the process by
    // its default action.
    expect(await app.exited).toBe(0);
    expect(said(app, 'close-checked')).toBe(true);
    expect(existsSync(path.join(userData, lockName))).toBe(false);
    expect(existsSync(path.join(userData, 'ambrel.sock'))).toBe(false);
  }, 40000);

  it('leaves at once on a second signal while a close check waits, still removing the lock', async () => {
    const work = await workFolder();
    const userData = path.join(work, 'user-data');
    const app = start([instance, userData, await pageFolder(work, 'never')], headlessEnv);
    await until(() => said(app, 'shown'), 30000);
    app.child.kill('SIGINT');
    // The second signal is sent only once the first has been taken up; two sent back to back could
    // arrive as one.
    await until(() => said(app, 'quitting'));
    app.child.kill('SIGINT');
    // 130 is 128 plus 2, the number of SIGINT, by the usual shell convention. The close check
    // never answers, so only the second signal can have ended the wait.
    expect(await app.exited).toBe(130);
    expect(said(app, 'close-checked')).toBe(false);
    expect(existsSync(path.join(userData, lockName))).toBe(false);
    expect(existsSync(path.join(userData, 'ambrel.sock'))).toBe(false);
  }, 40000);

  it.each([
    ['`npm start`, through the bundle the last start wrote', launcher],
    ['the start script, with the TypeScript loader', startScript],
  ])('hands a second start over to the running application, which shows itself: %s; the second says so and exits', async (_, script) => {
    const work = await workFolder();
    const userData = path.join(work, 'user-data');
    const app = start([instance, userData, await pageFolder(work, 'saved')], headlessEnv);
    // Only the launcher case needs the bundle, so it is written here and the test does not rely on
    // an earlier start having left one.
    if (script === launcher) await bundleHandOver(project);
    await until(() => said(app, 'ready'), 30000);

    // The running application got its folder as an argument; the second start gets the same one
    // through the environment, and that makes the two meet.
    const second = start([script], { ...headlessEnv, TARNWICK_USER_DATA: userData });
    expect(await second.exited).toBe(0);
    expect(second.output()).toBe(`${handedOverMessage}\n`);
    // Polled, because the second process's exit says nothing about when the first one's output
    // arrives here.
    await until(() => said(app, 'activate'));
  }, 40000);

  it.skipIf(process.platform !== 'linux')('refuses a windowed start without a display in one sentence, before anything is started', async () => {
    const work = await workFolder();
    const userData = path.join(work, 'user-data');
    // The later keys override the spread: this start is not headless, and both display variables
    // are removed even when the tests run inside a desktop session.
    const env = { ...headlessEnv, TARNWICK_USER_DATA: userData, AMBREL_HEADLESS: undefined, DISPLAY: undefined, WAYLAND_DISPLAY: undefined };
    const refused = start([startScript], env);
    expect(await refused.exited).toBe(1);
    expect(refused.errors()).toBe(`${noDisplayMessage}\n`);
    expect(refused.output()).toBe('');
    // The user-data folder was never made, which shows that the refusal comes before any work
    // there.
    expect(existsSync(userData)).toBe(false);
  });

  it.skipIf(process.platform !== 'linux')('writes nothing into a fresh home folder outside the user-data folder', async () => {
    const work = await workFolder();
    const home = path.join(work, 'home');
    const runtime = path.join(work, 'runtime');
    await mkdir(home);
    // Only the owner may enter, as the XDG rules demand of a runtime folder. It lies beside home,
    // so what is written there is not counted below.
    await mkdir(runtime, { mode: 0o700 });
    // A desktop session's own runtime folder; the user's config and cache homes are the defaults under home.
    const env = {
      ...headlessEnv,
      HOME: home,
      XDG_RUNTIME_DIR: runtime,
      XDG_CONFIG_HOME: undefined,
      XDG_CACHE_HOME: undefined,
      XDG_DATA_HOME: undefined,
      XDG_STATE_HOME: undefined,
      TARNWICK_USER_DATA: undefined,
    };
    const app = start([instance, '', await pageFolder(work, 'saved')], env);
    await until(() => said(app, 'shown'), 30000);
    app.child.kill('SIGTERM');
    expect(await app.exited).toBe(0);

    const userData = path.join(home, '.config', 'tarnwick');
    // Read after the exit, so the application itself adds nothing more. Home began empty, so every
    // file found was written during this run.
    const written = await filesUnder(home);
    // The separator at the end keeps a sibling such as `tarnwick-old` from passing as part of the
    // folder.
    expect(written.filter((file) => !file.startsWith(userData + path.sep))).toEqual([]);
    // The browser did write its crash database, inside its profile.
    expect(written.some((file) => file.startsWith(path.join(userData, 'browser') + path.sep) && file.includes('Crash Reports'))).toBe(true);
  }, 40000);
});
