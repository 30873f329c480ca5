// The store's JSON files: snapshots and turn records, checked as they are
// read back, since every name in them becomes a path.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { TurnChange } from '../../../shared/snapshots';
import { writeJsonAtomically, writeJsonTextAtomically } from '../../settings/userDataJson';
import { turnKeeper } from '../../library/turns';
import { isBlobName, isLibraryRelative, isStoreId } from './names';
import { flattenSnapshot, openSnapshotReader, type ParsedSnapshotFile } from './reader';

export interface SnapshotEntry {
  size: number;
  mtimeMs: number;
  blob?: string;
}

export interface Snapshot {
  id: string;
  date: string;
  /** Library-relative path to entry; a Map, so any file name is a plain key. */
  files: Map<string, SnapshotEntry>;
  folders: string[];
  attachmentsKept: boolean;
}

export interface TurnRecord {
  id: string;
  date: string;
  before: string;
  changes: TurnChange[];
  after?: string;
  /** Folders of the before snapshot that the application itself removed during the turn; a revert leaves them away. */
  appRemoved?: string[];
}

export const snapshotsFolder = (store: string) => path.join(store, 'snapshots');
export const turnsFolder = (store: string) => path.join(store, 'turns');
export const snapshotFile = (store: string, id: string) => path.join(store, 'snapshots', `${id}.json`);
export const turnFile = (store: string, id: string) => path.join(store, 'turns', `${id}.json`);

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

const checkEvery = 256;

/** A snapshot as stored, or undefined when any part of it is not as the store writes it; checked a slice at a time. */
async function checkedSnapshot(parsed: ParsedSnapshotFile, pause: () => Promise<void>): Promise<Snapshot | undefined> {
  const { head } = parsed;
  if (head === null || !isStoreId(head.id) || typeof head.date !== 'string') return undefined;
  if (!parsed.filesRecord || !Array.isArray(head.folders) || typeof head.attachmentsKept !== 'boolean') return undefined;
  const files = new Map<string, SnapshotEntry>();
  for (let index = 0; index < parsed.paths.length; index += 1) {
    const relative = parsed.paths[index]!;
    const size = parsed.sizes[index]!;
    const mtimeMs = parsed.mtimes[index]!;
    const blob = parsed.blobs[index]!;
    if (!isLibraryRelative(relative) || !isCount(size) || !isCount(mtimeMs)) return undefined;
    // A blob that is not one of the store's own names counts as absent.
    files.set(relative, isBlobName(blob) ? { size, mtimeMs, blob } : { size, mtimeMs });
    if (index % checkEvery === checkEvery - 1) await pause();
  }
  const folders: unknown[] = head.folders;
  if (!folders.every(isLibraryRelative)) return undefined;
  return { id: head.id, date: head.date, files, folders, attachmentsKept: head.attachmentsKept };
}

const parsedText = (text: string): ParsedSnapshotFile => {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  return flattenSnapshot(value);
};

/** A snapshot as stored, or undefined when any part of it is not as the store writes it. */
export function parseSnapshot(text: string, pause = turnKeeper()): Promise<Snapshot | undefined> {
  return checkedSnapshot(parsedText(text), pause);
}

/** From this size on a snapshot file is read and parsed on a worker thread. */
const parseAsideFrom = 512 * 1024;

/** The file's JSON laid out flat, parsed aside when it is large; undefined when it cannot be read. */
async function parsedFile(file: string): Promise<ParsedSnapshotFile | undefined> {
  const status = await fs.stat(file).catch(() => undefined);
  if (status === undefined) return undefined;
  if (status.size >= parseAsideFrom) {
    const reader = openSnapshotReader(1);
    try {
      return await reader.parse(file);
    } catch {
      // No worker to parse on: read it here like a small one.
    } finally {
      await reader.close();
    }
  }
  const text = await fs.readFile(file, 'utf8').catch(() => undefined);
  return text === undefined ? undefined : parsedText(text);
}

export async function readSnapshot(store: string, id: string): Promise<Snapshot | undefined> {
  if (!isStoreId(id)) return undefined;
  const parsed = await parsedFile(snapshotFile(store, id));
  const snapshot = parsed === undefined ? undefined : await checkedSnapshot(parsed, turnKeeper());
  return snapshot?.id === id ? snapshot : undefined;
}

const entriesPerSlice = 1000;
const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The snapshot's compact JSON, built a slice of entries at a time so that a
 * large library never holds the event loop for long.
 */
async function snapshotText(snapshot: Snapshot): Promise<string> {
  const parts: string[] = [`{"id":${JSON.stringify(snapshot.id)},"date":${JSON.stringify(snapshot.date)},"files":{`];
  let count = 0;
  for (const [relative, entry] of snapshot.files) {
    const value = entry.blob === undefined ? { size: entry.size, mtimeMs: entry.mtimeMs } : { size: entry.size, mtimeMs: entry.mtimeMs, blob: entry.blob };
    parts.push(`${count === 0 ? '' : ','}${JSON.stringify(relative)}:${JSON.stringify(value)}`);
    count += 1;
    if (count % entriesPerSlice === 0) await yieldToLoop();
  }
  parts.push(`},"folders":${JSON.stringify(snapshot.folders)},"attachmentsKept":${JSON.stringify(snapshot.attachmentsKept)}}`);
  return parts.join('');
}

export async function writeSnapshot(store: string, snapshot: Snapshot): Promise<void> {
  await writeJsonTextAtomically(snapshotFile(store, snapshot.id), await snapshotText(snapshot));
}

const kinds = new Set(['added', 'modified', 'deleted']);

function isChange(value: unknown): value is TurnChange {
  if (!isRecord(value) || !isLibraryRelative(value.path) || typeof value.kind !== 'string' || !kinds.has(value.kind)) return false;
  if (typeof value.restorable !== 'boolean' || typeof value.reverted !== 'boolean') return false;
  if (value.lines === undefined) return true;
  return isRecord(value.lines) && isCount(value.lines.added) && isCount(value.lines.removed);
}

export function parseTurnRecord(text: string): TurnRecord | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value) || !isStoreId(value.id) || typeof value.date !== 'string' || !isStoreId(value.before)) return undefined;
  if (!Array.isArray(value.changes) || !value.changes.every(isChange)) return undefined;
  if (value.after !== undefined && !isStoreId(value.after)) return undefined;
  const changes = value.changes.map((change) => {
    const copy: TurnChange = { path: change.path, kind: change.kind, restorable: change.restorable, reverted: change.reverted };
    if (change.lines !== undefined) copy.lines = { added: change.lines.added, removed: change.lines.removed };
    return copy;
  });
  const record: TurnRecord = { id: value.id, date: value.date, before: value.before, changes };
  if (value.after !== undefined) record.after = value.after;
  if (value.appRemoved !== undefined) {
    if (!Array.isArray(value.appRemoved) || !value.appRemoved.every(isLibraryRelative)) return undefined;
    record.appRemoved = value.appRemoved;
  }
  return record;
}

export async function readTurnRecord(store: string, id: string): Promise<TurnRecord | undefined> {
  if (!isStoreId(id)) return undefined;
  const text = await fs.readFile(turnFile(store, id), 'utf8').catch(() => undefined);
  const record = text === undefined ? undefined : parseTurnRecord(text);
  return record?.id === id ? record : undefined;
}

export async function writeTurnRecord(store: string, record: TurnRecord): Promise<void> {
  const value: Record<string, unknown> = { id: record.id, date: record.date, before: record.before, changes: record.changes };
  if (record.after !== undefined) value.after = record.after;
  if (record.appRemoved !== undefined && record.appRemoved.length > 0) value.appRemoved = record.appRemoved;
  await writeJsonAtomically(turnFile(store, record.id), value, { compact: true });
}

const headLength = 160;
const head = /^\{"id":"([0-9a-f-]{36})","date":"([^"\\]*)"/;

/** The date of a stored snapshot from the start of its file, or the whole file when it does not start as the store writes. */
async function snapshotDate(file: string): Promise<string | undefined> {
  let start: string;
  try {
    const handle = await fs.open(file, 'r');
    try {
      const buffer = Buffer.alloc(headLength);
      const { bytesRead } = await handle.read(buffer, 0, headLength, 0);
      start = buffer.subarray(0, bytesRead).toString('utf8');
    } finally {
      await handle.close();
    }
  } catch {
    return undefined;
  }
  const match = head.exec(start);
  if (match !== null) return match[2];
  const text = await fs.readFile(file, 'utf8').catch(() => undefined);
  return text === undefined ? undefined : (await parseSnapshot(text))?.date;
}

/**
 * The latest snapshot: the greatest date as text among the readable ones,
 * the first read winning a tie. Only the start of each file is read to
 * order them, and only the winner is parsed whole.
 */
export async function findLatestSnapshot(store: string): Promise<Snapshot | undefined> {
  const names = await fs.readdir(snapshotsFolder(store)).catch(() => [] as string[]);
  const candidates: { id: string; date: string; order: number }[] = [];
  let order = 0;
  for (const name of names) {
    const id = name.endsWith('.json') ? name.slice(0, -5) : '';
    if (!isStoreId(id)) continue;
    const date = await snapshotDate(snapshotFile(store, id));
    if (date !== undefined) candidates.push({ id, date, order: order++ });
  }
  candidates.sort((a, b) => (a.date === b.date ? a.order - b.order : a.date < b.date ? 1 : -1));
  for (const candidate of candidates) {
    const snapshot = await readSnapshot(store, candidate.id);
    if (snapshot !== undefined) return snapshot;
  }
  return undefined;
}
