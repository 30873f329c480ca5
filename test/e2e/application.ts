// Starts the whole application on the real shell, headless, over a small
// library in a temporary folder, for the end-to-end tests.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createAssistantServices } from '../../main/app/assistantServices';
import type { ServiceFactories } from '../../main/app/services';
import { createApplication, type Application } from '../../main/app/startup';
import type { Session } from '../../main/platform/chromium/cdp';
import { createChromiumPlatform, type ChromiumPlatform } from '../../main/platform/chromium/shell';
import type { AgentId } from '../../shared/agents';
import { installFakeAgents } from '../agents/install';
import { buildPage } from '../browser/rig';
import { fixtures, killBrowser, tryEvaluate, until, untilBridge, untilNoProcessUses } from './harness';

export interface LibraryFolder {
  /** The temporary folder holding both; removing it removes everything. */
  folder: string;
  /** "我的笔记", with 日记/今天.md and 计划.md. */
  library: string;
  /** Its settings remember the library and the given place. */
  userData: string;
}

export async function makeLibraryFolder(prefix: string, place: { folder: string; note: string | null }): Promise<LibraryFolder> {
  const folder = await mkdtemp(path.join(os.tmpdir(), prefix));
  const library = path.join(folder, '我的笔记');
  const userData = path.join(folder, 'user-data');
  await mkdir(path.join(library, '日记'), { recursive: true });
  await writeFile(path.join(library, '日记', '今天.md'), '# 今天\n\n晴。');
  await writeFile(path.join(library, '计划.md'), '- 写代码');
  await mkdir(userData, { recursive: true });
  await writeFile(path.join(userData, 'settings.json'), JSON.stringify({ libraryPath: library, place }));
  return { folder, library, userData };
}

export interface RunningApplication {
  platform: ChromiumPlatform;
  app: Application;
  /** The main window's page. */
  session: Session;
  exits: number[];
  /** Quits if the application has not, and leaves no browser behind. */
  stop(): Promise<void>;
}

export async function startApplication(
  userData: string,
  uiFolder = path.join(fixtures, 'ui'),
  services?: ServiceFactories,
): Promise<RunningApplication> {
  const exits: number[] = [];
  const platform = createChromiumPlatform({
    uiFolder,
    env: { ...process.env, AMBREL_HEADLESS: '1', AMBREL_DIALOGS: 'fallback' },
    exit: (code) => exits.push(code),
  });
  let app: Application | undefined;
  const stop = async () => {
    if (exits.length === 0) {
      app?.windows.mainWindow()?.destroy();
      platform.app.quit();
      await until(() => exits.length > 0, 5000).catch(() => undefined);
    }
    await killBrowser(platform);
    await app?.close();
  };
  try {
    app = createApplication(platform, { env: { ...process.env, TARNWICK_USER_DATA: userData, AMBREL_DEV_URL: undefined }, services });
    await app.ready;
    const main = app.windows.mainWindow();
    if (main === undefined) throw new Error('no main window');
    const session = await until(() => platform.debug.windowSession(main.id));
    return { platform, app, session, exits, stop };
  } catch (error) {
    // The caller never gets hold of it, so nothing else would stop it.
    await stop();
    throw error;
  }
}

export interface AgentsRun extends LibraryFolder {
  running: RunningApplication;
  /** Each fake agent's command. */
  bin: Record<AgentId, string>;
  /** Stops the application, takes back the environment it was given and removes the folder. */
  stop(): Promise<void>;
}

/**
 * The application with the assistant over a fresh library, the fake agents in
 * "助手 bin" beside it. The application reads this worker's environment: it is
 * given the agents' path and home and whatever `env` adds, and nobody's own
 * agent configuration is read.
 */
export async function startWithFakeAgents(prefix: string, env: (folder: string) => Promise<Record<string, string>> = async () => ({})): Promise<AgentsRun> {
  const made = await makeLibraryFolder(prefix, { folder: '日记', note: null });
  const given: Record<string, string> = {};
  let running: RunningApplication | undefined;
  const stop = async () => {
    await running?.stop();
    for (const name of Object.keys(given)) delete process.env[name];
    await rm(made.folder, { recursive: true, force: true, maxRetries: 5 });
  };
  try {
    const bin = await installFakeAgents(path.join(made.folder, '助手 bin'));
    Object.assign(given, { TARNWICK_AGENT_PATH: path.join(made.folder, '助手 bin'), TARNWICK_AGENT_HOME: path.join(made.folder, 'agent-home') }, await env(made.folder));
    Object.assign(process.env, given);
    running = await startApplication(made.userData, undefined, { createAssistantServices });
    await untilBridge(running.session);
    return { ...made, running, bin, stop };
  } catch (error) {
    // The caller never gets hold of it, so nothing else would clean up.
    await stop();
    throw error;
  }
}

export interface BuiltPageRun extends LibraryFolder {
  running: RunningApplication;
  /** Stops the application and removes the library folder and the built page. */
  stop(): Promise<void>;
}

/**
 * Makes the library folder, lets `prepare` add to it, builds the window page
 * and starts the application on it; answers once `ready` holds in the page.
 */
export async function startOnBuiltPage(
  prefix: string,
  place: { folder: string; note: string | null },
  options: { ready: string; prepare?: (made: LibraryFolder) => Promise<void>; services?: ServiceFactories },
): Promise<BuiltPageRun> {
  const made = await makeLibraryFolder(prefix, place);
  let page: string | undefined;
  let running: RunningApplication | undefined;
  const stop = async () => {
    await running?.stop();
    await untilNoProcessUses(made.folder);
    await rm(made.folder, { recursive: true, force: true, maxRetries: 5 });
    if (page !== undefined) await rm(page, { recursive: true, force: true });
  };
  try {
    await options.prepare?.(made);
    page = await buildPage();
    running = await startApplication(made.userData, page, options.services);
    const { session } = running;
    await until(() => tryEvaluate<boolean>(session, options.ready), 20000);
    return { ...made, running, stop };
  } catch (error) {
    // The caller never gets hold of it, so nothing else would remove it.
    await stop();
    throw error;
  }
}
