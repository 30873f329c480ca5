// The per-library operation log: 30 days of page writes and assistant turns,
// each undoable once. The log file lives in the library; only a missing file
// counts as an empty log, and a file that does not read as a log is set aside
// before a new one is started, so no history is lost to a bad read.
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { serializeByKey } from '../library/serializeByKey';
import { OperationLogError } from './errors';
import type { OperationDraft, OperationEntry, OperationKind } from './operations';
import { revertEntry, type TurnReverter } from './revert';
import { decodeStrictly, writeTextAtomically } from './textFiles';
import { isNotFound } from '../library/errors';

export const operationLogPath = '.notes/操作记录.json';

/** How long entries are kept. */
export const keepDays = 30;
const dayMs = 86_400_000;

export interface OperationLogOptions {
  now?: () => Date;
  trash?: (absolutePath: string) => Promise<void>;
  turns?: TurnReverter;
}

/** The fields of each kind after `path`, in the order they are written. */
const kindFields: Record<OperationKind, readonly (keyof OperationDraft)[]> = {
  recordAppend: ['heading', 'header', 'after'],
  recordUpdate: ['heading', 'header', 'before', 'row', 'after'],
  recordRemove: ['heading', 'header', 'before', 'row'],
  noteCreate: ['after'],
  noteWrite: ['before', 'after'],
  pageWrite: ['before', 'after'],
  noteRename: ['newPath', 'related'],
  noteMove: ['newPath', 'related'],
  noteTrash: ['before', 'trashed'],
  agentTurn: ['turn', 'files'],
};

/** An entry with its fields in the written order, whatever order the draft was built in; nothing of the draft is lost. */
function stamped(id: string, date: string, draft: OperationDraft): OperationEntry {
  const entry: Record<string, unknown> = { id, date, space: draft.space, kind: draft.kind, path: draft.path };
  const source = draft as unknown as Record<string, unknown>;
  for (const field of kindFields[draft.kind] ?? []) if (source[field] !== undefined) entry[field] = source[field];
  for (const [field, value] of Object.entries(source)) {
    if (!(field in entry) && field !== 'undone' && value !== undefined) entry[field] = value;
  }
  entry.undone = false;
  return entry as unknown as OperationEntry;
}

function logText(entries: readonly unknown[]): string {
  return `${JSON.stringify(entries, null, 2)}\n`;
}

export type OperationLog = ReturnType<typeof createOperationLog>;

export function createOperationLog(root: string, options: OperationLogOptions = {}) {
  const now = options.now ?? (() => new Date());
  const file = path.join(root, ...operationLogPath.split('/'));

  /** Moves an unreadable log aside, byte for byte, under a name with the time. */
  async function setAside(): Promise<void> {
    const stamp = now().toISOString().replaceAll(':', '');
    await fs.rename(file, path.join(path.dirname(file), `操作记录.损坏-${stamp}.json`));
  }

  async function load(): Promise<OperationEntry[]> {
    let bytes: Buffer;
    try {
      bytes = await fs.readFile(file);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    let parsed: unknown;
    const text = decodeStrictly(bytes);
    try {
      // A byte-order mark, as some editors save one, is no reason to set the log aside.
      parsed = text === undefined ? undefined : JSON.parse(text.replace(/^\uFEFF/, ''));
    } catch {
      parsed = undefined;
    }
    if (!Array.isArray(parsed)) {
      await setAside();
      return [];
    }
    const cutoff = now().getTime() - keepDays * dayMs;
    const kept = parsed.filter((entry): entry is OperationEntry => {
      if (typeof entry !== 'object' || entry === null) return false;
      const date = (entry as { date?: unknown }).date;
      if (typeof date !== 'string') return false;
      const time = Date.parse(date);
      return !Number.isNaN(time) && time >= cutoff;
    });
    if (kept.length !== parsed.length) await writeTextAtomically(file, logText(kept)).catch(() => undefined);
    return kept;
  }

  const save = (entries: readonly OperationEntry[]) => writeTextAtomically(file, logText(entries));

  async function record(drafts: readonly OperationDraft[]): Promise<OperationEntry[]> {
    if (drafts.length === 0) return [];
    const loaded = await load();
    const date = now().toISOString();
    const entries = drafts.map((draft) => stamped(randomUUID().toUpperCase(), date, draft));
    await save([...loaded, ...entries]);
    return entries;
  }

  async function discard(ids: readonly string[]): Promise<void> {
    const gone = new Set(ids);
    const loaded = await load();
    await save(loaded.filter((entry) => !gone.has(entry.id)));
  }

  const entries = (): Promise<OperationEntry[]> => serializeByKey(root, async () => (await load()).reverse());

  const undo = (id: string): Promise<OperationEntry> =>
    serializeByKey(root, async () => {
      const loaded = await load();
      const entry = loaded.find((candidate) => candidate.id === id);
      if (entry === undefined) throw new OperationLogError('not-found', '找不到这条操作记录，它可能已超过 30 天被清理。');
      if (entry.undone === true) throw new OperationLogError('conflict', '这条操作已经撤销过了。');
      await revertEntry(root, entry, { trash: options.trash, turns: options.turns });
      entry.undone = true;
      await save(loaded);
      return entry;
    });

  return { entries, record, discard, undo };
}
