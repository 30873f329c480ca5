// Atomic replacement of a file through a hidden sibling in its folder.
import { promises as fs, readFileSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { sameBytes } from './decode';
import { defaultConcurrency, mapBounded } from './pool';
import { statQuickly, writeSyncedQuickly } from './quickFs';

let writeCounter = 0;

/**
 * The hidden sibling of one write: "." + name + "." + process id + "." + a
 * per-write counter + ".saving". Two writers of one note never share a
 * sibling, and the name still reads as a hidden save to the watcher.
 */
export function savingSiblingPath(file: string): string {
  writeCounter += 1;
  return path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.${writeCounter}.saving`);
}

/** Raised when the file no longer holds the expected bytes; the file is left untouched. */
export class ReplacedMeanwhile extends Error {
  constructor(readonly file: string) {
    super(`file changed: ${file}`);
    this.name = 'ReplacedMeanwhile';
  }
}

export interface ReplaceOptions {
  /** The bytes the file must still hold, compared just before the rename. */
  expected?: Uint8Array;
}

/** For tests only: called in each commit just before the byte check. */
export const replacementTesting: { beforeCheck?: (file: string) => void } = {};

/** A new content written and synced beside its file, waiting to take the file's place. */
export interface PreparedReplacement {
  readonly file: string;
  readonly sibling: string;
  /** Compares the file with `expected` when given, then renames the sibling over it; the sibling is removed on failure. */
  commit(options?: ReplaceOptions): Promise<void>;
  /**
   * The same in two system calls without leaving the thread: many commits in
   * a row cost a fraction of the round trips, and no turn of the event loop
   * falls between the check and the rename.
   */
  commitSync(options?: ReplaceOptions): void;
  /** Removes the sibling; never fails. */
  discard(): Promise<void>;
}

/**
 * Writes the sibling of an existing file with its permission bits and syncs
 * it, leaving the file untouched; on failure the sibling is removed and the
 * failure passes on.
 */
export async function prepareReplacement(file: string, content: Uint8Array | string): Promise<PreparedReplacement> {
  const status = await statQuickly(file);
  const sibling = savingSiblingPath(file);
  const discard = () => fs.rm(sibling, { force: true }).catch(() => undefined);
  try {
    await writeSyncedQuickly(sibling, content, status.mode & 0o7777);
  } catch (error) {
    await discard();
    throw error;
  }
  const commitSync = (options: ReplaceOptions = {}): void => {
    try {
      replacementTesting.beforeCheck?.(file);
      if (options.expected !== undefined && !sameBytes(readFileSync(file), options.expected)) throw new ReplacedMeanwhile(file);
      renameSync(sibling, file);
    } catch (error) {
      try {
        rmSync(sibling, { force: true });
      } catch {
        // A sibling that cannot be removed is a hidden file the watcher ignores.
      }
      throw error;
    }
  };
  const commit = async (options: ReplaceOptions = {}): Promise<void> => {
    try {
      replacementTesting.beforeCheck?.(file);
      if (options.expected !== undefined) {
        const current = await fs.readFile(file);
        if (!sameBytes(current, options.expected)) throw new ReplacedMeanwhile(file);
      }
      await fs.rename(sibling, file);
    } catch (error) {
      await discard();
      throw error;
    }
  };
  return { file, sibling, commit, commitSync, discard };
}

/**
 * Replaces an existing file whole. The sibling takes the file's permission
 * bits and reaches the disk before it is renamed over the file; on any
 * failure the sibling is removed and the failure passes on.
 */
export async function replaceFileAtomically(
  file: string,
  content: Uint8Array | string,
  options: ReplaceOptions = {},
): Promise<void> {
  await (await prepareReplacement(file, content)).commit(options);
}

/**
 * Prepares the replacement of each file, a bounded number at a time, in the
 * items' order. When one fails, the rest are not started, those in flight
 * are waited for, every sibling written is removed, and the first failure
 * passes on.
 */
export async function prepareReplacements(
  items: readonly { file: string; content: Uint8Array | string }[],
  limit = defaultConcurrency,
): Promise<PreparedReplacement[]> {
  const prepared = new Array<PreparedReplacement | undefined>(items.length);
  try {
    return await mapBounded(items, async (item, index) => (prepared[index] = await prepareReplacement(item.file, item.content)), limit);
  } catch (error) {
    await Promise.all(prepared.map((replacement) => replacement?.discard()));
    throw error;
  }
}

/**
 * Creates or replaces a file whole through a sibling unique to this write:
 * an existing file keeps its permission bits, a new one gets the default
 * ones. With `expected`, the file must still hold those bytes (a missing file
 * fails). On any failure the sibling is removed and the failure passes on.
 */
export async function writeFileAtomically(file: string, content: Uint8Array | string, options: ReplaceOptions = {}): Promise<void> {
  const mode = await fs.stat(file).then(
    (status) => status.mode & 0o7777,
    (error: unknown) => {
      if ((error as { code?: unknown }).code === 'ENOENT') return undefined;
      throw error;
    },
  );
  const sibling = savingSiblingPath(file);
  try {
    const handle = await fs.open(sibling, 'wx', mode ?? 0o666);
    try {
      await handle.writeFile(content);
      if (mode !== undefined) await handle.chmod(mode);
      await handle.sync();
    } finally {
      await handle.close();
    }
    replacementTesting.beforeCheck?.(file);
    if (options.expected !== undefined && !sameBytes(await fs.readFile(file), options.expected)) throw new ReplacedMeanwhile(file);
    await fs.rename(sibling, file);
  } catch (error) {
    await fs.rm(sibling, { force: true }).catch(() => undefined);
    throw error;
  }
}
