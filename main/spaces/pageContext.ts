// What every method of one page request shares: the root, the space, the
// current scope read afresh, the log, the counters, and the logged write.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { SpaceScope } from '../../shared/spaces';
import type { Library } from '../library/library';
import type { OperationLog } from './operationLog';
import type { OperationDraft, OperationEntry } from './operations';
import { SpaceRequestError, requestMessages } from './pageErrors';
import type { Space } from './spaceFile';
import type { SpaceStore } from './store';
import { writeTextAtomically } from './textFiles';

export interface RequestContext {
  root: string;
  name: string;
  now: () => Date;
  store: SpaceStore;
  log: OperationLog;
  trash: ((absolutePath: string) => Promise<void>) | undefined;
  realRoot(): Promise<string>;
  /** The space as its file holds it now; "not-found" naming the space when it is gone. */
  space(): Promise<Space>;
  scope(): Promise<SpaceScope>;
  library(): Promise<Library>;
  /** Adds the entries to the counters and reports their paths as the application's writes. */
  report(entries: readonly OperationEntry[]): Promise<void>;
  /** Library roots as held and as real, for keeping them out of messages. */
  roots(): string[];
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** An object argument; anything else counts as an empty one. */
export function objectArgument(value: unknown): Record<string, unknown> {
  return isPlainObject(value) ? value : {};
}

export function textArgument(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function spaceNotFound(name: string): SpaceRequestError {
  return new SpaceRequestError('not-found', requestMessages.notFound(name));
}

/**
 * Records the entries, then writes; a failed write takes them out of the log
 * again. `unchanged` skips the disk write when the file already holds the text.
 */
export async function loggedWrite(
  ctx: RequestContext,
  file: string,
  text: string,
  drafts: readonly OperationDraft[],
  options: { unchanged?: boolean } = {},
): Promise<void> {
  const entries = await ctx.log.record(drafts);
  if (options.unchanged !== true) {
    try {
      await writeTextAtomically(file, text);
    } catch (error) {
      await ctx.log.discard(entries.map((entry) => entry.id)).catch(() => undefined);
      throw error;
    }
  }
  await ctx.report(entries);
}

/** The written paths of entries, each once, in the order first met. */
export function reportedPaths(entries: readonly OperationEntry[]): string[] {
  const paths = new Set<string>();
  for (const entry of entries) {
    paths.add(entry.path);
    if (typeof entry.newPath === 'string') paths.add(entry.newPath);
    for (const related of entry.related ?? []) paths.add(related.path);
  }
  paths.delete('');
  return [...paths];
}

/** Makes the folder of a note below the real root, with its parents. */
export async function ensureFolder(realRoot: string, folder: string): Promise<void> {
  if (folder !== '') await fs.mkdir(path.join(realRoot, ...folder.split('/')), { recursive: true });
}
