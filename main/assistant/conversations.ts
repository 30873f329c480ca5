// The conversations kept on disk: one compact JSON file per conversation in
// the user-data folder, replaced whole through a ".tmp" sibling.
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { AgentId } from '../../shared/agents';
import type { ConversationSummary } from '../../shared/assistant';
import type { Conversation } from '../../shared/reply';
import { mapBounded } from '../library/pool';
import type { Clock } from '../platform/types';
import { writeJsonTextAtomically } from '../settings/userDataJson';

export const conversationsFolderName = 'conversations';

export interface NewConversation {
  agent: AgentId;
  root: string;
  folder: string;
  model?: string;
}

export interface ConversationStore {
  readonly folder: string;
  start(fields: NewConversation): Conversation;
  save(conversation: Conversation): Promise<void>;
  read(id: string): Promise<Conversation>;
  list(root: string): Promise<ConversationSummary[]>;
  /** The file a conversation is kept in. */
  fileOf(id: string): string;
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Only the lower-case form the store itself makes: other spellings could alias another file. */
export function isConversationId(value: unknown): value is string {
  return typeof value === 'string' && uuidPattern.test(value) && value === value.toLowerCase();
}

/** A turn id as the snapshot store makes them. */
export function isTurnId(value: unknown): value is string {
  return typeof value === 'string' && uuidPattern.test(value);
}

export function conversationFileName(id: string): string {
  return `${id.replace(/[^A-Za-z0-9_-]/g, '')}.json`;
}

/** Whether a parsed file has the fields everything else reads without checking. */
export function isConversation(value: unknown): value is Conversation {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    ['id', 'agent', 'root', 'folder', 'created'].every((key) => typeof record[key] === 'string') &&
    Array.isArray(record.messages)
  );
}

/** The first prompt's first line, as the history shows it. */
export function conversationTitle(conversation: Pick<Conversation, 'messages'>): string {
  const first = conversation.messages.find((message) => message?.role === 'user');
  if (first === undefined) return '';
  const shown = first.shown !== undefined && first.shown !== '' ? first.shown : first.text;
  const text = typeof shown === 'string' ? shown.trim() : '';
  const end = text.indexOf('\n');
  return (end === -1 ? text : text.slice(0, end)).trim();
}

export interface RenameOptions {
  /** The running system unless a test says otherwise. */
  system?: NodeJS.Platform;
  rename?: (from: string, to: string) => Promise<void>;
  clock?: RetryClock;
}

interface RetryClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
}

const retriedCodes = new Set(['EPERM', 'EACCES', 'EBUSY']);
export const renameRetryMs = 3000;

const realClock: RetryClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
};

/**
 * Renames; on Windows a file held open for a moment by a virus scanner or an
 * indexer is tried again for a while.
 */
export async function renameWithRetry(from: string, to: string, options: RenameOptions = {}): Promise<void> {
  const system = options.system ?? process.platform;
  const rename = options.rename ?? fs.rename;
  const clock = options.clock ?? realClock;
  const first = clock.now();
  for (let n = 0; ; n += 1) {
    try {
      await rename(from, to);
      return;
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (system !== 'win32' || typeof code !== 'string' || !retriedCodes.has(code)) throw error;
      if (clock.now() - first >= renameRetryMs) throw error;
      await new Promise<void>((resolve) => clock.setTimeout(resolve, Math.min(20 * (n + 1), 100)));
      if (clock.now() - first >= renameRetryMs) throw error;
    }
  }
}

/** How many conversation files are read at once when listing. */
export const listConcurrency = 32;

export function createConversationStore(folder: string, clock: Clock): ConversationStore {
  const fileOf = (id: string) => path.join(folder, conversationFileName(id));

  async function readFile(file: string, id: string | undefined): Promise<Conversation> {
    const parsed: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
    if (!isConversation(parsed)) throw new Error(`“${path.basename(file)}”不是可用的对话记录。`);
    // A file counts only under its own name, so no id reaches another conversation's file.
    if (!isConversationId(parsed.id) || `${parsed.id}.json` !== path.basename(file) || (id !== undefined && parsed.id !== id)) {
      throw new Error(`“${path.basename(file)}”不属于这个对话。`);
    }
    return parsed;
  }

  return {
    folder,
    fileOf,
    start: ({ agent, root, folder: working, model }) => ({
      id: randomUUID(),
      agent,
      root,
      folder: working,
      ...(model === undefined ? {} : { model }),
      created: new Date(clock.now()).toISOString(),
      messages: [],
    }),
    save: async (conversation) => {
      const text = JSON.stringify({ ...conversation, updated: new Date(clock.now()).toISOString() });
      await writeJsonTextAtomically(fileOf(conversation.id), text, { rename: (from, to) => renameWithRetry(from, to, { clock }) });
    },
    read: async (id) => {
      if (!isConversationId(id)) throw new Error('找不到这个对话。');
      return readFile(fileOf(id), id);
    },
    list: async (root) => {
      let names: string[];
      try {
        names = await fs.readdir(folder);
      } catch {
        return [];
      }
      const files = names.filter((name) => name.endsWith('.json'));
      const read = await mapBounded(
        files,
        (name) => readFile(path.join(folder, name), undefined).catch(() => undefined),
        listConcurrency,
      );
      const summaries: ConversationSummary[] = [];
      for (const conversation of read) {
        if (conversation === undefined || conversation.root !== root) continue;
        summaries.push({
          id: conversation.id,
          agent: conversation.agent,
          folder: conversation.folder,
          title: conversationTitle(conversation),
          updated: typeof conversation.updated === 'string' ? conversation.updated : conversation.created,
        });
      }
      return summaries.sort((a, b) => (a.updated < b.updated ? 1 : a.updated > b.updated ? -1 : 0));
    },
  };
}
