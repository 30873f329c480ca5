// Reading stored snapshot files on worker threads. A snapshot of a large
// library is megabytes of JSON; reading, scanning or parsing one takes tens
// of milliseconds, too long to hold the event loop, and a start-up sweep
// reads hundreds of them.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** The blob fields of a file, each name numbered once per worker in order of first sight. */
export interface ScannedBlobs {
  ids: Uint32Array;
  /** Names seen for the first time by this worker, numbered on from the ones before. */
  added: string[];
}

/** A snapshot file parsed as JSON, its files laid out flat; nothing in it is checked yet. */
export interface ParsedSnapshotFile {
  /** Every field but "files"; null when the file is no JSON object. */
  head: Record<string, unknown> | null;
  /** Whether "files" is an object of entries. */
  filesRecord: boolean;
  paths: string[];
  /** NaN where an entry has no number. */
  sizes: Float64Array;
  mtimes: Float64Array;
  /** "" where an entry has no text blob. */
  blobs: string[];
}

type Request = { kind: 'blobs' | 'parse'; file: string };
type Reply = { ok: true; value: ScannedBlobs | ParsedSnapshotFile } | { ok: false; broken?: true };

/** A snapshot file's JSON value laid out flat. Runs in the worker too, so it uses nothing from outside. */
export function flattenSnapshot(value: unknown): ParsedSnapshotFile {
  const isRecord = (item: unknown): item is Record<string, unknown> => typeof item === 'object' && item !== null && !Array.isArray(item);
  const empty = { head: null, filesRecord: false, paths: [], sizes: new Float64Array(0), mtimes: new Float64Array(0), blobs: [] };
  if (!isRecord(value)) return empty;
  const { files, ...head } = value;
  if (!isRecord(files)) return { ...empty, head };
  const paths = Object.keys(files);
  const sizes = new Float64Array(paths.length);
  const mtimes = new Float64Array(paths.length);
  const blobs = new Array<string>(paths.length);
  for (let index = 0; index < paths.length; index += 1) {
    const entry = files[paths[index]!];
    const record = isRecord(entry);
    sizes[index] = record && typeof entry.size === 'number' ? entry.size : Number.NaN;
    mtimes[index] = record && typeof entry.mtimeMs === 'number' ? entry.mtimeMs : Number.NaN;
    blobs[index] = record && typeof entry.blob === 'string' ? entry.blob : '';
  }
  return { head, filesRecord: true, paths, sizes, mtimes, blobs };
}

// Plain script for an eval worker, so it runs the same under every loader and bundle.
const workerSource = String.raw`
const { parentPort } = require('node:worker_threads');
const { readFile } = require('node:fs/promises');
const names = new Map();
const field = Buffer.from('"blob":"', 'latin1');
const quote = 0x22, backslash = 0x5c;

// The same matches as /"blob":"([^"\\]*)"/g over the decoded text: every byte
// searched for is ASCII, which never occurs inside a multi-byte character.
function blobs(bytes) {
  const ids = [];
  const added = [];
  let at = bytes.indexOf(field);
  while (at !== -1) {
    const start = at + field.length;
    let end = start;
    while (end < bytes.length && bytes[end] !== quote && bytes[end] !== backslash) end += 1;
    if (end < bytes.length && bytes[end] === quote) {
      const name = bytes.toString('utf8', start, end);
      let id = names.get(name);
      if (id === undefined) {
        id = names.size;
        names.set(name, id);
        added.push(name);
      }
      ids.push(id);
      at = bytes.indexOf(field, end + 1);
    } else at = bytes.indexOf(field, at + 1);
  }
  return { ids: Uint32Array.from(ids), added };
}

// The build may wrap inner functions to keep their names; inside the worker that is not needed.
const __name = (target) => target;
const flatten = (${flattenSnapshot.toString()});

function parse(text) {
  let value;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  return flatten(value);
}

parentPort.on('message', async ({ kind, file }) => {
  let bytes;
  try {
    bytes = await readFile(file);
  } catch {
    parentPort.postMessage({ ok: false });
    return;
  }
  if (kind === 'blobs') {
    const value = blobs(bytes);
    parentPort.postMessage({ ok: true, value }, [value.ids.buffer]);
  } else {
    const value = parse(bytes.toString('utf8'));
    parentPort.postMessage({ ok: true, value }, [value.sizes.buffer, value.mtimes.buffer]);
  }
});
`;

/** One worker answering in the order asked; once it fails, every answer says so. */
class ReaderThread {
  private readonly worker = new Worker(workerSource, { eval: true });
  private readonly waiting: ((reply: Reply) => void)[] = [];
  private broken = false;
  pending = 0;

  constructor() {
    this.worker.on('message', (reply: Reply) => this.settle(reply));
    this.worker.on('error', () => this.fail());
    this.worker.on('exit', () => this.fail());
  }

  private settle(reply: Reply): void {
    this.pending -= 1;
    this.waiting.shift()?.(reply);
  }

  private fail(): void {
    this.broken = true;
    while (this.waiting.length > 0) this.settle({ ok: false, broken: true });
  }

  ask(request: Request): Promise<Reply> {
    if (this.broken) return Promise.resolve({ ok: false, broken: true });
    this.pending += 1;
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.worker.postMessage(request);
    });
  }

  close(): Promise<unknown> {
    this.broken = true;
    return this.worker.terminate().catch(() => undefined);
  }
}

export interface SnapshotReader {
  /**
   * The blob fields of a stored snapshot, or undefined when it cannot be
   * read. `thread` tells which worker numbered them: numbers are per thread.
   * Fails when the worker itself fails, so that no one takes that for a missing file.
   */
  blobs(file: string): Promise<{ thread: number; scanned: ScannedBlobs } | undefined>;
  parse(file: string): Promise<ParsedSnapshotFile | undefined>;
  close(): Promise<void>;
}

/** Up to `threads` workers, started as work comes; close it when done. */
export function openSnapshotReader(threads = Math.max(1, Math.min(4, availableParallelism() - 1))): SnapshotReader {
  const pool: ReaderThread[] = [];
  const pick = (): number => {
    let best = -1;
    pool.forEach((thread, index) => {
      if (best === -1 || thread.pending < pool[best]!.pending) best = index;
    });
    if ((best === -1 || pool[best]!.pending > 0) && pool.length < threads) {
      pool.push(new ReaderThread());
      return pool.length - 1;
    }
    return best;
  };
  return {
    blobs: async (file) => {
      const thread = pick();
      const reply = await pool[thread]!.ask({ kind: 'blobs', file });
      if (!reply.ok && reply.broken === true) throw new Error('snapshot reader failed');
      return reply.ok ? { thread, scanned: reply.value as ScannedBlobs } : undefined;
    },
    parse: async (file) => {
      const reply = await pool[pick()]!.ask({ kind: 'parse', file });
      if (!reply.ok && reply.broken === true) throw new Error('snapshot reader failed');
      return reply.ok ? (reply.value as ParsedSnapshotFile) : undefined;
    },
    close: async () => {
      await Promise.all(pool.splice(0).map((thread) => thread.close()));
    },
  };
}
