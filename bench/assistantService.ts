// The assistant service and its conversations store, each measured beside a
// bare loop doing the same file or reducer work in the same run: the history
// over 3,000 conversation files, the save of a long conversation, the fold of
// a turn's 20,000 text events, and the answer of a start.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createConversationStore, listConcurrency } from '../main/assistant/conversations';
import { locateAgents } from '../main/assistant/detection';
import { createAssistant } from '../main/assistant/service';
import type { TurnOptions } from '../main/assistant/turn';
import { mapBounded } from '../main/library/pool';
import { createClock } from '../main/platform/chromium/clock';
import { createOperationLog } from '../main/spaces/operationLog';
import { createSpaceStore } from '../main/spaces/store';
import { createSnapshotStore } from '../main/assistant/snapshots';
import { applyReplyEvent, type AssistantMessage, type Conversation, type ConversationMessage } from '../shared/reply';
import { installFakeAgents } from '../test/agents/install';
import { median, paired, printPaired, timeIt } from './measure';
import { seededRandom, sentence } from './synthetic';

/**
 * Turns a small number into a fixed, well-formed id: 7 gives twelve last digits ending in 7.
 * Different numbers give different ids, and hence different files.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** A conversation of `count` messages, user and assistant in turns, about `bytes` long in JSON. */
function longConversation(id: string, root: string, count: number, bytes: number): Conversation {
  // The seed depends only on the sizes, so equal arguments give equal text on each run. The 3,000
  // history files therefore share their messages and differ in id, root and update time.
  const random = seededRandom(count + bytes);
  const messages: ConversationMessage[] = [];
  // Each message gets its share of the bytes less 60, and at least 20. For 8 messages and 20,000
  // bytes that is 2,440, and the loop below adds sentences until the text reaches 1,220 units.
  // Length counts UTF-16 units, so text outside ASCII takes more bytes on disk.
  const each = Math.max(20, Math.floor(bytes / count) - 60);
  for (let n = 0; n < count; n += 1) {
    let text = '';
    while (text.length < each / 2) text += `${sentence(random)} | 列 \\| 转义 |\r\n`;
    messages.push(
      n % 2 === 0
        ? { role: 'user', text, notes: ['周报.md'] }
        : { role: 'assistant', parts: [{ kind: 'text', text }], done: true },
    );
  }
  return { id, agent: 'claude', root, folder: '', created: new Date(1_700_000_000_000 + count).toISOString(), messages };
}

async function historyFigure(data: string, root: string): Promise<void> {
  const folder = path.join(data, 'conversations');
  await fs.mkdir(folder, { recursive: true });
  const files: string[] = [];
  for (let n = 0; n < 3000; n += 1) {
    // Even numbers belong to the open library and odd ones to another root, so the list has to
    // sort out 1,500 of the 3,000 files.
    const conversation = longConversation(uuid(n), n % 2 === 0 ? root : `${root}-别的`, 8, 20_000);
    // Update times lie one second apart, which gives the files a definite order, with the highest
    // number the newest.
    conversation.updated = new Date(1_700_000_000_000 + n * 1000).toISOString();
    files.push(`${conversation.id}.json`);
    await fs.writeFile(path.join(folder, `${conversation.id}.json`), JSON.stringify(conversation));
  }
  const store = createConversationStore(folder, createClock());
  const times = await paired(
    7,
    async () => store.list(root),
    async () => {
      const names = await fs.readdir(folder);
      // The bare loop reads with the same concurrency limit as the store, so the ratio shows the
      // store's own work and not a difference in parallel reads.
      const parsed = await mapBounded(names, async (name) => JSON.parse(await fs.readFile(path.join(folder, name), 'utf8')) as Conversation, listConcurrency);
      return parsed.filter((each) => each.root === root).length;
    },
  );
  printPaired('assistant:conversations, 3,000 files of 20 KB, half in the open library', times, ` [bounded read and JSON.parse of ${files.length} files]`);
}

async function saveFigure(data: string, root: string): Promise<void> {
  const folder = path.join(data, 'saves');
  const store = createConversationStore(folder, createClock());
  // 400 messages at 1,500 bytes each ask for a conversation of about 600,000 bytes.
  const conversation = longConversation(uuid(1), root, 400, 400 * 1500);
  // One save goes before the timing. The bare loop writes into the same folder without creating
  // it, so it depends on this save having done so.
  await store.save(conversation);
  const bare = path.join(folder, 'bare.json');
  const times = await paired(
    15,
    () => store.save(conversation),
    async () => {
      // Serialising is part of the timing, as in a save. Writing beside the target and renaming
      // means the final name holds a whole file, old or new.
      await fs.writeFile(`${bare}.tmp`, JSON.stringify(conversation));
      await fs.rename(`${bare}.tmp`, bare);
    },
  );
  printPaired('save of a 400-message conversation', times, ' [bare JSON.stringify, write and rename]');
}

interface Rig {
  assistant: ReturnType<typeof createAssistant>;
  /**
   * A function and not a number, so that a caller reads the count at that moment and can take the
   * difference around one turn.
   */
  saves: () => number;
}

/**
 * Builds a real assistant service over real stores, but with the turn itself supplied by the
 * caller. The measurement thus covers the service and leaves out the work of an agent.
 */
function rig(data: string, bin: string, run: (options: TurnOptions) => Promise<void>): Rig {
  const store = createConversationStore(path.join(data, 'conversations-fold'), createClock());
  let saves = 0;
  // Wraps the store so that each save by the service is counted before it is passed on. The other
  // store methods are kept as they are.
  const counted = { ...store, save: async (conversation: Conversation) => ((saves += 1), store.save(conversation)) };
  const snapshots = createSnapshotStore(path.join(data, 'snapshots'));
  return {
    assistant: createAssistant({
      conversations: counted,
      snapshots,
      log: (libraryRoot) => createOperationLog(libraryRoot),
      // Looks for agents in the folder of fake ones instead of the machine's own search path, so
      // the result does not depend on what is installed.
      agents: () => locateAgents({ path: bin }),
      env: async () => ({}),
      spaces: (libraryRoot) => createSpaceStore(libraryRoot),
      run,
    }),
    saves: () => saves,
  };
}

async function foldFigure(data: string, root: string, bin: string): Promise<void> {
  const events = 20_000;
  const fragment = '一段回复 text | 列 \\| ';
  let folded = 0;
  // Plays a whole turn: a session, 20,000 text events, an end. Only the loop of text events is
  // timed, and the time leaves through folded because a turn returns no value.
  const measure = rig(data, bin, async (options) => {
    options.onEvent({ kind: 'session', id: 'sess-1' });
    const { ms } = await timeIt(() => {
      for (let n = 0; n < events; n += 1) options.onEvent({ kind: 'text', text: fragment });
    });
    folded = ms;
    options.onEvent({ kind: 'end', changes: [] });
  });
  // 398 stored messages plus the question and the reply of the measured turn make the 400 in the
  // figure's name.
  const existing = longConversation(uuid(2), root, 398, 398 * 1500);
  await createConversationStore(path.join(data, 'conversations-fold'), createClock()).save(existing);
  const taskTimes: number[] = [];
  const referenceTimes: number[] = [];
  let writes = 0;
  for (let round = 0; round < 5; round += 1) {
    // The reference starts each round from an empty reply and runs the shared reducer alone, with
    // no conversation, store or listener around it.
    let message: AssistantMessage = { role: 'assistant', parts: [], done: false };
    referenceTimes.push(
      (
        await timeIt(() => {
          for (let n = 0; n < events; n += 1) message = applyReplyEvent(message, { kind: 'text', text: fragment });
        })
      ).ms,
    );
    // Read before the turn starts. The seeding save below goes through a separate store, so it
    // does not enter the count of writes.
    const before = measure.saves();
    // A fresh 400-message conversation for each round.
    const id = uuid(100 + round);
    // A new id per round keeps the conversation the same length. Reusing one would add the
    // previous rounds' replies to it.
    await createConversationStore(path.join(data, 'conversations-fold'), createClock()).save({ ...existing, id });
    const result = await measure.assistant.start(root, { conversation: id, agent: 'claude', folder: '', text: '继续', notes: [] }, () => undefined);
    if (!result.ok) throw new Error(result.message);
    // The start can answer before the turn is over, so the wait has to come before folded and the
    // save count are read.
    await measure.assistant.idle();
    taskTimes.push(folded);
    // Overwritten each round, so the report gives the writes of the last turn and not a sum.
    writes = measure.saves() - before;
  }
  printPaired(
    'fold of 20,000 text events into a 400-message conversation',
    { task: median(taskTimes), reference: median(referenceTimes) },
    ` [bare reducer on the last message; ${writes} conversation writes in the turn]`,
  );
}

async function startFigure(data: string, root: string, bin: string): Promise<void> {
  // This turn ends at once without any event, which leaves the start itself as the thing being
  // measured.
  const measure = rig(data, bin, async () => undefined);
  const bare = path.join(data, 'bare-start.json');
  const record = longConversation(uuid(9), root, 2, 2000);
  const taskTimes: number[] = [];
  const referenceTimes: number[] = [];
  // Runs 16 rounds and drops the first on both sides, so each median rests on 15 values after the
  // first-time costs have been paid.
  for (let round = 0; round < 16; round += 1) {
    referenceTimes.push(
      (
        await timeIt(async () => {
          await locateAgents({ path: bin });
          await fs.writeFile(`${bare}.tmp`, JSON.stringify(record));
          await fs.rename(`${bare}.tmp`, bare);
        })
      ).ms,
    );
    const { ms, value } = await timeIt(() => measure.assistant.start(root, { conversation: null, agent: 'claude', folder: '', text: '你好', notes: [] }, () => undefined));
    if (!value.ok) throw new Error(value.message);
    // The turn ends outside the timing, so the next start is not refused as busy.
    await measure.assistant.idle();
    // Skips the first round here, just as slice(1) does for the reference below. The two have to
    // change together.
    if (round > 0) taskTimes.push(ms);
  }
  const times = { task: median(taskTimes), reference: median(referenceTimes.slice(1)) };
  printPaired('assistant:start-turn answer with the search path settled', times, ' [bare locateAgents and one save]');
}

export async function run(): Promise<void> {
  const data = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-助手-'));
  const root = path.join(data, '笔记库');
  try {
    await fs.mkdir(root, { recursive: true });
    // The note named in the generated questions. It has a byte order mark, CRLF line ends and a
    // front matter block.
    await fs.writeFile(path.join(root, '周报.md'), '\uFEFF---\r\ntitle: 周报\r\n---\r\n');
    const bin = path.join(data, 'bin');
    // The fold and start figures look for agents in this folder, so the fake ones have to be
    // installed before them.
    await installFakeAgents(bin);
    await historyFigure(data, root);
    await saveFigure(data, root);
    await foldFigure(data, root, bin);
    await startFigure(data, root, bin);
  } finally {
    // Removes all the generated files, also after a failure. The force option keeps an already
    // missing folder from raising an error.
    await fs.rm(data, { recursive: true, force: true });
  }
}
