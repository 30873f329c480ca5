// The turn, review and snapshot channels on the in-memory shell, with the real
// assistant service and snapshot store and the fake agents.
import { existsSync, promises as fs, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ConversationResult, TurnRequest } from '../../shared/assistant';
import type { Conversation, EndEvent, ReplyEvent } from '../../shared/reply';
import { installFakeAgents } from '../../test/agents/install';
import { isRunning } from '../../test/processes';
import { storeFolderName } from '../assistant/snapshots/names';
import type { FakePage } from '../platform/fake';
import type { AssistantService } from '../assistant/service';
import type { AppWindow, IpcSender, PlatformIpc } from '../platform/types';
import { assistantLeads, clearWhileRunningText, mainWindowOnlyText, registerAssistantTurnHandlers, type AssistantTurnDeps } from './assistantHandlers';
import { createAssistantServices } from './assistantServices';
import { eventually, harnessPerTest, temporaryFolder, writeTree, type HarnessOptions } from './harness';
import { spaceServiceFactories } from './spaceServices';

const start = harnessPerTest();

interface Opened {
  harness: Awaited<ReturnType<typeof start>>;
  root: string;
  page: FakePage;
  folder: string;
  runs(): { agent: string; pid: number; argv: string[] }[];
  /**
   * Answers once the turn has started or been refused, not when it ends; ended waits for that. The
   * fields replace the defaults, and from picks the page or sub-frame that asks.
   */
  startTurn(text: string, fields?: Partial<TurnRequest>, from?: FakePage): Promise<ConversationResult>;
  events(id: string, page?: FakePage): ReplyEvent[];
  ended(id: string): Promise<EndEvent>;
  file(id: string): Conversation;
  steps(list: unknown[]): Promise<void>;
}

/**
 * Starts the application over a fresh library with the fake agents on its agent path. Permissions
 * are 'full' unless a test says otherwise, so a turn can write files without an approval.
 */
async function opened(options: { env?: Record<string, string>; preferences?: Record<string, unknown> } & Omit<HarnessOptions, 'env'> = {}): Promise<Opened> {
  const folder = await temporaryFolder('助手通道-');
  const root = path.join(folder, '笔记库');
  // The note carries a byte order mark, CRLF line ends and an escaped pipe. A test that saves it
  // must read its text from disk first, because a retyped base would differ from the file.
  await writeTree(root, { '周报.md': '\uFEFF---\r\ntitle: 周报\r\n---\r\n| 周 | 事项 \\| 备注 |\r\n', '日记/': '' });
  await installFakeAgents(path.join(folder, 'bin'));
  const logFile = path.join(folder, 'runs.jsonl');
  const stepsFile = path.join(folder, 'steps.json');
  // The env and preferences are taken out because they are merged with defaults below. What
  // remains is spread after the default services, so a test that gives services replaces the whole
  // object and has to name createAssistantServices again.
  const { env, preferences, ...rest } = options;
  const harness = await start({
    services: { createAssistantServices },
    ...rest,
    settingsFile: { libraryPath: root, preferences: { assistantPermissions: 'full', ...preferences } },
    env: { TARNWICK_AGENT_PATH: path.join(folder, 'bin'), AMBREL_FAKE_AGENT_LOG: logFile, AMBREL_FAKE_AGENT_STEPS: stepsFile, ...env },
  });
  await harness.app.library.launch;
  const page = harness.mainPage();
  const o: Opened = {
    harness,
    root,
    page,
    folder,
    // The log holds one JSON record per line. Until an agent has written to it there is no file,
    // which reads as no runs, so a test can show that nothing was started.
    runs: () =>
      existsSync(logFile)
        ? readFileSync(logFile, 'utf8')
            .split('\n')
            .filter((line) => line !== '')
            .map((line) => JSON.parse(line) as { agent: string; pid: number; argv: string[] })
        : [],
    startTurn: (text, fields = {}, from = page) =>
      from.invoke('assistant:start-turn', { conversation: null, agent: 'claude', folder: '', text, notes: [], ...fields }) as Promise<ConversationResult>,
    events: (id, from = page) => from.receivedOn('assistant:turn-event').filter((args) => args[0] === id).map((args) => args[1] as ReplyEvent),
    // Waits for two things: the end event at the main page and the saved conversation whose last
    // message is done. The event alone would let a test read the file too early. A file that is
    // not there yet makes the attempt throw, and eventually tries again.
    async ended(id) {
      let end: EndEvent | undefined;
      await eventually(() => {
        end = o.events(id).find((event): event is EndEvent => event.kind === 'end');
        expect(end).toBeDefined();
        expect(o.file(id).messages.at(-1)).toMatchObject({ done: true });
      });
      return end!;
    },
    file: (id) => JSON.parse(readFileSync(path.join(harness.userData, 'conversations', `${id}.json`), 'utf8')) as Conversation,
    steps: (list) => fs.writeFile(stepsFile, JSON.stringify(list)),
  };
  return o;
}

/**
 * Throws the refusal's own message, so a turn that did not start fails the test with its reason
 * instead of a missing id.
 */
const conversationOf = (result: ConversationResult) => {
  if (!result.ok) throw new Error(result.message);
  return result.conversation;
};

describe('who may use the turn channels', () => {
  it('refuses start-turn and review-turn from the settings window and from a sub-frame', async () => {
    const o = await opened();
    const { page: settings } = await o.harness.openSettings();
    expect(await o.startTurn('你好', {}, settings)).toEqual({ ok: false, message: mainWindowOnlyText });
    // A sub-frame belongs to the main window and so has the right window id; the topFrame check is
    // what refuses it. The settings page fails on the window id instead.
    expect(await o.startTurn('你好', {}, o.harness.mainWindow().frame())).toEqual({ ok: false, message: mainWindowOnlyText });
    expect(await settings.invoke('assistant:review-turn', { conversation: 'x', turn: 'y', action: 'keep' })).toEqual({ ok: false, message: mainWindowOnlyText });
    // The refusal comes before the service is asked, so no agent process was run.
    expect(o.runs()).toEqual([]);
  });

  it('ignores an approval answer from another window and sends the events only to the starting window', async () => {
    const o = await opened({ preferences: { assistantPermissions: 'ask' } });
    const { page: settings } = await o.harness.openSettings();
    const id = conversationOf(await o.startTurn('fake:approval')).id;
    let approval: ReplyEvent | undefined;
    await eventually(() => {
      approval = o.events(id).find((event) => event.kind === 'approval');
      expect(approval).toBeDefined();
    });
    const approvalId = (approval as { id: string }).id;
    // Three sends that must have no effect: the right approval from the settings window, the same
    // from a sub-frame, and a stop from the settings window. Had an approval counted, allowed
    // would be true below; had the stop counted, the turn would end as failed.
    settings.send('assistant:answer-approval', id, approvalId, true);
    o.harness.mainWindow().frame().send('assistant:answer-approval', id, approvalId, true);
    settings.send('assistant:stop-turn', id);
    // Lets the ignored sends be handled before the real answer, so that they cannot lose merely by
    // arriving later.
    await o.harness.platform.settle();
    // The owner's answer is the text 'yes', and the handler compares with true strictly. The turn
    // therefore goes on with allowed false, and the file is not written.
    o.page.send('assistant:answer-approval', id, approvalId, 'yes');
    const end = await o.ended(id);
    expect(end.failed).toBeUndefined();
    expect(o.events(id)).toContainEqual({ kind: 'approvalDone', id: approvalId, allowed: false });
    expect(existsSync(path.join(o.root, '审批.md'))).toBe(false);
    expect(settings.receivedOn('assistant:turn-event')).toEqual([]);
  });
});

describe('turns and the window', () => {
  it('finishes and saves a turn whose window is destroyed in the middle', async () => {
    // On macOS the application stays when its last window goes, so nothing stops the turn.
    const o = await opened({ env: { AMBREL_FAKE_AGENT: 'steps' }, platform: { os: 'darwin' } });
    // The 300 ms pause leaves time to destroy the window after the first text has arrived and
    // before the file is written.
    await o.steps([{ text: '开始' }, { sleep: 300 }, { tool: { write: '新.md', content: '新\n' } }, { text: '结束' }, { result: true }]);
    const id = conversationOf(await o.startTurn('写')).id;
    await eventually(() => expect(o.events(id).some((event) => event.kind === 'text')).toBe(true));
    o.harness.mainWindow().destroy();
    // The destroyed page receives no more events, so the outcome is read from the saved
    // conversation; ended would wait for an event that cannot come.
    await eventually(() => {
      const last = o.file(id).messages.at(-1);
      expect(last).toMatchObject({ done: true, review: 'pending' });
    });
    expect(existsSync(path.join(o.root, '新.md'))).toBe(true);
  });

  it('takes one baseline for ten prepare requests in a row', async () => {
    const o = await opened();
    // The first request puts its walk in the map of pending baselines, and the ones after it find
    // it there and start none. Ten separate walks could leave more than the one snapshot counted
    // below.
    for (let n = 0; n < 10; n += 1) o.page.send('assistant:prepare-snapshots');
    const snapshots = path.join(o.harness.userData, 'snapshots', storeFolderName(o.root), 'snapshots');
    await eventually(async () => expect((await fs.readdir(snapshots).catch(() => [])).length).toBeGreaterThan(0));
    // The usage waits in the same queue behind every walk still queued.
    await o.page.invoke('assistant:snapshot-usage');
    expect(await fs.readdir(snapshots)).toHaveLength(1);
  });

  it('closes only once a baseline walk it was asked for has ended', async () => {
    const o = await opened();
    // With 400 more notes the walk is long enough to be still under way when the application
    // closes. Without the wait in close, the folder could be read before its snapshot was written.
    await writeTree(o.root, Object.fromEntries(Array.from({ length: 400 }, (_, n) => [`批量/笔记 ${String(n)}.md`, `第 ${String(n)} 篇\r\n`])));
    o.page.send('assistant:prepare-snapshots');
    await o.harness.app.close();
    const snapshots = path.join(o.harness.userData, 'snapshots', storeFolderName(o.root), 'snapshots');
    expect(await fs.readdir(snapshots)).toHaveLength(1);
  });

  it('refuses to clear the snapshots while a turn runs, and clears them after', async () => {
    const o = await opened({ env: { AMBREL_FAKE_AGENT: 'hang' } });
    const id = conversationOf(await o.startTurn('想一想')).id;
    // The turn counts as running from the moment start answers, so clearing is refused even before
    // the agent has logged its run. The log is awaited afterwards, so that the stop meets a live
    // process.
    await expect(o.page.invoke('assistant:clear-snapshots')).rejects.toThrow(clearWhileRunningText);
    await eventually(() => expect(o.runs()).toHaveLength(1));
    o.page.send('assistant:stop-turn', id);
    expect((await o.ended(id)).failed).toBe('已停止。');
    expect(await o.page.invoke('assistant:clear-snapshots')).toBeUndefined();
  });

  it('answers a rejected start with the Chinese lead and the raw reason', async () => {
    const o = await opened();
    // A plain file takes the place of the conversations folder, so the store cannot write beneath
    // it and the start rejects instead of answering a refusal of its own.
    await fs.writeFile(path.join(o.harness.userData, 'conversations'), '占位');
    const answer = await o.startTurn('你好');
    expect(answer.ok).toBe(false);
    expect(!answer.ok && answer.message.startsWith(assistantLeads.start)).toBe(true);
    // Being longer than the lead shows that the raw reason follows it, without tying the test to
    // the system's wording.
    expect(!answer.ok && answer.message.length).toBeGreaterThan(assistantLeads.start.length);
  });
});

describe('the shell around the assistant', () => {
  // Each row gives the channel, the write to make and the file it leaves behind. The write falls
  // into the agent's 400 ms pause, between the start of the turn and the agent's own file, so a
  // plain comparison of before and after would count both files as the turn's changes.
  it.each([
    ['library:save-note', async (o: Opened) => {
      const base = await fs.readFile(path.join(o.root, '周报.md'), 'utf8');
      expect(await o.page.invoke('library:save-note', '周报.md', `${base}新的一行\n`, base)).toEqual({ ok: true });
    }, '周报.md'],
    ['library:import-attachments', async (o: Opened) => {
      const answer = await o.page.invoke('library:import-attachments', '周报.md', [{ name: '截图 1.png', data: new Uint8Array([137, 80, 78, 71]) }]);
      expect(answer).toMatchObject({ ok: true });
    }, '附件/截图 1.png'],
  ] as const)('keeps a file the window writes with %s during a turn out of its changes', async (_channel, write, written) => {
    const o = await opened({ env: { AMBREL_FAKE_AGENT: 'steps' } });
    await o.steps([{ text: '开始' }, { sleep: 400 }, { tool: { write: '助手写的.md', content: '助手\n' } }, { result: true }]);
    const id = conversationOf(await o.startTurn('写')).id;
    await eventually(() => expect(o.events(id).some((event) => event.kind === 'text')).toBe(true));
    await write(o);
    expect(existsSync(path.join(o.root, ...written.split('/')))).toBe(true);
    const end = await o.ended(id);
    expect(end.changes.map((change) => change.path)).toEqual(['助手写的.md']);
  });

  it('sweeps the snapshots at the deferred start-up', async () => {
    const o = await opened();
    const store = path.join(o.harness.userData, 'snapshots', storeFolderName(o.root));
    // Plants a stray snapshot record in the store of this very library, named by library.txt,
    // before the start-up work runs.
    await writeTree(store, { 'library.txt': o.root, 'snapshots/残留.json': '{}' });
    o.harness.app.deferredStartup();
    await eventually(() => expect(existsSync(path.join(store, 'snapshots', '残留.json'))).toBe(false));
  });

  it('ends a hanging agent when the application exits', async () => {
    const o = await opened({ env: { AMBREL_FAKE_AGENT: 'hang' } });
    const id = conversationOf(await o.startTurn('想一想')).id;
    await eventually(() => expect(o.runs()).toHaveLength(1));
    const { pid } = o.runs()[0]!;
    expect(isRunning(pid)).toBe(true);
    o.harness.platform.app.quit();
    // The exit takes several steps: the fake clock moves on by 5000 ms, the message dialog is
    // answered with button 1, and the pending work settles. The agent is a real process, so its
    // end is polled in real time afterwards.
    await o.harness.platform.clock.advance(5000);
    o.harness.platform.dialogs.answer('message', 1);
    await o.harness.platform.settle();
    expect(o.harness.platform.app.exited).toBe(true);
    await eventually(() => expect(isRunning(pid)).toBe(false));
    await eventually(() => expect(o.file(id).messages.at(-1)).toMatchObject({ done: true, failed: '已停止。' }));
  });

  it.each([
    ['0', undefined],
    ['abc', undefined],
    ['', undefined],
    ['5', 5],
  ])('reads the copy limit %j as %j', async (value, limit) => {
    // Starts as 'unset' so that a factory that was not called cannot pass for one that was given
    // undefined.
    let seen: number | undefined | 'unset' = 'unset';
    await start({
      services: {
        // Notes the limit the shell passes on, then builds the real services. '5' arrives as the
        // number 5; '0' and 'abc' arrive as undefined, which leaves the store at its defaults.
        createAssistantServices: (shell) => {
          seen = shell.snapshotCopyLimit;
          return createAssistantServices(shell);
        },
      },
      env: { TARNWICK_SNAPSHOT_COPY_LIMIT: value },
    });
    expect(seen).toBe(limit);
  });

  it('reverts an agent turn through the snapshots when its entry is undone from the operation log', async () => {
    // The undo goes through a spaces channel, so the space services join the assistant's; this
    // object replaces the default services as a whole.
    const o = await opened({ env: { AMBREL_FAKE_AGENT: 'steps' }, services: { ...spaceServiceFactories, createAssistantServices } });
    await o.steps([{ tool: { write: '助手写的.md', content: '助手\n' } }, { result: true }]);
    const id = conversationOf(await o.startTurn('写')).id;
    const end = await o.ended(id);
    // The entry in the end event is the turn's record in the operation log, and the undo is asked
    // for by it.
    expect(end.entry).toBeDefined();
    expect(await o.page.invoke('spaces:undo', end.entry)).toMatchObject({ ok: true });
    expect(existsSync(path.join(o.root, '助手写的.md'))).toBe(false);
  });
});

describe('failures of the service', () => {
  it.each([
    ['assistant:start-turn', assistantLeads.start],
    ['assistant:review-turn', assistantLeads.review],
    ['assistant:turn-diff', assistantLeads.diff],
  ])('answers a rejection of %s with its lead and the raw reason', async (channel, lead) => {
    // Collects the handlers by channel, so each can be called directly with a made-up sender and
    // without the application.
    const handlers = new Map<string, (sender: IpcSender, ...args: unknown[]) => unknown>();
    const ipc: PlatformIpc = {
      // The comma expression stores the handler and then gives back a function, as the platform's
      // handle does for removing it.
      handle: (name, handler) => (handlers.set(name, handler), () => undefined),
      on: () => () => undefined,
      handleSync: () => () => undefined,
    };
    const broken = () => Promise.reject(new Error("ENOENT: no such file or directory, open '/数据/x.json'"));
    // Just the members these three channels reach are real enough to call; registering does not
    // touch the snapshots, so an empty object will do.
    registerAssistantTurnHandlers(ipc, {
      assistant: { start: broken, review: broken, diff: broken, running: () => false } as unknown as AssistantService,
      snapshots: {} as AssistantTurnDeps['snapshots'],
      windows: { byId: () => undefined },
      mainWindow: () => ({ id: 1 }) as AppWindow,
      libraryRoot: () => '/库',
      loginShellPath: async () => undefined,
    });
    // Window id 1 with topFrame matches the main window above, so the call gets past the refusal
    // and reaches the rejecting service. The same two arguments serve all three channels: start
    // and review take the first as their request, the diff takes both as turn and file.
    expect(await handlers.get(channel)!({ windowId: 1, topFrame: true }, {}, '周报.md')).toEqual({
      ok: false,
      message: `${lead}ENOENT: no such file or directory, open '/数据/x.json'`,
    });
  });
});
