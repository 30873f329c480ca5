// The snapshots of one library: turns begun and finished, their changes,
// diffs and reverts, the application's own writes, usage and the sweep.
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { DiffLine } from '../../../shared/spaces';
import type { TurnChange } from '../../../shared/snapshots';
import { mapBounded } from '../../library/pool';
import { serializeByKey } from '../../library/serializeByKey';
import { turnKeeper } from '../../library/turns';
import { diffLines, linesForDiff } from '../../spaces/lineDiff';
import { notChanged, snapshotFailure, turnGone, turnRunning } from './errors';
import { defaultTextLimit, isIgnoredPath, isLibraryRelative, isStoreId, isTextPath, keptAsText, libraryFile } from './names';
import { createObjectIndex, fileFingerprint, readObjectText, sizeAndTime, type ObjectIndex } from './objects';
import {
  findLatestSnapshot,
  readSnapshot,
  readTurnRecord,
  snapshotFile,
  writeSnapshot,
  writeTurnRecord,
  type Snapshot,
  type SnapshotEntry,
  type TurnRecord,
} from './records';
import { revertTurn } from './revert';
import { scanLibraryFiles } from './scan';
import { createBlobMemory, rememberBlobs, sweepStore, type BlobMemory } from './sweep';
import { takeSnapshot, type AttachmentMode } from './take';
import type { SnapshotUsage } from '../../../shared/snapshots';

/**
 * The part of a turn record that callers see; the ids of the before and after snapshots stay
 * inside.
 */
export interface TurnSummary {
  id: string;
  date: string;
  changes: TurnChange[];
}

export interface LibrarySnapshotOptions {
  attachments?: AttachmentMode;
  /**
   * In bytes, handed to every snapshot taken here; without it `defaultCopyLimit` applies, 10 ×
   * 1024³ = 10,737,418,240 bytes.
   */
  copyLimit?: number;
  trash?: (absolutePath: string) => Promise<void>;
  now?: () => Date;
  /** Text files above this size are kept like attachments; 64 MiB unless a test lowers it. */
  textLimit?: number;
  /** Memory shared by every object over one store folder; the store hands its own. */
  state?: LibraryState;
  /** Run in the queue at the start of `begin` and `baseline`: the store writes its "library.txt". */
  prepare?: () => Promise<void>;
}

/**
 * A turn goes `begin`, then any number of `appWrote` calls, then `finish` with the id that `begin`
 * returned. `turn`, `diff` and `revert` accept a turn only once `finish` has stored its after
 * snapshot. `baseline` takes a snapshot that belongs to no turn.
 */
export interface LibrarySnapshots {
  readonly storeFolder: string;
  readonly root: string;
  begin(): Promise<string>;
  baseline(): Promise<void>;
  finish(turn: string): Promise<TurnSummary>;
  appWrote(paths: readonly string[]): Promise<void>;
  revert(turn: string, path?: string): Promise<TurnSummary>;
  turn(turn: string): Promise<TurnSummary>;
  /**
   * Resolves to null when the path did change but one of its sides is not kept as text, and
   * rejects when the turn did not change the path.
   */
  diff(turn: string, path: string): Promise<DiffLine[] | null>;
  usage(): Promise<SnapshotUsage>;
  clean(): Promise<void>;
  clear(): Promise<void>;
  /** Content bytes read from the library by the latest snapshot this process took. */
  lastBytesRead(): number;
}

interface OpenTurn {
  /** Every fingerprint the application left at a path during the turn. */
  writes: Map<string, Set<string | null>>;
  /** Paths the application removed; everything below them counts as written gone. */
  gone: Set<string>;
  /**
   * Unset until the first snapshot of `begin` is written; `finish` uses it to avoid reading that
   * snapshot back from the store.
   */
  before?: Snapshot;
}

/** What is remembered per store folder for the life of the process. */
export interface LibraryState {
  latest: Snapshot | undefined;
  /**
   * Tells "not looked up yet" from "looked up and there is none", since `latest` is undefined in
   * both cases.
   */
  latestLoaded: boolean;
  memory: BlobMemory;
  objects: ObjectIndex;
  open: Map<string, OpenTurn>;
  /**
   * Reports from `appWrote` that are still hashing. They run outside the queue, so `finish` can
   * only wait for them through this set.
   */
  pending: Set<Promise<unknown>>;
  bytesRead: number;
  /** Parsed snapshots by id, with the file status they were read under. */
  parsed: Map<string, { snapshot: Snapshot; size: number; mtimeMs: number }>;
}

/**
 * Objects over one store folder must be handed the same state, otherwise a turn opened through one
 * is unknown to the other and its application writes go unrecorded.
 */
export function createLibraryState(): LibraryState {
  return { latest: undefined, latestLoaded: false, memory: createBlobMemory(), objects: createObjectIndex(), open: new Map(), pending: new Set(), bytesRead: 0, parsed: new Map() };
}

const defaultAttachments = (): AttachmentMode => (process.platform === 'darwin' ? 'clone' : 'copy');
export const defaultCopyLimit = 10 * 1024 ** 3;
const parsedKept = 4;
/**
 * How many entries `listChanges` compares between two pauses, so that a large library does not
 * hold the thread in one stretch.
 */
const checkEvery = 256;

export function createLibrarySnapshots(storeFolder: string, root: string, options: LibrarySnapshotOptions = {}): LibrarySnapshots {
  const attachments = options.attachments ?? defaultAttachments();
  const copyLimit = options.copyLimit ?? defaultCopyLimit;
  const textLimit = options.textLimit ?? defaultTextLimit;
  const now = options.now ?? (() => new Date());
  const state = options.state ?? createLibraryState();
  // The key is the store folder and not this object, so several objects over one folder share one
  // queue. Tasks in it call the inner helpers, not the queued public methods.
  const queue = <T>(task: () => Promise<T>) => serializeByKey(`snapshots:${storeFolder}`, task);

  const latest = async (): Promise<Snapshot | undefined> => {
    // The flag is set only after the search succeeds, so a search that throws is tried again on
    // the next call.
    if (!state.latestLoaded) {
      state.latest = await findLatestSnapshot(storeFolder);
      state.latestLoaded = true;
    }
    return state.latest;
  };

  // Builds on the latest snapshot and writes the new one to disk before any shared state points to
  // it. If the write fails, `state.latest` still names the previous snapshot. A failed `stat`
  // afterwards only means that the parsed copy is not remembered.
  const snapshot = async (): Promise<Snapshot> => {
    const taken = await takeSnapshot({ storeFolder, root, attachments, copyLimit, textLimit, now, objects: state.objects }, await latest());
    await writeSnapshot(storeFolder, taken.snapshot);
    const written = await fs.stat(snapshotFile(storeFolder, taken.snapshot.id)).catch(() => undefined);
    if (written !== undefined) remember(taken.snapshot, written.size, written.mtimeMs);
    state.latest = taken.snapshot;
    state.latestLoaded = true;
    state.bytesRead = taken.bytesRead;
    await rememberBlobs(state.memory, taken.snapshot);
    return taken.snapshot;
  };

  function remember(snapshot: Snapshot, size: number, mtimeMs: number): void {
    // Deleting first moves a known id to the end, because a Map keeps the place of a key that is
    // merely set again. The loop then drops ids from the front: with a fifth id the size is 5, the
    // first goes, and the remaining passes find 4 and do nothing.
    state.parsed.delete(snapshot.id);
    state.parsed.set(snapshot.id, { snapshot, size, mtimeMs });
    for (const old of state.parsed.keys()) if (state.parsed.size > parsedKept) state.parsed.delete(old);
  }

  // Snapshots never change once written: one parsed while its file is unchanged is used again.
  const loadSnapshot = async (id: string): Promise<Snapshot | undefined> => {
    // The file is checked even when a parsed copy is remembered, so a snapshot removed from the
    // store is reported as missing and not served from memory.
    const status = await fs.stat(snapshotFile(storeFolder, id)).catch(() => undefined);
    if (status === undefined) return undefined;
    const cached = state.parsed.get(id);
    if (cached !== undefined && cached.size === status.size && cached.mtimeMs === status.mtimeMs) return cached.snapshot;
    const read = await readSnapshot(storeFolder, id);
    if (read === undefined) return undefined;
    remember(read, status.size, status.mtimeMs);
    return read;
  };

  // Loads a finished turn with both of its snapshots, or throws `turnGone`. The id is checked
  // before it becomes part of a file name. A record without `after` belongs to a turn begun but
  // not finished, and counts as gone too.
  const loadTurn = async (turn: string): Promise<{ record: TurnRecord; before: Snapshot; after: Snapshot }> => {
    if (!isStoreId(turn)) throw turnGone();
    const record = await readTurnRecord(storeFolder, turn);
    if (record?.after === undefined) throw turnGone();
    const before = await loadSnapshot(record.before);
    const after = await loadSnapshot(record.after);
    if (before === undefined || after === undefined) throw turnGone();
    return { record, before, after };
  };

  // The sweep never fails: one stuck file must not stop the next turn.
  const sweep = () => sweepStore({ storeFolder, now, memory: state.memory, objects: state.objects, latest }).catch(() => undefined);

  /** Records what the application left at each path in every open turn. */
  const record = (fingerprints: readonly [string, string | null][], gone: readonly string[]) => {
    // A report does not say which turn it belongs to, so it goes to every open one. All
    // fingerprints of a path are kept: if the application writes A and then B, the after snapshot
    // may have caught either, and both must match.
    for (const turn of state.open.values()) {
      for (const [relative, fingerprint] of fingerprints) {
        let seen = turn.writes.get(relative);
        if (seen === undefined) turn.writes.set(relative, (seen = new Set()));
        seen.add(fingerprint);
      }
      for (const relative of gone) turn.gone.add(relative);
    }
  };

  // Turns reported paths into fingerprints for `record`. A folder is expanded to the files below
  // it, since snapshots compare files; ignored paths and paths that could leave the library are
  // dropped without an error.
  const fingerprintsOf = async (paths: readonly string[]) => {
    const fingerprints: [string, string | null][] = [];
    const gone: string[] = [];
    for (const relative of paths) {
      if (!isLibraryRelative(relative) || isIgnoredPath(relative)) continue;
      const found = await fs.lstat(libraryFile(root, relative)).catch(() => undefined);
      if (found?.isDirectory() === true) {
        const scan = await scanLibraryFiles(root, relative).catch(() => undefined);
        if (scan === undefined) {
          gone.push(relative);
          continue;
        }
        const below = [...scan.files.keys()];
        const values = await mapBounded(below, (file) => fileFingerprint(root, file, textLimit), 8);
        // Values are matched to files by index, which relies on `mapBounded` returning results in
        // the order of its input.
        below.forEach((file, index) => fingerprints.push([file, values[index]!]));
        continue;
      }
      fingerprints.push([relative, await fileFingerprint(root, relative, textLimit)]);
      // A missing path is also listed as gone because it may have been a folder; files that were
      // below it are then recognized without being reported one by one.
      if (found === undefined) gone.push(relative);
    }
    return { fingerprints, gone };
  };

  // Describes a snapshot entry in the terms `fileFingerprint` uses for a file on disk: the blob
  // name for text, size and time for the rest, null for no file. The two forms must stay alike, or
  // `writtenByApplication` stops finding matches.
  const entryFingerprint = (relative: string, entry: SnapshotEntry | undefined): string | null => {
    if (entry === undefined) return null;
    return keptAsText(relative, entry.size, textLimit) ? (entry.blob ?? null) : sizeAndTime(entry.size, entry.mtimeMs);
  };

  // Whether the state a path was left in is one the application reported. Without an open turn in
  // memory, as after a restart, nothing is attributed to the application.
  const writtenByApplication = (turn: OpenTurn | undefined, relative: string, fingerprint: string | null): boolean => {
    if (turn === undefined) return false;
    if (turn.writes.get(relative)?.has(fingerprint) === true) return true;
    if (fingerprint !== null) return false;
    // Only for a path that no longer exists: for "a/b/c.md" this looks up "a" and "a/b", and the
    // line after the loop the whole path.
    for (let cut = relative.indexOf('/'); cut !== -1; cut = relative.indexOf('/', cut + 1)) {
      if (turn.gone.has(relative.slice(0, cut))) return true;
    }
    return turn.gone.has(relative);
  };

  // Both sides must be kept as text; a side that does not exist is no obstacle. A text file that
  // grew past `textLimit` fails on its after side, so it is compared by size and time and gets no
  // line counts.
  const isTextChange = (relative: string, before: SnapshotEntry | undefined, after: SnapshotEntry | undefined) =>
    isTextPath(relative) &&
    (before === undefined || keptAsText(relative, before.size, textLimit)) &&
    (after === undefined || keptAsText(relative, after.size, textLimit));

  const changedLines = async (relative: string, before: Snapshot, after: Snapshot): Promise<DiffLine[]> => {
    const [old, current] = await Promise.all([
      readObjectText(storeFolder, before.files.get(relative)?.blob),
      readObjectText(storeFolder, after.files.get(relative)?.blob),
    ]);
    return diffLines(linesForDiff(old), linesForDiff(current));
  };

  // Finds added and modified files by walking the after snapshot, then deleted ones by walking the
  // before snapshot. Changes whose end state the application itself left are omitted.
  const listChanges = async (before: Snapshot, after: Snapshot, turn: OpenTurn | undefined): Promise<TurnChange[]> => {
    const changes: TurnChange[] = [];
    const pause = turnKeeper();
    let looked = 0;
    for (const [relative, entry] of after.files) {
      if (++looked % checkEvery === 0) await pause();
      const old = before.files.get(relative);
      let change: TurnChange | undefined;
      // An entry the after snapshot took over unchanged from the before one.
      if (old === entry) continue;
      // Undoing an added file needs no earlier content, so it is restorable without a blob;
      // modified and deleted files need the old blob.
      if (old === undefined) change = { path: relative, kind: 'added', restorable: true, reverted: false };
      else {
        const compareBlobs = isTextChange(relative, old, entry) && old.blob !== undefined && entry.blob !== undefined;
        // Text blobs are named by their hash, so a note saved again with the same bytes has a new
        // time but the same blob and is not listed. Without two text blobs, a new size or time
        // alone counts as a change.
        const changed = compareBlobs ? old.blob !== entry.blob : old.size !== entry.size || old.mtimeMs !== entry.mtimeMs;
        if (changed) change = { path: relative, kind: 'modified', restorable: old.blob !== undefined, reverted: false };
      }
      if (change !== undefined && !writtenByApplication(turn, relative, entryFingerprint(relative, entry))) changes.push(change);
    }
    for (const [relative, old] of before.files) {
      if (++looked % checkEvery === 0) await pause();
      if (after.files.has(relative) || writtenByApplication(turn, relative, null)) continue;
      changes.push({ path: relative, kind: 'deleted', restorable: old.blob !== undefined, reverted: false });
    }
    // Compares by code units and not by locale, so the order is the same on every system.
    return changes.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  };

  const summary = (record: TurnRecord): TurnSummary => ({ id: record.id, date: record.date, changes: record.changes });

  return {
    storeFolder,
    root,
    lastBytesRead: () => state.bytesRead,

    begin: () =>
      queue(async () => {
        await options.prepare?.().catch((error: unknown) => {
          throw snapshotFailure(error);
        });
        await sweep();
        const id = randomUUID();
        const turn: OpenTurn = { writes: new Map(), gone: new Set() };
        // Registered before the snapshot is taken, because `appWrote` returns at once when no turn
        // is open and writes made during the snapshot would be lost.
        state.open.set(id, turn);
        try {
          const before = await snapshot();
          turn.before = before;
          // Stored without `after`, which marks the turn as unfinished; `finish` adds it.
          await writeTurnRecord(storeFolder, { id, date: before.date, before: before.id, changes: [] });
        } catch (error) {
          state.open.delete(id);
          throw snapshotFailure(error);
        }
        return id;
      }),

    baseline: () =>
      queue(async () => {
        try {
          await options.prepare?.();
          await snapshot();
        } catch (error) {
          throw snapshotFailure(error);
        }
      }),

    finish: (id) =>
      queue(async () => {
        const turn = state.open.get(id);
        try {
          const record = isStoreId(id) ? await readTurnRecord(storeFolder, id) : undefined;
          if (record === undefined) throw turnGone();
          // A turn begun before a restart has no entry in `state.open`, so its before snapshot is
          // read from the store. Its entries may then be different objects, and `listChanges`
          // compares their fields instead of skipping them by identity.
          const before = turn?.before?.id === record.before ? turn.before : await loadSnapshot(record.before);
          if (before === undefined) throw turnGone();
          const after = await snapshot();
          // Reports still hashing when the after snapshot was done belong to the turn.
          await Promise.allSettled([...state.pending]);
          // Closed only after the pending reports have settled, since `record` reaches open turns
          // only. The local `turn` keeps the collected writes for the comparison below.
          state.open.delete(id);
          const changes = await listChanges(before, after, turn);
          for (const change of changes) {
            if (!isTextChange(change.path, before.files.get(change.path), after.files.get(change.path))) continue;
            const lines = await changedLines(change.path, before, after);
            let added = 0;
            for (const line of lines) if (line.sign === '+') added += 1;
            // Every line that is not "+" counts as removed: 5 diff lines with 3 "+" give 3 added
            // and 2 removed.
            change.lines = { added, removed: lines.length - added };
          }
          const finished: TurnRecord = { id: record.id, date: record.date, before: record.before, changes, after: after.id };
          const afterFolders = new Set(after.folders);
          // Folders that existed before, are missing now and were removed by the application; the
          // null fingerprint also matches folders below a removed one.
          const appRemoved = before.folders.filter((folder) => !afterFolders.has(folder) && writtenByApplication(turn, folder, null));
          if (appRemoved.length > 0) finished.appRemoved = appRemoved;
          await writeTurnRecord(storeFolder, finished);
          return summary(finished);
        } catch (error) {
          throw snapshotFailure(error);
        } finally {
          // Closes the turn when finishing fails as well; a turn left open would make `clear`
          // refuse from then on.
          state.open.delete(id);
        }
      }),

    // Not queued, so a write can be reported while a snapshot is running. The work joins `pending`
    // before the first await here, so a `finish` that gets to its wait later will see it. A
    // failure reaches this caller, while `finish` ignores it.
    appWrote: async (paths) => {
      if (state.open.size === 0) return;
      const work = fingerprintsOf(paths).then(({ fingerprints, gone }) => record(fingerprints, gone));
      state.pending.add(work);
      try {
        await work;
      } finally {
        state.pending.delete(work);
      }
    },

    revert: (id, only) =>
      queue(async () => {
        const { record: turnRecord, before, after } = await loadTurn(id);
        const changes = await revertTurn(
          {
            storeFolder,
            root,
            trash: options.trash,
            record: turnRecord,
            before,
            after,
            saveRecord: () => writeTurnRecord(storeFolder, turnRecord),
            // Files restored while another turn is open are recorded as application writes, so
            // that turn does not list them as its own. Nothing needs to join `pending`, as
            // `finish` waits in the same queue.
            wrote: async (relative) => {
              if (state.open.size === 0) return;
              const { fingerprints, gone } = await fingerprintsOf([relative]);
              record(fingerprints, gone);
            },
          },
          only,
        );
        return { id: turnRecord.id, date: turnRecord.date, changes };
      }),

    turn: (id) => queue(async () => summary((await loadTurn(id)).record)),

    diff: (id, relative) =>
      queue(async () => {
        const { record: turnRecord, before, after } = await loadTurn(id);
        // Checked against the stored change list, so a path the application wrote itself is
        // refused even if the two snapshots differ there.
        if (!turnRecord.changes.some((change) => change.path === relative)) throw notChanged(relative);
        if (!isTextChange(relative, before.files.get(relative), after.files.get(relative))) return null;
        return changedLines(relative, before, after);
      }),

    usage: () =>
      queue(async () => {
        const bytes = await folderBytes(storeFolder);
        const current = await latest().catch(() => undefined);
        // With no snapshot, or when the latest cannot be read, `attachmentsKept` is reported as
        // true.
        return { bytes, attachmentsKept: current?.attachmentsKept ?? true };
      }),

    clean: () => queue(sweep),

    clear: () =>
      queue(async () => {
        // An open turn still needs its before snapshot and record, which lie in the folder about
        // to be removed.
        if (state.open.size > 0) throw turnRunning();
        state.latest = undefined;
        state.latestLoaded = false;
        // What is remembered about kept contents describes files in this folder, so it is reset
        // together with them; otherwise later snapshots could rely on objects that no longer
        // exist.
        state.memory = createBlobMemory();
        state.objects = createObjectIndex();
        state.parsed.clear();
        await fs.rm(storeFolder, { recursive: true, force: true });
      }),
  };
}

/** Bytes of every regular file below a folder; what cannot be read counts nothing. */
export async function folderBytes(folder: string): Promise<number> {
  let total = 0;
  const entries = await fs.readdir(folder, { withFileTypes: true }).catch(() => []);
  const sizes = await mapBounded(entries, async (entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return folderBytes(full);
    // A symbolic link is neither a file nor a directory here, so it adds nothing and is not
    // followed, which also rules out endless loops.
    if (!entry.isFile()) return 0;
    return (await fs.lstat(full).catch(() => undefined))?.size ?? 0;
  });
  for (const size of sizes) total += size;
  return total;
}
