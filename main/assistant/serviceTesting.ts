// The assistant service over a real temporary library, with the real turn
// runner, snapshot store, operation log and space store, and the fake agents
// on the search path; for the service's tests and benchmark.
import { existsSync, promises as fs, readFileSync } from 'node:fs';
import path from 'node:path';
import type { AgentId } from '../../shared/agents';
import type { TurnRequest } from '../../shared/assistant';
import type { Conversation, ConversationMessage, EndEvent, ReplyEvent } from '../../shared/reply';
import { installFakeAgents } from '../../test/agents/install';
import { removeFolder, temporaryFolder } from '../../test/folders';
import { createClock } from '../platform/chromium/clock';
import type { Clock } from '../platform/types';
import { createOperationLog, type OperationLog } from '../spaces/operationLog';
import { createSpaceStore } from '../spaces/store';
import { createConversationStore } from './conversations';
import { locateAgents } from './detection';
import type { PermissionMode } from './drivers';
import { createAssistant, type AssistantOptions, type AssistantService } from './service';
import { createSnapshotStore } from './snapshots';

export interface FakeRun {
  agent: string;
  argv: string[];
  cwd: string;
  pid: number;
}

export interface ServiceRig {
  root: string;
  data: string;
  bin: string;
  conversationsFolder: string;
  assistant: AssistantService;
  /** Extra environment of the next turns, such as the fake's scenario. */
  env: Record<string, string>;
  settings: { review: 'review' | 'keep'; permissions: PermissionMode };
  events: Map<string, ReplyEvent[]>;
  /** Every send, in order, with its conversation. */
  sent: { id: string; event: ReplyEvent }[];
  send(id: string, event: ReplyEvent): void;
  /** Starts a turn; answers the conversation, or throws with the refusal. */
  start(text: string, request?: Partial<TurnRequest>): Promise<Conversation>;
  /** Waits for the "end" of the conversation's latest turn and for its save. */
  ended(id: string): Promise<EndEvent>;
  /** The file of a conversation as saved. */
  file(id: string): Promise<Conversation>;
  /** Writes a conversation's file as an earlier run left it; answers its path. */
  leave(id: string, content: unknown): Promise<string>;
  runs(): FakeRun[];
  /** The steps of the fake's "steps" scenario for the next turns. */
  steps(list: unknown[]): Promise<void>;
  close(): Promise<void>;
}

export interface RigOptions {
  clock?: Clock;
  agents?: readonly AgentId[];
  overrides?: Partial<AssistantOptions>;
  /** Stands between the service and each operation log it is given. */
  wrapLog?: (log: OperationLog) => OperationLog;
}

/** A conversation of the rig's library from an earlier run, holding these messages. */
export function earlierConversation(rig: ServiceRig, id: string, messages: ConversationMessage[]): Conversation {
  return { id, agent: 'claude', root: rig.root, folder: '', created: '2025-01-01T00:00:00.000Z', messages };
}

export async function serviceRig(options: RigOptions = {}): Promise<ServiceRig> {
  const root = await temporaryFolder('助手-库-');
  const data = await temporaryFolder('助手-数据-');
  const bin = path.join(data, 'bin 目录');
  await installFakeAgents(bin, options.agents === undefined ? {} : { agents: options.agents });
  await fs.writeFile(path.join(root, '周报.md'), '\uFEFF---\r\ntitle: 周报\r\n---\r\n| 周 | 事项 \\| 备注 |\r\n');
  await fs.mkdir(path.join(root, '日记'), { recursive: true });
  const logFile = path.join(data, 'runs.jsonl');
  const conversationsFolder = path.join(data, 'conversations');
  const snapshots = createSnapshotStore(path.join(data, 'snapshots'), { attachments: 'copy' });
  const rig: ServiceRig = {
    root,
    data,
    bin,
    conversationsFolder,
    env: {},
    settings: { review: 'review', permissions: 'full' },
    events: new Map(),
    sent: [],
    assistant: undefined as unknown as AssistantService,
    send(id, event) {
      rig.sent.push({ id, event });
      let list = rig.events.get(id);
      if (list === undefined) rig.events.set(id, (list = []));
      list.push(event);
    },
    async start(text, request = {}) {
      const result = await rig.assistant.start(root, { conversation: null, agent: 'claude', folder: '', text, notes: [], ...request }, (id, event) => rig.send(id, event));
      if (!result.ok) throw new Error(result.message);
      return result.conversation;
    },
    async ended(id) {
      for (;;) {
        const end = rig.events.get(id)?.findLast((event) => event.kind === 'end');
        if (end !== undefined && !rig.assistant.running(id)) {
          await rig.assistant.idle();
          return end as EndEvent;
        }
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    },
    file: async (id) => JSON.parse(await fs.readFile(path.join(conversationsFolder, `${id}.json`), 'utf8')) as Conversation,
    async leave(id, content) {
      await fs.mkdir(conversationsFolder, { recursive: true });
      const file = path.join(conversationsFolder, `${id}.json`);
      await fs.writeFile(file, JSON.stringify(content));
      return file;
    },
    runs: () =>
      existsSync(logFile)
        ? readFileSync(logFile, 'utf8')
            .split('\n')
            .filter((line) => line !== '')
            .map((line) => JSON.parse(line) as FakeRun)
        : [],
    async steps(list) {
      const file = path.join(data, 'steps.json');
      await fs.writeFile(file, JSON.stringify(list));
      rig.env.AMBREL_FAKE_AGENT_STEPS = file;
    },
    async close() {
      rig.assistant.stopAll();
      await rig.assistant.idle();
      await removeFolder(root);
      await removeFolder(data);
    },
  };
  rig.assistant = createAssistant({
    conversations: createConversationStore(conversationsFolder, options.clock ?? createClock()),
    snapshots,
    log: (libraryRoot) => {
      const log = createOperationLog(libraryRoot, { turns: snapshots.library(libraryRoot) });
      return options.wrapLog?.(log) ?? log;
    },
    agents: () => locateAgents({ path: bin }),
    env: async () => ({ ...process.env, AMBREL_FAKE_AGENT_LOG: logFile, ...rig.env }),
    reviewMode: () => rig.settings.review,
    permissionMode: () => rig.settings.permissions,
    spaces: (libraryRoot) => createSpaceStore(libraryRoot),
    ...options.overrides,
  });
  return rig;
}
