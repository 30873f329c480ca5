// Atomic replacement of a file through a hidden sibling in its folder.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { sameBytes } from './decode';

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
  const status = await fs.stat(file);
  const sibling = savingSiblingPath(file);
  try {
    const handle = await fs.open(sibling, 'w', status.mode & 0o7777);
    try {
      await handle.writeFile(content);
      await handle.chmod(status.mode & 0o7777);
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (options.expected !== undefined) {
      const current = await fs.readFile(file);
      if (!sameBytes(current, options.expected)) throw new ReplacedMeanwhile(file);
    }
    await fs.rename(sibling, file);
  } catch (error) {
    await fs.rm(sibling, { force: true }).catch(() => undefined);
    throw error;
  }
}
